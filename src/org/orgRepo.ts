// Reads of the organisation tables and RPC functions. Writes go through org-admin (orgAdminCalls).
import type { BackendClient } from "../lib/backend/backendClient";
import { EdgeFunctionError } from "../lib/edgeFunctions";
import { fetchAllPages, type PageableQuery } from "../lib/paging";
import { mapComplianceOverview, type ComplianceOverview } from "./fleetReadiness";
import {
  mapAuditEvent,
  mapOrg,
  mapOrgMember,
  mapOrgRequirement,
  mapRetentionSnapshot,
  objectOrEmpty,
  type AuditEvent,
  type Org,
  type OrgMember,
  type OrgMemberships,
  type OrgRequirement,
  type RetentionSnapshot,
  type SelfParticipation,
} from "./orgModel";
import { mapOrgRole, type OrgRole } from "./orgPermissions";

/**
 * The queries below select exactly these columns, so a mapper in orgModel can read a new field
 * only after its column has been added to the matching list here.
 */
export const ORG_COLUMNS = "id,name,org_type,created_by,settings,created_at,avatar_url";
export const ORG_MEMBER_COLUMNS = "id,org_id,user_id,invited_email,role,status,created_at,org_role_id";
export const ORG_REQUIREMENT_COLUMNS = "id,org_id,member_user_id,type,params,status,created_at";
export const ORG_RETENTION_COLUMNS = "id,org_id,subject_user_id,grant_id,created_at,expires_at,payload";
export const AUDIT_EVENT_COLUMNS = "id,occurred_at,actor_user_id,actor_label,subject_user_id,org_id,entity_type,entity_id,action,details";
export const ORG_ROLE_COLUMNS = "id,org_id,name,permissions,is_builtin,builtin_key";

/**
 * Ids are lowered before they go into a filter or an RPC argument, so an id typed in capitals in a
 * route finds the same rows as its lower-case form.
 */
const lower = (value: string) => value.toLowerCase();

/**
 * The backend client reports a failed query in its error field instead of rejecting. This turns
 * that into a throw, so callers see a rejected promise and not an empty list. A successful answer
 * that is no array counts as no rows.
 */
async function rowsOf(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown[]> {
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? data : [];
}

/**
 * Takes a function that builds the query, not a finished query, so fetchAllPages can start a fresh
 * one when it needs another page. The cast switches off type checking here: makeQuery has to
 * return something that can be ordered and paged. Mapping is left to the caller.
 */
const paged = (makeQuery: () => unknown, column: string, ascending: boolean): Promise<unknown[]> =>
  fetchAllPages(makeQuery as () => PageableQuery, { order: [[column, ascending]] });

// An address with these characters would change the meaning of the or-filter; such a user is
// matched by id only.
const UNSAFE_FILTER_TEXT = /[,()"\\]/;

/**
 * Finds rows bound to the user's id and also rows that carry just the invited address, so an
 * invitation can show up before it is tied to an account. Newest rows come first. The result is
 * one entry per membership row, so the same organisation can occur twice.
 */
export async function fetchMyMemberships(userId: string, email: string | null, client: BackendClient): Promise<OrgMember[]> {
  const uid = lower(userId);
  const address = (email ?? "").toLowerCase();
  // A null email becomes the empty string and fails this test, so the query does not look for rows
  // with an empty invited address. An address containing a comma fails as well, because the comma
  // separates conditions inside the or-filter.
  const byEmail = address !== "" && !UNSAFE_FILTER_TEXT.test(address);
  const rows = await paged(
    () => {
      const query = client.from("org_members").select(ORG_MEMBER_COLUMNS);
      return byEmail ? query.or(`user_id.eq.${uid},invited_email.eq.${address}`) : query.eq("user_id", uid);
    },
    "created_at",
    false,
  );
  return rows.map(mapOrgMember);
}

/**
 * An empty id list returns at once without a request. The rows come back in no set order, and an
 * id without a readable row is simply absent, so callers look organisations up by id and not by
 * position.
 */
export async function fetchOrgsByIds(ids: readonly string[], client: BackendClient): Promise<Org[]> {
  if (ids.length === 0) return [];
  return (await rowsOf(client.from("orgs").select(ORG_COLUMNS).in("id", ids.map(lower)))).map(mapOrg);
}

/**
 * Reads the memberships first, because their organisation ids are the input of the second read.
 * The two failures differ: a failed membership read rejects, while a failed organisation read
 * leaves the map empty and still returns the memberships. Callers must cope with a membership
 * whose organisation is not in orgsById.
 */
export async function fetchMyOrgs(userId: string, email: string | null, client: BackendClient): Promise<OrgMemberships> {
  const memberships = await fetchMyMemberships(userId, email, client);
  const orgsById = new Map<string, Org>();
  try {
    // The set removes repeats, so three memberships in two organisations ask for two ids. Empty
    // organisation ids are dropped before they reach the filter.
    const ids = [...new Set(memberships.map((m) => m.orgId).filter(Boolean))];
    for (const org of await fetchOrgsByIds(ids, client)) orgsById.set(org.id, org);
  } catch {
    // The memberships still show; names and avatars come back with the next read.
  }
  return { memberships, orgsById };
}

/**
 * Because of maybeSingle, no matching row gives null instead of an error. Null therefore means
 * that the query returned nothing, while a failed request throws.
 */
export async function fetchOrg(orgId: string, client: BackendClient): Promise<Org | null> {
  const { data, error } = await client.from("orgs").select(ORG_COLUMNS).eq("id", lower(orgId)).maybeSingle();
  if (error) throw error;
  return data ? mapOrg(data) : null;
}

/**
 * Oldest members come first, unlike the other paged reads here, which put the newest row first.
 */
export async function fetchOrgMembers(orgId: string, client: BackendClient): Promise<OrgMember[]> {
  return (await paged(() => client.from("org_members").select(ORG_MEMBER_COLUMNS).eq("org_id", lower(orgId)), "created_at", true)).map(mapOrgMember);
}

export async function fetchOrgRequirements(orgId: string, client: BackendClient): Promise<OrgRequirement[]> {
  return (await paged(() => client.from("org_requirements").select(ORG_REQUIREMENT_COLUMNS).eq("org_id", lower(orgId)), "created_at", false)).map(
    mapOrgRequirement,
  );
}

/**
 * Filters by member and not by organisation, so the list can mix requirements from several
 * organisations and of differing status.
 */
export async function fetchMyRequirements(userId: string, client: BackendClient): Promise<OrgRequirement[]> {
  return (
    await paged(() => client.from("org_requirements").select(ORG_REQUIREMENT_COLUMNS).eq("member_user_id", lower(userId)), "created_at", false)
  ).map(mapOrgRequirement);
}

export async function fetchOrgRetention(orgId: string, client: BackendClient): Promise<RetentionSnapshot[]> {
  return (
    await paged(() => client.from("org_retention_snapshots").select(ORG_RETENTION_COLUMNS).eq("org_id", lower(orgId)), "created_at", false)
  ).map(mapRetentionSnapshot);
}

/**
 * Reads the newest 80 events in one request, without paging. Whatever is computed from this list
 * sees at most 80 events, even if the organisation recorded 200 in the period of interest.
 */
export async function fetchOrgAudit(orgId: string, client: BackendClient): Promise<AuditEvent[]> {
  const query = client.from("audit_events").select(AUDIT_EVENT_COLUMNS).eq("org_id", lower(orgId)).order("occurred_at", { ascending: false }).limit(80);
  return (await rowsOf(query)).map(mapAuditEvent);
}

/**
 * Has no organisation filter: the entity id alone selects the rows, and the newest 30 are kept.
 */
export async function fetchEntityAuditEvents(entityId: string, client: BackendClient): Promise<AuditEvent[]> {
  const query = client.from("audit_events").select(AUDIT_EVENT_COLUMNS).eq("entity_id", lower(entityId)).order("occurred_at", { ascending: false }).limit(30);
  return (await rowsOf(query)).map(mapAuditEvent);
}

export async function fetchOrgRoles(orgId: string, client: BackendClient): Promise<OrgRole[]> {
  const query = client.from("org_roles").select(ORG_ROLE_COLUMNS).eq("org_id", lower(orgId)).order("name", { ascending: true });
  return (await rowsOf(query)).map(mapOrgRole);
}

/**
 * Gives a map from lower-case grant id to name, so a lookup must use the lower-case id as well.
 * Entries without a usable grant id are skipped, and a repeated id keeps its last name. A name
 * that is not a string becomes "Pilot", but an empty string is kept, which is why the dashboard
 * falls through with || when it picks a name.
 */
export async function fetchOrgPilotNames(orgId: string, client: BackendClient): Promise<Map<string, string>> {
  const { data, error } = await client.rpc("get_org_pilot_names", { p_org: lower(orgId) });
  if (error) throw error;
  const names = new Map<string, string>();
  if (!Array.isArray(data)) return names;
  for (const entry of data as unknown[]) {
    const e = objectOrEmpty(entry);
    const grantId = typeof e.grantId === "string" ? lower(e.grantId) : "";
    if (grantId) names.set(grantId, typeof e.pilotName === "string" ? e.pilotName : "Pilot");
  }
  return names;
}

/**
 * Returns the number the function answers with. An answer that is no finite number also gives 0,
 * so 0 does not prove that nothing was removed.
 */
export async function purgeExpiredRetention(orgId: string, client: BackendClient): Promise<number> {
  const { data, error } = await client.rpc("purge_expired_retention", { p_org: lower(orgId) });
  if (error) throw error;
  return typeof data === "number" && Number.isFinite(data) ? data : 0;
}

/**
 * Derives what the user shares with the organisation from their own grant. Without a user id or a
 * matching grant both answers are false.
 */
export async function fetchSelfParticipation(orgId: string, userId: string, client: BackendClient): Promise<SelfParticipation> {
  if (!userId) return { logbook: false, duty: false };
  const query = client
    .from("access_grants")
    .select("scope,status,grantee_user_id,invite_message,created_at")
    .eq("org_id", lower(orgId))
    .eq("owner_user_id", lower(userId))
    .order("created_at", { ascending: false });
  // The newest grant that is active and has neither a grantee user nor an invite message is taken.
  // The loose comparison with null also accepts a missing field. Older matches are ignored, since
  // the rows arrive newest first.
  const own = (await rowsOf(query)).map(objectOrEmpty).find((g) => g.status === "active" && g.grantee_user_id == null && g.invite_message == null);
  if (!own) return { logbook: false, duty: false };
  const scope = objectOrEmpty(own.scope);
  // The two defaults point in opposite directions: an empty scope gives logbook true and duty
  // false. Logbook is switched off by statsOnly, duty has to be switched on by includeDutyRecords.
  return { logbook: scope.statsOnly !== true, duty: scope.includeDutyRecords === true };
}

export async function fetchOrgComplianceOverview(orgId: string, client: BackendClient): Promise<ComplianceOverview> {
  const { data, error } = await client.rpc("get_org_compliance_overview", { p_org: lower(orgId) });
  if (error) throw error;
  return mapComplianceOverview(data);
}

/**
 * Texts for error codes that mean the same on every screen. A code that needs a text on one screen
 * only is handled in orgEdgeErrorText behind an option.
 */
const ORG_EDGE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  last_owner: "You can't remove the last owner.",
  not_allowed: "Only an owner can change the Owner role.",
};

/** The toast text of a failed org-admin call; the roles screen also maps the owner-role code. */
export function orgEdgeErrorText(error: unknown, fallback: string, options: { rolesScreen?: boolean } = {}): string {
  // An error of another kind, such as a failed network request, gets the caller's fallback, so its
  // technical text does not reach the toast. For an edge function error the shared texts come
  // first, then the roles screen's own code, then the message the error carries.
  if (!(error instanceof EdgeFunctionError)) return fallback;
  if (error.code && ORG_EDGE_ERROR_TEXTS[error.code]) return ORG_EDGE_ERROR_TEXTS[error.code];
  if (options.rolesScreen && error.code === "cannot_delete_owner_role") return "The Owner role can't be deleted.";
  return error.message;
}
