import type { FlightRecord } from "../flights/flightRecord";
import { daysBetween, flightLocalDay, flightTimestamp, monthsBetween } from "../calendar";
import { amount } from "./numbers";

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
  // A typed array sorts numbers without a comparator call per step.
  const durations = Float64Array.from(flights, (f) => amount(f.totalTime)).sort();
  const count = durations.length;
  const sum = durations.reduce((acc, d) => acc + d, 0);
  const mid = Math.floor(count / 2);
  const median = count % 2 === 1 ? durations[mid] : (durations[mid - 1] + durations[mid]) / 2;
  let first = Infinity;
  let last = -Infinity;
  const days = new Set<number>();
  for (const f of flights) {
    const ts = flightTimestamp(f);
    if (ts < first) first = ts;
    if (ts > last) last = ts;
    days.add(flightLocalDay(f).dayNumber);
  }
  const firstDate = new Date(first);
  const lastDate = new Date(last);
  return {
    flightCount: count,
    averageDuration: sum / count,
    medianDuration: median,
    longestFlight: durations[count - 1],
    shortestFlight: durations[0],
    averageFlightsPerMonth: count / Math.max(1, monthsBetween(firstDate, lastDate)),
    totalFlyingDays: days.size,
    daysSinceLastFlight: daysBetween(lastDate, asOf),
    firstFlightDate: firstDate,
    lastFlightDate: lastDate,
  };
}

function isSimulatorSession(f: FlightRecord): boolean {
  return amount(f.simulatorTime) > 0 || f.flightType === "Simulator";
}

export function computeSimulatorStatistics(flights: readonly FlightRecord[]): SimulatorStatistics {
  let totalSimHours = 0;
  let simSessionCount = 0;
  let realFlightHours = 0;
  for (const f of flights) {
    if (isSimulatorSession(f)) {
      const sim = amount(f.simulatorTime);
      totalSimHours += sim > 0 ? sim : amount(f.totalTime);
      simSessionCount += 1;
    } else {
      realFlightHours += amount(f.totalTime);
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

function distinctCount(flights: readonly FlightRecord[], textOf: (f: FlightRecord) => string | null | undefined): number {
  const seen = new Set<string>();
  for (const f of flights) {
    const text = textOf(f);
    if (typeof text === "string" && text !== "") seen.add(text);
  }
  return seen.size;
}

export function distinctModelCount(flights: readonly FlightRecord[]): number {
  return distinctCount(flights, (f) => f.aircraftModel);
}

export function distinctRegistrationCount(flights: readonly FlightRecord[]): number {
  return distinctCount(flights, (f) => f.registration);
}

/** Aircraft are told apart by registration. */
export function aircraftFlownCount(flights: readonly FlightRecord[]): number {
  return distinctRegistrationCount(flights);
}

export function distinctIcaoTypeCount(flights: readonly FlightRecord[]): number {
  return distinctCount(flights, (f) => f.aircraftICAO);
}
