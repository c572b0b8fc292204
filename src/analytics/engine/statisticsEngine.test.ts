/*
 * Checks the statistics engine from end to end on a small fixed logbook, then its delta, highlight
 * and milestone functions on their own. Most snapshot tests go through snapshotOf, which selects
 * the flights for a period and passes the matching labels to buildStatistics. The fixtures sit
 * around one fixed as-of instant, so expected day counts and window edges depend on it and on the
 * flight dates together. Changing a single fixture flight shifts totals in many expectations at
 * once.
 */
import { describe, expect, it } from "vitest";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { CurrencyKind, CurrencyResult, CurrencyState } from "../../lib/currency";
import { checkLogbookHealth } from "../../lib/health/healthCheck";
import { computeTimeBreakdown } from "../../lib/statistics";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import { EMPTY_FLEET_STATS, EMPTY_IFR_STATS, EMPTY_NVG_STATS, EMPTY_ROUTE_STATS } from "../../ui/statistics/snapshotSections";
import { formatComparisonLabel, formatPeriodLabel, selectFlightsForPeriod, type StatsPeriod } from "./periods";
import {
  buildHighlights,
  buildStatistics,
  buildStatsDeltas,
  findDelta,
  lifetimeMilestone,
  type StatsScope,
} from "./statisticsEngine";
import type { StatisticsOptions } from "./options";

// The as-of instant: Sunday 15 March 2026, 10:00 local time. The last 30 days run from
// 13 February 10:00; their comparison from 14 January 10:00.
const asOf = new Date(2026, 2, 15, 10, 0, 0, 0);

/**
 * Shared by f1, f2, p1 and the older flight, so that they count as the same aircraft model.
 */
const h145 = { aircraftModel: "H145", registration: "D-HXXA" };
/**
 * The four flights inside the last 30 days, 5 hours in total. They differ on purpose: f1 has
 * night, NVG and special landings, f2 has IFR, f3 is dual training under ICUS, and f4 is a
 * simulator session without locations.
 */
const selected = [
  flightAt(localNoon(2026, 3, 10), {
    ...h145,
    id: "f1",
    totalTime: 2,
    isPIC: true,
    departureLocation: "EDDF",
    arrivalLocation: "EDDM",
    dayTakeoffs: 1,
    dayLandings: 1,
    nightLandings: 1,
    hnvgoLandings: 2,
    nightTime: 0.5,
    nvgTime: 0.5,
    customFields: ["HEMS"],
    landingTypes: ["Confined"],
    landingTypeCounts: { Confined: 2 },
  }),
  flightAt(localNoon(2026, 3, 12), {
    ...h145,
    id: "f2",
    totalTime: 1.5,
    isPIC: true,
    departureLocation: "EDDM",
    arrivalLocation: "EDFE",
    dayLandings: 2,
    ifrActualTime: 1,
    instrumentApproaches: 2,
    customFields: ["HEMS"],
  }),
  flightAt(localNoon(2026, 3, 1), {
    id: "f3",
    aircraftModel: "R44",
    registration: "D-EFGH",
    totalTime: 1,
    isDual: true,
    isICUS: true,
    isTrainingFlight: true,
    departureLocation: "EDDF",
    arrivalLocation: "EDDM",
    dayLandings: 3,
  }),
  flightAt(localNoon(2026, 2, 20), {
    id: "f4",
    aircraftModel: "FFS H145",
    totalTime: 0.5,
    isPIC: true,
    simulatorTime: 0.5,
    flightType: "Simulator",
  }),
];
/**
 * Both dates fall between 14 January and 13 February, the comparison window. Together they give 4
 * hours, 2 flights and 4 landings.
 */
const comparison = [
  flightAt(localNoon(2026, 2, 1), {
    ...h145,
    id: "p1",
    totalTime: 3,
    isPIC: true,
    departureLocation: "EDDF",
    arrivalLocation: "EDDM",
    dayLandings: 2,
    nightTime: 1,
    nightLandings: 1,
  }),
  flightAt(localNoon(2026, 1, 20), { id: "p2", aircraftModel: "R44", totalTime: 1, dayLandings: 1 }),
];
/**
 * Outside both windows, so it affects only whole-logbook figures. Its 40 hours bring the lifetime
 * total to 5 + 4 + 40 = 49, and it makes EDDF a place flown before the period.
 */
const older = flightAt(localNoon(2025, 6, 1), { ...h145, id: "o1", totalTime: 40, departureLocation: "EDDF", arrivalLocation: "LSZH" });
/**
 * Dated inside the period and large, so counting it by mistake would add 100 hours to the totals.
 */
const deleted = flightAt(localNoon(2026, 3, 5), { id: "gone", totalTime: 100, isDeleted: true });
/**
 * Eight records, of which seven count, because the deleted one is left out by the selection.
 */
const logbook: FlightRecord[] = [...selected, deleted, ...comparison, older];

/**
 * Builds the labels from the same period as the selection, as buildStatistics takes them as given
 * and does not derive them itself.
 */
function snapshotOf(period: StatsPeriod, flights = logbook, options: StatisticsOptions = {}) {
  const selection = selectFlightsForPeriod(flights, { period, asOf });
  return buildStatistics(selection, options, { label: formatPeriodLabel(period), comparison: formatComparisonLabel(period) });
}

// The snapshot is built once and shared by the tests in this block, which only read from it.
describe("the snapshot of the last 30 days", () => {
  const s = snapshotOf({ kind: "last30Days" });

  it("scopes the period", () => {
    // The total of 7 is the whole logbook without the deleted flight, while 4 is the period alone.
    // The isFiltered flag is true here purely because an interval is set.
    expect(s.scope).toEqual({
      selectedFlightCount: 4,
      totalFlightCount: 7,
      interval: { start: new Date(2026, 1, 13, 10), end: asOf },
      periodLabel: "Last 30 Days",
      comparisonLabel: "previous 30 days",
      hasDimensionFilters: false,
      asOf,
      isFiltered: true,
    });
    expect(s.isEmpty).toBe(false);
  });

  it("computes the time section and the changes against the previous 30 days", () => {
    // PIC hours are f1, f2 and f4: 2 + 1.5 + 0.5 = 4. The ICUS hour of f3 stays apart from them by
    // default. Day hours are the total less the night, 5 - 0.5 = 4.5.
    expect(s.time.breakdown).toMatchObject({ totalHours: 5, picHours: 4, icusHours: 1, dualHours: 1, nightHours: 0.5, dayHours: 4.5 });
    // The window touches two calendar months: f4 alone falls in February, the other three flights
    // in March.
    expect(s.time.monthly.map((m) => [m.month, m.hours, m.flightCount])).toEqual([
      ["Feb 26", 0.5, 1],
      ["Mar 26", 4.5, 3],
    ]);
    expect(s.time.yearly).toEqual([{ year: 2026, hours: 5, flightCount: 4 }]);
    // The landings come to 8: 6 by day and 2 more from f1, whose one night landing and two
    // hnvgoLandings are therefore not simply added up. The comparison has 3 from p1 and 1 from p2.
    expect(s.time.deltas.map((d) => [d.id, d.label, d.unit, d.current, d.previous, d.delta])).toEqual([
      ["hours", "Hours", "hours", 5, 4, 1],
      ["flights", "Flights", "count", 4, 2, 2],
      ["landings", "Landings", "count", 8, 4, 4],
      ["night", "Night", "hours", 0.5, 1, -0.5],
      ["nvg", "NVG", "hours", 0.5, 0, 0.5],
      ["ifr", "IFR", "hours", 1, 0, 1],
      ["simulator", "Simulator", "hours", 0.5, 0, 0.5],
    ]);
    // The lookup takes either the whole snapshot or its time section, so both forms are tried.
    expect(findDelta(s, "landings")?.delta).toBe(4);
    expect(findDelta(s.time, "night")?.previous).toBe(1);
  });

  it("shows the highlights in their order", () => {
    const day = s.currency.results[0];
    expect(day.status.state).toBe("expired");
    // Array equality also fixes the order of the chips. The route chip counts f1 and f3, and the
    // aircraft chip covers f1 and f2 because "FFS H145" is a model of its own. EDFE is new since
    // EDDF and EDDM both appear on earlier flights.
    expect(s.highlights).toEqual([
      { kind: "totalTime", tag: "LAST 30 DAYS", value: "5.0h", caption: "+1.0h vs previous 30 days", icon: "clock.fill", colorName: "primary" },
      { kind: "currencyRisk", tag: "CURRENCY", value: "Day expired", caption: day.missing[0], icon: "sun.max.fill", colorName: "error" },
      { kind: "missionIdentity", tag: "MISSION", value: "Medical", caption: "Led by HEMS", icon: "target", colorName: "accent" },
      { kind: "topAircraft", tag: "AIRCRAFT", value: "H145", caption: "3.5h · 2 flights", icon: "helicopter", colorName: "info" },
      {
        kind: "topRoute",
        tag: "ROUTE",
        value: "EDDF → EDDM",
        caption: "2 flights",
        icon: "point.topleft.down.curvedto.point.bottomright.up",
        colorName: "secondary",
      },
      { kind: "daysSinceLastFlight", tag: "LAST FLIGHT", value: "3d ago", caption: "Recently active", icon: "calendar", colorName: "success" },
      { kind: "nextMilestone", tag: "MILESTONE", value: "50h", caption: "1.0h to go", icon: "flag.checkered", colorName: "tertiary" },
      { kind: "newPlaces", tag: "NEW PLACES", value: "1", caption: "EDFE", icon: "mappin.and.ellipse", colorName: "success" },
    ]);
    // The caption above is compared with the currency result itself, so this pattern makes sure
    // that text really states a number still needed.
    expect(day.missing[0]).toMatch(/^\d+ more /);
  });

  it("computes activity, recency, lifetime hours and the next milestone", () => {
    // Keys are local calendar days. The fixtures are set at local noon, which keeps each flight on
    // its intended day.
    expect(s.activity.daily).toEqual({ "2026-03-10": 2, "2026-03-12": 1.5, "2026-03-01": 1, "2026-02-20": 0.5 });
    // No two flights are on neighbouring days, so the longest streak is 1. Four weekdays tie with
    // one flight each, and Sunday is the one reported.
    expect(s.activity.streak).toEqual({ currentStreak: 0, longestStreak: 1, busiestDay: "Sunday", busiestDayCount: 1 });
    expect(s.activity.dayOfWeek.filter((d) => d.count > 0).map((d) => d.day)).toEqual(["Sun", "Tue", "Thu", "Fri"]);
    // The average is 5 hours over 4 flights, and the median lies halfway between 1 and 1.5, so
    // both are 1.25. The last flight was on 12 March, 3 calendar days back, although fewer than 72
    // hours have passed.
    expect(s.activity.operational).toMatchObject({
      flightCount: 4,
      averageDuration: 1.25,
      medianDuration: 1.25,
      longestFlight: 2,
      shortestFlight: 0.5,
      averageFlightsPerMonth: 4,
      totalFlyingDays: 4,
      daysSinceLastFlight: 3,
    });
    // Days are counted back from 15 March: f2 on the 12th gives 3, f1 on the 10th gives 5, and f4
    // on 20 February gives 23.
    expect(s.recency.map((r) => [r.label, r.daysSinceLast])).toEqual([
      ["Last PIC", 3],
      ["Last Night", 5],
      ["Last IFR", 3],
      ["Last NVG", 5],
      ["Last Simulator", 23],
    ]);
    expect(s.lifetimeHours).toBe(49);
    expect(s.nextMilestone).toEqual({ threshold: 50, remaining: 1 });
  });

  it("fills the sections from the period's flights", () => {
    // Only f1 and f2 carry HEMS, for 3.5 hours. The previous hours are 0 because neither
    // comparison flight has an operation.
    expect(s.missions.categories.map((c) => [c.category, c.hours, c.flightCount, c.previousHours])).toEqual([["medical", 3.5, 2, 0]]);
    // The share is taken of the period's total: 3.5 of 5 hours is 0.7.
    expect(s.profiles.map((p) => [p.kind, p.hours, p.share])).toEqual([["medical", 3.5, 0.7]]);
    // The 2 confined landings are set against all 8, which gives the share of 0.25 and the rate of
    // 25 per 100.
    expect(s.landings).toMatchObject({
      totalLandings: 8,
      specialLandings: 2,
      specialShare: 0.25,
      specialTypes: [{ name: "Confined", count: 2, ratePer100: 25, daysSinceLast: 5 }],
      mostDiverseMonth: null,
      byAircraft: [{ model: "H145", counts: { Confined: 2 } }],
    });
    expect(s.nvg).toMatchObject({ flightCount: 1, nvgHours: 0.5, hnvgoLandings: 2, nvgShareOfNight: 1, daysSinceLastNVG: 5 });
    // The 2 approaches are divided by the 1 actual hour. The simulator time is reported beside it
    // and does not enter the rate.
    expect(s.ifr).toMatchObject({ flightCount: 1, actualHours: 1, approaches: 2, simulatorHours: 0.5, approachesPerInstrumentHour: 2 });
    expect(s.training).toMatchObject({ trainingFlightCount: 1, trainingHours: 1, unsignedFlightIDs: ["f3"], dualHours: 1 });
    // The 4.5 hours are f1, f2 and f3, as f4 has no location. Three flights with two ends each
    // make 6 mentions, hence the count of 6 and a diversity of 3 / 6.
    expect(s.routes).toMatchObject({
      uniqueLocationCount: 3,
      diversity: 0.5,
      countries: [{ name: "Germany", hours: 4.5, flightCount: 6 }],
      newPlaces: ["EDFE"],
    });
    expect(s.routes.topRoutePairs.map((p) => [p.label, p.count, p.hours])).toEqual([
      ["EDDF → EDDM", 2, 3],
      ["EDDM → EDFE", 1, 1.5],
    ]);
    expect(s.fleet.byModel.map((m) => [m.name, m.hours])).toEqual([["H145", 3.5], ["R44", 1], ["FFS H145", 0.5]]);
  });

  it("checks the whole logbook's health with the currency results", () => {
    // The expectation is built from the logbook rather than the period, and it reuses the
    // snapshot's own currency results so that both sides have the same input.
    expect(s.health).toEqual(
      checkLogbookHealth(
        logbook.filter((f) => !f.isDeleted),
        { currencyResults: s.currency.results, pilotProfileComplete: true },
      ),
    );
  });

  it("counts ICUS as PIC when asked", () => {
    // The ICUS hour of f3 joins the 4 PIC hours.
    expect(snapshotOf({ kind: "last30Days" }, logbook, { countICUSAsPIC: true }).time.breakdown.picHours).toBe(5);
  });
});

describe("snapshots of other periods", () => {
  it("compares nothing for all time", () => {
    const s = snapshotOf({ kind: "allTime" });
    // All time has no interval to compare with, so previous values are null and not 0.
    expect(s.time.deltas.every((d) => d.previous === null && d.delta === null)).toBe(true);
    expect(s.scope.isFiltered).toBe(false);
    // With no comparison the caption falls back to the number of flights. The value is the
    // lifetime total, since every flight that counts is selected.
    expect(s.highlights[0]).toMatchObject({ tag: "ALL TIME", value: "49.0h", caption: "7 flights" });
    // The monthly series stays at 12 entries ending in the as-of month, although the logbook
    // reaches back only to June 2025.
    expect(s.time.monthly).toHaveLength(12);
    expect(s.time.monthly[11].month).toBe("Mar 26");
    // Newness needs a period with a start, so both the list and its chip stay empty.
    expect(s.routes.newPlaces).toEqual([]);
    expect(s.highlights.some((h) => h.kind === "newPlaces")).toBe(false);
  });

  it("keeps currency, health and lifetime hours when only the period changes", () => {
    const month = snapshotOf({ kind: "last30Days" });
    // The year 2025 selects just the older flight and all time selects all seven, so a section
    // wrongly based on the selection would differ from the month's.
    for (const period of [{ kind: "allTime" }, { kind: "calendarYear", year: 2025 }] as StatsPeriod[]) {
      const other = snapshotOf(period);
      expect(other.currency).toEqual(month.currency);
      expect(other.health).toEqual(month.health);
      expect(other.lifetimeHours).toBe(month.lifetimeHours);
      // Guards the test itself: if the periods gave equal deltas, the equalities above would prove
      // little.
      expect(other.time.deltas).not.toEqual(month.time.deltas);
    }
  });

  it("gives previous values of 0 when the comparison period has no flights", () => {
    // Only the period's own flights are in this logbook. The comparison window still exists but is
    // empty, which must read as 0 and not as null.
    const s = snapshotOf({ kind: "last30Days" }, selected);
    expect(s.time.deltas.map((d) => d.previous)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(findDelta(s, "hours")).toMatchObject({ current: 5, delta: 5 });
  });

  it("shows an empty period against a comparison that had flying", () => {
    // The single flight on 1 February lies in the comparison window, so the change is 0 - 3 hours.
    // The total time chip is still shown for an empty period.
    const s = snapshotOf({ kind: "last30Days" }, [flightAt(localNoon(2026, 2, 1), { totalTime: 3 })]);
    expect(s.isEmpty).toBe(true);
    expect(s.highlights[0]).toMatchObject({ value: "0.0h", caption: "-3.0h vs previous 30 days" });
  });

  it("builds a snapshot of an empty logbook", () => {
    // Options and labels are left out, so this also covers their defaults, such as the "All Time"
    // label.
    const s = buildStatistics(selectFlightsForPeriod([], { period: { kind: "allTime" }, asOf }));
    expect(s.isEmpty).toBe(true);
    expect(s.scope).toMatchObject({ periodLabel: "All Time", comparisonLabel: "", selectedFlightCount: 0, totalFlightCount: 0 });
    expect(findDelta(s, "hours")).toEqual({ id: "hours", label: "Hours", unit: "hours", current: 0, previous: null, delta: null });
    // Three chips remain. Total time is unconditional, currency reports what is needed even
    // without flights, and the next milestone counts up from 0 hours.
    expect(s.highlights.map((h) => [h.kind, h.value, h.caption])).toEqual([
      ["totalTime", "0.0h", "0 flights"],
      ["currencyRisk", "Day expired", s.currency.results[0].missing[0]],
      ["nextMilestone", "50h", "50.0h to go"],
    ]);
    expect(s.nvg).toEqual(EMPTY_NVG_STATS);
    expect(s.ifr).toEqual(EMPTY_IFR_STATS);
    expect(s.routes).toEqual(EMPTY_ROUTE_STATS);
    expect(s.fleet).toEqual(EMPTY_FLEET_STATS);
    expect(s.profiles).toEqual([]);
    expect(s.missions).toEqual({ categories: [], identity: null, allOperations: [], untimedOperations: [] });
    expect(s.activity.daily).toEqual({});
    expect(s.lifetimeHours).toBe(0);
    expect(s.currency.contributingFlights).toEqual({ Day: [], Night: [], IFR: [] });
  });

  it("resolves places with the airport lookup given, for the routes and the health check", () => {
    // Knows a single code. Its country is given as "Hesse", which differs from the country derived
    // from the code, so the result shows which source was used.
    const findByICAO = (code: string) =>
      code === "EDFE" ? { name: "Egelsbach", icao: "EDFE", latitude: 49.96, longitude: 8.64, type: "airport", country: "Hesse", city: "" } : null;
    const s = snapshotOf({ kind: "last30Days" }, logbook, { findByICAO });
    // The 1.5 hours of f2 are split between its ends, 0.75 to EDDM and 0.75 to EDFE. Germany then
    // has 2 + 1 + 0.75 = 3.75 hours from 5 ends.
    expect(s.routes.countries).toEqual([
      { name: "Germany", hours: 3.75, flightCount: 5 },
      { name: "Hesse", hours: 0.75, flightCount: 1 },
    ]);
    // The other ends are placed by their code alone and have no type, so they do not appear in the
    // mix.
    expect(s.routes.locationTypeMix).toEqual([{ type: "airport", count: 1 }]);
    const allFlights = logbook.filter((f) => !f.isDeleted);
    // The same test the engine derives from findByICAO: a code resolves when the lookup returns a
    // record.
    const icaoResolves = (code: string) => findByICAO(code) !== null;
    expect(s.health).toEqual(checkLogbookHealth(allFlights, { icaoResolves, currencyResults: s.currency.results }));
  });
});

describe("the deltas", () => {
  it("are null without a comparison interval and 0-based without comparison flights", () => {
    const flights = [flightAt(localNoon(2026, 3, 1), { totalTime: 2, dayLandings: 1 })];
    const breakdown = computeTimeBreakdown(flights);
    const landings = { ...emptyLandings(), totalDayLandings: 1 };
    // Both calls pass null for the previous figures. Only the last argument differs, and it alone
    // decides between null and a comparison with 0.
    expect(buildStatsDeltas(flights, breakdown, landings, [], null, null, false).map((d) => d.delta)).toEqual(Array(7).fill(null));
    expect(buildStatsDeltas(flights, breakdown, landings, [], null, null, true).map((d) => d.delta)).toEqual([2, 1, 1, 0, 0, 0, 0]);
  });
});

/**
 * All totals at zero, so that a test can set the one it needs and still pass a complete object.
 */
function emptyLandings() {
  return {
    totalDayTakeoffs: 0,
    totalDayLandings: 0,
    totalNightTakeoffs: 0,
    totalNightLandings: 0,
    totalHnvgoTakeoffs: 0,
    totalHnvgoLandings: 0,
    totalNightTakeoffsCombined: 0,
    totalNightLandingsCombined: 0,
    landingTypeTotals: {},
  };
}

describe("the highlights", () => {
  // An all-time scope without a comparison label. The cases below look at other chips, for which
  // only asOf matters here.
  const scope: StatsScope = {
    selectedFlightCount: 0,
    totalFlightCount: 0,
    interval: null,
    periodLabel: "All Time",
    comparisonLabel: "",
    hasDimensionFilters: false,
    asOf,
    isFiltered: false,
  };
  // The expires key is left out entirely when no date is given, as for a currency that has lapsed.
  const result = (kind: CurrencyKind, state: CurrencyState, expires?: Date, missing: string[] = []): CurrencyResult => ({
    kind,
    status: expires ? { state, expires } : { state },
    missing,
    usesLegacyAssumption: false,
    ruleDescription: "",
    isCurrent: state !== "expired",
  });
  // The Date constructor carries days past the end of a month, so 15 + 80 is a valid day. The
  // default hour of 12 is later than the as-of hour of 10.
  const inDays = (n: number, hour = 12) => new Date(2026, 2, 15 + n, hour);
  // Builds the chips from empty sections plus the one input under test, then returns the chip of
  // the wanted kind, or undefined when it was not made. The cast lets a case give only the days
  // since the last flight.
  const highlight = (
    kind: string,
    input: {
      results?: CurrencyResult[];
      days?: number | null;
      milestone?: { threshold: number; remaining: number } | null;
      pairCount?: number;
    },
  ) =>
    buildHighlights(
      scope,
      { deltas: [] },
      { results: input.results ?? [] },
      { identity: null },
      { byModel: [] },
      {
        topRoutePairs: input.pairCount ? [{ departure: "A", arrival: "B", count: input.pairCount, hours: 1, isLocal: false, label: "A → B" }] : [],
        newPlaces: [],
      },
      { operational: { daysSinceLastFlight: input.days ?? null } as never },
      input.milestone ?? null,
    ).find((h) => h.kind === kind);

  // When states are equal, the first result in the list supplies the icon and the date, so the
  // first case reads 80 days from Day. In the third case the expiry is at 23:00 on the as-of day,
  // which must read "today" and not as a number of days.
  it.each<[string, CurrencyResult[], Partial<ReturnType<typeof highlight>>]>([
    [
      "all current: the first enabled kind",
      [result("Day", "current", inDays(80)), result("IFR", "current", inDays(40))],
      { value: "All current", caption: "Next expiry in 80 days", icon: "sun.max.fill", colorName: "success" },
    ],
    [
      "the worst state wins",
      [result("Day", "expiringSoon", inDays(3)), result("Night", "expired", undefined, ["2 more full-stop landings"])],
      { value: "Night expired", caption: "2 more full-stop landings", icon: "moon.fill", colorName: "error" },
    ],
    [
      "expiring later today",
      [result("Day", "current", inDays(90)), result("NVG", "expiringSoon", inDays(0, 23))],
      { value: "NVG expiring", caption: "today", icon: "eyeglasses", colorName: "warning" },
    ],
    ["expiring tomorrow", [result("IFR", "expiringSoon", inDays(1))], { value: "IFR expiring", caption: "in 1 day", icon: "cloud.fog.fill" }],
    ["expired with nothing listed", [result("IFR", "expired")], { value: "IFR expired", caption: "Log the missing items to restore it" }],
  ])("currency: %s", (_name, results, expected) => {
    // Matches part of the chip, as some rows leave out the colour.
    expect(highlight("currencyRisk", { results })).toMatchObject({ tag: "CURRENCY", ...expected });
  });

  it("has no currency highlight without results", () => {
    expect(highlight("currencyRisk", {})).toBeUndefined();
  });

  // The rows sit on both sides of the two limits: the caption changes between 7 and 8 days, the
  // colour between 14 and 15. The -2 row is a flight dated after the as-of instant.
  it.each<[number, string, string, string]>([
    [0, "Today", "Recently active", "success"],
    [7, "7d ago", "Recently active", "success"],
    [8, "8d ago", "Time to fly", "success"],
    [10, "10d ago", "Time to fly", "success"],
    [14, "14d ago", "Time to fly", "success"],
    [15, "15d ago", "Time to fly", "warning"],
    [-2, "Today", "Recently active", "success"],
  ])("last flight %i days ago", (days, value, caption, colorName) => {
    expect(highlight("daysSinceLastFlight", { days })).toMatchObject({ tag: "LAST FLIGHT", value, caption, colorName, icon: "calendar" });
  });

  it("shows a route only when flown at least twice", () => {
    expect(highlight("topRoute", { pairCount: 1 })).toBeUndefined();
    expect(highlight("topRoute", { pairCount: 2 })).toMatchObject({ value: "A → B", caption: "2 flights" });
  });

  // Exactly 50 hours moves on to 100, and from 10000 there is no further milestone. The 9999.96
  // row repeats the subtraction, because the floating-point result need not equal 0.04, and its
  // caption rounds to 0.0.
  it.each<[number, { threshold: number; remaining: number } | null, string | null]>([
    [49.5, { threshold: 50, remaining: 0.5 }, "0.5h to go"],
    [50, { threshold: 100, remaining: 50 }, "50.0h to go"],
    [9999.96, { threshold: 10000, remaining: 10000 - 9999.96 }, "0.0h to go"],
    [10000, null, null],
    [12000, null, null],
  ])("lifetime hours %d: milestone %j", (hours, milestone, caption) => {
    expect(lifetimeMilestone(hours)).toEqual(milestone);
    expect(highlight("nextMilestone", { milestone })?.caption ?? null).toBe(caption);
  });

  it("has reached a milestone when decimal hours add up to it", () => {
    const fifty = Array.from({ length: 500 }, () => 0.1).reduce((a, b) => a + b, 0);
    // Confirms the premise: if the sum were exactly 50, the next line would pass without any
    // tolerance.
    expect(fifty).not.toBe(50);
    expect(lifetimeMilestone(fifty)?.threshold).toBe(100);
  });
});
