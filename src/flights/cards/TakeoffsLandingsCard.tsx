/*
 * Shows day, night and NVG rows with take-off and landing counters under a header total. The
 * counts live in the form; only the set of open rows is local state. Row counters go through
 * takeoffPatch or landingPatch, which may set related fields too, so editing one row can move the
 * numbers of another. The full-stop counter in the night row writes its field directly.
 */
import { useState } from "react";
import { cx, Panel, PanelHeader } from "../../ui";
import { Icon } from "../../ui/icons";
import { landingPatch, rowCounts, takeoffLandingTotals, takeoffPatch, type LandingRow } from "./cardRules";
import type { FormCardProps } from "./FlightTypeCard";
import { CountBadge, CounterRow, DisclosureChevron, toggledSet } from "./pieces";

/**
 * The array order is the display order. NVG has to follow night because its hint speaks of the
 * night operations "above".
 */
const ROWS: readonly { row: LandingRow; title: string; icon: string }[] = [
  { row: "day", title: "Day", icon: "sun.max" },
  { row: "night", title: "Night", icon: "moon" },
  { row: "nvg", title: "NVG", icon: "eyeglasses" },
];

export function TakeoffsLandingsCard({ form, update }: FormCardProps) {
  // Day starts open whatever its counts; night and NVG start open only with a take-off or landing
  // in them. This is decided once on mount, so a closed row stays closed when an edit in another
  // row raises its counts.
  const [open, setOpen] = useState<ReadonlySet<LandingRow>>(() => {
    const rows = new Set<LandingRow>(["day"]);
    for (const row of ["night", "nvg"] as const) {
      const { takeoffs, landings } = rowCounts(form, row);
      if (takeoffs > 0 || landings > 0) rows.add(row);
    }
    return rows;
  });
  // Not the sum of the three rows: 2 day, 3 night and 1 NVG take-offs read "5 TO".
  const totals = takeoffLandingTotals(form);
  const toggle = (row: LandingRow) =>
    setOpen((current) => toggledSet(current, row));

  return (
    <Panel padded className="fc-card">
      <PanelHeader
        title="Take-offs and landings"
        icon="arrow.up.arrow.down"
        trailing={<CountBadge>{`${totals.takeoffs} TO · ${totals.landings} LDG`}</CountBadge>}
      />
      {ROWS.map(({ row, title, icon }) => {
        const { takeoffs, landings } = rowCounts(form, row);
        const isOpen = open.has(row);
        return (
          <div key={row} className="fc-group">
            <button type="button" className="fc-group-header" aria-expanded={isOpen} onClick={() => toggle(row)}>
              <Icon name={icon} size={18} />
              <span className="fc-group-title">{title}</span>
              <span className={cx("fd-code fc-group-count", (takeoffs > 0 || landings > 0) && "is-active")}>
                {`${takeoffs} TO · ${landings} LDG`}
              </span>
              <DisclosureChevron open={isOpen} />
            </button>
            {isOpen ? (
              <div className="fc-group-body">
                {row === "nvg" ? <p className="fc-hint">Of the night operations above, how many were flown on NVG.</p> : null}
                <CounterRow label={`${title} take-offs`} value={takeoffs} onChange={(n) => update(takeoffPatch(form, row, n))} />
                <CounterRow label={`${title} landings`} value={landings} onChange={(n) => update(landingPatch(form, row, n))} />
                {row === "night" && form.nightLandings > 0 ? (
                  <CounterRow
                    label="Full stop (of landings)"
                    value={Math.min(form.nightFullStopLandings, form.nightLandings)}
                    max={form.nightLandings}
                    onChange={(nightFullStopLandings) => update({ nightFullStopLandings })}
                  />
                ) : null}
              </div>
            ) : null}
          </div>
        );
      })}
    </Panel>
  );
}
