// The import request as this function accepts it, and the provider's flights checked against the
// shape the client reads: wrong-typed or out-of-range fields are dropped (and named as uncertain),
// rows without a valid date or total time are left out with a note, and never more rows than the
// source holds.

import { FunctionError } from "../../server/functions";
import { cutText } from "../../../src/lib/textCut";
import { tooLarge } from "./gate";

type Json = Record<string, unknown>;
/**
 * `typeof` also says "object" for null and for arrays, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

export type SourceType = "photo_ocr" | "file_text" | "pdf_text";

/**
 * What parseImportRequest guarantees: `chunkIndex` lies from 0 to `chunkCount - 1`, `imageBase64`
 * is set exactly when the type is `photo_ocr`, and the text is not blank for the other two types.
 */
export interface ImportRequest {
  kind: "mass" | "single";
  chunkIndex: number;
  chunkCount: number;
  source: { type: SourceType; name: string; text: string; imageBase64: string | null };
  hints: {
    dateFormat: string;
    timeFormat: string;
    defaultPicName: string;
    expectedYearRange: [number, number];
  };
}

const invalid = (message: string) => new FunctionError(400, "invalid_request", message);

const MAX_TEXT_CHARS = 200_000;
/**
 * Allows padding only at the end, and no line breaks or `data:` prefix.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * The first three bytes of a JPEG. Four base64 characters decode to exactly three bytes, so
 * checking them needs only the first four characters of the image.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

/** Rows a photo of a logbook page may hold at most. */
const PHOTO_MAX_ROWS = 60;

/**
 * Works out the size without decoding the image: four characters stand for three bytes, less the
 * padding. "QUJDRA==" has 8 characters, so 6 - 2 = 4 bytes.
 */
function decodedBase64Bytes(b64: string): number {
  const padding = b64.endsWith("==") ? 2 : b64.endsWith("=") ? 1 : 0;
  return Math.floor((b64.length * 3) / 4) - padding;
}

/**
 * Throws at the first part that does not fit, with 400 for a wrong shape and 413 for a size.
 * `maxImageBytes` bounds the decoded image, and `now` can be passed in to fix the current year.
 */
export function parseImportRequest(body: Json, maxImageBytes: number, now = new Date()): ImportRequest {
  const { kind, chunkIndex, chunkCount, source, hints } = body;
  if (kind !== "mass" && kind !== "single") throw invalid("kind must be mass or single.");
  if (!Number.isInteger(chunkCount) || (chunkCount as number) < 1 || !Number.isInteger(chunkIndex)) {
    throw invalid("chunkIndex and chunkCount must be whole numbers.");
  }
  if ((chunkIndex as number) < 0 || (chunkIndex as number) >= (chunkCount as number)) throw invalid("chunkIndex is out of range.");
  if (!isObject(source)) throw invalid("source must be an object.");
  const type = source.type;
  if (type !== "photo_ocr" && type !== "file_text" && type !== "pdf_text") throw invalid("source.type is not known.");
  const name = typeof source.name === "string" ? cutText(source.name, 300) : "";
  if (typeof source.text !== "string") throw invalid("source.text must be a text.");
  if (source.text.length > MAX_TEXT_CHARS) throw tooLarge();
  let imageBase64: string | null = null;
  if (type === "photo_ocr") {
    // The pattern has to be tested before decoding, since Buffer.from skips characters outside the
    // alphabet instead of failing.
    if (typeof source.imageBase64 !== "string" || source.imageBase64 === "" || !BASE64.test(source.imageBase64)) {
      throw invalid("A photo needs its image as base64.");
    }
    // The program sends JPEG only; anything else is not handed to a provider as one.
    if (!Buffer.from(source.imageBase64.slice(0, 4), "base64").subarray(0, 3).equals(JPEG_START)) {
      throw invalid("A photo must be a JPEG image.");
    }
    if (decodedBase64Bytes(source.imageBase64) > maxImageBytes) {
      throw new FunctionError(413, "image_too_large", "The photo is too large for the AI service.");
    }
    imageBase64 = source.imageBase64;
  } else {
    if (source.imageBase64 !== null && source.imageBase64 !== undefined) throw invalid("Only photos carry an image.");
    if (source.text.trim() === "") throw invalid("The source holds no text.");
  }
  // Hints are treated more leniently than the source: a missing or wrong one falls back to its
  // default and does not refuse the request.
  const h = isObject(hints) ? hints : {};
  const range = Array.isArray(h.expectedYearRange) ? h.expectedYearRange : [];
  const thisYear = now.getUTCFullYear();
  // Each end falls back separately, so a range with only a valid first year still uses that year.
  const from = Number.isInteger(range[0]) ? (range[0] as number) : 1960;
  const to = Number.isInteger(range[1]) ? (range[1] as number) : thisYear;
  // The year range is put in order and cut to bounds here. With 2025 as the current year, [2030,
  // 1990] becomes [1990, 2026].
  return {
    kind,
    chunkIndex: chunkIndex as number,
    chunkCount: chunkCount as number,
    source: { type, name, text: source.text, imageBase64 },
    hints: {
      dateFormat: ["auto", "dayFirst", "monthFirst", "yearFirst"].includes(h.dateFormat as string) ? (h.dateFormat as string) : "auto",
      timeFormat: ["auto", "decimal", "hoursMinutes"].includes(h.timeFormat as string) ? (h.timeFormat as string) : "auto",
      defaultPicName: typeof h.defaultPicName === "string" ? cutText(h.defaultPicName, 200) : "",
      // A flight a year ahead is a misread; the client warns about dates in the future itself.
      expectedYearRange: [Math.max(1900, Math.min(from, to)), Math.min(thisYear + 1, Math.max(from, to))],
    },
  };
}

/** The most rows a source can hold: its data lines (a text chunk's first line is its header), or a page's worth. */
export function maxRowsOf(source: ImportRequest["source"]): number {
  if (source.type === "photo_ocr") return PHOTO_MAX_ROWS;
  // Blank lines do not count. A `file_text` chunk with a header, three rows and an empty last line
  // has four lines left and so allows three rows; the same text as `pdf_text` allows four. The
  // minimum of 1 keeps a single line from allowing none.
  const lines = source.text.split(/\r?\n/).filter((l) => l.trim() !== "").length;
  return Math.max(1, source.type === "file_text" ? lines - 1 : lines);
}

/**
 * The most characters kept of each field. A key added here is copied by checkFlight and also
 * accepted in `uncertainFields`, since KNOWN_FIELDS is built from it.
 */
const TEXT_FIELDS: Record<string, number> = {
  aircraftModel: 120,
  registration: 40,
  departure: 120,
  arrival: 120,
  role: 40,
  picName: 120,
  flightType: 120,
  remarks: 1000,
  sourceRef: 200,
};
/**
 * Held to the same upper limit as the total time, but 0 is valid here.
 */
const HOUR_FIELDS = ["nightTimeHours", "nvgTimeHours", "ifrActualHours", "ifrSimulatedHours", "simulatorTimeHours"];
const COUNT_FIELDS = [
  "dayTakeoffs",
  "dayLandings",
  "nightTakeoffs",
  "nightLandings",
  "hnvgoTakeoffs",
  "hnvgoLandings",
  "nightFullStopLandings",
  "instrumentApproaches",
];
const FLAG_FIELDS = ["isTrainingFlight", "holdingPerformed"];
const CLOCK_FIELDS = ["departureTimeLocal", "arrivalTimeLocal"];
/**
 * Filters the names the model itself lists as uncertain, so that invented field names do not reach
 * the client.
 */
const KNOWN_FIELDS = new Set([
  "date",
  "totalTimeHours",
  "intermediateStops",
  "confidence",
  ...Object.keys(TEXT_FIELDS),
  ...HOUR_FIELDS,
  ...COUNT_FIELDS,
  ...FLAG_FIELDS,
  ...CLOCK_FIELDS,
]);

/** Longer than any flight, shorter than a misread that joins two columns. */
export const MAX_FLIGHT_HOURS = 99;
const MAX_COUNT = 999;
const MAX_STOPS = 20;
const MAX_NOTES = 20;
const MAX_NOTE_CHARS = 300;

function validDate(v: unknown, [from, to]: [number, number]): string | null {
  if (typeof v !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 turns into 2 March.
  // Comparing the parts with what was read catches that.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (y < from || y > to) return null;
  return m[0];
}

/**
 * Pads the hour, so "9:05" gives "09:05"; "24:10" gives null because hours end at 23.
 */
function validClock(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(v.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${m[1].padStart(2, "0")}:${m[2]}`;
}

const isHours = (v: unknown, max = MAX_FLIGHT_HOURS): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= max;

/** One provider row as an AIFlight, or the reason it was left out. */
export function checkFlight(raw: unknown, yearRange: [number, number]): { flight: Json } | { reason: string } {
  if (!isObject(raw)) return { reason: "it was not a row" };
  // Date and total time are the only fields that can cost the whole row; whatever fails after them
  // is just dropped.
  const date = validDate(raw.date, yearRange);
  if (!date) return { reason: "it has no valid date" };
  const total = raw.totalTimeHours;
  // isHours accepts 0 for the partial times, so a total of 0 needs its own test.
  if (!isHours(total) || total <= 0) return { reason: "it has no valid total time" };
  const flight: Json = { date, totalTimeHours: total };
  const dropped: string[] = [];
  // A field that is absent or null is skipped silently; only a value that was present and did not
  // fit is noted as dropped.
  const keep = (key: string, value: unknown, ok: boolean) => {
    if (ok) flight[key] = value;
    else if (raw[key] !== undefined && raw[key] !== null) dropped.push(key);
  };
  for (const [key, max] of Object.entries(TEXT_FIELDS)) {
    const v = raw[key];
    keep(key, typeof v === "string" ? cutText(v.trim(), max) : v, typeof v === "string");
  }
  for (const key of HOUR_FIELDS) keep(key, raw[key], isHours(raw[key]));
  for (const key of COUNT_FIELDS) {
    const v = raw[key];
    keep(key, v, Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_COUNT);
  }
  for (const key of FLAG_FIELDS) keep(key, raw[key], typeof raw[key] === "boolean");
  for (const key of CLOCK_FIELDS) {
    const clock = validClock(raw[key]);
    // Unlike the other optional fields, both clock keys are set in every flight, with null for a
    // missing or unreadable time.
    flight[key] = clock;
    if (!clock && raw[key] !== undefined && raw[key] !== null) dropped.push(key);
  }
  const stops = raw.intermediateStops;
  if (Array.isArray(stops) && stops.every((s) => typeof s === "string")) {
    // Blank stops are removed before the list is cut, so they use up none of the 20 places. A
    // single entry that is not text drops the whole list.
    flight.intermediateStops = (stops as string[]).map((s) => cutText(s.trim(), 120)).filter(Boolean).slice(0, MAX_STOPS);
  } else if (stops !== undefined && stops !== null) dropped.push("intermediateStops");
  const confidence = raw.confidence;
  if (typeof confidence === "number" && Number.isFinite(confidence)) flight.confidence = Math.min(1, Math.max(0, confidence));
  else if (confidence !== undefined && confidence !== null) dropped.push("confidence");
  const uncertain = Array.isArray(raw.uncertainFields)
    ? raw.uncertainFields.filter((f): f is string => typeof f === "string" && KNOWN_FIELDS.has(f))
    : [];
  // The model's own doubts come first, then the fields dropped here; the Set keeps a name found in
  // both only once.
  flight.uncertainFields = [...new Set([...uncertain, ...dropped])];
  return { flight };
}

export interface CheckedImport {
  flights: Json[];
  notes: string[];
}

/** The provider's answer as the client's AIImportResponse; an answer without a flight list is malformed. */
export function checkImportAnswer(answer: Json, request: ImportRequest): CheckedImport | null {
  // Null makes askChecked report a malformed answer. An empty list is valid and gives no flights.
  if (!Array.isArray(answer.flights)) return null;
  // The limit applies to the provider's notes; those added below for left-out rows come on top.
  const notes: string[] = Array.isArray(answer.notes)
    ? answer.notes
        .filter((n): n is string => typeof n === "string" && n.trim() !== "")
        .slice(0, MAX_NOTES)
        .map((n) => cutText(n.trim(), MAX_NOTE_CHARS))
    : [];
  const flights: Json[] = [];
  const maxRows = maxRowsOf(request.source);
  (answer.flights as unknown[]).forEach((raw, i) => {
    const checked = checkFlight(raw, request.hints.expectedYearRange);
    if ("reason" in checked) {
      // Without a usable `sourceRef` the note gives the row's position in the provider's list,
      // counted from 1.
      const ref = isObject(raw) && typeof raw.sourceRef === "string" && raw.sourceRef.trim() ? cutText(raw.sourceRef.trim(), 80) : `${i + 1}`;
      notes.push(`Row ${ref} was left out: ${checked.reason}.`);
      return;
    }
    flights.push(checked.flight);
  });
  // Counted after the invalid rows are gone, so those take no places. With five valid flights from
  // a source of three rows, the first three stay and the note speaks of 2 more rows.
  if (flights.length > maxRows) {
    const extra = flights.length - maxRows;
    flights.length = maxRows;
    notes.push(`${extra} more row${extra === 1 ? " was" : "s were"} left out: the source holds only ${maxRows} row${maxRows === 1 ? "" : "s"}.`);
  }
  return { flights, notes };
}
