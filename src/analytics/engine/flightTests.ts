/*
 * Answers yes-or-no questions about single flights, which the statistics sections use to pick
 * their flights and to find the last matching one. The instrument tests build on each other:
 * isIfrFlight accepts instrument time, an approach or a hold, while keepsIfrCurrent leaves
 * instrument time out.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { hasTakeoffsOrLandings, nightLandingsOf, nightTakeoffsOf } from "../../lib/calendar";
import { amount, operationsOf } from "../../lib/statistics/numbers";

// The kinds of flying the statistics sections tell apart.

const INSTRUMENT_APPROACH = "Instrument Approach";
const HOLD_PROCEDURE = "Hold Procedure";

/**
 * valueOf may give null or undefined; each value passes through amount before it is added. An
 * empty list sums to 0.
 */
export function sumOf(flights: readonly FlightRecord[], valueOf: (f: FlightRecord) => number | null | undefined): number {
  let total = 0;
  for (const f of flights) total += amount(valueOf(f));
  return total;
}

export function isNvgFlight(f: FlightRecord): boolean {
  return amount(f.nvgTime) > 0 || amount(f.hnvgoTakeoffs) > 0 || amount(f.hnvgoLandings) > 0;
}

export function hasInstrumentTime(f: FlightRecord): boolean {
  return amount(f.ifrActualTime) > 0 || amount(f.ifrSimulatedTime) > 0;
}

/**
 * Either the approach number or the listed operation is enough, so a flight logged with the
 * operation but no number still passes.
 */
export function flewApproach(f: FlightRecord): boolean {
  return amount(f.instrumentApproaches) > 0 || operationsOf(f).includes(INSTRUMENT_APPROACH);
}

export function flewHold(f: FlightRecord): boolean {
  return f.holdingPerformed === true || operationsOf(f).includes(HOLD_PROCEDURE);
}

export function isIfrFlight(f: FlightRecord): boolean {
  return hasInstrumentTime(f) || flewApproach(f) || flewHold(f);
}

export function keepsDayCurrent(f: FlightRecord): boolean {
  return hasTakeoffsOrLandings(f);
}

/** Without a full-stop count, the night landings stand in for it. */
export function keepsNightCurrent(f: FlightRecord): boolean {
  const fullStops = f.nightFullStopLandings;
  // Only a missing count falls back to night landings. A recorded 0 stays 0, so with two night
  // landings beside it stops is still 0.
  const stops = fullStops === null || fullStops === undefined ? nightLandingsOf(f) : amount(fullStops);
  return nightTakeoffsOf(f) > 0 || stops > 0;
}

/**
 * Time on instruments alone does not pass here, unlike in isIfrFlight.
 */
export function keepsIfrCurrent(f: FlightRecord): boolean {
  return flewApproach(f) || flewHold(f);
}
