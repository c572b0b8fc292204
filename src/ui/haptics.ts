/*
 * Plays haptic cues through an engine registered at run time, subject to a user switch kept in
 * localStorage. Engine and switch are module-level state, each with its own subscriber set, so
 * React hooks can follow either one separately. A cue goes out only when the switch is on and an
 * engine is present; otherwise the call quietly does nothing.
 */
import { useSyncExternalStore } from "react";

export type HapticKind = "selection" | "light" | "medium" | "success" | "warning" | "error";

/** What a platform's haptic engine offers; either call may throw or return a rejecting promise. */
export interface HapticEngine {
  impact(options: { style: "LIGHT" | "MEDIUM" }): unknown;
  notification(options: { type: "SUCCESS" | "WARNING" | "ERROR" }): unknown;
}

const STORAGE_KEY = "kestrava.hapticFeedback";

let engine: HapticEngine | null = null;
/**
 * Runs while the module loads, so STORAGE_KEY has to be initialised above. Reading it too early
 * would throw inside the try block, and a stored "false" would be ignored.
 */
let enabled = readStoredSwitch();
const subscribers = new Set<() => void>();
const engineSubscribers = new Set<() => void>();

function readStoredSwitch(): boolean {
  if (typeof window === "undefined") return true;
  try {
    // Only the exact text "false" switches cues off; a missing key or any other text means on.
    return window.localStorage.getItem(STORAGE_KEY) !== "false";
  } catch {
    return true;
  }
}

/** The platform layer registers its engine here; the desktop edition has none. */
export function setHapticEngine(next: HapticEngine | null): void {
  engine = next;
  // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
  for (const listener of [...engineSubscribers]) listener();
}

/**
 * The try block in playHaptic catches synchronous throws only. A rejected promise needs its own
 * handler, or it would surface as an unhandled rejection.
 */
function swallow(result: unknown): void {
  if (result && typeof (result as PromiseLike<unknown>).then === "function") {
    (result as PromiseLike<unknown>).then(undefined, () => {});
  }
}

export function playHaptic(kind: HapticKind): void {
  if (!enabled) return;
  const current = engine;
  if (!current) return;
  try {
    switch (kind) {
      case "selection":
      case "light":
        swallow(current.impact({ style: "LIGHT" }));
        break;
      case "medium":
        swallow(current.impact({ style: "MEDIUM" }));
        break;
      case "success":
        swallow(current.notification({ type: "SUCCESS" }));
        break;
      case "warning":
        swallow(current.notification({ type: "WARNING" }));
        break;
      case "error":
        swallow(current.notification({ type: "ERROR" }));
        break;
    }
  } catch {
    // A cue is a nicety; it must never break the action that played it.
  }
}

export function isHapticsEnabled(): boolean {
  return enabled;
}

export function setHapticsEnabled(next: boolean): void {
  // The in-memory value changes first, so the choice holds for this session even if storage
  // refuses the write, and listeners read the new value.
  enabled = next;
  try {
    window.localStorage.setItem(STORAGE_KEY, next ? "true" : "false");
  } catch {}
  for (const listener of [...subscribers]) listener();
}

export function subscribeHapticsEnabled(listener: () => void): () => void {
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

export function useHapticsEnabled(): boolean {
  // The last argument is the snapshot for server rendering, where no stored choice can be read.
  return useSyncExternalStore(subscribeHapticsEnabled, isHapticsEnabled, () => true);
}

function subscribeEngine(listener: () => void): () => void {
  engineSubscribers.add(listener);
  return () => {
    engineSubscribers.delete(listener);
  };
}

/**
 * Tells whether an engine is registered, regardless of the user's switch.
 */
export function useHapticsAvailable(): boolean {
  return useSyncExternalStore(
    subscribeEngine,
    () => engine !== null,
    () => false,
  );
}
