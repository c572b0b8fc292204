// Projects the planned duties after now onto the duty-time totals, and checks the rest before the
// next planned duty. An estimate: planned hours are added whole, without moving the windows.

import type { DutyEvaluationInput, DutyForecast, DutyProjection } from "./dutyEngineTypes";
import { evaluateDutyCompliance } from "./dutyEvaluation";
import { buildDutyIntervals, dutyCredit, hasText, round2, severityForRatio } from "./dutyIntervals";
import { HOUR_MS, parseInstant } from "./zonedTime";

export const NEXT_REST_LABEL = "Rest before next planned duty";

interface PlannedSpan {
  start: number;
  end: number;
  creditedHours: number;
}

function plannedSpans(input: DutyEvaluationInput, now: number): PlannedSpan[] {
  const spans: PlannedSpan[] = [];
  for (const duty of input.duties) {
    if (duty.status !== "planned" || !hasText(duty.dutyEnd)) continue;
    const start = parseInstant(duty.dutyStart);
    const end = parseInstant(duty.dutyEnd);
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start || start < now) continue;
    spans.push({ start, end, creditedHours: ((end - start) / HOUR_MS) * dutyCredit(duty.dutyType, input.profile) });
  }
  return spans.sort((a, b) => a.start - b.start);
}

export function forecastDutyLimits(input: DutyEvaluationInput): DutyForecast {
  const { profile } = input;
  const now = parseInstant(input.now);
  const planned = plannedSpans(input, now);
  const evaluation = evaluateDutyCompliance(input);
  const projections: DutyProjection[] = [];

  for (const rule of profile.dutyLimits) {
    const status = evaluation.statuses.find((s) => s.kind === "duty" && s.ruleId === rule.ruleId);
    if (!status) continue;
    let projected = status.actual;
    let exceedsAt: string | null = null;
    for (const span of planned) {
      projected += span.creditedHours;
      if (exceedsAt === null && projected > rule.maxHours) exceedsAt = new Date(span.end).toISOString();
    }
    projections.push({
      ruleId: rule.ruleId,
      label: rule.label,
      projected: round2(projected),
      limit: rule.maxHours,
      severity: severityForRatio(rule.maxHours > 0 ? projected / rule.maxHours : 0, profile),
      exceedsAt,
    });
  }

  const restRule = profile.beforeDutyRest;
  if (planned.length > 0 && restRule) {
    let last: { start: number; end: number } | null = null;
    for (const interval of buildDutyIntervals(input.duties, profile, now)) {
      if (interval.credit > 0 && (last === null || interval.end > last.end)) last = interval;
    }
    if (last !== null) {
      const next = planned[0];
      const rest = (next.start - last.end) / HOUR_MS;
      // Bases are not compared for a planned duty: the home-base requirement applies.
      let required = restRule.homeBaseHours;
      if (restRule.atLeastPrecedingDuty) required = Math.max(required, (last.end - last.start) / HOUR_MS);
      const ok = rest >= required;
      projections.push({
        ruleId: `${restRule.ruleId}_next`,
        label: NEXT_REST_LABEL,
        projected: round2(rest),
        limit: round2(required),
        severity: ok ? "ok" : "exceeded",
        exceedsAt: ok ? null : new Date(next.start).toISOString(),
      });
    }
  }

  return { isEstimate: true, computedAt: new Date(now).toISOString(), projections };
}
