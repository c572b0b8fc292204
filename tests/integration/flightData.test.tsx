// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { dehydrate, hydrate, QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import "fake-indexeddb/auto";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { emptyFlightInput, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { useAddFlight, useDeleteFlight, useFlights, useUpdateFlight } from "../../src/lib/flights/hooks";
import {
  fetchAllFlights,
  fetchFlightsByIds,
  flightsQueryKey,
  loadLogbook,
  logbookConfirmedAt,
  markFlightDeleted,
  readLastSync,
  saveFlight,
  syncStampFrom,
  upsertFlights,
  writeLastSync,
} from "../../src/lib/flights/sync";
import { markRestoredLogbookStale } from "../../src/app/startup/AppRoot";
import { createFlightChangeBatcher, holdFlightRefetch, openRealtimeSync } from "../../src/lib/realtime/realtimeSync";
import { applyFlightImport } from "../../src/lib/import/applyImport";
import { createFlightBackup, fetchFlightBackupData, listFlightBackups } from "../../src/lib/backup/cloudBackups";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { createTestClient, newUser, type TestUser } from "./support/backend";
import { whenSubscribed } from "./support/realtime";

// Runs the flight sync, change feed, import and backup code against a backend, with pilots created
// by newUser in each test. The usual path is to write rows through one client, change them through
// a second client signed in to the same account, then compare the React Query list under
// flightsQueryKey with a full read by fetchAllFlights. Two pieces of state carry a pilot's logbook
// between reads: that cached list and the last-sync stamp kept per user id. Tests of the open feed
// wait for the subscription before they write what the feed must deliver. Spies and a counting
// fetch wrapper show how much was read, not just that the result is right.
afterEach(() => {
  // Mounted hooks go first, so that none of them is still running while the storage it may use is
  // emptied.
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

function newQueryClient() {
  // React Query would otherwise repeat a failed read with growing pauses, and a test would time
  // out instead of showing the error. A new client per call also keeps caches from leaking between
  // tests.
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

/**
 * The provider gets the pilot's own client, so the hooks below it read and write as that pilot.
 * Both values are captured once, which keeps the same cache and session across re-renders.
 */
function wrapperFor(pilot: TestUser, queryClient: QueryClient) {
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={pilot.client}>{children}</AuthProvider>
    </QueryClientProvider>
  );
}

/**
 * All four hooks are rendered together over one cache, so the list in result.current shows the
 * effect of a mutation made through the same result. A caller passes its own queryClient when the
 * cache must hold something before the hooks mount.
 */
function logbookHooks(pilot: TestUser, queryClient = newQueryClient()) {
  const hook = renderHook(
    () => ({ flights: useFlights(), add: useAddFlight(), update: useUpdateFlight(), remove: useDeleteFlight() }),
    { wrapper: wrapperFor(pilot, queryClient) },
  );
  return { ...hook, queryClient };
}

/**
 * Signs the same account in on a separate client, which then has its own session but the same user
 * id and rows. The optional network function takes the place of fetch, which is how countingDevice
 * listens in.
 */
async function secondDevice(pilot: TestUser, network?: typeof fetch) {
  const client = createTestClient(undefined, network);
  const { error } = await client.auth.signInWithPassword({ email: pilot.email, password: pilot.password });
  // The sign-in reports failure in its result, so without this throw a test would go on signed out
  // and fail later in a misleading place.
  if (error) throw error;
  return client;
}

/**
 * Compared as an exact string with the select parameter of each request. If the sync code changes
 * its column list, even just the order, this must change too, or reads of stamps count as reads of
 * whole rows.
 */
const STAMPS_ONLY = "id,updated_at,is_deleted";

/** A device of the pilot's that notes each read of flight rows: its column list, rows and bytes. */
async function countingDevice(pilot: TestUser) {
  const reads: Array<{ select: string; rows: number; bytes: number }> = [];
  const network: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    // fetch accepts a string, a URL or a Request, and the address sits in a different place in
    // each.
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname.endsWith("/rest/v1/flights") && (init?.method ?? "GET") === "GET") {
      // A response body can be read only once, so the count is taken from a clone and the client
      // still gets an unread response.
      const body = await response.clone().text();
      reads.push({ select: url.searchParams.get("select") ?? "", rows: (JSON.parse(body) as unknown[]).length, bytes: new TextEncoder().encode(body).length });
    }
    return response;
  };
  return { client: await secondDevice(pilot, network), reads };
}

/**
 * Adds up the rows of reads that asked for anything other than the stamp columns. A flight fetched
 * whole twice counts twice, so a needless repeat shows as well.
 */
const wholeRows = (reads: ReadonlyArray<{ select: string; rows: number }>) => reads.filter((r) => r.select !== STAMPS_ONLY).reduce((sum, r) => sum + r.rows, 0);
/**
 * Sorts a copy by id, so that two lists with the same flights compare equal whatever order they
 * came in, and the caller's list keeps its own order.
 */
const byId = (flights: readonly FlightRecord[]) => [...flights].sort((a, b) => a.id.localeCompare(b.id));

describe("reading the logbook", () => {
  it("reads in full first, leaving deleted rows out, and keeps the stamp a minute behind the newest row", async () => {
    const pilot = await newUser();
    // The indexes 0, 100, up to 2200 are marked deleted: 23 of 2,300, which leaves 2,277 active
    // flights.
    const flights = Array.from({ length: 2300 }, (_, i) => makeFlight({ remarks: `#${i}`, isDeleted: i % 100 === 0 }));
    for (let i = 0; i < flights.length; i += 500) await upsertFlights(flights.slice(i, i + 500), pilot.user.id, pilot.client);
    // Set after the uploads, so the count covers only the requests of loadLogbook.
    const from = vi.spyOn(pilot.client, "from");

    const result = await loadLogbook(pilot.user.id, undefined, pilot.client);
    // Three requests fit pages of 1,000 rows: 1,000, 1,000 and 300.
    expect(from).toHaveBeenCalledTimes(3);
    expect(result).toHaveLength(2300 - 23);
    const all = await fetchAllFlights(pilot.user.id, pilot.client);
    expect(all.deletedIds.size).toBe(23);
    // The expected stamp is worked out from a separate full read, so a stamp taken from a page
    // other than the one with the newest row would show here.
    expect(readLastSync(pilot.user.id)).toBe(syncStampFrom(all.maxUpdatedAt!));
  });

  it("reads only what changed since, and a flight deleted elsewhere leaves the cached list", async () => {
    const pilot = await newUser();
    const [a, b] = [makeFlight(), makeFlight()];
    await upsertFlights([a, b], pilot.user.id, pilot.client);
    // With no cached list the first call reads in full and leaves a stamp behind. The second call
    // below gets this list back and needs to read only from that stamp on.
    const cached = await loadLogbook(pilot.user.id, undefined, pilot.client);
    const other = await secondDevice(pilot);
    // The deletion starts from the row as the backend holds it, not from the local fixture.
    const stored = (await fetchFlightsByIds([a.id], pilot.user.id, other))[0];
    await saveFlight({ ...stored, isDeleted: true }, pilot.user.id, other);
    const next = await loadLogbook(pilot.user.id, cached, pilot.client);
    expect(next.map((f) => f.id)).toEqual([b.id]);
  });

  it("after 1,500 flights written at once, the next read fetches none of them whole yet equals a full read", async () => {
    const pilot = await newUser();
    // Here the indexes 7, 107, up to 1407 are deleted: 15 of 1,500, hence the 1,485 active flights
    // expected below.
    const flights = Array.from({ length: 1500 }, (_, i) => makeFlight({ remarks: `#${i}`, isDeleted: i % 100 === 7 }));
    for (let i = 0; i < flights.length; i += 500) await upsertFlights(flights.slice(i, i + 500), pilot.user.id, pilot.client);
    const cached = await loadLogbook(pilot.user.id, undefined, pilot.client);
    const stamp = readLastSync(pilot.user.id);

    // This client belongs to the same user id, so it goes on from the stamp that the first
    // client's read left.
    const device = await countingDevice(pilot);
    const next = await loadLogbook(pilot.user.id, cached, device.client);
    // Two pages of stamps (1,000 a page), and not one row whole.
    expect(device.reads.map((r) => [r.select, r.rows])).toEqual([
      [STAMPS_ONLY, 1000],
      [STAMPS_ONLY, 500],
    ]);
    const full = await fetchAllFlights(pilot.user.id, pilot.client);
    expect(full.active).toHaveLength(1485);
    expect(byId(next)).toEqual(byId(full.active));
    // Nothing newer was found, so the stamp must stay exactly where it was.
    expect(readLastSync(pilot.user.id)).toBe(stamp);
    expect(readLastSync(pilot.user.id)).toBe(syncStampFrom(full.maxUpdatedAt!));

    // 250 of them edited elsewhere: those, and only those, come whole, a hundred ids a request.
    const other = await secondDevice(pilot);
    const edits = byId(full.active).slice(0, 250).map((f) => ({ ...f, remarks: `${f.remarks} edited` }));
    await upsertFlights(edits, pilot.user.id, other);
    // Emptied in place, because the network wrapper keeps pushing into this same array. A new
    // array would not receive its entries.
    device.reads.length = 0;
    const third = await loadLogbook(pilot.user.id, next, device.client);
    // 250 changed ids at a hundred a request make 100, 100 and 50. The other rows in the window
    // are settled by their stamps alone.
    expect(device.reads.filter((r) => r.select !== STAMPS_ONLY).map((r) => r.rows)).toEqual([100, 100, 50]);
    expect(byId(third)).toEqual(byId((await fetchAllFlights(pilot.user.id, pilot.client)).active));
    expect(third.filter((f) => f.remarks.endsWith(" edited"))).toHaveLength(250);
  });

  it("fetches whole only what the cache lacks: an edit stamped before the newest row, a deletion, never another user's rows", async () => {
    const pilot = await newUser();
    const intruder = await newUser("intruder");
    const [x, d, keep] = [makeFlight({ remarks: "x" }), makeFlight({ remarks: "d" }), makeFlight({ remarks: "keep" })];
    await upsertFlights([x, d, keep], pilot.user.id, pilot.client);
    const before = await loadLogbook(pilot.user.id, undefined, pilot.client);

    const other = await secondDevice(pilot);
    const [storedX] = await fetchFlightsByIds([x.id], pilot.user.id, other);
    const [storedD] = await fetchFlightsByIds([d.id], pilot.user.id, other);
    // The order of these three saves matters: the edit and the deletion must be stamped before the
    // later flight, so that they end up older than the newest row the cache holds.
    const edited = await saveFlight({ ...storedX, remarks: "x edited elsewhere" }, pilot.user.id, other);
    await saveFlight({ ...storedD, isDeleted: true }, pilot.user.id, other);
    const later = await saveFlight(makeFlight({ remarks: "later" }), pilot.user.id, other);
    // Two rows of another user written in the same moment. If they slipped into the read, both the
    // merged list and the count of whole rows would be off.
    await upsertFlights([makeFlight({ remarks: "theirs" }), makeFlight({ remarks: "theirs too" })], intruder.user.id, intruder.client);
    // Checks the setup itself: without this order the test would not cover a change older than the
    // newest known row.
    expect(Date.parse(edited.updatedAt)).toBeLessThan(Date.parse(later.updatedAt));

    // As if the last read saw the later flight but not the edit nor the deletion, committed late.
    const cached = [...before, later];
    // The stamp falls a minute before the later flight, so the edit and the deletion made moments
    // earlier are still inside the window. A stamp equal to the newest time would skip them for
    // good.
    writeLastSync(pilot.user.id, syncStampFrom(later.updatedAt));
    const device = await countingDevice(pilot);
    const next = await loadLogbook(pilot.user.id, cached, device.client);

    expect(byId(next).map((f) => [f.id, f.remarks])).toEqual(
      byId([keep, later, { ...x, remarks: "x edited elsewhere" }]).map((f) => [f.id, f.remarks]),
    );
    // The merged flight must carry the backend's time, since the next comparison of stamps relies
    // on it.
    expect(next.find((f) => f.id === x.id)?.updatedAt).toBe(edited.updatedAt);
    // The edit and the deletion whole; the kept and the later flight are held as they stand.
    expect(wholeRows(device.reads)).toBe(2);
    expect(byId(next)).toEqual(byId((await fetchAllFlights(pilot.user.id, pilot.client)).active));
  });
});

describe("changing the logbook", () => {
  it("adds, updates and deletes with the cached copy edited first, adopting the server's time", async () => {
    const pilot = await newUser();
    const { result } = logbookHooks(pilot);
    // Waits for the first read to finish, so that its empty answer cannot arrive after the add and
    // wipe the new flight from the list.
    await waitFor(() => expect(result.current.flights.data).toEqual([]));

    let added!: FlightRecord;
    await act(async () => {
      added = await result.current.add.addFlight({ ...emptyFlightInput("2024-06-01T10:00:00.000Z"), totalTime: 1.4, nvgTime: 0.8, isICUS: true });
    });
    expect(result.current.flights.data?.map((f) => f.id)).toEqual([added.id]);
    const [stored] = await fetchFlightsByIds([added.id], pilot.user.id, pilot.client);
    // The record handed back carries the time the backend stored. With a local time instead, the
    // next read would take the flight for changed.
    expect(stored.updatedAt).toBe(added.updatedAt);

    // A cleared value and an un-ticked flag reach the backend.
    await act(async () => {
      // The flight was stored with 0.8 and true. If null and false were left out of the written
      // row, the old values would survive, so reading the row back proves they were sent.
      await result.current.update.updateFlight({ ...added, nvgTime: null, isICUS: false });
    });
    const [cleared] = await fetchFlightsByIds([added.id], pilot.user.id, pilot.client);
    expect(cleared).toMatchObject({ nvgTime: null, isICUS: false });
    expect(Date.parse(cleared.updatedAt)).toBeGreaterThan(Date.parse(added.updatedAt));

    await act(async () => {
      // Deletes the version just read back, not the older one from the add.
      await result.current.remove.deleteFlight(cleared);
    });
    expect(result.current.flights.data).toEqual([]);
    const all = await fetchAllFlights(pilot.user.id, pilot.client);
    // The row stays in the backend with its deleted mark, which is how other devices learn of the
    // deletion.
    expect(all.deletedIds.has(added.id)).toBe(true);
  });

  it("puts the cached logbook back when the backend refuses the write", async () => {
    const owner = await newUser();
    const intruder = await newUser("intruder");
    const theirs = makeFlight();
    await upsertFlights([theirs], owner.user.id, owner.client);

    const { result, queryClient } = logbookHooks(intruder);
    await waitFor(() => expect(result.current.flights.data).toEqual([]));
    const mine = makeFlight();
    // This flight exists only in the cache and was not stored in the backend. Seeing it again
    // after the failure therefore proves that the earlier list was put back, since a new read
    // would give an empty list.
    queryClient.setQueryData(flightsQueryKey(intruder.user.id), [mine]);
    // Same id as the owner's flight: row-level security refuses the upsert.
    const error = await result.current.update.updateFlight({ ...theirs, remarks: "hijacked" }).catch((e: unknown) => e);
    // PostgreSQL's code for insufficient privilege, which a row-level security violation raises.
    expect((error as { code?: string }).code).toBe("42501");
    await waitFor(() => expect(queryClient.getQueryData(flightsQueryKey(intruder.user.id))).toEqual([mine]));
    const [untouched] = await fetchFlightsByIds([theirs.id], owner.user.id, owner.client);
    expect(untouched.remarks).toBe(theirs.remarks);
  });
});

describe("a quit and a quick start again", () => {
  it("shows what another device wrote, deleted and replaced meanwhile, though the kept logbook is seconds old", async () => {
    const pilot = await newUser();
    const before = [makeFlight({ remarks: "a" }), makeFlight({ remarks: "b" }), makeFlight({ remarks: "c" })];
    await upsertFlights(before, pilot.user.id, pilot.client);
    const first = logbookHooks(pilot);
    await waitFor(() => expect(first.result.current.flights.data).toHaveLength(3), { timeout: 10_000 });
    // Quit: what the device keeps is the cache as it stood.
    const kept = dehydrate(first.queryClient);
    first.unmount();
    const quitAt = Date.now();

    // The other device replaces the logbook, then adds one flight and deletes one of the file's.
    const other = await secondDevice(pilot);
    const file = [makeFlight({ remarks: "file 1" }), makeFlight({ remarks: "file 2" })];
    // The import gets a cache of its own, as on a separate device. Sharing the first one would
    // bring the new flights into the very list that should be outdated.
    await applyFlightImport(file, "replaceAll", { userId: pilot.user.id, queryClient: newQueryClient(), client: other });
    const added = await saveFlight(makeFlight({ remarks: "added elsewhere" }), pilot.user.id, other);
    const [doomed] = await fetchFlightsByIds([file[0].id], pilot.user.id, other);
    await upsertFlights([markFlightDeleted(doomed)], pilot.user.id, other);

    // Start again at once, from what was kept.
    const restored = newQueryClient();
    hydrate(restored, kept);
    // Hydrating keeps the time the data was fetched, only seconds ago, so the query could pass as
    // fresh and skip its read. The mark has to be set after hydrating and before the hooks mount.
    markRestoredLogbookStale(restored);
    const again = logbookHooks(pilot, restored);
    const stored = (await fetchAllFlights(pilot.user.id, pilot.client)).active;
    // The three first flights were replaced, and one of the two from the file was then deleted,
    // which leaves one from the file and the added one.
    expect(stored.map((f) => f.remarks).sort()).toEqual(["added elsewhere", "file 2"]);
    await waitFor(() => expect(again.result.current.flights.data?.map((f) => f.id).sort()).toEqual(stored.map((f) => f.id).sort()), { timeout: 10_000 });
    expect(again.result.current.flights.data?.find((f) => f.id === added.id)?.remarks).toBe("added elsewhere");
    // The logbook was confirmed again after the quit, so the list on screen comes from a new read
    // and not from what was restored.
    expect(logbookConfirmedAt(pilot.user.id)).toBeGreaterThanOrEqual(quitAt);
  });
});

describe("changes from other devices", () => {
  it("a flight added on one device appears on the other without a refresh", async () => {
    const pilot = await newUser();
    const queryClient = newQueryClient();
    // The feed merges into a list that is already there, so an empty one is needed. With no list
    // at all a batch asks for a full read instead.
    queryClient.setQueryData(flightsQueryKey(pilot.user.id), []);
    // Prepared before the feed opens, so that a quick join is not missed.
    const subscribed = whenSubscribed(pilot.client);
    const close = openRealtimeSync(queryClient, pilot.user.id, pilot.client);
    try {
      await subscribed;
      const other = await secondDevice(pilot);
      const flight = makeFlight({ remarks: "from the other device" });
      await saveFlight(flight, pilot.user.id, other);
      await waitFor(() => expect(queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(pilot.user.id))?.map((f) => f.remarks)).toEqual(["from the other device"]), {
        timeout: 15_000,
      });
    } finally {
      // Closes the feed even when an expectation fails, so that it does not run on into the next
      // test.
      close();
    }
  });

  it("reads the logbook again when the feed first joins, catching what changed between the start's read and the join", async () => {
    const pilot = await newUser();
    const queryClient = newQueryClient();
    const key = flightsQueryKey(pilot.user.id);
    queryClient.setQueryData(key, []);
    // Written by another device after this one's read, before its feed is open.
    await saveFlight(makeFlight({ remarks: "before the join" }), pilot.user.id, await secondDevice(pilot));
    const subscribed = whenSubscribed(pilot.client);
    const close = openRealtimeSync(queryClient, pilot.user.id, pilot.client);
    try {
      await subscribed;
      // No component observes this query, so invalidating it only sets the flag and starts no
      // read. The flag therefore stays up to be seen here.
      await waitFor(() => expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true), { timeout: 15_000 });
    } finally {
      close();
    }
  });

  it("fetches a batch of up to 50 changes by id, and runs the logbook query again for more", async () => {
    const pilot = await newUser();
    const flights = Array.from({ length: 51 }, () => makeFlight());
    await upsertFlights(flights, pilot.user.id, pilot.client);
    const queryClient = newQueryClient();
    const key = flightsQueryKey(pilot.user.id);
    queryClient.setQueryData(key, []);
    const invalidate = vi.spyOn(queryClient, "invalidateQueries");
    const from = vi.spyOn(pilot.client, "from");

    const batcher = createFlightChangeBatcher(queryClient, pilot.user.id, 20, 50, pilot.client);
    // The ids are pushed in upper case, yet the rows must be found and merged under the ids as
    // stored.
    for (const f of flights.slice(0, 50)) batcher.push({ new: { id: f.id.toUpperCase(), updated_at: f.updatedAt } });
    // The first flight again, now with its id as stored. It must count as the same change: taken
    // as a 51st, it would push the batch over 50 and cause a full read.
    batcher.push({ new: { id: flights[0].id, updated_at: flights[0].updatedAt } });
    await waitFor(() => expect(queryClient.getQueryData<FlightRecord[]>(key)).toHaveLength(50));
    expect(from).toHaveBeenCalledTimes(1);
    expect(invalidate).not.toHaveBeenCalled();

    // A change no newer than the cached copy is dropped.
    const cached = queryClient.getQueryData<FlightRecord[]>(key)![0];
    batcher.push({ new: { id: cached.id, updated_at: cached.updatedAt } });
    // Something that must not happen cannot be waited for, so the test pauses long enough for a
    // batch to run and then checks the count.
    await new Promise((r) => setTimeout(r, 60));
    expect(from).toHaveBeenCalledTimes(1);

    // The far-off time makes these changes newer than the cached copies, so they are not dropped.
    // 51 distinct flights exceed the limit of 50, so the logbook is invalidated and no request by
    // id is added.
    for (const f of flights) batcher.push({ new: { id: f.id, updated_at: "2999-01-01T00:00:00Z" } });
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: key }));
    expect(from).toHaveBeenCalledTimes(1);
    batcher.dispose();
  });

  it("merges a change that comes while the logbook is read into what that read answers, not under it", async () => {
    const pilot = await newUser();
    // The upsert returns pairs of id and stored time. The first pair serves as the feed message
    // below.
    const [stamp] = [...(await upsertFlights([makeFlight({ remarks: "written while the logbook is read" })], pilot.user.id, pilot.client))];
    const queryClient = newQueryClient();
    const key = flightsQueryKey(pilot.user.id);
    queryClient.setQueryData(key, []);
    // A read that began before the flight was written: it answers without it.
    let answer!: (flights: FlightRecord[]) => void;
    // The query function waits until answer is called, which keeps the read open for as long as
    // the test needs. A stale time of zero makes fetchQuery run despite the list already cached.
    const read = queryClient.fetchQuery({ queryKey: key, queryFn: () => new Promise<FlightRecord[]>((resolve) => (answer = resolve)), staleTime: 0 });
    const batcher = createFlightChangeBatcher(queryClient, pilot.user.id, 10, 50, pilot.client);
    batcher.push({ new: { id: stamp[0], updated_at: stamp[1] } });
    // Leaves time for the batch to come due while the read is open. Merged at that point, the
    // flight would be lost as soon as the empty answer replaced the list.
    await new Promise((r) => setTimeout(r, 100));
    answer([]);
    await read;
    await waitFor(() => expect(queryClient.getQueryData<FlightRecord[]>(key)?.map((f) => f.id)).toEqual([stamp[0]]));
    batcher.dispose();
  });

  it("with no cached logbook, a batch makes the logbook read itself instead of holding only the batch", async () => {
    const pilot = await newUser();
    const flight = makeFlight();
    await upsertFlights([flight], pilot.user.id, pilot.client);
    const queryClient = newQueryClient();
    const invalidate = vi.spyOn(queryClient, "invalidateQueries");
    const batcher = createFlightChangeBatcher(queryClient, pilot.user.id, 10, 50, pilot.client);
    batcher.push({ new: { id: flight.id, updated_at: flight.updatedAt } });
    await waitFor(() => expect(invalidate).toHaveBeenCalled());
    // A list with just this one flight would look like the complete logbook, so the cache has to
    // stay empty until a full read fills it.
    expect(queryClient.getQueryData(flightsQueryKey(pilot.user.id))).toBeUndefined();
    batcher.dispose();
  });
});

describe("the change feed while an import writes", () => {
  it("holds the logbook's reads until the write is done, then reads what the logbook lacks", async () => {
    const pilot = await newUser();
    const queryClient = newQueryClient();
    const key = flightsQueryKey(pilot.user.id);
    queryClient.setQueryData(key, []);
    const invalidate = vi.spyOn(queryClient, "invalidateQueries");
    const from = vi.spyOn(pilot.client, "from");
    const batcher = createFlightChangeBatcher(queryClient, pilot.user.id, 10, 50, pilot.client);
    // The hold is taken before the first change arrives, as an import has to do before its first
    // write.
    const release = holdFlightRefetch(pilot.user.id);
    // Together with the next push this makes 61 changes, above the limit of 50, with ids that the
    // cached logbook does not hold.
    for (let i = 0; i < 60; i++) batcher.push({ new: { id: makeFlight().id, updated_at: "2999-01-01T00:00:00Z" } });
    batcher.push({ new: { id: makeFlight().id, updated_at: "2999-01-01T00:00:00Z" } });
    await new Promise((r) => setTimeout(r, 80));
    expect(invalidate).not.toHaveBeenCalled();
    expect(from).not.toHaveBeenCalled();
    release();
    // Releasing a second time must have no effect. The count of one below would catch a second
    // read.
    release();
    // The held changes are not in the logbook: more than a batch, so the logbook reads itself, once.
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: key }));
    // Gives a second invalidation the time to show up before the calls are counted.
    await new Promise((r) => setTimeout(r, 60));
    expect(invalidate).toHaveBeenCalledTimes(1);
    batcher.dispose();
  });

  it("an import of several batches with the feed open reads the logbook only before it plans, not for its own echo", async () => {
    const pilot = await newUser();
    const queryClient = newQueryClient();
    const key = flightsQueryKey(pilot.user.id);
    queryClient.setQueryData(key, []);
    const subscribed = whenSubscribed(pilot.client);
    const close = openRealtimeSync(queryClient, pilot.user.id, pilot.client);
    try {
      await subscribed;
      // Set after the join, because joining marks the logbook for a new read by itself and that
      // would be counted against the import.
      const invalidate = vi.spyOn(queryClient, "invalidateQueries");
      // Each flight is dated one day after the one before it (86,400,000 ms), so the duplicate
      // check has no two alike and all 2,500 are added.
      const flights = Array.from({ length: 2500 }, (_, i) => makeFlight({ date: new Date(Date.UTC(2010, 0, 1) + i * 86_400_000).toISOString() }));
      const result = await applyFlightImport(flights, "addSkippingDuplicates", { userId: pilot.user.id, queryClient, client: pilot.client });
      expect(result.addedCount).toBe(2500);
      // Query keys are arrays, so they are compared by content. Invalidations of other queries do
      // not count.
      expect(invalidate.mock.calls.filter(([filters]) => JSON.stringify(filters?.queryKey) === JSON.stringify(key))).toHaveLength(0);
      expect(queryClient.getQueryData<FlightRecord[]>(key)).toHaveLength(2500);
    } finally {
      close();
    }
  });
});

describe("cloud backups", () => {
  it("keeps at most three: the new backup is stored before the oldest goes", async () => {
    const pilot = await newUser();
    // The accented letter takes two bytes in UTF-8, so a size counted in characters would come out
    // too small in the last check.
    const flights = [makeFlight({ remarks: "é" }), makeFlight({ nvsTime: 1.2, combatTime: 0.5, sorties: 2 })];
    const made = [];
    // Made one after another and dated a day apart, so that it is clear which is the oldest.
    for (let i = 0; i < 3; i++) made.push(await createFlightBackup(flights, pilot.user.id, pilot.client, new Date(Date.UTC(2025, 0, 1 + i))));
    expect((await listFlightBackups(pilot.user.id, pilot.client)).map((b) => b.id)).toEqual([made[2].id, made[1].id, made[0].id]);

    const fourth = await createFlightBackup(flights, pilot.user.id, pilot.client, new Date(Date.UTC(2025, 0, 9)));
    const listed = await listFlightBackups(pilot.user.id, pilot.client);
    expect(listed.map((b) => b.id)).toEqual([fourth.id, made[2].id, made[1].id]);
    // The name holds the creation time in whole seconds, hence the division of the milliseconds by
    // 1000.
    expect(listed[0]).toMatchObject({ flightCount: 2, sizeBytes: fourth.sizeBytes, fileName: `backup_${Date.UTC(2025, 0, 9) / 1000}.kestravabackup` });

    const document = await fetchFlightBackupData(fourth.id, pilot.client);
    // The size inside the document stays 0, while the listing carries the real one. The size is
    // measured on the document in this form, which is why the byte count below can match exactly.
    expect(document.metadata?.sizeBytes).toBe(0);
    expect(document.flights?.[1]).toMatchObject({ nvsTime: 1.2, combatTime: 0.5, sorties: 2 });
    expect(fourth.sizeBytes).toBe(new TextEncoder().encode(JSON.stringify(document)).length);
  });

  it("loses no backup when the new one cannot be stored", async () => {
    const pilot = await newUser();
    // Three is the limit, so one more stored backup would make the oldest go.
    for (let i = 0; i < 3; i++) await createFlightBackup([makeFlight()], pilot.user.id, pilot.client, new Date(Date.UTC(2025, 1, 1 + i)));
    const before = await listFlightBackups(pilot.user.id, pilot.client);
    const broken = makeFlight({ date: "not a date" });
    // A flight whose record cannot be written is still a document; make the insert fail instead.
    const signedOut = createTestClient();
    await expect(createFlightBackup([broken], pilot.user.id, signedOut)).rejects.toBeTruthy();
    // The whole list is compared, so ids, sizes and order must all be as they were.
    expect(await listFlightBackups(pilot.user.id, pilot.client)).toEqual(before);
  });
});
