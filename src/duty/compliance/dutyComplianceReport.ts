// The report the organisation duty board assembles; the PDF writer only lays it out.
import type { DutyRuleProfile } from "../ruleProfiles";
import type { DutyRecordStatus, DutyType, LimitStatus } from "../dutyEngineTypes";

export type SharedReviewStatus = "unreviewed" | "confirmed" | "flagged";

export interface SharedDutyRecord {
  dutyStart: string;
  dutyEnd: string | null;
  timezone: string;
  dutyType: DutyType;
  base: string | null;
  reviewStatus: SharedReviewStatus;
  status: DutyRecordStatus;
  /**
   * Compared with the actual times only when both planned times and `dutyEnd` are set and the
   * status is "completed"; otherwise the record has no "PLANNED VS ACTUAL" line.
   */
  dutyStartPlanned: string | null;
  dutyEndPlanned: string | null;
  varianceReason: string | null;
}

export interface DutyReportPilot {
  name: string;
  hasActiveDuty: boolean;
  dutyHours7d: number;
  dutyHours28d: number;
  restSinceLastDutyHours: number | null;
  lastDutyEnd: string | null;
  /**
   * When true, the PDF prints a notice after the summary line and skips `statuses` and `duties`,
   * even if they are filled.
   */
  notShared: boolean;
  statuses: LimitStatus[];
  duties: SharedDutyRecord[];
}

export interface DutyComplianceReport {
  orgName: string;
  periodFrom: string;
  periodTo: string;
  referenceZone: string;
  profile: DutyRuleProfile;
  pilots: DutyReportPilot[];
}
