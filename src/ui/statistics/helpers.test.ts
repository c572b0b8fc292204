/*
 * Tables of inputs and expected results pin down the statistics helpers, imported through the
 * barrel so that a name no longer exported there fails here as well. Flights come from `fly` at
 * local times, and the as-of instant is passed in rather than read from the clock. Several cases
 * sit right at a limit: a rounding half, a milestone reached exactly, midnight between two days, a
 * range of 370 or 371 days. `toBe` on an object asks for the very same object, while `toEqual`
 * compares contents.
 */
import { describe, expect, it } from "vitest";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import type { CurrencyResult, CurrencyState } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { statsGlyphKey } from "../icons";
import {
  buildActivitySeries,
  buildMonthlySeries,
  chartColorVar,
  currencyStateRank,
  daysSinceLastMatching,
  EMPTY_FLEET_STATS,
  EMPTY_IFR_STATS,
  EMPTY_NVG_STATS,
  EMPTY_ROUTE_STATS,
  findDelta,
  formatDelta,
  formatDueIn,
  HOUR_MILESTONES,
  MISSION_PROFILE_KINDS,
  MISSION_PROFILES,
  missionProfilesOf,
  mostUrgentCurrency,
  nextHourMilestone,
  operationCategoryColor,
  type DeltaUnit,
  type StatisticsDelta,
  type StatsInterval,
} from "./index";

/**
 * Takes the month as 1 to 12 and shifts it for `Date`, so `local(2025, 3, 15)` is 15 March at
 * local midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * One hour unless `fields` says otherwise; the spread comes last so that its values win.
 */
const fly = (date: Date, fields: Partial<FlightRecord> = {}) => flightAt(date, { totalTime: 1, ...fields });

describe("changes", () => {
  // Hours keep one decimal and counts none. A half moves away from zero on both sides: 2.5 gives 3
  // and -2.5 gives -3, where `Math.round(-2.5)` alone would give -2. 0.15 must give 0.2, though
  // `toFixed(1)` alone would write 0.1. The sign is chosen after rounding, so -0.04 is "0.0h", and
  // `signed` governs the plus but not the minus.
  it.each<[DeltaUnit, number, boolean, string]>([
    ["hours", 1.25, true, "+1.3h"],
    ["hours", 1.5, true, "+1.5h"],
    ["hours", 0.15, true, "+0.2h"],
    ["hours", -0.3, true, "-0.3h"],
    ["hours", -0.25, false, "-0.3h"],
    ["hours", 0, true, "0.0h"],
    ["hours", 0.04, true, "0.0h"],
    ["hours", -0.04, true, "0.0h"],
    ["hours", 12, false, "12.0h"],
    ["count", 2.5, true, "+3"],
    ["count", -2.5, true, "-3"],
    ["count", -0.4, false, "0"],
    ["count", 7, false, "7"],
    ["count", 7, true, "+7"],
    ["count", -2, true, "-2"],
  ])("formatDelta(%s, %d, signed %s) is %s", (unit, value, signed, text) => {
    expect(formatDelta(unit, value, signed)).toBe(text);
  });

  it("finds a delta of the time section by id", () => {
    // The unit is "hours" while the id is "nvg", so the lookup of "hours" below also proves that
    // the unit is not matched.
    const nvg: StatisticsDelta = { id: "nvg", label: "NVG", unit: "hours", current: 2, previous: 1, delta: 1 };
    expect(findDelta({ deltas: [nvg] }, "nvg")).toBe(nvg);
    expect(findDelta({ deltas: [nvg] }, "hours")).toBeNull();
  });
});

describe("currency and recency", () => {
  // Ranking reads nothing but `status.state`, so a partial object with a cast is enough; `kind`
  // just tells equals apart.
  const result = (state: CurrencyState, kind: CurrencyResult["kind"] = "Day") =>
    ({ kind, status: { state } }) as CurrencyResult;

  it("ranks expired before expiring soon before current, the first among equals", () => {
    expect(["expired", "expiringSoon", "current"].map((s) => currencyStateRank(result(s as CurrencyState)))).toEqual([0, 1, 2]);
    const night = result("expired", "Night");
    // Night and IFR are both expired. The strict comparison in the loop keeps the earlier one, so
    // swapping them in the list would change the result.
    expect(mostUrgentCurrency([result("current"), night, result("expiringSoon"), result("expired", "IFR")])).toBe(night);
    expect(mostUrgentCurrency([])).toBeNull();
  });

  // Calendar days count, not spans of 24 hours. Seen from 15 March 18:00, 01:00 on the 16th is
  // seven hours off yet "in 1 day", and 23:59 the same evening is "today". A date already past
  // also reads "today".
  it.each<[Date, string]>([
    [local(2025, 3, 16, 1), "in 1 day"],
    [local(2025, 3, 27, 23), "in 12 days"],
    [local(2025, 3, 15, 23, 59), "today"],
    [local(2025, 3, 10), "today"],
    [local(2025, 4, 1), "in 17 days"],
  ])("due %s is %s", (due, text) => {
    expect(formatDueIn(due, local(2025, 3, 15, 18))).toBe(text);
  });

  it("counts whole days since the latest matching flight", () => {
    // Morning, so that the noon flight of 10 March lies less than five full 24-hour spans back and
    // still counts as 5 days.
    const asOf = local(2025, 3, 15, 8);
    const flights = [
      fly(localNoon(2025, 3, 1), { nightTime: 1 }),
      fly(localNoon(2025, 3, 10), { nightTime: 0.5 }),
      fly(localNoon(2025, 3, 14)),
    ];
    // A flight without a night time counts as zero, so the flight of 14 March, though the latest,
    // is passed over.
    const night = (f: FlightRecord) => (f.nightTime ?? 0) > 0;
    expect(daysSinceLastMatching(flights, asOf, night)).toBe(5);
    expect(daysSinceLastMatching(flights, asOf, () => false)).toBeNull();
    // Later than `asOf` but on the same calendar day, hence 0; the next case lies two days ahead
    // and goes negative.
    expect(daysSinceLastMatching([fly(local(2025, 3, 15, 20))], asOf, () => true)).toBe(0);
    expect(daysSinceLastMatching([fly(localNoon(2025, 3, 17))], asOf, () => true)).toBe(-2);
  });
});

describe("mission profiles and milestones", () => {
  it("defines five profiles with statistics glyphs", () => {
    // The order matters beyond display: `missionProfilesOf` filters this list, so its results come
    // out in the same order.
    expect(MISSION_PROFILE_KINDS).toEqual(["utility", "medical", "offshoreShip", "mountainRemote", "sarFire"]);
    expect(MISSION_PROFILE_KINDS.map((k) => MISSION_PROFILES[k].title)).toEqual([
      "Utility & External Load",
      "HEMS & Medical",
      "Offshore & Ship",
      "Mountain & Remote",
      "SAR & Fire",
    ]);
    // The second argument of `expect` names the profile whose icon has no glyph when the check
    // fails.
    for (const kind of MISSION_PROFILE_KINDS) expect(statsGlyphKey(MISSION_PROFILES[kind].icon), kind).not.toBeNull();
  });

  // "Water Bucket" is listed under two profiles and yields both. Lower case or a trailing space is
  // enough to miss a match, and an operation that no profile lists gives an empty result.
  it.each<[string[], string[]]>([
    [["Water Bucket"], ["utility", "sarFire"]],
    [["HEMS", "Mountain"], ["medical", "mountainRemote"]],
    [["Ship Operations"], ["offshoreShip"]],
    [["hems", "Sling "], []],
    [["Banner Towing"], []],
    [[], []],
  ])("a flight with %j belongs to %j", (operations, kinds) => {
    expect(missionProfilesOf({ customFields: operations })).toEqual(kinds);
  });

  // A milestone that has been reached no longer counts as next: at exactly 50 hours the answer is
  // 100 with 50 remaining, and at 10000 none is left.
  it.each<[number, { threshold: number; remaining: number } | null]>([
    [0, { threshold: 50, remaining: 50 }],
    [49.5, { threshold: 50, remaining: 0.5 }],
    [50, { threshold: 100, remaining: 50 }],
    [4999.75, { threshold: 5000, remaining: 0.25 }],
    [9999, { threshold: 10000, remaining: 1 }],
    [10000, null],
    [12345, null],
  ])("after %d hours the next milestone is %j", (hours, next) => {
    expect(nextHourMilestone(hours)).toEqual(next);
  });

  it("keeps the milestones rising", () => {
    // `nextHourMilestone` takes the first larger entry, which is the nearest one only while the
    // list rises.
    expect(HOUR_MILESTONES).toEqual([50, 100, 250, 500, 750, 1000, 1500, 2000, 3000, 5000, 10000]);
  });
});

describe("series of a selection", () => {
  const asOf = local(2025, 6, 15, 12);
  // Deliberately not in date order, and with distinct hours, so a total shows which flight it came
  // from.
  const flights = [
    fly(localNoon(2024, 6, 20), { totalTime: 2 }),
    fly(localNoon(2024, 2, 29), { totalTime: 1.5 }),
    fly(localNoon(2025, 6, 1), { totalTime: 1 }),
    fly(localNoon(2021, 3, 3), { totalTime: 4 }),
  ];
  const interval = (start: Date, end: Date): StatsInterval => ({ start, end });

  it("is monthly over the last 12 months for all time", () => {
    // Twelve calendar months including that of `asOf`: July 2024 to June 2025. The flight of 20
    // June 2024 is less than a year old but falls before the first month.
    const series = buildMonthlySeries(flights, { interval: null, asOf });
    expect(series).toHaveLength(12);
    expect(series[0].date).toEqual(local(2024, 7, 1));
    expect(series[11].date).toEqual(local(2025, 6, 1));
    expect(series[11].hours).toBe(1);
  });

  it("holds at most the first 36 months of a long range", () => {
    // The range covers four years, and the cut drops the later months. The first entry is dated 1
    // January although the range starts on the 10th; index 2 is March 2021 with its 4 hours.
    const series = buildMonthlySeries(flights, { interval: interval(local(2021, 1, 10), local(2025, 1, 10)), asOf });
    expect(series).toHaveLength(36);
    expect(series[0].date).toEqual(local(2021, 1, 1));
    expect(series[35].date).toEqual(local(2023, 12, 1));
    expect(series[2].hours).toBe(4);
  });

  it("is daily over a leap year", () => {
    // 366 days, still within the daily limit. Days without a flight get no key.
    const year = interval(local(2024, 1, 1), local(2025, 1, 1));
    expect(buildActivitySeries(flights, { interval: year, asOf })).toEqual({ "2024-02-29": 1.5, "2024-06-20": 2 });
  });

  it("falls back to the last 12 months for all time and for ranges over 370 days", () => {
    // Counted by day here, so 20 June 2024 is inside the twelve months before 15 June 2025, unlike
    // in the monthly series.
    const last12 = { "2024-06-20": 2, "2025-06-01": 1 };
    expect(buildActivitySeries(flights, { interval: null, asOf })).toEqual(last12);
    // 366 days of 2024 plus 5 make 371, one too many. The result then holds a flight of June 2025,
    // outside the range asked for, because the fallback replaces the range.
    const long = interval(local(2024, 1, 1), local(2025, 1, 6));
    expect(buildActivitySeries(flights, { interval: long, asOf })).toEqual(last12);
  });

  it("stays daily for a range of exactly 370 days", () => {
    const start = local(2024, 1, 1);
    // The limit itself still counts as daily; the end is built from milliseconds to hit it
    // exactly.
    const exact = interval(start, new Date(start.getTime() + 370 * 86_400_000));
    expect(buildActivitySeries(flights, { interval: exact, asOf })).toEqual({ "2024-02-29": 1.5, "2024-06-20": 2 });
  });
});

describe("chart colours and empty sections", () => {
  // An unknown name falls back to the primary colour. "toString" exists on every plain object, so
  // a bare table lookup would return a function instead of the fallback.
  it.each([
    ["primary", "var(--chart-primary)"],
    ["secondary", "var(--chart-secondary)"],
    ["accent", "var(--chart-yellow)"],
    ["error", "var(--chart-red)"],
    ["red", "var(--chart-red)"],
    ["tertiary", "var(--chart-green)"],
    ["info", "var(--chart-info)"],
    ["warning", "var(--status-caution)"],
    ["yellow", "var(--status-caution)"],
    ["success", "var(--status-good)"],
    ["green", "var(--status-good)"],
    ["purple", "var(--chart-primary)"],
    ["toString", "var(--chart-primary)"],
  ])("chartColorVar(%s) is %s", (name, value) => {
    expect(chartColorVar(name)).toBe(value);
  });

  // Unknown ids give null here, not a default colour, and "constructor" checks that inherited
  // properties are not taken for categories.
  it.each([
    ["medical", "var(--chart-red)"],
    ["specialOps", "var(--chart-yellow)"],
    ["environmental", "var(--status-good)"],
    ["mission", "var(--chart-primary)"],
    ["rules", "var(--chart-secondary)"],
    ["training", "var(--chart-info)"],
    ["military", "var(--military)"],
    ["special", "var(--chart-yellow)"],
    ["custom", "var(--chart-yellow)"],
    ["unknown", null],
    ["constructor", null],
  ])("operationCategoryColor(%s) is %s", (id, value) => {
    expect(operationCategoryColor(id)).toBe(value);
  });

  it("keeps the empty sections without data and unchangeable", () => {
    expect(EMPTY_NVG_STATS.hasData).toBe(false);
    expect(EMPTY_IFR_STATS.approachesPerInstrumentHour).toBeNull();
    expect(EMPTY_ROUTE_STATS.diversity).toBe(0);
    expect(EMPTY_FLEET_STATS.mostVersatile).toBeNull();
    expect(Object.isFrozen(EMPTY_ROUTE_STATS.topLocations)).toBe(true);
    // The cast merely gets past the type checker; the throw comes from pushing to a frozen array
    // at run time.
    expect(() => (EMPTY_NVG_STATS.monthly as unknown[]).push(1)).toThrow();
  });
});
