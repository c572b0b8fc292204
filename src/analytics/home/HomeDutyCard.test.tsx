/*
 * Tests the duty card at three depths. The hour sum is called directly with duty records, the view
 * is rendered from hand-built figures, and the connected card runs on a seeded query cache inside
 * the auth and router providers. Nearly all times are offsets from one fixed instant, so expected
 * clocks and totals can be worked out by hand. The connected tests also set the system date to
 * that instant, because there the card takes its time from the live status instead of a prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes } from "react-router";
import { dutyRecordsKey, dutyRuleProfilesKey, newDutyRecord, type DutyEvaluation, type DutyRecord, type LimitStatus } from "../../duty";
import { signedInClient, TEST_USER, Where } from "../../duty/testing/dutyPageHarness";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import { loadSampleLogbook, resetDemoFlights } from "../../lib/flights/demoFlights";
import { useFlights } from "../../lib/flights/hooks";
import { flightsQueryKey } from "../../lib/flights/sync";
import { dutyHoursLastSevenDays, HomeDutyCard, HomeDutyCardView, type HomeDutyFigures } from "./HomeDutyCard";

/**
 * Noon UTC, so offsets are easy to read: at(-1.5) is 10:30 the same day and at(-14) is 22:00 the
 * day before.
 */
const NOW = "2026-03-10T12:00:00.000Z";
const HOUR = 3_600_000;
const at = (hoursFromNow: number) => new Date(Date.parse(NOW) + hoursFromNow * HOUR).toISOString();

/**
 * The fields are spread a second time over the result, so a value given by a test wins over
 * whatever newDutyRecord makes of it. That matters for deliberately unreadable times such as
 * "garbage".
 */
function record(fields: Partial<DutyRecord> & Pick<DutyRecord, "dutyStart">): DutyRecord {
  return { ...newDutyRecord({ timezone: "Europe/Berlin", ...fields }), ...fields };
}

/**
 * Defaults agree with each other (14 h less 1.5 h leaves 12.5 h), but overrides do not recompute
 * the rest: limit({ remaining: 0 }) still has 1.5 h used. That is enough here, since the card
 * reads only the unit, severity, remaining hours and label.
 */
function limit(fields: Partial<LimitStatus>): LimitStatus {
  return {
    ruleId: "fdp",
    label: "Flight duty period",
    kind: "fdp",
    windowDescription: "this duty",
    limit: 14,
    actual: 1.5,
    remaining: 12.5,
    ratio: 0.1,
    severity: "ok",
    unit: "h",
    ...fields,
  } as LimitStatus;
}

/**
 * The card takes the tightest limit from `activeDuty`, not from `statuses`. The fixed
 * `elapsedHours` has no effect on the clock either, which the card works out from `now` and the
 * duty's own start.
 */
function evaluation(tightest: LimitStatus | null, dutyStart: string): DutyEvaluation {
  return {
    profileId: "p",
    profileName: "Profile",
    authorityLabel: "",
    advisoryNotice: "",
    computedAt: NOW,
    referenceZone: "UTC",
    statuses: tightest ? [tightest] : [],
    structuralWarnings: [],
    missingData: [],
    activeDuty: { dutyId: "a", startedAt: dutyStart, elapsedHours: 1.5, tightest, projectedLimitAt: null },
    restSinceLastDutyHours: null,
  };
}

/**
 * The duty's start is copied into the evaluation so both describe the same duty. Without a second
 * argument there is an evaluation but no tightest limit.
 */
function onDuty(duty: DutyRecord, tightest: LimitStatus | null = null): HomeDutyFigures {
  return { now: NOW, duties: [duty], activeDuty: duty, evaluation: evaluation(tightest, duty.dutyStart) };
}

/**
 * Renders the view without router or query cache, so `onOpen` is a spy and pressing the card is
 * observed as a call. The whole card is a single button, which is why the first button in the
 * container is the card.
 */
function showView(status: HomeDutyFigures) {
  const onOpen = vi.fn();
  const view = render(<HomeDutyCardView status={status} onOpen={onOpen} />);
  return { ...view, onOpen, card: view.container.querySelector("button") as HTMLButtonElement };
}

// Removes the rendered card after each test. Queries through `screen` search the whole document,
// and getByRole throws when a leftover card gives it two matches.
afterEach(cleanup);

describe("the duty card on duty", () => {
  it("shows the header, the on-duty tag, the elapsed clock and the duty type, and opens on press", () => {
    const duty = record({ status: "active", dutyStart: at(-1.5) });
    const { card, onOpen } = showView(onDuty(duty, limit({ remaining: 12.5 })));
    expect(screen.getByRole("button", { name: "On duty. Opens Duty" })).toBe(card);
    expect(card.querySelector(".fd-label-text")?.textContent).toBe("Duty");
    expect(card.querySelector(".fd-tag.fd-tone-good")?.textContent).toBe("On duty");
    expect(card.querySelector(".home-duty-elapsed")?.textContent).toBe("1:30");
    expect(card.querySelector(".home-duty-type")?.textContent).toBe("Flight duty");
    expect(card.querySelector(".fd-chevron")).toBeTruthy();
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // Zero is the boundary: the card asks for more than 0 hours remaining, so exactly 0 already
  // reads as reached, as does -2. The tone follows the severity and not the hours, so each row has
  // to supply both.
  it.each([
    { remaining: 12.5, severity: "ok", text: "12h 30m to limit", tone: "fd-tone-good" },
    { remaining: 1.75, severity: "caution", text: "1h 45m to limit", tone: "fd-tone-caution" },
    { remaining: 0.25, severity: "critical", text: "15m to limit", tone: "fd-tone-warning" },
    { remaining: 0, severity: "exceeded", text: "Flight duty period reached", tone: "fd-tone-warning" },
    { remaining: -2, severity: "exceeded", text: "Flight duty period reached", tone: "fd-tone-warning" },
  ] as const)("tightest limit with $remaining h left reads \"$text\" in $tone", ({ remaining, severity, text, tone }) => {
    const duty = record({ status: "active", dutyStart: at(-1.5) });
    const { card } = showView(onDuty(duty, limit({ remaining, severity })));
    const line = card.querySelector(".home-duty-limit") as HTMLElement;
    expect(line.textContent).toBe(text);
    // Comparing the whole list of tone classes also catches a second tone left on the line, which
    // a check for the expected class alone would miss.
    expect([...line.classList].filter((c) => c.startsWith("fd-tone-"))).toEqual([tone]);
  });

  // Three different routes to the same missing line: a limit whose unit is not hours, an
  // evaluation without a tightest limit, and no evaluation at all. The elapsed clock must survive
  // each of them, as it depends only on the duty's start.
  it.each([
    { name: "a limit counted in duties", status: (d: DutyRecord) => onDuty(d, limit({ unit: "count", remaining: 3 })) },
    { name: "no tightest limit", status: (d: DutyRecord) => onDuty(d, null) },
    { name: "no evaluation yet", status: (d: DutyRecord) => ({ ...onDuty(d), evaluation: null }) },
  ])("shows no limit line with $name", ({ status }) => {
    const { card } = showView(status(record({ status: "active", dutyStart: at(-1.5) })));
    expect(card.querySelector(".home-duty-limit")).toBeNull();
    expect(card.querySelector(".home-duty-elapsed")?.textContent).toBe("1:30");
  });

  // 59 minutes 59 seconds stays 0:59, so the clock cuts seconds off and does not round up to 1:00.
  // Hours run on past a day (25.25 h is 25:15), and a start two hours ahead is held at zero. For
  // the unreadable start Math.max(0, NaN) is still NaN, so the 0:00 comes from formatElapsedClock.
  it.each([
    { start: at(-(59 / 60 + 59 / 3600)), clock: "0:59" },
    { start: at(-25.25), clock: "25:15" },
    { start: at(2), clock: "0:00" },
    { start: "not a time", clock: "0:00" },
  ])("a duty started at $start shows $clock", ({ start, clock }) => {
    const { card } = showView(onDuty(record({ status: "active", dutyStart: start })));
    expect(card.querySelector(".home-duty-elapsed")?.textContent).toBe(clock);
  });

  // A custom label counts only for the custom type, and is then shown with its spaces untouched. A
  // label of nothing but spaces falls back to "Other", so the card never shows a blank type here.
  it.each([
    { dutyType: "standby_home", customLabel: null, label: "Home standby" },
    { dutyType: "custom", customLabel: " Night ops ", label: " Night ops " },
    { dutyType: "custom", customLabel: "  ", label: "Other" },
    { dutyType: "flight_duty", customLabel: "ignored", label: "Flight duty" },
  ] as const)("a $dutyType duty labelled $customLabel reads \"$label\"", ({ dutyType, customLabel, label }) => {
    const { card } = showView(onDuty(record({ status: "active", dutyType, customLabel, dutyStart: at(-1) })));
    expect(card.querySelector(".home-duty-type")?.textContent).toBe(label);
  });
});

describe("the duty card off duty", () => {
  it("shows the week's duty hours, the caption and the start hint, and opens on press", () => {
    // 22:00 yesterday to 02:00 today, and a rest period of 10 h.
    const duties = [
      record({ dutyStart: at(-14), dutyEnd: at(-10) }),
      record({ dutyType: "rest", dutyStart: at(-10), dutyEnd: at(0) }),
    ];
    // The rest period ends exactly at `now`, so it lies wholly inside the window. If rest were
    // counted the figure would be 14 h, not 4 h.
    const { card, onOpen } = showView({ now: NOW, duties, activeDuty: null, evaluation: null });
    expect(screen.getByRole("button", { name: "Duty. Opens Duty, where you can start a duty" })).toBe(card);
    expect(card.querySelector(".fd-label-text")?.textContent).toBe("Duty");
    expect(card.querySelector(".home-duty-hours")?.textContent).toBe("4h 0m");
    expect(card.querySelector(".home-duty-caption")?.textContent).toBe("this week · off duty");
    expect(card.querySelector(".home-duty-start")?.textContent).toBe("Start");
    expect(card.querySelector(".fd-tag")).toBeNull();
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // A total below one hour drops the hour part, so an empty list gives "0m" where the test above
  // has "4h 0m".
  it("shows 0m without duties", () => {
    const { card } = showView({ now: NOW, duties: [], activeDuty: null, evaluation: null });
    expect(card.querySelector(".home-duty-hours")?.textContent).toBe("0m");
  });

  // The window runs from 168 h before now up to now. The clipped duty spans -173 h to -165 h, and
  // only the part from -168 h counts, giving 3 h. A duty ending before it starts adds 0 and not
  // -2, because a span is added only when its end is later than its start. An open record ends at
  // now if active, otherwise at its own start, which makes it zero long.
  it.each([
    { name: "a completed duty inside the window", duties: [record({ dutyStart: at(-30), dutyEnd: at(-27.5) })], hours: 2.5 },
    { name: "a planned duty", duties: [record({ status: "planned", dutyStart: at(-30), dutyEnd: at(-20) })], hours: 0 },
    { name: "rest and a day off", duties: [record({ dutyType: "rest", dutyStart: at(-40), dutyEnd: at(-30) }), record({ dutyType: "day_off", dutyStart: at(-60), dutyEnd: at(-36) })], hours: 0 },
    { name: "an active duty without end, counted to now", duties: [record({ status: "active", dutyStart: at(-2) })], hours: 2 },
    { name: "a completed duty without end", duties: [record({ dutyStart: at(-5) })], hours: 0 },
    { name: "an unreadable start", duties: [record({ dutyStart: "garbage", dutyEnd: at(-1) })], hours: 0 },
    { name: "an unreadable end", duties: [record({ dutyStart: at(-3), dutyEnd: "garbage" })], hours: 0 },
    { name: "a duty across the window's start, clipped", duties: [record({ dutyStart: at(-7 * 24 - 5), dutyEnd: at(-7 * 24 + 3) })], hours: 3 },
    { name: "a duty ending after now, capped at now", duties: [record({ dutyStart: at(-1), dutyEnd: at(5) })], hours: 1 },
    { name: "a duty before the window", duties: [record({ dutyStart: at(-9 * 24), dutyEnd: at(-8 * 24) })], hours: 0 },
    { name: "a duty ending before its start", duties: [record({ dutyStart: at(-2), dutyEnd: at(-4) })], hours: 0 },
    { name: "a planned start ignored for a completed duty", duties: [record({ dutyStartPlanned: at(-10), dutyStart: at(-3), dutyEnd: at(-1) })], hours: 2 },
  ])("$name adds $hours h", ({ duties, hours }) => {
    // Compared to nine decimals, since the sum comes from floating-point division of milliseconds
    // into hours.
    expect(dutyHoursLastSevenDays(duties, NOW)).toBeCloseTo(hours, 9);
  });

  it("adds up the records it counts", () => {
    const duties = [
      record({ status: "active", dutyStart: at(-1.25) }),
      record({ dutyStart: at(-20), dutyEnd: at(-12) }),
      record({ status: "planned", dutyStart: at(-6), dutyEnd: at(-5) }),
      record({ dutyStart: at(-7 * 24 - 1), dutyEnd: at(-7 * 24 + 0.5) }),
    ];
    // 1.25 h for the open active duty, 8 h for the completed one, nothing for the plan, and 0.5 h
    // left of the duty clipped at the window's start: 9.75 h.
    expect(dutyHoursLastSevenDays(duties, NOW)).toBeCloseTo(9.75, 9);
  });
});

describe("the duty card on the live duty status", () => {
  beforeEach(() => {
    localStorage.clear();
    // Only Date is faked. The findBy queries below wait with real timers and could hang if those
    // were frozen too.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(NOW));
  });

  // The faked date and demo mode outlive a single test, so both are undone here, along with the
  // demo flights, before the next one starts.
  afterEach(() => {
    vi.useRealTimers();
    exitDemoMode();
    resetDemoFlights();
  });

  // Seeds the cache under the keys of the signed-in test user. The infinite stale time keeps the
  // seeded entries from being refetched on mount, and passing null leaves the duty records
  // unseeded. The second route and `Where` let a test see where a press has led.
  function showLive(duties: DutyRecord[] | null, client = signedInClient) {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    if (duties) queryClient.setQueryData(dutyRecordsKey(TEST_USER), duties);
    queryClient.setQueryData(dutyRuleProfilesKey(TEST_USER), []);
    queryClient.setQueryData(flightsQueryKey(TEST_USER), []);
    return render(
      <QueryClientProvider client={queryClient}>
        <AuthProvider client={client}>
          <MemoryRouter initialEntries={["/"]}>
            <Routes>
              <Route path="/" element={<HomeDutyCard />} />
              <Route path="/duty" element={<div>duty dashboard</div>} />
            </Routes>
            <Where />
          </MemoryRouter>
        </AuthProvider>
      </QueryClientProvider>,
    );
  }

  it("shows the pilot's active duty with the tightest limit and opens /duty", async () => {
    showLive([record({ status: "active", dutyStart: at(-1.5) }), record({ dutyStart: at(-30), dutyEnd: at(-22) })]);
    const card = await screen.findByRole("button", { name: "On duty. Opens Duty" });
    expect(card.querySelector(".home-duty-elapsed")?.textContent).toBe("1:30");
    // The limit comes from the real evaluation here, so only its form is checked: "12h 30m to
    // limit" and "15m to limit" both match, while a "reached" text does not.
    expect(card.querySelector(".home-duty-limit")?.textContent).toMatch(/^(\d+h )?\d+m to limit$/);
    expect(card.querySelector(".home-duty-limit")?.className).toMatch(/fd-tone-(good|caution|warning)/);
    fireEvent.click(card);
    expect(screen.getByTestId("where").textContent).toBe("/duty");
  });

  // The same two records as in the view's off-duty test, now passing through the live status, so
  // the 4 h must come out again with rest left out.
  it("shows the week off duty and opens /duty", async () => {
    showLive([record({ dutyStart: at(-14), dutyEnd: at(-10) }), record({ dutyType: "rest", dutyStart: at(-10), dutyEnd: at(0) })]);
    const card = await screen.findByRole("button", { name: "Duty. Opens Duty, where you can start a duty" });
    expect(card.querySelector(".home-duty-hours")?.textContent).toBe("4h 0m");
    fireEvent.click(card);
    expect(screen.getByTestId("where").textContent).toBe("/duty");
  });

  it("shows nothing in demo mode, where no duty records are kept", async () => {
    enterDemoMode();
    // The dashboard mounts its cards once the logbook is read; the duty card then still shows nothing.
    function LogbookRead() {
      // An empty logbook still counts as read: an empty array is truthy, so the text appears as
      // soon as there is data, even with no flights.
      return useFlights().data ? <p>logbook read</p> : null;
    }
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <AuthProvider>
          <MemoryRouter initialEntries={["/"]}>
            <LogbookRead />
            <div data-testid="card">
              <HomeDutyCard />
            </div>
          </MemoryRouter>
        </AuthProvider>
      </QueryClientProvider>,
    );
    // The sample is replaced by a backup encoded from an empty list, so the test needs no sample
    // file. The wait for the text that follows is essential: the card is also empty while things
    // load, and checking earlier would pass without proving anything.
    await act(() => loadSampleLogbook(async () => encodeBackupCsv([])));
    await screen.findByText("logbook read");
    expect(screen.getByTestId("card").innerHTML).toBe("");
  });
});
