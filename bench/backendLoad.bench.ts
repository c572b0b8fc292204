// Twenty users each upsert and read back 500 flights at once against a backend in a process of its
// own (as `npm run backend` starts it): first with nobody listening, then with each user's device
// subscribed to every flight row (row-level security still shows each only their own). Reports
// the time beside the time without subscribers, and the server's resident memory at rest, after
// the load and after a 5 MB request beside its figure right after a fresh start.
// Run alone with `npx tsx bench/backendLoad.bench.ts`.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { flightToRow } from "../src/lib/flights/flightRecord";
import { heavyLogbook } from "./support/logbook";
import { reportRow } from "./support/report";
import { signedInPilot, sleep, startServerProcess, type Pilot } from "./support/serverProcess";

const USERS = 20;
const FLIGHTS_EACH = 500;
const DELIVERY_TIMEOUT_MS = 120_000;

const dataDir = mkdtempSync(join(tmpdir(), "kestrava-bench-load-"));
const server = await startServerProcess(dataDir);

const logbook = heavyLogbook(11, FLIGHTS_EACH);

/** Each pilot upserts 500 new flights in one batch and reads them back; the time of it all. */
async function load(pilots: Pilot[]): Promise<{ ms: number; ids: Map<Pilot, Set<string>> }> {
  const ids = new Map<Pilot, Set<string>>();
  const start = performance.now();
  await Promise.all(
    pilots.map(async (p) => {
      const rows = logbook.map((f) => flightToRow({ ...f, id: randomUUID() }, p.userId));
      ids.set(p, new Set(rows.map((r) => r.id as string)));
      const { error } = await p.client.from("flights").upsert(rows, { onConflict: "id" }).select("id,updated_at");
      if (error) throw new Error(`upsert failed: ${error.message}`);
      const { data, error: readError } = await p.client.from("flights").select("*").in("id", [...ids.get(p)!].slice(0, 100));
      if (readError || data?.length !== 100) throw new Error(`read failed: ${readError?.message ?? data?.length}`);
    }),
  );
  return { ms: performance.now() - start, ids };
}

try {
  const fresh = await server.rss();
  const pilots: Pilot[] = [];
  for (let i = 0; i < USERS; i++) pilots.push(await signedInPilot(server.url, server.publishableKey, i));

  await load(pilots); // warm-up: the server's first writes compile its statements
  const quiet = await load(pilots);

  const received = new Map<Pilot, Set<string>>(pilots.map((p) => [p, new Set()]));
  await Promise.all(
    pilots.map(
      (p) =>
        new Promise<void>((subscribed, failed) => {
          p.client
            .channel(`bench-${p.userId}`)
            .on("postgres_changes", { event: "*", schema: "public", table: "flights" }, (change) => {
              received.get(p)!.add((change.new as { id: string }).id);
            })
            .subscribe((status) => (status === "SUBSCRIBED" ? subscribed() : status !== "CLOSED" && failed(new Error(status))));
        }),
    ),
  );
  const busy = await load(pilots);
  const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
  const delivered = () => pilots.every((p) => [...busy.ids.get(p)!].every((id) => received.get(p)!.has(id)));
  while (!delivered() && Date.now() < deadline) await sleep(50);
  const foreign = pilots.some((p) => [...received.get(p)!].some((id) => !quiet.ids.get(p)!.has(id) && !busy.ids.get(p)!.has(id)));
  if (foreign) throw new Error("a subscriber received another user's flight");
  if (!delivered()) throw new Error("not every change reached its subscriber");

  const rows = USERS * FLIGHTS_EACH;
  reportRow({
    path: "backend: 20 users upsert and read 500 flights each, each subscribed to every flight row",
    size: `${rows} rows, ${Math.round((rows / busy.ms) * 1000)} rows/s (${Math.round((rows / quiet.ms) * 1000)} rows/s without subscribers)`,
    value: busy.ms,
    baseline: "the same load without subscribers",
    baselineValue: quiet.ms,
    goal: 2,
  });

  await Promise.all(pilots.map((p) => p.client.removeAllChannels()));
  const afterLoad = await server.rss();

  // A 5 MB request: 500 flights with a 10 KB signature each.
  const owner = pilots[0];
  const signed = logbook.map((f) => flightToRow({ ...f, id: randomUUID(), instructorSignature: "A".repeat(10_000) }, owner.userId));
  const { error } = await owner.client.from("flights").upsert(signed, { onConflict: "id" });
  if (error) throw new Error(`signed upsert failed: ${error.message}`);
  const afterLarge = await server.rss();

  for (const [name, rss] of [
    ["at rest after a fresh start", fresh],
    ["after the load", afterLoad],
    ["after a 5 MB request", afterLarge],
  ] as const) {
    reportRow({
      path: `backend: resident memory ${name}`,
      size: "server process",
      value: rss,
      baseline: "right after a fresh start",
      baselineValue: fresh,
      goal: 1.5,
      unit: "MB",
    });
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
