// The period rules live with the statistics widgets that were built first; the engine re-exports
// them and adds the labels.
import type { StatsPeriod } from "../../ui/statistics/periods";

export {
  STATS_PERIOD_PRESETS,
  calendarYearInterval,
  distinctFlightYears,
  parsePeriodKey,
  periodInterval,
  periodKey,
  previousPeriodInterval,
  selectFlightsForPeriod,
} from "../../ui/statistics/periods";
export type {
  PeriodSelection,
  PeriodSelectionOptions,
  StatsInterval,
  StatsPeriod,
  StatsPresetKind,
} from "../../ui/statistics/periods";

export function formatPeriodLabel(period: StatsPeriod): string {
  switch (period.kind) {
    case "allTime":
      return "All Time";
    case "last30Days":
      return "Last 30 Days";
    case "last90Days":
      return "Last 90 Days";
    case "sixMonths":
      return "Last 6 Months";
    case "yearToDate":
      return "Year to Date";
    case "lastTwelveMonths":
      return "Last 12 Months";
    case "calendarYear":
      return String(period.year);
    case "custom":
      return "Custom";
  }
}

/** Shown after "vs " beside each change; empty when the period is not compared. */
export function formatComparisonLabel(period: StatsPeriod): string {
  switch (period.kind) {
    case "allTime":
      return "";
    case "last30Days":
      return "previous 30 days";
    case "last90Days":
      return "previous 90 days";
    case "sixMonths":
      return "previous 6 months";
    case "yearToDate":
      return "same period last year";
    case "lastTwelveMonths":
      return "previous 12 months";
    case "calendarYear":
      return String(period.year - 1);
    case "custom":
      return "previous period";
  }
}
