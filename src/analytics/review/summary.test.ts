/*
 * Checks the review summary against a small logbook counted by hand and against flights built for
 * single cases. Most cases go through buildWrappedSummary with a fixed clock and read fields of
 * the one record it returns, while the title, milestone and closing-line helpers are also called
 * directly with chosen inputs. The logbook comes from a function, so each call builds a fresh
 * array. Dates are made from local calendar parts, which match the local months and days the
 * summary reports.
 */
import { describe, expect, it } from "vitest";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import {
  buildWrappedSummary,
  collectWrappedMilestones,
  wrappedClosingLine,
  wrappedTitle,
  wrappedYears,
  type WrappedSummary,
} from "./summary";

// A small logbook whose figures are counted by hand below.
function logbook(): FlightRecord[] {
  // Hours by year are 48 in 2023, 1.5 + 2 + 3 = 6.5 in 2024 and 1 in 2025. The deleted flight is
  // large enough to show if it leaks in: July 2024 would go from 3 to 13 hours and become the
  // busiest month. The 2023 flight leaves the logbook 2 hours short of 50, holds the first NVG
  // time and makes EDDF a known place before 2024.
  return [
    flightAt(localNoon(2023, 6, 10), {
      totalTime: 48,
      nvgTime: 1,
      aircraftModel: "EC135",
      registration: "D-HABC",
      departureLocation: "EDDF",
      arrivalLocation: "EDDF",
    }),
    flightAt(localNoon(2024, 3, 5), {
      totalTime: 1.5,
      nightTime: 0.5,
      isPIC: true,
      aircraftModel: "EC135",
      registration: "D-HABC",
      departureLocation: "EDDF",
      arrivalLocation: "EDDM",
      customFields: ["HEMS"],
      dayLandings: 1,
    }),
    flightAt(localNoon(2024, 3, 20), {
      totalTime: 2,
      isPIC: true,
      aircraftModel: "EC135",
      registration: "D-HXYZ",
      departureLocation: "EDDF",
      arrivalLocation: "EDDM",
      dayLandings: 2,
    }),
    flightAt(localNoon(2024, 7, 1), {
      totalTime: 3,
      isICUS: true,
      aircraftModel: "H145",
      registration: "D-HXYZ",
      departureLocation: "EDDM",
      arrivalLocation: "EDDM",
      dayLandings: 3,
    }),
    flightAt(localNoon(2024, 7, 2), { totalTime: 10, isDeleted: true, aircraftModel: "H145" }),
    flightAt(localNoon(2025, 1, 2), { totalTime: 1, aircraftModel: "EC135" }),
  ];
}

/**
 * 1 June 2025 at noon: Date counts months from 0, whereas localNoon takes 3 for March. A fixed
 * moment keeps the rolling periods and the current year independent of the day the tests run.
 */
const NOW = new Date(2025, 5, 1, 12);
const year = (y: number) => ({ kind: "calendarYear" as const, year: y });

/**
 * Throws on null, so cases that expect a summary can read its fields without null checks and a
 * missing one fails at once.
 */
function summaryOf(flights: FlightRecord[], period: Parameters<typeof buildWrappedSummary>[1], now = NOW): WrappedSummary {
  const summary = buildWrappedSummary(flights, period, now);
  if (!summary) throw new Error("no summary");
  return summary;
}

describe("buildWrappedSummary over a calendar year", () => {
  const summary = summaryOf(logbook(), year(2024));

  it("names the year and counts its flying", () => {
    expect([summary.year, summary.title, summary.periodNoun, summary.periodPhrase, summary.periodWord]).toEqual([
      2024,
      "2024",
      "year",
      "this year",
      "Year",
    ]);
    // EDDF was already visited in 2023, so only EDDM is new, although both count among the unique
    // locations below.
    expect(summary.newPlaces).toEqual(["EDDM"]);
    // PIC hours are 1.5 + 2, and the 3 ICUS hours stay a figure of their own under the default
    // settings. Landings are 1 + 2 + 3.
    expect(summary.totals).toEqual({
      hours: 6.5,
      flights: 3,
      flyingDays: 3,
      picHours: 3.5,
      icusHours: 3,
      landings: 6,
      aircraftModels: 2,
      uniqueLocations: 2,
    });
    // The snapshot of a past year is taken at its last second.
    expect(summary.snapshot.scope.asOf).toEqual(new Date(2024, 11, 31, 23, 59, 59));
  });

  it("finds the busiest month, the top entries and the longest flight", () => {
    // March has 1.5 + 2 = 3.5 hours against 3 in July once the deleted flight is ignored.
    expect(summary.busiestMonth).toEqual({ name: "March", hours: 3.5, flights: 2 });
    expect(summary.topAircraft).toMatchObject({ name: "EC135", hours: 3.5, flightCount: 2 });
    // The top registration is ranked apart from the top model: D-HXYZ flew 2 hours as an EC135 and
    // 3 as an H145, 5 in all, against 1.5 for D-HABC.
    expect(summary.topRegistration).toMatchObject({ name: "D-HXYZ", hours: 5, flightCount: 2 });
    expect(summary.topRoute).toMatchObject({ departure: "EDDF", arrival: "EDDM", count: 2 });
    expect(summary.longestFlight).toEqual({ date: localNoon(2024, 7, 1), hours: 3, route: "EDDM local", aircraft: "H145" });
  });

  it("adds the hours before the year and the milestones crossed in it", () => {
    // 48 hours from 2023 plus 6.5 from 2024. The 2025 flight lies after the period and stays out.
    expect(summary.lifetimeHoursThroughPeriod).toBe(54.5);
    // The first NVG flight was in 2023, so only the hour milestone and the first HEMS flight count.
    expect(summary.milestones.map((m) => [m.id, m.title, m.detail, m.icon])).toEqual([
      ["hours-50", "50 hours total time", "You crossed 50 lifetime flight hours this year.", "flag.checkered"],
      ["First HEMS operation", "First HEMS operation", "You flew your first HEMS mission this year.", "cross.case.fill"],
    ]);
  });

  it("lists the pages whose facts exist, in order", () => {
    // The landingSignature, ifrProcedures and simulator pages are absent because the 2024 flights
    // carry no such data. The topRoute page needs a pair flown at least twice, which EDDF to EDDM
    // just meets.
    expect(summary.availablePages).toEqual([
      "opening",
      "yearTotal",
      "busiestMonth",
      "topAircraft",
      "topRoute",
      "newPlaces",
      "missionIdentity",
      "operationMix",
      "nightNVG",
      "longestFlight",
      "consistency",
      "milestones",
      "closing",
    ]);
    // Night time is 0.5 of 6.5 hours, about 8 % and well below the 30 % mark, so the category of
    // the HEMS flight is the only trait.
    expect(summary.closingIdentityLine).toBe("Your year was most defined by medical.");
  });
});

describe("buildWrappedSummary edges", () => {
  it.each([
    ["no flights", [] as FlightRecord[]],
    ["only deleted flights", logbook().map((f) => ({ ...f, isDeleted: true }))],
  ])("gives null for every period with %s", (_, flights) => {
    // All time has no interval of its own and gives null for want of a flight date. The other two
    // have an interval and give null because no flight is selected.
    for (const period of [year(2024), { kind: "allTime" as const }, { kind: "lastTwelveMonths" as const }]) {
      expect(buildWrappedSummary(flights, period, NOW)).toBeNull();
    }
    expect(wrappedYears(flights)).toEqual([]);
  });

  it("gives null for a year without flights and offers the flight years newest first", () => {
    expect(buildWrappedSummary(logbook(), year(2022), NOW)).toBeNull();
    expect(wrappedYears(logbook())).toEqual([2025, 2024, 2023]);
  });

  it("reads a year of one short flight without a model", () => {
    const summary = summaryOf([flightAt(localNoon(2025, 2, 3), { totalTime: 1.5 })], year(2025));
    // With no model, no route and a single flying day, the pages that depend on them drop out. The
    // busiest month stays because the snapshot lists at least two months for the year, even though
    // only February was flown.
    expect(summary.availablePages).toEqual(["opening", "yearTotal", "busiestMonth", "missionIdentity", "longestFlight", "closing"]);
    expect(summary.closingIdentityLine).toBe("A year of 1.5 hours across 1 flights.");
    expect(summary.busiestMonth).toEqual({ name: "February", hours: 1.5, flights: 1 });
    expect(summary.longestFlight?.route).toBeNull();
  });

  it("summarises a custom range of one month with its own title and no busiest month", () => {
    // The interval runs from 1 March up to, but not including, 1 April, so the title ends on 31
    // March. It yields one monthly entry, and a busiest month needs at least two to compare.
    const period = { kind: "custom" as const, interval: { start: new Date(2024, 2, 1), end: new Date(2024, 3, 1) } };
    const summary = summaryOf(logbook(), period);
    expect([summary.year, summary.title, summary.periodNoun, summary.periodPhrase, summary.periodWord]).toEqual([
      null,
      "1 Mar – 31 Mar 2024",
      "period",
      "in this period",
      "Time",
    ]);
    expect(summary.totals.hours).toBe(3.5);
    expect(summary.snapshot.time.monthly).toHaveLength(1);
    expect(summary.busiestMonth).toBeNull();
    expect(summary.availablePages).not.toContain("busiestMonth");
    // 48 + 3.5 = 51.5 hours, so the 50-hour mark is crossed within March alone.
    expect(summary.milestones[0].detail).toBe("You crossed 50 lifetime flight hours in this period.");
  });

  it("spans the flight dates for all time", () => {
    const summary = summaryOf(logbook(), { kind: "allTime" });
    expect(summary.title).toBe("All Time");
    // The end lies one second past the last flight, which keeps that flight inside an interval
    // whose end is exclusive.
    expect(summary.interval).toEqual({ start: localNoon(2023, 6, 10), end: new Date(localNoon(2025, 1, 2).getTime() + 1000) });
    expect(summary.totals).toMatchObject({ hours: 55.5, flights: 5 });
    expect(summary.newPlaces).toEqual([]);
    // The period starts at the first flight, so the hours before it are 0 and the lifetime figure
    // equals the total.
    expect(summary.lifetimeHoursThroughPeriod).toBe(55.5);
  });

  it("ends a preset period at now, and the current year takes every flight dated in it", () => {
    const flights = [flightAt(localNoon(2025, 3, 1), { totalTime: 1 }), flightAt(localNoon(2025, 8, 1), { totalTime: 2 })];
    // The August flight lies after now and is left out of the rolling period. The calendar year
    // below takes it, giving 1 + 2 = 3 hours, while its snapshot date still stops at now.
    expect(summaryOf(flights, { kind: "lastTwelveMonths" }).totals.hours).toBe(1);
    const current = summaryOf(flights, year(2025));
    expect(current.totals.hours).toBe(3);
    expect(current.snapshot.scope.asOf).toEqual(NOW);
  });

  it("keeps the month with more flights on equal hours, and the earlier one on a full tie", () => {
    // February always holds one 2-hour flight; the extra flights in May are its rival.
    const tie = (extra: FlightRecord[]) =>
      summaryOf([flightAt(localNoon(2024, 2, 1), { totalTime: 2 }), ...extra], year(2024)).busiestMonth?.name;
    expect(tie([flightAt(localNoon(2024, 5, 1), { totalTime: 1 }), flightAt(localNoon(2024, 5, 2), { totalTime: 1 })])).toBe("May");
    expect(tie([flightAt(localNoon(2024, 5, 1), { totalTime: 2 })])).toBe("February");
  });
});

// Hours summed in binary miss exact decimal figures by a hair (0.7 + 0.6 < 1.3, 0.3 + 32.3 + 17.4 < 50).
describe("exact decimal figures reached by summed hours", () => {
  const at = (month: number, day: number, fields: Partial<FlightRecord>) => flightAt(localNoon(2024, month, day), fields);

  it("treats 0.7 + 0.6 hours as equal to 1.3 hours, so the month with more flights is the busiest", () => {
    const flights = [at(1, 10, { totalTime: 1.3 }), at(2, 10, { totalTime: 0.7 }), at(2, 11, { totalTime: 0.6 })];
    expect(summaryOf(flights, year(2024)).busiestMonth).toMatchObject({ name: "February", flights: 2 });
  });

  it("gives the 50-hour milestone in the year that reached exactly 50 hours, and not again later", () => {
    const flights = [
      ...[0.3, 32.3, 17.4].map((totalTime, i) => flightAt(localNoon(2023, 3, 1 + i), { totalTime })),
      at(3, 1, { totalTime: 1 }),
    ];
    // In 2023 the sum lands a hair under 50 and still counts as reached. For 2024 the same sum is
    // the hours before the year, and the tolerance treats it as no longer below 50, so the
    // milestone is not given twice.
    expect(summaryOf(flights, year(2023)).milestones.map((m) => m.id)).toEqual(["hours-50"]);
    expect(summaryOf(flights, year(2024)).milestones.map((m) => m.id)).toEqual([]);
  });

  // Night is (0.7 + 1.4) / (1.1 + 5.9) = 2.1 / 7 = 0.3, and instrument time is 0.3 / 1.5 = 0.2.
  // Both sit right on the mark, where binary rounding could otherwise tip them under it.
  it.each([
    { trait: "night flying", flights: [at(3, 1, { totalTime: 1.1, nightTime: 0.7 }), at(3, 2, { totalTime: 5.9, nightTime: 1.4 })] },
    { trait: "instrument work", flights: [at(3, 1, { totalTime: 1.5, ifrActualTime: 0.3 })] },
  ])("counts a share of exactly 30 % night or 20 % instrument time as $trait", ({ flights, trait }) => {
    expect(summaryOf(flights, year(2024)).closingIdentityLine).toBe(`Your year was most defined by ${trait}.`);
  });
});

describe("wrappedTitle", () => {
  const custom = (start: Date, end: Date) => ({ kind: "custom" as const, interval: { start, end } });
  // The custom ends are exclusive midnights, so 5 March is titled as 4 March. The start shows its
  // own year only when the two years differ.
  it.each([
    [year(2025), "2025"],
    [{ kind: "lastTwelveMonths" as const }, "Last 12 Months"],
    [{ kind: "yearToDate" as const }, "Year to Date"],
    [custom(new Date(2025, 0, 5), new Date(2025, 2, 5)), "5 Jan – 4 Mar 2025"],
    [custom(new Date(2024, 11, 5), new Date(2025, 2, 5)), "5 Dec 2024 – 4 Mar 2025"],
  ])("titles %o as %s", (period, title) => {
    // For the other kinds the 2025 interval only fills the argument, as their titles come from the
    // period alone.
    const interval = period.kind === "custom" ? period.interval : { start: new Date(2025, 0, 1), end: new Date(2026, 0, 1) };
    expect(wrappedTitle(period, interval)).toBe(title);
  });
});

describe("collectWrappedMilestones", () => {
  const interval = { start: new Date(2024, 0, 1), end: new Date(2025, 0, 1) };

  // Starting at exactly 1000 does not give that milestone again, ending at exactly 50 does, and
  // 999.9 falls short of 1000.
  it.each([
    [700, 1000, ["hours-750", "hours-1000"]],
    [700, 999.9, ["hours-750"]],
    [1000, 1200, []],
    [0, 50, ["hours-50"]],
  ])("from %d to %d hours gives %o", (before, through, ids) => {
    expect(collectWrappedMilestones([], interval, before, through, "this year").map((m) => m.id)).toEqual(ids);
  });

  it("counts a first time only when the earliest such flight of the whole logbook lies in the period", () => {
    // NVG time in April 2024 is not a first because of the 2023 flight. The 2022 HEMS flight is
    // deleted, so the one in June 2024 is the first.
    const flights = [
      flightAt(localNoon(2024, 4, 1), { instrumentApproaches: 1, nvgTime: 1, flightType: "Simulator" }),
      flightAt(localNoon(2024, 5, 1), { customFields: ["External Load"], landingTypeCounts: { Shipboard: 1 } }),
      flightAt(localNoon(2023, 5, 1), { nvgTime: 0.5 }),
      flightAt(localNoon(2022, 5, 1), { customFields: ["HEMS"], isDeleted: true }),
      flightAt(localNoon(2024, 6, 1), { customFields: ["HEMS"] }),
    ];
    // Zero hours before and through rule out hour milestones. The order follows the fixed list of
    // firsts, not the dates: HEMS in June comes before the sling load in May.
    expect(collectWrappedMilestones(flights, interval, 0, 0, "this year").map((m) => [m.title, m.icon])).toEqual([
      ["First instrument approach", "target"],
      ["First HEMS operation", "cross.case.fill"],
      ["First sling load", "helicopter-sling"],
      ["First shipboard landing", "op-offshore"],
      ["First simulator session", "desktopcomputer"],
    ]);
  });
});

describe("wrappedClosingLine", () => {
  const line = (fields: Partial<FlightRecord>) => summaryOf([flightAt(localNoon(2024, 4, 1), fields)], year(2024)).closingIdentityLine;
  // 2.9 of 10 hours misses the night mark, while 1 actual and 1 simulated instrument hour reach 20
  // % together. The model is named only when no trait holds.
  it.each([
    [{ totalTime: 10, nightTime: 3 }, "Your year was most defined by night flying."],
    [{ totalTime: 10, nightTime: 2.9, ifrActualTime: 1, ifrSimulatedTime: 1 }, "Your year was most defined by instrument work."],
    [{ totalTime: 10, nightTime: 3, ifrActualTime: 2 }, "Your year was most defined by night flying and instrument work."],
    [{ totalTime: 10, nightTime: 1, aircraftModel: "AS350" }, "A year defined by 10.0 hours and the AS350."],
  ])("reads %o as %s", (fields, text) => {
    expect(line(fields)).toBe(text);
  });

  it("writes a period without a model with one decimal", () => {
    // These twelve months hold 3 hours on the H145 and 1 on the EC135, and the HEMS flight of
    // March 2024 falls outside. The changed totals show that the hours are read from them and the
    // model from the snapshot. 2.25 is exact in binary, so toFixed rounds the tie up to 2.3.
    const summary = summaryOf(logbook(), { kind: "lastTwelveMonths" });
    expect(wrappedClosingLine(summary.snapshot, { ...summary.totals, hours: 2.25, flights: 1 }, "period")).toBe(
      "A period defined by 2.3 hours and the H145.",
    );
  });
});
