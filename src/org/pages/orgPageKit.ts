// What every organisation screen needs for a write: the signed-in client, the toasts, and the
// refresh of an organisation's queries afterwards.
import { useCallback, useMemo, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { edgeErrorText } from "../../lib/edgeFunctions";
import type { Org } from "../orgModel";
import { orgInfoKey } from "../orgQueries";
import { readAgain } from "../../lib/queryCache/readAgain";

export interface OrgWrites {
  client: BackendClient;
  userId: string | null;
  showToast: ReturnType<typeof useToast>["showToast"];
  /** Marks every query of the organisation stale (key prefix ["org", orgId]). */
  refreshOrg(orgId: string): Promise<void>;
  refresh(key: readonly unknown[]): Promise<void>;
  /** The edge function's message, else the screen's own sentence. */
  failure(error: unknown, fallback: string): void;
  /** Puts an organisation the backend answered into the cache. */
  setOrg(org: Org): void;
}

export function useOrgWrites(): OrgWrites {
  const client = useBackendClient();
  const userId = useAuth().user?.id?.toLowerCase() ?? null;
  const { showToast } = useToast();
  const queryClient = useQueryClient();
  const refresh = useCallback((key: readonly unknown[]) => readAgain(queryClient, key), [queryClient]);
  const refreshOrg = useCallback((orgId: string) => refresh(["org", orgId]), [refresh]);
  const failure = useCallback((error: unknown, fallback: string) => showToast(edgeErrorText(error, fallback), "error"), [showToast]);
  const setOrg = useCallback((org: Org) => queryClient.setQueryData(orgInfoKey(org.id), org), [queryClient]);
  return useMemo(() => ({ client, userId, showToast, refreshOrg, refresh, failure, setOrg }), [client, userId, showToast, refreshOrg, refresh, failure, setOrg]);
}

/** The base role of the user's active membership among the members, or null. */
export function myActiveRole<T extends { userId: string | null; status: string; role: string }>(members: readonly T[] | undefined, userId: string | null): T["role"] | null {
  if (!userId || !members) return null;
  return members.find((m) => m.userId === userId && m.status === "active")?.role ?? null;
}

/** Whether the session has been read and nobody is signed in (demo mode, or signed out): nothing will load. */
export function useSignedOut(): boolean {
  const { initialized, user } = useAuth();
  return initialized && user === null;
}

/** One write at a time that the backend answers with the saved organisation: it is cached, the
 *  organisation's queries are read again, and a toast says how it went. */
export function useOrgSave(orgId: string): { busy: boolean; save(write: (client: BackendClient) => Promise<Org>, done: string, failed: string): Promise<void> } {
  const writes = useOrgWrites();
  const [busy, setBusy] = useState(false);
  const save = async (write: (client: BackendClient) => Promise<Org>, done: string, failed: string) => {
    if (busy) return;
    setBusy(true);
    try {
      writes.setOrg(await write(writes.client));
      await writes.refreshOrg(orgId);
      writes.showToast(done);
    } catch (error) {
      writes.failure(error, failed);
    } finally {
      setBusy(false);
    }
  };
  return { busy, save };
}
