import type { FlightRecord } from "../../lib/flights/flightRecord";
import {
  addDays,
  addMonths,
  addYears,
  flightDate,
  flightTimestamp,
  isInInterval,
  LogbookColumns,
  startOfYear,
  type ColumnBuilder,
  type Interval,
} from "../../lib/calendar";

/** Start and end instants, the start not after the end; the end is the first instant after the span. */
export type StatsInterval = Interval;

export type StatsPresetKind = "allTime" | "last30Days" | "last90Days" | "sixMonths" | "yearToDate" | "lastTwelveMonths";

export type StatsPeriod =
  | { kind: StatsPresetKind }
  | { kind: "calendarYear"; year: number }
  | { kind: "custom"; interval: StatsInterval };

/** The preset periods in the order menus offer them. */
export const STATS_PERIOD_PRESETS: readonly StatsPeriod[] = Object.freeze(
  (["allTime", "last30Days", "last90Days", "sixMonths", "yearToDate", "lastTwelveMonths"] as const).map((kind) =>
    Object.freeze({ kind }),
  ),
);

const PRESET_KINDS: ReadonlySet<string> = new Set(STATS_PERIOD_PRESETS.map((p) => p.kind));

// Date's own range: 1 January of a year further out has no instant.
const MAX_CALENDAR_YEAR = 275_759;
const MAX_DATE_MS = 8.64e15;

function newYearsMidnight(year: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, 0, 1);
  return d;
}

export function calendarYearInterval(year: number): StatsInterval {
  const start = newYearsMidnight(year);
  return { start, end: addYears(start, 1) };
}

/** The span a period covers as of an instant; null for all time. */
export function periodInterval(period: StatsPeriod, asOf: Date): StatsInterval | null {
  const end = new Date(asOf.getTime());
  switch (period.kind) {
    case "allTime":
      return null;
    case "last30Days":
      return { start: addDays(asOf, -30), end };
    case "last90Days":
      return { start: addDays(asOf, -90), end };
    case "sixMonths":
      return { start: addMonths(asOf, -6), end };
    case "yearToDate":
      return { start: startOfYear(asOf), end };
    case "lastTwelveMonths":
      return { start: addYears(asOf, -1), end };
    case "calendarYear":
      return calendarYearInterval(period.year);
    case "custom":
      return period.interval;
  }
}

/** The span a period is compared with; null for all time. */
export function previousPeriodInterval(period: StatsPeriod, asOf: Date): StatsInterval | null {
  if (period.kind === "allTime") return null;
  if (period.kind === "calendarYear") return calendarYearInterval(period.year - 1);
  // The label of the year to date reads "same period last year", so the window is that one.
  if (period.kind === "yearToDate") {
    const end = addYears(asOf, -1);
    return { start: startOfYear(end), end };
  }
  const interval = periodInterval(period, asOf);
  if (!interval) return null;
  const length = interval.end.getTime() - interval.start.getTime();
  return { start: new Date(interval.start.getTime() - length), end: new Date(interval.start.getTime()) };
}

/** The local calendar years the flights fall in, newest first. */
export function distinctFlightYears(flights: readonly FlightRecord[]): number[] {
  const years = new Set<number>();
  for (const f of flights) {
    const year = flightDate(f).getFullYear();
    if (Number.isFinite(year)) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

function seconds(instant: Date): string {
  // String() writes the shortest decimal that reads back to the same number.
  return String(instant.getTime() / 1000);
}

export function periodKey(period: StatsPeriod): string {
  switch (period.kind) {
    case "calendarYear":
      return `year:${period.year}`;
    case "custom":
      return `custom:${seconds(period.interval.start)}:${seconds(period.interval.end)}`;
    default:
      return period.kind;
  }
}

const YEAR_DIGITS = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseSeconds(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const ms = Number(trimmed) * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return null;
  // Rounded, so that a written key always reads back to the very same millisecond.
  return Math.round(ms);
}

/** The period of a key written by `periodKey`, or null for a malformed key. */
export function parsePeriodKey(text: string): StatsPeriod | null {
  if (PRESET_KINDS.has(text)) return { kind: text as StatsPresetKind };
  if (text.startsWith("year:")) {
    const rest = text.slice("year:".length);
    if (!YEAR_DIGITS.test(rest)) return null;
    const year = Number(rest) + 0;
    return Math.abs(year) <= MAX_CALENDAR_YEAR ? { kind: "calendarYear", year } : null;
  }
  if (text.startsWith("custom:")) {
    const parts = text.slice("custom:".length).split(":");
    if (parts.length !== 2) return null;
    const start = parseSeconds(parts[0]);
    const end = parseSeconds(parts[1]);
    if (start === null || end === null || start > end) return null;
    return { kind: "custom", interval: { start: new Date(start), end: new Date(end) } };
  }
  return null;
}

export interface PeriodSelection {
  /** Every flight not deleted, in the order given, whatever the filter. */
  allFlights: readonly FlightRecord[];
  selectedFlights: readonly FlightRecord[];
  interval: StatsInterval | null;
  previousInterval: StatsInterval | null;
  previousFlights: readonly FlightRecord[];
  asOf: Date;
}

export interface PeriodSelectionOptions {
  period: StatsPeriod;
  asOf: Date;
  filter?: (flight: FlightRecord) => boolean;
}

// The flights not deleted, and a copy of them for a whole-logbook period, are kept per logbook, so
// that every period's statistics over them read the columns kept with them rather than working
// them out again. They are shared by every reader, so they are frozen.
const flightsNotDeleted: ColumnBuilder<readonly FlightRecord[]> = (flights) => Object.freeze(flights.filter((f) => !f.isDeleted));
const wholeLogbook: ColumnBuilder<readonly FlightRecord[]> = (flights) => Object.freeze([...flights]);

export function selectFlightsForPeriod(
  flights: readonly FlightRecord[],
  { period, asOf, filter }: PeriodSelectionOptions,
): PeriodSelection {
  const allFlights = LogbookColumns.of(flights).get(flightsNotDeleted);
  const candidates = filter ? allFlights.filter(filter) : allFlights;
  const interval = periodInterval(period, asOf);
  const previousInterval = previousPeriodInterval(period, asOf);
  const within = (range: StatsInterval) => candidates.filter((f) => isInInterval(range, flightTimestamp(f)));
  return {
    allFlights,
    selectedFlights: interval ? within(interval) : filter ? candidates : LogbookColumns.of(allFlights).get(wholeLogbook),
    interval,
    previousInterval,
    previousFlights: previousInterval ? within(previousInterval) : [],
    asOf,
  };
}
