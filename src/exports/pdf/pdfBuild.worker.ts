// A page worker that builds a PDF (see pdfWorker.ts): the build's longest single steps would
// otherwise hold the window for longer than a frame.
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { buildPdf } from "./buildPdf";
import { takePngWorkerPorts } from "./pngWorkers";
import { receivedFlights, type PdfWorkerInput, type PdfWorkerOutput } from "./pdfWorkerTask";

const received: FlightRecord[] = [];
const post = (output: PdfWorkerOutput, transfer: Transferable[] = []) => self.postMessage(output, { transfer });

self.onmessage = async (event: MessageEvent<PdfWorkerInput>) => {
  const input = event.data;
  if (input.kind === "flights") {
    for (const flight of input.flights) received.push(flight);
    return;
  }
  try {
    const lists = receivedFlights(received, input.logbookCount, input.printed);
    received.length = 0;
    takePngWorkerPorts(input.pngPorts);
    const bytes = await buildPdf({ ...input.request, ...lists });
    post({ kind: "done", bytes }, [bytes.buffer]);
  } catch (error) {
    post({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
  }
};

post({ kind: "ready" });
