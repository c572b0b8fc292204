export const DONUT_INNER_RADIUS_RATIO = 0.6;
export const DONUT_MAX_GAP_DEGREES = 2;

function point(cx: number, cy: number, radius: number, degrees: number): string {
  const radians = ((degrees - 90) * Math.PI) / 180;
  return `${(cx + radius * Math.cos(radians)).toFixed(3)} ${(cy + radius * Math.sin(radians)).toFixed(3)}`;
}

/** The ring sector between two angles, 0 degrees at 12 o'clock, growing clockwise. */
export function annularSectorPath(
  cx: number,
  cy: number,
  outerRadius: number,
  innerRadius: number,
  startDegrees: number,
  endDegrees: number,
): string {
  const large = endDegrees - startDegrees > 180 ? 1 : 0;
  return [
    "M",
    point(cx, cy, outerRadius, startDegrees),
    "A",
    outerRadius,
    outerRadius,
    0,
    large,
    1,
    point(cx, cy, outerRadius, endDegrees),
    "L",
    point(cx, cy, innerRadius, endDegrees),
    "A",
    innerRadius,
    innerRadius,
    0,
    large,
    0,
    point(cx, cy, innerRadius, startDegrees),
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
