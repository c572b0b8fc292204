import type { FlightRecord } from "../flights/flightRecord";
import { finiteCount } from "../calendar";

/** A recorded value, or 0 for one that is missing, null or not a finite number. */
export const amount: (value: number | null | undefined) => number = finiteCount;

/** The operations tagged on a flight. */
export function operationsOf(flight: FlightRecord): readonly string[] {
  return Array.isArray(flight.customFields) ? flight.customFields : [];
}

/** The time logged for an operation, or null when none is logged. */
export function loggedOperationTime(flight: FlightRecord, operation: string): number | null {
  const times = flight.customFieldTimes;
  if (!times || !Object.prototype.hasOwnProperty.call(times, operation)) return null;
  const value = times[operation];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The hours an operation adds: its own logged time, else the whole flight. */
export function operationHours(flight: FlightRecord, operation: string): number {
  return loggedOperationTime(flight, operation) ?? amount(flight.totalTime);
}
