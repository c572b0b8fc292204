// One connection, for whoever may see it: the owner's access, scope, controls, verifications and
// activity; the invitee's answer; the holder's view of the shared logbook.
import { useState } from "react";
import { useNavigate, useParams } from "react-router";
import { useConfirm } from "../../ui/providers";
import { edgeErrorText } from "../../lib/edgeFunctions";
import { acceptGrant, declineGrant, endEmployment, pauseGrant, resumeGrant, revokeGrant, updateGrantScope } from "../grantCalls";
import { useEntityAuditEvents } from "../../org/orgQueries";
import { useOrgNames } from "../../duty/store/orgNames";
import { Button, Card, CardHeader, FieldLabel, PageHeader, PrimaryButton, Sheet, Tag } from "../../ui";
import { Spinner } from "../../ui/icons/Spinner";
import { ScopeEditor } from "../components/ScopeEditor";
import { useGrantVerifications } from "../correctionsRepo";
import { GRANT_ROLE_LABELS, editableGrantRoles, formatAuditAction, type AccessGrant, type GrantRole } from "../grants";
import { grantByIdKey, heldGrantsKey, outgoingGrantsKey, useGrant } from "../grantsRepo";
import { grantScopeChips, type GrantScope } from "../scope";
import { formatShortDateTime } from "../vocabulary";
import { RoleChips } from "./ConnectionsPage";
import { useOwnFlightTypes } from "./flightTypes";
import { SharedPilotView, VerificationRow, useVerificationsCurrent } from "./SharedPilotView";
import { DetailRow, GrantStatusBadge, SharingNotFound, useSharingWrites } from "./sharingKit";
import "./sharing.css";

/**
 * Shows one grant and chooses the view from two facts, whether the current user owns it and what
 * status it has. GrantDetailPage loads the grant and hands it to the owner's view, an invitation
 * card, the shared logbook or a short closing text. The owner's actions are described as data: a
 * Control joins the call with its texts and an optional question, and run in GrantOwnerView
 * carries it out. The calls that change a grant return its new state, which is stored under
 * grantByIdKey before the affected lists are invalidated. Failures end in a toast and leave the
 * stored grant as it was.
 */
interface Control {
  label: string;
  destructive?: boolean;
  confirm?: { title: string; message: string; confirmLabel: string };
  call: (grantId: string, client: ReturnType<typeof useSharingWrites>["client"]) => Promise<AccessGrant>;
  success: string;
  fallback: string;
}

/**
 * Has no confirm entry, so run starts it at once; a pause can be taken back with RESUME.
 */
const PAUSE: Control = { label: "Pause", call: pauseGrant, success: "Connection paused", fallback: "Could not pause the connection." };
const RESUME: Control = { label: "Resume", call: resumeGrant, success: "Connection resumed", fallback: "Could not resume the connection." };
/**
 * The destructive flag here only picks the button's style. It is the confirm entry that makes run
 * ask first.
 */
const REVOKE: Control = {
  label: "Revoke",
  destructive: true,
  confirm: { title: "Revoke this connection?", message: "Access ends immediately. This cannot be undone.", confirmLabel: "Revoke" },
  call: revokeGrant,
  success: "Connection revoked",
  fallback: "Could not revoke the connection.",
};
/**
 * Not among the results of controlsFor. GrantOwnerView renders it separately, for organisation
 * grants that are active or paused.
 */
const END: Control = {
  label: "End employment",
  destructive: true,
  confirm: {
    title: "End this employment connection?",
    message: "Live access stops now. Under the organisation’s retention policy, a frozen copy of what was shared is kept for the configured period (for compliance), then deleted automatically.",
    confirmLabel: "End connection",
  },
  call: endEmployment,
  success: "Employment connection ended",
  fallback: "Could not end the connection.",
};

/**
 * The array order is the order of the buttons. A pending grant can only be revoked, since there is
 * no access to pause yet, and any status not named here gets no buttons at all.
 */
function controlsFor(grant: AccessGrant): Control[] {
  switch (grant.status) {
    case "active":
      return [PAUSE, REVOKE];
    case "paused":
      return [RESUME, REVOKE];
    case "pending":
      return [REVOKE];
    default:
      return [];
  }
}

/**
 * Edits stay in local state until saved, so closing the sheet discards them. The state is copied
 * from the grant only on mount. That works because the owner's view mounts the sheet just while
 * editing, so each opening starts from the current grant.
 */
function EditScopeSheet({ grant, onClose, onSaved }: { grant: AccessGrant; onClose: () => void; onSaved: (grant: AccessGrant) => Promise<void> }) {
  const writes = useSharingWrites();
  const flightTypes = useOwnFlightTypes();
  const [scope, setScope] = useState<GrantScope>(grant.scope);
  const [role, setRole] = useState<GrantRole>(grant.role);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // The role is sent only if it differs from the grant's own. Changing the scope alone passes
      // null in its place.
      const saved = await updateGrantScope(grant.id, scope, role !== grant.role ? role : null, writes.client);
      // The parent stores the saved grant before the sheet closes, so the view underneath does not
      // return with the old scope. If the update throws, onClose is skipped and the edits remain
      // on screen.
      await onSaved(saved);
      writes.showToast("Scope updated. The holder sees the change immediately.");
      onClose();
    } catch (error) {
      writes.showToast(edgeErrorText(error, "Could not update the scope."), "error");
    } finally {
      setSaving(false);
    }
  };
  return (
    <Sheet open onClose={onClose} title="Edit scope">
      <div className="sharing-form">
        <FieldLabel>Role</FieldLabel>
        <RoleChips roles={editableGrantRoles(grant)} value={role} onChange={setRole} />
        <hr className="sharing-divider" />
        <ScopeEditor scope={scope} onChange={setScope} flightTypeSuggestions={flightTypes} />
        <PrimaryButton block loading={saving} onClick={() => void save()}>
          Save changes
        </PrimaryButton>
      </div>
    </Sheet>
  );
}

function GrantOwnerView({ grant }: { grant: AccessGrant }) {
  const writes = useSharingWrites();
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  // The fallback to an empty list lets the next hook run on every render, even before the
  // verifications have arrived.
  const verifications = useGrantVerifications(grant.id, true, writes.client).data ?? [];
  const current = useVerificationsCurrent(verifications);
  const audit = useEntityAuditEvents(grant.id);
  const org = grant.orgId !== null;
  const who = org ? "organisation" : grant.granteeEmail ?? "the recipient";

  // Used by run and by the scope sheet, so each change the owner makes here refreshes the same
  // data. The single grant is replaced directly with what the call returned, while the list of
  // outgoing grants is only invalidated.
  const stored = async (saved: AccessGrant) => {
    writes.setData(grantByIdKey(saved.id), saved);
    await writes.invalidate(outgoingGrantsKey());
  };

  const run = async (control: Control) => {
    if (busy) return;
    // Asked before busy is set, so a cancelled question leaves the buttons usable. The dialog is
    // always marked destructive, which fits because only REVOKE and END carry a confirm entry.
    if (control.confirm && !(await confirm({ ...control.confirm, destructive: true }))) return;
    setBusy(true);
    try {
      // The inner call must succeed before anything is stored. When pausing returns a grant with
      // status "paused", controlsFor then offers Resume in place of Pause.
      await stored(await control.call(grant.id, writes.client));
      writes.showToast(control.success);
    } catch (error) {
      writes.showToast(edgeErrorText(error, control.fallback), "error");
    } finally {
      setBusy(false);
    }
  };

  // Decides both whether the scope can be edited and whether an organisation connection can be
  // ended. Pending and ended grants offer neither.
  const editable = grant.status === "active" || grant.status === "paused";
  return (
    <>
      <Card>
        <CardHeader title="Access" action={editable ? <Button onClick={() => setEditing(true)}>Edit scope</Button> : undefined} />
        <dl>
          <DetailRow label="Shared with" value={grant.granteeEmail ?? (org ? "Organisation" : "—")} />
          <DetailRow label="Role" value={GRANT_ROLE_LABELS[grant.role]} />
          <DetailRow label="Created" value={formatShortDateTime(grant.createdAt)} />
          {grant.endedAt ? <DetailRow label="Ended" value={formatShortDateTime(grant.endedAt)} /> : null}
        </dl>
        <FieldLabel>Scope</FieldLabel>
        <ScopeChips scope={grant.scope} />
        {grant.inviteMessage ? <p className="sharing-caption">{`Invitation note: “${grant.inviteMessage}”`}</p> : null}
      </Card>
      <Card>
        <CardHeader title="Controls" />
        <div className="sharing-row-buttons">
          {controlsFor(grant).map((control) => (
            <Button key={control.label} kind={control.destructive ? "danger" : "secondary"} disabled={busy} onClick={() => void run(control)}>
              {control.label}
            </Button>
          ))}
        </div>
        <p className="sharing-caption">{`Pausing blocks access temporarily and can be undone. Revoking ends the connection for good, and ${who} would need a new invitation.`}</p>
        {org && editable ? (
          <>
            <hr className="sharing-divider" />
            <div className="sharing-row-buttons">
              <Button kind="danger" disabled={busy} onClick={() => void run(END)}>
                End employment
              </Button>
              <p className="sharing-caption">
                Ends the organisation connection. The organisation keeps a frozen retention copy of the shared data for its configured retention period. After that it is purged.
              </p>
            </div>
          </>
        ) : null}
      </Card>
      <Card padded={false}>
        <CardHeader title="Verifications" subtitle="Formal verifications attached to your records via this connection" />
        {verifications.length === 0 ? (
          <p className="sharing-caption sharing-inset">No verifications yet.</p>
        ) : (
          verifications.map((v) => <VerificationRow key={v.id} verification={v} current={current.get(v.id)} />)
        )}
      </Card>
      <Card>
        <CardHeader title="Activity" subtitle="What happened on this connection" />
        {audit.isPending ? (
          <Spinner size={20} />
        ) : (audit.data ?? []).length === 0 ? (
          <p className="sharing-caption">No activity recorded yet.</p>
        ) : (
          <ul className="sharing-activity">
            {(audit.data ?? []).map((event) => (
              <li key={event.id}>
                <span>{formatAuditAction(event.action, event.actorLabel)}</span>{" "}
                <span className="sharing-caption">{formatShortDateTime(event.occurredAt)}</span>
              </li>
            ))}
          </ul>
        )}
      </Card>
      {editing ? <EditScopeSheet grant={grant} onClose={() => setEditing(false)} onSaved={stored} /> : null}
    </>
  );
}

/**
 * The chip text doubles as the React key, so the texts made for one scope have to differ from each
 * other.
 */
function ScopeChips({ scope }: { scope: GrantScope }) {
  return (
    <div className="sharing-chips">
      {grantScopeChips(scope).map((chip) => (
        <Tag key={chip} tone="neutral">
          {chip}
        </Tag>
      ))}
    </div>
  );
}

/**
 * The answer to an invitation. A pilot asked by an organisation decides on its name and on what it
 * asks to see; the holder of a pilot's invitation on the role offered.
 */
function GrantInvitationCard({ grant, orgName }: { grant: AccessGrant; orgName?: string }) {
  const writes = useSharingWrites();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  // Accepting and declining differ only in the function called, the toast and where the user ends
  // up, so one handler serves both buttons and busy keeps a second answer from starting.
  const answer = async (accept: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      const saved = await (accept ? acceptGrant : declineGrant)(grant.id, writes.client);
      writes.setData(grantByIdKey(saved.id), saved);
      // Both lists are invalidated because this card serves both sides: the holder, who sees the
      // grant among those held, and the pilot, who owns it. Neither refresh depends on the other,
      // so they run together.
      await Promise.all([writes.invalidate(heldGrantsKey()), writes.invalidate(outgoingGrantsKey())]);
      writes.showToast(accept ? "Invitation accepted" : "Invitation declined");
      // After declining there is nothing left to do here, so the user goes back to the list. After
      // accepting the page stays, and once the status is no longer pending it shows the owner's
      // view or the shared logbook.
      if (!accept) navigate("/connections");
    } catch (error) {
      writes.showToast(edgeErrorText(error, "The invitation could not be updated."), "error");
    } finally {
      setBusy(false);
    }
  };
  // Whether orgName is passed selects the wording. The page passes it only to a pilot answering an
  // organisation, with "An organisation" as the fallback, so the requested scope is shown even
  // before the real name is known.
  return (
    <Card>
      {orgName !== undefined ? (
        <>
          <CardHeader title="Invitation" subtitle={`${orgName} asks to connect as ${GRANT_ROLE_LABELS[grant.role]}`} />
          <FieldLabel>It asks to see</FieldLabel>
          <ScopeChips scope={grant.scope} />
        </>
      ) : (
        <CardHeader title="Invitation" subtitle={`You are invited as ${GRANT_ROLE_LABELS[grant.role]}`} />
      )}
      {grant.inviteMessage ? <p className="sharing-quote">{`“${grant.inviteMessage}”`}</p> : null}
      <div className="sharing-row-buttons">
        <PrimaryButton loading={busy} onClick={() => void answer(true)}>
          Accept
        </PrimaryButton>
        <Button kind="danger" disabled={busy} onClick={() => void answer(false)}>
          Decline
        </Button>
      </div>
    </Card>
  );
}

/**
 * Serves a paused connection as well as an ended one; only the text differs.
 */
function EndedCard({ text }: { text: string }) {
  return (
    <Card>
      <CardHeader title="Shared logbook" />
      <p className="sharing-caption">{text}</p>
    </Card>
  );
}

export function GrantDetailPage() {
  const { grantId = "" } = useParams();
  const writes = useSharingWrites();
  const grant = useGrant(grantId, writes.client);
  // Read with optional chaining ahead of the loading check, because useOrgNames is a hook and has
  // to run on every render. While the grant is loading, or if it has no organisation, the hook
  // gets an empty list.
  const orgId = grant.data?.orgId ?? null;
  const orgName = useOrgNames(orgId ? [orgId] : []).get(orgId ?? "");
  if (grant.isLoading) {
    return (
      <div className="sharing-center-card">
        <Spinner size={24} />
      </div>
    );
  }
  const g = grant.data;
  if (!g) {
    return <SharingNotFound title="Connection" heading="Connection not found" message="This connection does not exist or is not visible to your account." />;
  }
  // Everyone else who can load the grant is treated as its invitee or holder.
  const owner = g.ownerUserId === writes.userId;
  // For the owner the recipient's email comes first, then the organisation's name. With no email
  // and a name that has not been resolved, the title reads "Organisation connection". Others see
  // "Shared logbook" whatever the status.
  const title = owner ? g.granteeEmail ?? (g.orgId !== null ? (orgName ?? "Organisation connection") : "Connection") : "Shared logbook";
  // The order of the branches below matters. An organisation's pending request is tested before
  // the general owner case, otherwise the pilot would get the controls instead of Accept and
  // Decline. A pending invitation the pilot sent to a person does go to the owner's view, where it
  // can be revoked. For a holder, any status other than pending, active or paused is shown as
  // ended.
  return (
    <div className="sharing-page" data-sharing-page>
      <PageHeader title={title} backTo="/connections" backLabel="Connections" />
      <div className="sharing-intro">
        <GrantStatusBadge status={g.status} />
        <span className="sharing-caption">{owner ? `Shared by you · ${GRANT_ROLE_LABELS[g.role]}` : `Your access level: ${GRANT_ROLE_LABELS[g.role]}`}</span>
      </div>
      {owner && g.orgId !== null && g.status === "pending" ? (
        // An organisation's request to connect is answered by the pilot, who owns the connection.
        <GrantInvitationCard grant={g} orgName={orgName ?? "An organisation"} />
      ) : owner ? (
        <GrantOwnerView grant={g} />
      ) : g.status === "pending" ? (
        <GrantInvitationCard grant={g} />
      ) : g.status === "active" ? (
        <SharedPilotView grantId={g.id} role={g.role} />
      ) : g.status === "paused" ? (
        <EndedCard text="The pilot has paused this connection. Access resumes when they lift the pause." />
      ) : (
        <EndedCard text="This connection has ended, so the shared data is no longer available." />
      )}
    </div>
  );
}
