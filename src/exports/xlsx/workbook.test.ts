// @vitest-environment jsdom
// (for its strict DOMParser: the workbook is read back from its bytes)
import { describe, expect, it } from "vitest";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { buildLogbookWorkbook, workbookColumnCount, workbookLogbookColumns, type ExcelExportRequest } from "./workbook";
import { CellStyle } from "./xlsxPackage";
import { dosDateTime } from "./zip";
import { readWorkbook, rowValues, type ReadSheet } from "./testing/readWorkbook";

/**
 * Months count from 1 here, so at(2023, 11, 5) is noon on 5 November in local time, written out as
 * ISO text in UTC.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

/**
 * The fullest flight, meant to fill most of the columns. Its remarks mix XML markup characters,
 * quotes, a control character and an emoji, which all have to survive the way into the file and
 * back. It carries both a departure time and a typed startTime, so the tests can tell which one is
 * shown.
 */
const training = makeFlight({
  date: at(2023, 11, 5),
  aircraftModel: "EC135",
  registration: "D-HABC",
  aircraftICAO: "EC35",
  engineType: "ME",
  powerType: "Turbine",
  flightType: "HEMS",
  departureLocation: "EDDF",
  arrivalLocation: "EDDM",
  departureTime: at(2023, 11, 5, 9, 5),
  arrivalTime: at(2023, 11, 5, 10, 35),
  totalTime: 1.5,
  picName: "Self",
  isPIC: true,
  isTrainingFlight: true,
  dayTakeoffs: 2,
  dayLandings: 2,
  nightTakeoffs: 1,
  nightLandings: 1,
  hnvgoLandings: 1,
  nightTime: 0.5,
  nvgTime: 0.4,
  instrumentApproaches: 2,
  holdingPerformed: true,
  hoistCycles: 3,
  landingTypes: ["Water", "Confined"],
  landingTypeCounts: { Water: 2, Confined: 1 },
  customFields: ["Hoist", "HEMS"],
  customFieldTimes: { Hoist: 0.3, HEMS: 1.25 },
  userDefinedFields: { startTime: "08:00", mission: "M-1", Alpha: "a" },
  intermediateStops: ["Klinikum", "EDFM"],
  remarks: "Tom & Jerry <x> \"q\" 'a' \u0007 🚁",
});
/**
 * Departure and arrival are the same place but for stray blanks, and the clock times exist only as
 * typed fields. Its landing type comes without a count.
 */
const local = makeFlight({
  date: at(2024, 3, 10),
  aircraftModel: "R44",
  registration: "D-HXYZ",
  departureLocation: " EDDF",
  arrivalLocation: "EDDF ",
  totalTime: 0.8,
  isICUS: true,
  isDual: true,
  dayLandings: 5,
  holdingPerformed: false,
  landingTypes: ["Slope"],
  userDefinedFields: { startTime: "07:15", endTime: "08:03" },
});
/**
 * Has no arrival, so it belongs to no route, and leaves holding unset where the flight above says
 * false.
 */
const noArrival = makeFlight({
  date: at(2024, 7, 1, 22, 30),
  aircraftModel: "EC135",
  registration: "D-HABC",
  departureLocation: "EDDF",
  totalTime: 2.25,
  isCoPilot: true,
  isInstructor: true,
  dayLandings: 1,
});
/**
 * Flies the same route as the first flight, which gives the route ranking a count of two.
 */
const later = makeFlight({
  date: at(2024, 7, 2),
  aircraftModel: "EC135",
  registration: "D-HABC",
  departureLocation: "EDDF",
  arrivalLocation: "EDDM",
  totalTime: 1,
  isPIC: true,
  dayLandings: 1,
});
/**
 * Oldest first. The hours are 1.5, 0.8, 2.25 and 1, together 5.55; many expected figures below
 * come from these.
 */
const LOGBOOK = [training, local, noArrival, later];

/**
 * The export moment is 15 August 2024, since the month index 7 is August; the twelve-month trend
 * ends there.
 */
function request(fields: Partial<ExcelExportRequest> = {}): ExcelExportRequest {
  return {
    flights: LOGBOOK,
    allFlights: LOGBOOK,
    contentLevel: "complete",
    includeAnalyticsSheet: true,
    includePerYearSheets: false,
    sortAscending: true,
    pilotName: "Alex Pilot",
    generatedAt: new Date(2024, 7, 15, 12),
    ...fields,
  };
}

const read = (fields: Partial<ExcelExportRequest> = {}) => readWorkbook(buildLogbookWorkbook(request(fields)));

/** A flight row of a logbook sheet as title → value. */
function byTitle(sheet: ReadSheet, rowNumber: number): Record<string, string | number | null> {
  // Pairs titles and values by position, so this relies on the row having a cell for empty columns
  // too.
  const titles = rowValues(sheet, 1) as string[];
  return Object.fromEntries(rowValues(sheet, rowNumber).map((v, i) => [titles[i], v]));
}

/** The rows of a section of the Analytics or Totals sheet, after its title (and header), up to a blank row. */
function sectionRows(sheet: ReadSheet, title: string, skipHeader = true): Array<Array<string | number | null>> {
  const start = sheet.rows.findIndex((r) => r[0]?.value === title);
  // Without this check a missing title would give -1, and the loop would quietly read from near
  // the top of the sheet.
  expect(start, title).toBeGreaterThanOrEqual(0);
  const rows: Array<Array<string | number | null>> = [];
  // Stops at a blank first cell or at the end of the sheet, as the last section has no blank row
  // after it.
  for (let r = start + 1 + (skipHeader ? 1 : 0); r < sheet.rows.length && sheet.rows[r][0].value !== null; r++) {
    rows.push(sheet.rows[r].map((c) => c.value));
  }
  return rows;
}

describe("workbookLogbookColumns", () => {
  it.each([
    ["basic", 11],
    ["standard", 24],
    ["complete", 41],
  ] as const)("%s has %i columns", (level, count) => {
    // The count and the column list are separate exports, so both are held to the same number.
    expect(workbookColumnCount(level)).toBe(count);
    expect(workbookLogbookColumns(level)).toHaveLength(count);
  });

  it("basic is date, aircraft, route, time, role, landings and remarks", () => {
    expect(workbookLogbookColumns("basic").map((c) => [c.title, c.width, c.kind])).toEqual([
      ["Date", 11, "text"],
      ["Aircraft Model", 16, "text"],
      ["Registration", 12, "text"],
      ["From", 10, "text"],
      ["To", 10, "text"],
      ["Total Time", 10, "hours"],
      ["PIC Name", 16, "text"],
      ["Role", 16, "text"],
      ["Landings Day", 12, "count"],
      ["Landings Night", 13, "count"],
      ["Remarks", 40, "text"],
    ]);
  });

  it("standard adds the detail columns and complete ends with stops and remarks", () => {
    expect(workbookLogbookColumns("standard").map((c) => c.title)).toEqual([
      "Date", "Aircraft Model", "Registration", "ICAO Type", "Engine", "Power", "Flight Type", "From", "Dep Time", "To",
      "Arr Time", "Total Time", "PIC Name", "Role", "T/O Day", "T/O Night", "Ldg Day", "Ldg Night", "Night Time",
      "NVG Time", "IFR Actual", "IFR Simulated", "Simulator", "Remarks",
    ]);
    // Complete takes over after the 23 columns that precede Remarks in standard; these 18 titles
    // bring it to 41, with Remarks still last.
    expect(workbookLogbookColumns("complete").slice(23).map((c) => c.title)).toEqual([
      "HNVGO T/O", "HNVGO Ldg", "Night Full Stops", "Approaches", "Holding", "Hoist Cycles", "Winch Cycles",
      "Sling Loads", "Water Drops", "Sim Device", "Sim Level", "Training", "Landing Types", "Operations",
      "Operation Times", "Custom Fields", "Intermediate Stops", "Remarks",
    ]);
  });
});

describe("Logbook sheet", () => {
  it("a workbook of one flight: header, the flight and the totals row, filtered over the first two rows", () => {
    const book = read({ flights: [training], contentLevel: "basic", includeAnalyticsSheet: false });
    expect(book.sheets.map((s) => s.name)).toEqual(["Logbook", "Totals"]);
    const sheet = book.sheet("Logbook");
    expect(sheet.rows).toHaveLength(3);
    expect(rowValues(sheet, 2)).toEqual([
      "2023-11-05", "EC135", "D-HABC", "EDDF", "EDDM", 1.5, "Self", "PIC", 2, 1, "Tom & Jerry <x> \"q\" 'a' \u0007 🚁",
    ]);
    // Eleven columns, A to K, over the header and the one flight. The totals row 3 stays outside
    // the filter, so filtering does not treat it as a flight.
    expect(sheet.doc.getElementsByTagName("autoFilter")[0].getAttribute("ref")).toBe("A1:K2");
    expect(sheet.doc.getElementsByTagName("pane")[0].getAttribute("state")).toBe("frozen");
    expect(Array.from(sheet.doc.getElementsByTagName("col")).map((c) => Number(c.getAttribute("width")))).toEqual(
      workbookLogbookColumns("basic").map((c) => c.width),
    );
    const totals = sheet.rows[2];
    expect(totals[0]).toMatchObject({ ref: "A3", value: "TOTALS (1 flights)", style: CellStyle.totalsText });
    // A sum cell holds its formula and also a stored value, so a reader that does not calculate
    // still finds the figure. Hours have a totals style of their own; counts share the text style.
    expect(totals.filter((c) => c.formula !== null).map((c) => [c.ref, c.formula, c.value, c.style])).toEqual([
      ["F3", "SUM(F2:F2)", 1.5, CellStyle.totalsHours],
      ["I3", "SUM(I2:I2)", 2, CellStyle.totalsText],
      ["J3", "SUM(J2:J2)", 1, CellStyle.totalsText],
    ]);
    expect(totals.filter((c) => c.formula === null).every((c) => c.style === CellStyle.totalsText)).toBe(true);
    // Every entry carries the moment of export.
    const stamp = dosDateTime(request().generatedAt);
    // The local headers are compared with the same packed time and date that the zip module makes
    // from the request.
    expect(book.archive.entries.every((e) => e.local.time === stamp.time && e.local.date === stamp.date)).toBe(true);
  });

  it("writes every complete column of a flight, the last one in column AO", () => {
    const sheet = read().sheet("Logbook");
    // Compares the whole row, so an extra or missing column fails too. The recorded departure
    // 09:05 wins over the typed 08:00, and startTime does not appear among the custom fields.
    // Confined stands before Water although the flight lists Water first, while Operations keeps
    // the flight's order. The 1.25 hours of HEMS show as 1.3h.
    expect(byTitle(sheet, 2)).toEqual({
      Date: "2023-11-05",
      "Aircraft Model": "EC135",
      Registration: "D-HABC",
      "ICAO Type": "EC35",
      Engine: "ME",
      Power: "Turbine",
      "Flight Type": "HEMS",
      From: "EDDF",
      "Dep Time": "09:05",
      To: "EDDM",
      "Arr Time": "10:35",
      "Total Time": 1.5,
      "PIC Name": "Self",
      Role: "PIC",
      "T/O Day": 2,
      "T/O Night": 1,
      "Ldg Day": 2,
      "Ldg Night": 1,
      "Night Time": 0.5,
      "NVG Time": 0.4,
      "IFR Actual": 0,
      "IFR Simulated": 0,
      Simulator: 0,
      "HNVGO T/O": 0,
      "HNVGO Ldg": 1,
      "Night Full Stops": 0,
      Approaches: 2,
      Holding: "Yes",
      "Hoist Cycles": 3,
      "Winch Cycles": 0,
      "Sling Loads": 0,
      "Water Drops": 0,
      "Sim Device": null,
      "Sim Level": null,
      Training: "Yes",
      "Landing Types": "Confined \u00d71, Water \u00d72",
      Operations: "Hoist, HEMS",
      "Operation Times": "HEMS: 1.3h, Hoist: 0.3h",
      "Custom Fields": "Alpha: a, mission: M-1",
      "Intermediate Stops": "Klinikum, EDFM",
      Remarks: "Tom & Jerry <x> \"q\" 'a' \u0007 🚁",
    });
    // The 41st column: 26 for A to Z, then 15 more to AO.
    expect(sheet.rows[1][40].ref).toBe("AO2");
  });

  it("falls back to the typed clock times, the plain landing types and an unset holding", () => {
    // Row 1 is the header, so row 3 is the second flight. It has no recorded times, hence the
    // typed ones; its two roles are joined by a semicolon.
    const row = byTitle(read().sheet("Logbook"), 3);
    expect(row).toMatchObject({
      "Dep Time": "07:15",
      "Arr Time": "08:03",
      Role: "ICUS; Dual",
      Holding: "No",
      Training: null,
      "Landing Types": "Slope",
      "Custom Fields": null,
      "ICAO Type": null,
    });
    // An unset holding stays blank, unlike the "No" of a flight that says false.
    expect(byTitle(read().sheet("Logbook"), 4)).toMatchObject({ Role: "Co-Pilot; Instructor", Holding: null, "Dep Time": null });
  });

  it("stripes every second flight and sums the columns unrounded under live formulas", () => {
    const sheet = read({ contentLevel: "standard" }).sheet("Logbook");
    // Reduces a row to its distinct styles, so a single cell with a wrong style shows up as an
    // additional entry.
    const styles = (r: number) => [...new Set(sheet.rows[r - 1].map((c) => c.style))].sort();
    expect(styles(1)).toEqual([CellStyle.header]);
    expect(styles(2)).toEqual([CellStyle.body, CellStyle.hours]);
    expect(styles(3)).toEqual([CellStyle.bodyAlt, CellStyle.hoursAlt]);
    expect(styles(4)).toEqual([CellStyle.body, CellStyle.hours]);
    expect(styles(5)).toEqual([CellStyle.bodyAlt, CellStyle.hoursAlt]);
    const totals = byTitle(sheet, 6);
    expect(totals.Date).toBe("TOTALS (4 flights)");
    // The sum keeps 5.55, where a rounded one would read 5.6. The comparison is close rather than
    // exact because decimal hours do not add up exactly in binary.
    expect(totals["Total Time"]).toBeCloseTo(5.55, 12);
    // Day landings of the four flights: 2 + 5 + 1 + 1.
    expect(totals["Ldg Day"]).toBe(9);
    // Total Time is the 12th column, L, and the four flights fill rows 2 to 5.
    expect(sheet.rows[5][11].formula).toBe("SUM(L2:L5)");
    expect(sheet.doc.getElementsByTagName("autoFilter")[0].getAttribute("ref")).toBe("A1:X5");
  });

  it("an empty logbook has the header and a totals row of zero flights, and no filter", () => {
    const book = read({ flights: [], allFlights: [] });
    const sheet = book.sheet("Logbook");
    // The totals row follows the header directly.
    expect(sheet.rows).toHaveLength(2);
    expect(sheet.rows[1][0].value).toBe("TOTALS (0 flights)");
    expect(sheet.rows[1][11]).toMatchObject({ formula: "SUM(L2:L1)", value: 0 });
    expect(sheet.doc.getElementsByTagName("autoFilter")).toHaveLength(0);
  });
});

describe("Totals sheet", () => {
  it("lists time, take-offs and landings, and the operational figures", () => {
    const sheet = read().sheet("Totals");
    expect(Array.from(sheet.doc.getElementsByTagName("col")).map((c) => c.getAttribute("width"))).toEqual(["30", "16"]);
    // A flight with two roles counts in full under each, so the role lines can add up to more than
    // the total. Day is the total less the night time, 5.55 - 0.5 = 5.05, shown as 5.1. The
    // average is 5.55 / 4 = 1.3875, shown as 1.4, and the median lies between 1 and 1.5, so 1.25
    // becomes 1.3. Flights per month is a text cell, not a number.
    expect(sheet.rows.map((r) => r.map((c) => c.value))).toEqual([
      ["FLIGHT TIME (HOURS)", null],
      ["Total", 5.6],
      ["PIC", 2.5],
      ["ICUS", 0.8],
      ["Co-Pilot", 2.3],
      ["Dual", 0.8],
      ["Instructor", 2.3],
      ["Day", 5.1],
      ["Night", 0.5],
      ["NVG", 0.4],
      ["IFR Actual", 0],
      ["IFR Simulated", 0],
      ["Simulator (FSTD)", 0],
      ["Turbine", 1.5],
      ["Piston", 0],
      ["Single-Engine", 0],
      ["Multi-Engine", 1.5],
      [null, null],
      ["TAKEOFFS & LANDINGS", null],
      ["Takeoffs Day", 2],
      ["Takeoffs Night", 1],
      ["Takeoffs HNVGO", 0],
      ["Landings Day", 9],
      ["Landings Night", 1],
      ["Landings HNVGO", 1],
      ["Landing Type: Confined", 1],
      ["Landing Type: Water", 2],
      [null, null],
      ["OPERATIONAL", null],
      ["Flights", 4],
      ["Average Flight", 1.4],
      ["Median Flight", 1.3],
      ["Longest Flight", 2.3],
      ["Shortest Flight", 0.8],
      ["Flying Days", 4],
      ["Average Flights / Month", "0.5"],
      ["First Flight", "2023-11-05"],
      ["Last Flight", "2024-07-02"],
    ]);
    expect(sheet.rows[0].map((c) => c.style)).toEqual([CellStyle.sectionTitle, CellStyle.plain]);
    expect(sheet.rows[1].map((c) => c.style)).toEqual([CellStyle.label, CellStyle.value]);
  });

  // 1.45 and 0.15 are stored slightly below the half in binary, so toFixed(1) would give 1.4 and
  // 0.1; both must still go up. 1.44999 really is below the half and goes down.
  it.each([
    [1.45, 1.5],
    [0.15, 0.2],
    [2.25, 2.3],
    [1.44999, 1.4],
  ])("rounds %d hours to %d, halves up", (hours, shown) => {
    // Only the exported flights are replaced here while the whole logbook keeps its four, so this
    // also shows that the totals count the exported ones.
    const sheet = read({ flights: [makeFlight({ totalTime: hours })] }).sheet("Totals");
    expect(rowValues(sheet, 2)).toEqual(["Total", shown]);
  });

  it("an empty logbook has zeros and no first or last flight", () => {
    const sheet = read({ flights: [], allFlights: [] }).sheet("Totals");
    const labels = sheet.rows.map((r) => r[0].value);
    // Lines for dates and landing types are left out when there is nothing to show, rather than
    // written as zero or blank.
    expect(labels).not.toContain("First Flight");
    expect(labels).not.toContain("Landing Type: Water");
    expect(sheet.rows.at(-1)?.map((c) => c.value)).toEqual(["Average Flights / Month", "0.0"]);
    // The average of no flights has to come out as 0, not as NaN from a division by zero.
    expect(sectionRows(sheet, "OPERATIONAL", false).slice(0, 2)).toEqual([
      ["Flights", 0],
      ["Average Flight", 0],
    ]);
  });
});

describe("Analytics sheet", () => {
  it("has its sections in order, each closed by a blank row but the last", () => {
    const sheet = read().sheet("Analytics");
    // Picks the titles by their style instead of by text, so an unexpected section or a changed
    // order fails as well.
    const titles = sheet.rows.filter((r) => r[0].style === CellStyle.sectionTitle).map((r) => r[0].value);
    expect(titles).toEqual([
      "MONTHLY TREND (LAST 12 MONTHS)",
      "HOURS BY AIRCRAFT MODEL",
      "HOURS BY FLIGHT TYPE",
      "OPERATIONS",
      "DAY OF WEEK",
      "MISSION MIX",
      "SPECIAL LANDING TYPES",
      "TOP ROUTES",
      "LOGBOOK HEALTH",
    ]);
    const last = sheet.rows.at(-1);
    expect(last?.[0].value).not.toBeNull();
    expect(rowValues(sheet, 2)).toEqual(["Month", "Flights", "Hours"]);
    expect(sheet.rows[1].map((c) => c.style)).toEqual([CellStyle.header, CellStyle.header, CellStyle.header]);
  });

  it("lists the last 12 months, the rankings, weekdays and mission mix", () => {
    const sheet = read().sheet("Analytics");
    const months = sectionRows(sheet, "MONTHLY TREND (LAST 12 MONTHS)");
    expect(months).toHaveLength(12);
    // Twelve months that end with the export month, August 2024, begin in September 2023. November
    // is then at index 2 and July at index 10, where 2.25 + 1 = 3.25 hours show as 3.3.
    expect(months[0]).toEqual(["Sep 23", 0, 0]);
    expect(months[2]).toEqual(["Nov 23", 1, 1.5]);
    expect(months[10]).toEqual(["Jul 24", 2, 3.3]);
    // The three EC135 flights add up to 1.5 + 2.25 + 1 = 4.75, shown as 4.8; the sum is rounded,
    // not its parts.
    expect(sectionRows(sheet, "HOURS BY AIRCRAFT MODEL")).toEqual([
      ["EC135", 3, 4.8],
      ["R44", 1, 0.8],
    ]);
    // The other three flights set no flight type and get no row.
    expect(sectionRows(sheet, "HOURS BY FLIGHT TYPE")).toEqual([["HEMS", 1, 1.5]]);
    // Hours are the time logged for each operation, 1.25 and 0.3, not the flight's whole 1.5.
    expect(sectionRows(sheet, "OPERATIONS")).toEqual([
      ["HEMS", 1, 1.3],
      ["Hoist", 1, 0.3],
    ]);
    expect(sectionRows(sheet, "DAY OF WEEK").map((r) => r[0])).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    // 5 November 2023 and 10 March 2024 were both Sundays: 1.5 + 0.8 = 2.3 hours.
    expect(sectionRows(sheet, "DAY OF WEEK")[0]).toEqual(["Sun", 2, 2.3]);
    // The mix groups operations into categories and again adds up their own times: HEMS goes to
    // Medical, Hoist to Special Operations.
    expect(sectionRows(sheet, "MISSION MIX")).toEqual([
      ["Medical", 1, 1.3],
      ["Special Operations", 1, 0.3],
    ]);
    // The first row named HEMS is the one under flight types, as that section comes before the
    // operations.
    expect(sheet.rows.find((r) => r[0].value === "HEMS")?.map((c) => c.style)).toEqual([CellStyle.body, CellStyle.body, CellStyle.hours]);
  });

  it("rates landing types per 100 landings and ranks routes, a same-place flight as local", () => {
    const sheet = read().sheet("Analytics");
    // 9 day landings and the larger of night and NVG (1): 10 landings.
    expect(sectionRows(sheet, "SPECIAL LANDING TYPES")).toEqual([
      ["Water", 2, 20],
      ["Confined", 1, 10],
    ]);
    // The first and last flights share a route, 1.5 + 1 = 2.5 hours. The second counts as local
    // once the blanks around its places are ignored, and the flight without an arrival is left
    // out.
    expect(sectionRows(sheet, "TOP ROUTES")).toEqual([
      ["EDDF \u2192 EDDM", 2, 2.5],
      ["EDDF (local)", 1, 0.8],
    ]);
  });

  it("scores the whole logbook's health, with the pilot's name counted as the profile", () => {
    // This section has no column header, so its first row, the score, must not be skipped.
    const rows = (fields: Partial<ExcelExportRequest>) => sectionRows(read(fields).sheet("Analytics"), "LOGBOOK HEALTH", false);
    const named = rows({});
    expect(named[0]).toEqual(["Score", expect.any(Number), "/ 100"]);
    expect(named.map((r) => r[0])).toContain("Unsigned training flights");
    expect(named.find((r) => r[0] === "Unsigned training flights")).toEqual(["Unsigned training flights", 1, "Needs attention"]);
    const unnamed = rows({ pilotName: "" });
    // A missing name adds one row of its own to the findings.
    expect(unnamed.length).toBe(named.length + 1);
    // The health check reads the whole logbook even when the export holds one flight.
    expect(rows({ flights: [later] })).toEqual(named);
    // With no whole logbook given, the check falls back to the exported flights and still finds
    // the unsigned training flight.
    expect(rows({ flights: [training], allFlights: [] }).find((r) => r[0] === "Unsigned training flights")?.[1]).toBe(1);
  });

  it("keeps the 30 operations with most hours", () => {
    const ops = Array.from({ length: 40 }, (_, i) => `Op ${String(i).padStart(2, "0")}`);
    // Operation number i gets i / 10 hours, so the list given is in rising order and the ranking
    // has to turn it round.
    const flight = makeFlight({
      customFields: ops,
      customFieldTimes: Object.fromEntries(ops.map((op, i) => [op, i / 10])),
    });
    const rows = sectionRows(read({ flights: [flight], allFlights: [flight] }).sheet("Analytics"), "OPERATIONS");
    expect(rows).toHaveLength(30);
    expect(rows[0]).toEqual(["Op 39", 1, 3.9]);
    // From 39 down, thirty rows end at 10; operations 0 to 9 drop out.
    expect(rows[29][0]).toBe("Op 10");
  });

  it("with no landings, the landing types section has its header and no rows", () => {
    const flight = makeFlight({ departureLocation: "EDDF", arrivalLocation: "" });
    const sheet = read({ flights: [flight], allFlights: [flight] }).sheet("Analytics");
    const start = sheet.rows.findIndex((r) => r[0].value === "SPECIAL LANDING TYPES");
    // The found index counts from 0 and rowValues counts from 1: the title is row start + 1, its
    // header start + 2 and the closing blank row start + 3.
    expect(rowValues(sheet, start + 2)).toEqual(["Type", "Count", "Per 100 Landings"]);
    expect(rowValues(sheet, start + 3)).toEqual([null, null, null]);
    // The flight has a departure but no arrival, so it makes no route.
    expect(sectionRows(sheet, "TOP ROUTES")).toEqual([]);
  });

  it("an empty logbook has twelve empty months, seven empty weekdays and a clean health score", () => {
    const sheet = read({ flights: [], allFlights: [] }).sheet("Analytics");
    expect(sectionRows(sheet, "MONTHLY TREND (LAST 12 MONTHS)").every((r) => r[1] === 0 && r[2] === 0)).toBe(true);
    // Weekdays and months are fixed lists that keep their rows at zero, whereas the rankings
    // simply become empty.
    expect(sectionRows(sheet, "DAY OF WEEK")).toHaveLength(7);
    expect(sectionRows(sheet, "HOURS BY AIRCRAFT MODEL")).toEqual([]);
    // With nothing to report, the score is the section's only row.
    expect(sectionRows(sheet, "LOGBOOK HEALTH", false)).toEqual([["Score", 100, "/ 100"]]);
  });
});

describe("Sheets per year", () => {
  // Drops the header and the totals row, leaving the flights' dates in sheet order.
  const dates = (sheet: ReadSheet) => sheet.rows.slice(1, -1).map((r) => r[0].value);

  it("newest first: the latest year follows the Analytics sheet and runs from its latest flight down", () => {
    // The flights are handed over newest first as well, matching the order asked for.
    const book = read({ includePerYearSheets: true, sortAscending: false, flights: [...LOGBOOK].reverse() });
    expect(book.sheets.map((s) => s.name)).toEqual(["Logbook", "Totals", "Analytics", "2024", "2023"]);
    expect(dates(book.sheet("2024"))).toEqual(["2024-07-02", "2024-07-01", "2024-03-10"]);
    // The totals of a year sheet count that year's flights only, three of the four.
    expect(book.sheet("2024").rows.at(-1)?.[0].value).toBe("TOTALS (3 flights)");
    expect(dates(book.sheet("2023"))).toEqual(["2023-11-05"]);
  });

  it("oldest first without the Analytics sheet, flights sorted within the year whatever their given order", () => {
    // The flights come in no date order on purpose, so sorted and unsorted sheets can be told
    // apart.
    const book = read({ includePerYearSheets: true, includeAnalyticsSheet: false, flights: [later, training, local, noArrival] });
    expect(book.sheets.map((s) => s.name)).toEqual(["Logbook", "Totals", "2023", "2024"]);
    // The Logbook sheet keeps the given order; only the year sheets sort.
    expect(dates(book.sheet("Logbook"))).toEqual(["2024-07-02", "2023-11-05", "2024-03-10", "2024-07-01"]);
    expect(dates(book.sheet("2024"))).toEqual(["2024-03-10", "2024-07-01", "2024-07-02"]);
  });

  it("keeps flights of the same instant in their given order", () => {
    const a = makeFlight({ date: at(2024, 5, 5), remarks: "first" });
    const b = makeFlight({ date: at(2024, 5, 5), remarks: "second" });
    // Tried in both directions, because sorting upwards and then reversing would pass the first
    // and swap the two flights in the second.
    for (const sortAscending of [true, false]) {
      const sheet = read({ includePerYearSheets: true, sortAscending, flights: [a, b] as FlightRecord[] }).sheet("2024");
      // Remarks is the last column, so the last cell of a row tells which flight it is.
      expect(sheet.rows.slice(1, -1).map((r) => r.at(-1)?.value)).toEqual(["first", "second"]);
    }
  });
});
