import { QueryClient } from "@tanstack/react-query";
import { QUERY_CACHE_MAX_AGE_MS } from "../../lib/queryCache/persistedQueryCache";

export const QUERY_STALE_TIME_MS = 60_000;

/** The page's one query cache; restored data must outlive collection until it can be persisted again. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: QUERY_STALE_TIME_MS,
        retry: 2,
        refetchOnWindowFocus: true,
        gcTime: QUERY_CACHE_MAX_AGE_MS,
      },
      mutations: {
        networkMode: "always",
        retry: 0,
      },
    },
  });
}
