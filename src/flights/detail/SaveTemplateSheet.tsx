/*
 * Asks for a template name in a small form whose text is owned by the caller: typing goes out
 * through onNameChange and comes back as name. Submitting passes the trimmed name to onSave, and
 * the sheet does not close itself.
 */
import { useEffect, useRef, type FormEvent } from "react";
import { Button } from "../../ui/primitives";
import { Sheet } from "../../ui/Sheet";

export interface SaveTemplateSheetProps {
  open: boolean;
  name: string;
  onNameChange: (name: string) => void;
  onClose: () => void;
  /** Called with the trimmed name; the caller closes the sheet when it stored the template. */
  onSave: (name: string) => void;
}

export function SaveTemplateSheet({ open, name, onNameChange, onClose, onSave }: SaveTemplateSheetProps) {
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Runs when open changes, not on each keystroke; preventScroll keeps the browser from
    // scrolling the page to the field.
    if (open) field.current?.focus({ preventScroll: true });
  }, [open]);

  const trimmed = name.trim();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A name of blanks is ignored, by the same test that disables Save.
    if (trimmed !== "") onSave(trimmed);
  };

  return (
    <Sheet open={open} onClose={onClose} title="Save as template">
      <form className="sheet-form" onSubmit={submit}>
        <p className="sheet-copy">
          Templates appear when you log a new flight and prefill the aircraft, route, crew, flight type and operations.
        </p>
        <input
          ref={field}
          className="text-input"
          type="text"
          placeholder="Template name"
          aria-label="Template name"
          value={name}
          onChange={(event) => onNameChange(event.target.value)}
        />
        <div className="sheet-confirm-actions">
          <Button kind="primary" type="submit" block disabled={trimmed === ""}>
            Save
          </Button>
          <Button kind="secondary" block onClick={onClose}>
            Cancel
          </Button>
        </div>
      </form>
    </Sheet>
  );
}
