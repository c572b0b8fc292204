/*
 * Holds the asset lists against the SVG files on disk and the operations catalogue, then tests the
 * landing-type lookup and the choices offered for custom types. It reads the real public folder,
 * so a name listed without its file fails here.
 */
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { ALL_OPERATIONS, CUSTOM_OPERATION_ICONS, OPERATION_COLOR_PALETTE, operationIconSource } from "../../lib/catalogues";
import {
  BUILT_IN_LANDING_TYPES,
  LANDING_TYPE_ASSETS,
  LANDING_TYPE_ICON_CHOICES,
  LANDING_TYPE_PALETTE,
  MILITARY_LANDING_TYPES,
  OPERATION_ASSETS,
  isLandingTypeAsset,
  isOperationAsset,
  landingTypeAssetUrl,
  landingTypeIconSource,
  operationAssetUrl,
} from "./assets";

/**
 * Three levels up from this folder is the project root, whatever directory the tests are started
 * from.
 */
const PUBLIC = resolve(__dirname, "../../../public");

describe("icon assets", () => {
  it("lists 73 operation and 18 landing-type pictures without repeats", () => {
    // Adding or removing a picture means changing these counts too.
    expect(new Set(OPERATION_ASSETS).size).toBe(73);
    expect(new Set(LANDING_TYPE_ASSETS).size).toBe(18);
  });

  // Names match exactly: a capital letter or an added ".svg" is enough to miss, and no row belongs
  // to both lists.
  it.each([
    ["helicopter", true, false],
    ["helipad-2", true, false],
    ["lt-helipad", false, true],
    ["op-hoist", true, false],
    ["Helicopter", false, false],
    ["helipad.svg", false, false],
    ["", false, false],
  ])("%j: operation asset %s, landing-type asset %s", (name, op, lt) => {
    expect(isOperationAsset(name)).toBe(op);
    expect(isLandingTypeAsset(name)).toBe(lt);
  });

  it("builds URLs under /icons/ without checking the name", () => {
    expect(operationAssetUrl("op-hoist")).toBe("/icons/op-hoist.svg");
    expect(landingTypeAssetUrl("lt-water")).toBe("/icons/lt-water.svg");
    // Any text becomes a URL, so a caller has to test the name against a list first.
    expect(operationAssetUrl("anything")).toBe("/icons/anything.svg");
  });

  it("ships every picture as a square SVG file", () => {
    for (const name of [...OPERATION_ASSETS, ...LANDING_TYPE_ASSETS]) {
      const file = resolve(PUBLIC, `icons/${name}.svg`);
      // The second argument puts the picture's name into the failure message, since one loop
      // covers them all.
      expect(existsSync(file), name).toBe(true);
      const svg = readFileSync(file, "utf8");
      // `\1` repeats the captured width, so "0 0 24 24" passes and "0 0 24 12" does not.
      expect(svg, name).toMatch(/^<svg [^>]*viewBox="0 0 (\d+(?:\.\d+)?) \1"/);
      expect(svg.trimEnd(), name).toMatch(/<\/svg>$/);
    }
  });

  it("has a picture for every icon the operations catalogue names", () => {
    const named = ALL_OPERATIONS.map((op) => operationIconSource(op).name);
    // Comparing the leftovers with an empty list makes a failure print the names that have no
    // picture.
    expect(named.filter((n) => !isOperationAsset(n))).toEqual([]);
    // the pictures offered for custom operations that are files
    expect(CUSTOM_OPERATION_ICONS.filter(isOperationAsset)).toEqual(CUSTOM_OPERATION_ICONS.slice(0, 8));
    expect(operationIconSource("Banner Towing").name).toBe("helicopter");
  });
});

describe("landing types", () => {
  // Outer spaces and case are ignored, but the whole text must match: "Rooftop Helipad" misses
  // although "rooftop" is a key. The "constructor" row guards against finding a member that every
  // object inherits.
  it.each([
    ["  Hospital Pad  ", "lt-hospital-pad"],
    ["Deck (DLQ)", "lt-deck-dlq"],
    ["ROLL-ON", "lt-rollon"],
    ["dust / brownout", "lt-dust-brownout"],
    ["Rooftop Helipad", "helicopter"],
    ["", "helicopter"],
    ["constructor", "helicopter"],
  ])("%j finds %s", (type, name) => {
    expect(landingTypeIconSource(type)).toEqual({ kind: "asset", name });
  });

  it("gives every built-in landing type its own landing-type picture", () => {
    expect(BUILT_IN_LANDING_TYPES).toHaveLength(15);
    const names = BUILT_IN_LANDING_TYPES.map((t) => landingTypeIconSource(t).name);
    expect(names.every(isLandingTypeAsset)).toBe(true);
    expect(new Set(names).size).toBe(15);
    // 18 pictures less the 15 used by built-in types leaves these three, which are only offered as
    // choices.
    expect(LANDING_TYPE_ASSETS.filter((a) => !names.includes(a))).toEqual(["lt-helipad", "lt-marker", "lt-touchdown"]);
  });

  it("keeps Deck (DLQ) alone for military pilots, by exact text", () => {
    expect([...MILITARY_LANDING_TYPES]).toEqual(["Deck (DLQ)"]);
    // The picture lookup ignores case, but this set does not.
    expect(MILITARY_LANDING_TYPES.has("deck (dlq)")).toBe(false);
  });

  it("offers the custom-operation colours and 30 pictures, assets first", () => {
    expect(LANDING_TYPE_PALETTE).toEqual(OPERATION_COLOR_PALETTE);
    expect(LANDING_TYPE_ICON_CHOICES).toHaveLength(30);
    // The choices come in blocks: 0 to 14 follow the built-in types, 15 to 17 are the other
    // landing-type files, 18 and 19 are operation files, and 20 to 29 are symbol names without a
    // file.
    expect(LANDING_TYPE_ICON_CHOICES.slice(0, 15)).toEqual(
      BUILT_IN_LANDING_TYPES.map((t) => landingTypeIconSource(t).name),
    );
    expect(LANDING_TYPE_ICON_CHOICES.slice(0, 18).every((n) => isLandingTypeAsset(n))).toBe(true);
    expect(LANDING_TYPE_ICON_CHOICES.slice(18, 20)).toEqual(["helicopter", "helipad"]);
    expect(LANDING_TYPE_ICON_CHOICES.slice(20).some((n) => isOperationAsset(n) || isLandingTypeAsset(n))).toBe(false);
  });
});
