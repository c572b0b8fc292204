import type { FlightRecord } from "../flights/flightRecord";
import { finiteCount, flightStampAndDay } from "./flightCounts";

/**
 * Works out one value set over a whole logbook; called once per logbook and builder, with the
 * logbook's columns for the others it reads.
 */
export type ColumnBuilder<T> = (flights: readonly FlightRecord[], columns: LogbookColumns) => T;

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
    const value = build(this.flights, this);
    columns.set(build, value);
    return value;
  }
}

/** The take-off and landing counts of each flight, 0 for one missing; see flightCounts. */
export interface FlightCountColumns {
  dayTakeoffs: Float64Array;
  dayLandings: Float64Array;
  nightTakeoffs: Float64Array;
  nightLandings: Float64Array;
  hnvgoTakeoffs: Float64Array;
  hnvgoLandings: Float64Array;
  /** The greater of the night and NVG counts, as nightTakeoffsOf gives it. */
  nightTakeoffsCombined: Float64Array;
  nightLandingsCombined: Float64Array;
  /** Day and combined night take-offs, as takeoffsOf gives them. */
  takeoffs: Float64Array;
  landings: Float64Array;
}

export const flightCountColumns: ColumnBuilder<FlightCountColumns> = (flights) => {
  const n = flights.length;
  const c: FlightCountColumns = {
    dayTakeoffs: new Float64Array(n),
    dayLandings: new Float64Array(n),
    nightTakeoffs: new Float64Array(n),
    nightLandings: new Float64Array(n),
    hnvgoTakeoffs: new Float64Array(n),
    hnvgoLandings: new Float64Array(n),
    nightTakeoffsCombined: new Float64Array(n),
    nightLandingsCombined: new Float64Array(n),
    takeoffs: new Float64Array(n),
    landings: new Float64Array(n),
  };
  // One read of each record; the same sums as the per-flight helpers.
  for (let i = 0; i < n; i++) {
    const f = flights[i];
    const dayT = finiteCount(f.dayTakeoffs);
    const dayL = finiteCount(f.dayLandings);
    const nightT = finiteCount(f.nightTakeoffs);
    const nightL = finiteCount(f.nightLandings);
    const nvgT = finiteCount(f.hnvgoTakeoffs);
    const nvgL = finiteCount(f.hnvgoLandings);
    c.dayTakeoffs[i] = dayT;
    c.dayLandings[i] = dayL;
    c.nightTakeoffs[i] = nightT;
    c.nightLandings[i] = nightL;
    c.hnvgoTakeoffs[i] = nvgT;
    c.hnvgoLandings[i] = nvgL;
    c.nightTakeoffsCombined[i] = Math.max(nightT, nvgT);
    c.nightLandingsCombined[i] = Math.max(nightL, nvgL);
    c.takeoffs[i] = dayT + Math.max(nightT, nvgT);
    c.landings[i] = dayL + Math.max(nightL, nvgL);
  }
  return c;
};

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
    const { at: ts, day: local } = flightStampAndDay(flights[i]);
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
export const newestFirst: ColumnBuilder<Int32Array> = (_flights, columns) => {
  const { ts } = columns.get(flightDays);
  // A native sort of the stamps, then each flight placed after all newer ones and after the
  // flights of its own instant that come before it: no comparator call per step.
  const readable: number[] = [];
  for (let i = 0; i < ts.length; i++) if (!Number.isNaN(ts[i])) readable.push(ts[i]);
  const sorted = Float64Array.from(readable).sort();
  const m = sorted.length;
  const order = new Int32Array(m);
  const placed = new Int32Array(m);
  for (let i = 0; i < ts.length; i++) {
    const at = ts[i];
    if (Number.isNaN(at)) continue;
    let lo = 0;
    let hi = m;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid] <= at) lo = mid + 1;
      else hi = mid;
    }
    // m - lo flights are newer than this one.
    const start = m - lo;
    order[start + placed[start]] = i;
    placed[start] += 1;
  }
  return order;
};
