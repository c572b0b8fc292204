/*
 * Checks how duty rows, templates and custom profiles are read from backend rows, how a record is
 * written back, and which defaults a new record gets. The cases are mostly odd input: wrong types,
 * unknown words, empty text and unreadable dates, each with the fallback it must give. They call
 * pure functions, so no backend or mock is involved.
 */
import { describe, expect, it } from "vitest";
import {
  customRuleProfileFromRow,
  dutyRecordFromRow,
  dutyRecordToRow,
  dutyTemplateFromRow,
  newDutyRecord,
  normalizeDutyType,
  parseDutyBreaks,
  parseDutyTemplateData,
  standbyTypeForDutyType,
} from "./dutyRecords";

/**
 * Already in the exact form that toISOString gives, so it can be compared as text with values that
 * went through parsing.
 */
const START = "2026-03-02T06:00:00.000Z";

describe("duty rows", () => {
  // Each pair is a fragment of a row and the fields it must produce. Flags count only when they
  // are the boolean true, so "true" and 1 read as false, and the text "4" is no number. An empty
  // timezone stays empty, whereas null becomes UTC.
  it.each([
    [{ status: "paused" }, { status: "completed" }],
    [{ status: "planned" }, { status: "planned" }],
    [{ duty_type: "helicopter" }, { dutyType: "custom" }],
    [{ review_status: "" }, { reviewStatus: "unreviewed" }],
    [{ review_status: "flagged" }, { reviewStatus: "flagged" }],
    [{ timezone: null }, { timezone: "UTC" }],
    [{ timezone: "" }, { timezone: "" }],
    [{ duty_start: "yesterday" }, { dutyStart: "1970-01-01T00:00:00.000Z" }],
    [{ duty_start: "2026-03-02T07:00:00+01:00" }, { dutyStart: START }],
    [{ standby_type: "sofa" }, { standbyType: null }],
    [{ is_positioning: "true", split_duty: 1, used_discretion: true, is_deleted: null }, { isPositioning: false, splitDuty: false, usedDiscretion: true, isDeleted: false }],
    [{ sectors: "4", extension_minutes: Number.NaN, post_flight_minutes: 30 }, { sectors: null, extensionMinutes: null, postFlightMinutes: 30 }],
    [{ custom_label: "", base: "EHRD", notes: null }, { customLabel: null, base: "EHRD", notes: "" }],
    [{ id: "ABC-1", org_id: "ORG-9" }, { id: "abc-1", orgId: "org-9" }],
  ])("a row %j reads as %j", (row, expected) => {
    // The case is spread last, so it can replace the valid start and zone. Only the fields named
    // in the expectation are compared.
    expect(dutyRecordFromRow({ duty_start: START, timezone: "UTC", ...row })).toMatchObject(expected);
  });

  it("keeps the text ids of linked flights, lower-cased and in order", () => {
    // The number 7 is dropped, not turned into text.
    expect(dutyRecordFromRow({ linked_flight_ids: ["AB-1", 7, "cd-2"] }).linkedFlightIds).toEqual(["ab-1", "cd-2"]);
    expect(dutyRecordFromRow({ linked_flight_ids: "ab-1" }).linkedFlightIds).toEqual([]);
  });

  it("reads only breaks whose both ends are instants", () => {
    // The first break has a readable start but is dropped for its end; null and 3 are skipped
    // without an error.
    expect(parseDutyBreaks([{ start: START, end: "later" }, { start: START, end: "2026-03-02T07:00:00Z" }, null, 3])).toEqual([
      { start: START, end: "2026-03-02T07:00:00.000Z" },
    ]);
    // A single break that is not inside an array gives no breaks.
    expect(parseDutyBreaks({ start: START, end: START })).toEqual([]);
  });

  it("writes every column but created_at, lower-casing ids, and stamps the write time", () => {
    const record = newDutyRecord({ id: "AA-1", orgId: "ORG-1", timezone: "UTC", dutyStart: START, linkedFlightIds: ["F-1"], createdAt: START });
    const row = dutyRecordToRow(record, "USER-1", "2026-03-03T00:00:00.000Z");
    // The count makes a forgotten or added column fail here; change it together with
    // dutyRecordToRow.
    expect(Object.keys(row)).toHaveLength(30);
    expect(row).not.toHaveProperty("created_at");
    expect(row).toMatchObject({ id: "aa-1", user_id: "user-1", org_id: "org-1", linked_flight_ids: ["f-1"], updated_at: "2026-03-03T00:00:00.000Z" });
    // The round trip gives back the same record except for the lower-cased ids, the new write time
    // and createdAt, which is null because that column is not written.
    expect(dutyRecordFromRow(row)).toEqual({ ...record, id: "aa-1", orgId: "org-1", linkedFlightIds: ["f-1"], createdAt: null, updatedAt: "2026-03-03T00:00:00.000Z" });
  });
});

describe("new duty records", () => {
  it.each([
    ["standby_airport", "airport", false],
    ["standby_home", "home", false],
    ["reserve", "reserve", false],
    ["positioning", null, true],
    ["flight_duty", null, false],
  ] as const)("type %s has standby type %s and positioning %s", (dutyType, standbyType, isPositioning) => {
    expect(newDutyRecord({ dutyType, timezone: "UTC", dutyStart: START })).toMatchObject({ standbyType, isPositioning });
    // Checks the helper by itself as well, so the default in a new record and the helper cannot
    // drift apart.
    expect(standbyTypeForDutyType(dutyType)).toBe(standbyType);
  });

  it("given fields win over the defaults, the derived ones included", () => {
    const record = newDutyRecord({ dutyType: "positioning", isPositioning: false, timezone: "UTC", dutyStart: START });
    expect(record).toMatchObject({ dutyType: "positioning", isPositioning: false, status: "completed", reviewStatus: "unreviewed", notes: "", breaks: [] });
    // The pattern accepts lower-case hex digits only, in the 36 characters of a UUID.
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
    // Without a type the default is flight_duty, unlike a row, where an unknown type becomes
    // custom.
    expect(newDutyRecord({ timezone: "UTC", dutyStart: START }).dutyType).toBe("flight_duty");
  });

  it("an unknown type normalises to custom", () => {
    expect(normalizeDutyType("rest")).toBe("rest");
    expect(normalizeDutyType(undefined)).toBe("custom");
  });
});

describe("templates and custom profiles", () => {
  it("template data that is an array reads as an untitled custom template", () => {
    // An array is an object to typeof, so it needs its own exclusion before the fields are read.
    expect(parseDutyTemplateData([1, 2])).toEqual({
      name: "Untitled template",
      dutyType: "custom",
      base: null,
      timezone: null,
      expectedReportHour: null,
      expectedDurationHours: null,
      sectors: null,
      ruleProfileRef: null,
      notes: "",
    });
    expect(dutyTemplateFromRow({ id: "T-1", updated_at: "bad", template_data: { name: "Early", dutyType: "standby_home", sectors: 2 } })).toMatchObject({
      id: "t-1",
      updatedAt: "1970-01-01T00:00:00.000Z",
      data: { name: "Early", dutyType: "standby_home", sectors: 2 },
    });
  });

  it("a profile row is left out unless its profile is an object", () => {
    expect(customRuleProfileFromRow({ id: "P", profile_data: "text" })).toBeNull();
    expect(customRuleProfileFromRow({ id: "P", profile_data: [] })).toBeNull();
    // The id comes from the row, lower-cased, and not from the id inside the profile, which is
    // kept as it is.
    expect(customRuleProfileFromRow({ id: "P", profile_data: { id: "x" } })).toMatchObject({ id: "p", name: "Custom profile", profile: { id: "x" } });
  });
});
