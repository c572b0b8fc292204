/*
 * Renders a single month section under an observer that the tests control and checks when it shows
 * rows, chunks or placeholders. A stubbed IntersectionObserver records the callback for each
 * observed element, and the returned function reports that element as near or far. The stub has to
 * be installed before rendering, and a long month must first be reported near, or hold the
 * selected flight, before it has chunks to drive. Heights are mocked where a measured size
 * matters, as jsdom gives none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { LogbookSection } from "./LogbookSection";
import { groupFlightsByMonth } from "./logbookModel";

type Callback = (entries: Array<{ isIntersecting: boolean; boundingClientRect: { height: number } }>) => void;

// An observer the test drives: jsdom lays nothing out, so every box starts far from the viewport.
function stubObserver() {
  // Keyed by element, so when an element is observed again the newest callback takes over. Entries
  // outlive disconnect, which does nothing here.
  const observed = new Map<Element, Callback>();
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(private callback: Callback) {}
      observe(element: Element) {
        observed.set(element, this.callback);
      }
      disconnect() {}
    },
  );
  // Works just for elements the section has observed; for others the lookup gives undefined and
  // the call throws. The default height is not zero, because a zero height is how a hidden list
  // reports itself.
  return (element: Element, isIntersecting: boolean, height = 500) =>
    act(() => observed.get(element)!([{ isIntersecting, boundingClientRect: { height } }]));
}

/**
 * Days repeat after 28, so a count of any size stays within May and the grouping gives one
 * section.
 */
const month = (count: number) =>
  groupFlightsByMonth(Array.from({ length: count }, (_, i) => makeFlight({ date: new Date(2024, 4, 1 + (i % 28), 12).toISOString() })))[0];

/**
 * The section is built once and shared by both renders, so renderAgain changes the hour format
 * while the flights stay the same objects.
 */
function renderSection(count: number, selectedIndex: number | null = null) {
  const section = month(count);
  const selectedId = selectedIndex === null ? null : section.flights[selectedIndex].id;
  const page = (fmt: "decimal" | "hoursMinutes") => (
    <MemoryRouter>
      <LogbookSection section={section} dateStyle="dayWeekday" selectedId={selectedId} fmt={fmt} />
    </MemoryRouter>
  );
  const view = render(page("decimal"));
  return { ...view, section, renderAgain: () => view.rerender(page("hoursMinutes")) };
}

const chunks = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>("[data-logbook-chunk]")];
const rowCount = (element: Element) => element.querySelectorAll("a[data-flight-id]").length;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a long logbook section", () => {
  it("cuts 450 flights into chunks of 100 that render only near the viewport, the header counting all", () => {
    const toggle = stubObserver();
    // Index 420 falls into the fifth chunk, which holds 400 to 449. That chunk therefore shows its
    // rows from the start, while the other four wait as placeholders.
    const { container, getByText, renderAgain } = renderSection(450, 420);
    expect(getByText("450 FLT · 540.0")).toBeTruthy();
    const parts = chunks(container);
    expect(parts.map((chunk) => chunk.dataset.logbookChunk)).toEqual(["placeholder", "placeholder", "placeholder", "placeholder", "rows"]);
    // A full chunk is estimated at 100 × 66 = 6600 px. The last one has no fixed height, so the
    // expression falls through to its 50 rows.
    expect(parts.map((chunk) => (chunk.firstElementChild as HTMLElement).style.height || rowCount(chunk))).toEqual(["6600px", "6600px", "6600px", "6600px", 50]);
    toggle(parts[1], true);
    expect(rowCount(parts[1])).toBe(100);
    // Leaving again keeps the height it had; a hidden list's zero-height observation changes nothing.
    vi.spyOn(parts[1], "getBoundingClientRect").mockReturnValue({ height: 7000 } as DOMRect);
    toggle(parts[1], false, 0);
    expect(rowCount(parts[1])).toBe(100);
    // The placeholder takes the 7000 px measured on the element, neither the 500 px of the
    // observer's entry nor the 6600 px estimate.
    toggle(parts[1], false);
    expect((parts[1].firstElementChild as HTMLElement).style.height).toBe("7000px");
    renderAgain();
    expect((chunks(container)[1].firstElementChild as HTMLElement).style.height).toBe("7000px");
  });

  it("keeps a chunk's place and state when the month's flights change, and drops the height measured for the old ones", () => {
    const toggle = stubObserver();
    // Unlike renderSection, this builds new flights on every call, so the rerender replaces the
    // month's content.
    const page = (count: number) => (
      <MemoryRouter>
        <LogbookSection section={month(count)} dateStyle="dayWeekday" selectedId={null} fmt="decimal" />
      </MemoryRouter>
    );
    const { container, rerender } = render(page(450));
    // Until the section itself is near, the month is one placeholder and has no chunks to pick
    // from.
    toggle(container.querySelector("section")!, true);
    const [first, second] = chunks(container);
    toggle(second, true);
    toggle(first, true);
    vi.spyOn(first, "getBoundingClientRect").mockReturnValue({ height: 7000 } as DOMRect);
    toggle(first, false);
    expect((first.firstElementChild as HTMLElement).style.height).toBe("7000px");
    // A search widening the month: new flights, each chunk element the same.
    rerender(page(350));
    const widened = chunks(container);
    expect(widened).toHaveLength(4);
    expect(widened.slice(0, 2)).toEqual([first, second]);
    // The 7000 px belonged to flights that are gone, so the height returns to the estimate. The
    // second chunk was near and stays so, now with 100 new rows.
    expect((first.firstElementChild as HTMLElement).style.height).toBe("6600px");
    expect(rowCount(second)).toBe(100);
  });

  it("keeps the rows a search leaves in place when it widens a month into chunks", () => {
    const toggle = stubObserver();
    // Every box in view, as the first rows of the top month are.
    const box = { top: 0, bottom: 500, height: 500 } as DOMRect;
    // Spied on the prototype so that chunks created later by the rerender also measure as in view,
    // without a report from the observer.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(box);
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([box] as unknown as DOMRectList);
    const whole = month(450);
    // Keeping every third flight leaves 150, few enough to be drawn without chunks, and index 0 is
    // among them.
    const narrowed = groupFlightsByMonth(whole.flights.filter((_, i) => i % 3 === 0))[0];
    const page = (section: typeof whole) => (
      <MemoryRouter>
        <LogbookSection section={section} dateStyle="dayWeekday" selectedId={null} fmt="decimal" />
      </MemoryRouter>
    );
    const { container, rerender } = render(page(narrowed));
    toggle(container.querySelector("section")!, true);
    expect(rowCount(container)).toBe(150);
    const row = (id: string) => container.querySelector(`a[data-flight-id="${id}"]`);
    const first = row(whole.flights[0].id);
    rerender(page(whole));
    expect(chunks(container).map((chunk) => chunk.dataset.logbookChunk)).toEqual(["rows", "rows", "rows", "rows", "rows"]);
    // Compares the DOM node itself: a row that was removed and drawn again would have the same id
    // but fail here.
    expect(row(whole.flights[0].id)).toBe(first);
    expect(rowCount(container)).toBe(450);
  });

  it("shows a long month far from the viewport as one placeholder", () => {
    stubObserver();
    const { container } = renderSection(450);
    expect(chunks(container)).toHaveLength(0);
    expect(container.querySelector<HTMLElement>(".logbook-placeholder")!.style.height).toBe(`${450 * 66}px`);
  });

  it("renders a short section whole once near, and a far one as a placeholder of 66 px a flight", () => {
    const toggle = stubObserver();
    // At 150 flights the month is longer than one chunk of 100 and is still drawn whole. Its
    // placeholder is 150 × 66 = 9900 px high.
    const { container } = renderSection(150);
    const section = container.querySelector("section")!;
    expect(rowCount(section)).toBe(0);
    expect(section.querySelector<HTMLElement>(".logbook-placeholder")!.style.height).toBe("9900px");
    toggle(section, true);
    expect(rowCount(section)).toBe(150);
    expect(chunks(container)).toHaveLength(0);
  });

  it("renders the section of the open flight even when far away", () => {
    stubObserver();
    // The observer never reports anything here, so the rows appear solely because the flight at
    // index 3 is selected.
    const { container } = renderSection(10, 3);
    expect(rowCount(container)).toBe(10);
    expect(container.querySelector('[aria-current="page"]')).toBeTruthy();
  });
});
