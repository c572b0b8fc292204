/*
 * Draws a bar chart as an SVG whose view is 100 units high and 12 units wide per bar, stretched to
 * the width of its container. Heights are scaled to the largest value, and an optional dashed line
 * marks the mean. The axis labels are HTML below the SVG, so the stretching does not distort them.
 */
import { barAxisLabels } from "../chartGeometry";
import { cx } from "../primitives";
import { formatOneDecimal, type ValueFormatter } from "./format";

export interface BarDatum {
  label: string;
  value: number;
  /** The bar's tooltip, in place of label and value. */
  title?: string;
}

const SLOT = 12;
const MIN_BAR_HEIGHT = 1.5;

/** A bar's height in a 100-unit view: 0 for no value, at least 1.5 for any positive one. */
export function barHeight(value: number, maximum: number): number {
  // With a maximum of 120, a value of 30 gives 25. With a maximum of 200, a value of 1 gives 0.5,
  // which is raised to 1.5 so that the bar stays visible. Negative values give 0.
  return value > 0 ? Math.max((value / maximum) * 100, MIN_BAR_HEIGHT) : 0;
}

export interface BarChartProps {
  data: readonly BarDatum[];
  color?: string;
  height?: number;
  showAverage?: boolean;
  formatValue?: ValueFormatter;
  mini?: boolean;
}

export function BarChart({
  data,
  color = "var(--chart-primary)",
  height = 200,
  showAverage = false,
  formatValue = formatOneDecimal,
  mini = false,
}: BarChartProps) {
  if (data.length === 0) return null;
  const n = data.length;
  // The small floor keeps the divisions below defined when every value is 0.
  const maximum = Math.max(0.0001, ...data.map((d) => d.value));
  // Bars with value 0 count towards the mean too.
  const mean = data.reduce((sum, d) => sum + d.value, 0) / n;
  // Centred in its 12-unit slot, a bar of 9 leaves 1.5 units on each side, a mini bar of 10 leaves
  // 1.
  const width = mini ? 10 : 9;
  const average = showAverage && mean > 0;
  // SVG's y grows downwards: a mean of 30 under a maximum of 120 lies at 100 - 25 = 75.
  const averageY = 100 - (mean / maximum) * 100;
  const labels = mini ? [] : barAxisLabels(data);
  return (
    <div className={cx("bars", mini && "bars-mini")}>
      {average ? <div className="bars-avg-note">AVG {formatValue(mean)}</div> : null}
      <svg
        className="bars-chart"
        viewBox={`0 0 ${SLOT * n} 100`}
        preserveAspectRatio="none"
        width="100%"
        height={height}
        role="img"
        aria-label="Bar chart"
      >
        {data.map((d, i) => {
          const h = barHeight(d.value, maximum);
          // A skipped bar still keeps its empty slot, because x is worked out from the index.
          if (h === 0) return null;
          return (
            <rect
              key={i}
              x={SLOT * i + (SLOT - width) / 2}
              y={100 - h}
              width={width}
              height={h}
              rx={1.5}
              ry={1.5}
              fill={color}
            >
              <title>{d.title ?? `${d.label}: ${formatValue(d.value)}`}</title>
            </rect>
          );
        })}
        {average ? (
          <line
            className="bars-avg-line"
            x1={0}
            x2={SLOT * n}
            y1={averageY}
            y2={averageY}
            stroke="var(--label)"
            strokeWidth={0.8}
            strokeDasharray="3 3"
            vectorEffect="non-scaling-stroke"
          />
        ) : null}
      </svg>
      {mini ? null : (
        <div className="bars-axis" aria-hidden="true">
          {labels.map((label, i) => (
            <span key={i} className={cx("bars-label", i === 0 && "is-first", i === n - 1 && "is-last")}>
              {label}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
