/*
 * Finds the drawing for a symbol name and renders its shapes in a shared svg frame. A miss in the
 * lookup ends before any svg is made.
 */
import type { SVGProps } from "react";
import { glyphDrawing } from "./glyphLookup";
import { renderShapes } from "./shapes";
import { glyphSvgProps } from "./strokeIcons";

export type { GlyphName } from "./glyphLookup";
export { hasGlyph } from "./glyphLookup";

export interface GlyphProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  /** Any symbol name; a name without a drawing renders nothing. */
  name: string;
  size?: number;
}

export function Glyph({ name, size = 20, ...rest }: GlyphProps) {
  const drawing = glyphDrawing(name);
  if (!drawing) return null;
  // The caller's attributes follow `focusable`, so a passed `focusable` replaces the default given
  // here.
  return (
    <svg {...glyphSvgProps(size, { focusable: "false", ...rest })}>
      {renderShapes(drawing)}
    </svg>
  );
}
