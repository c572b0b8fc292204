/*
 * Reads grants and shared logbook data from the backend and offers them to the screens as cached
 * queries. Each hook pairs a key builder with a fetch function, and the fetch functions pass rows
 * and answers through the mappers of grants. Lists go through one paged reader, while overviews
 * and flights come from remote procedures. Ids are lower-cased before they are sent, matching the
 * form the mappers give. Backend errors are thrown, so the query layer sees them as failures.
 */
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useAuth } from "../lib/auth/AuthProvider";
import { backendClient, type BackendClient } from "../lib/backend/backendClient";
import { fetchAllPages, type PageableQuery } from "../lib/paging";
import {
  GRANT_COLUMNS,
  isAccessDenied,
  mapGrantRow,
  mapSharedFlightsPage,
  mapSharedPilotOverview,
  type AccessGrant,
  type SharedFlight,
  type SharedFlightsPage,
  type SharedPilotOverview,
} from "./grants";

const NEWEST_FIRST: Array<[string, boolean]> = [["created_at", false]];

async function readGrants(client: BackendClient, filter: (query: PageableQuery & { eq(c: string, v: string): PageableQuery }) => PageableQuery): Promise<AccessGrant[]> {
  // The query is passed as a function, so the pager can build a new one whenever it needs it, with
  // the caller's filter already applied.
  const rows = await fetchAllPages(
    () => filter(client.from("access_grants").select(GRANT_COLUMNS) as unknown as PageableQuery & { eq(c: string, v: string): PageableQuery }),
    { order: NEWEST_FIRST },
  );
  return rows.map(mapGrantRow);
}

export function fetchOutgoingGrants(userId: string, client: BackendClient = backendClient): Promise<AccessGrant[]> {
  return readGrants(client, (q) => q.eq("owner_user_id", userId.toLowerCase()));
}

export function fetchOrgGrants(orgId: string, client: BackendClient = backendClient): Promise<AccessGrant[]> {
  return readGrants(client, (q) => q.eq("org_id", orgId.toLowerCase()));
}

// Characters that carry meaning in the data API's or-filter; an address holding one is never sent.
const FILTER_SYNTAX = /[,()"\\]/;

/** The filter of the grants a user holds: bound to the user id, or addressed to the user's e-mail. */
export function heldGrantsFilter(userId: string, email: string | null): string {
  const id = userId.toLowerCase();
  // A missing address becomes "", which the next check leaves out of the filter.
  const address = (email ?? "").toLowerCase();
  const conditions = [`grantee_user_id.eq.${id}`];
  if (address !== "" && !FILTER_SYNTAX.test(address)) conditions.push(`grantee_email.eq.${address}`);
  return conditions.join(",");
}

export async function fetchHeldGrants(userId: string, email: string | null, client: BackendClient = backendClient): Promise<AccessGrant[]> {
  const grants = await readGrants(client, (q) => q.or(heldGrantsFilter(userId, email)));
  const me = userId.toLowerCase();
  // Leaves out grants the user owns, which the filter also finds when owner and holder are the
  // same. The comparison relies on mapGrantRow having lower-cased ownerUserId.
  return grants.filter((grant) => grant.ownerUserId !== me);
}

export async function fetchGrant(grantId: string, client: BackendClient = backendClient): Promise<AccessGrant | null> {
  const { data, error } = await client.from("access_grants").select(GRANT_COLUMNS).eq("id", grantId.toLowerCase()).maybeSingle();
  if (error) throw error;
  // No matching row is a normal result and gives null; only a reported error throws.
  return data ? mapGrantRow(data) : null;
}

export async function fetchSharedPilotOverview(grantId: string, client: BackendClient = backendClient): Promise<SharedPilotOverview> {
  const { data, error } = await client.rpc("get_shared_pilot_overview", { p_grant: grantId.toLowerCase() });
  if (error) throw error;
  // The asked id is passed along as the fallback for an answer that does not name its grant.
  return mapSharedPilotOverview(data, grantId);
}

export interface SharedFlightsOptions {
  search?: string;
  limit?: number;
  offset?: number;
  from?: string | null;
  to?: string | null;
}

/**
 * Fetches one page per call; the caller moves the offset on. Defaults replace only null and
 * undefined, so a limit of 0 is sent as 0 and does not become 50.
 */
export async function fetchSharedFlights(grantId: string, options: SharedFlightsOptions = {}, client: BackendClient = backendClient): Promise<SharedFlightsPage> {
  const { data, error } = await client.rpc("get_shared_flights_ranged", {
    p_grant: grantId.toLowerCase(),
    p_search: options.search ?? "",
    p_limit: options.limit ?? 50,
    p_offset: options.offset ?? 0,
    p_from: options.from ?? null,
    p_to: options.to ?? null,
  });
  if (error) throw error;
  return mapSharedFlightsPage(data);
}

export async function fetchSharedFlightDetail(grantId: string, flightId: string, client: BackendClient = backendClient): Promise<SharedFlight> {
  const { data, error } = await client.rpc("get_shared_flight_detail", { p_grant: grantId.toLowerCase(), p_flight: flightId.toLowerCase() });
  if (error) throw error;
  // An answer that is not an object becomes an empty one, so callers get no null. The cast checks
  // no fields.
  return (data && typeof data === "object" ? data : {}) as SharedFlight;
}

// Query keys; every key under "grants" is invalidated together by the realtime channel.
export const GRANTS_KEY = "grants";
export const outgoingGrantsKey = () => [GRANTS_KEY, "outgoing"] as const;
export const heldGrantsKey = () => [GRANTS_KEY, "held"] as const;
/**
 * A missing id gives an empty last part. useGrant is disabled in that case, so it fetches nothing
 * under that key.
 */
export const grantByIdKey = (grantId: string | null | undefined) => [GRANTS_KEY, "byId", grantId ?? ""] as const;
/**
 * Begins with "org", so an invalidation by the GRANTS_KEY prefix does not reach it.
 */
export const orgGrantsKey = (orgId: string | null | undefined) => ["org", orgId ?? "", "grants"] as const;
export const sharedOverviewKey = (grantId: string | null | undefined) => [GRANTS_KEY, "overview", grantId ?? ""] as const;

/**
 * For one minute a cached result counts as fresh, and a newly mounted component reuses it without
 * another request.
 */
export const GRANTS_STALE_MS = 60_000;

/**
 * Gives null for both values while nobody is signed in, which keeps the queries below disabled.
 */
function useSignedIn() {
  const user = useAuth().user;
  return { userId: user?.id ?? null, email: user?.email ?? null };
}

export function useOutgoingGrants(client: BackendClient = backendClient): UseQueryResult<AccessGrant[]> {
  const { userId } = useSignedIn();
  return useQuery({
    queryKey: outgoingGrantsKey(),
    // The empty string only satisfies the type: the query is disabled while userId is null.
    queryFn: () => fetchOutgoingGrants(userId ?? "", client),
    enabled: Boolean(userId),
    staleTime: GRANTS_STALE_MS,
  });
}

export function useHeldGrants(client: BackendClient = backendClient): UseQueryResult<AccessGrant[]> {
  const { userId, email } = useSignedIn();
  return useQuery({
    queryKey: heldGrantsKey(),
    // The address is passed even when null; the filter then searches by user id alone.
    queryFn: () => fetchHeldGrants(userId ?? "", email, client),
    enabled: Boolean(userId),
    staleTime: GRANTS_STALE_MS,
  });
}

export function useGrant(grantId: string | null | undefined, client: BackendClient = backendClient): UseQueryResult<AccessGrant | null> {
  const { userId } = useSignedIn();
  return useQuery({
    queryKey: grantByIdKey(grantId),
    queryFn: () => fetchGrant(grantId ?? "", client),
    enabled: Boolean(userId) && Boolean(grantId),
    staleTime: GRANTS_STALE_MS,
  });
}

/**
 * Needs both a signed-in user and an organisation id before it runs.
 */
export function useOrgGrants(orgId: string | null | undefined, client: BackendClient = backendClient): UseQueryResult<AccessGrant[]> {
  const { userId } = useSignedIn();
  return useQuery({
    queryKey: orgGrantsKey(orgId),
    queryFn: () => fetchOrgGrants(orgId ?? "", client),
    enabled: Boolean(userId) && Boolean(orgId),
    staleTime: GRANTS_STALE_MS,
  });
}

/** Retries a failure at most twice, and never one that says the data is not shared. */
export const overviewRetry = (failureCount: number, error: unknown): boolean => !isAccessDenied(error) && failureCount < 2;

/**
 * The enabled argument lets a caller hold the request back, on top of the checks for user and
 * grant. With overviewRetry a passing failure is tried three times in all, since counts 0 and 1
 * allow another try and 2 does not; a denial is reported after the first.
 */
export function useSharedPilotOverview(grantId: string | null | undefined, enabled = true, client: BackendClient = backendClient): UseQueryResult<SharedPilotOverview, unknown> {
  const { userId } = useSignedIn();
  return useQuery({
    queryKey: sharedOverviewKey(grantId),
    queryFn: () => fetchSharedPilotOverview(grantId ?? "", client),
    enabled: enabled && Boolean(userId) && Boolean(grantId),
    staleTime: GRANTS_STALE_MS,
    retry: overviewRetry,
  });
}
