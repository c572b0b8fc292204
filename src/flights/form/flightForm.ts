// The flight editor's input record and the pure functions around it: a flight becomes a form,
// the form is checked, and it becomes the FlightInput that the logbook stores.

import { decodeFlightJson } from "../../lib/backup/flightJsonDecode";
import { toDayKey } from "../../lib/calendar";
import { matchHelicopterModel } from "../../lib/catalogues";
import type { FlightInput, FlightRecord } from "../../lib/flights/flightRecord";
import {
  parseFlightLocationListText,
  parseFlightLocationText,
  serializeFlightLocation,
  serializeFlightLocationList,
  type FlightLocation,
} from "../../lib/places";
import { parseDurationInput, type FlightTemplate } from "../../lib/settings";
import {
  clockTimeToIso,
  formatHoursField,
  isoToClockText,
  manufacturerOfModel,
  normalizeClockText,
  optionalHoursText,
  parseClockTime,
  parseDateText,
  parseHoursField,
  todayDateText,
} from "./formTexts";
import { matchStopLocations } from "./stops";

export interface FlightForm {
  /** "yyyy-MM-dd", the local calendar date. */
  date: string;
  /** "HH:MM" as the time input gives it. */
  startTime: string;
  endTime: string;
  /** Decimal hours or H:MM as typed. */
  totalTime: string;
  departurePlace: string;
  arrivalPlace: string;
  intermediateStops: string[];
  departureLoc: FlightLocation | null;
  arrivalLoc: FlightLocation | null;
  /** One entry per stop text, same order and length. */
  stopLocs: Array<FlightLocation | null>;
  manufacturer: string;
  modelName: string;
  isCustomModel: boolean;
  engineType: string;
  powerType: string;
  registration: string;
  aircraftICAO: string;
  picName: string;
  flightType: string;
  isPIC: boolean;
  isICUS: boolean;
  isCoPilot: boolean;
  isDual: boolean;
  isInstructor: boolean;
  isTrainingFlight: boolean;
  dayTakeoffs: number;
  dayLandings: number;
  nightTakeoffs: number;
  nightLandings: number;
  hnvgoTakeoffs: number;
  hnvgoLandings: number;
  nightFullStopLandings: number;
  instrumentApproaches: number;
  holdingPerformed: boolean;
  hoistCycles: number;
  winchCycles: number;
  slingLoads: number;
  waterDrops: number;
  simDeviceType: string;
  simDeviceLevel: string;
  nightTime: string;
  nvgTime: string;
  nvsTime: string;
  combatTime: string;
  ifrActualTime: string;
  ifrSimulatedTime: string;
  simulatorTime: string;
  sorties: number;
  landingTypes: string[];
  landingTypeCounts: Record<string, number>;
  takeoffTypeCounts: Record<string, number>;
  /** The selected operations. */
  customFields: string[];
  /** Hours typed per operation. */
  customFieldTimes: Record<string, string>;
  userDefinedFields: Record<string, string>;
  /** PNG as base64 text without the data-URL prefix. */
  instructorSignature: string | null;
  remarks: string;
}

export interface FlightFormValidation {
  totalValid: boolean;
  totalError: boolean;
  isValid: boolean;
  missing: string[];
}

// ---- roles

export const FLIGHT_ROLES = ["PIC", "ICUS", "Co-Pilot", "Dual", "Instructor"] as const;
export type FlightRole = (typeof FLIGHT_ROLES)[number];

export const FLIGHT_ROLE_TITLES: Readonly<Record<FlightRole, string>> = {
  PIC: "Pilot in Command",
  ICUS: "In Command Under Supervision",
  "Co-Pilot": "Second in Command",
  Dual: "Dual instruction received",
  Instructor: "Flight instructor",
};

export interface RoleFlags {
  isPIC: boolean;
  isICUS: boolean;
  isCoPilot: boolean;
  isDual: boolean;
  isInstructor: boolean;
}

const ROLE_FLAG: Readonly<Record<FlightRole, keyof RoleFlags>> = {
  PIC: "isPIC",
  ICUS: "isICUS",
  "Co-Pilot": "isCoPilot",
  Dual: "isDual",
  Instructor: "isInstructor",
};

/** The first role whose flag is set, PIC when none is. */
export function roleOfFlight(value: RoleFlags): FlightRole {
  return FLIGHT_ROLES.find((role) => value[ROLE_FLAG[role]] === true) ?? "PIC";
}

/** The five role flags with only this role's set. */
export function roleFlags(role: FlightRole): RoleFlags {
  const flags: RoleFlags = { isPIC: false, isICUS: false, isCoPilot: false, isDual: false, isInstructor: false };
  flags[ROLE_FLAG[role]] = true;
  return flags;
}

// ---- forms from flights

export function blankFlightForm(now: Date = new Date()): FlightForm {
  return {
    date: todayDateText(now),
    startTime: "",
    endTime: "",
    totalTime: "",
    departurePlace: "",
    arrivalPlace: "",
    intermediateStops: [],
    departureLoc: null,
    arrivalLoc: null,
    stopLocs: [],
    manufacturer: "",
    modelName: "",
    isCustomModel: false,
    engineType: "SE",
    powerType: "Turbine",
    registration: "",
    aircraftICAO: "",
    picName: "",
    flightType: "",
    ...roleFlags("PIC"),
    isTrainingFlight: false,
    dayTakeoffs: 0,
    dayLandings: 0,
    nightTakeoffs: 0,
    nightLandings: 0,
    hnvgoTakeoffs: 0,
    hnvgoLandings: 0,
    nightFullStopLandings: 0,
    instrumentApproaches: 0,
    holdingPerformed: false,
    hoistCycles: 0,
    winchCycles: 0,
    slingLoads: 0,
    waterDrops: 0,
    simDeviceType: "",
    simDeviceLevel: "",
    nightTime: "",
    nvgTime: "",
    nvsTime: "",
    combatTime: "",
    ifrActualTime: "",
    ifrSimulatedTime: "",
    simulatorTime: "",
    sorties: 0,
    landingTypes: [],
    landingTypeCounts: {},
    takeoffTypeCounts: {},
    customFields: [],
    customFieldTimes: {},
    userDefinedFields: {},
    instructorSignature: null,
    remarks: "",
  };
}

type ClockKey = "startTime" | "endTime";
const INSTANT_OF: Readonly<Record<ClockKey, "departureTime" | "arrivalTime">> = { startTime: "departureTime", endTime: "arrivalTime" };

interface OpeningClock {
  text: string;
  /** The text was read from the stored instant, the flight having no clock entry of its own. */
  fromInstant: boolean;
}

// The form's clock times come from the editor's own entries. A flight written elsewhere carries
// only the instants; it shows them as local clock times so that saving it does not drop them.
function openingClock(flight: FlightRecord, key: ClockKey): OpeningClock {
  const own = flight.userDefinedFields[key];
  const text = typeof own === "string" ? normalizeClockText(own) : "";
  if (text) return { text, fromInstant: false };
  const fromInstant = isoToClockText(flight[INSTANT_OF[key]]);
  return { text: fromInstant, fromInstant: fromInstant !== "" };
}

export function flightToForm(flight: FlightRecord): FlightForm {
  const match = matchHelicopterModel(flight.aircraftModel);
  const role = roleOfFlight(flight);
  const stops = [...flight.intermediateStops];
  const operationTimes: Record<string, string> = {};
  for (const [name, hours] of Object.entries(flight.customFieldTimes)) operationTimes[name] = formatHoursField(hours);
  return {
    date: toDayKey(new Date(flight.date)),
    startTime: openingClock(flight, "startTime").text,
    endTime: openingClock(flight, "endTime").text,
    totalTime: formatHoursField(flight.totalTime),
    departurePlace: flight.departureLocation,
    arrivalPlace: flight.arrivalLocation,
    intermediateStops: stops,
    departureLoc: parseFlightLocationText(flight.departureLocationData),
    arrivalLoc: parseFlightLocationText(flight.destinationLocationData),
    stopLocs: matchStopLocations(stops, parseFlightLocationListText(flight.intermediateStopsData)),
    manufacturer: match ? (manufacturerOfModel(match.name) ?? "") : "",
    modelName: match ? match.name : flight.aircraftModel,
    isCustomModel: !match,
    engineType: match ? match.engineType : flight.engineType,
    powerType: match ? match.powerType : flight.powerType,
    registration: flight.registration,
    aircraftICAO: flight.aircraftICAO ?? "",
    picName: flight.picName,
    flightType: flight.flightType,
    ...roleFlags(role),
    isTrainingFlight: flight.isTrainingFlight,
    dayTakeoffs: flight.dayTakeoffs,
    dayLandings: flight.dayLandings,
    nightTakeoffs: flight.nightTakeoffs,
    nightLandings: flight.nightLandings,
    hnvgoTakeoffs: flight.hnvgoTakeoffs,
    hnvgoLandings: flight.hnvgoLandings,
    nightFullStopLandings: flight.nightFullStopLandings ?? flight.nightLandings,
    instrumentApproaches: flight.instrumentApproaches ?? 0,
    holdingPerformed: flight.holdingPerformed ?? false,
    hoistCycles: flight.hoistCycles ?? 0,
    winchCycles: flight.winchCycles ?? 0,
    slingLoads: flight.slingLoads ?? 0,
    waterDrops: flight.waterDrops ?? 0,
    simDeviceType: flight.simDeviceType ?? "",
    simDeviceLevel: flight.simDeviceLevel ?? "",
    nightTime: optionalHoursText(flight.nightTime),
    nvgTime: optionalHoursText(flight.nvgTime),
    nvsTime: optionalHoursText(flight.nvsTime),
    combatTime: optionalHoursText(flight.combatTime),
    ifrActualTime: optionalHoursText(flight.ifrActualTime),
    ifrSimulatedTime: optionalHoursText(flight.ifrSimulatedTime),
    simulatorTime: optionalHoursText(flight.simulatorTime),
    sorties: flight.sorties ?? 0,
    landingTypes: [...flight.landingTypes],
    landingTypeCounts: { ...flight.landingTypeCounts },
    takeoffTypeCounts: { ...flight.takeoffTypeCounts },
    customFields: [...flight.customFields],
    customFieldTimes: operationTimes,
    userDefinedFields: { ...flight.userDefinedFields },
    instructorSignature: flight.instructorSignature,
    remarks: flight.remarks,
  };
}

/** A new flight from an existing one: route, aircraft, crew, flight type and operations, nothing else. */
export function duplicateFlightForm(flight: FlightRecord, now: Date = new Date()): FlightForm {
  const kept = flightToForm(flight);
  const fresh = blankFlightForm(now);
  return {
    ...fresh,
    departurePlace: kept.departurePlace,
    arrivalPlace: kept.arrivalPlace,
    intermediateStops: kept.intermediateStops,
    departureLoc: kept.departureLoc,
    arrivalLoc: kept.arrivalLoc,
    stopLocs: kept.stopLocs,
    manufacturer: kept.manufacturer,
    modelName: kept.modelName,
    isCustomModel: kept.isCustomModel,
    engineType: kept.engineType,
    powerType: kept.powerType,
    registration: kept.registration,
    aircraftICAO: kept.aircraftICAO,
    picName: kept.picName,
    flightType: kept.flightType,
    ...roleFlags(roleOfFlight(kept)),
    isTrainingFlight: kept.isTrainingFlight,
    customFields: kept.customFields,
  };
}

const EPOCH_ISO = "1970-01-01T00:00:00.000Z";

/** The form a stored template starts: its flight, duplicated. */
export function templateFlightForm(template: Pick<FlightTemplate, "id" | "data">, now: Date = new Date()): FlightForm {
  return duplicateFlightForm(decodeFlightJson(template.data, { id: template.id, updatedAt: EPOCH_ISO }), now);
}

// ---- checks

/** The total as hours; a number written with an exponent ("1e1") is no total a pilot types. */
const totalHours = (form: FlightForm): number | null => {
  const text = form.totalTime.trim();
  return /e/i.test(text) ? null : parseDurationInput(text);
};

/** Above this a total is asked about before it is saved. */
export const LONG_TOTAL_HOURS = 12;
/** A total further than this from the time between start and end is asked about. */
export const BLOCK_TIME_TOLERANCE_HOURS = 0.5;

/** The hours from the start to the end time, across midnight too; null without both. */
export function blockHours(form: Pick<FlightForm, "startTime" | "endTime">): number | null {
  const start = parseClockTime(form.startTime);
  const end = parseClockTime(form.endTime);
  if (start === null || end === null) return null;
  const minutes = end - start;
  return (minutes < 0 ? minutes + 1440 : minutes) / 60;
}

const hoursText = (hours: number) => `${(Math.round(hours * 10) / 10).toFixed(1)} h`;

/** The question to ask before saving a valid total that looks like a slip; null when it looks right. */
export function totalTimeQuestion(form: FlightForm): string | null {
  const total = totalHours(form);
  if (total === null || !(total > 0)) return null;
  if (total > LONG_TOTAL_HOURS) {
    return `The total time "${form.totalTime.trim()}" reads as ${hoursText(total)}, long for one flight. Save it anyway?`;
  }
  const block = blockHours(form);
  if (block !== null && block > 0 && Math.abs(total - block) > BLOCK_TIME_TOLERANCE_HOURS) {
    return `The total time of ${hoursText(total)} is far from the ${hoursText(block)} between start (${form.startTime}) and end (${form.endTime}). Save it anyway?`;
  }
  return null;
}

export function validateFlightForm(form: FlightForm | null | undefined): FlightFormValidation {
  if (!form) return { totalValid: false, totalError: false, isValid: false, missing: [] };
  const total = totalHours(form);
  const totalValid = total !== null && total > 0;
  const missing: string[] = [];
  if (!totalValid) missing.push("total time");
  if (!form.modelName.trim()) missing.push("aircraft model");
  if (!form.registration.trim()) missing.push("registration");
  if (!form.picName.trim()) missing.push("PIC name");
  if (!form.departurePlace.trim()) missing.push("departure");
  if (!form.arrivalPlace.trim()) missing.push("arrival");
  return { totalValid, totalError: form.totalTime.trim() !== "" && !totalValid, isValid: missing.length === 0, missing };
}

/** Whether the form holds anything worth keeping as a draft or template. */
export function hasFormContent(form: FlightForm): boolean {
  const total = totalHours(form);
  return (
    form.modelName.trim() !== "" ||
    form.departurePlace !== "" ||
    form.arrivalPlace !== "" ||
    (total !== null && total > 0) ||
    form.picName !== "" ||
    form.registration !== ""
  );
}

// ---- the form as a flight

const positiveOrNull = (value: number | null): number | null => (value !== null && value > 0 ? value : null);
const countOrNull = (value: number): number | null => (value > 0 ? value : null);

function flightDate(form: FlightForm, base: FlightRecord | null, now: Date): string {
  if (base && toDayKey(new Date(base.date)) === form.date) return base.date;
  if (form.date === todayDateText(now)) return now.toISOString();
  const day = parseDateText(form.date);
  if (day) {
    day.setHours(12, 0, 0, 0);
    return day.toISOString();
  }
  // A cleared or broken date input must not lose the flight: it keeps its day, or takes today.
  return base ? base.date : now.toISOString();
}

function clockEntries(form: FlightForm): Record<string, string> {
  const fields = { ...form.userDefinedFields };
  for (const key of ["startTime", "endTime"] as const) {
    if (parseClockTime(form[key]) !== null) fields[key] = form[key];
    else delete fields[key];
  }
  return fields;
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

// A stored instant with the clock time it opened as: the flight's clock in the zone it was logged in.
interface ClockAnchor {
  /** The stored instant cut to its minute. */
  at: number;
  /** Minutes from the start of the flight's day: the clock time, plus a day past midnight. */
  minute: number;
}

function clockAnchor(base: FlightRecord, key: ClockKey, startMinutes: number | null): ClockAnchor | null {
  const iso = base[INSTANT_OF[key]];
  const minutes = parseClockTime(openingClock(base, key).text);
  const at = iso ? new Date(iso).getTime() : Number.NaN;
  if (minutes === null || Number.isNaN(at)) return null;
  const nextDay = key === "endTime" && startMinutes !== null && minutes < startMinutes ? DAY_MINUTES : 0;
  return { at: Math.floor(at / MINUTE_MS) * MINUTE_MS, minute: minutes + nextDay };
}

// Whole days from the day the flight opened on to the form's day.
function daysMoved(base: FlightRecord, dayText: string): number {
  const from = parseDateText(toDayKey(new Date(base.date)));
  const to = parseDateText(dayText);
  return from && to ? Math.round((to.getTime() - from.getTime()) / (DAY_MINUTES * MINUTE_MS)) : 0;
}

// A changed clock time moves its stored instant by exactly the change, so the flight keeps the
// zone it was logged in whatever zone the program runs in now; what the pilot did not touch stays
// as stored, seconds and all. Only a flight without stored instants reads the clock in this zone.
function clockInstants(form: FlightForm, base: FlightRecord | null, dayText: string) {
  const start = parseClockTime(form.startTime);
  const end = parseClockTime(form.endTime);
  const endMinute = end === null ? null : end + (start !== null && end < start ? DAY_MINUTES : 0);
  if (!base) {
    return {
      departureTime: start === null ? null : clockTimeToIso(dayText, form.startTime),
      arrivalTime: end === null ? null : clockTimeToIso(dayText, form.endTime, endMinute !== null && endMinute >= DAY_MINUTES ? 1 : 0),
    };
  }
  const openedStart = parseClockTime(openingClock(base, "startTime").text);
  const startAnchor = clockAnchor(base, "startTime", openedStart);
  // A stored end without a stored start lies where the start now typed puts it.
  const endAnchor = clockAnchor(base, "endTime", openedStart ?? start);
  const shift = daysMoved(base, dayText) * DAY_MINUTES;
  const instant = (minute: number, own: ClockAnchor | null, other: ClockAnchor | null, kept: string | null, fallback: string | null) => {
    if (shift === 0 && own && own.minute === minute && kept) return kept;
    const anchor = own ?? other;
    if (!anchor) return fallback;
    return new Date(anchor.at + (minute + shift - anchor.minute) * MINUTE_MS).toISOString();
  };
  return {
    departureTime:
      start === null
        ? null
        : instant(start, startAnchor, clockAnchor(base, "endTime", start), base.departureTime, clockTimeToIso(dayText, form.startTime)),
    arrivalTime:
      endMinute === null
        ? null
        : instant(endMinute, endAnchor, startAnchor, base.arrivalTime, clockTimeToIso(dayText, form.endTime, endMinute >= DAY_MINUTES ? 1 : 0)),
  };
}

function operationTimes(form: FlightForm): Record<string, number> {
  const times: Record<string, number> = {};
  for (const [name, text] of Object.entries(form.customFieldTimes)) {
    const hours = parseHoursField(text);
    // 0 is kept (the operation was flown without time of its own); a negative time is a typing slip.
    if (hours !== null && hours >= 0) times[name] = hours;
  }
  return times;
}

/** The FlightInput of a form; `base` is the flight the form started from, or null. */
export function formToFlightInput(form: FlightForm, base: FlightRecord | null, now: Date = new Date()): FlightInput {
  const date = flightDate(form, base, now);
  const dayText = parseDateText(form.date) ? form.date : toDayKey(new Date(date));
  const icao = form.aircraftICAO.trim().toUpperCase();
  const simLevel = form.simDeviceLevel.trim();
  const nightTime = parseHoursField(form.nightTime);
  return {
    date,
    totalTime: totalHours(form) ?? 0,
    aircraftModel: form.modelName.trim() || "Unknown",
    engineType: form.engineType,
    powerType: form.powerType,
    registration: form.registration,
    aircraftICAO: icao === "" ? null : icao,
    departureLocation: form.departurePlace,
    arrivalLocation: form.arrivalPlace,
    intermediateStops: form.intermediateStops.map((stop) => stop.trim()).filter((stop) => stop !== ""),
    ...clockInstants(form, base, dayText),
    picName: form.picName,
    flightType: form.flightType,
    isPIC: form.isPIC,
    isICUS: form.isICUS,
    isCoPilot: form.isCoPilot,
    isDual: form.isDual,
    isInstructor: form.isInstructor,
    isTrainingFlight: form.isTrainingFlight,
    dayTakeoffs: form.dayTakeoffs,
    dayLandings: form.dayLandings,
    nightTakeoffs: form.nightTakeoffs,
    nightLandings: form.nightLandings,
    hnvgoTakeoffs: form.hnvgoTakeoffs,
    hnvgoLandings: form.hnvgoLandings,
    // Night time is a required number of the record; a negative one is stored as none.
    nightTime: nightTime !== null && nightTime > 0 ? nightTime : 0,
    nvgTime: positiveOrNull(parseHoursField(form.nvgTime)),
    ifrActualTime: positiveOrNull(parseHoursField(form.ifrActualTime)),
    ifrSimulatedTime: positiveOrNull(parseHoursField(form.ifrSimulatedTime)),
    simulatorTime: positiveOrNull(parseHoursField(form.simulatorTime)),
    nightFullStopLandings: form.nightLandings > 0 ? Math.min(form.nightFullStopLandings, form.nightLandings) : null,
    nvsTime: positiveOrNull(parseHoursField(form.nvsTime)),
    combatTime: positiveOrNull(parseHoursField(form.combatTime)),
    sorties: countOrNull(form.sorties),
    instrumentApproaches: countOrNull(form.instrumentApproaches),
    holdingPerformed: form.holdingPerformed ? true : null,
    hoistCycles: countOrNull(form.hoistCycles),
    winchCycles: countOrNull(form.winchCycles),
    slingLoads: countOrNull(form.slingLoads),
    waterDrops: countOrNull(form.waterDrops),
    simDeviceType: form.simDeviceType === "" ? null : form.simDeviceType,
    simDeviceLevel: simLevel === "" ? null : simLevel,
    landingTypes: [...form.landingTypes],
    landingTypeCounts: { ...form.landingTypeCounts },
    takeoffTypeCounts: { ...form.takeoffTypeCounts },
    customFields: [...form.customFields],
    customFieldTimes: operationTimes(form),
    userDefinedFields: clockEntries(form),
    departureLocationData: serializeFlightLocation(form.departureLoc),
    destinationLocationData: serializeFlightLocation(form.arrivalLoc),
    intermediateStopsData: serializeFlightLocationList(form.stopLocs),
    instructorSignature: form.instructorSignature,
    remarks: form.remarks,
  };
}
