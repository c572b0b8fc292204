/*
 * Works out the statistics by walking over the flight records on every call, as a reference for
 * the engines that read kept columns. Each function gathers its figures from the records, with
 * local days read through plainLocalDay. Several then hand them to the engine's own last step,
 * such as flightStatisticsOf, monthsOfInterval or streaksOf. A comparison therefore tests the
 * gathering, while those shared last steps are the same code on both sides. The functions keep no
 * state between calls, and the lists passed in are not changed.
 */
import type { FlightRecord } from "../../flights/flightRecord";
import { addMonths, daysBetween, isInInterval, nightLandingsOf, nightTakeoffsOf, startOfDay, type FlightLocalDay, type Interval } from "../../calendar";
import type { ActivityStreaks, DailyHours, FlightStatistics, LandingStatistics, MonthlyHours, RecencyIndicator, SimulatorStatistics, TimeBreakdown, WeekdayHours, YearlyHours } from "../index";
import { amount, operationHours, operationsOf } from "../numbers";
import { Ranking, type RankedHours } from "../ranking";
import * as kept from "../index";
import { computeOperationsProfile as keptProfile, operationBuckets, type OperationsProfile } from "../operationsProfile";
import { RECENCY_KINDS, recencyStatus, WEEKDAY_SHORT_NAMES } from "../activity";
import { dayKeyOf, monthEntry, monthOfDay, type Tally } from "../series";

/**
 * Matched to RECENCY_KINDS by position: index k picks the label there and the test here, so the
 * two lists must keep the same order.
 */
const RECENCY_COUNTS: ReadonlyArray<(f: FlightRecord) => boolean> = [
  (f) => f.isPIC,
  (f) => amount(f.nightTime) > 0,
  (f) => amount(f.ifrActualTime) > 0 || amount(f.ifrSimulatedTime) > 0,
  (f) => amount(f.nvgTime) > 0,
  (f) => amount(f.simulatorTime) > 0,
];

// The statistics as they were before they read kept per-logbook columns, one walk over the
// records each: the answers the engines must give.

// Each date read afresh from its record by the engine itself, apart from the calendar's helpers.
const flightTimestamp = (f: FlightRecord): number => Date.parse(f.date);

const flightLocalDay = (f: FlightRecord): FlightLocalDay => plainLocalDay(new Date(Date.parse(f.date)));

/** The local calendar fields of a date, from the date's own getters. */
export function plainLocalDay(d: Date): FlightLocalDay {
  // dayNumber puts the local year, month and day through Date.UTC, so neighbouring days differ by
  // exactly 1 even when a clock change makes the local day 23 or 25 hours long. 2 January 1970 is
  // day 1. dayStart is the real instant of local midnight and has no such even spacing.
  return {
    year: d.getFullYear(),
    month: d.getMonth(),
    day: d.getDate(),
    weekday: d.getDay(),
    dayStart: startOfDay(d).getTime(),
    dayNumber: Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000,
  };
}



/** Hours by role, condition, engine and power type; a flight with several roles counts in each. */
export function computeTimeBreakdown(
  flights: readonly FlightRecord[],
  options: { countICUSAsPIC?: boolean } = {},
): TimeBreakdown {
  const icusAsPic = options.countICUSAsPIC ?? false;
  const b: TimeBreakdown = {
    totalHours: 0,
    picHours: 0,
    icusHours: 0,
    icusCountedAsPic: icusAsPic,
    coPilotHours: 0,
    dualHours: 0,
    instructorHours: 0,
    dayHours: 0,
    nightHours: 0,
    nvgHours: 0,
    ifrActualHours: 0,
    ifrSimulatedHours: 0,
    simulatorHours: 0,
    turbineHours: 0,
    pistonHours: 0,
    singleEngineHours: 0,
    multiEngineHours: 0,
  };
  for (const f of flights) {
    const total = amount(f.totalTime);
    b.totalHours += total;
    // A flight marked both PIC and ICUS adds its time once here. An ICUS flight of 2 hours counted
    // as PIC adds 2 to picHours and 2 to icusHours, so the roles can sum to more than totalHours.
    if (f.isPIC || (icusAsPic && f.isICUS)) b.picHours += total;
    if (f.isICUS) b.icusHours += total;
    if (f.isCoPilot) b.coPilotHours += total;
    if (f.isDual) b.dualHours += total;
    if (f.isInstructor) b.instructorHours += total;
    b.nightHours += amount(f.nightTime);
    b.nvgHours += amount(f.nvgTime);
    b.ifrActualHours += amount(f.ifrActualTime);
    b.ifrSimulatedHours += amount(f.ifrSimulatedTime);
    b.simulatorHours += amount(f.simulatorTime);
    // Another power type counts in neither sum, so turbine and piston hours together can be less
    // than the total; the engine types below work the same way.
    if (f.powerType === "Turbine") b.turbineHours += total;
    else if (f.powerType === "Piston") b.pistonHours += total;
    if (f.engineType === "SE") b.singleEngineHours += total;
    else if (f.engineType === "ME") b.multiEngineHours += total;
  }
  // Day hours are what the night leaves over: 10 hours in total with 3.5 at night give 6.5. This
  // has to wait until both sums are complete.
  b.dayHours = b.totalHours - b.nightHours;
  return b;
}

export function computeLandingStatistics(flights: readonly FlightRecord[]): LandingStatistics {
  const s: LandingStatistics = {
    totalDayTakeoffs: 0,
    totalDayLandings: 0,
    totalNightTakeoffs: 0,
    totalNightLandings: 0,
    totalHnvgoTakeoffs: 0,
    totalHnvgoLandings: 0,
    totalNightTakeoffsCombined: 0,
    totalNightLandingsCombined: 0,
    landingTypeTotals: {},
  };
  for (const f of flights) {
    s.totalDayTakeoffs += amount(f.dayTakeoffs);
    s.totalDayLandings += amount(f.dayLandings);
    s.totalNightTakeoffs += amount(f.nightTakeoffs);
    s.totalNightLandings += amount(f.nightLandings);
    s.totalHnvgoTakeoffs += amount(f.hnvgoTakeoffs);
    s.totalHnvgoLandings += amount(f.hnvgoLandings);
    s.totalNightTakeoffsCombined += nightTakeoffsOf(f);
    s.totalNightLandingsCombined += nightLandingsOf(f);
    const counts = f.landingTypeCounts;
    // The landing types are the last step for a flight, so skipping here loses none of its other
    // counts.
    if (!counts) continue;
    for (const [name, count] of Object.entries(counts)) {
      // A name gets its key when first met, even with a count of 0, so the result lists the types
      // in order of appearance.
      s.landingTypeTotals[name] = (s.landingTypeTotals[name] ?? 0) + amount(count);
    }
  }
  return s;
}

export function computeFlightStatistics(flights: readonly FlightRecord[], asOf: Date = new Date()): FlightStatistics {
  // An empty logbook has no first or last flight, and the bounds below would stay infinite, so the
  // engine's own answer for it is used.
  if (flights.length === 0) return kept.computeFlightStatistics(flights, asOf);
  // A typed array sorts numbers without a comparator call per step.
  const durations = Float64Array.from(flights, (f) => amount(f.totalTime)).sort();
  // Adding up the sorted durations makes the sum independent of the order of the flights, which
  // can otherwise change the last digits of a floating-point sum.
  const sum = durations.reduce((acc, d) => acc + d, 0);
  let first = Infinity;
  let last = -Infinity;
  const days = new Set<number>();
  for (const f of flights) {
    const ts = flightTimestamp(f);
    if (ts < first) first = ts;
    if (ts > last) last = ts;
    // Several flights on one local day add the same number, so the set's size is the count of
    // flying days.
    days.add(flightLocalDay(f).dayNumber);
  }
  return kept.flightStatisticsOf(durations, sum, first, last, days.size, asOf);
}

function isSimulatorSession(f: FlightRecord): boolean {
  // Either sign is enough: logged simulator time, or the flight type alone.
  return amount(f.simulatorTime) > 0 || f.flightType === "Simulator";
}

export function computeSimulatorStatistics(flights: readonly FlightRecord[]): SimulatorStatistics {
  let totalSimHours = 0;
  let simSessionCount = 0;
  let realFlightHours = 0;
  for (const f of flights) {
    if (isSimulatorSession(f)) {
      const sim = amount(f.simulatorTime);
      // Logged simulator time goes before the total. A session with 1.5 simulator hours and a
      // total of 2 adds 1.5, and the other half hour goes to neither sum; a session known only by
      // its type adds its full total.
      totalSimHours += sim > 0 ? sim : amount(f.totalTime);
      simSessionCount += 1;
    } else {
      realFlightHours += amount(f.totalTime);
    }
  }
  // The ratio is the simulator's share of all hours in percent: 10 simulator and 40 real hours
  // give 20, not 25. With no hours at all it is 0 rather than NaN.
  const allHours = totalSimHours + realFlightHours;
  return {
    totalSimHours,
    simSessionCount,
    realFlightHours,
    simToRealRatio: allHours === 0 ? 0 : (totalSimHours / allHours) * 100,
    averageSimSession: simSessionCount === 0 ? 0 : totalSimHours / simSessionCount,
  };
}

function distinctCount(flights: readonly FlightRecord[], textOf: (f: FlightRecord) => string | null | undefined): number {
  const seen = new Set<string>();
  for (const f of flights) {
    const text = textOf(f);
    // Texts are compared exactly, so a different case or a trailing space makes another entry.
    // Blank and missing texts are not counted.
    if (typeof text === "string" && text !== "") seen.add(text);
  }
  return seen.size;
}

export function distinctModelCount(flights: readonly FlightRecord[]): number {
  return distinctCount(flights, (f) => f.aircraftModel);
}

export function distinctRegistrationCount(flights: readonly FlightRecord[]): number {
  return distinctCount(flights, (f) => f.registration);
}

/** Aircraft are told apart by registration. */
export function aircraftFlownCount(flights: readonly FlightRecord[]): number {
  return distinctRegistrationCount(flights);
}

export function distinctIcaoTypeCount(flights: readonly FlightRecord[]): number {
  return distinctCount(flights, (f) => f.aircraftICAO);
}

/**
 * Groups flights by a number taken from their local day, such as the year. The map keeps the order
 * of first appearance, so callers must put the keys in order themselves.
 */
function tallyBy(flights: readonly FlightRecord[], keyOf: (day: FlightLocalDay) => number): Map<number, Tally> {
  const tallies = new Map<number, Tally>();
  for (const f of flights) {
    const key = keyOf(flightLocalDay(f));
    const t = tallies.get(key);
    if (t) {
      t.hours += amount(f.totalTime);
      t.flightCount += 1;
    } else {
      tallies.set(key, { hours: amount(f.totalTime), flightCount: 1 });
    }
  }
  return tallies;
}

/** The last `months` calendar months up to the month of asOf, oldest first; whole months are counted. */
export function computeMonthlyHours(
  flights: readonly FlightRecord[],
  months = 12,
  asOf: Date = new Date(),
): MonthlyHours[] {
  // All flights are tallied, and the loop then looks up just the wanted months. It runs from the
  // month of asOf backwards, hence the reverse: three months up to June are pushed as June, May,
  // April and returned as April, May, June.
  const tallies = tallyBy(flights, monthOfDay);
  const entries: MonthlyHours[] = [];
  for (let i = 0; i < months; i++) entries.push(monthEntry(addMonths(asOf, -i), tallies));
  return entries.reverse();
}

/** The calendar months an interval touches, at most 36. */
export function monthlyHoursInInterval(flights: readonly FlightRecord[], interval: Interval): MonthlyHours[] {
  // Flights are filtered by their exact instant first, so a month the interval only partly covers
  // counts just the flights inside it.
  const inside = flights.filter((f) => isInInterval(interval, flightTimestamp(f)));
  return kept.monthsOfInterval(interval, tallyBy(inside, monthOfDay));
}

export function computeYearlyHours(flights: readonly FlightRecord[]): YearlyHours[] {
  const tallies = tallyBy(flights, (day) => day.year);
  // Years without a flight are left out, not given as 0.
  return [...tallies.entries()]
    .sort(([a], [b]) => a - b)
    .map(([year, t]) => ({ year, hours: t.hours, flightCount: t.flightCount }));
}

/**
 * The filter looks at the instant but the key is the local day, so a day at the edge can hold part
 * of its flights: with an upper bound at 18:00, a flight at 20:00 that day is left out. A day
 * whose flights total 0 hours still gets a key.
 */
function dailyHours(flights: readonly FlightRecord[], include: (ts: number) => boolean): DailyHours {
  const map: DailyHours = {};
  for (const f of flights) {
    const ts = flightTimestamp(f);
    if (!include(ts)) continue;
    const key = dayKeyOf(flightLocalDay(f));
    map[key] = (map[key] ?? 0) + amount(f.totalTime);
  }
  return map;
}

/** Daily hours from `months` months before asOf up to asOf, both ends included. */
export function dailyHoursLastMonths(
  flights: readonly FlightRecord[],
  months = 12,
  asOf: Date = new Date(),
): DailyHours {
  const from = addMonths(asOf, -months).getTime();
  const to = asOf.getTime();
  return dailyHours(flights, (ts) => ts >= from && ts <= to);
}

export function dailyHoursInInterval(flights: readonly FlightRecord[], interval: Interval): DailyHours {
  return dailyHours(flights, (ts) => isInInterval(interval, ts));
}

function hoursByText(flights: readonly FlightRecord[], textOf: (f: FlightRecord) => string): RankedHours[] {
  const ranking = new Ranking();
  for (const f of flights) {
    const text = textOf(f);
    // Flights without a text are skipped, so the ranked hours can sum to less than the logbook's
    // total. The typeof test also covers records that lack the field despite its type.
    if (typeof text === "string" && text !== "") ranking.add(text, amount(f.totalTime));
  }
  return ranking.byHours();
}

export function hoursByAircraftModel(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByText(flights, (f) => f.aircraftModel);
}

export function hoursByRegistration(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByText(flights, (f) => f.registration);
}

export function hoursByFlightType(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByText(flights, (f) => f.flightType);
}

export function hoursByDeparture(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByText(flights, (f) => f.departureLocation);
}

export function hoursByArrival(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByText(flights, (f) => f.arrivalLocation);
}

/** Departures and arrivals together; each end gets half the flight's time. */
export function rankTopLocations(flights: readonly FlightRecord[]): RankedHours[] {
  const ranking = new Ranking();
  for (const f of flights) {
    // A flight of 1.5 hours adds 0.75 at each end. If it returns to where it started, that place
    // receives both halves and so the full time.
    const half = amount(f.totalTime) / 2;
    for (const place of [f.departureLocation, f.arrivalLocation]) {
      if (typeof place === "string" && place !== "") ranking.add(place, half);
    }
  }
  return ranking.byCount();
}

export function hoursByOperation(flights: readonly FlightRecord[]): RankedHours[] {
  const ranking = new Ranking();
  for (const f of flights) {
    // A flight with several operations adds to each of them, so these hours can overlap.
    for (const operation of operationsOf(f)) ranking.add(operation, operationHours(f, operation));
  }
  return ranking.byHours();
}

/** Days since the last PIC, night, IFR, NVG and simulator flight. */
export function recencyIndicators(flights: readonly FlightRecord[], asOf: Date = new Date()): RecencyIndicator[] {
  // One pass for all kinds: the logbook can hold tens of thousands of flights.
  const latest = RECENCY_KINDS.map(() => -Infinity);
  for (const f of flights) {
    const at = flightTimestamp(f);
    for (let k = 0; k < RECENCY_KINDS.length; k++) {
      // The kept value starts at -Infinity, so the first matching flight replaces it whatever its
      // date. An unreadable date parses to NaN, fails the comparison and is ignored. Flights may
      // come in any order.
      if (at > latest[k] && RECENCY_COUNTS[k](f)) latest[k] = at;
    }
  }
  return RECENCY_KINDS.map(({ label, icon }, k) => {
    // A kind with no matching flight gives null, which stays distinct from 0.
    const daysSinceLast = latest[k] === -Infinity ? null : daysBetween(new Date(latest[k]), asOf);
    return { label, icon, daysSinceLast, status: recencyStatus(daysSinceLast) };
  });
}

export function computeActivityStreaks(flights: readonly FlightRecord[], asOf: Date = new Date()): ActivityStreaks {
  // Days are counted once but weekdays once per flight: three flights on one Monday make one
  // flying day and add 3 to Monday.
  const flyingDays = new Set<number>();
  const perWeekday = new Array<number>(7).fill(0);
  for (const f of flights) {
    const day = flightLocalDay(f);
    flyingDays.add(day.dayNumber);
    perWeekday[day.weekday] += 1;
  }
  // streaksOf gets distinct days in ascending order. The numeric comparator matters, as a text
  // sort would put day 10 before day 9.
  return kept.streaksOf([...flyingDays].sort((a, b) => a - b), perWeekday, asOf);
}

/** The seven weekdays, Sunday first, zeros included. */
export function flightsByWeekday(flights: readonly FlightRecord[]): WeekdayHours[] {
  // The position is the weekday number of getDay, with Sunday as 0, so the names must start with
  // Sunday. The entries are new on every call because the loop changes them.
  const result = WEEKDAY_SHORT_NAMES.map((day) => ({ day, count: 0, hours: 0 }));
  for (const f of flights) {
    const entry = result[flightLocalDay(f).weekday];
    entry.count += 1;
    entry.hours += amount(f.totalTime);
  }
  return result;
}

/** The operations profile from buckets worked out afresh for every call. */
export function computeOperationsProfile(
  flights: readonly FlightRecord[],
  previousFlights: readonly FlightRecord[],
  lifetimeFlights: readonly FlightRecord[],
): OperationsProfile {
  // Passing operationBuckets itself makes the shared profile code take its buckets straight from
  // the records it is given.
  return keptProfile(flights, previousFlights, lifetimeFlights, operationBuckets);
}
