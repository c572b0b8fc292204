/*
 * Builds the choices for picking a rule profile, prefixing each value with `builtin:` or `custom:`
 * so that the two sources stay apart even if their ids coincide, and marking reference-only
 * built-ins as templates.
 */
import { BUILTIN_DUTY_PROFILES } from "../builtinDutyProfiles";
import type { CustomRuleProfile } from "../store/dutyRecords";

export interface ProfileRefOption {
  value: string;
  label: string;
}

/** Every built-in profile ("builtin:<id>") and then every custom one ("custom:<id>"). */
export function ruleProfileRefOptions(customProfiles: readonly CustomRuleProfile[]): ProfileRefOption[] {
  return [
    ...BUILTIN_DUTY_PROFILES.map((profile) => ({
      value: `builtin:${profile.id}`,
      label: profile.referenceOnly ? `${profile.name} (Template)` : profile.name,
    })),
    ...customProfiles.map((custom) => ({ value: `custom:${custom.id}`, label: `${custom.name} (Custom)` })),
  ];
}
