/*
 * Words the messages of a flight import: button labels, warnings about a picked file, the question
 * before replacing and the closing message. The builders take counts or a preview, return plain
 * strings and keep no state, so a screen can call them in any order. Plural endings come from one
 * shared helper, and the button label takes its number from the same subtraction that is exported
 * for other callers.
 */
import { format as formatDate } from "date-fns";
import type { FlightImportMode, ImportPreview } from "../../lib/import";

const s = (n: number) => (n === 1 ? "" : "s");

export const READ_FAILURE_TEXT = "The file could not be read.";
export const APPLY_FAILURE_TEXT = "Could not import the flights. Please check your connection and try again.";
export const IMPORT_UNDONE_TEXT = "The import was undone. Your logbook is as it was before.";
export const SKIPPED_DETAIL_LIMIT = 12;

export function newFlightCount(preview: Pick<ImportPreview, "flights" | "duplicateCount">): number {
  // The floor keeps a negative number out of the label: 10 flights with 4 duplicates give 6, while
  // 3 flights with 5 duplicates give 0.
  return Math.max(0, preview.flights.length - preview.duplicateCount);
}

export function addButtonLabel(preview: Pick<ImportPreview, "flights" | "duplicateCount">): string {
  if (preview.duplicateCount > 0) {
    // The word "New" appears only when something is left out: 10 flights with 9 duplicates read
    // "Add 1 New Flight".
    const fresh = newFlightCount(preview);
    return `Add ${fresh} New Flight${s(fresh)}`;
  }
  const n = preview.flights.length;
  return `Add ${n} Flight${s(n)}`;
}

export const duplicateWarning = (d: number) => `${d} flight${s(d)} in this file already exist in your logbook (same ID).`;
export const blobWarning = (b: number) => `${b} attachment${s(b)} (signatures or map data) could not be read and will be skipped.`;
/**
 * The verb changes with the number as well, so the plural ending alone would not do.
 */
export const skippedWarning = (k: number) => (k === 1 ? "1 row was skipped due to invalid data." : `${k} rows were skipped due to invalid data.`);

export const noRoleWarning = (r: number) =>
  r === 1
    ? "1 flight has no crew role (PIC, co-pilot, dual or instructor), so it counts towards none of those totals."
    : `${r} flights have no crew role (PIC, co-pilot, dual or instructor), so they count towards none of those totals.`;

export const replaceConfirmMessage = (n: number) =>
  `Your current flights on this device will be replaced by the ${n} flights from this file. This cannot be undone.`;

export function importDoneText(mode: FlightImportMode, addedCount: number): string {
  // Checked before the zero case, so a replacement that adds nothing still reports that the
  // logbook was replaced.
  if (mode === "replaceAll") return `Logbook replaced. ${addedCount} flight${s(addedCount)} imported`;
  if (addedCount === 0) return "No new flights to import. Everything is already in your logbook.";
  return `Imported ${addedCount} flight${s(addedCount)}`;
}

/** "5 Jan 2025" of the local day; the text itself when it is no date. */
export function shortLocalDate(iso: string): string {
  const date = new Date(iso);
  // The check has to come first, because date-fns throws a RangeError when it formats an invalid
  // date.
  return Number.isNaN(date.getTime()) ? iso : formatDate(date, "d MMM yyyy");
}
