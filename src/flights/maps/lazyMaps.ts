/*
 * Loads the renderer module on demand and exposes four of its components through React's lazy.
 * They share one promise, so whichever renders first starts the import and the others reuse it.
 */
import { lazy } from "react";

type MapModule = typeof import("./interactive/interactiveMaps");

let pending: Promise<MapModule> | null = null;

/** The renderer module, fetched once on the first map shown; a failed fetch may be tried again. */
export function loadInteractiveMaps(): Promise<MapModule> {
  pending ??= import("./interactive/interactiveMaps").catch((error: unknown) => {
    // Forgetting the failed promise lets the next call import again; the rethrow still tells the
    // current callers.
    pending = null;
    throw error;
  });
  return pending;
}

export const LazyInteractiveRouteMap = lazy(() => loadInteractiveMaps().then((m) => ({ default: m.InteractiveRouteMap })));
export const LazyInteractiveAllRoutesMap = lazy(() => loadInteractiveMaps().then((m) => ({ default: m.InteractiveAllRoutesMap })));
export const LazyMapLocationPicker = lazy(() => loadInteractiveMaps().then((m) => ({ default: m.MapLocationPicker })));
export const LazyRouteEditorMapSurface = lazy(() => loadInteractiveMaps().then((m) => ({ default: m.RouteEditorMapSurface })));
