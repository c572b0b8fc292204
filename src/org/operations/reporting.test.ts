/*
 * Pins down how cell values become CSV text and how a report period becomes a date range. Single
 * cells come first, then the joining of rows, and then a whole table goes through Python's csv
 * reader, so the quoting is proved by a parser outside this code. That case needs python3 on the
 * path of the machine running the tests.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { csvCell, reportPeriodRange, toCsv } from "./reporting";

describe("reporting centre CSV and periods", () => {
  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+49 170", "'+49 170"],
    ["-1", "'-1"],
    ["@user", "'@user"],
    ["\tTab", "'\tTab"],
    ["\rcr", "\"'\rcr\""],
    ["Berg, Anna", '"Berg, Anna"'],
    ['Say "hi"', '"Say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["=a,b", "\"'=a,b\""],
    [-2.5, "-2.5"],
    [12.345, "12.345"],
    [null, ""],
    [undefined, ""],
    ["plain", "plain"],
  ])("writes %j as %j", (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it("joins cells by commas and rows by LF, without a final line end", () => {
    expect(toCsv([["a", 1], ["b", null]])).toBe("a,1\nb,");
  });

  it("is read back cell for cell by Python's csv module", () => {
    const rows = [
      ["Pilot", "Flights", "Total hours"],
      ['=HYPERLINK("x")', 3, 12.345],
      ["Berg, Anna", null, "not shared"],
      ["line\nbreak", -1, '"quoted"'],
    ];
    // Python prints the parsed rows as JSON. CSV has no types, so the number 3 comes back as the
    // text "3" and null as an empty string.
    const script = "import csv, io, json, sys; print(json.dumps(list(csv.reader(io.StringIO(sys.stdin.read(), newline='')))))";
    const parsed = JSON.parse(execFileSync("python3", ["-c", script], { input: toCsv(rows) }).toString()) as string[][];
    expect(parsed).toEqual([
      ["Pilot", "Flights", "Total hours"],
      ['\'=HYPERLINK("x")', "3", "12.345"],
      ["Berg, Anna", "", "not shared"],
      ["line\nbreak", "-1", '"quoted"'],
    ]);
  });

  it.each([
    ["month", "2026-05-01", "May 2026"],
    ["quarter", "2026-04-01", "Q2 2026"],
    ["year", "2026-01-01", "2026"],
  ] as const)("the %s of 15 May 2026 starts on %s and reads %s", (period, from, label) => {
    // Month indexes start at 0, so 4 is May. The range ends on the given day, not on the period's
    // last day.
    expect(reportPeriodRange(period, new Date(2026, 4, 15, 12))).toEqual({ from, to: "2026-05-15", label });
  });
});
