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

/**
 * Asks which one is meant when a typed time lies in the hour the autumn clock change repeats, and
 * says which time is taken when it lies in the hour the spring change skips.
 */
export function RepeatedHourPicker({ text, zone, kept, choice, onChoice }: RepeatedHourPickerProps) {
  if (kept && formatZonedLocalInput(kept, zone) === text.trim()) return null;
  const candidates = zonedLocalCandidates(text, zone);
  const time = text.trim().slice(11, 16);
  if (candidates.length === 1) {
    const read = formatZonedLocalInput(candidates[0], zone);
    if (read === text.trim()) return null;
    return (
      <p className="duty-caption duty-skipped-hour" role="note">
        {`${time} does not occur that night (the clocks go forward), so the time is taken as ${read.slice(11, 16)}.`}
      </p>
    );
  }
  if (candidates.length < 2) return null;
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
