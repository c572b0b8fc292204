export { Glyph, hasGlyph } from "./Glyph";
export type { GlyphName, GlyphProps } from "./Glyph";
export { Icon } from "./Icon";
export type { IconProps } from "./Icon";
export { Spinner, FullscreenSpinner } from "./Spinner";
export type { SpinnerProps } from "./Spinner";
