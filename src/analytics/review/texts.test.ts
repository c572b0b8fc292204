/*
 * Pins the wording and icons that the text helpers give for each operation category, plus the
 * counting of nouns. Page and card share their names here but not always their icons.
 */
import { describe, expect, it } from "vitest";
import { countText, missionCardIcon, missionCardTitle, missionPageIcon, missionPageName } from "./texts";

describe("category names and icons", () => {
  // Medical and environmental have a page icon but null for the card. The unknown category
  // "unheard" takes the custom title and the general page icon, yet gets no card icon, unlike
  // "custom" itself.
  it.each([
    ["medical", "Medical", "Medical", "cross.case.fill", null],
    ["specialOps", "Special operations", "Special operations", "helicopter-sling", "helicopter-sling"],
    ["environmental", "Environment", "Environment", "mountain.2.fill", null],
    ["mission", "Mission", "Mission", "map", "map"],
    ["rules", "Flight rules", "Flight rules", "cloud.fog", "cloud.fog"],
    ["training", "Training and procedures", "Training and procedures", "graduationcap", "graduationcap"],
    ["military", "Military", "Military", "op-military", "op-military"],
    ["special", "Special", "Special", "square.grid.2x2", "square.grid.2x2"],
    ["custom", "Custom operations", "Custom operations", "square.grid.2x2", "square.grid.2x2"],
    ["unheard", "Custom operations", "Custom operations", "square.grid.2x2", null],
  ])("%s: page %s, card %s, icons %s / %s", (category, pageName, cardTitle, pageIcon, cardIcon) => {
    expect(missionPageName(category)).toBe(pageName);
    expect(missionCardTitle(category)).toBe(cardTitle);
    expect(missionPageIcon(category)).toBe(pageIcon);
    expect(missionCardIcon(category)).toBe(cardIcon);
  });

  // Zero takes the plural. An irregular plural is passed as the third argument; without it an "s"
  // is added.
  it("counts with the noun in the singular only for 1", () => {
    expect([countText(1, "flight"), countText(0, "flight"), countText(2, "approach", "approaches")]).toEqual([
      "1 flight",
      "0 flights",
      "2 approaches",
    ]);
  });
});
