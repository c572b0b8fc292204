/*
 * Resolves an operation or landing-type text to a picture source. If the source's name is in the
 * matching asset list, its file is painted as a mask; otherwise the inline helicopter is drawn.
 * The colour is worked out before that choice, so both outcomes take the same tint.
 */
import { operationColorHex, operationIconSource } from "../../lib/catalogues";
import {
  LANDING_TYPE_TINT_HEX,
  isLandingTypeAsset,
  isOperationAsset,
  landingTypeAssetUrl,
  landingTypeIconSource,
  operationAssetUrl,
} from "./assets";
import { HelicopterGlyphIcon } from "./HelicopterGlyphIcon";
import { maskStyle } from "./maskStyle";
import "./icons.css";

export interface MaskGlyphProps {
  url: string;
  colour: string;
  size: number;
}

/** A square painted in one colour through an SVG file used as a mask. */
export function MaskGlyph({ url, colour, size }: MaskGlyphProps) {
  return <span className="mask-glyph" aria-hidden="true" style={maskStyle(url, size, colour)} />;
}

const CURRENT = "currentColor";

export interface OperationIconProps {
  operation: string;
  size?: number;
  tinted?: boolean;
}

export function OperationIcon({ operation, size = 15, tinted = false }: OperationIconProps) {
  // `operationColorHex` gives the digits without the leading `#`.
  const colour = tinted ? `#${operationColorHex(operation)}` : CURRENT;
  const source = operationIconSource(operation);
  if (isOperationAsset(source.name)) {
    return <MaskGlyph url={operationAssetUrl(source.name)} colour={colour} size={size} />;
  }
  // The glyph fills with `currentColor`, so `color` tints it as the background colour tints a
  // mask.
  return <HelicopterGlyphIcon size={size} style={{ color: colour }} />;
}

export interface LandingTypeIconProps {
  landingType: string;
  size?: number;
  tinted?: boolean;
}

export function LandingTypeIcon({ landingType, size = 18, tinted = false }: LandingTypeIconProps) {
  const colour = tinted ? `#${LANDING_TYPE_TINT_HEX}` : CURRENT;
  const source = landingTypeIconSource(landingType);
  // A custom type resolves to "helicopter", which is not in this list, so it gets the inline glyph
  // below.
  if (isLandingTypeAsset(source.name)) {
    return <MaskGlyph url={landingTypeAssetUrl(source.name)} colour={colour} size={size} />;
  }
  return <HelicopterGlyphIcon size={size} style={{ color: colour }} />;
}
