/*
 * Shows one number as a labelled input that keeps its own text: the value only fills it on mount,
 * so a half-typed entry is not rewritten when the parent's state changes.
 */
import { FieldLabel, useFdId } from "../../ui";

export interface RuleProfileNumberFieldProps {
  label: string;
  value: number;
  min?: number;
  step?: number;
  onChange: (value: number) => void;
}

/** A number of a profile; an empty field counts as 0, and bounds only guide the stepper. */
export function RuleProfileNumberField({ label, value, min = 0, step = 0.5, onChange }: RuleProfileNumberFieldProps) {
  const id = useFdId("profile-number");
  return (
    <div className="duty-profile-number">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <input
        id={id}
        className="text-input"
        type="number"
        min={min}
        step={step}
        defaultValue={String(value)}
        onChange={(event) => {
          // A number input reports an empty string for text it cannot parse, such as a lone minus
          // sign, so that also arrives as 0.
          const number = Number(event.target.value);
          if (Number.isFinite(number)) onChange(number);
        }}
      />
    </div>
  );
}
