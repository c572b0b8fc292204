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
  byId: Map<string, unknown>;
}

type Query = PersistedClient["clientState"]["queries"][number];

const idsKey = (entry: string, hash: string) => `${entry}|ids|${hash}`;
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
    const byId = new Map<string, unknown>();
    const hash = query.queryHash;
    if (!before && storedListsKnown) first.push((store) => store.delete(allUnder(recordPrefix(currentEntry, hash))));
    records.forEach((record, i) => {
      byId.set(ids[i], record);
      if (before?.byId.get(ids[i]) !== record) puts.push((store) => store.put(record, recordKey(currentEntry, hash, ids[i])));
    });
    if (before) for (const id of before.ids) if (!byId.has(id)) last.push((store) => store.delete(recordKey(currentEntry, hash, id)));
    if (!before || !sameIds(before.ids, ids)) last.push((store) => store.put(ids, idsKey(currentEntry, hash)));
    next.set(hash, { ids, byId });
    return { ...query, state: { ...query.state, data: { [RECORDS_MARK]: ids.length } } };
  });
  // Lists the snapshot no longer holds go with it.
  if (storedListsKnown) {
    for (const hash of storedLists.keys()) {
      if (next.has(hash)) continue;
      last.push((store) => store.delete(allUnder(recordPrefix(currentEntry, hash))));
      last.push((store) => store.delete(idsKey(currentEntry, hash)));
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

async function readSnapshot(): Promise<PersistedClient | undefined> {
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
      const [ids, records] = await Promise.all([
        requested(store.get(idsKey(currentEntry, hash))) as Promise<unknown>,
        requested(store.getAll(allUnder(recordPrefix(currentEntry, hash)))),
      ]);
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
      lists.set(hash, { ids: ids as string[], byId });
      queries.push({ ...query, state: { ...query.state, data: (ids as string[]).map((id) => byId.get(id)) } });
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
      return await readSnapshot();
    } catch {
      storedListsKnown = false;
      return undefined;
    }
  },
  async removeClient() {
    cancelScheduled();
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
