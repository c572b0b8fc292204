/*
 * Asks for the actual end of a duty and its closing details, and shows what that end would mean
 * for the duty limits before anything is saved. Typed text stays as text in component state; the
 * end instant, the preview and the patch are derived from it. The preview runs the compliance
 * evaluation on a copy of the duty list in which this duty is already completed. On confirmation
 * the end is checked against the start, the fields become a DutyEndPatch, and onEnd does the
 * saving.
 */
import { useMemo, useState } from "react";
import { FieldLabel, Sheet, ToggleSwitch, useFdId } from "../../ui";
import { PrimaryButton } from "../../ui/furniture";
import { useFlights } from "../../lib/flights/hooks";
import { evaluateDutyCompliance } from "../dutyEvaluation";
import type { LimitStatus } from "../dutyEngineTypes";
import type { DutyRuleProfile } from "../ruleProfiles";
import { SEVERITY_STYLES, severityToneClass } from "../display/dutyVocabulary";
import { toDutyEngineInputs, toFlightEngineInputs } from "../status/dutyStatus";
import type { DutyRecord } from "../store/dutyRecords";
import { shownZone } from "./shownZone";
import { useSheetAction } from "./useSheetAction";
import { formatHoursShort, formatZonedLocalInput, hoursBetween, parseInstant, zonedFieldInstant, type RepeatedHourChoice } from "../zonedTime";
import { RepeatedHourPicker } from "../display/RepeatedHourPicker";

/** What the end sheet hands over beside the end instant. */
export interface DutyEndPatch {
  /**
   * In the three number fields null means blank or not a number, which differs from an entered 0.
   * Negative entries arrive as 0.
   */
  postFlightMinutes: number | null;
  sectors: number | null;
  extensionMinutes: number | null;
  usedDiscretion: boolean;
  /**
   * Set only when discretion is switched on and the reason holds more than spaces.
   */
  discretionReason: string | null;
  notes: string;
}

export interface EndDutySheetProps {
  duty: DutyRecord;
  /**
   * Needed for the preview, which evaluates this duty together with the others. The list may or
   * may not contain the duty itself.
   */
  duties: readonly DutyRecord[];
  profile: DutyRuleProfile;
  referenceZone: string;
  onClose: () => void;
  /**
   * The promise must settle when the save does, because the sheet's action runner is given it to
   * wait on.
   */
  onEnd: (endInstant: string, patch: DutyEndPatch) => Promise<unknown>;
}

/**
 * A stored 0 becomes "0" and not a blank, so typedNumber turns it back into 0 and an untouched
 * field keeps its value.
 */
const asText = (value: number | null) => (value === null ? "" : String(value));

/** Blank is null; anything that is not a number is null too. */
export function typedNumber(text: string): number | null {
  // Has to come before the conversion, because Number("") and Number("  ") are both 0 and a blank
  // field would be read as zero.
  if (text.trim() === "") return null;
  const value = Number(text);
  // Rejects NaN, as from "12abc", and infinite values, so later arithmetic gets a finite number or
  // null.
  return Number.isFinite(value) ? value : null;
}

/**
 * Null is passed through on purpose: Math.max(0, null) is 0 and would record a value nobody
 * entered. So -5 becomes 0, 12 stays 12 and null stays null.
 */
const atLeastZero = (value: number | null) => (value === null ? null : Math.max(0, value));

/** The flight duty period status of this duty, else the first duty-time status, else none. */
export function previewStatus(statuses: readonly LimitStatus[], dutyId: string): LimitStatus | null {
  // The match on dutyId matters because there can be one flight duty period row per duty. With
  // rows for duties A and B, ending B shows B's row even if A's comes first. The fallback takes
  // the first "duty" row whichever duty it relates to.
  return statuses.find((s) => s.kind === "fdp" && s.relatedDutyId === dutyId) ?? statuses.find((s) => s.kind === "duty") ?? null;
}

export function EndDutySheet({ duty, duties, profile, referenceZone, onClose, onEnd }: EndDutySheetProps) {
  const { busy, run, isRunning, showToast } = useSheetAction("Could not end the duty. Check your connection and try again.", onClose);
  // Undefined until flights are available; the preview then evaluates with an empty list, so its
  // figures can change once they arrive.
  const flights = useFlights().data;
  const zone = shownZone(duty.timezone, referenceZone);
  // The minute the sheet opened: its time is kept as that instant, also in a repeated hour.
  const [openedAt] = useState(() => new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString());
  // A wall-clock text without an offset, filled in once at mount. openedAt is already cut to the
  // whole minute, so opening at 10:15:42 gives 10:15:00 as the starting value.
  const [endText, setEndText] = useState(() => formatZonedLocalInput(openedAt, zone));
  // Says which instant is meant when clocks go back and a time such as 01:30 occurs twice on the
  // same day; the text alone cannot tell them apart.
  const [endChoice, setEndChoice] = useState<RepeatedHourChoice>("earlier");
  const [postFlight, setPostFlight] = useState(asText(duty.postFlightMinutes));
  const [sectors, setSectors] = useState(asText(duty.sectors));
  const [extension, setExtension] = useState(asText(duty.extensionMinutes));
  const [usedDiscretion, setUsedDiscretion] = useState(duty.usedDiscretion);
  const [reason, setReason] = useState(duty.discretionReason ?? "");
  const [notes, setNotes] = useState(duty.notes);
  const ids = { end: useFdId("duty-end"), post: useFdId("duty-post"), sectors: useFdId("duty-sectors"), ext: useFdId("duty-ext"), notes: useFdId("duty-notes") };

  // Derived on each render instead of stored, so it cannot drift from the text or the chosen hour.
  // Null means the text gives no usable instant; the preview is then hidden and confirming is
  // refused.
  const endInstant = zonedFieldInstant(endText, zone, openedAt, endChoice);

  const preview = useMemo(() => {
    if (endInstant === null) return null;
    // A copy, so the duty held by the page stays unchanged while the user is still typing.
    const ended: DutyRecord = {
      ...duty,
      status: "completed",
      dutyEnd: endInstant,
      postFlightMinutes: typedNumber(postFlight),
      sectors: typedNumber(sectors),
      extensionMinutes: typedNumber(extension),
    };
    // Swaps the duty in place if the list has it and appends it otherwise, so it is not counted
    // both as running and as completed.
    const list = duties.some((d) => d.id === duty.id) ? duties.map((d) => (d.id === duty.id ? ended : d)) : [...duties, ended];
    // Takes the later of the entered end and the clock, so the evaluation does not see an end in
    // its future. An end of 18:00 entered at 17:40 is evaluated as of 18:00; an end of 17:00 as of
    // 17:40.
    const now = new Date(Math.max(parseInstant(endInstant), Date.now())).toISOString();
    const evaluation = evaluateDutyCompliance({
      duties: toDutyEngineInputs(list),
      flights: toFlightEngineInputs(flights ?? []),
      profile,
      now,
      referenceZone,
    });
    return { length: hoursBetween(duty.dutyStart, endInstant), status: previewStatus(evaluation.statuses, duty.id) };
  }, [endInstant, duty, duties, postFlight, sectors, extension, flights, profile, referenceZone]);

  const status = preview?.status ?? null;
  // The extra fields appear once the previewed status is over its limit; a ratio of exactly 1 does
  // not count. Existing extension text or discretion keeps them open, so values that will be saved
  // do not vanish when the end time is moved back.
  const showExtras = (status !== null && status.ratio > 1) || extension !== "" || usedDiscretion;

  const confirm = async () => {
    // Asked at the moment of the click, so a second click during a save does not start another
    // one.
    if (isRunning()) return;
    // Written as a negated comparison so that NaN is refused too, along with an end equal to the
    // start. The min attribute on the input does not do this job: a typed value can lie below it,
    // and the button submits no form that would check it.
    if (endInstant === null || !(parseInstant(endInstant) > parseInstant(duty.dutyStart))) {
      showToast("The end time must be after the duty start.", "error");
      return;
    }
    const trimmedReason = reason.trim();
    // Built from the current text at confirmation. A reason typed before discretion was switched
    // off again is dropped, while the notes are passed on exactly as typed.
    const patch: DutyEndPatch = {
      postFlightMinutes: atLeastZero(typedNumber(postFlight)),
      sectors: atLeastZero(typedNumber(sectors)),
      extensionMinutes: atLeastZero(typedNumber(extension)),
      usedDiscretion,
      discretionReason: usedDiscretion && trimmedReason !== "" ? trimmedReason : null,
      notes,
    };
    // Hands over a function and not a promise, so the save begins under the control of run, which
    // was set up with the error message and onClose.
    await run(() => onEnd(endInstant, patch));
  };

  return (
    <Sheet open onClose={onClose} title="End duty">
      <div className="duty-sheet">
        <div className="duty-field">
          <FieldLabel htmlFor={ids.end}>Actual end ({zone})</FieldLabel>
          <input
            id={ids.end}
            className="text-input"
            type="datetime-local"
            min={formatZonedLocalInput(duty.dutyStart, zone)}
            value={endText}
            onChange={(event) => setEndText(event.target.value)}
          />
          <RepeatedHourPicker text={endText} zone={zone} kept={openedAt} choice={endChoice} onChoice={setEndChoice} />
        </div>
        <div className="duty-sheet-row">
          <div className="duty-field">
            <FieldLabel htmlFor={ids.post}>Post-flight minutes</FieldLabel>
            <input id={ids.post} className="text-input" type="number" min={0} placeholder="30" value={postFlight} onChange={(event) => setPostFlight(event.target.value)} />
          </div>
          <div className="duty-field">
            <FieldLabel htmlFor={ids.sectors}>Sectors flown</FieldLabel>
            <input id={ids.sectors} className="text-input" type="number" min={0} placeholder="4" value={sectors} onChange={(event) => setSectors(event.target.value)} />
          </div>
        </div>
        {showExtras ? (
          <>
            <div className="duty-field">
              <FieldLabel htmlFor={ids.ext}>Extension (minutes)</FieldLabel>
              <input id={ids.ext} className="text-input" type="number" min={0} value={extension} onChange={(event) => setExtension(event.target.value)} />
            </div>
            <div className="duty-toggle-row">
              <div>
                <div>Commander’s discretion used</div>
                <div className="duty-caption">Record why the limit was exceeded</div>
              </div>
              <ToggleSwitch checked={usedDiscretion} onChange={setUsedDiscretion} aria-label="Commander’s discretion used" />
            </div>
            {usedDiscretion ? (
              <textarea
                className="text-input"
                rows={2}
                placeholder="Reason for using discretion"
                aria-label="Discretion reason"
                value={reason}
                onChange={(event) => setReason(event.target.value)}
              />
            ) : null}
          </>
        ) : null}
        <div className="duty-field">
          <FieldLabel htmlFor={ids.notes}>Notes</FieldLabel>
          <textarea id={ids.notes} className="text-input" rows={2} value={notes} onChange={(event) => setNotes(event.target.value)} />
        </div>
        {preview ? (
          <p className="duty-preview" data-testid="duty-end-preview">
            Duty length {formatHoursShort(preview.length)}
            {status ? (
              <>
                {` · ${status.label}: ${status.actual.toFixed(1)} h of ${status.limit.toFixed(1)} h, `}
                <strong className={`duty-severity-word ${severityToneClass(status.severity)}`}>{SEVERITY_STYLES[status.severity].label}</strong>
                {` (${profile.name})`}
              </>
            ) : null}
          </p>
        ) : null}
        <PrimaryButton type="button" block loading={busy} onClick={() => void confirm()}>
          Confirm end of duty
        </PrimaryButton>
      </div>
    </Sheet>
  );
}
