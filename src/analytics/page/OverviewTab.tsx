/*
 * Renders the overview tab of the flight statistics page from one StatisticsSnapshot. OverviewTab
 * passes the same snapshot to each section, and the sections read their own branches of it and
 * turn numbers into text and bars; nothing here changes the snapshot or keeps state. Hours go
 * through the duration formatters with the display format each section gets from
 * useTimeDisplayFormat. A few small pure helpers hold the rules for ordering roles, wording
 * tooltips and finding the last day of the heatmap. Blocks with nothing to show are mostly left
 * out, not drawn empty.
 */
import { BarChart } from "../../ui/charts";
import { DeltaBadge, Divider, InsightTile, MiniStat, StatsSection, StatsSubheader, chartColorVar } from "../../ui/statistics";
import { ReadoutStrip, SplitBar, Tag, type TagTone } from "../../ui";
import { Icon } from "../../ui/icons";
import { formatDuration, formatDurationPlain, useTimeDisplayFormat, type TimeDisplayFormat } from "../../lib/settings";
import { findDelta, formatDelta, type StatisticsSnapshot, type StatsHighlight } from "../engine";
import { formatDaysAgo } from "../format";
import { WrappedEntryCard } from "../review";
import { ActivityHeatmap } from "./ActivityHeatmap";
import { AnalyticsColumns, StatPair } from "./layout";

/**
 * Sections take the whole snapshot, because several combine branches: the operational metrics, for
 * example, divide hours from time by flying days from activity.
 */
interface SnapshotProps {
  snapshot: StatisticsSnapshot;
}

/**
 * Maps a highlight's colour name to a tag tone, and the names shift by one step: error becomes
 * warning, while warning becomes caution. The map is partial, so any other colour name gives
 * undefined and HighlightsBand falls back to a plain label.
 */
const HIGHLIGHT_TONES: Partial<Record<StatsHighlight["colorName"], TagTone>> = { error: "warning", warning: "caution", success: "good" };

export function HighlightsBand({ snapshot }: SnapshotProps) {
  // The totalTime kind is dropped before the emptiness check, so a snapshot whose only highlight
  // is that one renders no band instead of an empty list. The kind is also the React key below, so
  // each kind may occur once.
  const shown = snapshot.highlights.filter((highlight) => highlight.kind !== "totalTime");
  if (shown.length === 0) return null;
  return (
    <ul className="an-highlights" aria-label="Highlights">
      {shown.map((highlight) => {
        const tone = HIGHLIGHT_TONES[highlight.colorName];
        return (
          <li key={highlight.kind} className="an-highlight">
            <Icon name={highlight.icon} size={14} />
            {tone ? <Tag tone={tone}>{highlight.tag}</Tag> : <span className="fd-label-text">{highlight.tag}</span>}
            <span className="an-highlight-value">{highlight.value}</span>
            <span className="an-highlight-caption">{highlight.caption}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The Flights figure is the selected count, not the size of the logbook. The chip puts the two
 * side by side, and only while a filter is active.
 */
export function FlightSummarySection({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  const { scope, fleet, routes, time } = snapshot;
  const chip = scope.isFiltered ? (
    <span className="an-chip">
      {scope.selectedFlightCount} of {scope.totalFlightCount} flights
    </span>
  ) : null;
  return (
    <StatsSection title="Flight summary" icon="chart.bar.xaxis" trailing={chip}>
      <ReadoutStrip
        size={22}
        items={[
          { label: "Hours", value: formatDurationPlain(time.breakdown.totalHours, format) },
          { label: "Flights", value: String(scope.selectedFlightCount) },
          { label: "Models", value: String(fleet.modelCount) },
          { label: "Places", value: String(routes.uniqueLocationCount) },
        ]}
      />
      <p className="an-caption">
        {fleet.modelCount} models · {fleet.registrationCount} registrations · {fleet.icaoTypeCount} ICAO types
      </p>
    </StatsSection>
  );
}

/**
 * Breaks ties in roleParts. The strings must match the labels there exactly, since indexOf returns
 * -1 for an unknown label and would put it ahead of PIC.
 */
const ROLE_ORDER = ["PIC", "ICUS", "Co-pilot", "Dual", "Instructor"];

/**
 * Builds the parts of the Role bar, largest first. With icusCountedAsPic set, the ICUS part is
 * left out so that those hours do not get a part of their own beside PIC. Roles with zero hours
 * stay in the result.
 */
export function roleParts(breakdown: StatisticsSnapshot["time"]["breakdown"]) {
  const parts = [
    { label: "PIC", value: breakdown.picHours },
    { label: "ICUS", value: breakdown.icusHours },
    { label: "Co-pilot", value: breakdown.coPilotHours },
    { label: "Dual", value: breakdown.dualHours },
    { label: "Instructor", value: breakdown.instructorHours },
  ].filter((part) => !(part.label === "ICUS" && breakdown.icusCountedAsPic));
  // Equal hours fall back to ROLE_ORDER, which keeps the order steady between snapshots: PIC 10,
  // Dual 10 and Co-pilot 20 come out as Co-pilot, PIC, Dual. Sorting in place is fine because
  // filter has just made a new array.
  return parts.sort((a, b) => b.value - a.value || ROLE_ORDER.indexOf(a.label) - ROLE_ORDER.indexOf(b.label));
}

/**
 * The four split bars are drawn whatever their values, but the small figures below appear only
 * when they hold hours.
 */
export function FlightTimeSection({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  const plain = (hours: number) => formatDurationPlain(hours, format);
  const b = snapshot.time.breakdown;
  // Without a delta for hours the section header simply has no badge.
  const hoursDelta = findDelta(snapshot, "hours");
  // Figures at zero are filtered out, and when none remains the whole grid is skipped, so no empty
  // container is left under the bars.
  const figures = [
    { label: "NVG", icon: "eye", hours: b.nvgHours },
    { label: "IFR actual", icon: "cloud.fog", hours: b.ifrActualHours },
    { label: "IFR simulated", icon: "cloud.fog", hours: b.ifrSimulatedHours },
    { label: "Simulator", icon: "desktopcomputer", hours: b.simulatorHours },
  ].filter((figure) => figure.hours > 0);
  return (
    <StatsSection title="Flight time" icon="clock" trailing={hoursDelta ? <DeltaBadge delta={hoursDelta} compact /> : null}>
      <SplitBar title="Role" parts={roleParts(b)} format={plain} />
      <SplitBar title="Day and night" parts={[{ label: "Day", value: b.dayHours }, { label: "Night", value: b.nightHours }]} format={plain} />
      <SplitBar title="Power" parts={[{ label: "Turbine", value: b.turbineHours }, { label: "Piston", value: b.pistonHours }]} format={plain} />
      <SplitBar title="Engines" parts={[{ label: "Single", value: b.singleEngineHours }, { label: "Multi", value: b.multiEngineHours }]} format={plain} />
      {figures.length > 0 ? (
        <div className="an-grid">
          {figures.map((figure) => (
            <MiniStat key={figure.label} label={figure.label} icon={figure.icon} value={formatDuration(figure.hours, format)} />
          ))}
        </div>
      ) : null}
    </StatsSection>
  );
}

/**
 * Expects hours already formatted, so the caller decides the display format. One flight is worded
 * in the singular: "Mar", "12.5h" and 1 give "Mar: 12.5h · 1 flight", while 0 gives "0 flights".
 */
export function monthTooltip(month: string, hours: string, flights: number): string {
  return `${month}: ${hours} · ${flights === 1 ? "1 flight" : `${flights} flights`}`;
}

export function TrendsSection({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  const duration = (hours: number) => formatDuration(hours, format);
  // A tile needs something to compare: deltas without a previous value are dropped, and so are
  // those at zero on both sides. A fall from 5 to 0 is kept, as is a rise from 0 to 5.
  const tiles = snapshot.time.deltas.filter((delta) => delta.previous !== null && (delta.current !== 0 || delta.previous !== 0));
  // Takes the last twelve entries in their given order, so monthly has to run from oldest to
  // newest for these to be the recent months. A shorter list is used whole.
  const months = snapshot.time.monthly.slice(-12);
  // The yearly table appears from two years on; with a single year there is nothing to set it
  // against.
  const yearly = snapshot.time.yearly;
  return (
    <StatsSection title="Trends" icon="chart.bar">
      {tiles.length > 0 ? (
        <>
          <div className="an-delta-tiles">
            {tiles.map((delta) => (
              <div key={delta.id} className="an-delta-tile" data-delta={delta.id}>
                <span className="fd-label-text">{delta.label}</span>
                <span className="an-delta-value">{formatDelta(delta.unit, delta.current)}</span>
                <DeltaBadge delta={delta} compact />
              </div>
            ))}
          </div>
          <Divider />
        </>
      ) : null}
      {months.length === 0 ? (
        <p className="an-note">No activity in the selected period.</p>
      ) : (
        <BarChart
          data={months.map((month) => ({
            label: month.month,
            value: month.hours,
            title: monthTooltip(month.month, duration(month.hours), month.flightCount),
          }))}
          color={chartColorVar("primary")}
          height={200}
          showAverage
          formatValue={duration}
        />
      )}
      {yearly.length > 1 ? (
        <>
          <Divider />
          <StatsSubheader>Yearly totals</StatsSubheader>
          {yearly.map((year) => (
            <div key={year.year} className="an-row" data-year={year.year}>
              <span className="an-row-label">{year.year}</span>
              <span className="an-row-secondary">{year.flightCount} flights</span>
              <span className="an-row-value fd-code">{duration(year.hours)}</span>
            </div>
          ))}
        </>
      ) : null}
    </StatsSection>
  );
}

export function OperationalMetricsSection({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  const duration = (hours: number) => formatDuration(hours, format);
  // daysSinceLastFlight is tested against null further down, not for truthiness, so a flight
  // today, with value 0, still gets its row.
  const ops = snapshot.activity.operational;
  const total = snapshot.time.breakdown.totalHours;
  const milestone = snapshot.nextMilestone;
  return (
    <StatsSection title="Operational metrics" icon="gauge.with.dots.needle">
      <StatPair>
        <MiniStat label="Average" icon="timer" value={duration(ops.averageDuration)} />
        <MiniStat label="Median" icon="divide.circle" value={duration(ops.medianDuration)} />
      </StatPair>
      <StatPair>
        <MiniStat label="Longest" icon="arrow.up.right" value={duration(ops.longestFlight)} />
        <MiniStat label="Shortest" icon="arrow.down.right" value={duration(ops.shortestFlight)} />
      </StatPair>
      <Divider />
      <StatPair>
        <MiniStat label="Flights a month" icon="calendar" value={ops.averageFlightsPerMonth.toFixed(1)} />
        <MiniStat label="Flying days" icon="sun.max.fill" value={String(ops.totalFlyingDays)} />
      </StatPair>
      {ops.totalFlyingDays > 0 && total > 0 ? (
        <StatPair>
          <MiniStat label="Hours a flying day" icon="clock.badge.checkmark" value={duration(total / ops.totalFlyingDays)} />
          {milestone ? (
            <MiniStat label={`To ${Math.round(milestone.threshold)}h`} icon="flag.checkered" value={duration(milestone.remaining)} />
          ) : null}
        </StatPair>
      ) : null}
      {ops.daysSinceLastFlight !== null ? (
        <div className="an-row">
          <Icon name="clock.arrow.circlepath" size={14} />
          <span className="an-row-label">Last flight</span>
          <span className="an-row-value">{formatDaysAgo(ops.daysSinceLastFlight)}</span>
        </div>
      ) : null}
    </StatsSection>
  );
}

// The interval's end is exclusive: a past calendar year ends on 31 December, not on 1 January after it.
export function heatmapEnd(snapshot: Pick<StatisticsSnapshot, "scope">): Date {
  const { interval, asOf } = snapshot.scope;
  // Without an interval there is no end to respect, so the heatmap runs up to the snapshot's own
  // reference time.
  if (!interval) return asOf;
  // Stepping back one millisecond lands on the last included day: an end at midnight becomes
  // 23:59:59.999 of the day before.
  const lastInstant = interval.end.getTime() - 1;
  // Returns the earlier of the two instants. A period still running ends in the future and is cut
  // at asOf, so the heatmap does not run on into days yet to come.
  return lastInstant < asOf.getTime() ? new Date(lastInstant) : asOf;
}

/**
 * Only exactly 1 is singular, so a streak of 0 reads "days".
 */
const dayWord = (n: number) => (n === 1 ? "day" : "days");

export function FlightActivitySection({ snapshot }: SnapshotProps) {
  const format: TimeDisplayFormat = useTimeDisplayFormat();
  const { daily, streak, dayOfWeek } = snapshot.activity;
  // The floor of 1 prevents a division by zero when no weekday has flights, and covers an empty
  // list, where Math.max would otherwise return -Infinity. Bars scale to 60 pixels: with a highest
  // count of 12, a count of 3 is 15 pixels tall. Results under 4 are raised to 4, so empty days
  // keep a visible stub.
  const highest = Math.max(1, ...dayOfWeek.map((day) => day.count));
  return (
    <StatsSection title="Flight activity" icon="square.grid.2x2">
      <ActivityHeatmap daily={daily} end={heatmapEnd(snapshot)} formatValue={(hours) => formatDuration(hours, format)} />
      <Divider />
      <div className="an-grid">
        <InsightTile icon="calendar" title="Current streak" value={String(streak.currentStreak)} subtitle={dayWord(streak.currentStreak)} />
        <InsightTile icon="star" title="Longest streak" value={String(streak.longestStreak)} subtitle={dayWord(streak.longestStreak)} />
        <InsightTile icon="calendar.badge.clock" title="Busiest day" value={streak.busiestDay || "N/A"} subtitle={`${streak.busiestDayCount} flights`} />
        <InsightTile icon="helicopter" title="Registrations" value={String(snapshot.fleet.registrationCount)} subtitle="flown" />
      </div>
      <StatsSubheader>Day of the week</StatsSubheader>
      <div className="an-weekdays">
        {dayOfWeek.map((day) => (
          <div key={day.day} className="an-weekday" title={`${day.day}: ${day.count} flights`} data-day={day.day}>
            <span className="an-weekday-count fd-code">{day.count}</span>
            <span
              className={day.count > 0 ? "an-weekday-bar" : "an-weekday-bar is-empty"}
              style={{ height: Math.max(4, (day.count / highest) * 60) }}
            />
            <span className="an-weekday-name">{day.day}</span>
          </div>
        ))}
      </div>
    </StatsSection>
  );
}

/**
 * HighlightsBand may render nothing, so the summary can follow the entry card directly. The
 * columns get their sections as two fragments, and the order inside each fragment is the reading
 * order of that column.
 */
export function OverviewTab({ snapshot }: SnapshotProps) {
  return (
    <div className="an-tab">
      <WrappedEntryCard />
      <HighlightsBand snapshot={snapshot} />
      <FlightSummarySection snapshot={snapshot} />
      <AnalyticsColumns
        first={
          <>
            <FlightTimeSection snapshot={snapshot} />
            <OperationalMetricsSection snapshot={snapshot} />
          </>
        }
        second={
          <>
            <TrendsSection snapshot={snapshot} />
            <FlightActivitySection snapshot={snapshot} />
          </>
        }
      />
    </div>
  );
}
