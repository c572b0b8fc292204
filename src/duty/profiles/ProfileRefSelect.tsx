import type { CustomRuleProfile } from "../store/dutyRecords";
import { ruleProfileRefOptions } from "./profileOptions";

export interface ProfileRefSelectProps {
  id: string;
  /** "" stands for the default profile. */
  value: string;
  customProfiles: readonly CustomRuleProfile[];
  onChange: (value: string) => void;
}

/** "Default profile" first, then every built-in and custom profile by reference. */
export function ProfileRefSelect({ id, value, customProfiles, onChange }: ProfileRefSelectProps) {
  return (
    <select id={id} className="text-input" value={value} onChange={(event) => onChange(event.target.value)}>
      <option value="">Default profile</option>
      {ruleProfileRefOptions(customProfiles).map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
