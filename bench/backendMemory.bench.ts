// The local backend's resident memory in a process of its own (as `npm run backend` starts it): at
// rest after its first start on a new data folder, at rest after a restart on that folder, and
// with a 20,000-flight logbook written in batches of 500 and read back in pages of 1000, as the
// import and a full sync do (the heavy logbook), and its peak. Beside the absolute goal: under
// 300 MB at rest and with the logbook, peak included. Then at rest on a throwaway Postgres server
// (skipped, saying why, where none is installed), beside the embedded database's figure: the
// server's process then holds no database of its own.
// Run alone with `npx tsx bench/backendMemory.bench.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { flightToRow } from "../src/lib/flights/flightRecord";
import { heavyLogbook } from "./support/logbook";
import { readFlightsInPages, upsertFlightsInBatches } from "./support/benchBackend";
import { reportRow } from "./support/report";
import { onPostgresServer, signedInPilot, startServerProcess } from "./support/serverProcess";

const FLIGHTS = 20_000;
const BATCH = 500;
const PAGE = 1000;
const AT_REST_GOAL_MB = 300;
const LOADED_GOAL_MB = 300;

const dataDir = mkdtempSync(join(tmpdir(), "kestrava-bench-memory-"));
let embeddedAtRest = 0;
const row = (name: string, size: string, mb: number, goalMb: number) =>
  reportRow({ path: `backend: resident memory ${name}`, size, value: mb, baseline: "the goal", baselineValue: goalMb, goal: 1, unit: "MB" });
try {
  const first = await startServerProcess(dataDir);
  const fresh = await first.rss();
  await first.stop();
  const server = await startServerProcess(dataDir);
  try {
    row("at rest after the first start on a new data folder", "server process", fresh, AT_REST_GOAL_MB);
    embeddedAtRest = await server.rss();
    row("at rest after a restart", "server process", embeddedAtRest, AT_REST_GOAL_MB);

    const { client, userId } = await signedInPilot(server.url, server.publishableKey, 0);
    const rows = heavyLogbook(7, FLIGHTS).map((f) => flightToRow(f, userId));
    await upsertFlightsInBatches(client, rows, BATCH);
    const read = await readFlightsInPages(client, userId, PAGE);
    if (read !== FLIGHTS) throw new Error(`read ${read} flights, expected ${FLIGHTS}`);
    row("with a 20,000-flight logbook written and read back", `${FLIGHTS} flights`, await server.rss(), LOADED_GOAL_MB);
    row("at its peak while the logbook was written and read back", `${FLIGHTS} flights`, server.peakRss(), LOADED_GOAL_MB);
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

await onPostgresServer("the memory row on one", async (onServer) => {
  reportRow({
    path: "backend on a Postgres server: resident memory at rest after a fresh start",
    size: "server process",
    value: await onServer.rss(),
    baseline: "the same on the embedded database",
    baselineValue: embeddedAtRest,
    goal: 1,
    unit: "MB",
  });
});
