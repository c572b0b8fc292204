import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { onlineManager } from "@tanstack/react-query";
import { flushSync } from "react-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FlightLocation } from "../../lib/places";
import { defaultLocalSettings, readLocalSettings, updateLocalSettings } from "../../lib/settings";
import { encodeFlightJson } from "../../lib/backup/flightJson";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import { recordHaptics } from "../../ui/test/hapticProbe";
import { todayDateText } from "../form";
import { button, draftOf, field, PILOT, placeInput, renderEditor, renderEditorInDataRouter, resetStore, setStore, store, toast, where } from "./testEditor";
import { STALE_SAVE_DELETED_TEXT, STALE_SAVE_REBASED_TEXT } from "./editorModel";

// The page's data hook reads the backend; here an in-memory logbook stands in for it.
vi.mock("./useEditorData", async () => ({ useEditorData: (await import("./testEditor")).useTestEditorData }));
vi.mock("../../lib/flights/hooks", async (importOriginal) => {
  const harness = await import("./testEditor");
  return { ...(await importOriginal<typeof import("../../lib/flights/hooks")>()), useCurrentUserId: () => harness.store.userId };
});
// Maps and the signature pad cannot draw in jsdom; they have tests of their own.
vi.mock("../maps", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../maps")>()),
  RouteMap: ({ points, height }: { points: readonly unknown[]; height?: number }) => <div data-testid="route-map" data-points={points.length} data-height={height} />,
}));
vi.mock("../signature", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../signature")>()),
  SignaturePadSheet: ({ open, onClose, onSave }: { open: boolean; onClose: () => void; onSave: (b64: string) => void }) =>
    open ? (
      <div role="dialog" aria-label="Instructor signature">
        <button
          type="button"
          onClick={() => {
            onSave("iVBORsigned");
            onClose();
          }}
        >
          Sign
        </button>
      </div>
    ) : null,
}));
vi.mock("../routeEditor", async () => {
  const { useEffect } = await import("react");
  const { flushSync } = await import("react-dom");
  // Like the real editor: closes on Escape at once, with no closing animation that keeps it in the page.
  const useEscape = (open: boolean, onClose: () => void) =>
    useEffect(() => {
      if (!open) return;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Escape") flushSync(onClose);
      };
      document.addEventListener("keydown", onKey);
      return () => document.removeEventListener("keydown", onKey);
    }, [open, onClose]);
  const spot = (icao: string, latitude: number): FlightLocation => ({ id: icao, name: icao, icao, latitude, longitude: 11, type: "airport", isCustomPin: false });
  return {
    RouteEditor: (props: {
      open: boolean;
      onClose: () => void;
      departure: FlightLocation | null;
      destination: FlightLocation | null;
      stops: ReadonlyArray<FlightLocation | null>;
      onSetDeparture: (l: FlightLocation) => void;
      onSetDestination: (l: FlightLocation) => void;
      onClearDeparture: () => void;
      onAddStop: (l: FlightLocation) => void;
      onRemoveStop: (i: number) => void;
    }) => {
      useEscape(props.open, props.onClose);
      return props.open ? (
        <div role="dialog" aria-label="Route editor">
          <span data-testid="route-editor-stops">{props.stops.map((s) => s?.icao ?? "-").join(",")}</span>
          <button type="button" onClick={() => props.onSetDeparture(spot("EDDM", 48.35))}>set departure</button>
          <button type="button" onClick={() => props.onSetDestination(spot("LOWI", 47.26))}>set destination</button>
          <button type="button" onClick={() => props.onAddStop(spot("EDMO", 48.08))}>add stop</button>
          <button type="button" onClick={() => props.onRemoveStop(0)}>remove first stop</button>
          <button type="button" onClick={props.onClearDeparture}>clear departure</button>
          <button type="button" onClick={props.onClose}>Done</button>
        </div>
      ) : null;
    },
  };
});

let haptics: ReturnType<typeof recordHaptics>;
beforeEach(() => {
  resetStore();
  updateLocalSettings(PILOT, () => defaultLocalSettings());
  haptics = recordHaptics();
});
afterEach(() => {
  cleanup();
  haptics.restore();
  localStorage.clear();
  onlineManager.setOnline(true);
  vi.unstubAllGlobals();
});

const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
const total = () => field(/^Total flight time/);
/** The page answers Escape once the key press is over. */
const afterKeyPress = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const footerNote = () => document.querySelector(".fe-footer-note")?.textContent ?? null;

/** Fills what a new flight needs to be saved: total, own type, registration, PIC and both places. */
function fillValidForm() {
  type(total(), "1.5");
  fireEvent.click(screen.getByRole("switch", { name: "Custom helicopter" }));
  type(field("Helicopter type"), "Own Heli");
  type(field(/^Registration/), "d-habc");
  type(field(/^Pilot in command/), "Jane Pilot");
  type(placeInput("From"), "EDDM");
  type(placeInput("To"), "LOWI");
}

const storedFlight = () =>
  makeFlight({
    id: "0a1b2c3d-0000-4000-8000-00000000abcd",
    date: "2024-05-04T09:30:00.000Z",
    totalTime: 1.25,
    aircraftModel: "R44 Raven II",
    engineType: "SE",
    powerType: "Piston",
    registration: "D-HRAV",
    picName: "Jane Pilot",
    departureLocation: "EDDM",
    arrivalLocation: "LOWI",
    dayLandings: 2,
    remarks: "Stored remark",
  });

describe("a new flight", () => {
  it("lists what is missing, and saves the flight once everything is there", async () => {
    await renderEditor("/log", ["/elsewhere"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("New flight");
    expect(button("Close").title).toBe("Close (Esc)");
    expect(footerNote()).toBe("Still needed to save: total time, aircraft model, registration, PIC name, departure, arrival.");
    expect(button("Save flight").disabled).toBe(true);
    expect(button(/^Save$/).disabled).toBe(true);
    expect(button(/^Save$/).title).toBe("Save (Ctrl S)");
    // Narrow window: the form stands alone.
    expect(screen.queryByRole("complementary", { name: "Flight summary" })).toBeNull();
    expect(screen.getByRole("button", { name: "Scan a logbook page" })).toBeTruthy();

    fillValidForm();
    expect((field(/^Registration/) as HTMLInputElement).value).toBe("D-HABC");
    expect(footerNote()).toBeNull();
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    expect(store.added).toHaveLength(1);
    expect(store.added[0]).toMatchObject({
      totalTime: 1.5,
      aircraftModel: "Own Heli",
      registration: "D-HABC",
      picName: "Jane Pilot",
      departureLocation: "EDDM",
      arrivalLocation: "LOWI",
      isPIC: true,
    });
    // Reached from another screen: saving goes back to it.
    await waitFor(() => expect(where()).toBe("/elsewhere"));
  });

  it("asks before saving a flight dated after today", async () => {
    await renderEditor("/log");
    fillValidForm();
    fireEvent.change(field(/^Date/), { target: { value: "2099-01-15" } });
    fireEvent.click(button("Save flight"));
    const dialog = await screen.findByRole("dialog", { name: "Flight dated in the future" });
    expect(dialog.textContent).toContain("This flight is dated 15 Jan 2099, after today. Save it anyway?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Flight dated in the future" })).toBeNull());
    expect(store.added).toHaveLength(0);
    fireEvent.click(button("Save flight"));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Flight dated in the future" })).getByRole("button", { name: "Save" }));
    await toast("Flight saved");
    expect(store.added).toHaveLength(1);
  });

  it("refuses a total written with an exponent and asks about one that looks like a slip", async () => {
    await renderEditor("/log");
    fillValidForm();
    type(total(), "1e1");
    expect(button("Save flight").disabled).toBe(true);
    type(total(), "30");
    fireEvent.click(button("Save flight"));
    const dialog = await screen.findByRole("dialog", { name: "Check the total time" });
    expect(dialog.textContent).toContain('The total time "30" reads as 30.0 h, long for one flight. Save it anyway?');
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Check the total time" })).toBeNull());
    expect(store.added).toHaveLength(0);
    type(field("Start"), "09:00");
    type(field("End"), "10:30");
    type(total(), "0.3");
    fireEvent.click(button("Save flight"));
    const far = await screen.findByRole("dialog", { name: "Check the total time" });
    expect(far.textContent).toContain("The total time of 0.3 h is far from the 1.5 h between start (09:00) and end (10:30). Save it anyway?");
    fireEvent.click(within(far).getByRole("button", { name: "Save" }));
    await toast("Flight saved");
    expect(store.added.map((f) => f.totalTime)).toEqual([0.3]);
  });

  it("opened directly, goes to the logbook after saving", async () => {
    await renderEditor("/log");
    fillValidForm();
    fireEvent.click(button(/^Save$/));
    await waitFor(() => expect(where()).toBe("/flights"));
  });

  it.each([
    ["0", true],
    ["abc", true],
    ["0:00", true],
    ["1:30", false],
    ["", false],
  ])("a total of %j shows the error: %s", async (text, error) => {
    await renderEditor("/log");
    type(total(), text);
    const errorText = screen.queryByText("Enter a time greater than 0, for example 1.5 or 1:30.");
    expect(errorText !== null).toBe(error);
    expect(total().getAttribute("aria-invalid")).toBe(error ? "true" : null);
    expect(screen.queryByText("Filled in automatically from your start and end time. Adjust it whenever you need.") !== null).toBe(!error);
  });

  it("works the total out from start and end, across midnight, and offers no day after today", async () => {
    await renderEditor("/log");
    expect(field(/^Date/).max).toBe(todayDateText());
    type(field("Start"), "23:30");
    type(field("End"), "00:45");
    expect(total().value).toBe("1:15");
  });

  it("fills the saved PIC name in once, and offers it again after the field was changed", async () => {
    resetStore({ savedPicName: "Sam Saved" });
    await renderEditor("/log");
    expect(field(/^Pilot in command/).value).toBe("Sam Saved");
    expect(screen.queryByRole("button", { name: "Use saved name" })).toBeNull();
    type(field(/^Pilot in command/), "");
    fireEvent.click(button("Use saved name"));
    expect(field(/^Pilot in command/).value).toBe("Sam Saved");
  });

  it("keeps a failed save on the page with its form", async () => {
    resetStore({ failing: new Set(["add"]) });
    await renderEditor("/log");
    fillValidForm();
    fireEvent.click(button("Save flight"));
    await toast("The flight could not be saved. Try again.");
    await waitFor(() => expect(where()).toBe("/log"));
    expect(field(/^Pilot in command/).value).toBe("Jane Pilot");
    expect(button("Save flight").disabled).toBe(false);
  });

  it("adds the flight only once however often save is pressed while it runs", async () => {
    let release!: () => void;
    resetStore({ hold: new Promise<void>((resolve) => (release = resolve)) });
    await renderEditor("/log");
    fillValidForm();
    fireEvent.click(button("Save flight"));
    fireEvent.click(button("Save flight"));
    fireEvent.keyDown(window, { key: "s", ctrlKey: true });
    expect(button(/^Save$/).disabled).toBe(true);
    expect(button("Save as template").disabled).toBe(true);
    await act(async () => release());
    await toast("Flight saved");
    expect(store.added).toHaveLength(1);
  });

  it("saves with Ctrl+S and Cmd+S, and only plays the error cue while the form is not ready", async () => {
    await renderEditor("/log");
    const ctrl = fireEvent.keyDown(window, { key: "S", ctrlKey: true });
    expect(ctrl).toBe(false);
    expect(haptics.cues).toContain("notification:ERROR");
    expect(store.added).toHaveLength(0);
    fillValidForm();
    fireEvent.keyDown(window, { key: "s", metaKey: true });
    await toast("Flight saved");
    expect(store.added).toHaveLength(1);
  });

  it("offline: says so, and neither the buttons nor the shortcut save", async () => {
    await renderEditor("/log");
    fillValidForm();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByText("Reconnect to save changes.")).toBeTruthy();
    expect(button("Save flight").disabled).toBe(true);
    expect(button("Save as draft").disabled).toBe(true);
    // Templates live on the device and can still be saved.
    expect(button("Save as template").disabled).toBe(false);
    fireEvent.keyDown(window, { key: "s", ctrlKey: true });
    await act(async () => {});
    expect(store.added).toHaveLength(0);
  });
});

describe("a scanned flight", () => {
  it("fills the form from the scan, asks for a review until dismissed, and is added as a new flight", async () => {
    const scanned = { ...storedFlight(), id: "5ca90000-0000-4000-8000-000000000001" };
    await renderEditor({ pathname: "/log", state: { scanDraft: scanned } });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("New flight");
    const banner = screen.getByRole("note");
    expect(banner.textContent).toBe("ReviewFilled in from a scan. Check every field before saving.Dismiss");
    expect(field(/^Registration/).value).toBe("D-HRAV");
    fireEvent.click(within(banner).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("note")).toBeNull();
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    expect(store.added[0]).toMatchObject({ registration: "D-HRAV", remarks: "Stored remark" });
    expect(store.updated).toHaveLength(0);
  });
});

describe("quick and full entry", () => {
  it("opens quick entry from the query without storing it, and stores a mode chosen on the page", async () => {
    updateLocalSettings(PILOT, (s) => ({ ...s, logEntryMode: "full" }));
    await renderEditor("/log?mode=quick");
    expect(screen.getByRole("heading", { name: "Quick entry" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Crew" })).toBeNull();
    expect(screen.queryByLabelText(/^ICAO type/)).toBeNull();
    expect(screen.getByText("Need landings, operations or conditions? Switch to Full entry. Everything you entered stays.")).toBeTruthy();
    expect(readLocalSettings(PILOT).logEntryMode).toBe("full");

    fillValidFormQuick();
    fireEvent.click(within(screen.getByRole("group", { name: "Entry mode" })).getByRole("button", { name: "Full entry" }));
    expect(readLocalSettings(PILOT).logEntryMode).toBe("full");
    expect(screen.getByRole("heading", { name: "Crew" })).toBeTruthy();
    // What was typed in quick entry is all still there.
    expect(total().value).toBe("2.0");
    expect(field(/^Registration/).value).toBe("D-HQCK");
    expect(placeInput("To").value).toBe("LOWS");

    fireEvent.click(within(screen.getByRole("group", { name: "Entry mode" })).getByRole("button", { name: "Quick entry" }));
    expect(readLocalSettings(PILOT).logEntryMode).toBe("quick");
  });

  it("starts in the pilot's own mode, and quick entry saves what the hidden sections hold", async () => {
    updateLocalSettings(PILOT, (s) => ({ ...s, logEntryMode: "quick" }));
    resetStore({ customAircraft: [{ id: "a1", name: "Work heli", model: "EC135 T2+", registration: "D-HWRK", engineType: "ME", powerType: "Turbine", updatedAt: null }] });
    await renderEditor("/log");
    expect(screen.getByRole("heading", { name: "Quick entry" })).toBeTruthy();
    fireEvent.click(within(screen.getByRole("group", { name: "Entry mode" })).getByRole("button", { name: "Full entry" }));
    type(field("Remarks"), "Written in full entry");
    fireEvent.click(within(screen.getByRole("group", { name: "Entry mode" })).getByRole("button", { name: "Quick entry" }));
    fireEvent.click(screen.getByRole("button", { name: /Work heli/ }));
    type(total(), "1");
    type(field(/^Pilot in command/), "Kim");
    type(placeInput("From"), "EDDF");
    type(placeInput("To"), "EDDF");
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    expect(store.added[0]).toMatchObject({ remarks: "Written in full entry", aircraftModel: "EC135 T2+", registration: "D-HWRK", engineType: "ME" });
  });
});

function fillValidFormQuick() {
  type(total(), "2.0");
  type(field(/^Registration/), "d-hqck");
  type(field(/^Pilot in command/), "Quinn");
  type(placeInput("From"), "LOWI");
  type(placeInput("To"), "LOWS");
}

describe("editing a logged flight", () => {
  it("opens the stored flight in the full layout, and updates it under its id", async () => {
    const flight = storedFlight();
    resetStore({ flights: [flight] });
    await renderEditor(`/flights/${flight.id.toUpperCase()}/edit`);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Edit flight");
    expect(button("Cancel")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Entry mode" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Save as draft" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Save as template" })).toBeNull();
    expect(button(/^Update$/).title).toBe("Update (Ctrl S)");
    expect(total().value).toBe("1:15");
    expect(field(/^Registration/).value).toBe("D-HRAV");

    type(field("Remarks"), "Changed remark");
    fireEvent.click(button("Update flight"));
    await toast("Flight updated");
    expect(store.updated).toHaveLength(1);
    // Same local day as stored: the exact stored instant is kept.
    expect(store.updated[0]).toMatchObject({ id: flight.id, date: flight.date, remarks: "Changed remark", isDeleted: false, totalTime: 1.25 });
    expect(store.added).toHaveLength(0);
    await waitFor(() => expect(where()).toBe(`/flights/${flight.id}`));
  });

  it("on a wide window, sums the logbook with this flight as changed, not twice", async () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: true, media: query, addEventListener() {}, removeEventListener() {} }));
    const flight = storedFlight();
    resetStore({ flights: [flight, makeFlight()] });
    await renderEditor(`/flights/${flight.id}/edit`);
    const summary = screen.getByRole("complementary", { name: "Flight summary" });
    expect(within(summary).getByText("After this change")).toBeTruthy();
    expect((within(summary).getByText("Flights").closest(".fd-readout") as HTMLElement).textContent).toBe("Flights2No change");
  });

  it.each<[string, boolean]>([
    ["changed", true],
    ["deleted", false],
  ])("a save refused because the flight was %s on another device overwrites nothing and keeps what the pilot typed", async (_how, changed) => {
    const flight = storedFlight();
    const newer = { ...flight, remarks: "Written on the other device", registration: "D-HNEW", updatedAt: "2025-01-01T00:00:00.000Z" };
    resetStore({ flights: [flight], updateConflict: changed ? newer : null });
    await renderEditor(`/flights/${flight.id}/edit`);
    type(field("Remarks"), "Written here");
    fireEvent.click(button("Update flight"));
    await toast(changed ? STALE_SAVE_REBASED_TEXT : STALE_SAVE_DELETED_TEXT);
    expect(where()).toBe(`/flights/${flight.id}/edit`);
    expect(store.updated).toHaveLength(0);
    // The pilot's remark stands; a change made only on the other device comes in beside it.
    expect(field("Remarks").value).toBe("Written here");
    expect(field(/^Registration/).value).toBe(changed ? "D-HNEW" : flight.registration);
  });

  it("says so when a signature is too large to store, the stored one being kept", async () => {
    const flight = { ...storedFlight(), instructorSignature: "x".repeat(150_001) };
    resetStore({ flights: [flight] });
    await renderEditor(`/flights/${flight.id}/edit`);
    type(field("Remarks"), "Changed remark");
    fireEvent.click(button("Update flight"));
    await toast("Flight updated. The new signature is too large to store, so the signature stored before was kept.");
  });

  it("leaves at once on Cancel without changes, and asks first with them", async () => {
    const flight = storedFlight();
    resetStore({ flights: [flight] });
    await renderEditor(`/flights/${flight.id}/edit`);
    fireEvent.click(button("Cancel"));
    expect(where()).toBe(`/flights/${flight.id}`);
  });

  it.each(["Cancel", "Escape"])("asks before %s discards changes: keeping them stays, discarding leaves", async (how) => {
    const flight = storedFlight();
    resetStore({ flights: [flight] });
    await renderEditor(`/flights/${flight.id}/edit`);
    type(field("Remarks"), "Not kept");
    const close = () => (how === "Cancel" ? fireEvent.click(button("Cancel")) : fireEvent.keyDown(window, { key: "Escape" }));
    close();
    const dialog = await screen.findByRole("dialog", { name: "Discard unsaved changes?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Discard unsaved changes?" })).toBeNull());
    expect(where()).toBe(`/flights/${flight.id}/edit`);
    close();
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Discard unsaved changes?" })).getByRole("button", { name: "Discard" }));
    await waitFor(() => expect(where()).toBe(`/flights/${flight.id}`));
    expect(store.updated).toHaveLength(0);
  });

  it("lets a navigation through at once from a new flight nobody typed into, its saved PIC name filled in", async () => {
    resetStore({ savedPicName: "Sam Saved" });
    const { router } = await renderEditorInDataRouter("/log");
    await waitFor(() => expect(field(/^Pilot in command/).value).toBe("Sam Saved"));
    act(() => void router.navigate("/elsewhere"));
    await waitFor(() => expect(router.state.location.pathname).toBe("/elsewhere"));
    expect(screen.queryByRole("dialog", { name: "Discard unsaved changes?" })).toBeNull();
  });

  it("holds back a navigation from elsewhere (a deep link, the taskbar) until the pilot chooses", async () => {
    const flight = storedFlight();
    resetStore({ flights: [flight] });
    const { router } = await renderEditorInDataRouter(`/flights/${flight.id}/edit`);
    type(field("Remarks"), "Half typed");
    act(() => void router.navigate("/log?mode=full"));
    const dialog = await screen.findByRole("dialog", { name: "Discard unsaved changes?" });
    expect(router.state.location.pathname).toBe(`/flights/${flight.id}/edit`);
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Discard unsaved changes?" })).toBeNull());
    expect(field("Remarks").value).toBe("Half typed");
    act(() => void router.navigate("/elsewhere"));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Discard unsaved changes?" })).getByRole("button", { name: "Discard" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/elsewhere"));
  });

  it("waits with a spinner, then says when the flight does not exist", async () => {
    resetStore({ flightsLoading: true });
    await renderEditor("/flights/0a1b2c3d-0000-4000-8000-0000000000ff/edit");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Edit flight");
    expect(screen.queryByText("Flight not found")).toBeNull();
    act(() => setStore({ flightsLoading: false }));
    expect(screen.getByText("Flight not found")).toBeTruthy();
    expect(screen.getByText("It may have been deleted on another device.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Open the logbook" }).getAttribute("href")).toBe("/flights");
    fireEvent.click(button("Close"));
    expect(where()).toBe("/flights");
  });

  it("takes the flight once it arrives and is not overwritten by later changes of it", async () => {
    const flight = storedFlight();
    resetStore({ flightsLoading: true });
    await renderEditor(`/flights/${flight.id}/edit`);
    act(() => setStore({ flightsLoading: false, flights: [flight] }));
    expect(field("Remarks").value).toBe("Stored remark");
    type(field("Remarks"), "Mine");
    act(() => setStore({ flights: [{ ...flight, remarks: "From another device" }] }));
    expect(field("Remarks").value).toBe("Mine");
  });
});

describe("a duplicate", () => {
  it("keeps route, aircraft and crew, starts today, and is added as a new flight", async () => {
    const flight = storedFlight();
    resetStore({ flights: [flight] });
    await renderEditor({ pathname: "/log", state: { duplicateOf: flight } });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Duplicate flight");
    expect(screen.queryByRole("group", { name: "Entry mode" })).toBeNull();
    expect(field(/^Date/).value).toBe(todayDateText());
    expect(total().value).toBe("");
    expect(placeInput("From").value).toBe("EDDM");
    expect(field(/^Registration/).value).toBe("D-HRAV");
    expect(field("Remarks").value).toBe("");
    type(total(), "0.8");
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    expect(store.added[0]).toMatchObject({ totalTime: 0.8, aircraftModel: "R44 Raven II", departureLocation: "EDDM", dayLandings: 0 });
    expect(store.updated).toHaveLength(0);
  });

  it("a draft saved from a duplicate leaves the editor", async () => {
    const flight = storedFlight();
    await renderEditor({ pathname: "/log", state: { duplicateOf: flight } });
    fireEvent.click(button("Save as draft"));
    await toast("Draft saved");
    await waitFor(() => expect(where()).toBe("/"));
    expect(store.savedDrafts[0]).toMatchObject({ departureLocation: "EDDM", registration: "D-HRAV" });
  });

  it("counts the duplicated flight in the summary's logbook and the new one as one more", async () => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: true, media: query, addEventListener() {}, removeEventListener() {} }));
    const flight = storedFlight();
    resetStore({ flights: [flight, makeFlight()] });
    await renderEditor({ pathname: "/log", state: { duplicateOf: flight } });
    type(total(), "1");
    const summary = screen.getByRole("complementary", { name: "Flight summary" });
    expect(within(summary).getByText("After this flight")).toBeTruthy();
    const flights = within(summary).getByText("Flights").closest(".fd-readout") as HTMLElement;
    expect(flights.textContent).toBe("Flights3+1");
  });
});

describe("leaving a new flight", () => {
  it("leaves an empty form at once", async () => {
    await renderEditor("/log");
    fireEvent.click(button("Close"));
    expect(where()).toBe("/");
  });

  it("asks to keep a form that holds only the saved PIC name, and keeps editing on request", async () => {
    resetStore({ savedPicName: "Sam Saved" });
    await renderEditor("/log");
    fireEvent.keyDown(window, { key: "Escape" });
    await afterKeyPress();
    const sheet = screen.getByRole("dialog", { name: "Keep this flight?" });
    expect(within(sheet).getByText("A draft keeps what you entered so you can finish it later.")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Keep editing" }));
    expect(where()).toBe("/log");
  });

  it("discards on request", async () => {
    await renderEditor("/log", ["/elsewhere"]);
    type(field(/^Pilot in command/), "Jane");
    fireEvent.click(button("Close"));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Keep this flight?" })).getByRole("button", { name: "Discard" }));
    expect(where()).toBe("/elsewhere");
    expect(store.savedDrafts).toHaveLength(0);
  });

  it("saves a draft and leaves", async () => {
    await renderEditor("/log");
    type(placeInput("From"), "EDDM");
    fireEvent.click(button("Close"));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Keep this flight?" })).getByRole("button", { name: "Save as draft" }));
    await toast("Draft saved");
    await waitFor(() => expect(where()).toBe("/"));
    expect(store.savedDrafts[0]).toMatchObject({ departureLocation: "EDDM", isDeleted: false });
    expect(store.savedDrafts[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("Escape leaves the page alone while a sheet is open, but not while a place field suggests", async () => {
    await renderEditor("/log");
    type(field(/^Pilot in command/), "Jane");
    fireEvent.click(screen.getByRole("button", { name: /Choose a type/ }));
    expect(screen.getByRole("dialog", { name: "Choose aircraft" })).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    await afterKeyPress();
    expect(screen.queryByRole("dialog", { name: "Keep this flight?" })).toBeNull();

    cleanup();
    await renderEditor("/log");
    type(field(/^Pilot in command/), "Jane");
    const suggestions = document.createElement("ul");
    suggestions.setAttribute("role", "listbox");
    suggestions.className = "loc-menu";
    document.body.append(suggestions);
    fireEvent.keyDown(window, { key: "Escape" });
    await afterKeyPress();
    expect(screen.getByRole("dialog", { name: "Keep this flight?" })).toBeTruthy();
    suggestions.remove();
  });

  it("an Escape that asks \"Keep this flight?\" does not also close the sheet it opened", async () => {
    await renderEditor("/log");
    type(field(/^Pilot in command/), "Jane");
    // A browser runs React's pending work between the listeners of one key press; this does the same.
    const flushBetweenListeners = () => flushSync(() => {});
    window.addEventListener("keydown", flushBetweenListeners, true);
    fireEvent.keyDown(document.body, { key: "Escape" });
    window.removeEventListener("keydown", flushBetweenListeners, true);
    await afterKeyPress();
    const sheet = screen.getByRole("dialog", { name: "Keep this flight?" });
    await afterKeyPress();
    expect(sheet.classList.contains("is-closing")).toBe(false);
  });
});

describe("drafts", () => {
  const draftFlight = makeFlight({
    id: "5d0c0000-0000-4000-8000-00000000d001",
    // Wall-clock times, so each chip's day is the stated local day in any zone.
    date: localIso(2024, 7, 3, 10),
    departureLocation: "EDDM",
    arrivalLocation: "LOWI",
    aircraftModel: "Own Heli",
    registration: "D-HDRF",
    picName: "Dee",
    totalTime: 0.7,
  });

  it("lists the drafts with their route and day, and opens one", async () => {
    const onlyTo = makeFlight({ id: "5d0c0000-0000-4000-8000-00000000d002", departureLocation: "", arrivalLocation: "LOWS", date: localIso(2024, 12, 24, 10) });
    const empty = makeFlight({ id: "5d0c0000-0000-4000-8000-00000000d003", departureLocation: " ", arrivalLocation: "", date: localIso(2024, 3, 10, 12) });
    resetStore({ drafts: [draftOf(draftFlight), draftOf(onlyTo), draftOf(empty)] });
    updateLocalSettings(PILOT, (s) => ({ ...s, logEntryMode: "quick" }));
    await renderEditor("/log");
    expect(screen.getByRole("heading", { name: "Quick entry" })).toBeTruthy();
    const strip = screen.getByRole("region", { name: "Drafts" });
    const chips = within(strip)
      .getAllByRole("button")
      .filter((b) => b.className === "fe-strip-open")
      .map((b) => b.textContent);
    expect(chips).toEqual(["EDDM → LOWI3 JUL", "LOWS24 DEC", "Incomplete flight10 MAR"]);
    fireEvent.click(within(strip).getByRole("button", { name: /EDDM → LOWI/ }));
    expect(where()).toBe(`/log/${draftFlight.id}`);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Draft");
    expect(field(/^Registration/).value).toBe("D-HDRF");
    // A draft always opens in the full layout, without the strips or the entry-mode control.
    expect(screen.getByRole("heading", { name: "Crew" })).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Entry mode" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Drafts" })).toBeNull();
  });

  it("finishing a draft adds the flight under a new id and deletes the draft", async () => {
    resetStore({ drafts: [draftOf(draftFlight)] });
    await renderEditor(`/log/${draftFlight.id}`);
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    expect(store.added).toHaveLength(1);
    expect(store.flights[0].id).not.toBe(draftFlight.id);
    expect(store.deletedDrafts).toEqual([draftFlight.id]);
    await waitFor(() => expect(where()).toBe("/flights"));
  });

  it("a failed deletion of the finished draft still counts the flight as saved", async () => {
    resetStore({ drafts: [draftOf(draftFlight)], failing: new Set(["deleteDraft"]) });
    await renderEditor(`/log/${draftFlight.id}`);
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    await waitFor(() => expect(where()).toBe("/flights"));
  });

  it("saving a draft of an opened draft keeps its id and goes on to a new flight", async () => {
    resetStore({ drafts: [draftOf(draftFlight)] });
    await renderEditor(`/log/${draftFlight.id}`);
    type(field("Remarks"), "More later");
    fireEvent.click(button("Save as draft"));
    await toast("Draft saved");
    expect(store.savedDrafts[0]).toMatchObject({ id: draftFlight.id, remarks: "More later" });
    await waitFor(() => expect(where()).toBe("/log"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("New flight");
    expect(field(/^Registration/).value).toBe("");
  });

  it("saving a draft of a new flight starts over with a blank form carrying the saved PIC name", async () => {
    resetStore({ savedPicName: "Sam Saved" });
    await renderEditor("/log");
    type(field(/^Registration/), "D-HNEW");
    fireEvent.click(button("Save as draft"));
    await toast("Draft saved");
    await waitFor(() => expect(where()).toBe("/log"));
    expect(field(/^Registration/).value).toBe("");
    expect(field(/^Pilot in command/).value).toBe("Sam Saved");
    expect(within(screen.getByRole("region", { name: "Drafts" })).getByText("Incomplete flight")).toBeTruthy();
  });

  it("after a failed draft save, the next save and the finished flight use that same draft", async () => {
    resetStore({ failing: new Set(["saveDraft"]) });
    await renderEditor("/log");
    fillValidForm();
    fireEvent.click(button("Save as draft"));
    await toast("The draft could not be saved. Try again.");
    act(() => setStore({ failing: new Set(["saveDraft"]) }));
    fireEvent.click(button("Save as draft"));
    await waitFor(() => expect(screen.getAllByText("The draft could not be saved. Try again.")).toHaveLength(2));
    act(() => setStore({ failing: new Set() }));
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    expect(store.savedDrafts).toHaveLength(0);
    expect(store.deletedDrafts).toHaveLength(1);
    expect(store.deletedDrafts[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("the draft button needs content, and a draft save does nothing without a signed-in pilot", async () => {
    resetStore({ userId: null });
    await renderEditor("/log");
    expect(button("Save as draft").disabled).toBe(true);
    type(placeInput("From"), "EDDM");
    fireEvent.click(button("Save as draft"));
    await act(async () => {});
    expect(store.savedDrafts).toHaveLength(0);
  });

  it("deletes a draft from the strip after asking, and says when that fails", async () => {
    resetStore({ drafts: [draftOf(draftFlight)] });
    await renderEditor("/log");
    fireEvent.click(button("Delete draft"));
    const sheet = screen.getByRole("dialog", { name: "Delete draft?" });
    expect(within(sheet).getByText("The draft is removed on every device. This cannot be undone.")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Delete draft" }));
    await waitFor(() => expect(store.deletedDrafts).toEqual([draftFlight.id]));

    act(() => setStore({ drafts: [draftOf(draftFlight)], failing: new Set(["deleteDraft"]) }));
    fireEvent.click(within(screen.getByRole("region", { name: "Drafts" })).getByRole("button", { name: "Delete draft" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Delete draft?" })).getByRole("button", { name: "Delete draft" }));
    await toast("The draft could not be deleted. Try again.");
  });

  it("a draft or template saved without a type reopens without one, not as the type \"Unknown\"", async () => {
    const untyped = makeFlight({ ...draftFlight, aircraftModel: "Unknown" });
    resetStore({ drafts: [draftOf(untyped)] });
    updateLocalSettings(PILOT, (s) => ({ ...s, flightTemplates: [{ id: "7e000000-0000-4000-8000-000000000009", name: "Untyped", data: encodeFlightJson(untyped) }] }));
    await renderEditor("/log");
    fireEvent.click(button(/^Untyped/));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Apply template" })).getByRole("button", { name: "Apply" }));
    expect(screen.getByRole("button", { name: /Choose a type/ })).toBeTruthy();
    cleanup();
    await renderEditor(`/log/${untyped.id}`);
    expect(screen.getByRole("button", { name: /Choose a type/ })).toBeTruthy();
    expect(footerNote()).toContain("aircraft model");
  });

  it("a draft that is gone shows its not-found panel", async () => {
    await renderEditor("/log/5d0c0000-0000-4000-8000-0000000000ee");
    expect(screen.getByText("Draft not found")).toBeTruthy();
    expect(screen.getByText("It may have been finished or deleted on another device.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "New flight" }).getAttribute("href")).toBe("/log");
  });
});

describe("templates", () => {
  const template = (name: string) => ({
    id: "7e000000-0000-4000-8000-000000000001",
    name,
    createdAt: "2024-01-01T00:00:00.000Z",
    data: {
      aircraftModel: "EC135 T2+",
      registration: "D-HTPL",
      departureLocation: "EDDM",
      arrivalLocation: "",
      totalTime: 2,
      dayLandings: 4,
      remarks: "Template remark",
      instructorSignature: "AAAA",
      date: "2020-01-01T10:00:00.000Z",
    },
  });

  it("saves the form as a template with a trimmed name of at most 30 characters", async () => {
    await renderEditor("/log");
    expect(button("Save as template").disabled).toBe(true);
    type(field(/^Registration/), "D-HTPL");
    type(placeInput("From"), "EDDM");
    fireEvent.click(button("Save as template"));
    const sheet = screen.getByRole("dialog", { name: "Save as template" });
    const name = within(sheet).getByLabelText("Template name") as HTMLInputElement;
    expect(name.maxLength).toBe(30);
    expect(name.placeholder).toBe("For example HEMS night base check");
    const save = within(sheet).getByRole("button", { name: "Save template" }) as HTMLButtonElement;
    type(name, "   ");
    expect(save.disabled).toBe(true);
    type(name, `  ${"x".repeat(31)}`);
    expect(name.value).toHaveLength(30);
    type(name, "  Base check  ");
    fireEvent.submit(name.closest("form")!);
    await toast("Template saved");
    const [stored] = readLocalSettings(PILOT).flightTemplates;
    expect(stored).toMatchObject({ name: "Base check", data: { registration: "D-HTPL", departureLocation: "EDDM", id: stored.id } });
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.getByRole("region", { name: "Templates" })).toBeTruthy();
  });

  it("applies a template after asking, replacing the form with a fresh start", async () => {
    updateLocalSettings(PILOT, (s) => ({ ...s, flightTemplates: [template("Base check")] }));
    await renderEditor("/log");
    type(field("Remarks"), "Typed before");
    const strip = screen.getByRole("region", { name: "Templates" });
    expect(strip.querySelector(".fe-strip-caption")?.textContent).toBe("EC135 T2+ · EDDM → ");
    fireEvent.click(within(strip).getByRole("button", { name: /^Base check/ }));
    const sheet = screen.getByRole("dialog", { name: "Apply template" });
    expect(
      within(sheet).getByText('Apply "Base check"? It fills in the aircraft, route, crew, flight type and operations. Anything you already entered is replaced.'),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Apply" }));
    expect(field(/^Registration/).value).toBe("D-HTPL");
    expect(field(/^Date/).value).toBe(todayDateText());
    expect(total().value).toBe("");
    expect(field("Remarks").value).toBe("");
    expect(haptics.cues).toContain("notification:SUCCESS");
  });

  it("deletes a template after asking", async () => {
    updateLocalSettings(PILOT, (s) => ({ ...s, flightTemplates: [template("Base check")] }));
    await renderEditor("/log");
    fireEvent.click(button("Delete template Base check"));
    const sheet = screen.getByRole("dialog", { name: "Delete template?" });
    expect(within(sheet).getByText('"Base check" is removed from your templates on every device.')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Delete template" }));
    expect(readLocalSettings(PILOT).flightTemplates).toEqual([]);
    expect(screen.queryByRole("region", { name: "Templates" })).toBeNull();
  });
});

describe("crew, signature and aircraft", () => {
  it("asks for the instructor's signature on a training flight, and saves anyway on request", async () => {
    await renderEditor("/log");
    fillValidForm();
    fireEvent.click(screen.getByRole("switch", { name: "Training flight" }));
    fireEvent.click(button("Save flight"));
    expect(haptics.cues).toContain("notification:WARNING");
    const sheet = screen.getByRole("dialog", { name: "No instructor signature" });
    expect(within(sheet).getByText("This training flight has no instructor signature yet.")).toBeTruthy();
    expect(store.added).toHaveLength(0);
    fireEvent.click(within(sheet).getByRole("button", { name: "Save anyway" }));
    await toast("Flight saved");
    expect(store.added[0]).toMatchObject({ isTrainingFlight: true, instructorSignature: null });
  });

  it("adds, shows and removes the signature", async () => {
    await renderEditor("/log");
    fillValidForm();
    fireEvent.click(screen.getByRole("switch", { name: "Training flight" }));
    fireEvent.click(button("Save flight"));
    fireEvent.click(within(screen.getByRole("dialog", { name: "No instructor signature" })).getByRole("button", { name: "Add signature" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Instructor signature" })).getByRole("button", { name: "Sign" }));
    expect(button("Replace signature")).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Instructor signature/ })).toBeTruthy();
    fireEvent.click(button("Remove signature"));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "No instructor signature" })).toBeNull());
    expect(button("Add signature")).toBeTruthy();
    fireEvent.click(button("Add signature"));
    fireEvent.click(button("Sign"));
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    expect(store.added[0].instructorSignature).toBe("iVBORsigned");
  });

  it("chooses the role with chips of one radio group: one Tab stop, the arrow keys move the choice", async () => {
    await renderEditor("/log");
    const roles = screen.getByRole("radiogroup", { name: "Your role" });
    const radios = () => within(roles).getAllByRole("radio");
    expect(radios().map((b) => [b.textContent, b.title])).toEqual([
      ["PIC", "Pilot in Command"],
      ["ICUS", "In Command Under Supervision"],
      ["Co-pilot", "Second in Command"],
      ["Dual", "Dual instruction received"],
      ["Instructor", "Flight instructor"],
    ]);
    const state = () => radios().map((b) => `${b.textContent}:${b.getAttribute("aria-checked")}:${b.tabIndex}`);
    expect(state()).toEqual(["PIC:true:0", "ICUS:false:-1", "Co-pilot:false:-1", "Dual:false:-1", "Instructor:false:-1"]);
    fireEvent.click(within(roles).getByRole("radio", { name: "Dual" }));
    expect(state()).toEqual(["PIC:false:-1", "ICUS:false:-1", "Co-pilot:false:-1", "Dual:true:0", "Instructor:false:-1"]);
    for (const [keyName, chosen] of [["ArrowRight", "Instructor"], ["ArrowRight", "PIC"], ["ArrowLeft", "Instructor"], ["ArrowUp", "Dual"], ["Home", "PIC"], ["End", "Instructor"], ["ArrowDown", "PIC"]]) {
      fireEvent.keyDown(document.activeElement === document.body ? radios()[3] : document.activeElement!, { key: keyName });
      expect(within(roles).getByRole("radio", { checked: true }).textContent).toBe(chosen);
      expect(document.activeElement?.textContent).toBe(chosen);
    }
  });

  it("picks a catalogue type, listing military types only in military mode or when already chosen", async () => {
    await renderEditor("/log");
    fireEvent.click(screen.getByRole("button", { name: /Choose a type/ }));
    let sheet = screen.getByRole("dialog", { name: "Choose aircraft" });
    expect(within(sheet).queryByText("My aircraft")).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Airbus Helicopters" }));
    sheet = screen.getByRole("dialog", { name: "Airbus Helicopters" });
    expect(within(sheet).queryByRole("button", { name: /^H145M/ })).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "All manufacturers" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Choose aircraft" })).getByRole("button", { name: "Robinson Helicopter Company" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: /^R44 Raven II/ }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const picker = screen.getByRole("button", { name: /R44 Raven II/ });
    expect(picker.textContent).toContain("Robinson Helicopter Company · Single engine · Piston");
    expect(field(/^ICAO type/).value).toBe("R44");

    updateLocalSettings(PILOT, (s) => ({ ...s, militaryMode: true }));
    fireEvent.click(picker);
    // Each opening starts at the first list.
    fireEvent.click(within(screen.getByRole("dialog", { name: "Choose aircraft" })).getByRole("button", { name: "Airbus Helicopters" }));
    expect(within(screen.getByRole("dialog", { name: "Airbus Helicopters" })).getByRole("button", { name: /^H145M/ })).toBeTruthy();
  });

  it("turns the simulator switch into the flight type", async () => {
    await renderEditor("/log");
    const sim = screen.getByRole("switch", { name: "Simulator session" });
    fireEvent.click(sim);
    expect(sim.getAttribute("aria-checked")).toBe("true");
    fillValidForm();
    fireEvent.click(button("Save flight"));
    await toast("Flight saved");
    expect(store.added[0].flightType).toBe("Simulator");
  });
});

describe("the route", () => {
  const place = { id: "p1", name: "Hospital pad", latitude: 48.1, longitude: 11.6, icaoCode: "", type: "heliport", notes: "", isDeleted: false, updatedAt: null };
  const airfield = { ...place, id: "p2", name: "Home field", icaoCode: "EDMX", type: "airport" };

  it("fills departure, then arrival, from saved-place chips, and shows the route map", async () => {
    resetStore({ savedLocations: [place, airfield, { ...place, id: "p3", name: "Gone", isDeleted: true }] });
    await renderEditor("/log");
    const chips = screen.getByText("Saved places").closest(".fe-field") as HTMLElement;
    expect(within(chips).getAllByRole("button").map((b) => b.textContent)).toEqual(["Hospital pad", "EDMX"]);
    fireEvent.click(within(chips).getByRole("button", { name: "EDMX" }));
    fireEvent.click(within(chips).getByRole("button", { name: "Hospital pad" }));
    expect(placeInput("From").value).toBe("EDMX");
    expect(placeInput("To").value).toBe("Hospital pad");
    expect(screen.getByTestId("route-map").dataset).toMatchObject({ points: "2", height: "180" });
  });

  it("adds and removes stops", async () => {
    await renderEditor("/log");
    fireEvent.click(button("Add stop"));
    fireEvent.click(button("Add stop"));
    const stops = screen.getByRole("list", { name: "Stops" });
    const inputs = within(stops).getAllByRole("textbox");
    type(inputs[0], "EDMO");
    type(inputs[1], "EDJA");
    fireEvent.click(button("Remove stop 1"));
    expect(within(screen.getByRole("list", { name: "Stops" })).getAllByRole("textbox").map((i) => (i as HTMLInputElement).value)).toEqual(["EDJA"]);
  });

  it("hands the route editor the places and takes its choices back", async () => {
    await renderEditor("/log");
    fireEvent.click(screen.getByRole("button", { name: "Map" }));
    const editor = screen.getByRole("dialog", { name: "Route editor" });
    fireEvent.click(within(editor).getByRole("button", { name: "set departure" }));
    fireEvent.click(within(editor).getByRole("button", { name: "add stop" }));
    fireEvent.click(within(editor).getByRole("button", { name: "set destination" }));
    expect(screen.getByTestId("route-editor-stops").textContent).toBe("EDMO");
    fireEvent.click(within(editor).getByRole("button", { name: "Done" }));
    expect(placeInput("From").value).toBe("EDDM");
    expect(placeInput("To").value).toBe("LOWI");
    expect((within(screen.getByRole("list", { name: "Stops" })).getByRole("textbox") as HTMLInputElement).value).toBe("EDMO");
    expect(screen.getByTestId("route-map").dataset.points).toBe("3");

    fireEvent.click(button("Open the route editor"));
    fireEvent.click(button("remove first stop"));
    fireEvent.click(button("clear departure"));
    fireEvent.click(button("Done"));
    expect(screen.queryByRole("list", { name: "Stops" })).toBeNull();
    expect(placeInput("From").value).toBe("");
  });

  it("an Escape that closes the route editor does not also close the page", async () => {
    await renderEditor("/log");
    type(placeInput("To"), "LOWI");
    fireEvent.click(button("Map"));
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Route editor" }), { key: "Escape" });
    await afterKeyPress();
    expect(screen.queryByRole("dialog", { name: "Route editor" })).toBeNull();
    expect(screen.queryByRole("dialog", { name: "Keep this flight?" })).toBeNull();
    fireEvent.keyDown(document.body, { key: "Escape" });
    await afterKeyPress();
    expect(screen.getByRole("dialog", { name: "Keep this flight?" })).toBeTruthy();
  });
});
