/*
 * Exposes a CSS media query to React as an external store, so a component reads the current match
 * while rendering and renders again when the browser reports a change.
 */
import { useCallback, useSyncExternalStore } from "react";

function mediaList(query: string): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(query);
}

/** Whether the media query matches now, following its changes; false without media-query support. */
export function useMediaQuery(query: string): boolean {
  // Memoised by query, because useSyncExternalStore unsubscribes and subscribes again whenever it
  // receives a different function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaList(query);
      if (!list) return () => {};
      list.addEventListener("change", onChange);
      return () => list.removeEventListener("change", onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => mediaList(query)?.matches ?? false,
    () => false,
  );
}
