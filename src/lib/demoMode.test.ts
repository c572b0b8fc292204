/*
 * Exercises the demo mode switch without React: its state, the notifications and the removal of
 * subscriptions. The switch is module state shared by these tests, so it is turned off after each
 * one, and listeners are unsubscribed by the tests themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { enterDemoMode, exitDemoMode, isDemoMode, subscribeDemoMode } from "./demoMode";

afterEach(() => exitDemoMode());

describe("demo mode switch", () => {
  it("starts off and notifies listeners after each change, with the new state readable", () => {
    expect(isDemoMode()).toBe(false);
    const seen: boolean[] = [];
    const stop = subscribeDemoMode(() => seen.push(isDemoMode()));
    enterDemoMode();
    // Entering again while already on still notifies, which gives the second true in seen.
    enterDemoMode();
    exitDemoMode();
    stop();
    enterDemoMode();
    expect(seen).toEqual([true, true, false]);
  });

  it("keeps notifying the others when one listener throws", () => {
    // The failing listener's error goes to console.error, so it is silenced here.
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const calls: string[] = [];
    const stopA = subscribeDemoMode(() => {
      throw new Error("boom");
    });
    const stopB = subscribeDemoMode(() => calls.push("b"));
    enterDemoMode();
    expect(calls).toEqual(["b"]);
    expect(isDemoMode()).toBe(true);
    stopA();
    stopB();
    spy.mockRestore();
  });

  it("removes each subscription of the same function on its own", () => {
    const listener = vi.fn();
    const stopFirst = subscribeDemoMode(listener);
    const stopSecond = subscribeDemoMode(listener);
    stopFirst();
    enterDemoMode();
    expect(listener).toHaveBeenCalledTimes(1);
    stopSecond();
  });
});
