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
}

/** The toggle chip of the flight form, also used for chip choices on other screens. */
export function Chip({ children, selected, onClick, title, disabled, className }: ChipProps) {
  return (
    <button
      type="button"
      className={cx("fd-chip", selected && "is-selected", className)}
      aria-pressed={selected}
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
