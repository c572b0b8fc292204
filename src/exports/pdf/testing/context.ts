import { jsPDF } from "jspdf";
import { embedStandardFonts, PdfPageContext } from "../pageContext";

/** A page context on a fresh A4 landscape document. */
export function makeContext(): PdfPageContext {
  const doc = new jsPDF({ unit: "pt", format: [842, 595], orientation: "landscape", compress: false });
  const fonts = embedStandardFonts(doc);
  return new PdfPageContext(doc, 842, 595, fonts.regular, fonts.bold);
}

/** The document's bytes. */
export function outputBytes(ctx: PdfPageContext): Uint8Array {
  return new Uint8Array(ctx.doc.output("arraybuffer"));
}
