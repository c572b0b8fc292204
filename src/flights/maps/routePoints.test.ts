/*
 * Checks the way from a flight's stored location texts to route points, and from points to labels,
 * spoken names and map keys. The fixtures write places as JSON, so these tests also run the real
 * location parsers. Much of the weight lies on input that must be passed over, such as unreadable
 * texts, missing coordinates and the position 0, 0.
 */
import { describe, expect, it } from "vitest";
import { isUsablePosition, routePointLabel, routePointsFromFlight, routePointsMapKey, routePointSpokenName } from "./routePoints";
import { EDDM, locationJson, LOWI, LOWS, place, routedFlight } from "./testFlights";

/**
 * Shortens each point to its kind, stop number and label, as in "stop1:EDDM", so that order and
 * numbering show in one list.
 */
const summary = (flight: ReturnType<typeof routedFlight>) =>
  routePointsFromFlight(flight).map((p) => `${p.kind}${p.stopNumber ?? ""}:${routePointLabel(p)}`);

describe("routePointsFromFlight", () => {
  // Numbers count only the stops that are kept: with a first stop at 0, 0 dropped, EDDM becomes
  // stop 1, not stop 2. Equal places are not merged, so a round trip keeps both its ends.
  it.each([
    ["departure, stops and destination", routedFlight("a", LOWI, LOWS, [EDDM, LOWI]), ["dep:LOWI", "stop1:EDDM", "stop2:LOWI", "arr:LOWS"]],
    ["only a destination", routedFlight("a", null, LOWS), ["arr:LOWS"]],
    ["places typed without a pick", routedFlight("a", null, null), []],
    ["a stop at 0, 0 takes no number", routedFlight("a", LOWI, LOWS, [place(0, 0, "XXXX"), EDDM]), ["dep:LOWI", "stop1:EDDM", "arr:LOWS"]],
    ["a departure at 0, 0 is left out", routedFlight("a", place(0, 0, "NULL"), LOWS), ["arr:LOWS"]],
    ["the same airport at both ends gives two points", routedFlight("a", LOWI, LOWI), ["dep:LOWI", "arr:LOWI"]],
  ])("%s", (_name, flight, expected) => {
    expect(summary(flight)).toEqual(expected);
  });

  it("passes over unreadable texts and stops without coordinates", () => {
    // The departure is bare text, not JSON, and gives no point. Of the four list entries, only
    // EDDM has coordinates; the others are skipped without losing it or taking its number.
    const flight = {
      ...routedFlight("a", null, LOWS),
      departureLocationData: "LOWI",
      intermediateStopsData: `[{"name":"Field","icao":"ABCD"},${locationJson(EDDM)},null,"x"]`,
    };
    expect(summary(flight)).toEqual(["stop1:EDDM", "arr:LOWS"]);
  });

  it("carries position, name and code of each place", () => {
    expect(routePointsFromFlight(routedFlight("a", LOWI, null))).toEqual([
      { lat: 47.2602, lng: 11.3439, name: "Innsbruck", icao: "LOWI", kind: "dep" },
    ]);
  });
});

describe("labels", () => {
  // The label falls from code to name to coordinates, and an empty name counts as missing.
  // Coordinates keep two decimals, so -33.9 reads "-33.90".
  it.each([
    [{ icao: "LOWI", name: "Innsbruck", lat: 47.26, lng: 11.34 }, "LOWI"],
    [{ icao: null, name: "Hospital pad", lat: 47.26, lng: 11.34 }, "Hospital pad"],
    [{ icao: null, name: "", lat: 47.2602, lng: 11.3439 }, "47.26, 11.34"],
    [{ icao: null, name: "", lat: -33.9, lng: -70.555 }, "-33.90, -70.56"],
  ])("%o reads %s", (point, label) => {
    expect(routePointLabel(point)).toBe(label);
  });

  it.each([
    [{ ...LOWI, kind: "dep" as const, icao: "LOWI" }, "Departure LOWI"],
    [{ lat: 1, lng: 2, name: "", icao: null, kind: "stop" as const, stopNumber: 2 }, "Stop 2 1.00, 2.00"],
    [{ ...LOWS, kind: "arr" as const, icao: "LOWS" }, "Destination LOWS"],
  ])("spoken name of %o", (point, spoken) => {
    // The empty name comes first in the spread, so a name carried by the point replaces it.
    expect(routePointSpokenName({ name: "", ...point })).toBe(spoken);
  });
});

describe("map key and usable positions", () => {
  it("joins kind and position of each point", () => {
    // The key holds coordinates in full, not rounded as in labels, and leaves out the stop's
    // number.
    expect(routePointsMapKey(routePointsFromFlight(routedFlight("a", LOWI, LOWS, [EDDM])))).toBe(
      "dep:47.2602,11.3439|stop:48.3538,11.7861|arr:47.7933,13.0043",
    );
  });

  // A zero latitude alone is fine, as on the equator; only both values at zero count as no
  // position.
  it.each([
    [{ lat: 47, lng: 11 }, true],
    [{ lat: 0, lng: 11 }, true],
    [{ lat: 0, lng: 0 }, false],
    [{ lat: Number.NaN, lng: 11 }, false],
    [{ lat: 47, lng: Infinity }, false],
    [null, false],
  ])("%o usable: %s", (position, usable) => {
    expect(isUsablePosition(position)).toBe(usable);
  });
});
