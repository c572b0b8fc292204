/*
 * Asks for a confirmation in a Sheet, with the confirm button above a Cancel button. It keeps no
 * state: confirming only calls onConfirm, so the caller closes the sheet by setting open to false,
 * and Cancel shares onClose with the sheet's own ways of closing.
 */
import { playHaptic } from "./haptics";
import { Button } from "./primitives";
import { Sheet } from "./Sheet";

export interface ConfirmSheetProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
  busy?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}

export function ConfirmSheet({ open, title, message, confirmLabel, destructive = false, busy = false, onConfirm, onClose }: ConfirmSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title={title}>
      <p className="sheet-copy">{message}</p>
      <div className="sheet-confirm-actions">
        <Button
          kind={destructive ? "danger" : "primary"}
          block
          loading={busy}
          onClick={() => {
            // Only a destructive confirmation gives the warning haptic, and it is requested before
            // the action starts.
            if (destructive) playHaptic("warning");
            onConfirm();
          }}
        >
          {confirmLabel}
        </Button>
        <Button kind="secondary" block onClick={onClose}>
          Cancel
        </Button>
      </div>
    </Sheet>
  );
}
