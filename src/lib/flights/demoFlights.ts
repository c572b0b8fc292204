import { useEffect, useSyncExternalStore } from "react";
import type { FlightRecord } from "./flightRecord";
import { decodeBackupCsv, isBackupCsv, SAMPLE_LOGBOOK_FILE, shiftSampleDates } from "../backup/backupCsv";
import { isDemoMode, subscribeDemoMode } from "../demoMode";

export const SAMPLE_LOGBOOK_PATH = `/${SAMPLE_LOGBOOK_FILE}`;

// The sample logbook in memory: changed only here, never written anywhere, dropped with demo mode.
let copy: FlightRecord[] | null = null;
let loading: Promise<void> | null = null;
let loadToken: object | null = null;
const listeners = new Set<() => void>();
const EMPTY: FlightRecord[] = [];

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function sampleUrl(): string {
  // The page's own origin; relative to the document so the app origin serves it.
  return typeof location === "undefined" ? SAMPLE_LOGBOOK_PATH : new URL(SAMPLE_LOGBOOK_PATH, location.href).toString();
}

export function loadSampleLogbook(fetchText: (url: string) => Promise<string> = defaultFetchText): Promise<void> {
  if (copy !== null) return Promise.resolve();
  if (loading) return loading;
  const token = {};
  loadToken = token;
  loading = (async () => {
    let flights: FlightRecord[] = [];
    try {
      const text = await fetchText(sampleUrl());
      if (isBackupCsv(text)) flights = shiftSampleDates(decodeBackupCsv(text).flights, new Date());
    } catch {
      flights = [];
    }
    // A reset while loading forgets this load; its result is then dropped.
    if (loadToken === token) {
      copy = flights;
      loading = null;
      loadToken = null;
      notify();
    }
  })();
  return loading;
}

async function defaultFetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Sample logbook answered ${response.status}`);
  return response.text();
}

export function isSampleLogbookLoaded(): boolean {
  return copy !== null;
}

export function getDemoFlights(): FlightRecord[] {
  return copy ?? EMPTY;
}

export function resetDemoFlights(): void {
  copy = null;
  loading = null;
  loadToken = null;
  notify();
}

export function addDemoFlight(flight: FlightRecord): void {
  copy = [flight, ...(copy ?? [])];
  notify();
}

export function replaceDemoFlight(flight: FlightRecord): void {
  copy = (copy ?? []).map((f) => (f.id === flight.id ? flight : f));
  notify();
}

export function removeDemoFlight(id: string): void {
  copy = (copy ?? []).filter((f) => f.id !== id);
  notify();
}

export function subscribeDemoFlights(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Leaving demo mode drops everything done in it.
subscribeDemoMode(() => {
  if (!isDemoMode()) resetDemoFlights();
});

/** The sample logbook's flights; it is fetched only while `demo` is on, not on every start. */
export function useDemoFlights(demo: boolean): FlightRecord[] {
  const flights = useSyncExternalStore(subscribeDemoFlights, getDemoFlights, getDemoFlights);
  const loaded = useSyncExternalStore(subscribeDemoFlights, isSampleLogbookLoaded, isSampleLogbookLoaded);
  useEffect(() => {
    if (demo && !loaded) void loadSampleLogbook();
  }, [demo, loaded]);
  return flights;
}
