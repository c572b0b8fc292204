/*
 * Tests the routes, fleet, training and health sections by rendering them with snapshots and
 * reading the resulting DOM. Most cases start from one small base snapshot and override just the
 * fields under test with withSections, so a case states only what matters to it. The inputs sit
 * just past a list cap or on either side of a threshold. Many assertions compare the joined
 * textContent of a row, so they fix the order of the cells as well as their wording.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { HealthCheck } from "../../lib/health/healthCheck";
import { FleetSection, RoutesFleetTabColumns, RoutesLocationsSection } from "./RoutesFleetTab";
import { HealthCheckRow, LogbookHealthSection, SimulatorSummary, TrainingSection, healthRingColor, signedRingColor } from "./TrainingHealthTab";
import { healthScoreVerdict } from "./sectionRules";
import { flightDaysAgo, snapshotOf, withSections } from "./testSnapshots";

// Queries here search the whole document, so a tree left over from one test would add rows to the
// counts of the next.
afterEach(cleanup);

/**
 * A single flight is enough for a valid snapshot. It is shared by the tests and never altered; the
 * overrides build on copies or on the result of withSections.
 */
const base = snapshotOf([flightDaysAgo(2, { departureLocation: "EDDM", arrivalLocation: "LOWI" })]);
/**
 * Counts fall from 10 as the index grows, so the list is already ranked. The arrow in the label is
 * what later tells route rows from place rows.
 */
const pair = (i: number) => ({ departure: `A${i}`, arrival: `B${i}`, count: 10 - i, hours: 1, isLocal: false, label: `A${i} → B${i}` });
/**
 * Only the first place has a single flight, which lets one render cover both "1 flt" and "2 flts".
 */
const place = (i: number) => ({ name: `P${i}`, hours: 1, flightCount: i === 0 ? 1 : 2 });

describe("routes and locations", () => {
  it("caps routes at 6, places at 8 and the new-places line at 12 while counting all", () => {
    const newPlaces = Array.from({ length: 15 }, (_, i) => `N${i}`);
    // Each capped list is given more than it may show: 9 routes for 6 rows, 11 places for 8 and 15
    // new places for 12. The single country stays below the two needed for the country list.
    const snapshot = withSections(base, {
      routes: {
        topRoutePairs: Array.from({ length: 9 }, (_, i) => pair(i)),
        topLocations: Array.from({ length: 11 }, (_, i) => place(i)),
        newPlaces,
        diversity: 0.456,
        countries: [{ name: "Germany", hours: 1, flightCount: 1 }],
        locationTypeMix: [
          { type: "heliport", count: 3 },
          { type: "airport", count: 1 },
        ],
      },
    });
    render(<RoutesLocationsSection snapshot={snapshot} />);
    // Routes and places share one row class, so the helper returns both kinds in document order
    // and the assertions separate them by their text.
    const texts = () => Array.from(document.querySelectorAll(".ranked-text-row")).map((row) => row.textContent ?? "");
    expect(texts().filter((text) => text.includes("→"))).toHaveLength(6);
    // The cells run together without spaces: rank "#1", label "A0 → B0", count "10×" and hours
    // "1.0h".
    expect(texts()[0]).toBe("#1A0 → B010×1.0h");
    expect(texts().filter((text) => / flts?$/.test(text))).toHaveLength(8);
    expect(texts()).toContain("#1P01 flt");
    // Reads as rank "#2", name "P1" and "2 flts", not as twelve flights.
    expect(texts()).toContain("#2P12 flts");
    // The search stays inside the tile, as a bare 15 could match elsewhere. It proves that the
    // count comes before the cap of 12.
    expect(within(screen.getByText("New places (period)").closest(".mini-stat")!).getByText("15")).toBeTruthy();
    expect(screen.getByText("46%")).toBeTruthy();
    expect(document.querySelector(".an-new-places")!.textContent).toBe(newPlaces.slice(0, 12).join("  ·  "));
    expect(within(screen.getByText("Countries").closest(".mini-stat")!).getByText("1")).toBeTruthy();
    // The Countries tile still reads 1, but the breakdown needs at least two countries.
    expect(screen.queryByText("By country or region")).toBeNull();
    const shares = Array.from(document.querySelectorAll("[data-location-type]")).map((row) => row.textContent);
    // Name, count and share joined: 3 of 4 is 75% and 1 of 4 is 25%.
    expect(shares).toEqual(["Heliport375%", "Airport125%"]);
  });

  it("lists countries when there are two, and words no location data", () => {
    // Two countries is the smallest number that opens the list, and the expected order is the
    // order given here.
    const snapshot = withSections(base, {
      routes: {
        topLocations: [],
        countries: [
          { name: "Germany", hours: 2, flightCount: 1 },
          { name: "Austria", hours: 1, flightCount: 1 },
        ],
      },
    });
    render(<RoutesLocationsSection snapshot={snapshot} />);
    expect(Array.from(document.querySelectorAll("[data-country]")).map((row) => row.textContent)).toEqual(["Germany2.0h", "Austria1.0h"]);
    expect(screen.getByText("No location data")).toBeTruthy();
  });

  it("lays out the routes column, the all-routes map and the fleet", () => {
    render(<RoutesFleetTabColumns snapshot={base} flights={[]} />);
    expect(screen.getByText("Routes and locations")).toBeTruthy();
    expect(screen.getByText("All flight routes")).toBeTruthy();
    expect(screen.getByText("Fleet")).toBeTruthy();
  });

  it("shows the fleet footnote in plurals and the most versatile model", () => {
    // Only two fleet fields are overridden, yet the footnote still finds its counts, so
    // withSections must merge into a section and not replace it.
    const snapshot = withSections(base, { fleet: { mostVersatile: { model: "H145", categoryCount: 3 }, roleProfiles: [{ model: "H145", role: "HEMS" }] } });
    render(<FleetSection snapshot={snapshot} />);
    expect(screen.getByText("1 models · 0 registrations · 0 ICAO types")).toBeTruthy();
    expect(screen.getByText("Most versatile: H145")).toBeTruthy();
    expect(screen.getByText("3 mission categories")).toBeTruthy();
    expect(screen.getByText("Aircraft roles")).toBeTruthy();
  });
});

describe("training and instruction", () => {
  it("without training or simulator shows only its note", () => {
    // The note replaces the section only when training data and simulator sessions are both
    // absent, and base has neither.
    render(<TrainingSection snapshot={base} allFlights={[]} />);
    expect(screen.getByText("No training, dual, or instructor time in the current selection.")).toBeTruthy();
    expect(screen.queryByText("Training flights")).toBeNull();
  });

  // The rows lie on either side of the 0.99 limit for the good colour. A share of 0.995 also
  // rounds up to 100%, so the label can read 100% with one of 200 flights unsigned.
  it.each([
    [0.995, "100%", "var(--status-good)"],
    [0.98, "98%", "var(--chart-info)"],
  ])("a signed share of %s reads %s in %s", (share, text, color) => {
    expect(signedRingColor(share)).toBe(color);
    // The ring takes its label and colour from signedShare alone, so the counts can stay the same
    // for both rows. They still matter in one way: without a trainingFlightCount above zero no
    // ring is drawn.
    const training = { ...base.training, hasTrainingData: true, trainingFlightCount: 200, signedCount: 199, signedShare: share };
    render(<TrainingSection snapshot={withSections(base, { training })} allFlights={[]} />);
    expect(document.querySelector(".ring .an-ring-value")!.textContent).toBe(text);
    expect(document.querySelector(".ring-progress")!.getAttribute("stroke")).toBe(color);
  });

  it("lists the newest 8 unsigned training flights, skipping ids not in the logbook", () => {
    // M0 is the newest flight and M8 the oldest; nine flights are one more than the list shows.
    const flights = Array.from({ length: 9 }, (_, i) => flightDaysAgo(i + 1, { isTrainingFlight: true, totalTime: 1, aircraftModel: `M${i}` }));
    const snapshot = snapshotOf(flights);
    // The unknown id comes first, so it would take one of the eight places if it were not skipped
    // before the cap. unsignedCount is 10 to match the nine flights plus that id, and the button
    // shows it unchanged.
    const training = { ...snapshot.training, unsignedFlightIDs: ["missing", ...snapshot.training.unsignedFlightIDs], unsignedCount: 10 };
    render(<TrainingSection snapshot={withSections(snapshot, { training })} allFlights={flights} />);
    expect(screen.getByText("0 of 9 training flights signed")).toBeTruthy();
    const button = screen.getByRole("button", { name: /10 unsigned/ });
    // The list is not in the DOM until the button has been pressed.
    fireEvent.click(button);
    const rows = within(screen.getByRole("list", { name: "Unsigned training flights" })).getAllByRole("listitem");
    expect(rows).toHaveLength(8);
    // Date, model "M0" and "1.0h" run together. The literal date works because flightDaysAgo
    // counts back from a fixed day.
    expect(rows[0].textContent).toBe("Mar 4, 2025M01.0h");
  });

  // 90 days is the last value in the good tone and 91 the first in caution. The 0 also proves that
  // the row tests for null, as a truthiness test would hide it.
  it.each([
    [0, "Today", "an-tone-good"],
    [90, "90 d ago", "an-tone-good"],
    [91, "91 d ago", "an-tone-caution"],
  ])("days since the last training flight %s read %s", (days, text, tone) => {
    const training = { ...base.training, hasTrainingData: true, daysSinceLastTraining: days };
    render(<TrainingSection snapshot={withSections(base, { training })} allFlights={[]} />);
    const value = document.querySelector("[data-training-days] .an-row-value")!;
    expect(value.textContent).toBe(text);
    expect(value.classList.contains(tone)).toBe(true);
  });

  // The text is rounded to one decimal while the bar keeps the exact value, so 12.34 gives 12.3%
  // and a width of 12.34%. A share of 0.2 keeps its text, but its bar is widened to 1%.
  it.each([
    [12.34, "12.3%", "12.34%"],
    [0.2, "0.2%", "1%"],
  ])("a sim share of %s reads %s with a bar %s wide", (ratio, text, width) => {
    // simToRealRatio is already a percentage, and the component prints it without working it out
    // from the hours, so it need not agree with the 1 and 8 given here.
    const simulator = { totalSimHours: 1, simSessionCount: 2, averageSimSession: 0.5, simToRealRatio: ratio, realFlightHours: 8 };
    render(<SimulatorSummary snapshot={withSections(base, { training: { simulator, simDeviceMix: [{ type: "FFS", count: 2 }, { type: "FNPT", count: 1 }] } })} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect((document.querySelector(".an-sim-fill") as HTMLElement).style.width).toBe(width);
    // Testing Library collapses runs of spaces by default; the identity normalizer keeps the
    // double spaces around the dot so that the text can match.
    expect(screen.getByText("FFS ×2  ·  FNPT ×1", { normalizer: (s) => s })).toBeTruthy();
  });

  it("without simulator sessions says so", () => {
    render(<SimulatorSummary snapshot={base} />);
    expect(screen.getByText("No simulator sessions")).toBeTruthy();
    expect(screen.getByText("Log simulator time to track FSTD training here.")).toBeTruthy();
  });
});

describe("logbook health", () => {
  // Scores come in pairs around each limit. The verdict changes at 95, 85, 70 and 50, but the ring
  // only at 85 and 60, so 60 and 59 share a verdict and differ in colour.
  it.each([
    [95, "Excellent shape", "var(--status-good)"],
    [94, "Very good shape", "var(--status-good)"],
    [85, "Very good shape", "var(--status-good)"],
    [84, "Good, with a few things to polish", "var(--status-caution)"],
    [70, "Good, with a few things to polish", "var(--status-caution)"],
    [69, "Worth some attention", "var(--status-caution)"],
    [60, "Worth some attention", "var(--status-caution)"],
    [59, "Worth some attention", "var(--chart-red)"],
    [50, "Worth some attention", "var(--chart-red)"],
    [49, "Needs a cleanup session", "var(--chart-red)"],
  ])("a score of %s reads %s with a ring in %s", (score, verdict, color) => {
    expect(healthScoreVerdict(score)).toBe(verdict);
    expect(healthRingColor(score)).toBe(color);
  });

  it("says a clean logbook is export-ready", () => {
    // isClean is what selects the message; the score only feeds the ring and the verdict.
    const health = { ...base.health, isClean: true, checks: [], score: 100, flightCount: 1 };
    render(<LogbookHealthSection snapshot={withSections(base, { health })} allFlights={[]} />);
    expect(screen.getByText("Everything looks complete. Your logbook is export-ready.")).toBeTruthy();
    expect(screen.getByText("Based on 1 flights in your logbook. A complete logbook exports better and is easier to prove.")).toBeTruthy();
  });

  // Only the affected ids vary between the tests, so the list and the count are the sole
  // differences.
  const check = (ids: string[]): HealthCheck => ({
    id: "missingRouteData",
    title: "Routes without places",
    detail: "Some flights have no route.",
    severity: "advisory",
    icon: "mappin",
    affectedFlightIDs: ids,
    fixHint: "Add the departure and arrival.",
  });

  it("unfolds a check to its first 6 flights, newest first, and counts the rest", () => {
    // Only the newest flight has a departure, so its row shows the separator and the next row must
    // end right after the model.
    const flights = Array.from({ length: 8 }, (_, i) => flightDaysAgo(i + 1, { aircraftModel: "H145", departureLocation: i === 0 ? "EDDM" : "" }));
    render(<HealthCheckRow check={check(flights.map((f) => f.id))} allFlights={flights} />);
    const head = screen.getByRole("button");
    expect(head.textContent).toContain("Worth a look");
    expect(head.textContent).toContain("8");
    fireEvent.click(head);
    const items = screen.getAllByRole("listitem");
    // Six flights plus the closing item that counts the rest, 8 - 6 = 2.
    expect(items).toHaveLength(7);
    expect(items[0].textContent).toBe("Mar 4, 2025H145 · EDDM");
    expect(items[1].textContent).toBe("Mar 3, 2025H145");
    expect(items[6].textContent).toBe("+ 2 more");
    expect(screen.getByText("Add the departure and arrival.")).toBeTruthy();
  });

  it("shows no count and no flight list for a check without affected flights", () => {
    render(<HealthCheckRow check={check([])} allFlights={[]} />);
    const head = screen.getByRole("button");
    expect(head.querySelector(".an-row-secondary")).toBeNull();
    fireEvent.click(head);
    // The row still unfolds to its detail and hint; only the list element is left out.
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.getByText("Some flights have no route.")).toBeTruthy();
  });
});
