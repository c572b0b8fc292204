import { subMonths } from "date-fns";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightLocalDay, flightTimestamp, MONTH_NAMES } from "../../lib/calendar";
import { textKeeper } from "../../lib/flights/sharedValues";
import { formatDurationWithUnit, type TimeDisplayFormat } from "../../lib/settings/durations";

export type RoleFilter = "all" | "pic" | "icus" | "coPilot" | "dual" | "instructor";
export type TimeRange = "all" | "thisYear" | "last3Months" | "lastMonth";
export type GroupBy = "month" | "none";
export type RowDateStyle = "dayWeekday" | "dayMonth";

export const LOGBOOK_ROLE_FILTER_OPTIONS: ReadonlyArray<{ value: RoleFilter; label: string }> = [
  { value: "all", label: "All roles" },
  { value: "pic", label: "PIC" },
  { value: "icus", label: "ICUS" },
  { value: "coPilot", label: "Co-pilot" },
  { value: "dual", label: "Dual" },
  { value: "instructor", label: "Instructor" },
];

export const LOGBOOK_TIME_RANGE_OPTIONS: ReadonlyArray<{ value: TimeRange; label: string }> = [
  { value: "all", label: "All time" },
  { value: "thisYear", label: "This year" },
  { value: "last3Months", label: "Last 3 months" },
  { value: "lastMonth", label: "Last month" },
];

export const LOGBOOK_GROUP_BY_KEY = "kestrava.logbook.groupBy";
export const LOGBOOK_OLDEST_FIRST_KEY = "kestrava.logbook.oldestFirst";

export const LOGBOOK_ROW_HEIGHT = 66;
/** A month header's height with its margin, near enough to place the months not yet drawn. */
export const LOGBOOK_SECTION_HEADER_HEIGHT = 34;
export const LAZY_SECTION_MARGIN = 1500;
export const LOGBOOK_SECTION_CHUNK_SIZE = 100;
export const WIDE_SPLIT_VIEW_QUERY = "(min-width: 1180px), (horizontal-viewport-segments: 2)";

export const UPPER_MONTH_ABBREVIATIONS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"] as const;
export const UPPER_WEEKDAY_ABBREVIATIONS = ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"] as const;

export function readLocalValue(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeLocalValue(key: string, text: string): void {
  try {
    globalThis.localStorage?.setItem(key, text);
  } catch {
    // A full or refused storage only loses the remembered view option.
  }
}

export const readGroupBy = (): GroupBy => (readLocalValue(LOGBOOK_GROUP_BY_KEY) === "none" ? "none" : "month");
export const readOldestFirst = (): boolean => readLocalValue(LOGBOOK_OLDEST_FIRST_KEY) === "true";

const ROLE_FLAGS: Record<Exclude<RoleFilter, "all">, keyof FlightRecord> = {
  pic: "isPIC",
  icus: "isICUS",
  coPilot: "isCoPilot",
  dual: "isDual",
  instructor: "isInstructor",
};

export function matchesRoleFilter(filter: RoleFilter, flight: FlightRecord): boolean {
  return filter === "all" || flight[ROLE_FLAGS[filter]] === true;
}

export function matchesTimeRange(range: TimeRange, date: Date, now: Date): boolean {
  switch (range) {
    case "thisYear":
      return date.getFullYear() === now.getFullYear();
    case "last3Months":
      return date.getTime() >= subMonths(now, 3).getTime();
    case "lastMonth":
      return date.getTime() >= subMonths(now, 1).getTime();
    default:
      return true;
  }
}

function roleWords(flight: FlightRecord): string[] {
  return [
    flight.isPIC ? "pic" : "",
    flight.isICUS ? "icus" : "",
    flight.isCoPilot ? "copilot co-pilot" : "",
    flight.isDual ? "dual" : "",
    flight.isInstructor ? "instructor" : "",
  ];
}

function typeWithoutPart(type: string): string {
  const cut = type.indexOf(" Part");
  return cut < 0 ? type : type.slice(0, cut);
}

/** The search text's parts: the day, the aircraft, departure, arrival, stops, roles, type, operations and crew, the remarks. */
function searchParts(flight: FlightRecord): string[] {
  const d = new Date(flight.date);
  return [
    `${d.getDate()} ${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}`,
    [flight.aircraftModel, flight.aircraftICAO ?? "", flight.registration].join(" "),
    flight.departureLocation,
    flight.arrivalLocation,
    flight.intermediateStops.join(" "),
    [...roleWords(flight), typeWithoutPart(flight.flightType), flight.customFields.join(" "), flight.isTrainingFlight ? "training" : "", flight.picName].join(" "),
    flight.remarks,
  ];
}

export function buildFlightSearchText(flight: FlightRecord): string {
  return searchParts(flight).join(" ").toLowerCase();
}

// The search keeps a flight's text in its parts, lower-cased. A word typed has no spaces, so it is
// in the whole text exactly when it is in one of the parts. All parts but the remarks recur across
// many flights and are kept once; remarks that are lower-case already are not copied.
type SearchPieces = readonly string[];
// Only while a logbook's pieces are made: once they all are, the table is let go.
const keptPieces = textKeeper(200, 50_000);

/** The text lower-cased; the text itself when it is lower-case already (not every engine gives it back then). */
function lowerOrSame(text: string): string {
  const lower = text.toLowerCase();
  return lower === text ? text : lower;
}

// Of the parts above, the remarks are mostly a flight's own.
const REMARKS_PART = 6;

function searchPieces(flight: FlightRecord): SearchPieces {
  const parts = searchParts(flight);
  let count = 0;
  for (const part of parts) if (part !== "") count++;
  // A list made at its length: one grown by pushes would hold room for many more.
  const pieces = new Array<string>(count);
  let at = 0;
  parts.forEach((part, i) => {
    if (part !== "") pieces[at++] = i === REMARKS_PART ? lowerOrSame(part) : keptPieces.keep(part.toLowerCase());
  });
  return pieces;
}

function piecesHold(pieces: SearchPieces, token: string): boolean {
  for (let i = 0; i < pieces.length; i++) if (pieces[i].includes(token)) return true;
  return false;
}

// An edited flight is a new object, so it gets fresh pieces without any invalidation.
const searchTexts = new WeakMap<FlightRecord, SearchPieces>();

function searchPiecesOf(flight: FlightRecord): SearchPieces {
  let pieces = searchTexts.get(flight);
  if (pieces === undefined) {
    pieces = searchPieces(flight);
    searchTexts.set(flight, pieces);
  }
  return pieces;
}

export function searchTokens(search: string): string[] {
  return search
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== "");
}

export function matchesSearchTokens(tokens: readonly string[], flight: FlightRecord): boolean {
  if (tokens.length === 0) return true;
  const pieces = searchPiecesOf(flight);
  return tokens.every((token) => piecesHold(pieces, token));
}

export interface LogbookFilters {
  search: string;
  role: RoleFilter;
  trainingOnly: boolean;
  timeRange: TimeRange;
}

export const NO_FILTERS: LogbookFilters = { search: "", role: "all", trainingOnly: false, timeRange: "all" };

// The list sorts the whole logbook once per copy of it and direction; a keystroke only filters.
const sortedCopies = new WeakMap<readonly FlightRecord[], { newest?: FlightRecord[]; oldest?: FlightRecord[] }>();

/** The flights by date, newest first unless oldest first; stable for equal dates, kept per copy of the list. */
export function sortedByDate(flights: readonly FlightRecord[], oldestFirst: boolean): FlightRecord[] {
  let copies = sortedCopies.get(flights);
  if (!copies) {
    copies = {};
    sortedCopies.set(flights, copies);
  }
  const known = oldestFirst ? copies.oldest : copies.newest;
  if (known) return known;
  const direction = oldestFirst ? 1 : -1;
  const sorted = flights
    .map((flight) => ({ flight, at: flightTimestamp(flight) }))
    .sort((a, b) => (a.at === b.at ? 0 : (a.at - b.at) * direction))
    .map(({ flight }) => flight);
  if (oldestFirst) copies.oldest = sorted;
  else copies.newest = sorted;
  return sorted;
}

interface KeptResult {
  /** The filters other than the search, which a kept result must share to be reused. */
  others: string;
  tokens: string[];
  flights: FlightRecord[];
  /** Where each of the flights stands in the sorted copy. */
  places: number[];
}

// The last few results per sorted copy: a typed letter narrows the previous result instead of the
// whole logbook, and a deleted one finds the result it had before.
const KEPT_RESULTS = 16;
const keptResults = new WeakMap<readonly FlightRecord[], KeptResult[]>();
// Each sorted copy's search texts by place, so a filter reads an array rather than a map per flight.
const sortedTexts = new WeakMap<readonly FlightRecord[], Array<SearchPieces | undefined>>();

/** Whether every flight matching `tokens` also matches `earlier`: each earlier word lies within a word now typed. */
function refines(tokens: readonly string[], earlier: readonly string[]): boolean {
  return earlier.every((word) => tokens.some((token) => token.includes(word)));
}

/** A filter of many flights, run a slice at a time. */
export interface FilterJob {
  /** Filters until the `performance.now()` time `until`; the flights once all are done, else null. */
  step(until: number): FlightRecord[] | null;
}

/** Below this many flights to look at, a filter is run at once rather than as a job. */
export const FILTER_JOB_MIN_FLIGHTS = 2_000;

/**
 * The flights that pass every filter, by date as `filterAndSortFlights` gives them: at once when
 * that is quick, else as a job to run in slices.
 */
export function startFilterAndSort(flights: readonly FlightRecord[], filters: LogbookFilters, oldestFirst: boolean, now: Date = new Date()): FlightRecord[] | FilterJob {
  const tokens = searchTokens(filters.search);
  const sorted = sortedByDate(flights, oldestFirst);
  if (tokens.length === 0 && filters.role === "all" && !filters.trainingOnly && filters.timeRange === "all") return sorted.slice();
  const keepOthers = (flight: FlightRecord) =>
    matchesRoleFilter(filters.role, flight) &&
    (!filters.trainingOnly || flight.isTrainingFlight) &&
    (filters.timeRange === "all" || matchesTimeRange(filters.timeRange, new Date(flightTimestamp(flight)), now));
  // A time range depends on the clock, so its results are not kept.
  const keeps = filters.timeRange === "all";
  const others = `${filters.role}|${filters.trainingOnly}`;
  let kept = keptResults.get(sorted);
  if (!kept) {
    kept = [];
    keptResults.set(sorted, kept);
  }
  const sameSearch = (result: KeptResult) => result.tokens.length === tokens.length && result.tokens.every((token, i) => token === tokens[i]);
  const exact = keeps ? kept.find((result) => result.others === others && sameSearch(result)) : undefined;
  if (exact) return exact.flights.slice();
  // The smallest kept result that holds every flight this search can match; a filtered list keeps the sorted order.
  let from: KeptResult | null = null;
  if (keeps) {
    for (const result of kept) {
      if (result.others === others && result.flights.length < (from?.flights.length ?? sorted.length) && refines(tokens, result.tokens)) from = result;
    }
  }
  let texts = sortedTexts.get(sorted);
  if (!texts) {
    texts = new Array<SearchPieces | undefined>(sorted.length).fill(undefined);
    sortedTexts.set(sorted, texts);
  }
  const known = texts;
  const places = from?.places ?? null;
  const count = places?.length ?? sorted.length;
  const visible: FlightRecord[] = [];
  const visiblePlaces: number[] = [];
  let next = 0;
  let done: FlightRecord[] | null = null;
  const job: FilterJob = {
    step(until) {
      if (done) return done.slice();
      while (next < count) {
        for (const end = Math.min(next + 256, count); next < end; next++) {
          const place = places ? places[next] : next;
          const flight = sorted[place];
          if (!keepOthers(flight)) continue;
          let pieces = known[place];
          if (pieces === undefined) known[place] = pieces = searchPiecesOf(flight);
          let matches = true;
          for (const token of tokens) {
            if (!piecesHold(pieces, token)) {
              matches = false;
              break;
            }
          }
          if (matches) {
            visible.push(flight);
            visiblePlaces.push(place);
          }
        }
        if (next < count && performance.now() >= until) return null;
      }
      if (keeps) {
        kept.unshift({ others, tokens, flights: visible, places: visiblePlaces });
        if (kept.length > KEPT_RESULTS) kept.pop();
      }
      done = visible;
      return visible.slice();
    },
  };
  return count < FILTER_JOB_MIN_FLIGHTS ? (job.step(Infinity) as FlightRecord[]) : job;
}

/** The flights that pass every filter, by date: newest first unless oldest first. Stable for equal dates. */
export function filterAndSortFlights(flights: readonly FlightRecord[], filters: LogbookFilters, oldestFirst: boolean, now: Date = new Date()): FlightRecord[] {
  const started = startFilterAndSort(flights, filters, oldestFirst, now);
  return Array.isArray(started) ? started : (started.step(Infinity) as FlightRecord[]);
}

/**
 * Builds the search texts of the flights a slice at a time, between other work, so that the first
 * letter typed does not wait for the whole logbook's texts. Returns a function that stops it.
 */
export function prepareSearchTexts(flights: readonly FlightRecord[], sliceMs = 4): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    const until = performance.now() + sliceMs;
    while (next < flights.length && performance.now() < until) {
      for (const end = Math.min(next + 100, flights.length); next < end; next++) searchPiecesOf(flights[next]);
    }
    timer = next < flights.length ? setTimeout(step, 0) : null;
    if (timer === null) keptPieces.forget();
  };
  timer = setTimeout(step, 0);
  return () => {
    if (timer !== null) clearTimeout(timer);
  };
}

export function activeFilterCount(filters: LogbookFilters): number {
  return (filters.role !== "all" ? 1 : 0) + (filters.trainingOnly ? 1 : 0) + (filters.timeRange !== "all" ? 1 : 0);
}

export function hasQuery(filters: LogbookFilters): boolean {
  return activeFilterCount(filters) > 0 || filters.search.trim() !== "";
}

export interface LogbookSectionData {
  id: string;
  title: string;
  flights: FlightRecord[];
  totalHours: number;
  /** The month's flights in all, where the section holds only the first of them. */
  count?: number;
}

export function monthTitle(flight: FlightRecord): string {
  const day = flightLocalDay(flight);
  return `${MONTH_NAMES[day.month]} ${day.year}`;
}

export function groupFlightsByMonth(ordered: readonly FlightRecord[]): LogbookSectionData[] {
  const sections = new Map<number, LogbookSectionData>();
  for (const flight of ordered) {
    const day = flightLocalDay(flight);
    const key = day.year * 12 + day.month;
    let section = sections.get(key);
    if (!section) {
      const title = `${MONTH_NAMES[day.month]} ${day.year}`;
      section = { id: title, title, flights: [], totalHours: 0 };
      sections.set(key, section);
    }
    section.flights.push(flight);
    section.totalHours += flight.totalTime;
  }
  return [...sections.values()];
}

const monthKey = (flight: FlightRecord) => {
  const day = flightLocalDay(flight);
  return day.year * 12 + day.month;
};

/**
 * The same sections as `groupFlightsByMonth` for flights in date order, either direction, where each
 * month is one run: its end is found by galloping and halving, so a keystroke looks up a few dates
 * per month rather than every flight's.
 */
export function groupDateOrderedFlightsByMonth(ordered: readonly FlightRecord[]): LogbookSectionData[] {
  const sections: LogbookSectionData[] = [];
  for (let start = 0; start < ordered.length; ) {
    const key = monthKey(ordered[start]);
    let inside = start;
    let step = 1;
    while (inside + step < ordered.length && monthKey(ordered[inside + step]) === key) {
      inside += step;
      step *= 2;
    }
    let outside = Math.min(inside + step, ordered.length);
    while (outside - inside > 1) {
      const middle = (inside + outside) >>> 1;
      if (monthKey(ordered[middle]) === key) inside = middle;
      else outside = middle;
    }
    const flights = ordered.slice(start, outside);
    let totalHours = 0;
    for (const flight of flights) totalHours += flight.totalTime;
    const title = monthTitle(ordered[start]);
    sections.push({ id: title, title, flights, totalHours });
    start = outside;
  }
  return sections;
}

/**
 * The new sections, with each one whose flights are the same as in the previous sections replaced
 * by the previous object, so that a keystroke that changes nothing in a month redraws nothing there.
 */
export function keepUnchangedSections(previous: readonly LogbookSectionData[], next: LogbookSectionData[]): LogbookSectionData[] {
  if (previous.length === 0) return next;
  const byId = new Map(previous.map((section) => [section.id, section]));
  return next.map((section) => {
    const before = byId.get(section.id);
    if (!before || before.title !== section.title || before.flights.length !== section.flights.length) return section;
    for (let i = 0; i < section.flights.length; i++) if (before.flights[i] !== section.flights[i]) return section;
    return before;
  });
}

/** The list's sections of flights in date order. */
export function buildSections(ordered: FlightRecord[], groupBy: GroupBy): LogbookSectionData[] {
  if (groupBy === "month") return groupDateOrderedFlightsByMonth(ordered);
  return [{ id: "all", title: "", flights: ordered, totalHours: 0 }];
}

/** Consecutive runs of the chunk size; only sections over twice that size are cut. */
export function chunkFlights(flights: readonly FlightRecord[]): FlightRecord[][] | null {
  if (flights.length <= LOGBOOK_SECTION_CHUNK_SIZE * 2) return null;
  const chunks: FlightRecord[][] = [];
  for (let i = 0; i < flights.length; i += LOGBOOK_SECTION_CHUNK_SIZE) chunks.push(flights.slice(i, i + LOGBOOK_SECTION_CHUNK_SIZE));
  return chunks;
}

export function shortRoleLabel(flight: FlightRecord): string {
  if (flight.isPIC) return "PIC";
  if (flight.isICUS) return "ICUS";
  if (flight.isCoPilot) return "Co-pilot";
  if (flight.isDual) return "Dual";
  if (flight.isInstructor) return "Instr";
  return "";
}

export function primaryOperationLabel(flight: FlightRecord): string | null {
  if (flight.customFields.length > 0) return [...flight.customFields].sort()[0];
  if (flight.departureLocation !== "" && flight.departureLocation === flight.arrivalLocation) return "Local";
  return null;
}

// One formatter for every count: making one per call costs more than the rest of a row.
let countFormat: Intl.NumberFormat | null = null;

export function formatCount(n: number, noun: string, plural = `${noun}s`): string {
  countFormat ??= new Intl.NumberFormat();
  return `${countFormat.format(n)} ${n === 1 ? noun : plural}`;
}

export function summaryText(flights: readonly FlightRecord[], fmt: TimeDisplayFormat): string {
  return summaryOf(flights.length, flights.reduce((sum, f) => sum + f.totalTime, 0), fmt);
}

export function summaryOf(count: number, hours: number, fmt: TimeDisplayFormat): string {
  return `${formatCount(count, "flight")} · ${formatDurationWithUnit(hours, fmt)}`;
}

export function rowDateParts(flight: FlightRecord, style: RowDateStyle): { day: string; sub: string } {
  const d = new Date(flight.date);
  const day = String(d.getDate()).padStart(2, "0");
  if (style === "dayWeekday") return { day, sub: UPPER_WEEKDAY_ABBREVIATIONS[d.getDay()] };
  const yy = String(((d.getFullYear() % 100) + 100) % 100).padStart(2, "0");
  return { day, sub: `${UPPER_MONTH_ABBREVIATIONS[d.getMonth()]} ${yy}` };
}

/** The arrow between departure and arrival, naming the stops in between. */
export function routeArrow(stops: number): string {
  if (stops <= 0) return "→";
  return stops === 1 ? "→ 1 stop →" : `→ ${stops} stops →`;
}

export function aircraftText(flight: FlightRecord): string {
  return [flight.aircraftModel, flight.registration].filter((part) => part !== "").join(" · ");
}

// One formatter for every row's date, as toLocaleDateString with these options would make per call.
let rowDateFormat: Intl.DateTimeFormat | null = null;

export function rowAriaLabel(flight: FlightRecord, fmt: TimeDisplayFormat): string {
  rowDateFormat ??= new Intl.DateTimeFormat(undefined, { day: "numeric", month: "long", year: "numeric" });
  const date = rowDateFormat.format(new Date(flight.date));
  const route = `${flight.departureLocation || "no departure"} to ${flight.arrivalLocation || "no arrival"}`;
  const role = shortRoleLabel(flight);
  const parts = [date, route, aircraftText(flight), formatDurationWithUnit(flight.totalTime, fmt)];
  if (role !== "") parts.push(role);
  return parts.join(", ");
}

/** The flight with the latest date, the first of equals as delivered. */
export function newestFlight(flights: readonly FlightRecord[]): FlightRecord | null {
  let best: FlightRecord | null = null;
  let bestAt = -Infinity;
  for (const flight of flights) {
    const at = Date.parse(flight.date);
    if (best === null || at > bestAt) {
      best = flight;
      bestAt = at;
    }
  }
  return best;
}
