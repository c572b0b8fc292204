/*
 * Renders three sheets of the flight editor: keep or discard an unfinished flight, save a training
 * flight without a signature, and name a template. They store nothing and do not close themselves:
 * the buttons call the parent's callbacks, and the parent changes open. The template name also
 * lives in the parent, so onSave carries no value.
 */
import { useEffect, useRef } from "react";
import { Button, PrimaryButton, Sheet, useFdId } from "../../ui";
import { TEMPLATE_NAME_MAX_LENGTH } from "./editorModel";

export interface KeepFlightSheetProps {
  open: boolean;
  onClose: () => void;
  onSaveDraft: () => void;
  onDiscard: () => void;
  saving: boolean;
  /**
   * Being offline blocks only the draft button; discarding and going back to editing still work.
   */
  online: boolean;
}

export function KeepFlightSheet({ open, onClose, onSaveDraft, onDiscard, saving, online }: KeepFlightSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="Keep this flight?">
      <p className="sheet-copy">A draft keeps what you entered so you can finish it later.</p>
      <div className="sheet-confirm-actions">
        <PrimaryButton type="button" block loading={saving} disabled={!online} onClick={onSaveDraft}>
          Save as draft
        </PrimaryButton>
        <Button kind="danger" block onClick={onDiscard}>
          Discard
        </Button>
        <Button kind="secondary" block onClick={onClose}>
          Keep editing
        </Button>
      </div>
    </Sheet>
  );
}

export interface NoSignatureSheetProps {
  open: boolean;
  onClose: () => void;
  onAddSignature: () => void;
  onSaveAnyway: () => void;
  /**
   * Changes only the wording of the button, "Update anyway" or "Save anyway"; both call
   * onSaveAnyway.
   */
  editing: boolean;
}

export function NoSignatureSheet({ open, onClose, onAddSignature, onSaveAnyway, editing }: NoSignatureSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="No instructor signature">
      <p className="sheet-copy">This training flight has no instructor signature yet.</p>
      <div className="sheet-confirm-actions">
        <PrimaryButton type="button" block onClick={onAddSignature}>
          Add signature
        </PrimaryButton>
        <Button kind="secondary" block onClick={onSaveAnyway}>
          {editing ? "Update anyway" : "Save anyway"}
        </Button>
        <Button kind="text" block onClick={onClose}>
          Cancel
        </Button>
      </div>
    </Sheet>
  );
}

export interface TemplateNameSheetProps {
  open: boolean;
  onClose: () => void;
  name: string;
  /**
   * Gets the text already cut to TEMPLATE_NAME_MAX_LENGTH but not trimmed, so leading spaces count
   * towards the limit.
   */
  onNameChange: (name: string) => void;
  onSave: () => void;
}

export function TemplateNameSheet({ open, onClose, name, onNameChange, onSave }: TemplateNameSheetProps) {
  const fieldId = useFdId("fe-template-name");
  const hintId = useFdId("fe-template-hint");
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Runs when open changes, not on each keystroke, so typing does not trigger it again. The
    // optional call covers an input that is not mounted.
    if (open) input.current?.focus();
  }, [open]);
  return (
    <Sheet open={open} onClose={onClose} title="Save as template">
      <form
        className="sheet-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the button's check, because a submit event can arrive without a click on the
          // button. A name of spaces only counts as empty.
          if (name.trim() !== "") onSave();
        }}
      >
        <div className="sheet-field">
          <label className="fd-field-label" htmlFor={fieldId}>
            <span>Template name</span>
          </label>
          <input
            ref={input}
            id={fieldId}
            className="text-input"
            type="text"
            placeholder="For example HEMS night base check"
            maxLength={TEMPLATE_NAME_MAX_LENGTH}
            aria-describedby={hintId}
            value={name}
            onChange={(event) => onNameChange(event.target.value.slice(0, TEMPLATE_NAME_MAX_LENGTH))}
          />
          <p id={hintId} className="sheet-field-note">
            Templates keep the aircraft, route, crew, flight type and operations. Date, times and counters start fresh each time you apply one.
          </p>
        </div>
        <PrimaryButton type="submit" block disabled={name.trim() === ""}>
          Save template
        </PrimaryButton>
      </form>
    </Sheet>
  );
}
