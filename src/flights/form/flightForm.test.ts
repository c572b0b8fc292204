/*
 * Checks how a stored flight opens as the editor's form and how the form turns back into the input
 * that is saved, each way alone and as round trips. "Now" is the fixed `NOW`, so values that
 * default to today can be compared exactly. Most expected instants are built from local clock
 * values with `localIso` and so do not depend on the zone of the machine; the flight logged in
 * another zone uses fixed UTC instants instead. Other blocks cover duplicates, templates, the
 * validity check and the question about an unlikely total.
 */
import { describe, expect, it } from "vitest";
import { encodeFlightJson } from "../../lib/backup/flightJson";
import { flightFromRow, flightToRow, type FlightRecord } from "../../lib/flights/flightRecord";
import { prepareNewFlight } from "../../lib/flights/sync";
import { serializeFlightLocation, serializeFlightLocationList } from "../../lib/places";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import {
  blankFlightForm,
  duplicateFlightForm,
  flightToForm,
  formToFlightInput,
  hasFormContent,
  roleFlags,
  roleOfFlight,
  templateFlightForm,
  totalTimeQuestion,
  validateFlightForm,
  type FlightForm,
} from "./flightForm";
import { NOW, testForm as form, testPlace as place } from "./testForms";

/**
 * Saves the test form with a few fields changed. `base` is the stored flight being edited, or null
 * for a new one; it matters for the date and the clock times, which can keep the base's exact
 * instants.
 */
const input = (overrides: Partial<FlightForm> = {}, base: FlightRecord | null = null) => formToFlightInput(form(overrides), base, NOW);

const EGLL = place("EGLL", "Heathrow");
const EGKK = place("EGKK", "Gatwick", 51.15, -0.18);
/**
 * The place without a code: the stop text that goes with it is its name, "Battersea".
 */
const HELI = place(null, "Battersea", 51.47, -0.18);

// A flight as the editor writes it, every field set.
function loadedFlight(): FlightRecord {
  // The round-trip test compares this whole flight, so each value has to survive a save. The model
  // is an exact catalogue name with its own engine data, the clock entries agree with the
  // instants, the one full stop fits within the two night landings, and one role flag is set. An
  // optional time of 0, for example, would come back as null and break that test.
  return makeFlight({
    date: localIso(2024, 3, 5, 12, 0),
    totalTime: 1.5,
    aircraftModel: "R44 Raven II",
    engineType: "SE",
    powerType: "Piston",
    registration: "G-ABCD",
    aircraftICAO: "R44",
    departureLocation: "EGLL",
    arrivalLocation: "EGKK",
    intermediateStops: ["Battersea", "EGLL"],
    departureTime: localIso(2024, 3, 5, 9, 0),
    arrivalTime: localIso(2024, 3, 5, 10, 30),
    picName: "A. Pilot",
    flightType: "Positioning",
    isDual: true,
    isTrainingFlight: true,
    dayTakeoffs: 2,
    dayLandings: 3,
    nightTakeoffs: 1,
    nightLandings: 2,
    hnvgoTakeoffs: 1,
    hnvgoLandings: 1,
    nightTime: 0.5,
    nvgTime: 0.25,
    ifrActualTime: 0.2,
    ifrSimulatedTime: 0.3,
    simulatorTime: 1,
    nightFullStopLandings: 1,
    nvsTime: 1.2,
    combatTime: 0.5,
    sorties: 2,
    instrumentApproaches: 1,
    holdingPerformed: true,
    hoistCycles: 4,
    winchCycles: 1,
    slingLoads: 3,
    waterDrops: 5,
    simDeviceType: "FFS",
    simDeviceLevel: "Level D",
    landingTypes: ["Pinnacle", "Confined Area"],
    landingTypeCounts: { Pinnacle: 2 },
    takeoffTypeCounts: { Pinnacle: 1 },
    customFields: ["HEMS", "Hoist"],
    customFieldTimes: { HEMS: 1.5, Hoist: 0.25 },
    userDefinedFields: { Mission: "SAR", startTime: "09:00", endTime: "10:30" },
    departureLocationData: serializeFlightLocation(EGLL),
    destinationLocationData: serializeFlightLocation(EGKK),
    intermediateStopsData: serializeFlightLocationList([HELI, EGLL]),
    instructorSignature: "iVBORw0KGgo=",
    remarks: "Check ride",
  });
}

describe("blankFlightForm", () => {
  it("starts today as PIC in a single-engine turbine with nothing else set", () => {
    const blank = blankFlightForm(NOW);
    expect(blank.date).toBe("2024-03-10");
    expect(roleOfFlight(blank)).toBe("PIC");
    expect([blank.isICUS, blank.isCoPilot, blank.isDual, blank.isInstructor]).toEqual([false, false, false, false]);
    expect([blank.engineType, blank.powerType, blank.totalTime, blank.picName]).toEqual(["SE", "Turbine", "", ""]);
    expect(blank.instructorSignature).toBeNull();
    expect(validateFlightForm(blank).isValid).toBe(false);
    // The preset role, engine and power do not count as content, so an untouched form still reads
    // as empty.
    expect(hasFormContent(blank)).toBe(false);
  });
});

describe("the total time", () => {
  // JavaScript's own number parsing would take "1e1" as 10, so a total in exponent notation has to
  // be refused explicitly.
  it.each([
    ["1e1", false],
    ["1E1", false],
    [".5e2", false],
    ["10", true],
    ["1:30", true],
    ["1.5", true],
  ])("%j is a valid total: %s", (totalTime, valid) => {
    expect(validateFlightForm(form({ totalTime })).totalValid).toBe(valid);
    expect(validateFlightForm(form({ totalTime })).totalError).toBe(!valid);
  });

  // Two things lead to a question. One is size: 12 passes and 12.5 does not. The other is distance
  // from the clock times: against 09:00 to 10:30, which is 1.5 h, a total of 1.2 passes and 0.5
  // does not. An end before the start lies on the next day, so 23:30 to 00:30 counts as 1.0 h.
  // With one clock time missing there is nothing to compare, and a total that does not parse is
  // left to the validity check.
  it.each([
    ["30", "", "", 'The total time "30" reads as 30.0 h, long for one flight. Save it anyway?'],
    ["12.5", "", "", 'The total time "12.5" reads as 12.5 h, long for one flight. Save it anyway?'],
    ["12", "", "", null],
    ["1.5", "09:00", "10:30", null],
    ["1.2", "09:00", "10:30", null],
    ["0.5", "09:00", "10:30", "The total time of 0.5 h is far from the 1.5 h between start (09:00) and end (10:30). Save it anyway?"],
    ["1", "23:30", "00:30", null],
    ["2", "23:30", "00:30", "The total time of 2.0 h is far from the 1.0 h between start (23:30) and end (00:30). Save it anyway?"],
    ["3", "09:00", "", null],
    ["1e1", "", "", null],
  ])("a total %j from %j to %j is asked about: %j", (totalTime, startTime, endTime, question) => {
    expect(totalTimeQuestion(form({ totalTime, startTime, endTime }))).toBe(question);
  });
});

describe("roles", () => {
  // A stored flight can carry several role flags, but the form has one role. The cases fix which
  // flag wins: PIC over Dual, and Dual or Co-Pilot over Instructor. A flight without a flag counts
  // as PIC.
  it.each([
    [{}, "PIC"],
    [{ isPIC: true, isDual: true }, "PIC"],
    [{ isDual: true, isInstructor: true }, "Dual"],
    [{ isICUS: true }, "ICUS"],
    [{ isCoPilot: true, isInstructor: true }, "Co-Pilot"],
    [{ isInstructor: true }, "Instructor"],
  ] as const)("flags %j give the role %s", (flags, role) => {
    const flight = makeFlight(flags);
    expect(roleOfFlight(flight)).toBe(role);
    const opened = flightToForm(flight);
    // The role has to hold in the opened form as well as in the saved input, so a flight stored
    // without a flag is saved as PIC.
    expect(opened).toMatchObject(roleFlags(role));
    expect(formToFlightInput(opened, flight, NOW)).toMatchObject(roleFlags(role));
  });
});

describe("flightToForm", () => {
  // In the first two cases the stored engine and power contradict the catalogue, which is what
  // shows that a match overrides them. Without a match even empty values stay, rather than turning
  // into the SE and Turbine of a blank form.
  it.each([
    ["a catalogue match takes the catalogue's name, engine and power", "EC135", "SE", "Piston", "H135 (EC135 P3/T3)", "Airbus Helicopters", false, "ME", "Turbine"],
    ["an exact catalogue name", "R44 Raven II", "ME", "Turbine", "R44 Raven II", "Robinson Helicopter Company", false, "SE", "Piston"],
    ["an own type keeps what the flight stored", "Gyro X", "SE", "Piston", "Gyro X", "", true, "SE", "Piston"],
    ["an imported flight without engine data", "Gyro X", "", "", "Gyro X", "", true, "", ""],
  ])("%s", (_, stored, engine, power, modelName, manufacturer, isCustomModel, engineType, powerType) => {
    const opened = flightToForm(makeFlight({ aircraftModel: stored, engineType: engine, powerType: power }));
    expect(opened).toMatchObject({ modelName, manufacturer, isCustomModel, engineType, powerType });
  });

  it("saves a matched model under the catalogue's name", () => {
    const flight = makeFlight({ aircraftModel: "EC135", engineType: "SE" });
    // Opening and saving without an edit can therefore change a flight: the short name becomes the
    // catalogue's and SE becomes ME.
    expect(formToFlightInput(flightToForm(flight), flight, NOW)).toMatchObject({ aircraftModel: "H135 (EC135 P3/T3)", engineType: "ME" });
  });

  // Hours that one decimal shows exactly open as a decimal. 1.25 would lose its last digit that
  // way, so it opens as hours and minutes, 1:15.
  it.each([
    [0, "0.0"],
    [1.25, "1:15"],
    [1.5, "1.5"],
    [2, "2.0"],
  ])("a stored total of %s opens as %s", (total, text) => {
    expect(flightToForm(makeFlight({ totalTime: total })).totalTime).toBe(text);
  });

  it("a stored total of 0 opens invalid with a total error until it changes", () => {
    const opened = flightToForm(loadedFlight());
    // The stored 0 opens as the text "0.0". That is not blank, so it counts as a wrong total as
    // well as a missing one, while an empty field would only be missing.
    const zero = { ...opened, totalTime: flightToForm(makeFlight({ totalTime: 0 })).totalTime };
    expect(validateFlightForm(zero)).toMatchObject({ totalValid: false, totalError: true, isValid: false, missing: ["total time"] });
    expect(validateFlightForm({ ...zero, totalTime: "0.5" }).isValid).toBe(true);
  });

  // The form shows the local calendar day. Cutting the date out of the UTC text would put 00:30 or
  // 23:30 on a neighbouring day in zones away from UTC.
  it.each([
    [localIso(2024, 3, 10, 12, 0), "2024-03-10"],
    [localIso(2024, 3, 11, 0, 30), "2024-03-11"],
    [localIso(2024, 3, 10, 23, 30), "2024-03-10"],
  ])("the instant %s is the local date %s", (date, text) => {
    expect(flightToForm(makeFlight({ date })).date).toBe(text);
  });

  // A readable clock entry wins and is padded, "9:05" to "09:05". Only without one is the instant
  // used, shown as local time with its seconds cut off: 09:05:30 opens as 09:05.
  it.each([
    ["the editor's entries", { startTime: "9:05", endTime: "10:30" }, null, null, "09:05", "10:30"],
    ["entries win over the instants", { startTime: "09:05" }, "2024-03-10T06:00:00.000Z", null, "09:05", ""],
    ["no entries and no instants", {}, null, null, "", ""],
    ["instants written elsewhere show as local clock times", {}, localIso(2024, 3, 10, 9, 5).replace(":00.000Z", ":30.000Z"), localIso(2024, 3, 10, 10, 45), "09:05", "10:45"],
    ["an unreadable entry falls back to the instant", { startTime: "soon" }, localIso(2024, 3, 10, 9, 5), null, "09:05", ""],
  ])("clock times from %s", (_, fields, departureTime, arrivalTime, start, end) => {
    const opened = flightToForm(makeFlight({ userDefinedFields: fields, departureTime, arrivalTime }));
    expect([opened.startTime, opened.endTime]).toEqual([start, end]);
  });

  // A missing full-stop count is read as all the night landings, so 3 landings open with 3 full
  // stops; a stored count is kept.
  it.each([
    [3, null, 3],
    [3, 1, 1],
    [0, null, 0],
  ])("night landings %s with stored full stops %s open with %s full stops", (nightLandings, stored, opened) => {
    expect(flightToForm(makeFlight({ nightLandings, nightFullStopLandings: stored })).nightFullStopLandings).toBe(opened);
  });

  it("shows condition times as field texts, empty for none and for 0", () => {
    // Unlike the total, which opens as "0.0", a condition time of 0 looks the same as one never
    // entered.
    const opened = flightToForm(makeFlight({ nightTime: 0, nvgTime: null, nvsTime: 1.25, combatTime: 0, ifrActualTime: 0.5, simulatorTime: 2 }));
    expect(opened).toMatchObject({ nightTime: "", nvgTime: "", nvsTime: "1:15", combatTime: "", ifrActualTime: "0.5", ifrSimulatedTime: "", simulatorTime: "2.0" });
  });

  it("reads every field of a loaded flight", () => {
    const opened = flightToForm(loadedFlight());
    // Operation times follow the text rule of the total: HEMS 1.5 opens as "1.5" and Hoist 0.25 as
    // "0:15".
    expect(opened).toMatchObject({
      date: "2024-03-05",
      startTime: "09:00",
      endTime: "10:30",
      totalTime: "1.5",
      registration: "G-ABCD",
      aircraftICAO: "R44",
      sorties: 2,
      instrumentApproaches: 1,
      holdingPerformed: true,
      hoistCycles: 4,
      simDeviceType: "FFS",
      simDeviceLevel: "Level D",
      customFieldTimes: { HEMS: "1.5", Hoist: "0:15" },
      departureLoc: EGLL,
      arrivalLoc: EGKK,
      stopLocs: [HELI, EGLL],
      instructorSignature: "iVBORw0KGgo=",
    });
  });

  it("fills in the empty values of a sparse flight", () => {
    const opened = flightToForm(makeFlight({ aircraftICAO: null }));
    // Unset texts and counters open as "" and 0, while a missing place stays null.
    expect(opened).toMatchObject({ aircraftICAO: "", instrumentApproaches: 0, holdingPerformed: false, sorties: 0, simDeviceType: "", simDeviceLevel: "" });
    expect([opened.departureLoc, opened.arrivalLoc, opened.stopLocs]).toEqual([null, null, []]);
  });

  it("copies lists and maps, so editing the form leaves the flight alone", () => {
    const flight = loadedFlight();
    // Has to be a deep copy; a second reference would change along with the flight and the
    // comparison would pass even if the form shared its lists.
    const before = structuredClone(flight);
    const opened = flightToForm(flight);
    opened.intermediateStops.push("X");
    opened.landingTypes.push("X");
    opened.customFields.push("X");
    opened.landingTypeCounts.X = 1;
    opened.userDefinedFields.X = "1";
    opened.customFieldTimes.X = "1";
    expect(flight).toEqual(before);
  });

  it("pairs two stops of the same text with the two stored places, in order", () => {
    const first = place("EGLL", "Heathrow North", 51.48, -0.45);
    const second = place("EGLL", "Heathrow South", 51.46, -0.46);
    // Texts match stored places without regard to case, and each place is used once: "egll" takes
    // Heathrow North, which leaves Heathrow South for the second "EGLL". The blank stop between
    // them takes none.
    const opened = flightToForm(makeFlight({ intermediateStops: ["egll", "", "EGLL"], intermediateStopsData: serializeFlightLocationList([first, second]) }));
    expect(opened.stopLocs).toEqual([first, null, second]);
  });

  it("gives no place for location data that does not parse", () => {
    // Covers text that is not JSON and JSON of the wrong shape. The stop still gets its null, so
    // `stopLocs` stays in step with `intermediateStops`.
    const opened = flightToForm(makeFlight({ departureLocationData: "{bad", intermediateStops: ["A"], intermediateStopsData: "[1]" }));
    expect([opened.departureLoc, opened.stopLocs]).toEqual([null, [null]]);
  });
});

describe("duplicateFlightForm", () => {
  it("keeps the route, aircraft, crew, flight type and operations and starts everything else fresh", () => {
    const copy = duplicateFlightForm(loadedFlight(), NOW);
    // The whole form is compared, so a field that starts to be carried over fails here until it is
    // listed.
    expect(copy).toEqual({
      ...blankFlightForm(NOW),
      departurePlace: "EGLL",
      arrivalPlace: "EGKK",
      intermediateStops: ["Battersea", "EGLL"],
      departureLoc: EGLL,
      arrivalLoc: EGKK,
      stopLocs: [HELI, EGLL],
      manufacturer: "Robinson Helicopter Company",
      modelName: "R44 Raven II",
      isCustomModel: false,
      engineType: "SE",
      powerType: "Piston",
      registration: "G-ABCD",
      aircraftICAO: "R44",
      picName: "A. Pilot",
      flightType: "Positioning",
      ...roleFlags("Dual"),
      isTrainingFlight: true,
      customFields: ["HEMS", "Hoist"],
    });
  });

  it("starts combat time, NVS time and sorties empty like every other time and counter", () => {
    // The operations themselves are copied but their times are not. Once saved, the emptied
    // optional times and counters are null, while night time and total are 0.
    const saved = formToFlightInput(duplicateFlightForm(loadedFlight(), NOW), null, NOW);
    expect(saved).toMatchObject({ combatTime: null, nvsTime: null, sorties: null, nightTime: 0, totalTime: 0, customFieldTimes: {}, userDefinedFields: {} });
  });

  it("a duplicate saved on the duplicated flight's own day takes its exact instant", () => {
    // The flight's day is also today by `NOW`, so this shows that the base's instant goes before
    // the current one. The 34 seconds cannot come from the form, which holds only a day.
    const date = localIso(2024, 3, 10, 8, 12).replace(":00.000Z", ":34.000Z");
    const flight = makeFlight({ date });
    expect(formToFlightInput(duplicateFlightForm(flight, NOW), flight, NOW).date).toBe(date);
  });
});

describe("templateFlightForm", () => {
  it("applies a stored template as a duplicate of its flight", () => {
    const flight = loadedFlight();
    expect(templateFlightForm({ id: "t1", data: encodeFlightJson(flight) }, NOW)).toEqual(duplicateFlightForm(flight, NOW));
  });

  it("a template whose data is not a flight gives a fresh form of an own type", () => {
    // The result has no model name, so nothing matches the catalogue: the form is of an own type,
    // with engine and power empty instead of the blank form's presets.
    expect(templateFlightForm({ id: "t1", data: { aircraftModel: 5 } as never }, NOW)).toEqual({ ...blankFlightForm(NOW), isCustomModel: true, engineType: "", powerType: "" });
  });
});

describe("formToFlightInput", () => {
  describe("date", () => {
    const kept = localIso(2024, 3, 5, 8, 12).replace(":00.000Z", ":34.000Z");
    const base = makeFlight({ date: kept });
    // The order of the rules matters: the base flight's own day keeps its instant, then today
    // gives the current instant, and another day gives local noon. With the base on 5 March,
    // choosing 10 March means today and 4 March means noon of the 4th. A cleared date falls back
    // to the base, or to now without one.
    it.each([
      ["the base flight's day keeps its exact instant", "2024-03-05", base, kept],
      ["today is the current instant", "2024-03-10", base, NOW.toISOString()],
      ["today without a base", "2024-03-10", null, NOW.toISOString()],
      ["another day is local noon", "2024-03-04", base, localIso(2024, 3, 4, 12, 0)],
      ["local noon in summer time", "2024-07-01", null, localIso(2024, 7, 1, 12, 0)],
      ["a cleared date keeps the base flight's instant", "", base, kept],
      ["a cleared date of a new flight is now", "", null, NOW.toISOString()],
    ])("%s", (_, date, baseFlight, iso) => {
      expect(input({ date }, baseFlight).date).toBe(iso);
    });
  });

  // Saving does not refuse a bad total; it stores 0 hours. Telling the user is left to
  // `validateFlightForm`.
  it.each([
    ["decimal", "1.5", 1.5],
    ["hours and minutes", " 1:30 ", 1.5],
    ["unparsable", "abc", 0],
    ["empty", "", 0],
  ])("a %s total becomes %s hours", (_, totalTime, hours) => {
    expect(input({ totalTime }).totalTime).toBe(hours);
  });

  it.each([
    ["  ", "Unknown"],
    ["  Gyro X ", "Gyro X"],
  ])("the model %j is saved as %j", (modelName, aircraftModel) => {
    expect(input({ modelName }).aircraftModel).toBe(aircraftModel);
  });

  // A blank ICAO type is stored as null, whereas a blank model gets the name "Unknown".
  it.each([
    [" ec35 ", "EC35"],
    ["   ", null],
    ["", null],
  ])("the ICAO type %j is saved as %j", (aircraftICAO, saved) => {
    expect(input({ aircraftICAO }).aircraftICAO).toBe(saved);
  });

  it("keeps registration and place texts as typed and drops blank stops", () => {
    // Only the stops are trimmed; the spaces around the registration and both end places are
    // stored as typed.
    const saved = input({ registration: " g-abcd", departurePlace: " EGLL", arrivalPlace: "EGKK ", intermediateStops: [" Battersea ", "  ", "", "EGLL"] });
    expect(saved).toMatchObject({ registration: " g-abcd", departureLocation: " EGLL", arrivalLocation: "EGKK ", intermediateStops: ["Battersea", "EGLL"] });
  });

  describe("clock times", () => {
    // With no base flight the instants are built from the form's day. An end before the start
    // moves to the next day, so 23:30 to 00:45 lands on 5 March; equal times stay on one day, zero
    // hours apart. Without a readable start there is nothing to compare with, so the end stays on
    // the flight's day. "25:00" is treated like an empty field.
    it.each([
      ["a day flight", "09:05", "10:30", localIso(2024, 3, 4, 9, 5), localIso(2024, 3, 4, 10, 30)],
      ["past midnight the arrival is on the next day", "23:30", "00:45", localIso(2024, 3, 4, 23, 30), localIso(2024, 3, 5, 0, 45)],
      ["equal start and end", "10:00", "10:00", localIso(2024, 3, 4, 10, 0), localIso(2024, 3, 4, 10, 0)],
      ["no start: the end is on the flight's day", "", "00:45", null, localIso(2024, 3, 4, 0, 45)],
      ["no end", "09:05", "", localIso(2024, 3, 4, 9, 5), null],
      ["neither", "", "", null, null],
      ["an unreadable start", "25:00", "10:00", null, localIso(2024, 3, 4, 10, 0)],
    ])("%s", (_, startTime, endTime, departureTime, arrivalTime) => {
      const saved = input({ date: "2024-03-04", startTime, endTime });
      expect([saved.departureTime, saved.arrivalTime]).toEqual([departureTime, arrivalTime]);
    });

    it("rewrites the clock entries of the user-defined fields and keeps the others", () => {
      // The form's own clock fields win over the old entries. The cleared end removes its entry,
      // or the stale 09:00 would show again the next time the flight is opened.
      const saved = input({ startTime: "09:00", endTime: "", userDefinedFields: { Mission: "SAR", startTime: "08:00", endTime: "09:00" } });
      expect(saved.userDefinedFields).toEqual({ Mission: "SAR", startTime: "09:00" });
    });

    describe("a flight that carries instants but no clock entries", () => {
      // The departure carries 45 seconds that the form's "23:30" cannot show, so a save that
      // rebuilt the instant from the text would be noticed.
      const base = makeFlight({
        date: localIso(2024, 3, 4, 12, 0),
        departureTime: localIso(2024, 3, 4, 23, 30).replace(":00.000Z", ":45.000Z"),
        arrivalTime: localIso(2024, 3, 5, 1, 10),
      });

      it("keeps both instants exactly when saved unchanged", () => {
        const saved = formToFlightInput(flightToForm(base), base, NOW);
        expect([saved.departureTime, saved.arrivalTime]).toEqual([base.departureTime, base.arrivalTime]);
        // The save adds the clock entries the flight did not have, so from then on it opens by its
        // entries.
        expect(saved.userDefinedFields).toEqual({ startTime: "23:30", endTime: "01:10" });
      });

      it("takes the clock times once the pilot changes them", () => {
        const opened = flightToForm(base);
        // Each end is judged by itself: the new start is built from the typed time, while the
        // untouched arrival keeps its exact instant.
        const saved = formToFlightInput({ ...opened, startTime: "23:00" }, base, NOW);
        expect([saved.departureTime, saved.arrivalTime]).toEqual([localIso(2024, 3, 4, 23, 0), base.arrivalTime]);
        // A new date counts as a change too, so the departure is rebuilt from "23:30" on the 6th
        // and loses its 45 seconds.
        const moved = formToFlightInput({ ...opened, date: "2024-03-06" }, base, NOW);
        expect(moved.departureTime).toBe(localIso(2024, 3, 6, 23, 30));
      });
    });

    // Logged on 27 Dec 2026 in a UTC program, 22:10 to 00:25, and edited here in whatever zone the
    // tests run in: each change moves its own instant by exactly the change, in the logged zone.
    describe("a flight logged in another zone", () => {
      const logged = makeFlight({
        date: "2026-12-27T12:00:00.000Z",
        totalTime: 2.25,
        departureTime: "2026-12-27T22:10:00.000Z",
        arrivalTime: "2026-12-28T00:25:00.000Z",
        userDefinedFields: { startTime: "22:10", endTime: "00:25" },
      });
      // Each end is measured against its stored entry. End 00:35 is ten minutes after the stored
      // 00:25, so the arrival moves from 00:25 to 00:35 UTC and the departure stays. Start 21:55
      // with End 23:50 no longer passes midnight, so the arrival also goes back to the 27th. The
      // last case expects the same as typing 01:05 directly, since the form keeps no trace of the
      // cleared field.
      it.each([
        ["nothing changed", {}, "2026-12-27T22:10:00.000Z", "2026-12-28T00:25:00.000Z"],
        ["End 00:35", { endTime: "00:35" }, "2026-12-27T22:10:00.000Z", "2026-12-28T00:35:00.000Z"],
        ["Start 22:20", { startTime: "22:20" }, "2026-12-27T22:20:00.000Z", "2026-12-28T00:25:00.000Z"],
        ["Start 22:20, then End 00:35", { startTime: "22:20", endTime: "00:35" }, "2026-12-27T22:20:00.000Z", "2026-12-28T00:35:00.000Z"],
        ["Start 21:55 and End 23:50, now on one day", { startTime: "21:55", endTime: "23:50" }, "2026-12-27T21:55:00.000Z", "2026-12-27T23:50:00.000Z"],
        ["End 00:25 cleared, then typed 01:05", { endTime: "01:05" }, "2026-12-27T22:10:00.000Z", "2026-12-28T01:05:00.000Z"],
      ])("%s", (_, changes, departureTime, arrivalTime) => {
        const opened = flightToForm(logged);
        const saved = formToFlightInput({ ...opened, ...changes }, logged, NOW);
        expect(saved).toMatchObject({ date: logged.date, departureTime, arrivalTime });
      });

      it("moves both instants by whole days when the pilot moves the date", () => {
        const opened = flightToForm(logged);
        // The opened date is a local day and can differ between zones, so the next day is worked
        // out from it instead of written down. Doing this in UTC at noon keeps daylight saving out
        // of the sum.
        const next = new Date(`${opened.date}T12:00:00.000Z`);
        next.setUTCDate(next.getUTCDate() + 1);
        const saved = formToFlightInput({ ...opened, date: next.toISOString().slice(0, 10), endTime: "00:35" }, logged, NOW);
        // The departure moves by one day; the arrival moves by one day plus the ten minutes from
        // 00:25 to 00:35.
        expect([saved.departureTime, saved.arrivalTime]).toEqual(["2026-12-28T22:10:00.000Z", "2026-12-29T00:35:00.000Z"]);
      });

      it("a flight with only an end instant places a typed start from it", () => {
        // The end's instant and its entry together give the logged zone. 22:00 is later on the
        // clock than 00:25, so the start has to lie on the day before, the 27th.
        const endOnly = { ...logged, departureTime: null, userDefinedFields: { endTime: "00:25" } };
        const saved = formToFlightInput({ ...flightToForm(endOnly), startTime: "22:00" }, endOnly, NOW);
        expect([saved.departureTime, saved.arrivalTime]).toEqual(["2026-12-27T22:00:00.000Z", "2026-12-28T00:25:00.000Z"]);
      });
    });
  });

  describe("condition times", () => {
    // Night time is a plain number: empty, negative and unreadable texts all become 0, not null.
    it.each([
      ["", 0],
      ["0", 0],
      ["1:30", 1.5],
      ["0.4", 0.4],
      ["-1", 0],
      ["abc", 0],
    ])("night time %j is saved as %s", (nightTime, hours) => {
      expect(input({ nightTime }).nightTime).toBe(hours);
    });

    // For these six times 0 means not recorded and is stored as null, unlike night time.
    const OPTIONAL = ["nvgTime", "nvsTime", "combatTime", "ifrActualTime", "ifrSimulatedTime", "simulatorTime"] as const;
    // Crosses the six fields with five texts, so each field is held to the same rule in 30
    // separate cases.
    it.each(
      OPTIONAL.flatMap((field) =>
        [
          ["0:45", 0.75],
          ["2", 2],
          ["0", null],
          ["", null],
          ["x", null],
        ].map(([text, hours]) => [field, text, hours] as const),
      ),
    )("%s %j is saved as %s", (field, text, hours) => {
      expect(input({ [field]: text })[field]).toBe(hours);
    });
  });

  const COUNTERS = ["sorties", "instrumentApproaches", "hoistCycles", "winchCycles", "slingLoads", "waterDrops"] as const;
  // A counter of 0 is stored as null and opens as 0 again, so the form sees no difference.
  it.each(COUNTERS.flatMap((field) => [[field, 0, null] as const, [field, 3, 3] as const]))("%s %s is saved as %s", (field, count, saved) => {
    expect(input({ [field]: count })[field]).toBe(saved);
  });

  it("keeps the six take-off and landing counts", () => {
    // Six different numbers, so two fields swapped on the way would show.
    const counts = { dayTakeoffs: 1, dayLandings: 2, nightTakeoffs: 3, nightLandings: 4, hnvgoTakeoffs: 5, hnvgoLandings: 6 };
    expect(input(counts)).toMatchObject(counts);
  });

  // Full stops are capped at the night landings, 5 of 2 becoming 2, and are null when there are
  // none. With 3 landings a count of 0 must be stored as 0, because a null would open as 3 full
  // stops.
  it.each([
    [0, 5, null],
    [2, 5, 2],
    [3, 1, 1],
    [3, 0, 0],
  ])("night landings %s with full stops %s save %s full stops", (nightLandings, nightFullStopLandings, saved) => {
    expect(input({ nightLandings, nightFullStopLandings }).nightFullStopLandings).toBe(saved);
  });

  // Stored as true or null, never as false; null opens as not performed.
  it.each([
    [false, null],
    [true, true],
  ])("holding %s is saved as %s", (holdingPerformed, saved) => {
    expect(input({ holdingPerformed }).holdingPerformed).toBe(saved);
  });

  it.each([
    ["", "  ", null, null],
    ["FTD", " Level 5 ", "FTD", "Level 5"],
  ])("simulator device %j level %j", (simDeviceType, simDeviceLevel, type, level) => {
    expect(input({ simDeviceType, simDeviceLevel })).toMatchObject({ simDeviceType: type, simDeviceLevel: level });
  });

  it("stores the operation times that parse, 0 included, whether the operation is selected or not", () => {
    // Here 0 is a value of its own: SAR keeps it, although SAR is not selected. Unreadable, empty
    // and negative texts get no entry at all.
    const saved = input({ customFields: ["HEMS"], customFieldTimes: { HEMS: "1:30", SAR: "0", Hoist: "abc", Longline: "", Slip: "-0.5" } });
    expect(saved.customFieldTimes).toEqual({ HEMS: 1.5, SAR: 0 });
    expect(saved.customFields).toEqual(["HEMS"]);
  });

  it("copies the landing types, operations and their counts", () => {
    const source = form({ landingTypes: ["Pinnacle"], landingTypeCounts: { Pinnacle: 2 }, takeoffTypeCounts: { Pinnacle: 1 }, customFields: ["HEMS"] });
    const saved = formToFlightInput(source, null, NOW);
    expect(saved).toMatchObject({ landingTypes: ["Pinnacle"], landingTypeCounts: { Pinnacle: 2 }, takeoffTypeCounts: { Pinnacle: 1 }, customFields: ["HEMS"] });
    // Changes the result to show that the saved input shares no list or map with the form, which
    // may still be on screen.
    saved.landingTypes.push("X");
    saved.landingTypeCounts.X = 1;
    expect(source.landingTypes).toEqual(["Pinnacle"]);
    expect(source.landingTypeCounts).toEqual({ Pinnacle: 2 });
  });

  // Stops without a picked place are left out of the stored list, so [null, HELI, null] is stored
  // as HELI alone. The positions are lost, which is why opening a flight pairs places with stops
  // by their text. With no place picked the data is null rather than an empty list.
  it.each([
    ["no places", null, null, [], null, null, null],
    ["both ends and the picked stops only", EGLL, EGKK, [null, HELI, null], serializeFlightLocation(EGLL), serializeFlightLocation(EGKK), serializeFlightLocationList([HELI])],
    ["stops without places", null, null, [null, null], null, null, null],
  ])("location data with %s", (_, departureLoc, arrivalLoc, stopLocs, dep, arr, stops) => {
    const saved = input({ departureLoc, arrivalLoc, stopLocs, intermediateStops: stopLocs.map(() => "X") });
    expect([saved.departureLocationData, saved.destinationLocationData, saved.intermediateStopsData]).toEqual([dep, arr, stops]);
  });

  it("passes the signature and the remarks through", () => {
    expect(input({ instructorSignature: "iVBOR", remarks: " note " })).toMatchObject({ instructorSignature: "iVBOR", remarks: " note " });
    expect(input().instructorSignature).toBeNull();
  });
});

describe("round trip", () => {
  it("a loaded flight opens and saves unchanged", () => {
    const flight = loadedFlight();
    const saved = formToFlightInput(flightToForm(flight), flight, NOW);
    // Night landings 2 keep the stored full stop; the Dual flag is the only role.
    const { id: _id, updatedAt: _u, isDeleted: _d, ...stored } = flight;
    // An input carries no id, update time or deletion mark, so these are taken off the flight
    // before comparing.
    expect(saved).toEqual(stored);
  });

  it("a form saved, stored and opened again is the same form", () => {
    // The texts are written just as a stored flight would open: "1:15" and not "1.25", two-digit
    // hours, the catalogue's exact name and engine data. Another spelling of the same value would
    // save correctly but fail the comparison. The stop "Field" has no place and must come back
    // with null.
    const typed = form({
      date: "2024-03-04",
      startTime: "23:30",
      endTime: "00:45",
      totalTime: "1:15",
      departurePlace: "EGLL",
      departureLoc: EGLL,
      arrivalPlace: "Battersea",
      arrivalLoc: HELI,
      intermediateStops: ["EGKK", "Field"],
      stopLocs: [EGKK, null],
      manufacturer: "Robinson Helicopter Company",
      modelName: "R44 Raven II",
      engineType: "SE",
      powerType: "Piston",
      registration: "G-ABCD",
      aircraftICAO: "R44",
      picName: "A. Pilot",
      ...roleFlags("Instructor"),
      nightLandings: 2,
      nightFullStopLandings: 2,
      nightTime: "1:15",
      nvgTime: "0.5",
      customFields: ["HEMS"],
      customFieldTimes: { HEMS: "1:15" },
      userDefinedFields: { Mission: "SAR" },
    });
    const stored = prepareNewFlight(formToFlightInput(typed, null, NOW), NOW);
    const reopened = flightToForm(stored);
    // The one expected difference is the pair of clock entries, which saving adds to the
    // user-defined fields.
    expect(reopened).toEqual({ ...typed, userDefinedFields: { Mission: "SAR", startTime: "23:30", endTime: "00:45" } });
    // Saving the reopened form must give the same input as the first save, so repeated saves do
    // not drift.
    expect(formToFlightInput(reopened, stored, NOW)).toEqual(formToFlightInput(typed, null, NOW));
  });
});

describe("editing one of the flights read from the backend", () => {
  it("leaves the others that share its lists and maps as they were", () => {
    const base = makeFlight({ customFields: ["HEMS"], customFieldTimes: { HEMS: 1 }, landingTypes: ["Confined Area"], landingTypeCounts: { "Confined Area": 2 } });
    // Two rows as the backend sends them: the records share what the two have alike.
    const [one, other] = [base, { ...base, id: makeFlight().id }].map((f) => flightFromRow(JSON.parse(JSON.stringify(flightToRow(f, "u")))));
    // Makes sure the two records really share the list; without that the checks below would pass
    // even if the form changed its flight in place.
    expect(one.customFields).toBe(other.customFields);
    const snapshot = structuredClone(other);
    const opened = flightToForm(one);
    opened.customFields.push("Hoist");
    opened.customFieldTimes.Hoist = "0.5";
    opened.landingTypes.push("Slope");
    opened.landingTypeCounts["Confined Area"] = 5;
    opened.userDefinedFields.Mission = "SAR";
    const saved = formToFlightInput(opened, one, NOW);
    expect(saved).toMatchObject({ customFields: ["HEMS", "Hoist"], customFieldTimes: { HEMS: 1, Hoist: 0.5 }, landingTypes: ["Confined Area", "Slope"] });
    expect(saved.landingTypeCounts).toEqual({ "Confined Area": 5 });
    expect(other).toStrictEqual(snapshot);
    // The rows differ in nothing but the id, so the other record's snapshot also serves for the
    // edited one.
    expect(one).toStrictEqual({ ...snapshot, id: one.id });
  });
});

describe("validateFlightForm", () => {
  // The six texts the check asks for, and nothing else; the cases below each spoil one of them.
  const complete = { totalTime: "1.5", modelName: "R44", registration: "G-ABCD", picName: "Me", departurePlace: "EGLL", arrivalPlace: "EGKK" };

  it("a missing form is not valid and lists nothing", () => {
    expect(validateFlightForm(null)).toEqual({ totalValid: false, totalError: false, isValid: false, missing: [] });
  });

  it("a blank form lists everything in order", () => {
    // The order is part of the result, so a new requirement has to take its place in this list.
    expect(validateFlightForm(form()).missing).toEqual(["total time", "aircraft model", "registration", "PIC name", "departure", "arrival"]);
  });

  // A blank total is missing but not wrong, so an untouched field shows no error. Text that is
  // there but is not above 0, or does not parse, as with "1h", is wrong. As the rest is complete,
  // the whole form is valid exactly when the total is.
  it.each([
    ["1.5", true, false],
    ["1:30", true, false],
    ["", false, false],
    ["   ", false, false],
    ["0", false, true],
    ["0:00", false, true],
    ["-1", false, true],
    ["1h", false, true],
  ])("the total %j: valid %s, wrong %s", (totalTime, totalValid, totalError) => {
    const result = validateFlightForm(form({ ...complete, totalTime }));
    expect(result).toMatchObject({ totalValid, totalError, isValid: totalValid });
  });

  it.each([
    ["modelName", "aircraft model"],
    ["registration", "registration"],
    ["picName", "PIC name"],
    ["departurePlace", "departure"],
    ["arrivalPlace", "arrival"],
  ])("a blank %s is missing as %j", (field, label) => {
    expect(validateFlightForm(form({ ...complete, [field]: "  " })).missing).toEqual([label]);
  });

  it("checks nothing else: date, clock times, counters and picked places", () => {
    // Such values do not hold up a save: an unreadable clock time is stored as null, and a cleared
    // date falls back to the base flight's instant or to now.
    expect(validateFlightForm(form({ ...complete, date: "", startTime: "99:99", dayLandings: -3 })).isValid).toBe(true);
  });
});

describe("hasFormContent", () => {
  // The fields are not judged alike. A model of blanks does not count, but a departure of a single
  // blank does; a total counts only above 0, so "0:06" does and "0" does not. Remarks and counters
  // by themselves do not count, while a PIC name does, even when it is the only field set.
  it.each([
    ["nothing", {}, false],
    ["only the saved PIC name", { picName: "A. Pilot" }, true],
    ["a blank model", { modelName: "   " }, false],
    ["a model", { modelName: "R44" }, true],
    ["a departure of a blank", { departurePlace: " " }, true],
    ["an arrival", { arrivalPlace: "EGKK" }, true],
    ["a registration", { registration: "G" }, true],
    ["a total of 0", { totalTime: "0" }, false],
    ["a total", { totalTime: "0:06" }, true],
    ["only remarks and counters", { remarks: "x", dayLandings: 2 }, false],
  ])("%s: %s", (_, overrides, content) => {
    expect(hasFormContent(form(overrides))).toBe(content);
  });
});
