import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { DetailLevel } from "../xlsx/workbook";

export type { DetailLevel };

export type PdfScope = "logbook" | "analytics" | "combined" | "careerPack";
export type PdfTemplate = "easa" | "faa" | "complete" | "military" | "da759";
export type PdfPageSize = "a4" | "usLetter";
/** Durations as decimal hours, or as hours and minutes ("1:30") for every other value. */
export type PdfTimeStyle = "decimal" | "hhmm";

export interface PdfPilot {
  name: string;
  licenceNumber: string;
}

/** What the export centre asks the PDF builder for; only read. */
export interface PdfExportRequest {
  scope: PdfScope;
  template: PdfTemplate;
  /** Only `complete` matters here, with the `complete` template: a detail line under each row. */
  contentLevel: DetailLevel;
  pageSize: PdfPageSize;
  timeStyle: PdfTimeStyle;
  includeSignatureLine: boolean;
  includeSignatureImages: boolean;
  includePerYearSheets: boolean;
  sortAscending: boolean;
  pilot: PdfPilot;
  /** The exported flights, in the order they are printed. */
  flights: FlightRecord[];
  /** Every flight of the logbook not marked deleted; currency and health look at it. */
  allFlights: FlightRecord[];
  /** The moment of export. */
  generatedAt: Date;
  militaryMode?: boolean;
  periodLabel?: string;
}

/** The flights that currency and the health check look at: the whole logbook when there is one. */
export function currencyFlightsOf(request: PdfExportRequest): FlightRecord[] {
  return request.allFlights.length > 0 ? request.allFlights : request.flights;
}
