import { useEffect } from "react";
import { topDismissEntry } from "../../ui/dismissStack";

const MOUSE_BACK_BUTTON = 3;

/**
 * Reads the system back command (the mouse's back button, the keyboard's Browser Back key): while a
 * menu, sheet or overlay is open it closes the newest one instead of leaving the page.
 */
export function BackCommandReader() {
  useEffect(() => {
    const closeTop = (event: Event) => {
      const top = topDismissEntry();
      if (!top) return;
      event.preventDefault();
      event.stopPropagation();
      top.dismiss();
    };
    // The press is only swallowed; the release closes, so one click closes one overlay.
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === MOUSE_BACK_BUTTON && topDismissEntry()) event.preventDefault();
    };
    const onMouseUp = (event: MouseEvent) => {
      if (event.button === MOUSE_BACK_BUTTON) closeTop(event);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "BrowserBack") closeTop(event);
    };
    window.addEventListener("mousedown", onMouseDown, true);
    window.addEventListener("mouseup", onMouseUp, true);
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("mousedown", onMouseDown, true);
      window.removeEventListener("mouseup", onMouseUp, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, []);
  return null;
}
