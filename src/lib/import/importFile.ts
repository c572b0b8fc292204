import { decodeBackupCsv, decodeTextBytes, detectCsvDelimiter, isBackupCsv, tokenizeCsvReport } from "../backup/backupCsv";
import { parseIsoToMillis } from "../coerce";
import type { FlightRecord } from "../flights/flightRecord";
import { flightStorageProblem } from "../flights/storageLimits";
import { readGenericCsv, type DateOrder, type DateOrderReading, type SkippedRow } from "./genericCsv";

export const FORMAT_BACKUP = "Kestrava Backup (v2)";
export const FORMAT_LEGACY_EXPORT = "Kestrava Export (legacy)";
export const FORMAT_GENERIC = "Generic CSV";

export interface ImportPreview {
  fileName: string;
  formatLabel: string;
  flights: FlightRecord[];
  skippedRows: SkippedRow[];
  blobWarnings: number;
  duplicateCount: number;
  dateRange: { earliest: string; latest: string } | null;
  /** How a generic file's slashed dates were read, and whether the pilot should be asked; null otherwise. */
  dateOrder?: DateOrderReading | null;
}

export interface ImportFileOptions {
  /** The pilot's answer when the file's dates could be day/month or month/day. */
  dateOrder?: DateOrder;
  /** The pilot's own names, which make a generic file's row PIC when they stand as its PIC. */
  ownNames?: readonly string[];
}

const LEGACY_EXPORT_COLUMNS = ["custom field times", "user-defined fields"];

function fileExtension(fileName: string): string | null {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? null : fileName.slice(dot + 1).toLowerCase();
}

function dateRangeOf(flights: readonly FlightRecord[]): ImportPreview["dateRange"] {
  let earliest: { date: string; ms: number } | null = null;
  let latest: { date: string; ms: number } | null = null;
  for (const flight of flights) {
    const ms = parseIsoToMillis(flight.date) ?? Number.NaN;
    if (!earliest || ms < earliest.ms) earliest = { date: flight.date, ms };
    if (!latest || ms > latest.ms) latest = { date: flight.date, ms };
  }
  return earliest && latest ? { earliest: earliest.date, latest: latest.date } : null;
}

/** Flights the backend could not store join the skipped rows, with their row and the reason. */
function refuseUnstorable(flights: FlightRecord[], flightRows: readonly number[], skippedRows: SkippedRow[]) {
  const kept: FlightRecord[] = [];
  const refused: SkippedRow[] = [];
  flights.forEach((flight, index) => {
    const problem = flightStorageProblem(flight);
    if (problem) refused.push({ row: flightRows[index] ?? index + 1, reason: problem });
    else kept.push(flight);
  });
  if (!refused.length) return { flights, skippedRows };
  return { flights: kept, skippedRows: [...skippedRows, ...refused].sort((a, b) => a.row - b.row) };
}

/** Reads a picked logbook file into flights for the preview; the errors are the user's messages. */
export function parseImportFile(
  fileName: string,
  bytes: Uint8Array,
  existingIds: Iterable<string>,
  now: Date = new Date(),
  options: ImportFileOptions = {},
): ImportPreview {
  const extension = fileExtension(fileName);
  if (extension === "xlsx" || extension === "xls") {
    throw new Error("Excel files can't be imported directly. In Excel, use File > Save As > CSV, then import that file.");
  }
  if (extension !== "csv" && extension !== "txt") throw new Error("Unsupported file type. Please choose a CSV file.");

  const text = decodeTextBytes(bytes);
  let formatLabel: string;
  let flights: FlightRecord[];
  let skippedRows: SkippedRow[];
  let flightRows: number[];
  let blobWarnings = 0;
  let dateOrder: DateOrderReading | null = null;
  if (isBackupCsv(text)) {
    const result = decodeBackupCsv(text, now);
    ({ flights, skippedRows, blobWarnings, flightRows } = result);
    formatLabel = FORMAT_BACKUP;
  } else {
    // Spreadsheets in many locales separate with ";" (the comma being their decimal mark).
    const { rows, unterminatedRow } = tokenizeCsvReport(text, detectCsvDelimiter(text));
    const read = readGenericCsv(rows, now, { dateOrder: options.dateOrder, unterminatedRow, ownNames: options.ownNames });
    ({ flights, skippedRows, flightRows } = read);
    dateOrder = read.dateOrder ?? null;
    const header = (rows[0] ?? []).map((name) => name.trim().toLowerCase());
    formatLabel = header.some((name) => LEGACY_EXPORT_COLUMNS.includes(name)) ? FORMAT_LEGACY_EXPORT : FORMAT_GENERIC;
  }

  ({ flights, skippedRows } = refuseUnstorable(flights, flightRows, skippedRows));

  if (!flights.length) {
    if (!skippedRows.length) throw new Error("No flight rows were found in the file.");
    const first = skippedRows[0];
    throw new Error(`All ${skippedRows.length} rows were skipped. First problem: row ${first.row}: ${first.reason}`);
  }

  const known = new Set([...existingIds].map((id) => id.toLowerCase()));
  return {
    fileName,
    formatLabel,
    flights,
    skippedRows,
    blobWarnings,
    duplicateCount: flights.filter((flight) => known.has(flight.id.toLowerCase())).length,
    dateRange: dateRangeOf(flights),
    dateOrder,
  };
}
