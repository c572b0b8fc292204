// The organisation's view of duty and rest for the pilots who share their duty records with it.
import { useMemo, useRef, useState } from "react";
import { Link } from "react-router";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers/ToastProvider";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { BackButton, Button, Card, CardHeader, DataCell, DataTable, NavBar, cx } from "../../ui";
import { DutyLimitRow, ReviewStatusBadge, SeverityBadge } from "../../duty/display/DutyDisplay";
import { dutyTypeLabel, worstSeverity } from "../../duty/display/dutyVocabulary";
import { getDutyReferenceZone } from "../../duty/status/dutySettings";
import { formatDutySpan, formatHoursShort, formatZonedDate, formatZonedDateTime, hoursBetween, minutesBetween } from "../../duty/zonedTime";
import type { DutyRuleProfile } from "../../duty/ruleProfiles";
import { useOrgGrants } from "../../sharing/grantsRepo";
import { GrantStatusBadge } from "../../sharing/screens/sharingKit";
import { isAccessDenied, type GrantRole } from "../../sharing/grants";
import { useOrg } from "../orgQueries";
import { canReviewSharedDuty, evaluateSharedDuty, formatMinutesDelta, isLateDelta, resolveOrgDutyProfile, type DutyOverviewRow, type SharedDutyRecord } from "./dutyBoardModel";
import { gatherDutyReport } from "./dutyReport";
import { useOrgDutyOverview, useSharedDutyRecords, sharedDutyRecordsKey } from "./operationsQueries";
import { updateDutyOrgFields } from "./operationsRepo";
import { CenteredSpinner, ClosedScreen, HeadRow, useOrgIdParam } from "./shared";

/**
 * 28 days in milliseconds; the captions that say "last 28 days" have to change together with it.
 */
const PERIOD_MS = 28 * 86_400_000;
/**
 * A type-only import is erased at build time, so naming the module here does not pull the PDF
 * writer into the page's own bundle.
 */
type PdfModule = typeof import("../../duty/compliance/compliancePdf");
let pdfModule: Promise<PdfModule> | null = null;
const loadPdfWriter = () => (pdfModule ??= import("../../duty/compliance/compliancePdf"));

/**
 * What the rows and their details need from the page. All of them judge by the same profile, zone
 * and start of period, so their figures can be compared.
 */
interface BoardContext {
  profile: DutyRuleProfile;
  zone: string;
  from: string;
}

/**
 * Holds what the rows share: the rule profile, the time zone, the start of the period and which
 * row is open. The overview supplies one line per pilot, and the detailed records are requested by
 * the row itself. The hooks stand before the early returns because React needs them to run in the
 * same order on each render.
 */
export function OrgDutyBoardPage() {
  const orgId = useOrgIdParam();
  const user = useAuth().user;
  const client = useBackendClient();
  const org = useOrg(orgId);
  const grants = useOrgGrants(orgId, client);
  const { showToast } = useToast();
  // Fixed once per mount. The value is part of the key of the duty records query, so computing it
  // on each render would produce a new key, and with it a new request, every time.
  const [from] = useState(() => new Date(Date.now() - PERIOD_MS).toISOString());
  // At most one pilot is open at a time.
  const [openId, setOpenId] = useState<string | null>(null);
  // Grants whose row has been opened at least once. It only grows, so a row that is closed again
  // still counts as loaded and keeps its records and severity badge.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const [exporting, setExporting] = useState(false);
  // Guards against a second click before the next render: the ref changes at once, whereas
  // `exporting` changes with the render and serves the button's spinner.
  const exportingRef = useRef(false);

  const rawSettings = org.data?.rawSettings;
  // Memoised on the raw settings so that the profile keeps its identity between renders; the rows
  // recompute their statuses whenever it changes. Until the organisation has loaded, the profile
  // is resolved from an empty object.
  const profile = useMemo(() => resolveOrgDutyProfile(rawSettings ?? {}), [rawSettings]);
  // The organisation's own zone comes first, so that its members read the board in the same local
  // time; the duty reference zone steps in when there is none.
  const zone = org.data?.settings.defaultTimezone ?? getDutyReferenceZone();
  const overview = useOrgDutyOverview(orgId, zone);
  // Looks up a role by grant id. A row whose grant is not in the list, for instance while the
  // grants are loading, gets null as its role.
  const roles = useMemo(() => new Map((grants.data ?? []).map((g) => [g.id, g.role] as const)), [grants.data]);

  // The spinner requires a user. Without one the next check shows the closed screen at once
  // instead of waiting for an answer.
  if (user && org.isPending && !org.data) return <CenteredSpinner />;
  if (!org.data || !user) {
    return <ClosedScreen screen="Duty board" backTo="/org" backLabel="Organisation" title="Organisation not available" message="This organisation does not exist or you are not an active member." />;
  }
  // Asked only once the organisation is known, so a board that is still loading is not announced
  // as switched off.
  if (!org.data.settings.dutyBoardEnabled) {
    return (
      <ClosedScreen
        screen="Duty board"
        backTo={`/org/${orgId}`}
        backLabel={org.data.name}
        title="Duty board is off"
        message="This organisation has not enabled its duty board. An owner or admin can turn it on in Organisation settings."
        action={<Link to={`/org/${orgId}/settings`}>Open settings</Link>}
      />
    );
  }
  const orgName = org.data.name;
  const rows = overview.data ?? [];
  // A new object on each render, which is harmless because the rows' memos depend on its fields
  // and not on the object.
  const context: BoardContext = { profile, zone, from };

  // Gathers the figures, loads the PDF writer and builds the file, in that order, so a failure
  // while gathering ends the export before the writer is requested. A failure at any step leads to
  // the same message.
  const exportDutyReport = async () => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      const report = await gatherDutyReport({ orgName, rows, profile, referenceZone: zone, periodFrom: from }, client);
      const writer = await loadPdfWriter();
      await writer.buildDutyCompliancePdf(report);
      showToast("Duty report exported");
    } catch {
      showToast("Could not export the duty report.", "error");
    } finally {
      // Both are reset on success and on failure alike; otherwise one failed export would block
      // the button until the page is mounted again.
      exportingRef.current = false;
      setExporting(false);
    }
  };

  const toggle = (grantId: string) => {
    // Clicking the open row closes it, and clicking another moves the opening there.
    setOpenId((current) => (current === grantId ? null : grantId));
    // Returns the same set when the grant is already in it, so React sees no change. Otherwise the
    // set is copied, because altering the one held in state would go unnoticed.
    setOpened((seen) => (seen.has(grantId) ? seen : new Set(seen).add(grantId)));
  };

  return (
    <div className="org-ops-page" data-org-ops-page="">
      <NavBar
        leading={<BackButton to={`/org/${orgId}`} label={orgName} />}
        title="Duty board"
        actions={
          <Button kind="secondary" icon="square.and.arrow.up" title="Export duty report (PDF)" loading={exporting} disabled={rows.length === 0} onClick={() => void exportDutyReport()}>
            Export duty report (PDF)
          </Button>
        }
      />
      <p className="org-ops-caption">
        Duty and rest across connected pilots, evaluated against {profile.name} ({profile.authorityLabel}). Duty and rest only. Flight-time limits require the pilot’s app. Advisory only.
      </p>
      <Card>
        {/* The count is claimed only once the overview has answered. */}
        <CardHeader title="Pilots" subtitle={overview.data ? `${rows.length} ${rows.length === 1 ? "pilot" : "pilots"} sharing duty data · last 28 days` : undefined} />
        {overview.isPending ? (
          <CenteredSpinner />
        ) : overview.isError ? (
          <p className="org-ops-muted">Could not load the duty overview. You may not have permission to view it.</p>
        ) : rows.length === 0 ? (
          <p className="org-ops-muted">No pilots share duty records with this organisation yet. Pilots opt in via their connection’s sharing scope.</p>
        ) : (
          rows.map((row) => (
            <DutyBoardPilotRow key={row.grantId} row={row} context={context} open={openId === row.grantId} loaded={opened.has(row.grantId)} role={roles.get(row.grantId) ?? null} onToggle={() => toggle(row.grantId)} />
          ))
        )}
      </Card>
      <p className="org-ops-fine">{profile.advisoryNotice}</p>
    </div>
  );
}

/** Keeps the row's figures apart, on the screen and when read out or copied. */
function FigureSeparator() {
  return <span className="org-ops-figure-sep"> · </span>;
}

interface PilotRowProps {
  row: DutyOverviewRow;
  context: BoardContext;
  open: boolean;
  /**
   * True from the first opening on, also while the row is closed.
   */
  loaded: boolean;
  /**
   * Null when no grant was found for the row; the detail derives from the role whether the review
   * buttons appear.
   */
  role: GrantRole | null;
  onToggle: () => void;
}

/**
 * The closed part shows the overview's figures, which need no duty records. The records belong to
 * the row and not to the detail, because the severity badge in the row and the limits in the
 * detail are both drawn from them.
 */
function DutyBoardPilotRow({ row, context, open, loaded, role, onToggle }: PilotRowProps) {
  // Passes `loaded`, not `open`, so closing the row changes nothing about its request.
  const records = useSharedDutyRecords(row.grantId, context.from, loaded);
  const duties = records.data?.duties;
  // Evaluated once here and handed down, so that the badge and the detail cannot disagree. The
  // list is empty until the records arrive.
  const statuses = useMemo(() => (duties ? evaluateSharedDuty(duties, context.profile, context.zone) : []), [duties, context.profile, context.zone]);
  const worst = worstSeverity(statuses.map((s) => s.severity));
  return (
    <div className="org-ops-pilot">
      <button type="button" className="org-ops-pilot-row" aria-expanded={open} onClick={onToggle}>
        <span className="org-ops-pilot-main">
          <strong>{row.pilotName}</strong>
          <small>{row.lastDutyEnd ? `Last duty ended ${formatZonedDateTime(row.lastDutyEnd, context.zone)}` : "No completed duty on record"}</small>
        </span>
        <span className="org-ops-pilot-figures">
          <span className="fd-code">{`${row.dutyHours7d.toFixed(1)}h / 7d`}</span>
          <FigureSeparator />
          <span className="fd-code">{`${row.dutyHours28d.toFixed(1)}h / 28d`}</span>
          <FigureSeparator />
          <span className="fd-code">{row.hasActiveDuty ? "On duty" : `${row.restSinceLastDutyHours === null ? "—" : formatHoursShort(row.restSinceLastDutyHours)} rest`}</span>
          {row.hasActiveDuty ? <GrantStatusBadge status="active" /> : null}
          {duties && worst ? <SeverityBadge severity={worst} /> : null}
        </span>
      </button>
      {open ? <DutyBoardPilotDetail row={row} context={context} role={role} records={records} statuses={statuses} /> : null}
    </div>
  );
}

/**
 * `records` and `statuses` come from the row, so opening the detail starts no query of its own.
 */
interface DetailProps {
  row: DutyOverviewRow;
  context: BoardContext;
  role: GrantRole | null;
  records: ReturnType<typeof useSharedDutyRecords>;
  statuses: ReturnType<typeof evaluateSharedDuty>;
}

/**
 * Shows the limits, the duty records and, where plans exist, planned against actual times. A
 * review is written through the grant, after which the records query is refreshed; the table is
 * never patched locally, so what it shows is what the backend returned.
 */
function DutyBoardPilotDetail({ row, context, role, records, statuses }: DetailProps) {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  // Holds the id of the duty being reviewed, but the buttons only ask whether it is null, so one
  // running review disables them on every record.
  const [busy, setBusy] = useState<string | null>(null);
  // Stops a second click that arrives before `busy` has disabled the buttons.
  const busyRef = useRef(false);
  if (records.isPending) return <CenteredSpinner />;
  // A refusal is told apart from other failures, because trying again does not help when the pilot
  // does not share these records.
  if (records.isError) {
    return <p className="org-ops-muted">{isAccessDenied(records.error) ? "This pilot does not share duty records with the organisation." : "Could not load the duty records. Try again later."}</p>;
  }
  const duties = records.data.duties;
  // Decides whether the column of buttons exists at all. The backend can still refuse the write,
  // for instance after a change of role, and `review` has a message for that.
  const reviewable = canReviewSharedDuty(role);
  // The comparison needs both planned times and an actual end, so active duties and those without
  // a plan are left out. The string casts in the table below rest on this filter.
  const compared = duties.filter((d) => d.status === "completed" && d.dutyStartPlanned && d.dutyEndPlanned && d.dutyEnd);

  // Handles both verdicts. A record can move from confirmed to flagged and back, since only the
  // button of its present status is disabled.
  const review = async (duty: SharedDutyRecord, status: "confirmed" | "flagged") => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(duty.id);
    try {
      await updateDutyOrgFields(row.grantId, duty.id, status, client);
      // The key must be built from the same grant id and period start as the row's query, or the
      // refresh would miss it. Waiting here keeps the buttons disabled until the new status has
      // been fetched, so nobody acts on the old one.
      await queryClient.invalidateQueries({ queryKey: sharedDutyRecordsKey(row.grantId, context.from) });
      showToast(status === "confirmed" ? "Duty confirmed" : "Duty flagged");
    } catch (error) {
      showToast(isAccessDenied(error) ? "Your role does not allow reviewing this pilot’s duty records." : "Could not update the review status.", "error");
    } finally {
      // Released after a failure too, so the same review can be tried again.
      busyRef.current = false;
      setBusy(null);
    }
  };

  return (
    <div className="org-ops-detail">
      <span className="fd-label-text">{`Limits and rest: ${context.profile.name} · ${context.profile.authorityLabel}`}</span>
      <p className="org-ops-muted">Duty and rest only. Flight-time limits require the pilot’s app.</p>
      {statuses.length === 0 ? <p className="org-ops-muted">No applicable statuses for the shared records.</p> : statuses.map((s, i) => <DutyLimitRow key={`${s.ruleId}:${i}`} status={s} />)}
      <span className="fd-label-text">Duty records (last 28 days)</span>
      {duties.length === 0 ? (
        <p className="org-ops-muted">No duty records in the period.</p>
      ) : (
        <DataTable ariaLabel="Duty records in the last 28 days">
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Duty</th>
              <th scope="col">Times (local)</th>
              <th scope="col" className="dt-num">
                Hours
              </th>
              <th scope="col">Review</th>
              {reviewable ? (
                <th scope="col">
                  <span className="sr-only">Actions</span>
                </th>
              ) : null}
            </tr>
          </thead>
          <tbody>
            {duties.map((d) => (
              <tr key={d.id}>
                <DataCell label="Date" strong>
                  {formatZonedDate(d.dutyStart, d.timezone)}
                </DataCell>
                <DataCell label="Duty">{`${dutyTypeLabel(d.dutyType)}${d.base ? ` · ${d.base}` : ""}`}</DataCell>
                <DataCell label="Times (local)">{formatDutySpan(d.dutyStart, d.dutyEnd, d.timezone)}</DataCell>
                <DataCell label="Hours" numeric>
                  {d.dutyEnd ? formatHoursShort(hoursBetween(d.dutyStart, d.dutyEnd)) : d.status === "active" ? "ongoing" : "—"}
                </DataCell>
                <DataCell label="Review">
                  <ReviewStatusBadge status={d.reviewStatus} />
                </DataCell>
                {reviewable ? (
                  <DataCell actions>
                    <Button kind="secondary" disabled={busy !== null || d.reviewStatus === "confirmed"} onClick={() => void review(d, "confirmed")}>
                      Confirm
                    </Button>
                    <Button kind="danger" disabled={busy !== null || d.reviewStatus === "flagged"} onClick={() => void review(d, "flagged")}>
                      Flag
                    </Button>
                  </DataCell>
                ) : null}
              </tr>
            ))}
          </tbody>
        </DataTable>
      )}
      {compared.length > 0 ? (
        <>
          <span className="fd-label-text">Planned vs actual</span>
          <DataTable ariaLabel="Planned versus actual duty times">
            <HeadRow titles={["Date", "Planned", "Actual", "Δ start", "Δ end", "Reason"]} />
            <tbody>
              {compared.map((d) => {
                // Planned time first and actual time second, for the start as for the end, so both
                // differences carry the same sign convention and `isLateDelta` can judge them
                // alike.
                const startDelta = minutesBetween(d.dutyStartPlanned as string, d.dutyStart);
                const endDelta = minutesBetween(d.dutyEndPlanned as string, d.dutyEnd as string);
                return (
                  <tr key={d.id}>
                    <DataCell label="Date" strong>
                      {formatZonedDate(d.dutyStart, d.timezone)}
                    </DataCell>
                    <DataCell label="Planned">{formatDutySpan(d.dutyStartPlanned as string, d.dutyEndPlanned, d.timezone)}</DataCell>
                    <DataCell label="Actual">{formatDutySpan(d.dutyStart, d.dutyEnd, d.timezone)}</DataCell>
                    <DataCell label="Δ start" className={cx(isLateDelta(startDelta) && "org-ops-late")}>
                      {formatMinutesDelta(startDelta)}
                    </DataCell>
                    <DataCell label="Δ end" className={cx(isLateDelta(endDelta) && "org-ops-late")}>
                      {formatMinutesDelta(endDelta)}
                    </DataCell>
                    <DataCell label="Reason">{d.varianceReason ?? "—"}</DataCell>
                  </tr>
                );
              })}
            </tbody>
          </DataTable>
        </>
      ) : null}
      <p className="org-ops-fine">{context.profile.advisoryNotice}</p>
    </div>
  );
}


