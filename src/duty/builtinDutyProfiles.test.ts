/*
 * Pins the built-in duty profiles to their expected numbers and checks the rules that hold across
 * them: order, unique rule ids, full cover of the day and protection from change. Two helpers
 * serve the tests, one fetching a profile or failing loudly, the other reading the longest flight
 * duty period for a report hour. The expected values are written out here rather than derived, so
 * changing a pinned limit in the data means changing it here as well.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_DUTY_PROFILE_SET, BUILTIN_DUTY_PROFILES, findBuiltinDutyProfile } from "./builtinDutyProfiles";
import type { DutyRuleProfile, FdpRule } from "./ruleProfiles";

/**
 * Turns the lookup's null into an error that names the id, so a renamed profile fails with a clear
 * message and callers needn't check for null.
 */
function profile(id: string): DutyRuleProfile {
  const found = findBuiltinDutyProfile(id);
  if (!found) throw new Error(`no built-in profile ${id}`);
  return found;
}

/**
 * Hours are decimal, so 13.5 means 13:30. The first row that holds the hour wins, with both ends
 * included, and an hour outside all rows gets the rule's default.
 */
function fdpMaxAt(rule: FdpRule, hour: number): number {
  return rule.byStartHour.find((row) => row.fromHour <= hour && hour <= row.toHour)?.maxHours ?? rule.defaultMaxHours;
}

describe("built-in duty rule profiles", () => {
  it("holds the six profiles in their order, each of schema 1 with the usual thresholds", () => {
    expect(BUILTIN_DUTY_PROFILE_SET.schemaVersion).toBe(1);
    // Comparing the whole list fixes the order too: a new, missing or moved profile fails here.
    expect(BUILTIN_DUTY_PROFILES.map((p) => p.id)).toEqual([
      "faa_135_267",
      "faa_135_265",
      "faa_135_271_hemes",
      "faa_61_195_cfi",
      "easa_oro_ftl_reference",
      "uk_cap371_helicopter",
    ]);
    for (const p of BUILTIN_DUTY_PROFILES) {
      expect(p.schemaVersion).toBe(1);
      expect(p.warningThresholds).toEqual({ caution: 0.8, critical: 0.95 });
    }
  });

  it.each([
    ["faa_135_267", "FAA Part 135.267: Unscheduled (1–2 pilot crews)"],
    ["easa_oro_ftl_reference", "EASA ORO.FTL reference (aeroplane CAT baseline template)"],
  ])("finds %s by its exact id", (id, name) => {
    expect(findBuiltinDutyProfile(id)?.name).toBe(name);
  });

  // The lookup neither trims nor ignores case. Titles print the id as JSON, which keeps the
  // trailing space and the empty string visible.
  it.each(["FAA_135_267", "faa_135_267 ", "", "unknown"])("finds nothing for %j", (id) => {
    expect(findBuiltinDutyProfile(id)).toBeNull();
  });

  it("keeps rule ids unique within every profile", () => {
    for (const p of BUILTIN_DUTY_PROFILES) {
      // Gathers the rules of every kind into one list, because an id used by both a flight time
      // limit and a rest rule would clash just as two duty limits would. Kinds a profile doesn't
      // have are null and are dropped first. The same id in two different profiles isn't tested.
      const ids = [
        ...p.flightTimeLimits,
        ...p.dutyLimits,
        p.fdp,
        p.beforeDutyRest,
        p.lookbackRest,
        p.periodicRest,
        p.recurrentExtendedRest,
        p.workingTime,
      ]
        .filter((rule) => rule !== null)
        .map((rule) => rule.ruleId);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it("marks only the two reference profiles as templates", () => {
    // Comparing with true treats a profile that leaves the flag out like one that sets it to
    // false.
    expect(BUILTIN_DUTY_PROFILES.filter((p) => p.referenceOnly === true).map((p) => p.id)).toEqual([
      "easa_oro_ftl_reference",
      "uk_cap371_helicopter",
    ]);
  });

  it("limits standby and credits reserve as each profile says", () => {
    // Each row keeps the id beside its values, so a failure shows which profile changed. The
    // comparison tells null from 0, so a profile without a standby maximum can't pass for one with
    // a maximum of zero hours.
    expect(BUILTIN_DUTY_PROFILES.map((p) => [p.id, p.standbyCredit, p.standbyMaxHours])).toEqual([
      ["faa_135_267", { home: 0, airport: 1, reserve: 0 }, null],
      ["faa_135_265", { home: 0, airport: 1, reserve: 0 }, null],
      ["faa_135_271_hemes", { home: 0, airport: 1, reserve: 1 }, 72],
      ["faa_61_195_cfi", { home: 0, airport: 1, reserve: 0 }, null],
      ["easa_oro_ftl_reference", { home: 0.25, airport: 1, reserve: 0 }, 16],
      ["uk_cap371_helicopter", { home: 0.25, airport: 1, reserve: 0 }, 16],
    ]);
  });

  it("gives the FAA 135.267 rules with the crew-bound 24-hour pair", () => {
    const p = profile("faa_135_267");
    // The first two rules share one 24-hour window and differ by crew: 8 hours for a single pilot,
    // 10 for more. The other three name no crew, which reads as undefined here.
    expect(p.flightTimeLimits.map((r) => [r.ruleId, r.window, r.maxHours, r.appliesIfCrew])).toEqual([
      ["faa267_ft_24h_single", { type: "rolling", hours: 24 }, 8, "single"],
      ["faa267_ft_24h_multi", { type: "rolling", hours: 24 }, 10, "multi"],
      ["faa267_ft_quarter", { type: "calendarQuarter" }, 500, undefined],
      ["faa267_ft_two_quarters", { type: "calendarQuarterPair" }, 800, undefined],
      ["faa267_ft_year", { type: "calendarYear" }, 1400, undefined],
    ]);
    // Kinds that hold a list are empty when unused, while the single rules below are null. Code
    // walking a profile has to expect both.
    expect(p.dutyLimits).toEqual([]);
    expect([p.fdp, p.beforeDutyRest, p.recurrentExtendedRest, p.workingTime]).toEqual([null, null, null, null]);
    // Only the fields named are compared, here and in the other partial matches, so a change to
    // another field of the rule passes unnoticed.
    expect(p.lookbackRest).toMatchObject({ ruleId: "faa267_rest_10_24", lookbackHours: 24, minConsecutiveHours: 10 });
    expect(p.periodicRest).toMatchObject({ window: { type: "calendarQuarter" }, count: 13, minHoursEach: 24 });
  });

  it("gives the rest of the FAA profiles their limits", () => {
    // Reduces each rule to its id and hours; the windows of these flight time limits are not
    // checked in this test.
    const limits = (id: string) => profile(id).flightTimeLimits.map((r) => [r.ruleId, r.maxHours]);
    expect(limits("faa_135_265")).toEqual([
      ["faa265_ft_24h", 8],
      ["faa265_ft_7d", 34],
      ["faa265_ft_month", 120],
      ["faa265_ft_year", 1200],
    ]);
    expect(profile("faa_135_265").periodicRest).toMatchObject({
      window: { type: "rollingCalendarDays", days: 7 },
      count: 1,
      minHoursEach: 24,
    });
    expect(limits("faa_135_271_hemes")).toEqual([["hemes_ft_24h", 8]]);
    expect(profile("faa_135_271_hemes").beforeDutyRest).toMatchObject({
      homeBaseHours: 10,
      awayHours: 10,
      atLeastPrecedingDuty: false,
    });
    // One limit in the list also means that no second flight time rule may slip in, since the
    // whole list is compared.
    expect(limits("faa_61_195_cfi")).toEqual([["cfi_ft_24h", 8]]);
  });

  it("gives the two reference profiles their duty limits and rest rules", () => {
    const easa = profile("easa_oro_ftl_reference");
    const cap = profile("uk_cap371_helicopter");
    expect(easa.dutyLimits.map((r) => [r.ruleId, r.window, r.maxHours])).toEqual([
      ["easa_duty_7d", { type: "rollingCalendarDays", days: 7 }, 60],
      ["easa_duty_14d", { type: "rollingCalendarDays", days: 14 }, 110],
      ["easa_duty_28d", { type: "rollingCalendarDays", days: 28 }, 190],
    ]);
    // Only the hours are compared for this profile, in order; unlike the three rows above, its
    // windows are not pinned.
    expect(cap.dutyLimits.map((r) => r.maxHours)).toEqual([55, 95, 190]);
    expect(easa.flightTimeLimits.map((r) => r.maxHours)).toEqual([100, 900, 1000]);
    // The window's type is checked but not its length in days.
    expect(cap.flightTimeLimits.map((r) => [r.window.type, r.maxHours])).toEqual([
      ["rollingCalendarDays", 100],
      ["rolling12Months", 900],
    ]);
    // Extensions are in minutes while the other limits are in hours, so 120 is two hours and 180
    // is three. A profile without this rule would give undefined and fail.
    expect(easa.fdp?.extensionMaxMinutes).toBe(120);
    expect(cap.fdp?.extensionMaxMinutes).toBe(180);
    for (const p of [easa, cap]) {
      expect(p.beforeDutyRest).toMatchObject({ homeBaseHours: 12, awayHours: 10, atLeastPrecedingDuty: true });
      // The longest interval of 168 hours is seven days.
      expect(p.recurrentExtendedRest).toMatchObject({ minHours: 36, maxIntervalHours: 168 });
      expect(p.workingTime?.daysOffPerMonth).toBe(7);
      expect([p.lookbackRest, p.periodicRest]).toEqual([null, null]);
    }
  });

  // Most cases sit on either side of a step: 4:59 still gives 11 hours and 5:00 gives 12. In the
  // first profile the late afternoon falls by a quarter of an hour per half hour, from 11.75 at
  // 15:30 through 11.5 and 11.25 to 11 at 17:00.
  it.each([
    ["easa_oro_ftl_reference", 0, 11],
    ["easa_oro_ftl_reference", 4 + 59 / 60, 11],
    ["easa_oro_ftl_reference", 5, 12],
    ["easa_oro_ftl_reference", 5 + 59 / 60, 12],
    ["easa_oro_ftl_reference", 6, 13],
    ["easa_oro_ftl_reference", 13 + 29 / 60, 13],
    ["easa_oro_ftl_reference", 13.5, 12],
    ["easa_oro_ftl_reference", 15 + 29 / 60, 12],
    ["easa_oro_ftl_reference", 15.5, 11.75],
    ["easa_oro_ftl_reference", 16, 11.5],
    ["easa_oro_ftl_reference", 16.5, 11.25],
    ["easa_oro_ftl_reference", 16 + 59 / 60, 11.25],
    ["easa_oro_ftl_reference", 17, 11],
    ["easa_oro_ftl_reference", 23 + 59 / 60, 11],
    ["uk_cap371_helicopter", 5 + 59 / 60, 11],
    ["uk_cap371_helicopter", 6, 12],
    ["uk_cap371_helicopter", 7 + 59 / 60, 12],
    ["uk_cap371_helicopter", 8, 13],
    ["uk_cap371_helicopter", 13 + 29 / 60, 13],
    ["uk_cap371_helicopter", 13.5, 12],
    ["uk_cap371_helicopter", 17 + 59 / 60, 12],
    ["uk_cap371_helicopter", 18, 11],
  ])("%s: a report at hour %d allows %d hours", (id, hour, max) => {
    // Exact equality is enough because quarter hours have no rounding error in binary.
    expect(fdpMaxAt(profile(id).fdp as FdpRule, hour)).toBe(max);
  });

  // The table of hours above can't reveal a gap, since the helper falls back to the default there;
  // this test looks at the rows themselves.
  it("covers every minute of the day with a start-hour row in both reference profiles", () => {
    for (const id of ["easa_oro_ftl_reference", "uk_cap371_helicopter"]) {
      const rows = (profile(id).fdp as FdpRule).byStartHour;
      for (let minute = 0; minute < 24 * 60; minute += 1) {
        // Whole hours plus a fraction, as in the cases above: minute 809 becomes 13 + 29 / 60.
        // Dividing 809 by 60 directly could differ in the last bit, and the inclusive row ends are
        // compared exactly.
        const hour = Math.floor(minute / 60) + (minute % 60) / 60;
        // The message names the profile and the minute, as a bare false from one of 1,440 rounds
        // would say nothing.
        expect(rows.some((row) => row.fromHour <= hour && hour <= row.toHour), `${id} ${minute}`).toBe(true);
      }
    }
  });

  it("is shared read-only: a caller changes a deep copy, never the built-in value", () => {
    const easa = profile("easa_oro_ftl_reference");
    // The cast only quiets the compiler. The write throws because the value is frozen and modules
    // run in strict mode; a limit nested inside the profile is tried, so freezing the outer object
    // alone wouldn't be enough.
    expect(() => {
      (easa.dutyLimits[0] as { maxHours: number }).maxHours = 1;
    }).toThrow(TypeError);
    // A structured clone doesn't carry the freezing over, so the copy can be edited at every
    // depth.
    const copy = structuredClone(easa);
    copy.dutyLimits[0].maxHours = 1;
    // Looks the profile up again to show that the edit to the copy hasn't reached the shared
    // value: still 60, not 1.
    expect(profile("easa_oro_ftl_reference").dutyLimits[0].maxHours).toBe(60);
  });
});
