/*
 * Renders the mission sections into jsdom and checks the text, rows and bar widths a pilot would
 * see. Inputs come from two sources: flights turned into a snapshot by snapshotOf, and
 * withSections, which overrides single snapshot fields so that a case can state exact figures.
 * Elements are found by role or text where possible, and by data attributes or class names where a
 * row or bar has no unique text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { RankedHours } from "../../lib/statistics";
import { LandingZonesSection, MissionMixSection, MissionProfileCard, MissionsTabColumns } from "./MissionsTab";
import { flightDaysAgo, snapshotOf, withSections } from "./testSnapshots";

// Several tests query the whole document, so a tree left over from an earlier test would be found
// by querySelector or counted in a row total.
afterEach(cleanup);

/**
 * The flight's whole time is booked under HEMS, so the operation's hours equal the flight's hours
 * and expectations can be read off the argument: hems(3, 2) gives 2.0 hours to the medical
 * category.
 */
const hems = (daysAgo: number, hours = 1) => flightDaysAgo(daysAgo, { totalTime: hours, customFields: ["HEMS"], customFieldTimes: { HEMS: hours } });
/**
 * Hours fall from 20 by one per item, so the list is already ranked and has no ties. Names are
 * numbered from 1.
 */
const ops = (n: number): RankedHours[] => Array.from({ length: n }, (_, i) => ({ name: `Op ${i + 1}`, hours: 20 - i, flightCount: 1 }));
/**
 * The cast hides a null result: a missing row shows up as a type error at the first use of the
 * element, not here.
 */
const categoryRow = (category: string) => document.querySelector(`[data-category="${category}"]`) as HTMLElement;

describe("the mission mix", () => {
  it("without tagged operations shows the empty wording and no mission profiles", () => {
    render(<MissionsTabColumns snapshot={snapshotOf([flightDaysAgo(2)])} />);
    expect(screen.getByText("No operations tagged yet")).toBeTruthy();
    expect(screen.getByText("Tag operations like HEMS, Sling, or Mountain when logging flights to see your mission profile.")).toBeTruthy();
    expect(screen.queryByText("Mission profiles")).toBeNull();
    expect(screen.getByText("Landing zones")).toBeTruthy();
  });

  it("gives category rows no badge for all time, and the whole hours as a rise when the comparison lacks the category", () => {
    // The tagged flight lies inside the last 30 days and the untagged one in the 30 days before.
    // The comparison period therefore has a flight but no medical hours, and the change is 2 - 0 =
    // +2.0h.
    const flights = [hems(3, 2), flightDaysAgo(40)];
    const { unmount } = render(<MissionMixSection snapshot={snapshotOf(flights)} />);
    expect(categoryRow("medical").querySelector(".delta-badge")).toBeNull();
    // cleanup runs only after the whole test, so the first tree has to go here. Otherwise
    // categoryRow would still pick its row, which has no badge.
    unmount();
    render(<MissionMixSection snapshot={snapshotOf(flights, { kind: "last30Days" })} />);
    expect(categoryRow("medical").querySelector(".delta-badge")!.textContent).toBe("+2.0h");
    expect(within(categoryRow("medical")).getByText("1 flt")).toBeTruthy();
    expect(within(categoryRow("medical")).getByText("Medical")).toBeTruthy();
  });

  // The rows cover the caption's order of preference: the shift description wins over the top
  // operation, and with neither there is no caption. The first share also checks rounding, 45.6
  // becoming 46%.
  it.each([
    [{ share: 0.456, shiftDescription: null, topOperation: "HEMS" }, "46%", "Most often HEMS"],
    [{ share: 0.5, shiftDescription: "More Medical-heavy than your lifetime average", topOperation: "HEMS" }, "50%", "More Medical-heavy than your lifetime average"],
    [{ share: 1, shiftDescription: null, topOperation: null }, "100%", null],
  ])("an identity %j reads %s with caption %s", (identity, value, caption) => {
    const snapshot = snapshotOf([hems(3)]);
    render(<MissionMixSection snapshot={withSections(snapshot, { missions: { identity: { category: "medical", ...identity } } })} />);
    const callout = document.querySelector(".an-callout")!;
    expect(callout.querySelector(".an-callout-value")!.textContent).toBe(value);
    // A missing caption element yields undefined, which toBe would not accept as null, so it is
    // turned into null first.
    expect(callout.querySelector(".an-caption")?.textContent ?? null).toBe(caption);
  });

  it.each([
    [["Hoist"], "1 operation tagged without logged time. Totals fall back to full flight time."],
    [["Hoist", "HEMS"], "2 operations tagged without logged time. Totals fall back to full flight time."],
  ])("words untimed operations %j", (untimed, text) => {
    const snapshot = snapshotOf([hems(3)]);
    render(<MissionMixSection snapshot={withSections(snapshot, { missions: { untimedOperations: untimed } })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("unfolds a category to its first 8 operations and All operations to at most 12", () => {
    const snapshot = snapshotOf([hems(3)]);
    // Both lists are longer than their limits, 10 against 8 and 15 against 12, so the counts below
    // prove that the lists are cut and not merely short.
    const category = { ...snapshot.missions.categories[0], operations: ops(10) };
    render(<MissionMixSection snapshot={withSections(snapshot, { missions: { categories: [category], allOperations: ops(15) } })} />);
    const head = within(categoryRow("medical")).getByRole("button");
    expect(head.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(head);
    expect(categoryRow("medical").querySelectorAll(".an-operation-list li")).toHaveLength(8);
    // The medical row stays unfolded while this one opens. The two counts don't mix, because a
    // category lists plain li elements and only the ranked list has .ranked-row.
    fireEvent.click(screen.getByRole("button", { name: /All operations/ }));
    expect(document.querySelectorAll(".ranked-row")).toHaveLength(12);
  });
});

describe("mission profile cards", () => {
  it("draw a zero night share 2 % wide, counters in lower case, and no sparkline for one active month", () => {
    // Only the first flight is tagged HEMS, so the medical profile counts one flight and has hours
    // in a single month. The card needs more than one such month to draw a sparkline.
    const snapshot = snapshotOf([hems(3, 2), flightDaysAgo(4, { hoistCycles: 12, customFields: ["Hoist"] })]);
    const profile = snapshot.profiles.find((p) => p.kind === "medical")!;
    render(<MissionProfileCard profile={{ ...profile, counters: [{ label: "Hoist cycles", value: 12 }] }} format="decimal" />);
    const night = document.querySelector('[data-mix="Night"]')!;
    expect(night.querySelector(".an-mixbar-value")!.textContent).toBe("0%");
    // The label tells the true share while the fill keeps a minimum width, so 0% still shows a
    // sliver of 2%.
    expect((night.querySelector(".an-mixbar-fill") as HTMLElement).style.width).toBe("2%");
    expect(screen.getByText("12 hoist cycles")).toBeTruthy();
    expect(screen.getByText("HEMS & Medical")).toBeTruthy();
    expect(screen.getByText(/^1 flights · \d+% of selected hours$/)).toBeTruthy();
    expect(document.querySelector(".sparkline")).toBeNull();
  });
});

describe("landing zones", () => {
  it("scales special types to the highest count and shows staleness beyond 90 days", () => {
    const snapshot = snapshotOf([flightDaysAgo(2, { dayLandings: 4 })]);
    // The two ages sit on either side of the limit: 91 days is stale, 90 is not yet. The
    // aircraft's counts are given with the smaller one first, so that the expected text below
    // proves the sorting.
    const landings = withSections(snapshot, {
      landings: {
        totalLandings: 4,
        specialShare: 1,
        specialTypes: [
          { name: "Confined", count: 3, ratePer100: 75, daysSinceLast: 91 },
          { name: "Slope", count: 1, ratePer100: 25, daysSinceLast: 90 },
        ],
        mostDiverseMonth: "March 2025",
        byAircraft: [{ model: "H145", counts: { Slope: 1, Confined: 3 } }],
      },
    });
    render(<LandingZonesSection snapshot={landings} />);
    const confined = document.querySelector('[data-landing-type="Confined"]')!;
    const slope = document.querySelector('[data-landing-type="Slope"]')!;
    expect((confined.querySelector(".hbar-fill") as HTMLElement).style.width).toBe("100%");
    // Slope has 1 landing against the highest count of 3, so its bar is a third wide. The pattern
    // leaves the trailing digits of the division open.
    expect((slope.querySelector(".hbar-fill") as HTMLElement).style.width).toMatch(/^33\.33/);
    expect(confined.querySelector(".an-stale")).not.toBeNull();
    expect(slope.querySelector(".an-stale")).toBeNull();
    expect(confined.textContent).toContain("75.0 per 100 landings");
    expect(screen.getByText("100% of all landings")).toBeTruthy();
    expect(screen.getByText("Most diverse month: March 2025")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /By aircraft/ }));
    expect(document.querySelector('[data-aircraft="H145"] .an-row-secondary')!.textContent).toBe("Confined ×3  ·  Slope ×1");
  });

  it("shows NVG counts only when there are some", () => {
    // Ordinary day landings must bring up neither the NVG figures nor the special types. The
    // second render needs NVG landings alone, without NVG take-offs, to show the pair.
    const { unmount } = render(<LandingZonesSection snapshot={snapshotOf([flightDaysAgo(2, { dayLandings: 2 })])} />);
    expect(screen.queryByText("NVG landings")).toBeNull();
    expect(screen.queryByText("Special landing types")).toBeNull();
    unmount();
    render(<LandingZonesSection snapshot={snapshotOf([flightDaysAgo(2, { hnvgoLandings: 2 })])} />);
    expect(screen.getByText("NVG landings")).toBeTruthy();
  });
});
