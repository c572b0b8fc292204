import { useEffect, useLayoutEffect, useRef } from "react";
import { isEditableTarget } from "./detailModel";

export interface DetailShortcuts {
  /** E: open the editor. */
  onEdit: () => void;
  /** Delete or Backspace: ask to delete the flight. */
  onDelete: () => void;
}

/** Whether a key press may act on the page: no modifier, no typing, no open dialog or menu. */
export function isDetailShortcutCandidate(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  if (isEditableTarget(event.target)) return false;
  // An open menu holds the keys: Delete there would open the confirmation under the menu.
  return document.querySelector('[role="dialog"], [role="menu"]') === null;
}

/** The page's single-key shortcuts; installed once, always acting through the latest handlers. */
export function useDetailShortcuts(shortcuts: DetailShortcuts): void {
  const latest = useRef(shortcuts);
  useLayoutEffect(() => {
    latest.current = shortcuts;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isDetailShortcutCandidate(event)) return;
      if (event.key === "e" || event.key === "E") {
        event.preventDefault();
        latest.current.onEdit();
      } else if (event.key === "Delete" || event.key === "Backspace") {
        event.preventDefault();
        latest.current.onDelete();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
