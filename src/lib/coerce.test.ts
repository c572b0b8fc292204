/*
 * Exercises the coercers with right and wrong kinds of value and checks that the reading side
 * falls back while toIsoTimestamp, the writing side, throws. Expected timestamps are literal UTC
 * texts, except for the case that depends on the local zone.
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

  // Numeric text is not parsed: "1.5" gives the fallback, not 1.5.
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
    expect(coerceString(1, "x")).toBe("x");
    expect(coerceNumber("2", 7)).toBe(7);
    expect(coerceBoolean(1, true)).toBe(true);
  });

  it("keeps only real booleans", () => {
    expect(coerceBoolean(1)).toBe(false);
    expect(coerceBoolean("true")).toBe(false);
    expect(coerceBoolean(true)).toBe(true);
  });

  // An empty text and 0 are real values here; a truthiness test in the coercer would wrongly turn
  // both into null.
  it("nullable forms give null for the wrong kind and keep empty texts", () => {
    expect(coerceNullableString("")).toBe("");
    expect(coerceNullableString(3)).toBeNull();
    expect(coerceNullableNumber(Number.NaN)).toBeNull();
    expect(coerceNullableNumber(undefined)).toBeNull();
    expect(coerceNullableNumber(0)).toBe(0);
  });
});

describe("timestamps", () => {
  // The offset is subtracted to reach UTC: 13:30 at +01:00 is 12:30, and 06:00 at -0600 is 12:00.
  // Digits past the millisecond are cut, so .123456 becomes .123.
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
    expect(coerceIsoTimestamp(text)).toBe(expected);
  });

  it("reads a date-time without offset as local time", () => {
    // Month index 6 is July. Building the expected value from local parts lets the test hold in
    // any time zone.
    expect(coerceIsoTimestamp("2025-07-01T09:15:00")).toBe(new Date(2025, 6, 1, 9, 15).toISOString());
  });

  // Impossible days such as 2025-02-30 are rejected by the month-length check instead of rolling
  // over into March. "March 5, 2025" fails because reading accepts the ISO pattern alone, without
  // the Date.parse fallback that toIsoTimestamp has.
  it.each([["not a date"], [""], ["2025-02-30"], ["2023-02-29"], ["2025-13-01"], ["2025-01-05T25:00:00Z"], ["March 5, 2025"], [12345], [null]])(
    "%s reads as the epoch, or null in the nullable form",
    (value) => {
      expect(coerceIsoTimestamp(value)).toBe(EPOCH_ISO);
      expect(coerceNullableIsoTimestamp(value)).toBeNull();
    },
  );

  it("writes dates and texts as UTC with milliseconds", () => {
    expect(toIsoTimestamp(new Date(Date.UTC(2025, 0, 5, 12)))).toBe("2025-01-05T12:00:00.000Z");
    expect(toIsoTimestamp("2025-01-05T13:00:00+01:00")).toBe("2025-01-05T12:00:00.000Z");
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
    // Arrays are objects too, and without the explicit exclusion their indexes would become keys
    // "0" and "1".
    expect(coerceNumberMap([1, 2])).toEqual({});
    expect(coerceNumberMap(null)).toEqual({});
  });

  it("keeps text entries of a plain object", () => {
    expect(coerceTextMap({ Mission: "SAR", Crew: 3 })).toEqual({ Mission: "SAR" });
    expect(coerceTextMap(["SAR"])).toEqual({});
  });
});
