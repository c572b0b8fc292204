// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import "fake-indexeddb/auto";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import {
  deleteNotification,
  fetchNotifications,
  fetchUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
  useNotifications,
  useUnreadNotificationCount,
  type Notification,
} from "../../src/ui/notifications/notifications";
import { createTestClient, newUser, type TestUser } from "./support/backend";
import { serverInsert, storedRows, type NotificationRow as Row } from "./support/notifications";

// Tests in this file share one DOM and one localStorage: the rendered tree is unmounted first,
// then the storage is emptied, so the next test starts with neither.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Months count from zero in Date.UTC, so 2 is March: at(3) gives "2025-03-01T10:03:00.000Z". A
 * larger minute is a newer row.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 10, minute)).toISOString();

/** Three notifications: an older read one, and two unread, the newest last. */
async function pilotWithNotifications(): Promise<{ pilot: TestUser; rows: Row[] }> {
  const pilot = await newUser();
  // The tests address these by position: rows[0] is the read one, rows[1] and rows[2] are unread.
  // Some leave out body or payload, so the column defaults come into play.
  const rows = await serverInsert(pilot.user.id, [
    { created_at: at(1), read_at: at(2), type: "grant_invite", title: "Access granted", body: "Read by now" },
    { created_at: at(3), type: "correction_request", title: "Correction requested", payload: { requestId: "r1" } },
    { created_at: at(5), type: "org_member_invite", title: "Join Alpine Rescue", body: "" },
  ]);
  return { pilot, rows };
}

/**
 * Runs both hooks in a component that renders nothing and copies their latest results into `seen`
 * on each render. Read `seen.list` and `seen.unread` again after waiting; a value taken out
 * earlier stays at its old render.
 */
function hookProbe(client: TestUser["client"]) {
  const seen: { list?: ReturnType<typeof useNotifications>; unread?: ReturnType<typeof useUnreadNotificationCount> } = {};
  function Probe() {
    seen.list = useNotifications();
    seen.unread = useUnreadNotificationCount();
    return null;
  }
  // A new client per call keeps cached results from crossing between users, and without retries a
  // failing query settles at once instead of outlasting waitFor.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrap = (children: ReactNode) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={client}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  render(wrap(<Probe />));
  return seen;
}

describe("notification hooks", () => {
  it("list the signed-in user's notifications newest first, as records, with the unread count", async () => {
    const { pilot, rows } = await pilotWithNotifications();
    const stranger = await newUser("stranger");
    // Newer than the pilot's three rows, so a leak would put it first in the list and raise the
    // count from 2 to 3.
    await serverInsert(stranger.user.id, [{ title: "Not yours", created_at: at(9) }]);

    const seen = hookProbe(pilot.client);
    await waitFor(() => expect(seen.list?.isSuccess && seen.unread?.isSuccess).toBe(true));
    const list = seen.list!.data as Notification[];
    expect(list.map((n) => n.title)).toEqual(["Join Alpine Rescue", "Correction requested", "Access granted"]);
    // The record has camelCase names, a lower-case id and UTC times with milliseconds. The row was
    // inserted without a body, which must arrive as an empty string.
    expect(list[1]).toEqual({
      id: rows[1].id.toLowerCase(),
      createdAt: "2025-03-01T10:03:00.000Z",
      readAt: null,
      type: "correction_request",
      title: "Correction requested",
      body: "",
      payload: { requestId: "r1" },
    });
    expect(list[2].readAt).toBe("2025-03-01T10:02:00.000Z");
    expect(seen.unread!.data).toBe(2);
  });

  it("stay idle without a signed-in user", async () => {
    const seen = hookProbe(createTestClient());
    // Nothing happening cannot be awaited, so the hooks get 300 ms in which a wrongly started
    // fetch would show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen.list?.fetchStatus).toBe("idle");
    expect(seen.unread?.fetchStatus).toBe("idle");
    // A query that has finished is idle too; missing data shows that the list was never fetched.
    expect(seen.list?.data).toBeUndefined();
  });
});

describe("notification reads and writes", () => {
  it("keeps the newest 50 only and counts every unread row", async () => {
    const pilot = await newUser();
    await serverInsert(
      pilot.user.id,
      Array.from({ length: 55 }, (_, i) => ({ created_at: at(i), title: `n${i}` })),
    );
    // The rows run from n0 at minute 0 to n54 at minute 54. The newest 50 are n54 down to n5, so
    // n0 to n4 drop out, while the count below still gives 55 and so cannot come from the list.
    // The upper-case id must match the same user.
    const list = await fetchNotifications(pilot.user.id.toUpperCase(), pilot.client);
    expect(list).toHaveLength(50);
    expect([list[0].title, list[49].title]).toEqual(["n54", "n5"]);
    expect(await fetchUnreadNotificationCount(pilot.user.id, pilot.client)).toBe(55);
  });

  it("marks one read, then all unread, leaving an earlier read time alone, and deletes one", async () => {
    const { pilot, rows } = await pilotWithNotifications();
    const uid = pilot.user.id;

    await markNotificationRead(rows[1].id.toUpperCase(), pilot.client);
    expect(await fetchUnreadNotificationCount(uid, pilot.client)).toBe(1);
    const afterOne = await storedRows(uid);
    expect(afterOne[1].read_at).not.toBeNull();
    expect(afterOne[2].read_at).toBeNull();

    await markAllNotificationsRead(uid.toUpperCase(), pilot.client);
    expect(await fetchUnreadNotificationCount(uid, pilot.client)).toBe(0);
    const afterAll = await storedRows(uid);
    expect(afterAll.every((row) => row.read_at !== null)).toBe(true);
    // Marking all must skip rows that already have a read time, or at(2) would be replaced by the
    // present. Going through Date evens out the timestamp's text form before comparing.
    expect(new Date(afterAll[0].read_at!).toISOString()).toBe(at(2));

    await deleteNotification(rows[0].id.toUpperCase(), pilot.client);
    expect((await fetchNotifications(uid, pilot.client)).map((n) => n.id)).toEqual([rows[2].id, rows[1].id]);
  });

  it("fails with the backend's error", async () => {
    const pilot = await newUser();
    // The id is no UUID, so the backend refuses the call, and the function must reject instead of
    // swallowing the error. The wording of the message is left open.
    await expect(markNotificationRead("not-an-id", pilot.client)).rejects.toMatchObject({ message: expect.any(String) });
    await expect(deleteNotification("not-an-id", pilot.client)).rejects.toMatchObject({ message: expect.any(String) });
  });

  it("another user can neither read, mark nor delete them, and the owner cannot write new ones", async () => {
    const { pilot, rows } = await pilotWithNotifications();
    const stranger = await newUser("stranger");
    const before = await storedRows(pilot.user.id);

    expect(await fetchNotifications(pilot.user.id, stranger.client)).toEqual([]);
    expect(await fetchUnreadNotificationCount(pilot.user.id, stranger.client)).toBe(0);
    // These three calls must resolve: a stranger's write matches no row and raises no error.
    // Comparing the stored rows with the earlier snapshot is therefore what proves that nothing
    // changed.
    await markNotificationRead(rows[1].id, stranger.client);
    await markAllNotificationsRead(pilot.user.id, stranger.client);
    await deleteNotification(rows[2].id, stranger.client);
    expect(await storedRows(pilot.user.id)).toEqual(before);

    // The client hands a refusal back in `error` rather than throwing, so the result has to be
    // inspected.
    const own = await pilot.client.from("notifications").insert({ user_id: pilot.user.id, title: "Self-made" });
    expect(own.error).not.toBeNull();
    expect(await storedRows(pilot.user.id)).toHaveLength(3);
  });
});
