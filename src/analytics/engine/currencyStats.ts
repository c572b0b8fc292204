import type { FlightRecord } from "../../lib/flights/flightRecord";
import { addDays, addMonths, flightTimestamp, startOfMonth } from "../../lib/calendar";
import {
  DEFAULT_CURRENCY_SETTINGS,
  effectiveCurrencySettings,
  evaluateCurrency,
  type CurrencyKind,
  type CurrencyResult,
  type CurrencySettings,
} from "../../lib/currency";
import type { CurrencyItem } from "../../lib/sideTables/records";
import type { PeriodSelection } from "./periods";
import type { StatisticsOptions } from "./options";
import { keepsDayCurrent, keepsIfrCurrent, keepsNightCurrent } from "./flightTests";


export interface CurrencyStats {
  results: CurrencyResult[];
  manualItems: CurrencyItem[];
  /** Day, Night and IFR: at most 10 flights each, newest first. NVG has no entry. */
  contributingFlights: Partial<Record<CurrencyKind, FlightRecord[]>>;
}

export const MAX_CONTRIBUTING_FLIGHTS = 10;

function expiryMs(item: CurrencyItem): number {
  const ms = Date.parse(item.expirationDate);
  // An unreadable date sorts last rather than breaking the order of the others.
  return Number.isNaN(ms) ? Infinity : ms;
}

function newestWithin(flights: readonly FlightRecord[], from: Date, asOf: Date, test: (f: FlightRecord) => boolean) {
  const start = from.getTime();
  const end = asOf.getTime();
  return flights
    .map((flight) => ({ flight, ts: flightTimestamp(flight) }))
    .filter(({ flight, ts }) => ts >= start && ts <= end && test(flight))
    .sort((a, b) => b.ts - a.ts)
    .slice(0, MAX_CONTRIBUTING_FLIGHTS)
    .map(({ flight }) => flight);
}

/** Currency looks at the whole logbook, whatever the period. */
export function buildCurrencyStats(
  selection: Pick<PeriodSelection, "allFlights" | "asOf">,
  options: Pick<StatisticsOptions, "currencySettings" | "assumeLegacyNightFullStop" | "manualCurrencyItems"> = {},
): CurrencyStats {
  const { allFlights, asOf } = selection;
  const settings: CurrencySettings = options.currencySettings ?? DEFAULT_CURRENCY_SETTINGS;
  const results = evaluateCurrency(allFlights, {
    asOf,
    settings,
    assumeLegacyNightFullStop: options.assumeLegacyNightFullStop ?? true,
  });
  const manualItems = [...(options.manualCurrencyItems ?? [])].sort((a, b) => {
    const ma = expiryMs(a);
    const mb = expiryMs(b);
    return ma === mb ? 0 : ma < mb ? -1 : 1;
  });
  // The windows the evaluation itself used, so that a stored rule out of range cannot disagree with it.
  const windows = effectiveCurrencySettings(settings);
  return {
    results,
    manualItems,
    contributingFlights: {
      Day: newestWithin(allFlights, addDays(asOf, -windows.dayWindowDays), asOf, keepsDayCurrent),
      Night: newestWithin(allFlights, addDays(asOf, -windows.nightWindowDays), asOf, keepsNightCurrent),
      IFR: newestWithin(allFlights, addMonths(startOfMonth(asOf), -windows.ifrWindowMonths), asOf, keepsIfrCurrent),
    },
  };
}
