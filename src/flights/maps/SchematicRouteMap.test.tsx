/*
 * Checks the schematic map through its rendered SVG: accessible names, the route path, marker
 * order, chip widths and the caption. Points mostly come from test flights run through the real
 * conversion, so these tests also depend on how a flight's stops and unnamed places become points.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { routePointsFromFlight, type RoutePoint } from "./routePoints";
import { SchematicRouteMap, SCHEMATIC_ROUTE_CAPTION } from "./SchematicRouteMap";
import { EDDM, LOWI, LOWS, place, routedFlight } from "./testFlights";

const pointsOf = (...args: Parameters<typeof routedFlight>) => routePointsFromFlight(routedFlight(...args));

describe("SchematicRouteMap", () => {
  // The %# in the title prints the case's index, as the point arrays would make unreadable names.
  it.each([
    [[] as RoutePoint[], "Route map"],
    [pointsOf("a", LOWI, null), "Schematic route with 1 location"],
    [pointsOf("a", LOWI, LOWS, [EDDM]), "Schematic route with 3 locations"],
  ])("labels the drawing (%#)", (points, label) => {
    render(<SchematicRouteMap points={points} />);
    expect(screen.getByRole("img", { name: label })).toBeTruthy();
  });

  it("draws no route line for one point and a line dep → stops → arr for more", () => {
    const { container, rerender } = render(<SchematicRouteMap points={pointsOf("a", LOWI, null)} />);
    expect(container.querySelector(".rm-route-line")).toBeNull();
    rerender(<SchematicRouteMap points={pointsOf("a", LOWI, LOWS, [EDDM])} />);
    const d = container.querySelector(".rm-route-line")!.getAttribute("d")!;
    const markers = [...container.querySelectorAll(".rm-marker")].map((m) => m.getAttribute("aria-label"));
    expect(markers).toEqual(["Departure LOWI", "Stop 1 EDDM", "Destination LOWS"]);
    // Three points give one move and two line commands, "M… L… L…", so splitting at " L" leaves
    // three pieces.
    expect(d.split(" L")).toHaveLength(3);
    expect(d).toMatch(/^M\d+\.\d [\d.]+ L/);
    // Two points would normally get a line, so its absence here comes from the prop alone.
    rerender(<SchematicRouteMap points={pointsOf("a", LOWI, LOWS)} showRouteLine={false} />);
    expect(container.querySelector(".rm-route-line")).toBeNull();
  });

  it("draws the destination over the departure when both are the same place", () => {
    const { container } = render(<SchematicRouteMap points={pointsOf("a", LOWI, LOWI)} />);
    const markers = [...container.querySelectorAll(".rm-marker")];
    // SVG paints later elements over earlier ones, so this document order is what puts the
    // destination on top.
    expect(markers.map((m) => m.getAttribute("class"))).toEqual(["rm-marker is-dep", "rm-marker is-arr"]);
    const discs = markers.map((m) => m.querySelectorAll("circle")[1]!);
    expect(discs[0]!.getAttribute("cx")).toBe(discs[1]!.getAttribute("cx"));
  });

  it("sizes label chips by the label and labels unnamed places by position", () => {
    const { container } = render(<SchematicRouteMap points={pointsOf("a", place(47.2602, 11.3439), LOWS)} />);
    const chips = [...container.querySelectorAll(".rm-marker-chip rect")].map((r) => Number(r.getAttribute("width")));
    // The coordinate label has 12 characters, giving 12 × 7.4 + 12 = 100.8; the four of the other
    // chip give 41.6, above the minimum of 24.
    expect(chips[0]).toBeCloseTo("47.26, 11.34".length * 7.4 + 12);
    expect(chips[1]).toBeCloseTo(Math.max(24, 4 * 7.4 + 12));
    expect(screen.getByRole("img", { name: "Departure 47.26, 11.34" })).toBeTruthy();
  });

  it("shows the caption unless it is empty", () => {
    const { rerender, container } = render(<SchematicRouteMap points={[]} />);
    expect(screen.getByText(SCHEMATIC_ROUTE_CAPTION)).toBeTruthy();
    rerender(<SchematicRouteMap points={[]} caption="" />);
    expect(container.querySelector(".rm-caption")).toBeNull();
  });
});
