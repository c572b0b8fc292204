/*
 * Builds flight records for the statistics tests, from single flights to whole logbooks.
 * randomLogbook draws the fields from a seeded generator, and mixedLogbook takes its result,
 * changes some dates, marks some flights deleted and shuffles. The order of the draws decides the
 * data: one draw added or removed changes what follows it for every seed. Ids come from a counter
 * shared by the whole module, so they differ between two calls with the same seed.
 */
import { emptyFlightInput, type FlightRecord } from "../../flights/flightRecord";

let nextId = 0;

/** A flight at a local date-time, with every other field empty unless given. */
export function flightAt(date: Date, fields: Partial<FlightRecord> = {}): FlightRecord {
  nextId += 1;
  // The given fields are spread last and win over everything above, the id and date included.
  return {
    ...emptyFlightInput(date.toISOString()),
    id: `00000000-0000-4000-8000-${String(nextId).padStart(12, "0")}`,
    updatedAt: date.toISOString(),
    isDeleted: false,
    ...fields,
  };
}

/** Local noon of a calendar day: the time the editor gives a flight logged for another day. */
export function localNoon(year: number, month: number, day: number): Date {
  // The month is given as 1 to 12 while Date counts from 0: localNoon(2026, 6, 15) is 15 June.
  return new Date(year, month - 1, day, 12, 0, 0, 0);
}

/** A small seeded generator (mulberry32): the same seed gives the same logbook. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by 0 keeps the state an unsigned 32-bit number, so the sum wraps instead of
    // growing past exact integers.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MODELS: ReadonlyArray<[string, string, string, string | null]> = [
  ["R44 Raven II", "SE", "Piston", "R44"],
  ["H135 (EC135 P3/T3)", "ME", "Turbine", "EC35"],
  ["AW139", "ME", "Turbine", "A139"],
  ["Bell 407 custom", "SE", "Turbine", null],
];
const PLACES = ["EDDF", "EDDM", "KJFK", "EGLL", "LSZH", "", "Hospital pad"];
const OPERATIONS = ["HEMS", "Hoist", "Instrument Approach", "Hold Procedure", "Mountain", "Banner Towing", "IMC"];
const FLIGHT_TYPES = ["Training", "Commercial", "Private", "Simulator"];

function pick<T>(random: () => number, items: readonly T[]): T {
  // The index stays below the length because random() is below 1; an empty list would give
  // undefined.
  return items[Math.floor(random() * items.length)];
}

function quarterHours(random: () => number, max: number): number {
  // With max 5, a draw of 0.37 gives 7.4, rounded to 7 quarters, so 1.75. Quarters are exact in
  // binary, so their sums do not depend on the order of adding.
  return Math.round(random() * max * 4) / 4;
}

/**
 * A varied logbook of `count` flights spread over the `years` years before `end`, with roles,
 * night and NVG work, approaches, operations with and without logged times, and legacy records.
 */
export function randomLogbook(seed: number, count: number, end: Date = new Date(2026, 5, 15, 12), years = 4): FlightRecord[] {
  const random = seededRandom(seed);
  // Years may be fractional: 0.001 is 31,536,000 ms, about 8.8 hours.
  const span = years * 365 * 86_400_000;
  const flights: FlightRecord[] = [];
  for (let i = 0; i < count; i++) {
    // The offset is never negative, so no flight lies after end.
    const date = new Date(end.getTime() - Math.floor(random() * span));
    // The extra quarter keeps the total between 0.25 and 5.25, never 0.
    const total = quarterHours(random, 5) + 0.25;
    const [model, engine, power, icao] = pick(random, MODELS);
    const night = random() < 0.3;
    // The second draw happens only for night flights, so the number of draws per flight varies;
    // the sequence is still the same for a given seed.
    const nvg = night && random() < 0.4;
    const operations = random() < 0.5 ? [pick(random, OPERATIONS)] : [];
    // The second pick can repeat the first, so an operation may be listed twice.
    if (operations.length > 0 && random() < 0.3) operations.push(pick(random, OPERATIONS));
    const times: Record<string, number> = {};
    // Some operations stay without a logged time, and a logged one can be 0 but not more than the
    // flight's total.
    for (const op of operations) if (random() < 0.5) times[op] = Math.min(total, quarterHours(random, 3));
    const landingTypes = random() < 0.3 ? ["Confined Area"] : [];
    flights.push(
      flightAt(date, {
        totalTime: total,
        aircraftModel: model,
        engineType: engine,
        powerType: power,
        aircraftICAO: random() < 0.7 ? icao : null,
        registration: `D-H${String.fromCharCode(65 + Math.floor(random() * 6))}AA`,
        departureLocation: pick(random, PLACES),
        arrivalLocation: pick(random, PLACES),
        flightType: pick(random, FLIGHT_TYPES),
        isPIC: random() < 0.6,
        isICUS: random() < 0.1,
        isCoPilot: random() < 0.2,
        isDual: random() < 0.2,
        isInstructor: random() < 0.1,
        isTrainingFlight: random() < 0.2,
        dayTakeoffs: Math.floor(random() * 4),
        dayLandings: Math.floor(random() * 4),
        nightTakeoffs: night ? Math.floor(random() * 3) : 0,
        nightLandings: night ? Math.floor(random() * 3) : 0,
        hnvgoTakeoffs: nvg ? Math.floor(random() * 3) : 0,
        hnvgoLandings: nvg ? Math.floor(random() * 3) : 0,
        nightTime: night ? Math.min(total, quarterHours(random, 2)) : 0,
        nvgTime: nvg ? quarterHours(random, 1) : null,
        ifrActualTime: random() < 0.2 ? quarterHours(random, 1) : null,
        ifrSimulatedTime: random() < 0.1 ? quarterHours(random, 1) : null,
        simulatorTime: random() < 0.1 ? quarterHours(random, 2) : null,
        nightFullStopLandings: night && random() < 0.6 ? Math.floor(random() * 3) : null,
        instrumentApproaches: random() < 0.3 ? Math.floor(random() * 3) : null,
        holdingPerformed: random() < 0.1 ? true : null,
        customFields: operations,
        customFieldTimes: times,
        landingTypes,
        landingTypeCounts: landingTypes.length > 0 ? { "Confined Area": 1 + Math.floor(random() * 3) } : {},
      }),
    );
  }
  return flights;
}

/**
 * A generated logbook as a long-kept one looks: in no particular order, with deleted flights,
 * flights sharing one instant, flights at local midnight and around the clock changes.
 */
export function mixedLogbook(seed: number, count: number, end: Date = new Date(2026, 5, 15, 12), years = 3): FlightRecord[] {
  // The changed seed gives these edits a stream of their own, apart from the one randomLogbook
  // draws from.
  const random = seededRandom(seed ^ 0x5eed);
  const flights = randomLogbook(seed, count, end, years);
  // The first two are European clock changes, the last two North American ones. Which of them are
  // skipped or repeated hours depends on the zone the tests run in.
  const edges = [new Date(2025, 2, 30, 2, 30), new Date(2025, 9, 26, 2, 30), new Date(2025, 2, 9, 2, 30), new Date(2025, 10, 2, 1, 30)];
  for (let i = 0; i < flights.length; i++) {
    // One roll picks the change: below 0.05 an earlier flight's instant, below 0.08 local
    // midnight, below 0.1 a clock change, otherwise none. The first flight has no earlier one, so
    // a low roll moves it to midnight.
    const roll = random();
    let date: string | null = null;
    if (roll < 0.05 && i > 0) date = flights[Math.floor(random() * i)].date;
    else if (roll < 0.08) date = new Date(new Date(flights[i].date).setHours(0, 0, 0, 0)).toISOString();
    else if (roll < 0.1) date = edges[Math.floor(random() * edges.length)].toISOString();
    flights[i] = { ...flights[i], ...(date === null ? {} : { date }), isDeleted: random() < 0.05 };
  }
  // Fisher-Yates shuffle from the end; j may equal i, which lets a flight keep its place.
  for (let i = flights.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [flights[i], flights[j]] = [flights[j], flights[i]];
  }
  return flights;
}
