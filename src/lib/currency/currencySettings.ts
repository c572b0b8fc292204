/** The pilot's recency rules. Numbers are whole numbers in practice, but synced records are not checked. */
export interface CurrencySettings {
  dayEnabled: boolean;
  dayWindowDays: number;
  dayRequiredTakeoffs: number;
  dayRequiredLandings: number;
  nightEnabled: boolean;
  nightWindowDays: number;
  nightRequiredTakeoffs: number;
  nightRequiredFullStops: number;
  ifrEnabled: boolean;
  ifrWindowMonths: number;
  ifrRequiredApproaches: number;
  ifrRequireHolding: boolean;
  nvgEnabled: boolean;
  nvgWindowDays: number;
  nvgRequiredTakeoffs: number;
  nvgRequiredLandings: number;
  expiringSoonDays: number;
}

/** FAA §61.57 recency rules. */
export const DEFAULT_CURRENCY_SETTINGS: Readonly<CurrencySettings> = Object.freeze({
  dayEnabled: true,
  dayWindowDays: 90,
  dayRequiredTakeoffs: 3,
  dayRequiredLandings: 3,
  nightEnabled: true,
  nightWindowDays: 90,
  nightRequiredTakeoffs: 3,
  nightRequiredFullStops: 3,
  ifrEnabled: true,
  ifrWindowMonths: 6,
  ifrRequiredApproaches: 6,
  ifrRequireHolding: true,
  nvgEnabled: false,
  nvgWindowDays: 60,
  nvgRequiredTakeoffs: 3,
  nvgRequiredLandings: 3,
  expiringSoonDays: 30,
});

function sameKind(value: unknown, fallback: unknown): boolean {
  if (typeof value !== typeof fallback) return false;
  // NaN and infinities are numbers too, but no rule can be built on them.
  return typeof value !== "number" || Number.isFinite(value);
}

/** Merges a stored rules record over the defaults, key by key; never fails. */
export function normalizeCurrencySettings(stored: unknown): CurrencySettings {
  const result: CurrencySettings = { ...DEFAULT_CURRENCY_SETTINGS };
  if (stored === null || typeof stored !== "object" || Array.isArray(stored)) return result;
  const source = stored as Record<string, unknown>;
  const target = result as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_CURRENCY_SETTINGS)) {
    if (!Object.prototype.hasOwnProperty.call(source, key)) continue;
    const value = source[key];
    if (sameKind(value, target[key])) target[key] = value;
  }
  return result;
}

// Bounds the engine applies to rules it is handed: a century covers any logbook and keeps every
// date the engine computes valid.
const MAX_WINDOW_DAYS = 36_600;
const MAX_WINDOW_MONTHS = 1_200;
const MAX_REQUIRED_COUNT = 1_000_000;

function requiredCount(value: number): number {
  // A fraction asks for the next whole count; below 1 there would be no anchor to date from.
  return Math.min(MAX_REQUIRED_COUNT, Math.max(1, Math.ceil(value)));
}

function windowLength(value: number, max: number): number {
  // Never grant a longer window than the rule states.
  return Math.min(max, Math.max(0, Math.floor(value)));
}

/**
 * The rules as the engine evaluates them: complete, whole counts of at least 1, whole windows
 * within a century, and a non-negative warning period.
 */
export function effectiveCurrencySettings(settings: unknown): CurrencySettings {
  const s = normalizeCurrencySettings(settings);
  return {
    ...s,
    dayWindowDays: windowLength(s.dayWindowDays, MAX_WINDOW_DAYS),
    dayRequiredTakeoffs: requiredCount(s.dayRequiredTakeoffs),
    dayRequiredLandings: requiredCount(s.dayRequiredLandings),
    nightWindowDays: windowLength(s.nightWindowDays, MAX_WINDOW_DAYS),
    nightRequiredTakeoffs: requiredCount(s.nightRequiredTakeoffs),
    nightRequiredFullStops: requiredCount(s.nightRequiredFullStops),
    ifrWindowMonths: windowLength(s.ifrWindowMonths, MAX_WINDOW_MONTHS),
    ifrRequiredApproaches: requiredCount(s.ifrRequiredApproaches),
    nvgWindowDays: windowLength(s.nvgWindowDays, MAX_WINDOW_DAYS),
    nvgRequiredTakeoffs: requiredCount(s.nvgRequiredTakeoffs),
    nvgRequiredLandings: requiredCount(s.nvgRequiredLandings),
    expiringSoonDays: Math.max(0, s.expiringSoonDays),
  };
}
