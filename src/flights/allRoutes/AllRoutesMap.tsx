/*
 * Aggregates the flights and picks the view: the lazily loaded interactive map once a located
 * point exists, the schematic otherwise. The interactive map receives the flights themselves, the
 * schematic a ready aggregate.
 */
import { Suspense, useMemo } from "react";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { LazyInteractiveAllRoutesMap } from "../maps/lazyMaps";
import { aggregateFlightRoutes, flightsVersionKey } from "./aggregate";
import { SchematicAllRoutesMap } from "./SchematicAllRoutesMap";
import "../maps/maps.css";

export interface AllRoutesMapProps {
  flights: readonly FlightRecord[];
  height?: number;
}

export function AllRoutesMap({ flights, height = 320 }: AllRoutesMapProps) {
  const agg = useMemo(() => aggregateFlightRoutes(flights), [flights]);
  // A string compares by value, so a new array with the same ids and update times gives an equal
  // key.
  const key = flightsVersionKey(flights);
  // A refetch with equal flights keeps the schematic as it is.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const schematicAgg = useMemo(() => aggregateFlightRoutes(flights), [key]);
  // Tests points rather than routes, so a single located place is enough.
  if (agg.coords.length > 0) {
    return (
      <Suspense fallback={<div className="ar-empty-surface" style={{ height }} aria-hidden="true" />}>
        <LazyInteractiveAllRoutesMap flights={flights} height={height} />
      </Suspense>
    );
  }
  return <SchematicAllRoutesMap agg={schematicAgg} height={height} />;
}
