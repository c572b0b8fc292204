// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { NotificationBell } from "../../src/ui/notifications/NotificationBell";
import { notificationsListKey, notificationsUnreadKey, type Notification } from "../../src/ui/notifications/notifications";
import { createTestClient, newUser, type TestUser } from "./support/backend";
import { serverInsert, storedRows } from "./support/notifications";

// `screen` searches the whole document, so a bell or sheet left mounted by an earlier test would
// make the single-match queries throw.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Relative to the present, because the sheet writes ages such as "5 minutes ago". A larger number
 * is an older row.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * MemoryRouter leaves window.location alone, so the current path is rendered as text for the tests
 * to read.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * Mounts the bell beside the routes, not inside one, so it stays mounted when a click navigates.
 * The catch-all route shows the path wherever that leads. `where` is a function so that it reads
 * the path at the time of the call, and `queryClient` lets tests inspect or plant cached values.
 */
function renderBell(client: TestUser["client"], variant: "sidebar" | "compact" = "sidebar") {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={client}>
        <MemoryRouter initialEntries={["/"]}>
          <NotificationBell variant={variant} />
          <Routes>
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </AuthProvider>
    </QueryClientProvider>,
  );
  return { queryClient, where: () => screen.getByTestId("where").textContent };
}

/**
 * Matches the start of the name, since the unread count is appended to it: "Notifications" and
 * "Notifications (2 unread)" both fit. It looks the button up anew on each call.
 */
const bell = () => screen.getByRole("button", { name: /^Notifications/ });

/**
 * Resolves once the dialog exists, which can be before its rows have loaded; tests that need rows
 * wait for them separately.
 */
async function openSheet() {
  fireEvent.click(bell());
  const sheet = await screen.findByRole("dialog", { name: "Notifications" });
  return sheet;
}

describe("notification bell", () => {
  // The badge is capped while the accessible name keeps the exact number: 120 unread shows "99+"
  // but is announced as 120.
  it.each([
    [120, "99+", "Notifications (120 unread)"],
    [3, "3", "Notifications (3 unread)"],
  ])("with %i unread shows %s and is named %s", async (count, badge, name) => {
    const pilot = await newUser();
    await serverInsert(pilot.user.id, Array.from({ length: count }, (_, i) => ({ title: `n${i}`, created_at: minutesAgo(i) })));
    renderBell(pilot.client, "compact");
    // The name changes once the count has been read, so waiting for it lets the badge be checked
    // directly afterwards.
    await waitFor(() => expect(bell().getAttribute("aria-label")).toBe(name));
    expect(bell().className).toBe("nb-compact-btn");
    expect(bell().querySelector(".nb-badge")!.textContent).toBe(badge);
  });

  it("without unread notifications carries no badge, and the sidebar form names itself", async () => {
    const pilot = await newUser();
    await serverInsert(pilot.user.id, [{ title: "Seen", read_at: minutesAgo(1) }]);
    const { queryClient } = renderBell(pilot.client);
    // A bell whose count has not loaded has no badge either. Waiting for a cached 0 makes the
    // missing badge below mean "none unread" rather than "not known yet".
    await waitFor(() => expect(queryClient.getQueryData(notificationsUnreadKey(pilot.user.id))).toBe(0));
    expect(bell().getAttribute("aria-label")).toBe("Notifications");
    expect(bell().querySelector(".nb-badge")).toBeNull();
    expect(bell().textContent).toBe("Notifications");
  });

  it("without an account shows no badge and an empty sheet", async () => {
    renderBell(createTestClient());
    const sheet = await openSheet();
    // Looked up without waiting: with no user there is no list to load, so the empty text must be
    // there as soon as the sheet is.
    expect(within(sheet).getByText("No notifications")).toBeTruthy();
    expect(bell().querySelector(".nb-badge")).toBeNull();
  });
});

describe("notifications sheet", () => {
  // Seeds oldest first, while the sheet shows newest first: rows[2] is the sheet's first entry.
  // rows[0] is read, the other two are unread. rows[1] has an empty title and carries the grant id
  // that decides where opening it leads.
  async function pilotWithThree() {
    const pilot = await newUser();
    const rows = await serverInsert(pilot.user.id, [
      { created_at: minutesAgo(90), read_at: minutesAgo(80), type: "grant_invite", title: "Access granted", body: "You can now see a logbook" },
      { created_at: minutesAgo(30), type: "activity", title: "", payload: { grantId: "6f0c8a1e-2b7d-4a55-9d0e-3c1f5b7a9e21" } },
      { created_at: minutesAgo(5), type: "org_member_invite", title: "Join Alpine Rescue" },
    ]);
    return { pilot, rows };
  }

  it("lists the newest first, marks unread rows and writes their age", async () => {
    const { pilot } = await pilotWithThree();
    renderBell(pilot.client);
    const sheet = await openSheet();
    await waitFor(() => expect(sheet.querySelectorAll(".nb-row")).toHaveLength(3));
    const rows = Array.from(sheet.querySelectorAll(".nb-row"));
    // The empty title falls back to "Notification", the text by which later tests find that row.
    expect(rows.map((row) => row.querySelector(".nb-row-title")!.textContent)).toEqual(["Join Alpine Rescue", "Notification", "Access granted"]);
    expect(rows.map((row) => row.classList.contains("is-unread"))).toEqual([true, true, false]);
    expect(rows.map((row) => row.querySelector(".nb-unread-dot") !== null)).toEqual([true, true, false]);
    expect(rows[2].querySelector(".nb-row-body")!.textContent).toBe("You can now see a logbook");
    expect(rows[0].querySelector(".nb-row-body")).toBeNull();
    expect(rows[0].querySelector(".nb-row-time")!.textContent).toBe("5 minutes ago");
    expect(within(sheet).getAllByRole("button", { name: "Delete notification" })).toHaveLength(3);
  });

  it("opening an unread one marks it read, closes the sheet and goes to its screen", async () => {
    const { pilot, rows } = await pilotWithThree();
    const { queryClient, where } = renderBell(pilot.client);
    const sheet = await openSheet();
    await waitFor(() => expect(within(sheet).queryByText("Notification")).not.toBeNull());
    // The list and the count are separate queries. The click lowers the cached count, so the 2
    // must be there first for the 1 expected below.
    await waitFor(() => expect(bell().getAttribute("aria-label")).toBe("Notifications (2 unread)"));
    // The string must match the element's full text, so the "Notifications" label is not picked
    // up. The text lies inside the row's button, which is what takes the click.
    fireEvent.click(within(sheet).getByText("Notification").closest("button")!);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(where()).toBe("/connections/6f0c8a1e-2b7d-4a55-9d0e-3c1f5b7a9e21");
    // Nothing is awaited since the click, so the sheet, the path and the cached count (2 - 1 = 1)
    // must all change synchronously, before the backend has answered. Awaiting anything ahead of
    // the cache write would break this.
    expect(queryClient.getQueryData(notificationsUnreadKey(pilot.user.id))).toBe(1);
    // The stored row follows later than the cache, hence the polling.
    await waitFor(async () => {
      const stored = await storedRows(pilot.user.id);
      expect(stored.find((row) => row.id === rows[1].id)!.read_at).not.toBeNull();
    });
    await waitFor(() => expect(bell().getAttribute("aria-label")).toBe("Notifications (1 unread)"));
  });

  it("opening a read one marks nothing and still goes to its screen", async () => {
    const { pilot, rows } = await pilotWithThree();
    const { queryClient, where } = renderBell(pilot.client);
    const sheet = await openSheet();
    await waitFor(() => expect(within(sheet).queryByText("Access granted")).not.toBeNull());
    await waitFor(() => expect(bell().getAttribute("aria-label")).toBe("Notifications (2 unread)"));
    fireEvent.click(within(sheet).getByText("Access granted").closest("button")!);
    // This invite has no grant id in its payload, so it leads to the general connections screen
    // instead of a single connection.
    expect(where()).toBe("/connections");
    // Still 2: opening a read row must not lower the count. The stored read time below must also
    // stay exactly as inserted.
    expect(queryClient.getQueryData(notificationsUnreadKey(pilot.user.id))).toBe(2);
    expect((await storedRows(pilot.user.id)).find((row) => row.id === rows[0].id)!.read_at).toBe(rows[0].read_at);
  });

  it('"Mark all read" marks every unread row and then goes away', async () => {
    const { pilot } = await pilotWithThree();
    renderBell(pilot.client);
    const sheet = await openSheet();
    // The rows are read apart from the count that offers the button.
    await waitFor(() => expect(sheet.querySelectorAll(".nb-row.is-unread")).toHaveLength(2));
    fireEvent.click(await within(sheet).findByRole("button", { name: "Mark all read" }));
    await waitFor(() => expect(within(sheet).queryByRole("button", { name: "Mark all read" })).toBeNull());
    // Checked without waiting: by the time the button has gone, the rows must have lost their
    // unread mark as well.
    expect(sheet.querySelectorAll(".nb-row.is-unread")).toHaveLength(0);
    await waitFor(async () => expect((await storedRows(pilot.user.id)).every((row) => row.read_at !== null)).toBe(true));
  });

  it("deleting an unread one removes it and lowers the count", async () => {
    const { pilot, rows } = await pilotWithThree();
    const { queryClient } = renderBell(pilot.client);
    const sheet = await openSheet();
    await waitFor(() => expect(sheet.querySelectorAll(".nb-row")).toHaveLength(3));
    await waitFor(() => expect(bell().getAttribute("aria-label")).toBe("Notifications (2 unread)"));
    // The first row is the newest, "Join Alpine Rescue" (rows[2]), which is unread. Removing it
    // takes the count from 2 to 1 and leaves rows[0] and rows[1] stored.
    fireEvent.click(within(sheet.querySelectorAll<HTMLElement>(".nb-row")[0]).getByRole("button", { name: "Delete notification" }));
    await waitFor(() => expect(sheet.querySelectorAll(".nb-row")).toHaveLength(2));
    expect(queryClient.getQueryData(notificationsUnreadKey(pilot.user.id))).toBe(1);
    await waitFor(async () => expect((await storedRows(pilot.user.id)).map((row) => row.id)).toEqual([rows[0].id, rows[1].id]));
  });

  it("a change made before the count has been read ends at the stored count", async () => {
    const { pilot } = await pilotWithThree();
    const { queryClient } = renderBell(pilot.client);
    const sheet = await openSheet();
    await waitFor(() => expect(sheet.querySelectorAll(".nb-row")).toHaveLength(3));
    // Forget the count as if its read had not answered yet.
    queryClient.removeQueries({ queryKey: notificationsUnreadKey(pilot.user.id) });
    // With the count gone from the cache there is no number to lower, so it has to be read from
    // the backend. Two rows were unread and this click marks one, so it must settle at 1.
    fireEvent.click(within(sheet).getByText("Notification").closest("button")!);
    await waitFor(() => expect(queryClient.getQueryData(notificationsUnreadKey(pilot.user.id))).toBe(1));
  });

  it("a refused change brings the stored state back", async () => {
    const { pilot } = await pilotWithThree();
    const { queryClient } = renderBell(pilot.client);
    const sheet = await openSheet();
    await waitFor(() => expect(sheet.querySelectorAll(".nb-row")).toHaveLength(3));
    // A row the backend does not know by that id refuses the delete.
    const ghost: Notification = { id: "not-a-uuid", createdAt: minutesAgo(1), readAt: null, type: "activity", title: "Ghost", body: "", payload: {} };
    // A read still under way could finish later and overwrite the planted row and count, so both
    // are set only when no query is fetching.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    queryClient.setQueryData<Notification[]>(notificationsListKey(pilot.user.id), (list) => [ghost, ...(list ?? [])]);
    // A count the cache got wrong shows whether the refusal fetched the stored one.
    queryClient.setQueryData(notificationsUnreadKey(pilot.user.id), 5);
    // Each row has its own delete button with the same name, so the search is narrowed to the
    // ghost's list item.
    const ghostRow = (await within(sheet).findByText("Ghost")).closest("li")!;
    fireEvent.click(within(ghostRow).getByRole("button", { name: "Delete notification" }));
    // The ghost is unread, so deleting it first lowers the planted 5 to 4, before the refusal
    // arrives.
    expect(queryClient.getQueryData(notificationsUnreadKey(pilot.user.id))).toBe(4);
    await waitFor(() => expect(within(sheet).queryByText("Ghost")).toBeNull());
    // Restoring the earlier cache value would give 5; the 2 can only come from reading the stored
    // count again. The ghost disappears the same way, since the backend's list holds just the
    // three seeded rows.
    await waitFor(() => expect(queryClient.getQueryData(notificationsUnreadKey(pilot.user.id))).toBe(2));
    expect(sheet.querySelectorAll(".nb-row")).toHaveLength(3);
  });

  it("with no notifications says where they will come from, without a mark-all button", async () => {
    const pilot = await newUser();
    const { queryClient } = renderBell(pilot.client);
    const sheet = await openSheet();
    expect(await within(sheet).findByText("No notifications")).toBeTruthy();
    expect(within(sheet).getByText("Invitations, correction requests and sharing activity appear here.")).toBeTruthy();
    // The button follows the unread count, read apart from the list: absent only once it is known.
    await waitFor(() => expect(queryClient.getQueryData(notificationsUnreadKey(pilot.user.id))).toBe(0));
    expect(within(sheet).queryByRole("button", { name: "Mark all read" })).toBeNull();
  });

  it("closing the sheet removes it at once", async () => {
    const pilot = await newUser();
    renderBell(pilot.client);
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    // No waiting here: the dialog must leave the document in the same step as the click, with no
    // closing delay.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
