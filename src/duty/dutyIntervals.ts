// The ground floor of the rules engine: duties as credited intervals, busy time and the rest gaps
// between, the window of every limit, and the rounding and severity shared by all statuses.

import type { BusyRange, DutyEngineInput, DutyInterval, DutyType, LimitSeverity, WindowSpan } from "./dutyEngineTypes";
import type { DutyRuleProfile, LimitWindow } from "./ruleProfiles";
import { HOUR_MS, parseInstant, zonedMidnightAfterDays, zonedParts, zonedWallClockToUtc } from "./zonedTime";

/** The share of an hour of this duty type that counts as duty. */
export function dutyCredit(dutyType: DutyType, profile: DutyRuleProfile): number {
  switch (dutyType) {
    case "rest":
    case "day_off":
      return 0;
    case "standby_home":
      return profile.standbyCredit.home;
    case "standby_airport":
      return profile.standbyCredit.airport;
    case "reserve":
      return profile.standbyCredit.reserve;
    default:
      return 1;
  }
}

export function hasText(value: string | null | undefined): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The recorded (not planned) duties as intervals sorted by start; equal starts keep input order. */
export function buildDutyIntervals(duties: DutyEngineInput[], profile: DutyRuleProfile, now: number): DutyInterval[] {
  const intervals: DutyInterval[] = [];
  for (const duty of duties) {
    if (duty.status === "planned") continue;
    const start = parseInstant(duty.dutyStart);
    let end: number;
    if (hasText(duty.dutyEnd)) end = parseInstant(duty.dutyEnd);
    else end = duty.status === "active" ? now : start;
    // A completed duty without an end, or one that ends before it starts, gives no interval.
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) continue;
    intervals.push({ start, end, credit: dutyCredit(duty.dutyType, profile), duty });
  }
  return intervals.sort((a, b) => a.start - b.start);
}

/** Hours of overlap of two ranges; 0 when they do not overlap or a bound is unreadable. */
export function overlapHours(aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  const overlap = Math.min(aEnd, bEnd) - Math.max(aStart, bStart);
  return overlap > 0 ? overlap / HOUR_MS : 0;
}

/** Credited duty time merged into busy ranges; touching intervals join. */
export function mergeBusyIntervals(intervals: DutyInterval[]): BusyRange[] {
  const credited = intervals.filter((interval) => interval.credit > 0).sort((a, b) => a.start - b.start);
  const ranges: BusyRange[] = [];
  for (const interval of credited) {
    const last = ranges[ranges.length - 1];
    if (last && interval.start <= last.end) last.end = Math.max(last.end, interval.end);
    else ranges.push({ start: interval.start, end: interval.end });
  }
  return ranges;
}

/** The stretches of [from, to] outside the busy ranges (sorted by start), in time order. */
export function restGaps(busy: BusyRange[], from: number, to: number): BusyRange[] {
  const gaps: BusyRange[] = [];
  let cursor = from;
  for (const range of busy) {
    if (range.end <= from || range.start >= to) continue;
    const gapEnd = Math.max(range.start, from);
    if (gapEnd > cursor) gaps.push({ start: cursor, end: gapEnd });
    cursor = Math.max(cursor, Math.min(range.end, to));
  }
  if (cursor < to) gaps.push({ start: cursor, end: to });
  return gaps;
}

function quarterFirstMonth(month: number): number {
  return Math.floor((month - 1) / 3) * 3 + 1;
}

/** The span a limit covers at now, with the text shown under the limit's label. */
export function limitWindow(window: LimitWindow, now: number, zone: string): WindowSpan {
  const p = zonedParts(now, zone);
  const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
    zonedWallClockToUtc(year, month, day, hour, minute, zone);
  switch (window.type) {
    case "rolling":
      return { start: now - window.hours * HOUR_MS, end: now, description: `last ${window.hours} hours` };
    case "rollingCalendarDays":
      return {
        start: zonedMidnightAfterDays(now, zone, -(window.days - 1)),
        end: now,
        description: `last ${window.days} days`,
      };
    case "calendarMonth":
      return { start: at(p.year, p.month, 1), end: now, description: "this calendar month" };
    case "calendarQuarter":
      return { start: at(p.year, quarterFirstMonth(p.month), 1), end: now, description: "this calendar quarter" };
    case "calendarQuarterPair": {
      const previous = quarterFirstMonth(p.month) - 3;
      const start = previous < 1 ? at(p.year - 1, previous + 12, 1) : at(p.year, previous, 1);
      return { start, end: now, description: "this and the previous quarter" };
    }
    case "calendarYear":
      return { start: at(p.year, 1, 1), end: now, description: "this calendar year" };
    case "rolling12Months":
      return {
        start: at(p.year - 1, p.month, Math.min(p.day, 28), p.hour, p.minute),
        end: now,
        description: "the last 12 months",
      };
    default:
      throw new Error(`Unknown limit window type: ${String((window as { type?: unknown }).type)}`);
  }
}

/** Where a calendar window ends (local midnight after its last day); now for rolling windows. */
export function limitWindowEnd(window: LimitWindow, now: number, zone: string): number {
  const p = zonedParts(now, zone);
  const firstOf = (year: number, month: number) =>
    month > 12 ? zonedWallClockToUtc(year + 1, month - 12, 1, 0, 0, zone) : zonedWallClockToUtc(year, month, 1, 0, 0, zone);
  switch (window.type) {
    case "calendarMonth":
      return firstOf(p.year, p.month + 1);
    case "calendarQuarter":
    case "calendarQuarterPair":
      return firstOf(p.year, quarterFirstMonth(p.month) + 3);
    case "calendarYear":
      return firstOf(p.year + 1, 1);
    default:
      return now;
  }
}

/**
 * Two decimals, halves towards positive infinity, taken on the number's decimal text: 1.005 is
 * stored a hair below itself, and multiplying it by 100 would round it down.
 */
export function round2(n: number): number {
  const text = String(n);
  if (!Number.isFinite(n) || text.includes("e")) return Math.round(n * 100) / 100;
  return Math.round(Number(`${text}e2`)) / 100;
}

/** Credit factors as whole millionths, so that credited time sums exactly. */
const CREDIT_SCALE = 1_000_000;

/** Credited time in millionths of a millisecond: exact for whole milliseconds and any credit of up to six decimals. */
export function creditedUnits(ms: number, credit: number): bigint {
  return BigInt(Math.round(ms)) * BigInt(Math.round(credit * CREDIT_SCALE));
}

/** Units of `creditedUnits` in one hour. */
export const CREDITED_UNITS_PER_HOUR = BigInt(HOUR_MS) * BigInt(CREDIT_SCALE);

/** Milliseconds of a number of hours, to the nearest whole millisecond. */
export function msOfHours(hours: number): number {
  return Math.round(hours * HOUR_MS);
}

/** The exact quotient of two whole numbers to two decimals, halves towards positive infinity. */
export function hundredths(numerator: bigint, denominator: bigint): number {
  const p = numerator * 200n + denominator;
  const q = denominator * 2n;
  let whole = p / q;
  // BigInt division truncates towards zero; the rounding needs the floor.
  if (p % q !== 0n && p < 0n !== q < 0n) whole -= 1n;
  return Number(whole) / 100;
}

/** Whole milliseconds as hours with two decimals, rounded on the exact value. */
export function hoursOfMs(ms: number): number {
  return hundredths(BigInt(Math.round(ms)), BigInt(HOUR_MS));
}

/** The ratio of two whole millisecond counts with two decimals, rounded on the exact value; 0 for a limit of 0 or less. */
export function ratioOfMs(actualMs: number, limitMs: number): number {
  return limitMs > 0 ? hundredths(BigInt(Math.round(actualMs)), BigInt(Math.round(limitMs))) : 0;
}

/** A total exactly at its limit (ratio 1) is critical under the usual thresholds, not exceeded. */
export function severityForRatio(ratio: number, profile: DutyRuleProfile): LimitSeverity {
  if (ratio > 1) return "exceeded";
  if (ratio >= profile.warningThresholds.critical) return "critical";
  if (ratio >= profile.warningThresholds.caution) return "caution";
  return "ok";
}
