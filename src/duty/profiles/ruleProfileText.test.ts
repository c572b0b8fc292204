/*
 * Checks how rule profiles are put into words, copied and edited. The expected texts are literal,
 * so a change in wording, rule order or fixture numbers shows up here. Fixtures supply a built-in
 * profile as it stands or with some parts replaced, and the editing tests pass a profile through
 * setter functions and then compare the result with the untouched source.
 */
import { describe, expect, it } from "vitest";
import type { LimitWindow } from "../ruleProfiles";
import { builtin, profileWith } from "../testing/dutyFixtures";
import { profileNumberGroups } from "./CustomRuleProfileEditor";
import { cloneBuiltinProfile, describeLimitWindow, summarizeRuleProfile } from "./ruleProfileText";

describe("describeLimitWindow", () => {
  // The type argument checks each row as a window and its text. There is one row for each case of
  // the switch, so a new window type needs a row too.
  it.each<[LimitWindow, string]>([
    [{ type: "rolling", hours: 24 }, "any 24 consecutive hours"],
    [{ type: "rollingCalendarDays", days: 7 }, "any 7 consecutive days"],
    [{ type: "calendarMonth" }, "calendar month"],
    [{ type: "calendarQuarter" }, "calendar quarter"],
    [{ type: "calendarQuarterPair" }, "two consecutive quarters"],
    [{ type: "calendarYear" }, "calendar year"],
    [{ type: "rolling12Months" }, "any 12 consecutive months"],
  ])("%o reads %s", (window, text) => {
    expect(describeLimitWindow(window)).toBe(text);
  });
});

describe("summarizeRuleProfile", () => {
  it("lists every rule of the EASA reference in order, with standby, thresholds and shortest numbers", () => {
    // The uneven standby credits give each position its own number, so swapping home and reserve
    // would fail.
    const rows = summarizeRuleProfile(profileWith("easa_oro_ftl_reference", { standbyCredit: { home: 0.25, airport: 1, reserve: 0.5 } }));
    expect(rows.map(([, value]) => value)).toEqual([
      "100 h / any 28 consecutive days",
      "900 h / calendar year",
      "1000 h / any 12 consecutive months",
      "60 h / any 7 consecutive days",
      "110 h / any 14 consecutive days",
      "190 h / any 28 consecutive days",
      "up to 11 h (min 9 h, extension ≤ 120 min)",
      "12 h home / 10 h away",
      "36 h every 168 h",
      "7 days off / month",
      "0.25 / 1 / 0.5",
      "16 h",
      "80% / 95%",
    ]);
    // The values alone would not show a wrong label, so the closing rows are checked by label as
    // well.
    expect(rows.slice(-3).map(([label]) => label)).toEqual([
      "Standby credit (home / airport / reserve)",
      "Max continuous standby",
      "Warning thresholds (caution / critical)",
    ]);
  });

  it("writes look-back and periodic rest, leaves out max standby when it is null and rounds thresholds", () => {
    // Both fractions fall between whole percents: 0.825 becomes 82.5 and rounds to 83, 0.956
    // becomes 95.6 and rounds to 96.
    const rows = summarizeRuleProfile(profileWith("faa_135_267", { warningThresholds: { caution: 0.825, critical: 0.956 } }));
    expect(rows).toContainEqual(["10 consecutive hours of rest in the 24 hours preceding duty completion", "10 h in 24 h"]);
    expect(rows).toContainEqual(["13 rest periods of at least 24 hours per calendar quarter", "13 × 24 h / calendar quarter"]);
    expect(rows.map(([label]) => label)).not.toContain("Max continuous standby");
    expect(rows.at(-1)).toEqual(["Warning thresholds (caution / critical)", "83% / 96%"]);
  });
});

describe("cloneBuiltinProfile", () => {
  it("copies the whole reference profile under a new id and name, without referenceOnly, and writable", () => {
    const source = builtin("easa_oro_ftl_reference");
    const clone = cloneBuiltinProfile(source, new Date("2026-12-28T06:00:00Z"));
    expect(clone.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(clone.name).toBe(`${source.name} (copy)`);
    expect(clone.updatedAt).toBe("2026-12-28T06:00:00.000Z");
    // `toEqual` ignores keys whose value is undefined, so only this `in` check proves that the key
    // itself is gone.
    expect("referenceOnly" in clone.profile).toBe(false);
    const { referenceOnly, ...rest } = source;
    expect(referenceOnly).toBe(true);
    expect(clone.profile).toEqual({ ...rest, id: clone.id, name: clone.name });
    // Writing to a nested rule proves two things at once: the copy is not frozen, and it shares no
    // rule object with the source, which still reads 60.
    clone.profile.dutyLimits[0].maxHours = 1;
    expect(source.dutyLimits[0].maxHours).toBe(60);
    expect(cloneBuiltinProfile(source).id).not.toBe(clone.id);
  });
});

describe("profileNumberGroups", () => {
  it("shows only the groups of rules the profile has; standby and thresholds always", () => {
    expect(profileNumberGroups(builtin("faa_135_267")).map((group) => group.heading)).toEqual([
      "Flight time limits (hours)",
      "Lookback rest (hours)",
      "Periodic rest",
      "Standby credit (fraction of elapsed time)",
      "Warning thresholds (fraction of the limit)",
    ]);
    const easa = profileNumberGroups(builtin("easa_oro_ftl_reference"));
    expect(easa.map((group) => group.heading)).toEqual([
      "Flight time limits (hours)",
      "Duty limits (hours)",
      "Flight duty period",
      "Rest before duty (hours)",
      "Recurrent extended rest (hours)",
      "Working time",
      "Standby credit (fraction of elapsed time)",
      "Warning thresholds (fraction of the limit)",
    ]);
    // Index 2 is the flight duty period group, by the heading order checked just above.
    expect(easa[2].fields.map((f) => [f.label, f.value, f.step])).toEqual([
      ["Default max FDP (h)", 11, 0.5],
      ["Minimum max FDP after reductions (h)", 9, 0.5],
      ["Max planned extension (min)", 120, 5],
    ]);
    expect(easa[1].fields[1].label).toBe("Duty in any 14 consecutive days, any 14 consecutive days");
  });

  it("replaces only the number it edits, for a list rule only the rule at its place", () => {
    const source = profileWith("faa_135_267", {});
    // The gap skips the lookback group, which comes second for this profile.
    const [flight, , periodic] = profileNumberGroups(source);
    // The inner call runs first and its result goes into the outer one. The 9.5 survives only if a
    // setter works on the profile it is given, not on the one its group was built from.
    const edited = periodic.fields[0].set(flight.fields[1].set(source, 9.5), 12);
    expect(edited.flightTimeLimits.map((r) => r.maxHours)).toEqual([8, 9.5, 500, 800, 1400]);
    expect(edited.periodicRest).toEqual({ ...source.periodicRest, count: 12 });
    expect(periodic.fields[0].label).toBe("Rest periods required (calendar quarter)");
    expect(source.flightTimeLimits[1].maxHours).toBe(10);
    // With the two edited parts put back, the rest must equal the source, so no other part was
    // touched.
    expect({ ...edited, flightTimeLimits: source.flightTimeLimits, periodicRest: source.periodicRest }).toEqual(source);
  });
});
