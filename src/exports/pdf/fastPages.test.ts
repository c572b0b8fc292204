import QRCode from "qrcode";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flightTimestamp } from "../../lib/calendar";
import { randomLogbook } from "../../lib/statistics/testing/logbookFixtures";
import { buildPdf } from "./buildPdf";
import { jsPDF } from "jspdf";
import { installLeanFlate } from "./leanFlate";
import { packPage } from "./packedPage";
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

async function build(template: PdfTemplate, fast: boolean): Promise<Uint8Array> {
  fastPages.enabled = fast;
  return buildPdf(makeRequest({ flights, template, contentLevel: "complete", militaryMode: true, includeSignatureImages: true, pilot: { name: "Zoë Ångström", licenceNumber: "UK.FCL.(H).1" } }), NO_LOGO);
}

afterEach(() => {
  fastPages.enabled = true;
});

describe("pages filled the fast way", () => {
  it.each<PdfTemplate>(["easa", "faa", "complete", "military", "da759"])("give the %s logbook the writer's own bytes and pages", async (template) => {
    const plain = await build(template, false);
    const fast = await build(template, true);
    expect(stable(fast)).toBe(stable(plain));
    expect(stable(fast)).toContain("/Subtype /Image");
    const [plainRead, fastRead] = [await readPdf(plain), await readPdf(fast)];
    expect(fastRead.pages.length).toBeGreaterThan(3);
    expect(fastRead.pages).toEqual(plainRead.pages);
  });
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

  const drawn = (fast: boolean) => {
    const { doc, ctx } = freshContext(fast);
    ctx.beginPage();
    const writerCalls = vi.spyOn(doc, "text");
    LINES.forEach((line, i) => {
      for (const bold of [false, true]) ctx.drawText(line, { x: 40, topY: 40 + i * 30 + (bold ? 12 : 0), w: 400, h: 10 }, { size: 8, color: PDF_COLORS.text, bold });
    });
    return { bytes: stable(new Uint8Array(doc.output("arraybuffer"))), writerCalls: writerCalls.mock.calls.length };
  };

  it("give the writer's own bytes, the writer asked only for letters not met before", () => {
    const [fast, plain] = [drawn(true), drawn(false)];
    expect(fast.bytes).toBe(plain.bytes);
    expect(plain.writerCalls).toBe(2 * LINES.length);
    // The first line in each weight teaches the letters.
    expect(fast.writerCalls).toBe(2);
  });
});

describe("lines written directly", () => {
  // The writer repeats its stroke colour and width at the top of each new page: after lines of
  // several colours and widths, a shape's own stroke and lines again, every page break.
  const drawn = (fast: boolean) => {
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
    return { bytes: stable(new Uint8Array(doc.output("arraybuffer"))), writerLines: writerLines.mock.calls.length };
  };

  it("give the writer's own bytes, each new page beginning in the stroke the last one ended with", () => {
    const [fast, plain] = [drawn(true), drawn(false)];
    expect(fast.bytes).toBe(plain.bytes);
    // The writer is asked once for each colour and width, to learn its operators.
    expect(fast.writerLines).toBe(2);
    expect(plain.writerLines).toBeGreaterThan(10);
  });
});

describe("a finished page", () => {
  type Packer = PdfPageContext["pagePacker"];
  const packers: Array<[string, Packer]> = [
    ["packed at once", null],
    ["handed to a packer", (operators) => new Promise((resolve) => setTimeout(() => resolve(packPage(operators.join("\n")))))],
  ];

  it.each(packers)("%s, drawn on again, is refused when the document is written, rather than written without it", async (_label, packer) => {
    const { doc, ctx } = freshContext(true);
    ctx.pagePacker = packer;
    ctx.beginPage();
    ctx.beginPage();
    doc.setPage(1);
    ctx.line(10, 10, 100, 10, PDF_COLORS.hairline);
    await ctx.packingDone();
    // The writer reports a failure in its output on the console and gives no document.
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(doc.output()).toBeUndefined();
      expect(String(report.mock.calls[0]?.[0])).toContain("a packed page was drawn on again");
    } finally {
      report.mockRestore();
    }
  });

  // Pages of text and lines, more than are handed out at once, with a wait between pages as the
  // builder waits; the last page stays with the writer.
  const pages = async (packer: Packer, waits: boolean) => {
    const { doc, ctx } = freshContext(true);
    ctx.pagePacker = packer;
    for (let page = 0; page < 60; page++) {
      ctx.beginPage();
      for (let row = 0; row < 20; row++) ctx.drawText(`Page ${page} row ${row} · Müller`, { x: 40, topY: 40 + row * 20, w: 300, h: 12 }, { size: 7, color: PDF_COLORS.text });
      ctx.line(30, 500, 800, 500, PDF_COLORS.rule, 0.4);
      if (waits) await ctx.packingCaughtUp();
    }
    await ctx.packingDone();
    return stable(new Uint8Array(doc.output("arraybuffer")));
  };

  it.each<[string, Packer]>([
    ["comes back from a packer", (operators) => Promise.resolve(packPage(operators.join("\n")))],
    ["comes back from a slow packer", (operators) => new Promise((resolve) => setTimeout(() => resolve(packPage(operators.join("\n"))), 2))],
    ["is packed by the builder when its packer fails", () => Promise.reject(new Error("worker died"))],
  ])("%s as the builder packs it, the document byte for byte the same", async (_label, packer) => {
    const plain = await pages(null, false);
    expect(await pages(packer, true)).toBe(plain);
    expect(await pages(packer, false)).toBe(plain);
  });

  it("is written only once its packer has given it back, and the builder waits while 24 pages are with it", async () => {
    const { doc, ctx } = freshContext(true);
    const held: Array<() => void> = [];
    ctx.pagePacker = (operators) => new Promise((resolve) => held.push(() => resolve(packPage(operators.join("\n")))));
    const caughtUp = async () => {
      let done = false;
      const waiting = ctx.packingCaughtUp().then(() => (done = true));
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { done, waiting };
    };
    for (let page = 0; page < 24; page++) ctx.beginPage();
    expect((await caughtUp()).done).toBe(true);
    ctx.beginPage();
    const behind = await caughtUp();
    expect([held.length, behind.done]).toEqual([24, false]);
    held.shift()!();
    await behind.waiting;
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(doc.output()).toBeUndefined();
    } finally {
      report.mockRestore();
    }
    held.splice(0).forEach((release) => release());
    await ctx.packingDone();
    expect(doc.output()).toContain("%%EOF");
  });
});
