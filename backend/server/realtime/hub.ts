// The realtime socket: channels joined over WebSocket connections, fed by the row changes that
// the triggers announce. Each change reaches a channel only when one of its bindings matches and
// the subscriber's own row-level security lets it see the row.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { DbRole } from "../db";
import type { ServerContext } from "../context";
import { BindingError, bindingMatches, parseBindings, type ChangeBinding, type ChangeType } from "./bindings";
import { CHANGES_CHANNEL, Catalog, type Claims, type TableInfo } from "./catalog";
import { decodeFrame, encodeFrame, parseVsn, replyTo, type Frame, type Vsn } from "./frames";

/** A connection that sends nothing (the client heartbeats every 25 s) is dropped after this. */
const IDLE_LIMIT_MS = 120_000;
const MAX_TIMER_MS = 2_147_483_647;

interface Access {
  role: DbRole;
  claims: Claims;
}

interface LiveChannel {
  topic: string;
  joinRef: string | null;
  access: Access;
  bindings: ChangeBinding[];
  expiry: ReturnType<typeof setTimeout> | null;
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
  private inbox: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: RealtimeHub,
    readonly ws: WebSocket,
    readonly vsn: Vsn,
  ) {
    ws.on("message", (data: RawData, isBinary: boolean) => {
      this.lastSeen = Date.now();
      if (isBinary) return; // binary frames carry broadcasts, which this server does not relay
      const frame = decodeFrame(this.vsn, data.toString());
      if (!frame) return;
      this.inbox = this.inbox.then(() => this.handle(frame)).catch((err) => this.hub.log(err));
    });
    ws.on("close", () => this.dispose());
    ws.on("error", () => this.dispose());
  }

  send(frame: Frame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(this.vsn, frame));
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
    const access = await this.hub.resolveAccess(frame.payload.access_token);
    if (!access) {
      this.send(replyTo(frame, "error", { reason: "Invalid token" }));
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
    const channel: LiveChannel = { topic: frame.topic, joinRef: frame.joinRef ?? frame.ref, access, bindings, expiry: null };
    this.channels.set(frame.topic, channel);
    this.armExpiry(channel);
    this.send(replyTo(frame, "ok", { postgres_changes: bindings.map((b) => b.echo) }));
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

  /** Ends the channel from the server's side, telling the client why. */
  close(channel: LiveChannel, message: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.drop(channel);
    const base = { joinRef: channel.joinRef, ref: null, topic: channel.topic };
    this.send({
      ...base,
      event: "system",
      payload: { extension: "system", status: "error", message, channel: channel.topic.replace(/^realtime:/, "") },
    });
    this.send({ ...base, event: "phx_close", payload: {} });
  }

  private drop(channel: LiveChannel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  dispose(): void {
    for (const channel of [...this.channels.values()]) this.drop(channel);
    this.hub.forget(this);
  }

  /** Sends the change to each channel with a matching binding that may see the row. */
  async deliver(change: Change, info: TableInfo, visible: (access: Access) => Promise<VisibleChange | null>): Promise<void> {
    const row = change.type === "DELETE" ? change.old_record : change.record;
    for (const channel of [...this.channels.values()]) {
      const ids = channel.bindings.filter((b) => bindingMatches(b, change.schema, change.table, change.type, row)).map((b) => b.id);
      if (ids.length === 0) continue;
      const exp = channel.access.claims?.exp;
      if (typeof exp === "number" && exp * 1000 <= Date.now()) {
        this.close(channel, "Token has expired");
        continue;
      }
      const seen = await visible(channel.access);
      if (!seen || this.channels.get(channel.topic) !== channel) continue;
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: "postgres_changes",
        payload: {
          ids,
          data: {
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.commit_timestamp,
            type: change.type,
            record: seen.record,
            old_record: seen.oldRecord,
            columns: info.columns,
            errors: null,
          },
        },
      });
    }
  }
}

interface VisibleChange {
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
}

export class RealtimeHub {
  readonly catalog: Catalog;
  readonly ready: Promise<void>;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<LiveConnection>();
  private unlisten: (() => Promise<void>) | null = null;
  private changes: Promise<void> = Promise.resolve();
  private bindingIds = 0;
  private readonly idleTimer: ReturnType<typeof setInterval>;
  private stopped = false;

  constructor(private readonly ctx: ServerContext) {
    this.catalog = new Catalog(ctx.db);
    this.ready = this.start();
    this.ready.catch((err) => this.log(err));
    this.idleTimer = setInterval(() => {
      const limit = Date.now() - IDLE_LIMIT_MS;
      for (const c of this.connections) if (c.lastSeen < limit) c.ws.terminate();
    }, IDLE_LIMIT_MS / 4);
    this.idleTimer.unref?.();
  }

  private async start(): Promise<void> {
    await this.catalog.load();
    this.unlisten = await this.ctx.db.listen(CHANGES_CHANNEL, (payload) => {
      this.changes = this.changes.then(() => this.dispatch(payload)).catch((err) => this.log(err));
    });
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
    if (token === undefined || token === null || token === "" || token === publishableKey) return { role: "anon", claims: null };
    if (typeof token !== "string") return null;
    if (token === serviceRoleKey) return { role: "service_role", claims: { role: "service_role" } };
    const claims = await this.ctx.verifyAccessToken(token);
    if (!claims) return null;
    const role: DbRole = claims.role === "service_role" ? "service_role" : claims.role === "anon" ? "anon" : "authenticated";
    return { role, claims };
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
      this.connections.add(new LiveConnection(this, ws, vsn));
    });
  }

  private async dispatch(text: string): Promise<void> {
    let change = JSON.parse(text) as Change | { spooled: number };
    if ("spooled" in change) {
      const { rows } = await this.ctx.db.query<{ payload: Change }>(
        "delete from live.spooled_changes where id = $1 returning payload",
        [change.spooled],
      );
      if (!rows[0]) return;
      change = rows[0].payload;
    }
    const info = this.catalog.info(change.schema, change.table);
    if (!info) return;
    const c = change;
    // One visibility answer per distinct subscriber (two devices of one session share it).
    const answers = new Map<string, Promise<VisibleChange | null>>();
    const visible = (access: Access) => {
      const key = `${access.role}:${JSON.stringify(access.claims)}`;
      let answer = answers.get(key);
      if (!answer) {
        answer = this.visibleChange(c, info, access);
        answers.set(key, answer);
      }
      return answer;
    };
    for (const conn of [...this.connections]) await conn.deliver(c, info, visible);
  }

  /** The change as this subscriber may see it, or null when its row is not theirs to see. */
  private async visibleChange(change: Change, info: TableInfo, access: Access): Promise<VisibleChange | null> {
    const { role, claims } = access;
    if (change.type === "DELETE") {
      if (!change.old_record || !(await this.catalog.oldRowVisible(info, change.old_record, role, claims))) return null;
      return { record: null, oldRecord: change.old_record };
    }
    if (!change.record || !(await this.catalog.liveRowVisible(info, change.record, role, claims))) return null;
    if (change.type === "INSERT") return { record: change.record, oldRecord: null };
    const old = change.old_record ?? {};
    // The old side in full only where the subscriber could have seen it; else just its key.
    const oldRecord = (await this.catalog.oldRowVisible(info, old, role, claims))
      ? old
      : Object.fromEntries(info.keyColumns.map((k) => [k, old[k] ?? null]));
    return { record: change.record, oldRecord };
  }

  async stop(): Promise<void> {
    this.stopped = true;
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

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? "Unauthorized" : status === 400 ? "Bad Request" : "Service Unavailable";
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
