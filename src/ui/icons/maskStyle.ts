import type { CSSProperties } from "react";

/** Where a picture's painted part lies inside its square file, in the file's own units. */
interface ArtworkBounds {
  frame: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Pictures about twice as wide as tall, drawn in a square file: fitted into a square they would
 * paint half its height and read far smaller than their neighbours.
 */
const WIDE_MASK_ARTWORK: Readonly<Record<string, ArtworkBounds>> = {
  "/icons/helicopter.svg": { frame: 24, left: 1, top: 7.2, right: 22.8, bottom: 18.5 },
};

/** A wide picture's box against its size (the box's height). */
const WIDE_MASK_RATIO = 1.6;

const px = (value: number) => `${Math.round(value * 100) / 100}px`;

/**
 * The inline style of a box painted through an image used as a mask: a square, or for a wide
 * picture a box 1.6 times as wide whose mask is scaled so the painted part spans it.
 */
export function maskStyle(url: string, size: number, colour: string): CSSProperties {
  const image = `url("${url}")`;
  const art = WIDE_MASK_ARTWORK[url];
  if (!art) return { width: size, height: size, backgroundColor: colour, maskImage: image, WebkitMaskImage: image };
  const width = Math.round(size * WIDE_MASK_RATIO);
  const scale = Math.min(width / (art.right - art.left), size / (art.bottom - art.top));
  const maskSize = px(art.frame * scale);
  const maskPosition = `${px(width / 2 - ((art.left + art.right) / 2) * scale)} ${px(size / 2 - ((art.top + art.bottom) / 2) * scale)}`;
  return {
    width,
    height: size,
    backgroundColor: colour,
    maskImage: image,
    WebkitMaskImage: image,
    maskSize,
    WebkitMaskSize: maskSize,
    maskPosition,
    WebkitMaskPosition: maskPosition,
  };
}
