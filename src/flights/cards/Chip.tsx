import type { ReactNode } from "react";
import { cx, playHaptic } from "../../ui";
import "./cards.css";

export interface ChipProps {
  children?: ReactNode;
  selected: boolean;
  onClick: () => void;
  title?: string;
  disabled?: boolean;
  className?: string;
  /** One choice of a radio group: checked rather than pressed, and a Tab stop only when `tabStop`. */
  radio?: { tabStop: boolean };
}

/** The toggle chip of the flight form, also used for chip choices on other screens. */
export function Chip({ children, selected, onClick, title, disabled, className, radio }: ChipProps) {
  return (
    <button
      type="button"
      className={cx("fd-chip", selected && "is-selected", className)}
      role={radio ? "radio" : undefined}
      aria-checked={radio ? selected : undefined}
      aria-pressed={radio ? undefined : selected}
      tabIndex={radio ? (radio.tabStop ? 0 : -1) : undefined}
      title={title}
      disabled={disabled}
      onClick={() => {
        playHaptic("selection");
        onClick();
      }}
    >
      {children}
    </button>
  );
}
