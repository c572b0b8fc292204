import QRCode from "qrcode";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flightTimestamp } from "../../lib/calendar";
import { heavyLogbook, throughRowMapper } from "../../../bench/support/logbook";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { randomLogbook } from "../../lib/statistics/testing/logbookFixtures";
import { buildPdf } from "./buildPdf";
import { jsPDF } from "jspdf";
import { installLeanFlate } from "./leanFlate";
import { embedStandardFonts, fastPages, PdfPageContext } from "./pageContext";
import { PDF_COLORS } from "./constants";
import type { PdfTemplate } from "./request";
import { readPdf, stablePdfText } from "./testing/readPdf";
import { makeRequest, NO_LOGO } from "./testing/request";

// Texts that take every way through the writer: escapes, Latin-1 letters, the ellipsis, letters
// only the embedded font has, and plain ones.
const NAMES = ["Smith (FI)", "back\\slash", "Müller", "Дмитриев", "O'Neil · 2", "A very long pilot in command name that is cut"];
const logbook = randomLogbook(11, 120)
  .map((flight, i) => ({ ...flight, picName: NAMES[i % NAMES.length], remarks: i % 3 === 0 ? `Remark (${i}) \\ ok – done` : flight.remarks }))
  .sort((a, b) => flightTimestamp(a) - flightTimestamp(b));
let flights = logbook;

beforeAll(async () => {
  // A few signed flights: their images are written between the pages and their own streams.
  const png = (await QRCode.toBuffer("signature", { width: 40 })).toString("base64");
  flights = logbook.map((flight, i) => (i % 20 === 0 ? { ...flight, instructorSignature: png } : flight));
});

const stable = stablePdfText;

async function build(template: PdfTemplate, fast: boolean, list = flights): Promise<Uint8Array> {
  fastPages.enabled = fast;
  return buildPdf(makeRequest({ flights: list, template, contentLevel: "complete", militaryMode: true, includeSignatureImages: true, pilot: { name: "Zoë Ångström", licenceNumber: "UK.FCL.(H).1" } }), NO_LOGO);
}

afterEach(() => {
  fastPages.enabled = true;
});

const TEMPLATES: PdfTemplate[] = ["easa", "faa", "complete", "military", "da759"];

async function expectWritersOwn(template: PdfTemplate, list: FlightRecord[]): Promise<void> {
  const plain = await build(template, false, list);
  const fast = await build(template, true, list);
  expect(stable(fast)).toBe(stable(plain));
  expect(stable(fast)).toContain("/Subtype /Image");
  const [plainRead, fastRead] = [await readPdf(plain), await readPdf(fast)];
  expect(fastRead.pages.length).toBeGreaterThan(3);
  expect(fastRead.pages).toEqual(plainRead.pages);
}

describe("pages filled the fast way", () => {
  it.each(TEMPLATES)("give the %s logbook the writer's own bytes and pages", (template) => expectWritersOwn(template, flights));

  // A pilot's own records, read as the page reads them: remarks, stops, operations, user fields
  // and a signature on about one flight in six.
  const heavy = heavyLogbook(23, 200)
    .map(throughRowMapper)
    .sort((a, b) => flightTimestamp(a) - flightTimestamp(b));
  it.each(TEMPLATES)("give the %s logbook of heavy records the writer's own bytes and pages", (template) => expectWritersOwn(template, heavy));
});

/** A landscape document with compressed pages and its page context, filled the fast way or not. */
function freshContext(fast: boolean): { doc: jsPDF; ctx: PdfPageContext } {
  fastPages.enabled = fast;
  installLeanFlate();
  const doc = new jsPDF({ unit: "pt", format: [842, 595], orientation: "landscape", compress: true });
  const fonts = embedStandardFonts(doc);
  return { doc, ctx: new PdfPageContext(doc, 842, 595, fonts.regular, fonts.bold) };
}

describe("lines in the standard fonts beyond ASCII", () => {
  // Later lines reuse letters (ü, ·, –, …) the writer wrote in earlier ones, in new texts and
  // beside escapes, in both weights.
  const LINES = ["Müller · Zoë – Ångström, Côte naïve Ö…", "Zoë · Ö", "ü – · new", "(ü) \\ · –", "Côte · d'Azur…", "naïve – ü · Å", "· ü ·"];

  const drawn = async (fast: boolean) => {
    const { doc, ctx } = freshContext(fast);
    ctx.beginPage();
    const writerCalls = vi.spyOn(doc, "text");
    LINES.forEach((line, i) => {
      for (const bold of [false, true]) ctx.drawText(line, { x: 40, topY: 40 + i * 30 + (bold ? 12 : 0), w: 400, h: 10 }, { size: 8, color: PDF_COLORS.text, bold });
    });
    await ctx.pagesPacked();
    return { bytes: stable(new Uint8Array(doc.output("arraybuffer"))), writerCalls: writerCalls.mock.calls.length };
  };

  it("give the writer's own bytes, the writer asked only for letters not met before", async () => {
    const [fast, plain] = [await drawn(true), await drawn(false)];
    expect(fast.bytes).toBe(plain.bytes);
    expect(plain.writerCalls).toBe(2 * LINES.length);
    // The first line in each weight teaches the letters.
    expect(fast.writerCalls).toBe(2);
  });
});

describe("lines written directly", () => {
  // The writer repeats its stroke colour and width at the top of each new page: after lines of
  // several colours and widths, a shape's own stroke and lines again, every page break.
  const drawn = async (fast: boolean) => {
    const { doc, ctx } = freshContext(fast);
    const writerLines = vi.spyOn(doc, "line");
    const steps = [
      () => ctx.line(10.25, 20, 300.123, 20, PDF_COLORS.hairline, 0.4),
      () => ctx.line(10.25, 30, 10.25, 90.7, PDF_COLORS.rule, 0.7),
      () => ctx.rect(40, 40, 100, 20, { stroke: PDF_COLORS.text, strokeWidth: 1.2 }),
      () => ctx.line(5, 100.5, 400, 100.5, PDF_COLORS.hairline, 0.4),
      // A row's column boundaries, all at once.
      () => ctx.verticalLines([10.25, 77.1, 300.123], 20.3, 20.3 + 17.7, PDF_COLORS.hairline, 0.4),
    ];
    for (let page = 0; page < steps.length + 1; page++) {
      ctx.beginPage(false);
      for (let i = 0; i <= page % (steps.length + 1) && i < steps.length; i++) for (let k = 0; k < 2; k++) steps[(page + i) % steps.length]();
    }
    await ctx.pagesPacked();
    return { bytes: stable(new Uint8Array(doc.output("arraybuffer"))), writerLines: writerLines.mock.calls.length };
  };

  it("give the writer's own bytes, each new page beginning in the stroke the last one ended with", async () => {
    const [fast, plain] = [await drawn(true), await drawn(false)];
    expect(fast.bytes).toBe(plain.bytes);
    // The writer is asked once for each colour and width, to learn its operators.
    expect(fast.writerLines).toBe(2);
    expect(plain.writerLines).toBeGreaterThan(10);
  });
});

/** Why the writer gives no document: it reports a failure in its output on the console alone. */
function refusal(doc: jsPDF): string {
  const report = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    expect(doc.output()).toBeUndefined();
    return String(report.mock.calls[0]?.[0]);
  } finally {
    report.mockRestore();
  }
}

describe("pages packed by the platform's deflate", () => {
  const RealCompressionStream = globalThis.CompressionStream;
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A deflate stream whose output is held back until `release`, counting the streams begun. */
  function heldDeflate() {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const counts = { begun: 0 };
    class HeldCompressionStream {
      readonly writable: WritableStream<BufferSource>;
      readonly readable: ReadableStream<Uint8Array>;
      constructor(format: CompressionFormat) {
        counts.begun++;
        const real = new RealCompressionStream(format);
        this.writable = real.writable;
        this.readable = real.readable.pipeThrough(new TransformStream<Uint8Array, Uint8Array>({ transform: async (chunk, out) => (await gate, out.enqueue(chunk)) }));
      }
    }
    return { HeldCompressionStream, release, counts };
  }

  class FailingCompressionStream {
    readonly writable = new WritableStream<Uint8Array>({ write: () => Promise.reject(new Error("deflate failed")) });
    readonly readable = new ReadableStream<Uint8Array>({ start: (controller) => controller.error(new Error("deflate failed")) });
  }

  it.each([
    ["fails", FailingCompressionStream],
    ["is missing", undefined],
  ])("leave the pages to the writer's own deflate where the platform's %s, the document the same", async (_, stand) => {
    const plain = await build("easa", false);
    vi.stubGlobal("CompressionStream", stand);
    const fast = await build("easa", true);
    expect(stable(fast)).toBe(stable(plain));
  });

  it("hold the builder at its pauses while 16 are waiting, and the document is the writer's own once they are done", async () => {
    // Some 30 pages.
    const longer = [...flights, ...flights, ...flights].map((flight, i) => ({ ...flight, id: `${flight.id}-${i}` }));
    const plain = await build("easa", false, longer);
    const { HeldCompressionStream, release, counts } = heldDeflate();
    vi.stubGlobal("CompressionStream", HeldCompressionStream);
    let finished = false;
    const building = build("easa", true, longer).then((bytes) => ((finished = true), bytes));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The pause comes after a page is drawn: the page finished before it may make one more.
    expect(counts.begun).toBeGreaterThanOrEqual(16);
    expect(counts.begun).toBeLessThanOrEqual(17);
    expect(finished).toBe(false);
    release();
    expect(stable(await building)).toBe(stable(plain));
  });

  it("wait at most 64 at a time, the pages past those packed at once, and the document is whole once the waiting ones are", async () => {
    const { HeldCompressionStream, release, counts } = heldDeflate();
    vi.stubGlobal("CompressionStream", HeldCompressionStream);
    const { doc, ctx } = freshContext(true);
    for (let page = 1; page <= 100; page++) {
      ctx.beginPage(false);
      ctx.drawText(`Page ${page} of the held logbook`, { x: 40, topY: 40, w: 400, h: 10 }, { size: 8, color: PDF_COLORS.text });
    }
    // 99 pages are finished (the last is still open); the platform has 64 of them.
    expect(counts.begun).toBe(64);
    // Written now, the document would lack the waiting pages.
    expect(refusal(doc)).toContain("a page was written before it was packed");
    const packed = ctx.pagesPacked();
    release();
    await packed;
    const read = await readPdf(new Uint8Array(doc.output("arraybuffer")));
    expect(read.pages.map((page) => page[0]?.text)).toEqual(Array.from({ length: 100 }, (_, i) => `Page ${i + 1} of the held logbook`));
  });
});

describe("a finished page", () => {
  it("drawn on again is refused when the document is written, rather than written without it", async () => {
    installLeanFlate();
    const doc = new jsPDF({ unit: "pt", format: [842, 595], orientation: "landscape", compress: true });
    const fonts = embedStandardFonts(doc);
    const ctx = new PdfPageContext(doc, 842, 595, fonts.regular, fonts.bold);
    ctx.beginPage();
    ctx.beginPage();
    await ctx.pagesPacked();
    doc.setPage(1);
    ctx.line(10, 10, 100, 10, PDF_COLORS.hairline);
    expect(refusal(doc)).toContain("a packed page was drawn on again");
  });
});
