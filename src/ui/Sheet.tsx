/*
 * Renders a modal dialog in a portal on the body and keeps it there briefly after closing, so that
 * its closing state can be seen. The caller owns open; Escape, a backdrop click and the Close
 * button only call onClose, and nothing closes until the caller passes open as false. While open,
 * the sheet holds a place among the dismissible overlays, a scroll lock and the element to give
 * focus back to, and it lets go of them when open turns false, before the dialog is removed.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Glyph, Spinner } from "./icons";
import { useDismissOnBack } from "./dismissStack";
import { cx } from "./primitives";

export type SheetSize = "narrow" | "wide" | "page";

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  size?: SheetSize;
  headerAction?: ReactNode;
}

export const SHEET_CLOSE_MS = 280;

// Several sheets and full-screen overlays may be open at once; the page scrolls again only when the
// last one closes.
let scrollLocks = 0;

/**
 * Each caller gets its own release function, which counts only once. With two locks held, the
 * first release leaves the count at 1 and the page locked; calling that same release again must
 * not free the other lock.
 */
export function lockScroll(): () => void {
  scrollLocks += 1;
  document.body.style.overflow = "hidden";
  let released = false;
  return () => {
    if (released) return;
    released = true;
    scrollLocks -= 1;
    if (scrollLocks === 0) document.body.style.overflow = "";
  };
}

export function Sheet({ open, onClose, title, children, size = "narrow", headerAction }: SheetProps) {
  const [mounted, setMounted] = useState(open);
  const dialog = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  const shownChildren = useRef<ReactNode>(children);
  // Stops updating once open is false, so a caller that clears its content on closing does not
  // blank the sheet while it is still visible.
  if (open) shownChildren.current = children;
  // Runs after every render, so the listeners reach the newest onClose through the ref. The effect
  // below can then leave onClose out of its dependencies; otherwise a new callback on each render
  // would release the lock and move focus each time.
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  const isTopmost = useDismissOnBack(open, onClose);

  useEffect(() => {
    if (open) {
      setMounted(true);
      return;
    }
    // Reopening within this time runs the cleanup, which cancels the removal, and the same dialog
    // stays in place.
    const timer = setTimeout(() => setMounted(false), SHEET_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // Read before the frame below moves focus into the dialog, or the dialog itself would be
    // recorded as the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Only the newest overlay answers Escape, so a confirmation over a form closes alone.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && isTopmost()) latestClose.current();
    };
    document.addEventListener("keydown", onKey);
    const unlock = lockScroll();
    const frame = requestAnimationFrame(() => {
      const el = dialog.current;
      // Leaves focus alone when something inside the dialog already has it, such as an autofocused
      // input.
      if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("keydown", onKey);
      unlock();
      // The opener may have left the document while the sheet was open, so it is focused only if
      // still connected.
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open, isTopmost]);

  if (!open && !mounted) return null;
  const closing = !open;

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the dialog bubble up here with another target and are ignored, as are clicks
    // during the closing phase.
    if (event.target === event.currentTarget && !closing) latestClose.current();
  };

  return createPortal(
    <div className={cx("sheet-backdrop", closing && "is-closing")} onClick={onBackdropClick}>
      <div
        ref={dialog}
        className={cx("sheet", size === "wide" && "sheet-wide", size === "page" && "sheet-page", closing && "is-closing")}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
      >
        {title ? (
          <div className="sheet-header">
            <h2>{title}</h2>
            {headerAction ?? (
              <button type="button" className="sheet-close" aria-label="Close" title="Close" onClick={() => latestClose.current()}>
                <Glyph name="xmark" size={16} />
              </button>
            )}
          </div>
        ) : null}
        {shownChildren.current}
      </div>
    </div>,
    document.body,
  );
}

export interface SheetHeaderActionsProps {
  onCancel: () => void;
  onSave: () => void;
  disabled?: boolean;
  busy?: boolean;
  saveLabel?: string;
}

/**
 * While busy, Save is disabled and shows a spinner, but Cancel stays usable.
 */
export function SheetHeaderActions({ onCancel, onSave, disabled = false, busy = false, saveLabel = "Save" }: SheetHeaderActionsProps) {
  return (
    <span className="sheet-save-actions">
      <button type="button" className="sheet-text-action" onClick={onCancel}>
        Cancel
      </button>
      <button type="button" className="btn-primary" onClick={onSave} disabled={disabled || busy} aria-busy={busy || undefined}>
        {busy ? <Spinner size={16} /> : null}
        {saveLabel}
      </button>
    </span>
  );
}
