/*
 * Renders the form sections of the flight editor: timing, aircraft, route, pilot in command and
 * role, with the small cards, rows and chips they are built from. The sections hold no flight data
 * themselves: they show what is in form, send edits through update, and show the new value once
 * the parent passes the changed form back. Rules that link fields to each other sit in the helpers
 * from ../form, so a handler mostly picks a helper and gives it the raw input. Edits that depend
 * on other form values are passed as functions, so they work on the newest form.
 */
import { useRef, type KeyboardEvent, type ReactNode } from "react";
import type { CustomAircraft, SavedLocation } from "../../lib/sideTables";
import { LocationSearchField } from "./LocationSearchField";
import { Chevron, cx, FieldLabel, Panel, PanelHeader, Row, ToggleSwitch, useFdId } from "../../ui";
import { Icon } from "../../ui/icons";
import { Chip } from "../cards";
import {
  aircraftIcaoPatch,
  applyAircraftChoice,
  customModelPatch,
  FLIGHT_ROLE_TITLES,
  FLIGHT_ROLES,
  placeLocationPatch,
  placeTextPatch,
  registrationPatch,
  removeStop,
  roleOfFlight,
  rolePatch,
  setStopLocation,
  setStopText,
  addStop,
  todayDateText,
  updateFormTimes,
  type FlightForm,
  type FormPatch,
  type RouteEnd,
} from "../form";

export const PLACE_PLACEHOLDER = "ICAO, name or coordinates";

/** How sections change the form: a patch, or a patch worked out from the form as it is then. */
export interface SectionProps {
  /**
   * The inputs are controlled by this object, so an edit the parent does not apply leaves the old
   * value on screen.
   */
  form: FlightForm;
  /**
   * Use the function form when the result depends on what the form already holds. Two quick
   * presses of "Add stop" then build on each other, where two patches made from the same rendered
   * form would overwrite one another.
   */
  update: (patch: FormPatch | ((form: FlightForm) => FormPatch)) => void;
}

/**
 * className is added to fe-card and does not replace it, so a caller can adjust one card and keep
 * the common look.
 */
export function EditorCard({ title, icon, trailing, children, className }: { title: string; icon: string; trailing?: ReactNode; children?: ReactNode; className?: string }) {
  return (
    <Panel padded className={cx("fe-card", className)}>
      <PanelHeader title={title} icon={icon} trailing={trailing} />
      {children}
    </Panel>
  );
}

/**
 * Leave htmlFor out when the field holds a group of chips or several inputs, because a label can
 * point at one control only. required and optional go to the label alone: they set nothing on the
 * input and check nothing.
 */
function Field({ label, htmlFor, required, optional, children }: { label: string; htmlFor?: string; required?: boolean; optional?: boolean; children?: ReactNode }) {
  return (
    <div className="fe-field">
      <FieldLabel htmlFor={htmlFor} required={required} optional={optional}>
        {label}
      </FieldLabel>
      {children}
    </div>
  );
}

/**
 * A time input reports 24-hour "HH:MM" text whatever the display format, and an empty text while
 * the time is cleared or incomplete, so onChange has to accept both.
 */
function ClockField({ id, label, icon, value, onChange }: { id: string; label: string; icon: string; value: string; onChange: (text: string) => void }) {
  return (
    <label className="fe-time" htmlFor={id}>
      <Icon name={icon} size={16} />
      <span>{label}</span>
      <input id={id} className="text-input fd-code" type="time" value={value} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

/**
 * The caller decides totalError; nothing here parses the total. Start and end go through
 * updateFormTimes with the current form, because the total is worked out from both: 23:30 to 00:45
 * gives 1:15, across midnight. The max on the date input limits the picker, but a later date can
 * still reach the form through typing.
 */
export function TimingSection({ form, update, totalError }: SectionProps & { totalError: boolean }) {
  const dateId = useFdId("fe-date");
  const startId = useFdId("fe-start");
  const endId = useFdId("fe-end");
  const totalId = useFdId("fe-total");
  // The hint and the error take turns under this one id, so aria-describedby on the total input
  // points at an existing paragraph in both states.
  const noteId = useFdId("fe-total-note");
  return (
    <div className="fe-section">
      <Field label="Date" htmlFor={dateId} required>
        <input id={dateId} className="text-input" type="date" value={form.date} max={todayDateText()} onChange={(event) => update({ date: event.target.value })} />
      </Field>
      <Field label="Start and end time" optional>
        <div className="fe-times">
          <ClockField id={startId} label="Start" icon="clock.arrow.circlepath" value={form.startTime} onChange={(startTime) => update((current) => updateFormTimes(current, { startTime }))} />
          <ClockField id={endId} label="End" icon="clock" value={form.endTime} onChange={(endTime) => update((current) => updateFormTimes(current, { endTime }))} />
        </div>
      </Field>
      <Field label="Total flight time" htmlFor={totalId} required>
        <input
          id={totalId}
          className="text-input fd-code"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="1.5 or 1:30"
          value={form.totalTime}
          aria-invalid={totalError || undefined}
          aria-describedby={noteId}
          onChange={(event) => update({ totalTime: event.target.value })}
        />
        {totalError ? (
          <p id={noteId} className="fe-error">
            Enter a time greater than 0, for example 1.5 or 1:30.
          </p>
        ) : (
          <p id={noteId} className="fe-hint">
            Filled in automatically from your start and end time. Adjust it whenever you need.
          </p>
        )}
      </Field>
    </div>
  );
}

const ENGINE_LABELS: Readonly<Record<string, string>> = { SE: "Single engine", ME: "Multi engine" };
/**
 * A code missing from the table reads as "Single engine", so the label is never undefined.
 */
export const engineLabel = (engineType: string) => ENGINE_LABELS[engineType] ?? "Single engine";

/** The detail line under a chosen type: manufacturer, engines and power. */
export function aircraftDetail(form: Pick<FlightForm, "manufacturer" | "engineType" | "powerType">): string {
  // The power type is shown as stored, without a label table: "ME" with "Turbine" gives "Multi
  // engine · Turbine".
  const kind = `${engineLabel(form.engineType)} · ${form.powerType}`;
  // Without a manufacturer the separator goes too, so the line does not start with a dot.
  return form.manufacturer ? `${form.manufacturer} · ${kind}` : kind;
}

/**
 * The form is compared by model and registration, not by the id of the saved aircraft. Editing
 * either field therefore clears the chip's selection, and two saved entries with the same model
 * and registration both show as selected.
 */
const isSavedAircraftChosen = (form: FlightForm, aircraft: CustomAircraft) =>
  form.isCustomModel && form.modelName === aircraft.model && form.registration === aircraft.registration;

export interface AircraftSectionProps extends SectionProps {
  /**
   * Leaves out the custom switch and the ICAO field, and shows the picker button whatever
   * isCustomModel says. The hidden values stay in the form.
   */
  compact?: boolean;
  /**
   * An empty list hides the whole "Saved aircraft" row.
   */
  customAircraft: readonly CustomAircraft[];
  /**
   * The picker itself belongs to the parent. This section only asks for it to open and sees the
   * choice when form changes.
   */
  onOpenPicker: () => void;
}

/**
 * There are three ways to set the aircraft: a saved chip, which applies the whole aircraft to the
 * current form at once, the picker, or typed fields for a custom helicopter. Registration and ICAO
 * type pass through their own helpers, so the field may show something other than the keys
 * pressed: "d-habc" comes back as "D-HABC".
 */
export function AircraftSection({ form, update, compact = false, customAircraft, onOpenPicker }: AircraftSectionProps) {
  const typeId = useFdId("fe-type");
  const regId = useFdId("fe-reg");
  const icaoId = useFdId("fe-icao");
  // The compact layout has no switch to turn custom off, so it keeps the picker even for a custom
  // model, which then appears as the picker's value. In the full layout a custom model swaps the
  // picker for the typed fields.
  const showPicker = compact || !form.isCustomModel;
  return (
    <div className="fe-section">
      {customAircraft.length > 0 ? (
        <Field label="Saved aircraft">
          <div className="fe-chips">
            {customAircraft.map((aircraft) => (
              <Chip
                key={aircraft.id}
                selected={isSavedAircraftChosen(form, aircraft)}
                onClick={() => update((current) => applyAircraftChoice(current, { kind: "custom", aircraft }))}
              >
                <span>{aircraft.name}</span>
                {aircraft.registration ? <span className="fd-code">{aircraft.registration}</span> : null}
              </Chip>
            ))}
          </div>
        </Field>
      ) : null}
      {compact ? null : (
        <SwitchRow title="Custom helicopter" checked={form.isCustomModel} onChange={(on) => update(customModelPatch(on))} />
      )}
      {showPicker ? (
        <button type="button" className="fe-picker" onClick={onOpenPicker}>
          <Icon name="helicopter" size={22} />
          <span className="fe-picker-text">
            <span className="fe-picker-label">Aircraft</span>
            {form.modelName ? (
              <>
                <span className="fe-picker-value fd-code">{form.modelName}</span>
                <span className="fe-picker-detail">{aircraftDetail(form)}</span>
              </>
            ) : (
              <span className="fe-picker-value is-empty">Choose a type</span>
            )}
          </span>
          <Chevron />
        </button>
      ) : (
        <>
          <Field label="Helicopter type" htmlFor={typeId}>
            <input id={typeId} className="text-input" type="text" placeholder="R44 Raven II" value={form.modelName} onChange={(event) => update({ modelName: event.target.value })} />
          </Field>
          <Field label="Engines">
            <div className="fe-chips">
              <Chip selected={form.engineType === "SE"} onClick={() => update({ engineType: "SE" })}>
                Single engine
              </Chip>
              <Chip selected={form.engineType === "ME"} onClick={() => update({ engineType: "ME" })}>
                Multi engine
              </Chip>
            </div>
          </Field>
          <Field label="Power">
            <div className="fe-chips">
              {(["Turbine", "Piston"] as const).map((power) => (
                <Chip key={power} selected={form.powerType === power} onClick={() => update({ powerType: power })}>
                  {power}
                </Chip>
              ))}
            </div>
          </Field>
        </>
      )}
      <Field label="Registration" htmlFor={regId} required>
        <input
          id={regId}
          className="text-input fd-code"
          type="text"
          placeholder="A6-XTC"
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          value={form.registration}
          onChange={(event) => update(registrationPatch(event.target.value))}
        />
      </Field>
      {compact ? null : (
        <Field label="ICAO type" htmlFor={icaoId} optional>
          <input
            id={icaoId}
            className="text-input fd-code"
            type="text"
            placeholder="R44, EC35, B407"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="off"
            value={form.aircraftICAO}
            onChange={(event) => update(aircraftIcaoPatch(event.target.value))}
          />
        </Field>
      )}
    </div>
  );
}

/**
 * One end of the route. Typed text and a chosen location are separate values in the form, so
 * typing and selecting use different helpers, each told which end to change. The group role with
 * its aria-label names the field, since the visible label is not tied to an input.
 */
function PlaceField({ end, form, update, savedLocations }: SectionProps & { end: RouteEnd; savedLocations: readonly SavedLocation[] }) {
  // Label, icon, text and location all follow from this one test, which keeps the two ends from
  // mixing.
  const departure = end === "departure";
  const label = departure ? "From" : "To";
  return (
    <div className="fe-field" role="group" aria-label={label}>
      <FieldLabel>{label}</FieldLabel>
      <LocationSearchField
        placeholder={PLACE_PLACEHOLDER}
        leadingIcon={departure ? "helipad" : "helicopter-location-pin"}
        text={departure ? form.departurePlace : form.arrivalPlace}
        selected={departure ? form.departureLoc : form.arrivalLoc}
        onTextChange={(text) => update(placeTextPatch(end, text))}
        onSelect={(location) => update(placeLocationPatch(end, location))}
        savedLocations={savedLocations}
      />
    </div>
  );
}

export interface RouteSectionProps extends SectionProps {
  savedLocations: readonly SavedLocation[];
  /**
   * Off by default. Leaving it off only hides the stops; those already in the form are not
   * removed.
   */
  withStops?: boolean;
}

/**
 * Stop texts and stop locations are two lists matched by index, and a missing location is passed
 * on as null. Changes to stops must go through the helpers, which receive the current form, so
 * both lists can be kept in step. Rows are keyed by position because stops are plain texts without
 * ids and may repeat: after removing stop 1 from EDMO, EDJA, the first row stays mounted and shows
 * EDJA.
 */
export function RouteSection({ form, update, savedLocations, withStops = false }: RouteSectionProps) {
  return (
    <div className="fe-section">
      <PlaceField end="departure" form={form} update={update} savedLocations={savedLocations} />
      {withStops ? (
        <>
          {form.intermediateStops.length > 0 ? (
            <ol className="fe-stops" aria-label="Stops">
              {form.intermediateStops.map((text, index) => (
                <li key={index} className="fe-stop">
                  <span className="fe-stop-number" aria-hidden="true">
                    {index + 1}
                  </span>
                  <LocationSearchField
                    placeholder={PLACE_PLACEHOLDER}
                    text={text}
                    selected={form.stopLocs[index] ?? null}
                    onTextChange={(next) => update((current) => setStopText(current, index, next))}
                    onSelect={(location) => update((current) => setStopLocation(current, index, location))}
                    savedLocations={savedLocations}
                  />
                  <button
                    type="button"
                    className="fe-stop-remove"
                    aria-label={`Remove stop ${index + 1}`}
                    title={`Remove stop ${index + 1}`}
                    onClick={() => update((current) => removeStop(current, index))}
                  >
                    <Icon name="xmark" size={14} />
                  </button>
                </li>
              ))}
            </ol>
          ) : null}
          <button type="button" className="btn-text fe-add-stop" onClick={() => update(addStop)}>
            <Icon name="plus" size={16} />
            Add stop
          </button>
        </>
      ) : null}
      <PlaceField end="arrival" form={form} update={update} savedLocations={savedLocations} />
    </div>
  );
}

export function PicField({ form, update, savedPicName }: SectionProps & { savedPicName: string }) {
  const picId = useFdId("fe-pic");
  // The comparison is exact, so a difference in case or spacing still offers the saved name.
  // Pressing the button makes the two equal, which hides it again.
  const offerSaved = savedPicName !== "" && savedPicName !== form.picName;
  return (
    <div className="fe-field">
      <span className="fe-field-head">
        <FieldLabel htmlFor={picId} required>
          Pilot in command
        </FieldLabel>
        {offerSaved ? (
          <button type="button" className="fe-small-action" onClick={() => update({ picName: savedPicName })}>
            Use saved name
          </button>
        ) : null}
      </span>
      <input id={picId} className="text-input" type="text" placeholder="Name" autoComplete="name" value={form.picName} onChange={(event) => update({ picName: event.target.value })} />
    </div>
  );
}

/**
 * Holds only the roles whose chip text differs from the stored value; the others show the value
 * itself. The stored value must keep its spelling, as it is what rolePatch receives.
 */
const ROLE_CHIP_TEXT: Readonly<Record<string, string>> = { "Co-Pilot": "Co-pilot" };

/**
 * Keyed by KeyboardEvent.key. A key that is not listed gives undefined, which the handler uses to
 * ignore it.
 */
const ROLE_KEY_STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The roles as one radio group: one Tab stop, the arrow keys (and Home, End) choose and move the focus. */
export function RoleChips({ form, update }: SectionProps) {
  const labelId = useFdId("fe-role");
  // The role is worked out from the form on each render, so the selected chip and the Tab stop
  // move only after update has changed the form.
  const role = roleOfFlight(form);
  const group = useRef<HTMLDivElement>(null);
  // One handler on the group is enough, because key presses bubble up from the focused chip.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = FLIGHT_ROLES.indexOf(role);
    const step = ROLE_KEY_STEPS[event.key];
    // The arrows wrap around. With five roles, right from the last gives (4 + 1 + 5) % 5 = 0, and
    // left from the first gives (0 - 1 + 5) % 5 = 4. Without the added length the latter would be
    // -1, since % keeps the sign in JavaScript.
    let next: number;
    if (event.key === "Home") next = 0;
    else if (event.key === "End") next = FLIGHT_ROLES.length - 1;
    else if (step !== undefined) next = (current + step + FLIGHT_ROLES.length) % FLIGHT_ROLES.length;
    else return;
    // Reached only for the keys handled above, which would otherwise scroll the page. Tab and the
    // rest have already returned and keep their normal effect.
    event.preventDefault();
    update(rolePatch(FLIGHT_ROLES[next]));
    // The chip is found by position, so the chips must be drawn in the order of FLIGHT_ROLES, one
    // radio for each. Focus can move before the new role is rendered, because an element outside
    // the Tab order still accepts focus from code.
    group.current?.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
  };
  return (
    <div className="fe-field">
      <span className="fd-field-label" id={labelId}>
        <span>Your role</span>
      </span>
      <div ref={group} className="fe-chips" role="radiogroup" aria-labelledby={labelId} onKeyDown={onKeyDown}>
        {FLIGHT_ROLES.map((option) => (
          <Chip
            key={option}
            selected={option === role}
            radio={{ tabStop: option === role }}
            title={FLIGHT_ROLE_TITLES[option]}
            onClick={() => update(rolePatch(option))}
          >
            {ROLE_CHIP_TEXT[option] ?? option}
          </Chip>
        ))}
      </div>
    </div>
  );
}

/** A row with a switch, labelled by its title. */
export function SwitchRow({ title, icon, checked, onChange }: { title: string; icon?: string; checked: boolean; onChange: (on: boolean) => void }) {
  // The title is repeated as aria-label because the visible text is not linked to the switch,
  // which would otherwise have no name for screen readers.
  return <Row icon={icon} title={title} trailing={<ToggleSwitch aria-label={title} checked={checked} onChange={onChange} />} />;
}

/**
 * The chips work as plain buttons and never look selected; onPick decides which end of the route a
 * place fills. The list is drawn as given, without filtering, and an empty one still shows the
 * label, so the caller chooses what to pass and when to show it.
 */
export function SavedPlaceChips({ places, onPick }: { places: readonly SavedLocation[]; onPick: (place: SavedLocation) => void }) {
  return (
    <Field label="Saved places">
      <div className="fe-chips">
        {places.map((place) => (
          <Chip key={place.id} selected={false} onClick={() => onPick(place)}>
            <Icon name="mappin" size={14} />
            {place.icaoCode ? <span className="fd-code">{place.icaoCode}</span> : <span>{place.name}</span>}
          </Chip>
        ))}
      </div>
    </Field>
  );
}
