// What every organisation action shares: checks, constants, the caller's membership and the audit.

import type { Db } from "../../server/db";
import { FunctionError, type Caller } from "../../server/functions";

export type Body = Record<string, unknown>;
export type Row = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const ORG_TYPES = ["operator", "school", "hems", "offshore", "utility", "tour", "agency", "other"];
export const BASE_ROLES = ["owner", "admin", "chief_pilot", "instructor", "reviewer", "compliance", "ops", "read_only"];
/**
 * The full list that permissionsOf accepts; a name missing here cannot be put into a role through
 * that check, and one added here goes to owner and admin by default.
 */
const PERMISSIONS = ["manage_members", "manage_roles", "manage_requirements", "view_logbooks", "manage_duty", "view_audit", "manage_settings"];
export const ROLE_LABELS: Record<string, string> = {
  owner: "Owner",
  admin: "Admin",
  chief_pilot: "Chief pilot",
  instructor: "Instructor",
  reviewer: "Reviewer",
  compliance: "Compliance",
  ops: "Operations",
  read_only: "Read only",
};
export const REQUIREMENT_TYPES = ["min_flights", "min_hours", "currency_by_date"];
const MAX_NAME = 120;
// An avatar is stored inline: an image of at most 2 MB (the settings page's own limit), in base64.
const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/**
 * Base64 turns each 3 bytes, or a started group of 3, into 4 characters: 2,097,152 bytes make
 * 699,051 groups, so 2,796,204 characters, plus 23 for the prefix gives 2,796,227. The jpeg prefix
 * is as long as the webp one and a character longer than the png one, so it fits all three.
 */
export const MAX_AVATAR_CHARS = "data:image/jpeg;base64,".length + Math.ceil(MAX_AVATAR_BYTES / 3) * 4;
/**
 * Anchored at both ends, so nothing can stand before or after the data. It tests the declared type
 * and the alphabet, not the decoded bytes or the length, which MAX_AVATAR_CHARS is there to bound.
 */
export const AVATAR = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;

export const ORG_COLUMNS = "id, name, org_type, created_by, settings, created_at, avatar_url";
export const MEMBER_COLUMNS = "id, org_id, user_id, invited_email, role, status, created_at, org_role_id";
export const ROLE_COLUMNS = "id, org_id, name, permissions, is_builtin, builtin_key";
export const REQUIREMENT_COLUMNS = "id, org_id, member_user_id, type, params, status, created_at";

/**
 * These helpers build an error and do not throw it; a call without throw in front has no effect.
 */
export const bad = (message: string, code = "invalid_request") => new FunctionError(400, code, message);
export const forbidden = (message = "You do not have permission to do that in this organisation.") => new FunctionError(403, "forbidden", message);
export const notFound = (code: string, message: string) => new FunctionError(404, code, message);
export const notAllowed = () => new FunctionError(403, "not_allowed", "Only an owner can change the Owner role.");
export const lastOwner = () => new FunctionError(409, "last_owner", "An organisation needs at least one owner.");

export function uuidOf(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || !UUID.test(value)) throw bad(`${key} must be an id.`);
  // Lower-cased to the form in which Postgres prints a uuid, so that it can be compared as a
  // string with ids read from the database.
  return value.toLowerCase();
}

export function nameOf(value: unknown, what: string): string {
  // A value that is not a string becomes "" and fails like an empty name. The length counts after
  // trimming: 120 characters pass, 121 do not.
  const name = typeof value === "string" ? value.trim() : "";
  if (name === "" || name.length > MAX_NAME) throw bad(`${what} must be between 1 and ${MAX_NAME} characters.`);
  return name;
}

export const isObject = (value: unknown): value is Body => typeof value === "object" && value !== null && !Array.isArray(value);

export function permissionsOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((p) => typeof p !== "string" || !PERMISSIONS.includes(p))) {
    throw bad("permissions must be a list of known permissions.");
  }
  // Repeated names collapse to their first occurrence, and an empty list is valid: a role may
  // grant nothing.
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
  // The lock on the organisation lasts as long as the surrounding transaction, so db has to be a
  // transaction's handle; on a plain connection it would be released as soon as its own statement
  // ended. The membership row is locked too, so the role and status read here hold until the
  // commit.
  const { rows } = await db.query<{ id: string; role: string; perms: string[] | null }>(
    `select m.id::text as id, m.role, public.org_user_permissions(m.org_id, m.user_id) as perms
       from public.org_members m where m.org_id = $1 and m.user_id = $2 and m.status = 'active' for update`,
    [orgId, userId],
  );
  const row = rows[0];
  return row ? { id: row.id, role: row.role, perms: row.perms ?? [] } : null;
}

/** Non-members learn nothing about an organisation, not even that it exists. */
export async function requireMember(db: Db, orgId: string, caller: Caller): Promise<Membership> {
  const member = await membershipOf(db, orgId, caller.userId);
  if (!member) throw notFound("org_not_found", "That organisation does not exist or you are not an active member.");
  return member;
}

export async function requirePermission(db: Db, orgId: string, caller: Caller, ...anyOf: string[]): Promise<Membership> {
  const member = await requireMember(db, orgId, caller);
  // One of the listed permissions is enough. With no permission listed, some() is false and
  // everybody is refused; use requireMember where membership alone should do.
  if (!anyOf.some((p) => member.perms.includes(p))) throw forbidden();
  return member;
}

export async function one(db: Db, sql: string, params: unknown[]): Promise<Row | null> {
  const { rows } = await db.query<Row>(sql, params);
  return rows[0] ?? null;
}

/**
 * Pass the handle of the transaction that makes the change, so that the event and the change stand
 * or fall together. subject is the user the event is about and stays null unless the caller names
 * one.
 */
export async function audit(db: Db, caller: Caller, orgId: string | null, entityType: string, entityId: string | null, action: string, details: Body = {}, subject: string | null = null) {
  await db.query(
    `insert into public.audit_events (actor_user_id, actor_label, subject_user_id, org_id, entity_type, entity_id, action, details)
     values ($1, $2, $3, $4, $5, $6, $7, $8::jsonb)`,
    [caller.userId, caller.email, subject, orgId, entityType, entityId, action, JSON.stringify(details)],
  );
}

export const orgRow = (db: Db, orgId: string) => one(db, `select ${ORG_COLUMNS} from public.orgs where id = $1`, [orgId]);
/**
 * Filtering by organisation as well as id means a member id from another organisation gives null.
 * The row stays locked until the transaction ends, so a check on its role still holds at the
 * update.
 */
export const memberRow = (db: Db, orgId: string, memberId: string) =>
  one(db, `select ${MEMBER_COLUMNS} from public.org_members where org_id = $1 and id = $2 for update`, [orgId, memberId]);

export async function activeOwnerCount(db: Db, orgId: string): Promise<number> {
  // Owners who are not active do not count, so an organisation with one active owner and one
  // merely invited gives 1.
  const row = await one(db, `select count(*)::int as n from public.org_members where org_id = $1 and role = 'owner' and status = 'active'`, [orgId]);
  return Number(row?.n ?? 0);
}

/**
 * The keys match BASE_ROLES. owner and admin point to the PERMISSIONS array itself, and
 * permissionsOfMember hands these arrays out uncopied, so changing a returned list in place would
 * change the defaults for everyone.
 */
export const DEFAULT_PERMISSIONS: Record<string, string[]> = {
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
export async function permissionsOfMember(db: Db, orgId: string, baseRole: string, orgRoleId: unknown): Promise<string[]> {
  // An assigned role replaces the defaults and does not add to them: an instructor whose role
  // lists just view_audit gets view_audit, without manage_duty. A role id not found in this
  // organisation falls back to the defaults, and an unknown base role yields an empty list.
  if (typeof orgRoleId !== "string") return DEFAULT_PERMISSIONS[baseRole] ?? [];
  const role = await one(db, `select permissions from public.org_roles where org_id = $1 and id = $2`, [orgId, orgRoleId]);
  if (!role) return DEFAULT_PERMISSIONS[baseRole] ?? [];
  return storedPermissions(role);
}

/**
 * Reads the column defensively: a value that is not a list counts as no permissions, and entries
 * that are not strings are dropped.
 */
export const storedPermissions = (role: Row): string[] =>
  Array.isArray(role.permissions) ? (role.permissions as unknown[]).filter((p): p is string => typeof p === "string") : [];

/** Nobody but an owner hands out, or acts on, more permissions than they hold themselves. */
export function requireWithin(me: Membership, permissions: readonly string[]): void {
  if (me.role === "owner") return;
  // Each permission must be held. Someone with view_logbooks and manage_duty may pass on either,
  // but a list of view_logbooks and view_audit is refused because of view_audit. An empty list
  // passes for everyone.
  if (permissions.some((p) => !me.perms.includes(p))) {
    throw new FunctionError(403, "forbidden", "You can't give or change a role with permissions you don't hold yourself.");
  }
}

export async function hasVerifiedFactor(db: Db, userId: string): Promise<boolean> {
  const row = await one(db, `select exists (select 1 from auth.mfa_factors where user_id = $1 and status = 'verified') as has`, [userId]);
  // The strict comparison turns a missing row into false. A factor whose enrolment was started but
  // not verified does not count.
  return row?.has === true;
}
