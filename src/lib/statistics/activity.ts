import type { FlightRecord } from "../flights/flightRecord";
import { daysBetween, flightLocalDay, flightTimestamp } from "../calendar";
import { amount } from "./numbers";

export type RecencyStatus = "current" | "caution" | "expired";

export interface RecencyIndicator {
  label: string;
  icon: string;
  daysSinceLast: number | null;
  status: RecencyStatus;
}

export interface ActivityStreaks {
  currentStreak: number;
  longestStreak: number;
  busiestDay: string;
  busiestDayCount: number;
}

export type WeekdayShortName = "Sun" | "Mon" | "Tue" | "Wed" | "Thu" | "Fri" | "Sat";

export interface WeekdayHours {
  day: WeekdayShortName;
  count: number;
  hours: number;
}

const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const WEEKDAY_SHORT_NAMES: WeekdayShortName[] = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

const RECENCY_KINDS: ReadonlyArray<{ label: string; icon: string; counts: (f: FlightRecord) => boolean }> = [
  { label: "Last PIC", icon: "person.fill", counts: (f) => f.isPIC },
  { label: "Last Night", icon: "moon.fill", counts: (f) => amount(f.nightTime) > 0 },
  {
    label: "Last IFR",
    icon: "cloud.fill",
    counts: (f) => amount(f.ifrActualTime) > 0 || amount(f.ifrSimulatedTime) > 0,
  },
  { label: "Last NVG", icon: "eye.fill", counts: (f) => amount(f.nvgTime) > 0 },
  { label: "Last Simulator", icon: "desktopcomputer", counts: (f) => amount(f.simulatorTime) > 0 },
];

function recencyStatus(days: number | null): RecencyStatus {
  if (days === null) return "expired";
  if (days <= 30) return "current";
  if (days <= 90) return "caution";
  return "expired";
}

/** Days since the last PIC, night, IFR, NVG and simulator flight. */
export function recencyIndicators(flights: readonly FlightRecord[], asOf: Date = new Date()): RecencyIndicator[] {
  // One pass for all kinds: the logbook can hold tens of thousands of flights.
  const latest = RECENCY_KINDS.map(() => -Infinity);
  for (const f of flights) {
    const at = flightTimestamp(f);
    for (let k = 0; k < RECENCY_KINDS.length; k++) {
      if (at > latest[k] && RECENCY_KINDS[k].counts(f)) latest[k] = at;
    }
  }
  return RECENCY_KINDS.map(({ label, icon }, k) => {
    const daysSinceLast = latest[k] === -Infinity ? null : daysBetween(new Date(latest[k]), asOf);
    return { label, icon, daysSinceLast, status: recencyStatus(daysSinceLast) };
  });
}

export function computeActivityStreaks(flights: readonly FlightRecord[], asOf: Date = new Date()): ActivityStreaks {
  const flyingDays = new Set<number>();
  const perWeekday = new Array<number>(7).fill(0);
  for (const f of flights) {
    const day = flightLocalDay(f);
    flyingDays.add(day.dayNumber);
    perWeekday[day.weekday] += 1;
  }
  if (flyingDays.size === 0) return { currentStreak: 0, longestStreak: 0, busiestDay: "N/A", busiestDayCount: 0 };
  const days = [...flyingDays].sort((a, b) => a - b);

  let longest = 1;
  let run = 1;
  for (let i = 1; i < days.length; i++) {
    run = days[i] - days[i - 1] === 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
  }

  const today = Date.UTC(asOf.getFullYear(), asOf.getMonth(), asOf.getDate()) / 86_400_000;
  const latest = days[days.length - 1];
  let current = 0;
  if (latest === today || latest === today - 1) {
    current = 1;
    for (let i = days.length - 1; i > 0 && days[i] - days[i - 1] === 1; i--) current += 1;
  }

  let busiest = 0;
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
  const result = WEEKDAY_SHORT_NAMES.map((day) => ({ day, count: 0, hours: 0 }));
  for (const f of flights) {
    const entry = result[flightLocalDay(f).weekday];
    entry.count += 1;
    entry.hours += amount(f.totalTime);
  }
  return result;
}
