/*
 * Defines a flight in two shapes, the record the page works with and the row of the `flights`
 * table, and converts between them. flightFromRow takes an untyped value and coerces it column by
 * column, while flightToRow expects a well-formed record and builds a complete row from it. The
 * two are not exact inverses: the owner exists only on the row, an oversized signature goes out as
 * null, and so do empty simulator texts. emptyFlightInput gives the starting values for a flight
 * that has no id, update time or deletion flag yet.
 */
import {
  coerceBoolean,
  coerceIsoTimestamp,
  coerceNullableBoolean,
  coerceNullableIsoTimestamp,
  coerceNullableNumber,
  coerceNullableString,
  coerceNumber,
  coerceNumberMap,
  coerceString,
  coerceStringList,
  coerceTextMap,
  isPlainObject,
  toIsoTimestamp,
} from "../coerce";
import { sameOrOwn, sharedList, sharedMap, sharedNullableText, sharedText } from "./sharedValues";

/** One logbook flight. Times are ISO 8601 UTC texts, durations decimal hours. */
export interface FlightRecord {
  /**
   * Lower case when it comes from flightFromRow, and lowered again by flightToRow. The hooks look
   * up cached flights with `===`, so an id kept in another case would not find its copy.
   */
  id: string;
  /** A full timestamp whose local calendar day is the flight's day. */
  date: string;
  /**
   * Carried as given: neither mapper derives it from the other durations or checks it against
   * them.
   */
  totalTime: number;
  aircraftModel: string;
  /** "SE", "ME" or "". */
  engineType: string;
  /** "Turbine", "Piston" or "". */
  powerType: string;
  registration: string;
  /**
   * Unlike the simulator texts, an empty text here is sent as "" and not turned into null.
   */
  aircraftICAO: string | null;
  departureLocation: string;
  arrivalLocation: string;
  /**
   * Order and repeats are kept. A list read from a row is frozen but belongs to its record alone,
   * except that empty lists are one shared object.
   */
  intermediateStops: string[];
  /**
   * A full timestamp like `date`, not a bare clock time; null is passed on as null, and any other
   * value must be a date toIsoTimestamp can convert.
   */
  departureTime: string | null;
  arrivalTime: string | null;
  picName: string;
  flightType: string;
  /**
   * The role flags are separate booleans, and nothing in the mappers makes one exclude another.
   */
  isPIC: boolean;
  isICUS: boolean;
  isCoPilot: boolean;
  isDual: boolean;
  isInstructor: boolean;
  isTrainingFlight: boolean;
  /**
   * The counts from here to `nightTime` start at 0. The nullable numbers after them start at null,
   * and flightToRow sends null and 0 unchanged, so the two stay distinct in the row.
   */
  dayTakeoffs: number;
  dayLandings: number;
  nightTakeoffs: number;
  nightLandings: number;
  hnvgoTakeoffs: number;
  hnvgoLandings: number;
  nightTime: number;
  nvgTime: number | null;
  ifrActualTime: number | null;
  ifrSimulatedTime: number | null;
  simulatorTime: number | null;
  nightFullStopLandings: number | null;
  nvsTime: number | null;
  combatTime: number | null;
  sorties: number | null;
  instrumentApproaches: number | null;
  /**
   * Has three states: null is the empty value and is sent as null, not folded into false.
   */
  holdingPerformed: boolean | null;
  hoistCycles: number | null;
  winchCycles: number | null;
  slingLoads: number | null;
  waterDrops: number | null;
  /**
   * Null and "" mean the same to the backend, because flightToRow sends both as null; the same
   * holds for `simDeviceLevel`.
   */
  simDeviceType: string | null;
  simDeviceLevel: string | null;
  /**
   * Records read from rows with equal lists hold the very same frozen array. Order counts: ["A",
   * "B"] and ["B", "A"] are kept as two lists.
   */
  landingTypes: string[];
  /**
   * Nothing here keeps its keys in step with `landingTypes`; code that changes one has to change
   * the other itself.
   */
  landingTypeCounts: Record<string, number>;
  takeoffTypeCounts: Record<string, number>;
  /** The operations flown. */
  customFields: string[];
  /** Hours per operation. */
  customFieldTimes: Record<string, number>;
  /**
   * Frozen when read from a row, but not looked up by content, so two flights with equal entries
   * still hold separate maps unless both are empty.
   */
  userDefinedFields: Record<string, string>;
  /** FlightLocation JSON texts. */
  departureLocationData: string | null;
  /**
   * Sent without being parsed, and kept out of the shared-text table on reading, as are the other
   * two location texts.
   */
  destinationLocationData: string | null;
  intermediateStopsData: string | null;
  /** PNG as base64 text without the data-URL prefix. */
  instructorSignature: string | null;
  remarks: string;
  /**
   * Also serves as the version of the copy being edited: useUpdateFlight passes it on as `basedOn`
   * and puts a new time from nextUpdatedAt in the record. Code that edits a flight should
   * therefore leave this value alone until then.
   */
  updatedAt: string;
  /**
   * A deletion travels as a marked record through the same save call as an added flight, while the
   * cached list drops the flight at once.
   */
  isDeleted: boolean;
}

/** A flight as the editor and the importers hand it over, before it has an identity. */
export type FlightInput = Omit<FlightRecord, "id" | "updatedAt" | "isDeleted">;

/** A `flights` row as the backend stores it. */
export interface FlightRow {
  id: string;
  /**
   * Has no counterpart in FlightRecord: flightFromRow ignores it, and flightToRow fills it from
   * its `userId` argument.
   */
  user_id: string;
  date: string;
  total_time: number;
  aircraft_model: string;
  engine_type: string;
  power_type: string;
  registration: string;
  aircraft_icao: string | null;
  departure_location: string;
  arrival_location: string;
  intermediate_stops: string[];
  departure_time: string | null;
  arrival_time: string | null;
  pic_name: string;
  flight_type: string;
  is_pic: boolean;
  is_icus: boolean;
  is_co_pilot: boolean;
  is_dual: boolean;
  is_instructor: boolean;
  is_training_flight: boolean;
  day_takeoffs: number;
  day_landings: number;
  night_takeoffs: number;
  night_landings: number;
  hnvgo_takeoffs: number;
  hnvgo_landings: number;
  night_time: number;
  nvg_time: number | null;
  ifr_actual_time: number | null;
  ifr_simulated_time: number | null;
  simulator_time: number | null;
  night_full_stop_landings: number | null;
  nvs_time: number | null;
  combat_time: number | null;
  sorties: number | null;
  instrument_approaches: number | null;
  holding_performed: boolean | null;
  hoist_cycles: number | null;
  winch_cycles: number | null;
  sling_loads: number | null;
  water_drops: number | null;
  sim_device_type: string | null;
  sim_device_level: string | null;
  landing_types: string[];
  landing_type_counts: Record<string, number>;
  takeoff_type_counts: Record<string, number>;
  custom_fields: string[];
  custom_field_times: Record<string, number>;
  user_defined_fields: Record<string, string>;
  departure_location_data: string | null;
  destination_location_data: string | null;
  intermediate_stops_data: string | null;
  /**
   * When built by flightToRow this is either null or at most MAX_SIGNATURE_LENGTH characters.
   */
  instructor_signature: string | null;
  remarks: string;
  updated_at: string;
  is_deleted: boolean;
}

/** Every column of the `flights` table, in record order. */
export const FLIGHT_COLUMNS = [
  "id",
  "user_id",
  "date",
  "total_time",
  "aircraft_model",
  "engine_type",
  "power_type",
  "registration",
  "aircraft_icao",
  "departure_location",
  "arrival_location",
  "intermediate_stops",
  "departure_time",
  "arrival_time",
  "pic_name",
  "flight_type",
  "is_pic",
  "is_icus",
  "is_co_pilot",
  "is_dual",
  "is_instructor",
  "is_training_flight",
  "day_takeoffs",
  "day_landings",
  "night_takeoffs",
  "night_landings",
  "hnvgo_takeoffs",
  "hnvgo_landings",
  "night_time",
  "nvg_time",
  "ifr_actual_time",
  "ifr_simulated_time",
  "simulator_time",
  "night_full_stop_landings",
  "nvs_time",
  "combat_time",
  "sorties",
  "instrument_approaches",
  "holding_performed",
  "hoist_cycles",
  "winch_cycles",
  "sling_loads",
  "water_drops",
  "sim_device_type",
  "sim_device_level",
  "landing_types",
  "landing_type_counts",
  "takeoff_type_counts",
  "custom_fields",
  "custom_field_times",
  "user_defined_fields",
  "departure_location_data",
  "destination_location_data",
  "intermediate_stops_data",
  "instructor_signature",
  "remarks",
  "updated_at",
  "is_deleted",
] as const satisfies readonly (keyof FlightRow)[];

/** Longest signature text the backend takes. */
export const MAX_SIGNATURE_LENGTH = 150_000;

/**
 * Turns whatever the backend or the realtime feed delivers into a well-formed record. Repeated
 * short texts, and lists and maps, are shared between records (frozen: see sharedValues).
 */
export function flightFromRow(input: unknown): FlightRecord {
  // Input that isPlainObject refuses is read as a row without columns. Each coercer then receives
  // undefined, and the property reads below cannot throw on null.
  const row: Record<string, unknown> = isPlainObject(input) ? input : {};
  // Worked out first because both flight times are compared with it. If `date` and
  // `departure_time` both coerce to "2020-01-01T12:00:00.000Z", sameOrOwn returns this string for
  // both fields and the text is held once.
  const date = coerceIsoTimestamp(row.date);
  // The flag given to sharedList and sharedMap decides whether equal contents are merged: two rows
  // with landing types ["A", "B"] yield the same JSON key, so the second record gets the first
  // one's array. Texts go through a table that takes up to 64 characters; one of 65 is returned as
  // it came. Remarks, location data, the signature and the update time bypass the table, since
  // they seldom repeat.
  return {
    id: coerceString(row.id).toLowerCase(),
    date,
    totalTime: coerceNumber(row.total_time),
    aircraftModel: sharedText(coerceString(row.aircraft_model)),
    engineType: sharedText(coerceString(row.engine_type)),
    powerType: sharedText(coerceString(row.power_type)),
    registration: sharedText(coerceString(row.registration)),
    aircraftICAO: sharedNullableText(coerceNullableString(row.aircraft_icao)),
    departureLocation: sharedText(coerceString(row.departure_location)),
    arrivalLocation: sharedText(coerceString(row.arrival_location)),
    intermediateStops: sharedList(coerceStringList(row.intermediate_stops), false),
    departureTime: sameOrOwn(coerceNullableIsoTimestamp(row.departure_time), date),
    arrivalTime: sameOrOwn(coerceNullableIsoTimestamp(row.arrival_time), date),
    picName: sharedText(coerceString(row.pic_name)),
    flightType: sharedText(coerceString(row.flight_type)),
    isPIC: coerceBoolean(row.is_pic),
    isICUS: coerceBoolean(row.is_icus),
    isCoPilot: coerceBoolean(row.is_co_pilot),
    isDual: coerceBoolean(row.is_dual),
    isInstructor: coerceBoolean(row.is_instructor),
    isTrainingFlight: coerceBoolean(row.is_training_flight),
    dayTakeoffs: coerceNumber(row.day_takeoffs),
    dayLandings: coerceNumber(row.day_landings),
    nightTakeoffs: coerceNumber(row.night_takeoffs),
    nightLandings: coerceNumber(row.night_landings),
    hnvgoTakeoffs: coerceNumber(row.hnvgo_takeoffs),
    hnvgoLandings: coerceNumber(row.hnvgo_landings),
    nightTime: coerceNumber(row.night_time),
    nvgTime: coerceNullableNumber(row.nvg_time),
    ifrActualTime: coerceNullableNumber(row.ifr_actual_time),
    ifrSimulatedTime: coerceNullableNumber(row.ifr_simulated_time),
    simulatorTime: coerceNullableNumber(row.simulator_time),
    nightFullStopLandings: coerceNullableNumber(row.night_full_stop_landings),
    nvsTime: coerceNullableNumber(row.nvs_time),
    combatTime: coerceNullableNumber(row.combat_time),
    sorties: coerceNullableNumber(row.sorties),
    instrumentApproaches: coerceNullableNumber(row.instrument_approaches),
    holdingPerformed: coerceNullableBoolean(row.holding_performed),
    hoistCycles: coerceNullableNumber(row.hoist_cycles),
    winchCycles: coerceNullableNumber(row.winch_cycles),
    slingLoads: coerceNullableNumber(row.sling_loads),
    waterDrops: coerceNullableNumber(row.water_drops),
    simDeviceType: sharedNullableText(coerceNullableString(row.sim_device_type)),
    simDeviceLevel: sharedNullableText(coerceNullableString(row.sim_device_level)),
    landingTypes: sharedList(coerceStringList(row.landing_types), true),
    landingTypeCounts: sharedMap(coerceNumberMap(row.landing_type_counts), true),
    takeoffTypeCounts: sharedMap(coerceNumberMap(row.takeoff_type_counts), true),
    customFields: sharedList(coerceStringList(row.custom_fields), true),
    customFieldTimes: sharedMap(coerceNumberMap(row.custom_field_times), true),
    userDefinedFields: sharedMap(coerceTextMap(row.user_defined_fields), false),
    departureLocationData: coerceNullableString(row.departure_location_data),
    destinationLocationData: coerceNullableString(row.destination_location_data),
    intermediateStopsData: coerceNullableString(row.intermediate_stops_data),
    instructorSignature: coerceNullableString(row.instructor_signature),
    remarks: coerceString(row.remarks),
    updatedAt: coerceIsoTimestamp(row.updated_at),
    isDeleted: coerceBoolean(row.is_deleted),
  };
}

/**
 * Makes a cleared simulator text and one that was never set the same stored value. Only the empty
 * text is replaced; a single space is kept.
 */
function nonEmptyOrNull(text: string | null): string | null {
  return text === null || text === "" ? null : text;
}

/**
 * Builds the row that is upserted. Every column is present: an update is an upsert, and a
 * column left out of a one-row upsert keeps its stored value, so a cleared value or an
 * un-ticked flag must be sent as null (false for `is_icus`) to reach the backend.
 * Expects a well-formed record; its three timestamps must be valid dates.
 */
export function flightToRow(flight: FlightRecord, userId: string): FlightRow {
  // The limit is inclusive: 150,000 characters, which is 112,500 bytes of image in base64, are
  // sent, while 150,001 become null. The rest of the flight is still written, and that null
  // replaces a signature stored earlier.
  const signature =
    flight.instructorSignature !== null && flight.instructorSignature.length <= MAX_SIGNATURE_LENGTH
      ? flight.instructorSignature
      : null;
  // Lists and maps are copied because the record's own may be frozen and shared with other
  // records; the row gets ones that can be changed freely. Null flight times are tested before
  // conversion, so toIsoTimestamp only receives texts. The comparison with true makes `is_icus`
  // false even if the flag is undefined at run time.
  return {
    id: flight.id.toLowerCase(),
    user_id: userId.toLowerCase(),
    date: toIsoTimestamp(flight.date),
    total_time: flight.totalTime,
    aircraft_model: flight.aircraftModel,
    engine_type: flight.engineType,
    power_type: flight.powerType,
    registration: flight.registration,
    aircraft_icao: flight.aircraftICAO,
    departure_location: flight.departureLocation,
    arrival_location: flight.arrivalLocation,
    intermediate_stops: [...flight.intermediateStops],
    departure_time: flight.departureTime === null ? null : toIsoTimestamp(flight.departureTime),
    arrival_time: flight.arrivalTime === null ? null : toIsoTimestamp(flight.arrivalTime),
    pic_name: flight.picName,
    flight_type: flight.flightType,
    is_pic: flight.isPIC,
    is_icus: flight.isICUS === true,
    is_co_pilot: flight.isCoPilot,
    is_dual: flight.isDual,
    is_instructor: flight.isInstructor,
    is_training_flight: flight.isTrainingFlight,
    day_takeoffs: flight.dayTakeoffs,
    day_landings: flight.dayLandings,
    night_takeoffs: flight.nightTakeoffs,
    night_landings: flight.nightLandings,
    hnvgo_takeoffs: flight.hnvgoTakeoffs,
    hnvgo_landings: flight.hnvgoLandings,
    night_time: flight.nightTime,
    nvg_time: flight.nvgTime,
    ifr_actual_time: flight.ifrActualTime,
    ifr_simulated_time: flight.ifrSimulatedTime,
    simulator_time: flight.simulatorTime,
    night_full_stop_landings: flight.nightFullStopLandings,
    nvs_time: flight.nvsTime,
    combat_time: flight.combatTime,
    sorties: flight.sorties,
    instrument_approaches: flight.instrumentApproaches,
    holding_performed: flight.holdingPerformed,
    hoist_cycles: flight.hoistCycles,
    winch_cycles: flight.winchCycles,
    sling_loads: flight.slingLoads,
    water_drops: flight.waterDrops,
    sim_device_type: nonEmptyOrNull(flight.simDeviceType),
    sim_device_level: nonEmptyOrNull(flight.simDeviceLevel),
    landing_types: [...flight.landingTypes],
    landing_type_counts: { ...flight.landingTypeCounts },
    takeoff_type_counts: { ...flight.takeoffTypeCounts },
    custom_fields: [...flight.customFields],
    custom_field_times: { ...flight.customFieldTimes },
    user_defined_fields: { ...flight.userDefinedFields },
    departure_location_data: flight.departureLocationData,
    destination_location_data: flight.destinationLocationData,
    intermediate_stops_data: flight.intermediateStopsData,
    instructor_signature: signature,
    remarks: flight.remarks,
    updated_at: toIsoTimestamp(flight.updatedAt),
    is_deleted: flight.isDeleted,
  };
}

/** A record with every field at its empty value; a base for tests, importers and the editor. */
export function emptyFlightInput(date: string): FlightInput {
  // Each call creates new, unfrozen lists and maps, so a caller may fill them in place without
  // affecting another flight, which is not possible with those of a record read from a row. `date`
  // is taken unchecked, yet it must be valid by the time flightToRow converts it. The return type
  // makes the compiler demand an empty value here for each required field added to FlightRecord.
  return {
    date,
    totalTime: 0,
    aircraftModel: "",
    engineType: "",
    powerType: "",
    registration: "",
    aircraftICAO: null,
    departureLocation: "",
    arrivalLocation: "",
    intermediateStops: [],
    departureTime: null,
    arrivalTime: null,
    picName: "",
    flightType: "",
    isPIC: false,
    isICUS: false,
    isCoPilot: false,
    isDual: false,
    isInstructor: false,
    isTrainingFlight: false,
    dayTakeoffs: 0,
    dayLandings: 0,
    nightTakeoffs: 0,
    nightLandings: 0,
    hnvgoTakeoffs: 0,
    hnvgoLandings: 0,
    nightTime: 0,
    nvgTime: null,
    ifrActualTime: null,
    ifrSimulatedTime: null,
    simulatorTime: null,
    nightFullStopLandings: null,
    nvsTime: null,
    combatTime: null,
    sorties: null,
    instrumentApproaches: null,
    holdingPerformed: null,
    hoistCycles: null,
    winchCycles: null,
    slingLoads: null,
    waterDrops: null,
    simDeviceType: null,
    simDeviceLevel: null,
    landingTypes: [],
    landingTypeCounts: {},
    takeoffTypeCounts: {},
    customFields: [],
    customFieldTimes: {},
    userDefinedFields: {},
    departureLocationData: null,
    destinationLocationData: null,
    intermediateStopsData: null,
    instructorSignature: null,
    remarks: "",
  };
}
