/*
 * Checks how a statistics period is labelled, stored as a key, turned into an interval and used to
 * split a logbook. Tables of cases cover labels, keys and intervals, with leap days, month ends
 * and clock changes among them. The selection tests then place flights exactly on the borders,
 * which fixes the rule that a period includes its start and excludes its end. Dates are mostly
 * built in local time, as the intervals follow the local calendar.
 */
import { describe, expect, it } from "vitest";
import { flightAt } from "../../lib/statistics/testing/logbookFixtures";
import {
  STATS_PERIOD_PRESETS,
  formatComparisonLabel,
  formatPeriodLabel,
  parsePeriodKey,
  periodInterval,
  periodKey,
  previousPeriodInterval,
  selectFlightsForPeriod,
  type StatsPeriod,
} from "./periods";

/**
 * Takes the month as 1 to 12, where the Date constructor counts from 0, and gives local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min, 0, 0);
/**
 * Shorthand for a custom period; it does not check that start comes before end.
 */
const custom = (start: Date, end: Date): StatsPeriod => ({ kind: "custom", interval: { start, end } });
// The span of the same length in ms that ends where a period starts.
const precedingSpan = (start: Date, end: Date): [Date, Date] => [new Date(2 * start.getTime() - end.getTime()), start];
/**
 * Turns an interval into local date texts, so that a failing case shows readable times. These
 * texts end at the second, so differences in milliseconds go unnoticed here.
 */
const span = (i: { start: Date; end: Date } | null) => (i ? [i.start.toString(), i.end.toString()] : null);

describe("period labels", () => {
  // Each case gives the period, its label and the label of what it is compared with. All time has
  // no comparison, hence the empty text, and a calendar year is compared with the year before,
  // below zero too.
  it.each<[StatsPeriod, string, string]>([
    [{ kind: "allTime" }, "All Time", ""],
    [{ kind: "last30Days" }, "Last 30 Days", "previous 30 days"],
    [{ kind: "last90Days" }, "Last 90 Days", "previous 90 days"],
    [{ kind: "sixMonths" }, "Last 6 Months", "previous 6 months"],
    [{ kind: "yearToDate" }, "Year to Date", "same period last year"],
    [{ kind: "lastTwelveMonths" }, "Last 12 Months", "previous 12 months"],
    [{ kind: "calendarYear", year: 2025 }, "2025", "2024"],
    [{ kind: "calendarYear", year: 2000 }, "2000", "1999"],
    [{ kind: "calendarYear", year: -44 }, "-44", "-45"],
    [custom(at(2025, 1, 1), at(2025, 2, 1)), "Custom", "previous period"],
  ])("%j is labelled %j and compared with %j", (period, label, comparison) => {
    expect(formatPeriodLabel(period)).toBe(label);
    expect(formatComparisonLabel(period)).toBe(comparison);
  });

  it("labels every preset", () => {
    // Comparing the whole list fixes the order of the presets as well as their texts.
    expect(STATS_PERIOD_PRESETS.map(formatPeriodLabel)).toEqual([
      "All Time",
      "Last 30 Days",
      "Last 90 Days",
      "Last 6 Months",
      "Year to Date",
      "Last 12 Months",
    ]);
  });
});

describe("period keys", () => {
  // Keys must match exactly, in case and without outer spaces, but the year may carry a sign or
  // leading zeros. Custom keys hold seconds, so 5 becomes 5000 ms. An empty start reads as 0,
  // while an end before the start, a third number or letters give null.
  it.each<[string, StatsPeriod | null]>([
    ["allTime", { kind: "allTime" }],
    ["yearToDate", { kind: "yearToDate" }],
    ["AllTime", null],
    [" allTime", null],
    ["", null],
    ["year:2025", { kind: "calendarYear", year: 2025 }],
    ["year:+2025", { kind: "calendarYear", year: 2025 }],
    ["year:02025", { kind: "calendarYear", year: 2025 }],
    ["year:-44", { kind: "calendarYear", year: -44 }],
    ["year:", null],
    ["year:2025.0", null],
    ["custom:1735689600:1741046400", custom(new Date(Date.UTC(2025, 0, 1)), new Date(Date.UTC(2025, 2, 4)))],
    ["custom::5", custom(new Date(0), new Date(5000))],
    ["custom:5:3", null],
    ["custom:1:2:3", null],
    ["custom:abc:5", null],
  ])("%j parses to %j", (key, period) => {
    expect(parsePeriodKey(key)).toEqual(period);
  });

  // The start at 1500 ms is no whole second, so the key has to carry the fraction, or half a
  // second would be lost on the way back. The last case has equal start and end, which must be
  // accepted although a reversed range is not.
  it.each<StatsPeriod>([
    { kind: "sixMonths" },
    { kind: "calendarYear", year: 2024 },
    custom(new Date(1500), new Date(86_400_000)),
    custom(at(2024, 2, 29, 13, 7), at(2024, 2, 29, 13, 7)),
  ])("%j reads back from its own key", (period) => {
    // Guards the pair of functions together: a change to the key's format in only one of them
    // breaks this.
    expect(parsePeriodKey(periodKey(period))).toEqual(period);
  });
});

describe("period intervals", () => {
  // Days and months are counted on the calendar with the clock time kept. Thirty days before 1
  // March is 31 January in 2024 but 30 January in 2025, because of the leap day. A day the target
  // month lacks moves back to its last one: six months before 31 August 2025 is 28 February.
  // Calendar years and custom ranges do not depend on asOf.
  it.each<[string, StatsPeriod, Date, [Date, Date] | null]>([
    ["all time", { kind: "allTime" }, at(2026, 3, 15, 10), null],
    ["30 days over a leap February", { kind: "last30Days" }, at(2024, 3, 1, 10), [at(2024, 1, 31, 10), at(2024, 3, 1, 10)]],
    ["30 days over a short February", { kind: "last30Days" }, at(2025, 3, 1, 10), [at(2025, 1, 30, 10), at(2025, 3, 1, 10)]],
    ["90 days back into the old year", { kind: "last90Days" }, at(2025, 3, 31, 10), [at(2024, 12, 31, 10), at(2025, 3, 31, 10)]],
    ["6 months from a 31st", { kind: "sixMonths" }, at(2025, 8, 31, 9), [at(2025, 2, 28, 9), at(2025, 8, 31, 9)]],
    ["6 months to a leap day", { kind: "sixMonths" }, at(2024, 8, 31, 9), [at(2024, 2, 29, 9), at(2024, 8, 31, 9)]],
    ["12 months from a leap day", { kind: "lastTwelveMonths" }, at(2024, 2, 29, 8), [at(2023, 2, 28, 8), at(2024, 2, 29, 8)]],
    ["year to date", { kind: "yearToDate" }, at(2026, 3, 15, 10), [at(2026, 1, 1), at(2026, 3, 15, 10)]],
    ["year to date at new year's midnight", { kind: "yearToDate" }, at(2026, 1, 1), [at(2026, 1, 1), at(2026, 1, 1)]],
    ["a calendar year", { kind: "calendarYear", year: 2024 }, at(2026, 6, 1), [at(2024, 1, 1), at(2025, 1, 1)]],
    ["a custom range", custom(at(2025, 5, 3, 7), at(2025, 5, 9, 18)), at(2026, 6, 1), [at(2025, 5, 3, 7), at(2025, 5, 9, 18)]],
  ])("%s", (_name, period, asOf, expected) => {
    // The && passes an expected null through unchanged, since all time has no interval.
    expect(span(periodInterval(period, asOf))).toEqual(expected && span({ start: expected[0], end: expected[1] }));
  });

  // Three ways of comparing meet here. Rolling and custom periods take the span directly before
  // them: 10 to 20 May is compared with 30 April to 10 May. Year to date takes the same dates a
  // year earlier, so 29 February 2024 ends at 28 February 2023. A calendar year takes the whole
  // year before. A range of no length gets an equally empty comparison at the same instant.
  it.each<[string, StatsPeriod, Date, [Date, Date] | null]>([
    ["all time has none", { kind: "allTime" }, at(2026, 3, 15, 10), null],
    // A rolling period is compared with the same length in ms before it, so where a clock change
    // shortens or lengthens the period the comparison does not start at the same clock time.
    ["30 days before the 30 days", { kind: "last30Days" }, at(2026, 3, 15, 10), precedingSpan(at(2026, 2, 13, 10), at(2026, 3, 15, 10))],
    ["30 days over the clock change", { kind: "last30Days" }, at(2026, 4, 10, 12), precedingSpan(at(2026, 3, 11, 12), at(2026, 4, 10, 12))],
    ["6 months before 6 months", { kind: "sixMonths" }, at(2025, 7, 1, 12), precedingSpan(at(2025, 1, 1, 12), at(2025, 7, 1, 12))],
    ["year to date of a leap day", { kind: "yearToDate" }, at(2024, 2, 29, 10), [at(2023, 1, 1), at(2023, 2, 28, 10)]],
    ["year to date in the new year", { kind: "yearToDate" }, at(2026, 1, 2, 9), [at(2025, 1, 1), at(2025, 1, 2, 9)]],
    ["a calendar year, whatever the instant", { kind: "calendarYear", year: 2024 }, at(2000, 1, 1), [at(2023, 1, 1), at(2024, 1, 1)]],
    ["a custom range", custom(at(2025, 5, 10), at(2025, 5, 20)), at(2026, 6, 1), [at(2025, 4, 30), at(2025, 5, 10)]],
    ["a custom range of no length", custom(at(2025, 5, 10), at(2025, 5, 10)), at(2026, 6, 1), [at(2025, 5, 10), at(2025, 5, 10)]],
  ])("comparison: %s", (_name, period, asOf, expected) => {
    expect(span(previousPeriodInterval(period, asOf))).toEqual(expected && span({ start: expected[0], end: expected[1] }));
  });
});

describe("flight selection", () => {
  // With this instant the last 30 days start on 13 February at 10:00, and the comparison starts 30
  // days earlier, in mid-January.
  const asOf = at(2026, 3, 15, 10);
  const edge = flightAt(at(2026, 2, 13, 10)); // the very start of the last 30 days
  const inside = flightAt(at(2026, 3, 1, 12));
  const atEnd = flightAt(asOf); // the end is the first instant after the period
  // Falls on 20 January, inside the comparison span but outside the period itself.
  const before = flightAt(at(2026, 1, 20, 12));
  // Dated well inside the period, so only the deleted flag can keep it out.
  const deleted = flightAt(at(2026, 3, 2, 12), { isDeleted: true });
  // Deliberately not in order of time, so that a selection that sorted the flights would fail the
  // checks below.
  const flights = [atEnd, inside, before, deleted, edge];

  it("splits the logbook into the period and its comparison, keeping the order", () => {
    const s = selectFlightsForPeriod(flights, { period: { kind: "last30Days" }, asOf });
    // Deleted flights are gone even from the full list, while the flight at the end instant is
    // still there.
    expect(s.allFlights).toEqual([atEnd, inside, before, edge]);
    // The flight at the very start belongs to the period and not to its comparison, so no flight
    // is counted in both.
    expect(s.selectedFlights).toEqual([inside, edge]);
    expect(s.previousFlights).toEqual([before]);
    // The caller's own Date object is handed on, not a copy.
    expect(s.asOf).toBe(asOf);
  });

  it("selects every flight for all time and compares with nothing", () => {
    const s = selectFlightsForPeriod(flights, { period: { kind: "allTime" }, asOf });
    // Without an interval there is no end to exclude, so the flight at asOf is selected here,
    // unlike in the last 30 days.
    expect(s.selectedFlights).toEqual([atEnd, inside, before, edge]);
    expect(s.interval).toBeNull();
    expect(s.previousInterval).toBeNull();
    // An empty list rather than null, so the previous flights can be read without a check even
    // when there is no comparison.
    expect(s.previousFlights).toEqual([]);
  });
});

describe("calendar-year selection at the year's edges", () => {
  const newYear = flightAt(at(2025, 1, 1));
  // One millisecond before new year's midnight, the last instant a Date can hold in 2024.
  const lastInstant = flightAt(new Date(at(2025, 1, 1).getTime() - 1));
  const nextNewYear = flightAt(at(2026, 1, 1));
  // Built once for the group, with a flight on each side of the borders. The asOf in June lies
  // inside the year but does not shorten it.
  const s = selectFlightsForPeriod([nextNewYear, lastInstant, newYear], {
    period: { kind: "calendarYear", year: 2025 },
    asOf: at(2025, 6, 1),
  });

  it("takes new year's midnight into its own year and leaves out the next one", () => {
    // The flight at midnight on 1 January 2026 appears in neither list: it lies at the excluded
    // end of 2025 and after the comparison year.
    expect(s.selectedFlights).toEqual([newYear]);
    expect(s.previousFlights).toEqual([lastInstant]);
  });
});
