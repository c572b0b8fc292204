/*
 * Keeps a user's logbook backups as rows of the `flight_backups` table, with a few summary columns
 * beside the full document in `backup_data`. A new backup reads the active flights from the
 * backend, turns each into portable JSON, inserts the row and then makes room by deleting the
 * oldest one. Listing and creating depend on each other: the newest-first order of the list
 * decides which row is dropped. Errors the backend reports are thrown to the caller, and user and
 * backup ids are lower-cased before they are matched.
 */
import { coerceNumber, coerceString, EPOCH_ISO, parseIsoToMillis } from "../coerce";
import type { FlightRecord } from "../flights/flightRecord";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { isDemoMode } from "../demoMode";
import { fetchAllFlights } from "../flights/sync";
import { encodeFlightJson, type PortableFlightJson } from "./flightJson";

export const MAX_CLOUD_BACKUPS = 3;

export interface CloudBackupInfo {
  id: string;
  createdAt: string;
  flightCount: number;
  sizeBytes: number;
  fileName: string;
}

/**
 * The stored value is cast to this shape without a check of its fields, so a reader must allow for
 * either being absent.
 */
export interface CloudBackupDocument {
  metadata?: CloudBackupInfo;
  flights?: PortableFlightJson[];
}

/**
 * A `created_at` that is missing or unreadable gives EPOCH_ISO, so one bad row does not make the
 * whole list fail.
 */
export function cloudBackupFromRow(row: Record<string, unknown>): CloudBackupInfo {
  const created = typeof row.created_at === "string" ? parseIsoToMillis(row.created_at) : null;
  return {
    id: coerceString(row.id).toLowerCase(),
    createdAt: created === null ? EPOCH_ISO : new Date(created).toISOString(),
    flightCount: coerceNumber(row.flight_count),
    sizeBytes: coerceNumber(row.size_bytes),
    fileName: coerceString(row.file_name),
  };
}

/**
 * Whole seconds, rounded down, so two backups made within one second share a name; the id is what
 * tells them apart.
 */
export function backupFileName(now: Date): string {
  return `backup_${Math.floor(now.getTime() / 1000)}.kestravabackup`;
}

export async function listFlightBackups(userId: string, client: BackendClient = backendClient): Promise<CloudBackupInfo[]> {
  // Leaves out `backup_data`, so listing does not download the documents. `createFlightBackup`
  // relies on the descending order.
  const { data, error } = await client
    .from("flight_backups")
    .select("id,user_id,created_at,flight_count,size_bytes,file_name")
    .eq("user_id", userId.toLowerCase())
    .order("created_at", { ascending: false });
  if (error) throw error;
  return (data ?? []).map((row) => cloudBackupFromRow(row as Record<string, unknown>));
}

export async function deleteFlightBackup(backupId: string, client: BackendClient = backendClient): Promise<void> {
  const { error } = await client.from("flight_backups").delete().eq("id", backupId.toLowerCase());
  if (error) throw error;
}

export async function fetchFlightBackupData(backupId: string, client: BackendClient = backendClient): Promise<CloudBackupDocument> {
  const { data, error } = await client.from("flight_backups").select("backup_data").eq("id", backupId.toLowerCase()).single();
  if (error) throw error;
  const document = (data as { backup_data?: unknown } | null)?.backup_data;
  // A null or a bare string or number becomes an empty document instead of an error.
  return document && typeof document === "object" ? (document as CloudBackupDocument) : {};
}

/**
 * Makes a cloud backup of the flights given. The new backup is stored first and the oldest is
 * removed only after that succeeded, so a failed upload never costs a backup.
 */
export async function createFlightBackup(
  flights: readonly FlightRecord[],
  userId: string,
  client: BackendClient = backendClient,
  now: Date = new Date(),
): Promise<CloudBackupInfo> {
  if (isDemoMode()) throw new Error("Backups are unavailable in Demo Mode.");
  // Read before the insert, so the new row is not counted, and a failed listing stops the backup
  // before anything is written.
  const existing = await listFlightBackups(userId, client);
  const id = crypto.randomUUID().toLowerCase();
  const createdAt = now.toISOString();
  const fileName = backupFileName(now);
  const document = {
    metadata: { id, createdAt, flightCount: flights.length, sizeBytes: 0, fileName },
    flights: flights.map(encodeFlightJson),
  };
  // Counted in UTF-8 bytes while the document's own `sizeBytes` is 0. The document is stored with
  // that 0; the measured size goes to the column and the returned info.
  const sizeBytes = new TextEncoder().encode(JSON.stringify(document)).length;
  const { error } = await client.from("flight_backups").insert({
    id,
    user_id: userId.toLowerCase(),
    created_at: createdAt,
    flight_count: flights.length,
    size_bytes: sizeBytes,
    file_name: fileName,
    backup_data: document,
  });
  if (error) throw error;
  // The last entry is the oldest. With three already stored, the insert makes four and this brings
  // them back to three.
  if (existing.length >= MAX_CLOUD_BACKUPS) await deleteFlightBackup(existing[existing.length - 1].id, client);
  return { id, createdAt, flightCount: flights.length, sizeBytes, fileName };
}

export const NOTHING_TO_BACK_UP_TEXT = "There are no flights to back up: your logbook is empty.";

/**
 * Backs up the logbook as the backend holds it now, read afresh: a copy on the device can still
 * hold flights deleted elsewhere, which a restore would bring back.
 */
export async function backUpLogbook(userId: string, client: BackendClient = backendClient, now?: Date): Promise<CloudBackupInfo> {
  if (isDemoMode()) throw new Error("Backups are unavailable in Demo Mode.");
  const { active } = await fetchAllFlights(userId, client);
  // Stops before the insert, so an empty logbook cannot push out an older backup that has flights.
  if (active.length === 0) throw new Error(NOTHING_TO_BACK_UP_TEXT);
  return createFlightBackup(active, userId, client, now);
}
