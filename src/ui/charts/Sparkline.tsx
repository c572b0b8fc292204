/*
 * Turns a list of numbers into a small decorative SVG line that stretches to its container's
 * width. The component stops early for short lists, then draws one computed point string twice:
 * closed down to the bottom edge as the gradient fill, and open as the stroke.
 */
import { useId } from "react";

/** The line's points in a 100 x 30 view, zero and below on y = 29, the maximum on y = 1. */
export function sparklinePoints(data: readonly number[]): string {
  // The floor keeps the divisor above zero when all values are zero or negative, so such a line
  // lies flat on y = 29.
  const maximum = Math.max(0.0001, ...data);
  // Needs at least two values: one value would give an infinite step and NaN as its x.
  const step = 100 / (data.length - 1);
  return data
    .map((value, i) => `${(i * step).toFixed(2)},${(30 - (Math.max(value, 0) / maximum) * 28 - 1).toFixed(2)}`)
    .join(" ");
}

export interface SparklineProps {
  /** Oldest first. */
  data: readonly number[];
  color?: string;
  height?: number;
  filled?: boolean;
}

export function Sparkline({ data, color = "var(--chart-primary)", height = 32, filled = true }: SparklineProps) {
  // One gradient per chart, so that sparklines on one screen do not share it.
  const gradientId = `sparkline-fill-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  // Comes after useId because hooks must run in the same order on each render, even when the data
  // shrinks below two values.
  if (data.length < 2) return null;
  const points = sparklinePoints(data);
  return (
    <svg
      className="sparkline"
      viewBox="0 0 100 30"
      preserveAspectRatio="none"
      width="100%"
      height={height}
      aria-hidden="true"
      focusable="false"
    >
      {filled ? (
        <>
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={color} stopOpacity={0.25} />
              <stop offset="100%" stopColor={color} stopOpacity={0} />
            </linearGradient>
          </defs>
          <polygon points={`0,30 ${points} 100,30`} fill={`url(#${gradientId})`} />
        </>
      ) : null}
      <polyline
        points={points}
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
