// The organisation reads as cached queries, keyed under "org". After a write a screen invalidates
// the prefix ["org", orgId].
import { useMemo } from "react";
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useAuth, useBackendClient } from "../lib/auth/AuthProvider";
import type { BackendClient } from "../lib/backend/backendClient";
import { isAccessDenied } from "../sharing/grants";
import type { ComplianceOverview } from "./fleetReadiness";
import type { AuditEvent, Org, OrgMember, OrgMemberships, OrgRequirement, RetentionSnapshot, SelfParticipation } from "./orgModel";
import { resolveOrgPermissions, type OrgPermission, type OrgRole, type ResolvedOrgPermissions } from "./orgPermissions";
import {
  fetchEntityAuditEvents,
  fetchMyOrgs,
  fetchMyRequirements,
  fetchOrg,
  fetchOrgAudit,
  fetchOrgComplianceOverview,
  fetchOrgMembers,
  fetchOrgPilotNames,
  fetchOrgRequirements,
  fetchOrgRetention,
  fetchOrgRoles,
  fetchSelfParticipation,
} from "./orgRepo";

/**
 * Data younger than a minute is served from the cache without a new read when another component
 * mounts.
 */
export const ORG_STALE_MS = 60_000;
/**
 * "mine" sits where other keys have the org id, so invalidating ["org", orgId] does not refresh
 * this list. A write that changes the user's own memberships must invalidate this key as well; the
 * same holds for MY_REQUIREMENTS_KEY.
 */
export const MY_ORGS_KEY = ["org", "mine"] as const;
export const MY_REQUIREMENTS_KEY = ["org", "requirements", "mine"] as const;
/**
 * The common prefix of the per-organisation keys below. React Query matches by prefix, so
 * invalidating it reaches the info, members, roles and the rest of that organisation together.
 */
export const orgKey = (orgId: string) => ["org", orgId] as const;
export const orgInfoKey = (orgId: string) => ["org", orgId, "info"] as const;
export const orgMembersKey = (orgId: string) => ["org", orgId, "members"] as const;
export const orgRequirementsKey = (orgId: string) => ["org", orgId, "requirements"] as const;
export const orgRetentionKey = (orgId: string) => ["org", orgId, "retention"] as const;
export const orgAuditKey = (orgId: string) => ["org", orgId, "audit"] as const;
export const orgPilotNamesKey = (orgId: string) => ["org", orgId, "pilotNames"] as const;
export const orgParticipationKey = (orgId: string) => ["org", orgId, "participation"] as const;
export const orgRolesKey = (orgId: string) => ["org", orgId, "roles"] as const;
export const orgComplianceKey = (orgId: string) => ["org", orgId, "compliance"] as const;
/**
 * Lies outside the "org" prefix, so invalidating an organisation leaves these events as they are.
 */
export const entityAuditKey = (entityId: string) => ["grants", "audit", entityId] as const;

/**
 * What a fetch function receives, with the user id already in lower case.
 */
interface SignedIn {
  userId: string;
  email: string | null;
  client: BackendClient;
}

/** A query that runs only with a signed-in user (and a non-empty id where it takes one). */
function useOrgQuery<T>(
  key: readonly unknown[],
  fetch: (me: SignedIn) => Promise<T>,
  options: { enabled?: boolean; retry?: boolean | number | ((count: number, error: Error) => boolean); readOnMount?: boolean } = {},
): UseQueryResult<T> {
  const user = useAuth().user;
  const client = useBackendClient();
  const userId = user?.id?.toLowerCase() ?? null;
  return useQuery<T, Error>({
    queryKey: key,
    // A manual refetch runs even when the query is disabled, so the function checks for the user
    // itself. The check also narrows userId to a string for the fetch.
    queryFn: () => {
      if (!userId) throw new Error("Not signed in");
      return fetch({ userId, email: user?.email ?? null, client });
    },
    enabled: userId !== null && options.enabled !== false,
    staleTime: ORG_STALE_MS,
    ...(options.readOnMount ? { refetchOnMount: "always" as const } : {}),
    ...(options.retry !== undefined ? { retry: options.retry } : {}),
  });
}

/**
 * The user's memberships and invitations. `readOnMount`: read them again whenever the screen opens
 * (the screen where invitations are answered must not show a list from before the invitation came).
 */
export const useMyOrgs = (options: { readOnMount?: boolean } = {}): UseQueryResult<OrgMemberships> =>
  useOrgQuery(MY_ORGS_KEY, (me) => fetchMyOrgs(me.userId, me.email, me.client), options);

/**
 * An empty orgId, as before a choice is made, keeps the read off; the other hooks that take an
 * orgId do the same.
 */
export const useOrg = (orgId: string): UseQueryResult<Org | null> =>
  useOrgQuery(orgInfoKey(orgId), (me) => fetchOrg(orgId, me.client), { enabled: orgId !== "" });

export const useOrgMembers = (orgId: string): UseQueryResult<OrgMember[]> =>
  useOrgQuery(orgMembersKey(orgId), (me) => fetchOrgMembers(orgId, me.client), { enabled: orgId !== "" });

export const useOrgRequirements = (orgId: string): UseQueryResult<OrgRequirement[]> =>
  useOrgQuery(orgRequirementsKey(orgId), (me) => fetchOrgRequirements(orgId, me.client), { enabled: orgId !== "" });

export const useMyRequirements = (): UseQueryResult<OrgRequirement[]> => useOrgQuery(MY_REQUIREMENTS_KEY, (me) => fetchMyRequirements(me.userId, me.client));

export const useOrgRetention = (orgId: string): UseQueryResult<RetentionSnapshot[]> =>
  useOrgQuery(orgRetentionKey(orgId), (me) => fetchOrgRetention(orgId, me.client), { enabled: orgId !== "" });

export const useOrgAudit = (orgId: string): UseQueryResult<AuditEvent[]> =>
  useOrgQuery(orgAuditKey(orgId), (me) => fetchOrgAudit(orgId, me.client), { enabled: orgId !== "" });

/**
 * The caller can hold the read back with enabled, for example until a panel opens; an empty id
 * blocks it in either case.
 */
export const useEntityAuditEvents = (entityId: string, enabled = true): UseQueryResult<AuditEvent[]> =>
  useOrgQuery(entityAuditKey(entityId), (me) => fetchEntityAuditEvents(entityId, me.client), { enabled: enabled && entityId !== "" });

/**
 * A failed read is reported at once instead of being tried again.
 */
export const useOrgPilotNames = (orgId: string): UseQueryResult<Map<string, string>> =>
  useOrgQuery(orgPilotNamesKey(orgId), (me) => fetchOrgPilotNames(orgId, me.client), { enabled: orgId !== "", retry: false });

/**
 * Needs the user id as well as the orgId, because it reads the signed-in user's own choices in
 * that organisation.
 */
export const useSelfParticipation = (orgId: string): UseQueryResult<SelfParticipation> =>
  useOrgQuery(orgParticipationKey(orgId), (me) => fetchSelfParticipation(orgId, me.userId, me.client), { enabled: orgId !== "" });

export const useOrgRoles = (orgId: string): UseQueryResult<OrgRole[]> =>
  useOrgQuery(orgRolesKey(orgId), (me) => fetchOrgRoles(orgId, me.client), { enabled: orgId !== "" });

export const useOrgComplianceOverview = (orgId: string): UseQueryResult<ComplianceOverview> =>
  useOrgQuery(orgComplianceKey(orgId), (me) => fetchOrgComplianceOverview(orgId, me.client), {
    enabled: orgId !== "",
    // The count starts at 0 for the first failure, so other errors get two more tries, three in
    // all. A denied access is not repeated, as asking again would give the same answer.
    retry: (count, error) => !isAccessDenied(error) && count < 2,
  });

/**
 * Combines the member and role reads with the signed-in user. Both use the same cache entries as
 * useOrgMembers and useOrgRoles elsewhere, so a screen that calls several of these hooks does not
 * read twice. With an empty orgId both reads stay off and pending, so isLoading stays true.
 */
export function useOrgPermissions(orgId: string): ResolvedOrgPermissions {
  const userId = useAuth().user?.id ?? null;
  const members = useOrgMembers(orgId);
  const roles = useOrgRoles(orgId);
  // Depends on the data and pending flags alone, so the result keeps its identity while these stay
  // the same, and useOrgCan can build its own memo on it.
  return useMemo(
    () => resolveOrgPermissions({ userId, members: members.data, membersPending: members.isPending, roles: roles.data, rolesPending: roles.isPending }),
    [userId, members.data, members.isPending, roles.data, roles.isPending],
  );
}

/**
 * Adds a can function to the resolved permissions. It answers false until the members have
 * arrived, so a screen that must tell "not yet" from "no" should look at isLoading first.
 */
export function useOrgCan(orgId: string): ResolvedOrgPermissions & { can(permission: OrgPermission): boolean } {
  const resolved = useOrgPermissions(orgId);
  return useMemo(() => ({ ...resolved, can: (permission: OrgPermission) => resolved.perms.includes(permission) }), [resolved]);
}
