// What the page tells the worker that builds a PDF, and what it answers (see pdfWorker.ts).
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { PdfExportRequest } from "./request";

export type PdfRequestWithoutFlights = Omit<PdfExportRequest, "flights" | "allFlights">;

export type PdfWorkerInput =
  /** The next of the request's flights, each sent once, in the order `printed` counts them. */
  | { kind: "flights"; flights: FlightRecord[] }
  | {
      kind: "build";
      request: PdfRequestWithoutFlights;
      /** The first this many flights sent are the whole logbook. */
      logbookCount: number;
      /** Where each printed flight stands among those sent. */
      printed: Int32Array;
      /** Ports to the page's PNG workers, for the signatures. */
      pngPorts: MessagePort[];
    };

export type PdfWorkerOutput = { kind: "ready" } | { kind: "done"; bytes: Uint8Array } | { kind: "failed"; message: string };

export interface FlightsToSend {
  flights: FlightRecord[];
  logbookCount: number;
  printed: Int32Array;
}

/**
 * The request's flights as the worker is sent them: the printed flights are mostly the logbook's
 * own records, so each record is sent once and the printed list names them by place.
 */
export function flightsToSend(request: Pick<PdfExportRequest, "flights" | "allFlights">): FlightsToSend {
  const flights = [...request.allFlights];
  const placeOf = new Map<FlightRecord, number>();
  flights.forEach((flight, index) => {
    if (!placeOf.has(flight)) placeOf.set(flight, index);
  });
  const printed = new Int32Array(request.flights.length);
  request.flights.forEach((flight, index) => {
    let place = placeOf.get(flight);
    if (place === undefined) {
      place = flights.push(flight) - 1;
      placeOf.set(flight, place);
    }
    printed[index] = place;
  });
  return { flights, logbookCount: request.allFlights.length, printed };
}

/** The request's two lists again, from the flights as they were received. */
export function receivedFlights(received: readonly FlightRecord[], logbookCount: number, printed: Int32Array): Pick<PdfExportRequest, "flights" | "allFlights"> {
  if (logbookCount > received.length) throw new Error("the logbook arrived incomplete");
  const flights = Array.from(printed, (place) => {
    const flight = received[place];
    if (flight === undefined) throw new Error("a printed flight did not arrive");
    return flight;
  });
  return { flights, allFlights: received.slice(0, logbookCount) };
}
