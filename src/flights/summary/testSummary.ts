// Fixtures shared by the summary's tests.
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { blankFlightForm, formToFlightInput, type FlightForm } from "../form";

export const summaryForm = (overrides: Partial<FlightForm> = {}, now: Date = new Date()): FlightForm => ({ ...blankFlightForm(now), ...overrides });

/** The preview the editor hands over: the form's flight with an id, a time stamp and not deleted. */
export function previewOf(form: FlightForm, base: FlightRecord | null = null, now: Date = new Date()): FlightRecord {
  return { ...formToFlightInput(form, base, now), id: base?.id ?? "preview", updatedAt: now.toISOString(), isDeleted: false };
}

/** A form every required checklist item is met on. */
export const FULL_FORM: Partial<FlightForm> = {
  modelName: "EC135 T2",
  registration: "D-HXYZ",
  departurePlace: "EDDM",
  arrivalPlace: "LOWI",
  totalTime: "1:30",
  picName: "A. Pilot",
};

export const hoursFlight = (totalTime: number, fields: Partial<FlightRecord> = {}) => makeFlight({ totalTime, ...fields });
