// A pilot writes 2,000 flights of the heavy logbook in batches of 500 against a backend in a
// process of its own (as `npm run backend` starts it): first with nobody listening, then with 20
// of the pilot's own devices subscribed to every flight row, each of which must receive every
// change or be told its channel was dropped. Reports the time beside the time without
// subscribers, and the server's resident memory at rest, after the load and after a 5 MB request
// beside its figure right after a fresh start.
// Run alone with `npx tsx bench/backendLoad.bench.ts`.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { flightToRow } from "../src/lib/flights/flightRecord";
import { heavyLogbook } from "./support/logbook";
import { reportRow } from "./support/report";
import { anotherDevice, signedInPilot, sleep, startServerProcess, type Pilot } from "./support/serverProcess";

const SUBSCRIBERS = 20;
const BATCHES = 4;
const BATCH = 500;
const DELIVERY_TIMEOUT_MS = 120_000;

const dataDir = mkdtempSync(join(tmpdir(), "kestrava-bench-load-"));
const server = await startServerProcess(dataDir);

const logbook = heavyLogbook(11, BATCH * BATCHES);

/** The pilot writes the logbook in batches of 500 new flights, as the import does, and reads some back. */
async function write(pilot: Pilot): Promise<{ ms: number; ids: Set<string> }> {
  const rows = logbook.map((f) => flightToRow({ ...f, id: randomUUID() }, pilot.userId));
  const start = performance.now();
  for (let i = 0; i < rows.length; i += BATCH) {
    const { error } = await pilot.client.from("flights").upsert(rows.slice(i, i + BATCH), { onConflict: "id" }).select("id,updated_at");
    if (error) throw new Error(`upsert failed: ${error.message}`);
  }
  const { data, error: readError } = await pilot.client.from("flights").select("*").in("id", rows.slice(0, 100).map((r) => r.id));
  if (readError || data?.length !== 100) throw new Error(`read failed: ${readError?.message ?? data?.length}`);
  return { ms: performance.now() - start, ids: new Set(rows.map((r) => r.id)) };
}

try {
  const fresh = await server.rss();
  const writer = await signedInPilot(server.url, server.publishableKey, 0);
  const pilots: Pilot[] = [writer];

  await write(writer); // warm-up: the server's first writes compile its statements
  const quiet = await write(writer);

  // The pilot's other devices, each signed in to a session of its own and subscribed to every
  // flight row; a channel the server drops tells its client, which then reads the logbook again.
  const devices: Pilot[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) devices.push(await anotherDevice(server.url, server.publishableKey, writer));
  pilots.push(...devices);
  const received = new Map<Pilot, Set<string>>(devices.map((d) => [d, new Set()]));
  const told = new Set<Pilot>();
  await Promise.all(
    devices.map(
      (d) =>
        new Promise<void>((subscribed, failed) => {
          let joined = false;
          d.client
            .channel(`bench-${d.userId}-${devices.indexOf(d)}`)
            .on("postgres_changes", { event: "*", schema: "public", table: "flights" }, (change) => {
              received.get(d)!.add((change.new as { id: string }).id);
            })
            .subscribe((status) => {
              if (status === "SUBSCRIBED") {
                joined = true;
                subscribed();
              } else if (joined) told.add(d);
              else if (status !== "CLOSED") failed(new Error(status));
            });
        }),
    ),
  );
  const writeStart = performance.now();
  const busy = await write(writer);
  const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
  const deliveredTo = (d: Pilot) => [...busy.ids].filter((id) => received.get(d)!.has(id)).length;
  const settled = () => devices.every((d) => told.has(d) || deliveredTo(d) === busy.ids.size);
  while (!settled() && Date.now() < deadline) await sleep(50);
  const deliveredAt = performance.now();
  const delivered = devices.reduce((sum, d) => sum + deliveredTo(d), 0);
  const foreign = devices.some((d) => [...received.get(d)!].some((id) => !busy.ids.has(id)));
  if (foreign) throw new Error("a subscriber received a flight it was not sent");
  console.log(`delivered ${delivered} of ${busy.ids.size * SUBSCRIBERS} changes; ${told.size} devices told their channel was dropped`);
  if (!settled()) throw new Error("a subscriber neither received every change nor was told it missed some");

  const rows = busy.ids.size;
  reportRow({
    path: `backend: the pilot writes ${rows} flights in batches of ${BATCH} with ${SUBSCRIBERS} of its devices subscribed to every flight row`,
    size: `${delivered} of ${rows * SUBSCRIBERS} changes delivered, ${told.size} devices told (all within ${((deliveredAt - writeStart) / 1000).toFixed(1)} s of the first write)`,
    value: busy.ms,
    baseline: "the same writes without subscribers",
    baselineValue: quiet.ms,
    goal: 2,
  });

  await Promise.all(pilots.map((p) => p.client.removeAllChannels()));
  const afterLoad = await server.rss();

  // A 5 MB request: 500 flights with a 10 KB signature each.
  const owner = pilots[0];
  const signed = logbook.slice(0, 500).map((f) => flightToRow({ ...f, id: randomUUID(), instructorSignature: "A".repeat(10_000) }, owner.userId));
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
