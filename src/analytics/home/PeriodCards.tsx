/*
 * Draws the four home cards that have a period choice: total time with its milestone dial,
 * statistics, highlights and activity. The period comes in as a prop and changes go out through a
 * callback, so the cards hold no choice of their own; the dial's fill flag is the only local
 * state. Total time and activity get the flights with a shared instant and work out their figures
 * while rendering, whereas statistics and highlights show values computed by the caller. In each
 * card the select sits in the header, apart from the clickable body, so choosing a period doesn't
 * open another screen.
 */
import { useEffect, useState, type CSSProperties } from "react";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { formatDurationClock, formatDurationPlain, formatDurationWithUnit, type TimeDisplayFormat } from "../../lib/settings";
import { Hairline, HeaderSelect, Panel, PanelHeader, Readout, ReadoutStrip, Row, RowGroup, Tabs, CodeText, cx, type ReadoutItem } from "../../ui";
import { Icon } from "../../ui/icons";
import { formatCount } from "../format";
import {
  activityBuckets,
  monthlyTimeSummary,
  nextHomeMilestone,
  totalHoursOf,
  type HomeStatCell,
  type MostFlown,
} from "./homeFigures";
import {
  filterFlightsForHomePeriod,
  flightsOfPreviousHomePeriod,
  HOME_PERIOD_OPTIONS,
  HOME_PERIODS,
  HOME_STAT_GROUPS,
  homePeriodNoun,
  homeStatGroupTitle,
  type HomePeriod,
  type HomeStatGroup,
} from "./homePeriods";

const FILL_DELAY_MS = 150;
/**
 * In the 92 by 92 view box with its centre at 46, a radius of 42 leaves 4 units on each side for
 * the stroke.
 */
const DIAL_RADIUS = 42;
/**
 * Three quarters of the circle, about 197.9 of 263.9 units. The remaining quarter is the opening
 * of the dial.
 */
const DIAL_ARC = 2 * Math.PI * DIAL_RADIUS * 0.75;
/**
 * Serves as the gap in the dash pattern. Being as long as the whole circle, it keeps a second dash
 * from showing up after the first.
 */
const DIAL_CIRCUMFERENCE = 2 * Math.PI * DIAL_RADIUS;
/**
 * Beyond this many bars the figures above them are dropped and the chart takes its wide style.
 */
const MAX_LABELLED_BARS = 9;

export function HomePeriodSelect({ value, onChange }: { value: HomePeriod; onChange: (period: HomePeriod) => void }) {
  return (
    <HeaderSelect
      label="Period"
      value={value}
      options={HOME_PERIOD_OPTIONS.map((option) => ({ ...option }))}
      onChange={(next) => {
        // The select reports a plain value, so it is looked up in the list of periods. That gives
        // the callback a properly typed period without a cast, and anything not in the list is
        // ignored.
        const period = HOME_PERIODS.find((p) => p === next);
        if (period) onChange(period);
      }}
    />
  );
}

/**
 * target and remaining are in hours. fraction is the share of the arc to fill, from 0 to 1, and
 * scales its length directly.
 */
export interface MilestoneDialProps {
  target: number;
  remaining: number;
  fraction: number;
  format: TimeDisplayFormat;
}

/**
 * A circle's stroke starts at three o'clock and runs clockwise. Turned by 135 degrees it starts at
 * the lower left, and after 270 degrees it ends at the lower right, which leaves the opening at
 * the bottom.
 */
export function MilestoneDial({ target, remaining, fraction, format }: MilestoneDialProps) {
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    // Starts empty so that the stylesheet can animate the fill to its length.
    const timer = setTimeout(() => setFilled(true), FILL_DELAY_MS);
    // Stops the timer if the card goes away first, for instance when the period changes from
    // Lifetime within the delay.
    return () => clearTimeout(timer);
  }, []);
  // A fraction of 0.1 gives about 19.8 units. Once filled, a new fraction changes the length
  // straight away, because the flag is set once per mount and never cleared.
  const length = filled ? DIAL_ARC * fraction : 0;
  // Carries the whole reading for assistive technology, since the drawing and the text in its
  // centre are both hidden from it.
  const name = `Next milestone ${Math.round(target)} hours, ${formatDurationWithUnit(remaining, format)} to go`;
  return (
    <div className="home-dial" role="img" aria-label={name}>
      <svg viewBox="0 0 92 92" width={92} height={92} aria-hidden="true" focusable="false">
        <g transform="rotate(135 46 46)">
          <circle className="home-dial-track" cx={46} cy={46} r={DIAL_RADIUS} strokeDasharray={`${DIAL_ARC} ${DIAL_CIRCUMFERENCE}`} />
          <circle className="home-dial-fill" cx={46} cy={46} r={DIAL_RADIUS} strokeDasharray={`${length} ${DIAL_CIRCUMFERENCE}`} data-filled={filled || undefined} />
        </g>
      </svg>
      <span className="home-dial-centre" aria-hidden="true">
        <span className="home-dial-caption">Next</span>
        <span className="home-dial-target fd-code">{Math.round(target).toLocaleString()}</span>
        <span className="home-dial-caption">{`${formatDurationPlain(remaining, format)} to go`}</span>
      </span>
    </div>
  );
}

export interface TotalTimeCardProps {
  flights: readonly FlightRecord[];
  period: HomePeriod;
  onPeriod: (period: HomePeriod) => void;
  now: Date;
  format: TimeDisplayFormat;
  mostFlownModel: string;
  onOpen: () => void;
}

/**
 * Compares this month with the last one, in hours. With no time in either month there is no
 * caption, and a NaN counts as no time because the test is written as "not above zero".
 * Differences under 0.05 h, half of a decimal tenth, read as the same: 10.12 against 10.10 is
 * "Same as", while 12.5 against 10 gives a plus sign and 2.5.
 */
function monthCaption(thisMonth: number, lastMonth: number, lastMonthName: string, format: TimeDisplayFormat): string | undefined {
  if (!(thisMonth > 0) && !(lastMonth > 0)) return undefined;
  const d = thisMonth - lastMonth;
  if (Math.abs(d) < 0.05) return `Same as ${lastMonthName}`;
  return `${d > 0 ? "+" : "-"}${formatDurationPlain(Math.abs(d), format)} vs ${lastMonthName}`;
}

export function TotalTimeCard({ flights, period, onPeriod, now, format, mostFlownModel, onOpen }: TotalTimeCardProps) {
  const inPeriod = filterFlightsForHomePeriod(flights, period, now);
  const total = totalHoursOf(inPeriod);
  const lifetime = period === "Lifetime";
  // The milestone is measured against the lifetime total, so shorter periods show no dial.
  const milestone = lifetime ? nextHomeMilestone(total) : null;
  let strip: ReadoutItem[];
  if (lifetime) {
    // Reads all flights with its own month and 90-day windows, so these three figures don't depend
    // on the filter above.
    const summary = monthlyTimeSummary(flights, now);
    strip = [
      { label: "This month", value: formatDurationWithUnit(summary.thisMonth, format), caption: monthCaption(summary.thisMonth, summary.lastMonth, summary.lastMonthName, format) },
      { label: "Last 90 days", value: formatDurationWithUnit(summary.last90Days, format), caption: formatCount(summary.last90DaysFlights, "flight") },
      { label: "Per month", value: formatDurationWithUnit(summary.monthlyAverage, format), caption: "12-month avg" },
    ];
  } else {
    // Average and count come from the period: 4.5 h over 3 flights gives 1.5 h, and a period
    // without flights gives 0 instead of a division by zero. The model is handed in by the caller
    // and is not recomputed here; an empty one shows as a dash in the normal font.
    const count = inPeriod.length;
    strip = [
      { label: "Flights", value: count.toLocaleString() },
      { label: "Avg flight", value: formatDurationWithUnit(count > 0 ? total / count : 0, format) },
      { label: "Most flown", value: mostFlownModel === "" ? "—" : mostFlownModel, mono: mostFlownModel !== "" },
    ];
  }
  // The body is one button whose label replaces its inner text for assistive technology, so that
  // label has to carry the total itself. A separate "h" is added only for decimal times.
  return (
    <Panel padded className="home-card home-total">
      <PanelHeader title="Total time" icon="clock" trailing={<HomePeriodSelect value={period} onChange={onPeriod} />} />
      <button type="button" className="home-card-body home-total-body" aria-label={`Total time ${formatDurationWithUnit(total, format)}. Opens Analytics`} onClick={onOpen}>
        <span className="home-total-figures">
          <span className="home-total-value">
            <span className="fd-code">{formatDurationPlain(total, format)}</span>
            {format === "decimal" ? <span className="home-total-unit">h</span> : null}
          </span>
          <span className="home-total-count">{formatCount(inPeriod.length, "flight")}</span>
        </span>
        {milestone ? <MilestoneDial {...milestone} format={format} /> : null}
      </button>
      <Hairline />
      <ReadoutStrip items={strip} size={17} />
    </Panel>
  );
}

export interface HomeStatisticsCardProps {
  period: HomePeriod;
  onPeriod: (period: HomePeriod) => void;
  group: HomeStatGroup;
  onGroup: (group: HomeStatGroup) => void;
  /**
   * Already cut to the period and group by the caller. Labels must differ within a group, because
   * they serve as React keys.
   */
  cells: readonly HomeStatCell[];
  onOpen: () => void;
}

/**
 * Built once at module level, as the groups and their titles don't depend on props.
 */
const GROUP_OPTIONS = HOME_STAT_GROUPS.map((group) => ({ value: group, label: homeStatGroupTitle(group) }));

export function HomeStatisticsCard({ period, onPeriod, group, onGroup, cells, onOpen }: HomeStatisticsCardProps) {
  return (
    <Panel padded className="home-card home-statistics">
      <PanelHeader title="Statistics" icon="chart.bar.xaxis" trailing={<HomePeriodSelect value={period} onChange={onPeriod} />} />
      <Tabs
        aria-label="Statistics group"
        options={GROUP_OPTIONS}
        value={group}
        onChange={(next) => {
          // Typed by lookup, as in the period select; an unknown tab value changes nothing.
          const chosen = HOME_STAT_GROUPS.find((g) => g === next);
          if (chosen) onGroup(chosen);
        }}
      />
      <button type="button" className="home-card-body home-stat-cells" aria-label="Statistics. Opens Analytics" onClick={onOpen}>
        {cells.map((cell) => (
          <Readout key={cell.label} label={cell.label} value={cell.value} mono size={26} />
        ))}
      </button>
    </Panel>
  );
}

export interface HomeHighlightsCardProps {
  period: HomePeriod;
  onPeriod: (period: HomePeriod) => void;
  mostFlown: MostFlown;
  /**
   * An empty place means no landing in the period, just as an empty model in mostFlown means no
   * flight.
   */
  topSite: { place: string; count: number };
  format: TimeDisplayFormat;
  onOpen: () => void;
}

export function HomeHighlightsCard({ period, onPeriod, mostFlown, topSite, format, onOpen }: HomeHighlightsCardProps) {
  // The two rows are judged separately, so a period can have a most flown model and still report
  // no landings. The empty cases get a sentence of their own, as a count and hours of zero would
  // say less.
  const flownSubtitle =
    mostFlown.model === "" ? "No flights in this period" : `${formatCount(mostFlown.count, "flight")} · ${formatDurationWithUnit(mostFlown.hours, format)}`;
  const siteSubtitle = topSite.place === "" ? "No landings in this period" : formatCount(topSite.count, "visit");
  return (
    <RowGroup title="Highlights" icon="star" trailing={<HomePeriodSelect value={period} onChange={onPeriod} />} className="home-highlights">
      <Row
        icon="helicopter"
        title="Most flown"
        subtitle={flownSubtitle}
        trailing={mostFlown.model === "" ? "—" : <span className="fd-code">{mostFlown.model}</span>}
        chevron
        onClick={onOpen}
      />
      <Row icon="mappin.and.ellipse" title="Top landing site" subtitle={siteSubtitle} trailing={<CodeText text={topSite.place} />} chevron onClick={onOpen} />
    </RowGroup>
  );
}

export interface HomeActivityCardProps {
  flights: readonly FlightRecord[];
  period: HomePeriod;
  onPeriod: (period: HomePeriod) => void;
  now: Date;
  format: TimeDisplayFormat;
  onOpen: () => void;
}

/**
 * Sets the hours of the chosen period against those of the one before it: 12 h after 9.5 h shows
 * an upward arrow and +2.5 h. Lifetime has no earlier period to compare with, and differences
 * under 0.05 h are left out because they would round to nothing.
 */
function ActivityChange({ flights, period, now, format }: Omit<HomeActivityCardProps, "onPeriod" | "onOpen">) {
  if (period === "Lifetime") return null;
  const d = totalHoursOf(filterFlightsForHomePeriod(flights, period, now)) - totalHoursOf(flightsOfPreviousHomePeriod(flights, period, now));
  if (Math.abs(d) < 0.05) return null;
  return (
    <span className={cx("home-activity-change", d > 0 ? "is-up" : "is-down")}>
      <Icon name={d > 0 ? "arrow.up.right" : "arrow.down.right"} size={13} />
      {`${d > 0 ? "+" : "\u2212"}${formatDurationWithUnit(Math.abs(d), format)} vs previous ${homePeriodNoun(period)}`}
    </span>
  );
}

export function HomeActivityCard({ flights, period, onPeriod, now, format, onOpen }: HomeActivityCardProps) {
  const bars = activityBuckets(flights, period, now);
  // The tallest bar sets the scale, but never below 1 h. That avoids dividing by zero when nothing
  // was flown, and keeps a lone half hour at 50% height rather than full.
  const scale = Math.max(1, ...bars.map((b) => b.hours));
  const labelled = bars.length <= MAX_LABELLED_BARS;
  // Lists every bar with its hours, so the figures can still be read out when there are too many
  // bars to print them.
  const name = `Flight hours per period: ${bars.map((b) => `${b.label} ${formatDurationPlain(b.hours, format)}`).join(", ")}. Opens Analytics`;
  // Bars with no time draw neither fill nor figure. The others are at least 3% high so they stay
  // visible: 0.1 h on a 4 h scale would be 2.5% and is raised to 3%. The start time is part of the
  // key because two bars may carry the same label, and the bar count is passed on as a CSS
  // variable for the stylesheet.
  return (
    <Panel padded className="home-card home-activity">
      <PanelHeader title="Activity · hrs" icon="chart.bar" trailing={<HomePeriodSelect value={period} onChange={onPeriod} />} />
      <ActivityChange flights={flights} period={period} now={now} format={format} />
      <button type="button" className="home-card-body home-activity-body" aria-label={name} onClick={onOpen}>
        <span className={cx("home-bars", !labelled && "is-wide")} style={{ "--home-bars": bars.length } as CSSProperties}>
          {bars.map((b) => (
            <span key={`${b.label}-${b.start.getTime()}`} className={cx("home-bar", b.current && "is-current")} data-current={b.current || undefined}>
              <span className="home-bar-track">
                {labelled && b.hours > 0 ? <span className="home-bar-value fd-code">{formatDurationClock(b.hours, format)}</span> : null}
                {b.hours > 0 ? <span className="home-bar-fill" style={{ height: `${Math.max(3, (b.hours / scale) * 100)}%` }} /> : null}
              </span>
              <span className="home-bar-label">{b.label}</span>
            </span>
          ))}
        </span>
      </button>
    </Panel>
  );
}
