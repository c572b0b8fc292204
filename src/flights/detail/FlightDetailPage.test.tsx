/*
 * Renders the detail page inside its real providers and a memory router, then checks what a user
 * would see and do. Flights reach the page in one of two ways: seeded into the query cache for a
 * signed-in session, or loaded into the demo store when a test has to delete or run without an
 * account. Navigation is observed through a small element that prints the current path. The demo
 * store, the settings and the browser stubs outlive a render, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { ToastProvider } from "../../ui/providers";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { decodeFlightJson } from "../../lib/backup/flightJsonDecode";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { getDemoFlights, loadSampleLogbook, resetDemoFlights } from "../../lib/flights/demoFlights";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import { readLocalSettings, setTimeDisplayFormat } from "../../lib/settings/localSettings";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { LogbookPage } from "../logbook/LogbookPage";
import { EDDM, LOWI, locationJson } from "../maps/testFlights";
import { FlightDetailPage } from "./FlightDetailPage";

/**
 * The session and the cache key must name the same user, or the page would not find the seeded
 * flights.
 */
const USER = "user-1";

/**
 * Gives every card something to show and mixes in values that must be left out: a blank stop
 * between two real ones and a blank note among the own fields. The tests below quote these numbers
 * and texts directly, so changing one here changes their expected results.
 */
const full = makeFlight({
  date: "2024-06-15T08:00:00.000Z",
  totalTime: 1.5,
  aircraftModel: "H145",
  registration: "D-HXYZ",
  aircraftICAO: "EC45",
  engineType: "ME",
  powerType: "Turbine",
  departureLocation: "EDDM",
  arrivalLocation: "LOWI",
  intermediateStops: ["LOWS", "  ", "Hall in Tirol"],
  departureLocationData: locationJson(EDDM),
  destinationLocationData: locationJson(LOWI),
  picName: "J. Berger",
  flightType: "Training",
  isPIC: true,
  isDual: true,
  isTrainingFlight: true,
  instructorSignature: "iVBORw0KGgo=",
  nightTime: 0.5,
  nvgTime: 0.3,
  instrumentApproaches: 2,
  holdingPerformed: true,
  dayTakeoffs: 2,
  dayLandings: 1,
  nightFullStopLandings: 1,
  landingTypes: ["Pinnacle", "Confined Area"],
  takeoffTypeCounts: { Pinnacle: 2 },
  landingTypeCounts: { Pinnacle: 1, "Confined Area": 3 },
  customFields: ["Winch", "Hoist"],
  customFieldTimes: { "Hoist Operations": 0.7 },
  userDefinedFields: { startTime: "08:10", endTime: "09:40", Mission: "HEMS 12", note: "  " },
  remarks: "Line one\nLine two",
});

/**
 * The blank registration is made of spaces, not left empty, to cover trimming as well.
 */
const bare = makeFlight({ aircraftModel: "", registration: "  ", totalTime: 0.8 });

/**
 * Prints the path and, when the router state carries a flight to duplicate, its id. It is rendered
 * beside the routes, not in one, so it stays readable wherever a test navigates.
 */
function Where() {
  const location = useLocation();
  const duplicate = (location.state as { duplicateOf?: FlightRecord } | null)?.duplicateOf;
  return <div data-testid="where">{location.pathname + (duplicate ? ` duplicate of ${duplicate.id}` : "")}</div>;
}

// A session of its own, no backend: the logbook comes from the seeded cache.
const signedIn = {
  auth: {
    // The sign-in is read asynchronously, which is why the tests wait for the page heading before
    // they look at anything.
    getSession: async () => ({ data: { session: { user: { id: USER }, access_token: "t" } }, error: null }),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    mfa: {
      getAuthenticatorAssuranceLevel: async () => ({ data: { currentLevel: "aal1" }, error: null }),
      // With no factors listed and the level at aal1, the session has no second step to ask for.
      listFactors: async () => ({ data: { totp: [] }, error: null }),
    },
  },
  rpc: async () => ({ data: null, error: null }),
  from: () => {
    // A table read cannot quietly supply rows, so the flights seen in a test must be the seeded
    // ones.
    throw new Error("not asked");
  },
} as unknown as BackendClient;

interface Options {
  client?: BackendClient;
  flights?: FlightRecord[];
  withList?: boolean;
}

/**
 * Without a client or flights the page relies on the demo store. The detail route is nested under
 * /flights in both layouts, inside the real LogbookPage with withList and under a plain parent
 * otherwise, so the same address works for either.
 */
function renderDetail(path: string, { client, flights, withList = false }: Options = {}) {
  // A new client for each render keeps cached flights from leaking between tests. Retries are off
  // because the library's default would repeat a failing load with delays before showing the
  // error.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Seeding comes before the render, so the flights are already there when the page first asks for
  // them.
  if (flights) queryClient.setQueryData(flightsQueryKey(USER), flights);
  const detail = <Route path=":flightId" element={<FlightDetailPage />} />;
  return render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <AuthProvider client={client}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              {withList ? (
                <Route path="/flights" element={<LogbookPage />}>
                  {detail}
                </Route>
              ) : (
                <Route path="/flights">
                  <Route index element={<div>list</div>} />
                  {detail}
                </Route>
              )}
              <Route path="/flights/:flightId/edit" element={<div>editor</div>} />
              <Route path="/log" element={<div>editor</div>} />
            </Routes>
            <Where />
          </MemoryRouter>
        </AuthProvider>
      </ToastProvider>
    </QueryClientProvider>,
  );
}

/**
 * The path can be given separately, which lets a test reach the same flight through an address in
 * another form.
 */
const showSignedIn = async (flight: FlightRecord, path = `/flights/${flight.id}`) => {
  renderDetail(path, { client: signedIn, flights: [flight] });
  await screen.findByRole("heading", { name: "Flight", level: 1 });
};

/**
 * Sends the flights through the CSV backup format, the form in which the sample logbook is loaded.
 * Tests must go on with the records returned here and their ids, not with the fixtures they passed
 * in.
 */
async function demoLogbook(flights: FlightRecord[]): Promise<FlightRecord[]> {
  await loadSampleLogbook(async () => encodeBackupCsv(flights));
  enterDemoMode();
  return getDemoFlights();
}

const where = () => screen.getByTestId("where").textContent;
/**
 * Read in document order, so comparing the list checks the order of the cards as well as their
 * presence.
 */
const cardTitles = () => Array.from(document.querySelectorAll(".detail-section")).map((card) => card.getAttribute("aria-label"));
/**
 * Finds a card by the aria-label that DetailSection puts on its panel, and throws when that card
 * is not shown.
 */
const card = (title: string) => screen.getByRole("region", { name: title });
const facts = (title: string) =>
  Array.from(card(title).querySelectorAll(".detail-fact")).map((row) => [
    row.querySelector(".detail-fact-label")!.textContent,
    row.querySelector(".detail-fact-value")!.textContent,
  ]);
/**
 * Relies on a tile having exactly its label and its value as children, in that order.
 */
const tiles = (title: string) =>
  Array.from(card(title).querySelectorAll(".detail-tile")).map((tile) => `${tile.children[0].textContent} ${tile.children[1].textContent}`);
/**
 * Joins name and value without a space, since textContent adds none: "Hoist" and "0.7" read as
 * "Hoist0.7".
 */
const lines = (title: string) => Array.from(card(title).querySelectorAll(".detail-line")).map((line) => line.textContent);
/**
 * Fires on the window, as if nothing on the page had the focus.
 */
const key = (k: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key: k, ...init });

function openMenuItem(name: string) {
  fireEvent.click(screen.getByRole("button", { name: "More" }));
  fireEvent.click(within(screen.getByRole("menu", { name: "More" })).getByRole("menuitem", { name: name }));
}

// Unmounting comes first, so no mounted page reacts while the stores and settings are put back.
// The display format has to be restored because one test switches it to hours and minutes.
afterEach(() => {
  cleanup();
  exitDemoMode();
  resetDemoFlights();
  setTimeDisplayFormat("decimal");
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the cards", () => {
  // The lower limit of the page: the two cards without a condition remain, and their blank values
  // turn into dashes or default words.
  it("shows only Flight and Aircraft for a flight with nothing else", async () => {
    await showSignedIn(bare);
    expect(cardTitles()).toEqual(["Flight", "Aircraft"]);
    expect(facts("Aircraft")).toEqual([
      ["Type", "—"],
      ["Registration", "—"],
      ["Engines", "Single engine"],
      ["Power", "Unknown"],
    ]);
    // The route drawing in the header stays without any places, so its label has to make sense
    // with both ends missing.
    expect(screen.getByRole("img", { name: "No departure to no arrival" })).toBeTruthy();
    expect(screen.queryByText("Training")).toBeNull();
  });

  it("shows every card a full flight has, in order, with its facts", async () => {
    await showSignedIn(full);
    // Nine titles are the full set; this order is what the page promises.
    expect(cardTitles()).toEqual(["Flight", "Aircraft", "Route", "Crew", "Times", "Take-offs and landings", "Operations", "Additional fields", "Remarks"]);
    expect(facts("Flight")).toEqual([
      ["Date", "Sat, 15 June 2024"],
      ["Total time", "1.5"],
      ["Start time", "08:10"],
      ["End time", "09:40"],
    ]);
    expect(facts("Aircraft")).toEqual([
      ["Type", "H145"],
      ["Registration", "D-HXYZ"],
      ["ICAO type code", "EC45"],
      ["Engines", "Multi engine"],
      ["Power", "Turbine"],
    ]);
    expect(facts("Route")).toEqual([
      ["From", "EDDM"],
      ["Via, stop 1", "LOWS"],
      ["Via, stop 2", "Hall in Tirol"],
      ["To", "LOWI"],
    ]);
    // Places in code style only when they look like codes.
    const values = card("Route").querySelectorAll(".detail-fact-value");
    // The flags follow the rows From, stop 1, stop 2 and To, and only the town name with spaces is
    // left in normal type.
    expect([...values].map((value) => value.classList.contains("fd-code"))).toEqual([true, true, false, true]);
    expect(facts("Crew")).toEqual([
      ["Flight type", "Training"],
      ["Pilot in command", "J. Berger"],
      ["Your role", "PIC · Dual"],
      ["Training flight", "Yes"],
    ]);
    // The signature is not a fact row, so it has to be looked up separately.
    expect(within(card("Crew")).getByRole("button", { name: /Instructor signature/ })).toBeTruthy();
    // IFR and simulator times are not set in the fixture and must leave no tile. The three
    // durations use the decimal format.
    expect(tiles("Times")).toEqual(["Night 0.5", "NVG 0.3", "Approaches 2", "Holding Yes"]);
    expect(tiles("Take-offs and landings")).toEqual(["Day take-offs 2", "Day landings 1", "Night full stop 1"]);
    // Confined Area has landings only, so its take-off part and the separator are both missing.
    expect(lines("Take-offs and landings")).toEqual(["Pinnacle2 TO · 1 LDG", "Confined Area3 LDG"]);
    // The hoist time is stored under "Hoist Operations"; the winch was logged without time.
    expect(lines("Operations")).toEqual(["Hoist0.7", "Winch"]);
    // The start and end times already have rows in the Flight card and the blank note is dropped,
    // which leaves one field out of four.
    expect(facts("Additional fields")).toEqual([["Mission", "HEMS 12"]]);
    expect(card("Remarks").querySelector(".detail-remarks")!.textContent).toBe("Line one\nLine two");

    expect(screen.getByText("SAT 15 JUN 2024 · H145 · D-HXYZ")).toBeTruthy();
    const route = screen.getByRole("img", { name: "EDDM to LOWI, via LOWS, Hall in Tirol" });
    // Three stops are stored, but the blank one is not counted.
    expect(within(route).getByText("2 stops")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Route map. Opens the map full size" })).toBeTruthy();
  });

  it("shows one stop as Via, and a signed flight shows its signature without other crew details", async () => {
    // One real stop after a blank one: the label loses its number because the filtered list has a
    // length of 1.
    const flight = makeFlight({ departureLocation: "EDDM", arrivalLocation: "", intermediateStops: ["", "LOWS"], instructorSignature: "iVBORw0KGgo=" });
    await showSignedIn(flight);
    expect(cardTitles()).toEqual(["Flight", "Aircraft", "Route", "Crew"]);
    expect(facts("Route")).toEqual([
      ["From", "EDDM"],
      ["Via", "LOWS"],
      ["To", "—"],
    ]);
    // This flight gives no map points, so the card keeps its rows but has no button to open a map.
    expect(screen.queryByRole("button", { name: "Route map. Opens the map full size" })).toBeNull();
    expect(within(screen.getByRole("img", { name: "EDDM to no arrival, via LOWS" })).getByText("1 stop")).toBeTruthy();
    // An empty list here shows that the signature alone brought up the Crew card.
    expect(facts("Crew")).toEqual([]);
  });

  // The same 1.5 and 0.5 hours in both formats: 1.5 becomes 1:30 and 0.5 becomes 0:30. The unit is
  // expected only with decimals, as the clock form needs none.
  it.each([
    ["decimal", "1.5", "h", "0.5"],
    ["hoursMinutes", "1:30", null, "0:30"],
  ] as const)("writes the readouts in the %s format", async (format, total, unit, night) => {
    // Set before rendering, so the first draw already uses the format.
    setTimeDisplayFormat(format);
    await showSignedIn(full);
    const readouts = Array.from(document.querySelectorAll(".detail-readouts .fd-readout"));
    expect(readouts.map((r) => r.querySelector(".fd-label-text")!.textContent)).toEqual(["Total", "Role", "Night"]);
    expect(readouts[0].querySelector(".fd-readout-value")!.textContent).toBe(total);
    expect(readouts[0].querySelector(".fd-readout-unit")?.textContent ?? null).toBe(unit);
    expect(readouts[2].querySelector(".fd-readout-value")!.textContent).toBe(night);
    // The second fact of the Flight card must agree with the readout, since both follow the same
    // setting.
    expect(facts("Flight")[1]).toEqual(["Total time", total]);
  });

  // The third readout depends on the flight: with night time it is Night, as in the test above,
  // and here Training takes its place.
  it("shows Training in the readouts when there is no night time", async () => {
    await showSignedIn(makeFlight({ isTrainingFlight: true, isICUS: true }));
    const labels = Array.from(document.querySelectorAll(".detail-readouts .fd-label-text")).map((l) => l.textContent);
    expect(labels).toEqual(["Total", "Role", "Training"]);
    expect(document.querySelectorAll(".detail-readouts .fd-readout-value")[1].textContent).toBe("ICUS");
  });

  // The two widths stand on either side of the switch between layouts: 639 must already count as
  // narrow and 800 as wide.
  it.each([
    [800, true],
    [639, false],
  ])("places the share button by the page width (%i px)", async (width, inRouteRow) => {
    // No real layout runs in the test DOM, so a width has to be supplied. The mock sits on the
    // prototype and answers for every element alike.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width } as DOMRect);
    await showSignedIn(full);
    const share = screen.getByRole("button", { name: "Share flight" });
    expect(share.closest(".detail-route-row") !== null).toBe(inRouteRow);
    expect(share.classList.contains("btn-block")).toBe(!inRouteRow);
    // Narrow, it stands below the whole header, readouts included.
    expect(share.closest(".detail-header") !== null).toBe(inRouteRow);
    const readouts = document.querySelector(".detail-readouts")!;
    // DOCUMENT_POSITION_FOLLOWING is set when the button comes after the readouts in the document,
    // so this checks the order and not merely the parent.
    expect(Boolean(readouts.compareDocumentPosition(share) & Node.DOCUMENT_POSITION_FOLLOWING)).toBe(!inRouteRow);
    // The button must open the same sheet in both places.
    fireEvent.click(share);
    expect(screen.getByRole("dialog", { name: "Share flight" })).toBeTruthy();
  });

  it("opens the full-size route map", async () => {
    await showSignedIn(full);
    fireEvent.click(screen.getByRole("button", { name: "Route map. Opens the map full size" }));
    // The sheet-wide class is what sets this dialog apart from a normal sheet.
    expect(screen.getByRole("dialog", { name: "Route" }).classList.contains("sheet-wide")).toBe(true);
  });
});

describe("states of the page", () => {
  it("says when the flight is not in the logbook and leads back to it", async () => {
    // The logbook is loaded and holds another flight, so the page can be sure that this id is
    // missing and not just late.
    renderDetail("/flights/unknown-id", { client: signedIn, flights: [full] });
    await screen.findByText("Flight not found");
    expect(screen.getByText("It may have been deleted on another device.")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Back to Logbook" }).getAttribute("href")).toBe("/flights");
    // Following the link proves that it works inside the router, beyond having the right href.
    fireEvent.click(screen.getByRole("link", { name: "Open the logbook" }));
    expect(where()).toBe("/flights");
  });

  it("says when the logbook could not be loaded instead of calling the flight missing", async () => {
    // The session still reads normally and only the table access fails, so the error belongs to
    // loading the flights and not to signing in. A mock is used so the attempts can be counted.
    const failing = { ...signedIn, from: vi.fn(() => {
        throw new Error("offline");
      }),
    } as unknown as BackendClient;
    // No flights are seeded, since cached ones would be shown and hide the failure.
    renderDetail(`/flights/${full.id}`, { client: failing });
    await screen.findByText("Your flights could not be loaded");
    expect(screen.queryByText("Flight not found")).toBeNull();
    // Loading has already called the client by now, so the retry is proved by the count rising
    // above this number rather than by a fixed total.
    const calls = vi.mocked(failing.from).mock.calls.length;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    await waitFor(() => expect(vi.mocked(failing.from).mock.calls.length).toBeGreaterThan(calls));
  });

  // Ids are compared without regard to case; an address typed or passed on in capitals must not
  // end in "Flight not found".
  it("finds the flight whatever the case of the address", async () => {
    await showSignedIn(full, `/flights/${full.id.toUpperCase()}`);
    expect(cardTitles()[0]).toBe("Flight");
  });

  it("shows skeletons while the logbook's first load runs", async () => {
    // The promise never settles, so the first load stays open for the whole test. It is
    // deliberately not awaited, as that would hang.
    void loadSampleLogbook(() => new Promise<string>(() => {}));
    enterDemoMode();
    renderDetail(`/flights/${full.id}`);
    // Checked right after rendering, without waiting, because the busy state is the very thing
    // being tested.
    const page = document.querySelector(".detail-page")!;
    expect(page.getAttribute("aria-busy")).toBe("true");
    expect(page.querySelectorAll(".fd-skeleton")).toHaveLength(4);
    expect(screen.queryByText("Flight not found")).toBeNull();
  });

  it("stands beside the list on wide windows without a back button", async () => {
    // Answers yes to every media query, which makes the window count as wide.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: true, media: query, addEventListener() {}, removeEventListener() {} }));
    renderDetail(`/flights/${full.id}`, { client: signedIn, flights: [full], withList: true });
    const pane = document.querySelector(".logbook-split-detail")!;
    // Looks inside the detail column only, since the list beside it belongs to the same document.
    await waitFor(() => expect(pane.querySelector(".detail-page.is-split")).toBeTruthy());
    // The column stands before the session is read; the flight follows.
    expect(await within(pane as HTMLElement).findByRole("heading", { name: "Flight", level: 1 })).toBeTruthy();
    // With the list in view a way back would lead nowhere new, so the link must be absent.
    expect(within(pane as HTMLElement).queryByRole("link", { name: "Back to Logbook" })).toBeNull();
  });
});

describe("actions", () => {
  // Three separate visits, because each action leaves the page.
  it("opens the editor from the button and the E key, and duplicates through the menu", async () => {
    await showSignedIn(full);
    expect(screen.getByRole("button", { name: "Edit" }).getAttribute("title")).toBe("Edit (E)");
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    expect(where()).toBe(`/flights/${full.id}/edit`);
    // Needed before the next render: two mounted trees would make the queries by role and test id
    // find duplicates.
    cleanup();

    await showSignedIn(full);
    // A capital E must work like the small one that the later tests use.
    key("E");
    expect(where()).toBe(`/flights/${full.id}/edit`);
    cleanup();

    await showSignedIn(full);
    openMenuItem("Duplicate flight");
    // The flight travels in the router state and not in the address, so the path is plain /log and
    // the id comes from that state.
    expect(where()).toBe(`/log duplicate of ${full.id}`);
  });

  // Each key press here would act on the plain page. None may navigate or open the delete dialog,
  // so the checks at the end cover them all together.
  it("ignores the keys with a modifier, while typing and while a sheet is open", async () => {
    await showSignedIn(full);
    key("e", { ctrlKey: true });
    key("e", { altKey: true });
    key("Delete", { metaKey: true });
    // Stands outside the page's own tree. Its key events bubble up to the window, where the
    // shortcut has to recognise from the target that someone is typing.
    const input = document.createElement("input");
    document.body.appendChild(input);
    fireEvent.keyDown(input, { key: "e" });
    fireEvent.keyDown(input, { key: "Backspace" });
    input.remove();
    // From here on the share sheet is open, and the same keys must not reach the page behind it.
    openMenuItem("Share flight");
    key("e");
    key("Delete");
    expect(where()).toBe(`/flights/${full.id}`);
    expect(screen.queryByRole("dialog", { name: "Delete this flight?" })).toBeNull();
  });

  // While the menu is open, a key press may be meant for it, so the page's shortcuts have to
  // pause.
  it("leaves Delete and E to an open More menu, and takes them again once it is closed", async () => {
    await showSignedIn(full);
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    const menu = screen.getByRole("menu", { name: "More" });
    // One press starts on a menu item and bubbles up, the next two go straight to the window, so
    // the pause cannot depend on the target alone.
    fireEvent.keyDown(within(menu).getByRole("menuitem", { name: "Delete flight" }), { key: "Delete" });
    key("Backspace");
    key("e");
    expect(screen.queryByRole("dialog", { name: "Delete this flight?" })).toBeNull();
    expect(where()).toBe(`/flights/${full.id}`);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    // The same key that was ignored a moment ago now opens the dialog, which shows that the pause
    // ends with the menu.
    key("Delete");
    expect(screen.getByRole("dialog", { name: "Delete this flight?" })).toBeTruthy();
  });

  // Both keys run the full path: ask, cancel, ask again from the menu, then confirm.
  it.each(["Delete", "Backspace"])("asks before deleting on %s and deletes on confirmation", async (pressed) => {
    // Two flights are loaded so the end of the test can tell a deletion of this flight from an
    // emptied logbook.
    const [flight, other] = await demoLogbook([full, bare]);
    renderDetail(`/flights/${flight.id}`);
    await screen.findByRole("heading", { name: "Flight", level: 1 });
    key(pressed);
    const dialog = screen.getByRole("dialog", { name: "Delete this flight?" });
    expect(within(dialog).getByText("It is removed from this device and from your other devices. This cannot be undone.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must leave the store untouched; both flights are still there.
    expect(getDemoFlights()).toHaveLength(2);

    openMenuItem("Delete flight");
    // The async act lets the deletion and the updates it causes finish before the next check.
    await act(async () => fireEvent.click(within(screen.getByRole("dialog", { name: "Delete this flight?" })).getByRole("button", { name: "Delete" })));
    // The page leaves for the list, since its own flight no longer exists.
    await waitFor(() => expect(where()).toBe("/flights"));
    expect(screen.getByText("Flight deleted")).toBeTruthy();
    // Comparing the remaining id proves that the right flight was removed.
    expect(getDemoFlights().map((f) => f.id)).toEqual([other.id]);
  });

  it("saves the flight as a template under the name given", async () => {
    await showSignedIn(full);
    openMenuItem("Save as template");
    const dialog = screen.getByRole("dialog", { name: "Save as template" });
    expect(
      within(dialog).getByText("Templates appear when you log a new flight and prefill the aircraft, route, crew, flight type and operations."),
    ).toBeTruthy();
    const field = within(dialog).getByRole("textbox", { name: "Template name" }) as HTMLInputElement;
    // The suggested name is built from the two ends of the route when both are known.
    expect(field.value).toBe("EDDM → LOWI");
    // The field has the focus at once, so a name can be typed without a click.
    expect(document.activeElement).toBe(field);
    const save = within(dialog).getByRole("button", { name: "Save" }) as HTMLButtonElement;
    // Only spaces must count as no name and block saving.
    fireEvent.change(field, { target: { value: "   " } });
    expect(save.disabled).toBe(true);

    // No length limit here.
    const long = "x".repeat(80);
    // The spaces around the name are there to be trimmed: the stored name must be exactly the 80
    // letters.
    fireEvent.change(field, { target: { value: `  ${long} ` } });
    // Submits the form itself, the path that pressing Enter in the field takes; the second save
    // below uses the button.
    fireEvent.submit(field.form!);
    expect(screen.getByText("Template saved")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Save as template" })).toBeNull());
    const [template] = readLocalSettings(USER).flightTemplates;
    expect(template.name).toBe(long);
    // Checks the form of the id only, 36 hex digits and hyphens as in a UUID, because the value
    // differs on each run.
    expect(template.id).toMatch(/^[0-9a-f-]{36}$/);
    // Compares every field after decoding, so the template has to hold the whole flight and not
    // just the parts named in the sheet's text.
    expect(decodeFlightJson(template.data, { id: "x", updatedAt: "" })).toEqual(full);

    openMenuItem("Save as template");
    fireEvent.click(within(screen.getByRole("dialog", { name: "Save as template" })).getByRole("button", { name: "Save" }));
    // The second template is added after the first, and the suggested name is offered again
    // instead of the last one typed.
    expect(readLocalSettings(USER).flightTemplates.map((t) => t.name)).toEqual([long, "EDDM → LOWI"]);
  });

  // Templates are kept in the settings of a user, and the demo session has none. The sheet then
  // must not claim success, and staying open keeps the typed name.
  it("keeps nothing and leaves the sheet open without an account", async () => {
    const [flight] = await demoLogbook([makeFlight({ aircraftModel: "H125", departureLocation: "EDDM" })]);
    renderDetail(`/flights/${flight.id}`);
    await screen.findByRole("heading", { name: "Flight", level: 1 });
    openMenuItem("Save as template");
    const dialog = screen.getByRole("dialog", { name: "Save as template" });
    // Without an arrival there is no route to name, so the aircraft model is suggested instead.
    expect((within(dialog).getByRole("textbox", { name: "Template name" }) as HTMLInputElement).value).toBe("H125");
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(screen.queryByText("Template saved")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Save as template" })).toBeTruthy();
    // Closing by hand still works after the save that kept nothing.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Save as template" })).toBeNull());
  });
});
