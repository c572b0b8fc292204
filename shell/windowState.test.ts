/*
 * Tests restoring and saving the window's place with real files in a temporary folder and fake
 * hosts and windows. The first group writes a state file, or none, and compares what
 * restoreWindowState returns with either the stored bounds or the centred defaults. The second
 * group tracks a fake window, fires its events and reads the file back. Each test gets its own
 * folder, so a missing file means that nothing was written in that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { restoreWindowState, trackWindowState } from "./windowState";
import { FakeHost, FakeWindow, windowOptions } from "./testing/fakeHost";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kestrava-window-"));
});
afterEach(() => {
  // With force, a folder that is already gone is no error.
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

const PRIMARY = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Adjoins the primary display at x 1920 and ends at x 3200, which gives the edge cases below their
 * numbers.
 */
const RIGHT = { x: 1920, y: 0, width: 1280, height: 984 };

/**
 * Undefined writes no file, a string is written as it is, so broken JSON can be stored, and other
 * values are written as JSON.
 */
function restore(stored: unknown, displays = [PRIMARY, RIGHT]) {
  if (stored !== undefined) writeFileSync(join(dir, "window-state.json"), typeof stored === "string" ? stored : JSON.stringify(stored));
  return restoreWindowState(new FakeHost({ displays }), dir);
}

/**
 * The default size centred on PRIMARY: (1920 - 1280) / 2 = 320 and (1040 - 820) / 2 = 110.
 */
const centred = { bounds: { x: 320, y: 110, width: 1280, height: 820 }, isMaximized: false };

describe("restoreWindowState", () => {
  // The edge cases come in pairs one pixel apart. At x -799 a width of 800 ends at 1, inside the
  // display; at x -800 it ends at 0, which merely touches. Likewise 3199 lies left of the edge at
  // 3200, and 3200 does not.
  it.each([
    ["on the primary display", { x: 100, y: 50, width: 1000, height: 700 }, true],
    ["on the second display", { x: 2000, y: 100, width: 900, height: 600 }, true],
    ["overlapping the right edge by one pixel", { x: 3199, y: 10, width: 800, height: 600 }, true],
    ["touching the right edge only", { x: 3200, y: 10, width: 800, height: 600 }, false],
    ["overlapping the left edge by one pixel", { x: -799, y: 10, width: 800, height: 600 }, true],
    ["ending on the left edge", { x: -800, y: 10, width: 800, height: 600 }, false],
    ["overlapping the bottom by one pixel", { x: 10, y: 1039, width: 800, height: 600 }, true],
    ["starting on the bottom edge", { x: 10, y: 1040, width: 800, height: 600 }, false],
    ["ending on the top edge", { x: 10, y: -600, width: 800, height: 600 }, false],
    ["on a monitor that is gone", { x: 4000, y: 0, width: 1280, height: 820 }, false],
    ["the smallest accepted size", { x: 10, y: 10, width: 400, height: 300 }, true],
    ["too narrow", { x: 10, y: 10, width: 399, height: 600 }, false],
    ["too low", { x: 10, y: 10, width: 800, height: 299 }, false],
    ["sizes as text", { x: 10, y: 10, width: "800", height: "600" }, false],
    ["without a position", { width: 800, height: 600 }, false],
    ["a position as text", { x: "10", y: 10, width: 800, height: 600 }, false],
  ])("bounds %s: restored %s", (_name, bounds, accepted) => {
    const state = restore({ bounds, isMaximized: false });
    expect(state).toEqual(accepted ? { bounds, isMaximized: false } : centred);
  });

  // The text "null" is valid JSON, so it gets past the parser and needs its own case. In the last
  // case the stored isMaximized is dropped along with the missing bounds.
  it.each([
    ["no file", undefined],
    ["not JSON", "{oops"],
    ["null", "null"],
    ["no bounds", { isMaximized: true }],
  ])("falls back to the centred defaults with %s", (_name, stored) => {
    expect(restore(stored)).toEqual(centred);
  });

  it("is maximised exactly when the flag is true", () => {
    const bounds = { x: 100, y: 50, width: 1000, height: 700 };
    expect(restore({ bounds, isMaximized: true }).isMaximized).toBe(true);
    expect(restore({ bounds, isMaximized: "true" }).isMaximized).toBe(false);
  });

  it("shrinks the defaults to a small work area and centres them, halves rounded up", () => {
    // Both sides are smaller than the defaults, so the window takes the whole work area and keeps
    // its offset of 100, 30.
    expect(restore(undefined, [{ x: 100, y: 30, width: 1025, height: 701 }])).toEqual({
      bounds: { x: 100, y: 30, width: 1025, height: 701 },
      isMaximized: false,
    });
    // The width leaves 1365 - 1280 = 85, and half of that, 42.5, rounds to 43; the height leaves
    // 80, giving 40.
    expect(restore(undefined, [{ x: 0, y: 0, width: 1365, height: 900 }]).bounds).toEqual({
      x: 43,
      y: 40,
      width: 1280,
      height: 820,
    });
  });
});

function fakeWindow(): FakeWindow {
  return new FakeHost().createWindow(windowOptions());
}

describe("trackWindowState", () => {
  // Throws while the file doesn't exist, which the tests use as proof that nothing has been saved.
  const stored = () => JSON.parse(readFileSync(join(dir, "window-state.json"), "utf8"));

  it("writes once, 400 ms after the last of many moves", () => {
    vi.useFakeTimers();
    const win = fakeWindow();
    trackWindowState(win, dir);
    for (let i = 0; i < 10; i++) {
      win.bounds = { ...win.bounds, x: 10 + i };
      win.events.emit("move");
      // Nine pauses of 39 ms put the last move at 351 ms. If a move didn't restart the delay, the
      // first one's timer would fire at 400 ms, within the 399 ms wait below, and the file would
      // appear too early.
      if (i < 9) vi.advanceTimersByTime(39);
    }
    expect(() => stored()).toThrow();
    vi.advanceTimersByTime(399);
    expect(() => stored()).toThrow();
    vi.advanceTimersByTime(1);
    expect(stored()).toEqual({ bounds: { x: 19, y: 20, width: 1000, height: 700 }, isMaximized: false });
  });

  it("keeps the normal bounds while maximised, and saves at once on close", () => {
    const win = fakeWindow();
    trackWindowState(win, dir);
    win.maximized = true;
    // The normal bounds keep the values from windowOptions, so the saved file shows which of the
    // two was used.
    win.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    win.events.emit("close");
    expect(stored()).toEqual({ bounds: { x: 10, y: 20, width: 1000, height: 700 }, isMaximized: true });
    // The next start opens maximised over the bounds from before.
    expect(restoreWindowState(new FakeHost(), dir)).toEqual({ bounds: { x: 10, y: 20, width: 1000, height: 700 }, isMaximized: true });
  });

  it("writes nothing for a destroyed window and ignores a failed write", () => {
    const win = fakeWindow();
    // The folder doesn't exist, so the write throws inside the close listener; the test would fail
    // here if that error got out.
    trackWindowState(win, join(dir, "missing-folder"));
    win.events.emit("close");
    win.destroyed = true;
    trackWindowState(win, dir);
    // Both trackers hear this second close, and each stops at the destroyed check.
    win.events.emit("close");
    expect(() => stored()).toThrow();
  });
});
