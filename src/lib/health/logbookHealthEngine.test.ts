/*
 * Pins down which flights checkLogbookHealth reports, in what order, and how the findings lower
 * its score. Test flights start from one faultless record, and a case overrides just the fields it
 * is about, so an unexpected finding points at the rule rather than the data. The first group
 * takes the checks singly, with the currency, profile and ICAO lookup inputs passed as options;
 * the second covers scoring, ordering, the empty logbook and the severity labels. No state is
 * shared between cases beyond two constant currency results.
 */
import { describe, expect, it } from "vitest";
import type { CurrencyResult } from "../currency";
import type { FlightRecord } from "../flights/flightRecord";
import { flightAt } from "../statistics/testing/logbookFixtures";
import { checkLogbookHealth, healthSeverityLabel, type HealthCheckId } from "./logbookHealthEngine";

// A flight that no check finds fault with.
const clean = (fields: Partial<FlightRecord> = {}) =>
  flightAt(new Date(2025, 4, 1, 12), { totalTime: 1.5, aircraftModel: "AW139", ...fields });

/**
 * The cast fills in two fields only, so a check that starts reading another field of a currency
 * result gets undefined here.
 */
const legacyResult = { kind: "Night", usesLegacyAssumption: true } as CurrencyResult;
const exactResult = { kind: "Night", usesLegacyAssumption: false } as CurrencyResult;

/**
 * Reduces a report to pairs of check id and flight count in report order, so comparing with
 * toEqual also fails on an extra check or a changed order.
 */
function findings(flights: FlightRecord[], options: Parameters<typeof checkLogbookHealth>[1] = {}) {
  return checkLogbookHealth(flights, options).checks.map((c) => [c.id, c.affectedFlightIDs.length]);
}

describe("checkLogbookHealth, one check at a time", () => {
  // The mended column marks where a rule stops: a recorded HEMS time of 0 counts as timed, and 12
  // hours is still accepted while 12.5 is not.
  it.each<[HealthCheckId, Partial<FlightRecord>, Partial<FlightRecord>]>([
    ["unsignedTraining", { isTrainingFlight: true }, { isTrainingFlight: true, instructorSignature: "iVBORw0K" }],
    ["untimedOperations", { customFields: ["HEMS"] }, { customFields: ["HEMS"], customFieldTimes: { HEMS: 0 } }],
    ["missingRouteData", { departureLocation: "Hospital", arrivalLocation: "" }, { departureLocation: "Hospital", departureLocationData: "{}" }],
    ["missingICAO", { aircraftModel: "Bell 407 custom" }, { aircraftModel: "Bell 407 custom", aircraftICAO: "B407" }],
    ["simMissingTime", { flightType: "Simulator", simulatorTime: 0 }, { flightType: "Simulator", simulatorTime: 1.5 }],
    ["utilityCounters", { customFields: ["Hoist"], customFieldTimes: { Hoist: 1 } }, { customFields: ["Hoist"], customFieldTimes: { Hoist: 1 }, hoistCycles: 4 }],
    ["durationOutliers", { totalTime: 12.5 }, { totalTime: 12 }],
  ])("%s finds the faulty flight and passes the mended one", (id, faulty, mended) => {
    const bad = clean(faulty);
    const report = checkLogbookHealth([clean(), bad, clean(mended)]);
    // Comparing the whole list proves two things at once: the faulty flight trips no second check,
    // and neither the plain nor the mended flight is listed.
    expect(report.checks.map((c) => [c.id, c.affectedFlightIDs])).toEqual([[id, [bad.id]]]);
    expect(report.isClean).toBe(false);
  });

  it("keeps the catalogue's designator as the model's ICAO type", () => {
    // Neither flight has an ICAO type of its own. The first passes through its model AW139, the
    // second because an empty model is not reported.
    expect(findings([clean({ aircraftModel: "AW139", aircraftICAO: null }), clean({ aircraftModel: "", aircraftICAO: null })])).toEqual([]);
  });

  it("resolves a route end through its location record or a known ICAO code", () => {
    const eddf = clean({ departureLocation: " EDDF ", arrivalLocation: "Field 7" });
    expect(findings([clean(), eddf])).toEqual([["missingRouteData", 1]]);
    const seen: string[] = [];
    // The comma expression records the place asked about, then answers whether it is known.
    const resolves = (place: string) => (seen.push(place), place === "EDDF");
    // One resolved end is enough: EDDF is accepted and the flight passes, although Field 7 still
    // resolves to nothing.
    expect(findings([clean(), eddf], { icaoResolves: resolves })).toEqual([]);
    // The flight holds the code with spaces around it, so finding the exact string shows that it
    // is trimmed before the lookup.
    expect(seen).toContain("EDDF");
    expect(findings([clean({ arrivalLocation: "Field 7", destinationLocationData: "{}" })])).toEqual([]);
  });

  it("lists a simulator session of 14 hours but not one of 0 hours as a duration outlier", () => {
    const long = clean({ flightType: "Simulator", simulatorTime: 14, totalTime: 14 });
    const empty = clean({ flightType: "Simulator", simulatorTime: 1, totalTime: 0 });
    const zero = clean({ totalTime: 0 });
    const report = checkLogbookHealth([long, empty, zero]);
    // Zero hours is an outlier for an ordinary flight but not for a simulator session, so the
    // middle flight is absent.
    expect(report.checks.find((c) => c.id === "durationOutliers")?.affectedFlightIDs).toEqual([long.id, zero.id]);
  });

  it("reports legacy currency only while a result rests on it, listing each flight once", () => {
    const both = clean({ nightLandings: 2, customFields: ["Instrument Approach"], customFieldTimes: { "Instrument Approach": 0.5 } });
    const approachOnly = clean({ customFields: ["Instrument Approach"], customFieldTimes: { "Instrument Approach": 0.5 } });
    const night = clean({ nightLandings: 1 });
    const goggles = clean({ hnvgoLandings: 2 });
    // A recorded count of 0 full-stop landings is still a record, so this flight rests on no
    // assumption and must stay out of the list.
    const recorded = clean({ nightLandings: 1, nightFullStopLandings: 0 });
    const flights = [approachOnly, both, night, recorded, goggles];
    const check = (results: CurrencyResult[]) =>
      checkLogbookHealth(flights, { currencyResults: results }).checks.find((c) => c.id === "legacyCurrency");
    // Flights with night or goggle landings come first in input order, then those with only an
    // approach. That is why approachOnly moves from first to last, and why the flight matching
    // both groups appears once, among the landings.
    expect(check([exactResult, legacyResult])?.affectedFlightIDs).toEqual([both.id, night.id, goggles.id, approachOnly.id]);
    expect(check([exactResult])).toBeUndefined();
    expect(check([])).toBeUndefined();
    expect(checkLogbookHealth(flights).checks).toEqual([]);
  });

  it("reports the export profile only when it is known to be incomplete", () => {
    const report = checkLogbookHealth([clean()], { pilotProfileComplete: false });
    expect(report.checks).toEqual([
      {
        id: "pilotProfile",
        title: "Export profile incomplete",
        detail: "Logbook exports look best with your name and licence number on the cover page.",
        severity: "info",
        icon: "person.text.rectangle",
        affectedFlightIDs: [],
        fixHint: "Fill in your pilot profile in the Export Center.",
      },
    ]);
    // Only an explicit false raises the finding; the cases above that leave the option out expect
    // no profile entry either.
    expect(checkLogbookHealth([clean()], { pilotProfileComplete: true }).isClean).toBe(true);
  });
});

describe("score and order", () => {
  // Ten flights make the share easy to read: a faulty count of 2 gives two flights with the fields
  // and eight clean ones.
  const ten = (fields: Partial<FlightRecord>, faulty: number) =>
    Array.from({ length: 10 }, (_, i) => clean(i < faulty ? fields : {}));

  it.each([
    ["two unsigned training flights of ten", ten({ isTrainingFlight: true }, 2), true, 90],
    ["the same with the profile incomplete", ten({ isTrainingFlight: true }, 2), false, 88],
    ["only the profile", ten({}, 0), false, 98],
    ["ten flights above 12 hours", ten({ totalTime: 13 }, 10), true, 95],
    [
      // 100 minus every weight in full and half the profile's: 10.5, rounded up.
      "every check at once",
      ten({ isTrainingFlight: true, customFields: ["Hoist"], departureLocation: "X", aircraftModel: "Nope", flightType: "Simulator", totalTime: 20, nightLandings: 1 }, 10),
      false,
      11,
    ],
  ])("scores %s", (_label, flights, profileComplete, score) => {
    // The legacy result is passed for all rows but matters only in the last, whose flights have
    // night landings. A profile deduction of 2.5 fits the rows: 100 - 2.5 = 97.5 gives 98, and 90
    // - 2.5 = 87.5 gives 88.
    expect(checkLogbookHealth(flights, { pilotProfileComplete: profileComplete, currencyResults: [legacyResult] }).score).toBe(score);
  });

  it("is perfect and clean without flights, even with the profile incomplete", () => {
    // With even one clean flight the incomplete profile would bring the score to 98, so an empty
    // logbook has to skip that check too.
    expect(checkLogbookHealth([], { pilotProfileComplete: false, currencyResults: [legacyResult] })).toEqual({
      score: 100,
      checks: [],
      flightCount: 0,
      isClean: true,
    });
  });

  it("orders by severity, then by the number of flights, then by the fixed order", () => {
    const flights = [
      clean({ customFields: ["HEMS"] }),
      clean({ flightType: "Simulator", simulatorTime: null }),
      clean({ flightType: "Simulator", simulatorTime: null }),
      clean({ flightType: "Simulator", simulatorTime: null }),
      clean({ isTrainingFlight: true }),
      clean({ totalTime: 0 }),
      clean({ aircraftModel: "Nope" }),
    ];
    // One unsigned flight precedes three simulator sessions, so severity outranks count. The three
    // checks with one flight each follow the fixed order, not the input, where the zero-hour
    // flight stands before the unknown model.
    expect(findings(flights, { pilotProfileComplete: false })).toEqual([
      ["unsignedTraining", 1],
      ["simMissingTime", 3],
      ["untimedOperations", 1],
      ["missingICAO", 1],
      ["durationOutliers", 1],
      ["pilotProfile", 0],
    ]);
  });

  it("gives the same report for the same flights", () => {
    const flights = ten({ isTrainingFlight: true, customFields: ["Sling"] }, 4);
    // Both calls get the same array, so a first run that altered the flights in a way the second
    // one notices would fail here.
    expect(checkLogbookHealth(flights)).toEqual(checkLogbookHealth(flights));
  });

  it.each([
    ["important", "Needs attention"],
    ["advisory", "Worth a look"],
    ["info", "Tip"],
  ] as const)("labels %s as %s", (severity, label) => {
    expect(healthSeverityLabel(severity)).toBe(label);
  });
});
