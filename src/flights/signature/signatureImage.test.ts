/*
 * Checks the pure helpers behind the signature pad: the capped pixel ratio, the conversion between
 * data URLs and stored base64, the pen widths, and the search for a scale whose image fits.
 */
import { describe, expect, it } from "vitest";
import {
  SIGNATURE_PEN_WIDTHS,
  fitSignatureBase64,
  hasSignature,
  signatureBase64FromDataUrl,
  signatureImageSource,
  signaturePixelRatio,
} from "./signatureImage";

describe("signature image", () => {
  // Ratios above 2 are capped and those from 1 to 2 pass unchanged, while a missing, zero or NaN
  // ratio falls back to 1.
  it.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [1, 1],
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
  ])("a device pixel ratio of %s draws at %s", (device, ratio) => {
    expect(signaturePixelRatio(device)).toBe(ratio);
  });

  // Only the first comma separates, so "data:,a,b" keeps "a,b". Nothing after the comma gives
  // null, just like no comma at all.
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", "iVBORw0KGgo="],
    ["data:image/png;base64,", null],
    ["data:,a,b", "a,b"],
    ["no comma", null],
    [null, null],
  ])("%j keeps %j", (dataUrl, base64) => {
    expect(signatureBase64FromDataUrl(dataUrl)).toBe(base64);
  });

  it("shows a stored signature behind the PNG data prefix", () => {
    expect(signatureImageSource("iVBOR")).toBe("data:image/png;base64,iVBOR");
    expect([hasSignature("iVBOR"), hasSignature(""), hasSignature(null)]).toEqual([true, false, false]);
  });

  it("pens get wider from fine to bold", () => {
    expect(SIGNATURE_PEN_WIDTHS).toEqual({
      fine: { minWidth: 0.7, maxWidth: 1.6 },
      medium: { minWidth: 1, maxWidth: 2.6 },
      bold: { minWidth: 1.8, maxWidth: 4 },
    });
  });
});

describe("fitSignatureBase64", () => {
  // A stand-in image whose text shrinks with the scale: 100 characters at full size.
  const rendered = (scales: number[]) => (scale: number) => {
    // Records each attempt, so the tests see both the order of the scales and where the search
    // stops.
    scales.push(scale);
    return `data:image/png;base64,${"A".repeat(Math.round(100 * scale))}`;
  };

  // With room for 40, the lengths 100, 75 and 50 are too long, and scale 0.375 gives 37.5, rounded
  // to 38, which fits. The rows for 100 and 25 show that a text exactly as long as the room is
  // accepted.
  it.each([
    [100, [1], 100],
    [80, [1, 0.75], 75],
    [40, [1, 0.75, 0.5, 0.375], 38],
    [25, [1, 0.75, 0.5, 0.375, 0.25], 25],
  ])("with room for %s characters it tries the scales %j and keeps %s", (room, tried, length) => {
    const scales: number[] = [];
    const fitted = fitSignatureBase64(rendered(scales), room);
    expect(scales).toEqual(tried);
    expect(fitted.base64?.length).toBe(length);
  });

  it("gives up when even the smallest image is too long", () => {
    // The smallest scale still gives 25 characters, more than the 10 allowed.
    expect(fitSignatureBase64(rendered([]), 10)).toEqual({ base64: null, tooLarge: true });
  });

  it("an image that cannot be made is no image, not a too large one", () => {
    // An empty image ends the search at the first scale, so tooLarge stays false and the sheet
    // does not blame the size.
    expect(fitSignatureBase64(() => "data:image/png;base64,", 10)).toEqual({ base64: null, tooLarge: false });
  });
});
