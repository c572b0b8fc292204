// Small flight fixtures for the map tests: only the three location-data texts matter.
import type { FlightRecord } from "../../lib/flights/flightRecord";

export interface Place {
  lat: number;
  lng: number;
  name?: string;
  icao?: string;
}

export const place = (lat: number, lng: number, icao?: string, name = ""): Place => ({ lat, lng, icao, name });

/**
 * Writes the stored form, with latitude and longitude spelled out. A missing code leaves the icao
 * key out entirely, as for a place that is not a known airport.
 */
export const locationJson = (p: Place): string =>
  JSON.stringify({ id: "x", name: p.name ?? "", latitude: p.lat, longitude: p.lng, type: "airport", isCustomPin: false, ...(p.icao ? { icao: p.icao } : {}) });

/**
 * Missing places become null, and so does an empty stop list, instead of "[]". The cast lets the
 * other record fields stay unset, so code under test must not read them.
 */
export function routedFlight(id: string, dep: Place | null, arr: Place | null, stops: Place[] = [], updatedAt = "2026-01-01T00:00:00.000Z"): FlightRecord {
  return {
    id,
    updatedAt,
    departureLocationData: dep ? locationJson(dep) : null,
    destinationLocationData: arr ? locationJson(arr) : null,
    intermediateStopsData: stops.length ? `[${stops.map(locationJson).join(",")}]` : null,
  } as FlightRecord;
}

/**
 * Expected keys and points in the tests repeat these coordinates, so a change here must be made
 * there too.
 */
export const LOWI = place(47.2602, 11.3439, "LOWI", "Innsbruck");
export const LOWS = place(47.7933, 13.0043, "LOWS", "Salzburg");
export const EDDM = place(48.3538, 11.7861, "EDDM", "Munich");
