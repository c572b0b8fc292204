import { formatZonedLocalInput, zonedLocalCandidates, zonedOffsetLabel, type RepeatedHourChoice } from "../zonedTime";

export interface RepeatedHourPickerProps {
  /** The field's "yyyy-mm-ddTHH:MM" text. */
  text: string;
  zone: string;
  /** The instant the field was filled from: while the text shows it, nothing is asked. */
  kept?: string | null;
  choice: RepeatedHourChoice;
  onChoice: (choice: RepeatedHourChoice) => void;
}

/** Asks which one is meant when a typed time lies in the hour the autumn clock change repeats. */
export function RepeatedHourPicker({ text, zone, kept, choice, onChoice }: RepeatedHourPickerProps) {
  if (kept && formatZonedLocalInput(kept, zone) === text.trim()) return null;
  const candidates = zonedLocalCandidates(text, zone);
  if (candidates.length < 2) return null;
  const time = text.trim().slice(11, 16);
  const options: Array<[RepeatedHourChoice, string, string]> = [
    ["earlier", "first", candidates[0]],
    ["later", "second", candidates[candidates.length - 1]],
  ];
  return (
    <fieldset className="duty-repeated-hour">
      <legend>{`${time} occurs twice that night (the clocks go back). Which one?`}</legend>
      {options.map(([value, word, instant]) => (
        <label key={value}>
          <input type="radio" name={`repeated-${text}`} checked={choice === value} onChange={() => onChoice(value)} />
          {` The ${word} ${time} (${zonedOffsetLabel(instant, zone)})`}
        </label>
      ))}
    </fieldset>
  );
}
