import type { CurrencySettings } from "../../lib/currency";
import type { CurrencyItem, SavedLocation } from "../../lib/sideTables/records";
import type { FindAirportByIcao, SearchAirports } from "./locationResolver";

/** What a statistics snapshot is computed with; every member may be left out. */
export interface StatisticsOptions {
  /** ICUS hours of flights without PIC count as PIC; off by default. */
  countICUSAsPIC?: boolean;
  /** The default rules when left out. */
  currencySettings?: CurrencySettings | null;
  /** On by default. */
  assumeLegacyNightFullStop?: boolean | null;
  manualCurrencyItems?: readonly CurrencyItem[];
  savedLocations?: readonly SavedLocation[];
  findByICAO?: FindAirportByIcao;
  searchAirports?: SearchAirports;
  /** True by default. */
  pilotProfileComplete?: boolean;
}

/** The texts of the period; all of it may be left out. */
export interface StatisticsLabels {
  label?: string;
  comparison?: string;
  hasDimensionFilters?: boolean;
}
