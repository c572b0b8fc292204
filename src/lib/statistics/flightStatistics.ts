import type { FlightRecord } from "../flights/flightRecord";
import { daysBetween, monthsBetween, type ColumnBuilder } from "../calendar";
import { aircraftModels, flightAmounts, flightDays, flightFlags, flyingDays, icaoTypes, LogbookColumns, registrations, SIMULATOR_TYPE } from "./columns";

export interface FlightStatistics {
  flightCount: number;
  averageDuration: number;
  medianDuration: number;
  longestFlight: number;
  shortestFlight: number;
  averageFlightsPerMonth: number;
  totalFlyingDays: number;
  daysSinceLastFlight: number | null;
  firstFlightDate: Date | null;
  lastFlightDate: Date | null;
}

export interface SimulatorStatistics {
  totalSimHours: number;
  simSessionCount: number;
  realFlightHours: number;
  /** Simulator share of all hours, in percent. */
  simToRealRatio: number;
  averageSimSession: number;
}

export function computeFlightStatistics(flights: readonly FlightRecord[], asOf: Date = new Date()): FlightStatistics {
  if (flights.length === 0) {
    return {
      flightCount: 0,
      averageDuration: 0,
      medianDuration: 0,
      longestFlight: 0,
      shortestFlight: 0,
      averageFlightsPerMonth: 0,
      totalFlyingDays: 0,
      daysSinceLastFlight: null,
      firstFlightDate: null,
      lastFlightDate: null,
    };
  }
  const columns = LogbookColumns.of(flights);
  const { durations, sum } = columns.get(sortedDurations);
  const { first, last, flyingDays } = columns.get(dateRange);
  return flightStatisticsOf(durations, sum, first, last, flyingDays, asOf);
}

/** The figures from the sorted durations, their sum, the first and last stamp and the days flown. */
export function flightStatisticsOf(
  durations: Float64Array,
  sum: number,
  first: number,
  last: number,
  flyingDays: number,
  asOf: Date,
): FlightStatistics {
  const count = durations.length;
  const mid = Math.floor(count / 2);
  const median = count % 2 === 1 ? durations[mid] : (durations[mid - 1] + durations[mid]) / 2;
  const firstDate = new Date(first);
  const lastDate = new Date(last);
  return {
    flightCount: count,
    averageDuration: sum / count,
    medianDuration: median,
    longestFlight: durations[count - 1],
    shortestFlight: durations[0],
    averageFlightsPerMonth: count / Math.max(1, monthsBetween(firstDate, lastDate)),
    totalFlyingDays: flyingDays,
    daysSinceLastFlight: daysBetween(lastDate, asOf),
    firstFlightDate: firstDate,
    lastFlightDate: lastDate,
  };
}

export function computeSimulatorStatistics(flights: readonly FlightRecord[]): SimulatorStatistics {
  const columns = LogbookColumns.of(flights);
  const { simulator, total } = columns.get(flightAmounts);
  const flags = columns.get(flightFlags);
  let totalSimHours = 0;
  let simSessionCount = 0;
  let realFlightHours = 0;
  const simulatorType = SIMULATOR_TYPE;
  for (let i = 0; i < flags.length; i++) {
    const sim = simulator[i];
    if (sim > 0 || flags[i] & simulatorType) {
      totalSimHours += sim > 0 ? sim : total[i];
      simSessionCount += 1;
    } else {
      realFlightHours += total[i];
    }
  }
  const allHours = totalSimHours + realFlightHours;
  return {
    totalSimHours,
    simSessionCount,
    realFlightHours,
    simToRealRatio: allHours === 0 ? 0 : (totalSimHours / allHours) * 100,
    averageSimSession: simSessionCount === 0 ? 0 : totalSimHours / simSessionCount,
  };
}

export function distinctModelCount(flights: readonly FlightRecord[]): number {
  return LogbookColumns.of(flights).get(aircraftModels).names.length;
}

export function distinctRegistrationCount(flights: readonly FlightRecord[]): number {
  return LogbookColumns.of(flights).get(registrations).names.length;
}

/** Aircraft are told apart by registration. */
export function aircraftFlownCount(flights: readonly FlightRecord[]): number {
  return distinctRegistrationCount(flights);
}

export function distinctIcaoTypeCount(flights: readonly FlightRecord[]): number {
  return LogbookColumns.of(flights).get(icaoTypes).names.length;
}

// A typed array sorts numbers without a comparator call per step; the sum runs in that order.
const sortedDurations: ColumnBuilder<{ durations: Float64Array; sum: number }> = (_flights, columns) => {
  const durations = columns.get(flightAmounts).total.slice().sort();
  return { durations, sum: durations.reduce((acc, d) => acc + d, 0) };
};

const dateRange: ColumnBuilder<{ first: number; last: number; flyingDays: number }> = (_flights, columns) => {
  const { ts } = columns.get(flightDays);
  let first = Infinity;
  let last = -Infinity;
  for (let i = 0; i < ts.length; i++) {
    if (ts[i] < first) first = ts[i];
    if (ts[i] > last) last = ts[i];
  }
  return { first, last, flyingDays: columns.get(flyingDays).days.length };
};
