export { Glyph, hasGlyph } from "./Glyph";
export type { GlyphName, GlyphProps } from "./Glyph";
export { GLYPHS, GLYPH_ALIASES } from "./glyphTable";
export type { DrawnGlyphName, GlyphAliasName } from "./glyphTable";
export { Icon, MaskIcon, BRAND_MASK_ICONS } from "./Icon";
export type { IconProps, MaskIconProps } from "./Icon";
export { StatsGlyph, statsGlyphSvg } from "./StatsGlyph";
export type { StatsGlyphProps } from "./StatsGlyph";
export { STATS_GLYPHS } from "./statsTable";
export type { StatsGlyphKey } from "./statsTable";
export { STATS_GLYPH_ALIASES, SPECIAL_STATS_KEYS, statsGlyphKey } from "./statsAliases";
export type { StatsAliasKey, SpecialStatsKey } from "./statsAliases";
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
export {
  OPERATION_ASSETS,
  LANDING_TYPE_ASSETS,
  isOperationAsset,
  isLandingTypeAsset,
  operationAssetUrl,
  landingTypeAssetUrl,
  LANDING_TYPE_ICONS,
  LANDING_TYPE_TINT_HEX,
  BUILT_IN_LANDING_TYPES,
  MILITARY_LANDING_TYPES,
  LANDING_TYPE_PALETTE,
  LANDING_TYPE_ICON_CHOICES,
  landingTypeIconSource,
} from "./assets";
export type { OperationAssetName, LandingTypeAssetName } from "./assets";
export { MaskGlyph, OperationIcon, LandingTypeIcon } from "./OperationIcon";
export type { MaskGlyphProps, OperationIconProps, LandingTypeIconProps } from "./OperationIcon";
export { tintStyle, roleBadgesOf, RoleBadges, conditionGlyphsOf, ConditionGlyphs } from "./badges";
export type { RoleBadge, ConditionGlyph, ConditionKey } from "./badges";
export { publicAssetUrl, brandLogoBytesCache, loadBrandLogoBytes, loadImageAsset, loadBrandLogo } from "./brandAssets";
export type { BrandLogoVariant } from "./brandAssets";
export {
  SETTINGS_GLYPHS,
  SETTINGS_GLYPH_DRAWINGS,
  isSettingsGlyph,
  SettingsMaskGlyph,
  CustomChoiceIcon,
  hexTintStyle,
} from "./settingsGlyphs";
export type { SettingsGlyphName, SettingsMaskGlyphProps, CustomChoiceIconProps } from "./settingsGlyphs";
