import type { FlightRecord } from "../flights/flightRecord";

type CountField = "dayTakeoffs" | "dayLandings" | "nightTakeoffs" | "nightLandings" | "hnvgoTakeoffs" | "hnvgoLandings";

/** The count fields of a flight; missing or non-finite counts count as 0. */
export type FlightCounts = Partial<Record<CountField, number | null>>;

/** A recorded count, 0 for one that is missing or not finite. */
export function finiteCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

// Every engine reads every flight's date again; the parse and the local day are kept per record,
// in one entry, and re-done only when the record's date text is not the one they came from.
interface DateEntry {
  text: string;
  /** The date as epoch milliseconds. */
  at: number;
  day?: FlightLocalDay;
}

const parsedDates = new WeakMap<object, DateEntry>();

function dateEntry(flight: Pick<FlightRecord, "date">): DateEntry {
  const text = flight.date;
  const known = parsedDates.get(flight);
  if (known !== undefined && known.text === text) return known;
  const entry: DateEntry = { text, at: Date.parse(text) };
  parsedDates.set(flight, entry);
  return entry;
}

/** The flight's `date` as epoch milliseconds. */
export function flightTimestamp(flight: Pick<FlightRecord, "date">): number {
  return dateEntry(flight).at;
}

/** The local calendar day a flight falls on. */
export interface FlightLocalDay {
  year: number;
  /** 0 for January. */
  month: number;
  day: number;
  /** 0 for Sunday. */
  weekday: number;
  /** Epoch milliseconds of the local midnight that starts the day. */
  dayStart: number;
  /** Days since 1970-01-01 of the local calendar date, for day arithmetic without zones. */
  dayNumber: number;
}

/** The flight's local calendar day, worked out once per record and date text. */
export function flightLocalDay(flight: Pick<FlightRecord, "date">): FlightLocalDay {
  return flightStampAndDay(flight).day;
}

/** The flight's date as epoch milliseconds and its local day, from one look-up of the record. */
export function flightStampAndDay(flight: Pick<FlightRecord, "date">): { at: number; day: FlightLocalDay } {
  const entry = dateEntry(flight);
  if (entry.day === undefined) entry.day = localDayOf(entry.at);
  return entry as { at: number; day: FlightLocalDay };
}

// Many flights fall on each day: the day worked out is kept by its local midnight and given to
// every flight on it (frozen, as it is shared) rather than a copy for each flight.
const knownDays = new Map<number, FlightLocalDay>();
const KNOWN_DAYS_MAX = 50_000;

function localDayOf(at: number): FlightLocalDay {
  const d = new Date(at);
  const year = d.getFullYear();
  const month = d.getMonth();
  const date = d.getDate();
  const weekday = d.getDay();
  d.setHours(0, 0, 0, 0);
  const dayStart = d.getTime();
  const known = knownDays.get(dayStart);
  if (known !== undefined && known.day === date && known.month === month && known.year === year && known.weekday === weekday) return known;
  if (knownDays.size >= KNOWN_DAYS_MAX) knownDays.clear();
  const day = Object.freeze({ year, month, day: date, weekday, dayStart, dayNumber: Date.UTC(year, month, date) / 86_400_000 });
  knownDays.set(dayStart, day);
  return day;
}

export function flightDate(flight: Pick<FlightRecord, "date">): Date {
  return new Date(flightTimestamp(flight));
}

// Night and NVG figures describe the same take-offs and landings, so the greater one counts.
export function nightTakeoffsOf(flight: FlightCounts): number {
  return Math.max(finiteCount(flight.nightTakeoffs), finiteCount(flight.hnvgoTakeoffs));
}

export function nightLandingsOf(flight: FlightCounts): number {
  return Math.max(finiteCount(flight.nightLandings), finiteCount(flight.hnvgoLandings));
}

export function takeoffsOf(flight: FlightCounts): number {
  return finiteCount(flight.dayTakeoffs) + nightTakeoffsOf(flight);
}

export function landingsOf(flight: FlightCounts): number {
  return finiteCount(flight.dayLandings) + nightLandingsOf(flight);
}

export function hasTakeoffsOrLandings(flight: FlightCounts): boolean {
  return takeoffsOf(flight) > 0 || landingsOf(flight) > 0;
}
