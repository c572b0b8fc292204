/*
 * Works out where a flight end lies and what kind of place it is. resolve tries the stored record
 * first, then the cache, and on a miss resolveUncached goes through saved places, the lookup by
 * code, the text search and finally a bare name. Saved places and cached results are keyed by
 * trimmed lower-case text, so spelling differences in case or outer spaces do not matter. The
 * cache is never cleared, so a resolver must not outlive the places and lookups it was built with.
 */
import type { SavedLocation } from "../../lib/sideTables/records";
import { FLIGHT_LOCATION_TYPES, type FlightLocationType } from "../../ui/statistics/snapshotSections";

/** A flight end's stored location record as the statistics read it. */
export interface RouteLocation {
  name: string;
  icao: string | null;
  latitude: number;
  longitude: number;
  type: FlightLocationType;
  isCustomPin: boolean;
}

/**
 * Coordinates and type are null when only the bare name is known; country and city come from an
 * airport lookup alone.
 */
export interface ResolvedLocation {
  name: string;
  code: string | null;
  latitude: number | null;
  longitude: number | null;
  type: FlightLocationType | null;
  country: string | null;
  city: string | null;
  isCustomPin: boolean;
}

/** What an airport lookup answers; an empty `icao`, `country` or `city` means none. */
export interface AirportLookupRecord {
  name: string;
  icao: string;
  latitude: number;
  longitude: number;
  type: string;
  country: string;
  city: string;
}

export type FindAirportByIcao = (code: string) => AirportLookupRecord | null;
export type SearchAirports = (text: string) => AirportLookupRecord[];

const PLACE_TYPES: ReadonlySet<string> = new Set(FLIGHT_LOCATION_TYPES);

export function isFlightLocationType(value: unknown): value is FlightLocationType {
  return typeof value === "string" && PLACE_TYPES.has(value);
}

/**
 * NaN and the infinities are numbers to typeof, so they are refused here to keep coordinates
 * usable.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const textOrNull = (value: string | null | undefined): string | null => (value ? value : null);

/** The stored record of a flight end, or null when the text is not one. */
export function parseRouteLocation(text: string): RouteLocation | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON.parse also accepts bare values such as null, 7 or [1], and destructuring null would
  // throw.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { name, latitude, longitude, type, isCustomPin, icao } = record;
  if (typeof name !== "string" || !isNumber(latitude) || !isNumber(longitude)) return null;
  if (!isFlightLocationType(type) || typeof isCustomPin !== "boolean") return null;
  // icao is the one optional member: a wrong type turns it into null, where a wrong type in the
  // others refuses the record.
  return { name, icao: typeof icao === "string" ? icao : null, latitude, longitude, type, isCustomPin };
}

const findNothing: FindAirportByIcao = () => null;
const searchNothing: SearchAirports = () => [];

/** Finds what kind of place a flight end is and where it lies; lives for one snapshot. */
export class LocationResolver {
  readonly savedLocationsByKey = new Map<string, SavedLocation>();
  readonly cache = new Map<string, ResolvedLocation>();
  readonly findByICAO: FindAirportByIcao;
  readonly searchAirports: SearchAirports;

  constructor(savedLocations: readonly SavedLocation[] = [], findByICAO?: FindAirportByIcao, searchAirports?: SearchAirports) {
    this.findByICAO = findByICAO ?? findNothing;
    this.searchAirports = searchAirports ?? searchNothing;
    const enter = (key: string, place: SavedLocation) => {
      // The first place to claim a key keeps it. An empty key is never entered, so a place with a
      // blank name cannot match.
      if (key !== "" && !this.savedLocationsByKey.has(key)) this.savedLocationsByKey.set(key, place);
    };
    for (const place of savedLocations) {
      if (place.isDeleted) continue;
      // Name and code share one map, so a place's code can be taken already by an earlier place's
      // name, and the other way round.
      enter(place.name.trim().toLowerCase(), place);
      if (place.icaoCode) enter(place.icaoCode.trim().toLowerCase(), place);
    }
  }

  /**
   * Gives null only when there is neither a valid stored record nor any text. Results from a
   * stored record bypass the cache, since the same text may come with different records.
   */
  resolve(placeText: string, locationData: string | null): ResolvedLocation | null {
    if (locationData !== null && locationData !== undefined) {
      const stored = parseRouteLocation(locationData);
      if (stored) return this.fromRouteLocation(stored);
    }
    const trimmed = typeof placeText === "string" ? placeText.trim() : "";
    if (trimmed === "") return null;
    const key = trimmed.toLowerCase();
    const hit = this.cache.get(key);
    if (hit) return hit;
    // The trimmed text keeps its case here, because it may become the displayed name; only the key
    // is lower-cased.
    const resolved = this.resolveUncached(trimmed);
    this.cache.set(key, resolved);
    // Callers asking for the same text share this object, so changing it would change later
    // answers too.
    return resolved;
  }

  /**
   * Takes text that is already trimmed and not empty, as resolve ensures.
   */
  resolveUncached(text: string): ResolvedLocation {
    const saved = this.savedLocationsByKey.get(text.toLowerCase());
    if (saved) {
      return {
        name: saved.name,
        code: textOrNull(saved.icaoCode),
        latitude: saved.latitude,
        longitude: saved.longitude,
        type: isFlightLocationType(saved.type) ? saved.type : null,
        country: null,
        city: null,
        isCustomPin: saved.type === "custom",
      };
    }
    const airport = this.findByICAO(text);
    if (airport) return this.fromAirport(airport);
    // One or two characters are too little for a search, so "eg" ends as a bare name unless the
    // lookup by code knows it.
    if (text.length >= 3) {
      // Only the first hit is used, so the order of the search results decides. An empty list
      // gives undefined and falls through.
      const found = this.searchAirports(text)[0];
      if (found) return this.fromAirport(found);
    }
    return { name: text, code: null, latitude: null, longitude: null, type: null, country: null, city: null, isCustomPin: false };
  }

  fromAirport(airport: AirportLookupRecord): ResolvedLocation {
    return {
      name: airport.name,
      code: textOrNull(airport.icao),
      latitude: airport.latitude,
      longitude: airport.longitude,
      type: isFlightLocationType(airport.type) ? airport.type : null,
      country: textOrNull(airport.country),
      city: textOrNull(airport.city),
      isCustomPin: false,
    };
  }

  /**
   * Name, position and type stay those of the record. The airport adds only country and city, and
   * its own name is ignored.
   */
  fromRouteLocation(location: RouteLocation): ResolvedLocation {
    const airport = location.icao ? this.findByICAO(location.icao) : null;
    return {
      name: location.name,
      code: location.icao,
      latitude: location.latitude,
      longitude: location.longitude,
      type: location.type,
      country: textOrNull(airport?.country),
      city: textOrNull(airport?.city),
      isCustomPin: location.isCustomPin,
    };
  }
}
