import type { FlightRecord } from "../flights/flightRecord";
import { dateTextMs } from "./dateText";

type CountField = "dayTakeoffs" | "dayLandings" | "nightTakeoffs" | "nightLandings" | "hnvgoTakeoffs" | "hnvgoLandings";

/** The count fields of a flight; missing or non-finite counts count as 0. */
export type FlightCounts = Partial<Record<CountField, number | null>>;

/** A recorded count, 0 for one that is missing or not finite. */
export function finiteCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

// A flight's local day is kept per record, and worked out again only when the record's date text
// is not the one it came from.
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
  const entry: DateEntry = { text, at: dateTextMs(text) };
  parsedDates.set(flight, entry);
  return entry;
}

/** The stamps of the logbook read last: records[i]'s date was texts[i], read as stamps[i]. */
export interface KeptStamps {
  records: readonly object[];
  texts: readonly string[];
  stamps: Float64Array;
}

/** A logbook just met whose stamps are read (read keeps them) once a walk over it in order begins. */
export interface StampsToRead {
  records: readonly object[];
  read: () => void;
}

// Pages walk the logbook in order (a period's flights, say) right after its figures were worked
// out: a record found at the next place of the logbook read last, with the same date text, takes
// the stamp read from that text, without reading the text again.
let kept: KeptStamps | StampsToRead | null = null;
let next = 0;
// Compares references without reading what they point to (the same text compares equal either way).
const same = Object.is;

// Records of another logbook miss every time: after a few misses in a row the stamps are let go.
const MISSES = 8;
let misses = 0;

/** Lets flightTimestamp take the stamps of a logbook just read; the arrays are never changed. */
export function keepStamps(stamps: KeptStamps | StampsToRead): void {
  kept = stamps;
  next = 0;
  misses = 0;
}

/** The flight's `date` as epoch milliseconds. */
export function flightTimestamp(flight: Pick<FlightRecord, "date">): number {
  const text = flight.date;
  if (kept !== null) {
    const { records } = kept;
    // The next place, the one after it (a record left out or replaced) or the first (a new walk).
    let at = next;
    if (!same(records[at], flight)) at = same(records[at + 1], flight) ? at + 1 : same(records[0], flight) ? 0 : -1;
    // A walk begins over a logbook just met: its stamps are read once, for the walk and the figures.
    if (at >= 0 && "read" in kept) kept.read();
    if (at >= 0 && "texts" in kept && kept.records === records && same(kept.texts[at], text)) {
      next = at + 1;
      misses = 0;
      return kept.stamps[at];
    }
    if (++misses > MISSES) kept = null;
  }
  return dateTextMs(text);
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

function localDayOf(at: number): FlightLocalDay {
  const d = new Date(at);
  const year = d.getFullYear();
  const month = d.getMonth();
  const date = d.getDate();
  const weekday = d.getDay();
  d.setHours(0, 0, 0, 0);
  return { year, month, day: date, weekday, dayStart: d.getTime(), dayNumber: Date.UTC(year, month, date) / 86_400_000 };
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
