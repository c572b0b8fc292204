/*
 * Pins down how flights become routes, markers and counts, and how the two text keys are built.
 * Flights come from the shared test helpers, and most cases compare markers as short label and
 * count texts. The tables cover the edge cases: missing places, round trips, and places that
 * nearly coincide.
 */
import { describe, expect, it } from "vitest";
import { EDDM, LOWI, LOWS, place, routedFlight } from "../maps/testFlights";
import { aggregateFlightRoutes, flightsVersionKey, routeMarkerKey } from "./aggregate";

/**
 * Gives texts such as "LOWI×3" in marker order, so comparing them also checks the order of first
 * visit.
 */
const counts = (agg: ReturnType<typeof aggregateFlightRoutes>) => agg.markers.map((m) => `${m.label}×${m.count}`);

describe("aggregateFlightRoutes", () => {
  it("counts both ends of each flight, direction telling routes apart", () => {
    // Flights 1 and 3 share a direction and flight 2 reverses it: three lines, but two distinct
    // routes.
    const agg = aggregateFlightRoutes([routedFlight("1", LOWI, LOWS), routedFlight("2", LOWS, LOWI), routedFlight("3", LOWI, LOWS)]);
    expect(counts(agg)).toEqual(["LOWI×3", "LOWS×3"]);
    expect(agg.uniqueRoutes).toBe(2);
    expect(agg.uniqueLocations).toBe(2);
    expect(agg.routes).toHaveLength(3);
  });

  it("draws stops and fits them but never counts them", () => {
    // The stop appears in the route and in coords, but gets no marker.
    const agg = aggregateFlightRoutes([routedFlight("1", LOWI, LOWS, [EDDM])]);
    expect(counts(agg)).toEqual(["LOWI×1", "LOWS×1"]);
    expect(agg.routes[0]!.map((p) => p.kind)).toEqual(["dep", "stop", "arr"]);
    expect(agg.coords).toEqual([
      { lat: LOWI.lat, lng: LOWI.lng },
      { lat: EDDM.lat, lng: EDDM.lng },
      { lat: LOWS.lat, lng: LOWS.lng },
    ]);
  });

  // Each row holds a name, the flights, the expected markers, the number of drawn routes and the
  // number of distinct routes. The second row of places at 0, 0 shows that such a position counts
  // as not located.
  it.each([
    ["a flight with only a located stop: one marker, no route", [routedFlight("1", null, null, [EDDM])], ["EDDM×1"], 0, 0],
    ["a round trip counts its place twice", [routedFlight("1", LOWI, LOWI)], ["LOWI×2"], 1, 1],
    ["flights without located places contribute nothing", [routedFlight("1", null, null), routedFlight("2", place(0, 0), place(0, 0))], [], 0, 0],
    ["five departures and three arrivals make one marker of 8", [
      ...Array.from({ length: 5 }, (_, i) => routedFlight(`d${i}`, LOWI, LOWS)),
      ...Array.from({ length: 3 }, (_, i) => routedFlight(`a${i}`, EDDM, LOWI)),
    ], ["LOWI×8", "LOWS×5", "EDDM×3"], 8, 2],
  ])("%s", (_name, flights, expected, routes, uniqueRoutes) => {
    const agg = aggregateFlightRoutes(flights);
    expect(counts(agg)).toEqual(expected);
    expect(agg.routes).toHaveLength(routes);
    expect(agg.uniqueRoutes).toBe(uniqueRoutes);
    expect(agg.uniqueLocations).toBe(expected.length);
  });

  // In the first row both latitudes round to 47.260 and both longitudes to 11.344, so the keys
  // match. In the third, 47.2618 rounds to 47.262 and stays apart from 47.260.
  it.each([
    ["same label, positions equal to 3 decimals: one marker", place(47.26021, 11.34389, "LOWI"), place(47.26024, 11.34391, "LOWI"), 1],
    ["same code 0.01 degrees apart: two markers", place(47.26, 11.34, "LOWI"), place(47.27, 11.34, "LOWI"), 2],
    ["same label 200 m apart: two markers", place(47.26, 11.34, "Pad"), place(47.2618, 11.34, "Pad"), 2],
    ["same position, a code and a name: two markers", place(47.26, 11.34, "LOWI"), place(47.26, 11.34, undefined, "Innsbruck"), 2],
  ])("%s", (_name, a, b, markers) => {
    // Each place is the sole point of its own flight, so the markers come from two separate visits
    // and no route is drawn.
    const agg = aggregateFlightRoutes([routedFlight("1", a, null), routedFlight("2", b, null)]);
    expect(agg.markers).toHaveLength(markers);
    // A merged marker keeps the position of its first visit, not an average.
    expect(agg.markers[0]).toMatchObject({ lat: a.lat, lng: a.lng });
  });

  it("tells places without code and name apart by their position", () => {
    // The fallback label has 2 decimals, while the marker key uses 3.
    const agg = aggregateFlightRoutes([routedFlight("1", place(47.2602, 11.3439), place(48.1, 11.5))]);
    expect(agg.markers.map((m) => m.label)).toEqual(["47.26, 11.34", "48.10, 11.50"]);
  });
});

describe("keys", () => {
  it("builds the marker key from the label and 3 decimals", () => {
    expect(routeMarkerKey(47.26024, 11.3, "LOWI")).toBe("LOWI@47.260,11.300");
  });

  it("versions a flight list by id and update time", () => {
    expect(flightsVersionKey([routedFlight("a", null, null, [], "t1"), routedFlight("b", null, null, [], "t2")])).toBe("a:t1|b:t2");
  });
});
