/*
 * Feeds parseXrandr a sample listing and checks which lines become displays and in what order.
 */
import { describe, expect, it } from "vitest";
import { parseXrandr } from "./displays";

describe("parseXrandr", () => {
  it("reads connected monitors, the primary first, and skips the rest", () => {
    // The primary monitor comes second in the text, so the expected order depends on the sort.
    // DP-2 is disconnected and DP-3 has no size, so neither line matches.
    const output = [
      "Screen 0: minimum 8 x 8, current 3200 x 1080, maximum 32767 x 32767",
      "HDMI-1 connected 1280x1024+1920+0 (normal left inverted right x axis y axis) 376mm x 301mm",
      "   1280x1024     60.02*+",
      "eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 344mm x 194mm",
      "DP-2 disconnected (normal left inverted right x axis y axis)",
      "DP-3 connected (normal left inverted right x axis y axis)",
    ].join("\n");
    expect(parseXrandr(output)).toEqual([
      { workArea: { x: 0, y: 0, width: 1920, height: 1080 } },
      { workArea: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ]);
  });
});
