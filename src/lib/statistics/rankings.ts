import type { FlightRecord } from "../flights/flightRecord";
import { amount, operationHours, operationsOf } from "./numbers";
import { Ranking, type RankedHours } from "./ranking";

export type { RankedHours } from "./ranking";

function hoursByText(flights: readonly FlightRecord[], textOf: (f: FlightRecord) => string): RankedHours[] {
  const ranking = new Ranking();
  for (const f of flights) {
    const text = textOf(f);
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
    for (const operation of operationsOf(f)) ranking.add(operation, operationHours(f, operation));
  }
  return ranking.byHours();
}
