import { QueryClient } from "@tanstack/react-query";
import { QUERY_CACHE_MAX_AGE_MS } from "../../lib/queryCache/persistedQueryCache";

export const QUERY_STALE_TIME_MS = 60_000;
// Timers hold at most a 32-bit delay; a longer one fires at once, which would drop every unused
// query as soon as it is unused. This is 24.8 days, near enough the 30 days a kept cache may live.
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
export const QUERY_GC_TIME_MS = Math.min(QUERY_CACHE_MAX_AGE_MS, MAX_TIMER_DELAY_MS);

/** The page's one query cache; restored data must outlive collection until it can be persisted again. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_TIME_MS,
        retry: 2,
        refetchOnWindowFocus: true,
        gcTime: QUERY_GC_TIME_MS,
      },
      mutations: {
        networkMode: "always",
        retry: 0,
      },
    },
  });
}
