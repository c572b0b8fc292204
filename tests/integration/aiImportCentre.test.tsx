// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import type { ReactNode } from "react";
import { ConfirmProvider, ToastProvider } from "../../src/app/providers";
import { AI_IMPORT_SETTINGS_KEY } from "../../src/ai/aiDrafts";
import type { AIFlight } from "../../src/ai/aiImportProtocol";
import { AIImportCenterPage } from "../../src/ai/importCentre/AIImportCenterPage";
import { FlightEditorPage } from "../../src/flights/editor";
import { ScanFlightSheet } from "../../src/ai/scan/ScanFlightSheet";
import { HeldRequests } from "../../src/ai/testing/aiScreenHarness";
import { AuthProvider, useAuth } from "../../src/lib/auth/AuthProvider";
import { fetchAllFlights, flightsQueryKey, upsertFlights } from "../../src/lib/flights/sync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { newUser, type TestUser } from "./support/backend";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function SignedIn() {
  return <div data-testid="user">{useAuth().user?.id ?? ""}</div>;
}

const FAR = { timeout: 5000 };

/** A pilot whose logbook holds one flight that the reader's first flight repeats. */
async function pilotWithOneFlight(): Promise<TestUser> {
  const pilot = await newUser("aiimport");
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

async function renderSignedIn(pilot: TestUser, ui: ReactNode, path = "/import") {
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
  await waitFor(() => expect(screen.getByTestId("user").textContent).toBe(pilot.user.id), FAR);
  // The screens compare against the loaded logbook.
  await waitFor(() => expect(queryClient.getQueryData(flightsQueryKey(pilot.user.id))).toHaveLength(1), FAR);
}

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
const THREE = [read("2024-03-02"), read("2024-03-05", { registration: "D-HXYZ" }), read("2024-04-01", { totalTimeHours: 2 })];

function engineDeps(held: HeldRequests) {
  return {
    preparePhoto: async () => "jpeg",
    prepareFile: async () => [{ type: "file_text" as const, displayName: "log.csv", text: "rows", imageBase64: null }],
    send: held.send,
    newSessionId: () => "session",
    now: () => new Date(),
  };
}

async function reviewThree(pilot: TestUser, held: HeldRequests) {
  await renderSignedIn(pilot, <AIImportCenterPage engineDeps={engineDeps(held)} />);
  fireEvent.change(screen.getByLabelText("Logbook file"), { target: { files: [new File(["rows"], "log.csv")] } });
  await waitFor(() => expect(held.pending).toHaveLength(1));
  await act(async () => held.answer(THREE));
  await screen.findByText("Review import");
}

describe("the AI import centre against the backend", () => {
  it("adds the reviewed flights, skipping the one the logbook already holds", async () => {
    localStorage.setItem(AI_IMPORT_SETTINGS_KEY, JSON.stringify({ duplicateStrategy: "flagOnly" }));
    const pilot = await pilotWithOneFlight();
    const held = new HeldRequests();
    await reviewThree(pilot, held);
    expect(screen.getByText("1 possible duplicate found, marked below.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add 3 flights" }));
    expect(await screen.findByText("2 flights imported", {}, FAR)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/flights"));
    const { active } = await fetchAllFlights(pilot.user.id, pilot.client);
    expect(active.map((f) => f.registration).sort()).toEqual(["D-HABC", "D-HABC", "D-HXYZ"]);
    expect(active.filter((f) => f.totalTime === 2)).toHaveLength(1);
  });

  it("replaces the logbook with the selected drafts after the confirmation", async () => {
    const pilot = await pilotWithOneFlight();
    const held = new HeldRequests();
    await reviewThree(pilot, held);
    // Under the default strategy the repeated flight is deselected.
    expect(screen.getByText("1 possible duplicate was found and deselected.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Replace entire logbook" }));
    const confirm = within(await screen.findByRole("dialog", { name: "Replace your logbook?" }));
    fireEvent.click(confirm.getByRole("button", { name: "Replace" }));
    expect(await screen.findByText("2 flights imported", {}, FAR)).toBeTruthy();
    const { active } = await fetchAllFlights(pilot.user.id, pilot.client);
    expect(active.map((f) => f.registration).sort()).toEqual(["D-HABC", "D-HXYZ"]);
    expect(active.every((f) => f.aircraftModel === "R44 Raven I")).toBe(true);
  });

  it("the scan sheet adds all its flights, skipping the one the logbook holds", async () => {
    const pilot = await pilotWithOneFlight();
    const held = new HeldRequests();
    const onClose = vi.fn();
    const deps = { send: held.send, preparePhoto: async () => "jpeg", prepareFile: async () => [], newSessionId: () => "s" };
    await renderSignedIn(pilot, <ScanFlightSheet open onClose={onClose} onPick={() => {}} deps={deps} />);
    fireEvent.change(screen.getByLabelText("Photo"), { target: { files: [new File(["x"], "row.jpg", { type: "image/jpeg" })] } });
    await waitFor(() => expect(held.pending).toHaveLength(1));
    await act(async () => held.answer(THREE));
    fireEvent.click(await screen.findByRole("button", { name: "Add all 3 to logbook" }));
    expect(await screen.findByText("2 flights added to your logbook.", {}, FAR)).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
    const { active } = await fetchAllFlights(pilot.user.id, pilot.client);
    expect(active).toHaveLength(3);
  });

  it("the editor's scan=1 route opens the scan sheet with its privacy notice", async () => {
    const pilot = await pilotWithOneFlight();
    await renderSignedIn(pilot, <FlightEditorPage />, "/log?mode=full&scan=1");
    const sheet = within(await screen.findByRole("dialog", { name: "Scan a flight" }, FAR));
    expect(sheet.getByText("Photograph a logbook entry")).toBeTruthy();
    expect(sheet.getByRole("link", { name: "Privacy Policy" })).toBeTruthy();
  });
});
