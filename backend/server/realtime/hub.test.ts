/*
 * Drives the realtime socket from outside: a real HTTP server on a free port, real `ws` clients,
 * and hand-written `Db` objects in place of a database. The hooks start and stop the server around
 * each test, and `connect` gives a client that pairs replies with pushes by ref. The later groups
 * replace the upgrade listener to bring in their own context, whose `Db` keeps the callbacks given
 * to `listen`, so that a test can play the database's notifications. Every context that served a
 * socket has to be passed to `stopRealtime` afterwards.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { ServerContext } from "../context";
import type { Db, ListenLink } from "../db";
import { BATCH_SIZE, MAX_BACKLOG_CHANGES } from "./hub";
import { handleRealtimeUpgrade, stopRealtime } from "./index";

// A server without tables: enough for the socket's own protocol (joins without bindings).
const quietDb: Db = {
  query: async () => ({ rows: [], fields: [] }),
  exec: async () => undefined,
  transaction: (fn) => fn(quietDb),
  background: () => quietDb,
  listen: async () => async () => undefined,
  close: async () => undefined,
};

/**
 * Claims by token text. Tests add what they need and nothing clears the map, so entries stay for
 * later tests; a token that was not added, such as `forged`, fails verification.
 */
const tokens = new Map<string, Record<string, unknown>>();
const ctx = {
  db: quietDb,
  secrets: { jwtSecret: "unused", publishableKey: "pk", serviceRoleKey: "sk" },
  verifyAccessToken: async (t: string) => tokens.get(t) ?? null,
} as unknown as ServerContext;

let server: Server;
let base: string;
/**
 * Collected so that `afterEach` can terminate them: `server.close` calls back only once the open
 * connections have ended.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = createServer((_req, res) => res.end());
  server.on("upgrade", (req, socket, head) => handleRealtimeUpgrade(req, socket, head, ctx));
  // Port 0 lets the system pick a free port, which is known only after listening has begun, so
  // `base` is built afterwards.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket`;
});

afterEach(async () => {
  // Comes first, so that the rest of the cleanup runs on real timers even when a test failed
  // halfway.
  vi.useRealTimers();
  for (const s of sockets.splice(0)) s.terminate();
  await stopRealtime(ctx);
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * The order of a 2.0.0 frame: join ref, ref, topic, event, payload. The tests below read `m[1]` as
 * the ref and `m[4]` as the payload.
 */
type Msg = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * Each message goes into `inbox` and also settles the waiters it matches. The message listener is
 * attached before the socket opens, so no early frame is missed.
 */
async function connect(query = "apikey=pk&vsn=2.0.0") {
  const ws = new WebSocket(`${base}?${query}`);
  sockets.push(ws);
  const inbox: Msg[] = [];
  const waiters: { match: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  ws.on("message", (data) => {
    const m = JSON.parse(data.toString()) as Msg;
    inbox.push(m);
    // Walks over a copy, since removing a waiter from the list being walked would skip the one
    // after it.
    for (const w of [...waiters]) {
      if (!w.match(m)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(m);
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  let ref = 0;
  return {
    inbox,
    /** Sends a frame and resolves with the reply to it. */
    push(topic: string, event: string, payload: Record<string, unknown> = {}, joinRef: string | null = null) {
      // Refs count from "1" on each connection, so tests can name a channel's join ref by the
      // position of its push.
      const r = String(++ref);
      const reply = new Promise<Msg>((resolve) => waiters.push({ match: (m) => m[1] === r && m[3] === "phx_reply", resolve }));
      // A join takes its own ref as its join ref; any other event sends null unless the caller
      // passes one.
      ws.send(JSON.stringify([joinRef ?? (event === "phx_join" ? r : null), r, topic, event, payload]));
      return reply;
    },
    // Looks through past messages first and does not remove them, so a match may be older than the
    // call, and asking twice gives the same message.
    next(match: (m: Msg) => boolean) {
      const seen = inbox.find(match);
      return seen ? Promise.resolve(seen) : new Promise<Msg>((resolve) => waiters.push({ match, resolve }));
    },
  };
}

/**
 * An empty list of bindings needs no published table. The token key is left out altogether when
 * there is no token.
 */
const join = (access_token?: string) => ({ config: { postgres_changes: [] }, ...(access_token ? { access_token } : {}) });
const inSeconds = (s: number) => Math.floor(Date.now() / 1000) + s;

describe("the realtime socket", () => {
  it("answers heartbeats, joins, leaves and frames for topics it does not hold", async () => {
    const c = await connect();
    expect((await c.push("phoenix", "heartbeat"))[4]).toEqual({ status: "ok", response: {} });
    expect((await c.push("realtime:a", "phx_join", join()))[4]).toEqual({ status: "ok", response: { postgres_changes: [] } });
    expect((await c.push("realtime:a", "phx_leave"))[4]).toMatchObject({ status: "ok" });
    expect((await c.push("realtime:a", "access_token", { access_token: "x" }))[4]).toEqual({
      status: "error",
      response: { reason: "unmatched topic" },
    });
  });

  // These refusals come during the handshake, as an HTTP status, so no socket opens and no frame
  // is sent.
  it.each([
    ["no key", "vsn=2.0.0", 401],
    ["a foreign key", "apikey=other&vsn=2.0.0", 401],
    ["an unknown protocol version", "apikey=pk&vsn=3.0.0", 400],
  ])("refuses a socket with %s", async (_case, query, status) => {
    const ws = new WebSocket(`${base}?${query}`);
    ws.on("error", () => undefined);
    const code = await new Promise<number>((resolve) => ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)));
    expect(code).toBe(status);
  });

  it.each([
    ["protocol 1.0.0", "apikey=pk&vsn=1.0.0"],
    ["a socket that names no protocol version", "apikey=pk"],
  ])("speaks object frames for %s, without a join_ref of its own", async (_case, query) => {
    const ws = new WebSocket(`${base}?${query}`);
    sockets.push(ws);
    await new Promise((r) => ws.once("open", r));
    const reply = new Promise<string>((r) => ws.once("message", (d) => r(d.toString())));
    ws.send(JSON.stringify({ topic: "phoenix", event: "heartbeat", payload: {}, ref: "9", join_ref: null }));
    // A `join_ref` key in the answer would fail this comparison, even with null in it.
    expect(JSON.parse(await reply)).toStrictEqual({ topic: "phoenix", event: "phx_reply", payload: { status: "ok", response: {} }, ref: "9" });
  });

  it("closes a channel when its token runs out, unless a fresh token arrived in time", async () => {
    // Only the timeouts are faked. `Date` stays real, so `inSeconds` and the server agree on the
    // time, and socket traffic keeps flowing while the timers stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    tokens.set("short", { sub: "u1", role: "authenticated", exp: inSeconds(60) });
    tokens.set("long", { sub: "u1", role: "authenticated", exp: inSeconds(600) });
    const c = await connect();
    expect((await c.push("realtime:kept", "phx_join", join("short")))[4]).toMatchObject({ status: "ok" });
    expect((await c.push("realtime:lapsed", "phx_join", join("short")))[4]).toMatchObject({ status: "ok" });
    // "1" is the join ref of `realtime:kept`, the first push on this connection; `realtime:lapsed`
    // has "2".
    expect((await c.push("realtime:kept", "access_token", { access_token: "long" }, "1"))[4]).toMatchObject({ status: "ok" });

    // 61 seconds pass the 60 of `short` but not the 600 of `long`, so only the channel that still
    // holds `short` may close.
    vi.advanceTimersByTime(61_000);
    // Matches a close of any topic, so that the next line shows which channel closed first.
    const closed = await c.next((m) => m[3] === "phx_close");
    expect(closed[2]).toBe("realtime:lapsed");
    // Replies come in order: once this one is in, a close of the other channel would have been too.
    await c.push("phoenix", "heartbeat");
    expect(c.inbox.filter((m) => m[2] === "realtime:kept" && m[3] !== "phx_reply")).toEqual([]);
    expect(c.inbox.find((m) => m[3] === "system" && m[2] === "realtime:lapsed")?.[4]).toMatchObject({
      status: "error",
      message: "Token has expired",
    });
  });

  it("refuses a join whose token fails verification, and takes the publishable key as anonymous", async () => {
    const c = await connect();
    expect((await c.push("realtime:x", "phx_join", join("forged")))[4]).toEqual({ status: "error", response: { reason: "Invalid token" } });
    // `pk` is the publishable key in `ctx` and is not in `tokens`, so verification alone would
    // refuse it.
    expect((await c.push("realtime:y", "phx_join", join("pk")))[4]).toMatchObject({ status: "ok" });
  });
});

describe("frames the socket cannot take", () => {
  /** Opens a raw socket, sends `frame` and resolves with the first answer: a message or the close. */
  async function answerTo(query: string, frame: string | Buffer) {
    const ws = new WebSocket(`${base}?${query}`);
    sockets.push(ws);
    await new Promise((r) => ws.once("open", r));
    const answer = new Promise<{ message?: unknown; close?: { code: number; reason: string } }>((resolve) => {
      // Whichever of the two events comes first settles the promise; the later one has no effect.
      ws.once("message", (d, isBinary) => resolve({ message: isBinary ? d : JSON.parse(d.toString()) }));
      ws.once("close", (code, reason) => resolve({ close: { code, reason: reason.toString() } }));
    });
    ws.send(frame, { binary: Buffer.isBuffer(frame) });
    return answer;
  }
  // A version-2 binary push: kind 0, the sizes of join ref, ref, topic and event, then those and the payload.
  const binaryPush = Buffer.concat([Buffer.from([0, 1, 1, 10, 5]), Buffer.from("13realtime:bbcast"), Buffer.from("{}")]);

  // In each case both topic and ref can be read, even from the other protocol's shape, so the
  // socket replies and stays open. For the binary push the header's sizes 1, 1 and 10 cut out "1",
  // "3" and `realtime:b`.
  it.each([
    ["an array frame on protocol 1.0.0", "apikey=pk", JSON.stringify(["1", "2", "realtime:a", "phx_join", {}]),
      { topic: "realtime:a", event: "phx_reply", ref: "2", payload: { status: "error", response: { reason: "Protocol 1.0.0 takes each frame as a JSON object" } } }],
    ["an object frame on protocol 2.0.0", "apikey=pk&vsn=2.0.0", JSON.stringify({ topic: "realtime:a", event: "phx_join", payload: {}, ref: "4", join_ref: "4" }),
      ["4", "4", "realtime:a", "phx_reply", { status: "error", response: { reason: "Protocol 2.0.0 takes each frame as a JSON array of five" } }]],
    ["an event that is not a text", "apikey=pk", JSON.stringify({ topic: "realtime:a", event: 7, payload: {}, ref: "5" }),
      { topic: "realtime:a", event: "phx_reply", ref: "5", payload: { status: "error", response: { reason: "The frame needs a topic and an event, both texts" } } }],
    ["a binary broadcast", "apikey=pk&vsn=2.0.0", binaryPush,
      ["1", "3", "realtime:b", "phx_reply", { status: "error", response: { reason: "Broadcast is not supported on this server" } }]],
  ])("answers %s with an error reply", async (_case, query, frame, reply) => {
    expect(await answerTo(query, frame)).toStrictEqual({ message: reply });
  });

  // Without a topic and a ref there is nothing to reply to, so the socket closes. The number 42 is
  // valid JSON but neither array nor object, and the second frame has a ref but a null topic. Code
  // 1007 stands for unusable data, 1003 for a kind of data that is not accepted.
  it.each([
    ["text that is not JSON", "apikey=pk", "hello", 1007, "The frame is not JSON"],
    ["a frame without a topic", "apikey=pk&vsn=2.0.0", JSON.stringify([null, "1", null, "heartbeat", {}]), 1007, "The frame needs a topic and an event, both texts"],
    ["a number", "apikey=pk", "42", 1007, "Protocol 1.0.0 takes each frame as a JSON object"],
    ["a binary frame on protocol 1.0.0", "apikey=pk", binaryPush, 1003, "Protocol 1.0.0 takes no such binary frame"],
  ])("closes the socket with the reason for %s", async (_case, query, frame, code, reason) => {
    expect(await answerTo(query, frame)).toStrictEqual({ close: { code, reason } });
  });
});

/** The catalog's questions of a database with one published table, flights; nothing else is there. */
const oneTable: Db["query"] = async (sql: string) => {
  // Queries are told apart by pieces of the SQL in `Catalog.load`, so rewording it there means
  // changing these too. The alias `p` matters: the query for absent tables reads the same table
  // without it and has to come back empty.
  if (sql.includes("from live.published_tables p")) return { rows: [{ schema: "public", table: "flights", oid: 1 }], fields: [] } as never;
  if (sql.includes("pg_attribute a join pg_type")) return { rows: [{ name: "id", type: "uuid" }, { name: "user_id", type: "uuid" }], fields: [] } as never;
  if (sql.includes("pg_index")) return { rows: [{ name: "id" }], fields: [] } as never;
  return { rows: [], fields: [] };
};

describe("a subscriber too far behind", () => {
  // A database with one published table whose background work is held until released, so that
  // changes pile up as they would behind a busy database.
  let release: () => void = () => undefined;
  let notify: (payload: string) => void = () => undefined;
  // The executor runs at once, so `release` is the real one from here on. The promise is made once
  // for the group: after the first release, a further test here would find nothing held back.
  const held = new Promise<void>((r) => (release = r));
  const slowDb: Db = {
    query: oneTable,
    exec: async () => undefined,
    // Only transactions wait. Plain queries answer at once, which lets the catalog load and the
    // joins succeed while the changes pile up.
    transaction: async (fn) => {
      await held;
      return fn(slowDb);
    },
    background: () => slowDb,
    listen: async (_channel, onPayload) => {
      notify = onPayload;
      return async () => undefined;
    },
    close: async () => undefined,
  };
  const slowCtx = { ...ctx, db: slowDb } as ServerContext;

  afterEach(async () => {
    // Released before stopping, so that no transaction is left waiting on `held`.
    release();
    await stopRealtime(slowCtx);
  });

  it("is told and dropped when the waiting changes pass the bound, while a filtered one stays", async () => {
    // The outer `beforeEach` has already added a listener for `ctx`; leaving it would have two
    // handlers take the same upgrade.
    server.removeAllListeners("upgrade");
    server.on("upgrade", (req, socket, head) => handleRealtimeUpgrade(req, socket, head, slowCtx));
    tokens.set("u1", { sub: "u1", role: "authenticated" });
    const c = await connect();
    const all = { config: { postgres_changes: [{ event: "*", schema: "public", table: "flights" }] }, access_token: "u1" };
    const own = { config: { postgres_changes: [{ event: "*", schema: "public", table: "flights", filter: "user_id=eq.u1" }] }, access_token: "u1" };
    expect((await c.push("realtime:all", "phx_join", all))[4]).toMatchObject({ status: "ok" });
    expect((await c.push("realtime:own", "phx_join", own))[4]).toMatchObject({ status: "ok" });

    const change = (i: number) =>
      JSON.stringify({ schema: "public", table: "flights", type: "INSERT", commit_timestamp: "2024-05-01T10:00:00.000Z", record: { id: `f${i}`, user_id: i % 1000 === 0 ? "u1" : "u2" }, old_record: null });
    // Sends one more than the bound plus a batch: even if a full batch has already been taken off,
    // `MAX_BACKLOG_CHANGES` + 1 are left waiting. The filter passes only the rows 0, 1000, 2000
    // and so on, so the filtered channel stays far below that.
    for (let i = 0; i <= MAX_BACKLOG_CHANGES + BATCH_SIZE; i++) notify(change(i));

    const error = await c.next((m) => m[2] === "realtime:all" && m[3] === "phx_error");
    expect(error[0]).toBe("1");
    // Searched without waiting, so the explanation has to arrive before the `phx_error`, after
    // which a client may already be joining again.
    expect(c.inbox.find((m) => m[2] === "realtime:all" && m[3] === "system" && m[4].status === "error")?.[4]).toMatchObject({ message: expect.stringMatching(/waiting/) });
    // The channel that asked only for its own rows is still held: its leave is answered.
    expect((await c.push("realtime:own", "phx_leave", {}, "2"))[4]).toMatchObject({ status: "ok" });
    // The notice of the subscription is all this channel got besides replies: no error, and no
    // change either while the transactions are held.
    expect(c.inbox.filter((m) => m[2] === "realtime:own" && m[3] !== "phx_reply").map((m) => m[4].message)).toEqual(["Subscribed to PostgreSQL"]);
  });
});

describe("changes that may have gone unheard", () => {
  // One published table; the spool holds nothing, as when another server took its changes.
  let notify: (payload: string) => void = () => undefined;
  // Kept from `listen`, so that a test can report the connection as lost or restored.
  let link: ListenLink | null = null;
  const spoolDb: Db = {
    query: oneTable,
    exec: async () => undefined,
    transaction: (fn) => fn(spoolDb),
    background: () => spoolDb,
    listen: async (_channel, onPayload, given) => {
      notify = onPayload;
      link = given ?? null;
      return async () => undefined;
    },
    close: async () => undefined,
  };
  const spoolCtx = { ...ctx, db: spoolDb } as ServerContext;
  const flights = { config: { postgres_changes: [{ event: "*", schema: "public", table: "flights" }] }, access_token: "u1" };

  beforeEach(() => {
    server.removeAllListeners("upgrade");
    server.on("upgrade", (req, socket, head) => handleRealtimeUpgrade(req, socket, head, spoolCtx));
    tokens.set("u1", { sub: "u1", role: "authenticated" });
  });
  afterEach(() => stopRealtime(spoolCtx));

  it("tells every channel to join again and fetch when a change parked in the spool is gone", async () => {
    const c = await connect();
    expect((await c.push("realtime:a", "phx_join", flights))[4]).toMatchObject({ status: "ok" });
    expect((await c.push("realtime:b", "phx_join", join("u1")))[4]).toMatchObject({ status: "ok" });
    // Names a parked change instead of carrying it. `oneTable` finds no rows for it, so nothing
    // tells which table it concerned, and even `realtime:b`, which has no bindings, has to be
    // told.
    notify(JSON.stringify({ spooled: 7 }));
    for (const topic of ["realtime:a", "realtime:b"]) {
      await c.next((m) => m[2] === topic && m[3] === "phx_error");
      expect(c.inbox.find((m) => m[2] === topic && m[3] === "system" && m[4].status === "error")?.[4]).toMatchObject({ status: "error", message: expect.stringMatching(/join again/) });
    }
  });

  it("drops every channel when the database's notifications are lost, and answers joins only once they are heard again", async () => {
    const c = await connect();
    expect((await c.push("realtime:a", "phx_join", flights))[4]).toMatchObject({ status: "ok" });
    link!.lost();
    await c.next((m) => m[2] === "realtime:a" && m[3] === "phx_error");
    expect(c.inbox.find((m) => m[2] === "realtime:a" && m[3] === "system" && m[4].status === "error")?.[4]).toMatchObject({ message: "The feed lost its link to the database: join again to fetch what changed" });

    let answered = false;
    // Not awaited, because the reply is expected to be held back. The callback notes the arrival
    // and passes the message on for the last check.
    const rejoin = c.push("realtime:a", "phx_join", flights).then((m) => ((answered = true), m));
    // Real time in which a reply sent too early would show up; it bounds the check, as a later one
    // would go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    // The join that was already waiting gets its answer now, without being sent again.
    link!.restored();
    expect((await rejoin)[4]).toMatchObject({ status: "ok" });
  });
});
