/*
 * Checks the statistics functions against short recomputations that read nothing but the records
 * themselves. Each seed builds one logbook around a fixed asOf, and both tests run the engine and
 * its plain counterpart over that same list. Days, weekdays and years are taken in local time on
 * both sides, so a flight near midnight falls on the same day for each.
 */
import { describe, expect, it } from "vitest";
import type { FlightRecord } from "../flights/flightRecord";
import { addDays, daysBetween, startOfDay, toDayKey } from "../calendar";
import { randomLogbook } from "./testing/logbookFixtures";
import {
  computeActivityStreaks,
  computeFlightStatistics,
  computeYearlyHours,
  dailyHoursLastMonths,
  flightsByWeekday,
  recencyIndicators,
} from "./index";

// The engines keep per-flight work between calls; these plain recomputations from the dates
// alone must give the same answers on generated logbooks.
const plain = {
  streaks(flights: readonly FlightRecord[], asOf: Date) {
    // Local midnights in a Set make several flights on one day a single day. The comparator is
    // needed because the default sort compares numbers as text.
    const days = [...new Set(flights.map((f) => startOfDay(new Date(f.date)).getTime()))].sort((a, b) => a - b).map((ms) => new Date(ms));
    let longest = days.length > 0 ? 1 : 0;
    let run = 1;
    for (let i = 1; i < days.length; i++) {
      // Days 3, 4, 5 and 9 give runs of 1, 2, 3 and 1, so the longest is 3.
      run = daysBetween(days[i - 1], days[i]) === 1 ? run + 1 : 1;
      longest = Math.max(longest, run);
    }
    const today = startOfDay(asOf).getTime();
    const latest = days.at(-1)?.getTime();
    let current = 0;
    // A streak is still current when the last flying day was yesterday; with an older last day it
    // is 0.
    if (latest === today || latest === addDays(today, -1).getTime()) {
      current = 1;
      for (let i = days.length - 1; i > 0 && daysBetween(days[i - 1], days[i]) === 1; i--) current++;
    }
    return { current, longest };
  },
  flyingDays: (flights: readonly FlightRecord[]) => new Set(flights.map((f) => toDayKey(new Date(f.date)))).size,
  median(flights: readonly FlightRecord[]) {
    const d = flights.map((f) => f.totalTime).sort((a, b) => a - b);
    const mid = Math.floor(d.length / 2);
    // Exact for durations of up to six decimals: the half-sum of whole millionths, divided once.
    return d.length % 2 ? d[mid] : (Math.round(d[mid - 1] * 1e6) + Math.round(d[mid] * 1e6)) / 2 / 1e6;
  },
  // Needs at least one flight with night time, since Math.max of nothing is -Infinity.
  lastNight: (flights: readonly FlightRecord[]) => Math.max(...flights.filter((f) => (f.nightTime ?? 0) > 0).map((f) => Date.parse(f.date))),
  yearly(flights: readonly FlightRecord[]) {
    const years = new Map<number, number>();
    for (const f of flights) years.set(new Date(f.date).getFullYear(), (years.get(new Date(f.date).getFullYear()) ?? 0) + 1);
    return [...years].sort(([a], [b]) => a - b);
  },
  weekdays(flights: readonly FlightRecord[]) {
    const counts = [0, 0, 0, 0, 0, 0, 0];
    for (const f of flights) counts[new Date(f.date).getDay()]++;
    return counts;
  },
  // Both bounds are included, and the keys are sorted because the test sorts the engine's keys
  // too.
  dailyKeys: (flights: readonly FlightRecord[], from: number, to: number) =>
    [...new Set(flights.filter((f) => Date.parse(f.date) >= from && Date.parse(f.date) <= to).map((f) => toDayKey(new Date(f.date))))].sort(),
};

describe.each([1, 7, 42])("statistics over generated logbook %i", (seed) => {
  // Months count from 0, so this is 15 June 2026 at 18:00. The three extra flights lie within
  // about 8.8 hours before noon on the 14th, which keeps them on that day.
  const asOf = new Date(2026, 5, 15, 18);
  // Dense enough for runs of consecutive days, with a flight on the day before asOf.
  const flights = [...randomLogbook(seed, 1500, asOf, 3), ...randomLogbook(seed + 1, 3, new Date(2026, 5, 14, 12), 0.001)];

  it("streaks and flying days", () => {
    const streaks = computeActivityStreaks(flights, asOf);
    const expected = plain.streaks(flights, asOf);
    expect([streaks.currentStreak, streaks.longestStreak]).toEqual([expected.current, expected.longest]);
    // Without this, two streaks of 0 would also agree and the comparison would show little.
    expect(streaks.currentStreak).toBeGreaterThan(0);
    const stats = computeFlightStatistics(flights, asOf);
    expect(stats.totalFlyingDays).toBe(plain.flyingDays(flights));
    expect(stats.medianDuration).toBe(plain.median(flights));
  });

  it("recency, years, weekdays and days", () => {
    const night = recencyIndicators(flights, asOf).find((r) => r.label === "Last Night");
    expect(night?.daysSinceLast).toBe(daysBetween(new Date(plain.lastNight(flights)), asOf));
    expect(computeYearlyHours(flights).map((y) => [y.year, y.flightCount])).toEqual(plain.yearly(flights));
    expect(flightsByWeekday(flights).map((w) => w.count)).toEqual(plain.weekdays(flights));
    const from = new Date(2025, 5, 15, 18).getTime();
    expect(Object.keys(dailyHoursLastMonths(flights, 12, asOf)).sort()).toEqual(plain.dailyKeys(flights, from, asOf.getTime()));
  });
});
