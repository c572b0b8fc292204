/*
 * Turns the choices of an export screen into what the file writers need. Flights are first
 * narrowed and sorted by date, and the result is then handed in as the selected list when a PDF or
 * workbook request is built; the builders do not filter by date again. The same options also yield
 * the file name and the checklist of contents, so these follow the chosen format. The remaining
 * functions word the button and result messages and keep a small record of the last export in
 * browser storage. Apart from that storage nothing here holds state, and the current time is
 * passed in by the caller.
 */
import { format as formatDate } from "date-fns";
import { formatCount } from "../../analytics/format/displayFormatters";
import { BACKUP_CSV_COLUMNS } from "../../lib/backup/backupCsv";
import { flightTimestamp, toDayKey } from "../../lib/calendar";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { PilotProfile } from "../../lib/settings";
import type { ExcelExportRequest } from "../xlsx/workbook";
import type { DetailLevel, PdfExportRequest, PdfPageSize, PdfScope, PdfTemplate, PdfTimeStyle } from "../pdf/request";
import { detailLevelChoice, scopeTitle, templateTitle, type ExportFormat } from "./exportOptions";
import { pdfFileName } from "./pdfLight";

export type ExportDateScope = "all" | "range" | "year";

/** Every choice of the screen that shapes the file. */
export interface ExportOptions {
  format: ExportFormat;
  /**
   * Decides which of the date fields below count: from and to are read for "range", year for
   * "year", and values left over from another scope are ignored.
   */
  dateScope: ExportDateScope;
  /** Local calendar dates "yyyy-mm-dd", or empty. */
  from: string;
  /**
   * Inclusive, like from; an empty bound leaves that side open.
   */
  to: string;
  /**
   * Null means no year has been chosen yet, and a "year" scope then keeps every flight.
   */
  year: number | null;
  detailLevel: DetailLevel;
  analyticsSheet: boolean;
  perYear: boolean;
  oldestFirst: boolean;
  pdfScope: PdfScope;
  template: PdfTemplate;
  pageSize: PdfPageSize;
  timeStyle: PdfTimeStyle;
  signatureLine: boolean;
  signatureImages: boolean;
}

/**
 * The argument affects the time style and nothing else; the other defaults are fixed.
 */
export function initialExportOptions(hoursMinutes: boolean): ExportOptions {
  return {
    format: "pdf",
    dateScope: "all",
    from: "",
    to: "",
    year: null,
    detailLevel: "standard",
    analyticsSheet: true,
    perYear: false,
    oldestFirst: true,
    pdfScope: "logbook",
    template: "easa",
    pageSize: "a4",
    timeStyle: hoursMinutes ? "hhmm" : "decimal",
    signatureLine: true,
    signatureImages: true,
  };
}

type DateChoice = Pick<ExportOptions, "dateScope" | "from" | "to" | "year" | "oldestFirst">;

/**
 * Day keys and bounds are compared as text, which matches date order because year, month and day
 * are zero-padded and run from largest to smallest. With from "2024-01-01", a flight at 00:30
 * local time that day has the key "2024-01-01", which is not smaller, so it stays.
 */
function keptByDate(flight: FlightRecord, options: DateChoice): boolean {
  if (options.dateScope === "range") {
    const day = toDayKey(new Date(flight.date));
    if (options.from !== "" && day < options.from) return false;
    if (options.to !== "" && day > options.to) return false;
    return true;
  }
  // An unparsable date gives NaN, which equals no year, so such a flight drops out once a year is
  // chosen.
  if (options.dateScope === "year" && options.year !== null) return new Date(flight.date).getFullYear() === options.year;
  return true;
}

/** The flights an export holds, in the order it writes them; equal instants keep the logbook's order. */
export function selectExportFlights(logbook: readonly FlightRecord[], options: DateChoice): FlightRecord[] {
  // Flipping the sign instead of reversing the sorted array is what keeps ties in logbook order: a
  // difference of zero stays zero either way, and the sort is stable.
  const direction = options.oldestFirst ? 1 : -1;
  // filter returns a new array, so sorting in place does not disturb the caller's logbook.
  return logbook.filter((flight) => keptByDate(flight, options)).sort((a, b) => direction * (flightTimestamp(a) - flightTimestamp(b)));
}

/** The distinct local calendar years of the logbook, newest first. */
export function offeredYears(logbook: readonly FlightRecord[]): number[] {
  const years = new Set<number>();
  for (const flight of logbook) {
    const year = new Date(flight.date).getFullYear();
    // Without this check an unparsable date would add NaN to the set and be offered as a year.
    if (Number.isFinite(year)) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

/**
 * Formats on the local clock, so an export shortly after midnight carries the user's own date
 * rather than the UTC one.
 */
export const excelFileName = (now: Date): string => `Kestrava_Logbook_${formatDate(now, "yyyy-MM-dd")}.xlsx`;
export const csvBackupFileName = (now: Date): string => `Kestrava_Backup_${formatDate(now, "yyyy-MM-dd")}.csv`;

export const CSV_MIME = "text/csv;charset=utf-8";
export const PDF_MIME = "application/pdf";
export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * The caller must build selected with the same options it passes to the builders: the period label
 * and sort flag come from the options, the flights from here, and nothing compares the two.
 */
export interface ExportInputs {
  logbook: readonly FlightRecord[];
  selected: FlightRecord[];
  pilot: PilotProfile;
  militaryMode: boolean;
}

/**
 * Gives no label for a range, nor for a year scope without a year, although the latter selects
 * every flight just as "all" does.
 */
export function pdfPeriodLabel(options: Pick<ExportOptions, "dateScope" | "year">): string | undefined {
  if (options.dateScope === "all") return "All flights";
  if (options.dateScope === "year" && options.year !== null) return String(options.year);
  return undefined;
}

/**
 * Copies the choices under the request's own names. allFlights is the whole logbook without
 * deleted entries, independent of the date choice, whereas flights is the selection exactly as
 * handed in.
 */
export function buildPdfExportRequest(options: ExportOptions, inputs: ExportInputs, generatedAt: Date): PdfExportRequest {
  const request: PdfExportRequest = {
    scope: options.pdfScope,
    template: options.template,
    contentLevel: options.detailLevel,
    pageSize: options.pageSize,
    timeStyle: options.timeStyle,
    includeSignatureLine: options.signatureLine,
    includeSignatureImages: options.signatureImages,
    includePerYearSheets: options.perYear,
    sortAscending: options.oldestFirst,
    pilot: { name: inputs.pilot.name, licenceNumber: inputs.pilot.licenceNumber },
    flights: inputs.selected,
    allFlights: inputs.logbook.filter((flight) => !flight.isDeleted),
    generatedAt,
    militaryMode: inputs.militaryMode,
  };
  const periodLabel = pdfPeriodLabel(options);
  // Set afterwards so that the key is absent, not present with undefined, when there is no label.
  if (periodLabel !== undefined) request.periodLabel = periodLabel;
  return request;
}

/**
 * Unlike the PDF request, allFlights here keeps deleted entries. The spread gives the request its
 * own array, so reordering it leaves the logbook's order alone; the flight objects themselves are
 * shared.
 */
export function buildExcelExportRequest(options: ExportOptions, inputs: ExportInputs, generatedAt: Date): ExcelExportRequest {
  return {
    flights: inputs.selected,
    allFlights: [...inputs.logbook],
    contentLevel: options.detailLevel,
    includeAnalyticsSheet: options.analyticsSheet,
    includePerYearSheets: options.perYear,
    sortAscending: options.oldestFirst,
    pilotName: inputs.pilot.name,
    generatedAt,
  };
}

/** The name the file would get if exported now with these options. */
export function exportFileName(options: ExportOptions, now: Date): string {
  if (options.format === "csvBackup") return csvBackupFileName(now);
  if (options.format === "excel") return excelFileName(now);
  return pdfFileName({ scope: options.pdfScope, generatedAt: now });
}

/**
 * Analytics and career pack scopes have no flight-by-flight pages, which also rules out subtotals
 * and signatures in the checklist.
 */
export const hasLogbookPages = (scope: PdfScope): boolean => scope === "logbook" || scope === "combined";

/**
 * Lines with included false are still listed, so the reader sees what the file will not hold.
 */
export interface IncludedLine {
  text: string;
  included: boolean;
}

/**
 * Each format returns its own list, and PDF is the case left after the other two. Fixed true or
 * false marks things no option can change.
 */
export function includedLines(options: ExportOptions): IncludedLine[] {
  const line = (text: string, included: boolean): IncludedLine => ({ text, included });
  if (options.format === "excel") {
    // Title and column count come from the same entry: "complete" gives "Complete set (41
    // columns)".
    const level = detailLevelChoice(options.detailLevel);
    return [
      line(`Logbook sheet · ${level.title} set (${level.excelColumns} columns), frozen header, sortable filters`, true),
      line("Live SUM totals row that updates when you edit (times as decimal hours)", true),
      line("Totals sheet with role, condition, engine and landing breakdowns", true),
      line("Analytics sheet: monthly trend, aircraft, operations", options.analyticsSheet),
      line("One sheet per calendar year", options.perYear),
      line("Re-importable into Kestrava (use CSV Backup for that)", false),
    ];
  }
  if (options.format === "csvBackup") {
    return [
      line(`Every field of every flight · all ${BACKUP_CSV_COLUMNS.length} data columns`, true),
      line("Instructor signatures and saved map locations", true),
      line("Exact restore: import this file to get your logbook back as it is now", true),
      line("Opens in Excel/Numbers too (data table, not formatted)", true),
      line("Formatted for printing (use PDF for that)", false),
    ];
  }
  // The signature lines need both their switch and logbook pages, so a career pack shows them as
  // not included even with both switches on.
  const pages = hasLogbookPages(options.pdfScope);
  const paper = options.pageSize === "usLetter" ? "US Letter" : "A4";
  const times = options.timeStyle === "hhmm" ? "HH:MM" : "decimal";
  return [
    line(`${templateTitle(options.template)} column set · ${scopeTitle(options.pdfScope)}`, true),
    line("Cover page with your name, licence and a totals summary", true),
    line("Per-page subtotals with carry-forward and a signed totals block", pages),
    line("Analytics: donuts, monthly trend, rankings and currency status", options.pdfScope === "analytics" || options.pdfScope === "combined"),
    line("Career pack: employer summary, mission profile and currency snapshot", options.pdfScope === "careerPack"),
    line(`${paper} landscape · times as ${times}`, true),
    line("Signature line for certification", options.signatureLine && pages),
    line("Instructor signature images (Training Endorsements)", options.signatureImages && pages),
  ];
}

/**
 * Grouping follows the runtime's locale, so the separator can differ between users.
 */
export const groupedCount = (n: number): string => n.toLocaleString();
/**
 * Returns the word without the number; zero takes the plural, as in "flights".
 */
export const plural = (n: number, word: string): string => `${word}${n === 1 ? "" : "s"}`;
export const flightCountText = (n: number): string => formatCount(n, "flight");

export function exportButtonLabel(format: ExportFormat, n: number): string {
  const flights = flightCountText(n);
  if (format === "csvBackup") return `Back up ${flights} as CSV`;
  return `Export ${flights} as ${format === "excel" ? "Excel" : "PDF"}`;
}

/**
 * The Record type demands a text for each format, so adding a format without one fails to compile.
 */
export const EXPORT_SUCCESS_TEXTS: Readonly<Record<ExportFormat, string>> = {
  csvBackup: "Your CSV backup has been exported.",
  pdf: "Your PDF has been exported.",
  excel: "Your Excel file has been exported.",
};

const OFFERED_SUBJECTS: Readonly<Record<ExportFormat, string>> = {
  csvBackup: "Your CSV backup",
  pdf: "Your PDF",
  excel: "Your Excel file",
};

/** A plain download cannot tell whether the file was kept, so it is only called offered. */
export function exportDoneText(format: ExportFormat, outcome: "saved" | "offered"): string {
  return outcome === "saved" ? EXPORT_SUCCESS_TEXTS[format] : `${OFFERED_SUBJECTS[format]} has been offered as a download.`;
}

export const EXPORT_FAILURE_TEXT = "An error occurred while exporting your logbook.";

/**
 * Accepts whatever was thrown. A blank message, or a value that is neither an Error nor a string,
 * gives the fallback; any other message is returned untrimmed.
 */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() === "" ? fallback : message;
}

// ---- the record of the last export

export const LAST_EXPORT_KEY = "kestrava.lastExport";

/**
 * format is a plain string because stored text may hold a value that is no known format; at is a
 * date string that daysSince parses.
 */
export interface LastExportRecord {
  format: string;
  at: string;
  count: number;
}

/**
 * Returns a record or null and treats an absent entry, broken JSON, wrong field types and a
 * throwing getItem alike, so callers need one check.
 */
export function readLastExport(storage: Pick<Storage, "getItem"> | null = globalThis.localStorage ?? null): LastExportRecord | null {
  try {
    const text = storage?.getItem(LAST_EXPORT_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as unknown;
    // typeof null is "object", hence the separate test for a falsy value. An array gets past this
    // line but fails the next check, as it has no at or count.
    if (!value || typeof value !== "object") return null;
    const { format, at, count } = value as Record<string, unknown>;
    if (typeof at !== "string" || typeof count !== "number") return null;
    // A format that is not text is converted rather than rejected, so 7 becomes "7".
    return { format: typeof format === "string" ? format : String(format), at, count };
  } catch {
    return null;
  }
}

/**
 * Overwrites the previous record under the same key, so just the latest export is remembered.
 */
export function writeLastExport(record: LastExportRecord, storage: Pick<Storage, "setItem"> | null = globalThis.localStorage ?? null): void {
  try {
    storage?.setItem(LAST_EXPORT_KEY, JSON.stringify(record));
  } catch {
    // The record is a convenience; a full or blocked storage loses nothing else.
  }
}

const MS_PER_DAY = 86_400_000;

/**
 * Counts full 24-hour spans, not calendar days: 71 hours give 2. An unparsable time gives 0, and a
 * time later than now gives a negative number.
 */
export function daysSince(at: string, now: Date): number {
  const ms = Date.parse(at);
  return Number.isFinite(ms) ? Math.floor((now.getTime() - ms) / MS_PER_DAY) : 0;
}
