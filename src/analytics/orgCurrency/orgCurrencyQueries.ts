// The organisation currency reads as cached queries, and the rules an active assignment puts in force.
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import type { CurrencySettings } from "../../lib/currency";
import { activeCurrencyAssignment, type MyCurrencyAssignment, type OrgCurrencyAssignment, type OrgCurrencyTemplate } from "./orgCurrencyRecords";
import { fetchMyCurrencyAssignments, fetchOrgCurrencyAssignments, fetchOrgCurrencyTemplates } from "./orgCurrencyRepo";

export const ORG_CURRENCY_STALE_MS = 60_000;
// No user id in the key: the query cache is cleared at sign-out.
export const MY_CURRENCY_ASSIGNMENTS_KEY = ["org", "currencyAssignments", "mine"] as const;
// The id as the screen passes it, like the other organisation keys, so invalidating ["org", orgId] reaches them.
export const orgCurrencyTemplatesKey = (orgId?: string | null) => ["org", orgId ?? "", "currencyTemplates"] as const;
export const orgCurrencyAssignmentsKey = (orgId?: string | null) => ["org", orgId ?? "", "currencyAssignments"] as const;

export function useMyOrgCurrencyAssignments(): UseQueryResult<MyCurrencyAssignment[]> {
  const userId = useAuth().user?.id ?? null;
  const client = useBackendClient();
  return useQuery({
    queryKey: MY_CURRENCY_ASSIGNMENTS_KEY,
    queryFn: () => fetchMyCurrencyAssignments(userId ?? "", client),
    enabled: userId !== null,
    staleTime: ORG_CURRENCY_STALE_MS,
  });
}

export function useOrgCurrencyTemplates(orgId?: string | null): UseQueryResult<OrgCurrencyTemplate[]> {
  const client = useBackendClient();
  return useQuery({
    queryKey: orgCurrencyTemplatesKey(orgId),
    queryFn: () => fetchOrgCurrencyTemplates(orgId ?? "", client),
    enabled: Boolean(orgId),
    staleTime: ORG_CURRENCY_STALE_MS,
  });
}

export function useOrgCurrencyAssignments(orgId?: string | null): UseQueryResult<OrgCurrencyAssignment[]> {
  const client = useBackendClient();
  return useQuery({
    queryKey: orgCurrencyAssignmentsKey(orgId),
    queryFn: () => fetchOrgCurrencyAssignments(orgId ?? "", client),
    enabled: Boolean(orgId),
    staleTime: ORG_CURRENCY_STALE_MS,
  });
}

/** The pilot's assignments as they count: none while loading, and none once a read failed (a failed refetch keeps stale data). */
export function useMyCurrencyAssignmentList(): MyCurrencyAssignment[] | undefined {
  const query = useMyOrgCurrencyAssignments();
  return query.isError ? undefined : query.data;
}

/** The managing assignment, none while the list loads or fails. */
export function useActiveCurrencyAssignment(): MyCurrencyAssignment | null {
  return activeCurrencyAssignment(useMyCurrencyAssignmentList());
}

/** The active assignment's rules; the object stays the same while the cached list does. */
export function useOrgActiveCurrencyRules(): CurrencySettings | null {
  return useActiveCurrencyAssignment()?.rules ?? null;
}
