/*
 * Edits the name, chart colour and icon of one custom choice, with a live preview, and serves any
 * kind of choice through its noun, palette and icon props. The three fields are local drafts
 * filled from initial when the component mounts; later changes to initial are ignored, so the
 * caller must remount the sheet for each new subject. Nothing leaves the sheet until Save passes
 * the three values to onSave. Closing the sheet afterwards is left to the caller.
 */
import { useState } from "react";
import { cx, FieldLabel, Panel, PanelHeader, Sheet, SheetHeaderActions, useFdId } from "../../ui";
import { CustomChoiceIcon, Glyph, hexTintStyle, Icon } from "../../ui/icons";
import { isDuplicateChoiceName } from "./customChoiceKinds";
import type { CustomChoiceValue } from "./useCustomChoiceList";
import { TEXT_LIMITS } from "../../lib/textLimits";

export interface CustomChoiceEditorSheetProps {
  open: boolean;
  /**
   * Written with a capital, as in "Operation". It opens the placeholder name as it is and is put
   * in lower case inside titles and sentences.
   */
  noun: string;
  isEditing: boolean;
  initial: CustomChoiceValue;
  namePlaceholder: string;
  /**
   * Names the draft may not take. An edited item's own name has to be left out by the caller if it
   * may be kept.
   */
  takenNames: readonly string[];
  /**
   * Colours without the leading "#", which is added for the spoken label.
   */
  paletteHexes: readonly string[];
  iconChoices: readonly string[];
  onSave: (value: CustomChoiceValue) => void;
  onClose: () => void;
}

export function CustomChoiceEditorSheet({ open, noun, isEditing, initial, namePlaceholder, takenNames, paletteHexes, iconChoices, onSave, onClose }: CustomChoiceEditorSheetProps) {
  // The input's maxLength limits typing, not a value set from code, so a longer stored name is cut
  // here. Saving then stores the shortened name.
  const [name, setName] = useState(initial.name.slice(0, TEXT_LIMITS.customChoiceName));
  // A stored colour or icon outside the offered choices is kept as it is and goes back unchanged
  // on Save unless another one is picked.
  const [colorHex, setColorHex] = useState(initial.colorHex);
  const [icon, setIcon] = useState(initial.icon);
  const nameId = useFdId("choice-name");
  const lowerNoun = noun.toLowerCase();
  const trimmed = name.trim();
  // Recomputed on each keystroke from the untrimmed draft. The result marks the field invalid,
  // shows the warning and blocks saving.
  const duplicate = isDuplicateChoiceName(name, takenNames);
  // A name of spaces alone counts as empty. Save is disabled by this flag, and the save handler
  // tests it again, so a call that gets past the disabled button still saves nothing.
  const canSave = trimmed !== "" && !duplicate;

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={`${isEditing ? "Edit" : "New"} ${lowerNoun}`}
      headerAction={<SheetHeaderActions onCancel={onClose} onSave={() => canSave && onSave({ name: trimmed, colorHex, icon })} disabled={!canSave} />}
    >
      <div className="sheet-form">
        <Panel padded>
          <PanelHeader title="Preview" icon="eye" />
          <div className="cc-preview">
            <span className="cc-preview-item">
              <CustomChoiceIcon icon={icon} size={18} />
              <span className={cx("cc-preview-name", trimmed === "" && "is-placeholder")}>{trimmed === "" ? `${noun} name` : trimmed}</span>
              <Glyph name="clock" size={14} />
            </span>
            <span className="cc-preview-colour">
              <span className="cc-swatch cc-swatch-small" style={hexTintStyle(colorHex)} aria-hidden="true" />
              Chart colour
            </span>
          </div>
        </Panel>
        <Panel padded>
          <div className="sheet-field">
            <FieldLabel htmlFor={nameId} icon="character.cursor.ibeam" required>
              Name
            </FieldLabel>
            <input
              id={nameId}
              className="text-input"
              type="text"
              placeholder={namePlaceholder}
              maxLength={TEXT_LIMITS.customChoiceName}
              value={name}
              aria-invalid={duplicate || undefined}
              onChange={(e) => setName(e.target.value)}
            />
            {duplicate ? (
              <p className="sheet-field-warning" role="alert">
                <Icon name="exclamationmark.triangle" size={13} /> A {lowerNoun} with this name already exists.
              </p>
            ) : null}
          </div>
        </Panel>
        <Panel padded>
          <PanelHeader title="Chart colour" icon="paintpalette" />
          <p className="sheet-field-note">Used for this {lowerNoun} in Analytics charts and PDF exports.</p>
          <div className="cc-swatches" role="radiogroup" aria-label="Chart colour">
            {paletteHexes.map((hex) => {
              // An exact text comparison, so a colour from outside the palette leaves all swatches
              // unchecked.
              const checked = hex === colorHex;
              return (
                <button key={hex} type="button" role="radio" aria-checked={checked} aria-label={`Colour #${hex}`} className="cc-swatch" style={hexTintStyle(hex)} onClick={() => setColorHex(hex)}>
                  {checked ? <Glyph name="checkmark" size={14} strokeWidth={3} /> : null}
                </button>
              );
            })}
          </div>
        </Panel>
        <Panel padded>
          <PanelHeader title="Icon" icon="square.grid.2x2" />
          <div className="cc-icons" role="radiogroup" aria-label="Icon">
            {iconChoices.map((choice) => (
              <button key={choice} type="button" role="radio" aria-checked={choice === icon} aria-label={choice} className={cx("cc-icon-choice", choice === icon && "is-selected")} onClick={() => setIcon(choice)}>
                <CustomChoiceIcon icon={choice} size={20} />
              </button>
            ))}
          </div>
        </Panel>
      </div>
    </Sheet>
  );
}
