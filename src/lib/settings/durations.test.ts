/*
 * Pins down how duration text is parsed and how hours are written back, mostly as tables of input
 * and expected output. The awkward cases are the point: decimal ties, values stored just beside a
 * tie, carries into the next hour and input that must give null. The last test joins both
 * directions by writing whole minutes as clock text and parsing them again.
 */
import { describe, expect, it } from "vitest";
import {
  formatDecimalHours,
  formatDuration,
  formatDurationClock,
  formatDurationPlain,
  formatDurationWithUnit,
  parseDurationInput,
  roundHalfAwayFromZero,
} from "./durations";

describe("parseDurationInput", () => {
  it.each([
    ["1.5", 1.5],
    ["1:30", 1.5],
    ["0:90", 1.5],
    [".5e2", 50],
    ["2", 2],
    ["2.", 2],
    ["-0.25", -0.25],
    ["+1.0E1", 10],
    ["0:05", 5 / 60],
    ["1::30", 1.5],
    ["-1:30", -0.5],
  ])("reads %j as %d hours", (text, hours) => {
    expect(parseDurationInput(text)).toBeCloseTo(hours, 12);
  });

  // "1e999" has a valid decimal form but becomes Infinity, so it is refused after conversion. "1:"
  // and ":30" leave one part once empty parts are dropped, and " 1.5" fails because the parser
  // does not trim.
  it.each(["1:", ":30", "1:30:00", "1h30", "", ".", "1.5h", "1,5", "a:30", "1:3.5", "e5", "1e999", " 1.5"])("refuses %j", (text) => {
    expect(parseDurationInput(text)).toBeNull();
  });
});

describe("formatDecimalHours", () => {
  // 1.25 is an exact tie and keeps the even digit 2, while 0.35 is stored slightly below its tie
  // and gives 0.3. For 9.96 the digit 9 rounds up to 10, which carries and gives 10.0.
  it.each([
    [1.25, "1.2"],
    [0.25, "0.2"],
    [1.35, "1.4"],
    [0.35, "0.3"],
    [0.05, "0.1"],
    [2, "2.0"],
    [-0.04, "-0.0"],
    [0, "0.0"],
    [0.95, "0.9"],
    [9.96, "10.0"],
    [-1.26, "-1.3"],
    [1234.55, "1234.5"],
    [0.15, "0.1"],
    [1e20, "100000000000000000000.0"],
    [Number.NaN, "NaN"],
  ])("%d -> %s", (hours, text) => {
    expect(formatDecimalHours(hours)).toBe(text);
  });

  it("rounds without losing precision in the integer part", () => {
    expect(formatDecimalHours(281474976710655.96875)).toBe("281474976710656.0");
    expect(formatDecimalHours(123456789012345.5)).toBe("123456789012345.5");
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.6, -3],
    [0, 0],
  ])("%d -> %d", (x, rounded) => {
    expect(roundHalfAwayFromZero(x)).toBe(rounded);
  });
});

describe("duration texts", () => {
  // hours, formatDuration, formatDurationPlain, formatDurationWithUnit, formatDurationClock
  it.each([
    [1.5, "1h 30m", "1h 30m", "1h 30m", "1:30"],
    [0.75, "45m", "0h 45m", "0h 45m", "0:45"],
    [0, "0m", "0h", "0h", "0:00"],
    [2, "2h", "2h", "2h", "2:00"],
    [1 / 12, "5m", "0h 5m", "0h 5m", "0:05"],
    [-0.25, "-15m", "0h -15m", "0h -15m", "-0:15"],
    [0.004, "0m", "0h", "0h", "0:00"],
    [25.999, "26h", "26h", "26h", "26:00"],
  ])("%d hours in hours and minutes", (hours, duration, plain, withUnit, clock) => {
    expect(formatDuration(hours, "hoursMinutes")).toBe(duration);
    expect(formatDurationPlain(hours, "hoursMinutes")).toBe(plain);
    expect(formatDurationWithUnit(hours, "hoursMinutes")).toBe(withUnit);
    expect(formatDurationClock(hours, "hoursMinutes")).toBe(clock);
  });

  it.each([
    [1.5, "1.5h", "1.5", "1.5 h", "1.5"],
    [0, "0.0h", "0.0", "0.0 h", "0.0"],
    [1.25, "1.2h", "1.2", "1.2 h", "1.2"],
    [-0.25, "-0.2h", "-0.2", "-0.2 h", "-0.2"],
  ])("%d hours in decimals", (hours, duration, plain, withUnit, clock) => {
    expect(formatDuration(hours, "decimal")).toBe(duration);
    expect(formatDurationPlain(hours, "decimal")).toBe(plain);
    expect(formatDurationWithUnit(hours, "decimal")).toBe(withUnit);
    expect(formatDurationClock(hours, "decimal")).toBe(clock);
  });

  it("reads back what it writes", () => {
    for (const minutes of [0, 1, 5, 59, 60, 61, 90, 600, 1439]) {
      const clock = formatDurationClock(minutes / 60, "hoursMinutes");
      // Minutes divided by 60 are often inexact in binary, so the product is rounded before the
      // exact comparison.
      expect(roundHalfAwayFromZero(parseDurationInput(clock)! * 60)).toBe(minutes);
    }
  });
});
