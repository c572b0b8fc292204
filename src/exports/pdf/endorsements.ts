// The training endorsements pages: each signed flight's key facts beside the instructor's signature.
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { PDF_COLORS, PDF_FONT_SIZES } from "./constants";
import { aircraftIdent, formatLogbookDate, picNameText, textOrDash } from "./logbookColumns";
import type { PdfImage, PdfPageContext } from "./pageContext";
import { drawTitleBlock } from "./reportParts";
import type { PdfExportRequest } from "./request";

/**
 * The entry's height covers its lowest mark, the hairline 68 below the top, and leaves 6 before
 * the next entry. The signature box spans 4 to 48 below the top, ending 2 above the signature
 * line.
 */
const ENTRY_HEIGHT = 74;
const SIGNATURE_WIDTH = 240;
const SIGNATURE_HEIGHT = 44;

/**
 * Tests only for a non-empty string and does not decode it, so a flight whose signature cannot be
 * read as an image still gets an entry.
 */
function isSigned(flight: FlightRecord): boolean {
  return typeof flight.instructorSignature === "string" && flight.instructorSignature !== "";
}

export function drawEndorsementsTitle(ctx: PdfPageContext): void {
  drawTitleBlock(ctx, "TRAINING ENDORSEMENTS", "Instructor signatures captured against your training flights", 44);
}

/** The image's size scaled, proportions kept, until it touches the signature box on one side. */
export function signatureImageSize(image: PdfImage): { w: number; h: number } {
  // The smaller ratio keeps both sides inside the box, and it may exceed 1, which enlarges a small
  // image. A 100 by 100 image gets min(2.4, 0.44) = 0.44 and becomes 44 by 44. Both dimensions
  // must be above zero.
  const scale = Math.min(SIGNATURE_WIDTH / image.width, SIGNATURE_HEIGHT / image.height);
  return { w: image.width * scale, h: image.height * scale };
}

export function drawEndorsementEntry(ctx: PdfPageContext, flight: FlightRecord, image: PdfImage | null): void {
  // Every offset below is measured from this saved top; the cursor moves once, at the end.
  const top = ctx.cursorY;
  const left = ctx.contentLeft;
  const right = ctx.contentRight;
  // Keeps the text column 24 clear of the signature box.
  const textWidth = ctx.contentWidth - SIGNATURE_WIDTH - 24;
  const detail = { size: PDF_FONT_SIZES.cell, color: PDF_COLORS.secondary };
  ctx.drawText(
    formatLogbookDate(flight.date),
    { x: left, topY: top + 4, w: textWidth, h: 10 },
    { size: PDF_FONT_SIZES.cellDetail, color: PDF_COLORS.text, bold: true, valign: "top" },
  );
  const route = `${textOrDash(flight.departureLocation)}  →  ${textOrDash(flight.arrivalLocation)}`;
  ctx.drawText(`${route}     ·     ${aircraftIdent(flight)}`, { x: left, topY: top + 18, w: textWidth, h: 12 }, detail);
  ctx.drawText(`PIC: ${picNameText(flight)}`, { x: left, topY: top + 32, w: textWidth, h: 12 }, detail);
  // With both dimensions zero the scale would be infinite and the size NaN, so such an image is
  // treated like a missing one.
  if (image && image.width > 0 && image.height > 0) {
    const { w, h } = signatureImageSize(image);
    // Subtracting the height puts the image's bottom at top + 48 whatever its size, so a low, wide
    // signature still rests just above the line.
    ctx.drawImage(image, { x: right - w, topY: top + 4 + SIGNATURE_HEIGHT - h, w, h });
  }
  ctx.line(right - SIGNATURE_WIDTH, top + 50, right, top + 50, PDF_COLORS.text, 0.6);
  ctx.drawText(
    "INSTRUCTOR SIGNATURE",
    { x: right - SIGNATURE_WIDTH, topY: top + 52, w: SIGNATURE_WIDTH, h: 8 },
    { size: PDF_FONT_SIZES.tableGroupHeader, color: PDF_COLORS.muted, align: "center", valign: "top" },
  );
  ctx.line(left, top + 68, right, top + 68, PDF_COLORS.hairline, 0.4);
  ctx.cursorY = top + ENTRY_HEIGHT;
}

/**
 * The endorsements pages, when asked for and some exported flight carries a signature. `pause` is
 * awaited before each new page: thousands of signed flights take hundreds of pages.
 */
export async function drawTrainingEndorsements(
  ctx: PdfPageContext,
  request: PdfExportRequest,
  images: ReadonlyMap<string, PdfImage>,
  pause: () => Promise<void> = async () => {},
): Promise<void> {
  // Both early returns come before beginPage; otherwise an export without endorsements would end
  // in a page holding only the title.
  if (!request.includeSignatureImages) return;
  const signed = request.flights.filter(isSigned);
  if (signed.length === 0) return;
  ctx.beginPage();
  drawEndorsementsTitle(ctx);
  for (const flight of signed) {
    // An entry is never split: it moves to a new page unless it fits whole, and ending exactly on
    // the limit still fits. Each new page needs its title drawn before the entry, since the title
    // shifts the starting position.
    if (ctx.cursorY + ENTRY_HEIGHT > ctx.bottomLimit) {
      await pause();
      ctx.beginPage();
      drawEndorsementsTitle(ctx);
    }
    // Images are looked up by flight id; a signed flight without one gets null and keeps its text,
    // line and label.
    drawEndorsementEntry(ctx, flight, images.get(flight.id) ?? null);
  }
}
