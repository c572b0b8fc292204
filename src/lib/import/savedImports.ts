// An import that stopped part-way is kept on the device until it is resumed, undone or dismissed,
// so that "Resume import" and "Undo import" survive the window closing. It lives in a database of
// its own (the query cache's store keeps its one entry), one job per user, and goes at sign-out.

const DATABASE = "kestrava-imports";
const STORE = "jobs";

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

const available = () => typeof indexedDB !== "undefined";

// One change after the other, in the order asked: a job kept and then forgotten stays forgotten.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** Keeps the stopped import of this user; a failure to keep it is not the pilot's problem now. */
export async function keepStoppedImport(userId: string, saved: unknown): Promise<void> {
  if (!available()) return;
  await inTurn(() => withStore("readwrite", (store) => store.put(saved, userId.toLowerCase()))).catch(() => undefined);
}

export async function readStoppedImport(userId: string): Promise<unknown> {
  if (!available()) return undefined;
  return inTurn(() => withStore("readonly", (store) => store.get(userId.toLowerCase()))).catch(() => undefined);
}

export async function forgetStoppedImport(userId: string): Promise<void> {
  if (!available()) return;
  await inTurn(() => withStore("readwrite", (store) => store.delete(userId.toLowerCase()))).catch(() => undefined);
}

/** Every kept import, of every user: part of clearing the device at sign-out. */
export async function forgetAllStoppedImports(): Promise<void> {
  if (!available()) return;
  await inTurn(() => withStore("readwrite", (store) => store.clear())).catch(() => undefined);
}
