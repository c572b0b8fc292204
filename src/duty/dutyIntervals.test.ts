/*
 * Checks the time arithmetic behind the duty rules: what a duty type counts for, which records
 * become intervals, how intervals merge into busy ranges with rest between them, where a limit's
 * window starts and ends, and how figures are rounded and graded. The busy-range cases follow the
 * data through its stages, from duties to intervals to merged ranges to gaps. Instants are epoch
 * milliseconds, mostly turned into ISO text or hours for comparison. The current time is passed in
 * as a fixed value, so results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import type { DutyType } from "./dutyEngineTypes";
import {
  buildDutyIntervals,
  dutyCredit,
  limitWindow,
  limitWindowEnd,
  mergeBusyIntervals,
  overlapHours,
  restGaps,
  round2,
  severityForRatio,
} from "./dutyIntervals";
import type { LimitWindow } from "./ruleProfiles";
import { builtin, duty, HOUR } from "./testing/dutyFixtures";

const ms = (iso: string) => Date.parse(iso);
const isoOf = (instant: number) => new Date(instant).toISOString();
/**
 * Reads only start and end, so it serves duty intervals and merged ranges alike.
 */
const span = (range: { start: number; end: number }) => [isoOf(range.start), isoOf(range.end)];

const faa267 = builtin("faa_135_267");
const easa = builtin("easa_oro_ftl_reference");
const hemes = builtin("faa_135_271_hemes");

describe("dutyCredit", () => {
  // The numbers are the credits under the 135.267, EASA and HEMES profiles, in that order. Only
  // home standby and reserve differ between them.
  it.each<[DutyType, number, number, number]>([
    ["flight_duty", 1, 1, 1],
    ["positioning", 1, 1, 1],
    ["simulator", 1, 1, 1],
    ["ground_training", 1, 1, 1],
    ["admin", 1, 1, 1],
    ["custom", 1, 1, 1],
    ["rest", 0, 0, 0],
    ["day_off", 0, 0, 0],
    ["standby_home", 0, 0.25, 0],
    ["standby_airport", 1, 1, 1],
    ["reserve", 0, 0, 1],
  ])("%s counts %d under 135.267, %d under the EASA reference, %d under HEMES", (type, a, b, c) => {
    expect([dutyCredit(type, faa267), dutyCredit(type, easa), dutyCredit(type, hemes)]).toEqual([a, b, c]);
  });
});

describe("buildDutyIntervals", () => {
  const now = ms("2025-07-01T12:00:00Z");

  it("turns recorded duties into intervals and leaves out those without a span", () => {
    // Four of the nine survive. An open end is filled with now only for an active duty, so the
    // completed one without an end is dropped. Planned, unreadable, backwards and zero-length
    // records go too. An active duty that has an end keeps it.
    const duties = [
      duty("2025-07-01T06:00:00Z", "2025-07-01T09:00:00Z", { id: "done" }),
      duty("2025-07-01T10:00:00Z", null, { id: "completed-open" }),
      duty("2025-07-01T08:00:00Z", "2025-07-01T07:00:00Z", { id: "backwards" }),
      duty("2025-07-01T11:00:00Z", "2025-07-01T11:00:00Z", { id: "empty" }),
      duty("2025-07-01T13:00:00Z", "2025-07-01T20:00:00Z", { id: "planned", status: "planned" }),
      duty("not a time", "2025-07-01T20:00:00Z", { id: "unreadable" }),
      duty("2025-07-01T09:30:00Z", null, { id: "active-open", status: "active" }),
      duty("2025-07-01T09:45:00Z", "2025-07-01T10:15:00Z", { id: "active-ended", status: "active" }),
      duty("2025-07-01T04:00:00Z", "", { id: "active-blank-end", status: "active" }),
    ];
    const intervals = buildDutyIntervals(duties, easa, now);
    // The result is ordered by start, so the record listed last comes out first.
    expect(intervals.map((i) => [i.duty.id, ...span(i), i.credit])).toEqual([
      ["active-blank-end", "2025-07-01T04:00:00.000Z", "2025-07-01T12:00:00.000Z", 1],
      ["done", "2025-07-01T06:00:00.000Z", "2025-07-01T09:00:00.000Z", 1],
      ["active-open", "2025-07-01T09:30:00.000Z", "2025-07-01T12:00:00.000Z", 1],
      ["active-ended", "2025-07-01T09:45:00.000Z", "2025-07-01T10:15:00.000Z", 1],
    ]);
  });

  it("keeps the input order of duties with equal starts and attaches each type's credit", () => {
    // Duties b and a start together and stay in input order, although a ends earlier. The rest
    // keeps its interval with credit 0, so code that wants duty time has to check the credit
    // itself.
    const duties = [
      duty("2025-07-01T06:00:00Z", "2025-07-01T08:00:00Z", { id: "b", dutyType: "standby_home" }),
      duty("2025-07-01T06:00:00Z", "2025-07-01T07:00:00Z", { id: "a" }),
      duty("2025-07-01T05:00:00Z", "2025-07-01T06:00:00Z", { id: "c", dutyType: "rest" }),
    ];
    expect(buildDutyIntervals(duties, easa, now).map((i) => [i.duty.id, i.credit])).toEqual([
      ["c", 0],
      ["b", 0.25],
      ["a", 1],
    ]);
  });
});

describe("overlapHours", () => {
  const t = (h: number) => h * HOUR;
  // The arguments are the start and end of one range, then of the other. Ranges that only touch
  // share nothing, and separate ones give 0, not the negative distance between them. An unreadable
  // bound gives 0 instead of spreading NaN into a total.
  it.each([
    [t(0), t(4), t(2), t(6), 2],
    [t(0), t(4), t(4), t(6), 0],
    [t(0), t(4), t(5), t(6), 0],
    [t(0), t(10), t(2), t(3), 1],
    [t(2), t(3), t(0), t(10), 1],
    [Number.NaN, t(3), t(0), t(10), 0],
  ])("[%d, %d] with [%d, %d] is %d h", (a, b, c, d, expected) => {
    expect(overlapHours(a, b, c, d)).toBe(expected);
  });
});

describe("busy ranges and rest gaps", () => {
  const now = ms("2025-07-02T00:00:00Z");
  const day = (h: number) => ms("2025-07-01T00:00:00Z") + h * HOUR;
  const busyOf = (...duties: ReturnType<typeof duty>[]) =>
    mergeBusyIntervals(buildDutyIntervals(duties, easa, now)).map(span);

  it("joins touching and overlapping duties into one busy range", () => {
    const back = [
      duty("2025-07-01T10:00:00Z", "2025-07-01T12:00:00Z"),
      duty("2025-07-01T12:00:00Z", "2025-07-01T14:00:00Z"),
    ];
    expect(busyOf(...back)).toEqual([["2025-07-01T10:00:00.000Z", "2025-07-01T14:00:00.000Z"]]);
    const busy = mergeBusyIntervals(buildDutyIntervals(back, easa, now));
    // Back-to-back duties must not leave a zero-length rest at 12:00.
    expect(restGaps(busy, day(10), day(14))).toEqual([]);
    // The 09:00 duty lies inside the first one, so the merged range has to keep the later end,
    // 16:00. Falling back to 10:00 would split off the 15:00 duty, which instead extends the range
    // to 18:00. The hour before 19:00 keeps the last duty apart.
    expect(
      busyOf(
        duty("2025-07-01T08:00:00Z", "2025-07-01T16:00:00Z"),
        duty("2025-07-01T09:00:00Z", "2025-07-01T10:00:00Z"),
        duty("2025-07-01T15:00:00Z", "2025-07-01T18:00:00Z"),
        duty("2025-07-01T19:00:00Z", "2025-07-01T20:00:00Z"),
      ),
    ).toEqual([
      ["2025-07-01T08:00:00.000Z", "2025-07-01T18:00:00.000Z"],
      ["2025-07-01T19:00:00.000Z", "2025-07-01T20:00:00.000Z"],
    ]);
  });

  it("leaves uncredited duties out of busy time", () => {
    // Both duties do become intervals, with credit 0; merging is the step that leaves them out.
    expect(
      busyOf(
        duty("2025-07-01T00:00:00Z", "2025-07-01T08:00:00Z", { dutyType: "rest" }),
        duty("2025-07-01T08:00:00Z", "2025-07-01T20:00:00Z", { dutyType: "day_off" }),
      ),
    ).toEqual([]);
  });

  const busy = [
    { start: day(2), end: day(4) },
    { start: day(8), end: day(10) },
  ];
  // Figures are hours after midnight on 1 July. Gaps are clipped to the window, and a window that
  // opens inside a busy range gets its first gap at that range's end: from 3, the gap starts at 4.
  // Busy time that only touches the window leaves it whole, as with 4 to 8.
  it.each([
    ["no busy time", [], 0, 12, [[0, 12]]],
    ["gaps around and between", busy, 0, 12, [[0, 2], [4, 8], [10, 12]]],
    ["from inside a busy range", busy, 3, 12, [[4, 8], [10, 12]]],
    ["to inside a busy range", busy, 0, 9, [[0, 2], [4, 8]]],
    ["a window inside one busy range", busy, 2.5, 3.5, []],
    ["ranges outside the window", busy, 4, 8, [[4, 8]]],
    ["a window starting where a range ends", busy, 10, 11, [[10, 11]]],
  ])("%s", (_name, ranges, from, to, expected) => {
    expect(restGaps(ranges, day(from), day(to)).map((g) => [(g.start - day(0)) / HOUR, (g.end - day(0)) / HOUR])).toEqual(
      expected,
    );
  });

  it("runs rest straight through a home standby that the profile does not credit", () => {
    // Credit above zero makes a duty busy for its full length, however small the fraction. At
    // credit 0 the rest runs 16 hours, from 4 to 20; at a quarter the same standby splits it into
    // 2 and 10 hours.
    const duties = [
      duty("2025-07-01T00:00:00Z", "2025-07-01T04:00:00Z"),
      duty("2025-07-01T06:00:00Z", "2025-07-01T10:00:00Z", { dutyType: "standby_home" }),
      duty("2025-07-01T20:00:00Z", "2025-07-01T22:00:00Z"),
    ];
    const gapsUnder = (profileId: string) => {
      const ranges = mergeBusyIntervals(buildDutyIntervals(duties, builtin(profileId), now));
      return restGaps(ranges, day(0), day(24)).map((g) => [(g.start - day(0)) / HOUR, (g.end - day(0)) / HOUR]);
    };
    expect(gapsUnder("faa_135_267")).toEqual([
      [4, 20],
      [22, 24],
    ]);
    expect(gapsUnder("easa_oro_ftl_reference")).toEqual([
      [4, 6],
      [10, 20],
      [22, 24],
    ]);
  });
});

describe("limitWindow", () => {
  // Columns are window, now, time zone, expected start and description. Calendar windows start at
  // local midnight, so the UTC hour depends on the zone and on the offset at the start, not at
  // now. In the second month row 03:00 UTC on 1 August is still 20:00 on 31 July in Los Angeles,
  // which selects July. The pair in February reaches back over the new year to 1 October. From 31
  // March the 12-month window starts on 28 March a year earlier, while the 10th stays the 10th.
  it.each<[string, LimitWindow, string, string, string, string]>([
    ["rolling 24 h", { type: "rolling", hours: 24 }, "2025-07-10T15:30:00Z", "UTC", "2025-07-09T15:30:00.000Z", "last 24 hours"],
    ["rolling 1.5 h", { type: "rolling", hours: 1.5 }, "2025-07-10T15:30:00Z", "UTC", "2025-07-10T14:00:00.000Z", "last 1.5 hours"],
    // Wednesday 9 July 2025, afternoon: the 7-day window starts on Thursday 3 July
    ["7 calendar days", { type: "rollingCalendarDays", days: 7 }, "2025-07-09T13:00:00Z", "Europe/Amsterdam", "2025-07-02T22:00:00.000Z", "last 7 days"],
    ["1 calendar day", { type: "rollingCalendarDays", days: 1 }, "2025-07-09T13:00:00Z", "America/Los_Angeles", "2025-07-09T07:00:00.000Z", "last 1 days"],
    // Across the spring change the window still starts at local midnight (CET, +1)
    ["7 days over the spring change", { type: "rollingCalendarDays", days: 7 }, "2025-04-02T10:00:00Z", "Europe/Amsterdam", "2025-03-26T23:00:00.000Z", "last 7 days"],
    ["7 days over the autumn change", { type: "rollingCalendarDays", days: 7 }, "2025-11-05T18:00:00Z", "America/Los_Angeles", "2025-10-30T07:00:00.000Z", "last 7 days"],
    ["month", { type: "calendarMonth" }, "2025-07-10T15:30:00Z", "Europe/Amsterdam", "2025-06-30T22:00:00.000Z", "this calendar month"],
    ["month, local date still the last", { type: "calendarMonth" }, "2025-08-01T03:00:00Z", "America/Los_Angeles", "2025-07-01T07:00:00.000Z", "this calendar month"],
    ["quarter", { type: "calendarQuarter" }, "2025-06-30T12:00:00Z", "UTC", "2025-04-01T00:00:00.000Z", "this calendar quarter"],
    ["quarter, first day", { type: "calendarQuarter" }, "2025-10-01T00:00:00Z", "UTC", "2025-10-01T00:00:00.000Z", "this calendar quarter"],
    ["quarter pair in February", { type: "calendarQuarterPair" }, "2026-02-15T12:00:00Z", "UTC", "2025-10-01T00:00:00.000Z", "this and the previous quarter"],
    ["quarter pair in August", { type: "calendarQuarterPair" }, "2025-08-15T12:00:00Z", "Europe/Amsterdam", "2025-03-31T22:00:00.000Z", "this and the previous quarter"],
    ["year", { type: "calendarYear" }, "2025-07-10T15:30:00Z", "Europe/Amsterdam", "2024-12-31T23:00:00.000Z", "this calendar year"],
    ["year, local new year already", { type: "calendarYear" }, "2024-12-31T23:30:00Z", "Europe/Amsterdam", "2024-12-31T23:00:00.000Z", "this calendar year"],
    ["12 months on 31 March", { type: "rolling12Months" }, "2025-03-31T10:15:00Z", "UTC", "2024-03-28T10:15:00.000Z", "the last 12 months"],
    ["12 months mid-month", { type: "rolling12Months" }, "2025-07-10T15:30:00Z", "Europe/Amsterdam", "2024-07-10T15:30:00.000Z", "the last 12 months"],
  ])("%s", (_name, window, now, zone, start, description) => {
    const result = limitWindow(window, ms(now), zone);
    // The window closes at now for calendar periods as well, since only time already past is
    // counted.
    expect([isoOf(result.start), result.end, result.description]).toEqual([start, ms(now), description]);
  });

  it("refuses a window type the profile format does not have", () => {
    // The cast gets a value past the type checker that the union does not contain. The error has
    // to name the unknown type.
    expect(() => limitWindow({ type: "fortnight" } as unknown as LimitWindow, 0, "UTC")).toThrow(/fortnight/);
  });
});

describe("limitWindowEnd", () => {
  // Calendar windows end at the first local midnight of the next period, and December rolls into
  // the next year. In the Los Angeles row now is in winter time, but 1 April already has summer
  // time, hence 07:00 and not 08:00 UTC. The quarter pair ends with the current quarter. Rolling
  // windows simply end at now.
  it.each<[LimitWindow, string, string, string]>([
    [{ type: "calendarMonth" }, "2025-07-10T15:30:00Z", "Europe/Amsterdam", "2025-07-31T22:00:00.000Z"],
    [{ type: "calendarMonth" }, "2025-12-10T15:30:00Z", "UTC", "2026-01-01T00:00:00.000Z"],
    [{ type: "calendarQuarter" }, "2025-11-10T15:30:00Z", "UTC", "2026-01-01T00:00:00.000Z"],
    [{ type: "calendarQuarter" }, "2025-02-10T15:30:00Z", "America/Los_Angeles", "2025-04-01T07:00:00.000Z"],
    [{ type: "calendarQuarterPair" }, "2026-02-15T12:00:00Z", "UTC", "2026-04-01T00:00:00.000Z"],
    [{ type: "calendarYear" }, "2025-07-10T15:30:00Z", "UTC", "2026-01-01T00:00:00.000Z"],
    [{ type: "rolling", hours: 24 }, "2025-07-10T15:30:00Z", "UTC", "2025-07-10T15:30:00.000Z"],
    [{ type: "rollingCalendarDays", days: 7 }, "2025-07-10T15:30:00Z", "UTC", "2025-07-10T15:30:00.000Z"],
    [{ type: "rolling12Months" }, "2025-07-10T15:30:00Z", "UTC", "2025-07-10T15:30:00.000Z"],
  ])("%j at %s in %s", (window, now, zone, expected) => {
    expect(isoOf(limitWindowEnd(window, ms(now), zone))).toBe(expected);
  });
});

describe("round2 and severityForRatio", () => {
  // Halves go up towards positive infinity, not away from zero: 0.125 becomes 0.13, but -0.125
  // becomes -0.12.
  it.each([
    [1.234, 1.23],
    [1.235, 1.24],
    [0.125, 0.13],
    [-0.125, -0.12],
    [2, 2],
    // Halves stored a hair below themselves still round up.
    [1.005, 1.01],
    [8.345, 8.35],
    [0.145, 0.15],
    [-1.005, -1],
    [1e-7, 0],
  ])("round2(%d) is %d", (n, expected) => {
    expect(round2(n)).toBe(expected);
  });

  // Each band includes its lower bound, with caution from 0.8 and critical from 0.95. Exactly 1 is
  // still critical, because a limit is exceeded only once it is passed.
  it.each([
    [0, "ok"],
    [0.79, "ok"],
    [0.8, "caution"],
    [0.9499, "caution"],
    [0.95, "critical"],
    [1, "critical"],
    [1.0001, "exceeded"],
  ])("ratio %d is %s", (ratio, expected) => {
    expect(severityForRatio(ratio, easa)).toBe(expected);
  });
});
