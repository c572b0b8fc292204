/*
 * Feeds small hand-built logbooks to the training, route, fleet and mission profile builders and
 * checks the figures they return. The flights come from fixture helpers that take calendar dates,
 * and every day count is measured back from one fixed asOf instant, so results don't depend on
 * when the suite runs. Training and mission profiles also need hour totals computed beforehand
 * from the same flights, while routes need the period selection and a location resolver. Several
 * fixtures are deliberately out of date order or tied, because ranking, tie-breaking and first-met
 * order are part of what is checked.
 */
import { describe, expect, it } from "vitest";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { computeTimeBreakdown } from "../../lib/statistics";
import type { SavedLocation } from "../../lib/sideTables/records";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import { buildFleetStats, EMPTY_FLEET_STATS } from "./fleetStats";
import { LocationResolver } from "./locationResolver";
import { buildMissionProfiles } from "./missionProfileStats";
import { selectFlightsForPeriod } from "./periods";
import { buildRouteStats, EMPTY_ROUTE_STATS } from "./routeStats";
import { buildTrainingStats } from "./trainingStats";

/**
 * The Date constructor counts months from zero, so this is 15 March 2026 at 10:00 local time. The
 * localNoon helper takes 3 for March, which is why a flight on localNoon(2026, 3, 5) is 10 days
 * old.
 */
const asOf = new Date(2026, 2, 15, 10, 0, 0, 0);
/**
 * Spreading the fields last lets a test override the one-hour default, the date or even the
 * places.
 */
const route = (departureLocation: string, arrivalLocation: string, fields: Partial<FlightRecord> = {}) =>
  flightAt(localNoon(2026, 3, 1), { departureLocation, arrivalLocation, totalTime: 1, ...fields });
const allTimeOf = (flights: FlightRecord[]) => selectFlightsForPeriod(flights, { period: { kind: "allTime" }, asOf });

describe("training statistics", () => {
  it("counts training flights, signatures, checks and simulator devices", () => {
    // The training flights are t1, t2 and t3, giving 1.5 + 1 + 0.5 = 3 hours. The latest of them
    // by date is t2 on 5 March, although t3 follows it in the array, so 10 days since the last
    // training shows that dates decide and not array position.
    const flights = [
      flightAt(localNoon(2026, 3, 1), { id: "t1", isTrainingFlight: true, totalTime: 1.5, isDual: true, instructorSignature: "iVBOR" }),
      flightAt(localNoon(2026, 3, 5), { id: "t2", isTrainingFlight: true, totalTime: 1, instructorSignature: "" }),
      flightAt(localNoon(2026, 3, 3), { id: "t3", isTrainingFlight: true, totalTime: 0.5, flightType: "Check Ride" }),
      flightAt(localNoon(2026, 3, 6), { flightType: "Line Check", isInstructor: true, totalTime: 2 }),
      flightAt(localNoon(2026, 3, 7), { flightType: "line check" }),
      flightAt(localNoon(2026, 3, 8), { flightType: "Type Rating" }),
      flightAt(localNoon(2026, 3, 9), { flightType: "Line Check" }),
      flightAt(localNoon(2026, 3, 10), { flightType: "Simulator", simDeviceType: "FFS", totalTime: 2 }),
      flightAt(localNoon(2026, 3, 11), { simulatorTime: 1, simDeviceType: "FNPT II" }),
      flightAt(localNoon(2026, 3, 12), { simulatorTime: 1, simDeviceType: "FFS" }),
      flightAt(localNoon(2026, 3, 12), { simulatorTime: 1, simDeviceType: "  " }),
      flightAt(localNoon(2026, 3, 13), { simDeviceType: "FTD" }),
    ];
    const stats = buildTrainingStats(flights, computeTimeBreakdown(flights), { asOf });
    // Only t1 carries a signature: the empty text of t2 and the absent one of t3 both count as
    // unsigned, which makes the signed share 1 of 3.
    expect(stats).toMatchObject({
      trainingFlightCount: 3,
      trainingHours: 3,
      dualHours: 1.5,
      instructorHours: 2,
      signedCount: 1,
      unsignedCount: 2,
      unsignedFlightIDs: ["t2", "t3"],
      daysSinceLastTraining: 10,
      signedShare: 1 / 3,
      hasTrainingData: true,
    });
    // "Line Check" and "line check" stay separate entries because texts are counted exactly as
    // written. The three single counts keep the order in which the flights introduce them: Check
    // Ride, line check, Type Rating.
    expect(stats.checkCounts).toEqual([
      { type: "Line Check", count: 2 },
      { type: "Check Ride", count: 1 },
      { type: "line check", count: 1 },
      { type: "Type Rating", count: 1 },
    ]);
    // FFS is counted once through the "Simulator" flight type and once through simulator time. The
    // blank device text is left out, and so is FTD, whose flight has neither simulator time nor
    // that flight type.
    expect(stats.simDeviceMix).toEqual([
      { type: "FFS", count: 2 },
      { type: "FNPT II", count: 1 },
    ]);
    // The session with the blank device still counts here, so the four sessions exceed the three
    // devices in the mix.
    expect(stats.simulator.simSessionCount).toBe(4);
  });

  it("has no training data without training, dual or instructor time", () => {
    // A plain PIC flight leaves the training list empty, so the share must come out as 0 rather
    // than the NaN of 0 / 0, and the day count as null.
    const flights = [flightAt(localNoon(2026, 3, 1), { totalTime: 1, isPIC: true })];
    expect(buildTrainingStats(flights, computeTimeBreakdown(flights), { asOf })).toMatchObject({
      hasTrainingData: false,
      signedShare: 0,
      daysSinceLastTraining: null,
      checkCounts: [],
    });
  });
});

describe("route statistics", () => {
  // Sections are built over the all-time selection unless a test calls buildRouteStats itself, and
  // the default resolver has no saved places.
  const stats = (flights: FlightRecord[], resolver = new LocationResolver()) => buildRouteStats(flights, allTimeOf(flights), resolver);

  it("is the empty section without flights", () => {
    // toBe compares identity, so the shared constant itself must come back, not an equal copy.
    expect(stats([])).toBe(EMPTY_ROUTE_STATS);
  });

  it("pairs routes whatever the case, the first flight naming the pair", () => {
    // Case and outer blanks are ignored when pairing, so the first two flights form one pair of 1
    // + 2 = 3 hours that keeps the first flight's spelling. Both pairs have two flights, and the
    // hours, 3 against 2, decide their order.
    const r = stats([route("egll", "EGKB", { totalTime: 1 }), route(" EGLL ", "egkb", { totalTime: 2 }), route("EGLL", "EGLL"), route("egll", "EGLL")]);
    expect(r.topRoutePairs).toEqual([
      { departure: "egll", arrival: "EGKB", count: 2, hours: 3, isLocal: false, label: "egll → EGKB" },
      { departure: "EGLL", arrival: "EGLL", count: 2, hours: 2, isLocal: true, label: "EGLL (local)" },
    ]);
    expect(r.uniqueLocationCount).toBe(2);
    // Diversity divides distinct places by named flight ends: two places over the eight ends of
    // four flights.
    expect(r.diversity).toBe(2 / 8);
  });

  it("orders pairs by count, then hours, and keeps ten", () => {
    // Flight i lasts i hours, so P0 starts with none. The extra P0 flight gives it two flights but
    // only 0.5 hours, and it still leads because count comes before hours. The rest follow from
    // P11 down to P3, and the limit of ten drops P2 and P1.
    const flights = Array.from({ length: 12 }, (_, i) => route(`P${i}`, "HUB", { totalTime: i }));
    flights.push(route("P0", "HUB", { totalTime: 0.5 }));
    const pairs = stats(flights).topRoutePairs;
    expect(pairs.map((p) => p.departure)).toEqual(["P0", "P11", "P10", "P9", "P8", "P7", "P6", "P5", "P4", "P3"]);
  });

  it("gives a one-ended flight a place and its whole time, but no pair", () => {
    // The empty arrival is not a flight end for any figure: diversity is 1 place over 1 end, and
    // France receives all 2.5 hours instead of half.
    const r = stats([route("LFPG", "", { totalTime: 2.5 })]);
    expect(r.topRoutePairs).toEqual([]);
    expect(r.uniqueLocationCount).toBe(1);
    expect(r.diversity).toBe(1);
    expect(r.countries).toEqual([{ name: "France", hours: 2.5, flightCount: 1 }]);
  });

  it("places countries and types from stored records, saved places and codes", () => {
    const saved: SavedLocation = {
      id: "s",
      name: "Rooftop A",
      latitude: 1,
      longitude: 2,
      icaoCode: "EDXR",
      type: "heliport",
      notes: "",
      isDeleted: false,
      updatedAt: null,
    };
    // The stored record and the saved place share the same coordinates, so only their codes, LSZH
    // and EDXR, can lead to different countries.
    const padData = JSON.stringify({ name: "Pad", latitude: 1, longitude: 2, type: "custom", isCustomPin: true, icao: "LSZH" });
    const flights = [
      route("Rooftop A", "KJFK", { totalTime: 2 }),
      route("somewhere", "EGLL", { totalTime: 3, departureLocationData: padData }),
      route("x", "", { totalTime: 1 }),
    ];
    const r = stats(flights, new LocationResolver([saved]));
    // A flight's hours are split evenly between its two ends: the 2-hour flight gives Germany and
    // the United States 1 each, and the 3-hour one gives Switzerland and the United Kingdom 1.5
    // each. The text "x" resolves to nothing, so its hour goes under "Unknown".
    expect(r.countries).toEqual([
      { name: "Switzerland", hours: 1.5, flightCount: 1 },
      { name: "United Kingdom", hours: 1.5, flightCount: 1 },
      { name: "Germany", hours: 1, flightCount: 1 },
      { name: "United States", hours: 1, flightCount: 1 },
      { name: "Unknown", hours: 1, flightCount: 1 },
    ]);
    // Only the saved place and the stored record bring a type. Ends known merely by a code, and
    // the unresolved "x", add nothing to the mix.
    expect(r.locationTypeMix).toEqual([
      { type: "heliport", count: 1 },
      { type: "custom", count: 1 },
    ]);
  });

  it("shares a flight's time only among the ends that could be placed", () => {
    // A departure of blanks is treated like an empty one, so the arrival's country gets both
    // hours, not one.
    expect(stats([route("   ", "EGLL", { totalTime: 2 })]).countries).toEqual([{ name: "United Kingdom", hours: 2, flightCount: 1 }]);
  });

  it("ranks departures, arrivals and places", () => {
    const r = stats([route("A", "B", { totalTime: 2 }), route("A", "C", { totalTime: 1 }), route("C", "A", { totalTime: 4 })]);
    // Hours rank the departures, not flights: A has two departures but 2 + 1 = 3 hours, behind the
    // single 4-hour departure from C.
    expect(r.topDepartures.map((d) => [d.name, d.hours])).toEqual([["C", 4], ["A", 3]]);
    expect(r.topArrivals.map((d) => [d.name, d.hours])).toEqual([["A", 4], ["B", 2], ["C", 1]]);
    expect(r.topLocations.map((d) => [d.name, d.flightCount])).toEqual([["A", 3], ["C", 2], ["B", 1]]);
  });

  describe("new places", () => {
    // The old flight holds both spellings, "EGLL" and "  EGLL", because new places are compared
    // with their blanks kept. Without the second one, the blank-led departure in the recent
    // flights would count as new.
    const old = flightAt(localNoon(2026, 2, 3), { departureLocation: "EGLL", arrivalLocation: "  EGLL" }); // 40 days ago
    // The 9 March flight stands first on purpose. Reading the array in order would meet LFPG
    // before EDDF, while by date EDDF on 5 March comes first.
    const recent = [
      flightAt(localNoon(2026, 3, 9), { departureLocation: "egll", arrivalLocation: "Lfpg" }),
      flightAt(localNoon(2026, 3, 5), { departureLocation: "EDDF", arrivalLocation: "   " }), // 10 days ago
      flightAt(localNoon(2026, 3, 5), { departureLocation: "  EGLL", arrivalLocation: "lfpg" }),
    ];
    const logbook = [...recent, old];

    it("lists places first flown in the period, in the order first flown", () => {
      // LFPG is written as "Lfpg" and "lfpg" but is listed once, in capitals. The blank arrival
      // yields no place.
      const selection = selectFlightsForPeriod(logbook, { period: { kind: "last30Days" }, asOf });
      expect(buildRouteStats(selection.selectedFlights, selection, new LocationResolver()).newPlaces).toEqual(["EDDF", "LFPG"]);
    });

    it("has none for all time", () => {
      // All time leaves no earlier flights to compare with, so nothing can be called new.
      expect(stats(logbook).newPlaces).toEqual([]);
    });

    it("tells apart place texts with blanks, which count once among distinct places", () => {
      // With the old flight gone, the blank-led text is listed with its blanks intact. The
      // distinct count below does trim, so the old flight's two spellings make one place.
      const selection = selectFlightsForPeriod([recent[2]], { period: { kind: "last30Days" }, asOf });
      const r = buildRouteStats(selection.selectedFlights, selection, new LocationResolver());
      expect(r.newPlaces).toEqual(["  EGLL", "LFPG"]);
      expect(stats([old]).uniqueLocationCount).toBe(1);
    });
  });
});

describe("fleet statistics", () => {
  const flew = (aircraftModel: string, customFields: string[], fields: Partial<FlightRecord> = {}) =>
    flightAt(localNoon(2026, 3, 1), { aircraftModel, customFields, totalTime: 1, ...fields });

  it("is the empty section without flights", () => {
    expect(buildFleetStats([])).toBe(EMPTY_FLEET_STATS);
  });

  it("finds the most versatile model, the first by name among equals, and each model's main role", () => {
    // The last flight carries four tags but no model, so it can't win versatility and is absent
    // from the model list and the counts. EC135 comes first in the array and has more hours, yet
    // AS350 wins the tie by name.
    const flights = [
      flew("EC135", ["HEMS", "SAR", "VFR"], { totalTime: 5, registration: "D-HABC", aircraftICAO: "EC35" }),
      flew("AS350", ["Sling", "Mountain", "IMC"], { registration: "F-GXYZ", aircraftICAO: "AS50" }),
      flew("AS350", ["Long Line"], { totalTime: 2, customFieldTimes: { "Long Line": 1.5 }, registration: "F-GXYZ" }),
      flew("R44", [], { totalTime: 0.5, registration: "G-ABCD" }),
      flew("", ["Survey", "HEMS", "IMC", "VFR"]),
    ];
    const fleet = buildFleetStats(flights);
    expect(fleet.mostVersatile).toEqual({ model: "AS350", categoryCount: 3 });
    expect(fleet.byModel.map((m) => [m.name, m.hours])).toEqual([["EC135", 5], ["AS350", 3], ["R44", 0.5]]);
    // R44 has no tags and therefore no role. The type count is 2 because only EC35 and AS50 are
    // given, and F-GXYZ counts once over its two flights.
    expect(fleet.roleProfiles).toEqual([
      { model: "EC135", role: "Medical" },
      { model: "AS350", role: "Special Operations" },
    ]);
    expect(fleet).toMatchObject({ modelCount: 3, registrationCount: 3, icaoTypeCount: 2 });
    expect(fleet.byRegistration.map((r) => r.name)).toEqual(["D-HABC", "F-GXYZ", "G-ABCD"]);
  });

  it("has no most versatile model when the best flies one category", () => {
    // HEMS and Medevac fall into one category, so two different tags still don't make H125
    // versatile.
    expect(buildFleetStats([flew("H125", ["HEMS", "Medevac"]), flew("H130", ["SAR"])]).mostVersatile).toBeNull();
  });
});

describe("mission profiles", () => {
  const selection = { interval: null, asOf };
  const tagged = (customFields: string[], totalTime: number, fields: Partial<FlightRecord> = {}) =>
    flightAt(localNoon(2026, 3, 1), { customFields, totalTime, ...fields });
  const profiles = (flights: FlightRecord[]) => buildMissionProfiles(flights, computeTimeBreakdown(flights).totalHours, selection);

  // A profile is listed from one hour in total or from three flights: two flights of 0.4 hours
  // reach 0.8 and fail, while three of 0.1 pass on count alone.
  it.each<[string, number[], boolean]>([
    ["2 flights of 0.4 hours", [0.4, 0.4], false],
    ["2 flights of 0.5 hours", [0.5, 0.5], true],
    ["0.3 and 0.7 hours", [0.3, 0.7], true],
    ["3 flights of 0.1 hours", [0.1, 0.1, 0.1], true],
  ])("%s: listed %s", (_name, times, listed) => {
    expect(profiles(times.map((t) => tagged(["HEMS"], t))).map((p) => p.kind)).toEqual(listed ? ["medical"] : []);
  });

  it("counts a water bucket flight for utility and for fire fighting, most hours first", () => {
    // Profiles may overlap. The 2-hour bucket flight enters both, giving 2 + 1 + 0.5 = 3.5 hours
    // for sarFire and 2 + 0.2 = 2.2 for utility, together more than the 3.7 hours flown.
    const flights = [tagged(["Water Bucket"], 2), tagged(["Fire Fighting"], 1), tagged(["SAR"], 0.5), tagged(["Hoist"], 0.2)];
    expect(profiles(flights).map((p) => [p.kind, p.hours, p.flightCount])).toEqual([
      ["sarFire", 3.5, 3],
      ["utility", 2.2, 2],
    ]);
  });

  it("describes a profile: shares, counters, operations, places and landings", () => {
    // The HEMS flight is outside the utility profile but doubles the logbook to 8 hours, so the
    // utility share is 4 / 8. The other shares divide by the profile's own 4 hours, such as 1 / 4
    // for night.
    const flights = [
      tagged(["Hoist", "VFR"], 2, {
        id: "u1",
        nightTime: 1,
        nvgTime: 0.5,
        hoistCycles: 0,
        slingLoads: 12,
        aircraftModel: "AW139",
        departureLocation: "EGLL",
        arrivalLocation: "EGKB",
        landingTypeCounts: { Confined: 1 },
        customFieldTimes: { Hoist: 0.5 },
      }),
      tagged(["Sling", "Hoist"], 2, {
        id: "u2",
        date: localNoon(2026, 3, 10).toISOString(),
        ifrActualTime: 3,
        aircraftModel: "H145",
        departureLocation: "EGKB",
        arrivalLocation: "EGKB",
        landingTypeCounts: { Slope: 2, Confined: 2 },
      }),
      tagged(["HEMS"], 4),
    ];
    const [utility] = profiles(flights).filter((p) => p.kind === "utility");
    // The zero hoist count is dropped from the counters instead of being shown as 0. AW139 and
    // H145 tie at 2 hours and one flight each, and AW139 is the one named.
    expect(utility).toMatchObject({
      flightCount: 2,
      hours: 4,
      share: 0.5,
      nightShare: 0.25,
      nvgShare: 0.125,
      ifrShare: 0.75,
      daysSinceLast: 5,
      counters: [{ label: "Sling loads", value: 12 }],
      topAircraft: { name: "AW139", hours: 2, flightCount: 1 },
      landingMix: [
        { type: "Confined", count: 3 },
        { type: "Slope", count: 2 },
      ],
      flightIDs: ["u1", "u2"],
    });
    // Hoist takes its own recorded 0.5 hours from u1 and, lacking such an entry, the whole 2 hours
    // of u2. VFR is not listed as an operation.
    expect(utility.topOperations).toEqual([
      { name: "Hoist", hours: 2.5, flightCount: 2 },
      { name: "Sling", hours: 2, flightCount: 1 },
    ]);
    // Each flight end counts here, so the local EGKB flight adds two and EGKB reaches 3 from only
    // two flights.
    expect(utility.topLocations.map((l) => [l.name, l.flightCount])).toEqual([["EGKB", 3], ["EGLL", 1]]);
    expect(utility.monthly).toHaveLength(12);
    // The twelfth and last month is that of asOf, March 2026, where both flights lie.
    expect(utility.monthly[11]).toMatchObject({ hours: 4, flightCount: 2 });
  });

  it("caps the shares at 1 and has none without profile flights", () => {
    // Two night hours on a one-hour flight would give a share of 2, so the cap at 1 is what shows.
    const [medical] = profiles([tagged(["HEMS"], 1, { nightTime: 2, ifrSimulatedTime: 1.5 })]);
    expect(medical).toMatchObject({ nightShare: 1, ifrShare: 1, share: 1 });
    expect(profiles([tagged(["VFR"], 5)])).toEqual([]);
  });
});
