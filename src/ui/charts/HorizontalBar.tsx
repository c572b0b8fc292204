/*
 * Draws labelled bars whose fill is a percentage of a track, one at a time or as a numbered
 * ranking. The ranking measures each row against its first item, so it relies on the order the
 * caller gives.
 */
import type { CSSProperties } from "react";

export interface HorizontalBarProps {
  label: string;
  value: number;
  maxValue: number;
  formattedValue: string;
  color?: string;
}

/** The fill width in percent: at least 1.5 for a positive value, never below 0. */
export function horizontalBarWidth(value: number, maxValue: number): number {
  // Without a positive maximum the ratio is 0, which avoids dividing by zero; a value above the
  // maximum stops at 1.
  const ratio = maxValue > 0 ? Math.max(0, Math.min(value / maxValue, 1)) : 0;
  // 1 of 200 would be 0.5 percent and is raised to 1.5. A positive value with a maximum of 0 also
  // gets 1.5.
  return value > 0 ? Math.max(ratio * 100, 1.5) : ratio * 100;
}

export function HorizontalBar({ label, value, maxValue, formattedValue, color = "var(--chart-primary)" }: HorizontalBarProps) {
  return (
    <div className="hbar" style={{ "--hbar-color": color } as CSSProperties}>
      <div className="hbar-head">
        <span className="hbar-label">{label}</span>
        <span className="hbar-value">{formattedValue}</span>
      </div>
      <div className="hbar-track">
        <div className="hbar-fill" style={{ width: `${horizontalBarWidth(value, maxValue)}%` }} />
      </div>
    </div>
  );
}

export interface RankedItem {
  name: string;
  value: number;
  formattedValue: string;
}

export interface RankedListProps {
  /** Sorted by the caller, largest first. */
  items: readonly RankedItem[];
  maxItems?: number;
  color?: string;
}

export function RankedList({ items, maxItems = 10, color = "var(--chart-primary)" }: RankedListProps) {
  // A negative maxItems counts as 0, since slice would read it as an offset from the end.
  const shown = items.slice(0, Math.max(0, maxItems));
  if (shown.length === 0) return <div className="ranked-empty">No data</div>;
  // The first item fills its track if its value is positive. A larger one further down would be
  // cut off at 100 percent and look equal to it.
  const scale = shown[0].value;
  return (
    <div className="ranked-list">
      {shown.map((item, i) => (
        <div key={`${i}:${item.name}`} className="ranked-row">
          <span className="hbar-rank">#{i + 1}</span>
          <HorizontalBar
            label={item.name}
            value={item.value}
            maxValue={scale}
            formattedValue={item.formattedValue}
            color={color}
          />
        </div>
      ))}
    </div>
  );
}
