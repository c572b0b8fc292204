/*
 * Checks how a user's permissions follow from membership, base role and assigned role, and how
 * roles are mapped, sorted and named. Two builders make valid members and roles, and each case
 * changes only the fields it is about. The first group fixes the defaults of each base role, the
 * second covers assignments, inactive memberships and pending reads, and the last covers the role
 * helpers.
 */
import { describe, expect, it } from "vitest";
import { mapOrgMember, type OrgBaseRole, type OrgMember } from "./orgModel";
import {
  ORG_PERMISSIONS,
  defaultPermissionsFor,
  mapOrgRole,
  resolveOrgPermissions,
  roleIdForMember,
  roleNameForMember,
  sortRoles,
  type OrgPermission,
  type OrgRole,
} from "./orgPermissions";

/**
 * The user id is in upper case here and in lower case in the membership, so the cases that find a
 * member also prove that letter case does not matter.
 */
const USER = "AAAAAAAA-0000-0000-0000-000000000001";
const uid = USER.toLowerCase();

/**
 * The patch is spread last and bypasses the mapper, so a case can set any field directly.
 */
const membership = (patch: Partial<OrgMember>): OrgMember => ({
  ...mapOrgMember({ id: "m1", org_id: "o1", user_id: uid, role: "read_only", status: "active", created_at: "2025-01-01T00:00:00Z" }),
  ...patch,
});
/**
 * Passing a builtinKey is what makes the role a built-in one; without it the role is custom.
 */
const role = (id: string, name: string, permissions: OrgPermission[], builtinKey: string | null = null): OrgRole => ({
  id,
  orgId: "o1",
  name,
  permissions,
  isBuiltin: builtinKey !== null,
  builtinKey,
});

describe("default permissions by base role", () => {
  const all = [...ORG_PERMISSIONS];
  it.each<[OrgBaseRole, OrgPermission[]]>([
    ["owner", all],
    ["admin", all],
    ["chief_pilot", ["manage_members", "manage_requirements", "view_logbooks", "manage_duty", "view_audit"]],
    ["compliance", ["manage_requirements", "view_logbooks", "view_audit"]],
    ["instructor", ["view_logbooks", "manage_duty"]],
    ["reviewer", ["view_logbooks", "view_audit"]],
    ["ops", ["view_logbooks", "manage_duty"]],
    ["read_only", []],
  ])("%s may do exactly its own actions", (base, expected) => {
    // With no assigned role and an empty role list, the result can only come from the defaults of
    // the base role.
    const { perms, role: resolved, isLoading } = resolveOrgPermissions({
      userId: USER,
      members: [membership({ role: base })],
      membersPending: false,
      roles: [],
      rolesPending: false,
    });
    expect(resolved).toBe(base);
    expect(isLoading).toBe(false);
    // Checks the permissions that must be absent as well as those that must be present. Comparing
    // the triple puts the role and the permission into the failure message.
    for (const p of ORG_PERMISSIONS) expect([base, p, perms.includes(p)]).toEqual([base, p, expected.includes(p)]);
  });

  it("hands out fresh copies", () => {
    // Removing an entry from one result must not shorten the shared list, so the next call still
    // returns all seven.
    defaultPermissionsFor("owner").pop();
    expect(defaultPermissionsFor("owner")).toHaveLength(7);
  });
});

describe("resolveOrgPermissions", () => {
  // The built-in Admin role holds only manage_roles, less than the admin default. That difference
  // shows whether an unassigned admin was wrongly given the built-in role's list.
  const roles = [role("r-duty", "Duty clerk", ["manage_duty"]), role("r-none", "Nothing", []), role("r-admin", "Admin", ["manage_roles"], "admin")];
  it.each<[string, Partial<OrgMember>, OrgPermission[], OrgBaseRole | null]>([
    ["read_only with a custom role gets exactly that role", { role: "read_only", orgRoleId: "r-duty" }, ["manage_duty"], "read_only"],
    ["admin with an empty custom role gets none", { role: "admin", orgRoleId: "r-none" }, [], "admin"],
    ["a deleted assigned role falls back to the base role", { role: "reviewer", orgRoleId: "r-gone" }, ["view_logbooks", "view_audit"], "reviewer"],
    ["the built-in role is not consulted without an assignment", { role: "admin", orgRoleId: null }, [...ORG_PERMISSIONS], "admin"],
    ["a paused owner gets nothing", { role: "owner", status: "paused" }, [], null],
    ["an invited owner gets nothing", { role: "owner", status: "invited" }, [], null],
    ["a removed admin gets nothing", { role: "admin", status: "removed" }, [], null],
    ["another user's active membership gives nothing", { role: "owner", userId: "someone-else" }, [], null],
  ])("%s", (_name, patch, perms, base) => {
    const result = resolveOrgPermissions({ userId: USER, members: [membership(patch)], membersPending: false, roles, rolesPending: false });
    // Sorting both sides makes the order of permissions irrelevant.
    expect(result.perms.sort()).toEqual([...perms].sort());
    expect(result.role).toBe(base);
  });

  it("follows the pending state of the queries", () => {
    // While the members are unread, an empty permission list means "not known yet", which
    // isLoading tells apart from a refusal.
    expect(resolveOrgPermissions({ userId: USER, members: undefined, membersPending: true, roles: undefined, rolesPending: true })).toEqual({
      perms: [],
      role: null,
      isLoading: true,
    });
    const assigned = resolveOrgPermissions({
      userId: USER,
      members: [membership({ role: "ops", orgRoleId: "r-duty" })],
      membersPending: false,
      roles: undefined,
      rolesPending: true,
    });
    // The assigned role is not readable yet, so the base role's permissions stand in and isLoading
    // stays true. Once r-duty is loaded, view_logbooks would go.
    expect(assigned).toEqual({ perms: ["view_logbooks", "manage_duty"], role: "ops", isLoading: true });
    expect(resolveOrgPermissions({ userId: null, members: [membership({ role: "owner" })], membersPending: false, roles, rolesPending: false }).perms).toEqual([]);
  });
});

describe("roles", () => {
  it("maps permissions defensively and reads builtinKey as a fallback", () => {
    // "fly" and 3 are no permissions and drop out, the string "true" does not make a role
    // built-in, and the key is taken from builtinKey because builtin_key is absent.
    const mapped = mapOrgRole({ id: "R1", org_id: "O1", name: 5, permissions: ["view_logbooks", "fly", 3], is_builtin: "true", builtinKey: "ops" });
    expect(mapped).toEqual({ id: "r1", orgId: "o1", name: "", permissions: ["view_logbooks"], isBuiltin: false, builtinKey: "ops" });
    expect(mapOrgRole({ permissions: "manage_duty", is_builtin: true, builtin_key: "owner" })).toMatchObject({ permissions: [], isBuiltin: true, builtinKey: "owner" });
  });

  it("sorts built-in roles in base-role order before custom roles", () => {
    const roles = [
      role("c1", "Alpha", []),
      role("b-admin", "Admin", [], "admin"),
      role("b-owner", "Owner", [], "owner"),
      role("b-owner2", "Owner again", [], "owner"),
      role("b-odd", "Odd", [], "captain"),
      role("c2", "Beta", []),
    ];
    // The second owner role and the one with the unknown key "captain" are left out; the custom
    // roles keep their given order.
    expect(sortRoles(roles).map((r) => r.name)).toEqual(["Owner", "Admin", "Alpha", "Beta"]);
  });

  it("names a member's role by assignment, built-in role or base-role label", () => {
    const roles = [role("b-ops", "Ops desk", [], "ops"), role("c1", "Night crew", [])];
    expect(roleIdForMember(membership({ role: "ops", orgRoleId: "c1" }), roles)).toBe("c1");
    expect(roleNameForMember(membership({ role: "ops", orgRoleId: "c1" }), roles)).toBe("Night crew");
    expect(roleNameForMember(membership({ role: "ops" }), roles)).toBe("Ops desk");
    // With no assignment and no matching built-in role there is no id to give, so the name falls
    // back to the base-role label.
    expect(roleIdForMember(membership({ role: "ops" }), [])).toBe("");
    expect(roleNameForMember(membership({ role: "ops" }), [])).toBe("Operations");
  });
});
