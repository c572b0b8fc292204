/*
 * Pins what evaluateDutyCompliance returns for whole inputs: each test builds duties and flights,
 * picks a rule profile and a fixed now, and compares the rounded figures, severities and warnings
 * that come back. Built-in profiles supply the rules, and profileWith replaces single rules where
 * a test needs a case they do not contain. Because now is passed in as text, the results do not
 * hang on the running clock. The groups run from flight, duty and rest limits to days off,
 * warnings and the active duty, and end with rounding. Expected figures follow from the instants
 * in the fixtures, so moving one time means working its figures out again.
 */
import { describe, expect, it } from "vitest";
import type { DutyEngineInput, DutyEvaluation, LimitStatus } from "./dutyEngineTypes";
import { EXTENDED_REST_MISSING_NOTE, evaluateDutyCompliance } from "./dutyEvaluation";
import { builtin, duty, flight, hoursAfter, input, profileWith } from "./testing/dutyFixtures";

/**
 * The profiles cover different rules: the first has a quarterly rest count and a look-back rest,
 * the second a rolling 7-day rest, and the third the duty totals, flight duty periods, extended
 * rest and days off.
 */
const faa267 = builtin("faa_135_267");
const faa265 = builtin("faa_135_265");
const easa = builtin("easa_oro_ftl_reference");

/**
 * Throws with the number found unless exactly one status carries the rule. A rule that can report
 * several duties at once, such as the flight duty period, is therefore read through a filter in
 * the tests that expect a list.
 */
function statusOf(evaluation: DutyEvaluation, ruleId: string): LimitStatus {
  const found = evaluation.statuses.filter((s) => s.ruleId === ruleId);
  if (found.length !== 1) throw new Error(`${found.length} statuses of ${ruleId}`);
  return found[0];
}

const codes = (evaluation: DutyEvaluation) => evaluation.structuralWarnings.map((w) => w.code);

/** Daily duties from 08:00 to 20:00 UTC on the given days of July 2025, as admin work. */
function julyDays(days: number[], type: DutyEngineInput["dutyType"] = "admin"): DutyEngineInput[] {
  // Neighbouring days leave a gap of 12 hours, too short for a 24-hour or 36-hour rest. Leaving
  // out one day opens a gap of 36 hours, from 20:00 to 08:00 two days later.
  return days.map((d) => {
    const day = String(d).padStart(2, "0");
    return duty(`2025-07-${day}T08:00:00Z`, `2025-07-${day}T20:00:00Z`, { dutyType: type });
  });
}

describe("evaluateDutyCompliance with nothing recorded", () => {
  it("gives the 135.267 flight-time and periodic statuses and nothing else", () => {
    const evaluation = evaluateDutyCompliance(input(faa267, "2025-07-01T12:00:00Z"));
    // toMatchObject compares nested arrays in full, so the empty lists here must really be empty.
    // The evaluation time comes back in normalised form, with milliseconds added.
    expect(evaluation).toMatchObject({
      profileId: "faa_135_267",
      profileName: faa267.name,
      authorityLabel: "14 CFR §135.267",
      advisoryNotice: faa267.advisoryNotice,
      computedAt: "2025-07-01T12:00:00.000Z",
      referenceZone: "UTC",
      structuralWarnings: [],
      missingData: [],
      activeDuty: null,
      restSinceLastDutyHours: null,
    });
    // At noon on 1 July no full 24-hour rest has passed since the quarter began, so the count is
    // 0. It is caution and not exceeded because the rest of the quarter can still supply all 13.
    expect(evaluation.statuses.map((s) => [s.ruleId, s.kind, s.actual, s.severity])).toEqual([
      ["faa267_ft_24h_single", "flightTime", 0, "ok"],
      ["faa267_ft_quarter", "flightTime", 0, "ok"],
      ["faa267_ft_two_quarters", "flightTime", 0, "ok"],
      ["faa267_ft_year", "flightTime", 0, "ok"],
      ["faa267_rest_13_quarter", "periodicRest", 0, "caution"],
    ]);
    // toEqual fails on any extra field that has a value, so this also shows that a flight-time
    // status carries no relatedDutyId.
    expect(evaluation.statuses[0]).toEqual({
      ruleId: "faa267_ft_24h_single",
      label: "Flight time in any 24 consecutive hours (single pilot)",
      kind: "flightTime",
      windowDescription: "last 24 hours",
      limit: 8,
      actual: 0,
      remaining: 8,
      ratio: 0,
      severity: "ok",
      unit: "h",
    });
  });

  // Only completed 24-hour periods count: one minute before midnight ending 13 July there are 12,
  // and at noon on 30 September there are 91, the last half day being dropped.
  it.each([
    ["2025-07-01T00:00:00Z", 0, "caution"],
    ["2025-07-13T23:59:00Z", 12, "caution"],
    ["2025-07-14T00:00:00Z", 13, "ok"],
    ["2025-09-30T12:00:00Z", 91, "ok"],
  ])("counts the whole quarter so far as one rest at %s", (now, counted, severity) => {
    const status = statusOf(evaluateDutyCompliance(input(faa267, now)), "faa267_rest_13_quarter");
    // The remaining count is not clamped at zero. With 91 periods counted against 13 it is -78.
    expect([status.actual, status.remaining, status.severity, status.windowDescription]).toEqual([
      counted,
      13 - counted,
      severity,
      "this calendar quarter",
    ]);
    // For a required count the ratio grows as the goal comes nearer, so 12 of 13 gives 0.92 and a
    // value above 1 is good, the reverse of an hour limit.
    expect(status.ratio).toBe(Math.round((counted / 13) * 100) / 100);
  });

  it("counts the quarter in the reference zone", () => {
    // 13 days after local midnight of 1 July in Los Angeles, which is 07:00 UTC
    const early = evaluateDutyCompliance(input(faa267, "2025-07-14T06:59:00Z", [], [], "America/Los_Angeles"));
    // This minute completes the thirteenth 24-hour period, measured from local midnight to local
    // midnight. Counting from midnight UTC would have completed it seven hours earlier, and the
    // check one minute before would already be ok.
    const late = evaluateDutyCompliance(input(faa267, "2025-07-14T07:00:00Z", [], [], "America/Los_Angeles"));
    expect(statusOf(early, "faa267_rest_13_quarter").severity).toBe("caution");
    expect(statusOf(late, "faa267_rest_13_quarter").severity).toBe("ok");
  });

  it("gives the whole look-back as one qualifying extended rest", () => {
    const evaluation = evaluateDutyCompliance(input(easa, "2025-07-10T12:00:00Z"));
    // With no duties the rest is still running at now, so no time has passed since it ended:
    // actual is 0 and all 168 hours remain.
    expect(statusOf(evaluation, "easa_recovery_rest")).toMatchObject({
      kind: "extendedRest",
      windowDescription: "since last rest of ≥36h",
      limit: 168,
      actual: 0,
      remaining: 168,
      severity: "ok",
    });
    // An empty record counts as rest taken, not as missing data, so no note is added.
    expect(evaluation.missingData).toEqual([]);
  });
});

describe("flight-time limits", () => {
  const now = "2025-07-10T12:00:00Z";

  it("sums flights inside the window, both ends included", () => {
    // f1 lies exactly 24 hours back and f2 exactly at now, and both count. f3 is one second too
    // old, and f4 has no readable instant and must be skipped without spoiling the sum. That
    // leaves 2 + 1.5 + 3 = 6.5 hours, and 6.5 / 8 is 0.8125, shown as 0.81.
    const flights = [
      flight("f1", "2025-07-09T12:00:00.000Z", 2),
      flight("f2", "2025-07-10T12:00:00.000Z", 1.5),
      flight("f3", "2025-07-09T11:59:59.000Z", 4),
      flight("f4", "not a date", 3),
      flight("f5", "2025-07-10T06:00:00.000Z", 3),
    ];
    const status = statusOf(evaluateDutyCompliance(input(faa265, now, [], flights)), "faa265_ft_24h");
    expect([status.actual, status.remaining, status.ratio, status.severity]).toEqual([6.5, 1.5, 0.81, "caution"]);
  });

  it("takes a flight by its date when it carries no time", () => {
    // A date without a time parses as midnight UTC, so this flight falls within the month but lies
    // nine days outside the 24-hour window.
    const flights = [flight("f1", "2025-07-01", 5)];
    const evaluation = evaluateDutyCompliance(input(faa265, now, [], flights));
    expect(statusOf(evaluation, "faa265_ft_month").actual).toBe(5);
    expect(statusOf(evaluation, "faa265_ft_24h").actual).toBe(0);
  });

  it("decides the severity on the unrounded ratio", () => {
    // 7.6 / 8 = 0.95 exactly is critical; 7.59 / 8 rounds to 0.95 but stays caution
    const at = (hours: number) =>
      statusOf(evaluateDutyCompliance(input(faa265, now, [], [flight("f", now, hours)])), "faa265_ft_24h");
    expect([at(7.6).ratio, at(7.6).severity]).toEqual([0.95, "critical"]);
    expect([at(7.59).ratio, at(7.59).severity]).toEqual([0.95, "caution"]);
  });

  // Adding such decimals in binary floating point can land a hair beside 8 or 6.4, enough to turn
  // critical into exceeded or caution into ok. The last row is the opposite case: 8 h 1 min is a
  // ratio of about 1.002, which shows as 1 and must still be exceeded.
  it.each<[string, number[], number, string]>([
    ["four flights making exactly the 8-hour limit", [0.1, 2.2, 4.4, 1.3], 1, "critical"],
    ["three flights making exactly the caution ratio", [0.1, 0.2, 6.1], 0.8, "caution"],
    ["a minute over the limit", [7, 1 + 1 / 60], 1, "exceeded"],
  ])("sums the flights exactly before comparing: %s", (_name, times, ratio, severity) => {
    // Places the flights one, two, three and more hours before now, so all of them lie inside the
    // 24-hour window and only their sum matters.
    const flights = times.map((hours, i) => flight(`f${i}`, hoursAfter(now, -1 - i), hours));
    const status = statusOf(evaluateDutyCompliance(input(faa265, now, [], flights)), "faa265_ft_24h");
    expect([status.ratio, status.severity]).toEqual([ratio, severity]);
  });

  // The two crews swap one 24-hour rule for the other in the same first position, while the
  // quarter and year rules apply to both.
  it("evaluates a crew-bound rule only for its crew", () => {
    const single = evaluateDutyCompliance(input(faa267, now));
    const multi = evaluateDutyCompliance({ ...input(faa267, now), crew: "multi" });
    const ids = (e: DutyEvaluation) => e.statuses.filter((s) => s.kind === "flightTime").map((s) => s.ruleId);
    expect(ids(single)).toEqual(["faa267_ft_24h_single", "faa267_ft_quarter", "faa267_ft_two_quarters", "faa267_ft_year"]);
    expect(ids(multi)).toEqual(["faa267_ft_24h_multi", "faa267_ft_quarter", "faa267_ft_two_quarters", "faa267_ft_year"]);
  });
});

describe("duty-time limits", () => {
  const now = "2025-07-10T12:00:00Z";
  // Five duties of 12 hours make exactly the 60-hour limit, and all five lie wholly inside the
  // 7-day window.
  const fiveTwelves = julyDays([4, 5, 6, 7, 8]);

  it("is critical exactly at the limit and exceeded 0.01 h over", () => {
    const at = evaluateDutyCompliance(input(easa, now, fiveTwelves));
    expect(statusOf(at, "easa_duty_7d")).toMatchObject({
      kind: "duty",
      windowDescription: "last 7 days",
      limit: 60,
      actual: 60,
      remaining: 0,
      ratio: 1,
      severity: "critical",
    });
    // The added duty lasts 36 seconds, which is 0.01 hours: the smallest step that still shows
    // after rounding to two decimals.
    const over = evaluateDutyCompliance(
      input(easa, now, [...fiveTwelves, duty("2025-07-09T08:00:00Z", "2025-07-09T08:00:36Z", { dutyType: "admin" })]),
    );
    expect(statusOf(over, "easa_duty_7d")).toMatchObject({ actual: 60.01, remaining: -0.01, severity: "exceeded" });
  });

  it("counts only the part of a duty inside the window, at its type's credit", () => {
    const duties = [
      // Window of 7 days starts at 00:00 on 4 July: two of these six hours count
      duty("2025-07-03T20:00:00Z", "2025-07-04T02:00:00Z", { dutyType: "admin" }),
      duty("2025-07-05T00:00:00Z", "2025-07-05T04:00:00Z", { dutyType: "standby_home" }),
      duty("2025-07-06T00:00:00Z", "2025-07-06T10:00:00Z", { dutyType: "rest" }),
      duty("2025-07-07T00:00:00Z", "2025-07-07T03:00:00Z", { dutyType: "reserve" }),
      duty("2025-07-08T00:00:00Z", "2025-07-08T02:00:00Z", { status: "planned" }),
    ];
    // Two hours of admin plus four hours of home standby at a quarter credit make 3. The rest, the
    // reserve and the planned duty add nothing.
    expect(statusOf(evaluateDutyCompliance(input(easa, now, duties)), "easa_duty_7d").actual).toBe(3);
  });

  it("counts overlapping duties twice", () => {
    // The two duties cover six hours of clock time but are summed as 4 + 4, so the total does not
    // merge overlaps. The overlap is reported separately, as a structural warning.
    const duties = [
      duty("2025-07-09T08:00:00Z", "2025-07-09T12:00:00Z", { dutyType: "admin" }),
      duty("2025-07-09T10:00:00Z", "2025-07-09T14:00:00Z", { dutyType: "admin" }),
    ];
    expect(statusOf(evaluateDutyCompliance(input(easa, now, duties)), "easa_duty_7d").actual).toBe(8);
  });

  it("runs an active duty without an end up to now, and one with an end to that end", () => {
    // The open active duty runs from 08:00 to now and gives 4 hours. The same open duty marked
    // completed has no known length and gives 0, not the time up to now.
    const open = [duty("2025-07-10T08:00:00Z", null, { status: "active", dutyType: "admin" })];
    const ended = [duty("2025-07-10T08:00:00Z", "2025-07-10T09:00:00Z", { status: "active", dutyType: "admin" })];
    const completedOpen = [duty("2025-07-10T08:00:00Z", null, { dutyType: "admin" })];
    const actual = (duties: DutyEngineInput[]) =>
      statusOf(evaluateDutyCompliance(input(easa, now, duties)), "easa_duty_7d").actual;
    expect([actual(open), actual(ended), actual(completedOpen)]).toEqual([4, 1, 0]);
  });
});

describe("flight duty periods", () => {
  const now = "2025-07-10T12:00:00Z";
  // Selects by kind and returns a list, since several periods can be reported at once and the
  // tests below check which ones are.
  const fdpOf = (duties: DutyEngineInput[], zone = "UTC") =>
    evaluateDutyCompliance(input(easa, now, duties, [], zone)).statuses.filter((s) => s.kind === "fdp");

  // The start is named on the duty's own clock (Amsterdam, two hours ahead in July).
  it.each([
    ["06:00 local, 4 sectors, 150 min extension", "2025-07-09T04:00:00Z", 4, 150, 14, "Wed, 9 Jul 2025, 06:00"],
    ["05:30 local, 10 sectors", "2025-07-09T03:30:00Z", 10, null, 9, "Wed, 9 Jul 2025, 05:30"],
    ["04:59 local, one sector", "2025-07-09T02:59:00Z", null, null, 11, "Wed, 9 Jul 2025, 04:59"],
    ["05:00 local, two sectors", "2025-07-09T03:00:00Z", 2, null, 12, "Wed, 9 Jul 2025, 05:00"],
    ["13:29 local, 3 sectors, 30 min extension", "2025-07-09T11:29:00Z", 3, 30, 13, "Wed, 9 Jul 2025, 13:29"],
    ["13:30 local", "2025-07-09T11:30:00Z", null, null, 12, "Wed, 9 Jul 2025, 13:30"],
  ])("limits a period reported at %s", (_name, report, sectors, extension, limit, started) => {
    // Each period lasts 8 hours, so the rows differ in the limit alone. One minute moves a start
    // from 04:59 with 11 h to 05:00 with 12 h, and ten sectors bring the 12 h of a 05:30 start
    // down to 9 h.
    const d = duty(report, hoursAfter(report, 8), {
      timezone: "Europe/Amsterdam",
      sectors,
      extensionMinutes: extension,
    });
    const [status] = fdpOf([d]);
    expect(status).toMatchObject({
      ruleId: "easa_fdp",
      kind: "fdp",
      windowDescription: `duty starting ${started}`,
      limit,
      actual: 8,
      remaining: limit - 8,
      unit: "h",
      relatedDutyId: d.id,
    });
  });

  it("falls back to the default maximum when no start-hour row matches", () => {
    // Leaves a single row, which a 02:00 start does not match, so the limit must come from the
    // default of 11 h. Row bounds are decimal hours: 13.49 takes in 13:29, which is 13.483, but
    // not 13:30, which is 13.5.
    const profile = profileWith("easa_oro_ftl_reference", {
      fdp: { ...easa.fdp!, byStartHour: [{ fromHour: 6, toHour: 13.49, maxHours: 13 }] },
    });
    const evaluation = evaluateDutyCompliance(input(profile, now, [duty("2025-07-09T02:00:00Z", "2025-07-09T06:00:00Z")]));
    expect(statusOf(evaluation, "easa_fdp").limit).toBe(11);
  });

  it("starts the period at the report time and takes the breaks of a split duty off", () => {
    // The period runs from the report at 06:00 to 18:00, 12 hours. The first break takes off 3
    // hours, the second counts only up to the duty's end and takes off half an hour, and the
    // unreadable one is ignored, which leaves 8.5.
    const split = duty("2025-07-09T07:00:00Z", "2025-07-09T18:00:00Z", {
      reportTime: "2025-07-09T06:00:00Z",
      splitDuty: true,
      breaks: [
        { start: "2025-07-09T10:00:00Z", end: "2025-07-09T13:00:00Z" },
        { start: "2025-07-09T17:30:00Z", end: "2025-07-09T19:00:00Z" },
        { start: "garbage", end: "2025-07-09T12:00:00Z" },
      ],
    });
    // Carries the same three-hour break without the split-duty flag, so the break must not shorten
    // the period and 12 hours stay.
    const notSplit = duty("2025-07-09T06:00:00Z", "2025-07-09T18:00:00Z", {
      breaks: [{ start: "2025-07-09T10:00:00Z", end: "2025-07-09T13:00:00Z" }],
    });
    expect(fdpOf([split])[0].actual).toBe(8.5);
    expect(fdpOf([notSplit])[0].actual).toBe(12);
    const twelveWithThree = duty("2025-07-09T06:00:00Z", "2025-07-09T18:00:00Z", {
      splitDuty: true,
      breaks: [{ start: "2025-07-09T10:00:00Z", end: "2025-07-09T13:00:00Z" }],
    });
    expect(fdpOf([twelveWithThree])[0].actual).toBe(9);
  });

  it("reads the start hour in the reference zone when the duty has no zone", () => {
    // 05:30 UTC is 07:30 in Amsterdam (13 h) and 05:30 in UTC (12 h)
    const d = () => duty("2025-07-09T05:30:00Z", "2025-07-09T09:30:00Z", { timezone: "" });
    expect(fdpOf([d()], "Europe/Amsterdam")[0].limit).toBe(13);
    expect(fdpOf([d()], "UTC")[0].limit).toBe(12);
  });

  it("reads the start hour in the reference zone when the platform does not know the duty's zone", () => {
    // Intl throws a RangeError for a zone name it does not know, so the evaluation has to fall
    // back instead of failing. 05:30 UTC is 07:30 in Amsterdam, hence 13 h.
    const d = duty("2025-07-09T05:30:00Z", "2025-07-09T09:30:00Z", { timezone: "Europe/Atlantis" });
    expect(fdpOf([d], "Europe/Amsterdam")[0].limit).toBe(13);
  });

  it("lists only the most recent ok period when every period is ok", () => {
    // The positioning duty is the latest of the three but has no flight duty period, so it must
    // not push out the newer flight duty.
    const duties = [
      duty("2025-07-08T06:00:00Z", "2025-07-08T10:00:00Z", { id: "older" }),
      duty("2025-07-09T06:00:00Z", "2025-07-09T10:00:00Z", { id: "newer" }),
      duty("2025-07-09T12:00:00Z", "2025-07-09T14:00:00Z", { id: "positioning", dutyType: "positioning" }),
    ];
    expect(fdpOf(duties).map((s) => s.relatedDutyId)).toEqual(["newer"]);
  });

  it("lists every non-ok or active period and then no ok one", () => {
    // Eleven hours against 13 is a ratio of 0.85 and caution, while the same length from a 02:00
    // start meets its 11-hour limit and is critical. The active duty is ok at 4 hours yet listed
    // because it is running, and the short one is dropped.
    const duties = [
      duty("2025-07-05T06:00:00Z", "2025-07-05T17:00:00Z", { id: "long" }),
      duty("2025-07-07T06:00:00Z", "2025-07-07T10:00:00Z", { id: "short" }),
      duty("2025-07-08T02:00:00Z", "2025-07-08T13:00:00Z", { id: "over" }),
      duty("2025-07-10T08:00:00Z", null, { id: "active", status: "active" }),
    ];
    expect(fdpOf(duties).map((s) => [s.relatedDutyId, s.severity])).toEqual([
      ["long", "caution"],
      ["over", "critical"],
      ["active", "ok"],
    ]);
  });

  it("lists an active ok period alone", () => {
    // The earlier period would be listed if it stood alone, as the most recent ok one. A running
    // period takes that place.
    const duties = [
      duty("2025-07-09T06:00:00Z", "2025-07-09T10:00:00Z", { id: "earlier" }),
      duty("2025-07-10T08:00:00Z", null, { id: "active", status: "active" }),
    ];
    expect(fdpOf(duties).map((s) => s.relatedDutyId)).toEqual(["active"]);
  });

  it("looks back 28 days from now to each period's end", () => {
    // 28 days before now is noon on 12 June. The first duty ends exactly then and still counts,
    // while the older one ends a minute earlier and is left out.
    const edge = duty("2025-06-12T04:00:00Z", "2025-06-12T12:00:00Z", { id: "edge" });
    const older = duty("2025-06-11T04:00:00Z", "2025-06-12T11:59:00Z", { id: "older" });
    expect(fdpOf([older, edge]).map((s) => s.relatedDutyId)).toEqual(["edge"]);
    expect(fdpOf([older])).toEqual([]);
  });
});

describe("rest before duty", () => {
  const now = "2025-07-10T12:00:00Z";
  const restOf = (duties: DutyEngineInput[]) =>
    evaluateDutyCompliance(input(easa, now, duties)).statuses.filter((s) => s.ruleId === "easa_rest_before");
  // Fixes the end of the first duty and derives everything else from it: restHours moves the
  // second duty's start, and prevHours stretches the first duty backwards without touching the
  // gap.
  const pair = (restHours: number, basePrev: string | null, baseNext: string | null, prevHours = 8) => {
    const prevEnd = "2025-07-08T20:00:00.000Z";
    const nextStart = hoursAfter(prevEnd, restHours);
    return [
      duty(hoursAfter(prevEnd, -prevHours), prevEnd, { base: basePrev, dutyType: "admin" }),
      duty(nextStart, hoursAfter(nextStart, 4), { id: "next", base: baseNext, dutyType: "admin" }),
    ];
  };

  // The previous duty ends 20:00 UTC on Tuesday 8 July; the next one's start is named on its UTC clock.
  it.each([
    ["exactly the home-base rest", 12, "EGLC", "EGLC", 8, 12, "caution", "Wed, 9 Jul 2025, 08:00"],
    ["half an hour more", 12.5, "EGLC", "EGLC", 8, 12, "ok", "Wed, 9 Jul 2025, 08:30"],
    ["a little short", 11.99, "EGLC", "EGLC", 8, 12, "exceeded", "Wed, 9 Jul 2025, 07:59"],
    ["an unknown base", 12, null, "EGLC", 8, 12, "caution", "Wed, 9 Jul 2025, 08:00"],
    ["another base", 10.5, "EGLC", "EGKK", 8, 10, "ok", "Wed, 9 Jul 2025, 06:30"],
    ["a base of another case", 10.5, "EGLC", "eglc", 8, 10, "ok", "Wed, 9 Jul 2025, 06:30"],
    ["a preceding duty longer than the rest rule", 13, "EGLC", "EGLC", 14, 14, "exceeded", "Wed, 9 Jul 2025, 09:00"],
  ])("%s", (_name, rest, basePrev, baseNext, prevHours, required, severity, started) => {
    // The rest required is the longer of the profile's minimum and the preceding duty's length: 12
    // h at the home base, 10 h away from it, 14 h after a 14-hour duty. An unknown base is treated
    // as home, the stricter case, and base codes are compared with their letter case.
    const [status] = restOf(pair(rest, basePrev, baseNext, prevHours));
    // The ratio is required over actual, so a shorter rest pushes it up: 14 h required against 13
    // h taken gives 1.08. Meeting the requirement exactly is caution, and half an hour more is
    // already ok.
    expect(status).toMatchObject({
      kind: "rest",
      limit: required,
      actual: rest,
      remaining: Math.round((rest - required) * 100) / 100,
      ratio: Math.round((required / rest) * 100) / 100,
      severity,
      relatedDutyId: "next",
      windowDescription: `before duty starting ${started}`,
    });
  });

  it("keeps only the shortest spare rest, and skips overlaps and uncredited duties", () => {
    // The entry of type rest lies between the last two working duties and must not cut their
    // 24-hour gap in two. All remaining gaps are long enough, so just the tightest is reported: 14
    // hours against 12, with 2 to spare.
    const duties = [
      duty("2025-07-05T06:00:00Z", "2025-07-05T14:00:00Z", { id: "a", dutyType: "admin" }),
      duty("2025-07-06T04:00:00Z", "2025-07-06T12:00:00Z", { id: "b", dutyType: "admin" }),
      duty("2025-07-06T11:00:00Z", "2025-07-06T13:00:00Z", { id: "overlap", dutyType: "admin" }),
      duty("2025-07-06T20:00:00Z", "2025-07-07T06:00:00Z", { id: "sleep", dutyType: "rest" }),
      duty("2025-07-07T13:00:00Z", "2025-07-07T15:00:00Z", { id: "c", dutyType: "admin" }),
    ];
    // a→b rest 14 h, b→overlap negative (skipped), overlap→c 24 h
    const statuses = restOf(duties);
    expect(statuses.map((s) => [s.relatedDutyId, s.actual, s.remaining])).toEqual([["b", 14, 2]]);
  });

  it("takes a credited standby as the preceding duty", () => {
    // Home standby is credited at a quarter in duty totals, but as a preceding duty it counts like
    // any other. The gap from 10:00 to 16:00 is 6 hours, well short of 12.
    const duties = [
      duty("2025-07-08T00:00:00Z", "2025-07-08T10:00:00Z", { dutyType: "standby_home" }),
      duty("2025-07-08T16:00:00Z", "2025-07-08T20:00:00Z", { id: "after" }),
    ];
    expect(restOf(duties)).toMatchObject([{ relatedDutyId: "after", actual: 6, limit: 12, severity: "exceeded" }]);
  });

  it("looks back 28 days from now to each duty's start, and needs two duties", () => {
    // The second duty starts one minute before the 28-day limit of noon on 12 June. Its end lies
    // inside, but for rest the start decides, unlike for flight duty periods.
    const old = [
      duty("2025-06-11T00:00:00Z", "2025-06-11T08:00:00Z", { dutyType: "admin" }),
      duty("2025-06-12T11:59:00Z", "2025-06-12T13:00:00Z", { dutyType: "admin" }),
    ];
    expect(restOf(old)).toEqual([]);
    // A lone duty has no earlier duty to measure a rest from, so it yields an empty list and not a
    // rest of unknown length.
    expect(restOf([duty("2025-07-09T00:00:00Z", "2025-07-09T08:00:00Z")])).toEqual([]);
  });
});

describe("look-back rest", () => {
  const now = "2025-07-02T00:00:00Z";

  it("finds the longest rest in the look-back before each flight duty's end and keeps the worst", () => {
    // The 24 hours before the late duty's end hold two gaps, 4 hours up to midnight and 8 hours
    // from 06:00 to 14:00. The longer one counts, and 10 / 8 gives the ratio 1.25. The early duty
    // had 18 hours of rest before it and is not reported.
    const duties = [
      duty("2025-07-01T00:00:00Z", "2025-07-01T06:00:00Z", { id: "early" }),
      duty("2025-07-01T14:00:00Z", "2025-07-01T20:00:00Z", { id: "late" }),
    ];
    const statuses = evaluateDutyCompliance(input(faa267, now, duties)).statuses.filter((s) => s.kind === "rest");
    expect(statuses).toEqual([
      {
        ruleId: "faa267_rest_10_24",
        label: "10 consecutive hours of rest in the 24 hours preceding duty completion",
        kind: "rest",
        windowDescription: "24h preceding duty end",
        limit: 10,
        actual: 8,
        remaining: -2,
        ratio: 1.25,
        severity: "exceeded",
        unit: "h",
        relatedDutyId: "late",
      },
    ]);
  });

  it.each([
    [10, "caution"],
    [10.5, "ok"],
    [9.5, "exceeded"],
  ])("with a %d-hour rest before the duty is %s", (rest, severity) => {
    // The third duty, listed out of time order, fills the day before, so the gap under test is the
    // longest rest in the look-back. Without it the hours before midnight would join the picture.
    const duties = [
      duty("2025-07-01T00:00:00Z", "2025-07-01T04:00:00Z", { dutyType: "admin" }),
      duty(hoursAfter("2025-07-01T04:00:00Z", rest), "2025-07-01T23:59:00Z", { id: "fd" }),
      duty("2025-06-30T00:00:00Z", "2025-07-01T00:00:00Z", { dutyType: "admin" }),
    ];
    const status = statusOf(evaluateDutyCompliance(input(faa267, now, duties)), "faa267_rest_10_24");
    expect([status.actual, status.severity]).toEqual([rest, severity]);
  });

  it("gives no status without a flight duty", () => {
    // This rest is measured back from the end of a flight duty, so 20 hours of admin work alone
    // gives nothing to measure.
    const duties = [duty("2025-07-01T00:00:00Z", "2025-07-01T20:00:00Z", { dutyType: "admin" })];
    expect(evaluateDutyCompliance(input(faa267, now, duties)).statuses.some((s) => s.kind === "rest")).toBe(false);
  });
});

describe("periodic rest", () => {
  // One unbroken duty from the start of the quarter, so no rest has been counted by the given
  // instant.
  const throughQuarter = (until: string) => [duty("2025-07-01T00:00:00Z", until, { dutyType: "admin" })];

  // The severity compares the days left with the 13 still needed. 15 days leave two to spare and
  // are caution, 14 and 13 leave one or none and are critical, and with 12 the goal is out of
  // reach. The ratio stays 0 throughout, so it cannot decide this.
  it.each([
    ["2025-09-16T00:00:00Z", 15, "caution"],
    ["2025-09-17T00:00:00Z", 14, "critical"],
    ["2025-09-18T00:00:00Z", 13, "critical"],
    ["2025-09-19T00:00:00Z", 12, "exceeded"],
  ])("with no rest so far, at %s (%i days left) is %s", (now, _left, severity) => {
    const status = statusOf(evaluateDutyCompliance(input(faa267, now, throughQuarter(now))), "faa267_rest_13_quarter");
    expect([status.actual, status.remaining, status.ratio, status.severity]).toEqual([0, 13, 0, severity]);
  });

  it("counts a long gap as several rest periods", () => {
    const duties = [
      duty("2025-07-01T00:00:00Z", "2025-07-10T00:00:00Z", { dutyType: "admin" }),
      duty("2025-07-12T02:00:00Z", "2025-09-20T00:00:00Z", { dutyType: "admin" }),
    ];
    // 50 hours of rest count two 24-hour periods; the 11 days left make 13 reachable, just
    const status = statusOf(evaluateDutyCompliance(input(faa267, "2025-09-20T00:00:00Z", duties)), "faa267_rest_13_quarter");
    expect([status.actual, status.remaining, status.severity]).toEqual([2, 11, "critical"]);
  });

  it("adds nothing ahead for a rolling window", () => {
    const now = "2025-07-10T12:00:00Z";
    // In the busy week no gap reaches 24 hours. The rested one is free from 20:00 on 5 July to
    // 08:00 on 8 July, 60 hours, which counts as two periods and leaves 1 - 2 = -1. A rolling
    // window has no days ahead to make up a shortfall, so the busy week is exceeded at once.
    const busy = julyDays([4, 5, 6, 7, 8, 9, 10]);
    const rested = julyDays([4, 5, 8, 9, 10]);
    const status = (duties: DutyEngineInput[]) => statusOf(evaluateDutyCompliance(input(faa265, now, duties)), "faa265_rest_24_7d");
    expect(status(busy)).toMatchObject({ actual: 0, limit: 1, remaining: 1, severity: "exceeded", windowDescription: "last 7 days" });
    expect(status(rested)).toMatchObject({ actual: 2, remaining: -1, ratio: 2, severity: "ok" });
  });

  it("treats a required count of 0 as reached", () => {
    // At the start of the quarter nothing is counted yet, and 0 / 0 would be NaN. The ratio must
    // be given as 1 instead, so that the status reads as fulfilled.
    const profile = profileWith("faa_135_267", { periodicRest: { ...faa267.periodicRest!, count: 0 } });
    expect(statusOf(evaluateDutyCompliance(input(profile, "2025-07-01T00:00:00Z")), "faa267_rest_13_quarter")).toMatchObject({
      ratio: 1,
      severity: "ok",
    });
  });
});

describe("recurrent extended rest", () => {
  const now = "2025-07-31T00:00:00Z";

  it("is exceeded with a missing-data note when no rest of 36 h is on record", () => {
    // Twelve-hour gaps through the month leave no rest of 36 hours to measure from. The status
    // then reads one hour past the 168-hour limit, which makes it exceeded, and the note in
    // missingData marks that the figure was not measured.
    const evaluation = evaluateDutyCompliance(input(easa, now, julyDays(Array.from({ length: 30 }, (_, i) => i + 1))));
    expect(statusOf(evaluation, "easa_recovery_rest")).toMatchObject({
      actual: 169,
      remaining: -1,
      ratio: 1.01,
      severity: "exceeded",
    });
    expect(evaluation.missingData).toEqual([EXTENDED_REST_MISSING_NOTE]);
  });

  // Against 168 hours the rows give ratios of 0.60, 0.83, 0.95 and 1. Reaching the limit exactly
  // is still critical, not exceeded.
  it.each([
    [100, "ok"],
    [140, "caution"],
    [160, "critical"],
    [168, "critical"],
  ])("measures from the end of the last long rest (%i h ago)", (since, severity) => {
    const restEnd = hoursAfter(now, -since);
    // Leaves one gap of 40 hours, ending at restEnd, and a second duty that runs from there to
    // now. No later rest can reset the count, so the actual value is exactly the hours since.
    const duties = [
      duty("2025-06-01T00:00:00Z", hoursAfter(restEnd, -40), { dutyType: "admin" }),
      duty(restEnd, now, { dutyType: "admin" }),
    ];
    const evaluation = evaluateDutyCompliance(input(easa, now, duties));
    expect(statusOf(evaluation, "easa_recovery_rest")).toMatchObject({ actual: since, severity });
    expect(evaluation.missingData).toEqual([]);
  });

  it("counts a rest still running at now as ending now", () => {
    // The last duty ended 48 hours before now, so the rest already qualifies while it is still
    // open and nothing has elapsed since it.
    const duties = [duty("2025-07-20T00:00:00Z", "2025-07-29T00:00:00Z", { dutyType: "admin" })];
    expect(statusOf(evaluateDutyCompliance(input(easa, now, duties)), "easa_recovery_rest").actual).toBe(0);
  });
});

describe("days off", () => {
  const daysOff = (now: string, duties: DutyEngineInput[] = [], zone = "UTC") =>
    statusOf(evaluateDutyCompliance(input(easa, now, duties, [], zone)), "easa_days_off");

  // Today is not counted as free before it is over, so the 7th shows 6 free days even with no
  // duties. The seventh is reached at midnight as the 8th begins.
  it.each([
    ["the 1st", "2025-07-01T10:00:00Z", 0, "caution"],
    ["the 7th", "2025-07-07T10:00:00Z", 6, "caution"],
    ["the 8th", "2025-07-08T00:00:00Z", 7, "ok"],
  ])("with no duties, on %s", (_name, now, free, severity) => {
    expect(daysOff(now)).toMatchObject({
      kind: "daysOff",
      windowDescription: "this calendar month",
      limit: 7,
      actual: free,
      remaining: 7 - free,
      unit: "count",
      severity,
    });
  });

  it.each([
    [5, "exceeded"],
    [6, "critical"],
    [7, "ok"],
  ])("on the last day of the month with %i free days", (free, severity) => {
    // Works the first days of the month and leaves the given number free just before the 31st.
    // Today can still become free: 5 + 1 misses the required 7, 6 + 1 just meets it, and 7 is
    // already enough.
    const worked = Array.from({ length: 30 - free }, (_, i) => i + 1);
    expect(daysOff("2025-07-31T12:00:00Z", julyDays(worked))).toMatchObject({ actual: free, severity });
  });

  it("is critical with at most one day to spare and caution with more", () => {
    // On 30 July, two days left (today counts): 5 free is critical (5 + 2 = 7), 6 free too, 4 exceeded
    const worked = (free: number) => julyDays(Array.from({ length: 29 - free }, (_, i) => i + 1));
    // Of the 29 days before today, the first 24 are worked here and the last five are free.
    expect(daysOff("2025-07-30T12:00:00Z", worked(5)).severity).toBe("critical");
    expect(daysOff("2025-07-30T12:00:00Z", worked(4)).severity).toBe("exceeded");
    // On 28 July, four days left: 5 free is caution (5 + 4 = 9)
    expect(daysOff("2025-07-28T12:00:00Z", julyDays(Array.from({ length: 22 }, (_, i) => i + 1))).severity).toBe("caution");
  });

  it("counts local days of the reference zone and ignores uncredited duties", () => {
    const duties = [
      // 23:30 UTC on 2 July is 01:30 on 3 July in Amsterdam
      duty("2025-07-02T23:30:00Z", "2025-07-02T23:45:00Z", { dutyType: "admin" }),
      duty("2025-07-04T00:00:00Z", "2025-07-05T00:00:00Z", { dutyType: "rest" }),
      duty("2025-07-05T10:00:00Z", "2025-07-05T12:00:00Z", { dutyType: "standby_home" }),
    ];
    const now = "2025-07-06T12:00:00Z";
    // UTC: 1, 3, 4 free (2 and 5 busy); Amsterdam: 1, 2, 4 free (3 and 5 busy)
    expect(daysOff(now, duties).actual).toBe(3);
    expect(daysOff(now, duties, "Europe/Amsterdam").actual).toBe(3);
    // With the first duty alone only 3 July is busy in Amsterdam, so 1, 2, 4 and 5 July are free.
    expect(daysOff(now, duties.slice(0, 1), "Europe/Amsterdam").actual).toBe(4);
    // The same duty shows the zone's effect. In UTC it takes up 2 July, one of the two days before
    // today. In Amsterdam it falls on 3 July, which is today, so both earlier days stay free.
    expect(daysOff("2025-07-03T12:00:00Z", duties.slice(0, 1)).actual).toBe(1);
    expect(daysOff("2025-07-03T12:00:00Z", duties.slice(0, 1), "Europe/Amsterdam").actual).toBe(2);
  });

  it("counts the days of a month with a summer-time change by local midnights", () => {
    const now = "2025-03-31T12:00:00Z";
    const duties = [duty("2025-03-29T23:30:00Z", "2025-03-30T00:30:00Z", { dutyType: "admin" })];
    // In Amsterdam that duty lies on 30 March alone: 29 of the 30 days before today are free
    expect(daysOff(now, duties, "Europe/Amsterdam")).toMatchObject({ actual: 29, severity: "ok" });
    // In Los Angeles the duty runs from 16:30 to 17:30 on 29 March, again one busy day of 30. The
    // clocks there change earlier in the same month, so that change is crossed as well.
    expect(daysOff(now, duties, "America/Los_Angeles")).toMatchObject({ actual: 29 });
  });

  // On the day of the change the local time jumps from 23:59 to 01:00, so that day has no 00:00.
  // Stepping from midnight to midnight could otherwise land on the same day again or leave one
  // out.
  it.each([
    ["America/Santiago", "2026-09-20T15:00:00Z", "2026-09-10T14:00:00Z"],
    ["America/Havana", "2026-03-20T15:00:00Z", "2026-03-10T14:00:00Z"],
  ])("counts every day of a month in %s, whose clocks skip midnight", (zone, now, worked) => {
    // 19 days lie before today; walking on from the skipped midnight must not stop the count
    expect(daysOff(now, [], zone)).toMatchObject({ actual: 19, severity: "ok" });
    // The added duty lies within one local day in both zones, so it takes exactly one day off the
    // 19.
    expect(daysOff(now, [duty(worked, hoursAfter(worked, 2), { dutyType: "admin" })], zone).actual).toBe(18);
  });

  it("treats a duty that ends at midnight as leaving the next day free", () => {
    // The end instant does not belong to the duty. It takes up 1 July alone, and 2 July is the one
    // free day before today.
    const duties = [duty("2025-07-01T20:00:00Z", "2025-07-02T00:00:00Z", { dutyType: "admin" })];
    expect(daysOff("2025-07-03T12:00:00Z", duties).actual).toBe(1);
  });
});

describe("structural warnings", () => {
  const now = "2025-07-10T12:00:00Z";
  const warningsOf = (duties: DutyEngineInput[], profile = easa, flights: ReturnType<typeof flight>[] = []) =>
    evaluateDutyCompliance(input(profile, now, duties, flights)).structuralWarnings;

  // Each row patches an ordinary duty, and the codes must match in order. The limits themselves
  // raise nothing: exactly 20 hours active and exactly 16 hours of standby pass. A planned duty is
  // not checked at all, and a completed standby without an end has no length to judge.
  it.each<[string, Partial<DutyEngineInput> & { dutyStart?: string; dutyEnd?: string | null }, string[]]>([
    ["an end before the start", { dutyEnd: "2025-07-09T05:00:00Z" }, ["impossible_sequence"]],
    ["a report time after the start", { reportTime: "2025-07-09T06:30:00Z" }, ["impossible_sequence"]],
    ["a report time before the start", { reportTime: "2025-07-09T05:30:00Z" }, []],
    ["an empty zone", { timezone: "" }, ["missing_timezone"]],
    ["an active duty of 20 h 1 min", { status: "active", dutyStart: "2025-07-09T15:59:00Z", dutyEnd: null }, ["missing_duty_end"]],
    ["an active duty of exactly 20 h", { status: "active", dutyStart: "2025-07-09T16:00:00Z", dutyEnd: null }, []],
    ["a 20-hour home standby", { dutyType: "standby_home", dutyEnd: "2025-07-10T02:00:00Z" }, ["standby_over_max"]],
    ["a 16-hour airport standby", { dutyType: "standby_airport", dutyEnd: "2025-07-09T22:00:00Z" }, []],
    ["an open active reserve of 17 h", { dutyType: "reserve", status: "active", dutyStart: "2025-07-09T19:00:00Z", dutyEnd: null }, ["standby_over_max"]],
    ["a completed standby without an end", { dutyType: "standby_home", dutyEnd: null }, []],
    ["a planned duty with faults", { status: "planned", timezone: "", dutyEnd: "2025-07-09T05:00:00Z" }, []],
    [
      "several faults at once",
      { timezone: "", reportTime: "2025-07-09T07:00:00Z", dutyEnd: "2025-07-09T05:00:00Z" },
      ["impossible_sequence", "impossible_sequence", "missing_timezone"],
    ],
  ])("%s", (_name, patch, expected) => {
    // Destructuring defaults replace undefined but not null, so a row that sets dutyEnd to null
    // really gets a duty without an end.
    const { dutyStart = "2025-07-09T06:00:00Z", dutyEnd = "2025-07-09T14:00:00Z", ...rest } = patch;
    const d = duty(dutyStart, dutyEnd, rest);
    const warnings = warningsOf([d]);
    expect(warnings.map((w) => w.code)).toEqual(expected);
    for (const w of warnings) expect(w.dutyIds).toEqual([d.id]);
  });

  it("words each warning as the user reads it", () => {
    // This standby has run exactly 20 hours at now, so the forgotten-end warning stays away while
    // the 16-hour standby limit is passed. The report time and the empty zone add their own
    // warnings.
    const d = duty("2025-07-09T16:00:00Z", null, {
      id: "x",
      dutyType: "standby_home",
      status: "active",
      timezone: "",
      reportTime: "2025-07-09T17:00:00Z",
    });
    expect(warningsOf([duty("2025-07-09T08:00:00Z", "2025-07-09T07:00:00Z", { id: "y" }), d])).toEqual([
      { code: "impossible_sequence", message: "A duty ends before it starts. Check the recorded times.", dutyIds: ["y"] },
      { code: "impossible_sequence", message: "A duty has a report time after its start time.", dutyIds: ["x"] },
      {
        code: "missing_timezone",
        message: "A duty has no time zone; calendar-based limits may be inaccurate.",
        dutyIds: ["x"],
      },
      {
        code: "standby_over_max",
        message: "A standby period exceeds the profile's 16h standby limit.",
        dutyIds: ["x"],
      },
    ]);
    // Active for 24 hours at now, with no other fault, so the forgotten-end message can be checked
    // alone.
    const long = duty("2025-07-09T12:00:00Z", null, { id: "z", status: "active" });
    expect(warningsOf([long])).toEqual([
      {
        code: "missing_duty_end",
        message: "A duty has been active for more than 20 hours. Did you forget to end it?",
        dutyIds: ["z"],
      },
    ]);
  });

  it("never warns of standby length under a profile without a standby limit", () => {
    // The reserve lasts 48 hours, far beyond the limit of the other profile, so the silence can
    // come only from this profile having no such limit.
    expect(warningsOf([duty("2025-07-08T00:00:00Z", "2025-07-10T00:00:00Z", { dutyType: "reserve" })], faa267)).toEqual([]);
  });

  // An overlap of up to one minute is tolerated, and one second more is reported.
  it.each([
    ["60 seconds", "2025-07-09T11:59:00Z", false],
    ["61 seconds", "2025-07-09T11:58:59Z", true],
  ])("reports two duties overlapping by %s: %s", (_name, secondStart, warned) => {
    const a = duty("2025-07-09T06:00:00Z", "2025-07-09T12:00:00Z", { id: "a" });
    const b = duty(secondStart, "2025-07-09T14:00:00Z", { id: "b" });
    // The later duty is passed in first, yet the ids come back in order of start, so the pair does
    // not depend on the order of the input.
    expect(warningsOf([b, a])).toEqual(
      warned ? [{ code: "overlapping_duties", message: "Two duty periods overlap. Check the recorded times.", dutyIds: ["a", "b"] }] : [],
    );
  });

  it("reports every overlapping pair of credited duties, not only neighbours", () => {
    // The long duty overlaps three others that partly do not touch each other, so comparing each
    // duty with just the next one would miss pairs. The entry of type rest overlaps two of them
    // but carries no credit and is left out.
    const duties = [
      duty("2025-07-09T06:00:00Z", "2025-07-09T18:00:00Z", { id: "long", dutyType: "admin" }),
      duty("2025-07-09T07:00:00Z", "2025-07-09T08:00:00Z", { id: "first", dutyType: "admin" }),
      duty("2025-07-09T10:00:00Z", "2025-07-09T11:00:00Z", { id: "second", dutyType: "admin" }),
      duty("2025-07-09T10:30:00Z", "2025-07-09T12:00:00Z", { id: "third", dutyType: "admin" }),
      duty("2025-07-09T07:00:00Z", "2025-07-09T09:00:00Z", { id: "resting", dutyType: "rest" }),
    ];
    expect(warningsOf(duties).map((w) => w.dutyIds)).toEqual([
      ["long", "first"],
      ["long", "second"],
      ["long", "third"],
      ["second", "third"],
    ]);
  });

  it("counts the flights during a flight duty that are not linked to it", () => {
    const fd = duty("2025-07-09T06:00:00Z", "2025-07-09T14:00:00Z", { id: "fd", linkedFlightIds: ["f2"] });
    const positioning = duty("2025-07-09T15:00:00Z", "2025-07-09T17:00:00Z", { dutyType: "positioning" });
    // f1 at the start and f3 at the end both count as during the duty, which gives 2. f2 is
    // linked, f4 departs one second after the end, and f5 falls in a positioning duty, which is
    // not checked for flights.
    const flights = [
      flight("f1", "2025-07-09T06:00:00.000Z", 1),
      flight("f2", "2025-07-09T08:00:00.000Z", 1),
      flight("f3", "2025-07-09T14:00:00.000Z", 1),
      flight("f4", "2025-07-09T14:00:01.000Z", 1),
      flight("f5", "2025-07-09T16:00:00.000Z", 1),
    ];
    expect(warningsOf([fd, positioning], easa, flights)).toEqual([
      {
        code: "unlinked_flights_during_duty",
        message: "2 flight(s) during a duty period are not linked to it.",
        dutyIds: ["fd"],
      },
    ]);
  });

  it("lists duty checks first, then overlaps, then unlinked flights", () => {
    const a = duty("2025-07-09T06:00:00Z", "2025-07-09T12:00:00Z", { id: "a" });
    // Overlaps the first duty by an hour and has no zone, so together with the unlinked flight one
    // input raises a warning of each group and their order can be seen.
    const b = duty("2025-07-09T11:00:00Z", "2025-07-09T14:00:00Z", { id: "b", timezone: "" });
    const result = evaluateDutyCompliance(input(easa, now, [a, b], [flight("f", "2025-07-09T07:00:00Z", 1)]));
    expect(codes(result)).toEqual(["missing_timezone", "overlapping_duties", "unlinked_flights_during_duty"]);
  });
});

describe("active duty and rest since the last duty", () => {
  const now = "2025-07-10T12:00:00Z";

  it("summarises the active duty with its tightest hour limit and when it will be reached", () => {
    const active = duty("2025-07-10T09:30:00Z", null, { id: "on", status: "active", timezone: "Europe/Amsterdam" });
    // Now is noon and 13 - 2.5 = 10.5 hours remain, so the limit is projected for 22:30. The
    // tightest status is compared with the one in the list, so the summary and the list cannot
    // differ.
    const evaluation = evaluateDutyCompliance(input(easa, now, [active]));
    // Reported 11:30 in Amsterdam: a 13-hour period, 2.5 hours used
    expect(evaluation.activeDuty).toEqual({
      dutyId: "on",
      startedAt: "2025-07-10T09:30:00.000Z",
      elapsedHours: 2.5,
      tightest: statusOf(evaluation, "easa_fdp"),
      projectedLimitAt: "2025-07-10T22:30:00.000Z",
    });
    // The running duty has not ended, and without a completed duty there is no end to count from.
    expect(evaluation.restSinceLastDutyHours).toBeNull();
  });

  it("projects no instant when the tightest limit is flight time", () => {
    const active = duty("2025-07-10T09:00:00Z", null, { status: "active" });
    // 8 - 1.25 leaves 6.75 flight hours. Flight time does not grow with the clock while on duty,
    // so no instant can be worked out from it.
    const evaluation = evaluateDutyCompliance(input(faa267, now, [active], [flight("f", "2025-07-10T10:00:00Z", 1.25)]));
    expect(evaluation.activeDuty?.tightest?.ruleId).toBe("faa267_ft_24h_single");
    expect(evaluation.activeDuty?.tightest?.remaining).toBe(6.75);
    expect(evaluation.activeDuty?.projectedLimitAt).toBeNull();
  });

  it("takes the running duty's own period as the tightest, never one of an earlier duty", () => {
    // Thirteen hours from a 02:00 start exceed the 11-hour limit, so this period has the higher
    // ratio. Choosing by ratio alone would show the pilot a limit of a duty that is already over.
    const earlier = duty("2025-07-08T02:00:00Z", "2025-07-08T15:00:00Z", { id: "earlier" });
    const active = duty("2025-07-10T09:00:00Z", null, { id: "on", status: "active" });
    const evaluation = evaluateDutyCompliance(input(easa, now, [earlier, active]));
    expect(evaluation.statuses.some((status) => status.relatedDutyId === "earlier" && status.severity === "exceeded")).toBe(true);
    expect(evaluation.activeDuty?.tightest).toMatchObject({ kind: "fdp", relatedDutyId: "on" });
    const { remaining } = evaluation.activeDuty!.tightest!;
    // The remaining hours turned into milliseconds and added to now must give the projected
    // instant, which ties it to the running duty's own figure.
    expect(evaluation.activeDuty?.projectedLimitAt).toBe(new Date(Date.parse(now) + remaining * 3_600_000).toISOString());
  });

  it("never takes a rest or count status as the tightest", () => {
    const active = duty("2025-07-10T09:00:00Z", null, { status: "active", dutyType: "admin" });
    // Takes away the flight-time, duty-time and flight duty period rules, so what stays are rest
    // and count statuses. The check below that some status exists shows that null comes from
    // leaving these out, not from an empty list.
    const profile = profileWith("easa_oro_ftl_reference", { flightTimeLimits: [], dutyLimits: [], fdp: null });
    const evaluation = evaluateDutyCompliance(input(profile, now, [active]));
    expect(evaluation.statuses.length).toBeGreaterThan(0);
    expect(evaluation.activeDuty).toMatchObject({ tightest: null, projectedLimitAt: null });
  });

  it("takes the first active duty of the input", () => {
    // The duty listed first started later, so the result shows that input order decides and not
    // the start time.
    const duties = [
      duty("2025-07-10T11:00:00Z", null, { id: "second", status: "active" }),
      duty("2025-07-10T08:00:00Z", null, { id: "first", status: "active" }),
    ];
    expect(evaluateDutyCompliance(input(easa, now, duties)).activeDuty).toMatchObject({ dutyId: "second", elapsedHours: 1 });
  });

  // The end matters, not the start: the duty ending at 20:00 wins over one that started later but
  // ended at 18:00, giving 16 hours to noon. An end still ahead gives a negative rest, which is
  // not clamped to 0.
  it.each<[string, DutyEngineInput[], number | null]>([
    ["no duty at all", [], null],
    [
      "the latest end among completed credited duties",
      [
        duty("2025-07-09T06:00:00Z", "2025-07-09T20:00:00Z"),
        duty("2025-07-09T08:00:00Z", "2025-07-09T18:00:00Z"),
        duty("2025-07-10T01:00:00Z", "2025-07-10T06:00:00Z", { dutyType: "rest" }),
        duty("2025-07-10T02:00:00Z", "2025-07-10T04:00:00Z", { status: "planned" }),
      ],
      16,
    ],
    ["a completed duty ending after now", [duty("2025-07-10T08:00:00Z", "2025-07-10T13:30:00Z")], -1.5],
    ["only uncredited duties", [duty("2025-07-10T08:00:00Z", "2025-07-10T10:00:00Z", { dutyType: "day_off" })], null],
  ])("rest since the last duty with %s", (_name, duties, expected) => {
    expect(evaluateDutyCompliance(input(easa, now, duties)).restSinceLastDutyHours).toBe(expected);
  });
});

describe("purity", () => {
  it("gives the same result for the same input and leaves the input as it was", () => {
    const duties = [
      duty("2025-07-09T06:00:00Z", "2025-07-09T18:00:00Z", { id: "a" }),
      duty("2025-07-10T09:00:00Z", null, { id: "b", status: "active" }),
    ];
    const given = input(easa, "2025-07-10T12:00:00Z", duties, [flight("f", "2025-07-09T08:00:00Z", 2)]);
    // A deep copy, so sorting the duties in place or changing a nested list during the evaluation
    // would show in the comparison below.
    const before = structuredClone(given);
    const first = evaluateDutyCompliance(given);
    // The second run uses the same object, so anything the first run left behind would show up as
    // a different result.
    expect(evaluateDutyCompliance(given)).toEqual(first);
    expect(given).toEqual(before);
  });
});

describe("rounding on the exact value", () => {
  const now = "2025-07-10T12:00:00Z";
  const at = (iso: string, seconds: number) => new Date(Date.parse(iso) + seconds * 1000).toISOString();

  // 1.005 has no exact binary form and is stored slightly low, so multiplying by 100 and rounding
  // gives 1.00 where 1.01 is due. The same happens to 8.7 / 60 = 0.145, which must show as 0.15.
  // The remaining 58.995 hours likewise round up to 59.
  it.each([
    // [what, duty start, seconds long, type, 7-day actual, 7-day remaining, 7-day ratio]
    ["1 h 0 min 18 s of admin work is 1.005 h", "2025-07-09T08:00:00Z", 3618, "admin", 1.01, 59, 0.02],
    ["4 h 1 min 12 s of home standby at a quarter is 1.005 h", "2025-07-09T08:00:00Z", 14472, "standby_home", 1.01, 59, 0.02],
    ["8 h 42 min is 0.145 of 60 h", "2025-07-09T08:00:00Z", 31320, "admin", 8.7, 51.3, 0.15],
    ["6 h 1 min 48 s is 6.03 h", "2025-07-09T08:00:00Z", 21708, "admin", 6.03, 53.97, 0.1],
  ] as const)("rounds a duty total of %s half up", (_name, start, seconds, type, actual, remaining, ratio) => {
    const evaluation = evaluateDutyCompliance(input(easa, now, [duty(start, at(start, seconds), { dutyType: type })]));
    expect(statusOf(evaluation, "easa_duty_7d")).toMatchObject({ actual, remaining, ratio });
  });

  it("rounds a flight duty period, a rest and the rest since the last duty half up", () => {
    // 06:00 to 08:00:18 is 2.005 h of a 13 h period, leaving 10.995 h; the rest before the next
    // duty is 12.005 h (the preceding duty is shorter than 12 h), 0.005 h more than required.
    const first = duty("2025-07-08T06:00:00Z", "2025-07-08T08:00:18Z");
    // Starts 12 h 0 min 18 s after the first duty ends, and 18 seconds are 0.005 hours.
    const second = duty("2025-07-08T20:00:36Z", "2025-07-08T21:00:00Z");
    const evaluation = evaluateDutyCompliance(input(easa, "2025-07-09T09:00:18Z", [first, second]));
    // The first duty is evaluated alone here, because with both recorded just the more recent ok
    // period would be listed.
    expect(evaluateDutyCompliance(input(easa, "2025-07-09T09:00:18Z", [first])).statuses.find((s) => s.kind === "fdp")).toMatchObject({
      actual: 2.01,
      remaining: 11,
      limit: 13,
    });
    expect(statusOf(evaluation, "easa_rest_before")).toMatchObject({ actual: 12.01, remaining: 0.01, limit: 12 });
    // From 21:00 to 09:00:18 the next day: 12.005 h.
    expect(evaluation.restSinceLastDutyHours).toBe(12.01);
  });

  it("breaks an exact tie between rest shortfalls in favour of the first duty", () => {
    // A 12 h duty, 1 h of rest, a duty of 16 h 2 min, 5 h 2 min of rest, a third duty: both rests
    // fall 11 h short of what they need (12 h, and the 16 h 2 min of the duty before).
    const a = duty("2025-07-05T00:00:00Z", "2025-07-05T12:00:00Z");
    const b = duty("2025-07-05T13:00:00Z", "2025-07-06T05:02:00Z");
    const c = duty("2025-07-06T10:04:00Z", "2025-07-06T12:00:00Z");
    const rest = statusOf(evaluateDutyCompliance(input(easa, now, [a, b, c])), "easa_rest_before");
    // In decimal hours the second shortfall may differ from -11 in its last bits, which could let
    // the later duty win. The tie therefore has to be judged on exact values.
    expect(rest).toMatchObject({ relatedDutyId: b.id, actual: 1, limit: 12, remaining: -11 });
  });

  it("projects the limit time from the remaining time as shown", () => {
    // Reported 06:00, 2 h 0 min 20 s on duty: 10.99444 h of the 13 h period remain, shown 10.99 h.
    const active = duty("2025-07-10T06:00:00Z", null, { status: "active" });
    // The limit itself falls at 19:00:00. Using the shown 10.99 hours gives an instant 16 seconds
    // earlier, which agrees with the figure the user sees.
    const summary = evaluateDutyCompliance(input(easa, "2025-07-10T08:00:20Z", [active])).activeDuty;
    expect(summary?.tightest).toMatchObject({ kind: "fdp", remaining: 10.99 });
    expect(summary?.elapsedHours).toBe(2.01);
    // 08:00:20 plus 10 h 59 min 24 s.
    expect(summary?.projectedLimitAt).toBe("2025-07-10T18:59:44.000Z");
  });
});
