// The pictures a pilot can give a custom operation or landing type. Where the glyph table, the
// statistics glyphs or a stroke icon already draws the motif, that drawing is reused; the rest
// are our own drawings on the same 24-unit grid.
import type { CSSProperties, ComponentType } from "react";
import { GLYPHS } from "./glyphTable";
import { STATS_GLYPHS } from "./statsTable";
import { SOLID, c, p, r, renderShapes, type Drawing } from "./shapes";
import {
  CloudIcon,
  GraduationCapIcon,
  HookIcon,
  MoonIcon,
  PawPrintGlyph,
  PersonIcon,
  PinIcon,
  SearchIcon,
  glyphSvgProps,
  type StrokeIconProps,
} from "./strokeIcons";
import { isLandingTypeAsset, isOperationAsset, landingTypeAssetUrl, operationAssetUrl } from "./assets";
import { HelicopterGlyphIcon } from "./HelicopterGlyphIcon";
import { maskStyle } from "./maskStyle";
import "./icons.css";

/**
 * Draws one wavy line across the grid at height `y`. Four curves of 5 units each run from x = 2 to
 * x = 22, bending up, down, up and down. The control points lie 1.5 units off the line, so the
 * curve itself strays 1.125 units: `wave(6)` stays between 4.875 and 7.125. Even `wave(21)`, with
 * half its 2-unit stroke added, ends at 23.125 and fits the 24-unit frame.
 */
const wave = (y: number) => p(`M2 ${y}c2-1.5 3.5-1.5 5 0s3 1.5 5 0 3-1.5 5 0 3 1.5 5 0`);

/** Drawings made for this family alone. */
export const SETTINGS_GLYPH_DRAWINGS = {
  "water.waves": [wave(6), wave(12), wave(18)],
  snowflake: [
    p("M12 2v20"),
    p("M20.66 7 3.34 17"),
    p("M3.34 7l17.32 10"),
    p("M15 3.5l-3 3-3-3"),
    p("M9 20.5l3-3 3 3"),
    p("M20.86 10.35l-4.1-1.1 1.1-4.1"),
    p("M6.14 5.15l1.1 4.1-4.1 1.1"),
    p("M3.14 13.65l4.1 1.1-1.1 4.1"),
    p("M17.86 18.85l-1.1-4.1 4.1-1.1"),
  ],
  wind: [p("M3 7.5h9.5a2.5 2.5 0 1 0-2.5-2.5"), p("M3 12h14.5a3 3 0 1 1-3 3"), p("M3 16.5h5.5a2 2 0 1 1-2 2")],
  tornado: [p("M4 4h16"), p("M6 8h13"), p("M7.5 12h9"), p("M8.5 16h6"), p("M10.5 20h3")],
  "binoculars.fill": [
    c(6.5, 16.5, 3.5),
    c(17.5, 16.5, 3.5),
    p("M3 16.5 4.5 6.5A1.5 1.5 0 0 1 6 5h2a1.5 1.5 0 0 1 1.5 1.5V14"),
    p("M21 16.5 19.5 6.5A1.5 1.5 0 0 0 18 5h-2a1.5 1.5 0 0 0-1.5 1.5V14"),
    p("M9.5 10h5"),
  ],
  "location.north.line.fill": [p("M12 3 6.5 15.5 12 13l5.5 2.5z"), p("M7 20.5h10")],
  scope: [c(12, 12, 8), p("M12 2v4"), p("M12 18v4"), p("M2 12h4"), p("M18 12h4"), p("M12 12h.01")],
  "dot.radiowaves.left.and.right": [
    c(12, 12, 1.6, SOLID),
    p("M8.5 8.5a5 5 0 0 0 0 7"),
    p("M15.5 8.5a5 5 0 0 1 0 7"),
    p("M5.6 5.6a9 9 0 0 0 0 12.8"),
    p("M18.4 5.6a9 9 0 0 1 0 12.8"),
  ],
  "figure.wave": [c(12, 4.5, 2), p("M12 8v6.5"), p("M12 14.5 9 21"), p("M12 14.5l3 6.5"), p("M12 9.5l-4 3.5"), p("M12 9.5l4 .5 1.5-4.5")],
  "leaf.fill": [p("M5 19C5 10 10 4.5 20 4c-.5 10-6 15-15 15z"), p("M5 19l8-8"), p("M3 21l2-2")],
  "hammer.fill": [p("M10.5 4.5l9 9-3.5 3.5-9-9z"), p("M3.5 20.5l8-8")],
  "shippingbox.fill": [p("M12 2.5 20.5 7v10L12 21.5 3.5 17V7z"), p("M3.5 7 12 11.5 20.5 7"), p("M12 11.5v10"), p("M7.75 4.75l8.5 4.5")],
  "arrow.triangle.capsulepath": [
    p("M8 6h8a6 6 0 0 1 0 12H8A6 6 0 0 1 8 6z"),
    p("M11 3.5 13.5 6 11 8.5"),
    p("M13 15.5 10.5 18l2.5 2.5"),
  ],
  "square.dashed": [r(3.5, 3.5, 17, 17, 3.5, { strokeDasharray: "3 2.4" })],
  "triangle.fill": [p("M12 3.5 21.5 20h-19z")],
  "cross.circle.fill": [c(12, 12, 10), p("M12 7.5v9"), p("M7.5 12h9")],
  "cart.fill": [
    p("M2 3h2.5l2.7 11.2a1.5 1.5 0 0 0 1.46 1.15h8.9a1.5 1.5 0 0 0 1.45-1.1L21 7H5.6"),
    c(9, 20, 1.5),
    c(18, 20, 1.5),
  ],
  "ferry.fill": [
    p("M3.5 13h17L18 17.5H6z"),
    p("M7 13V9.5a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1V13"),
    p("M10.5 8.5v-3h3v3"),
    wave(21),
  ],
  helipad: [c(12, 12, 10), p("M8.5 7.5v9"), p("M15.5 7.5v9"), p("M8.5 12h7")],
} as const satisfies Record<string, Drawing>;

/**
 * Builds a component around one fixed drawing. `size` is taken out of the props because it is not
 * an svg attribute; the rest goes to `glyphSvgProps` as overrides, so a caller can replace any
 * default there, even `width`.
 */
function settingsGlyph(drawing: Drawing, displayName: string): ComponentType<StrokeIconProps> {
  function SettingsGlyph({ size = 18, ...rest }: StrokeIconProps) {
    return <svg {...glyphSvgProps(size, rest)}>{renderShapes(drawing)}</svg>;
  }
  // Without this, every icon made here would show up in React's tools under the inner function's
  // name.
  SettingsGlyph.displayName = displayName;
  return SettingsGlyph;
}

/**
 * Kept apart from `reused` so that both sets pass through `drawn` in the same way.
 */
const OWN = SETTINGS_GLYPH_DRAWINGS;
/**
 * Names whose shapes come from the other tables. Some pairs share one drawing, so "envelope" and
 * "envelope.fill" look alike, as do the pairs for the raised hand, the document and the info
 * circle. Only shape lists belong here; icons that are already components are added directly to
 * `SETTINGS_GLYPHS`.
 */
const reused = {
  "flame.fill": STATS_GLYPHS.flame,
  "cross.case.fill": STATS_GLYPHS.cross,
  "shield.fill": STATS_GLYPHS.shield,
  "bolt.fill": GLYPHS.bolt,
  "mountain.2.fill": STATS_GLYPHS.mountain,
  "sun.max.fill": GLYPHS["sun.max"],
  "camera.fill": GLYPHS.camera,
  "map.fill": GLYPHS.map,
  "person.2.fill": GLYPHS["person.2"],
  "building.2.fill": GLYPHS["building.2"],
  "wrench.and.screwdriver.fill": STATS_GLYPHS.wrench,
  "exclamationmark.triangle.fill": GLYPHS["exclamationmark.triangle"],
  "checkmark.seal.fill": GLYPHS["checkmark.seal"],
  "star.fill": GLYPHS.star,
  "flag.fill": STATS_GLYPHS.flag,
  "stopwatch.fill": GLYPHS.timer,
  envelope: GLYPHS.envelope,
  "envelope.fill": GLYPHS.envelope,
  "hand.raised": GLYPHS["hand.raised"],
  "hand.raised.fill": GLYPHS["hand.raised"],
  "doc.text": GLYPHS["doc.text"],
  "doc.text.fill": GLYPHS["doc.text"],
  globe: GLYPHS.globe,
  "info.circle": GLYPHS["info.circle"],
  "info.circle.fill": GLYPHS["info.circle"],
  calendar: GLYPHS.calendar,
  "briefcase.fill": GLYPHS.briefcase,
} as const satisfies Record<string, Drawing>;

/**
 * Turns a table of drawings into a table of components with the same keys, each key also serving
 * as the display name. `Object.entries` and `Object.fromEntries` lose the exact key types, so the
 * cast puts them back. It runs once, when the module loads, which keeps each component's identity
 * stable; building them during a render would make React remount the icons.
 */
function drawn<T extends Record<string, Drawing>>(drawings: T): { [K in keyof T]: ComponentType<StrokeIconProps> } {
  const entries = Object.entries(drawings).map(([name, drawing]) => [name, settingsGlyph(drawing, name)]);
  return Object.fromEntries(entries) as { [K in keyof T]: ComponentType<StrokeIconProps> };
}

/** The settings glyph map: 54 symbol names, each a stroke icon (size default 18, current colour). */
export const SETTINGS_GLYPHS = {
  ...drawn(OWN),
  ...drawn(reused),
  "moon.fill": MoonIcon,
  "cloud.fog.fill": CloudIcon,
  magnifyingglass: SearchIcon,
  "mappin.and.ellipse": PinIcon,
  "person.fill": PersonIcon,
  "pawprint.fill": PawPrintGlyph,
  link: HookIcon,
  "graduationcap.fill": GraduationCapIcon,
} as const satisfies Record<string, ComponentType<StrokeIconProps>>;

/**
 * Derived from the map, so a new entry there extends this type by itself.
 */
export type SettingsGlyphName = keyof typeof SETTINGS_GLYPHS;

/**
 * Asks for an own key, because the `in` operator would also accept inherited names such as
 * "constructor". A true result narrows the string, which lets the caller index the map.
 */
export function isSettingsGlyph(name: string): name is SettingsGlyphName {
  return Object.prototype.hasOwnProperty.call(SETTINGS_GLYPHS, name);
}

/**
 * `url` is compared as written with the table of wide pictures in `maskStyle`, so another spelling
 * of the same path would get a square box. `size` is the box height in pixels.
 */
export interface SettingsMaskGlyphProps {
  url: string;
  size: number;
}

/** A square painted in the current colour through an SVG file used as a mask. */
export function SettingsMaskGlyph({ url, size }: SettingsMaskGlyphProps) {
  // The colour is a background cut out by the mask, so the picture follows the surrounding text
  // colour. For the wide helicopter file the box is not square: size 22 gives 35 by 22 pixels.
  return <span className="settings-mask-glyph" aria-hidden="true" style={maskStyle(url, size, "currentColor")} />;
}

/**
 * `icon` may be any string, including one that no table knows.
 */
export interface CustomChoiceIconProps {
  icon: string;
  size?: number;
}

/** The picture of a custom operation or landing type; a name nothing draws gets the helicopter. */
export function CustomChoiceIcon({ icon, size = 18 }: CustomChoiceIconProps) {
  // The order of these checks decides which picture a shared name gets. "helipad" is both an
  // operation asset and a settings glyph, and the asset wins because it is asked first.
  if (isOperationAsset(icon)) return <SettingsMaskGlyph url={operationAssetUrl(icon)} size={size} />;
  if (isLandingTypeAsset(icon)) return <SettingsMaskGlyph url={landingTypeAssetUrl(icon)} size={size} />;
  if (isSettingsGlyph(icon)) {
    // The component needs a capitalised local name, since JSX takes a lower-case tag for a plain
    // element and cannot hold a bracket lookup.
    const Glyph = SETTINGS_GLYPHS[icon];
    return <Glyph size={size} aria-hidden="true" />;
  }
  // Reached when all three checks fail, as for an empty or outdated name, so a choice is never
  // left without a picture.
  return <HelicopterGlyphIcon size={size} />;
}

/** Sets `--tint` to a custom choice's colour, stored as six hex digits (a leading "#" is tolerated). */
export function hexTintStyle(hex: string): CSSProperties {
  // Trimming comes first, otherwise a space before the "#" would hide it from the pattern and the
  // result would hold two. So " 8E8E93 " gives "#8E8E93", and "#34C759" stays as it is. The casts
  // are needed because `CSSProperties` has no entry for custom properties.
  return { ["--tint" as string]: `#${hex.trim().replace(/^#/, "")}` } as CSSProperties;
}
