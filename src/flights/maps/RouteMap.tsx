import { Suspense } from "react";
import { LazyInteractiveRouteMap } from "./lazyMaps";
import type { RoutePoint } from "./routePoints";
import { SchematicRouteMap } from "./SchematicRouteMap";

export interface RouteMapProps {
  points: readonly RoutePoint[];
  interactive?: boolean;
  height?: number;
}

/** One flight's route: the interactive map once its module is there, the schematic map until then. */
export function RouteMap({ points, interactive = false, height = 260 }: RouteMapProps) {
  if (points.length === 0) return <SchematicRouteMap points={points} height={height} />;
  return (
    <Suspense fallback={<SchematicRouteMap points={points} height={height} />}>
      <LazyInteractiveRouteMap points={points} interactive={interactive} height={height} />
    </Suspense>
  );
}
