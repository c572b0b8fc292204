/*
 * Renders the form for logging a new duty or editing a saved one, and runs its save and delete.
 * The inputs write to one form object, from which each render derives the instants, the variance
 * from plan, the nearby flights and the number left unlinked, so none of these can go stale in
 * state. Saving turns the form and the original record into a new record or an error message,
 * stores it and returns to the duty page. Deleting asks for confirmation first. A failed write
 * leaves the user on the form with the entries intact.
 */
import { useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { useConfirm } from "../../ui/providers/ConfirmProvider";
import { useToast } from "../../ui/providers/ToastProvider";
import { useFlights } from "../../lib/flights/hooks";
import { Button, FieldLabel, SegmentedControl, Tag, ToggleSwitch, useFdId } from "../../ui";
import { Card, CardHeader, PageHeader } from "../../ui/furniture";
import type { DutyType } from "../dutyEngineTypes";
import { TimeZoneField } from "../display/DutyDisplay";
import { DUTY_TYPE_LABELS, DUTY_TYPE_ORDER } from "../display/dutyVocabulary";
import { ProfileRefSelect } from "../profiles/ProfileRefSelect";
import { dutyProfileRefName } from "../status/dutyProfileRefs";
import { useDutyDefaultProfile, useDutyReferenceZone } from "../status/dutySettings";
import { standbyTypeForDutyType, type DutyRecord, type StandbyType } from "../store/dutyRecords";
import { useCustomRuleProfiles, useDutyMutations } from "../store/dutyQueries";
import { useOrgNames } from "../store/orgNames";
import { formatZonedDate, formatZonedTime } from "../zonedTime";
import {
  STANDBY_TYPE_OPTIONS,
  dutyRecordFromForm,
  dutyVarianceMinutes,
  flightsNearDuty,
  formInstants,
  initialDutyForm,
  isStandbyDutyType,
  showsVarianceNote,
  unlinkedFlightCount,
  type DutyForm,
  type DutyTimeField,
} from "./dutyEditorModel";
import { RepeatedHourPicker } from "../display/RepeatedHourPicker";
import { useDutyOrgChoices } from "./dutyOrgChoices";
import "./record.css";

/**
 * Leaves out the active status, which cannot be chosen in this form. The control that uses these
 * options is not rendered at all while the saved record is active.
 */
const STATUS_OPTIONS = [
  { value: "planned", label: "Planned" },
  { value: "completed", label: "Completed" },
];

/**
 * Puts a label above a control. `htmlFor` has to equal the control's id for a click on the label
 * to reach it; groups such as the segmented controls omit it and carry their own `aria-label`.
 */
function Field({ label, htmlFor, children }: { label: ReactNode; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="duty-field">
      <FieldLabel htmlFor={htmlFor}>{label}</FieldLabel>
      {children}
    </div>
  );
}

/**
 * A null `record` means a new duty: the title, the main button and the success message change, and
 * there is no delete button. The form state belongs to this component, so leaving the page without
 * saving drops the edits.
 */
export function DutyEditor({ record }: { record: DutyRecord | null }) {
  const referenceZone = useDutyReferenceZone();
  const defaultRef = useDutyDefaultProfile();
  // The query has no data until it has loaded, so an empty list stands in and the code below can
  // count on an array.
  const customProfiles = useCustomRuleProfiles().data ?? [];
  const flights = useFlights().data;
  const orgIds = useDutyOrgChoices();
  const orgNames = useOrgNames(orgIds);
  const { saveDuty, deleteDuty } = useDutyMutations();
  const navigate = useNavigate();
  const confirm = useConfirm();
  const { showToast } = useToast();
  // The initializer function runs on the first render only. A later change of `record` or of the
  // reference zone does not refill the form, so a background refresh cannot overwrite typed input.
  // Showing a different record therefore needs a remount, for instance through another `key`.
  const [form, setForm] = useState<DutyForm>(() => initialDutyForm(record, referenceZone));
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` is seen only after the next render. Two quick clicks
  // could both read `saving` as false, but the second one already finds this set.
  const running = useRef(false);
  // Prefix for the element ids below, which tie labels and toggles to their text.
  const id = useFdId("duty-editor");
  // Builds on the current state instead of the rendered `form`, so several calls within one event
  // add up rather than overwrite each other. The type parameter ties the value's type to the key.
  const set = <K extends keyof DutyForm>(key: K, value: DutyForm[K]) => setForm((current) => ({ ...current, [key]: value }));
  // When the clocks go back, a wall-clock time such as 02:30 can occur twice in one night. The
  // answer is kept per field, so start and end may differ, and the earlier occurrence counts until
  // the user picks one.
  const repeatedHour = (field: DutyTimeField) => (
    <RepeatedHourPicker
      text={form[field]}
      zone={form.zone}
      kept={form.kept[field]}
      choice={form.choices[field] ?? "earlier"}
      onChoice={(choice) => setForm((current) => ({ ...current, choices: { ...current.choices, [field]: choice } }))}
    />
  );
  // Shared props for the inputs that hold a string. The id must match the `htmlFor` of the
  // surrounding `Field`. The inputs spread these props last, so an `id`, `value` or `className`
  // written before the spread would be overridden.
  const text = (key: "base" | "label" | "start" | "end" | "reportTime" | "plannedStart" | "plannedEnd" | "postFlightMinutes" | "sectors" | "extensionMinutes") => ({
    id: `${id}-${key}`,
    className: "text-input",
    value: form[key],
    // Stores the raw string for number and date inputs too, so an emptied field can be held as it
    // is; nothing is converted at this point.
    onChange: (event: { target: { value: string } }) => set(key, event.target.value),
  });

  // Read from the saved record, not from the form, so nothing typed here can change it.
  const active = record?.status === "active";
  // Read from the form, so the labels switch as soon as the status does. A planned duty has its
  // plan in the main start and end fields, which is why the separate planned inputs are then
  // hidden.
  const planned = form.status === "planned";
  // Recomputed on each render, so the variance and the flight list follow the typed times without
  // a save.
  const instants = formInstants(form);
  const variance = dutyVarianceMinutes(form, instants);
  // The empty fallback sits inside the callback on purpose: as a dependency, a fresh array would
  // differ on each render and defeat the memo while the flights are loading.
  const near = useMemo(() => flightsNearDuty(flights ?? [], instants.start, instants.end), [flights, instants.start, instants.end]);
  // Works on the flights already found nearby, but warns about those during the duty itself, so a
  // flight can be listed below without being counted here.
  const unlinked = unlinkedFlightCount(near, instants.start, instants.end, form.linkedFlightIds);
  // Falls back to the raw reference when no name is found for it, so the caption is not left with
  // a gap.
  const defaultName = dutyProfileRefName(defaultRef, customProfiles) ?? defaultRef;
  // A choice no longer offered (the grant ended) is still shown, so saving keeps it.
  const orgOptions = form.orgId !== "" && !orgIds.includes(form.orgId) ? [...orgIds, form.orgId] : orgIds;

  // The order matters: lock check, validation, write, and only then the toast and the navigation.
  // The button does not wait for the promise, so a failed write has to be dealt with in here.
  const save = async () => {
    if (running.current) return;
    // Runs before the lock is taken, so returning on an error leaves nothing to release. The
    // original record goes in together with the form.
    const result = dutyRecordFromForm(form, record);
    // The `in` check also narrows the type: after this block `result.record` is known to exist.
    if ("error" in result) {
      showToast(result.error, "error");
      return;
    }
    running.current = true;
    setSaving(true);
    try {
      await saveDuty(result.record);
    } catch {
      // No navigation on this path, so the form stays mounted and the user can try again with the
      // same entries.
      showToast("Could not save the duty. Check your connection and try again.", "error");
      return;
    } finally {
      // Runs after a success and also after the `return` in the catch block. Without it, one
      // failed save would block later ones and leave the button loading.
      running.current = false;
      setSaving(false);
    }
    showToast(record ? "Duty updated" : "Duty saved");
    navigate("/duty");
  };

  // Leaves the page only after the delete has succeeded. Declining the question changes nothing,
  // and a failure keeps the form open.
  const remove = async () => {
    // A new duty has nothing stored to delete. The button is hidden in that case too, but the
    // check also narrows `record` for the call below.
    if (!record) return;
    const confirmed = await confirm({ title: "Delete this duty record?", message: "It also disappears on your other devices.", confirmLabel: "Delete", destructive: true });
    if (!confirmed) return;
    try {
      await deleteDuty(record);
    } catch {
      showToast("Could not delete the duty.", "error");
      return;
    }
    showToast("Duty deleted");
    navigate("/duty");
  };

  // Filters the id out before appending it, so linking twice cannot store it twice: linking "a" in
  // ["a", "b"] gives ["b", "a"]. Unlinking an id that is absent leaves the same ids.
  const toggleLinked = (flightId: string, linked: boolean) =>
    setForm((current) => ({
      ...current,
      linkedFlightIds: linked ? [...current.linkedFlightIds.filter((x) => x !== flightId), flightId] : current.linkedFlightIds.filter((x) => x !== flightId),
    }));
  // Replaces one side of one break by its position and keeps the other rows as they are. An index
  // outside the list changes nothing.
  const setBreak = (index: number, key: "start" | "end", value: string) =>
    setForm((current) => ({ ...current, breaks: current.breaks.map((b, i) => (i === index ? { ...b, [key]: value } : b)) }));

  // Hiding a section only stops rendering it: planned times, breaks, the custom label and the
  // discretion reason stay in the form and reappear when the section is shown again. Break rows
  // use their index as key, which works because their inputs take their values from the form:
  // removing the first of three moves the other two up. An organisation without a known name is
  // shown by the first eight characters of its id.
  return (
    <div className="duty-page" data-duty-page="record">
      <PageHeader title={record ? "Edit duty" : "Log duty"} backTo="/duty" backLabel="Duty" />
      {active ? (
        <p className="duty-warning-box">
          <span>
            <Tag tone="good">On duty</Tag> This duty is active. End it from the duty dashboard.
          </span>
        </p>
      ) : null}

      <Card>
        <CardHeader title="Duty" subtitle="Type, status and place" />
        <div className="duty-sheet">
          <Field label="Type" htmlFor={`${id}-type`}>
            <select
              id={`${id}-type`}
              className="text-input"
              value={form.type}
              onChange={(event) => {
                // Read once, outside the state updater, because both fields below depend on it.
                const type = event.target.value as DutyType;
                // Type and standby type change in one update, so no render sees a new type with
                // the previous type's standby value. A standby type picked by hand is replaced
                // whenever the duty type changes.
                setForm((current) => ({ ...current, type, standbyType: standbyTypeForDutyType(type) }));
              }}
            >
              {DUTY_TYPE_ORDER.map((type) => (
                <option key={type} value={type}>
                  {DUTY_TYPE_LABELS[type]}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Base" htmlFor={`${id}-base`}>
            <input type="text" placeholder="EHRD" {...text("base")} />
          </Field>
          {form.type === "custom" ? (
            <Field label="Label" htmlFor={`${id}-label`}>
              <input type="text" placeholder="Maintenance run" {...text("label")} />
            </Field>
          ) : null}
          {isStandbyDutyType(form.type) ? (
            <Field label="Standby type">
              <SegmentedControl
                aria-label="Standby type"
                options={STANDBY_TYPE_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
                value={form.standbyType ?? "home"}
                onChange={(value) => set("standbyType", value as StandbyType)}
              />
            </Field>
          ) : null}
          {!active ? (
            <Field label="Status">
              <SegmentedControl aria-label="Duty status" options={STATUS_OPTIONS} value={form.status} onChange={(value) => set("status", value as DutyForm["status"])} />
              <p className="duty-caption">A duty becomes active only via Start duty on the dashboard.</p>
            </Field>
          ) : null}
        </div>
      </Card>

      <Card>
        <CardHeader title="Times" subtitle="Entered as wall clock in the selected time zone, stored as exact instants" />
        <div className="duty-sheet">
          <TimeZoneField value={form.zone} onChange={(zone) => set("zone", zone)} />
          <div className="duty-sheet-row">
            <Field label={planned ? "Planned start" : "Start"} htmlFor={`${id}-start`}>
              <input type="datetime-local" {...text("start")} />
              {repeatedHour("start")}
            </Field>
            <Field label={planned ? "Planned end" : "End"} htmlFor={`${id}-end`}>
              <input type="datetime-local" {...text("end")} />
              {repeatedHour("end")}
            </Field>
          </div>
          <Field label="Report time (optional)" htmlFor={`${id}-reportTime`}>
            <input type="datetime-local" {...text("reportTime")} />
              {repeatedHour("reportTime")}
          </Field>
          {!planned ? (
            <>
              <Button kind="text" aria-expanded={form.showPlanned} onClick={() => set("showPlanned", !form.showPlanned)}>
                {form.showPlanned ? "Hide planned times" : "Planned times (optional)"}
              </Button>
              {form.showPlanned ? (
                <div className="duty-sheet-row">
                  <Field label="Planned start" htmlFor={`${id}-plannedStart`}>
                    <input type="datetime-local" {...text("plannedStart")} />
              {repeatedHour("plannedStart")}
                  </Field>
                  <Field label="Planned end" htmlFor={`${id}-plannedEnd`}>
                    <input type="datetime-local" {...text("plannedEnd")} />
              {repeatedHour("plannedEnd")}
                  </Field>
                </div>
              ) : null}
            </>
          ) : null}
          {showsVarianceNote(variance) ? (
            <div className="duty-field" data-testid="duty-variance">
              <p className="duty-caption">
                Actual times differ from the plan by up to <strong>{variance} min</strong>. Add a short reason for the record.
              </p>
              <input
                className="text-input"
                type="text"
                aria-label="Variance reason"
                placeholder="Weather hold at departure"
                value={form.varianceReason}
                onChange={(event) => set("varianceReason", event.target.value)}
              />
            </div>
          ) : null}
          <div className="duty-sheet-row">
            <Field label="Post-flight minutes" htmlFor={`${id}-postFlightMinutes`}>
              <input type="number" min={0} {...text("postFlightMinutes")} />
            </Field>
            <Field label="Sectors" htmlFor={`${id}-sectors`}>
              <input type="number" min={0} {...text("sectors")} />
            </Field>
          </div>
          <div className="duty-row">
            <span className="duty-row-main">
              <span id={`${id}-split`}>Split duty</span>
              <span className="duty-row-sub">Breaks are subtracted from the FDP when supported</span>
            </span>
            <ToggleSwitch aria-labelledby={`${id}-split`} checked={form.splitDuty} onChange={(on) => set("splitDuty", on)} />
          </div>
          {form.splitDuty ? (
            <>
              {form.breaks.map((row, index) => (
                <div key={index} className="duty-sheet-row">
                  <input className="text-input" type="datetime-local" aria-label={`Break ${index + 1} start`} value={row.start} onChange={(event) => setBreak(index, "start", event.target.value)} />
                  <input className="text-input" type="datetime-local" aria-label={`Break ${index + 1} end`} value={row.end} onChange={(event) => setBreak(index, "end", event.target.value)} />
                  <Button kind="text" onClick={() => set("breaks", form.breaks.filter((_, i) => i !== index))}>
                    Remove
                  </Button>
                </div>
              ))}
              <Button kind="secondary" icon="plus" onClick={() => set("breaks", [...form.breaks, { start: "", end: "" }])}>
                Add break
              </Button>
            </>
          ) : null}
          <Field label="Extension (minutes)" htmlFor={`${id}-extensionMinutes`}>
            <input type="number" min={0} {...text("extensionMinutes")} />
          </Field>
          <Field label="Commander’s discretion">
            <span className="duty-row">
              <span className="duty-row-main" id={`${id}-discretion`}>
                Discretion used
              </span>
              <ToggleSwitch aria-labelledby={`${id}-discretion`} checked={form.usedDiscretion} onChange={(on) => set("usedDiscretion", on)} />
            </span>
          </Field>
          {form.usedDiscretion ? (
            <input
              className="text-input"
              type="text"
              aria-label="Discretion reason"
              placeholder="Reason for using discretion"
              value={form.discretionReason}
              onChange={(event) => set("discretionReason", event.target.value)}
            />
          ) : null}
        </div>
      </Card>

      <Card>
        <CardHeader title="Organisation and rules" subtitle="Who the duty belongs to and the profile it is checked against" />
        <div className="duty-sheet">
          <Field label="Organisation" htmlFor={`${id}-org`}>
            <select id={`${id}-org`} className="text-input" value={form.orgId} onChange={(event) => set("orgId", event.target.value)}>
              <option value="">Personal (no organisation)</option>
              {orgOptions.map((orgId) => (
                <option key={orgId} value={orgId}>
                  {orgNames.get(orgId) ?? `Organisation ${orgId.slice(0, 8)}`}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Rule profile" htmlFor={`${id}-profile`}>
            <ProfileRefSelect id={`${id}-profile`} value={form.profileRef} customProfiles={customProfiles} onChange={(value) => set("profileRef", value)} />
          </Field>
          <p className="duty-caption">
            Attributed duties are visible on that organisation’s duty board per your sharing scope. Your default profile is {defaultName}.
          </p>
        </div>
      </Card>

      <Card>
        <CardHeader title="Linked flights" subtitle="Flights around this duty period. Link the ones flown on duty" />
        {near.length === 0 ? (
          <p className="duty-caption">No logbook flights between 2 h before the start and 12 h after the end of this duty.</p>
        ) : (
          near.map(({ flight, instant }) => (
            <label key={flight.id} className="duty-row">
              <input type="checkbox" checked={form.linkedFlightIds.includes(flight.id)} onChange={(event) => toggleLinked(flight.id, event.target.checked)} />
              <span className="duty-row-main">
                <span>
                  {flight.departureLocation} → {flight.arrivalLocation}
                </span>
                <span className="duty-row-sub">
                  {formatZonedDate(instant, form.zone)} · {formatZonedTime(instant, form.zone)} · {flight.totalTime.toFixed(1)} h · {flight.aircraftModel}
                </span>
              </span>
            </label>
          ))
        )}
        {unlinked > 0 ? (
          <p className="duty-caption" role="alert">
            {unlinked === 1 ? "1 flight during this duty period is not linked to it." : `${unlinked} flights during this duty period are not linked to it.`}
          </p>
        ) : null}
      </Card>

      <Card>
        <CardHeader title="Notes" />
        <textarea
          className="text-input"
          rows={3}
          aria-label="Notes"
          placeholder="Anything worth remembering about this duty"
          value={form.notes}
          onChange={(event) => set("notes", event.target.value)}
        />
      </Card>

      <div className="duty-editor-footer">
        <Button kind="primary" loading={saving} onClick={() => void save()}>
          {record ? "Save changes" : "Save duty"}
        </Button>
        {record ? (
          <Button kind="danger" onClick={() => void remove()}>
            Delete
          </Button>
        ) : null}
      </div>
    </div>
  );
}
