import type { jsPDF } from "jspdf";
import { binaryBytes } from "../../lib/binaryText";
import type { PdfImage } from "./pageContext";
import { readPngHeader } from "./pngPlanes";

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of base64 text, or null when it is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const compact = text.replace(/\s+/g, "");
  if (compact.length % 4 === 1 || !BASE64.test(compact)) return null;
  let binary: string;
  try {
    binary = atob(compact);
  } catch {
    return null;
  }
  return binaryBytes(binary);
}

/** Width and height from a PNG's header, or null when the bytes do not start as a PNG does. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const header = readPngHeader(bytes);
  return header && { width: header.width, height: header.height };
}

/**
 * Takes a PNG for the document and reports its size from its header; throws when the bytes are
 * not a PNG. The writer decodes the image once, where it is first drawn (reading its properties
 * here would decode it a second time). Only bytes are handed over: given text, the writer would
 * take anything that is not a data URL for a file or web address to load.
 */
export function embedPng(_doc: jsPDF, bytes: Uint8Array, alias: string): PdfImage {
  const size = pngSize(bytes);
  if (!size) throw new Error("Not a PNG image");
  return { bytes, alias, width: size.width, height: size.height };
}

/** An instructor signature as stored (base64 PNG without a prefix), or null when unusable. */
export function embedSignaturePng(doc: jsPDF, base64: string, alias: string): PdfImage | null {
  const bytes = decodeBase64(base64);
  if (!bytes) return null;
  try {
    return embedPng(doc, bytes, alias);
  } catch {
    return null;
  }
}
