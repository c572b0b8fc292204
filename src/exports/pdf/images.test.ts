/*
 * Checks how stored signature text becomes an image for the document: base64 is decoded, the size
 * is read from the PNG header, and unusable text gives null. Pixel data is not looked at until
 * drawing, so a damaged image passes the first step and must then draw without throwing.
 */
import { jsPDF } from "jspdf";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeBase64, embedSignaturePng, pngSize } from "./images";
import { makeContext } from "./testing/context";

describe("embedSignaturePng", () => {
  const doc = new jsPDF({ unit: "pt" });

  it("reads a stored signature and reports its size", async () => {
    const png = await QRCode.toBuffer("signature", { width: 40 });
    const image = embedSignaturePng(doc, png.toString("base64"), "signature-1");
    expect(image).toMatchObject({ alias: "signature-1", width: 40, height: 40 });
  });

  it.each([
    ["text that is not base64", "../../etc/passwd"],
    ["a data address", "data:image/png;base64,AAAA"],
    ["base64 that is not a PNG", "AAAAAAAA"],
    ["nothing", ""],
  ])("gives no image for %s", (_label, text) => {
    // "AAAAAAAA" and the empty text both pass as base64, and are turned down only because their
    // bytes have no PNG header.
    expect(embedSignaturePng(doc, text, "x")).toBeNull();
  });

  it("decodes base64 with line breaks and refuses other characters", () => {
    expect(decodeBase64("SGVs\nbG8=")).toEqual(new TextEncoder().encode("Hello"));
    expect(decodeBase64("SGVsbG8=!")).toBeNull();
    // Five characters leave one over after a group of four, which no base64 text can have.
    expect(decodeBase64("SGVsb")).toBeNull();
  });
});

describe("a signature whose header reads but whose data does not", () => {
  it("is taken by its size and drawn as nothing, leaving the document whole", async () => {
    const png = await QRCode.toBuffer("signature", { width: 40 });
    const broken = Uint8Array.from(png);
    // Keeps the first 40 bytes, header included, and the 12 bytes of the closing chunk.
    broken.fill(0, 40, broken.length - 12);
    const image = embedSignaturePng(new jsPDF({ unit: "pt" }), Buffer.from(broken).toString("base64"), "signature-2");
    expect(image).toMatchObject({ width: 40, height: 40 });
    const ctx = makeContext();
    ctx.beginPage();
    expect(() => ctx.drawImage(image!, { x: 10, topY: 10, w: 40, h: 40 })).not.toThrow();
  });

  it("reads the size from the header alone", async () => {
    const png = await QRCode.toBuffer("signature", { width: 64 });
    expect(pngSize(png)).toEqual({ width: 64, height: 64 });
    const wrongDepth = Uint8Array.from(png);
    // Byte 24 is the bit depth, and 3 is not one PNG allows.
    wrongDepth[24] = 3;
    expect(pngSize(wrongDepth)).toBeNull();
  });
});
