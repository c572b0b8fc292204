/*
 * Holds what the maps have in common without importing the renderer itself: basemap style URLs,
 * camera defaults and fitting, GeoJSON lines and marker sizes. Points come in as lat and lng
 * fields and are turned here into the longitude-first pairs that the renderer and GeoJSON expect.
 * Bounds and route aggregation are taken from neighbouring modules.
 */
import type { ResolvedTheme } from "../../ui/providers";
import { aggregateFlightRoutes } from "../allRoutes/aggregate";
import { type RoutePoint } from "./routePoints";
import { boundsOf } from "./schematic";

export { isUsablePosition } from "./routePoints";

/** The public basemap service; only the style paths below are fixed. */
export const BASEMAP_HOST = "https://basemaps.cartocdn.com";
export const LIGHT_STYLE_PATH = "/gl/positron-gl-style/style.json";
export const DARK_STYLE_PATH = "/gl/dark-matter-gl-style/style.json";

export function basemapStyleUrl(theme: ResolvedTheme | string): string {
  // Only the exact text "light" gives the light style; any other value falls back to the dark one.
  return BASEMAP_HOST + (theme === "light" ? LIGHT_STYLE_PATH : DARK_STYLE_PATH);
}

export const DEFAULT_MAP_CENTER = Object.freeze({ lng: 5.2913, lat: 52.1326 });
export const DEFAULT_MAP_ZOOM = 4;

export const SINGLE_POINT_ZOOM = 9;
export const FIT_PADDING = 52;
export const FIT_MAX_ZOOM = 12;

/** The camera calls the fit needs; the renderer's map satisfies it. */
export interface FittableMap {
  jumpTo(options: { center: [number, number]; zoom: number }): unknown;
  fitBounds(bounds: [[number, number], [number, number]], options: { padding: number; maxZoom: number; animate: boolean }): unknown;
}

export function fitMapToPoints(map: FittableMap, points: readonly { lat: number; lng: number }[], animate = false): void {
  // With no points the camera stays where it is, which also keeps boundsOf from returning infinite
  // bounds.
  if (points.length === 0) return;
  if (points.length === 1) {
    // A single point spans no area to derive a zoom from, so the zoom is fixed and animate is not
    // used.
    map.jumpTo({ center: [points[0]!.lng, points[0]!.lat], zoom: SINGLE_POINT_ZOOM });
    return;
  }
  const { minLat, maxLat, minLng, maxLng } = boundsOf(points);
  // Corners go south-west first, then north-east. The zoom cap keeps points lying close together
  // from pulling the camera in too far.
  map.fitBounds([[minLng, minLat], [maxLng, maxLat]], { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, animate });
}

export interface LineFeature {
  type: "Feature";
  properties: Record<string, never>;
  geometry: { type: "LineString"; coordinates: [number, number][] };
}

export function routeLineFeature(points: readonly Pick<RoutePoint, "lat" | "lng">[]): LineFeature {
  return { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: points.map((p) => [p.lng, p.lat]) } };
}

export function countMarkerSize(count: number): number {
  // The diameter grows by 1.6 for each count up to 10: a count of 1 gives 15.6, while 10 and 250
  // both give 30.
  return 14 + 1.6 * Math.min(count, 10);
}

/** The routes, counted places and positions to fit of the all-routes map. */
export function aggregateRouteMarkers(flights: Parameters<typeof aggregateFlightRoutes>[0]) {
  const agg = aggregateFlightRoutes(flights);
  return { routes: agg.routes, markers: agg.markers, positions: agg.coords };
}
