// The realtime socket: channels joined over WebSocket connections, fed by the row changes that
// the triggers announce. Each change reaches a channel only when one of its bindings matches and
// the subscriber's own row-level security lets it see the row.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { actAs, type Db, type DbRole } from "../db";
import type { ServerContext } from "../context";
import { BindingError, bindingMatches, bindingMayMatch, parseBindings, type ChangeBinding, type ChangeType } from "./bindings";
import { CHANGES_CHANNEL, Catalog, liveRowParam, type Claims, type ReadRules, type TableInfo } from "./catalog";
import { Outflow, STALL_MS } from "./outflow";
import { binaryPushHeader, decodeFrame, encodeChangeFrame, encodeFrame, isFrame, parseVsn, replyTo, type Frame, type Unreadable, type Vsn } from "./frames";

/** A connection that sends nothing (the client heartbeats every 25 s) is dropped after this. */
const IDLE_LIMIT_MS = 120_000;
const MAX_TIMER_MS = 2_147_483_647;
/** Changes waiting for their subscribers, at most; past it the channel furthest behind is dropped. */
const MAX_BACKLOG_BYTES = 16 * 1024 * 1024;
export const MAX_BACKLOG_CHANGES = 20_000;
/** Changes judged together: one query per subscriber and table for the whole batch. */
export const BATCH_SIZE = 1000;
/** Size counted for a change parked in the spool until it is read. */
const SPOOLED_BYTES = 64;
/** Why channels are dropped when changes may have been missed; the client joins again and fetches. */
const LOST_LINK = "The feed lost its link to the database: join again to fetch what changed";
const UNCHECKED = "Changes could not be checked for this channel: join again to fetch them";
const MANY_CHANGES = "Many rows changed at once: join again to fetch them";
/** The table whose records tell of a swap of a user's flights, as the swap's notice names them. */
const SWAPS_TABLE = { schema: "public", table: "flight_replace_swaps" };

interface Access {
  role: DbRole;
  claims: Claims;
  /** Subscribers with the same key see the same rows (a pilot's devices at one level). */
  key: string;
  /** The user id that `auth.uid()` gives this subscriber's checks, when it is a plain uuid. */
  uid: string | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Claims that only say which session a token belongs to and when it was issued. No read rule reads
// them (they see the user, role, address and level), so a pilot's devices share one view of each
// change rather than each being judged on its own.
const SESSION_CLAIMS = new Set(["iat", "exp", "session_id", "amr"]);

function viewKeyOf(role: DbRole, claims: Claims): string {
  if (claims === null) return `${role}:null`;
  const kept = Object.entries(claims).filter(([name]) => !SESSION_CLAIMS.has(name));
  return `${role}:${JSON.stringify(Object.fromEntries(kept))}`;
}

function accessOf(role: DbRole, claims: Claims): Access {
  const sub = claims?.sub;
  return { role, claims, key: viewKeyOf(role, claims), uid: typeof sub === "string" && UUID.test(sub) ? sub : null };
}

/**
 * True when the table's read rules alone show that this subscriber cannot read the record: the
 * rules admit only rows whose owner column holds the reader's id, and none of them holds theirs.
 */
function ruledOut(rules: ReadRules | undefined, access: Access, record: Record<string, unknown> | null): boolean {
  if (!rules?.owners || access.uid === null || record === null) return false;
  return !rules.owners.some((column) => record[column] === access.uid);
}

interface LiveChannel {
  topic: string;
  joinRef: string | null;
  access: Access;
  bindings: ChangeBinding[];
  expiry: ReturnType<typeof setTimeout> | null;
  /** Changes matched for this channel and not yet sent or passed over. */
  pending: number;
}

/** One channel that a change's bindings match. */
interface Target {
  conn: LiveConnection;
  channel: LiveChannel;
  ids: number[];
}

/** A change waiting in the backlog; a spooled one is read from the spool when its batch runs. */
interface Pending {
  change: Change | null;
  spooled: number | null;
  info: TableInfo | null;
  targets: Target[];
  bytes: number;
}

/** One notice for many changes of a table's rows whose `column` holds `value` (a logbook's swap). */
interface Bulk {
  schema: string;
  table: string;
  column: string;
  value: string;
}

function isBulk(value: unknown): value is Bulk {
  if (!value || typeof value !== "object") return false;
  const b = value as Record<string, unknown>;
  return typeof b.schema === "string" && typeof b.table === "string" && typeof b.column === "string" && typeof b.value === "string";
}

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

class LiveConnection {
  readonly channels = new Map<string, LiveChannel>();
  lastSeen = Date.now();
  readonly outflow: Outflow;
  private inbox: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: RealtimeHub,
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    socket: Duplex,
  ) {
    this.outflow = new Outflow({
      send: (frame, done) => ws.send(frame, done),
      get bufferedAmount() {
        return ws.bufferedAmount;
      },
      // The upgraded socket the frames are written to.
      cork: () => socket.cork(),
      uncork: () => socket.uncork(),
    });
    ws.on("message", (data: RawData, isBinary: boolean) => {
      this.lastSeen = Date.now();
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) {
        // Binary frames (version 2 only) carry broadcasts, which this server does not relay.
        const push = this.vsn === "2.0.0" ? binaryPushHeader(bytes) : null;
        const reason = push ? "Broadcast is not supported on this server" : `Protocol ${this.vsn} takes no such binary frame`;
        this.refuse({ topic: null, ref: null, joinRef: null, ...push, reason }, 1003);
        return;
      }
      const decoded = decodeFrame(this.vsn, bytes.toString("utf8"));
      if (!isFrame(decoded)) {
        this.refuse(decoded, 1007);
        return;
      }
      this.inbox = this.inbox.then(() => this.handle(decoded)).catch((err) => this.hub.log(err));
    });
    ws.on("close", () => this.dispose());
    ws.on("error", () => this.dispose());
  }

  /**
   * Answers a frame it cannot take: an error reply when the frame's topic and ref could be read,
   * else a close whose reason says why (the client then knows, instead of waiting for nothing).
   */
  private refuse(frame: Unreadable, closeCode: 1003 | 1007): void {
    if (frame.topic !== null && frame.ref !== null) {
      const reply = replyTo({ ...frame, topic: frame.topic }, "error", { reason: frame.reason });
      this.inbox = this.inbox.then(() => this.send(reply)).catch((err) => this.hub.log(err));
      return;
    }
    this.dispose();
    this.ws.close(closeCode, frame.reason);
  }

  send(frame: Frame): void {
    this.sendText(encodeFrame(this.vsn, frame));
  }

  sendText(frame: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.outflow.send(frame);
    // A client that stopped reading (even one that still heartbeats) would keep every frame in memory.
    if (this.outflow.stalled()) this.dropStalled();
  }

  /** Sends a change on `channel`, unless so much waits for this socket that the channel had better fetch afresh. */
  sendChange(channel: LiveChannel, frame: string): void {
    if (this.outflow.tooFarBehind()) {
      this.close(channel, "Too many changes are waiting for this connection: join again to fetch them", "phx_error");
      return;
    }
    this.sendText(frame);
  }

  dropStalled(): void {
    this.dispose();
    this.ws.terminate();
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === "phoenix") {
      if (frame.event === "heartbeat") this.send(replyTo(frame, "ok"));
      return;
    }
    if (frame.event === "phx_join") return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      this.send(replyTo(frame, "error", { reason: "unmatched topic" }));
      return;
    }
    switch (frame.event) {
      case "phx_leave":
        this.drop(channel);
        this.send(replyTo(frame, "ok"));
        return;
      case "access_token":
        return this.updateToken(channel, frame);
      default:
        this.send(replyTo(frame, "error", { reason: `${frame.event} is not supported on this server` }));
    }
  }

  private async join(frame: Frame): Promise<void> {
    const existing = this.channels.get(frame.topic);
    if (existing) this.drop(existing);
    await this.hub.ready;
    await this.hub.listening();
    const epoch = this.hub.epoch;
    const access = await this.hub.resolveAccess(frame.payload.access_token);
    if (!access) {
      this.send(replyTo(frame, "error", { reason: "Invalid token" }));
      return;
    }
    // Changes may have been missed since this join began: the client tries again.
    if (this.hub.epoch !== epoch) {
      this.send(replyTo(frame, "error", { reason: LOST_LINK }));
      return;
    }
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    let bindings: ChangeBinding[];
    try {
      bindings = parseBindings(config.postgres_changes, this.hub.catalog.published(), () => this.hub.nextBindingId());
    } catch (err) {
      if (!(err instanceof BindingError)) throw err;
      this.send(replyTo(frame, "error", { reason: err.message }));
      return;
    }
    const channel: LiveChannel = { topic: frame.topic, joinRef: frame.joinRef ?? frame.ref, access, bindings, expiry: null, pending: 0 };
    this.channels.set(frame.topic, channel);
    this.armExpiry(channel);
    this.send(replyTo(frame, "ok", { postgres_changes: bindings.map((b) => b.echo) }));
    // As the platform's server does once its feed is running; clients wait for it before they write.
    if (bindings.length > 0) {
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: "system",
        payload: { channel: subtopicOf(channel.topic), extension: "postgres_changes", message: "Subscribed to PostgreSQL", status: "ok" },
      });
    }
  }

  private async updateToken(channel: LiveChannel, frame: Frame): Promise<void> {
    const access = await this.hub.resolveAccess(frame.payload.access_token);
    if (!access) {
      this.close(channel, "Invalid token");
      return;
    }
    channel.access = access;
    this.armExpiry(channel);
    if (frame.ref !== null) this.send(replyTo(frame, "ok"));
  }

  /** Closes the channel when its token runs out, unless a fresh token arrives first. */
  private armExpiry(channel: LiveChannel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.access.claims?.exp;
    if (typeof exp !== "number") return;
    const delay = Math.max(0, exp * 1000 - Date.now());
    channel.expiry = setTimeout(() => this.close(channel, "Token has expired"), Math.min(delay, MAX_TIMER_MS));
    channel.expiry.unref?.();
  }

  /**
   * Ends the channel from the server's side, telling the client why: closed for good (`phx_close`),
   * or failed (`phx_error`), after which the client joins again and fetches what it missed.
   */
  close(channel: LiveChannel, message: string, end: "phx_close" | "phx_error" = "phx_close"): void {
    if (!this.holds(channel)) return;
    this.drop(channel);
    const base = { joinRef: channel.joinRef, ref: null, topic: channel.topic };
    this.send({
      ...base,
      event: "system",
      payload: { extension: "system", status: "error", message, channel: subtopicOf(channel.topic) },
    });
    this.send({ ...base, event: end, payload: {} });
  }

  holds(channel: LiveChannel): boolean {
    return this.channels.get(channel.topic) === channel;
  }

  private drop(channel: LiveChannel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.pending = 0;
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  dispose(): void {
    for (const channel of [...this.channels.values()]) this.drop(channel);
    this.hub.forget(this);
  }
}

/** The channel's name as the client gave it, without the protocol's prefix. */
const subtopicOf = (topic: string) => topic.replace(/^realtime:/, "");

interface VisibleChange {
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  /** The change's part of the frame, once written. */
  data: string | null;
}

export class RealtimeHub {
  readonly catalog: Catalog;
  readonly ready: Promise<void>;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<LiveConnection>();
  private unlisten: (() => Promise<void>) | null = null;
  private changes: Promise<void> = Promise.resolve();
  /** Changes in the order they were written, waiting to be judged and sent. */
  private backlog: Pending[] = [];
  private backlogBytes = 0;
  private draining = false;
  private bindingIds = 0;
  private readonly idleTimer: ReturnType<typeof setInterval>;
  private stopped = false;
  /** Counts the times the database's notifications were lost; a join that spans one is refused. */
  epoch = 0;
  private relistened: Promise<void> = Promise.resolve();
  private resumeJoins: (() => void) | null = null;

  constructor(private readonly ctx: ServerContext) {
    this.catalog = new Catalog(ctx.db);
    this.ready = this.start();
    this.ready.catch((err) => this.log(err));
    this.idleTimer = setInterval(() => {
      const limit = Date.now() - IDLE_LIMIT_MS;
      for (const c of this.connections) {
        if (c.lastSeen < limit) c.ws.terminate();
        else if (c.outflow.stalled()) c.dropStalled();
      }
    }, STALL_MS / 4);
    this.idleTimer.unref?.();
  }

  private async start(): Promise<void> {
    await this.catalog.load();
    this.unlisten = await this.ctx.db.listen(CHANGES_CHANNEL, (payload) => this.intake(payload), {
      lost: () => this.lostChanges(LOST_LINK),
      restored: () => this.resume(),
    });
  }

  /** Settles once the database's changes are heard; joins wait for it while they are not. */
  listening(): Promise<void> {
    return this.relistened;
  }

  /**
   * Changes may have gone unheard: every channel is told to join again and fetch them, and joins
   * wait until changes are heard again.
   */
  private lostChanges(message: string): void {
    if (this.stopped) return;
    this.epoch++;
    if (!this.resumeJoins) this.relistened = new Promise((r) => (this.resumeJoins = r));
    this.dropAll(message);
  }

  private resume(): void {
    this.resumeJoins?.();
    this.resumeJoins = null;
  }

  private dropAll(message: string): void {
    for (const conn of this.connections) for (const channel of [...conn.channels.values()]) conn.close(channel, message, "phx_error");
    this.prune();
  }

  nextBindingId(): number {
    return ++this.bindingIds;
  }

  log(err: unknown): void {
    if (!this.stopped) console.error("realtime:", err);
  }

  forget(conn: LiveConnection): void {
    this.connections.delete(conn);
  }

  /** The subscriber's role and claims for a join or token update; null when the token is refused. */
  async resolveAccess(token: unknown): Promise<Access | null> {
    const { publishableKey, serviceRoleKey } = this.ctx.secrets;
    if (token === undefined || token === null || token === "" || token === publishableKey) return accessOf("anon", null);
    if (typeof token !== "string") return null;
    if (token === serviceRoleKey) return accessOf("service_role", { role: "service_role" });
    const claims = await this.ctx.verifyAccessToken(token);
    if (!claims) return null;
    const role: DbRole = claims.role === "service_role" ? "service_role" : claims.role === "anon" ? "anon" : "authenticated";
    return accessOf(role, claims);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://local");
    const vsn = parseVsn(url.searchParams.get("vsn"));
    const apikey = url.searchParams.get("apikey") ?? req.headers.apikey;
    const { publishableKey, serviceRoleKey } = this.ctx.secrets;
    if (this.stopped) return refuse(socket, 503, "server is stopping");
    if (!vsn) return refuse(socket, 400, "unsupported protocol version");
    if (apikey !== publishableKey && apikey !== serviceRoleKey) return refuse(socket, 401, "Invalid API key");
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.connections.add(new LiveConnection(this, ws, vsn, socket));
    });
  }

  /**
   * The channels each change's bindings match, counted as pending on each; without those whose
   * subscriber the table's read rules already keep from the row.
   */
  private targetsOf(change: Change, info: TableInfo): Target[] {
    const row = change.type === "DELETE" ? change.old_record : change.record;
    const targets: Target[] = [];
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        const ids: number[] = [];
        for (const b of channel.bindings) if (bindingMatches(b, change.schema, change.table, change.type, row)) ids.push(b.id);
        if (ids.length === 0) continue;
        if (ruledOut(this.catalog.readRulesNow(info, channel.access.role), channel.access, row)) continue;
        channel.pending++;
        targets.push({ conn, channel, ids });
      }
    }
    return targets;
  }

  /** Takes a change as the database announces it; nothing here waits for the database. */
  private intake(text: string): void {
    if (this.stopped) return;
    let parsed: Change | { spooled: number } | { bulk: unknown };
    try {
      parsed = JSON.parse(text) as Change | { spooled: number } | { bulk: unknown };
    } catch {
      return;
    }
    if ("bulk" in parsed) {
      if (isBulk(parsed.bulk)) this.bulkChange(parsed.bulk);
      return;
    }
    if ("spooled" in parsed) {
      this.backlog.push({ change: null, spooled: parsed.spooled, info: null, targets: [], bytes: SPOOLED_BYTES });
      this.backlogBytes += SPOOLED_BYTES;
    } else {
      const info = this.catalog.info(parsed.schema, parsed.table);
      if (!info) return;
      const targets = this.targetsOf(parsed, info);
      if (targets.length === 0) return;
      this.backlog.push({ change: parsed, spooled: null, info, targets, bytes: text.length });
      this.backlogBytes += text.length;
    }
    this.bound();
    this.kick();
  }

  /**
   * Rows changed at once without a change each: a subscriber who may see them is told to join
   * again and fetch, unless it is their owner listening for the swaps, whose record (next on the
   * feed) tells it.
   */
  private bulkChange(bulk: Bulk): void {
    const info = this.catalog.info(bulk.schema, bulk.table);
    if (!info) return;
    const known = { [bulk.column]: bulk.value };
    for (const conn of this.connections) {
      for (const channel of [...conn.channels.values()]) {
        const hears = channel.bindings.some((b) => (["INSERT", "UPDATE"] as const).some((type) => bindingMayMatch(b, bulk.schema, bulk.table, type, known)));
        if (!hears || ruledOut(this.catalog.readRulesNow(info, channel.access.role), channel.access, known)) continue;
        const toldOfSwaps =
          channel.access.uid === bulk.value && channel.bindings.some((b) => bindingMatches(b, SWAPS_TABLE.schema, SWAPS_TABLE.table, "INSERT", { user_id: bulk.value }));
        if (!toldOfSwaps) conn.close(channel, MANY_CHANGES, "phx_error");
      }
    }
    this.prune();
  }

  /** Keeps the backlog within its bounds by dropping the channels furthest behind, telling them. */
  private bound(): void {
    while (this.backlogBytes > MAX_BACKLOG_BYTES || this.backlog.length > MAX_BACKLOG_CHANGES) {
      let furthest: { conn: LiveConnection; channel: LiveChannel } | null = null;
      for (const conn of this.connections) {
        for (const channel of conn.channels.values()) {
          if (channel.pending > (furthest?.channel.pending ?? 0)) furthest = { conn, channel };
        }
      }
      if (!furthest) return;
      furthest.conn.close(furthest.channel, "Too many changes are waiting for this channel: join again to fetch them", "phx_error");
      this.prune();
    }
  }

  /** Forgets what waits only for channels that are gone. */
  private prune(): void {
    this.backlog = this.backlog.filter((p) => {
      p.targets = p.targets.filter((t) => t.conn.holds(t.channel));
      if (p.spooled !== null && p.change === null) return true;
      if (p.targets.length > 0) return true;
      this.backlogBytes -= p.bytes;
      return false;
    });
  }

  private kick(): void {
    if (this.draining || this.stopped) return;
    this.draining = true;
    this.changes = (async () => {
      while (this.backlog.length > 0 && !this.stopped) {
        const batch = this.backlog.splice(0, BATCH_SIZE);
        for (const p of batch) this.backlogBytes -= p.bytes;
        try {
          await this.deliverBatch(batch);
        } catch (err) {
          this.log(err);
          this.abandon(batch);
        } finally {
          for (const p of batch) for (const t of p.targets) t.channel.pending = Math.max(0, t.channel.pending - 1);
        }
      }
      this.draining = false;
    })();
  }

  /**
   * Tells the subscribers of a batch that could not be judged to fetch afresh: all of them when
   * some of its changes were still unread in the spool (whom they concern is not known).
   */
  private abandon(batch: Pending[]): void {
    if (batch.some((p) => p.change === null)) {
      this.dropAll(UNCHECKED);
      return;
    }
    for (const p of batch) for (const { conn, channel } of p.targets) conn.close(channel, UNCHECKED, "phx_error");
    this.prune();
  }

  /** Judges a batch of changes for all their subscribers at once, then sends them in order. */
  private async deliverBatch(batch: Pending[]): Promise<void> {
    const db = this.ctx.db.background();
    const spooled = batch.filter((p) => p.change === null && p.spooled !== null).map((p) => p.spooled!);
    if (spooled.length > 0) {
      const { rows } = await db.query<{ id: number; payload: Change }>(
        "delete from live.spooled_changes where id = any($1::bigint[]) returning id, payload",
        [spooled],
      );
      const payloads = new Map(rows.map((r) => [Number(r.id), r.payload]));
      // Taken by someone else: whom it concerned is not known, so everyone fetches afresh.
      if (spooled.some((id) => !payloads.has(id))) this.dropAll(UNCHECKED);
      for (const p of batch) {
        if (p.change !== null || p.spooled === null) continue;
        const change = payloads.get(p.spooled);
        const info = change ? this.catalog.info(change.schema, change.table) : undefined;
        if (!change || !info) continue;
        p.change = change;
        p.info = info;
        p.targets = this.targetsOf(change, info);
      }
    }
    this.sendBatch(batch, await this.judge(db, batch));
  }

  private sendBatch(batch: Pending[], seen: Map<string, Map<Pending, VisibleChange>>): void {
    // Each socket's frames of the batch leave together, not in a write each.
    const held = new Set<LiveConnection>();
    try {
      for (const p of batch) {
        const change = p.change;
        if (!change || !p.info) continue;
        for (const { conn, channel, ids } of p.targets) {
          if (!conn.holds(channel)) continue;
          conn.outflow.hold();
          held.add(conn);
          const exp = channel.access.claims?.exp;
          if (typeof exp === "number" && exp * 1000 <= Date.now()) {
            conn.close(channel, "Token has expired");
            continue;
          }
          const visible = seen.get(channel.access.key)?.get(p);
          if (!visible) continue;
          // Written once per change and view, whichever subscribers it goes to.
          visible.data ??= JSON.stringify(changeData(change, visible, p.info));
          conn.sendChange(channel, encodeChangeFrame(conn.vsn, channel.joinRef, channel.topic, ids, visible.data));
        }
      }
    } finally {
      for (const conn of held) conn.outflow.release();
    }
  }

  /**
   * Each distinct subscriber's view of the batch (a pilot's devices at one level share it): one
   * transaction, and per subscriber and table one query for the new rows and one for the old,
   * over the rows that the table's read rules do not already keep from that subscriber.
   */
  private async judge(db: Db, batch: Pending[]): Promise<Map<string, Map<Pending, VisibleChange>>> {
    interface TableWork {
      info: TableInfo;
      live: Pending[];
      old: Pending[];
      taken: Set<Pending>;
      oldSql: string | null;
    }
    const groups = new Map<string, { access: Access; tables: Map<TableInfo, TableWork> }>();
    for (const p of batch) {
      if (!p.change || !p.info) continue;
      for (const t of p.targets) {
        const key = t.channel.access.key;
        let group = groups.get(key);
        if (!group) {
          group = { access: t.channel.access, tables: new Map() };
          groups.set(key, group);
        }
        let work = group.tables.get(p.info);
        if (!work) {
          work = { info: p.info, live: [], old: [], taken: new Set(), oldSql: null };
          group.tables.set(p.info, work);
        }
        if (work.taken.has(p)) continue;
        work.taken.add(p);
        if (p.change.type !== "DELETE") work.live.push(p);
        if (p.change.type !== "INSERT") work.old.push(p);
      }
    }
    // The read rules are read outside the transaction (they come from the catalog's own queries).
    for (const [key, group] of groups) {
      for (const [info, work] of group.tables) {
        const rules = await this.catalog.readRules(work.info, group.access.role).catch(() => null);
        if (rules) {
          work.live = work.live.filter((p) => !ruledOut(rules, group.access, p.change!.record));
          work.old = work.old.filter((p) => !ruledOut(rules, group.access, p.change!.old_record));
        }
        work.oldSql = work.old.length > 0 ? (rules?.oldRowsSql ?? null) : null;
        if (work.live.length === 0 && (work.old.length === 0 || work.oldSql === null)) group.tables.delete(info);
      }
      if (group.tables.size === 0) groups.delete(key);
    }
    const seen = new Map<string, Map<Pending, VisibleChange>>();
    if (groups.size === 0) return seen;
    const views = new Map<Pending, { full?: VisibleChange; keyed?: VisibleChange }>();
    /** One view of a change for every subscriber who sees it so: whole, or an update's old side by key only. */
    const viewOf = (p: Pending, keyColumns: string[], whole: boolean): VisibleChange => {
      let shared = views.get(p);
      if (!shared) views.set(p, (shared = {}));
      const change = p.change!;
      if (whole) {
        const oldRecord = change.type === "INSERT" ? null : change.type === "DELETE" ? change.old_record : (change.old_record ?? {});
        return (shared.full ??= { record: change.type === "DELETE" ? null : change.record, oldRecord, data: null });
      }
      const before = change.old_record ?? {};
      return (shared.keyed ??= { record: change.record, oldRecord: Object.fromEntries(keyColumns.map((k) => [k, before[k] ?? null])), data: null });
    };
    // Tried in one go first; when a check fails, again with each check in a savepoint of its own.
    const run = (guarded: boolean) =>
      db.transaction(async (tx) => {
        seen.clear();
        for (const [key, group] of groups) {
          const view = new Map<Pending, VisibleChange>();
          seen.set(key, view);
          await actAs(tx, group.access.role, group.access.claims);
          for (const work of group.tables.values()) {
            if (guarded) await tx.query("savepoint live_check");
            let live: Set<Pending>;
            let old: Set<Pending>;
            try {
              // The live rows are found by key, so only the keys travel; the old side of an update
              // matters only where its new side is visible.
              const keys = work.info.keyColumns;
              const keyed = (r: Record<string, unknown> | null) => (r && keys.length > 0 ? Object.fromEntries(keys.map((k) => [k, r[k] ?? null])) : r);
              live = await pick(tx, work.info.liveRowSql, work.live, (c) => keyed(c.record), (records) => liveRowParam(work.info, records));
              const oldWanted = work.old.filter((p) => p.change!.type === "DELETE" || live.has(p));
              old = work.oldSql
                ? await pick(tx, work.oldSql, oldWanted, (c) => (c.type === "DELETE" ? c.old_record : (c.old_record ?? {})), (records) => JSON.stringify(records))
                : new Set();
              if (guarded) await tx.query("release savepoint live_check");
            } catch (err) {
              if (!guarded) throw err;
              // A check that fails shows nothing of this table to this subscriber.
              await tx.query("rollback to savepoint live_check");
              continue;
            }
            for (const p of work.taken) {
              const change = p.change!;
              if (change.type === "DELETE") {
                if (old.has(p)) view.set(p, viewOf(p, work.info.keyColumns, true));
                continue;
              }
              if (!live.has(p)) continue;
              // An update's old side in full only where the subscriber could have seen it; else just its key.
              view.set(p, viewOf(p, work.info.keyColumns, change.type === "INSERT" || old.has(p)));
            }
          }
        }
      });
    await run(false).catch(() => run(true));
    return seen;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.resume();
    clearInterval(this.idleTimer);
    for (const c of [...this.connections]) {
      c.dispose();
      c.ws.terminate();
    }
    await this.ready.catch(() => undefined);
    await this.unlisten?.().catch(() => undefined);
    this.unlisten = null;
    await this.changes.catch(() => undefined);
    this.wss.close();
  }
}

/**
 * A change as the platform's feed writes it: an insert carries no `old_record` key and a delete
 * no `record` key (clients that check the shape refuse a null in their place).
 */
function changeData(change: Change, visible: VisibleChange, info: TableInfo): Record<string, unknown> {
  return {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    ...(change.type !== "DELETE" ? { record: visible.record } : {}),
    ...(change.type !== "INSERT" ? { old_record: visible.oldRecord } : {}),
    columns: info.columns,
    errors: null,
  };
}

/** The changes among `items` whose record the query `sql` admits (it takes them all in one parameter). */
async function pick(
  tx: Db,
  sql: string,
  items: Pending[],
  record: (c: Change) => Record<string, unknown> | null,
  param: (records: Record<string, unknown>[]) => unknown,
): Promise<Set<Pending>> {
  const chosen = new Set<Pending>();
  const candidates = items.filter((p) => record(p.change!) !== null);
  if (candidates.length === 0) return chosen;
  const { rows } = await tx.query<{ pos: number }>(sql, [param(candidates.map((p) => record(p.change!)!))]);
  for (const r of rows) chosen.add(candidates[r.pos - 1]);
  return chosen;
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? "Unauthorized" : status === 400 ? "Bad Request" : "Service Unavailable";
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
