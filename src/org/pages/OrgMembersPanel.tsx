// Who runs the organisation: members with their roles, open invitations, and inviting, re-roling,
// removing and leaving.
import { useState } from "react";
import { useConfirm } from "../../ui/providers";
import { Button, FieldLabel, HeaderAction, Menu, MenuItem, MenuRadioItem, MenuSection, PrimaryButton, Row, RowGroup, Sheet, useFdId } from "../../ui";
import { Spinner } from "../../ui/icons";
import { formatShortDate } from "../../sharing/vocabulary";
import { assignOrgRole, inviteOrgMember, removeOrgMember } from "../orgAdminCalls";
import { ORG_BASE_ROLES, ORG_ROLE_LABELS, type OrgBaseRole, type OrgMember } from "../orgModel";
import { roleIdForMember, roleNameForMember, sortRoles, type OrgRole } from "../orgPermissions";
import { orgEdgeErrorText } from "../orgRepo";
import { OrgAvatar } from "../orgUi";
import { useOrgWrites } from "./orgPageKit";

/** An address with one at sign, a non-empty local part and a dotted domain, and no blanks. */
export function isValidEmail(text: string): boolean {
  // Surrounding blanks are forgiven here because the invite form trims the address before sending.
  // Blanks inside the address are not.
  const value = text.trim();
  if (value === "" || /\s/.test(value)) return false;
  const parts = value.split("@");
  if (parts.length !== 2 || parts[0] === "") return false;
  const domain = parts[1];
  const dot = domain.indexOf(".", 1);
  return dot > 0 && dot < domain.length - 1;
}

export interface OrgMembersPanelProps {
  orgId: string;
  members: readonly OrgMember[];
  roles: readonly OrgRole[];
  /**
   * Gates the Invite action, the role choices, removing other people and cancelling invitations.
   * Without it a member can still leave through the menu on their own row.
   */
  canManage: boolean;
  /**
   * Compared with each member's userId to find the viewer's own row. When null, no row is treated
   * as their own.
   */
  userId: string | null;
}

/**
 * What the panel is working on, null when idle. The id is the membership's id, not the user's, so
 * an invitation can be marked as well.
 */
type Busy = { kind: "invite" } | { kind: "member"; id: string } | null;

/**
 * Form for one invitation. It owns the fields, while the parent owns the open flag, the busy state
 * and the write. onInvite must resolve to whether the invitation went through, since that decides
 * if the address is cleared.
 */
function InviteMemberSheet({ open, onClose, busy, onInvite }: { open: boolean; onClose: () => void; busy: boolean; onInvite: (email: string, role: OrgBaseRole) => Promise<boolean> }) {
  const [email, setEmail] = useState("");
  const [role, setRole] = useState<OrgBaseRole>("read_only");
  const emailId = useFdId("invite-email");
  const roleId = useFdId("invite-role");
  return (
    <Sheet open={open} onClose={onClose} title="Invite" headerAction={<Button kind="text" onClick={onClose}>Cancel</Button>}>
      <form
        className="org-sheet-body"
        onSubmit={(e) => {
          e.preventDefault();
          // Repeats the conditions behind the button's state, so that the handler holds on its own
          // whichever way the submit arrives.
          if (!isValidEmail(email) || busy) return;
          void onInvite(email.trim().toLowerCase(), role).then((ok) => {
            // The sheet closes either way. After a failure the address stays, so reopening the
            // sheet offers it again; the chosen role is kept in both cases.
            if (ok) setEmail("");
            onClose();
          });
        }}
      >
        <div className="org-field">
          <FieldLabel htmlFor={emailId}>Email</FieldLabel>
          <input id={emailId} className="text-input" type="email" placeholder="name@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />
        </div>
        <div className="org-field">
          <FieldLabel htmlFor={roleId}>Role</FieldLabel>
          <select id={roleId} className="text-input" value={role} onChange={(e) => setRole(e.target.value as OrgBaseRole)}>
            {ORG_BASE_ROLES.map((r) => (
              <option key={r} value={r}>
                {ORG_ROLE_LABELS[r]}
              </option>
            ))}
          </select>
        </div>
        <PrimaryButton type="submit" block loading={busy} disabled={!isValidEmail(email)}>
          Send invitation
        </PrimaryButton>
      </form>
    </Sheet>
  );
}

export function OrgMembersPanel({ orgId, members, roles, canManage, userId }: OrgMembersPanelProps) {
  const writes = useOrgWrites();
  const confirm = useConfirm();
  const [busy, setBusy] = useState<Busy>(null);
  const [inviting, setInviting] = useState(false);
  // Removed memberships are dropped first. The rest is split so that paused members still count as
  // current, while open invitations get a section of their own.
  const listed = members.filter((m) => m.status !== "removed");
  const current = listed.filter((m) => m.status === "active" || m.status === "paused");
  const invited = listed.filter((m) => m.status === "invited");
  const sorted = sortRoles(roles);
  const builtins = sorted.filter((r) => r.isBuiltin);
  const custom = sorted.filter((r) => !r.isBuiltin);
  // The null check matters: without it a membership with no user id would match a viewer whose
  // userId is null and be labelled "You".
  const nameOf = (m: OrgMember) => (m.userId !== null && m.userId === userId ? "You" : m.invitedEmail || "Member");
  const memberBusy = (m: OrgMember) => busy?.kind === "member" && busy.id === m.id;

  // Holds the busy mark around a piece of work and clears it even if the work throws. It doesn't
  // catch errors, so each caller handles its own inside the callback.
  const run = async (next: Busy, work: () => Promise<void>) => {
    setBusy(next);
    try {
      await work();
    } finally {
      setBusy(null);
    }
  };
  const assign = (m: OrgMember, roleId: string) => {
    if (roleId === "") return;
    void run({ kind: "member", id: m.id }, async () => {
      try {
        await assignOrgRole(orgId, m.id, roleId, writes.client);
        await writes.refreshOrg(orgId);
        writes.showToast("Role updated");
      } catch (error) {
        writes.showToast(orgEdgeErrorText(error, "Could not change the role."), "error");
      }
    });
  };
  // Serves three actions: removing a member, leaving, and the Cancel button on an open invitation.
  // Nothing is marked busy or written until the dialog is confirmed.
  const remove = async (m: OrgMember) => {
    const self = m.userId !== null && m.userId === userId;
    const ok = await confirm(
      self
        ? { title: "Leave this organisation?", message: "You lose access to its dashboard.", confirmLabel: "Leave", destructive: true }
        : { title: "Remove this member?", message: "They lose access to this organisation.", confirmLabel: "Remove", destructive: true },
    );
    if (!ok) return;
    await run({ kind: "member", id: m.id }, async () => {
      try {
        await removeOrgMember(orgId, m.id, writes.client);
        await writes.refreshOrg(orgId);
        // Leaving also changes the viewer's own list of organisations, which removing somebody
        // else does not.
        if (self) await writes.refresh(["org", "mine"]);
        writes.showToast(self ? "You left the organisation" : "Member removed");
      } catch (error) {
        writes.showToast(orgEdgeErrorText(error, "Could not remove the member."), "error");
      }
    });
  };
  // Turns a failed invitation into false after showing the toast, instead of rejecting, so the
  // sheet's follow-up runs in both cases.
  const invite = async (email: string, role: OrgBaseRole): Promise<boolean> => {
    let ok = false;
    await run({ kind: "invite" }, async () => {
      try {
        await inviteOrgMember(orgId, email, role, writes.client);
        await writes.refreshOrg(orgId);
        writes.showToast("Member invited");
        // Set last, so true means that the write and the refresh both went through.
        ok = true;
      } catch (error) {
        writes.showToast(orgEdgeErrorText(error, "Could not invite the member."), "error");
      }
    });
    return ok;
  };

  return (
    <div className="org-members" id="members">
      <RowGroup
        title="Members"
        icon="person.2"
        trailing={
          canManage ? (
            <HeaderAction onClick={() => setInviting(true)} aria-label="Invite a member">
              Invite
            </HeaderAction>
          ) : (
            <span>{current.length}</span>
          )
        }
      >
        {current.length === 0 ? <Row title="No active members yet." /> : null}
        {current.map((m) => {
          const name = nameOf(m);
          // Decides between the leave and remove wording, and gives members who can't manage a
          // menu on this one row.
          const own = name === "You";
          // The role id to tick in the menu. It is compared with both the built-in and the custom
          // roles, which are shown as separate sections.
          const checkedId = roleIdForMember(m, roles);
          return (
            <Row
              key={m.id}
              leading={<OrgAvatar name={name} />}
              title={name}
              subtitle={roleNameForMember(m, roles)}
              trailing={
                memberBusy(m) ? (
                  <Spinner size={16} />
                ) : canManage || own ? (
                  <Menu icon="ellipsis" label={`Role and actions for ${name}`}>
                    {canManage ? (
                      <MenuSection title="Role">
                        {builtins.map((r) => (
                          <MenuRadioItem key={r.id} checked={r.id === checkedId} onSelect={() => assign(m, r.id)}>
                            {r.name}
                          </MenuRadioItem>
                        ))}
                      </MenuSection>
                    ) : null}
                    {canManage && custom.length > 0 ? (
                      <MenuSection title="Custom roles">
                        {custom.map((r) => (
                          <MenuRadioItem key={r.id} checked={r.id === checkedId} onSelect={() => assign(m, r.id)}>
                            {r.name}
                          </MenuRadioItem>
                        ))}
                      </MenuSection>
                    ) : null}
                    <MenuItem destructive onSelect={() => void remove(m)}>
                      {own ? "Leave organisation" : "Remove from organisation"}
                    </MenuItem>
                  </Menu>
                ) : null
              }
            />
          );
        })}
      </RowGroup>
      {invited.length > 0 ? (
        <RowGroup title="Invited" icon="envelope" trailing={<span>{invited.length}</span>} footer={<span>They become members once they accept.</span>}>
          {invited.map((m) => (
            <Row
              key={m.id}
              leading={<OrgAvatar name={m.invitedEmail ?? ""} />}
              title={m.invitedEmail || "Invited member"}
              subtitle={`Invited as ${roleNameForMember(m, roles)} · ${formatShortDate(m.createdAt)}`}
              trailing={
                canManage ? (
                  <Button kind="outline" disabled={memberBusy(m)} onClick={() => void remove(m)}>
                    Cancel
                  </Button>
                ) : null
              }
            />
          ))}
        </RowGroup>
      ) : null}
      <p className="org-caption">Members run the organisation and hold its permissions. A pilot who only shares a logbook is connected from the pilots list instead.</p>
      <InviteMemberSheet open={inviting} onClose={() => setInviting(false)} busy={busy?.kind === "invite"} onInvite={invite} />
    </div>
  );
}
