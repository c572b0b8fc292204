export const DONUT_INNER_RADIUS_RATIO = 0.6;
export const DONUT_MAX_GAP_DEGREES = 2;

function point(cx: number, cy: number, radius: number, degrees: number): string {
  const radians = ((degrees - 90) * Math.PI) / 180;
  // "+ 0" writes a rounding error just below zero as 0.000, not -0.000.
  const fixed = (value: number) => (Math.round(value * 1000) / 1000 + 0).toFixed(3);
  return `${fixed(cx + radius * Math.cos(radians))} ${fixed(cy + radius * Math.sin(radians))}`;
}

/**
 * The ring sector between two angles, 0 degrees at 12 o'clock, growing clockwise. An almost full
 * ring, whose ends are written as the same point, is drawn as two half arcs through its middle:
 * one arc between equal points draws nothing.
 */
export function annularSectorPath(
  cx: number,
  cy: number,
  outerRadius: number,
  innerRadius: number,
  startDegrees: number,
  endDegrees: number,
): string {
  const large = endDegrees - startDegrees > 180 ? 1 : 0;
  const closed =
    point(cx, cy, outerRadius, startDegrees) === point(cx, cy, outerRadius, endDegrees) ||
    point(cx, cy, innerRadius, startDegrees) === point(cx, cy, innerRadius, endDegrees);
  const middle = (startDegrees + endDegrees) / 2;
  const arc = (radius: number, sweep: 0 | 1, to: number) =>
    closed
      ? ["A", radius, radius, 0, 0, sweep, point(cx, cy, radius, middle), "A", radius, radius, 0, 0, sweep, point(cx, cy, radius, to)]
      : ["A", radius, radius, 0, large, sweep, point(cx, cy, radius, to)];
  return [
    "M",
    point(cx, cy, outerRadius, startDegrees),
    ...arc(outerRadius, 1, endDegrees),
    "L",
    point(cx, cy, innerRadius, endDegrees),
    ...arc(innerRadius, 0, startDegrees),
    "Z",
  ].join(" ");
}

/** Axis labels for a bar chart: all of them up to six bars, else every k-th counted back from the last. */
export function barAxisLabels<T extends { label: string }>(bars: readonly T[]): Array<string | null> {
  const n = bars.length;
  if (n <= 6) return bars.map((bar) => bar.label);
  const k = Math.ceil(n / 6);
  return bars.map((bar, i) => ((n - 1 - i) % k === 0 ? bar.label : null));
}
