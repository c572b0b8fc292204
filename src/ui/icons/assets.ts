// Operation and landing-type pictures: SVG files shipped under /icons/, painted as masks.
import { OPERATION_COLOR_PALETTE, type IconSource } from "../../lib/catalogues";

/**
 * Each entry is a file name without ".svg", and the tests demand that the file exists. `as const`
 * keeps the literal names for the type derived below.
 */
export const OPERATION_ASSETS = [
  "helicopter", "helicopter-medic", "helicopter-passenger", "helicopter-police", "helicopter-rescue",
  "helicopter-rotor", "helicopter-sling", "helipad", "helipad-2", "op-air-assault", "op-air-refuelling",
  "op-animal-survey", "op-approach", "op-arctic", "op-armed-recon", "op-asuw", "op-asw", "op-casevac",
  "op-close-air-support", "op-congested-area", "op-construction", "op-cross-country", "op-csar", "op-deck-landing",
  "op-desert", "op-door-gunner", "op-electronic-warfare", "op-emergency", "op-escort", "op-farp", "op-fast-rope",
  "op-fire-fighting", "op-formation", "op-gunnery", "op-high-altitude", "op-hoist", "op-hold", "op-hot-refuel",
  "op-imc", "op-isr", "op-live-fire", "op-long-line", "op-low-level", "op-maritime-interdiction", "op-medevac",
  "op-military", "op-mine-countermeasures", "op-mountain", "op-offshore", "op-overwater", "op-paradrop",
  "op-personnel-recovery", "op-photography", "op-pipeline", "op-power-line", "op-rappel", "op-recon",
  "op-remote-area", "op-scene-call", "op-ship-ops", "op-sling", "op-special-operations", "op-survey", "op-svfr",
  "op-tactical-transport", "op-terrain-flight", "op-troop-insertion", "op-vertrep", "op-vfr", "op-vmc",
  "op-water-bucket", "op-wildlife", "op-winch",
] as const;

/**
 * These names all begin with "lt-" and no operation asset does, so a name can belong to one list
 * at most and the order in which the lists are tested doesn't change the result.
 */
export const LANDING_TYPE_ASSETS = [
  "lt-confined", "lt-deck-dlq", "lt-dolly", "lt-dust-brownout", "lt-helipad", "lt-hospital-pad", "lt-landing-zone",
  "lt-marker", "lt-pinnacle", "lt-rollon", "lt-rooftop", "lt-shipboard", "lt-slope", "lt-snow", "lt-touchdown",
  "lt-unprepared", "lt-water", "lt-whiteout",
] as const;

/**
 * The name types are derived from the arrays, so the compile-time names and the run-time tests
 * cannot drift apart.
 */
export type OperationAssetName = (typeof OPERATION_ASSETS)[number];
export type LandingTypeAssetName = (typeof LANDING_TYPE_ASSETS)[number];

/**
 * Typed as a set of plain strings so that `has` accepts any text, not just a known name.
 */
const OPERATION_ASSET_SET: ReadonlySet<string> = new Set(OPERATION_ASSETS);
const LANDING_TYPE_ASSET_SET: ReadonlySet<string> = new Set(LANDING_TYPE_ASSETS);

/**
 * Exact and case-sensitive: "op-hoist" is true, "Helicopter" and "helipad.svg" are false. A true
 * result also narrows the type of `name`.
 */
export function isOperationAsset(name: string): name is OperationAssetName {
  return OPERATION_ASSET_SET.has(name);
}

/**
 * "helicopter" is false here though it is an operation asset; `LandingTypeIcon` depends on that to
 * draw custom types with the inline glyph.
 */
export function isLandingTypeAsset(name: string): name is LandingTypeAssetName {
  return LANDING_TYPE_ASSET_SET.has(name);
}

/**
 * Builds the path without testing the name, so call `isOperationAsset` first. "op-hoist" gives
 * "/icons/op-hoist.svg".
 */
export function operationAssetUrl(name: string): string {
  return `/icons/${name}.svg`;
}

/**
 * Landing-type files share the folder of the operation files, so a name must stay unique across
 * both lists.
 */
export function landingTypeAssetUrl(name: string): string {
  return `/icons/${name}.svg`;
}

/** The exact texts a flight stores for its built-in landing types, in display order. */
export const BUILT_IN_LANDING_TYPES = [
  "Dolly", "Confined", "Shipboard", "Unprepared", "Pinnacle", "Slope", "Water", "Snow", "Hospital Pad", "Rooftop",
  "Dust / Brownout", "Whiteout", "Landing Zone", "Roll-on", "Deck (DLQ)",
] as const;

/** Built-in landing types shown only in military mode (tested by exact text). */
export const MILITARY_LANDING_TYPES: ReadonlySet<string> = new Set(["Deck (DLQ)"]);

/**
 * Makes a new object on each call, so no two table entries share one.
 */
const asset = (name: string): IconSource => ({ kind: "asset", name });

/** Built-in landing types by lower-case name. */
export const LANDING_TYPE_ICONS: Readonly<Record<string, IconSource>> = {
  dolly: asset("lt-dolly"),
  confined: asset("lt-confined"),
  shipboard: asset("lt-shipboard"),
  unprepared: asset("lt-unprepared"),
  pinnacle: asset("lt-pinnacle"),
  slope: asset("lt-slope"),
  water: asset("lt-water"),
  snow: asset("lt-snow"),
  "hospital pad": asset("lt-hospital-pad"),
  rooftop: asset("lt-rooftop"),
  "dust / brownout": asset("lt-dust-brownout"),
  whiteout: asset("lt-whiteout"),
  "landing zone": asset("lt-landing-zone"),
  "roll-on": asset("lt-rollon"),
  "deck (dlq)": asset("lt-deck-dlq"),
};

/** The tint of every landing type, built-in or custom. */
export const LANDING_TYPE_TINT_HEX = "364EE8";

/** Colours offered for a custom landing type: the custom-operation colours; the first is the default. */
export const LANDING_TYPE_PALETTE: readonly string[] = OPERATION_COLOR_PALETTE;

/** Pictures offered for a custom landing type, in offering order. */
export const LANDING_TYPE_ICON_CHOICES = [
  "lt-dolly", "lt-confined", "lt-shipboard", "lt-unprepared", "lt-pinnacle", "lt-slope", "lt-water", "lt-snow",
  "lt-hospital-pad", "lt-rooftop", "lt-dust-brownout", "lt-whiteout", "lt-landing-zone", "lt-rollon", "lt-deck-dlq",
  "lt-helipad", "lt-touchdown", "lt-marker",
  "helicopter", "helipad",
  "mappin.and.ellipse", "scope", "square.dashed", "triangle.fill", "water.waves", "snowflake", "building.2.fill",
  "cross.circle.fill", "cart.fill", "ferry.fill",
] as const;

/**
 * Finds the picture for a stored or typed landing type. "  Hospital Pad  " becomes "hospital pad"
 * and gives "lt-hospital-pad"; an empty or custom text gives "helicopter", so the result is never
 * missing.
 */
export function landingTypeIconSource(type: string): IconSource {
  // The table's keys must be lower case and trimmed, or this key can never equal them.
  const key = type.trim().toLowerCase();
  // Without the own-property test, a type called "constructor" would find the function that
  // objects inherit.
  const source = Object.prototype.hasOwnProperty.call(LANDING_TYPE_ICONS, key) ? LANDING_TYPE_ICONS[key] : undefined;
  // Returns a copy, so a caller that changes the result leaves the shared table as it was.
  return source ? { ...source } : asset("helicopter");
}
