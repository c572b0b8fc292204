// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import { ToastProvider } from "../../src/ui/providers";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import type { FlightRecord } from "../../src/lib/flights/flightRecord";
import { fetchAllFlights, fetchFlightsByIds, flightsQueryKey, upsertFlights } from "../../src/lib/flights/sync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { FlightDetailPage } from "../../src/flights/detail/FlightDetailPage";
import { newUser, onNetwork, type TestUser } from "./support/backend";

// Tests deletion from the flight page, rendered with its providers and a memory router, against a
// backend. The Delete key opens a confirmation, the click starts the write, and the tests watch
// the cached list, the dialog and the route while the write is pending, after it succeeds and
// after it is refused. Holding back the write request is what makes the pending state visible.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The memory router leaves the browser's address alone, so the current path is put on the page for
 * the tests to read.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function renderDetail(pilot: TestUser, flight: FlightRecord, queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <AuthProvider client={pilot.client}>
          <MemoryRouter initialEntries={[`/flights/${flight.id}`]}>
            <Routes>
              <Route path="/flights" element={<div>list</div>} />
              <Route path="/flights/:flightId" element={<FlightDetailPage />} />
            </Routes>
            <Where />
          </MemoryRouter>
        </AuthProvider>
      </ToastProvider>
    </QueryClientProvider>,
  );
  return queryClient;
}

async function confirmDeletion() {
  // The heading shows that the flight page is up. A key pressed earlier could find nothing
  // listening.
  await screen.findByRole("heading", { name: "Flight", level: 1 });
  fireEvent.keyDown(window, { key: "Delete" });
  const dialog = screen.getByRole("dialog", { name: "Delete this flight?" });
  // Looked up inside the dialog, so that a button of the same name elsewhere on the page cannot be
  // hit.
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Delete" })));
  // Returned as an element, so a caller can check later whether this same dialog is still on the
  // page.
  return dialog;
}

/** The pilot on a second client whose writes to the logbook wait until released. */
async function heldWrites(pilot: TestUser) {
  // A promise runs its function at once, so release is set before it is returned. Once called,
  // later writes pass without waiting.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = await onNetwork(pilot, async (input, init) => {
    // Only POST requests to the flights table wait. Reads pass, so the page can load its flight
    // while the deletion is held.
    if (init?.method === "POST" && String(input).includes("/rest/v1/flights")) await released;
    return fetch(input, init);
  });
  return { held, release };
}

describe("deleting a flight from its page", () => {
  it("marks the flight deleted in the backend and goes back to the logbook", async () => {
    const pilot = await newUser();
    const [flight, kept] = [makeFlight({ registration: "D-HDEL" }), makeFlight({ registration: "D-HKEP" })];
    // Written through the pilot's ordinary client. Through the held one this upsert would wait for
    // a release that comes only later.
    await upsertFlights([flight, kept], pilot.user.id, pilot.client);
    const { held, release } = await heldWrites(pilot);
    const queryClient = renderDetail(held, flight);
    const dialog = await confirmDeletion();

    // While the backend has not answered, the flight is already gone from the logbook.
    await screen.findByText("Flight not found");
    // The dialog stays open with its button disabled, so the deletion cannot be sent twice while
    // the first is under way.
    expect(within(dialog).getByRole("button", { name: "Deleting" }).hasAttribute("disabled")).toBe(true);
    release();
    // The route changes only after the release, so leaving the page depends on the backend's
    // answer and not on the early change to the cache.
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/flights"));
    expect(screen.getByText("Flight deleted")).toBeTruthy();
    expect(queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(pilot.user.id))?.map((f) => f.id)).toEqual([kept.id]);
    const stored = await fetchAllFlights(pilot.user.id, pilot.client);
    expect(stored.deletedIds.has(flight.id)).toBe(true);
    expect(stored.active.map((f) => f.id)).toEqual([kept.id]);
  });

  it("keeps the confirmation open and the flight on the page when the backend refuses", async () => {
    const owner = await newUser();
    const intruder = await newUser("intruder");
    const theirs = makeFlight({ registration: "D-HOWN" });
    await upsertFlights([theirs], owner.user.id, owner.client);
    // The intruder's cache holds the owner's flight: row-level security refuses the deletion.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Stored under the intruder's own key, so the page finds the flight although the backend would
    // not give it to this user.
    queryClient.setQueryData(flightsQueryKey(intruder.user.id), [theirs]);
    renderDetail(intruder, theirs, queryClient);
    const dialog = await confirmDeletion();

    await waitFor(() => expect(screen.getByText("The flight could not be deleted. Try again.")).toBeTruthy());
    expect(dialog.isConnected).toBe(true);
    // The button has its first label again, so the deletion can be tried once more from the same
    // dialog.
    expect(within(dialog).getByRole("button", { name: "Delete" })).toBeTruthy();
    expect(screen.getByTestId("where").textContent).toBe(`/flights/${theirs.id}`);
    // The registration is on the page again, so the flight taken out of the cache early was put
    // back. It may appear in several places, hence the check for at least one.
    expect(screen.getAllByText("D-HOWN").length).toBeGreaterThan(0);
    // Read as the owner, whose access shows the row as it really is.
    const [untouched] = await fetchFlightsByIds([theirs.id], owner.user.id, owner.client);
    expect(untouched.isDeleted).toBe(false);
  });
});
