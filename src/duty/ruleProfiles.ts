// The declarative format of a flight- and duty-time rule profile. The rules engine evaluates any
// profile of this shape; it has no rule set of its own.

export type DutyCrew = "single" | "multi";

export type LimitWindow =
  | { type: "rolling"; hours: number }
  | { type: "rollingCalendarDays"; days: number }
  | { type: "calendarMonth" }
  | { type: "calendarQuarter" }
  | { type: "calendarQuarterPair" }
  | { type: "calendarYear" }
  | { type: "rolling12Months" };

export type LimitWindowType = LimitWindow["type"];

export interface HoursLimitRule {
  ruleId: string;
  label: string;
  window: LimitWindow;
  maxHours: number;
  /** When present, the rule applies only to that crew. */
  appliesIfCrew?: DutyCrew;
}

export interface FdpStartHourRow {
  /** Decimal hours of the day, both bounds inclusive. */
  fromHour: number;
  toHour: number;
  maxHours: number;
}

export interface FdpRule {
  ruleId: string;
  label: string;
  byStartHour: FdpStartHourRow[];
  defaultMaxHours: number;
  sectorReductionHours: number;
  sectorReductionAfter: number;
  minMaxHours: number;
  extensionMaxMinutes: number;
}

export interface BeforeDutyRestRule {
  ruleId: string;
  label: string;
  homeBaseHours: number;
  awayHours: number;
  atLeastPrecedingDuty: boolean;
}

export interface LookbackRestRule {
  ruleId: string;
  label: string;
  lookbackHours: number;
  minConsecutiveHours: number;
}

export interface PeriodicRestRule {
  ruleId: string;
  label: string;
  window: LimitWindow;
  count: number;
  minHoursEach: number;
}

export interface ExtendedRestRule {
  ruleId: string;
  label: string;
  minHours: number;
  maxIntervalHours: number;
}

export interface WorkingTimeRule {
  ruleId: string;
  label: string;
  daysOffPerMonth: number;
}

export interface StandbyCredit {
  home: number;
  airport: number;
  reserve: number;
}

export interface WarningThresholds {
  caution: number;
  critical: number;
}

export interface DutyRuleProfile {
  schemaVersion: number;
  id: string;
  name: string;
  authorityLabel: string;
  jurisdiction: string;
  /** True on templates rather than rule sets to apply as they stand; a clone drops it. */
  referenceOnly?: boolean;
  advisoryNotice: string;
  flightTimeLimits: HoursLimitRule[];
  dutyLimits: HoursLimitRule[];
  fdp: FdpRule | null;
  beforeDutyRest: BeforeDutyRestRule | null;
  lookbackRest: LookbackRestRule | null;
  periodicRest: PeriodicRestRule | null;
  recurrentExtendedRest: ExtendedRestRule | null;
  workingTime: WorkingTimeRule | null;
  standbyCredit: StandbyCredit;
  standbyMaxHours: number | null;
  warningThresholds: WarningThresholds;
}

/** The document that holds the built-in profiles. */
export interface DutyRuleProfileSet {
  comment: string;
  schemaVersion: number;
  profiles: DutyRuleProfile[];
}
