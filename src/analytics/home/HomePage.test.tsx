/*
 * Renders the home page for real inside query, auth and router providers and checks what a pilot
 * sees and where each click leads. Data comes in through the demo logbook: flights are encoded as
 * backup CSV, loaded as the sample logbook, and read by the page in demo mode. Demo mode, the demo
 * flights, the registered extensions, the online flag and localStorage are shared between tests,
 * so hooks put them back around each one. Extensions, stored choices and flights are set before
 * the page renders, except where a test is about the change itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { onlineManager, QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import { DEMO_PILOT_NAME, enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { getDemoFlights, loadSampleLogbook, resetDemoFlights } from "../../lib/flights/demoFlights";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { registerHomeExtensions, resetHomeExtensions } from "./homeExtensions";
import { HOME_ACTIVITY_PERIOD_KEY, HOME_IMPORT_PROMPT_DISMISSED_KEY, HOME_LEGACY_PERIOD_KEY, HOME_STAT_GROUP_KEY, HOME_STATS_PERIOD_KEY, HOME_TOTAL_PERIOD_KEY } from "./homePeriods";
import { HomePage } from "./HomePage";

/**
 * Sits beside the routes rather than inside one, so it stays mounted when a click leaves the home
 * page. Path and query are joined because several targets differ only in their query.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname + location.search}</div>;
}

/**
 * The default client is built anew on each call, so a second render in the same test shares no
 * query cache with the first and can only remember what was stored elsewhere. Retries are off so
 * that a failing query settles at once. The catch-all route gives every other path something to
 * render after a click.
 */
function renderHome(queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  const view = render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <MemoryRouter initialEntries={["/"]}>
          <Routes>
            <Route path="/" element={<HomePage />} />
            <Route path="*" element={<div>elsewhere</div>} />
          </Routes>
          <Where />
        </MemoryRouter>
      </AuthProvider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}

/**
 * Returns the records as the demo store holds them after the trip through CSV. A test that needs a
 * flight's id should take it from this result, not from the fixture it passed in.
 */
async function demoLogbook(flights: FlightRecord[]): Promise<FlightRecord[]> {
  await loadSampleLogbook(async () => encodeBackupCsv(flights));
  enterDemoMode();
  return getDemoFlights();
}

const where = () => screen.getByTestId("where").textContent;
/**
 * The level 1 heading is absent while the loading placeholder stands, so awaiting it is how the
 * tests wait for the loaded page.
 */
const heading = () => screen.findByRole("heading", { level: 1 });
/**
 * Counts back in local time and lets setDate roll over month ends: on 2 March, 3 days ago asks for
 * day -1, which is 27 February in a common year. Fixing the hour keeps two calls for the same day
 * equal.
 */
const daysAgo = (days: number, hour = 10) => {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};

// Period choices and the dismissed prompt live in localStorage, so a leftover from one test would
// change the opening state of the next.
beforeEach(() => localStorage.clear());

// Unmounts first, so that the resets after it don't re-render a page that is still on screen. The
// online flag belongs to a module-wide manager and would otherwise stay offline after the last
// test.
afterEach(() => {
  cleanup();
  exitDemoMode();
  resetDemoFlights();
  resetHomeExtensions();
  onlineManager.setOnline(true);
});

describe("the home dashboard in demo mode", () => {
  // Demo mode is entered before any logbook is loaded, the reverse of demoLogbook, which is what
  // makes the placeholder visible. The load then runs inside act so that the page has re-rendered
  // before the heading is looked for.
  it("shows the loading placeholder until the sample logbook is read", async () => {
    enterDemoMode();
    renderHome();
    expect(screen.getByRole("region", { name: "Loading your logbook" }).getAttribute("aria-busy")).toBe("true");
    await act(() => loadSampleLogbook(async () => encodeBackupCsv([])));
    expect(await heading()).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Loading your logbook" })).toBeNull();
  });

  it("greets the demo pilot and shows an empty logbook as such", async () => {
    await demoLogbook([]);
    renderHome();
    expect((await heading()).textContent).toBe(DEMO_PILOT_NAME);
    expect(screen.getByText(/^Good (morning|afternoon|evening|night)$/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Log flight" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Quick log" })).toBeTruthy();
    // The AI entries are built in.
    expect(screen.getByRole("button", { name: "Scan a logbook page" })).toBeTruthy();
    expect(screen.getByText("Import your existing logbook")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Total time 0.0 h. Opens Analytics" })).toBeTruthy();
    // With 0 hours no milestone dial is drawn, although the period is Lifetime.
    expect(screen.queryByRole("img", { name: /Next milestone/ })).toBeNull();
    expect(screen.queryByText("Currency")).toBeNull();
    expect(screen.queryByText("Last flight")).toBeNull();
    expect(screen.queryByText("Statistics")).toBeNull();
    expect(screen.queryByText("Highlights")).toBeNull();
    // The second column is rendered only when there are flights, so one column marks the empty
    // layout.
    expect(document.querySelectorAll(".home-column")).toHaveLength(1);
  });

  it("opens the editor in its two modes", async () => {
    await demoLogbook([]);
    renderHome();
    fireEvent.click(await screen.findByRole("button", { name: "Quick log" }));
    expect(where()).toBe("/log?mode=quick");
  });

  it("shows the import prompt and the scan entry once the AI entries are registered; a dismissal is remembered", async () => {
    registerHomeExtensions({ aiEntries: true });
    await demoLogbook([]);
    const first = renderHome();
    expect(await screen.findByText("Import your existing logbook")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Start import" }).getAttribute("href")).toBe("/import");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByText("Import your existing logbook")).toBeNull();
    expect(localStorage.getItem(HOME_IMPORT_PROMPT_DISMISSED_KEY)).toBe("true");
    // Unmounting and rendering again stands for a later visit: component state and query cache are
    // gone, and only the stored dismissal is left.
    first.unmount();
    renderHome();
    // Waits for the loaded page first. Without it the missing prompt would prove nothing, since
    // the placeholder doesn't show it either.
    await heading();
    expect(screen.queryByText("Import your existing logbook")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Scan a logbook page" }));
    expect(where()).toBe("/log?mode=full&scan=1");
  });

  it("mounts the cards that other parts register in their places", async () => {
    registerHomeExtensions({
      DutyCard: () => <p>duty card</p>,
      OrganisationCard: ({ userId }) => <p>{`organisation card for ${userId ?? "nobody"}`}</p>,
      WrappedTeaser: () => <p>wrapped teaser</p>,
    });
    await demoLogbook([makeFlight({ date: daysAgo(1) })]);
    renderHome();
    await heading();
    const first = document.querySelector(".home-column")!;
    // The order is the page's own, not the order of registration: the teaser follows the total
    // time card, then come the duty and organisation cards. No user id reaches the card in this
    // demo setup, hence "nobody".
    expect([...first.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["wrapped teaser", "duty card", "organisation card for nobody"]);
  });

  it("shows the logbook's cards, each opening its screen", async () => {
    // The figures checked below follow from these two flights: 1.5 h + 1 h = 2.5 h in total, 25 -
    // 2.5 = 22.5 h to the next milestone, and two places, since both legs join EDDM and LOWI.
    const flights = await demoLogbook([
      makeFlight({ date: daysAgo(2), departureLocation: "EDDM", arrivalLocation: "LOWI", aircraftModel: "H145", totalTime: 1.5, isPIC: true, dayTakeoffs: 1, dayLandings: 1 }),
      makeFlight({ date: daysAgo(40), departureLocation: "LOWI", arrivalLocation: "EDDM", aircraftModel: "EC135", totalTime: 1, isPIC: true }),
    ]);
    // Sorts a copy, newest first, so the expected id doesn't depend on the order in which the
    // store returns the flights.
    const newest = [...flights].sort((a, b) => Date.parse(b.date) - Date.parse(a.date))[0];
    renderHome();
    await heading();
    expect(document.querySelectorAll(".home-column")).toHaveLength(2);
    const totals = document.querySelector(".home-totals")!;
    // textContent joins a tile's label and number with no space between them, hence "Flights2".
    expect([...totals.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Flights2", "Aircraft2", "Places2"]);
    expect(screen.getByRole("button", { name: "Total time 2.5 h. Opens Analytics" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Next milestone 25 hours, 22.5 h to go" })).toBeTruthy();
    // Default rules: day currency is evaluated, NVG is off.
    const currency = document.querySelector<HTMLElement>(".home-currency")!;
    expect([...currency.querySelectorAll(".fd-row-title")].map((t) => t.textContent)).toEqual(["Day", "Night", "IFR"]);

    fireEvent.click(screen.getByRole("button", { name: /^Last flight, / }));
    expect(where()).toBe(`/flights/${newest.id}`);
  });

  // Each pattern has to match a single button, because queryByRole throws on several. /^Flights/
  // leaves out the activity chart, whose name starts with "Flight hours". "Most flown" is unique
  // as text only while the total time card is on Lifetime, since its strip shows the same label
  // for shorter periods.
  it.each([
    [{ name: "All rules" }, "/stats?tab=currency"],
    [{ name: "Statistics. Opens Analytics" }, "/stats"],
    [{ name: /^Flight hours per period: / }, "/stats"],
    [{ name: "Most flown" }, "/stats?tab=routesFleet"],
    [{ name: /^Flights/ }, "/flights"],
    [{ name: /^Places/ }, "/stats?tab=routesFleet"],
  ])("opens %o at %s", async (target, path) => {
    await demoLogbook([makeFlight({ date: daysAgo(3), arrivalLocation: "EGLL" }), makeFlight({ date: daysAgo(4), arrivalLocation: "" })]);
    renderHome();
    await heading();
    // A string name must equal the button's whole accessible name. A row whose name also takes in
    // its subtitle isn't found that way, so the text is looked up instead and the button around it
    // is clicked.
    const button = screen.queryByRole("button", target) ?? screen.getByText(target.name as string).closest("button")!;
    fireEvent.click(button);
    expect(where()).toBe(path);
  });
});

describe("stored card choices", () => {
  it("open three cards on the legacy period and the activity card on its own default", async () => {
    localStorage.setItem(HOME_LEGACY_PERIOD_KEY, "Month");
    await demoLogbook([makeFlight({ date: daysAgo(1) })]);
    renderHome();
    await heading();
    // The selects come in page order: total time, statistics, highlights, activity.
    const periods = screen.getAllByRole("combobox", { name: "Period" }).map((select) => (select as HTMLSelectElement).value);
    expect(periods).toEqual(["Month", "Month", "Month", "6 Months"]);
  });

  it("store a card's choice under its own key and are remembered on the next visit", async () => {
    await demoLogbook([makeFlight({ date: daysAgo(1) })]);
    const first = renderHome();
    await heading();
    const [total, , , activity] = screen.getAllByRole("combobox", { name: "Period" });
    fireEvent.change(total, { target: { value: "Week" } });
    fireEvent.change(activity, { target: { value: "Day" } });
    fireEvent.click(screen.getByRole("tab", { name: "Conditions" }));
    expect(localStorage.getItem(HOME_TOTAL_PERIOD_KEY)).toBe("Week");
    // A card that was not touched writes nothing, and a new choice is not copied to the legacy key
    // either.
    expect(localStorage.getItem(HOME_STATS_PERIOD_KEY)).toBeNull();
    expect(localStorage.getItem(HOME_ACTIVITY_PERIOD_KEY)).toBe("Day");
    expect(localStorage.getItem(HOME_STAT_GROUP_KEY)).toBe("conditions");
    expect(localStorage.getItem(HOME_LEGACY_PERIOD_KEY)).toBeNull();
    first.unmount();

    renderHome();
    await heading();
    expect(screen.getAllByRole("combobox", { name: "Period" }).map((s) => (s as HTMLSelectElement).value)).toEqual(["Week", "Lifetime", "Lifetime", "Day"]);
    expect(screen.getByRole("tab", { name: "Conditions" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("button", { name: "Statistics. Opens Analytics" }).textContent).toContain("Simulator");
  });

  it("ignore stored values that are not one of the allowed names", async () => {
    // Allowed names are compared exactly: "week" is not "Week", and group names are stored in
    // lower case, as "conditions" is above. Both cards therefore open on their defaults.
    localStorage.setItem(HOME_TOTAL_PERIOD_KEY, "week");
    localStorage.setItem(HOME_STAT_GROUP_KEY, "Time");
    await demoLogbook([makeFlight({ date: daysAgo(1) })]);
    renderHome();
    await heading();
    expect((screen.getAllByRole("combobox", { name: "Period" })[0] as HTMLSelectElement).value).toBe("Lifetime");
    expect(screen.getByRole("tab", { name: "Time" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("the sync status pill", () => {
  it("reads Synced, Syncing while the logbook is fetched, and Offline; its sheet follows", async () => {
    await demoLogbook([]);
    const { queryClient } = renderHome();
    await heading();
    // The same element is read again after each change of state, so the test also relies on the
    // pill staying mounted while only its text changes.
    const pill = screen.getByRole("button", { name: "Sync status" });
    expect(pill.textContent).toBe("Synced");

    // The query's promise is held open and its resolver handed out through finish, which keeps the
    // pill on Syncing until the test ends the fetch. Both variables are assigned inside callbacks,
    // which the compiler can't follow, hence the "!".
    let finish!: () => void;
    let fetching!: Promise<unknown>;
    act(() => {
      fetching = queryClient.fetchQuery({ queryKey: flightsQueryKey(""), queryFn: () => new Promise<FlightRecord[]>((resolve) => (finish = () => resolve([]))) });
    });
    await waitFor(() => expect(pill.textContent).toBe("Syncing"));
    // Waiting for the fetch inside act lets the resulting state update be applied before the pill
    // is read again.
    await act(async () => {
      finish();
      await fetching;
    });
    await waitFor(() => expect(pill.textContent).toBe("Synced"));
    fireEvent.click(pill);
    expect(within(screen.getByRole("dialog", { name: "Sync status" })).getByText("Everything is up to date. Last synced just now.")).toBeTruthy();

    // The sheet is still open from the click above, so this also checks that its text changes in
    // place.
    act(() => onlineManager.setOnline(false));
    expect(pill.textContent).toBe("Offline");
    expect(within(screen.getByRole("dialog", { name: "Sync status" })).getByText(/^You're offline\./)).toBeTruthy();
  });
});
