// Custom roles and their permissions.

import type { Db } from "../../server/db";
import type { Caller } from "../../server/functions";
import { type Body, DEFAULT_PERMISSIONS, ROLE_COLUMNS, audit, bad, nameOf, notAllowed, notFound, one, permissionsOf, requirePermission, requireWithin, storedPermissions, uuidOf } from "./common";

/**
 * The caller's own membership is the upper bound: requireWithin compares the wanted permissions
 * with it before the insert, so nobody creates a role that holds more than they do.
 */
export async function createRole(db: Db, caller: Caller, body: Body) {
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

export async function updateRole(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const roleId = uuidOf(body, "roleId");
  const me = await requirePermission(db, orgId, caller, "manage_roles");
  // The lock keeps the role as read here until the transaction ends, so the permissions compared
  // below are still the stored ones when the update runs.
  const role = await one(db, `select ${ROLE_COLUMNS} from public.org_roles where org_id = $1 and id = $2 for update`, [orgId, roleId]);
  if (!role) throw notFound("role_not_found", "That role does not exist in this organisation.");
  // Holding manage_roles is not enough for the built-in owner role; the caller's base role must be
  // owner too.
  if (role.builtin_key === "owner" && me.role !== "owner") throw notAllowed();
  // A role that holds more than the caller is out of their reach, also to take permissions away.
  requireWithin(me, storedPermissions(role));
  // push returns the new length of params, which is also the placeholder number. $1 and $2 are
  // taken by the ids, so name becomes $3 and permissions $4, or $3 when sent alone. Only fixed
  // column names enter the SQL text.
  const sets: string[] = [];
  const params: unknown[] = [orgId, roleId];
  if (body.name !== undefined) sets.push(`name = $${params.push(nameOf(body.name, "name"))}`);
  if (body.permissions !== undefined) {
    const permissions = permissionsOf(body.permissions);
    // The new set needs its own check: the one on the stored permissions alone would let a caller
    // add some they don't hold.
    requireWithin(me, permissions);
    sets.push(`permissions = $${params.push(JSON.stringify(permissions))}::jsonb`);
  }
  // With no field sent the SQL would have an empty set list and fail, so the row just read is
  // returned unchanged. The audit entry is written either way.
  const updated = sets.length
    ? await one(db, `update public.org_roles set ${sets.join(", ")} where org_id = $1 and id = $2 returning ${ROLE_COLUMNS}`, params)
    : role;
  await audit(db, caller, orgId, "org_role", roleId, "role_updated", { name: updated?.name });
  return { role: updated };
}

export async function deleteRole(db: Db, caller: Caller, body: Body) {
  const orgId = uuidOf(body, "orgId");
  const roleId = uuidOf(body, "roleId");
  const me = await requirePermission(db, orgId, caller, "manage_roles");
  const role = await one(db, `select ${ROLE_COLUMNS} from public.org_roles where org_id = $1 and id = $2 for update`, [orgId, roleId]);
  if (!role) throw notFound("role_not_found", "That role does not exist in this organisation.");
  // This holds for owners as well, unlike updateRole, which lets an owner edit the role.
  if (role.builtin_key === "owner") throw bad("The Owner role can't be deleted.", "cannot_delete_owner_role");
  requireWithin(me, storedPermissions(role));
  // Read before the delete, because the link from member to role is gone afterwards. One row per
  // base role is enough for the check, and removed members don't count.
  const users = await db.query<{ role: string }>(`select distinct role from public.org_members where org_role_id = $1 and status <> 'removed'`, [roleId]);
  // Its members fall back to their base roles, which must not reach past the caller's own.
  for (const u of users.rows) requireWithin(me, DEFAULT_PERMISSIONS[u.role] ?? []);
  // Members using it revert to their base role (the foreign key clears org_role_id).
  await db.query(`delete from public.org_roles where id = $1`, [roleId]);
  await audit(db, caller, orgId, "org_role", roleId, "role_deleted", { name: role.name });
  return { deleted: true };
}
