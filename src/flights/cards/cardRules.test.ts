/*
 * Checks the pure functions behind the cards: patches, row and header counts, and the lists of
 * choices. Where a patch is compared directly, the whole object counts, so an additional field
 * with a value fails the test too. Rules that span several edits merge each patch into the form
 * before asking for the next, because a patch is worked out from the form's current values.
 * Several expectations rest on the shared catalogues, so a change there can show up here.
 */
import { describe, expect, it } from "vitest";
import type { CustomChoice } from "../../lib/settings";
import { mergeForm, type FlightForm } from "../form";
import { testForm } from "../form/testForms";
import { FLIGHT_TYPES, MILITARY_FLIGHT_TYPES, MY_OPERATIONS_TITLE, offeredFlightTypes, offeredLandingTypes, operationGroups, toSentenceCase } from "./cardOptions";
import {
  landingPatch,
  operationDetailRows,
  takeoffLandingTotals,
  takeoffPatch,
  toggleLandingTypePatch,
  toggleOperationPatch,
  typeCountPatch,
} from "./cardRules";

/**
 * Color and icon are fillers here; these tests tell choices apart by name.
 */
const own = (name: string, icon = "op-hoist"): CustomChoice => ({ id: `c-${name}`, name, colorHex: "FF3B30", icon });

describe("take-offs and landings", () => {
  const night = (nightLandings: number, nightFullStopLandings: number, hnvgoLandings = 0) =>
    testForm({ nightLandings, nightFullStopLandings, hnvgoLandings });

  // Each case gives the form before the edit, the row, the new count and the exact patch. In the
  // first, 3 full stops of 3 landings follow the rise to 5; in the second, 2 of 3 did not match
  // and stay at 2.
  it.each<[string, FlightForm, "night" | "nvg", number, Partial<FlightForm>]>([
    ["raising night landings carries full stops that matched", night(3, 3), "night", 5, { nightLandings: 5, nightFullStopLandings: 5 }],
    ["raising night landings keeps full stops that did not match", night(3, 2), "night", 5, { nightLandings: 5, nightFullStopLandings: 2 }],
    ["lowering night landings lowers full stops and NVG", night(3, 3, 2), "night", 1, { nightLandings: 1, nightFullStopLandings: 1, hnvgoLandings: 1 }],
    ["equal night landings change nothing", night(3, 2, 1), "night", 3, { nightLandings: 3, nightFullStopLandings: 2, hnvgoLandings: 1 }],
    ["NVG landings within the night ones", night(3, 3), "nvg", 2, { hnvgoLandings: 2 }],
    ["NVG landings above the night ones raise them", night(3, 3), "nvg", 4, { hnvgoLandings: 4, nightLandings: 4, nightFullStopLandings: 4 }],
    ["NVG raising keeps unmatched full stops", night(3, 1), "nvg", 4, { hnvgoLandings: 4, nightLandings: 4, nightFullStopLandings: 1 }],
  ])("%s", (_case, form, row, n, expected) => {
    expect(landingPatch(form, row, n)).toEqual(expected);
  });

  // Runs both directions on one form: NVG 4 lifts night from 2 to 4, then night 1 pulls NVG from 4
  // down to 1.
  it("NVG take-offs raise the night ones, and lowering the night ones lowers NVG", () => {
    let form = testForm({ nightTakeoffs: 2 });
    form = mergeForm(form, takeoffPatch(form, "nvg", 4));
    expect([form.nightTakeoffs, form.hnvgoTakeoffs]).toEqual([4, 4]);
    form = mergeForm(form, takeoffPatch(form, "night", 1));
    expect([form.nightTakeoffs, form.hnvgoTakeoffs]).toEqual([1, 1]);
  });

  // Negative input is clamped to 0, not rejected.
  it("never sets a negative count", () => {
    expect(takeoffPatch(testForm(), "day", -1)).toEqual({ dayTakeoffs: 0 });
    expect(landingPatch(testForm(), "day", -3)).toEqual({ dayLandings: 0 });
  });

  // Take-offs give 2 + max(3, 1) = 5 and landings 1 + max(0, 2) = 3. The landings have NVG above
  // night, so the total may not assume that night is the larger.
  it("counts day plus the greater of night and NVG", () => {
    const form = testForm({ dayTakeoffs: 2, nightTakeoffs: 3, hnvgoTakeoffs: 1, dayLandings: 1, nightLandings: 0, hnvgoLandings: 2 });
    expect(takeoffLandingTotals(form)).toEqual({ takeoffs: 5, landings: 3 });
  });
});

describe("operations", () => {
  // The deselecting patch carries no times, so merging it leaves "1:30" in place. The second
  // toggle finds that entry and does not replace it with empty text.
  it("keeps a deselected operation's time so it comes back", () => {
    let form = testForm({ customFields: ["Hoist"], customFieldTimes: { Hoist: "1:30" } });
    form = mergeForm(form, toggleOperationPatch(form, "Hoist"));
    expect(form.customFields).toEqual([]);
    form = mergeForm(form, toggleOperationPatch(form, "Hoist"));
    expect(form.customFields).toEqual(["Hoist"]);
    expect(form.customFieldTimes).toEqual({ Hoist: "1:30" });
  });

  // "SAR" has no time entry beforehand, and selecting "Winch" does not create one for it.
  it("adds an empty time for a newly selected operation, after the others", () => {
    const form = testForm({ customFields: ["SAR"] });
    expect(toggleOperationPatch(form, "Winch")).toEqual({ customFields: ["SAR", "Winch"], customFieldTimes: { Winch: "" } });
  });

  it("groups the catalogue, leaving out the military one unless asked", () => {
    const civil = operationGroups(testForm(), [], false);
    expect(civil.map((group) => group.title)).toEqual([
      "Medical", "Special operations", "Environment", "Mission", "Flight rules", "Training and procedures",
    ]);
    // The key keeps the catalogue's spelling while the title above is in sentence case.
    expect(civil[5].key).toBe("Training & Procedures");
    expect(operationGroups(testForm(), [], true).map((group) => group.key)).toContain("Military");
  });

  // "Hoist" is missing from the last group because its catalogue group already shows it. Own names
  // keep their given order, while the strays "Zulu" and "Air Assault" are sorted.
  it("lists own operations first, then selected ones nobody offers, sorted", () => {
    const form = testForm({ customFields: ["Zulu", "Air Assault", "Hoist"] });
    const groups = operationGroups(form, [own("Crop Spray"), own("Banner")], false);
    const mine = groups[groups.length - 1];
    expect(mine).toMatchObject({ key: MY_OPERATIONS_TITLE, colorHex: "FF9500", headerIcon: "star.fill" });
    expect(mine.operations).toEqual(["Crop Spray", "Banner", "Air Assault", "Zulu"]);
    // Strays get no definition, which is why the card draws them with the built-in operation icon.
    expect(Object.keys(mine.defs ?? {})).toEqual(["Crop Spray", "Banner"]);
    // In military mode the catalogue offers "Air Assault", so no stray is left and the group is
    // not created.
    expect(operationGroups(testForm({ customFields: ["Air Assault"] }), [], true).some((g) => g.key === MY_OPERATIONS_TITLE)).toBe(false);
  });

  it("has no own group with nothing to put in it", () => {
    expect(operationGroups(testForm(), [], false).some((g) => g.key === MY_OPERATIONS_TITLE)).toBe(false);
  });

  // Row order follows the table, not the selection: "Winch" before "Hoist" still lists hoist
  // cycles first. "SAR" has no counter of its own.
  it.each([
    [["Sling"], ["Sling loads"]],
    [["Long Line", "Fire Fighting"], ["Sling loads", "Water drops"]],
    [["Winch", "Hoist"], ["Hoist cycles", "Winch cycles"]],
    [["SAR"], []],
  ])("detail rows for %j", (selected, labels) => {
    expect(operationDetailRows(selected).map((row) => row.label)).toEqual(labels);
  });
});

describe("flight types", () => {
  // The list lengths leave out the custom entry: one fewer in military mode, and seven fewer
  // outside it, for the six military types plus that entry.
  it("offers military types only in military mode or when the flight holds one", () => {
    const civil = offeredFlightTypes("Combat Mission (Military)", false);
    expect(civil).toContain("Combat Mission (Military)");
    expect(civil).not.toContain("Training Sortie (Military)");
    expect(civil).not.toContain("Custom...");
    expect(offeredFlightTypes("", true)).toHaveLength(FLIGHT_TYPES.length - 1);
    expect(MILITARY_FLIGHT_TYPES.size).toBe(6);
    expect(offeredFlightTypes("", false)).toHaveLength(FLIGHT_TYPES.length - 7);
  });

  it.each([
    ["Training & Procedures", "Training and procedures"],
    ["Flight Rules", "Flight rules"],
    ["Search &Rescue", "Search and rescue"],
  ])("writes %s as %s", (text, expected) => {
    expect(toSentenceCase(text)).toBe(expected);
  });
});

describe("landing types", () => {
  it("offers built-in, then own, then other selected types", () => {
    // "Ridge" is both selected and own, yet appears once. "Deck (DLQ)" is offered among the
    // built-in types because it is selected, and "ROOFTOP" loses to a built-in type that differs
    // only in case.
    const offered = offeredLandingTypes(["Zeta", "Deck (DLQ)", "Alpha", "Ridge"], [own("Ridge"), own("ROOFTOP"), own("Barge")], false);
    expect(offered.slice(-4)).toEqual(["Ridge", "Barge", "Alpha", "Zeta"]);
    expect(offered).toContain("Deck (DLQ)");
    expect(offered).not.toContain("ROOFTOP");
    expect(offeredLandingTypes([], [], false)).not.toContain("Deck (DLQ)");
    expect(offeredLandingTypes([], [], true)).toContain("Deck (DLQ)");
  });

  // Deselecting "Slope" clears it from both count maps, while selecting "Water" touches neither,
  // since a missing entry already means no count.
  it("removes a type with its counts, and a count of 0 removes its entry", () => {
    const form = testForm({ landingTypes: ["Slope", "Snow"], landingTypeCounts: { Slope: 2, Snow: 1 }, takeoffTypeCounts: { Slope: 1 } });
    expect(toggleLandingTypePatch(form, "Slope")).toEqual({ landingTypes: ["Snow"], landingTypeCounts: { Snow: 1 }, takeoffTypeCounts: {} });
    expect(toggleLandingTypePatch(form, "Water")).toEqual({ landingTypes: ["Slope", "Snow", "Water"] });
    expect(typeCountPatch(form, "landingTypeCounts", "Snow", 0)).toEqual({ landingTypeCounts: { Slope: 2 } });
    expect(typeCountPatch(form, "takeoffTypeCounts", "Snow", 3)).toEqual({ takeoffTypeCounts: { Slope: 1, Snow: 3 } });
  });
});
