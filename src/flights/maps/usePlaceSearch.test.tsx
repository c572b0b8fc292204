/*
 * Drives the hook with fake timers and a recording search function, so that delay, abort and
 * clearing can be checked to the millisecond. Each test plays typing by rerendering with a new
 * text and moves the clock inside act, which lets the promise callbacks and state updates settle
 * before the expectations run.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePlaceSearch } from "./usePlaceSearch";

describe("usePlaceSearch", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = () => {
    const calls: { text: string; signal: AbortSignal }[] = [];
    const search = vi.fn((text: string, signal: AbortSignal) => {
      calls.push({ text, signal });
      return Promise.resolve([{ lat: 47.27, lng: 11.39, label: `${text}bruck, Tyrol, Austria` }]);
    });
    const hook = renderHook(({ text }) => usePlaceSearch(text, search), { initialProps: { text: "" } });
    return { calls, search, hook };
  };

  it("searches once, 280 ms after the last change, with the text as typed", async () => {
    const { calls, hook } = setup();
    hook.rerender({ text: "I" });
    // One character is under the minimum of two, so even a full second brings no call.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toHaveLength(0);
    hook.rerender({ text: "Inn" });
    await act(() => vi.advanceTimersByTimeAsync(200));
    // This change at 200 ms drops the first timer and the count starts again: nothing at 279 ms,
    // the call at 280. The trailing space must arrive, as trimming serves only the length check.
    hook.rerender({ text: "Inns " });
    await act(() => vi.advanceTimersByTimeAsync(279));
    expect(calls).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls.map((c) => c.text)).toEqual(["Inns "]);
    expect(hook.result.current.results).toHaveLength(1);
  });

  it("aborts the request before a new one and clears for short texts", async () => {
    const { calls, hook } = setup();
    hook.rerender({ text: "Inns" });
    await act(() => vi.advanceTimersByTimeAsync(280));
    // No time passes before the check: the text change itself aborts, not the next request.
    hook.rerender({ text: "Innsb" });
    expect(calls[0]!.signal.aborted).toBe(true);
    hook.rerender({ text: " x " });
    expect(hook.result.current.results).toEqual([]);
  });

  it("does not search the label put into the field by a choice", async () => {
    const { calls, hook } = setup();
    hook.rerender({ text: "Inns" });
    await act(() => vi.advanceTimersByTimeAsync(280));
    // Must come before the rerender, because clear compares the label with the text still in the
    // field. The skip is used up by one change, so "Salzburg" is searched again.
    act(() => hook.result.current.clear("Innsbruck, Tyrol, Austria"));
    hook.rerender({ text: "Innsbruck, Tyrol, Austria" });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toHaveLength(1);
    expect(hook.result.current.results).toEqual([]);
    hook.rerender({ text: "Salzburg" });
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(calls).toHaveLength(2);
  });

  it("aborts the running request when it goes away", async () => {
    const { calls, hook } = setup();
    hook.rerender({ text: "Inns" });
    await act(() => vi.advanceTimersByTimeAsync(280));
    hook.unmount();
    expect(calls[0]!.signal.aborted).toBe(true);
  });
});
