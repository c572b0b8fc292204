import { describe, expect, it } from "vitest";
import { heavyLogbook } from "../../../bench/support/logbook";
import { makeFlight } from "../testing/flightFixtures";
import { decodeBackupCsv, encodeBackupCsv, tokenizeCsv } from "./backupCsv";
import { canonicalBase64, canonicalBase64OrText, decodeBase64Strict, decodeUtf8Base64, encodeUtf8Base64 } from "./base64";

// The reference for strict base64 and its canonical form: the pattern the reader always took, and
// Node's own encoder.
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const referenceCanonical = (text: string): string | null => (STRICT.test(text) ? Buffer.from(text, "base64").toString("base64") : null);

describe("base64 without decoding", () => {
  it.each([
    ["canonical, two pads", "QQ=="],
    ["unused bits set, two pads", "QR=="],
    ["unused bits set, one pad", "QUJ="],
    ["canonical, one pad", "QUI="],
    ["no padding", "QUJD"],
    ["the empty text", ""],
    ["not of four", "abc"],
    ["unpadded short group", "QQ"],
    ["a space inside", "Q Q=="],
    ["a pad inside", "QQ=A"],
    ["three pads", "A==="],
    ["pads alone", "===="],
    ["a line end after", "QQ==\n"],
    ["URL-safe letters", "-_8A"],
    ["a letter beyond ASCII", "QQé="],
    ["a wide letter", "QQ\u4e00="],
  ])("%s", (_name, text) => {
    expect(canonicalBase64(text)).toBe(referenceCanonical(text));
    expect(canonicalBase64OrText(text)).toBe(referenceCanonical(text) ?? text);
    expect(decodeBase64Strict(text) === null).toBe(!STRICT.test(text));
  });

  it.each([
    ["ASCII", '{"name":"Nordfeld EDAB","latitude":50.5}'],
    ["Latin letters beyond ASCII", "Südfeld 47.1000°, 8.2000°"],
    ["letters of other scripts", "北京 ✈ Zürich"],
    ["a lone surrogate, written as U+FFFD", "pad \ud800 north"],
  ])("location text: %s", (_name, text) => {
    const encoded = encodeUtf8Base64(text);
    expect(encoded).toBe(Buffer.from(text, "utf8").toString("base64"));
    expect(decodeUtf8Base64(encoded)).toBe(Buffer.from(encoded, "base64").toString("utf8"));
  });

  it("refuses a location blob that is not UTF-8 or not strict base64", () => {
    expect(decodeUtf8Base64("/w==")).toBeNull();
    expect(decodeUtf8Base64("e30")).toBeNull();
    expect(decodeUtf8Base64("e3 0=")).toBeNull();
  });
});

describe("the backup of a heavy logbook", () => {
  // A seeded slice of the benchmarks' logbook: places' data on every flight, stops, remarks with
  // commas, user fields and pad signatures of their own.
  const flights = heavyLogbook(35, 600);

  it("writes every signature and place as Node's encoder does and reads every flight back whole", () => {
    const csv = encodeBackupCsv(flights);
    const rows = tokenizeCsv(csv).slice(2);
    const header = tokenizeCsv(csv)[1];
    const at = (name: string) => header.indexOf(name);
    expect(rows).toHaveLength(flights.length);
    const signed = flights.filter((f) => f.instructorSignature !== null).length;
    expect(signed).toBeGreaterThan(60);
    rows.forEach((row, i) => {
      const flight = flights[i];
      expect(row[at("InstructorSignature")]).toBe(flight.instructorSignature === null ? "" : Buffer.from(flight.instructorSignature, "base64").toString("base64"));
      expect(row[at("DepartureLocationData")]).toBe(Buffer.from(flight.departureLocationData!, "utf8").toString("base64"));
      expect(row[at("IntermediateStopsData")]).toBe(flight.intermediateStopsData === null ? "" : Buffer.from(flight.intermediateStopsData, "utf8").toString("base64"));
      expect(row[at("Remarks")]).toBe(flight.remarks);
    });
    const read = decodeBackupCsv(csv);
    expect(read.skippedRows).toEqual([]);
    expect(read.blobWarnings).toBe(0);
    expect(read.flights).toEqual(flights);
  });

  it("reads the same file again and again alike, with ';' and tab files split the same way", () => {
    const csv = encodeBackupCsv(flights.slice(0, 80));
    const first = tokenizeCsv(csv);
    for (let i = 0; i < 30; i++) expect(tokenizeCsv(csv)).toEqual(first);
    const plain = first.slice(2).map((row) => row.map((cell) => cell.replace(/[,;\t"\r\n]/g, " ")));
    for (const separator of [";", "\t"]) {
      expect(tokenizeCsv(`${plain.map((row) => row.join(separator)).join("\r\n")}\n`, separator)).toEqual(plain);
    }
  });

  it("writes a signature with its unused last bits set in canonical form, and reads one so", () => {
    const signature = "iVBORw0KGgoR";
    const loose = `${signature}QR==`;
    const csv = encodeBackupCsv([makeFlight({ instructorSignature: loose })]);
    expect(csv).toContain(`,${signature}QQ==,`);
    const hand = csv.replace(`,${signature}QQ==,`, `,${loose},`);
    expect(decodeBackupCsv(hand).flights[0].instructorSignature).toBe(`${signature}QQ==`);
  });

  it("writes a signature that is not base64 as it stands, quoted where it must be", () => {
    const csv = encodeBackupCsv([makeFlight({ instructorSignature: "not, base64" })]);
    expect(csv).toContain(',"not, base64",');
    const read = decodeBackupCsv(csv);
    expect(read.flights[0].instructorSignature).toBeNull();
    expect(read.blobWarnings).toBe(1);
  });
});
