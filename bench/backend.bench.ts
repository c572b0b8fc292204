// Writes a 20,000-flight logbook to the local backend in batches of 500 and reads it back in pages
// of 1000, through the backend client, as the import and the full sync do. Reports rows per second
// and the process's peak memory (server and client share the process).
// Run alone with `npx tsx bench/backend.bench.ts`.
import { performance } from "node:perf_hooks";
import { readFlightsInPages, upsertFlightsInBatches, withBenchBackend } from "./support/benchBackend";
import { flightToRow } from "../src/lib/flights/flightRecord";
import { heavyLogbook } from "./support/logbook";

const FLIGHTS = 20_000;
const BATCH = 500;
const PAGE = 1000;

await withBenchBackend(async ({ client, userId: uid }) => {
  const rows = heavyLogbook(7, FLIGHTS).map((f) => flightToRow(f, uid));

  let t = performance.now();
  await upsertFlightsInBatches(client, rows, BATCH);
  const writeMs = performance.now() - t;

  t = performance.now();
  const read = await readFlightsInPages(client, uid, PAGE);
  const readMs = performance.now() - t;
  if (read !== FLIGHTS) throw new Error(`read ${read} flights, expected ${FLIGHTS}`);

  const perSecond = (n: number, ms: number) => Math.round((n / ms) * 1000);
  console.log(`backend: upsert ${FLIGHTS} flights in batches of ${BATCH}: ${(writeMs / 1000).toFixed(2)} s, ${perSecond(FLIGHTS, writeMs)} rows/s`);
  console.log(`backend: read ${read} flights in pages of ${PAGE}: ${(readMs / 1000).toFixed(2)} s, ${perSecond(read, readMs)} rows/s`);
  console.log(`backend: peak memory (max RSS) ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`);
});
