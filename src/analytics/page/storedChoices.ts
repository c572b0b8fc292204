/*
 * Defines the analytics tabs and remembers the chosen tab and period in localStorage. Loading
 * reads the raw text and validates it before use, so an absent or unknown value ends as the
 * overview tab or the all-time period. Storing writes the text as given, so callers must pass a
 * tab id or a period key that the loaders can parse.
 */
import { parsePeriodKey, type StatsPeriod } from "../engine";

export type AnalyticsTabId = "overview" | "currency" | "missions" | "routesFleet" | "trainingHealth";

export interface AnalyticsTab {
  id: AnalyticsTabId;
  title: string;
  icon: string;
}

export const ANALYTICS_TABS: readonly AnalyticsTab[] = Object.freeze([
  { id: "overview", title: "Overview", icon: "chart.bar.xaxis" },
  { id: "currency", title: "Currency", icon: "checkmark.shield" },
  { id: "missions", title: "Missions", icon: "helicopter-rescue" },
  { id: "routesFleet", title: "Routes and fleet", icon: "map" },
  { id: "trainingHealth", title: "Training and health", icon: "graduationcap" },
]);

export const STATS_PERIOD_KEY = "kestrava.stats.period";
export const STATS_TAB_KEY = "kestrava.stats.tab";

export function isAnalyticsTabId(value: unknown): value is AnalyticsTabId {
  // Checks against the tab list itself, so a stored id whose tab has been removed is rejected.
  return typeof value === "string" && ANALYTICS_TABS.some((tab) => tab.id === value);
}

// Device choices: storage that is missing or refuses access gives the default.
function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function storeStatsValue(key: string, text: string): void {
  try {
    globalThis.localStorage?.setItem(key, text);
  } catch {
    // The choice still applies for the page's lifetime.
  }
}

export function loadStoredStatsPeriod(): StatsPeriod {
  const text = readStored(STATS_PERIOD_KEY);
  // Both a missing entry and a text that parses to null reach the same default.
  return (text !== null ? parsePeriodKey(text) : null) ?? { kind: "allTime" };
}

export function loadStoredStatsTab(): AnalyticsTabId {
  const text = readStored(STATS_TAB_KEY);
  return isAnalyticsTabId(text) ? text : "overview";
}
