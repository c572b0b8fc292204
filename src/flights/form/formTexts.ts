// The texts a pilot types into the flight form (clock times, durations) and their readings.

import { toDayKey } from "../../lib/calendar";
import { HELICOPTER_CATALOGUE } from "../../lib/catalogues";
import { formatDurationPlain, parseDurationInput } from "../../lib/settings";

/** Today's local calendar date as "yyyy-MM-dd". */
export function todayDateText(now: Date = new Date()): string {
  return toDayKey(now);
}

const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** Minutes since midnight of an "H:MM" or "HH:MM" text; null for anything else. */
export function parseClockTime(text: string): number | null {
  const match = CLOCK.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

const two = (value: number) => String(value).padStart(2, "0");

function clockText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** "HH:MM" of a clock time, empty when it does not parse. */
export function normalizeClockText(text: string): string {
  const minutes = parseClockTime(text);
  return minutes === null ? "" : clockText(minutes);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight of a "yyyy-MM-dd" text, or null when it is no real date. */
export function parseDateText(text: string): Date | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDate(year, month - 1, day, 0, 0);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

// `new Date(y, ...)` reads years below 100 as 19xx; setFullYear does not.
function localDate(year: number, monthIndex: number, day: number, hours: number, minutes: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, monthIndex, day);
  date.setHours(hours, minutes, 0, 0);
  return date;
}

/**
 * The instant of a local date and clock time, moved on by whole days, as ISO 8601 UTC text; null
 * when the date or the clock time does not parse.
 */
export function clockTimeToIso(dateText: string, clock: string, addDays = 0): string | null {
  const day = parseDateText(dateText);
  const minutes = parseClockTime(clock);
  if (!day || minutes === null) return null;
  return localDate(day.getFullYear(), day.getMonth(), day.getDate() + addDays, Math.floor(minutes / 60), minutes % 60).toISOString();
}

/** Hours of a typed duration: decimal hours or hours and minutes around a colon. */
export function parseHoursField(text: string): number | null {
  return parseDurationInput(text.trim());
}

/** One decimal when the value has no more ("2.0", "1.5"), else hours and minutes ("1:15"). */
export function formatHoursField(hours: number): string {
  if (Math.abs(hours - Math.round(hours * 10) / 10) < 1e-9) return formatDurationPlain(hours, "decimal");
  const minutes = Math.round(Math.abs(hours) * 60);
  return `${hours < 0 ? "-" : ""}${Math.floor(minutes / 60)}:${two(minutes % 60)}`;
}

/** The field text of an optional time: empty for none and for 0. */
export function optionalHoursText(hours: number | null | undefined): string {
  return hours !== null && hours !== undefined && hours > 0 ? formatHoursField(hours) : "";
}

/** The first catalogue manufacturer, in catalogue order, that lists a model of exactly this name. */
export function manufacturerOfModel(modelName: string): string | null {
  for (const [manufacturer, models] of Object.entries(HELICOPTER_CATALOGUE)) {
    if (models.some((model) => model.name === modelName)) return manufacturer;
  }
  return null;
}

/** The local clock text ("HH:MM") of an ISO instant; empty when it is none. */
export function isoToClockText(iso: string | null | undefined): string {
  if (!iso) return "";
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "";
  return clockText(date.getHours() * 60 + date.getMinutes());
}
