/*
 * Renders the signature sheet with its capture module replaced by fakes, and checks what the sheet
 * saves, shows and plays. Each pad the sheet creates is added to a shared list; tests change the
 * newest one to simulate strokes and image sizes, then read back its pen widths and whether it was
 * detached. A small harness owns the open state, so the sheet can close and open again while
 * staying mounted. The shared lists are emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHapticEngine } from "../../ui/haptics";
import type { PenWidths } from "./signatureImage";

// jsdom has no canvas to draw on; the real pad is driven in the browser test. Here a stand-in
// records what the sheet asks of it.
interface FakePad {
  /**
   * What isEmpty answers. Nothing is really drawn, so tests flip it themselves.
   */
  empty: boolean;
  /**
   * Every setWidths call in order; the last entry is the pen in force.
   */
  widths: PenWidths[];
  detached: boolean;
  /**
   * The listener the sheet registered, or null once it has unsubscribed.
   */
  strokeEnd: (() => void) | null;
  dataUrl: string;
  /** Base64 characters of the image at each scale; the real pad's text shrinks with its size. */
  imageLength: ((scale: number) => number) | null;
}
/**
 * Emptied in place between tests, because the mock keeps pushing to this same array.
 */
const pads: FakePad[] = [];

// The factory touches pads only when a pad is created, so it does not matter that Vitest hoists
// this call above the declaration of pads.
vi.mock("./signatureCapture", () => ({
  createSignatureCapture: () => {
    const pad: FakePad = { empty: true, widths: [], detached: false, strokeEnd: null, dataUrl: "data:image/png;base64,iVBORw0KGgoSIGNED", imageLength: null };
    pads.push(pad);
    return {
      isEmpty: () => pad.empty,
      clear: () => {
        pad.empty = true;
      },
      // When imageLength is set it takes precedence over dataUrl. It counts only the characters
      // after the comma, the part that is measured against the limit.
      toPngDataUrl: (scale: number) => (pad.imageLength ? `data:image/png;base64,${"A".repeat(pad.imageLength(scale))}` : pad.dataUrl),
      setWidths: (widths: PenWidths) => pad.widths.push(widths),
      fitToCanvas: () => {},
      onStrokeEnd: (listener: () => void) => {
        pad.strokeEnd = listener;
        return () => {
          pad.strokeEnd = null;
        };
      },
      detach: () => {
        pad.detached = true;
      },
    };
  },
}));

/**
 * Loaded once the mock is in place, so the sheet receives the fake createSignatureCapture.
 */
const { SignaturePadSheet } = await import("./SignaturePad");

function Harness({ onSave }: { onSave: (base64: string) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open pad
      </button>
      <SignaturePadSheet open={open} onClose={() => setOpen(false)} onSave={onSave} />
    </>
  );
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const lastPad = () => pads[pads.length - 1];

/**
 * The pad must stop being empty before the listener runs, because the listener asks isEmpty.
 * Without act the resulting state change might not be rendered before the next assertion.
 */
function drawStroke() {
  act(() => {
    lastPad().empty = false;
    lastPad().strokeEnd?.();
  });
}

const haptics: string[] = [];

beforeEach(() => {
  pads.length = 0;
  haptics.length = 0;
  // Impacts and notifications share one list, so a test sees every cue in the order it was played.
  setHapticEngine({ impact: ({ style }) => haptics.push(style), notification: ({ type }) => haptics.push(type) });
});

// Removes the recording engine so that it does not outlive its test.
afterEach(() => setHapticEngine(null));

describe("SignaturePadSheet", () => {
  it("opens on an empty pad with Save and Clear disabled until a stroke ends", () => {
    render(<Harness onSave={() => {}} />);
    expect(screen.getByRole("dialog", { name: "Instructor signature" })).toBeTruthy();
    expect(screen.getByLabelText("Signature area. Sign with a mouse, pen or finger.").tagName).toBe("CANVAS");
    expect(screen.getByText("Sign here")).toBeTruthy();
    expect(screen.getByText("The signature is kept as an image with this flight and printed on your logbook exports.")).toBeTruthy();
    expect([button("Save").disabled, button("Clear").disabled]).toEqual([true, true]);
    drawStroke();
    expect([button("Save").disabled, button("Clear").disabled]).toEqual([false, false]);
    expect(screen.queryByText("Sign here")).toBeNull();
  });

  it("Clear empties the pad and disables both buttons again", () => {
    render(<Harness onSave={() => {}} />);
    drawStroke();
    fireEvent.click(button("Clear"));
    expect(lastPad().empty).toBe(true);
    expect([button("Save").disabled, button("Clear").disabled]).toEqual([true, true]);
  });

  it("Save hands over the PNG without its data prefix, plays the success cue and closes", async () => {
    const onSave = vi.fn();
    render(<Harness onSave={onSave} />);
    drawStroke();
    fireEvent.click(button("Save"));
    expect(onSave).toHaveBeenCalledWith("iVBORw0KGgoSIGNED");
    expect(haptics).toEqual(["SUCCESS"]);
    // The pad lets go of the canvas once the sheet has finished closing, which can lag the dialog.
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(lastPad().detached).toBe(true);
    });
  });

  it("Save does nothing when the pad yields no image", () => {
    const onSave = vi.fn();
    render(<Harness onSave={onSave} />);
    drawStroke();
    // A stroke exists, but nothing follows the comma, so fitting yields null without tooLarge:
    // nothing is saved and the sheet stays open.
    lastPad().dataUrl = "data:image/png;base64,";
    fireEvent.click(button("Save"));
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  // The first case is over the limit at scale 1 and fits at the next scale, so 120,000 characters
  // are saved. The second sits exactly on the limit; with the 150,001 case below it pins that
  // limit at 150,000.
  it.each([
    ["a large image is saved smaller", (scale: number) => (scale === 1 ? 200_000 : 120_000), 120_000],
    ["one that fits is saved as drawn", () => 150_000, 150_000],
  ])("%s, so the logbook row keeps it", (_, imageLength, saved) => {
    const onSave = vi.fn();
    render(<Harness onSave={onSave} />);
    drawStroke();
    lastPad().imageLength = imageLength;
    fireEvent.click(button("Save"));
    expect(onSave.mock.calls[0][0]).toHaveLength(saved);
  });

  it("a signature too large at every size is not saved, and the sheet says so until the pad changes", () => {
    const onSave = vi.fn();
    render(<Harness onSave={onSave} />);
    drawStroke();
    // The length ignores the scale, so every smaller attempt fails as well.
    lastPad().imageLength = () => 150_001;
    fireEvent.click(button("Save"));
    expect(onSave).not.toHaveBeenCalled();
    expect(haptics).toEqual(["ERROR"]);
    expect(screen.getByRole("alert").textContent).toBe("This signature is too detailed to keep with the flight. Clear it and sign again.");
    fireEvent.click(button("Clear"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("Cancel discards the drawing and every opening starts on a new, empty pad", async () => {
    const onSave = vi.fn();
    render(<Harness onSave={onSave} />);
    drawStroke();
    fireEvent.click(button("Cancel"));
    // Reopens without waiting for the closing to finish, so a second pad must appear even if the
    // first canvas was still mounted.
    fireEvent.click(button("Open pad"));
    await waitFor(() => expect(pads).toHaveLength(2));
    expect(pads[0].detached).toBe(true);
    expect(button("Save").disabled).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("starts with the medium pen and keeps a chosen pen for the next opening", async () => {
    render(<Harness onSave={() => {}} />);
    // Only the last entry counts, since mounting sets the widths more than once.
    expect(lastPad().widths.at(-1)).toEqual({ minWidth: 1, maxWidth: 2.6 });
    fireEvent.click(screen.getByRole("button", { name: "Bold" }));
    expect(lastPad().widths.at(-1)).toEqual({ minWidth: 1.8, maxWidth: 4 });
    expect(haptics).toEqual(["LIGHT"]);
    fireEvent.click(button("Cancel"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(button("Open pad"));
    // The pen is state of the sheet, which the harness keeps mounted, so the second pad starts
    // with it.
    expect(lastPad().widths.at(-1)).toEqual({ minWidth: 1.8, maxWidth: 4 });
    expect(screen.getByRole("button", { name: "Bold" }).getAttribute("aria-pressed")).toBe("true");
  });
});
