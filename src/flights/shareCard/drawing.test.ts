/*
 * Checks the text helpers of the card against a context with a fixed character width, so widths
 * can be worked out by hand. The cases cover wrapping and cutting, font shrinking, spaced text and
 * chips. Besides results, they check the state the helpers leave on the context, because later
 * drawing steps depend on it.
 */
import { describe, expect, it } from "vitest";
import { drawCardChip, drawSpacedText, fitFontSize, wrapCanvasText } from "./drawing";
import { RecordingContext, asContext } from "./recordingCanvas";

// The recording context measures every character as 0.6 of the font size: 10px gives 6 px.
function context(font = "10px mono"): RecordingContext {
  const ctx = new RecordingContext();
  ctx.font = font;
  return ctx;
}

describe("wrapCanvasText", () => {
  // A 30 px line holds five characters. The joined rest "cc dd ee" is therefore cut to "cc d…",
  // with the ellipsis counted in the width.
  it.each([
    ["empty text", "", 60, 2, []],
    ["blank text", "   ", 60, 2, []],
    ["fits on one line", "ab cd", 60, 2, ["ab cd"]],
    ["wraps greedily", "aa bb cc dd", 30, 3, ["aa bb", "cc dd"]],
    ["extra blanks dropped", "  aa \t bb  ", 60, 2, ["aa bb"]],
    ["left-over words join the last line, then it is cut", "aa bb cc dd ee", 30, 2, ["aa bb", "cc d…"]],
    ["a long word is cut with an ellipsis", "abcdefghij", 30, 2, ["abcd…"]],
    ["trailing blank removed before the ellipsis", "abc defgh", 30, 1, ["abc…"]],
    ["a word too wide even for one character keeps one", "abc", 5, 1, ["a…"]],
  ])("%s", (_case, text, width, lines, expected) => {
    expect(wrapCanvasText(asContext(context()), text, width, lines)).toEqual(expected);
  });
});

describe("fitFontSize", () => {
  // Ten characters need 96 px at size 16 and exactly 90 at size 15, so a width equal to the limit
  // counts as fitting.
  it.each([
    ["fits at the start size", "abc", 100, 20, 10, 20],
    ["shrinks until it fits", "abcdefghij", 90, 20, 10, 15],
    ["stops at the minimum", "abcdefghijklmnop", 10, 20, 11, 11],
  ])("%s", (_case, text, width, start, minimum, expected) => {
    const ctx = context();
    expect(fitFontSize(asContext(ctx), text, width, start, minimum, (s) => `600 ${s}px mono`)).toBe(expected);
    // Callers draw right after fitting, so the font of the returned size must still be set.
    expect(ctx.font).toBe(`600 ${expected}px mono`);
  });
});

describe("drawSpacedText", () => {
  it.each([
    ["left", 100, [100, 108, 116]],
    ["right", 100, [78, 86, 94]],
    ["center", 100, [89, 97, 105]],
  ] as const)("%s-aligned text starts where its total width puts it", (align, x, starts) => {
    const ctx = context();
    // Starts from a different alignment to show that the characters are placed from the left and
    // the caller's setting is restored.
    ctx.textAlign = "right";
    const total = drawSpacedText(asContext(ctx), "abc", x, 50, 2, align);
    // Three characters of 6 px plus two gaps of 2 px; no gap follows the last one. Right-aligned
    // text thus starts at 100 - 22 = 78.
    expect(total).toBe(22);
    expect(ctx.texts.map((t) => t.x)).toEqual(starts);
    expect(ctx.texts.every((t) => t.align === "left")).toBe(true);
    expect(ctx.textAlign).toBe("right");
  });

  it("advances by code points, so an emoji is one character", () => {
    const ctx = context();
    // The string has three UTF-16 units but two code points, so there is one gap, and the emoji's
    // surrogate pair is not split.
    expect(drawSpacedText(asContext(ctx), "a😀", 0, 0, 1)).toBe(6 + 6 + 1);
    expect(ctx.texts.map((t) => t.text)).toEqual(["a", "😀"]);
  });
});

describe("drawCardChip", () => {
  it("is its upper-case text's width rounded up plus 14, and ends at x when right-aligned", () => {
    const ctx = context();
    // "pic" in 11px mono measures 3 x 6.6 = 19.8, rounded up to 20.
    expect(drawCardChip(asContext(ctx), "pic", 366, 100, "#8296FF", "right")).toBe(34);
    expect(ctx.texts).toEqual([expect.objectContaining({ text: "PIC", x: 366 - 34 + 7, y: 100, fill: "#8296FF" })]);
    // The outline is stroked at reduced opacity, which must not carry over to the text or later
    // drawing.
    expect(ctx.globalAlpha).toBe(1);
  });
});
