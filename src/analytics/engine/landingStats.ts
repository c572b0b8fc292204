/*
 * Turns the landing types recorded on flights into totals, rates, a ranking per aircraft model and
 * the month with the widest variety. Two fields feed it: landingTypes lists which types a flight
 * had, and landingTypeCounts holds how often each occurred. The month and aircraft helpers use the
 * list to decide which flights take part, while the sums read the counts. buildLandingStats joins
 * these with the landing breakdown its caller passes in, whose total serves as the base for rates
 * and shares.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightTimestamp, monthKey, startOfMonth } from "../../lib/calendar";
import { totalLandingsOf, type LandingStatistics } from "../../lib/statistics";
import { amount } from "../../lib/statistics/numbers";
import { daysSinceLastMatching } from "../../ui/statistics/format";
import type { PeriodSelection } from "./periods";

export interface SpecialLandingType {
  name: string;
  count: number;
  /**
   * Landings of this type per 100 total landings: 3 out of 40 give 7.5. It is 0 when there are no
   * total landings.
   */
  ratePer100: number;
  /**
   * Measured against the selection's asOf over flights with a positive count of this type.
   */
  daysSinceLast: number | null;
}

export interface AircraftLandingMix {
  model: string;
  /** Landing type -> landings. */
  counts: Record<string, number>;
}

export interface LandingStats {
  breakdown: LandingStatistics;
  totalLandings: number;
  specialLandings: number;
  specialTypes: SpecialLandingType[];
  /** The month's text, e.g. "March 2026". */
  mostDiverseMonth: string | null;
  /**
   * Holds at most MAX_LANDING_AIRCRAFT models, the one with the most typed landings first.
   */
  byAircraft: AircraftLandingMix[];
  /** Landing types are counted apart from day and night landings, so this may exceed 1. */
  specialShare: number;
}

export const MAX_LANDING_AIRCRAFT = 5;

function landingTypesOf(flight: FlightRecord): readonly string[] {
  // Anything but an array reads as no types, so callers can test the length without a null check.
  return Array.isArray(flight.landingTypes) ? flight.landingTypes : [];
}

function typeCount(flight: FlightRecord, type: string): number {
  const counts = flight.landingTypeCounts;
  // The own-property check keeps a type name such as "toString" from finding a member inherited
  // from Object.prototype.
  return counts && Object.hasOwn(counts, type) ? amount(counts[type]) : 0;
}

/** Landing type counts summed over flights, in the order the types are first met. */
export function sumLandingTypeCounts(flights: readonly FlightRecord[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const f of flights) {
    for (const [type, count] of Object.entries(f.landingTypeCounts ?? {})) sums.set(type, (sums.get(type) ?? 0) + amount(count));
  }
  return sums;
}

/** Entries by count, highest first; a stable sort keeps ties in the order they were met. */
export function rankCounts(counts: ReadonlyMap<string, number>): Array<{ name: string; count: number }> {
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}

/**
 * Collects the distinct landing types per month and picks the month with the most. Repeats of one
 * type within a month add nothing, because each month keeps a set.
 */
function mostDiverseMonth(flights: readonly FlightRecord[]): string | null {
  const months = new Map<number, Set<string>>();
  for (const f of flights) {
    const types = landingTypesOf(f);
    if (types.length === 0) continue;
    const ts = flightTimestamp(f);
    // A flight without a usable time belongs to no month, and NaN must not become a map key.
    if (Number.isNaN(ts)) continue;
    // The start of the month as a number makes flights of the same month share one key, which a
    // Date object would not, since maps compare objects by identity.
    const month = startOfMonth(ts).getTime();
    let set = months.get(month);
    if (!set) months.set(month, (set = new Set()));
    for (const type of types) set.add(type);
  }
  let best: { month: number; size: number } | null = null;
  for (const [month, set] of months) {
    // On equal variety the later month wins, whatever the order of the flights.
    if (!best || set.size > best.size || (set.size === best.size && month > best.month)) best = { month, size: set.size };
  }
  // A month with a single type is not diverse, so at least two are needed for an answer.
  return best && best.size >= 2 ? monthKey(best.month) : null;
}

function byAircraft(flights: readonly FlightRecord[]): AircraftLandingMix[] {
  const models = new Map<string, { counts: Record<string, number>; sum: number }>();
  for (const f of flights) {
    // The type list decides whether a flight takes part, even though the numbers added below come
    // from the counts.
    if (!f.aircraftModel || landingTypesOf(f).length === 0) continue;
    let entry = models.get(f.aircraftModel);
    if (!entry) models.set(f.aircraftModel, (entry = { counts: {}, sum: 0 }));
    for (const [type, raw] of Object.entries(f.landingTypeCounts ?? {})) {
      const count = amount(raw);
      entry.counts[type] = (entry.counts[type] ?? 0) + count;
      entry.sum += count;
    }
  }
  // sum exists only for ranking and is dropped in the last step. The sort must come before the
  // slice, or the first models met would be kept instead of the leading ones.
  return [...models]
    .map(([model, { counts, sum }]) => ({ model, counts, sum }))
    .sort((a, b) => b.sum - a.sum)
    .slice(0, MAX_LANDING_AIRCRAFT)
    .map(({ model, counts }) => ({ model, counts }));
}

export function buildLandingStats(
  flights: readonly FlightRecord[],
  landingStatistics: LandingStatistics,
  selection: Pick<PeriodSelection, "asOf">,
): LandingStats {
  const totalLandings = totalLandingsOf(landingStatistics);
  // Counted here rather than read from the totals record, whose integer-like keys would come first.
  const totals = sumLandingTypeCounts(flights);
  let specialLandings = 0;
  // Adds up every type, so a landing recorded under two types counts twice here.
  for (const count of totals.values()) specialLandings += count;
  const specialTypes = rankCounts(totals).map(({ name, count }) => ({
    name,
    count,
    ratePer100: totalLandings === 0 ? 0 : (count / totalLandings) * 100,
    daysSinceLast: daysSinceLastMatching(flights, selection.asOf, (f) => typeCount(f, name) > 0),
  }));
  return {
    breakdown: landingStatistics,
    totalLandings,
    specialLandings,
    specialTypes,
    mostDiverseMonth: mostDiverseMonth(flights),
    byAircraft: byAircraft(flights),
    specialShare: totalLandings === 0 ? 0 : specialLandings / totalLandings,
  };
}
