/*
 * Lets the user pick an aircraft in two steps inside one sheet: first one of their own aircraft or
 * a manufacturer, then a model of that manufacturer. The manufacturer state decides which list and
 * title are shown, with null meaning the first list. Either kind of pick goes to onChoose as a
 * tagged choice; closing is left to the caller.
 */
import { useState } from "react";
import { helicopterManufacturers, helicopterModelsOf, isMilitaryModel } from "../../lib/catalogues";
import type { CustomAircraft } from "../../lib/sideTables";
import { Chevron, Sheet } from "../../ui";
import { useMilitaryMode } from "../cards";
import type { AircraftChoice } from "../form";
import { engineLabel } from "./EditorSections";

export interface AircraftPickerSheetProps {
  open: boolean;
  onClose: () => void;
  /** The model name on the form; a military model already chosen stays listed. */
  modelName: string;
  customAircraft: readonly CustomAircraft[];
  onChoose: (choice: AircraftChoice) => void;
}

export const AIRCRAFT_PICKER_TITLE = "Choose aircraft";

export function AircraftPickerSheet({ open, onClose, modelName, customAircraft, onChoose }: AircraftPickerSheetProps) {
  const militaryMode = useMilitaryMode();
  const [manufacturer, setManufacturer] = useState<string | null>(null);
  // The open value of the previous render, kept to notice the moment the sheet opens or closes.
  const [wasOpen, setWasOpen] = useState(open);
  // Every opening starts at the first list.
  if (open !== wasOpen) {
    // Setting state during render makes React render again before it shows anything, so the old
    // model list does not flash up as an effect would allow. Storing the new value first makes the
    // condition false next time; without it the render would loop.
    setWasOpen(open);
    // Closing leaves the list as it is; the reset waits for the next opening.
    if (open) setManufacturer(null);
  }

  // Outside military mode a military model is hidden unless its name equals the one on the form,
  // so an existing choice can still be found.
  const models = manufacturer ? helicopterModelsOf(manufacturer).filter((model) => militaryMode || !isMilitaryModel(model.name) || model.name === modelName) : [];

  return (
    <Sheet open={open} onClose={onClose} title={manufacturer ?? AIRCRAFT_PICKER_TITLE} size="page">
      {manufacturer === null ? (
        <div className="sheet-list fe-picker-list">
          {customAircraft.length > 0 ? (
            <>
              <span className="sheet-section-label">My aircraft</span>
              {customAircraft.map((aircraft) => (
                <button key={aircraft.id} type="button" className="sheet-row" onClick={() => onChoose({ kind: "custom", aircraft })}>
                  <span className="sheet-row-title">{aircraft.name}</span>
                  <span className="sheet-row-caption">
                    {aircraft.model} · {aircraft.registration}
                  </span>
                </button>
              ))}
            </>
          ) : null}
          <span className="sheet-section-label">Manufacturers</span>
          {helicopterManufacturers().map((name) => (
            <button key={name} type="button" className="sheet-row fe-picker-row" onClick={() => setManufacturer(name)}>
              <span className="sheet-row-title">{name}</span>
              <Chevron />
            </button>
          ))}
        </div>
      ) : (
        <div className="sheet-list fe-picker-list">
          <button type="button" className="sheet-back" onClick={() => setManufacturer(null)}>
            All manufacturers
          </button>
          {models.map((model) => (
            <button key={model.name} type="button" className="sheet-row" onClick={() => onChoose({ kind: "catalog", manufacturer, model })}>
              <span className="sheet-row-title">{model.name}</span>
              <span className="sheet-row-caption">
                {engineLabel(model.engineType)} · {model.powerType}
              </span>
            </button>
          ))}
        </div>
      )}
    </Sheet>
  );
}
