/*
 * Lets the pilot pick a flight type from a list or type one of their own. The form holds the
 * resulting type, while local state remembers whether the text field is open and what it contains.
 * A choice in the list runs through one handler, which either opens the field or writes the listed
 * type to the form.
 */
import { useEffect, useRef, useState } from "react";
import { FieldLabel, Panel, PanelHeader, playHaptic, useFdId } from "../../ui";
import { Glyph } from "../../ui/icons";
import type { FlightForm, FormPatch } from "../form";
import { CUSTOM_FLIGHT_TYPE_VALUE, isOwnFlightType, offeredFlightTypes } from "./cardOptions";
import { useMilitaryMode } from "./useMilitaryMode";
import "./cards.css";

export interface FormCardProps {
  form: FlightForm;
  update: (patch: FormPatch) => void;
}

export function FlightTypeCard({ form, update }: FormCardProps) {
  const militaryMode = useMilitaryMode();
  // Read from the form on the first render, so a flight saved with its own type opens with the
  // text field shown and filled. Later switches go through choose.
  const [customMode, setCustomMode] = useState(() => isOwnFlightType(form.flightType));
  const [customText, setCustomText] = useState(() => (isOwnFlightType(form.flightType) ? form.flightType : ""));
  const [focusCustom, setFocusCustom] = useState(false);
  const customInput = useRef<HTMLInputElement>(null);
  const selectId = useFdId("flight-type");

  // The input does not exist until the render after customMode turns true, so focus has to wait
  // for an effect. The flag is then cleared, and a form that opens in custom mode does not grab
  // the focus because the flag starts false.
  useEffect(() => {
    if (focusCustom && customMode) {
      customInput.current?.focus();
      setFocusCustom(false);
    }
  }, [focusCustom, customMode]);

  // This text is hidden from assistive technology, which reads the real select instead.
  const shown = customMode ? customText || "Your own type" : form.flightType || "Choose";

  const choose = (value: string) => {
    playHaptic("selection");
    if (value === CUSTOM_FLIGHT_TYPE_VALUE) {
      setCustomMode(true);
      setFocusCustom(true);
      // With no text yet the form keeps its former type until the pilot writes something: going
      // from a listed type to the custom entry changes nothing in the form by itself.
      if (customText !== "") update({ flightType: customText });
      return;
    }
    setCustomMode(false);
    // Forgets the typed text, so returning to the custom entry later starts with an empty field.
    setCustomText("");
    update({ flightType: value });
  };

  return (
    <Panel padded className="fc-card">
      <PanelHeader title="Flight type" icon="helicopter-rotor" />
      <div className="fc-field">
        <FieldLabel htmlFor={selectId} optional>
          Type
        </FieldLabel>
        <span className="fc-select">
          <span className="fc-select-display" aria-hidden="true">
            <span>{shown}</span>
            <Glyph name="chevron.up.chevron.down" size={14} />
          </span>
          <select
            id={selectId}
            value={customMode ? CUSTOM_FLIGHT_TYPE_VALUE : form.flightType}
            onChange={(event) => choose(event.target.value)}
          >
            <option value="">None</option>
            {offeredFlightTypes(form.flightType, militaryMode).map((type) => (
              <option key={type} value={type}>
                {type}
              </option>
            ))}
            <option value={CUSTOM_FLIGHT_TYPE_VALUE}>Your own type…</option>
          </select>
        </span>
      </div>
      {customMode ? <CustomTypeField inputRef={customInput} text={customText} onText={(text) => {
        // The local text follows every keystroke, even to empty, so the field can be cleared while
        // the form still holds the last type.
        setCustomText(text);
        // Emptying the field keeps the last type: a flight type is never cleared by accident here.
        if (text !== "") update({ flightType: text });
      }} /> : null}
    </Panel>
  );
}

function CustomTypeField({
  inputRef,
  text,
  onText,
}: {
  inputRef: React.RefObject<HTMLInputElement | null>;
  text: string;
  onText: (text: string) => void;
}) {
  const id = useFdId("own-type");
  return (
    <div className="fc-field">
      <FieldLabel htmlFor={id}>Your own type</FieldLabel>
      <input
        ref={inputRef}
        id={id}
        className="text-input"
        type="text"
        placeholder="Enter a flight type"
        value={text}
        onChange={(event) => onText(event.target.value)}
      />
    </div>
  );
}
