// Projects the planned duties after now onto the duty-time totals, and checks the rest before the
// next planned duty. An estimate: planned hours are added whole, without moving the windows.

import type { DutyEvaluationInput, DutyForecast, DutyProjection } from "./dutyEngineTypes";
import { evaluateDutyCompliance } from "./dutyEvaluation";
import {
  buildDutyIntervals,
  CREDITED_UNITS_PER_HOUR,
  creditedUnits,
  dutyCredit,
  hasText,
  hoursOfMs,
  hundredths,
  msOfHours,
  severityForRatio,
} from "./dutyIntervals";
import { parseInstant } from "./zonedTime";

export const NEXT_REST_LABEL = "Rest before next planned duty";

interface PlannedSpan {
  start: number;
  end: number;
  /** Credited time in exact units (`creditedUnits`). */
  credited: bigint;
}

/**
 * Returns the planned duties in start order, which the caller relies on twice: to find the first
 * duty that passes a limit, and to take the first element as the next duty.
 */
function plannedSpans(input: DutyEvaluationInput, now: number): PlannedSpan[] {
  const spans: PlannedSpan[] = [];
  for (const duty of input.duties) {
    if (duty.status !== "planned" || !hasText(duty.dutyEnd)) continue;
    const start = parseInstant(duty.dutyStart);
    const end = parseInstant(duty.dutyEnd);
    // A start equal to now is kept. A duty already begun is dropped whole, including its hours
    // after now.
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start || start < now) continue;
    spans.push({ start, end, credited: creditedUnits(end - start, dutyCredit(duty.dutyType, input.profile)) });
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
    // A rule the evaluation gave no duty status, such as one restricted to another crew, gets no
    // projection.
    const status = evaluation.statuses.find((s) => s.kind === "duty" && s.ruleId === rule.ruleId);
    if (!status) continue;
    // The status's actual is already two decimals: whole hundredths of an hour.
    let projected = BigInt(Math.round(status.actual * 100)) * (CREDITED_UNITS_PER_HOUR / 100n);
    // Limit and total are compared as exact integers, so reaching the limit is not passing it: 50
    // h plus 10 h against 60 h leaves exceedsAt null.
    const limit = creditedUnits(msOfHours(rule.maxHours), 1);
    let exceedsAt: string | null = null;
    for (const span of planned) {
      projected += span.credited;
      // Only the first crossing is recorded, at the end of the duty that causes it; later duties
      // still add to the total.
      if (exceedsAt === null && projected > limit) exceedsAt = new Date(span.end).toISOString();
    }
    projections.push({
      ruleId: rule.ruleId,
      label: rule.label,
      projected: hundredths(projected, CREDITED_UNITS_PER_HOUR),
      limit: rule.maxHours,
      severity: severityForRatio(limit > 0n ? Number(projected) / Number(limit) : 0, profile),
      exceedsAt,
    });
  }

  const restRule = profile.beforeDutyRest;
  if (planned.length > 0 && restRule) {
    let last: { start: number; end: number } | null = null;
    for (const interval of buildDutyIntervals(input.duties, profile, now)) {
      // The latest end decides, since a long duty can outlast one that started after it.
      // Uncredited intervals such as rest must not count, or they would cut the measured rest
      // short.
      if (interval.credit > 0 && (last === null || interval.end > last.end)) last = interval;
    }
    if (last !== null) {
      const next = planned[0];
      // Negative when the last duty ends after the planned start, which then counts as too little
      // rest.
      const restMs = next.start - last.end;
      // Bases are not compared for a planned duty: the home-base requirement applies.
      let requiredMs = msOfHours(restRule.homeBaseHours);
      if (restRule.atLeastPrecedingDuty) requiredMs = Math.max(requiredMs, last.end - last.start);
      // Compared in milliseconds, before rounding to hours, so even a shortfall too small to show
      // in two decimals fails. Equality passes.
      const ok = restMs >= requiredMs;
      projections.push({
        ruleId: `${restRule.ruleId}_next`,
        label: NEXT_REST_LABEL,
        projected: hoursOfMs(restMs),
        limit: hoursOfMs(requiredMs),
        severity: ok ? "ok" : "exceeded",
        exceedsAt: ok ? null : new Date(next.start).toISOString(),
      });
    }
  }

  return { isEstimate: true, computedAt: new Date(now).toISOString(), projections };
}
