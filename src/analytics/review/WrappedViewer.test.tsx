/*
 * Tests the Wrapped page through its routes: which period an address selects, stepping by tap, key
 * and swipe, closing, the period menu and the custom range. `open` puts flights into the shared
 * `logbook` object and renders the page in a memory router, with a probe beside the routes that
 * prints the current address. The tests then read the page code, the dialog's name, that address
 * and the recorded haptic cues. The last group calls the range functions directly, without
 * rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import { recordHaptics } from "../../ui/test/hapticProbe";
import { WrappedPage } from "./WrappedPage";
import { checkRange, initialRangeFields } from "./WrappedRangeSheet";

/**
 * Built with `vi.hoisted` because `vi.mock` is moved above the imports, where its factory could
 * not reach an ordinary constant. Tests swap `flights` on this one object, and the mocked hook
 * returns the new list at the next render.
 */
const logbook = vi.hoisted(() => ({ flights: [] as FlightRecord[] }));
vi.mock("../../lib/flights/hooks", () => ({
  useFlights: () => ({ data: logbook.flights, isPending: false, fetchStatus: "idle" }),
}));

/**
 * Counted back from today, so this flight falls within the last 30 days whenever the tests run.
 */
const recent = () => new Date(Date.now() - 10 * 86_400_000);

/**
 * The recent flight has to stay last: the tests for empty periods drop it with `slice(0, 4)`,
 * which leaves flights from 2023 and 2024 only.
 */
function flights(): FlightRecord[] {
  return [
    flightAt(localNoon(2023, 5, 1), { totalTime: 2, aircraftModel: "EC135" }),
    flightAt(localNoon(2024, 3, 5), { totalTime: 1.5, aircraftModel: "EC135", departureLocation: "EDDF", arrivalLocation: "EDDM" }),
    flightAt(localNoon(2024, 3, 9), { totalTime: 2, aircraftModel: "EC135", departureLocation: "EDDF", arrivalLocation: "EDDM" }),
    flightAt(localNoon(2024, 8, 9), { totalTime: 1, aircraftModel: "H145" }),
    flightAt(recent(), { totalTime: 1.2, aircraftModel: "H145" }),
  ];
}

/**
 * Rendered outside `Routes`, so it still shows the address after the Wrapped page has been left.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname + location.search}</div>;
}

/**
 * The tested address is the second of two history entries, with /stats behind it. The list is set
 * before rendering because the mocked hook reads it during the render.
 */
function open(path: string, list = flights()) {
  logbook.flights = list;
  const view = render(
    <MemoryRouter initialEntries={["/stats", path]} initialIndex={1}>
      <Routes>
        <Route path="/wrapped" element={<WrappedPage />} />
        <Route path="/wrapped/:year" element={<WrappedPage />} />
        <Route path="*" element={<div>elsewhere</div>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  return view;
}

const where = () => screen.getByTestId("where").textContent;
/**
 * Runs of whitespace become one space, so the code reads as one line of the form "02 / 09 · Total
 * time".
 */
const code = () => document.querySelector(".wr-page-code")?.textContent?.replace(/\s+/g, " ").trim();
/**
 * Returns null when no viewer is shown. The name prefix keeps it from matching the dialog of the
 * custom range.
 */
const viewer = () => screen.queryByRole("dialog", { name: /^Kestrava Wrapped, / });
const key = (k: string) => act(() => void fireEvent.keyDown(window, { key: k }));
/**
 * On wide screens the chevrons bear the same names as the tap areas. The tap areas come first in
 * the document, hence the first match.
 */
const nextTap = () => screen.getAllByRole("button", { name: "Next page" })[0];
const previousTap = () => screen.getAllByRole("button", { name: "Previous page" })[0];

let haptics: ReturnType<typeof recordHaptics>;
beforeEach(() => {
  haptics = recordHaptics();
});
afterEach(() => {
  cleanup();
  haptics.restore();
  vi.unstubAllGlobals();
});

describe("choosing the period from the address", () => {
  // Taken from the recent flight and not from today: in early January, ten days back is still the
  // previous year.
  const newest = recent().getFullYear();
  // A bare address, a year without flights (2019) and a word in place of a year fall back to the
  // newest year with flights. A valid `p` wins over the year in the path, while an unknown one is
  // ignored.
  it.each([
    ["/wrapped", `Kestrava Wrapped, ${newest}`],
    ["/wrapped/2019", `Kestrava Wrapped, ${newest}`],
    ["/wrapped/abc", `Kestrava Wrapped, ${newest}`],
    ["/wrapped/2024", "Kestrava Wrapped, 2024"],
    ["/wrapped/2024?p=last90Days", "Kestrava Wrapped, Last 90 Days"],
    ["/wrapped?p=allTime", "Kestrava Wrapped, All Time"],
    ["/wrapped/2023?p=nonsense", "Kestrava Wrapped, 2023"],
  ])("%s shows %s", (path, name) => {
    open(path);
    expect(viewer()?.getAttribute("aria-label")).toBe(name);
  });

  it("has nothing to wrap up without flights, and offers to log one", () => {
    // The only record is marked as deleted, so it must count as no flight at all.
    open("/wrapped", [flightAt(localNoon(2024, 1, 1), { totalTime: 1, isDeleted: true })]);
    expect(screen.getByText("No flights to wrap up yet.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Log a flight" }));
    expect(where()).toBe("/log");
  });

  // A custom period is written as `custom:start:end` in Unix seconds, hence the division of the
  // millisecond times by 1000.
  it.each([
    ["/wrapped?p=last30Days", "Nothing logged in Last 30 Days."],
    [`/wrapped?p=custom:${new Date(2020, 0, 1).getTime() / 1000}:${new Date(2020, 1, 1).getTime() / 1000}`, "Nothing logged in Custom."],
  ])("%s says %s and leads back to analytics", (path, text) => {
    open(path, flights().slice(0, 4));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back to Analytics" }));
    expect(where()).toBe("/stats");
  });
});

describe("stepping through the pages", () => {
  it("moves on and back by tap and keys, with a light cue, and never past either end", () => {
    open("/wrapped/2024");
    const count = viewer()!.querySelectorAll(".wr-progress-segment").length;
    expect(code()).toBe(`01 / ${String(count).padStart(2, "0")} · Brief`);
    fireEvent.click(previousTap());
    key("ArrowLeft");
    // The tap and the key on the first page must both end before the cue is played.
    expect(haptics.cues).toEqual([]);
    fireEvent.click(nextTap());
    expect(code()).toMatch(/^02 \/ \d\d · Total time$/);
    key("ArrowRight");
    expect(code()).toMatch(/^03 \/ \d\d · Busiest month$/);
    key("ArrowLeft");
    expect(code()).toMatch(/^02 /);
    expect(haptics.cues).toEqual(["impact:LIGHT", "impact:LIGHT", "impact:LIGHT"]);
    const progress = screen.getByRole("progressbar");
    expect([progress.getAttribute("aria-label"), progress.getAttribute("aria-valuenow")]).toEqual([`Page 2 of ${count}`, "2"]);
    // Pressed more often than there are pages. With 10 pages that is 13 presses from page 2: 8 of
    // them move on and the other 5 must do nothing.
    for (let i = 0; i < count + 3; i += 1) key("ArrowRight");
    expect(code()).toBe(`${String(count).padStart(2, "0")} / ${String(count).padStart(2, "0")} · Debrief`);
    // The 3 earlier cues plus one for each step from page 2 to the end. With 10 pages that makes 3
    // + 8 = 11.
    expect(haptics.cues).toHaveLength(3 + count - 2);
  });

  it("moves on a swipe of more than 60 px that is mostly sideways, and ignores the click that ends it", () => {
    open("/wrapped/2024");
    const stage = viewer()!;
    const swipe = (dx: number, dy: number) => {
      fireEvent.touchStart(stage, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchMove(stage, { touches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
      fireEvent.touchEnd(stage, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    };
    // Exactly 60 px is not enough, as the comparison is strict, and 80 px sideways against 120 px
    // down counts as vertical.
    swipe(-60, 0);
    swipe(-80, 120);
    expect(code()).toMatch(/^01 /);
    swipe(-61, 0);
    expect(code()).toMatch(/^02 /);
    // Stands for the click that follows a touch. It is swallowed once, so the next click steps
    // again.
    fireEvent.click(nextTap());
    expect(code()).toMatch(/^02 /);
    fireEvent.click(nextTap());
    expect(code()).toMatch(/^03 /);
    swipe(70, 10);
    expect(code()).toMatch(/^02 /);
  });

  it("returns to the first page when the logbook changes", () => {
    const view = open("/wrapped/2024");
    key("ArrowRight");
    key("ArrowRight");
    // A new array with one more flight leads to a new summary object, and the viewer goes back to
    // its first page when that object changes.
    logbook.flights = [...flights(), flightAt(localNoon(2024, 9, 1), { totalTime: 1 })];
    view.rerender(
      <MemoryRouter initialEntries={["/wrapped/2024"]}>
        <Routes>
          <Route path="/wrapped/:year" element={<WrappedPage />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(code()).toMatch(/^01 /);
  });
});

describe("closing and the period menu", () => {
  it("closes by its button and by Escape, to analytics", () => {
    open("/wrapped/2024");
    fireEvent.click(screen.getByRole("button", { name: "Close Wrapped" }));
    expect(where()).toBe("/stats");
    // Takes the first viewer away, together with its key listener on the window, before a second
    // one is opened.
    cleanup();
    open("/wrapped/2024");
    key("Escape");
    expect(where()).toBe("/stats");
  });

  it("switches to a year or a preset in place of the current entry", () => {
    open("/wrapped/2024");
    const menuButton = screen.getByRole("button", { name: /^2024/ });
    fireEvent.click(menuButton);
    expect(menuButton.getAttribute("aria-expanded")).toBe("true");
    const menu = screen.getByRole("menu");
    // The years follow from the flights, newest first, so the first entry depends on today's date.
    // The check mark is part of the button's text.
    expect(within(menu).getAllByRole("menuitemradio").map((item) => item.textContent)).toEqual([
      String(recent().getFullYear()),
      "2024 ✓",
      "2023",
      "Year to Date",
      "Last 12 Months",
      "Last 6 Months",
      "Last 90 Days",
      "Last 30 Days",
      "Custom range",
    ]);
    fireEvent.click(within(menu).getByText("Last 12 Months"));
    expect(screen.queryByRole("menu")).toBeNull();
    // A preset drops the year from the path, and choosing a year below drops `p` again.
    expect(where()).toBe("/wrapped?p=lastTwelveMonths");
    fireEvent.click(screen.getByRole("button", { name: /^Last 12 Months/ }));
    fireEvent.click(within(screen.getByRole("menu")).getByText("2023"));
    expect(where()).toBe("/wrapped/2023");
  });

  it("opens the custom range, whose Escape closes only the sheet, and applies a range", () => {
    open("/wrapped/2024");
    fireEvent.click(screen.getByRole("button", { name: /^2024/ }));
    fireEvent.click(screen.getByText("Custom range"));
    const sheet = screen.getByRole("dialog", { name: "Custom range" });
    // As a browser sends it: to the element with focus, bubbling through the document to the window.
    act(() => void fireEvent.keyDown(document.activeElement ?? sheet, { key: "Escape" }));
    expect(where()).toBe("/wrapped/2024");
    expect(viewer()).not.toBeNull();
    // The closed sheet is recognised by its class, since `sheet` still refers to the element found
    // before the key press.
    expect(sheet.classList.contains("is-closing")).toBe(true);
    // The range now counts as closed in the viewer's state, so the second Escape goes to the
    // viewer itself.
    key("Escape");
    expect(where()).toBe("/stats");
  });

  it("applies the chosen range as a custom period", () => {
    open("/wrapped/2024");
    fireEvent.click(screen.getByRole("button", { name: /^2024/ }));
    fireEvent.click(screen.getByText("Custom range"));
    const sheet = screen.getByRole("dialog", { name: "Custom range" });
    fireEvent.change(within(sheet).getByLabelText("From"), { target: { value: "2024-03-01" } });
    fireEvent.change(within(sheet).getByLabelText("To"), { target: { value: "2024-03-31" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Show this range" }));
    const start = new Date(2024, 2, 1).getTime() / 1000;
    // The end is exclusive: "To" 31 March becomes midnight at the start of 1 April (month 3,
    // counted from zero). The title turns it back into 31 Mar.
    const end = new Date(2024, 3, 1).getTime() / 1000;
    expect(where()).toBe(`/wrapped?p=${encodeURIComponent(`custom:${start}:${end}`)}`);
    expect(viewer()?.getAttribute("aria-label")).toBe("Kestrava Wrapped, 1 Mar – 31 Mar 2024");
  });
});

describe("the custom range", () => {
  // Both days count. 1 January 2022 to 31 December 2024 is exactly 36 months and passes, one more
  // month makes 37 and fails, and a single day is a valid range.
  it.each([
    ["2022-01-01", "2024-12-31", null],
    ["2022-01-01", "2025-01-31", "A Wrapped covers at most 36 months. Pick a shorter range."],
    ["2024-05-05", "2024-05-05", null],
    ["2024-05-05", "2024-05-04", "The start date has to come before the end date."],
  ])("from %s to %s: %s", (from, to, problem) => {
    const check = checkRange(from, to);
    expect(check.problem).toBe(problem);
    expect(check.interval !== null).toBe(problem === null);
  });

  it("opens on six months back, running over a day the month lacks, or on a custom period's own days", () => {
    // Six months before 31 August is "31 February". With 28 days in February 2023 that runs on to
    // 3 March, and with 29 days in 2024 to 2 March.
    expect(initialRangeFields({ kind: "allTime" }, new Date(2023, 7, 31))).toEqual({ from: "2023-03-03", to: "2023-08-31" });
    expect(initialRangeFields({ kind: "allTime" }, new Date(2024, 7, 31))).toEqual({ from: "2024-03-02", to: "2024-08-31" });
    const custom = { kind: "custom" as const, interval: { start: new Date(2024, 0, 5), end: new Date(2024, 2, 5) } };
    // The stored end, 5 March, is exclusive, so the form shows 4 March as the last day.
    expect(initialRangeFields(custom, new Date())).toEqual({ from: "2024-01-05", to: "2024-03-04" });
  });
});
