/*
 * Exercises the route editor as a whole: dialog frame, chips and hints, the sheet for a tapped
 * point, airport lookup and geolocation. Data goes round through one shared object: the editor's
 * latest map props land there, a test calls a handler from it inside act, and then reads the new
 * props or the page. The mock callbacks do not feed back into the props, so a chosen place changes
 * nothing on screen unless the test rerenders; only the test that builds a whole route uses a host
 * that keeps it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { use } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAirportIndex, type FlightLocation } from "../../lib/places";
import { testPlace } from "../form/testForms";
import type { SavedLocation } from "../../lib/sideTables/records";
import { dismissStack } from "../../ui";
import type { RouteEditorMapSurfaceProps } from "../maps/interactive/RouteEditorMapSurface";
import { RouteEditor, type RouteEditorProps } from "./RouteEditor";
import { RouteEditorTestHost } from "./RouteEditorTestHost";

// jsdom cannot draw the map: a stand-in surface keeps the props it was given, and the tests call
// its handlers the way the map's markers and clicks do (the browser test covers the real map).
const surface = vi.hoisted(() => ({ props: null as RouteEditorMapSurfaceProps | null, suspend: false }));
/**
 * A promise that never settles keeps the surface suspended, so the loading state lasts for the
 * whole test.
 */
const neverLoads = new Promise<never>(() => undefined);

// vi.mock is moved above the imports, which is why surface has to come from vi.hoisted. neverLoads
// can be an ordinary constant, because it is read only when the component renders.
vi.mock("../maps/lazyMaps", () => ({
  LazyRouteEditorMapSurface: function StandInSurface(props: RouteEditorMapSurfaceProps) {
    // Unlike other hooks, use may be called in a condition. It suspends before the next line, so
    // no props are stored in that case.
    if (surface.suspend) use(neverLoads);
    surface.props = props;
    return <div data-testid="surface" />;
  },
}));

/**
 * Call it again after each change instead of keeping its result: a kept one holds the handlers and
 * data of an older render.
 */
const map = () => surface.props!;

const place = (icao: string | null, latitude: number, longitude: number, name = icao ?? ""): FlightLocation =>
  testPlace(icao, name, latitude, longitude);

const LOWI = place("LOWI", 47.2602, 11.3439, "Innsbruck");
const LOWS = place("LOWS", 47.7933, 13.0043, "Salzburg");
const EDDM = place("EDDM", 48.3538, 11.7861, "Munich");

/**
 * The defaults make a private place that is valid for the map; over is spread last, so a test
 * names only what differs.
 */
const saved = (over: Partial<SavedLocation>): SavedLocation => ({
  id: "s1",
  name: "Hospital pad",
  latitude: 47.1,
  longitude: 11.4,
  icaoCode: "",
  type: "private",
  notes: "",
  isDeleted: false,
  updatedAt: null,
  ...over,
});

type Handlers = Pick<
  RouteEditorProps,
  "onClose" | "onSetDeparture" | "onSetDestination" | "onClearDeparture" | "onClearDestination" | "onAddStop" | "onRemoveStop"
>;

/**
 * The mapped type demands a mock for each key of Handlers, so a callback added there fails to
 * compile until it is added here too.
 */
function handlers(): { [K in keyof Handlers]: ReturnType<typeof vi.fn> } {
  return {
    onClose: vi.fn(),
    onSetDeparture: vi.fn(),
    onSetDestination: vi.fn(),
    onClearDeparture: vi.fn(),
    onClearDestination: vi.fn(),
    onAddStop: vi.fn(),
    onRemoveStop: vi.fn(),
  };
}

/**
 * rerenderWith builds on the first props, not on those of the previous rerender. A value given in
 * one rerender is gone in the next unless it is repeated, which is why a test that starts closed
 * has to pass open: true each time.
 */
function renderEditor(over: Partial<RouteEditorProps> = {}) {
  const calls = handlers();
  const props: RouteEditorProps = { open: true, departure: null, destination: null, stops: [], savedLocations: [], ...calls, ...over };
  const view = render(<RouteEditor {...props} />);
  return { calls, props, ...view, rerenderWith: (next: Partial<RouteEditorProps>) => view.rerender(<RouteEditor {...props} {...next} />) };
}

// The open role sheet; a closed one stays in the page, marked closing, for its last 280 ms.
const roleSheet = () =>
  screen.queryAllByRole("dialog", { name: /^(Add to route|Custom point)$/ }).find((sheet) => !sheet.classList.contains("is-closing")) ?? null;
// Chevrons between the chips are hidden from assistive technology, so the items are the chips.
const chipLabels = () =>
  within(screen.getByRole("list", { name: "Route" }))
    .getAllByRole("listitem")
    .map((item) => item.querySelector(".re-chip-label")?.textContent);

// The 404 answer keeps tests off the network and without airports unless they stub fetch
// themselves.
beforeEach(() => {
  surface.props = null;
  surface.suspend = false;
  resetAirportIndex();
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
});

// Runs after a failed test as well, so fake timers and stubbed globals do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetAirportIndex();
});

describe("RouteEditor frame", () => {
  it("renders nothing while closed and a modal dialog named Route editor over the page while open", () => {
    const { rerenderWith } = renderEditor({ open: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    rerenderWith({ open: true });
    const dialog = screen.getByRole("dialog", { name: "Route editor" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.parentElement).toBe(document.body);
    expect(document.body.style.overflow).toBe("hidden");
    // The open editor holds exactly one entry on the stack. Closing must take it off again and
    // give the page its scrolling back, or the next dialog would start from a wrong state.
    expect(dismissStack).toHaveLength(1);
    rerenderWith({ open: false });
    expect(document.body.style.overflow).toBe("");
    expect(dismissStack).toHaveLength(0);
  });

  it("shows a spinner where the map goes until the map module has loaded", () => {
    surface.suspend = true;
    renderEditor();
    // The width tells this spinner from the 16px one inside the locate button.
    expect(screen.getByRole("progressbar", { name: "Loading" }).style.width).toBe("28px");
  });

  it("closes by Done and by Escape", () => {
    const { calls } = renderEditor();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    // The mock leaves open at true, so the dialog is still there after Done and Escape can be
    // counted as the second call.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(calls.onClose).toHaveBeenCalledTimes(2);
  });
});

describe("RouteEditor chips and hint", () => {
  it("lists departure, the set stops numbered by their row, and destination, and removes each through its own callback", () => {
    // The empty first row gets no chip but keeps its place: EDDM is row 2 and Ridge row 3, while
    // removing Ridge reports the zero-based index 2. The props stay as they are after each click,
    // so all three remove buttons remain usable.
    const { calls } = renderEditor({ departure: LOWI, stops: [null, EDDM, place(null, 47.5, 12.1, "Ridge")], destination: LOWS });
    expect(chipLabels()).toEqual(["LOWI", "EDDM", "Ridge", "LOWS"]);
    const list = screen.getByRole("list", { name: "Route" });
    expect(within(list).getByText("LOWI").className).toContain("fd-code");
    expect(within(list).getByText("Ridge").className).not.toContain("fd-code");
    // the stop discs carry their row numbers
    expect([...list.querySelectorAll(".re-waypoint.is-stop")].map((disc) => disc.textContent)).toEqual(["2", "3"]);
    fireEvent.click(screen.getByRole("button", { name: "Remove Ridge" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove LOWI" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove LOWS" }));
    expect(calls.onRemoveStop).toHaveBeenCalledWith(2);
    expect(calls.onClearDeparture).toHaveBeenCalledTimes(1);
    expect(calls.onClearDestination).toHaveBeenCalledTimes(1);
  });

  it("removing the second of three stops reports position 1", () => {
    const { calls } = renderEditor({ stops: [LOWI, EDDM, LOWS] });
    fireEvent.click(screen.getByRole("button", { name: "Remove EDDM" }));
    // Zero-based, one less than the number of the row.
    expect(calls.onRemoveStop).toHaveBeenCalledWith(1);
  });

  // The departure is asked for first, even when the destination is already set. With both ends set
  // there is no hint element, which the check reads as null.
  it.each([
    [null, null, "Tap an airport, a saved location, or anywhere on the map to set your departure"],
    [null, LOWS, "Tap an airport, a saved location, or anywhere on the map to set your departure"],
    [LOWI, null, "Tap a point on the map to add a stop or set your destination"],
    [LOWI, LOWS, null],
  ])("hint with departure %o and destination %o", (departure, destination, hint) => {
    renderEditor({ departure, destination });
    expect(document.querySelector(".re-hint")?.textContent ?? null).toBe(hint);
  });

  it("shows unset ends by their role names without a remove button", () => {
    renderEditor();
    expect(chipLabels()).toEqual(["Departure", "Destination"]);
    // Both clear callbacks are given, so it is the missing place that hides the buttons.
    expect(screen.queryByRole("button", { name: /^Remove/ })).toBeNull();
  });

  it("gives the map the located places only, stops numbered by their row", () => {
    // Coordinates 0, 0 count as not located, so XXXX gives no point although it has an ident. The
    // null stop drops out too, yet EDDM keeps number 2.
    renderEditor({ departure: place("XXXX", 0, 0), stops: [null, EDDM], destination: LOWS });
    expect(map().points).toEqual([
      { lat: 48.3538, lng: 11.7861, name: "Munich", icao: "EDDM", kind: "stop", stopNumber: 2 },
      { lat: 47.7933, lng: 13.0043, name: "Salzburg", icao: "LOWS", kind: "arr" },
    ]);
  });

  it("zooms to the route only when there is one", () => {
    const { rerenderWith } = renderEditor();
    const zoom = screen.getByRole("button", { name: "Zoom to route" }) as HTMLButtonElement;
    expect(zoom.disabled).toBe(true);
    rerenderWith({ departure: LOWI });
    expect(zoom.disabled).toBe(false);
    fireEvent.click(zoom);
    fireEvent.click(zoom);
    // The signal counts clicks, so asking twice for the same route still changes the prop and the
    // map can react again.
    expect(map().zoomSignal).toBe(2);
  });
});

describe("RouteEditor without a map", () => {
  it("says the map could not be loaded, and not again on a later opening whose map loads", () => {
    const { rerenderWith } = renderEditor();
    act(() => map().onMapFailed?.());
    expect(screen.getByRole("status").textContent).toBe("The map could not be loaded. Set the route in the From and To fields of the flight.");
    rerenderWith({ open: false });
    rerenderWith({ open: true });
    expect(screen.queryByText(/The map could not be loaded/)).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("RouteEditor points", () => {
  it("a map tap offers a custom point; a blank name gives the coordinate name", () => {
    const { calls } = renderEditor({ departure: LOWI });
    // Latitude comes first. Four decimals are for display and for the default name only: 47.12346
    // reads as 47.1235°, while the pending point and the callback keep the full value.
    act(() => map().onTapEmpty(47.12346, -11.5));
    const sheet = roleSheet()!;
    expect(sheet.getAttribute("aria-label")).toBe("Custom point");
    expect(within(sheet).getByText("47.1235°, -11.5000°")).toBeTruthy();
    expect(map().pending).toEqual({ lat: 47.12346, lng: -11.5 });
    const name = within(sheet).getByLabelText("Name (optional)") as HTMLInputElement;
    expect(name.placeholder).toBe("e.g. North field, Platform Alpha");
    // Two spaces instead of no text, so the check covers trimming as well.
    fireEvent.change(name, { target: { value: "  " } });
    expect(within(sheet).getByText("Replaces LOWI")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: /Set as departure/ }));
    expect(calls.onSetDeparture).toHaveBeenCalledWith(
      expect.objectContaining({ name: "47.1235°, -11.5000°", latitude: 47.12346, longitude: -11.5, icao: null, type: "custom", isCustomPin: true }),
    );
    // The helper skips a closing sheet, so null here means closed or on its way out, not yet gone
    // from the page.
    expect(roleSheet()).toBeNull();
    // while it slides away the sheet keeps its title with its content
    expect(screen.getByRole("dialog", { name: "Custom point" }).classList.contains("is-closing")).toBe(true);
    expect(map().pending).toBeNull();
    // the editor stays open for the next point
    expect(screen.getByRole("dialog", { name: "Route editor" })).toBeTruthy();
  });

  it("a named pin becomes a stop with its trimmed name, and a new tap starts with an empty name", () => {
    const { calls } = renderEditor({ stops: [null, EDDM, null] });
    act(() => map().onTapEmpty(46, 10));
    fireEvent.change(screen.getByLabelText("Name (optional)"), { target: { value: " North field " } });
    // A second tap without Cancel replaces the pending point, and the name typed for the first
    // must not pass to the second.
    act(() => map().onTapEmpty(46.5, 10.5));
    expect((screen.getByLabelText("Name (optional)") as HTMLInputElement).value).toBe("");
    fireEvent.change(screen.getByLabelText("Name (optional)"), { target: { value: " North field " } });
    // one stop of three rows has a place: the new one is number 2
    const stopRow = screen.getByRole("button", { name: /Add as stop/ });
    expect(stopRow.querySelector(".re-waypoint")?.textContent).toBe("2");
    fireEvent.click(stopRow);
    expect(calls.onAddStop).toHaveBeenCalledWith(expect.objectContaining({ name: "North field", latitude: 46.5, longitude: 10.5 }));
  });

  it("an airport marker offers the airport with its details and does not place a pin", () => {
    const { calls } = renderEditor({ destination: LOWI });
    act(() =>
      map().onSelectAirport({ id: "LOWS-1", icao: "LOWS", name: "Salzburg", city: "", country: "AT", lat: 47.7933, lng: 13.0043, type: "airport", identLower: "lows", nameLower: "salzburg", cityLower: "" }),
    );
    const sheet = roleSheet()!;
    expect(sheet.getAttribute("aria-label")).toBe("Add to route");
    expect(within(sheet).getByText("LOWS").className).toContain("fd-code");
    expect(within(sheet).getByText("Salzburg · AT")).toBeTruthy();
    expect(within(sheet).getByText("Airport")).toBeTruthy();
    expect(within(sheet).getByText("47.7933°, 13.0043°")).toBeTruthy();
    expect(within(sheet).queryByLabelText("Name (optional)")).toBeNull();
    // The sheet is open although the map's pending prop is null: that prop stands for a pin to
    // draw, not for the point the sheet is about.
    expect(map().pending).toBeNull();
    // There is no departure to replace, so its row has no caption; the destination row names LOWI.
    expect(within(sheet).getByRole("button", { name: /Set as departure/ }).textContent).not.toContain("Replaces");
    fireEvent.click(within(sheet).getByRole("button", { name: /Set as destination.*Replaces LOWI/ }));
    expect(calls.onSetDestination).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Salzburg", icao: "LOWS", type: "airport", isCustomPin: false, latitude: 47.7933 }),
    );
  });

  it("an airport without an ident is titled by its name", () => {
    renderEditor();
    act(() =>
      map().onSelectAirport({ id: "-7", icao: "", name: "Glacier strip", city: "Sölden", country: "AT", lat: 46.9, lng: 11, type: "private", identLower: "", nameLower: "glacier strip", cityLower: "sölden" }),
    );
    const sheet = roleSheet()!;
    expect(within(sheet).getAllByText("Glacier strip")[0]!.className).not.toContain("fd-code");
    // The name serves as title and still opens the subtitle, followed by city and country.
    expect(within(sheet).getByText("Glacier strip · Sölden · AT")).toBeTruthy();
    expect(within(sheet).getByText("Private")).toBeTruthy();
  });

  it("a saved place marker offers the saved place; a private one is used as a custom pin", () => {
    // One of the three reaches the map: the deleted place and the one at 0, 0 are filtered out
    // before.
    const places = [saved({}), saved({ id: "gone", isDeleted: true }), saved({ id: "zero", latitude: 0, longitude: 0 })];
    const { calls } = renderEditor({ savedLocations: places });
    expect(map().savedLocations.map((p) => p.id)).toEqual(["s1"]);
    // The place is taken from the map's own props, so the handler gets what a marker would hand
    // back.
    act(() => map().onSelectSaved(map().savedLocations[0]!));
    const sheet = roleSheet()!;
    expect(sheet.getAttribute("aria-label")).toBe("Add to route");
    expect(within(sheet).getByText("Hospital pad")).toBeTruthy();
    // Two matches are right: the subtitle and the Type row both say it.
    expect(within(sheet).getAllByText("Saved location")).toHaveLength(2);
    expect(within(sheet).getByText("47.1000°, 11.4000°")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: /Set as departure/ }));
    // The saved type "private" does not survive the choice: the place becomes a custom pin, just
    // like a tapped point.
    expect(calls.onSetDeparture).toHaveBeenCalledWith(
      expect.objectContaining({ name: "Hospital pad", icao: null, type: "custom", isCustomPin: true, latitude: 47.1, longitude: 11.4 }),
    );
  });

  it("Cancel and Escape drop the pending point; a second Escape closes the editor", () => {
    const { calls } = renderEditor();
    act(() => map().onTapEmpty(46, 10));
    fireEvent.click(within(roleSheet()!).getByRole("button", { name: "Cancel" }));
    expect(map().pending).toBeNull();
    // the page behind stays still while the editor is open
    expect(document.body.style.overflow).toBe("hidden");
    act(() => map().onTapEmpty(46, 10));
    // Escape goes to the topmost layer only. The first one drops the point and leaves onClose
    // uncalled, the second reaches the editor.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(map().pending).toBeNull();
    expect(calls.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(calls.onClose).toHaveBeenCalledTimes(1);
    expect(calls.onSetDeparture).not.toHaveBeenCalled();
  });

  it("builds a whole route through the flight editor's callbacks and starts afresh on every opening", () => {
    // The host feeds each choice back as new props, which the mock callbacks cannot do. It starts
    // with one stop row that has no place.
    render(<RouteEditorTestHost stops={[null]} />);
    act(() => map().onTapEmpty(47, 11));
    fireEvent.change(screen.getByLabelText("Name (optional)"), { target: { value: "Base" } });
    fireEvent.click(screen.getByRole("button", { name: /Set as departure/ }));
    act(() => map().onTapEmpty(47.5, 11.5));
    fireEvent.click(screen.getByRole("button", { name: /Add as stop/ }));
    act(() => map().onTapEmpty(48, 12));
    fireEvent.click(screen.getByRole("button", { name: /Set as destination/ }));
    // The empty stop row is kept and the new stop goes behind it, hence the "-" in second place
    // and number 2 on the map below.
    expect(document.querySelector("[data-route]")?.textContent).toBe("Base > - > 47.5000°, 11.5000° > 48.0000°, 12.0000°");
    expect(map().points.map((p) => [p.kind, p.stopNumber])).toEqual([["dep", undefined], ["stop", 2], ["arr", undefined]]);
    expect(document.querySelector(".re-hint")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remove Base" }));
    // Removing the departure leaves that end unset; the first stop does not move up.
    expect(document.querySelector("[data-route]")?.textContent).toBe("- > - > 47.5000°, 11.5000° > 48.0000°, 12.0000°");
    // a point left pending when the editor closes is gone when it opens again
    act(() => map().onTapEmpty(46, 10));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog", { name: "Route editor" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Map" }));
    expect(screen.getByRole("dialog", { name: "Route editor" })).toBeTruthy();
    expect(map().pending).toBeNull();
    expect(roleSheet()).toBeNull();
  });
});

/**
 * Tab-separated lines as the airport list has them: ident, a letter for the kind, name, city,
 * country, latitude, longitude and a last column these tests do not look at. The heliport has no
 * ident, so its line begins with the tab.
 */
const AIRPORT_LIST = [
  "\th\tHospital heliport\tHall\tAT\t47.28000\t11.50000\t",
  "EDDM\ta\tMunich\tMunich\tDE\t48.35380\t11.78610\t1487",
  "LOWI\ta\tInnsbruck\tInnsbruck\tAT\t47.26020\t11.34390\t1907",
  "LOWS\ta\tSalzburg\tSalzburg\tAT\t47.79330\t13.00430\t1411",
].join("\n");

describe("RouteEditor airports in view", () => {
  // Argument order is both latitudes, then both longitudes.
  const view = (minLat: number, maxLat: number, minLng: number, maxLng: number) => ({ minLat, maxLat, minLng, maxLng });
  // Falls back to the name for an airport without an ident, so that the heliport can be told
  // apart.
  const shown = () => map().airports.map((airport) => airport.icao || airport.name);

  it("looks the viewport up 200 ms after the last move, not at all when it spans more than 6 degrees", async () => {
    // Must come before the render, or the editor's delay would run on real timers that the test
    // cannot advance.
    vi.useFakeTimers();
    const urls: string[] = [];
    // Takes the place of the 404 answer and must be in force before the editor opens, since
    // opening starts the request.
    vi.stubGlobal("fetch", async (url: string) => {
      urls.push(url);
      return new Response(AIRPORT_LIST);
    });
    const { rerenderWith } = renderEditor({ open: false, departure: LOWI });
    expect(urls).toEqual([]);
    rerenderWith({ open: true });
    // Zero milliseconds reach no later timer, but the async call lets the promises of the request
    // settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(urls).toEqual(["/airports.txt"]);
    act(() => map().onViewportChange(view(47, 48, 11, 13.5)));
    await act(() => vi.advanceTimersByTimeAsync(150));
    // The same view again still restarts the wait. At 150 + 199 = 349 ms after the first move the
    // list is empty, at 350 ms it is filled.
    act(() => map().onViewportChange(view(47, 48, 11, 13.5)));
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(shown()).toEqual([]);
    // EDDM lies at latitude 48.3538, beyond the northern edge at 48, so it is missing from the
    // result.
    await act(() => vi.advanceTimersByTimeAsync(1));
    // the departure is drawn as its route marker only; a heliport without an ident stays
    expect(shown()).toEqual(["Hospital heliport", "LOWS"]);

    // Longitude 8 to 15 spans 7 degrees, over the limit, and the airports shown before are taken
    // away as well.
    act(() => map().onViewportChange(view(44, 50, 8, 15)));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(shown()).toEqual([]);
    // Now both spans are exactly 6 degrees, which is still allowed.
    act(() => map().onViewportChange(view(44, 50, 9, 15)));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(shown()).toEqual(["Hospital heliport", "EDDM", "LOWS"]);

    // a place just set loses its airport marker at once, without a move
    rerenderWith({ open: true, departure: LOWI, destination: { ...LOWS, icao: "lows" } });
    // The ident "lows" removes LOWS too, so case does not matter in the match. The clock has not
    // moved since the rerender, so this does not wait for a lookup.
    expect(shown()).toEqual(["Hospital heliport", "EDDM"]);
  });

  it("works on without airports when the list cannot be loaded", async () => {
    vi.useFakeTimers();
    const { calls } = renderEditor();
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => map().onViewportChange(view(47, 48, 11, 13.5)));
    // Well past the 200 ms wait, so an empty list here means that the lookup had nothing to offer,
    // not that it is still to come.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(map().airports).toEqual([]);
    act(() => map().onTapEmpty(47.5, 12));
    fireEvent.click(screen.getByRole("button", { name: /Set as departure/ }));
    expect(calls.onSetDeparture).toHaveBeenCalledTimes(1);
  });
});

describe("RouteEditor current position", () => {
  // The arguments of getCurrentPosition in order: index 0 is the success callback, 1 the error
  // callback, 2 the options.
  type Request = [PositionCallback, PositionErrorCallback | null | undefined, PositionOptions | undefined];
  function stubGeolocation(): Request[] {
    const requests: Request[] = [];
    // Requests are recorded and not answered, so a test decides when and how each one ends. The
    // spread copies own properties only; what navigator has through its prototype is absent from
    // the stub.
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition: (...args: Request) => requests.push(args) } });
    return requests;
  }
  const locateButton = () => screen.getByRole("button", { name: "Use my current location" }) as HTMLButtonElement;
  // Carries just the two coordinates; the cast hides that the other fields of a position are
  // absent.
  const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as GeolocationPosition;

  it("is not offered without geolocation", () => {
    vi.stubGlobal("navigator", { ...navigator, geolocation: undefined });
    renderEditor();
    // The button is left out altogether, not merely disabled.
    expect(screen.queryByRole("button", { name: "Use my current location" })).toBeNull();
  });

  it("asks for one precise position, waits disabled with a spinner, and shows the failure until the next request", () => {
    const requests = stubGeolocation();
    renderEditor();
    fireEvent.click(locateButton());
    expect(requests).toHaveLength(1);
    expect(requests[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 10_000 });
    expect(locateButton().disabled).toBe(true);
    expect(within(locateButton()).getByRole("progressbar").style.width).toBe("16px");
    // Failing the request has to do two things: show the message and enable the button for another
    // try.
    act(() => requests[0]![1]!({ code: 3 } as GeolocationPositionError));
    expect(screen.getByRole("status").textContent).toBe("Could not get your location. Search for the place or tap the map instead.");
    expect(locateButton().disabled).toBe(false);
    fireEvent.click(locateButton());
    // The second request is still unanswered, so it is the click that removed the message.
    expect(screen.queryByRole("status")).toBeNull();
    expect(requests).toHaveLength(2);
  });

  it("moves the map to the position and offers it as a custom point, a new focus each time", () => {
    const requests = stubGeolocation();
    renderEditor();
    fireEvent.click(locateButton());
    act(() => requests[0]![0](fix(46.5, 8.1)));
    // Kept as an object, because the identity check further down needs this very reference.
    const first = map().focus;
    expect(first).toEqual({ lat: 46.5, lng: 8.1 });
    expect(map().pending).toEqual({ lat: 46.5, lng: 8.1 });
    expect(roleSheet()!.getAttribute("aria-label")).toBe("Custom point");
    fireEvent.change(screen.getByLabelText("Name (optional)"), { target: { value: "Here" } });
    fireEvent.click(within(roleSheet()!).getByRole("button", { name: "Cancel" }));
    fireEvent.click(locateButton());
    act(() => requests[1]![0](fix(46.5, 8.1)));
    expect(map().focus).toEqual(first);
    // Same coordinates but a new object, so a map that compares by reference sees a change and can
    // move there again after the user has panned away.
    expect(map().focus).not.toBe(first);
    // The name "Here" belonged to the cancelled point and must not turn up for the next one.
    expect((screen.getByLabelText("Name (optional)") as HTMLInputElement).value).toBe("");
  });

  it("drops a position that arrives after the editor was closed", () => {
    const requests = stubGeolocation();
    const { rerenderWith } = renderEditor();
    fireEvent.click(locateButton());
    rerenderWith({ open: false });
    // getCurrentPosition offers no way to cancel, so a late answer does come in and the editor
    // itself has to ignore it.
    act(() => requests[0]![0](fix(46.5, 8.1)));
    rerenderWith({ open: true });
    expect(map().pending).toBeNull();
    expect(map().focus).toBeNull();
    expect(roleSheet()).toBeNull();
  });
});
