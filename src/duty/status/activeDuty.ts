// What the active-duty banner shows. Duty records and their rules engine live with the duty
// screens; they register the hook that reads the current duty here, before the first render.
import { formatHoursShort } from "../zonedTime";

export { formatHoursShort };

export interface ActiveDutyLimit {
  label: string;
  remaining: number;
  unit: "h" | "count";
}

export interface ActiveDutySummary {
  /** Hours since the duty began. */
  elapsedHours: number;
  /** The limit closest to being reached, or null when none applies. */
  tightest: ActiveDutyLimit | null;
}

export type ActiveDutySource = () => ActiveDutySummary | null;

const noActiveDuty: ActiveDutySource = () => null;
let source: ActiveDutySource = noActiveDuty;

/** Sets the hook the banner calls on every render; must not change once the page has rendered. */
export function registerActiveDutySource(next: ActiveDutySource | null): void {
  source = next ?? noActiveDuty;
}

export function useActiveDuty(): ActiveDutySummary | null {
  return source();
}

/** The text after the elapsed time, or null when the tightest limit is not counted in hours. */
export function activeDutyLimitText(limit: ActiveDutyLimit | null): string | null {
  if (!limit || limit.unit !== "h") return null;
  if (limit.remaining > 0) return `${formatHoursShort(limit.remaining)} to ${limit.label.toLowerCase()}`;
  return `${limit.label} reached`;
}
