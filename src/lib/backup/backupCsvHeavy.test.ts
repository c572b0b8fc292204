/*
 * Checks the backup CSV writer and reader and the base64 helpers against references that share no
 * code with them: a regular expression and Node's Buffer for base64, Python's csv module for
 * splitting, and values written by hand for damaged cells. Seeded logbooks go through
 * encodeBackupCsv, and the text is then split with tokenizeCsv or read back with decodeBackupCsv
 * and compared with the flights it came from. The damage tests change one cell of a written row
 * before reading it. The last test starts python3, so that has to be on the path.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FlightRecord } from "../flights/flightRecord";
import { heavyLogbook } from "../../../bench/support/logbook";
import { makeFlight } from "../testing/flightFixtures";
import { BACKUP_CSV_COLUMNS, csvJoinRow, decodeBackupCsv, encodeBackupCsv, encodeBackupCsvRow, tokenizeCsv } from "./backupCsv";
import { canonicalBase64, canonicalBase64OrText, decodeBase64Strict, decodeUtf8Base64, encodeUtf8Base64 } from "./base64";

// The reference for strict base64 and its canonical form: the pattern the reader always took, and
// Node's own encoder.
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * The pattern has to come first because Buffer.from is lenient: it skips spaces and takes URL-safe
 * letters, so on its own it would give a result for texts the helpers must refuse. Encoding again
 * clears the unused bits: in "QR==" the R is 17, binary 010001, whose last four bits are dropped,
 * so the single byte 0x41 comes back as "QQ==".
 */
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
    ["a space at the end", "QUJDRA== "],
    ["a tab inside", "QUJD\tRA=="],
    ["a form feed inside", "QUJDR\fA="],
    ["a CR inside", "QU\rJDRA=="],
    ["a line feed inside", "QUJD\nRA=="],
    ["spaces in place of padding", "QQ  "],
    ["a vertical tab inside", "QUJD\vRA=="],
    ["a no-break space inside", "QUJD\u00a0RA=="],
    ["an ideographic space inside", "QUJD\u3000RA=="],
    ["a pad first", "=QUJ"],
    ["a pad before the last", "QQ=Q"],
    ["a pad alone at the end of five", "QUJDR="],
    ["groups of four then a pad", "QUJDRA==QQ=="],
  ])("%s", (_name, text) => {
    // The empty text matches the pattern, so it must give "" and not null.
    expect(canonicalBase64(text)).toBe(referenceCanonical(text));
    expect(canonicalBase64OrText(text)).toBe(referenceCanonical(text) ?? text);
    // Only acceptance is compared here, not the decoded bytes. "QR==" must be accepted although
    // its unused bits are set.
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
    // Compared with Node's decoding and not with the text, because a lone surrogate is encoded as
    // U+FFFD and cannot come back as it was.
    expect(decodeUtf8Base64(encoded)).toBe(Buffer.from(encoded, "base64").toString("utf8"));
  });

  it("refuses a location blob that is not UTF-8 or not strict base64", () => {
    // "/w==" is well-formed base64 for the byte 0xFF, which never occurs in UTF-8, so this refusal
    // comes from the text decoding. The next two fail earlier, on the base64 itself: "e30" is "{}"
    // without its pad, and the last has a space inside.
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
    // The column names are in the second row, so flights start at index 2, and row i after the
    // slice belongs to flights[i].
    const rows = tokenizeCsv(csv).slice(2);
    const header = tokenizeCsv(csv)[1];
    const at = (name: string) => header.indexOf(name);
    expect(rows).toHaveLength(flights.length);
    const signed = flights.filter((f) => f.instructorSignature !== null).length;
    // Guards the comparisons below: with few signatures in the slice they would mostly compare
    // empty cells with empty cells.
    expect(signed).toBeGreaterThan(60);
    rows.forEach((row, i) => {
      const flight = flights[i];
      expect(row[at("InstructorSignature")]).toBe(flight.instructorSignature === null ? "" : Buffer.from(flight.instructorSignature, "base64").toString("base64"));
      // Relies on each flight of the slice having departure data, since Buffer.from throws on
      // null. Stops may be missing and are then an empty cell.
      expect(row[at("DepartureLocationData")]).toBe(Buffer.from(flight.departureLocationData!, "utf8").toString("base64"));
      expect(row[at("IntermediateStopsData")]).toBe(flight.intermediateStopsData === null ? "" : Buffer.from(flight.intermediateStopsData, "utf8").toString("base64"));
      expect(row[at("Remarks")]).toBe(flight.remarks);
    });
    const read = decodeBackupCsv(csv);
    expect(read.skippedRows).toEqual([]);
    expect(read.blobWarnings).toBe(0);
    // Holds only while the logbook's signatures are canonical already, because writing one with
    // unused bits set changes it.
    expect(read.flights).toEqual(flights);
  });

  it("writes each whole row as the column-by-column writing of its leading columns does", () => {
    for (const flight of flights) {
      // The last column, Sorties, by hand; the 55 before it through the writing of older files.
      const sorties = flight.sorties === null ? "" : String(flight.sorties);
      // The shorter row ends without a separator, so the comma is added here. A flight with null
      // sorties therefore ends in a bare comma.
      expect(encodeBackupCsvRow(flight)).toBe(`${encodeBackupCsvRow(flight, 55)},${sorties}`);
    }
  });

  it("reads the same file again and again alike, with ';' and tab files split the same way", () => {
    const csv = encodeBackupCsv(flights.slice(0, 80));
    const first = tokenizeCsv(csv);
    // Repeated so that anything the tokenizer kept from one call to the next would show as a
    // difference.
    for (let i = 0; i < 30; i++) expect(tokenizeCsv(csv)).toEqual(first);
    // Separators, quotes and line ends become spaces, so the cells can be joined without quoting
    // under either separator.
    const plain = first.slice(2).map((row) => row.map((cell) => cell.replace(/[,;\t"\r\n]/g, " ")));
    for (const separator of [";", "\t"]) {
      // Rows are parted by CR LF but the text ends in a lone LF, which must close the last row
      // without adding an empty one.
      expect(tokenizeCsv(`${plain.map((row) => row.join(separator)).join("\r\n")}\n`, separator)).toEqual(plain);
    }
  });

  it("writes a signature with its unused last bits set in canonical form, and reads one so", () => {
    const signature = "iVBORw0KGgoR";
    const loose = `${signature}QR==`;
    const csv = encodeBackupCsv([makeFlight({ instructorSignature: loose })]);
    expect(csv).toContain(`,${signature}QQ==,`);
    // Puts the loose form back into the file, so the reader has to make it canonical itself. The
    // check before it ensures that there is something to replace.
    const hand = csv.replace(`,${signature}QQ==,`, `,${loose},`);
    expect(decodeBackupCsv(hand).flights[0].instructorSignature).toBe(`${signature}QQ==`);
  });

  it("writes a signature that is not base64 as it stands, quoted where it must be", () => {
    const csv = encodeBackupCsv([makeFlight({ instructorSignature: "not, base64" })]);
    expect(csv).toContain(',"not, base64",');
    const read = decodeBackupCsv(csv);
    // Such a signature does not survive the round trip: the flight is kept, its signature is read
    // as null and one warning is counted.
    expect(read.flights[0].instructorSignature).toBeNull();
    expect(read.blobWarnings).toBe(1);
  });
});

describe("reading a damaged backup of the heavy logbook", () => {
  const flights = heavyLogbook(36, 40);
  const signed = flights.find((f) => f.instructorSignature !== null)!;
  // Without a signature, but with stops data, so that the cases expecting null stops really change
  // a value.
  const plain = flights.find((f) => f.instructorSignature === null && f.intermediateStopsData !== null)!;
  const now = new Date("2025-05-05T05:05:05.000Z");

  /** The backup of one flight with one cell of its row replaced by `cell`, as a hand-edited file has it. */
  function fileWith(flight: FlightRecord, column: string, cell: string): string {
    const rows = tokenizeCsv(encodeBackupCsv([flight]));
    const row = rows[2];
    // The column must be one of BACKUP_CSV_COLUMNS: for an unknown name indexOf gives -1 and no
    // cell would change.
    row[BACKUP_CSV_COLUMNS.indexOf(column)] = cell;
    // The row before the column names is left out, so these files begin with the header and must
    // still be read.
    return `${csvJoinRow(rows[1])}\r\n${csvJoinRow(row)}\r\n`;
  }

  // The cases below lean on this value. Dropping the padding damages it only if it ends in "=",
  // which is why that case works out its own expectation, and the URL-safe case needs at least one
  // "+" or "/" in it.
  const sig = signed.instructorSignature!;
  const place = Buffer.from("Zürich Heliport", "utf8").toString("base64");
  // Each cell as a hand-edited file may have it, and the value read, written out by hand.
  it.each<[string, string, FlightRecord | null, Partial<FlightRecord>, number]>([
    ["InstructorSignature", `${sig} `, signed, { instructorSignature: null }, 1],
    ["InstructorSignature", `${sig.slice(0, 100)}\t${sig.slice(100)}`, signed, { instructorSignature: null }, 1],
    ["InstructorSignature", `${sig.slice(0, 100)}\n${sig.slice(100)}`, signed, { instructorSignature: null }, 1],
    ["InstructorSignature", sig.replace(/=+$/, ""), signed, { instructorSignature: sig.endsWith("=") ? null : sig }, sig.endsWith("=") ? 1 : 0],
    ["InstructorSignature", sig.replace(/\+/g, "-").replace(/\//g, "_"), signed, { instructorSignature: null }, 1],
    ["InstructorSignature", "====", signed, { instructorSignature: null }, 1],
    ["InstructorSignature", "iVBORw0KGgoRQR==", signed, { instructorSignature: "iVBORw0KGgoRQQ==" }, 0],
    ["DepartureLocationData", place, plain, { departureLocationData: "Zürich Heliport" }, 0],
    ["DepartureLocationData", ` ${place}`, plain, { departureLocationData: null }, 1],
    ["DepartureLocationData", "/w==", plain, { departureLocationData: null }, 1],
    ["DepartureLocationData", "wyg=", plain, { departureLocationData: null }, 1],
    ["IntermediateStopsData", "e30", plain, { intermediateStopsData: null }, 1],
    ["IntermediateStopsData", "", plain, { intermediateStopsData: null }, 0],
    ["NightTime", "abc", plain, { nightTime: 0 }, 0],
    ["NightTime", "1.5e1", plain, { nightTime: 15 }, 0],
    ["NightTime", "+.5", plain, { nightTime: 0.5 }, 0],
    ["NightTime", "5.", plain, { nightTime: 5 }, 0],
    ["NightTime", "1e400", plain, { nightTime: 0 }, 0],
    ["NightTime", "0x10", plain, { nightTime: 0 }, 0],
    ["NightTime", "Infinity", plain, { nightTime: 0 }, 0],
    ["NightTime", "1,5", plain, { nightTime: 0 }, 0],
    ["NvgTime", "", plain, { nvgTime: null }, 0],
    ["NvgTime", "-", plain, { nvgTime: null }, 0],
    ["DayTakeoffs", "1.0", plain, { dayTakeoffs: 0 }, 0],
    ["DayTakeoffs", "+3", plain, { dayTakeoffs: 3 }, 0],
    ["DayTakeoffs", "-2", plain, { dayTakeoffs: -2 }, 0],
    ["DayTakeoffs", "12", plain, { dayTakeoffs: 12 }, 0],
    ["DayTakeoffs", "9007199254740993", plain, { dayTakeoffs: 0 }, 0],
    ["DayTakeoffs", "\u0663", plain, { dayTakeoffs: 0 }, 0],
    ["Sorties", "x", plain, { sorties: null }, 0],
    ["Sorties", "007", plain, { sorties: 7 }, 0],
    ["IsPIC", "TRUE", plain, { isPIC: true }, 0],
    ["IsPIC", "yes", plain, { isPIC: false }, 0],
    ["IsPIC", " true", plain, { isPIC: false }, 0],
    ["HoldingPerformed", "False", plain, { holdingPerformed: false }, 0],
    ["HoldingPerformed", "True", plain, { holdingPerformed: true }, 0],
    ["HoldingPerformed", "", plain, { holdingPerformed: null }, 0],
    ["DepartureTime", "2023-01-08", plain, { departureTime: null }, 0],
    ["DepartureTime", "2023-06-01T10:00:00.0000Z", plain, { departureTime: "2023-06-01T10:00:00.000Z" }, 0],
    ["DepartureTime", "2023-06-01T10:00:00.00aZ", plain, { departureTime: null }, 0],
    ["UpdatedAt", "soon", plain, { updatedAt: now.toISOString() }, 0],
    ["UpdatedAt", "2023-06-31T10:00:00.000Z", plain, { updatedAt: now.toISOString() }, 0],
    ["CustomFieldTimes", '{"HEMS":1.5}', plain, { customFieldTimes: { HEMS: 1.5 } }, 0],
    ["CustomFieldTimes", '{"HEMS":"1"}', plain, { customFieldTimes: {} }, 0],
    ["UserDefinedFields", '{"Customer":1}', plain, { userDefinedFields: {} }, 0],
    ["UserDefinedFields", '{"Customer":"ADAC"', plain, { userDefinedFields: {} }, 0],
    ["LandingTypeCounts", '{"Slope":2,"Slope":3}', plain, { landingTypeCounts: { Slope: 3 } }, 0],
    ["LandingTypes", '["Slope",1]', plain, { landingTypes: [] }, 0],
    ["LandingTypes", '{"Slope":1}', plain, { landingTypes: [] }, 0],
    ["IntermediateStops", ' [ "EDAB" ] ', plain, { intermediateStops: ["EDAB"] }, 0],
    ["ID", plain.id.toUpperCase(), plain, {}, 0],
  ])("%s %j", (column, cell, flight, read, warnings) => {
    const result = decodeBackupCsv(fileWith(flight!, column, cell), now);
    // A bad cell in these columns never costs the row; the field falls back to null, zero, false,
    // an empty collection or, for UpdatedAt, to `now`.
    expect(result.skippedRows).toEqual([]);
    // Only signature and location cells count as warnings. "wyg=" decodes to the bytes C3 28,
    // which is broken UTF-8, and gives 1, while a NightTime of "1e400", beyond the range of a
    // double, quietly becomes 0. So does a DayTakeoffs of 9007199254740993, which is 2^53 + 1 and
    // not a safe integer.
    expect(result.blobWarnings).toBe(warnings);
    // Compares the whole flight, so damage in one column must not leak into another. The
    // upper-case ID has no override and must therefore come back as the flight's own ID.
    expect(result.flights).toEqual([{ ...flight, ...read }]);
  });

  it.each([
    ["ID", `${plain.id.slice(0, 35)}g`, "Invalid or missing flight ID"],
    ["ID", ` ${plain.id}`, "Invalid or missing flight ID"],
    ["Date", "2023-02-29T10:00:00.000Z", "Invalid date '2023-02-29T10:00:00.000Z'"],
    ["Date", "2023-06-01T10:00:00.000z", "Invalid date '2023-06-01T10:00:00.000z'"],
    ["Date", "2023-06-01T1:00:00.000Z", "Invalid date '2023-06-01T1:00:00.000Z'"],
    ["TotalTime", " 1.5", "Invalid total time ' 1.5'"],
    ["TotalTime", "1e", "Invalid total time '1e'"],
    ["TotalTime", ".", "Invalid total time '.'"],
    ["TotalTime", "1.2.3", "Invalid total time '1.2.3'"],
    ["TotalTime", "1e400", "Invalid total time '1e400'"],
    ["TotalTime", "NaN", "Invalid total time 'NaN'"],
  ])("skips a row whose %s is %j", (column, cell, reason) => {
    const result = decodeBackupCsv(fileWith(plain, column, cell), now);
    expect(result.flights).toEqual([]);
    // ID, date and total time have no fallback, so "1e400" skips the row here although it reads as
    // 0 for NightTime. Rows are counted from the first flight, not from the header, and the reason
    // quotes the cell unchanged, leading space included.
    expect(result.skippedRows).toEqual([{ row: 1, reason }]);
  });

  it("splits the heavy slice as Python's csv module does, with LF and with CR LF line ends", () => {
    const csv = encodeBackupCsv(heavyLogbook(37, 150));
    const dir = mkdtempSync(join(tmpdir(), "kestrava-heavy-csv-"));
    // The empty newline setting stops Python from translating line ends, so its reader sees the
    // same CR and LF characters as tokenizeCsv.
    const script = [
      "import csv, sys, json",
      "f = open(sys.argv[1], newline='', encoding='utf-8-sig')",
      "print(json.dumps(list(csv.reader(f))))",
    ].join("\n");
    // The replacement also reaches line feeds inside quoted cells, which is harmless since both
    // readers get the same text.
    for (const text of [csv, csv.replaceAll("\n", "\r\n")]) {
      const file = join(dir, "backup.csv");
      writeFileSync(file, text);
      // The output limit is raised to 256 MiB because the call throws once the child prints more
      // than allowed, and the JSON holds the whole file.
      const reference = JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8", maxBuffer: 1 << 28 })) as string[][];
      expect(tokenizeCsv(text)).toEqual(reference);
    }
  });
});
