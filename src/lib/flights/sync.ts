import { FLIGHT_COLUMNS, flightFromRow, flightToRow, MAX_SIGNATURE_LENGTH, type FlightInput, type FlightRecord } from "./flightRecord";
import { backendClient, type BackendClient } from "../backend/backendClient";
import { fetchAllPages, type PageableQuery } from "../paging";

export const SYNC_STAMP_OVERLAP_MS = 60_000;
export const FLIGHT_PAGE_SIZE = 1000;
const FLIGHT_SELECT = FLIGHT_COLUMNS.join(",");

export const flightsQueryKey = (userId: string) => ["flights", userId] as const;

const lastSyncKey = (userId: string) => `kestrava.sync.lastSync.${userId.toLowerCase()}`;

function instant(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

// ---- backend access

export interface FlightFetch {
  flights: FlightRecord[];
  maxUpdatedAt: string | null;
}

/**
 * Every row of the user's, or those changed at or after `since`, ordered by update time. Pages
 * follow the last row's keys, so a row changed while the pages are read moves to a later page
 * instead of slipping between two.
 */
export async function fetchFlightsSince(userId: string, since: string | null, client: BackendClient = backendClient): Promise<FlightFetch> {
  const rows = await fetchRowsSince(userId, since, FLIGHT_SELECT, client);
  const byId = new Map<string, FlightRecord>();
  let maxUpdatedAt: string | null = null;
  for (const row of rows) {
    const flight = flightFromRow(row);
    byId.set(flight.id, flight);
    if (typeof row.updated_at === "string") maxUpdatedAt = row.updated_at;
  }
  return { flights: [...byId.values()], maxUpdatedAt };
}

function fetchRowsSince(userId: string, since: string | null, select: string, client: BackendClient): Promise<Array<Record<string, unknown>>> {
  const user = userId.toLowerCase();
  return fetchAllPages<Record<string, unknown>>(
    () => {
      let query = client.from("flights").select(select).eq("user_id", user);
      if (since) query = query.gte("updated_at", since);
      return query as unknown as PageableQuery;
    },
    { order: [["updated_at", true]], tieBreak: "id", pageSize: FLIGHT_PAGE_SIZE },
  );
}

export async function fetchAllFlights(userId: string, client?: BackendClient) {
  const { flights, maxUpdatedAt } = await fetchFlightsSince(userId, null, client);
  return {
    active: flights.filter((f) => !f.isDeleted),
    deletedIds: new Set(flights.filter((f) => f.isDeleted).map((f) => f.id)),
    maxUpdatedAt,
  };
}

export function fetchChangedFlights(userId: string, since: string, client?: BackendClient): Promise<FlightFetch> {
  return fetchFlightsSince(userId, since, client);
}

/** Ids per request where they travel in the address, which servers cap at a few kilobytes. */
export const IDS_PER_REQUEST = 100;

/**
 * What changed at or after `since`, fetched whole only where `cached` lacks it: the changed rows'
 * stamps are read first, then only the rows the cache holds at no update time as late, and the
 * deleted ones it still holds. A bulk write inside the overlap is thus not read again and again.
 */
export async function fetchChangedFlightsBeyond(
  userId: string,
  since: string,
  cached: readonly FlightRecord[],
  client: BackendClient = backendClient,
): Promise<FlightFetch> {
  const held = new Map<string, number | null>();
  for (const flight of cached) held.set(flight.id.toLowerCase(), instant(flight.updatedAt));
  const wanted = new Set<string>();
  let maxUpdatedAt: string | null = null;
  for (const row of await fetchRowsSince(userId, since, "id,updated_at,is_deleted", client)) {
    if (typeof row.updated_at === "string") maxUpdatedAt = row.updated_at;
    if (typeof row.id !== "string") continue;
    const id = row.id.toLowerCase();
    const mine = held.get(id);
    if (mine === undefined) {
      if (row.is_deleted !== true) wanted.add(id);
      continue;
    }
    const theirs = instant(typeof row.updated_at === "string" ? row.updated_at : null);
    if (row.is_deleted === true || mine === null || theirs === null || theirs > mine) wanted.add(id);
  }
  return { flights: await fetchFlightsByIds([...wanted], userId, client), maxUpdatedAt };
}

/** The user's flights of these ids, asked for IDS_PER_REQUEST at a time. */
export async function fetchFlightsByIds(ids: readonly string[], userId: string, client: BackendClient = backendClient): Promise<FlightRecord[]> {
  const flights: FlightRecord[] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_REQUEST) {
    const { data, error } = await client
      .from("flights")
      .select(FLIGHT_SELECT)
      .eq("user_id", userId.toLowerCase())
      .in(
        "id",
        ids.slice(i, i + IDS_PER_REQUEST).map((id) => id.toLowerCase()),
      );
    if (error) throw error;
    for (const row of (data ?? []) as unknown[]) flights.push(flightFromRow(row));
  }
  return flights;
}

/** Upserts the flights; answers the server's update time per lower-case id. */
export async function upsertFlights(flights: readonly FlightRecord[], userId: string, client: BackendClient = backendClient): Promise<Map<string, string>> {
  const stamps = new Map<string, string>();
  if (flights.length === 0) return stamps;
  const { data, error } = await client
    .from("flights")
    .upsert(
      flights.map((f) => flightToRow(f, userId)),
      { onConflict: "id" },
    )
    .select("id,updated_at");
  if (error) throw error;
  for (const row of (data ?? []) as Array<Record<string, unknown>>) {
    if (typeof row.id === "string" && typeof row.updated_at === "string") stamps.set(row.id.toLowerCase(), row.updated_at);
  }
  return stamps;
}

export async function saveFlight(flight: FlightRecord, userId: string, client?: BackendClient): Promise<FlightRecord> {
  const stamps = await upsertFlights([flight], userId, client);
  const updatedAt = stamps.get(flight.id.toLowerCase());
  if (updatedAt === undefined) return flight;
  const ms = instant(updatedAt);
  return { ...flight, updatedAt: ms === null ? updatedAt : new Date(ms).toISOString() };
}

export const FLIGHT_CHANGED_ELSEWHERE_TEXT =
  "This flight was changed on another device since you opened it. Your changes were not saved; the newer version is shown.";
export const FLIGHT_DELETED_ELSEWHERE_TEXT = "This flight was deleted on another device. Your changes were not saved.";

/** A save based on an older copy than the stored one; `current` is the stored flight, null when deleted. */
export class FlightConflictError extends Error {
  constructor(readonly current: FlightRecord | null) {
    super(current ? FLIGHT_CHANGED_ELSEWHERE_TEXT : FLIGHT_DELETED_ELSEWHERE_TEXT);
    this.name = "FlightConflictError";
  }
}

/**
 * Writes a changed flight only when the stored row is still the copy it was based on (its update
 * time `basedOn`) and not deleted; otherwise raises FlightConflictError with the stored flight, so a
 * stale copy never replaces a newer one or brings a deleted flight back. A flight with no stored
 * row of the user's is upserted as before. A signature over the limit leaves the stored one alone.
 */
export async function saveFlightIfUnchanged(flight: FlightRecord, basedOn: string, userId: string, client: BackendClient = backendClient): Promise<FlightRecord> {
  const id = flight.id.toLowerCase();
  const row: Partial<ReturnType<typeof flightToRow>> = flightToRow(flight, userId);
  if (flight.instructorSignature !== null && flight.instructorSignature.length > MAX_SIGNATURE_LENGTH) delete row.instructor_signature;
  const { data, error } = await client
    .from("flights")
    .update(row)
    .eq("id", id)
    .eq("user_id", userId.toLowerCase())
    .eq("updated_at", basedOn)
    .eq("is_deleted", false)
    .select("id,updated_at");
  if (error) throw error;
  const written = ((data ?? []) as Array<Record<string, unknown>>).find((r) => typeof r.id === "string" && r.id.toLowerCase() === id);
  if (written) {
    const ms = instant(typeof written.updated_at === "string" ? written.updated_at : null);
    return ms === null ? flight : { ...flight, updatedAt: new Date(ms).toISOString() };
  }
  const [stored] = await fetchFlightsByIds([id], userId, client);
  if (!stored) return saveFlight(flight, userId, client);
  throw new FlightConflictError(stored.isDeleted ? null : stored);
}

// ---- record rules

export function prepareNewFlight(input: FlightInput, now: Date = new Date()): FlightRecord {
  return { ...input, id: crypto.randomUUID().toLowerCase(), updatedAt: now.toISOString(), isDeleted: false };
}

/** Always strictly later than the time it replaces, even when this device's clock lags. */
export function nextUpdatedAt(previous: string | null | undefined, now: number = Date.now()): string {
  const before = instant(previous);
  return new Date(before === null ? now : Math.max(now, before + 1)).toISOString();
}

export function markFlightDeleted(flight: FlightRecord, now?: number): FlightRecord {
  return { ...flight, isDeleted: true, updatedAt: nextUpdatedAt(flight.updatedAt, now) };
}

/** Merges by id; the incoming flight wins at an equal or later update time. */
export function mergeFlights(cached: readonly FlightRecord[], incoming: readonly FlightRecord[]): FlightRecord[] {
  const byId = new Map<string, FlightRecord>();
  for (const flight of cached) byId.set(flight.id, flight);
  for (const flight of incoming) {
    const existing = byId.get(flight.id);
    if (!existing) {
      byId.set(flight.id, flight);
      continue;
    }
    const mine = instant(existing.updatedAt);
    const theirs = instant(flight.updatedAt);
    if (mine !== null && theirs !== null && theirs >= mine) byId.set(flight.id, flight);
  }
  return [...byId.values()].filter((f) => !f.isDeleted);
}

export function syncStampFrom(maxUpdatedAt: string): string {
  const ms = instant(maxUpdatedAt);
  return ms === null ? maxUpdatedAt : new Date(ms - SYNC_STAMP_OVERLAP_MS).toISOString();
}

export function readLastSync(userId: string): string | null {
  try {
    return localStorage.getItem(lastSyncKey(userId));
  } catch {
    return null;
  }
}

export function writeLastSync(userId: string, stamp: string): void {
  try {
    localStorage.setItem(lastSyncKey(userId), stamp);
  } catch {}
}

/**
 * Where an incremental read starts: the stored stamp, but never later than the cached list's own
 * newest update time less the overlap, so a cache restored from an older snapshot is completed.
 */
export function incrementalStart(cached: readonly FlightRecord[], stamp: string): string {
  const stampMs = instant(stamp);
  let newest: number | null = null;
  for (const flight of cached) {
    const ms = instant(flight.updatedAt);
    if (ms !== null && (newest === null || ms > newest)) newest = ms;
  }
  if (newest === null || stampMs === null) return stamp;
  const own = newest - SYNC_STAMP_OVERLAP_MS;
  return own < stampMs ? new Date(own).toISOString() : stamp;
}

// When the backend last answered a logbook read, per user, in this page's life: a logbook restored
// from the device, or edited here, is not what the backend confirmed.
const confirmedAt = new Map<string, number>();
const confirmationListeners = new Set<() => void>();

export function logbookConfirmedAt(userId: string): number | null {
  return confirmedAt.get(userId.toLowerCase()) ?? null;
}

export function subscribeLogbookConfirmed(listener: () => void): () => void {
  confirmationListeners.add(listener);
  return () => confirmationListeners.delete(listener);
}

function noteLogbookConfirmed(userId: string): void {
  confirmedAt.set(userId.toLowerCase(), Date.now());
  for (const listener of confirmationListeners) listener();
}

// Users whose change feed dropped and has not joined again: the backend is out of reach, and
// what another device saves meanwhile does not arrive, so an earlier answer vouches for nothing.
const feedsLost = new Set<string>();

export function isChangeFeedLost(userId: string): boolean {
  return feedsLost.has(userId.toLowerCase());
}

/** Told by the change feed when it drops (`lost`) and when it has joined again; the badge listens. */
export function noteChangeFeed(userId: string, lost: boolean): void {
  const user = userId.toLowerCase();
  if (feedsLost.has(user) === lost) return;
  if (lost) feedsLost.add(user);
  else feedsLost.delete(user);
  for (const listener of confirmationListeners) listener();
}

/** One run of the logbook query: a full read first, then only what changed since the stamp. */
export async function loadLogbook(userId: string, cached: readonly FlightRecord[] | undefined, client?: BackendClient): Promise<FlightRecord[]> {
  const stamp = readLastSync(userId);
  let result: FlightRecord[];
  let maxUpdatedAt: string | null;
  if (!cached || !stamp) {
    const all = await fetchAllFlights(userId, client);
    result = all.active;
    maxUpdatedAt = all.maxUpdatedAt;
  } else {
    const changed = await fetchChangedFlightsBeyond(userId, incrementalStart(cached, stamp), cached, client);
    result = mergeFlights(cached, changed.flights);
    maxUpdatedAt = changed.maxUpdatedAt;
  }
  if (maxUpdatedAt) writeLastSync(userId, syncStampFrom(maxUpdatedAt));
  noteLogbookConfirmed(userId);
  return result;
}
