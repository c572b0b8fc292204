/*
 * Shows the duty page: a sign-in notice for demo visitors without a user id, and the live
 * dashboard for everyone else. The dashboard takes one status object from useDutyStatus and passes
 * parts of it to the cards defined here, which keep no state of their own. Buttons on the cards
 * set startChoice or endOpen, and those two values decide which sheet is mounted. The sheets call
 * back into onStart and onEnd, which save through the duty mutations first and show a toast
 * afterwards. A "sheet" query parameter can open the same sheets from a link once the status has
 * loaded.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { ProposedDutiesCard } from "../../org/operations/ProposedDutiesCard";
import { Link, useNavigate, useSearchParams } from "react-router";
import { useToast } from "../../ui/providers/ToastProvider";
import { Chip } from "../../flights/cards/Chip";
import { Button, Chevron, Menu, MenuItem, Tag } from "../../ui";
import { Icon, Spinner } from "../../ui/icons";
import { Card, CardHeader, EmptyState, PageHeader } from "../../ui/furniture";
import { useIsDemoMode } from "../../lib/demoMode";
import { useCurrentUserId } from "../../lib/flights/hooks";
import type { DutyEvaluation, DutyForecast, DutyType } from "../dutyEngineTypes";
import type { DutyRuleProfile } from "../ruleProfiles";
import { DutyLimitRow, DutyStatusBadge, LimitBar, ReviewStatusBadge, SeverityBadge } from "../display/DutyDisplay";
import { STARTABLE_DUTY_TYPES, dutyTypeLabel, formatLimitRemaining } from "../display/dutyVocabulary";
import { dutyProfileRefName } from "../status/dutyProfileRefs";
import { useDutyDefaultProfile } from "../status/dutySettings";
import { useDutyStatus, type DutyStatus } from "../status/dutyStatus";
import type { CustomRuleProfile, DutyRecord, DutyStartRequest, DutyTemplate } from "../store/dutyRecords";
import { useCustomRuleProfiles, useDutyMutations, useDutyTemplates } from "../store/dutyQueries";
import { useOrgNames } from "../store/orgNames";
import { formatDutySpan, formatHoursShort, formatZonedDate, formatZonedTime, hoursBetween } from "../zonedTime";
import { EndDutySheet, type DutyEndPatch } from "./EndDutySheet";
import { StartDutySheet } from "./StartDutySheet";
import { shownZone } from "./shownZone";

/**
 * Used both to cut the list in DutyDashboard and in the subtitle of RecentCard, so the number the
 * user reads stays equal to the number applied.
 */
export const RECENT_DUTY_COUNT = 20;
/**
 * Last resort of startProfileLabel, for when neither the template's reference nor the default one
 * resolves to a name.
 */
const FALLBACK_PROFILE_LABEL = "FAA Part 135.267";

/**
 * StartCard shows this until the user has a duty record; planned records count as well, because
 * the test is on the full duty list.
 */
const DUTY_EXPLAINER = (
  <p className="duty-caption">
    <strong>Flight time</strong> is time in the air; <strong>duty time</strong> covers the whole working period around it (report to release);{" "}
    <strong>standby</strong> is time you must remain reachable, credited per your rule profile; <strong>rest</strong> is the protected time between
    duties. Kestrava checks your entries against the selected rule profile. The results are advisory, not an official compliance determination.
  </p>
);

/**
 * What the start sheet opens with. A plain type chip gives a null template; a template chip copies
 * the template's own duty type, so the two fields agree.
 */
interface StartChoice {
  dutyType: DutyType;
  template: DutyTemplate | null;
}

/** The profile name the start sheet shows: the template's, else the default's. */
export function startProfileLabel(template: DutyTemplate | null, defaultRef: string, customProfiles: readonly CustomRuleProfile[]): string {
  // A template without its own profile reference goes straight to the default reference here, as
  // does a start without a template.
  const ref = template?.data.ruleProfileRef ?? defaultRef;
  // A reference can be set and still have no name, for example when its custom profile is not in
  // the list. With a template pointing at such a profile, the first lookup gives nothing, the
  // second tries the default reference, and the constant covers the case where that fails too. The
  // result is therefore a string in every case.
  return dutyProfileRefName(ref, customProfiles) ?? dutyProfileRefName(defaultRef, customProfiles) ?? FALLBACK_PROFILE_LABEL;
}

/**
 * The duty supplies the stored facts, while elapsed time and the tightest limit come from the
 * evaluation's summary of it. Nothing ticks in here: the elapsed figure moves when the parent
 * passes a newer evaluation.
 */
function ActiveDutyCard({ duty, evaluation, profile, zone, onEnd }: { duty: DutyRecord; evaluation: DutyEvaluation; profile: DutyRuleProfile; zone: string; onEnd: () => void }) {
  const summary = evaluation.activeDuty;
  // Without a summary there is no elapsed time to show, so the card renders nothing. DutyDashboard
  // tests for the same summary before choosing this card, which keeps the slot from going blank.
  if (!summary) return null;
  const elapsed = formatHoursShort(summary.elapsedHours);
  const tightest = summary.tightest;
  // The clock time is added only while some of the limit remains. With 2 hours left and a
  // projected instant the text ends in " · at" and a time; with 0 or less left the moment has
  // passed, so the suffix is dropped. It gives a time in the duty's shown zone, without a date.
  const at = tightest && summary.projectedLimitAt && tightest.remaining > 0 ? ` · at ${formatZonedTime(summary.projectedLimitAt, zone)}` : "";
  return (
    <Card className="duty-active-card">
      <CardHeader
        title={
          <>
            <Tag tone="good">On duty</Tag> {dutyTypeLabel(duty.dutyType, duty.customLabel)}
          </>
        }
        subtitle={`Started ${formatZonedTime(duty.dutyStart, zone)} · ${zone}`}
        action={
          <Button kind="secondary" icon="stop.fill" onClick={onEnd}>
            End duty
          </Button>
        }
      />
      <div className="duty-elapsed" aria-label={`Elapsed ${elapsed}`}>
        {elapsed}
      </div>
      <div className="duty-facts">
        {duty.base ? (
          <span>
            Base <span className="fd-code">{duty.base}</span>
          </span>
        ) : null}
        <span>Linked flights {duty.linkedFlightIds.length}</span>
        <span>Profile {profile.name}</span>
      </div>
      {tightest ? (
        <div className="duty-gauge">
          <div className="duty-gauge-head">
            <span>
              {tightest.label} ({profile.authorityLabel})
            </span>
            <span>
              {formatLimitRemaining(tightest)}
              {at}
            </span>
          </div>
          <LimitBar ratio={tightest.ratio} severity={tightest.severity} label={tightest.label} alwaysVisible />
        </div>
      ) : null}
      <Link to={`/duty/${duty.id}`} className="btn-text">
        Edit duty details
      </Link>
    </Card>
  );
}

/**
 * A tap saves nothing. Both kinds of chip hand a StartChoice to the parent, which opens the start
 * sheet with it, and the record is created when that sheet calls onStart.
 */
function StartCard({ templates, hasDuties, onStart }: { templates: readonly DutyTemplate[]; hasDuties: boolean; onStart: (choice: StartChoice) => void }) {
  return (
    <Card className="duty-start-card">
      <CardHeader title="Start a duty" subtitle="One tap. End it when you stand down." />
      <div className="duty-chips">
        {STARTABLE_DUTY_TYPES.map((type) => (
          <Chip key={type} selected={false} onClick={() => onStart({ dutyType: type, template: null })}>
            {dutyTypeLabel(type)}
          </Chip>
        ))}
      </div>
      {templates.length > 0 ? (
        <>
          <span className="fd-label-text">Templates</span>
          <div className="duty-chips">
            {templates.map((template) => (
              <Chip key={template.id} selected={false} onClick={() => onStart({ dutyType: template.data.dutyType, template })}>
                {template.data.name}
              </Chip>
            ))}
          </div>
        </>
      ) : null}
      {hasDuties ? null : DUTY_EXPLAINER}
    </Card>
  );
}

/**
 * The parent renders this card only when there is at least one planned duty, so it has no empty
 * state.
 */
function PlannedCard({ planned, referenceZone }: { planned: readonly DutyRecord[]; referenceZone: string }) {
  return (
    <Card>
      <CardHeader title="Planned and forecast" subtitle="Upcoming entries. Tap to edit." />
      {planned.map((duty) => {
        // Planned times win over the plain start and end fields, which serve as fallback. Start
        // and end fall back separately, so an entry with a planned start but no planned end shows
        // its dutyEnd, which may be null.
        const start = duty.dutyStartPlanned ?? duty.dutyStart;
        const end = duty.dutyEndPlanned ?? duty.dutyEnd;
        // Worked out per row from the duty's own timezone and the reference zone, so two rows in
        // the list can show times in different zones.
        const zone = shownZone(duty.timezone, referenceZone);
        return (
          <Link key={duty.id} to={`/duty/${duty.id}`} className="duty-row">
            <Icon name="timer" size={18} />
            <span className="duty-row-main">
              <span>{dutyTypeLabel(duty.dutyType, duty.customLabel)}</span>
              <span className="duty-row-sub">
                {formatZonedDate(start, zone)} · {formatDutySpan(start, end, zone)}
              </span>
            </span>
            <span className="duty-row-trailing">
              <DutyStatusBadge status="planned" />
              <Chevron />
            </span>
          </Link>
        );
      })}
    </Card>
  );
}

/**
 * Rows are keyed by ruleId, so the forecast has to hold at most one projection per rule. Crossing
 * dates use the reference zone, because a projection belongs to a rule and not to a single duty.
 * The figures are rounded to one decimal but the badge uses the projection's own severity: 99.96
 * of 100 reads "100.0 / 100.0 h" whatever the badge says.
 */
function ForecastCard({ forecast, profile, referenceZone }: { forecast: DutyForecast; profile: DutyRuleProfile; referenceZone: string }) {
  return (
    <Card>
      <CardHeader title="Forecast" subtitle={profile.name} action={<Tag tone="neutral">Estimate</Tag>} />
      {forecast.projections.map((projection) => (
        <div key={projection.ruleId} className="duty-row">
          <span className="duty-row-main">
            <span>{projection.label}</span>
            {projection.exceedsAt ? (
              <span className="duty-row-sub">Projected to cross the limit {formatZonedDate(projection.exceedsAt, referenceZone)}</span>
            ) : null}
          </span>
          <span className="duty-row-trailing">
            <span className="fd-code">
              {projection.projected.toFixed(1)} / {projection.limit.toFixed(1)} h
            </span>
            <SeverityBadge severity={projection.severity} />
          </span>
        </div>
      ))}
      <p className="duty-caption">Estimate, based on planned duties and the selected rule profile. Not an official record.</p>
    </Card>
  );
}

/**
 * Expects a list that is already filtered and cut to length; it renders what it gets, in the order
 * given.
 */
function RecentCard({ duties, orgNames, referenceZone }: { duties: readonly DutyRecord[]; orgNames: Map<string, string>; referenceZone: string }) {
  return (
    <Card>
      <CardHeader title="Recent duties" subtitle={`Your latest ${RECENT_DUTY_COUNT} duty records`} />
      {duties.length === 0 ? (
        <p className="duty-caption">No duty records yet. Start a duty above, plan one, or log a past duty with the Log duty button.</p>
      ) : (
        duties.map((duty) => {
          // Either sign is enough: an active status, or a missing end whatever the status says. An
          // open duty passes null as its span end and reads "ongoing", which also keeps
          // hoursBetween from being called without an end.
          const open = duty.status === "active" || duty.dutyEnd === null;
          // A duty without an organisation, or one whose name is not in the map, gives undefined,
          // and the row then leaves that part out.
          const orgName = duty.orgId ? orgNames.get(duty.orgId) : undefined;
          const zone = shownZone(duty.timezone, referenceZone);
          return (
            <Link key={duty.id} to={`/duty/${duty.id}`} className="duty-row">
              <Icon name="timer" size={18} />
              <span className="duty-row-main">
                <span>
                  {dutyTypeLabel(duty.dutyType, duty.customLabel)}
                  {duty.base ? (
                    <>
                      {" · "}
                      <span className="fd-code">{duty.base}</span>
                    </>
                  ) : null}
                </span>
                <span className="duty-row-sub">
                  {formatZonedDate(duty.dutyStart, zone)} · {formatDutySpan(duty.dutyStart, open ? null : duty.dutyEnd, zone)}
                  {orgName ? ` · ${orgName}` : ""}
                </span>
              </span>
              <span className="duty-row-trailing">
                <span>{open || duty.dutyEnd === null ? "ongoing" : formatHoursShort(hoursBetween(duty.dutyStart, duty.dutyEnd))}</span>
                <DutyStatusBadge status={duty.status} />
                {duty.reviewStatus !== "unreviewed" ? <ReviewStatusBadge status={duty.reviewStatus} /> : null}
                <Chevron />
              </span>
            </Link>
          );
        })
      )}
    </Card>
  );
}

/**
 * Has to work without an evaluation, so each value read from it has a fallback: the profile for
 * names and notice, an empty list for rows and warnings, null for rest. A warning may concern
 * several duties, but its link opens the first one.
 */
function LimitsCard({ status }: { status: DutyStatus }) {
  const { evaluation, profile, profileFellBack, activeDuty } = status;
  // The evaluation's own profile name comes first, so the heading names the rules that the rows
  // below were computed with.
  const name = evaluation?.profileName ?? profile.name;
  const authority = evaluation?.authorityLabel ?? profile.authorityLabel;
  // Null means no rest figure and is kept apart from 0, which is a real value and is shown as
  // hours. When it is null, the rest row says "On duty now" if a duty is active and shows a dash
  // otherwise.
  const rest = evaluation?.restSinceLastDutyHours ?? null;
  const statuses = evaluation?.statuses ?? [];
  return (
    <Card>
      <CardHeader title="Limits and rest" subtitle={`${name} · ${authority}`} />
      {profileFellBack ? (
        <p className="duty-caption" role="alert">
          A referenced rule profile is no longer available. Showing the default profile instead.
        </p>
      ) : null}
      {(evaluation?.structuralWarnings ?? []).map((warning, index) => (
        <div key={`${warning.code}-${index}`} className="duty-warning-box">
          <span>
            <Tag tone="caution">Check</Tag> {warning.message}
          </span>
          {warning.dutyIds.length > 0 ? (
            <Link to={`/duty/${warning.dutyIds[0]}`} className="btn-text">
              Open the duty
            </Link>
          ) : null}
        </div>
      ))}
      {statuses.length > 0 ? (
        // One rule can give a row per duty (flight duty periods, rest before a duty).
        statuses.map((limit) => <DutyLimitRow key={`${limit.ruleId}:${limit.relatedDutyId ?? ""}`} status={limit} />)
      ) : (
        <p className="duty-caption">No limit statuses yet. Log a duty period to see your totals against the profile limits.</p>
      )}
      {(evaluation?.missingData ?? []).map((note) => (
        <p key={note} className="duty-caption">
          {note}
        </p>
      ))}
      <div className="duty-row">
        <span className="duty-row-main">Rest since last duty</span>
        <span className="fd-code">{rest !== null ? formatHoursShort(rest) : activeDuty ? "On duty now" : "—"}</span>
      </div>
      <p className="duty-caption">{evaluation?.advisoryNotice ?? profile.advisoryNotice}</p>
    </Card>
  );
}

/**
 * Shared by the demo notice and the dashboard. The demo notice passes no actions, so its header
 * has no buttons leading to pages about records.
 */
function DutyHeader({ actions }: { actions?: ReactNode }) {
  return (
    <>
      <PageHeader title="Duty" backTo="/settings" backLabel="Profile" actions={actions} />
      <p className="duty-caption">Duty and rest tracking, checked against your selected rule profile. Advisory only.</p>
    </>
  );
}

/** Duty records live only in an account; the sample logbook has none to show. */
function DemoDutyPage() {
  // No duty hook is called on this path, so the notice does not depend on any duty data being
  // loaded.
  return (
    <div className="duty-page" data-duty-page="">
      <DutyHeader />
      <Card>
        <EmptyState icon="timer" title="Duty tracking needs an account" message="Sign in to record duty and rest periods and check them against a rule profile." />
      </Card>
    </div>
  );
}

export function DutyPage() {
  const demo = useIsDemoMode();
  const userId = useCurrentUserId();
  // Both conditions must hold for the notice: a user with an id gets the dashboard even in demo
  // mode. The choice is made between two components because hooks cannot be called conditionally;
  // DutyDashboard's hooks run only once it is mounted.
  return demo && userId === null ? <DemoDutyPage /> : <DutyDashboard />;
}

function DutyDashboard() {
  const status = useDutyStatus();
  // Missing data counts as an empty list, so the page renders before templates arrive and
  // StartCard leaves out its template section meanwhile.
  const templates = useDutyTemplates().data ?? [];
  // While this list is empty, startProfileLabel has no custom profiles to search and may show a
  // fallback name.
  const customProfiles = useCustomRuleProfiles().data ?? [];
  const defaultRef = useDutyDefaultProfile();
  const { startDuty, endDuty } = useDutyMutations();
  const { showToast } = useToast();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  // Serves as open flag and content in one: null means the start sheet is closed, and a value says
  // what to open it with.
  const [startChoice, setStartChoice] = useState<StartChoice | null>(null);
  const [endOpen, setEndOpen] = useState(false);

  const { duties, activeDuty, plannedDuties, evaluation, dutyForecast, profile, referenceZone, isPending } = status;
  // Planned duties are removed before the cut so that they take no places: with 5 planned and 30
  // other records, 20 of the 30 are shown. Nothing is sorted here, so which records count as
  // recent depends on the order of the duties in the status.
  const recent = useMemo(() => duties.filter((d) => d.status !== "planned").slice(0, RECENT_DUTY_COUNT), [duties]);
  // Asks for names only for the duties on display. Ids can repeat, since several duties may belong
  // to one organisation.
  const orgNames = useOrgNames(recent.flatMap((d) => (d.orgId ? [d.orgId] : [])));

  const sheet = params.get("sheet");
  useEffect(() => {
    // Waits for the status because activeDuty decides which request is valid; acting earlier would
    // treat a running duty as absent and then discard the parameter.
    if (isPending || sheet === null) return;
    // A request that does not fit the state opens nothing: "end" needs an active duty and "start"
    // needs none. The parameter is removed in both cases.
    if (sheet === "end" && activeDuty) setEndOpen(true);
    if (sheet === "start" && !activeDuty) setStartChoice({ dutyType: "flight_duty", template: null });
    // Works on a copy, so other query parameters survive and the current params object is not
    // changed.
    const next = new URLSearchParams(params);
    next.delete("sheet");
    // Replaces the history entry, so going back does not return to an address that opens the sheet
    // again. The next run finds no parameter and stops at the first check; if it stayed, a later
    // change of activeDuty would open a sheet unasked.
    setParams(next, { replace: true });
  }, [isPending, sheet, activeDuty, params, setParams]);

  // Must stay below the hooks above. Returning before one of them would change the number of hooks
  // called between renders, which React does not allow.
  if (isPending) {
    return (
      <div className="fullpage-state">
        <Spinner size={24} />
      </div>
    );
  }

  const onStart = async (request: DutyStartRequest) => {
    // Awaited before the toast: if saving fails, the rejection goes to the sheet that called and
    // no success message appears.
    await startDuty(request);
    showToast("Duty started");
  };

  const onEnd = async (endInstant: string, patch: DutyEndPatch) => {
    // The end sheet is mounted only with an active duty, but the type still allows null here. In
    // an async function the throw reaches the caller as a rejected promise, like a failed save.
    if (!activeDuty) throw new Error("No active duty");
    const saved = await endDuty(activeDuty, endInstant, patch);
    showToast("Duty completed");
    // Uses the id of the record that endDuty returned, so the user lands on the completed duty.
    navigate(`/duty/${saved.id}`);
  };

  // Needs both the record and the evaluation's summary, since ActiveDutyCard renders nothing
  // without the latter. If either is missing, the slot holds StartCard.
  const showActive = activeDuty !== null && evaluation?.activeDuty;

  // Sheets are mounted only while open, so their fields start fresh at each opening. The end sheet
  // also needs activeDuty and disappears when there is none, even if endOpen is still set. The
  // forecast card appears only with planned duties and at least one projection.
  return (
    <div className="duty-page" data-duty-page="">
      <DutyHeader
        actions={
          <span className="duty-header-actions">
            <Button kind="secondary" icon="plus" title="Log duty" onClick={() => navigate("/duty/new")}>
              Log duty
            </Button>
            <Menu icon="ellipsis.circle" label="More duty options">
              <MenuItem icon="doc.on.doc" onSelect={() => navigate("/duty/templates")}>
                Templates
              </MenuItem>
              <MenuItem icon="checkmark.shield" onSelect={() => navigate("/duty/profiles")}>
                Rules and settings
              </MenuItem>
            </Menu>
          </span>
        }
      />
      <div className="duty-columns">
        <div className="duty-main">
          <div className="duty-first">
            {showActive && evaluation ? (
              <ActiveDutyCard duty={activeDuty} evaluation={evaluation} profile={profile} zone={shownZone(activeDuty.timezone, referenceZone)} onEnd={() => setEndOpen(true)} />
            ) : (
              <StartCard templates={templates} hasDuties={duties.length > 0} onStart={setStartChoice} />
            )}
          </div>
          <ProposedDutiesCard />
          {plannedDuties.length > 0 ? (
            <div className="duty-later">
              <PlannedCard planned={plannedDuties} referenceZone={referenceZone} />
            </div>
          ) : null}
          {plannedDuties.length > 0 && dutyForecast && dutyForecast.projections.length > 0 ? (
            <div className="duty-later">
              <ForecastCard forecast={dutyForecast} profile={profile} referenceZone={referenceZone} />
            </div>
          ) : null}
          <div className="duty-later">
            <RecentCard duties={recent} orgNames={orgNames} referenceZone={referenceZone} />
          </div>
        </div>
        <aside className="duty-side">
          <LimitsCard status={status} />
        </aside>
      </div>
      {startChoice ? (
        <StartDutySheet
          dutyType={startChoice.dutyType}
          template={startChoice.template}
          referenceZone={referenceZone}
          profileLabel={startProfileLabel(startChoice.template, defaultRef, customProfiles)}
          onClose={() => setStartChoice(null)}
          onStart={onStart}
        />
      ) : null}
      {endOpen && activeDuty ? (
        <EndDutySheet duty={activeDuty} duties={duties} profile={profile} referenceZone={referenceZone} onClose={() => setEndOpen(false)} onEnd={onEnd} />
      ) : null}
    </div>
  );
}
