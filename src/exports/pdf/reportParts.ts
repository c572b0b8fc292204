// Pieces the report pages share: title blocks, stat tiles, section headings, currency lines, health.
import { currencyExpiryDate, type CurrencyResult } from "../../lib/currency";
import { checkLogbookHealth, type LogbookHealthReport } from "../../lib/health/healthCheck";
import { hexToRgb, PDF_COLORS, PDF_FONT_SIZES } from "./constants";
import { formatPdfDuration, formatPdfShortDate } from "./formats";
import { drawRankedBars, type RankedBar } from "./charts";
import type { PdfPageContext } from "./pageContext";
import { currencyFlightsOf, type PdfExportRequest } from "./request";
import type { RankedHours } from "../../lib/statistics";
import { operationColorHex } from "../../lib/catalogues";

/** Durations of the request's time style. */
export function durationFormat(request: PdfExportRequest): (hours: number) => string {
  return (hours) => formatPdfDuration(hours, request.timeStyle);
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** A page's title, its subtitle and the accent bar under them; `cursorY` then grows by `advance`. */
export function drawTitleBlock(ctx: PdfPageContext, title: string, subtitle: string, advance: number): void {
  const left = ctx.contentLeft;
  const top = ctx.cursorY;
  ctx.drawText(
    title,
    { x: left, topY: top, w: ctx.contentWidth, h: 16 },
    { size: PDF_FONT_SIZES.sectionTitle, color: PDF_COLORS.text, bold: true, valign: "top" },
  );
  ctx.drawText(
    subtitle,
    { x: left, topY: top + 17, w: ctx.contentWidth, h: 12 },
    { size: PDF_FONT_SIZES.sectionSubtitle, color: PDF_COLORS.secondary, valign: "top" },
  );
  ctx.rect(left, top + 30, 46, 2, { fill: PDF_COLORS.accent });
  ctx.cursorY = top + advance;
}

export interface StatTile {
  label: string;
  value: string;
}

/** One row of tiles across the content width at `cursorY`; the caller moves `cursorY`. */
export function drawTiles(ctx: PdfPageContext, tiles: readonly StatTile[], labelSize: number): void {
  const gap = 8;
  const width = (ctx.contentWidth - gap * (tiles.length - 1)) / tiles.length;
  const top = ctx.cursorY;
  tiles.forEach((tile, i) => {
    const x = ctx.contentLeft + i * (width + gap);
    ctx.roundedRect(x, top, width, 42, 5, { fill: PDF_COLORS.panel, stroke: PDF_COLORS.hairline, strokeWidth: 0.6 });
    ctx.drawText(
      tile.label,
      { x, topY: top + 8, w: width, h: 9 },
      { size: labelSize, color: PDF_COLORS.muted, bold: true, align: "center" },
    );
    ctx.drawText(
      tile.value,
      { x, topY: top + 19, w: width, h: 16 },
      { size: PDF_FONT_SIZES.statValue, color: PDF_COLORS.text, bold: true, align: "center" },
    );
  });
}

/** A section's heading at `cursorY` across the content width; the caller moves `cursorY`. */
export function drawSectionHeading(ctx: PdfPageContext, text: string): void {
  ctx.drawText(
    text,
    { x: ctx.contentLeft, topY: ctx.cursorY, w: ctx.contentWidth, h: 11 },
    { size: PDF_FONT_SIZES.sectionHeading, color: PDF_COLORS.text, bold: true, valign: "top" },
  );
}

/** One line of a list section at `top`, from `x` over `w`. */
export function drawListText(
  ctx: PdfPageContext,
  text: string,
  x: number,
  top: number,
  w: number,
  style: { bold?: boolean; color?: typeof PDF_COLORS.text; align?: "left" | "right" } = {},
): void {
  ctx.drawText(
    text,
    { x, topY: top, w, h: 9 },
    { size: 7.5, color: style.color ?? PDF_COLORS.secondary, bold: style.bold, align: style.align },
  );
}

/** A zebra strip behind the first, third, ... line of a list. */
export function drawZebra(ctx: PdfPageContext, index: number, top: number, width: number): void {
  if (index % 2 === 0) ctx.rect(ctx.contentLeft, top - 1, width, 11, { fill: PDF_COLORS.zebra });
}

function currencyStateText(result: CurrencyResult): string {
  const expiry = currencyExpiryDate(result.status);
  const through = expiry ? ` · valid through ${formatPdfShortDate(expiry)}` : "";
  if (result.status.state === "current") return `Current${through}`;
  if (result.status.state === "expiringSoon") return `Expiring soon${through}`;
  return result.missing.length > 0 ? `Not current · needs ${result.missing.join(", ")}` : "Not current";
}

function currencyDotColor(result: CurrencyResult) {
  if (result.status.state === "current") return PDF_COLORS.statusGreen;
  if (result.status.state === "expiringSoon") return PDF_COLORS.statusOrange;
  return PDF_COLORS.statusRed;
}

/** One line per currency result, 15 apart, from `cursorY`; `cursorY` moves past them. */
export function drawCurrencyLines(ctx: PdfPageContext, results: readonly CurrencyResult[]): void {
  const left = ctx.contentLeft;
  const cw = ctx.contentWidth;
  for (const result of results) {
    const top = ctx.cursorY;
    ctx.circle(left + 4, top + 5, 3, currencyDotColor(result));
    ctx.drawText(
      `${result.kind}: ${result.ruleDescription}`,
      { x: left + 13, topY: top, w: 0.58 * cw, h: 10 },
      { size: 7.5, color: PDF_COLORS.text },
    );
    ctx.drawText(
      currencyStateText(result),
      { x: left + 0.6 * cw, topY: top, w: 0.4 * cw, h: 10 },
      { size: 7.5, color: PDF_COLORS.secondary, bold: true, align: "right" },
    );
    ctx.cursorY = top + 15;
  }
}

/** The currency note's date and the whole-logbook wording. */
export function fullLogbookNote(request: PdfExportRequest): string {
  return `Evaluated against the full logbook as of ${formatPdfShortDate(request.generatedAt)}`;
}

export function drawNote(ctx: PdfPageContext, text: string): void {
  ctx.drawText(
    text,
    { x: ctx.contentLeft, topY: ctx.cursorY, w: ctx.contentWidth, h: 9 },
    { size: 6.5, color: PDF_COLORS.muted },
  );
}

/** The health check over the whole logbook, as the reports print it. */
export function logbookHealthOf(request: PdfExportRequest): LogbookHealthReport {
  return checkLogbookHealth(currencyFlightsOf(request), {
    pilotProfileComplete: request.pilot.name !== "",
    currencyResults: [],
  });
}

/** A closing line: 7 bold, muted, across the content width. */
export function drawClosingLine(ctx: PdfPageContext, text: string): void {
  ctx.drawText(
    text,
    { x: ctx.contentLeft, topY: ctx.cursorY, w: ctx.contentWidth, h: 10 },
    { size: 7, color: PDF_COLORS.muted, bold: true },
  );
}

/** Operations as ranked bars: a bar by flight count when no hours are logged, in the operation's colour. */
export function operationRows(operations: readonly RankedHours[], format: (hours: number) => string): RankedBar[] {
  return operations.map((entry) => ({
    label: entry.name,
    value: Math.max(entry.hours, entry.flightCount * 0.001),
    detail: entry.hours > 0 ? `${format(entry.hours)} · ${entry.flightCount}x` : `${entry.flightCount}x`,
    color: hexToRgb(operationColorHex(entry.name)),
  }));
}

export function aircraftRows(models: readonly RankedHours[], format: (hours: number) => string): RankedBar[] {
  return models.map((entry) => ({
    label: entry.name,
    value: entry.hours,
    detail: `${format(entry.hours)} · ${entry.flightCount}x`,
  }));
}

/** Landing types by count, most first; equal counts keep their order. */
export function landingTypesByCount(totals: Readonly<Record<string, number>>): Array<[string, number]> {
  return Object.entries(totals).sort((a, b) => b[1] - a[1]);
}

/** Two ranked lists side by side at `cursorY` (a list given as null is left out); the larger height used. */
export function drawRankedPair(
  ctx: PdfPageContext,
  leftList: { title: string; rows: RankedBar[] } | null,
  rightList: { title: string; rows: RankedBar[] } | null,
): number {
  const column = (ctx.contentWidth - 24) / 2;
  const top = ctx.cursorY;
  const heights = [0];
  if (leftList) {
    heights.push(drawRankedBars(ctx, leftList.rows, leftList.title, { x: ctx.contentLeft, topY: top, w: column, h: 0 }));
  }
  if (rightList) {
    const x = ctx.contentLeft + column + 24;
    heights.push(drawRankedBars(ctx, rightList.rows, rightList.title, { x, topY: top, w: column, h: 0 }));
  }
  return Math.max(...heights);
}

/** The space two ranked lists of these lengths take, with `extra` below. */
export function rankedPairSpace(leftCount: number, rightCount: number, extra: number): number {
  return Math.max(leftCount, rightCount) * 14 + 20 + extra;
}
