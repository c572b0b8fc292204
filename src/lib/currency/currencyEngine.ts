import type { FlightRecord } from "../flights/flightRecord";
import {
  addDays,
  addMonths,
  daysBetween,
  endOfDay,
  finiteCount,
  flightCountColumns,
  flightDays,
  LogbookColumns,
  newestFirst,
  startOfDay,
  startOfMonth,
  perFlight,
  type ColumnBuilder,
  type FlightCountColumns,
} from "../calendar";
import { DEFAULT_CURRENCY_SETTINGS, effectiveCurrencySettings, type CurrencySettings } from "./currencySettings";

export type CurrencyKind = "Day" | "Night" | "NVG" | "IFR";
export type CurrencyState = "current" | "expiringSoon" | "expired";

export interface CurrencyStatus {
  state: CurrencyState;
  /** The instant the currency lapses; absent once expired. */
  expires?: Date;
}

export interface CurrencyResult {
  kind: CurrencyKind;
  status: CurrencyStatus;
  missing: string[];
  usesLegacyAssumption: boolean;
  ruleDescription: string;
  isCurrent: boolean;
}

export interface CurrencyOptions {
  asOf?: Date | null;
  /** Null, as an unset LocalSettings value, keeps the default (on). */
  assumeLegacyNightFullStop?: boolean | null;
  settings?: CurrencySettings | null;
}

export const CURRENCY_KIND_ICONS: Readonly<Record<CurrencyKind, string>> = Object.freeze({
  Day: "sun.max.fill",
  Night: "moon.fill",
  NVG: "eyeglasses",
  IFR: "cloud.fog.fill",
});

const INSTRUMENT_APPROACH = "Instrument Approach";
const HOLD_PROCEDURE = "Hold Procedure";

/** The expiry of a day-window rule anchored on date: the end of the day `days` days later. */
export function endOfDayAfterDays(date: Date, days: number): Date {
  return endOfDay(addDays(date, days));
}

/** The last second of the calendar month `months` months after the month of date. */
export function endOfMonthWindow(date: Date, months: number): Date {
  return new Date(addMonths(startOfMonth(date), months + 1).getTime() - 1000);
}

export function currencyExpiryDate(status: CurrencyStatus): Date | null {
  return status.state === "expired" || !status.expires ? null : status.expires;
}

export function currencyStatusForExpiry(
  expiry: Date,
  asOf: Date,
  rules: Pick<CurrencySettings, "expiringSoonDays">,
): CurrencyStatus {
  if (!(expiry.getTime() > asOf.getTime())) return { state: "expired" };
  const soon = Number.isFinite(rules.expiringSoonDays) ? rules.expiringSoonDays : DEFAULT_CURRENCY_SETTINGS.expiringSoonDays;
  return { state: daysBetween(asOf, expiry) <= soon ? "expiringSoon" : "current", expires: expiry };
}

/** Whether the flight carries an operation tag. */
export function tagged(f: FlightRecord, operation: string): boolean {
  return Array.isArray(f.customFields) && f.customFields.includes(operation);
}

export function moreOf(n: number, noun: string, plural = "s"): string {
  return `${n} more ${noun}${n === 1 ? "" : plural}`;
}

/**
 * The first instant whose day-window expiry lies after asOf, so that the window, the missing
 * items and the expiry all change at the same moment: the end of the last valid day.
 */
export function dayWindowStart(asOf: Date, days: number): number {
  const lastDayOpen = endOfDay(asOf).getTime() > asOf.getTime();
  return startOfDay(addDays(asOf, lastDayOpen ? -days : 1 - days)).getTime();
}

/** Likewise for a calendar-month window: the start of the oldest month still counting. */
export function monthWindowStart(asOf: Date, months: number): number {
  const monthOpen = endOfMonthWindow(asOf, 0).getTime() > asOf.getTime();
  return addMonths(startOfMonth(asOf), monthOpen ? -months : 1 - months).getTime();
}

export function resultOf(
  kind: CurrencyKind,
  status: CurrencyStatus,
  missing: string[],
  usesLegacyAssumption: boolean,
  ruleDescription: string,
): CurrencyResult {
  return { kind, status, missing, usesLegacyAssumption, ruleDescription, isCurrent: status.state !== "expired" };
}

/** The counts every rule reads, one per flight, kept with the logbook. */
interface CurrencyCounts {
  deleted: Uint8Array;
  takeoffs: Float64Array;
  landings: Float64Array;
  nightTakeoffs: Float64Array;
  /** Recorded full-stop night landings, 0 when none are recorded. */
  fullStops: Float64Array;
  /** The same, with the night landings of a flight that recorded none taken as full stops. */
  assumedFullStops: Float64Array;
  nvgTakeoffs: Float64Array;
  nvgLandings: Float64Array;
  /** Recorded approaches, else 1 for a flight tagged with an instrument approach. */
  approaches: Float64Array;
  holding: Uint8Array;
  /** The earliest stamp of a flight kept whose full stops would be assumed; Infinity for none. */
  firstAssumedFullStop: number;
  /** The earliest stamp of a flight kept whose approach comes from its tag alone. */
  firstTaggedApproach: number;
}

const isRecorded = (value: unknown): boolean => value !== null && value !== undefined;

interface CountRows extends CurrencyCounts {
  /** 1 where the flight's full stops are assumed, 2 where its approach rests on its tag alone, 3 for both. */
  resting: Uint8Array;
}

const ASSUMED_FULL_STOPS = 1;
const TAGGED_APPROACH = 2;

const currencyCounts: ColumnBuilder<CountRows> = perFlight<CountRows, { ts: Float64Array; c: FlightCountColumns }>({
  context: (columns) => ({ ts: columns.get(flightDays).ts, c: columns.get(flightCountColumns) }),
  make: (n, { c }) => ({
    deleted: new Uint8Array(n),
    takeoffs: c.takeoffs,
    landings: c.landings,
    nightTakeoffs: c.nightTakeoffsCombined,
    fullStops: new Float64Array(n),
    assumedFullStops: new Float64Array(n),
    nvgTakeoffs: c.hnvgoTakeoffs,
    nvgLandings: c.hnvgoLandings,
    approaches: new Float64Array(n),
    holding: new Uint8Array(n),
    firstAssumedFullStop: Infinity,
    firstTaggedApproach: Infinity,
    resting: new Uint8Array(n),
  }),
  rows: ["deleted", "fullStops", "assumedFullStops", "approaches", "holding", "resting"],
  fill: (counts, i, f, { c }) => {
    counts.deleted[i] = f.isDeleted ? 1 : 0;
    counts.holding[i] = f.holdingPerformed === true || tagged(f, HOLD_PROCEDURE) ? 1 : 0;
    let resting = 0;
    const nightLandings = c.nightLandingsCombined[i];
    if (isRecorded(f.nightFullStopLandings)) {
      counts.fullStops[i] = counts.assumedFullStops[i] = finiteCount(f.nightFullStopLandings);
    } else if (nightLandings > 0) {
      counts.assumedFullStops[i] = nightLandings;
      resting |= ASSUMED_FULL_STOPS;
    }
    if (isRecorded(f.instrumentApproaches)) {
      counts.approaches[i] = finiteCount(f.instrumentApproaches);
    } else if (tagged(f, INSTRUMENT_APPROACH)) {
      counts.approaches[i] = 1;
      resting |= TAGGED_APPROACH;
    }
    counts.resting[i] = resting;
  },
  // The earliest of the flights kept: not deleted, with a readable date.
  finish: (counts, { ts }) => {
    const { deleted, resting } = counts;
    for (let i = 0; i < resting.length; i++) {
      if (resting[i] === 0 || deleted[i] === 1 || Number.isNaN(ts[i])) continue;
      if (resting[i] & ASSUMED_FULL_STOPS) counts.firstAssumedFullStop = Math.min(counts.firstAssumedFullStop, ts[i]);
      if (resting[i] & TAGGED_APPROACH) counts.firstTaggedApproach = Math.min(counts.firstTaggedApproach, ts[i]);
    }
  },
});

/** The flights the rules count, newest first: not deleted and not after asOf. */
class Selection {
  readonly counts: CurrencyCounts;
  private readonly ts: Float64Array;
  private readonly order: Int32Array;
  /** The first place in the order not after asOf. */
  private readonly from: number;

  constructor(flights: readonly FlightRecord[], limit: number) {
    const columns = LogbookColumns.of(flights);
    this.counts = columns.get(currencyCounts);
    this.ts = columns.get(flightDays).ts;
    this.order = columns.get(newestFirst);
    // An unreadable asOf counts no flight.
    let lo = Number.isNaN(limit) ? this.order.length : 0;
    let hi = this.order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.ts[this.order[mid]] > limit) lo = mid + 1;
      else hi = mid;
    }
    this.from = lo;
  }

  /** The counts from windowStart on. */
  windowSum(counts: Float64Array, windowStart: number): number {
    const { ts, order } = this;
    const deleted = this.counts.deleted;
    let sum = 0;
    for (let p = this.from; p < order.length; p++) {
      const i = order[p];
      if (deleted[i] === 1) continue;
      if (ts[i] < windowStart) break;
      if (counts[i] > 0) sum += counts[i];
    }
    return sum;
  }

  /** The stamp of the flight at which the required count is first reached, newest first. */
  anchorOf(counts: Float64Array, required: number): number | null {
    const { ts, order } = this;
    const deleted = this.counts.deleted;
    let remainder = required;
    for (let p = this.from; p < order.length; p++) {
      const i = order[p];
      if (deleted[i] === 1 || !(counts[i] > 0)) continue;
      remainder -= counts[i];
      if (remainder <= 0) return ts[i];
    }
    return null;
  }

  /** Whether a flight from windowStart on passes the test. */
  anyFrom(flags: Uint8Array, windowStart: number): boolean {
    const { ts, order } = this;
    const deleted = this.counts.deleted;
    for (let p = this.from; p < order.length; p++) {
      const i = order[p];
      if (ts[i] < windowStart) return false;
      if (deleted[i] === 0 && flags[i] === 1) return true;
    }
    return false;
  }
}

interface Requirement {
  counts: Float64Array;
  required: number;
  noun: string;
}

function evaluateDayRule(
  kind: CurrencyKind,
  selected: Selection,
  requirements: Requirement[],
  windowDays: number,
  asOf: Date,
  rules: CurrencySettings,
  usesLegacyAssumption: boolean,
  ruleDescription: string,
): CurrencyResult {
  const start = dayWindowStart(asOf, windowDays);
  const missing: string[] = [];
  let anchor = Infinity;
  for (const r of requirements) {
    const counted = selected.windowSum(r.counts, start);
    if (counted < r.required) missing.push(moreOf(r.required - counted, r.noun));
    else anchor = Math.min(anchor, selected.anchorOf(r.counts, r.required) as number);
  }
  const status: CurrencyStatus =
    missing.length > 0 ? { state: "expired" } : currencyStatusForExpiry(endOfDayAfterDays(new Date(anchor), windowDays), asOf, rules);
  return resultOf(kind, status, missing, usesLegacyAssumption, ruleDescription);
}

function evaluateDay(selected: Selection, asOf: Date, s: CurrencySettings): CurrencyResult {
  const { counts } = selected;
  return evaluateDayRule(
    "Day",
    selected,
    [
      { counts: counts.takeoffs, required: s.dayRequiredTakeoffs, noun: "take-off" },
      { counts: counts.landings, required: s.dayRequiredLandings, noun: "landing" },
    ],
    s.dayWindowDays,
    asOf,
    s,
    false,
    `${s.dayRequiredTakeoffs} take-offs and ${s.dayRequiredLandings} landings in the last ${s.dayWindowDays} days`,
  );
}

function evaluateNight(selected: Selection, asOf: Date, s: CurrencySettings, assumeLegacy: boolean): CurrencyResult {
  const { counts } = selected;
  // A flight without recorded full stops anywhere in the counted logbook marks the assumption.
  const legacy = assumeLegacy && counts.firstAssumedFullStop <= asOf.getTime();
  return evaluateDayRule(
    "Night",
    selected,
    [
      { counts: counts.nightTakeoffs, required: s.nightRequiredTakeoffs, noun: "night take-off" },
      { counts: assumeLegacy ? counts.assumedFullStops : counts.fullStops, required: s.nightRequiredFullStops, noun: "full-stop night landing" },
    ],
    s.nightWindowDays,
    asOf,
    s,
    legacy,
    `${s.nightRequiredTakeoffs} night take-offs and ${s.nightRequiredFullStops} full-stop night landings in the last ${s.nightWindowDays} days`,
  );
}

function evaluateNvg(selected: Selection, asOf: Date, s: CurrencySettings): CurrencyResult {
  const { counts } = selected;
  return evaluateDayRule(
    "NVG",
    selected,
    [
      { counts: counts.nvgTakeoffs, required: s.nvgRequiredTakeoffs, noun: "NVG take-off" },
      { counts: counts.nvgLandings, required: s.nvgRequiredLandings, noun: "NVG landing" },
    ],
    s.nvgWindowDays,
    asOf,
    s,
    false,
    `${s.nvgRequiredTakeoffs} NVG take-offs and ${s.nvgRequiredLandings} NVG landings in the last ${s.nvgWindowDays} days`,
  );
}

function evaluateIfr(selected: Selection, asOf: Date, s: CurrencySettings): CurrencyResult {
  const { counts } = selected;
  const legacy = counts.firstTaggedApproach <= asOf.getTime();
  const start = monthWindowStart(asOf, s.ifrWindowMonths);
  const holdingMissing = s.ifrRequireHolding && !selected.anyFrom(counts.holding, start);
  const description = `${s.ifrRequiredApproaches} instrument approaches${s.ifrRequireHolding ? " and holding" : ""} in the last ${s.ifrWindowMonths} calendar months`;
  const counted = selected.windowSum(counts.approaches, start);
  const missing: string[] = [];
  let status: CurrencyStatus;
  if (counted >= s.ifrRequiredApproaches) {
    const anchor = selected.anchorOf(counts.approaches, s.ifrRequiredApproaches) as number;
    status = currencyStatusForExpiry(endOfMonthWindow(new Date(anchor), s.ifrWindowMonths), asOf, s);
  } else {
    status = { state: "expired" };
    missing.push(moreOf(s.ifrRequiredApproaches - counted, "instrument approach", "es"));
  }
  if (holdingMissing) missing.push("1 holding procedure");
  return resultOf("IFR", status, missing, legacy, description);
}

/** Evaluates every enabled recency rule against the logbook as of a moment; never fails. */
export function evaluateCurrency(flights: readonly FlightRecord[], options: CurrencyOptions = {}): CurrencyResult[] {
  const asOf = options.asOf ?? new Date();
  const assumeLegacy = options.assumeLegacyNightFullStop ?? true;
  const s = effectiveCurrencySettings(options.settings ?? DEFAULT_CURRENCY_SETTINGS);
  const selected = new Selection(flights, asOf.getTime());
  const results: CurrencyResult[] = [];
  if (s.dayEnabled) results.push(evaluateDay(selected, asOf, s));
  if (s.nightEnabled) results.push(evaluateNight(selected, asOf, s, assumeLegacy));
  if (s.nvgEnabled) results.push(evaluateNvg(selected, asOf, s));
  if (s.ifrEnabled) results.push(evaluateIfr(selected, asOf, s));
  return results;
}
