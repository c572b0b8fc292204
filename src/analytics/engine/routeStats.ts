/*
 * Turns the flights of a period into the route section of the snapshot. Two separate passes read
 * the selected flights: one counts pairs and distinct places from the location text as written,
 * the other asks the resolver for a place and builds the country hours and type mix. New places
 * need a third look at the whole logbook, because a place is new only if no earlier flight used
 * it. The lists are cut to fixed lengths, while the totals and the diversity figure come from the
 * full set.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightTimestamp, isInInterval } from "../../lib/calendar";
import { countryForLocationCode, hoursByArrival, hoursByDeparture, rankTopLocations } from "../../lib/statistics";
import { amount } from "../../lib/statistics/numbers";
import {
  EMPTY_ROUTE_STATS,
  type CountryHours,
  type FlightLocationType,
  type RoutePair,
  type RouteStats,
} from "../../ui/statistics/snapshotSections";
import { rankCounts } from "./landingStats";
import type { LocationResolver, ResolvedLocation } from "./locationResolver";
import type { PeriodSelection } from "./periods";

export type { CountryHours, RoutePair, RouteStats } from "../../ui/statistics/snapshotSections";
export { EMPTY_ROUTE_STATS } from "../../ui/statistics/snapshotSections";

export const MAX_ROUTE_PAIRS = 10;
export const MAX_TOP_ENDS = 5;
export const MAX_TOP_LOCATIONS = 10;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Diversity is distinct places divided by mentions. Flights EDDF to EDDM, EDDM to EDFE and EDDF to
 * EDDM mention 6 ends at 3 places, which gives 0.5.
 */
function routePairs(flights: readonly FlightRecord[]) {
  const places = new Set<string>();
  let mentions = 0;
  const pairs = new Map<string, RoutePair>();
  for (const f of flights) {
    const departure = text(f.departureLocation).trim();
    const arrival = text(f.arrivalLocation).trim();
    for (const end of [departure, arrival]) {
      if (end === "") continue;
      places.add(end.toUpperCase());
      mentions += 1;
    }
    // A flight with one end filled in has already counted towards the places, but it makes no
    // pair.
    if (departure === "" || arrival === "") continue;
    // The key keeps the direction, so the way out and the way back are separate pairs. Upper case
    // joins different spellings, and the label keeps the spelling of the first flight seen.
    const key = `${departure.toUpperCase()}→${arrival.toUpperCase()}`;
    let pair = pairs.get(key);
    if (!pair) {
      // The same place in two spellings is still a local flight.
      const isLocal = departure.toUpperCase() === arrival.toUpperCase();
      pair = { departure, arrival, count: 0, hours: 0, isLocal, label: isLocal ? `${departure} (local)` : `${departure} → ${arrival}` };
      pairs.set(key, pair);
    }
    pair.count += 1;
    pair.hours += amount(f.totalTime);
  }
  // Equal counts are ordered by hours. The cut comes after the sort, so it drops the least flown
  // pairs.
  const topRoutePairs = [...pairs.values()]
    .sort((a, b) => b.count - a.count || b.hours - a.hours)
    .slice(0, MAX_ROUTE_PAIRS);
  return { topRoutePairs, uniqueLocationCount: places.size, diversity: mentions === 0 ? 0 : places.size / mentions };
}

/**
 * The resolver's country wins. Otherwise the country is derived from the resolved code, or from
 * the written text when that code is empty.
 */
function countryOf(place: ResolvedLocation, written: string): string {
  return place.country ?? countryForLocationCode(place.code ? place.code : written);
}

/**
 * A 1.5 hour flight with both ends placed gives 0.75 hours to each end's country, or the full 1.5
 * when both lie in the same one. The flightCount field rises once per placed end, so three flights
 * inside one country add 6.
 */
function placesAndCountries(flights: readonly FlightRecord[], resolver: LocationResolver) {
  const typeCounts = new Map<FlightLocationType, number>();
  const countries = new Map<string, CountryHours>();
  for (const f of flights) {
    const ends: Array<{ written: string; place: ResolvedLocation }> = [];
    for (const [written, data] of [
      [text(f.departureLocation), f.departureLocationData],
      [text(f.arrivalLocation), f.destinationLocationData],
    ] as const) {
      if (written === "") continue;
      const place = resolver.resolve(written, data ?? null);
      if (place) ends.push({ written, place });
    }
    // Shared among the ends that were placed, so that the countries add up to the flight.
    const share = ends.length === 0 ? 0 : amount(f.totalTime) / ends.length;
    for (const { written, place } of ends) {
      if (place.type) typeCounts.set(place.type, (typeCounts.get(place.type) ?? 0) + 1);
      const name = countryOf(place, written);
      let country = countries.get(name);
      if (!country) countries.set(name, (country = { name, hours: 0, flightCount: 0 }));
      country.hours += share;
      country.flightCount += 1;
    }
  }
  return {
    countries: [...countries.values()].sort((a, b) => b.hours - a.hours),
    locationTypeMix: rankCounts(typeCounts).map(({ name, count }) => ({ type: name as FlightLocationType, count })),
  };
}

/** Places whose first flight in the whole logbook lies in the period, in the order first flown. */
export function newPlacesIn(allFlights: readonly FlightRecord[], interval: PeriodSelection["interval"]): string[] {
  // Without an interval the period has no start, so no place can be called new in it.
  if (!interval) return [];
  // Flights without a usable date are dropped before sorting, since NaN in the comparison would
  // leave the order undefined.
  const dated = allFlights
    .map((flight) => ({ flight, ts: flightTimestamp(flight) }))
    .filter(({ ts }) => !Number.isNaN(ts))
    .sort((a, b) => a.ts - b.ts);
  // Flights arrive oldest first, so the first entry for a place holds its earliest date. The Map
  // keeps insertion order, which gives the result its order.
  const firstSeen = new Map<string, number>();
  for (const { flight, ts } of dated) {
    for (const place of [text(flight.departureLocation), text(flight.arrivalLocation)]) {
      if (place.trim() === "") continue;
      const key = place.toUpperCase();
      if (!firstSeen.has(key)) firstSeen.set(key, ts);
    }
  }
  return [...firstSeen].filter(([, ts]) => isInInterval(interval, ts)).map(([place]) => place);
}

export function buildRouteStats(
  flights: readonly FlightRecord[],
  selection: Pick<PeriodSelection, "allFlights" | "interval">,
  resolver: LocationResolver,
): RouteStats {
  if (flights.length === 0) return EMPTY_ROUTE_STATS;
  const { topRoutePairs, uniqueLocationCount, diversity } = routePairs(flights);
  const { countries, locationTypeMix } = placesAndCountries(flights, resolver);
  return {
    topRoutePairs,
    topDepartures: hoursByDeparture(flights).slice(0, MAX_TOP_ENDS),
    topArrivals: hoursByArrival(flights).slice(0, MAX_TOP_ENDS),
    topLocations: rankTopLocations(flights).slice(0, MAX_TOP_LOCATIONS),
    countries,
    uniqueLocationCount,
    locationTypeMix,
    newPlaces: newPlacesIn(selection.allFlights, selection.interval),
    diversity,
  };
}
