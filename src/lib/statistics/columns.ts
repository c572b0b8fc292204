import { flightCountColumns, flightDays, LogbookColumns, type ColumnBuilder } from "../calendar";
import { amount, operationHours, operationsOf } from "./numbers";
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

export const flightAmounts: ColumnBuilder<FlightAmounts> = (flights) => {
  const n = flights.length;
  const a: FlightAmounts = {
    total: new Float64Array(n),
    night: new Float64Array(n),
    nvg: new Float64Array(n),
    ifrActual: new Float64Array(n),
    ifrSimulated: new Float64Array(n),
    simulator: new Float64Array(n),
  };
  for (let i = 0; i < n; i++) {
    const f = flights[i];
    a.total[i] = amount(f.totalTime);
    a.night[i] = amount(f.nightTime);
    a.nvg[i] = amount(f.nvgTime);
    a.ifrActual[i] = amount(f.ifrActualTime);
    a.ifrSimulated[i] = amount(f.ifrSimulatedTime);
    a.simulator[i] = amount(f.simulatorTime);
  }
  return a;
};

export interface FlyingDays {
  /** The distinct local days flown, in ascending order. */
  days: number[];
  perWeekday: number[];
}

export const flyingDays: ColumnBuilder<FlyingDays> = (_flights, columns) => {
  const { dayNumber, weekday } = columns.get(flightDays);
  const distinct = new Set<number>();
  const perWeekday = new Array<number>(7).fill(0);
  for (let i = 0; i < dayNumber.length; i++) {
    distinct.add(dayNumber[i]);
    // An unreadable date has no weekday.
    if (!Number.isNaN(weekday[i])) perWeekday[weekday[i]] += 1;
  }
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
export const flightFlags: ColumnBuilder<Uint16Array> = (flights) => {
  const flags = new Uint16Array(flights.length);
  for (let i = 0; i < flights.length; i++) {
    const f = flights[i];
    flags[i] =
      (f.isPIC ? PIC : 0) |
      (f.isICUS ? ICUS : 0) |
      (f.isCoPilot ? CO_PILOT : 0) |
      (f.isDual ? DUAL : 0) |
      (f.isInstructor ? INSTRUCTOR : 0) |
      (f.powerType === "Turbine" ? TURBINE : f.powerType === "Piston" ? PISTON : 0) |
      (f.engineType === "SE" ? SINGLE_ENGINE : f.engineType === "ME" ? MULTI_ENGINE : 0) |
      (f.flightType === "Simulator" ? SIMULATOR_TYPE : 0);
  }
  return flags;
};

/** The landing types of flight i are names[start[i]] .. names[start[i + 1] - 1], with their counts. */
export interface LandingTypeColumns {
  start: Int32Array;
  names: string[];
  counts: Float64Array;
}

export const landingTypes: ColumnBuilder<LandingTypeColumns> = (flights) => {
  const start = new Int32Array(flights.length + 1);
  const names: string[] = [];
  const counts: number[] = [];
  for (let i = 0; i < flights.length; i++) {
    const typeCounts = flights[i].landingTypeCounts;
    if (typeCounts) {
      // Most flights carry an empty map: no entries list is made for them.
      for (const name in typeCounts) {
        if (!Object.hasOwn(typeCounts, name)) continue;
        names.push(name);
        counts.push(amount(typeCounts[name]));
      }
    }
    start[i + 1] = names.length;
  }
  return { start, names, counts: Float64Array.from(counts) };
};

export { flightCountColumns };

/** Names numbered in order of first appearance; -1 for a flight without one. */
export interface NamedColumn {
  ids: Int32Array;
  names: string[];
}

const isName = (text: unknown): text is string => typeof text === "string" && text !== "";

function namesOf<T>(items: readonly T[], textOf: (item: T) => unknown, counts: (text: unknown) => text is string = isName): NamedColumn {
  const ids = new Int32Array(items.length);
  const known = new Map<string, number>();
  const names: string[] = [];
  for (let i = 0; i < items.length; i++) {
    const text = textOf(items[i]);
    if (!counts(text)) {
      ids[i] = -1;
      continue;
    }
    let id = known.get(text);
    if (id === undefined) {
      id = names.length;
      known.set(text, id);
      names.push(text);
    }
    ids[i] = id;
  }
  return { ids, names };
}

export const aircraftModels: ColumnBuilder<NamedColumn> = (flights) => namesOf(flights, (f) => f.aircraftModel);
export const registrations: ColumnBuilder<NamedColumn> = (flights) => namesOf(flights, (f) => f.registration);
export const flightTypes: ColumnBuilder<NamedColumn> = (flights) => namesOf(flights, (f) => f.flightType);
export const departures: ColumnBuilder<NamedColumn> = (flights) => namesOf(flights, (f) => f.departureLocation);
export const arrivals: ColumnBuilder<NamedColumn> = (flights) => namesOf(flights, (f) => f.arrivalLocation);
export const icaoTypes: ColumnBuilder<NamedColumn> = (flights) => namesOf(flights, (f) => f.aircraftICAO);

/** Departures and arrivals numbered together: flight i's departure at 2i, its arrival at 2i + 1. */
export interface PlaceColumns extends NamedColumn {
  /** Half the flight's time, for each end. */
  halves: Float64Array;
}

export const places: ColumnBuilder<PlaceColumns> = (flights, columns) => {
  const { total } = columns.get(flightAmounts);
  const halves = new Float64Array(2 * flights.length);
  const ends = new Array<unknown>(2 * flights.length);
  for (let i = 0; i < flights.length; i++) {
    halves[2 * i] = halves[2 * i + 1] = total[i] / 2;
    ends[2 * i] = flights[i].departureLocation;
    ends[2 * i + 1] = flights[i].arrivalLocation;
  }
  return { ...namesOf(ends, (end) => end), halves };
};

/** Every flight's operations one after the other, numbered by name. */
export interface OperationColumns extends NamedColumn {
  /** The hours each tagged operation adds. */
  hours: Float64Array;
}

export const operations: ColumnBuilder<OperationColumns> = (flights) => {
  const tagged: string[] = [];
  const hours: number[] = [];
  for (const f of flights) {
    for (const operation of operationsOf(f)) {
      tagged.push(operation);
      hours.push(operationHours(f, operation));
    }
  }
  // Every tag counts, as the operation ranking takes them.
  const { ids, names } = namesOf(tagged, (operation) => operation, (_text): _text is string => true);
  return { ids, names, hours: Float64Array.from(hours) };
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
