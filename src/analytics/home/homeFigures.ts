/*
 * Turns flight records and currency results into the numbers and rows of a home view: totals,
 * averages, milestones, activity bars and status cards. The functions keep no state between calls
 * and leave their inputs unchanged; where the date matters, the caller passes now. Rankings for a
 * period narrow the list with filterFlightsForHomePeriod and pick a winner through leader, while
 * activityBuckets lets barsFor lay out empty bars and then adds hours to them. Unreadable dates
 * are skipped in the monthly sums and the bars, but those flights still count in homeTotals.
 */
import { addDays, addMonths, daysBetween, flightTimestamp, monthsBetween, startOfDay, startOfMonth } from "../../lib/calendar";
import { CURRENCY_KIND_ICONS, type CurrencyResult } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { CurrencyItem } from "../../lib/sideTables";
import { computeLandingStatistics, computeTimeBreakdown, totalLandingsOf, totalTakeoffsOf } from "../../lib/statistics";
import { amount } from "../../lib/statistics/numbers";
import { formatDurationPlain, type TimeDisplayFormat } from "../../lib/settings";
import type { TagTone } from "../../ui";
import { calendarDaysUntil, formatDateLong, formatDayMonthCode, formatMonthShort } from "../format";
import { filterFlightsForHomePeriod, type HomePeriod, type HomeStatGroup } from "./homePeriods";

const DAY_MS = 86_400_000;
// Sums of decimal hours carry binary noise (0.1 + 0.2); figures this close count as equal.
const EPSILON = 1e-9;

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must stay as it is.
 */
export const WEEKDAY_SHORT_NAMES = Object.freeze(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const);

export function totalHoursOf(flights: readonly Pick<FlightRecord, "totalTime">[]): number {
  let sum = 0;
  for (const flight of flights) sum += amount(flight.totalTime);
  return sum;
}

const grouped = (n: number): string => n.toLocaleString();

export interface HomeMilestone {
  target: number;
  remaining: number;
  fraction: number;
}

/**
 * Each limit is a multiple of the step below it (500 of 100, 1000 of 250), so targets land on a
 * limit before the wider step takes over: 480 h aims at 500 h, and 500 h at 750 h.
 */
function milestoneStep(total: number): number {
  if (total < 100) return 25;
  if (total < 500) return 100;
  if (total < 1000) return 250;
  if (total < 5000) return 500;
  return 1000;
}

/** The next round number of lifetime hours; an exact multiple aims at the one after. */
export function nextHomeMilestone(total: number): HomeMilestone | null {
  // The negated comparison turns away NaN together with zero and negative totals.
  if (!(total > 0)) return null;
  // 1000 flights of 0.1 h add up to 99.99999999999 h: that has reached 100 h.
  const settled = Math.round(total / EPSILON) * EPSILON;
  const step = milestoneStep(settled);
  // Floor plus one moves an exact multiple on: 200 h is 2 steps of 100, so the target is 300 h.
  // The added EPSILON keeps a quotient such as 1.9999999999999 from being floored a whole step too
  // low.
  const target = (Math.floor(settled / step + EPSILON) + 1) * step;
  // The share of the current step, not of the target: 650 h aims at 750 h from 500 h, so 150 / 250
  // = 0.6. The raw total can lie just under the step's start after settling, and the clamp then
  // gives 0.
  const fraction = Math.min(1, Math.max(0, (total - (target - step)) / step));
  return { target, remaining: Math.max(0, target - total), fraction };
}

export interface MonthlyTimeSummary {
  thisMonth: number;
  lastMonth: number;
  lastMonthName: string;
  last90Days: number;
  last90DaysFlights: number;
  monthlyAverage: number;
}

/**
 * Month spans include their start and exclude their end, so a flight at the first instant of a
 * month counts for that month alone. The average leaves out the running month: on 15 January 2025
 * it draws on January to December 2024.
 */
export function monthlyTimeSummary(flights: readonly FlightRecord[], now: Date): MonthlyTimeSummary {
  const thisStart = startOfMonth(now).getTime();
  const nextStart = addMonths(startOfMonth(now), 1).getTime();
  const lastStart = addMonths(startOfMonth(now), -1).getTime();
  const windowStart = addMonths(startOfMonth(now), -12).getTime();
  const ninetyStart = now.getTime() - 90 * DAY_MS;
  const summary = { thisMonth: 0, lastMonth: 0, last90Days: 0, last90DaysFlights: 0 };
  let twelveMonths = 0;
  let earliest = Number.POSITIVE_INFINITY;
  for (const flight of flights) {
    const t = flightTimestamp(flight);
    // This must come before Math.min, where a single NaN would make earliest NaN for the rest of
    // the loop.
    if (Number.isNaN(t)) continue;
    const hours = amount(flight.totalTime);
    earliest = Math.min(earliest, t);
    if (t >= thisStart && t < nextStart) summary.thisMonth += hours;
    if (t >= lastStart && t < thisStart) summary.lastMonth += hours;
    if (t >= ninetyStart && t <= now.getTime()) {
      summary.last90Days += hours;
      summary.last90DaysFlights += 1;
    }
    if (t >= windowStart && t < thisStart) twelveMonths += hours;
  }
  // A logbook younger than the window is averaged over its own age instead of twelve months, and
  // the lower bound of 1 rules out a division by zero. With no readable date earliest is still
  // Infinity, and the result is 0 / 12 = 0.
  const divisor = earliest > windowStart && Number.isFinite(earliest) ? Math.min(12, Math.max(1, monthsBetween(earliest, now))) : 12;
  return { ...summary, lastMonthName: formatMonthShort(new Date(lastStart)), monthlyAverage: twelveMonths / divisor };
}

export interface HomeStatCell {
  label: string;
  value: string;
}

export function homeStatCells(flights: readonly FlightRecord[], group: HomeStatGroup, format: TimeDisplayFormat, countICUSAsPIC: boolean | null | undefined): HomeStatCell[] {
  const hours = (label: string, value: number): HomeStatCell => ({ label, value: formatDurationPlain(value, format) });
  const count = (label: string, value: number): HomeStatCell => ({ label, value: grouped(value) });
  // Handled ahead of the switch so the time breakdown is not computed for a group that does not
  // use it. It also narrows group to the three cases below, which makes the switch exhaustive
  // without a default.
  if (group === "operations") {
    const landings = computeLandingStatistics(flights);
    return [
      count("Take-offs", totalTakeoffsOf(landings)),
      count("Landings", totalLandingsOf(landings)),
      count("Day landings", landings.totalDayLandings),
      count("Night landings", landings.totalNightLandingsCombined),
    ];
  }
  const t = computeTimeBreakdown(flights, { countICUSAsPIC: countICUSAsPIC ?? false });
  switch (group) {
    case "time":
      return [hours("PIC", t.picHours), hours("Co-pilot", t.coPilotHours), hours("Dual", t.dualHours), hours("Instructor", t.instructorHours)];
    case "experience":
      return [hours("Turbine", t.turbineHours), hours("Piston", t.pistonHours), hours("Single-engine", t.singleEngineHours), hours("Multi-engine", t.multiEngineHours)];
    case "conditions":
      return [hours("IFR", t.ifrActualHours + t.ifrSimulatedHours), hours("Night", t.nightHours), hours("NVG", t.nvgHours), hours("Simulator", t.simulatorHours)];
  }
}

/** The first text with the largest sum (ties, also up to binary noise, go to the one seen first). */
function leader(sums: Map<string, number>): [string, number] {
  let best: [string, number] = ["", 0];
  let first = true;
  for (const [name, sum] of sums) {
    // The first flag lets the first name in even with a sum of 0, which would not beat the
    // starting 0. Later names must lead by more than EPSILON, so 0.30000000000000004 does not
    // displace an earlier 0.3.
    if (first || sum > best[1] + EPSILON) best = [name, sum];
    first = false;
  }
  return best;
}

export interface MostFlown {
  model: string;
  hours: number;
  count: number;
}

export function mostFlownModel(flights: readonly FlightRecord[]): { model: string; hours: number } {
  const sums = new Map<string, number>();
  for (const flight of flights) {
    const model = flight.aircraftModel ?? "";
    sums.set(model, (sums.get(model) ?? 0) + amount(flight.totalTime));
  }
  const [model, hours] = leader(sums);
  return { model, hours };
}

/**
 * count is the number of flights on the winning model, not in the whole period. The comparison
 * must use the same fallback for a missing model as mostFlownModel, or such a group could win on
 * hours yet count 0.
 */
export function mostFlownInHomePeriod(flights: readonly FlightRecord[], period: HomePeriod, now: Date): MostFlown {
  const inPeriod = filterFlightsForHomePeriod(flights, period, now);
  const { model, hours } = mostFlownModel(inPeriod);
  return { model, hours, count: inPeriod.length === 0 ? 0 : inPeriod.filter((f) => (f.aircraftModel ?? "") === model).length };
}

export function topLandingSite(flights: readonly FlightRecord[], period: HomePeriod, now: Date): { place: string; count: number } {
  const counts = new Map<string, number>();
  for (const flight of filterFlightsForHomePeriod(flights, period, now)) {
    const place = flight.arrivalLocation ?? "";
    counts.set(place, (counts.get(place) ?? 0) + 1);
  }
  const [place, count] = leader(counts);
  return { place, count };
}

/**
 * A bar runs from start up to but not including end, so a flight on the border of two bars falls
 * into the later one.
 */
export interface ActivityBar {
  label: string;
  hours: number;
  current: boolean;
  start: Date;
  end: Date;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

function bar(label: string, start: Date, end: Date, current: boolean): ActivityBar {
  return { label, hours: 0, current, start, end };
}

/**
 * flights matters for Lifetime alone, where it decides which years appear; the other periods
 * derive their bars from now.
 */
function barsFor(period: HomePeriod, now: Date, flights: readonly FlightRecord[]): ActivityBar[] {
  const today = startOfDay(now);
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (period) {
    case "Day":
      // Local clock hours, so a day of 23 or 25 hours still ends at the next midnight.
      return Array.from({ length: 6 }, (_, i) => {
        const start = new Date(y, m, d, 4 * i);
        const end = i === 5 ? addDays(today, 1) : new Date(y, m, d, 4 * i + 4);
        return bar(pad2(4 * i), start, end, now >= start && now < end);
      });
    case "Week":
      return Array.from({ length: 7 }, (_, i) => {
        const start = addDays(today, i - 6);
        return bar(WEEKDAY_SHORT_NAMES[start.getDay()], start, addDays(start, 1), i === 6);
      });
    case "Month":
      return [21, 14, 7, 0].map((back, i) => {
        // Four runs of seven days, each labelled by its last day. On 15 January they are 19 to 25
        // December, 26 December to 1 January, 2 to 8 January and 9 to 15 January.
        const endDay = addDays(today, -back);
        // The end is exclusive, so one extra millisecond keeps a flight stamped exactly now and
        // still leaves out later ones today.
        const end = i === 3 ? new Date(now.getTime() + 1) : addDays(endDay, 1);
        return bar(formatDayMonthCode(endDay), addDays(endDay, -6), end, i === 3);
      });
    case "3 Months":
    case "6 Months":
    case "1 Year": {
      const n = period === "3 Months" ? 3 : period === "6 Months" ? 6 : 12;
      const thisMonth = startOfMonth(now);
      return Array.from({ length: n }, (_, i) => {
        // The running month is the last bar: 3 Months in January gives November, December and
        // January.
        const start = addMonths(thisMonth, i - (n - 1));
        return bar(formatMonthShort(start), start, addMonths(start, 1), i === n - 1);
      });
    }
    case "Lifetime": {
      const years = new Set<number>();
      for (const flight of flights) {
        const t = flightTimestamp(flight);
        if (!Number.isNaN(t)) years.add(new Date(t).getFullYear());
      }
      // Years without a flight get no bar, so the list can have gaps. With no readable date the
      // current year stands alone.
      const list = years.size > 0 ? [...years].sort((a, b) => a - b) : [y];
      return list.map((year) => {
        const start = new Date(2000, 0, 1);
        // The Date constructor reads years 0 to 99 as 1900 to 1999; setFullYear takes the number
        // literally, so a very early date still gets a bar that contains it.
        start.setFullYear(year, 0, 1);
        const end = new Date(2000, 0, 1);
        end.setFullYear(year + 1, 0, 1);
        return bar(String(year), start, end, year === y);
      });
    }
  }
}

export function activityBuckets(flights: readonly FlightRecord[], period: HomePeriod, now: Date): ActivityBar[] {
  const bars = barsFor(period, now, flights);
  for (const flight of flights) {
    const t = flightTimestamp(flight);
    if (Number.isNaN(t)) continue;
    // Bars do not overlap, so the first match is the sole one. A flight outside them adds nothing.
    const hit = bars.find((b) => t >= b.start.getTime() && t < b.end.getTime());
    if (hit) hit.hours += amount(flight.totalTime);
  }
  return bars;
}

export interface HomeTotals {
  flights: number;
  aircraft: number;
  places: number;
}

/**
 * aircraft counts distinct models, not single airframes. Flights lacking a model share one entry:
 * two on the same model and one without give 2.
 */
export function homeTotals(flights: readonly FlightRecord[]): HomeTotals {
  return {
    flights: flights.length,
    aircraft: new Set(flights.map((f) => f.aircraftModel ?? "")).size,
    places: new Set(flights.map((f) => f.arrivalLocation ?? "")).size,
  };
}

/** The flight with the latest date; the first of equal dates. Unreadable dates lose to readable ones. */
export function lastFlightOf<F extends Pick<FlightRecord, "date">>(flights: readonly F[]): F | null {
  let best: F | null = null;
  let bestT = Number.NEGATIVE_INFINITY;
  for (const flight of flights) {
    const raw = flightTimestamp(flight);
    const t = Number.isNaN(raw) ? Number.NEGATIVE_INFINITY : raw;
    // The null test accepts the first flight even when its date is unreadable, so null is returned
    // for an empty list alone.
    if (best === null || t > bestT) {
      best = flight;
      bestT = t;
    }
  }
  return best;
}

/** The demo pilot in demo mode; else the profile name, else the saved pilot-in-command name, trimmed. */
export function homePilotName(demo: boolean, demoName: string, profileName: string | null | undefined, savedPicName: string | null | undefined): string {
  if (demo) return demoName;
  const own = (profileName ?? "").trim();
  return own !== "" ? own : (savedPicName ?? "").trim();
}

export interface HomeCardRow {
  id: string;
  icon: string;
  title: string;
  subtitle: string;
  tag: string;
  tone: TagTone;
  detail: string | null;
}

const CURRENCY_TAGS = {
  current: { tag: "Current", tone: "good" },
  expiringSoon: { tag: "Expiring", tone: "caution" },
  expired: { tag: "Expired", tone: "warning" },
} as const;

function currencyRow(result: CurrencyResult, now: Date): HomeCardRow {
  const { tag, tone } = CURRENCY_TAGS[result.status.state];
  const base = { id: result.kind, icon: CURRENCY_KIND_ICONS[result.kind], title: result.kind, tag, tone };
  if (result.status.state === "expired") {
    const subtitle = result.missing.length > 0 ? `Needs ${result.missing.join(", ")}` : result.ruleDescription;
    return { ...base, subtitle, detail: null };
  }
  const expires = result.status.expires;
  const detail = expires ? `${calendarDaysUntil(expires, now)} D · ${formatDayMonthCode(expires)}` : null;
  return { ...base, subtitle: result.ruleDescription, detail };
}

function itemRow(item: CurrencyItem, now: Date): HomeCardRow {
  const expiry = new Date(item.expirationDate);
  const base = { id: item.id, icon: "calendar", title: item.name, subtitle: `Due ${formatDateLong(expiry)}` };
  // Valid through its date: "Expired" only from the next calendar day.
  if (!(daysBetween(now, expiry) >= 0)) return { ...base, tag: "Expired", tone: "warning", detail: null };
  // An item due today still gets here, with the limit included: 30 days left is "Due soon", 31 is
  // "Valid".
  const days = calendarDaysUntil(expiry, now);
  return { ...base, tag: days <= 30 ? "Due soon" : "Valid", tone: days <= 30 ? "caution" : "good", detail: `${days} D` };
}

/**
 * Infinity sorts items with an unreadable date to the end.
 */
const expiryMs = (item: CurrencyItem): number => {
  const t = Date.parse(item.expirationDate);
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
};

/** Recency currencies in the engine's order, then the manual items that are not deleted, earliest first. */
export function homeCurrencyRows(results: readonly CurrencyResult[], items: readonly CurrencyItem[], now: Date): HomeCardRow[] {
  const manual = items
    .filter((item) => !item.isDeleted)
    .sort((a, b) => {
      // Compared rather than subtracted, since Infinity - Infinity for two unreadable dates would
      // be NaN, which gives no order.
      const [x, y] = [expiryMs(a), expiryMs(b)];
      return x === y ? 0 : x < y ? -1 : 1;
    });
  return [...results.map((result) => currencyRow(result, now)), ...manual.map((item) => itemRow(item, now))];
}
