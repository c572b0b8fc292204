import type { FlightRecord } from "../flights/flightRecord";
import { decodeBase64Strict, decodeUtf8Base64, encodeBase64, encodeUtf8Base64 } from "./base64";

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
  const keys = Object.keys(map).sort(compareCodePoints);
  const entries = keys.map((key) => {
    const value = map[key];
    return `${jsonString(key)}:${typeof value === "string" ? jsonString(value) : String(value)}`;
  });
  return `{${entries.join(",")}}`;
}

function jsonList(list: readonly string[]): string {
  return `[${list.map(jsonString).join(",")}]`;
}

function isoOrText(value: string): string {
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
    case "signature": {
      if (value == null || value === "") return "";
      const bytes = decodeBase64Strict(String(value));
      return bytes ? encodeBase64(bytes) : String(value);
    }
  }
}

export function encodeBackupCsvRow(flight: FlightRecord, columnCount = COLUMNS.length): string {
  return csvJoinRow(COLUMNS.slice(0, columnCount).map(([, field, kind]) => writeField(flight, field, kind)));
}

/** The backup file; `columnCount` writes only the leading columns, as the older files had. */
export function encodeBackupCsv(flights: readonly FlightRecord[], columnCount = COLUMNS.length): string {
  const parts = [`\uFEFF${BACKUP_CSV_COMMENT}\n`, `${csvJoinRow(BACKUP_CSV_COLUMNS.slice(0, columnCount))}\n`];
  for (const flight of flights) {
    if (!flight.isDeleted) parts.push(`${encodeBackupCsvRow(flight, columnCount)}\n`);
  }
  return parts.join("");
}

// ---- value parsers

const ISO_STRICT = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})$/;

export function parseIsoTimestamp(text: string): string | null {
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

const isBreak = (ch: string | undefined) => ch === "," || ch === "\n" || ch === "\r";

/**
 * Rows of fields with the quoting undone; rows end at LF, CR LF or CR outside quotes, so a file
 * whose lines end in more than one way still reads row by row. No row for the empty text after
 * the last line end.
 */
export function tokenizeCsv(text: string): string[][] {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  while (i < body.length) {
    let value = "";
    if (body[i] === '"') {
      let from = i + 1;
      for (;;) {
        const quote = body.indexOf('"', from);
        if (quote < 0) {
          value += body.slice(from);
          i = body.length;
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
    let end = i;
    while (end < body.length && !isBreak(body[end])) end++;
    row.push(value + body.slice(i, end));
    i = end;
    if (i >= body.length) {
      rows.push(row);
      break;
    }
    if (body[i] === ",") {
      i++;
      if (i >= body.length) {
        row.push("");
        rows.push(row);
      }
      continue;
    }
    rows.push(row);
    row = [];
    i += body[i] === "\r" && body[i + 1] === "\n" ? 2 : 1;
  }
  return rows;
}

export interface BackupCsvParseResult {
  flights: FlightRecord[];
  skippedRows: Array<{ row: number; reason: string }>;
  blobWarnings: number;
  /** The file row of each flight, counted as the skipped rows are. */
  flightRows: number[];
}

export function decodeBackupCsv(text: string, now: Date = new Date()): BackupCsvParseResult {
  const rows = tokenizeCsv(text).filter((row) => !(row[0] ?? "").startsWith("#"));
  const header = rows.shift();
  if (!header) throw new Error("The backup file is empty.");
  const position = new Map<string, number>();
  header.forEach((name, index) => position.set(name.trim(), index));
  for (const required of ["ID", "Date", "TotalTime"]) {
    if (!position.has(required)) throw new Error(`The backup file is missing the '${required}' column.`);
  }

  const flights: FlightRecord[] = [];
  const skippedRows: BackupCsvParseResult["skippedRows"] = [];
  const flightRows: number[] = [];
  let blobWarnings = 0;
  const readingTime = now.toISOString();

  rows.forEach((row, index) => {
    const cell = (name: string): string => {
      const at = position.get(name);
      return at === undefined ? "" : (row[at] ?? "");
    };
    const id = parseUuid(cell("ID"));
    if (!id) return void skippedRows.push({ row: index + 1, reason: "Invalid or missing flight ID" });
    const date = parseIsoTimestamp(cell("Date"));
    if (!date) return void skippedRows.push({ row: index + 1, reason: `Invalid date '${cell("Date")}'` });
    const totalTime = parseCsvNumber(cell("TotalTime"));
    if (totalTime === null) return void skippedRows.push({ row: index + 1, reason: `Invalid total time '${cell("TotalTime")}'` });

    const flight: Record<string, unknown> = { id, date, totalTime, isDeleted: false };
    for (const [name, field, kind] of COLUMNS) {
      if (field in flight) continue;
      const raw = cell(name);
      switch (kind) {
        case "text":
          flight[field] = raw;
          break;
        case "optText":
          flight[field] = raw === "" ? null : raw;
          break;
        case "timestamp":
          flight[field] = parseIsoTimestamp(raw) ?? readingTime;
          break;
        case "optTimestamp":
          flight[field] = parseIsoTimestamp(raw);
          break;
        case "list":
          flight[field] = parseList(raw);
          break;
        case "bool":
          flight[field] = raw.toLowerCase() === "true";
          break;
        case "optBool":
          flight[field] = raw === "" ? null : raw.toLowerCase() === "true";
          break;
        case "int":
          flight[field] = parseCsvInteger(raw) ?? 0;
          break;
        case "optInt":
          flight[field] = parseCsvInteger(raw);
          break;
        case "number":
          flight[field] = parseCsvNumber(raw) ?? 0;
          break;
        case "optNumber":
          flight[field] = parseCsvNumber(raw);
          break;
        case "countMap":
          flight[field] = parseMap(raw, isSafeInteger);
          break;
        case "numberMap":
          flight[field] = parseMap(raw, isFiniteNumber);
          break;
        case "textMap":
          flight[field] = parseMap(raw, isText);
          break;
        case "location": {
          const decoded = raw === "" ? null : decodeUtf8Base64(raw);
          if (raw !== "" && decoded === null) blobWarnings++;
          flight[field] = decoded;
          break;
        }
        case "signature": {
          const bytes = raw === "" ? null : decodeBase64Strict(raw);
          if (raw !== "" && bytes === null) blobWarnings++;
          flight[field] = bytes ? encodeBase64(bytes) : null;
          break;
        }
        case "id":
          break;
      }
    }
    flights.push(flight as unknown as FlightRecord);
    flightRows.push(index + 1);
  });
  return { flights, skippedRows, blobWarnings, flightRows };
}

// ---- imported bytes

export function decodeTextBytes(bytes: Uint8Array): string {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    let text = "";
    for (let i = 0; i < body.length; i += 32_768) text += String.fromCharCode(...body.subarray(i, i + 32_768));
    return text;
  }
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
