/*
 * Pins the built-in catalogue and its lookups to literal values. Adding or removing an operation,
 * or moving one to another category, changes the counts here, so the data and these numbers have
 * to change together. The lookup tables then run names and category ids through the exported
 * functions, including inputs that match nothing.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_OPERATIONS,
  CUSTOM_OPERATION_ICONS,
  MILITARY_CATEGORIES,
  OPERATION_CATALOGUE,
  OPERATION_CATEGORIES,
  OPERATION_COLOR_PALETTE,
  operationCategoryFor,
  operationCategoryTitle,
  operationColorHex,
  operationIconSource,
} from "./operations";

describe("operations catalogue", () => {
  it("holds 70 uniquely named operations in seven categories, in order", () => {
    expect(OPERATION_CATALOGUE.map((g) => [g.category, g.operations.length])).toEqual([
      ["medical", 4],
      ["specialOps", 9],
      ["environmental", 10],
      ["mission", 9],
      ["rules", 4],
      ["training", 4],
      ["military", 30],
    ]);
    expect(ALL_OPERATIONS).toHaveLength(70);
    // Names are lower-cased first because lookups use the lower-case name as key: two names
    // differing in case alone would share one map entry, and the later would replace the earlier.
    expect(new Set(ALL_OPERATIONS.map((n) => n.toLowerCase())).size).toBe(70);
    expect(ALL_OPERATIONS[0]).toBe("HEMS");
    expect(ALL_OPERATIONS.at(-1)).toBe("Live Fire");
    expect(Object.keys(OPERATION_CATEGORIES)).toEqual(OPERATION_CATALOGUE.map((g) => g.category));
  });

  it("offers ten colours and 44 icons for custom operations", () => {
    expect(OPERATION_COLOR_PALETTE).toHaveLength(10);
    expect(OPERATION_COLOR_PALETTE.every((c) => /^[0-9A-F]{6}$/.test(c))).toBe(true);
    expect(CUSTOM_OPERATION_ICONS).toHaveLength(44);
    expect(CUSTOM_OPERATION_ICONS.slice(0, 2)).toEqual(["helicopter", "helicopter-rotor"]);
    expect(CUSTOM_OPERATION_ICONS.at(-1)).toBe("stopwatch.fill");
  });

  // " hoist " covers trimming and case. The last two rows match no built-in name and get the
  // defaults. "Local" has the same colour as those defaults, so colour alone does not tell a
  // built-in operation from a custom one.
  it.each([
    [" hoist ", "specialOps", "op-hoist", "FF9500"],
    ["HEMS", "medical", "helicopter-medic", "FF3B30"],
    ["instrument approach", "training", "op-approach", "30B0C7"],
    ["Local", "mission", "helipad", "364EE8"],
    ["IMC", "rules", "op-imc", "0024CB"],
    ["CSAR", "military", "op-csar", "8A9A5B"],
    ["Banner Towing", "custom", "helicopter", "364EE8"],
    ["", "custom", "helicopter", "364EE8"],
  ])("%s is in %s with icon %s and colour %s", (name, category, icon, colour) => {
    expect(operationCategoryFor(name)).toBe(category);
    expect(operationIconSource(name)).toEqual({ kind: "asset", name: icon });
    expect(operationColorHex(name)).toBe(colour);
  });

  // "toString" exists on the prototype of plain objects, so its null shows that inherited keys are
  // not taken for categories.
  it.each([
    ["medical", "Medical"],
    ["training", "Training & Procedures"],
    ["special", "Special"],
    ["custom", "Custom Operations"],
    ["unknown", null],
    ["toString", null],
  ])("the title of %s is %s", (id, title) => {
    expect(operationCategoryTitle(id)).toBe(title);
  });

  it("shows only the military category in military mode", () => {
    expect([...MILITARY_CATEGORIES]).toEqual(["military"]);
  });
});
