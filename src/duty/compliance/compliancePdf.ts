// The organisation's duty compliance report as an A4 PDF. Loaded only when a report is exported.
import { jsPDF } from "jspdf";
import { embedExtendedFont, loadShippedExtendedFont, withValidCidSystemInfo, type ExtendedFontFiles } from "../../exports/pdf/extendedFont";
import { binaryBytes } from "../../lib/binaryText";
import { embedStandardFonts, hasGlyph, type PdfFont } from "../../exports/pdf/pageContext";
import { saveBlobAsDownload } from "../../ui/files";
import type { LimitSeverity, LimitStatus } from "../dutyEngineTypes";
import {
  formatDutySpan,
  formatZonedDate,
  formatZonedDateTime,
  hoursBetween,
  minutesBetween,
} from "../zonedTime";
import type { DutyComplianceReport, DutyReportPilot, SharedDutyRecord } from "./dutyComplianceReport";

type Rgb = readonly [number, number, number];

export const DUTY_REPORT_PAGE = { width: 595.28, height: 841.89 } as const;
export const DUTY_REPORT_MARGIN = 44;
const CONTENT_WIDTH = DUTY_REPORT_PAGE.width - 2 * DUTY_REPORT_MARGIN;
const TOP_OF_CONTENT = DUTY_REPORT_PAGE.height - DUTY_REPORT_MARGIN;
const BOTTOM_RESERVE = 58;
const TABLE_BREAK_Y = 72;

export const DUTY_REPORT_COLORS = {
  accent: [0.212, 0.306, 0.91],
  ink: [0.1, 0.1, 0.12],
  grey: [0.45, 0.45, 0.5],
  rule: [0.85, 0.85, 0.88],
} as const satisfies Record<string, Rgb>;

export const DUTY_REPORT_SEVERITY_COLORS: Record<LimitSeverity, Rgb> = {
  ok: [0.2, 0.65, 0.35],
  caution: [0.85, 0.55, 0],
  critical: [0.85, 0.35, 0.1],
  exceeded: [0.85, 0.18, 0.15],
};

export const DUTY_REPORT_SEVERITY_LABELS: Record<LimitSeverity, string> = {
  ok: "OK",
  caution: "Caution",
  critical: "Critical",
  exceeded: "Exceeded",
};

export interface DutyReportColumn {
  title: string;
  width: number;
  value: (record: SharedDutyRecord) => string;
}

export const DUTY_REPORT_COLUMNS: readonly DutyReportColumn[] = [
  { title: "Date", width: 88, value: (r) => formatZonedDate(r.dutyStart, r.timezone) },
  { title: "Duty", width: 108, value: (r) => r.dutyType.replaceAll("_", " ") },
  { title: "Times (local)", width: 118, value: (r) => formatDutySpan(r.dutyStart, r.dutyEnd, r.timezone) },
  {
    title: "Hours",
    width: 44,
    value: (r) => (r.dutyEnd === null ? "open" : formatReportHours(hoursBetween(r.dutyStart, r.dutyEnd))),
  },
  { title: "Base", width: 52, value: (r) => r.base ?? "" },
  { title: "Review", width: 70, value: (r) => r.reviewStatus },
];

const SAFE_REPLACEMENTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/→/g, "->"],
  [/·/g, "-"],
  [/[—–]/g, "-"],
  [/≥/g, ">="],
  [/≤/g, "<="],
  [/×/g, "x"],
  [/§/g, "S."],
];

/** The standard fonts print Latin-1 only: look-alikes first, "?" for the rest (one per character). */
export function toPdfSafeText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SAFE_REPLACEMENTS) out = out.replace(pattern, replacement);
  let safe = "";
  for (const char of out) {
    const code = char.codePointAt(0) ?? 0;
    safe += code >= 0x20 && code <= 0xff ? char : "?";
  }
  return safe;
}

let measuringDoc: jsPDF | null = null;

export function measurePdfText(font: PdfFont, text: string, size: number): number {
  if (text === "") return 0;
  // A font carries its own metrics, so any document can measure with it.
  measuringDoc ??= new jsPDF({ unit: "pt" });
  return measuringDoc.getStringUnitWidth(text, { font, doKerning: false }) * size;
}

export function fitPdfText(font: PdfFont, text: string, size: number, maxWidth: number): string {
  if (measurePdfText(font, text, size) <= maxWidth) return text;
  // Widths grow with length, so a binary search finds the head that dropping one character at a time would.
  let low = 1;
  let high = text.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (measurePdfText(font, text.slice(0, middle) + "…", size) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return `${text.slice(0, Math.max(1, low))}...`;
}

export function wrapPdfText(font: PdfFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    if (word === "") continue;
    const joined = line === "" ? word : `${line} ${word}`;
    if (line === "" || measurePdfText(font, joined, size) <= width) line = joined;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

/** The text wrapped to `width` in at most `most` lines, the last cut with "..." when more was left. */
export function wrapLimited(font: PdfFont, text: string, size: number, width: number, most: number): string[] {
  const lines = wrapPdfText(font, text, size, width).map((line) => fitPdfText(font, line, size, width));
  if (lines.length <= most) return lines;
  const rest = lines.slice(most - 1).join(" ");
  return [...lines.slice(0, most - 1), fitPdfText(font, rest, size, width)];
}

export function formatReportHours(hours: number): string {
  return `${hours.toFixed(1)}h`;
}

/** The writer's state: one document, its fonts, the page count and what every footer repeats. */
export interface DutyReportWriter {
  doc: jsPDF;
  regular: PdfFont;
  bold: PdfFont;
  /** The embedded font for names in letters beyond Latin-1; null when the report has none. */
  extended?: { regular: PdfFont; bold: PdfFont } | null;
  pageNumber: number;
  notice: string;
  generated: string;
}

export interface DutyReportPage {
  width: number;
  height: number;
  /** The cursor, in points from the bottom edge. */
  y: number;
}

interface TextOptions {
  size: number;
  bold?: boolean;
  color: Rgb;
}

// PDF points from the bottom left; jsPDF measures from the top.
function drawText(writer: DutyReportWriter, text: string, x: number, y: number, options: TextOptions): void {
  const { doc } = writer;
  const font = fontFor(writer, options.bold, text);
  doc.setFont(font.fontName, font.fontStyle);
  doc.setFontSize(options.size);
  doc.setTextColor(...to255(options.color));
  doc.text(text, x, DUTY_REPORT_PAGE.height - y, { baseline: "alphabetic" });
}

function drawRule(writer: DutyReportWriter, y: number, thickness: number): void {
  const { doc } = writer;
  doc.setDrawColor(...to255(DUTY_REPORT_COLORS.rule));
  doc.setLineWidth(thickness);
  const top = DUTY_REPORT_PAGE.height - y;
  doc.line(DUTY_REPORT_MARGIN, top, DUTY_REPORT_MARGIN + CONTENT_WIDTH, top);
}

function to255(color: Rgb): [number, number, number] {
  return [Math.round(color[0] * 255), Math.round(color[1] * 255), Math.round(color[2] * 255)];
}

function fontOf(writer: DutyReportWriter, bold: boolean | undefined): PdfFont {
  return bold ? writer.bold : writer.regular;
}

function beyondLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return true;
  return false;
}

/** Helvetica, or the embedded font for a text with letters beyond Latin-1 (kept only where it has them). */
function fontFor(writer: DutyReportWriter, bold: boolean | undefined, text: string): PdfFont {
  const extended = writer.extended;
  if (!extended || !beyondLatin1(text)) return fontOf(writer, bold);
  return bold ? extended.bold : extended.regular;
}

/** A name as printed: its own letters where the embedded font has them, else as `toPdfSafeText` makes it. */
export function pdfNameText(writer: DutyReportWriter, text: string): string {
  const extended = writer.extended;
  if (!extended) return toPdfSafeText(text);
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out += code > 0xff && code <= 0xffff && hasGlyph(extended.regular, code) ? char : toPdfSafeText(char);
  }
  return out;
}

function drawRightAligned(writer: DutyReportWriter, text: string, y: number, options: TextOptions): void {
  const width = measurePdfText(fontOf(writer, options.bold), text, options.size);
  drawText(writer, text, DUTY_REPORT_PAGE.width - DUTY_REPORT_MARGIN - width, y, options);
}

export function drawDutyReportFooter(
  writer: DutyReportWriter,
  page: DutyReportPage,
  notice: string,
  generated: string,
  pageNumber: number,
): void {
  const lines = wrapPdfText(writer.regular, toPdfSafeText(notice), 6.5, CONTENT_WIDTH);
  const grey = DUTY_REPORT_COLORS.grey;
  lines.forEach((line, index) => {
    drawText(writer, line, DUTY_REPORT_MARGIN, 22 + 8 * (lines.length - 1 - index), { size: 6.5, color: grey });
  });
  const y = 22 + 8 * lines.length;
  drawText(writer, toPdfSafeText(`Generated by Kestrava - ${generated}`), DUTY_REPORT_MARGIN, y, { size: 7, color: grey });
  const label = `Page ${pageNumber}`;
  const width = measurePdfText(writer.regular, label, 7);
  drawText(writer, label, page.width - DUTY_REPORT_MARGIN - width, y, { size: 7, color: grey });
}

export function addDutyReportPage(writer: DutyReportWriter): DutyReportPage {
  // jsPDF opens with a page of its own; the first one added here takes it over.
  if (writer.pageNumber > 0) writer.doc.addPage([DUTY_REPORT_PAGE.width, DUTY_REPORT_PAGE.height], "portrait");
  writer.pageNumber += 1;
  const page: DutyReportPage = { width: DUTY_REPORT_PAGE.width, height: DUTY_REPORT_PAGE.height, y: TOP_OF_CONTENT };
  drawDutyReportFooter(writer, page, writer.notice, writer.generated, writer.pageNumber);
  return page;
}

/** Draws the report; the cursor moves down one page object that is replaced at each page break. */
class DutyReportLayout {
  page: DutyReportPage;

  constructor(readonly writer: DutyReportWriter) {
    this.page = addDutyReportPage(writer);
  }

  get y(): number {
    return this.page.y;
  }

  down(points: number): void {
    this.page.y -= points;
  }

  makeRoom(height: number): boolean {
    if (this.page.y >= BOTTOM_RESERVE + height) return false;
    this.page = addDutyReportPage(this.writer);
    return true;
  }

  text(text: string, x: number, options: TextOptions, y = this.page.y): void {
    drawText(this.writer, text, x, y, options);
  }

  fitted(text: string, x: number, maxWidth: number, options: TextOptions): void {
    this.text(fitPdfText(fontFor(this.writer, options.bold, text), text, options.size, maxWidth), x, options);
  }

  /** The text wrapped to `maxWidth` in at most `most` lines, `spacing` apart; the cursor ends on the last line. */
  lines(text: string, x: number, maxWidth: number, most: number, spacing: number, options: TextOptions): void {
    const lines = wrapLimited(fontOf(this.writer, options.bold), text, options.size, maxWidth, most);
    lines.forEach((line, index) => {
      if (index > 0) this.down(spacing);
      this.text(line, x, options);
    });
  }

  rule(thickness: number, y = this.page.y): void {
    drawRule(this.writer, y, thickness);
  }
}

const SEPARATOR = "   |   ";
const GREY_9 = { size: 9, color: DUTY_REPORT_COLORS.grey } as const;
const INK_8 = { size: 8, color: DUTY_REPORT_COLORS.ink } as const;
const SECTION_TITLE = { size: 8, bold: true, color: DUTY_REPORT_COLORS.accent } as const;

function drawHeader(layout: DutyReportLayout, report: DutyComplianceReport, generated: string): void {
  const x = DUTY_REPORT_MARGIN;
  const top = layout.y;
  layout.text("Kestrava", x, { size: 18, bold: true, color: DUTY_REPORT_COLORS.accent }, top - 16);
  layout.text("DUTY COMPLIANCE REPORT", x, { size: 8, color: DUTY_REPORT_COLORS.grey }, top - 30);
  layout.down(58);
  layout.fitted(pdfNameText(layout.writer, report.orgName), x, CONTENT_WIDTH, { size: 20, bold: true, color: DUTY_REPORT_COLORS.ink });
  layout.down(18);
  const zone = report.referenceZone;
  const period = `Period ${formatZonedDate(report.periodFrom, zone)} to ${formatZonedDate(report.periodTo, zone)} (last 28 days)`;
  layout.text(toPdfSafeText(`${period}${SEPARATOR}Generated ${generated}`), x, GREY_9);
  layout.down(13);
  const { profile } = report;
  // A long profile name wraps inside the margins rather than running off the page.
  const profileStyle = { size: 9, bold: true, color: DUTY_REPORT_COLORS.ink } as const;
  const profileText = toPdfSafeText(`Rule profile: ${profile.name} - ${profile.authorityLabel} (${profile.jurisdiction})`);
  layout.lines(profileText, x, CONTENT_WIDTH, 3, 11, profileStyle);
  layout.down(13);
  layout.text("Duty & rest only - flight-time limits require the pilot's own app.", x, { size: 8, color: DUTY_REPORT_COLORS.grey });
  layout.down(14);
  layout.rule(1);
  layout.down(22);
}

function pilotSummary(pilot: DutyReportPilot, zone: string): string {
  const parts = [
    `Duty last 7 days: ${formatReportHours(pilot.dutyHours7d)}`,
    `Duty last 28 days: ${formatReportHours(pilot.dutyHours28d)}`,
  ];
  // A pilot on duty has no rest to report yet.
  if (pilot.hasActiveDuty) parts.push("On duty");
  else if (pilot.restSinceLastDutyHours !== null) parts.push(`Rest since last duty: ${formatReportHours(pilot.restSinceLastDutyHours)}`);
  if (pilot.lastDutyEnd !== null) parts.push(`Last duty ended ${formatZonedDate(pilot.lastDutyEnd, zone)}`);
  return parts.join(SEPARATOR);
}

export function statusValueText(status: LimitStatus): string {
  if (status.unit === "count") return `${Math.round(status.actual)} of ${Math.round(status.limit)}`;
  return `${status.actual.toFixed(1)}h of ${status.limit.toFixed(1)}h`;
}

function signedMinutes(minutes: number): string {
  return minutes >= 0 ? `+${minutes}` : String(minutes);
}

/** The records that were planned and then flown to an end, with their plan to compare against. */
export function plannedVersusActual(duties: readonly SharedDutyRecord[]): SharedDutyRecord[] {
  return duties.filter(
    (duty) => duty.status === "completed" && duty.dutyStartPlanned !== null && duty.dutyEndPlanned !== null && duty.dutyEnd !== null,
  );
}

export function varianceLine(duty: SharedDutyRecord): string {
  const start = minutesBetween(duty.dutyStartPlanned ?? "", duty.dutyStart);
  const end = minutesBetween(duty.dutyEndPlanned ?? "", duty.dutyEnd ?? "");
  const parts = [formatZonedDate(duty.dutyStart, duty.timezone), `start ${signedMinutes(start)} min`, `end ${signedMinutes(end)} min`];
  if (duty.varianceReason !== null) parts.push(`reason: ${duty.varianceReason}`);
  return parts.join(SEPARATOR);
}

function drawPilotName(layout: DutyReportLayout, pilot: DutyReportPilot): void {
  const nameStyle = { size: 13, bold: true, color: DUTY_REPORT_COLORS.ink } as const;
  const tagStyle = { size: 8, bold: true, color: DUTY_REPORT_SEVERITY_COLORS.ok } as const;
  const tagRoom = pilot.hasActiveDuty ? measurePdfText(layout.writer.bold, "ON DUTY", 8) + 10 : 0;
  // A long name is cut rather than run past the margin (or under its tag).
  const printed = pdfNameText(layout.writer, pilot.name);
  const nameFont = fontFor(layout.writer, true, printed);
  const name = fitPdfText(nameFont, printed, 13, CONTENT_WIDTH - tagRoom);
  layout.text(name, DUTY_REPORT_MARGIN, nameStyle);
  if (pilot.hasActiveDuty) {
    const x = DUTY_REPORT_MARGIN + measurePdfText(fontFor(layout.writer, true, name), name, 13) + 10;
    layout.text("ON DUTY", x, tagStyle, layout.y + 1);
  }
  layout.down(15);
}

function drawStatuses(layout: DutyReportLayout, statuses: readonly LimitStatus[]): void {
  if (statuses.length === 0) return;
  layout.makeRoom(30 + 12 * statuses.length);
  layout.text("LIMIT STATUSES", DUTY_REPORT_MARGIN, SECTION_TITLE);
  layout.down(12);
  for (const status of statuses) {
    // Descriptions that differ only at their end (two duties' start times) wrap, so both stay readable.
    const description = wrapLimited(
      layout.writer.regular,
      toPdfSafeText(`${status.label} - ${status.windowDescription}`),
      8,
      CONTENT_WIDTH - 200,
      3,
    );
    layout.makeRoom(14 + 10 * (description.length - 1));
    layout.text(DUTY_REPORT_SEVERITY_LABELS[status.severity], DUTY_REPORT_MARGIN, {
      size: 8,
      bold: true,
      color: DUTY_REPORT_SEVERITY_COLORS[status.severity],
    });
    drawRightAligned(layout.writer, toPdfSafeText(statusValueText(status)), layout.y, INK_8);
    description.forEach((line, index) => {
      if (index > 0) layout.down(10);
      layout.text(line, 96, INK_8);
    });
    layout.down(12);
  }
  layout.down(6);
}

function drawColumnHeads(layout: DutyReportLayout): void {
  let x = DUTY_REPORT_MARGIN;
  for (const column of DUTY_REPORT_COLUMNS) {
    layout.text(column.title, x, SECTION_TITLE);
    x += column.width;
  }
  layout.rule(0.75, layout.y - 4);
  layout.down(15);
}

function drawDutyTable(layout: DutyReportLayout, duties: readonly SharedDutyRecord[]): void {
  if (duties.length === 0) return;
  layout.makeRoom(46);
  layout.text(`DUTY RECORDS (${duties.length})`, DUTY_REPORT_MARGIN, SECTION_TITLE);
  layout.down(12);
  drawColumnHeads(layout);
  for (const duty of duties) {
    if (layout.y < TABLE_BREAK_Y) {
      layout.page = addDutyReportPage(layout.writer);
      drawColumnHeads(layout);
    }
    let x = DUTY_REPORT_MARGIN;
    for (const column of DUTY_REPORT_COLUMNS) {
      const value = toPdfSafeText(column.value(duty));
      if (value !== "") layout.fitted(value, x, column.width - 6, INK_8);
      x += column.width;
    }
    layout.down(12);
  }
  layout.down(6);
}

function drawPlannedVersusActual(layout: DutyReportLayout, duties: readonly SharedDutyRecord[]): void {
  const compared = plannedVersusActual(duties);
  if (compared.length === 0) return;
  layout.makeRoom(40 + 12 * compared.length);
  layout.text("PLANNED VS ACTUAL", DUTY_REPORT_MARGIN, SECTION_TITLE);
  layout.down(12);
  for (const duty of compared) {
    layout.makeRoom(14);
    layout.fitted(toPdfSafeText(varianceLine(duty)), DUTY_REPORT_MARGIN, CONTENT_WIDTH, INK_8);
    layout.down(12);
  }
  layout.down(6);
}

function drawPilot(layout: DutyReportLayout, pilot: DutyReportPilot, zone: string): void {
  layout.makeRoom(90);
  drawPilotName(layout, pilot);
  layout.text(toPdfSafeText(pilotSummary(pilot, zone)), DUTY_REPORT_MARGIN, GREY_9);
  layout.down(16);
  if (pilot.notShared) {
    layout.text("Duty records are not shared with the organisation for this pilot.", DUTY_REPORT_MARGIN, GREY_9);
    layout.down(22);
    return;
  }
  drawStatuses(layout, pilot.statuses);
  drawDutyTable(layout, pilot.duties);
  drawPlannedVersusActual(layout, pilot.duties);
  if (pilot.duties.length === 0) {
    layout.text("No duty records in the period.", DUTY_REPORT_MARGIN, GREY_9);
    layout.down(14);
  }
  layout.down(8);
  layout.makeRoom(0);
  layout.rule(0.5);
  layout.down(18);
}

export interface DutyReportDrawOptions {
  /** The generated text; by default the current date and time in the report's reference zone. */
  generated?: string;
  /** The font for names beyond Latin-1; without it they print with "?". */
  extendedFont?: ExtendedFontFiles | null;
}

/** True when a name of the report has letters the standard fonts lack. */
export function reportNeedsExtendedFont(report: DutyComplianceReport): boolean {
  return [report.orgName, ...report.pilots.map((pilot) => pilot.name)].some(beyondLatin1);
}

// The time of writing as the rest of the report reads: the program's date and clock in the report's zone.
function generatedNow(zone: string): string {
  const now = new Date().toISOString();
  try {
    return formatZonedDateTime(now, zone);
  } catch {
    return formatZonedDateTime(now, "UTC");
  }
}

/** The report's document as bytes. */
export function drawDutyCompliancePdf(report: DutyComplianceReport, options: DutyReportDrawOptions = {}): Uint8Array {
  const doc = new jsPDF({ unit: "pt", format: [DUTY_REPORT_PAGE.width, DUTY_REPORT_PAGE.height], orientation: "portrait", compress: true });
  const fonts = embedStandardFonts(doc);
  // Locale formats put narrow or thin no-break spaces before "AM"/"PM"; they print as blanks, not "?".
  const generated = toPdfSafeText((options.generated ?? generatedNow(report.referenceZone)).replace(/[\u2000-\u200a\u202f\u205f]/g, " "));
  const writer: DutyReportWriter = {
    doc,
    regular: fonts.regular,
    bold: fonts.bold,
    extended: options.extendedFont ? embedExtendedFont(doc, options.extendedFont) : null,
    pageNumber: 0,
    notice: report.profile.advisoryNotice,
    generated,
  };
  const layout = new DutyReportLayout(writer);
  drawHeader(layout, report, generated);
  for (const pilot of report.pilots) drawPilot(layout, pilot, report.referenceZone);
  return binaryBytes(withValidCidSystemInfo(doc.output()));
}

export function dutyReportFileName(now: Date = new Date()): string {
  return `Kestrava-Duty-Report-${now.toISOString().slice(0, 10)}.pdf`;
}

export type DutyReportSaver = (data: Blob, fileName: string, mimeType: string) => Promise<unknown>;

/** Draws the report and hands it to the user as a file; rejects on any failure, before anything is saved. */
export async function buildDutyCompliancePdf(
  report: DutyComplianceReport,
  save: DutyReportSaver = saveBlobAsDownload,
): Promise<void> {
  const extendedFont = reportNeedsExtendedFont(report) ? await loadShippedExtendedFont() : null;
  const bytes = drawDutyCompliancePdf(report, { extendedFont });
  await save(new Blob([bytes as BlobPart], { type: "application/pdf" }), dutyReportFileName(), "application/pdf");
}
