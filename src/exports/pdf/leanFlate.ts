import { zlibSync } from "fflate";
import { jsPDF } from "jspdf";
import { binaryBytes, binaryString, concatBytes } from "../../lib/binaryText";
import { fastPages } from "./fastPagesSwitch";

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
    const isFlate = only === "FlateEncode" || only === "/FlateEncode";
    if (typeof data === "string" && data.startsWith(PACKED)) {
      if (!isFlate) throw new Error("a packed page can only be written compressed");
      return { data: unpack(data), reverseChain: "/FlateDecode" };
    }
    if (!fastPages.enabled || !isFlate) return plain(data, filterChain);
    return { data: flate(data || ""), reverseChain: "/FlateDecode" };
  };
}

// A page's content compressed ahead of the writing, behind a header no page's operators begin with.
const PACKED = "\u0000packed-page\u0000";
/** What a page holds while the platform packs it (see `packPageLater`). */
export const PAGE_BEING_PACKED = `${PACKED}pending`;

/** A finished page's content as it will be written compressed (see `installLeanFlate`). */
export function packPage(content: string): string {
  const packed = flate(content);
  return `${PACKED}${packed.length}:${packed}`;
}

/**
 * A finished page's content packed by the platform's own deflate, where it has one: several times
 * quicker than the writer's, and, where the platform runs it on threads of its own, off this one.
 * Until it is done, the page holds `PAGE_BEING_PACKED`; null where the platform has no deflate stream.
 */
export function packPageLater(content: string): Promise<string> | null {
  if (typeof CompressionStream !== "function") return null;
  return platformDeflate(binaryBytes(content)).then(
    (packed) => `${PACKED}${packed.length}:${binaryString(packed)}`,
    // A platform deflate that fails leaves the page to the writer's own.
    () => packPage(content),
  );
}

async function platformDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream("deflate");
  const writer = stream.writable.getWriter();
  // Both sides awaited together: a failure on either is the deflate's, and none goes unheard.
  const [, , parts] = await Promise.all([writer.write(bytes as Uint8Array<ArrayBuffer>), writer.close(), readAll(stream.readable)]);
  return concatBytes(parts);
}

async function readAll(readable: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const reader = readable.getReader();
  const parts: Uint8Array[] = [];
  for (let read = await reader.read(); !read.done; read = await reader.read()) parts.push(read.value);
  return parts;
}

function unpack(data: string): string {
  if (data.startsWith(PAGE_BEING_PACKED)) throw new Error("a page was written before it was packed");
  const colon = data.indexOf(":", PACKED.length);
  const length = Number(data.slice(PACKED.length, colon));
  // Anything drawn on the page after it was packed would be lost: refuse rather than drop it.
  if (colon < 0 || data.length !== colon + 1 + length) throw new Error("a packed page was drawn on again");
  return data.slice(colon + 1);
}

function flate(data: string): string {
  return binaryString(zlibSync(binaryBytes(data)));
}
