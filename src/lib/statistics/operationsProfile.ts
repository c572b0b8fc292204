import type { FlightRecord } from "../flights/flightRecord";
import { operationCategoryFor, operationCategoryTitle, type OperationCategoryId } from "../catalogues";
import { LogbookColumns } from "../calendar";
import { loggedOperationTime, operationHours, operationsOf } from "./numbers";
import { Ranking, type RankedHours } from "./ranking";

export interface OperationCategoryHours {
  category: OperationCategoryId;
  hours: number;
  flightCount: number;
  operations: RankedHours[];
  previousHours: number | null;
}

export interface OperationsIdentity {
  category: OperationCategoryId;
  topOperation: string | null;
  share: number;
  shiftDescription: string | null;
}

export interface OperationsProfile {
  categories: OperationCategoryHours[];
  identity: OperationsIdentity | null;
  allOperations: RankedHours[];
  untimedOperations: string[];
}

const CATEGORY_ORDER: readonly OperationCategoryId[] = [
  "medical",
  "specialOps",
  "environmental",
  "mission",
  "rules",
  "training",
  "military",
  "special",
  "custom",
];

// A share this far from the lifetime share is worth a sentence.
const SHIFT_THRESHOLD = 0.1;

interface Bucket {
  hours: number;
  flights: Set<string>;
  operations: Ranking;
}

export interface OperationBuckets {
  /** In order of first appearance. */
  byCategory: Map<OperationCategoryId, Bucket>;
  totalHours: number;
  untimed: Set<string>;
}

/** The hours, flights and operations of each category, in one walk over the flights. */
export const operationBuckets = (flights: readonly FlightRecord[]): OperationBuckets => {
  const byCategory = new Map<OperationCategoryId, Bucket>();
  const untimed = new Set<string>();
  let totalHours = 0;
  // A logbook names a few operations many times: each name is looked up in the catalogue once.
  const categories = new Map<string, OperationCategoryId>();
  for (const f of flights) {
    for (const operation of operationsOf(f)) {
      let category = categories.get(operation);
      if (category === undefined) categories.set(operation, (category = operationCategoryFor(operation)));
      const hours = operationHours(f, operation);
      if (loggedOperationTime(f, operation) === null) untimed.add(operation);
      let bucket = byCategory.get(category);
      if (!bucket) {
        bucket = { hours: 0, flights: new Set(), operations: new Ranking() };
        byCategory.set(category, bucket);
      }
      bucket.hours += hours;
      bucket.flights.add(f.id);
      bucket.operations.add(operation, hours);
      totalHours += hours;
    }
  }
  return { byCategory, totalHours, untimed };
};

// A logbook's buckets are kept with it; the profile copies what it hands out.
const keptBuckets = (flights: readonly FlightRecord[]): OperationBuckets => LogbookColumns.of(flights).get(operationBuckets);

/** How a period's flying splits over the operation categories, against a previous period and the lifetime. */
export function computeOperationsProfile(
  flights: readonly FlightRecord[],
  previousFlights: readonly FlightRecord[],
  lifetimeFlights: readonly FlightRecord[],
  bucketsOf: (flights: readonly FlightRecord[]) => OperationBuckets = keptBuckets,
): OperationsProfile {
  if (flights.length === 0) return { categories: [], identity: null, allOperations: [], untimedOperations: [] };
  const current = bucketsOf(flights);
  const previous = previousFlights.length > 0 ? bucketsOf(previousFlights) : null;
  const lifetime = bucketsOf(lifetimeFlights);

  const categories: OperationCategoryHours[] = [];
  for (const category of CATEGORY_ORDER) {
    const bucket = current.byCategory.get(category);
    if (!bucket) continue;
    categories.push({
      category,
      hours: bucket.hours,
      flightCount: bucket.flights.size,
      operations: bucket.operations.byHours().map((entry) => ({ ...entry })),
      previousHours: previous ? (previous.byCategory.get(category)?.hours ?? 0) : null,
    });
  }
  categories.sort((a, b) => b.hours - a.hours);

  let identity: OperationsIdentity | null = null;
  if (categories.length > 0 && current.totalHours > 0) {
    const top = categories[0];
    const share = top.hours / current.totalHours;
    identity = {
      category: top.category,
      topOperation: top.operations[0]?.name ?? null,
      share,
      shiftDescription: shiftDescription(top.category, share, lifetime),
    };
  }

  const allOperations = [...current.byCategory.values()]
    .flatMap((bucket) => bucket.operations.byHours().map((entry) => ({ ...entry })))
    .sort((a, b) => b.hours - a.hours);

  return {
    categories,
    identity,
    allOperations,
    untimedOperations: [...current.untimed].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  };
}

function shiftDescription(category: OperationCategoryId, share: number, lifetime: OperationBuckets): string | null {
  const bucket = lifetime.byCategory.get(category);
  if (!(lifetime.totalHours > 0) || !bucket) return null;
  const lifetimeShare = bucket.hours / lifetime.totalHours;
  const title = (operationCategoryTitle(category) ?? category).toLowerCase();
  if (share - lifetimeShare >= SHIFT_THRESHOLD) return `More ${title}-heavy than your lifetime average`;
  if (lifetimeShare - share >= SHIFT_THRESHOLD) return `Less ${title}-heavy than your lifetime average`;
  return null;
}
