import type { FlightRecord } from "../flights/flightRecord";
import { addMonths, flightLocalDay, flightTimestamp, isInInterval, monthLabel, startOfMonth, type FlightLocalDay, type Interval } from "../calendar";
import { amount } from "./numbers";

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

interface Tally {
  hours: number;
  flightCount: number;
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

const monthOfDay = (day: FlightLocalDay): number => day.year * 12 + day.month;

function tallyBy(flights: readonly FlightRecord[], keyOf: (day: FlightLocalDay) => number): Map<number, Tally> {
  const tallies = new Map<number, Tally>();
  for (const f of flights) {
    const key = keyOf(flightLocalDay(f));
    const t = tallies.get(key);
    if (t) {
      t.hours += amount(f.totalTime);
      t.flightCount += 1;
    } else {
      tallies.set(key, { hours: amount(f.totalTime), flightCount: 1 });
    }
  }
  return tallies;
}

function monthEntry(month: Date, tallies: Map<number, Tally>): MonthlyHours {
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
  const tallies = tallyBy(flights, monthOfDay);
  const entries: MonthlyHours[] = [];
  for (let i = 0; i < months; i++) entries.push(monthEntry(addMonths(asOf, -i), tallies));
  return entries.reverse();
}

/** The calendar months an interval touches, at most 36. */
export function monthlyHoursInInterval(flights: readonly FlightRecord[], interval: Interval): MonthlyHours[] {
  const inside = flights.filter((f) => isInInterval(interval, flightTimestamp(f)));
  const tallies = tallyBy(inside, monthOfDay);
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
  const tallies = tallyBy(flights, (day) => day.year);
  return [...tallies.entries()]
    .sort(([a], [b]) => a - b)
    .map(([year, t]) => ({ year, hours: t.hours, flightCount: t.flightCount }));
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");
// The same text as the calendar's day key, from the parts already worked out.
const dayKeyOf = (day: FlightLocalDay): string => `${pad(day.year, 4)}-${pad(day.month + 1, 2)}-${pad(day.day, 2)}`;

function dailyHours(flights: readonly FlightRecord[], include: (ts: number) => boolean): DailyHours {
  const map: DailyHours = {};
  for (const f of flights) {
    const ts = flightTimestamp(f);
    if (!include(ts)) continue;
    const key = dayKeyOf(flightLocalDay(f));
    map[key] = (map[key] ?? 0) + amount(f.totalTime);
  }
  return map;
}

/** Daily hours from `months` months before asOf up to asOf, both ends included. */
export function dailyHoursLastMonths(
  flights: readonly FlightRecord[],
  months = 12,
  asOf: Date = new Date(),
): DailyHours {
  const from = addMonths(asOf, -months).getTime();
  const to = asOf.getTime();
  return dailyHours(flights, (ts) => ts >= from && ts <= to);
}

export function dailyHoursInInterval(flights: readonly FlightRecord[], interval: Interval): DailyHours {
  return dailyHours(flights, (ts) => isInInterval(interval, ts));
}
