/*
 * Works out how recently each kind of flight was flown, the runs of consecutive flying days and
 * the totals per weekday. The functions that take flights get shared columns from LogbookColumns,
 * in which one index means the same flight in every array. What does not depend on the current
 * date, such as the latest stamp of each kind, is a column of the logbook; asOf is applied
 * afterwards on each call.
 */
import type { FlightRecord } from "../flights/flightRecord";
import { daysBetween, newestFirst, type ColumnBuilder } from "../calendar";
import { flightAmounts, flightDays, flightFlags, flyingDays, LogbookColumns, PIC } from "./columns";

export type RecencyStatus = "current" | "caution" | "expired";

export interface RecencyIndicator {
  label: string;
  icon: string;
  /**
   * Null when the logbook has no flight of the kind, which recencyStatus treats as expired.
   */
  daysSinceLast: number | null;
  status: RecencyStatus;
}

export interface ActivityStreaks {
  currentStreak: number;
  longestStreak: number;
  /**
   * A full weekday name such as "Tuesday", not a date; "N/A" when nothing was flown.
   */
  busiestDay: string;
  busiestDayCount: number;
}

export type WeekdayShortName = "Sun" | "Mon" | "Tue" | "Wed" | "Thu" | "Fri" | "Sat";

export interface WeekdayHours {
  day: WeekdayShortName;
  count: number;
  hours: number;
}

/**
 * The index is the weekday number, 0 for Sunday. The short names must keep the same order, because
 * flightsByWeekday finds its entry by that number.
 */
const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
export const WEEKDAY_SHORT_NAMES: WeekdayShortName[] = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** In the order of the kinds' tests below. */
export const RECENCY_KINDS: ReadonlyArray<{ label: string; icon: string }> = [
  { label: "Last PIC", icon: "person.fill" },
  { label: "Last Night", icon: "moon.fill" },
  { label: "Last IFR", icon: "cloud.fill" },
  { label: "Last NVG", icon: "eye.fill" },
  { label: "Last Simulator", icon: "desktopcomputer" },
];

/**
 * Both limits are inclusive: 30 days is current, 31 and 90 are caution, 91 is expired. A negative
 * count is current too.
 */
export function recencyStatus(days: number | null): RecencyStatus {
  if (days === null) return "expired";
  if (days <= 30) return "current";
  if (days <= 90) return "caution";
  return "expired";
}

// The latest stamp of each kind, kept with the logbook: the first flight of the kind newest first.
const latestOfKinds: ColumnBuilder<number[]> = (_flights, columns) => {
  const { ts } = columns.get(flightDays);
  const a = columns.get(flightAmounts);
  const flags = columns.get(flightFlags);
  const order = columns.get(newestFirst);
  // PIC is a role bit in the flags, while the other kinds need recorded time above 0. Either
  // actual or simulated instrument time counts as IFR.
  const kinds = [
    (i: number) => (flags[i] & PIC) !== 0,
    (i: number) => a.night[i] > 0,
    (i: number) => a.ifrActual[i] > 0 || a.ifrSimulated[i] > 0,
    (i: number) => a.nvg[i] > 0,
    (i: number) => a.simulator[i] > 0,
  ];
  return kinds.map((counts) => {
    // The order is newest first, so the first match is the latest flight and the scan can stop
    // there.
    for (let p = 0; p < order.length; p++) if (counts(order[p])) return ts[order[p]];
    // Stands for "no such flight" in a list of plain numbers; recencyIndicators turns it into null
    // before counting days.
    return -Infinity;
  });
};

/** Days since the last PIC, night, IFR, NVG and simulator flight. */
export function recencyIndicators(flights: readonly FlightRecord[], asOf: Date = new Date()): RecencyIndicator[] {
  const latest = LogbookColumns.of(flights).get(latestOfKinds);
  return RECENCY_KINDS.map(({ label, icon }, k) => {
    const daysSinceLast = latest[k] === -Infinity ? null : daysBetween(new Date(latest[k]), asOf);
    return { label, icon, daysSinceLast, status: recencyStatus(daysSinceLast) };
  });
}

export function computeActivityStreaks(flights: readonly FlightRecord[], asOf: Date = new Date()): ActivityStreaks {
  const { days, perWeekday } = LogbookColumns.of(flights).get(flyingDays);
  return streaksOf(days, perWeekday, asOf);
}

/** The streaks from the distinct days flown in ascending order and the flights per weekday. */
export function streaksOf(days: readonly number[], perWeekday: readonly number[], asOf: Date): ActivityStreaks {
  // The code below reads the last day and starts its runs at 1, so it needs at least one day.
  if (days.length === 0) return { currentStreak: 0, longestStreak: 0, busiestDay: "N/A", busiestDayCount: 0 };
  let longest = 1;
  let run = 1;
  for (let i = 1; i < days.length; i++) {
    // Days are whole day numbers, each present once. For 10, 11, 12, 15, 16 the run goes 1, 2, 3,
    // 1, 2 and the longest is 3.
    run = days[i] - days[i - 1] === 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }
  // Takes the local calendar date as if it were UTC, so the division gives a whole number whatever
  // the time zone or clock change: 30 June 2025 is 20269.
  const today = Date.UTC(asOf.getFullYear(), asOf.getMonth(), asOf.getDate()) / 86_400_000;
  const latest = days[days.length - 1];
  let current = 0;
  // Yesterday still counts, so a streak does not drop to 0 before today's flight. With 15 and 16
  // as the last days, the streak is 2 on day 17 and 0 on day 18.
  if (latest === today || latest === today - 1) {
    current = 1;
    for (let i = days.length - 1; i > 0 && days[i] - days[i - 1] === 1; i--) current += 1;
  }
  let busiest = 0;
  // Strictly greater, so on a tie the earlier weekday wins, counting from Sunday.
  for (let d = 1; d < 7; d++) if (perWeekday[d] > perWeekday[busiest]) busiest = d;
  return {
    currentStreak: current,
    longestStreak: longest,
    busiestDay: WEEKDAY_NAMES[busiest],
    busiestDayCount: perWeekday[busiest],
  };
}

/** The seven weekdays, Sunday first, zeros included. */
export function flightsByWeekday(flights: readonly FlightRecord[]): WeekdayHours[] {
  const columns = LogbookColumns.of(flights);
  const { weekday } = columns.get(flightDays);
  const { total } = columns.get(flightAmounts);
  // New objects on each call, because the loop adds to them in place.
  const result = WEEKDAY_SHORT_NAMES.map((day) => ({ day, count: 0, hours: 0 }));
  for (let i = 0; i < weekday.length; i++) {
    const entry = result[weekday[i]];
    entry.count += 1;
    // A flight with no recorded total adds 0 hours but is still counted.
    entry.hours += total[i];
  }
  return result;
}
