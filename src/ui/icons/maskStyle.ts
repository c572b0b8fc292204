import type { CSSProperties } from "react";

/** The inline style of a square painted through an image used as a mask. */
export function maskStyle(url: string, size: number, colour: string): CSSProperties {
  const image = `url("${url}")`;
  return { width: size, height: size, backgroundColor: colour, maskImage: image, WebkitMaskImage: image };
}
