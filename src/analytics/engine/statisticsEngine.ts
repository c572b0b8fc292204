/*
 * Assembles the complete statistics snapshot for one selected period. Most sections are computed
 * from the period's flights, while health and lifetime hours read the whole logbook, so they stay
 * the same when only the period changes. Control runs in one direction through buildStatistics:
 * the time breakdown and landing totals come first because later sections reuse them, currency
 * comes before health, and the highlights come last because they pick from finished sections. No
 * state is kept between calls.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { operationCategoryTitle } from "../../lib/catalogues";
import { CURRENCY_KIND_ICONS, currencyExpiryDate, type CurrencyResult } from "../../lib/currency";
import { checkLogbookHealth, type LogbookHealthReport } from "../../lib/health/healthCheck";
import {
  computeActivityStreaks,
  computeFlightStatistics,
  computeLandingStatistics,
  computeOperationsProfile,
  computeTimeBreakdown,
  computeYearlyHours,
  flightsByWeekday,
  recencyIndicators,
  totalLandingsOf,
  type ActivityStreaks,
  type DailyHours,
  type FlightStatistics,
  type LandingStatistics,
  type MonthlyHours,
  type OperationsProfile,
  type RecencyIndicator,
  type TimeBreakdown,
  type WeekdayHours,
  type YearlyHours,
} from "../../lib/statistics";
import { sumOf } from "./flightTests";
import { formatDelta, formatDueIn, mostUrgentCurrency } from "../../ui/statistics/format";
import { nextHourMilestone, type HourMilestone } from "../../ui/statistics/missions";
import { buildActivitySeries, buildMonthlySeries } from "../../ui/statistics/series";
import {
  findDelta as findTimeDelta,
  type FleetStats,
  type IfrStats,
  type NvgStats,
  type RouteStats,
  type StatisticsDelta,
  type StatisticsDeltaId,
  type TimeSectionDeltas,
} from "../../ui/statistics/snapshotSections";
import { buildCurrencyStats, type CurrencyStats } from "./currencyStats";
import { buildFleetStats } from "./fleetStats";
import { buildLandingStats, type LandingStats } from "./landingStats";
import { LocationResolver } from "./locationResolver";
import { buildMissionProfiles, type MissionProfileStats } from "./missionProfileStats";
import { buildIfrStats, buildNvgStats } from "./nightVisionInstrumentStats";
import type { StatisticsLabels, StatisticsOptions } from "./options";
import type { PeriodSelection, StatsInterval } from "./periods";
import { buildRouteStats } from "./routeStats";
import { buildTrainingStats, type TrainingStats } from "./trainingStats";

export type StatsDelta = StatisticsDelta;
export type StatsDeltaId = StatisticsDeltaId;

/**
 * Describes what was selected, for the page headings and chips. The selected count covers the
 * period, the total count the whole logbook.
 */
export interface StatsScope {
  selectedFlightCount: number;
  totalFlightCount: number;
  /**
   * Null means the period has no bounds, as for all time.
   */
  interval: StatsInterval | null;
  periodLabel: string;
  /**
   * Empty when nothing is compared, which makes the total time chip show a flight count instead of
   * a change.
   */
  comparisonLabel: string;
  hasDimensionFilters: boolean;
  asOf: Date;
  /**
   * True when an interval or a dimension filter narrows the logbook.
   */
  isFiltered: boolean;
}

export interface TimeStats extends TimeSectionDeltas {
  breakdown: TimeBreakdown;
  monthly: MonthlyHours[];
  yearly: YearlyHours[];
  deltas: StatsDelta[];
}

export interface ActivityStats {
  daily: DailyHours;
  streak: ActivityStreaks;
  dayOfWeek: WeekdayHours[];
  operational: FlightStatistics;
}

export type StatsHighlightKind =
  | "totalTime"
  | "currencyRisk"
  | "missionIdentity"
  | "topAircraft"
  | "topRoute"
  | "daysSinceLastFlight"
  | "nextMilestone"
  | "newPlaces";

export type StatsHighlightColor = "primary" | "error" | "warning" | "success" | "accent" | "info" | "secondary" | "tertiary";

/**
 * One chip, with its value and caption already formatted as text. The colour is a name for the
 * view to map, not a colour value.
 */
export interface StatsHighlight {
  kind: StatsHighlightKind;
  tag: string;
  value: string;
  caption: string;
  icon: string;
  colorName: StatsHighlightColor;
}

export interface StatisticsSnapshot {
  scope: StatsScope;
  highlights: StatsHighlight[];
  time: TimeStats;
  currency: CurrencyStats;
  recency: RecencyIndicator[];
  missions: OperationsProfile;
  profiles: MissionProfileStats[];
  landings: LandingStats;
  nvg: NvgStats;
  ifr: IfrStats;
  training: TrainingStats;
  routes: RouteStats;
  fleet: FleetStats;
  health: LogbookHealthReport;
  activity: ActivityStats;
  /**
   * Summed over the whole logbook, not the period, and used for the milestone.
   */
  lifetimeHours: number;
  /**
   * Null once the lifetime hours have reached the highest milestone.
   */
  nextMilestone: HourMilestone | null;
  /**
   * Concerns the period alone. Currency, health and lifetime hours can still hold data when it is
   * true.
   */
  isEmpty: boolean;
}

/** The change with that id, from a snapshot or its time section; null when there is none. */
export function findDelta(source: Pick<StatisticsSnapshot, "time"> | TimeSectionDeltas, id: StatsDeltaId): StatsDelta | null {
  // A snapshot has a "time" key and a time section does not, which is how the two accepted shapes
  // are told apart.
  return findTimeDelta("time" in source ? source.time : source, id);
}

/**
 * What a row may read. The current and the previous period are both put into this shape, so one
 * valueOf serves both sides.
 */
type DeltaFigures = { breakdown: TimeBreakdown; landings: LandingStatistics; flightCount: number };

/**
 * The array order is the order of the resulting deltas. IFR adds actual and simulated hours, so
 * the row shows instrument time of both kinds.
 */
const DELTA_ROWS: ReadonlyArray<{ id: StatsDeltaId; label: string; unit: StatsDelta["unit"]; valueOf: (f: DeltaFigures) => number }> = [
  { id: "hours", label: "Hours", unit: "hours", valueOf: (f) => f.breakdown.totalHours },
  { id: "flights", label: "Flights", unit: "count", valueOf: (f) => f.flightCount },
  { id: "landings", label: "Landings", unit: "count", valueOf: (f) => totalLandingsOf(f.landings) },
  { id: "night", label: "Night", unit: "hours", valueOf: (f) => f.breakdown.nightHours },
  { id: "nvg", label: "NVG", unit: "hours", valueOf: (f) => f.breakdown.nvgHours },
  { id: "ifr", label: "IFR", unit: "hours", valueOf: (f) => f.breakdown.ifrActualHours + f.breakdown.ifrSimulatedHours },
  { id: "simulator", label: "Simulator", unit: "hours", valueOf: (f) => f.breakdown.simulatorHours },
];

/** The seven changes against the comparison period; all `previous` and `delta` null without one. */
export function buildStatsDeltas(
  flights: readonly FlightRecord[],
  breakdown: TimeBreakdown,
  landings: LandingStatistics,
  previousFlights: readonly FlightRecord[],
  previousBreakdown: TimeBreakdown | null,
  previousLandings: LandingStatistics | null,
  hasComparisonInterval: boolean,
): StatsDelta[] {
  const current: DeltaFigures = { breakdown, landings, flightCount: flights.length };
  // Both previous parts are needed. With either one null, the comparison counts as having no
  // flights.
  const previous: DeltaFigures | null =
    previousBreakdown && previousLandings
      ? { breakdown: previousBreakdown, landings: previousLandings, flightCount: previousFlights.length }
      : null;
  return DELTA_ROWS.map(({ id, label, unit, valueOf }) => {
    const value = valueOf(current);
    // No comparison interval and a comparison without flights are different cases. The first gives
    // null, as there is nothing to compare with; the second gives 0, so 5 hours now show as a
    // change of +5.
    if (!hasComparisonInterval) return { id, label, unit, current: value, previous: null, delta: null };
    const before = previous ? valueOf(previous) : 0;
    return { id, label, unit, current: value, previous: before, delta: value - before };
  });
}

// Always "flights", as the chips read ("1 flights" too).
const flightsText = (n: number) => `${n} flights`;

/**
 * Reduces the currency results to one chip, led by the most urgent of them. Without results there
 * is no chip.
 */
function currencyHighlight(results: readonly CurrencyResult[], asOf: Date): StatsHighlight | null {
  const worst = mostUrgentCurrency(results);
  if (!worst) return null;
  const base = { kind: "currencyRisk" as const, tag: "CURRENCY", icon: CURRENCY_KIND_ICONS[worst.kind] };
  const expiry = currencyExpiryDate(worst.status);
  switch (worst.status.state) {
    case "expired":
      // The first open requirement becomes the caption, with a general hint when none is listed.
      return {
        ...base,
        value: `${worst.kind} expired`,
        caption: worst.missing[0] ?? "Log the missing items to restore it",
        colorName: "error",
      };
    case "expiringSoon":
      // The caption is left empty when the status has no expiry date.
      return { ...base, value: `${worst.kind} expiring`, caption: expiry ? formatDueIn(expiry, asOf) : "", colorName: "warning" };
    case "current":
      // Reached when even the most urgent result is current, which is why the text can speak for
      // all of them.
      return {
        ...base,
        value: "All current",
        caption: expiry ? `Next expiry ${formatDueIn(expiry, asOf)}` : "",
        colorName: "success",
      };
  }
}

function lastFlightHighlight(days: number): StatsHighlight {
  // A flight dated after the as-of instant is as recent as one today.
  const n = Math.max(0, days);
  // The caption and the colour change at different limits. Up to 7 days reads "Recently active", 8
  // to 14 days reads "Time to fly" but keeps the success colour, and from 15 days the colour turns
  // to warning.
  return {
    kind: "daysSinceLastFlight",
    tag: "LAST FLIGHT",
    value: n === 0 ? "Today" : `${n}d ago`,
    caption: n <= 7 ? "Recently active" : "Time to fly",
    icon: "calendar",
    colorName: n <= 14 ? "success" : "warning",
  };
}

/** The highlight chips, each only when it has something to say. */
export function buildHighlights(
  scope: StatsScope,
  time: Pick<TimeStats, "deltas">,
  currency: Pick<CurrencyStats, "results">,
  missions: Pick<OperationsProfile, "identity">,
  fleet: Pick<FleetStats, "byModel">,
  routes: Pick<RouteStats, "topRoutePairs" | "newPlaces">,
  activity: Pick<ActivityStats, "operational">,
  nextMilestone: HourMilestone | null,
): StatsHighlight[] {
  // Chips are shown in the order they are pushed, so moving a block below moves its chip.
  const highlights: StatsHighlight[] = [];
  const hours = findTimeDelta(time, "hours");
  const current = hours?.current ?? 0;
  // The one chip that is always added. The change is shown only if there is a delta and a label to
  // name the comparison: 5 hours against 4 reads "+1.0h vs previous 30 days". A delta of 0 still
  // counts as a change, hence the explicit null checks.
  highlights.push({
    kind: "totalTime",
    tag: scope.periodLabel.toUpperCase(),
    value: formatDelta("hours", current),
    caption:
      hours?.delta !== null && hours?.delta !== undefined && scope.comparisonLabel !== ""
        ? `${formatDelta("hours", hours.delta, true)} vs ${scope.comparisonLabel}`
        : flightsText(scope.selectedFlightCount),
    icon: "clock.fill",
    colorName: "primary",
  });
  const risk = currencyHighlight(currency.results, scope.asOf);
  if (risk) highlights.push(risk);
  const identity = missions.identity;
  if (identity) {
    highlights.push({
      kind: "missionIdentity",
      tag: "MISSION",
      value: operationCategoryTitle(identity.category) ?? identity.category,
      caption: identity.topOperation ? `Led by ${identity.topOperation}` : "Dominant category",
      icon: "target",
      colorName: "accent",
    });
  }
  // Takes the first model as it comes, so the chip depends on the order in which the fleet section
  // lists them.
  const model = fleet.byModel[0];
  if (model) {
    highlights.push({
      kind: "topAircraft",
      tag: "AIRCRAFT",
      value: model.name,
      caption: `${formatDelta("hours", model.hours)} · ${flightsText(model.flightCount)}`,
      icon: "helicopter",
      colorName: "info",
    });
  }
  const route = routes.topRoutePairs[0];
  // The pairs are sorted by count, so if the first was flown once, no other was flown more often
  // and the chip is left out.
  if (route && route.count >= 2) {
    highlights.push({
      kind: "topRoute",
      tag: "ROUTE",
      value: route.label,
      caption: flightsText(route.count),
      icon: "point.topleft.down.curvedto.point.bottomright.up",
      colorName: "secondary",
    });
  }
  const days = activity.operational.daysSinceLastFlight;
  // Compared with null rather than tested for truth, because 0 days is a valid value that reads
  // "Today".
  if (days !== null && days !== undefined) highlights.push(lastFlightHighlight(days));
  if (nextMilestone) {
    highlights.push({
      kind: "nextMilestone",
      tag: "MILESTONE",
      value: `${Math.round(nextMilestone.threshold)}h`,
      caption: `${formatDelta("hours", nextMilestone.remaining)} to go`,
      icon: "flag.checkered",
      colorName: "tertiary",
    });
  }
  // The value counts all new places, while the caption names the first two at most.
  if (routes.newPlaces.length > 0) {
    highlights.push({
      kind: "newPlaces",
      tag: "NEW PLACES",
      value: String(routes.newPlaces.length),
      caption: routes.newPlaces.slice(0, 2).join(", "),
      icon: "mappin.and.ellipse",
      colorName: "success",
    });
  }
  return highlights;
}

// Summed decimal hours carry binary noise; 49.999999999 hours have reached the 50-hour mark.
const MILESTONE_TOLERANCE = 1e-9;

/**
 * The tolerance serves only to choose the threshold; the remainder is measured from the hours as
 * given. So 49.5 gives threshold 50 with 0.5 remaining, and exactly 50 gives 100 with 50
 * remaining. Null passes through when no milestone is left.
 */
export function lifetimeMilestone(lifetimeHours: number): HourMilestone | null {
  const next = nextHourMilestone(lifetimeHours + MILESTONE_TOLERANCE);
  return next && { threshold: next.threshold, remaining: next.threshold - lifetimeHours };
}

/** Everything the analytics page and the yearly review show for one period; pure. */
export function buildStatistics(
  selection: PeriodSelection,
  options: StatisticsOptions = {},
  labels: StatisticsLabels = {},
): StatisticsSnapshot {
  const { allFlights, selectedFlights: flights, previousFlights, asOf, interval } = selection;
  const hasDimensionFilters = labels.hasDimensionFilters ?? false;
  const scope: StatsScope = {
    selectedFlightCount: flights.length,
    totalFlightCount: allFlights.length,
    interval,
    periodLabel: labels.label ?? "All Time",
    comparisonLabel: labels.comparison ?? "",
    hasDimensionFilters,
    asOf,
    isFiltered: hasDimensionFilters || interval !== null,
  };

  const countICUSAsPIC = options.countICUSAsPIC ?? false;
  // The same ICUS option goes to this breakdown and to the previous one below, so both periods are
  // counted by one rule.
  const breakdown = computeTimeBreakdown(flights, { countICUSAsPIC });
  const landingStatistics = computeLandingStatistics(flights);
  const operational = computeFlightStatistics(flights, asOf);
  // With no previous flights the breakdown and landings are passed as null. Whether that reads as
  // 0 or as no comparison is decided by previousInterval, not by the number of flights.
  const hasPrevious = previousFlights.length > 0;
  const time: TimeStats = {
    breakdown,
    monthly: buildMonthlySeries(flights, selection),
    yearly: computeYearlyHours(flights),
    deltas: buildStatsDeltas(
      flights,
      breakdown,
      landingStatistics,
      previousFlights,
      hasPrevious ? computeTimeBreakdown(previousFlights, { countICUSAsPIC }) : null,
      hasPrevious ? computeLandingStatistics(previousFlights) : null,
      selection.previousInterval !== null,
    ),
  };

  // Gets the whole selection rather than the period's flights, and must run before the health
  // check, which takes its results.
  const currency = buildCurrencyStats(selection, options);
  // Needs all three sets of flights: the period, the comparison for the previous hours, and the
  // whole logbook.
  const missions = computeOperationsProfile(flights, previousFlights, allFlights);
  const fleet = buildFleetStats(flights);
  // Made anew for each snapshot, so it reflects the saved places and lookups given in this call's
  // options.
  const resolver = new LocationResolver(options.savedLocations ?? [], options.findByICAO, options.searchAirports);
  const routes = buildRouteStats(flights, selection, resolver);
  const { findByICAO } = options;
  // Runs on the whole logbook. Without an airport lookup icaoResolves stays undefined, which
  // differs from a function that answers false and would mark codes as unresolved. The profile
  // counts as complete unless the options say otherwise.
  const health = checkLogbookHealth(allFlights, {
    icaoResolves: findByICAO ? (code) => findByICAO(code) !== null : undefined,
    currencyResults: currency.results,
    pilotProfileComplete: options.pilotProfileComplete ?? true,
  });
  const activity: ActivityStats = {
    daily: buildActivitySeries(flights, selection),
    streak: computeActivityStreaks(flights, asOf),
    dayOfWeek: flightsByWeekday(flights),
    operational,
  };
  // Uses allFlights so that the total and the milestone do not move when another period is chosen.
  const lifetimeHours = sumOf(allFlights, (f) => f.totalTime);
  const nextMilestone = lifetimeMilestone(lifetimeHours);

  // The breakdown and landing totals computed above are handed on to the sections here, so their
  // shares rest on the same totals as the time section.
  return {
    scope,
    highlights: buildHighlights(scope, time, currency, missions, fleet, routes, activity, nextMilestone),
    time,
    currency,
    recency: recencyIndicators(flights, asOf),
    missions,
    profiles: buildMissionProfiles(flights, breakdown.totalHours, selection),
    landings: buildLandingStats(flights, landingStatistics, selection),
    nvg: buildNvgStats(flights, breakdown, selection),
    ifr: buildIfrStats(flights, breakdown, selection),
    training: buildTrainingStats(flights, breakdown, selection),
    routes,
    fleet,
    health,
    activity,
    lifetimeHours,
    nextMilestone,
    isEmpty: flights.length === 0,
  };
}
