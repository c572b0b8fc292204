/*
 * Checks the functions that turn an edit of the flight form into a patch, and the two that tie
 * stops to places and to route points. Most cases build a form with `testForm`, a blank form with
 * overrides, then either compare the bare patch or lay it over the form with `mergeForm` and look
 * at the result. A bare patch compared with `toEqual` also proves which fields an edit leaves out,
 * while `toMatchObject` looks just at the fields named.
 */
import { describe, expect, it } from "vitest";
import type { CustomAircraft } from "../../lib/sideTables/records";
import { roleFlags } from "./flightForm";
import {
  addStop,
  aircraftIcaoPatch,
  applyAircraftChoice,
  customModelPatch,
  mergeForm,
  placeLocationPatch,
  placeTextPatch,
  registrationPatch,
  removeStop,
  rolePatch,
  routeAddStop,
  routeEndPatch,
  savedPlacePatch,
  setStopLocation,
  setStopText,
  updateFormTimes,
} from "./formUpdates";
import { formRoutePoints, matchStopLocations } from "./stops";
import { testForm as form, testPlace as place } from "./testForms";

describe("updateFormTimes", () => {
  // Columns are the case name, the form's start and end, the changed field and the expected total.
  // Across midnight, 00:45 is 45 and 23:30 is 1410, so the difference is -1365; adding 1440 gives
  // 75 minutes, "1:15".
  it.each([
    ["a day flight", "09:00", "10:30", { startTime: "09:00" }, "1:30"],
    ["across midnight", "23:30", "00:45", { endTime: "00:45" }, "1:15"],
    ["equal start and end", "10:00", "10:00", { startTime: "10:00" }, "0:00"],
    ["a single-digit hour", "9:05", "09:15", { startTime: "9:05" }, "0:10"],
  ])("%s replaces the typed total", (_, startTime, endTime, change, total) => {
    const patch = updateFormTimes(form({ startTime, endTime, totalTime: "5.0" }), change);
    // The changed time comes back as typed, so "9:05" is not padded to "09:05", and the hours of
    // the total are not padded either.
    expect(patch).toEqual({ ...change, totalTime: total });
  });

  // An empty text and "25:00" both fail to parse, the latter because its hour is above 23. The
  // third row sets a valid end while the form's start is still empty.
  it.each([
    [{ startTime: "" }, "10:30"],
    [{ startTime: "25:00" }, "10:30"],
    [{ endTime: "10:30" }, ""],
  ])("%j leaves the total alone while a time is missing", (change, otherEnd) => {
    // The patch must equal the change itself: a `totalTime` key in it would overwrite the typed
    // "2.0" on merging.
    expect(updateFormTimes(form({ startTime: "", endTime: otherEnd, totalTime: "2.0" }), change)).toEqual(change);
  });

  // Equal times differ by 0, which is not below 0, so no day is added and the total is "0:00"
  // rather than "24:00".
  it("a zero total from equal times fails the check", () => {
    const next = mergeForm(form(), updateFormTimes(form({ startTime: "10:00" }), { endTime: "10:00" }));
    expect(next.totalTime).toBe("0:00");
  });
});

describe("applyAircraftChoice", () => {
  const raven = { name: "R44 Raven II", engineType: "SE", powerType: "Piston" } as const;
  const noDesignator = { name: "Gyro X", engineType: "SE", powerType: "Piston" } as const;

  // The third column is the form's ICAO type before the choice. "EC35" is replaced because the
  // catalogue knows it, "MYTP" stays because it does not, and "Gyro X" yields no designator, so
  // even a known "EC35" is left alone.
  it.each([
    ["a blank ICAO type follows the model", raven, "", "R44"],
    ["a known designator follows the model", raven, "EC35", "R44"],
    ["one typed by hand stays", raven, "MYTP", "MYTP"],
    ["a model without a designator leaves it", noDesignator, "EC35", "EC35"],
  ])("%s", (_, model, aircraftICAO, expected) => {
    // Engine, power and the custom flag start out different from the model's, so a field missing
    // from the patch would show. The registration is not part of a catalogue patch and has to
    // survive the merge.
    const start = form({ aircraftICAO, registration: "G-KEEP", engineType: "ME", powerType: "Turbine", isCustomModel: true });
    const next = mergeForm(start, applyAircraftChoice(start, { kind: "catalog", manufacturer: "Robinson Helicopter Company", model }));
    expect(next).toMatchObject({
      manufacturer: "Robinson Helicopter Company",
      modelName: model.name,
      isCustomModel: false,
      engineType: "SE",
      powerType: "Piston",
      registration: "G-KEEP",
      aircraftICAO: expected,
    });
  });

  it("an own aircraft brings its registration and leaves the ICAO type", () => {
    // The aircraft's `model` becomes the model name; its `name`, "Club", goes nowhere. The old
    // "R44" stays as ICAO type because the custom branch writes no such field.
    const aircraft: CustomAircraft = { id: "a", name: "Club", model: "Gyro X", registration: "D-MXYZ", engineType: "SE", powerType: "Piston", updatedAt: null };
    const start = form({ manufacturer: "Robinson Helicopter Company", modelName: "R44", aircraftICAO: "R44" });
    expect(mergeForm(start, applyAircraftChoice(start, { kind: "custom", aircraft }))).toMatchObject({
      manufacturer: "",
      modelName: "Gyro X",
      isCustomModel: true,
      engineType: "SE",
      powerType: "Piston",
      registration: "D-MXYZ",
      aircraftICAO: "R44",
    });
  });
});

describe("simple setters", () => {
  // Switching on drops just the manufacturer and keeps the model name and types. Switching off
  // drops the model name and resets the types to SE and Turbine, which is why the Piston of the
  // starting form is gone in the second row.
  it.each([
    [true, { isCustomModel: true, manufacturer: "", modelName: "R44 Raven II", engineType: "SE", powerType: "Piston" }],
    [false, { isCustomModel: false, manufacturer: "Robinson", modelName: "", engineType: "SE", powerType: "Turbine" }],
  ])("the custom helicopter switch %s", (on, expected) => {
    const start = form({ manufacturer: "Robinson", modelName: "R44 Raven II", engineType: "SE", powerType: "Piston" });
    expect(mergeForm(start, customModelPatch(on))).toMatchObject(expected);
  });

  // `mergeForm` overwrites only the keys a patch has, so a role patch must carry the cleared flags
  // as well as the set one.
  it("a chosen role clears the others", () => {
    expect(mergeForm(form(roleFlags("Dual")), rolePatch("ICUS"))).toMatchObject(roleFlags("ICUS"));
  });

  it("upper-cases registration and ICAO type as typed", () => {
    expect({ ...registrationPatch("g-abcd"), ...aircraftIcaoPatch("ec35") }).toEqual({ registration: "G-ABCD", aircraftICAO: "EC35" });
  });

  // Exact equality shows that neither patch touches the other's field. Dropping a place writes an
  // explicit null, since a missing key would leave the old place in the form.
  it("a place field's text and picked place are set apart", () => {
    const heathrow = place("EGLL", "Heathrow");
    expect(placeTextPatch("departure", "EG")).toEqual({ departurePlace: "EG" });
    expect(placeLocationPatch("arrival", heathrow)).toEqual({ arrivalLoc: heathrow });
    expect(placeLocationPatch("departure", null)).toEqual({ departureLoc: null });
  });

  it("merging leaves the old form as it was", () => {
    const start = form();
    const next = mergeForm(start, { picName: "Me" });
    expect([start.picName, next.picName]).toEqual(["", "Me"]);
  });
});

describe("stops", () => {
  const a = place("EGLL", "Heathrow");
  const b = place("EGKK", "Gatwick", 51.15);

  // Texts and places are two lists matched by index, so adding and removing must change both.
  // Retyping stop 1 as "EGK" changes the text list alone and `b` stays; removing stop 0 then moves
  // "EGK" and `b` together to index 0.
  it("adds, edits, picks and removes stops with their places in step", () => {
    let f = form();
    f = mergeForm(f, addStop(f));
    f = mergeForm(f, addStop(f));
    f = mergeForm(f, setStopText(f, 1, "EGKK"));
    f = mergeForm(f, setStopLocation(f, 1, b));
    expect([f.intermediateStops, f.stopLocs]).toEqual([["", "EGKK"], [null, b]]);
    f = mergeForm(f, setStopText(f, 1, "EGK"));
    expect(f.stopLocs).toEqual([null, b]);
    f = mergeForm(f, removeStop(f, 0));
    expect([f.intermediateStops, f.stopLocs]).toEqual([["EGK"], [b]]);
  });

  it("the route editor writes the display code with the place", () => {
    const start = form();
    expect(routeEndPatch("departure", a)).toEqual({ departurePlace: "EGLL", departureLoc: a });
    expect(routeEndPatch("arrival", null)).toEqual({ arrivalPlace: "", arrivalLoc: null });
    // With neither code nor name, the pin is written as its coordinates rounded to four decimals:
    // 51.12346 becomes 51.1235 and -0.98764 becomes -0.9876.
    const pin = { ...place(null, "", 51.12346, -0.98764), type: "custom", isCustomPin: true };
    expect(routeAddStop(start, pin)).toEqual({ intermediateStops: ["51.1235, -0.9876"], stopLocs: [pin] });
  });

  it.each([
    ["an empty departure takes the place", "", "departure"],
    ["a blank departure takes the place", "  ", "departure"],
    ["a filled departure leaves it to the arrival", "EGLL", "arrival"],
  ])("saved-place chips: %s", (_, departurePlace, end) => {
    // The arrival starts as "OLD" to show that a filled arrival is overwritten once the departure
    // is taken. The empty `icaoCode` falls through to the name.
    const patch = savedPlacePatch(form({ departurePlace, arrivalPlace: "OLD" }), { name: "Home pad", icaoCode: "", latitude: 50, longitude: 8, type: "private" });
    const key = end === "departure" ? "departure" : "arrival";
    expect(patch[key === "departure" ? "departurePlace" : "arrivalPlace"]).toBe("Home pad");
    expect(patch[key === "departure" ? "departureLoc" : "arrivalLoc"]).toMatchObject({ name: "Home pad", type: "custom", isCustomPin: true, latitude: 50 });
    // Two keys, one text and one place, mean that the other end is not touched.
    expect(Object.keys(patch)).toHaveLength(2);
  });

  it("a saved place with a code writes the code", () => {
    expect(savedPlacePatch(form(), { name: "Heathrow", icaoCode: "EGLL", latitude: 51.47, longitude: -0.45, type: "airport" })).toMatchObject({
      departurePlace: "EGLL",
      departureLoc: { icao: "EGLL", type: "airport", isCustomPin: false },
    });
  });
});

describe("matchStopLocations", () => {
  const north = place("EGLL", "Heathrow North", 51.48);
  const south = place("EGLL", "Heathrow South", 51.46);
  const pad = place(null, "Battersea", 51.47);

  // The third "EGLL" finds both places taken and gets null. Results follow the order of the stops,
  // not of the places, and " egll " matches after trimming and upper-casing. "heathrow south"
  // skips the north place, whose code and name both differ.
  it.each([
    ["each place is taken once", ["EGLL", "EGLL", "EGLL"], [north, south], [north, south, null]],
    ["codes and names match in any case", ["battersea", " egll "], [north, pad], [pad, north]],
    ["blank texts get no place", ["", "  ", "EGLL"], [north], [null, null, north]],
    ["an unknown text gets none", ["EDDF"], [north], [null]],
    ["a name matches a place that has a code", ["heathrow south"], [north, south], [south]],
  ])("%s", (_, stops, locations, expected) => {
    expect(matchStopLocations(stops, locations)).toEqual(expected);
  });
});

describe("formRoutePoints", () => {
  const dep = place("EGLL", "Heathrow");
  const arr = place("EGKK", "Gatwick", 51.15, -0.18);
  const stop = place(null, "Battersea", 51.47, -0.18);
  const nowhere = place("XXXX", "Unset", 0, 0);

  // A stop's number is its index in `stopLocs` plus one, counting the entries left out: null and
  // the place at 0, 0 use up 1 and 3, so the two drawn stops are 2 and 4.
  it("lists the located departure, stops by their position, and the arrival", () => {
    expect(formRoutePoints({ departureLoc: dep, stopLocs: [null, stop, nowhere, stop], arrivalLoc: arr })).toEqual([
      { lat: 51.5, lng: -0.1, name: "Heathrow", icao: "EGLL", kind: "dep" },
      { lat: 51.47, lng: -0.18, name: "Battersea", icao: null, kind: "stop", stopNumber: 2 },
      { lat: 51.47, lng: -0.18, name: "Battersea", icao: null, kind: "stop", stopNumber: 4 },
      { lat: 51.15, lng: -0.18, name: "Gatwick", icao: "EGKK", kind: "arr" },
    ]);
  });

  it("leaves out ends at 0, 0 and ends without a place", () => {
    expect(formRoutePoints({ departureLoc: nowhere, stopLocs: [], arrivalLoc: null })).toEqual([]);
  });
});
