/*
 * Checks that figures computed over a whole logbook equal the sum of the same figures computed
 * month by month. A seeded logbook is split once into parts by local month; the helpers add up the
 * parts' records, rankings or maps, and the tests compare these sums with one call over
 * everything. A second group adds flights just outside a period and expects unchanged series, then
 * adds flights on its edges and expects them to count. The logbook and its parts are shared by the
 * tests, so nothing may change them.
 */
import { describe, expect, it } from "vitest";
import { addMonths, flightTimestamp, startOfMonth, type Interval } from "../calendar";
import type { FlightRecord } from "../flights/flightRecord";
import { flightAt, randomLogbook } from "./testing/logbookFixtures";
import {
  computeLandingStatistics,
  computeMonthlyHours,
  computeOperationsProfile,
  computeSimulatorStatistics,
  computeTimeBreakdown,
  computeYearlyHours,
  dailyHoursInInterval,
  dailyHoursLastMonths,
  flightsByWeekday,
  hoursByAircraftModel,
  hoursByArrival,
  hoursByDeparture,
  hoursByFlightType,
  hoursByOperation,
  hoursByRegistration,
  monthlyHoursInInterval,
  rankTopLocations,
  type RankedHours,
} from "./index";

// Quarter hours add up exactly in binary floating point, so the sums can be compared exactly.
const logbook = randomLogbook(20260615, 600);

/**
 * Groups by the timestamp of the local start of month, so the same month of two years stays apart.
 * A part is created together with its first flight and is therefore never empty, which lets later
 * code read p[0] without a check.
 */
function byMonth(flights: readonly FlightRecord[]): FlightRecord[][] {
  const parts = new Map<number, FlightRecord[]>();
  for (const f of flights) {
    const key = startOfMonth(new Date(flightTimestamp(f))).getTime();
    parts.set(key, [...(parts.get(key) ?? []), f]);
  }
  return [...parts.values()];
}

const parts = byMonth(logbook);

/**
 * Adds the numeric fields key by key and passes over flags, texts and nested maps. Nested maps
 * need mergeMaps and a comparison of their own.
 */
function sumRecords<T extends object>(records: T[]): Record<string, number> {
  const sum: Record<string, number> = {};
  for (const r of records) {
    for (const [k, v] of Object.entries(r)) if (typeof v === "number") sum[k] = (sum[k] ?? 0) + v;
  }
  return sum;
}

/**
 * Applies the same filter as sumRecords to a single record, so that both sides of a comparison
 * have the same keys.
 */
function numbersOf(record: object): Record<string, number> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => typeof v === "number"));
}

/**
 * Totals are kept by name, so the comparison covers hours and counts but not the order of a
 * ranking: ties may stand differently in a part than in the whole.
 */
function rankingTotals(lists: RankedHours[][]): Map<string, [number, number]> {
  const totals = new Map<string, [number, number]>();
  for (const list of lists) {
    for (const e of list) {
      const t = totals.get(e.name) ?? [0, 0];
      totals.set(e.name, [t[0] + e.hours, t[1] + e.flightCount]);
    }
  }
  return totals;
}

/**
 * Unites the keys of the maps; a key missing from one of them counts as 0 there.
 */
function mergeMaps(maps: Record<string, number>[]): Record<string, number> {
  const merged: Record<string, number> = {};
  for (const m of maps) for (const [k, v] of Object.entries(m)) merged[k] = (merged[k] ?? 0) + v;
  return merged;
}

describe("statistics over a seeded logbook split by month", () => {
  it("has more than one month to split", () => {
    // With a single part the sums would equal the whole trivially and the tests below would prove
    // nothing.
    expect(parts.length).toBeGreaterThan(24);
  });

  it.each([false, true])("adds up the time breakdown (ICUS as PIC %s)", (countICUSAsPIC) => {
    const whole = computeTimeBreakdown(logbook, { countICUSAsPIC });
    expect(numbersOf(whole)).toEqual(sumRecords(parts.map((p) => computeTimeBreakdown(p, { countICUSAsPIC }))));
  });

  it("adds up the landing statistics and landing types", () => {
    const whole = computeLandingStatistics(logbook);
    const pieces = parts.map(computeLandingStatistics);
    // This includes the combined night counts. They add up only if the greater value is taken per
    // flight: flights with night and NVG counts of (2, 0) and (0, 3) give 2 + 3 = 5, while the
    // greater of the two totals would be 3.
    expect(numbersOf(whole)).toEqual(sumRecords(pieces));
    expect(whole.landingTypeTotals).toEqual(mergeMaps(pieces.map((p) => p.landingTypeTotals)));
  });

  it("adds up the simulator hours and sessions", () => {
    const whole = computeSimulatorStatistics(logbook);
    const sum = sumRecords(parts.map(computeSimulatorStatistics));
    // The ratio and the average session are in the sum as well but mean nothing there: two months
    // at 50 percent would add up to 100. So just the hours and sessions are compared.
    expect([whole.totalSimHours, whole.simSessionCount, whole.realFlightHours]).toEqual([
      sum.totalSimHours,
      sum.simSessionCount,
      sum.realFlightHours,
    ]);
  });

  it.each([
    ["aircraft model", hoursByAircraftModel],
    ["registration", hoursByRegistration],
    ["flight type", hoursByFlightType],
    ["departure", hoursByDeparture],
    ["arrival", hoursByArrival],
    ["place", rankTopLocations],
    ["operation", hoursByOperation],
  ])("adds up the ranking by %s", (_label, rank) => {
    // The arrow function matters: map also passes the index, which a ranking function would
    // receive as a second argument.
    expect(rankingTotals([rank(logbook)])).toEqual(rankingTotals(parts.map((p) => rank(p))));
  });

  it("adds up weekdays, years and days", () => {
    const weekdays = parts.map(flightsByWeekday);
    // The result for an empty logbook supplies the weekday rows with their labels. Index i stands
    // for the same weekday in each part, so counts and hours can be summed by position.
    expect(flightsByWeekday(logbook)).toEqual(
      flightsByWeekday([]).map((w, i) => ({
        ...w,
        count: weekdays.reduce((s, p) => s + p[i].count, 0),
        hours: weekdays.reduce((s, p) => s + p[i].hours, 0),
      })),
    );
    const years = computeYearlyHours(logbook);
    // A flight falls into exactly one year, so the yearly counts must add up to the size of the
    // logbook.
    expect(years.map((y) => y.flightCount).reduce((a, b) => a + b, 0)).toBe(logbook.length);
    const yearly = new Map(years.map((y) => [y.year, [y.hours, y.flightCount]]));
    const fromParts = new Map<number, number[]>();
    for (const p of parts) {
      for (const y of computeYearlyHours(p)) {
        const t = fromParts.get(y.year) ?? [0, 0];
        fromParts.set(y.year, [t[0] + y.hours, t[1] + y.flightCount]);
      }
    }
    expect(yearly).toEqual(fromParts);
    const all: Interval = { start: new Date(2000, 0, 1), end: new Date(2100, 0, 1) };
    // A local day lies in one month only, so the parts' maps share no key and merging them just
    // joins them.
    expect(dailyHoursInInterval(logbook, all)).toEqual(mergeMaps(parts.map((p) => dailyHoursInInterval(p, all))));
  });

  it("gives each month of the monthly series the totals of that month alone", () => {
    // The end is exclusive, so this is January 2024 to December 2025, 24 months and below the
    // series' limit of 36.
    const interval: Interval = { start: new Date(2024, 0, 1), end: new Date(2026, 0, 1) };
    const series = monthlyHoursInInterval(logbook, interval);
    expect(series).toHaveLength(24);
    for (const entry of series) {
      // The first flight identifies the month of its part. A month without flights finds no part
      // and must show 0 hours and 0 flights.
      const part = parts.find((p) => startOfMonth(new Date(flightTimestamp(p[0]))).getTime() === entry.date.getTime()) ?? [];
      expect([entry.hours, entry.flightCount]).toEqual([part.reduce((s, f) => s + f.totalTime, 0), part.length]);
    }
  });

  it("adds up the operation categories", () => {
    const whole = computeOperationsProfile(logbook, [], logbook);
    const hours = new Map<string, number[]>();
    for (const p of parts) {
      for (const c of computeOperationsProfile(p, [], logbook).categories) {
        const t = hours.get(c.category) ?? [0, 0];
        hours.set(c.category, [t[0] + c.hours, t[1] + c.flightCount]);
      }
    }
    // Categories are matched by name through a Map, which leaves their order out of the
    // comparison.
    expect(new Map(whole.categories.map((c) => [c.category, [c.hours, c.flightCount]]))).toEqual(hours);
    expect(rankingTotals([whole.allOperations])).toEqual(rankingTotals([hoursByOperation(logbook)]));
  });
});

describe("flights outside a period", () => {
  const period: Interval = { start: new Date(2025, 2, 1), end: new Date(2025, 5, 1) };
  // The first flight lies one millisecond before the period and the second exactly on its end,
  // which is already outside. The other two are far away on either side.
  const outside = [
    flightAt(new Date(2025, 1, 28, 23, 59, 59, 999), { totalTime: 7 }),
    flightAt(period.end, { totalTime: 11 }),
    flightAt(new Date(2027, 0, 1), { totalTime: 13 }),
    flightAt(new Date(2019, 0, 1), { totalTime: 17 }),
  ];
  // The extra flights stand before and after the logbook and out of date order, so their position
  // in the array cannot be what excludes them.
  const widened = [...outside.slice(0, 2), ...logbook, ...outside.slice(2)];

  it("change nothing in the interval's monthly and daily series", () => {
    expect(monthlyHoursInInterval(widened, period)).toEqual(monthlyHoursInInterval(logbook, period));
    expect(dailyHoursInInterval(widened, period)).toEqual(dailyHoursInInterval(logbook, period));
  });

  it("change nothing in the last twelve months", () => {
    const asOf = new Date(2026, 0, 15, 12);
    // With asOf in January 2026 the window runs from February 2025 to January 2026, so 31 January
    // 2025 at 23:00 misses it by one hour.
    const before = [flightAt(new Date(2025, 0, 31, 23), { totalTime: 5 }), flightAt(new Date(2024, 6, 1), { totalTime: 3 })];
    expect(computeMonthlyHours([...before, ...logbook], 12, asOf)).toEqual(computeMonthlyHours(logbook, 12, asOf));
    // The daily map reaches back to the same clock time twelve months before, both ends included.
    const edges = [flightAt(new Date(2025, 0, 15, 11, 59, 59), { totalTime: 1 }), flightAt(new Date(2026, 0, 15, 12, 0, 1))];
    expect(dailyHoursLastMonths([...edges, ...logbook], 12, asOf)).toEqual(dailyHoursLastMonths(logbook, 12, asOf));
    const ends = [flightAt(new Date(2025, 0, 15, 12), { totalTime: 1 }), flightAt(asOf, { totalTime: 2 })];
    const withEnds = dailyHoursLastMonths([...ends, ...logbook], 12, asOf);
    const plain = dailyHoursLastMonths(logbook, 12, asOf);
    // A day without flights has no key in the map, hence the fallback to 0 on the plain side. The
    // differences of 1 and 2 hours show that a flight exactly on either end is counted.
    expect([withEnds["2025-01-15"] - (plain["2025-01-15"] ?? 0), withEnds["2026-01-15"] - (plain["2026-01-15"] ?? 0)]).toEqual([1, 2]);
  });

  it("are counted by the same functions once the period holds them", () => {
    const inside = flightAt(period.start, { totalTime: 2 });
    const series = monthlyHoursInInterval([inside, ...logbook], period);
    const before = monthlyHoursInInterval(logbook, period);
    // A flight exactly on the start belongs to the period, so the first month gains its 2 hours.
    expect(series[0].hours - before[0].hours).toBe(2);
    expect(series[0].date).toEqual(addMonths(period.start, 0));
  });
});
