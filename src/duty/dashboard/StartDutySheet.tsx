/*
 * Shows the form that starts a duty, blank for a duty type or prefilled from a template. The
 * template only seeds the editable state on the first render; its profile reference, sectors and
 * notes have no input here and go into the request as they are. Pressing the button turns the
 * chosen start into an ISO instant, stops with a toast if there is none, and passes one request to
 * onStart. That call goes through useSheetAction, which blocks a second run, reports a failure and
 * closes the sheet on success.
 */
import { useState } from "react";
import { FieldLabel, SegmentedControl, Sheet, useFdId } from "../../ui";
import { PrimaryButton } from "../../ui/furniture";
import type { DutyType } from "../dutyEngineTypes";
import { TimeZoneField } from "../display/DutyDisplay";
import { dutyTypeLabel } from "../display/dutyVocabulary";
import type { DutyStartRequest, DutyTemplate } from "../store/dutyRecords";
import { formatZonedLocalInput, zonedFieldInstant, type RepeatedHourChoice } from "../zonedTime";
import { RepeatedHourPicker } from "../display/RepeatedHourPicker";
import { shownZone } from "./shownZone";
import { useSheetAction } from "./useSheetAction";

export interface StartDutySheetProps {
  dutyType: DutyType;
  template: DutyTemplate | null;
  referenceZone: string;
  profileLabel: string;
  onClose: () => void;
  /**
   * The promise decides what happens next: a rejection keeps the sheet open with the failure
   * toast, a fulfilment closes it.
   */
  onStart: (request: DutyStartRequest) => Promise<unknown>;
}

type StartMode = "now" | "at";

const START_MODES = [
  { value: "now", label: "Now" },
  { value: "at", label: "At a time" },
];

export function StartDutySheet({ dutyType, template, referenceZone, profileLabel, onClose, onStart }: StartDutySheetProps) {
  const { busy, run, isRunning, showToast } = useSheetAction("Could not start the duty. Check your connection and try again.", onClose);
  const [mode, setMode] = useState<StartMode>("now");
  // Has to stay above startText, whose initial text is written in this zone.
  const [zone, setZone] = useState(() => shownZone(template?.data.timezone ?? referenceZone, referenceZone));
  // The minute the sheet opened: its time is kept as that instant, also in a repeated hour.
  const [openedAt] = useState(() => new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString());
  // Changing the zone later leaves this text alone, so the same digits then mean another instant:
  // 08:00 on 1 July is 06:00Z in Amsterdam but 23:00Z the day before in Tokyo.
  const [startText, setStartText] = useState(() => formatZonedLocalInput(openedAt, zone));
  const [startChoice, setStartChoice] = useState<RepeatedHourChoice>("earlier");
  const [base, setBase] = useState(template?.data.base ?? "");
  // For a custom template this name becomes the stored label, although the label input is hidden
  // whenever there is a template.
  const [label, setLabel] = useState(template?.data.name ?? "");
  const startId = useFdId("duty-start");
  const baseId = useFdId("duty-base");
  const labelId = useFdId("duty-label");

  // A template's own type wins over the dutyType prop.
  const type = template ? template.data.dutyType : dutyType;
  const title = `Start ${template ? template.data.name : dutyTypeLabel(dutyType)}`;

  const start = async () => {
    // run has the same guard, but checking here also keeps a press during a pending write from
    // raising the invalid-time toast.
    if (isRunning()) return;
    // "Now" reads the clock at the press, not when the sheet opened. The typed mode hands over
    // openedAt as the instant to keep while the text still shows it.
    const dutyStart = mode === "now" ? new Date().toISOString() : zonedFieldInstant(startText, zone, openedAt, startChoice);
    // Returning before run means nothing is written and the sheet stays open for a correction.
    if (dutyStart === null) {
      showToast("Enter a valid start time.", "error");
      return;
    }
    const trimmedLabel = label.trim();
    const request: DutyStartRequest = {
      dutyType: type,
      timezone: zone,
      base: base.trim() === "" ? null : base.trim(),
      ruleProfileRef: template?.data.ruleProfileRef ?? null,
      sectors: template?.data.sectors ?? null,
      notes: template?.data.notes ?? "",
      dutyStart,
      customLabel: type === "custom" && trimmedLabel !== "" ? trimmedLabel : null,
    };
    await run(() => onStart(request));
  };

  return (
    <Sheet open onClose={onClose} title={title}>
      <div className="duty-sheet">
        <div className="duty-field">
          <FieldLabel>Start</FieldLabel>
          <SegmentedControl options={START_MODES} value={mode} onChange={(value) => setMode(value as StartMode)} aria-label="Duty start" block />
        </div>
        {mode === "at" ? (
          <div className="duty-field">
            <FieldLabel htmlFor={startId}>Start time (wall clock in the selected zone)</FieldLabel>
            <input id={startId} className="text-input" type="datetime-local" value={startText} onChange={(event) => setStartText(event.target.value)} />
            <RepeatedHourPicker text={startText} zone={zone} kept={openedAt} choice={startChoice} onChoice={setStartChoice} />
          </div>
        ) : null}
        <TimeZoneField value={zone} onChange={setZone} />
        <div className="duty-field">
          <FieldLabel htmlFor={baseId}>Base (optional)</FieldLabel>
          <input id={baseId} className="text-input" type="text" placeholder="EHRD" value={base} onChange={(event) => setBase(event.target.value)} />
        </div>
        {type === "custom" && !template ? (
          <div className="duty-field">
            <FieldLabel htmlFor={labelId}>Label</FieldLabel>
            <input id={labelId} className="text-input" type="text" placeholder="Maintenance run" value={label} onChange={(event) => setLabel(event.target.value)} />
          </div>
        ) : null}
        <p className="duty-caption">Rule profile: {profileLabel}. You can change details later in the duty editor.</p>
        <PrimaryButton type="button" block loading={busy} onClick={() => void start()}>
          Start duty
        </PrimaryButton>
      </div>
    </Sheet>
  );
}
