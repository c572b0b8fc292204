// Words every duty screen shares: type labels and orders, severity and status styles, and the
// texts of a limit's value and what remains.

import type { TagTone } from "../../ui/primitives";
import type { DutyRecordStatus, DutyType, LimitSeverity, LimitStatus } from "../dutyEngineTypes";
import { formatHoursShort } from "../zonedTime";
import type { ReviewStatus } from "../store/dutyRecords";

export const DUTY_TYPE_LABELS: Readonly<Record<DutyType, string>> = {
  flight_duty: "Flight duty",
  standby_home: "Home standby",
  standby_airport: "Airport standby",
  reserve: "Reserve",
  positioning: "Positioning",
  simulator: "Simulator",
  ground_training: "Ground training",
  admin: "Admin or office",
  rest: "Rest",
  day_off: "Day off",
  custom: "Other",
};

/**
 * A plain array, so a new duty type left out here still compiles, whereas the label record above
 * fails to compile without its key.
 */
export const DUTY_TYPE_ORDER: readonly DutyType[] = [
  "flight_duty",
  "standby_airport",
  "standby_home",
  "reserve",
  "positioning",
  "simulator",
  "ground_training",
  "admin",
  "rest",
  "day_off",
  "custom",
];

/** Offered for a one-tap start; reserve, admin, rest and day off are not started this way. */
export const STARTABLE_DUTY_TYPES: readonly DutyType[] = [
  "flight_duty",
  "standby_airport",
  "standby_home",
  "positioning",
  "simulator",
  "ground_training",
  "custom",
];

export interface ToneStyle {
  label: string;
  tone: TagTone;
}

/**
 * Mildest first. worstSeverity compares positions in this list, so reordering it changes which
 * severity wins.
 */
export const SEVERITY_ORDER: readonly LimitSeverity[] = ["ok", "caution", "critical", "exceeded"];

/**
 * Critical and exceeded share the warning tone, so their tone class is the same and the label
 * alone tells them apart.
 */
export const SEVERITY_STYLES: Readonly<Record<LimitSeverity, ToneStyle>> = {
  ok: { label: "OK", tone: "good" },
  caution: { label: "Caution", tone: "caution" },
  critical: { label: "Critical", tone: "warning" },
  exceeded: { label: "Exceeded", tone: "warning" },
};

export const DUTY_STATUS_STYLES: Readonly<Record<DutyRecordStatus, ToneStyle>> = {
  planned: { label: "Planned", tone: "accent" },
  active: { label: "On duty", tone: "good" },
  completed: { label: "Completed", tone: "neutral" },
};

export const REVIEW_STATUS_STYLES: Readonly<Record<ReviewStatus, ToneStyle>> = {
  unreviewed: { label: "Unreviewed", tone: "neutral" },
  confirmed: { label: "Confirmed", tone: "good" },
  flagged: { label: "Flagged", tone: "caution" },
};

/**
 * The label is trimmed just for the blank test and returned with its spaces. For types other than
 * custom it is ignored.
 */
export function dutyTypeLabel(type: DutyType, customLabel?: string | null): string {
  if (type === "custom" && typeof customLabel === "string" && customLabel.trim() !== "") return customLabel;
  // The types rule out an unknown key, so the fallback serves a value that arrives unchecked at
  // run time and then reads Other.
  return DUTY_TYPE_LABELS[type] ?? DUTY_TYPE_LABELS.custom;
}

/**
 * Keeps the first of equal severities and returns null for an empty list, so callers must handle
 * having no severity.
 */
export function worstSeverity(severities: readonly LimitSeverity[]): LimitSeverity | null {
  let worst: LimitSeverity | null = null;
  for (const severity of severities) {
    if (worst === null || SEVERITY_ORDER.indexOf(severity) > SEVERITY_ORDER.indexOf(worst)) worst = severity;
  }
  return worst;
}

export function severityToneClass(severity: LimitSeverity): string {
  return `fd-tone-${SEVERITY_STYLES[severity].tone}`;
}

type LimitFigures = Pick<LimitStatus, "actual" | "limit" | "remaining" | "unit">;

export function formatLimitValue(status: LimitFigures): string {
  if (status.unit === "count") return `${Math.round(status.actual)} / ${Math.round(status.limit)}`;
  return `${status.actual.toFixed(1)} / ${status.limit.toFixed(1)} h`;
}

export function formatLimitRemaining(status: LimitFigures): string {
  // Negated on purpose of NaN: a remaining value that is not a number fails the comparison and
  // reads as reached, like 0 and negatives.
  if (!(status.remaining > 0)) return "Limit reached";
  if (status.unit === "count") return `${Math.round(status.remaining)} remaining`;
  return `${formatHoursShort(status.remaining)} remaining`;
}

/** "H:MM" of whole minutes, never below 0. */
export function formatElapsedClock(hours: number): string {
  // Rounds down, so a minute shows once it is complete. Hours do not wrap at a day: 25.25 h is
  // 1515 minutes and reads 25:15.
  const total = Math.max(0, Math.floor(hours * 60));
  // Math.max passes NaN through and keeps Infinity, so both are turned into 0 here before the
  // division.
  const minutes = Number.isFinite(total) ? total : 0;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}

/**
 * The fill of a limit bar: the clamped ratio, and at least 4 px whenever it is above 0 (or always,
 * for the active duty's gauge).
 */
export function limitFillStyle(ratio: number, alwaysVisible = false): { width: string; minWidth: number } {
  const clamped = clampRatio(ratio);
  // A ratio of 0.001 gives a width of 0.1%, too thin to see, hence the 4 px minimum.
  return { width: `${clamped * 100}%`, minWidth: clamped > 0 || alwaysVisible ? 4 : 0 };
}

export function clampRatio(ratio: number): number {
  // NaN would survive both Math.min and Math.max, so it is caught first. Infinity clamps to 1.
  return Number.isNaN(ratio) ? 0 : Math.min(1, Math.max(0, ratio));
}
