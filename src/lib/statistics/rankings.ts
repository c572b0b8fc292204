/*
 * Turns a logbook into lists of names with their hours and flight counts, ranked for display. Each
 * ranking reads a column of names and a matching column of hours from the flights' LogbookColumns,
 * has rankedEntries combine them, then sorts the result.
 */
import type { FlightRecord } from "../flights/flightRecord";
import type { ColumnBuilder } from "../calendar";
import { aircraftModels, arrivals, departures, flightAmounts, flightTypes, LogbookColumns, operations, places, rankedEntries, registrations, type NamedColumn } from "./columns";
import type { RankedHours } from "./ranking";

export type { RankedHours } from "./ranking";

/**
 * Reorders the array it is given and returns that same array; entries with equal hours keep their
 * incoming order.
 */
const byHours = (entries: RankedHours[]) => entries.sort((a, b) => b.hours - a.hours);

function hoursByName(flights: readonly FlightRecord[], names: ColumnBuilder<NamedColumn>): RankedHours[] {
  const columns = LogbookColumns.of(flights);
  const { total } = columns.get(flightAmounts);
  return byHours(rankedEntries(columns.get(names), total));
}

export function hoursByAircraftModel(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByName(flights, aircraftModels);
}

export function hoursByRegistration(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByName(flights, registrations);
}

export function hoursByFlightType(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByName(flights, flightTypes);
}

export function hoursByDeparture(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByName(flights, departures);
}

export function hoursByArrival(flights: readonly FlightRecord[]): RankedHours[] {
  return hoursByName(flights, arrivals);
}

/** Departures and arrivals together; each end gets half the flight's time. */
export function rankTopLocations(flights: readonly FlightRecord[]): RankedHours[] {
  const ends = LogbookColumns.of(flights).get(places);
  // Ordered by flight count, not hours: 5 flights with 2 hours rank above 3 flights with 9.
  return rankedEntries(ends, ends.halves).sort((a, b) => b.flightCount - a.flightCount);
}

export function hoursByOperation(flights: readonly FlightRecord[]): RankedHours[] {
  const tagged = LogbookColumns.of(flights).get(operations);
  // The hours come from the operations column itself, not from the flight totals hoursByName uses,
  // so that helper does not fit here.
  return byHours(rankedEntries(tagged, tagged.hours));
}
