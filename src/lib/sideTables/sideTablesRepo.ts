/*
 * Lists, saves and deletes the user's saved locations, currency items, custom aircraft and flight
 * drafts, and reads and writes a few profile fields. Listing is one generic routine driven by a
 * SideTable description: it loads rows and tombstones together, maps and filters them, and starts
 * clearing stale tombstones in the background. Saving is an upsert by id, and deleting writes a
 * tombstone before it removes the row. Backend errors are thrown to the caller, apart from
 * failures of that background clearing.
 */
import { backendClient, type BackendClient } from "../backend/backendClient";
import { isDemoMode } from "../demoMode";
import { fetchAllPages, type PageableQuery } from "../paging";
import {
  currencyItemFromRow,
  currencyItemToRow,
  customAircraftFromRow,
  customAircraftToRow,
  profileFromRow,
  savedLocationFromRow,
  savedLocationToRow,
  storedDraftFromRow,
  storedDraftToRow,
  type CurrencyItem,
  type CustomAircraft,
  type Profile,
  type SavedLocation,
  type StoredFlightDraft,
  type TombstoneEntityType,
} from "./records";
import { filterTombstoned, listTombstones, purgeStaleTombstones, writeTombstone } from "./tombstones";

type Row = Record<string, unknown>;

interface SideTable<T> {
  /**
   * Also the entity_type under which the table's tombstones are looked up and purged.
   */
  table: TombstoneEntityType;
  /**
   * Must cover every column fromRow reads, and is_deleted when softDeleted is set; otherwise
   * deleted rows would pass the filter.
   */
  columns: string;
  /**
   * Column and direction; false puts the largest value first, as the drafts use it.
   */
  order?: Array<[string, boolean]>;
  /** Whether rows carry a deleted flag to drop. */
  softDeleted: boolean;
  /**
   * Handed to map as a bare function, so it must not rely on this, and it also receives the index
   * and the array as further arguments. A mapper with an optional second parameter would pick up
   * the index.
   */
  fromRow(row: unknown): T;
  idOf(record: T): string;
  updatedAtOf(record: T): string | null;
  /**
   * Without it the list keeps the order in which the rows were fetched.
   */
  sortKey?(record: T): string;
}

async function listSideTable<T>(side: SideTable<T>, userId: string, client: BackendClient): Promise<T[]> {
  const owner = userId.toLowerCase();
  // Both reads must succeed. If the tombstones cannot be loaded the whole list fails, rather than
  // showing records that were deleted.
  const [rows, tombstones] = await Promise.all([
    fetchAllPages<Row>(() => client.from(side.table).select(side.columns).eq("user_id", owner) as unknown as PageableQuery, { order: side.order }),
    listTombstones(owner, side.table, client),
  ]);
  // Flagged rows go before the tombstone check. Otherwise a flagged row with a late update time
  // would mark its tombstone stale and have it purged.
  const live = side.softDeleted ? rows.filter((row) => row.is_deleted !== true) : rows;
  const { visible, staleTombstoneIds } = filterTombstoned(live.map(side.fromRow), tombstones, side.idOf, side.updatedAtOf);
  // Not awaited: the list returns without waiting for the purge, and a failed purge does not reach
  // the caller.
  purgeStaleTombstones(owner, side.table, staleTombstoneIds, client);
  const sortKey = side.sortKey;
  // Sorting in place is fine because filterTombstoned returns a new array.
  return sortKey ? visible.sort((a, b) => sortKey(a).localeCompare(sortKey(b))) : visible;
}

async function upsertById(table: string, row: Row, client: BackendClient): Promise<void> {
  const { error } = await client.from(table).upsert(row, { onConflict: "id" });
  // The client reports a failure in its result, so without this check a failed save would look
  // like success.
  if (error) throw error;
}

/** Tombstone first: when removing the row fails, the record stays hidden everywhere. */
async function deleteSideRecord(table: TombstoneEntityType, id: string, userId: string, ownedRowOnly: boolean, client: BackendClient): Promise<void> {
  // If this throws, the row is left untouched, so no row is removed without a tombstone to tell
  // other devices.
  await writeTombstone(table, id, userId, client);
  let query = client.from(table).delete().eq("id", id.toLowerCase());
  if (ownedRowOnly) query = query.eq("user_id", userId.toLowerCase());
  const { error } = await query;
  if (error) throw error;
}

const SAVED_LOCATIONS: SideTable<SavedLocation> = {
  table: "saved_locations",
  columns: "*",
  softDeleted: true,
  fromRow: savedLocationFromRow,
  idOf: (r) => r.id,
  updatedAtOf: (r) => r.updatedAt,
  sortKey: (r) => r.name,
};

const CURRENCY_ITEMS: SideTable<CurrencyItem> = {
  table: "currency_items",
  columns: "*",
  softDeleted: true,
  fromRow: currencyItemFromRow,
  idOf: (r) => r.id,
  updatedAtOf: (r) => r.updatedAt,
  // Soonest expiry first: the mapper gives the dates as ISO text in UTC, where text order is time
  // order.
  sortKey: (r) => r.expirationDate,
};

/**
 * These rows have no deleted flag, so a tombstone is the only thing that hides an aircraft whose
 * row still exists.
 */
const CUSTOM_AIRCRAFT: SideTable<CustomAircraft> = {
  table: "custom_aircraft",
  columns: "*",
  softDeleted: false,
  fromRow: customAircraftFromRow,
  idOf: (r) => r.id,
  // The save sends no time, so whether an aircraft saved again outranks its tombstone depends on
  // the time the backend wrote.
  updatedAtOf: (r) => r.updatedAt,
  sortKey: (r) => r.name,
};

/**
 * Has no sortKey: the order comes from the query, and filtering keeps it.
 */
const FLIGHT_DRAFTS: SideTable<StoredFlightDraft> = {
  table: "flight_drafts",
  columns: "id,updated_at,draft_data",
  order: [["updated_at", false]],
  softDeleted: false,
  fromRow: storedDraftFromRow,
  idOf: (r) => r.id,
  updatedAtOf: (r) => r.updatedAt,
};

export const listSavedLocations = (userId: string, client: BackendClient = backendClient) => listSideTable(SAVED_LOCATIONS, userId, client);
export const saveSavedLocation = (location: SavedLocation, userId: string, client: BackendClient = backendClient) =>
  upsertById("saved_locations", savedLocationToRow(location, userId), client);
export const deleteSavedLocation = (id: string, userId: string, client: BackendClient = backendClient) =>
  deleteSideRecord("saved_locations", id, userId, true, client);

export const listCurrencyItems = (userId: string, client: BackendClient = backendClient) => listSideTable(CURRENCY_ITEMS, userId, client);
export const saveCurrencyItem = (item: CurrencyItem, userId: string, client: BackendClient = backendClient) =>
  upsertById("currency_items", currencyItemToRow(item, userId), client);
export const deleteCurrencyItem = (id: string, userId: string, client: BackendClient = backendClient) =>
  deleteSideRecord("currency_items", id, userId, true, client);

export const listCustomAircraft = (userId: string, client: BackendClient = backendClient) => listSideTable(CUSTOM_AIRCRAFT, userId, client);
export const saveCustomAircraft = (aircraft: CustomAircraft, userId: string, client: BackendClient = backendClient) =>
  upsertById("custom_aircraft", customAircraftToRow(aircraft, userId), client);
export const deleteCustomAircraft = (id: string, userId: string, client: BackendClient = backendClient) =>
  deleteSideRecord("custom_aircraft", id, userId, true, client);

/** Newest first. */
export const listFlightDrafts = (userId: string, client: BackendClient = backendClient) => listSideTable(FLIGHT_DRAFTS, userId, client);
export async function saveFlightDraft(draft: StoredFlightDraft, userId: string, client: BackendClient = backendClient): Promise<void> {
  // Returns without an error, so in demo mode the caller sees a normal save although nothing was
  // stored.
  if (isDemoMode()) return;
  await upsertById("flight_drafts", storedDraftToRow(draft, userId), client);
}
export const deleteFlightDraft = (id: string, userId: string, client: BackendClient = backendClient) =>
  deleteSideRecord("flight_drafts", id, userId, false, client);

/**
 * Profiles are keyed by the user's own id, not by a user_id column. Null means that there is no
 * profile row; a failed read throws instead.
 */
export async function fetchProfile(userId: string, client: BackendClient = backendClient): Promise<Profile | null> {
  const { data, error } = await client
    .from("profiles")
    .select("id,email,display_name,saved_pic_name,auto_backup_interval_days")
    .eq("id", userId.toLowerCase())
    .maybeSingle();
  if (error) throw error;
  return data ? profileFromRow(data) : null;
}

/**
 * An upsert, so it also works for a user who has no profile row yet.
 */
export async function setSavedPicName(userId: string, name: string, client: BackendClient = backendClient): Promise<void> {
  await upsertById("profiles", { id: userId.toLowerCase(), saved_pic_name: name }, client);
}

export async function setAutoBackupInterval(userId: string, days: number | null, client: BackendClient = backendClient): Promise<void> {
  // An update, so unlike setSavedPicName it creates no row. Passing null for days clears the
  // stored interval.
  const { error } = await client.from("profiles").update({ auto_backup_interval_days: days }).eq("id", userId.toLowerCase());
  if (error) throw error;
}
