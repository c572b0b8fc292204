import type { FlightRecord } from "../flights/flightRecord";
import { daysBetween, monthsBetween, newestFirst, patchable, type ColumnBuilder } from "../calendar";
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
  const median = count % 2 === 1 ? durations[mid] : decimalMidpoint(durations[mid - 1], durations[mid]);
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

/** A stored decimal as whole digits and the number of them after the point; null for exponent forms. */
function decimalDigits(n: number): { digits: bigint; scale: number } | null {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(String(n));
  if (!match) return null;
  const fraction = match[3] ?? "";
  return { digits: BigInt(`${match[1]}${match[2]}${fraction}`), scale: fraction.length };
}

/**
 * The mean of two durations worked out on their decimal texts, as the number nearest the exact
 * value: a float mean of 1.4 and 1.7 lands a hair below 1.55, which then shows as 1.5.
 */
export function decimalMidpoint(a: number, b: number): number {
  const x = decimalDigits(a);
  const y = decimalDigits(b);
  if (!x || !y) return (a + b) / 2;
  const scale = Math.max(x.scale, y.scale);
  const sum = x.digits * 10n ** BigInt(scale - x.scale) + y.digits * 10n ** BigInt(scale - y.scale);
  // sum / 2 / 10^scale is sum × 5 / 10^(scale + 1), read once from its decimal text.
  return Number(`${sum * 5n}e-${scale + 1}`);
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

interface SortedDurations {
  durations: Float64Array;
  sum: number;
  /** The logbook's durations in logbook order. */
  from: Float64Array;
}

function sumOf(durations: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < durations.length; i++) sum += durations[i];
  return sum;
}

// A typed array sorts numbers without a comparator call per step; the sum runs in that order.
const sortDurations: ColumnBuilder<SortedDurations> = (_flights, columns) => {
  const from = columns.get(flightAmounts).total;
  const durations = from.slice().sort();
  return { durations, sum: sumOf(durations), from };
};

/** The order a typed array sorts in: -0 before 0 (durations are never NaN). */
const sortsBefore = (a: number, b: number): boolean => a < b || (a === 0 && b === 0 && Object.is(a, -0) && !Object.is(b, -0));

// The durations of the records gone are taken out of the sorted ones and the new ones merged in.
const sortedDurations = patchable<SortedDurations>(sortDurations, (earlier, source, _flights, columns) => {
  const from = columns.get(flightAmounts).total;
  const kept = new Uint8Array(earlier.from.length);
  const added: number[] = [];
  for (let i = 0; i < source.length; i++) {
    if (source[i] >= 0) kept[source[i]] = 1;
    else added.push(from[i]);
  }
  const removed: number[] = [];
  for (let j = 0; j < kept.length; j++) if (kept[j] === 0) removed.push(earlier.from[j]);
  const gone = Float64Array.from(removed).sort();
  const arriving = Float64Array.from(added).sort();
  const durations = new Float64Array(from.length);
  let length = 0;
  let r = 0;
  let a = 0;
  const sorted = earlier.durations;
  for (let p = 0; p < sorted.length; p++) {
    const d = sorted[p];
    if (r < gone.length && (d === gone[r] ? d !== 0 || Object.is(d, gone[r]) : false)) {
      r++;
      continue;
    }
    while (a < arriving.length && sortsBefore(arriving[a], d)) durations[length++] = arriving[a++];
    durations[length++] = d;
  }
  while (a < arriving.length) durations[length++] = arriving[a++];
  return { durations, sum: sumOf(durations), from };
});

// The first and last stamps are the ends of the order newest first, which leaves unreadable dates out.
const dateRange: ColumnBuilder<{ first: number; last: number; flyingDays: number }> = (_flights, columns) => {
  const { ts } = columns.get(flightDays);
  const order = columns.get(newestFirst);
  const first = order.length > 0 ? ts[order[order.length - 1]] : Infinity;
  const last = order.length > 0 ? ts[order[0]] : -Infinity;
  return { first, last, flyingDays: columns.get(flyingDays).days.length };
};
