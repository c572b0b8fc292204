/*
 * Pins down the texts and day counts produced by the display formatters, mostly through tables of
 * inputs and exact outputs. The cases sit on the boundaries where the wording changes, such as
 * half a minute, 365 days or five in the morning. Dates are built in local time, and a fixed
 * current time is passed in where a result depends on it, apart from two checks of the default
 * clock.
 */
import { describe, expect, it } from "vitest";
import {
  calendarDaysUntil,
  formatCount,
  formatDateCode,
  formatDateCodeFromString,
  formatDateLong,
  formatDateLongFromString,
  formatDayMonthCode,
  formatDaysAgo,
  formatMonthShort,
  formatRelativePast,
  formatRoleList,
  greetingFor,
  parseDisplayDate,
  toSentenceCase,
} from "./displayFormatters";

/**
 * Takes months from 1 to 12, unlike the Date constructor, so table rows read like calendar dates.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe("date texts", () => {
  it.each([
    [local(2025, 1, 5, 13, 45), "5 Jan 2025", "SUN 05 JAN 25", "5 JAN", "Jan"],
    [local(2009, 12, 31, 23, 59), "31 Dec 2009", "THU 31 DEC 09", "31 DEC", "Dec"],
    [local(2000, 2, 29), "29 Feb 2000", "TUE 29 FEB 00", "29 FEB", "Feb"],
  ])("%s", (date, long, code, dayMonth, month) => {
    expect([formatDateLong(date), formatDateCode(date), formatDayMonthCode(date), formatMonthShort(date)]).toEqual([long, code, dayMonth, month]);
  });

  it("writes a year below 1000 with four digits and its two-digit code", () => {
    const date = new Date(2000, 0, 5);
    date.setFullYear(825);
    expect(formatDateLong(date)).toBe("5 Jan 0825");
    // Only the ending is compared, which leaves the weekday of the year 825 out of the check.
    expect(formatDateCode(date).endsWith(" JAN 25")).toBe(true);
  });

  it("gives the empty text for an invalid date", () => {
    const bad = new Date(Number.NaN);
    expect([formatDateLong(bad), formatDateCode(bad), formatDayMonthCode(bad), formatMonthShort(bad)]).toEqual(["", "", "", ""]);
  });
});

describe("parseDisplayDate", () => {
  // Days and months past their range roll over instead of being refused: 30 February 2025 is two
  // days past the 28th and becomes 2 March, and month 13 becomes January 2026. A bare date means
  // local midnight, while a text with a time and Z is an exact UTC instant.
  it.each([
    [" 2025-01-05 ", local(2025, 1, 5)],
    ["2025-02-30", local(2025, 3, 2)],
    ["2025-13-01", local(2026, 1, 1)],
    ["2025-01-05T10:00:00Z", new Date(Date.UTC(2025, 0, 5, 10))],
  ])("reads %j", (text, expected) => {
    expect(parseDisplayDate(text)?.getTime()).toBe(expected.getTime());
  });

  it("keeps a two-digit year as written", () => {
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so passing 25 straight to it
    // would give 1925.
    expect(parseDisplayDate("0025-06-01")?.getFullYear()).toBe(25);
  });

  it.each(["yesterday", "", "   ", "2025-1-5x"])("gives null for %j", (text) => {
    expect(parseDisplayDate(text)).toBeNull();
  });

  // Text that can't be parsed is shown as it stands, so the user's own wording is not lost.
  it.each([
    ["2025-01-05", "5 Jan 2025", "SUN 05 JAN 25"],
    ["yesterday", "yesterday", "yesterday"],
    ["", "", ""],
  ])("formats the text %j or returns it unchanged", (text, long, code) => {
    expect(formatDateLongFromString(text)).toBe(long);
    expect(formatDateCodeFromString(text)).toBe(code);
  });
});

describe("calendarDaysUntil", () => {
  // Calendar dates are compared, not elapsed hours: 23:55 to 00:05 is ten minutes but counts as 1.
  // Past dates stop at 0. The clock change rows expect whole days even where a day lasts 23 or 25
  // hours.
  it.each([
    ["a date in the past", local(2025, 1, 1), local(2025, 1, 5, 12), 0],
    ["later today", local(2025, 1, 5, 23), local(2025, 1, 5, 1), 0],
    ["tomorrow 00:05 seen at 23:55", local(2025, 1, 6, 0, 5), local(2025, 1, 5, 23, 55), 1],
    ["across the spring clock change", local(2025, 4, 1), local(2025, 3, 29, 12), 3],
    ["across the autumn clock change", local(2025, 10, 27), local(2025, 10, 25, 23), 2],
    ["a year ahead", local(2026, 1, 5), local(2025, 1, 5), 365],
  ])("%s", (_name, date, now, expected) => {
    expect(calendarDaysUntil(date, now)).toBe(expected);
  });

  it("counts from the current time by default", () => {
    const inTenDays = new Date();
    inTenDays.setDate(inTenDays.getDate() + 10);
    expect(calendarDaysUntil(inTenDays)).toBe(10);
  });
});

describe("formatDaysAgo", () => {
  // Days run to 364, months from 365 to 729 and years from 730, so a full year still reads as "12
  // mo ago". Negative and partial days below one are "Today".
  it.each([
    [-3, "Today"],
    [0, "Today"],
    [0.5, "Today"],
    [1, "1 d ago"],
    [364, "364 d ago"],
    [365, "12 mo ago"],
    [729, "24 mo ago"],
    [730, "2 yr ago"],
    [3650, "10 yr ago"],
  ])("%s days", (days, expected) => {
    expect(formatDaysAgo(days)).toBe(expected);
  });
});

describe("formatRelativePast", () => {
  const now = Date.UTC(2025, 0, 5, 12);
  const minute = 60_000;
  // Each unit is rounded before the next is chosen. 29,999 ms rounds to 0 minutes and 30,000 ms to
  // 1; 89 minutes is 1.48 hours and gives 1, while 90 gives 2. At 23.5 hours the rounded 24 moves
  // on to "1 day". Days are the largest unit, hence "400 days ago".
  it.each([
    ["in the future", -5 * minute, "just now"],
    ["20 seconds", 20_000, "just now"],
    ["29 seconds", 29_999, "just now"],
    ["30 seconds (halves go up)", 30_000, "1 minute ago"],
    ["1 minute", minute, "1 minute ago"],
    ["2 minutes", 2 * minute, "2 minutes ago"],
    ["59 minutes", 59 * minute, "59 minutes ago"],
    ["60 minutes", 60 * minute, "1 hour ago"],
    ["89 minutes", 89 * minute, "1 hour ago"],
    ["90 minutes", 90 * minute, "2 hours ago"],
    ["23 hours", 23 * 60 * minute, "23 hours ago"],
    ["23.5 hours", 23.5 * 60 * minute, "1 day ago"],
    ["36 hours", 36 * 60 * minute, "2 days ago"],
    ["400 days", 400 * 24 * 60 * minute, "400 days ago"],
  ])("%s ago", (_name, ago, expected) => {
    expect(formatRelativePast(now - ago, now)).toBe(expected);
  });

  it("reads the current time by default", () => {
    expect(formatRelativePast(Date.now() - 3 * 3_600_000)).toBe("3 hours ago");
  });
});

describe("formatCount", () => {
  // Only exactly 1 takes the singular, so 1.5 and 0 are plural. Without a given plural an "s" is
  // added. Expected numbers go through toLocaleString because separators vary with the machine's
  // locale.
  it.each([
    [1, "flight", undefined, "1 flight"],
    [0, "flight", undefined, "0 flights"],
    [2, "activity", "activities", "2 activities"],
    [1, "activity", "activities", "1 activity"],
    [1.5, "hour", undefined, `${(1.5).toLocaleString()} hours`],
    [12345, "flight", undefined, `${(12345).toLocaleString()} flights`],
  ])("%s %s", (count, noun, plural, expected) => {
    expect(formatCount(count, noun, plural)).toBe(expected);
  });
});

describe("toSentenceCase", () => {
  // Blanks around an ampersand are absorbed into a single " and ", and the result is not trimmed,
  // as the lone "&" shows. Acronyms lose their capitals too.
  it.each([
    ["Search & Rescue", "Search and rescue"],
    ["SAR&fire", "Sar and fire"],
    ["HEMS", "Hems"],
    ["fire  &  water & ice", "Fire and water and ice"],
    ["&", " and "],
    ["", ""],
  ])("%j", (text, expected) => {
    expect(toSentenceCase(text)).toBe(expected);
  });
});

describe("formatRoleList", () => {
  const none = { isPIC: false, isICUS: false, isCoPilot: false, isDual: false, isInstructor: false };
  // The order of roles is fixed: the third row sets the flags in reverse and still starts with
  // PIC. No role at all gives a dash, not an empty text.
  it.each([
    [{ isPIC: true, isInstructor: true }, "PIC · Instructor"],
    [{}, "—"],
    [{ isInstructor: true, isDual: true, isCoPilot: true, isICUS: true, isPIC: true }, "PIC · ICUS · Co-pilot · Dual · Instructor"],
    [{ isDual: true }, "Dual"],
  ])("%j", (flags, expected) => {
    expect(formatRoleList({ ...none, ...flags })).toBe(expected);
  });

  it("does not list training or night-vision flags", () => {
    // The cast lets a flag outside the declared role type through, to show that it is ignored.
    expect(formatRoleList({ ...none, isTrainingFlight: true } as typeof none)).toBe("—");
  });
});

describe("greetingFor", () => {
  // Each greeting starts on the hour, at 5, 12, 18 and 22, and lasts through the minute before the
  // next. Night runs across midnight, so both 22:00 and 4:59 belong to it.
  it.each([
    [4, 59, "Good night"],
    [5, 0, "Good morning"],
    [11, 59, "Good morning"],
    [12, 0, "Good afternoon"],
    [17, 59, "Good afternoon"],
    [18, 0, "Good evening"],
    [21, 59, "Good evening"],
    [22, 0, "Good night"],
    [0, 0, "Good night"],
  ])("%s:%s", (h, m, expected) => {
    expect(greetingFor(local(2025, 1, 5, h, m))).toBe(expected);
  });
});
