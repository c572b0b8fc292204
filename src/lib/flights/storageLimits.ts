/*
 * Decides whether a flight's values fit the backend's columns and, if not, words the first
 * obstacle for the user. The tables pair each field with its label and sort the fields by kind;
 * flightStorageProblem walks them in a fixed order, dates first and the signature last. It returns
 * at the first problem, so a flight with several faults names one at a time.
 */
import { MAX_SIGNATURE_LENGTH, type FlightRecord } from "./flightRecord";

/** The range of the backend's integer columns. */
const INT_COLUMN_MIN = -2_147_483_648;
const INT_COLUMN_MAX = 2_147_483_647;
/** Longest ordinary text a flight may carry; keeps one import request well under the body limit. */
export const MAX_FLIGHT_TEXT_LENGTH = 20_000;
/** Location data holds place JSON, a few kilobytes at most even for many stops. */
const MAX_LOCATION_DATA_LENGTH = 200_000;

/**
 * Typing the tables by this key makes a misspelt or renamed field a compile error. A new field is
 * checked only once it is added to a table or given a step of its own.
 */
type Key = keyof FlightRecord;

const INTEGER_FIELDS: Array<[Key, string]> = [
  ["dayTakeoffs", "Day Takeoffs"],
  ["dayLandings", "Day Landings"],
  ["nightTakeoffs", "Night Takeoffs"],
  ["nightLandings", "Night Landings"],
  ["hnvgoTakeoffs", "HNVGO Takeoffs"],
  ["hnvgoLandings", "HNVGO Landings"],
  ["nightFullStopLandings", "Night Full-Stop Landings"],
  ["sorties", "Sorties"],
  ["instrumentApproaches", "Instrument Approaches"],
  ["hoistCycles", "Hoist Cycles"],
  ["winchCycles", "Winch Cycles"],
  ["slingLoads", "Sling Loads"],
  ["waterDrops", "Water Drops"],
];

const NUMBER_FIELDS: Array<[Key, string]> = [
  ["totalTime", "Total Time"],
  ["nightTime", "Night Time"],
  ["nvgTime", "NVG Time"],
  ["ifrActualTime", "IFR Actual"],
  ["ifrSimulatedTime", "IFR Simulated"],
  ["simulatorTime", "Simulator Time"],
  ["nvsTime", "NVS Time"],
  ["combatTime", "Combat Time"],
];

const TEXT_FIELDS: Array<[Key, string]> = [
  ["aircraftModel", "Aircraft Model"],
  ["engineType", "Engine Type"],
  ["powerType", "Power Type"],
  ["registration", "Registration"],
  ["aircraftICAO", "Aircraft ICAO"],
  ["departureLocation", "Departure"],
  ["arrivalLocation", "Arrival"],
  ["picName", "PIC Name"],
  ["flightType", "Flight Type"],
  ["simDeviceType", "Simulator Device Type"],
  ["simDeviceLevel", "Simulator Device Level"],
  ["remarks", "Remarks"],
];

const LIST_FIELDS: Array<[Key, string]> = [
  ["intermediateStops", "Intermediate Stops"],
  ["landingTypes", "Landing Types"],
  ["customFields", "Custom Fields"],
];

const MAP_FIELDS: Array<[Key, string]> = [
  ["landingTypeCounts", "Landing Type Counts"],
  ["takeoffTypeCounts", "Takeoff Type Counts"],
  ["customFieldTimes", "Custom Field Times"],
];

const LOCATION_FIELDS: Array<[Key, string]> = [
  ["departureLocationData", "Departure Location Data"],
  ["destinationLocationData", "Destination Location Data"],
  ["intermediateStopsData", "Intermediate Stops Data"],
];

const DATE_FIELDS: Array<[Key, string]> = [
  ["date", "Date"],
  ["departureTime", "Departure Time"],
  ["arrivalTime", "Arrival Time"],
];

// Postgres texts and JSON cannot hold U+0000.
const hasNul = (text: string) => text.includes("\u0000");

/**
 * The NUL test comes first, so a text that is also too long is reported for its NUL. Length is
 * counted in UTF-16 units, as JavaScript does, so an emoji usually counts as two or more.
 */
function textProblem(label: string, text: string, limit: number): string | null {
  if (hasNul(text)) return `${label} contains a NUL character, which cannot be stored`;
  // The fixed locale keeps the message the same on every device: 20001 is shown as 20,001.
  if (text.length > limit) return `${label} is ${text.length.toLocaleString("en-US")} characters long; at most ${limit.toLocaleString("en-US")} can be stored`;
  return null;
}

function dateProblem(label: string, value: unknown): string | null {
  // A date or time that is not a string, such as a null departure time, passes without a finding.
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return `${label} '${value}' is not a valid time`;
  // The year is taken in UTC, not as written: '0001-01-01T00:00:00+01:00' is still year 0 there
  // and is refused.
  const year = new Date(ms).getUTCFullYear();
  if (year < 1 || year > 9999) return `${label} '${value}' lies outside the years 1 to 9999`;
  return null;
}

/**
 * The first reason the backend could not store this flight as it is, or null. Checked before
 * anything is written, so that an import either writes a row whole or names what is wrong with it.
 */
export function flightStorageProblem(flight: FlightRecord): string | null {
  // Reading by key gives up the static types, so the loops below test most values at run time
  // before using them.
  const record = flight as unknown as Record<string, unknown>;
  for (const [key, label] of DATE_FIELDS) {
    const problem = dateProblem(label, record[key]);
    if (problem) return problem;
  }
  for (const [key, label] of INTEGER_FIELDS) {
    const value = record[key];
    if (value === null || value === undefined) continue;
    // Number.isInteger is also false for NaN, Infinity and numeric strings such as "3", so they
    // end here and never reach the range test.
    if (typeof value !== "number" || !Number.isInteger(value)) return `${label} ${String(value)} is not a whole number`;
    if (value < INT_COLUMN_MIN || value > INT_COLUMN_MAX) return `${label} ${value} is out of range`;
  }
  for (const [key, label] of NUMBER_FIELDS) {
    const value = record[key];
    if (value === null || value === undefined) continue;
    // Negative and fractional totals pass; NaN and the infinities do not.
    if (typeof value !== "number" || !Number.isFinite(value)) return `${label} ${String(value)} is not a number`;
  }
  for (const [key, label] of TEXT_FIELDS) {
    const value = record[key];
    if (typeof value !== "string") continue;
    const problem = textProblem(label, value, MAX_FLIGHT_TEXT_LENGTH);
    if (problem) return problem;
  }
  for (const [key, label] of LIST_FIELDS) {
    // The limit holds for each item by itself, not for the list as a whole.
    for (const item of (record[key] as string[] | undefined) ?? []) {
      const problem = textProblem(label, item, MAX_FLIGHT_TEXT_LENGTH);
      if (problem) return problem;
    }
  }
  for (const [key, label] of MAP_FIELDS) {
    for (const [name, value] of Object.entries((record[key] as Record<string, number> | undefined) ?? {})) {
      const problem = textProblem(label, name, MAX_FLIGHT_TEXT_LENGTH);
      if (problem) return problem;
      // Unlike the plain number fields, a null inside a map is a finding. The entry's name can be
      // quoted here because it has just passed the text check.
      if (typeof value !== "number" || !Number.isFinite(value)) return `${label} '${name}' ${String(value)} is not a number`;
    }
  }
  for (const [name, value] of Object.entries(flight.userDefinedFields ?? {})) {
    // The value is looked at only when the name has no problem.
    const problem = textProblem("User-Defined Fields", name, MAX_FLIGHT_TEXT_LENGTH) ?? textProblem("User-Defined Fields", value, MAX_FLIGHT_TEXT_LENGTH);
    if (problem) return problem;
  }
  for (const [key, label] of LOCATION_FIELDS) {
    const value = record[key];
    if (typeof value !== "string") continue;
    const problem = textProblem(label, value, MAX_LOCATION_DATA_LENGTH);
    if (problem) return problem;
  }
  // The signature has its own limit, shared with the code that saves flights; a flight without one
  // passes.
  if (flight.instructorSignature !== null && flight.instructorSignature !== undefined) {
    const problem = textProblem("Instructor Signature", flight.instructorSignature, MAX_SIGNATURE_LENGTH);
    if (problem) return problem;
  }
  return null;
}
