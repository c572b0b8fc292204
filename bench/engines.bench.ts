// Times the flight-domain engines over a generated 20,000-flight logbook and reports peak memory.
// Run alone with `npx tsx bench/engines.bench.ts`.
import { performance } from "node:perf_hooks";
import { DEFAULT_CURRENCY_SETTINGS, evaluateCurrency, type CurrencySettings } from "../src/lib/currency";
import { checkLogbookHealth } from "../src/lib/health/logbookHealthEngine";
import type { FlightRecord } from "../src/lib/flights/flightRecord";
import { HEAVY_END, heavyLogbook, throughRowMapper } from "./support/logbook";
import { medianMs, reportRow } from "./support/report";
import * as stats from "../src/lib/statistics";
import { flightTimestamp, isInInterval } from "../src/lib/calendar";

const FLIGHTS = 20_000;
const RUNS = 7;
/**
 * A fixed reference date keeps the recency windows over the same flights, whatever day the
 * benchmark is run.
 */
const asOf = HEAVY_END;
const logbook = heavyLogbook(42, FLIGHTS);

/**
 * Gathers the statistics in one call. The breakdown is computed once and shared by the three
 * segment functions; nearly everything else goes over the full list again.
 */
function statisticsSnapshot(flights: readonly FlightRecord[]): unknown {
  const breakdown = stats.computeTimeBreakdown(flights, { countICUSAsPIC: true });
  // Bounds in local time, from 1 January 2025 to 1 January 2026, since months count from 0.
  const year = { start: new Date(2025, 0, 1), end: new Date(2026, 0, 1) };
  const inYear = flights.filter((f) => isInInterval(year, flightTimestamp(f)));
  return [
    breakdown,
    stats.roleSegments(breakdown),
    stats.dayNightSegments(breakdown),
    stats.powerTypeSegments(breakdown),
    stats.totalLandingsOf(stats.computeLandingStatistics(flights)),
    stats.computeFlightStatistics(flights, asOf),
    stats.computeMonthlyHours(flights, 12, asOf),
    stats.monthlyHoursInInterval(flights, year),
    stats.computeYearlyHours(flights),
    stats.hoursByAircraftModel(flights),
    stats.hoursByRegistration(flights),
    stats.hoursByFlightType(flights),
    stats.hoursByDeparture(flights),
    stats.hoursByArrival(flights),
    stats.rankTopLocations(flights),
    stats.hoursByOperation(flights),
    stats.recencyIndicators(flights, asOf),
    stats.computeActivityStreaks(flights, asOf),
    stats.flightsByWeekday(flights),
    stats.dailyHoursLastMonths(flights, 12, asOf),
    stats.dailyHoursInInterval(flights, year),
    stats.computeSimulatorStatistics(flights),
    stats.distinctModelCount(flights),
    stats.aircraftFlownCount(flights),
    stats.distinctIcaoTypeCount(flights),
    stats.computeOperationsProfile(inYear, [], flights),
  ];
}

/**
 * Switches on exactly one of the four currencies, overriding whatever the defaults enable, so that
 * each can be timed alone.
 */
const only = (kind: "day" | "night" | "nvg" | "ifr"): CurrencySettings => ({
  ...DEFAULT_CURRENCY_SETTINGS,
  dayEnabled: kind === "day",
  nightEnabled: kind === "night",
  nvgEnabled: kind === "nvg",
  ifrEnabled: kind === "ifr",
});

/**
 * Each entry is a closure, so nothing is computed until the loop calls it. The health check
 * evaluates the currencies inside its closure, so its time includes that work.
 */
const cases: Array<[string, () => unknown]> = [
  ["statistics snapshot", () => statisticsSnapshot(logbook)],
  ["currency: Day", () => evaluateCurrency(logbook, { asOf, settings: only("day") })],
  ["currency: Night", () => evaluateCurrency(logbook, { asOf, settings: only("night") })],
  ["currency: NVG", () => evaluateCurrency(logbook, { asOf, settings: only("nvg") })],
  ["currency: IFR", () => evaluateCurrency(logbook, { asOf, settings: only("ifr") })],
  ["currency: all four", () => evaluateCurrency(logbook, { asOf, settings: { ...DEFAULT_CURRENCY_SETTINGS, nvgEnabled: true } })],
  ["health check", () => checkLogbookHealth(logbook, { currencyResults: evaluateCurrency(logbook, { asOf }), pilotProfileComplete: false })],
];

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
let peakHeap = process.memoryUsage().heapUsed;

console.log(`engines over ${FLIGHTS} flights, ${RUNS} runs each after one warm-up`);
for (const [name, run] of cases) {
  // The warm-up reads the same array as the timed runs, so these figures are for repeated
  // readings; a first reading of new records is measured separately at the end.
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }
  // Needs the numeric comparator: the default sort compares as text and would put 10 before 9.
  // With seven runs the median is then at index 3.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${name.padEnd(22)} median ${median.toFixed(2).padStart(8)} ms   min ${times[0].toFixed(2).padStart(8)} ms`);
}
// The baseline: one plain pass over the same records, summing the total time.
let plainSum = 0;
/**
 * Resets the sum on each call, so that repeated passes don't accumulate.
 */
const plainPass = () => {
  plainSum = 0;
  for (const flight of logbook) plainSum += flight.totalTime;
  return plainSum;
};
/**
 * One pass is too short to time reliably, so each sample covers 100 passes and the median is
 * divided by 100: a sample of 3 ms means 0.03 ms a pass.
 */
const plainMs = medianMs(() => {
  for (let i = 0; i < 100; i++) plainPass();
}, RUNS) / 100;
const allFourSettings = { ...DEFAULT_CURRENCY_SETTINGS, nvgEnabled: true };
/**
 * The work shared by the three comparisons below, which differ only in the array they hand it: the
 * same one, a copy with one changed record, or newly mapped records.
 */
const figures = (flights: readonly FlightRecord[]) => {
  statisticsSnapshot(flights);
  evaluateCurrency(flights, { asOf, settings: allFourSettings });
};
const plainRow = (path: string, value: number, goal: number) =>
  reportRow({ path, size: `${FLIGHTS} flights`, value, baseline: "one plain pass summing total time", baselineValue: plainMs, goal });

// The same array read again, as a second screen of the page reads it.
plainRow("statistics snapshot + all four currencies, the same logbook again", medianMs(() => figures(logbook), RUNS), 50);

// After one flight is saved the page holds a new array: the same records but one, changed.
let saves = 0;
/**
 * Every call starts from the unchanged `logbook`, so each array differs from it in one record and
 * edits don't pile up. Copying the array is part of the measured time.
 */
const afterSaveMs = medianMs(() => {
  saves++;
  const saved = logbook.slice();
  // Moves the edit around the logbook: the first saves hit indexes 7919, 15838 and 3757. As 7919
  // shares no factor with 20,000, no index repeats within the runs.
  const at = (saves * 7919) % saved.length;
  // Puts a new object in the copy instead of changing the record in place, which would alter
  // `logbook` too. The other records stay the same objects.
  saved[at] = { ...saved[at], remarks: `saved ${saves}`, updatedAt: new Date(Date.parse(saved[at].updatedAt) + saves * 1000).toISOString() };
  figures(saved);
}, RUNS);
plainRow("Home and Analytics figures + all four currencies after one flight is saved", afterSaveMs, 50);

// The first reading after the logbook is loaded: records just read, with nothing worked out yet.
const loaded = Array.from({ length: RUNS + 1 }, () => logbook.map(throughRowMapper));
/**
 * Each call takes a copy that hasn't been read before. One more than `RUNS` was prepared, ahead of
 * the timing, so mapping the rows isn't measured; any further call would get undefined.
 */
const firstReadingMs = medianMs(() => figures(loaded.pop()!), RUNS);
plainRow("Home and Analytics figures + all four currencies, first reading after load", firstReadingMs, 100);
// maxRSS is reported in kilobytes.
console.log(`peak RSS ${mib(process.resourceUsage().maxRSS * 1024)} MiB, peak heap used ${mib(peakHeap)} MiB`);
