// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import type { ReactNode } from "react";
import { ConfirmProvider, ToastProvider } from "../../src/ui/providers";
import { AI_IMPORT_SETTINGS_KEY } from "../../src/ai/aiDrafts";
import type { AIFlight } from "../../src/ai/aiImportProtocol";
import { AIImportCenterPage } from "../../src/ai/importCentre/AIImportCenterPage";
import { FlightEditorPage } from "../../src/flights/editor";
import { ScanFlightSheet } from "../../src/ai/scan/ScanFlightSheet";
import { HeldRequests } from "../../src/ai/testing/aiScreenHarness";
import { AuthProvider, useAuth } from "../../src/lib/auth/AuthProvider";
import { fetchAllFlights, flightsQueryKey, upsertFlights } from "../../src/lib/flights/sync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { flakyPilot, newUser, type TestUser } from "./support/backend";

// Some tests store a duplicate strategy in localStorage, and others count on the default one, so
// it must not outlive the test that set it.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Puts the router's current path into the page, so that a test can see where a screen navigated.
 * It has to stand inside the MemoryRouter, because useLocation throws outside one.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Puts the signed-in user's id into the page, empty until the session is known; `renderSignedIn`
 * waits on it.
 */
function SignedIn() {
  return <div data-testid="user">{useAuth().user?.id ?? ""}</div>;
}

/**
 * Testing Library gives up after one second by default, which is short for steps that make several
 * round trips to a real backend.
 */
const FAR = { timeout: 5000 };

/** A pilot whose logbook holds one flight that the reader's first flight repeats. */
async function pilotWithOneFlight(): Promise<TestUser> {
  const pilot = await newUser("aiimport");
  // Months count from 0 here, so this is 2 March 2024 at local noon. Date, hours, registration and
  // both airfields agree with the first entry of `THREE`, which is what makes that entry a
  // duplicate.
  const stored = makeFlight({
    date: new Date(2024, 2, 2, 12).toISOString(),
    totalTime: 1.5,
    registration: "D-HABC",
    departureLocation: "EDDF",
    arrivalLocation: "EDDS",
  });
  await upsertFlights([stored], pilot.user.id, pilot.client);
  return pilot;
}

/**
 * Renders a screen for the pilot at the given path and returns once both the session and the
 * logbook are loaded. The route "*" shows the same screen at whatever path it navigates to, so
 * `Where` is what tells that a navigation took place.
 */
async function renderSignedIn(pilot: TestUser, ui: ReactNode, path = "/import") {
  // By default a failed query is tried three more times with growing pauses, which would outlast
  // the waits in these tests.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={pilot.client}>
        <ToastProvider>
          <ConfirmProvider>
            <MemoryRouter initialEntries={[path]}>
              <Routes>
                <Route path="*" element={ui} />
              </Routes>
              <Where />
            </MemoryRouter>
            <SignedIn />
          </ConfirmProvider>
        </ToastProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
  // The session comes first: the logbook is cached under the user's id. The length of 1 in the
  // next wait ties this helper to pilots made by `pilotWithOneFlight`; for a pilot with an empty
  // logbook it would time out.
  await waitFor(() => expect(screen.getByTestId("user").textContent).toBe(pilot.user.id), FAR);
  // The screens compare against the loaded logbook.
  await waitFor(() => expect(queryClient.getQueryData(flightsQueryKey(pilot.user.id))).toHaveLength(1), FAR);
}

/**
 * One flight as the AI returns it. Without `extra` it differs from the stored flight in nothing
 * but perhaps the date, so each test names just the fields that matter to it.
 */
const read = (date: string, extra: Partial<AIFlight> = {}): AIFlight => ({
  date,
  totalTimeHours: 1.5,
  aircraftModel: "R44",
  registration: "D-HABC",
  departure: "EDDF",
  arrival: "EDDS",
  confidence: 0.9,
  ...extra,
});
/**
 * Only the first repeats the stored flight. The second has another day and registration; the third
 * has another day and 2 hours, which later picks it out among the flights of D-HABC.
 */
const THREE = [read("2024-03-02"), read("2024-03-05", { registration: "D-HXYZ" }), read("2024-04-01", { totalTimeHours: 2 })];

/**
 * Keeps file decoding and the AI out of the test: a picked file turns into one text source, and
 * `send` parks the request in `held` until the test answers it.
 */
function engineDeps(held: HeldRequests) {
  return {
    preparePhoto: async () => "jpeg",
    prepareFile: async () => [{ type: "file_text" as const, displayName: "log.csv", text: "rows", imageBase64: null }],
    send: held.send,
    newSessionId: () => "session",
    now: () => new Date(),
  };
}

/** The centre's review of the AI's answer to a picked file. */
async function reviewOf(pilot: TestUser, answer: AIFlight[] = THREE) {
  const held = new HeldRequests();
  await renderSignedIn(pilot, <AIImportCenterPage engineDeps={engineDeps(held)} />);
  fireEvent.change(screen.getByLabelText("Logbook file"), { target: { files: [new File(["rows"], "log.csv")] } });
  // The request must have been parked before it can be answered. Answering inside `act` lets React
  // finish the state updates that follow before the next query of the page.
  await waitFor(() => expect(held.pending).toHaveLength(1));
  await act(async () => held.answer(answer));
  await screen.findByText("Review import");
}

/** The scan sheet with the AI's answer to a photo in its pick view. */
async function scanOf(pilot: TestUser, answer: AIFlight[], onClose: () => void = () => {}) {
  // Same course as `reviewOf`, but through the sheet's photo input. It returns right after the
  // answer, so callers wait for the button or dialog they need.
  const held = new HeldRequests();
  const deps = { send: held.send, preparePhoto: async () => "jpeg", prepareFile: async () => [], newSessionId: () => "s" };
  await renderSignedIn(pilot, <ScanFlightSheet open onClose={onClose} onPick={() => {}} deps={deps} />);
  fireEvent.change(screen.getByLabelText("Photo"), { target: { files: [new File(["x"], "row.jpg", { type: "image/jpeg" })] } });
  await waitFor(() => expect(held.pending).toHaveLength(1));
  await act(async () => held.answer(answer));
}

describe("the AI import centre against the backend", () => {
  it("adds the reviewed flights, skipping the one the logbook already holds", async () => {
    // With flagOnly the duplicate is marked but stays selected, so the button offers all 3
    // flights. The 2 reported afterwards show that adding compares with the logbook once more and
    // leaves the repeated one out.
    localStorage.setItem(AI_IMPORT_SETTINGS_KEY, JSON.stringify({ duplicateStrategy: "flagOnly" }));
    const pilot = await pilotWithOneFlight();
    await reviewOf(pilot);
    expect(screen.getByText("1 possible duplicate found, marked below.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add 3 flights" }));
    expect(await screen.findByText("2 flights imported", {}, FAR)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/flights"));
    const { active } = await fetchAllFlights(pilot.user.id, pilot.client);
    // Two of D-HABC are right: the flight stored before and the draft of 1 April. The 2-hour check
    // after this makes sure that the second one is that draft and not the repeated flight.
    expect(active.map((f) => f.registration).sort()).toEqual(["D-HABC", "D-HABC", "D-HXYZ"]);
    expect(active.filter((f) => f.totalTime === 2)).toHaveLength(1);
  });

  it("replaces the logbook with the selected drafts after the confirmation", async () => {
    const pilot = await pilotWithOneFlight();
    // No strategy is stored here, so the import runs on the default settings.
    await reviewOf(pilot);
    // Under the default strategy the repeated flight is deselected.
    expect(screen.getByText("1 possible duplicate was found and deselected.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Replace entire logbook" }));
    const confirm = within(await screen.findByRole("dialog", { name: "Replace your logbook?" }));
    fireEvent.click(confirm.getByRole("button", { name: "Replace" }));
    expect(await screen.findByText("2 flights imported", {}, FAR)).toBeTruthy();
    const { active } = await fetchAllFlights(pilot.user.id, pilot.client);
    // The old flight is gone and its deselected repeat was not written, which leaves the drafts of
    // 5 March and 1 April.
    expect(active.map((f) => f.registration).sort()).toEqual(["D-HABC", "D-HXYZ"]);
    expect(active.every((f) => f.aircraftModel === "R44")).toBe(true);
  });

  it("the scan sheet adds all its flights, skipping the one the logbook holds", async () => {
    const pilot = await pilotWithOneFlight();
    const onClose = vi.fn();
    // The sheet has no step for deselecting: its button counts all 3, and the duplicate drops out
    // while adding, so 1 stored and 2 new flights make 3.
    await scanOf(pilot, THREE, onClose);
    fireEvent.click(await screen.findByRole("button", { name: "Add all 3 to logbook" }));
    expect(await screen.findByText("2 flights added to your logbook.", {}, FAR)).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
    const { active } = await fetchAllFlights(pilot.user.id, pilot.client);
    expect(active).toHaveLength(3);
  });

  it("the editor's scan=1 route opens the scan sheet with its privacy notice", async () => {
    const pilot = await pilotWithOneFlight();
    // The editor reads `scan=1` from the address, so the path given to the router is what opens
    // the sheet; nothing is clicked.
    await renderSignedIn(pilot, <FlightEditorPage />, "/log?mode=full&scan=1");
    const sheet = within(await screen.findByRole("dialog", { name: "Scan a flight" }, FAR));
    expect(sheet.getByText("Photograph a logbook entry")).toBeTruthy();
    expect(sheet.getByRole("link", { name: "Privacy Policy" })).toBeTruthy();
  });
});

const CUT = "the connection to the server was lost";

/** The pilot of one flight on a client whose flight writes fail from `network.failFrom` on. */
async function flakyPilotWithOneFlight(network: { failFrom: number }) {
  // The owner's own client stays on a sound connection. Tests read the logbook through it, so what
  // they see does not depend on the failures set up for `pilot`.
  const owner = await pilotWithOneFlight();
  const [old] = (await fetchAllFlights(owner.user.id, owner.client)).active;
  return { owner, old, pilot: await flakyPilot(owner, network) };
}

/** A replace of the one stored flight by the three drafts whose swap into the logbook is cut off. */
async function stoppedReplace() {
  // All three drafts have to stay selected, or the replace would send 2 flights and the message
  // below would not say 3.
  localStorage.setItem(AI_IMPORT_SETTINGS_KEY, JSON.stringify({ duplicateStrategy: "flagOnly" }));
  // The new flights are sent in one write; the second, swapping them in, is cut off.
  const network = { failFrom: 2 };
  const { owner, old, pilot } = await flakyPilotWithOneFlight(network);
  await reviewOf(pilot);
  fireEvent.click(screen.getByRole("button", { name: "Replace entire logbook" }));
  fireEvent.click(within(await screen.findByRole("dialog", { name: "Replace your logbook?" })).getByRole("button", { name: "Replace" }));
  const alert = await screen.findByRole("alert", {}, FAR);
  expect(alert.textContent).toContain(
    `All 3 flights from the import were sent, but the server's answer to replacing the logbook with them did not come: ${CUT}. Your logbook is either as it was or wholly replaced, never a mix. Resume to finish replacing, or undo to drop what was sent.`,
  );
  // The drafts stay, and neither the import nor leaving it is offered until it is resumed or undone.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Replace your logbook?" })).toBeNull());
  expect(screen.getByText("Review import")).toBeTruthy();
  for (const name of ["Add 3 flights", "Replace entire logbook", "Cancel"]) expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
  const { active } = await fetchAllFlights(owner.user.id, owner.client);
  // The stored flight is compared by id, since the first draft has the same registration and would
  // look alike. The three flights already sent do not count as active yet.
  expect(active.map((f) => f.id)).toEqual([old.id]);
  // The flaky client was handed this same object, so raising the number mends its connection for
  // the Resume or Undo that follows.
  network.failFrom = Number.POSITIVE_INFINITY;
  return { owner, old, alert };
}

describe("an AI import that fails, against the backend", () => {
  it("the centre's replace that stops part-way says so, and Resume finishes it", async () => {
    const { owner, old, alert } = await stoppedReplace();
    fireEvent.click(within(alert).getByRole("button", { name: "Resume import" }));
    expect(await screen.findByText("3 flights imported", {}, FAR)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/flights"));
    const { active } = await fetchAllFlights(owner.user.id, owner.client);
    // Unlike adding, a replace keeps the draft that repeats the old flight, as the old one goes.
    // That is why the missing old id, not the registrations, proves the swap.
    expect(active.map((f) => f.registration).sort()).toEqual(["D-HABC", "D-HABC", "D-HXYZ"]);
    expect(active.map((f) => f.id)).not.toContain(old.id);
  });

  it("the centre's replace that stops part-way is undone to the old logbook, the drafts kept", async () => {
    const { owner, old, alert } = await stoppedReplace();
    fireEvent.click(within(alert).getByRole("button", { name: "Undo import" }));
    expect(await screen.findByText("The import was undone. Your logbook is as it was before.", {}, FAR)).toBeTruthy();
    const { active } = await fetchAllFlights(owner.user.id, owner.client);
    // The three flights sent before the cut must not show up either, so the whole list is compared
    // and not just searched for the old flight.
    expect(active.map((f) => [f.id, f.registration, f.totalTime])).toEqual([[old.id, "D-HABC", 1.5]]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Add 3 flights" })).toHaveProperty("disabled", false);
    expect(screen.getByTestId("where").textContent).toBe("/import");
  });

  it("the scan sheet's adding that stops after the first batch names what was written; Undo removes it, and adding again finishes", async () => {
    // The first write carries 500 flights and succeeds; the second, with the one left over, fails.
    const network = { failFrom: 2 };
    const { owner, pilot } = await flakyPilotWithOneFlight(network);
    const onClose = vi.fn();
    // One flight more than a write carries.
    await scanOf(
      pilot,
      Array.from({ length: 501 }, (_, i) => read("2024-06-01", { registration: `D-S${i}` })),
      onClose,
    );
    const sheet = within(await screen.findByRole("dialog", { name: "Scan a flight" }));
    fireEvent.click(sheet.getByRole("button", { name: "Add all 501 to logbook" }));
    const alert = await sheet.findByRole("alert", {}, FAR);
    expect(alert.textContent).toContain(
      `The import stopped after 500 of 501 flights: ${CUT}. The 500 imported flights are in your logbook; nothing else was changed. Resume to add the rest, or undo to remove them.`,
    );
    expect(sheet.getByRole("button", { name: "Add all 501 to logbook" })).toHaveProperty("disabled", true);
    // The 1 flight from before and the 500 of the first write.
    expect((await fetchAllFlights(owner.user.id, owner.client)).active).toHaveLength(501);

    // Undo has to write too, so the connection must work again before the click.
    network.failFrom = Number.POSITIVE_INFINITY;
    fireEvent.click(within(alert).getByRole("button", { name: "Undo import" }));
    expect(await screen.findByText("The import was undone. Your logbook is as it was before.", {}, FAR)).toBeTruthy();
    expect((await fetchAllFlights(owner.user.id, owner.client)).active).toHaveLength(1);
    expect(sheet.getByText("501 flights found")).toBeTruthy();

    // Adding again after the undo must not take the removed flights for duplicates: all 501 go in,
    // and with the old flight the logbook holds 502.
    fireEvent.click(sheet.getByRole("button", { name: "Add all 501 to logbook" }));
    expect(await screen.findByText("501 flights added to your logbook.", {}, FAR)).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect((await fetchAllFlights(owner.user.id, owner.client)).active).toHaveLength(502);
  });

  // 3000000000 is above 2147483647, the largest signed 32-bit integer, and PostgreSQL text cannot
  // hold a NUL character. Each row pairs one such value with the message that names the flight and
  // the field.
  it.each([
    ["centre", { dayLandings: 3000000000 }, "Flight 2 cannot be stored: Day Landings 3000000000 is out of range. Nothing was imported."],
    ["scan sheet", { remarks: "smudged\u0000" }, "Flight 2 cannot be stored: Remarks contains a NUL character, which cannot be stored. Nothing was imported."],
  ])("the %s refuses a value the backend cannot store with its own message, writing nothing", async (where, value, message) => {
    const pilot = await pilotWithOneFlight();
    // The bad flight stands between two good ones, so a check made while writing would already
    // have stored the first. The count of 1 at the end shows that the whole list is checked
    // beforehand.
    const answer = [read("2024-05-01"), read("2024-05-02", value), read("2024-05-03")];
    await (where === "centre" ? reviewOf(pilot, answer) : scanOf(pilot, answer));
    const apply = await screen.findByRole("button", { name: where === "centre" ? "Add 3 flights" : "Add all 3 to logbook" });
    fireEvent.click(apply);
    expect(await screen.findByText(message, {}, FAR)).toBeTruthy();
    // A refusal wrote nothing: there is nothing to resume or undo, and the flights can be applied again.
    expect(screen.queryByRole("button", { name: "Undo import" })).toBeNull();
    await waitFor(() => expect(apply).toHaveProperty("disabled", false));
    expect((await fetchAllFlights(pilot.user.id, pilot.client)).active).toHaveLength(1);
  });
});
