/*
 * Tests the Wrapped card and teaser together in a memory router, with the flights hook replaced by
 * a logbook the tests fill. `show` sets the flights and renders, and `today` fixes the date first,
 * since the teaser reads the clock while rendering. The cases cover an empty logbook, the edges of
 * the season, the year on offer, navigation, the bar heights and the local dating of flights.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import { WrappedEntryCard, WrappedTeaser, monthlyHoursOfYear } from "./WrappedEntry";

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const logbook = vi.hoisted(() => ({ flights: [] as FlightRecord[] }));
vi.mock("../../lib/flights/hooks", () => ({
  useFlights: () => ({ data: logbook.flights, isLoading: false, isPending: false }),
}));

/**
 * Exposes the router's current path as text, so a click can be checked by where it leads.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function show(flights: FlightRecord[]) {
  // Must come before render, because the mocked hook reads the list when the components call it.
  logbook.flights = flights;
  return render(
    <MemoryRouter initialEntries={["/"]}>
      <Routes>
        <Route
          path="*"
          element={
            <>
              <WrappedEntryCard />
              <WrappedTeaser />
            </>
          }
        />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

function today(date: Date) {
  // Just Date is faked; real timers keep running, so nothing that waits on them stalls.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(date);
}

// Unmounts the tree and restores the real clock, so that a fixed date doesn't reach the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The anchored pattern leaves out the entry card, whose accessible name starts with "Kestrava".
 */
const teaser = () => screen.queryByRole("button", { name: /^Wrapped \d+/ });

describe("Wrapped entry card and teaser", () => {
  it("show nothing for an empty logbook or one of deleted flights", () => {
    today(new Date(2025, 11, 15));
    const { container } = show([flightAt(localNoon(2025, 3, 1), { totalTime: 1, isDeleted: true })]);
    expect(container.querySelector(".wr-entry, .wr-teaser")).toBeNull();
  });

  // The last minute before and the first minute of the season, then its last minute and the first
  // one after. Date months count from 0, so 11 is December.
  it.each([
    [new Date(2025, 10, 30, 23, 59), false],
    [new Date(2025, 11, 1, 0, 0), true],
    [new Date(2026, 0, 31, 23, 59), true],
    [new Date(2026, 1, 1, 0, 0), false],
  ])("on %s the teaser is shown: %s", (now, shown) => {
    today(now);
    show([flightAt(localNoon(2025, 3, 1), { totalTime: 1 })]);
    expect(teaser() !== null).toBe(shown);
    // The card is offered in and out of season, and stays on 2025 into the next year because no
    // newer flight is logged.
    expect(screen.getByRole("button", { name: "Kestrava Wrapped 2025" })).toBeTruthy();
  });

  it("offer the new year once a flight of it is logged, and open its review", () => {
    today(new Date(2026, 0, 10));
    // localNoon takes months from 1, unlike Date. A single flight in January 2026 is enough to
    // move the offer on from 2025.
    show([flightAt(localNoon(2025, 3, 1), { totalTime: 1 }), flightAt(localNoon(2026, 1, 5), { totalTime: 1 })]);
    expect(teaser()?.textContent).toContain("Wrapped 2026");
    expect(teaser()?.textContent).toContain("Your flying year in review is ready.");
    expect(teaser()?.textContent).toContain("New");
    fireEvent.click(screen.getByRole("button", { name: "Kestrava Wrapped 2026" }));
    expect(screen.getByTestId("where").textContent).toBe("/wrapped/2026");
  });

  it("draws March as the only full-height peak when all hours fall in March", () => {
    today(new Date(2025, 5, 1));
    const { container } = show([
      flightAt(localNoon(2025, 3, 1), { totalTime: 1 }),
      flightAt(localNoon(2025, 3, 20), { totalTime: 2.5 }),
    ]);
    const bars = [...container.querySelectorAll(".wr-spark rect")];
    // March holds all 3.5 hours and so fills the full 44; the empty months are drawn at the
    // minimum height of 3.
    expect(bars.map((bar) => Number(bar.getAttribute("height")))).toEqual([3, 3, 44, 3, 3, 3, 3, 3, 3, 3, 3, 3]);
    expect(bars.map((bar) => bar.hasAttribute("data-peak"))).toEqual(bars.map((_, k) => k === 2));
    expect(container.querySelector(".wr-spark")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("counts a flight by its local date, whatever its UTC date", () => {
    // A local time whose year differs from its UTC year: just after local midnight east of UTC, just before it west of UTC.
    const east = new Date(2025, 0, 1).getTimezoneOffset() < 0;
    const flight = flightAt(east ? new Date(2025, 0, 1, 0, 30) : new Date(2024, 11, 31, 23, 30), { totalTime: 2 });
    expect(flight.date.startsWith(east ? "2024-12-31" : "2025-01-01")).toBe(true);
    // At UTC+2, 00:30 on 1 January 2025 is 22:30 on 31 December 2024 in UTC, so the local and UTC
    // dates differ in both month and year.
    const [localYear, localMonth, utcYear, utcMonth] = east ? [2025, 0, 2024, 11] : [2024, 11, 2025, 0];
    expect(monthlyHoursOfYear([flight], localYear)[localMonth]).toBe(2);
    // The month of the UTC date stays at 0, which shows the hours were moved to the local month
    // and not counted in both.
    expect(monthlyHoursOfYear([flight], utcYear)[utcMonth]).toBe(0);
  });
});
