import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { PersistQueryClientProvider, persistQueryClientSave } from "@tanstack/react-query-persist-client";
import { RequireAuth } from "../../app/routes/guards/RequireAuth";
import { appPersistOptions } from "../../app/startup/AppRoot";
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useParams } from "react-router";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { getDemoFlights, loadSampleLogbook, removeDemoFlight, resetDemoFlights } from "../../lib/flights/demoFlights";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import { deletePersistedCache, flushPersistedCache, setCachePersistEnabled } from "../../lib/queryCache/persistedQueryCache";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import { LOGBOOK_HEAD_FLIGHTS } from "./logbookHead";
import { LogbookPage } from "./LogbookPage";
import { FILTER_JOB_MIN_FLIGHTS, monthTitle, newestFlight } from "./logbookModel";

/**
 * Days count from 15 June 2024 in UTC, and Date.UTC rolls a day below 1 back into earlier months:
 * an offset of -60 asks for day -45 of June, which is 16 April.
 */
const day = (offset: number, hour = 12) => new Date(Date.UTC(2024, 5, 15 + offset, hour)).toISOString();

// Two days 60 days apart, so the demo's whole-day shift keeps them in two different months.
const sample = [
  makeFlight({ date: day(0, 9), departureLocation: "EDDM", arrivalLocation: "LOWI", registration: "D-HAAA", totalTime: 1, isPIC: true }),
  makeFlight({ date: day(0, 11), departureLocation: "LOWI", arrivalLocation: "LOWS", registration: "D-HBBB", totalTime: 0.5, isPIC: true, isTrainingFlight: true }),
  makeFlight({ date: day(0, 13), departureLocation: "LOWS", arrivalLocation: "EDDM", registration: "D-HCCC", totalTime: 1.5, isDual: true }),
  makeFlight({ date: day(-60), departureLocation: "EDMO", arrivalLocation: "EDMO", registration: "D-HDDD", totalTime: 2, isCoPilot: true }),
  makeFlight({ date: day(-60, 15), departureLocation: "EDMO", arrivalLocation: "EDJA", registration: "D-HEEE", totalTime: 1, isPIC: true, isTrainingFlight: true }),
];

// Stands in for the detail page, which goes back to the list after deleting its flight.
function Detail() {
  const navigate = useNavigate();
  return (
    <div data-testid="detail">
      {useParams().flightId}
      <button type="button" onClick={() => navigate("/flights")}>
        back to list
      </button>
    </div>
  );
}

/**
 * Rendered beside the routes rather than inside one, so it still reports the URL after the editor
 * has replaced the logbook.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname + location.search}</div>;
}

/**
 * The default query client is built anew on each call, so a second render in one test starts with
 * an empty query cache. Retries are off so that a failed load reaches its error state after the
 * first attempt. The detail route is nested in the logbook route, which is how the page gets
 * flightId and fills its outlet.
 */
function renderPage(path: string | { pathname: string; state: unknown } = "/flights", client?: BackendClient, queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  return render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={client}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/flights" element={<LogbookPage />}>
              <Route path=":flightId" element={<Detail />} />
            </Route>
            <Route path="/log" element={<div>editor</div>} />
          </Routes>
          <Where />
        </MemoryRouter>
      </AuthProvider>
    </QueryClientProvider>,
  );
}

/**
 * Returns the flights as the demo store holds them, not as they were passed in, because loading
 * shifts their dates. The tests rely on the store's newest-first order: with the sample, index 0
 * is D-HCCC and index 4 is D-HDDD.
 */
async function demoLogbook(flights: FlightRecord[]): Promise<FlightRecord[]> {
  await loadSampleLogbook(async () => encodeBackupCsv(flights));
  enterDemoMode();
  return getDemoFlights();
}

/**
 * Role queries skip hidden elements, so a list hidden under an open flight counts as having no
 * rows. With no match the result is an empty array instead of an error.
 */
const rows = () => screen.queryAllByRole("link").filter((link) => link.hasAttribute("data-flight-id"));
const registrations = () => rows().map((row) => /D-H[A-Z]{3}/.exec(row.textContent ?? "")?.[0]);

// Radio and check items leave their menu open, so it is opened only when it is not.
function chooseInMenu(menu: string, item: string) {
  // The button's name carries the number of active filters, so a caller passes the name as it
  // reads at that moment, such as "Filters, 1 active" for the second choice.
  if (!screen.queryByRole("menu", { name: menu })) fireEvent.click(screen.getByRole("button", { name: menu }));
  // The text may sit in an element inside the item, so the click goes to the nearest ancestor
  // whose role starts with menuitem, which covers the radio and checkbox kinds too.
  fireEvent.click(within(screen.getByRole("menu", { name: menu })).getByText(item).closest('[role^="menuitem"]')!);
}

function wideWindow(matches: boolean) {
  // Gives the same answer to whatever query is asked and never reports a change, so the layout
  // stays fixed for the whole test.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches, media: query, addEventListener() {}, removeEventListener() {} }));
}

// Unmounting comes first, so that leaving demo mode and resetting its flights do not update a page
// that is still on screen. Clearing localStorage keeps a grouping or order chosen in one test from
// reaching the next.
afterEach(() => {
  cleanup();
  exitDemoMode();
  resetDemoFlights();
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe("the logbook list", () => {
  it("shows the flights newest first in month sections with their counts and hours", async () => {
    const flights = await demoLogbook(sample);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    // On the later day the flights left at 13, 11 and 9 h, on the earlier one at 15 and 12 h, so
    // the expected order differs from the order in the sample.
    expect(registrations()).toEqual(["D-HCCC", "D-HBBB", "D-HAAA", "D-HEEE", "D-HDDD"]);
    // The titles come from the loaded flights, since the date shift can move them out of the
    // sample's own months.
    const [recent, older] = [monthTitle(flights[0]), monthTitle(flights[4])];
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual([recent, older]);
    const section = screen.getByRole("region", { name: recent });
    // The later month adds up 1 + 0.5 + 1.5 = 3.0 h. The older one brings 2 + 1 h more, which
    // gives the 6.0 h of the summary.
    expect(within(section).getByText("3 FLT · 3.0")).toBeTruthy();
    expect(within(section).getByText("3 flights, 3.0 h")).toBeTruthy();
    expect(screen.getByText("5 flights · 6.0 h")).toBeTruthy();
    expect(rows()[0].getAttribute("href")).toBe(`/flights/${flights[0].id}`);
  });

  it("narrows the list as the search is typed and offers to clear a search that finds nothing", async () => {
    await demoLogbook(sample);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    const search = screen.getByRole("searchbox", { name: "Search flights" });
    fireEvent.change(search, { target: { value: "lowi" } });
    // The lower-case text matches LOWI as the arrival of D-HAAA and as the departure of D-HBBB,
    // and the summary follows with 1 + 0.5 = 1.5 h.
    await waitFor(() => expect(registrations()).toEqual(["D-HBBB", "D-HAAA"]));
    expect(screen.getByText("2 flights · 1.5 h")).toBeTruthy();
    // No sample flight contains zzz, so the longer text finds nothing although its first word
    // still fits two flights.
    fireEvent.change(search, { target: { value: "lowi zzz" } });
    await waitFor(() => expect(screen.getByText("No matching flights")).toBeTruthy());
    expect(screen.getByText("Nothing matches this search or filter.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear filters" }));
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect((search as HTMLInputElement).value).toBe("");
  });

  it("shows every flight, month header and count again when a search is widened back to the whole logbook", async () => {
    // A month long enough to be cut into chunks, which a search narrows to one that is not.
    const busyDay = Array.from({ length: 240 }, (_, i) =>
      makeFlight({ date: new Date(Date.UTC(2024, 4, 10, 1, i)).toISOString(), registration: i % 3 === 0 ? "D-HXYZ" : "D-HQQQ", totalTime: 1 }),
    );
    await demoLogbook([...sample, ...busyDay]);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(245));
    // Takes a snapshot of row ids, month titles, section counts and summary, so the end state can
    // be compared with the start as a whole. A row lost or left in the wrong place during the
    // searches would show up in the ids.
    const shown = () => ({
      ids: rows().map((row) => row.dataset.flightId),
      headers: screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent),
      counts: [...document.querySelectorAll(".logbook-section-detail")].map((detail) => detail.textContent),
      summary: document.querySelector(".logbook-summary")?.textContent,
    });
    const whole = shown();
    expect(whole.headers).toHaveLength(3);
    expect(whole.counts).toContain("240 FLT · 240.0");
    const search = screen.getByRole("searchbox", { name: "Search flights" });
    // Every third of the 240 busy flights is D-HXYZ, which makes 80 and leaves 160 D-HQQQ. The
    // text d-h fits these and the five sample flights, 245 in total, so the steps narrow, widen,
    // narrow and widen again.
    for (const [text, count] of [["d-hxyz", 80], ["d-h", 245], ["d-hq", 160], ["", 245]] as const) {
      fireEvent.change(search, { target: { value: text } });
      // A search over this many flights is filtered in slices, which a loaded machine stretches.
      await waitFor(() => expect(rows()).toHaveLength(count), { timeout: 15_000 });
    }
    expect(shown()).toEqual(whole);
  }, 60_000);

  it("filters by role and training with chips that clear one or all", async () => {
    await demoLogbook(sample);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    chooseInMenu("Filters", "PIC");
    chooseInMenu("Filters, 1 active", "Only training flights");
    // Both conditions have to hold: D-HAAA is flown as PIC but is no training flight, so it drops
    // out.
    expect(registrations()).toEqual(["D-HBBB", "D-HEEE"]);
    expect(screen.getByRole("button", { name: "Filters, 2 active" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Remove filter Role: PIC" }));
    // The count stays at two because both training flights were also flown as PIC. That the role
    // filter is gone shows in its missing chip, not in the rows.
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Remove filter Role: PIC" })).toBeNull();
    // A search is added to the training filter that is still active, so one click on "Clear all"
    // has to undo both kinds of narrowing.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "edmo" } });
    fireEvent.click(screen.getByRole("button", { name: "Clear all" }));
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("button", { name: "Filters" })).toBeTruthy();
  });

  it("remembers the grouping and order the pilot chose", async () => {
    await demoLogbook(sample);
    const first = renderPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    chooseInMenu("View options", "None");
    chooseInMenu("View options", "Oldest first");
    expect(localStorage.getItem("kestrava.logbook.groupBy")).toBe("none");
    expect(localStorage.getItem("kestrava.logbook.oldestFirst")).toBe("true");
    // The second page starts with new component state and a new query client, so the chosen view
    // has to come from localStorage.
    first.unmount();
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    // Without grouping there is one region named "Flights" and no month heading, so the rows have
    // to carry the date themselves. The pattern below fits a start such as 15JUN 24.
    expect(screen.queryAllByRole("heading", { level: 2 })).toHaveLength(0);
    expect(screen.getByRole("region", { name: "Flights" })).toBeTruthy();
    expect(registrations()).toEqual(["D-HDDD", "D-HEEE", "D-HAAA", "D-HBBB", "D-HCCC"]);
    expect(rows()[0].textContent).toMatch(/^\d\d[A-Z]{3} \d\d/);
  });

  it("focuses the search field when opened by the search shortcut", async () => {
    await demoLogbook(sample);
    // The request to focus travels in the state of the history entry, not in the URL, which is why
    // this entry is an object instead of a path.
    renderPage({ pathname: "/flights", state: { focusSearch: true } });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("searchbox", { name: "Search flights" })));
    expect(screen.getByRole("searchbox").hasAttribute("data-logbook-search")).toBe(true);
  });

  it("invites the pilot to log a first flight when the logbook is empty", async () => {
    await demoLogbook([]);
    renderPage();
    await waitFor(() => expect(screen.getByText("No flights yet")).toBeTruthy());
    expect(screen.getByText("Flights you log appear here, newest first.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Log flight" }));
    expect(screen.getByTestId("where").textContent).toBe("/log?mode=full");
  });
});

describe("the logbook page layout", () => {
  it("opens the newest flight beside the list on a wide window and marks its row", async () => {
    wideWindow(true);
    const flights = await demoLogbook(sample);
    const newest = newestFlight(flights)!;
    renderPage();
    await waitFor(() => expect(screen.getByTestId("detail").textContent).toContain(newest.id));
    // The page navigates to the newest flight, so the URL names it as well and not just the detail
    // pane.
    expect(screen.getByTestId("where").textContent).toBe(`/flights/${newest.id}`);
    expect(rows().find((row) => row.getAttribute("aria-current") === "page")?.getAttribute("data-flight-id")).toBe(newest.id);
  });

  it("lands on the next newest flight once the open one is deleted", async () => {
    wideWindow(true);
    const flights = await demoLogbook(sample);
    renderPage(`/flights/${flights[2].id}`);
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(screen.getByTestId("detail").textContent).toContain(flights[2].id);
    // The newest flight is removed while flights[2] is open. Going back to /flights leaves no
    // flight selected, and the page then has to pick flights[1], which is neither the flight just
    // shown nor the one that was newest at the start.
    act(() => removeDemoFlight(flights[0].id));
    fireEvent.click(screen.getByRole("button", { name: "back to list" }));
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe(`/flights/${flights[1].id}`));
  });

  it("keeps the search when the window widens into the side-by-side view", async () => {
    const listeners = new Set<() => void>();
    let matches = false;
    vi.stubGlobal("matchMedia", (query: string) => ({
      // A getter, so that an object handed out while the window was narrow also reports the new
      // value later. A plain property would stay at false.
      get matches() {
        return matches;
      },
      media: query,
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    }));
    await demoLogbook(sample);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "lowi" } });
    await waitFor(() => expect(rows()).toHaveLength(2));
    act(() => {
      // The value changes before the listeners run, since a listener that reads matches again has
      // to find the wide window.
      matches = true;
      listeners.forEach((listener) => listener());
    });
    await waitFor(() => expect(document.querySelector(".logbook-page.is-split")).not.toBeNull());
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("lowi");
    expect(rows()).toHaveLength(2);
  });

  it("keeps the list and its search under an open flight on a narrow window", async () => {
    wideWindow(false);
    const flights = await demoLogbook(sample);
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "lowi" } });
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(rows()[0]);
    // The search leaves flights[1] and flights[2], so the first row on screen is flights[1].
    expect(screen.getByTestId("detail").textContent).toContain(flights[1].id);
    expect(document.querySelector(".logbook-stacked-list")!.hasAttribute("hidden")).toBe(true);
    // Looked up by attribute because the list is now hidden, and a role query would not find the
    // search field in it.
    expect((document.querySelector("[data-logbook-search]") as HTMLInputElement).value).toBe("lowi");
  });
});

describe("the logbook list of a signed-in pilot", () => {
  // Offers just the calls these tests need and signs in user-1 through getSession; the auth
  // listener is never called. The argument decides what a table query does. It always throws,
  // either to prove that the backend was not needed or to play a lost connection.
  const standIn = (from: () => never) =>
    ({
      auth: {
        getSession: async () => ({ data: { session: { user: { id: "user-1" }, access_token: "t" } }, error: null }),
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
        mfa: { getAuthenticatorAssuranceLevel: async () => ({ data: { currentLevel: "aal1" }, error: null }), listFactors: async () => ({ data: { totp: [] }, error: null }) },
      },
      rpc: async () => ({ data: null, error: null }),
      from,
    }) as unknown as BackendClient;
  const renderCached = (flights: FlightRecord[]) => {
    const queryClient = new QueryClient();
    queryClient.setQueryData(flightsQueryKey("user-1"), flights);
    renderPage(
      "/flights",
      standIn(() => {
        throw new Error("not asked");
      }),
      queryClient,
    );
  };

  it("shows the cached logbook", async () => {
    renderCached(sample);
    await waitFor(() => expect(rows()).toHaveLength(5));
  });

  it("finds a search over a long logbook, filtered in slices, and shows the whole logbook again once it is cleared", async () => {
    // An observer that reports nothing: jsdom lays nothing out, so every month stays a placeholder with its header.
    vi.stubGlobal("IntersectionObserver", class { observe() {} disconnect() {} });
    // The month index runs over 24 values, which spans 2024 and 2025, and the day stays between 1
    // and 27, so no date spills into the next month.
    const long = Array.from({ length: FILTER_JOB_MIN_FLIGHTS + 500 }, (_, i) =>
      makeFlight({ date: new Date(Date.UTC(2024, i % 24, 1 + (i % 27), 12)).toISOString(), registration: i % 5 === 0 ? "D-HFIV" : "D-HOTH", totalTime: 1 }),
    );
    renderCached(long);
    // With the months kept as placeholders there are no rows to count, so the summary line tells
    // how many flights were found.
    const summary = () => document.querySelector(".logbook-summary")?.textContent;
    const all = `${(FILTER_JOB_MIN_FLIGHTS + 500).toLocaleString()} flights`;
    await waitFor(() => expect(summary()).toContain(all));
    const headers = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headers).toHaveLength(24);
    const search = screen.getByRole("searchbox", { name: "Search flights" });
    fireEvent.change(search, { target: { value: "d-hfiv" } });
    // Every fifth flight is D-HFIV, starting at index 0, so the matches are exactly a fifth of a
    // length that divides by five.
    await waitFor(() => expect(summary()).toContain(`${(long.length / 5).toLocaleString()} flights`));
    fireEvent.change(search, { target: { value: "" } });
    await waitFor(() => expect(summary()).toContain(all));
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(headers);
  });

  it("says when the flights could not be loaded and tries again on request", async () => {
    const from = vi.fn(() => {
      throw new Error("offline");
    });
    renderPage("/flights", standIn(from));
    await waitFor(() => expect(screen.getByText("Your flights could not be loaded")).toBeTruthy());
    expect(screen.getByText("Check your connection and try again.")).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
    // The number of calls a single load makes is not assumed: the count is noted just before the
    // click and has to be higher afterwards.
    const calls = from.mock.calls.length;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    await waitFor(() => expect(from.mock.calls.length).toBeGreaterThan(calls));
  });

  it("started from the kept cache, draws the newest flights and whole counts before the logbook is read back, and never says it is empty", async () => {
    // 45 flights in March, more than the head holds, and 5 in February, on the pilot's clock so the months hold in any zone.
    const march = Array.from({ length: 45 }, (_, i) => makeFlight({ date: localIso(2024, 3, 1 + (i % 28), 6 + (i % 12)), totalTime: 1 }));
    // Five flights of 2 h give 10 h, which together with 45 flights of 1 h in March makes the 50
    // flights and 55.0 h expected below.
    const february = Array.from({ length: 5 }, (_, i) => makeFlight({ date: localIso(2024, 2, 2 + i, 12), totalTime: 2 }));
    await deletePersistedCache();
    // As for a signed-in pilot: a test before may have signed out, which stops keeping the cache.
    setCachePersistEnabled(true);
    const before = new QueryClient();
    // February goes in ahead of March, so the newest flights are not at the front of the stored
    // list.
    before.setQueryData(flightsQueryKey("user-1"), [...february, ...march]);
    await persistQueryClientSave({ ...appPersistOptions, queryClient: before });
    await flushPersistedCache();

    // The read of the records waits for a frame after the head is drawn; frames come when the test says.
    const frames: FrameRequestCallback[] = [];
    // The callbacks are collected instead of run, which holds the page in the state before the
    // full read. The length that push returns serves as the frame handle.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    const saidEmpty = vi.fn();
    // Watches the page during the whole start, because a message shown for a moment and then
    // replaced would escape a check made at the end.
    const watch = new MutationObserver(() => {
      if (document.body.textContent?.includes("No flights yet")) saidEmpty();
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const notAsked = standIn(() => {
      throw new Error("not asked");
    });
    render(
      <PersistQueryClientProvider client={new QueryClient()} persistOptions={appPersistOptions}>
        <AuthProvider client={notAsked}>
          <MemoryRouter initialEntries={["/flights"]}>
            <Routes>
              <Route
                path="/flights"
                element={
                  <RequireAuth>
                    <LogbookPage />
                  </RequireAuth>
                }
              />
            </Routes>
          </MemoryRouter>
        </AuthProvider>
      </PersistQueryClientProvider>,
    );
    const summary = () => document.querySelector(".logbook-summary")?.textContent;
    const headers = () => [...document.querySelectorAll(".logbook-section-detail")].map((header) => header.textContent);
    await waitFor(() => expect(rows()).toHaveLength(LOGBOOK_HEAD_FLIGHTS));
    // There are fewer rows than March has flights, yet the header gives the month's full 45 and
    // the summary covers February too, whose section is not drawn yet.
    expect(headers()).toEqual(["45 FLT · 45.0"]);
    expect(summary()).toBe("50 flights · 55.0 h");
    expect(frames.length).toBeGreaterThan(0);

    // Emptying the array before running the callbacks means that a frame requested by one of them
    // waits in the array instead of running in the same pass.
    act(() => frames.splice(0).forEach((callback) => callback(performance.now())));
    await waitFor(() => expect(rows()).toHaveLength(50));
    expect(headers()).toEqual(["45 FLT · 45.0", "5 FLT · 10.0"]);
    expect(summary()).toBe("50 flights · 55.0 h");
    watch.disconnect();
    expect(saidEmpty).not.toHaveBeenCalled();
    await deletePersistedCache();
  });
});
