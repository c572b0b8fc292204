/*
 * A sheet with a form for adding or editing one aircraft. Its fields live in local state that is
 * filled from the given aircraft only when the component mounts, so a caller that switches to
 * another aircraft has to mount it anew, for instance with a different key. Saving builds a
 * complete record from that state and hands it to the caller, who is left to store it and to close
 * the sheet.
 */
import { useState } from "react";
import { Chip } from "../../flights/cards/Chip";
import type { CustomAircraft } from "../../lib/sideTables";
import { FieldLabel, Sheet, SheetHeaderActions } from "../../ui";
import { SheetTextField } from "./SettingsListPage";
import { newRecordId } from "./settingsModel";
import { TEXT_LIMITS } from "../../lib/textLimits";

export interface AircraftEditorSheetProps {
  open: boolean;
  /**
   * Null means adding: the texts start blank, the record gets a new id and its updatedAt stays
   * null.
   */
  initial: CustomAircraft | null;
  onSave: (aircraft: CustomAircraft) => void;
  onClose: () => void;
}

const ENGINE_CHOICES = [
  { value: "SE", label: "Single engine" },
  { value: "ME", label: "Multi engine" },
];
const POWER_CHOICES = [
  { value: "Turbine", label: "Turbine" },
  { value: "Piston", label: "Piston" },
];

/**
 * Works for both choice lists, as they share one shape. A value that is not among the choices
 * leaves every chip unselected.
 */
function ChipChoice({ label, choices, value, onChange }: { label: string; choices: typeof ENGINE_CHOICES; value: string; onChange: (v: string) => void }) {
  return (
    <div className="sheet-field">
      <FieldLabel>{label}</FieldLabel>
      <div className="chip-wrap-row" role="group" aria-label={label}>
        {choices.map((choice) => (
          <Chip key={choice.value} selected={value === choice.value} onClick={() => onChange(choice.value)}>
            {choice.label}
          </Chip>
        ))}
      </div>
    </div>
  );
}

export function AircraftEditorSheet({ open, initial, onSave, onClose }: AircraftEditorSheetProps) {
  // A text stored before the limits opens cut to them, so that saving it again is taken.
  const [name, setName] = useState((initial?.name ?? "").slice(0, TEXT_LIMITS.aircraftName));
  const [model, setModel] = useState((initial?.model ?? "").slice(0, TEXT_LIMITS.aircraftModel));
  const [registration, setRegistration] = useState((initial?.registration ?? "").slice(0, TEXT_LIMITS.registration));
  // An empty string counts as missing here, not just null, so a record stored without an engine
  // type opens with SE and is saved with it.
  const [engineType, setEngineType] = useState(initial?.engineType || "SE");
  const [powerType, setPowerType] = useState(initial?.powerType || "Turbine");

  // Spaces alone count as blank. The name is not required.
  const canSave = model.trim() !== "" && registration.trim() !== "";
  const save = () => {
    // Holds the rule in the handler as well, so it does not rest on the button being disabled.
    if (!canSave) return;
    onSave({
      id: initial?.id ?? newRecordId(),
      name: name.trim(),
      model: model.trim(),
      registration: registration.trim().toUpperCase(),
      engineType,
      powerType,
      updatedAt: initial?.updatedAt ?? null,
    });
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={initial ? "Edit aircraft" : "Add aircraft"}
      headerAction={<SheetHeaderActions onCancel={onClose} onSave={save} disabled={!canSave} />}
    >
      <div className="sheet-form">
        <section className="sheet-form-section">
          <SheetTextField label="Name" placeholder="My EC135" maxLength={TEXT_LIMITS.aircraftName} value={name} onChange={setName} />
          <SheetTextField label="Helicopter type" required code="plain" placeholder="R44 Raven II" maxLength={TEXT_LIMITS.aircraftModel} value={model} onChange={setModel} />
          <SheetTextField label="Registration" required code="capitals" placeholder="PH-ABC" maxLength={TEXT_LIMITS.registration} value={registration} onChange={setRegistration} />
        </section>
        <section className="sheet-form-section">
          <ChipChoice label="Engines" choices={ENGINE_CHOICES} value={engineType} onChange={setEngineType} />
          <ChipChoice label="Power" choices={POWER_CHOICES} value={powerType} onChange={setPowerType} />
        </section>
      </div>
    </Sheet>
  );
}
