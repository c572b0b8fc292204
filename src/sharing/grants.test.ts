/*
 * Pins down how grant rows, role tests, denial errors and filter texts behave at their edges. The
 * cases call pure functions with literal input, so they need no client, clock or set-up and can
 * run in any order. Most concern odd input: wrong types, unknown names and empty texts must give
 * fixed defaults instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { canRequestCorrections, canVerifyRecords, formatAuditAction, isAccessDenied, mapGrantRow, mapSharedFlightsPage, mapSharedPilotOverview } from "./grants";
import { heldGrantsFilter } from "./grantsRepo";

describe("mapGrantRow", () => {
  // The ended_at value shows the conversion: 10:00 at offset +02:00 is 08:00 UTC. The e-mail keeps
  // its capitals, because only ids are lower-cased.
  it("reads a full row, lower-casing ids and rewriting times as UTC", () => {
    expect(
      mapGrantRow({
        id: "A1B2", owner_user_id: "OWNER", grantee_user_id: "HOLDER", grantee_email: "Chief@Op.example", org_id: "ORG",
        role: "verifier", scope: { statsOnly: true }, invite_message: "Hi", status: "active",
        ended_at: "2024-05-01T10:00:00+02:00", created_at: "2024-05-01 08:00:00+00", updated_at: "2024-05-02T08:00:00Z",
      }),
    ).toEqual({
      id: "a1b2", ownerUserId: "owner", granteeUserId: "holder", granteeEmail: "Chief@Op.example", orgId: "org",
      role: "verifier", scope: { statsOnly: true }, inviteMessage: "Hi", status: "active",
      endedAt: "2024-05-01T08:00:00.000Z", createdAt: "2024-05-01T08:00:00.000Z", updatedAt: "2024-05-02T08:00:00.000Z",
    });
  });

  it.each([
    ["an array scope", { scope: [1] }],
    ["a null scope", { scope: null }],
  ])("gives defaults for odd values: %s", (_name, extra) => {
    // Each field is odd in its own way: a numeric id gives "", an unknown role or status falls
    // back, and an unparseable created_at becomes the epoch, while the absent ended_at stays null.
    const grant = mapGrantRow({ id: 7, role: "owner", status: "gone", grantee_email: "", created_at: "never", ...extra });
    expect(grant).toMatchObject({ id: "", role: "viewer", status: "pending", granteeEmail: null, scope: {}, createdAt: "1970-01-01T00:00:00.000Z", endedAt: null });
  });
});

describe("role tests and denial", () => {
  it.each([
    ["viewer", false, false],
    ["reviewer", true, false],
    ["verifier", true, true],
    ["limited_editor", true, false],
    ["org_admin", true, true],
    ["captain", false, false],
  ])("%s: corrections %s, verify %s", (role, corrections, verify) => {
    // limited_editor is the telling row: it may request corrections yet may not verify, so
    // verification cannot be a plain level comparison.
    expect([canRequestCorrections(role), canVerifyRecords(role)]).toEqual([corrections, verify]);
  });

  // The code alone or the message alone is enough, and letter case in the message is ignored. A
  // bare string is no error object, so it is not a denial even with the right words.
  it.each<[unknown, boolean]>([
    [{ code: "42501", message: "anything" }, true],
    [{ message: "PERMISSION DENIED for table flights" }, true],
    [{ message: "grant_not_accessible" }, true],
    [new Error("flights_not_shared"), true],
    [{ code: "PGRST116", message: "no rows" }, false],
    [{}, false],
    [null, false],
    ["permission denied", false],
  ])("isAccessDenied(%j) is %s", (error, expected) => {
    expect(isAccessDenied(error)).toBe(expected);
  });
});

describe("answers and texts", () => {
  it("formats audit actions", () => {
    expect(formatAuditAction("update_scope", null)).toBe("Update scope");
    expect(formatAuditAction("update_scope", "Anna")).toBe("Anna: Update scope");
    // An empty action must not fail on its missing first letter, and an empty actor adds no colon.
    expect(formatAuditAction("", "")).toBe("");
  });

  it("fills an empty overview and flights page with defaults", () => {
    expect(mapSharedPilotOverview(null, "ABC")).toEqual({ grantId: "abc", role: "viewer", scope: {}, pilot: { userId: "", name: "" }, summary: null, currency: null });
    expect(mapSharedPilotOverview({ currency: [{ name: "OPC", expirationDate: "2025-01-31" }, {}] }, "x").currency).toEqual([
      { name: "OPC", expirationDate: "2025-01-31T00:00:00.000Z" },
      { name: "", expirationDate: "" },
    ]);
    // A total sent as text is not converted: "3" counts as missing and gives 0.
    expect(mapSharedFlightsPage({ total: "3" })).toEqual({ total: 0, flights: [] });
  });

  it.each([
    ["a plain address", "Pilot@Example.com", "grantee_user_id.eq.u1,grantee_email.eq.pilot@example.com"],
    ["no address", null, "grantee_user_id.eq.u1"],
    ["a comma", "a,b@x.test", "grantee_user_id.eq.u1"],
    ["a parenthesis", "a(b@x.test", "grantee_user_id.eq.u1"],
    ["a quote", 'a"b@x.test', "grantee_user_id.eq.u1"],
    ["a backslash", "a\\b@x.test", "grantee_user_id.eq.u1"],
  ])("held-grants filter with %s", (_name, email, filter) => {
    // An address with filter syntax drops only its own condition, so the search by user id still
    // runs.
    expect(heldGrantsFilter("U1", email)).toBe(filter);
  });
});
