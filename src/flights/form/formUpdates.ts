// The editor's changes to a form. Each gives the fields it changes; `mergeForm` lays them over a
// copy of the form, so nothing writes into the form it was given.

import { icaoTypeForModel, isKnownIcaoType, type HelicopterModel } from "../../lib/catalogues";
import { locationDisplayCode, locationFromSavedPlace, type FlightLocation } from "../../lib/places";
import type { CustomAircraft, SavedLocation } from "../../lib/sideTables/records";
import { roleFlags, type FlightForm, type FlightRole } from "./flightForm";
import { parseClockTime } from "./formTexts";

export type FormPatch = Partial<FlightForm>;

/** What the aircraft picker and the saved-aircraft chips hand to the form. */
export type AircraftChoice =
  | { kind: "catalog"; manufacturer: string; model: HelicopterModel }
  | { kind: "custom"; aircraft: CustomAircraft };

export function mergeForm(form: FlightForm, patch: FormPatch): FlightForm {
  return { ...form, ...patch };
}

/** A changed start or end; with both set the total follows them, across midnight too. */
export function updateFormTimes(form: FlightForm, change: { startTime: string } | { endTime: string }): FormPatch {
  const startTime = "startTime" in change ? change.startTime : form.startTime;
  const endTime = "endTime" in change ? change.endTime : form.endTime;
  const start = parseClockTime(startTime);
  const end = parseClockTime(endTime);
  if (start === null || end === null) return { ...change };
  let minutes = end - start;
  if (minutes < 0) minutes += 1440;
  return { ...change, totalTime: `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}` };
}

export function applyAircraftChoice(form: FlightForm, choice: AircraftChoice): FormPatch {
  if (choice.kind === "custom") {
    const { aircraft } = choice;
    return {
      manufacturer: "",
      modelName: aircraft.model,
      isCustomModel: true,
      engineType: aircraft.engineType,
      powerType: aircraft.powerType,
      registration: aircraft.registration,
    };
  }
  const { model } = choice;
  const patch: FormPatch = {
    manufacturer: choice.manufacturer,
    modelName: model.name,
    isCustomModel: false,
    engineType: model.engineType,
    powerType: model.powerType,
  };
  // A designator the pilot typed by hand is kept; a blank or catalogue one follows the model.
  const icao = icaoTypeForModel(model.name);
  if (icao && (form.aircraftICAO.trim() === "" || isKnownIcaoType(form.aircraftICAO))) patch.aircraftICAO = icao;
  return patch;
}

export function customModelPatch(on: boolean): FormPatch {
  return on ? { isCustomModel: true, manufacturer: "" } : { isCustomModel: false, modelName: "", engineType: "SE", powerType: "Turbine" };
}

export function rolePatch(role: FlightRole): FormPatch {
  return roleFlags(role);
}

export function addStop(form: FlightForm): FormPatch {
  return { intermediateStops: [...form.intermediateStops, ""], stopLocs: [...form.stopLocs, null] };
}

export function removeStop(form: FlightForm, index: number): FormPatch {
  return {
    intermediateStops: form.intermediateStops.filter((_, i) => i !== index),
    stopLocs: form.stopLocs.filter((_, i) => i !== index),
  };
}

export function setStopText(form: FlightForm, index: number, text: string): FormPatch {
  return { intermediateStops: form.intermediateStops.map((stop, i) => (i === index ? text : stop)) };
}

export function setStopLocation(form: FlightForm, index: number, location: FlightLocation | null): FormPatch {
  return { stopLocs: form.stopLocs.map((stop, i) => (i === index ? location : stop)) };
}

export type RouteEnd = "departure" | "arrival";

const TEXT_KEY = { departure: "departurePlace", arrival: "arrivalPlace" } as const;
const LOC_KEY = { departure: "departureLoc", arrival: "arrivalLoc" } as const;

/** Typed text of a place field; the field has cleared its picked place before. */
export function placeTextPatch(end: RouteEnd, text: string): FormPatch {
  return { [TEXT_KEY[end]]: text };
}

/** A picked place of a place field; null when the field drops it. */
export function placeLocationPatch(end: RouteEnd, location: FlightLocation | null): FormPatch {
  return { [LOC_KEY[end]]: location };
}

/** A saved-place chip fills the departure while it is empty, else the arrival. */
export function savedPlacePatch(form: FlightForm, place: Pick<SavedLocation, "name" | "icaoCode" | "latitude" | "longitude" | "type">): FormPatch {
  const end: RouteEnd = form.departurePlace.trim() === "" ? "departure" : "arrival";
  return { [TEXT_KEY[end]]: place.icaoCode || place.name, [LOC_KEY[end]]: locationFromSavedPlace(place) };
}

/** The route editor sets or clears an end of the route. */
export function routeEndPatch(end: RouteEnd, location: FlightLocation | null): FormPatch {
  return { [TEXT_KEY[end]]: location ? locationDisplayCode(location) : "", [LOC_KEY[end]]: location };
}

export function routeAddStop(form: FlightForm, location: FlightLocation): FormPatch {
  return { intermediateStops: [...form.intermediateStops, locationDisplayCode(location)], stopLocs: [...form.stopLocs, location] };
}

export function registrationPatch(text: string): FormPatch {
  return { registration: text.toUpperCase() };
}

export function aircraftIcaoPatch(text: string): FormPatch {
  return { aircraftICAO: text.toUpperCase() };
}
