import type { FlightRecord } from "../../lib/flights/flightRecord";
import { daysBetween, flightTimestamp } from "../../lib/calendar";
import type { CurrencyResult, CurrencyState } from "../../lib/currency";
import type { DeltaUnit } from "./snapshotSections";

/** Rounds to the given decimals, halves away from zero; binary fractions like 0.15 count as halves. */
function roundHalfAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = Number((Math.abs(value) * factor).toPrecision(12));
  return (Math.sign(value) * Math.round(scaled)) / factor;
}

/** The text of a change; a change that rounds to zero is written without a sign. */
export function formatDelta(unit: DeltaUnit, value: number, signed = false): string {
  const rounded = roundHalfAway(value, unit === "hours" ? 1 : 0);
  const magnitude = unit === "hours" ? `${Math.abs(rounded).toFixed(1)}h` : String(Math.abs(rounded));
  if (rounded < 0) return `-${magnitude}`;
  if (rounded > 0 && signed) return `+${magnitude}`;
  return magnitude;
}

const STATE_RANK: Readonly<Record<CurrencyState, number>> = { expired: 0, expiringSoon: 1, current: 2 };

/** Lower is more urgent. */
export function currencyStateRank(result: Pick<CurrencyResult, "status">): number {
  return STATE_RANK[result.status.state];
}

/** The most urgent result, the first among equals; null for none. */
export function mostUrgentCurrency<T extends Pick<CurrencyResult, "status">>(results: readonly T[]): T | null {
  let best: T | null = null;
  for (const r of results) if (best === null || currencyStateRank(r) < currencyStateRank(best)) best = r;
  return best;
}

export function formatDueIn(due: Date, asOf: Date): string {
  const n = daysBetween(asOf, due);
  if (n <= 0) return "today";
  return `in ${n} day${n === 1 ? "" : "s"}`;
}

/** Whole days from the latest flight that passes the test to asOf; negative for a later flight. */
export function daysSinceLastMatching(
  flights: readonly FlightRecord[],
  asOf: Date,
  test: (flight: FlightRecord) => boolean,
): number | null {
  let latest = -Infinity;
  for (const f of flights) {
    const ts = flightTimestamp(f);
    if (Number.isFinite(ts) && ts > latest && test(f)) latest = ts;
  }
  return latest === -Infinity ? null : daysBetween(new Date(latest), asOf);
}
