// The changes the flight form cards make, each as the fields it sets.

import type { FlightForm, FormPatch } from "../form";

/**
 * Appends on selection, so the list keeps the order in which operations were chosen. Like the
 * other patch builders here, it copies and never changes the form passed in.
 */
export function toggleOperationPatch(form: FlightForm, operation: string): FormPatch {
  if (form.customFields.includes(operation)) {
    // The typed time stays behind so that selecting the operation again brings it back.
    return { customFields: form.customFields.filter((name) => name !== operation) };
  }
  const patch: FormPatch = { customFields: [...form.customFields, operation] };
  // An entry is added only if there is none. With "Hoist" kept at "1:30", selecting it again
  // leaves the times out of the patch and the old text shows up again.
  if (!Object.hasOwn(form.customFieldTimes, operation)) {
    patch.customFieldTimes = { ...form.customFieldTimes, [operation]: "" };
  }
  return patch;
}

/**
 * Stores the text as typed, without parsing, so half-written input such as "1:" is kept. The patch
 * carries the whole map, the other operations' times included.
 */
export function operationTimePatch(form: FlightForm, operation: string, text: string): FormPatch {
  return { customFieldTimes: { ...form.customFieldTimes, [operation]: text } };
}

/**
 * Choosing the current device again clears it: "FTD" on "FTD" gives an empty string.
 */
export function simDevicePatch(form: FlightForm, device: string): FormPatch {
  return { simDeviceType: form.simDeviceType === device ? "" : device };
}

/**
 * Deletes from a copy, so the form's own map stays intact. A missing key simply yields an equal
 * copy.
 */
function withoutKey(map: Record<string, number>, key: string): Record<string, number> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

/**
 * Unlike an operation, whose time survives deselection, a landing type loses its counts in both
 * maps, and selecting it again starts without any.
 */
export function toggleLandingTypePatch(form: FlightForm, type: string): FormPatch {
  if (form.landingTypes.includes(type)) {
    return {
      landingTypes: form.landingTypes.filter((name) => name !== type),
      landingTypeCounts: withoutKey(form.landingTypeCounts, type),
      takeoffTypeCounts: withoutKey(form.takeoffTypeCounts, type),
    };
  }
  return { landingTypes: [...form.landingTypes, type] };
}

export function typeCountPatch(
  form: FlightForm,
  field: "landingTypeCounts" | "takeoffTypeCounts",
  type: string,
  count: number,
): FormPatch {
  const next = Math.max(0, count);
  // Zero is written as a missing entry: with Slope 2 and Snow 1, setting Snow to 0 leaves only
  // Slope 2.
  return { [field]: next === 0 ? withoutKey(form[field], type) : { ...form[field], [type]: next } };
}

export type LandingRow = "day" | "night" | "nvg";

/** A count set in one of the take-off and landing rows; NVG ones are a part of the night ones. */
export function takeoffPatch(form: FlightForm, row: LandingRow, count: number): FormPatch {
  const n = Math.max(0, count);
  switch (row) {
    case "day":
      return { dayTakeoffs: n };
    case "night":
      // Lowering night caps NVG: night set to 1 with NVG at 4 gives 1 and 1. Raising night leaves
      // NVG as it was.
      return { nightTakeoffs: n, hnvgoTakeoffs: Math.min(form.hnvgoTakeoffs, n) };
    case "nvg":
      // The opposite direction lifts night: NVG set to 4 over night 2 gives 4 and 4. Lowering NVG
      // does not lower night.
      return { hnvgoTakeoffs: n, nightTakeoffs: Math.max(form.nightTakeoffs, n) };
  }
}

// Full stops that matched every night landing keep matching when the landings go up.
function raisedFullStops(form: FlightForm, n: number): number {
  return form.nightFullStopLandings === form.nightLandings ? n : form.nightFullStopLandings;
}

export function landingPatch(form: FlightForm, row: LandingRow, count: number): FormPatch {
  const n = Math.max(0, count);
  switch (row) {
    case "day":
      return { dayLandings: n };
    case "night":
      // NVG is left out because a higher night count only widens its limit.
      if (n > form.nightLandings) return { nightLandings: n, nightFullStopLandings: raisedFullStops(form, n) };
      return {
        nightLandings: n,
        nightFullStopLandings: Math.min(form.nightFullStopLandings, n),
        hnvgoLandings: Math.min(form.hnvgoLandings, n),
      };
    case "nvg":
      // Up to the night count nothing else changes. Above it, 3 landings with 3 full stops and NVG
      // 4 give 4 in all three fields, while 1 full stop would stay 1.
      if (n <= form.nightLandings) return { hnvgoLandings: n };
      return { hnvgoLandings: n, nightLandings: n, nightFullStopLandings: raisedFullStops(form, n) };
  }
}

export function rowCounts(form: FlightForm, row: LandingRow): { takeoffs: number; landings: number } {
  switch (row) {
    case "day":
      return { takeoffs: form.dayTakeoffs, landings: form.dayLandings };
    case "night":
      return { takeoffs: form.nightTakeoffs, landings: form.nightLandings };
    case "nvg":
      return { takeoffs: form.hnvgoTakeoffs, landings: form.hnvgoLandings };
  }
}

/** The header totals: day plus the greater of night and NVG, as the logbook counts them. */
export function takeoffLandingTotals(form: FlightForm): { takeoffs: number; landings: number } {
  // Taking the greater avoids counting NVG operations twice and still holds when NVG exceeds
  // night: night 0 and NVG 2 add 2.
  return {
    takeoffs: form.dayTakeoffs + Math.max(form.nightTakeoffs, form.hnvgoTakeoffs),
    landings: form.dayLandings + Math.max(form.nightLandings, form.hnvgoLandings),
  };
}

export interface OperationDetailRow {
  label: string;
  /**
   * Any one of these names in the selection brings up the row.
   */
  operations: readonly string[];
  icon: string;
  field: "hoistCycles" | "winchCycles" | "slingLoads" | "waterDrops";
}

/**
 * The names have to equal the selected operation names exactly, case included, or the row does not
 * appear. The card uses `field` as the React key, so no two rows may share one.
 */
export const OPERATION_DETAIL_ROWS: readonly OperationDetailRow[] = [
  { label: "Hoist cycles", operations: ["Hoist"], icon: "op-hoist", field: "hoistCycles" },
  { label: "Winch cycles", operations: ["Winch"], icon: "op-winch", field: "winchCycles" },
  { label: "Sling loads", operations: ["Sling", "External Load", "Long Line"], icon: "op-sling", field: "slingLoads" },
  { label: "Water drops", operations: ["Water Bucket", "Fire Fighting"], icon: "op-water-bucket", field: "waterDrops" },
];

/**
 * Filters the table, so rows keep its order and appear once: "Long Line" together with "Sling"
 * gives a single "Sling loads" row.
 */
export function operationDetailRows(selected: readonly string[]): OperationDetailRow[] {
  return OPERATION_DETAIL_ROWS.filter((row) => row.operations.some((name) => selected.includes(name)));
}
