/*
 * Gives components the signed-in user's side-table data as React Query results. Each exported data
 * hook passes a name, a repository call and an empty value to useSideQuery, which adds the user id
 * to the cache key and waits for a user. In demo mode without a user, the empty value is presented
 * as a finished answer.
 */
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useAuth } from "../auth/AuthProvider";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { useIsDemoMode } from "../demoMode";
import { fetchProfile, listCurrencyItems, listCustomAircraft, listSavedLocations } from "./sideTablesRepo";
import type { CurrencyItem, CustomAircraft, Profile, SavedLocation } from "./records";

export const SIDE_TABLE_STALE_MS = 60_000;

/**
 * These builders must keep the same names and shape as the key in useSideQuery; React Query
 * matches by key, so a rename on one side would make an invalidation miss the cached data.
 */
export const savedLocationsQueryKey = (userId: string) => ["savedLocations", userId] as const;
export const currencyItemsQueryKey = (userId: string) => ["currencyItems", userId] as const;
export const customAircraftQueryKey = (userId: string) => ["customAircraft", userId] as const;
export const profileQueryKey = (userId: string) => ["profile", userId] as const;

/** The signed-in user's id, or null. */
export function useCurrentUserIdOrNull(): string | null {
  return useAuth().user?.id ?? null;
}

/** A settled, empty answer for demo mode without an account. */
function settled<T>(result: UseQueryResult<T>, data: T): UseQueryResult<T> {
  // A disabled query without data stays pending, which would leave a screen loading; every status
  // flag is overridden together so that they agree. The cast is needed because the spread no
  // longer fits one member of the result union.
  return { ...result, data, isPending: false, isLoading: false, isError: false, error: null, status: "success", isSuccess: true } as UseQueryResult<T>;
}

function useSideQuery<T>(name: string, fetch: (userId: string) => Promise<T>, empty: T): UseQueryResult<T> {
  const userId = useCurrentUserIdOrNull();
  const demo = useIsDemoMode();
  const result = useQuery({
    queryKey: [name, userId ?? ""],
    queryFn: () => {
      // `enabled` stops automatic fetches only; a manual refetch still runs this function, and the
      // check also narrows userId to a string.
      if (!userId) throw new Error("Not signed in");
      return fetch(userId);
    },
    enabled: Boolean(userId),
    staleTime: SIDE_TABLE_STALE_MS,
  });
  return demo && !userId ? settled(result, empty) : result;
}

/**
 * One shared array keeps the same reference across renders, so effects that depend on the data do
 * not rerun.
 */
const NO_ROWS: never[] = [];

export const useSavedLocations = (client: BackendClient = backendClient): UseQueryResult<SavedLocation[]> =>
  useSideQuery("savedLocations", (id) => listSavedLocations(id, client), NO_ROWS);
export const useCurrencyItems = (client: BackendClient = backendClient): UseQueryResult<CurrencyItem[]> =>
  useSideQuery("currencyItems", (id) => listCurrencyItems(id, client), NO_ROWS);
export const useCustomAircraft = (client: BackendClient = backendClient): UseQueryResult<CustomAircraft[]> =>
  useSideQuery("customAircraft", (id) => listCustomAircraft(id, client), NO_ROWS);
export const useProfile = (client: BackendClient = backendClient): UseQueryResult<Profile | null> => useSideQuery("profile", (id) => fetchProfile(id, client), null);
