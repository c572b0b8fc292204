/*
 * Renders the training and logbook health tab. The snapshot supplies the figures and, for unsigned
 * flights and health checks, just flight ids; flightsByIds turns those ids into records from the
 * logbook passed alongside. The foldable rows each keep their own open state, and everything else
 * follows from the props. Small threshold functions choose the ring colours, apart from the
 * components, so that they can be tested directly.
 */
import { useState, type CSSProperties } from "react";
import { Divider, MiniStat, RingGauge, StatsSection, StatsSubheader } from "../../ui/statistics";
import { Icon, StatsGlyph } from "../../ui/icons";
import { flightDate, flightTimestamp } from "../../lib/calendar";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { healthSeverityLabel, type HealthCheck } from "../../lib/health/healthCheck";
import { formatDuration, useTimeDisplayFormat } from "../../lib/settings";
import type { StatisticsSnapshot } from "../engine";
import { formatDaysAgo } from "../format";
import { formatDateShort } from "./dates";
import { AnalyticsColumns, StatPair } from "./layout";
import { healthScoreVerdict, healthSeverityColor } from "./sectionRules";

interface SnapshotProps {
  snapshot: StatisticsSnapshot;
}

/**
 * Should hold the whole logbook, not the filtered selection: an id whose flight is not in this
 * list silently drops out of the rows.
 */
interface FlightListProps {
  allFlights: readonly FlightRecord[];
}

/** The flights of the logbook with these ids, newest first; ids not in the logbook are skipped. */
export function flightsByIds(allFlights: readonly FlightRecord[], ids: readonly string[]): FlightRecord[] {
  // The set makes each lookup cheap and collapses duplicate ids, so a flight listed twice still
  // gives one row and one React key.
  const wanted = new Set(ids);
  // filter returns a new array, so the in-place sort leaves the caller's read-only logbook
  // untouched. The order of the ids plays no part; flights with equal timestamps keep their
  // logbook order.
  return allFlights.filter((flight) => wanted.has(flight.id)).sort((a, b) => flightTimestamp(b) - flightTimestamp(a));
}

/**
 * Takes a fraction from 0 to 1, not a percentage. Exactly 0.99 already counts as good, so 99
 * signed flights of 100 pass and 98 do not.
 */
export function signedRingColor(signedShare: number): string {
  return signedShare >= 0.99 ? "var(--status-good)" : "var(--chart-info)";
}

/**
 * Takes a score out of 100. The limits are inclusive and tested from the top down, so 85 is good,
 * 84 and 60 are caution, and 59 is red. The wording beside the ring comes from healthScoreVerdict,
 * which has its own limits; changing one does not move the other.
 */
export function healthRingColor(score: number): string {
  if (score >= 85) return "var(--status-good)";
  if (score >= 60) return "var(--status-caution)";
  return "var(--chart-red)";
}

/**
 * A foldable list under the signed ring. TrainingSection mounts it only when unsignedCount is
 * above zero, so it has no empty state of its own.
 */
function UnsignedFlights({ snapshot, allFlights }: SnapshotProps & FlightListProps) {
  const format = useTimeDisplayFormat();
  const [open, setOpen] = useState(false);
  // The button shows the count from the snapshot, while the rows come from the ids found in the
  // logbook and stop at the 8 newest. With 10 unsigned flights the button reads 10 and the list
  // holds at most 8, without a line for the rest.
  const { unsignedCount, unsignedFlightIDs } = snapshot.training;
  return (
    <div className="an-disclosure">
      <button type="button" className="an-disclosure-button an-tone-caution" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {unsignedCount} unsigned
        <span className={open ? "an-chevron open" : "an-chevron"} aria-hidden="true">
          ›
        </span>
      </button>
      {open ? (
        <ul className="an-flight-list" aria-label="Unsigned training flights">
          {flightsByIds(allFlights, unsignedFlightIDs)
            .slice(0, 8)
            .map((flight) => (
              <li key={flight.id} className="an-flight-row">
                <span>{formatDateShort(flightDate(flight))}</span>
                <span className="an-row-label">{flight.aircraftModel}</span>
                <span className="an-row-value fd-code">{formatDuration(flight.totalTime, format)}</span>
              </li>
            ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Also serves as the closing part of TrainingSection, which can show it with sessions but no
 * training data, or the other way round.
 */
export function SimulatorSummary({ snapshot }: SnapshotProps) {
  const format = useTimeDisplayFormat();
  const duration = (hours: number) => formatDuration(hours, format);
  // simToRealRatio is a percentage number, so 12.34 stands for 12.34% and must not be multiplied
  // by 100. It feeds both the tile, with one decimal, and the width of the bar, where values below
  // 1 are raised to 1% so that a tiny share remains visible.
  const { simulator, simDeviceMix } = snapshot.training;
  // Decided on sessions, not on hours. The hook above has to stay ahead of this return, because
  // React needs the same hooks to run on every render.
  if (simulator.simSessionCount === 0) {
    return (
      <div className="an-simulator">
        <p className="an-row-label">No simulator sessions</p>
        <p className="an-note">Log simulator time to track FSTD training here.</p>
      </div>
    );
  }
  return (
    <div className="an-simulator">
      <StatsSubheader>Simulator / FSTD</StatsSubheader>
      <StatPair>
        <MiniStat label="Sim hours" icon="desktopcomputer" value={duration(simulator.totalSimHours)} />
        <MiniStat label="Sessions" icon="number" value={String(simulator.simSessionCount)} />
      </StatPair>
      <StatPair>
        <MiniStat label="Avg session" icon="clock" value={duration(simulator.averageSimSession)} />
        <MiniStat label="Sim share" icon="percent" value={`${simulator.simToRealRatio.toFixed(1)}%`} />
      </StatPair>
      {simDeviceMix.length > 0 ? (
        <div className="an-row">
          <StatsSubheader>Devices</StatsSubheader>
          <span className="an-row-secondary">{simDeviceMix.map((device) => `${device.type} ×${device.count}`).join("  ·  ")}</span>
        </div>
      ) : null}
      <span className="an-sim-track">
        <span className="an-sim-fill" style={{ width: `${Math.max(simulator.simToRealRatio, 1)}%` }} />
      </span>
      <div className="an-sim-legend">
        <span>
          <StatsGlyph name="desktopcomputer" size={13} /> {duration(simulator.totalSimHours)}
        </span>
        <span>
          <StatsGlyph name="helicopter" size={13} /> {duration(simulator.realFlightHours)}
        </span>
      </div>
    </div>
  );
}

export function TrainingSection({ snapshot, allFlights }: SnapshotProps & FlightListProps) {
  const format = useTimeDisplayFormat();
  const training = snapshot.training;
  // Both conditions must hold. A pilot with simulator sessions but no training data still gets the
  // full section, with zeros in the tiles and the summary at the end. As in SimulatorSummary, the
  // format hook must run before this return.
  if (!training.hasTrainingData && training.simulator.simSessionCount === 0) {
    return (
      <StatsSection title="Training and instruction" icon="graduationcap">
        <p className="an-note">No training, dual, or instructor time in the current selection.</p>
      </StatsSection>
    );
  }
  // null means there is no training flight to count from and hides the row, whereas 0 means today
  // and is shown. Up to and including 90 days the value has the good tone; from 91 it turns to
  // caution.
  const days = training.daysSinceLastTraining;
  return (
    <StatsSection title="Training and instruction" icon="graduationcap">
      <StatPair>
        <MiniStat label="Training flights" icon="graduationcap" value={String(training.trainingFlightCount)} />
        <MiniStat label="Training hours" icon="clock.fill" value={formatDuration(training.trainingHours, format)} />
      </StatPair>
      <StatPair>
        <MiniStat label="Dual received" icon="person.2.fill" value={formatDuration(training.dualHours, format)} />
        <MiniStat label="Instructor given" icon="person.fill.checkmark" value={formatDuration(training.instructorHours, format)} />
      </StatPair>
      {training.trainingFlightCount > 0 ? (
        <>
          <Divider />
          <div className="an-ring-row">
            <RingGauge fraction={training.signedShare} color={signedRingColor(training.signedShare)} size={62} strokeWidth={7}>
              <span className="an-ring-value">{Math.round(training.signedShare * 100)}%</span>
            </RingGauge>
            <div className="an-currency-title">
              <span className="an-row-label">
                {training.signedCount} of {training.trainingFlightCount} training flights signed
              </span>
              <span className="an-caption">Signed training records carry more weight with examiners and employers.</span>
              {training.unsignedCount > 0 ? <UnsignedFlights snapshot={snapshot} allFlights={allFlights} /> : null}
            </div>
          </div>
        </>
      ) : null}
      {training.checkCounts.length > 0 ? (
        <>
          <Divider />
          <StatsSubheader>Checks and ratings</StatsSubheader>
          {training.checkCounts.map((check) => (
            <div key={check.type} className="an-row" data-check={check.type}>
              <StatsGlyph name="checkmark.seal.fill" size={14} />
              <span className="an-row-label">{check.type}</span>
              <span className="an-row-value">{check.count}×</span>
            </div>
          ))}
        </>
      ) : null}
      {days !== null ? (
        <div className="an-row" data-training-days="">
          <span className="an-row-label">Days since last training flight</span>
          <span className={days <= 90 ? "an-row-value an-tone-good" : "an-row-value an-tone-caution"}>{formatDaysAgo(days)}</span>
        </div>
      ) : null}
      <Divider />
      <SimulatorSummary snapshot={snapshot} />
    </StatsSection>
  );
}

/**
 * One health check as a foldable row. The severity colour is handed to the stylesheet through the
 * --an-tint custom property, and the cast is needed because CSSProperties does not accept custom
 * property names.
 */
export function HealthCheckRow({ check, allFlights }: { check: HealthCheck } & FlightListProps) {
  // The state belongs to the row, so several checks can be open at once. LogbookHealthSection keys
  // the rows by check id, which keeps an open row open when the order of the checks changes.
  const [open, setOpen] = useState(false);
  // Counts all ids the check reports, including any that are not in the logbook, so it can be
  // higher than the number of flights found below. At 0 the header shows no number.
  const affected = check.affectedFlightIDs.length;
  // The unfolded part shows the 6 newest of these and counts the rest from this array, not from
  // the ids: 8 found flights give 6 rows and "+ 2 more". If none is found the list is left out,
  // but the detail and the hint remain.
  const flights = flightsByIds(allFlights, check.affectedFlightIDs);
  return (
    <div className="an-health-row" style={{ "--an-tint": healthSeverityColor(check.severity) } as CSSProperties} data-check={check.id}>
      <button type="button" className="an-health-head" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        <Icon name={check.icon} size={15} />
        <span className="an-row-label">{check.title}</span>
        <span className="an-health-severity">{healthSeverityLabel(check.severity)}</span>
        {affected > 0 ? <span className="an-row-secondary fd-code">{affected}</span> : null}
        <span className={open ? "an-chevron open" : "an-chevron"} aria-hidden="true">
          ›
        </span>
      </button>
      {open ? (
        <div className="an-health-detail">
          <p>{check.detail}</p>
          <p className="an-caption">
            <Icon name="lightbulb" size={13} /> {check.fixHint}
          </p>
          {flights.length > 0 ? (
            <ul className="an-flight-list">
              {flights.slice(0, 6).map((flight) => (
                <li key={flight.id} className="an-flight-row">
                  <span>{formatDateShort(flightDate(flight))}</span>
                  <span className="an-row-label">
                    {flight.aircraftModel}
                    {flight.departureLocation ? ` · ${flight.departureLocation}` : ""}
                  </span>
                </li>
              ))}
              {flights.length > 6 ? <li className="an-caption">+ {flights.length - 6} more</li> : null}
            </ul>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export function LogbookHealthSection({ snapshot, allFlights }: SnapshotProps & FlightListProps) {
  // The score runs from 0 to 100 and is divided by 100 for the ring, which takes a fraction;
  // colour and verdict use it undivided. Whether the closing message or the check rows appear
  // depends on isClean alone, so neither a high score nor an empty list of checks brings up the
  // message by itself.
  const health = snapshot.health;
  return (
    <StatsSection title="Logbook health" icon="checklist">
      <div className="an-ring-row">
        <RingGauge fraction={health.score / 100} color={healthRingColor(health.score)} size={74} strokeWidth={8}>
          <span className="an-ring-value">{health.score}</span>
          <span className="an-caption">/ 100</span>
        </RingGauge>
        <div className="an-currency-title">
          <span className="an-row-label">{healthScoreVerdict(health.score)}</span>
          <span className="an-caption">
            Based on {health.flightCount} flights in your logbook. A complete logbook exports better and is easier to prove.
          </span>
        </div>
      </div>
      {health.isClean ? (
        <p className="an-row an-tone-good">
          <StatsGlyph name="checkmark.seal.fill" size={14} />
          Everything looks complete. Your logbook is export-ready.
        </p>
      ) : (
        health.checks.map((check) => <HealthCheckRow key={check.id} check={check} allFlights={allFlights} />)
      )}
    </StatsSection>
  );
}

/**
 * Both columns get the same logbook, since each resolves ids from the snapshot into flights. The
 * snapshot may cover a narrower selection than allFlights without harm, because only the ids it
 * names are looked up.
 */
export function TrainingHealthTabColumns({ snapshot, allFlights }: SnapshotProps & FlightListProps) {
  return (
    <AnalyticsColumns
      first={<TrainingSection snapshot={snapshot} allFlights={allFlights} />}
      second={<LogbookHealthSection snapshot={snapshot} allFlights={allFlights} />}
    />
  );
}
