// The one module that talks to the signature-capture canvas library.

import SignaturePadLibrary from "signature_pad";
import { SIGNATURE_GROUND, SIGNATURE_INK, SIGNATURE_PEN_WIDTHS, signaturePixelRatio, type PenWidths } from "./signatureImage";

/** What the sheet needs of a pad. */
export interface SignatureCapture {
  isEmpty(): boolean;
  clear(): void;
  /** The PNG data URL of the drawing, its pixel size multiplied by `scale` (1: as drawn). */
  toPngDataUrl(scale: number): string;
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
    toPngDataUrl(scale) {
      if (scale === 1) return pad.toDataURL("image/png");
      const smaller = document.createElement("canvas");
      smaller.width = Math.max(1, Math.round(canvas.width * scale));
      smaller.height = Math.max(1, Math.round(canvas.height * scale));
      const context = smaller.getContext("2d");
      if (!context) return "";
      context.fillStyle = SIGNATURE_GROUND;
      context.fillRect(0, 0, smaller.width, smaller.height);
      context.imageSmoothingQuality = "high";
      context.drawImage(canvas, 0, 0, smaller.width, smaller.height);
      return smaller.toDataURL("image/png");
    },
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
