import { describe, expect, it } from "vitest";
import {
  SIGNATURE_PEN_WIDTHS,
  hasSignature,
  signatureBase64FromDataUrl,
  signatureImageSource,
  signaturePixelRatio,
} from "./signatureImage";

describe("signature image", () => {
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
