/*
 * Read-only display pieces that turn plain props into a progress bar, a step list, a proportional
 * split bar with a legend, and a decorative route line. Incoming numbers and states are clamped,
 * filtered or narrowed before the markup is built. Only the split bar holds state, a flag that
 * lets its segments start flat and grow after mounting. Its bar and legend read the same filtered
 * list and opacity scale, which is what ties a swatch to its segment.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { Glyph, Spinner } from "../icons";
import { Label, Panel } from "../primitives";

export interface ProgressBarProps {
  fraction: number;
  height?: number;
  label?: string;
}

export function ProgressBar({ fraction, height = 4, label = "Progress" }: ProgressBarProps) {
  // Clamping alone would pass NaN on to the width, so non-finite input becomes 0 first. A fraction
  // of 1.3 becomes 1; 0.426 is announced as 43. Anything above zero is drawn at least as wide as
  // the bar is high, so a tiny fraction still shows.
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <div
      className="fd-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      style={{ height }}
    >
      <span style={{ width: `${clamped * 100}%`, minWidth: clamped > 0 ? height : 0 }} />
    </div>
  );
}

export type StepState = "done" | "active" | "pending";

export interface StepItem {
  title: string;
  detail?: string;
  state: StepState | string;
}

const STEP_SPOKEN: Record<StepState, string> = { done: "Done", active: "In progress", pending: "Waiting" };

/**
 * Titles double as React keys, so they must be unique within one list. The indicator is hidden
 * from screen readers, and the spoken word at the end of each row carries the state instead.
 */
export function StepList({ steps }: { steps: StepItem[] }) {
  return (
    <Panel className="fd-steps">
      {steps.map((step) => {
        // Any other string, such as "failed", counts as pending, so the class name and the
        // spoken-word lookup get a known key.
        const state: StepState = step.state === "done" || step.state === "active" ? step.state : "pending";
        return (
          <div key={step.title} className={`fd-step fd-step-${state}`}>
            <span className="fd-step-indicator" aria-hidden="true">
              {state === "done" ? (
                <Glyph name="checkmark" size={15} />
              ) : state === "active" ? (
                <Spinner size={15} />
              ) : (
                <span className="fd-step-ring" />
              )}
            </span>
            <span className="fd-step-title">{step.title}</span>
            {step.detail ? <span className="fd-step-detail fd-code">{step.detail}</span> : null}
            <span className="sr-only">{STEP_SPOKEN[state]}</span>
          </div>
        );
      })}
    </Panel>
  );
}

export interface SplitPart {
  label: string;
  value: number;
}

const SPLIT_OPACITIES = [1, 0.62, 0.4, 0.26, 0.16];

export function splitOpacity(index: number): number {
  // Indexes past the end reuse the faintest step: index 7 becomes 4 and gives 0.16.
  return SPLIT_OPACITIES[Math.min(index, SPLIT_OPACITIES.length - 1)];
}

export interface SplitBarProps {
  title: string;
  parts: SplitPart[];
  format: (value: number) => string;
}

export function SplitBar({ title, parts, format }: SplitBarProps) {
  const [grown, setGrown] = useState(false);
  // The first render uses a flex-grow of 0 and the next animation frame switches to the real
  // values, which gives a CSS transition a starting point. Cancelling on unmount drops a frame
  // that has not run yet.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Zero, negative and NaN values drop out here, so opacity indexes count only the visible parts.
  const shown = parts.filter((part) => part.value > 0);
  // Each share is rounded on its own, so three equal parts read 33% each and add up to 99%.
  const total = shown.reduce((sum, part) => sum + part.value, 0);
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!(total > 0)) return null;
  return (
    <div className="fd-split">
      <Label>{title}</Label>
      <div className="fd-split-bar" aria-hidden="true">
        {shown.map((part, index) => (
          <span
            key={part.label}
            className="fd-split-segment"
            style={{ flexGrow: grown ? part.value : 0, opacity: splitOpacity(index) }}
          />
        ))}
      </div>
      <ul className="fd-split-legend">
        {shown.map((part, index) => (
          <li key={part.label}>
            <span className="fd-split-swatch" style={{ opacity: splitOpacity(index) } as CSSProperties} />
            <span className="fd-split-label">{part.label}</span>
            <span className="fd-split-value fd-code">
              {format(part.value)} · {Math.round((part.value / total) * 100)}%
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function RouteLine({ stops = 0 }: { stops?: number }) {
  // Fractions round down and the count stays within 0 to 4: 2.7 draws two rings, 9 draws four, and
  // -1 draws the diamond used for no stops.
  const rings = Math.min(Math.max(0, Math.floor(stops)), 4);
  return (
    <span className="fd-route-line" aria-hidden="true">
      <span className="fd-route-rule" />
      {rings === 0 ? (
        <span className="fd-route-diamond" />
      ) : (
        <span className="fd-route-stops">
          {Array.from({ length: rings }, (_, index) => (
            <span key={index} className="fd-route-stop" />
          ))}
        </span>
      )}
    </span>
  );
}
