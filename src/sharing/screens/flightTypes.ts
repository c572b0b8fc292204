import { useMemo } from "react";
import { useFlights } from "../../lib/flights/hooks";

/** The flight types of the pilot's own flights, as scope editors suggest them. */
export function useOwnFlightTypes(): string[] {
  const flights = useFlights().data;
  return useMemo(() => {
    const types = new Set<string>();
    for (const flight of flights ?? []) {
      const type = flight.flightType.trim();
      if (!flight.isDeleted && type !== "") types.add(type);
    }
    return [...types].sort((a, b) => a.localeCompare(b));
  }, [flights]);
}
