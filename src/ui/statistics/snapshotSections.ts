import type { MonthlyHours, RankedHours } from "../../lib/statistics";

// The snapshot's section shapes that the design system reads; the statistics engine fills them.

export type StatisticsDeltaId = "hours" | "flights" | "landings" | "night" | "nvg" | "ifr" | "simulator";
export type DeltaUnit = "hours" | "count";

export interface StatisticsDelta {
  id: StatisticsDeltaId;
  label: string;
  unit: DeltaUnit;
  current: number;
  /** Null when the period has no comparison interval. */
  previous: number | null;
  /** Current minus previous; null when there is nothing to compare. */
  delta: number | null;
}

/** The part of a snapshot's time section that holds the changes against the comparison period. */
export interface TimeSectionDeltas {
  deltas: readonly StatisticsDelta[];
}

export interface NvgStats {
  nvgHours: number;
  nightHours: number;
  hnvgoTakeoffs: number;
  hnvgoLandings: number;
  nightFullStopLandings: number;
  flightCount: number;
  daysSinceLastNVG: number | null;
  monthly: MonthlyHours[];
  topAircraft: RankedHours | null;
  nvgShareOfNight: number;
  hasData: boolean;
}

export interface IfrStats {
  actualHours: number;
  simulatedHours: number;
  simulatorHours: number;
  approaches: number;
  holds: number;
  flightCount: number;
  daysSinceLastIFR: number | null;
  daysSinceLastApproach: number | null;
  monthly: MonthlyHours[];
  topAircraft: RankedHours | null;
  instrumentHours: number;
  approachesPerInstrumentHour: number | null;
  hasData: boolean;
}

export interface RoutePair {
  departure: string;
  arrival: string;
  count: number;
  hours: number;
  isLocal: boolean;
  label: string;
}

export interface CountryHours {
  name: string;
  hours: number;
  flightCount: number;
}

/** The place types a route location of a flight may carry, in this order. */
export const FLIGHT_LOCATION_TYPES = Object.freeze([
  "airport",
  "heliport",
  "seaplane_base",
  "military",
  "private",
  "custom",
] as const);

export type FlightLocationType = (typeof FLIGHT_LOCATION_TYPES)[number];

export interface RouteStats {
  topRoutePairs: RoutePair[];
  topDepartures: RankedHours[];
  topArrivals: RankedHours[];
  topLocations: RankedHours[];
  countries: CountryHours[];
  uniqueLocationCount: number;
  locationTypeMix: Array<{ type: FlightLocationType; count: number }>;
  newPlaces: string[];
  diversity: number;
}

export interface FleetStats {
  byModel: RankedHours[];
  byRegistration: RankedHours[];
  modelCount: number;
  registrationCount: number;
  icaoTypeCount: number;
  mostVersatile: { model: string; categoryCount: number } | null;
  roleProfiles: Array<{ model: string; role: string }>;
}

// Frozen, so that a screen that mutates a section by mistake cannot change the next snapshot's.
function frozen<T extends object>(record: T): Readonly<T> {
  for (const value of Object.values(record)) if (Array.isArray(value)) Object.freeze(value);
  return Object.freeze(record);
}

export const EMPTY_NVG_STATS: Readonly<NvgStats> = frozen({
  nvgHours: 0,
  nightHours: 0,
  hnvgoTakeoffs: 0,
  hnvgoLandings: 0,
  nightFullStopLandings: 0,
  flightCount: 0,
  daysSinceLastNVG: null,
  monthly: [],
  topAircraft: null,
  nvgShareOfNight: 0,
  hasData: false,
});

export const EMPTY_IFR_STATS: Readonly<IfrStats> = frozen({
  actualHours: 0,
  simulatedHours: 0,
  simulatorHours: 0,
  approaches: 0,
  holds: 0,
  flightCount: 0,
  daysSinceLastIFR: null,
  daysSinceLastApproach: null,
  monthly: [],
  topAircraft: null,
  instrumentHours: 0,
  approachesPerInstrumentHour: null,
  hasData: false,
});

export const EMPTY_ROUTE_STATS: Readonly<RouteStats> = frozen({
  topRoutePairs: [],
  topDepartures: [],
  topArrivals: [],
  topLocations: [],
  countries: [],
  uniqueLocationCount: 0,
  locationTypeMix: [],
  newPlaces: [],
  diversity: 0,
});

export const EMPTY_FLEET_STATS: Readonly<FleetStats> = frozen({
  byModel: [],
  byRegistration: [],
  modelCount: 0,
  registrationCount: 0,
  icaoTypeCount: 0,
  mostVersatile: null,
  roleProfiles: [],
});

export function findDelta(time: TimeSectionDeltas, id: StatisticsDeltaId): StatisticsDelta | null {
  return time.deltas.find((d) => d.id === id) ?? null;
}
