/*
 * Checks the helpers shared by the maps: fitting the camera, choosing a style URL, sizing counted
 * markers, building line geometry and gathering routes. No renderer is needed, since a small
 * recording object stands in for the map and the tests compare the calls it received.
 */
import { describe, expect, it } from "vitest";
import { aggregateRouteMarkers, basemapStyleUrl, countMarkerSize, fitMapToPoints, routeLineFeature, type FittableMap } from "./mapShared";
import { LOWI, LOWS, routedFlight } from "./testFlights";

/**
 * Each call is stored as its method name followed by its arguments, so one toEqual checks the
 * method, the arguments and the number of calls.
 */
function recordingMap() {
  const calls: unknown[][] = [];
  const map: FittableMap = {
    jumpTo: (...args) => calls.push(["jumpTo", ...args]),
    fitBounds: (...args) => calls.push(["fitBounds", ...args]),
  };
  return { map, calls };
}

describe("fitMapToPoints", () => {
  it("does nothing without points", () => {
    const { map, calls } = recordingMap();
    fitMapToPoints(map, []);
    expect(calls).toEqual([]);
  });

  it("jumps to a single point at zoom 9", () => {
    const { map, calls } = recordingMap();
    // Passing animate as true shows that a single point still takes the plain jump, which has no
    // animate option.
    fitMapToPoints(map, [{ lat: 47.26, lng: 11.34 }], true);
    expect(calls).toEqual([["jumpTo", { center: [11.34, 47.26], zoom: 9 }]]);
  });

  it.each([false, true])("fits several points with 52 px padding and zoom 12 at most, animate %s", (animate) => {
    const { map, calls } = recordingMap();
    // The box mixes corners from different points: west 2 and south 45 come from the third, east
    // 13.4 and north 52.5 from the second.
    fitMapToPoints(map, [{ lat: 47, lng: 11 }, { lat: 52.5, lng: 13.4 }, { lat: 45, lng: 2 }], animate);
    expect(calls).toEqual([["fitBounds", [[2, 45], [13.4, 52.5]], { padding: 52, maxZoom: 12, animate }]]);
  });
});

describe("map helpers", () => {
  it.each([
    ["light", "https://basemaps.cartocdn.com/gl/positron-gl-style/style.json"],
    ["dark", "https://basemaps.cartocdn.com/gl/dark-matter-gl-style/style.json"],
    ["anything else", "https://basemaps.cartocdn.com/gl/dark-matter-gl-style/style.json"],
  ])("style of %s", (theme, url) => {
    expect(basemapStyleUrl(theme)).toBe(url);
  });

  // Worked from 14 + 1.6 × count: 8 gives 26.8 and 10 gives 30, after which the size stops
  // growing. The comparison is approximate because 1.6 has no exact binary form.
  it.each([
    [1, 15.6],
    [8, 26.8],
    [10, 30],
    [250, 30],
  ])("a place counted %i times is %f px", (count, size) => {
    expect(countMarkerSize(count)).toBeCloseTo(size, 10);
  });

  it("draws lines as longitude, latitude pairs", () => {
    expect(routeLineFeature([{ lat: 47, lng: 11 }, { lat: 48, lng: 12 }]).geometry).toEqual({ type: "LineString", coordinates: [[11, 47], [12, 48]] });
  });

  it("gathers routes, counted markers and positions to fit", () => {
    // LOWI departs both flights, so its marker counts 2. The flight without a destination makes no
    // route but still adds its one position, giving 2 + 1 = 3.
    const { routes, markers, positions } = aggregateRouteMarkers([routedFlight("1", LOWI, LOWS), routedFlight("2", LOWI, null)]);
    expect(routes).toHaveLength(1);
    expect(markers.map((m) => [m.label, m.count])).toEqual([["LOWI", 2], ["LOWS", 1]]);
    expect(positions).toHaveLength(3);
  });
});
