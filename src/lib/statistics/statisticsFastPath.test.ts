/*
 * Compares the statistics functions with a plain reference implementation over large generated
 * logbooks. The engines table pairs the two under a label, and the tests run the pairs over the
 * same array and expect equal results. Since the engines keep derived columns between calls, the
 * tests also reread arrays, change them in place and derive new arrays from old ones, to catch
 * kept values that no longer fit the records. A new statistic joins these checks by a row in the
 * table.
 */
import { describe, expect, it } from "vitest";
import type { FlightRecord } from "../flights/flightRecord";
import { flightTimestamp, isInInterval, type Interval } from "../calendar";
import { flightAt, mixedLogbook } from "./testing/logbookFixtures";
import * as plain from "./testing/plainStatistics";
import * as stats from "./index";
import { heavyLogbook } from "../../../bench/support/logbook";

// The engines read columns kept per logbook; one plain walk over the records must agree.
type Engine = (flights: readonly FlightRecord[]) => unknown;

/**
 * Fixed, so both sides of a pair look back from the same moment; a default taken from the clock
 * could differ between two calls.
 */
const asOf = new Date(2026, 5, 15, 18);
const year: Interval = { start: new Date(2025, 0, 1), end: new Date(2026, 0, 1) };
/**
 * In Central European time 2:30 does not exist on 30 March 2025 and occurs twice on 26 October, so
 * both ends fall on a clock change there. In other time zones this is an ordinary interval that
 * begins and ends in mid-month.
 */
const clockChange: Interval = { start: new Date(2025, 2, 30, 2, 30), end: new Date(2025, 9, 26, 2, 30) };

/**
 * Each row is a label, the function under test and its reference. Functions that need options, an
 * interval or asOf are wrapped so that each engine takes the flights alone, and both sides of a
 * row must get identical extra arguments.
 */
const engines: Array<[string, Engine, Engine]> = [
  ["time breakdown", (f) => stats.computeTimeBreakdown(f), (f) => plain.computeTimeBreakdown(f)],
  ["time breakdown, ICUS as PIC", (f) => stats.computeTimeBreakdown(f, { countICUSAsPIC: true }), (f) => plain.computeTimeBreakdown(f, { countICUSAsPIC: true })],
  ["landings", stats.computeLandingStatistics, plain.computeLandingStatistics],
  ["flight statistics", (f) => stats.computeFlightStatistics(f, asOf), (f) => plain.computeFlightStatistics(f, asOf)],
  ["simulator", stats.computeSimulatorStatistics, plain.computeSimulatorStatistics],
  ["distinct counts", (f) => [stats.distinctModelCount(f), stats.aircraftFlownCount(f), stats.distinctIcaoTypeCount(f)], (f) => [plain.distinctModelCount(f), plain.aircraftFlownCount(f), plain.distinctIcaoTypeCount(f)]],
  ["last twelve months", (f) => stats.computeMonthlyHours(f, 12, asOf), (f) => plain.computeMonthlyHours(f, 12, asOf)],
  ["months of a year", (f) => stats.monthlyHoursInInterval(f, year), (f) => plain.monthlyHoursInInterval(f, year)],
  ["months across clock changes", (f) => stats.monthlyHoursInInterval(f, clockChange), (f) => plain.monthlyHoursInInterval(f, clockChange)],
  ["years", stats.computeYearlyHours, plain.computeYearlyHours],
  ["days of the last months", (f) => stats.dailyHoursLastMonths(f, 12, asOf), (f) => plain.dailyHoursLastMonths(f, 12, asOf)],
  ["days of an interval", (f) => stats.dailyHoursInInterval(f, clockChange), (f) => plain.dailyHoursInInterval(f, clockChange)],
  ["rankings", (f) => [stats.hoursByAircraftModel(f), stats.hoursByRegistration(f), stats.hoursByFlightType(f), stats.hoursByDeparture(f), stats.hoursByArrival(f)], (f) => [plain.hoursByAircraftModel(f), plain.hoursByRegistration(f), plain.hoursByFlightType(f), plain.hoursByDeparture(f), plain.hoursByArrival(f)]],
  ["places", stats.rankTopLocations, plain.rankTopLocations],
  ["operations", stats.hoursByOperation, plain.hoursByOperation],
  ["recency", (f) => stats.recencyIndicators(f, asOf), (f) => plain.recencyIndicators(f, asOf)],
  ["streaks", (f) => stats.computeActivityStreaks(f, asOf), (f) => plain.computeActivityStreaks(f, asOf)],
  ["weekdays", stats.flightsByWeekday, plain.flightsByWeekday],
];

// Names that an object or a Map treat specially, fractional hours, an empty place and a blank tag.
function oddFlights(): FlightRecord[] {
  // A plain object used as a table finds an inherited function under "constructor" or "toString",
  // and assigning to "__proto__" creates no entry. Keys such as "1" and "2" are enumerated before
  // other texts whatever order they were written in. toEqual treats NaN as equal to NaN, so the
  // broken landing count has to come out alike on both sides.
  return [
    flightAt(new Date(2025, 4, 3, 0, 0), { totalTime: 1.1, aircraftModel: "constructor", registration: "__proto__", departureLocation: "toString", arrivalLocation: "toString", customFields: ["", "HEMS", "HEMS"], landingTypeCounts: { "2": 1, "Confined Area": 2, "1": 3 } }),
    flightAt(new Date(2025, 4, 3, 23, 59, 59, 999), { totalTime: 0.7, simulatorTime: 0.3, flightType: "Simulator", landingTypeCounts: { "1": Number.NaN, Pinnacle: 1 } }),
    flightAt(new Date(2026, 5, 14, 22), { totalTime: 2.2, isPIC: true, nightTime: 0.1, customFields: ["IMC"], customFieldTimes: { IMC: 0.35 } }),
    // The last moment the twelve months hold, and the first of the next year.
    flightAt(asOf, { totalTime: 0.4 }),
    flightAt(year.end, { totalTime: 0.6 }),
  ];
}

describe.each([5, 17, 23])("statistics over mixed logbook %i", (seed) => {
  // The array is shared by the engines of one seed, so a later engine may meet columns that an
  // earlier one left behind.
  const flights = [...mixedLogbook(seed, 1500, asOf, 3), ...oddFlights()];

  it.each(engines)("%s give the plain answer", (_label, fast, slow) => {
    expect(fast(flights)).toEqual(slow(flights));
    // Read again from the kept columns, and over a part of the logbook with columns of its own.
    expect(fast(flights)).toEqual(slow(flights));
    // Every third flight goes into a new array that holds the same record objects, so positions in
    // the part differ from those in the whole and columns cannot be shared by index.
    const part = flights.filter((_f, i) => i % 3 === 0);
    expect(fast(part)).toEqual(slow(part));
  });

  it("gives the plain operations profile for a period, its previous one and the lifetime", () => {
    // The period is chosen by parsing the dates directly, start included and end excluded, so the
    // input does not rest on timestamps kept by the code under test.
    const inYear = flights.filter((f) => Date.parse(f.date) >= year.start.getTime() && Date.parse(f.date) < year.end.getTime());
    const before = flights.filter((f) => Date.parse(f.date) < year.start.getTime());
    const fast = stats.computeOperationsProfile(inYear, before, flights);
    expect(fast).toEqual(plain.computeOperationsProfile(inYear, before, flights));
    // What one profile hands out is its own: changing it changes no later answer.
    fast.categories[0].operations[0].hours = -1;
    // If the profile had handed out a kept object, the -1 written above would turn up in this
    // second answer.
    expect(stats.computeOperationsProfile(inYear, before, flights)).toEqual(plain.computeOperationsProfile(inYear, before, flights));
  });

  it("follows a logbook array changed in place", () => {
    // Works on a copy, because the other tests of this seed read the shared array.
    const changing = flights.slice();
    const check = () => {
      // Runs all the pairs, which also leaves kept columns behind for this very array just before
      // its next change.
      for (const [, fast, slow] of engines) expect(fast(changing)).toEqual(slow(changing));
    };
    check();
    changing.push(flightAt(new Date(2026, 5, 15, 9), { totalTime: 3.3, aircraftModel: "EC145", customFields: ["Hoist"] }));
    check();
    // Swaps in a new record while the length stays the same, so comparing lengths is not enough to
    // notice the change. The spread leaves the original record, still in use by the shared array,
    // untouched.
    changing[3] = { ...changing[3], totalTime: 9.9, registration: "D-HNEW" };
    check();
    // Length and records are the same afterwards; what can change is the order of ties, which goes
    // by first appearance.
    changing.reverse();
    check();
    // Keeps the last two flights, so columns built for the long array would now reach past its
    // end.
    changing.splice(0, changing.length - 2);
    check();
    // The same array emptied must give the results of an empty logbook, not the last ones read.
    changing.length = 0;
    check();
  });
});

describe("statistics over a slice of the benchmarks' heavy logbook", () => {
  // Places' data, stops, remarks, signatures, operations counts and user fields on the records.
  const flights = heavyLogbook(35, 1500, asOf, 3);

  it.each(engines)("%s give the plain answer, and again after one flight is saved", (_label, fast, slow) => {
    expect(fast(flights)).toEqual(slow(flights));
    // A save hands the engines a new array: the same records but one, changed.
    const saved = flights.slice();
    // One record is a new object and the others are the same references as in the old array, so
    // values may be carried over for all but index 700.
    saved[700] = { ...saved[700], totalTime: saved[700].totalTime + 1.5, customFields: ["Hoist", "HEMS"], remarks: "saved" };
    expect(fast(saved)).toEqual(slow(saved));
  });
});

describe("statistics over a heavy logbook saved again and again", () => {
  // Each save hands the engines a new array built from the last; values carried over from an
  // earlier array must never outlive the record they came from.
  const first = heavyLogbook(36, 1500, asOf, 3);
  // Returns a new array with one new record and leaves the array and the record passed in as they
  // were. The earlier arrays are read again later, so a change in place would spoil them.
  const edit = (flights: FlightRecord[], at: number, patch: Partial<FlightRecord>) => {
    const saved = flights.slice();
    // The id comes last so that a patch cannot replace it: an edited flight has the same id with
    // other content, and the id alone cannot tell whether a kept value still fits.
    saved[at] = { ...saved[at], ...patch, id: saved[at].id };
    return saved;
  };
  // The steps build on one another, so their order matters. The first four edit the same flight at
  // index 700 and move it back and forth across local midnight. Taking out index 20 then shifts
  // the later flights down by one, and further steps use the positions of that shorter array.
  const steps: Array<[string, (flights: FlightRecord[]) => FlightRecord[]]> = [
    ["an edited flight with the same id", (f) => edit(f, 700, { totalTime: 4.25, nightTime: 1, isPIC: false, isDual: true, aircraftModel: "New model", registration: "D-HNEW", departureLocation: "EDDF", customFields: ["HEMS", "Hoist", "HEMS"], customFieldTimes: { Hoist: 0.2 }, landingTypeCounts: { Pinnacle: 2 } })],
    ["the same flight moved to another day", (f) => edit(f, 700, { date: new Date(2026, 5, 14, 23, 30).toISOString() })],
    ["the same flight moved to the first instant of the next local day", (f) => edit(f, 700, { date: new Date(2026, 5, 15, 0, 0, 0, 0).toISOString() })],
    ["the same flight moved back to the last instant before it", (f) => edit(f, 700, { date: new Date(2026, 5, 14, 23, 59, 59, 999).toISOString() })],
    ["a flight moved into the year", (f) => edit(f, 1400, { date: new Date(2025, 11, 31, 23, 59, 59, 999).toISOString() })],
    ["a flight marked deleted", (f) => edit(f, 10, { isDeleted: true })],
    ["a flight taken out", (f) => [...f.slice(0, 20), ...f.slice(21)]],
    ["a flight added in date order", (f) => [...f.slice(0, 900), flightAt(new Date(2025, 6, 1, 10), { totalTime: 2.5, customFields: ["Sling Load"], departureLocation: "toString" }), ...f.slice(900)]],
    ["a flight added at the end", (f) => [...f, flightAt(new Date(2026, 5, 15, 9), { totalTime: 0.3, simulatorTime: 0.3, flightType: "Simulator" })]],
    ["the first flight edited twice over", (f) => edit(edit(f, 0, { totalTime: 7 }), 0, { aircraftModel: "constructor", customFields: [] })],
    ["two flights swapped", (f) => {
      // The same records in another order: values kept per record stay right, those kept by
      // position do not.
      const saved = f.slice();
      [saved[5], saved[6]] = [saved[6], saved[5]];
      return saved;
    }],
    ["several flights edited at once", (f) => f.map((flight, i) => (i % 100 === 3 ? { ...flight, totalTime: flight.totalTime + 0.1, customFields: ["IMC"] } : flight))],
  ];

  it("gives the plain answer after each save, and for an earlier array read again", () => {
    // Holds each state, arrays[0] being the start and arrays[k] the result of step k, so that
    // older ones can be read again at the end.
    const arrays = [first];
    for (const [label, save] of steps) {
      const saved = save(arrays[arrays.length - 1]);
      arrays.push(saved);
      // The message names the step and the engine, since a single test runs every combination.
      for (const [name, fast, slow] of engines) expect(fast(saved), `${label}: ${name}`).toEqual(slow(saved));
      // A page's walk over the saved logbook for a period's flights, as the figures leave it.
      const inYear = (stamp: (f: FlightRecord) => number) => saved.filter((f) => isInInterval(year, stamp(f)));
      // Timestamps must match a fresh parse of the date after the engines have run; a stale one
      // would show for a flight just moved into or out of the year.
      expect(inYear(flightTimestamp), label).toEqual(inYear((f) => Date.parse(f.date)));
    }
    // An earlier array, then the newest again, after every later one was read.
    for (const flights of [arrays[2], arrays[0], arrays[arrays.length - 1]]) {
      // arrays[2] is the state in which flight 700 had just moved to another day. Reading it after
      // its successors shows whether newer values have leaked back into an older array.
      for (const [name, fast, slow] of engines) expect(fast(flights), name).toEqual(slow(flights));
    }
  });

  it("gives the plain operations profile after each save", () => {
    // Starts over from the first logbook and keeps just the newest state, as here no earlier array
    // is read again.
    let flights = first;
    for (const [label, save] of steps) {
      flights = save(flights);
      const inYear = flights.filter((f) => Date.parse(f.date) >= year.start.getTime() && Date.parse(f.date) < year.end.getTime());
      // The period is a filtered array of the same records as the lifetime, so an edited flight
      // has to change in both at once.
      expect(stats.computeOperationsProfile(inYear, [], flights), label).toEqual(plain.computeOperationsProfile(inYear, [], flights));
    }
  });
});

describe("an unreadable date", () => {
  // The date is replaced after flightAt has built the record, as flightAt takes a Date. Parsing
  // this text gives NaN.
  const flights = [...mixedLogbook(9, 200, asOf, 1), { ...flightAt(new Date(2025, 1, 1)), date: "not a date" }];
  // The weekday table has no row for a flight without a date and fails as it always has.
  it.each(engines.filter(([label]) => label !== "weekdays"))("leaves %s as they were", (_label, fast, slow) => {
    // Comparisons with NaN are false, so the flight passes no test against an interval's bounds.
    // What is required is that both sides treat it alike.
    expect(fast(flights)).toEqual(slow(flights));
  });
});
