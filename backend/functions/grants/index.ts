// Access grants: a pilot invites a person by e-mail to see a scoped part of the logbook; the invitee
// accepts or declines; the owner pauses, resumes, rescopes or revokes. Every change of an
// `access_grants` row goes through here; users can only read the rows.

import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../../server/db";
import { FunctionError, json, readJsonBody, requireCaller, type Caller, type FunctionContext } from "../../server/functions";
import { isInvitableEmail, normalizeEmail } from "../_sharing/email";
import { assertZoneKnown, isValidScope } from "../_sharing/scope";
import { requireSecondFactorIfEnrolled } from "../_sharing/secondFactor";
import { endEmploymentConnection } from "../_sharing/employment";
import { hashToken } from "../_sharing/passwords";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ROLES = new Set(["viewer", "reviewer", "verifier", "limited_editor", "org_admin"]);
// A person invites as viewer to limited editor; org_admin belongs to organisation connections.
const PERSONAL_ROLES = new Set(["viewer", "reviewer", "verifier", "limited_editor"]);
/**
 * Counted in UTF-16 units after trimming, so 1000 passes and 1001 is refused.
 */
const MAX_MESSAGE = 1000;
export const INVITES_PER_HOUR = 20;
/** How long an invitation link can be used. */
const INVITATION_LIFETIME_DAYS = 14;

/**
 * Used by the select and by every returning clause that yields a GrantRow, so this list and that
 * type must change together; a field added to the type alone would be undefined at run time. The
 * text is spliced into SQL, so it must stay a constant.
 */
const COLUMNS = "id, owner_user_id, grantee_user_id, grantee_email, org_id, role, scope, invite_message, status, ended_at, created_at, updated_at";

/**
 * org_id turns the parties round. When it is null, owner_user_id is the pilot who invited and the
 * grantee fields name the person invited. When it is set, the organisation invited and
 * owner_user_id is the pilot who answers. invite leaves grantee_user_id null and answer fills it
 * in.
 */
type GrantRow = {
  id: string;
  owner_user_id: string;
  grantee_user_id: string | null;
  grantee_email: string | null;
  org_id: string | null;
  role: string;
  scope: Record<string, unknown>;
  invite_message: string | null;
  status: string;
  ended_at: Date | null;
  created_at: Date;
  updated_at: Date;
};

/**
 * Thrown for a missing row and for somebody else's row alike, so a caller trying ids cannot tell
 * the two apart.
 */
const notFound = () => new FunctionError(404, "grant_not_found", "This connection does not exist or is not yours.");
const badState = () => new FunctionError(409, "invalid_status", "This connection cannot be changed in its current state.");

function grantIdOf(body: Record<string, unknown>): string {
  if (typeof body.grantId !== "string" || !UUID.test(body.grantId)) throw new FunctionError(400, "invalid_request", "grantId must be a connection id.");
  // The pattern lets upper-case hex digits through; lower-casing gives the later steps one
  // spelling of the id.
  return body.grantId.toLowerCase();
}

function scopeOf(value: unknown): Record<string, unknown> {
  if (!isValidScope(value)) throw new FunctionError(400, "invalid_scope", "The scope is not valid.");
  return value;
}

function roleOf(value: unknown, allowed: Set<string>): string {
  if (typeof value !== "string" || !allowed.has(value)) throw new FunctionError(400, "invalid_role", "The role is not valid.");
  return value;
}

/** The connection's activity, which its owner reads on the connection's page. */
async function recordGrantEvent(tx: Db, caller: Caller, grant: GrantRow, action: string): Promise<void> {
  // Runs in the transaction of the change it describes, so neither is kept without the other.
  // Callers pass the row as the write returned it, so details hold the new status: accepting a
  // pending grant records "active". The subject is the grant's owner even when the invitee acts.
  await tx.query(
    `insert into public.audit_events (actor_user_id, actor_label, subject_user_id, org_id, entity_type, entity_id, action, details)
     values ($1, $2, $3, $4, 'grant', $5, $6, $7::jsonb)`,
    [caller.userId, caller.email, grant.owner_user_id ?? caller.userId, grant.org_id, grant.id, action, JSON.stringify({ status: grant.status, role: grant.role })],
  );
}

async function lockGrant(tx: Db, grantId: string): Promise<GrantRow> {
  // The row lock lasts until the transaction ends, so the owner and status that a caller checks
  // next cannot change before its update. Of two simultaneous accepts, the second waits here, then
  // reads "active" and is refused.
  const { rows } = await tx.query<GrantRow>(`select ${COLUMNS} from public.access_grants where id = $1 for update`, [grantId]);
  if (!rows[0]) throw notFound();
  return rows[0];
}

/**
 * extra is spliced into the statement, so it must be fixed text from this code and never carry
 * request data. Lock the row with lockGrant first: without a matching row this returns undefined,
 * whatever the return type says.
 */
async function setStatus(tx: Db, grantId: string, status: string, extra = ""): Promise<GrantRow> {
  const { rows } = await tx.query<GrantRow>(`update public.access_grants set status = $2${extra} where id = $1 returning ${COLUMNS}`, [grantId, status]);
  return rows[0];
}

/** The caller's address as the auth server confirmed it (the token's claim alone is not enough). */
async function confirmedEmail(db: Db, userId: string): Promise<string | null> {
  const { rows } = await db.query<{ email: string | null }>("select lower(email) as email from auth.users where id = $1 and email_confirmed_at is not null", [userId]);
  // Null covers both an unknown user and an address that is not confirmed yet; isInvitee treats
  // null as matching no address.
  return rows[0]?.email ?? null;
}

function isInvitee(grant: GrantRow, caller: Caller, email: string | null): boolean {
  // Once an account is bound to the grant, the address no longer counts, so a later change of
  // e-mail neither loses the match nor passes it to someone else.
  if (grant.grantee_user_id) return grant.grantee_user_id === caller.userId;
  return email !== null && (grant.grantee_email ?? "").toLowerCase() === email;
}

async function invite(ctx: FunctionContext, caller: Caller, body: Record<string, unknown>): Promise<GrantRow> {
  const email = normalizeEmail(body.email);
  if (!email) throw new FunctionError(400, "missing_recipient", "Enter the recipient's email address.");
  if (!isInvitableEmail(email)) throw new FunctionError(400, "invalid_email", "The recipient's email address is not valid.");
  const role = roleOf(body.role ?? "viewer", PERSONAL_ROLES);
  const scope = scopeOf(body.scope ?? {});
  // The input checks come before the transaction, so a bad request is refused without waiting for
  // the owner's lock or using up a place in the hourly count.
  await assertZoneKnown(ctx.db, scope);
  if (body.message !== undefined && body.message !== null && typeof body.message !== "string") throw new FunctionError(400, "invalid_request", "message must be text.");
  const message = typeof body.message === "string" ? body.message.trim() : "";
  if (message.length > MAX_MESSAGE) throw new FunctionError(400, "invalid_request", `The message may hold at most ${MAX_MESSAGE} characters.`);
  const ownEmail = await confirmedEmail(ctx.db, caller.userId);
  // The two addresses can differ: ownEmail is the confirmed one in the auth table, caller.email
  // the one the session carries. For an account without a confirmed address ownEmail is null, and
  // the second comparison is the one that can still catch a self-invitation.
  if (email === ownEmail || email === caller.email?.toLowerCase()) throw new FunctionError(400, "cannot_invite_self", "You cannot share your logbook with yourself.");

  // 32 random bytes make 43 base64url characters, inside the 16 to 200 that grantIdForToken
  // accepts, and none of them needs escaping in a URL. The table gets just the hash, so the link
  // cannot be rebuilt from the stored row.
  const token = randomBytes(32).toString("base64url");
  const grant = await ctx.db.transaction(async (tx) => {
    // One invitation of an owner at a time, so that parallel requests cannot pass the limit together.
    await tx.query("select pg_advisory_xact_lock(hashtextextended('grant-invite:' || $1::text, 0))", [caller.userId]);
    // Rows count whatever their status, so revoking an invitation does not free a place. The
    // window slides: with 20 rows from the past hour n is 20 and the next request gets a 429,
    // until the oldest of them is an hour old.
    const recent = await tx.query<{ n: number }>(
      "select count(*)::int as n from public.access_grants where owner_user_id = $1 and created_at > now() - interval '1 hour'",
      [caller.userId],
    );
    if ((recent.rows[0]?.n ?? 0) >= INVITES_PER_HOUR) throw new FunctionError(429, "invite_limit_reached", "You have reached the invite limit for now. Try again later.");
    // Declined and revoked grants are not in the list, so the same person can be invited again
    // after either. Grants of organisations are left out, as they do not stand for a personal
    // invitation.
    const open = await tx.query(
      "select 1 from public.access_grants where owner_user_id = $1 and org_id is null and lower(grantee_email) = $2 and status in ('pending', 'active', 'paused')",
      [caller.userId, email],
    );
    if (open.rows.length) throw new FunctionError(409, "grant_already_exists", "A connection with this recipient already exists.");
    const { rows } = await tx.query<GrantRow>(
      `insert into public.access_grants (owner_user_id, grantee_email, role, scope, invite_message) values ($1, $2, $3, $4::jsonb, $5) returning ${COLUMNS}`,
      [caller.userId, email, role, JSON.stringify(scope), message || null],
    );
    // The event, the token's hash and the in-app notice are written with the grant, so a failure
    // in one of them undoes the invitation. The notice takes its row from a select on auth.users;
    // for an address without a confirmed account it inserts nothing, which is no error.
    await recordGrantEvent(tx, caller, rows[0], "invitation_sent");
    await tx.query("insert into sharing.invite_tokens (grant_id, token_hash, expires_at) values ($1, $2, now() + make_interval(days => $3))",
      [rows[0].id, hashToken(token), INVITATION_LIFETIME_DAYS]);
    // Someone already signed up with that address sees the invitation in the app as well.
    await tx.query(
      `insert into public.notifications (user_id, type, title, body, payload)
       select u.id, 'grant_invite', 'Logbook invitation', $2, jsonb_build_object('grantId', $3::text)
         from auth.users u where lower(u.email) = $1 and u.email_confirmed_at is not null and u.id <> $4`,
      [email, `${caller.email ?? "A pilot"} shared their logbook with you.`, rows[0].id, caller.userId],
    );
    return rows[0];
  });
  // Built and sent after the commit, so an invitation that was rolled back never mails a link.
  // Trailing slashes are cut from the site URL, as the path brings its own.
  const link = `${ctx.server.config.siteUrl.replace(/\/+$/, "")}/connections/accept?token=${token}`;
  await ctx.server.outbox.send({
    to: email,
    subject: "A logbook has been shared with you",
    text: `${caller.email ?? "A pilot"} invited you to see their logbook on Kestrava.${message ? `\n\n"${message}"` : ""}\n\nAccept the invitation: ${link}`,
    link,
    code: null,
    sentAt: new Date().toISOString(),
  });
  return grant;
}

async function grantIdForToken(db: Db, token: unknown): Promise<string> {
  if (typeof token !== "string" || token.length < 16 || token.length > 200) throw new FunctionError(400, "invalid_token", "This invitation link is not valid.");
  const hash = hashToken(token);
  // The database's clock decides on expiry, the same one that set expires_at in invite, so a
  // server clock that runs fast or slow makes no difference.
  const { rows } = await db.query<{ grant_id: string; token_hash: string; expired: boolean }>(
    "select grant_id, token_hash, expires_at <= now() as expired from sharing.invite_tokens where token_hash = $1",
    [hash],
  );
  const row = rows[0];
  // The lookup is by hash; comparing the stored hash again in constant time costs nothing.
  if (!row || !timingSafeEqual(Buffer.from(row.token_hash, "hex"), Buffer.from(hash, "hex"))) {
    throw new FunctionError(404, "invalid_token", "This invitation link is not valid or has already been used.");
  }
  if (row.expired) throw new FunctionError(410, "invitation_expired", "This invitation has expired. Ask the pilot to send a new one.");
  return row.grant_id;
}

/** The zone the pilot's client sent, checked as a scope's zone; null when none was sent. */
async function pilotZoneOf(db: Db, body: Record<string, unknown>): Promise<string | null> {
  if (body.timeZone === undefined || body.timeZone === null) return null;
  // Wrapped as a scope with one field, so that the zone passes the same validation as a scope sent
  // to invite or updateScope, and fails with the same invalid_scope.
  const scope = scopeOf({ timeZone: body.timeZone });
  await assertZoneKnown(db, scope);
  return scope.timeZone as string;
}

async function answer(ctx: FunctionContext, caller: Caller, body: Record<string, unknown>, accept: boolean): Promise<GrantRow> {
  // The token is used just for accepting, and just when no grantId is sent; with both, the id
  // wins. Declining needs a grantId: a token alone ends in the 400 of grantIdOf.
  const byToken = accept && body.token !== undefined && body.grantId === undefined;
  const grantId = byToken ? await grantIdForToken(ctx.db, body.token) : grantIdOf(body);
  const email = await confirmedEmail(ctx.db, caller.userId);
  return ctx.db.transaction(async (tx) => {
    const grant = await lockGrant(tx, grantId);
    // Comes before the invitee check, so that pilots opening their own link learn the reason. On
    // an organisation's grant the owner is the very person who should answer, hence the test of
    // org_id.
    if (grant.org_id === null && grant.owner_user_id === caller.userId) {
      throw new FunctionError(400, "cannot_invite_self", "You cannot accept your own invitation.");
    }
    // An organisation's invitation is answered by the pilot it addresses, who owns the grant.
    const invitee = grant.org_id !== null ? grant.owner_user_id === caller.userId : isInvitee(grant, caller, email);
    if (!invitee) {
      // Whoever holds a valid link already knows the invitation exists, so they are told that the
      // address is wrong. With a bare id the answer is the same as for a missing grant.
      if (byToken) throw new FunctionError(403, "wrong_recipient", "This invitation was sent to another email address.");
      throw notFound();
    }
    if (grant.status !== "pending") throw new FunctionError(409, "invalid_status", "This invitation has already been answered or was withdrawn.");
    // The organisation built the scope without knowing the pilot's zone; the pilot's own client
    // sends it on accepting, so that the organisation's reads count the pilot's days.
    const zone = accept && grant.org_id !== null ? await pilotZoneOf(tx, body) : null;
    // $3 is the account on a personal grant and the zone on an organisation's, so this choice and
    // the parameter array below must branch alike; Postgres rejects a count of parameters that
    // differs from the statement's. A personal grant records the account on declining too. The ||
    // keeps the scope's other keys and replaces a timeZone already there.
    const bind = grant.org_id === null ? ", grantee_user_id = $3" : zone ? ", scope = scope || jsonb_build_object('timeZone', $3::text)" : "";
    const { rows } = await tx.query<GrantRow>(
      `update public.access_grants set status = $2${bind} where id = $1 returning ${COLUMNS}`,
      grant.org_id === null ? [grantId, accept ? "active" : "declined", caller.userId] : zone ? [grantId, "active", zone] : [grantId, accept ? "active" : "declined"],
    );
    // Deleted on either answer, so the link works once; a second use finds no hash in
    // grantIdForToken and gets the 404.
    await tx.query("delete from sharing.invite_tokens where grant_id = $1", [grantId]);
    await recordGrantEvent(tx, caller, rows[0], accept ? "invitation_accepted" : "invitation_declined");
    return rows[0];
  });
}

/**
 * No move starts from "revoked" or "declined", so neither state can be left through this table.
 * Pausing a paused grant is refused too, as "paused" is not in that move's from list.
 */
const OWNER_MOVES: Record<string, { from: string[]; to: string; end?: boolean; event: string }> = {
  pause: { from: ["active"], to: "paused", event: "connection_paused" },
  resume: { from: ["paused"], to: "active", event: "connection_resumed" },
  revoke: { from: ["pending", "active", "paused"], to: "revoked", end: true, event: "connection_revoked" },
};

/**
 * action must be a key of OWNER_MOVES, since move is used without a check; the switch in grants
 * passes just those three.
 */
async function ownerMove(ctx: FunctionContext, caller: Caller, body: Record<string, unknown>, action: string): Promise<GrantRow> {
  const move = OWNER_MOVES[action];
  const grantId = grantIdOf(body);
  return ctx.db.transaction(async (tx) => {
    const grant = await lockGrant(tx, grantId);
    if (grant.owner_user_id !== caller.userId) throw notFound();
    if (!move.from.includes(grant.status)) throw badState();
    const row = await setStatus(tx, grantId, move.to, move.end ? ", ended_at = now()" : "");
    // Revoking can hit a pending grant whose link is still out; without this the link would still
    // resolve to the revoked grant.
    if (move.end) await tx.query("delete from sharing.invite_tokens where grant_id = $1", [grantId]);
    await recordGrantEvent(tx, caller, row, move.event);
    return row;
  });
}

async function updateScope(ctx: FunctionContext, caller: Caller, body: Record<string, unknown>): Promise<GrantRow> {
  const grantId = grantIdOf(body);
  const scope = scopeOf(body.scope);
  await assertZoneKnown(ctx.db, scope);
  return ctx.db.transaction(async (tx) => {
    const grant = await lockGrant(tx, grantId);
    if (grant.owner_user_id !== caller.userId) throw notFound();
    if (grant.status !== "active" && grant.status !== "paused") throw badState();
    // Without a role in the request the grant keeps its own. org_admin passes on an organisation's
    // grant alone, which is why the role is checked after the row is read.
    const role = body.role === undefined || body.role === null ? grant.role : roleOf(body.role, grant.org_id === null ? PERSONAL_ROLES : ROLES);
    // The new scope replaces the stored one whole, unlike the merge in answer, so the client has
    // to send every key it wants to keep.
    const { rows } = await tx.query<GrantRow>(`update public.access_grants set scope = $2::jsonb, role = $3 where id = $1 returning ${COLUMNS}`, [
      grantId,
      JSON.stringify(scope),
      role,
    ]);
    await recordGrantEvent(tx, caller, rows[0], "scope_updated");
    return rows[0];
  });
}

export default async function grants(req: Request, ctx: FunctionContext): Promise<Response> {
  const caller = requireCaller(ctx);
  const body = await readJsonBody(req);
  // Placed before the switch so that it covers every action, including ones added later.
  await requireSecondFactorIfEnrolled(ctx, caller);
  const action = typeof body.action === "string" ? body.action : "";
  let grant: GrantRow;
  switch (action) {
    case "invite":
      grant = await invite(ctx, caller, body);
      break;
    case "accept":
    case "decline":
      grant = await answer(ctx, caller, body, action === "accept");
      break;
    case "pause":
    case "resume":
    case "revoke":
      grant = await ownerMove(ctx, caller, body, action);
      break;
    case "end_employment": {
      const grantId = grantIdOf(body);
      // Given the transaction's handle and the caller's id, so its writes commit or roll back
      // together. The cast tells the compiler the row's shape and checks nothing at run time.
      grant = (await ctx.db.transaction((tx) => endEmploymentConnection(tx, grantId, caller.userId))) as GrantRow;
      break;
    }
    case "update_scope":
      grant = await updateScope(ctx, caller, body);
      break;
    default:
      // An action that is missing or not a string became "" above and ends here as well.
      throw new FunctionError(400, "invalid_action", "Unknown action.");
  }
  return json({ grant });
}
