import { addDays, addMonths, addYears, flightTimestamp, startOfDay } from "../../lib/calendar";
import type { FlightRecord } from "../../lib/flights/flightRecord";

export const HOME_PERIODS = Object.freeze(["Lifetime", "Day", "Week", "Month", "3 Months", "6 Months", "1 Year"] as const);
export type HomePeriod = (typeof HOME_PERIODS)[number];

export const HOME_PERIOD_OPTIONS: ReadonlyArray<{ value: HomePeriod; label: HomePeriod }> = Object.freeze(
  HOME_PERIODS.map((period) => ({ value: period, label: period })),
);

const PERIOD_NOUNS: Readonly<Record<HomePeriod, string>> = {
  Lifetime: "lifetime",
  Day: "day",
  Week: "week",
  Month: "month",
  "3 Months": "3 mo",
  "6 Months": "6 mo",
  "1 Year": "year",
};

export function homePeriodNoun(period: HomePeriod): string {
  return PERIOD_NOUNS[period];
}

export const HOME_STAT_GROUPS = Object.freeze(["time", "experience", "conditions", "operations"] as const);
export type HomeStatGroup = (typeof HOME_STAT_GROUPS)[number];

const GROUP_TITLES: Readonly<Record<HomeStatGroup, string>> = {
  time: "Time",
  experience: "Experience",
  conditions: "Conditions",
  operations: "Operations",
};

export function homeStatGroupTitle(group: HomeStatGroup): string {
  return GROUP_TITLES[group];
}

export const HOME_TOTAL_PERIOD_KEY = "kestrava.home.totalPeriod";
export const HOME_STATS_PERIOD_KEY = "kestrava.home.statsPeriod";
export const HOME_HIGHLIGHTS_PERIOD_KEY = "kestrava.home.highlightsPeriod";
export const HOME_ACTIVITY_PERIOD_KEY = "kestrava.home.activityPeriod";
export const HOME_STAT_GROUP_KEY = "kestrava.home.statGroup";
/** The single home period of earlier versions: read as a fallback, never written or removed. */
export const HOME_LEGACY_PERIOD_KEY = "kestrava.home.period";
export const HOME_IMPORT_PROMPT_DISMISSED_KEY = "kestrava.home.aiImportPromptDismissed";

/** The start of the period for the instant now; null for "Lifetime". */
export function homePeriodStart(period: HomePeriod, now: Date): Date | null {
  switch (period) {
    case "Lifetime":
      return null;
    case "Day":
      return startOfDay(now);
    case "Week":
      return addDays(startOfDay(now), -6);
    case "Month":
      return addMonths(now, -1);
    case "3 Months":
      return addMonths(now, -3);
    case "6 Months":
      return addMonths(now, -6);
    case "1 Year":
      return addYears(now, -1);
  }
}

export function homePeriodLengthMs(period: HomePeriod, now: Date): number | null {
  const start = homePeriodStart(period, now);
  return start ? now.getTime() - start.getTime() : null;
}

/** The period's flights, from its start to now, both included; "Lifetime" keeps every flight, also later ones. */
export function filterFlightsForHomePeriod<F extends Pick<FlightRecord, "date">>(flights: readonly F[], period: HomePeriod, now: Date): F[] {
  const start = homePeriodStart(period, now);
  if (!start) return [...flights];
  const from = start.getTime();
  const to = now.getTime();
  return flights.filter((flight) => {
    const t = flightTimestamp(flight);
    return t >= from && t <= to;
  });
}

/** The flights of the equally long span just before the period; none for "Lifetime". */
export function flightsOfPreviousHomePeriod<F extends Pick<FlightRecord, "date">>(flights: readonly F[], period: HomePeriod, now: Date): F[] {
  const start = homePeriodStart(period, now);
  if (!start) return [];
  const end = start.getTime();
  const from = end - (now.getTime() - end);
  return flights.filter((flight) => {
    const t = flightTimestamp(flight);
    return t >= from && t < end;
  });
}

/** The stored text when it is exactly one of the allowed values, else the fallback. */
export function readStoredChoice<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return fallback;
  }
  return text !== null && (allowed as readonly string[]).includes(text) ? (text as T) : fallback;
}

export function storeHomeValue(key: string, text: string): void {
  try {
    globalThis.localStorage?.setItem(key, text);
  } catch {
    // The choice still holds while the page is shown.
  }
}

const LEGACY_FALLBACK_KEYS: ReadonlySet<string> = new Set([HOME_TOTAL_PERIOD_KEY, HOME_STATS_PERIOD_KEY, HOME_HIGHLIGHTS_PERIOD_KEY]);

/** The period a card opens on: its own key, else (for the cards that had it) the legacy key, else the default. */
export function initialHomePeriod(key: string, fallback: HomePeriod): HomePeriod {
  const legacy = LEGACY_FALLBACK_KEYS.has(key) ? readStoredChoice(HOME_LEGACY_PERIOD_KEY, HOME_PERIODS, fallback) : fallback;
  return readStoredChoice(key, HOME_PERIODS, legacy);
}
