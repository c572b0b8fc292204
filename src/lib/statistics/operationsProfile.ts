import type { FlightRecord } from "../flights/flightRecord";
import { operationCategoryFor, operationCategoryTitle, type OperationCategoryId } from "../catalogues";
import { LogbookColumns, patchable, type ColumnBuilder } from "../calendar";
import { operationCodeCount, operationName, operationRows } from "./columns";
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
  /** The flights, told apart by id. */
  flightCount: number;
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
  const flightsOf = new Map<OperationCategoryId, Set<string>>();
  for (const f of flights) {
    for (const operation of operationsOf(f)) {
      let category = categories.get(operation);
      if (category === undefined) categories.set(operation, (category = operationCategoryFor(operation)));
      const hours = operationHours(f, operation);
      if (loggedOperationTime(f, operation) === null) untimed.add(operation);
      let bucket = byCategory.get(category);
      if (!bucket) {
        bucket = { hours: 0, flightCount: 0, operations: new Ranking() };
        byCategory.set(category, bucket);
        flightsOf.set(category, new Set());
      }
      bucket.hours += hours;
      flightsOf.get(category)!.add(f.id);
      bucket.operations.add(operation, hours);
      totalHours += hours;
    }
  }
  for (const [category, bucket] of byCategory) bucket.flightCount = flightsOf.get(category)!.size;
  return { byCategory, totalHours, untimed };
};

interface FlightNumbers {
  /** Each tagged flight's number: flights with the same id share one; -1 for a flight without operations. */
  numbers: Int32Array;
  /** Shared by the logbooks carried over from one another: a number once given stays. */
  byId: Map<string, number>;
}

function numberFlights(flights: readonly FlightRecord[], columns: LogbookColumns, source: Int32Array | null, earlier: FlightNumbers | null): FlightNumbers {
  const { start } = columns.get(operationRows);
  const byId = earlier?.byId ?? new Map<string, number>();
  const numbers = new Int32Array(flights.length);
  for (let i = 0; i < flights.length; i++) {
    const s = source ? source[i] : -1;
    if (s >= 0 && earlier) {
      numbers[i] = earlier.numbers[s];
      continue;
    }
    // Only flights with operations are counted, so only their ids are looked up.
    if (start[i + 1] === start[i]) {
      numbers[i] = -1;
      continue;
    }
    const id = flights[i].id;
    let n = byId.get(id);
    if (n === undefined) byId.set(id, (n = byId.size));
    numbers[i] = n;
  }
  return { numbers, byId };
}

const flightNumbers = patchable<FlightNumbers>(
  (flights, columns) => numberFlights(flights, columns, null, null),
  (earlier, source, flights, columns) => numberFlights(flights, columns, source, earlier),
);

/** The same buckets as operationBuckets, from the operations kept per flight. */
/** The categories of operation codes, numbered in order of first appearance. */
class CategoryNumbers {
  /** Each code's category number; -1 for a code not met yet. */
  readonly of = new Int32Array(operationCodeCount()).fill(-1);
  readonly ids: OperationCategoryId[] = [];

  numberOf(code: number): number {
    let c = this.of[code];
    if (c < 0) {
      const id = operationCategoryFor(operationName(code));
      c = this.ids.indexOf(id);
      if (c < 0) c = this.ids.push(id) - 1;
      this.of[code] = c;
    }
    return c;
  }
}

const bucketsFromColumns: ColumnBuilder<OperationBuckets> = (flights, columns) => {
  const rows = columns.get(operationRows);
  const { numbers, byId } = columns.get(flightNumbers);
  const codeCount = operationCodeCount();
  // Per operation code: the hours, summed in logbook order from the first, and the count.
  const codeHours = new Float64Array(codeCount);
  const codeCounts = new Int32Array(codeCount);
  const categories = new CategoryNumbers();
  const categoryOf = categories.of;
  const categoryIds = categories.ids;
  const firstSeen: number[] = [];
  const categoryHours: number[] = [];
  const categoryFlights: number[] = [];
  // Whether a flight number already counted in each category.
  const counted: Uint8Array[] = [];
  const untimed = new Set<string>();
  let totalHours = 0;
  for (let i = 0; i < flights.length; i++) {
    for (let k = rows.start[i]; k < rows.start[i + 1]; k++) {
      const code = rows.codes[k];
      const hours = rows.hours[k];
      if (categoryOf[code] < 0) firstSeen.push(code);
      const c = categories.numberOf(code);
      if (c === categoryHours.length) {
        categoryHours.push(0);
        categoryFlights.push(0);
        counted.push(new Uint8Array(byId.size));
      }
      if (rows.untimed[k] === 1) untimed.add(operationName(code));
      codeHours[code] = codeCounts[code] === 0 ? hours : codeHours[code] + hours;
      codeCounts[code] += 1;
      categoryHours[c] += hours;
      if (counted[c][numbers[i]] === 0) {
        counted[c][numbers[i]] = 1;
        categoryFlights[c] += 1;
      }
      totalHours += hours;
    }
  }
  const byCategory = new Map<OperationCategoryId, Bucket>();
  // Codes in order of first appearance, so each category and its operations come in that order.
  for (const code of firstSeen) {
    const c = categoryOf[code];
    let bucket = byCategory.get(categoryIds[c]);
    if (!bucket) {
      bucket = { hours: categoryHours[c], flightCount: categoryFlights[c], operations: new Ranking() };
      byCategory.set(categoryIds[c], bucket);
    }
    bucket.operations.add(operationName(code), codeHours[code], codeCounts[code]);
  }
  return { byCategory, totalHours, untimed };
};

/** What a previous period and the lifetime are read for: the hours of each category. */
export interface CategoryHours {
  byCategory: ReadonlyMap<OperationCategoryId, { hours: number }>;
  totalHours: number;
}

/** The hours of each category as bucketsFromColumns sums them, without telling flights apart. */
const hoursFromColumns: ColumnBuilder<CategoryHours> = (flights, columns) => {
  const rows = columns.get(operationRows);
  const categories = new CategoryNumbers();
  const categoryHours: number[] = [];
  let totalHours = 0;
  const end = rows.start[flights.length];
  for (let k = 0; k < end; k++) {
    const hours = rows.hours[k];
    const c = categories.numberOf(rows.codes[k]);
    if (c === categoryHours.length) categoryHours.push(0);
    categoryHours[c] += hours;
    totalHours += hours;
  }
  return { byCategory: new Map(categories.ids.map((id, c) => [id, { hours: categoryHours[c] }])), totalHours };
};

// A logbook's buckets are kept with it; the profile copies what it hands out.
const keptBuckets = (flights: readonly FlightRecord[]): OperationBuckets => LogbookColumns.of(flights).get(bucketsFromColumns);
const keptHours = (flights: readonly FlightRecord[]): CategoryHours => LogbookColumns.of(flights).get(hoursFromColumns);

/** How a period's flying splits over the operation categories, against a previous period and the lifetime. */
export function computeOperationsProfile(
  flights: readonly FlightRecord[],
  previousFlights: readonly FlightRecord[],
  lifetimeFlights: readonly FlightRecord[],
  bucketsOf: (flights: readonly FlightRecord[]) => OperationBuckets = keptBuckets,
  // The other periods are read for their hours alone: their flights need not be told apart.
  hoursOf: (flights: readonly FlightRecord[]) => CategoryHours = bucketsOf === keptBuckets ? keptHours : bucketsOf,
): OperationsProfile {
  if (flights.length === 0) return { categories: [], identity: null, allOperations: [], untimedOperations: [] };
  const current = bucketsOf(flights);
  const previous = previousFlights.length > 0 ? hoursOf(previousFlights) : null;
  const lifetime = hoursOf(lifetimeFlights);

  const categories: OperationCategoryHours[] = [];
  for (const category of CATEGORY_ORDER) {
    const bucket = current.byCategory.get(category);
    if (!bucket) continue;
    categories.push({
      category,
      hours: bucket.hours,
      flightCount: bucket.flightCount,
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

function shiftDescription(category: OperationCategoryId, share: number, lifetime: CategoryHours): string | null {
  const bucket = lifetime.byCategory.get(category);
  if (!(lifetime.totalHours > 0) || !bucket) return null;
  const lifetimeShare = bucket.hours / lifetime.totalHours;
  const title = (operationCategoryTitle(category) ?? category).toLowerCase();
  if (share - lifetimeShare >= SHIFT_THRESHOLD) return `More ${title}-heavy than your lifetime average`;
  if (lifetimeShare - share >= SHIFT_THRESHOLD) return `Less ${title}-heavy than your lifetime average`;
  return null;
}
