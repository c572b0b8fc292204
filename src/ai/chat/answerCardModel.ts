// What the answer cards show, worked out from the cached logbook at each draw: the assistant only
// names a card and its parameters.

import { addDays, flightTimestamp, isInInterval, monthLabel, monthsBetween, startOfDay } from "../../lib/calendar";
import { evaluateCurrency, type CurrencySettings } from "../../lib/currency";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDuration, type TimeDisplayFormat } from "../../lib/settings/durations";
import { recencyIndicators } from "../../lib/statistics/activity";
import {
  computeTimeBreakdown,
  dayNightSegments,
  powerTypeSegments,
  roleSegments,
  type ChartSegment,
  type TimeBreakdown,
} from "../../lib/statistics/timeBreakdown";
import { formatPeriodLabel, periodInterval, type StatsInterval, type StatsPeriod } from "../../analytics/engine/periods";
import type { TagTone } from "../../ui";
import { matchesFlightFilter, normalizeQueryRole, parseLocalDate, roundTenth, type FlightMatchFilter } from "../flightQuery";
import type { AnswerCard, CardFilter, CardPeriodSpec } from "./chatProtocol";

/**
 * Everything the models read besides the card itself. Taking the time from `asOf` instead of the
 * clock makes the same input give the same card.
 */
export interface CardContext {
  flights: readonly FlightRecord[];
  asOf: Date;
  timeFormat: TimeDisplayFormat;
  currencySettings: CurrencySettings;
  assumeLegacyNightFullStop: boolean;
}

/**
 * The keys are also the list of known metrics: both the `BarMetric` type and the check in
 * `isBarMetric` come from them.
 */
export const BAR_METRIC_LABELS = { total: "Flight hours", night: "Night hours", ifr: "IFR hours", nvg: "NVG hours" } as const;
export const DONUT_DIMENSION_TITLES = { role: "Role", dayNight: "Day vs night", engine: "Engine type" } as const;
export type BarMetric = keyof typeof BAR_METRIC_LABELS;

/**
 * Keys are the names a card may use, values the period kinds of the statistics engine. They differ
 * only for `last12Months`.
 */
const PRESETS: Readonly<Record<string, StatsPeriod["kind"]>> = {
  allTime: "allTime",
  last30Days: "last30Days",
  last90Days: "last90Days",
  sixMonths: "sixMonths",
  yearToDate: "yearToDate",
  last12Months: "lastTwelveMonths",
};

/**
 * `typeof` reports "object" for null and for arrays as well, so both are ruled out separately.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Never rejects a card for its period: whatever cannot be read becomes all time. Titles and flight
 * selection both go through here, so they agree on that fallback.
 */
export function parseCardPeriod(given: CardPeriodSpec): StatsPeriod {
  if (typeof given === "string") {
    // `Object.hasOwn` keeps inherited names out: "toString" would otherwise find a function on the
    // prototype and be taken for a preset.
    return Object.hasOwn(PRESETS, given) ? ({ kind: PRESETS[given] } as StatsPeriod) : { kind: "allTime" };
  }
  if (!isObject(given)) return { kind: "allTime" };
  // The mere presence of this key decides. With an unusable year the result is all time, even if
  // valid `from` and `to` dates stand beside it.
  if ("calendarYear" in given) {
    const year = given.calendarYear;
    return typeof year === "number" && Number.isInteger(year) ? { kind: "calendarYear", year } : { kind: "allTime" };
  }
  const from = parseLocalDate(given.from);
  const to = parseLocalDate(given.to);
  // Equal dates pass and make a period of one day: 2025-05-01 for both gives 1 May 00:00 up to,
  // but not including, 2 May 00:00.
  if (!from || !to || from.getTime() > to.getTime()) return { kind: "allTime" };
  // Periods end at the first instant after them: the midnight after the day `to`.
  return { kind: "custom", interval: { start: startOfDay(from), end: addDays(startOfDay(to), 1) } };
}

/**
 * Values of the wrong type are dropped, and an empty set places no limit, so a bad value widens
 * the selection instead of emptying it. For example, `opsAny: ["HEMS", 5]` becomes a set with only
 * "HEMS".
 */
function matchFilterOf(filter: CardFilter): FlightMatchFilter {
  const role = normalizeQueryRole(filter.role);
  const ops = Array.isArray(filter.opsAny) ? filter.opsAny.filter((op): op is string => typeof op === "string") : [];
  const model = typeof filter.aircraftModel === "string" && filter.aircraftModel !== "" ? [filter.aircraftModel] : [];
  return {
    roles: new Set(role ? [role] : []),
    operations: new Set(ops),
    aircraftModels: new Set(model),
    nightOnly: filter.nightOnly === true,
    ifrOnly: filter.ifrOnly === true,
  };
}

/**
 * The flight-time, bar and donut cards all select through this, so the same period means the same
 * flights on each. A null interval, as for all time, lets every date through, future ones
 * included. The order of the input is kept.
 */
export function selectCardFlights(
  flights: readonly FlightRecord[],
  given: CardPeriodSpec,
  filter: CardFilter | null | undefined,
  asOf: Date,
): FlightRecord[] {
  const interval = periodInterval(parseCardPeriod(given), asOf);
  const match = isObject(filter) ? matchFilterOf(filter) : null;
  return flights.filter(
    (flight) => (interval === null || isInInterval(interval, flightTimestamp(flight))) && (match === null || matchesFlightFilter(flight, match)),
  );
}

/**
 * ICUS hours stay a figure of their own instead of being counted into PIC. A flight flagged as
 * both still appears under both.
 */
const breakdownOf = (flights: readonly FlightRecord[]): TimeBreakdown => computeTimeBreakdown(flights, { countICUSAsPIC: false });
/**
 * Missing, NaN and infinite values count as 0, since a single NaN would otherwise spoil the sum of
 * its whole bar.
 */
const amount = (value: number | null | undefined) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export interface CardFigure {
  label: string;
  icon: string;
  value: string;
}

export interface FlightTimeCardModel {
  title: string;
  total: string;
  count: string;
  figures: CardFigure[];
}

export function flightTimeCardModel(card: AnswerCard, context: CardContext): FlightTimeCardModel {
  // The cast only satisfies the compiler; `selectCardFlights` checks at run time that the filter
  // is an object and otherwise ignores it.
  const flights = selectCardFlights(context.flights, card.period, card.filter as CardFilter | undefined, context.asOf);
  const b = breakdownOf(flights);
  const hours = (value: number) => formatDuration(value, context.timeFormat);
  const label = formatPeriodLabel(parseCardPeriod(card.period));
  const figures: CardFigure[] = [{ label: "PIC", icon: "person.fill", value: hours(b.picHours) }];
  // Added at this point so that ICUS, when there is any, stands right after PIC.
  if (b.icusHours > 0) figures.push({ label: "ICUS", icon: "person.fill", value: hours(b.icusHours) });
  figures.push({ label: "Night", icon: "moon.fill", value: hours(b.nightHours) });
  figures.push({ label: "IFR", icon: "cloud.fog.fill", value: hours(b.ifrActualHours + b.ifrSimulatedHours) });
  return {
    title: `Flight time · ${label}${isObject(card.filter) ? " · filtered" : ""}`,
    total: hours(b.totalHours),
    count: flights.length === 1 ? "1 flight" : `${flights.length} flights`,
    figures,
  };
}

const isBarMetric = (value: unknown): value is BarMetric => typeof value === "string" && Object.hasOwn(BAR_METRIC_LABELS, value);

/**
 * Typed over `BarMetric`, so a metric added to the labels does not compile until it has a way to
 * be read here.
 */
const METRIC_VALUE: Readonly<Record<BarMetric, (flight: FlightRecord) => number>> = {
  total: (f) => amount(f.totalTime),
  night: (f) => amount(f.nightTime),
  ifr: (f) => amount(f.ifrActualTime) + amount(f.ifrSimulatedTime),
  nvg: (f) => amount(f.nvgTime),
};

export interface BarChartCardModel {
  title: string;
  bars: Array<{ label: string; value: number }>;
  /** The text shown in place of the chart, when there is nothing to draw. */
  emptyText: string | null;
}

/**
 * A period with an interval is measured by its own length, however few flights it holds. All time
 * has none, so it runs from the earliest flight to `asOf`.
 */
function spanInMonths(interval: StatsInterval | null, flights: readonly FlightRecord[], asOf: Date): number {
  if (interval) return monthsBetween(interval.start, interval.end);
  // `Math.min()` without arguments is Infinity, which is no usable start date.
  if (flights.length === 0) return 0;
  return monthsBetween(Math.min(...flights.map(flightTimestamp)), asOf);
}

/** Null for a metric the card does not know: such a card draws nothing. */
export function barChartCardModel(card: AnswerCard, context: CardContext): BarChartCardModel | null {
  if (!isBarMetric(card.metric)) return null;
  const metric = card.metric;
  const period = parseCardPeriod(card.period);
  // Bars pass no filter, so they count every flight of the period.
  const flights = selectCardFlights(context.flights, card.period, null, context.asOf);
  const label = BAR_METRIC_LABELS[metric];
  const title = typeof card.title === "string" && card.title.trim() !== "" ? card.title : `${label} · ${formatPeriodLabel(period)}`;
  // Above 18 months there is one bar per year; exactly 18 still gives monthly bars.
  const byYear = spanInMonths(periodInterval(period, context.asOf), flights, context.asOf) > 18;
  const buckets = new Map<number, { label: string; value: number }>();
  for (const flight of flights) {
    const date = new Date(flightTimestamp(flight));
    // The month key grows by one per month across the turn of the year: December 2025 is 2025 * 12
    // + 11 = 24311 and January 2026 is 24312. Sorting by it is therefore chronological.
    const key = byYear ? date.getFullYear() : date.getFullYear() * 12 + date.getMonth();
    // Buckets arise only from flights, so a month without any gets no bar, while a month with
    // flights but no hours of this metric gets one of 0.
    const bucket = buckets.get(key) ?? { label: byYear ? String(date.getFullYear()) : monthLabel(date), value: 0 };
    bucket.value += METRIC_VALUE[metric](flight);
    buckets.set(key, bucket);
  }
  // Rounds after adding up, so that the rounding errors of single flights do not pile up in a bar.
  const bars = [...buckets.entries()].sort(([a], [b]) => a - b).map(([, bar]) => ({ label: bar.label, value: roundTenth(bar.value) }));
  const sum = bars.reduce((total, bar) => total + bar.value, 0);
  // Works on the rounded bars, so hours too small to show, such as a single bar of 0.04, count as
  // nothing to draw.
  return { title, bars, emptyText: bars.length === 0 || sum <= 0 ? `No ${label.toLowerCase()} in this period.` : null };
}

export interface DonutCardModel {
  title: string;
  segments: ChartSegment[];
  total: string;
}

export function donutCardModel(card: AnswerCard, context: CardContext): DonutCardModel {
  const flights = selectCardFlights(context.flights, card.period, card.filter as CardFilter | undefined, context.asOf);
  // The total in the centre comes from this breakdown and not from adding the segments, because
  // roles can overlap.
  const b = breakdownOf(flights);
  // Any other value, a missing one included, means the engine donut, so this card always has a
  // title and segments.
  const dimension = card.dimension === "role" || card.dimension === "dayNight" ? card.dimension : "engine";
  const segments = dimension === "role" ? roleSegments(b) : dimension === "dayNight" ? dayNightSegments(b) : powerTypeSegments(b);
  return {
    title: `${DONUT_DIMENSION_TITLES[dimension]} · ${formatPeriodLabel(parseCardPeriod(card.period))}`,
    segments,
    total: formatDuration(b.totalHours, context.timeFormat),
  };
}

export interface StatusRow {
  label: string;
  tone: TagTone;
  detail: string;
}

/** Numeric day, short month name and numeric year in the device's locale. */
export const localDateText = (date: Date) => date.toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });

/**
 * The keys are the states of a currency status; a state not listed here gets the neutral tone
 * where the table is read.
 */
const CURRENCY_TONES: Readonly<Record<string, TagTone>> = { current: "good", expiringSoon: "caution", expired: "warning" };

/**
 * Evaluates the whole logbook of the context first and narrows the rows afterwards. A period or
 * filter on the card plays no part.
 */
export function currencyCardRows(card: AnswerCard, context: CardContext): StatusRow[] {
  const results = evaluateCurrency(context.flights, {
    asOf: context.asOf,
    settings: context.currencySettings,
    assumeLegacyNightFullStop: context.assumeLegacyNightFullStop,
  });
  // A missing, empty or non-array list shows all kinds. `String` lets a non-text entry fail to
  // match instead of throwing at `toLowerCase`.
  const kinds = Array.isArray(card.kinds) && card.kinds.length > 0 ? new Set(card.kinds.map((kind) => String(kind).toLowerCase())) : null;
  return results
    .filter((result) => kinds === null || kinds.has(result.kind.toLowerCase()))
    .map((result) => {
      const { state, expires } = result.status;
      let detail: string;
      // Only the first missing item is shown, to keep the row to one detail. "Not current" stands
      // in when nothing is listed as missing, or when another state has no expiry date.
      if (state === "expired") detail = result.missing[0] ?? "Not current";
      else detail = expires ? `Expires ${localDateText(expires)}` : "Not current";
      return { label: result.kind, tone: CURRENCY_TONES[state] ?? "neutral", detail };
    });
}

/**
 * Separate from the currency table because the middle state has another name here: `caution`
 * instead of `expiringSoon`.
 */
const RECENCY_TONES: Readonly<Record<string, TagTone>> = { current: "good", caution: "caution", expired: "warning" };

/**
 * Takes no card, as there is nothing to choose: the rows come in the order of the indicators. No
 * flight at all is null and reads "Never", which is distinct from 0, "Today"; 35 reads "35d ago".
 */
export function recencyCardRows(context: CardContext): StatusRow[] {
  return recencyIndicators(context.flights, context.asOf).map((indicator) => ({
    label: indicator.label,
    tone: RECENCY_TONES[indicator.status] ?? "neutral",
    detail: indicator.daysSinceLast === null ? "Never" : indicator.daysSinceLast === 0 ? "Today" : `${indicator.daysSinceLast}d ago`,
  }));
}

/**
 * Compares both ids in small letters, so the case used by the card does not matter. An id that is
 * not text or matches no flight gives null, which callers must handle.
 */
export function cardFlight(card: AnswerCard, context: CardContext): FlightRecord | null {
  if (typeof card.flightId !== "string") return null;
  const id = card.flightId.toLowerCase();
  return context.flights.find((flight) => flight.id.toLowerCase() === id) ?? null;
}

export function flightCardRoute(flight: FlightRecord): string {
  const { departureLocation: from, arrivalLocation: to } = flight;
  // An empty place is falsy, so the arrow appears only between two known places; one alone is
  // shown by itself.
  if (from && to) return `${from} → ${to}`;
  return from || to || "No route";
}

export function flightCardDateLine(flight: FlightRecord): string {
  // `filter(Boolean)` removes an empty model or registration before joining, so no separator is
  // left dangling: a flight without registration gives just the date and the model.
  return [localDateText(new Date(flightTimestamp(flight))), flight.aircraftModel, flight.registration].filter(Boolean).join(" · ");
}
