/*
 * Turns segments into ring arcs and draws them as SVG paths around a centre text, with an optional
 * legend. donutArcs does the angle work, and both the ring and the legend read its result, so a
 * segment without a positive value appears in neither and the percentages agree. Drawing starts at
 * 12 o'clock and goes clockwise in the order given.
 */
import { annularSectorPath, DONUT_INNER_RADIUS_RATIO, DONUT_MAX_GAP_DEGREES } from "../chartGeometry";
import { formatOneDecimal, type ValueFormatter } from "./format";

export interface DonutSegment {
  /** Unique within the chart: the segment's key. */
  label: string;
  value: number;
  color: string;
}

export interface DonutArc {
  segment: DonutSegment;
  startDegrees: number;
  endDegrees: number;
  /** Whole percent of the total. */
  share: number;
}

const MIN_SWEEP_DEGREES = 0.2;

/** The arcs of the segments above 0, in order; empty when nothing is left to draw. */
export function donutArcs(segments: readonly DonutSegment[]): DonutArc[] {
  const kept = segments.filter((s) => s.value > 0);
  const total = kept.reduce((sum, s) => sum + s.value, 0);
  if (kept.length === 0 || !(total > 0)) return [];
  // Gaps take at most an eighth of the ring. Up to 22 segments the gap is the full 2 degrees; with
  // 30 it is 360 / 240 = 1.5. A single segment has no neighbour and gets none.
  const gap = kept.length > 1 ? Math.min(DONUT_MAX_GAP_DEGREES, 360 / (8 * kept.length)) : 0;
  let running = 0;
  return kept.map((segment) => {
    const sweep = (segment.value / total) * 360;
    // Half a gap is cut from each end. Values 3 and 1 sweep 270 and 90 degrees, so with a gap of 2
    // the arcs run from 1 to 269 and from 271 to 359.
    const startDegrees = running + gap / 2;
    // The second bound matters for a single segment: without a gap it ends at 359.9999, just short
    // of the full circle.
    let endDegrees = Math.min(running + sweep - gap / 2, running + sweep - 0.0001);
    // A sweep smaller than the gap would end before it starts. A sweep of 1 with a gap of 2 starts
    // at running + 1 and would end at running + 0, so its end is set to running + 1.2.
    if (endDegrees - startDegrees < MIN_SWEEP_DEGREES) endDegrees = startDegrees + MIN_SWEEP_DEGREES;
    // Advances by the true sweep, not the widened one, so a tiny segment does not shift those
    // after it.
    running += sweep;
    // Each share is rounded on its own, so they need not add up to 100: three equal segments show
    // 33 each.
    return { segment, startDegrees, endDegrees, share: Math.round((segment.value / total) * 100) };
  });
}

export interface DonutChartProps {
  segments: readonly DonutSegment[];
  centerLabel: string;
  centerValue: string;
  formatValue?: ValueFormatter;
  size?: number;
  showLegend?: boolean;
}

export function DonutChart({
  segments,
  centerLabel,
  centerValue,
  formatValue = formatOneDecimal,
  size = 160,
  showLegend = true,
}: DonutChartProps) {
  const arcs = donutArcs(segments);
  if (arcs.length === 0) return <div className="donut-empty">No data</div>;
  const centre = size / 2;
  const outer = size / 2;
  // At the default size of 160 the radii are 80 and 48.
  const inner = outer * DONUT_INNER_RADIUS_RATIO;
  return (
    <div className="donut">
      <svg
        className="donut-chart"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="img"
        aria-label={`${centerLabel}: ${centerValue}`}
      >
        {arcs.map(({ segment, startDegrees, endDegrees, share }) => (
          <path
            key={segment.label}
            d={annularSectorPath(centre, centre, outer, inner, startDegrees, endDegrees)}
            fill={segment.color}
          >
            <title>{`${segment.label}: ${formatValue(segment.value)} (${share}%)`}</title>
          </path>
        ))}
        <text className="donut-center-value" x={centre} y={centre - 2} textAnchor="middle">
          {centerValue}
        </text>
        <text className="donut-center-label" x={centre} y={centre + 14} textAnchor="middle">
          {centerLabel}
        </text>
      </svg>
      {showLegend ? (
        <ul className="donut-legend">
          {arcs.map(({ segment, share }) => (
            <li key={segment.label} className="donut-legend-item">
              <span className="donut-legend-dot" style={{ background: segment.color }} aria-hidden="true" />
              <span className="donut-legend-label">{segment.label}</span>
              <span className="donut-legend-value">{formatValue(segment.value)}</span>
              <span className="donut-legend-share">{share}%</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
