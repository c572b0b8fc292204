import { afterEach, describe, expect, it, vi } from "vitest";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { makeRequest } from "./testing/exportRequest";
import { buildPdfInWorker } from "./pdfWorker";
import { receivedFlights, type PdfWorkerInput, type PdfWorkerOutput } from "./pdfWorkerTask";

type Script = (worker: FakeWorker, input: PdfWorkerInput) => void;

/** A page worker that answers as told, copying each message as a real one would. */
class FakeWorker {
  static script: { start: (worker: FakeWorker) => void; answer: Script };
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: PdfWorkerOutput }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  inputs: PdfWorkerInput[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
    // Deferred so that the caller can attach its handlers first; a synchronous "ready" would meet
    // a null onmessage and be lost, leaving the build waiting forever.
    setTimeout(() => FakeWorker.script.start(this), 0);
  }
  postMessage(input: PdfWorkerInput): void {
    // The script sees the clone, so flights can't be matched to the page's objects by identity.
    // The transfer list is ignored, so buffers stay usable on the sending side.
    const copy = structuredClone(input);
    this.inputs.push(copy);
    setTimeout(() => FakeWorker.script.answer(this, copy), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(output: PdfWorkerOutput): void {
    this.onmessage?.({ data: output });
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

const ready = (worker: FakeWorker) => worker.say({ kind: "ready" });
const bytesOf = (text: string) => new TextEncoder().encode(text);

afterEach(() => {
  vi.unstubAllGlobals();
  // Each test counts its own workers from zero.
  FakeWorker.made = [];
});

describe("building a PDF in a page worker", () => {
  it("sends each flight once and the worker gets back the printed list and the logbook, in their order", async () => {
    const logbook = Array.from({ length: 1203 }, (_, i) => makeFlight({ id: `f-${i}` }));
    const outside = [makeFlight({ id: "x-1" }), makeFlight({ id: "x-2" })];
    // Out of logbook order, with f-0 twice and two flights the logbook lacks: 1203 + 2 = 1205
    // distinct flights to send, though 6 are printed.
    const printed = [logbook[1202], outside[0], logbook[0], logbook[700], outside[1], logbook[0]];
    const received: PdfWorkerInput[] = [];
    vi.stubGlobal("Worker", FakeWorker);
    FakeWorker.script = {
      start: ready,
      answer: (worker, input) => {
        received.push(input);
        // Flight batches get no reply; they pile up in received until the build message closes the
        // sequence.
        if (input.kind !== "build") return;
        const sent = received.flatMap((message) => (message.kind === "flights" ? message.flights : []));
        const lists = receivedFlights(sent, input.logbookCount, input.printed);
        worker.say({ kind: "done", bytes: bytesOf(JSON.stringify({ printed: lists.flights.map((f) => f.id), logbook: lists.allFlights.map((f) => f.id), sent: sent.length, template: input.request.template })) });
      },
    };
    // The fallback rejects, so a build that slipped onto the page's thread would fail here.
    const bytes = await buildPdfInWorker(makeRequest({ flights: printed, allFlights: logbook, template: "faa" }), () => Promise.reject(new Error("not in the worker")));
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual({
      printed: ["f-1202", "x-1", "f-0", "f-700", "x-2", "f-0"],
      logbook: logbook.map((f) => f.id),
      sent: 1205,
      template: "faa",
    });
    // A few hundred flights to a message, so that no one copy holds the window long.
    expect(received.filter((message) => message.kind === "flights").map((message) => (message.kind === "flights" ? message.flights.length : 0))).toEqual([500, 500, 205]);
    expect(FakeWorker.made.map((worker) => worker.terminated)).toEqual([true]);
  });

  it("builds on the page's thread when the worker cannot load, and reports the worker's own failure as it is", async () => {
    vi.stubGlobal("Worker", FakeWorker);
    const inThread = vi.fn(async () => bytesOf("in thread"));
    // An error before "ready" means the worker never started, which selects the fallback.
    FakeWorker.script = { start: (worker) => worker.fail("failed to load the script"), answer: () => {} };
    expect(new TextDecoder().decode(await buildPdfInWorker(makeRequest(), inThread))).toBe("in thread");
    expect(inThread).toHaveBeenCalledTimes(1);

    FakeWorker.script = { start: ready, answer: (worker, input) => input.kind === "build" && worker.say({ kind: "failed", message: "The logbook is too large to print." }) };
    await expect(buildPdfInWorker(makeRequest(), inThread)).rejects.toThrow("The logbook is too large to print.");
    // Here the error comes after "ready", so the build rejects instead of falling back. The
    // message is empty, hence toThrow without a text.
    FakeWorker.script = { start: ready, answer: (worker, input) => input.kind === "build" && worker.fail("") };
    await expect(buildPdfInWorker(makeRequest(), inThread)).rejects.toThrow();
    // Still one call, from the first build: neither later failure was retried in the thread.
    expect(inThread).toHaveBeenCalledTimes(1);
    expect(FakeWorker.made.map((worker) => worker.terminated)).toEqual([true, true, true]);
  });
});
