import { useSyncExternalStore } from "react";

// One page-wide switch. The choice is kept for the browser session, so a reload stays in demo
// mode, while a new start of the program begins signed out of it.

const STORAGE_KEY = "kestrava.demoMode";

export const DEMO_PILOT_NAME = "Alex Demo";

type Listener = () => void;

const listeners = new Set<Listener>();

function readStored(): boolean {
  try {
    return globalThis.sessionStorage?.getItem(STORAGE_KEY) === "1";
  } catch {
    return false;
  }
}

function writeStored(on: boolean): void {
  try {
    if (on) globalThis.sessionStorage?.setItem(STORAGE_KEY, "1");
    else globalThis.sessionStorage?.removeItem(STORAGE_KEY);
  } catch {
    // Storage refused (private mode, quota): the switch still works for this page.
  }
}

let demoMode = readStored();

export function isDemoMode(): boolean {
  return demoMode;
}

export function subscribeDemoMode(listener: Listener): () => void {
  // A wrapper per subscription, so the same function registered twice is removed once each.
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function setDemoMode(on: boolean): void {
  demoMode = on;
  writeStored(on);
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // One failing listener must not keep the others from hearing of the change.
      console.error("[Kestrava] demo mode listener failed", error);
    }
  }
}

export function enterDemoMode(): void {
  setDemoMode(true);
}

export function exitDemoMode(): void {
  setDemoMode(false);
}

export function useIsDemoMode(): boolean {
  return useSyncExternalStore(subscribeDemoMode, isDemoMode, () => false);
}
