// Chart primitives of the PDF reports: a donut with legend, a vertical bar chart and ranked bars.
import type { ChartSegment } from "../../lib/statistics";
import { chartColor, PDF_COLORS, PDF_FONT_SIZES, type PdfColor } from "./constants";
import type { PdfPageContext, TextBox } from "./pageContext";

export interface BarDatum {
  label: string;
  value: number;
}

export interface RankedBar {
  label: string;
  /** What the bar's length is proportional to. */
  value: number;
  /** The text at the bar's right end. */
  detail: string;
  color?: PdfColor;
}

export type ValueFormat = (value: number) => string;

const DONUT_MAX_DIAMETER = 74;
const DONUT_RING = 11;
const BAR_MAX_WIDTH = 26;
const RANKED_ROW = 14;
const RANKED_BAR = 7;
const RANKED_DETAIL = 52;
const WEDGE_STEP = (3 * Math.PI) / 180;

function drawChartTitle(ctx: PdfPageContext, title: string, box: TextBox): void {
  ctx.drawText(
    title,
    { x: box.x, topY: box.topY, w: box.w, h: 11 },
    { size: PDF_FONT_SIZES.sectionHeading, color: PDF_COLORS.text, bold: true, valign: "top" },
  );
}

function drawNoData(ctx: PdfPageContext, x: number, top: number, w: number): void {
  ctx.drawText("No data", { x, topY: top, w, h: 10 }, { size: 7.5, color: PDF_COLORS.muted, valign: "top" });
}

/**
 * A pie slice as straight segments 3° apart; angles in radians from the positive x axis, growing
 * clockwise on the page because y grows downwards.
 */
export function wedgePath(cx: number, cy: number, radius: number, startAngle: number, endAngle: number): string {
  const point = (angle: number) =>
    `L ${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`;
  const items = [`M ${cx.toFixed(2)} ${cy.toFixed(2)}`, point(startAngle)];
  // Each step from the start rather than a running sum, so rounding does not creep; a step that
  // misses the end only by rounding is the end itself.
  for (let k = 1; startAngle + k * WEDGE_STEP < endAngle - 1e-9; k++) items.push(point(startAngle + k * WEDGE_STEP));
  items.push(point(endAngle), "Z");
  return items.join(" ");
}

export function drawDonutChart(
  ctx: PdfPageContext,
  segments: readonly ChartSegment[],
  title: string,
  box: TextBox,
  format: ValueFormat,
): void {
  drawChartTitle(ctx, title, box);
  const total = segments.reduce((sum, segment) => sum + segment.value, 0);
  const chartTop = box.topY + 15;
  const diameter = Math.min(box.h - 15, DONUT_MAX_DIAMETER);
  const radius = diameter / 2;
  const cx = box.x + radius + 4;
  const cy = chartTop + radius;
  if (!(total > 0)) {
    drawNoData(ctx, box.x, chartTop + 4, box.w);
    return;
  }
  let angle = -Math.PI / 2;
  for (const segment of segments) {
    const sweep = (segment.value / total) * 2 * Math.PI;
    if (sweep > 0) ctx.svgTopLeft(wedgePath(cx, cy, radius, angle, angle + sweep), { fill: chartColor(segment.color) });
    angle += sweep;
  }
  ctx.circle(cx, cy, radius - DONUT_RING, PDF_COLORS.white);
  ctx.drawText(
    format(total),
    { x: cx - radius, topY: cy - 5, w: diameter, h: 10 },
    { size: PDF_FONT_SIZES.sectionHeading, color: PDF_COLORS.text, bold: true, align: "center", valign: "top" },
  );
  const legendX = cx + radius + 12;
  segments.forEach((segment, i) => {
    const lineTop = chartTop + 4 + i * 11;
    ctx.circle(legendX + 2.5, lineTop + 4, 2.5, chartColor(segment.color));
    const percent = Math.round((segment.value / total) * 100);
    ctx.drawText(
      `${segment.label}  ${format(segment.value)} (${percent}%)`,
      { x: legendX + 9, topY: lineTop, w: box.x + box.w - legendX - 9, h: 9 },
      { size: PDF_FONT_SIZES.chartLabel, color: PDF_COLORS.secondary, valign: "top" },
    );
  });
}

export function drawBarChart(ctx: PdfPageContext, bars: readonly BarDatum[], box: TextBox, format: ValueFormat): void {
  const plotTop = box.topY + 10;
  const plotHeight = box.h - 22;
  const baseline = plotTop + plotHeight;
  const largest = Math.max(...bars.map((bar) => bar.value), 0.001);
  ctx.line(box.x, baseline, box.x + box.w, baseline, PDF_COLORS.rule, 0.6);
  const slot = box.w / Math.max(bars.length, 1);
  const barWidth = Math.min(slot * 0.55, BAR_MAX_WIDTH);
  bars.forEach((bar, i) => {
    const slotX = box.x + i * slot;
    const positive = bar.value > 0;
    // A negative value (a mistyped flight) draws as zero rather than down through the labels.
    const height = positive ? (bar.value / largest) * (plotHeight - 4) : 0;
    ctx.rect(slotX + (slot - barWidth) / 2, baseline - height, barWidth, height, {
      fill: positive ? PDF_COLORS.accent : PDF_COLORS.hairline,
    });
    if (positive) {
      ctx.drawText(
        format(bar.value),
        { x: slotX, topY: baseline - height - 10, w: slot, h: 9 },
        { size: 6.5, color: PDF_COLORS.secondary, bold: true, align: "center", valign: "top" },
      );
    }
    ctx.drawText(
      bar.label,
      { x: slotX, topY: baseline + 3, w: slot, h: 9 },
      { size: 6.2, color: PDF_COLORS.muted, align: "center", valign: "top" },
    );
  });
}

/** Horizontal bars under a title, one row per entry; gives the height used (the box's height is not used). */
export function drawRankedBars(ctx: PdfPageContext, rows: readonly RankedBar[], title: string, box: TextBox): number {
  drawChartTitle(ctx, title, box);
  if (rows.length === 0) {
    drawNoData(ctx, box.x, box.topY + 15, box.w);
    return 28;
  }
  const labelColumn = 0.34 * box.w;
  const track = box.w - labelColumn - RANKED_DETAIL - 10;
  const largest = Math.max(...rows.map((row) => row.value), 0.001);
  rows.forEach((row, i) => {
    const rowTop = box.topY + 15 + i * RANKED_ROW;
    ctx.drawText(
      row.label,
      { x: box.x, topY: rowTop + 2, w: labelColumn - 4, h: 9 },
      { size: 7.5, color: PDF_COLORS.text, valign: "top" },
    );
    const length = Math.max((row.value / largest) * track, 1.5);
    ctx.roundedRect(box.x + labelColumn, rowTop + 2.5, track, RANKED_BAR, 2, { fill: PDF_COLORS.track });
    ctx.roundedRect(box.x + labelColumn, rowTop + 2.5, length, RANKED_BAR, 2, { fill: row.color ?? PDF_COLORS.accent });
    ctx.drawText(
      row.detail,
      { x: box.x + box.w - RANKED_DETAIL, topY: rowTop + 2, w: RANKED_DETAIL, h: 9 },
      // Top-aligned like the label, so both sit on one line.
      { size: 7.5, color: PDF_COLORS.secondary, bold: true, align: "right", valign: "top" },
    );
  });
  return 15 + RANKED_ROW * rows.length;
}
