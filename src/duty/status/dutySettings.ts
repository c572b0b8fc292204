// The two device-local duty settings. Per device, not per user, and not synced; another window's
// change arrives through the storage event.

import { useSyncExternalStore } from "react";
import { DEFAULT_DUTY_PROFILE_REF } from "./dutyProfileRefs";
import type { DutyProfileRef } from "../store/dutyRecords";

export const DUTY_DEFAULT_PROFILE_KEY = "kestrava.dutyDefaultProfile";
export const DUTY_REFERENCE_ZONE_KEY = "kestrava.dutyReferenceZone";

export function systemTimeZone(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" ? zone : "UTC";
  } catch {
    return "UTC";
  }
}

function storage(): Storage | null {
  try {
    // Reading the localStorage property can itself throw when the browser blocks storage, so the
    // access sits inside the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readStored(key: string): string | null {
  try {
    const value = storage()?.getItem(key) ?? null;
    // A blank value counts as unset, so callers apply their default.
    return value !== null && value.trim() !== "" ? value : null;
  } catch {
    return null;
  }
}

const listeners = new Set<() => void>();

function notify(): void {
  // Looping over a copy keeps the round fixed when a listener subscribes or unsubscribes while
  // being called.
  for (const listener of [...listeners]) listener();
}

function write(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Storage failures are ignored; reads fall back to the defaults.
  }
  // The browser sends the storage event only to other windows, so listeners in this one are told
  // here.
  notify();
}

/** One list for both settings, also woken by the storage event of other windows. */
export function subscribeDutySettings(listener: () => void): () => void {
  listeners.add(listener);
  // Runs for a change to any key; the hooks then compare the setting's string and re-render only
  // if it differs.
  const onStorage = () => listener();
  globalThis.addEventListener?.("storage", onStorage);
  return () => {
    listeners.delete(listener);
    globalThis.removeEventListener?.("storage", onStorage);
  };
}

export function getDutyDefaultProfile(): DutyProfileRef {
  const stored = readStored(DUTY_DEFAULT_PROFILE_KEY);
  if (stored === null) return DEFAULT_DUTY_PROFILE_REF;
  // A bare id gains the built-in prefix: "faa_135_265" becomes "builtin:faa_135_265".
  return stored.includes(":") ? stored : `builtin:${stored}`;
}

export function setDutyDefaultProfile(ref: DutyProfileRef): void {
  write(DUTY_DEFAULT_PROFILE_KEY, ref);
}

export function getDutyReferenceZone(): string {
  return readStored(DUTY_REFERENCE_ZONE_KEY) ?? systemTimeZone();
}

export function setDutyReferenceZone(zone: string): void {
  write(DUTY_REFERENCE_ZONE_KEY, zone);
}

export function useDutyDefaultProfile(): DutyProfileRef {
  // Reading storage on each snapshot is fine because strings compare by value; a newly built
  // object here would make React re-render endlessly.
  return useSyncExternalStore(subscribeDutySettings, getDutyDefaultProfile, getDutyDefaultProfile);
}

export function useDutyReferenceZone(): string {
  return useSyncExternalStore(subscribeDutySettings, getDutyReferenceZone, getDutyReferenceZone);
}
