/*
 * Gives React components the signed-in user's flight drafts through TanStack Query. The read hook
 * lists the stored drafts and decodes each into a flight, while two mutation hooks encode and save
 * a draft or delete one by id. All three build the same per-user cache key, so a successful write
 * can have the list read again.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useAuth } from "../auth/AuthProvider";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { encodeFlightJson } from "../backup/flightJson";
import { decodeFlightJson } from "../backup/flightJsonDecode";
import type { FlightRecord } from "../flights/flightRecord";
import { deleteFlightDraft, listFlightDrafts, saveFlightDraft } from "../sideTables/sideTablesRepo";
import type { StoredFlightDraft } from "../sideTables/records";
import { readAgain } from "../queryCache/readAgain";

export interface FlightDraft {
  id: string;
  updatedAt: string;
  flight: FlightRecord;
}

export const DRAFTS_STALE_MS = 60_000;
export const flightDraftsQueryKey = (userId: string) => ["flightDrafts", userId] as const;

export function draftFromStored(stored: StoredFlightDraft): FlightDraft {
  // The stored id and timestamp go in as fallbacks, so JSON that lacks them still decodes to an
  // identified flight.
  return { id: stored.id, updatedAt: stored.updatedAt, flight: decodeFlightJson(stored.draftData, { id: stored.id, updatedAt: stored.updatedAt }) };
}

export function useFlightDrafts(client: BackendClient = backendClient) {
  const userId = useAuth().user?.id ?? null;
  return useQuery({
    queryKey: flightDraftsQueryKey(userId ?? ""),
    // The cast leans on `enabled`, which keeps the query from starting by itself while no user is
    // known.
    queryFn: async () => (await listFlightDrafts(userId as string, client)).map(draftFromStored),
    enabled: Boolean(userId),
    staleTime: DRAFTS_STALE_MS,
  });
}

export function useSaveFlightDraft(client: BackendClient = backendClient) {
  const userId = useAuth().user?.id ?? null;
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: async (flight: FlightRecord) => {
      if (!userId) throw new Error("Cannot save a draft while signed out");
      await saveFlightDraft({ id: flight.id, updatedAt: flight.updatedAt, draftData: encodeFlightJson(flight) }, userId, client);
      return flight;
    },
    onSuccess: () => {
      // Not awaited, so the mutation settles without waiting for the list to be reread.
      if (userId) void readAgain(queryClient, flightDraftsQueryKey(userId));
    },
  });
  // `mutateAsync` rejects when the write fails or nobody is signed in, so callers of `saveDraft`
  // must handle the rejection.
  return { ...mutation, saveDraft: mutation.mutateAsync };
}

export function useDeleteFlightDraft(client: BackendClient = backendClient) {
  const userId = useAuth().user?.id ?? null;
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: async (id: string) => {
      if (!userId) throw new Error("Cannot delete a draft while signed out");
      await deleteFlightDraft(id, userId, client);
      return id;
    },
    onSuccess: () => {
      if (userId) void readAgain(queryClient, flightDraftsQueryKey(userId));
    },
  });
  return { ...mutation, deleteDraft: mutation.mutateAsync };
}
