// Coercers for values that arrive from the backend, the realtime feed or stored JSON. They never
// throw: a value of the wrong kind becomes the fallback, so one odd row cannot break a screen.

import { dateTimeHeadMs, digitsAt, monthLength } from "./calendar/dateText";

export const EPOCH_ISO = "1970-01-01T00:00:00.000Z";

export function coerceString(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** Finite numbers only: NaN, infinities and numeric texts give the fallback. */
export function coerceNumber(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function coerceBoolean(value: unknown, fallback = false): boolean {
  return typeof value === "boolean" ? value : fallback;
}

export function coerceNullableString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function coerceNullableNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function coerceNullableBoolean(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

// YYYY-MM-DD, optionally followed by a time (T or space) with seconds, fraction and offset.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time into epoch milliseconds, or null.
 * A date alone is UTC midnight; a date-time without an offset is local time.
 */
export function parseIsoToMillis(text: string): number | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return null;
  if (m[4] === undefined) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    return d.getTime();
  }
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
    return d.getTime();
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millis);
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const result = d.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(result) ? result : null;
}

/**
 * A UTC date-time in the forms rows arrive in (the program's own `…T10:00:00.000Z`, the backend's
 * `…T10:00:00.123456+00:00`) rewritten as UTC with milliseconds by its text alone, the program's
 * own form handed back as it is; null for any other text, which the full reading then judges.
 * Reading every stamp of a large logbook through a Date took most of the time of reading its rows.
 */
export function utcTextAsIso(text: string): string | null {
  const n = text.length;
  if (n < 20 || n > 32) return null;
  if (Number.isNaN(dateTimeHeadMs(text))) return null;
  if (n === 24 && text.charCodeAt(19) === 46 && text.charCodeAt(23) === 90) return digitsAt(text, 20, 3) >= 0 ? text : null;
  // A fraction of up to six digits (the backend's microseconds), cut to milliseconds.
  let at = 19;
  let fraction = "";
  if (text.charCodeAt(at) === 46) {
    const start = ++at;
    while (at < n && digitsAt(text, at, 1) >= 0) at++;
    if (at === start || at - start > 6) return null;
    fraction = text.slice(start, Math.min(at, start + 3));
  }
  const zone = text.slice(at);
  if (zone !== "Z" && zone !== "+00:00" && zone !== "+00") return null;
  return `${text.slice(0, 19)}.${fraction.padEnd(3, "0")}Z`;
}

function millisToIso(ms: number | null): string | null {
  if (ms === null) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** An ISO text rewritten as UTC with milliseconds; anything else the epoch. */
export function coerceIsoTimestamp(value: unknown): string {
  return coerceNullableIsoTimestamp(value) ?? EPOCH_ISO;
}

export function coerceNullableIsoTimestamp(value: unknown): string | null {
  if (typeof value !== "string") return null;
  return utcTextAsIso(value) ?? millisToIso(parseIsoToMillis(value));
}

/**
 * For writing: a Date or ISO text as ISO 8601 UTC with milliseconds. Throws a RangeError for
 * an invalid date, since a row must never carry a made-up time.
 */
export function toIsoTimestamp(value: Date | string): string {
  const utc = typeof value === "string" ? utcTextAsIso(value) : null;
  if (utc !== null) return utc;
  const ms = typeof value === "string" ? (parseIsoToMillis(value) ?? Date.parse(value)) : value.getTime();
  const iso = Number.isFinite(ms) ? millisToIso(ms) : null;
  if (iso === null) throw new RangeError(`Invalid timestamp: ${String(value)}`);
  return iso;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function coerceStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === "string");
}

/** Entries whose values are not finite numbers are dropped; the rest of the map stays. */
export function coerceNumberMap(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isPlainObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === "number" && Number.isFinite(v)) out[key] = v;
  }
  return out;
}

export function coerceTextMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === "string") out[key] = v;
  }
  return out;
}
