// Ending an employment connection: the organisation's live access stops and it keeps a frozen copy
// of what the pilot shared for its retention period. Both the `grants` and the `org-admin`
// functions end connections through here.

import type { Db } from "../../server/db";
import { FunctionError } from "../../server/functions";

export const GRANT_COLUMNS = "id, owner_user_id, grantee_user_id, grantee_email, org_id, role, scope, invite_message, status, ended_at, created_at, updated_at";
// Kept when the organisation has set no retention period of its own.
const DEFAULT_RETENTION_DAYS = 730;
const MAX_RETENTION_DAYS = 3650;

type Row = Record<string, unknown>;

function retentionDaysOf(settings: unknown): number {
  const days = typeof settings === "object" && settings !== null ? (settings as Row).retentionDays : undefined;
  return typeof days === "number" && Number.isInteger(days) && days >= 1 && days <= MAX_RETENTION_DAYS ? days : DEFAULT_RETENTION_DAYS;
}

/**
 * Ends the organisation connection `grantId` for `userId`, who must be the pilot who gave it or an
 * active owner or admin of its organisation. Runs inside the caller's transaction.
 */
export async function endEmploymentConnection(tx: Db, grantId: string, userId: string): Promise<Row> {
  const { rows } = await tx.query<Row>(`select ${GRANT_COLUMNS} from public.access_grants where id = $1 for update`, [grantId]);
  const grant = rows[0];
  const notFound = new FunctionError(404, "grant_not_found", "This connection does not exist or is not yours.");
  if (!grant) throw notFound;
  const orgId = grant.org_id as string | null;
  if (orgId === null) {
    if (grant.owner_user_id === userId) throw new FunctionError(409, "invalid_status", "Only an organisation connection can be ended as employment.");
    throw notFound;
  }
  if (grant.owner_user_id !== userId) {
    const { rows: members } = await tx.query(
      `select 1 from public.org_members where org_id = $1 and user_id = $2 and status = 'active' and role in ('owner', 'admin')`,
      [orgId, userId],
    );
    if (members.length === 0) {
      const { rows: anyMember } = await tx.query(`select 1 from public.org_members where org_id = $1 and user_id = $2 and status = 'active'`, [orgId, userId]);
      if (anyMember.length === 0) throw notFound;
      throw new FunctionError(403, "forbidden", "Only an owner or admin can end an employment connection.");
    }
  }
  if (grant.status !== "active" && grant.status !== "paused") throw new FunctionError(409, "invalid_status", "This connection cannot be changed in its current state.");
  const { rows: orgs } = await tx.query<{ settings: unknown }>(`select settings from public.orgs where id = $1`, [orgId]);
  const days = retentionDaysOf(orgs[0]?.settings);
  // The copy is taken while the grant still reads as it was shared.
  await tx.query(
    `insert into public.org_retention_snapshots (org_id, subject_user_id, grant_id, payload, expires_at)
     select a.org_id, a.owner_user_id, a.id, sharing.retention_payload(a), now() + make_interval(days => $2)
       from public.access_grants a where a.id = $1`,
    [grantId, days],
  );
  const { rows: ended } = await tx.query<Row>(
    `update public.access_grants set status = 'ended', ended_at = now() where id = $1 returning ${GRANT_COLUMNS}`,
    [grantId],
  );
  await tx.query("delete from sharing.invite_tokens where grant_id = $1", [grantId]);
  await tx.query(
    `insert into public.audit_events (actor_user_id, subject_user_id, org_id, entity_type, entity_id, action, details)
     values ($1, $2, $3, 'access_grant', $4, 'employment_ended', jsonb_build_object('retentionDays', $5::int))`,
    [userId, grant.owner_user_id, orgId, grantId, days],
  );
  return ended[0];
}
