/*
 * Checks the shared limit texts, duty labels, severity choice and bar styles against exact strings
 * and style objects. Literal tables feed each formatter the boundary cases, such as a limit just
 * reached, a negative duration or a ratio that is not a number. Nothing is mocked and no state is
 * shared, so each row stands alone.
 */
import { describe, expect, it } from "vitest";
import { dutyTypeLabel, formatElapsedClock, formatLimitRemaining, formatLimitValue, limitFillStyle, worstSeverity } from "./dutyVocabulary";

describe("limit texts", () => {
  // Hours keep one decimal even when it is zero, so 8 reads 8.0, while a count rounds to a whole
  // number and 9.6 reads 10.
  it.each([
    [{ unit: "h", actual: 7.46, limit: 8, remaining: 0.54 }, "7.5 / 8.0 h"],
    [{ unit: "count", actual: 9.6, limit: 13, remaining: 3.4 }, "10 / 13"],
  ] as const)("value of %j is %s", (status, text) => {
    expect(formatLimitValue(status)).toBe(text);
  });

  it.each([
    [{ unit: "h", actual: 8, limit: 8, remaining: 0 }, "Limit reached"],
    [{ unit: "h", actual: 9, limit: 8, remaining: -1 }, "Limit reached"],
    [{ unit: "h", actual: 6.25, limit: 8, remaining: 1.75 }, "1h 45m remaining"],
    [{ unit: "count", actual: 10, limit: 13, remaining: 3 }, "3 remaining"],
  ] as const)("remaining of %j is %s", (status, text) => {
    expect(formatLimitRemaining(status)).toBe(text);
  });

  // 59 / 60 + 0.0001 hours is 59.006 minutes and must drop to 59, not round up to an hour.
  it.each([
    [1.5, "1:30"],
    [59 / 60 + 0.0001, "0:59"],
    [25.25, "25:15"],
    [-2, "0:00"],
  ])("elapsed clock of %s hours is %s", (hours, text) => {
    expect(formatElapsedClock(hours)).toBe(text);
  });
});

describe("labels and severities", () => {
  it("the worst severity is the last in order; none for an empty list", () => {
    expect(worstSeverity([])).toBeNull();
    expect(worstSeverity(["caution", "ok", "critical"])).toBe("critical");
    expect(worstSeverity(["exceeded", "ok"])).toBe("exceeded");
  });

  it("a custom label stands as stored unless blank", () => {
    expect(dutyTypeLabel("custom", "   ")).toBe("Other");
    expect(dutyTypeLabel("custom", " Maintenance ")).toBe(" Maintenance ");
    expect(dutyTypeLabel("flight_duty", "Ignored")).toBe("Flight duty");
  });

  it.each([
    [1.3, { width: "100%", minWidth: 4 }],
    [0.001, { width: "0.1%", minWidth: 4 }],
    [0, { width: "0%", minWidth: 0 }],
    [Number.NaN, { width: "0%", minWidth: 0 }],
  ])("a limit bar of ratio %s fills %j", (ratio, style) => {
    expect(limitFillStyle(ratio)).toEqual(style);
  });

  it("the active duty's gauge shows at 0 too", () => {
    expect(limitFillStyle(0, true)).toEqual({ width: "0%", minWidth: 4 });
  });
});
