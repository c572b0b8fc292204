import type { DutyType } from "../dutyEngineTypes";

/** The unit of the window in which logbook flights are offered for linking. */
export const DUTY_HOUR_MS = 3_600_000;
/** A difference from the plan above this many minutes asks for a reason. */
export const DUTY_VARIANCE_NOTE_MINUTES = 15;

/** A blank text is none; anything else must read as a finite number. */
export function parseOptionalNumber(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function isStandbyDutyType(type: DutyType): boolean {
  return type === "standby_home" || type === "standby_airport" || type === "reserve";
}
