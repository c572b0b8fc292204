/*
 * Joins the database, the request handlers and the network server into one running backend.
 * `startLocalBackend` takes the secrets, the folder lock, the database and the migrations in that
 * order before it listens, so no request meets a half-built schema. Handlers share one `ctx`,
 * whose public URL is filled in once the port is known. HTTP requests pass through `route`, which
 * picks a handler by path; WebSocket upgrades go straight to the realtime module. Auth, functions
 * and realtime are imported at run time, and the paths of a missing one answer 404.
 */
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { Duplex } from "node:stream";
import type { Handler, MailOutbox, OutboxMail, ServerContext } from "./context";
import { lockDataDir } from "./dataLock";
import { collectAfterBursts, isNewDataFolder, migrate, openDb, releaseStartupMemory, type Db } from "./db";
import { loadAISettings } from "../functions/_ai/settings";
import { clientAddressOf, createHttpServer, isLoopbackAddress } from "./http";
import { handleRest } from "./rest/index";
import { loadOrCreateSecrets } from "./secrets";
import { handleSharePage } from "./sharePage";

export interface LocalBackendOptions {
  /** Folder of the embedded database and the secrets; also holds them for a Postgres server. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  autoConfirm?: boolean;
  oauthStandIn?: boolean;
  /** A Postgres server instead of the embedded database. */
  databaseUrl?: string;
  /** Where e-mail links lead when the client names no page. */
  siteUrl?: string;
  log?: (line: string) => void;
  /** Where settings such as the AI providers are read from; the process's environment by default. */
  environment?: Readonly<Record<string, string | undefined>>;
}

/**
 * `url` carries the port actually bound, also when port 0 was asked for. `stop` may be called more
 * than once: later calls get the first call's promise.
 */
export interface LocalBackend {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  ctx: ServerContext;
  stop(): Promise<void>;
}

/**
 * This and the next two interfaces are what the dynamic imports are cast to. Nothing checks them
 * at run time, so a changed export in one of those modules must be changed here too.
 */
interface AuthModule {
  handleAuth: Handler;
  verifyAccessToken(ctx: ServerContext, token: string): Promise<Record<string, unknown> | null>;
}
interface FunctionsModule {
  handleFunctions: Handler;
}
interface RealtimeModule {
  handleRealtimeUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: ServerContext): void;
  startRealtime?(ctx: ServerContext): Promise<void>;
  stopRealtime?(ctx: ServerContext): Promise<void>;
}

/** Loads a part of the server that may not be there yet; a missing module answers 404. */
async function optionalModule<T>(specifier: string): Promise<T | null> {
  try {
    return (await import(/* @vite-ignore */ specifier)) as T;
  } catch (err) {
    const code = (err as { code?: string }).code;
    // Node gives the first code for ES modules and the second for CommonJS; the pattern catches
    // loaders that report a missing module only in the message.
    if (code === "ERR_MODULE_NOT_FOUND" || code === "MODULE_NOT_FOUND" || /Cannot find module|Failed to load url/.test(String(err))) {
      return null;
    }
    // A module that is found but fails while loading stops the start, rather than passing for an
    // absent one.
    throw err;
  }
}

/**
 * Used when `./outbox` cannot be found. It writes nothing to the log and drops no mail; `list`
 * copies the array, so callers cannot reorder or empty it.
 */
class MemoryOutbox implements MailOutbox {
  private readonly mails: OutboxMail[] = [];
  send(mail: OutboxMail): void {
    this.mails.push(mail);
  }
  list(): OutboxMail[] {
    return [...this.mails];
  }
}

async function makeOutbox(log: (line: string) => void): Promise<MailOutbox> {
  const mod = await optionalModule<{ Outbox: new (opts?: { log?: (line: string) => void }) => MailOutbox }>("./outbox");
  return mod ? new mod.Outbox({ log }) : new MemoryOutbox();
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json; charset=utf-8" } });

/**
 * Builds a new response on each call, because a Response body can be read only once.
 */
const notFound = () => json({ code: "PGRST404", message: "Not found", details: null, hint: null }, 404);

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolvePromise, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      reject(err.code === "EADDRINUSE" ? new Error(`port ${port} on ${host} is already in use`, { cause: err }) : err);
    };
    // `listen` reports a taken port through the error event, not by throwing. The listener comes
    // off once the server is bound, as the promise is settled by then.
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolvePromise(server.address() as AddressInfo);
    });
  });
}

/** Starts the local backend: database, migrations, HTTP and WebSocket server. */
export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(options.dataDir);
  const host = options.host ?? "127.0.0.1";
  const secrets = loadOrCreateSecrets(dataDir);
  // The embedded database's files take one server at a time.
  const unlock = options.databaseUrl ? () => undefined : lockDataDir(dataDir);
  let db: Db;
  // Asked before `openDb`, which would itself put a database into an empty folder.
  const embeddedFirstStart = !options.databaseUrl && isNewDataFolder(dataDir);
  try {
    db = await openDb({ dataDir, databaseUrl: options.databaseUrl });
  } catch (err) {
    // `closeDb` cannot serve here: `db` was never assigned, so only the lock is given back.
    unlock();
    throw err;
  }
  // Reads `db` when called, so it closes whichever engine is current. A failing close is swallowed
  // so that the lock is still released and the caller rethrows the error that mattered.
  const closeDb = async () => {
    await db.close().catch(() => undefined);
    unlock();
  };
  try {
    await migrate(db);
    if (embeddedFirstStart) {
      // Setting up the schema grows the engine's memory for good: the server goes on with an
      // engine opened afresh on the finished folder.
      await db.close();
      db = await openDb({ dataDir });
    }
  } catch (err) {
    await closeDb();
    throw err;
  }

  const [auth, functions, realtime] = await Promise.all([
    optionalModule<AuthModule>("./auth/index"),
    optionalModule<FunctionsModule>("./functions/index"),
    optionalModule<RealtimeModule>("./realtime/index"),
  ]);

  let publicUrl = "";
  const ctx: ServerContext = {
    db,
    secrets,
    config: {
      autoConfirm: options.autoConfirm ?? false,
      oauthStandIn: options.oauthStandIn ?? false,
      publicUrl: "",
      siteUrl: options.siteUrl ?? "",
      dataDir,
      environment: options.environment ?? process.env,
    },
    outbox: await makeOutbox(log),
    // Refers to `ctx` inside its own initializer, which works because the function runs only after
    // the assignment. Without the auth module every token resolves to null.
    verifyAccessToken: (token) => (auth ? auth.verifyAccessToken(ctx, token) : Promise.resolve(null)),
    clientAddress: clientAddressOf,
  };

  async function route(req: Request): Promise<Response> {
    const { pathname } = new URL(req.url);
    if (pathname.startsWith("/rest/v1/") || pathname === "/rest/v1") return handleRest(req, ctx);
    if (pathname.startsWith("/auth/v1/")) return auth ? auth.handleAuth(req, ctx) : notFound();
    if (pathname.startsWith("/functions/v1/")) return functions ? functions.handleFunctions(req, ctx) : notFound();
    if (pathname === "/__local/outbox") {
      // Mails can hold sign-in links and codes, so only a GET from this machine sees them; others
      // get the same 404 as an unknown path.
      if (req.method !== "GET" || !isLoopbackAddress(ctx.clientAddress(req))) return notFound();
      return json(ctx.outbox.list());
    }
    if (pathname === "/__local/health") return json({ ok: true });
    return handleSharePage(req) ?? notFound();
  }

  const server = createHttpServer({
    handle: route,
    // A function, not a value: the URL is still empty here and is read afresh for each request.
    origin: () => publicUrl,
    upgrade(req, socket, head) {
      const path = (req.url ?? "").split("?")[0];
      // Returning false makes the HTTP server answer 404 and end the socket; after true the socket
      // belongs to the realtime module.
      if (!realtime || path !== "/realtime/v1/websocket") return false;
      realtime.handleRealtimeUpgrade(req, socket, head, ctx);
      return true;
    },
  });

  let address: AddressInfo;
  try {
    address = await listen(server, options.port ?? 0, host);
  } catch (err) {
    await closeDb();
    throw err;
  }
  const urlHost = address.family === "IPv6" ? `[${address.address}]` : address.address;
  publicUrl = `http://${urlHost}:${address.port}`;
  // Changed in place, since the handlers hold this same `ctx`. Realtime starts only afterwards and
  // so finds both URLs set.
  ctx.config.publicUrl = publicUrl;
  if (!ctx.config.siteUrl) ctx.config.siteUrl = publicUrl;
  await realtime?.startRealtime?.(ctx);
  const ai = loadAISettings(ctx.config);
  const providers = [ai.gemini?.name, ai.deepseek?.name].filter(Boolean);
  log(
    providers.length
      ? `[backend] AI providers: ${providers.join(", ")}`
      : `[backend] no AI provider is set up: the AI import, scan and chat answer that the service is not set up (see the README)`,
  );
  if (!options.databaseUrl) releaseStartupMemory();
  const stopCollecting = collectAfterBursts();

  let stopping: Promise<void> | null = null;
  return {
    url: publicUrl,
    publishableKey: secrets.publishableKey,
    serviceRoleKey: secrets.serviceRoleKey,
    ctx,
    stop() {
      // The order matters. The server first stops taking connections, then realtime ends, because
      // `closeAllConnections` leaves upgraded sockets alone. The database closes once no
      // connection is left to use it, and the lock goes last, even if that close fails.
      stopping ??= (async () => {
        stopCollecting();
        const closed = new Promise<void>((r) => server.close(() => r()));
        server.closeIdleConnections();
        await realtime?.stopRealtime?.(ctx);
        server.closeAllConnections();
        await closed;
        try {
          await db.close();
        } finally {
          unlock();
        }
      })();
      return stopping;
    },
  };
}
