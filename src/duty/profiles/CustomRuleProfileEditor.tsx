/*
 * Turns the numbers inside a rule profile into labelled form fields and lets the user save an
 * edited copy. The profile is walked once, and each number gets a setter that returns a new
 * profile, so the form needs no knowledge of the rule shapes. The editor applies those setters one
 * after another to its working copy and hands the result to onSave with the trimmed name. A save
 * closes the sheet only once onSave has resolved; a rejection leaves it open with the edits in
 * place.
 */
import { useRef, useState } from "react";
import { useToast } from "../../ui/providers/ToastProvider";
import { FieldLabel, Sheet, useFdId } from "../../ui";
import { PrimaryButton } from "../../ui/furniture";
import type { DutyRuleProfile, HoursLimitRule } from "../ruleProfiles";
import type { CustomRuleProfile } from "../store/dutyRecords";
import { RuleProfileNumberField } from "./RuleProfileNumberField";
import { describeLimitWindow } from "./ruleProfileText";

/**
 * The value is a snapshot from when the list was built and only fills the field, while set works
 * on whichever profile it is given. Passing the latest profile to set is what lets edits of
 * several fields add up.
 */
export interface ProfileNumber {
  label: string;
  value: number;
  step: number;
  /** The profile with only this number replaced. */
  set: (profile: DutyRuleProfile, value: number) => DutyRuleProfile;
}

/**
 * The heading also serves as the React key of the section, so two groups of one profile must not
 * share it.
 */
export interface ProfileNumberGroup {
  heading: string;
  fields: ProfileNumber[];
}

/**
 * Rules are matched by their place in the list, so set must get a profile whose list has the same
 * order as the one read here.
 */
function listRuleNumbers(rules: readonly HoursLimitRule[], key: "flightTimeLimits" | "dutyLimits"): ProfileNumber[] {
  return rules.map((rule, index) => ({
    label: `${rule.label}, ${describeLimitWindow(rule.window)}`,
    value: rule.maxHours,
    step: 0.5,
    // Copies the profile, the list and the one changed rule, so the source record is not mutated.
    // With limits of 8 and 30 hours, setting index 1 to 28 gives 8 and 28.
    set: (profile, value) => ({ ...profile, [key]: profile[key].map((r, i) => (i === index ? { ...r, maxHours: value } : r)) }),
  }));
}

type NullableRuleKey = "fdp" | "beforeDutyRest" | "lookbackRest" | "periodicRest" | "recurrentExtendedRest" | "workingTime";

/** A number of one of the rules a profile may lack; its group is shown only when the rule exists. */
function ruleNumber<K extends NullableRuleKey>(
  profile: DutyRuleProfile,
  key: K,
  field: keyof NonNullable<DutyRuleProfile[K]>,
  label: string,
  step: number,
): ProfileNumber {
  // The cast drops type checking, so the caller must name a field that really holds a number.
  const rule = profile[key] as unknown as Record<string, unknown>;
  return {
    label,
    value: rule[field as string] as number,
    step,
    // The rule is spread from current, not from the profile captured above; otherwise editing
    // awayHours after homeBaseHours would bring back the old homeBaseHours.
    set: (current, value) => ({ ...current, [key]: { ...(current[key] as object), [field]: value } }),
  };
}

/**
 * Both keys are read without a null check, so a profile must have these two objects.
 */
function objectNumber(profile: DutyRuleProfile, key: "standbyCredit" | "warningThresholds", field: string, label: string): ProfileNumber {
  return {
    label,
    value: (profile[key] as unknown as Record<string, number>)[field],
    step: 0.05,
    set: (current, value) => ({ ...current, [key]: { ...current[key], [field]: value } }),
  };
}

/**
 * A label may be a function because some texts depend on the profile at hand, such as the window
 * named in the periodic rest count.
 */
type RuleField = readonly [field: string, label: string | ((profile: DutyRuleProfile) => string), step: number];

/**
 * Table order is display order. The field names are plain strings that reach ruleNumber through a
 * cast, so the compiler does not catch a misspelt one; it would give an undefined value and a
 * setter that adds a stray property.
 */
const RULE_GROUPS: ReadonlyArray<{ key: NullableRuleKey; heading: string; fields: readonly RuleField[] }> = [
  {
    key: "fdp",
    heading: "Flight duty period",
    fields: [
      ["defaultMaxHours", "Default max FDP (h)", 0.5],
      ["minMaxHours", "Minimum max FDP after reductions (h)", 0.5],
      ["extensionMaxMinutes", "Max planned extension (min)", 5],
    ],
  },
  {
    key: "beforeDutyRest",
    heading: "Rest before duty (hours)",
    fields: [
      ["homeBaseHours", "At home base", 0.5],
      ["awayHours", "Away from base", 0.5],
    ],
  },
  {
    key: "lookbackRest",
    heading: "Lookback rest (hours)",
    fields: [
      ["minConsecutiveHours", "Required consecutive rest", 0.5],
      ["lookbackHours", "Lookback window", 0.5],
    ],
  },
  {
    key: "periodicRest",
    heading: "Periodic rest",
    fields: [
      ["count", (profile) => `Rest periods required (${profile.periodicRest ? describeLimitWindow(profile.periodicRest.window) : ""})`, 1],
      ["minHoursEach", "Minimum length each (h)", 0.5],
    ],
  },
  {
    key: "recurrentExtendedRest",
    heading: "Recurrent extended rest (hours)",
    fields: [
      ["minHours", "Minimum length", 0.5],
      ["maxIntervalHours", "Max interval between", 0.5],
    ],
  },
  { key: "workingTime", heading: "Working time", fields: [["daysOffPerMonth", "Days off per month", 1]] },
];

/** The editable numbers of a profile, grouped; every other value stays as in the source. */
export function profileNumberGroups(profile: DutyRuleProfile): ProfileNumberGroup[] {
  // Empty lists and null rules give no group, while standby credit and thresholds are added
  // without a condition. A profile with flight limits, no duty limits and only beforeDutyRest set
  // gives four groups: flight limits, rest before duty, standby credit and thresholds.
  const groups: ProfileNumberGroup[] = [];
  if (profile.flightTimeLimits.length > 0) {
    groups.push({ heading: "Flight time limits (hours)", fields: listRuleNumbers(profile.flightTimeLimits, "flightTimeLimits") });
  }
  if (profile.dutyLimits.length > 0) groups.push({ heading: "Duty limits (hours)", fields: listRuleNumbers(profile.dutyLimits, "dutyLimits") });
  for (const group of RULE_GROUPS) {
    if (profile[group.key] === null) continue;
    groups.push({
      heading: group.heading,
      fields: group.fields.map(([field, label, step]) =>
        ruleNumber(profile, group.key, field as never, typeof label === "function" ? label(profile) : label, step),
      ),
    });
  }
  groups.push({
    heading: "Standby credit (fraction of elapsed time)",
    fields: [
      objectNumber(profile, "standbyCredit", "home", "Home standby"),
      objectNumber(profile, "standbyCredit", "airport", "Airport standby"),
      objectNumber(profile, "standbyCredit", "reserve", "Reserve"),
    ],
  });
  groups.push({
    heading: "Warning thresholds (fraction of the limit)",
    fields: [
      objectNumber(profile, "warningThresholds", "caution", "Caution from"),
      objectNumber(profile, "warningThresholds", "critical", "Critical from"),
    ],
  });
  return groups;
}

export interface CustomRuleProfileEditorProps {
  record: CustomRuleProfile;
  onSave: (record: CustomRuleProfile) => Promise<void>;
  onClose: () => void;
}

export function CustomRuleProfileEditor({ record, onSave, onClose }: CustomRuleProfileEditorProps) {
  const { showToast } = useToast();
  const [name, setName] = useState(record.name);
  // The record seeds this state on mount only, so showing another record needs a fresh mount.
  // RuleProfilesPage gets one by using the record's id as the key.
  const [working, setWorking] = useState<DutyRuleProfile>(record.profile);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas the saving state is seen only in the next render, so the ref is
  // what stops a quick second click from calling onSave twice.
  const running = useRef(false);
  const nameId = useFdId("profile-name");
  // The field list is fixed by the source's structure; values are read from the working copy.
  const [groups] = useState(() => profileNumberGroups(record.profile));

  const save = async () => {
    if (running.current) return;
    const trimmed = name.trim();
    if (trimmed === "") {
      showToast("Give the profile a name.", "error");
      return;
    }
    running.current = true;
    setSaving(true);
    try {
      // The name goes into both the record and the profile inside it, so the two stay equal; the
      // id passes through unchanged.
      await onSave({ ...record, name: trimmed, profile: { ...working, name: trimmed } });
    } catch {
      showToast("Could not save the profile.", "error");
      // Both flags are reset after a failure so that the user can try again. After a success they
      // stay set, because the sheet is about to close.
      running.current = false;
      setSaving(false);
      return;
    }
    onClose();
  };

  return (
    <Sheet open onClose={onClose} title="Custom rule profile">
      <div className="duty-sheet">
        <div className="duty-field">
          <FieldLabel htmlFor={nameId}>Name</FieldLabel>
          <input id={nameId} className="text-input" type="text" placeholder="Our approved FTL scheme" value={name} onChange={(event) => setName(event.target.value)} />
        </div>
        <p className="duty-caption">
          Based on {working.authorityLabel} ({working.jurisdiction}). Only the numbers are editable. The rule structure stays as in the source profile.
        </p>
        {groups.map((group) => (
          <section key={group.heading} className="duty-profile-group" aria-label={group.heading}>
            <h3 className="duty-profile-group-title">{group.heading}</h3>
            {group.fields.map((field, index) => (
              <RuleProfileNumberField
                key={`${group.heading}-${index}`}
                label={field.label}
                value={field.value}
                step={field.step}
                onChange={(value) => setWorking((current) => field.set(current, value))}
              />
            ))}
          </section>
        ))}
        <p className="duty-caption">{working.advisoryNotice}</p>
        <PrimaryButton type="button" block loading={saving} onClick={() => void save()}>
          Save profile
        </PrimaryButton>
      </div>
    </Sheet>
  );
}
