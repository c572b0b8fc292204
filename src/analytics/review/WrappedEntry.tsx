/*
 * Offers the yearly review in two forms: a card with a small bar chart of monthly hours, and a
 * teaser row shown in December and January. Both take the year from the same hook, which picks the
 * newest year with a flight, and both open that year's page. For the card, the flights are summed
 * into twelve months and then scaled to bar heights. With no year to offer, both render nothing.
 */
import { useMemo } from "react";
import { useNavigate } from "react-router";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useFlights } from "../../lib/flights/hooks";
import { flightDate } from "../../lib/calendar";
import { amount } from "../../lib/statistics/numbers";
import { Chevron, Label, Panel, Row, Tag } from "../../ui";
import { wrappedYears } from "./summary";
import "./review.css";

const SPARK_WIDTH = 92;
const SPARK_HEIGHT = 44;
/**
 * Keeps a month with few or no hours visible as a stub.
 */
const SPARK_MIN_BAR = 3;

/** The newest calendar year with a flight, or null for an empty logbook. */
export function offeredWrappedYear(flights: readonly FlightRecord[]): number | null {
  // Relies on wrappedYears listing the newest year first; an empty list gives undefined, turned
  // into null here.
  return wrappedYears(flights)[0] ?? null;
}

/** Hours per month of the year, January first, by the flights' local dates. */
export function monthlyHoursOfYear(flights: readonly FlightRecord[], year: number): number[] {
  const months = new Array<number>(12).fill(0);
  for (const f of flights) {
    if (f.isDeleted) continue;
    const date = flightDate(f);
    // getMonth counts from 0, which matches the array index, so January is entry 0.
    if (date.getFullYear() === year) months[date.getMonth()] += amount(f.totalTime);
  }
  return months;
}

export interface SparkBar {
  height: number;
  peak: boolean;
}

export function sparklineBars(months: readonly number[]): SparkBar[] {
  // The floor of 0.1 avoids dividing by zero in a year without hours, where each bar then gets the
  // minimum height. With a top month of 20 hours, 10 hours give 22 and 1 hour gives 2.2, raised to
  // 3. The peak test allows 0.1 % below the scale, so months that tie or nearly tie are all
  // marked.
  const scale = Math.max(0.1, ...months);
  return months.map((hours) => ({
    height: Math.max(SPARK_MIN_BAR, (SPARK_HEIGHT * hours) / scale),
    peak: hours > 0 && hours >= 0.999 * scale,
  }));
}

/** December and January, when the year just flown is worth a look from the home dashboard. */
export function isWrappedSeason(now: Date): boolean {
  const month = now.getMonth();
  return month === 11 || month === 0;
}

function useOfferedYear(): { year: number | null; flights: readonly FlightRecord[] } {
  const flights = useFlights().data;
  // Memoised so the fallback list and the year keep their identity between renders, which in turn
  // lets the card's bars be reused.
  return useMemo(() => {
    const list = flights ?? [];
    return { year: offeredWrappedYear(list), flights: list };
  }, [flights]);
}

export function WrappedEntryCard() {
  const navigate = useNavigate();
  const { year, flights } = useOfferedYear();
  // Computed before the early return because hooks must run in the same order on each render,
  // hence the empty list when there is no year.
  const bars = useMemo(() => (year === null ? [] : sparklineBars(monthlyHoursOfYear(flights, year))), [flights, year]);
  if (year === null) return null;
  return (
    <button
      type="button"
      className="wr-entry fd-panel"
      aria-label={`Kestrava Wrapped ${year}`}
      onClick={() => navigate(`/wrapped/${year}`)}
    >
      <span className="wr-entry-text">
        <Label icon="calendar">Wrapped</Label>
        <span className="wr-entry-year fd-code">{year}</span>
        <span className="wr-entry-line">Your year in the air, page by page</span>
      </span>
      <svg className="wr-spark" width={SPARK_WIDTH} height={SPARK_HEIGHT} viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`} aria-hidden="true">
        {bars.map((bar, k) => {
          // Each month gets about 7.67 units, with 1 left free on either side of its bar. SVG's y
          // runs downwards, so a bar starts at the chart height minus its own to stand on the
          // baseline.
          const slot = SPARK_WIDTH / 12;
          return (
            <rect
              key={k}
              data-peak={bar.peak || undefined}
              className={bar.peak ? "wr-spark-peak" : "wr-spark-bar"}
              x={k * slot + 1}
              y={SPARK_HEIGHT - bar.height}
              width={slot - 2}
              height={bar.height}
              rx={1.5}
            />
          );
        })}
      </svg>
      <Chevron />
    </button>
  );
}

export function WrappedTeaser() {
  const navigate = useNavigate();
  const { year } = useOfferedYear();
  // The season decides just whether the teaser shows, not which year: in January 2026 it still
  // names 2025 until a 2026 flight is logged.
  if (year === null || !isWrappedSeason(new Date())) return null;
  return (
    <Panel className="wr-teaser">
      <Row
        icon="calendar"
        title={`Wrapped ${year}`}
        strong
        subtitle="Your flying year in review is ready."
        trailing={<Tag tone="accent">New</Tag>}
        chevron
        onClick={() => navigate(`/wrapped/${year}`)}
      />
    </Panel>
  );
}
