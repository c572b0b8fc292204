/*
 * Table-driven checks of the text helpers behind the flight form, covering clock times, calendar
 * dates, hours fields and model makers. Unreadable input must come back as null or an empty
 * string, not throw. Expected instants and day texts come from the local clock helpers, so the
 * date cases don't assume one time zone.
 */
import { describe, expect, it } from "vitest";
import {
  clockTimeToIso,
  formatHoursField,
  manufacturerOfModel,
  normalizeClockText,
  optionalHoursText,
  parseClockTime,
  parseDateText,
  parseHoursField,
  todayDateText,
} from "./formTexts";
import { localDayText, localIso } from "../../lib/testing/localClock";

describe("clock times", () => {
  // Minutes count from midnight, so 9:05 is 9 * 60 + 5 = 545 and 1439 is the highest result.
  it.each([
    ["9:05", 545],
    ["09:05", 545],
    [" 23:59 ", 1439],
    ["0:00", 0],
    ["24:00", null],
    ["12:60", null],
    ["1230", null],
    ["1:5", null],
    ["123:00", null],
    ["-1:00", null],
    ["", null],
  ])("%j reads as %s minutes", (text, minutes) => {
    expect(parseClockTime(text)).toBe(minutes);
  });

  it.each([
    ["9:05", "09:05"],
    ["23:59", "23:59"],
    ["later", ""],
    ["", ""],
  ])("%j is written %j", (text, normal) => {
    // openingClock relies on the empty string to fall back to the stored instant.
    expect(normalizeClockText(text)).toBe(normal);
  });

  // The last Sunday of March is a clock change in Europe; the new year and a leap day roll over.
  it.each([
    ["2024-03-10", "09:05", 0, localIso(2024, 3, 10, 9, 5)],
    ["2024-03-30", "23:30", 1, localIso(2024, 3, 31, 23, 30)],
    ["2024-12-31", "00:45", 1, localIso(2025, 1, 1, 0, 45)],
    ["2024-02-28", "10:00", 1, localIso(2024, 2, 29, 10, 0)],
    ["2024-03-10", "25:00", 0, null],
    ["", "09:00", 0, null],
    ["2024-02-30", "09:00", 0, null],
  ])("%s %s plus %s days is %s", (date, clock, days, iso) => {
    // The extra day is a calendar day: where clocks go forward on 31 March, adding 24 hours to
    // 23:30 would land on 1 April.
    expect(clockTimeToIso(date, clock, days)).toBe(iso);
  });

  it("reads only real calendar dates", () => {
    expect(parseDateText("2024-02-29")?.getDate()).toBe(29);
    expect(parseDateText("2023-02-29")).toBeNull();
    // The Date constructor reads years 0 to 99 as 19xx, which would turn this into 1999.
    expect(parseDateText("0099-05-01")?.getFullYear()).toBe(99);
    expect(parseDateText("10.03.2024")).toBeNull();
  });

  it("writes today as the local calendar date", () => {
    for (const iso of ["2024-03-10T23:30:00.000Z", "2024-03-10T00:30:00.000Z", "2024-03-10T12:00:00.000Z"]) {
      expect(todayDateText(new Date(iso))).toBe(localDayText(iso));
    }
  });
});

describe("hours fields", () => {
  // Unlike clock times, minutes may exceed 59: "0:90" is 90 / 60 = 1.5.
  it.each([
    ["1.5", 1.5],
    [" 1:30 ", 1.5],
    ["0:90", 1.5],
    [".5", 0.5],
    ["2", 2],
    ["1h30", null],
    ["1:", null],
    ["", null],
  ])("%j reads as %s hours", (text, hours) => {
    expect(parseHoursField(text)).toBe(hours);
  });

  // Tenths show as decimals, other values as H:MM to the nearest minute: 1.35 * 60 = 81 minutes,
  // "1:21".
  it.each([
    [2, "2.0"],
    [1.5, "1.5"],
    [0, "0.0"],
    [0.1 + 0.2, "0.3"],
    [1.25, "1:15"],
    [1 / 3, "0:20"],
    [1.35, "1:21"],
    [12.0166666, "12:01"],
  ])("%s hours show as %j", (hours, text) => {
    expect(formatHoursField(hours)).toBe(text);
  });

  it.each([
    [null, ""],
    [0, ""],
    [-1, ""],
    [0.5, "0.5"],
    [0.75, "0:45"],
  ])("an optional %s shows as %j", (hours, text) => {
    expect(optionalHoursText(hours)).toBe(text);
  });
});

describe("manufacturerOfModel", () => {
  // Matching is case-sensitive.
  it.each([
    ["R44 Raven II", "Robinson Helicopter Company"],
    ["H135 (EC135 P3/T3)", "Airbus Helicopters"],
    ["r44 raven ii", null],
    ["Gyro X", null],
  ])("%s is made by %s", (model, maker) => {
    expect(manufacturerOfModel(model)).toBe(maker);
  });
});
