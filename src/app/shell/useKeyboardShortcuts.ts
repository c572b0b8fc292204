import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { isEditableElement } from "../../ui/editableElement";
import { TAB_ITEMS } from "./navigation";

const TAB_KEYS = ["1", "2", "3", "4"];

/** Whether a key press may act as a single-key shortcut at all. */
export function isShortcutCandidate(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return false;
  if (isEditableElement(event.target)) return false;
  // Typing belongs to an open sheet or confirmation, not to the page behind it.
  return document.querySelector('[role="dialog"]') === null;
}

/** The page's single-key shortcuts: N, Shift+N, 1 to 4 and "/". */
export function useKeyboardShortcuts(): void {
  const navigate = useNavigate();
  const { pathname } = useLocation();

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isShortcutCandidate(event)) return;
      const { key } = event;
      if (key === "n" || key === "N") {
        event.preventDefault();
        navigate(event.shiftKey ? "/log?mode=quick" : "/log?mode=full");
        return;
      }
      // Some layouts (German, Nordic) need Shift for "/", so it is the one key that allows it.
      if (key === "/") {
        event.preventDefault();
        if (pathname === "/flights") {
          document.querySelector<HTMLElement>("[data-logbook-search]")?.focus();
        } else {
          navigate("/flights", { state: { focusSearch: true } });
        }
        return;
      }
      if (event.shiftKey) return;
      const tab = TAB_KEYS.indexOf(key);
      if (tab >= 0) {
        event.preventDefault();
        navigate(TAB_ITEMS[tab].path);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigate, pathname]);
}
