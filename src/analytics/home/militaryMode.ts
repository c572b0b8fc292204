/*
 * Turns military mode on from evidence in the logbook. The hook waits for a signed-in user and a
 * non-empty flight list, reads the stored setting, and only when that is neither true nor false
 * does it scan the flights with the same per-flight test that is exported here. One
 * military-looking flight that isn't deleted is enough to write the setting.
 */
import { useEffect, useRef } from "react";
import { isMilitaryModel, MILITARY_CATEGORIES, OPERATION_CATALOGUE } from "../../lib/catalogues";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { readLocalSettings, updateLocalSettings } from "../../lib/settings";
import { MILITARY_FLIGHT_TYPES } from "../../flights/cards/cardOptions";
import { MILITARY_LANDING_TYPES } from "../../ui/icons/assets";

export { MILITARY_FLIGHT_TYPES };

/** Every built-in operation of the military catalogue categories. */
export const MILITARY_OPERATIONS: ReadonlySet<string> = new Set(
  OPERATION_CATALOGUE.filter((group) => MILITARY_CATEGORIES.has(group.category)).flatMap((group) => group.operations),
);

/**
 * Null, undefined, zero and NaN all count as no sign of military use: 0 sorties says nothing, 1
 * does.
 */
const positive = (value: number | null | undefined): boolean => typeof value === "number" && value > 0;

/**
 * Any single sign is enough, and a missing field counts as no sign.
 */
export function flightLooksMilitary(flight: FlightRecord): boolean {
  return (
    isMilitaryModel(flight.aircraftModel ?? "") ||
    (flight.customFields ?? []).some((operation) => MILITARY_OPERATIONS.has(operation)) ||
    MILITARY_FLIGHT_TYPES.has(flight.flightType ?? "") ||
    (flight.landingTypes ?? []).some((type) => MILITARY_LANDING_TYPES.has(type)) ||
    positive(flight.nvsTime) ||
    positive(flight.combatTime) ||
    positive(flight.sorties)
  );
}

export function logbookLooksMilitary(flights: readonly FlightRecord[]): boolean {
  return flights.some((flight) => !flight.isDeleted && flightLooksMilitary(flight));
}

/**
 * Switches military mode on, once, for a pilot who never chose and whose logbook looks military.
 * A choice already made, on or off, is left alone.
 */
export function useMilitaryModeAutoDetect(userId: string | null, flights: readonly FlightRecord[] | undefined): void {
  const decided = useRef(false);
  useEffect(() => {
    // Leaves the question open while data is missing, so the effect tries again when the user or
    // flights change.
    if (decided.current || !userId || !flights || flights.length === 0) return;
    const chosen = readLocalSettings(userId).militaryMode;
    if (chosen === true || chosen === false) {
      decided.current = true;
      return;
    }
    // Not marked as decided here: a military flight added later can still switch the mode on.
    if (!logbookLooksMilitary(flights)) return;
    decided.current = true;
    updateLocalSettings(userId, (current) => ({ ...current, militaryMode: true }));
  }, [userId, flights]);
}
