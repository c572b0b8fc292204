/*
 * Renders the all-routes map and its schematic drawing, then checks what a pilot reads and sees:
 * the accessible name, the counts, the caption and the drawn lines. The singular case hands an
 * aggregate straight to the drawing, while the others pass a flight list and let the component
 * aggregate it.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { EDDM, LOWI, LOWS, routedFlight } from "../maps/testFlights";
import { aggregateFlightRoutes } from "./aggregate";
import { AllRoutesMap } from "./AllRoutesMap";
import { ALL_ROUTES_CAPTION, SchematicAllRoutesMap } from "./SchematicAllRoutesMap";

describe("all-routes map", () => {
  it("tells the pilot there is nothing to plot when no flight is located", () => {
    const { container } = render(<AllRoutesMap flights={[routedFlight("1", null, null)]} />);
    expect(screen.getByRole("img", { name: "All routes map with 0 routes and 0 locations" })).toBeTruthy();
    expect(screen.getByText("No mapped routes yet")).toBeTruthy();
    expect(screen.getByText("0 routes · 0 locations")).toBeTruthy();
    expect(screen.getByText(ALL_ROUTES_CAPTION)).toBeTruthy();
    // No height is passed, so this is the component's default.
    expect(container.querySelector<HTMLElement>(".ar-box")!.style.height).toBe("320px");
  });

  it("counts in the singular for one", () => {
    render(<SchematicAllRoutesMap agg={aggregateFlightRoutes([routedFlight("1", LOWI, LOWS)])} height={200} />);
    expect(screen.getByText("1 route · 2 locations")).toBeTruthy();
  });

  it("switches to the map once a flight is located, the schematic routes standing in when it cannot draw", async () => {
    const { container, rerender } = render(<AllRoutesMap flights={[]} height={300} />);
    expect(screen.getByText("No mapped routes yet")).toBeTruthy();
    // The two flights join the same places in opposite directions, which makes two routes but two
    // locations. EDDM is a stop and adds no location.
    rerender(<AllRoutesMap flights={[routedFlight("1", LOWI, LOWS, [EDDM]), routedFlight("2", LOWS, LOWI)]} height={300} />);
    // Checked before any waiting, while the lazily loaded map is still pending and the Suspense
    // fallback holds its place.
    expect(container.querySelector(".ar-empty-surface")).not.toBeNull();
    await waitFor(() => expect(container.querySelector("[data-map-status]")?.getAttribute("data-map-status")).toBe("failed"), { timeout: 10_000 });
    expect(screen.getByRole("img", { name: "All routes map with 2 routes and 2 locations" })).toBeTruthy();
    expect(screen.queryByText("No mapped routes yet")).toBeNull();
    expect(container.querySelectorAll("path[stroke]")).toHaveLength(2);
    // Each of the two places is an end of both flights, hence 2 and 2.
    expect([...container.querySelectorAll("text.rm-marker-number")].map((t) => t.textContent)).toEqual(["2", "2"]);
    expect(screen.queryByText(ALL_ROUTES_CAPTION)).toBeNull();
  });
});
