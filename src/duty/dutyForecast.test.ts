/*
 * Runs the forecast on small hand-made duty lists at one fixed instant and compares the
 * projections it returns. The duty-limit cases add planned duties to whatever hours are recorded,
 * so an expected total is recorded hours plus credited planned hours. The rest cases look for the
 * entry that measures the gap before the next planned duty, which is appended after the duty
 * limits. Rule figures come from built-in profiles, or from a patched copy where a rule has to be
 * missing or restricted.
 */
import { describe, expect, it } from "vitest";
import type { DutyEngineInput } from "./dutyEngineTypes";
import { forecastDutyLimits, NEXT_REST_LABEL } from "./dutyForecast";
import { builtin, duty, input, profileWith } from "./testing/dutyFixtures";

const easa = builtin("easa_oro_ftl_reference");
/**
 * Separates history from plan: a planned duty starting before this instant is ignored, and an
 * active duty without an end is run up to it.
 */
const now = "2025-07-10T12:00:00Z";

/** Fifty duty hours in the last seven days, the last ending at 20:00 on 9 July. */
const fiftyHours = (): DutyEngineInput[] => [
  duty("2025-07-05T08:00:00Z", "2025-07-05T20:00:00Z", { dutyType: "admin" }),
  duty("2025-07-06T08:00:00Z", "2025-07-06T20:00:00Z", { dutyType: "admin" }),
  duty("2025-07-07T08:00:00Z", "2025-07-07T20:00:00Z", { dutyType: "admin" }),
  duty("2025-07-08T08:00:00Z", "2025-07-08T20:00:00Z", { dutyType: "admin" }),
  duty("2025-07-09T18:00:00Z", "2025-07-09T20:00:00Z", { dutyType: "admin" }),
];

const planned = (start: string, end: string | null, patch: Partial<DutyEngineInput> = {}) =>
  duty(start, end, { status: "planned", ...patch });

describe("forecastDutyLimits", () => {
  it("projects every duty limit by the planned hours and says when the first is passed", () => {
    // The later duty is listed first. Taken in start order the totals run 50, 58 and 66, so the
    // 60-hour limit is passed at the end of the 12 July duty; taken in list order the crossing
    // would land on 11 July.
    const duties = [
      ...fiftyHours(),
      planned("2025-07-12T06:00:00Z", "2025-07-12T14:00:00Z"),
      planned("2025-07-11T06:00:00Z", "2025-07-11T14:00:00Z"),
    ];
    const forecast = forecastDutyLimits(input(easa, now, duties));
    expect(forecast.isEstimate).toBe(true);
    expect(forecast.computedAt).toBe("2025-07-10T12:00:00.000Z");
    // The slice leaves out the rest entry that follows the duty limits. The 14-day ratio is 66 /
    // 110 = 0.6 and the 28-day ratio about 0.35, both inside the ok band.
    expect(forecast.projections.slice(0, 3)).toEqual([
      {
        ruleId: "easa_duty_7d",
        label: "Duty in any 7 consecutive days",
        projected: 66,
        limit: 60,
        severity: "exceeded",
        exceedsAt: "2025-07-12T14:00:00.000Z",
      },
      {
        ruleId: "easa_duty_14d",
        label: "Duty in any 14 consecutive days",
        projected: 66,
        limit: 110,
        severity: "ok",
        exceedsAt: null,
      },
      {
        ruleId: "easa_duty_28d",
        label: "Duty in any 28 consecutive days",
        projected: 66,
        limit: 190,
        severity: "ok",
        exceedsAt: null,
      },
    ]);
  });

  // Each row adds one planned duty to the fifty recorded hours. A duty already under way adds
  // nothing, even for its hours after now, while one starting exactly now adds its two hours. Home
  // standby adds 8 times 0.25 = 2, and a rest has no credit, so the total stays at 50.
  it.each<[string, DutyEngineInput, number]>([
    ["a planned duty that started before now", planned("2025-07-10T11:00:00Z", "2025-07-10T19:00:00Z"), 50],
    ["a planned duty without an end", planned("2025-07-11T06:00:00Z", null), 50],
    ["a planned duty that ends before it starts", planned("2025-07-11T06:00:00Z", "2025-07-11T05:00:00Z"), 50],
    ["a planned duty with an unreadable start", planned("soon", "2025-07-11T05:00:00Z"), 50],
    ["a planned duty starting now", planned(now, "2025-07-10T14:00:00Z"), 52],
    ["an eight-hour home standby at a quarter", planned("2025-07-11T06:00:00Z", "2025-07-11T14:00:00Z", { dutyType: "standby_home" }), 52],
    ["a planned rest", planned("2025-07-11T06:00:00Z", "2025-07-11T14:00:00Z", { dutyType: "rest" }), 50],
  ])("with %s", (_name, plannedDuty, projected) => {
    const forecast = forecastDutyLimits(input(easa, now, [...fiftyHours(), plannedDuty]));
    expect(forecast.projections[0]).toMatchObject({ ruleId: "easa_duty_7d", projected });
  });

  it("adds planned hours whole, starting from the rounded actual", () => {
    const duties = [
      duty("2025-07-09T08:00:00Z", "2025-07-09T08:20:00Z", { dutyType: "admin" }),
      // Planned for three weeks ahead, still added to the 7-day total
      planned("2025-07-31T06:00:00Z", "2025-07-31T08:00:00Z"),
    ];
    // 20 minutes is 0.33 h rounded; the projection builds on that
    expect(forecastDutyLimits(input(easa, now, duties)).projections[0]).toMatchObject({ projected: 2.33, exceedsAt: null });
  });

  it("projects nothing for a rule skipped for the crew, and nothing for flight time", () => {
    // The multi-crew condition leaves the 7-day rule without a duty status in the evaluation, and
    // the forecast skips a rule that has none. Only the unrestricted 14-day rule is projected.
    const profile = profileWith("easa_oro_ftl_reference", {
      dutyLimits: [
        { ...easa.dutyLimits[0], appliesIfCrew: "multi" },
        { ...easa.dutyLimits[1] },
      ],
      beforeDutyRest: null,
    });
    const forecast = forecastDutyLimits(input(profile, now, [planned("2025-07-11T06:00:00Z", "2025-07-11T14:00:00Z")]));
    expect(forecast.projections.map((p) => p.ruleId)).toEqual(["easa_duty_14d"]);
    // The list is wholly empty because this profile yields no duty-time projection and a rest
    // entry would need a recorded duty.
    const faa = forecastDutyLimits(input(builtin("faa_135_267"), now, [planned("2025-07-11T06:00:00Z", "2025-07-11T14:00:00Z")]));
    expect(faa.projections).toEqual([]);
  });

  describe("rest before the next planned duty", () => {
    // The end is fixed at 20:00 on 11 July, so the start must fall before that for the duty to
    // count. The base differs from the EGLC of the recorded duties.
    const next = (start: string, patch: Partial<DutyEngineInput> = {}) =>
      planned(start, "2025-07-11T20:00:00Z", { base: "EGKK", ...patch });

    // The requirement is the larger of 12 hours and the length of the preceding duty. Row one has
    // a 12-hour duty and exactly 12 hours of rest, which passes. Row two is 36 seconds short,
    // 11.99 hours, and fails. In row three a 14-hour duty raises the requirement to 14, against 13
    // hours of rest. A failure is dated to the start of the planned duty.
    it.each([
      ["exactly the home-base rest", "2025-07-10T08:00:00Z", "2025-07-11T08:00:00Z", 12, 12, "ok", null],
      ["a little short", "2025-07-10T08:00:00Z", "2025-07-11T07:59:24Z", 11.99, 12, "exceeded", "2025-07-11T07:59:24.000Z"],
      ["a long preceding duty", "2025-07-10T06:00:00Z", "2025-07-11T09:00:00Z", 13, 14, "exceeded", "2025-07-11T09:00:00.000Z"],
    ])("%s", (_name, lastStart, nextStart, projected, limit, severity, exceedsAt) => {
      const duties = [duty(lastStart, "2025-07-10T20:00:00Z", { base: "EGLC" }), next(nextStart)];
      const rest = forecastDutyLimits(input(easa, now, duties)).projections.at(-1);
      expect(rest).toEqual({
        ruleId: "easa_rest_before_next",
        label: NEXT_REST_LABEL,
        projected,
        limit,
        severity,
        exceedsAt,
      });
    });

    it("requires the home-base rest even when the planned duty is at another base", () => {
      const duties = [duty("2025-07-10T08:00:00Z", "2025-07-10T16:00:00Z", { base: "EGLC" }), next("2025-07-11T03:00:00Z")];
      // Eleven hours would do away from base, but the forecast asks for twelve
      expect(forecastDutyLimits(input(easa, now, duties)).projections.at(-1)).toMatchObject({
        projected: 11,
        limit: 12,
        severity: "exceeded",
      });
    });

    it("runs an active duty up to now and rests from there to the earliest planned duty", () => {
      const duties = [
        next("2025-07-12T06:00:00Z"),
        duty("2025-07-10T08:00:00Z", null, { status: "active", dutyType: "admin" }),
        next("2025-07-11T06:00:00Z"),
      ];
      // The active duty counts as ending at 12:00, and from there to 06:00 is 18 hours. Its four
      // hours do not raise the twelve required.
      expect(forecastDutyLimits(input(easa, now, duties)).projections.at(-1)).toMatchObject({
        projected: 18,
        limit: 12,
        severity: "ok",
      });
    });

    it("takes the latest end of the recorded credited duties, not the last to start", () => {
      // The first duty ends last among the credited ones, at 02:00, although the second starts
      // later. The rest until 11:00 has no credit, so it neither ends the duty time nor shortens
      // the 18 hours up to 20:00.
      const duties = [
        duty("2025-07-09T06:00:00Z", "2025-07-10T02:00:00Z", { dutyType: "admin" }),
        duty("2025-07-09T08:00:00Z", "2025-07-09T10:00:00Z", { dutyType: "admin" }),
        duty("2025-07-10T03:00:00Z", "2025-07-10T11:00:00Z", { dutyType: "rest" }),
        next("2025-07-10T20:00:00Z"),
      ];
      // 20 hours on duty before a rest of 18 hours
      expect(forecastDutyLimits(input(easa, now, duties)).projections.at(-1)).toMatchObject({
        projected: 18,
        limit: 20,
        severity: "exceeded",
      });
    });

    it("makes no rest projection without a recorded duty or without the rule", () => {
      // Planned duties do not become recorded intervals, so there is no end from which to measure
      // rest.
      const onlyPlanned = forecastDutyLimits(input(easa, now, [next("2025-07-11T06:00:00Z")]));
      expect(onlyPlanned.projections.map((p) => p.ruleId)).toEqual(["easa_duty_7d", "easa_duty_14d", "easa_duty_28d"]);
      const recorded = duty("2025-07-10T08:00:00Z", "2025-07-10T10:00:00Z");
      const noRule = profileWith("easa_oro_ftl_reference", { beforeDutyRest: null });
      expect(forecastDutyLimits(input(noRule, now, [recorded, next("2025-07-11T06:00:00Z")])).projections).toHaveLength(3);
      const noPlans = forecastDutyLimits(input(easa, now, [recorded]));
      expect(noPlans.projections.some((p) => p.ruleId.endsWith("_next"))).toBe(false);
    });

    it("requires only the home-base rest under a profile that ignores the preceding duty", () => {
      const hemes = builtin("faa_135_271_hemes");
      // The preceding duty lasts 34 hours. Were its length taken into account, 11 hours of rest
      // would fall far short; here only the 10-hour figure applies.
      const duties = [duty("2025-07-09T00:00:00Z", "2025-07-10T10:00:00Z"), next("2025-07-10T21:00:00Z")];
      expect(forecastDutyLimits(input(hemes, now, duties)).projections).toEqual([
        {
          ruleId: "hemes_rest_before_next",
          label: "Rest before next planned duty",
          projected: 11,
          limit: 10,
          severity: "ok",
          exceedsAt: null,
        },
      ]);
    });
  });

  it("rounds a projection that ends on an exact half up", () => {
    // 4 h 1 min 12 s of planned home standby at a quarter: 1.005 h on top of nothing.
    const forecast = forecastDutyLimits(
      input(easa, now, [planned("2025-07-11T06:00:00Z", "2025-07-11T10:01:12Z", { dutyType: "standby_home" })]),
    );
    // Floating point holds 1.005 slightly below its value, which plain rounding would turn into 1.
    // The total stays in exact integer units until it is rounded, so the half survives and gives
    // 1.01.
    expect(forecast.projections[0]).toMatchObject({ ruleId: "easa_duty_7d", projected: 1.01 });
  });
});
