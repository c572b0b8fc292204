import type { FlightRecord } from "../flights/flightRecord";
import {
  addDays,
  addMonths,
  daysBetween,
  endOfDay,
  flightTimestamp,
  landingsOf,
  nightLandingsOf,
  nightTakeoffsOf,
  startOfDay,
  startOfMonth,
  takeoffsOf,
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

interface CountedEvent {
  ts: number;
  count: number;
}

/** One event per flight whose count is above 0, in the selection's order (newest first). */
function eventsOf(flights: readonly SelectedFlight[], countOf: (f: FlightRecord) => number): CountedEvent[] {
  const events: CountedEvent[] = [];
  for (const { flight, ts } of flights) {
    const count = countOf(flight);
    if (count > 0) events.push({ ts, count });
  }
  return events;
}

function windowSum(events: readonly CountedEvent[], windowStart: number): number {
  let sum = 0;
  for (const e of events) {
    if (e.ts < windowStart) break;
    sum += e.count;
  }
  return sum;
}

/** The stamp of the event at which the required count is first reached, newest first. */
function anchorOf(events: readonly CountedEvent[], required: number): number | null {
  let remainder = required;
  for (const e of events) {
    remainder -= e.count;
    if (remainder <= 0) return e.ts;
  }
  return null;
}

function moreOf(n: number, noun: string, plural = "s"): string {
  return `${n} more ${noun}${n === 1 ? "" : plural}`;
}

interface SelectedFlight {
  flight: FlightRecord;
  ts: number;
}

interface Requirement {
  events: CountedEvent[];
  required: number;
  noun: string;
}

/**
 * The first instant whose day-window expiry lies after asOf, so that the window, the missing
 * items and the expiry all change at the same moment: the end of the last valid day.
 */
function dayWindowStart(asOf: Date, days: number): number {
  const lastDayOpen = endOfDay(asOf).getTime() > asOf.getTime();
  return startOfDay(addDays(asOf, lastDayOpen ? -days : 1 - days)).getTime();
}

/** Likewise for a calendar-month window: the start of the oldest month still counting. */
function monthWindowStart(asOf: Date, months: number): number {
  const monthOpen = endOfMonthWindow(asOf, 0).getTime() > asOf.getTime();
  return addMonths(startOfMonth(asOf), monthOpen ? -months : 1 - months).getTime();
}

function evaluateDayRule(
  kind: CurrencyKind,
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
    const counted = windowSum(r.events, start);
    if (counted < r.required) missing.push(moreOf(r.required - counted, r.noun));
    else anchor = Math.min(anchor, anchorOf(r.events, r.required) as number);
  }
  const status: CurrencyStatus =
    missing.length > 0 ? { state: "expired" } : currencyStatusForExpiry(endOfDayAfterDays(new Date(anchor), windowDays), asOf, rules);
  return resultOf(kind, status, missing, usesLegacyAssumption, ruleDescription);
}

function resultOf(
  kind: CurrencyKind,
  status: CurrencyStatus,
  missing: string[],
  usesLegacyAssumption: boolean,
  ruleDescription: string,
): CurrencyResult {
  return { kind, status, missing, usesLegacyAssumption, ruleDescription, isCurrent: status.state !== "expired" };
}

function evaluateDay(selected: SelectedFlight[], asOf: Date, s: CurrencySettings): CurrencyResult {
  return evaluateDayRule(
    "Day",
    [
      { events: eventsOf(selected, takeoffsOf), required: s.dayRequiredTakeoffs, noun: "take-off" },
      { events: eventsOf(selected, landingsOf), required: s.dayRequiredLandings, noun: "landing" },
    ],
    s.dayWindowDays,
    asOf,
    s,
    false,
    `${s.dayRequiredTakeoffs} take-offs and ${s.dayRequiredLandings} landings in the last ${s.dayWindowDays} days`,
  );
}

function evaluateNight(selected: SelectedFlight[], asOf: Date, s: CurrencySettings, assumeLegacy: boolean): CurrencyResult {
  let legacy = false;
  const fullStopsOf = (f: FlightRecord): number => {
    if (f.nightFullStopLandings !== null && f.nightFullStopLandings !== undefined) return finite(f.nightFullStopLandings);
    const landings = nightLandingsOf(f);
    if (landings <= 0 || !assumeLegacy) return 0;
    legacy = true;
    return landings;
  };
  const fullStops = eventsOf(selected, fullStopsOf);
  return evaluateDayRule(
    "Night",
    [
      { events: eventsOf(selected, nightTakeoffsOf), required: s.nightRequiredTakeoffs, noun: "night take-off" },
      { events: fullStops, required: s.nightRequiredFullStops, noun: "full-stop night landing" },
    ],
    s.nightWindowDays,
    asOf,
    s,
    legacy,
    `${s.nightRequiredTakeoffs} night take-offs and ${s.nightRequiredFullStops} full-stop night landings in the last ${s.nightWindowDays} days`,
  );
}

function evaluateNvg(selected: SelectedFlight[], asOf: Date, s: CurrencySettings): CurrencyResult {
  return evaluateDayRule(
    "NVG",
    [
      { events: eventsOf(selected, (f) => finite(f.hnvgoTakeoffs)), required: s.nvgRequiredTakeoffs, noun: "NVG take-off" },
      { events: eventsOf(selected, (f) => finite(f.hnvgoLandings)), required: s.nvgRequiredLandings, noun: "NVG landing" },
    ],
    s.nvgWindowDays,
    asOf,
    s,
    false,
    `${s.nvgRequiredTakeoffs} NVG take-offs and ${s.nvgRequiredLandings} NVG landings in the last ${s.nvgWindowDays} days`,
  );
}

function tagged(f: FlightRecord, operation: string): boolean {
  return Array.isArray(f.customFields) && f.customFields.includes(operation);
}

function evaluateIfr(selected: SelectedFlight[], asOf: Date, s: CurrencySettings): CurrencyResult {
  let legacy = false;
  const approachesOf = (f: FlightRecord): number => {
    if (f.instrumentApproaches !== null && f.instrumentApproaches !== undefined) return finite(f.instrumentApproaches);
    if (!tagged(f, INSTRUMENT_APPROACH)) return 0;
    legacy = true;
    return 1;
  };
  const events = eventsOf(selected, approachesOf);
  const start = monthWindowStart(asOf, s.ifrWindowMonths);
  const holdingFlown = selected.some(
    ({ flight, ts }) => ts >= start && (flight.holdingPerformed === true || tagged(flight, HOLD_PROCEDURE)),
  );
  const holdingMissing = s.ifrRequireHolding && !holdingFlown;
  const description = `${s.ifrRequiredApproaches} instrument approaches${s.ifrRequireHolding ? " and holding" : ""} in the last ${s.ifrWindowMonths} calendar months`;
  const counted = windowSum(events, start);
  const missing: string[] = [];
  let status: CurrencyStatus;
  if (counted >= s.ifrRequiredApproaches) {
    const anchor = anchorOf(events, s.ifrRequiredApproaches) as number;
    status = currencyStatusForExpiry(endOfMonthWindow(new Date(anchor), s.ifrWindowMonths), asOf, s);
  } else {
    status = { state: "expired" };
    missing.push(moreOf(s.ifrRequiredApproaches - counted, "instrument approach", "es"));
  }
  if (holdingMissing) missing.push("1 holding procedure");
  return resultOf("IFR", status, missing, legacy, description);
}

function finite(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Evaluates every enabled recency rule against the logbook as of a moment; never fails. */
export function evaluateCurrency(flights: readonly FlightRecord[], options: CurrencyOptions = {}): CurrencyResult[] {
  const asOf = options.asOf ?? new Date();
  const assumeLegacy = options.assumeLegacyNightFullStop ?? true;
  const s = effectiveCurrencySettings(options.settings ?? DEFAULT_CURRENCY_SETTINGS);
  const limit = asOf.getTime();
  const selected: SelectedFlight[] = [];
  for (const flight of flights) {
    if (flight.isDeleted) continue;
    const ts = flightTimestamp(flight);
    if (!(ts <= limit)) continue; // also drops an unreadable date
    selected.push({ flight, ts });
  }
  // One stable sort serves every kind: equal stamps keep the input order.
  selected.sort((a, b) => b.ts - a.ts);
  const results: CurrencyResult[] = [];
  if (s.dayEnabled) results.push(evaluateDay(selected, asOf, s));
  if (s.nightEnabled) results.push(evaluateNight(selected, asOf, s, assumeLegacy));
  if (s.nvgEnabled) results.push(evaluateNvg(selected, asOf, s));
  if (s.ifrEnabled) results.push(evaluateIfr(selected, asOf, s));
  return results;
}
