/*
 * Covers the path from a period to its flights: keys written and read back, the interval of a
 * period and of its comparison, and the selection made from a logbook. Intervals are half open,
 * with the start inside and the end outside, so neighbouring spans share an instant without
 * sharing a flight. The as-of instant is an argument in every case that needs one. The last group
 * also checks object identity, because the selection hands out lists shared between calls.
 */
import { describe, expect, it } from "vitest";
import { flightAt, localNoon, seededRandom } from "../../lib/statistics/testing/logbookFixtures";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import {
  calendarYearInterval,
  distinctFlightYears,
  parsePeriodKey,
  periodInterval,
  periodKey,
  previousPeriodInterval,
  selectFlightsForPeriod,
  STATS_PERIOD_PRESETS,
  type StatsInterval,
  type StatsPeriod,
} from "./periods";

// Expectations are built from local calendar fields, so they hold in any zone.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const span = (start: Date, end: Date): StatsInterval => ({ start, end });
/**
 * Takes milliseconds, whereas the written key holds seconds.
 */
const custom = (startMs: number, endMs: number): StatsPeriod => ({
  kind: "custom",
  interval: span(new Date(startMs), new Date(endMs)),
});

describe("period keys", () => {
  it("lists the presets in menu order", () => {
    // Order is part of the check, as `toEqual` compares the array position by position.
    expect(STATS_PERIOD_PRESETS.map((p) => p.kind)).toEqual([
      "allTime",
      "last30Days",
      "last90Days",
      "sixMonths",
      "yearToDate",
      "lastTwelveMonths",
    ]);
  });

  // Custom keys hold seconds with as many decimals as needed: 1,500 ms is written 1.5. Instants
  // before 1970 and years below zero carry a minus sign.
  it.each<[StatsPeriod, string]>([
    [{ kind: "calendarYear", year: 2024 }, "year:2024"],
    [{ kind: "calendarYear", year: -44 }, "year:-44"],
    [custom(1_700_000_000_000, 1_700_086_400_000), "custom:1700000000:1700086400"],
    [custom(1_500, 86_400_000), "custom:1.5:86400"],
    [custom(-2_500, 0), "custom:-2.5:0"],
    [{ kind: "last90Days" }, "last90Days"],
    [{ kind: "allTime" }, "allTime"],
  ])("%j is written %s and reads back", (period, key) => {
    expect(periodKey(period)).toBe(key);
    expect(parsePeriodKey(key)).toEqual(period);
  });

  it("reads back every custom range to the same millisecond", () => {
    // A fixed seed gives the same ranges on each run, so a failure can be repeated.
    const random = seededRandom(7);
    for (let i = 0; i < 2000; i++) {
      // The shift by 1e12 also brings in instants before 1970. Whole milliseconds matter, since
      // reading a key rounds to them: 1005 ms is written 1.005, and 1.005 * 1000 falls just short
      // of 1005 until rounded.
      const start = Math.floor(random() * 4e12) - 1e12;
      const end = start + Math.floor(random() * 1e11);
      const period = custom(start, end);
      const back = parsePeriodKey(periodKey(period));
      // The key is passed as the message, so a failing range can be identified among the 2000.
      expect(back, periodKey(period)).toEqual(period);
    }
  });

  // Preset names must match exactly, without trimming. A year may have a sign and leading zeros
  // but no space or fraction, and "-0" must come back as plain 0, which `toEqual` tells from -0.
  // Custom bounds are looser: spaces are trimmed, an empty bound is 0 and exponents are read.
  // Hexadecimal, a start after the end and instants beyond the range of `Date` give null.
  it.each<[string, StatsPeriod | null]>([
    ["sixMonths", { kind: "sixMonths" }],
    ["yearToDate", { kind: "yearToDate" }],
    ["AllTime", null],
    ["all_time", null],
    [" allTime", null],
    ["", null],
    ["year:+2025", { kind: "calendarYear", year: 2025 }],
    ["year:02025", { kind: "calendarYear", year: 2025 }],
    ["year:-0", { kind: "calendarYear", year: 0 }],
    ["year:", null],
    ["year:20x5", null],
    ["year:2025.0", null],
    ["year: 2025", null],
    ["year:99999999", null],
    ["custom:1735689600:1741046400", custom(Date.UTC(2025, 0, 1), Date.UTC(2025, 2, 4))],
    ["custom:5:5", custom(5000, 5000)],
    ["custom: 5 :1e1", custom(5000, 10_000)],
    ["custom::5", custom(0, 5000)],
    ["custom:5:3", null],
    ["custom:1:2:3", null],
    ["custom:abc:5", null],
    ["custom:5", null],
    ["custom:0x10:20", null],
    ["custom:Infinity:5", null],
    ["custom:0:1e300", null],
    ["Custom:1:2", null],
  ])("parsePeriodKey(%j)", (key, expected) => {
    expect(parsePeriodKey(key)).toEqual(expected);
  });
});

describe("period intervals", () => {
  it("runs a calendar year from local midnight to local midnight", () => {
    // The end is midnight of the next 1 January, not the last moment of December.
    expect(calendarYearInterval(2024)).toEqual(span(local(2024, 1, 1), local(2025, 1, 1)));
    // Years below 100 are not taken as 19xx.
    expect(calendarYearInterval(44).start.getFullYear()).toBe(44);
  });

  // Rolling periods keep the time of day. Where the target month is too short, the day drops to
  // its last one: six months before 31 March is 30 September, and a year before 29 February 2024
  // is 28 February 2023. At new year the year to date is an empty span, with start and end equal.
  // A calendar year and a custom range do not depend on `asOf`.
  it.each<[string, StatsPeriod, Date, StatsInterval | null]>([
    ["all time", { kind: "allTime" }, local(2025, 3, 15, 10), null],
    ["30 days", { kind: "last30Days" }, local(2025, 3, 15, 10), span(local(2025, 2, 13, 10), local(2025, 3, 15, 10))],
    ["90 days", { kind: "last90Days" }, local(2025, 3, 1, 8), span(local(2024, 12, 1, 8), local(2025, 3, 1, 8))],
    ["6 months from a month end", { kind: "sixMonths" }, local(2025, 3, 31, 9), span(local(2024, 9, 30, 9), local(2025, 3, 31, 9))],
    ["12 months from a leap day", { kind: "lastTwelveMonths" }, local(2024, 2, 29, 12), span(local(2023, 2, 28, 12), local(2024, 2, 29, 12))],
    ["year to date", { kind: "yearToDate" }, local(2026, 3, 15, 10), span(local(2026, 1, 1), local(2026, 3, 15, 10))],
    ["year to date at new year", { kind: "yearToDate" }, local(2026, 1, 1), span(local(2026, 1, 1), local(2026, 1, 1))],
    ["calendar year", { kind: "calendarYear", year: 2024 }, local(2026, 6, 1), span(local(2024, 1, 1), local(2025, 1, 1))],
    ["custom", custom(1000, 2000), local(2026, 6, 1), span(new Date(1000), new Date(2000))],
  ])("%s", (_, period, asOf, expected) => {
    expect(periodInterval(period, asOf)).toEqual(expected);
  });

  // Most comparisons are the equally long span just before: 10,000 to 25,000 ms is 15,000 long, so
  // it is compared with -5,000 to 10,000. The year to date instead takes the same stretch of the
  // year before, and a calendar year the whole previous one.
  it.each<[string, StatsPeriod, Date, StatsInterval | null]>([
    ["all time", { kind: "allTime" }, local(2025, 3, 15), null],
    ["calendar year", { kind: "calendarYear", year: 2024 }, local(2026, 6, 1), span(local(2023, 1, 1), local(2024, 1, 1))],
    // Mid-winter, so no clock change lies inside in either zone.
    ["30 days", { kind: "last30Days" }, local(2025, 1, 15, 10), span(local(2024, 11, 16, 10), local(2024, 12, 16, 10))],
    ["year to date", { kind: "yearToDate" }, local(2025, 3, 15, 10, 30), span(local(2024, 1, 1), local(2024, 3, 15, 10, 30))],
    ["year to date from a leap day", { kind: "yearToDate" }, local(2024, 2, 29, 18), span(local(2023, 1, 1), local(2023, 2, 28, 18))],
    ["custom", custom(10_000, 25_000), local(2026, 1, 1), span(new Date(-5_000), new Date(10_000))],
  ])("comparison of %s", (_, period, asOf, expected) => {
    expect(previousPeriodInterval(period, asOf)).toEqual(expected);
  });

  it.each<[StatsPeriod["kind"]]>([["last30Days"], ["last90Days"], ["sixMonths"], ["lastTwelveMonths"]])(
    "the comparison of %s is as many milliseconds long and ends where the period begins",
    (kind) => {
      // Spans a clock change in both zones.
      const asOf = local(2025, 4, 15, 10);
      // The cast is needed because the type of `kind` also admits the kinds that carry a year or
      // an interval.
      const period = { kind } as StatsPeriod;
      // Null is returned for all time alone, which is not in the table above.
      const interval = periodInterval(period, asOf)!;
      const previous = previousPeriodInterval(period, asOf)!;
      // With the end excluded, a shared boundary leaves neither a gap nor a flight counted twice.
      expect(previous.end).toEqual(interval.start);
      // Length is compared in milliseconds, not calendar days, so across a clock change the
      // earlier start may fall at a different local hour.
      expect(previous.end.getTime() - previous.start.getTime()).toBe(interval.end.getTime() - interval.start.getTime());
    },
  );
});

describe("flights of a period", () => {
  const at = (date: Date, fields: Partial<FlightRecord> = {}) => flightAt(date, { totalTime: 1, ...fields });

  const firstOf2024 = at(local(2024, 1, 1));
  // The last millisecond of the year; together with the flights at both midnights it pins the
  // borders from either side.
  const lastOf2024 = at(local(2024, 12, 31, 23, 59, 59, 999));
  const firstOf2025 = at(local(2025, 1, 1));
  const lastOf2023 = at(local(2023, 12, 31, 23, 30));
  // Dated inside 2024, so nothing but the deletion mark keeps it out of the selection.
  const deleted = at(local(2024, 6, 1), { isDeleted: true });
  const mid2024 = at(local(2024, 6, 2), { isPIC: true });
  // Shuffled on purpose: the selected lists must keep this order rather than sort by date.
  const logbook = [lastOf2023, mid2024, firstOf2025, deleted, lastOf2024, firstOf2024];
  const asOf = local(2025, 2, 1, 12);

  it("splits a calendar year at local midnights and compares with the year before", () => {
    const selection = selectFlightsForPeriod(logbook, { period: { kind: "calendarYear", year: 2024 }, asOf });
    expect(selection.allFlights).toEqual([lastOf2023, mid2024, firstOf2025, lastOf2024, firstOf2024]);
    expect(selection.selectedFlights).toEqual([mid2024, lastOf2024, firstOf2024]);
    expect(selection.previousFlights).toEqual([lastOf2023]);
    expect(selection.interval).toEqual(span(local(2024, 1, 1), local(2025, 1, 1)));
    expect(selection.previousInterval).toEqual(span(local(2023, 1, 1), local(2024, 1, 1)));
    // The same `Date` object is handed back, not a copy.
    expect(selection.asOf).toBe(asOf);
  });

  it("takes a flight at a rolling period's start and leaves out one at its end", () => {
    // Exactly 30 days before `asOf`, which is 1 February at 12:00.
    const start = at(local(2025, 1, 2, 12));
    // A flight at the as-of instant itself is outside, because the end is excluded.
    const end = at(asOf);
    // One minute earlier than the start, which puts it in the comparison span.
    const before = at(local(2025, 1, 2, 11, 59));
    const selection = selectFlightsForPeriod([start, end, before], { period: { kind: "last30Days" }, asOf });
    expect(selection.selectedFlights).toEqual([start]);
    expect(selection.previousFlights).toEqual([before]);
  });

  it("gives every flight not deleted for all time, and no comparison", () => {
    const selection = selectFlightsForPeriod(logbook, { period: { kind: "allTime" }, asOf });
    // Equal in content but not the same array, as a later test checks.
    expect(selection.selectedFlights).toEqual(selection.allFlights);
    expect(selection.selectedFlights).not.toContain(deleted);
    expect(selection.interval).toBeNull();
    expect(selection.previousInterval).toBeNull();
    expect(selection.previousFlights).toEqual([]);
  });

  it("filters the period and its comparison but not the whole logbook", () => {
    // The filter rejects everything, yet the five flights not deleted are still reported as the
    // whole logbook.
    const none = selectFlightsForPeriod(logbook, { period: { kind: "calendarYear", year: 2024 }, asOf, filter: () => false });
    expect(none.allFlights).toHaveLength(5);
    expect(none.selectedFlights).toEqual([]);
    expect(none.previousFlights).toEqual([]);

    // For all time with a filter, the filtered list is returned directly, without an interval
    // test.
    const pic = selectFlightsForPeriod(logbook, { period: { kind: "allTime" }, asOf, filter: (f) => f.isPIC });
    expect(pic.selectedFlights).toEqual([mid2024]);
    expect(pic.allFlights).toHaveLength(5);
  });

  it("hands every period of one logbook the same frozen lists, and a changed logbook new ones", () => {
    const year = selectFlightsForPeriod(logbook, { period: { kind: "calendarYear", year: 2024 }, asOf });
    const all = selectFlightsForPeriod(logbook, { period: { kind: "allTime" }, asOf });
    // Both lists are kept per logbook, so identity is checked and not just content; statistics
    // kept with a list can then be reused from one period to the next.
    expect(all.allFlights).toBe(year.allFlights);
    expect(selectFlightsForPeriod(logbook, { period: { kind: "allTime" }, asOf }).selectedFlights).toBe(all.selectedFlights);
    // The all-time selection is a separate copy, so the two lists can be told apart by identity.
    expect(all.selectedFlights).not.toBe(all.allFlights);
    expect(Object.isFrozen(all.allFlights) && Object.isFrozen(all.selectedFlights)).toBe(true);
    const changed = [...logbook, at(local(2024, 7, 1))];
    const again = selectFlightsForPeriod(changed, { period: { kind: "allTime" }, asOf });
    expect(again.allFlights).toHaveLength(6);
    // Changes an element in place after the array has been read, so the kept lists must not be
    // reused merely because the array is the same. The replaced flight was first, hence `slice(1)`
    // below.
    changed[0] = { ...lastOf2023, isDeleted: true };
    expect(selectFlightsForPeriod(changed, { period: { kind: "allTime" }, asOf }).selectedFlights).toEqual(again.allFlights.slice(1));
  });

  it("lists the local calendar years of the flights, newest first", () => {
    // Three of the flights fall in 2024, which is listed once, and the order does not follow the
    // input.
    expect(distinctFlightYears([mid2024, lastOf2023, firstOf2025, lastOf2024, firstOf2024])).toEqual([2025, 2024, 2023]);
    expect(distinctFlightYears([])).toEqual([]);
    // An unreadable date has no finite year and is skipped instead of adding NaN to the list.
    expect(distinctFlightYears([at(localNoon(2020, 5, 1), { date: "not a date" })])).toEqual([]);
  });
});
