/*
 * Holds the rules of the route editor as plain functions without React state, so the component,
 * its hooks and the tests share them. One group turns the route into map points and used codes,
 * and airportsInView uses those codes to leave out airports already on it. Another takes a
 * PendingPoint from tap to use: pendingHead gives the texts that describe it, and
 * pendingToLocation makes the location the route stores. Null entries in `stops` are kept as rows
 * throughout, since a stop's number is its position in that array.
 */
import {
  airportTypeLabel,
  locationDisplayCode,
  locationFromAirport,
  locationFromCoordinates,
  locationFromSavedPlace,
  type Airport,
  type AirportIndex,
  type FlightLocation,
} from "../../lib/places";
import type { SavedLocation } from "../../lib/sideTables/records";
import { isUsablePosition, type RoutePoint, type RoutePointKind } from "../maps";
import type { MapViewport } from "../maps/interactive/RouteEditorMapSurface";

export const ROUTE_EDITOR_MAX_SPAN_DEGREES = 6;
/**
 * Passed to the index as its result limit, before airports on the route are taken out, so the map
 * may show fewer.
 */
export const ROUTE_EDITOR_MAX_AIRPORTS = 200;
/**
 * Each viewport change restarts this wait, so a lookup runs only after 200 ms without movement.
 */
export const ROUTE_EDITOR_VIEWPORT_DEBOUNCE_MS = 200;
export const ROUTE_EDITOR_LOCATION_TIMEOUT_MS = 10_000;

export const LOCATION_FAILED_TEXT = "Could not get your location. Search for the place or tap the map instead.";

export type { MapViewport };

/** What the pilot tapped and has not used yet. */
export type PendingPoint =
  | { kind: "airport"; airport: Airport }
  | { kind: "saved"; place: SavedLocation }
  | { kind: "pin"; lat: number; lng: number };

/**
 * Accepts null and undefined so callers can test a route slot directly. A place at 0, 0 or with a
 * NaN coordinate does not count as located.
 */
export function hasCoordinates(location: Pick<FlightLocation, "latitude" | "longitude"> | null | undefined): boolean {
  return !!location && isUsablePosition({ lat: location.latitude, lng: location.longitude });
}

export function routePointFromLocation(location: FlightLocation, kind: RoutePointKind, stopNumber?: number): RoutePoint {
  const point: RoutePoint = { lat: location.latitude, lng: location.longitude, name: location.name, icao: location.icao, kind };
  // The key is added only for a numbered stop and is otherwise absent, not undefined.
  if (kind === "stop" && stopNumber !== undefined) point.stopNumber = stopNumber;
  return point;
}

export function formatCoordinatePair(lat: number, lng: number): string {
  // Four decimals are always written, so 47.26 reads 47.2600°. The sign marks south and west; no
  // letters are used.
  return `${lat.toFixed(4)}°, ${lng.toFixed(4)}°`;
}

export interface EditorRoute {
  departure: FlightLocation | null;
  stops: ReadonlyArray<FlightLocation | null>;
  destination: FlightLocation | null;
}

/** The located places in flying order; a stop keeps the number of its row even when one before it has no place. */
export function editorRoutePoints({ departure, stops, destination }: EditorRoute): RoutePoint[] {
  const points: RoutePoint[] = [];
  if (departure && hasCoordinates(departure)) points.push(routePointFromLocation(departure, "dep"));
  stops.forEach((stop, index) => {
    // The number comes from the row, not from the count of points so far: with [A, null, B], B
    // gets 3.
    if (stop && hasCoordinates(stop)) points.push(routePointFromLocation(stop, "stop", index + 1));
  });
  if (destination && hasCoordinates(destination)) points.push(routePointFromLocation(destination, "arr"));
  return points;
}

/** Upper-cased codes of the places on the route, so their airports show only as route markers. */
export function usedRouteCodes({ departure, stops, destination }: EditorRoute): Set<string> {
  const codes = new Set<string>();
  for (const location of [departure, ...stops, destination]) {
    // Places without a code, such as custom pins, are skipped. Upper-casing here must match the
    // upper-casing in airportsInView, or "lowi" on the route would not hide LOWI on the map.
    if (location?.icao) codes.add(location.icao.toUpperCase());
  }
  return codes;
}

export function visibleSavedPlaces<T extends Pick<SavedLocation, "isDeleted" | "latitude" | "longitude">>(places: readonly T[]): T[] {
  // Both coordinates must be zero for a place to be hidden; one at latitude 47, longitude 0 stays.
  return places.filter((place) => !place.isDeleted && !(place.latitude === 0 && place.longitude === 0));
}

/** The airports to mark in a viewport: none when it is too wide, never one already on the route. */
export function airportsInView(index: AirportIndex | null, viewport: MapViewport | null, usedCodes: ReadonlySet<string>): Airport[] {
  if (!index || !viewport) return [];
  const { minLat, maxLat, minLng, maxLng } = viewport;
  // Either axis alone can make the view too wide. The comparison is strict, so a span of exactly 6
  // degrees still shows airports.
  if (maxLat - minLat > ROUTE_EDITOR_MAX_SPAN_DEGREES || maxLng - minLng > ROUTE_EDITOR_MAX_SPAN_DEGREES) return [];
  const inside = index.airportsInBounds(minLat, maxLat, minLng, maxLng, ROUTE_EDITOR_MAX_AIRPORTS);
  // An airport without a code cannot be matched to the route and is kept, even if the set holds an
  // empty string.
  return inside.filter((airport) => !airport.icao || !usedCodes.has(airport.icao.toUpperCase()));
}

/**
 * Turns the pending point into the location that goes on the route. `pinName` matters only for a
 * pin; it is trimmed first, so a name of spaces counts as none and the stored name becomes the
 * coordinate pair.
 */
export function pendingToLocation(pending: PendingPoint, pinName: string): FlightLocation {
  switch (pending.kind) {
    case "airport":
      return locationFromAirport(pending.airport);
    case "saved":
      return locationFromSavedPlace(pending.place);
    case "pin":
      return locationFromCoordinates(pending.lat, pending.lng, pinName.trim());
  }
}

export interface PendingHead {
  sheetTitle: string;
  title: string;
  subtitle: string;
  /** The info rows of a listed place; a pin has its name field instead. */
  info: { type: string; coordinates: string } | null;
}

/**
 * Builds the texts for the pending point without changing it. A pin carries its coordinates in the
 * subtitle because it has no info rows, whereas an airport or saved place lists them there.
 */
export function pendingHead(pending: PendingPoint): PendingHead {
  switch (pending.kind) {
    case "airport": {
      const { airport } = pending;
      return {
        sheetTitle: "Add to route",
        title: airport.icao || airport.name,
        subtitle: [airport.name, airport.city, airport.country].filter((part) => part !== "").join(" · "),
        info: { type: airportTypeLabel(airport.type), coordinates: formatCoordinatePair(airport.lat, airport.lng) },
      };
    }
    case "saved":
      return {
        sheetTitle: "Add to route",
        title: pending.place.name,
        subtitle: "Saved location",
        info: { type: "Saved location", coordinates: formatCoordinatePair(pending.place.latitude, pending.place.longitude) },
      };
    case "pin":
      return { sheetTitle: "Custom point", title: "Custom point", subtitle: formatCoordinatePair(pending.lat, pending.lng), info: null };
  }
}

/** The hint when the map cannot be drawn: nothing on it can be tapped. */
export const NO_MAP_ROUTE_HINT = "The map could not be loaded. Set the route in the From and To fields of the flight.";

/**
 * The order of the checks is the order of the steps: a failed map outranks everything, since the
 * other hints ask for a tap; then the departure, then the destination. With both set the result is
 * null and the editor draws no hint.
 */
export function routeHint(departure: FlightLocation | null, destination: FlightLocation | null, mapFailed = false): string | null {
  if (mapFailed) return NO_MAP_ROUTE_HINT;
  if (!departure) return "Tap an airport, a saved location, or anywhere on the map to set your departure";
  if (!destination) return "Tap a point on the map to add a stop or set your destination";
  return null;
}

/**
 * Gives undefined for an empty slot, because nothing would be replaced.
 */
export function replacesCaption(location: FlightLocation | null): string | undefined {
  return location ? `Replaces ${locationDisplayCode(location)}` : undefined;
}

/**
 * Null rows do not count: [null, A, null] gives 2, and an empty list gives 1.
 */
export function nextStopNumber(stops: ReadonlyArray<FlightLocation | null>): number {
  return stops.filter((stop) => stop !== null && stop !== undefined).length + 1;
}
