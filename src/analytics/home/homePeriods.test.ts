/*
 * Checks the home periods and the choices kept in localStorage. The first group fixes now at one
 * local instant and tests where periods start, how long they are and which flights fall inside or
 * just before them. The second swaps in a memory-backed or throwing localStorage and follows the
 * order of lookup: a card's own key, then the legacy key where the card had it, then the default.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryStorage } from "../../lib/settings";
import { makeFlight } from "../../lib/testing/flightFixtures";
import {
  filterFlightsForHomePeriod,
  flightsOfPreviousHomePeriod,
  HOME_ACTIVITY_PERIOD_KEY,
  HOME_HIGHLIGHTS_PERIOD_KEY,
  HOME_LEGACY_PERIOD_KEY,
  HOME_PERIODS,
  HOME_STATS_PERIOD_KEY,
  HOME_TOTAL_PERIOD_KEY,
  homePeriodLengthMs,
  homePeriodNoun,
  homePeriodStart,
  initialHomePeriod,
  readStoredChoice,
  storeHomeValue,
  type HomePeriod,
} from "./homePeriods";

/**
 * Takes the month as 1 to 12 and builds local time, so the expected values hold in whichever time
 * zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const at = (date: Date) => makeFlight({ date: date.toISOString() });
// Wednesday 15 January 2025, 10:00 local time.
const NOW = local(2025, 1, 15, 10);

// Removes the localStorage stub, so one test's store does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe("home periods", () => {
  it("are offered in menu order with their nouns", () => {
    expect(HOME_PERIODS).toEqual(["Lifetime", "Day", "Week", "Month", "3 Months", "6 Months", "1 Year"]);
    expect(HOME_PERIODS.map(homePeriodNoun)).toEqual(["lifetime", "day", "week", "month", "3 mo", "6 mo", "year"]);
  });

  // Day and Week start at a local midnight, with Week covering today and the six days before it.
  // The longer periods step back by calendar months or a year and keep the 10:00.
  it.each<[HomePeriod, Date | null]>([
    ["Lifetime", null],
    ["Day", local(2025, 1, 15)],
    ["Week", local(2025, 1, 9)],
    ["Month", local(2024, 12, 15, 10)],
    ["3 Months", local(2024, 10, 15, 10)],
    ["6 Months", local(2024, 7, 15, 10)],
    ["1 Year", local(2024, 1, 15, 10)],
  ])("%s starts at %s", (period, start) => {
    expect(homePeriodStart(period, NOW)?.getTime() ?? null).toBe(start?.getTime() ?? null);
    expect(homePeriodLengthMs(period, NOW)).toBe(start ? NOW.getTime() - start.getTime() : null);
  });

  it("keeps the time of day over month ends and clock changes", () => {
    // February has no 31st, so the day is pulled back to the 28th instead of running over into
    // March. The next line does the same for 29 February in a year without one.
    expect(homePeriodStart("Month", local(2025, 3, 31, 9, 30))?.getTime()).toBe(local(2025, 2, 28, 9, 30).getTime());
    expect(homePeriodStart("1 Year", local(2024, 2, 29, 8))?.getTime()).toBe(local(2023, 2, 28, 8).getTime());
    // Across the spring change the week still starts at local midnight.
    expect(homePeriodStart("Week", local(2025, 4, 2, 10))?.getTime()).toBe(local(2025, 3, 27).getTime());
  });

  it("takes a period's flights from its start to now, both included; Lifetime keeps every flight", () => {
    const flights = [
      at(local(2025, 1, 9)), // the week's first instant
      at(new Date(local(2025, 1, 9).getTime() - 1)),
      at(NOW),
      at(new Date(NOW.getTime() + 3_600_000)), // an hour after now
    ];
    // The flight at the exact start and the one at now stay; one millisecond before the start and
    // one hour after now fall out.
    expect(filterFlightsForHomePeriod(flights, "Week", NOW)).toEqual([flights[0], flights[2]]);
    expect(filterFlightsForHomePeriod(flights, "Lifetime", NOW)).toEqual(flights);
    expect(filterFlightsForHomePeriod(flights, "Day", NOW)).toEqual([flights[2]]);
  });

  it("takes the equally long span before the period, start included, end excluded", () => {
    // The flights sit on both edges: 13:59 is a minute too early, 14:00 is the first included
    // instant, and midnight already belongs to the day itself.
    const flights = [
      at(local(2025, 1, 14, 13, 59)),
      at(local(2025, 1, 14, 14)),
      at(local(2025, 1, 14, 15)),
      at(local(2025, 1, 15)),
      at(new Date(NOW.getTime() + 3_600_000)),
    ];
    // "Day" at 10:00: the span before runs from 14:00 yesterday to midnight.
    expect(flightsOfPreviousHomePeriod(flights, "Day", NOW)).toEqual([flights[1], flights[2]]);
    expect(flightsOfPreviousHomePeriod(flights, "Lifetime", NOW)).toEqual([]);
  });
});

describe("stored choices", () => {
  // Must run before the code under test reads a key, because it replaces the global localStorage;
  // the store is returned for seeding.
  const storage = () => {
    const store = createMemoryStorage();
    vi.stubGlobal("localStorage", store);
    return store;
  };

  // The match is exact: letter case, a longer word or a leading space is enough to lose the stored
  // value.
  it.each([
    ["Month", "Month"],
    ["month", "Lifetime"],
    ["Monthly", "Lifetime"],
    [" Month", "Lifetime"],
    ["", "Lifetime"],
  ])("reads %j as %j", (stored, expected) => {
    storage().setItem("k", stored);
    expect(readStoredChoice("k", HOME_PERIODS, "Lifetime")).toBe(expected);
  });

  it("gives the fallback when nothing is stored or storage refuses", () => {
    storage();
    expect(readStoredChoice("k", HOME_PERIODS, "Week")).toBe("Week");
    // Both methods throw, so the read has to return its fallback and the write has to swallow the
    // error.
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    });
    expect(readStoredChoice("k", HOME_PERIODS, "Week")).toBe("Week");
    expect(() => storeHomeValue("k", "Day")).not.toThrow();
  });

  it("opens the three cards that had it on the legacy period, the activity card on its own default", () => {
    storage().setItem(HOME_LEGACY_PERIOD_KEY, "Month");
    // Only the legacy key is set, so these three cards take "Month" over the "Lifetime" default.
    expect([HOME_TOTAL_PERIOD_KEY, HOME_STATS_PERIOD_KEY, HOME_HIGHLIGHTS_PERIOD_KEY].map((key) => initialHomePeriod(key, "Lifetime"))).toEqual(["Month", "Month", "Month"]);
    expect(initialHomePeriod(HOME_ACTIVITY_PERIOD_KEY, "6 Months")).toBe("6 Months");
  });

  it("prefers the card's own key, and ignores a card key that is not a period", () => {
    const store = storage();
    store.setItem(HOME_LEGACY_PERIOD_KEY, "Month");
    store.setItem(HOME_TOTAL_PERIOD_KEY, "Day");
    store.setItem(HOME_STATS_PERIOD_KEY, "day");
    store.setItem(HOME_ACTIVITY_PERIOD_KEY, "Week");
    expect(initialHomePeriod(HOME_TOTAL_PERIOD_KEY, "Lifetime")).toBe("Day");
    // The stored "day" is not an allowed value, so the lookup moves on to the legacy "Month".
    expect(initialHomePeriod(HOME_STATS_PERIOD_KEY, "Lifetime")).toBe("Month");
    expect(initialHomePeriod(HOME_ACTIVITY_PERIOD_KEY, "6 Months")).toBe("Week");
    // With the legacy value invalid and no key of its own, the highlights card ends at the
    // default.
    store.setItem(HOME_LEGACY_PERIOD_KEY, "garbage");
    expect(initialHomePeriod(HOME_HIGHLIGHTS_PERIOD_KEY, "Lifetime")).toBe("Lifetime");
  });
});
