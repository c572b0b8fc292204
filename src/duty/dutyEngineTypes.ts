// What the duty rules engine is given and what it returns. Instants between modules are ISO UTC
// texts and durations decimal hours; inside the engine instants are milliseconds.

import type { DutyCrew, DutyRuleProfile } from "./ruleProfiles";

export type DutyType =
  | "flight_duty"
  | "standby_home"
  | "standby_airport"
  | "reserve"
  | "positioning"
  | "simulator"
  | "ground_training"
  | "admin"
  | "rest"
  | "day_off"
  | "custom";

export type DutyRecordStatus = "planned" | "active" | "completed";

export interface DutyBreakSpan {
  start: string;
  end: string;
}

/** One duty as the engine reads it. */
export interface DutyEngineInput {
  id: string;
  dutyType: DutyType;
  status: DutyRecordStatus;
  /** IANA zone of the flight duty period's start hour; may be empty. */
  timezone: string;
  base: string | null;
  reportTime: string | null;
  /** For a planned duty, its planned start. */
  dutyStart: string;
  /** For a planned duty, its planned end. */
  dutyEnd: string | null;
  postFlightMinutes: number | null;
  sectors: number | null;
  splitDuty: boolean;
  breaks: DutyBreakSpan[];
  extensionMinutes: number | null;
  usedDiscretion: boolean;
  linkedFlightIds: string[];
}

export interface FlightEngineInput {
  id: string;
  /** The departure time, else the flight's date. */
  instant: string;
  totalTime: number;
}

export interface DutyEvaluationInput {
  duties: DutyEngineInput[];
  flights: FlightEngineInput[];
  profile: DutyRuleProfile;
  now: string;
  referenceZone: string;
  /** `single` when absent. */
  crew?: DutyCrew;
}

export interface DutyInterval {
  start: number;
  end: number;
  credit: number;
  duty: DutyEngineInput;
}

export interface BusyRange {
  start: number;
  end: number;
}

export interface WindowSpan {
  start: number;
  end: number;
  description: string;
}

export type LimitSeverity = "ok" | "caution" | "critical" | "exceeded";

export type LimitKind = "flightTime" | "duty" | "fdp" | "rest" | "periodicRest" | "extendedRest" | "daysOff";

export interface LimitStatus {
  ruleId: string;
  label: string;
  kind: LimitKind;
  windowDescription: string;
  limit: number;
  actual: number;
  remaining: number;
  ratio: number;
  severity: LimitSeverity;
  unit: "h" | "count";
  /** Only on `fdp` and `rest` statuses. */
  relatedDutyId?: string;
}

export interface StructuralWarning {
  code: string;
  message: string;
  dutyIds: string[];
}

export interface ActiveDutyStatus {
  dutyId: string;
  startedAt: string;
  elapsedHours: number;
  tightest: LimitStatus | null;
  projectedLimitAt: string | null;
}

export interface DutyEvaluation {
  profileId: string;
  profileName: string;
  authorityLabel: string;
  advisoryNotice: string;
  computedAt: string;
  referenceZone: string;
  statuses: LimitStatus[];
  structuralWarnings: StructuralWarning[];
  missingData: string[];
  activeDuty: ActiveDutyStatus | null;
  restSinceLastDutyHours: number | null;
}

export interface DutyProjection {
  ruleId: string;
  label: string;
  projected: number;
  limit: number;
  severity: LimitSeverity;
  exceedsAt: string | null;
}

export interface DutyForecast {
  isEstimate: true;
  computedAt: string;
  projections: DutyProjection[];
}
