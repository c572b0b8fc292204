// @vitest-environment jsdom
// The page's change feed when the server ends its channel: it joins again and reads what it missed.
// The server runs in this file's process, so that a reader can be made to fall too far behind.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import type { ReactNode } from "react";
import pg from "pg";
import WebSocket from "ws";
import "fake-indexeddb/auto";
import { heavyLogbook } from "../../bench/support/logbook";
import { RealtimeHub } from "../../backend/server/realtime/hub";
import { Outflow } from "../../backend/server/realtime/outflow";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import type { FlightRecord } from "../../src/lib/flights/flightRecord";
import { useFlights, useLogbookSync, type LogbookSync } from "../../src/lib/flights/hooks";
import { saveFlight, upsertFlights } from "../../src/lib/flights/sync";
import { useRealtimeSync } from "../../src/lib/realtime/realtimeSync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { startPostgresCluster, wantsPostgresServer } from "../setup/postgresCluster";
import { memoryStorage } from "./support/backend";
import { freshEmail, startOwnBackend } from "./support/ownBackend";
import { watchChannels } from "./support/realtime";

/**
 * The cluster has to be up before the backend, which takes its URL at start. Without one, cluster
 * is null, databaseUrl is undefined, and the test that cuts database connections is skipped by its
 * runIf.
 */
const cluster = wantsPostgresServer() ? await startPostgresCluster() : null;
const own = await startOwnBackend("realtime-drops", { autoConfirm: true, databaseUrl: cluster?.url });

// The spies here sit on prototypes that the in-process server uses as well, so restoring them
// matters beyond the page: a tooFarBehind left mocked would carry over into the next test's
// channels.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

// The backend stops first, while the database it is connected to still runs; the other order would
// cut its connections under it.
afterAll(async () => {
  await own.stop();
  await cluster?.stop();
});

/**
 * Each call gives a separate device: its own memory storage and a random storage key, so two
 * clients of one pilot don't share a session. With autoRefreshToken off, no timer replaces a token
 * in the middle of a test.
 */
function deviceClient(): SupabaseClient {
  return createClient(own.backend.url, own.backend.publishableKey, {
    auth: { storage: memoryStorage(), storageKey: `sb-drops-${randomUUID()}`, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

interface Pilot {
  email: string;
  password: string;
  userId: string;
  client: SupabaseClient;
}

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const client = deviceClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/**
 * The sign-up runs on a throwaway client, and the pilot's own client then gets its session from a
 * password sign-in, just as the writer and the second device do. An address that needed confirming
 * would fail at that sign-in, hence autoConfirm on the backend.
 */
async function newPilot(): Promise<Pilot> {
  const email = freshEmail();
  const password = `pw-${randomUUID()}`;
  const signUp = await deviceClient().auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user) throw new Error(`sign-up failed: ${signUp.error?.message}`);
  return { email, password, userId: signUp.data.user.id, client: await signedIn(email, password) };
}

/** The pilot's page: the logbook on screen and the change feed open, as the shell mounts them. */
async function openPage(pilot: Pilot) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The watch is set before the page renders, so that the first SUBSCRIBED is counted; the tests
  // rely on that join being number 1 and the join after a drop being number 2.
  const channels = watchChannels(pilot.client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={pilot.client}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  // Each failure the sync badge told of, in order, as it changed.
  const failures: Array<LogbookSync["failure"]> = [];
  const page = renderHook(
    () => {
      useRealtimeSync(pilot.userId);
      const sync = useLogbookSync(pilot.userId);
      // Only changes are kept, so renders that repeat a value add nothing: null, null,
      // "unreachable", "unreachable", null is recorded as [null, "unreachable", null]. The length
      // check records the first value whatever it is, even undefined, which at(-1) also returns
      // for an empty list.
      if (failures.at(-1) !== sync.failure || failures.length === 0) failures.push(sync.failure);
      return useFlights();
    },
    { wrapper },
  );
  // Before the first read data is undefined and counts as no flights. Ids are sorted here and in
  // sortedIds, so comparisons test which rows are there, not their order on screen.
  const ids = () => (page.result.current.data ?? []).map((f) => f.id).sort();
  await waitFor(() => expect(channels.count("SUBSCRIBED")).toBe(1), { timeout: 15_000 });
  // The pilot must have no flights yet: the page is handed over only once it has joined and read
  // an empty logbook. Any row seen later was therefore written during the test.
  await waitFor(() => expect(page.result.current.data).toEqual([]), { timeout: 15_000 });
  expect(failures).toEqual([null]);
  return { channels, ids, failures, close: () => page.unmount() };
}

/** The badge said the server was out of reach while the feed was down, and nothing once it joined again (the data reads never failed). */
function expectToldWhileDown(page: { failures: Array<LogbookSync["failure"]> }): void {
  // The list must match exactly, so a second outage, or a failure of another kind in between,
  // fails the test too.
  expect(page.failures).toEqual([null, "unreachable", null]);
}

const sortedIds = (flights: { id: string }[]) => flights.map((f) => f.id).sort();

/** Flights of the heavy logbook under new ids: many of them larger than one notification can carry. */
const heavyFlights = (seed: number, count: number): FlightRecord[] => heavyLogbook(seed, count).map((f) => ({ ...f, id: randomUUID() }));

async function writeInBatches(flights: FlightRecord[], userId: string, writer: SupabaseClient): Promise<void> {
  // Writes run one after another, and the last slice may be shorter: 1,000 flights go out as 0 to
  // 499 and 500 to 999. An empty list sends nothing.
  for (let i = 0; i < flights.length; i += 500) await upsertFlights(flights.slice(i, i + 500), userId, writer);
}

describe("the change feed when the server ends the page's channel", () => {
  // Each case hands over a function, so its flights are built when its test runs, not while the
  // tests are being collected.
  it.each<[string, () => FlightRecord[]]>([
    ["120 light flights in one write", () => Array.from({ length: 120 }, (_, i) => makeFlight({ remarks: `while behind ${i}` }))],
    ["1,000 flights of the heavy logbook in writes of 500", () => heavyFlights(35, 1_000)],
  ])("a channel dropped for a reader too far behind joins again and reads the logbook, ending with every row: %s", async (_case, flights) => {
    const pilot = await newPilot();
    const page = await openPage(pilot);
    const writer = await signedIn(pilot.email, pilot.password);
    // As if this connection had more unread changes waiting than a reader is fed.
    let behind = true;
    // Patching the prototype also reaches the outflow of a connection that is already open, as the
    // page's is by now. The mock reads behind at each call, so changing the variable is enough to
    // end the condition.
    vi.spyOn(Outflow.prototype, "tooFarBehind").mockImplementation(() => behind);
    const missed = flights();
    await writeInBatches(missed, pilot.userId, writer);
    // The status list may hold more than one error by now, because a join tried while behind is
    // still true can be dropped again; hence toContain and not an exact list.
    await waitFor(() => expect(page.channels.statuses).toContain("CHANNEL_ERROR"), { timeout: 15_000 });
    expect(page.failures.at(-1)).toBe("unreachable");
    // This must come before the wait for the second join: as long as the mock answers true, the
    // server goes on treating the reader as too far behind.
    behind = false;

    await waitFor(() => expect(page.channels.count("SUBSCRIBED")).toBe(2), { timeout: 20_000 });
    // These rows were written while the channel was failing, so the page has to get them by
    // reading the logbook after the join, not from the notifications it lost.
    await waitFor(() => expect(page.ids()).toEqual(sortedIds(missed)), { timeout: 30_000 });
    expectToldWhileDown(page);
    // The feed carries changes again.
    const later = makeFlight({ remarks: "after the join" });
    await saveFlight(later, pilot.userId, writer);
    await waitFor(() => expect(page.ids()).toEqual(sortedIds([...missed, later])), { timeout: 15_000 });
  }, 90_000);

  it("pages on two devices of a pilot writing heavy flights in writes of 500 end with every row, their feeds never dropped", async () => {
    const pilot = await newPilot();
    // The second page has its own session and its own query cache, so neither page can pass on
    // rows that the other one fetched.
    const pages = [await openPage(pilot), await openPage({ ...pilot, client: await signedIn(pilot.email, pilot.password) })];
    const writer = await signedIn(pilot.email, pilot.password);
    const written = heavyFlights(36, 1_000);
    await writeInBatches(written, pilot.userId, writer);
    for (const page of pages) await waitFor(() => expect(page.ids()).toEqual(sortedIds(written)), { timeout: 30_000 });
    // An exact list: one join and nothing else. A drop followed by a quick recovery would still
    // show every row above, but would leave extra statuses here.
    for (const page of pages) expect(page.channels.statuses).toEqual(["SUBSCRIBED"]);
  }, 90_000);

  it("a batch of changes the server could not check drops the channels it concerned, which join again and read it", async () => {
    const pilot = await newPilot();
    const page = await openPage(pilot);
    const writer = await signedIn(pilot.email, pilot.password);
    // The cast is needed because judge is not open to callers by its type. Only the first call
    // rejects; later calls fall through to the real method, which is what lets the flight written
    // after the second join arrive through the feed.
    const judge = vi.spyOn(RealtimeHub.prototype as unknown as { judge: () => Promise<unknown> }, "judge").mockRejectedValueOnce(new Error("the check failed"));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const missed = makeFlight({ remarks: "not checked" });
    await saveFlight(missed, pilot.userId, writer);
    await waitFor(() => expect(page.channels.statuses).toContain("CHANNEL_ERROR"), { timeout: 15_000 });
    // Ties the error to the mocked check: without this, a channel lost for some other reason would
    // pass as well.
    expect(judge).toHaveBeenCalled();

    await waitFor(() => expect(page.channels.count("SUBSCRIBED")).toBe(2), { timeout: 20_000 });
    await waitFor(() => expect(page.ids()).toEqual([missed.id]), { timeout: 15_000 });
    expectToldWhileDown(page);
    const later = makeFlight({ remarks: "after the join" });
    await saveFlight(later, pilot.userId, writer);
    await waitFor(() => expect(page.ids()).toEqual(sortedIds([missed, later])), { timeout: 15_000 });
  });

  // Only a server's notifications travel on a connection that can be lost.
  it.runIf(cluster !== null)("a feed whose connections to the database server are cut tells the page, which joins again once it listens anew and reads what it missed", async () => {
    const pilot = await newPilot();
    const page = await openPage(pilot);
    const writer = await signedIn(pilot.email, pilot.password);
    const before = makeFlight({ remarks: "before the cut" });
    await saveFlight(before, pilot.userId, writer);
    // Waiting for this flight shows that the feed worked before the cut, and gives a row that must
    // still be there after the second join.
    await waitFor(() => expect(page.ids()).toEqual([before.id]), { timeout: 15_000 });

    // The cut is made from a separate connection, which the query leaves out by pg_backend_pid();
    // otherwise it would end itself before returning its rows.
    const admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    try {
      // Every connection of the backend: the one it listens on, and the pool's idle ones.
      const { rows } = await admin.query<{ listening: boolean }>(
        "select query ilike 'listen %' as listening, pg_terminate_backend(pid) from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
      );
      // For an idle connection pg_stat_activity still shows its last statement, which is how the
      // listening one is recognised. Exactly one must be among those ended, or the cut would have
      // missed the feed.
      expect(rows.filter((r) => r.listening)).toHaveLength(1);
    } finally {
      // Ends the admin connection even when the expectation above fails, so that it isn't left
      // open when the cluster stops.
      await admin.end();
    }
    const missed = makeFlight({ remarks: "while the feed was deaf" });
    await saveFlight(missed, pilot.userId, writer);
    await waitFor(() => expect(page.channels.statuses).toContain("CHANNEL_ERROR"), { timeout: 15_000 });

    await waitFor(() => expect(page.channels.count("SUBSCRIBED")).toBe(2), { timeout: 20_000 });
    await waitFor(() => expect(page.ids()).toEqual(sortedIds([before, missed])), { timeout: 15_000 });
    const later = makeFlight({ remarks: "after the join" });
    await saveFlight(later, pilot.userId, writer);
    await waitFor(() => expect(page.ids()).toEqual(sortedIds([before, missed, later])), { timeout: 15_000 });
  });

  it("a channel the server closes, as for a token it refuses, joins again with the session's token and reads what it missed", async () => {
    const pilot = await newPilot();
    const page = await openPage(pilot);
    const writer = await signedIn(pilot.email, pilot.password);
    // setAuth hands the token to the realtime connection and its open channels but leaves the
    // stored auth session alone. That session is still good, so there is a valid token to join
    // again with.
    await pilot.client.realtime.setAuth("not-a-token");
    await waitFor(() => expect(page.channels.statuses).toContain("CLOSED"), { timeout: 15_000 });
    expect(page.failures.at(-1)).toBe("unreachable");
    const missed = makeFlight({ remarks: "while closed" });
    // The write goes through the writer's client, whose token was not touched, so it succeeds
    // while the page's channel is closed.
    await saveFlight(missed, pilot.userId, writer);

    await waitFor(() => expect(page.channels.count("SUBSCRIBED")).toBe(2), { timeout: 20_000 });
    await waitFor(() => expect(page.ids()).toEqual([missed.id]), { timeout: 15_000 });
    expectToldWhileDown(page);
    const later = makeFlight({ remarks: "after the join" });
    await saveFlight(later, pilot.userId, writer);
    await waitFor(() => expect(page.ids()).toEqual(sortedIds([missed, later])), { timeout: 15_000 });
  });

  it("a page that closes its feed while the server's close waits to be made good opens no channel again", async () => {
    const pilot = await newPilot();
    const page = await openPage(pilot);
    await pilot.client.realtime.setAuth("not-a-token");
    await waitFor(() => expect(page.channels.statuses).toContain("CLOSED"), { timeout: 15_000 });
    // Unmounts between the server's close and the join that would follow it. A rejoin still
    // waiting at this point has to be dropped along with the page.
    page.close();
    // Something that must not happen can't be waited for, so the test gives a pending rejoin 2.5
    // seconds to show itself before it counts.
    await new Promise((r) => setTimeout(r, 2_500));
    expect(page.channels.count("SUBSCRIBED")).toBe(1);
    // The channel must also be gone from the client's own list, not merely left unjoined in it.
    expect(pilot.client.getChannels()).toEqual([]);
  });
});
