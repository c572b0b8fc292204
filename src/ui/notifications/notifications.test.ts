/*
 * Checks how untyped rows become notifications, how the query keys are built, and how past times
 * are worded. It needs no backend and no rendering, only plain function calls.
 */
import { describe, expect, it } from "vitest";
import { formatTimeAgo } from "../timeAgo";
import { notificationFromRow, notificationsListKey, notificationsUnreadKey } from "./notifications";

describe("notificationFromRow", () => {
  // 10:00 at +01:00 is 09:00 UTC, so the offset is folded into the time; `read_at` is already UTC
  // and only gains milliseconds.
  it("reads a full row, lower-casing the id and writing times as ISO UTC", () => {
    expect(
      notificationFromRow({
        id: "0F8FAD5B-D9CB-469F-A165-70867728950E",
        created_at: "2025-03-01T10:00:00+01:00",
        read_at: "2025-03-01T11:30:00Z",
        type: "org_invite",
        title: "Invitation",
        body: "Join Alpine Rescue",
        payload: { orgId: "o1" },
      }),
    ).toEqual({
      id: "0f8fad5b-d9cb-469f-a165-70867728950e",
      createdAt: "2025-03-01T09:00:00.000Z",
      readAt: "2025-03-01T11:30:00.000Z",
      type: "org_invite",
      title: "Invitation",
      body: "Join Alpine Rescue",
      payload: { orgId: "o1" },
    });
  });

  // Wrong values are replaced field by field: an unreadable `created_at` becomes the 1970 epoch,
  // while an unreadable `read_at` becomes null, which counts as unread. An array is no plain
  // object, so the payload becomes {}.
  it.each([
    ["a missing row", null],
    ["wrong kinds everywhere", { id: 7, created_at: "yesterday", read_at: "soon", type: 1, title: null, body: [], payload: ["x"] }],
  ])("never fails on %s", (_case, row) => {
    expect(notificationFromRow(row)).toEqual({
      id: "",
      createdAt: "1970-01-01T00:00:00.000Z",
      readAt: null,
      type: "",
      title: "",
      body: "",
      payload: {},
    });
  });

  it("keys lists and counts per user, with null when signed out", () => {
    expect(notificationsListKey("u1")).toEqual(["notifications", "u1", "list"]);
    expect(notificationsUnreadKey(null)).toEqual(["notifications", null, "unread"]);
  });
});

describe("formatTimeAgo", () => {
  it("words a past time with a suffix and gives empty text for an unreadable one", () => {
    // 5 * 60,000 ms is five minutes, counted back from now so that the wording does not depend on
    // the day of the run.
    expect(formatTimeAgo(new Date(Date.now() - 5 * 60_000).toISOString())).toBe("5 minutes ago");
    expect(formatTimeAgo("not a time")).toBe("");
  });
});
