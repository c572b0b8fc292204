import { flightFromRow, flightToRow, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { randomLogbook } from "../../src/lib/statistics/testing/logbookFixtures";

/**
 * A generated logbook as the page holds it: every record read through the row mapper, so that all
 * records share one shape (the generator's records differ in their key order, which makes every
 * property read far slower than in the page and hides what the engines themselves cost).
 */
export function pageLogbook(seed: number, count: number, end?: Date, years?: number): FlightRecord[] {
  return randomLogbook(seed, count, end, years).map((flight) =>
    flightFromRow({ ...flightToRow(flight, "00000000-0000-4000-8000-000000000000"), id: flight.id, updated_at: flight.updatedAt }),
  );
}
