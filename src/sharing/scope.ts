import { scopeChips, type ChipScope, type FieldMask, type FlightRole } from "./vocabulary";

export type { DatePrecision, FieldMask } from "./vocabulary";

export interface GrantScope extends ChipScope {
  roles?: FlightRole[];
  statsOnly?: boolean;
  includeCurrency?: boolean;
  includeRecency?: boolean;
  includeDutyRecords?: boolean;
}

export type MaskToggleKey = Exclude<keyof FieldMask, "datePrecision">;

/** The field mask's hide switches, in the editor's order. */
export const SCOPE_MASK_TOGGLES: ReadonlyArray<{ key: MaskToggleKey; title: string }> = [
  { key: "hideLocations", title: "Hide locations and routes" },
  { key: "hideRegistrations", title: "Hide registrations" },
  { key: "hideCrewNames", title: "Hide crew names" },
  { key: "hideRemarks", title: "Hide remarks" },
  { key: "hideSignatures", title: "Hide signatures" },
  { key: "hideTimesOfDay", title: "Hide times of day" },
  { key: "hideUserDefinedFields", title: "Hide custom fields" },
];

/** The scope a new invitation starts from. */
export const NEW_GRANT_SCOPE: GrantScope = { includeFlightList: true };

const LIST_KEYS = ["aircraftModels", "registrations", "flightTypes", "operations", "roles"] as const;

/** Drops empty dates and empty lists, so an absent key keeps its meaning of "no limit". */
export function normalizeScope<T extends ChipScope>(scope: T): T {
  const next = { ...scope } as Record<string, unknown>;
  for (const key of ["dateFrom", "dateTo"]) if (next[key] === "") delete next[key];
  for (const key of LIST_KEYS) if (Array.isArray(next[key]) && (next[key] as unknown[]).length === 0) delete next[key];
  return next as unknown as T;
}

export function grantScopeChips(scope: GrantScope): string[] {
  const chips = scopeChips(scope);
  if (scope.statsOnly === true) chips.push("Statistics only");
  if (scope.includeCurrency === true) chips.push("Currency shared");
  if (scope.includeDutyRecords === true) chips.push("Duty records shared");
  return chips;
}

/** The device's zone, in which the pilot logs and reads the logbook's days; null when unknown. */
export function pilotTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" ? zone : null;
  } catch {
    return null;
  }
}

/** The scope as the pilot saves it: with the zone whose days the backend compares, as the editors count. */
export function withPilotTimeZone<T extends ChipScope>(scope: T): T {
  const zone = pilotTimeZone();
  return zone ? { ...scope, timeZone: zone } : scope;
}
