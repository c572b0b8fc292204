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

// One request per opening: the database is closed again whether the request succeeds or not.
function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const open = indexedDB.open(QUERY_CACHE_DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(QUERY_CACHE_STORE)) open.result.createObjectStore(QUERY_CACHE_STORE);
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const request = run(db.transaction(QUERY_CACHE_STORE, mode).objectStore(QUERY_CACHE_STORE));
        request.onsuccess = () => {
          db.close();
          resolve(request.result);
        };
        request.onerror = () => {
          db.close();
          reject(request.error);
        };
      } catch (error) {
        db.close();
        reject(error);
      }
    };
  });
}

let persistEnabled = true;
let pending: PersistedClient | null = null;
let scheduled: ReturnType<typeof setTimeout> | null = null;

function cancelScheduled(): void {
  if (scheduled !== null) clearTimeout(scheduled);
  scheduled = null;
  pending = null;
}

/** Writes the pending snapshot at once; nothing stays pending or scheduled. */
export async function flushPersistedCache(): Promise<void> {
  const snapshot = pending;
  cancelScheduled();
  if (!snapshot) return;
  try {
    await withStore("readwrite", (store) => store.put(snapshot, currentEntry));
  } catch {}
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
      return (await withStore<PersistedClient | undefined>("readonly", (store) => store.get(currentEntry))) ?? undefined;
    } catch {
      return undefined;
    }
  },
  async removeClient() {
    cancelScheduled();
    try {
      await withStore("readwrite", (store) => store.delete(currentEntry));
    } catch {}
  },
};

/** Removes the kept cache of both release channels; used when the device is cleared. */
export async function deletePersistedCache(): Promise<void> {
  await queryCachePersister.removeClient();
  try {
    await withStore("readwrite", (store) => store.delete(otherEntry));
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
