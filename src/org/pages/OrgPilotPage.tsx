// One pilot connected to the organisation: the connection's state, the compliance passport, the
// shared logbook while the connection is active, and ending the employment connection.
import { useState } from "react";
import { Link, useParams } from "react-router";
import { useQueryClient } from "@tanstack/react-query";
import { useConfirm } from "../../ui/providers";
import { BackButton, Button, Card, CardHeader, EmptyState, NavBar, Tag } from "../../ui";
import { Spinner } from "../../ui/icons";
import { endEmployment } from "../../sharing/grantCalls";
import { GRANT_ROLE_LABELS } from "../../sharing/grants";
import { grantByIdKey, useGrant, useSharedPilotOverview } from "../../sharing/grantsRepo";
import { GrantStatusBadge } from "../../sharing/screens/sharingKit";
import { SharedPilotView } from "../../sharing/screens/SharedPilotView";
import { evaluatePilotReadiness, PILLAR_LABELS, READINESS_PILLARS, READINESS_STATUS_LABELS, readinessTone } from "../fleetReadiness";
import { DEFAULT_COMPLIANCE_SETTINGS } from "../orgModel";
import { isOwnerOrAdmin } from "../orgPermissions";
import { useOrg, useOrgComplianceOverview, useOrgMembers } from "../orgQueries";
import { ReadinessBadge } from "../orgUi";
import { myActiveRole, useOrgWrites, useSignedOut } from "./orgPageKit";
import "./orgPages.css";

/**
 * Turns the tone that readinessTone gives into a tone name of Tag, so "critical" is shown as
 * "warning" and "ok" as "good". The const assertion keeps the values as literals; without it they
 * would widen to string and lose the exact tone names.
 */
const TONE_TAG = { ok: "good", caution: "caution", critical: "warning", neutral: "neutral" } as const;

/**
 * Finds this pilot's entry in the compliance overview of the whole organisation and works out the
 * readiness during render, so nothing about the result is stored. OrgPilotPage mounts it only
 * while the connection is active.
 */
function CompliancePassport({ orgId, grantId }: { orgId: string; grantId: string }) {
  const org = useOrg(orgId);
  const overview = useOrgComplianceOverview(orgId);
  if (overview.isPending) {
    return (
      <Card>
        <Spinner />
      </Card>
    );
  }
  // An overview that failed to load has no data and ends in the same null as a pilot without an
  // entry: the card is left out and the rest of the page still shows.
  const entry = overview.data?.pilots.find((p) => p.grantId === grantId);
  if (!entry) return null;
  const settings = org.data?.settings;
  // The organisation query is not waited for. Until it has data, the default compliance settings
  // and a caution threshold of 0.8 apply, and the render that follows its arrival evaluates again
  // with the real settings. The current time is taken at each render.
  const readiness = evaluatePilotReadiness(entry, settings?.compliance ?? DEFAULT_COMPLIANCE_SETTINGS, new Date(), settings?.warningThresholds.caution ?? 0.8);
  return (
    <Card>
      <CardHeader title="Compliance passport" subtitle="Advisory, from what this pilot shares" action={<ReadinessBadge status={readiness.worst} />} />
      <div className="org-form">
        {READINESS_PILLARS.map((p) => (
          <div key={p} className="org-requirement" data-pillar={p}>
            <span>
              <strong>{PILLAR_LABELS[p]}</strong>
              <span className="org-caption"> {readiness.pillars[p].detail}</span>
            </span>
            <Tag tone={TONE_TAG[readinessTone(readiness.pillars[p].status)]}>{READINESS_STATUS_LABELS[readiness.pillars[p].status]}</Tag>
          </div>
        ))}
        <p className="org-caption">Advisory only. Not a determination of legal compliance. Currency and duty limits depend on the operator’s approved scheme.</p>
      </div>
    </Card>
  );
}

/**
 * Holds only the states that need a sentence of their own. An active connection never gets as far
 * as this lookup, and any other status finds no entry and falls back to the text saying that the
 * connection has ended.
 */
const STATE_SENTENCES: Record<string, string> = {
  pending: "The pilot has not accepted the connection yet.",
  paused: "The pilot has paused this connection. Access resumes when they lift the pause.",
};

export function OrgPilotPage() {
  const params = useParams();
  // Lower case matters because this value is compared strictly with the organisation id of the
  // grant further down. A missing parameter becomes an empty string, so the hooks below are still
  // called with a string.
  const orgId = (params.orgId ?? "").toLowerCase();
  const grantId = (params.grantId ?? "").toLowerCase();
  const writes = useOrgWrites();
  const confirm = useConfirm();
  const queryClient = useQueryClient();
  const grant = useGrant(grantId, writes.client);
  const signedOut = useSignedOut();
  // False while the grant is loading as well as when it is pending, paused or ended, so the shared
  // logbook is shown only once an active status has been read.
  const active = grant.data?.status === "active";
  const overview = useSharedPilotOverview(grantId, active, writes.client);
  const members = useOrgMembers(orgId);
  const [ending, setEnding] = useState(false);

  // Someone signed out skips the spinner, because a query that is not enabled stays pending in
  // TanStack Query and the page could wait for ever. They go on to the check below instead.
  if (!signedOut && grant.isPending) {
    return (
      <div className="page org-page" data-org-page="" aria-busy="true">
        <Spinner />
      </div>
    );
  }
  const current = grant.data;
  // The grant is looked up by its own id alone, so the organisation in the address has to be
  // compared here. Without this, a grant of organisation A would open under the address of
  // organisation B. Both cases get the same message.
  if (!current || current.orgId !== orgId) {
    return (
      <div className="page org-page" data-org-page="">
        <NavBar leading={<BackButton to={`/org/${orgId}`} label="Dashboard" />} title="Pilot" />
        <EmptyState
          title="Pilot connection not found"
          message="This connection does not exist or does not belong to this organisation."
          action={<Link to={`/org/${orgId}`}>Back to the dashboard</Link>}
        />
      </div>
    );
  }
  // An empty name or email is passed over too, since || is used and not ??. The title may
  // therefore change from the email to the pilot's name when the overview arrives.
  const name = overview.data?.pilot.name || current.granteeEmail || "Pilot";
  // The role and the status must both fit. A pending or already ended connection offers no button,
  // even to an owner.
  const canEnd = isOwnerOrAdmin(myActiveRole(members.data, writes.userId)) && (current.status === "active" || current.status === "paused");

  const end = async () => {
    if (ending) return;
    const ok = await confirm({
      title: "End this employment connection?",
      message: "Live access to the pilot’s logbook stops now. A frozen copy of what was shared is kept for your configured retention period (for compliance), then deleted automatically.",
      confirmLabel: "End connection",
      destructive: true,
    });
    if (!ok) return;
    // Set only after the dialog is accepted, so cancelling leaves the button as it was.
    setEnding(true);
    try {
      const ended = await endEmployment(current.id, writes.client);
      // Stores the returned grant under its own key before the organisation refresh, so that
      // readers of that key get the new status without waiting for the refresh.
      queryClient.setQueryData(grantByIdKey(current.id), ended);
      await writes.refreshOrg(orgId);
      writes.showToast("Employment connection ended. A retention copy was frozen.");
    } catch (error) {
      writes.failure(error, "Could not end the connection.");
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      setEnding(false);
    }
  };

  return (
    <div className="page org-page" data-org-page="">
      <NavBar leading={<BackButton to={`/org/${current.orgId}`} label="Dashboard" />} title={name} actions={<GrantStatusBadge status={current.status} />} />
      <p className="org-caption">{`Organisation access level: ${GRANT_ROLE_LABELS[current.role]}`}</p>
      {active ? (
        <>
          <CompliancePassport orgId={orgId} grantId={current.id} />
          <SharedPilotView grantId={current.id} role={current.role} />
        </>
      ) : (
        <Card>
          <CardHeader title="Shared logbook" />
          <p>{STATE_SENTENCES[current.status] ?? "This connection has ended. If a retention copy exists, it is available from the dashboard."}</p>
        </Card>
      )}
      {canEnd ? (
        <Card>
          <CardHeader title="Employment" />
          <div className="org-inline">
            <Button kind="danger" disabled={ending} onClick={() => void end()}>
              End employment
            </Button>
            <span className="org-caption">
              Ends live access and freezes a retention copy per your organisation’s policy. The copy is deleted automatically when the retention period expires.
            </span>
          </div>
        </Card>
      ) : null}
    </div>
  );
}
