// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import { ToastProvider } from "../../src/ui/providers";
import { FlightEditorPage } from "../../src/flights/editor";
import { AuthProvider, useAuth } from "../../src/lib/auth/AuthProvider";
import { encodeFlightJson } from "../../src/lib/backup/flightJson";
import { fetchAllFlights, fetchFlightsByIds, upsertFlights } from "../../src/lib/flights/sync";
import { listFlightDrafts, saveFlightDraft, setSavedPicName } from "../../src/lib/sideTables";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { newUser, type TestUser } from "./support/backend";

// Both steps matter between tests: cleanup unmounts the rendered tree so that the next test's
// screen queries cannot find two editors, and localStorage outlives a tree, so it has to be
// emptied separately.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Puts the router's path into the page so that tests can read where a save led. It needs a router
 * above it, and renderEditor places it beside the routes, so it stays mounted whichever route
 * matches. Only the pathname is shown: "/log?mode=full" reads as "/log".
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Exposes the session to renderEditor: the text stays empty until the auth provider has a user,
 * then turns into that user's id.
 */
function SignedIn() {
  return <div data-testid="user">{useAuth().user?.id ?? ""}</div>;
}

/** The editor behind a read session, as the route guard hands it over. */
async function renderEditor(pilot: TestUser, path: string) {
  // A new client for each render keeps cached flights and drafts from crossing tests. With retries
  // off, a failing query reports its error at once instead of backing off beyond the waits below.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={pilot.client}>
        <ToastProvider>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path="/log" element={<FlightEditorPage />} />
              <Route path="/log/:draftId" element={<FlightEditorPage />} />
              <Route path="/flights/:flightId/edit" element={<FlightEditorPage />} />
              <Route path="*" element={<p>elsewhere</p>} />
            </Routes>
            <Where />
          </MemoryRouter>
          <SignedIn />
        </ToastProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
  // Holds the test back until this pilot's id is in the page, so nothing is typed or saved while
  // the editor still has no user.
  await waitFor(() => expect(screen.getByTestId("user").textContent).toBe(pilot.user.id), { timeout: 15_000 });
}

/**
 * Fires one change event carrying the whole value, not one event per key, so a field sees "1:30"
 * and never the partial "1:".
 */
const type = (element: Element, value: string) => fireEvent.change(element, { target: { value } });
/**
 * A string has to match the complete label, while the patterns anchored with ^ also match labels
 * that go on after the given words. The lookup is immediate and throws if the field is not there
 * yet.
 */
const input = (label: RegExp | string) => screen.getByLabelText(label) as HTMLInputElement;
const place = (group: "From" | "To") => screen.getByRole("group", { name: group }).querySelector("input") as HTMLInputElement;
const where = () => screen.getByTestId("where").textContent;
/**
 * Allows 15 seconds in place of the library's default of one, because the message appears only
 * after a round trip to the backend.
 */
const toast = (text: string) => screen.findByText(text, {}, { timeout: 15_000 });

describe("the flight editor against the backend", () => {
  it("saves a new flight to the logbook, starting from the pilot's saved PIC name", async () => {
    const pilot = await newUser();
    // Stored before the editor mounts, so the name is already there when the form first asks for
    // it.
    await setSavedPicName(pilot.user.id, "Jane Saved", pilot.client);
    await renderEditor(pilot, "/log?mode=full");
    // The name arrives asynchronously. The test never types it, so saving before it shows up would
    // store a flight without the picName expected below.
    await waitFor(() => expect(input(/^Pilot in command/).value).toBe("Jane Saved"), { timeout: 15_000 });

    type(input(/^Total flight time/), "1:30");
    fireEvent.click(screen.getByRole("switch", { name: "Custom helicopter" }));
    type(input("Helicopter type"), "Own Heli");
    // Typed in lower case on purpose: the stored flight is expected to hold "D-HEDT".
    type(input(/^Registration/), "d-hedt");
    type(place("From"), "EDDM");
    type(place("To"), "LOWI");
    type(input("Remarks"), "Saved through the editor");
    fireEvent.click(screen.getByRole("button", { name: "Save flight" }));

    await toast("Flight saved");
    await waitFor(() => expect(where()).toBe("/flights"));
    // Reads the logbook straight from the backend, so the checks cover what was stored and not
    // what the page has cached.
    const { active: flights } = await fetchAllFlights(pilot.user.id, pilot.client);
    expect(flights).toHaveLength(1);
    // The clock time 1:30 becomes decimal hours, 1 + 30/60 = 1.5. isPIC is expected to be true
    // although no role control is touched, so it has to come from the form's starting values.
    expect(flights[0]).toMatchObject({
      totalTime: 1.5,
      aircraftModel: "Own Heli",
      registration: "D-HEDT",
      picName: "Jane Saved",
      departureLocation: "EDDM",
      arrivalLocation: "LOWI",
      remarks: "Saved through the editor",
      isPIC: true,
    });
    expect(flights[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("keeps a draft in the backend, and finishing it adds the flight and removes the draft", async () => {
    const pilot = await newUser();
    await renderEditor(pilot, "/log");
    type(place("From"), "LOWS");
    type(input(/^Registration/), "D-HDRF");
    fireEvent.click(screen.getByRole("button", { name: "Save as draft" }));
    await toast("Draft saved");
    const [draft] = await listFlightDrafts(pilot.user.id, pilot.client);
    expect(draft).toBeDefined();
    // The strip lists it once the drafts are read again.
    const strip = await screen.findByRole("region", { name: "Drafts" }, { timeout: 15_000 });
    fireEvent.click(within(strip).getByRole("button", { name: /LOWS/ }));
    // No waiting here: the click must change the route and fill the form in the same update, using
    // the draft the strip has already loaded.
    expect(where()).toBe(`/log/${draft.id}`);
    expect(input(/^Registration/).value).toBe("D-HDRF");

    type(input(/^Total flight time/), "0.6");
    fireEvent.click(screen.getByRole("switch", { name: "Custom helicopter" }));
    type(input("Helicopter type"), "Own Heli");
    type(input(/^Pilot in command/), "Dee");
    type(place("To"), "LOWI");
    fireEvent.click(screen.getByRole("button", { name: "Save flight" }));
    await toast("Flight saved");

    // Polls because the draft may disappear slightly after the message is shown. The async
    // callback is run again until the list comes back empty.
    await waitFor(async () => expect(await listFlightDrafts(pilot.user.id, pilot.client)).toEqual([]));
    const { active: flights } = await fetchAllFlights(pilot.user.id, pilot.client);
    // LOWS and D-HDRF were entered before the draft was stored and LOWI after it was reopened, so
    // the row proves that both halves end up in one flight.
    expect(flights.map((f) => [f.departureLocation, f.arrivalLocation, f.registration])).toEqual([["LOWS", "LOWI", "D-HDRF"]]);
    // Finishing a draft creates a flight under a new id; the draft's id is not carried over.
    expect(flights[0].id).not.toBe(draft.id);
  });

  it("opens a stored draft by its route and keeps its id when saved again", async () => {
    const pilot = await newUser();
    const flight = makeFlight({ id: crypto.randomUUID(), departureLocation: "EDMO", remarks: "first" });
    await saveFlightDraft({ id: flight.id, updatedAt: flight.updatedAt, draftData: encodeFlightJson(flight) }, pilot.user.id, pilot.client);
    // The id in the path is upper case while the stored one is lower case, so the route has to
    // find the draft regardless of case.
    await renderEditor(pilot, `/log/${flight.id.toUpperCase()}`);
    await waitFor(() => expect((screen.getByLabelText("Remarks") as HTMLTextAreaElement).value).toBe("first"), { timeout: 15_000 });
    type(screen.getByLabelText("Remarks"), "second");
    fireEvent.click(screen.getByRole("button", { name: "Save as draft" }));
    await toast("Draft saved");
    await waitFor(() => expect(where()).toBe("/log"));
    const drafts = await listFlightDrafts(pilot.user.id, pilot.client);
    // Exactly one entry under the original id: saving again must overwrite the draft. A second one
    // stored under the upper-case spelling would show up here.
    expect(drafts.map((d) => d.id)).toEqual([flight.id]);
  });

  it("updates a logged flight in place", async () => {
    const pilot = await newUser();
    const flight = makeFlight({
      id: crypto.randomUUID(),
      date: "2024-05-04T09:30:00.000Z",
      registration: "D-HOLD",
      picName: "Jane",
      departureLocation: "EDDM",
      arrivalLocation: "EDDM",
      totalTime: 1.2,
    });
    await upsertFlights([flight], pilot.user.id, pilot.client);
    await renderEditor(pilot, `/flights/${flight.id}/edit`);
    await waitFor(() => expect(input(/^Registration/).value).toBe("D-HOLD"), { timeout: 15_000 });
    type(input(/^Registration/), "D-HNEW");
    fireEvent.click(screen.getByRole("button", { name: "Update flight" }));
    await toast("Flight updated");
    await waitFor(() => expect(where()).toBe(`/flights/${flight.id}`));
    const [stored] = await fetchFlightsByIds([flight.id], pilot.user.id, pilot.client);
    // Only the registration was edited, so the date and the 1.2 hours must survive the trip
    // through the form unchanged.
    expect(stored).toMatchObject({ registration: "D-HNEW", date: flight.date, totalTime: 1.2 });
    // Still one active flight, which rules out an update that stores a copy beside the original.
    expect((await fetchAllFlights(pilot.user.id, pilot.client)).active).toHaveLength(1);
  });
});
