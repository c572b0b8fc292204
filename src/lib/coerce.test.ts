/*
 * Checks the coercers of coerce.ts by feeding them values of right and wrong kinds and comparing
 * results exactly. Scalars come first, then timestamps, then lists and maps. Timestamps get the
 * widest tables because a text can take two paths there: a rewrite by its characters alone for
 * common UTC forms, and a full parse for the rest. Both must agree on the same output. The cases
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  coerceBoolean,
  coerceIsoTimestamp,
  coerceNullableIsoTimestamp,
  coerceNullableNumber,
  coerceNullableString,
  coerceNumber,
  coerceNumberMap,
  coerceString,
  coerceStringList,
  coerceTextMap,
  EPOCH_ISO,
  toIsoTimestamp,
} from "./coerce";

describe("scalar coercers", () => {
  it.each([
    ["text", "abc", "abc"],
    ["number", 5, ""],
    ["null", null, ""],
    ["undefined", undefined, ""],
  ])("coerceString of %s", (_label, value, expected) => {
    expect(coerceString(value)).toBe(expected);
  });

  it.each([
    [1.5, 1.5],
    ["1.5", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [true, 0],
  ])("coerceNumber(%s) is %s", (value, expected) => {
    expect(coerceNumber(value)).toBe(expected);
  });

  it("uses the given fallbacks", () => {
    // A fallback replaces a value by its type, not its truthiness: 1 is truthy, but it is the
    // fallback that makes the last result true.
    expect(coerceString(1, "x")).toBe("x");
    expect(coerceNumber("2", 7)).toBe(7);
    expect(coerceBoolean(1, true)).toBe(true);
  });

  it("keeps only real booleans", () => {
    expect(coerceBoolean(1)).toBe(false);
    expect(coerceBoolean("true")).toBe(false);
    expect(coerceBoolean(true)).toBe(true);
  });

  it("nullable forms give null for the wrong kind and keep empty texts", () => {
    // Empty text and 0 are falsy but of the right kind, so a truthiness test in the coercer would
    // wrongly turn them into null.
    expect(coerceNullableString("")).toBe("");
    expect(coerceNullableString(3)).toBeNull();
    expect(coerceNullableNumber(Number.NaN)).toBeNull();
    expect(coerceNullableNumber(undefined)).toBeNull();
    expect(coerceNullableNumber(0)).toBe(0);
  });
});

describe("timestamps", () => {
  it.each([
    ["2025-01-05T12:00:00.000Z", "2025-01-05T12:00:00.000Z"],
    ["2025-01-05T12:00:00Z", "2025-01-05T12:00:00.000Z"],
    ["2025-01-05T13:30:00+01:00", "2025-01-05T12:30:00.000Z"],
    ["2025-01-05T13:30:00.123456+01:00", "2025-01-05T12:30:00.123Z"],
    ["2025-01-05 12:00:00+00", "2025-01-05T12:00:00.000Z"],
    ["2025-01-05T06:00:00-0600", "2025-01-05T12:00:00.000Z"],
    ["2025-01-05", "2025-01-05T00:00:00.000Z"],
    ["2024-02-29", "2024-02-29T00:00:00.000Z"],
  ])("%s reads as %s", (text, expected) => {
    // An offset is subtracted to reach UTC: 13:30 at +01:00 loses 60 minutes and gives 12:30,
    // while 06:00 at -0600 gains six hours and gives 12:00.
    expect(coerceIsoTimestamp(text)).toBe(expected);
  });

  it("reads a date-time without offset as local time", () => {
    // The expected value is built from local parts (month 6 is July), so the case holds in
    // whatever time zone the tests run.
    expect(coerceIsoTimestamp("2025-07-01T09:15:00")).toBe(new Date(2025, 6, 1, 9, 15).toISOString());
  });

  // "March 5, 2025" is refused because the coercers accept the ISO pattern only; Date.parse is
  // tried in toIsoTimestamp alone.
  it.each([["not a date"], [""], ["2025-02-30"], ["2023-02-29"], ["2025-13-01"], ["2025-01-05T25:00:00Z"], ["March 5, 2025"], [12345], [null]])(
    "%s reads as the epoch, or null in the nullable form",
    (value) => {
      expect(coerceIsoTimestamp(value)).toBe(EPOCH_ISO);
      expect(coerceNullableIsoTimestamp(value)).toBeNull();
    },
  );

  // Fractions are cut, not rounded, so .999999 stays at .999, and short ones are padded, so .5
  // becomes .500. Seven digits are too many for the text rewrite and go through the full parse.
  // Hour 24 is valid only as exactly 24:00:00 and rolls into the next day.
  it.each([
    ["2025-01-05T12:00:00.123456+00:00", "2025-01-05T12:00:00.123Z"],
    ["2025-01-05T12:00:00.999999+00:00", "2025-01-05T12:00:00.999Z"],
    ["2025-01-05T12:00:00.5+00", "2025-01-05T12:00:00.500Z"],
    ["2025-01-05T12:00:00.12Z", "2025-01-05T12:00:00.120Z"],
    ["2024-02-29T23:59:59+00:00", "2024-02-29T23:59:59.000Z"],
    ["2000-02-29T00:00:00Z", "2000-02-29T00:00:00.000Z"],
    ["0001-01-01T00:00:00.000Z", "0001-01-01T00:00:00.000Z"],
    ["2025-12-31T23:59:59.1234567Z", "2025-12-31T23:59:59.123Z"],
    ["2025-01-05T24:00:00Z", "2025-01-06T00:00:00.000Z"],
    ["2025-01-05T12:00:00.000z", "2025-01-05T12:00:00.000Z"],
    [" 2025-01-05T12:00:00.000Z ", "2025-01-05T12:00:00.000Z"],
    ["2025-01-05T12:00:00.000-00:00", "2025-01-05T12:00:00.000Z"],
    ["2025-01-05T12:00:00", new Date(2025, 0, 5, 12).toISOString()],
    ["1900-02-29T00:00:00Z", null],
    ["2025-04-31T00:00:00+00:00", null],
    ["2025-01-05T12:00:60Z", null],
    ["2025-01-05T12:60:00Z", null],
    ["2025-01-05T12:00:00.Z", null],
    ["2025-01-05T12:00:00+00:30x", null],
    ["2025-1-05T12:00:00Z", null],
  ])("the UTC stamp %s, as rows carry them, reads as %s", (text, expected) => {
    expect(coerceNullableIsoTimestamp(text)).toBe(expected);
    // Rows expecting null are skipped, since toIsoTimestamp never returns null: it tries
    // Date.parse and throws if that fails too.
    if (expected !== null) expect(toIsoTimestamp(text)).toBe(expected);
  });

  it("takes every day of every month as the calendar has it, across leap years and centuries", () => {
    const pad = (n: number, width = 2) => String(n).padStart(width, "0");
    for (const year of [1600, 1700, 1900, 1999, 2000, 2023, 2024, 2100, 2400]) {
      for (let month = 1; month <= 12; month++) {
        for (let day = 1; day <= 31; day++) {
          // Date.UTC rolls an impossible day over, so 31 April becomes 1 May; the day then reads 1
          // instead of 31, which marks the date as unreal.
          const calendar = new Date(Date.UTC(year, month - 1, day, 7, 8, 9, 10));
          const real = calendar.getUTCDate() === day;
          const expected = real ? calendar.toISOString() : null;
          const text = `${pad(year, 4)}-${pad(month)}-${pad(day)}T07:08:09`;
          expect(coerceNullableIsoTimestamp(`${text}.010Z`), text).toBe(expected);
          // At 32 characters this is the longest text the rewrite accepts, and .010999 is cut to
          // .010, so both forms share one expected value.
          expect(coerceNullableIsoTimestamp(`${text}.010999+00:00`), text).toBe(expected);
        }
      }
    }
  });

  it("writes dates and texts as UTC with milliseconds", () => {
    expect(toIsoTimestamp(new Date(Date.UTC(2025, 0, 5, 12)))).toBe("2025-01-05T12:00:00.000Z");
    expect(toIsoTimestamp("2025-01-05T13:00:00+01:00")).toBe("2025-01-05T12:00:00.000Z");
    // The call is wrapped in a function so that the matcher can catch what it throws.
    expect(() => toIsoTimestamp("garbage")).toThrow(RangeError);
    expect(() => toIsoTimestamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("lists and maps", () => {
  it("keeps the text elements of a list in order", () => {
    expect(coerceStringList(["EGLL", 5, null, "EGKK"])).toEqual(["EGLL", "EGKK"]);
    expect(coerceStringList("EGLL")).toEqual([]);
  });

  it("keeps finite number entries of a plain object", () => {
    expect(coerceNumberMap({ Hoist: 2, Bad: "3", Nan: Number.NaN, Sling: 0.5 })).toEqual({ Hoist: 2, Sling: 0.5 });
    // An array is an object too; without its explicit exclusion the result would hold the keys "0"
    // and "1".
    expect(coerceNumberMap([1, 2])).toEqual({});
    expect(coerceNumberMap(null)).toEqual({});
  });

  it("keeps text entries of a plain object", () => {
    expect(coerceTextMap({ Mission: "SAR", Crew: 3 })).toEqual({ Mission: "SAR" });
    expect(coerceTextMap(["SAR"])).toEqual({});
  });
});
