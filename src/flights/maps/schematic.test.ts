/*
 * Checks the map drawn without a renderer: projecting positions into a box, laying out route
 * points and writing the SVG path. The cases share one box and look at geometric properties, such
 * as staying inside the margin, north being up and equal scale on both axes, with exact
 * coordinates only where they are easy to work out by hand.
 */
import { describe, expect, it } from "vitest";
import { layoutSchematicPoints, projectSchematic, schematicPath } from "./schematic";
import type { RoutePoint } from "./routePoints";

/**
 * With a margin of 66 on each side, the drawable area is 600 - 132 = 468 wide and 360 - 132 = 228
 * high.
 */
const W = 600;
const H = 360;
const M = 66;
/**
 * Points may lie exactly on the margin, so the tiny tolerance absorbs floating-point rounding
 * there.
 */
const inside = ({ x, y }: { x: number; y: number }) => x >= M - 1e-9 && x <= W - M + 1e-9 && y >= M - 1e-9 && y <= H - M + 1e-9;

describe("projectSchematic", () => {
  it("accepts no positions", () => {
    // Without positions the projection ignores its arguments and returns the centre, 600 / 2 and
    // 360 / 2.
    expect(projectSchematic([], W, H, M)(47, 11)).toEqual({ x: 300, y: 180 });
  });

  it.each([
    ["one place", [{ lat: 47.26, lng: 11.34 }]],
    ["two places far apart east-west", [{ lat: 47, lng: -120 }, { lat: 48, lng: 150 }]],
    ["two places far apart north-south", [{ lat: -60, lng: 10 }, { lat: 70, lng: 10.5 }]],
    ["places on both sides of the equator", [{ lat: -1, lng: 30 }, { lat: 1, lng: 31 }, { lat: 0.2, lng: 29 }]],
  ])("keeps %s inside the margin", (_name, positions) => {
    const project = projectSchematic(positions, W, H, M);
    for (const p of positions) expect(inside(project(p.lat, p.lng))).toBe(true);
  });

  it("centres a single place", () => {
    // The place is its own midpoint, so both offsets are zero and the scale has no effect; the
    // minimum span keeps that scale finite.
    expect(projectSchematic([{ lat: 47.26, lng: 11.34 }], W, H, M)(47.26, 11.34)).toEqual({ x: 300, y: 180 });
  });

  it("keeps north up and east right, and fills the box along the longer side", () => {
    const a = { lat: 47, lng: 10 };
    const b = { lat: 48, lng: 14 };
    const project = projectSchematic([a, b], W, H, M);
    const pa = project(a.lat, a.lng);
    const pb = project(b.lat, b.lng);
    expect(pb.x).toBeGreaterThan(pa.x);
    expect(pb.y).toBeLessThan(pa.y);
    // Longitude decides the scale here: 4 degrees shrink to about 2.70, and 468 / 2.70 is about
    // 173 px per degree, less than the 228 that latitude would allow. So x reaches both margins
    // while y does not.
    expect(pa.x).toBeCloseTo(M);
    expect(pb.x).toBeCloseTo(W - M);
    // the arrangement is kept: same scale on both axes once longitudes are shrunk
    const shrink = Math.cos((47.5 * Math.PI) / 180);
    expect((pb.x - pa.x) / (pa.y - pb.y)).toBeCloseTo((4 * shrink) / 1);
  });
});

describe("layoutSchematicPoints", () => {
  const point = (lat: number, lng: number, kind: RoutePoint["kind"]): RoutePoint => ({ lat, lng, name: "", icao: null, kind });

  it("lays out no points without projecting", () => {
    expect(layoutSchematicPoints([], W, H, M)).toEqual({ width: W, height: H, points: [] });
  });

  it("keeps the order and the points", () => {
    const pts = [point(47, 11, "dep"), point(47.5, 12, "stop"), point(48, 13, "arr")];
    const layout = layoutSchematicPoints(pts, W, H, M);
    // The layout carries the route points themselves beside their coordinates, so a drawing can
    // still reach kind and label.
    expect(layout.points.map((p) => p.point)).toEqual(pts);
    expect(layout.points.every(inside)).toBe(true);
  });

  it("writes paths with one decimal", () => {
    // 533.96 rounds to 534.0 and 65.04 to 65.0; the trailing zero stays because toFixed writes one
    // decimal each time.
    expect(schematicPath([{ x: 66, y: 294 }, { x: 533.96, y: 65.04 }])).toBe("M66.0 294.0 L534.0 65.0");
  });
});
