/*
 * Pins how the duty board's pure functions treat malformed backend answers, planned times, profile
 * references, grant roles and minute differences. Raw objects go through the mappers first, and
 * the mapped record then feeds the engine input, so the second test also depends on the mapping.
 * No backend or rendering is involved.
 */
import { describe, expect, it } from "vitest";
import { canReviewSharedDuty, formatMinutesDelta, isLateDelta, mapDutyOverviewRow, mapSharedDutyRecord, resolveOrgDutyProfile, sharedDutyToEngineInput } from "./dutyBoardModel";

describe("duty board records", () => {
  it("maps shared duty records defensively", () => {
    const record = mapSharedDutyRecord({
      id: "ABC",
      dutyType: "mystery",
      status: "odd",
      reviewStatus: "weird",
      dutyStart: "nope",
      breaks: [{ start: "2026-01-01T10:00:00Z", end: "2026-01-01T11:00:00Z" }, { start: "x", end: "2026-01-01T11:00:00Z" }, 7],
      base: "",
      splitDuty: "true",
    });
    // The id is lowercased, unknown enum values take their fallbacks, and the string "true" does
    // not count as a true `splitDuty`.
    expect(record).toMatchObject({ id: "abc", dutyType: "custom", status: "completed", reviewStatus: "unreviewed", timezone: "UTC", base: null, splitDuty: false });
    // A required start that cannot be read becomes the epoch rather than null, so the field stays
    // a valid time.
    expect(record.dutyStart).toBe("1970-01-01T00:00:00.000Z");
    // Of three entries only the first has two readable ends; the bad start and the bare number are
    // dropped.
    expect(record.breaks).toEqual([{ start: "2026-01-01T10:00:00.000Z", end: "2026-01-01T11:00:00.000Z" }]);
    // Numbers and flags are not coerced: "3" gives 0 hours and 1 gives false.
    expect(mapDutyOverviewRow({ dutyHours7d: "3", hasActiveDuty: 1, lastDutyEnd: "bad" })).toMatchObject({ pilotName: "Pilot", dutyHours7d: 0, hasActiveDuty: false, lastDutyEnd: null, restSinceLastDutyHours: null });
  });

  it("gives the engine the planned times of a planned duty", () => {
    const planned = mapSharedDutyRecord({ id: "a", status: "planned", dutyStart: "2026-01-01T08:00:00Z", dutyEnd: "2026-01-01T16:00:00Z", dutyStartPlanned: "2026-01-01T07:00:00Z", dutyEndPlanned: "2026-01-01T15:00:00Z" });
    expect(sharedDutyToEngineInput(planned)).toMatchObject({ dutyStart: "2026-01-01T07:00:00.000Z", dutyEnd: "2026-01-01T15:00:00.000Z", linkedFlightIds: [], postFlightMinutes: null });
    // Same times, different status: the actual 08:00 to 16:00 now replaces the planned 07:00 to
    // 15:00.
    const done = { ...planned, status: "completed" as const };
    expect(sharedDutyToEngineInput(done)).toMatchObject({ dutyStart: "2026-01-01T08:00:00.000Z", dutyEnd: "2026-01-01T16:00:00.000Z" });
  });

  it.each([
    [{ defaultRuleProfileRef: "builtin:faa_135_267" }, "faa_135_267"],
    [{ defaultRuleProfileRef: "custom:123" }, "easa_oro_ftl_reference"],
    [{ defaultRuleProfileRef: "nothing_like_it" }, "easa_oro_ftl_reference"],
    [{}, "easa_oro_ftl_reference"],
  ])("resolves the board's profile from %o", (settings, expected) => {
    expect(resolveOrgDutyProfile(settings).id).toBe(expected);
  });

  it("shows review buttons only for editing grant roles and marks late differences", () => {
    expect(["viewer", "reviewer", "verifier", "limited_editor", "org_admin", null].map((r) => canReviewSharedDuty(r as never))).toEqual([false, false, false, true, true, false]);
    expect([formatMinutesDelta(0), formatMinutesDelta(-5), formatMinutesDelta(16)]).toEqual(["+0 min", "-5 min", "+16 min"]);
    // Exactly 15 minutes is still within the margin, and 16 minutes early is marked like 16 late.
    expect([isLateDelta(15), isLateDelta(-16), isLateDelta(16)]).toEqual([false, true, true]);
  });
});
