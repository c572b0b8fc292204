// The compact summary of the whole logbook that every chat question carries instead of the flights.

import { daysBetween, flightTimestamp, startOfDay, toDayKey } from "../lib/calendar";
import { parseIsoToMillis } from "../lib/coerce";
import { DEFAULT_CURRENCY_SETTINGS, evaluateCurrency, type CurrencySettings } from "../lib/currency";
import type { FlightRecord } from "../lib/flights/flightRecord";
import type { CurrencyItem } from "../lib/sideTables/records";
import {
  computeFlightStatistics,
  computeMonthlyHours,
  computeTimeBreakdown,
  computeYearlyHours,
  distinctModelCount,
  distinctRegistrationCount,
  hoursByAircraftModel,
  hoursByOperation,
  recencyIndicators,
  type RankedHours,
} from "../lib/statistics";
import { Ranking } from "../lib/statistics/ranking";
import { roundTenth } from "./flightQuery";

/**
 * Hours split by role, condition and engine, each rounded to a tenth on its own, so the rounded
 * parts need not add up to a rounded total. `icus` is kept apart from `pic`, because the breakdown
 * is asked not to count ICUS as PIC.
 */
export interface BriefingHours {
  pic: number;
  icus: number;
  co: number;
  dual: number;
  inst: number;
  day: number;
  night: number;
  nvg: number;
  ifrAct: number;
  ifrSim: number;
  sim: number;
  turb: number;
  pist: number;
}

/**
 * `h` is total hours and `f` the number of flights. `se` and `me` appear here only; the per-year
 * detail drops them.
 */
export interface BriefingTotals extends BriefingHours {
  h: number;
  se: number;
  me: number;
  f: number;
}

/**
 * One calendar year in full. `longestId` and `longestH` describe the same flight, the one with the
 * highest total time in that year.
 */
export interface BriefingYearDetail extends BriefingHours {
  y: number;
  f: number;
  h: number;
  longestId: string;
  longestH: number;
}

export type BriefingStatus = "current" | "expiring" | "expired";

/**
 * Lists are capped where `buildLogbookBriefing` fills them. The optional keys are left out, not
 * set to null, when the logbook has nothing to say for them.
 */
export interface LogbookBriefing {
  asOf: string;
  totals: BriefingTotals;
  byYear: Array<{ y: number; f: number; h: number }>;
  byYearDetail: BriefingYearDetail[];
  byMonth: Array<{ m: string; h: number; f: number }>;
  topAircraft: Array<{ name: string; h: number; f: number }>;
  topOps: Array<{ name: string; h: number; f: number }>;
  topRoutes: Array<{ r: string; f: number }>;
  /**
   * `expires` is present only for a kind that has not expired and has a known expiry date.
   */
  currency: Array<{ kind: string; status: BriefingStatus; missing: string[]; expires?: string }>;
  manualCurrency: Array<{ name: string; expires: string; daysUntil: number; status: BriefingStatus }>;
  /**
   * A key is missing when no such flight was found, while 0 means one on the day of the briefing.
   */
  recencyDays: { pic?: number; night?: number; ifr?: number; nvg?: number; sim?: number };
  firstFlight?: string;
  lastFlight?: string;
  daysSinceLast?: number;
  nextMilestone?: { threshold: number; remaining: number };
  superlatives?: { longestId: string; longestH: number; mostRecentId: string; firstId: string; shortestId?: string };
  counts: { models: number; registrations: number; locations: number };
  catalog: { ops: string[] };
}

export interface BriefingOptions {
  asOf?: Date;
  currencySettings?: CurrencySettings;
  /** Unset counts as on. */
  assumeLegacyNightFullStop?: boolean | null;
}

type BriefingItem = Pick<CurrencyItem, "id" | "name" | "expirationDate">;

/**
 * Must stay ascending: the next milestone is the first entry above the total, so an entry out of
 * order could hide a nearer one.
 */
const MILESTONES = [50, 100, 250, 500, 750, 1000, 1500, 2000, 3000, 5000, 10000];
/**
 * Inclusive: an item with exactly this many days left already counts as expiring.
 */
const MANUAL_EXPIRING_DAYS = 30;

function hoursOf(flights: readonly FlightRecord[]): BriefingHours & { h: number; se: number; me: number } {
  // With the flag off, ICUS hours stay out of `picHours`, so `pic` and `icus` do not report the
  // same time twice.
  const b = computeTimeBreakdown(flights, { countICUSAsPIC: false });
  return {
    h: roundTenth(b.totalHours),
    pic: roundTenth(b.picHours),
    icus: roundTenth(b.icusHours),
    co: roundTenth(b.coPilotHours),
    dual: roundTenth(b.dualHours),
    inst: roundTenth(b.instructorHours),
    day: roundTenth(b.dayHours),
    night: roundTenth(b.nightHours),
    nvg: roundTenth(b.nvgHours),
    ifrAct: roundTenth(b.ifrActualHours),
    ifrSim: roundTenth(b.ifrSimulatedHours),
    sim: roundTenth(b.simulatorHours),
    turb: roundTenth(b.turbineHours),
    pist: roundTenth(b.pistonHours),
    se: roundTenth(b.singleEngineHours),
    me: roundTenth(b.multiEngineHours),
  };
}

/** The first flight, in list order, that beats every other by `better`. */
function firstBest(flights: readonly FlightRecord[], better: (a: FlightRecord, b: FlightRecord) => boolean): FlightRecord | null {
  let best: FlightRecord | null = null;
  // The callers' comparisons are strict, so on a tie the earlier flight in the list stays. An
  // empty list gives null.
  for (const f of flights) if (best === null || better(f, best)) best = f;
  return best;
}

/**
 * Takes the first `count` entries as they come, without sorting, so the list must arrive ranked.
 */
const ranked = (list: RankedHours[], count: number) => list.slice(0, count).map((r) => ({ name: r.name, h: roundTenth(r.hours), f: r.flightCount }));

function yearDetail(year: number, flights: readonly FlightRecord[]): BriefingYearDetail {
  // `se` and `me` are not picked up here, which keeps them out of the year rows.
  const { h, pic, icus, co, dual, inst, day, night, nvg, ifrAct, ifrSim, sim, turb, pist } = hoursOf(flights);
  const longest = firstBest(flights, (a, b) => a.totalTime > b.totalTime);
  return {
    y: year,
    f: flights.length,
    h,
    pic,
    icus,
    co,
    dual,
    inst,
    day,
    night,
    nvg,
    ifrAct,
    ifrSim,
    sim,
    turb,
    pist,
    longestId: longest?.id ?? "",
    longestH: roundTenth(longest?.totalTime ?? 0),
  };
}

function manualStatus(daysUntil: number): BriefingStatus {
  // Day counts map as follows: -1 is expired, 0 and 30 are expiring, 31 is current.
  if (daysUntil < 0) return "expired";
  return daysUntil <= MANUAL_EXPIRING_DAYS ? "expiring" : "current";
}

export function buildLogbookBriefing(
  flights: readonly FlightRecord[],
  items: readonly BriefingItem[],
  options: BriefingOptions = {},
): LogbookBriefing {
  // One moment is fixed here and passed to the currency, recency, monthly and statistics calls, so
  // the parts cannot disagree about today.
  const asOf = options.asOf ?? new Date();
  // `se` and `me` are split off so that they can follow the other hours in the key order of
  // `totals`.
  const { se, me, ...hours } = hoursOf(flights);

  const byYears = new Map<number, FlightRecord[]>();
  for (const f of flights) {
    // `getFullYear` uses the device's time zone, so a timestamp close to New Year falls in the
    // year of local time.
    const year = new Date(flightTimestamp(f)).getFullYear();
    const list = byYears.get(year);
    if (list) list.push(f);
    else byYears.set(year, [f]);
  }

  // Routes are ranked by number of flights only, hence the 0 passed as the second argument of each
  // `add`.
  const routes = new Ranking();
  for (const f of flights) {
    // A flight lacking either end forms no route. Direction counts: A→B and B→A are two routes.
    if (f.departureLocation && f.arrivalLocation) routes.add(`${f.departureLocation}→${f.arrivalLocation}`, 0);
  }

  // `??` turns both null and undefined into the default, while an explicit false for the night
  // assumption is passed on.
  const currency = evaluateCurrency(flights, {
    asOf,
    assumeLegacyNightFullStop: options.assumeLegacyNightFullStop ?? true,
    settings: options.currencySettings ?? DEFAULT_CURRENCY_SETTINGS,
  }).map((result) => {
    const { state, expires } = result.status;
    // Only `expiringSoon` is renamed; the other states already carry the briefing's words.
    const status: BriefingStatus = state === "expiringSoon" ? "expiring" : state;
    return {
      kind: result.kind,
      status,
      missing: [...result.missing],
      ...(state !== "expired" && expires ? { expires: toDayKey(expires) } : {}),
    };
  });

  const manualCurrency: LogbookBriefing["manualCurrency"] = [];
  for (const item of items) {
    const expiry = parseIsoToMillis(item.expirationDate);
    // Mapped items always carry a readable date; one that does not is left out rather than guessed.
    if (expiry === null) continue;
    // A date already past gives a negative count, which `manualStatus` reads as expired.
    const daysUntil = daysBetween(asOf, expiry);
    manualCurrency.push({ name: item.name, expires: toDayKey(expiry), daysUntil, status: manualStatus(daysUntil) });
  }

  const recency: LogbookBriefing["recencyDays"] = {};
  // The keys must equal the label texts of `recencyIndicators` exactly; an indicator with another
  // label is skipped.
  const recencyKeys: Record<string, keyof LogbookBriefing["recencyDays"]> = {
    "Last PIC": "pic",
    "Last Night": "night",
    "Last IFR": "ifr",
    "Last NVG": "nvg",
    "Last Simulator": "sim",
  };
  for (const indicator of recencyIndicators(flights, asOf)) {
    const key = recencyKeys[indicator.label];
    // Compared with null and not tested for truth, because 0 days is a real value that must be
    // kept.
    if (key && indicator.daysSinceLast !== null) recency[key] = indicator.daysSinceLast;
  }

  // Years are sorted before `slice(-6)`, so the detail covers the six latest years that have
  // flights, oldest first. Years without flights take no place, since `byYears` holds only years
  // found in the logbook.
  const head = {
    asOf: toDayKey(asOf),
    totals: { ...hours, se, me, f: flights.length },
    byYear: computeYearlyHours(flights)
      .slice(-8)
      .map((y) => ({ y: y.year, f: y.flightCount, h: roundTenth(y.hours) })),
    byYearDetail: [...byYears.keys()]
      .sort((a, b) => a - b)
      .slice(-6)
      .map((year) => yearDetail(year, byYears.get(year) ?? [])),
    byMonth: computeMonthlyHours(flights, 12, asOf).map((m) => ({
      m: toDayKey(m.date).slice(0, 7),
      h: roundTenth(m.hours),
      f: m.flightCount,
    })),
    topAircraft: ranked(hoursByAircraftModel(flights), 5),
    topOps: ranked(hoursByOperation(flights), 8),
    topRoutes: routes
      .byCount()
      .slice(0, 5)
      .map((r) => ({ r: r.name, f: r.flightCount })),
    currency,
    manualCurrency,
    recencyDays: recency,
  };

  // The optional keys stand between the recency and the counts in the briefing's key order.
  const tail: Partial<LogbookBriefing> = {};
  const stats = computeFlightStatistics(flights, asOf);
  // The three values are written together or not at all, so a reader never gets a first date
  // without a last one.
  if (stats.firstFlightDate && stats.lastFlightDate && stats.daysSinceLastFlight !== null) {
    tail.firstFlight = toDayKey(stats.firstFlightDate);
    tail.lastFlight = toDayKey(stats.lastFlightDate);
    tail.daysSinceLast = stats.daysSinceLastFlight;
  }
  // The unrounded total is used, so rounding cannot push the logbook over a milestone early.
  const totalHours = computeTimeBreakdown(flights).totalHours;
  const threshold = MILESTONES.find((m) => m > totalHours);
  // With 120.4 hours the threshold is 250 and 129.6 remain. Exactly 100 hours also gives 250, as
  // the comparison is strict. From 10000 hours on there is no next milestone and the key is left
  // out.
  if (threshold !== undefined) tail.nextMilestone = { threshold, remaining: roundTenth(threshold - totalHours) };
  const longest = firstBest(flights, (a, b) => a.totalTime > b.totalTime);
  // `longest` is null only for an empty logbook, so the `??` fallbacks below serve the types
  // rather than a real case.
  if (longest) {
    const mostRecent = firstBest(flights, (a, b) => flightTimestamp(a) > flightTimestamp(b)) ?? longest;
    const first = firstBest(flights, (a, b) => flightTimestamp(a) < flightTimestamp(b)) ?? longest;
    // Flights without time are filtered out first, else a 0.0 entry would win. If no flight has
    // time, `shortestId` is omitted.
    const shortest = firstBest(
      flights.filter((f) => f.totalTime > 0),
      (a, b) => a.totalTime < b.totalTime,
    );
    tail.superlatives = {
      longestId: longest.id,
      longestH: roundTenth(longest.totalTime),
      mostRecentId: mostRecent.id,
      firstId: first.id,
      ...(shortest ? { shortestId: shortest.id } : {}),
    };
  }
  // A set, so a place used both for departure and for arrival counts once.
  const locations = new Set<string>();
  for (const f of flights) {
    if (f.departureLocation) locations.add(f.departureLocation);
    if (f.arrivalLocation) locations.add(f.arrivalLocation);
  }
  // Operation names without repeats. They are sorted before the cut to 40, so the same names give
  // the same list whatever the order of the flights.
  const ops = new Set<string>();
  for (const f of flights) for (const op of f.customFields) ops.add(op);

  // The order of the spreads sets the key order of the result: `head`, the optional keys, then
  // counts and catalog.
  return {
    ...head,
    ...tail,
    counts: { models: distinctModelCount(flights), registrations: distinctRegistrationCount(flights), locations: locations.size },
    catalog: { ops: [...ops].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).slice(0, 40) },
  };
}

/** The key of a cached briefing: the calendar day, the manual items and the flights' versions. */
export function briefingFingerprint(flights: readonly FlightRecord[], items: readonly BriefingItem[], now: Date = new Date()): string {
  const itemPart = items.map((i) => `${i.id}:${i.name}:${i.expirationDate}`).join("|");
  // An edit shows up through `updatedAt` and a deletion through the 1 or 0. The order of the list
  // is part of the key too.
  const flightPart = flights.map((f) => `${f.id}:${f.updatedAt}:${f.isDeleted ? 1 : 0}`).join("|");
  // Calls on one calendar day share the first part; the next day changes it, because day counts in
  // the briefing depend on today.
  return `${startOfDay(now).getTime()}#${itemPart}#${flightPart}`;
}

export interface CachedBriefing {
  fingerprint: string;
  briefing: LogbookBriefing;
}

/** The cached briefing while its fingerprint holds, else a new one built as of now. */
export function briefingFromCache(
  cached: CachedBriefing | null,
  flights: readonly FlightRecord[],
  items: readonly BriefingItem[],
  options: Omit<BriefingOptions, "asOf"> = {},
  now: Date = new Date(),
): CachedBriefing {
  const fingerprint = briefingFingerprint(flights, items, now);
  // A hit returns the same object, so callers can compare by reference.
  if (cached && cached.fingerprint === fingerprint) return cached;
  // `asOf` comes after the spread and uses the same `now` as the fingerprint, so key and content
  // belong to one day.
  return { fingerprint, briefing: buildLogbookBriefing(flights, items, { ...options, asOf: now }) };
}
