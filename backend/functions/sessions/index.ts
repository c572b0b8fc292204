// The caller's signed-in devices: each live auth session, with what the device registered about
// itself; and the revocation of one of them, which ends its refresh and its access tokens.

import { INACTIVE_SESSION_DAYS } from "../../server/auth/sessions";
import { listFactors } from "../../server/auth/users";
import { FunctionError, json, readJsonBody, requireCaller, type FunctionContext } from "../../server/functions";
import { describeDevice } from "../../../src/lib/backend/deviceLabel";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface SessionRow {
  id: string;
  aal: string;
  session_ip: string | null;
  label: string | null;
  user_agent: string | null;
  device_ip: string | null;
  last_seen: Date | null;
}

export interface DeviceSession {
  id: string;
  label: string;
  isCurrent: boolean;
  aal: string;
  lastSeen: string | null;
  ip: string | null;
}

const LIST_SQL = `
  select s.id::text as id, s.aal, s.ip as session_ip, d.label, s.user_agent, d.ip as device_ip,
         greatest(s.created_at, s.refreshed_at, d.last_seen_at) as last_seen
    from auth.sessions s
    left join lateral (
      select ds.label, ds.ip, ds.last_seen_at from public.device_sessions ds
       where ds.user_id = s.user_id and ds.session_id = s.id::text
       order by ds.last_seen_at desc limit 1
    ) d on true
   where s.user_id = $1 and (s.not_after is null or s.not_after > now())
   order by s.id::text = $2 desc, last_seen desc nulls last, s.id`;

// Sessions of devices long closed end, and leave the list with their device rows.
async function endInactiveSessions(ctx: FunctionContext, userId: string, currentId: string | null): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.query(
      `delete from auth.sessions where user_id = $1 and id::text <> $2
          and coalesce(refreshed_at, created_at) < now() - make_interval(days => $3)`,
      [userId, currentId ?? "", INACTIVE_SESSION_DAYS],
    );
    await tx.query(
      `delete from public.device_sessions d where d.user_id = $1 and d.session_id is not null
          and not exists (select 1 from auth.sessions s where s.user_id = $1 and s.id::text = d.session_id)`,
      [userId],
    );
  });
}

async function listSessions(ctx: FunctionContext, userId: string, currentId: string | null): Promise<DeviceSession[]> {
  await endInactiveSessions(ctx, userId, currentId);
  const { rows } = await ctx.db.query<SessionRow>(LIST_SQL, [userId, currentId ?? ""]);
  return rows.map((r) => ({
    id: r.id,
    // A device that never registered is named by the browser it signed in with.
    label: r.label?.trim() || (r.user_agent ? describeDevice(r.user_agent, false).label : "") || "Unknown device",
    isCurrent: r.id === currentId,
    aal: r.aal,
    lastSeen: r.last_seen ? new Date(r.last_seen).toISOString() : null,
    ip: r.device_ip ?? r.session_ip ?? null,
  }));
}

async function revokeSession(ctx: FunctionContext, userId: string, sessionId: unknown): Promise<void> {
  if (typeof sessionId !== "string" || !UUID.test(sessionId)) {
    throw new FunctionError(400, "invalid_request", "sessionId must be a session id.");
  }
  await ctx.db.transaction(async (tx) => {
    // Refresh tokens go with the session; its access tokens fail the live-session check from now on.
    const { rows } = await tx.query("delete from auth.sessions where id = $1 and user_id = $2 returning id", [sessionId, userId]);
    if (rows.length === 0) throw new FunctionError(404, "session_not_found", "That session no longer exists.");
    await tx.query("delete from public.device_sessions where user_id = $1 and session_id = $2", [userId, sessionId.toLowerCase()]);
  });
}

export default async function sessions(req: Request, ctx: FunctionContext): Promise<Response> {
  const caller = requireCaller(ctx);
  const body = await readJsonBody(req);
  switch (body.action) {
    case "list":
      return json({ sessions: await listSessions(ctx, caller.userId, caller.sessionId) });
    case "revoke":
      // A password alone must not end the sessions that proved the second factor.
      if (caller.aal !== "aal2" && (await listFactors(ctx.db, caller.userId)).some((f) => f.status === "verified")) {
        throw new FunctionError(403, "insufficient_aal", "Verify with your authenticator app before signing out other devices.");
      }
      await revokeSession(ctx, caller.userId, body.sessionId);
      return json({ revoked: true });
    default:
      throw new FunctionError(400, "invalid_action", 'action must be "list" or "revoke".');
  }
}
