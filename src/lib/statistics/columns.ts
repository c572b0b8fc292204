import { flightCountColumns, flightDays, LogbookColumns, newestFirst, patchable, perFlight, type ColumnBuilder } from "../calendar";
import type { FlightRecord } from "../flights/flightRecord";
import { amount, loggedOperationTime, operationHours, operationsOf } from "./numbers";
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

export const flightAmounts: ColumnBuilder<FlightAmounts> = perFlight<FlightAmounts>({
  context: () => undefined,
  make: (n) => ({
    total: new Float64Array(n),
    night: new Float64Array(n),
    nvg: new Float64Array(n),
    ifrActual: new Float64Array(n),
    ifrSimulated: new Float64Array(n),
    simulator: new Float64Array(n),
  }),
  rows: ["total", "night", "nvg", "ifrActual", "ifrSimulated", "simulator"],
  fill: (a, i, f) => {
    a.total[i] = amount(f.totalTime);
    a.night[i] = amount(f.nightTime);
    a.nvg[i] = amount(f.nvgTime);
    a.ifrActual[i] = amount(f.ifrActualTime);
    a.ifrSimulated[i] = amount(f.ifrSimulatedTime);
    a.simulator[i] = amount(f.simulatorTime);
  },
});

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

/** Roles, power and engine type and the simulator flight type of each flight, as bits. */
const flagRows = perFlight<{ flags: Uint16Array }>({
  context: () => undefined,
  make: (n) => ({ flags: new Uint16Array(n) }),
  rows: ["flags"],
  fill: ({ flags }, i, f) => {
    flags[i] =
      (f.isPIC ? PIC : 0) |
      (f.isICUS ? ICUS : 0) |
      (f.isCoPilot ? CO_PILOT : 0) |
      (f.isDual ? DUAL : 0) |
      (f.isInstructor ? INSTRUCTOR : 0) |
      (f.powerType === "Turbine" ? TURBINE : f.powerType === "Piston" ? PISTON : 0) |
      (f.engineType === "SE" ? SINGLE_ENGINE : f.engineType === "ME" ? MULTI_ENGINE : 0) |
      (f.flightType === "Simulator" ? SIMULATOR_TYPE : 0);
  },
});
export const flightFlags: ColumnBuilder<Uint16Array> = (_flights, columns) => columns.get(flagRows).flags;

/** The landing types of flight i are names[start[i]] .. names[start[i + 1] - 1], with their counts. */
export interface LandingTypeColumns {
  start: Int32Array;
  names: string[];
  counts: Float64Array;
}

/** The entries of the flights' own lists, one after the other, as a column of flat arrays. */
interface ListRows<T> {
  start: Int32Array;
  items: T[];
}

/**
 * A builder of lists per flight: the lists of the records kept are carried over, the others read
 * from the record.
 */
function perFlightList<R extends ListRows<unknown>>(make: () => R, push: (into: R, flight: FlightRecord) => void, copy: (from: R, at: number, into: R) => void): ColumnBuilder<R> {
  const build: ColumnBuilder<R> = (flights) => {
    const rows = make();
    rows.start = new Int32Array(flights.length + 1);
    for (let i = 0; i < flights.length; i++) {
      push(rows, flights[i]);
      rows.start[i + 1] = rows.items.length;
    }
    return rows;
  };
  return patchable(build, (earlier, source, flights) => {
    const rows = make();
    rows.start = new Int32Array(flights.length + 1);
    for (let i = 0; i < flights.length; i++) {
      const s = source[i];
      if (s < 0) push(rows, flights[i]);
      else for (let k = earlier.start[s]; k < earlier.start[s + 1]; k++) copy(earlier, k, rows);
      rows.start[i + 1] = rows.items.length;
    }
    return rows;
  });
}

interface LandingTypeRows extends ListRows<string> {
  counts: number[];
}

const landingTypeRows = perFlightList<LandingTypeRows>(
  () => ({ start: new Int32Array(0), items: [], counts: [] }),
  (rows, flight) => {
    const typeCounts = flight.landingTypeCounts;
    // Most flights carry an empty map: no entries list is made for them.
    if (!typeCounts) return;
    for (const name in typeCounts) {
      if (!Object.hasOwn(typeCounts, name)) continue;
      rows.items.push(name);
      rows.counts.push(amount(typeCounts[name]));
    }
  },
  (from, k, rows) => {
    rows.items.push(from.items[k]);
    rows.counts.push(from.counts[k]);
  },
);

export const landingTypes: ColumnBuilder<LandingTypeColumns> = (_flights, columns) => {
  const { start, items, counts } = columns.get(landingTypeRows);
  return { start, names: items, counts: Float64Array.from(counts) };
};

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

const nameCodes = perFlight<NameCodes>({
  context: () => undefined,
  make: (n) => ({
    model: new Int32Array(n),
    registration: new Int32Array(n),
    flightType: new Int32Array(n),
    departure: new Int32Array(n),
    arrival: new Int32Array(n),
    icao: new Int32Array(n),
  }),
  rows: ["model", "registration", "flightType", "departure", "arrival", "icao"],
  fill: (c, i, f) => {
    c.model[i] = nameCode(f.aircraftModel);
    c.registration[i] = nameCode(f.registration);
    c.flightType[i] = nameCode(f.flightType);
    c.departure[i] = nameCode(f.departureLocation);
    c.arrival[i] = nameCode(f.arrivalLocation);
    c.icao[i] = nameCode(f.aircraftICAO);
  },
});

const namesOfField =
  (field: keyof NameCodes): ColumnBuilder<NamedColumn> =>
  (_flights, columns) =>
    namesOfCodes(columns.get(nameCodes)[field]);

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
  const { total } = columns.get(flightAmounts);
  const { departure, arrival } = columns.get(nameCodes);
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
export interface OperationRows extends ListRows<number> {
  hours: number[];
  untimed: number[];
}

export const operationRows = perFlightList<OperationRows>(
  () => ({ start: new Int32Array(0), items: [], hours: [], untimed: [] }),
  (rows, flight) => {
    for (const operation of operationsOf(flight)) {
      rows.items.push(codeOf(operation));
      rows.hours.push(operationHours(flight, operation));
      rows.untimed.push(loggedOperationTime(flight, operation) === null ? 1 : 0);
    }
  },
  (from, k, rows) => {
    rows.items.push(from.items[k]);
    rows.hours.push(from.hours[k]);
    rows.untimed.push(from.untimed[k]);
  },
);

/** The name of an operation's code. */
export const operationName = (code: number): string => named[code] as string;

export const operations: ColumnBuilder<OperationColumns> = (_flights, columns) => {
  const rows = columns.get(operationRows);
  // Every tag counts, as the operation ranking takes them.
  const { ids, names } = namesOfCodes(Int32Array.from(rows.items));
  return { ids, names, hours: Float64Array.from(rows.hours) };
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
