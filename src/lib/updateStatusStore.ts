import { useSyncExternalStore } from "react";
import type { UpdateStatus } from "./platform";

// The updater's last status for this page load; the desktop bridge's page side feeds it.

type Listener = () => void;

let current: UpdateStatus = { state: "idle" } as UpdateStatus;
const listeners = new Set<Listener>();

export function getUpdateStatus(): UpdateStatus {
  return current;
}

/** Replaces the whole record (fields the host left out are gone) and tells every listener. */
export function setUpdateStatus(status: UpdateStatus): void {
  current = status;
  for (const listener of [...listeners]) listener();
}

export function subscribeUpdateStatus(listener: Listener): () => void {
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function useUpdateStatus(): UpdateStatus {
  return useSyncExternalStore(subscribeUpdateStatus, getUpdateStatus, getUpdateStatus);
}
