/*
 * Checks the conversions between instants and wall-clock time in a named zone, and the day keys,
 * formatting and durations built on them. Most cases are tables of input, zone and a written-out
 * result. They concentrate on the days when clocks change, on month and year ends, and on input
 * that cannot be parsed. Amsterdam is one or two hours ahead of UTC by season, and Los Angeles
 * eight or seven behind, which explains many of the expected values.
 */
import { describe, expect, it, vi, afterEach } from "vitest";
import {
  addDaysToDayKey,
  calendarDaysBetween,
  formatDutySpan,
  formatHoursShort,
  formatZonedDate,
  formatZonedDateTime,
  formatZonedLocalInput,
  formatZonedTime,
  hoursBetween,
  isValidTimeZone,
  listTimeZones,
  minutesBetween,
  nowLocalInputInZone,
  todayInZone,
  weekStartDayKey,
  zonedDayKey,
  zonedHourOfDay,
  zonedLocalToIso,
  zonedMidnight,
  zonedMidnightAfterDays,
  zonedParts,
  zonedWallClockToUtc,
} from "./zonedTime";

const ms = (iso: string) => Date.parse(iso);
/**
 * toISOString throws on NaN, so a conversion that yields no valid instant fails the test instead
 * of being compared.
 */
const isoOf = (instant: number) => new Date(instant).toISOString();

// Runs even when a test fails, so a frozen clock cannot leak into the following tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("zonedParts", () => {
  // Local midnight must read as hour 0, on the new date. Seconds are dropped, so 07:59:59Z is
  // 23:59 in Los Angeles, still in the previous year. On 30 March 01:00Z reads 03:00 in Amsterdam
  // because the clock skips an hour, and Kolkata covers an offset of five and a half hours.
  it.each([
    ["2025-07-01T00:00:00Z", "UTC", { year: 2025, month: 7, day: 1, hour: 0, minute: 0 }],
    ["2025-06-30T22:00:00Z", "Europe/Amsterdam", { year: 2025, month: 7, day: 1, hour: 0, minute: 0 }],
    ["2025-01-01T07:59:59Z", "America/Los_Angeles", { year: 2024, month: 12, day: 31, hour: 23, minute: 59 }],
    ["2025-03-30T01:00:00Z", "Europe/Amsterdam", { year: 2025, month: 3, day: 30, hour: 3, minute: 0 }],
    ["2025-07-01T12:30:00Z", "Asia/Kolkata", { year: 2025, month: 7, day: 1, hour: 18, minute: 0 }],
  ])("%s in %s", (instant, zone, parts) => {
    expect(zonedParts(ms(instant), zone)).toEqual(parts);
  });

  it("gives the hour of day with minutes as a fraction", () => {
    // 02:45Z is 04:45 in Amsterdam in summer, and 45 minutes are 0.75 of an hour.
    expect(zonedHourOfDay(ms("2025-07-01T02:45:00Z"), "Europe/Amsterdam")).toBe(4.75);
  });

  it("raises for a zone the platform refuses", () => {
    // The error is passed on to the caller; there is no silent fallback to another zone.
    expect(() => zonedParts(0, "Mars/Olympus_Mons")).toThrow(RangeError);
  });
});

describe("zonedWallClockToUtc", () => {
  // Months count from 1. A skipped or repeated time still gives one instant, and which one depends
  // on the zone. For the skipped 02:30, Amsterdam gives 01:30Z, which reads 03:30 there, while New
  // York gives 06:30Z, which reads 01:30. Day 0 means the last day of the month before, and 30
  // February 2025 runs on to 2 March.
  it.each([
    // Ordinary times on both sides of UTC
    [2025, 7, 1, 9, 0, "Europe/Amsterdam", "2025-07-01T07:00:00.000Z"],
    [2025, 1, 15, 9, 0, "Europe/Amsterdam", "2025-01-15T08:00:00.000Z"],
    [2025, 7, 1, 9, 0, "America/Los_Angeles", "2025-07-01T16:00:00.000Z"],
    // Skipped hour in spring: the result lies after the gap
    [2025, 3, 30, 2, 30, "Europe/Amsterdam", "2025-03-30T01:30:00.000Z"],
    [2025, 3, 9, 2, 30, "America/New_York", "2025-03-09T06:30:00.000Z"],
    // Repeated hour in autumn: Amsterdam lands on the second, New York on the first
    [2025, 10, 26, 2, 30, "Europe/Amsterdam", "2025-10-26T01:30:00.000Z"],
    [2025, 11, 2, 1, 30, "America/New_York", "2025-11-02T05:30:00.000Z"],
    // Just around the changes
    [2025, 3, 30, 1, 59, "Europe/Amsterdam", "2025-03-30T00:59:00.000Z"],
    [2025, 3, 30, 3, 0, "Europe/Amsterdam", "2025-03-30T01:00:00.000Z"],
    [2025, 10, 26, 3, 0, "Europe/Amsterdam", "2025-10-26T02:00:00.000Z"],
    // Out-of-range fields roll over
    [2025, 2, 30, 10, 0, "UTC", "2025-03-02T10:00:00.000Z"],
    [2025, 13, 1, 0, 0, "UTC", "2026-01-01T00:00:00.000Z"],
    [2025, 3, 0, 0, 0, "UTC", "2025-02-28T00:00:00.000Z"],
  ])("%i-%i-%i %i:%i in %s", (y, mo, d, h, mi, zone, expected) => {
    expect(isoOf(zonedWallClockToUtc(y, mo, d, h, mi, zone))).toBe(expected);
  });
});

describe("zonedMidnight and zonedMidnightAfterDays", () => {
  // Days are counted on the local calendar, not as blocks of 24 hours. Two days back from 3
  // November in New York crosses the autumn change and still lands on local midnight, 04:00Z on
  // the 1st.
  it.each([
    ["2025-07-01T15:00:00Z", "Europe/Amsterdam", 0, "2025-06-30T22:00:00.000Z"],
    ["2025-07-01T15:00:00Z", "America/Los_Angeles", 0, "2025-07-01T07:00:00.000Z"],
    // Across the spring change: 23-hour day
    ["2025-03-30T12:00:00Z", "Europe/Amsterdam", 1, "2025-03-30T22:00:00.000Z"],
    ["2025-03-31T12:00:00Z", "Europe/Amsterdam", -1, "2025-03-29T23:00:00.000Z"],
    // Across the autumn change: 25-hour day
    ["2025-10-25T12:00:00Z", "Europe/Amsterdam", 1, "2025-10-25T22:00:00.000Z"],
    ["2025-10-26T12:00:00Z", "Europe/Amsterdam", 1, "2025-10-26T23:00:00.000Z"],
    ["2025-10-27T12:00:00Z", "Europe/Amsterdam", -1, "2025-10-25T22:00:00.000Z"],
    ["2025-11-03T20:00:00Z", "America/New_York", -2, "2025-11-01T04:00:00.000Z"],
    // Month and year ends
    ["2025-12-31T20:00:00Z", "UTC", 1, "2026-01-01T00:00:00.000Z"],
    ["2025-03-01T10:00:00Z", "UTC", -1, "2025-02-28T00:00:00.000Z"],
  ])("%s in %s, %i days on", (instant, zone, n, expected) => {
    // Rows with 0 days test zonedMidnight, so both functions share one table.
    const result = n === 0 ? zonedMidnight(ms(instant), zone) : zonedMidnightAfterDays(ms(instant), zone, n);
    expect(isoOf(result)).toBe(expected);
  });

  it("measures a 23-hour and a 25-hour local day", () => {
    const zone = "Europe/Amsterdam";
    const spring = zonedMidnight(ms("2025-03-30T12:00:00Z"), zone);
    const autumn = zonedMidnight(ms("2025-10-26T12:00:00Z"), zone);
    // The spring day runs from 23:00Z on the 29th to 22:00Z on the 30th. Adding a fixed 24 hours
    // would land at 01:00 local time.
    expect((zonedMidnightAfterDays(spring, zone, 1) - spring) / 3_600_000).toBe(23);
    expect((zonedMidnightAfterDays(autumn, zone, 1) - autumn) / 3_600_000).toBe(25);
  });
});

describe("zonedLocalToIso and formatZonedLocalInput", () => {
  // Outer spaces are ignored, and so is whatever follows the minutes. A trailing Z therefore does
  // not turn the text into UTC: 09:00:59Z still means 09:00 in Amsterdam. A missing T or a
  // one-digit month gives null.
  it.each([
    ["2025-02-30T10:00", "UTC", "2025-03-02T10:00:00.000Z"],
    ["2025-07-01T09:00", "Europe/Amsterdam", "2025-07-01T07:00:00.000Z"],
    ["  2025-07-01T09:00  ", "Europe/Amsterdam", "2025-07-01T07:00:00.000Z"],
    ["2025-07-01T09:00:59Z", "Europe/Amsterdam", "2025-07-01T07:00:00.000Z"],
    ["2025-07-01T09:00", "America/Los_Angeles", "2025-07-01T16:00:00.000Z"],
    ["2025-07-01 09:00", "UTC", null],
    ["2025-7-01T09:00", "UTC", null],
    ["", "UTC", null],
  ])("%j in %s", (text, zone, expected) => {
    expect(zonedLocalToIso(text, zone)).toBe(expected);
  });

  // On 26 October both 00:30Z and 01:30Z read 02:30 in Amsterdam, so the local text alone cannot
  // tell them apart. An unparsable instant gives an empty string, which leaves an input field
  // blank.
  it.each([
    ["2025-07-01T07:00:00.000Z", "Europe/Amsterdam", "2025-07-01T09:00"],
    ["2025-01-01T07:05:00.000Z", "America/Los_Angeles", "2024-12-31T23:05"],
    ["2025-10-26T00:30:00.000Z", "Europe/Amsterdam", "2025-10-26T02:30"],
    ["2025-10-26T01:30:00.000Z", "Europe/Amsterdam", "2025-10-26T02:30"],
    ["not a time", "UTC", ""],
  ])("%s in %s reads %j", (iso, zone, expected) => {
    expect(formatZonedLocalInput(iso, zone)).toBe(expected);
  });

  it("round-trips every quarter hour of a day with a summer-time change, except the skipped hour", () => {
    const zone = "America/New_York";
    for (let minutes = 0; minutes < 24 * 60; minutes += 15) {
      const text = `2025-03-09T${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
      const back = formatZonedLocalInput(zonedLocalToIso(text, zone) ?? "", zone);
      // Plain string comparison orders these correctly because each part is padded to a fixed
      // width. The times from 02:00 to 02:45 do not exist that day, so they must come back as
      // something else.
      if (text >= "2025-03-09T02:00" && text < "2025-03-09T03:00") expect(back).not.toBe(text);
      else expect(back).toBe(text);
    }
  });

  it("reads the current instant for now and today", () => {
    vi.useFakeTimers();
    // An instant at which Los Angeles is still in the old year while Tokyo and Berlin are already
    // in the new one.
    vi.setSystemTime(new Date("2025-01-01T07:30:00Z"));
    expect(nowLocalInputInZone("America/Los_Angeles")).toBe("2024-12-31T23:30");
    expect(nowLocalInputInZone("Asia/Tokyo")).toBe("2025-01-01T16:30");
    expect(todayInZone("America/Los_Angeles")).toBe("2024-12-31");
    expect(todayInZone("Europe/Berlin")).toBe("2025-01-01");
  });
});

describe("day keys", () => {
  // One instant belongs to different days in different zones. Null and unparsable text both give
  // null, not an error.
  it.each([
    ["2025-06-30T22:30:00Z", "Europe/Amsterdam", "2025-07-01"],
    ["2025-06-30T22:30:00Z", "America/Los_Angeles", "2025-06-30"],
    [null, "UTC", null],
    ["garbage", "UTC", null],
  ])("zonedDayKey of %s in %s", (iso, zone, expected) => {
    expect(zonedDayKey(iso, zone)).toBe(expected);
  });

  // A day key is a bare date without a zone, so stepping over 30 March, when European clocks
  // change, still counts whole days. The rows also cover a leap day and a step of 40 days back
  // over the new year.
  it.each([
    ["2025-01-31", 1, "2025-02-01"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2025-12-31", 1, "2026-01-01"],
    ["2025-03-29", 2, "2025-03-31"],
    ["2025-01-10", -40, "2024-12-01"],
  ])("addDaysToDayKey(%s, %i)", (key, n, expected) => {
    expect(addDaysToDayKey(key, n)).toBe(expected);
  });

  // Weeks begin on Monday: Sunday 5 January 2025 belongs to the week of 30 December, and a Monday
  // maps to itself.
  it.each([
    ["2025-01-05", "2024-12-30"],
    ["2025-01-06", "2025-01-06"],
    ["2025-01-08", "2025-01-06"],
    ["2025-03-02", "2025-02-24"],
  ])("weekStartDayKey(%s)", (key, expected) => {
    expect(weekStartDayKey(key)).toBe(expected);
  });

  // Counts changes of local date, not elapsed time. Two hours apart is 1 in Amsterdam, from 23:00
  // to 01:00, but 0 in UTC. An earlier second instant gives a negative count, and unparsable input
  // gives 0.
  it.each([
    ["2025-07-01T21:00:00Z", "2025-07-01T23:00:00Z", "Europe/Amsterdam", 1],
    ["2025-07-01T21:00:00Z", "2025-07-01T23:00:00Z", "UTC", 0],
    ["2025-07-03T10:00:00Z", "2025-07-01T10:00:00Z", "UTC", -2],
    ["2025-03-29T12:00:00Z", "2025-03-31T12:00:00Z", "Europe/Amsterdam", 2],
    ["nope", "2025-07-01T10:00:00Z", "UTC", 0],
  ])("calendarDaysBetween(%s, %s) in %s", (a, b, zone, expected) => {
    expect(calendarDaysBetween(a, b, zone)).toBe(expected);
  });
});

describe("formatting", () => {
  // Midnight must read 00:00, not 24:00, and an unparsable time shows a dash.
  it.each([
    ["2025-07-01T07:05:00Z", "Europe/Amsterdam", "09:05"],
    ["2025-07-01T07:05:00Z", "America/Los_Angeles", "00:05"],
    ["2025-07-01T22:00:00Z", "Europe/Amsterdam", "00:00"],
    ["x", "UTC", "—"],
  ])("formatZonedTime(%s, %s)", (iso, zone, expected) => {
    expect(formatZonedTime(iso, zone)).toBe(expected);
  });

  it("formats dates the en-GB way in the zone", () => {
    expect(formatZonedDate("2025-06-30T22:30:00Z", "Europe/Amsterdam")).toBe("Tue, 1 Jul 2025");
    expect(formatZonedDate("2025-06-30T22:30:00Z", "America/Los_Angeles")).toBe("Mon, 30 Jun 2025");
    expect(formatZonedDateTime("2025-06-30T22:30:00Z", "Europe/Amsterdam")).toBe("Tue, 1 Jul 2025, 00:30");
    // Date and time each fall back to their own dash, which is why two appear.
    expect(formatZonedDateTime("unparsable", "UTC")).toBe("—, —");
  });

  // The suffix is the difference in Amsterdam calendar days and is left out when it is 0. A duty
  // without an end shows an ellipsis.
  it.each([
    ["2025-07-01T20:00:00Z", "2025-07-02T04:00:00Z", "22:00 → 06:00 (+1)"],
    ["2025-07-01T06:00:00Z", "2025-07-01T14:00:00Z", "08:00 → 16:00"],
    ["2025-07-01T20:00:00Z", "2025-07-03T04:00:00Z", "22:00 → 06:00 (+2)"],
    ["2025-07-02T04:00:00Z", "2025-07-01T20:00:00Z", "06:00 → 22:00 (-1)"],
    ["2025-07-01T20:00:00Z", null, "22:00 → …"],
  ])("formatDutySpan(%s, %s) in Amsterdam", (start, end, expected) => {
    expect(formatDutySpan(start, end, "Europe/Amsterdam")).toBe(expected);
  });

  // Rounds to whole minutes before splitting off the hours: 0.999 h is 59.94 minutes, becomes 60
  // and reads "1h 0m", not "60m". Negative values and NaN read "0m", and hours are not carried
  // over into days.
  it.each([
    [0.75, "45m"],
    [0, "0m"],
    [0.999, "1h 0m"],
    [-2, "0m"],
    [1.25, "1h 15m"],
    [1 + 5 / 60, "1h 5m"],
    [2, "2h 0m"],
    [0.5 / 60, "1m"],
    [25.25, "25h 15m"],
    [Number.NaN, "0m"],
  ])("formatHoursShort(%d)", (hours, expected) => {
    expect(formatHoursShort(hours)).toBe(expected);
  });
});

describe("hoursBetween and minutesBetween", () => {
  const t = "2025-07-01T10:00:00.000Z";
  // An end before the start gives 0, not a negative number, and so does unparsable input.
  it.each([
    [t, t, 0],
    [t, "2025-07-01T11:30:00.000Z", 1.5],
    ["2025-07-01T11:30:00.000Z", t, 0],
    ["bad", t, 0],
  ])("hoursBetween(%s, %s)", (a, b, expected) => {
    expect(hoursBetween(a, b)).toBe(expected);
  });

  // Unlike hoursBetween this keeps the sign. Halves round upwards: 1.5 minutes becomes 2 and -1.5
  // becomes -1, while one second further back gives -2.
  it.each([
    [t, "2025-07-01T10:01:30.000Z", 2],
    [t, "2025-07-01T09:58:30.000Z", -1],
    [t, "2025-07-01T09:58:29.000Z", -2],
    [t, "2025-07-01T12:00:00.000Z", 120],
    [t, "bad", 0],
  ])("minutesBetween(%s, %s)", (a, b, expected) => {
    expect(minutesBetween(a, b)).toBe(expected);
  });
});

describe("zones", () => {
  it("lists the platform's zones once and keeps the list", () => {
    const first = listTimeZones();
    expect(first).toContain("Europe/Amsterdam");
    expect(first).toContain("America/Los_Angeles");
    // toBe compares identity, so each call must return the same array. Callers share it and must
    // not change it.
    expect(listTimeZones()).toBe(first);
  });

  // An empty string and well-formed but unknown names give false instead of throwing.
  it.each([
    ["Europe/Amsterdam", true],
    ["UTC", true],
    ["", false],
    ["Europe/Atlantis", false],
    ["not a zone", false],
  ])("isValidTimeZone(%j)", (zone, expected) => {
    expect(isValidTimeZone(zone)).toBe(expected);
  });
});
