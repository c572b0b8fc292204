/*
 * Checks `cutText` around a surrogate pair: a limit that falls inside the emoji drops it whole,
 * and one that falls after it keeps it.
 */
import { describe, expect, it } from "vitest";
import { cutText } from "./textCut";

describe("cutText", () => {
  it.each([
    ["short", 10, "short"],
    ["abcdef", 3, "abc"],
    ["ab🚁cd", 3, "ab"],
    ["ab🚁cd", 4, "ab🚁"],
    ["🚁", 1, ""],
    ["Żółć", 2, "Żó"],
    ["", 0, ""],
  ])("%j cut to %d units is %j", (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
    // Throws on a halved character pair.
    expect(() => encodeURIComponent(cutText(text, max))).not.toThrow();
  });
});
