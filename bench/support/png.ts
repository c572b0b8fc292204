import { encodePng } from "../../scripts/demoLogbook/png";

/** An RGBA PNG with a wavy pen stroke, black on white, as the signature pad saves it; `seed` varies it. */
export function signaturePng(seed: number, width = 600, height = 200): Buffer {
  const pixels = new Uint8Array(width * height * 4).fill(255);
  for (let x = 0; x < width; x++) {
    const y = Math.round(height / 2 + Math.sin((x + seed * 13) / 23) * (height / 3));
    for (let row = Math.max(0, y - 2); row <= Math.min(height - 1, y + 2); row++) pixels.fill(0, (row * width + x) * 4, (row * width + x) * 4 + 3);
  }
  return encodePng(width, height, pixels, 4);
}
