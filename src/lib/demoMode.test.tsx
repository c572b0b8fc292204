/*
 * Checks the React hook and the persistence of demo mode across module loads. Each test imports
 * the module dynamically and the registry is reset afterwards, so module state starts anew while
 * sessionStorage carries over.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.resetModules();
});

describe("useIsDemoMode", () => {
  it("renders again when the switch changes", async () => {
    const { enterDemoMode, exitDemoMode, useIsDemoMode } = await import("./demoMode");
    const { result } = renderHook(() => useIsDemoMode());
    expect(result.current).toBe(false);
    act(() => enterDemoMode());
    expect(result.current).toBe(true);
    act(() => exitDemoMode());
    expect(result.current).toBe(false);
  });

  it("keeps the switch across a reload of the page within the session", async () => {
    const first = await import("./demoMode");
    first.enterDemoMode();
    // Forgets the loaded module but not sessionStorage, so the next import reads the stored choice
    // as a reloaded page would.
    vi.resetModules();
    const reloaded = await import("./demoMode");
    expect(reloaded.isDemoMode()).toBe(true);
    reloaded.exitDemoMode();
    vi.resetModules();
    expect((await import("./demoMode")).isDemoMode()).toBe(false);
  });
});
