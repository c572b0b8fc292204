/*
 * Checks the statistics functions against small hand-made logbooks whose results can be worked out
 * on paper. The cases build flights with flightAt, pass them to the functions of the index and
 * compare hours, counts, labels and order. Where a result depends on the current moment, a fixed
 * asOf goes in, so the outcome does not change with the day of the run. Dates are built in local
 * time because months, weekdays and streaks follow the local calendar.
 */
import { describe, expect, it } from "vitest";
import { flightAt } from "./testing/logbookFixtures";
import { formatDuration } from "../settings/durations";
import {
  aircraftFlownCount,
  computeActivityStreaks,
  computeFlightStatistics,
  computeLandingStatistics,
  computeMonthlyHours,
  computeOperationsProfile,
  computeSimulatorStatistics,
  computeTimeBreakdown,
  countryForLocationCode,
  dayNightSegments,
  distinctIcaoTypeCount,
  distinctModelCount,
  flightsByWeekday,
  hoursByAircraftModel,
  hoursByOperation,
  monthlyHoursInInterval,
  powerTypeSegments,
  rankTopLocations,
  recencyIndicators,
  roleSegments,
  totalLandingsOf,
  totalTakeoffsOf,
} from "./index";

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of Date. The
 * default hour of noon keeps a flight well away from the day's edges.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
/**
 * Puts the flights on consecutive days from 1 March 2025, so hours(1, 1, 1) gives three flying
 * days within one month.
 */
const hours = (...totals: number[]) => totals.map((t, i) => flightAt(local(2025, 3, 1 + i), { totalTime: t }));

describe("time breakdown and segments", () => {
  // With ICUS counted as PIC, the 2 h flight that is both adds 2 to PIC once, not 4, and the
  // ICUS-only hour makes it 3. The ICUS segment then goes, since its hours are already inside PIC.
  // Without the option PIC is 2 and ICUS 3, and the shared 2 h show in both segments.
  it("counts a PIC and ICUS flight once in each with ICUS as PIC, and drops the ICUS segment", () => {
    const f = flightAt(local(2025, 3, 1), { totalTime: 2, isPIC: true, isICUS: true });
    const icusOnly = flightAt(local(2025, 3, 2), { totalTime: 1, isICUS: true });
    const b = computeTimeBreakdown([f, icusOnly], { countICUSAsPIC: true });
    expect([b.picHours, b.icusHours, b.icusCountedAsPic]).toEqual([3, 3, true]);
    expect(roleSegments(b).map((s) => s.label)).toEqual(["PIC"]);
    const plain = computeTimeBreakdown([f, icusOnly]);
    expect([plain.picHours, plain.icusHours]).toEqual([2, 3]);
    expect(roleSegments(plain)).toEqual([
      { label: "PIC", value: 2, color: "primary" },
      { label: "ICUS", value: 3, color: "info" },
    ]);
  });

  it("lets night above the total make day hours negative and omits the day segment", () => {
    // Day hours are the total less the night, 1 - 1.5 = -0.5, and are not clamped to zero. Only
    // the segments leave the negative part out, so code that reads dayHours directly must cope
    // with a value below zero.
    const b = computeTimeBreakdown([flightAt(local(2025, 3, 1), { totalTime: 1, nightTime: 1.5, powerType: "Piston" })]);
    expect(b.dayHours).toBe(-0.5);
    expect(dayNightSegments(b)).toEqual([{ label: "Night", value: 1.5, color: "secondary" }]);
    expect(powerTypeSegments(b)).toEqual([{ label: "Piston", value: 1, color: "accent" }]);
  });

  it("combines night and NVG counts by the greater value in the totals", () => {
    // Night and NVG takeoffs can be the same events, so the combined figure takes max(2, 3) = 3
    // instead of 5. The takeoff total is then 1 + 3 = 4, and the landing total is 2 + 1 = 3.
    const s = computeLandingStatistics([
      flightAt(local(2025, 3, 1), { dayTakeoffs: 1, nightTakeoffs: 2, hnvgoTakeoffs: 3, dayLandings: 2, nightLandings: 1 }),
    ]);
    expect([s.totalNightTakeoffs, s.totalHnvgoTakeoffs, s.totalNightTakeoffsCombined]).toEqual([2, 3, 3]);
    expect([totalTakeoffsOf(s), totalLandingsOf(s)]).toEqual([4, 3]);
  });
});

describe("computeFlightStatistics", () => {
  // An even count takes the mean of the two middle values, (2 + 4) / 2 = 3; an odd count takes the
  // middle one, so 9 pulls the average of the second row to 4 but leaves its median at 2.
  it.each([
    [[1, 2, 4, 5], 3, 3],
    [[1, 2, 9], 2, 4],
    [[1.5, 1.6], 1.55, 1.55],
  ])("of %j has median %d and average %d", (totals, median, average) => {
    const s = computeFlightStatistics(hours(...totals), local(2025, 3, 20));
    expect([s.medianDuration, s.averageDuration, s.shortestFlight, s.longestFlight]).toEqual([
      median,
      average,
      Math.min(...totals),
      Math.max(...totals),
    ]);
  });

  // A plain binary mean of 1.4 and 1.7 gives 1.5499999999999998, which toBe would reject, so the
  // median has to be worked out on the decimal values. The display then rounds that exact value:
  // the halves 1.55 and 0.25 become 1.6 and 0.2, the even digit in both cases.
  it.each([
    [[1.4, 1.7], 1.55, "1.6h"],
    [[0.1, 0.2, 0.3, 0.6], 0.25, "0.2h"],
    [[2.35, 2.36], 2.355, "2.4h"],
    [[1.05, 1.1], 1.075, "1.1h"],
  ])("takes the median of %j on the exact decimals: %d, shown %s", (totals, median, shown) => {
    const s = computeFlightStatistics(hours(...totals), local(2025, 3, 20));
    expect(s.medianDuration).toBe(median);
    expect(formatDuration(s.medianDuration, "decimal")).toBe(shown);
  });

  it("gives flights per month equal to the count within one month, and the days since the last", () => {
    const s = computeFlightStatistics(hours(1, 1, 1), local(2025, 3, 20, 8));
    // The last flight is on 3 March at noon and asOf is 20 March at 8:00, less than 17 full days
    // later. The answer is still 17, because calendar days are counted and not spans of 24 hours.
    expect([s.averageFlightsPerMonth, s.totalFlyingDays, s.daysSinceLastFlight]).toEqual([3, 3, 17]);
    expect(s.firstFlightDate).toEqual(local(2025, 3, 1));
  });

  it("gives zeros and nulls without flights", () => {
    // An empty logbook has no last flight, so the days since it are null; a 0 there would read as
    // flown today.
    expect(computeFlightStatistics([])).toMatchObject({ flightCount: 0, medianDuration: 0, daysSinceLastFlight: null, lastFlightDate: null });
  });
});

describe("monthly series", () => {
  // The 31st is the hard case: stepping back month by month from it with Date would overflow in
  // shorter months, 31 February becoming 3 March, so one month would be repeated and another lost.
  it("lists twelve consecutive months up to asOf on 31 March", () => {
    const months = computeMonthlyHours([], 12, local(2025, 3, 31));
    // The first nine entries, April to December, belong to 2024 and the last three to 2025.
    expect(months.map((m) => [m.date.getFullYear(), m.date.getMonth()])).toEqual(
      [3, 4, 5, 6, 7, 8, 9, 10, 11, 0, 1, 2].map((m, i) => [i < 9 ? 2024 : 2025, m]),
    );
    // The labels must differ too, or two months would fall together wherever the label serves as a
    // key.
    expect(new Set(months.map((m) => m.month)).size).toBe(12);
  });

  // The window is made of whole months, so a flight on 30 March counts although asOf is 5 March.
  it("counts every flight of asOf's month, also after asOf", () => {
    const months = computeMonthlyHours([flightAt(local(2025, 3, 30), { totalTime: 2 })], 1, local(2025, 3, 5));
    expect(months).toEqual([expect.objectContaining({ hours: 2, flightCount: 1 })]);
  });

  // The end is exclusive: 1 January 2026 adds no thirteenth month to the first row. The second row
  // spans 60 months but yields 36, the upper limit of the series.
  it.each([
    [local(2025, 1, 1, 0), local(2026, 1, 1, 0), 12],
    [local(2020, 1, 1, 0), local(2025, 1, 1, 0), 36],
    [local(2025, 5, 10), local(2025, 5, 10), 1],
    // An end that is not after the start gives the start's month, even in the first second of that month.
    [local(2025, 5, 10), new Date(2025, 4, 1, 0, 0, 0, 500), 1],
  ])("gives the months of an interval from %s", (start, end, count) => {
    expect(monthlyHoursInInterval([], { start, end })).toHaveLength(count);
  });
});

describe("rankings", () => {
  // Departure and arrival get half the time each, 2 h becoming 1 and 1. A round trip returns both
  // halves to the same place, so A has the full 2 h and a flightCount of 2: the count is of ends,
  // not of flights.
  it("splits a flight's time between its two ends", () => {
    expect(rankTopLocations([flightAt(local(2025, 3, 1), { totalTime: 2, departureLocation: "A", arrivalLocation: "B" })])).toEqual([
      { name: "A", hours: 1, flightCount: 1 },
      { name: "B", hours: 1, flightCount: 1 },
    ]);
    const roundTrip = rankTopLocations([flightAt(local(2025, 3, 1), { totalTime: 2, departureLocation: "A", arrivalLocation: "A" })]);
    expect(roundTrip).toEqual([{ name: "A", hours: 2, flightCount: 2 }]);
  });

  it("sorts by hours and keeps ties in order of first appearance, skipping empty texts", () => {
    const flights = [
      flightAt(local(2025, 3, 1), { totalTime: 1, aircraftModel: "B" }),
      flightAt(local(2025, 3, 2), { totalTime: 1, aircraftModel: "A" }),
      flightAt(local(2025, 3, 3), { totalTime: 3, aircraftModel: "" }),
      flightAt(local(2025, 3, 4), { totalTime: 2, aircraftModel: "C" }),
    ];
    // B and A both have 1 h, and B stays ahead because it came first, not by name. The flight with
    // the empty model has the most hours, 3, yet gets no row.
    expect(hoursByAircraftModel(flights).map((r) => r.name)).toEqual(["C", "B", "A"]);
    // The empty model is left out of the distinct count as well. The aircraft count stays 0 in
    // spite of three models, so it does not go by the model.
    expect([distinctModelCount(flights), aircraftFlownCount(flights)]).toEqual([3, 0]);
  });

  // Hoist has a logged time of 0.5 h and gets that; HEMS has none and gets the whole 3 h. The
  // hours over the operations can therefore exceed the flight's time, here 3.5 against 3.
  it("credits an operation its logged time, else the flight's time", () => {
    const f = flightAt(local(2025, 3, 1), { totalTime: 3, customFields: ["HEMS", "Hoist"], customFieldTimes: { Hoist: 0.5 } });
    expect(hoursByOperation([f])).toEqual([
      { name: "HEMS", hours: 3, flightCount: 1 },
      { name: "Hoist", hours: 0.5, flightCount: 1 },
    ]);
  });

  // EC35 and ec35 count as two types, while the empty text and null count as none.
  it("counts ICAO types exactly, without case folding", () => {
    const types = ["EC35", "ec35", "", null];
    expect(distinctIcaoTypeCount(types.map((t) => flightAt(local(2025, 3, 1), { aircraftICAO: t })))).toBe(2);
  });
});

describe("recency, streaks and weekdays", () => {
  const asOf = local(2025, 6, 1, 10);

  // Days are counted back from 1 June: 1 May is 31 days ago and grades as caution, 1 January is
  // 151 days ago and expired. A flight dated after asOf gives a negative number and counts as
  // current, and a kind never flown gives null and expired.
  it("grades the days since the last flight of each kind", () => {
    const r = recencyIndicators(
      [flightAt(local(2025, 5, 1), { isPIC: true }), flightAt(local(2025, 6, 3), { nightTime: 1 }), flightAt(local(2025, 1, 1), { ifrActualTime: 1 })],
      asOf,
    );
    expect(r.map((i) => [i.label, i.daysSinceLast, i.status])).toEqual([
      ["Last PIC", 31, "caution"],
      ["Last Night", -2, "current"],
      ["Last IFR", 151, "expired"],
      ["Last NVG", null, "expired"],
      ["Last Simulator", null, "expired"],
    ]);
  });

  // A streak may end today or yesterday, so a pilot who has not flown yet today keeps it. With the
  // latest flight two days ago it is 0.
  it.each([
    ["a run up to today", [local(2025, 6, 1, 8), local(2025, 5, 31), local(2025, 5, 30)], 3, 4],
    ["a run up to yesterday", [local(2025, 5, 31), local(2025, 5, 30)], 2, 4],
    ["the latest two days ago", [local(2025, 5, 30)], 0, 4],
  ])("counts %s", (_label, recent, current, longest) => {
    // Four days in a row, 11 to 14 April, form a separate older run. It holds the longest streak
    // at 4 in each row, which shows that the current streak is not simply the longest.
    const lastMonth = [1, 2, 3, 4].map((d) => flightAt(local(2025, 4, 10 + d)));
    const s = computeActivityStreaks([...recent.map((d) => flightAt(d)), ...lastMonth], asOf);
    expect([s.currentStreak, s.longestStreak]).toEqual([current, longest]);
  });

  it("gives the busiest weekday to the earlier one on a tie", () => {
    // 2 and 9 June 2025 are Mondays, 6 and 13 June Fridays.
    const flights = [local(2025, 6, 6), local(2025, 6, 13), local(2025, 6, 2), local(2025, 6, 9)].map((d) => flightAt(d, { totalTime: 1 }));
    // Both days have two flights and the Fridays come first in the list, so Monday wins by its
    // place in the week and not by order of appearance.
    expect(computeActivityStreaks(flights, asOf)).toMatchObject({ busiestDay: "Monday", busiestDayCount: 2 });
    // The rows start with Sunday at index 0, which puts Monday at 1 and Friday at 5; days without
    // flights keep a row with 0.
    expect(flightsByWeekday(flights).map((w) => w.count)).toEqual([0, 2, 0, 0, 0, 2, 0]);
    expect(computeActivityStreaks([], asOf)).toEqual({ currentStreak: 0, longestStreak: 0, busiestDay: "N/A", busiestDayCount: 0 });
  });
});

describe("simulator statistics and countries", () => {
  it("takes the total time of a simulator-type session without simulator time", () => {
    const s = computeSimulatorStatistics([
      flightAt(local(2025, 3, 1), { totalTime: 2, flightType: "Simulator", simulatorTime: 0 }),
      flightAt(local(2025, 3, 2), { totalTime: 3, simulatorTime: 1 }),
      flightAt(local(2025, 3, 3), { totalTime: 5 }),
    ]);
    // The simulator-type session without simulator time gives its total of 2 h, the second flight
    // its 1 h, together 3 over two sessions. Only the third flight counts as real time, 5 h. The
    // ratio is the simulator's share of both in percent, 3 / 8 = 37.5.
    expect(s).toEqual({ totalSimHours: 3, simSessionCount: 2, realFlightHours: 5, simToRealRatio: 37.5, averageSimSession: 1.5 });
    // Without sessions both divisions would be 0 / 0, so the results must be a plain 0 and not
    // NaN.
    expect(computeSimulatorStatistics([])).toMatchObject({ simToRealRatio: 0, averageSimSession: 0 });
  });

  // Lower case is accepted. The single letter X gives "Unknown" while the four-letter ZZZZ gives
  // "Other", so the two fallbacks are distinct results.
  it.each([
    ["KJFK", "United States"],
    ["EDDF", "Germany"],
    ["cyyz", "Canada"],
    ["X", "Unknown"],
    ["ZZZZ", "Other"],
  ])("places %s in %s", (code, country) => {
    expect(countryForLocationCode(code)).toBe(country);
  });
});

describe("operations profile", () => {
  const medical = (totalTime: number) => flightAt(local(2025, 3, 1), { totalTime, customFields: ["HEMS"], customFieldTimes: { HEMS: totalTime } });
  // Unlike medical, this flight has no logged operation time: Survey is credited the flight's
  // total and counts as untimed.
  const survey = (totalTime: number) => flightAt(local(2025, 3, 1), { totalTime, customFields: ["Survey"] });

  // The share of the top category is compared with its lifetime share. A difference of 10 points
  // stays silent and one of 20 is described, in either direction. Rows without a fourth element
  // use the even 5 and 5 lifetime of the parameter default.
  it.each([
    ["60 % against 50 %", [medical(6), survey(4)], null],
    ["70 % against 50 %", [medical(7), survey(3)], "More medical-heavy than your lifetime average"],
    ["60 % against 80 %", [medical(6), survey(4)], "Less medical-heavy than your lifetime average", [medical(8), survey(2)]],
  ])("describes the shift for %s", (_label, period, shift, lifetime = [medical(5), survey(5)]) => {
    const profile = computeOperationsProfile(period, [], lifetime);
    expect(profile.identity).toMatchObject({ category: "medical", topOperation: "HEMS", shiftDescription: shift });
    // With no previous flights the earlier hours are null, meaning nothing to compare with. Once a
    // previous period has flights, a category absent from it gets 0 instead.
    expect(profile.categories.map((c) => c.previousHours)).toEqual([null, null]);
  });

  it("compares with the previous period and lists untimed operations", () => {
    // Banner Towing and Hoist share one flight of 1 h and are each credited the full hour, so the
    // categories add up to 5 h from 4 h flown.
    const profile = computeOperationsProfile([survey(2), medical(1), flightAt(local(2025, 3, 2), { totalTime: 1, customFields: ["Banner Towing", "Hoist"] })], [medical(4)], []);
    expect(profile.categories.map((c) => [c.category, c.hours, c.previousHours])).toEqual([
      ["mission", 2, 0],
      ["medical", 1, 4],
      ["specialOps", 1, 0],
      ["custom", 1, 0],
    ]);
    expect(profile.identity?.shiftDescription).toBeNull();
    expect(profile.allOperations.map((o) => o.name)).toEqual(["Survey", "HEMS", "Banner Towing", "Hoist"]);
    // Untimed operations are listed by name, unlike the list above, which goes by hours and then
    // by first appearance. HEMS is missing because its time was logged.
    expect(profile.untimedOperations).toEqual(["Banner Towing", "Hoist", "Survey"]);
    // An empty period gives an empty profile even when the previous period and the lifetime have
    // flights.
    expect(computeOperationsProfile([], [medical(1)], [medical(1)])).toEqual({ categories: [], identity: null, allOperations: [], untimedOperations: [] });
  });
});
