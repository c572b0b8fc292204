/*
 * Pins the exact summary line: the order of the kinds, the separators between and within them, and
 * the text when no kind is enabled.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS } from "../lib/currency";
import { currencyRuleSummary } from "./currencyRuleSummary";

/**
 * All four kinds off, the counts and windows left at their defaults, so a case switches on just
 * what it is about.
 */
const off = { ...DEFAULT_CURRENCY_SETTINGS, dayEnabled: false, nightEnabled: false, ifrEnabled: false, nvgEnabled: false };

describe("currencyRuleSummary", () => {
  it.each([
    ["the defaults", DEFAULT_CURRENCY_SETTINGS, "Day 3/3 · 90d  ·  Night 3/3 · 90d  ·  IFR 6 · 6mo"],
    ["every kind off", off, "All requirements off"],
    ["IFR alone", { ...off, ifrEnabled: true }, "IFR 6 · 6mo"],
    ["NVG between night and IFR", { ...off, nightEnabled: true, nvgEnabled: true, ifrEnabled: true, nvgWindowDays: 60, nvgRequiredTakeoffs: 2 }, "Night 3/3 · 90d  ·  NVG 2/3 · 60d  ·  IFR 6 · 6mo"],
  ])("writes %s", (_what, rules, text) => {
    expect(currencyRuleSummary(rules)).toBe(text);
  });
});
