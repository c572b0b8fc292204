// The settings page's "Fleet readiness" card (what the readiness board watches and when it warns)
// and its "Requirements" card (targets proposed to members).
import { useState } from "react";
import { Button, Card, CardHeader, FieldLabel, PrimaryButton, Tag, useFdId } from "../../ui";
import { formatShortDate } from "../../sharing/vocabulary";
import { PILLAR_LABELS, READINESS_PILLARS, type ReadinessPillar } from "../fleetReadiness";
import { pauseRequirement, proposeRequirement, resumeRequirement, setOrgComplianceSettings } from "../orgAdminCalls";
import { describeRequirement, REQUIREMENT_TYPE_LABELS, REQUIREMENT_TYPES, type ComplianceSettings, type Org, type OrgMember, type OrgRequirement, type RequirementType } from "../orgModel";
import { useOrgSave, useOrgWrites } from "./orgPageKit";
import { SwitchLine } from "./orgPageParts";
import "../../flights/cards/cards.css";

/**
 * Captions that FleetReadinessCard puts under each pillar's switch. The Record over
 * ReadinessPillar makes the compiler reject a pillar without a caption, so a new pillar needs an
 * entry here.
 */
export const PILLAR_DESCRIPTIONS: Readonly<Record<ReadinessPillar, string>> = {
  recency: "Takeoff, landing and approach recency (day/night/IFR) from each pilot’s currency rules.",
  expiry: "Medical, licence and certificate expiry dates the pilot shares.",
  requirements: "Your minimum-hours / minimum-flights / currency-by-date requirements.",
  duty: "Duty hours and rest across the last 7 and 28 days (needs the duty board on).",
};

/** A number field's value: taken as typed unless it reads as 0 or not at all, then the fallback. */
export function numberOr(text: string, fallback: number): number {
  // Number("") and Number("  ") are both 0 and Number("abc") is NaN, so each of them ends in the
  // fallback. With fallback 80, "" and "0" give 80 while "150" gives 150.
  const value = Number(text);
  return text.trim() === "" || !Number.isFinite(value) || value === 0 ? fallback : value;
}

/**
 * Edits a list it does not own: words come from the parent, and each add or remove hands a new
 * array to onChange, leaving the old one untouched. Only the half-typed draft lives here. When
 * disabled, the chips stay visible but cannot be clicked, and the input row is left out.
 */
export function KeywordListEditor({ label, hint, words, onChange, disabled }: { label: string; hint: string; words: string[]; onChange: (w: string[]) => void; disabled: boolean }) {
  const [draft, setDraft] = useState("");
  const inputId = useFdId("keyword");
  const add = () => {
    // Trimming and lower-casing before the comparison make "CPL" and " cpl " the same keyword, so
    // the second is dropped. The words also serve as React keys for the chips, which must be
    // unique.
    const word = draft.trim().toLowerCase();
    if (word !== "" && !words.includes(word)) onChange([...words, word]);
    // Runs for a duplicate as well, so the field empties even when nothing was added.
    setDraft("");
  };
  return (
    <div className="org-field">
      <FieldLabel htmlFor={disabled ? undefined : inputId}>{label}</FieldLabel>
      <p className="org-caption">{hint}</p>
      <div className="org-chips">
        {words.map((w) => (
          <button key={w} type="button" className="fd-chip" disabled={disabled} aria-label={`Remove ${w}`} onClick={() => onChange(words.filter((x) => x !== w))}>
            {`${w} ×`}
          </button>
        ))}
      </div>
      {disabled ? null : (
        <div className="org-inline">
          <input
            id={inputId}
            className="text-input"
            placeholder="Add a keyword…"
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                // Enter in a text input would otherwise submit a form around it; here it only adds
                // the word.
                e.preventDefault();
                add();
              }
            }}
          />
          <Button kind="secondary" disabled={draft.trim() === ""} onClick={add}>
            Add
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Keeps the value as text so that a cleared or half-typed field can stay on screen; the caller
 * turns it into a number when saving. min and max are handed to the browser's number input, and
 * onChange passes on whatever was typed.
 */
function NumberField({ label, value, onChange, min, max, disabled }: { label: string; value: string; onChange: (v: string) => void; min: number; max: number; disabled: boolean }) {
  const id = useFdId("num");
  return (
    <div className="org-field">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <input id={id} className="text-input" type="number" min={min} max={max} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/**
 * Edits a local copy of the organisation's readiness settings and writes them all in one save.
 * Number fields are held as text until save parses them with numberOr. Without canManage the same
 * fields show read-only and the save button is absent.
 */
export function FleetReadinessCard({ org, canManage }: { org: Org; canManage: boolean }) {
  const c = org.settings.compliance;
  const t = org.settings.warningThresholds;
  // useState reads its argument on the first render only, so a later refresh of org does not
  // overwrite edits in progress. The spread here, and the array copies in kinds, keep the edits
  // apart from the org object passed in.
  const [pillars, setPillars] = useState({ ...c.pillars });
  // Thresholds are stored as fractions but shown as whole percentages. Rounding removes
  // floating-point noise: 0.29 * 100 is 28.999999999999996 and shows as 29. A missing caution
  // shows as 80, a missing critical as 95.
  const [amber, setAmber] = useState(String(Math.round((t.caution ?? 0.8) * 100)));
  const [red, setRed] = useState(String(Math.round((t.critical ?? 0.95) * 100)));
  const [rest, setRest] = useState(String(c.dutyRestFloorHours));
  const [cautionDays, setCautionDays] = useState(String(c.expiryCautionDays));
  const [criticalDays, setCriticalDays] = useState(String(c.expiryCriticalDays));
  const [kinds, setKinds] = useState({ medical: [...c.expiryKinds.medical], licence: [...c.expiryKinds.licence], certificate: [...c.expiryKinds.certificate] });
  const { busy: saving, save: saveOrg } = useOrgSave(org.id);
  const disabled = !canManage;
  const save = async () => {
    if (saving || !canManage) return;
    // The whole compliance object is sent, so watchlistGrantIds, which has no field on this card,
    // is carried over from org as it is. A blank or 0 number falls back to the stored value: with
    // 12 stored and the field cleared, 12 is sent.
    const compliance: ComplianceSettings = {
      expiryCautionDays: numberOr(cautionDays, c.expiryCautionDays),
      expiryCriticalDays: numberOr(criticalDays, c.expiryCriticalDays),
      dutyRestFloorHours: numberOr(rest, c.dutyRestFloorHours),
      pillars,
      expiryKinds: kinds,
      watchlistGrantIds: c.watchlistGrantIds,
    };
    // Turns the percentages back into fractions: 85 becomes 0.85. Blank or 0 falls back to 80 and
    // 95, the same defaults the fields show when no threshold is stored.
    const thresholds = { caution: numberOr(amber, 80) / 100, critical: numberOr(red, 95) / 100 };
    // useOrgSave supplies the client, caches the organisation that comes back and catches a failed
    // write, so the caller needs no error handling of its own.
    await saveOrg((client) => setOrgComplianceSettings(org.id, compliance, thresholds, client), "Readiness settings saved", "Could not save readiness settings.");
  };
  return (
    <Card>
      <CardHeader title="Fleet readiness" subtitle="Choose what the readiness board watches and when it warns you. Advisory only." />
      <div className="org-form">
        <strong>Pillars on the board</strong>
        <p className="org-caption">Turn off anything your operation doesn’t track. Hidden pillars disappear from the readiness band and pilot passports.</p>
        {READINESS_PILLARS.map((p) => (
          <SwitchLine
            key={p}
            title={PILLAR_LABELS[p]}
            caption={PILLAR_DESCRIPTIONS[p]}
            label={`Show ${PILLAR_LABELS[p]}`}
            checked={pillars[p]}
            disabled={disabled || (p === "duty" && !org.settings.dutyBoardEnabled)}
            onChange={(on) => setPillars({ ...pillars, [p]: on })}
          />
        ))}
        <strong>Recency warnings</strong>
        <p className="org-caption">How far through a currency window a pilot must be before it turns amber, then red. For example, 80% of the way to a 90-day landing currency.</p>
        <NumberField label="Amber at (% of window used)" value={amber} onChange={setAmber} min={10} max={100} disabled={disabled} />
        <NumberField label="Red at (% of window used)" value={red} onChange={setRed} min={10} max={100} disabled={disabled} />
        <strong>Duty and rest</strong>
        <NumberField label="Rest before a pilot counts as rested (hours)" value={rest} onChange={setRest} min={1} max={168} disabled={disabled} />
        <p className="org-caption">Less rest than this since the last completed duty flags the pilot on the duty pillar.</p>
        <strong>Document expiry warnings</strong>
        <p className="org-caption">How many days before a medical, licence or certificate expires to warn (amber), then treat as urgent (red).</p>
        <NumberField label="Amber (days before)" value={cautionDays} onChange={setCautionDays} min={1} max={365} disabled={disabled} />
        <NumberField label="Red (days before)" value={criticalDays} onChange={setCriticalDays} min={1} max={365} disabled={disabled} />
        <strong>How documents are grouped</strong>
        <p className="org-caption">A pilot’s currency items are sorted into these buckets by name. Add the wording your crews actually use so nothing is missed.</p>
        <KeywordListEditor label="Medical" hint="e.g. medical, class 1, class 2" words={kinds.medical} disabled={disabled} onChange={(w) => setKinds({ ...kinds, medical: w })} />
        <KeywordListEditor label="Licence and ratings" hint="e.g. licence, CPL, ATPL, type rating" words={kinds.licence} disabled={disabled} onChange={(w) => setKinds({ ...kinds, licence: w })} />
        <KeywordListEditor label="Certificates and checks" hint="e.g. OPC, LPC, line check, endorsement" words={kinds.certificate} disabled={disabled} onChange={(w) => setKinds({ ...kinds, certificate: w })} />
        {canManage ? (
          <PrimaryButton block loading={saving} onClick={() => void save()}>
            Save readiness settings
          </PrimaryButton>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * Raw text of the proposal form. The types share one object, so text typed for one type survives a
 * switch to another; requirementParamsFromForm reads only the fields that matter for the current
 * type.
 */
export interface RequirementForm {
  memberId: string;
  type: RequirementType;
  count: string;
  hours: string;
  days: string;
  name: string;
  date: string;
}
/**
 * Starting state, and what RequirementsCard returns to after a successful proposal. An empty
 * memberId means all members, and the blank count makes the params null, so the propose button
 * starts disabled.
 */
export const EMPTY_REQUIREMENT_FORM: RequirementForm = { memberId: "", type: "min_flights", count: "", hours: "", days: "", name: "", date: "" };

/** The params of a proposed requirement, or null while the form is incomplete. */
export function requirementParamsFromForm(form: RequirementForm): Record<string, unknown> | null {
  // Handled first because days does not apply here: whatever is left in that field is ignored,
  // even text that would make the other types return null.
  if (form.type === "currency_by_date") {
    if (form.date.trim() === "") return null;
    const name = form.name.trim();
    // A blank name is left out rather than sent as an empty string. The chosen day becomes
    // midnight UTC: "2026-03-01" gives "2026-03-01T00:00:00.000Z".
    return { ...(name !== "" ? { name } : {}), date: `${form.date}T00:00:00.000Z` };
  }
  let days: number | undefined;
  // Blank days means no window and is allowed; anything else has to be a whole number above 0.
  // "30" gives 30, while "0" and "2.5" make the whole form incomplete instead of being dropped
  // silently.
  if (form.days.trim() !== "") {
    const d = Number(form.days);
    if (!Number.isInteger(d) || d <= 0) return null;
    days = d;
  }
  // Adds days only when one was given, so the key is absent rather than undefined.
  const withDays = (p: Record<string, unknown>) => (days === undefined ? p : { ...p, days });
  if (form.type === "min_flights") {
    const count = Number(form.count);
    // The count must be a whole number from 1 up: "3" with days "90" gives { count: 3, days: 90 },
    // while "0" or "2.5" gives null.
    return form.count.trim() !== "" && Number.isInteger(count) && count >= 1 ? withDays({ count }) : null;
  }
  // Any type not handled above is measured in hours, which may be fractional: "12.5" passes, "0"
  // and blank do not.
  const hours = Number(form.hours);
  return form.hours.trim() !== "" && Number.isFinite(hours) && hours > 0 ? withDays({ hours }) : null;
}

/**
 * Capitalises the first letter, so "paused" reads "Paused"; only "proposed" gets its own wording.
 */
const statusLabel = (status: string) => (status === "proposed" ? "Awaiting member" : status.charAt(0).toUpperCase() + status.slice(1));

/**
 * Lists the requirements and, for managers, offers pause, resume and a form to propose a new one.
 * The card keeps no copy of the list: after a write it has the organisation's queries read again
 * and shows whatever the requirements prop then holds.
 */
export function RequirementsCard({ orgId, requirements, members, canManage }: { orgId: string; requirements: readonly OrgRequirement[]; members: readonly OrgMember[]; canManage: boolean }) {
  const writes = useOrgWrites();
  const [form, setForm] = useState<RequirementForm>(EMPTY_REQUIREMENT_FORM);
  // Id of the requirement being paused or resumed, so only its own button is disabled. Proposing
  // has a separate flag, sending, and does not block the list.
  const [busy, setBusy] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Every id is created up front, though some fields show only for certain types: useFdId is a
  // hook, and hooks must run in the same order on each render.
  const ids = { member: useFdId("rq-member"), type: useFdId("rq-type"), count: useFdId("rq-count"), hours: useFdId("rq-hours"), name: useFdId("rq-name"), date: useFdId("rq-date"), days: useFdId("rq-days") };
  // Only active members linked to a user can be chosen or named in the list; one without a userId
  // is left out.
  const active = members.filter((m) => m.status === "active" && m.userId !== null);
  // A null userId stands for a requirement on everyone. A user not among the active members, or
  // with an empty email, reads as "Member"; || rather than ?? is what catches the empty email.
  const memberLabel = (userId: string | null) => (userId === null ? "All members" : active.find((m) => m.userId === userId)?.invitedEmail || "Member");
  // Worked out again on each render, so the button's disabled state and the payload in propose
  // come from the same check.
  const params = requirementParamsFromForm(form);
  // r keeps the status it had when clicked, so the call and the toast agree: an active requirement
  // is paused and reported as paused, any other is resumed.
  const toggle = async (r: OrgRequirement) => {
    setBusy(r.id);
    try {
      await (r.status === "active" ? pauseRequirement(orgId, r.id, writes.client) : resumeRequirement(orgId, r.id, writes.client));
      writes.showToast(r.status === "active" ? "Requirement paused" : "Requirement resumed");
      await writes.refreshOrg(orgId);
    } catch (error) {
      writes.failure(error, "Could not update the requirement.");
    } finally {
      // In finally so that the button comes back after a failure as well.
      setBusy(null);
    }
  };
  const propose = async () => {
    // Narrows params to non-null for the call below and drops a click while a proposal is being
    // sent.
    if (!params || sending) return;
    setSending(true);
    try {
      // memberId is the membership's own id from the select, not the userId that memberLabel
      // compares. For all members the key is left out instead of being sent empty.
      await proposeRequirement(orgId, { type: form.type, params, ...(form.memberId !== "" ? { memberId: form.memberId } : {}) }, writes.client);
      writes.showToast("Requirement proposed");
      // Reached only once the proposal went through; after a rejected one the typed values stay
      // for another try.
      setForm(EMPTY_REQUIREMENT_FORM);
      await writes.refreshOrg(orgId);
    } catch (error) {
      writes.failure(error, "Could not propose the requirement.");
    } finally {
      setSending(false);
    }
  };
  const set = (patch: Partial<RequirementForm>) => setForm({ ...form, ...patch });
  return (
    <Card id="requirements">
      <CardHeader title="Requirements" subtitle="Currency and experience targets proposed to members" />
      <div className="org-form">
        {requirements.map((r) => (
          <div key={r.id} className="org-requirement">
            <div>
              <strong>{`${REQUIREMENT_TYPE_LABELS[r.type]} · ${memberLabel(r.memberUserId)}`}</strong>
              <p className="org-caption">{`${describeRequirement(r.type, r.params)} · Proposed ${formatShortDate(r.createdAt)}`}</p>
            </div>
            <span className="org-inline">
              <Tag tone="neutral">{statusLabel(r.status)}</Tag>
              {canManage && (r.status === "active" || r.status === "paused") ? (
                <Button kind="secondary" disabled={busy === r.id} onClick={() => void toggle(r)}>
                  {r.status === "active" ? "Pause" : "Resume"}
                </Button>
              ) : null}
            </span>
          </div>
        ))}
        {canManage ? (
          <>
            <hr />
            <strong>Propose a requirement</strong>
            <div className="org-field">
              <FieldLabel htmlFor={ids.member}>Member</FieldLabel>
              <select id={ids.member} className="text-input" value={form.memberId} onChange={(e) => set({ memberId: e.target.value })}>
                <option value="">All members</option>
                {active.map((m) => (
                  <option key={m.id} value={m.id}>
                    {m.invitedEmail || "Member"}
                  </option>
                ))}
              </select>
            </div>
            <div className="org-field">
              <FieldLabel htmlFor={ids.type}>Type</FieldLabel>
              <select id={ids.type} className="text-input" value={form.type} onChange={(e) => set({ type: e.target.value as RequirementType })}>
                {REQUIREMENT_TYPES.map((t) => (
                  <option key={t} value={t}>
                    {REQUIREMENT_TYPE_LABELS[t]}
                  </option>
                ))}
              </select>
            </div>
            {form.type === "min_flights" ? (
              <div className="org-field">
                <FieldLabel htmlFor={ids.count}>Minimum flights</FieldLabel>
                <input id={ids.count} className="text-input" type="number" min={1} placeholder="3" value={form.count} onChange={(e) => set({ count: e.target.value })} />
              </div>
            ) : null}
            {form.type === "min_hours" ? (
              <div className="org-field">
                <FieldLabel htmlFor={ids.hours}>Minimum hours</FieldLabel>
                <input id={ids.hours} className="text-input" type="number" min={0} step={0.1} placeholder="10" value={form.hours} onChange={(e) => set({ hours: e.target.value })} />
              </div>
            ) : null}
            {form.type === "currency_by_date" ? (
              <>
                <div className="org-field">
                  <FieldLabel htmlFor={ids.name}>Currency name (optional)</FieldLabel>
                  <input id={ids.name} className="text-input" placeholder="Night currency" value={form.name} onChange={(e) => set({ name: e.target.value })} />
                </div>
                <div className="org-field">
                  <FieldLabel htmlFor={ids.date}>Valid by</FieldLabel>
                  <input id={ids.date} className="text-input" type="date" value={form.date} onChange={(e) => set({ date: e.target.value })} />
                </div>
              </>
            ) : (
              <div className="org-field">
                <FieldLabel htmlFor={ids.days}>Within days (optional)</FieldLabel>
                <input id={ids.days} className="text-input" type="number" min={1} placeholder="90" value={form.days} onChange={(e) => set({ days: e.target.value })} />
              </div>
            )}
            <PrimaryButton loading={sending} disabled={params === null} onClick={() => void propose()}>
              Propose requirement
            </PrimaryButton>
          </>
        ) : null}
      </div>
    </Card>
  );
}
