import QRCode from "qrcode";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodePng, pngChunk } from "../../../scripts/demoLogbook/png";
import { buildPdf } from "./buildPdf";
import { pngPlanes } from "./pngPlanes";
import { pngWorkerPool, PngWorkerPool, pngWorkersSwitch, startPngWorkerPorts, takePngWorkerPorts, type StartPngWorker } from "./pngWorkers";
import { servePngTasks, type PngWorkerScope } from "./pngWorkerTask";
import { stablePdfText } from "./testing/readPdf";
import { dailyFlights, makeRequest, NO_LOGO } from "./testing/request";

/** A pen stroke, dark on white or (with alpha) on a ground clear in places. */
function stroke(width: number, height: number, channels: 1 | 2 | 3 | 4, seed: number): Buffer {
  // All samples start at 255, so the ground is white and, where there is alpha, opaque. The stroke
  // then darkens one pixel a column and leaves that pixel's alpha alone.
  const pixels = new Uint8Array(width * height * channels).fill(255);
  for (let x = 0; x < width; x++) {
    const y = Math.round(height / 2 + Math.sin((x + seed * 7) / 5) * (height / 3));
    const at = (y * width + x) * channels;
    pixels.fill(30 + (x % 40), at, at + (channels === 2 || channels === 4 ? channels - 1 : channels));
    // Clears the alpha of the pixel to the right, not of the stroke itself: in RGBA, `at + 7` is
    // the next pixel's last sample. The last column must not be a multiple of 3, or this would
    // spill into the next row; the widths used here keep to that.
    if ((channels === 2 || channels === 4) && x % 3 === 0) pixels[at + channels + channels - 1] = 0;
  }
  // The row numbers cycle through 0 to 4, the five PNG row predictions, so an image of five rows
  // or more uses each of them.
  return encodePng(width, height, pixels, channels, (row) => row % 5);
}

const rgb = stroke(40, 16, 3, 1);
/**
 * The chunk begins with its four length bytes, before the type name. Its data therefore starts at
 * `idat + 8`, and the byte flipped below is the third of the data, which the chunk's checksum
 * covers.
 */
const idat = rgb.indexOf("IDAT") - 4;
const damaged = Buffer.from(rgb);
damaged[idat + 10] ^= 0xff;

const kinds: Array<[string, Buffer | Promise<Buffer>]> = [
  ["RGBA", stroke(60, 20, 4, 2)],
  ["grey with alpha", stroke(50, 18, 2, 3)],
  ["grey", stroke(50, 18, 1, 4)],
  ["RGB", rgb],
  ["a transparent colour (the writer's own way)", Buffer.concat([rgb.subarray(0, idat), pngChunk("tRNS", new Uint8Array([0, 255, 0, 255, 0, 255])), rgb.subarray(idat)])],
  ["another encoder's", QRCode.toBuffer("signature", { width: 40 })],
];

/**
 * Stepping by 7 reaches each signature only while their number is no multiple of 7: two signatures
 * over six flights give 0, 1, 0, 1, 0, 1, but seven would put the first on every flight.
 */
async function build(signatures: Buffer[], workers: boolean): Promise<Uint8Array> {
  pngWorkersSwitch.enabled = workers;
  // Each image on several flights, and the flights out of order with the images.
  const flights = dailyFlights(signatures.length * 3).map((flight, i) => ({ ...flight, instructorSignature: signatures[(i * 7) % signatures.length].toString("base64") }));
  return buildPdf(makeRequest({ flights, includeSignatureImages: true, contentLevel: "complete" }), NO_LOGO);
}

afterEach(() => {
  pngWorkersSwitch.enabled = true;
  vi.unstubAllGlobals();
});

describe("signature images converted by workers", () => {
  it("give the same document, byte for byte, as when the builder converts them itself", async () => {
    const signatures = await Promise.all(kinds.map(([, png]) => png));
    const plain = await build(signatures, false);
    const withWorkers = await build(signatures, true);
    expect(stablePdfText(withWorkers)).toBe(stablePdfText(plain));
    // Each image once, however many flights it is on, and a soft mask for each of the two with alpha.
    expect(stablePdfText(withWorkers).match(/\/Subtype \/Image/g)).toHaveLength(signatures.length + 2);
  });

  // For the transparent colour both sides are null, since `readPngRows` stops at the tRNS chunk.
  it.each(kinds)("come out of a worker as the builder's own conversion: %s", async (_label, png) => {
    const bytes = new Uint8Array(await png);
    const pool = await pngWorkerPool();
    expect(pool).not.toBeNull();
    expect(await pool!.convert(bytes)).toEqual(pngPlanes(bytes, (packed) => packed.slice()));
  });

  it("fail over to the builder for a damaged image, which fails as it would without workers", async () => {
    const pool = await pngWorkerPool();
    await expect(pool!.convert(new Uint8Array(damaged))).rejects.toThrow("checksum");
    // A failure is turned into text, so that the two runs can be compared whether they end in a
    // document or an error.
    const outcome = (workers: boolean) => build([rgb, damaged], workers).then(stablePdfText, (error: Error) => `failed: ${error.message}`);
    expect(await outcome(true)).toBe(await outcome(false));
  });
});

describe("the worker pool", () => {
  const png = new Uint8Array(stroke(30, 12, 4, 5));

  // When no worker starts, the pool closes itself and rejects with its own message, not the one
  // thrown here; hence the bare `toThrow()`.
  it.each<[string, StartPngWorker]>([
    [
      "cannot start a worker",
      () => {
        throw new Error("no workers here");
      },
    ],
    [
      "loses its worker",
      (_onReply, onFailure) => ({ send: () => setTimeout(() => onFailure(new Error("worker died"))), terminate: () => {} }),
    ],
  ])("rejects the work when it %s, so the builder converts it itself", async (_label, start) => {
    const pool = new PngWorkerPool(start, 2);
    await expect(pool.convert(png)).rejects.toThrow();
    pool.close();
  });

  it("lets its workers go once released with nothing left to do, and starts them again for more", async () => {
    let started = 0;
    let stopped = 0;
    const start: StartPngWorker = (onReply) => {
      started++;
      return { send: (task) => setTimeout(() => onReply({ id: task.id, planes: null })), terminate: () => void stopped++ };
    };
    const pool = new PngWorkerPool(start, 2);
    const pending = pool.convert(png);
    // Work under way keeps them.
    pool.release();
    expect(stopped).toBe(0);
    expect(await pending).toBeNull();
    pool.release();
    // The pool has size 2, so one image starts both workers and the release stops both; the next
    // image brings the count to 4.
    expect([started, stopped]).toEqual([2, 2]);
    expect(await pool.convert(png)).toBeNull();
    expect(started).toBe(4);
    pool.close();
  });

  it("spreads the work over its workers and hands back each image's own planes", async () => {
    const sent: number[] = [];
    const start: StartPngWorker = (onReply) => {
      const worker = sent.push(0) - 1;
      return {
        send: (task) => {
          sent[worker]++;
          setTimeout(() => onReply({ id: task.id, planes: pngPlanes(task.bytes, (packed) => packed.slice()) }));
        },
        terminate: () => {},
      };
    };
    const pool = new PngWorkerPool(start, 3);
    const images = [1, 2, 3, 4, 5, 6].map((seed) => new Uint8Array(stroke(30, 12, 4, seed)));
    // All six are sent before the first timer can answer, each to the least loaded worker, so the
    // loads grow 1-1-1 and then 2-2-2.
    const planes = await Promise.all(images.map((image) => pool.convert(image)));
    expect(sent).toEqual([2, 2, 2]);
    expect(planes).toEqual(images.map((image) => pngPlanes(image, (packed) => packed.slice())));
    pool.close();
  });
});

describe("PNG workers the page starts for a builder in a worker of its own", () => {
  /** A page worker running the PNG workers' own code, its messages copied as a real one's are; the second fails to load. */
  let made = 0;
  class PageWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    private readonly scope: PngWorkerScope = { onmessage: null, postMessage: (message) => setTimeout(() => this.onmessage?.({ data: message })) };
    private readonly broken = made++ === 1;
    constructor() {
      // The scope's handler is set here, before the page can post the port that `servePngTasks`
      // waits for.
      servePngTasks(this.scope);
    }
    postMessage(message: unknown, transfer: Transferable[] = []): void {
      if (this.broken) {
        setTimeout(() => this.onerror?.({ preventDefault: () => {} }));
        return;
      }
      // Transferring moves the port into the copy, as posting to a real worker would.
      const copy = structuredClone(message, { transfer });
      setTimeout(() => this.scope.onmessage?.({ data: copy } as MessageEvent));
    }
    terminate(): void {}
  }

  it("answer on their ports with the same document as the builder's own conversion, without the worker that failed to load", async () => {
    const signatures = await Promise.all(kinds.slice(0, 4).map(([, png]) => png));
    const own = await build(signatures, false);
    vi.stubGlobal("Worker", PageWorker);
    // Four processors give a pool of three, one fewer than the processors; the second worker
    // fails, which leaves two ports.
    vi.stubGlobal("navigator", { hardwareConcurrency: 4 });
    const started = await startPngWorkerPorts();
    expect(started.ports).toHaveLength(2);
    const putBack = takePngWorkerPorts(started.ports);
    try {
      // Answered on the ports, not left to the builder.
      const image = new Uint8Array(signatures[0]);
      expect(await (await pngWorkerPool())!.convert(image)).toEqual(pngPlanes(image, (packed) => packed.slice()));
      expect(stablePdfText(await build(signatures, true))).toBe(stablePdfText(own));
    } finally {
      // Runs even when an expectation fails, or later users of the shared pool would be left with
      // ports whose workers are stopped.
      putBack();
      started.stop();
    }
  });
});
