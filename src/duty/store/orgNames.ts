import { useQuery } from "@tanstack/react-query";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { fetchOrgsByIds } from "../../org/orgRepo";

export const ORG_NAMES_STALE_MS = 5 * 60_000;

/** The names of organisations by id; an empty map when they cannot be read. */
export async function fetchOrgNames(ids: readonly string[], client: BackendClient): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  try {
    for (const org of await fetchOrgsByIds(ids, client)) if (org.name) names.set(org.id.toLowerCase(), org.name);
  } catch {
    // Names are decoration: a duty row simply shows no organisation.
  }
  return names;
}

const EMPTY = new Map<string, string>();

export function useOrgNames(orgIds: readonly string[]): Map<string, string> {
  const client = useBackendClient();
  const ids = [...new Set(orgIds.map((id) => id.toLowerCase()))].sort();
  const query = useQuery({
    queryKey: ["orgNames", ids],
    queryFn: () => fetchOrgNames(ids, client),
    enabled: ids.length > 0,
    staleTime: ORG_NAMES_STALE_MS,
  });
  return query.data ?? EMPTY;
}
