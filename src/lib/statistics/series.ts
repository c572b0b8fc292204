import type { FlightRecord } from "../flights/flightRecord";
import { addMonths, monthLabel, perFlight, startOfMonth, type ColumnBuilder, type FlightDays, type FlightLocalDay, type Interval } from "../calendar";
import { flightAmounts, flightDays, LogbookColumns } from "./columns";

export interface MonthlyHours {
  /** Start of the local calendar month. */
  date: Date;
  month: string;
  hours: number;
  flightCount: number;
}

export interface YearlyHours {
  year: number;
  hours: number;
  flightCount: number;
}

/** Local day key -> hours flown that day; days without flights are absent. */
export type DailyHours = Record<string, number>;

const MAX_INTERVAL_MONTHS = 36;

export interface Tally {
  hours: number;
  flightCount: number;
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

export const monthOfDay = (day: Pick<FlightLocalDay, "year" | "month">): number => day.year * 12 + day.month;

/** Each flight's local month as year * 12 + month. */
const flightMonths: ColumnBuilder<Float64Array> = (_flights, columns) => {
  const { year, month } = columns.get(flightDays);
  const months = new Float64Array(year.length);
  for (let i = 0; i < year.length; i++) months[i] = year[i] * 12 + month[i];
  return months;
};

/** Hours and flights per key, for the flights from `from` up to but not including `to`, in logbook order. */
function tallyBy(columns: LogbookColumns, keys: ColumnBuilder<Float64Array>, from = -Infinity, to = Infinity): Map<number, Tally> {
  const { ts } = columns.get(flightDays);
  const { total } = columns.get(flightAmounts);
  const keyOf = columns.get(keys);
  const all = from === -Infinity && to === Infinity;
  const tallies = new Map<number, Tally>();
  for (let i = 0; i < total.length; i++) {
    if (!all && !(ts[i] >= from && ts[i] < to)) continue;
    const key = keyOf[i];
    const t = tallies.get(key);
    if (t) {
      t.hours += total[i];
      t.flightCount += 1;
    } else {
      tallies.set(key, { hours: total[i], flightCount: 1 });
    }
  }
  return tallies;
}

const flightYears: ColumnBuilder<Float64Array> = (_flights, columns) => columns.get(flightDays).year;

// Whole months and years depend on the logbook alone: kept with it. Callers read, never change them.
const monthTallies: ColumnBuilder<Map<number, Tally>> = (_flights, columns) => tallyBy(columns, flightMonths);
const yearTallies: ColumnBuilder<Map<number, Tally>> = (_flights, columns) => tallyBy(columns, flightYears);

export function monthEntry(month: Date, tallies: Map<number, Tally>): MonthlyHours {
  const date = startOfMonth(month);
  const t = tallies.get(monthIndex(date));
  return { date, month: monthLabel(date), hours: t?.hours ?? 0, flightCount: t?.flightCount ?? 0 };
}

/** The last `months` calendar months up to the month of asOf, oldest first; whole months are counted. */
export function computeMonthlyHours(
  flights: readonly FlightRecord[],
  months = 12,
  asOf: Date = new Date(),
): MonthlyHours[] {
  const tallies = LogbookColumns.of(flights).get(monthTallies);
  const entries: MonthlyHours[] = [];
  for (let i = 0; i < months; i++) entries.push(monthEntry(addMonths(asOf, -i), tallies));
  return entries.reverse();
}

/** The calendar months an interval touches, at most 36. */
export function monthlyHoursInInterval(flights: readonly FlightRecord[], interval: Interval): MonthlyHours[] {
  return monthsOfInterval(interval, tallyBy(LogbookColumns.of(flights), flightMonths, interval.start.getTime(), interval.end.getTime()));
}

/** The entries of the months an interval touches, at most 36, from the tallies of its flights. */
export function monthsOfInterval(interval: Interval, tallies: Map<number, Tally>): MonthlyHours[] {
  const start = startOfMonth(new Date(interval.start));
  const endMs = new Date(interval.end).getTime();
  const last = endMs > new Date(interval.start).getTime() ? startOfMonth(new Date(endMs - 1000)) : start;
  const entries: MonthlyHours[] = [];
  for (let m = start; m.getTime() <= last.getTime() && entries.length < MAX_INTERVAL_MONTHS; m = addMonths(m, 1)) {
    entries.push(monthEntry(m, tallies));
  }
  return entries;
}

export function computeYearlyHours(flights: readonly FlightRecord[]): YearlyHours[] {
  const tallies = LogbookColumns.of(flights).get(yearTallies);
  return [...tallies.entries()]
    .sort(([a], [b]) => a - b)
    .map(([year, t]) => ({ year, hours: t.hours, flightCount: t.flightCount }));
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");
// The same text as the calendar's day key, from the parts already worked out.
export const dayKeyOf = (day: Pick<FlightLocalDay, "year" | "month" | "day">): string =>
  `${pad(day.year, 4)}-${pad(day.month + 1, 2)}-${pad(day.day, 2)}`;

// One text per calendar day, however many flights it holds.
const dayKeyRows = perFlight<{ keys: string[] }, { days: FlightDays; byDay: Map<number, string> }>({
  context: (columns) => ({ days: columns.get(flightDays), byDay: new Map() }),
  make: (n) => ({ keys: new Array<string>(n) }),
  rows: ["keys"],
  fill: ({ keys }, i, _flight, { days, byDay }) => {
    let key = byDay.get(days.dayNumber[i]);
    if (key === undefined) {
      key = dayKeyOf({ year: days.year[i], month: days.month[i], day: days.day[i] });
      byDay.set(days.dayNumber[i], key);
    }
    keys[i] = key;
  },
});

const dayKeys: ColumnBuilder<string[]> = (_flights, columns) => columns.get(dayKeyRows).keys;

function dailyHours(flights: readonly FlightRecord[], from: number, to: number, toIncluded: boolean): DailyHours {
  const columns = LogbookColumns.of(flights);
  const { ts } = columns.get(flightDays);
  const { total } = columns.get(flightAmounts);
  const keys = columns.get(dayKeys);
  const map: DailyHours = {};
  for (let i = 0; i < ts.length; i++) {
    const at = ts[i];
    if (!(at >= from && (toIncluded ? at <= to : at < to))) continue;
    const key = keys[i];
    map[key] = (map[key] ?? 0) + total[i];
  }
  return map;
}

/** Daily hours from `months` months before asOf up to asOf, both ends included. */
export function dailyHoursLastMonths(
  flights: readonly FlightRecord[],
  months = 12,
  asOf: Date = new Date(),
): DailyHours {
  return dailyHours(flights, addMonths(asOf, -months).getTime(), asOf.getTime(), true);
}

export function dailyHoursInInterval(flights: readonly FlightRecord[], interval: Interval): DailyHours {
  return dailyHours(flights, interval.start.getTime(), interval.end.getTime(), false);
}
