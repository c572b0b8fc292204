import type { CSSProperties } from "react";
import { Glyph, hasGlyph } from "./Glyph";
import { isLandingTypeAsset, isOperationAsset, landingTypeAssetUrl, operationAssetUrl } from "./assets";
import { maskStyle } from "./maskStyle";
import { StatsGlyph } from "./StatsGlyph";
import "./icons.css";

/** Pictures of the program's own brand, drawn as masks. */
export const BRAND_MASK_ICONS: Readonly<Record<string, string>> = {
  "helicopter-location-pin": "/brand/helicopter-location-pin.svg",
};

export interface MaskIconProps {
  url: string;
  size: number;
}

/** A square (wider for a wide picture) painted in the current text colour through a file used as a mask. */
export function MaskIcon({ url, size }: MaskIconProps) {
  return <span className="fd-mask-icon" aria-hidden="true" style={maskStyle(url, size, "currentColor")} />;
}

export interface IconProps {
  name: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

function IconPicture({ name, size }: { name: string; size: number }) {
  if (hasGlyph(name)) return <Glyph name={name} size={size} />;
  if (Object.prototype.hasOwnProperty.call(BRAND_MASK_ICONS, name)) {
    return <MaskIcon url={BRAND_MASK_ICONS[name]} size={size} />;
  }
  if (isOperationAsset(name)) return <MaskIcon url={operationAssetUrl(name)} size={size} />;
  if (isLandingTypeAsset(name)) return <MaskIcon url={landingTypeAssetUrl(name)} size={size} />;
  return <StatsGlyph name={name} size={size} />;
}

/** The picture of any symbol or icon file name; always draws something. */
export function Icon({ name, size = 20, className, style }: IconProps) {
  return (
    <span className={className ? `fd-icon ${className}` : "fd-icon"} style={style} aria-hidden="true">
      <IconPicture name={name} size={size} />
    </span>
  );
}
