import { useCallback, useEffect, useRef, useState } from "react";
import { loadAirportIndex, type Airport, type AirportIndex } from "../../lib/places";
import { airportsInView, ROUTE_EDITOR_VIEWPORT_DEBOUNCE_MS, type MapViewport } from "./routeEditorModel";

/**
 * The airports to mark on the editor's map. The index is asked for when the editor opens; a
 * viewport is looked up once the map has been still for a moment, a change of the route's codes at once.
 */
export function useAirportsInView(open: boolean, usedCodes: ReadonlySet<string>): {
  airports: Airport[];
  onViewportChange: (viewport: MapViewport) => void;
} {
  const [airports, setAirports] = useState<Airport[]>([]);
  const index = useRef<AirportIndex | null>(null);
  const viewport = useRef<MapViewport | null>(null);
  const codes = useRef(usedCodes);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  codes.current = usedCodes;

  const lookUp = useCallback(() => {
    if (!index.current || !viewport.current) return;
    setAirports(airportsInView(index.current, viewport.current, codes.current));
  }, []);

  useEffect(() => {
    if (!open) return;
    let live = true;
    loadAirportIndex().then(
      (loaded) => {
        if (!live) return;
        index.current = loaded;
        lookUp();
      },
      // Without the list the map simply shows no airports.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open, lookUp]);

  const codesKey = [...usedCodes].sort().join("|");
  useEffect(() => {
    lookUp();
  }, [codesKey, lookUp]);

  const onViewportChange = useCallback(
    (next: MapViewport) => {
      viewport.current = next;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        lookUp();
      }, ROUTE_EDITOR_VIEWPORT_DEBOUNCE_MS);
    },
    [lookUp],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return { airports, onViewportChange };
}
