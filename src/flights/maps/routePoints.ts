/*
 * Turns a flight's three stored location texts into one ordered list of points, and gives those
 * points their labels, spoken names, colours and a comparison key. Parsing is left to the places
 * library, and a place it cannot read simply adds no point. The maps can therefore work from the
 * list alone, without knowing how a flight stores its places.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { parseRouteLocationListText, parseRouteLocationText, type RouteLocation } from "../../lib/places";

export type RoutePointKind = "dep" | "stop" | "arr";

/** One point of a flight's route as every map draws it. */
export interface RoutePoint {
  lat: number;
  lng: number;
  name: string;
  icao: string | null;
  kind: RoutePointKind;
  /** Stops only: 1 for the first stop drawn. */
  stopNumber?: number;
}

export const ROUTE_COLOR = "#364EE8";
export const ROUTE_INK = "#1C1C1E";

export interface RouteMarkerStyle {
  fill: string;
  ring: string;
  ink: string;
}

/**
 * Typed as a full record, so a new point kind will not compile until it has a style here. The
 * freeze is shallow: it guards the three entries, not the fields inside them.
 */
export const ROUTE_MARKER_STYLES: Readonly<Record<RoutePointKind, RouteMarkerStyle>> = Object.freeze({
  dep: { fill: ROUTE_COLOR, ring: "#FFFFFF", ink: "#FFFFFF" },
  stop: { fill: "#FFFFFF", ring: ROUTE_COLOR, ink: ROUTE_INK },
  arr: { fill: ROUTE_INK, ring: "#FFFFFF", ink: "#FFFFFF" },
});

export const ROUTE_KIND_LABELS: Readonly<Record<RoutePointKind, string>> = Object.freeze({
  dep: "Departure",
  stop: "Stop",
  arr: "Destination",
});

type FlightPlaces = Pick<FlightRecord, "departureLocationData" | "intermediateStopsData" | "destinationLocationData">;

function toPoint(location: RouteLocation, kind: RoutePointKind, stopNumber?: number): RoutePoint {
  const point: RoutePoint = { lat: location.latitude, lng: location.longitude, name: location.name, icao: location.icao, kind };
  // Set only when given, so departure and destination points do not carry the property at all.
  if (stopNumber !== undefined) point.stopNumber = stopNumber;
  return point;
}

/** The located places of a flight in flying order; typed-only places give no point. */
export function routePointsFromFlight(flight: FlightPlaces): RoutePoint[] {
  const points: RoutePoint[] = [];
  const departure = parseRouteLocationText(flight.departureLocationData);
  if (departure) points.push(toPoint(departure, "dep"));
  // The index runs over the parsed list, from which unusable entries are already gone, so numbers
  // have no gaps: an unusable stop followed by EDDM gives EDDM number 1.
  parseRouteLocationListText(flight.intermediateStopsData).forEach((stop, index) => {
    points.push(toPoint(stop, "stop", index + 1));
  });
  const destination = parseRouteLocationText(flight.destinationLocationData);
  if (destination) points.push(toPoint(destination, "arr"));
  return points;
}

/**
 * The checks are for truthiness, so an empty code or name falls through to the next choice. With
 * neither, 47.2602 and 11.3439 read "47.26, 11.34".
 */
export function routePointLabel(point: Pick<RoutePoint, "icao" | "name" | "lat" | "lng">): string {
  if (point.icao) return point.icao;
  if (point.name) return point.name;
  return `${point.lat.toFixed(2)}, ${point.lng.toFixed(2)}`;
}

/** The spoken name of a point's marker, e.g. "Stop 2 LOWI". */
export function routePointSpokenName(point: RoutePoint): string {
  const label = routePointLabel(point);
  // A stop without a number leaves a trailing space here, which the trim below removes: "Stop
  // LOWI" instead of a double space.
  const kind = point.kind === "stop" ? `${ROUTE_KIND_LABELS.stop} ${point.stopNumber ?? ""}` : ROUTE_KIND_LABELS[point.kind];
  return `${kind.trim()} ${label}`.trim();
}

/** Changes exactly when a drawn map of the points would change shape. */
export function routePointsMapKey(points: readonly RoutePoint[]): string {
  // Order matters, and names and codes are not part of the key. An empty list gives an empty
  // string.
  return points.map((p) => `${p.kind}:${p.lat},${p.lng}`).join("|");
}

export function isUsablePosition(position: { lat: number; lng: number } | null | undefined): boolean {
  if (!position) return false;
  const { lat, lng } = position;
  // isFinite turns away NaN and both infinities. The pair 0, 0 is treated as unset, while 0, 11
  // passes.
  return Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0);
}
