// The yearly review's data: one immutable record per period, read by the story pages and share cards.
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { MONTH_ABBREVIATIONS, MONTH_NAMES, flightDate, flightTimestamp, isInInterval } from "../../lib/calendar";
import { operationCategoryTitle } from "../../lib/catalogues";
import type { OperationCategoryHours, OperationsIdentity, RankedHours } from "../../lib/statistics";
import { amount, operationsOf } from "../../lib/statistics/numbers";
import {
  HOUR_MILESTONES,
  buildStatistics,
  distinctFlightYears,
  formatComparisonLabel,
  formatPeriodLabel,
  periodInterval,
  selectFlightsForPeriod,
  type RoutePair,
  type StatisticsOptions,
  type StatisticsSnapshot,
  type StatsInterval,
  type StatsPeriod,
} from "../engine";

/**
 * The kinds are listed in the order in which wrappedPageList puts the pages.
 */
export type WrappedPageKind =
  | "opening"
  | "yearTotal"
  | "busiestMonth"
  | "topAircraft"
  | "topRoute"
  | "newPlaces"
  | "missionIdentity"
  | "operationMix"
  | "landingSignature"
  | "nightNVG"
  | "ifrProcedures"
  | "simulator"
  | "longestFlight"
  | "consistency"
  | "milestones"
  | "closing";

/**
 * These figures cover the selected flights of the period only; the lifetime figure is kept on the
 * summary itself.
 */
export interface WrappedTotals {
  hours: number;
  flights: number;
  flyingDays: number;
  picHours: number;
  icusHours: number;
  landings: number;
  aircraftModels: number;
  uniqueLocations: number;
}

export interface WrappedBusiestMonth {
  name: string;
  hours: number;
  flights: number;
}

/**
 * The route is null unless both ends are known, and aircraft is an empty string for a flight
 * without a model.
 */
export interface WrappedLongestFlight {
  date: Date;
  hours: number;
  route: string | null;
  aircraft: string;
}

/**
 * The id is "hours-" plus the number for hour milestones, and the title itself for first times.
 */
export interface WrappedMilestone {
  id: string;
  title: string;
  detail: string;
  icon: string;
}

/**
 * The year is set only for a calendar year, and the three wording fields follow from it. Nullable
 * fields mean that the period has no such fact, which in most cases also drops the matching page.
 */
export interface WrappedSummary {
  period: StatsPeriod;
  year: number | null;
  title: string;
  periodNoun: string;
  periodPhrase: string;
  periodWord: string;
  interval: StatsInterval;
  snapshot: StatisticsSnapshot;
  totals: WrappedTotals;
  busiestMonth: WrappedBusiestMonth | null;
  topAircraft: RankedHours | null;
  topRegistration: RankedHours | null;
  topRoute: RoutePair | null;
  newPlaces: readonly string[];
  missionIdentity: OperationsIdentity | null;
  operationMix: readonly OperationCategoryHours[];
  longestFlight: WrappedLongestFlight | null;
  milestones: readonly WrappedMilestone[];
  availablePages: readonly WrappedPageKind[];
  closingIdentityLine: string;
  lifetimeHoursThroughPeriod: number;
}

/**
 * Interval ends are exclusive, so one second less gives the last moment inside, and one second
 * more than a flight's time gives an end that still includes it.
 */
const SECOND_MS = 1000;
// Summed decimal hours carry binary noise: 0.7 + 0.6 hours equal 1.3 hours, and 49.999999999 hours reach 50.
const HOURS_TOLERANCE = 1e-9;

function liveFlights(flights: readonly FlightRecord[]): FlightRecord[] {
  return flights.filter((f) => !f.isDeleted);
}

/**
 * Deleted flights are removed first, so a year that holds nothing else is not offered.
 */
export function wrappedYears(flights: readonly FlightRecord[]): number[] {
  return distinctFlightYears(liveFlights(flights));
}

function dayText(date: Date, withYear: boolean): string {
  const text = `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]}`;
  return withYear ? `${text} ${date.getFullYear()}` : text;
}

/**
 * Only a custom period reads the interval. An interval from 5 December 2024 to 5 March 2025 steps
 * back a second to 4 March and gives "5 Dec 2024 – 4 Mar 2025"; within a single year the first
 * date goes without its year.
 */
export function wrappedTitle(period: StatsPeriod, interval: StatsInterval): string {
  if (period.kind === "calendarYear") return String(period.year);
  if (period.kind !== "custom") return formatPeriodLabel(period);
  const first = interval.start;
  const last = new Date(interval.end.getTime() - SECOND_MS);
  return `${dayText(first, first.getFullYear() !== last.getFullYear())} – ${dayText(last, true)}`;
}

/**
 * Settles the interval and leaves the rest to buildWrappedSummaryForInterval. A period without an
 * interval of its own spans the dates of the live flights, from the earliest to one second past
 * the latest. Returns null if no usable date exists or no flight is selected.
 */
export function buildWrappedSummary(
  flights: readonly FlightRecord[],
  period: StatsPeriod,
  now: Date = new Date(),
  settings: StatisticsOptions = {},
): WrappedSummary | null {
  let interval = periodInterval(period, now);
  if (!interval) {
    // Unreadable dates have to go before the loop below: if the first entry were NaN, every
    // comparison with it would be false and both bounds would stay NaN.
    const instants = liveFlights(flights)
      .map(flightTimestamp)
      .filter((ms) => Number.isFinite(ms));
    if (instants.length === 0) return null;
    let earliest = instants[0];
    let latest = instants[0];
    for (const ms of instants) {
      if (ms < earliest) earliest = ms;
      if (ms > latest) latest = ms;
    }
    interval = { start: new Date(earliest), end: new Date(latest + SECOND_MS) };
  }
  return buildWrappedSummaryForInterval(flights, period, interval, now, settings);
}

/**
 * The interval must be the one that belongs to the period. Flights are selected by period and
 * asOf, while the earlier hours, the first times and a custom title go by the interval, so a
 * mismatch would mix figures from two spans.
 */
export function buildWrappedSummaryForInterval(
  flights: readonly FlightRecord[],
  period: StatsPeriod,
  interval: StatsInterval,
  now: Date,
  settings: StatisticsOptions = {},
): WrappedSummary | null {
  const lastSecond = interval.end.getTime() - SECOND_MS;
  // A past period is viewed from its last second and a running one from now. For 2024 seen in June
  // 2025 this gives 31 December 2024, 23:59:59.
  const asOf = new Date(Math.min(now.getTime(), lastSecond));
  const selection = selectFlightsForPeriod(flights, { period, asOf });
  if (selection.selectedFlights.length === 0) return null;

  // A non-null year doubles as the switch for the wording below, so rolling and custom periods all
  // read as "period".
  const year = period.kind === "calendarYear" ? period.year : null;
  const title = wrappedTitle(period, interval);
  const periodNoun = year !== null ? "year" : "period";
  const periodPhrase = year !== null ? "this year" : "in this period";
  const periodWord = year !== null ? "Year" : "Time";

  const snapshot = buildStatistics(selection, settings, {
    label: title,
    comparison: formatComparisonLabel(period),
    hasDimensionFilters: false,
  });
  const { breakdown } = snapshot.time;
  // ICUS hours are set to 0 when the snapshot counts them as PIC, so the same hours are not
  // reported under both headings.
  const totals: WrappedTotals = {
    hours: breakdown.totalHours,
    flights: selection.selectedFlights.length,
    flyingDays: snapshot.activity.operational.totalFlyingDays,
    picHours: breakdown.picHours,
    icusHours: breakdown.icusCountedAsPic ? 0 : breakdown.icusHours,
    landings: snapshot.landings.totalLandings,
    aircraftModels: snapshot.fleet.modelCount,
    uniqueLocations: snapshot.routes.uniqueLocationCount,
  };

  // With a single month there is nothing to compare, so the field stays null and its page is
  // dropped.
  const busiestMonth = snapshot.time.monthly.length >= 2 ? findBusiestMonth(snapshot) : null;
  const longestFlight = findLongestFlight(selection.selectedFlights);
  const startMs = interval.start.getTime();
  // Strictly before the start: a flight at the very first moment belongs to the period and must
  // not be added twice. With 48 hours before and 6.5 within, the lifetime figure is 54.5.
  const hoursBefore = selection.allFlights
    .filter((f) => flightTimestamp(f) < startMs)
    .reduce((sum, f) => sum + amount(f.totalTime), 0);
  const lifetimeHoursThroughPeriod = hoursBefore + totals.hours;
  const milestones = collectWrappedMilestones(selection.allFlights, interval, hoursBefore, lifetimeHoursThroughPeriod, periodPhrase);

  // Object.freeze works on one level only, so totals and the lists are frozen separately. Lists
  // taken from the snapshot are copied first, which leaves the snapshot's own arrays unfrozen.
  return Object.freeze({
    period,
    year,
    title,
    periodNoun,
    periodPhrase,
    periodWord,
    interval,
    snapshot,
    totals: Object.freeze(totals),
    busiestMonth,
    topAircraft: snapshot.fleet.byModel[0] ?? null,
    topRegistration: snapshot.fleet.byRegistration[0] ?? null,
    topRoute: snapshot.routes.topRoutePairs[0] ?? null,
    newPlaces: Object.freeze([...snapshot.routes.newPlaces]),
    missionIdentity: snapshot.missions.identity,
    operationMix: Object.freeze([...snapshot.missions.categories]),
    longestFlight,
    milestones: Object.freeze(milestones),
    availablePages: Object.freeze(wrappedPageList(snapshot, totals, busiestMonth, longestFlight, milestones)),
    closingIdentityLine: wrappedClosingLine(snapshot, totals, periodNoun),
    lifetimeHoursThroughPeriod,
  });
}

/**
 * Keeps the month with the most hours; if two are equal within the tolerance, the one with more
 * flights wins, and on a full tie the one listed first stays. February with 2 hours in one flight
 * loses to May with 1 + 1 hours in two. Gives null when the best month has no hours.
 */
export function findBusiestMonth(snapshot: StatisticsSnapshot): WrappedBusiestMonth | null {
  let kept: (typeof snapshot.time.monthly)[number] | null = null;
  for (const month of snapshot.time.monthly) {
    if (
      !kept ||
      month.hours > kept.hours + HOURS_TOLERANCE ||
      (Math.abs(month.hours - kept.hours) <= HOURS_TOLERANCE && month.flightCount > kept.flightCount)
    ) {
      kept = month;
    }
  }
  if (!kept || !(kept.hours > 0)) return null;
  return { name: MONTH_NAMES[kept.date.getMonth()], hours: kept.hours, flights: kept.flightCount };
}

/**
 * The comparison is strict, so the first of several equally long flights in the given order is
 * kept. Gives null for an empty list or when no flight has time logged.
 */
export function findLongestFlight(flights: readonly FlightRecord[]): WrappedLongestFlight | null {
  let kept: FlightRecord | null = null;
  for (const f of flights) if (!kept || amount(f.totalTime) > amount(kept.totalTime)) kept = f;
  if (!kept || !(amount(kept.totalTime) > 0)) return null;
  const from = kept.departureLocation ?? "";
  const to = kept.arrivalLocation ?? "";
  // The same place at both ends reads as "EDDM local", different places as "EDDF → EDDM".
  const route = from === "" || to === "" ? null : from === to ? `${from} local` : `${from} → ${to}`;
  return { date: flightDate(kept), hours: amount(kept.totalTime), route, aircraft: kept.aircraftModel ?? "" };
}

/**
 * The test decides whether a single flight qualifies; finding the earliest such flight is left to
 * collectWrappedMilestones.
 */
interface FirstTime {
  title: string;
  detail: (phrase: string) => string;
  icon: string;
  test: (f: FlightRecord) => boolean;
}

/**
 * One matching name is enough, which lets a first time accept several spellings of an operation.
 */
const hasOperation = (f: FlightRecord, ...names: string[]) => operationsOf(f).some((op) => names.includes(op));

/**
 * The order here is the order in which first times appear after the hour milestones. Titles also
 * serve as ids, so they must stay distinct.
 */
const FIRST_TIMES: readonly FirstTime[] = [
  {
    title: "First NVG flight",
    detail: (p) => `You logged your first NVG time ${p}.`,
    icon: "eye.fill",
    test: (f) => amount(f.nvgTime) > 0,
  },
  {
    title: "First instrument approach",
    detail: (p) => `Your first logged instrument approach happened ${p}.`,
    icon: "target",
    test: (f) => amount(f.instrumentApproaches) > 0 || hasOperation(f, "Instrument Approach"),
  },
  {
    title: "First HEMS operation",
    detail: (p) => `You flew your first HEMS mission ${p}.`,
    icon: "cross.case.fill",
    test: (f) => hasOperation(f, "HEMS"),
  },
  {
    title: "First sling load",
    detail: (p) => `Your first sling operation went in the book ${p}.`,
    icon: "helicopter-sling",
    test: (f) => hasOperation(f, "Sling", "External Load"),
  },
  {
    title: "First shipboard landing",
    detail: (p) => `You logged your first shipboard landing ${p}.`,
    icon: "op-offshore",
    test: (f) => {
      const counts = f.landingTypeCounts;
      // The null check comes first because Object.hasOwn throws on null or undefined. The own-key
      // check ignores inherited properties.
      return counts != null && Object.hasOwn(counts, "Shipboard") && amount(counts.Shipboard) > 0;
    },
  },
  {
    title: "First simulator session",
    detail: (p) => `Your first FSTD session was logged ${p}.`,
    icon: "desktopcomputer",
    test: (f) => amount(f.simulatorTime) > 0 || f.flightType === "Simulator",
  },
];

/**
 * Hour milestones come first, then first times. Expects hoursThrough to include hoursBefore, as
 * both are lifetime sums.
 */
export function collectWrappedMilestones(
  allFlights: readonly FlightRecord[],
  interval: StatsInterval,
  hoursBefore: number,
  hoursThrough: number,
  phrase: string,
): WrappedMilestone[] {
  const milestones: WrappedMilestone[] = [];
  for (const n of HOUR_MILESTONES) {
    // Crossed means below the mark before the period and at or above it by the end. Both sides use
    // the same tolerance, so a sum a hair under 50 counts as 50 in the period that reaches it and
    // is not counted again in the next.
    if (hoursBefore < n - HOURS_TOLERANCE && hoursThrough >= n - HOURS_TOLERANCE) {
      milestones.push({
        id: `hours-${n}`,
        title: `${n} hours total time`,
        detail: `You crossed ${n} lifetime flight hours ${phrase}.`,
        icon: "flag.checkered",
      });
    }
  }
  const live = liveFlights(allFlights);
  for (const first of FIRST_TIMES) {
    // The search covers the whole logbook, not just the period; otherwise the first match of each
    // year would pass as a first time. Infinity remains when no flight qualifies, and the finite
    // check then skips the entry.
    let earliest = Infinity;
    for (const f of live) {
      const ms = flightTimestamp(f);
      if (ms < earliest && first.test(f)) earliest = ms;
    }
    if (Number.isFinite(earliest) && isInInterval(interval, earliest)) {
      milestones.push({ id: first.title, title: first.title, detail: first.detail(phrase), icon: first.icon });
    }
  }
  return milestones;
}

/**
 * Collects traits in a fixed order: mission category, night flying, instrument work. At most two
 * are named, so instrument work goes unmentioned when both others hold. Without a trait the line
 * falls back to the top model, and without a model to the flight count.
 */
export function wrappedClosingLine(snapshot: StatisticsSnapshot, totals: WrappedTotals, noun: string): string {
  const traits: string[] = [];
  const identity = snapshot.missions.identity;
  if (identity) traits.push((operationCategoryTitle(identity.category) ?? identity.category).toLowerCase());
  const { breakdown } = snapshot.time;
  // Guards the divisions below, since a period may hold flights with no total time.
  if (breakdown.totalHours > 0) {
    // 2.1 night hours out of 7 make exactly 30 % and must count, even if the binary quotient comes
    // out slightly lower.
    if (breakdown.nightHours / breakdown.totalHours >= 0.3 - HOURS_TOLERANCE) traits.push("night flying");
    if ((breakdown.ifrActualHours + breakdown.ifrSimulatedHours) / breakdown.totalHours >= 0.2 - HOURS_TOLERANCE) {
      traits.push("instrument work");
    }
  }
  const hours = totals.hours.toFixed(1);
  if (traits.length === 0) {
    const model = snapshot.fleet.byModel[0];
    return model
      ? `A ${noun} defined by ${hours} hours and the ${model.name}.`
      : `A ${noun} of ${hours} hours across ${totals.flights} flights.`;
  }
  if (traits.length === 1) return `Your ${noun} was most defined by ${traits[0]}.`;
  return `Your ${noun} was most defined by ${traits[0]} and ${traits[1]}.`;
}

/**
 * Rebuilds nothing: it reads facts already worked out and keeps the pages that have something to
 * show. The opening, yearTotal, missionIdentity and closing pages are always there, so the list is
 * never empty.
 */
export function wrappedPageList(
  snapshot: StatisticsSnapshot,
  totals: WrappedTotals,
  busiestMonth: WrappedBusiestMonth | null,
  longestFlight: WrappedLongestFlight | null,
  milestones: readonly WrappedMilestone[],
): WrappedPageKind[] {
  const route = snapshot.routes.topRoutePairs[0];
  // Table order is page order, as filter and map preserve it. A route needs two flights and
  // consistency two flying days, because a single one shows no pattern.
  const shown: Array<[WrappedPageKind, boolean]> = [
    ["opening", true],
    ["yearTotal", true],
    ["busiestMonth", busiestMonth !== null],
    ["topAircraft", snapshot.fleet.byModel.length > 0],
    ["topRoute", route !== undefined && route.count >= 2],
    ["newPlaces", snapshot.routes.newPlaces.length > 0],
    ["missionIdentity", true],
    ["operationMix", snapshot.missions.categories.length > 0],
    ["landingSignature", snapshot.landings.specialTypes.length > 0],
    ["nightNVG", snapshot.nvg.hasData || snapshot.time.breakdown.nightHours > 0],
    ["ifrProcedures", snapshot.ifr.hasData],
    ["simulator", snapshot.training.simulator.simSessionCount > 0],
    ["longestFlight", longestFlight !== null],
    ["consistency", totals.flyingDays > 1],
    ["milestones", milestones.length > 0],
    ["closing", true],
  ];
  return shown.filter(([, on]) => on).map(([kind]) => kind);
}
