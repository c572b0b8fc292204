import type { FlightRecord } from "../flights/flightRecord";
import { dateTextMs, daysFromCivil } from "./dateText";
import { finiteCount, keepStamps } from "./flightCounts";

/**
 * Works out one value set over a whole logbook; called once per logbook and builder, with the
 * logbook's columns for the others it reads.
 */
export type ColumnBuilder<T> = (flights: readonly FlightRecord[], columns: LogbookColumns) => T;

/**
 * Works out a builder's value for a logbook from its value for an earlier logbook: `source[i]` is
 * the earlier place of flight i's record, -1 for a record the earlier logbook did not hold.
 */
export type ColumnPatch<T> = (earlier: T, source: Int32Array, flights: readonly FlightRecord[], columns: LogbookColumns) => T;

interface Entry {
  /** The records the columns were worked out from. */
  records: FlightRecord[];
  columns: Map<ColumnBuilder<unknown>, unknown>;
  /** An earlier logbook holding all records but a few, whose columns can be carried over. */
  base?: { entry: Entry; source: Int32Array };
}

// Every statistic and currency rule reads the same per-flight values; they are worked out once per
// logbook array and kept while the array holds the same records in the same places. A changed
// flight is a new record (records are replaced, never edited in place), so comparing the records
// themselves is enough, and costs less than reading any of their fields.
const entries = new WeakMap<readonly FlightRecord[], Entry>();
const patches = new WeakMap<ColumnBuilder<unknown>, ColumnPatch<unknown>>();

// A save hands over a new array holding the same records but one: the values of the records kept
// are carried over from the last logbooks read, so that one changed record costs one record's work.
const RECENT = 4;
const MAX_CHANGED = 64;
const recent: Entry[] = [];

// Object.is compares the references alone, where === first looks at what each one is: a walk of
// the logbook that never reads the records themselves costs half as much.
const same = Object.is;

function isCurrent(records: readonly FlightRecord[], flights: readonly FlightRecord[]): boolean {
  if (records.length !== flights.length) return false;
  for (let i = 0; i < records.length; i++) if (!same(flights[i], records[i])) return false;
  return true;
}

/** Where each record of flights stood in earlier, walking both in order; null past a few changes. */
function sourceOf(earlier: readonly FlightRecord[], flights: readonly FlightRecord[]): Int32Array | null {
  const n = flights.length;
  const m = earlier.length;
  if (Math.abs(n - m) > MAX_CHANGED || n < MAX_CHANGED) return null;
  const source = new Int32Array(n);
  let changed = 0;
  let j = 0;
  for (let i = 0; i < n; ) {
    if (j < m && same(flights[i], earlier[j])) {
      source[i++] = j++;
      continue;
    }
    if (++changed > MAX_CHANGED) return null;
    if (j + 1 < m && same(flights[i], earlier[j + 1])) {
      // earlier[j] is gone.
      j++;
    } else if (i + 1 < n && j < m && same(flights[i + 1], earlier[j])) {
      // flights[i] is new.
      source[i++] = -1;
    } else {
      // flights[i] took earlier[j]'s place.
      source[i++] = -1;
      j++;
    }
  }
  return source;
}

function baseFor(flights: readonly FlightRecord[]): Entry["base"] {
  for (const entry of recent) {
    const source = sourceOf(entry.records, flights);
    if (source) return { entry, source };
  }
  return undefined;
}

/** Registers how a builder carries its value over from an earlier logbook. */
export function patchable<T>(build: ColumnBuilder<T>, patch: ColumnPatch<T>): ColumnBuilder<T> {
  patches.set(build as ColumnBuilder<unknown>, patch as ColumnPatch<unknown>);
  return build;
}

/** The columns kept for a logbook array, checked against its records once per call. */
export class LogbookColumns {
  /** The records as they stood when checked: builders read this copy, which nothing changes. */
  private readonly flights: readonly FlightRecord[];

  private constructor(private readonly entry: Entry) {
    this.flights = entry.records;
  }

  static of(flights: readonly FlightRecord[]): LogbookColumns {
    let entry = entries.get(flights);
    if (entry === undefined || !isCurrent(entry.records, flights)) {
      entry = { records: flights.slice(), columns: new Map(), base: baseFor(flights) };
      // A base's own base is let go, so that kept logbooks never form a chain.
      if (entry.base) entry.base.entry.base = undefined;
      entries.set(flights, entry);
      recent.unshift(entry);
      if (recent.length > RECENT) recent.pop();
      const met = entry;
      keepStamps({ records: met.records, read: () => void new LogbookColumns(met).get(flightDays) });
    } else {
      const days = entry.columns.get(flightDays) as FlightDays | undefined;
      // The logbook read now is the one a walk in order likely comes next.
      if (days !== undefined) keepStamps({ records: entry.records, texts: days.texts, stamps: days.ts });
    }
    return new LogbookColumns(entry);
  }

  get length(): number {
    return this.flights.length;
  }

  get<T>(build: ColumnBuilder<T>): T {
    const { columns, base } = this.entry;
    if (columns.has(build)) return columns.get(build) as T;
    const patch = base && patches.get(build);
    const value =
      patch && base.entry.columns.has(build)
        ? (patch(base.entry.columns.get(build), base.source, this.flights, this) as T)
        : build(this.flights, this);
    columns.set(build, value);
    return value;
  }
}

type TypedColumn = Float64Array | Int32Array | Uint16Array | Uint8Array;
export type Column = TypedColumn | unknown[];

/** The stretches of records kept in a row: place, earlier place and length, one after the other. */
export function keptRuns(source: Int32Array): number[] {
  const runs: number[] = [];
  for (let i = 0; i < source.length; ) {
    if (source[i] < 0) {
      i++;
      continue;
    }
    let k = i + 1;
    while (k < source.length && source[k] === source[i] + (k - i)) k++;
    runs.push(i, source[i], k - i);
    i = k;
  }
  return runs;
}

/** Copies length values of a column from one place into another column at another. */
export function copyStretch(from: Column, fromAt: number, into: Column, at: number, length: number): void {
  if (Array.isArray(from)) {
    const list = into as unknown[];
    for (let k = 0; k < length; k++) list[at + k] = from[fromAt + k];
  } else {
    (into as TypedColumn).set(from.subarray(fromAt, fromAt + length), at);
  }
}

/** Copies the values of the records kept into a column of the new logbook's length. */
function carryOver(earlier: Column, into: Column, runs: readonly number[]): void {
  for (let r = 0; r < runs.length; r += 3) copyStretch(earlier, runs[r + 1], into, runs[r], runs[r + 2]);
}

/** A builder of per-flight columns: each flight's values read from its record alone. */
export interface PerFlightShape<T, C> {
  /** What the rows read besides the record, from the logbook's other columns. */
  context: (columns: LogbookColumns) => C;
  make: (n: number, context: C) => T;
  /** The per-flight columns of the value, carried over for the records kept. */
  rows: ReadonlyArray<keyof T>;
  fill: (value: T, i: number, flight: FlightRecord, context: C) => void;
  /** Works out what the value sums over all flights. */
  finish?: (value: T, context: C) => void;
}

export function perFlight<T, C = undefined>(shape: PerFlightShape<T, C>): ColumnBuilder<T> {
  const build: ColumnBuilder<T> = (flights, columns) => {
    const context = shape.context(columns);
    const value = shape.make(flights.length, context);
    for (let i = 0; i < flights.length; i++) shape.fill(value, i, flights[i], context);
    shape.finish?.(value, context);
    return value;
  };
  return patchable(build, (earlier, source, flights, columns) => {
    const context = shape.context(columns);
    const value = shape.make(flights.length, context);
    const runs = keptRuns(source);
    for (const key of shape.rows) carryOver(earlier[key] as Column, value[key] as Column, runs);
    for (let i = 0; i < flights.length; i++) if (source[i] < 0) shape.fill(value, i, flights[i], context);
    shape.finish?.(value, context);
    return value;
  });
}

const noContext = (): undefined => undefined;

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
  /** The date text each stamp was read from. */
  texts: string[];
  /** Whether every date is readable. */
  allReadable: boolean;
}

const localClock = new Date(0);

// A flight's date and counts are read in one walk over the records: a walk for each reached every
// record anew, which on a logbook just loaded cost more than the reading.
const dayAndCountRows = perFlight<FlightDays & FlightCountColumns>({
  context: noContext,
  make: (n) => ({
    ts: new Float64Array(n),
    year: new Float64Array(n),
    month: new Float64Array(n),
    day: new Float64Array(n),
    weekday: new Float64Array(n),
    dayNumber: new Float64Array(n),
    texts: new Array<string>(n),
    allReadable: true,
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
  }),
  rows: [
    ...["ts", "year", "month", "day", "weekday", "dayNumber", "texts"] as const,
    ...["dayTakeoffs", "dayLandings", "nightTakeoffs", "nightLandings", "hnvgoTakeoffs", "hnvgoLandings", "nightTakeoffsCombined", "nightLandingsCombined", "takeoffs", "landings"] as const,
  ],
  fill: (r, i, flight) => {
    // The date from its text and one Date set to the instant: nothing is kept per record.
    const text = flight.date;
    const ts = dateTextMs(text);
    const local = localClock;
    local.setTime(ts);
    const year = local.getFullYear();
    const month = local.getMonth();
    const date = local.getDate();
    r.ts[i] = ts;
    r.texts[i] = text;
    r.year[i] = year;
    r.month[i] = month;
    r.day[i] = date;
    r.weekday[i] = local.getDay();
    // Date.UTC takes years 0 to 99 for 1900 to 1999; the day count keeps that reading.
    r.dayNumber[i] = year >= 100 || year < 0 ? daysFromCivil(year, month + 1, date) : Date.UTC(year, month, date) / 86_400_000;
    // The counts, with the same sums as the per-flight helpers.
    const dayT = finiteCount(flight.dayTakeoffs);
    const dayL = finiteCount(flight.dayLandings);
    const nightT = finiteCount(flight.nightTakeoffs);
    const nightL = finiteCount(flight.nightLandings);
    const nvgT = finiteCount(flight.hnvgoTakeoffs);
    const nvgL = finiteCount(flight.hnvgoLandings);
    r.dayTakeoffs[i] = dayT;
    r.dayLandings[i] = dayL;
    r.nightTakeoffs[i] = nightT;
    r.nightLandings[i] = nightL;
    r.hnvgoTakeoffs[i] = nvgT;
    r.hnvgoLandings[i] = nvgL;
    r.nightTakeoffsCombined[i] = Math.max(nightT, nvgT);
    r.nightLandingsCombined[i] = Math.max(nightL, nvgL);
    r.takeoffs[i] = dayT + Math.max(nightT, nvgT);
    r.landings[i] = dayL + Math.max(nightL, nvgL);
  },
  finish: (r) => {
    for (let i = 0; i < r.ts.length; i++) if (Number.isNaN(r.ts[i])) r.allReadable = false;
  },
});

export const flightCountColumns: ColumnBuilder<FlightCountColumns> = (_flights, columns) => {
  const r = columns.get(dayAndCountRows);
  return {
    dayTakeoffs: r.dayTakeoffs,
    dayLandings: r.dayLandings,
    nightTakeoffs: r.nightTakeoffs,
    nightLandings: r.nightLandings,
    hnvgoTakeoffs: r.hnvgoTakeoffs,
    hnvgoLandings: r.hnvgoLandings,
    nightTakeoffsCombined: r.nightTakeoffsCombined,
    nightLandingsCombined: r.nightLandingsCombined,
    takeoffs: r.takeoffs,
    landings: r.landings,
  };
};

export const flightDays: ColumnBuilder<FlightDays> = (flights, columns) => {
  const { ts, year, month, day, weekday, dayNumber, texts, allReadable } = columns.get(dayAndCountRows);
  const days: FlightDays = { ts, year, month, day, weekday, dayNumber, texts, allReadable };
  // The records are the columns' own copy, which nothing changes.
  keepStamps({ records: flights, texts: days.texts, stamps: days.ts });
  return days;
};

/**
 * The flights with a readable date, newest first; flights of the same instant keep their order in
 * the logbook, as a stable sort of the records would keep them.
 */
const sortedNewestFirst: ColumnBuilder<Int32Array> = (_flights, columns) => {
  const { ts } = columns.get(flightDays);
  const inOrder = orderOfSorted(ts);
  if (inOrder !== null) return inOrder;
  // A native sort of the stamps, then each flight placed after all newer ones and after the
  // flights of its own instant that come before it: no comparator call per step.
  const readable: number[] = [];
  for (let i = 0; i < ts.length; i++) if (!Number.isNaN(ts[i])) readable.push(ts[i]);
  const sorted = Float64Array.from(readable).sort();
  const m = sorted.length;
  const order = new Int32Array(m);
  const placed = new Int32Array(m);
  let lo = 0;
  for (let i = 0; i < ts.length; i++) {
    const at = ts[i];
    if (Number.isNaN(at)) continue;
    lo = stampsUpTo(sorted, at, lo);
    // m - lo flights are newer than this one.
    const start = m - lo;
    order[start + placed[start]] = i;
    placed[start] += 1;
  }
  return order;
};

/**
 * How many of the sorted stamps are not after `at`, searched outward from `near`: a logbook in
 * rough date order finds each flight's place close to the last one's.
 */
export function stampsUpTo(sorted: Float64Array, at: number, near: number): number {
  const m = sorted.length;
  // The count lies in [lo, hi]: sorted[lo - 1] <= at (or lo = 0), sorted[hi] > at (or hi = m).
  let lo: number;
  let hi: number;
  let step = 1;
  if (near > 0 && sorted[near - 1] > at) {
    hi = near - 1;
    lo = hi;
    while (lo > 0 && sorted[lo - 1] > at) {
      hi = lo - 1;
      lo = hi - step;
      step *= 2;
    }
    if (lo < 0) lo = 0;
  } else {
    lo = Math.min(near, m);
    hi = lo;
    while (hi < m && sorted[hi] <= at) {
      lo = hi + 1;
      hi = lo + step;
      step *= 2;
    }
    if (hi > m) hi = m;
  }
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The order newest first of a logbook kept oldest first or newest first, as most are, without a
 * sort; null for one in another order.
 */
function orderOfSorted(ts: Float64Array): Int32Array | null {
  let rising = true;
  let falling = true;
  let readable = 0;
  let last = NaN;
  for (let i = 0; i < ts.length; i++) {
    const at = ts[i];
    if (Number.isNaN(at)) continue;
    readable += 1;
    if (at < last) rising = false;
    else if (at > last) falling = false;
    last = at;
  }
  if (!rising && !falling) return null;
  const order = new Int32Array(readable);
  let length = 0;
  if (falling) {
    for (let i = 0; i < ts.length; i++) if (!Number.isNaN(ts[i])) order[length++] = i;
    return order;
  }
  // Oldest first: from the end, each run of one instant taken in its own order.
  for (let i = ts.length - 1; i >= 0; ) {
    if (Number.isNaN(ts[i])) {
      i--;
      continue;
    }
    let start = i;
    for (let k = i - 1; k >= 0; k--) {
      if (Number.isNaN(ts[k])) continue;
      if (ts[k] !== ts[i]) break;
      start = k;
    }
    for (let k = start; k <= i; k++) if (!Number.isNaN(ts[k])) order[length++] = k;
    i = start - 1;
  }
  return order;
}

/** Whether flight a comes before flight b newest first: the later instant, else the earlier place. */
const before = (ts: Float64Array, a: number, b: number): boolean => ts[a] > ts[b] || (ts[a] === ts[b] && a < b);

// The records kept stay in their order (their places keep theirs), and the few new ones are merged in.
export const newestFirst: ColumnBuilder<Int32Array> = patchable(sortedNewestFirst, (earlier, source, flights, columns) => {
  const { ts } = columns.get(flightDays);
  let places = 0;
  for (let p = 0; p < earlier.length; p++) places = Math.max(places, earlier[p] + 1);
  const placeNow = new Int32Array(places).fill(-1);
  const added: number[] = [];
  for (let i = 0; i < source.length; i++) {
    if (source[i] >= 0) {
      if (source[i] < placeNow.length) placeNow[source[i]] = i;
    } else if (!Number.isNaN(ts[i])) {
      added.push(i);
    }
  }
  added.sort((a, b) => (before(ts, a, b) ? -1 : 1));
  const order = new Int32Array(flights.length);
  let length = 0;
  let k = 0;
  for (let p = 0; p < earlier.length; p++) {
    const i = placeNow[earlier[p]];
    if (i < 0) continue;
    while (k < added.length && before(ts, added[k], i)) order[length++] = added[k++];
    order[length++] = i;
  }
  while (k < added.length) order[length++] = added[k++];
  return order.slice(0, length);
});
