/*
 * Renders the currency tab from a ready-made snapshot: rule results, expiry dates and recent
 * experience in the first column, NVG and IFR figures in the second. The calculation is done
 * before the data gets here; these components choose labels, tones and which parts to leave out.
 * Rule results and expiry dates are judged at the snapshot's asOf time rather than the current
 * clock, so everything shown agrees on the same moment. The only state is whether a list of
 * contributing flights is open.
 */
import { useState } from "react";
import { BarChart } from "../../ui/charts";
import { Divider, MiniStat, StatsSection, StatsSubheader, chartColorVar } from "../../ui/statistics";
import { StatusDot, Tag, type TagTone } from "../../ui";
import { Glyph, Icon } from "../../ui/icons";
import { CURRENCY_KIND_ICONS, type CurrencyKind, type CurrencyResult } from "../../lib/currency";
import { flightDate } from "../../lib/calendar";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import type { RecencyIndicator } from "../../lib/statistics";
import { formatDuration, useTimeDisplayFormat } from "../../lib/settings";
import type { MonthlyHours } from "../../lib/statistics";
import type { StatisticsSnapshot } from "../engine";
import { formatDateCode, formatDateLong, formatDaysAgo } from "../format";
import { AnalyticsColumns, StatPair } from "./layout";
import {
  currencyContributionSummary,
  currencyItemDaysLeft,
  currencyStatusTag,
  currencyValidityText,
  isCurrencyItemExpired,
} from "./sectionRules";

interface SnapshotProps {
  snapshot: StatisticsSnapshot;
}

/**
 * Starts closed and builds the list only while open. Each currency row has its own copy of this
 * state, so opening one leaves the others alone. The kind goes into the summary because one flight
 * can count differently for each rule: an hnvgo landing adds to LDG under Day but to the full
 * stops under Night.
 */
function ContributingFlights({ kind, flights }: { kind: CurrencyKind; flights: readonly FlightRecord[] }) {
  const [open, setOpen] = useState(false);
  const n = flights.length;
  return (
    <div className="an-disclosure">
      <button type="button" className="an-disclosure-button" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {n === 1 ? "1 contributing flight" : `${n} contributing flights`}
        <Glyph name={open ? "chevron.down" : "chevron.right"} size={12} aria-hidden="true" />
      </button>
      {open ? (
        <ul className="an-flight-list" aria-label={`${kind} contributing flights`}>
          {flights.map((flight) => (
            <li key={flight.id} className="an-flight-row">
              <span className="fd-code">{formatDateCode(flightDate(flight))}</span>
              <span className="an-row-label">{flight.aircraftModel}</span>
              <span className="an-row-value fd-code">{currencyContributionSummary(flight, kind)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * The validity text, the missing items and the contributing flights are each left out when there
 * is nothing to show. An expired result, for instance, has a tag and a "Needs" line but no
 * validity text. The tag and the validity come from separate helpers, so a change to the status
 * rules has to keep the two in step.
 */
function CurrencyResultRow({ result, asOf, flights }: { result: CurrencyResult; asOf: Date; flights: readonly FlightRecord[] }) {
  const tag = currencyStatusTag(result);
  const validity = currencyValidityText(result, asOf);
  return (
    <div className="an-currency-row" data-kind={result.kind}>
      <div className="an-currency-head">
        <Icon name={CURRENCY_KIND_ICONS[result.kind]} size={20} />
        <div className="an-currency-title">
          <span className="an-row-label">{result.kind}</span>
          <span className="an-caption">{result.ruleDescription}</span>
        </div>
        <div className="an-currency-state">
          <Tag tone={tag.tone}>{tag.tag}</Tag>
          {validity !== null ? <span className="an-caption fd-code">{validity}</span> : null}
        </div>
      </div>
      {result.missing.length > 0 ? <p className="an-currency-missing">Needs {result.missing.join(", ")}</p> : null}
      {flights.length > 0 ? <ContributingFlights kind={result.kind} flights={flights} /> : null}
    </div>
  );
}

/**
 * The Record type makes the compiler ask for a tone when a status is added. The list below still
 * falls back to "warning" for a value outside the type at run time.
 */
const RECENCY_TONES: Record<RecencyIndicator["status"], TagTone> = { current: "good", caution: "caution", expired: "warning" };

/**
 * Two scopes meet in this section: the rule results use the full logbook, while the recency list
 * covers the selected period, which is why both captions say so. A kind without contributing
 * flights gets an empty list, which hides its disclosure button. An empty results array is taken
 * to mean that all rules are off, so the snapshot must not leave it empty for another reason. In
 * the recency list only null reads as "Never"; 0 days is a real value and goes to the formatter.
 */
export function CurrencyStatsSection({ snapshot }: SnapshotProps) {
  const { results, manualItems, contributingFlights } = snapshot.currency;
  const asOf = snapshot.scope.asOf;
  return (
    <StatsSection title="Currency" icon="checkmark.shield">
      <p className="an-footnote">Evaluated against your full logbook</p>
      {results.map((result) => (
        <CurrencyResultRow key={result.kind} result={result} asOf={asOf} flights={contributingFlights[result.kind] ?? []} />
      ))}
      {results.length === 0 ? (
        <p className="an-note">All currency rules are switched off. Turn them on in Profile, under Pilot currency.</p>
      ) : null}
      {results.some((result) => result.usesLegacyAssumption) ? (
        <p className="an-footnote">Some results rely on legacy assumptions for older flights without full-stop or approach counts.</p>
      ) : null}
      {manualItems.length > 0 ? (
        <>
          <Divider />
          <StatsSubheader>Expiry dates</StatsSubheader>
          {manualItems.map((item) => {
            // Expiry is tested separately from the day count and comes first, so an item that ran
            // out an hour ago is "Expired" and shows no days, whatever the count says.
            const expired = isCurrencyItemExpired(item, asOf);
            const days = currencyItemDaysLeft(item, asOf);
            // The limit includes day 30: 30 days left gives "Due soon" and 31 gives "Valid". The
            // tuple type keeps label and tone paired; without it TypeScript would infer a looser
            // array type that doesn't fit the tag's tone.
            const [label, tone]: [string, TagTone] = expired ? ["Expired", "warning"] : days <= 30 ? ["Due soon", "caution"] : ["Valid", "good"];
            return (
              <div key={item.id} className="an-expiry-row" data-item={item.id}>
                <Icon name="calendar" size={20} />
                <div className="an-currency-title">
                  <span className="an-row-label">{item.name}</span>
                  <span className="an-caption">Due {formatDateLong(new Date(item.expirationDate))}</span>
                </div>
                <div className="an-currency-state">
                  <Tag tone={tone}>{label}</Tag>
                  {expired ? null : <span className="an-caption fd-code">{days} D</span>}
                </div>
              </div>
            );
          })}
        </>
      ) : null}
      <Divider />
      <StatsSubheader>Recent experience (selected period)</StatsSubheader>
      {snapshot.recency.map((indicator) => (
        <div key={indicator.label} className="an-row" data-recency={indicator.label}>
          <Icon name={indicator.icon} size={18} />
          <span className="an-row-label">{indicator.label}</span>
          <span className="an-row-value">{indicator.daysSinceLast === null ? "Never" : formatDaysAgo(indicator.daysSinceLast)}</span>
          <StatusDot tone={RECENCY_TONES[indicator.status] ?? "warning"} />
        </div>
      ))}
    </StatsSection>
  );
}

/**
 * Draws nothing when no month has hours, which avoids a row of empty bars. Both the bar titles and
 * the value labels go through the user's time format, so they read the same as the figures above
 * the chart.
 */
function MonthlyMiniChart({ monthly, color }: { monthly: readonly MonthlyHours[]; color: string }) {
  const format = useTimeDisplayFormat();
  // The format hook has to stay above this return, since React needs the same hooks to run on
  // every render, even when the chart is left out. The sections below keep to the same order.
  if (!monthly.some((month) => month.hours > 0)) return null;
  return (
    <BarChart
      mini
      height={70}
      color={color}
      data={monthly.map((month) => ({ label: month.month, value: month.hours, title: `${month.month}: ${formatDuration(month.hours, format)}` }))}
      formatValue={(hours) => formatDuration(hours, format)}
    />
  );
}

function LabelledLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="an-row">
      <StatsSubheader>{label}</StatsSubheader>
      <span className="an-row-value">{value}</span>
    </div>
  );
}

/**
 * The section disappears when the period has no such flying, and the second column closes up
 * around it. Counts are turned into text as they are, so 0 is shown, while the last NVG flight and
 * the top aircraft drop out when there is no value. The share arrives as a fraction and is rounded
 * to a whole percent: 1 h of NVG in 2 h of night is 0.5 and reads 50%.
 */
export function NVGStatsSection({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  const nvg = snapshot.nvg;
  if (!nvg.hasData) return null;
  return (
    <StatsSection title="NVG and aided night" icon="eye.fill">
      <StatPair>
        <MiniStat label="NVG hours" icon="eye.fill" value={formatDuration(nvg.nvgHours, format)} />
        <MiniStat label="of night hours" icon="moon.fill" value={`${Math.round(nvg.nvgShareOfNight * 100)}%`} />
      </StatPair>
      <StatPair>
        <MiniStat label="NVG take-offs" icon="arrow.up.circle.fill" value={String(nvg.hnvgoTakeoffs)} />
        <MiniStat label="NVG landings" icon="arrow.down.circle.fill" value={String(nvg.hnvgoLandings)} />
      </StatPair>
      <StatPair>
        <MiniStat label="Night full stops" icon="stop.circle.fill" value={String(nvg.nightFullStopLandings)} />
        {nvg.daysSinceLastNVG !== null ? (
          <MiniStat label="Last NVG" icon="clock.arrow.circlepath" value={formatDaysAgo(nvg.daysSinceLastNVG)} />
        ) : null}
      </StatPair>
      {nvg.topAircraft ? (
        <LabelledLine label="Top NVG aircraft" value={`${nvg.topAircraft.name} · ${formatDuration(nvg.topAircraft.hours, format)}`} />
      ) : null}
      <MonthlyMiniChart monthly={nvg.monthly} color={chartColorVar("tertiary")} />
    </StatsSection>
  );
}

/**
 * Simulator time alone can bring this section up, in which case the actual and simulated figures
 * may well be zero. The ratio is tested against null and not for truth, so a ratio of 0 still
 * shows as 0.0; 3 approaches in 2 instrument hours would read 1.5. Simulator support works the
 * other way and needs more than zero hours.
 */
export function IFRStatsSection({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  const ifr = snapshot.ifr;
  if (!ifr.hasData) return null;
  return (
    <StatsSection title="IFR and procedures" icon="cloud.fog.fill">
      <StatPair>
        <MiniStat label="IFR actual" icon="cloud.fill" value={formatDuration(ifr.actualHours, format)} />
        <MiniStat label="IFR simulated" icon="cloud.fog.fill" value={formatDuration(ifr.simulatedHours, format)} />
      </StatPair>
      <StatPair>
        <MiniStat label="Approaches" icon="scope" value={String(ifr.approaches)} />
        <MiniStat label="Holds" icon="arrow.triangle.capsulepath" value={String(ifr.holds)} />
      </StatPair>
      {ifr.approachesPerInstrumentHour !== null ? (
        <StatPair>
          <MiniStat label="App / Instr. Hour" icon="divide.circle" value={ifr.approachesPerInstrumentHour.toFixed(1)} />
          {ifr.daysSinceLastApproach !== null ? (
            <MiniStat label="Last approach" icon="clock.arrow.circlepath" value={formatDaysAgo(ifr.daysSinceLastApproach)} />
          ) : null}
        </StatPair>
      ) : null}
      {ifr.simulatorHours > 0 ? <LabelledLine label="Simulator support" value={`${formatDuration(ifr.simulatorHours, format)} FSTD`} /> : null}
      {ifr.topAircraft ? (
        <LabelledLine label="Top IFR aircraft" value={`${ifr.topAircraft.name} · ${formatDuration(ifr.topAircraft.hours, format)}`} />
      ) : null}
      <MonthlyMiniChart monthly={ifr.monthly} color={chartColorVar("secondary")} />
    </StatsSection>
  );
}

/**
 * The currency section is always present, so the first column is never empty. The two in the
 * second column each decide for themselves whether to appear, and with neither kind of flying that
 * column has no content.
 */
export function CurrencyTabColumns({ snapshot }: SnapshotProps) {
  return (
    <AnalyticsColumns
      first={<CurrencyStatsSection snapshot={snapshot} />}
      second={
        <>
          <NVGStatsSection snapshot={snapshot} />
          <IFRStatsSection snapshot={snapshot} />
        </>
      }
    />
  );
}
