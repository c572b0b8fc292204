/*
 * Shows the sheet that edits one imported draft and stays open as long as a draft is passed in.
 * The inner form copies the draft's input into its own state, so typing changes nothing outside.
 * Saving turns that state back into a flight input and hands it to `onSave` with the draft's id;
 * closing the sheet afterwards is up to the owner, who passes null.
 */
import { useState } from "react";
import { parseDurationInput } from "../../lib/settings";
import { Button, Sheet, cx } from "../../ui";
import { aiDraftReviewNote, type AIImportDraft } from "../aiDrafts";
import type { FlightInput } from "../../lib/flights/flightRecord";
import { ReportAIContentButton } from "../reports";
import { DRAFT_ROLES, applyDraftEdit, draftEditForm, type DraftEditForm } from "./importCentreModel";

export interface AIDraftEditSheetProps {
  draft: AIImportDraft | null;
  onClose: () => void;
  /**
   * Called with the rebuilt input, and not at all when the form yields none.
   */
  onSave: (draftId: string, input: FlightInput) => void;
}

export function AIDraftEditSheet({ draft, onClose, onSave }: AIDraftEditSheetProps) {
  // The key ties the form to the draft's id, so another draft mounts a new form instead of showing
  // the previous one's entries.
  return (
    <Sheet open={draft !== null} onClose={onClose} title="Edit flight">
      {draft && <DraftEditForm key={draft.id} draft={draft} onClose={onClose} onSave={onSave} />}
    </Sheet>
  );
}

function DraftEditForm({ draft, onSave }: { draft: AIImportDraft; onClose: () => void; onSave: AIDraftEditSheetProps["onSave"] }) {
  // The initializer runs once per mount; later changes to a draft with the same id do not reach
  // the form.
  const [form, setForm] = useState<DraftEditForm>(() => draftEditForm(draft.input));
  const set = <K extends keyof DraftEditForm>(key: K, value: DraftEditForm[K]) => setForm((current) => ({ ...current, [key]: value }));
  const total = parseDurationInput(form.totalTime);
  // An unreadable time is null and "0" is not above zero, so both disable the button, while "2:30"
  // counts as 2.5 hours.
  const canSave = total !== null && total > 0;
  const hasChecks = draft.uncertainFields.length > 0 || draft.warnings.length > 0 || draft.sourceRef !== null;

  // If `applyDraftEdit` gives no input, as with an emptied date, nothing is saved and the sheet
  // stays open with the entries kept.
  const save = () => {
    if (total === null || total <= 0) return;
    const input = applyDraftEdit(draft.input, form, total);
    if (input) onSave(draft.id, input);
  };

  // Called as a function rather than used as a component: a component defined in here would be a
  // new type on each render, and its input would lose focus with every letter typed.
  const field = (key: keyof DraftEditForm, label: string, placeholder: string, upper = false) => (
    <label className="ai-field">
      <span>{label}</span>
      <input
        value={form[key]}
        placeholder={placeholder}
        onChange={(event) => set(key, upper ? event.target.value.toUpperCase() : event.target.value)}
      />
    </label>
  );

  // The role chips are buttons in a radio role, so the browser keeps no checked state for them and
  // `aria-checked` has to follow the form.
  return (
    <div className="ai-report">
      {hasChecks && (
        <div className="ai-check-box" role="note" aria-label="Check these">
          <strong>Check these</strong>
          {draft.uncertainFields.length > 0 && <p>The AI was unsure about: {draft.uncertainFields.join(", ")}</p>}
          {draft.warnings.map((warning, i) => (
            <p key={i}>{warning}</p>
          ))}
          {draft.sourceRef !== null && <p>Source: {draft.sourceRef}</p>}
        </div>
      )}
      <label className="ai-field">
        <span>Date</span>
        <input type="date" value={form.day} onChange={(event) => set("day", event.target.value)} />
      </label>
      {field("totalTime", "Total time", "1.5 or 1:30")}
      {field("model", "Aircraft model", "R44, EC135…")}
      {field("registration", "Registration", "N123AB", true)}
      {field("departure", "Departure", "ICAO or name")}
      {field("arrival", "Arrival", "ICAO or name")}
      {field("picName", "Pilot in command", "Name")}
      <div className="ai-field">
        <span id={`role-${draft.id}`}>Your role</span>
        <div className="ai-chips" role="radiogroup" aria-labelledby={`role-${draft.id}`}>
          {DRAFT_ROLES.map((role) => (
            <button key={role} type="button" role="radio" aria-checked={form.role === role} className={cx("ai-chip", form.role === role && "is-on")} onClick={() => set("role", role)}>
              {role}
            </button>
          ))}
        </div>
      </div>
      {field("remarks", "Remarks", "Remarks")}
      <Button kind="primary" block disabled={!canSave} onClick={save}>
        Save Flight
      </Button>
      <div className="ai-report-row">
        <ReportAIContentButton surface="import" text={aiDraftReviewNote(draft)} />
      </div>
    </div>
  );
}
