/*
 * Shows the route being edited together with airports, saved places and a pending point, and
 * reports taps and viewport changes to the editor. The map is built under a constant key, so
 * changed properties do not rebuild it; separate effects bring its markers and line up to date.
 * These effects share refs to the built map and its markers, which the build callback fills and
 * its cleanup resets. Effects that place things also depend on readiness, because properties
 * usually arrive before the map exists.
 */
import { useEffect, useRef } from "react";
import type { Airport } from "../../../lib/places";
import type { SavedLocation } from "../../../lib/sideTables/records";
import { DEFAULT_MAP_CENTER, DEFAULT_MAP_ZOOM, fitMapToPoints, routeLineFeature } from "../mapShared";
import type { RoutePoint } from "../routePoints";
import { SchematicRouteMap } from "../SchematicRouteMap";
import { MapFrame } from "./MapFrame";
import { createAirportPoiMarker, createPendingPointMarker, createRoutePointMarker, createSavedPlacePoiMarker } from "./markers";
import { addRouteLine, placeMarker, useRendererMap, type maplibregl, type RendererMap } from "./renderer";

export interface MapViewport {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

type SavedPlace = Pick<SavedLocation, "id" | "name" | "latitude" | "longitude">;

export interface RouteEditorMapSurfaceProps<S extends SavedPlace = SavedLocation> {
  points: readonly RoutePoint[];
  airports: readonly Airport[];
  savedLocations: readonly S[];
  /**
   * Null removes the pending marker.
   */
  pending: { lat: number; lng: number } | null;
  onSelectAirport: (airport: Airport) => void;
  onSelectSaved: (place: S) => void;
  onTapEmpty: (lat: number, lng: number) => void;
  onViewportChange: (viewport: MapViewport) => void;
  /**
   * A change to a value other than 0 asks for the view to be fitted to the route. The number has
   * no further meaning here.
   */
  zoomSignal: number;
  focus: { lat: number; lng: number } | null;
  /** Told once the map cannot be drawn (no basemap), so that the editor points to the place fields. */
  onMapFailed?: () => void;
}

const ROUTE_START_ZOOM = 7;
const FOCUS_ZOOM = 10;

/** Keeps one marker per id: removes those no longer listed, adds the new ones, leaves the rest. */
function syncMarkers<T extends { id: string }>(
  map: RendererMap,
  table: Map<string, maplibregl.Marker>,
  items: readonly T[],
  build: (item: T) => { element: HTMLElement; lat: number; lng: number },
) {
  const wanted = new Set(items.map((item) => item.id));
  // Deleting the current entry during this loop is allowed, as a Map's iteration carries on with
  // the remaining entries.
  for (const [id, marker] of table) {
    if (!wanted.has(id)) {
      marker.remove();
      table.delete(id);
    }
  }
  for (const item of items) {
    // A listed id keeps its marker element, so build is not called for it again. Two items with
    // the same id also share one marker, the first one's.
    if (table.has(item.id)) continue;
    const { element, lat, lng } = build(item);
    table.set(item.id, placeMarker(map, element, { lat, lng }));
  }
}

export function RouteEditorMapSurface<S extends SavedPlace = SavedLocation>(props: RouteEditorMapSurfaceProps<S>) {
  const { points, airports, savedLocations, pending, zoomSignal, focus } = props;
  // Markers and map listeners live longer than a render. They go through this ref, so that a click
  // reaches the handlers of the latest properties.
  const handlers = useRef(props);
  useEffect(() => {
    handlers.current = props;
  });
  const container = useRef<HTMLDivElement | null>(null);
  const routeMarkers = useRef<maplibregl.Marker[]>([]);
  const airportMarkers = useRef(new Map<string, maplibregl.Marker>());
  const savedMarkers = useRef(new Map<string, maplibregl.Marker>());
  const pendingMarker = useRef<maplibregl.Marker | null>(null);
  const loaded = useRef<RendererMap | null>(null);
  const pointsRef = useRef(points);
  // Declared before the map's own effect, so a map built in the same commit starts from these points.
  useEffect(() => {
    pointsRef.current = points;
  }, [points]);

  // Route markers have no id to match by, so the old ones are all removed and the new ones placed
  // in route order.
  const drawRoute = (map: RendererMap, route: readonly RoutePoint[]) => {
    for (const marker of routeMarkers.current) marker.remove();
    routeMarkers.current = route.map((point) => placeMarker(map, createRoutePointMarker(point, 34), point));
    // Below two points the feature is built from an empty list. Setting it replaces a line left
    // from before, for instance when a route shrinks from two points to one.
    const line = routeLineFeature(route.length >= 2 ? route : []);
    const source = map.getSource("route") as maplibregl.GeoJSONSource | undefined;
    // The first draw on a map adds the source and its layer. Later draws must only swap the data,
    // since the renderer refuses a second source with the same id.
    if (source) source.setData(line);
    else addRouteLine(map, "route", "route-line", line, { width: 4 });
  };

  const { status, map } = useRendererMap(
    container,
    "route-editor",
    () => {
      // Read from the ref because the options are made when the map is built, which can be later
      // than the render that supplied this callback.
      const first = pointsRef.current[0];
      return first
        ? { center: { lat: first.lat, lng: first.lng }, zoom: ROUTE_START_ZOOM, interactive: true, navigation: true }
        : { center: DEFAULT_MAP_CENTER, zoom: DEFAULT_MAP_ZOOM, interactive: true, navigation: true };
    },
    (built) => {
      loaded.current = built;
      const reportViewport = () => {
        const bounds = built.getBounds();
        handlers.current.onViewportChange({
          minLat: bounds.getSouth(),
          maxLat: bounds.getNorth(),
          minLng: bounds.getWest(),
          maxLng: bounds.getEast(),
        });
      };
      drawRoute(built, pointsRef.current);
      fitMapToPoints(built, pointsRef.current, false);
      // The first fit happens before the moveend listener is attached, so the opening viewport has
      // to be reported by hand.
      reportViewport();
      built.on("moveend", reportViewport);
      built.on("click", (event) => handlers.current.onTapEmpty(event.lngLat.lat, event.lngLat.lng));
      return () => {
        // The old map takes its markers with it; only the tables are forgotten.
        loaded.current = null;
        routeMarkers.current = [];
        // The tables must be emptied: ids left over would make syncMarkers skip those items on a
        // new map, and their markers would be missing.
        airportMarkers.current.clear();
        savedMarkers.current.clear();
        pendingMarker.current = null;
      };
    },
  );
  const ready = status === "ready";
  useEffect(() => {
    if (status === "failed") handlers.current.onMapFailed?.();
  }, [status]);

  useEffect(() => {
    // This covers points that change while the map is in place. The extra run on readiness repeats
    // the draw made at build time, which replaces the markers and does not double them.
    if (loaded.current) drawRoute(loaded.current, points);
  }, [points, ready]);

  useEffect(() => {
    const built = loaded.current;
    if (!built) return;
    // A run before the map is built returns above and places nothing. The run when ready changes
    // then adds the whole list.
    syncMarkers(built, airportMarkers.current, airports, (airport) => ({
      element: createAirportPoiMarker(airport, (chosen) => handlers.current.onSelectAirport(chosen)),
      lat: airport.lat,
      lng: airport.lng,
    }));
  }, [airports, ready]);

  useEffect(() => {
    const built = loaded.current;
    if (!built) return;
    syncMarkers(built, savedMarkers.current, savedLocations, (place) => ({
      element: createSavedPlacePoiMarker(place, (chosen) => handlers.current.onSelectSaved(chosen)),
      lat: place.latitude,
      lng: place.longitude,
    }));
  }, [savedLocations, ready]);

  useEffect(() => {
    const built = loaded.current;
    // The old marker goes first in every case, so at most one pending marker stands on the map.
    pendingMarker.current?.remove();
    pendingMarker.current = null;
    if (built && pending) pendingMarker.current = placeMarker(built, createPendingPointMarker(), pending);
  }, [pending, ready]);

  useEffect(() => {
    // The points come from the ref and are not a dependency, so editing the route does not move
    // the view. Only a new signal does.
    if (zoomSignal !== 0 && loaded.current && pointsRef.current.length > 0) fitMapToPoints(loaded.current, pointsRef.current, true);
  }, [zoomSignal]);

  useEffect(() => {
    // The effect compares focus by reference, so a new object with the same coordinates moves the
    // view there again.
    if (focus) map.current?.easeTo({ center: [focus.lng, focus.lat], zoom: FOCUS_ZOOM, duration: 500 });
  }, [focus, map]);

  return (
    <div className="rm-fill">
      <MapFrame container={container} status={status} height="100%" fallback={<SchematicRouteMap points={points} caption="" height="100%" />} />
    </div>
  );
}
