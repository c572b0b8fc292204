import { useCallback, useEffect, useLayoutEffect, useRef } from "react";

export interface DismissEntry {
  readonly dismiss: () => void;
}

/** Open menus, sheets and full-screen overlays, newest last. Entries are told apart by identity. */
export const dismissStack: DismissEntry[] = [];

export function pushDismissHandler(dismiss: () => void): () => void {
  const entry: DismissEntry = { dismiss };
  dismissStack.push(entry);
  return () => {
    const index = dismissStack.indexOf(entry);
    if (index >= 0) dismissStack.splice(index, 1);
  };
}

/** The newest entry, the one a system back command or Escape should close first. */
export function topDismissEntry(): DismissEntry | undefined {
  return dismissStack[dismissStack.length - 1];
}

/**
 * Keeps an entry on the stack while `active`. Returns a check that tells whether that entry is
 * currently the newest one, so that only the topmost overlay reacts to Escape.
 */
export function useDismissOnBack(active: boolean, dismiss: () => void): () => boolean {
  const latest = useRef(dismiss);
  const entry = useRef<DismissEntry | null>(null);
  useLayoutEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!active) return;
    const remove = pushDismissHandler(() => latest.current());
    entry.current = topDismissEntry() ?? null;
    return () => {
      remove();
      entry.current = null;
    };
  }, [active]);
  return useCallback(() => entry.current !== null && topDismissEntry() === entry.current, []);
}
