// Every role of an organisation with its permissions: created, edited and deleted by members who
// manage roles, and assigned to each active member.
import { useState } from "react";
import { useParams } from "react-router";
import { useConfirm } from "../../ui/providers";
import { Button, Card, CardHeader, FieldLabel, PageHeader, PrimaryButton, Row, RowGroup, Sheet, Tag, useFdId } from "../../ui";
import { Spinner } from "../../ui/icons";
import { assignOrgRole, createOrgRole, deleteOrgRole, updateOrgRole } from "../orgAdminCalls";
import type { OrgMember } from "../orgModel";
import { hasPermission, ORG_PERMISSIONS, PERMISSION_DESCRIPTIONS, PERMISSION_LABELS, roleIdForMember, roleNameForMember, sortRoles, type OrgPermission, type OrgRole } from "../orgPermissions";
import { useOrg, useOrgMembers, useOrgPermissions, useOrgRoles } from "../orgQueries";
import { orgEdgeErrorText } from "../orgRepo";
import { OrgAvatar } from "../orgUi";
import { useOrgWrites, useSignedOut } from "./orgPageKit";
import { OrgNotAvailable, OrgPageLoading } from "./orgPageParts";
import "./orgPages.css";

/**
 * Shared by the save, delete and assign handlers, so that their errors are worded with the same
 * rolesScreen option. Each handler passes its own fallback text.
 */
const rolesError = (error: unknown, fallback: string) => orgEdgeErrorText(error, fallback, { rolesScreen: true });

/**
 * Creates a role when role is null and edits the given one otherwise. The fields are filled from
 * role only on mount, which is enough because RolesPanel mounts the sheet anew for each opening
 * and removes it on close.
 */
function RoleEditorSheet({ orgId, role, onClose }: { orgId: string; role: OrgRole | null; onClose: () => void }) {
  const writes = useOrgWrites();
  const [name, setName] = useState(role?.name ?? "");
  // Works on a copy, so ticking boxes does not touch the role shown in the list behind the sheet.
  // Closing without saving throws the changes away.
  const [permissions, setPermissions] = useState<OrgPermission[]>(role ? [...role.permissions] : []);
  const [saving, setSaving] = useState(false);
  const nameId = useFdId("role-name");
  const save = async () => {
    const trimmed = name.trim();
    // The button is already disabled for a blank name, and the handler repeats the test on the
    // trimmed text, so "   " is refused. The saving flag drops a second submit while the first one
    // is running.
    if (trimmed === "" || saving) return;
    setSaving(true);
    try {
      // Both calls send the whole permission list as it stands in the form, not just the boxes
      // that changed. The name goes out trimmed, so " Dispatcher " is sent as "Dispatcher".
      if (role) await updateOrgRole(orgId, role.id, { name: trimmed, permissions }, writes.client);
      else await createOrgRole(orgId, trimmed, permissions, writes.client);
      writes.showToast(role ? "Role updated" : "Role created");
      // Awaited before the sheet closes, so the user does not return to the list while the refresh
      // is still running.
      await writes.refreshOrg(orgId);
      onClose();
    } catch (error) {
      // The sheet stays open after a failure, with the name and the ticked boxes kept for another
      // try.
      writes.showToast(rolesError(error, "Could not save the role."), "error");
    } finally {
      setSaving(false);
    }
  };
  return (
    <Sheet open onClose={onClose} title={role ? "Edit role" : "New role"}>
      <form
        className="org-sheet-body"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, and the
          // typed values would be lost. Submitting through the form also lets the Enter key save.
          e.preventDefault();
          void save();
        }}
      >
        <div className="org-field">
          <FieldLabel htmlFor={nameId}>Role name</FieldLabel>
          <input id={nameId} className="text-input" placeholder="Compliance manager" value={name} onChange={(e) => setName(e.target.value)} />
        </div>
        <fieldset className="org-field">
          <legend className="fd-field-label">Permissions</legend>
          {ORG_PERMISSIONS.map((p) => (
            <label key={p} className="org-check">
              <input
                type="checkbox"
                checked={permissions.includes(p)}
                onChange={(e) => setPermissions(e.target.checked ? [...permissions, p] : permissions.filter((x) => x !== p))}
              />
              <span>
                <strong>{PERMISSION_LABELS[p]}</strong>
                <span className="org-caption">{PERMISSION_DESCRIPTIONS[p]}</span>
              </span>
            </label>
          ))}
        </fieldset>
        <PrimaryButton type="submit" block loading={saving} disabled={name.trim() === ""}>
          {role ? "Save role" : "Create role"}
        </PrimaryButton>
      </form>
    </Sheet>
  );
}

/**
 * Lists the roles and owns the two actions on them: the editor sheet, for a new or an existing
 * role, and deletion after a confirmation. Without canManage the same list is shown with no
 * buttons.
 */
function RolesPanel({ orgId, roles, canManage }: { orgId: string; roles: readonly OrgRole[]; canManage: boolean }) {
  const writes = useOrgWrites();
  const confirm = useConfirm();
  // Has three states: null means the sheet is closed, { role: null } means it is open for a new
  // role, and { role } means it edits that role. The wrapping object is needed because a bare null
  // could not tell "closed" from "new".
  const [editing, setEditing] = useState<{ role: OrgRole | null } | null>(null);
  // Holds the id of the role being deleted instead of a plain flag, so only the buttons of that
  // role are disabled and the other rows stay usable.
  const [deleting, setDeleting] = useState<string | null>(null);
  const remove = async (role: OrgRole) => {
    const ok = await confirm({ title: `Delete the "${role.name}" role?`, message: "Members using it revert to their base role.", confirmLabel: "Delete", destructive: true });
    if (!ok) return;
    // Comes after the confirmation, so a cancelled dialog leaves no row disabled. The finally
    // block below clears it whether the deletion worked or not.
    setDeleting(role.id);
    try {
      await deleteOrgRole(orgId, role.id, writes.client);
      writes.showToast("Role deleted");
      await writes.refreshOrg(orgId);
    } catch (error) {
      writes.showToast(rolesError(error, "Could not delete the role."), "error");
    } finally {
      setDeleting(null);
    }
  };
  return (
    <Card>
      <CardHeader
        title="Roles"
        subtitle="Every role is editable: rename it, adjust its permissions or create your own"
        action={canManage ? <Button kind="secondary" onClick={() => setEditing({ role: null })}>New role</Button> : undefined}
      />
      {roles.length === 0 ? <p className="org-caption">No roles yet. Create a role to grant a member a specific set of permissions.</p> : null}
      <div className="org-roles">
        {roles.map((role) => {
          // Goes by the built-in key and not by the name, because roles can be renamed: an Owner
          // role renamed "Director" still has its Delete button disabled. Other built-in roles get
          // the tag but can be deleted.
          const owner = role.builtinKey === "owner";
          return (
            <div key={role.id} className="org-role" data-role={role.name}>
              <div className="org-inline">
                <strong>{role.name}</strong>
                {role.isBuiltin ? <Tag tone="neutral">Built-in</Tag> : null}
              </div>
              <div className="org-chips">
                {role.permissions.length === 0 ? <Tag tone="neutral">No permissions</Tag> : role.permissions.map((p) => <Tag key={p} tone="accent">{PERMISSION_LABELS[p]}</Tag>)}
              </div>
              {owner ? <p className="org-caption">The Owner role can’t be deleted.</p> : null}
              {canManage ? (
                <div className="org-inline">
                  <Button kind="secondary" disabled={deleting === role.id} onClick={() => setEditing({ role })}>
                    Edit
                  </Button>
                  <Button kind="danger" disabled={owner || deleting === role.id} title={owner ? "The Owner role can't be deleted" : undefined} onClick={() => void remove(role)}>
                    Delete
                  </Button>
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
      {editing ? <RoleEditorSheet orgId={orgId} role={editing.role} onClose={() => setEditing(null)} /> : null}
    </Card>
  );
}

/**
 * Gives each active member a role picker that saves as soon as a choice is made; there is no
 * separate save button. Without canManage the name of the role is shown as a tag instead.
 */
function MemberRolesPanel({ orgId, members, roles, canManage, userId }: { orgId: string; members: readonly OrgMember[]; roles: readonly OrgRole[]; canManage: boolean; userId: string | null }) {
  const writes = useOrgWrites();
  const [busy, setBusy] = useState<string | null>(null);
  // Members with another status are left out, so they cannot be given a role from this panel.
  const active = members.filter((m) => m.status === "active");
  // Sorted once for the options of all the pickers. The unsorted list still goes to the helpers
  // that find a member's role.
  const sorted = sortRoles(roles);
  const assign = async (member: OrgMember, roleId: string) => {
    // An empty value names no role, so it is never sent.
    if (roleId === "") return;
    // Keeps the id of the member, so the spinner and the disabled picker appear in that row alone.
    setBusy(member.id);
    try {
      await assignOrgRole(orgId, member.id, roleId, writes.client);
      writes.showToast("Role updated");
      // The picker takes its value from the member data, not from local state, so the new role
      // shows once refreshed data arrives. After a failed call nothing has changed and the picker
      // still shows the former role.
      await writes.refreshOrg(orgId);
    } catch (error) {
      writes.showToast(rolesError(error, "Could not assign the role."), "error");
    } finally {
      setBusy(null);
    }
  };
  return (
    <RowGroup title="Member roles" icon="person.2" footer={<span>Assign a role to each member</span>}>
      {active.length === 0 ? <Row title="No active members yet." /> : null}
      {active.map((m) => {
        // The null test matters for someone signed out: userId is then null, and a member without
        // a user id would otherwise match it and be called "You". An empty email falls through to
        // "Member".
        const name = m.userId !== null && m.userId === userId ? "You" : m.invitedEmail || "Member";
        return (
          <Row
            key={m.id}
            leading={<OrgAvatar name={name} />}
            title={name}
            trailing={
              canManage ? (
                <span className="org-inline">
                  {busy === m.id ? <Spinner size={14} /> : null}
                  <select className="text-input" aria-label={`Role for ${name}`} value={roleIdForMember(m, roles)} disabled={busy === m.id} onChange={(e) => void assign(m, e.target.value)}>
                    {sorted.map((r) => (
                      <option key={r.id} value={r.id}>
                        {r.name}
                      </option>
                    ))}
                  </select>
                </span>
              ) : (
                <Tag tone="neutral">{roleNameForMember(m, roles)}</Tag>
              )
            }
          />
        );
      })}
    </RowGroup>
  );
}

export function OrgRolesPage() {
  const orgId = (useParams().orgId ?? "").toLowerCase();
  const writes = useOrgWrites();
  const org = useOrg(orgId);
  const signedOut = useSignedOut();
  const members = useOrgMembers(orgId);
  const roles = useOrgRoles(orgId);
  const { perms, isLoading } = useOrgPermissions(orgId);
  // Passed to both panels, so one permission decides about editing roles and assigning them alike.
  const canManage = hasPermission(perms, "manage_roles");
  // Only the organisation holds the page back; members and roles are passed as empty lists until
  // they arrive. This test must come before the next one, or a page still loading would be
  // reported as not available.
  if (!signedOut && org.isPending) return <OrgPageLoading />;
  if (!org.data) return <OrgNotAvailable title="Roles" />;
  return (
    <div className="page org-page" data-org-page="">
      <PageHeader title="Roles and permissions" backTo={`/org/${orgId}`} backLabel="Organisation" />
      <div className="org-head">
        <OrgAvatar name={org.data.name} avatarUrl={org.data.avatarUrl} />
        <div>
          <strong>{org.data.name}</strong>
          <p className="org-caption">All roles, their permissions and per-member assignment</p>
        </div>
      </div>
      {/* Not before the member's rights are known, or a manager is first told they may only look. */}
      {!isLoading && !canManage ? (
        <Card>
          <p className="org-caption">You can view roles; editing them and assigning them requires the Manage roles permission.</p>
        </Card>
      ) : null}
      <RolesPanel orgId={orgId} roles={roles.data ?? []} canManage={canManage} />
      <MemberRolesPanel orgId={orgId} members={members.data ?? []} roles={roles.data ?? []} canManage={canManage} userId={writes.userId} />
    </div>
  );
}
