import { startOfDay } from "../../lib/calendar";
import type { FlightRecord } from "../../lib/flights/flightRecord";

export const MONTH_CODES = Object.freeze(["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"] as const);
export const MONTH_SHORT_NAMES = Object.freeze(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const);
export const WEEKDAY_CODES = Object.freeze(["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"] as const);

const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, "0");
const isValid = (date: Date): boolean => !Number.isNaN(date.getTime());

/** "5 Jan 2025". An invalid date gives the empty text rather than "NaN undefined NaN". */
export function formatDateLong(date: Date): string {
  if (!isValid(date)) return "";
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
  return `${date.getDate()} ${MONTH_SHORT_NAMES[date.getMonth()]} ${yearText}`;
}

/** "SUN 05 JAN 25". */
export function formatDateCode(date: Date): string {
  if (!isValid(date)) return "";
  const yy = ((date.getFullYear() % 100) + 100) % 100;
  return `${WEEKDAY_CODES[date.getDay()]} ${pad2(date.getDate())} ${MONTH_CODES[date.getMonth()]} ${pad2(yy)}`;
}

/** "5 JAN". */
export function formatDayMonthCode(date: Date): string {
  if (!isValid(date)) return "";
  return `${date.getDate()} ${MONTH_CODES[date.getMonth()]}`;
}

/** "Jan". */
export function formatMonthShort(date: Date): string {
  if (!isValid(date)) return "";
  return MONTH_SHORT_NAMES[date.getMonth()];
}

/**
 * "yyyy-mm-dd" is read as local midnight (the platform parser would take it as UTC midnight,
 * a day early west of Greenwich); out-of-range parts roll over. Anything else goes to the
 * platform parser.
 */
export function parseDisplayDate(text: string): Date | null {
  const trimmed = text.trim();
  const match = ISO_DAY.exec(trimmed);
  if (match) {
    const date = new Date(2000, 0, 1);
    // setFullYear keeps years 0-99 as written (the constructor maps them to 19xx).
    date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    date.setHours(0, 0, 0, 0);
    return isValid(date) ? date : null;
  }
  const date = new Date(trimmed);
  return isValid(date) ? date : null;
}

export function formatDateLongFromString(text: string): string {
  const date = parseDisplayDate(text);
  return date ? formatDateLong(date) : text;
}

export function formatDateCodeFromString(text: string): string {
  const date = parseDisplayDate(text);
  return date ? formatDateCode(date) : text;
}

/** Whole calendar days from today to the date, never below 0; days of 23 or 25 hours count as one. */
export function calendarDaysUntil(date: Date, now: Date = new Date()): number {
  const days = Math.round((startOfDay(date).getTime() - startOfDay(now).getTime()) / DAY_MS);
  return Number.isNaN(days) ? 0 : Math.max(days, 0);
}

export function formatDaysAgo(days: number): string {
  if (days < 1) return "Today";
  if (days < 365) return `${days} d ago`;
  if (days < 730) return `${Math.floor(days / 30)} mo ago`;
  return `${Math.floor(days / 365)} yr ago`;
}

const unitText = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? "" : "s"} ago`;

/** "just now", "3 minutes ago", "1 hour ago", "2 days ago"; instants in the future are "just now". */
export function formatRelativePast(instantMs: number, nowMs: number = Date.now()): string {
  const minutes = Math.round((nowMs - instantMs) / 60_000);
  if (!(minutes >= 1)) return "just now";
  if (minutes < 60) return unitText(minutes, "minute");
  const hours = Math.round(minutes / 60);
  if (hours < 24) return unitText(hours, "hour");
  return unitText(Math.round(hours / 24), "day");
}

/** "1 flight", "1,234 flights" (digit grouping of the user's locale). */
export function formatCount(count: number, noun: string, plural: string = `${noun}s`): string {
  return `${count.toLocaleString()} ${count === 1 ? noun : plural}`;
}

/** "Search & Rescue" -> "Search and rescue". */
export function toSentenceCase(text: string): string {
  const spelled = text.replace(/\s*&\s*/g, " and ");
  return spelled.charAt(0).toUpperCase() + spelled.slice(1).toLowerCase();
}

export type RoleFlags = Pick<FlightRecord, "isPIC" | "isICUS" | "isCoPilot" | "isDual" | "isInstructor">;

export const ROLE_LABELS: ReadonlyArray<readonly [keyof RoleFlags, string]> = [
  ["isPIC", "PIC"],
  ["isICUS", "ICUS"],
  ["isCoPilot", "Co-pilot"],
  ["isDual", "Dual"],
  ["isInstructor", "Instructor"],
];

/** "PIC · Instructor"; "—" without a role. Training and night-vision flags are not roles. */
export function formatRoleList(flight: RoleFlags): string {
  const roles = ROLE_LABELS.filter(([flag]) => flight[flag] === true).map(([, label]) => label);
  return roles.length > 0 ? roles.join(" · ") : "—";
}

export function greetingFor(date: Date = new Date()): string {
  const hour = date.getHours();
  if (hour >= 5 && hour <= 11) return "Good morning";
  if (hour >= 12 && hour <= 17) return "Good afternoon";
  if (hour >= 18 && hour <= 21) return "Good evening";
  return "Good night";
}
