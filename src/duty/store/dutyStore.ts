// Backend reads and writes of the duty tables. Every read filters on the user and every write sends
// the user id, lower-cased; backend errors reach the caller unchanged.

import { backendClient, type BackendClient } from "../../lib/backend/backendClient";
import { fetchAllPages, type PageableQuery } from "../../lib/paging";
import { filterTombstoned, listTombstones, writeTombstone } from "../../lib/sideTables/tombstones";
import {
  customRuleProfileFromRow,
  dutyRecordFromRow,
  dutyRecordToRow,
  dutyTemplateFromRow,
  newDutyRecord,
  optionalInstant,
  type CustomRuleProfile,
  type DutyRecord,
  type DutyStartRequest,
  type DutyTemplate,
} from "./dutyRecords";

type Row = Record<string, unknown>;

/**
 * The entity names under which deletions are recorded. Reading and deleting must use the same one,
 * or deleted rows would show up again.
 */
export const DUTY_TEMPLATES_ENTITY = "dutyTemplates";
export const DUTY_RULE_PROFILES_ENTITY = "dutyRuleProfiles";

/**
 * Builds a comparator for sort from a function that picks the name; localeCompare orders by
 * language rules and not by character code.
 */
const byName = <T>(nameOf: (item: T) => string) => (a: T, b: T) => nameOf(a).localeCompare(nameOf(b));

export async function fetchDutyRecords(userId: string, client: BackendClient = backendClient): Promise<DutyRecord[]> {
  const owner = userId.toLowerCase();
  // Passed as a function, so that a fresh query can be built on each call. Softly deleted rows are
  // filtered out by the backend.
  const rows = await fetchAllPages<Row>(
    () => client.from("duty_records").select("*").eq("user_id", owner).eq("is_deleted", false) as unknown as PageableQuery,
    { order: [["duty_start", false]] },
  );
  // map also passes the index, so dutyRecordFromRow must not gain an optional second parameter.
  return rows.map(dutyRecordFromRow);
}

export async function saveDutyRecord(record: DutyRecord, userId: string, client: BackendClient = backendClient): Promise<DutyRecord> {
  // Inserts the row or, when the id exists, overwrites all its written columns with this copy. The
  // select asks for the stored time back.
  const { data, error } = await client.from("duty_records").upsert(dutyRecordToRow(record, userId), { onConflict: "id" }).select("id, updated_at");
  if (error) throw error;
  const id = record.id.toLowerCase();
  // Ids are compared in lower case because the row was sent that way while the record may still
  // hold capitals. An answer that is not an array counts as no rows.
  const saved = (Array.isArray(data) ? (data as Row[]) : []).find((row) => typeof row.id === "string" && row.id.toLowerCase() === id);
  const updatedAt = saved ? optionalInstant(saved.updated_at) : null;
  // Without a readable time the write still counts as done, and the record goes back with the
  // updatedAt it had.
  return updatedAt === null ? record : { ...record, updatedAt };
}

/** Duty records are only ever deleted softly; fetches leave them out. */
export function deleteDutyRecord(record: DutyRecord, userId: string, client: BackendClient = backendClient): Promise<DutyRecord> {
  return saveDutyRecord({ ...record, isDeleted: true }, userId, client);
}

export function startDutyRecord(request: DutyStartRequest, userId: string, client: BackendClient = backendClient): Promise<DutyRecord> {
  // `??` replaces only null and undefined, so 0 sectors stay 0 and an empty note stays empty.
  const record = newDutyRecord({
    dutyType: request.dutyType,
    status: "active",
    timezone: request.timezone,
    dutyStart: request.dutyStart ?? new Date().toISOString(),
    base: request.base ?? null,
    reportTime: request.reportTime ?? null,
    ruleProfileRef: request.ruleProfileRef ?? null,
    sectors: request.sectors ?? null,
    notes: request.notes ?? "",
    customLabel: request.customLabel ?? null,
  });
  return saveDutyRecord(record, userId, client);
}

export function endDutyRecord(
  record: DutyRecord,
  endInstant: string,
  patch: Partial<DutyRecord>,
  userId: string,
  client: BackendClient = backendClient,
): Promise<DutyRecord> {
  // The status and the end come after the patch, so the patch cannot override them.
  return saveDutyRecord({ ...record, ...patch, status: "completed", dutyEnd: endInstant }, userId, client);
}

export function linkDutyFlights(record: DutyRecord, flightIds: readonly string[], userId: string, client: BackendClient = backendClient): Promise<DutyRecord> {
  // Lower-casing comes before the Set, so "AB-1" and "ab-1" count as one flight. The result
  // replaces the earlier links, and an empty list removes them all.
  const linkedFlightIds = [...new Set(flightIds.map((id) => id.toLowerCase()))];
  return saveDutyRecord({ ...record, linkedFlightIds }, userId, client);
}

export async function fetchDutyTemplates(userId: string, client: BackendClient = backendClient): Promise<DutyTemplate[]> {
  const owner = userId.toLowerCase();
  // Both reads run at once and either failure rejects the whole call, so no list is returned that
  // has not been checked against the tombstones.
  const [rows, tombstones] = await Promise.all([
    fetchAllPages<Row>(() => client.from("duty_templates").select("id, updated_at, template_data").eq("user_id", owner) as unknown as PageableQuery),
    listTombstones(owner, DUTY_TEMPLATES_ENTITY, client),
  ]);
  const { visible } = filterTombstoned(rows.map(dutyTemplateFromRow), tombstones, (t) => t.id, (t) => t.updatedAt);
  return visible.sort(byName((t) => t.data.name));
}

/**
 * The client reports a failure in its result, so the error has to be thrown here to reach the
 * caller. The row must already carry its lower-cased ids.
 */
async function upsertOwnRow(table: string, row: Row, client: BackendClient): Promise<void> {
  const { error } = await client.from(table).upsert(row, { onConflict: "id" });
  if (error) throw error;
}

/** Tombstone first: a row whose deletion then fails stays hidden on every device. */
async function deleteOwnRow(table: string, entityType: string, id: string, userId: string, client: BackendClient): Promise<void> {
  // Awaited on purpose: if the tombstone cannot be written, the row is not deleted either.
  await writeTombstone(entityType, id, userId, client);
  const { error } = await client.from(table).delete().eq("id", id.toLowerCase()).eq("user_id", userId.toLowerCase());
  if (error) throw error;
}

export function saveDutyTemplate(template: DutyTemplate, userId: string, client: BackendClient = backendClient): Promise<void> {
  // The time is stamped at the write and template.updatedAt is ignored. The new time is not
  // returned, so a caller sees it only after another fetch.
  return upsertOwnRow(
    "duty_templates",
    { id: template.id.toLowerCase(), user_id: userId.toLowerCase(), template_data: template.data, updated_at: new Date().toISOString() },
    client,
  );
}

export function deleteDutyTemplate(templateId: string, userId: string, client: BackendClient = backendClient): Promise<void> {
  return deleteOwnRow("duty_templates", DUTY_TEMPLATES_ENTITY, templateId, userId, client);
}

export async function fetchCustomRuleProfiles(userId: string, client: BackendClient = backendClient): Promise<CustomRuleProfile[]> {
  const owner = userId.toLowerCase();
  const [rows, tombstones] = await Promise.all([
    fetchAllPages<Row>(() => client.from("duty_rule_profiles").select("id, name, profile_data, updated_at").eq("user_id", owner) as unknown as PageableQuery),
    listTombstones(owner, DUTY_RULE_PROFILES_ENTITY, client),
  ]);
  // Rows without a usable profile go first, because the tombstone filter reads the id and time of
  // each item.
  const profiles = rows.map(customRuleProfileFromRow).filter((p): p is CustomRuleProfile => p !== null);
  const { visible } = filterTombstoned(profiles, tombstones, (p) => p.id, (p) => p.updatedAt);
  return visible.sort(byName((p) => p.name));
}

export function saveCustomRuleProfile(profile: CustomRuleProfile, userId: string, client: BackendClient = backendClient): Promise<void> {
  // The name goes into its own column, which is also where reading takes it from.
  return upsertOwnRow(
    "duty_rule_profiles",
    { id: profile.id.toLowerCase(), user_id: userId.toLowerCase(), name: profile.name, profile_data: profile.profile, updated_at: new Date().toISOString() },
    client,
  );
}

export function deleteCustomRuleProfile(profileId: string, userId: string, client: BackendClient = backendClient): Promise<void> {
  return deleteOwnRow("duty_rule_profiles", DUTY_RULE_PROFILES_ENTITY, profileId, userId, client);
}
