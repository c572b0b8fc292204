import { GLYPHS, GLYPH_ALIASES, type DrawnGlyphName, type GlyphAliasName } from "./glyphTable";
import type { Drawing } from "./shapes";

/** A symbol name that the glyph table draws, directly or through an alias. */
export type GlyphName = DrawnGlyphName | GlyphAliasName;

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The drawing for a name after one step through the alias table, or null. */
export function glyphDrawing(name: string): Drawing | null {
  const target: string = own(GLYPH_ALIASES, name) ? GLYPH_ALIASES[name as GlyphAliasName] : name;
  return own(GLYPHS, target) ? GLYPHS[target as DrawnGlyphName] : null;
}

export function hasGlyph(name: string): name is GlyphName {
  return glyphDrawing(name) !== null;
}
