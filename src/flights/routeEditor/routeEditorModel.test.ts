/*
 * Pins down the pure rules of the route editor: which places count as located, how stops are
 * numbered, which airports a viewport shows and how a tapped point is stored and titled. Two small
 * builders supply places and airports, and the airport cases run against a real index from
 * createAirportIndex, so its bounds search and ordering are tested along with the filter.
 */
import { describe, expect, it } from "vitest";
import { createAirportIndex, type Airport, type FlightLocation } from "../../lib/places";
import { testPlace } from "../form/testForms";
import {
  airportsInView,
  editorRoutePoints,
  formatCoordinatePair,
  hasCoordinates,
  nextStopNumber,
  pendingHead,
  pendingToLocation,
  usedRouteCodes,
  visibleSavedPlaces,
} from "./routeEditorModel";

/**
 * Takes the name last, unlike testPlace, so that most cases can leave it out.
 */
const place = (icao: string | null, latitude: number, longitude: number, name = ""): FlightLocation =>
  testPlace(icao, name, latitude, longitude);

/**
 * The lower-cased fields are derived from the same values as the plain ones, so a test airport
 * cannot contradict itself. An empty code is allowed and stands for a field without an ident.
 */
const airport = (icao: string, lat: number, lng: number, type: Airport["type"] = "airport"): Airport => ({
  id: `${icao}-${lat}`,
  icao,
  name: `${icao} field`,
  city: "",
  country: "AT",
  lat,
  lng,
  type,
  identLower: icao.toLowerCase(),
  nameLower: `${icao} field`.toLowerCase(),
  cityLower: "",
});

describe("route editor positions", () => {
  // A single zero is a real position, on the equator or the prime meridian; only both at zero
  // count as no position.
  it.each([
    [place("A", 47, 11), true],
    [place("A", 0, 11), true],
    [place("A", 0, 0), false],
    [place("A", Number.NaN, 11), false],
    [null, false],
  ])("hasCoordinates(%o) is %s", (location, expected) => {
    expect(hasCoordinates(location)).toBe(expected);
  });

  it("writes coordinate pairs with four decimals and degree signs", () => {
    // The second value shows rounding, not cutting: -11.34449 becomes -11.3445.
    expect(formatCoordinatePair(47.26, -11.34449)).toBe("47.2600°, -11.3445°");
  });

  it("numbers stops by their row, leaving gaps for rows without a position", () => {
    // Row 2 is null and row 3 sits at 0, 0, so both drop out and Ridge keeps number 4. Departure
    // and destination are the same field, which must still give two points.
    const points = editorRoutePoints({
      departure: place("LOWI", 47.26, 11.34),
      stops: [place("LOWS", 47.79, 13), null, place(null, 0, 0, "Typed"), place(null, 47.5, 12, "Ridge")],
      destination: place("LOWI", 47.26, 11.34),
    });
    expect(points.map((p) => [p.kind, p.stopNumber, p.icao ?? p.name])).toEqual([
      ["dep", undefined, "LOWI"],
      ["stop", 1, "LOWS"],
      ["stop", 4, "Ridge"],
      ["arr", undefined, "LOWI"],
    ]);
    // The comparison above reads a missing key and an undefined value alike, so the absence of the
    // key is checked separately.
    expect("stopNumber" in points[0]!).toBe(false);
  });

  it("counts only the stops that have a place for the next stop number", () => {
    // One place among three rows gives 1 + 1 = 2.
    expect(nextStopNumber([null, place("A", 1, 1), null])).toBe(2);
    expect(nextStopNumber([])).toBe(1);
  });

  it("collects the route's codes upper-cased", () => {
    const codes = usedRouteCodes({ departure: place("lowi", 1, 1), stops: [null, place(null, 2, 2, "Ridge")], destination: place("EDDM", 3, 3) });
    // Sorting makes the check independent of the order in which the codes were added. Ridge has no
    // code and adds nothing.
    expect([...codes].sort()).toEqual(["EDDM", "LOWI"]);
  });

  it("hides deleted saved places and those at 0, 0", () => {
    // Place "a" lies on the prime meridian and stays, which shows that one zero coordinate is not
    // enough to hide a place.
    const places = [
      { id: "a", isDeleted: false, latitude: 47, longitude: 0 },
      { id: "b", isDeleted: true, latitude: 47, longitude: 11 },
      { id: "c", isDeleted: false, latitude: 0, longitude: 0 },
    ];
    expect(visibleSavedPlaces(places).map((p) => p.id)).toEqual(["a"]);
  });
});

describe("airportsInView", () => {
  const index = createAirportIndex([airport("LOWI", 47.26, 11.34), airport("", 47.3, 11.5, "heliport"), airport("LOWS", 47.79, 13)]);

  // The limit is inclusive: 44 to 50 is exactly 6 degrees and still shows airports, while 8 to
  // 14.01 and 43.9 to 50 exceed it on one axis each. Both wide boxes are within the limit on their
  // other axis, so each row tests one half of the condition.
  it.each([
    ["a span of 6 degrees either way", { minLat: 44, maxLat: 50, minLng: 8, maxLng: 14 }, ["LOWI", "", "LOWS"]],
    ["a longitude span above 6 degrees", { minLat: 47, maxLat: 48, minLng: 8, maxLng: 14.01 }, []],
    ["a latitude span above 6 degrees", { minLat: 43.9, maxLat: 50, minLng: 11, maxLng: 14 }, []],
    ["a box that holds one airport", { minLat: 47.7, maxLat: 47.9, minLng: 12.9, maxLng: 13.1 }, ["LOWS"]],
  ])("%s", (_, viewport, expected) => {
    expect(airportsInView(index, viewport, new Set()).map((a) => a.icao)).toEqual(expected);
  });

  it("leaves out airports on the route but keeps those without an ident", () => {
    const viewport = { minLat: 47, maxLat: 48, minLng: 11, maxLng: 14 };
    // The empty string is put among the used codes on purpose: the heliport without an ident must
    // not be taken for a match.
    expect(airportsInView(index, viewport, new Set(["LOWI", ""])).map((a) => a.icao)).toEqual(["", "LOWS"]);
  });

  it("shows at most 200, airports first", () => {
    // Heliports come first in the input and the total is 250, so the result shows both the cut to
    // 200 and that all 100 airports are placed ahead of them.
    const many = createAirportIndex([
      ...Array.from({ length: 150 }, (_, i) => airport(`H${i}`, 47 + i / 1000, 11, "heliport")),
      ...Array.from({ length: 100 }, (_, i) => airport(`A${i}`, 47 + i / 1000, 12)),
    ]);
    const shown = airportsInView(many, { minLat: 46, maxLat: 48, minLng: 10, maxLng: 13 }, new Set());
    expect(shown).toHaveLength(200);
    expect(shown.slice(0, 100).every((a) => a.type === "airport")).toBe(true);
  });

  it("shows nothing before both the index and a viewport are known", () => {
    expect(airportsInView(null, { minLat: 47, maxLat: 48, minLng: 11, maxLng: 14 }, new Set())).toEqual([]);
    expect(airportsInView(index, null, new Set())).toEqual([]);
  });
});

describe("the pending point", () => {
  // A blank name falls back to the coordinates, and a real one is stored without the spaces around
  // it.
  it.each([
    ["", "47.1000°, 11.2000°"],
    ["   ", "47.1000°, 11.2000°"],
    [" North field ", "North field"],
  ])("a pin named %j is stored as %j", (name, stored) => {
    const location = pendingToLocation({ kind: "pin", lat: 47.1, lng: 11.2 }, name);
    expect(location).toMatchObject({ name: stored, icao: null, type: "custom", isCustomPin: true, latitude: 47.1, longitude: 11.2 });
  });

  it("heads the sheet by what was tapped", () => {
    // The city is empty, so the subtitle joins only name and country, with no doubled separator.
    expect(pendingHead({ kind: "airport", airport: { ...airport("LOWI", 47.26, 11.34), name: "Innsbruck", city: "" } })).toEqual({
      sheetTitle: "Add to route",
      title: "LOWI",
      subtitle: "Innsbruck · AT",
      info: { type: "Airport", coordinates: "47.2600°, 11.3400°" },
    });
    expect(pendingHead({ kind: "pin", lat: -33.5, lng: 151 })).toEqual({
      sheetTitle: "Custom point",
      title: "Custom point",
      subtitle: "-33.5000°, 151.0000°",
      info: null,
    });
  });
});
