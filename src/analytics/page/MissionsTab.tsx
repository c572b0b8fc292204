/*
 * Turns the missions, profiles and landings parts of one statistics snapshot into the Missions
 * tab. Figures such as hours, shares and day counts arrive ready-made; the code here picks what to
 * show, scales bars, sorts the landing types of each aircraft and words the captions.
 * MissionsTabColumns hands the same snapshot to three sections, and each reads its own part. The
 * mission sections take the time format from a hook and pass it down to their rows and cards. The
 * only state is whether a Disclosure is open, and each one holds its own.
 */
import { useState, type CSSProperties, type ReactNode } from "react";
import { DonutChart, HorizontalBar, RankedList, Sparkline } from "../../ui/charts";
import { DeltaBadge, Divider, MiniStat, StatsSection, StatsSubheader, chartColorVar, operationCategoryColor } from "../../ui/statistics";
import { Icon, OperationIcon } from "../../ui/icons";
import { operationCategoryTitle } from "../../lib/catalogues";
import type { OperationCategoryHours } from "../../lib/statistics/operationsProfile";
import { formatDuration, useTimeDisplayFormat, type TimeDisplayFormat } from "../../lib/settings";
import { MISSION_PROFILES, type MissionProfileStats, type StatisticsSnapshot } from "../engine";
import { formatDaysAgo, toSentenceCase } from "../format";
import { AnalyticsColumns, StatPair } from "./layout";
import { missionProfileColor, operationCategoryIcon } from "./sectionRules";

interface SnapshotProps {
  snapshot: StatisticsSnapshot;
}

/**
 * Expects a fraction, not a percentage: 0.456 becomes "46%". Each share is rounded by itself, so
 * shares that add up to 1 may not add up to 100 on screen.
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;

/**
 * A category the catalogue doesn't know keeps its raw key as the title, put in sentence case like
 * the others, so its row still has a name.
 */
export function categoryTitle(category: string): string {
  return toSentenceCase(operationCategoryTitle(category) ?? category);
}

/**
 * Starts closed and mounts its children only while open, so a long list costs nothing until asked
 * for, and any state inside the children is lost on closing. The label is rendered inside the
 * button and must not hold buttons or links of its own. A given className replaces the default
 * class instead of adding to it.
 */
function Disclosure({ label, children, className }: { label: ReactNode; children: ReactNode; className?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div className={className ?? "an-disclosure"}>
      <button type="button" className="an-disclosure-button" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {label}
        <span className={open ? "an-chevron open" : "an-chevron"} aria-hidden="true">
          ›
        </span>
      </button>
      {open ? children : null}
    </div>
  );
}

/**
 * One category as a foldable row: the summary is the disclosure's label, the operations its
 * content. Operations are shown in the order they arrive and cut after 8, so the caller's order
 * decides which ones are seen; the hours in the summary still cover the whole category.
 */
function CategoryRow({ category, format }: { category: OperationCategoryHours; format: TimeDisplayFormat }) {
  const title = categoryTitle(category.category);
  // The same fallback to the accent colour is used for the donut's segments below. Change both
  // together, or a row and its segment no longer match.
  const color = operationCategoryColor(category.category) ?? chartColorVar("accent");
  // Null means there is no period to compare with, as for all time, and then no badge is drawn.
  // Zero is a real figure: 2 hours now against 0 before gives a change of +2. The label tests for
  // null for the same reason, so a change of 0 still reaches DeltaBadge.
  const change = category.previousHours === null ? null : category.hours - category.previousHours;
  return (
    <div className="an-category" style={{ "--an-tint": color } as CSSProperties} data-category={category.category}>
      <Disclosure
        className="an-category-disclosure"
        label={
          <>
            <Icon name={operationCategoryIcon(category.category)} size={15} />
            <span className="an-row-label">{title}</span>
            {change !== null ? <DeltaBadge delta={{ unit: "hours", delta: change }} compact /> : null}
            <span className="an-row-secondary">{category.flightCount} flt</span>
            <span className="an-row-value fd-code">{formatDuration(category.hours, format)}</span>
          </>
        }
      >
        <ul className="an-operation-list">
          {category.operations.slice(0, 8).map((operation) => (
            <li key={operation.name} className="an-row">
              <OperationIcon operation={operation.name} size={14} />
              <span className="an-row-label">{operation.name}</span>
              <span className="an-row-secondary">{operation.flightCount}×</span>
              <span className="an-row-value fd-code">{formatDuration(operation.hours, format)}</span>
            </li>
          ))}
        </ul>
      </Disclosure>
    </div>
  );
}

/**
 * Shows the leading category as a callout, then the donut, the category rows, a note on untimed
 * operations and the folded list of all operations. The donut's centre counts categories, while
 * its segments are sized by hours.
 */
export function MissionMixSection({ snapshot }: SnapshotProps) {
  // The hook has to run before the return for empty data below, since React needs the same hooks
  // in the same order on each render.
  const format = useTimeDisplayFormat();
  const duration = (hours: number) => formatDuration(hours, format);
  const { categories, identity, allOperations, untimedOperations } = snapshot.missions;
  // Without categories the hint replaces everything else, including the identity callout and the
  // note on untimed operations.
  if (categories.length === 0) {
    return (
      <StatsSection title="Mission mix" icon="target">
        <p className="an-row-label">No operations tagged yet</p>
        <p className="an-note">Tag operations like HEMS, Sling, or Mountain when logging flights to see your mission profile.</p>
      </StatsSection>
    );
  }
  // The comparison with the lifetime average comes first, and the most frequent operation stands
  // in when there is none. If both are missing the caption is null and its element is left out;
  // the share and the title remain.
  const identityCaption = identity
    ? (identity.shiftDescription ?? (identity.topOperation ? `Most often ${identity.topOperation}` : null))
    : null;
  // Only the number of names matters here. It picks the wording, "1 operation" or for instance "2
  // operations", and at 0 the footnote is left out.
  const untimed = untimedOperations.length;
  return (
    <StatsSection title="Mission mix" icon="target">
      {identity ? (
        <div className="an-callout">
          <span className="an-callout-value">{percent(identity.share)}</span>
          <span className="an-callout-title">{categoryTitle(identity.category)}</span>
          {identityCaption ? <span className="an-caption">{identityCaption}</span> : null}
        </div>
      ) : null}
      <DonutChart
        showLegend={false}
        segments={categories.map((category) => ({
          label: categoryTitle(category.category),
          value: category.hours,
          color: operationCategoryColor(category.category) ?? chartColorVar("accent"),
        }))}
        centerLabel="Missions"
        centerValue={String(categories.length)}
        formatValue={duration}
      />
      <Divider />
      {categories.map((category) => (
        <CategoryRow key={category.category} category={category} format={format} />
      ))}
      {untimed > 0 ? (
        <p className="an-footnote">
          <Icon name="clock.badge.questionmark" size={13} />
          {untimed === 1 ? "1 operation" : `${untimed} operations`} tagged without logged time. Totals fall back to full flight time.
        </p>
      ) : null}
      <Divider />
      <Disclosure label={<StatsSubheader>All operations</StatsSubheader>}>
        <RankedList
          maxItems={12}
          color={chartColorVar("accent")}
          items={allOperations.map((operation) => ({ name: operation.name, value: operation.hours, formattedValue: duration(operation.hours) }))}
        />
      </Disclosure>
    </StatsSection>
  );
}

/**
 * The text and the bar treat the share differently: the text is rounded to a whole percent, the
 * bar uses the exact value but is at least 2% wide. A share of 0 reads "0%" with a 2% bar, and
 * 0.456 reads "46%" with a bar of 45.6%.
 */
export function MixBar({ label, share, color }: { label: string; share: number; color: string }) {
  return (
    <div className="an-mixbar" data-mix={label}>
      <span className="an-mixbar-label">{label}</span>
      <span className="an-mixbar-value fd-code">{percent(share)}</span>
      <span className="an-mixbar-track">
        <span className="an-mixbar-fill" style={{ width: `${Math.max(2, share * 100)}%`, background: color }} />
      </span>
    </div>
  );
}

/**
 * Shows one mission profile: head with hours and age of the last flight, three bars for the
 * shares, counters and the monthly line. The bars are drawn even at 0, which keeps the cards
 * comparable, whereas the counters and the last-flown caption vanish when there is nothing to
 * tell. daysSinceLast is tested against null because 0 is a valid age.
 */
export function MissionProfileCard({ profile, format }: { profile: MissionProfileStats; format: TimeDisplayFormat }) {
  // Icon and title come from this table and not from the profile, so a new kind needs an entry
  // there before a card can be drawn for it.
  const definition = MISSION_PROFILES[profile.kind];
  const tint = missionProfileColor(profile.kind);
  // Months without hours don't count here but are still drawn. Hours of 2, 0, 0 give one active
  // month and no line; 2, 0, 1 give two, and the line runs through all three points, gap included.
  const activeMonths = profile.monthly.filter((month) => month.hours > 0).length;
  return (
    <article className="an-profile-card" style={{ "--an-tint": tint } as CSSProperties} data-profile={profile.kind}>
      <div className="an-profile-head">
        <Icon name={definition.icon} size={17} />
        <div className="an-currency-title">
          <span className="an-row-label">{definition.title}</span>
          <span className="an-caption">
            {profile.flightCount} flights · {percent(profile.share)} of selected hours
          </span>
        </div>
        <div className="an-currency-state">
          <span className="fd-code">{formatDuration(profile.hours, format)}</span>
          {profile.daysSinceLast !== null ? <span className="an-caption">{formatDaysAgo(profile.daysSinceLast)}</span> : null}
        </div>
      </div>
      <MixBar label="Night" share={profile.nightShare} color={chartColorVar("secondary")} />
      <MixBar label="NVG" share={profile.nvgShare} color={chartColorVar("tertiary")} />
      <MixBar label="IFR" share={profile.ifrShare} color={chartColorVar("primary")} />
      {profile.counters.length > 0 ? (
        <div className="an-chips">
          {profile.counters.map((counter) => (
            <span key={counter.label} className="an-chip">
              {counter.value} {counter.label.toLowerCase()}
            </span>
          ))}
        </div>
      ) : null}
      {activeMonths > 1 ? <Sparkline data={profile.monthly.map((month) => month.hours)} color={tint} height={28} /> : null}
    </article>
  );
}

/**
 * Returns null without profiles, so no empty heading appears and the landing zones move up in the
 * column. The format hook stands before that return to keep the order of hooks fixed.
 */
export function MissionProfilesSection({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  if (snapshot.profiles.length === 0) return null;
  return (
    <StatsSection title="Mission profiles" icon="helicopter-rescue">
      {snapshot.profiles.map((profile) => (
        <MissionProfileCard key={profile.kind} profile={profile} format={format} />
      ))}
    </StatsSection>
  );
}

/**
 * The day and night figures are shown even when they are 0. The NVG pair appears as soon as either
 * of its counts is above 0, and then shows both. Everything about special types, including the
 * most diverse month and the list by aircraft, depends on specialTypes having entries. In that
 * list Object.entries makes a new array, so sorting by count, highest first, leaves the snapshot
 * untouched.
 */
export function LandingZonesSection({ snapshot }: SnapshotProps) {
  const { breakdown, specialTypes, totalLandings, specialShare, mostDiverseMonth, byAircraft } = snapshot.landings;
  // The bars are scaled to the most frequent type: with counts of 3 and 1 they fill 100% and a
  // third. The leading 1 keeps the maximum usable when the list is empty, where Math.max would
  // give -Infinity, or when the counts are all 0.
  const highest = Math.max(1, ...specialTypes.map((type) => type.count));
  return (
    <StatsSection title="Landing zones" icon="arrow.down.to.line">
      <StatPair>
        <MiniStat label="Day landings" icon="sun.max.fill" value={String(breakdown.totalDayLandings)} />
        <MiniStat label="Night landings" icon="moon.fill" value={String(breakdown.totalNightLandings)} />
      </StatPair>
      <StatPair>
        <MiniStat label="Day take-offs" icon="helicopter" value={String(breakdown.totalDayTakeoffs)} />
        <MiniStat label="Night take-offs" icon="helicopter" value={String(breakdown.totalNightTakeoffs)} />
      </StatPair>
      {breakdown.totalHnvgoLandings > 0 || breakdown.totalHnvgoTakeoffs > 0 ? (
        <StatPair>
          <MiniStat label="NVG landings" icon="eye.fill" value={String(breakdown.totalHnvgoLandings)} />
          <MiniStat label="NVG take-offs" icon="eye.fill" value={String(breakdown.totalHnvgoTakeoffs)} />
        </StatPair>
      ) : null}
      {specialTypes.length > 0 ? (
        <>
          <Divider />
          <div className="an-row">
            <StatsSubheader>Special landing types</StatsSubheader>
            {totalLandings > 0 ? <span className="an-row-value an-tone-caution">{percent(specialShare)} of all landings</span> : null}
          </div>
          {specialTypes.map((type) => (
            <div key={type.name} className="an-landing-type" data-landing-type={type.name}>
              <HorizontalBar label={type.name} value={type.count} maxValue={highest} formattedValue={String(type.count)} color={chartColorVar("accent")} />
              <span className="an-caption">
                {type.ratePer100.toFixed(1)} per 100 landings
                {type.daysSinceLast !== null ? (
                  <span className={type.daysSinceLast > 90 ? "an-landing-last an-stale" : "an-landing-last"}>
                    Last {formatDaysAgo(type.daysSinceLast)}
                  </span>
                ) : null}
              </span>
            </div>
          ))}
          {mostDiverseMonth ? (
            <p className="an-footnote">
              <Icon name="star.circle.fill" size={13} />
              Most diverse month: {mostDiverseMonth}
            </p>
          ) : null}
          {byAircraft.length > 0 ? (
            <Disclosure label={<StatsSubheader>By aircraft</StatsSubheader>}>
              <ul className="an-operation-list">
                {byAircraft.map((aircraft) => (
                  <li key={aircraft.model} className="an-row" data-aircraft={aircraft.model}>
                    <span className="an-row-label">{aircraft.model}</span>
                    <span className="an-row-secondary">
                      {Object.entries(aircraft.counts)
                        .sort((a, b) => b[1] - a[1])
                        .map(([type, count]) => `${type} ×${count}`)
                        .join("  ·  ")}
                    </span>
                  </li>
                ))}
              </ul>
            </Disclosure>
          ) : null}
        </>
      ) : null}
    </StatsSection>
  );
}

/**
 * The mission mix fills the first column; profiles and landing zones share the second in that
 * order.
 */
export function MissionsTabColumns({ snapshot }: SnapshotProps) {
  return (
    <AnalyticsColumns
      first={<MissionMixSection snapshot={snapshot} />}
      second={
        <>
          <MissionProfilesSection snapshot={snapshot} />
          <LandingZonesSection snapshot={snapshot} />
        </>
      }
    />
  );
}
