// Writes a 20,000-flight logbook to the local backend in batches of 500 and reads it back in pages
// of 1000, through the backend client, as the import and the full sync do. Reports rows per second
// and the process's peak memory (server and client share the process).
// Run alone with `npx tsx bench/backend.bench.ts`.
import { performance } from "node:perf_hooks";
import { withBenchBackend } from "./support/benchBackend";
import { flightToRow } from "../src/lib/flights/flightRecord";
import { randomLogbook } from "../src/lib/statistics/testing/logbookFixtures";

const FLIGHTS = 20_000;
const BATCH = 500;
const PAGE = 1000;

await withBenchBackend(async ({ client, userId: uid }) => {
  const rows = randomLogbook(7, FLIGHTS).map((f) => flightToRow(f, uid));

  let t = performance.now();
  for (let i = 0; i < rows.length; i += BATCH) {
    const { error } = await client.from("flights").upsert(rows.slice(i, i + BATCH), { onConflict: "id" }).select("id,updated_at");
    if (error) throw new Error(`upsert failed: ${error.message}`);
  }
  const writeMs = performance.now() - t;

  t = performance.now();
  let read = 0;
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await client
      .from("flights")
      .select("*")
      .eq("user_id", uid)
      .order("updated_at", { ascending: true })
      .order("id", { ascending: true })
      .range(from, from + PAGE - 1);
    if (error) throw new Error(`read failed: ${error.message}`);
    read += data.length;
    if (data.length < PAGE) break;
  }
  const readMs = performance.now() - t;
  if (read !== FLIGHTS) throw new Error(`read ${read} flights, expected ${FLIGHTS}`);

  const perSecond = (n: number, ms: number) => Math.round((n / ms) * 1000);
  console.log(`backend: upsert ${FLIGHTS} flights in batches of ${BATCH}: ${(writeMs / 1000).toFixed(2)} s, ${perSecond(FLIGHTS, writeMs)} rows/s`);
  console.log(`backend: read ${read} flights in pages of ${PAGE}: ${(readMs / 1000).toFixed(2)} s, ${perSecond(read, readMs)} rows/s`);
  console.log(`backend: peak memory (max RSS) ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`);
});
