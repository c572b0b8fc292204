// The experience summary the backend computes for those who may see a pilot's statistics: read
// only, shown as it arrives (the panel computes nothing).
import { BarChart, DonutChart, RankedList } from "../../ui/charts";
import { Card, CardHeader } from "../../ui";
import { monthLabel } from "../../lib/calendar";

/**
 * Turns ready-made totals into tiles, charts and ranked lists, without fetching or keeping state.
 * ExperienceSummaryPanel takes one ExperienceSummary, derives the chart labels with periodLabels
 * and the donut segments from ROLE_SEGMENTS, and has hours written by formatSummaryHours so that
 * they look alike throughout. Labels are matched to series entries by index, so periodLabels has
 * to return one label per period in the same order. A null model or operation stands for a group
 * without a name and is shown as "Unknown" or "Other".
 */
export interface ExperienceSummary {
  totalHours: number;
  flightsCount: number;
  nightHours: number;
  ifrActualHours: number;
  ifrSimulatedHours: number;
  nvgHours: number;
  simulatorHours: number;
  landings: { dayLandings: number; nightLandingsTotal: number };
  roleHours: { pic: number; icus: number; coPilot: number; dual: number; instructor: number };
  series: Array<{ period: string; hours: number; flights: number }>;
  recent: { hoursLast90Days: number; flightsLast90Days: number; hoursLast12Months: number };
  byAircraftModel: Array<{ model: string | null; hours: number; flights: number }>;
  byOperation: Array<{ operation: string | null; flights: number; hours: number }>;
  byFlightType: Array<{ type: string; hours: number; flights: number }>;
}

/**
 * Gives one decimal and a suffix, so 12.34 becomes "12.3h". NaN, infinities and a value missing at
 * run time fail the finite test and show as "0.0h".
 */
export const formatSummaryHours = (hours: number): string => `${(Number.isFinite(hours) ? hours : 0).toFixed(1)}h`;

/**
 * The array order is the order of the donut's segments. The key type rejects a role that roleHours
 * lacks, but it does not demand an entry for each one: a role added to the interface stays out of
 * the chart until it is listed here.
 */
const ROLE_SEGMENTS: Array<{ key: keyof ExperienceSummary["roleHours"]; label: string; color: string }> = [
  { key: "pic", label: "PIC", color: "var(--chart-primary)" },
  { key: "icus", label: "ICUS", color: "var(--chart-secondary)" },
  { key: "coPilot", label: "Co-pilot", color: "var(--chart-info)" },
  { key: "dual", label: "Dual", color: "var(--chart-yellow)" },
  { key: "instructor", label: "Instructor", color: "var(--chart-green)" },
];

/**
 * The value arrives as finished text, so callers format hours and counts themselves.
 */
export function SummaryStatTile({ label, value, emphasised = false }: { label: string; value: string; emphasised?: boolean }) {
  return (
    <div className={emphasised ? "summary-tile is-emphasised" : "summary-tile"}>
      <span className="summary-tile-value">{value}</span>
      <span className="summary-tile-label">{label}</span>
    </div>
  );
}

/**
 * Checks the shape only, not that the month lies between 01 and 12. Without the g flag, exec keeps
 * no position between calls, so this one constant can be shared.
 */
const MONTH_PERIOD = /^(\d{4})-(\d{2})$/;

// A month is labelled by its number; where the months span years each carries its year ("Jun 25").
function periodLabels(periods: readonly string[]): string[] {
  // A match contributes its year and a mismatch an empty array, which flatMap drops. "2024-12" and
  // "2025-01" give two years, "2025-01" and "2025-02" just one.
  const years = new Set(periods.flatMap((period) => MONTH_PERIOD.exec(period)?.[1] ?? []));
  return periods.map((period) => {
    const month = MONTH_PERIOD.exec(period);
    // Date counts months from 0, hence the subtraction: "2025-06" becomes new Date(2025, 5, 1).
    if (month && years.size > 1) return monthLabel(new Date(Number(month[1]), Number(month[2]) - 1, 1));
    // Reached by months within a single year and by periods of another shape. "2025-06" shortens
    // to "06", while "2025" stays whole. The test is on length alone, so any seven-character
    // period is cut to its last two.
    return period.length === 7 ? period.slice(-2) : period;
  });
}

/**
 * Aircraft rows are ranked by hours but operations by number of flights, with hours added to the
 * text only when above zero: 12 flights and 8.5 hours read "12 · 8.5h", 12 flights and no hours
 * read "12". The bar chart needs at least two periods, otherwise it is left out.
 */
export function ExperienceSummaryPanel({ summary }: { summary: ExperienceSummary }) {
  // The labels are made for the whole list at once, because whether a year is shown depends on all
  // periods together.
  const seriesLabels = periodLabels(summary.series.map((s) => s.period));
  // Roles without hours are dropped, so they take no segment, and if none remain the card shows a
  // text instead of the donut. The centre of the donut shows totalHours, which is not summed from
  // these segments.
  const roles = ROLE_SEGMENTS.filter((r) => summary.roleHours[r.key] > 0).map((r) => ({ label: r.label, value: summary.roleHours[r.key], color: r.color }));
  return (
    <section className="summary-panel" aria-label="Experience summary">
      <h2 className="summary-heading">Experience summary</h2>
      <div className="summary-tiles">
        <SummaryStatTile label="Total flight time" value={formatSummaryHours(summary.totalHours)} emphasised />
        <SummaryStatTile label="Flights" value={String(summary.flightsCount)} />
        <SummaryStatTile label="Night" value={formatSummaryHours(summary.nightHours)} />
        <SummaryStatTile label="IFR (actual)" value={formatSummaryHours(summary.ifrActualHours)} />
        <SummaryStatTile label="IFR (simulated)" value={formatSummaryHours(summary.ifrSimulatedHours)} />
        <SummaryStatTile label="NVG" value={formatSummaryHours(summary.nvgHours)} />
        <SummaryStatTile label="Simulator" value={formatSummaryHours(summary.simulatorHours)} />
        <SummaryStatTile label="Landings (day / night)" value={`${summary.landings.dayLandings} / ${summary.landings.nightLandingsTotal}`} />
      </div>
      <div className="summary-pair">
        <Card>
          <CardHeader title="Time by role" />
          {roles.length > 0 ? (
            <DonutChart segments={roles} centerLabel="Total" centerValue={formatSummaryHours(summary.totalHours)} formatValue={formatSummaryHours} />
          ) : (
            <p className="sharing-caption">No role data shared.</p>
          )}
        </Card>
        <Card>
          <CardHeader title="Recent experience" />
          <div className="summary-tiles">
            <SummaryStatTile label="Last 90 days" value={formatSummaryHours(summary.recent.hoursLast90Days)} />
            <SummaryStatTile label="Flights (90 days)" value={String(summary.recent.flightsLast90Days)} />
            <SummaryStatTile label="Last 12 months" value={formatSummaryHours(summary.recent.hoursLast12Months)} />
          </div>
          {summary.series.length > 1 ? (
            <BarChart
              height={140}
              formatValue={formatSummaryHours}
              data={summary.series.map((s, i) => ({ label: seriesLabels[i], value: s.hours, title: `${s.period}: ${formatSummaryHours(s.hours)} · ${s.flights} flights` }))}
            />
          ) : null}
        </Card>
      </div>
      <div className="summary-pair">
        <Card>
          <CardHeader title="Aircraft experience" />
          <RankedList
            maxItems={8}
            items={summary.byAircraftModel.map((a) => ({ name: a.model ?? "Unknown", value: a.hours, formattedValue: `${formatSummaryHours(a.hours)} · ${a.flights}` }))}
          />
        </Card>
        <Card>
          <CardHeader title="Operations" />
          {summary.byOperation.length > 0 ? (
            <RankedList
              maxItems={8}
              items={summary.byOperation.map((o) => ({
                name: o.operation ?? "Other",
                value: o.flights,
                formattedValue: o.hours > 0 ? `${o.flights} · ${formatSummaryHours(o.hours)}` : String(o.flights),
              }))}
            />
          ) : (
            <p className="sharing-caption">No operations shared.</p>
          )}
        </Card>
      </div>
      {summary.byFlightType.length > 0 ? (
        <Card>
          <CardHeader title="By flight type" />
          <div className="sharing-chips">
            {summary.byFlightType.map((t) => (
              <span key={t.type} className="summary-type-chip">
                <strong>{t.type}</strong>
                <span>{`${formatSummaryHours(t.hours)} · ${t.flights} flights`}</span>
              </span>
            ))}
          </div>
        </Card>
      ) : null}
    </section>
  );
}
