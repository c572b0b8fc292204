// The chat's local flight search: the assistant names conditions, the device finds the flights.

import { endOfDay, flightTimestamp, startOfDay, toDayKey } from "../lib/calendar";
import type { FlightRecord } from "../lib/flights/flightRecord";

/**
 * The roles a search can ask for; `hasRole` maps each one to a flag of the flight record.
 */
export type CrewRole = "pic" | "icus" | "coPilot" | "dual" | "instructor";

/** The assistant's request for a search; fields of another type count as absent. */
export interface FlightQuery {
  /**
   * Read through `normalizeQueryRole`; a word it does not know sets no condition.
   */
  role?: unknown;
  /**
   * Used if it is a list; entries that are not text are dropped.
   */
  opsAny?: unknown;
  /**
   * Only the value `true` sets the condition; `false` does not ask for flights without night time.
   */
  nightOnly?: unknown;
  ifrOnly?: unknown;
  /**
   * A "YYYY-MM-DD" text, counted from the start of that local day; an unreadable text sets no
   * bound.
   */
  dateFrom?: unknown;
  dateTo?: unknown;
  /**
   * Trimmed and compared without regard to case; blank text sets no condition.
   */
  textContains?: unknown;
  minTime?: unknown;
  maxTime?: unknown;
  sort?: unknown;
  limit?: unknown;
}

/**
 * The checked form of a filter. Conditions add up, so a flight has to meet all that are set, while
 * one match within a set is enough. An absent or empty set sets no condition.
 */
export interface FlightMatchFilter {
  roles?: ReadonlySet<CrewRole>;
  operations?: ReadonlySet<string>;
  aircraftModels?: ReadonlySet<string>;
  nightOnly?: boolean;
  ifrOnly?: boolean;
}

export interface FlightCandidate {
  id: string;
  date: string;
  model: string;
  reg: string;
  /**
   * Hours rounded to one decimal.
   */
  h: number;
  role: string;
  route: string;
  night: boolean;
  ifr: boolean;
  ops: string[];
}

/**
 * Serves both as the upper bound of `limit` and as its default.
 */
export const MAX_FLIGHT_QUERY_RESULTS = 12;

/**
 * Keys are in small letters because the lookup lowers its input first; "picus" and "icus" lead to
 * the same role.
 */
const ROLE_WORDS: Readonly<Record<string, CrewRole>> = {
  pic: "pic",
  icus: "icus",
  picus: "icus",
  copilot: "coPilot",
  "co-pilot": "coPilot",
  dual: "dual",
  instructor: "instructor",
};

/** One crew role of a query or card filter text, or null. */
export function normalizeQueryRole(role: unknown): CrewRole | null {
  if (typeof role !== "string") return null;
  const key = role.trim().toLowerCase();
  // The own-key check keeps a word such as "constructor" from finding a member inherited from
  // `Object.prototype`.
  return Object.hasOwn(ROLE_WORDS, key) ? ROLE_WORDS[key] : null;
}

/**
 * Reads null, undefined, NaN and infinite values as 0, so that the comparisons below need no
 * checks of their own.
 */
const amount = (value: number | null | undefined) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Each role reads its own flag, so a flight flagged both PIC and ICUS is found under either. Under
 * strict null checks, a role added to `CrewRole` without a case here is a type error.
 */
function hasRole(flight: FlightRecord, role: CrewRole): boolean {
  switch (role) {
    case "pic":
      return flight.isPIC;
    case "icus":
      return flight.isICUS;
    case "coPilot":
      return flight.isCoPilot;
    case "dual":
      return flight.isDual;
    case "instructor":
      return flight.isInstructor;
  }
}

const isIfr = (flight: FlightRecord) => amount(flight.ifrActualTime) > 0 || amount(flight.ifrSimulatedTime) > 0;

/**
 * Returns at the first condition that fails. Operations and aircraft models are compared letter by
 * letter, so "h135" does not match "H135".
 */
export function matchesFlightFilter(flight: FlightRecord, filter: FlightMatchFilter): boolean {
  if (filter.roles && filter.roles.size > 0 && ![...filter.roles].some((role) => hasRole(flight, role))) return false;
  if (filter.operations && filter.operations.size > 0 && !flight.customFields.some((op) => filter.operations?.has(op))) return false;
  if (filter.aircraftModels && filter.aircraftModels.size > 0 && !filter.aircraftModels.has(flight.aircraftModel)) return false;
  if (filter.nightOnly && amount(flight.nightTime) === 0) return false;
  if (filter.ifrOnly && !isIfr(flight)) return false;
  return true;
}

/** A "YYYY-MM-DD" text as a local date; month and day roll over as the calendar does. */
export function parseLocalDate(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  // The pattern checks the number of digits, not their range: "2024-13-01" passes and becomes 1
  // January 2025, while "2024-1-01" gives null.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!match) return null;
  // The year is set through `setFullYear` because the `Date` constructor takes years 0 to 99 as
  // 1900 to 1999. Year, month and day go in with one call, so no half-set date can roll over on
  // the way.
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return d;
}

/**
 * Unlike `amount`, this gives null for an unusable value, so an absent bound stays distinct from a
 * bound of 0.
 */
const finiteNumber = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * The text that `textContains` is looked up in. It is lowered as a whole to fit the lowered search
 * text, and blanks keep neighbouring fields from running into one word.
 */
function searchLine(flight: FlightRecord): string {
  return [
    flight.departureLocation,
    flight.arrivalLocation,
    flight.aircraftModel,
    flight.registration,
    flight.remarks,
    flight.customFields.join(" "),
  ]
    .join(" ")
    .toLowerCase();
}

/**
 * Cleans the query first, then filters, sorts and cuts, in that order: cutting before sorting
 * would lose the longest or oldest flights. `filter` makes a new array, so the sorts leave the
 * caller's logbook untouched.
 */
export function searchFlightsForQuery(query: FlightQuery, flights: readonly FlightRecord[]): FlightRecord[] {
  const limitValue = finiteNumber(query.limit) ?? MAX_FLIGHT_QUERY_RESULTS;
  // Whole numbers from 1 to 12 come out: 2.9 gives 2, -5 gives 1 and 50 gives 12.
  const limit = Math.min(MAX_FLIGHT_QUERY_RESULTS, Math.max(1, Math.floor(limitValue)));
  const role = normalizeQueryRole(query.role);
  const filter: FlightMatchFilter = {
    roles: new Set(role ? [role] : []),
    operations: new Set(Array.isArray(query.opsAny) ? query.opsAny.filter((op): op is string => typeof op === "string") : []),
    nightOnly: query.nightOnly === true,
    ifrOnly: query.ifrOnly === true,
  };
  const from = parseLocalDate(query.dateFrom);
  const to = parseLocalDate(query.dateTo);
  // Both days count in full, so the same date in both fields covers that one day, and a start
  // after the end finds nothing.
  const lower = from ? startOfDay(from).getTime() : null;
  const upper = to ? endOfDay(to).getTime() : null;
  const text = typeof query.textContains === "string" ? query.textContains.trim().toLowerCase() : "";
  const minTime = finiteNumber(query.minTime);
  const maxTime = finiteNumber(query.maxTime);

  const kept = flights.filter((flight) => {
    if (!matchesFlightFilter(flight, filter)) return false;
    if (minTime !== null && flight.totalTime < minTime) return false;
    if (maxTime !== null && flight.totalTime > maxTime) return false;
    const ts = flightTimestamp(flight);
    // Written as a negated comparison so that a NaN timestamp, which fails every comparison, is
    // dropped once a bound is set.
    if (lower !== null && !(ts >= lower)) return false;
    if (upper !== null && !(ts <= upper)) return false;
    return text === "" || searchLine(flight).includes(text);
  });

  // Array sort is stable, so equal flights keep the logbook's order.
  switch (query.sort) {
    case "longest":
      kept.sort((a, b) => b.totalTime - a.totalTime);
      break;
    case "shortest":
      kept.sort((a, b) => a.totalTime - b.totalTime);
      break;
    case "oldest":
      kept.sort((a, b) => flightTimestamp(a) - flightTimestamp(b));
      break;
    // Newest first, also for an absent or unknown `sort`.
    default:
      kept.sort((a, b) => flightTimestamp(b) - flightTimestamp(a));
  }
  return kept.slice(0, limit);
}

/** Hours to one decimal, halves up. */
export function roundTenth(value: number): number {
  // 1.25 becomes 12.5, rounds to 13 and gives 1.3.
  return Math.round(value * 10) / 10;
}

/**
 * The arrow appears when both places are known; otherwise the known one stands alone, and without
 * either the text is empty.
 */
export function flightRouteText(flight: Pick<FlightRecord, "departureLocation" | "arrivalLocation">): string {
  const { departureLocation: from, arrivalLocation: to } = flight;
  if (from && to) return `${from}→${to}`;
  return from || to || "";
}

/**
 * Names one role even when several flags are set, and the order of the checks decides. A flight
 * found as ICUS is therefore sent as "PIC" if it carries that flag too.
 */
function candidateRole(flight: FlightRecord): string {
  if (flight.isPIC) return "PIC";
  if (flight.isICUS) return "ICUS";
  if (flight.isCoPilot) return "Co-Pilot";
  if (flight.isDual) return "Dual";
  if (flight.isInstructor) return "Instructor";
  return "";
}

/** The found flights as sent to the assistant: no remarks, crew names or other fields. */
export function toFlightCandidates(flights: readonly FlightRecord[]): FlightCandidate[] {
  // Fields are named one by one, so a field added to the flight record is not sent unless it is
  // listed here. The operations are copied, so the candidate does not share the flight's array.
  return flights.map((flight) => ({
    id: flight.id,
    date: toDayKey(flightTimestamp(flight)),
    model: flight.aircraftModel ?? "",
    reg: flight.registration ?? "",
    h: roundTenth(amount(flight.totalTime)),
    role: candidateRole(flight),
    route: flightRouteText(flight),
    night: amount(flight.nightTime) > 0,
    ifr: isIfr(flight),
    ops: [...flight.customFields],
  }));
}

/**
 * The `g` flag makes `replace` remove every id. It also gives `test` and `exec` a remembered
 * position, so calling those on this shared pattern would carry state between calls.
 */
const UUID_PATTERN = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** An answer text without flight ids and the empty brackets and stray spaces they leave. */
export function cleanAssistantText(text: string): string {
  // The order matters, since each step clears what the one before left: "flight (id)." turns into
  // "flight ().", then "flight ." and finally "flight.".
  return text
    .replace(UUID_PATTERN, "")
    .replace(/\(\s*\)/g, "")
    .replace(/\[\s*\]/g, "")
    .replace(/ {2,}/g, " ")
    .replace(/ +(?=[.,;:!?)])/g, "")
    .trim();
}
