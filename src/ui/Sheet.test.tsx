/*
 * Checks how Sheet closes, stacks, locks page scrolling and hands focus back, by rendering it and
 * firing DOM events. The timeouts are faked, so a test steps through the closing phase by
 * advancing the clock by SHEET_CLOSE_MS. Several tests also read the shared dismissStack, which
 * should hold one entry per open sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { Sheet, SHEET_CLOSE_MS } from "./Sheet";
import { dismissStack } from "./dismissStack";
import { Menu, MenuItem } from "./controls/Menu";

/**
 * Clears its content in the same update that closes the sheet, so a test can tell whether Sheet
 * still shows the old children while closing.
 */
function Harness({ initiallyOpen = true, onClose }: { initiallyOpen?: boolean; onClose?: () => void }) {
  const [open, setOpen] = useState(initiallyOpen);
  const [content, setContent] = useState<string | null>("Form content");
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <Sheet
        open={open}
        title="Edit place"
        onClose={() => {
          onClose?.();
          setOpen(false);
          setContent(null);
        }}
      >
        <p>{content}</p>
      </Sheet>
    </>
  );
}

describe("Sheet", () => {
  // Only the timeouts are faked. requestAnimationFrame stays real, so advancing the clock does not
  // run the frame in which Sheet takes focus.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("closes on Escape and keeps its old content until it is removed", () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Edit place" });
    expect(document.body.style.overflow).toBe("hidden");
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog.className).toContain("is-closing");
    expect(screen.getByText("Form content")).toBeTruthy();
    // Runs the removal timer to its end; act flushes the state update that takes the dialog out of
    // the document.
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("");
  });

  it("stays open on Escape when the caller keeps it open", () => {
    const onClose = vi.fn();
    render(
      <Sheet open title="Kept" onClose={onClose}>
        body
      </Sheet>,
    );
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    // 1000 ms is well past the 280 ms closing time, so a removal timer started by mistake would
    // have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("dialog").className).not.toContain("is-closing");
  });

  it("closes on a backdrop click but not on a click inside the dialog, nor again while closing", () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    const dialog = screen.getByRole("dialog");
    // Both clicks bubble up to the backdrop's handler, but with a target other than the backdrop,
    // so they must not count as backdrop clicks.
    fireEvent.click(dialog);
    fireEvent.click(screen.getByText("Form content"));
    expect(onClose).not.toHaveBeenCalled();
    const backdrop = dialog.parentElement!;
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
    // No time has passed since the first click, so the backdrop is still in the document in its
    // closing state and can receive this one.
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("with two sheets open, Escape closes only the top one", () => {
    const lower = vi.fn();
    const upper = vi.fn();
    function Two() {
      const [lowerOpen, setLowerOpen] = useState(true);
      const [upperOpen, setUpperOpen] = useState(true);
      return (
        <>
          <Sheet open={lowerOpen} title="Form" onClose={() => (lower(), setLowerOpen(false))}>
            form
          </Sheet>
          <Sheet open={upperOpen} title="Discard changes?" onClose={() => (upper(), setUpperOpen(false))}>
            confirm
          </Sheet>
        </>
      );
    }
    render(<Two />);
    // The stack is shared by the whole module, so an entry left behind by another test would be
    // counted here too.
    expect(dismissStack).toHaveLength(2);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
    expect(dismissStack).toHaveLength(1);
    // The upper sheet is still in the document, closing, but has left the stack. This press must
    // therefore reach the lower sheet, and must not call upper again.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(lower).toHaveBeenCalledTimes(1);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(dismissStack).toHaveLength(0);
  });

  it("lets an Escape inside an open menu close the menu only", async () => {
    const onClose = vi.fn();
    render(
      <Sheet open title="With menu" onClose={onClose}>
        <Menu label="More" icon="ellipsis">
          <MenuItem onSelect={() => {}}>Rename</MenuItem>
        </Menu>
      </Sheet>,
    );
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    // The key press starts at the menu item and bubbles towards the document, where Sheet listens,
    // so the test fails if the menu and the sheet both act on one press.
    fireEvent.keyDown(screen.getByRole("menuitem", { name: "Rename" }), { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("returns focus to the button that opened it", () => {
    render(<Harness initiallyOpen={false} />);
    const opener = screen.getByRole("button", { name: "Open" });
    // fireEvent.click does not move focus, so the button is focused by hand; Sheet records the
    // focused element as its opener when it opens.
    opener.focus();
    fireEvent.click(opener);
    // Moves focus into the dialog without waiting for the animation frame. Otherwise the opener
    // would still have focus and the last check would prove nothing.
    screen.getByRole("dialog").focus();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(document.activeElement).toBe(opener);
  });

  // The last two columns are the expected header and Close button: without a title there is no
  // header at all, and a header action takes the place of Close.
  it.each([
    ["no title", { title: undefined, headerAction: undefined }, false, false],
    ["a title", { title: "Titled", headerAction: undefined }, true, true],
    ["a title and a header action", { title: "Titled", headerAction: <button type="button">Done</button> }, true, false],
  ])("with %s has header %s and close button %s", (_case, props, header, close) => {
    render(
      <Sheet open onClose={() => {}} {...props}>
        body
      </Sheet>,
    );
    expect(document.querySelector(".sheet-header") !== null).toBe(header);
    expect(screen.queryByRole("button", { name: "Close" }) !== null).toBe(close);
  });

  it("comes straight back when reopened while closing, and keeps one stack entry under strict mode", () => {
    function Toggle() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setOpen((was) => !was)}>
            Toggle
          </button>
          <Sheet open={open} title="Toggle me" onClose={() => setOpen(false)}>
            body
          </Sheet>
        </>
      );
    }
    // In development, strict mode runs effects, cleans them up and runs them again on mount, so a
    // cleanup that left its entry behind would give a stack of two.
    render(
      <StrictMode>
        <Toggle />
      </StrictMode>,
    );
    expect(dismissStack).toHaveLength(1);
    const toggle = screen.getByRole("button", { name: "Toggle" });
    fireEvent.click(toggle);
    // The entry goes as soon as open turns false, not when the dialog is removed later.
    expect(dismissStack).toHaveLength(0);
    // Reopens at 270 ms, 10 ms before removal. The 560 ms that follow would let the old timer
    // remove the dialog if reopening had not cancelled it.
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS - 10));
    fireEvent.click(toggle);
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS * 2));
    expect(screen.getByRole("dialog").className).not.toContain("is-closing");
    expect(dismissStack).toHaveLength(1);
    expect(document.body.style.overflow).toBe("hidden");
  });
});
