// The logbook as an Excel workbook: logbook sheets with live SUM totals, a Totals sheet, an
// optional Analytics sheet and optional sheets per calendar year.
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightDate, flightTimestamp, toDayKey } from "../../lib/calendar";
import { roundHalfAwayFromZero } from "../../lib/settings/durations";
import {
  computeFlightStatistics,
  computeLandingStatistics,
  computeMonthlyHours,
  computeOperationsProfile,
  computeTimeBreakdown,
  flightsByWeekday,
  hoursByAircraftModel,
  hoursByFlightType,
  hoursByOperation,
  totalLandingsOf,
} from "../../lib/statistics";
import { operationCategoryTitle } from "../../lib/catalogues";
import { checkLogbookHealth, healthSeverityLabel } from "../../lib/health/healthCheck";
import {
  CellStyle,
  columnLetters,
  emptyCell,
  integerCell,
  newSheet,
  numberCell,
  styled,
  sumFormulaCell,
  textCell,
  writeXlsxPackage,
  type Cell,
  type SheetModel,
  type StyledCell,
} from "./xlsxPackage";

/**
 * The levels are not nested. Landings Day and Landings Night exist only at "basic"; the other two
 * levels show the same values as Ldg Day and Ldg Night, next to the takeoff counts.
 */
export type DetailLevel = "basic" | "standard" | "complete";

export interface ExcelExportRequest {
  /** In the order of the Logbook sheet. */
  flights: FlightRecord[];
  /** The whole logbook, for the mission mix and the health check; `flights` stands in when empty. */
  allFlights: FlightRecord[];
  /**
   * Decides the columns of the Logbook sheet and the year sheets; the Totals and Analytics sheets
   * come out the same at every level.
   */
  contentLevel: DetailLevel;
  includeAnalyticsSheet: boolean;
  includePerYearSheets: boolean;
  /** Oldest first for the year sheets and their flights. */
  sortAscending: boolean;
  /** Only whether it is empty matters. */
  pilotName: string;
  /** "As of" for the statistics and the last-12-months window. */
  generatedAt: Date;
}

/**
 * The kind settles three things at once: how a raw value becomes a cell, which style a flight row
 * uses, and whether the totals row carries a SUM for the column.
 */
export type WorkbookColumnKind = "text" | "hours" | "count";

export interface WorkbookColumn {
  title: string;
  width: number;
  kind: WorkbookColumnKind;
  value: (flight: FlightRecord) => Cell;
}

/**
 * These lists are matched by membership in workbookLogbookColumns, so a column appears at exactly
 * the levels its list names.
 */
const ALL: readonly DetailLevel[] = ["basic", "standard", "complete"];
const BASIC: readonly DetailLevel[] = ["basic"];
const DETAILED: readonly DetailLevel[] = ["standard", "complete"];
const COMPLETE: readonly DetailLevel[] = ["complete"];

/** Sorting by character codes, not by locale. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Turns null, undefined, NaN, infinities and numbers stored as strings into 0, so one bad field
 * cannot spoil a column sum or a route total.
 */
function finite(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * One decimal, halves up (as the "0.0" cell format shows them); the ×10 product is first cut to
 * 12 significant digits so that 1.45, stored a little below, still counts as a half.
 */
function roundOne(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // The trailing + 0 turns a negative zero into plain 0. With 1.45 the product is cut to 14.5,
  // rounds to 15 and returns 1.5.
  return roundHalfAwayFromZero(Number((value * 10).toPrecision(12))) / 10 + 0;
}

/**
 * Anything that is not an array becomes an empty list, so the callers can join the result without
 * checking and get an empty cell.
 */
function texts(value: readonly string[] | null | undefined): readonly string[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Sorting the keys makes the text independent of the order in which a record's map was filled.
 * Capitals come before small letters, and a missing map gives no entries.
 */
function sortedEntries<T>(map: Record<string, T> | null | undefined): Array<[string, T]> {
  return Object.entries(map ?? {}).sort(([a], [b]) => byCodeUnits(a, b));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" of the local time of an instant; else the clock time the pilot typed, else empty. */
function clockTime(instant: string | null, typed: string | undefined): string {
  // A null or empty instant is never parsed; it becomes NaN and, like an unparsable one, falls
  // through to the typed time.
  const ms = instant ? Date.parse(instant) : Number.NaN;
  if (Number.isFinite(ms)) {
    const d = new Date(ms);
    // Hours and minutes are in the time zone of the machine that runs the export, so the same
    // flight can show another clock time elsewhere.
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }
  return typeof typed === "string" ? typed : "";
}

/**
 * A flight without a usable timestamp gets an empty Date cell but stays in the sheet and in its
 * totals.
 */
function localDate(flight: FlightRecord): string {
  const ms = flightTimestamp(flight);
  return Number.isFinite(ms) ? toDayKey(ms) : "";
}

/**
 * The flags are independent, so several roles can appear together, always in this fixed order: a
 * flight flagged isInstructor and isPIC reads "PIC; Instructor".
 */
function roles(f: FlightRecord): string {
  const set: Array<[boolean, string]> = [
    [f.isPIC, "PIC"],
    [f.isICUS, "ICUS"],
    [f.isCoPilot, "Co-Pilot"],
    [f.isDual, "Dual"],
    [f.isInstructor, "Instructor"],
  ];
  return set
    .filter(([on]) => on)
    .map(([, name]) => name)
    .join("; ");
}

function landingTypesText(f: FlightRecord): string {
  const counts = sortedEntries(f.landingTypeCounts);
  // The plain list of types is only a fallback. Once a single count is recorded, the text comes
  // from the counts alone and landingTypes is ignored.
  if (counts.length === 0) return texts(f.landingTypes).join(", ");
  return counts.map(([type, count]) => `${type} \u00d7${finite(count)}`).join(", ");
}

function operationTimesText(f: FlightRecord): string {
  // Rounding comes before toFixed because toFixed alone would print 1.45 as "1.4"; this way it
  // reads "1.5h", in line with the rounded hours on the other sheets.
  return sortedEntries(f.customFieldTimes)
    .map(([operation, hours]) => `${operation}: ${roundOne(finite(hours)).toFixed(1)}h`)
    .join(", ");
}

/**
 * These two keys already serve as the fallback for Dep Time and Arr Time, so the Custom Fields
 * column leaves them out.
 */
const CLOCK_FIELDS = new Set(["startTime", "endTime"]);

function customFieldsText(f: FlightRecord): string {
  return sortedEntries(f.userDefinedFields)
    .filter(([key]) => !CLOCK_FIELDS.has(key))
    .map(([key, value]) => `${key}: ${value}`)
    .join(", ");
}

/**
 * Keeps "not recorded" apart from "No": null and undefined give an empty text. The Training column
 * does not use this and leaves false blank as well.
 */
function yesNo(value: boolean | null | undefined): string {
  return value === true ? "Yes" : value === false ? "No" : "";
}

/**
 * The reader may return unknown because cellOf cleans the value up according to the kind, so
 * entries can hand over raw record fields.
 */
type ColumnSpec = [string, number, WorkbookColumnKind, readonly DetailLevel[], (f: FlightRecord) => unknown];

const text = (value: unknown) => textCell(typeof value === "string" ? value : "");

// Title, width, kind, levels, value; the kind decides the cell (text, number or integer).
const COLUMNS: readonly ColumnSpec[] = [
  ["Date", 11, "text", ALL, localDate],
  ["Aircraft Model", 16, "text", ALL, (f) => f.aircraftModel],
  ["Registration", 12, "text", ALL, (f) => f.registration],
  ["ICAO Type", 10, "text", DETAILED, (f) => f.aircraftICAO],
  ["Engine", 8, "text", DETAILED, (f) => f.engineType],
  ["Power", 9, "text", DETAILED, (f) => f.powerType],
  ["Flight Type", 22, "text", DETAILED, (f) => f.flightType],
  ["From", 10, "text", ALL, (f) => f.departureLocation],
  ["Dep Time", 9, "text", DETAILED, (f) => clockTime(f.departureTime, f.userDefinedFields?.startTime)],
  ["To", 10, "text", ALL, (f) => f.arrivalLocation],
  ["Arr Time", 9, "text", DETAILED, (f) => clockTime(f.arrivalTime, f.userDefinedFields?.endTime)],
  ["Total Time", 10, "hours", ALL, (f) => f.totalTime],
  ["PIC Name", 16, "text", ALL, (f) => f.picName],
  ["Role", 16, "text", ALL, roles],
  ["Landings Day", 12, "count", BASIC, (f) => f.dayLandings],
  ["Landings Night", 13, "count", BASIC, (f) => f.nightLandings],
  ["T/O Day", 8, "count", DETAILED, (f) => f.dayTakeoffs],
  ["T/O Night", 9, "count", DETAILED, (f) => f.nightTakeoffs],
  ["Ldg Day", 8, "count", DETAILED, (f) => f.dayLandings],
  ["Ldg Night", 9, "count", DETAILED, (f) => f.nightLandings],
  ["Night Time", 10, "hours", DETAILED, (f) => f.nightTime],
  ["NVG Time", 9, "hours", DETAILED, (f) => f.nvgTime],
  ["IFR Actual", 10, "hours", DETAILED, (f) => f.ifrActualTime],
  ["IFR Simulated", 12, "hours", DETAILED, (f) => f.ifrSimulatedTime],
  ["Simulator", 10, "hours", DETAILED, (f) => f.simulatorTime],
  ["HNVGO T/O", 10, "count", COMPLETE, (f) => f.hnvgoTakeoffs],
  ["HNVGO Ldg", 10, "count", COMPLETE, (f) => f.hnvgoLandings],
  ["Night Full Stops", 14, "count", COMPLETE, (f) => f.nightFullStopLandings],
  ["Approaches", 11, "count", COMPLETE, (f) => f.instrumentApproaches],
  ["Holding", 8, "text", COMPLETE, (f) => yesNo(f.holdingPerformed)],
  ["Hoist Cycles", 11, "count", COMPLETE, (f) => f.hoistCycles],
  ["Winch Cycles", 12, "count", COMPLETE, (f) => f.winchCycles],
  ["Sling Loads", 11, "count", COMPLETE, (f) => f.slingLoads],
  ["Water Drops", 11, "count", COMPLETE, (f) => f.waterDrops],
  ["Sim Device", 10, "text", COMPLETE, (f) => f.simDeviceType],
  ["Sim Level", 10, "text", COMPLETE, (f) => f.simDeviceLevel],
  ["Training", 8, "text", COMPLETE, (f) => (f.isTrainingFlight ? "Yes" : "")],
  ["Landing Types", 22, "text", COMPLETE, landingTypesText],
  ["Operations", 26, "text", COMPLETE, (f) => texts(f.customFields).join(", ")],
  ["Operation Times", 26, "text", COMPLETE, operationTimesText],
  ["Custom Fields", 24, "text", COMPLETE, customFieldsText],
  ["Intermediate Stops", 20, "text", COMPLETE, (f) => texts(f.intermediateStops).join(", ")],
  ["Remarks", 40, "text", ALL, (f) => f.remarks],
];

/**
 * Hours go into the cell unrounded and the format does the one-decimal display. Two flights of
 * 1.25 therefore show as 1.3 each while their total is 2.5, not 2.6.
 */
function cellOf(kind: WorkbookColumnKind, read: (f: FlightRecord) => unknown): (f: FlightRecord) => Cell {
  if (kind === "text") return (f) => text(read(f));
  if (kind === "hours") return (f) => numberCell(finite(read(f) as number | null));
  return (f) => integerCell(finite(read(f) as number | null));
}

/**
 * Keeps the order of COLUMNS, so moving an entry there moves the column in the Logbook and year
 * sheets, and its SUM range moves with it.
 */
export function workbookLogbookColumns(level: DetailLevel): WorkbookColumn[] {
  return COLUMNS.filter(([, , , levels]) => levels.includes(level)).map(([title, width, kind, , read]) => ({
    title,
    width,
    kind,
    value: cellOf(kind, read),
  }));
}

/**
 * Gives 11 columns for "basic", 24 for "standard" and 41 for "complete".
 */
export function workbookColumnCount(level: DetailLevel): number {
  return workbookLogbookColumns(level).length;
}

/**
 * Text and empty cells count as 0, which lets buildLogbookSheet add up every column without
 * looking at its kind.
 */
function cellNumber(cell: Cell): number {
  return cell.kind === "number" || cell.kind === "integer" ? cell.value : 0;
}

/**
 * Row 1 holds the titles, rows 2 to n + 1 the flights in the order given, and row n + 2 the
 * totals. The filter range and the SUM ranges both depend on this layout, so an extra row above
 * the flights would require changing both.
 */
export function buildLogbookSheet(name: string, flights: readonly FlightRecord[], columns: readonly WorkbookColumn[]): SheetModel {
  const n = flights.length;
  const sheet = newSheet(name);
  sheet.columnWidths = columns.map((c) => c.width);
  sheet.freezeHeaderRow = true;
  sheet.autoFilterColumnCount = columns.length;
  // The filter ends at the last flight, which leaves the totals row outside it. With 3 flights it
  // covers rows 1 to 4 and the totals stand in row 5.
  sheet.autoFilterLastRow = n + 1;
  sheet.rows.push(columns.map((c) => styled(textCell(c.title), CellStyle.header)));

  // Running sums, one per column, taken from the same cells that are written. They accompany the
  // formulas in the totals row, so they must cover the same rows as the SUM range.
  const sums = columns.map(() => 0);
  flights.forEach((flight, i) => {
    // Every second flight row takes the alternate style, starting with the second flight.
    const alt = i % 2 === 1;
    sheet.rows.push(
      columns.map((c, col) => {
        const cell = c.value(flight);
        sums[col] += cellNumber(cell);
        if (c.kind === "hours") return styled(cell, alt ? CellStyle.hoursAlt : CellStyle.hours);
        return styled(cell, alt ? CellStyle.bodyAlt : CellStyle.body);
      }),
    );
  });

  sheet.rows.push(
    columns.map((c, col) => {
      // Sheet columns count from 1, hence col + 1. At "basic" Total Time is the sixth column, so 3
      // flights give F2:F4.
      const range = `${columnLetters(col + 1)}2:${columnLetters(col + 1)}${n + 1}`;
      if (c.kind === "hours") return styled(sumFormulaCell(range, sums[col]), CellStyle.totalsHours);
      if (c.kind === "count") return styled(sumFormulaCell(range, sums[col]), CellStyle.totalsText);
      // The label goes into the first column, which works because Date is a text column. A numeric
      // column in first place would take one of the branches above and the label would vanish.
      return styled(col === 0 ? textCell(`TOTALS (${n} flights)`) : emptyCell, CellStyle.totalsText);
    }),
  );
  return sheet;
}


/**
 * Pads the title with plain cells so that the row is as wide as the table below it.
 */
function sectionTitle(title: string, width: number): StyledCell[] {
  const rest = Array.from({ length: width - 1 }, () => styled(emptyCell, CellStyle.plain));
  return [styled(textCell(title), CellStyle.sectionTitle), ...rest];
}

function blankRow(width: number): StyledCell[] {
  return Array.from({ length: width }, () => styled(emptyCell, CellStyle.plain));
}

const labelled = (label: string, value: Cell): StyledCell[] => [styled(textCell(label), CellStyle.label), styled(value, CellStyle.value)];
/**
 * Unlike the flight rows, the stored number itself is rounded here, so a formula built on this
 * cell sees one decimal only.
 */
const hoursRow = (label: string, hours: number) => labelled(label, numberCell(roundOne(hours)));
const countRow = (label: string, count: number) => labelled(label, integerCell(count));
const textRow = (label: string, value: string) => labelled(label, textCell(value));

/**
 * Works on request.flights alone, so the figures describe the exported selection and not the whole
 * logbook. The number of rows varies with the landing types found and with whether flight dates
 * are known.
 */
export function buildTotalsSheet(request: ExcelExportRequest): SheetModel {
  const flights = request.flights;
  // ICUS time is kept out of the PIC figure because it has a row of its own below.
  const time = computeTimeBreakdown(flights, { countICUSAsPIC: false });
  const landings = computeLandingStatistics(flights);
  const stats = computeFlightStatistics(flights, request.generatedAt);
  const sheet = newSheet("Totals");
  sheet.columnWidths = [30, 16];
  const rows = sheet.rows;

  rows.push(sectionTitle("FLIGHT TIME (HOURS)", 2));
  const hours: Array<[string, number]> = [
    ["Total", time.totalHours],
    ["PIC", time.picHours],
    ["ICUS", time.icusHours],
    ["Co-Pilot", time.coPilotHours],
    ["Dual", time.dualHours],
    ["Instructor", time.instructorHours],
    ["Day", time.dayHours],
    ["Night", time.nightHours],
    ["NVG", time.nvgHours],
    ["IFR Actual", time.ifrActualHours],
    ["IFR Simulated", time.ifrSimulatedHours],
    ["Simulator (FSTD)", time.simulatorHours],
    ["Turbine", time.turbineHours],
    ["Piston", time.pistonHours],
    ["Single-Engine", time.singleEngineHours],
    ["Multi-Engine", time.multiEngineHours],
  ];
  for (const [label, value] of hours) rows.push(hoursRow(label, value));

  rows.push(blankRow(2), sectionTitle("TAKEOFFS & LANDINGS", 2));
  const counts: Array<[string, number]> = [
    ["Takeoffs Day", landings.totalDayTakeoffs],
    ["Takeoffs Night", landings.totalNightTakeoffs],
    ["Takeoffs HNVGO", landings.totalHnvgoTakeoffs],
    ["Landings Day", landings.totalDayLandings],
    ["Landings Night", landings.totalNightLandings],
    ["Landings HNVGO", landings.totalHnvgoLandings],
  ];
  for (const [label, value] of counts) rows.push(countRow(label, value));
  // Sorted by type name here, while the Analytics sheet lists the same totals by descending count.
  for (const [type, count] of sortedEntries(landings.landingTypeTotals)) rows.push(countRow(`Landing Type: ${type}`, count));

  rows.push(blankRow(2), sectionTitle("OPERATIONAL", 2));
  rows.push(
    countRow("Flights", stats.flightCount),
    hoursRow("Average Flight", stats.averageDuration),
    hoursRow("Median Flight", stats.medianDuration),
    hoursRow("Longest Flight", stats.longestFlight),
    hoursRow("Shortest Flight", stats.shortestFlight),
    countRow("Flying Days", stats.totalFlyingDays),
    textRow("Average Flights / Month", roundOne(stats.averageFlightsPerMonth).toFixed(1)),
  );
  // Both rows are left out together when either date is missing, for instance because there is
  // nothing to date.
  if (stats.firstFlightDate && stats.lastFlightDate) {
    rows.push(textRow("First Flight", toDayKey(stats.firstFlightDate)), textRow("Last Flight", toDayKey(stats.lastFlightDate)));
  }
  return sheet;
}

/**
 * One row of a three-column Analytics table. The special landing types section puts a rate per 100
 * landings into hours, which is shown with the same one-decimal style.
 */
interface DataRow {
  name: string;
  count: number;
  hours: number;
}

function dataRow(row: DataRow): StyledCell[] {
  return [
    styled(textCell(row.name), CellStyle.body),
    styled(integerCell(row.count), CellStyle.body),
    styled(numberCell(roundOne(row.hours)), CellStyle.hours),
  ];
}

/**
 * Direction matters: A to B and B to A are two routes. A flight that returns to its departure
 * point counts as "A (local)", and one with either place blank after trimming is skipped.
 */
function topRoutes(flights: readonly FlightRecord[], limit: number): DataRow[] {
  const routes = new Map<string, DataRow>();
  for (const f of flights) {
    const from = typeof f.departureLocation === "string" ? f.departureLocation.trim() : "";
    const to = typeof f.arrivalLocation === "string" ? f.arrivalLocation.trim() : "";
    if (from === "" || to === "") continue;
    const name = from === to ? `${from} (local)` : `${from} \u2192 ${to}`;
    const route = routes.get(name) ?? { name, count: 0, hours: 0 };
    route.count += 1;
    route.hours += finite(f.totalTime);
    routes.set(name, route);
  }
  // More flights rank first, then more hours; routes equal in both stay in the order they were
  // first met. The cut comes after the sort, so it drops the lowest ranked.
  return [...routes.values()].sort((a, b) => b.count - a.count || b.hours - a.hours).slice(0, limit);
}

export function buildAnalyticsSheet(request: ExcelExportRequest): SheetModel {
  const flights = request.flights;
  // Only the mission mix and the health check look at this wider list; the other sections use the
  // exported flights.
  const lifetime = request.allFlights.length > 0 ? request.allFlights : flights;
  const sheet = newSheet("Analytics");
  sheet.columnWidths = [24, 12, 12];
  const rows = sheet.rows;

  // Appends title, header, data and a separating blank row, so the order of the calls below is the
  // order on the sheet. With no data the title and header still appear.
  const section = (title: string, header: [string, string, string], data: readonly DataRow[]) => {
    rows.push(sectionTitle(title, 3), header.map((h) => styled(textCell(h), CellStyle.header)), ...data.map(dataRow), blankRow(3));
  };
  // Does not sort: the limit keeps the first entries in the order the statistics function delivers
  // them.
  const ranked = (list: ReadonlyArray<{ name: string; flightCount: number; hours: number }>, limit: number) =>
    list.slice(0, limit).map((r) => ({ name: r.name, count: r.flightCount, hours: r.hours }));

  section(
    "MONTHLY TREND (LAST 12 MONTHS)",
    ["Month", "Flights", "Hours"],
    computeMonthlyHours(flights, 12, request.generatedAt).map((m) => ({ name: m.month, count: m.flightCount, hours: m.hours })),
  );
  section("HOURS BY AIRCRAFT MODEL", ["Model", "Flights", "Hours"], ranked(hoursByAircraftModel(flights), 20));
  section("HOURS BY FLIGHT TYPE", ["Flight Type", "Flights", "Hours"], ranked(hoursByFlightType(flights), 20));
  section("OPERATIONS", ["Operation", "Flights", "Hours"], ranked(hoursByOperation(flights), 30));
  section(
    "DAY OF WEEK",
    ["Day", "Flights", "Hours"],
    flightsByWeekday(flights).map((d) => ({ name: d.day, count: d.count, hours: d.hours })),
  );
  section(
    "MISSION MIX",
    ["Category", "Flights", "Hours"],
    computeOperationsProfile(flights, [], lifetime).categories.map((c) => ({
      name: operationCategoryTitle(c.category) ?? c.category,
      count: c.flightCount,
      hours: c.hours,
    })),
  );

  const landings = computeLandingStatistics(flights);
  const totalLandings = totalLandingsOf(landings);
  // A stable sort keeps equal counts in their first-seen order.
  const landingTypes = Object.entries(landings.landingTypeTotals).sort(([, a], [, b]) => b - a);
  // With 3 landings of a type among 40 in total the rate is 7.5. Without any landings it is set to
  // 0 instead of dividing by zero.
  section(
    "SPECIAL LANDING TYPES",
    ["Type", "Count", "Per 100 Landings"],
    landingTypes.map(([type, count]) => ({ name: type, count, hours: totalLandings > 0 ? (count / totalLandings) * 100 : 0 })),
  );
  section("TOP ROUTES", ["Route", "Flights", "Hours"], topRoutes(flights, 15));

  const health = checkLogbookHealth(lifetime, { pilotProfileComplete: request.pilotName !== "", currencyResults: [] });
  // Written by hand and not through section, because the score row mixes a label, a number and "/
  // 100" and there is no header row.
  rows.push(sectionTitle("LOGBOOK HEALTH", 3), [
    styled(textCell("Score"), CellStyle.label),
    styled(integerCell(health.score), CellStyle.value),
    styled(textCell("/ 100"), CellStyle.plain),
  ]);
  // The middle column is the number of flights a check concerns, and a check that concerns none is
  // still listed with 0.
  for (const check of health.checks) {
    rows.push([
      styled(textCell(check.title), CellStyle.body),
      styled(integerCell(check.affectedFlightIDs.length), CellStyle.body),
      styled(textCell(healthSeverityLabel(check.severity)), CellStyle.body),
    ]);
  }
  return sheet;
}

/**
 * One direction drives both the order of the sheets and the flights within each. With
 * sortAscending false, 2023 comes before 2021 and each sheet starts with its latest flight.
 */
function yearSheets(request: ExcelExportRequest, columns: readonly WorkbookColumn[]): SheetModel[] {
  const direction = request.sortAscending ? 1 : -1;
  const byYear = new Map<number, FlightRecord[]>();
  for (const f of request.flights) {
    const year = flightDate(f).getFullYear();
    // A flight without a valid date belongs to no year, so it is missing from these sheets though
    // it remains in the Logbook sheet.
    if (!Number.isFinite(year)) continue;
    const list = byYear.get(year) ?? [];
    list.push(f);
    byYear.set(year, list);
  }
  return [...byYear.entries()]
    .sort(([a], [b]) => (a - b) * direction)
    .map(([year, list]) => {
      const sorted = [...list].sort((a, b) => (flightTimestamp(a) - flightTimestamp(b)) * direction);
      return buildLogbookSheet(String(year), sorted, columns);
    });
}

/** The bytes of the logbook's .xlsx file. */
export function buildLogbookWorkbook(request: ExcelExportRequest): Uint8Array {
  // The columns are built once and shared, so the year sheets have exactly the layout of the
  // Logbook sheet.
  const columns = workbookLogbookColumns(request.contentLevel);
  // The order of this array is the order handed to the package writer: Logbook, Totals, then
  // Analytics and the years if requested. The Logbook keeps the caller's flight order; only the
  // year sheets sort.
  const sheets = [buildLogbookSheet("Logbook", request.flights, columns), buildTotalsSheet(request)];
  if (request.includeAnalyticsSheet) sheets.push(buildAnalyticsSheet(request));
  if (request.includePerYearSheets) sheets.push(...yearSheets(request, columns));
  return writeXlsxPackage(sheets, request.generatedAt);
}
