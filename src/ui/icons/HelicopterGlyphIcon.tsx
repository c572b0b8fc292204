/*
 * Draws one fixed picture, a circle and a list of paths, filled with the current text colour.
 */
import type { SVGProps } from "react";
import { HELICOPTER_GLYPH_CIRCLE, HELICOPTER_GLYPH_PATHS, HELICOPTER_GLYPH_VIEWBOX } from "./helicopterGlyph";

export type HelicopterGlyphIconProps = SVGProps<SVGSVGElement> & { size?: number };

/** The design system's fallback picture. */
export function HelicopterGlyphIcon({ size = 22, ...rest }: HelicopterGlyphIconProps) {
  // The caller's props are spread last, so a passed `fill`, `width` or `aria-hidden` replaces the
  // default.
  return (
    <svg
      width={size}
      height={size}
      viewBox={HELICOPTER_GLYPH_VIEWBOX}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      <circle {...HELICOPTER_GLYPH_CIRCLE} />
      {HELICOPTER_GLYPH_PATHS.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
