import type { FlightRecord } from "../../lib/flights/flightRecord";
import { makeFlight } from "../../lib/testing/flightFixtures";
import {
  buildStatistics,
  formatComparisonLabel,
  formatPeriodLabel,
  selectFlightsForPeriod,
  type StatisticsOptions,
  type StatisticsSnapshot,
  type StatsPeriod,
} from "../engine";

export const AS_OF = new Date(2025, 2, 5, 15, 0); // Wednesday 5 March 2025, local time

/** A flight on the local day `daysAgo` days before AS_OF, at noon. */
export function flightDaysAgo(daysAgo: number, overrides: Partial<FlightRecord> = {}): FlightRecord {
  const date = new Date(AS_OF.getFullYear(), AS_OF.getMonth(), AS_OF.getDate() - daysAgo, 12);
  return makeFlight({ date: date.toISOString(), ...overrides });
}

export function snapshotOf(
  flights: FlightRecord[],
  period: StatsPeriod = { kind: "allTime" },
  options: StatisticsOptions = {},
  asOf: Date = AS_OF,
): StatisticsSnapshot {
  return buildStatistics(selectFlightsForPeriod(flights, { period, asOf }), options, {
    label: formatPeriodLabel(period),
    comparison: formatComparisonLabel(period),
  });
}

type SectionOverrides = { [K in keyof StatisticsSnapshot]?: Partial<StatisticsSnapshot[K]> };

/** The snapshot with some fields of its sections replaced. */
export function withSections(snapshot: StatisticsSnapshot, overrides: SectionOverrides): StatisticsSnapshot {
  const next: Record<string, unknown> = { ...snapshot };
  for (const [key, value] of Object.entries(overrides)) {
    const current = (snapshot as unknown as Record<string, unknown>)[key];
    next[key] = Array.isArray(value) || typeof current !== "object" || current === null ? value : { ...(current as object), ...(value as object) };
  }
  return next as unknown as StatisticsSnapshot;
}

export const DAY_MS = 86_400_000;
/** Where demo mode moves the newest flight of a sample logbook; flights dated from it keep their dates. */
export const NEWEST_SAMPLE_MS = Math.floor(Date.now() / DAY_MS) * DAY_MS - DAY_MS / 2;
