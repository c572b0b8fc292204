import type { FlightRecord } from "../flights/flightRecord";
import { flightLocalDay, flightTimestamp } from "./flightCounts";

/** Works out one value set over a whole logbook; called once per logbook and builder. */
export type ColumnBuilder<T> = (flights: readonly FlightRecord[]) => T;

interface Entry {
  /** The records the columns were worked out from. */
  records: FlightRecord[];
  columns: Map<ColumnBuilder<unknown>, unknown>;
}

// Every statistic and currency rule reads the same per-flight values; they are worked out once per
// logbook array and kept while the array holds the same records in the same places. A changed
// flight is a new record (records are replaced, never edited in place), so comparing the records
// themselves is enough, and costs less than reading any of their fields.
const entries = new WeakMap<readonly FlightRecord[], Entry>();

function isCurrent(records: readonly FlightRecord[], flights: readonly FlightRecord[]): boolean {
  if (records.length !== flights.length) return false;
  for (let i = 0; i < records.length; i++) if (flights[i] !== records[i]) return false;
  return true;
}

/** The columns kept for a logbook array, checked against its records once per call. */
export class LogbookColumns {
  private constructor(
    private readonly flights: readonly FlightRecord[],
    private readonly entry: Entry,
  ) {}

  static of(flights: readonly FlightRecord[]): LogbookColumns {
    let entry = entries.get(flights);
    if (entry === undefined || !isCurrent(entry.records, flights)) {
      entry = { records: flights.slice(), columns: new Map() };
      entries.set(flights, entry);
    }
    return new LogbookColumns(flights, entry);
  }

  get length(): number {
    return this.flights.length;
  }

  get<T>(build: ColumnBuilder<T>): T {
    const columns = this.entry.columns;
    if (columns.has(build)) return columns.get(build) as T;
    const value = build(this.flights);
    columns.set(build, value);
    return value;
  }
}

/** One number per flight. */
export function numberColumn(flights: readonly FlightRecord[], valueOf: (f: FlightRecord) => number): Float64Array {
  const column = new Float64Array(flights.length);
  for (let i = 0; i < flights.length; i++) column[i] = valueOf(flights[i]);
  return column;
}

/** One yes or no per flight, as 1 or 0. */
export function flagColumn(flights: readonly FlightRecord[], test: (f: FlightRecord) => boolean): Uint8Array {
  const column = new Uint8Array(flights.length);
  for (let i = 0; i < flights.length; i++) column[i] = test(flights[i]) ? 1 : 0;
  return column;
}

/** Each flight's date and local calendar day; NaN throughout for an unreadable date. */
export interface FlightDays {
  ts: Float64Array;
  year: Float64Array;
  /** 0 for January. */
  month: Float64Array;
  day: Float64Array;
  /** 0 for Sunday. */
  weekday: Float64Array;
  /** Days since 1970-01-01 of the local calendar date. */
  dayNumber: Float64Array;
  /** Whether every date is readable. */
  allReadable: boolean;
}

export const flightDays: ColumnBuilder<FlightDays> = (flights) => {
  const n = flights.length;
  const days: FlightDays = {
    ts: new Float64Array(n),
    year: new Float64Array(n),
    month: new Float64Array(n),
    day: new Float64Array(n),
    weekday: new Float64Array(n),
    dayNumber: new Float64Array(n),
    allReadable: true,
  };
  for (let i = 0; i < n; i++) {
    const local = flightLocalDay(flights[i]);
    const ts = flightTimestamp(flights[i]);
    days.ts[i] = ts;
    days.year[i] = local.year;
    days.month[i] = local.month;
    days.day[i] = local.day;
    days.weekday[i] = local.weekday;
    days.dayNumber[i] = local.dayNumber;
    if (Number.isNaN(ts)) days.allReadable = false;
  }
  return days;
};

/**
 * The flights with a readable date, newest first; flights of the same instant keep their order in
 * the logbook, as a stable sort of the records would keep them.
 */
export const newestFirst: ColumnBuilder<Int32Array> = (flights) => {
  const { ts } = LogbookColumns.of(flights).get(flightDays);
  const order: number[] = [];
  for (let i = 0; i < ts.length; i++) if (!Number.isNaN(ts[i])) order.push(i);
  order.sort((a, b) => ts[b] - ts[a] || a - b);
  return Int32Array.from(order);
};
