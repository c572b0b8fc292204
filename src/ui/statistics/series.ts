/*
 * Chooses the data behind the monthly and the daily statistics chart for a selected period. A
 * selection with an interval is read over that interval; one without falls back to 12 months
 * reckoned with asOf.
 */
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { intervalDurationMs } from "../../lib/calendar";
import {
  computeMonthlyHours,
  dailyHoursInInterval,
  dailyHoursLastMonths,
  monthlyHoursInInterval,
  type DailyHours,
  type MonthlyHours,
} from "../../lib/statistics";
import type { PeriodSelection } from "./periods";

/** The longest interval still drawn day by day: 370 days. */
export const MAX_DAILY_INTERVAL_MS = 370 * 24 * 3600 * 1000;

export function buildMonthlySeries(
  flights: readonly FlightRecord[],
  selection: Pick<PeriodSelection, "interval" | "asOf">,
): MonthlyHours[] {
  return selection.interval
    ? monthlyHoursInInterval(flights, selection.interval)
    : computeMonthlyHours(flights, 12, selection.asOf);
}

export function buildActivitySeries(
  flights: readonly FlightRecord[],
  selection: Pick<PeriodSelection, "interval" | "asOf">,
): DailyHours {
  const { interval } = selection;
  // Exactly 370 days still counts as short enough; at 371 the interval is set aside and the
  // 12-month call is used.
  return interval && intervalDurationMs(interval) <= MAX_DAILY_INTERVAL_MS
    ? dailyHoursInInterval(flights, interval)
    : dailyHoursLastMonths(flights, 12, selection.asOf);
}
