/*
 * Sends mouse and key events through a mounted reader and checks two things: which overlay handler
 * ran, and whether the browser's default action was prevented. The handlers are mocks that do not
 * leave the dismiss stack by themselves, so each test removes them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { pushDismissHandler } from "../../ui/dismissStack";
import { BackCommandReader } from "./BackCommandReader";

// Unmounting takes the reader's window listeners off, so a later test has only its own reader.
afterEach(cleanup);

/**
 * The event must be cancelable, or `defaultPrevented` would stay false whatever the reader does.
 */
const mouse = (type: "mousedown" | "mouseup", button: number) => {
  const event = new MouseEvent(type, { button, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
};

const key = (name: string) => {
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
};

describe("BackCommandReader", () => {
  it("closes only the newest overlay per back click, and keeps the page from stepping back", () => {
    render(<BackCommandReader />);
    const older = vi.fn();
    const newer = vi.fn();
    const removeOlder = pushDismissHandler(older);
    const removeNewer = pushDismissHandler(newer);
    try {
      expect(mouse("mousedown", 3)).toBe(true);
      expect(mouse("mouseup", 3)).toBe(true);
      // The press adds no call; only the release dismisses, hence one call and not two.
      expect([newer.mock.calls.length, older.mock.calls.length]).toEqual([1, 0]);
      // Makes the older handler the top one, as a real overlay would by closing.
      removeNewer();
      expect(key("BrowserBack")).toBe(true);
      expect(older).toHaveBeenCalledOnce();
    } finally {
      removeOlder();
      removeNewer();
    }
  });

  it("leaves the back command to the page when nothing is open, and ignores other buttons", () => {
    render(<BackCommandReader />);
    expect(mouse("mouseup", 3)).toBe(false);
    expect(key("BrowserBack")).toBe(false);
    const dismiss = vi.fn();
    const remove = pushDismissHandler(dismiss);
    try {
      // With an overlay open, the left button, button 4 and Escape must all pass through; the
      // reader answers only button 3 and BrowserBack.
      expect(mouse("mouseup", 0)).toBe(false);
      expect(mouse("mouseup", 4)).toBe(false);
      expect(key("Escape")).toBe(false);
      expect(dismiss).not.toHaveBeenCalled();
    } finally {
      remove();
    }
  });
});
