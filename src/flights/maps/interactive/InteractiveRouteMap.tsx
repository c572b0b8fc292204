import { useRef } from "react";
import { fitMapToPoints, routeLineFeature } from "../mapShared";
import { routePointsMapKey, type RoutePoint } from "../routePoints";
import { SchematicRouteMap } from "../SchematicRouteMap";
import { MapFrame } from "./MapFrame";
import { createRoutePointMarker } from "./markers";
import { addRouteLine, placeMarker, useRendererMap } from "./renderer";

export interface InteractiveRouteMapProps {
  points: readonly RoutePoint[];
  interactive?: boolean;
  height?: number;
}

export function InteractiveRouteMap({ points, interactive = false, height = 260 }: InteractiveRouteMapProps) {
  const container = useRef<HTMLDivElement | null>(null);
  // The interactive flag is part of the key because it is handed over as a build option. Toggling
  // it changes the ending from #0 to #1 even when the points stay the same.
  const key = `${routePointsMapKey(points)}#${interactive ? 1 : 0}`;
  const { status } = useRendererMap(
    container,
    key,
    () => ({ interactive, navigation: interactive }),
    (map) => {
      if (points.length >= 2) addRouteLine(map, "route", "route-line", routeLineFeature(points), { width: 4 });
      for (const point of points) placeMarker(map, createRoutePointMarker(point, 30), point);
      fitMapToPoints(map, points, false);
    },
  );
  return <MapFrame container={container} status={status} height={height} fallback={<SchematicRouteMap points={points} height={height} />} />;
}
