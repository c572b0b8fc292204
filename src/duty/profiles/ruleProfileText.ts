/*
 * Turns a rule profile into readable rows and makes editable copies of built-in ones. The summary
 * walks the profile in a fixed order and words each hour limit through the window description,
 * which other code can also call alone. Neither the summary nor the copy changes the profile it
 * receives.
 */
import type { DutyRuleProfile, HoursLimitRule, LimitWindow } from "../ruleProfiles";
import type { CustomRuleProfile } from "../store/dutyRecords";

/**
 * Has no default branch: under strict type checking, a window type added to the union fails to
 * compile here until it gets its own text.
 */
export function describeLimitWindow(window: LimitWindow): string {
  switch (window.type) {
    case "rolling":
      return `any ${window.hours} consecutive hours`;
    case "rollingCalendarDays":
      return `any ${window.days} consecutive days`;
    case "calendarMonth":
      return "calendar month";
    case "calendarQuarter":
      return "calendar quarter";
    case "calendarQuarterPair":
      return "two consecutive quarters";
    case "calendarYear":
      return "calendar year";
    case "rolling12Months":
      return "any 12 consecutive months";
  }
}

export type ProfileSummaryRow = readonly [label: string, value: string];

/**
 * A limit of 60 hours over 7 rolling calendar days gives "60 h / any 7 consecutive days".
 */
const hoursRule = (rule: HoursLimitRule): ProfileSummaryRow => [rule.label, `${rule.maxHours} h / ${describeLimitWindow(rule.window)}`];

/** What a profile limits, one (label, value) pair per rule, in a fixed order. */
export function summarizeRuleProfile(profile: DutyRuleProfile): ProfileSummaryRow[] {
  const rows: ProfileSummaryRow[] = [...profile.flightTimeLimits.map(hoursRule), ...profile.dutyLimits.map(hoursRule)];
  const { fdp, beforeDutyRest, lookbackRest, periodicRest, recurrentExtendedRest, workingTime, standbyCredit, warningThresholds } = profile;
  // From here to the working time row, a section the profile does not have adds no row, so the row
  // count differs between profiles and callers cannot rely on a fixed index.
  if (fdp) rows.push([fdp.label, `up to ${fdp.defaultMaxHours} h (min ${fdp.minMaxHours} h, extension ≤ ${fdp.extensionMaxMinutes} min)`]);
  if (beforeDutyRest) rows.push([beforeDutyRest.label, `${beforeDutyRest.homeBaseHours} h home / ${beforeDutyRest.awayHours} h away`]);
  if (lookbackRest) rows.push([lookbackRest.label, `${lookbackRest.minConsecutiveHours} h in ${lookbackRest.lookbackHours} h`]);
  if (periodicRest) {
    rows.push([periodicRest.label, `${periodicRest.count} × ${periodicRest.minHoursEach} h / ${describeLimitWindow(periodicRest.window)}`]);
  }
  if (recurrentExtendedRest) {
    rows.push([recurrentExtendedRest.label, `${recurrentExtendedRest.minHours} h every ${recurrentExtendedRest.maxIntervalHours} h`]);
  }
  if (workingTime) rows.push([workingTime.label, `${workingTime.daysOffPerMonth} days off / month`]);
  rows.push(["Standby credit (home / airport / reserve)", `${standbyCredit.home} / ${standbyCredit.airport} / ${standbyCredit.reserve}`]);
  // Compares with null rather than testing for truth, so a limit of 0 hours would still get its
  // row.
  if (profile.standbyMaxHours !== null) rows.push(["Max continuous standby", `${profile.standbyMaxHours} h`]);
  rows.push([
    "Warning thresholds (caution / critical)",
    `${Math.round(warningThresholds.caution * 100)}% / ${Math.round(warningThresholds.critical * 100)}%`,
  ]);
  return rows;
}

/** An editable copy of a built-in profile under a new id; nothing is stored until it is saved. */
export function cloneBuiltinProfile(source: DutyRuleProfile, now: Date = new Date()): CustomRuleProfile {
  const id = crypto.randomUUID().toLowerCase();
  const name = `${source.name} (copy)`;
  // The built-ins are frozen; a structured clone is a plain, writable deep copy.
  const profile: DutyRuleProfile = { ...structuredClone(source), id, name };
  // Removes the key itself, so the copy no longer counts as a reference-only template.
  delete profile.referenceOnly;
  return { id, name, profile, updatedAt: now.toISOString() };
}
