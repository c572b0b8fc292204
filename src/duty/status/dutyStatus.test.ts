/*
 * Checks the pure functions behind the duty status without rendering any hook. Profile references
 * are followed from raw text through parsing and the fallback chain to a profile or a display
 * name. Duty and flight records are then mapped to the rules engine's input, planned duties are
 * sorted, and the evaluation's active duty is reduced to the banner's figures. The cases share one
 * custom profile and two built-in ones.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_DUTY_PROFILES, findBuiltinDutyProfile } from "../builtinDutyProfiles";
import { newDutyRecord, type CustomRuleProfile, type DutyRecord } from "../store/dutyRecords";
import {
  DEFAULT_DUTY_PROFILE_REF,
  dutyProfileRefName,
  parseDutyProfileRef,
  resolveActiveDutyProfile,
  resolveDutyProfile,
  resolveDutyProfileRef,
} from "./dutyProfileRefs";
import { pickPlannedDuties, toDutyEngineInput, toFlightEngineInputs } from "./dutyStatus";
import { activeDutySummary } from "./activeDutySource";

/**
 * A deep copy of a built-in profile under its own id, so a test that finds it cannot be confused
 * with the built-in. The id is lower case because parsing lower-cases custom references before the
 * lookup.
 */
const custom: CustomRuleProfile = {
  id: "abc",
  name: "Base rules",
  profile: { ...structuredClone(BUILTIN_DUTY_PROFILES[1]), id: "abc", name: "Base rules" },
  updatedAt: "2026-01-01T00:00:00.000Z",
};
const customs = [custom];
const faa267 = findBuiltinDutyProfile("faa_135_267")!;
const easa = findBuiltinDutyProfile("easa_oro_ftl_reference")!;

function record(patch: Partial<DutyRecord>): DutyRecord {
  // The patch is spread last, so a case states only the fields it is about and can override the
  // start time.
  return newDutyRecord({ timezone: "UTC", dutyStart: "2026-03-02T07:00:00.000Z", ...patch });
}

describe("profile references", () => {
  it.each([
    ["builtin:faa_135_267", { kind: "builtin", id: "faa_135_267" }],
    ["custom:ABC", { kind: "custom", id: "abc" }],
    ["faa_135_265", { kind: "builtin", id: "faa_135_265" }],
    ["Builtin:faa_135_267", { kind: "builtin", id: "Builtin:faa_135_267" }],
    ["  ", null],
    [null, null],
    [7, null],
  ])("%j parses as %j", (ref, parsed) => {
    expect(parseDutyProfileRef(ref)).toEqual(parsed);
  });

  it("resolves built-in ids exactly and custom ids in any case", () => {
    // toBe compares identity: the lookup must hand back the stored profile object itself, not a
    // copy.
    expect(resolveDutyProfileRef("custom:ABC", customs)).toBe(custom.profile);
    expect(resolveDutyProfileRef("easa_oro_ftl_reference", customs)).toBe(easa);
    expect(resolveDutyProfileRef("Builtin:faa_135_267", customs)).toBeNull();
    expect(resolveDutyProfileRef("custom:gone", customs)).toBeNull();
  });

  // The last column is the fallback flag. It stays false when no reference was given and the
  // default resolves, but turns true when a given reference is gone or when the default itself is
  // gone.
  it.each([
    ["a reference that resolves", "custom:abc", "builtin:easa_oro_ftl_reference", "abc", false],
    ["no reference, a default that resolves", null, "builtin:easa_oro_ftl_reference", easa.id, false],
    ["no reference, a deleted default", null, "custom:gone", faa267.id, true],
    ["a deleted reference, a valid default", "custom:gone", "builtin:easa_oro_ftl_reference", easa.id, true],
  ])("%s", (_, ref, defaultRef, id, usedFallback) => {
    const resolved = resolveDutyProfile(ref, customs, defaultRef);
    expect([resolved.profile.id, resolved.usedFallback]).toEqual([id, usedFallback]);
  });

  it("the profile in force is the active duty's own", () => {
    const duties = [record({ status: "completed", ruleProfileRef: "builtin:easa_oro_ftl_reference" }), record({ status: "active", ruleProfileRef: "custom:ABC" })];
    expect(resolveActiveDutyProfile(duties, customs, DEFAULT_DUTY_PROFILE_REF).profile).toBe(custom.profile);
    // With only the completed duty left, its own reference is ignored and the default applies.
    expect(resolveActiveDutyProfile(duties.slice(0, 1), customs, DEFAULT_DUTY_PROFILE_REF).profile).toBe(faa267);
  });

  // A missing custom profile gets a fixed text, while an unknown built-in id is shown as it
  // stands.
  it.each([
    ["custom:ABC", "Base rules"],
    ["custom:gone", "Deleted custom profile"],
    ["builtin:faa_135_267", faa267.name],
    ["builtin:nothing_here", "nothing_here"],
    ["", null],
  ])("%j is named %j", (ref, name) => {
    expect(dutyProfileRefName(ref, customs)).toBe(name);
  });
});

describe("engine input", () => {
  it("a planned duty enters with its plan, the same duty once active with its recorded start", () => {
    // The planned start is an hour after the recorded one, so the result shows which of the two
    // was used.
    const planned = record({ status: "planned", dutyStart: "2026-03-02T07:00:00.000Z", dutyStartPlanned: "2026-03-02T08:00:00.000Z", dutyEndPlanned: "2026-03-02T16:00:00.000Z" });
    expect(toDutyEngineInput(planned)).toMatchObject({ dutyStart: "2026-03-02T08:00:00.000Z", dutyEnd: "2026-03-02T16:00:00.000Z" });
    // Once the duty is active its planned end no longer counts: the engine sees an open duty with
    // a null end.
    expect(toDutyEngineInput({ ...planned, status: "active" })).toMatchObject({ dutyStart: "2026-03-02T07:00:00.000Z", dutyEnd: null });
    // Without planned times, a planned duty falls back to its recorded start and end.
    expect(toDutyEngineInput(record({ status: "planned", dutyEnd: "2026-03-02T09:00:00.000Z" }))).toMatchObject({ dutyStart: "2026-03-02T07:00:00.000Z", dutyEnd: "2026-03-02T09:00:00.000Z" });
  });

  it("flights: deleted ones left out, the departure time else the date", () => {
    const flights = [
      { id: "a", date: "2026-03-01T00:00:00.000Z", departureTime: "2026-03-01T09:30:00.000Z", totalTime: 1.2, isDeleted: false },
      { id: "b", date: "2026-03-02T00:00:00.000Z", departureTime: null, totalTime: 0.5, isDeleted: false },
      { id: "c", date: "2026-03-03T00:00:00.000Z", departureTime: null, totalTime: 2, isDeleted: true },
    ];
    expect(toFlightEngineInputs(flights)).toEqual([
      { id: "a", instant: "2026-03-01T09:30:00.000Z", totalTime: 1.2 },
      { id: "b", instant: "2026-03-02T00:00:00.000Z", totalTime: 0.5 },
    ]);
  });

  it("planned duties are ordered by planned start, else start", () => {
    // The recorded start of "late" is 1 March, before that of "early" on 4 March, but its planned
    // start is 5 March. Sorting by recorded start alone would reverse the expected order.
    const late = record({ id: "late", status: "planned", dutyStart: "2026-03-01T05:00:00.000Z", dutyStartPlanned: "2026-03-05T08:00:00.000Z" });
    const early = record({ id: "early", status: "planned", dutyStart: "2026-03-04T08:00:00.000Z" });
    expect(pickPlannedDuties([late, record({ id: "done" }), early]).map((d) => d.id)).toEqual(["early", "late"]);
  });
});

describe("banner figures", () => {
  // Carries more fields than the banner uses; toEqual below fails if any beyond label, remaining
  // and unit come through.
  const tightest = { ruleId: "fdp", label: "Flight duty period", kind: "fdp", windowDescription: "", limit: 14, actual: 2.5, remaining: 3.25, ratio: 0.2, severity: "ok", unit: "h" } as const;
  const evaluation = { activeDuty: { dutyId: "x", startedAt: "", elapsedHours: 2.5, tightest, projectedLimitAt: null } };

  it("come from the evaluation's active duty, and only while a record is active", () => {
    expect(activeDutySummary({ activeDuty: record({ status: "active" }), evaluation } as never)).toEqual({
      elapsedHours: 2.5,
      tightest: { label: "Flight duty period", remaining: 3.25, unit: "h" },
    });
    // Either side missing gives null: no active record, an evaluation without an active duty, or
    // no evaluation yet.
    expect(activeDutySummary({ activeDuty: null, evaluation } as never)).toBeNull();
    expect(activeDutySummary({ activeDuty: record({ status: "active" }), evaluation: { activeDuty: null } } as never)).toBeNull();
    expect(activeDutySummary({ activeDuty: record({ status: "active" }), evaluation: null })).toBeNull();
  });
});
