// How an instructor's signature is kept: a PNG as plain base64, black ink on white.

export const SIGNATURE_DATA_PREFIX = "data:image/png;base64,";
export const SIGNATURE_INK = "#000000";
export const SIGNATURE_GROUND = "#ffffff";
/** Displayed height of the pad in CSS pixels; it spans the sheet's width. */
export const SIGNATURE_PAD_HEIGHT = 240;
export const SIGNATURE_MAX_PIXEL_RATIO = 2;

export type SignaturePen = "fine" | "medium" | "bold";

export interface PenWidths {
  minWidth: number;
  maxWidth: number;
}

export const SIGNATURE_PEN_WIDTHS: Readonly<Record<SignaturePen, PenWidths>> = {
  fine: { minWidth: 0.7, maxWidth: 1.6 },
  medium: { minWidth: 1, maxWidth: 2.6 },
  bold: { minWidth: 1.8, maxWidth: 4 },
};

export const DEFAULT_SIGNATURE_PEN: SignaturePen = "medium";

/** The device's pixel ratio, 1 when it gives none, never above 2. */
export function signaturePixelRatio(devicePixelRatio: number | undefined | null): number {
  const ratio = typeof devicePixelRatio === "number" && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(ratio, SIGNATURE_MAX_PIXEL_RATIO);
}

/** The base64 text after the first comma of a data URL; null when nothing is left. */
export function signatureBase64FromDataUrl(dataUrl: string | null | undefined): string | null {
  if (typeof dataUrl !== "string") return null;
  const comma = dataUrl.indexOf(",");
  if (comma < 0) return null;
  const base64 = dataUrl.slice(comma + 1);
  return base64 === "" ? null : base64;
}

/** Whether a stored signature text holds an image. */
export function hasSignature(base64: string | null | undefined): base64 is string {
  return typeof base64 === "string" && base64 !== "";
}

/** The image source of a stored signature. */
export function signatureImageSource(base64: string): string {
  return `${SIGNATURE_DATA_PREFIX}${base64}`;
}

/** Scales of the pad's own image tried in turn until the PNG fits the flight's signature column. */
export const SIGNATURE_FIT_SCALES: readonly number[] = [1, 0.75, 0.5, 0.375, 0.25];

export type FittedSignature = { base64: string } | { base64: null; tooLarge: boolean };

/**
 * The base64 PNG of the first scale whose text is at most `maxLength` long: the logbook row keeps
 * no longer signature, so a dense one is stored smaller rather than lost. No image at all gives
 * null without `tooLarge`.
 */
export function fitSignatureBase64(render: (scale: number) => string | null, maxLength: number): FittedSignature {
  for (const scale of SIGNATURE_FIT_SCALES) {
    const base64 = signatureBase64FromDataUrl(render(scale));
    if (base64 === null) return { base64: null, tooLarge: false };
    if (base64.length <= maxLength) return { base64 };
  }
  return { base64: null, tooLarge: true };
}
