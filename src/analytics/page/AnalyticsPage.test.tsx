/*
 * Tests the whole analytics page through its real providers and router, fed by a demo logbook
 * instead of a backend. A test writes any stored choices first, then opens the page with a list of
 * flights, and checks what is on screen, in localStorage and in the address. Demo mode, the demo
 * flights and localStorage are shared by all the tests, so the cleanup after each one is what
 * keeps them independent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { loadSampleLogbook, resetDemoFlights } from "../../lib/flights/demoFlights";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { DAY_MS, NEWEST_SAMPLE_MS } from "./testSnapshots";
import { AnalyticsPage } from "./AnalyticsPage";
import { STATS_PERIOD_KEY, STATS_TAB_KEY } from "./storedChoices";

const DAY = DAY_MS;
const newest = NEWEST_SAMPLE_MS;
/**
 * Dates are counted back from the newest sample time rather than from today. A flight is 2 h as
 * pilot in command unless overridden, and the period totals expected below rely on those 2 h.
 */
const flightDaysBack = (days: number, overrides: Partial<FlightRecord> = {}) =>
  makeFlight({ date: new Date(newest - days * DAY).toISOString(), totalTime: 2, isPIC: true, ...overrides });

/**
 * Shows the router's path, query and last navigation type as text, because MemoryRouter doesn't
 * touch the browser's address.
 */
function Where() {
  const location = useLocation();
  return (
    <div data-testid="where" data-navigation={useNavigationType()}>
      {location.pathname + location.search}
    </div>
  );
}

/**
 * The history starts with "/" and opens on the second entry, so the page has something behind it.
 * Each call makes a new QueryClient, so a second render in one test can't reuse cached queries,
 * and retries are off so that a failing query fails at once.
 */
function renderPage(path = "/stats") {
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <AuthProvider>
        <MemoryRouter initialEntries={["/", path]} initialIndex={1}>
          <Routes>
            <Route path="/stats" element={<AnalyticsPage />} />
            <Route path="/log" element={<div>editor</div>} />
            <Route path="/" element={<div>home</div>} />
          </Routes>
          <Where />
        </MemoryRouter>
      </AuthProvider>
    </QueryClientProvider>,
  );
}

/**
 * The order matters: the flights are encoded as a backup CSV and loaded as the sample logbook,
 * then demo mode is switched on, and only then is the page rendered. It returns once aria-busy is
 * gone, so callers can query the finished page straight away.
 */
async function openWith(flights: FlightRecord[], path = "/stats") {
  await loadSampleLogbook(async () => encodeBackupCsv(flights));
  enterDemoMode();
  const view = renderPage(path);
  await waitFor(() => expect(document.querySelector(".an-page")!.getAttribute("aria-busy")).toBeNull());
  return view;
}

const subtitle = () => document.querySelector(".an-subtitle")!.textContent;
const where = () => screen.getByTestId("where");
const selectedTab = () => screen.getByRole("tab", { selected: true }).textContent;
/**
 * Clicks the trigger only when no menu is open, so a test can call this again and again while the
 * menu stays open between choices. The trigger is found by its "Period: " prefix because the rest
 * of its name changes with the choice.
 */
const periodMenu = () => {
  const trigger = screen.getByRole("button", { name: /^Period: / });
  if (!screen.queryByRole("menu")) fireEvent.click(trigger);
  return screen.getByRole("menu");
};
/**
 * Uses queryAll so that a period matching no item gives an empty list instead of an error.
 */
const checkedItems = () => within(periodMenu()).queryAllByRole("menuitemradio", { checked: true }).map((item) => item.textContent);

// Stored tab and period choices would otherwise carry over and change where the next test opens.
afterEach(() => {
  cleanup();
  exitDemoMode();
  resetDemoFlights();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the analytics page", () => {
  it("is busy with placeholders under its header while the logbook loads", () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    enterDemoMode();
    renderPage();
    expect(document.querySelector(".an-page")!.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("heading", { name: "Analytics" })).toBeTruthy();
    expect(subtitle()).toBe("All Time");
    // One bar for the tabs, three cards in a row and one large block make five.
    expect(screen.getByTestId("analytics-loading").querySelectorAll(".fd-skeleton")).toHaveLength(5);
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it("shows an empty logbook as No flights yet for any period, without a calendar-year menu", async () => {
    // With a period stored, this shows that the empty message depends on the whole logbook and
    // that the chosen period is still kept.
    localStorage.setItem(STATS_PERIOD_KEY, "last30Days");
    await openWith([]);
    expect(screen.getByRole("heading", { name: "No flights yet" })).toBeTruthy();
    expect(screen.getByText("Log your first flight to see your hours, trends and currency here.")).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(within(periodMenu()).queryByRole("group", { name: "Calendar year" })).toBeNull();
    expect(checkedItems()).toEqual(["Last 30 Days"]);
    fireEvent.click(screen.getByRole("button", { name: "Log flight" }));
    expect(where().textContent).toBe("/log?mode=full");
  });

  it("shows one flight on the overview and remembers the tab chosen", async () => {
    const view = await openWith([flightDaysBack(0)]);
    expect(screen.getByRole("tablist", { name: "Analytics sections" })).toBeTruthy();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Overview", "Currency", "Missions", "Routes and fleet", "Training and health"]);
    expect(selectedTab()).toBe("Overview");
    expect(within(screen.getByRole("tabpanel")).getByText("Flight summary")).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "Currency" }));
    expect(localStorage.getItem(STATS_TAB_KEY)).toBe("currency");
    expect(within(screen.getByRole("tabpanel")).getByText("Evaluated against your full logbook")).toBeTruthy();
    expect(screen.queryByText("Flight summary")).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "Training and health" }));
    expect(within(screen.getByRole("tabpanel")).getByText("Logbook health")).toBeTruthy();

    // Unmounting drops the React state but leaves localStorage and the demo flights, so the new
    // page can only know the tab from storage.
    view.unmount();
    renderPage();
    await waitFor(() => expect(selectedTab()).toBe("Training and health"));
  });

  it("applies a chosen period at once, keeps the menu open and remembers it", async () => {
    // The flights lie 0, 40 and 740 days back: one inside the last 30 days, one in the 30 days
    // before that, and one in an older calendar year.
    const view = await openWith([flightDaysBack(0), flightDaysBack(40, { totalTime: 5 }), flightDaysBack(2 * 365 + 10)]);
    expect(subtitle()).toBe("All Time");
    expect(document.querySelector(".stats-section .delta-badge")).toBeNull();
    const years = within(within(periodMenu()).getByRole("group", { name: "Calendar year" })).getAllByRole("menuitemradio");
    const thisYear = new Date(newest).getFullYear();
    const oldYear = new Date(newest - (2 * 365 + 10) * DAY).getFullYear();
    // Years are expected newest first, and the filter removes a repeated year.
    expect(years.map((item) => item.textContent)).toEqual([String(thisYear), String(oldYear)].filter((y, i, all) => all.indexOf(y) === i));
    expect(checkedItems()).toEqual(["All Time"]);

    fireEvent.click(within(periodMenu()).getByRole("menuitemradio", { name: "Last 30 Days" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(checkedItems()).toEqual(["Last 30 Days"]);
    expect(subtitle()).toBe("Last 30 Days");
    expect(screen.getByRole("button", { name: "Period: Last 30 Days" }).getAttribute("title")).toBe("Period: Last 30 Days");
    expect(localStorage.getItem(STATS_PERIOD_KEY)).toBe("last30Days");
    // 2 h now against 5 h in the 30 days before.
    const flightTime = screen.getByRole("button", { name: /Flight time/ });
    // The badge shows the difference, 2 - 5 = -3.0, while the count below is one flight in the
    // period out of three in the logbook.
    expect(within(flightTime).getByText("-3.0h")).toBeTruthy();
    expect(screen.getByText("1 of 3 flights")).toBeTruthy();

    // A calendar year is stored as "year:" and the number, which the remount further down has to
    // read back.
    fireEvent.click(within(periodMenu()).getByRole("menuitemradio", { name: String(oldYear) }));
    expect(localStorage.getItem(STATS_PERIOD_KEY)).toBe(`year:${oldYear}`);
    expect(checkedItems()).toEqual([String(oldYear)]);

    view.unmount();
    renderPage();
    await waitFor(() => expect(subtitle()).toBe(String(oldYear)));
  });

  // The stored year is honoured although the menu lists only years with flights, so no radio item
  // matches it.
  it("applies a stored year without flights with no item checked and empty sections", async () => {
    localStorage.setItem(STATS_PERIOD_KEY, "year:2019");
    localStorage.setItem(STATS_TAB_KEY, "missions");
    await openWith([flightDaysBack(0)]);
    expect(subtitle()).toBe("2019");
    expect(checkedItems()).toEqual([]);
    expect(selectedTab()).toBe("Missions");
    expect(screen.getByText("No operations tagged yet")).toBeTruthy();
  });

  // A custom range is accepted even though the menu has no such item, an unknown name falls back
  // to all time, and a known preset is read as it is.
  it.each([
    ["custom:1735689600:1741046400", "Custom"],
    ["lastWeek", "All Time"],
    ["sixMonths", "Last 6 Months"],
  ])("reads a stored period %s as %s", async (stored, label) => {
    localStorage.setItem(STATS_PERIOD_KEY, stored);
    await openWith([flightDaysBack(0)]);
    expect(subtitle()).toBe(label);
  });

  it("falls back to all time and the overview when storage cannot be read or written", async () => {
    // Only the page's own keys fail: the backend client keeps its session in the same storage.
    const getItem = Storage.prototype.getItem;
    // The originals are kept before spying and called with the same this. Calling localStorage
    // from inside the mocks instead would run the mocks again without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(function (this: Storage, key: string) {
      if (key.startsWith("kestrava.stats.")) throw new Error("denied");
      return getItem.call(this, key);
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      if (key.startsWith("kestrava.stats.")) throw new Error("denied");
      setItem.call(this, key, value);
    });
    await openWith([flightDaysBack(0)]);
    expect(subtitle()).toBe("All Time");
    expect(selectedTab()).toBe("Overview");
    // The write throws here, yet the tab must still change, because the choice lives in React
    // state as well as in storage.
    fireEvent.click(screen.getByRole("tab", { name: "Missions" }));
    expect(selectedTab()).toBe("Missions");
  });

  it("opens the tab named in the address, stores it and drops it from the address in place", async () => {
    // The extra x parameter is there to prove that only tab is removed from the query.
    await openWith([flightDaysBack(0)], "/stats?tab=missions&x=1");
    expect(selectedTab()).toBe("Missions");
    expect(localStorage.getItem(STATS_TAB_KEY)).toBe("missions");
    await waitFor(() => expect(where().textContent).toBe("/stats?x=1"));
    // A replaced entry means Back doesn't lead to the address that still carries the tab.
    expect(where().getAttribute("data-navigation")).toBe("REPLACE");
  });

  // An unknown name must change neither the stored tab nor the address, so the page opens on the
  // stored one.
  it("ignores an unknown tab in the address and leaves it there", async () => {
    localStorage.setItem(STATS_TAB_KEY, "routesFleet");
    await openWith([flightDaysBack(0)], "/stats?tab=summary");
    expect(selectedTab()).toBe("Routes and fleet");
    expect(localStorage.getItem(STATS_TAB_KEY)).toBe("routesFleet");
    expect(where().textContent).toBe("/stats?tab=summary");
    expect(within(screen.getByRole("tabpanel")).getByText("All flight routes")).toBeTruthy();
  });
});
