// The duty board's compliance report: every sharing pilot's records gathered afresh, one after the
// other, evaluated as the board does, and handed to the duty compliance PDF writer.
import type { BackendClient } from "../../lib/backend/backendClient";
import type { DutyComplianceReport, DutyReportPilot } from "../../duty/compliance/dutyComplianceReport";
import type { DutyRuleProfile } from "../../duty/ruleProfiles";
import { isAccessDenied } from "../../sharing/grants";
import { evaluateSharedDuty, type DutyOverviewRow } from "./dutyBoardModel";
import { fetchSharedDutyRecords } from "./operationsRepo";

/**
 * Upper bound on records requested per pilot for the report, higher than the 200 that
 * `useSharedDutyRecords` asks for on screen.
 */
export const REPORT_RECORD_LIMIT = 500;

export interface DutyReportInput {
  orgName: string;
  rows: readonly DutyOverviewRow[];
  profile: DutyRuleProfile;
  referenceZone: string;
  periodFrom: string;
}

/**
 * Combines the overview figures passed in with freshly fetched records for each row, keeping the
 * order of the rows. `now` is a function so that a caller can supply a fixed clock.
 */
export async function gatherDutyReport(input: DutyReportInput, client: BackendClient, now: () => Date = () => new Date()): Promise<DutyComplianceReport> {
  const pilots: DutyReportPilot[] = [];
  // Awaiting inside the loop keeps one request in flight at a time, so the duration grows with the
  // number of pilots.
  for (const row of input.rows) {
    const figures = {
      name: row.pilotName,
      dutyHours7d: row.dutyHours7d,
      dutyHours28d: row.dutyHours28d,
      restSinceLastDutyHours: row.restSinceLastDutyHours,
      hasActiveDuty: row.hasActiveDuty,
      lastDutyEnd: row.lastDutyEnd,
    };
    try {
      const { duties } = await fetchSharedDutyRecords(row.grantId, input.periodFrom, REPORT_RECORD_LIMIT, client);
      pilots.push({ ...figures, statuses: evaluateSharedDuty(duties, input.profile, input.referenceZone, now()), duties, notShared: false });
    } catch (error) {
      // A denied pilot stays in the report with the overview figures, marked as not shared. Any
      // other error rejects the whole report, so a network failure cannot pass for a pilot who
      // withheld data.
      if (!isAccessDenied(error)) throw error;
      pilots.push({ ...figures, statuses: [], duties: [], notShared: true });
    }
  }
  return { orgName: input.orgName, periodFrom: input.periodFrom, periodTo: now().toISOString(), profile: input.profile, referenceZone: input.referenceZone, pilots };
}
