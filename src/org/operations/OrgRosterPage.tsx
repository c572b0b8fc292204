// Who flies when in one week, and the duties the organisation proposes to its pilots.
import { useEffect, useMemo, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers/ToastProvider";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { edgeErrorText } from "../../lib/edgeFunctions";
import { BackButton, Button, Card, EmptyState, FieldLabel, NavBar, PrimaryButton, Sheet, cx } from "../../ui";
import { Chip } from "../../flights/cards/Chip";
import { DUTY_TYPE_LABELS, DUTY_TYPE_ORDER } from "../../duty/display/dutyVocabulary";
import { addDaysToDayKey, todayInZone, weekStartDayKey, zonedLocalToIso } from "../../duty/zonedTime";
import type { DutyType } from "../../duty/dutyEngineTypes";
import { isAccessDenied } from "../../sharing/grants";
import { proposeDuty } from "../orgAdminCalls";
import { useOrg, useOrgCan } from "../orgQueries";
import { orgRosterPrefix, useOrgRoster } from "./operationsQueries";
import type { RosterPilot } from "./operationsRepo";
import { buildRosterRows, formatWeekRange, ROSTER_WEEKDAY_LETTERS, ROSTER_WEEKDAY_NAMES, rosterBases, type RosterCell, type RosterRow } from "./rosterModel";
import { CenteredSpinner, useOrgIdParam } from "./shared";

/**
 * Shows one week of duties per pilot, as a table on wide screens and a day strip with a list on
 * narrow ones, and lets permitted users propose a duty. The first day of the week and the timezone
 * drive everything: they give the query window, and the response becomes rows that all the views
 * share. The timezone is the organisation's, or the browser's when none is set. Setting a proposal
 * opens the sheet, which converts local times to instants, sends them, invalidates the roster
 * queries and closes, so the new duty arrives through the refetch.
 */
const systemZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

/**
 * Tracks a media query as state, so the page renders either the list or the table and not both
 * hidden by CSS. A width of 719px counts as compact, 720px as wide.
 */
function useIsCompactLayout(): boolean {
  const query = "(max-width: 719px)";
  // Read in the initialiser so that the first render already has the right layout. The guards
  // cover environments without window or matchMedia, where the answer is false and the table is
  // used.
  const [compact, setCompact] = useState(() => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(query).matches);
  useEffect(() => {
    // Effects run only in the browser, so window needs no check here, but matchMedia may still be
    // absent, and then the initial value stays.
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(query);
    const update = () => setCompact(list.matches);
    list.addEventListener("change", update);
    // Needs the same update function that was added, otherwise the listener would outlive the
    // component.
    return () => list.removeEventListener("change", update);
  }, []);
  return compact;
}

/**
 * Noon UTC, formatted in UTC, keeps the calendar day fixed. Parsed as local time or formatted in
 * the browser's zone, the same key could name the day before or after.
 */
const longDay = (key: string) => new Date(`${key}T12:00:00Z`).toLocaleDateString("en-GB", { weekday: "long", day: "numeric", month: "long", timeZone: "UTC" });

/**
 * What the sheet opens with. A null pilotUserId means it was opened from the navigation bar and
 * not from a pilot's row, so the sheet picks the first pilot.
 */
interface Proposal {
  day: string;
  pilotUserId: string | null;
}

export function OrgRosterPage() {
  const orgId = useOrgIdParam();
  const org = useOrg(orgId);
  const perms = useOrgCan(orgId);
  const canPropose = perms.can("manage_duty");
  // Uses || so that an empty timezone string falls back too, not just a missing one. Until the
  // organisation loads this is the browser's zone; the window and the rows below depend on it and
  // are recomputed when it changes.
  const zone = org.data?.settings.defaultTimezone || systemZone();
  const [monday, setMonday] = useState(() => weekStartDayKey(todayInZone(zone)));
  const [selected, setSelected] = useState<string | null>(() => todayInZone(zone));
  const [baseFilter, setBaseFilter] = useState<string | null>(null);
  const [proposal, setProposal] = useState<Proposal | null>(null);
  const compact = useIsCompactLayout();
  // The window runs from local midnight on the first day to local midnight seven days later. Each
  // end is converted on its own, so a week in which the clocks go forward an hour spans 167 hours
  // and not 168; adding a fixed number of hours to the start would miss that.
  const from = useMemo(() => zonedLocalToIso(`${monday}T00:00`, zone), [monday, zone]);
  const to = useMemo(() => zonedLocalToIso(`${addDaysToDayKey(monday, 7)}T00:00`, zone), [monday, zone]);
  const roster = useOrgRoster(orgId, from, to);
  const bases = rosterBases(org.data?.settings.bases ?? []);
  // The base filter is applied here and is not part of the query, so switching bases rebuilds the
  // rows without a new request. Before data arrives the rows are empty.
  const rows = useMemo(() => (roster.data ? buildRosterRows(roster.data, zone, baseFilter) : []), [roster.data, zone, baseFilter]);
  // Index 0 is the first day of the week and 6 the last. The weekday names and letters are looked
  // up by the same index, so the order must match theirs.
  const days = Array.from({ length: 7 }, (_, i) => addDaysToDayKey(monday, i));
  const today = todayInZone(zone);
  const thisMonday = weekStartDayKey(today);
  const shownDay = selected ?? monday;

  // Moves by whole weeks and keeps the same weekday selected. With the third day selected (offset
  // 2), move(1) sets the week start 7 days on and the selection 9 days after the old start.
  const move = (weeks: number) => {
    const next = addDaysToDayKey(monday, weeks * 7);
    // Must be looked up in the days of the week being left. A selection outside that week gives
    // -1, and the new week then opens on its first day.
    const offset = selected ? days.indexOf(selected) : -1;
    setMonday(next);
    setSelected(offset >= 0 ? addDaysToDayKey(next, offset) : next);
  };
  // The sheet's date starts at shownDay in the wide layout as well, where no strip displays it:
  // today at first, then the same weekday in whichever week is open.
  const open = (pilotUserId: string | null) => setProposal({ day: shownDay, pilotUserId });

  return (
    <div className="org-ops-page" data-org-ops-page="">
      <NavBar
        leading={<BackButton to={`/org/${orgId}`} label="Organisation" />}
        title="Duty roster"
        actions={
          canPropose ? (
            <Button kind="secondary" icon="plus" title="Propose duty" onClick={() => open(null)}>
              Propose duty
            </Button>
          ) : null
        }
      />
      <p className="org-ops-caption">Who’s flying when: planned and actual duties for every pilot who shares their roster, across your bases. Advisory only; it does not replace your approved FTL scheme.</p>
      <Card>
        <div className="org-ops-toolbar">
          <Button kind="text" icon="chevron.left" aria-label="Previous week" onClick={() => move(-1)} />
          <span className="org-ops-range">{formatWeekRange(days[0], days[6])}</span>
          <Button kind="text" icon="chevron.right" aria-label="Next week" onClick={() => move(1)} />
          {monday !== thisMonday ? (
            <Button
              kind="text"
              onClick={() => {
                // Both values are set together; changing the week alone would leave a selected day
                // that belongs to another week.
                setMonday(thisMonday);
                setSelected(today);
              }}
            >
              This week
            </Button>
          ) : null}
        </div>
        {bases.length > 0 ? (
          <div className="duty-chips">
            <Chip selected={baseFilter === null} onClick={() => setBaseFilter(null)}>
              All bases
            </Chip>
            {bases.map((b) => (
              <Chip key={b} selected={baseFilter === b} onClick={() => setBaseFilter(b)}>
                {b}
              </Chip>
            ))}
          </div>
        ) : null}
        {compact ? <RosterDayStrip days={days} rows={rows} selected={shownDay} today={today} onSelect={setSelected} /> : null}
        {roster.isPending ? (
          <CenteredSpinner />
        ) : roster.isError ? (
          isAccessDenied(roster.error) ? (
            <EmptyState icon="building.2" title="Duty board is off" message="Enable the duty board in organisation settings to use the roster." />
          ) : (
            <EmptyState icon="building.2" title="Roster unavailable" message="The roster could not be loaded. Please try again." />
          )
        ) : rows.length === 0 ? (
          <EmptyState icon="building.2" title="No pilots on the roster" message="Pilots appear here once they share their duty and roster with this organisation." />
        ) : compact ? (
          <RosterDayList day={shownDay} rows={rows} onPropose={canPropose ? open : null} />
        ) : (
          <div className="org-ops-week" role="table" aria-label="Roster week">
            <div role="row" className="org-ops-week-row">
              <span role="columnheader" />
              {days.map((d, i) => (
                <span key={d} role="columnheader" className={cx("org-ops-week-head", d === today && "is-today")}>
                  {ROSTER_WEEKDAY_NAMES[i]} <strong>{Number(d.slice(8))}</strong>
                </span>
              ))}
            </div>
            {rows.map((row) => (
              <div key={row.grantId} role="row" className="org-ops-week-row">
                <span role="rowheader" className="org-ops-week-pilot">
                  {row.pilotName}
                </span>
                {days.map((d) => (
                  <span key={d} role="cell" className="org-ops-week-cell">
                    {(row.days.get(d) ?? []).map((cell) => (
                      <span key={cell.key} className={`org-ops-pill is-${cell.kind}`} title={`${cell.label} ${cell.time}`}>
                        {cell.label}
                        {cell.time ? <small>{cell.time}</small> : null}
                      </span>
                    ))}
                  </span>
                ))}
              </div>
            ))}
          </div>
        )}
        <div className="org-ops-legend">
          <span className="org-ops-pill is-actual">Flown</span>
          <span className="org-ops-pill is-planned">Planned</span>
          <span className="org-ops-pill is-proposed">Proposed</span>
          <span>Times shown in {zone}</span>
        </div>
      </Card>
      {proposal && roster.data ? (
        <ProposeDutySheet orgId={orgId} zone={zone} bases={bases} pilots={roster.data.pilots} initial={proposal} onClose={() => setProposal(null)} />
      ) : null}
    </div>
  );
}

/**
 * The day picker of the compact layout. It keeps no state: the page owns the selection, and a tap
 * only reports the day key back.
 */
function RosterDayStrip({ days, rows, selected, today, onSelect }: { days: string[]; rows: RosterRow[]; selected: string; today: string; onSelect: (day: string) => void }) {
  return (
    <div role="tablist" aria-label="Day of the week" className="org-ops-strip">
      {days.map((d, i) => {
        // Rows already reflect the base filter, so the dot and its spoken label cover the chosen
        // base only. While the roster loads there are no rows, and every day reads as having no
        // duties.
        const busy = rows.some((r) => (r.days.get(d) ?? []).length > 0);
        return (
          <button key={d} type="button" role="tab" aria-selected={d === selected} className={cx(d === today && "is-today")} aria-label={`${longDay(d)}, ${busy ? "has duties" : "no duties"}`} onClick={() => onSelect(d)}>
            {ROSTER_WEEKDAY_LETTERS[i]} <strong>{Number(d.slice(8))}</strong>
            <span className={cx("org-ops-dot", busy && "is-lit")} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Splits the rows for one day into pilots with duties, listed in full, and pilots without, folded
 * behind a counter button. A null onPropose means the user may not manage duties, and no row then
 * gets a button.
 */
function RosterDayList({ day, rows, onPropose }: { day: string; rows: RosterRow[]; onPropose: ((pilotUserId: string) => void) | null }) {
  // Belongs to the component and not to the day, so picking another day does not by itself fold
  // the list again.
  const [showOff, setShowOff] = useState(false);
  // filter returns a new array, so the sort does not reorder the memoised rows shared with the
  // strip. It also guarantees a first cell for each remaining row, which is what makes the casts
  // hold. Rows are ordered by the time text of that first cell, and an empty time comes before any
  // other.
  const on = rows.filter((r) => (r.days.get(day) ?? []).length > 0).sort((a, b) => ((a.days.get(day) as RosterCell[])[0].time < (b.days.get(day) as RosterCell[])[0].time ? -1 : 1));
  const off = rows.filter((r) => (r.days.get(day) ?? []).length === 0);
  // Counts pilots, not duties: if three pilots are on duty and one of them has two proposed
  // duties, the heading says 3 on duty and 1 proposed.
  const proposed = on.filter((r) => (r.days.get(day) ?? []).some((c) => c.kind === "proposed")).length;
  // Shared by both groups, so someone who already has a duty that day can be offered another.
  const propose = (row: RosterRow) =>
    onPropose ? (
      <Button kind="secondary" onClick={() => onPropose(row.pilotUserId)}>
        Propose
      </Button>
    ) : null;
  return (
    <div className="org-ops-daylist">
      <h4>{`${longDay(day)} · ${on.length} on duty${proposed > 0 ? ` · ${proposed} proposed` : ""}`}</h4>
      {on.length === 0 ? <p className="org-ops-muted">Nobody is rostered on this day.</p> : null}
      {on.map((row) => (
        <div key={row.grantId} className="org-ops-list-row">
          <span className="org-ops-pilot-main">
            <strong>{row.pilotName}</strong>
            {(row.days.get(day) ?? []).map((c) => (
              <small key={c.key} className={`org-ops-pill is-${c.kind}`}>
                {c.time ? `${c.label} · ${c.time}` : c.label}
              </small>
            ))}
          </span>
          {propose(row)}
        </div>
      ))}
      {off.length > 0 ? (
        <>
          <Button kind="text" aria-expanded={showOff} onClick={() => setShowOff((v) => !v)}>
            {`${off.length} ${off.length === 1 ? "pilot" : "pilots"} off duty`}
          </Button>
          {showOff
            ? off.map((row) => (
                <div key={row.grantId} className="org-ops-list-row">
                  <span>{row.pilotName}</span>
                  {propose(row)}
                </div>
              ))
            : null}
        </>
      ) : null}
    </div>
  );
}

/**
 * pilots is the whole list from the roster response, not the rows left by the base filter, so any
 * pilot on the roster can be picked whichever base chip is active.
 */
interface SheetProps {
  orgId: string;
  zone: string;
  bases: string[];
  pilots: RosterPilot[];
  initial: Proposal;
  onClose: () => void;
}

/**
 * The form behind a proposal. The initial values are read once on mount; closing clears the page's
 * proposal and unmounts the sheet, so each opening starts fresh.
 */
function ProposeDutySheet({ orgId, zone, bases, pilots, initial, onClose }: SheetProps) {
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  // The row's pilot wins, then the first on the roster. With an empty roster the value is an empty
  // string, which disables the button and makes submit return early.
  const [pilot, setPilot] = useState(initial.pilotUserId ?? pilots[0]?.pilotUserId ?? "");
  const [dutyType, setDutyType] = useState<DutyType>("flight_duty");
  // Starts on the first configured base. Tapping the selected chip again sets null, which means no
  // base is sent.
  const [base, setBase] = useState<string | null>(bases[0] ?? null);
  const [date, setDate] = useState(initial.day);
  const [report, setReport] = useState("08:00");
  const [offDuty, setOffDuty] = useState("18:00");
  const [notes, setNotes] = useState("");
  const [sending, setSending] = useState(false);

  const submit = async () => {
    if (sending || !pilot) return;
    // Date and time are joined and read as local time in the organisation's zone, not the
    // browser's: 08:00 in a zone two hours ahead of UTC becomes 06:00 UTC. A cleared input is an
    // empty string and gives null without a conversion.
    const start = date && report ? zonedLocalToIso(`${date}T${report}`, zone) : null;
    const end = date && offDuty ? zonedLocalToIso(`${date}T${offDuty}`, zone) : null;
    // Catches both a cleared field and a conversion that gave nothing. It returns before sending
    // is set, so the form stays usable.
    if (!start || !end) {
      showToast("That date or time could not be read.", "error");
      return;
    }
    setSending(true);
    try {
      const text = notes.trim();
      // Base and notes are spread in only when they have a value, so the request has no key for
      // them otherwise; notes made of spaces count as empty after the trim.
      await proposeDuty(orgId, { memberUserId: pilot, dutyType, ...(base ? { base } : {}), startPlanned: start, endPlanned: end, ...(text ? { notes: text } : {}) }, client);
      // The key is built from the organisation alone, with no week in it, because the date field
      // can be moved to a week other than the one on screen.
      await queryClient.invalidateQueries({ queryKey: orgRosterPrefix(orgId) });
      showToast("Duty proposed. The pilot accepts it in their app.");
      // Comes after the awaited refetch, so the sheet closes onto an updated roster. On failure
      // this is skipped, and the sheet stays open with everything that was entered.
      onClose();
    } catch (error) {
      showToast(edgeErrorText(error, "Could not propose the duty."), "error");
    } finally {
      setSending(false);
    }
  };

  return (
    <Sheet open onClose={onClose} title="Propose a duty">
      <div className="org-ops-form">
        <FieldLabel htmlFor="propose-pilot">Pilot</FieldLabel>
        <select id="propose-pilot" className="fd-input" value={pilot} onChange={(e) => setPilot(e.target.value)}>
          {pilots.map((p) => (
            <option key={p.grantId} value={p.pilotUserId}>
              {p.pilotName}
            </option>
          ))}
        </select>
        <FieldLabel htmlFor="propose-type">Duty type</FieldLabel>
        <select id="propose-type" className="fd-input" value={dutyType} onChange={(e) => setDutyType(e.target.value as DutyType)}>
          {DUTY_TYPE_ORDER.map((t) => (
            <option key={t} value={t}>
              {DUTY_TYPE_LABELS[t]}
            </option>
          ))}
        </select>
        {bases.length > 0 ? (
          <>
            <span className="fd-label-text">Base</span>
            <div className="duty-chips">
              {bases.map((b) => (
                <Chip key={b} selected={base === b} onClick={() => setBase(base === b ? null : b)}>
                  {b}
                </Chip>
              ))}
            </div>
          </>
        ) : null}
        <FieldLabel htmlFor="propose-date">Date</FieldLabel>
        <input id="propose-date" type="date" className="fd-input" value={date} onChange={(e) => setDate(e.target.value)} />
        <FieldLabel htmlFor="propose-report">Report</FieldLabel>
        <input id="propose-report" type="time" className="fd-input" value={report} onChange={(e) => setReport(e.target.value)} />
        <FieldLabel htmlFor="propose-off">Off duty</FieldLabel>
        <input id="propose-off" type="time" className="fd-input" value={offDuty} onChange={(e) => setOffDuty(e.target.value)} />
        <p className="org-ops-muted">{`Times are ${zone}, the organisation’s timezone.`}</p>
        <FieldLabel htmlFor="propose-notes">Notes (optional)</FieldLabel>
        <textarea id="propose-notes" className="fd-input" rows={2} value={notes} onChange={(e) => setNotes(e.target.value)} />
        <PrimaryButton block loading={sending} disabled={!pilot} onClick={() => void submit()}>
          Propose duty
        </PrimaryButton>
      </div>
    </Sheet>
  );
}
