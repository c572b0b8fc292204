import type { jsPDF } from "jspdf";
import type { PdfImage } from "./pageContext";

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of base64 text, or null when it is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const compact = text.replace(/\s+/g, "");
  if (compact.length % 4 === 1 || !BASE64.test(compact)) return null;
  try {
    return Uint8Array.from(atob(compact), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Reads a PNG into the document's image store and reports its size; throws when the bytes are
 * not a PNG it can use. Only bytes are handed over: given text, the writer would take anything
 * that is not a data URL for a file or web address to load.
 */
export function embedPng(doc: jsPDF, bytes: Uint8Array, alias: string): PdfImage {
  const properties = doc.getImageProperties(bytes);
  if (properties.fileType !== "PNG" || !(properties.width > 0) || !(properties.height > 0)) {
    throw new Error("Not a PNG image");
  }
  return { bytes, alias, width: properties.width, height: properties.height };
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
