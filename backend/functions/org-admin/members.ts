// Members: invitations by mail within the daily limits, answers, removal and roles.

import type { Db } from "../../server/db";
import { FunctionError, type Caller, type FunctionContext } from "../../server/functions";
import { isInvitableEmail, normalizeEmail } from "../_sharing/email";
import { BASE_ROLES, type Body, DEFAULT_PERMISSIONS, MEMBER_COLUMNS, ROLE_COLUMNS, ROLE_LABELS, type Row, activeOwnerCount, audit, bad, forbidden, lastOwner, memberRow, notAllowed, notFound, one, orgRow, permissionsOfMember, requireMember, requirePermission, requireWithin, uuidOf } from "./common";

// Invitation mails an organisation, and an account across its organisations, may send a day.
const INVITES_PER_ORG_PER_DAY = 100;
/**
 * Both limits are counted from org_invitation_log over the 24 hours before the request, not per
 * calendar day, so room returns gradually as older entries age.
 */
const INVITES_PER_ACCOUNT_PER_DAY = 100;

export const inviteLimit = () => new FunctionError(429, "invite_limit_reached", "You have reached the invitation limit for today. Try again tomorrow.");

/** How many invitation mails the caller may still send for this organisation today. */
export async function invitationQuota(db: Db, orgId: string, caller: Caller): Promise<number> {
  // One invitation request of an account at a time (the organisation's row is already locked).
  await db.query("select pg_advisory_xact_lock(hashtextextended('org-invite:' || $1::text, 0))", [caller.userId]);
  // The organisation count covers mails by any of its members, the account count covers the
  // caller's mails for any organisation. Entries written earlier in the same transaction are
  // counted too.
  const row = await one(
    db,
    `select (select count(*)::int from public.org_invitation_log where org_id = $1 and sent_at > now() - interval '1 day') as org_sent,
            (select count(*)::int from public.org_invitation_log where actor_user_id = $2 and sent_at > now() - interval '1 day') as account_sent`,
    [orgId, caller.userId],
  );
  // The tighter limit decides: with 97 mails sent by the organisation and 40 by the account, 3 and
  // 60 remain, so the result is 3. A count above the limit gives 0, not a negative number.
  return Math.max(0, Math.min(INVITES_PER_ORG_PER_DAY - Number(row?.org_sent ?? 0), INVITES_PER_ACCOUNT_PER_DAY - Number(row?.account_sent ?? 0)));
}

/** A name someone chose, as plain text on one line; it never goes into a subject. */
export const plainName = (value: unknown): string =>
  Array.from(String(value ?? ""), (ch) => (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? " " : ch))
    .join("")
    .trim() || "An organisation";

/**
 * The limit is not checked here. Callers ask invitationQuota first, as inviteMember does, and then
 * send.
 */
export async function sendInvitationMail(db: Db, ctx: FunctionContext, caller: Caller, orgId: string, mail: { to: string; subject: string; text: string; path: string }) {
  // This row is what invitationQuota counts; a mail sent without it would not use up the daily
  // limit.
  await db.query(`insert into public.org_invitation_log (org_id, actor_user_id) values ($1, $2)`, [orgId, caller.userId]);
  // Slashes at the end of the site address are dropped because the path brings its own, so "/org"
  // does not end up behind a double slash.
  const link = `${ctx.server.config.siteUrl.replace(/\/+$/, "")}${mail.path}`;
  await ctx.server.outbox.send({ to: mail.to, subject: mail.subject, text: `${mail.text}\n\n${link}`, link, code: null, sentAt: new Date().toISOString() });
}


export async function inviteMember(db: Db, caller: Caller, body: Body, ctx: FunctionContext) {
  const orgId = uuidOf(body, "orgId");
  const me = await requirePermission(db, orgId, caller, "manage_members");
  const email = normalizeEmail(body.email);
  if (!isInvitableEmail(email)) throw bad("email must be an e-mail address.");
  const role = body.role;
  if (typeof role !== "string" || !BASE_ROLES.includes(role)) throw bad("role must be a base role.");
  // Holding manage_members is not enough to make someone an owner; the inviter's base role must be
  // owner.
  if (role === "owner" && me.role !== "owner") throw notAllowed();
  // The invitee takes the built-in role as it is stored, and its base role's defaults should the role go.
  const builtin = await one(db, `select id from public.org_roles where org_id = $1 and is_builtin and builtin_key = $2`, [orgId, role]);
  requireWithin(me, await permissionsOfMember(db, orgId, role, builtin?.id ?? null));
  requireWithin(me, DEFAULT_PERMISSIONS[role]);
  // No account needs to exist for the address. Without one this is null, the search below goes by
  // e-mail alone, and the notification at the end is skipped.
  const existingUser = await one(db, `select id::text as id from auth.users where lower(email) = $1`, [email]);
  // One person can have several rows, matched by address or by account. false sorts before true,
  // so a row that is not removed comes first, and among equals the oldest wins. The lock keeps the
  // chosen row unchanged until it is rewritten below.
  const existing = await one(
    db,
    `select ${MEMBER_COLUMNS} from public.org_members
      where org_id = $1 and (lower(invited_email) = $2 or ($3::uuid is not null and user_id = $3::uuid))
      order by (status = 'removed'), created_at limit 1 for update`,
    [orgId, email, existingUser?.id ?? null],
  );
  // Because of that sorting, a removed row found here means that no invited or active row exists
  // for this person.
  if (existing && existing.status !== "removed") throw new FunctionError(409, "already_member", "That person is already a member or invited.");
  // The removed row is reused below with its id, so the person keeps one row in the organisation
  // instead of gaining a new one with each invitation.
  if (existing) {
    // Older removed rows of the same person would collide with the renewed invitation.
    await db.query(
      `delete from public.org_members where org_id = $1 and id <> $2 and status = 'removed'
          and (lower(invited_email) = $3 or ($4::uuid is not null and user_id = $4::uuid))`,
      [orgId, existing.id, email, existingUser?.id ?? null],
    );
  }
  // The invitation stays addressed by e-mail until it is accepted: the user id is set on acceptance.
  const member = existing
    ? await one(
        db,
        `update public.org_members set user_id = null, invited_email = $3, role = $4, status = 'invited', org_role_id = $5, created_at = now()
          where id = $2 and org_id = $1 returning ${MEMBER_COLUMNS}`,
        [orgId, existing.id, email, role, builtin?.id ?? null],
      )
    : await one(
        db,
        `insert into public.org_members (org_id, invited_email, role, status, org_role_id) values ($1, $2, $3, 'invited', $4) returning ${MEMBER_COLUMNS}`,
        [orgId, email, role, builtin?.id ?? null],
      );
  const org = await orgRow(db, orgId);
  // The membership has already been written at this point. Throwing rolls the transaction back, so
  // a request over the limit leaves no invitation behind that was never mailed.
  if ((await invitationQuota(db, orgId, caller)) < 1) throw inviteLimit();
  await sendInvitationMail(db, ctx, caller, orgId, {
    to: email,
    subject: "You're invited to join an organisation on Kestrava",
    text: `You were invited to join the organisation "${plainName(org?.name)}" on Kestrava as ${ROLE_LABELS[role]}. Open your organisations in Kestrava to join or decline.`,
    path: "/org",
  });
  // Someone who already has an account also sees the invitation inside the app; others learn of it
  // from the mail alone.
  if (existingUser) {
    await db.query(
      `insert into public.notifications (user_id, type, title, body, payload) values ($1, 'org_member_invite', $2, $3, $4::jsonb)`,
      [existingUser.id, "Organisation invitation", `You were invited to join ${String(org?.name ?? "an organisation")}.`, JSON.stringify({ orgId })],
    );
  }
  await audit(db, caller, orgId, "org_member", String(member?.id), "member_invited", { email, role });
  return { member };
}

/** The caller's open invitation to an organisation, by user id or by confirmed address. */
async function openInvitation(db: Db, orgId: string, caller: Caller): Promise<Row> {
  // A row without a user id matches through the caller's address, and only a confirmed one. For an
  // unconfirmed address the inner select yields null, and a comparison with null does not match.
  // The lock makes two answers to one invitation run one after the other.
  const invitation = await one(
    db,
    `select m.id from public.org_members m
      where m.org_id = $1 and m.status = 'invited'
        and (m.user_id = $2 or (m.user_id is null and lower(m.invited_email) =
          (select lower(u.email) from auth.users u where u.id = $2 and u.email_confirmed_at is not null)))
      for update`,
    [orgId, caller.userId],
  );
  if (!invitation) throw notFound("invitation_not_found", "There is no open invitation to this organisation.");
  return invitation;
}

export async function resolveMembership(db: Db, caller: Caller, body: Body, accept: boolean) {
  const orgId = uuidOf(body, "orgId");
  const invitation = await openInvitation(db, orgId, caller);
  // An accepted invitation joins the caller's own account; the address stays for the record.
  await db.query(`delete from public.org_members where org_id = $1 and user_id = $2 and id <> $3 and status = 'removed'`, [orgId, caller.userId, invitation.id]);
  // The user id is written when declining as well. The row then counts as removed, and a later
  // inviteMember finds it by account even if the person is invited under another address.
  const member = await one(
    db,
    `update public.org_members set user_id = $3, status = $4 where org_id = $1 and id = $2 returning ${MEMBER_COLUMNS}`,
    [orgId, invitation.id, caller.userId, accept ? "active" : "removed"],
  );
  await audit(db, caller, orgId, "org_member", String(invitation.id), accept ? "membership_accepted" : "membership_declined", {}, caller.userId);
  return { member };
}

export async function removeMember(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const memberId = uuidOf(body, "memberId");
  // Plain membership is asked for because leaving needs no permission. The stricter tests follow
  // once it is known whether the caller is the target.
  const me = await requireMember(db, orgId, caller);
  const target = await memberRow(db, orgId, memberId);
  if (!target || target.status === "removed") throw notFound("member_not_found", "That member is not in this organisation.");
  // Both ids are those of membership rows, not of user accounts.
  const isSelf = target.id === me.id;
  // Every member may leave; removing someone else needs the permission.
  if (!isSelf && !me.perms.includes("manage_members")) throw forbidden();
  // An owner can be removed by another owner but not by a member who merely holds manage_members.
  if (target.role === "owner" && !isSelf && me.role !== "owner") throw notAllowed();
  // The target's effective permissions are held against the caller's own. Someone leaving is
  // exempt, as this would be a comparison with themselves.
  if (!isSelf) requireWithin(me, await permissionsOfMember(db, orgId, String(target.role), target.org_role_id));
  // This also applies to an owner who wants to leave. With two active owners one may go; with one
  // the request is refused, since nobody would be left to do what is reserved for owners. An owner
  // who is still only invited is not counted and can be withdrawn.
  if (target.role === "owner" && target.status === "active" && (await activeOwnerCount(db, orgId)) <= 1) throw lastOwner();
  // The row is kept with its user id and address, which is what lets inviteMember find and renew
  // it. The assigned role is cleared so that a removed member holds no reference to it.
  await db.query(`update public.org_members set status = 'removed', org_role_id = null where id = $1`, [memberId]);
  await audit(db, caller, orgId, "org_member", memberId, isSelf ? "member_left" : "member_removed", {}, (target.user_id as string | null) ?? null);
  return { removed: true };
}

export async function assignRole(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const memberId = uuidOf(body, "memberId");
  const roleId = uuidOf(body, "roleId");
  const me = await requirePermission(db, orgId, caller, "manage_members", "manage_roles");
  const target = await memberRow(db, orgId, memberId);
  if (!target || target.status === "removed") throw notFound("member_not_found", "That member is not in this organisation.");
  // The organisation is part of the condition, so a role id of another organisation is treated as
  // unknown.
  const role = await one(db, `select ${ROLE_COLUMNS} from public.org_roles where org_id = $1 and id = $2`, [orgId, roleId]);
  if (!role) throw notFound("role_not_found", "That role does not exist in this organisation.");
  // A built-in role also sets the base role it stands for; a custom role keeps the base role.
  const newBase = role.is_builtin === true && typeof role.builtin_key === "string" && BASE_ROLES.includes(role.builtin_key) ? role.builtin_key : String(target.role);
  // Both directions count: making someone an owner and taking that away. An owner given a custom
  // role keeps owner as base role, so that change is reserved for owners as well.
  const touchesOwner = target.role === "owner" || newBase === "owner";
  if (touchesOwner && me.role !== "owner") throw notAllowed();
  // The caller is measured twice: here against what the member holds now, and on the next line
  // against what the new role would give. Checking the new role alone would let a caller strip
  // rights from a member who holds more than they do.
  requireWithin(me, await permissionsOfMember(db, orgId, String(target.role), target.org_role_id));
  requireWithin(me, await permissionsOfMember(db, orgId, newBase, roleId));
  // A new base role brings its defaults back whenever the assigned role goes.
  if (newBase !== target.role) requireWithin(me, DEFAULT_PERMISSIONS[newBase] ?? []);
  // The count matters just when an active owner would lose the base role. Assigning a custom role
  // leaves the base at owner, so it passes even for the last one.
  if (target.role === "owner" && newBase !== "owner" && target.status === "active" && (await activeOwnerCount(db, orgId)) <= 1) throw lastOwner();
  // The assigned role and the base role are written in one statement so that they stay in step.
  // For a custom role, org_role_id changes and role gets its old value again.
  const member = await one(
    db,
    `update public.org_members set org_role_id = $3, role = $4 where org_id = $1 and id = $2 returning ${MEMBER_COLUMNS}`,
    [orgId, memberId, roleId, newBase],
  );
  // An invited member has no user id yet, so the audit entry then names no affected user.
  await audit(db, caller, orgId, "org_member", memberId, "role_assigned", { roleId, role: newBase }, (target.user_id as string | null) ?? null);
  return { member };
}
