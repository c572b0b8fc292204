import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS, endOfDayAfterDays } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { TimeDisplayFormat } from "../../lib/settings";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { formRoutePoints, type FlightForm } from "../form";
import type { RoutePoint } from "../maps";
import { FlightSummaryPanel } from "./FlightSummaryPanel";
import { formatDateLong, formatEntryDate } from "./summaryModel";
import { FULL_FORM, hoursFlight, previewOf, summaryForm } from "./testSummary";

// The map module cannot draw in jsdom; the panel only decides whether and how high the map shows.
vi.mock("../maps", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../maps")>()),
  RouteMap: ({ points, height }: { points: readonly RoutePoint[]; height?: number }) => <div data-testid="route-map" data-points={points.length} data-height={height} />,
}));

interface Setup {
  form?: Partial<FlightForm>;
  logbook?: FlightRecord[];
  original?: FlightRecord | null;
  fmt?: TimeDisplayFormat;
}

function renderPanel({ form: overrides = {}, logbook = [], original = null, fmt = "decimal" }: Setup = {}) {
  const form = summaryForm(overrides);
  const preview = previewOf(form, original);
  const totalValid = form.totalTime.trim() !== "" && preview.totalTime > 0;
  render(
    <FlightSummaryPanel
      form={form}
      preview={preview}
      logbook={logbook}
      original={original}
      routePoints={formRoutePoints(form)}
      fmt={fmt}
      currencySettings={DEFAULT_CURRENCY_SETTINGS}
      totalValid={totalValid}
    />,
  );
  return { aside: screen.getByRole("complementary", { name: "Flight summary" }), form };
}

const section = (title: string) => screen.getByRole("heading", { name: title }).closest("section") as HTMLElement;
const readout = (scope: HTMLElement, label: string) => within(scope).getByText(label).closest(".fd-readout") as HTMLElement;
const checklist = () =>
  Array.from(section("Ready to save").querySelectorAll("li")).map((li) => [
    li.getAttribute("data-item"),
    li.querySelector(".fs-check-value")?.textContent ?? "",
    li.querySelector(".sr-only")?.textContent,
  ]);

describe("FlightSummaryPanel", () => {
  it("shows an empty form with placeholders, zero times dimmed, everything missing and no after panel", () => {
    const { aside, form } = renderPanel();
    const entry = section("Logbook entry");
    expect(within(entry).getByText(formatEntryDate(form.date))).toBeTruthy();
    expect(entry.querySelector(".fs-route-line")?.textContent).toBe("From→To0.0");
    expect(entry.querySelector(".fs-entry-total")?.className).toContain("fs-dim");
    expect(entry.querySelector(".fs-meta")?.textContent).toBe("Aircraft·RegistrationPIC");
    expect(entry.querySelector(".fs-tags")).toBeNull();
    expect(readout(section("Times"), "Total").className).toContain("fs-dim");
    expect(["Total", "Night", "IFR", "Landings"].map((l) => readout(section("Times"), l).querySelector(".fd-readout-value")?.textContent)).toEqual([
      "0.0",
      "0.0",
      "0.0",
      "0",
    ]);
    expect(within(section("Ready to save")).getByText("0 of 5")).toBeTruthy();
    expect(checklist()).toEqual([
      ["aircraft", "", "missing"],
      ["registration", "", "missing"],
      ["route", "", "missing"],
      ["time", "", "missing"],
      ["pic", "", "missing"],
    ]);
    expect(within(aside).queryByRole("heading", { name: "Route" })).toBeNull();
    expect(within(aside).queryByRole("heading", { name: /^After this/ })).toBeNull();
  });

  it("shows a full new flight: entry line, tags, map, times, Ready and the logbook after it", () => {
    const now = new Date();
    const recent = makeFlight({ date: new Date(now.getTime() - 5 * 86_400_000).toISOString(), totalTime: 1200, dayTakeoffs: 3, dayLandings: 3 });
    renderPanel({
      fmt: "hoursMinutes",
      logbook: [recent],
      form: {
        ...FULL_FORM,
        intermediateStops: ["LOWS", " "],
        departureLoc: { id: "a", name: "Munich", icao: "EDDM", latitude: 48.35, longitude: 11.79, type: "airport", isCustomPin: false },
        arrivalLoc: { id: "b", name: "Innsbruck", icao: "LOWI", latitude: 47.26, longitude: 11.34, type: "airport", isCustomPin: false },
        flightType: "Private Flight (Part 91)",
        customFields: ["Sling Load", "HEMS"],
        nightTime: "0.5",
        ifrActualTime: "0.25",
        ifrSimulatedTime: "0:15",
        dayTakeoffs: 3,
        dayLandings: 2,
        nightLandings: 1,
        isPIC: false,
        isDual: true,
      },
    });
    const entry = section("Logbook entry");
    expect(entry.querySelector(".fs-route-line")?.textContent).toBe("EDDM→ 1 stop →LOWI1:30");
    expect(entry.querySelector(".fs-entry-total")?.className).not.toContain("fs-dim");
    expect(entry.querySelector(".fs-meta")?.textContent).toBe("EC135 T2·D-HXYZDual");
    expect(Array.from(entry.querySelectorAll(".fs-tags .fd-tag")).map((t) => t.textContent)).toEqual(["Private Flight", "HEMS", "Sling Load"]);
    const map = screen.getByTestId("route-map");
    expect([map.getAttribute("data-points"), map.getAttribute("data-height")]).toEqual(["2", "200"]);
    expect(["Total", "Night", "IFR", "Landings"].map((l) => readout(section("Times"), l).querySelector(".fd-readout-value")?.textContent)).toEqual([
      "1:30",
      "0:30",
      "0:30",
      "3",
    ]);
    expect(within(section("Ready to save")).getByText("Ready").className).toContain("fd-tone-good");
    expect(checklist().map((row) => row[2])).toEqual(["done", "done", "done", "done", "done"]);

    const after = section("After this flight");
    const total = readout(after, "Total time");
    expect([total.querySelector(".fd-readout-value")?.textContent, total.querySelector(".fd-readout-unit"), total.querySelector(".fd-readout-caption")?.textContent]).toEqual([
      "1201h 30m",
      null,
      "+1:30",
    ]);
    expect(readout(after, "Flights").textContent).toBe("Flights2+1");
    const lines = Array.from(after.querySelectorAll(".fs-currency-line")).map((li) => [
      li.querySelector(".fs-currency-kind")?.textContent,
      li.querySelector(".fs-currency-detail")?.textContent,
      li.querySelector(".fd-tag")?.textContent,
    ]);
    expect(lines).toEqual([
      ["Day", `Extended to ${formatDateLong(endOfDayAfterDays(now, 90))}`, "Current"],
      ["Night", "Still needs 3 more night take-offs, 3 more full-stop night landings", "Expired"],
      ["IFR", "Still needs 6 more instrument approaches, 1 holding procedure", "Expired"],
    ]);
  });

  it("shows a change of a logged flight that keeps its total as no change, in decimal hours with the unit", () => {
    const original = hoursFlight(2, { aircraftModel: "R44" });
    renderPanel({ logbook: [hoursFlight(1), hoursFlight(1.5)], original, form: { ...FULL_FORM, totalTime: "2" } });
    const after = section("After this change");
    const total = readout(after, "Total time");
    expect(total.textContent).toBe("Total time4.5hNo change");
    expect(readout(after, "Flights").textContent).toBe("Flights3No change");
  });

  it("counts no new flight while the total is invalid, with an empty logbook but an original still shown", () => {
    renderPanel({ logbook: [], original: hoursFlight(0.75), form: { ...FULL_FORM, totalTime: "0" }, fmt: "hoursMinutes" });
    const after = section("After this change");
    expect(readout(after, "Total time").textContent).toBe("Total time0h 45mNo change");
    expect(readout(after, "Flights").textContent).toBe("Flights1No change");
    expect(within(section("Ready to save")).getByText("4 of 5")).toBeTruthy();
  });

  it("lists an unsigned training flight as optional and still reads Ready", () => {
    renderPanel({ form: { ...FULL_FORM, isTrainingFlight: true } });
    expect(checklist()[5]).toEqual(["signature", "Not signed yet", "optional"]);
    expect(within(section("Ready to save")).getByText("Ready")).toBeTruthy();
  });
});
