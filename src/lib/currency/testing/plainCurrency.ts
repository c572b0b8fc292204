/*
 * Works out flying currency for the day, night, NVG and IFR rules by walking a list of flights.
 * plainEvaluateCurrency resolves the settings, drops deleted, later and undated flights, sorts the
 * rest newest first and hands that one selection to each enabled rule. A rule turns the flights
 * into counted events, sums those inside its window and, when the sum suffices, finds the event
 * whose ageing out ends the currency. The newest-first order is what makes both walks correct,
 * since they stop early. Window edges, expiry dates and status come from the shared currency
 * engine.
 */
import type { FlightRecord } from "../../flights/flightRecord";
import { finiteCount, landingsOf, nightLandingsOf, nightTakeoffsOf, takeoffsOf } from "../../calendar";
import {
  currencyStatusForExpiry,
  dayWindowStart,
  endOfDayAfterDays,
  endOfMonthWindow,
  monthWindowStart,
  moreOf,
  resultOf,
  tagged,
  type CurrencyKind,
  type CurrencyOptions,
  type CurrencyResult,
  type CurrencyStatus,
} from "../currencyEngine";
import { DEFAULT_CURRENCY_SETTINGS, effectiveCurrencySettings, type CurrencySettings } from "../currencySettings";

// The engine as it was before it read kept per-logbook columns: the answer its fast path must give.

const INSTRUMENT_APPROACH = "Instrument Approach";
const HOLD_PROCEDURE = "Hold Procedure";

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

/**
 * Relies on newest-first events: the first stamp before the window ends the walk, because those
 * after it are no newer. An event exactly on windowStart still counts.
 */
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
  // With 3 required and counts of 1, 1 and 2 from the newest back, the remainder goes 2, 1, -1, so
  // the third event is the anchor. The count holds only while that event stays in the window,
  // which is why the expiry is measured from it.
  let remainder = required;
  for (const e of events) {
    remainder -= e.count;
    if (remainder <= 0) return e.ts;
  }
  return null;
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
 * Each requirement must be met on its own; a surplus of landings does not make up for a missing
 * take-off. Shortfalls collect in missing, and one entry there is enough to expire the result.
 */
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
  // Infinity is the neutral start for a minimum. Among several anchors the oldest wins, as it is
  // the first to leave the window.
  let anchor = Infinity;
  for (const r of requirements) {
    const counted = windowSum(r.events, start);
    // Once the window's sum reaches a positive requirement, the walk over the full list also
    // reaches it at an event inside the window, so the anchor found is not null.
    if (counted < r.required) missing.push(moreOf(r.required - counted, r.noun));
    else anchor = Math.min(anchor, anchorOf(r.events, r.required) as number);
  }
  // The anchor is used only when nothing is missing, so one taken from just the requirements that
  // were met does not become an expiry date.
  const status: CurrencyStatus =
    missing.length > 0 ? { state: "expired" } : currencyStatusForExpiry(endOfDayAfterDays(new Date(anchor), windowDays), asOf, rules);
  return resultOf(kind, status, missing, usesLegacyAssumption, ruleDescription);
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
    // A recorded value wins, even a 0; only null or undefined falls through to the assumption that
    // the night landings were full stops.
    if (f.nightFullStopLandings !== null && f.nightFullStopLandings !== undefined) return finiteCount(f.nightFullStopLandings);
    const landings = nightLandingsOf(f);
    if (landings <= 0 || !assumeLegacy) return 0;
    legacy = true;
    return landings;
  };
  // Must run before the call below reads legacy, because fullStopsOf raises that flag during this
  // walk. The walk covers the whole selection, so a flight older than the window can raise it too.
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
      { events: eventsOf(selected, (f) => finiteCount(f.hnvgoTakeoffs)), required: s.nvgRequiredTakeoffs, noun: "NVG take-off" },
      { events: eventsOf(selected, (f) => finiteCount(f.hnvgoLandings)), required: s.nvgRequiredLandings, noun: "NVG landing" },
    ],
    s.nvgWindowDays,
    asOf,
    s,
    false,
    `${s.nvgRequiredTakeoffs} NVG take-offs and ${s.nvgRequiredLandings} NVG landings in the last ${s.nvgWindowDays} days`,
  );
}

function evaluateIfr(selected: SelectedFlight[], asOf: Date, s: CurrencySettings): CurrencyResult {
  let legacy = false;
  const approachesOf = (f: FlightRecord): number => {
    if (f.instrumentApproaches !== null && f.instrumentApproaches !== undefined) return finiteCount(f.instrumentApproaches);
    // Without a recorded number the tag counts as exactly one approach, and the result is marked
    // as resting on an assumption.
    if (!tagged(f, INSTRUMENT_APPROACH)) return 0;
    legacy = true;
    return 1;
  };
  const events = eventsOf(selected, approachesOf);
  const start = monthWindowStart(asOf, s.ifrWindowMonths);
  // Holding needs no count: one flight inside the window with the flag or the tag is enough.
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

/** The currency rules as one plain walk per rule over a sorted copy of the logbook. */
export function plainEvaluateCurrency(flights: readonly FlightRecord[], options: CurrencyOptions = {}): CurrencyResult[] {
  const asOf = options.asOf ?? new Date();
  const assumeLegacy = options.assumeLegacyNightFullStop ?? true;
  const s = effectiveCurrencySettings(options.settings ?? DEFAULT_CURRENCY_SETTINGS);
  const limit = asOf.getTime();
  const selected: SelectedFlight[] = [];
  for (const flight of flights) {
    if (flight.isDeleted) continue;
    // Read afresh by the engine itself, apart from the calendar's helpers.
    const ts = Date.parse(flight.date);
    // Comparing NaN with a number gives false, so the negation drops such stamps together with
    // those after asOf. A NaN left in would upset the sort's comparison.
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
