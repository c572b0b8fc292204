// Applies one rule profile to a pilot's duties and flights at one instant. Pure: it never reads
// the clock, storage or the network, and the same input always gives the same result.

import type {
  ActiveDutyStatus,
  BusyRange,
  DutyEngineInput,
  DutyEvaluation,
  DutyEvaluationInput,
  DutyInterval,
  FlightEngineInput,
  LimitKind,
  LimitSeverity,
  LimitStatus,
  StructuralWarning,
  WindowSpan,
} from "./dutyEngineTypes";
import {
  buildDutyIntervals,
  CREDITED_UNITS_PER_HOUR,
  creditedUnits,
  hasText,
  hoursOfMs,
  hundredths,
  limitWindow,
  limitWindowEnd,
  mergeBusyIntervals,
  msOfHours,
  overlapHours,
  ratioOfMs,
  restGaps,
  round2,
  severityForRatio,
} from "./dutyIntervals";
import type { DutyRuleProfile, HoursLimitRule } from "./ruleProfiles";
import {
  DAY_MS,
  HOUR_MS,
  parseInstant,
  formatZonedDateTime,
  zonedHourOfDay,
  zonedMidnight,
  zonedParts,
  zonedWallClockToUtc,
} from "./zonedTime";

/**
 * Bounds which duties get a status of their own: isRecent tests a duty's end against it,
 * restBeforeDutyStatus tests its start. The hour limits take their windows from the rule instead.
 */
const LOOK_BACK_MS = 28 * DAY_MS;
/**
 * The warning text in dutyWarnings spells out 20 hours itself, so a new value here needs a new
 * message there.
 */
const ACTIVE_TOO_LONG_MS = 20 * HOUR_MS;
/**
 * One minute. Duties must overlap by more than this before structuralWarnings reports them.
 */
const OVERLAP_TOLERANCE_HOURS = 1 / 60;
const REST_CAUTION_SPARE_MS = 0.5 * HOUR_MS;
/** The least actual rest a rest ratio divides by: 0.01 hours. */
const LEAST_REST_MS = 36_000;

/**
 * Added to missingData when there are duty intervals but no gap long enough to count as an
 * extended rest.
 */
export const EXTENDED_REST_MISSING_NOTE =
  "No qualifying extended recovery rest found in the recorded history, so the extended-rest status may be based on incomplete records.";

/**
 * A status with its exact remaining (credited units, hours times `CREDITED_UNITS_PER_HOUR`), on
 * which choices between statuses are made; null for counts, which are never compared.
 */
interface Scored {
  status: LimitStatus;
  remaining: bigint | null;
}

/**
 * Built once per evaluation and only read afterwards. The flights are in instant order, which
 * flightsWithin needs, and the credited intervals are in start order, which the overlap check and
 * the rest-before-duty pairing need.
 */
interface Context {
  now: number;
  flights: TimedFlight[];
  zone: string;
  profile: DutyRuleProfile;
  intervals: DutyInterval[];
  /**
   * The intervals with a credit above 0, in the same order as in intervals.
   */
  credited: DutyInterval[];
  busy: BusyRange[];
}

function hours(ms: number): number {
  return ms / HOUR_MS;
}

/**
 * Throws a RangeError when the instant is NaN, so activeDutyStatus tests a duty's start before
 * calling it.
 */
function iso(instant: number): string {
  return new Date(instant).toISOString();
}

/** The unrounded ratio of two exact amounts; 0 when the limit is 0 or less. */
function exactRatio(actual: number | bigint, limit: number | bigint): number {
  // Severity is judged on this value, while the status carries a separately rounded ratio. With
  // 7.99 of 8 hours the severity sees 0.99875, not 1.
  return limit > 0 ? Number(actual) / Number(limit) : 0;
}

/** Whole milliseconds as credited units at full credit. */
function unitsOfMs(ms: number): bigint {
  return creditedUnits(ms, 1);
}

/**
 * Sums and comparisons are made on whole credited units, so that 0.1 + 2.2 + 4.4 + 1.3 hours is
 * exactly the 8-hour limit and not a hair above it, and halves round up as they are.
 */
function hoursLimitStatus(
  rule: HoursLimitRule,
  kind: LimitKind,
  window: WindowSpan,
  actualUnits: bigint,
  profile: DutyRuleProfile,
): Scored {
  // The limit goes through the same unit conversion as the actual amount, so the subtraction and
  // the comparison stay in whole bigint units.
  const limitUnits = unitsOfMs(msOfHours(rule.maxHours));
  const ratio = exactRatio(actualUnits, limitUnits);
  return {
    remaining: limitUnits - actualUnits,
    status: {
      ruleId: rule.ruleId,
      label: rule.label,
      kind,
      windowDescription: window.description,
      limit: rule.maxHours,
      actual: hundredths(actualUnits, CREDITED_UNITS_PER_HOUR),
      remaining: hundredths(limitUnits - actualUnits, CREDITED_UNITS_PER_HOUR),
      ratio: limitUnits > 0n ? hundredths(actualUnits, limitUnits) : 0,
      severity: severityForRatio(ratio, profile),
      unit: "h",
    },
  };
}

/** Rest kinds: short of the requirement is exceeded, less than half an hour to spare caution. */
function restSeverity(restMs: number, requiredMs: number): LimitSeverity {
  // With 10 hours required, 9:59 of rest is exceeded, 10:00 and 10:29 are caution, and exactly
  // 10:30 is already ok.
  if (restMs < requiredMs) return "exceeded";
  if (restMs - requiredMs < REST_CAUTION_SPARE_MS) return "caution";
  return "ok";
}

/** Counts still reachable: reached ok, unreachable exceeded, at most one to spare critical. */
function countSeverity(reached: number, possible: number, required: number): LimitSeverity {
  // The order of the tests matters: a count already reached is ok even when nothing more is
  // possible. With 7 required and 4 reached, 6 possible is exceeded, 8 possible is critical and 9
  // possible is caution.
  if (reached >= required) return "ok";
  if (possible < required) return "exceeded";
  return possible - required <= 1 ? "critical" : "caution";
}

/** The first of the candidates with the smallest exact remaining. */
function smallestRemaining(candidates: Scored[]): Scored | null {
  let best: Scored | null = null;
  for (const candidate of candidates) {
    // Counts carry null here. Because they are skipped, best never holds a null remaining, which
    // is what makes the cast below hold.
    if (candidate.remaining === null) continue;
    // The strict comparison keeps the earlier candidate on a tie, so the order in which statuses
    // are collected decides which one is reported.
    if (best === null || candidate.remaining < (best.remaining as bigint)) best = candidate;
  }
  return best;
}

function appliesToCrew(rule: HoursLimitRule, crew: string): boolean {
  // A rule that names no crew applies to every crew.
  return rule.appliesIfCrew === undefined || rule.appliesIfCrew === crew;
}

/** A flight with a readable instant, in milliseconds. */
interface TimedFlight {
  id: string;
  instant: number;
  totalTime: number;
}

/** Readable flights sorted by instant, so that each window is found by a binary search. */
function timedFlights(flights: FlightEngineInput[]): TimedFlight[] {
  // Mapping to new objects first means the sort never reorders the caller's array. Unreadable
  // instants must go before the sort, since a NaN in the comparison would leave the order
  // undefined and break the binary search.
  return flights
    .map((flight) => ({ id: flight.id, instant: parseInstant(flight.instant), totalTime: flight.totalTime }))
    .filter((flight) => !Number.isNaN(flight.instant))
    .sort((a, b) => a.instant - b.instant);
}

/** The flights whose instant lies in [start, end], both ends included. */
function flightsWithin(flights: TimedFlight[], start: number, end: number): TimedFlight[] {
  let low = 0;
  let high = flights.length;
  // Narrows to the first flight at or after start. When there is none, low ends at the array's
  // length and the result is empty.
  while (low < high) {
    const mid = (low + high) >> 1;
    if (flights[mid].instant < start) low = mid + 1;
    else high = mid;
  }
  const within: TimedFlight[] = [];
  // Walks on from there until the first flight past end. A flight exactly on a boundary shared by
  // two windows belongs to both.
  for (let i = low; i < flights.length && flights[i].instant <= end; i += 1) within.push(flights[i]);
  return within;
}

function isRecent(interval: DutyInterval, ctx: Context): boolean {
  // Tests the end, so a duty that began before the look-back but finished inside it still counts.
  return interval.end >= ctx.now - LOOK_BACK_MS;
}

/** A duty's start as the pilot reads it: its date and clock time in the duty's own zone, else in the reference zone. */
function localStartText(instant: number, duty: DutyEngineInput, ctx: Context): string {
  const iso = new Date(instant).toISOString();
  if (hasText(duty.timezone)) {
    try {
      return formatZonedDateTime(iso, duty.timezone);
    } catch {
      // An unknown zone falls back to the reference zone, as the start hour does.
    }
  }
  return formatZonedDateTime(iso, ctx.zone);
}

/** The period's start hour in the duty's own zone, else in the reference zone. */
function startHourOf(periodStart: number, duty: DutyEngineInput, ctx: Context): number {
  if (hasText(duty.timezone)) {
    try {
      return zonedHourOfDay(periodStart, duty.timezone);
    } catch {
      // A zone this platform does not know (written elsewhere) must not stop the whole evaluation.
    }
  }
  return zonedHourOfDay(periodStart, ctx.zone);
}

/**
 * Judges each recent flight duty against its own maximum: table row by start hour, minus the
 * sector reduction, raised to the floor, plus the capped extension. Returns an empty list when the
 * profile has no such rule or no flight duty is recent.
 */
function flightDutyPeriodStatuses(ctx: Context): Scored[] {
  const rule = ctx.profile.fdp;
  if (!rule) return [];
  const listed: Scored[] = [];
  let remembered: Scored | null = null;
  for (const interval of ctx.intervals) {
    if (interval.duty.dutyType !== "flight_duty" || !isRecent(interval, ctx)) continue;
    const duty = interval.duty;
    const report = parseInstant(duty.reportTime);
    // The period runs from the report time. A missing or unreadable one falls back to the start of
    // the interval.
    const periodStart = Number.isFinite(report) ? report : interval.start;
    let actualMs = interval.end - periodStart;
    if (duty.splitDuty) {
      for (const pause of duty.breaks) {
        // Only split duties deduct breaks, and only the part of a break inside the period. A break
        // with an unreadable bound deducts nothing, because overlapMs returns 0 for it.
        actualMs -= overlapMs(parseInstant(pause.start), parseInstant(pause.end), periodStart, interval.end);
      }
    }
    const startHour = startHourOf(periodStart, duty, ctx);
    // Both ends of a row are included and the first matching row wins. A start hour that no row
    // covers takes the default maximum.
    const row = rule.byStartHour.find((r) => r.fromHour <= startHour && startHour <= r.toHour);
    let maximum = row ? row.maxHours : rule.defaultMaxHours;
    // An unrecorded sector count is taken as one. For example, with a 13-hour maximum and half an
    // hour off per sector after the second, 5 sectors give 13 - 3 × 0.5 = 11.5 hours.
    const sectors = duty.sectors ?? 1;
    if (sectors > rule.sectorReductionAfter) {
      maximum -= (sectors - rule.sectorReductionAfter) * rule.sectorReductionHours;
    }
    // The floor comes after the sector reduction but before the extension, so an extension adds to
    // it: a maximum reduced to 8.5 with a floor of 9 and a 60-minute extension gives 10 hours.
    maximum = Math.max(maximum, rule.minMaxHours);
    const extension = Math.min(duty.extensionMinutes ?? 0, rule.extensionMaxMinutes);
    // Extension minutes may be fractional, and unitsOfMs works on whole milliseconds, hence the
    // rounding.
    const limitMs = msOfHours(maximum) + Math.round(extension * 60_000);
    const ratio = exactRatio(actualMs, limitMs);
    const scored: Scored = {
      remaining: unitsOfMs(limitMs - actualMs),
      status: {
        ruleId: rule.ruleId,
        label: rule.label,
        kind: "fdp",
        windowDescription: `duty starting ${localStartText(periodStart, duty, ctx)}`,
        limit: hoursOfMs(limitMs),
        actual: hoursOfMs(actualMs),
        remaining: hoursOfMs(limitMs - actualMs),
        ratio: ratioOfMs(actualMs, limitMs),
        severity: severityForRatio(ratio, ctx.profile),
        unit: "h",
        relatedDutyId: duty.id,
      },
    };
    // An ok period replaces the one remembered before it, so the last in start order is left. An
    // active duty is listed whatever its severity.
    if (duty.status === "active" || scored.status.severity !== "ok") listed.push(scored);
    else remembered = scored;
  }
  // Every active or non-ok period is listed; when there is none, the most recent ok one.
  if (listed.length === 0 && remembered) listed.push(remembered);
  return listed;
}

/** Milliseconds of overlap of two ranges; 0 when they do not overlap or a bound is unreadable. */
function overlapMs(aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  // An unreadable bound makes the overlap NaN, which fails the test below and gives 0. Ranges that
  // only touch give 0 too.
  const overlap = Math.min(aEnd, bEnd) - Math.max(aStart, bStart);
  return overlap > 0 ? overlap : 0;
}

/**
 * The ratio is turned round compared with the hour limits: required over actual, so that above 1
 * still means a breach. With 10 hours required, 8 hours of rest gives 1.25 and 12.5 hours gives
 * 0.8.
 */
function restStatus(
  ruleId: string,
  label: string,
  windowDescription: string,
  restMs: number,
  requiredMs: number,
  limit: number,
  dutyId: string,
): Scored {
  return {
    remaining: unitsOfMs(restMs - requiredMs),
    status: {
      ruleId,
      label,
      kind: "rest",
      windowDescription,
      limit,
      actual: hoursOfMs(restMs),
      remaining: hoursOfMs(restMs - requiredMs),
      ratio: requiredMs > 0 ? ratioOfMs(requiredMs, Math.max(restMs, LEAST_REST_MS)) : 0,
      severity: restSeverity(restMs, requiredMs),
      unit: "h",
      relatedDutyId: dutyId,
    },
  };
}

/**
 * Measures the rest between each credited interval and the one before it, and returns the pair
 * with the least to spare. The result is null without a rule or without a usable pair.
 */
function restBeforeDutyStatus(ctx: Context): Scored | null {
  const rule = ctx.profile.beforeDutyRest;
  if (!rule) return null;
  const candidates: Scored[] = [];
  // Starts at the second interval, since the first has no earlier duty to rest from.
  for (let i = 1; i < ctx.credited.length; i += 1) {
    const current = ctx.credited[i];
    if (current.start < ctx.now - LOOK_BACK_MS) continue;
    const preceding = ctx.credited[i - 1];
    const restMs = current.start - preceding.end;
    // Overlapping duties have no rest between them to judge; structuralWarnings deals with
    // overlaps.
    if (restMs < 0) continue;
    // The away requirement needs two recorded bases that differ. If either is blank, the home-base
    // hours apply.
    const sameBase =
      !hasText(current.duty.base) || !hasText(preceding.duty.base) || current.duty.base === preceding.duty.base;
    let requiredMs = msOfHours(sameBase ? rule.homeBaseHours : rule.awayHours);
    // With 12 hours required and a preceding duty of 14, the requirement becomes 14 hours.
    if (rule.atLeastPrecedingDuty) requiredMs = Math.max(requiredMs, preceding.end - preceding.start);
    candidates.push(
      restStatus(
        rule.ruleId,
        rule.label,
        `before duty starting ${localStartText(current.start, current.duty, ctx)}`,
        restMs,
        requiredMs,
        hoursOfMs(requiredMs),
        current.duty.id,
      ),
    );
  }
  return smallestRemaining(candidates);
}

function longestGapMs(gaps: BusyRange[]): number {
  let longest = 0;
  for (const gap of gaps) longest = Math.max(longest, gap.end - gap.start);
  return longest;
}

function lookbackRestStatus(ctx: Context): Scored | null {
  const rule = ctx.profile.lookbackRest;
  if (!rule) return null;
  const candidates: Scored[] = [];
  for (const interval of ctx.intervals) {
    if (interval.duty.dutyType !== "flight_duty" || !isRecent(interval, ctx)) continue;
    // Only the longest single gap counts; gaps are not added up. Gaps of 6 and 9 hours against a
    // 10-hour minimum are judged as 9.
    const longest = longestGapMs(restGaps(ctx.busy, interval.end - msOfHours(rule.lookbackHours), interval.end));
    candidates.push(
      restStatus(
        rule.ruleId,
        rule.label,
        `${rule.lookbackHours}h preceding duty end`,
        longest,
        msOfHours(rule.minConsecutiveHours),
        rule.minConsecutiveHours,
        interval.duty.id,
      ),
    );
  }
  return smallestRemaining(candidates);
}

/**
 * Here a higher count is better, so the ratio rises towards compliance and remaining turns
 * negative once the requirement is passed: 9 reached of 7 gives -2. The null exact remaining keeps
 * counts out of smallestRemaining. A requirement of 0 gets ratio 1 to avoid dividing by zero.
 */
function countStatus(
  ruleId: string,
  label: string,
  kind: LimitKind,
  windowDescription: string,
  reached: number,
  possible: number,
  required: number,
): Scored {
  return {
    remaining: null,
    status: {
      ruleId,
      label,
      kind,
      windowDescription,
      limit: required,
      actual: reached,
      remaining: required - reached,
      ratio: required === 0 ? 1 : round2(reached / required),
      severity: countSeverity(reached, possible, required),
      unit: "count",
    },
  };
}

function periodicRestStatus(ctx: Context): Scored | null {
  const rule = ctx.profile.periodicRest;
  if (!rule) return null;
  const window = limitWindow(rule.window, ctx.now, ctx.zone);
  let counted = 0;
  for (const gap of restGaps(ctx.busy, window.start, window.end)) {
    // One long gap can count several times, but short gaps are not joined. With 24 hours each, a
    // gap of 50 hours counts as two and two gaps of 23 hours count as none.
    counted += Math.floor(hours(gap.end - gap.start) / rule.minHoursEach);
  }
  // The time left in the window is taken as entirely free, which gives the highest count still
  // reachable.
  const ahead = hours(limitWindowEnd(rule.window, ctx.now, ctx.zone) - ctx.now);
  const possible = counted + Math.floor(ahead / rule.minHoursEach);
  return countStatus(rule.ruleId, rule.label, "periodicRest", window.description, counted, possible, rule.count);
}

function extendedRestStatus(ctx: Context, missingData: string[]): Scored | null {
  const rule = ctx.profile.recurrentExtendedRest;
  if (!rule) return null;
  // Searches further back than the permitted interval, so that a rest which ended too long ago is
  // still found and its true age shown.
  const gaps = restGaps(ctx.busy, ctx.now - (rule.maxIntervalHours + 336) * HOUR_MS, ctx.now);
  let lastEnd: number | null = null;
  // Keeps the end of the last qualifying gap, which relies on the gaps coming in time order.
  for (const gap of gaps) if (hours(gap.end - gap.start) >= rule.minHours) lastEnd = gap.end;
  // With no qualifying rest found, the elapsed time is set one hour past the limit, so remaining
  // is -1 hour and the ratio is above 1.
  const sinceMs = lastEnd === null ? msOfHours(rule.maxIntervalHours + 1) : ctx.now - lastEnd;
  if (lastEnd === null && ctx.intervals.length > 0) missingData.push(EXTENDED_REST_MISSING_NOTE);
  const limitMs = msOfHours(rule.maxIntervalHours);
  const ratio = exactRatio(sinceMs, limitMs);
  return {
    remaining: unitsOfMs(limitMs - sinceMs),
    status: {
      ruleId: rule.ruleId,
      label: rule.label,
      kind: "extendedRest",
      windowDescription: `since last rest of ≥${rule.minHours}h`,
      limit: rule.maxIntervalHours,
      actual: hoursOfMs(sinceMs),
      remaining: hoursOfMs(limitMs - sinceMs),
      ratio: ratioOfMs(sinceMs, limitMs),
      severity: severityForRatio(ratio, ctx.profile),
      unit: "h",
    },
  };
}

function daysOffStatus(ctx: Context): Scored | null {
  const rule = ctx.profile.workingTime;
  if (!rule) return null;
  const p = zonedParts(ctx.now, ctx.zone);
  const monthStart = zonedWallClockToUtc(p.year, p.month, 1, 0, 0, ctx.zone);
  // December rolls over into January of the next year.
  const nextMonth =
    p.month === 12
      ? zonedWallClockToUtc(p.year + 1, 1, 1, 0, 0, ctx.zone)
      : zonedWallClockToUtc(p.year, p.month + 1, 1, 0, 0, ctx.zone);
  const today = zonedMidnight(ctx.now, ctx.zone);
  // Only the finished days of the month are examined, so ranges outside them are dropped once here
  // rather than for each day.
  const busy = ctx.busy.filter((range) => range.end > monthStart && range.start < today);
  let freeDays = 0;
  // Days are walked by their date: where a zone skips midnight, its midnight resolves into the day
  // before, and stepping on from that instant would stay on the same day.
  for (let date = 1; date < p.day; date += 1) {
    const day = zonedWallClockToUtc(p.year, p.month, date, 0, 0, ctx.zone);
    // The date stays below today's, so date + 1 is at most today and never runs past the month's
    // end.
    const next = zonedWallClockToUtc(p.year, p.month, date + 1, 0, 0, ctx.zone);
    // Any duty time within a day makes it not free. A range ending exactly at midnight leaves the
    // following day free.
    if (!busy.some((range) => overlapHours(range.start, range.end, day, next) > 0)) freeDays += 1;
  }
  // Today is not among the free days counted above but is included here as still possible: on the
  // 20th of a 30-day month 11 days are left. Rounding absorbs a clock change, which makes the span
  // an hour longer or shorter than whole days.
  const daysLeft = Math.round((nextMonth - today) / DAY_MS);
  return countStatus(
    rule.ruleId,
    rule.label,
    "daysOff",
    "this calendar month",
    freeDays,
    freeDays + daysLeft,
    rule.daysOffPerMonth,
  );
}

const STANDBY_TYPES = new Set(["standby_home", "standby_airport", "reserve"]);

/**
 * Unreadable times need no guards here, because every comparison with NaN is false and so raises
 * no warning.
 */
function dutyWarnings(duty: DutyEngineInput, ctx: Context): StructuralWarning[] {
  const warnings: StructuralWarning[] = [];
  const warn = (code: string, message: string) => warnings.push({ code, message, dutyIds: [duty.id] });
  const start = parseInstant(duty.dutyStart);
  const end = hasText(duty.dutyEnd) ? parseInstant(duty.dutyEnd) : Number.NaN;
  const report = parseInstant(duty.reportTime);
  if (end < start) warn("impossible_sequence", "A duty ends before it starts. Check the recorded times.");
  if (report > start) warn("impossible_sequence", "A duty has a report time after its start time.");
  if (!hasText(duty.timezone)) {
    warn("missing_timezone", "A duty has no time zone; calendar-based limits may be inaccurate.");
  }
  if (duty.status === "active" && ctx.now - start > ACTIVE_TOO_LONG_MS) {
    warn("missing_duty_end", "A duty has been active for more than 20 hours. Did you forget to end it?");
  }
  const maxStandby = ctx.profile.standbyMaxHours;
  // A null maximum means the profile sets no standby limit.
  if (maxStandby !== null && STANDBY_TYPES.has(duty.dutyType)) {
    // Stays 0 for a duty that has no end and is not active, so such a duty is never reported as
    // too long.
    let length = 0;
    if (hasText(duty.dutyEnd)) length = hours(end - start);
    else if (duty.status === "active") length = hours(ctx.now - start);
    if (length > maxStandby) {
      warn("standby_over_max", `A standby period exceeds the profile's ${maxStandby}h standby limit.`);
    }
  }
  return warnings;
}

function structuralWarnings(input: DutyEvaluationInput, ctx: Context): StructuralWarning[] {
  const warnings: StructuralWarning[] = [];
  // Planned duties are not checked for recording mistakes.
  for (const duty of input.duties) if (duty.status !== "planned") warnings.push(...dutyWarnings(duty, ctx));

  const credited = ctx.credited;
  for (let i = 0; i < credited.length; i += 1) {
    for (let j = i + 1; j < credited.length; j += 1) {
      // Sorted by start: once a later interval starts after this one ends, none further overlaps.
      if (credited[j].start >= credited[i].end) break;
      const overlap = overlapHours(credited[i].start, credited[i].end, credited[j].start, credited[j].end);
      if (overlap > OVERLAP_TOLERANCE_HOURS) {
        warnings.push({
          code: "overlapping_duties",
          message: "Two duty periods overlap. Check the recorded times.",
          dutyIds: [credited[i].duty.id, credited[j].duty.id],
        });
      }
    }
  }

  for (const interval of ctx.intervals) {
    if (interval.duty.dutyType !== "flight_duty") continue;
    const linked = new Set(interval.duty.linkedFlightIds);
    // Counts flights whose instant lies in the interval, ends included, and whose id is missing
    // from this duty's own links. A link held by another duty does not count.
    const unlinked = flightsWithin(ctx.flights, interval.start, interval.end).filter((f) => !linked.has(f.id)).length;
    if (unlinked > 0) {
      warnings.push({
        code: "unlinked_flights_during_duty",
        message: `${unlinked} flight(s) during a duty period are not linked to it.`,
        dutyIds: [interval.duty.id],
      });
    }
  }
  return warnings;
}

/**
 * The kinds that can limit how long a running duty may go on. Rest, extended-rest and count
 * statuses are never named as the tightest.
 */
const TIGHTEST_KINDS = new Set<LimitKind>(["duty", "flightTime", "fdp"]);

function activeDutyStatus(duty: DutyEngineInput, scored: Scored[], now: number): ActiveDutyStatus {
  const start = parseInstant(duty.dutyStart);
  // A flight duty period of another (ended) duty says nothing about how long this one may run.
  const tightest = smallestRemaining(
    scored.filter(
      ({ status }) =>
        status.unit === "h" && TIGHTEST_KINDS.has(status.kind) && (status.kind !== "fdp" || status.relatedDutyId === duty.id),
    ),
  );
  // Flight time grows only while flying, so no instant is projected for it. The instant follows the
  // remaining time as shown, so that the two never disagree.
  const shown = tightest?.status.remaining ?? 0;
  // For example, at 10:00 with 2.5 hours shown the projected instant is 12:30. Nothing is
  // projected when the shown value is 0 or negative.
  const projectedLimitAt =
    tightest !== null && shown > 0 && tightest.status.kind !== "flightTime" ? iso(now + msOfHours(shown)) : null;
  return {
    dutyId: duty.id,
    startedAt: Number.isFinite(start) ? iso(start) : duty.dutyStart,
    elapsedHours: Number.isFinite(start) ? hoursOfMs(now - start) : 0,
    tightest: tightest?.status ?? null,
    projectedLimitAt,
  };
}

function restSinceLastDuty(ctx: Context): number | null {
  let last: DutyInterval | null = null;
  for (const interval of ctx.credited) {
    if (interval.duty.status !== "completed") continue;
    // Compares ends instead of taking the last interval, because a duty that started earlier may
    // finish later.
    if (last === null || interval.end > last.end) last = interval;
  }
  return last === null ? null : hoursOfMs(ctx.now - last.end);
}

/**
 * Prepares the shared context first, then collects statuses in a fixed order: flight time, duty,
 * flight duty periods, then rest and days off. That order is the order of the result, and it also
 * settles ties for the active duty's tightest limit.
 */
export function evaluateDutyCompliance(input: DutyEvaluationInput): DutyEvaluation {
  const { profile } = input;
  const now = parseInstant(input.now);
  // An unspecified crew is treated as "single" when rules are matched.
  const crew = input.crew ?? "single";
  const intervals = buildDutyIntervals(input.duties, profile, now);
  const ctx: Context = {
    now,
    flights: timedFlights(input.flights),
    zone: input.referenceZone,
    profile,
    intervals,
    credited: intervals.filter((interval) => interval.credit > 0),
    busy: mergeBusyIntervals(intervals),
  };
  const missingData: string[] = [];
  const scored: Scored[] = [];

  for (const rule of profile.flightTimeLimits) {
    if (!appliesToCrew(rule, crew)) continue;
    const window = limitWindow(rule.window, now, ctx.zone);
    let actualUnits = 0n;
    // A flight's whole time falls in the window that holds its instant; it is not split at the
    // edges as duties are below.
    for (const flight of flightsWithin(ctx.flights, window.start, window.end)) actualUnits += unitsOfMs(msOfHours(flight.totalTime));
    scored.push(hoursLimitStatus(rule, "flightTime", window, actualUnits, profile));
  }
  for (const rule of profile.dutyLimits) {
    if (!appliesToCrew(rule, crew)) continue;
    const window = limitWindow(rule.window, now, ctx.zone);
    let actualUnits = 0n;
    for (const interval of ctx.credited) {
      // Only the part of the duty inside the window counts, multiplied by its credit: 3 hours
      // inside at a credit of 0.5 add 1.5 hours.
      actualUnits += creditedUnits(overlapMs(interval.start, interval.end, window.start, window.end), interval.credit);
    }
    scored.push(hoursLimitStatus(rule, "duty", window, actualUnits, profile));
  }
  scored.push(...flightDutyPeriodStatuses(ctx));
  for (const status of [
    restBeforeDutyStatus(ctx),
    lookbackRestStatus(ctx),
    periodicRestStatus(ctx),
    extendedRestStatus(ctx, missingData),
    daysOffStatus(ctx),
  ]) {
    // A null means that the profile lacks the rule or that there was nothing to measure, so no
    // status is shown.
    if (status) scored.push(status);
  }

  // The first active duty in input order is the one described. While there is one,
  // restSinceLastDutyHours is null; otherwise activeDuty is.
  const active = input.duties.find((duty) => duty.status === "active") ?? null;
  return {
    profileId: profile.id,
    profileName: profile.name,
    authorityLabel: profile.authorityLabel,
    advisoryNotice: profile.advisoryNotice,
    computedAt: iso(now),
    referenceZone: input.referenceZone,
    statuses: scored.map(({ status }) => status),
    structuralWarnings: structuralWarnings(input, ctx),
    missingData,
    activeDuty: active ? activeDutyStatus(active, scored, now) : null,
    restSinceLastDutyHours: active ? null : restSinceLastDuty(ctx),
  };
}
