/*
 * Groups operation hours by aircraft model and category, then derives from that grouping which
 * model served the widest range of categories and what the leading models mainly did.
 * buildFleetStats builds the nested map once and hands it to both derivations, while the hour
 * rankings and distinct counts come straight from the statistics library. Ties in a model's main
 * category fall to the category met first, so the order of the flights can affect the result.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { operationCategoryFor, operationCategoryTitle, type OperationCategoryId } from "../../lib/catalogues";
import {
  distinctIcaoTypeCount,
  distinctModelCount,
  distinctRegistrationCount,
  hoursByAircraftModel,
  hoursByRegistration,
} from "../../lib/statistics";
import { operationHours, operationsOf } from "../../lib/statistics/numbers";
import { EMPTY_FLEET_STATS, type FleetStats } from "../../ui/statistics/snapshotSections";

export type { FleetStats } from "../../ui/statistics/snapshotSections";
export { EMPTY_FLEET_STATS } from "../../ui/statistics/snapshotSections";

export const MAX_ROLE_PROFILES = 5;

/** Per model, hours by operation category in the order the categories are first met. */
function categoryHoursByModel(flights: readonly FlightRecord[]): Map<string, Map<OperationCategoryId, number>> {
  const models = new Map<string, Map<OperationCategoryId, number>>();
  for (const f of flights) {
    // A flight without a model has no key to be grouped under, so its operations count towards no
    // model here.
    if (!f.aircraftModel) continue;
    for (const operation of operationsOf(f)) {
      let categories = models.get(f.aircraftModel);
      // The inner map is made inside the operation loop, so a model whose flights list no
      // operations gets no entry at all.
      if (!categories) models.set(f.aircraftModel, (categories = new Map()));
      const category = operationCategoryFor(operation);
      categories.set(category, (categories.get(category) ?? 0) + operationHours(f, operation));
    }
  }
  return models;
}

/**
 * Compares models by how many categories they flew, not by hours. With equal counts the
 * alphabetically smaller name wins, so the answer does not depend on flight order.
 */
function mostVersatile(models: Map<string, Map<OperationCategoryId, number>>): FleetStats["mostVersatile"] {
  let best: { model: string; categoryCount: number } | null = null;
  for (const [model, categories] of models) {
    const count = categories.size;
    if (!best || count > best.categoryCount || (count === best.categoryCount && model < best.model)) {
      best = { model, categoryCount: count };
    }
  }
  // One category is no versatility: the result is null unless the best model reaches two.
  return best && best.categoryCount >= 2 ? best : null;
}

function mainCategory(categories: Map<OperationCategoryId, number>): OperationCategoryId {
  let best: [OperationCategoryId, number] | null = null;
  // The strict comparison keeps the earlier entry on equal hours: with 2, 5 and 5 hours the second
  // category wins.
  for (const entry of categories) if (!best || entry[1] > best[1]) best = entry;
  // The cast holds only for a map with at least one entry; buildFleetStats checks the size before
  // calling.
  return (best as [OperationCategoryId, number])[0];
}

export function buildFleetStats(flights: readonly FlightRecord[]): FleetStats {
  if (flights.length === 0) return EMPTY_FLEET_STATS;
  const models = categoryHoursByModel(flights);
  const byModel = hoursByAircraftModel(flights);
  const roleProfiles: FleetStats["roleProfiles"] = [];
  // The slice comes before the skip below, so a leading model without categories leaves a shorter
  // list instead of letting the next model move up.
  for (const { name } of byModel.slice(0, MAX_ROLE_PROFILES)) {
    const categories = models.get(name);
    if (!categories || categories.size === 0) continue;
    const category = mainCategory(categories);
    roleProfiles.push({ model: name, role: operationCategoryTitle(category) ?? category });
  }
  return {
    byModel,
    byRegistration: hoursByRegistration(flights),
    modelCount: distinctModelCount(flights),
    registrationCount: distinctRegistrationCount(flights),
    icaoTypeCount: distinctIcaoTypeCount(flights),
    mostVersatile: mostVersatile(models),
    roleProfiles,
  };
}
