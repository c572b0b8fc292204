/*
 * Shows the routes of many flights on one renderer map, with a count marker for each aggregated
 * place. A single aggregation supplies the lines, the markers and the positions the view is fitted
 * to. MapFrame shows the schematic version of the same flights until the map is ready.
 */
import { useMemo, useRef } from "react";
import type { FlightRecord } from "../../../lib/flights/flightRecord";
import { aggregateFlightRoutes, flightsVersionKey } from "../../allRoutes/aggregate";
import { SchematicAllRoutesMap } from "../../allRoutes/SchematicAllRoutesMap";
import { aggregateRouteMarkers, countMarkerSize, fitMapToPoints, routeLineFeature } from "../mapShared";
import { MapFrame } from "./MapFrame";
import { createCountMarker } from "./markers";
import { addRouteLine, placeMarker, useRendererMap } from "./renderer";

export interface InteractiveAllRoutesMapProps {
  flights: readonly FlightRecord[];
  height?: number;
}

export function InteractiveAllRoutesMap({ flights, height = 320 }: InteractiveAllRoutesMapProps) {
  const container = useRef<HTMLDivElement | null>(null);
  // The key is derived from the flights and drives both the map and the memo below, so a new array
  // with an equal key does not aggregate again for the fallback.
  const key = flightsVersionKey(flights);
  const { status } = useRendererMap(
    container,
    key,
    () => ({ interactive: true, navigation: true }),
    (map) => {
      const { routes, markers, positions } = aggregateRouteMarkers(flights);
      // Without routes no line source or layer is added, but the markers and the fit still run.
      if (routes.length > 0) {
        addRouteLine(map, "routes", "routes-line", { type: "FeatureCollection", features: routes.map(routeLineFeature) }, { width: 2, opacity: 0.55 });
      }
      for (const marker of markers) placeMarker(map, createCountMarker(marker.count, countMarkerSize(marker.count)), marker);
      fitMapToPoints(map, positions, false);
    },
  );
  // Only drawn when the map cannot be, so it follows the same key as the map.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const agg = useMemo(() => aggregateFlightRoutes(flights), [key]);
  return <MapFrame container={container} status={status} height={height} fallback={<SchematicAllRoutesMap agg={agg} height={height} />} />;
}
