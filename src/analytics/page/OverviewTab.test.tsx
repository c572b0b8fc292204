/*
 * Checks the overview sections, the activity heatmap and the small rules behind them,
 * heatmapLevel, heatmapEnd and roleParts, against hand-worked figures. Most cases build a snapshot
 * from a few flights dated back from a fixed day, Wednesday 5 March 2025, so weekdays, months and
 * years in the expectations never depend on the real date. The choice of period matters: all time
 * has nothing to compare with, while the last 30 days are set against the 30 days before.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import { ActivityHeatmap } from "./ActivityHeatmap";
import { FlightActivitySection, FlightSummarySection, FlightTimeSection, HighlightsBand, OverviewTab, TrendsSection, heatmapEnd, roleParts } from "./OverviewTab";
import { toDayKey } from "../../lib/calendar";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { heatmapLevel } from "./sectionRules";
import { AS_OF, flightDaysAgo, snapshotOf, withSections } from "./testSnapshots";

// Many checks read document directly, and some expect nothing to be found, so each test has to
// start from an empty page.
afterEach(cleanup);

/**
 * Goes from a section's heading button up to the section around it, so a figure can be looked up
 * in one section when others show the same text. The title is used as a pattern, and getByRole
 * throws if it matches more than one button.
 */
const section = (title: string) => screen.getByRole("button", { name: new RegExp(title) }).closest("section")!;

describe("the overview tab", () => {
  it("lays out the highlights, summary and the four sections, each open", () => {
    // The yearly review's entry card at the top reads the logbook and navigates.
    render(
      <QueryClientProvider client={new QueryClient()}>
        <AuthProvider>
          <MemoryRouter>
            <OverviewTab snapshot={snapshotOf([flightDaysAgo(3, { isPIC: true, totalTime: 2 })])} />
          </MemoryRouter>
        </AuthProvider>
      </QueryClientProvider>,
    );
    expect(screen.getByRole("list", { name: "Highlights" })).toBeTruthy();
    // Collects the open buttons in page order, so the comparison proves three things at once: the
    // sections' order, that each starts open, and that nothing else on the page is expanded.
    const titles = screen.getAllByRole("button", { expanded: true }).map((button) => button.textContent);
    expect(titles).toEqual(["Flight summary", "Flight time", "Operational metrics", "Trends", "Flight activity"]);
  });

  it("shows no highlights band when only the total time is left", () => {
    const snapshot = snapshotOf([flightDaysAgo(3)]);
    // Removes the other highlights from a real snapshot. The total alone isn't enough for a band,
    // and the empty container shows that not even a wrapper remains.
    const only = withSections(snapshot, { highlights: snapshot.highlights.filter((h) => h.kind === "totalTime") });
    const { container } = render(<HighlightsBand snapshot={only} />);
    expect(container.innerHTML).toBe("");
  });

  it("for all time has no delta badge, no delta tiles and no scope chip", () => {
    const snapshot = snapshotOf([flightDaysAgo(3, { totalTime: 2 }), flightDaysAgo(400, { totalTime: 1 })]);
    render(
      <>
        <FlightSummarySection snapshot={snapshot} />
        <FlightTimeSection snapshot={snapshot} />
        <TrendsSection snapshot={snapshot} />
      </>,
    );
    expect(document.querySelector(".delta-badge")).toBeNull();
    expect(document.querySelector(".an-delta-tile")).toBeNull();
    expect(document.querySelector("hr + .bars, .an-delta-tiles")).toBeNull();
    expect(screen.queryByText(/of 2 flights/)).toBeNull();
  });

  it("compares a rolling period: scope chip, hours badge and tiles only for deltas with figures", () => {
    // 2 h now, 4 h in the 30 days before; no night in either period.
    const flights = [flightDaysAgo(3, { totalTime: 2 }), flightDaysAgo(40, { totalTime: 4 }), flightDaysAgo(400)];
    // The flight 400 days ago belongs to neither period. It only raises the total to 3, which
    // gives the chip "1 of 3 flights".
    const snapshot = snapshotOf(flights, { kind: "last30Days" });
    render(
      <>
        <FlightSummarySection snapshot={snapshot} />
        <FlightTimeSection snapshot={snapshot} />
        <TrendsSection snapshot={snapshot} />
      </>,
    );
    expect(within(section("Flight summary")).getByText("1 of 3 flights")).toBeTruthy();
    expect(within(section("Flight time")).getByText("-2.0h")).toBeTruthy();
    const tiles = Array.from(document.querySelectorAll(".an-delta-tile")).map((tile) => tile.getAttribute("data-delta"));
    // Flights are level at 1 against 1 and still get a tile, because there are figures to compare.
    // Night hours are 0 in both periods, so they get none.
    expect(tiles).toEqual(["hours", "flights"]);
    const hours = document.querySelector('[data-delta="hours"]')!;
    expect(hours.textContent).toContain("2.0h");
    expect(hours.querySelector(".delta-badge")!.textContent).toBe("-2.0h");
  });

  it("a delta with current 0 against 2 gives a tile 0.0h with -2.0h", () => {
    // The only flight lies in the comparison period. The tile must stay although the current
    // figure is 0, because 0 - 2 = -2.0h is worth showing.
    const snapshot = snapshotOf([flightDaysAgo(40, { totalTime: 2 })], { kind: "last30Days" });
    render(<TrendsSection snapshot={snapshot} />);
    const hours = document.querySelector('[data-delta="hours"]')!;
    expect(hours.querySelector(".an-delta-value")!.textContent).toBe("0.0h");
    expect(hours.querySelector(".delta-badge")!.textContent).toBe("-2.0h");
  });

  it("shows yearly totals only for more than one year, oldest first", () => {
    const oneYear = snapshotOf([flightDaysAgo(3)]);
    const { unmount } = render(<TrendsSection snapshot={oneYear} />);
    expect(screen.queryByText("Yearly totals")).toBeNull();
    unmount();
    // Counting back 200 and 210 days from March 2025 lands in 2024, so that year holds two
    // flights. Its 3.2h are the 2 hours given here plus the fixture's default time for the other
    // flight.
    render(<TrendsSection snapshot={snapshotOf([flightDaysAgo(3, { totalTime: 1 }), flightDaysAgo(200, { totalTime: 2 }), flightDaysAgo(210)])} />);
    const rows = Array.from(document.querySelectorAll("[data-year]")).map((row) => row.textContent);
    // textContent joins the cells without spaces: "20242 flights3.2h" is the year 2024, 2 flights
    // and 3.2h.
    expect(rows).toEqual(["20242 flights3.2h", "20251 flights1.0h"]);
  });

  it("draws the last 12 months of an 18-month period with month tooltips", () => {
    // Months count from 0 as in Date, so on(3, 2024) is in April. Noon on the 10th keeps the
    // flight in its month whatever the time zone does to the ISO string.
    const on = (month: number, year: number) => makeFlight({ date: new Date(year, month, 10, 12).toISOString(), totalTime: 2 });
    const flights = [flightDaysAgo(1, { totalTime: 1.5 }), on(10, 2023), on(3, 2024), on(3, 2024)];
    // October 2023 up to, but not including, April 2025: 3 + 12 + 3 = 18 months.
    const interval = { start: new Date(2023, 9, 1), end: new Date(2025, 3, 1) };
    const snapshot = snapshotOf(flights, { kind: "custom", interval });
    expect(snapshot.time.monthly).toHaveLength(18);
    render(<TrendsSection snapshot={snapshot} />);
    const titles = Array.from(document.querySelectorAll(".bars title")).map((el) => el.textContent);
    // The last 12 of the 18 months run from April 2024 to March 2025, so the flight of November
    // 2023 drops out. April adds two flights of 2 hours to 4.0h, and months without flights have
    // no tooltip.
    expect(titles).toEqual(["Apr 24: 4.0h · 2 flights", "Mar 25: 1.5h · 1 flight"]);
  });
});

describe("the flight time section", () => {
  // An empty snapshot supplies a complete breakdown, so each case states only the hours it cares
  // about. It is built while the tests are being collected, and the cases copy it by spreading, so
  // none changes it for the next.
  const breakdown = snapshotOf([]).time.breakdown;
  it.each([
    [false, ["PIC", "Dual", "ICUS", "Co-pilot", "Instructor"]],
    [true, ["PIC", "Dual", "Co-pilot", "Instructor"]],
  ])("orders the role parts by hours, equal hours in the role order (ICUS counted as PIC: %s)", (counted, labels) => {
    // PIC and Dual lead with 3 and 2 hours, and the parts level at 0 must keep the fixed role
    // order behind them. When ICUS is counted as PIC it has no part of its own, not even an empty
    // one.
    const parts = roleParts({ ...breakdown, picHours: 3, dualHours: 2, icusHours: 0, coPilotHours: 0, icusCountedAsPic: counted });
    expect(parts.map((part) => part.label)).toEqual(labels);
  });

  it("draws no role bar when every role hour is 0 and mini figures only above 0", () => {
    // The flight has total and NVG time but no role hours, which separates the two rules: the role
    // bar is missing while the day and night bar and the NVG figure are there.
    render(<FlightTimeSection snapshot={snapshotOf([flightDaysAgo(2, { totalTime: 1, nvgTime: 0.5 })])} />);
    expect(screen.queryByText("Role")).toBeNull();
    expect(screen.getByText("Day and night")).toBeTruthy();
    expect(screen.getByText("NVG")).toBeTruthy();
    expect(screen.queryByText("IFR actual")).toBeNull();
  });
});

describe("the activity section", () => {
  it("reads a streak of 1 as day and a busiest weekday with 1 flight as 1 flights; empty weekdays keep a 4 px bar", () => {
    render(<FlightActivitySection snapshot={snapshotOf([flightDaysAgo(0)])} />);
    const current = screen.getByText("Current streak").closest(".insight-tile")!;
    // Label, number and unit are separate elements, so their texts run together without spaces.
    expect(current.textContent).toBe("Current streak1day");
    expect(screen.getByText("1 flights")).toBeTruthy();
    const sunday = document.querySelector('[data-day="Sun"]')!;
    expect(sunday.getAttribute("title")).toBe("Sun: 0 flights");
    expect((sunday.querySelector(".an-weekday-bar") as HTMLElement).style.height).toBe("4px");
    const wednesday = document.querySelector('[data-day="Wed"] .an-weekday-bar') as HTMLElement;
    // The only flight falls on the fixed Wednesday, making it the busiest weekday with the full
    // height of 60 px. Sunday has none and shows the 4 px minimum.
    expect(wednesday.style.height).toBe("60px");
  });
});

describe("the activity heatmap", () => {
  it("ending on Wednesday 5 March 2025 starts on Sunday 3 March 2024 and hides the three later cells", () => {
    render(<ActivityHeatmap daily={{ "2025-03-04": 2, "2023-01-01": 1 }} end={AS_OF} />);
    const cells = Array.from(document.querySelectorAll(".an-heatmap-week .an-heatmap-cell"));
    // The grid is made of whole weeks: 53 × 7 = 371 cells, from Sunday 3 March 2024 to Saturday 8
    // March 2025.
    expect(cells).toHaveLength(53 * 7);
    expect(cells[0].getAttribute("data-day")).toBe("2024-03-03");
    const last = cells.slice(-7);
    expect(last.map((cell) => cell.getAttribute("data-day"))).toEqual([
      "2025-03-02", "2025-03-03", "2025-03-04", "2025-03-05", "2025-03-06", "2025-03-07", "2025-03-08",
    ]);
    // The days after the end, Thursday to Saturday, stay in the grid as hidden cells, so the last
    // week keeps its seven places.
    expect(last.map((cell) => cell.classList.contains("is-hidden"))).toEqual([false, false, false, false, true, true, true]);
    expect(last[2].getAttribute("title")).toBe("Mar 4, 2025: 2.0h");
    expect(last[1].getAttribute("title")).toBe("Mar 3, 2025: No flights");
    // Days outside the 53 weeks still count.
    expect(screen.getByText("2 flying days")).toBeTruthy();
  });

  // Each quarter of the maximum is one level, and its upper edge still belongs to it: 1 of 4 hours
  // is level 1, 1.5 is already level 2, and 3 stays at level 3 while 3.5 reaches 4. Zero and
  // negative hours are level 0.
  it.each([
    [0, 0],
    [-1, 0],
    [1, 1],
    [1.5, 2],
    [3, 3],
    [3.5, 4],
    [4, 4],
  ])("with a maximum of 4, %s hours is level %s", (value, level) => {
    expect(heatmapLevel(value, 4)).toBe(level);
  });
});

describe("the heatmap's last day", () => {
  // A past calendar year ends on its own 31 December; the other two periods end on the snapshot's
  // fixed day. The const assertions keep each kind a literal type, so the objects fit the period
  // type.
  it.each([
    [{ kind: "allTime" } as const, "2025-03-05"],
    [{ kind: "last30Days" } as const, "2025-03-05"],
    [{ kind: "calendarYear", year: 2024 } as const, "2024-12-31"],
  ])("for %j is %s", (period, day) => {
    const end = heatmapEnd(snapshotOf([flightDaysAgo(3)], period));
    // Compares calendar days, so the time of day carried by the returned date plays no part.
    expect(toDayKey(end)).toBe(day);
  });
});
