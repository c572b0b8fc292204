// Periodic sign-off: a dated record that a pilot's logbook was reviewed for a period, flagged once
// the pilot edits that period.
import { useMemo, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useConfirm } from "../../ui/providers/ConfirmProvider";
import { useToast } from "../../ui/providers/ToastProvider";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { createSignoff, revokeSignoff } from "../orgAdminCalls";
import { formatShortDate } from "../../sharing/vocabulary";
import { BackButton, Button, Card, CardHeader, FieldLabel, NavBar, PrimaryButton, SegmentedControl, Tag } from "../../ui";
import { edgeErrorText } from "../../lib/edgeFunctions";
import { useOrgCan, useOrgComplianceOverview, useOrgPilotNames } from "../orgQueries";
import { orgSignoffsKey, useOrgSignoffs, useSignoffCurrent } from "./operationsQueries";
import type { PeriodicSignoff } from "./operationsRepo";
import { SIGNOFF_PRESETS, signoffPeriodRange, type SignoffPeriodPreset } from "./signoffs";
import { CenteredSpinner, ClosedScreen, useOrgIdParam } from "./shared";


/**
 * Lets someone with the view_logbooks permission record and revoke dated sign-offs for the pilots
 * in the compliance overview. The page holds the pilot, period preset and statement as local
 * state, and record sends them through createSignoff. Both record and revoke then invalidate the
 * sign-off list query, so the list below the form comes from the backend and is never patched by
 * hand. Each list row carries its own SignoffCurrentChip, which runs a separate query to tell
 * whether that sign-off still matches the logbook.
 */
export function SignoffCurrentChip({ id, status }: { id: string; status: PeriodicSignoff["status"] }) {
  // The flag is true for signed rows only, since the answer for a revoked one would not be shown.
  const current = useSignoffCurrent(id, status === "signed");
  // Tested before the query state, so a revoked row reads Revoked at once whatever the query
  // reports.
  if (status === "revoked") return <Tag tone="neutral">Revoked</Tag>;
  if (current.isPending) return <Tag tone="neutral">Checking…</Tag>;
  if (current.data === false) return <Tag tone="caution">Stale, edited since</Tag>;
  return <Tag tone="good">Current</Tag>;
}

export function OrgReviewPage() {
  const orgId = useOrgIdParam();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const confirm = useConfirm();
  const { showToast } = useToast();
  const perms = useOrgCan(orgId);
  const overview = useOrgComplianceOverview(orgId);
  const names = useOrgPilotNames(orgId);
  const signoffs = useOrgSignoffs(orgId);
  // Empty until the user picks a pilot; selected below supplies the default in the meantime.
  const [chosen, setChosen] = useState("");
  const [preset, setPreset] = useState<SignoffPeriodPreset>("quarter");
  // Worked out again only when the preset changes. The same object feeds the caption under the
  // period control and the request, so what is shown is what gets recorded.
  const range = useMemo(() => signoffPeriodRange(preset), [preset]);
  const [statement, setStatement] = useState("");
  const [busy, setBusy] = useState(false);

  // Stays below every hook call, because React needs the same hooks in the same order on each
  // render. While permissions load, the page renders normally, so a permitted user does not see
  // the closed screen flash past.
  if (!perms.isLoading && !perms.can("view_logbooks")) {
    return <ClosedScreen screen="Review and sign-off" backTo={`/org/${orgId}`} backLabel="Dashboard" title="Sign-off not available" message="You need the View logbooks permission to review and sign off pilot logbooks." />;
  }
  const pilots = overview.data?.pilots ?? [];
  // Derived on each render, so the first pilot becomes the default as soon as the overview
  // arrives, with no effect to copy it into state. With pilots A and B and nothing chosen it is A;
  // after picking B it is B. With no pilots it is empty, which record refuses.
  const selected = chosen || pilots[0]?.pilotUserId || "";
  // Tries the name stored under the grant, then the overview entry for the same user, then the
  // plain word Pilot. A sign-off without a grant id goes straight to the second step.
  const nameOf = (s: PeriodicSignoff) => (s.grantId ? names.data?.get(s.grantId) : undefined) ?? pilots.find((p) => p.pilotUserId === s.subjectUserId)?.pilotName ?? "Pilot";

  const record = async () => {
    if (busy || !selected || !orgId) return;
    setBusy(true);
    try {
      // A statement of spaces trims to an empty string, and the spread below then leaves the key
      // out of the request altogether.
      const text = statement.trim();
      await createSignoff(orgId, { subjectUserId: selected, periodStart: range.from, periodEnd: range.to, ...(text ? { statement: text } : {}) }, client);
      // Awaited so that the button keeps its spinner until the active list has refetched; the
      // toast then appears with the new row in place.
      await queryClient.invalidateQueries({ queryKey: orgSignoffsKey(orgId) });
      // Reached on success only, so a failed request leaves the typed statement ready for another
      // try. Pilot and period stay as they are in both cases.
      setStatement("");
      showToast("Sign-off recorded.");
    } catch (error) {
      showToast(edgeErrorText(error, "Could not record the sign-off."), "error");
    } finally {
      setBusy(false);
    }
  };

  const revoke = async (s: PeriodicSignoff) => {
    // Nothing is sent until the dialog resolves to a truthy answer; cancelling ends here without a
    // toast.
    const ok = await confirm({ title: "Revoke this sign-off?", message: "This withdraws the sign-off for this period.", confirmLabel: "Revoke", destructive: true });
    if (!ok) return;
    try {
      await revokeSignoff(orgId, s.id, client);
      // Refetching brings back the row with its new status, which turns the chip to Revoked and
      // removes the Revoke button.
      await queryClient.invalidateQueries({ queryKey: orgSignoffsKey(orgId) });
      showToast("Sign-off revoked.");
    } catch (error) {
      showToast(edgeErrorText(error, "Could not revoke the sign-off."), "error");
    }
  };

  return (
    <div className="org-ops-page" data-org-ops-page="">
      <NavBar leading={<BackButton to={`/org/${orgId}`} label="Organisation" />} title="Review and sign-off" />
      <p className="org-ops-caption">Keep a dated record that a chief pilot reviewed a pilot’s logbook for a period. If the pilot edits that period afterwards, the sign-off is flagged so you can re-check.</p>
      <Card>
        <CardHeader title="New sign-off" subtitle="Pick a pilot and the period you reviewed" />
        {overview.isPending ? (
          <CenteredSpinner size={22} />
        ) : pilots.length === 0 ? (
          <p className="org-ops-muted">No connected pilots to sign off yet.</p>
        ) : (
          <div className="org-ops-form">
            <FieldLabel htmlFor="signoff-pilot">Pilot</FieldLabel>
            <select id="signoff-pilot" className="fd-input" value={selected} onChange={(e) => setChosen(e.target.value)}>
              {pilots.map((p) => (
                <option key={p.grantId} value={p.pilotUserId}>
                  {p.pilotName}
                </option>
              ))}
            </select>
            <span className="fd-label-text">Period</span>
            <SegmentedControl aria-label="Sign-off period" options={SIGNOFF_PRESETS.map((p) => ({ value: p.value, label: p.label }))} value={preset} onChange={(v) => setPreset(v as SignoffPeriodPreset)} />
            <p className="org-ops-muted">{`${formatShortDate(range.from)} to ${formatShortDate(range.to)}`}</p>
            <FieldLabel htmlFor="signoff-statement">
              Statement (optional)
            </FieldLabel>
            <textarea id="signoff-statement" className="fd-input" rows={3} placeholder="Reviewed against the operations manual; no discrepancies." value={statement} onChange={(e) => setStatement(e.target.value)} />
            <PrimaryButton block loading={busy} disabled={!selected} onClick={() => void record()}>
              Record sign-off
            </PrimaryButton>
          </div>
        )}
      </Card>
      <Card>
        <CardHeader title="Sign-offs" subtitle="Most recent first" />
        {signoffs.isPending ? (
          <CenteredSpinner size={20} />
        ) : (signoffs.data ?? []).length === 0 ? (
          <p className="org-ops-muted">No sign-offs recorded yet.</p>
        ) : (
          <ul className="org-ops-list" aria-label="Sign-offs">
            {(signoffs.data ?? []).map((s) => (
              <li key={s.id} className="org-ops-list-row">
                <span className="org-ops-pilot-main">
                  <strong>{nameOf(s)}</strong>
                  <small>{`${formatShortDate(s.periodStart)} to ${formatShortDate(s.periodEnd)} · signed ${formatShortDate(s.createdAt)}${s.statement ? ` · “${s.statement}”` : ""}`}</small>
                </span>
                <SignoffCurrentChip id={s.id} status={s.status} />
                {s.status === "signed" ? (
                  <Button kind="danger" onClick={() => void revoke(s)}>
                    Revoke
                  </Button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
