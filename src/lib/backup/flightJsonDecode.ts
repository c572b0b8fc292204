/*
 * Builds a complete flight record from untrusted or partial JSON without rejecting it. Each field
 * passes through a small reader that tests the type and otherwise gives a default, so one bad
 * value costs only that field. Nothing is converted between types: the text "5" is not accepted as
 * a number. Optional fields default to null, which `encodeFlightJson` leaves out again, while the
 * rest get an empty, zero or false value or a fallback from the caller.
 */
import { binaryBytes } from "../binaryText";
import { EPOCH_ISO, isPlainObject } from "../coerce";
import type { FlightRecord } from "../flights/flightRecord";

// Reads the portable flight JSON of drafts, templates and cloud backups back into a flight.
// Every key is optional and a value of the wrong kind counts as missing.

/** Seconds are counted from here when a stored date is a number. */
const REFERENCE_DATE_MS = Date.UTC(2001, 0, 1);

/**
 * Takes date text or a number of seconds and gives ISO text with milliseconds: 86400 reads as
 * 2001-01-02T00:00:00.000Z. Anything else gives null, and the caller picks the default.
 */
export function decodeFlightTimestamp(value: unknown): string | null {
  let ms: number;
  if (typeof value === "string") ms = Date.parse(value);
  else if (typeof value === "number" && Number.isFinite(value)) ms = REFERENCE_DATE_MS + value * 1000;
  else return null;
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  // A finite number can still lie outside the range of a Date: 1e13 seconds is about 1e16 ms, past
  // the limit of 8.64e15, and `toISOString` would throw on it.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * Not fatal, so malformed bytes turn into U+FFFD and the rest of the text survives.
 */
const lenientUtf8 = new TextDecoder("utf-8");

/** Base64 read leniently (spaces, URL-safe letters, missing padding), its bytes as UTF-8. */
export function decodeBase64Text(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  // The URL-safe letters must be mapped first, because the last replacement drops every character
  // outside the alphabet. It drops "=" as well, so the padding is rebuilt below from the length
  // alone.
  let text = value.replace(/-/g, "+").replace(/_/g, "/").replace(/[^A-Za-z0-9+/]/g, "");
  // One character left over holds six bits, too few for a byte, so no padding could complete it.
  if (text.length % 4 === 1) return null;
  // "SGk" has three characters, becomes "SGk=" and decodes to "Hi".
  while (text.length % 4 !== 0) text += "=";
  try {
    const decoded = lenientUtf8.decode(binaryBytes(atob(text)));
    // Empty data counts as absent, just as an empty input does above.
    return decoded === "" ? null : decoded;
  } catch {
    return null;
  }
}

/**
 * An empty string is a string, so it is kept and does not trigger the fallback.
 */
const stringOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
const stringOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * The finite test matters even for parsed JSON, where a literal such as 1e999 becomes Infinity.
 */
const finiteNumberOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
const finiteNumberOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const booleanOr = (value: unknown, fallback: boolean): boolean => (typeof value === "boolean" ? value : fallback);
const booleanOrNull = (value: unknown): boolean | null => (typeof value === "boolean" ? value : null);
/**
 * Items of another type are dropped and the rest close up: ["A", 1, "B"] gives ["A", "B"].
 */
const stringArrayOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

/** The entries whose values are finite numbers; other entries are dropped. */
function numberMapOf(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isPlainObject(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === "number" && Number.isFinite(item)) out[key] = item;
  return out;
}

/**
 * The text counterpart of `numberMapOf`: a number under a key is dropped, not turned into text,
 * and a value that is not a plain object gives an empty map.
 */
export function decodeUserDefinedFields(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === "string") out[key] = item;
  return out;
}

/**
 * Used when the JSON has no usable id or update time. The id is lower-cased like a stored one,
 * while `updatedAt` is taken exactly as given, so it should already be ISO text.
 */
export interface FlightJsonFallbacks {
  id: string;
  updatedAt: string;
}

/**
 * A value that is not a plain object is read as an empty one and gives a flight made wholly of
 * defaults, so a caller that must tell the two apart has to check beforehand. A missing `date`
 * becomes EPOCH_ISO, whereas missing departure and arrival times stay null.
 */
export function decodeFlightJson(value: unknown, fallbacks: FlightJsonFallbacks): FlightRecord {
  const j = isPlainObject(value) ? value : {};
  return {
    id: stringOr(j.id, fallbacks.id).toLowerCase(),
    date: decodeFlightTimestamp(j.date) ?? EPOCH_ISO,
    totalTime: finiteNumberOr(j.totalTime, 0),
    aircraftModel: stringOr(j.aircraftModel, ""),
    engineType: stringOr(j.engineType, ""),
    powerType: stringOr(j.powerType, ""),
    registration: stringOr(j.registration, ""),
    aircraftICAO: stringOrNull(j.aircraftICAO),
    departureLocation: stringOr(j.departureLocation, ""),
    arrivalLocation: stringOr(j.arrivalLocation, ""),
    intermediateStops: stringArrayOf(j.intermediateStops),
    departureTime: decodeFlightTimestamp(j.departureTime),
    arrivalTime: decodeFlightTimestamp(j.arrivalTime),
    picName: stringOr(j.picName, ""),
    flightType: stringOr(j.flightType, ""),
    isPIC: booleanOr(j.isPIC, false),
    isICUS: booleanOr(j.isICUS, false),
    isCoPilot: booleanOr(j.isCoPilot, false),
    isDual: booleanOr(j.isDual, false),
    isInstructor: booleanOr(j.isInstructor, false),
    isTrainingFlight: booleanOr(j.isTrainingFlight, false),
    dayTakeoffs: finiteNumberOr(j.dayTakeoffs, 0),
    dayLandings: finiteNumberOr(j.dayLandings, 0),
    nightTakeoffs: finiteNumberOr(j.nightTakeoffs, 0),
    nightLandings: finiteNumberOr(j.nightLandings, 0),
    hnvgoTakeoffs: finiteNumberOr(j.hnvgoTakeoffs, 0),
    hnvgoLandings: finiteNumberOr(j.hnvgoLandings, 0),
    nightTime: finiteNumberOr(j.nightTime, 0),
    nvgTime: finiteNumberOrNull(j.nvgTime),
    ifrActualTime: finiteNumberOrNull(j.ifrActualTime),
    ifrSimulatedTime: finiteNumberOrNull(j.ifrSimulatedTime),
    simulatorTime: finiteNumberOrNull(j.simulatorTime),
    nightFullStopLandings: finiteNumberOrNull(j.nightFullStopLandings),
    nvsTime: finiteNumberOrNull(j.nvsTime),
    combatTime: finiteNumberOrNull(j.combatTime),
    sorties: finiteNumberOrNull(j.sorties),
    instrumentApproaches: finiteNumberOrNull(j.instrumentApproaches),
    holdingPerformed: booleanOrNull(j.holdingPerformed),
    hoistCycles: finiteNumberOrNull(j.hoistCycles),
    winchCycles: finiteNumberOrNull(j.winchCycles),
    slingLoads: finiteNumberOrNull(j.slingLoads),
    waterDrops: finiteNumberOrNull(j.waterDrops),
    simDeviceType: stringOrNull(j.simDeviceType),
    simDeviceLevel: stringOrNull(j.simDeviceLevel),
    landingTypes: stringArrayOf(j.landingTypes),
    landingTypeCounts: numberMapOf(j.landingTypeCounts),
    takeoffTypeCounts: numberMapOf(j.takeoffTypeCounts),
    customFields: stringArrayOf(j.customFields),
    customFieldTimes: numberMapOf(j.customFieldTimes),
    userDefinedFields: decodeUserDefinedFields(j.userDefinedFields),
    departureLocationData: decodeBase64Text(j.departureLocationData),
    destinationLocationData: decodeBase64Text(j.destinationLocationData),
    intermediateStopsData: decodeBase64Text(j.intermediateStopsData),
    instructorSignature: stringOrNull(j.instructorSignature),
    remarks: stringOr(j.remarks, ""),
    updatedAt: decodeFlightTimestamp(j.updatedAt) ?? fallbacks.updatedAt,
    isDeleted: booleanOr(j.isDeleted, false),
  };
}
