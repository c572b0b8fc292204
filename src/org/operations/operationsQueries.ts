// Cached reads of the duty board, roster, sign-offs and fleet report, keyed under their organisation.
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { isAccessDenied } from "../../sharing/grants";
import { ORG_STALE_MS } from "../orgQueries";
import type { DutyOverviewRow } from "./dutyBoardModel";
import {
  fetchMyDutyProposals,
  fetchOrgDutyOverview,
  fetchOrgFleetHours,
  fetchOrgRoster,
  fetchPeriodicSignoffs,
  fetchSharedDutyRecords,
  periodicSignoffIsCurrent,
  type FleetHoursReport,
  type MyDutyProposal,
  type OrgRoster,
  type PeriodicSignoff,
  type SharedDutyRecordsPage,
} from "./operationsRepo";

export const orgDutyOverviewKey = (orgId: string) => ["org", orgId, "dutyOverview"] as const;
/**
 * Keyed by grant, not by organisation, so invalidating the `["org", orgId]` prefix does not reach
 * these records; they need their own invalidation.
 */
export const sharedDutyRecordsKey = (grantId: string, from: string) => ["grants", "dutyRecords", grantId, from] as const;
/**
 * The end of the range is not in the key. Callers must pair a given `from` with one fixed `to`,
 * since two ranges with the same start share a cache entry.
 */
export const orgRosterKey = (orgId: string, from: string) => ["org", orgId, "roster", from] as const;
/**
 * React Query matches keys by prefix, so invalidating this one covers the roster of each start
 * date at once.
 */
export const orgRosterPrefix = (orgId: string) => ["org", orgId, "roster"] as const;
export const orgSignoffsKey = (orgId: string) => ["org", orgId, "signoffs"] as const;
export const signoffCurrentKey = (signoffId: string) => ["signoff", signoffId, "current"] as const;
/**
 * Both ends are included, so two periods that start on the same day but end differently are cached
 * separately.
 */
export const fleetHoursKey = (orgId: string, from: string, to: string) => ["org", orgId, "fleetHours", from, to] as const;
export const MY_DUTY_PROPOSALS_KEY = ["org", "dutyProposals", "mine"] as const;

/**
 * The count is the number of earlier failures, starting at 0, so counts 0 and 1 retry and a
 * request runs at most three times. A denied request stops at once, because repeating it does not
 * change the grant.
 */
const retryUnlessDenied = (count: number, error: Error) => !isAccessDenied(error) && count < 2;

/**
 * Shared by the hooks below: a null user id keeps their queries disabled, so none of them runs
 * automatically while signed out. The id is lowercased to match the form used in the backend
 * filters.
 */
function useSignedIn() {
  const userId = useAuth().user?.id?.toLowerCase() ?? null;
  return { userId, client: useBackendClient() };
}

/**
 * The zone is sent with the request but is not in the key, so changing it alone does not refetch
 * while the cached answer is fresh.
 */
export function useOrgDutyOverview(orgId: string, zone: string): UseQueryResult<DutyOverviewRow[]> {
  const { userId, client } = useSignedIn();
  return useQuery({ queryKey: orgDutyOverviewKey(orgId), queryFn: () => fetchOrgDutyOverview(orgId, client, zone), enabled: userId !== null && orgId !== "", staleTime: ORG_STALE_MS });
}

export function useSharedDutyRecords(grantId: string, from: string, enabled: boolean): UseQueryResult<SharedDutyRecordsPage> {
  const { userId, client } = useSignedIn();
  return useQuery({
    queryKey: sharedDutyRecordsKey(grantId, from),
    // At most 200 records are requested, so a long period can hold more duties than the page
    // lists; the answer's `total` is kept beside them.
    queryFn: () => fetchSharedDutyRecords(grantId, from, 200, client),
    enabled: userId !== null && grantId !== "" && enabled,
    staleTime: ORG_STALE_MS,
    retry: retryUnlessDenied,
  });
}

export function useOrgRoster(orgId: string, from: string | null, to: string | null): UseQueryResult<OrgRoster> {
  const { userId, client } = useSignedIn();
  return useQuery({
    queryKey: orgRosterKey(orgId, from ?? ""),
    // The casts rest on `enabled`, which holds the query back until both dates are set. Until then
    // the key carries an empty string for the start.
    queryFn: () => fetchOrgRoster(orgId, from as string, to as string, client),
    enabled: userId !== null && orgId !== "" && from !== null && to !== null,
    staleTime: ORG_STALE_MS,
    retry: retryUnlessDenied,
  });
}

export function useOrgSignoffs(orgId: string): UseQueryResult<PeriodicSignoff[]> {
  const { userId, client } = useSignedIn();
  return useQuery({ queryKey: orgSignoffsKey(orgId), queryFn: () => fetchPeriodicSignoffs(orgId, client), enabled: userId !== null && orgId !== "", staleTime: ORG_STALE_MS });
}

/**
 * Null is a real answer here: it means the backend gave no yes or no. With `retry: false` a failed
 * check surfaces after a single attempt.
 */
export function useSignoffCurrent(signoffId: string, enabled: boolean): UseQueryResult<boolean | null> {
  const { userId, client } = useSignedIn();
  return useQuery({
    queryKey: signoffCurrentKey(signoffId),
    queryFn: () => periodicSignoffIsCurrent(signoffId, client),
    enabled: userId !== null && signoffId !== "" && enabled,
    staleTime: ORG_STALE_MS,
    retry: false,
  });
}

/**
 * `enabled` lets the caller add its permission check on top of the sign-in check; left out, it
 * counts as true.
 */
export function useOrgFleetHours(orgId: string, from: string, to: string, enabled = true): UseQueryResult<FleetHoursReport> {
  const { userId, client } = useSignedIn();
  return useQuery({
    queryKey: fleetHoursKey(orgId, from, to),
    queryFn: () => fetchOrgFleetHours(orgId, from, to, client),
    enabled: userId !== null && orgId !== "" && enabled,
    staleTime: ORG_STALE_MS,
    retry: retryUnlessDenied,
  });
}

export function useMyDutyProposals(): UseQueryResult<MyDutyProposal[]> {
  const { userId, client } = useSignedIn();
  // The cast holds because the query is enabled only with a user id. The key has no user in it, so
  // the cached list is not separated by account.
  return useQuery({ queryKey: MY_DUTY_PROPOSALS_KEY, queryFn: () => fetchMyDutyProposals(userId as string, client), enabled: userId !== null, staleTime: ORG_STALE_MS });
}
