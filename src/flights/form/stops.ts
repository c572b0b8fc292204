// Stops and the picked places along a form's route.

import { locationDisplayCode, type FlightLocation } from "../../lib/places";
import type { RoutePoint } from "../maps/routePoints";

/**
 * Pairs stop texts with stored places by code or name, each place used once, so two stops with
 * the same text get two different places.
 */
export function matchStopLocations(stops: readonly string[], locations: readonly FlightLocation[]): Array<FlightLocation | null> {
  const taken = new Set<number>();
  return stops.map((stop) => {
    const text = stop.trim().toUpperCase();
    if (!text) return null;
    const index = locations.findIndex(
      (location, i) => !taken.has(i) && (locationDisplayCode(location).toUpperCase() === text || location.name.toUpperCase() === text),
    );
    if (index < 0) return null;
    taken.add(index);
    return locations[index];
  });
}

const located = (location: FlightLocation | null | undefined): location is FlightLocation =>
  !!location && !(location.latitude === 0 && location.longitude === 0);

function point(location: FlightLocation, kind: RoutePoint["kind"], stopNumber?: number): RoutePoint {
  const out: RoutePoint = { lat: location.latitude, lng: location.longitude, name: location.name, icao: location.icao, kind };
  if (stopNumber !== undefined) out.stopNumber = stopNumber;
  return out;
}

/** The route points of the form's picked places; places at 0, 0 are no position and are left out. */
export function formRoutePoints(form: {
  departureLoc: FlightLocation | null;
  arrivalLoc: FlightLocation | null;
  stopLocs: ReadonlyArray<FlightLocation | null>;
}): RoutePoint[] {
  const points: RoutePoint[] = [];
  if (located(form.departureLoc)) points.push(point(form.departureLoc, "dep"));
  form.stopLocs.forEach((location, i) => {
    if (located(location)) points.push(point(location, "stop", i + 1));
  });
  if (located(form.arrivalLoc)) points.push(point(form.arrivalLoc, "arr"));
  return points;
}
