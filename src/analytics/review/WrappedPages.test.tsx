/*
 * Renders single recap pages and the count-up number, then reads texts, classes and data
 * attributes back from the DOM. The page tests start from one summary of two flights and override
 * single fields by spreading where a case needs other data. Reduced motion is on unless a test
 * asks otherwise, so parts are present without waiting. The reveal test alone installs fake
 * timers, and the hook after each test undoes them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import { buildWrappedSummary, type WrappedPageKind, type WrappedSummary } from "./summary";
import { WrappedPageView } from "./WrappedPages";
import { CountUp } from "./pageParts";

/**
 * Two PIC flights on 5 and 6 March 2024 give 10 + 2.5 = 12.5 hours, 2 flights and 2 flying days,
 * the numbers the expectations below build on.
 */
function summaryOf(): WrappedSummary {
  const summary = buildWrappedSummary(
    [
      flightAt(localNoon(2024, 3, 5), { totalTime: 10, isPIC: true, dayLandings: 2, aircraftModel: "EC135" }),
      flightAt(localNoon(2024, 3, 6), { totalTime: 2.5, isPIC: true, dayLandings: 1, aircraftModel: "EC135" }),
    ],
    { kind: "calendarYear", year: 2024 },
    new Date(2025, 0, 10),
  );
  if (!summary) throw new Error("no summary");
  return summary;
}

function show(kind: WrappedPageKind, summary: WrappedSummary, reducedMotion = true, timeFormat: "decimal" | "hoursMinutes" = "decimal") {
  return render(<WrappedPageView kind={kind} summary={summary} timeFormat={timeFormat} reducedMotion={reducedMotion} />);
}

const texts = (container: HTMLElement, selector: string) => [...container.querySelectorAll(selector)].map((e) => e.textContent);

// This runs after a failed test too, so fake timers cannot leak into a later test that waits on
// real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("story pages", () => {
  it("show every part and final value at once under reduced motion", () => {
    const { container } = show("yearTotal", summaryOf());
    expect(screen.getByRole("img", { name: "12.5" }).textContent).toBe("12.5");
    expect(screen.getByText("2 flights on 2 days this year.")).toBeTruthy();
    // Without ICUS hours four readouts stand in two rows of two.
    expect([...container.querySelectorAll(".wr-readout-row")].map((row) => row.children.length)).toEqual([2, 2]);
  });

  it("reveal their parts one after another otherwise", () => {
    // The clock is faked before rendering, because a timer set while the page mounts would
    // otherwise run on real time.
    vi.useFakeTimers();
    const { container } = show("yearTotal", summaryOf(), false);
    const shown = () => container.querySelectorAll(".wr-reveal").length;
    expect(shown()).toBe(0);
    act(() => void vi.advanceTimersByTime(180));
    expect(shown()).toBe(1);
    act(() => void vi.advanceTimersByTime(180));
    // Each step has its own act so React can render, and the next part be scheduled, before time
    // moves on; 3 × 180 = 540 ms shows all three.
    act(() => void vi.advanceTimersByTime(180));
    expect(shown()).toBe(3);
  });

  it("write hours as a clock in numbers and with units in sentences under hours and minutes", () => {
    const { container } = show("topAircraft", summaryOf(), true, "hoursMinutes");
    expect(screen.getByText("12h 30m over 2 flights.")).toBeTruthy();
    // Unmounts the first page so the screen queries below search only the second.
    cleanup();
    const total = show("yearTotal", summaryOf(), true, "hoursMinutes");
    expect(screen.getByRole("img", { name: "12:30" })).toBeTruthy();
    expect(texts(total.container, ".wr-readout-value")[0]).toBe("12:30");
    expect(container).toBeTruthy();
  });

  it("put five readouts in rows of three and two when there are ICUS hours", () => {
    const base = summaryOf();
    const { container } = show("yearTotal", { ...base, totals: { ...base.totals, icusHours: 1 } });
    expect([...container.querySelectorAll(".wr-readout-row")].map((row) => row.children.length)).toEqual([3, 2]);
  });

  it("tag twelve new places and count the rest", () => {
    // One name more than the page's limit, so 13 - 12 = 1 is left for the count. The names differ
    // because the page uses them as React keys.
    const places = Array.from({ length: 13 }, (_, i) => `P${i + 1}`);
    const { container } = show("newPlaces", { ...summaryOf(), newPlaces: places });
    expect(container.querySelectorAll(".fd-tag")).toHaveLength(12);
    expect(screen.getByText("and 1 more")).toBeTruthy();
    expect(screen.getByText("Places you landed for the first time this year.")).toBeTruthy();
  });

  it("read a mission share of 0.456 as 46 % and fill 45.6 % of the bar", async () => {
    const identity = { category: "medical" as const, topOperation: "HEMS", share: 0.456, shiftDescription: null };
    const { container } = show("missionIdentity", { ...summaryOf(), missionIdentity: identity });
    expect(screen.getByText("Medical")).toBeTruthy();
    expect(screen.getByText("46% of your mission flying, led by HEMS.")).toBeTruthy();
    const fill = container.querySelector<HTMLElement>(".wr-share-bar-fill")!;
    await waitFor(() => expect(fill.style.width).toContain("45.6%"));
  });

  it("draw a 3 px bar for a month without flights and one peak for a year flown in one month", () => {
    const { container } = show("busiestMonth", summaryOf());
    const bars = [...container.querySelectorAll(".wr-month-bar")];
    expect(bars).toHaveLength(12);
    expect(bars.filter((bar) => bar.hasAttribute("data-peak"))).toHaveLength(1);
    // March holds all 12.5 hours, so its bar is 12.5 / 12.5 × 120 = 120 px. The attribute carries
    // the target height, whatever the animation shows at that moment.
    expect(bars.map((bar) => Number(bar.getAttribute("data-height")))).toEqual([3, 3, 120, 3, 3, 3, 3, 3, 3, 3, 3, 3]);
    expect(screen.getByText("12.5 h across 2 flights, more than any other month.")).toBeTruthy();
  });

  it("show a busiest weekday of N/A as N/A", () => {
    const base = summaryOf();
    const streak = { ...base.snapshot.activity.streak, busiestDay: "N/A", longestStreak: 2 };
    const summary = { ...base, snapshot: { ...base.snapshot, activity: { ...base.snapshot.activity, streak } } };
    const { container } = show("consistency", summary);
    // 12.5 hours over 2 flying days is 6.25, expected here as 6.2. N/A is three characters long,
    // so the cut to three leaves it whole.
    expect(texts(container, ".wr-readout-value")).toEqual(["2 d", "N/A", "6.2"]);
  });

  it("close with the period's totals and the lifetime hours", () => {
    const { container } = show("closing", summaryOf());
    expect(texts(container, ".wr-readout-label")).toEqual(["This year", "Flights", "Lifetime"]);
    expect(screen.getByText("2024, logged")).toBeTruthy();
    expect(screen.getByText("See you in the air.")).toBeTruthy();
  });
});

describe("CountUp", () => {
  it("keeps a value of 0 at its formatted 0 and labels it", () => {
    render(<CountUp value={0} format={(v) => v.toFixed(1)} reducedMotion={false} />);
    expect(screen.getByRole("img", { name: "0.0" }).textContent).toBe("0.0");
  });
});
