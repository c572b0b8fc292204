import type { QueryClient } from "@tanstack/react-query";
import { deletePersistedCache, setCachePersistEnabled } from "../queryCache/persistedQueryCache";
import { settingsStore } from "../settings/localSettings";
import { forgetAllStoppedImports } from "../import/savedImports";

const CLEARED_PREFIXES = ["kestrava.sync.", "kestrava.settings."];

function removeAccountKeys(): void {
  try {
    const doomed: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key && CLEARED_PREFIXES.some((prefix) => key.startsWith(prefix))) doomed.push(key);
    }
    for (const key of doomed) localStorage.removeItem(key);
  } catch {}
}

/**
 * Leaves nothing of the account on the device. The first three steps happen at once; the
 * returned promise is the deletion of the persisted cache.
 */
export function clearLocalAccountData(queryClient: QueryClient): Promise<void> {
  setCachePersistEnabled(false);
  removeAccountKeys();
  settingsStore.forgetAll();
  queryClient.clear();
  return Promise.all([deletePersistedCache(), forgetAllStoppedImports()]).then(
    () => undefined,
    () => undefined,
  );
}
