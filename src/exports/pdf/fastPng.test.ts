/*
 * Draws the same PNG into two PDFs, one with the `fastImages` switch off and one with it on, reads
 * the images back and expects equal pixels and placement. Made-up strokes cover the sample
 * layouts, and stored signatures cover real sizes. The remaining cases call `readPngRows`
 * directly: a valid PNG outside its formats must give null, so that the writer takes over, while a
 * broken one must throw. The switch is shared by the whole module, so each test has to leave it
 * on.
 */
import { jsPDF } from "jspdf";
import { afterEach, describe, expect, it } from "vitest";
import { heavyLogbook } from "../../../bench/support/logbook";
import { encodePng, pngChunk } from "../../../scripts/demoLogbook/png";
import { fastImages, installFastPng } from "./fastPng";
import { readPngRows } from "./pngPlanes";
import { readPdfImages } from "./testing/readPdf";

/** A dark wavy stroke with soft edges on a ground that is white or, with alpha, clear and half clear in places. */
function strokePixels(width: number, height: number, channels: 1 | 2 | 3 | 4, clear: boolean): Uint8Array {
  const pixels = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const distance = Math.abs(y - height / 2 - Math.round((height / 3) * Math.sin(x / 9)));
      // The core cycles through 20 to 79 along x (x = 5 gives 55), its edge is 150 and the ground
      // 255, so `ink < 255` below tells stroke from ground.
      const ink = distance <= 1 ? 20 + ((x * 7) % 60) : distance === 2 ? 150 : 255;
      const at = (y * width + x) * channels;
      const colour = channels >= 3 ? [ink, Math.min(255, ink + 10), Math.max(0, ink - 15)] : [ink];
      pixels.set(colour, at);
      // With `clear` and a width of 70, ground in columns 0 to 23 gets alpha 0 and the rest 128;
      // the stroke stays at 255.
      if (channels === 2 || channels === 4) pixels[at + channels - 1] = !clear || ink < 255 ? 255 : x < width / 3 ? 0 : 128;
    }
  return pixels;
}

/** A document with the PNG drawn once, its bytes. */
function documentWith(png: Uint8Array): Uint8Array {
  // Repeated calls do nothing, and the wrapper reads `fastImages.enabled` at each image, so the
  // switch still works after installing.
  installFastPng();
  const doc = new jsPDF({ unit: "pt", format: [300, 120], compress: true });
  doc.addImage(png, "PNG", 20, 30, 150, 50, "image");
  return new Uint8Array(doc.output("arraybuffer"));
}

afterEach(() => {
  // A failed expectation between switching off and on would otherwise leave the quick way off for
  // later tests.
  fastImages.enabled = true;
});

describe("a PNG taken the quick way", () => {
  it.each<[string, 1 | 2 | 3 | 4, boolean]>([
    ["grey", 1, false],
    ["RGB", 3, false],
    ["grey with alpha, opaque", 2, false],
    ["grey with alpha, partly clear", 2, true],
    ["RGBA, opaque", 4, false],
    ["RGBA, partly clear", 4, true],
  ])("paints the same pixels as the writer's own way: %s", async (_label, channels, clear) => {
    // Every row prediction in turn, as an encoder picking the best per row gives them.
    const png = encodePng(70, 24, strokePixels(70, 24, channels, clear), channels, (row) => row % 5);
    fastImages.enabled = false;
    const plainBytes = documentWith(png);
    fastImages.enabled = true;
    const fastBytes = documentWith(png);
    // Latin-1 keeps one character per byte, so the raw PDF can be searched for the parameters
    // `writerImage` sets.
    expect(Buffer.from(fastBytes).toString("latin1")).toContain("/Predictor 15");
    const [plain, fast] = [await readPdfImages(plainBytes), await readPdfImages(fastBytes)];
    expect(fast).toHaveLength(1);
    // Opaque alpha must read back as three channels, without a mask.
    expect(fast[0]).toMatchObject({ width: 70, height: 24, channels: clear ? 4 : 3, x: 20, top: 30, w: 150, h: 50 });
    expect(fast).toEqual(plain);
  });

  it("paints the same pixels as the writer's own way: pad signatures from a pilot's heavy records", async () => {
    const signatures = heavyLogbook(29, 80)
      .map((flight) => flight.instructorSignature)
      .filter((signature): signature is string => signature !== null)
      .slice(0, 3);
    // Without this, too few signatures would let the loop pass having compared little or nothing.
    expect(signatures).toHaveLength(3);
    for (const signature of signatures) {
      const png = new Uint8Array(Buffer.from(signature, "base64"));
      fastImages.enabled = false;
      const plain = await readPdfImages(documentWith(png));
      fastImages.enabled = true;
      const fast = await readPdfImages(documentWith(png));
      expect(fast).toMatchObject([{ width: 420, height: 140, channels: 4 }]);
      expect(fast).toEqual(plain);
    }
  });

  const rgba = encodePng(8, 4, strokePixels(8, 4, 4, true), 4);
  const withHeader = (offset: number, value: number) => {
    const bytes = Uint8Array.from(rgba);
    // IHDR data starts at byte 16: depth is at 24, colour type at 25, interlacing at 28. The
    // chunk's checksum is left stale, yet null is expected, not an error.
    bytes[offset] = value;
    return bytes;
  };
  // An RGB image whose white is transparent.
  const rgb = encodePng(8, 4, strokePixels(8, 4, 3, false), 3);
  // A chunk begins with its four-byte length, just before the type name.
  const idat = rgb.indexOf("IDAT") - 4;
  // tRNS has to precede IDAT and holds two bytes per sample, so 0, 255 three times means white.
  const clearWhite = new Uint8Array(Buffer.concat([rgb.subarray(0, idat), pngChunk("tRNS", new Uint8Array([0, 255, 0, 255, 0, 255])), rgb.subarray(idat)]));

  it.each([
    ["a palette", withHeader(25, 3)],
    ["16 bits a sample", withHeader(24, 16)],
    ["interlacing", withHeader(28, 1)],
    ["a transparent colour", clearWhite],
  ])("leaves a PNG with %s to the writer's own way", (_label, png) => {
    expect(readPngRows(png)).toBeNull();
  });

  it("is still drawn by the writer when it is one the quick way leaves", async () => {
    expect(await readPdfImages(documentWith(clearWhite))).toMatchObject([{ width: 8, height: 4 }]);
  });

  it.each([
    ["a damaged chunk", () => withHeader(rgba.indexOf("IDAT") + 6, 0x55), /checksum/],
    ["a chunk that runs past the end", () => rgba.subarray(0, rgba.length - 20), /past the end/],
    ["no image data", () => new Uint8Array(Buffer.concat([rgba.subarray(0, 33), pngChunk("IEND", new Uint8Array())])), /without image data/],
    ["a size its data cannot hold", () => {
      // `Buffer.from` copies the 13 header bytes, so the shared `rgba` keeps its real size.
      const header = Buffer.from(rgba.subarray(16, 29));
      header.writeUInt32BE(60_000, 0);
      header.writeUInt32BE(60_000, 4);
      return new Uint8Array(Buffer.concat([rgba.subarray(0, 8), pngChunk("IHDR", header), rgba.subarray(33)]));
    }, /too short for its size/],
  ])("refuses %s", (_label, png, message) => {
    expect(() => readPngRows(png())).toThrow(message);
  });
});
