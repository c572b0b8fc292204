import type { PersistedClient, Persister } from "@tanstack/react-query-persist-client";
import type { QueryKey } from "@tanstack/react-query";
import { RELEASE_CHANNEL } from "../buildConstants";

export const QUERY_CACHE_DB_NAME = "kestrava-app";
export const QUERY_CACHE_STORE = "query-cache";
export const QUERY_CACHE_BUSTER = "kestrava-cache-v1";
export const QUERY_CACHE_MAX_AGE_MS = 720 * 60 * 60 * 1000;
export const PERSIST_THROTTLE_MS = 1000;

const KEPT_ENTITIES = new Set(["flights", "savedLocations", "currencyItems", "customAircraft", "flightDrafts", "profile", "userSettings"]);

/** Whether a query may be kept on the device between sessions of the page. */
export function isPersistedQueryKey(key: QueryKey): boolean {
  const head = key[0];
  if (typeof head !== "string") return false;
  return KEPT_ENTITIES.has(head) || key.join("|") === "org|mine";
}

function entryKey(channel: string): string {
  return channel === "beta" ? "client-beta" : "client";
}

const currentEntry = entryKey(RELEASE_CHANNEL);
const otherEntry = currentEntry === "client" ? "client-beta" : "client";

// ---- the logbook's records, each its own entry
//
// A large logbook is most of the snapshot, and one changed flight would write all of it again.
// The snapshot keeps a marker in place of such a list; the list's ids and each record are entries
// of their own, and a write puts only the records whose object changed since the last write.

const RECORDS_MARK = "kestrava.records";
const SPLIT_HEADS = new Set(["flights"]);

interface StoredList {
  ids: string[];
  /** The record stored under each of the ids, at the same place (a list of places, not a map: it is kept). */
  records: unknown[];
  /** Whether the list's head is stored beside it (a cache written before heads were kept has none). */
  hasHead: boolean;
}

type Query = PersistedClient["clientState"]["queries"][number];

const idsKey = (entry: string, hash: string) => `${entry}|ids|${hash}`;
const headKey = (entry: string, hash: string) => `${entry}|head|${hash}`;
const recordPrefix = (entry: string, hash: string) => `${entry}|records|${hash}|`;
const recordKey = (entry: string, hash: string, id: string) => `${recordPrefix(entry, hash)}${id}`;
const allUnder = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

/** The list's ids when the query's data is kept record by record: objects with distinct text ids. */
function splitIds(query: Query): string[] | null {
  const head = query.queryKey[0];
  const data = query.state.data;
  if (typeof head !== "string" || !SPLIT_HEADS.has(head) || !Array.isArray(data)) return null;
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const item of data as unknown[]) {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof id !== "string" || seen.has(id)) return null;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

function isMarker(data: unknown): boolean {
  return typeof data === "object" && data !== null && !Array.isArray(data) && typeof (data as Record<string, unknown>)[RECORDS_MARK] === "number";
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

// ---- a list's head, drawn before the whole list is read
//
// Reading a large list back takes a good part of a second; its first screen should not wait for
// it. A list may name what of it to keep apart (a picker, given the whole list at each write that
// changes it); a start publishes that head before it reads the records.

type HeadPicker = (records: readonly unknown[]) => unknown;
const headPickers = new Map<string, HeadPicker>();

/** Keeps `pick(list)` beside every kept list whose key starts with `head`; returns what undoes it. */
export function keepListHead(head: string, pick: HeadPicker): () => void {
  headPickers.set(head, pick);
  return () => {
    if (headPickers.get(head) === pick) headPickers.delete(head);
  };
}

const pickerOf = (query: Query) => (typeof query.queryKey[0] === "string" ? headPickers.get(query.queryKey[0]) : undefined);

let keptHeads: ReadonlyMap<string, unknown> = new Map();
const headListeners = new Set<() => void>();

function setKeptHeads(next: ReadonlyMap<string, unknown>): void {
  if (next.size === 0 && keptHeads.size === 0) return;
  keptHeads = next;
  for (const listener of [...headListeners]) listener();
}

/** The head kept for the query of this hash, while the page starts from the cache; else undefined. */
export function keptListHead(queryHash: string): unknown {
  return keptHeads.get(queryHash);
}

export function subscribeKeptHeads(listener: () => void): () => void {
  headListeners.add(listener);
  return () => {
    headListeners.delete(listener);
  };
}

/** What the store holds of each split list of the current entry, as far as this page knows it. */
let storedLists = new Map<string, StoredList>();
/** Whether `storedLists` is known to describe the store; until then the first write starts afresh. */
let storedListsKnown = false;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(QUERY_CACHE_DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(QUERY_CACHE_STORE)) open.result.createObjectStore(QUERY_CACHE_STORE);
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => resolve(open.result);
  });
}

/** Runs several requests in one transaction; it resolves once the transaction has committed. */
async function inTransaction<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(QUERY_CACHE_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("aborted"));
    });
    let result: T;
    try {
      result = await run(tx.objectStore(QUERY_CACHE_STORE));
    } catch (error) {
      try {
        tx.abort();
      } catch {}
      await done.catch(() => {});
      throw error;
    }
    await done;
    return result;
  } finally {
    db.close();
  }
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

type Write = (store: IDBObjectStore) => void;

/** Record puts one transaction takes at most: a first write of a large logbook is spread over tasks. */
const PUTS_PER_SLICE = 2_000;

async function writeSnapshot(snapshot: PersistedClient): Promise<void> {
  const next = new Map<string, StoredList>();
  // Deletions of whole lists come before the record puts; the rest (removed records, id lists
  // and the snapshot itself) after them, in the last transaction.
  const first: Write[] = [];
  const puts: Write[] = [];
  const last: Write[] = [];
  if (!storedListsKnown) first.push((store) => store.delete(allUnder(`${currentEntry}|`)));
  const queries = snapshot.clientState.queries.map((query) => {
    const ids = splitIds(query);
    if (!ids) return query;
    const records = query.state.data as unknown[];
    const before = storedListsKnown ? storedLists.get(query.queryHash) : undefined;
    const hash = query.queryHash;
    if (!before && storedListsKnown) first.push((store) => store.delete(allUnder(recordPrefix(currentEntry, hash))));
    const putsBefore = puts.length;
    const idsChanged = !before || !sameIds(before.ids, ids);
    // What was stored under each id: by place while the ids stand as they did, else by a map made for this write.
    let storedAt: (i: number) => unknown = () => undefined;
    if (before && !idsChanged) storedAt = (i) => before.records[i];
    else if (before) {
      const byId = new Map(before.ids.map((id, i) => [id, before.records[i]]));
      storedAt = (i) => byId.get(ids[i]);
      const kept = new Set(ids);
      for (const id of before.ids) if (!kept.has(id)) last.push((store) => store.delete(recordKey(currentEntry, hash, id)));
    }
    records.forEach((record, i) => {
      if (storedAt(i) !== record) puts.push((store) => store.put(record, recordKey(currentEntry, hash, ids[i])));
    });
    if (idsChanged) last.push((store) => store.put(ids, idsKey(currentEntry, hash)));
    const pick = pickerOf(query);
    const writeHead = pick !== undefined && (idsChanged || puts.length > putsBefore || !before?.hasHead);
    if (pick && writeHead) {
      let head: unknown;
      try {
        head = pick(records);
      } catch {
        head = undefined;
      }
      // The head is written with the snapshot, so that the two always describe the same list.
      last.push((store) => (head === undefined ? store.delete(headKey(currentEntry, hash)) : store.put(head, headKey(currentEntry, hash))));
    }
    next.set(hash, { ids, records: records.slice(), hasHead: pick !== undefined && (writeHead || before?.hasHead === true) });
    return { ...query, state: { ...query.state, data: { [RECORDS_MARK]: ids.length } } };
  });
  // Lists the snapshot no longer holds go with it.
  if (storedListsKnown) {
    for (const hash of storedLists.keys()) {
      if (next.has(hash)) continue;
      last.push((store) => store.delete(allUnder(recordPrefix(currentEntry, hash))));
      last.push((store) => store.delete(idsKey(currentEntry, hash)));
      last.push((store) => store.delete(headKey(currentEntry, hash)));
    }
  }
  const stored: PersistedClient = { ...snapshot, clientState: { ...snapshot.clientState, queries } };
  last.push((store) => store.put(stored, currentEntry));

  // A write cut short between slices leaves the snapshot before it, whose lists still read whole
  // (a record only ever moves to a newer copy); after a fresh start's deletion they do not, and the
  // snapshot then counts as no cache.
  let writes = [...first, ...puts.slice(0, PUTS_PER_SLICE)];
  for (let done = PUTS_PER_SLICE; done < puts.length; done += PUTS_PER_SLICE) {
    const slice = writes;
    await inTransaction("readwrite", (store) => {
      for (const write of slice) write(store);
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    writes = puts.slice(done, done + PUTS_PER_SLICE);
  }
  const final = [...writes, ...last];
  await inTransaction("readwrite", (store) => {
    for (const write of final) write(store);
  });
  storedLists = next;
  storedListsKnown = true;
}

/** Records one read request gives at most: a large list comes back in slices, the page drawing between them. */
const RECORDS_PER_READ = 1_000;

/** Every record under `prefix`, in key order, a slice at a time within the one transaction. */
async function readRecords(store: IDBObjectStore, prefix: string): Promise<unknown[]> {
  const records: unknown[] = [];
  let range = allUnder(prefix);
  for (;;) {
    const slice = await requested(store.getAll(range, RECORDS_PER_READ));
    for (const record of slice) records.push(record);
    if (slice.length < RECORDS_PER_READ) return records;
    // A record's key is its list's prefix and its id, so the last id tells where the next slice starts.
    const lastId = (slice[slice.length - 1] as { id?: unknown } | null)?.id;
    if (typeof lastId !== "string") throw new Error("a kept record has no id");
    range = IDBKeyRange.bound(`${prefix}${lastId}`, `${prefix}\uffff`, true, false);
  }
}

const isFresh = (stored: PersistedClient) => stored.buster === QUERY_CACHE_BUSTER && Date.now() - stored.timestamp <= QUERY_CACHE_MAX_AGE_MS;

/** Resolves once the page has drawn a frame; at once where none will be drawn (a hidden page). */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined" || document.hidden) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", done);
      resolve();
    };
    // Frames stop while a page is hidden; the timer is a last guard against waiting for ever.
    const timer = setTimeout(done, 1_000);
    document.addEventListener("visibilitychange", done);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/** Publishes the heads kept beside the stored lists, and gives them (none for a cache without heads). */
async function publishHeads(): Promise<ReadonlyMap<string, unknown>> {
  const heads = await inTransaction("readonly", async (store) => {
    const stored = (await requested(store.get(currentEntry))) as PersistedClient | undefined;
    const found = new Map<string, unknown>();
    if (!stored || !isFresh(stored)) return found;
    for (const query of stored.clientState.queries) {
      if (!isMarker(query.state.data) || !pickerOf(query)) continue;
      const head = await requested(store.get(headKey(currentEntry, query.queryHash)));
      if (head !== undefined) found.set(query.queryHash, head);
    }
    return found;
  });
  setKeptHeads(heads);
  return heads;
}

async function readSnapshot(): Promise<PersistedClient | undefined> {
  // The heads are drawn before the records are read: their reading would hold the page meanwhile.
  const heads = await publishHeads().catch(() => new Map<string, unknown>());
  if (heads.size > 0) await afterNextFrame();
  return inTransaction("readonly", async (store) => {
    const stored = (await requested(store.get(currentEntry))) as PersistedClient | undefined;
    if (!stored) {
      storedLists = new Map();
      storedListsKnown = true;
      return undefined;
    }
    const lists = new Map<string, StoredList>();
    const queries: Query[] = [];
    for (const query of stored.clientState.queries) {
      if (!isMarker(query.state.data)) {
        queries.push(query);
        continue;
      }
      const hash = query.queryHash;
      const ids = (await requested(store.get(idsKey(currentEntry, hash)))) as unknown;
      const records = await readRecords(store, recordPrefix(currentEntry, hash));
      const byId = new Map<string, unknown>();
      for (const record of records) {
        const id = (record as { id?: unknown } | null)?.id;
        if (typeof id === "string") byId.set(id, record);
      }
      // A list that cannot be put together whole is no cache at all: the page reads the backend.
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string" && byId.has(id))) {
        storedListsKnown = false;
        return undefined;
      }
      const list = (ids as string[]).map((id) => byId.get(id));
      lists.set(hash, { ids: ids as string[], records: list.slice(), hasHead: heads.has(hash) });
      queries.push({ ...query, state: { ...query.state, data: list } });
    }
    storedLists = lists;
    storedListsKnown = true;
    return { ...stored, clientState: { ...stored.clientState, queries } };
  });
}

async function deleteEntry(entry: string): Promise<void> {
  await inTransaction("readwrite", (store) => {
    store.delete(entry);
    store.delete(allUnder(`${entry}|`));
  });
}

let persistEnabled = true;
let pending: PersistedClient | null = null;
let scheduled: ReturnType<typeof setTimeout> | null = null;
// Writes run one after another, so that each builds on what the one before wrote.
let writing: Promise<void> = Promise.resolve();

function cancelScheduled(): void {
  if (scheduled !== null) clearTimeout(scheduled);
  scheduled = null;
  pending = null;
}

/** Writes the pending snapshot at once; nothing stays pending or scheduled. */
export async function flushPersistedCache(): Promise<void> {
  const snapshot = pending;
  cancelScheduled();
  if (!snapshot) return writing;
  writing = writing.then(async () => {
    try {
      await writeSnapshot(snapshot);
    } catch {
      // Nothing of the failed write was kept; what the store holds is as it was.
    }
  });
  return writing;
}

export function setCachePersistEnabled(on: boolean): void {
  persistEnabled = on;
  if (!on) cancelScheduled();
}

export const queryCachePersister: Persister = {
  persistClient(snapshot) {
    if (!persistEnabled) return;
    pending = snapshot;
    if (scheduled === null) scheduled = setTimeout(() => void flushPersistedCache(), PERSIST_THROTTLE_MS);
  },
  async restoreClient() {
    try {
      await writing;
      const restored = await readSnapshot();
      // Without the whole list the head would stand for a logbook the page does not have.
      if (!restored) setKeptHeads(new Map());
      return restored;
    } catch {
      storedListsKnown = false;
      setKeptHeads(new Map());
      return undefined;
    }
  },
  async removeClient() {
    cancelScheduled();
    setKeptHeads(new Map());
    await writing;
    try {
      await deleteEntry(currentEntry);
      storedLists = new Map();
      storedListsKnown = true;
    } catch {
      storedListsKnown = false;
    }
  },
};

/** Removes the kept cache of both release channels; used when the device is cleared. */
export async function deletePersistedCache(): Promise<void> {
  await queryCachePersister.removeClient();
  try {
    await deleteEntry(otherEntry);
  } catch {}
}

let listenersInstalled = false;

/** Flushes when the page is hidden or unloaded, so the last change is not lost. */
export function installPersistFlushListeners(target: Window = window): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  target.addEventListener("pagehide", () => void flushPersistedCache());
  target.document.addEventListener("visibilitychange", () => {
    if (target.document.visibilityState === "hidden") void flushPersistedCache();
  });
}

/** What the start-up dehydrates: successful queries under a kept key. */
export function shouldPersistQuery(query: { queryKey: QueryKey; state: { status: string } }): boolean {
  return query.state.status === "success" && isPersistedQueryKey(query.queryKey);
}

if (typeof window !== "undefined") installPersistFlushListeners();
