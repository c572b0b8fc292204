import type { FlightRecord } from "../flights/flightRecord";
import { canonicalBase64, canonicalBase64OrText, decodeUtf8Base64, encodeUtf8Base64 } from "./base64";

export { decodeBase64Strict, encodeBase64 } from "./base64";

export const BACKUP_CSV_COMMENT = "# Kestrava Backup v2 - full-fidelity backup. Do not edit column headers.";
export const SAMPLE_LOGBOOK_FILE = "Kestrava-DemoLogbook.csv";
const DAY_MS = 86_400_000;

type Kind =
  | "id"
  | "timestamp"
  | "number"
  | "text"
  | "optText"
  | "optTimestamp"
  | "list"
  | "bool"
  | "int"
  | "optNumber"
  | "optInt"
  | "optBool"
  | "countMap"
  | "numberMap"
  | "textMap"
  | "location"
  | "signature";

type Field = keyof FlightRecord;

// Column order is the file format; the reader finds columns by name.
const COLUMNS: ReadonlyArray<readonly [string, Field, Kind]> = [
  ["ID", "id", "id"],
  ["Date", "date", "timestamp"],
  ["TotalTime", "totalTime", "number"],
  ["AircraftModel", "aircraftModel", "text"],
  ["EngineType", "engineType", "text"],
  ["PowerType", "powerType", "text"],
  ["Registration", "registration", "text"],
  ["AircraftICAO", "aircraftICAO", "optText"],
  ["Departure", "departureLocation", "text"],
  ["Arrival", "arrivalLocation", "text"],
  ["DepartureTime", "departureTime", "optTimestamp"],
  ["ArrivalTime", "arrivalTime", "optTimestamp"],
  ["IntermediateStops", "intermediateStops", "list"],
  ["PICName", "picName", "text"],
  ["FlightType", "flightType", "text"],
  ["IsPIC", "isPIC", "bool"],
  ["IsCoPilot", "isCoPilot", "bool"],
  ["IsDual", "isDual", "bool"],
  ["IsInstructor", "isInstructor", "bool"],
  ["IsTrainingFlight", "isTrainingFlight", "bool"],
  ["DayTakeoffs", "dayTakeoffs", "int"],
  ["DayLandings", "dayLandings", "int"],
  ["NightTakeoffs", "nightTakeoffs", "int"],
  ["NightLandings", "nightLandings", "int"],
  ["HnvgoTakeoffs", "hnvgoTakeoffs", "int"],
  ["HnvgoLandings", "hnvgoLandings", "int"],
  ["NightTime", "nightTime", "number"],
  ["NvgTime", "nvgTime", "optNumber"],
  ["IfrActualTime", "ifrActualTime", "optNumber"],
  ["IfrSimulatedTime", "ifrSimulatedTime", "optNumber"],
  ["SimulatorTime", "simulatorTime", "optNumber"],
  ["NightFullStopLandings", "nightFullStopLandings", "optInt"],
  ["InstrumentApproaches", "instrumentApproaches", "optInt"],
  ["HoldingPerformed", "holdingPerformed", "optBool"],
  ["HoistCycles", "hoistCycles", "optInt"],
  ["WinchCycles", "winchCycles", "optInt"],
  ["SlingLoads", "slingLoads", "optInt"],
  ["WaterDrops", "waterDrops", "optInt"],
  ["SimDeviceType", "simDeviceType", "optText"],
  ["SimDeviceLevel", "simDeviceLevel", "optText"],
  ["LandingTypes", "landingTypes", "list"],
  ["LandingTypeCounts", "landingTypeCounts", "countMap"],
  ["CustomFields", "customFields", "list"],
  ["CustomFieldTimes", "customFieldTimes", "numberMap"],
  ["UserDefinedFields", "userDefinedFields", "textMap"],
  ["DepartureLocationData", "departureLocationData", "location"],
  ["DestinationLocationData", "destinationLocationData", "location"],
  ["IntermediateStopsData", "intermediateStopsData", "location"],
  ["InstructorSignature", "instructorSignature", "signature"],
  ["Remarks", "remarks", "text"],
  ["UpdatedAt", "updatedAt", "timestamp"],
  ["TakeoffTypeCounts", "takeoffTypeCounts", "countMap"],
  ["IsICUS", "isICUS", "bool"],
  ["NVSTime", "nvsTime", "optNumber"],
  ["CombatTime", "combatTime", "optNumber"],
  ["Sorties", "sorties", "optInt"],
];

export const BACKUP_CSV_COLUMNS: readonly string[] = COLUMNS.map(([name]) => name);

// ---- writing

export function csvEscapeField(value: string): string {
  return /[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function csvJoinRow(fields: readonly string[]): string {
  return fields.map(csvEscapeField).join(",");
}

/** Shortest round-trip digits; plain values always carry a point ("2.0", "-0.0"). */
export function formatCsvNumber(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  const e = text.indexOf("e");
  if (e >= 0) {
    const exponent = text.slice(e + 2);
    return `${text.slice(0, e + 2)}${exponent.length === 1 ? `0${exponent}` : exponent}`;
  }
  return text.includes(".") ? text : `${text}.0`;
}

function jsonString(text: string): string {
  return JSON.stringify(text).replace(/\//g, "\\/");
}

function compareCodePoints(a: string, b: string): number {
  const left = Array.from(a);
  const right = Array.from(b);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const d = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return left.length - right.length;
}

function jsonMap(map: Record<string, number | string>): string {
  // Most flights carry empty maps.
  for (const _key in map) return jsonEntries(map);
  return "{}";
}

function jsonEntries(map: Record<string, number | string>): string {
  const keys = Object.keys(map).sort(compareCodePoints);
  const entries = keys.map((key) => {
    const value = map[key];
    return `${jsonString(key)}:${typeof value === "string" ? jsonString(value) : String(value)}`;
  });
  return `{${entries.join(",")}}`;
}

function jsonList(list: readonly string[]): string {
  if (list.length === 0) return "[]";
  return `[${list.map(jsonString).join(",")}]`;
}

function isoOrText(value: string): string {
  if (isCanonicalIso(value)) return value;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : value;
}

function writeField(flight: FlightRecord, field: Field, kind: Kind): string {
  const value = flight[field] as unknown;
  switch (kind) {
    case "id":
      return String(value).toUpperCase();
    case "timestamp":
      return isoOrText(String(value));
    case "optTimestamp":
      return value == null ? "" : isoOrText(String(value));
    case "number":
    case "optNumber":
      return value == null ? "" : formatCsvNumber(value as number);
    case "int":
    case "optInt":
      return value == null ? "" : String(Math.trunc(value as number));
    case "bool":
    case "optBool":
      return value == null ? "" : value ? "true" : "false";
    case "text":
    case "optText":
      return value == null ? "" : String(value);
    case "list":
      return jsonList(value as string[]);
    case "countMap":
    case "numberMap":
    case "textMap":
      return jsonMap(value as Record<string, number | string>);
    case "location":
      return value == null || value === "" ? "" : encodeUtf8Base64(String(value));
    case "signature":
      // Written in canonical base64 where it is base64, as it stands where it is not.
      return value == null || value === "" ? "" : canonicalBase64OrText(String(value));
  }
}

// Kinds written only in digits, letters, signs and base64, which never need quotes.
const UNQUOTED_KINDS: ReadonlySet<Kind> = new Set(["number", "optNumber", "int", "optInt", "bool", "optBool", "location"]);

function encodeRow(flight: FlightRecord, columns: typeof COLUMNS): string {
  const fields = new Array<string>(columns.length);
  for (let i = 0; i < columns.length; i++) {
    const [, field, kind] = columns[i];
    const text = writeField(flight, field, kind);
    fields[i] = UNQUOTED_KINDS.has(kind) ? text : csvEscapeField(text);
  }
  return fields.join(",");
}

export function encodeBackupCsvRow(flight: FlightRecord, columnCount = COLUMNS.length): string {
  return encodeRow(flight, COLUMNS.slice(0, columnCount));
}

/** The backup file; `columnCount` writes only the leading columns, as the older files had. */
export function encodeBackupCsv(flights: readonly FlightRecord[], columnCount = COLUMNS.length): string {
  const columns = COLUMNS.slice(0, columnCount);
  const lines = [`\uFEFF${BACKUP_CSV_COMMENT}`, csvJoinRow(BACKUP_CSV_COLUMNS.slice(0, columnCount))];
  for (const flight of flights) {
    if (!flight.isDeleted) lines.push(encodeRow(flight, columns));
  }
  lines.push("");
  return lines.join("\n");
}

// ---- value parsers

const DIGIT_0 = 48;
const digitAt = (text: string, at: number): number => text.charCodeAt(at) - DIGIT_0;
const isDigitAt = (text: string, at: number): boolean => {
  const d = digitAt(text, at);
  return d >= 0 && d <= 9;
};
const twoDigits = (text: string, at: number): number => digitAt(text, at) * 10 + digitAt(text, at + 1);

/**
 * Whether the text is a valid instant exactly as `toISOString` writes it ("2024-03-05T09:30:00.000Z"),
 * the form every backup and backend stamp has: such a text reads back as itself, with no parse.
 */
export function isCanonicalIso(text: string): boolean {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */) return false;
  for (let i = 0; i < 23; i++) {
    const expected = i === 4 || i === 7 ? 45 : i === 10 ? 84 : i === 13 || i === 16 ? 58 : i === 19 ? 46 : -1;
    if (expected >= 0 ? text.charCodeAt(i) !== expected : !isDigitAt(text, i)) return false;
  }
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (month < 1 || month > 12 || day < 1 || twoDigits(text, 11) > 23 || twoDigits(text, 14) > 59 || twoDigits(text, 17) > 59) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 ? (leap ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return day <= monthDays;
}

const ISO_STRICT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})$/;

export function parseIsoTimestamp(text: string): string | null {
  if (isCanonicalIso(text)) return text;
  const m = ISO_STRICT.exec(text);
  if (!m) return null;
  const [, day, time, fraction = "", zone] = m;
  const millis = fraction.slice(0, 3).padEnd(3, "0");
  const offset = zone === "Z" ? "Z" : zone.includes(":") ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const [year, month, date] = day.split("-").map(Number);
  const [hours, minutes, seconds] = time.split(":").map(Number);
  // An impossible day (30 February) is refused rather than rolled into the next month.
  const monthDays = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || date < 1 || date > monthDays || hours > 23 || minutes > 59 || seconds > 59) return null;
  const ms = Date.parse(`${day}T${time}.${millis}${offset}`);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function parseUuid(text: string): string | null {
  return UUID.test(text) ? text.toLowerCase() : null;
}

const CSV_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function parseCsvNumber(text: string): number | null {
  if (!CSV_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function parseCsvInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function parseJson(text: string): unknown {
  // Most flights carry empty lists and maps.
  if (text === "[]") return [];
  if (text === "{}") return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parseList(text: string): string[] {
  const value = parseJson(text);
  return Array.isArray(value) && value.every((v) => typeof v === "string") ? value : [];
}

function parseMap<T>(text: string, accept: (v: unknown) => v is T): Record<string, T> {
  const value = parseJson(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const entries = Object.entries(value);
  return entries.every(([, v]) => accept(v)) ? (Object.fromEntries(entries) as Record<string, T>) : {};
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isSafeInteger = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === "string";

// ---- detection and reading

export function isBackupCsv(text: string): boolean {
  if (text.slice(0, 600).includes("# Kestrava Backup v2")) return true;
  const newline = text.indexOf("\n");
  const firstLine = (newline < 0 ? text : text.slice(0, newline)).replace(/^\uFEFF/, "");
  const fields = (tokenizeCsv(firstLine)[0] ?? []).map((f) => f.trim());
  return ["ID", "Date", "TotalTime", "LandingTypeCounts", "UpdatedAt"].every((name) => fields.includes(name));
}

/**
 * Rows of fields with the quoting undone; rows end at LF, CR LF or CR outside quotes, so a file
 * whose lines end in more than one way still reads row by row. No row for the empty text after
 * the last line end.
 */
export function tokenizeCsv(text: string, delimiter = ","): string[][] {
  return tokenizeCsvReport(text, delimiter).rows;
}

/**
 * The CSV rows, and the index of the first row in which a quote is never closed (null when none).
 * Such a quote is read as a plain character to the end of its line, so it does not swallow the rest
 * of the file into one field.
 */
export function tokenizeCsvReport(text: string, delimiter = ","): { rows: string[][]; unterminatedRow: number | null } {
  const rows: string[][] = [];
  const unterminatedRow = forEachCsvRow(text, delimiter, (row) => void rows.push(row));
  return { rows, unterminatedRow };
}

/**
 * Hands each row of `tokenizeCsvReport` to `onRow` as it is read, so that no row outlives its
 * reading; returns the index of the first row with a quote never closed (null when none).
 */
function forEachCsvRow(text: string, delimiter: string, onRow: (row: string[]) => void): number | null {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const separator = delimiter.charCodeAt(0);
  let rowCount = 0;
  let unterminatedRow: number | null = null;
  let row: string[] = [];
  let i = 0;
  // A field ends at the separator or a line end: found by the regular expression engine, which
  // runs through long fields (signatures) far quicker than a loop over their characters.
  const fieldEnd = new RegExp(`[\\u${separator.toString(16).padStart(4, "0")}\\n\\r]`, "g");
  while (i < body.length) {
    let value = "";
    if (body[i] === '"') {
      let from = i + 1;
      for (;;) {
        const quote = body.indexOf('"', from);
        if (quote < 0) {
          unterminatedRow ??= rowCount;
          // Back to the opening quote: the rest of the line is read as it stands.
          value = "";
          break;
        }
        value += body.slice(from, quote);
        if (body[quote + 1] === '"') {
          value += '"';
          from = quote + 2;
        } else {
          i = quote + 1;
          break;
        }
      }
    }
    // Unquoted text, or whatever follows a closing quote, runs to the next separator.
    fieldEnd.lastIndex = i;
    const end = fieldEnd.test(body) ? fieldEnd.lastIndex - 1 : body.length;
    row.push(value + body.slice(i, end));
    i = end;
    if (i >= body.length) {
      rowCount++;
      onRow(row);
      break;
    }
    if (body.charCodeAt(i) === separator) {
      i++;
      if (i >= body.length) {
        row.push("");
        rowCount++;
        onRow(row);
      }
      continue;
    }
    rowCount++;
    onRow(row);
    row = [];
    i += body[i] === "\r" && body[i + 1] === "\n" ? 2 : 1;
  }
  return unterminatedRow;
}

/** The separator of a CSV file saved by a spreadsheet: the one of ",", ";" and tab its header row uses most. */
export function detectCsvDelimiter(text: string): string {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const counts = new Map<string, number>([
    [",", 0],
    [";", 0],
    ["\t", 0],
  ]);
  let quoted = false;
  for (const ch of body) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === "\n" || ch === "\r")) break;
    else if (!quoted && counts.has(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  let best = ",";
  for (const [ch, n] of counts) if (n > (counts.get(best) ?? 0)) best = ch;
  return best;
}

// A record built in one literal has one shape, which every engine reads faster than records
// whose fields were added one by one.
function recordOf(id: string, date: string, totalTime: number, values: readonly unknown[]): FlightRecord {
  return {
    id,
    date,
    totalTime,
    aircraftModel: values[3] as FlightRecord["aircraftModel"],
    engineType: values[4] as FlightRecord["engineType"],
    powerType: values[5] as FlightRecord["powerType"],
    registration: values[6] as FlightRecord["registration"],
    aircraftICAO: values[7] as FlightRecord["aircraftICAO"],
    departureLocation: values[8] as FlightRecord["departureLocation"],
    arrivalLocation: values[9] as FlightRecord["arrivalLocation"],
    intermediateStops: values[12] as FlightRecord["intermediateStops"],
    departureTime: values[10] as FlightRecord["departureTime"],
    arrivalTime: values[11] as FlightRecord["arrivalTime"],
    picName: values[13] as FlightRecord["picName"],
    flightType: values[14] as FlightRecord["flightType"],
    isPIC: values[15] as FlightRecord["isPIC"],
    isICUS: values[52] as FlightRecord["isICUS"],
    isCoPilot: values[16] as FlightRecord["isCoPilot"],
    isDual: values[17] as FlightRecord["isDual"],
    isInstructor: values[18] as FlightRecord["isInstructor"],
    isTrainingFlight: values[19] as FlightRecord["isTrainingFlight"],
    dayTakeoffs: values[20] as FlightRecord["dayTakeoffs"],
    dayLandings: values[21] as FlightRecord["dayLandings"],
    nightTakeoffs: values[22] as FlightRecord["nightTakeoffs"],
    nightLandings: values[23] as FlightRecord["nightLandings"],
    hnvgoTakeoffs: values[24] as FlightRecord["hnvgoTakeoffs"],
    hnvgoLandings: values[25] as FlightRecord["hnvgoLandings"],
    nightTime: values[26] as FlightRecord["nightTime"],
    nvgTime: values[27] as FlightRecord["nvgTime"],
    ifrActualTime: values[28] as FlightRecord["ifrActualTime"],
    ifrSimulatedTime: values[29] as FlightRecord["ifrSimulatedTime"],
    simulatorTime: values[30] as FlightRecord["simulatorTime"],
    nightFullStopLandings: values[31] as FlightRecord["nightFullStopLandings"],
    nvsTime: values[53] as FlightRecord["nvsTime"],
    combatTime: values[54] as FlightRecord["combatTime"],
    sorties: values[55] as FlightRecord["sorties"],
    instrumentApproaches: values[32] as FlightRecord["instrumentApproaches"],
    holdingPerformed: values[33] as FlightRecord["holdingPerformed"],
    hoistCycles: values[34] as FlightRecord["hoistCycles"],
    winchCycles: values[35] as FlightRecord["winchCycles"],
    slingLoads: values[36] as FlightRecord["slingLoads"],
    waterDrops: values[37] as FlightRecord["waterDrops"],
    simDeviceType: values[38] as FlightRecord["simDeviceType"],
    simDeviceLevel: values[39] as FlightRecord["simDeviceLevel"],
    landingTypes: values[40] as FlightRecord["landingTypes"],
    landingTypeCounts: values[41] as FlightRecord["landingTypeCounts"],
    takeoffTypeCounts: values[51] as FlightRecord["takeoffTypeCounts"],
    customFields: values[42] as FlightRecord["customFields"],
    customFieldTimes: values[43] as FlightRecord["customFieldTimes"],
    userDefinedFields: values[44] as FlightRecord["userDefinedFields"],
    departureLocationData: values[45] as FlightRecord["departureLocationData"],
    destinationLocationData: values[46] as FlightRecord["destinationLocationData"],
    intermediateStopsData: values[47] as FlightRecord["intermediateStopsData"],
    instructorSignature: values[48] as FlightRecord["instructorSignature"],
    remarks: values[49] as FlightRecord["remarks"],
    updatedAt: values[50] as FlightRecord["updatedAt"],
    isDeleted: false,
  };
}

export interface BackupCsvParseResult {
  flights: FlightRecord[];
  skippedRows: Array<{ row: number; reason: string }>;
  blobWarnings: number;
  /** The file row of each flight, counted as the skipped rows are. */
  flightRows: number[];
}

export function decodeBackupCsv(text: string, now: Date = new Date()): BackupCsvParseResult {
  const result: BackupCsvParseResult = { flights: [], skippedRows: [], blobWarnings: 0, flightRows: [] };
  // Rows are read into flights as the file is read, so that no row of text outlives its flight.
  let readRow: ((row: string[], rowNumber: number) => void) | null = null;
  let rowNumber = 0;
  forEachCsvRow(text, ",", (row) => {
    if ((row[0] ?? "").startsWith("#")) return;
    if (readRow === null) readRow = rowReader(row, now, result);
    else readRow(row, ++rowNumber);
  });
  if (readRow === null) throw new Error("The backup file is empty.");
  return result;
}

/** Reads the rows under `header` into `result`, numbering them from 1 as the skipped rows are. */
function rowReader(header: string[], now: Date, result: BackupCsvParseResult): (row: string[], rowNumber: number) => void {
  const position = new Map<string, number>();
  header.forEach((name, index) => position.set(name.trim(), index));
  for (const required of ["ID", "Date", "TotalTime"]) {
    if (!position.has(required)) throw new Error(`The backup file is missing the '${required}' column.`);
  }

  const { flights, skippedRows, flightRows } = result;
  const readingTime = now.toISOString();

  // Each column's place in the file, looked up once rather than per cell.
  const columnPlaces = COLUMNS.map(([name]) => position.get(name));
  const idAt = position.get("ID");
  const dateAt = position.get("Date");
  const totalAt = position.get("TotalTime");
  return (row, rowNumber) => {
    const at = (place: number | undefined): string => (place === undefined ? "" : (row[place] ?? ""));
    const cell = (name: string): string => at(name === "ID" ? idAt : name === "Date" ? dateAt : name === "TotalTime" ? totalAt : position.get(name));
    const id = parseUuid(cell("ID"));
    if (!id) return void skippedRows.push({ row: rowNumber, reason: "Invalid or missing flight ID" });
    const date = parseIsoTimestamp(cell("Date"));
    if (!date) return void skippedRows.push({ row: rowNumber, reason: `Invalid date '${cell("Date")}'` });
    const totalTime = parseCsvNumber(cell("TotalTime"));
    if (totalTime === null) return void skippedRows.push({ row: rowNumber, reason: `Invalid total time '${cell("TotalTime")}'` });

    const values = new Array<unknown>(COLUMNS.length);
    // ID, Date and TotalTime, the first three columns, are read above.
    for (let c = 3; c < COLUMNS.length; c++) {
      const kind = COLUMNS[c][2];
      const raw = at(columnPlaces[c]);
      switch (kind) {
        case "text":
          values[c] = raw;
          break;
        case "optText":
          values[c] = raw === "" ? null : raw;
          break;
        case "timestamp":
          values[c] = parseIsoTimestamp(raw) ?? readingTime;
          break;
        case "optTimestamp":
          values[c] = parseIsoTimestamp(raw);
          break;
        case "list":
          values[c] = parseList(raw);
          break;
        case "bool":
          values[c] = raw.toLowerCase() === "true";
          break;
        case "optBool":
          values[c] = raw === "" ? null : raw.toLowerCase() === "true";
          break;
        case "int":
          values[c] = parseCsvInteger(raw) ?? 0;
          break;
        case "optInt":
          values[c] = parseCsvInteger(raw);
          break;
        case "number":
          values[c] = parseCsvNumber(raw) ?? 0;
          break;
        case "optNumber":
          values[c] = parseCsvNumber(raw);
          break;
        case "countMap":
          values[c] = parseMap(raw, isSafeInteger);
          break;
        case "numberMap":
          values[c] = parseMap(raw, isFiniteNumber);
          break;
        case "textMap":
          values[c] = parseMap(raw, isText);
          break;
        case "location": {
          const decoded = raw === "" ? null : decodeUtf8Base64(raw);
          if (raw !== "" && decoded === null) result.blobWarnings++;
          values[c] = decoded;
          break;
        }
        case "signature": {
          const signature = raw === "" ? null : canonicalBase64(raw);
          if (raw !== "" && signature === null) result.blobWarnings++;
          values[c] = signature;
          break;
        }
        case "id":
          break;
      }
    }
    flights.push(recordOf(id, date, totalTime, values));
    flightRows.push(rowNumber);
  };
}

// ---- imported bytes

/** UTF-16 without a byte-order mark: text of mostly ASCII has a zero in every other byte. */
function utf16WithoutMark(bytes: Uint8Array): "utf-16le" | "utf-16be" | null {
  const sample = Math.min(bytes.length - (bytes.length % 2), 4096);
  if (sample < 4) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < sample; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  const pairs = sample / 2;
  if (oddZeros > pairs * 0.4 && evenZeros < pairs * 0.05) return "utf-16le";
  if (evenZeros > pairs * 0.4 && oddZeros < pairs * 0.05) return "utf-16be";
  return null;
}

/**
 * A picked text file as text: UTF-8 (with or without its mark), UTF-16 in either byte order (as
 * spreadsheets save "Unicode text"), else Windows-1252, the older spreadsheets' default, so that
 * "–", "€" and curly quotes stay what they were.
 */
export function decodeTextBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  const wide = utf16WithoutMark(body);
  if (wide) return new TextDecoder(wide).decode(body);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    return decodeWindows1252(body);
  }
}

// Windows-1252's characters at 0x80-0x9F (Latin-1 has control characters there); 0 where undefined.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/** Spelled out, as not every platform's decoder maps 0x80-0x9F. */
function decodeWindows1252(bytes: Uint8Array): string {
  const codes = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    codes[i] = byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] || byte : byte;
  }
  let text = "";
  for (let i = 0; i < codes.length; i += 32_768) text += String.fromCharCode(...codes.slice(i, i + 32_768));
  return text;
}

// ---- the sample logbook

/** Whole days that move the latest sample flight to 12:00 UTC yesterday. */
export function sampleDateShift(latest: number, now: number): number {
  const target = Math.floor(now / DAY_MS) * DAY_MS - DAY_MS / 2;
  return Math.round((target - latest) / DAY_MS) * DAY_MS;
}

function shifted(text: string | null, shift: number): string | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms + shift).toISOString() : text;
}

export function shiftSampleDates(flights: readonly FlightRecord[], now: Date = new Date()): FlightRecord[] {
  if (flights.length === 0) return [...flights];
  const dates = flights.map((f) => Date.parse(f.date));
  if (dates.some((d) => !Number.isFinite(d))) return [...flights];
  const shift = sampleDateShift(dates.reduce((a, b) => Math.max(a, b)), now.getTime());
  return flights
    .map((f) => ({
      ...f,
      date: shifted(f.date, shift)!,
      departureTime: shifted(f.departureTime, shift),
      arrivalTime: shifted(f.arrivalTime, shift),
      updatedAt: shifted(f.updatedAt, shift)!,
    }))
    .sort((a, b) => Date.parse(b.date) - Date.parse(a.date));
}
