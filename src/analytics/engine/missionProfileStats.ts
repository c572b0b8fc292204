/*
 * Builds one summary per mission profile from the flights whose operations belong to it.
 * buildMissionProfiles selects the members of each kind, has profileStats compute the figures,
 * drops profiles below the threshold and sorts the rest. A flight whose operations fit several
 * profiles is counted in each of them, with its full time, so the shares of different profiles may
 * add up to more than 1.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { hoursByAircraftModel, rankTopLocations, type MonthlyHours, type RankedHours } from "../../lib/statistics";
import { Ranking } from "../../lib/statistics/ranking";
import { amount, operationHours, operationsOf } from "../../lib/statistics/numbers";
import { daysSinceLastMatching } from "../../ui/statistics/format";
import { MISSION_PROFILE_KINDS, MISSION_PROFILES, type MissionProfileKind } from "../../ui/statistics/missions";
import { buildMonthlySeries } from "../../ui/statistics/series";
import { sumOf } from "./flightTests";
import { rankCounts, sumLandingTypeCounts } from "./landingStats";
import type { PeriodSelection } from "./periods";

export interface ProfileCounter {
  label: string;
  value: number;
}

export interface MissionProfileStats {
  kind: MissionProfileKind;
  flightCount: number;
  hours: number;
  counters: ProfileCounter[];
  /**
   * The profile's hours divided by the total hours the caller passes in; 6 of 24 hours give 0.25.
   */
  share: number;
  nightShare: number;
  nvgShare: number;
  ifrShare: number;
  daysSinceLast: number | null;
  topAircraft: RankedHours | null;
  topOperations: RankedHours[];
  topLocations: RankedHours[];
  landingMix: Array<{ type: string; count: number }>;
  monthly: MonthlyHours[];
  /**
   * In the order of the flights passed in.
   */
  flightIDs: string[];
}

// A profile is worth a card from 3 flights or 1 hour on.
const MIN_PROFILE_FLIGHTS = 3;
/**
 * Reaching either this or the flight minimum is enough.
 */
const MIN_PROFILE_HOURS = 1;
// Summed decimal hours carry binary noise: 0.3 + 0.7 must count as the full hour.
const HOURS_TOLERANCE = 1e-9;
export const MAX_PROFILE_LOCATIONS = 5;

/**
 * The order here is the order of the counters in a summary.
 */
const COUNTERS: ReadonlyArray<readonly [string, (f: FlightRecord) => number | null]> = [
  ["Hoist cycles", (f) => f.hoistCycles],
  ["Winch cycles", (f) => f.winchCycles],
  ["Sling loads", (f) => f.slingLoads],
  ["Water drops", (f) => f.waterDrops],
];

/**
 * Capped at 1, since the part is summed from another field than the whole and may exceed it: 2.5
 * of 2 hours gives 1, not 1.25. An empty whole gives 0 instead of a division by zero.
 */
const shareOf = (part: number, whole: number) => (whole === 0 ? 0 : Math.min(1, part / whole));

function profileStats(
  kind: MissionProfileKind,
  flights: readonly FlightRecord[],
  totalHours: number,
  selection: Pick<PeriodSelection, "interval" | "asOf">,
): MissionProfileStats {
  const { operations } = MISSION_PROFILES[kind];
  // Full flight times, whereas the ranking below takes only the hours of the single operations.
  const hours = sumOf(flights, (f) => f.totalTime);
  const ranking = new Ranking();
  for (const f of flights) {
    // A member flight may also list operations of other profiles; these must not enter this
    // profile's ranking.
    for (const operation of operationsOf(f)) if (operations.has(operation)) ranking.add(operation, operationHours(f, operation));
  }
  const counters: ProfileCounter[] = [];
  for (const [label, valueOf] of COUNTERS) {
    const value = sumOf(flights, valueOf);
    // A counter that sums to 0 is left out, so the list can be empty.
    if (value > 0) counters.push({ label, value });
  }
  return {
    kind,
    flightCount: flights.length,
    hours,
    counters,
    share: totalHours === 0 ? 0 : hours / totalHours,
    nightShare: shareOf(sumOf(flights, (f) => f.nightTime), hours),
    nvgShare: shareOf(sumOf(flights, (f) => f.nvgTime), hours),
    ifrShare: shareOf(sumOf(flights, (f) => amount(f.ifrActualTime) + amount(f.ifrSimulatedTime)), hours),
    daysSinceLast: daysSinceLastMatching(flights, selection.asOf, () => true),
    topAircraft: hoursByAircraftModel(flights)[0] ?? null,
    topOperations: ranking.byHours(),
    topLocations: rankTopLocations(flights).slice(0, MAX_PROFILE_LOCATIONS),
    landingMix: rankCounts(sumLandingTypeCounts(flights)).map(({ name, count }) => ({ type: name, count })),
    monthly: buildMonthlySeries(flights, selection),
    flightIDs: flights.map((f) => f.id),
  };
}

/** The mission profiles flown in the period, most hours first. */
export function buildMissionProfiles(
  flights: readonly FlightRecord[],
  totalHours: number,
  selection: Pick<PeriodSelection, "interval" | "asOf">,
): MissionProfileStats[] {
  const profiles: MissionProfileStats[] = [];
  for (const kind of MISSION_PROFILE_KINDS) {
    const { operations } = MISSION_PROFILES[kind];
    // One matching operation is enough for membership.
    const members = flights.filter((f) => operationsOf(f).some((op) => operations.has(op)));
    const stats = profileStats(kind, members, totalHours, selection);
    // Dropped only when both measures fall short: two flights with 0.8 hours go, while three with
    // 0.6 hours or one with 1.5 hours stay. A profile without members goes here as well.
    if (stats.flightCount < MIN_PROFILE_FLIGHTS && stats.hours < MIN_PROFILE_HOURS - HOURS_TOLERANCE) continue;
    profiles.push(stats);
  }
  // The sort is stable, so profiles with equal hours keep the order of MISSION_PROFILE_KINDS.
  return profiles.sort((a, b) => b.hours - a.hours);
}
