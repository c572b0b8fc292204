// Export requests for tests, in a module that pages in a browser can load too.
import type { FlightRecord } from "../../../lib/flights/flightRecord";
import { makeFlight } from "../../../lib/testing/flightFixtures";
import type { PdfExportRequest } from "../request";

export function makeRequest(overrides: Partial<PdfExportRequest> = {}): PdfExportRequest {
  return {
    scope: "logbook",
    template: "easa",
    contentLevel: "standard",
    pageSize: "a4",
    timeStyle: "decimal",
    includeSignatureLine: true,
    includeSignatureImages: false,
    includePerYearSheets: false,
    sortAscending: true,
    pilot: { name: "", licenceNumber: "" },
    flights: [],
    allFlights: [],
    generatedAt: new Date(2024, 2, 5, 9, 7),
    ...overrides,
  };
}

/** Flights on consecutive days from 1 March 2024, one hour each unless told otherwise. */
export function dailyFlights(count: number, overrides: Partial<FlightRecord> = {}): FlightRecord[] {
  return Array.from({ length: count }, (_, i) =>
    makeFlight({ date: new Date(2024, 2, 1 + i, 10).toISOString(), totalTime: 1, isPIC: true, ...overrides }),
  );
}
