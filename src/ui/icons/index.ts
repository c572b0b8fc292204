export { Glyph, hasGlyph } from "./Glyph";
export type { GlyphName, GlyphProps } from "./Glyph";
export { GLYPHS, GLYPH_ALIASES } from "./glyphTable";
export type { DrawnGlyphName, GlyphAliasName } from "./glyphTable";
export { Icon } from "./Icon";
export type { IconProps } from "./Icon";
export { Spinner, FullscreenSpinner } from "./Spinner";
export type { SpinnerProps } from "./Spinner";
export {
  glyphSvgProps,
  SearchIcon,
  ChevronRightIcon,
  ChevronLeftIcon,
  CloseIcon,
  CheckCircleIcon,
  PersonIcon,
  MoonIcon,
  EyeIcon,
  CloudIcon,
  DisplayIcon,
  ArrowUpIcon,
  ArrowDownIcon,
  ArrowRightIcon,
  ClockIcon,
  PinIcon,
  HookIcon,
  GraduationCapIcon,
  TrashIcon,
  PencilIcon,
  PawPrintGlyph,
} from "./strokeIcons";
export type { StrokeIconProps } from "./strokeIcons";
export { HelicopterGlyphIcon } from "./HelicopterGlyphIcon";
export type { HelicopterGlyphIconProps } from "./HelicopterGlyphIcon";
export {
  HELICOPTER_GLYPH_VIEWBOX,
  HELICOPTER_GLYPH_FRAME,
  HELICOPTER_GLYPH_CIRCLE,
  HELICOPTER_GLYPH_PATHS,
  helicopterGlyphSvg,
} from "./helicopterGlyph";
