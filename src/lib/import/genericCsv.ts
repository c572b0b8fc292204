import { parseCsvInteger, parseCsvNumber, parseIsoTimestamp, parseUuid } from "../backup/backupCsv";
import { matchModelWithMaker } from "../catalogues";
import { emptyFlightInput, type FlightRecord } from "../flights/flightRecord";

export interface SkippedRow {
  row: number;
  reason: string;
}

export interface CsvReadResult {
  flights: FlightRecord[];
  skippedRows: SkippedRow[];
  /** The file row of each flight. */
  flightRows: number[];
  /** How the file's slashed dates were read; null when it has none. */
  dateOrder?: DateOrderReading | null;
}

// ---- pipe formats

export function parsePipeList(text: string): string[] {
  return text
    .split("|")
    .filter((part) => part !== "")
    .map((part) => part.trim());
}

function pipeEntries(text: string): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  for (const entry of text.split("|")) {
    if (entry === "") continue;
    const colon = entry.indexOf(":");
    if (colon <= 0 || colon === entry.length - 1) continue;
    entries.push([entry.slice(0, colon), entry.slice(colon + 1)]);
  }
  return entries;
}

export function parsePipeNumberMap(text: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [name, hours] of pipeEntries(text)) {
    const value = parseCsvNumber(hours.trim());
    const key = name.trim();
    if (value !== null && key !== "") out[key] = value;
  }
  return out;
}

export function parsePipeStringMap(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of pipeEntries(text)) out[key] = value;
  return out;
}

// ---- dates

/** 0-49 are 2000-2049 and 50-99 are 1950-1999; longer years stand as written. */
export function expandTwoDigitYear(text: string): number {
  const year = Number(text);
  if (text.length > 2) return year;
  return year < 50 ? 2000 + year : 1900 + year;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const lengths = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= lengths[month - 1];
}

/** Local midnight of the day; years below 100 stay there. */
function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

const SLASHED = /^(\d{1,2})\/(\d{1,2})\/(\d{1,4})$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DAY_FIRST_DASHED = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;
const DAY_FIRST_DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/** How a file writes its slashed dates: 03/04 as 4 March (month first) or as 3 April (day first). */
export type DateOrder = "monthFirst" | "dayFirst";

/**
 * A date in one of the forms spreadsheets write, as local midnight; a full timestamp as its instant.
 * With an `order`, a slashed date is read only in that order; without one, month first and then day first.
 */
export function parseGenericDate(text: string, order?: DateOrder): Date | null {
  const value = text.trim();
  const slashed = SLASHED.exec(value);
  if (slashed) {
    const a = Number(slashed[1]);
    const b = Number(slashed[2]);
    const year = expandTwoDigitYear(slashed[3]);
    if (order !== "dayFirst" && isRealDate(year, a, b)) return localMidnight(year, a, b);
    if (order !== "monthFirst" && isRealDate(year, b, a)) return localMidnight(year, b, a);
    if (order) return null;
  }
  const iso = parseIsoTimestamp(value);
  if (iso) return new Date(iso);
  const yearFirst = YEAR_FIRST.exec(value);
  if (yearFirst) {
    const [y, m, d] = [Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3])];
    if (isRealDate(y, m, d)) return localMidnight(y, m, d);
  }
  for (const pattern of [DAY_FIRST_DASHED, DAY_FIRST_DOTTED]) {
    const match = pattern.exec(value);
    if (!match) continue;
    const [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (isRealDate(y, m, d)) return localMidnight(y, m, d);
  }
  return null;
}

// ---- engine and power

export function resolveEngineAndPower(engineText: string, powerText: string, model: string): { engineType: string; powerType: string } {
  if (engineText && powerText) return { engineType: engineText, powerType: powerText };
  // "Robinson R44" or "Bell 206" name the maker first: matched without it, so a piston type is not taken for a turbine.
  const known = matchModelWithMaker(model);
  if (known) return { engineType: known.engineType, powerType: known.powerType };
  return { engineType: engineText || "SE", powerType: powerText || "Turbine" };
}

// ---- reading

const COLUMNS = {
  date: ["Date", "Flight Date"],
  totalTime: ["Total Time", "Total Flight Time (Hours)", "Total"],
  id: ["ID"],
  aircraftModel: ["Aircraft Model", "Type"],
  engineType: ["Engine Type"],
  powerType: ["Power Type"],
  registration: ["Registration", "Aircraft Ident", "Tail Number", "Ident"],
  departureLocation: ["Departure", "Departure Location", "From", "Departure Airport/Location"],
  arrivalLocation: ["Arrival", "Arrival Location", "To", "Arrival Airport/Location"],
  intermediateStops: ["Intermediate Stops"],
  picName: ["PIC Name", "PIC", "Pilot-in-Command Name"],
  flightType: ["Flight Type"],
  isPIC: ["Is PIC", "Logged as PIC"],
  isICUS: ["Is ICUS", "Logged as ICUS", "ICUS", "PICUS"],
  isCoPilot: ["Is Co-pilot", "Logged as Co-pilot"],
  isDual: ["Is Dual", "Logged as Dual"],
  isInstructor: ["Is Instructor", "Logged as Instructor"],
  isTrainingFlight: ["Is Training", "Training Flight"],
  dayTakeoffs: ["Day Takeoffs", "Takeoffs (Day)"],
  dayLandings: ["Day Landings", "Landings (Day)", "Day Ldg"],
  nightTakeoffs: ["Night Takeoffs", "Takeoffs (Night)"],
  nightLandings: ["Night Landings", "Landings (Night)", "Night Ldg"],
  hnvgoTakeoffs: ["HNVGO Takeoffs", "Takeoffs (HNVGO)"],
  hnvgoLandings: ["HNVGO Landings", "Landings (HNVGO)"],
  nightTime: ["Night Time", "Night Flight Time", "Night"],
  nvgTime: ["NVG Time"],
  ifrActualTime: ["IFR Actual", "IFR Time (Actual)", "Act Inst"],
  ifrSimulatedTime: ["IFR Simulated", "IFR Time (Simulated)"],
  landingTypes: ["Landing Types"],
  customFields: ["Custom Fields"],
  customFieldTimes: ["Custom Field Times"],
  userDefinedFields: ["User-Defined Fields"],
  remarks: ["Remarks", "Notes"],
} as const;

type Column = keyof typeof COLUMNS;

type RoleFlag = "isPIC" | "isICUS" | "isCoPilot" | "isDual" | "isInstructor";

/** Columns in which other logbooks write the hours flown in a role: any hours there give the role. */
const ROLE_HOURS_COLUMNS: ReadonlyArray<[RoleFlag, readonly string[]]> = [
  ["isPIC", ["PIC", "PIC Time"]],
  ["isICUS", ["ICUS", "PICUS"]],
  ["isCoPilot", ["SIC", "SIC Time", "Co-pilot", "Co-pilot Time"]],
  ["isDual", ["Dual Rcvd", "Dual Received", "Dual"]],
  ["isInstructor", ["Dual Given", "Instructor", "Instructor Time"]],
];

/** Whether a flight carries any crew role. */
export function hasCrewRole(flight: Pick<FlightRecord, RoleFlag>): boolean {
  return flight.isPIC || flight.isICUS || flight.isCoPilot || flight.isDual || flight.isInstructor;
}

const CLOCK_HOURS = /^(\d{1,3}):([0-5]\d)$/;

/** Hours with a decimal comma read as a decimal point, or written h:mm ("1:30" is 1.5). */
function parseHours(text: string): number | null {
  const value = text.trim();
  const clock = CLOCK_HOURS.exec(value);
  if (clock) return Number(clock[1]) + Number(clock[2]) / 60;
  return parseCsvNumber(value.replace(/,/g, "."));
}

/** No single flight lasts longer than a day, and none takes negative time. */
export const MAX_FLIGHT_HOURS = 24;

const HOURS_COLUMNS: ReadonlyArray<[Column, string]> = [
  ["totalTime", "Total time"],
  ["nightTime", "Night time"],
  ["nvgTime", "NVG time"],
  ["ifrActualTime", "IFR actual time"],
  ["ifrSimulatedTime", "IFR simulated time"],
];

export interface DateOrderReading {
  /** The order the file's slashed dates were read in. */
  order: DateOrder;
  /** Neither the dates nor the header could tell: the pilot should be asked. */
  uncertain: boolean;
  /** A date of the file that reads both ways, to show with the question. */
  example: string | null;
  /** Dates that contradict each other: one only day/month, another only month/day. The pilot is asked. */
  conflict?: { dayFirst: string; monthFirst: string };
}

/** The day/month order of the whole file, from every date in it. */
export function decideDateOrder(dates: readonly string[]): DateOrderReading | null {
  let dayFirst = 0;
  let monthFirst = 0;
  let example: string | null = null;
  let dayFirstExample: string | null = null;
  let monthFirstExample: string | null = null;
  let slashed = 0;
  for (const text of dates) {
    const match = SLASHED.exec(text.trim());
    if (!match) continue;
    slashed++;
    const [a, b] = [Number(match[1]), Number(match[2])];
    if (a > 12 && b <= 12) {
      dayFirst++;
      dayFirstExample ??= text.trim();
    } else if (b > 12 && a <= 12) {
      monthFirst++;
      monthFirstExample ??= text.trim();
    } else if (a !== b && example === null) example = text.trim();
  }
  // Rows that say opposite things are not settled by counting them: the pilot says which is right.
  if (dayFirstExample !== null && monthFirstExample !== null) {
    return { order: dayFirst > monthFirst ? "dayFirst" : "monthFirst", uncertain: true, example: null, conflict: { dayFirst: dayFirstExample, monthFirst: monthFirstExample } };
  }
  // Day-first forms elsewhere in the file ("04.03.2024", "04-03-2024") hint at the writer's habit.
  if (!dayFirst && !monthFirst) dayFirst = dates.filter((text) => DAY_FIRST_DOTTED.test(text.trim()) || DAY_FIRST_DASHED.test(text.trim())).length;
  if (slashed === 0) return null;
  if (dayFirst || monthFirst) return { order: dayFirst > monthFirst ? "dayFirst" : "monthFirst", uncertain: false, example };
  return { order: "monthFirst", uncertain: example !== null, example };
}

function parseInteger(text: string): number | null {
  return parseCsvInteger(text.trim());
}

export interface GenericCsvOptions {
  /** The pilot's answer to the day/month question; otherwise decided from the file. */
  dateOrder?: DateOrder;
  /** The row in which the tokenizer found a quote that is never closed. */
  unterminatedRow?: number | null;
  /** The pilot's own names: a row naming one of them (or "SELF") as PIC was flown as PIC. */
  ownNames?: readonly string[];
}

export function readGenericCsv(rows: readonly (readonly string[])[], now: Date = new Date(), options: GenericCsvOptions = {}): CsvReadResult {
  if (!rows.length) throw new Error("The CSV file is empty.");
  const positions = new Map<string, number>();
  rows[0].forEach((name, index) => positions.set(name.trim().toLowerCase(), index));
  const hasAny = (names: readonly string[]) => names.some((name) => positions.has(name.toLowerCase()));
  const ownNames = new Set((options.ownNames ?? []).map((name) => name.trim().toLowerCase()).filter((name) => name !== ""));
  const ownName = (options.ownNames ?? []).map((name) => name.trim()).find((name) => name !== "") ?? "";
  if (!hasAny(COLUMNS.date) || !hasAny(COLUMNS.totalTime)) throw new Error("The CSV file needs at least 'Date' and 'Total Time' columns.");

  const flights: FlightRecord[] = [];
  const skippedRows: SkippedRow[] = [];
  const flightRows: number[] = [];
  const updatedAt = now.toISOString();
  const dateColumns = COLUMNS.date.map((name) => positions.get(name.toLowerCase())).filter((at): at is number => at !== undefined);
  const dateTexts = rows.slice(1).map((row) => dateColumns.map((at) => row[at] ?? "").find((text) => text.trim() !== "") ?? "");
  const decided = decideDateOrder(dateTexts);
  const dateOrder = options.dateOrder ?? decided?.order;
  const dateReading = decided ? { ...decided, order: dateOrder ?? decided.order, uncertain: options.dateOrder ? false : decided.uncertain } : null;

  for (let r = 1; r < rows.length; r++) {
    const row = rows[r];
    if (row.every((field) => field.trim() === "")) continue;
    if (options.unterminatedRow === r) {
      skippedRows.push({ row: r, reason: "A quote in this row is never closed" });
      continue;
    }
    const cell = (name: string): string | undefined => {
      const position = positions.get(name.toLowerCase());
      return position === undefined ? undefined : row[position];
    };
    /** The first listed column that holds something, as written. */
    const raw = (column: Column): string => {
      for (const name of COLUMNS[column]) {
        const value = cell(name);
        if (value !== undefined && value.trim() !== "") return value;
      }
      return "";
    };
    const text = (column: Column): string => raw(column).trim();
    /** The first listed column whose value parses. */
    const parsed = (column: Column, parse: (value: string) => number | null): number | null => {
      for (const name of COLUMNS[column]) {
        const value = cell(name);
        const result = value === undefined ? null : parse(value);
        if (result !== null) return result;
      }
      return null;
    };
    const flag = (column: Column) => text(column).toLowerCase() === "true";
    /** Hours in any of a role's hours columns. */
    const roleHours = (names: readonly string[]) =>
      names.some((name) => {
        const hours = parseHours(cell(name) ?? "");
        return hours !== null && hours > 0;
      });
    /** A name column's first value that is a name: hours ("1.5", "0:45") are never a name. */
    const name = (column: Column): string => {
      for (const header of COLUMNS[column]) {
        const value = (cell(header) ?? "").trim();
        if (value !== "" && parseHours(value) === null) return value;
      }
      return "";
    };

    const dateText = text("date");
    if (!dateText) {
      skippedRows.push({ row: r, reason: "Missing date" });
      continue;
    }
    const date = parseGenericDate(dateText, dateOrder);
    if (!date) {
      skippedRows.push({ row: r, reason: `Unrecognized date '${dateText}'` });
      continue;
    }
    const totalTime = parsed("totalTime", parseHours);
    if (totalTime === null) {
      skippedRows.push({ row: r, reason: "Missing or invalid total time" });
      continue;
    }
    const outOfRange = HOURS_COLUMNS.find(([column]) => {
      const hours = parsed(column, parseHours);
      return hours !== null && (hours < 0 || hours > MAX_FLIGHT_HOURS);
    });
    if (outOfRange) {
      skippedRows.push({ row: r, reason: `${outOfRange[1]} '${text(outOfRange[0])}' is outside 0 to ${MAX_FLIGHT_HOURS} hours` });
      continue;
    }

    const aircraftModel = text("aircraftModel");
    const customFields = parsePipeList(text("customFields"));
    const customFieldTimes = parsePipeNumberMap(text("customFieldTimes"));
    const userDefinedFields = parsePipeStringMap(raw("userDefinedFields"));
    for (const field of customFields) {
      // Own keys only: a field named like "toString" is still a field of this row.
      if (Object.hasOwn(customFieldTimes, field) || !Object.hasOwn(userDefinedFields, field)) continue;
      const hours = parseCsvNumber(userDefinedFields[field].trim());
      if (hours !== null) customFieldTimes[field] = hours;
    }

    const roles = Object.fromEntries(
      ROLE_HOURS_COLUMNS.map(([role, names]) => [role, flag(role) || roleHours(names)]),
    ) as Record<RoleFlag, boolean>;
    let picName = name("picName");
    const isSelf = picName.toUpperCase() === "SELF";
    // The pilot's own name (or SELF) as PIC makes the row PIC, unless the file gives it another role.
    if ((isSelf || ownNames.has(picName.toLowerCase())) && !roles.isICUS && !roles.isCoPilot && !roles.isDual) roles.isPIC = true;
    if (isSelf && ownName) picName = ownName;

    // Every field the generic columns lack keeps its empty value.
    flights.push({
      ...emptyFlightInput(date.toISOString()),
      id: parseUuid(text("id")) ?? crypto.randomUUID().toLowerCase(),
      totalTime,
      aircraftModel,
      ...resolveEngineAndPower(text("engineType"), text("powerType"), aircraftModel),
      registration: text("registration"),
      departureLocation: text("departureLocation"),
      arrivalLocation: text("arrivalLocation"),
      intermediateStops: parsePipeList(text("intermediateStops")),
      picName,
      flightType: text("flightType") || "Private",
      ...roles,
      isTrainingFlight: flag("isTrainingFlight"),
      dayTakeoffs: parsed("dayTakeoffs", parseInteger) ?? 0,
      dayLandings: parsed("dayLandings", parseInteger) ?? 0,
      nightTakeoffs: parsed("nightTakeoffs", parseInteger) ?? 0,
      nightLandings: parsed("nightLandings", parseInteger) ?? 0,
      hnvgoTakeoffs: parsed("hnvgoTakeoffs", parseInteger) ?? 0,
      hnvgoLandings: parsed("hnvgoLandings", parseInteger) ?? 0,
      nightTime: parsed("nightTime", parseHours) ?? 0,
      nvgTime: parsed("nvgTime", parseHours),
      ifrActualTime: parsed("ifrActualTime", parseHours),
      ifrSimulatedTime: parsed("ifrSimulatedTime", parseHours),
      landingTypes: parsePipeList(text("landingTypes")),
      customFields,
      customFieldTimes,
      userDefinedFields,
      remarks: text("remarks"),
      updatedAt,
      isDeleted: false,
    });
    flightRows.push(r);
  }
  return { flights, skippedRows, flightRows, dateOrder: dateReading };
}
