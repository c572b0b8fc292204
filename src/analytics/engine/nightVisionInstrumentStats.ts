/*
 * Builds the NVG and IFR sections from the period's flights and a time breakdown computed
 * beforehand. Both builders first filter the matching flights and return the shared empty section
 * when there is nothing to show. Hours come from the breakdown, while counts and days since the
 * last match are taken over all flights passed in, and the monthly series and leading aircraft
 * over the filtered ones. The breakdown therefore has to cover the same flights.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { hoursByAircraftModel, type TimeBreakdown } from "../../lib/statistics";
import { flewApproach, flewHold, hasInstrumentTime, isIfrFlight, isNvgFlight, sumOf as sum } from "./flightTests";
import { daysSinceLastMatching } from "../../ui/statistics/format";
import { buildMonthlySeries } from "../../ui/statistics/series";
import { EMPTY_IFR_STATS, EMPTY_NVG_STATS, type IfrStats, type NvgStats } from "../../ui/statistics/snapshotSections";
import type { PeriodSelection } from "./periods";

export type { IfrStats, NvgStats } from "../../ui/statistics/snapshotSections";
export { EMPTY_IFR_STATS, EMPTY_NVG_STATS } from "../../ui/statistics/snapshotSections";

type SeriesSelection = Pick<PeriodSelection, "interval" | "asOf">;

export function buildNvgStats(flights: readonly FlightRecord[], breakdown: TimeBreakdown, selection: SeriesSelection): NvgStats {
  const nvgFlights = flights.filter(isNvgFlight);
  if (nvgFlights.length === 0) return EMPTY_NVG_STATS;
  const { nvgHours, nightHours } = breakdown;
  // Summed over all flights, like the full-stop night landings below, which thus include flights
  // without any NVG entry.
  const hnvgoTakeoffs = sum(flights, (f) => f.hnvgoTakeoffs);
  const hnvgoLandings = sum(flights, (f) => f.hnvgoLandings);
  // The share of night is capped at 1 because NVG hours may exceed the logged night hours: 3
  // against 2 gives 1. Without night hours it is 0.
  return {
    nvgHours,
    nightHours,
    hnvgoTakeoffs,
    hnvgoLandings,
    nightFullStopLandings: sum(flights, (f) => f.nightFullStopLandings),
    flightCount: nvgFlights.length,
    daysSinceLastNVG: daysSinceLastMatching(flights, selection.asOf, isNvgFlight),
    monthly: buildMonthlySeries(nvgFlights, selection),
    topAircraft: hoursByAircraftModel(nvgFlights)[0] ?? null,
    nvgShareOfNight: nightHours === 0 ? 0 : Math.min(1, nvgHours / nightHours),
    hasData: nvgHours > 0 || hnvgoTakeoffs > 0 || hnvgoLandings > 0,
  };
}

export function buildIfrStats(flights: readonly FlightRecord[], breakdown: TimeBreakdown, selection: SeriesSelection): IfrStats {
  const ifrFlights = flights.filter(isIfrFlight);
  // Simulator hours alone keep the section alive, even though no flight matched.
  if (ifrFlights.length === 0 && !(breakdown.simulatorHours > 0)) return EMPTY_IFR_STATS;
  const actualHours = breakdown.ifrActualHours;
  const simulatedHours = breakdown.ifrSimulatedHours;
  const simulatorHours = breakdown.simulatorHours;
  // Simulator hours are kept apart and do not enter this sum or the approach rate based on it.
  const instrumentHours = actualHours + simulatedHours;
  const approaches = sum(flights, (f) => f.instrumentApproaches);
  // Counts flights with a hold, not single holds, since a flight is only tested for having flown
  // one.
  const holds = flights.filter(flewHold).length;
  // The days since the last IFR look for instrument time alone, so a flight with just an approach
  // raises flightCount without resetting them. The approach rate is null without instrument hours,
  // because 0 would claim a measured rate; 6 approaches in 4 hours give 1.5.
  return {
    actualHours,
    simulatedHours,
    simulatorHours,
    approaches,
    holds,
    flightCount: ifrFlights.length,
    daysSinceLastIFR: daysSinceLastMatching(flights, selection.asOf, hasInstrumentTime),
    daysSinceLastApproach: daysSinceLastMatching(flights, selection.asOf, flewApproach),
    monthly: buildMonthlySeries(ifrFlights, selection),
    topAircraft: hoursByAircraftModel(ifrFlights)[0] ?? null,
    instrumentHours,
    approachesPerInstrumentHour: instrumentHours === 0 ? null : approaches / instrumentHours,
    hasData: instrumentHours > 0 || simulatorHours > 0 || approaches > 0 || holds > 0,
  };
}
