/*
 * Tests the haptics module, the dismiss stack and the file helpers, replacing the platform
 * features they reach with fakes. The haptics engine, its on/off switch and the dismiss stack are
 * module state shared by all tests here, so the first two are reset after each test, and the stack
 * tests remove the entries they push. The file tests stub `navigator`, `URL` or `ClipboardItem` to
 * steer the helpers into each outcome. Results are checked as returned words or booleans, and only
 * some share failures are expected to reject.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, renderHook } from "@testing-library/react";
import { useState } from "react";
import { recordHaptics } from "./test/hapticProbe";
import { isHapticsEnabled, playHaptic, setHapticEngine, setHapticsEnabled, subscribeHapticsEnabled, useHapticsEnabled, type HapticKind } from "./haptics";
import { dismissStack, pushDismissHandler, useDismissOnBack } from "./dismissStack";
import { canCopyImageToClipboard, canShareFiles, copyImageToClipboard, saveBlobAsDownload, saveOutcomeMessage, shareFile } from "./files";

afterEach(() => {
  // Leaves no engine installed, which the test for playing without one relies on.
  setHapticEngine(null);
  setHapticsEnabled(true);
  vi.restoreAllMocks();
  // Brings back globals such as `navigator`, which several file tests replace as a whole.
  vi.unstubAllGlobals();
});

describe("haptics", () => {
  it.each([
    ["selection", "impact:LIGHT"],
    ["light", "impact:LIGHT"],
    ["medium", "impact:MEDIUM"],
    ["success", "notification:SUCCESS"],
    ["warning", "notification:WARNING"],
    ["error", "notification:ERROR"],
  ] as const)("plays %s as %s", (kind, cue) => {
    // The probe records a cue as "type:STYLE"; "selection" and "light" are expected to share one
    // cue.
    const { cues } = recordHaptics();
    playHaptic(kind);
    expect(cues).toEqual([cue]);
  });

  it("plays nothing while switched off, and again once switched on without a reload", () => {
    const { cues } = recordHaptics();
    setHapticsEnabled(false);
    for (const kind of ["selection", "medium", "error"] as HapticKind[]) playHaptic(kind);
    expect(cues).toEqual([]);
    // The switch is also written to local storage, as text.
    expect(localStorage.getItem("kestrava.hapticFeedback")).toBe("false");
    setHapticsEnabled(true);
    playHaptic("medium");
    expect(cues).toEqual(["impact:MEDIUM"]);
  });

  it("swallows engine failures, thrown or rejected, and does nothing without an engine", async () => {
    // No engine is installed at this point, so this call passes simply by not throwing.
    playHaptic("success");
    setHapticEngine({
      impact: () => {
        throw new Error("no motor");
      },
      // This failure arrives as a rejected promise, which a plain try/catch around the call would
      // not catch.
      notification: () => Promise.reject(new Error("busy")),
    });
    expect(() => playHaptic("light")).not.toThrow();
    expect(() => playHaptic("error")).not.toThrow();
    // Waits one timer turn, so a rejection that nobody handled would surface while this test is
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it("tells subscribers in order and re-renders the hook", () => {
    const calls: string[] = [];
    const off1 = subscribeHapticsEnabled(() => calls.push("first"));
    const off2 = subscribeHapticsEnabled(() => calls.push("second"));
    // The hook subscribes as well, next to the two plain callbacks, and must re-render when the
    // switch changes.
    const { result } = renderHook(() => useHapticsEnabled());
    expect(result.current).toBe(true);
    act(() => setHapticsEnabled(false));
    expect(result.current).toBe(false);
    expect(isHapticsEnabled()).toBe(false);
    expect(calls).toEqual(["first", "second"]);
    // Unsubscribing keeps these callbacks out of the module's list for later tests.
    off1();
    off2();
  });
});

describe("dismiss stack", () => {
  it("removes exactly its own entry, wherever it stands, and only once", () => {
    const removeLower = pushDismissHandler(() => {});
    const removeUpper = pushDismissHandler(() => {});
    // Kept by reference: after the lower entry goes, this same entry must be the one left, now at
    // index 0.
    const upper = dismissStack[1];
    removeLower();
    expect(dismissStack).toEqual([upper]);
    // A second call must do nothing. Removing by a remembered index, or taking the last entry,
    // would drop the upper one here.
    removeLower();
    expect(dismissStack).toEqual([upper]);
    removeUpper();
    expect(dismissStack).toEqual([]);
  });

  it("keeps one entry while active that calls the latest operation", () => {
    const calls: string[] = [];
    function Overlay({ active, tag }: { active: boolean; tag: string }) {
      // Each render passes a new closure that captures the current `tag`.
      useDismissOnBack(active, () => calls.push(tag));
      return null;
    }
    const { rerender, unmount } = render(<Overlay active tag="a" />);
    expect(dismissStack).toHaveLength(1);
    rerender(<Overlay active tag="b" />);
    expect(dismissStack).toHaveLength(1);
    // The entry pushed during the first render must call the newest closure, so "b" is expected
    // and not "a".
    dismissStack[0].dismiss();
    expect(calls).toEqual(["b"]);
    rerender(<Overlay active={false} tag="b" />);
    expect(dismissStack).toHaveLength(0);
    // Active again before unmounting, so the last check proves that unmounting alone removes the
    // entry.
    rerender(<Overlay active tag="c" />);
    unmount();
    expect(dismissStack).toHaveLength(0);
  });

  it("orders two overlays newest last and lets the lower one close first", () => {
    function Two({ upper }: { upper: boolean }) {
      const [lower, setLower] = useState(true);
      // Dismissing the lower overlay switches its own state off, which makes the hook take its
      // entry away.
      useDismissOnBack(lower, () => setLower(false));
      return <Upper active={upper} />;
    }
    function Upper({ active }: { active: boolean }) {
      useDismissOnBack(active, () => {});
      return null;
    }
    const { rerender } = render(<Two upper={false} />);
    // The upper overlay becomes active only now, after the lower entry was pushed, so it lands at
    // index 1.
    rerender(<Two upper />);
    expect(dismissStack).toHaveLength(2);
    const upperEntry = dismissStack[1];
    // Calls the lower entry while the upper one is still open; only the lower one may disappear.
    act(() => dismissStack[0].dismiss());
    expect(dismissStack).toEqual([upperEntry]);
  });
});

describe("file helpers", () => {
  it("offers bytes as a download and does not claim they were saved", async () => {
    const created: Blob[] = [];
    // The comma expression records the blob and then returns a fixed address, which the revoke
    // check below looks for.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: (blob: Blob) => (created.push(blob), "blob:test"), revokeObjectURL: vi.fn() }));
    const clicked: HTMLAnchorElement[] = [];
    // A regular function, because `this` is the link being clicked; the mock also keeps the test
    // DOM from following it.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // Only `setTimeout` is faked, so the awaited promise below settles as usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const outcome = await saveBlobAsDownload(new Uint8Array([1, 2, 3]), "logbook.csv", "text/csv");
    expect(outcome).toBe("offered");
    // The browser does not report whether a download was kept, so the outcome must stay at
    // "offered".
    expect(outcome).not.toBe("saved");
    expect(created[0].type).toBe("text/csv");
    expect(clicked[0].download).toBe("logbook.csv");
    expect(clicked[0].isConnected).toBe(false);
    // The address must outlive the click, since the browser may still be reading from it; it has
    // to be released within the next ten seconds.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:test");
    vi.useRealTimers();
  });

  it.each([
    ["saved", "Flight card saved"],
    ["offered", "Flight card offered as a download"],
    ["cancelled", null],
  ] as const)("words a %s file honestly", (outcome, text) => {
    expect(saveOutcomeMessage(outcome, "Flight card")).toBe(text);
  });

  it("shares, reports a dismissed share sheet as cancelled and passes on other failures", async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValue(undefined);
    vi.stubGlobal("navigator", { share, canShare: () => true });
    expect(canShareFiles()).toBe(true);
    await expect(shareFile(new Blob(["x"], { type: "image/png" }), "card.png", "Kestrava Flight")).resolves.toBe("shared");
    expect(share.mock.calls[0][0].files?.[0].name).toBe("card.png");
    // Checks for the key itself, since a `text` entry set to undefined would pass a comparison of
    // values.
    expect("text" in share.mock.calls[0][0]).toBe(false);
    // The Web Share API signals a closed share sheet with an AbortError, which counts as a choice
    // and not a failure.
    share.mockRejectedValueOnce(new DOMException("dismissed", "AbortError"));
    await expect(shareFile(new Blob(["x"]), "card.png", "t")).resolves.toBe("cancelled");
    // Any other error name must reach the caller, so this one is expected to reject.
    share.mockRejectedValueOnce(new DOMException("denied", "NotAllowedError"));
    await expect(shareFile(new Blob(["x"]), "card.png", "t")).rejects.toThrow("denied");
  });

  it("reports unsupported without a share function or when the platform refuses the file", async () => {
    vi.stubGlobal("navigator", {});
    expect(canShareFiles()).toBe(false);
    await expect(shareFile(new Blob(["x"]), "a.png", "t")).resolves.toBe("unsupported");
    const share = vi.fn();
    // The function exists here but `canShare` refuses, so the helper has to ask before it calls
    // `share`.
    vi.stubGlobal("navigator", { share, canShare: () => false });
    await expect(shareFile(new Blob(["x"]), "a.png", "t")).resolves.toBe("unsupported");
    expect(share).not.toHaveBeenCalled();
  });

  it("copies an image that is still being made, and reports failures as false", async () => {
    const written: Array<Record<string, Promise<Blob>>> = [];
    vi.stubGlobal(
      "ClipboardItem",
      class {
        /**
         * Keeps the map it was given, so the test can check that the clipboard item received the
         * image as a promise.
         */
        constructor(readonly items: Record<string, Promise<Blob>>) {
          written.push(items);
        }
      },
    );
    // Awaits the image as a real clipboard would, so an image that fails to be made also fails the
    // write.
    const write = vi.fn(async (items: Array<{ items: Record<string, Promise<Blob>> }>) => {
      await items[0].items["image/png"];
    });
    vi.stubGlobal("navigator", { clipboard: { write } });
    expect(canCopyImageToClipboard()).toBe(true);
    const png = new Blob(["png"], { type: "image/png" });
    await expect(copyImageToClipboard(async () => png)).resolves.toBe(true);
    await expect(written[0]["image/png"]).resolves.toBe(png);
    // Making the image can yield null; that must end as false and not as an empty copy.
    await expect(copyImageToClipboard(async () => null)).resolves.toBe(false);
    write.mockRejectedValueOnce(new Error("denied"));
    await expect(copyImageToClipboard(async () => png)).resolves.toBe(false);
    // With no clipboard at all the result is false again, not an exception.
    vi.stubGlobal("navigator", {});
    await expect(copyImageToClipboard(async () => png)).resolves.toBe(false);
  });
});
