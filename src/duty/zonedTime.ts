// Wall-clock time in named IANA zones. Duty records hold UTC instants, but limits count calendar
// days of a zone and times are typed and shown in the zone where the duty was flown. Nothing here
// reads the machine's own zone.

export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** The wall clock of an instant in one zone; seconds are not carried. */
export interface ZonedParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  /** 0 to 23; midnight is 0 */
  hour: number;
  minute: number;
}

// Building a zone-aware formatter is costly and the rules engine asks for wall-clock parts many
// times per evaluation, so each zone's formatters are built once and kept for the page's life.
const partsFormatters = new Map<string, Intl.DateTimeFormat>();
const dateFormatters = new Map<string, Intl.DateTimeFormat>();
let timeZoneList: string[] | null = null;

function cachedFormatter(
  cache: Map<string, Intl.DateTimeFormat>,
  zone: string,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let formatter = cache.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
    cache.set(zone, formatter);
  }
  return formatter;
}

const PARTS_OPTIONS: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
};

const DATE_OPTIONS: Intl.DateTimeFormatOptions = { weekday: "short", day: "numeric", month: "short", year: "numeric" };

function partsFormatter(zone: string): Intl.DateTimeFormat {
  return cachedFormatter(partsFormatters, zone, "en-US", PARTS_OPTIONS);
}

function dateFormatter(zone: string): Intl.DateTimeFormat {
  return cachedFormatter(dateFormatters, zone, "en-GB", DATE_OPTIONS);
}

/** A UTC instant from calendar fields that roll over like Date.UTC, years below 100 included. */
function utcFromFields(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date.getTime();
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Milliseconds of an ISO text, or NaN when the platform's parser cannot read it. */
export function parseInstant(iso: string | null | undefined): number {
  return typeof iso === "string" ? Date.parse(iso) : Number.NaN;
}

// ---------------------------------------------------------------------------------------------
// Calendar core (instants in milliseconds)

export function zonedParts(instant: number, zone: string): ZonedParts {
  const parts: ZonedParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  for (const part of partsFormatter(zone).formatToParts(instant)) {
    switch (part.type) {
      case "year":
      case "month":
      case "day":
      case "minute":
        parts[part.type] = Number(part.value) || 0;
        break;
      case "hour":
        // Some engines write midnight as 24 even on a 23-hour cycle.
        parts.hour = (Number(part.value) || 0) % 24;
        break;
      default:
        break;
    }
  }
  return parts;
}

function partsAsUtc(parts: ZonedParts): number {
  return utcFromFields(parts.year, parts.month, parts.day, parts.hour, parts.minute);
}

/**
 * The instant whose wall clock in the zone is the given one. Exactly two correction passes: for
 * wall-clock times that a summer-time change skips or repeats, the result is what they give.
 */
export function zonedWallClockToUtc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone: string,
): number {
  const target = utcFromFields(year, month, day, hour, minute);
  let guess = target;
  for (let pass = 0; pass < 2; pass += 1) {
    guess += target - partsAsUtc(zonedParts(guess, zone));
  }
  return guess;
}

export function zonedMidnight(instant: number, zone: string): number {
  const { year, month, day } = zonedParts(instant, zone);
  return zonedWallClockToUtc(year, month, day, 0, 0, zone);
}

/** 00:00 of the wall-clock date n calendar days after the instant's date (n may be negative). */
export function zonedMidnightAfterDays(instant: number, zone: string, n: number): number {
  const { year, month, day } = zonedParts(instant, zone);
  const date = new Date(utcFromFields(year, month, day) + n * DAY_MS);
  return zonedWallClockToUtc(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), 0, 0, zone);
}

/** Wall-clock hour plus minutes / 60 (04:45 is 4.75). */
export function zonedHourOfDay(instant: number, zone: string): number {
  const { hour, minute } = zonedParts(instant, zone);
  return hour + minute / 60;
}

// ---------------------------------------------------------------------------------------------
// Texts (instants as ISO texts)

const LOCAL_INPUT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** Which of the two instants of a wall-clock time repeated by the autumn clock change is meant. */
export type RepeatedHourChoice = "earlier" | "later";

/**
 * Every instant whose wall clock in the zone is the "yyyy-mm-ddTHH:MM" text, earliest first: two in
 * the hour the autumn change repeats, one otherwise (for a time the spring change skips, the one
 * `zonedWallClockToUtc` gives). Empty when the text is malformed.
 */
export function zonedLocalCandidates(text: string, zone: string): string[] {
  const match = LOCAL_INPUT_PATTERN.exec(text.trim());
  if (!match) return [];
  const [y, mo, d, h, mi] = match.slice(1).map(Number);
  const target = utcFromFields(y, mo, d, h, mi);
  const found = new Set<number>();
  // The zone's offsets a day either side bound the ones that can apply at this wall clock.
  for (const probe of [target - DAY_MS, target, target + DAY_MS]) {
    const offset = partsAsUtc(zonedParts(probe, zone)) - Math.floor(probe / 60_000) * 60_000;
    const candidate = target - offset;
    if (partsAsUtc(zonedParts(candidate, zone)) === target) found.add(candidate);
  }
  const list = found.size ? [...found].sort((a, b) => a - b) : [zonedWallClockToUtc(y, mo, d, h, mi, zone)];
  return list.filter((instant) => Number.isFinite(instant) && !Number.isNaN(new Date(instant).getTime())).map((instant) => new Date(instant).toISOString());
}

/**
 * The ISO instant of a "yyyy-mm-ddTHH:MM" wall-clock text in the zone; null when malformed. In a
 * repeated hour `choice` picks the first or the second occurrence.
 */
export function zonedLocalToIso(text: string, zone: string, choice: RepeatedHourChoice = "earlier"): string | null {
  const candidates = zonedLocalCandidates(text, zone);
  if (!candidates.length) return null;
  return choice === "later" ? candidates[candidates.length - 1] : candidates[0];
}

/**
 * The instant a wall-clock field means: `kept` (the instant the field was filled from) while the
 * text still shows it, so an unchanged time in a repeated hour is never moved; else the text read
 * in the zone with the pilot's choice.
 */
export function zonedFieldInstant(text: string, zone: string, kept: string | null | undefined, choice: RepeatedHourChoice = "earlier"): string | null {
  if (kept && formatZonedLocalInput(kept, zone) === text.trim()) return new Date(parseInstant(kept)).toISOString();
  return zonedLocalToIso(text, zone, choice);
}

/** The zone's UTC offset at an instant, as "UTC+02:00". */
export function zonedOffsetLabel(iso: string, zone: string): string {
  const instant = parseInstant(iso);
  const minutes = Math.round((partsAsUtc(zonedParts(instant, zone)) - Math.floor(instant / 60_000) * 60_000) / 60_000);
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `UTC${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** The wall-clock input text "yyyy-mm-ddTHH:MM" of an instant in the zone; "" when unparsable. */
export function formatZonedLocalInput(iso: string, zone: string): string {
  const instant = parseInstant(iso);
  if (Number.isNaN(instant)) return "";
  const p = zonedParts(instant, zone);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}T${pad2(p.hour)}:${pad2(p.minute)}`;
}

export function nowLocalInputInZone(zone: string): string {
  return formatZonedLocalInput(new Date().toISOString(), zone);
}

function dayKeyOfParts(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${pad2(month)}-${pad2(day)}`;
}

export function zonedDayKey(iso: string | null, zone: string): string | null {
  const instant = parseInstant(iso);
  if (Number.isNaN(instant)) return null;
  const { year, month, day } = zonedParts(instant, zone);
  return dayKeyOfParts(year, month, day);
}

export function todayInZone(zone: string): string {
  return zonedDayKey(new Date().toISOString(), zone) ?? "";
}

function dayKeyAsUtc(dayKey: string): number {
  const [y, m, d] = dayKey.split("-").map(Number);
  return utcFromFields(y, m, d);
}

/** The day key n days later, by plain calendar arithmetic (no zone). */
export function addDaysToDayKey(dayKey: string, n: number): string {
  const date = new Date(dayKeyAsUtc(dayKey) + n * DAY_MS);
  return dayKeyOfParts(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** The Monday on or before the day. */
export function weekStartDayKey(dayKey: string): string {
  const weekday = new Date(dayKeyAsUtc(dayKey)).getUTCDay();
  return addDaysToDayKey(dayKey, -((weekday + 6) % 7));
}

export function formatZonedTime(iso: string, zone: string): string {
  const instant = parseInstant(iso);
  if (Number.isNaN(instant)) return "—";
  const { hour, minute } = zonedParts(instant, zone);
  return `${pad2(hour)}:${pad2(minute)}`;
}

export function formatZonedDate(iso: string, zone: string): string {
  const instant = parseInstant(iso);
  if (Number.isNaN(instant)) return "—";
  return dateFormatter(zone).format(instant);
}

export function formatZonedDateTime(iso: string, zone: string): string {
  return `${formatZonedDate(iso, zone)}, ${formatZonedTime(iso, zone)}`;
}

/** Whole days from a's wall-clock date to b's in the zone; 0 when either is unparsable. */
export function calendarDaysBetween(a: string, b: string, zone: string): number {
  const keyA = zonedDayKey(a, zone);
  const keyB = zonedDayKey(b, zone);
  if (keyA === null || keyB === null) return 0;
  return Math.round((dayKeyAsUtc(keyB) - dayKeyAsUtc(keyA)) / DAY_MS);
}

/** "22:00 → 06:00 (+1)"; an open duty reads "22:00 → …". */
export function formatDutySpan(start: string, end: string | null, zone: string): string {
  const startText = formatZonedTime(start, zone);
  if (end === null) return `${startText} → …`;
  const days = calendarDaysBetween(start, end, zone);
  const suffix = days === 0 ? "" : ` (${days > 0 ? "+" : ""}${days})`;
  return `${startText} → ${formatZonedTime(end, zone)}${suffix}`;
}

/** "45m", "1h 5m"; negative durations read as "0m". */
export function formatHoursShort(hours: number): string {
  const rounded = Math.round(hours * 60);
  const minutes = Number.isFinite(rounded) ? Math.max(0, rounded) : 0;
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export function hoursBetween(start: string, end: string): number {
  const a = parseInstant(start);
  const b = parseInstant(end);
  if (Number.isNaN(a) || Number.isNaN(b) || b <= a) return 0;
  return (b - a) / HOUR_MS;
}

/** Signed whole minutes, halves rounded towards positive infinity. */
export function minutesBetween(start: string, end: string): number {
  const a = parseInstant(start);
  const b = parseInstant(end);
  if (Number.isNaN(a) || Number.isNaN(b)) return 0;
  return Math.round((b - a) / 60_000);
}

// ---------------------------------------------------------------------------------------------
// Zones

export function listTimeZones(): string[] {
  if (timeZoneList === null) {
    try {
      const zones = Intl.supportedValuesOf("timeZone");
      timeZoneList = zones.length > 0 ? zones : ["UTC"];
    } catch {
      timeZoneList = ["UTC"];
    }
  }
  return timeZoneList;
}

export function isValidTimeZone(zone: string): boolean {
  if (zone === "") return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
