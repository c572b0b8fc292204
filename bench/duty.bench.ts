// Times the duty rules engine and forecast over five years of daily duties and 20,000 flights,
// as the duty status runs them every 30 seconds. Run alone with `npx tsx bench/duty.bench.ts`.
import { performance } from "node:perf_hooks";
import { evaluateDutyCompliance, findBuiltinDutyProfile, forecastDutyLimits } from "../src/duty/engine";
import type { DutyEngineInput, DutyEvaluationInput, FlightEngineInput } from "../src/duty/engine";

const DAYS = 5 * 365;
const FLIGHTS = 20_000;
const RUNS = 7;
const HOUR = 3_600_000;
const now = Date.parse("2026-06-15T18:00:00Z");

const duties: DutyEngineInput[] = [];
// Counts down so the duties run oldest first. Every seventh day is left free, which drops 260 of
// the 1,825 days and leaves 1,565 completed duties.
for (let day = DAYS; day >= 1; day--) {
  if (day % 7 === 0) continue;
  // For day 1 this gives 00:00Z on 15 June, so that duty ends at 10:00Z, eight hours before `now`;
  // no completed duty reaches into the future.
  const start = now - day * 24 * HOUR + 6 * HOUR;
  duties.push({
    id: `d${day}`,
    dutyType: day % 5 === 0 ? "standby_home" : "flight_duty",
    status: "completed",
    timezone: "Europe/Amsterdam",
    base: day % 3 === 0 ? "EHAM" : "EHRD",
    reportTime: new Date(start - HOUR / 2).toISOString(),
    dutyStart: new Date(start).toISOString(),
    dutyEnd: new Date(start + 10 * HOUR).toISOString(),
    postFlightMinutes: null,
    sectors: 1 + (day % 4),
    splitDuty: false,
    breaks: [],
    extensionMinutes: null,
    usedDiscretion: false,
    linkedFlightIds: [],
  });
}
// Copies the day 1 duty, so it has to follow the loop. It begins 12 hours after `now` and is the
// one duty not yet completed.
duties.push({ ...duties[duties.length - 1], id: "planned", status: "planned", dutyStart: new Date(now + 12 * HOUR).toISOString(), dutyEnd: new Date(now + 20 * HOUR).toISOString() });

/**
 * Spread evenly back from `now`, about 2.2 hours apart and newest first, the reverse of the
 * duties' order. Total times cycle through 1, 1.5 and 2.
 */
const flights: FlightEngineInput[] = Array.from({ length: FLIGHTS }, (_, i) => ({
  id: `f${i}`,
  instant: new Date(now - (i / FLIGHTS) * DAYS * 24 * HOUR).toISOString(),
  totalTime: 1 + (i % 3) * 0.5,
}));

const cases: Array<[string, string]> = [
  ["evaluation, 135.267", "faa_135_267"],
  ["evaluation, EASA ref.", "easa_oro_ftl_reference"],
  ["evaluation, CAP 371", "uk_cap371_helicopter"],
];

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
let peakHeap = process.memoryUsage().heapUsed;

/**
 * The first call is left untimed. The heap is read after each interval has been measured, so the
 * reading adds nothing to the times, but a peak inside a run can go unseen.
 */
function time(name: string, run: () => unknown): void {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }
  times.sort((a, b) => a - b);
  console.log(`${name.padEnd(24)} median ${times[Math.floor(RUNS / 2)].toFixed(2).padStart(8)} ms   min ${times[0].toFixed(2).padStart(8)} ms`);
}

console.log(`duty engine over ${duties.length} duties and ${FLIGHTS} flights, ${RUNS} runs each after one warm-up`);
for (const [name, id] of cases) {
  const profile = findBuiltinDutyProfile(id);
  if (!profile) throw new Error(`no built-in profile ${id}`);
  const input: DutyEvaluationInput = { duties, flights, profile, now: new Date(now).toISOString(), referenceZone: "Europe/Amsterdam" };
  time(name, () => evaluateDutyCompliance(input));
  // A profile without duty limits gets no forecast row. Cutting the id to 14 characters keeps the
  // label within the 24-character column.
  if (profile.dutyLimits.length > 0) time(`forecast, ${id.slice(0, 14)}`, () => forecastDutyLimits(input));
}
// maxRSS is reported in kilobytes.
console.log(`peak RSS ${mib(process.resourceUsage().maxRSS * 1024)} MiB, peak heap used ${mib(peakHeap)} MiB`);
