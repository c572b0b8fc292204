// Builds a PDF in a page worker, so that the window keeps drawing while a long logbook is laid out
// and written; on the builder's own thread where no worker can be started.
import type { PdfExportRequest } from "./request";
import { startPngWorkerPorts } from "./pngWorkers";
import { flightsToSend, type PdfWorkerInput, type PdfWorkerOutput } from "./pdfWorkerTask";

/** The same request built on the page's thread. */
type BuildInThread = () => Promise<Uint8Array>;

/** Flights per message: each copy into the worker is a few milliseconds of the page's time. */
const FLIGHTS_PER_MESSAGE = 500;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function buildPdfInWorker(request: PdfExportRequest, inThread: BuildInThread): Promise<Uint8Array> {
  if (typeof Worker !== "function") return inThread();
  let worker: Worker;
  try {
    worker = new Worker(new URL("./pdfBuild.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return inThread();
  }
  let pngWorkers: { stop: () => void; ports: MessagePort[] } | null = null;
  try {
    const answer = listen(worker);
    if (!(await answer.ready)) return await inThread();
    const { flights, logbookCount, printed } = flightsToSend(request);
    const send = (input: PdfWorkerInput, transfer: Transferable[] = []) => worker.postMessage(input, transfer);
    for (let start = 0; start < flights.length; start += FLIGHTS_PER_MESSAGE) {
      send({ kind: "flights", flights: flights.slice(start, start + FLIGHTS_PER_MESSAGE) });
      await nextTurn();
    }
    if (signedImages(request)) pngWorkers = await startPngWorkerPorts();
    const pngPorts = pngWorkers?.ports ?? [];
    const { flights: _printed, allFlights: _logbook, ...rest } = request;
    send({ kind: "build", request: rest, logbookCount, printed, pngPorts }, [printed.buffer, ...pngPorts]);
    return await answer.bytes;
  } finally {
    worker.terminate();
    pngWorkers?.stop();
  }
}

/** Whether the document draws signature images, which the page's PNG workers convert. */
const signedImages = (request: PdfExportRequest) =>
  request.includeSignatureImages && (request.scope === "logbook" || request.scope === "combined") && request.flights.some((flight) => flight.instructorSignature);

/** Whether the worker started (false when it failed to load), then the document or the failure. */
function listen(worker: Worker): { ready: Promise<boolean>; bytes: Promise<Uint8Array> } {
  let started = false;
  let onReady: (ok: boolean) => void = () => {};
  let onDone: (bytes: Uint8Array) => void = () => {};
  let onFailed: (error: Error) => void = () => {};
  const ready = new Promise<boolean>((resolve) => (onReady = resolve));
  const bytes = new Promise<Uint8Array>((resolve, reject) => {
    onDone = resolve;
    onFailed = reject;
  });
  // Unawaited when the worker never starts.
  bytes.catch(() => {});
  worker.onmessage = (event: MessageEvent<PdfWorkerOutput>) => {
    const output = event.data;
    if (output.kind === "ready") {
      started = true;
      onReady(true);
    } else if (output.kind === "done") onDone(output.bytes);
    else onFailed(new Error(output.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (!started) onReady(false);
    else onFailed(new Error(event.message || ""));
  };
  worker.onmessageerror = () => onFailed(new Error(""));
  return { ready, bytes };
}
