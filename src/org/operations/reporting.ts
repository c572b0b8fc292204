// The reporting centre's periods and CSV files.
import { saveBlobAsDownload } from "../../ui/files";

export type ReportPeriod = "month" | "quarter" | "year";

export interface ReportRange {
  from: string;
  to: string;
  label: string;
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Reads the local date parts; toISOString would give the UTC date, which can be a day off near
 * midnight.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** The period's first day to today, in local calendar dates. */
export function reportPeriodRange(period: ReportPeriod, today: Date = new Date()): ReportRange {
  const year = today.getFullYear();
  const month = today.getMonth();
  const to = dayText(today);
  if (period === "year") return { from: `${year}-01-01`, to, label: String(year) };
  if (period === "quarter") {
    // May has index 4, so q is 1: the quarter starts in month 1 * 3 + 1 = 4 and is labelled Q2.
    const q = Math.floor(month / 3);
    return { from: `${year}-${pad(q * 3 + 1)}-01`, to, label: `Q${q + 1} ${year}` };
  }
  return { from: `${year}-${pad(month + 1)}-01`, to, label: `${MONTHS[month]} ${year}` };
}

export type CsvValue = string | number | null | undefined;

// Texts that a spreadsheet would read as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return "";
  let cell = typeof value === "number" ? String(value) : value;
  // Numbers skip the apostrophe, so -2.5 stays numeric while the text "-1" becomes "'-1".
  if (typeof value === "string" && FORMULA_START.test(cell)) cell = `'${cell}`;
  // Quoting comes after the prefix, so the apostrophe lands inside the quotes: =a,b first becomes
  // '=a,b and is then wrapped because of its comma.
  return /[",\n\r]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export const toCsv = (rows: readonly (readonly CsvValue[])[]): string => rows.map((row) => row.map(csvCell).join(",")).join("\n");

/**
 * The promise is the one from saveBlobAsDownload, so a failed save reaches the caller.
 */
export function downloadCsv(fileName: string, rows: readonly (readonly CsvValue[])[]): Promise<unknown> {
  return saveBlobAsDownload(new Blob([toCsv(rows)], { type: "text/csv;charset=utf-8;" }), fileName, "text/csv;charset=utf-8;");
}
