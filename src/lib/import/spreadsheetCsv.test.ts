/*
 * Feeds small in-memory files through the import parser and checks the preview that comes back.
 * The helpers turn text into bytes in a chosen encoding and parse it under a fixed file name and
 * clock, with no existing ids, so outcomes depend on content and options alone. The first group
 * covers how slashed dates are read; the second covers encodings, delimiters, broken quotes, hour
 * limits and aircraft details.
 */
import { describe, expect, it } from "vitest";
import { parseImportFile } from "./importFile";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Uses local calendar parts without zero padding, hence expected values such as "2024-4-3".
 */
const day = (iso: string) => {
  const d = new Date(iso);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};
const read = (bytes: Uint8Array, options = {}) => parseImportFile("logbook.csv", bytes, [], new Date("2025-01-01T00:00:00Z"), options);
const csv = (...lines: string[]) => utf8(lines.join("\n"));

/**
 * Writes each UTF-16 code unit low byte first, so "Ü" (0x00DC) becomes DC 00. The optional mark FF
 * FE takes two bytes and shifts the text along by as much.
 */
function utf16le(text: string, mark: boolean): Uint8Array {
  const out = new Uint8Array((mark ? 2 : 0) + text.length * 2);
  if (mark) out.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    out[(mark ? 2 : 0) + i * 2] = text.charCodeAt(i) & 0xff;
    out[(mark ? 2 : 0) + i * 2 + 1] = text.charCodeAt(i) >> 8;
  }
  return out;
}

describe("the day/month order of a generic file", () => {
  it("is decided once for the whole file from its dates", () => {
    // 25/04 can only be day first, and that settles the ambiguous rows too: 03/04 becomes 3 April
    // and 12/05 becomes 12 May.
    const preview = read(csv("Date,Total Time", "03/04/2024,1", "25/04/2024,1", "12/05/2024,1"));
    expect(preview.flights.map((f) => day(f.date))).toEqual(["2024-4-3", "2024-4-25", "2024-5-12"]);
    expect(preview.dateOrder).toMatchObject({ order: "dayFirst", uncertain: false });
    // Here 04/25 can only be month first, so the same 03/04 now means 4 March.
    const american = read(csv("Date,Total Time", "03/04/2024,1", "04/25/2024,1"));
    expect(american.flights.map((f) => day(f.date))).toEqual(["2024-3-4", "2024-4-25"]);
  });

  it("asks when the file cannot tell, and reads it again as the pilot answers", () => {
    // No part exceeds 12, so both orders give real dates. Month first is used provisionally, and
    // the first date is offered as the example.
    const file = csv("Date,Total Time", "03/04/2024,1", "05/06/2024,1");
    expect(read(file).dateOrder).toEqual({ order: "monthFirst", uncertain: true, example: "03/04/2024" });
    const answered = read(file, { dateOrder: "dayFirst" });
    expect(answered.dateOrder?.uncertain).toBe(false);
    expect(answered.flights.map((f) => day(f.date))).toEqual(["2024-4-3", "2024-6-5"]);
  });

  it("asks when its dates contradict each other instead of counting them, naming one of each", () => {
    const file = csv("Date,Total Time", "25/04/2024,1", "26/04/2024,1", "04/27/2024,1");
    expect(read(file).dateOrder).toEqual({ order: "dayFirst", uncertain: true, example: null, conflict: { dayFirst: "25/04/2024", monthFirst: "04/27/2024" } });
    // Under month first, 25/04 and 26/04 would need months 25 and 26, so those rows are skipped.
    // Row numbers count data rows from 1, leaving out the header.
    const answered = read(file, { dateOrder: "monthFirst" });
    expect(answered.dateOrder?.uncertain).toBe(false);
    expect(answered.flights.map((f) => day(f.date))).toEqual(["2024-4-27"]);
    expect(answered.skippedRows.map((row) => row.row)).toEqual([1, 2]);
  });

  it("skips, with the row, a date that is no real date in the file's order", () => {
    // The given order holds for the whole file: a row that only fits the other order is skipped,
    // not reread.
    const preview = read(csv("Date,Total Time", "25/04/2024,1", "04/25/2024,1"), { dateOrder: "dayFirst" });
    expect(preview.skippedRows).toEqual([{ row: 2, reason: "Unrecognized date '04/25/2024'" }]);
  });
});

describe("files saved by spreadsheets", () => {
  // The cases hold the same flight, so one expectation serves them all: "1,5", "1.5" and "1:30"
  // must each give 1.5 hours. The comma in the remarks is quoted wherever the comma is also the
  // delimiter.
  it.each<[string, Uint8Array]>([
    ["semicolons and decimal commas", csv("Date;Total Time;Remarks", "2024-03-04;1,5;Übung, Hang")],
    ["UTF-16 with its mark", utf16le("Date\tTotal Time\tRemarks\r\n2024-03-04\t1.5\tÜbung, Hang\r\n", true)],
    ["UTF-16 without a mark", utf16le("Date,Total Time,Remarks\n2024-03-04,1.5,\"Übung, Hang\"\n", false)],
    ["h:mm times", csv("Date,Total Time,Remarks", '2024-03-04,1:30,"Übung, Hang"')],
  ])("reads %s", (_name, bytes) => {
    const preview = read(bytes);
    expect(preview.flights).toHaveLength(1);
    expect(preview.flights[0]).toMatchObject({ totalTime: 1.5, remarks: "Übung, Hang" });
  });

  it("reads Windows-1252 bytes as the characters they were", () => {
    // Bytes 0x96, 0x80, 0x93 and 0x94 stand here without a lead byte, which UTF-8 does not allow,
    // so the text has to be read as Windows-1252 to give the dash, euro sign and curly quotes.
    const bytes = new Uint8Array([...utf8("Date,Total Time,Remarks\n2024-03-04,1,"), 0x96, 0x20, 0x80, 0x35, 0x20, 0x93, 0x6f, 0x6b, 0x94]);
    expect(read(bytes).flights[0].remarks).toBe("– €5 “ok”");
  });

  it("flags a quote that is never closed with its row, and reads the rows after it", () => {
    // Taken literally, the open quote would swallow both following lines into the first row's
    // remarks; only row 1 may be lost.
    const preview = read(csv("Date,Total Time,Remarks", '2024-03-04,1,"open', "2024-03-05,1,fine", "2024-03-06,1,also fine"));
    expect(preview.skippedRows).toEqual([{ row: 1, reason: "A quote in this row is never closed" }]);
    expect(preview.flights.map((f) => f.remarks)).toEqual(["fine", "also fine"]);
  });

  it("flags hours that cannot be right, with the row", () => {
    // The upper limit is inclusive, so 24 passes. Row 4 has a valid total and is refused for its
    // night time alone, and the messages quote the cell as written, "1e3" included.
    const preview = read(csv("Date,Total Time,Night Time", "2024-03-04,-2,0", "2024-03-05,99999,0", "2024-03-06,1e3,0", "2024-03-07,1.2,30", "2024-03-08,24,0"));
    expect(preview.skippedRows).toEqual([
      { row: 1, reason: "Total time '-2' is outside 0 to 24 hours" },
      { row: 2, reason: "Total time '99999' is outside 0 to 24 hours" },
      { row: 3, reason: "Total time '1e3' is outside 0 to 24 hours" },
      { row: 4, reason: "Night time '30' is outside 0 to 24 hours" },
    ]);
    expect(preview.flights.map((f) => f.totalTime)).toEqual([24]);
  });

  it.each<[string, string, string]>([
    ["Robinson R44", "SE", "Piston"],
    ["Bell 206", "SE", "Turbine"],
    ["Hughes 500", "SE", "Turbine"],
    ["Robinson R22 Beta", "SE", "Piston"],
    ["Airbus H135", "ME", "Turbine"],
  ])("matches %s with the maker's name written first", (model, engineType, powerType) => {
    // The file has no engine columns, so both values must come from the model name, which itself
    // is kept as typed.
    const [flight] = read(csv("Date,Total Time,Aircraft Model", `2024-03-04,1,${model}`)).flights;
    expect(flight).toMatchObject({ aircraftModel: model, engineType, powerType });
  });
});
