/*
 * Finds the monitors by parsing the text of xrandr and falls back to a single 1920 x 1080 screen
 * when that yields none, so callers get at least one display.
 */
import { execFileSync } from "node:child_process";
import type { Display } from "../host";

const FALLBACK: Display[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }];

/** Monitors from `xrandr --current` output, the primary first. */
export function parseXrandr(output: string): Display[] {
  const displays: { primary: boolean; display: Display }[] = [];
  for (const line of output.split("\n")) {
    // "HDMI-1 connected 1280x1024+1920+0" gives width 1280, height 1024, x 1920 and y 0. The space
    // before "connected" keeps "disconnected" out.
    const match = / connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!match) continue;
    const [, primary, width, height, x, y] = match;
    displays.push({ primary: Boolean(primary), display: { workArea: { x: +x, y: +y, width: +width, height: +height } } });
  }
  // The sort is stable, so the other monitors keep the order of the listing.
  displays.sort((a, b) => Number(b.primary) - Number(a.primary));
  return displays.map((entry) => entry.display);
}

/** The screens the stand-in's window can open on; panels are not subtracted. */
export function standInDisplays(headless: boolean): Display[] {
  if (headless || !process.env.DISPLAY) return FALLBACK;
  try {
    // Throws when xrandr is missing or fails, which leads to the fallback below.
    const displays = parseXrandr(execFileSync("xrandr", ["--current"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }));
    return displays.length > 0 ? displays : FALLBACK;
  } catch {
    return FALLBACK;
  }
}
