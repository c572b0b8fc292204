/*
 * Checks the organisation mappers and the display helpers with odd and incomplete input. The
 * mapper tests pass rows with wrong types, unknown values or absent keys and expect a fallback in
 * the field concerned instead of an exception. The presentation tests are tables of input and
 * expected text. Each case builds its own input, so the tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { describeRequirement, mapOrg, mapOrgMember, mapRetentionSnapshot, orgInitials, parseComplianceSettings } from "./orgModel";

describe("organisation mappers", () => {
  it("falls back to other and to default settings", () => {
    // "airline" is not a listed type, so it reads as "other"; ids come back in lower case.
    const org = mapOrg({ id: "ORG-1", name: "Heli Co", org_type: "airline", created_by: "USER", settings: null, created_at: "2025-01-02T03:04:05Z" });
    expect(org).toMatchObject({ id: "org-1", orgType: "other", createdBy: "user", rawSettings: {}, createdAt: "2025-01-02T03:04:05.000Z", avatarUrl: null });
    expect(org.settings.activity).toEqual({ showFeed: true, windowDays: 90 });
    expect(org.settings.compliance).toMatchObject({ expiryCautionDays: 60, expiryCriticalDays: 14, dutyRestFloorHours: 10 });
    expect(org.settings.compliance.pillars).toEqual({ recency: true, expiry: true, requirements: true, duty: true });
    // The entry 1 is no object, yet it stays in the list as a blank base. The string "true" does
    // not switch the duty board on, since only the boolean does.
    expect(mapOrg({ settings: { bases: [1, { code: "EGLC", name: 2 }], dutyBoardEnabled: "true", x: 1 } })).toMatchObject({
      createdAt: "1970-01-01T00:00:00.000Z",
      rawSettings: { x: 1 },
      settings: { bases: [{ code: "", name: "", tz: "" }, { code: "EGLC", name: "", tz: "" }], dutyBoardEnabled: false },
    });
  });

  it("reads compliance settings key by key", () => {
    // The string "30" is not a number, so the default of 60 stands; naming one pillar leaves the
    // other three on.
    const c = parseComplianceSettings({ expiryCautionDays: "30", pillars: { duty: false } });
    expect(c.expiryCautionDays).toBe(60);
    expect(c.pillars).toEqual({ recency: true, expiry: true, requirements: true, duty: false });
    // An empty list is a valid choice and is kept, while null is no list and brings the defaults
    // back.
    expect(parseComplianceSettings({ expiryKinds: { medical: [] } }).expiryKinds.medical).toEqual([]);
    expect(parseComplianceSettings({ expiryKinds: { medical: null } }).expiryKinds.medical).toEqual(["medical", "class 1", "class 2", "ame"]);
  });

  it("maps unknown member roles and statuses to their fallbacks", () => {
    expect(mapOrgMember({ id: "M", role: "captain", status: "", user_id: "", invited_email: "A@x.org" })).toMatchObject({
      id: "m",
      role: "read_only",
      status: "invited",
      userId: null,
      invitedEmail: "A@x.org",
    });
  });

  it("reads a snapshot without payload", () => {
    expect(mapRetentionSnapshot({ id: "s" }).payload).toEqual({ summary: null, flights: [], flightsCount: 0, createdAt: null });
  });
});

describe("presentation", () => {
  it.each([
    ["min_flights", { count: 1, days: 30 }, "At least 1 flight in 30 days"],
    ["min_flights", {}, "At least — flights"],
    ["min_hours", { hours: 12.5 }, "At least 12.5h total"],
    ["currency_by_date", { date: "2025-03-05" }, "Currency valid by Mar 5, 2025"],
    ["currency_by_date", { date: "2025-03-05T00:00:00.000Z" }, "Currency valid by Mar 5, 2025"],
    ["currency_by_date", { name: "OPC" }, "OPC valid by —"],
    ["other", {}, "other"],
  ])("describeRequirement(%s, %j)", (type, params, expected) => {
    // Both dated cases are midnight UTC, so the expected day does not depend on the zone of the
    // machine.
    expect(describeRequirement(type, params)).toBe(expected);
  });

  it.each([
    ["   ", "OR"],
    ["heli", "HE"],
    ["alpha bravo charlie", "AB"],
  ])("orgInitials(%j)", (name, expected) => {
    expect(orgInitials(name)).toBe(expected);
  });
});
