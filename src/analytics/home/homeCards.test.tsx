/*
 * Renders the dashboard cards and the sync sheet with Testing Library and checks what a user would
 * read or click, mostly through roles, accessible names and text. The cards get a fixed `NOW` and
 * flights built by the `flight` helper, so calendar results do not depend on the day of the run.
 * Callbacks are mocks whose calls are counted. The last two groups cover sync status: the sheet
 * reads a seeded query cache, while pillState is called directly as a plain function.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { flightsQueryKey } from "../../lib/flights/sync";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { HomeActivityCard, HomeHighlightsCard, HomeStatisticsCard, TotalTimeCard } from "./PeriodCards";
import { HomeCurrencyCard, HomeTotalsCard, LastFlightCard } from "./StatusCards";
import { pillState, SyncStatusSheet } from "./HomeHeader";

/**
 * Takes the month as 1 to 12 and shifts it to Date's 0 to 11, so local(2025, 1, 15) is 15 January.
 * Local time keeps weekdays and month limits the same in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The date is stored as an ISO string in UTC, but still names the same instant. Overrides are
 * spread last, so they win over the helper's own date.
 */
const flight = (date: Date, overrides: Partial<FlightRecord> = {}) => makeFlight({ date: date.toISOString(), ...overrides });
// Wednesday 15 January 2025, 10:00 local time.
const NOW = local(2025, 1, 15, 10);
const noop = () => {};

// Real timers come back even when a test fails halfway; otherwise the fake clock of the first test
// could stall later ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("TotalTimeCard", () => {
  it("shows the lifetime total with the milestone dial, which fills 150 ms after it is shown", () => {
    // The fake clock must be in place before render, or the card's delay would be scheduled on the
    // real one and advancing would not reach it.
    vi.useFakeTimers();
    // Adds up to 80 h: 10 in January, 12.5 in December and 57.5 last March. The milestone, the
    // month figures and the flight count below all follow from these.
    const flights = [flight(local(2025, 1, 2), { totalTime: 10 }), flight(local(2024, 12, 3), { totalTime: 12.5 }), flight(local(2024, 3, 3), { totalTime: 57.5 })];
    const open = vi.fn();
    render(<TotalTimeCard flights={flights} period="Lifetime" onPeriod={noop} now={NOW} format="decimal" mostFlownModel="EC135" onOpen={open} />);
    const body = screen.getByRole("button", { name: "Total time 80.0 h. Opens Analytics" });
    expect(body.textContent).toContain("3 flights");
    const dial = screen.getByRole("img", { name: "Next milestone 100 hours, 20.0 h to go" });
    const fill = dial.querySelector(".home-dial-fill")!;
    // The first number of stroke-dasharray is the drawn length, so a leading "0 " means an empty
    // dial.
    expect(fill.getAttribute("stroke-dasharray")?.startsWith("0 ")).toBe(true);
    // Stopping at 149 ms and then adding 1 pins the delay to exactly 150 ms. act lets React apply
    // the state change before the next check.
    act(() => vi.advanceTimersByTime(149));
    expect(fill.getAttribute("stroke-dasharray")?.startsWith("0 ")).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    // The full arc is three quarters of a circle with radius 42, about 197.9. At 80 h the dial is
    // a fifth full (5 of the 25 hours between 75 and 100), so about 39.6 is drawn.
    const arc = 2 * Math.PI * 42 * 0.75;
    expect(Number(fill.getAttribute("stroke-dasharray")?.split(" ")[0])).toBeCloseTo(arc * 0.2, 6);
    expect(dial.textContent).toContain("20.0 to go");
    // The strip is found through one of its labels, so the checks cannot match text elsewhere on
    // the card. January has 10.0 h against 12.5 h in December, hence -2.5.
    const strip = screen.getByText("This month").closest(".fd-readout-strip")!;
    expect(strip.textContent).toContain("10.0 h");
    expect(strip.textContent).toContain("-2.5 vs Dec");
    expect(strip.textContent).toContain("12-month avg");
    fireEvent.click(body);
    expect(open).toHaveBeenCalledOnce();
  });

  // An equal month gets words instead of a zero, and a gain carries an explicit plus sign: 13 -
  // 12.5 reads "+0.5".
  it.each([
    [12.3, 12.3, "Same as Dec"],
    [13, 12.5, "+0.5 vs Dec"],
  ])("captions this month %s h against %s h as %j", (thisMonth, lastMonth, caption) => {
    const flights = [flight(local(2025, 1, 2), { totalTime: thisMonth }), flight(local(2024, 12, 3), { totalTime: lastMonth })];
    render(<TotalTimeCard flights={flights} period="Lifetime" onPeriod={noop} now={NOW} format="decimal" mostFlownModel="" onOpen={noop} />);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it("shows 0 hours, no dial and no month caption for an empty logbook", () => {
    render(<TotalTimeCard flights={[]} period="Lifetime" onPeriod={noop} now={NOW} format="decimal" mostFlownModel="" onOpen={noop} />);
    expect(screen.getByRole("button", { name: "Total time 0.0 h. Opens Analytics" }).textContent).toContain("0 flights");
    // queryByRole returns null when nothing matches, where getByRole would throw, so it is the one
    // to use for absence.
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("This month").closest(".fd-readout")!.querySelector(".fd-readout-caption")).toBeNull();
  });

  it("shows count, average and the logbook's most flown model for another period, without a dial", () => {
    // Counted back from 15 January, the week holds the flights of 14 and 13 January: 2 flights, 3
    // h, 1h 30m on average. The 100 h flight of 2024 must not leak into any of these.
    const flights = [flight(local(2025, 1, 14), { totalTime: 1 }), flight(local(2025, 1, 13), { totalTime: 2 }), flight(local(2024, 1, 1), { totalTime: 100 })];
    const onPeriod = vi.fn();
    // The model is passed in ready-made, so "EC135" in the strip comes from this prop and not from
    // the week's flights.
    render(<TotalTimeCard flights={flights} period="Week" onPeriod={onPeriod} now={NOW} format="hoursMinutes" mostFlownModel="EC135" onOpen={noop} />);
    expect(screen.getByRole("button", { name: "Total time 3h. Opens Analytics" })).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
    const strip = screen.getByText("Avg flight").closest(".fd-readout-strip")!;
    expect([...strip.querySelectorAll(".fd-readout-value")].map((v) => v.textContent)).toEqual(["2", "1h 30m", "EC135"]);
    // Choosing a period only reports it. The card keeps showing the `period` prop until the parent
    // passes a new one.
    fireEvent.change(screen.getByRole("combobox", { name: "Period" }), { target: { value: "1 Year" } });
    expect(onPeriod).toHaveBeenCalledWith("1 Year");
  });
});

describe("HomeStatisticsCard", () => {
  it("switches groups from its tab list and opens analytics from its figures", () => {
    const onGroup = vi.fn();
    const open = vi.fn();
    const cells = [
      { label: "PIC", value: "1.0" },
      { label: "Co-pilot", value: "2.0" },
      { label: "Dual", value: "0.0" },
      { label: "Instructor", value: "0.0" },
    ];
    render(<HomeStatisticsCard period="Lifetime" onPeriod={noop} group="time" onGroup={onGroup} cells={cells} onOpen={open} />);
    const tabs = screen.getByRole("tablist", { name: "Statistics group" });
    expect(within(tabs).getAllByRole("tab").map((t) => t.textContent)).toEqual(["Time", "Experience", "Conditions", "Operations"]);
    fireEvent.click(within(tabs).getByRole("tab", { name: "Operations" }));
    // The callback receives the lower-case group key, not the tab's visible label.
    expect(onGroup).toHaveBeenCalledWith("operations");
    const body = screen.getByRole("button", { name: "Statistics. Opens Analytics" });
    // textContent joins labels and values without separators. The exact match also proves that the
    // tabs lie outside this button, so switching groups is not nested in the click that opens
    // analytics.
    expect(body.textContent).toBe("PIC1.0Co-pilot2.0Dual0.0Instructor0.0");
    fireEvent.click(body);
    expect(open).toHaveBeenCalledOnce();
  });
});

describe("HomeHighlightsCard", () => {
  it("says when the period has no flights and no landings", () => {
    // Empty text with a zero count is how the figures say "nothing found"; each of the two rows
    // then shows a dash and its own sentence.
    render(<HomeHighlightsCard period="Day" onPeriod={noop} mostFlown={{ model: "", hours: 0, count: 0 }} topSite={{ place: "", count: 0 }} format="decimal" onOpen={noop} />);
    expect(screen.getByText("No flights in this period")).toBeTruthy();
    expect(screen.getByText("No landings in this period")).toBeTruthy();
    expect(screen.getAllByText("—")).toHaveLength(2);
  });

  it("shows the most flown model and the top landing site; both rows open", () => {
    const open = vi.fn();
    render(<HomeHighlightsCard period="Lifetime" onPeriod={noop} mostFlown={{ model: "H145", hours: 12.5, count: 1 }} topSite={{ place: "Hospital roof", count: 3 }} format="decimal" onOpen={open} />);
    // A count of 1 takes the singular, and 3 below takes the plural.
    expect(screen.getByText("1 flight · 12.5 h")).toBeTruthy();
    expect(screen.getByText("3 visits")).toBeTruthy();
    // The model is set in the code typeface, while a free-text place such as "Hospital roof" is
    // not.
    expect(screen.getByText("H145").className).toContain("fd-code");
    expect(screen.getByText("Hospital roof").className).not.toContain("fd-code");
    // The click lands on the label text and bubbles up to its row, so two clicks must give two
    // calls.
    fireEvent.click(screen.getByText("Most flown"));
    fireEvent.click(screen.getByText("Top landing site"));
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe("HomeActivityCard", () => {
  // A function rather than a constant, because the bars have to be queried again after each render
  // or rerender.
  const bars = () => [...document.querySelectorAll(".home-bar")];

  it("draws a week of bars, Wednesday current, with values and the change against the week before", () => {
    // The week runs from Thursday 9 to Wednesday 15 January. It holds 0.5 h on Friday and 2 h
    // today, while 5 January falls in the week before with 1.5 h. The change is therefore 2.5 -
    // 1.5 = +1.0 h.
    const flights = [flight(local(2025, 1, 15, 8), { totalTime: 2 }), flight(local(2025, 1, 10), { totalTime: 0.5 }), flight(local(2025, 1, 5), { totalTime: 1.5 })];
    render(<HomeActivityCard flights={flights} period="Week" onPeriod={noop} now={NOW} format="decimal" onOpen={noop} />);
    expect(bars().map((b) => b.querySelector(".home-bar-label")!.textContent)).toEqual(["Thu", "Fri", "Sat", "Sun", "Mon", "Tue", "Wed"]);
    expect(bars().map((b) => b.classList.contains("is-current"))).toEqual([false, false, false, false, false, false, true]);
    // Heights are shares of the tallest bar here: 0.5 of 2 h is 25%. A day without hours has no
    // fill element at all, which the mapping turns into null.
    expect(bars().map((b) => (b.querySelector(".home-bar-fill") as HTMLElement | null)?.style.height ?? null)).toEqual([null, "25%", null, null, null, null, "100%"]);
    expect(bars().map((b) => b.querySelector(".home-bar-value")?.textContent ?? null)).toEqual([null, "0.5", null, null, null, null, "2.0"]);
    expect(screen.getByText("+1.0 h vs previous week")).toBeTruthy();
    // The spoken name lists zero days too, although their bars show no value.
    expect(
      screen.getByRole("button", { name: "Flight hours per period: Thu 0.0, Fri 0.5, Sat 0.0, Sun 0.0, Mon 0.0, Tue 0.0, Wed 2.0. Opens Analytics" }),
    ).toBeTruthy();
  });

  it("writes a fall with the minus sign and keeps small bars at 3 %", () => {
    // The flight of 20 November lies before the four bars and counts only for the previous month.
    // The change is 0.01 - 5 = -4.99 h, written as 4h 59m.
    const flights = [flight(local(2025, 1, 15, 8), { totalTime: 0.01 }), flight(local(2024, 11, 20), { totalTime: 5 })];
    render(<HomeActivityCard flights={flights} period="Month" onPeriod={noop} now={NOW} format="hoursMinutes" onOpen={noop} />);
    expect(screen.getByText("\u22124h 59m vs previous month")).toBeTruthy();
    // The last of the four bars is the only one with hours, yet 3% is expected. Height is thus not
    // simply the share of the tallest bar, which would be 100% here.
    expect((bars()[3].querySelector(".home-bar-fill") as HTMLElement).style.height).toBe("3%");
  });

  it("shows no change for Lifetime and below 0.05 h, and no values on more than nine bars", () => {
    // 1 h this year against 0.96 h the year before is a change of 0.04 h, just under the 0.05 h
    // limit, so no change line may appear.
    const flights = [flight(local(2025, 1, 15, 8), { totalTime: 1 }), flight(local(2024, 1, 10), { totalTime: 0.96 })];
    const { rerender } = render(<HomeActivityCard flights={flights} period="1 Year" onPeriod={noop} now={NOW} format="decimal" onOpen={noop} />);
    expect(document.querySelector(".home-activity-change")).toBeNull();
    expect(bars()).toHaveLength(12);
    expect(document.querySelector(".home-bar-value")).toBeNull();
    // Twelve bars are past the limit of nine, which drops the values and switches to the wide
    // layout.
    expect(document.querySelector(".home-bars")!.classList.contains("is-wide")).toBe(true);
    // rerender gives new props to the mounted card, so the check also covers switching the period
    // in place.
    rerender(<HomeActivityCard flights={flights} period="Lifetime" onPeriod={noop} now={NOW} format="decimal" onOpen={noop} />);
    // Value and label run together: "1.02024" is 1.0 h, rounded from 0.96, followed by the year
    // 2024. With two bars the values are back.
    expect(bars().map((b) => b.textContent)).toEqual(["1.02024", "1.02025"]);
    expect(document.querySelector(".home-activity-change")).toBeNull();
  });
});

describe("HomeCurrencyCard", () => {
  it("is not shown without a currency or an item", () => {
    const { container } = render(<HomeCurrencyCard results={[]} items={[]} now={NOW} onAllRules={noop} />);
    // An empty container proves that the component returned null, not just an empty group.
    expect(container.innerHTML).toBe("");
  });

  it("lists currencies and items with their tags and days, and opens all rules", () => {
    const onAllRules = vi.fn();
    render(
      <HomeCurrencyCard
        results={[{ kind: "IFR", status: { state: "current", expires: local(2025, 1, 28) }, missing: [], usesLegacyAssumption: false, ruleDescription: "6 approaches in 6 months", isCurrent: true }]}
        items={[{ id: "m", name: "Medical", expirationDate: local(2025, 1, 10).toISOString(), isDeleted: false, updatedAt: null }]}
        now={NOW}
        onAllRules={onAllRules}
      />,
    );
    expect(screen.getByText("6 approaches in 6 months")).toBeTruthy();
    expect(screen.getByText("Current")).toBeTruthy();
    // From 15 to 28 January is 13 days. The day count and the date share one detail text in the
    // code typeface.
    expect(screen.getByText("13 D · 28 JAN").className).toContain("fd-code");
    // The medical ran out on 10 January, five days before `NOW`, so it is tagged "Expired" while
    // its subtitle still gives the due date.
    expect(screen.getByText("Due 10 Jan 2025")).toBeTruthy();
    expect(screen.getByText("Expired")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "All rules" }));
    expect(onAllRules).toHaveBeenCalledOnce();
  });
});

describe("LastFlightCard", () => {
  it("shows date, route, time, aircraft and role, and opens the flight", () => {
    const open = vi.fn();
    // Each field feeds one expectation below: two stops give two marks on the route line, and the
    // two role flags give "PIC · Instructor".
    const last = flight(local(2025, 1, 5, 14), {
      departureLocation: "EDDM",
      arrivalLocation: "LOWI",
      intermediateStops: ["EDMO", "EDJA"],
      totalTime: 1.5,
      nightTime: 0.5,
      aircraftModel: "H145",
      registration: "D-HXYZ",
      isPIC: true,
      isInstructor: true,
      flightType: "Training Sortie (Military)",
    });
    render(<LastFlightCard flight={last} format="decimal" onOpen={open} />);
    const card = screen.getByRole("button", { name: "Last flight, EDDM to LOWI. Opens the flight" });
    expect(within(card).getByText("SUN 05 JAN 25")).toBeTruthy();
    expect(card.querySelectorAll(".fd-route-stop")).toHaveLength(2);
    // The drawn route is hidden from screen readers because the button's label already names both
    // places.
    expect(card.querySelector(".home-route")!.getAttribute("aria-hidden")).toBe("true");
    const readouts = [...card.querySelectorAll(".fd-readout")].map((r) => r.textContent);
    // Label, value, unit and caption run together, so "Time1.5h0.5 night" is 1.5 with unit "h" and
    // the night caption. The role caption is the flight type cut before " (Military)".
    expect(readouts).toEqual(["Time1.5h0.5 night", "AircraftH145D-HXYZ", "RolePIC · InstructorTraining Sortie"]);
    fireEvent.click(card);
    expect(open).toHaveBeenCalledOnce();
  });

  it("shows em dashes for missing places and leaves out empty captions", () => {
    render(<LastFlightCard flight={flight(local(2025, 1, 5), { departureLocation: "", arrivalLocation: "", aircraftModel: "", registration: "", totalTime: 1.25, flightType: "" })} format="hoursMinutes" onOpen={noop} />);
    // The pattern only finds the button. The exact label, with the two spaces left by the empty
    // departure, is then read from the attribute.
    const card = screen.getByRole("button", { name: /^Last flight/ });
    expect(card.getAttribute("aria-label")).toBe("Last flight,  to . Opens the flight");
    // LastFlightCard passes empty text on for the places, so these dashes come from CodeText; the
    // dash for the aircraft is its own.
    expect([...card.querySelectorAll(".home-route-place")].map((p) => p.textContent)).toEqual(["—", "—"]);
    // 1.25 h reads 1:15 and has no "h", because the unit belongs to the decimal format alone. No
    // captions follow, since registration, flight type and night time are all empty or zero.
    expect([...card.querySelectorAll(".fd-readout")].map((r) => r.textContent)).toEqual(["Time1:15", "Aircraft—", "Role—"]);
  });
});

describe("HomeTotalsCard", () => {
  it("shows the three counters with digit grouping, each opening its own screen", () => {
    const [onFlights, onAircraft, onPlaces] = [vi.fn(), vi.fn(), vi.fn()];
    render(<HomeTotalsCard flights={1234} aircraft={3} places={2} onFlights={onFlights} onAircraft={onAircraft} onPlaces={onPlaces} />);
    const cells = screen.getAllByRole("button");
    // The expected text uses toLocaleString as well, so the grouping mark may differ between
    // locales without failing the test.
    expect(cells.map((c) => c.textContent)).toEqual([`Flights${(1234).toLocaleString()}`, "Aircraft3", "Places2"]);
    cells.forEach((cell) => fireEvent.click(cell));
    expect([onFlights, onAircraft, onPlaces].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});

describe("SyncStatusSheet", () => {
  // The sheet is rendered inside a query client provider so that it finds the cache prepared by
  // the test.
  const withClient = (queryClient: QueryClient, children: ReactNode) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;

  // Columns are online, fetching, failure, data kept, confirmed, then the expected tag and
  // sentence. Being offline is told first. The fifth row has data but no confirmation and must not
  // claim to be up to date. An unreachable server outranks a running fetch.
  it.each([
    [false, false, null, true, true, "Offline", "You're offline. Your logbook shows what this device last synced; changes can be saved again once you're back online."],
    [true, true, null, true, true, "Syncing", "Syncing with the cloud."],
    [true, false, null, true, true, "Up to date", "Everything is up to date. Last synced just now."],
    [true, false, null, false, false, "Not synced", "Nothing synced yet on this device."],
    // Kept on the device but not answered for by the backend in this start.
    [true, false, null, true, false, "Not synced", "Your logbook shows what this device synced just now; the server has not answered yet."],
    [true, true, "unreachable", true, true, "Server unreachable", "Kestrava can't reach the server. Your logbook shows what this device last synced; changes can be saved again once the server answers."],
    [true, false, "refused", true, false, "Not synced", "The server did not give out your logbook. Kestrava tries again shortly."],
  ] as const)("online %s, fetching %s, failure %s, data kept %s, confirmed %s", (online, fetching, failure, received, confirmed, tag, sentence) => {
    // A new client per row keeps flights cached by one case from counting as synced data in the
    // next.
    const queryClient = new QueryClient();
    // An empty list still counts as received data; what matters is that the cache has an entry for
    // this user. The fifth row says "just now" without a confirmation time, so that age cannot
    // come from confirmedAt.
    if (received) queryClient.setQueryData(flightsQueryKey("u1"), []);
    const onClose = vi.fn();
    render(
      withClient(
        queryClient,
        <SyncStatusSheet open onClose={onClose} userId="u1" online={online} fetching={fetching} failure={failure} confirmedAt={confirmed ? Date.now() : null} />,
      ),
    );
    const sheet = screen.getByRole("dialog", { name: "Sync status" });
    expect(within(sheet).getByText(tag)).toBeTruthy();
    expect(within(sheet).getByText(sentence)).toBeTruthy();
    // This sentence is expected in every state, offline and failed ones included.
    expect(within(sheet).getByText("Every change is saved straight to your account, and this logbook updates live from your other devices.")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Done" }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe("the sync badge's state", () => {
  // In these cases it matters for confirmedAt just whether it is null, so 1 stands for any time of
  // confirmation.
  const sync = (fetching: boolean, failure: "unreachable" | "refused" | null, confirmedAt: number | null) => ({ fetching, failure, confirmedAt });
  // The rows fix the precedence. Offline beats a fetch and a failure, and "unreachable" beats a
  // fetch that is retrying. A missing confirmation gives "unconfirmed" only when signed in; signed
  // out, the same sync state reads "synced".
  it.each([
    ["offline wins over everything", false, true, sync(true, "unreachable", 1), "offline"],
    ["a signed-in start before the backend answered", true, true, sync(false, null, null), "unconfirmed"],
    ["reading", true, true, sync(true, null, null), "syncing"],
    ["the backend answered", true, true, sync(false, null, 1), "synced"],
    ["the server cannot be reached, also while retrying", true, true, sync(true, "unreachable", 1), "unreachable"],
    ["the server refused the read", true, true, sync(false, "refused", 1), "failed"],
    ["demo mode has no backend to wait for", true, false, sync(false, null, null), "synced"],
  ] as const)("%s", (_case, online, signedIn, state, expected) => {
    expect(pillState(online, signedIn, state)).toBe(expected);
  });
});
