// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import "fake-indexeddb/auto";
import { HomePage } from "../../src/analytics/home";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { readLocalSettings, updateLocalSettings } from "../../src/lib/settings";
import { upsertFlights } from "../../src/lib/flights/sync";
import { saveCurrencyItem, setSavedPicName } from "../../src/lib/sideTables";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { createOrg } from "../../src/org/orgAdminCalls";
import { newUser, onNetwork, type TestUser } from "./support/backend";
import { asClient } from "./support/orgScreens";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Includes the query string, so a navigation that carries parameters cannot pass for a bare path.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname + location.search}</div>;
}

/**
 * Hands back the query client so that tests can look into its cache to see what has loaded and can
 * trigger a refetch themselves.
 */
function renderHome(pilot: TestUser) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={pilot.client}>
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
  return queryClient;
}

/** The page once the pilot's logbook has been loaded (before the session is read it shows an empty one). */
async function loaded(queryClient: QueryClient, pilot: TestUser) {
  // Watches the cache and not the screen, because an empty logbook looks the same whether it has
  // loaded or not. The key must match the one the page uses for its flights.
  await waitFor(() => expect(queryClient.getQueryData(["flights", pilot.user.id])).toBeDefined(), { timeout: 15_000 });
  return screen.findByRole("heading", { level: 1 });
}
/**
 * Works in whole 24-hour steps (86,400,000 ms) from now, which keeps test flights recent whenever
 * the suite runs.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
const daysAhead = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

/** The pilot on a second client whose logbook reads wait, once held, until released. */
async function heldReads(pilot: TestUser) {
  let held: Promise<void> | null = null;
  let release = () => {};
  const second = await onNetwork(pilot, async (input, init) => {
    // Only GET requests for flights wait; writes and other reads pass straight through. A missing
    // method counts as GET, as it does for fetch itself.
    if (held && (init?.method ?? "GET") === "GET" && String(input).includes("/rest/v1/flights")) await held;
    return fetch(input, init);
  });
  const hold = () => {
    // Every hold makes a new promise and keeps its resolver. After the release the resolved
    // promise stays in place, and awaiting it lets later reads continue without delay.
    held = new Promise<void>((resolve) => (release = resolve));
  };
  // release is wrapped because hold reassigns the variable. Returned directly, it would be the
  // initial function that does nothing, and the held reads would never finish.
  return { pilot: second, hold, release: () => release() };
}

describe("the home dashboard of a signed-in pilot", () => {
  it("welcomes a pilot without a name and an empty logbook (not back), and shows an expiry item from the backend", async () => {
    const pilot = await newUser();
    // An expiry 45 days ahead is expected to read "Valid" below.
    await saveCurrencyItem({ id: crypto.randomUUID(), name: "Medical", expirationDate: daysAhead(45), isDeleted: false, updatedAt: null }, pilot.user.id, pilot.client);
    const queryClient = renderHome(pilot);
    expect((await loaded(queryClient, pilot)).textContent).toBe("Welcome");
    expect(screen.queryByText(/^Good (morning|afternoon|evening|night)$/)).toBeNull();
    expect(screen.getByRole("button", { name: "Total time 0.0 h. Opens Analytics" })).toBeTruthy();
    // An empty logbook gives a single column; with a flight stored, a later test expects two.
    expect(document.querySelectorAll(".home-column")).toHaveLength(1);
    // No recency currency for an empty logbook, but the expiry item shows the card.
    const currency = await waitFor(() => {
      const card = document.querySelector<HTMLElement>(".home-currency");
      if (!card) throw new Error("no currency card yet");
      return card;
    });
    expect([...currency.querySelectorAll(".fd-row-title")].map((t) => t.textContent)).toEqual(["Medical"]);
    expect(within(currency).getByText("Valid")).toBeTruthy();
  });

  it("shows a member the organisation card, which opens the organisation; a pilot in none sees no card", async () => {
    const [member, loner] = await Promise.all([newUser("home-member"), newUser("home-loner")]);
    const org = await createOrg("Ridge Lift", "hems", undefined, asClient(member.client));
    const queryClient = renderHome(member);
    await loaded(queryClient, member);
    fireEvent.click(await screen.findByRole("button", { name: "Ridge Lift. Opens the organisation console" }, { timeout: 15_000 }));
    expect(screen.getByTestId("where").textContent).toBe(`/org/${org.id}`);
    // Unmounts the member's page in the middle of the test. Otherwise the search for the loner's
    // card could find the one left over from the first render.
    cleanup();

    const other = renderHome(loner);
    await loaded(other, loner);
    // A missing card proves something only after the list of organisations has arrived; before
    // that it would be absent for anybody.
    await waitFor(() => expect(other.getQueryData(["org", "mine"])).toBeDefined(), { timeout: 15_000 });
    expect(screen.queryByRole("button", { name: /Opens the organisation console/ })).toBeNull();
  });

  it("greets the pilot by the saved pilot-in-command name, and by the profile name before it", async () => {
    const pilot = await newUser();
    // Saved with spaces on both sides, while the heading must show the name trimmed. The same goes
    // for the profile name below.
    await setSavedPicName(pilot.user.id, " Pat Saved ", pilot.client);
    renderHome(pilot);
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Pat Saved"), { timeout: 15_000 });
    expect(screen.getByText(/^Good (morning|afternoon|evening|night)$/)).toBeTruthy();
    // The settings change outside any event handler, so act makes sure the page has rendered again
    // before the next line reads the heading. The saved name still exists, so "Jo" shows that the
    // profile name wins.
    act(() => {
      updateLocalSettings(pilot.user.id, (s) => ({ ...s, pilotProfile: { name: " Jo ", licenceNumber: "" } }));
    });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Jo");
  });

  it("shows the cards of the stored logbook and switches military mode on for a military flight", async () => {
    const pilot = await newUser();
    // The two flights add up to the 3.0 hours expected on the card, and the first one carries the
    // military flight type.
    const flights = [
      makeFlight({ date: daysAgo(1), departureLocation: "EDDM", arrivalLocation: "LOWI", aircraftModel: "H145M", registration: "D-HMIL", totalTime: 2, isPIC: true, dayTakeoffs: 3, dayLandings: 3, flightType: "Combat Mission (Military)" }),
      makeFlight({ date: daysAgo(10), departureLocation: "LOWI", arrivalLocation: "EDDM", aircraftModel: "EC135", totalTime: 1, isPIC: true }),
    ];
    await upsertFlights(flights, pilot.user.id, pilot.client);
    await loaded(renderHome(pilot), pilot);
    await waitFor(() => expect(screen.getByRole("button", { name: "Total time 3.0 h. Opens Analytics" })).toBeTruthy(), { timeout: 15_000 });
    expect(readLocalSettings(pilot.user.id).militaryMode).toBe(true);
    const currency = document.querySelector<HTMLElement>(".home-currency")!;
    // Picks the row by its exact title. With three day take-offs and landings logged yesterday, it
    // has to read "Current".
    const day = [...currency.querySelectorAll(".fd-row")].find((row) => row.querySelector(".fd-row-title")?.textContent === "Day")!;
    expect(within(day as HTMLElement).getByText("Current")).toBeTruthy();
    // The newer flight counts as the last one: EDDM to LOWI from yesterday, not the return leg
    // dated ten days ago.
    fireEvent.click(screen.getByRole("button", { name: "Last flight, EDDM to LOWI. Opens the flight" }));
    expect(screen.getByTestId("where").textContent).toBe(`/flights/${flights[0].id}`);
  });

  it("leaves a military mode the pilot switched off alone", async () => {
    const pilot = await newUser();
    // Stores an explicit false before the page mounts, which must be treated as the pilot's choice
    // and not like a setting that was never made.
    updateLocalSettings(pilot.user.id, (s) => ({ ...s, militaryMode: false }));
    await upsertFlights([makeFlight({ date: daysAgo(1), nvsTime: 0.5 })], pilot.user.id, pilot.client);
    await loaded(renderHome(pilot), pilot);
    // The second column shows that the page has taken in the flight. Checking the setting earlier
    // would pass before anything had a chance to change it.
    await waitFor(() => expect(document.querySelectorAll(".home-column")).toHaveLength(2), { timeout: 15_000 });
    expect(readLocalSettings(pilot.user.id).militaryMode).toBe(false);
  });

  it("shows Syncing while the logbook is fetched again, then Synced, and the sheet's last sync", async () => {
    const owner = await newUser();
    await upsertFlights([makeFlight({ date: daysAgo(1) })], owner.user.id, owner.client);
    // The returned pilot is the same account on a second client, which is why the page renders
    // with it while the cache key and the stored flight use the owner's id.
    const { pilot, hold, release } = await heldReads(owner);
    const queryClient = renderHome(pilot);
    await loaded(queryClient, owner);
    const pill = screen.getByRole("button", { name: "Sync status" });
    await waitFor(() => expect(pill.textContent).toBe("Synced"));
    // The hold has to come before the refetch; otherwise the read could finish before "Syncing"
    // was ever seen.
    hold();
    // The promise is dropped with void because it settles only when the refetch ends. Waiting for
    // it here would block for as long as the read is held.
    act(() => void queryClient.invalidateQueries({ queryKey: ["flights", owner.user.id] }));
    await waitFor(() => expect(pill.textContent).toBe("Syncing"));
    fireEvent.click(pill);
    const sheet = screen.getByRole("dialog", { name: "Sync status" });
    expect(within(sheet).getByText("Syncing with the cloud.")).toBeTruthy();
    release();
    await waitFor(() => expect(pill.textContent).toBe("Synced"), { timeout: 15_000 });
    // The sheet opened during the sync is still the same element, so its text must update while it
    // is open.
    expect(within(sheet).getByText("Everything is up to date. Last synced just now.")).toBeTruthy();
  });

  // The longer limit at the end makes room for the waits inside, which can add up to more than 50
  // seconds (15 + 20 + 15, plus the short ones).
  it("says the server cannot be reached when it stops answering while the machine is online, not Syncing for ever", async () => {
    const owner = await newUser();
    await upsertFlights([makeFlight({ date: daysAgo(1) })], owner.user.id, owner.client);
    let down = false;
    // The flag is checked on every request, so flipping it cuts off or restores the server while
    // the page stays mounted. A TypeError is what fetch rejects with when the network fails. Only
    // paths under /rest/v1/ are affected.
    const pilot = await onNetwork(owner, (input, init) =>
      down && String(input).includes("/rest/v1/") ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init),
    );
    const queryClient = renderHome(pilot);
    await loaded(queryClient, owner);
    const pill = screen.getByRole("button", { name: "Sync status" });
    await waitFor(() => expect(pill.textContent).toBe("Synced"));
    down = true;
    act(() => void queryClient.invalidateQueries({ queryKey: ["flights", owner.user.id] }));
    // The data client tries a read a few times itself before it gives up.
    await waitFor(() => expect(pill.textContent).toBe("Unreachable"), { timeout: 20_000 });
    fireEvent.click(pill);
    const sheet = screen.getByRole("dialog", { name: "Sync status" });
    expect(
      within(sheet).getByText("Kestrava can't reach the server. Your logbook shows what this device last synced; changes can be saved again once the server answers."),
    ).toBeTruthy();
    down = false;
    // With query retries off, the failed read is not repeated by itself, so the test asks for it
    // again once the server answers.
    act(() => void queryClient.invalidateQueries({ queryKey: ["flights", owner.user.id] }));
    await waitFor(() => expect(pill.textContent).toBe("Synced"), { timeout: 15_000 });
  }, 60_000);
});
