// Organisation administration: every write to the organisation tables comes through here, and
// each action checks the caller's active membership and permissions on the server first.

import type { Db } from "../../server/db";
import { FunctionError, json, readJsonBody, requireCaller, type Caller, type FunctionContext } from "../../server/functions";
import { isInvitableEmail, normalizeEmail } from "../_sharing/email";
import { assertZoneKnown, isValidScope } from "../_sharing/scope";
import { endEmploymentConnection, GRANT_COLUMNS } from "../_sharing/employment";
import { complianceOf, currencyRulesOf, MAX_SETTINGS_CHARS, requirementParamsOf, settingValueOf, SETTINGS_KEY_GATES, warningThresholdsOf } from "./shapes";

type Body = Record<string, unknown>;
type Row = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ORG_TYPES = ["operator", "school", "hems", "offshore", "utility", "tour", "agency", "other"];
const BASE_ROLES = ["owner", "admin", "chief_pilot", "instructor", "reviewer", "compliance", "ops", "read_only"];
const PERMISSIONS = ["manage_members", "manage_roles", "manage_requirements", "view_logbooks", "manage_duty", "view_audit", "manage_settings"];
const ROLE_LABELS: Record<string, string> = {
  owner: "Owner",
  admin: "Admin",
  chief_pilot: "Chief pilot",
  instructor: "Instructor",
  reviewer: "Reviewer",
  compliance: "Compliance",
  ops: "Operations",
  read_only: "Read only",
};
const REQUIREMENT_TYPES = ["min_flights", "min_hours", "currency_by_date"];
const MAX_NAME = 120;
// An avatar is stored inline: an image of at most 2 MB (the settings page's own limit), in base64.
const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
const MAX_AVATAR_CHARS = "data:image/jpeg;base64,".length + Math.ceil(MAX_AVATAR_BYTES / 3) * 4;
const AVATAR = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;

const ORG_COLUMNS = "id, name, org_type, created_by, settings, created_at, avatar_url";
const MEMBER_COLUMNS = "id, org_id, user_id, invited_email, role, status, created_at, org_role_id";
const ROLE_COLUMNS = "id, org_id, name, permissions, is_builtin, builtin_key";
const REQUIREMENT_COLUMNS = "id, org_id, member_user_id, type, params, status, created_at";

const bad = (message: string, code = "invalid_request") => new FunctionError(400, code, message);
const forbidden = (message = "You do not have permission to do that in this organisation.") => new FunctionError(403, "forbidden", message);
const notFound = (code: string, message: string) => new FunctionError(404, code, message);
const notAllowed = () => new FunctionError(403, "not_allowed", "Only an owner can change the Owner role.");
const lastOwner = () => new FunctionError(409, "last_owner", "An organisation needs at least one owner.");

function uuidOf(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || !UUID.test(value)) throw bad(`${key} must be an id.`);
  return value.toLowerCase();
}

function nameOf(value: unknown, what: string): string {
  const name = typeof value === "string" ? value.trim() : "";
  if (name === "" || name.length > MAX_NAME) throw bad(`${what} must be between 1 and ${MAX_NAME} characters.`);
  return name;
}

const isObject = (value: unknown): value is Body => typeof value === "object" && value !== null && !Array.isArray(value);

function permissionsOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((p) => typeof p !== "string" || !PERMISSIONS.includes(p))) {
    throw bad("permissions must be a list of known permissions.");
  }
  return [...new Set(value as string[])];
}

interface Membership {
  id: string;
  role: string;
  perms: string[];
}

/** The caller's active membership with its resolved permissions, or null. */
async function membershipOf(db: Db, orgId: string, userId: string): Promise<Membership | null> {
  // Actions on one organisation run one after another, so that checks such as "not the last
  // owner" or the invitation limits hold when requests arrive together.
  await db.query(`select 1 from public.orgs where id = $1 for update`, [orgId]);
  const { rows } = await db.query<{ id: string; role: string; perms: string[] | null }>(
    `select m.id::text as id, m.role, public.org_user_permissions(m.org_id, m.user_id) as perms
       from public.org_members m where m.org_id = $1 and m.user_id = $2 and m.status = 'active' for update`,
    [orgId, userId],
  );
  const row = rows[0];
  return row ? { id: row.id, role: row.role, perms: row.perms ?? [] } : null;
}

/** Non-members learn nothing about an organisation, not even that it exists. */
async function requireMember(db: Db, orgId: string, caller: Caller): Promise<Membership> {
  const member = await membershipOf(db, orgId, caller.userId);
  if (!member) throw notFound("org_not_found", "That organisation does not exist or you are not an active member.");
  return member;
}

async function requirePermission(db: Db, orgId: string, caller: Caller, ...anyOf: string[]): Promise<Membership> {
  const member = await requireMember(db, orgId, caller);
  if (!anyOf.some((p) => member.perms.includes(p))) throw forbidden();
  return member;
}

async function one(db: Db, sql: string, params: unknown[]): Promise<Row | null> {
  const { rows } = await db.query<Row>(sql, params);
  return rows[0] ?? null;
}

async function audit(db: Db, caller: Caller, orgId: string | null, entityType: string, entityId: string | null, action: string, details: Body = {}, subject: string | null = null) {
  await db.query(
    `insert into public.audit_events (actor_user_id, actor_label, subject_user_id, org_id, entity_type, entity_id, action, details)
     values ($1, $2, $3, $4, $5, $6, $7, $8::jsonb)`,
    [caller.userId, caller.email, subject, orgId, entityType, entityId, action, JSON.stringify(details)],
  );
}

const orgRow = (db: Db, orgId: string) => one(db, `select ${ORG_COLUMNS} from public.orgs where id = $1`, [orgId]);
const memberRow = (db: Db, orgId: string, memberId: string) =>
  one(db, `select ${MEMBER_COLUMNS} from public.org_members where org_id = $1 and id = $2 for update`, [orgId, memberId]);

async function activeOwnerCount(db: Db, orgId: string): Promise<number> {
  const row = await one(db, `select count(*)::int as n from public.org_members where org_id = $1 and role = 'owner' and status = 'active'`, [orgId]);
  return Number(row?.n ?? 0);
}

const DEFAULT_PERMISSIONS: Record<string, string[]> = {
  owner: PERMISSIONS,
  admin: PERMISSIONS,
  chief_pilot: ["manage_members", "manage_requirements", "view_logbooks", "manage_duty", "view_audit"],
  compliance: ["manage_requirements", "view_logbooks", "view_audit"],
  instructor: ["view_logbooks", "manage_duty"],
  reviewer: ["view_logbooks", "view_audit"],
  ops: ["view_logbooks", "manage_duty"],
  read_only: [],
};

/** What a membership would hold: the assigned role's list, else the base role's defaults (owners alike). */
async function permissionsOfMember(db: Db, orgId: string, baseRole: string, orgRoleId: unknown): Promise<string[]> {
  if (typeof orgRoleId !== "string") return DEFAULT_PERMISSIONS[baseRole] ?? [];
  const role = await one(db, `select permissions from public.org_roles where org_id = $1 and id = $2`, [orgId, orgRoleId]);
  if (!role) return DEFAULT_PERMISSIONS[baseRole] ?? [];
  return storedPermissions(role);
}

const storedPermissions = (role: Row): string[] =>
  Array.isArray(role.permissions) ? (role.permissions as unknown[]).filter((p): p is string => typeof p === "string") : [];

/** Nobody but an owner hands out, or acts on, more permissions than they hold themselves. */
function requireWithin(me: Membership, permissions: readonly string[]): void {
  if (me.role === "owner") return;
  if (permissions.some((p) => !me.perms.includes(p))) {
    throw new FunctionError(403, "forbidden", "You can't give or change a role with permissions you don't hold yourself.");
  }
}

// ---- organisations

async function createOrg(db: Db, caller: Caller, body: Body) {
  const name = nameOf(body.name, "name");
  const orgType = body.orgType === undefined ? "other" : body.orgType;
  if (typeof orgType !== "string" || !ORG_TYPES.includes(orgType)) throw bad("orgType is not a known organisation type.");
  const given = body.settings === undefined || body.settings === null ? {} : body.settings;
  if (!isObject(given)) throw bad("settings must be an object.");
  const settings = Object.fromEntries(Object.entries(given).map(([key, value]) => [key, settingValueOf(key, value, {})]));
  if (JSON.stringify(settings).length > MAX_SETTINGS_CHARS) throw bad("settings are too large.");
  const org = await one(
    db,
    `insert into public.orgs (name, org_type, created_by, settings) values ($1, $2, $3, $4::jsonb) returning ${ORG_COLUMNS}`,
    [name, orgType, caller.userId, JSON.stringify(settings)],
  );
  const orgId = String(org?.id);
  // One built-in role per base role, holding that base role's default permissions.
  await db.query(
    `insert into public.org_roles (org_id, name, permissions, is_builtin, builtin_key)
     select $1, r.label, to_jsonb(public.org_default_permissions(r.key)), true, r.key
       from jsonb_each_text($2::jsonb) as r(key, label)`,
    [orgId, JSON.stringify(ROLE_LABELS)],
  );
  const ownerRole = await one(db, `select id from public.org_roles where org_id = $1 and builtin_key = 'owner'`, [orgId]);
  await db.query(
    `insert into public.org_members (org_id, user_id, invited_email, role, status, org_role_id) values ($1, $2, $3, 'owner', 'active', $4)`,
    [orgId, caller.userId, caller.email, ownerRole?.id ?? null],
  );
  await audit(db, caller, orgId, "org", orgId, "org_created", { name });
  return { org };
}

async function updateOrg(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const me = await requireMember(db, orgId, caller);
  const stored = await orgRow(db, orgId);
  const storedSettings: Body = isObject(stored?.settings) ? (stored?.settings as Body) : {};
  const ownerOrAdmin = me.role === "owner" || me.role === "admin";
  const sets: string[] = [];
  const params: unknown[] = [orgId];
  const changed: string[] = [];
  // Each key is gated as the settings screen gates it; a key sent unchanged needs no right.
  const gate = (what: string, kind: "owner_or_admin" | "manage_settings" | "manage_duty_or_settings") => {
    const ok =
      kind === "owner_or_admin"
        ? ownerOrAdmin
        : kind === "manage_settings"
          ? me.perms.includes("manage_settings")
          : me.perms.includes("manage_settings") || me.perms.includes("manage_duty");
    if (!ok) throw forbidden(`You do not have permission to change ${what} in this organisation.`);
    changed.push(what);
  };
  if (body.name !== undefined) {
    const name = nameOf(body.name, "name");
    if (name !== stored?.name) {
      gate("name", "owner_or_admin");
      sets.push(`name = $${params.push(name)}`);
    }
  }
  if (body.orgType !== undefined) {
    if (typeof body.orgType !== "string" || !ORG_TYPES.includes(body.orgType)) throw bad("orgType is not a known organisation type.");
    if (body.orgType !== stored?.org_type) {
      gate("orgType", "owner_or_admin");
      sets.push(`org_type = $${params.push(body.orgType)}`);
    }
  }
  if (body.settings !== undefined) {
    if (!isObject(body.settings)) throw bad("settings must be an object.");
    // Merged by key: keys the caller left out keep their stored values.
    const next: Body = { ...storedSettings };
    for (const [key, value] of Object.entries(body.settings)) {
      const checked = settingValueOf(key, value, storedSettings);
      if (JSON.stringify(checked) === JSON.stringify(storedSettings[key])) continue;
      gate(key, SETTINGS_KEY_GATES[key] ?? "owner_or_admin");
      next[key] = checked;
    }
    if (JSON.stringify(next).length > MAX_SETTINGS_CHARS) throw bad("settings are too large.");
    if (changed.some((k) => k !== "name" && k !== "orgType")) sets.push(`settings = $${params.push(JSON.stringify(next))}::jsonb`);
  }
  if (sets.length === 0) return { org: stored };
  const org = await one(db, `update public.orgs set ${sets.join(", ")} where id = $1 returning ${ORG_COLUMNS}`, params);
  await audit(db, caller, orgId, "org", orgId, "org_updated", { fields: changed });
  return { org };
}

async function setComplianceSettings(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_settings");
  const stored = await orgRow(db, orgId);
  const settings: Body = isObject(stored?.settings) ? { ...(stored?.settings as Body) } : {};
  settings.compliance = complianceOf(body.compliance, settings.compliance);
  if (body.warningThresholds !== undefined) settings.warningThresholds = warningThresholdsOf(body.warningThresholds);
  if (JSON.stringify(settings).length > MAX_SETTINGS_CHARS) throw bad("settings are too large.");
  const org = await one(db, `update public.orgs set settings = $2::jsonb where id = $1 returning ${ORG_COLUMNS}`, [orgId, JSON.stringify(settings)]);
  await audit(db, caller, orgId, "org", orgId, "compliance_settings_updated");
  return { org };
}

async function deleteOrg(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const member = await requireMember(db, orgId, caller);
  if (member.role !== "owner") throw new FunctionError(403, "forbidden", "Only an owner can delete the organisation.");
  const org = await orgRow(db, orgId);
  const typed = typeof body.confirmName === "string" ? body.confirmName : "";
  // The name exactly as shown: same letters, same case.
  if (!org || typed !== String(org.name)) throw bad("The name you typed does not match the organisation's name.", "confirm_mismatch");
  await db.query(`delete from public.orgs where id = $1`, [orgId]);
  await audit(db, caller, orgId, "org", orgId, "org_deleted", { name: org.name });
  return { deleted: true };
}

async function setAvatar(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_settings");
  const dataUrl = body.dataUrl;
  if (typeof dataUrl !== "string" || dataUrl.length > MAX_AVATAR_CHARS || !AVATAR.test(dataUrl)) {
    throw bad("dataUrl must be a PNG, JPEG or WebP image of at most 2 MB.");
  }
  await db.query(`update public.orgs set avatar_url = $2 where id = $1`, [orgId, dataUrl]);
  await audit(db, caller, orgId, "org", orgId, "avatar_updated");
  return { avatarUrl: dataUrl };
}

// ---- invitation mail and its limits

// Invitation mails an organisation, and an account across its organisations, may send a day.
const INVITES_PER_ORG_PER_DAY = 100;
const INVITES_PER_ACCOUNT_PER_DAY = 100;

const inviteLimit = () => new FunctionError(429, "invite_limit_reached", "You have reached the invitation limit for today. Try again tomorrow.");

/** How many invitation mails the caller may still send for this organisation today. */
async function invitationQuota(db: Db, orgId: string, caller: Caller): Promise<number> {
  // One invitation request of an account at a time (the organisation's row is already locked).
  await db.query("select pg_advisory_xact_lock(hashtextextended('org-invite:' || $1::text, 0))", [caller.userId]);
  const row = await one(
    db,
    `select (select count(*)::int from public.org_invitation_log where org_id = $1 and sent_at > now() - interval '1 day') as org_sent,
            (select count(*)::int from public.org_invitation_log where actor_user_id = $2 and sent_at > now() - interval '1 day') as account_sent`,
    [orgId, caller.userId],
  );
  return Math.max(0, Math.min(INVITES_PER_ORG_PER_DAY - Number(row?.org_sent ?? 0), INVITES_PER_ACCOUNT_PER_DAY - Number(row?.account_sent ?? 0)));
}

/** A name someone chose, as plain text on one line; it never goes into a subject. */
const plainName = (value: unknown): string =>
  Array.from(String(value ?? ""), (ch) => (ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? " " : ch))
    .join("")
    .trim() || "An organisation";

async function sendInvitationMail(db: Db, ctx: FunctionContext, caller: Caller, orgId: string, mail: { to: string; subject: string; text: string; path: string }) {
  await db.query(`insert into public.org_invitation_log (org_id, actor_user_id) values ($1, $2)`, [orgId, caller.userId]);
  const link = `${ctx.server.config.siteUrl.replace(/\/+$/, "")}${mail.path}`;
  await ctx.server.outbox.send({ to: mail.to, subject: mail.subject, text: `${mail.text}\n\n${link}`, link, code: null, sentAt: new Date().toISOString() });
}

// ---- members

async function inviteMember(db: Db, caller: Caller, body: Body, ctx: FunctionContext) {
  const orgId = uuidOf(body, "orgId");
  const me = await requirePermission(db, orgId, caller, "manage_members");
  const email = normalizeEmail(body.email);
  if (!isInvitableEmail(email)) throw bad("email must be an e-mail address.");
  const role = body.role;
  if (typeof role !== "string" || !BASE_ROLES.includes(role)) throw bad("role must be a base role.");
  if (role === "owner" && me.role !== "owner") throw notAllowed();
  // The invitee takes the built-in role as it is stored, and its base role's defaults should the role go.
  const builtin = await one(db, `select id from public.org_roles where org_id = $1 and is_builtin and builtin_key = $2`, [orgId, role]);
  requireWithin(me, await permissionsOfMember(db, orgId, role, builtin?.id ?? null));
  requireWithin(me, DEFAULT_PERMISSIONS[role]);
  const existingUser = await one(db, `select id::text as id from auth.users where lower(email) = $1`, [email]);
  const existing = await one(
    db,
    `select ${MEMBER_COLUMNS} from public.org_members
      where org_id = $1 and (lower(invited_email) = $2 or ($3::uuid is not null and user_id = $3::uuid))
      order by (status = 'removed'), created_at limit 1 for update`,
    [orgId, email, existingUser?.id ?? null],
  );
  if (existing && existing.status !== "removed") throw new FunctionError(409, "already_member", "That person is already a member or invited.");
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
  if ((await invitationQuota(db, orgId, caller)) < 1) throw inviteLimit();
  await sendInvitationMail(db, ctx, caller, orgId, {
    to: email,
    subject: "You're invited to join an organisation on Kestrava",
    text: `You were invited to join the organisation "${plainName(org?.name)}" on Kestrava as ${ROLE_LABELS[role]}. Open your organisations in Kestrava to join or decline.`,
    path: "/org",
  });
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

async function resolveMembership(db: Db, caller: Caller, body: Body, accept: boolean) {
  const orgId = uuidOf(body, "orgId");
  const invitation = await openInvitation(db, orgId, caller);
  // An accepted invitation joins the caller's own account; the address stays for the record.
  await db.query(`delete from public.org_members where org_id = $1 and user_id = $2 and id <> $3 and status = 'removed'`, [orgId, caller.userId, invitation.id]);
  const member = await one(
    db,
    `update public.org_members set user_id = $3, status = $4 where org_id = $1 and id = $2 returning ${MEMBER_COLUMNS}`,
    [orgId, invitation.id, caller.userId, accept ? "active" : "removed"],
  );
  await audit(db, caller, orgId, "org_member", String(invitation.id), accept ? "membership_accepted" : "membership_declined", {}, caller.userId);
  return { member };
}

async function removeMember(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const memberId = uuidOf(body, "memberId");
  const me = await requireMember(db, orgId, caller);
  const target = await memberRow(db, orgId, memberId);
  if (!target || target.status === "removed") throw notFound("member_not_found", "That member is not in this organisation.");
  const isSelf = target.id === me.id;
  // Every member may leave; removing someone else needs the permission.
  if (!isSelf && !me.perms.includes("manage_members")) throw forbidden();
  if (target.role === "owner" && !isSelf && me.role !== "owner") throw notAllowed();
  if (!isSelf) requireWithin(me, await permissionsOfMember(db, orgId, String(target.role), target.org_role_id));
  if (target.role === "owner" && target.status === "active" && (await activeOwnerCount(db, orgId)) <= 1) throw lastOwner();
  await db.query(`update public.org_members set status = 'removed', org_role_id = null where id = $1`, [memberId]);
  await audit(db, caller, orgId, "org_member", memberId, isSelf ? "member_left" : "member_removed", {}, (target.user_id as string | null) ?? null);
  return { removed: true };
}

async function assignRole(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const memberId = uuidOf(body, "memberId");
  const roleId = uuidOf(body, "roleId");
  const me = await requirePermission(db, orgId, caller, "manage_members", "manage_roles");
  const target = await memberRow(db, orgId, memberId);
  if (!target || target.status === "removed") throw notFound("member_not_found", "That member is not in this organisation.");
  const role = await one(db, `select ${ROLE_COLUMNS} from public.org_roles where org_id = $1 and id = $2`, [orgId, roleId]);
  if (!role) throw notFound("role_not_found", "That role does not exist in this organisation.");
  // A built-in role also sets the base role it stands for; a custom role keeps the base role.
  const newBase = role.is_builtin === true && typeof role.builtin_key === "string" && BASE_ROLES.includes(role.builtin_key) ? role.builtin_key : String(target.role);
  const touchesOwner = target.role === "owner" || newBase === "owner";
  if (touchesOwner && me.role !== "owner") throw notAllowed();
  requireWithin(me, await permissionsOfMember(db, orgId, String(target.role), target.org_role_id));
  requireWithin(me, await permissionsOfMember(db, orgId, newBase, roleId));
  // A new base role brings its defaults back whenever the assigned role goes.
  if (newBase !== target.role) requireWithin(me, DEFAULT_PERMISSIONS[newBase] ?? []);
  if (target.role === "owner" && newBase !== "owner" && target.status === "active" && (await activeOwnerCount(db, orgId)) <= 1) throw lastOwner();
  const member = await one(
    db,
    `update public.org_members set org_role_id = $3, role = $4 where org_id = $1 and id = $2 returning ${MEMBER_COLUMNS}`,
    [orgId, memberId, roleId, newBase],
  );
  await audit(db, caller, orgId, "org_member", memberId, "role_assigned", { roleId, role: newBase }, (target.user_id as string | null) ?? null);
  return { member };
}

// ---- roles

async function createRole(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const me = await requirePermission(db, orgId, caller, "manage_roles");
  const permissions = permissionsOf(body.permissions);
  requireWithin(me, permissions);
  const role = await one(
    db,
    `insert into public.org_roles (org_id, name, permissions) values ($1, $2, $3::jsonb) returning ${ROLE_COLUMNS}`,
    [orgId, nameOf(body.name, "name"), JSON.stringify(permissions)],
  );
  await audit(db, caller, orgId, "org_role", String(role?.id), "role_created", { name: role?.name });
  return { role };
}

async function updateRole(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const roleId = uuidOf(body, "roleId");
  const me = await requirePermission(db, orgId, caller, "manage_roles");
  const role = await one(db, `select ${ROLE_COLUMNS} from public.org_roles where org_id = $1 and id = $2 for update`, [orgId, roleId]);
  if (!role) throw notFound("role_not_found", "That role does not exist in this organisation.");
  if (role.builtin_key === "owner" && me.role !== "owner") throw notAllowed();
  // A role that holds more than the caller is out of their reach, also to take permissions away.
  requireWithin(me, storedPermissions(role));
  const sets: string[] = [];
  const params: unknown[] = [orgId, roleId];
  if (body.name !== undefined) sets.push(`name = $${params.push(nameOf(body.name, "name"))}`);
  if (body.permissions !== undefined) {
    const permissions = permissionsOf(body.permissions);
    requireWithin(me, permissions);
    sets.push(`permissions = $${params.push(JSON.stringify(permissions))}::jsonb`);
  }
  const updated = sets.length
    ? await one(db, `update public.org_roles set ${sets.join(", ")} where org_id = $1 and id = $2 returning ${ROLE_COLUMNS}`, params)
    : role;
  await audit(db, caller, orgId, "org_role", roleId, "role_updated", { name: updated?.name });
  return { role: updated };
}

async function deleteRole(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const roleId = uuidOf(body, "roleId");
  const me = await requirePermission(db, orgId, caller, "manage_roles");
  const role = await one(db, `select ${ROLE_COLUMNS} from public.org_roles where org_id = $1 and id = $2 for update`, [orgId, roleId]);
  if (!role) throw notFound("role_not_found", "That role does not exist in this organisation.");
  if (role.builtin_key === "owner") throw bad("The Owner role can't be deleted.", "cannot_delete_owner_role");
  requireWithin(me, storedPermissions(role));
  const users = await db.query<{ role: string }>(`select distinct role from public.org_members where org_role_id = $1 and status <> 'removed'`, [roleId]);
  // Its members fall back to their base roles, which must not reach past the caller's own.
  for (const u of users.rows) requireWithin(me, DEFAULT_PERMISSIONS[u.role] ?? []);
  // Members using it revert to their base role (the foreign key clears org_role_id).
  await db.query(`delete from public.org_roles where id = $1`, [roleId]);
  await audit(db, caller, orgId, "org_role", roleId, "role_deleted", { name: role.name });
  return { deleted: true };
}

// ---- requirements

async function proposeRequirement(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  if (typeof body.type !== "string" || !REQUIREMENT_TYPES.includes(body.type)) throw bad("type is not a known requirement type.");
  const params = requirementParamsOf(body.type, body.params ?? {});
  let memberUserId: string | null = null;
  if (body.memberId !== undefined && body.memberId !== null) {
    const target = await memberRow(db, orgId, uuidOf(body, "memberId"));
    if (!target || target.status !== "active" || !target.user_id) throw notFound("member_not_found", "That member is not in this organisation.");
    memberUserId = String(target.user_id);
  }
  const requirement = await one(
    db,
    `insert into public.org_requirements (org_id, member_user_id, type, params, status) values ($1, $2, $3, $4::jsonb, 'proposed') returning ${REQUIREMENT_COLUMNS}`,
    [orgId, memberUserId, body.type, JSON.stringify(params)],
  );
  await audit(db, caller, orgId, "org_requirement", String(requirement?.id), "requirement_proposed", { type: body.type }, memberUserId);
  return { requirement };
}

async function setRequirementStatus(db: Db, caller: Caller, body: Body, status: "paused" | "active") {
  const orgId = uuidOf(body, "orgId");
  const requirementId = uuidOf(body, "requirementId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  // Only an accepted requirement pauses and only a paused one resumes: a pilot's answer stands.
  const requirement = await one(
    db,
    `update public.org_requirements set status = $3 where org_id = $1 and id = $2 and status = $4 returning ${REQUIREMENT_COLUMNS}`,
    [orgId, requirementId, status, status === "paused" ? "active" : "paused"],
  );
  if (!requirement) {
    throw notFound("requirement_not_found", status === "paused" ? "There is no active requirement to pause." : "There is no paused requirement to resume.");
  }
  await audit(db, caller, orgId, "org_requirement", requirementId, status === "paused" ? "requirement_paused" : "requirement_resumed");
  return { requirement };
}

/** The pilot a requirement is addressed to accepts or declines it while it is proposed. */
async function resolveRequirement(db: Db, caller: Caller, body: Body) {
  const requirementId = uuidOf(body, "requirementId");
  if (body.decision !== "active" && body.decision !== "declined") throw bad('decision must be "active" or "declined".');
  const requirement = await one(
    db,
    `update public.org_requirements set status = $3 where id = $1 and member_user_id = $2 and status = 'proposed' returning ${REQUIREMENT_COLUMNS}`,
    [requirementId, caller.userId, body.decision],
  );
  if (!requirement) throw notFound("requirement_not_found", "That requirement is not addressed to you or was already answered.");
  await audit(db, caller, String(requirement.org_id), "org_requirement", requirementId, `requirement_${body.decision === "active" ? "accepted" : "declined"}`, {}, caller.userId);
  return { requirement };
}

// ---- currency templates

const TEMPLATE_COLUMNS = "id, org_id, name, rules, created_at, updated_at, is_deleted";
const ASSIGNMENT_COLUMNS = "id, org_id, template_id, member_user_id, status, created_at";
const MAX_TEMPLATE_NAME = 80;

function templateNameOf(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  if (name === "" || name.length > MAX_TEMPLATE_NAME) throw bad(`name must be between 1 and ${MAX_TEMPLATE_NAME} characters.`);
  return name;
}

const rulesOf = (value: unknown, stored?: unknown): string => JSON.stringify(currencyRulesOf(value, stored));

async function liveTemplate(db: Db, orgId: string, templateId: string): Promise<Row> {
  const template = await one(db, `select ${TEMPLATE_COLUMNS} from public.org_currency_templates where org_id = $1 and id = $2 and not is_deleted for update`, [
    orgId,
    templateId,
  ]);
  if (!template) throw notFound("template_not_found", "That currency template does not exist in this organisation.");
  return template;
}

async function createCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  const template = await one(db, `insert into public.org_currency_templates (org_id, name, rules) values ($1, $2, $3::jsonb) returning ${TEMPLATE_COLUMNS}`, [
    orgId,
    templateNameOf(body.name),
    rulesOf(body.rules),
  ]);
  await audit(db, caller, orgId, "org_currency_template", String(template?.id), "currency_template_created", { name: template?.name });
  return { template };
}

async function updateCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const templateId = uuidOf(body, "templateId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  const current = await liveTemplate(db, orgId, templateId);
  const sets: string[] = [];
  const params: unknown[] = [orgId, templateId];
  if (body.name !== undefined) sets.push(`name = $${params.push(templateNameOf(body.name))}`);
  if (body.rules !== undefined) sets.push(`rules = $${params.push(rulesOf(body.rules, current.rules))}::jsonb`);
  // Even without a change the row is written, so its update stamp moves and the pilots refetch it.
  sets.push("name = name");
  const template = await one(db, `update public.org_currency_templates set ${sets.join(", ")} where org_id = $1 and id = $2 returning ${TEMPLATE_COLUMNS}`, params);
  await audit(db, caller, orgId, "org_currency_template", templateId, "currency_template_updated", { name: template?.name });
  return { template };
}

async function deleteCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const templateId = uuidOf(body, "templateId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  await liveTemplate(db, orgId, templateId);
  // Its pilots return to their own currency rules.
  await db.query(`update public.org_currency_assignments set status = 'ended' where template_id = $1 and status <> 'ended'`, [templateId]);
  await db.query(`update public.org_currency_templates set is_deleted = true where id = $1`, [templateId]);
  await audit(db, caller, orgId, "org_currency_template", templateId, "currency_template_deleted");
  return { deleted: true };
}

async function assignCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const templateId = uuidOf(body, "templateId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  await liveTemplate(db, orgId, templateId);
  const target = await memberRow(db, orgId, uuidOf(body, "memberId"));
  if (!target || target.status !== "active" || !target.user_id) throw notFound("member_not_found", "That member is not in this organisation.");
  const existing = await one(db, `select id from public.org_currency_assignments where template_id = $1 and member_user_id = $2 and status <> 'ended'`, [
    templateId,
    target.user_id,
  ]);
  if (existing) throw new FunctionError(409, "already_assigned", "This template is already assigned to that member.");
  const assignment = await one(
    db,
    `insert into public.org_currency_assignments (org_id, template_id, member_user_id, status) values ($1, $2, $3, 'proposed') returning ${ASSIGNMENT_COLUMNS}`,
    [orgId, templateId, target.user_id],
  );
  await audit(db, caller, orgId, "org_currency_assignment", String(assignment?.id), "currency_template_assigned", { templateId }, String(target.user_id));
  return { assignment };
}

async function setAssignmentPaused(db: Db, caller: Caller, body: Body, paused: boolean) {
  const orgId = uuidOf(body, "orgId");
  const assignmentId = uuidOf(body, "assignmentId");
  await requirePermission(db, orgId, caller, "manage_requirements");
  const assignment = await one(
    db,
    `update public.org_currency_assignments set status = $4 where org_id = $1 and id = $2 and status = $3 returning ${ASSIGNMENT_COLUMNS}`,
    [orgId, assignmentId, paused ? "active" : "paused", paused ? "paused" : "active"],
  );
  if (!assignment) throw notFound("assignment_not_found", paused ? "There is no active assignment to pause." : "There is no paused assignment to resume.");
  await audit(db, caller, orgId, "org_currency_assignment", assignmentId, paused ? "currency_template_paused" : "currency_template_resumed");
  return { assignment };
}

/** The pilot's own answers: accept or decline a proposal, or detach from an accepted template. */
async function pilotAssignmentChange(db: Db, caller: Caller, assignmentId: string, from: string[], to: string, action: string) {
  const assignment = await one(
    db,
    `update public.org_currency_assignments set status = $4 where id = $1 and member_user_id = $2 and status = any ($3::text[]) returning ${ASSIGNMENT_COLUMNS}`,
    [assignmentId, caller.userId, from, to],
  );
  if (!assignment) throw notFound("assignment_not_found", "That currency assignment is not open to you.");
  await audit(db, caller, String(assignment.org_id), "org_currency_assignment", assignmentId, action, {}, caller.userId);
  return { assignment };
}

async function resolveCurrencyTemplate(db: Db, caller: Caller, body: Body) {
  const assignmentId = uuidOf(body, "assignmentId");
  if (body.decision !== "active" && body.decision !== "declined") throw bad('decision must be "active" or "declined".');
  const accepted = body.decision === "active";
  return pilotAssignmentChange(db, caller, assignmentId, ["proposed"], body.decision, accepted ? "currency_template_accepted" : "currency_template_declined");
}

const detachCurrencyTemplate = (db: Db, caller: Caller, body: Body) =>
  pilotAssignmentChange(db, caller, uuidOf(body, "assignmentId"), ["active", "paused"], "ended", "currency_template_detached");

// ---- pilot invitations: a pending access grant that the pilot, its owner, answers

const GRANT_ROLES = ["viewer", "reviewer", "verifier", "limited_editor", "org_admin"];
const MAX_MESSAGE = 1000;
const MAX_BULK = 200;

interface PilotInviteOptions {
  role: string;
  scope: Body;
  message: string;
}

function pilotInviteOptions(body: Body): PilotInviteOptions {
  const role = body.role === undefined || body.role === null ? "viewer" : body.role;
  if (typeof role !== "string" || !GRANT_ROLES.includes(role)) throw bad("role must be a grant role.");
  const scope = body.scope === undefined || body.scope === null ? {} : body.scope;
  if (!isValidScope(scope)) throw bad("scope is not a valid grant scope.");
  const message = typeof body.message === "string" ? body.message.trim() : "";
  if (message.length > MAX_MESSAGE) throw bad(`message must be at most ${MAX_MESSAGE} characters.`);
  return { role, scope, message };
}

type PilotInviteOutcome =
  | { status: "invited"; grant: Row }
  | { status: "invited_to_kestrava" }
  | { status: "already_connected" }
  | { status: "invalid" }
  | { status: "limit_reached" };

const PILOT_MAIL_SUBJECT = "You're invited to connect your logbook on Kestrava";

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
  const pilot = await one(db, `select id::text as id from auth.users where lower(email) = $1 and email_confirmed_at is not null`, [email]);
  const open = pilot
    ? await one(db, `select id from public.access_grants where owner_user_id = $1 and org_id = $2 and status in ('pending', 'active', 'paused') limit 1`, [pilot.id, orgId])
    : null;
  if (open) return { status: "already_connected" };
  if (quota.left < 1) return { status: "limit_reached" };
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

async function invitePilot(db: Db, caller: Caller, body: Body, ctx: FunctionContext) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_members");
  const options = pilotInviteOptions(body);
  const org = await orgRow(db, orgId);
  const quota = { left: await invitationQuota(db, orgId, caller) };
  const outcome = await invitePilotOnce(db, ctx, caller, orgId, String(org?.name ?? ""), normalizeEmail(body.email), options, quota);
  if (outcome.status === "invalid") throw bad("email must be an e-mail address.");
  if (outcome.status === "already_connected") throw new FunctionError(409, "already_connected", "That pilot is already connected or invited.");
  if (outcome.status === "limit_reached") throw inviteLimit();
  return outcome.status === "invited" ? { grant: outcome.grant, invitedToKestrava: false } : { grant: null, invitedToKestrava: true };
}

async function invitePilotsBulk(db: Db, caller: Caller, body: Body, ctx: FunctionContext) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_members");
  const options = pilotInviteOptions(body);
  if (!Array.isArray(body.emails) || body.emails.length > MAX_BULK) throw bad(`emails must be a list of at most ${MAX_BULK} addresses.`);
  const org = await orgRow(db, orgId);
  const quota = { left: await invitationQuota(db, orgId, caller) };
  if (quota.left < 1) throw inviteLimit();
  const results: Body[] = [];
  const seen = new Set<string>();
  for (const raw of body.emails) {
    const email = normalizeEmail(raw);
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
async function endEmployment(db: Db, caller: Caller, body: Body) {
  const grantId = uuidOf(body, "grantId");
  if (body.orgId !== undefined) {
    const orgId = uuidOf(body, "orgId");
    const owned = await one(db, `select 1 from public.access_grants where id = $1 and org_id = $2`, [grantId, orgId]);
    if (!owned) throw notFound("grant_not_found", "This connection does not exist or is not yours.");
  }
  return { grant: await endEmploymentConnection(db, grantId, caller.userId) };
}

/** A member shares their own logbook and duty records with the organisation, as one of its pilots. */
async function setSelfParticipation(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requireMember(db, orgId, caller);
  if (typeof body.logbook !== "boolean" || typeof body.duty !== "boolean") throw bad("logbook and duty must be true or false.");
  const { logbook, duty } = body;
  // The member's own client sends its zone, whose days the organisation's reads then count.
  const zone = body.timeZone === undefined || body.timeZone === null ? null : body.timeZone;
  if (zone !== null) {
    if (!isValidScope({ timeZone: zone })) throw bad("timeZone must be a time zone name.");
    await assertZoneKnown(db, { timeZone: zone });
  }
  const own = await one(
    db,
    `select id from public.access_grants where owner_user_id = $1 and org_id = $2 and grantee_user_id is null and invite_message is null
        and status in ('active', 'paused') order by created_at desc limit 1 for update`,
    [caller.userId, orgId],
  );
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
    if (own) await db.query(`update public.access_grants set scope = $2::jsonb, status = 'active' where id = $1`, [own.id, scope]);
    else await db.query(`insert into public.access_grants (owner_user_id, org_id, role, scope, status) values ($1, $2, 'viewer', $3::jsonb, 'active')`, [caller.userId, orgId, scope]);
  }
  await audit(db, caller, orgId, "access_grant", (own?.id as string | undefined) ?? null, "self_participation_set", { logbook, duty }, caller.userId);
  return { logbook, duty };
}

// ---- duty proposals and periodic sign-offs

const DUTY_TYPES = ["flight_duty", "standby_home", "standby_airport", "reserve", "positioning", "simulator", "ground_training", "admin", "rest", "day_off", "custom"];
const MAX_NOTES = 1000;
const MAX_BASE = 40;
const MAX_STATEMENT = 2000;
// A proposal is one duty, not a season: longer spans are typing mistakes.
const MAX_PROPOSAL_MS = 72 * 3_600_000;
const PROPOSAL_COLUMNS = "id, org_id, pilot_user_id, proposed_by, duty_type, base, timezone, start_planned, end_planned, notes, status, duty_id, created_at";
const SIGNOFF_COLUMNS = "id, org_id, subject_user_id, signer_user_id, grant_id, period_start::text as period_start, period_end::text as period_end, statement, content_digest, status, created_at";

function instantOf(body: Body, key: string): string {
  const value = body[key];
  const ms = typeof value === "string" ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw bad(`${key} must be an ISO 8601 time.`);
  return new Date(ms).toISOString();
}

function optionalText(value: unknown, key: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw bad(`${key} must be a text.`);
  const text = value.trim();
  if (text.length > max) throw bad(`${key} must be at most ${max} characters.`);
  return text === "" ? null : text;
}

function dayOf(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)) || new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10) !== value) {
    throw bad(`${key} must be a date written YYYY-MM-DD.`);
  }
  return value;
}

/** Whether one of the pilot's active connections shares duty records with the organisation. */
async function sharesDuty(db: Db, orgId: string, pilotId: string): Promise<boolean> {
  return (await one(db, `select 1 as ok from org_ops.duty_grants($1) where owner_user_id = $2 limit 1`, [orgId, pilotId])) !== null;
}

async function proposeDuty(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "manage_duty");
  const pilotId = uuidOf(body, "memberUserId");
  const dutyType = body.dutyType;
  if (typeof dutyType !== "string" || !DUTY_TYPES.includes(dutyType)) throw bad("dutyType is not a known duty type.");
  const start = instantOf(body, "startPlanned");
  const end = instantOf(body, "endPlanned");
  const span = Date.parse(end) - Date.parse(start);
  if (span <= 0) throw bad("The off-duty time must come after the report time.", "invalid_times");
  if (span > MAX_PROPOSAL_MS) throw bad("A proposed duty can last at most 72 hours.", "invalid_times");
  if (Date.parse(start) < Date.now()) throw bad("A proposed duty cannot start in the past.", "invalid_times");
  const base = optionalText(body.base, "base", MAX_BASE);
  const notes = optionalText(body.notes, "notes", MAX_NOTES);
  const org = await one(db, `select name, settings from public.orgs where id = $1`, [orgId]);
  if (!isObject(org?.settings) || org.settings.dutyBoardEnabled !== true) {
    throw new FunctionError(403, "duty_board_off", "This organisation has not enabled its duty board.");
  }
  if (!(await sharesDuty(db, orgId, pilotId))) throw new FunctionError(403, "not_shared", "That pilot does not share duty records with this organisation.");
  const zone = typeof org.settings.defaultTimezone === "string" && org.settings.defaultTimezone.trim() !== "" ? org.settings.defaultTimezone.trim() : "UTC";
  const proposal = await one(
    db,
    `insert into public.duty_proposals (org_id, pilot_user_id, proposed_by, duty_type, base, timezone, start_planned, end_planned, notes)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning ${PROPOSAL_COLUMNS}`,
    [orgId, pilotId, caller.userId, dutyType, base, zone, start, end, notes],
  );
  await db.query(
    `insert into public.notifications (user_id, type, title, body, payload) values ($1, 'duty_proposed', 'Duty proposed', $2, jsonb_build_object('orgId', $3::text, 'proposalId', $4::text))`,
    [pilotId, `${String(org.name)} proposed a duty to you. Accept it on your duty page.`, orgId, proposal?.id],
  );
  await audit(db, caller, orgId, "duty_proposal", String(proposal?.id), "duty_proposed", { dutyType, startPlanned: start, endPlanned: end }, pilotId);
  return { proposal };
}

/** The pilot's answer: an accepted proposal becomes a planned duty of the pilot, attributed to the organisation. */
async function resolveDutyProposal(db: Db, caller: Caller, body: Body) {
  const proposalId = uuidOf(body, "proposalId");
  if (body.decision !== "accepted" && body.decision !== "declined") throw bad('decision must be "accepted" or "declined".');
  const proposal = await one(db, `select ${PROPOSAL_COLUMNS} from public.duty_proposals where id = $1 and pilot_user_id = $2 and status = 'proposed' for update`, [
    proposalId,
    caller.userId,
  ]);
  if (!proposal) throw notFound("proposal_not_found", "That proposed duty is not open to you.");
  // A connection ending withdraws its proposals; one that stopped sharing in between is refused too.
  if (!(await sharesDuty(db, String(proposal.org_id), caller.userId))) throw new FunctionError(409, "proposal_withdrawn", "This organisation no longer shares duty with you, so its proposal was withdrawn.");
  let dutyId: string | null = null;
  if (body.decision === "accepted") {
    const duty = await one(
      db,
      `insert into public.duty_records (id, user_id, org_id, duty_type, status, timezone, base, duty_start, duty_end, duty_start_planned, duty_end_planned, notes)
       values (gen_random_uuid(), $1, $2, $3, 'planned', $4, $5, $6, $7, $6, $7, coalesce($8, '')) returning id::text as id`,
      [caller.userId, proposal.org_id, proposal.duty_type, proposal.timezone, proposal.base, proposal.start_planned, proposal.end_planned, proposal.notes],
    );
    dutyId = String(duty?.id);
  }
  const updated = await one(db, `update public.duty_proposals set status = $2, duty_id = $3 where id = $1 returning ${PROPOSAL_COLUMNS}`, [
    proposalId,
    body.decision,
    dutyId,
  ]);
  await audit(db, caller, String(proposal.org_id), "duty_proposal", proposalId, body.decision === "accepted" ? "duty_proposal_accepted" : "duty_proposal_declined", {}, caller.userId);
  return { proposal: updated, dutyId };
}

async function createSignoff(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "view_logbooks");
  const subject = uuidOf(body, "subjectUserId");
  const periodStart = dayOf(body, "periodStart");
  const periodEnd = dayOf(body, "periodEnd");
  if (periodEnd < periodStart) throw bad("The period must end on or after its first day.", "invalid_period");
  const statement = optionalText(body.statement, "statement", MAX_STATEMENT);
  // Only a logbook the organisation can read now can be signed off.
  const grant = await one(
    db,
    `select id, scope from public.access_grants where org_id = $1 and owner_user_id = $2 and status = 'active' and sharing.lists_flights(scope)
      order by created_at desc, id limit 1`,
    [orgId, subject],
  );
  if (!grant) throw new FunctionError(403, "not_shared", "That pilot does not share a logbook with this organisation.");
  const signoff = await one(
    db,
    `insert into public.periodic_signoffs (org_id, subject_user_id, signer_user_id, grant_id, period_start, period_end, statement, content_digest)
     values ($1, $2, $3, $4, $5::date, $6::date, $7, org_ops.signoff_digest($2, $8::jsonb, $5::date, $6::date)) returning ${SIGNOFF_COLUMNS}`,
    [orgId, subject, caller.userId, grant.id, periodStart, periodEnd, statement, JSON.stringify(grant.scope ?? {})],
  );
  await audit(db, caller, orgId, "periodic_signoff", String(signoff?.id), "signoff_created", { periodStart, periodEnd }, subject);
  return { signoff };
}

async function revokeSignoff(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  await requirePermission(db, orgId, caller, "view_logbooks");
  const signoffId = uuidOf(body, "signoffId");
  const signoff = await one(
    db,
    `update public.periodic_signoffs set status = 'revoked', revoked_by = $3, revoked_at = now()
      where org_id = $1 and id = $2 and status = 'signed' returning ${SIGNOFF_COLUMNS}`,
    [orgId, signoffId, caller.userId],
  );
  if (!signoff) throw notFound("signoff_not_found", "There is no signed sign-off to revoke.");
  await audit(db, caller, orgId, "periodic_signoff", signoffId, "signoff_revoked", {}, String(signoff.subject_user_id));
  return { signoff };
}

type Action = (db: Db, caller: Caller, body: Body, ctx: FunctionContext) => Promise<Body>;

const ACTIONS: Record<string, Action> = {
  create_org: createOrg,
  update_org: updateOrg,
  set_compliance_settings: setComplianceSettings,
  delete_org: deleteOrg,
  set_avatar: setAvatar,
  invite_member: inviteMember,
  accept_membership: (db, caller, body) => resolveMembership(db, caller, body, true),
  decline_membership: (db, caller, body) => resolveMembership(db, caller, body, false),
  remove_member: removeMember,
  assign_role: assignRole,
  create_role: createRole,
  update_role: updateRole,
  delete_role: deleteRole,
  propose_requirement: proposeRequirement,
  pause_requirement: (db, caller, body) => setRequirementStatus(db, caller, body, "paused"),
  resume_requirement: (db, caller, body) => setRequirementStatus(db, caller, body, "active"),
  resolve_requirement: resolveRequirement,
  create_currency_template: createCurrencyTemplate,
  update_currency_template: updateCurrencyTemplate,
  delete_currency_template: deleteCurrencyTemplate,
  assign_currency_template: assignCurrencyTemplate,
  pause_currency_template: (db, caller, body) => setAssignmentPaused(db, caller, body, true),
  resume_currency_template: (db, caller, body) => setAssignmentPaused(db, caller, body, false),
  resolve_currency_template: resolveCurrencyTemplate,
  detach_currency_template: detachCurrencyTemplate,
  invite_pilot: invitePilot,
  invite_pilots_bulk: invitePilotsBulk,
  set_self_participation: setSelfParticipation,
  propose_duty: proposeDuty,
  resolve_duty_proposal: resolveDutyProposal,
  create_signoff: createSignoff,
  revoke_signoff: revokeSignoff,
  end_employment: (db, caller, body) => endEmployment(db, caller, body),
};

async function hasVerifiedFactor(db: Db, userId: string): Promise<boolean> {
  const row = await one(db, `select exists (select 1 from auth.mfa_factors where user_id = $1 and status = 'verified') as has`, [userId]);
  return row?.has === true;
}

export default async function orgAdmin(req: Request, ctx: FunctionContext): Promise<Response> {
  const caller = requireCaller(ctx);
  const body = await readJsonBody(req);
  const action = typeof body.action === "string" ? ACTIONS[body.action] : undefined;
  if (!action || !Object.prototype.hasOwnProperty.call(ACTIONS, String(body.action))) {
    throw bad("Unknown or unsupported action.", "invalid_action");
  }
  // The same second-factor rule as the tables: an account with an authenticator acts from aal2.
  if (caller.aal !== "aal2" && (await hasVerifiedFactor(ctx.db, caller.userId))) {
    throw new FunctionError(403, "insufficient_aal", "Verify with your authenticator app first.");
  }
  return json(await ctx.db.transaction((tx) => action(tx, caller, body, ctx)));
}
