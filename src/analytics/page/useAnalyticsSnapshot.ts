/*
 * Gathers flights, currency items, saved locations, settings and organisation rules, and builds
 * the statistics for one period from them. The engine first selects the period's flights, then
 * computes the snapshot from that selection, the options and the labels. The work is memoised on
 * its inputs, so consumers get the same result object until one of them changes. Without flight
 * data the result is null, while missing items or places count as empty lists.
 */
import { useMemo } from "react";
import { useFlights } from "../../lib/flights/hooks";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { useAuth } from "../../lib/auth/AuthProvider";
import { useLocalSettings } from "../../lib/settings";
import { useCurrencyItems, useSavedLocations } from "../../lib/sideTables/hooks";
import type { CurrencyItem, SavedLocation } from "../../lib/sideTables/records";
import { normalizeCurrencySettings, type CurrencySettings } from "../../lib/currency";
import { useOrgActiveCurrencyRules } from "../orgCurrency/orgCurrencyQueries";
import {
  buildStatistics,
  formatComparisonLabel,
  formatPeriodLabel,
  periodKey,
  selectFlightsForPeriod,
  type StatisticsSnapshot,
  type StatsPeriod,
} from "../engine";

/**
 * `selectedFlights` follows the period and `allFlights` does not, so `hasAnyFlights` can be true
 * while the period itself is empty.
 */
export interface AnalyticsSnapshotResult {
  snapshot: StatisticsSnapshot;
  selectedFlights: readonly FlightRecord[];
  allFlights: readonly FlightRecord[];
  manualItems: CurrencyItem[];
  hasAnyFlights: boolean;
}

export interface AnalyticsSnapshotState {
  isLoading: boolean;
  result: AnalyticsSnapshotResult | null;
}

/** The rules of the pilot's active organisation currency assignment, when one applies. */
export function useActiveAssignmentRules(): CurrencySettings | null {
  return useOrgActiveCurrencyRules();
}

/**
 * Shared constants rather than inline `[]`: a new array on each render would change the memo's
 * dependencies and rebuild the snapshot every time.
 */
const NO_ITEMS: CurrencyItem[] = [];
const NO_PLACES: SavedLocation[] = [];

export function useAnalyticsSnapshot(period: StatsPeriod): AnalyticsSnapshotState {
  const userId = useAuth().user?.id ?? null;
  const settings = useLocalSettings(userId);
  const flightsQuery = useFlights();
  const itemsQuery = useCurrencyItems();
  const placesQuery = useSavedLocations();
  const activeRules = useActiveAssignmentRules();
  const flights = flightsQuery.data;
  const items = itemsQuery.data ?? NO_ITEMS;
  const places = placesQuery.data ?? NO_PLACES;
  const key = periodKey(period);

  const result = useMemo((): AnalyticsSnapshotResult | null => {
    if (!flights) return null;
    // Read inside the memo, so the reference time moves on just when the snapshot is rebuilt, not
    // on each render.
    const asOf = new Date();
    const selection = selectFlightsForPeriod(flights, { period, asOf });
    // Deleted items are dropped once here, so the engine and the returned `manualItems` use the
    // same list.
    const manualItems = items.filter((item) => !item.isDeleted);
    const savedLocations = places.filter((place) => !place.isDeleted);
    const profile = settings.pilotProfile;
    // Both the name and the licence number must hold more than spaces; a missing profile counts as
    // incomplete.
    const pilotProfileComplete = Boolean(profile && profile.name.trim() !== "" && profile.licenceNumber.trim() !== "");
    // Organisation rules replace the pilot's own currency rules as a whole; the two are not
    // merged. For the two switches, `??` keeps a saved `false` and fills in the default just for
    // an unset value.
    const snapshot = buildStatistics(
      selection,
      {
        currencySettings: activeRules ?? normalizeCurrencySettings(settings.currencyRules),
        assumeLegacyNightFullStop: settings.assumeLegacyNightFullStop ?? true,
        countICUSAsPIC: settings.countICUSAsPIC ?? false,
        manualCurrencyItems: manualItems,
        savedLocations,
        pilotProfileComplete,
      },
      { label: formatPeriodLabel(period), comparison: formatComparisonLabel(period), hasDimensionFilters: false },
    );
    return {
      snapshot,
      selectedFlights: selection.selectedFlights,
      allFlights: selection.allFlights,
      manualItems,
      hasAnyFlights: selection.allFlights.length > 0,
    };
    // The period is read through its key, so an equal period object does not rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [flights, items, places, settings, key, activeRules]);

  // Loading follows the flights alone. Items or places that arrive later change the memo's inputs
  // and rebuild a result that may already be on screen.
  return { isLoading: flightsQuery.isLoading, result };
}
