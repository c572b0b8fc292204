/*
 * Checks the mapping between flight records and database rows in both directions. Small hand-made
 * flights cover defaults, odd input, clearing and limits, while a generated logbook of 1,500
 * flights is sent through JSON and compared with a plain mapping written out here. That larger run
 * also checks that records with equal lists and maps share one frozen object, which makes it
 * matter that edits build new records. The writing direction must do the opposite and give each
 * row copies of its own.
 */
import { describe, expect, it } from "vitest";
import { EPOCH_ISO } from "../coerce";
import { emptyFlightInput, FLIGHT_COLUMNS, type FlightRecord, type FlightRow, flightFromRow, flightToRow, MAX_SIGNATURE_LENGTH } from "./flightRecord";
import { heavyLogbook } from "../../../bench/support/logbook";

/**
 * Upper case on purpose of the tests below: the row is expected to carry the owner in lower case.
 */
const USER = "5B0C6C1E-0D7A-4C1F-9E0B-3B1D2F7E6A11";

/**
 * A valid record with few values set; a test overrides only the fields it is about.
 */
function flight(overrides: Partial<FlightRecord> = {}): FlightRecord {
  return {
    ...emptyFlightInput("2025-01-05T12:00:00.000Z"),
    id: "0f8fad5b-d9cb-469f-a165-70867728950e",
    updatedAt: "2025-01-05T13:00:00.000Z",
    isDeleted: false,
    ...overrides,
  };
}

/**
 * The values are already in the form the mapping produces, with a lower-case id and UTC times with
 * milliseconds, so a round trip must return them unchanged. Most differ from the empty defaults,
 * so a dropped column shows up.
 */
const FULL: FlightRecord = flight({
  totalTime: 1.5,
  aircraftModel: "EC135 T2+",
  engineType: "ME",
  powerType: "Turbine",
  registration: "D-HABC",
  aircraftICAO: "EC35",
  departureLocation: "EDDM",
  arrivalLocation: "EDMO",
  intermediateStops: ["EDMA"],
  departureTime: "2025-01-05T11:00:00.000Z",
  arrivalTime: "2025-01-05T12:30:00.000Z",
  picName: "Self",
  flightType: "HEMS",
  isPIC: true,
  isICUS: true,
  dayTakeoffs: 2,
  dayLandings: 2,
  nightTakeoffs: 1,
  nightLandings: 1,
  hnvgoTakeoffs: 1,
  hnvgoLandings: 1,
  nightTime: 0.5,
  nvgTime: 0.4,
  ifrActualTime: 0.2,
  ifrSimulatedTime: 0.1,
  simulatorTime: 0,
  nightFullStopLandings: 1,
  nvsTime: 0.3,
  combatTime: 0,
  sorties: 1,
  instrumentApproaches: 2,
  holdingPerformed: true,
  hoistCycles: 3,
  winchCycles: 0,
  slingLoads: 4,
  waterDrops: 5,
  simDeviceType: "FFS",
  simDeviceLevel: "D",
  landingTypes: ["Confined area"],
  landingTypeCounts: { "Confined area": 2 },
  takeoffTypeCounts: { Vertical: 1 },
  customFields: ["HEMS"],
  customFieldTimes: { HEMS: 1.5 },
  userDefinedFields: { Mission: "SAR" },
  departureLocationData: '{"id":"a"}',
  destinationLocationData: '{"id":"b"}',
  intermediateStopsData: "[]",
  instructorSignature: "iVBORw0KGgo=",
  remarks: "Night HEMS",
});

describe("flightFromRow", () => {
  it("reads back what flightToRow wrote", () => {
    expect(flightFromRow(flightToRow(FULL, USER))).toEqual(FULL);
  });

  it("never fails on odd values", () => {
    // Wrong types are not converted: the text "1.5" gives 0 and the number 1 gives false. Nullable
    // fields fall back to null instead, as NaN does for nvg_time. In a list only the entries of
    // the wrong type go, so 5 and null vanish while both places stay.
    const record = flightFromRow({
      id: "0F8FAD5B-D9CB-469F-A165-70867728950E",
      total_time: "1.5",
      nvg_time: Number.NaN,
      is_pic: 1,
      departure_time: "yesterday",
      intermediate_stops: ["EGLL", 5, null, "EGKK"],
      user_defined_fields: { Mission: "SAR", Crew: 3 },
      landing_type_counts: [1, 2],
      unknown_column: "ignored",
    });
    expect(record).toMatchObject({
      id: "0f8fad5b-d9cb-469f-a165-70867728950e",
      date: EPOCH_ISO,
      totalTime: 0,
      nvgTime: null,
      ifrActualTime: null,
      isPIC: false,
      departureTime: null,
      intermediateStops: ["EGLL", "EGKK"],
      userDefinedFields: { Mission: "SAR" },
      landingTypeCounts: {},
      updatedAt: EPOCH_ISO,
    });
    expect(record).not.toHaveProperty("unknown_column");
  });

  // Anything that is not a plain object, arrays included, counts as a row with no columns and gets
  // the defaults.
  it.each([[null], [undefined], ["row"], [[1, 2]]])("reads %s as an empty record", (value) => {
    expect(flightFromRow(value)).toMatchObject({ id: "", date: EPOCH_ISO, remarks: "", isDeleted: false });
  });

  it("rewrites timestamps with an offset as UTC", () => {
    // 03:30 at two hours ahead of UTC is 01:30 UTC, the same instant written differently.
    expect(flightFromRow({ date: "2025-03-30T03:30:00+02:00" }).date).toBe("2025-03-30T01:30:00.000Z");
  });
});

// The plain mapping, written out here: each column under its record name, the owner left out.
const FIELD_OF: Partial<Record<keyof FlightRow, keyof FlightRecord>> = { aircraft_icao: "aircraftICAO", is_pic: "isPIC", is_icus: "isICUS" };
/**
 * Turns night_time into nightTime by raising the letter after each underscore. The three listed
 * columns need the table because the rule would give aircraftIcao, isPic and isIcus.
 */
const fieldOf = (column: keyof FlightRow) => FIELD_OF[column] ?? column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
/**
 * The owner is left out because a record has no field for it; flightToRow gets it as an argument.
 */
const plainRecord = (row: FlightRow) => Object.fromEntries(FLIGHT_COLUMNS.filter((c) => c !== "user_id").map((c) => [fieldOf(c), row[c]]));

describe("flightFromRow over the heavy logbook", () => {
  // Rows as the backend sends them: JSON text, so that every record's texts arrive as copies of their own.
  const sourceRows = heavyLogbook(11, 1_500).map((f) => flightToRow(f, USER));
  // Parsing creates new lists and maps for each row, so any sharing found between records
  // afterwards was made by flightFromRow and not carried over from the generator.
  const received = JSON.parse(JSON.stringify(sourceRows)) as FlightRow[];
  const records = received.map((row) => flightFromRow(row));

  it("gives every record the plain mapping of its row, and writes the same row back", () => {
    records.forEach((record, i) => {
      expect(record).toStrictEqual(plainRecord(received[i]));
      // Comparing the JSON text also checks the order of the columns, and of the keys inside maps,
      // which an equality of objects would ignore.
      expect(JSON.stringify(flightToRow(record, USER))).toBe(JSON.stringify(sourceRows[i]));
    });
  });

  it("holds the repeated aircraft, places, crew, operations and landing types once", () => {
    // A Set tells lists and maps apart by reference, so this counts separate objects, while equal
    // counts separate contents. Two flights with the same list held twice would give 2 here
    // against 1 there.
    const distinct = (read: (f: FlightRecord) => unknown) => new Set(records.map(read)).size;
    const equal = (read: (f: FlightRecord) => unknown) => new Set(records.map((f) => JSON.stringify(read(f)))).size;
    expect(distinct((f) => f.aircraftModel)).toBeLessThanOrEqual(10);
    for (const read of [
      (f: FlightRecord): unknown => f.aircraftModel,
      (f: FlightRecord) => f.registration,
      (f: FlightRecord) => f.departureLocation,
      (f: FlightRecord) => f.flightType,
      (f: FlightRecord) => f.customFields,
      (f: FlightRecord) => f.landingTypes,
      (f: FlightRecord) => f.customFieldTimes,
      (f: FlightRecord) => f.landingTypeCounts,
    ]) {
      // Shared objects: as many as there are different contents.
      expect(distinct(read)).toBe(equal(read));
    }
    const sameInstant = records.filter((f) => f.departureTime === f.date);
    expect(sameInstant.length).toBeGreaterThan(1_000);
  });

  it("freezes lists and maps, so an edit in place of one flight's list cannot reach another that shares it", () => {
    // Picks flights whose only custom field equals that of the first such flight, so the first two
    // matches have equal lists and are expected to hold the very same one.
    const [first, second] = records.filter((f) => f.customFields.length === 1 && f.customFields[0] === records.find((g) => g.customFields.length === 1)!.customFields[0]);
    expect(first.customFields).toBe(second.customFields);
    const before = [...second.customFields];
    // Pushing to a frozen array throws in any mode. The assignments below throw because modules
    // run in strict mode; in sloppy code they would be ignored silently.
    expect(() => first.customFields.push("Hoist")).toThrow(TypeError);
    expect(() => {
      first.customFieldTimes.Hoist = 1;
    }).toThrow(TypeError);
    // Empty maps are tested apart, as a single unfrozen one shared by many flights would spread an
    // entry to all of them.
    const emptyMaps = records.filter((f) => Object.keys(f.landingTypeCounts).length === 0);
    expect(() => {
      emptyMaps[0].landingTypeCounts["Confined Area"] = 1;
    }).toThrow(TypeError);
    expect(second.customFields).toEqual(before);
    expect(emptyMaps[1].landingTypeCounts).toEqual({});
    // A change is a new record with a new list, and the other flight keeps its own.
    const edited = { ...first, customFields: [...first.customFields, "Hoist"], userDefinedFields: { ...first.userDefinedFields, Customer: "X" } };
    expect(edited.customFields).toEqual([...before, "Hoist"]);
    expect(second.customFields).toEqual(before);
    expect(first.customFields).toEqual(before);
  });

  // These pairs are easily confused when equal contents are shared. JSON writes -0 as 0, and
  // joining "a" and "b" with the separator gives the same text as the single entry that contains
  // it, so a lookup key built either way would hand one flight the other's value.
  it.each([
    ["lists", { custom_fields: ["HEMS", 3, "NVG"] }, { customFields: ["HEMS", "NVG"] }],
    ["a map holding -0 beside one holding 0", { custom_field_times: { HEMS: -0 } }, { customFieldTimes: { HEMS: -0 } }],
    ["a map holding 0", { custom_field_times: { HEMS: 0 } }, { customFieldTimes: { HEMS: 0 } }],
    ["texts with a separator in them", { landing_types: ["a\u0000b"] }, { landingTypes: ["a\u0000b"] }],
    ["texts split at that separator", { landing_types: ["a", "b"] }, { landingTypes: ["a", "b"] }],
  ])("keeps %s as they were sent", (_, row, expected) => {
    expect(flightFromRow(row)).toMatchObject(expected);
    // The second read may be answered from what the first one left behind, so it has to match as
    // well.
    const again = flightFromRow(row);
    for (const [field, value] of Object.entries(expected)) {
      expect(again[field as keyof FlightRecord]).toStrictEqual(value);
      // Object.is separates -0 from 0, which === treats as equal.
      if (field === "customFieldTimes") expect(Object.is((again.customFieldTimes as Record<string, number>).HEMS, (value as Record<string, number>).HEMS)).toBe(true);
    }
  });
});

describe("flightToRow", () => {
  it("writes every column, lower-cases the ids and takes the owner", () => {
    const row = flightToRow({ ...FULL, id: FULL.id.toUpperCase() }, USER);
    // Both sides are sorted, so this checks the set of columns and not their order.
    expect(Object.keys(row).sort()).toEqual([...FLIGHT_COLUMNS].sort());
    expect(row.id).toBe(FULL.id);
    expect(row.user_id).toBe(USER.toLowerCase());
  });

  // Null has to be sent explicitly: a column missing from an update would keep its old value in
  // the database.
  it("sends cleared values as null and an un-ticked ICUS as false, so an update clears them", () => {
    // The empty device texts are set here because they must become null too, not be stored as
    // empty strings.
    const row = flightToRow(flight({ simDeviceType: "", simDeviceLevel: "" }), USER);
    expect(Object.keys(row).sort()).toEqual([...FLIGHT_COLUMNS].sort());
    expect(row.is_icus).toBe(false);
    const cleared = [
      "aircraft_icao",
      "departure_time",
      "arrival_time",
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
      "departure_location_data",
      "destination_location_data",
      "intermediate_stops_data",
      "instructor_signature",
    ] as const;
    // The column name is passed as the message, so a failure says which one was not null.
    for (const column of cleared) expect(row[column], column).toBeNull();
  });

  it("keeps zeros and false, which are values, not absence", () => {
    // A truthiness check in the mapping would turn these three into null and lose a recorded zero
    // or a plain no.
    const row = flightToRow(flight({ simulatorTime: 0, holdingPerformed: false, sorties: 0 }), USER);
    expect(row).toMatchObject({ simulator_time: 0, holding_performed: false, sorties: 0 });
  });

  // The limit itself is still accepted. One character more and the signature is left out as null,
  // not cut, since a shortened encoded image would be damaged.
  it.each([
    [MAX_SIGNATURE_LENGTH, true],
    [MAX_SIGNATURE_LENGTH + 1, false],
  ])("a signature of %i characters is written: %s", (length, written) => {
    const signature = "A".repeat(length);
    expect(flightToRow(flight({ instructorSignature: signature }), USER).instructor_signature).toBe(written ? signature : null);
  });

  it("copies lists and maps so the row does not share them with the record", () => {
    const source = flight({ intermediateStops: ["EDMA"], customFieldTimes: { HEMS: 1 } });
    const row = flightToRow(source, USER);
    // Changing the row in place shows the separation: had the list or map been passed by
    // reference, the record would change too.
    row.intermediate_stops.push("X");
    row.custom_field_times.HEMS = 9;
    expect(source.intermediateStops).toEqual(["EDMA"]);
    expect(source.customFieldTimes).toEqual({ HEMS: 1 });
  });

  it("rewrites the timestamps as UTC with milliseconds", () => {
    // 13:00 at one hour ahead becomes 12:00 UTC, and a time without milliseconds gains .000, so
    // equal instants are written as equal text.
    const row = flightToRow(flight({ date: "2025-01-05T13:00:00+01:00", departureTime: "2025-01-05T11:00:00Z" }), USER);
    expect(row.date).toBe("2025-01-05T12:00:00.000Z");
    expect(row.departure_time).toBe("2025-01-05T11:00:00.000Z");
  });
});
