// What a member may do in an organisation. Screens use this only to show or hide controls;
// the backend checks every read and write itself.
import { ORG_BASE_ROLES, ORG_ROLE_LABELS, id, objectOrEmpty, optionalText, text, type OrgBaseRole, type OrgMember } from "./orgModel";

/**
 * Both the type and the runtime check in isOrgPermission come from this list. Owner and admin
 * refer to the whole list, so an entry added here reaches them at once, while other base roles
 * must be given it by name.
 */
export const ORG_PERMISSIONS = [
  "manage_members",
  "manage_roles",
  "manage_requirements",
  "view_logbooks",
  "manage_duty",
  "view_audit",
  "manage_settings",
] as const;
export type OrgPermission = (typeof ORG_PERMISSIONS)[number];

export const PERMISSION_LABELS: Readonly<Record<OrgPermission, string>> = {
  manage_members: "Manage members",
  manage_roles: "Manage roles",
  manage_requirements: "Manage requirements",
  view_logbooks: "View logbooks",
  manage_duty: "Manage duty",
  view_audit: "View audit log",
  manage_settings: "Manage settings",
};

export const PERMISSION_DESCRIPTIONS: Readonly<Record<OrgPermission, string>> = {
  manage_members: "Invite, remove and change the base role of members",
  manage_roles: "Create custom roles and assign them to members",
  manage_requirements: "Propose and manage member requirements",
  view_logbooks: "Open the shared logbooks of connected pilots",
  manage_duty: "Manage the organisation duty board",
  view_audit: "Read the organisation audit trail",
  manage_settings: "Edit the organisation identity and policies",
};

/**
 * The owner and admin entries are the ORG_PERMISSIONS array itself. Code that wants a list to
 * change should take a copy through defaultPermissionsFor.
 */
export const DEFAULT_ROLE_PERMISSIONS: Readonly<Record<OrgBaseRole, readonly OrgPermission[]>> = {
  owner: ORG_PERMISSIONS,
  admin: ORG_PERMISSIONS,
  chief_pilot: ["manage_members", "manage_requirements", "view_logbooks", "manage_duty", "view_audit"],
  compliance: ["manage_requirements", "view_logbooks", "view_audit"],
  instructor: ["view_logbooks", "manage_duty"],
  reviewer: ["view_logbooks", "view_audit"],
  ops: ["view_logbooks", "manage_duty"],
  read_only: [],
};

/**
 * Returns a new array on each call. A role without an entry at run time gets no permissions
 * instead of an error.
 */
export function defaultPermissionsFor(role: OrgBaseRole): OrgPermission[] {
  return [...(DEFAULT_ROLE_PERMISSIONS[role] ?? [])];
}

export interface OrgRole {
  id: string;
  orgId: string;
  name: string;
  permissions: OrgPermission[];
  isBuiltin: boolean;
  /**
   * The base role that a built-in role stands for. It is plain text, so it may name no known base
   * role; sortRoles then leaves the role out.
   */
  builtinKey: string | null;
}

export function isOrgPermission(value: unknown): value is OrgPermission {
  return typeof value === "string" && (ORG_PERMISSIONS as readonly string[]).includes(value);
}

/**
 * Permission names that are not in ORG_PERMISSIONS are dropped, so a role never carries one the
 * screens do not know. The builtinKey spelling is read only when builtin_key is undefined; a null
 * there stays null.
 */
export function mapOrgRole(row: unknown): OrgRole {
  const r = objectOrEmpty(row);
  return {
    id: id(r.id),
    orgId: id(r.org_id),
    name: text(r.name),
    permissions: Array.isArray(r.permissions) ? r.permissions.filter(isOrgPermission) : [],
    isBuiltin: r.is_builtin === true,
    builtinKey: optionalText(r.builtin_key !== undefined ? r.builtin_key : r.builtinKey),
  };
}

/** Built-in roles in base-role order (the first of each key), then the custom roles as given. */
export function sortRoles(roles: readonly OrgRole[]): OrgRole[] {
  // Looking up one role per base role both sets the order and drops repeats: of two owner roles,
  // only the first is kept.
  const builtins: OrgRole[] = [];
  for (const base of ORG_BASE_ROLES) {
    const found = roles.find((r) => r.isBuiltin && r.builtinKey === base);
    if (found) builtins.push(found);
  }
  return [...builtins, ...roles.filter((r) => !r.isBuiltin)];
}

/**
 * An assigned id is returned without checking that the role still exists. Otherwise it is the id
 * of the built-in role for the base role, or "" when there is none.
 */
export function roleIdForMember(m: Pick<OrgMember, "orgRoleId" | "role">, roles: readonly OrgRole[]): string {
  if (m.orgRoleId) return m.orgRoleId;
  return roles.find((r) => r.isBuiltin && r.builtinKey === m.role)?.id ?? "";
}

/**
 * An assigned role that is not in the list shows the base-role label, in line with
 * resolveOrgPermissions, which then falls back to the base permissions.
 */
export function roleNameForMember(m: Pick<OrgMember, "orgRoleId" | "role">, roles: readonly OrgRole[]): string {
  const roleId = roleIdForMember(m, roles);
  const found = roleId ? roles.find((r) => r.id === roleId) : undefined;
  return found ? found.name : ORG_ROLE_LABELS[m.role];
}

export function hasPermission(permissions: readonly OrgPermission[], permission: OrgPermission): boolean {
  return permissions.includes(permission);
}

/**
 * Looks at the base role alone, so an admin whose assigned role grants nothing still counts here.
 */
export function isOwnerOrAdmin(role: OrgBaseRole | null): boolean {
  return role === "owner" || role === "admin";
}

export interface ResolvedOrgPermissions {
  perms: OrgPermission[];
  /**
   * True while a pending read could still change perms, so an empty list is not yet a final
   * answer.
   */
  isLoading: boolean;
  role: OrgBaseRole | null;
}

export interface PermissionInputs {
  userId: string | null;
  members: readonly OrgMember[] | undefined;
  membersPending: boolean;
  roles: readonly OrgRole[] | undefined;
  rolesPending: boolean;
}

/** The signed-in user's permissions from the members and roles of one organisation. */
export function resolveOrgPermissions({ userId, members, membersPending, roles, rolesPending }: PermissionInputs): ResolvedOrgPermissions {
  // Member ids were put in lower case by mapOrgMember, so the user id must be too. Without a user
  // the search is skipped altogether.
  const uid = userId?.toLowerCase() ?? "";
  const mine = uid ? (members ?? []).find((m) => m.userId === uid && m.status === "active") : undefined;
  if (!mine) return { perms: [], role: null, isLoading: membersPending };
  // The assigned role replaces the base permissions, even with an empty list: an admin with an
  // empty custom role may do nothing. If the role is not found, the base permissions apply, and
  // isLoading tells whether the roles may still arrive.
  if (mine.orgRoleId) {
    const assigned = (roles ?? []).find((r) => r.id === mine.orgRoleId);
    if (assigned) return { perms: [...assigned.permissions], role: mine.role, isLoading: false };
    return { perms: defaultPermissionsFor(mine.role), role: mine.role, isLoading: rolesPending };
  }
  return { perms: defaultPermissionsFor(mine.role), role: mine.role, isLoading: false };
}

