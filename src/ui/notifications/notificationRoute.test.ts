/*
 * Checks which path `notificationRoute` picks for a type and payload. Each note passes through
 * `notificationFromRow` first, so the cases have the same shape as rows read from the backend. The
 * table covers fixed types, the order in which payload ids win, ignored values and encoding.
 */
import { describe, expect, it } from "vitest";
import { notificationFromRow } from "./notifications";
import { notificationRoute } from "./notificationRoute";

const note = (type: string, payload: Record<string, unknown> = {}) => notificationFromRow({ id: "a", type, payload });

describe("notificationRoute", () => {
  // With several ids the order is correction request, request, grant, organisation, share link.
  // The number 7 and the empty text are both skipped, so that case falls through to `g1`. A "/"
  // becomes %2F and a "?" becomes %3F, which keeps the id in one path segment.
  it.each([
    ["an organisation invitation", note("org_member_invite", { orgId: "o1" }), "/org"],
    ["a grant invitation, even with a grant id", note("grant_invite", { grantId: "g1" }), "/connections"],
    ["two-factor turned off by mail", note("mfa_reset", {}), "/account/security/two-factor"],
    ["a correction request", note("correction_request", { correctionRequestId: "c1", requestId: "r1" }), "/connections/corrections/c1"],
    ["a request id before a grant id", note("activity", { requestId: "r1", grantId: "g1" }), "/connections/corrections/r1"],
    ["a grant", note("activity", { grantId: "g1", orgId: "o1" }), "/connections/g1"],
    ["an organisation", note("activity", { orgId: "o1", shareLinkId: "s1" }), "/org/o1"],
    ["a share link", note("share_viewed", { shareLinkId: "s1" }), "/sharing/s1"],
    ["nothing to open", note("announcement"), null],
    ["a number or an empty text", note("activity", { correctionRequestId: 7, requestId: "", grantId: "g1" }), "/connections/g1"],
    ["only ignorable values", note("activity", { grantId: 12, orgId: "", shareLinkId: null }), null],
    ["an id that tries to leave its screen", note("activity", { shareLinkId: "../settings?x=1" }), "/sharing/..%2Fsettings%3Fx%3D1"],
  ])("%s", (_, notification, route) => {
    expect(notificationRoute(notification)).toBe(route);
  });
});
