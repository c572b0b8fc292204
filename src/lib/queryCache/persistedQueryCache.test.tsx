/*
 * Exercises the persister that keeps query results in IndexedDB, with helpers that read and write
 * its entries directly. Snapshots pass through a throttled write, which the tests complete by
 * moving fake time or by calling the flush. The flights list is stored as one entry per record, an
 * id list and the snapshot itself, and is put together again on restore, so many tests spy on put
 * and compare the keys written. The on/off switch, the registered heads and the stored entries
 * outlive a test, so setup hooks switch persisting on and empty the stored cache before the tests
 * that count entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { persistQueryClientRestore, persistQueryClientSave, type PersistedClient } from "@tanstack/react-query-persist-client";
import {
  deletePersistedCache,
  flushPersistedCache,
  isPersistedQueryKey,
  keepListHead,
  keptListHead,
  PERSIST_THROTTLE_MS,
  QUERY_CACHE_BUSTER,
  QUERY_CACHE_MAX_AGE_MS,
  QUERY_CACHE_DB_NAME,
  QUERY_CACHE_STORE,
  queryCachePersister,
  setCachePersistEnabled,
  shouldPersistQuery,
  subscribeKeptHeads,
} from "./persistedQueryCache";

/**
 * The number goes into the timestamp alone, which is enough to tell which of several snapshots was
 * stored. Even a stamp of 7 comes back from restoreClient; age is judged by the library's
 * persistQueryClientRestore.
 */
function snapshot(n: number): PersistedClient {
  return { timestamp: n, buster: "kestrava-cache-v1", clientState: { mutations: [], queries: [] } };
}

/**
 * Opens its own connection, so a test sees what is really stored and not what the module holds in
 * memory. A key without an entry resolves to undefined.
 */
function readEntry(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(QUERY_CACHE_DB_NAME, 1);
    // Runs only when this open creates the database; without the store the transaction below would
    // throw.
    open.onupgradeneeded = () => open.result.createObjectStore(QUERY_CACHE_STORE);
    open.onsuccess = () => {
      const req = open.result.transaction(QUERY_CACHE_STORE, "readonly").objectStore(QUERY_CACHE_STORE).get(key);
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * Lets a test plant data the persister would not write itself, such as an id list naming a missing
 * record. It resolves when the request succeeds, and a later read of the same store waits for this
 * transaction.
 */
function writeEntry(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(QUERY_CACHE_DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(QUERY_CACHE_STORE);
    open.onsuccess = () => {
      const req = open.result.transaction(QUERY_CACHE_STORE, "readwrite").objectStore(QUERY_CACHE_STORE).put(value, key);
      req.onsuccess = () => {
        open.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    };
  });
}

describe("persisted query cache", () => {
  beforeEach(async () => {
    // The switch is module state and one test leaves it off. The deletion is awaited under real
    // timers, before time is faked.
    setCachePersistEnabled(true);
    await deletePersistedCache();
    // Only these three are replaced, so promises and other kinds of scheduling run on while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("coalesces changes into one write 1000 ms after the first, carrying the last snapshot", async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    for (let i = 0; i < 10; i++) {
      await queryCachePersister.persistClient(snapshot(i));
      vi.advanceTimersByTime(30);
    }
    expect(put).not.toHaveBeenCalled();
    // The loop has used 10 × 30 = 300 ms, so this reaches 1000 ms after the first change. A delay
    // restarted by each change would not be due until 270 + 1000 = 1270 ms.
    vi.advanceTimersByTime(PERSIST_THROTTLE_MS - 300);
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    expect(await readEntry("client")).toEqual(snapshot(9));
  });

  it("writes at once when the page is hidden, leaving nothing for the scheduled write", async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    await queryCachePersister.persistClient(snapshot(1));
    vi.advanceTimersByTime(200);
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    // Both ways to a second write are tried, the scheduled time and a flush; the count stays at 1
    // because hiding the page already wrote the pending snapshot.
    vi.advanceTimersByTime(PERSIST_THROTTLE_MS);
    await flushPersistedCache();
    expect(put).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  });

  it("never writes a change made while persisting is off, even after it is turned on again", async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    setCachePersistEnabled(false);
    await queryCachePersister.persistClient(snapshot(1));
    setCachePersistEnabled(true);
    vi.advanceTimersByTime(PERSIST_THROTTLE_MS * 2);
    // The snapshot given while off must be dropped, not held: switching on again, waiting and
    // flushing find nothing to write.
    await flushPersistedCache();
    expect(put).not.toHaveBeenCalled();
    expect(await queryCachePersister.restoreClient()).toBeUndefined();
  });

  it("turning persisting off drops a scheduled write", async () => {
    await queryCachePersister.persistClient(snapshot(1));
    setCachePersistEnabled(false);
    vi.advanceTimersByTime(PERSIST_THROTTLE_MS * 2);
    await flushPersistedCache();
    expect(await readEntry("client")).toBeUndefined();
  });

  it("restores what was written and deletes both channel entries at sign-out", async () => {
    await queryCachePersister.persistClient(snapshot(7));
    await flushPersistedCache();
    expect(await queryCachePersister.restoreClient()).toEqual(snapshot(7));
    // The persister writes under "client" in this test, so the entry of the other channel is
    // planted by hand.
    await writeEntry("client-beta", snapshot(8));
    await deletePersistedCache();
    expect(await readEntry("client")).toBeUndefined();
    expect(await readEntry("client-beta")).toBeUndefined();
  });

  it("gives an empty cache when the local database fails", async () => {
    // open throws at once instead of firing an error event, and both calls must still settle
    // without rejecting, so the page can go on with an empty cache.
    vi.spyOn(indexedDB, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await queryCachePersister.restoreClient()).toBeUndefined();
    await expect(queryCachePersister.removeClient()).resolves.toBeUndefined();
  });
});

describe("which queries are kept", () => {
  // The org rows show that a key is judged by more than its first part: the exact pair with "mine"
  // passes, a longer key does not.
  it.each([
    [["flights", "u1"], true],
    [["profile", "u1"], true],
    [["savedLocations", "u1"], true],
    [["currencyItems", "u1"], true],
    [["customAircraft", "u1"], true],
    [["flightDrafts", "u1"], true],
    [["userSettings", "u1"], true],
    [["org", "mine"], true],
    [["org", "o1", "compliance"], false],
    [["org", "mine", "extra"], false],
    [["notifications", "u1"], false],
    [[1, "flights"], false],
    [[], false],
  ])("%j kept: %s", (key, kept) => {
    expect(isPersistedQueryKey(key)).toBe(kept);
  });

  it("keeps only successful queries", async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    await client.prefetchQuery({ queryKey: ["flights", "u1"], queryFn: async () => [] });
    // prefetchQuery swallows the error, so the test goes on and the failed query sits in the cache
    // for the filter to refuse.
    await client.prefetchQuery({
      queryKey: ["profile", "u1"],
      queryFn: async () => {
        throw new Error("offline");
      },
    });
    const kept = client
      .getQueryCache()
      .getAll()
      .filter(shouldPersistQuery)
      .map((q) => q.queryKey[0]);
    expect(kept).toEqual(["flights"]);
  });

  it("restores into a fresh query client without the keys that may not be kept", async () => {
    setCachePersistEnabled(true);
    const first = new QueryClient();
    first.setQueryData(["flights", "u1"], [{ id: "f1" }]);
    first.setQueryData(["org", "mine"], [{ id: "o1" }]);
    first.setQueryData(["notifications", "u1"], [{ id: "n1" }]);
    const options = { persister: queryCachePersister, buster: QUERY_CACHE_BUSTER, maxAge: QUERY_CACHE_MAX_AGE_MS };
    await persistQueryClientSave({ ...options, queryClient: first, dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery } });
    // Saving only hands the snapshot to the throttled persister; without the flush the restore
    // below could come before the write.
    await flushPersistedCache();

    const fresh = new QueryClient();
    await persistQueryClientRestore({ ...options, queryClient: fresh });
    expect(fresh.getQueryData(["flights", "u1"])).toEqual([{ id: "f1" }]);
    expect(fresh.getQueryData(["org", "mine"])).toEqual([{ id: "o1" }]);
    expect(fresh.getQueryData(["notifications", "u1"])).toBeUndefined();

    const otherBuild = new QueryClient();
    // The library drops a cache with another buster and has the persister remove it, so this check
    // has to come after the matching restore.
    await persistQueryClientRestore({ ...options, buster: "kestrava-cache-v0", queryClient: otherBuild });
    expect(otherBuild.getQueryData(["flights", "u1"])).toBeUndefined();
  });
});

describe("the logbook kept record by record", () => {
  const hash = '["flights","u1"]';
  // The id depends on i alone, so flight(289, "edited") is a new version of record f0289. Padding
  // to four digits makes text order equal number order.
  const flight = (i: number, remarks = "") => ({ id: `f${String(i).padStart(4, "0")}`, date: `2024-01-01T10:00:${String(i % 60).padStart(2, "0")}.000Z`, remarks });
  // The profile query stands beside the flights so that a restore must also bring back a query
  // whose data is not a list. One number serves all the times.
  const withFlights = (flights: unknown[], timestamp = 1): PersistedClient => ({
    timestamp,
    buster: QUERY_CACHE_BUSTER,
    clientState: {
      mutations: [],
      queries: [
        { queryKey: ["flights", "u1"], queryHash: hash, dehydratedAt: timestamp, state: { data: flights, dataUpdatedAt: timestamp, status: "success" } as never },
        { queryKey: ["profile", "u1"], queryHash: '["profile","u1"]', dehydratedAt: timestamp, state: { data: { id: "u1" }, dataUpdatedAt: timestamp, status: "success" } as never },
      ],
    },
  });
  const keys = () =>
    new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open(QUERY_CACHE_DB_NAME, 1);
      open.onsuccess = () => {
        const req = open.result.transaction(QUERY_CACHE_STORE, "readonly").objectStore(QUERY_CACHE_STORE).getAllKeys();
        req.onsuccess = () => {
          open.result.close();
          resolve(req.result as string[]);
        };
        req.onerror = () => reject(req.error);
      };
    });
  const save = async (snapshot: PersistedClient) => {
    await queryCachePersister.persistClient(snapshot);
    await flushPersistedCache();
  };

  beforeEach(async () => {
    setCachePersistEnabled(true);
    await deletePersistedCache();
  });
  afterEach(() => vi.restoreAllMocks());

  it("writes only the changed record after the first write, and restores the list in its order", async () => {
    // Ids run down from f0299, against the key order of the store, so a restore that relied on
    // stored order would turn the list round.
    const flights = Array.from({ length: 300 }, (_, i) => flight(299 - i));
    await save(withFlights(flights));
    // The page goes on with the restored records, as after a start.
    const restored = await queryCachePersister.restoreClient();
    expect(restored).toEqual(withFlights(flights));

    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    // Only the array is copied; the other 299 records stay the very objects that were restored.
    // Index 10 holds id 299 - 10 = 289.
    const changed = [...(restored!.clientState.queries[0].state.data as ReturnType<typeof flight>[])];
    changed[10] = flight(289, "edited");
    await save(withFlights(changed, 2));
    // The changed record and the snapshot itself; the ids are the same.
    expect(put).toHaveBeenCalledTimes(2);
    // Compared unsorted: the record has to go in before the snapshot.
    expect(put.mock.calls.map(([, key]) => key)).toEqual([`client|records|${hash}|f0289`, "client"]);
    expect(await queryCachePersister.restoreClient()).toEqual(withFlights(changed, 2));
  });

  it("a removed or added flight changes its record and the id list, nothing else", async () => {
    const flights = Array.from({ length: 50 }, (_, i) => flight(i));
    await save(withFlights(flights));
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const next = [...flights.slice(1), flight(50)];
    await save(withFlights(next, 2));
    expect(put.mock.calls.map(([, key]) => key).sort()).toEqual(["client", `client|ids|${hash}`, `client|records|${hash}|f0050`]);
    // f0000 gone and f0050 added leaves 50; 51 would mean that the removed record was still in the
    // store, which the put calls alone cannot show.
    expect((await keys()).filter((k) => k.includes("|records|"))).toHaveLength(50);
    expect(await queryCachePersister.restoreClient()).toEqual(withFlights(next, 2));
  });

  // Each row gives a change to the 50 flights and the keys it may write. An edit in place leaves
  // the id list alone, a new order touches only that list beside the snapshot, and an added flight
  // needs both its record and the list.
  it.each<[string, (flights: ReturnType<typeof flight>[]) => ReturnType<typeof flight>[], string[]]>([
    ["the same ids in another order", (f) => [f[1], f[0], ...f.slice(2)], ["client", `client|ids|${hash}`]],
    ["one flight edited and one added before it", (f) => [flight(50), { ...f[0], remarks: "edited" }, ...f.slice(1)], ["client", `client|ids|${hash}`, `client|records|${hash}|f0000`, `client|records|${hash}|f0050`]],
    ["one flight edited and the list written again unchanged", (f) => [...f.slice(0, 5), { ...f[5], remarks: "edited" }, ...f.slice(6)], ["client", `client|records|${hash}|f0005`]],
  ])("%s: only what changed is written, and the list reads back as written", async (_, change, written) => {
    const flights = Array.from({ length: 50 }, (_, i) => flight(i));
    await save(withFlights(flights));
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const next = change(flights);
    await save(withFlights(next, 2));
    expect(put.mock.calls.map(([, key]) => key).sort()).toEqual(written.sort());
    put.mockClear();
    // A second write of the same objects puts nothing but the snapshot.
    await save(withFlights(next, 3));
    expect(put.mock.calls.map(([, key]) => key)).toEqual(["client"]);
    expect(await queryCachePersister.restoreClient()).toEqual(withFlights(next, 3));
  });

  it("restores a cache written whole, and gives none when a record is missing", async () => {
    // The flights are inside the snapshot here, with no id list or record entries; that form must
    // still be readable.
    await writeEntry("client", withFlights([flight(1), flight(2)]));
    expect(await queryCachePersister.restoreClient()).toEqual(withFlights([flight(1), flight(2)]));

    await save(withFlights([flight(1), flight(2)]));
    // f0003 has no record. The whole cache is given up, profile included, rather than restoring a
    // logbook that lacks a flight.
    await writeEntry(`client|ids|${hash}`, ["f0001", "f0002", "f0003"]);
    expect(await queryCachePersister.restoreClient()).toBeUndefined();
  });

  it("a query client restored from the cache and changed in one flight writes that flight alone", async () => {
    const options = { persister: queryCachePersister, buster: QUERY_CACHE_BUSTER, maxAge: QUERY_CACHE_MAX_AGE_MS, dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery } };
    const first = new QueryClient();
    first.setQueryData(["flights", "u1"], Array.from({ length: 200 }, (_, i) => flight(i)));
    await persistQueryClientSave({ ...options, queryClient: first });
    await flushPersistedCache();

    const fresh = new QueryClient();
    await persistQueryClientRestore({ ...options, queryClient: fresh });
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    // map returns the same object for every flight but index 7, so f0007 alone is new; the records
    // read back from the database must count as already written.
    fresh.setQueryData<ReturnType<typeof flight>[]>(["flights", "u1"], (list) => list!.map((f, i) => (i === 7 ? { ...f, remarks: "edited" } : f)));
    await persistQueryClientSave({ ...options, queryClient: fresh });
    await flushPersistedCache();
    expect(put.mock.calls.map(([, key]) => key)).toEqual([`client|records|${hash}|f0007`, "client"]);
  });

  it("spreads the first write of a large logbook over several transactions, the snapshot last", async () => {
    const flights = Array.from({ length: 4500 }, (_, i) => flight(i));
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    await save(withFlights(flights));
    // 4500 records take three write transactions, and the puts come to 4500 records, one id list
    // and one snapshot. With the snapshot last, a write cut short leaves no new snapshot without
    // its records.
    expect(transaction.mock.calls.filter(([, mode]) => mode === "readwrite")).toHaveLength(3);
    expect(put.mock.calls.at(-1)?.[1]).toBe("client");
    expect(put).toHaveBeenCalledTimes(4500 + 2);
    expect(await queryCachePersister.restoreClient()).toEqual(withFlights(flights));
  });

  it("sign-out leaves no record behind", async () => {
    await save(withFlights(Array.from({ length: 20 }, (_, i) => flight(i))));
    expect((await keys()).length).toBeGreaterThan(20);
    await deletePersistedCache();
    expect(await keys()).toEqual([]);
  });

  describe("with a head kept beside the list", () => {
    // first shows the order of the list that was passed in, count that no record was left out.
    const pick = vi.fn((records: readonly unknown[]) => ({ first: (records[0] as { id: string }).id, count: records.length }));
    let undo: () => void = () => {};
    beforeEach(() => {
      pick.mockClear();
      // The registration lives in the module, so the returned function has to run after each test
      // or the next one would start with it in place.
      undo = keepListHead("flights", pick);
    });
    afterEach(() => undo());
    const headKey = `client|head|${hash}`;

    it("publishes the head at a start before it reads a record, then restores the whole list", async () => {
      const flights = Array.from({ length: 2_500 }, (_, i) => flight(i));
      // The default stamp of 1 would count as expired and publish no head, hence the current time.
      await save(withFlights(flights, Date.now()));
      const getAll = vi.spyOn(IDBObjectStore.prototype, "getAll");
      const seen: Array<{ head: unknown; readsBefore: number }> = [];
      // The listener notes how many getAll calls had been made when it was told: 0 proves the head
      // came before the records were read.
      const stop = subscribeKeptHeads(() => seen.push({ head: keptListHead(hash), readsBefore: getAll.mock.calls.length }));
      try {
        const restored = await queryCachePersister.restoreClient();
        expect(seen).toEqual([{ head: { first: "f0000", count: 2_500 }, readsBefore: 0 }]);
        // Read back in slices, whole and in order.
        expect(getAll.mock.calls.length).toBeGreaterThan(1);
        expect(restored).toEqual(withFlights(flights, restored!.timestamp));
      } finally {
        stop();
      }
    });

    it("writes the head again only when the list changes, and adds one to a cache kept without it", async () => {
      const flights = Array.from({ length: 30 }, (_, i) => flight(i));
      // Takes the registration off to write a cache without a head; the one made below is removed
      // by afterEach.
      undo();
      await save(withFlights(flights, Date.now()));
      expect((await keys()).includes(headKey)).toBe(false);
      undo = keepListHead("flights", pick);
      // A start on a cache from before heads were kept: its first write adds the head, though nothing changed.
      const restored = await queryCachePersister.restoreClient();
      await save(restored!);
      expect(await readEntry(headKey)).toEqual({ first: "f0000", count: 30 });
      const put = vi.spyOn(IDBObjectStore.prototype, "put");
      // Only the timestamp differs, so the list is unchanged and the head is not written again.
      await save({ ...restored!, timestamp: Date.now() });
      expect(put.mock.calls.map(([, key]) => key)).toEqual(["client"]);
      await save(withFlights([flight(99), ...flights], Date.now()));
      expect(await readEntry(headKey)).toEqual({ first: "f0099", count: 31 });
    });

    // A stamp of 1 is one millisecond after the start of 1970, past the maximum age; the second
    // row is recent and fails on its buster alone.
    it.each([
      ["an expired cache", withFlights([flight(1)], 1)],
      ["a cache of another build", { ...withFlights([flight(1)], Date.now()), buster: "another" }],
    ])("publishes no head for %s", async (_what, stored: PersistedClient) => {
      await save(stored);
      await queryCachePersister.restoreClient();
      expect(keptListHead(hash)).toBeUndefined();
    });

    it("drops the head when the list cannot be put together, and at sign-out", async () => {
      await save(withFlights([flight(1), flight(2)], Date.now()));
      await queryCachePersister.restoreClient();
      expect(keptListHead(hash)).toEqual({ first: "f0001", count: 2 });
      await queryCachePersister.removeClient();
      expect(keptListHead(hash)).toBeUndefined();

      await save(withFlights([flight(1), flight(2)], Date.now()));
      // The head entry is still intact, so the restore publishes it first and learns only
      // afterwards that f0003 is missing. Listeners must then be told again, with undefined, or a
      // head without its list would stay on show.
      await writeEntry(`client|ids|${hash}`, ["f0001", "f0002", "f0003"]);
      const heads: unknown[] = [];
      const stop = subscribeKeptHeads(() => heads.push(keptListHead(hash)));
      expect(await queryCachePersister.restoreClient()).toBeUndefined();
      stop();
      expect(heads).toEqual([{ first: "f0001", count: 2 }, undefined]);
    });
  });
});
