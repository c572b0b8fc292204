import type { jsPDF } from "jspdf";
import type { PdfImage } from "./pageContext";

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
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
// Bit depths each colour type allows.
const PNG_DEPTHS: Record<number, readonly number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Width and height from a PNG's header, or null when the bytes do not start as a PNG does. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 33 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (view.getUint32(8) !== 13 || type !== "IHDR") return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth, colourType, compression, filter, interlace] = [bytes[24], bytes[25], bytes[26], bytes[27], bytes[28]];
  if (!(width > 0) || !(height > 0) || !PNG_DEPTHS[colourType]?.includes(depth)) return null;
  if (compression !== 0 || filter !== 0 || interlace > 1) return null;
  return { width, height };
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
