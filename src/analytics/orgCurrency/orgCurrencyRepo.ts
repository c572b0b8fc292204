// Reads of the organisation currency tables; writes go through the organisation function.
import type { BackendClient } from "../../lib/backend/backendClient";
import { fetchAllPages, type PageableQuery } from "../../lib/paging";
import {
  MY_CURRENCY_ASSIGNMENT_COLUMNS,
  ORG_CURRENCY_ASSIGNMENT_COLUMNS,
  ORG_CURRENCY_TEMPLATE_COLUMNS,
  mapMyCurrencyAssignment,
  mapOrgCurrencyAssignment,
  mapOrgCurrencyTemplate,
  type MyCurrencyAssignment,
  type OrgCurrencyAssignment,
  type OrgCurrencyTemplate,
} from "./orgCurrencyRecords";

/**
 * The order matters beyond display: activeCurrencyAssignment takes the first active entry, so the
 * latest created one manages the rules.
 */
const newestFirst = (makeQuery: () => unknown): Promise<unknown[]> =>
  fetchAllPages(makeQuery as () => PageableQuery, { order: [["created_at", false]] });

/**
 * Ended and declined assignments are not asked for. The id is lower-cased to match the form that
 * the mappers give ids.
 */
export async function fetchMyCurrencyAssignments(userId: string, client: BackendClient): Promise<MyCurrencyAssignment[]> {
  const rows = await newestFirst(() =>
    client
      .from("org_currency_assignments")
      .select(MY_CURRENCY_ASSIGNMENT_COLUMNS)
      .eq("member_user_id", userId.toLowerCase())
      .in("status", ["proposed", "active", "paused"]),
  );
  // The mapper gives null for an assignment whose template is gone or deleted, so the result can
  // be shorter than the rows read.
  return rows.map(mapMyCurrencyAssignment).filter((a): a is MyCurrencyAssignment => a !== null);
}

/**
 * A single request, unlike the paged assignment reads, with the most recently changed template
 * first.
 */
export async function fetchOrgCurrencyTemplates(orgId: string, client: BackendClient): Promise<OrgCurrencyTemplate[]> {
  const { data, error } = await client
    .from("org_currency_templates")
    .select(ORG_CURRENCY_TEMPLATE_COLUMNS)
    .eq("org_id", orgId.toLowerCase())
    .eq("is_deleted", false)
    .order("updated_at", { ascending: false });
  // The client hands a failed request back as a value; throwing it makes the query count as failed
  // instead of empty.
  if (error) throw error;
  return (Array.isArray(data) ? data : []).map(mapOrgCurrencyTemplate);
}

/**
 * Leaves out only "ended", so paused assignments and statuses outside the known four are still
 * returned.
 */
export async function fetchOrgCurrencyAssignments(orgId: string, client: BackendClient): Promise<OrgCurrencyAssignment[]> {
  const rows = await newestFirst(() =>
    client.from("org_currency_assignments").select(ORG_CURRENCY_ASSIGNMENT_COLUMNS).eq("org_id", orgId.toLowerCase()).neq("status", "ended"),
  );
  return rows.map(mapOrgCurrencyAssignment);
}
