// Pilot invitations: a pending access grant that the pilot, its owner, answers.

import type { Db } from "../../server/db";
import { FunctionError, type Caller, type FunctionContext } from "../../server/functions";
import { isInvitableEmail, normalizeEmail } from "../_sharing/email";
import { assertZoneKnown, isValidScope } from "../_sharing/scope";
import { endEmploymentConnection, GRANT_COLUMNS } from "../_sharing/employment";
import { type Body, type Row, audit, bad, notFound, one, orgRow, requireMember, requirePermission, uuidOf } from "./common";
import { invitationQuota, inviteLimit, plainName, sendInvitationMail } from "./members";

/**
 * Checked in pilotInviteOptions before any write, so a role outside this list is refused with an
 * error and never reaches a grant or a waiting invitation.
 */
const GRANT_ROLES = ["viewer", "reviewer", "verifier", "limited_editor", "org_admin"];
const MAX_MESSAGE = 1000;
/**
 * Counted on the list as sent, before duplicates are dropped.
 */
const MAX_BULK = 200;

interface PilotInviteOptions {
  role: string;
  scope: Body;
  message: string;
}

/**
 * Fills in the defaults and checks the rest: a missing or null role becomes viewer and a missing
 * or null scope becomes an empty object. Both invitation calls run it before reading the quota, so
 * a bad option fails the whole call before anything is sent.
 */
function pilotInviteOptions(body: Body): PilotInviteOptions {
  const role = body.role === undefined || body.role === null ? "viewer" : body.role;
  if (typeof role !== "string" || !GRANT_ROLES.includes(role)) throw bad("role must be a grant role.");
  const scope = body.scope === undefined || body.scope === null ? {} : body.scope;
  if (!isValidScope(scope)) throw bad("scope is not a valid grant scope.");
  // The result is a string even when nothing was written, which the grant insert relies on:
  // setSelfParticipation tells a member's own grant apart by its null invite_message. Trimming
  // comes first, so 1000 characters followed by spaces still pass the length check.
  const message = typeof body.message === "string" ? body.message.trim() : "";
  if (message.length > MAX_MESSAGE) throw bad(`message must be at most ${MAX_MESSAGE} characters.`);
  return { role, scope, message };
}

/**
 * Refusals are values rather than errors, so that one bad address doesn't stop a bulk run.
 * invitePilot turns the last three into errors for its single address.
 */
type PilotInviteOutcome =
  | { status: "invited"; grant: Row }
  | { status: "invited_to_kestrava" }
  | { status: "already_connected" }
  | { status: "invalid" }
  | { status: "limit_reached" };

const PILOT_MAIL_SUBJECT = "You're invited to connect your logbook on Kestrava";

/**
 * Checks the address, then an open connection, then the quota, and returns at the first that
 * fails, before any write or mail. The quota object is shared with the caller and counted down
 * here: with 2 left and four new addresses, the first two are invited and the others get
 * limit_reached. The email must already be normalized, because the account lookup compares it with
 * lower(email).
 */
async function invitePilotOnce(
  db: Db,
  ctx: FunctionContext,
  caller: Caller,
  orgId: string,
  orgName: string,
  email: string,
  options: PilotInviteOptions,
  quota: { left: number },
): Promise<PilotInviteOutcome> {
  if (!isInvitableEmail(email)) return { status: "invalid" };
  // An account whose address is not yet confirmed counts as no account, so it takes the waiting
  // invitation path below.
  const pilot = await one(db, `select id::text as id from auth.users where lower(email) = $1 and email_confirmed_at is not null`, [email]);
  // A grant in another status, such as ended, doesn't block a new invitation. The query also
  // matches a grant the member opened through setSelfParticipation, since it doesn't look at
  // invite_message.
  const open = pilot
    ? await one(db, `select id from public.access_grants where owner_user_id = $1 and org_id = $2 and status in ('pending', 'active', 'paused') limit 1`, [pilot.id, orgId])
    : null;
  if (open) return { status: "already_connected" };
  // Tested after the open connection, so a connected pilot is reported as such even when nothing
  // is left.
  if (quota.left < 1) return { status: "limit_reached" };
  // Both paths below use up one invitation, including a repeat that only refreshes a waiting
  // invitation.
  quota.left -= 1;
  const who = `The organisation "${plainName(orgName)}" would like you to connect your logbook on Kestrava.`;
  if (!pilot) {
    // Kept until an account with this address is confirmed, which turns it into a pending connection.
    await db.query(
      `insert into public.org_pilot_invitations (org_id, email, role, scope, invite_message, invited_by) values ($1, $2, $3, $4::jsonb, $5, $6)
       on conflict (org_id, lower(email)) do update set role = excluded.role, scope = excluded.scope, invite_message = excluded.invite_message,
         invited_by = excluded.invited_by, created_at = now()`,
      [orgId, email, options.role, JSON.stringify(options.scope), options.message, caller.userId],
    );
    await sendInvitationMail(db, ctx, caller, orgId, {
      to: email,
      subject: PILOT_MAIL_SUBJECT,
      text: `${who} Sign up with this address and you will find the request under Connections, where you choose what to share.`,
      path: "/connections",
    });
    // There is no target id to record, because the insert returns none. The details hold the role
    // but not the address.
    await audit(db, caller, orgId, "org_pilot_invitation", null, "pilot_invited_to_kestrava", { role: options.role });
    return { status: "invited_to_kestrava" };
  }
  // An invitation always carries a message text (empty when none was written): a grant without one
  // is the member's own participation switch.
  const grant = await one(
    db,
    `insert into public.access_grants (owner_user_id, org_id, role, scope, invite_message, status) values ($1, $2, $3, $4::jsonb, $5, 'pending') returning ${GRANT_COLUMNS}`,
    [pilot.id, orgId, options.role, JSON.stringify(options.scope), options.message],
  );
  // The payload carries the grant id, so this must follow the insert. The casts give $3 and $4 a
  // type, which Postgres can't infer from the arguments of jsonb_build_object.
  await db.query(
    `insert into public.notifications (user_id, type, title, body, payload) values ($1, 'grant_invite', 'Logbook connection request', $2, jsonb_build_object('grantId', $3::text, 'orgId', $4::text))`,
    [pilot.id, `${plainName(orgName)} asks you to connect your logbook.`, grant?.id, orgId],
  );
  await sendInvitationMail(db, ctx, caller, orgId, {
    to: email,
    subject: PILOT_MAIL_SUBJECT,
    text: `${who} Open Connections in Kestrava to review the request and choose what to share.`,
    path: "/connections",
  });
  await audit(db, caller, orgId, "access_grant", String(grant?.id), "pilot_invited", { role: options.role }, String(pilot.id));
  return { status: "invited", grant: grant as Row };
}

/**
 * Invites one pilot through the same steps as the bulk call, but answers a refusal with an error
 * instead of a status.
 */
export async function invitePilot(db: Db, caller: Caller, body: Body, ctx: FunctionContext) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_members");
  const options = pilotInviteOptions(body);
  const org = await orgRow(db, orgId);
  const quota = { left: await invitationQuota(db, orgId, caller) };
  const outcome = await invitePilotOnce(db, ctx, caller, orgId, String(org?.name ?? ""), normalizeEmail(body.email), options, quota);
  if (outcome.status === "invalid") throw bad("email must be an e-mail address.");
  if (outcome.status === "already_connected") throw new FunctionError(409, "already_connected", "That pilot is already connected or invited.");
  if (outcome.status === "limit_reached") throw inviteLimit();
  // A grant exists only when the address has a confirmed account. Otherwise the caller gets null
  // and the flag, as just a waiting invitation was stored.
  return outcome.status === "invited" ? { grant: outcome.grant, invitedToKestrava: false } : { grant: null, invitedToKestrava: true };
}

/**
 * Gives one result for each address, in the order sent, all with the same options. A missing
 * permission, bad options or a list that is too long fails the call before the first invitation.
 */
export async function invitePilotsBulk(db: Db, caller: Caller, body: Body, ctx: FunctionContext) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_members");
  const options = pilotInviteOptions(body);
  if (!Array.isArray(body.emails) || body.emails.length > MAX_BULK) throw bad(`emails must be a list of at most ${MAX_BULK} addresses.`);
  const org = await orgRow(db, orgId);
  const quota = { left: await invitationQuota(db, orgId, caller) };
  // With nothing left at the start the whole call fails, even for an empty list. Running out part
  // way gives limit_reached on single entries instead.
  if (quota.left < 1) throw inviteLimit();
  const results: Body[] = [];
  const seen = new Set<string>();
  for (const raw of body.emails) {
    const email = normalizeEmail(raw);
    // Compared in normalized form, so spellings that normalize alike count once. A repeat is
    // reported as a duplicate without touching the database or the quota.
    if (seen.has(email)) {
      results.push({ email, status: "duplicate" });
      continue;
    }
    seen.add(email);
    const outcome = await invitePilotOnce(db, ctx, caller, orgId, String(org?.name ?? ""), email, options, quota);
    results.push({ email, status: outcome.status, ...(outcome.status === "invited" ? { grantId: outcome.grant.id } : {}) });
  }
  return { results };
}

/** An owner or admin of the organisation ends an employment connection; a frozen copy stays. */
export async function endEmployment(db: Db, caller: Caller, body: Body) {
  const grantId = uuidOf(body, "grantId");
  // When orgId is given, the grant must belong to that organisation. Only undefined skips this
  // step; null goes on to uuidOf like any other value.
  if (body.orgId !== undefined) {
    const orgId = uuidOf(body, "orgId");
    const owned = await one(db, `select 1 from public.access_grants where id = $1 and org_id = $2`, [grantId, orgId]);
    if (!owned) throw notFound("grant_not_found", "This connection does not exist or is not yours.");
  }
  return { grant: await endEmploymentConnection(db, grantId, caller.userId) };
}

/** A member shares their own logbook and duty records with the organisation, as one of its pilots. */
export async function setSelfParticipation(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  // Membership is enough here, with no permission asked, because the call changes only the
  // caller's own grant.
  await requireMember(db, orgId, caller);
  // Both switches must be sent. Reading a missing one as false could end sharing the member never
  // meant to stop.
  if (typeof body.logbook !== "boolean" || typeof body.duty !== "boolean") throw bad("logbook and duty must be true or false.");
  const { logbook, duty } = body;
  // The member's own client sends its zone, whose days the organisation's reads then count.
  const zone = body.timeZone === undefined || body.timeZone === null ? null : body.timeZone;
  // The shape check comes first and needs no query; the database is asked only about a value that
  // passed it. The zone is wrapped in an object because both helpers take a scope.
  if (zone !== null) {
    if (!isValidScope({ timeZone: zone })) throw bad("timeZone must be a time zone name.");
    await assertZoneKnown(db, { timeZone: zone });
  }
  // The member's own grant is the one with no grantee and a null message, so an invitation the
  // pilot accepted is left alone. The row lock makes a second call at the same time wait for the
  // end of this transaction.
  const own = await one(
    db,
    `select id from public.access_grants where owner_user_id = $1 and org_id = $2 and grantee_user_id is null and invite_message is null
        and status in ('active', 'paused') order by created_at desc limit 1 for update`,
    [caller.userId, orgId],
  );
  // Switching both off ends the grant but keeps the row. With no open grant there is nothing to
  // end, and switching on again later inserts a new one.
  if (!logbook && !duty) {
    if (own) await db.query(`update public.access_grants set status = 'ended', ended_at = now() where id = $1`, [own.id]);
  } else {
    // Sharing duty alone shares no flights and no figures made from them either.
    const scope = JSON.stringify({
      statsOnly: !logbook,
      hideStatistics: !logbook,
      includeFlightList: logbook,
      includeRecency: logbook,
      includeCurrency: logbook,
      includeDutyRecords: duty,
      ...(zone !== null ? { timeZone: zone } : {}),
    });
    // The scope is replaced whole, so a call without timeZone drops a zone stored earlier, and a
    // paused grant becomes active again. With logbook false and duty true, statsOnly and
    // hideStatistics are true, the flight list, recency and currency are false, and
    // includeDutyRecords is true.
    if (own) await db.query(`update public.access_grants set scope = $2::jsonb, status = 'active' where id = $1`, [own.id, scope]);
    else await db.query(`insert into public.access_grants (owner_user_id, org_id, role, scope, status) values ($1, $2, 'viewer', $3::jsonb, 'active')`, [caller.userId, orgId, scope]);
  }
  // The id is null when no grant was open before, also after an insert, which doesn't return the
  // new id.
  await audit(db, caller, orgId, "access_grant", (own?.id as string | undefined) ?? null, "self_participation_set", { logbook, duty }, caller.userId);
  return { logbook, duty };
}
