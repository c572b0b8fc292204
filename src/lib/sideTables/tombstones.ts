import { parseIsoToMillis } from "../coerce";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { fetchAllPages, type PageableQuery } from "../paging";
import { tombstoneFromRow, type SyncTombstone } from "./records";

// A deleted side record leaves a tombstone first, so every device hides it even when removing
// the row failed or another device still holds it.

export async function writeTombstone(entityType: string, entityId: string, userId: string, client: BackendClient = backendClient): Promise<void> {
  const { error } = await client.from("sync_tombstones").upsert(
    { user_id: userId.toLowerCase(), entity_type: entityType, entity_id: entityId.toLowerCase(), deleted_at: new Date().toISOString() },
    { onConflict: "user_id,entity_type,entity_id" },
  );
  if (error) throw error;
}

export async function listTombstones(userId: string, entityType: string, client: BackendClient = backendClient): Promise<SyncTombstone[]> {
  const rows = await fetchAllPages(
    () => client.from("sync_tombstones").select("entity_id,deleted_at").eq("user_id", userId.toLowerCase()).eq("entity_type", entityType) as unknown as PageableQuery,
    { tieBreak: "entity_id" },
  );
  return rows.map(tombstoneFromRow);
}

export async function deleteTombstone(userId: string, entityType: string, entityId: string, client: BackendClient = backendClient): Promise<void> {
  const { error } = await client
    .from("sync_tombstones")
    .delete()
    .eq("user_id", userId.toLowerCase())
    .eq("entity_type", entityType)
    .eq("entity_id", entityId.toLowerCase());
  if (error) throw error;
}

/** Clears tombstones of records that came back; failures wait for the next list. */
export function purgeStaleTombstones(userId: string, entityType: string, ids: readonly string[], client: BackendClient = backendClient): void {
  for (const id of ids) void deleteTombstone(userId, entityType, id, client).catch(() => undefined);
}

export interface TombstoneFilterResult<T> {
  visible: T[];
  staleTombstoneIds: string[];
}

/**
 * Hides rows that have a tombstone, unless the row was saved strictly after the deletion; those
 * stay visible and their tombstone is reported stale. A time that does not parse hides the row.
 */
export function filterTombstoned<T>(
  rows: readonly T[],
  tombstones: readonly SyncTombstone[],
  idOf: (row: T) => string,
  updatedAtOf: (row: T) => string | null,
): TombstoneFilterResult<T> {
  if (!tombstones.length) return { visible: [...rows], staleTombstoneIds: [] };
  const deletedAt = new Map<string, string>();
  for (const tombstone of tombstones) deletedAt.set(tombstone.entityId, tombstone.deletedAt);
  const visible: T[] = [];
  const staleTombstoneIds: string[] = [];
  for (const row of rows) {
    const id = idOf(row).toLowerCase();
    const deleted = deletedAt.get(id);
    if (deleted === undefined) {
      visible.push(row);
      continue;
    }
    const updated = updatedAtOf(row);
    const updatedMs = updated === null ? null : parseIsoToMillis(updated);
    const deletedMs = parseIsoToMillis(deleted);
    if (updatedMs !== null && deletedMs !== null && updatedMs > deletedMs) {
      visible.push(row);
      staleTombstoneIds.push(id);
    }
  }
  return { visible, staleTombstoneIds };
}
