/*
 * Builds, stores and reads back the places of a flight. An airport, a saved place or bare
 * coordinates are brought into one common shape, which is written as JSON text and checked field
 * by field when read again. Unreadable text gives null or an empty list and does not throw. The
 * text has two readers: the flight reader keeps a position at 0, 0 and fills in missing fields,
 * while the map reader drops that position and returns fewer fields. A small search over saved
 * places stands beside this.
 */
import { isPlainObject } from "../coerce";
import type { SavedLocation } from "../sideTables/records";
import type { Airport } from "./airports";

/** A place the pilot picked for a flight, as kept in the flight's location-data texts. */
export interface FlightLocation {
  id: string;
  name: string;
  icao: string | null;
  latitude: number;
  longitude: number;
  /** airport, heliport, seaplane_base, private or custom. */
  type: string;
  isCustomPin: boolean;
}

/** A place as the maps draw it. */
export interface RouteLocation {
  name: string;
  icao: string | null;
  latitude: number;
  longitude: number;
}

export function newLowerCaseId(): string {
  return crypto.randomUUID().toLowerCase();
}

/**
 * A saved place of another type, "private" included, becomes a custom pin in
 * locationFromSavedPlace.
 */
const LISTED_TYPES = new Set(["airport", "heliport", "seaplane_base"]);

export function locationFromAirport(airport: Airport): FlightLocation {
  return {
    id: newLowerCaseId(),
    name: airport.name,
    icao: airport.icao ? airport.icao : null,
    latitude: airport.lat,
    longitude: airport.lng,
    type: airport.type,
    isCustomPin: false,
  };
}

export function locationFromSavedPlace(place: Pick<SavedLocation, "name" | "icaoCode" | "latitude" | "longitude" | "type">): FlightLocation {
  const listed = LISTED_TYPES.has(place.type);
  return {
    id: newLowerCaseId(),
    name: place.name,
    icao: place.icaoCode ? place.icaoCode : null,
    latitude: place.latitude,
    longitude: place.longitude,
    type: listed ? place.type : "custom",
    isCustomPin: !listed,
  };
}

/**
 * An empty name counts as none: the label is then made from the position, so 41.62661, -73.88424
 * becomes "41.6266°, -73.8842°" while the latitude and longitude keep their full precision.
 */
export function locationFromCoordinates(lat: number, lng: number, name?: string): FlightLocation {
  return {
    id: newLowerCaseId(),
    name: name ? name : `${lat.toFixed(4)}°, ${lng.toFixed(4)}°`,
    icao: null,
    latitude: lat,
    longitude: lng,
    type: "custom",
    isCustomPin: true,
  };
}

/** The JSON object of a location: fixed key order, `icao` only when there is a code. */
export function toFlightLocationObject(location: FlightLocation): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: location.id,
    name: location.name,
    latitude: location.latitude,
    longitude: location.longitude,
    type: location.type,
    isCustomPin: location.isCustomPin,
  };
  // Added last, so the key follows isCustomPin in the text; the reader turns a missing key back
  // into null.
  if (location.icao) out.icao = location.icao;
  return out;
}

export function serializeFlightLocation(location: FlightLocation | null): string | null {
  return location ? JSON.stringify(toFlightLocationObject(location)) : null;
}

/** The stops that have a picked place, in order; null when none has. */
export function serializeFlightLocationList(locations: ReadonlyArray<FlightLocation | null>): string | null {
  // Empty stops vanish here, so an index in the stored list need not be the index of the stop.
  const picked = locations.filter((location): location is FlightLocation => location !== null && location !== undefined);
  return picked.length ? JSON.stringify(picked.map(toFlightLocationObject)) : null;
}

const hasContent = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function parseFlightLocation(value: unknown): FlightLocation | null {
  // A latitude of "1" is refused, not converted. The other fields have fallbacks, and a missing id
  // gets a fresh one on each read, so two reads of such a text differ in their id.
  if (!isPlainObject(value) || !isFiniteNumber(value.latitude) || !isFiniteNumber(value.longitude)) return null;
  return {
    id: typeof value.id === "string" ? value.id : newLowerCaseId(),
    name: typeof value.name === "string" ? value.name : "",
    icao: hasContent(value.icao) ? value.icao : null,
    latitude: value.latitude,
    longitude: value.longitude,
    type: typeof value.type === "string" ? value.type : "custom",
    isCustomPin: value.isCustomPin === true,
  };
}

function parseJson(text: string | null | undefined): unknown {
  // undefined stands for no text, empty text and broken JSON alike; the readers below turn it into
  // null or an empty list.
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function parseFlightLocationText(text: string | null | undefined): FlightLocation | null {
  return parseFlightLocation(parseJson(text));
}

function parseListText<T>(text: string | null | undefined, read: (value: unknown) => T | null): T[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  // An unreadable entry is dropped on its own, and the rest keep their order.
  return value.map(read).filter((item): item is T => item !== null);
}

export function parseFlightLocationListText(text: string | null | undefined): FlightLocation[] {
  return parseListText(text, parseFlightLocation);
}

function routeLocation(value: unknown): RouteLocation | null {
  if (!isPlainObject(value) || !isFiniteNumber(value.latitude) || !isFiniteNumber(value.longitude)) return null;
  // 0, 0 is what an unset position looks like; the maps leave it out.
  if (value.latitude === 0 && value.longitude === 0) return null;
  return {
    name: hasContent(value.name) ? value.name : "",
    icao: hasContent(value.icao) ? value.icao : null,
    latitude: value.latitude,
    longitude: value.longitude,
  };
}

export function parseRouteLocationText(text: string | null | undefined): RouteLocation | null {
  return routeLocation(parseJson(text));
}

export function parseRouteLocationListText(text: string | null | undefined): RouteLocation[] {
  return parseListText(text, routeLocation);
}

/** The code, else the name, else the position with four decimals. */
export function locationDisplayCode(location: Pick<FlightLocation, "icao" | "name" | "latitude" | "longitude">): string {
  if (location.icao) return location.icao;
  if (location.name) return location.name;
  return `${location.latitude.toFixed(4)}, ${location.longitude.toFixed(4)}`;
}

export const SAVED_PLACE_MATCH_LIMIT = 3;

export function matchSavedPlaces<T extends Pick<SavedLocation, "name" | "icaoCode" | "latitude" | "longitude" | "isDeleted">>(
  places: readonly T[],
  text: string,
): T[] {
  const q = text.trim().toLowerCase();
  // Every name includes the empty string, so a blank query would otherwise match the first places
  // in the list.
  if (!q) return [];
  const out: T[] = [];
  for (const place of places) {
    if (place.isDeleted || (place.latitude === 0 && place.longitude === 0)) continue;
    // The name may match anywhere, the code only at its start: "bas" finds "Home base" and the
    // code BASX. Matches are taken in list order without ranking, and the loop ends at the third.
    if (place.name.toLowerCase().includes(q) || place.icaoCode.toLowerCase().startsWith(q)) {
      out.push(place);
      if (out.length === SAVED_PLACE_MATCH_LIMIT) break;
    }
  }
  return out;
}
