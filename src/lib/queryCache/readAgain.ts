import type { QueryClient, QueryKey } from "@tanstack/react-query";

/**
 * Reads a query again after a write. A first read still under way (no data yet) would otherwise
 * answer for the new read too, with the state from before the write: it is cancelled first.
 */
export async function readAgain(queryClient: QueryClient, queryKey: QueryKey): Promise<void> {
  await queryClient.cancelQueries({ queryKey });
  await queryClient.invalidateQueries({ queryKey });
}
