/*
 * Controlled inputs: a number stepper, a select dressed as header text, a one-time code field, a
 * switch and a segmented control. None of them keeps its own value; each shows what its props say
 * and reports the wanted value through onChange, so nothing changes on screen until the parent
 * passes the new value back. All but the code field also play a selection cue on use. The order of
 * cue and callback differs between them, which matters where the callback changes the haptics
 * setting itself.
 */
import type { ChangeEvent, KeyboardEvent, ReactNode } from "react";
import { playHaptic } from "../haptics";
import { cx } from "../primitives";

export interface StepperProps {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  label: string;
  placeholder?: string;
}

export function Stepper({ value, onChange, min = 0, max = 999, label, placeholder }: StepperProps) {
  const canDown = value > min;
  const canUp = value < max;
  // Does no range check of its own. Both ways in are guarded by canDown and canUp: the buttons
  // through their disabled attribute, the arrow keys in onKeyDown.
  const step = (delta: 1 | -1) => {
    playHaptic("selection");
    onChange(value + delta);
  };
  // The wrapper is the single tab stop and handles the keys, while the two buttons are
  // pointer-only and hidden from assistive technology. preventDefault keeps an arrow press from
  // also scrolling the page. At a limit the key is left alone, so at max 999 ArrowUp does nothing
  // here and keeps its normal browser effect.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if ((event.key === "ArrowUp" || event.key === "ArrowRight") && canUp) {
      event.preventDefault();
      step(1);
    } else if ((event.key === "ArrowDown" || event.key === "ArrowLeft") && canDown) {
      event.preventDefault();
      step(-1);
    }
  };
  // Zero stands for "not set" only when a non-empty placeholder is given; otherwise the digit 0 is
  // shown. aria-valuenow still reports 0 in both cases.
  const showPlaceholder = value === 0 && placeholder !== undefined && placeholder !== "";
  return (
    <div
      className="fd-stepper"
      role="spinbutton"
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={min}
      aria-valuemax={max}
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <button type="button" tabIndex={-1} aria-hidden="true" disabled={!canDown} onClick={() => step(-1)}>
        <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true" focusable="false">
          <path d="M2 7h10" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </button>
      <span className={cx("fd-stepper-value", showPlaceholder && "is-placeholder")}>
        {showPlaceholder ? placeholder : value}
      </span>
      <button type="button" tabIndex={-1} aria-hidden="true" disabled={!canUp} onClick={() => step(1)}>
        <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true" focusable="false">
          <path d="M2 7h10M7 2v10" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

export interface HeaderSelectOption {
  value: string;
  label: string;
}

export interface HeaderSelectProps {
  value: string;
  options: HeaderSelectOption[];
  onChange: (value: string) => void;
  label: string;
  display?: string;
}

/**
 * The visible text and chevron are hidden from assistive technology, and the native select beside
 * them carries the label, the value and the interaction.
 */
export function HeaderSelect({ value, options, onChange, label, display }: HeaderSelectProps) {
  // An explicit display text wins, then the label of the matching option, then the raw value, so a
  // value absent from the options still shows something. Only null or undefined falls through; an
  // empty display string is kept.
  const shown = display ?? options.find((option) => option.value === value)?.label ?? value;
  return (
    <span className="fd-header-select">
      <span className="fd-header-action" aria-hidden="true">
        {shown}
        <svg width={8} height={8} viewBox="0 0 10 10" fill="none" aria-hidden="true" focusable="false">
          <path d="M1.5 3.2 5 6.8l3.5-3.6" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </span>
      <select
        aria-label={label}
        value={value}
        onChange={(event) => {
          playHaptic("selection");
          onChange(event.target.value);
        }}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </span>
  );
}

export interface OneTimeCodeFieldProps {
  value: string;
  onChange: (digits: string) => void;
  autoFocus?: boolean;
  disabled?: boolean;
  label?: string;
  id?: string;
}

/** Keeps the digits of a typed or pasted code, at most six. */
export function codeDigits(text: string): string {
  // Non-digits go before the cut, so separators do not use up places: "12-34-56-78" becomes
  // "123456".
  return text.replace(/\D/g, "").slice(0, 6);
}

/**
 * The parent receives digits only, from typing and pasting alike, because both paths end in
 * codeDigits.
 */
export function OneTimeCodeField({ value, onChange, autoFocus, disabled, label = "Six-digit code", id }: OneTimeCodeFieldProps) {
  return (
    <input
      id={id}
      type="text"
      className="fd-code-field"
      inputMode="numeric"
      autoComplete="one-time-code"
      placeholder="123456"
      maxLength={6}
      aria-label={label}
      autoFocus={autoFocus}
      disabled={disabled}
      value={value}
      onPaste={(event) => {
        // A pasted code may carry blanks or hyphens ("123 456", "123-456"); take its digits whole
        // rather than letting the six-character limit cut it first.
        const pasted = event.clipboardData.getData("text");
        // Without text on the clipboard, the browser's own paste handling goes ahead.
        if (!pasted) return;
        // Stops the browser from inserting the text as well, which would apply its length limit
        // and report a second change.
        event.preventDefault();
        const input = event.currentTarget;
        const start = input.selectionStart ?? input.value.length;
        const end = input.selectionEnd ?? input.value.length;
        // Rebuilds the value as a normal paste would, replacing the selection or inserting at the
        // caret. With "12" in the field and the caret at its end, "34-56" gives "123456". Digits
        // pushed past the sixth place are lost: "9" pasted before "123456" gives "912345".
        onChange(codeDigits(input.value.slice(0, start) + pasted + input.value.slice(end)));
      }}
      onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(codeDigits(event.target.value))}
    />
  );
}

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  id?: string;
  "aria-label"?: string;
  "aria-labelledby"?: string;
}

export function ToggleSwitch({ checked, onChange, disabled, id, ...aria }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="toggle"
      id={id}
      aria-checked={checked}
      aria-label={aria["aria-label"]}
      aria-labelledby={aria["aria-labelledby"]}
      disabled={disabled}
      onClick={() => {
        // The callback runs before the cue. When it switches haptics synchronously, the cue
        // already follows the new setting: turning them on is felt, turning them off is silent.
        onChange(!checked);
        playHaptic("selection");
      }}
    >
      <span className="toggle-knob" />
    </button>
  );
}

export interface SegmentOption {
  value: string;
  label: ReactNode;
}

export interface SegmentedControlProps {
  options: SegmentOption[];
  value: string;
  onChange: (value: string) => void;
  block?: boolean;
  className?: string;
  "aria-label"?: string;
}

export function SegmentedControl({ options, value, onChange, block = false, className, "aria-label": ariaLabel }: SegmentedControlProps) {
  return (
    <div className={cx("segmented", block && "segmented-block", className)} role="group" aria-label={ariaLabel}>
      {options.map((option) => {
        const current = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            className="segmented-option"
            aria-pressed={current}
            onClick={() => {
              // Pressing the current segment again gives no cue, yet onChange still fires, so
              // callers must cope with receiving the value they already have.
              if (!current) playHaptic("selection");
              onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
