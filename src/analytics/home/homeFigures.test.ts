/*
 * Checks the pure calculations behind the home dashboard: milestones, month summaries, statistic
 * cells, rankings, activity bars, totals and currency rows, and also whether a logbook counts as
 * military. Flights come from makeFlight with just the fields a case needs, and `now` is passed
 * in, so nothing here reads the clock or renders. Many cases sit right on a limit, such as a
 * window's first minute, a tie or a rounding error, and changing one of those numbers can empty
 * the test of its meaning.
 */
import { describe, expect, it } from "vitest";
import type { CurrencyResult } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { CurrencyItem } from "../../lib/sideTables";
import { makeFlight } from "../../lib/testing/flightFixtures";
import {
  activityBuckets,
  homeCurrencyRows,
  homePilotName,
  homeStatCells,
  homeTotals,
  lastFlightOf,
  monthlyTimeSummary,
  mostFlownInHomePeriod,
  mostFlownModel,
  nextHomeMilestone,
  topLandingSite,
} from "./homeFigures";
import { logbookLooksMilitary } from "./militaryMode";

/**
 * Months are given as 1 to 12. Building dates in local time matters because the expected bars and
 * months are local calendar units, not UTC ones.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const flight = (date: Date, overrides: Partial<FlightRecord> = {}) => makeFlight({ date: date.toISOString(), ...overrides });
// Wednesday 15 January 2025, 10:00 local time.
const NOW = local(2025, 1, 15, 10);

describe("nextHomeMilestone", () => {
  // The fraction is the way covered from the previous milestone to the next. 1234.5 h lies between
  // 1000 and 1500, so 234.5 / 500 = 0.469. A total exactly on a milestone aims at the next one
  // with fraction 0, and zero or negative hours have no milestone.
  it.each([
    [0, null],
    [-3, null],
    [0.5, { target: 25, remaining: 24.5, fraction: 0.02 }],
    [80, { target: 100, remaining: 20, fraction: 0.2 }],
    [100, { target: 200, remaining: 100, fraction: 0 }],
    [480, { target: 500, remaining: 20, fraction: 0.8 }],
    [500, { target: 750, remaining: 250, fraction: 0 }],
    [1234.5, { target: 1500, remaining: 265.5, fraction: 0.469 }],
    [5000, { target: 6000, remaining: 1000, fraction: 0 }],
    [12345, { target: 13000, remaining: 655, fraction: 0.345 }],
  ])("%s h", (total, expected) => {
    const milestone = nextHomeMilestone(total);
    // The return ends the test for rows without a milestone, so the checks below run only on real
    // results.
    if (expected === null) return expect(milestone).toBeNull();
    expect(milestone?.target).toBe(expected.target);
    expect(milestone?.remaining).toBeCloseTo(expected.remaining, 9);
    expect(milestone?.fraction).toBeCloseTo(expected.fraction, 9);
  });

  it("counts hours that reach a milestone only up to binary noise as reaching it", () => {
    // Adding 0.1 a thousand times ends slightly below 100 in binary. A plain comparison would
    // still name 100 as the target, but the expected one is 200.
    let total = 0;
    for (let i = 0; i < 1000; i++) total += 0.1;
    // Guards the test itself: if the sum were exactly 100, the case would no longer show any
    // tolerance.
    expect(total).not.toBe(100);
    expect(nextHomeMilestone(total)?.target).toBe(200);
  });
});

describe("monthlyTimeSummary", () => {
  it("compares this month with the last and averages the complete months", () => {
    // This month is 12.3 + 1 = 13.3 h, as the flight after `NOW` still belongs to January. The
    // last 90 days leave it out and keep 12.3 + 12.3 = 24.6 h.
    const flights = [
      flight(local(2025, 1, 2), { totalTime: 12.3 }),
      flight(local(2024, 12, 31, 23), { totalTime: 12.3 }),
      flight(local(2023, 12, 31, 23), { totalTime: 6 }), // before the twelve-month window
      flight(local(2024, 2, 1), { totalTime: 2.4 }),
      flight(local(2025, 1, 20), { totalTime: 1 }), // after now: this month, not the last 90 days
    ];
    const summary = monthlyTimeSummary(flights, NOW);
    expect(summary.thisMonth).toBeCloseTo(13.3, 9);
    expect(summary.lastMonth).toBeCloseTo(12.3, 9);
    expect(summary.lastMonthName).toBe("Dec");
    expect(summary.last90Days).toBeCloseTo(24.6, 9);
    expect(summary.last90DaysFlights).toBe(2);
    // January is still running and stays out of the average, as does the flight of December 2023.
    // What remains is 12.3 + 2.4 over twelve months.
    expect(summary.monthlyAverage).toBeCloseTo((12.3 + 2.4) / 12, 9);
  });

  // The divisor is the number of complete months since the earliest flight, at most twelve here.
  // From October it counts October, November and December. In the second row the earliest flight
  // is the one of 10 December added below, which gives 1.
  it.each([
    ["three calendar months back", local(2024, 10, 20), 3],
    ["in this month", local(2025, 1, 3), 1],
    ["exactly at the window's start", local(2024, 1, 1), 12],
  ])("divides by the months since a first flight %s", (_name, first, divisor) => {
    const flights = [flight(first, { totalTime: 3 }), flight(local(2024, 12, 10), { totalTime: 6 })];
    // A first flight in January 2025 lies in the unfinished month, so its 3 h drop out and 6 h
    // remain. The three averages are 9 / 3 = 3, 6 / 1 = 6 and 9 / 12 = 0.75.
    const complete = first.getTime() < local(2025, 1, 1).getTime() ? 9 : 6;
    expect(monthlyTimeSummary(flights, NOW).monthlyAverage).toBeCloseTo(complete / divisor, 9);
  });

  it("is all zero for an empty logbook", () => {
    // The month name is still filled in, since it comes from `now` and needs no flights.
    expect(monthlyTimeSummary([], NOW)).toEqual({ thisMonth: 0, lastMonth: 0, lastMonthName: "Dec", last90Days: 0, last90DaysFlights: 0, monthlyAverage: 0 });
  });
});

describe("homeStatCells", () => {
  const flights = [
    makeFlight({ totalTime: 2, isPIC: true, nightTime: 0.5, nvgTime: 0.4, ifrActualTime: 0.3, ifrSimulatedTime: 0.2, powerType: "Turbine", engineType: "ME", dayTakeoffs: 2, dayLandings: 3, nightLandings: 1, hnvgoLandings: 2 }),
    makeFlight({ totalTime: 1.5, isICUS: true, isDual: true, simulatorTime: 1.5, powerType: "Piston", engineType: "SE", dayTakeoffs: 1000, nightTakeoffs: 1 }),
  ];
  // With ICUS counted as PIC, the second flight adds its 1.5 h to PIC, giving 3.5, and still
  // counts as Dual. IFR is actual plus simulated, 0.3 + 0.2. Night landings read 2 although the
  // flight carries 1 and 2 in its two night fields, so these are not summed; the total is 3 + 2 =
  // 5.
  it.each([
    ["time", false, [["PIC", "2.0"], ["Co-pilot", "0.0"], ["Dual", "1.5"], ["Instructor", "0.0"]]],
    ["time", true, [["PIC", "3.5"], ["Co-pilot", "0.0"], ["Dual", "1.5"], ["Instructor", "0.0"]]],
    ["experience", false, [["Turbine", "2.0"], ["Piston", "1.5"], ["Single-engine", "1.5"], ["Multi-engine", "2.0"]]],
    ["conditions", false, [["IFR", "0.5"], ["Night", "0.5"], ["NVG", "0.4"], ["Simulator", "1.5"]]],
    ["operations", false, [["Take-offs", (1003).toLocaleString()], ["Landings", "5"], ["Day landings", "3"], ["Night landings", "2"]]],
  ] as const)("%s (ICUS as PIC %s)", (group, icus, cells) => {
    // Comparing label and value pairs also fixes the order of the four cells.
    expect(homeStatCells(flights, group, "decimal", icus).map((c) => [c.label, c.value])).toEqual(cells);
  });

  it("writes hours in the device's format and treats an unset ICUS setting as off", () => {
    // If null counted as on, the second flight's 1.5 h would be added and this would not read 2h.
    expect(homeStatCells(flights, "time", "hoursMinutes", null)[0]).toEqual({ label: "PIC", value: "2h" });
  });
});

describe("most flown and top landing site", () => {
  it("adds hours per exact model text; ties go to the model flown first", () => {
    // The lower-case "ec135" is a model of its own. Merged with the others it would bring EC135 to
    // 0.5 h and the tie with H145 would vanish.
    const flights = [
      makeFlight({ aircraftModel: "EC135", totalTime: 0.1 }),
      makeFlight({ aircraftModel: "H145", totalTime: 0.3 }),
      makeFlight({ aircraftModel: "EC135", totalTime: 0.2 }),
      makeFlight({ aircraftModel: "ec135", totalTime: 0.2 }),
    ];
    // 0.1 + 0.2 is 0.30000000000000004 in binary: still a tie with 0.3.
    expect(mostFlownModel(flights)).toEqual({ model: "EC135", hours: 0.1 + 0.2 });
    expect(mostFlownModel([])).toEqual({ model: "", hours: 0 });
  });

  it("counts the period's flights of the winning model; the empty model can win", () => {
    // In the week H145 leads with 2 h against 1.5 h. Over the lifetime the flight of June 2024
    // lifts EC135 to 1.5 + 9 = 10.5 h, so the winner depends on the period.
    const flights = [
      flight(local(2025, 1, 14), { aircraftModel: "H145", totalTime: 1 }),
      flight(local(2025, 1, 13), { aircraftModel: "H145", totalTime: 1 }),
      flight(local(2025, 1, 12), { aircraftModel: "EC135", totalTime: 1.5 }),
      flight(local(2024, 6, 1), { aircraftModel: "EC135", totalTime: 9 }),
    ];
    expect(mostFlownInHomePeriod(flights, "Week", NOW)).toEqual({ model: "H145", hours: 2, count: 2 });
    expect(mostFlownInHomePeriod(flights, "Lifetime", NOW)).toEqual({ model: "EC135", hours: 10.5, count: 2 });
    expect(mostFlownInHomePeriod(flights, "Day", NOW)).toEqual({ model: "", hours: 0, count: 0 });
    // A winning empty model gives the same text as a day without flights, so the model alone
    // cannot tell the two apart.
    expect(mostFlownInHomePeriod([flight(local(2025, 1, 15, 8), { aircraftModel: "" })], "Day", NOW).model).toBe("");
  });

  it("finds the most visited arrival text, ties to the first seen", () => {
    // EDDM and LOWI both have two arrivals in the week. EDDM wins because it comes first in the
    // list, and the 2024 flight lies outside the period.
    const flights = [
      flight(local(2025, 1, 14), { arrivalLocation: "EDDM" }),
      flight(local(2025, 1, 13), { arrivalLocation: "LOWI" }),
      flight(local(2025, 1, 12), { arrivalLocation: "LOWI" }),
      flight(local(2025, 1, 11), { arrivalLocation: "EDDM" }),
      flight(local(2024, 1, 11), { arrivalLocation: "LOWS" }),
    ];
    expect(topLandingSite(flights, "Week", NOW)).toEqual({ place: "EDDM", count: 2 });
    expect(topLandingSite(flights, "Day", NOW)).toEqual({ place: "", count: 0 });
  });
});

describe("activityBuckets", () => {
  // Puts the current bar's label in brackets, so one list of strings checks order, wording and the
  // current mark together.
  const labels = (period: Parameters<typeof activityBuckets>[1], flights: FlightRecord[] = []) =>
    activityBuckets(flights, period, NOW).map((b) => (b.current ? `[${b.label}]` : b.label));

  // `NOW` is 10:00, so the four-hour bar from 08 is current. Month bars carry the label of their
  // last day: "25 DEC" covers 19 to 25 December. Lifetime without flights still yields one bar,
  // for the current year.
  it.each([
    ["Day", ["00", "04", "[08]", "12", "16", "20"]],
    ["Week", ["Thu", "Fri", "Sat", "Sun", "Mon", "Tue", "[Wed]"]],
    ["Month", ["25 DEC", "1 JAN", "8 JAN", "[15 JAN]"]],
    ["3 Months", ["Nov", "Dec", "[Jan]"]],
    ["6 Months", ["Aug", "Sep", "Oct", "Nov", "Dec", "[Jan]"]],
    ["1 Year", ["Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec", "[Jan]"]],
    ["Lifetime", ["[2025]"]],
  ] as const)("%s", (period, expected) => {
    expect(labels(period)).toEqual(expected);
  });

  it("shows one bar per year that has a flight", () => {
    // Years between flights are skipped, and 2025 gets no bar because nothing was flown in it; no
    // bar is then marked as current.
    expect(labels("Lifetime", [flight(local(2024, 3, 1)), flight(local(2019, 5, 1)), flight(local(2024, 8, 1))])).toEqual(["2019", "2024"]);
  });

  it("adds each flight to the bar that holds it, start included, end excluded", () => {
    // The bar from 08 takes 1 + 0.5 + 0.25 = 1.75 h. The flight at exactly 12:00 opens the next
    // bar, and the one at 11:00 counts although `NOW` is 10:00.
    const flights = [
      flight(local(2025, 1, 15, 8), { totalTime: 1 }),
      flight(local(2025, 1, 15, 11, 59), { totalTime: 0.5 }),
      flight(local(2025, 1, 15, 12), { totalTime: 2 }),
      flight(local(2025, 1, 15, 11), { totalTime: 0.25 }), // an hour after now
    ];
    expect(activityBuckets(flights, "Day", NOW).map((b) => b.hours)).toEqual([0, 0, 1.75, 2, 0, 0]);
  });

  it("lets the Month bars end at now, unlike the others", () => {
    // One hour after `NOW` is still the same day, month and year, so only the end of the Month
    // window can exclude this flight.
    const later = [flight(new Date(NOW.getTime() + 3_600_000), { totalTime: 1 })];
    expect(activityBuckets(later, "Month", NOW).map((b) => b.hours)).toEqual([0, 0, 0, 0]);
    for (const period of ["Day", "Week", "3 Months", "Lifetime"] as const) {
      expect(activityBuckets(later, period, NOW).reduce((sum, b) => sum + b.hours, 0)).toBe(1);
    }
    // The first bar starts with 19 December. One minute earlier falls outside, so the 9 h must not
    // show up anywhere.
    const month = activityBuckets([flight(local(2024, 12, 19), { totalTime: 2 }), flight(local(2024, 12, 18, 23, 59), { totalTime: 9 })], "Month", NOW);
    expect(month.map((b) => b.hours)).toEqual([2, 0, 0, 0]);
  });

  it("covers the whole day of an autumn clock change", () => {
    // Where clocks go back on this date the day lasts 25 hours, and 23:30 is 24.5 hours after
    // midnight. Bars built from fixed 24 hours would lose this flight. Elsewhere the test passes
    // without touching that case.
    const autumn = local(2025, 10, 26, 12);
    const bars = activityBuckets([flight(local(2025, 10, 26, 23, 30))], "Day", autumn);
    // No total time is given above, so the 1.2 h is the default of makeFlight.
    expect(bars[5].hours).toBe(1.2);
  });
});

describe("totals, last flight and pilot name", () => {
  it("counts flights, distinct model texts and distinct arrival texts, the empty text once", () => {
    const flights = [
      makeFlight({ arrivalLocation: "", aircraftModel: "EC135" }),
      makeFlight({ arrivalLocation: "", aircraftModel: "" }),
      makeFlight({ arrivalLocation: "EGLL", aircraftModel: "EC135" }),
    ];
    // Empty text counts as a value of its own: the models are "EC135" and "", the places "" and
    // "EGLL".
    expect(homeTotals(flights)).toEqual({ flights: 3, aircraft: 2, places: 2 });
  });

  it("takes the latest date, the first of equal dates, and a readable date over a broken one", () => {
    // b and c share a date but are separate objects, and toBe compares identity, so returning c
    // would fail.
    const [a, b, c] = [flight(local(2025, 1, 1)), flight(local(2025, 1, 3)), flight(local(2025, 1, 3))];
    expect(lastFlightOf([a, b, c])).toBe(b);
    const broken = makeFlight({ date: "not a date" });
    // The broken record comes first on purpose: a comparison with an invalid date is false, so a
    // simple "later than" scan would never replace it.
    expect(lastFlightOf([broken, a])).toBe(a);
    expect(lastFlightOf([broken])).toBe(broken);
    expect(lastFlightOf([])).toBeNull();
  });

  // The profile name wins once trimmed. A name of blanks counts as missing and gives way to the
  // saved one. Demo mode ignores both.
  it.each([
    [false, " Jo ", "Pat", "Jo"],
    [false, "  ", " Pat ", "Pat"],
    [false, null, null, ""],
    [true, "Jo", "Pat", "Demo Pilot"],
  ])("demo %s, profile %j, saved %j -> %j", (demo, own, saved, expected) => {
    expect(homePilotName(demo, "Demo Pilot", own, saved)).toBe(expected);
  });
});

describe("homeCurrencyRows", () => {
  // The `expires` key is left out entirely when no date is given. isCurrent is true for
  // "expiringSoon" too, since that currency has not lapsed yet.
  const result = (kind: CurrencyResult["kind"], state: CurrencyResult["status"]["state"], expires?: Date, missing: string[] = []): CurrencyResult => ({
    kind,
    status: expires ? { state, expires } : { state },
    missing,
    usesLegacyAssumption: false,
    ruleDescription: `${kind} rule`,
    isCurrent: state !== "expired",
  });
  const item = (id: string, name: string, expiry: Date, isDeleted = false): CurrencyItem => ({ id, name, expirationDate: expiry.toISOString(), isDeleted, updatedAt: null });
  const now = local(2025, 3, 1, 9);

  // An expired currency says what is missing, or falls back to its rule text when that list is
  // empty. Days are calendar days: 2 March at midnight is 15 hours after `now` and still reads 1
  // D, and 14 March at 23:59 reads 13 D.
  it("words the recency currencies by their state", () => {
    const rows = homeCurrencyRows(
      [result("Day", "expired", undefined, ["A", "B"]), result("Night", "expired"), result("IFR", "current", local(2025, 3, 14, 23, 59)), result("NVG", "expiringSoon", local(2025, 3, 2))],
      [],
      now,
    );
    expect(rows.map((r) => [r.title, r.icon, r.subtitle, r.tag, r.tone, r.detail])).toEqual([
      ["Day", "sun.max.fill", "Needs A, B", "Expired", "warning", null],
      ["Night", "moon.fill", "Night rule", "Expired", "warning", null],
      ["IFR", "cloud.fog.fill", "IFR rule", "Current", "good", "13 D · 14 MAR"],
      ["NVG", "eyeglasses", "NVG rule", "Expiring", "caution", "1 D · 2 MAR"],
    ]);
  });

  // Items at 30 days are "Due soon" and at 31 days "Valid". One due today stays valid for the
  // whole day with 0 D, even when its time has passed. The input is unsorted, so the order comes
  // from the function.
  it("lists the manual items after the recency currencies, earliest first, leaving deleted ones out", () => {
    const rows = homeCurrencyRows(
      [result("Day", "current", local(2025, 4, 1))],
      [
        item("a", "Medical", local(2025, 4, 1, 12)), // 31 days
        item("b", "OPC", local(2025, 3, 31, 12)), // 30 days
        item("c", "Dangerous goods", local(2025, 2, 28)),
        item("d", "Old", local(2025, 3, 5), true),
        item("e", "Later today", local(2025, 3, 1, 18)),
        // Valid through its date: noon has passed, the day has not.
        item("f", "Earlier today", local(2025, 3, 1, 0, 30)),
      ],
      now,
    );
    // Item rows give just the days as detail, because the subtitle already holds the date; the
    // currency row shows both.
    expect(rows.map((r) => [r.title, r.subtitle, r.tag, r.tone, r.detail])).toEqual([
      ["Day", "Day rule", "Current", "good", "31 D · 1 APR"],
      ["Dangerous goods", "Due 28 Feb 2025", "Expired", "warning", null],
      ["Earlier today", "Due 1 Mar 2025", "Due soon", "caution", "0 D"],
      ["Later today", "Due 1 Mar 2025", "Due soon", "caution", "0 D"],
      ["OPC", "Due 31 Mar 2025", "Due soon", "caution", "30 D"],
      ["Medical", "Due 1 Apr 2025", "Valid", "good", "31 D"],
    ]);
    // The slice skips the one recency row, which has an icon of its own kind.
    expect(rows.slice(1).every((r) => r.icon === "calendar")).toBe(true);
  });

  it("has no row without currencies or items", () => {
    // HomeCurrencyCard depends on this empty list to leave itself out of the dashboard.
    expect(homeCurrencyRows([], [], now)).toEqual([]);
  });
});

describe("logbookLooksMilitary", () => {
  // Each row changes a civil flight just enough to test one sign. The last two are the
  // counter-checks: a deleted flight does not count, and "Combat Mission" without "(Military)" is
  // civil.
  it.each<[string, Partial<FlightRecord>, boolean]>([
    ["a civil flight", {}, false],
    ["a military flight type", { flightType: "Combat Mission (Military)" }, true],
    ["a military model", { aircraftModel: "H145M" }, true],
    ["a military operation", { customFields: ["Fast Rope"] }, true],
    ["a military landing type", { landingTypes: ["Deck (DLQ)"] }, true],
    ["NVS time", { nvsTime: 0.5 }, true],
    ["combat time", { combatTime: 0.1 }, true],
    ["sorties", { sorties: 1 }, true],
    ["a deleted military flight", { sorties: 2, isDeleted: true }, false],
    ["a civil type with a similar name", { flightType: "Combat Mission" }, false],
  ])("%s", (_name, overrides, expected) => {
    // An ordinary flight comes first, so a positive result shows that one military flight among
    // others is enough.
    expect(logbookLooksMilitary([makeFlight(), makeFlight(overrides)])).toBe(expected);
  });
});
