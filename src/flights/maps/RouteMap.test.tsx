/*
 * Renders the route map in jsdom and checks that a schematic drawing is on screen in each state
 * tested: without points, while the map module loads, and after the map has failed.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RouteMap } from "./RouteMap";
import { routePointsFromFlight } from "./routePoints";
import { LOWI, LOWS, routedFlight } from "./testFlights";

// jsdom has no WebGL: the renderer cannot draw, which is the same path as a basemap that cannot load.
describe("RouteMap", () => {
  it("shows the empty schematic map without points and loads nothing", () => {
    const { container } = render(<RouteMap points={[]} height={180} />);
    expect(screen.getByRole("img", { name: "Route map" })).toBeTruthy();
    expect(container.querySelector("[data-map-status]")).toBeNull();
  });

  it("stands the schematic map in while the map module loads and keeps it when the map cannot draw", async () => {
    const points = routePointsFromFlight(routedFlight("a", LOWI, LOWS));
    const { container } = render(<RouteMap points={points} height={220} />);
    expect(screen.getByRole("img", { name: "Schematic route with 2 locations" })).toBeTruthy();
    // The same schematic image shows during loading and after failure, so the missing status
    // attribute is what tells the two apart here.
    expect(container.querySelector("[data-map-status]")).toBeNull();
    // The module is imported on demand, which can outlast waitFor's default of one second.
    await waitFor(() => expect(container.querySelector("[data-map-status]")?.getAttribute("data-map-status")).toBe("failed"), { timeout: 10_000 });
    expect(screen.getByRole("img", { name: "Schematic route with 2 locations" }).getAttribute("height")).toBe("220");
  });
});
