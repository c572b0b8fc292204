import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { backendUrl, newUser, publishableKey, type TestUser } from "../support/backend";
import { STALL_MS } from "../../../backend/server/realtime/outflow";
import { listenTo, type Change, type LiveChannel } from "./channel";

// Many users writing at once while their devices listen, some of them to every row of the table
// (row-level security still shows each only their own) and some not reading at all.

const USERS = 20;
const FLIGHTS_EACH = 100;
const BATCH = 50;
// One user writes long remarks, enough to overflow a reader that stopped reading.
const HEAVY_FLIGHTS = 400;
const HEAVY_REMARKS = "r".repeat(20_000);

interface Pilot extends TestUser {
  filtered: LiveChannel;
  unfiltered: LiveChannel;
  ids: string[];
}

/** A raw socket that joins the user's feed of every flight and then stops reading. */
async function pausedSubscriber(token: string, heartbeat: boolean) {
  const ws = new WebSocket(`${backendUrl().replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${publishableKey()}&vsn=2.0.0`);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  let received = 0;
  const joined = new Promise<void>((resolve) =>
    ws.on("message", (data: Buffer) => {
      received += data.length;
      if (data.toString().includes('"phx_reply"')) resolve();
    }),
  );
  const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
  ws.send(JSON.stringify(["1", "1", `realtime:paused-${randomUUID()}`, "phx_join", { config: { postgres_changes: [{ event: "*", schema: "public", table: "flights" }] }, access_token: token }]));
  await joined;
  ws.pause();
  let ref = 1;
  const beat = heartbeat ? setInterval(() => ws.readyState === ws.OPEN && ws.send(JSON.stringify([null, String(++ref), "phoenix", "heartbeat", {}])), 200) : null;
  return {
    closed,
    received: () => received,
    resume() {
      ws.resume();
    },
    stop() {
      if (beat) clearInterval(beat);
      ws.terminate();
    },
  };
}

/**
 * A raw socket on the same feed that reads, but slower than the burst arrives: it takes a few
 * frames, then rests, so that more than the watch limit waits for it on the server.
 */
async function slowSubscriber(token: string) {
  const ws = new WebSocket(`${backendUrl().replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${publishableKey()}&vsn=2.0.0`);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const ids = new Set<string>();
  let closed = false;
  ws.once("close", () => (closed = true));
  let sinceRest = 0;
  let resting: ReturnType<typeof setTimeout> | null = null;
  const joined = new Promise<void>((resolve) =>
    ws.on("message", (data: Buffer) => {
      const [, , , event, payload] = JSON.parse(data.toString()) as [unknown, unknown, string, string, { data?: { record?: { id?: string } } }];
      if (event === "phx_reply") resolve();
      const id = payload.data?.record?.id;
      if (event === "postgres_changes" && id) ids.add(id);
      if (++sinceRest < 5) return;
      sinceRest = 0;
      ws.pause();
      resting = setTimeout(() => ws.resume(), 300);
    }),
  );
  ws.send(JSON.stringify(["1", "1", `realtime:slow-${randomUUID()}`, "phx_join", { config: { postgres_changes: [{ event: "*", schema: "public", table: "flights" }] }, access_token: token }]));
  await joined;
  return {
    ids,
    closed: () => closed,
    stop() {
      if (resting) clearTimeout(resting);
      ws.terminate();
    },
  };
}

const flight = (u: TestUser, id: string, remarks = "") => ({ id, user_id: u.user.id, date: "2024-05-01T10:00:00Z", total_time: 1.2, remarks });

async function upsertAll(u: TestUser, ids: string[], remarks = ""): Promise<void> {
  for (let i = 0; i < ids.length; i += BATCH) {
    const rows = ids.slice(i, i + BATCH).map((id) => flight(u, id, remarks));
    const { error } = await u.client.from("flights").upsert(rows);
    if (error) throw new Error(`upsert failed: ${error.message}`);
  }
}

const idOf = (c: Change) => (c.new as { id?: string }).id ?? (c.old as { id?: string }).id;
const ownerOf = (c: Change) => (c.new as { user_id?: string }).user_id ?? (c.old as { user_id?: string }).user_id;

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the backend under load", () => {
  const pilots: Pilot[] = [];
  let heavy: TestUser & { unfiltered: LiveChannel };
  let paused: Awaited<ReturnType<typeof pausedSubscriber>>[] = [];
  let slow: Awaited<ReturnType<typeof slowSubscriber>>;

  beforeAll(async () => {
    const users = await Promise.all(Array.from({ length: USERS }, () => newUser("load")));
    for (const u of users) {
      const filtered = await listenTo(u.client, [{ table: "flights", event: "INSERT", filter: `user_id=eq.${u.user.id}` }]);
      const unfiltered = await listenTo(u.client, [{ table: "flights" }]);
      pilots.push({ ...u, filtered, unfiltered, ids: Array.from({ length: FLIGHTS_EACH }, () => randomUUID()) });
    }
    const h = await newUser("heavy");
    heavy = { ...h, unfiltered: await listenTo(h.client, [{ table: "flights" }]) };
    const token = (await h.client.auth.getSession()).data.session!.access_token;
    paused = await Promise.all([true, true, false, false, false].map((beat) => pausedSubscriber(token, beat)));
    slow = await slowSubscriber(token);
  }, 120_000);

  afterAll(async () => {
    for (const p of paused) p.stop();
    slow?.stop();
    await Promise.all([...pilots, heavy].filter(Boolean).map((p) => p.client.removeAllChannels()));
  });

  it("loses no row, shows nobody another's row, keeps a slow reader and drops readers that stopped reading", async () => {
    const heavyIds = Array.from({ length: HEAVY_FLIGHTS }, () => randomUUID());
    await Promise.all([...pilots.map((p) => upsertAll(p, p.ids)), upsertAll(heavy, heavyIds, HEAVY_REMARKS)]);

    // Every row is stored, and every owner's filtered feed announced each of its rows.
    for (const p of pilots) {
      const { count, error } = await p.client.from("flights").select("id", { count: "exact", head: true });
      expect(error).toBeNull();
      expect(count).toBe(FLIGHTS_EACH);
      await until(() => new Set(p.filtered.changes.map(idOf)).size === FLIGHTS_EACH, "the filtered feed");
    }
    // The unfiltered feeds carry the same rows, unless the server told them they fell behind.
    for (const p of [...pilots, heavy]) {
      const expected = p === heavy ? heavyIds.length : FLIGHTS_EACH;
      if (!p.unfiltered.statuses.includes("CHANNEL_ERROR")) {
        await until(() => new Set(p.unfiltered.changes.map(idOf)).size === expected, "the unfiltered feed");
      }
    }
    for (const p of [...pilots, heavy]) {
      const channels = p === heavy ? [heavy.unfiltered] : [(p as Pilot).filtered, (p as Pilot).unfiltered];
      for (const c of channels) expect(c.changes.filter((change) => ownerOf(change) !== p.user.id)).toEqual([]);
    }

    // The reader that reads slowly is kept, and gets every row.
    await until(() => slow.ids.size === heavyIds.length || slow.closed(), "the slow reader", 60_000);
    expect(slow.closed()).toBe(false);
    expect(heavyIds.filter((id) => !slow.ids.has(id))).toEqual([]);
    const delivered = Date.now();

    // The readers that stopped were dropped, heartbeats or not, once they had taken nothing for the
    // stall time, long before all was sent to them.
    await new Promise((r) => setTimeout(r, STALL_MS + STALL_MS / 4 + 2_000 - (Date.now() - delivered)));
    for (const p of paused) p.resume();
    await Promise.all(paused.map((p) => p.closed));
    for (const p of paused) expect(p.received()).toBeLessThan(HEAVY_FLIGHTS * HEAVY_REMARKS.length);
  }, 180_000);
});
