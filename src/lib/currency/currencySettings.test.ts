/*
 * Checks how a stored rules record of unknown shape is merged over the defaults, and that the
 * shared defaults cannot be altered through the result or directly.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS, normalizeCurrencySettings } from "./currencySettings";

describe("normalizeCurrencySettings", () => {
  it.each([null, undefined, "rules", 42, ["dayEnabled"]])("gives a fresh copy of the defaults for %j", (stored) => {
    const rules = normalizeCurrencySettings(stored);
    expect(rules).toEqual(DEFAULT_CURRENCY_SETTINGS);
    expect(rules).not.toBe(DEFAULT_CURRENCY_SETTINGS);
    rules.dayWindowDays = 1;
    expect(DEFAULT_CURRENCY_SETTINGS.dayWindowDays).toBe(90);
  });

  it("takes stored values of the default's kind and ignores the rest", () => {
    // Only the first two values survive. The string, the 0 for a boolean and the null differ in
    // type from their defaults, NaN is not finite, and the unknown key is never looked up.
    const rules = normalizeCurrencySettings({
      dayWindowDays: 60,
      nvgEnabled: true,
      nightWindowDays: "30",
      ifrRequireHolding: 0,
      ifrWindowMonths: null,
      expiringSoonDays: Number.NaN,
      somethingElse: 5,
    });
    expect(rules).toEqual({ ...DEFAULT_CURRENCY_SETTINGS, dayWindowDays: 60, nvgEnabled: true });
    expect(Object.keys(rules)).toEqual(Object.keys(DEFAULT_CURRENCY_SETTINGS));
  });

  it("keeps the defaults immutable", () => {
    expect(Object.isFrozen(DEFAULT_CURRENCY_SETTINGS)).toBe(true);
  });
});
