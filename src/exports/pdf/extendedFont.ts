// The font that prints what Helvetica cannot: DejaVu Sans Condensed (Latin Extended, Greek,
// Cyrillic and more), embedded only in documents whose texts need it and then only with the glyphs
// drawn, so an everyday logbook stays as small and as fast as before.
import type { jsPDF } from "jspdf";
import { binaryString } from "../../lib/binaryText";
import type { PdfFont } from "./pageContext";
import { isWinAnsiText } from "./sanitize";

/** The font files as binary strings (one character a byte), as the writer takes them. */
export interface ExtendedFontFiles {
  regular: string;
  bold: string;
}

export const EXTENDED_FONT_NAME = "DejaVuSansCondensed";

async function fetchBinary(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  return binaryString(new Uint8Array(await response.arrayBuffer()));
}

let shipped: Promise<ExtendedFontFiles> | null = null;

/** The font files shipped with the page, fetched once; null when they cannot be had. */
export async function loadShippedExtendedFont(): Promise<ExtendedFontFiles | null> {
  // Imported only when wanted, so that scripts run outside the page builder can load this module.
  const pending = (shipped ??= Promise.all([
    import("dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url").then((module) => fetchBinary(module.default)),
    import("dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf?url").then((module) => fetchBinary(module.default)),
  ]).then(([regular, bold]) => ({ regular, bold })));
  try {
    return await pending;
  } catch (error) {
    // A later export tries again.
    if (shipped === pending) shipped = null;
    console.warn("[pdf] the extended font could not be loaded; letters outside Latin-1 print as ?", error);
    return null;
  }
}

/**
 * True when some text in the value needs more than Helvetica: strings, keys and strings in arrays
 * down to `depth` levels (a request's flights' fields and their lists and maps); `skip` names keys
 * not looked into.
 */
export function needsExtendedFont(value: unknown, skip: ReadonlySet<string> = new Set(), depth = 4): boolean {
  if (typeof value === "string") return !isWinAnsiText(value);
  if (depth < 0 || value === null || typeof value !== "object" || value instanceof Date) return false;
  if (Array.isArray(value)) {
    for (const item of value) {
      if (typeof item === "object" ? needsExtendedFont(item, skip, depth - 1) : typeof item === "string" && !isWinAnsiText(item)) return true;
    }
    return false;
  }
  for (const key in value) {
    if (skip.has(key)) continue;
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === "string" ? !isWinAnsiText(item) : typeof item === "object" && needsExtendedFont(item, skip, depth - 1)) return true;
    // Field names are the program's own; only the keys of a flight's maps (operations, landing types) are printed.
    if (depth <= 1 && !isWinAnsiText(key)) return true;
  }
  return false;
}

/** Adds both faces to the document. */
export function embedExtendedFont(doc: jsPDF, files: ExtendedFontFiles): { regular: PdfFont; bold: PdfFont } {
  const current = doc.getFont();
  doc.addFileToVFS(`${EXTENDED_FONT_NAME}.ttf`, files.regular);
  doc.addFileToVFS(`${EXTENDED_FONT_NAME}-Bold.ttf`, files.bold);
  doc.addFont(`${EXTENDED_FONT_NAME}.ttf`, EXTENDED_FONT_NAME, "normal", undefined, "Identity-H");
  doc.addFont(`${EXTENDED_FONT_NAME}-Bold.ttf`, EXTENDED_FONT_NAME, "bold", undefined, "Identity-H");
  const bold = doc.setFont(EXTENDED_FONT_NAME, "bold").getFont();
  const regular = doc.setFont(EXTENDED_FONT_NAME, "normal").getFont();
  doc.setFont(current.fontName, current.fontStyle);
  return { regular, bold };
}

/** How the writer describes the embedded font's character collection, and the valid form. */
const WRITTEN_CID_SYSTEM_INFO = "/Registry (Adobe)\n/Ordering (Identity-H)\n";
const VALID_CID_SYSTEM_INFO = "/Registry (Adobe)\n/Ordering (Identity)";

/**
 * The serialised document with the embedded font's character collection named Adobe-Identity:
 * the writer names it after the encoding ("Identity-H"), a collection readers do not know. The
 * entry keeps its length (blanks pad it), so the byte offsets of the cross-reference table hold.
 */
export function withValidCidSystemInfo(raw: string): string {
  return raw.replaceAll(WRITTEN_CID_SYSTEM_INFO, `${VALID_CID_SYSTEM_INFO.padEnd(WRITTEN_CID_SYSTEM_INFO.length - 1, " ")}\n`);
}
