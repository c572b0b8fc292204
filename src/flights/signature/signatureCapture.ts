// The one module that talks to the signature-capture canvas library.

import SignaturePadLibrary from "signature_pad";
import { SIGNATURE_GROUND, SIGNATURE_INK, SIGNATURE_PEN_WIDTHS, signaturePixelRatio, type PenWidths } from "./signatureImage";

/** What the sheet needs of a pad. */
export interface SignatureCapture {
  isEmpty(): boolean;
  clear(): void;
  toDataURL(type?: string): string;
  setWidths(widths: PenWidths): void;
  /** Fits the canvas to its displayed size at the capped pixel ratio, keeping every stroke. */
  fitToCanvas(): void;
  onStrokeEnd(listener: () => void): () => void;
  detach(): void;
}

export function createSignatureCapture(canvas: HTMLCanvasElement): SignatureCapture {
  const pad = new SignaturePadLibrary(canvas, {
    backgroundColor: SIGNATURE_GROUND,
    penColor: SIGNATURE_INK,
    ...SIGNATURE_PEN_WIDTHS.medium,
  });
  return {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    toDataURL: (type = "image/png") => pad.toDataURL(type),
    setWidths({ minWidth, maxWidth }) {
      pad.minWidth = minWidth;
      pad.maxWidth = maxWidth;
    },
    fitToCanvas() {
      const strokes = pad.isEmpty() ? null : pad.toData();
      const ratio = signaturePixelRatio(window.devicePixelRatio);
      canvas.width = canvas.offsetWidth * ratio;
      canvas.height = canvas.offsetHeight * ratio;
      canvas.getContext("2d")?.scale(ratio, ratio);
      pad.clear();
      if (strokes) pad.fromData(strokes);
    },
    onStrokeEnd(listener) {
      pad.addEventListener("endStroke", listener);
      return () => pad.removeEventListener("endStroke", listener);
    },
    detach: () => pad.off(),
  };
}
