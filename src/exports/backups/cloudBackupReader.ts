import { flightStorageProblem } from "../../lib/flights/storageLimits";
import { format as formatDate } from "date-fns";
import { decodeUtf8Base64 } from "../../lib/backup/base64";
import { decodeFlightJson, decodeFlightTimestamp } from "../../lib/backup/flightJsonDecode";
import { isPlainObject } from "../../lib/coerce";
import type { FlightRecord } from "../../lib/flights/flightRecord";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export interface CloudBackupReadResult {
  flights: FlightRecord[];
  skippedCount: number;
  /** Flights left out because the backend could not store a value of theirs: item number and reason. */
  problems: Array<{ item: number; reason: string }>;
}

/** A location-data value: base64 of UTF-8 text, both layers read strictly; none when either is broken. */
export function decodeLocationData(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  return decodeUtf8Base64(value);
}

/** One stored flight, or null when its id, date or total time cannot be read. */
export function decodeCloudBackupFlight(value: unknown, now: Date = new Date()): FlightRecord | null {
  if (!isPlainObject(value)) return null;
  if (typeof value.id !== "string" || !UUID.test(value.id)) return null;
  const date = decodeFlightTimestamp(value.date);
  if (date === null) return null;
  if (typeof value.totalTime !== "number" || !Number.isFinite(value.totalTime)) return null;
  return {
    ...decodeFlightJson(value, { id: value.id, updatedAt: now.toISOString() }),
    id: value.id.toLowerCase(),
    date,
    departureLocationData: decodeLocationData(value.departureLocationData),
    destinationLocationData: decodeLocationData(value.destinationLocationData),
    intermediateStopsData: decodeLocationData(value.intermediateStopsData),
  };
}

/** The flights of a stored backup document that can be restored; deleted flights are left out uncounted. */
export function readCloudBackupDocument(document: unknown, now: Date = new Date()): CloudBackupReadResult {
  const items = isPlainObject(document) && Array.isArray(document.flights) ? document.flights : [];
  const flights: FlightRecord[] = [];
  const problems: Array<{ item: number; reason: string }> = [];
  let skippedCount = 0;
  items.forEach((item, index) => {
    const flight = decodeCloudBackupFlight(item, now);
    if (!flight) return void (skippedCount += 1);
    if (flight.isDeleted) return;
    const problem = flightStorageProblem(flight);
    if (!problem) return void flights.push(flight);
    // A value the backend cannot store would fail the whole restore part-way; it is left out and named.
    skippedCount += 1;
    problems.push({ item: index + 1, reason: problem });
  });
  return { flights, skippedCount, problems };
}

export function formatBackupSize(bytes: number): string {
  const kilobytes = bytes / 1024;
  return kilobytes < 1024 ? `${kilobytes.toFixed(1)} KB` : `${(kilobytes / 1024).toFixed(1)} MB`;
}

/** "5 Jan 2025, 14:30" in local time; the text itself when it is no date. */
export function formatBackupTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : formatDate(date, "d MMM yyyy, HH:mm");
}

export const DEFAULT_AUTO_BACKUP_DAYS = 7;
const MS_PER_DAY = 86_400_000;

/** The schedule that the interval and the newest backup imply; nothing acts on it. */
export function nextAutoBackupLine(intervalDays: number | null | undefined, newestCreatedAt: string | null, now: Date): string {
  const interval = intervalDays ?? DEFAULT_AUTO_BACKUP_DAYS;
  if (!(interval > 0)) return "Auto-backup is turned off.";
  if (newestCreatedAt === null) return "Next auto-backup: on your next app launch";
  const due = Date.parse(newestCreatedAt) + interval * MS_PER_DAY;
  if (!Number.isFinite(due) || due <= now.getTime()) return "Next auto-backup: due now";
  return `Next auto-backup: ${formatDate(new Date(due), "d MMM yyyy, HH:mm")}`;
}
