import type { FlightRecord } from "../flights/flightRecord";

type CountField = "dayTakeoffs" | "dayLandings" | "nightTakeoffs" | "nightLandings" | "hnvgoTakeoffs" | "hnvgoLandings";

/** The count fields of a flight; missing or non-finite counts count as 0. */
export type FlightCounts = Partial<Record<CountField, number | null>>;

function count(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The flight's `date` as epoch milliseconds. */
export function flightTimestamp(flight: Pick<FlightRecord, "date">): number {
  return Date.parse(flight.date);
}

export function flightDate(flight: Pick<FlightRecord, "date">): Date {
  return new Date(flightTimestamp(flight));
}

// Night and NVG figures describe the same take-offs and landings, so the greater one counts.
export function nightTakeoffsOf(flight: FlightCounts): number {
  return Math.max(count(flight.nightTakeoffs), count(flight.hnvgoTakeoffs));
}

export function nightLandingsOf(flight: FlightCounts): number {
  return Math.max(count(flight.nightLandings), count(flight.hnvgoLandings));
}

export function takeoffsOf(flight: FlightCounts): number {
  return count(flight.dayTakeoffs) + nightTakeoffsOf(flight);
}

export function landingsOf(flight: FlightCounts): number {
  return count(flight.dayLandings) + nightLandingsOf(flight);
}

export function hasTakeoffsOrLandings(flight: FlightCounts): boolean {
  return takeoffsOf(flight) > 0 || landingsOf(flight) > 0;
}
