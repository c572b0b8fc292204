/*
 * Turns a flight record into a plain object ready for JSON. One list of keys is written for every
 * flight and a second only where a value is set, both in list order. On the way ids are
 * lower-cased, times are normalised and location data is wrapped in base64, which
 * `decodeFlightJson` undoes when reading back.
 */
import type { FlightRecord } from "../flights/flightRecord";
import { encodeUtf8Base64 } from "./base64";

export type PortableFlightJson = Record<string, unknown>;

const ALWAYS = [
  "id",
  "date",
  "totalTime",
  "aircraftModel",
  "engineType",
  "powerType",
  "registration",
  "departureLocation",
  "arrivalLocation",
  "intermediateStops",
  "picName",
  "flightType",
  "isPIC",
  "isICUS",
  "isCoPilot",
  "isDual",
  "isInstructor",
  "isTrainingFlight",
  "dayTakeoffs",
  "dayLandings",
  "nightTakeoffs",
  "nightLandings",
  "hnvgoTakeoffs",
  "hnvgoLandings",
  "nightTime",
  "landingTypes",
  "landingTypeCounts",
  "takeoffTypeCounts",
  "customFields",
  "customFieldTimes",
  "userDefinedFields",
  "remarks",
  "updatedAt",
  "isDeleted",
] as const satisfies readonly (keyof FlightRecord)[];

/**
 * Zero, false and the empty string count as set and are written; only null and undefined leave the
 * key out.
 */
const WHEN_SET = [
  "departureTime",
  "arrivalTime",
  "aircraftICAO",
  "nvgTime",
  "ifrActualTime",
  "ifrSimulatedTime",
  "simulatorTime",
  "nightFullStopLandings",
  "nvsTime",
  "combatTime",
  "sorties",
  "instrumentApproaches",
  "holdingPerformed",
  "hoistCycles",
  "winchCycles",
  "slingLoads",
  "waterDrops",
  "simDeviceType",
  "simDeviceLevel",
  "departureLocationData",
  "destinationLocationData",
  "intermediateStopsData",
  "instructorSignature",
] as const satisfies readonly (keyof FlightRecord)[];

/**
 * `decodeFlightJson` unwraps these same three keys, so a key added here must be decoded there too,
 * or it would come back as base64.
 */
const LOCATION_KEYS = new Set<string>(["departureLocationData", "destinationLocationData", "intermediateStopsData"]);
const TIME_KEYS = new Set<string>(["date", "updatedAt", "departureTime", "arrivalTime"]);

/**
 * "2025-01-01T00:00:00Z" becomes "2025-01-01T00:00:00.000Z". Text that does not parse is passed on
 * unchanged, since `toISOString` would throw on it.
 */
function isoWithMillis(text: string): string {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : text;
}

/**
 * One level deep: changing the copied list or map leaves the flight alone, but objects nested
 * inside it are still shared.
 */
function copy(value: unknown): unknown {
  if (Array.isArray(value)) return [...value];
  if (value && typeof value === "object") return { ...value };
  return value;
}

/** The portable JSON form of a flight: cloud backups, drafts and templates. */
export function encodeFlightJson(flight: FlightRecord): PortableFlightJson {
  const out: PortableFlightJson = {};
  for (const key of ALWAYS) {
    const value = flight[key];
    out[key] = key === "id" ? String(value).toLowerCase() : TIME_KEYS.has(key) ? isoWithMillis(String(value)) : copy(value);
  }
  for (const key of WHEN_SET) {
    const value = flight[key];
    if (value === null || value === undefined) continue;
    if (LOCATION_KEYS.has(key)) out[key] = encodeUtf8Base64(String(value));
    else if (TIME_KEYS.has(key)) out[key] = isoWithMillis(String(value));
    else out[key] = value;
  }
  return out;
}
