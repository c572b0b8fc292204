// Value formats shared by every PDF section.
import { MONTH_ABBREVIATIONS, MONTH_NAMES } from "../../lib/calendar";
import { formatDurationClock, formatDurationPlain } from "../../lib/settings/durations";
import type { PdfTimeStyle } from "./request";

export const EM_DASH = "—";

/** "1.5", or "1:30" for every style but decimal (minutes rounded to the nearest whole). */
export function formatPdfDuration(hours: number, timeStyle: PdfTimeStyle): string {
  return timeStyle === "decimal" ? formatDurationPlain(hours, "decimal") : formatDurationClock(hours, "hoursMinutes");
}

export function formatPdfDurationOrDash(hours: number | null | undefined, timeStyle: PdfTimeStyle): string {
  return typeof hours === "number" && hours > 0 ? formatPdfDuration(hours, timeStyle) : EM_DASH;
}

function fourDigitYear(date: Date): string {
  return String(date.getFullYear()).padStart(4, "0");
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "5 Mar 2024", in the local calendar. */
export function formatPdfShortDate(date: Date): string {
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${fourDigitYear(date)}`;
}

/** "5 March 2024 at 09:07", local time on the 24-hour clock. */
export function formatGeneratedAt(date: Date): string {
  const day = `${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${fourDigitYear(date)}`;
  return `${day} at ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "HH:MM" of an instant in local time. */
export function formatLocalClock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "dd-mm-yy" of a date text's local calendar day (5 March 2024 is "05-03-24"); "—" when unreadable. */
export function formatLogbookDate(dateText: string): string {
  const date = new Date(Date.parse(dateText));
  if (Number.isNaN(date.getTime())) return EM_DASH;
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getFullYear() % 100)}`;
}
