/*
 * Tests the theme, toast and confirm providers through their hooks and the DOM they produce.
 * Haptic cues are recorded for every test, and real timers come back afterwards, because the toast
 * timing test runs on a fake clock. The theme tests swap `matchMedia` for a fake whose preference
 * they can flip. The confirm tests capture the function from the hook, open the sheet with it, and
 * then await the promise it returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { recordHaptics } from "../test/hapticProbe";
import { ThemeProvider, THEME_STORAGE_KEY, useOptionalTheme, useTheme } from "./ThemeProvider";
import { TOAST_DURATION_MS, ToastProvider, useToast } from "./ToastProvider";
import { ConfirmProvider, useConfirm, type ConfirmFunction } from "./ConfirmProvider";

let haptics: ReturnType<typeof recordHaptics>;
beforeEach(() => {
  haptics = recordHaptics();
});
// Runs after failed tests too, so neither the probe nor a fake clock leaks into the next one.
afterEach(() => {
  haptics.restore();
  vi.useRealTimers();
});

/** A system colour-scheme preference that the test can flip. */
function fakeSystemScheme(initiallyLight: boolean) {
  let light = initiallyLight;
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so code that kept the query object still reads the current preference after a
    // flip.
    get matches() {
      return light;
    },
    media: "(prefers-color-scheme: light)",
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Each call returns the same object, so a listener added through one call can be removed through
  // another, as the provider's effect does.
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    listeners,
    set(next: boolean) {
      light = next;
      // Listeners set React state, so they run inside `act` to have the re-render finished before
      // the test goes on.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");
const dataTheme = () => document.documentElement.getAttribute("data-theme");

describe("ThemeProvider", () => {
  const wrapper = ({ children }: { children?: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

  it("starts dark when nothing is stored and publishes the theme colour", () => {
    // The system prefers light here, which proves that the dark start comes from the default and
    // not from the preference.
    fakeSystemScheme(true);
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.mode).toBe("dark");
    expect(result.current.resolved).toBe("dark");
    expect(dataTheme()).toBe("dark");
    expect(themeColor()).toBe("#121212");
  });

  it("follows light, dark and the system, and stops following when a mode is fixed", () => {
    const system = fakeSystemScheme(true);
    const { result } = renderHook(() => useTheme(), { wrapper });
    act(() => result.current.setMode("light"));
    expect([result.current.resolved, dataTheme(), themeColor()]).toEqual(["light", "light", "#F2F2F4"]);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe("light");

    act(() => result.current.setMode("system"));
    // The fake still prefers light, so "system" resolves to light until the flip below.
    expect(result.current.resolved).toBe("light");
    system.set(false);
    expect([result.current.resolved, dataTheme(), themeColor()]).toEqual(["dark", "dark", "#121212"]);

    act(() => result.current.setMode("dark"));
    // No listener is left once the mode is fixed, so the flip that follows cannot reach the
    // provider.
    expect(system.listeners.size).toBe(0);
    system.set(true);
    expect(result.current.resolved).toBe("dark");
  });

  it("restores the stored mode at start", () => {
    fakeSystemScheme(false);
    // Stored before rendering, because the provider reads the mode only when its state is first
    // created.
    localStorage.setItem(THEME_STORAGE_KEY, "light");
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.resolved).toBe("light");
    expect(themeColor()).toBe("#F2F2F4");
  });

  it("fails outside its provider, except for the optional hook", () => {
    // React logs errors thrown while rendering; the mock keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow("useTheme must be used within ThemeProvider");
    expect(renderHook(() => useOptionalTheme()).result.current).toBeNull();
  });
});

describe("ToastProvider", () => {
  it("keeps each toast for its own 3.2 s, in the order shown", () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useToast(), { wrapper: ToastProvider });
    act(() => result.current.showToast("Flight saved"));
    // The gaps put the three toasts at 0, 400 and 800 ms, so they are due at 3200, 3600 and 4000
    // ms.
    act(() => vi.advanceTimersByTime(400));
    act(() => result.current.showToast("Could not sync", "error"));
    act(() => vi.advanceTimersByTime(400));
    act(() => result.current.showToast("Offline", "info"));
    const messages = () => Array.from(document.querySelectorAll(".toast-message")).map((el) => el.textContent);
    expect(messages()).toEqual(["Flight saved", "Could not sync", "Offline"]);
    expect(document.querySelector(".toast-stack")?.getAttribute("role")).toBe("status");

    // 800 ms have passed, and 3200 - 800 - 1 = 2399 more bring the clock to 3199, one millisecond
    // before the first toast is due.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 800 - 1));
    expect(messages()).toHaveLength(3);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual(["Could not sync", "Offline"]);
    // The clock reaches 3600 ms here and 4000 ms in the next step, so one toast leaves each time.
    act(() => vi.advanceTimersByTime(400));
    expect(messages()).toEqual(["Offline"]);
    act(() => vi.advanceTimersByTime(400));
    expect(messages()).toEqual([]);
    expect(TOAST_DURATION_MS).toBe(3200);
  });

  it.each([
    ["success", ["notification:SUCCESS"]],
    ["error", ["notification:ERROR"]],
    ["warning", ["notification:WARNING"]],
    ["info", []],
  ] as const)("a %s toast plays %j", (kind, cues) => {
    const { result } = renderHook(() => useToast(), { wrapper: ToastProvider });
    act(() => result.current.showToast("Message", kind));
    expect(haptics.cues).toEqual(cues);
    expect(document.querySelector(`.toast-${kind}`)).not.toBeNull();
  });

  it("fails outside its provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useToast())).toThrow("useToast must be used within ToastProvider");
  });
});

describe("ConfirmProvider", () => {
  function setup() {
    // Assigned while `Probe` renders, which the compiler cannot see; hence the definite assignment
    // mark.
    let confirm!: ConfirmFunction;
    function Probe() {
      confirm = useConfirm();
      return null;
    }
    render(
      <ConfirmProvider>
        <Probe />
      </ConfirmProvider>,
    );
    // Returns a getter rather than the function, so a test always calls the one from the latest
    // render.
    return () => confirm;
  }

  it.each([
    ["the confirm button", () => fireEvent.click(screen.getByRole("button", { name: "OK" })), true],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })), false],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" })), false],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" }), false],
    ["the backdrop", () => fireEvent.click(screen.getByRole("dialog").parentElement!), false],
  ])("resolves through %s", async (_case, act_, expected) => {
    // `act_` holds the user's gesture and `expected` the answer it must give; only the confirm
    // button gives true.
    const confirm = setup();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm()({ title: "Sign out?", message: "Unsynced changes stay on this device." });
    });
    expect(screen.getByRole("dialog", { name: "Sign out?" }).textContent).toContain("Unsynced changes stay on this device.");
    act(act_);
    await expect(answer).resolves.toBe(expected);
    // The sheet stays in the document while it closes, still holding the request, so the dialog
    // can be found after the answer.
    expect(screen.getByRole("dialog").className).toContain("is-closing");
  });

  // The second call must settle the first promise by itself, since the user never answers the
  // first request.
  it("ends a pending request with false when a newer one arrives", async () => {
    const confirm = setup();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = confirm()({ title: "First", message: "" });
    });
    act(() => {
      second = confirm()({ title: "Delete flight?", message: "This cannot be undone.", confirmLabel: "Delete", destructive: true });
    });
    // Awaited before any click, so only the arrival of the second request can have settled it.
    await expect(first).resolves.toBe(false);
    expect(screen.getByRole("dialog", { name: "Delete flight?" })).toBeTruthy();
    const confirmButton = screen.getByRole("button", { name: "Delete" });
    expect(confirmButton.className).toContain("btn-danger-solid");
    act(() => fireEvent.click(confirmButton));
    await expect(second).resolves.toBe(true);
    // One warning cue is expected for the whole sequence: the plain first request and the click on
    // the button add none.
    expect(haptics.cues).toEqual(["notification:WARNING"]);
  });

  it("falls back to the blocking confirm box outside the provider", async () => {
    // Stubbed to answer true, so the test can check both the returned promise and the text, where
    // a blank line separates title and message.
    const box = vi.spyOn(window, "confirm").mockReturnValue(true);
    const { result } = renderHook(() => useConfirm());
    await expect(result.current({ title: "Leave?", message: "Changes are lost." })).resolves.toBe(true);
    expect(box).toHaveBeenCalledWith("Leave?\n\nChanges are lost.");
  });
});
