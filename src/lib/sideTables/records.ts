/*
 * Turns untyped backend rows into typed records and turns the records back into rows. A reader
 * replaces anything that is not a plain object by an empty row and then coerces field by field, so
 * bad input ends in defaults rather than in missing fields. Ids and owner ids are put in lower
 * case in both directions, which keeps records, rows and tombstones comparable as plain strings.
 * The writers differ in the update time: locations and currency items get the current time, drafts
 * keep their own, and aircraft send none.
 */
import { coerceNullableIsoTimestamp, coerceString, EPOCH_ISO, isPlainObject } from "../coerce";

// The records of the user's small lists and their row mappers in both directions.

export interface SyncTombstone {
  /**
   * Must be lower case: filterTombstoned looks it up with a lower-cased row id, so "AB" here would
   * not match a row "ab".
   */
  entityId: string;
  deletedAt: string;
}

/**
 * For the tables in sideTablesRepo the same string is the table name and the entity_type of its
 * tombstones. Renaming a value would part existing tombstones from their rows.
 */
export type TombstoneEntityType = "saved_locations" | "currency_items" | "custom_aircraft" | "flight_drafts" | "dutyTemplates" | "dutyRuleProfiles";

export interface SavedLocation {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Empty when none. */
  icaoCode: string;
  type: string;
  notes: string;
  isDeleted: boolean;
  /**
   * Null when the row's time is missing or unreadable. Such a record stays hidden as long as a
   * tombstone for it exists, and saving does not send this field.
   */
  updatedAt: string | null;
}

export interface CurrencyItem {
  id: string;
  name: string;
  /**
   * An unreadable date is read as the epoch, which puts the item first in the list sorted by this
   * field.
   */
  expirationDate: string;
  isDeleted: boolean;
  updatedAt: string | null;
}

export interface CustomAircraft {
  id: string;
  name: string;
  model: string;
  registration: string;
  /** "SE", "ME" or "". */
  engineType: string;
  /** "Turbine", "Piston" or "". */
  powerType: string;
  updatedAt: string | null;
}

export interface StoredFlightDraft {
  id: string;
  /**
   * Not nullable, unlike the other records: an unreadable time becomes the epoch.
   */
  updatedAt: string;
  draftData: Record<string, unknown>;
}

export interface Profile {
  id: string;
  email: string | null;
  displayName: string | null;
  savedPicName: string | null;
  autoBackupIntervalDays: number | null;
}

type Row = Record<string, unknown>;

const rowOf = (value: unknown): Row => (isPlainObject(value) ? value : {});
/**
 * Numbers in text form are not converted: "1" gives 0, as do NaN and Infinity.
 */
const finiteOr0 = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * Keeps an empty string, so "" and null stay distinct.
 */
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const idOf = (value: unknown): string => coerceString(value).toLowerCase();
/**
 * For a tombstone the epoch is the weakest deletion time: a row with a readable update time after
 * 1970 counts as saved later and becomes visible again.
 */
const isoOrEpoch = (value: unknown): string => coerceNullableIsoTimestamp(value) ?? EPOCH_ISO;

export function tombstoneFromRow(value: unknown): SyncTombstone {
  const row = rowOf(value);
  return { entityId: idOf(row.entity_id), deletedAt: isoOrEpoch(row.deleted_at) };
}

export function savedLocationFromRow(value: unknown): SavedLocation {
  const row = rowOf(value);
  return {
    id: idOf(row.id),
    name: coerceString(row.name),
    latitude: finiteOr0(row.latitude),
    longitude: finiteOr0(row.longitude),
    icaoCode: coerceString(row.icao_code),
    type: typeof row.type === "string" ? row.type : "custom",
    notes: coerceString(row.notes),
    isDeleted: row.is_deleted === true,
    updatedAt: coerceNullableIsoTimestamp(row.updated_at),
  };
}

/**
 * Sends now instead of location.updatedAt. A stamp later than the deletion is what lets
 * filterTombstoned show a record that was saved again.
 */
export function savedLocationToRow(location: SavedLocation, userId: string, now: Date = new Date()): Row {
  return {
    id: location.id.toLowerCase(),
    user_id: userId.toLowerCase(),
    name: location.name,
    latitude: location.latitude,
    longitude: location.longitude,
    icao_code: location.icaoCode,
    type: location.type,
    notes: location.notes,
    is_deleted: location.isDeleted,
    updated_at: now.toISOString(),
  };
}

export function currencyItemFromRow(value: unknown): CurrencyItem {
  const row = rowOf(value);
  return {
    id: idOf(row.id),
    name: coerceString(row.name),
    expirationDate: isoOrEpoch(row.expiration_date),
    isDeleted: row.is_deleted === true,
    updatedAt: coerceNullableIsoTimestamp(row.updated_at),
  };
}

/** The instant with its milliseconds dropped, written without them: 2025-06-30T00:00:00Z. */
export function expirationDateForRow(iso: string): string {
  const ms = Date.parse(iso);
  // Text that does not parse goes out unchanged; toISOString would throw on it.
  if (!Number.isFinite(ms)) return iso;
  // An offset is turned into UTC as well: 2025-06-30T02:00:00.123+02:00 becomes
  // 2025-06-30T00:00:00Z.
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
}

export function currencyItemToRow(item: CurrencyItem, userId: string, now: Date = new Date()): Row {
  return {
    id: item.id.toLowerCase(),
    user_id: userId.toLowerCase(),
    name: item.name,
    expiration_date: expirationDateForRow(item.expirationDate),
    is_deleted: item.isDeleted,
    updated_at: now.toISOString(),
  };
}

export function customAircraftFromRow(value: unknown): CustomAircraft {
  const row = rowOf(value);
  return {
    id: idOf(row.id),
    name: coerceString(row.name),
    model: coerceString(row.model),
    registration: coerceString(row.registration),
    engineType: coerceString(row.engine_type),
    powerType: coerceString(row.power_type),
    updatedAt: coerceNullableIsoTimestamp(row.updated_at),
  };
}

/** The backend keeps the update time of aircraft itself, so the row carries none. */
export function customAircraftToRow(aircraft: CustomAircraft, userId: string): Row {
  return {
    id: aircraft.id.toLowerCase(),
    user_id: userId.toLowerCase(),
    name: aircraft.name,
    model: aircraft.model,
    registration: aircraft.registration,
    engine_type: aircraft.engineType,
    power_type: aircraft.powerType,
  };
}

/**
 * An array in draft_data is not a plain object and gives an empty draft, not an error.
 */
export function storedDraftFromRow(value: unknown): StoredFlightDraft {
  const row = rowOf(value);
  return { id: idOf(row.id), updatedAt: isoOrEpoch(row.updated_at), draftData: isPlainObject(row.draft_data) ? row.draft_data : {} };
}

/**
 * The time is the caller's: a draft saved again after its deletion outranks the tombstone only if
 * updatedAt was moved past it.
 */
export function storedDraftToRow(draft: StoredFlightDraft, userId: string): Row {
  return { id: draft.id.toLowerCase(), user_id: userId.toLowerCase(), updated_at: draft.updatedAt, draft_data: draft.draftData };
}

/**
 * Nothing is converted here: a field of the wrong type becomes null, so an interval of "7" is lost
 * while 7 is kept.
 */
export function profileFromRow(value: unknown): Profile {
  const row = rowOf(value);
  return {
    id: idOf(row.id),
    email: textOrNull(row.email),
    displayName: textOrNull(row.display_name),
    savedPicName: textOrNull(row.saved_pic_name),
    autoBackupIntervalDays: typeof row.auto_backup_interval_days === "number" ? row.auto_backup_interval_days : null,
  };
}
