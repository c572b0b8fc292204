/*
 * Writes one kind of side record for a settings page and reports the outcome. Saving and deleting
 * follow the same path: the write, a new read of the list, then the toast. A failed write is
 * caught here and ends in an error toast, so callers need no catch for it.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { playHaptic } from "../../ui";
import { readAgain } from "../../lib/queryCache/readAgain";
import { useCurrentUserId } from "./settingsModel";

export interface SideRecordTexts {
  added: string;
  updated: string;
  saveFailed: string;
  deleted: string;
  deleteFailed: string;
}

export interface SideRecordWritesOptions<T> {
  /** The query's first key part: "savedLocations" or "customAircraft". */
  queryName: string;
  save: (record: T, userId: string, client: BackendClient) => Promise<void>;
  remove: (id: string, userId: string, client: BackendClient) => Promise<void>;
  texts: SideRecordTexts;
}

/** Saves and deletes one of the user's side records, then waits for the list to be read again. */
export function useSideRecordWrites<T>({ queryName, save, remove, texts }: SideRecordWritesOptions<T>) {
  const userId = useCurrentUserId();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();

  // The key has to match the one the list query uses, or the page keeps its old rows.
  const refresh = (uid: string) => readAgain(queryClient, [queryName, uid]);

  return {
    userId,
    // editing only picks the toast's text; save gets the same arguments either way.
    async saveRecord(record: T, editing: boolean): Promise<void> {
      if (!userId) return;
      try {
        await save(record, userId, client);
      } catch {
        // A write can fail after the server has applied it, for instance when the reply is lost,
        // so the list is read again here too.
        await refresh(userId);
        showToast(texts.saveFailed, "error");
        return;
      }
      await refresh(userId);
      playHaptic("success");
      showToast(editing ? texts.updated : texts.added);
    },
    async deleteRecord(id: string): Promise<void> {
      if (!userId) return;
      try {
        await remove(id, userId, client);
      } catch {
        await refresh(userId);
        showToast(texts.deleteFailed, "error");
        return;
      }
      await refresh(userId);
      showToast(texts.deleted);
    },
  };
}
