// The logbook's data paths at 20,000 flights: the backup CSV both ways, a full sync from the
// local backend beside a raw paged read of the same rows, and merging a realtime batch into the
// cache. Run alone with `npx tsx bench/flightData.bench.ts`.
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import type { FlightRecord } from "../src/lib/flights/flightRecord";

// The page's modules expect a browser's WebSocket; Node 20 has none of its own.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
const { readFlightsInPages, withBenchBackend } = await import("./support/benchBackend");
const { decodeBackupCsv, encodeBackupCsv } = await import("../src/lib/backup/backupCsv");
const { fetchAllFlights, mergeFlights, upsertFlights } = await import("../src/lib/flights/sync");
const { heavyLogbook } = await import("./support/logbook");
const { medianMs, medianMsAsync, reportRow } = await import("./support/report");

const FLIGHTS = 20_000;

function report(label: string, ms: number, rows: number): void {
  const perSecond = Math.round((rows / ms) * 1000);
  console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms  ${String(perSecond).padStart(9)} rows/s`);
}

async function timed<T>(label: string, rows: number, run: () => Promise<T> | T): Promise<T> {
  const start = performance.now();
  const result = await run();
  report(label, performance.now() - start, rows);
  return result;
}

const flights: FlightRecord[] = heavyLogbook(7, FLIGHTS);

const csv = await timed("backup CSV write", FLIGHTS, () => encodeBackupCsv(flights));
console.log(`  file size ${(csv.length / 1_048_576).toFixed(1)} MiB`);
const parsed = await timed("backup CSV read", FLIGHTS, () => decodeBackupCsv(csv));
if (parsed.flights.length !== FLIGHTS) throw new Error(`read ${parsed.flights.length} flights`);

// The same records as JSON: the baseline a text format of the logbook is measured against.
const json = JSON.stringify(flights);
const size = `${FLIGHTS} flights`;
reportRow({ path: "backup CSV write", size, value: medianMs(() => encodeBackupCsv(flights)), baseline: "JSON.stringify", baselineValue: medianMs(() => JSON.stringify(flights)), goal: 2 });
reportRow({ path: "backup CSV read", size, value: medianMs(() => decodeBackupCsv(csv)), baseline: "JSON.parse", baselineValue: medianMs(() => JSON.parse(json)), goal: 3 });

const batch = flights.slice(0, 50).map((f) => ({ ...f, remarks: "changed", updatedAt: new Date(Date.parse(f.updatedAt) + 1000).toISOString() }));
await timed("merge 50-flight batch into cache", 50, () => mergeFlights(flights, batch));

await withBenchBackend(async ({ client, userId }) => {
  await timed("upload 20,000 flights (batches of 500)", FLIGHTS, async () => {
    for (let i = 0; i < FLIGHTS; i += 500) await upsertFlights(flights.slice(i, i + 500), userId, client);
  });
  const synced = await timed("full sync from the local backend", FLIGHTS, () => fetchAllFlights(userId, client));
  if (synced.active.length !== FLIGHTS) throw new Error(`synced ${synced.active.length} flights`);
  // The same rows read in pages as they come, made into no records: the sync moves the same bytes.
  reportRow({
    path: "full sync from the local backend",
    size,
    value: await medianMsAsync(() => fetchAllFlights(userId, client)),
    baseline: "a raw paged read of the same rows",
    baselineValue: await medianMsAsync(() => readFlightsInPages(client, userId)),
    goal: 1,
  });
});
console.log(`peak memory (max RSS) ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
