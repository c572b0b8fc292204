/*
 * Checks signed-flight entries from the single drawing call up to the finished document. The entry
 * cases draw on a bare page context and compare the coordinates passed to its methods, or the text
 * read back from its output. The page cases build whole PDFs and count pages and entries, so they
 * also cover which flights are selected and where pages break. The image cases decode the pictures
 * out of the finished bytes, which ties the stored base64 signature to its final place and pixels.
 */
import QRCode from "qrcode";
import { describe, expect, it, vi } from "vitest";
import { encodePng } from "../../../scripts/demoLogbook/png";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { buildPdf } from "./buildPdf";
import { drawEndorsementEntry } from "./endorsements";
import type { PdfImage } from "./pageContext";
import { makeContext, outputBytes } from "./testing/context";
import { readPdf, readPdfImages, texts } from "./testing/readPdf";
import { buildAndRead, dailyFlights, makeRequest, NO_LOGO } from "./testing/request";

/**
 * Only the width and height matter for placement; the bytes can stay empty because the case using
 * this replaces drawImage.
 */
function fakeImage(width: number, height: number): PdfImage {
  return { bytes: new Uint8Array(), alias: "signature", width, height };
}

describe("endorsement entry", () => {
  // A4: content right at 812; the entry's top at the margin, 30; the signature box ends at 78.
  it.each([
    ["reduced to the box's height", 600, 150, { x: 812 - 176, topY: 34, w: 176, h: 44 }],
    ["enlarged to the box's width, flush with its bottom", 120, 20, { x: 572, topY: 38, w: 240, h: 40 }],
  ])("draws a signature %s, right-aligned", (_label, width, height, box) => {
    const ctx = makeContext();
    ctx.beginPage();
    const draw = vi.spyOn(ctx, "drawImage").mockImplementation(() => {});
    drawEndorsementEntry(ctx, makeFlight(), fakeImage(width, height));
    // The second argument of drawImage is the box. For 600 by 150 the scale is min(240/600,
    // 44/150) = 0.2933, giving 176 by 44; for 120 by 20 it is min(2, 2.2) = 2, giving 240 by 40.
    // Such fractions are not exact in floating point, hence the close comparison.
    expect(draw.mock.calls[0][1].x).toBeCloseTo(box.x, 9);
    expect(draw.mock.calls[0][1].topY).toBeCloseTo(box.topY, 9);
    expect(draw.mock.calls[0][1].w).toBeCloseTo(box.w, 9);
    expect(draw.mock.calls[0][1].h).toBeCloseTo(box.h, 9);
    expect(ctx.cursorY).toBe(30 + 74);
  });

  it("prints the date, route, ident and PIC, and keeps its line and label without an image", async () => {
    const ctx = makeContext();
    ctx.beginPage(false);
    const line = vi.spyOn(ctx, "line");
    const flight = makeFlight({
      date: new Date(2024, 2, 5, 10).toISOString(),
      departureLocation: "EDDM",
      arrivalLocation: "",
      registration: "D-HABC",
      picName: "",
    });
    drawEndorsementEntry(ctx, flight, null);
    // The end y and the colour are skipped in the destructuring. With the top at 30, the signature
    // line lies at 30 + 50 and the closing hairline at 30 + 68; both are expected although no
    // image was given.
    expect(line.mock.calls.map(([x1, y1, x2, , , thickness]) => [x1, y1, x2, thickness])).toEqual([
      [572, 80, 812, 0.6],
      [30, 98, 812, 0.4],
    ]);
    // pdf.js splits the route line at its runs of blanks.
    expect(texts((await readPdf(outputBytes(ctx))).pages[0])).toEqual([
      "05-03-24",
      "EDDM -> —",
      "·",
      "D-HABC",
      "PIC: SELF",
      "INSTRUCTOR SIGNATURE",
    ]);
  });
});

describe("training endorsements pages", () => {
  it("follow the logbook for the signed flights only, with and without a readable image", async () => {
    const png = (await QRCode.toBuffer("signature", { width: 40 })).toString("base64");
    // One flight for each state of the field: a readable image, an empty string, null, and text
    // that is no image. The first and last count as signed, so two entries are expected, and the
    // unreadable one must neither drop its entry nor fail the export.
    const flights = [
      ...dailyFlights(1, { instructorSignature: png, picName: "A. Instructor" }),
      ...dailyFlights(1, { instructorSignature: "" }),
      ...dailyFlights(1, { instructorSignature: null }),
      ...dailyFlights(1, { instructorSignature: "AAAA" }),
    ];
    const { pages } = await buildAndRead({ flights, includeSignatureImages: true });
    expect(pages).toHaveLength(3);
    // The first two pages come before the endorsements, so with these few flights index 2 is the
    // first endorsements page.
    const page = texts(pages[2]);
    const title = page.indexOf("TRAINING ENDORSEMENTS");
    expect(page.slice(title, title + 2)).toEqual([
      "TRAINING ENDORSEMENTS",
      "Instructor signatures captured against your training flights",
    ]);
    expect(page.filter((text) => text === "INSTRUCTOR SIGNATURE")).toHaveLength(2);
    expect(page).toEqual(expect.arrayContaining(["PIC: A. Instructor", "Page 3"]));
  });

  it.each([
    ["signature images are off", true, false],
    ["no flight carries a signature", false, true],
  ])("are left out when %s", async (_label, signed, includeSignatureImages) => {
    // Each case meets just one of the two conditions: signed flights with the option off, then the
    // option on with empty signatures. Either one failing must leave the document at two pages,
    // without an empty endorsements page.
    const flights = dailyFlights(2, { instructorSignature: signed ? "AAAA" : "" });
    const { pages } = await buildAndRead({ flights, includeSignatureImages });
    expect(pages).toHaveLength(2);
    expect(texts(pages[1])).not.toContain("TRAINING ENDORSEMENTS");
  });

  it("repeat the title block on every page they run onto", async () => {
    // After the title (44) an A4 page holds 6 entries of 74 above the bottom limit of 551.
    const flights = dailyFlights(7, { instructorSignature: "AAAA" });
    const { pages } = await buildAndRead({ flights, includeSignatureImages: true });
    const endorsements = pages.slice(2).map(texts);
    // Entries start at 30 + 44 = 74, so the sixth ends at 74 + 6 × 74 = 518. A seventh would end
    // at 592, past 551, and moves to the next page, which the seventh day's date below confirms.
    expect(endorsements.map((page) => page.filter((text) => text === "INSTRUCTOR SIGNATURE").length)).toEqual([6, 1]);
    expect(endorsements.map((page) => page.includes("TRAINING ENDORSEMENTS"))).toEqual([true, true]);
    expect(endorsements[1]).toContain("07-03-24");
  });
});

describe("a signature image in the document", () => {
  it("lands in its box over the page with its clear ground and the pixels it was drawn with", async () => {
    // 600 by 200, blue ink on a clear ground, its rows predicted in every way a PNG encoder picks.
    const pixels = new Uint8Array(600 * 200 * 4);
    for (let x = 0; x < 600; x++) {
      const y = Math.round(100 + 60 * Math.sin(x / 23));
      // Each column gets five pixels around the wave: an opaque centre and two translucent ones on
      // either side. Full, partial and zero alpha therefore all have to survive the round trip.
      for (let row = y - 2; row <= y + 2; row++) pixels.set([20, 30, 140, row === y ? 255 : 96], (row * 600 + x) * 4);
    }
    // The last argument picks the row filter, and row % 5 cycles through the five PNG filter
    // types.
    const signature = encodePng(600, 200, pixels, 4, (row) => row % 5).toString("base64");
    const request = makeRequest({ flights: dailyFlights(1, { instructorSignature: signature }), includeSignatureImages: true });
    const images = await readPdfImages(await buildPdf(request, NO_LOGO));
    expect(images).toHaveLength(1);
    const [image] = images;
    // Reduced to the box's height, right-aligned; the entry begins below the page's title, at 74.
    expect([image.x, image.top, image.w, image.h].map((n) => Math.round(n * 1000) / 1000)).toEqual([812 - 132, 74 + 4, 132, 44]);
    expect(image).toMatchObject({ width: 600, height: 200, channels: 4 });
    // Compares every byte, including the colour bytes of fully clear pixels, which must stay 0.
    expect(image.data).toEqual(pixels);
  });

  it("stored on several flights is held once and drawn for each", async () => {
    // One byte a pixel makes these plain grey images, and the differing fill values show below
    // which image each placement uses.
    const signature = encodePng(60, 20, new Uint8Array(60 * 20).fill(90)).toString("base64");
    const other = encodePng(60, 20, new Uint8Array(60 * 20).fill(30)).toString("base64");
    const flights = [...dailyFlights(3, { instructorSignature: signature }), ...dailyFlights(1, { instructorSignature: other })];
    const bytes = await buildPdf(makeRequest({ flights, includeSignatureImages: true }), NO_LOGO);
    // Latin-1 maps each byte to one character, so the raw file can be searched as text. Four
    // signed flights but two distinct signatures must leave two image objects.
    expect(Buffer.from(bytes).toString("latin1").match(/\/Subtype \/Image/g)).toHaveLength(2);
    const images = await readPdfImages(bytes);
    expect(images.map((image) => image.data[0])).toEqual([90, 90, 90, 30]);
  });
});
