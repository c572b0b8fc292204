import { zlibSync } from "fflate";
import { jsPDF } from "jspdf";
import { fastPages } from "./pageContext";

type FilterChain = (data: string, filterChain?: string | string[]) => { data: string; reverseChain: string };

let installed = false;

/**
 * The writer's Flate filter with the same compression (the same library and settings, so the same
 * bytes), its output made as one flat string: the writer's own adds it a byte at a time, and over
 * a long logbook those strings hold hundreds of megabytes until the document is written.
 */
export function installLeanFlate(): void {
  if (installed) return;
  installed = true;
  const api = jsPDF.API as unknown as { processDataByFilters: FilterChain };
  const plain = api.processDataByFilters;
  api.processDataByFilters = (data, filterChain) => {
    const only = Array.isArray(filterChain) ? (filterChain.length === 1 ? filterChain[0] : null) : (filterChain ?? null);
    if (!fastPages.enabled || (only !== "FlateEncode" && only !== "/FlateEncode")) return plain(data, filterChain);
    return { data: flate(data || ""), reverseChain: "/FlateDecode" };
  };
}

const CHUNK = 8192;

function flate(data: string): string {
  const bytes = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) bytes[i] = data.charCodeAt(i);
  const packed = zlibSync(bytes);
  const parts: string[] = [];
  for (let i = 0; i < packed.length; i += CHUNK) parts.push(String.fromCharCode(...packed.subarray(i, i + CHUNK)));
  return parts.join("");
}
