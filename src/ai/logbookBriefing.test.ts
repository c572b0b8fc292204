/*
 * Pins down the summary built from a logbook and the rule for when a stored one may be reused.
 * Flights come from shared fixtures and the current time is always passed in, so the results do
 * not depend on the day the tests run. The first group checks the figures, from an empty logbook
 * to the limits on years, milestones and expiry days. The second checks that the cache returns the
 * very same object until the day or the data changes.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS } from "../lib/currency";
import { flightAt, localNoon } from "../lib/statistics/testing/logbookFixtures";
import { briefingFingerprint, briefingFromCache, buildLogbookBriefing } from "./logbookBriefing";

/**
 * 15 June 2025 at 10:00 local time; Date counts months from 0, unlike localNoon in the fixtures.
 */
const asOf = new Date(2025, 5, 15, 10, 0);
const item = (id: string, expiry: Date) => ({ id, name: `Item ${id}`, expirationDate: expiry.toISOString() });

describe("buildLogbookBriefing", () => {
  it("summarises an empty logbook", () => {
    const b = buildLogbookBriefing([], [], { asOf });
    expect(b.asOf).toBe("2025-06-15");
    expect(Object.values(b.totals).every((v) => v === 0)).toBe(true);
    expect([b.byYear, b.byYearDetail, b.topAircraft, b.topOps, b.topRoutes]).toEqual([[], [], [], [], []]);
    // The month list has a fixed length of twelve ending with the current month, and months
    // without flights appear as zeros.
    expect(b.byMonth).toHaveLength(12);
    expect(b.byMonth[0]).toEqual({ m: "2024-07", h: 0, f: 0 });
    expect(b.byMonth[11]).toEqual({ m: "2025-06", h: 0, f: 0 });
    expect(b.nextMilestone).toEqual({ threshold: 50, remaining: 50 });
    expect(b.recencyDays).toEqual({});
    expect(b.counts).toEqual({ models: 0, registrations: 0, locations: 0 });
    // These fields must be absent, not merely undefined.
    for (const key of ["firstFlight", "lastFlight", "daysSinceLast", "superlatives"]) expect(b).not.toHaveProperty(key);
    expect(b.currency.map((c) => [c.kind, c.status])).toEqual([
      ["Day", "expired"],
      ["Night", "expired"],
      ["IFR", "expired"],
    ]);
    // Comparing arrays checks the order too, so adding, removing or moving a field of the briefing
    // fails here.
    expect(Object.keys(b)).toEqual([
      "asOf", "totals", "byYear", "byYearDetail", "byMonth", "topAircraft", "topOps", "topRoutes",
      "currency", "manualCurrency", "recencyDays", "nextMilestone", "counts", "catalog",
    ]);
  });

  it("summarises a small logbook", () => {
    const a = flightAt(localNoon(2025, 6, 1), {
      totalTime: 2.04, isPIC: true, isICUS: true, nightTime: 0.55, aircraftModel: "H135", registration: "D-HAAA",
      departureLocation: "EDDF", arrivalLocation: "EDDS", customFields: ["HEMS", "Hoist"], customFieldTimes: { HEMS: 1 },
      powerType: "Turbine", engineType: "ME", dayTakeoffs: 3, dayLandings: 3,
    });
    const b2 = flightAt(localNoon(2025, 6, 10), {
      totalTime: 2.04, isDual: true, aircraftModel: "R44", departureLocation: "EDDF", arrivalLocation: "EDDS",
      customFields: ["Hoist"], powerType: "Piston", engineType: "SE",
    });
    const c = flightAt(localNoon(2024, 2, 3), { totalTime: 0, departureLocation: "LSZH", simulatorTime: 1 });
    const b = buildLogbookBriefing([a, b2, c], [item("x", new Date(2025, 5, 15, 12))], { asOf });
    // Totals are rounded after adding: 2.04 + 2.04 = 4.08 gives 4.1, although each flight alone
    // rounds to 2. Day time is what remains after night, 4.08 − 0.55 = 3.53, so 3.5.
    expect(b.totals).toMatchObject({ h: 4.1, pic: 2, icus: 2, dual: 2, night: 0.6, day: 3.5, turb: 2, pist: 2, se: 2, me: 2, sim: 1, f: 3 });
    expect(b.byYear).toEqual([
      { y: 2024, f: 1, h: 0 },
      { y: 2025, f: 2, h: 4.1 },
    ]);
    expect(b.byYearDetail[1]).toMatchObject({ y: 2025, longestId: a.id, longestH: 2 });
    expect(b.byMonth[11]).toEqual({ m: "2025-06", h: 4.1, f: 2 });
    expect(b.topAircraft).toEqual([
      { name: "H135", h: 2, f: 1 },
      { name: "R44", h: 2, f: 1 },
    ]);
    // HEMS has its own time of 1 hour on the first flight, so that is what counts. Hoist has none
    // and takes the full time of both flights.
    expect(b.topOps).toEqual([
      { name: "Hoist", h: 4.1, f: 2 },
      { name: "HEMS", h: 1, f: 1 },
    ]);
    // The third flight gives only a departure and forms no route, yet its location is counted
    // below.
    expect(b.topRoutes).toEqual([{ r: "EDDF→EDDS", f: 2 }]);
    expect(b.manualCurrency).toEqual([{ name: "Item x", expires: "2025-06-15", daysUntil: 0, status: "expiring" }]);
    // Whole days since the latest flight of each kind: 1 June to 15 June is 14, and the simulator
    // session of 3 February 2024 lies 498 days back.
    expect(b.recencyDays).toEqual({ pic: 14, night: 14, sim: 498 });
    expect(b).toMatchObject({ firstFlight: "2024-02-03", lastFlight: "2025-06-10", daysSinceLast: 5 });
    // The flight without time cannot be the shortest. The other two tie at 2.04 hours, so a is
    // both longest and shortest.
    expect(b.superlatives).toEqual({ longestId: a.id, longestH: 2, mostRecentId: b2.id, firstId: c.id, shortestId: a.id });
    expect(b.counts).toEqual({ models: 2, registrations: 1, locations: 3 });
    expect(b.catalog.ops).toEqual(["HEMS", "Hoist"]);
    // The three takeoffs and landings of 1 June carry the day currency for 90 days, to 30 August.
    expect(b.currency[0]).toEqual({ kind: "Day", status: "current", missing: [], expires: "2025-08-30" });
    expect(b.currency[1]).toEqual({ kind: "Night", status: "expired", missing: expect.any(Array) });
  });

  it("keeps the last 8 years and details the last 6", () => {
    // One flight a year from 2016 to 2025, so both limits have older years to drop.
    const flights = Array.from({ length: 10 }, (_, i) => flightAt(localNoon(2016 + i, 3, 1), { totalTime: 1 }));
    const b = buildLogbookBriefing(flights, [], { asOf });
    expect(b.byYear.map((y) => y.y)).toEqual([2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025]);
    expect(b.byYearDetail.map((y) => y.y)).toEqual([2020, 2021, 2022, 2023, 2024, 2025]);
  });

  // A threshold already reached is passed over, so 500 leads to 750. At 49.96 hours the missing
  // 0.04 rounds to 0 while 50 is still ahead. At 10000 no milestone is left.
  it.each([
    [500, { threshold: 750, remaining: 250 }],
    [49.96, { threshold: 50, remaining: 0 }],
    [10000, undefined],
  ])("a total of %d hours gives the milestone %j", (hours, milestone) => {
    const b = buildLogbookBriefing([flightAt(localNoon(2025, 1, 1), { totalTime: hours })], [], { asOf });
    expect(b.nextMilestone).toEqual(milestone);
  });

  it.each([
    [0, "expiring"],
    [-1, "expired"],
    [30, "expiring"],
    [31, "current"],
  ])("a manual item %d days away is %s", (days, status) => {
    // The expiry is at 8:00 and the briefing at 10:00, so day 0 has already passed by the clock
    // but still counts as expiring: calendar days are compared. The border at 30 days is
    // inclusive.
    const b = buildLogbookBriefing([], [item("a", new Date(2025, 5, 15 + days, 8))], { asOf });
    expect(b.manualCurrency[0]).toMatchObject({ daysUntil: days, status });
  });

  it("gives no shortest flight when every flight has no time, and follows the currency rules", () => {
    const b = buildLogbookBriefing([flightAt(localNoon(2025, 6, 1), { totalTime: 0 })], [], {
      asOf,
      currencySettings: { ...DEFAULT_CURRENCY_SETTINGS, nvgEnabled: true, ifrEnabled: false },
    });
    expect(b.superlatives).not.toHaveProperty("shortestId");
    expect(b.currency.map((c) => c.kind)).toEqual(["Day", "Night", "NVG"]);
  });
});

describe("briefing cache", () => {
  const flights = [flightAt(localNoon(2025, 6, 1), { totalTime: 1 }), flightAt(localNoon(2025, 6, 2), { totalTime: 2 })];
  const items = [item("i", new Date(2025, 8, 1))];

  it("reuses the briefing on the same day and rebuilds after midnight or a change", () => {
    const first = briefingFromCache(null, flights, items, {}, new Date(2025, 5, 15, 9));
    // toBe compares identity, so an equal but newly built briefing would fail.
    expect(briefingFromCache(first, flights, items, {}, new Date(2025, 5, 15, 23, 59)).briefing).toBe(first.briefing);
    const nextDay = briefingFromCache(first, flights, items, {}, new Date(2025, 5, 16, 0, 0));
    expect(nextDay.briefing).not.toBe(first.briefing);
    expect(nextDay.briefing.asOf).toBe("2025-06-16");
    // The same flights in another order also cause a rebuild, since the fingerprint lists them in
    // the order given.
    const reordered = briefingFromCache(first, [...flights].reverse(), items, {}, new Date(2025, 5, 15, 10));
    expect(reordered.briefing).not.toBe(first.briefing);
  });

  it("writes the day, the items and the flights' versions", () => {
    const now = new Date(2025, 5, 15, 9);
    const fp = briefingFingerprint([{ ...flights[0], isDeleted: true }], items, now);
    // The day is written as local midnight in milliseconds, which keeps the fingerprint stable
    // until the date changes. The final 1 marks the flight as deleted, so a deletion shows even
    // when updatedAt stays the same.
    expect(fp).toBe(`${new Date(2025, 5, 15).getTime()}#i:Item i:${items[0].expirationDate}#${flights[0].id}:${flights[0].updatedAt}:1`);
  });
});
