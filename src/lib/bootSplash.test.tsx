/*
 * Checks when the boot splash fades, when it leaves the page and that hiding it works only once,
 * using fake timers and a fresh splash element for each test.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { hideBootSplash, resetBootSplashForTests } from "./bootSplash";

// Hiding takes effect once per page, so that state must be cleared or an earlier test would
// disable the later ones.
beforeEach(() => {
  resetBootSplashForTests();
  document.body.innerHTML = '<div id="boot-splash"></div>';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

// At 200 ms the fade waits 800 more, which makes 1000 ms since the page began; at 3000 ms that
// time has already passed.
it.each([
  [200, 800],
  [3000, 0],
])("called %i ms after the page began, it fades after %i ms and removes the splash 550 ms later", (elapsed, wait) => {
  vi.spyOn(performance, "now").mockReturnValue(elapsed);
  hideBootSplash();
  const splash = document.getElementById("boot-splash")!;
  if (wait > 0) {
    vi.advanceTimersByTime(wait - 1);
    expect(splash.classList.contains("boot-hide")).toBe(false);
  }
  vi.advanceTimersByTime(wait > 0 ? 1 : 0);
  expect(splash.classList.contains("boot-hide")).toBe(true);
  // Stops 1 ms short of the 550, to pin the removal to the exact millisecond.
  vi.advanceTimersByTime(549);
  expect(document.getElementById("boot-splash")).not.toBeNull();
  vi.advanceTimersByTime(1);
  expect(document.getElementById("boot-splash")).toBeNull();
});

it("runs once per page, also when the first call found no splash", () => {
  document.body.innerHTML = "";
  hideBootSplash();
  document.body.innerHTML = '<div id="boot-splash"></div>';
  hideBootSplash();
  // Well past the longest wait and fade above, 800 + 550 ms, so a splash still present was never
  // scheduled for removal.
  vi.advanceTimersByTime(5000);
  expect(document.getElementById("boot-splash")).not.toBeNull();
});
