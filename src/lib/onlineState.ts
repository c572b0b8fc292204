import { useSyncExternalStore } from "react";
import { onlineManager } from "@tanstack/react-query";

// The query library's own view of the connection, so the banner and the paused queries agree.

export function isOnline(): boolean {
  return onlineManager.isOnline();
}

export function useIsOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    isOnline,
    () => true,
  );
}
