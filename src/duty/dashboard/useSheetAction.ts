import { useRef, useState } from "react";
import { useToast } from "../../ui/providers/ToastProvider";

/**
 * Runs a sheet's one write: ignored while it runs; a failure shows its toast and leaves the sheet
 * open and usable; a success closes it.
 */
export function useSheetAction(failureText: string, onClose: () => void) {
  const { showToast } = useToast();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (write: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await write();
    } catch {
      showToast(failureText, "error");
      return;
    } finally {
      running.current = false;
      setBusy(false);
    }
    onClose();
  };
  return { busy, run, isRunning: () => running.current, showToast };
}
