/*
 * Runs useMilitaryModeAutoDetect in a rendered hook and reads the result back from the local
 * settings of the same user. The cases cover what switches military mode on, that an explicit
 * choice stays, and that the decision is made once. Here null means the pilot has not chosen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, renderHook } from "@testing-library/react";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { readLocalSettings, updateLocalSettings } from "../../lib/settings";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { useMilitaryModeAutoDetect } from "./militaryMode";

let users = 0;
const newUserId = () => `pilot-${++users}-${Date.now()}`;
const military = () => makeFlight({ flightType: "Combat Mission (Military)" });

function detect(userId: string | null, flights: FlightRecord[] | undefined) {
  // The list travels as a prop, so rerender can change the flights under the same mounted hook,
  // while userId stays fixed.
  return renderHook(({ list }) => useMilitaryModeAutoDetect(userId, list), { initialProps: { list: flights } });
}

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("military mode detection", () => {
  it("switches military mode on for a pilot who never chose and flies a military flight type", () => {
    const id = newUserId();
    detect(id, [makeFlight(), military()]);
    expect(readLocalSettings(id).militaryMode).toBe(true);
  });

  it("switches it on for NVS time alone", () => {
    const id = newUserId();
    detect(id, [makeFlight({ nvsTime: 0.5 })]);
    expect(readLocalSettings(id).militaryMode).toBe(true);
  });

  it.each([true, false])("never changes the pilot's own choice (%s)", (choice) => {
    const id = newUserId();
    // Saved before the hook mounts, so detection meets an existing choice; the false case shows
    // that even a military flight does not override it.
    updateLocalSettings(id, (s) => ({ ...s, militaryMode: choice }));
    detect(id, [military()]);
    expect(readLocalSettings(id).militaryMode).toBe(choice);
  });

  it("waits for the flights, checks again when they change, and decides only once", () => {
    const id = newUserId();
    const hook = detect(id, undefined);
    hook.rerender({ list: [] });
    hook.rerender({ list: [makeFlight()] });
    // Neither an unloaded, an empty nor a purely ordinary list may settle the matter, or the later
    // military flight would go unnoticed.
    expect(readLocalSettings(id).militaryMode).toBeNull();
    hook.rerender({ list: [makeFlight(), military()] });
    expect(readLocalSettings(id).militaryMode).toBe(true);
    // The pilot turns it off again while the page is shown: no second switch.
    updateLocalSettings(id, (s) => ({ ...s, militaryMode: null }));
    hook.rerender({ list: [military(), military()] });
    expect(readLocalSettings(id).militaryMode).toBeNull();
  });

  it("does nothing without a user", () => {
    detect(null, [military()]);
    // An empty store shows that nothing was written under any key, which relies on afterEach
    // clearing what earlier tests saved.
    expect(localStorage.length).toBe(0);
  });
});
