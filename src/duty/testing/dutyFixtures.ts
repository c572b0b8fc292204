/*
 * Builds small, valid inputs for testing the duty rule engine: a rule profile, duties and flights,
 * which input gathers into one evaluation. Duty ids come from a counter shared by the module.
 */
import { findBuiltinDutyProfile } from "../builtinDutyProfiles";
import type { DutyEngineInput, DutyEvaluationInput, FlightEngineInput } from "../dutyEngineTypes";
import type { DutyRuleProfile } from "../ruleProfiles";

export const HOUR = 3_600_000;

/**
 * Throws on an unknown id, so a typing error fails here and not later as an undefined profile.
 */
export function builtin(id: string): DutyRuleProfile {
  const profile = findBuiltinDutyProfile(id);
  if (!profile) throw new Error(`no built-in profile ${id}`);
  return profile;
}

/** An editable copy of a built-in profile, with fields replaced. */
export function profileWith(id: string, patch: Partial<DutyRuleProfile>): DutyRuleProfile {
  // The deep copy keeps tests from altering the shared built-in. The patch replaces top-level
  // fields whole and does not merge nested ones.
  return { ...structuredClone(builtin(id)), ...patch };
}

/**
 * Keeps counting across tests, so pass an id in the patch when a test needs a known one.
 */
let nextId = 1;

/** A completed flight duty in UTC unless told otherwise. */
export function duty(start: string, end: string | null, patch: Partial<DutyEngineInput> = {}): DutyEngineInput {
  return {
    id: `d${nextId++}`,
    dutyType: "flight_duty",
    status: "completed",
    timezone: "UTC",
    base: null,
    reportTime: null,
    dutyStart: start,
    dutyEnd: end,
    postFlightMinutes: null,
    sectors: null,
    splitDuty: false,
    breaks: [],
    extensionMinutes: null,
    usedDiscretion: false,
    linkedFlightIds: [],
    ...patch,
  };
}

export function flight(id: string, instant: string, totalTime: number): FlightEngineInput {
  return { id, instant, totalTime };
}

export function input(
  profile: DutyRuleProfile,
  now: string,
  duties: DutyEngineInput[] = [],
  flights: FlightEngineInput[] = [],
  referenceZone = "UTC",
): DutyEvaluationInput {
  return { duties, flights, profile, now, referenceZone };
}

/** Milliseconds n hours after an ISO instant, as ISO text. */
export function hoursAfter(iso: string, n: number): string {
  // Takes fractions and negatives: 1.5 adds 90 minutes.
  return new Date(Date.parse(iso) + n * HOUR).toISOString();
}
