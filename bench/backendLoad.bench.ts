// A pilot writes 2,000 flights of the heavy logbook in batches of 500 against a backend in a
// process of its own (as `npm run backend` starts it): first with nobody listening, then with 20
// of the pilot's own devices subscribed to every flight row, each of which must receive every
// change or be told its channel was dropped, and 4 holders of the pilot's grants subscribed to the
// same, who must receive none (they read the pilot's flights through the grant alone). Reports the time beside the time without
// subscribers, and the server's resident memory at rest, after the load and after a 5 MB request
// beside its figure right after a fresh start. The realtime row again on a throwaway Postgres
// server (skipped, saying why, where none is installed).
// Run alone with `npx tsx bench/backendLoad.bench.ts`.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { flightToRow } from "../src/lib/flights/flightRecord";
import { heavyLogbook } from "./support/logbook";
import { reportRow } from "./support/report";
import { onPostgresServer, signedInPilot, startServerProcess, type Pilot, type ServerProcess } from "./support/serverProcess";

const SUBSCRIBERS = 20;
const GRANTEES = 4;
const BATCHES = 4;
const BATCH = 500;
const here = dirname(fileURLToPath(import.meta.url));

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

/** Holders of the pilot's grants: each invited by the pilot and accepting, as through the sharing screens. */
async function grantees(server: ServerProcess, pilot: Pilot): Promise<Pilot[]> {
  const holders: Pilot[] = [];
  for (let i = 0; i < GRANTEES; i++) {
    const holder = await signedInPilot(server.url, server.publishableKey, 100 + i);
    const invited = await pilot.client.functions.invoke("grants", { body: { action: "invite", email: holder.email, role: "viewer", scope: {} } });
    const grantId = (invited.data as { grant?: { id?: string } } | null)?.grant?.id;
    if (invited.error || !grantId) throw new Error(`invite failed: ${invited.error?.message}`);
    const accepted = await holder.client.functions.invoke("grants", { body: { action: "accept", grantId } });
    if (accepted.error) throw new Error(`accept failed: ${accepted.error.message}`);
    holders.push(holder);
  }
  return holders;
}

/**
 * The pilot's writes without subscribers, then with 20 of its devices and 4 holders of its grants
 * subscribed to every flight row; reports the one beside the other for `engine`.
 */
async function realtimeRow(server: ServerProcess, engine: string): Promise<Pilot> {
  const writer = await signedInPilot(server.url, server.publishableKey, 0);
  const holders = await grantees(server, writer);

  await write(writer); // warm-up: the server's first writes compile its statements
  const quiet = await write(writer);

  // The pilot's other devices, each signed in to a session of its own and subscribed to every
  // flight row, in a process of their own (as on machines of their own); each must receive every
  // change or be told that the server dropped its channel.
  const devices = spawn(process.execPath, ["--import", "tsx", join(here, "support", "realtimeDevices.ts"), server.url, server.publishableKey, writer.email, String(SUBSCRIBERS), ...holders.map((h) => h.email)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const answers = createInterface({ input: devices.stdout! })[Symbol.asyncIterator]();
  const answer = async () => {
    const next = await answers.next();
    if (next.done) throw new Error("the devices' process ended");
    return next.value;
  };
  if ((await answer()) !== "ready") throw new Error("the devices did not subscribe");
  const writeStart = performance.now();
  const busy = await write(writer);
  devices.stdin!.write(`${JSON.stringify([...busy.ids])}\n`);
  const outcome = JSON.parse(await answer()) as { delivered: number; told: number; foreign: boolean; settled: boolean };
  const deliveredAt = performance.now();
  const { delivered, told } = outcome;
  if (outcome.foreign) throw new Error("a subscriber received a flight it may not see");
  console.log(`${engine}: delivered ${delivered} of ${busy.ids.size * SUBSCRIBERS} changes; ${told} devices told their channel was dropped; none to the ${GRANTEES} holders`);
  if (!outcome.settled) throw new Error("a subscriber neither received every change nor was told it missed some");

  const rows = busy.ids.size;
  reportRow({
    path: `backend, ${engine}: the pilot writes ${rows} flights in batches of ${BATCH} with ${SUBSCRIBERS} of its devices and ${GRANTEES} holders of its grants subscribed to every flight row`,
    size: `${delivered} of ${rows * SUBSCRIBERS} changes delivered, ${told} devices told (all within ${((deliveredAt - writeStart) / 1000).toFixed(1)} s of the first write)`,
    value: busy.ms,
    baseline: "the same writes without subscribers",
    baselineValue: quiet.ms,
    goal: 2,
  });
  return writer;
}

try {
  const fresh = await server.rss();
  const writer = await realtimeRow(server, "embedded database");

  const afterLoad = await server.rss();

  // A 5 MB request: 500 flights with a 10 KB signature each.
  const owner = writer;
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

// The same on a Postgres server, where the feed learns of changes from the database's notifications.
await onPostgresServer("the realtime row", (onServer) => realtimeRow(onServer, "Postgres server"));
