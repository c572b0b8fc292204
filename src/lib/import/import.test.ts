/*
 * Exercises the import path from text to merged logbook: parsing single dates and pipe fields,
 * reading whole CSV rows, recognising a file's format, planning how its flights join the existing
 * ones, and decoding flight JSON. Most cases build flights or rows in memory and compare the
 * returned values. Dates written without a time are checked on the local clock and full timestamps
 * as UTC instants, so expectations hold in every time zone.
 */
import { describe, expect, it } from "vitest";
import { encodeBackupCsv } from "../backup/backupCsv";
import { encodeFlightJson } from "../backup/flightJson";
import { decodeBase64Text, decodeFlightJson, decodeFlightTimestamp } from "../backup/flightJsonDecode";
import { emptyFlightInput, type FlightRecord } from "../flights/flightRecord";
import { expandTwoDigitYear, parseGenericDate, parsePipeList, parsePipeNumberMap, parsePipeStringMap, readGenericCsv, resolveEngineAndPower } from "./genericCsv";
import { parseImportFile } from "./importFile";
import { flightDuplicateKey, planFlightImport } from "./importPlan";
import { localIso } from "../testing/localClock";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A fixed clock, later than the fixtures' `updatedAt`, so a fresh timestamp can be told from a
 * kept one.
 */
const NOW = new Date("2025-05-01T08:00:00.000Z");

/**
 * Two flights built with the defaults differ only by id and so share a duplicate key; `extra` is
 * spread last and overrides any default.
 */
function flight(id: string, extra: Partial<FlightRecord> = {}): FlightRecord {
  return { ...emptyFlightInput("2024-03-04T11:00:00.000Z"), id, updatedAt: "2025-01-01T00:00:00.000Z", isDeleted: false, totalTime: 1.2, registration: "D-HABC", ...extra };
}

/**
 * Uses local getters because date-only text becomes local midnight; the hour and minute are kept
 * so a shifted midnight fails too.
 */
const localDay = (date: Date | null) => (date ? [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()] : null);

describe("parseGenericDate", () => {
  // No order is passed, so slashed dates try month first: 03/04 is 4 March, while 13/04 has no
  // month 13 and falls back to 13 April. The year 049 has three digits, so it stays 49 instead of
  // becoming 2049.
  it.each([
    ["03/04/2024", [2024, 3, 4]],
    ["13/04/2024", [2024, 4, 13]],
    ["03/04/24", [2024, 3, 4]],
    ["03/04/75", [1975, 3, 4]],
    ["3/4/049", [49, 3, 4]],
    ["2024-3-4", [2024, 3, 4]],
    ["2024-03-04", [2024, 3, 4]],
    ["04-03-2024", [2024, 3, 4]],
    ["04.03.2024", [2024, 3, 4]],
    [" 29.02.2024 ", [2024, 2, 29]],
  ])("%s is local midnight of %j", (text, [y, m, d]) => {
    expect(localDay(parseGenericDate(text))).toEqual([y, m, d, 0, 0]);
  });

  it("reads a full timestamp as its instant", () => {
    expect(parseGenericDate("2024-03-04T10:30:00Z")?.toISOString()).toBe("2024-03-04T10:30:00.000Z");
  });

  // Each fails for its own reason: 31/02 is real in neither order, 2023 has no 29 February, and
  // the dashed day-first form requires a four-digit year.
  it.each(["31/02/2024", "13/13/2024", "29.02.2023", "2024/03/04", "March 4 2024", "2024-13-01", "", "04-03-24"])("%j is unrecognized", (text) => {
    expect(parseGenericDate(text)).toBeNull();
  });

  // The length of the text decides, not its value: "49" expands to 2049, but "049" is taken as
  // written.
  it.each([
    ["49", 2049],
    ["50", 1950],
    ["0", 2000],
    ["049", 49],
    ["1999", 1999],
  ])("year %s expands to %d", (text, year) => {
    expect(expandTwoDigitYear(text)).toBe(year);
  });
});

describe("pipe fields and engine types", () => {
  it("splits lists and maps", () => {
    // Empty parts are dropped before trimming, so the last part, which holds only spaces, survives
    // as an empty string.
    expect(parsePipeList("Hoist| Longline ||  ")).toEqual(["Hoist", "Longline", ""]);
    // Entries without a name or a value are dropped, and so is "1,5": unlike the hours columns,
    // this map takes no decimal comma.
    expect(parsePipeNumberMap("Hoist: 0.4| Sling :1e-1|bad|:3|x:|y:1,5|z:abc")).toEqual({ Hoist: 0.4, Sling: 0.1 });
    // Only the first colon separates, so the value keeps "b:c", and neither side is trimmed.
    expect(parsePipeStringMap(" a :b:c|d:|e")).toEqual({ " a ": "b:c" });
  });

  // The file's values win only when both are given. With power missing, the R44's catalogue entry
  // replaces the pair, turning "ME" into "SE"; for an unknown model only the missing half gets a
  // default.
  it.each([
    ["ME", "Piston", "R44", { engineType: "ME", powerType: "Piston" }],
    ["ME", "", "R44", { engineType: "SE", powerType: "Piston" }],
    ["", "", "Unknown thing", { engineType: "SE", powerType: "Turbine" }],
    ["ME", "", "Unknown thing", { engineType: "ME", powerType: "Turbine" }],
  ])("engine %j power %j model %j", (engine, power, model, expected) => {
    expect(resolveEngineAndPower(engine, power, model)).toEqual(expected);
  });
});

describe("reading a generic CSV", () => {
  // When a row fills two names of one field, the order in `COLUMNS` decides, not the file's: "Day
  // Takeoffs" is tried first and gives 2, so the "x" is never reached.
  it("reads the alternative column names, decimal commas, flags and operation times", () => {
    const { flights, skippedRows } = readGenericCsv(
      [
        [" Flight Date ", "Total Flight Time (Hours)", "Tail Number", "From", "To", "Logged as PIC", "Takeoffs (Day)", "Day Takeoffs", "Custom Fields", "User-Defined Fields", "Notes", "ID"],
        ["04.03.2024", "1,5", "D-HXYZ", "EDFE", "EDFM", "TRUE", "x", "2", "Hoist|Longline", "Hoist:0.4|Longline: n/a", "Training", "0F1E2D3C-AAAA-4BBB-8CCC-000000000001"],
        ["", "", "", "", "", "", "", "", "", "", "", ""],
        ["", "1.0", "", "", "", "", "", "", "", "", "", ""],
        ["Tomorrow", "1.0", "", "", "", "", "", "", "", "", "", ""],
        ["2024-03-05", "abc", "", "", "", "", "", "", "", "", "", ""],
      ],
      NOW,
    );
    // Rows count from the header as 0. The blank row 2 is passed over without being reported, so
    // the first entry is row 3.
    expect(skippedRows).toEqual([
      { row: 3, reason: "Missing date" },
      { row: 4, reason: "Unrecognized date 'Tomorrow'" },
      { row: 5, reason: "Missing or invalid total time" },
    ]);
    expect(flights).toHaveLength(1);
    expect(flights[0]).toMatchObject({
      id: "0f1e2d3c-aaaa-4bbb-8ccc-000000000001",
      totalTime: 1.5,
      registration: "D-HXYZ",
      departureLocation: "EDFE",
      arrivalLocation: "EDFM",
      isPIC: true,
      dayTakeoffs: 2,
      flightType: "Private",
      engineType: "SE",
      powerType: "Turbine",
      customFieldTimes: { Hoist: 0.4 },
      remarks: "Training",
      nvgTime: null,
      updatedAt: NOW.toISOString(),
    });
    expect(localDay(new Date(flights[0].date))).toEqual([2024, 3, 4, 0, 0]);
  });

  it("completes operation times from user-defined fields named like object properties", () => {
    const { flights } = readGenericCsv([
      ["Date", "Total Time", "Custom Fields", "Custom Field Times", "User-Defined Fields"],
      ["2024-03-04", "1", "toString|constructor|Hoist", "Hoist:0.2", "toString:0.3|Hoist:0.9"],
    ]);
    // Hoist keeps its explicit 0.2 over the 0.9 from the user-defined fields. "constructor" has no
    // value in the row, and the own-key check stops the inherited property from being taken for
    // one.
    expect(flights[0].customFieldTimes).toEqual({ Hoist: 0.2, toString: 0.3 });
  });

  it("reads another logbook program's headers: hours columns give roles and are never names", () => {
    // "PIC" is listed both as a name column and as an hours column. A value such as "1.5"
    // therefore sets the role and leaves the name empty, while "0.0" does neither.
    const header = "Date,Type,Ident,From,To,Out,In,Total,PIC,SIC,Dual Rcvd,Night,Act Inst,Day Ldg,Night Ldg,Remarks".split(",");
    const { flights, skippedRows } = readGenericCsv(
      [
        header,
        ["2024-03-04", "R44", "D-HRAV", "EDFE", "EDFM", "09:00", "10:30", "1.5", "1.5", "", "", "0.3", "0.2", "2", "1", "Local"],
        ["2024-03-05", "EC135", "D-HSIC", "EDFM", "EDDS", "", "", "2,0", "", "2.0", "", "", "", "1", "", ""],
        ["2024-03-06", "R22", "D-HDUA", "EDFE", "EDFE", "", "", "1:15", "0", "0", "1:15", "", "", "4", "", ""],
        ["2024-03-07", "R22", "D-HNON", "EDFE", "EDFE", "", "", "1.0", "0.0", "", "", "", "", "1", "", ""],
      ],
      NOW,
    );
    expect(skippedRows).toEqual([]);
    const read = flights.map((f) => [f.aircraftModel, f.registration, f.totalTime, f.picName, f.isPIC, f.isCoPilot, f.isDual, f.nightTime, f.ifrActualTime, f.dayLandings, f.nightLandings]);
    // An empty night time becomes 0, but an empty instrument time stays null.
    expect(read).toEqual([
      ["R44", "D-HRAV", 1.5, "", true, false, false, 0.3, 0.2, 2, 1],
      ["EC135", "D-HSIC", 2, "", false, true, false, 0, null, 1, 0],
      ["R22", "D-HDUA", 1.25, "", false, false, true, 0, null, 4, 0],
      ["R22", "D-HNON", 1, "", false, false, false, 0, null, 1, 0],
    ]);
  });

  // "SELF" in any case gives way to the first non-blank own name, or stays when there is none. An
  // own name matches regardless of case and outer spaces, yet keeps the file's spelling.
  it.each([
    ["SELF", [], "SELF", true],
    ["self", ["Kim Bauer"], "Kim Bauer", true],
    [" kim bauer ", ["", "Kim Bauer"], "kim bauer", true],
    ["Kim Bauer", [], "Kim Bauer", false],
    ["Ana Ruiz", ["Kim Bauer"], "Ana Ruiz", false],
  ])("a PIC name %j with own names %j reads as %j, PIC %s", (written, ownNames, picName, isPIC) => {
    const { flights } = readGenericCsv([["Date", "Total Time", "PIC Name"], ["2024-03-04", "1", written]], NOW, { ownNames });
    expect([flights[0].picName, flights[0].isPIC]).toEqual([picName, isPIC]);
  });

  // Dual, co-pilot and ICUS block the PIC role that an own name would give; instructor does not.
  // The 1 under "Instructor" counts as hours in that role.
  it("keeps a role the file gives over the pilot's own name, and an instructor of their own flight is PIC too", () => {
    const { flights } = readGenericCsv(
      [
        ["Date", "Total Time", "PIC", "Is Dual", "Instructor"],
        ["2024-03-04", "1", "Kim Bauer", "true", ""],
        ["2024-03-05", "1", "Kim Bauer", "", "1"],
      ],
      NOW,
      { ownNames: ["Kim Bauer"] },
    );
    expect(flights.map((f) => [f.picName, f.isPIC, f.isDual, f.isInstructor])).toEqual([
      ["Kim Bauer", false, true, false],
      ["Kim Bauer", true, false, true],
    ]);
  });

  it.each([
    [[], "The CSV file is empty."],
    [[["Date", "Registration"]], "The CSV file needs at least 'Date' and 'Total Time' columns."],
  ])("refuses %j", (rows, message) => {
    expect(() => readGenericCsv(rows)).toThrow(message);
  });
});

describe("parseImportFile", () => {
  // The bytes are a valid CSV in every case, so only the file name can cause the refusal.
  it.each([
    ["logbook", "Unsupported file type. Please choose a CSV file."],
    ["book.numbers", "Unsupported file type. Please choose a CSV file."],
    ["book.XLSX", "Excel files can't be imported directly. In Excel, use File > Save As > CSV, then import that file."],
    ["book.xls", "Excel files can't be imported directly. In Excel, use File > Save As > CSV, then import that file."],
  ])("%s is refused", (name, message) => {
    expect(() => parseImportFile(name, bytes("Date,Total Time\n2024-03-04,1\n"), [])).toThrow(message);
  });

  it("recognises the three formats and counts flights the logbook already holds", () => {
    const backup = encodeBackupCsv([flight("0f1e2d3c-0000-4000-8000-000000000001"), flight("0f1e2d3c-0000-4000-8000-000000000002", { date: "2023-01-08T12:00:00.000Z" })]);
    // The known id is in upper case and the file's in lower case, so a count of 1 shows that ids
    // are compared without regard to case.
    const preview = parseImportFile("Logbook.CSV", bytes(backup), ["0F1E2D3C-0000-4000-8000-000000000001"], NOW);
    expect(preview).toMatchObject({ formatLabel: "Kestrava Backup (v2)", duplicateCount: 1, blobWarnings: 0 });
    expect(preview.dateRange).toEqual({ earliest: "2023-01-08T12:00:00.000Z", latest: "2024-03-04T11:00:00.000Z" });

    // "Custom Field Times" is the only column this file has beyond the generic one below, and the
    // label changes with it. The ".txt" ending is accepted as well.
    const legacy = parseImportFile("export.txt", bytes("Date,Total Time,Custom Field Times\n2024-03-04,1,Hoist:0.2\n"), [], NOW);
    expect(legacy.formatLabel).toBe("Kestrava Export (legacy)");
    expect(legacy.flights[0].customFieldTimes).toEqual({ Hoist: 0.2 });
    // A leading byte order mark must not become part of the first header, or "Date" would not be
    // found.
    expect(parseImportFile("g.csv", bytes("\uFEFFDate,Total Time\n2024-03-04,1\n"), []).formatLabel).toBe("Generic CSV");
  });

  it("explains a file without usable rows", () => {
    // The message counts data rows from 1 and quotes only the first problem. A file with just a
    // header gets a different message, as nothing was skipped.
    expect(() => parseImportFile("a.csv", bytes("Date,Total Time\n,1\n,2\n,3\n"), [])).toThrow("All 3 rows were skipped. First problem: row 1: Missing date");
    expect(() => parseImportFile("a.csv", bytes("Date,Total Time\n"), [])).toThrow("No flight rows were found in the file.");
  });
});

describe("planFlightImport", () => {
  const existing = [flight("a", { departureLocation: "EDFE" }), flight("b", { registration: "D-HOTH" })];

  // "x" and "X" are the same id, so the 9-hour flight is dropped, and nothing of `existing`
  // remains in the result.
  it("keeps the first flight of each id and replaces the logbook with them", () => {
    const plan = planFlightImport([flight("x"), flight("X", { totalTime: 9 }), flight("y")], "replaceAll", existing);
    expect(plan.flights.map((f) => [f.id, f.totalTime])).toEqual([
      ["x", 1.2],
      ["y", 1.2],
    ]);
    expect(plan.addedCount).toBe(2);
  });

  it("skips duplicates by id and by duplicate key, also within the file", () => {
    // Times are compared in steps of 0.05 hours: 1.22 rounds to 1.20 and matches the existing 1.2,
    // while 1.23 rounds to 1.25 and counts as new.
    const incoming = [
      flight("A", { totalTime: 5 }), // known id, whatever its fields
      flight("c", { departureLocation: "ed-fe", totalTime: 1.22 }), // same key as a
      flight("d", { totalTime: 1.23, departureLocation: "EDFE" }), // 1.25: new
      flight("e", { totalTime: 1.23, departureLocation: "EDFE" }), // same as d
    ];
    const plan = planFlightImport(incoming, "addSkippingDuplicates", existing);
    expect(plan.flights.map((f) => f.id)).toEqual(["a", "b", "d"]);
    expect(plan.addedCount).toBe(1);
    // With nothing new to add, the plan holds the existing flights and a count of 0.
    expect(planFlightImport([flight("a")], "addSkippingDuplicates", existing)).toEqual({ flights: existing, addedCount: 0 });
  });

  it("keeps both by copying known flights under new ids with every field", () => {
    const known = flight("a", { hoistCycles: 3, takeoffTypeCounts: { Confined: 2 } });
    const plan = planFlightImport([known, flight("n")], "addKeepingBoth", existing, NOW);
    expect(plan.addedCount).toBe(2);
    // The two existing flights come first, so the copy sits at index 2. Only its id and
    // `updatedAt` may differ from the source; the spread in the expectation catches any field the
    // copy loses.
    const copy = plan.flights[2];
    expect(copy.id).not.toBe("a");
    expect(copy).toEqual({ ...known, id: copy.id, updatedAt: NOW.toISOString() });
    expect(plan.flights[3].id).toBe("n");
  });

  it("builds the duplicate key from day, places, 3-minute step and registration", () => {
    // 4 March at 11:00 on the pilot's clock, so the key's day is the 4th in every zone.
    const date = localIso(2024, 3, 4, 11);
    // Places and registration are upper-cased and stripped of everything but plain letters and
    // digits, so the "ü", the space and the hyphen vanish. 1.22 hours becomes 1.20.
    expect(flightDuplicateKey(flight("a", { date, departureLocation: "Zürich Heli-Base", arrivalLocation: " lszh ", totalTime: 1.22 }))).toBe("20240304|ZRICHHELIBASE|LSZH|1.20|DHABC");
  });
});

describe("decodeFlightJson", () => {
  it("reads back what the portable JSON writes", () => {
    const original = flight("0f1e2d3c-0000-4000-8000-00000000000a", {
      nvsTime: 1.2,
      combatTime: 0.5,
      sorties: 2,
      holdingPerformed: true,
      departureLocationData: '{"name":"Zürich"}',
      departureTime: "2024-03-04T10:00:00.000Z",
      userDefinedFields: { Clock: "10:00" },
      landingTypeCounts: { Pinnacle: 2 },
    });
    // The fallbacks "x" and "y" must not show up, since the JSON carries its own id and timestamp.
    expect(decodeFlightJson(encodeFlightJson(original), { id: "x", updatedAt: "y" })).toEqual(original);
  });

  it("takes the fallbacks and defaults for missing or wrong kinds", () => {
    // Wrong kinds are not converted: the text "2" gives 0 hours and "true" gives false. Maps lose
    // only their bad entries. A numeric date counts seconds from the start of 2001, so 86400 is 2
    // January, and the fallback id comes back in lower case.
    const decoded = decodeFlightJson({ id: 5, date: 86400, totalTime: "2", isPIC: "true", customFieldTimes: { a: 1, b: "2" }, userDefinedFields: { a: "x", b: 1 } }, { id: "DRAFT-1", updatedAt: "2025-01-01T00:00:00.000Z" });
    expect(decoded).toMatchObject({
      id: "draft-1",
      date: "2001-01-02T00:00:00.000Z",
      totalTime: 0,
      isPIC: false,
      customFieldTimes: { a: 1 },
      userDefinedFields: { a: "x" },
      updatedAt: "2025-01-01T00:00:00.000Z",
      nvgTime: null,
    });
    // There is no fallback for the date, so input that is no object lands on the 1970 epoch.
    expect(decodeFlightJson("not an object", { id: "z", updatedAt: "u" }).date).toBe("1970-01-01T00:00:00.000Z");
  });

  // Offsets are converted to UTC, and an unusable value gives null instead of throwing, which
  // leaves the default to the caller.
  it.each([
    ["2024-03-04T10:00:00+01:00", "2024-03-04T09:00:00.000Z"],
    [0, "2001-01-01T00:00:00.000Z"],
    ["nonsense", null],
    [Number.NaN, null],
    [true, null],
  ])("timestamp %j", (value, iso) => {
    expect(decodeFlightTimestamp(value)).toBe(iso);
  });

  it("decodes base64 leniently", () => {
    // Spaces inside the text are skipped and missing padding is tolerated.
    expect(decodeBase64Text("eyJhIjox fQ")).toBe('{"a":1}');
    expect(decodeBase64Text("")).toBeNull();
    // A byte that is not valid UTF-8 becomes the replacement character; a lone base64 digit, too
    // short for one byte, gives null.
    expect(decodeBase64Text("/w==")).toBe("\uFFFD");
    expect(decodeBase64Text("a")).toBeNull();
  });
});
