/*
 * Turns a list of flights into what the route maps draw: lines, counted markers, the points to fit
 * and two totals. Each flight is reduced to its located points; the first and last are visited as
 * markers, and two or more points also make a line. The keys merge repeated places and tell one
 * state of the flight list from another.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { routePointLabel, routePointsFromFlight, type RoutePoint } from "../maps/routePoints";

export const SCHEMATIC_MAP_WIDTH = 600;
export const SCHEMATIC_MAP_HEIGHT = 360;

export interface RouteCountMarker {
  lat: number;
  lng: number;
  label: string;
  count: number;
}

export interface RouteAggregate {
  /**
   * Holds flights with at least two located points, repeats included, so it can be longer than
   * uniqueRoutes.
   */
  routes: RoutePoint[][];
  markers: RouteCountMarker[];
  /**
   * Every located point, stops and repeats included, for fitting the view.
   */
  coords: { lat: number; lng: number }[];
  uniqueLocations: number;
  uniqueRoutes: number;
}

type RoutedFlight = Pick<FlightRecord, "departureLocationData" | "intermediateStopsData" | "destinationLocationData">;

/** Visits of one place merge under its label and its position to 3 decimals. */
export function routeMarkerKey(lat: number, lng: number, label: string): string {
  return `${label}@${lat.toFixed(3)},${lng.toFixed(3)}`;
}

/** The text that changes when any flight is added, removed or edited. */
export function flightsVersionKey(flights: readonly Pick<FlightRecord, "id" | "updatedAt">[]): string {
  return flights.map((f) => `${f.id}:${f.updatedAt}`).join("|");
}

export function aggregateFlightRoutes(flights: readonly RoutedFlight[]): RouteAggregate {
  const routes: RoutePoint[][] = [];
  const coords: { lat: number; lng: number }[] = [];
  // A Map keeps insertion order, so markers come out in the order their places were first visited.
  const markers = new Map<string, RouteCountMarker>();
  const routeTexts = new Set<string>();

  // Adds one visit to the place's marker, or creates it at this exact position. Later visits
  // within the same rounding raise the count and leave the position alone.
  const visit = (point: RoutePoint) => {
    const label = routePointLabel(point);
    const key = routeMarkerKey(point.lat, point.lng, label);
    const known = markers.get(key);
    if (known) known.count += 1;
    else markers.set(key, { lat: point.lat, lng: point.lng, label, count: 1 });
  };

  for (const flight of flights) {
    const points = routePointsFromFlight(flight);
    if (points.length === 0) continue;
    for (const p of points) coords.push({ lat: p.lat, lng: p.lng });
    const first = points[0]!;
    visit(first);
    // A lone point has already been visited as first; visiting it again as last would count it
    // twice. A round trip has two points and does count its place twice.
    if (points.length > 1) {
      const last = points[points.length - 1]!;
      visit(last);
      // The text is directional, so LOWI → LOWS and LOWS → LOWI are two routes.
      routeTexts.add(`${routePointLabel(first)} → ${routePointLabel(last)}`);
      routes.push(points);
    }
  }

  const markerList = [...markers.values()];
  return { routes, markers: markerList, coords, uniqueLocations: markerList.length, uniqueRoutes: routeTexts.size };
}
