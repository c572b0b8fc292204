// The duty board's records: what the backend shares of each pilot's duty, and the rules engine run
// over it on the device (duty and rest only: the organisation never receives the flights).
import { evaluateDutyCompliance } from "../../duty/dutyEvaluation";
import { findBuiltinDutyProfile } from "../../duty/builtinDutyProfiles";
import type { DutyEngineInput, DutyRecordStatus, DutyType, LimitStatus } from "../../duty/dutyEngineTypes";
import type { DutyRuleProfile } from "../../duty/ruleProfiles";
import { normalizeDutyType } from "../../duty/store/dutyRecords";
import type { SharedDutyRecord as ReportDutyRecord, SharedReviewStatus } from "../../duty/compliance/dutyComplianceReport";
import type { GrantRole } from "../../sharing/grants";
import { id, member, num, objectOrEmpty, optionalText, optionalTime, requiredTime } from "../orgModel";

/**
 * One pilot's figures as the backend computed them. Missing hours read as 0, but a missing rest
 * figure stays null, because zero hours of rest would be a statement about the pilot rather than
 * an absence of data.
 */
export interface DutyOverviewRow {
  grantId: string;
  pilotUserId: string;
  pilotName: string;
  dutyHours7d: number;
  dutyHours28d: number;
  hasActiveDuty: boolean;
  lastDutyEnd: string | null;
  restSinceLastDutyHours: number | null;
}

/**
 * Extends the compliance report's record, so the duties mapped for the board can be handed to the
 * report without conversion.
 */
export interface SharedDutyRecord extends ReportDutyRecord {
  id: string;
  reportTime: string | null;
  sectors: number | null;
  standbyType: "home" | "airport" | "reserve" | null;
  splitDuty: boolean;
  breaks: Array<{ start: string; end: string }>;
  extensionMinutes: number | null;
  usedDiscretion: boolean;
  /**
   * A count stands in for the flights themselves, which is why the engine input below carries an
   * empty list of flight ids.
   */
  linkedFlightCount: number;
  notes: string | null;
  discretionReason: string | null;
}

/**
 * These lists are the accepted values at runtime. A status added to the type but not here would be
 * mapped to the fallback, "completed" or "unreviewed".
 */
const DUTY_STATUSES: readonly DutyRecordStatus[] = ["planned", "active", "completed"];
const REVIEW_STATUSES: readonly SharedReviewStatus[] = ["unreviewed", "confirmed", "flagged"];
const STANDBY_TYPES = ["home", "airport", "reserve"] as const;

/**
 * Accepts any value, so it can be passed straight to `map` over an unchecked answer. Only a
 * literal `true` sets the active flag, and a non-numeric figure becomes 0 or null depending on the
 * field.
 */
export function mapDutyOverviewRow(value: unknown): DutyOverviewRow {
  const r = objectOrEmpty(value);
  return {
    grantId: id(r.grantId),
    pilotUserId: id(r.pilotUserId),
    pilotName: typeof r.pilotName === "string" ? r.pilotName : "Pilot",
    dutyHours7d: num(r.dutyHours7d) ?? 0,
    dutyHours28d: num(r.dutyHours28d) ?? 0,
    hasActiveDuty: r.hasActiveDuty === true,
    lastDutyEnd: optionalTime(r.lastDutyEnd),
    restSinceLastDutyHours: num(r.restSinceLastDutyHours),
  };
}

/**
 * Turns one untyped answer into a complete record without rejecting it: each field falls back on
 * its own, so one bad value does not lose the duty. An unreadable `dutyStart` becomes the epoch,
 * because the type and the engine need a start, whereas the other times may be null.
 */
export function mapSharedDutyRecord(value: unknown): SharedDutyRecord {
  const r = objectOrEmpty(value);
  const breaks = Array.isArray(r.breaks)
    ? r.breaks.flatMap((b) => {
        const span = objectOrEmpty(b);
        const start = optionalTime(span.start);
        const end = optionalTime(span.end);
        // `flatMap` lets an entry vanish by returning an empty array. A break needs both ends;
        // half of one has no length to count. The order of the two ends is not checked.
        return start && end ? [{ start, end }] : [];
      })
    : [];
  // `find` returns the typed constant, so the unknown input is narrowed without a cast; no match
  // gives null.
  const standby = STANDBY_TYPES.find((t) => t === r.standbyType) ?? null;
  return {
    id: id(r.id),
    dutyType: normalizeDutyType(r.dutyType),
    status: member(DUTY_STATUSES, r.status, "completed"),
    reviewStatus: member(REVIEW_STATUSES, r.reviewStatus, "unreviewed"),
    timezone: typeof r.timezone === "string" ? r.timezone : "UTC",
    base: optionalText(r.base),
    reportTime: optionalTime(r.reportTime),
    dutyStart: requiredTime(r.dutyStart),
    dutyEnd: optionalTime(r.dutyEnd),
    dutyStartPlanned: optionalTime(r.dutyStartPlanned),
    dutyEndPlanned: optionalTime(r.dutyEndPlanned),
    sectors: num(r.sectors),
    standbyType: standby,
    splitDuty: r.splitDuty === true,
    breaks,
    extensionMinutes: num(r.extensionMinutes),
    usedDiscretion: r.usedDiscretion === true,
    linkedFlightCount: num(r.linkedFlightCount) ?? 0,
    notes: optionalText(r.notes),
    discretionReason: optionalText(r.discretionReason),
    varianceReason: optionalText(r.varianceReason),
  };
}

/**
 * Shapes a shared record for the rules engine. Post-flight minutes and linked flights are not part
 * of the shared record, so they go in as null and empty.
 */
export function sharedDutyToEngineInput(duty: SharedDutyRecord): DutyEngineInput {
  // A planned duty is judged by its planned times, each falling back separately to the plain one.
  // With a planned start of 07:00, no planned end and a `dutyEnd` of 16:00, the engine gets 07:00
  // to 16:00. Active and completed duties ignore the planned times.
  const planned = duty.status === "planned";
  return {
    id: duty.id,
    dutyType: duty.dutyType as DutyType,
    status: duty.status,
    timezone: duty.timezone,
    base: duty.base,
    reportTime: duty.reportTime,
    dutyStart: planned ? (duty.dutyStartPlanned ?? duty.dutyStart) : duty.dutyStart,
    dutyEnd: planned ? (duty.dutyEndPlanned ?? duty.dutyEnd) : duty.dutyEnd,
    postFlightMinutes: null,
    sectors: duty.sectors,
    splitDuty: duty.splitDuty,
    breaks: duty.breaks,
    extensionMinutes: duty.extensionMinutes,
    usedDiscretion: duty.usedDiscretion,
    linkedFlightIds: [],
  };
}

export const DEFAULT_ORG_DUTY_PROFILE_ID = "easa_oro_ftl_reference";

/** The built-in profile named by the organisation's `defaultRuleProfileRef`; custom profiles never apply here. */
export function resolveOrgDutyProfile(rawSettings: Record<string, unknown>): DutyRuleProfile {
  const ref = rawSettings.defaultRuleProfileRef;
  // A blank or non-string reference takes the default. Otherwise the "builtin:" prefix is removed,
  // so "builtin:faa_135_267" looks up "faa_135_267". A "custom:123" reference keeps its prefix,
  // matches no built-in profile and ends at the default on the next line.
  const wanted = typeof ref === "string" && ref.trim() !== "" ? ref.trim().replace(/^builtin:/, "") : DEFAULT_ORG_DUTY_PROFILE_ID;
  const profile = findBuiltinDutyProfile(wanted) ?? findBuiltinDutyProfile(DEFAULT_ORG_DUTY_PROFILE_ID);
  // Reached only when the default id itself has no built-in profile, so a renamed default fails
  // loudly instead of leaving the board without rules.
  if (!profile) throw new Error("Builtin duty rule profiles are missing");
  return profile;
}

/**
 * The engine is run without flights, so any flight time status would rest on an empty list and say
 * nothing about the pilot. Those are filtered out; the order of the rest is kept.
 */
export const withoutFlightTimeLimits = (statuses: readonly LimitStatus[]): LimitStatus[] => statuses.filter((s) => s.kind !== "flightTime");

/** One pilot's duty and rest statuses under the board's profile, at `now`. */
export function evaluateSharedDuty(duties: readonly SharedDutyRecord[], profile: DutyRuleProfile, referenceZone: string, now: Date = new Date()): LimitStatus[] {
  // The clock is a parameter so that a caller can evaluate at a fixed moment. It is passed as an
  // ISO string in UTC, while `referenceZone` is handed over separately.
  const result = evaluateDutyCompliance({ duties: duties.map(sharedDutyToEngineInput), flights: [], profile, now: now.toISOString(), referenceZone });
  return withoutFlightTimeLimits(result.statuses);
}

/**
 * A role list, not a ranking: reviewer and verifier are refused despite their names, and so is a
 * missing role.
 */
export const canReviewSharedDuty = (role: GrantRole | null | undefined): boolean => role === "limited_editor" || role === "org_admin";

/** "+n min" for on time or late, "-n min" for early. */
export function formatMinutesDelta(minutes: number): string {
  // A negative number already carries its sign, so only zero and above get a plus: 16 gives "+16
  // min" and 0 gives "+0 min".
  return minutes >= 0 ? `+${minutes} min` : `${minutes} min`;
}

/**
 * The sign is dropped before comparing, so the margin applies both ways and 15 itself is inside
 * it.
 */
export const isLateDelta = (minutes: number): boolean => Math.abs(minutes) > 15;
