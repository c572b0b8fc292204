import { useQuery } from "@tanstack/react-query";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";

export const ORG_NAMES_STALE_MS = 5 * 60_000;

/** The names of organisations by id; an empty map when they cannot be read. */
export async function fetchOrgNames(ids: readonly string[], client: BackendClient): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  if (ids.length === 0) return names;
  try {
    const { data, error } = await client.from("orgs").select("id, name").in("id", ids.map((id) => id.toLowerCase()));
    if (error || !Array.isArray(data)) return names;
    for (const row of data as Array<Record<string, unknown>>) {
      if (typeof row.id === "string" && typeof row.name === "string") names.set(row.id.toLowerCase(), row.name);
    }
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
