/*
 * Draws about a year of daily hours as week columns running Sunday to Saturday, with a colour
 * legend and a count of flying days. The grid is laid out from the end day backwards; each cell
 * then looks up its hours by day key and takes its colour from its level against the largest
 * value. All figures come in through props, and the only thing kept between renders is a ref to
 * the scrolling box.
 */
import { useLayoutEffect, useRef } from "react";
import type { DailyHours } from "../../lib/statistics";
import { startOfDay } from "../../lib/calendar";
import { formatDateShort } from "./dates";
import { addLocalDays, HEATMAP_DAY_LABELS, HEATMAP_LEVEL_COLORS, HEATMAP_WEEKS, heatmapDayKey, heatmapLevel } from "./sectionRules";

export interface ActivityHeatmapProps {
  daily: DailyHours;
  end?: Date;
  formatValue?: (value: number) => string;
}

const oneDecimalHours = (value: number) => `${value.toFixed(1)}h`;

export function ActivityHeatmap({ daily, end = new Date(), formatValue = oneDecimalHours }: ActivityHeatmapProps) {
  const lastDay = startOfDay(end);
  // Going back 364 days lands on the same weekday as the last day, and the next line steps back to
  // that week's Sunday. The last day therefore falls in column index 52, so HEATMAP_WEEKS must be
  // at least 53 to show it.
  const back = addLocalDays(lastDay, -7 * 52);
  const firstDay = addLocalDays(back, -back.getDay());
  const values = Object.values(daily);
  // Math.max without arguments gives -Infinity, hence the 0 for an empty record.
  const maximum = values.length > 0 ? Math.max(...values) : 0;
  const flyingDays = values.filter((value) => value > 0).length;
  const scroller = useRef<HTMLDivElement>(null);
  // A window narrower than the year opens at the newest weeks, where the flying days are.
  const lastKey = heatmapDayKey(lastDay);
  // Runs before the browser paints, so the grid isn't seen jumping. It depends on the day key
  // because the default end is a new Date on every render.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, [lastKey]);
  const weeks = Array.from({ length: HEATMAP_WEEKS }, (_, w) =>
    Array.from({ length: 7 }, (_, d) => addLocalDays(firstDay, 7 * w + d)),
  );
  return (
    <div className="an-heatmap">
      <div className="an-heatmap-scroll" ref={scroller}>
        <div className="an-heatmap-grid">
          <div className="an-heatmap-labels" aria-hidden="true">
            {HEATMAP_DAY_LABELS.map((label, index) => (
              <span key={index} className="an-heatmap-label">
                {label}
              </span>
            ))}
          </div>
          {weeks.map((days, w) => (
            <div key={w} className="an-heatmap-week">
              {days.map((day) => {
                const key = heatmapDayKey(day);
                // Later days in the last week keep an invisible cell, so the column still has
                // seven.
                if (day.getTime() > lastDay.getTime()) {
                  return <span key={key} className="an-heatmap-cell is-hidden" data-day={key} aria-hidden="true" />;
                }
                const value = daily[key] ?? 0;
                const title = `${formatDateShort(day)}: ${value > 0 ? formatValue(value) : "No flights"}`;
                return (
                  <span
                    key={key}
                    className="an-heatmap-cell"
                    data-day={key}
                    data-level={heatmapLevel(value, maximum)}
                    title={title}
                    style={{ background: HEATMAP_LEVEL_COLORS[heatmapLevel(value, maximum)] }}
                  />
                );
              })}
            </div>
          ))}
        </div>
      </div>
      <div className="an-heatmap-legend">
        <span>Less</span>
        {HEATMAP_LEVEL_COLORS.map((color, level) => (
          <span key={level} className="an-heatmap-cell" style={{ background: color }} aria-hidden="true" />
        ))}
        <span>More</span>
        <span className="an-heatmap-count">{flyingDays === 1 ? "1 flying day" : `${flyingDays} flying days`}</span>
      </div>
    </div>
  );
}
