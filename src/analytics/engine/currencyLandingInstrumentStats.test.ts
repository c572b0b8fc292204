/*
 * Checks the currency, landing, night-vision and instrument sections of the statistics against
 * small logbooks whose results can be worked out by hand. The landing, night-vision and instrument
 * builders get the flights together with totals computed from those same flights, so both
 * arguments must come from one list. The currency builder instead takes the whole logbook and an
 * as-of instant, and its results are compared with a direct evaluation. Nearly every expected day
 * count, window and order hangs on the one fixed as-of instant shared by all the tests.
 */
import { describe, expect, it } from "vitest";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { DEFAULT_CURRENCY_SETTINGS, evaluateCurrency } from "../../lib/currency";
import { computeLandingStatistics, computeTimeBreakdown } from "../../lib/statistics";
import type { CurrencyItem } from "../../lib/sideTables/records";
import { flightAt, localNoon } from "../../lib/statistics/testing/logbookFixtures";
import { buildCurrencyStats } from "./currencyStats";
import { buildLandingStats } from "./landingStats";
import { EMPTY_IFR_STATS, EMPTY_NVG_STATS, buildIfrStats, buildNvgStats } from "./nightVisionInstrumentStats";

/**
 * 15 March 2026, 10:00 local time: the Date constructor counts months from 0, while localNoon
 * takes 3 for March. Moving this instant shifts the day counts and window edges expected below.
 */
const asOf = new Date(2026, 2, 15, 10, 0, 0, 0);
/**
 * With no interval, the monthly series is expected to hold twelve months, the last being the month
 * of the as-of instant.
 */
const lastYear = { interval: null, asOf };
const item = (id: string, expirationDate: string): CurrencyItem => ({ id, name: id, expirationDate, isDeleted: false, updatedAt: null });
/**
 * The default covers a currency kind without an entry in contributingFlights, which then compares
 * as an empty list.
 */
const ids = (flights: readonly FlightRecord[] = []) => flights.map((f) => f.id);

describe("currency statistics", () => {
  it("judges the whole logbook, with the rules and legacy assumption given", () => {
    const allFlights = [flightAt(localNoon(2026, 3, 1), { nightTakeoffs: 3, nightLandings: 3, dayTakeoffs: 3, dayLandings: 3 })];
    const settings = { ...DEFAULT_CURRENCY_SETTINGS, nvgEnabled: true };
    const stats = buildCurrencyStats({ allFlights, asOf }, { currencySettings: settings, assumeLegacyNightFullStop: false });
    expect(stats.results).toEqual(evaluateCurrency(allFlights, { asOf, settings, assumeLegacyNightFullStop: false }));
    expect(stats.results.map((r) => r.kind)).toEqual(["Day", "Night", "NVG", "IFR"]);
    // Index 1 is Night, by the order checked just above. The flight has three night landings but
    // gives no full-stop count, and with the legacy assumption off they do not keep Night current.
    expect(stats.results[1].status.state).toBe("expired");
    // NVG is switched on and evaluated, yet the builder lists flights for Day, Night and IFR only.
    expect(stats.contributingFlights.NVG).toBeUndefined();
  });

  it("sorts the manual expiry dates, equal dates in their given order and unreadable ones last", () => {
    // "soon" does not parse and is ranked as infinitely late. b and b2 share a date, compare as
    // equal and keep their input order because the sort is stable.
    const items = [item("b", "2026-06-01T00:00:00Z"), item("bad", "soon"), item("a", "2026-04-01T00:00:00Z"), item("b2", "2026-06-01T00:00:00Z")];
    expect(buildCurrencyStats({ allFlights: [], asOf }, { manualCurrencyItems: items }).manualItems.map((i) => i.id)).toEqual([
      "a",
      "b",
      "b2",
      "bad",
    ]);
    expect(buildCurrencyStats({ allFlights: [], asOf }).manualItems).toEqual([]);
  });

  it("lists the Day flights of the window, start included, later flights left out, newest first", () => {
    // Counting back 90 days: 15 in March, 28 in February, 31 in January and 16 in December lead to
    // 15 December. A flight at exactly this instant is in; one a millisecond earlier is out.
    const windowStart = new Date(2025, 11, 15, 10, 0, 0, 0); // 90 days before the as-of instant
    const atStart = flightAt(windowStart, { dayLandings: 1 });
    const justBefore = flightAt(new Date(windowStart.getTime() - 1), { dayLandings: 1 });
    // An hour before the as-of instant, and qualified for Day by goggle landings alone. The next
    // flight is an hour after that instant and drops out despite its day landing.
    const newest = flightAt(new Date(2026, 2, 15, 9), { nightTakeoffs: 0, hnvgoLandings: 1 });
    const later = flightAt(new Date(2026, 2, 15, 11), { dayLandings: 1 });
    const noLandings = flightAt(localNoon(2026, 3, 1));
    const stats = buildCurrencyStats({ allFlights: [atStart, justBefore, later, noLandings, newest], asOf });
    expect(ids(stats.contributingFlights.Day)).toEqual(ids([newest, atStart]));
    expect(Object.keys(stats.contributingFlights)).toEqual(["Day", "Night", "IFR"]);
  });

  it("keeps the 10 newest of twelve qualifying flights", () => {
    const flights = Array.from({ length: 12 }, (_, i) => flightAt(localNoon(2026, 3, 1 + i), { dayTakeoffs: 1 }));
    // The flights run from 1 to 12 March, oldest first. Dropping the first two leaves 3 to 12
    // March, and reversing puts 12 March first.
    expect(ids(buildCurrencyStats({ allFlights: flights, asOf }).contributingFlights.Day)).toEqual(ids(flights.slice(2).reverse()));
  });

  // The assumption is passed to the evaluation but not to the flight list. There a null count
  // falls back to the two night landings, whereas a recorded 0 is taken at its word and leaves
  // touchAndGo out; nvgTakeoff gets in through its goggle takeoff.
  it("counts night landings as full stops when no full-stop count was recorded, whatever the assumption", () => {
    const legacy = flightAt(localNoon(2026, 3, 1), { nightLandings: 2, nightFullStopLandings: null });
    const touchAndGo = flightAt(localNoon(2026, 3, 2), { nightLandings: 2, nightFullStopLandings: 0 });
    const nvgTakeoff = flightAt(localNoon(2026, 3, 3), { hnvgoTakeoffs: 1, nightFullStopLandings: 0 });
    const stats = buildCurrencyStats({ allFlights: [legacy, touchAndGo, nvgTakeoff], asOf }, { assumeLegacyNightFullStop: false });
    expect(ids(stats.contributingFlights.Night)).toEqual(ids([nvgTakeoff, legacy]));
  });

  it("dates the IFR window from the first of the month, with the rule switched off too", () => {
    const ops = (customFields: string[]) => ({ customFields });
    // The window starts at the first of the as-of month, 1 March, less six months: 1 September
    // 2025 at midnight, itself included. The next flight is a minute earlier and stays out.
    const inside = flightAt(new Date(2025, 8, 1, 0, 0, 0, 0), { instrumentApproaches: 1 });
    const before = flightAt(new Date(2025, 7, 31, 23, 59), { instrumentApproaches: 2 });
    const hold = flightAt(localNoon(2026, 1, 5), { holdingPerformed: true });
    const tagged = flightAt(localNoon(2026, 2, 5), ops(["Hold Procedure"]));
    const taggedApproach = flightAt(localNoon(2026, 2, 6), ops(["Instrument Approach"]));
    // Instrument time without an approach or a hold does not qualify, so this flight is missing
    // from the expected list.
    const imcOnly = flightAt(localNoon(2026, 2, 7), { ifrActualTime: 1.2 });
    const settings = { ...DEFAULT_CURRENCY_SETTINGS, ifrEnabled: false };
    const stats = buildCurrencyStats({ allFlights: [inside, before, hold, tagged, taggedApproach, imcOnly], asOf }, { currencySettings: settings });
    expect(ids(stats.contributingFlights.IFR)).toEqual(ids([taggedApproach, tagged, hold, inside]));
    // Switching the rule off removes the IFR result, while the list of IFR flights above is still
    // filled.
    expect(stats.results.map((r) => r.kind)).toEqual(["Day", "Night"]);
  });
});

describe("landing statistics", () => {
  const selection = { asOf };

  it("ranks the landing types, rates them per 100 landings and gives their share", () => {
    const flights = [
      flightAt(localNoon(2026, 3, 1), { dayLandings: 2, landingTypes: ["Confined"], landingTypeCounts: { Confined: 3 } }),
      flightAt(localNoon(2026, 3, 5), { nightLandings: 1, hnvgoLandings: 2, landingTypes: ["Slope", "Confined"], landingTypeCounts: { Slope: 3 } }),
    ];
    const stats = buildLandingStats(flights, computeLandingStatistics(flights), selection);
    // Not the plain sum 2 + 1 + 2 = 5: the night and goggle landings of the second flight are not
    // simply added together.
    expect(stats.totalLandings).toBe(4);
    expect(stats.specialLandings).toBe(6);
    // 6 special landings over 4 landings. One landing can carry several types, so the share is not
    // capped at 1.
    expect(stats.specialShare).toBe(1.5);
    // Each rate is 3 / 4 × 100 = 75. The flight of 5 March lists Confined without a count, which
    // adds nothing and does not renew its date, so Confined stays at 14 days, counted from 1
    // March.
    expect(stats.specialTypes).toEqual([
      { name: "Confined", count: 3, ratePer100: 75, daysSinceLast: 14 },
      { name: "Slope", count: 3, ratePer100: 75, daysSinceLast: 10 },
    ]);
  });

  // The divisor is zero here, so rate and share must come out as 0 and not as NaN or Infinity,
  // while the count of 2 is kept.
  it("has no rates and no share without landings", () => {
    const flights = [flightAt(localNoon(2026, 3, 1), { landingTypes: ["Snow"], landingTypeCounts: { Snow: 2 } })];
    const stats = buildLandingStats(flights, computeLandingStatistics(flights), selection);
    expect(stats.specialShare).toBe(0);
    expect(stats.specialTypes[0]).toMatchObject({ ratePer100: 0, count: 2 });
  });

  // Each case holds a name, flights as month and landing types, and the expected label. Variety
  // means distinct types over the whole month: in the second case January joins Dolly, Snow and
  // Slope to 3 and beats February's 2, while Dolly listed twice is still one type.
  it.each<[string, Array<[number, string[]]>, string | null]>([
    ["the later of two equally varied months", [[1, ["Dolly", "Snow"]], [2, ["Confined", "Slope"]]], "February 2026"],
    ["the most varied month", [[1, ["Dolly", "Snow"]], [1, ["Snow", "Slope"]], [2, ["Confined", "Slope"]]], "January 2026"],
    ["no month when the best lists one type", [[1, ["Dolly", "Dolly"]], [2, ["Snow"]]], null],
    ["no month without landing types", [[1, []]], null],
  ])("the most diverse month is %s", (_name, months, expected) => {
    const flights = months.map(([month, types], i) => flightAt(localNoon(2026, month, 1 + i), { landingTypes: types }));
    expect(buildLandingStats(flights, computeLandingStatistics(flights), selection).mostDiverseMonth).toBe(expected);
  });

  it("sums landing types per model, most first, at most five models", () => {
    const models = ["A", "B", "C", "D", "E", "F"];
    const flights = models.map((model, i) =>
      flightAt(localNoon(2026, 2, 1 + i), { aircraftModel: model, landingTypes: ["Slope"], landingTypeCounts: { Slope: i + 1 } }),
    );
    // Lifts A from 1 to 10 and so from last to first, which shows that the ranking uses the sum
    // over types. B, with 2, is the sixth model and is cut.
    flights.push(flightAt(localNoon(2026, 2, 20), { aircraftModel: "A", landingTypes: ["Dolly"], landingTypeCounts: { Dolly: 9 } }));
    // A blank model is left out, and so is model G below, whose counts have no listed landing
    // types. With 50 each, either would top the list if it were counted.
    flights.push(flightAt(localNoon(2026, 2, 21), { aircraftModel: "", landingTypes: ["Dolly"], landingTypeCounts: { Dolly: 50 } }));
    flights.push(flightAt(localNoon(2026, 2, 22), { aircraftModel: "G", landingTypeCounts: { Dolly: 50 } }));
    const stats = buildLandingStats(flights, computeLandingStatistics(flights), selection);
    expect(stats.byAircraft).toEqual([
      { model: "A", counts: { Slope: 1, Dolly: 9 } },
      { model: "F", counts: { Slope: 6 } },
      { model: "E", counts: { Slope: 5 } },
      { model: "D", counts: { Slope: 4 } },
      { model: "C", counts: { Slope: 3 } },
    ]);
  });
});

describe("NVG statistics", () => {
  // Night hours alone do not open the section; it takes goggle time, takeoffs or landings.
  it("is the empty section without night-vision flying", () => {
    const flights = [flightAt(localNoon(2026, 3, 1), { nightTime: 1.5, totalTime: 2 })];
    expect(buildNvgStats(flights, computeTimeBreakdown(flights), lastYear)).toEqual(EMPTY_NVG_STATS);
  });

  it("sums the period, counts the goggle flights and caps the share of night at 1", () => {
    const flights = [
      flightAt(localNoon(2026, 3, 5), { aircraftModel: "H145", totalTime: 2, nightTime: 1, nvgTime: 1.5, hnvgoLandings: 2 }),
      flightAt(localNoon(2026, 2, 1), { aircraftModel: "AW169", totalTime: 1, hnvgoTakeoffs: 1 }),
      flightAt(localNoon(2026, 3, 10), { aircraftModel: "AW169", totalTime: 3, nightFullStopLandings: 2 }),
    ];
    // Flights one and two count as goggle flights, the second through its takeoff alone. Aircraft
    // hours are total time, so H145 has 2 and AW169 only 1, as its 3-hour flight used no goggles.
    // That flight still adds its 2 full-stop landings, which are summed over the period. The share
    // would be 1.5 / 1 and is capped at 1.
    const stats = buildNvgStats(flights, computeTimeBreakdown(flights), lastYear);
    expect(stats).toMatchObject({
      nvgHours: 1.5,
      nightHours: 1,
      hnvgoTakeoffs: 1,
      hnvgoLandings: 2,
      nightFullStopLandings: 2,
      flightCount: 2,
      daysSinceLastNVG: 10,
      topAircraft: { name: "H145", hours: 2, flightCount: 1 },
      nvgShareOfNight: 1,
      hasData: true,
    });
    expect(stats.monthly).toHaveLength(12);
    // February and March, again as total time of goggle flights: the 3 hours of 10 March are not
    // in the last value.
    expect(stats.monthly.map((m) => m.hours).slice(-2)).toEqual([1, 2]);
  });
});

describe("IFR statistics", () => {
  it("is the empty section without instrument or simulator flying", () => {
    // The IMC tag by itself does not make a flight an instrument flight.
    const flights = [flightAt(localNoon(2026, 3, 1), { totalTime: 2, customFields: ["IMC"] })];
    expect(buildIfrStats(flights, computeTimeBreakdown(flights), lastYear)).toEqual(EMPTY_IFR_STATS);
  });

  it("keeps simulator-only periods, with no instrument flight in them", () => {
    const flights = [flightAt(localNoon(2026, 3, 1), { totalTime: 2, simulatorTime: 2, aircraftModel: "FFS" })];
    const stats = buildIfrStats(flights, computeTimeBreakdown(flights), lastYear);
    // Simulator hours are enough for hasData but make no instrument flight. With zero instrument
    // hours the approach rate is null, not 0.
    expect(stats).toMatchObject({ hasData: true, flightCount: 0, topAircraft: null, simulatorHours: 2, approachesPerInstrumentHour: null });
    expect(stats.monthly.every((m) => m.hours === 0 && m.flightCount === 0)).toBe(true);
  });

  it("counts approaches and holds and rates approaches per instrument hour", () => {
    const flights = [
      flightAt(localNoon(2026, 3, 1), { aircraftModel: "S-92", totalTime: 3, ifrActualTime: 2.5, instrumentApproaches: 4, holdingPerformed: true }),
      flightAt(localNoon(2026, 3, 8), { aircraftModel: "H135", totalTime: 2, ifrSimulatedTime: 1.5, instrumentApproaches: 2 }),
      flightAt(localNoon(2026, 3, 12), { aircraftModel: "H135", totalTime: 1, customFields: ["Hold Procedure"] }),
      flightAt(localNoon(2026, 3, 13), { aircraftModel: "H135", totalTime: 1, customFields: ["Instrument Approach"] }),
      flightAt(localNoon(2026, 3, 14), { aircraftModel: "H135", totalTime: 1 }),
    ];
    // Instrument hours are 2.5 + 1.5 = 4 and recorded approaches 4 + 2 = 6, hence 1.5 per hour. A
    // tagged approach makes its flight count and sets the last approach to 13 March, but adds
    // nothing to the 6. The last IFR day is 8 March, the latest flight with instrument time. H135
    // has 2 + 1 + 1 = 4 hours, without the plain flight of 14 March.
    const stats = buildIfrStats(flights, computeTimeBreakdown(flights), lastYear);
    expect(stats).toMatchObject({
      actualHours: 2.5,
      simulatedHours: 1.5,
      instrumentHours: 4,
      approaches: 6,
      holds: 2,
      flightCount: 4,
      daysSinceLastIFR: 7,
      daysSinceLastApproach: 2,
      topAircraft: { name: "H135", hours: 4, flightCount: 3 },
      approachesPerInstrumentHour: 1.5,
      hasData: true,
    });
  });
});
