import type { FlightRecord } from "../flights/flightRecord";
import { canonicalBase64, canonicalBase64OrText, decodeUtf8Base64, encodeUtf8Base64 } from "./base64";
import { utcTextAsIso } from "../coerce";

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

// Each kind's text, as written; the quoting is the row's.
const idText = (value: string): string => String(value).toUpperCase();
const optStampText = (value: string | null): string => (value == null ? "" : isoOrText(String(value)));
const numberText = (value: number | null): string => (value == null ? "" : formatCsvNumber(value));
const intText = (value: number | null): string => (value == null ? "" : String(Math.trunc(value)));
const boolText = (value: boolean | null): string => (value == null ? "" : value ? "true" : "false");
const plainText = (value: string | null): string => (value == null ? "" : String(value));
const locationText = (value: string | null): string => (value == null || value === "" ? "" : encodeUtf8Base64(String(value)));
// Written in canonical base64 where it is base64, as it stands where it is not.
const signatureText = (value: string | null): string => (value == null || value === "" ? "" : canonicalBase64OrText(String(value)));

function writeField(flight: FlightRecord, field: Field, kind: Kind): string {
  const value = flight[field] as never;
  switch (kind) {
    case "id":
      return idText(value);
    case "timestamp":
      return isoOrText(String(value));
    case "optTimestamp":
      return optStampText(value);
    case "number":
    case "optNumber":
      return numberText(value);
    case "int":
    case "optInt":
      return intText(value);
    case "bool":
    case "optBool":
      return boolText(value);
    case "text":
    case "optText":
      return plainText(value);
    case "list":
      return jsonList(value);
    case "countMap":
    case "numberMap":
    case "textMap":
      return jsonMap(value);
    case "location":
      return locationText(value);
    case "signature":
      return signatureText(value);
  }
}

// Kinds written only in digits, letters, signs and base64, which never need quotes.
const UNQUOTED_KINDS: ReadonlySet<Kind> = new Set(["number", "optNumber", "int", "optInt", "bool", "optBool", "location"]);

function encodeRow(flight: FlightRecord, columns: typeof COLUMNS): string {
  if (columns.length === COLUMNS.length) return encodeFullRow(flight);
  const fields = new Array<string>(columns.length);
  for (let i = 0; i < columns.length; i++) {
    const [, field, kind] = columns[i];
    const text = writeField(flight, field, kind);
    fields[i] = UNQUOTED_KINDS.has(kind) ? text : csvEscapeField(text);
  }
  return fields.join(",");
}

/**
 * A row of every column, in the order of COLUMNS, each field read by name: quicker than reading
 * them by a name that changes from column to column.
 */
function encodeFullRow(f: FlightRecord): string {
  return [
    csvEscapeField(idText(f.id)),
    csvEscapeField(isoOrText(String(f.date))),
    numberText(f.totalTime),
    csvEscapeField(plainText(f.aircraftModel)),
    csvEscapeField(plainText(f.engineType)),
    csvEscapeField(plainText(f.powerType)),
    csvEscapeField(plainText(f.registration)),
    csvEscapeField(plainText(f.aircraftICAO)),
    csvEscapeField(plainText(f.departureLocation)),
    csvEscapeField(plainText(f.arrivalLocation)),
    csvEscapeField(optStampText(f.departureTime)),
    csvEscapeField(optStampText(f.arrivalTime)),
    csvEscapeField(jsonList(f.intermediateStops)),
    csvEscapeField(plainText(f.picName)),
    csvEscapeField(plainText(f.flightType)),
    boolText(f.isPIC),
    boolText(f.isCoPilot),
    boolText(f.isDual),
    boolText(f.isInstructor),
    boolText(f.isTrainingFlight),
    intText(f.dayTakeoffs),
    intText(f.dayLandings),
    intText(f.nightTakeoffs),
    intText(f.nightLandings),
    intText(f.hnvgoTakeoffs),
    intText(f.hnvgoLandings),
    numberText(f.nightTime),
    numberText(f.nvgTime),
    numberText(f.ifrActualTime),
    numberText(f.ifrSimulatedTime),
    numberText(f.simulatorTime),
    intText(f.nightFullStopLandings),
    intText(f.instrumentApproaches),
    boolText(f.holdingPerformed),
    intText(f.hoistCycles),
    intText(f.winchCycles),
    intText(f.slingLoads),
    intText(f.waterDrops),
    csvEscapeField(plainText(f.simDeviceType)),
    csvEscapeField(plainText(f.simDeviceLevel)),
    csvEscapeField(jsonList(f.landingTypes)),
    csvEscapeField(jsonMap(f.landingTypeCounts)),
    csvEscapeField(jsonList(f.customFields)),
    csvEscapeField(jsonMap(f.customFieldTimes)),
    csvEscapeField(jsonMap(f.userDefinedFields)),
    locationText(f.departureLocationData),
    locationText(f.destinationLocationData),
    locationText(f.intermediateStopsData),
    csvEscapeField(signatureText(f.instructorSignature)),
    csvEscapeField(plainText(f.remarks)),
    csvEscapeField(isoOrText(String(f.updatedAt))),
    csvEscapeField(jsonMap(f.takeoffTypeCounts)),
    boolText(f.isICUS),
    numberText(f.nvsTime),
    numberText(f.combatTime),
    intText(f.sorties),
  ].join(",");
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
const isDigitAt = (text: string, at: number): boolean => {
  const code = text.charCodeAt(at);
  return code >= DIGIT_0 && code <= DIGIT_0 + 9;
};

/**
 * Whether the text is a valid instant exactly as `toISOString` writes it ("2024-03-05T09:30:00.000Z"),
 * the form every backup and backend stamp has: such a text reads back as itself, with no parse.
 */
export function isCanonicalIso(text: string): boolean {
  return text.length === 24 && utcTextAsIso(text) === text;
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

/** Digits from `at` on; the index after the last. */
function digitsFrom(text: string, at: number): number {
  let i = at;
  while (isDigitAt(text, i)) i++;
  return i;
}

/** [+-]?(digits[.digits?] | .digits)([eE][+-]?digits)?, the whole text. */
function isCsvNumber(text: string): boolean {
  const sign = text.charCodeAt(0);
  const start = sign === 43 || sign === 45 ? 1 : 0;
  let i = digitsFrom(text, start);
  let digits = i - start;
  if (text.charCodeAt(i) === 46 /* . */) {
    const fraction = i + 1;
    i = digitsFrom(text, fraction);
    digits += i - fraction;
  }
  if (digits === 0) return false;
  if ((text.charCodeAt(i) | 32) === 101 /* e, E */) {
    const exponentSign = text.charCodeAt(i + 1);
    const exponent = exponentSign === 43 || exponentSign === 45 ? i + 2 : i + 1;
    i = digitsFrom(text, exponent);
    if (i === exponent) return false;
  }
  return i === text.length;
}

export function parseCsvNumber(text: string): number | null {
  if (!isCsvNumber(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function parseCsvInteger(text: string): number | null {
  // One digit, as nearly every count is.
  if (text.length === 1 && isDigitAt(text, 0)) return text.charCodeAt(0) - DIGIT_0;
  const sign = text.charCodeAt(0);
  const start = sign === 43 || sign === 45 ? 1 : 0;
  if (text.length === start || digitsFrom(text, start) !== text.length) return null;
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
  if (!Array.isArray(value)) return [];
  for (const item of value) if (typeof item !== "string") return [];
  return value as string[];
}

function parseMap<T>(text: string, accept: (v: unknown) => v is T): Record<string, T> {
  const value = parseJson(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  // A parsed object is a fresh plain one, its own keys all it has: kept as it is.
  const map = value as Record<string, unknown>;
  for (const key of Object.keys(map)) if (!accept(map[key])) return {};
  return map as Record<string, T>;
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
  // Read past the byte-order mark rather than sliced off it: a slice is slower to look through.
  const body = text;
  const length = body.length;
  const separatorText = delimiter.charAt(0);
  const separator = delimiter.charCodeAt(0);
  let rowCount = 0;
  let unterminatedRow: number | null = null;
  let row: string[] = [];
  let i = body.charCodeAt(0) === 0xfeff ? 1 : 0;
  // Where the last searches found a separator, LF and CR (the text's end where there is none).
  let nextSeparator = -1;
  let nextLf = -1;
  let nextCr = -1;
  while (i < length) {
    let value: string | null = null;
    if (body.charCodeAt(i) === 34 /* " */) {
      let from = i + 1;
      let quoted = "";
      for (;;) {
        const quote = body.indexOf('"', from);
        if (quote < 0) {
          unterminatedRow ??= rowCount;
          // Back to the opening quote: the rest of the line is read as it stands.
          quoted = "";
          break;
        }
        quoted += body.slice(from, quote);
        if (body.charCodeAt(quote + 1) === 34) {
          quoted += '"';
          from = quote + 2;
        } else {
          i = quote + 1;
          break;
        }
      }
      value = quoted;
    }
    // Unquoted text, or whatever follows a closing quote, runs to the next separator or line end:
    // found by searches for each of the three, each made again only once passed, far quicker
    // than a loop over the characters.
    if (nextSeparator < i) nextSeparator = indexOrEnd(body, separatorText, i);
    if (nextLf < i) nextLf = indexOrEnd(body, "\n", i);
    if (nextCr < i) nextCr = indexOrEnd(body, "\r", i);
    const lineEnd = nextLf < nextCr ? nextLf : nextCr;
    const end = nextSeparator < lineEnd ? nextSeparator : lineEnd;
    const rest = body.slice(i, end);
    row.push(value === null ? rest : value + rest);
    i = end;
    if (i >= length) {
      rowCount++;
      onRow(row);
      break;
    }
    const code = body.charCodeAt(i);
    if (code === separator) {
      i++;
      if (i >= length) {
        row.push("");
        rowCount++;
        onRow(row);
      }
      continue;
    }
    rowCount++;
    onRow(row);
    row = [];
    i += code === 13 && body.charCodeAt(i + 1) === 10 ? 2 : 1;
  }
  return unterminatedRow;
}

function indexOrEnd(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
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
  // Each column's place in the file (-1 where it has none), looked up once rather than per cell.
  const at = COLUMNS.map(([name]) => position.get(name) ?? -1);
  return (row, rowNumber) => {
    const id = parseUuid(cellAt(row, at[0]));
    if (!id) return void skippedRows.push({ row: rowNumber, reason: "Invalid or missing flight ID" });
    const dateText = cellAt(row, at[1]);
    const date = parseIsoTimestamp(dateText);
    if (!date) return void skippedRows.push({ row: rowNumber, reason: `Invalid date '${dateText}'` });
    const totalText = cellAt(row, at[2]);
    const totalTime = parseCsvNumber(totalText);
    if (totalTime === null) return void skippedRows.push({ row: rowNumber, reason: `Invalid total time '${totalText}'` });
    // Built in one literal, so every record has one shape, which every engine reads faster than
    // records whose fields were added one by one. The places are those of COLUMNS.
    flights.push({
      id,
      date,
      totalTime,
      aircraftModel: cellAt(row, at[3]),
      engineType: cellAt(row, at[4]),
      powerType: cellAt(row, at[5]),
      registration: cellAt(row, at[6]),
      aircraftICAO: optTextAt(row, at[7]),
      departureLocation: cellAt(row, at[8]),
      arrivalLocation: cellAt(row, at[9]),
      intermediateStops: listAt(row, at[12]),
      departureTime: parseIsoTimestamp(cellAt(row, at[10])),
      arrivalTime: parseIsoTimestamp(cellAt(row, at[11])),
      picName: cellAt(row, at[13]),
      flightType: cellAt(row, at[14]),
      isPIC: boolAt(row, at[15]),
      isICUS: boolAt(row, at[52]),
      isCoPilot: boolAt(row, at[16]),
      isDual: boolAt(row, at[17]),
      isInstructor: boolAt(row, at[18]),
      isTrainingFlight: boolAt(row, at[19]),
      dayTakeoffs: parseCsvInteger(cellAt(row, at[20])) ?? 0,
      dayLandings: parseCsvInteger(cellAt(row, at[21])) ?? 0,
      nightTakeoffs: parseCsvInteger(cellAt(row, at[22])) ?? 0,
      nightLandings: parseCsvInteger(cellAt(row, at[23])) ?? 0,
      hnvgoTakeoffs: parseCsvInteger(cellAt(row, at[24])) ?? 0,
      hnvgoLandings: parseCsvInteger(cellAt(row, at[25])) ?? 0,
      nightTime: parseCsvNumber(cellAt(row, at[26])) ?? 0,
      nvgTime: parseCsvNumber(cellAt(row, at[27])),
      ifrActualTime: parseCsvNumber(cellAt(row, at[28])),
      ifrSimulatedTime: parseCsvNumber(cellAt(row, at[29])),
      simulatorTime: parseCsvNumber(cellAt(row, at[30])),
      nightFullStopLandings: parseCsvInteger(cellAt(row, at[31])),
      nvsTime: parseCsvNumber(cellAt(row, at[53])),
      combatTime: parseCsvNumber(cellAt(row, at[54])),
      sorties: parseCsvInteger(cellAt(row, at[55])),
      instrumentApproaches: parseCsvInteger(cellAt(row, at[32])),
      holdingPerformed: optBoolAt(row, at[33]),
      hoistCycles: parseCsvInteger(cellAt(row, at[34])),
      winchCycles: parseCsvInteger(cellAt(row, at[35])),
      slingLoads: parseCsvInteger(cellAt(row, at[36])),
      waterDrops: parseCsvInteger(cellAt(row, at[37])),
      simDeviceType: optTextAt(row, at[38]),
      simDeviceLevel: optTextAt(row, at[39]),
      landingTypes: listAt(row, at[40]),
      landingTypeCounts: mapAt(row, at[41], isSafeInteger),
      takeoffTypeCounts: mapAt(row, at[51], isSafeInteger),
      customFields: listAt(row, at[42]),
      customFieldTimes: mapAt(row, at[43], isFiniteNumber),
      userDefinedFields: mapAt(row, at[44], isText),
      departureLocationData: locationAt(row, at[45], result),
      destinationLocationData: locationAt(row, at[46], result),
      intermediateStopsData: locationAt(row, at[47], result),
      instructorSignature: signatureAt(row, at[48], result),
      remarks: cellAt(row, at[49]),
      updatedAt: parseIsoTimestamp(cellAt(row, at[50])) ?? readingTime,
      isDeleted: false,
    });
    flightRows.push(rowNumber);
  };
}

/** The cell at a column's place; empty where the file has no such column or the row ends before it. */
function cellAt(row: readonly string[], place: number): string {
  return place < 0 || place >= row.length ? "" : row[place];
}

function optTextAt(row: readonly string[], place: number): string | null {
  const raw = cellAt(row, place);
  return raw === "" ? null : raw;
}

function boolAt(row: readonly string[], place: number): boolean {
  const raw = cellAt(row, place);
  // Only a text of four letters lower-cases to "true".
  return raw === "true" || (raw.length === 4 && raw.toLowerCase() === "true");
}

function optBoolAt(row: readonly string[], place: number): boolean | null {
  const raw = cellAt(row, place);
  return raw === "" ? null : raw === "true" || (raw.length === 4 && raw.toLowerCase() === "true");
}

function listAt(row: readonly string[], place: number): string[] {
  return parseList(cellAt(row, place));
}

function mapAt<T>(row: readonly string[], place: number, accept: (v: unknown) => v is T): Record<string, T> {
  return parseMap(cellAt(row, place), accept);
}

/** A place's data in its base64 blob; an undecodable blob counts a warning and reads as null. */
function locationAt(row: readonly string[], place: number, counts: { blobWarnings: number }): string | null {
  const raw = cellAt(row, place);
  if (raw === "") return null;
  const decoded = decodeUtf8Base64(raw);
  if (decoded === null) counts.blobWarnings++;
  return decoded;
}

/** A signature in canonical base64; one that is not base64 counts a warning and reads as null. */
function signatureAt(row: readonly string[], place: number, counts: { blobWarnings: number }): string | null {
  const raw = cellAt(row, place);
  if (raw === "") return null;
  const signature = canonicalBase64(raw);
  if (signature === null) counts.blobWarnings++;
  return signature;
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
