/*
 * Shows the form for adding or editing a duty template and hands the checked data to the caller's
 * onSave, without calling the store itself. The fields start from the given template, or from
 * defaults for a new one, and numbers stay text while the user types. On save the text becomes
 * template data or an error message. A refused form or a failed save shows a toast and leaves the
 * sheet open with its input; a successful save closes it.
 */
import { useRef, useState } from "react";
import { useToast } from "../../ui/providers/ToastProvider";
import { FieldLabel, Sheet, useFdId } from "../../ui";
import { PrimaryButton } from "../../ui/furniture";
import type { DutyType } from "../dutyEngineTypes";
import { TimeZoneField } from "../display/DutyDisplay";
import { DUTY_TYPE_LABELS, DUTY_TYPE_ORDER } from "../display/dutyVocabulary";
import { ProfileRefSelect } from "../profiles/ProfileRefSelect";
import { parseOptionalNumber } from "../record/dutyEditorModel";
import type { CustomRuleProfile, DutyTemplate, DutyTemplateData } from "../store/dutyRecords";

export interface DutyTemplateEditorSheetProps {
  /**
   * Null means a new template; it also changes the title and the label of the button.
   */
  template: DutyTemplate | null;
  /**
   * The zone a new template starts with, also used when the edited one has none.
   */
  referenceZone: string;
  customProfiles: readonly CustomRuleProfile[];
  onClose: () => void;
  /** Stores the data; resolves once the list shows it. */
  onSave: (data: DutyTemplateData) => Promise<void>;
}

/**
 * Tests for null and undefined and not for truthiness, so a stored 0, such as a report hour of
 * midnight, shows as "0" and not as an empty field.
 */
const numberText = (value: number | null | undefined) => (value === null || value === undefined ? "" : String(value));

/** The data to store, or the text that refuses the form. */
export function templateDataFromForm(form: TemplateForm): { data: DutyTemplateData } | { error: string } {
  // Trimmed before the test, so a name of spaces alone is refused.
  if (form.name.trim() === "") return { error: "Give the template a name." };
  const hour = parseOptionalNumber(form.reportHour);
  // An empty hour is allowed and stored as null; 0 and 23 are both accepted, 24 and -1 are not.
  // The min and max of the input do not stop typed values here, since saving runs from a click
  // handler and not from a form submit.
  if (hour !== null && (hour < 0 || hour > 23)) return { error: "The report hour must be between 0 and 23." };
  // " ehrd " is stored as "EHRD", and a blank field as null.
  const base = form.base.trim().toUpperCase();
  return {
    data: {
      name: form.name.trim(),
      dutyType: form.dutyType,
      base: base === "" ? null : base,
      timezone: form.zone,
      expectedReportHour: hour,
      expectedDurationHours: parseOptionalNumber(form.duration),
      sectors: parseOptionalNumber(form.sectors),
      ruleProfileRef: form.profileRef === "" ? null : form.profileRef,
      notes: form.notes,
    },
  };
}

/**
 * What the inputs hold. An empty string stands for no value, which templateDataFromForm turns into
 * null for the base and the rule profile.
 */
export interface TemplateForm {
  name: string;
  dutyType: DutyType;
  base: string;
  zone: string;
  reportHour: string;
  duration: string;
  sectors: string;
  profileRef: string;
  notes: string;
}

/**
 * The reverse of templateDataFromForm: null becomes empty text, so opening a template and saving
 * it unchanged keeps its empty fields empty. The zone is the exception, as a missing one is filled
 * with the reference zone and then saved.
 */
function initialForm(template: DutyTemplate | null, referenceZone: string): TemplateForm {
  const data = template?.data;
  return {
    name: data?.name ?? "",
    dutyType: data?.dutyType ?? "flight_duty",
    base: data?.base ?? "",
    zone: data?.timezone ?? referenceZone,
    reportHour: numberText(data?.expectedReportHour),
    duration: numberText(data?.expectedDurationHours),
    sectors: numberText(data?.sectors),
    profileRef: data?.ruleProfileRef ?? "",
    notes: data?.notes ?? "",
  };
}

export function DutyTemplateEditorSheet({ template, referenceZone, customProfiles, onClose, onSave }: DutyTemplateEditorSheetProps) {
  const { showToast } = useToast();
  // The function runs on the first render only. A different template passed later does not refill
  // the form, so the sheet must be mounted anew for each template.
  const [form, setForm] = useState(() => initialForm(template, referenceZone));
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` changes only with the next render; two quick clicks could
  // both see `busy` as false. The ref guards the save, and the state drives the button.
  const saving = useRef(false);
  const id = useFdId("duty-template");
  // Updates from the current state and not from the rendered one, so two changes before a render
  // do not undo each other. The type parameter ties each value to the type of its field.
  const set = <K extends keyof TemplateForm>(key: K, value: TemplateForm[K]) => setForm((current) => ({ ...current, [key]: value }));

  const save = async () => {
    if (saving.current) return;
    const result = templateDataFromForm(form);
    // Checked before the guard is set, so a refused form can be corrected and saved straight away.
    if ("error" in result) {
      showToast(result.error, "error");
      return;
    }
    saving.current = true;
    setBusy(true);
    try {
      await onSave(result.data);
    } catch {
      // The return skips onClose, but the finally block still runs, so the user can try again with
      // the input intact.
      showToast("Could not save the template.", "error");
      return;
    } finally {
      // Released on success and on failure alike; otherwise one failed save would block every
      // later one.
      saving.current = false;
      setBusy(false);
    }
    // Reached only when onSave has resolved, and after the busy state has been cleared.
    onClose();
  };

  // The shared props of the plain inputs. The id is built from the key, so a label's htmlFor must
  // end in that same key, as in "reportHour".
  const text = (key: "name" | "base" | "reportHour" | "duration" | "sectors") => ({
    id: `${id}-${key}`,
    value: form[key],
    // Stores the raw text even for number inputs, so a field can be emptied while typing; parsing
    // waits until the save.
    onChange: (event: { target: { value: string } }) => set(key, event.target.value),
  });

  return (
    <Sheet open onClose={onClose} title={template ? "Edit template" : "New template"}>
      <div className="duty-sheet">
        <div className="duty-field">
          <FieldLabel htmlFor={`${id}-name`}>Name</FieldLabel>
          <input className="text-input" type="text" placeholder="HEMS day shift" {...text("name")} />
        </div>
        <div className="duty-sheet-row">
          <div className="duty-field">
            <FieldLabel htmlFor={`${id}-type`}>Duty type</FieldLabel>
            <select id={`${id}-type`} className="text-input" value={form.dutyType} onChange={(event) => set("dutyType", event.target.value as DutyType)}>
              {DUTY_TYPE_ORDER.map((type) => (
                <option key={type} value={type}>
                  {DUTY_TYPE_LABELS[type]}
                </option>
              ))}
            </select>
          </div>
          <div className="duty-field">
            <FieldLabel htmlFor={`${id}-base`}>Base</FieldLabel>
            <input className="text-input" type="text" placeholder="EHRD" {...text("base")} />
          </div>
        </div>
        <TimeZoneField value={form.zone} onChange={(zone) => set("zone", zone)} />
        <div className="duty-sheet-row">
          <div className="duty-field">
            <FieldLabel htmlFor={`${id}-reportHour`}>Usual report hour (0 to 23)</FieldLabel>
            <input className="text-input" type="number" min={0} max={23} placeholder="7" {...text("reportHour")} />
          </div>
          <div className="duty-field">
            <FieldLabel htmlFor={`${id}-duration`}>Usual duration (hours)</FieldLabel>
            <input className="text-input" type="number" min={0} step={0.5} placeholder="12" {...text("duration")} />
          </div>
        </div>
        <div className="duty-sheet-row">
          <div className="duty-field">
            <FieldLabel htmlFor={`${id}-sectors`}>Usual sectors</FieldLabel>
            <input className="text-input" type="number" min={0} {...text("sectors")} />
          </div>
          <div className="duty-field">
            <FieldLabel htmlFor={`${id}-profile`}>Rule profile</FieldLabel>
            <ProfileRefSelect id={`${id}-profile`} value={form.profileRef} customProfiles={customProfiles} onChange={(value) => set("profileRef", value)} />
          </div>
        </div>
        <div className="duty-field">
          <FieldLabel htmlFor={`${id}-notes`}>Notes</FieldLabel>
          <textarea id={`${id}-notes`} className="text-input" rows={2} value={form.notes} onChange={(event) => set("notes", event.target.value)} />
        </div>
        <PrimaryButton type="button" block loading={busy} onClick={() => void save()}>
          {template ? "Save template" : "Add template"}
        </PrimaryButton>
      </div>
    </Sheet>
  );
}
