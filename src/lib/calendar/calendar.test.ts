/*
 * Checks local-calendar arithmetic against dates built from calendar fields, so the same
 * expectations hold in whatever zone the machine uses. Clock-change days are found once, while the
 * module loads, and the tests that need them are skipped when there are none. The cases
 * concentrate on places where counting fixed 24-hour days goes wrong: short and long days, month
 * ends, leap years and the exclusive end of an interval.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  addMonths,
  addYears,
  daysBetween,
  endOfDay,
  intervalDurationMs,
  isInInterval,
  MONTH_ABBREVIATIONS,
  MONTH_NAMES,
  monthKey,
  monthLabel,
  monthsBetween,
  startOfDay,
  startOfMonth,
  startOfYear,
  toDayKey,
  weekdayNumber,
} from "./calendar";
import { localIso } from "../testing/localClock";

const HOUR = 3_600_000;

// The local days of 2025 on which the clocks change in the zone the tests run in (month from 0),
// found from the date library's zone rules; none in a zone that keeps one offset all year.
function clockChanges() {
  const found: { spring?: [number, number, number]; autumn?: [number, number, number] } = {};
  // UTC days are all 24 hours long, so this loop meets each calendar date of 2025 once, whatever
  // the local zone does.
  for (let day = new Date(Date.UTC(2025, 0, 1)); day.getUTCFullYear() === 2025; day.setUTCDate(day.getUTCDate() + 1)) {
    const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()];
    // The day's length is the gap between two local midnights; m counts from 0, while localIso is
    // given months from 1.
    const length = Date.parse(localIso(y, m + 1, d + 1)) - Date.parse(localIso(y, m + 1, d));
    if (length === 23 * HOUR) found.spring = [y, m, d];
    if (length === 25 * HOUR) found.autumn = [y, m, d];
  }
  // One change without the other counts as none, so callers can rely on having both.
  return found.spring && found.autumn ? { spring: found.spring, autumn: found.autumn } : null;
}
const changes = clockChanges();
/**
 * Skipping on null is what lets the bodies below use `changes!`.
 */
const inChangingZone = it.skipIf(changes === null);

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m, d, h, mi, s, ms);

describe("day boundaries", () => {
  it("finds both clock changes, or none, in the zone it runs in", () => {
    // Mid-January, April, July and October are sampled with plain Date, a check on clockChanges
    // that does not go through localIso.
    const offsets = new Set([0, 3, 6, 9].map((month) => new Date(2025, month, 15).getTimezoneOffset()));
    expect(changes === null).toBe(offsets.size === 1);
  });

  it("gives the start and last millisecond of the local day", () => {
    const d = local(2024, 2, 5, 14, 30);
    expect(startOfDay(d)).toEqual(local(2024, 2, 5));
    expect(endOfDay(d)).toEqual(local(2024, 2, 5, 23, 59, 59, 999));
    expect(startOfMonth(d)).toEqual(local(2024, 2, 1));
    expect(startOfYear(d)).toEqual(local(2024, 0, 1));
  });

  inChangingZone.each([
    ["spring", 23],
    ["autumn", 25],
  ] as const)("the %s clock-change day is %i hours long and still one day", (season, hours) => {
    const [y, m, d] = changes![season];
    const start = startOfDay(local(y, m, d, 12));
    const next = addDays(start, 1);
    expect(next.getTime() - start.getTime()).toBe(hours * HOUR);
    expect(toDayKey(next)).toBe(toDayKey(local(y, m, d + 1)));
    expect(next.getHours()).toBe(0);
    // Elapsed time would give 23/24 or 25/24 of a day; daysBetween compares calendar dates placed
    // in UTC and gets exactly 1.
    expect(daysBetween(start, next)).toBe(1);
    expect(addDays(next, -1)).toEqual(start);
    expect(endOfDay(start).getTime() - start.getTime()).toBe(hours * HOUR - 1);
  });

  it("steps every day of two years (a leap year among them) from midnight to midnight", () => {
    let day = local(2024, 0, 1);
    let lengths = new Set<number>();
    // 366 days of 2024 plus 365 of 2025 make 731 steps, ending on 1 January 2026.
    for (let i = 0; i < 731; i++) {
      const next = addDays(day, 1);
      expect(next.getHours()).toBe(0);
      expect(daysBetween(day, next)).toBe(1);
      expect(addDays(next, -1)).toEqual(day);
      lengths = lengths.add(next.getTime() - day.getTime());
      day = next;
    }
    expect(toDayKey(day)).toBe("2026-01-01");
    expect([...lengths].sort()).toEqual((changes ? [23 * HOUR, 24 * HOUR, 25 * HOUR] : [24 * HOUR]).sort());
  });

  inChangingZone("keeps the clock time when adding days across a clock change", () => {
    const [y, m, d] = changes!.spring;
    // Adding 48 hours would give 11:15, since the skipped hour leaves only 47 between these two
    // clock times.
    expect(addDays(local(y, m, d - 1, 10, 15), 2)).toEqual(local(y, m, d + 1, 10, 15));
    const [ay, am, ad] = changes!.autumn;
    // Going back 168 hours would stop at 09:00, because this week holds 169.
    expect(addDays(local(ay, am, ad + 3, 8), -7)).toEqual(local(ay, am, ad - 4, 8));
  });
});

describe("months and years", () => {
  // For 31 March 2025 less one month the month count is 2025 * 12 + 2 - 1 = 24301, which is year
  // 2025, month 1; day 31 is then cut to 28. For January 2025 less 13 it is 24287, which is
  // December 2023.
  it.each([
    ["31 Mar 2025 - 1", local(2025, 2, 31, 9), -1, local(2025, 1, 28, 9)],
    ["31 Mar 2024 - 1", local(2024, 2, 31, 9), -1, local(2024, 1, 29, 9)],
    ["31 Jan 2025 + 1", local(2025, 0, 31), 1, local(2025, 1, 28)],
    ["31 Jan 2024 + 1", local(2024, 0, 31), 1, local(2024, 1, 29)],
    ["30 Nov 2024 + 3", local(2024, 10, 30), 3, local(2025, 1, 28)],
    ["15 Jan 2025 - 13", local(2025, 0, 15, 23, 30), -13, local(2023, 11, 15, 23, 30)],
    ["31 Oct 2025 - 7 (crosses two clock changes)", local(2025, 9, 31, 12), -7, local(2025, 2, 31, 12)],
  ])("addMonths %s", (_label, date, n, expected) => {
    expect(addMonths(date, n)).toEqual(expected);
  });

  it("visits every calendar month once when stepping from a month end", () => {
    const from = local(2024, 0, 31);
    // Each step starts from 31 January again, so February's shortened day is not carried on.
    // Letting 31 February overflow would name March twice and leave fewer than 24 keys.
    const keys = Array.from({ length: 24 }, (_, i) => toDayKey(addMonths(from, i)).slice(0, 7));
    expect(new Set(keys).size).toBe(24);
    expect(keys[1]).toBe("2024-02");
  });

  it.each([
    [local(2024, 1, 29, 10), 1, local(2025, 1, 28, 10)],
    [local(2024, 1, 29), 4, local(2028, 1, 29)],
    [local(2025, 5, 10), -2, local(2023, 5, 10)],
  ])("addYears(%s, %i)", (date, n, expected) => {
    expect(addYears(date, n)).toEqual(expected);
  });

  // Only the year and month fields count: one day across a month end is 1, while nearly the whole
  // of March is 0.
  it.each([
    [local(2024, 0, 31), local(2024, 1, 1), 1],
    [local(2024, 0, 1), local(2025, 6, 1), 18],
    [local(2025, 6, 1), local(2024, 0, 1), -18],
    [local(2025, 2, 1), local(2025, 2, 31, 23), 0],
  ])("monthsBetween(%s, %s) is %i", (a, b, expected) => {
    expect(monthsBetween(a, b)).toBe(expected);
  });
});

describe("daysBetween", () => {
  // The first row spans about 30.6 elapsed days, which rounding would turn into 31; two minutes
  // across New Year still count as 1.
  it.each([
    ["10:00 on 1 March to the end of 31 March", local(2025, 2, 1, 10), endOfDay(local(2025, 2, 31)), 30],
    ["the same day, different clock times", local(2025, 5, 1, 23), local(2025, 5, 1, 1), 0],
    ["backwards", local(2025, 0, 10), local(2025, 0, 3), -7],
    ["across 29 February", local(2024, 1, 28), local(2024, 2, 1), 2],
    ["across a year end", local(2024, 11, 31, 23, 59), local(2025, 0, 1, 0, 1), 1],
    ["a whole leap year", local(2024, 0, 1), local(2025, 0, 1), 366],
  ])("%s", (_label, a, b, expected) => {
    expect(daysBetween(a, b)).toBe(expected);
  });

  inChangingZone("counts from any instant of a day to the end of the day n days later as n, across the clock changes", () => {
    for (const season of ["spring", "autumn"] as const) {
      const [y, m, d] = changes![season];
      for (const hour of [0, 1, 4, 12, 23]) {
        // Starting on the day before the change puts the odd-length day inside the three days
        // counted.
        const from = local(y, m, d - 1, hour, 59, 59, 999);
        expect(daysBetween(from, endOfDay(addDays(from, 3)))).toBe(3);
      }
    }
  });

  it("accepts epoch milliseconds", () => {
    expect(daysBetween(local(2025, 0, 1).getTime(), local(2025, 0, 2).getTime())).toBe(1);
  });
});

describe("intervals", () => {
  const interval = { start: local(2025, 0, 1), end: local(2025, 1, 1) };

  // The end is exclusive, so back-to-back months share no instant.
  it.each([
    [interval.start.getTime(), true],
    [interval.end.getTime() - 1, true],
    [interval.end.getTime(), false],
    [interval.start.getTime() - 1, false],
  ])("isInInterval at %i is %s", (ms, expected) => {
    expect(isInInterval(interval, ms)).toBe(expected);
  });

  it("measures the length of an interval", () => {
    expect(intervalDurationMs(interval)).toBe(31 * 24 * HOUR);
  });

  inChangingZone("measures a month with the spring clock change an hour short", () => {
    const [y, m] = changes!.spring;
    const month = { start: local(y, m, 1), end: local(y, m + 1, 1) };
    // Day 0 of the next month is the last day of this one. With a change in March, 31 days less an
    // hour make 743 hours.
    const days = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    expect(intervalDurationMs(month)).toBe(days * 24 * HOUR - HOUR);
  });
});

describe("keys and labels", () => {
  it.each([
    [local(2024, 2, 5), "2024-03-05"],
    [local(2024, 11, 31, 23, 59, 59, 999), "2024-12-31"],
    [local(2024, 1, 29, 0, 0), "2024-02-29"],
  ])("toDayKey(%s) is %s", (date, key) => {
    expect(toDayKey(date)).toBe(key);
  });

  it("pads years below 1000", () => {
    const d = new Date(2000, 0, 1);
    d.setFullYear(987, 5, 7);
    expect(toDayKey(d)).toBe("0987-06-07");
  });

  it("names months for display and for charts", () => {
    expect(MONTH_NAMES).toHaveLength(12);
    expect(MONTH_ABBREVIATIONS[0]).toBe("Jan");
    expect(MONTH_NAMES[11]).toBe("December");
    expect(monthKey(local(2024, 2, 31, 23))).toBe("March 2024");
    expect(monthLabel(local(2024, 2, 1))).toBe("Mar 24");
    expect(monthLabel(local(2025, 2, 1))).not.toBe(monthLabel(local(2024, 2, 1)));
    expect(monthLabel(local(2009, 8, 1)).startsWith("Sep")).toBe(true);
  });

  // getDay gives 0 for Sunday and 6 for Saturday, and weekdayNumber adds 1.
  it("numbers weekdays from 1 for Sunday to 7 for Saturday", () => {
    expect(weekdayNumber(local(2025, 0, 5))).toBe(1);
    expect(weekdayNumber(local(2025, 0, 11, 23, 59))).toBe(7);
  });
});
