import { registerActiveDutySource, type ActiveDutySummary } from "./activeDuty";
import type { DutyStatus } from "./dutyStatus";
import { useDutyStatus } from "./dutyStatus";

/** The banner's figures: nothing without an active record and the evaluation's active duty. */
export function activeDutySummary(status: Pick<DutyStatus, "activeDuty" | "evaluation">): ActiveDutySummary | null {
  const active = status.evaluation?.activeDuty ?? null;
  if (!status.activeDuty || !active) return null;
  const tightest = active.tightest;
  return {
    elapsedHours: active.elapsedHours,
    tightest: tightest ? { label: tightest.label, remaining: tightest.remaining, unit: tightest.unit } : null,
  };
}

export function useActiveDutySummary(): ActiveDutySummary | null {
  return activeDutySummary(useDutyStatus());
}

let registered = false;

/** Points the shell's active-duty banner at the live duty status; runs once, before first render. */
export function registerDutyBanner(): void {
  if (registered) return;
  registered = true;
  registerActiveDutySource(useActiveDutySummary);
}
