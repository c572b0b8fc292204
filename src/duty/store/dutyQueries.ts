/*
 * Gives React components the signed-in user's duty records, templates and custom rule profiles as
 * cached queries, and the duty writes as functions that return promises. The reads share one hook
 * that puts the user id in the cache key and hands the id and the backend client to a store
 * function. A write is wrapped as a step and run by a single mutation, whose success marks that
 * user's duty list as stale. Templates and rule profiles are only read here, so no write in this
 * hook refreshes them.
 */
import { useCallback } from "react";
import { useMutation, useQuery, useQueryClient, type UseQueryResult } from "@tanstack/react-query";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { useCurrentUserId } from "../../lib/flights/hooks";
import type { CustomRuleProfile, DutyRecord, DutyStartRequest, DutyTemplate } from "./dutyRecords";
import {
  deleteDutyRecord,
  endDutyRecord,
  fetchCustomRuleProfiles,
  fetchDutyRecords,
  fetchDutyTemplates,
  linkDutyFlights,
  saveDutyRecord,
  startDutyRecord,
} from "./dutyStore";

export const DUTY_STALE_MS = 60_000;

/**
 * The user id is part of the key, so after a change of account the hooks read another cache entry,
 * not the previous user's rows.
 */
export const dutyRecordsKey = (userId: string | null) => ["dutyRecords", userId] as const;
export const dutyTemplatesKey = (userId: string | null) => ["dutyTemplates", userId] as const;
export const dutyRuleProfilesKey = (userId: string | null) => ["dutyRuleProfiles", userId] as const;

type Client = ReturnType<typeof useBackendClient>;

function useUserQuery<T>(key: (userId: string | null) => readonly unknown[], fetch: (userId: string, client: Client) => Promise<T>): UseQueryResult<T> {
  const userId = useCurrentUserId();
  const client = useBackendClient();
  return useQuery({
    queryKey: key(userId),
    queryFn: () => {
      // `enabled` holds the query back while the id is null, but a manual refetch ignores that
      // flag and would end here. The check also narrows the id to a string.
      if (!userId) throw new Error("Not signed in");
      return fetch(userId, client);
    },
    enabled: userId !== null,
    staleTime: DUTY_STALE_MS,
  });
}

export const useDutyRecords = (): UseQueryResult<DutyRecord[]> => useUserQuery(dutyRecordsKey, fetchDutyRecords);
export const useDutyTemplates = (): UseQueryResult<DutyTemplate[]> => useUserQuery(dutyTemplatesKey, fetchDutyTemplates);
export const useCustomRuleProfiles = (): UseQueryResult<CustomRuleProfile[]> => useUserQuery(dutyRuleProfilesKey, fetchCustomRuleProfiles);

/**
 * The mutation's variable is the write itself, which lets one mutation serve writes with different
 * arguments.
 */
type DutyStep = (userId: string, client: Client) => Promise<DutyRecord>;

export interface DutyMutations {
  saveDuty(record: DutyRecord): Promise<DutyRecord>;
  deleteDuty(record: DutyRecord): Promise<DutyRecord>;
  startDuty(request: DutyStartRequest): Promise<DutyRecord>;
  endDuty(record: DutyRecord, endInstant: string, patch: Partial<DutyRecord>): Promise<DutyRecord>;
  linkFlights(record: DutyRecord, flightIds: readonly string[]): Promise<DutyRecord>;
  /** True while any of the five writes runs. */
  isPending: boolean;
}

/** The five duty writes share one mutation; each success fetches the duty list again. */
export function useDutyMutations(): DutyMutations {
  const userId = useCurrentUserId();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const mutation = useMutation<DutyRecord, Error, DutyStep>({
    retry: false,
    mutationFn: (step) => {
      // Rejects before the step is called, so nothing is sent without a user.
      if (!userId) return Promise.reject(new Error("Not signed in"));
      return step(userId, client);
    },
    // The promise is returned, so the mutation stays pending, and the caller keeps waiting, until
    // the mounted duty list has been fetched again.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: dutyRecordsKey(userId) }),
  });
  const { mutateAsync } = mutation;
  // `mutateAsync` keeps its identity between renders while the mutation object does not, hence the
  // dependency on the function alone.
  const run = useCallback((step: DutyStep) => mutateAsync(step), [mutateAsync]);
  return {
    saveDuty: (record) => run((user, c) => saveDutyRecord(record, user, c)),
    deleteDuty: (record) => run((user, c) => deleteDutyRecord(record, user, c)),
    startDuty: (request) => run((user, c) => startDutyRecord(request, user, c)),
    endDuty: (record, endInstant, patch) => run((user, c) => endDutyRecord(record, endInstant, patch, user, c)),
    linkFlights: (record, flightIds) => run((user, c) => linkDutyFlights(record, flightIds, user, c)),
    isPending: mutation.isPending,
  };
}
