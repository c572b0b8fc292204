import { jsPDF } from "jspdf";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { decodeBase64, embedSignaturePng } from "./images";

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
    expect(embedSignaturePng(doc, text, "x")).toBeNull();
  });

  it("decodes base64 with line breaks and refuses other characters", () => {
    expect(decodeBase64("SGVs\nbG8=")).toEqual(new TextEncoder().encode("Hello"));
    expect(decodeBase64("SGVsbG8=!")).toBeNull();
    expect(decodeBase64("SGVsb")).toBeNull();
  });
});
