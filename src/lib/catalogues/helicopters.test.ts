/*
 * Pins down the helicopter catalogue and the matching of free text to its models. The first group
 * checks the totals, some sample entries, the sort orders and the exact lookups; the second checks
 * how names are cut into tokens, which score a query reaches and which model wins. Several cases
 * change a returned value and ask again, to show that callers cannot alter the shared catalogue.
 */
import { describe, expect, it } from "vitest";
import {
  HELICOPTER_CATALOGUE,
  helicopterManufacturers,
  helicopterModelsOf,
  icaoTypeForModel,
  isKnownIcaoType,
  isMilitaryModel,
  matchHelicopterModel,
  modelScore,
  modelTokens,
  normalizeModelText,
} from "./helicopters";
import { ICAO_TYPE_DESIGNATORS, MILITARY_MODELS } from "./helicopterData";

const allModels = Object.values(HELICOPTER_CATALOGUE).flat();
const model = (name: string) => allModels.find((m) => m.name === name)!;

describe("helicopter catalogue", () => {
  it("holds 38 manufacturers and 309 uniquely named models", () => {
    expect(Object.keys(HELICOPTER_CATALOGUE)).toHaveLength(38);
    expect(allModels).toHaveLength(309);
    // Names must be unique across manufacturers, because designators, military marks and match
    // tokens are all looked up by name alone.
    expect(new Set(allModels.map((m) => m.name)).size).toBe(309);
  });

  it("gives 238 models one of 107 designators, and marks 90 military models, all in the catalogue", () => {
    const withIcao = allModels.filter((m) => icaoTypeForModel(m.name) !== null);
    expect(withIcao).toHaveLength(238);
    expect(Object.keys(ICAO_TYPE_DESIGNATORS)).toHaveLength(107);
    // Counted from the catalogue side, while the next line counts the list itself. A listed name
    // that is misspelled or repeated would bring this count below 90.
    expect(allModels.filter((m) => isMilitaryModel(m.name))).toHaveLength(90);
    expect(MILITARY_MODELS).toHaveLength(90);
  });

  it.each([
    ["H120 (EC120B)", "SE", "Turbine"],
    ["H135 (EC135 P3/T3)", "ME", "Turbine"],
    ["R22 Beta II", "SE", "Piston"],
    ["R66 Turbine", "SE", "Turbine"],
    ["47G-3B", "SE", "Piston"],
    ["412EP", "ME", "Turbine"],
    ["S-55 Chickasaw", "SE", "Piston"],
    ["Ka-26 Hoodlum", "ME", "Piston"],
    ["KH-4", "SE", "Piston"],
    ["Turbomeca T2 Experimental", "SE", "Turbine"],
    ["Bristow S-92", "ME", "Turbine"],
  ])("%s is %s %s", (name, engineType, powerType) => {
    expect(model(name)).toEqual({ name, engineType, powerType });
  });

  it("lists manufacturers by character code", () => {
    const names = helicopterManufacturers();
    // Character codes put capitals before small letters and accented letters after both: V sorts
    // before g, so AVIC precedes Agusta, and é sorts after u, so Aérospatiale follows Autogyros.
    expect(names.slice(0, 5)).toEqual(["AVIC / Harbin / Changhe", "Agusta / AgustaWestland", "Airbus Helicopters", "Autogyros", "Aérospatiale"]);
    expect(names.at(-1)).toBe("Westland");
    names.pop();
    expect(helicopterManufacturers()).toHaveLength(38);
  });

  it("sorts a manufacturer's models by character code, as copies", () => {
    const names = helicopterModelsOf("Bell Helicopter").map((m) => m.name);
    expect(names.slice(0, 5)).toEqual(["204B", "205A-1", "206A JetRanger", "206B JetRanger III", "206B-3 JetRanger III"]);
    expect(names.indexOf("407GXP")).toBeLessThan(names.indexOf("407GXi"));
    expect(names.slice(-7)).toEqual(["AH-1W SuperCobra", "AH-1Z Viper", "OH-58 Kiowa", "TH-67 Creek", "UH-1H Huey", "UH-1N Twin Huey", "UH-1Y Venom"]);
    helicopterModelsOf("Bell Helicopter")[0].name = "changed";
    expect(helicopterModelsOf("Bell Helicopter")[0].name).toBe("204B");
    expect(helicopterModelsOf("Unknown")).toEqual([]);
    // Every object inherits toString, so a plain property lookup would find a function here
    // instead of nothing.
    expect(helicopterModelsOf("toString")).toEqual([]);
  });

  it("looks up designators exactly by model, and designators in any case", () => {
    expect(icaoTypeForModel("R44 Raven II")).toBe("R44");
    expect(icaoTypeForModel("H160")).toBe("H160");
    expect(icaoTypeForModel("r44 raven ii")).toBeNull();
    expect(icaoTypeForModel("Safari 400")).toBeNull();
    expect(isKnownIcaoType(" ec35 ")).toBe(true);
    expect(isKnownIcaoType("EC3")).toBe(false);
    expect(isMilitaryModel("UH-60M Black Hawk")).toBe(true);
    expect(isMilitaryModel("uh-60m black hawk")).toBe(false);
    expect(isMilitaryModel("S-76C++")).toBe(false);
  });
});

describe("model matching", () => {
  it("normalises and tokenises names", () => {
    expect(normalizeModelText("AS350 B2 Écureuil")).toBe("AS350B2ECUREUIL");
    // In order: the whole name, the part in parentheses, the name without it, and its first word.
    // The repeated H135 does no harm, since only the best token score counts.
    expect(modelTokens("H135 (EC135 P3/T3)")).toEqual(["H135EC135P3T3", "EC135P3T3", "H135", "H135"]);
    expect(modelTokens("R22 Beta")).toEqual(["R22BETA", "R22BETA", "R22"]);
    // The stray parenthesis is skipped, and the first word A is too short to become a token of its
    // own.
    expect(modelTokens("A) B")).toEqual(["AB", "AB"]);
  });

  // The scores show which rule matched. EC135 begins the token EC135P3T3, giving 80 + 5 = 85;
  // ecureuil only occurs inside a token, giving 64; and the Robinson text contains the whole token
  // R66MARINE, giving 66.
  it.each([
    ["R44", "R44 Raven I", 100],
    ["AS350", "AS350 B2 Écureuil", 100],
    ["EC135", "H135 (EC135 P3/T3)", 85],
    ["S-76", "S-76C++", 83],
    ["ecureuil", "AS350 B2 Écureuil", 64],
    ["Black Hawk", "S-70A Black Hawk", 64],
    ["407", "407", 100],
    ["  robinson r66 marine", "R66 Marine", 66],
  ])("%s matches %s", (text, expected, score) => {
    const found = matchHelicopterModel(text);
    expect(found?.name).toBe(expected);
    expect(modelScore(found!, normalizeModelText(text))).toBe(score);
  });

  it("prefers the higher score to the earlier model, and the earlier model among equals", () => {
    expect(modelScore(model("H125 (AS350 B3e)"), "AS350")).toBe(85);
    expect(modelScore(model("R44 Raven II"), "R44")).toBe(100);
  });

  // Bell 407 fails because the token 407 is neither at the start of BELL407 nor long enough, at
  // three characters, to count when found inside it. The others are too short once normalised or
  // fit no token.
  it.each([["Bell 407"], ["R"], [""], ["xyz"], ["--"]])("%s matches nothing", (text) => {
    expect(matchHelicopterModel(text)).toBeNull();
  });

  it("returns a copy", () => {
    const found = matchHelicopterModel("R44")!;
    found.name = "changed";
    expect(matchHelicopterModel("R44")?.name).toBe("R44 Raven I");
  });
});
