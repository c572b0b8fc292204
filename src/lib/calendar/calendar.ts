// Local-calendar date arithmetic. All work is done in the machine's time zone; every function
// is pure and returns a new Date.

export type DateInput = Date | number;

/** The instants from `start` inclusive to `end` exclusive. */
export interface Interval {
  start: Date;
  end: Date;
}

export const MONTH_ABBREVIATIONS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const MS_PER_DAY = 86_400_000;

function toDate(date: DateInput): Date {
  return new Date(typeof date === "number" ? date : date.getTime());
}

/** A local date at the given calendar fields; setFullYear keeps years below 100 as they are. */
function localDate(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month, day);
  d.setHours(h, m, s, ms);
  return d;
}

export function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

export function startOfDay(date: DateInput): Date {
  const d = toDate(date);
  return localDate(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The last millisecond of the local day. */
export function endOfDay(date: DateInput): Date {
  const d = toDate(date);
  return localDate(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
}

export function startOfMonth(date: DateInput): Date {
  const d = toDate(date);
  return localDate(d.getFullYear(), d.getMonth(), 1);
}

export function startOfYear(date: DateInput): Date {
  return localDate(toDate(date).getFullYear(), 0, 1);
}

/** The same clock time n calendar days later, across daylight-saving changes too. */
export function addDays(date: DateInput, n: number): Date {
  const d = toDate(date);
  return localDate(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + n,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** n calendar months later; a day past the target month's end becomes its last day. */
export function addMonths(date: DateInput, n: number): Date {
  const d = toDate(date);
  const total = d.getFullYear() * 12 + d.getMonth() + n;
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  const day = Math.min(d.getDate(), daysInMonth(year, month));
  return localDate(year, month, day, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** 29 February becomes 28 February in a year without it. */
export function addYears(date: DateInput, n: number): Date {
  return addMonths(date, n * 12);
}

function dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / MS_PER_DAY;
}

/** Signed count of calendar days from a's local date to b's; clock times do not matter. */
export function daysBetween(a: DateInput, b: DateInput): number {
  return dayNumber(toDate(b)) - dayNumber(toDate(a));
}

/** Signed count of calendar months from a's local month to b's. */
export function monthsBetween(a: DateInput, b: DateInput): number {
  const da = toDate(a);
  const db = toDate(b);
  return (db.getFullYear() - da.getFullYear()) * 12 + (db.getMonth() - da.getMonth());
}

export function isInInterval(interval: Interval, ms: number): boolean {
  return ms >= interval.start.getTime() && ms < interval.end.getTime();
}

export function intervalDurationMs(interval: Interval): number {
  return interval.end.getTime() - interval.start.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "YYYY-MM-DD" of the local date. */
export function toDayKey(date: DateInput): string {
  const d = toDate(date);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Display text of the month, e.g. "March 2024". */
export function monthKey(date: DateInput): string {
  const d = toDate(date);
  return `${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}`;
}

/** Chart label of the month, e.g. "Mar 24": the abbreviation first, then the two-digit year. */
export function monthLabel(date: DateInput): string {
  const d = toDate(date);
  return `${MONTH_ABBREVIATIONS[d.getMonth()]} ${pad(((d.getFullYear() % 100) + 100) % 100, 2)}`;
}

/** 1 for Sunday to 7 for Saturday, from the local date. */
export function weekdayNumber(date: DateInput): number {
  return toDate(date).getDay() + 1;
}
