import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeFlight } from "../testing/flightFixtures";
import {
  BACKUP_CSV_COLUMNS,
  decodeBackupCsv,
  decodeTextBytes,
  encodeBackupCsv,
  encodeBackupCsvRow,
  formatCsvNumber,
  isBackupCsv,
  isCanonicalIso,
  parseIsoTimestamp,
  sampleDateShift,
  shiftSampleDates,
  tokenizeCsv,
  tokenizeCsvReport,
} from "./backupCsv";
import { encodeBase64 } from "./base64";

const SIGNATURE = encodeBase64(new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255, 1, 2]));

function field(flight: Parameters<typeof encodeBackupCsvRow>[0], column: string): string {
  const csv = encodeBackupCsv([flight]);
  const rows = csv.split("\n");
  const header = rows[1].split(",");
  const parsed = decodeBackupCsv(csv);
  expect(parsed.flights).toHaveLength(1);
  // Fields of the row, tokenised the way the reader does it.
  const row = encodeBackupCsvRow(flight);
  return tokenFields(row)[header.indexOf(column)];
}

function tokenFields(row: string): string[] {
  const out: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < row.length; i++) {
    const c = row[i];
    if (quoted) {
      if (c === '"' && row[i + 1] === '"') {
        current += '"';
        i++;
      } else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      out.push(current);
      current = "";
    } else current += c;
  }
  out.push(current);
  return out;
}

describe("writing numbers", () => {
  it.each([
    [2, "2.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [1.5, "1.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-07"],
    [1.5e-7, "1.5e-07"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000.0"],
    [Number.NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
  ])("%s is written %s", (value, text) => {
    expect(formatCsvNumber(value)).toBe(text);
  });
});

describe("round trip", () => {
  const full = makeFlight({
    id: "ABCDEF01-2345-4678-9ABC-DEF012345678".toLowerCase(),
    date: "2023-01-08T12:00:00.000Z",
    totalTime: 0.1 + 0.2,
    aircraftModel: "H145 \"Mk II\", twin",
    engineType: "ME",
    powerType: "Turbine",
    registration: "D-HXYZ",
    aircraftICAO: "EC45",
    departureLocation: "EDDM",
    arrivalLocation: "Klinikum Großhadern",
    intermediateStops: ["A/B", "Ünterwegs", 'q"uote'],
    departureTime: "2023-01-08T11:10:00.000Z",
    arrivalTime: "2023-01-08T12:25:00.000Z",
    picName: "Ярослава Ω",
    flightType: "HEMS",
    isPIC: true,
    isICUS: true,
    isTrainingFlight: true,
    dayTakeoffs: 3,
    nightLandings: 2,
    hnvgoTakeoffs: 1,
    hnvgoLandings: 1,
    nightTime: 1e-7,
    nvgTime: -0,
    ifrActualTime: 1.23e-18,
    ifrSimulatedTime: 0.7,
    simulatorTime: 5e-324,
    nightFullStopLandings: 2,
    nvsTime: 1.2,
    combatTime: 0.5,
    sorties: 2,
    instrumentApproaches: 4,
    holdingPerformed: false,
    hoistCycles: 3,
    winchCycles: 0,
    slingLoads: 7,
    waterDrops: 12,
    simDeviceType: "FFS",
    simDeviceLevel: "D",
    landingTypes: ["Confined area", "Pinnacle"],
    landingTypeCounts: { b: 1, A: 2, "10": 3, "a/b": 4 },
    takeoffTypeCounts: { Vertical: 2 },
    customFields: ["HEMS", "Hoist"],
    customFieldTimes: { HEMS: 1.2, Hoist: 0.30000000000000004 },
    userDefinedFields: { "Block off": "11:05", "note/x": "line1\nline2, \"q\"" },
    departureLocationData: JSON.stringify({ id: "1", name: "Zürich Heliport", latitude: 47.1, longitude: 8.5 }),
    destinationLocationData: '{"name":"日本"}',
    intermediateStopsData: "[]",
    instructorSignature: SIGNATURE,
    remarks: "Line one\r\nline two, with \"quotes\"\nand a comma,",
    updatedAt: "2023-01-09T08:00:00.123Z",
  });

  it("gives back every field of every non-deleted flight", () => {
    const second = makeFlight({ remarks: "" });
    const deleted = makeFlight({ isDeleted: true });
    const csv = encodeBackupCsv([full, deleted, second]);
    const result = decodeBackupCsv(csv);
    expect(result.skippedRows).toEqual([]);
    expect(result.blobWarnings).toBe(0);
    expect(result.flights).toEqual([full, second]);
    expect(Object.is(result.flights[0].nvgTime, -0)).toBe(true);
  });

  it("writes the header after the byte order mark and the comment line, LF everywhere", () => {
    const csv = encodeBackupCsv([full]);
    expect(csv.startsWith("\uFEFF# Kestrava Backup v2 - full-fidelity backup. Do not edit column headers.\n")).toBe(true);
    expect(csv.split("\n")[1]).toBe(BACKUP_CSV_COLUMNS.join(","));
    expect(BACKUP_CSV_COLUMNS).toHaveLength(56);
    expect(csv.endsWith("\n")).toBe(true);
  });

  it.each([
    ["ID", "ABCDEF01-2345-4678-9ABC-DEF012345678"],
    ["TotalTime", "0.30000000000000004"],
    ["NvgTime", "-0.0"],
    ["NightTime", "1e-07"],
    ["IntermediateStops", '["A\\/B","Ünterwegs","q\\"uote"]'],
    ["LandingTypeCounts", '{"10":3,"A":2,"a\\/b":4,"b":1}'],
    ["CustomFieldTimes", '{"HEMS":1.2,"Hoist":0.30000000000000004}'],
    ["HoldingPerformed", "false"],
    ["InstructorSignature", SIGNATURE],
  ])("column %s is written %s", (column, text) => {
    expect(field(full, column)).toBe(text);
  });

  it("writes a whole row as the column-by-column writing of its leading columns does", () => {
    for (const flight of [full, makeFlight(), makeFlight({ sorties: 3, remarks: "a,\"b\"" })]) {
      const sorties = flight.sorties === null ? "" : String(flight.sorties);
      expect(encodeBackupCsvRow(flight)).toBe(`${encodeBackupCsvRow(flight, 55)},${sorties}`);
    }
  });

  it("leaves an unset optional value empty, never as two quotes", () => {
    const row = encodeBackupCsvRow(makeFlight());
    expect(row).not.toContain('""');
    expect(field(makeFlight(), "NvgTime")).toBe("");
  });

  it("carries a signature that is not base64 as text, which reads back as null with a warning", () => {
    const csv = encodeBackupCsv([makeFlight({ instructorSignature: "abc" })]);
    const result = decodeBackupCsv(csv);
    expect(result.flights[0].instructorSignature).toBeNull();
    expect(result.blobWarnings).toBe(1);
  });

  it("is read by Python's csv module with the same number of columns on every row", () => {
    const dir = mkdtempSync(join(tmpdir(), "kestrava-csv-"));
    const file = join(dir, "backup.csv");
    writeFileSync(file, encodeBackupCsv([full, makeFlight(), makeFlight({ remarks: "x\ny" })]));
    const script = [
      "import csv, sys, json",
      "f = open(sys.argv[1], newline='', encoding='utf-8-sig')",
      "rows = list(csv.reader(f))",
      "print(json.dumps([len(r) for r in rows[1:]]))",
    ].join("\n");
    const counts = JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8" })) as number[];
    expect(counts).toEqual([56, 56, 56, 56]);
  });
});

describe("reading", () => {
  const header = BACKUP_CSV_COLUMNS.join(",");
  const validId = "11111111-2222-4333-8444-555555555555";

  function fileWith(rowFields: Record<string, string>[], columns: readonly string[] = BACKUP_CSV_COLUMNS): string {
    const rows = rowFields.map((fields) => columns.map((c) => fields[c] ?? "").join(","));
    return `${columns.join(",")}\n${rows.join("\n")}\n`;
  }

  it.each([
    [{ ID: "nope", Date: "2023-01-08T12:00:00Z", TotalTime: "1" }, "Invalid or missing flight ID"],
    [{ ID: validId, Date: "2023-01-08", TotalTime: "1" }, "Invalid date '2023-01-08'"],
    [{ ID: validId, Date: "2023-01-08 12:00:00Z", TotalTime: "1" }, "Invalid date '2023-01-08 12:00:00Z'"],
    [{ ID: validId, Date: "2023-01-08T12:00:00Z", TotalTime: " 1.5" }, "Invalid total time ' 1.5'"],
    [{ ID: validId, Date: "2023-01-08T12:00:00Z", TotalTime: "" }, "Invalid total time ''"],
  ])("skips %j with its reason", (fields, reason) => {
    const result = decodeBackupCsv(fileWith([{ ID: validId, Date: "2023-01-08T12:00:00Z", TotalTime: "1" }, fields]));
    expect(result.flights).toHaveLength(1);
    expect(result.skippedRows).toEqual([{ row: 2, reason }]);
  });

  it.each([
    ["", "The backup file is empty."],
    ["# only a comment\n", "The backup file is empty."],
    ["Date,TotalTime\n", "The backup file is missing the 'ID' column."],
    ["ID,TotalTime\n", "The backup file is missing the 'Date' column."],
    ["ID,Date\n", "The backup file is missing the 'TotalTime' column."],
    ["\uFEFF", "The backup file is empty."],
    ['"ID,Date,TotalTime\n', "The backup file is missing the 'ID' column."],
    ["ID;Date;TotalTime\n", "The backup file is missing the 'ID' column."],
  ])("refuses %j", (text, message) => {
    expect(() => decodeBackupCsv(text)).toThrow(message);
  });

  it("lower-cases ids in any case and reads fractions and offsets strictly", () => {
    const result = decodeBackupCsv(
      fileWith([
        { ID: validId.toUpperCase(), Date: "2023-01-08T12:00:00.1234567Z", TotalTime: "1", DepartureTime: "2023-01-08T13:00:00+0100" },
      ]),
    );
    expect(result.flights[0]).toMatchObject({ id: validId, date: "2023-01-08T12:00:00.123Z", departureTime: "2023-01-08T12:00:00.000Z" });
  });

  it.each([
    ["2023-13-01T00:00:00Z", null],
    ["2023-01-01T25:00:00Z", null],
    ["2023-02-30T00:00:00Z", null],
    ["2024-02-29T23:59:59.9Z", "2024-02-29T23:59:59.900Z"],
    ["2023-06-01T00:00:00-07:30", "2023-06-01T07:30:00.000Z"],
    ["2023-06-01T00:00:00", null],
    ["2023-02-29T10:00:00.000Z", null],
    ["1900-02-29T10:00:00.000Z", null],
    ["2000-02-29T10:00:00.000Z", "2000-02-29T10:00:00.000Z"],
    ["2023-04-31T10:00:00.000Z", null],
    ["2023-01-01T24:00:00.000Z", null],
    ["2023-01-01T10:60:00.000Z", null],
    ["0050-06-01T10:00:00.000Z", "0050-06-01T10:00:00.000Z"],
    ["2023-06-01T10:00:00.000z", null],
  ])("timestamp %s reads as %s", (text, iso) => {
    expect(parseIsoTimestamp(text)).toBe(iso);
  });

  it("reads a stamp in the written form as the general reading does", () => {
    let seed = 5;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 500; i++) {
      const iso = new Date(Math.floor((next() - 0.3) * 8e12)).toISOString();
      expect(isCanonicalIso(iso)).toBe(true);
      // The same instant written with an offset takes the general path.
      expect(parseIsoTimestamp(iso)).toBe(parseIsoTimestamp(iso.replace("Z", "+00:00")));
    }
  });

  it("keeps a fractional hour map but refuses a fractional count map", () => {
    const result = decodeBackupCsv(
      fileWith([{ ID: validId, Date: "2023-01-08T12:00:00Z", TotalTime: "1", LandingTypeCounts: '{"Slope":1.5}', CustomFieldTimes: '{"Slope":1.5}' }]),
    );
    expect(result.flights[0].landingTypeCounts).toEqual({});
    expect(result.flights[0].customFieldTimes).toEqual({ Slope: 1.5 });
  });

  it("reads a 51-column file with the later fields at their defaults", () => {
    const columns = BACKUP_CSV_COLUMNS.slice(0, 51);
    const result = decodeBackupCsv(fileWith([{ ID: validId, Date: "2023-01-08T12:00:00Z", TotalTime: "1", UpdatedAt: "2023-01-09T00:00:00Z" }], columns));
    expect(result.flights[0]).toMatchObject({ takeoffTypeCounts: {}, isICUS: false, nvsTime: null, combatTime: null, sorties: null });
  });

  it("counts each undecodable blob once", () => {
    const result = decodeBackupCsv(
      fileWith([{ ID: validId, Date: "2023-01-08T12:00:00Z", TotalTime: "1", DepartureLocationData: "/w==", InstructorSignature: "abc", DestinationLocationData: "e30=" }]),
    );
    expect(result.blobWarnings).toBe(2);
    expect(result.flights[0]).toMatchObject({ departureLocationData: null, instructorSignature: null, destinationLocationData: "{}" });
  });

  it("takes the time of reading for an unreadable update time", () => {
    const now = new Date("2025-05-05T05:05:05.000Z");
    const result = decodeBackupCsv(fileWith([{ ID: validId, Date: "2023-01-08T12:00:00Z", TotalTime: "1", UpdatedAt: "soon" }]), now);
    expect(result.flights[0].updatedAt).toBe(now.toISOString());
  });

  it.each([
    [`# Kestrava Backup v2\nanything\n`, true],
    [`ID, Date ,TotalTime,LandingTypeCounts,UpdatedAt\n`, true],
    [`\uFEFFID,Date,TotalTime,UpdatedAt\n`, false],
    [`Date,Aircraft\n`, false],
  ])("detects %j as a backup: %s", (text, expected) => {
    expect(isBackupCsv(text)).toBe(expected);
  });

  it("does not mind a header without the comment line", () => {
    expect(decodeBackupCsv(`${header}\n`).flights).toEqual([]);
  });
});

describe("splitting rows", () => {
  it.each([
    ["lines ending in LF and CR LF mixed", "a,b\r\nc,d\ne,f\n", [["a", "b"], ["c", "d"], ["e", "f"]]],
    ["CR LF first, LF after", "a,b\nc,d\r\ne,f\r\n", [["a", "b"], ["c", "d"], ["e", "f"]]],
    ["lines ending in CR alone", "a,b\rc,d\r", [["a", "b"], ["c", "d"]]],
    ["line breaks kept inside quotes", 'a,"x\r\ny\nz"\nc,d\r\n', [["a", "x\r\ny\nz"], ["c", "d"]]],
    ["doubled quotes and commas inside quotes", '"say ""hi"", then",c\n', [['say "hi", then', "c"]]],
    ["a blank line inside and a trailing comma", "a,b\n\nc,\n", [["a", "b"], [""], ["c", ""]]],
    ["no line end after the last row", "a,b", [["a", "b"]]],
    ["the empty text", "", []],
    ["text after a closing quote, kept", '"ab"cd,e\n', [["abcd", "e"]]],
    ["a quote inside an unquoted field, kept", 'a"b,c"\n', [['a"b', 'c"']]],
    ["an empty quoted field and one of a lone quote", '"",""""\n', [["", '"']]],
    ["doubled quotes side by side", '"a""""b",c', [['a""b', "c"]]],
    ["the byte-order mark before the first field only", "\uFEFFa,\uFEFFb\n", [["a", "\uFEFFb"]]],
    ["a trailing separator at the very end", "a,", [["a", ""]]],
    ["a quote never closed before the last CR LF", 'a,"b\r\n', [["a", '"b']]],
  ])("%s", (_name, text, rows) => {
    expect(tokenizeCsv(text)).toEqual(rows);
  });

  it.each([
    ["a quote never closed reads to its line end", 'a,b\nc,"d,e\nf,g\n', ",", [["a", "b"], ["c", '"d', "e"], ["f", "g"]], 1],
    ["the row counted from the file's first", 'x\n"a,b\n', ",", [["x"], ['"a', "b"]], 1],
    ["a closed quote spanning lines is no such row", 'a,"b\nc"\nd\n', ",", [["a", "b\nc"], ["d"]], null],
    ["';' with quoted separators", 'a;"b;c"\r\nd;e', ";", [["a", "b;c"], ["d", "e"]], null],
    ["tab, with a comma left alone", 'a\t"b\tc",d\n', "\t", [["a", "b\tc,d"]], null],
  ])("%s", (_name, text, delimiter, rows, unterminatedRow) => {
    expect(tokenizeCsvReport(text, delimiter)).toEqual({ rows, unterminatedRow });
  });

  it("reads a backup whose lines end in LF and CR LF mixed with every last field intact", () => {
    const flights = [makeFlight({ sorties: 2 }), makeFlight({ sorties: 3 })];
    const lines = encodeBackupCsv(flights).split("\n");
    const mixed = `${lines[0]}\r\n${lines[1]}\n${lines[2]}\r\n${lines[3]}\n`;
    const result = decodeBackupCsv(mixed);
    expect(result.skippedRows).toEqual([]);
    expect(result.flights.map((f) => f.sorties)).toEqual([2, 3]);
  });
});

describe("decoding imported bytes", () => {
  it.each([
    [new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9]), "Aé"],
    [new Uint8Array([0x4d, 0xfc, 0x6e, 0x63, 0x68, 0x65, 0x6e]), "München"],
    [new Uint8Array([0xe9, 0x2c, 0x41]), "é,A"],
  ])("%j decodes as %s", (bytes, text) => {
    expect(decodeTextBytes(bytes)).toBe(text);
  });

  it("converts a large Latin-1 file in slices", () => {
    const bytes = new Uint8Array(100_000).fill(0xe4);
    expect(decodeTextBytes(bytes)).toBe("ä".repeat(100_000));
  });
});

describe("shifting the sample logbook", () => {
  it.each([
    ["2025-06-15T00:00:00.000Z"],
    ["2025-06-15T23:59:59.999Z"],
    ["2026-03-29T01:30:00.000Z"],
    ["2024-02-29T12:00:00.000Z"],
  ])("on %s the latest flight lands at 12:00 UTC yesterday, days between flights kept", (nowText) => {
    const flights = [
      makeFlight({ date: "2022-01-10T12:00:00.000Z", departureTime: "2022-01-10T11:00:00.000Z", arrivalTime: null }),
      makeFlight({ date: "2022-03-01T12:00:00.000Z" }),
      makeFlight({ date: "2021-12-24T12:00:00.000Z" }),
    ];
    const now = new Date(nowText);
    const result = shiftSampleDates(flights, now);
    const yesterdayNoon = new Date(Math.floor(now.getTime() / 86_400_000) * 86_400_000 - 43_200_000).toISOString();
    expect(result[0].date).toBe(yesterdayNoon);
    expect(result.map((f) => f.date)).toEqual([...result.map((f) => f.date)].sort().reverse());
    const gap = (Date.parse(result[0].date) - Date.parse(result[1].date)) / 86_400_000;
    expect(gap).toBe(50);
    const moved = result.find((f) => f.id === flights[0].id)!;
    expect(Date.parse(moved.date) - Date.parse(moved.departureTime!)).toBe(3_600_000);
    expect(moved.arrivalTime).toBeNull();
  });

  it("rounds to whole days", () => {
    expect(sampleDateShift(Date.UTC(2020, 0, 1, 12), Date.UTC(2020, 0, 3, 5))).toBe(86_400_000);
  });
});
