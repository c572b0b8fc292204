/*
 * Compares dateTextMs with Date.parse over hand-picked texts, seeded random instants, each day of
 * two years and values that are not strings. Texts in the exact 24-character UTC form with fields
 * in range go through the hand-written reader, the rest fall back to Date.parse, and both paths
 * must give the same answer.
 */
import { describe, expect, it } from "vitest";
import { dateTextMs } from "./dateText";
import { seededRandom } from "../statistics/testing/logbookFixtures";

// Date.parse is the reference throughout: the text must read as the engine itself reads it.
describe("reading a date text", () => {
  // The rows with a wrong character in a digit's place keep the separators where they belong, so
  // it is the digit check that must refuse them: "+" is 43 - 48 = -5 and ":" is 58 - 48 = 10, both
  // outside 0 to 9.
  it.each([
    ["an ordinary instant", "2025-06-15T10:30:00.000Z"],
    ["the first instant of the epoch", "1970-01-01T00:00:00.000Z"],
    ["the last millisecond before it", "1969-12-31T23:59:59.999Z"],
    ["a leap day", "2024-02-29T12:00:00.000Z"],
    ["a leap day of a century divisible by 400", "2000-02-29T23:59:59.999Z"],
    ["the last day of a year", "2024-12-31T23:59:59.999Z"],
    ["the last of April", "2025-04-30T08:00:00.000Z"],
    ["year 0", "0000-01-01T00:00:00.000Z"],
    ["year 0's leap day", "0000-02-29T06:00:00.000Z"],
    ["year 99", "0099-06-15T12:00:00.000Z"],
    ["year 9999", "9999-12-31T23:59:59.999Z"],
    // Out of range: left to Date.parse, which reads them as it does.
    ["no leap day in 1900", "1900-02-29T00:00:00.000Z"],
    ["no leap day in 2025", "2025-02-29T00:00:00.000Z"],
    ["the 31st of June", "2025-06-31T00:00:00.000Z"],
    ["day 0", "2025-06-00T00:00:00.000Z"],
    ["month 0", "2025-00-10T00:00:00.000Z"],
    ["month 13", "2025-13-10T00:00:00.000Z"],
    ["hour 24", "2025-06-15T24:00:00.000Z"],
    ["minute 60", "2025-06-15T10:60:00.000Z"],
    ["second 60", "2025-06-15T10:30:60.000Z"],
    // Other forms and other texts.
    ["no milliseconds", "2025-06-15T10:30:00Z"],
    ["an offset", "2025-06-15T10:30:00.000+02:00"],
    ["local time", "2025-06-15T10:30:00.000"],
    ["a day alone", "2025-06-15"],
    ["lower case", "2025-06-15t10:30:00.000z"],
    ["a space for the T", "2025-06-15 10:30:00.000Z"],
    ["a sign in a digit's place", "2025-+6-15T10:30:00.000Z"],
    ["a letter in a digit's place", "2025-06-1xT10:30:00.000Z"],
    ["a colon in a digit's place", "2025-06-15T10:3::00.000Z"],
    ["an extended year", "+012025-06-15T10:30:00.000Z"],
    ["a negative year", "-000001-06-15T10:30:00.000Z"],
    ["leading space", " 2025-06-15T10:30:00.000Z"],
    ["the length of the form, but another text", "June 15 2025 10:30:00 GMT"],
    ["nothing", ""],
    ["words", "not a date"],
  ])("%s", (_label, text) => {
    // An unreadable text is NaN on both sides, which === would call different.
    expect(Object.is(dateTextMs(text), Date.parse(text))).toBe(true);
  });

  it("reads what toISOString writes for instants over twelve thousand years", () => {
    const random = seededRandom(61);
    // Date.UTC would take year 0 for 1900.
    const first = new Date(0).setUTCFullYear(0, 0, 1);
    // Ends where year 10000 begins, since from there toISOString writes a signed six-digit year
    // that the hand-read form does not cover.
    const span = new Date(0).setUTCFullYear(10_000, 0, 1) - first;
    for (let k = 0; k < 20_000; k++) {
      const at = first + Math.floor(random() * span);
      const text = new Date(at).toISOString();
      // The instant is known here, so the result is also checked without relying on Date.parse.
      expect(dateTextMs(text), text).toBe(at);
      expect(dateTextMs(text), text).toBe(Date.parse(text));
    }
  });

  it("reads every day of a leap year and of a common year at both ends of the day", () => {
    for (const year of [2023, 2024]) {
      for (let day = Date.UTC(year, 0, 1); day < Date.UTC(year + 1, 0, 1); day += 86_400_000) {
        // The second instant is 23:59:59.999 of the same UTC day.
        for (const at of [day, day + 86_399_999]) {
          const text = new Date(at).toISOString();
          expect(dateTextMs(text), text).toBe(Date.parse(text));
        }
      }
    }
  });

  it("reads a text that is not a string as Date.parse does", () => {
    // The typeof guard sends these to Date.parse before any string method is called on them.
    for (const value of [null, undefined, 0, 1_718_444_400_000]) {
      expect(Object.is(dateTextMs(value as unknown as string), Date.parse(value as unknown as string))).toBe(true);
    }
  });
});
