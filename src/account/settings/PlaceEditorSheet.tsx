/*
 * Edits a draft of one saved place, or of a new one when initial is null, and hands the finished
 * record to onSave. All fields live in this component's state, and the location picker works on a
 * value put together from them, so hiding the map loses nothing. Nothing is stored here and saving
 * doesn't close the sheet: both are left to the caller.
 */
import { useState } from "react";
import { Chip } from "../../flights/cards/Chip";
import type { SavedLocation } from "../../lib/sideTables";
import { Button, FieldLabel, Sheet, SheetHeaderActions } from "../../ui";
import { SheetTextField } from "./SettingsListPage";
import { LazyLocationPicker } from "./LocationPickers";
import { hasPlaceCoordinates, newRecordId, PLACE_TYPE_OPTIONS, type PlacePickerValue } from "./settingsModel";
import { TEXT_LIMITS } from "../../lib/textLimits";

export interface PlaceEditorSheetProps {
  open: boolean;
  initial: SavedLocation | null;
  onSave: (place: SavedLocation) => void;
  onClose: () => void;
}

/**
 * The initial place is read only when the component mounts. The caller therefore has to mount it
 * afresh for each opening, for instance with a new key, or the previous draft would still be
 * there.
 */
export function PlaceEditorSheet({ open, initial, onSave, onClose }: PlaceEditorSheetProps) {
  // A text stored before the limits opens cut to them, so that saving it again is taken.
  const [name, setName] = useState((initial?.name ?? "").slice(0, TEXT_LIMITS.placeName));
  const [icao, setIcao] = useState((initial?.icaoCode ?? "").slice(0, TEXT_LIMITS.icaoCode));
  // A stored type that isn't among the options is kept and saved again unless a chip is pressed;
  // until then no chip is selected.
  const [type, setType] = useState(initial?.type ?? "heliport");
  const [notes, setNotes] = useState((initial?.notes ?? "").slice(0, TEXT_LIMITS.placeNotes));
  // Latitude 0 with longitude 0 stands for a place without a position, and a new place saved
  // untouched is stored that way.
  const [lat, setLat] = useState(initial?.latitude ?? 0);
  const [lng, setLng] = useState(initial?.longitude ?? 0);
  // Starts hidden, so the picker, and with it the map module, is not asked for until the button is
  // pressed.
  const [mapShown, setMapShown] = useState(false);

  // The name is the only field that must be filled, and spaces alone don't count.
  const canSave = name.trim() !== "";
  const save = () => {
    // Holds the rule here as well, whatever way save is called, and not just through the disabled
    // button.
    if (!canSave) return;
    // An edit keeps its id and so stays the same record, while a new place gets a fresh one. The
    // updatedAt value is passed on unchanged, or as null for a new place. Text is trimmed here and
    // not while typing, so " ehrd " is saved as "EHRD".
    onSave({
      id: initial?.id ?? newRecordId(),
      name: name.trim(),
      latitude: lat,
      longitude: lng,
      icaoCode: icao.trim().toUpperCase(),
      type,
      notes: notes.trim(),
      isDeleted: false,
      updatedAt: initial?.updatedAt ?? null,
    });
  };

  const pickerValue: PlacePickerValue = { lat, lng, name, icao };
  // Takes over the coordinates and perhaps the name; the picker's icao is not used, so the typed
  // code stays. The manual picker returns the name it was given, which renames nothing, and a
  // blank name from the map doesn't erase the typed one. A pick named "Rotterdam Heliport" does
  // replace "Pad".
  const onPick = (next: PlacePickerValue) => {
    setLat(next.lat);
    setLng(next.lng);
    // A place picked from the map's search renames the place.
    if (next.name.trim() !== "" && next.name !== name) setName(next.name);
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      size="page"
      title={initial ? "Edit place" : "Add place"}
      headerAction={<SheetHeaderActions onCancel={onClose} onSave={save} disabled={!canSave} />}
    >
      <div className="sheet-form">
        <section className="sheet-form-section">
          <SheetTextField label="Name" required placeholder="Hospital pad north" maxLength={TEXT_LIMITS.placeName} value={name} onChange={setName} />
          <SheetTextField label="ICAO code" code="capitals" placeholder="EHRD" maxLength={TEXT_LIMITS.icaoCode} value={icao} onChange={setIcao} />
          <div className="sheet-field">
            <FieldLabel>Type</FieldLabel>
            <div className="chip-wrap-row" role="group" aria-label="Type">
              {PLACE_TYPE_OPTIONS.map((option) => (
                <Chip key={option.value} selected={type === option.value} onClick={() => setType(option.value)}>
                  {option.label}
                </Chip>
              ))}
            </div>
          </div>
          <SheetTextField label="Notes" placeholder="Call ops 5 min before arrival" maxLength={TEXT_LIMITS.placeNotes} value={notes} onChange={setNotes} />
        </section>
        <section className="sheet-form-section">
          <div className="sl-section-head">
            <FieldLabel optional icon="map">
              Point on the map
            </FieldLabel>
            <Button icon={mapShown ? undefined : "mappin.and.ellipse"} onClick={() => setMapShown((shown) => !shown)}>
              {mapShown ? "Hide map" : "Set on map"}
            </Button>
          </div>
          {mapShown ? (
            <LazyLocationPicker value={pickerValue} onChange={onPick} />
          ) : hasPlaceCoordinates(pickerValue) ? (
            <p className="sheet-field-note">
              <span className="fd-code">
                {lat.toFixed(4)}, {lng.toFixed(4)}
              </span>
            </p>
          ) : (
            <p className="sheet-field-note">Set coordinates so this place appears correctly on route maps and in search.</p>
          )}
        </section>
      </div>
    </Sheet>
  );
}
