import { copyStretch, flightCountColumns, flightDays, keptRuns, LogbookColumns, newestFirst, patchable, perFlight, type Column, type ColumnBuilder } from "../calendar";
import type { FlightRecord } from "../flights/flightRecord";
import { amount, loggedOperationTime, operationsOf } from "./numbers";
import type { RankedHours } from "./ranking";

// The per-flight values the statistics read, and what several of them share, worked out once per
// logbook (see LogbookColumns).

export { flightDays, LogbookColumns };

/** The recorded durations, 0 for one missing. */
export interface FlightAmounts {
  total: Float64Array;
  night: Float64Array;
  nvg: Float64Array;
  ifrActual: Float64Array;
  ifrSimulated: Float64Array;
  simulator: Float64Array;
}

export const flightAmounts: ColumnBuilder<FlightAmounts> = (_flights, columns) => {
  const { total, night, nvg, ifrActual, ifrSimulated, simulator } = columns.get(recordRows);
  return { total, night, nvg, ifrActual, ifrSimulated, simulator };
};

export interface FlyingDays {
  /** The distinct local days flown, in ascending order. */
  days: number[];
  perWeekday: number[];
}

export const flyingDays: ColumnBuilder<FlyingDays> = (_flights, columns) => {
  const { dayNumber, weekday, allReadable } = columns.get(flightDays);
  const perWeekday = new Array<number>(7).fill(0);
  for (let i = 0; i < dayNumber.length; i++) {
    // An unreadable date has no weekday.
    if (!Number.isNaN(weekday[i])) perWeekday[weekday[i]] += 1;
  }
  if (allReadable) {
    // A later instant never falls on an earlier local day: oldest first, each new day once.
    const order = columns.get(newestFirst);
    const days: number[] = [];
    for (let p = order.length - 1; p >= 0; p--) {
      const day = dayNumber[order[p]];
      if (days.length === 0 || days[days.length - 1] !== day) days.push(day);
    }
    return { days, perWeekday };
  }
  const distinct = new Set<number>();
  for (let i = 0; i < dayNumber.length; i++) distinct.add(dayNumber[i]);
  return { days: [...distinct].sort((a, b) => a - b), perWeekday };
};

// Bits of the flags column.
export const PIC = 1;
export const ICUS = 2;
export const CO_PILOT = 4;
export const DUAL = 8;
export const INSTRUCTOR = 16;
export const TURBINE = 32;
export const PISTON = 64;
export const SINGLE_ENGINE = 128;
export const MULTI_ENGINE = 256;
export const SIMULATOR_TYPE = 512;

export const flightFlags: ColumnBuilder<Uint16Array> = (_flights, columns) => columns.get(recordRows).flags;

/** The landing types of flight i are names[start[i]] .. names[start[i + 1] - 1], with their counts. */
export interface LandingTypeColumns {
  start: Int32Array;
  names: string[];
  counts: Float64Array;
}

/** The entries of the flights' own lists one after the other: flight i's at start[i] .. start[i + 1] - 1. */
interface ListRows {
  start: Int32Array;
}

/** How a list builder reads a record's entries and lays them out in columns. */
interface ListShape<R extends ListRows, E> {
  /** The columns for `length` entries (start is set apart). */
  make: (length: number) => R;
  /** The entry columns of the value. */
  entries: ReadonlyArray<Exclude<keyof R, "start">>;
  /** The values of one entry. */
  width: number;
  /** Adds the values of the record's entries to a plain list, one entry after the other. */
  read: (into: E[], flight: FlightRecord) => void;
  /** Writes the entry whose values start at `at` of the plain list into the columns at k. */
  write: (rows: R, k: number, read: readonly E[], at: number) => void;
}

function listOf<R extends ListRows, E>(shape: ListShape<R, E>, flights: readonly FlightRecord[], source: Int32Array | null, earlier: R | null): R {
  const n = flights.length;
  const read: E[] = [];
  const readStart = new Int32Array(n + 1);
  const start = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const s = source ? source[i] : -1;
    if (s >= 0 && earlier) {
      start[i + 1] = start[i] + earlier.start[s + 1] - earlier.start[s];
    } else {
      shape.read(read, flights[i]);
      start[i + 1] = start[i] + (read.length - readStart[i]) / shape.width;
    }
    readStart[i + 1] = read.length;
  }
  const rows = shape.make(start[n]);
  rows.start = start;
  if (source && earlier) {
    // The records kept in a row hold their entries in a row too.
    const runs = keptRuns(source);
    for (let r = 0; r < runs.length; r += 3) {
      const [at, from, length] = [runs[r], runs[r + 1], runs[r + 2]];
      const count = earlier.start[from + length] - earlier.start[from];
      for (const key of shape.entries) copyStretch(earlier[key] as Column, earlier.start[from], rows[key] as Column, start[at], count);
    }
  }
  for (let i = 0; i < n; i++) {
    for (let at = readStart[i], k = start[i]; at < readStart[i + 1]; at += shape.width, k++) shape.write(rows, k, read, at);
  }
  return rows;
}

/**
 * A builder of lists per flight: the lists of the records kept are carried over, the others read
 * from the record.
 */
function perFlightList<R extends ListRows, E>(shape: ListShape<R, E>): ColumnBuilder<R> {
  return patchable<R>(
    (flights) => listOf(shape, flights, null, null),
    (earlier, source, flights) => listOf(shape, flights, source, earlier),
  );
}

const landingTypeRows = perFlightList<LandingTypeColumns, string | number>({
  make: (length) => ({ start: new Int32Array(0), names: new Array<string>(length), counts: new Float64Array(length) }),
  entries: ["names", "counts"],
  width: 2,
  read: (into, flight) => {
    const typeCounts = flight.landingTypeCounts;
    // Most flights carry an empty map: no entries list is made for them.
    if (!typeCounts) return;
    for (const name in typeCounts) {
      if (Object.hasOwn(typeCounts, name)) into.push(name, amount(typeCounts[name]));
    }
  },
  write: (rows, k, read, at) => {
    rows.names[k] = read[at] as string;
    rows.counts[k] = read[at + 1] as number;
  },
});

export const landingTypes: ColumnBuilder<LandingTypeColumns> = (_flights, columns) => columns.get(landingTypeRows);

export { flightCountColumns };

/** Names numbered in order of first appearance; -1 for a flight without one. */
export interface NamedColumn {
  ids: Int32Array;
  names: string[];
}

const isName = (text: unknown): text is string => typeof text === "string" && text !== "";

// Names are numbered once for every logbook, so that a logbook's names are told apart by number.
const codes = new Map<unknown, number>();
const named: unknown[] = [];

function codeOf(text: unknown): number {
  let code = codes.get(text);
  if (code === undefined) {
    code = named.length;
    codes.set(text, code);
    named.push(text);
  }
  return code;
}

/** The names of coded items numbered in order of first appearance; a negative code has none. */
function namesOfCodes(coded: Int32Array): NamedColumn {
  const ids = new Int32Array(coded.length);
  const local = new Int32Array(named.length).fill(-1);
  const names: string[] = [];
  for (let i = 0; i < coded.length; i++) {
    const code = coded[i];
    if (code < 0) {
      ids[i] = -1;
      continue;
    }
    let id = local[code];
    if (id < 0) {
      id = local[code] = names.length;
      names.push(named[code] as string);
    }
    ids[i] = id;
  }
  return { ids, names };
}

interface NameCodes {
  model: Int32Array;
  registration: Int32Array;
  flightType: Int32Array;
  departure: Int32Array;
  arrival: Int32Array;
  icao: Int32Array;
}

const nameCode = (text: unknown): number => (isName(text) ? codeOf(text) : -1);

/** The durations, the flags and the name codes of each flight. */
interface RecordRows extends FlightAmounts, NameCodes {
  /** Roles, power and engine type and the simulator flight type, as bits. */
  flags: Uint16Array;
}

// Read in one walk over the records: a walk for each set reached every record anew, which on a
// logbook just loaded cost more than the reading.
const recordRows = perFlight<RecordRows>({
  context: () => undefined,
  make: (n) => ({
    total: new Float64Array(n),
    night: new Float64Array(n),
    nvg: new Float64Array(n),
    ifrActual: new Float64Array(n),
    ifrSimulated: new Float64Array(n),
    simulator: new Float64Array(n),
    flags: new Uint16Array(n),
    model: new Int32Array(n),
    registration: new Int32Array(n),
    flightType: new Int32Array(n),
    departure: new Int32Array(n),
    arrival: new Int32Array(n),
    icao: new Int32Array(n),
  }),
  rows: ["total", "night", "nvg", "ifrActual", "ifrSimulated", "simulator", "flags", "model", "registration", "flightType", "departure", "arrival", "icao"],
  fill: (r, i, f) => {
    r.total[i] = amount(f.totalTime);
    r.night[i] = amount(f.nightTime);
    r.nvg[i] = amount(f.nvgTime);
    r.ifrActual[i] = amount(f.ifrActualTime);
    r.ifrSimulated[i] = amount(f.ifrSimulatedTime);
    r.simulator[i] = amount(f.simulatorTime);
    r.flags[i] =
      (f.isPIC ? PIC : 0) |
      (f.isICUS ? ICUS : 0) |
      (f.isCoPilot ? CO_PILOT : 0) |
      (f.isDual ? DUAL : 0) |
      (f.isInstructor ? INSTRUCTOR : 0) |
      (f.powerType === "Turbine" ? TURBINE : f.powerType === "Piston" ? PISTON : 0) |
      (f.engineType === "SE" ? SINGLE_ENGINE : f.engineType === "ME" ? MULTI_ENGINE : 0) |
      (f.flightType === "Simulator" ? SIMULATOR_TYPE : 0);
    r.model[i] = nameCode(f.aircraftModel);
    r.registration[i] = nameCode(f.registration);
    r.flightType[i] = nameCode(f.flightType);
    r.departure[i] = nameCode(f.departureLocation);
    r.arrival[i] = nameCode(f.arrivalLocation);
    r.icao[i] = nameCode(f.aircraftICAO);
  },
});

const namesOfField =
  (field: keyof NameCodes): ColumnBuilder<NamedColumn> =>
  (_flights, columns) =>
    namesOfCodes(columns.get(recordRows)[field]);

export const aircraftModels = namesOfField("model");
export const registrations = namesOfField("registration");
export const flightTypes = namesOfField("flightType");
export const departures = namesOfField("departure");
export const arrivals = namesOfField("arrival");
export const icaoTypes = namesOfField("icao");

/** Departures and arrivals numbered together: flight i's departure at 2i, its arrival at 2i + 1. */
export interface PlaceColumns extends NamedColumn {
  /** Half the flight's time, for each end. */
  halves: Float64Array;
}

export const places: ColumnBuilder<PlaceColumns> = (flights, columns) => {
  const { total, departure, arrival } = columns.get(recordRows);
  const halves = new Float64Array(2 * flights.length);
  const ends = new Int32Array(2 * flights.length);
  for (let i = 0; i < flights.length; i++) {
    halves[2 * i] = halves[2 * i + 1] = total[i] / 2;
    ends[2 * i] = departure[i];
    ends[2 * i + 1] = arrival[i];
  }
  return { ...namesOfCodes(ends), halves };
};

/** Every flight's operations one after the other, numbered by name. */
export interface OperationColumns extends NamedColumn {
  /** The hours each tagged operation adds. */
  hours: Float64Array;
}

/** Each flight's operations as codes, with the hours each adds and whether it has time of its own. */
export interface OperationRows extends ListRows {
  codes: Int32Array;
  hours: Float64Array;
  untimed: Uint8Array;
}

export const operationRows = perFlightList<OperationRows, number>({
  make: (length) => ({ start: new Int32Array(0), codes: new Int32Array(length), hours: new Float64Array(length), untimed: new Uint8Array(length) }),
  entries: ["codes", "hours", "untimed"],
  width: 3,
  read: (into, flight) => {
    for (const operation of operationsOf(flight)) {
      // The hours operationHours gives, from one look at the logged time.
      const logged = loggedOperationTime(flight, operation);
      into.push(codeOf(operation), logged ?? amount(flight.totalTime), logged === null ? 1 : 0);
    }
  },
  write: (rows, k, read, at) => {
    rows.codes[k] = read[at];
    rows.hours[k] = read[at + 1];
    rows.untimed[k] = read[at + 2];
  },
});

/** The name of an operation's code. */
export const operationName = (code: number): string => named[code] as string;

/** How many codes are given out: every code is below it. */
export const operationCodeCount = (): number => named.length;

export const operations: ColumnBuilder<OperationColumns> = (_flights, columns) => {
  const rows = columns.get(operationRows);
  // Every tag counts, as the operation ranking takes them.
  const { ids, names } = namesOfCodes(rows.codes);
  return { ids, names, hours: rows.hours };
};

/**
 * Hours and flight counts per name, in order of first appearance, summed in logbook order:
 * the entries a Ranking would collect. A negative id adds nothing.
 */
export function rankedEntries({ ids, names }: NamedColumn, hoursOf: Float64Array): RankedHours[] {
  const hours = new Float64Array(names.length);
  const counts = new Float64Array(names.length);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (id < 0) continue;
    // The first hours are taken as they are, as a Ranking takes them.
    hours[id] = counts[id] === 0 ? hoursOf[i] : hours[id] + hoursOf[i];
    counts[id] += 1;
  }
  const entries: RankedHours[] = [];
  for (let id = 0; id < names.length; id++) {
    if (counts[id] > 0) entries.push({ name: names[id], hours: hours[id], flightCount: counts[id] });
  }
  return entries;
}
