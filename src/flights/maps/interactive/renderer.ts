/*
 * Wraps MapLibre GL for React: a hook builds and removes the map in a container element, and two
 * helpers draw a line and place a marker on such a map. The worker URL is set while the module
 * loads, before the hook can build anything. The hook keeps the caller's callbacks in refs, so new
 * callback identities do not rebuild the map, while a new key or theme does. The status turns
 * ready on the load event, or failed when construction throws or an error arrives before the style
 * has loaded.
 */
import * as maplibregl from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import "maplibre-gl/dist/maplibre-gl.css";
import { useEffect, useRef, useState, type RefObject } from "react";
import { useOptionalTheme } from "../../../ui/providers";
import { basemapStyleUrl } from "../mapShared";
import { ROUTE_COLOR } from "../routePoints";
import type { LineFeature } from "../mapShared";

export interface LineCollection {
  type: "FeatureCollection";
  features: LineFeature[];
}

maplibregl.setWorkerUrl(workerUrl);

export { maplibregl };
export type RendererMap = maplibregl.Map;

export type MapStatus = "loading" | "ready" | "failed";

export interface MapSetup {
  center?: { lat: number; lng: number };
  zoom?: number;
  interactive: boolean;
  navigation: boolean;
}

export function useResolvedTheme(): string {
  return useOptionalTheme()?.resolved ?? "light";
}

/**
 * Owns one renderer map in the container: built anew whenever `key` or the theme changes, removed
 * with all its markers before the next one. A style that cannot be fetched, or a page without
 * WebGL, leaves the status "failed" so that the caller keeps its schematic map.
 */
export function useRendererMap(
  container: RefObject<HTMLDivElement | null>,
  key: string,
  setup: () => MapSetup,
  onLoad: (map: RendererMap) => void | (() => void),
): { status: MapStatus; map: RefObject<RendererMap | null> } {
  const theme = useResolvedTheme();
  const [status, setStatus] = useState<MapStatus>("loading");
  const mapRef = useRef<RendererMap | null>(null);
  const setupRef = useRef(setup);
  const onLoadRef = useRef(onLoad);
  // Runs after every render and stands before the building effect, because effects run in order: a
  // rebuild in the same commit then already sees the latest callbacks.
  useEffect(() => {
    setupRef.current = setup;
    onLoadRef.current = onLoad;
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // Read once per build, so a changed setup reaches the map only when the key or theme changes
    // too.
    const options = setupRef.current();
    setStatus("loading");
    let map: RendererMap;
    try {
      map = new maplibregl.Map({
        container: element,
        style: basemapStyleUrl(theme),
        ...(options.center ? { center: [options.center.lng, options.center.lat] as [number, number] } : {}),
        ...(options.zoom !== undefined ? { zoom: options.zoom } : {}),
        interactive: options.interactive,
        attributionControl: { compact: true },
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
      });
    } catch {
      // No map exists here, so there is nothing to clean up and the ref stays null.
      setStatus("failed");
      return;
    }
    mapRef.current = map;
    if (options.navigation) map.addControl(new maplibregl.NavigationControl({ showCompass: false }), "top-right");
    let styleLoaded = false;
    let removed = false;
    let cleanup: void | (() => void);
    // Divides fatal errors from passing ones: after this event a failed tile, for example, no
    // longer tears the map down.
    map.on("style.load", () => {
      styleLoaded = true;
    });
    map.on("load", () => {
      setStatus("ready");
      map.resize();
      cleanup = onLoadRef.current(map);
    });
    map.on("error", () => {
      if (styleLoaded || removed) return;
      removed = true;
      mapRef.current = null;
      setStatus("failed");
      map.remove();
    });
    return () => {
      // The caller's cleanup runs before the map is removed, so it can still use the map; it is
      // unset if load never fired.
      cleanup?.();
      if (!removed) {
        removed = true;
        map.remove();
      }
      if (mapRef.current === map) mapRef.current = null;
    };
  }, [container, key, theme]);

  return { status, map: mapRef };
}

/**
 * The source must be added before the layer that names it. Both ids must be new to the map, whose
 * style must already be loaded.
 */
export function addRouteLine(map: RendererMap, source: string, layer: string, data: LineFeature | LineCollection, paint: { width: number; opacity?: number }): void {
  map.addSource(source, { type: "geojson", data });
  map.addLayer({
    id: layer,
    type: "line",
    source,
    layout: { "line-join": "round", "line-cap": "round" },
    paint: { "line-color": ROUTE_COLOR, "line-width": paint.width, ...(paint.opacity !== undefined ? { "line-opacity": paint.opacity } : {}) },
  });
}

export function placeMarker(map: RendererMap, element: HTMLElement, position: { lat: number; lng: number }, draggable = false): maplibregl.Marker {
  return new maplibregl.Marker({ element, anchor: "center", draggable }).setLngLat([position.lng, position.lat]).addTo(map);
}
