/*
 * Pins the wording for a running duty: how decimal hours become hours and minutes, and when a
 * limit gives a countdown, a "reached" message or no text.
 */
import { describe, expect, it } from "vitest";
import { activeDutyLimitText, formatHoursShort } from "./activeDuty";

describe("formatHoursShort", () => {
  // 0.999 h is 59.94 minutes, which must round up and carry to "1h 0m", never "60m"; negative and
  // NaN input read as zero.
  it.each([
    [0, "0m"],
    [0.75, "45m"],
    [-2, "0m"],
    [0.999, "1h 0m"],
    [1.25, "1h 15m"],
    [2.5, "2h 30m"],
    [1 / 120, "1m"],
    [Number.NaN, "0m"],
  ])("%s h reads %s", (hours, text) => {
    expect(formatHoursShort(hours)).toBe(text);
  });
});

describe("activeDutyLimitText", () => {
  it.each([
    ["hours left", { label: "Flight duty period", remaining: 3.25, unit: "h" as const }, "3h 15m to flight duty period"],
    ["used up", { label: "Flight duty period", remaining: 0, unit: "h" as const }, "Flight duty period reached"],
    ["over", { label: "Duty, 7 days", remaining: -0.5, unit: "h" as const }, "Duty, 7 days reached"],
    ["counted, not in hours", { label: "Days off", remaining: 2, unit: "count" as const }, null],
    ["no limit", null, null],
  ])("%s", (_, limit, text) => {
    expect(activeDutyLimitText(limit)).toBe(text);
  });
});
