import { spawn } from "node:child_process";
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import v8 from "node:v8";
import vm from "node:vm";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { shareDataDirLock } from "./dataLock";

export interface QueryResult<T> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  /** Rows changed by an insert, update or delete. */
  affectedRows?: number;
}

/**
 * The one database interface of the local backend. Values come back parsed the same way by both
 * adapters: integers (int2/int4/int8) and floats as numbers, booleans, json/jsonb parsed,
 * timestamps as Date, date as "YYYY-MM-DD" text, arrays as arrays.
 */
export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** BEGIN .. COMMIT, ROLLBACK on throw. Nested calls reuse the outer transaction. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * The same database for work that must never hold up the data API's requests (the realtime
   * feed): on the embedded database it waits until no request's work is queued (or until it has
   * waited `BACKGROUND_MAX_WAIT_MS`, so that it still moves under steady load); on a server it
   * takes one connection at most.
   */
  background(): Db;
  /**
   * Postgres LISTEN; returns the unlisten function. `link` hears when notifications may have been
   * missed (a server's listening connection was lost) and when they flow again on a new one.
   */
  listen(channel: string, onPayload: (payload: string) => void, link?: ListenLink): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface ListenLink {
  /** Notifications sent from now until `restored` are lost. */
  lost(): void;
  /** Listening again. */
  restored(): void;
}

export type DbRole = "anon" | "authenticated" | "service_role";

const INT8 = 20;
const DATE = 1082;
const toNumber = (v: string) => Number(v);
const asText = (v: string) => v;

export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "migrations");

/**
 * The embedded database's memory never shrinks once taken, so its buffers are kept small: a
 * logbook's working set is a few megabytes, and the operating system caches the files anyway.
 */
export const EMBEDDED_MEMORY_SETTINGS = ["shared_buffers=16MB", "work_mem=2MB", "maintenance_work_mem=16MB", "temp_buffers=2MB", "wal_buffers=1MB"];

/**
 * Starting the embedded database leaves hundreds of megabytes of garbage (the set-up engine of a
 * new data folder, the unpacked files), which an idle server would hold until something made the
 * engine collect. One full collection once started gives it back.
 */
export function releaseStartupMemory(): void {
  fullCollection();
}

function fullCollection(): void {
  let gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) {
    v8.setFlagsFromString("--expose-gc");
    gc = vm.runInNewContext("gc") as () => void;
  }
  gc();
}

/** How often the heap is looked at, how much it must have grown, and how still it must be. */
export const IDLE_COLLECTION = { everyMs: 500, grownBytes: 64 * 1024 * 1024, stillBytes: 1024 * 1024 };

/**
 * After a burst of work (a change sent to twenty subscribers two thousand times, a large import)
 * the engine's heap keeps its garbage, a couple of hundred megabytes, until something makes it
 * collect, which an idle server may not do for a long time. So: once the heap has grown by
 * `grownBytes` since the last full collection and has stayed still for one look (nothing at
 * work), one full collection gives it back. Returns the function that stops the looking.
 */
export function collectAfterBursts(heapUsed: () => number = () => v8.getHeapStatistics().used_heap_size, collect: () => void = fullCollection): () => void {
  let base = heapUsed();
  let last = base;
  const timer = setInterval(() => {
    const now = heapUsed();
    if (now - base >= IDLE_COLLECTION.grownBytes && Math.abs(now - last) <= IDLE_COLLECTION.stillBytes) {
      collect();
      base = heapUsed();
      last = base;
    } else {
      last = now;
      base = Math.min(base, now);
    }
  }, IDLE_COLLECTION.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Sets up a new data folder for the embedded database in a process of its own: setting one up
 * takes the engine some 500 MB that it would otherwise hold for as long as the server runs.
 * False when that process failed; the engine opened in this process then sets the folder up.
 * The process ends with this one (it watches its channel to it) and is noted in the folder's lock,
 * and it works in a folder beside `pgdata` that takes its place only once complete, so a set-up
 * cut off part-way leaves no half database behind.
 */
async function setUpDataFolder(pgdata: string, lockDir: string): Promise<boolean> {
  const entry = createRequire(import.meta.url).resolve("@electric-sql/pglite");
  const staging = `${pgdata}.setup`;
  rmSync(staging, { recursive: true, force: true });
  const script = `process.on("disconnect", () => process.exit(1)); require(${JSON.stringify(entry)}).PGlite.create(process.argv[1]).then((db) => db.close()).then(() => process.exit(0), (err) => { console.error(err); process.exit(1); });`;
  const child = spawn(process.execPath, ["-e", script, staging], { stdio: ["ignore", "ignore", "pipe", "ipc"] });
  if (child.pid !== undefined) shareDataDirLock(lockDir, child.pid);
  const timer = setTimeout(() => child.kill("SIGKILL"), SETUP_TIMEOUT_MS);
  const code = await new Promise<number | null>((done) => {
    child.once("exit", (exitCode) => done(exitCode));
    child.once("error", () => done(null));
  });
  clearTimeout(timer);
  if (code !== 0 || !existsSync(join(staging, "PG_VERSION"))) {
    rmSync(staging, { recursive: true, force: true });
    return false;
  }
  if (existsSync(pgdata)) {
    if (readdirSync(pgdata).length > 0) {
      rmSync(staging, { recursive: true, force: true });
      return false;
    }
    rmdirSync(pgdata);
  }
  renameSync(staging, pgdata);
  return true;
}

const SETUP_TIMEOUT_MS = 300_000;

/** A buffer that can grow to `maxByteLength`: the engine takes its memory from the system, not from the C allocator. */
type GrowableArrayBuffer = new (length: number, options: { maxByteLength: number }) => ArrayBuffer;

let engineCode: Promise<WebAssembly.Module | undefined> | null = null;

/**
 * The embedded database's code, compiled once per process from bytes read into a growable buffer.
 * Left to itself the database reads its 9 MB of code into an ordinary buffer; freeing that makes
 * the C allocator serve every later buffer up to that size from memory it never gives back, some
 * 20-30 MB more for as long as the server runs. Undefined when it cannot be read: the database
 * then loads its code itself.
 */
function embeddedEngineCode(): Promise<WebAssembly.Module | undefined> {
  engineCode ??= (async () => {
    const path = join(dirname(createRequire(import.meta.url).resolve("@electric-sql/pglite")), "pglite.wasm");
    const fd = openSync(path, "r");
    try {
      const size = fstatSync(fd).size;
      const bytes = new Uint8Array(new (ArrayBuffer as GrowableArrayBuffer)(size, { maxByteLength: size }));
      for (let read = 0; read < size; ) {
        const n = readSync(fd, bytes, read, size - read, read);
        if (n === 0) throw new Error(`${path} ended early`);
        read += n;
      }
      return await WebAssembly.compile(bytes);
    } finally {
      closeSync(fd);
    }
  })().catch(() => undefined);
  return engineCode;
}

/**
 * Once the embedded database's code is compiled, the engine recompiles its busy functions into
 * faster code in the background, by default on as many threads at once as the machine has cores;
 * each takes tens of megabytes for a moment (the first requests of a new server sent its memory
 * 60-80 MB above its resting figure). One such compilation at a time gives the same code, a little
 * later.
 */
function limitEngineTierUp(): void {
  v8.setFlagsFromString("--wasm-num-compilation-tasks=1");
}

/** Whether `dataDir` holds no embedded database yet. */
export function isNewDataFolder(dataDir: string): boolean {
  return !existsSync(join(resolve(dataDir), "pgdata", "PG_VERSION"));
}

/** Embedded Postgres with its data in `dataDir` (in memory when absent), or a Postgres server. */
export async function openDb(opts: { dataDir?: string; databaseUrl?: string }): Promise<Db> {
  if (opts.databaseUrl) return openPgDb(opts.databaseUrl);
  let dataDir: string | undefined;
  if (opts.dataDir) {
    dataDir = join(resolve(opts.dataDir), "pgdata");
    const fresh = isNewDataFolder(opts.dataDir);
    if (fresh) await setUpDataFolder(dataDir, resolve(opts.dataDir));
    mkdirSync(dataDir, { recursive: true });
  }
  const pgliteWasmModule = await embeddedEngineCode();
  limitEngineTierUp();
  const lite = await PGlite.create(dataDir, {
    ...(pgliteWasmModule ? { pgliteWasmModule } : {}),
    parsers: { [INT8]: toNumber, [DATE]: asText },
    startParams: [...PGlite.defaultStartParams, ...EMBEDDED_MEMORY_SETTINGS.flatMap((s) => ["-c", s])],
  });
  await lite.exec("set time zone 'UTC'");
  return new PgliteDb(lite);
}

/** The statements of one open transaction; nested transactions run inside it. */
class TxDb implements Db {
  constructor(
    private readonly run: { query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>>; exec(sql: string): Promise<void> },
    private readonly root: Db,
  ) {}
  query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.run.query<T>(sql, params);
  }
  exec(sql: string): Promise<void> {
    return this.run.exec(sql);
  }
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }
  background(): Db {
    return this;
  }
  listen(channel: string, onPayload: (payload: string) => void, link?: ListenLink) {
    return this.root.listen(channel, onPayload, link);
  }
  close(): Promise<void> {
    throw new Error("close() inside a transaction");
  }
}

/** How long background work waits at most for requests' work to pause before it takes one turn. */
const BACKGROUND_MAX_WAIT_MS = 250;

type Lane = "request" | "background";

/**
 * Turns on the one embedded database: requests' work first, background work when none is
 * queued, or when it has waited too long (one turn, then requests again).
 */
class Turns {
  private busy = false;
  private readonly queues: Record<Lane, { start: () => void; since: number }[]> = { request: [], background: [] };

  run<T>(lane: Lane, fn: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.busy = true;
        fn()
          .then(resolve, reject)
          .finally(() => {
            this.busy = false;
            this.next();
          });
      };
      this.queues[lane].push({ start, since: Date.now() });
      this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    const { request, background } = this.queues;
    const late = background.length > 0 && Date.now() - background[0].since >= BACKGROUND_MAX_WAIT_MS;
    const turn = request.length > 0 && !late ? request.shift() : background.shift();
    turn?.start();
  }
}

class PgliteDb implements Db {
  private readonly turns: Turns;
  private readonly backgroundView: Db;
  constructor(
    private readonly lite: PGlite,
    private readonly lane: Lane = "request",
    shared?: Turns,
  ) {
    this.turns = shared ?? new Turns();
    this.backgroundView = lane === "background" ? this : new PgliteDb(lite, "background", this.turns);
  }
  query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.turns.run(this.lane, async () => {
      const r = await this.lite.query<T>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    });
  }
  exec(sql: string): Promise<void> {
    return this.turns.run(this.lane, async () => void (await this.lite.exec(sql)));
  }
  background(): Db {
    return this.backgroundView;
  }
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.turns.run(this.lane, () => this.runTransaction(fn));
  }
  private runTransaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.lite.transaction((tx) =>
      fn(
        new TxDb(
          {
            query: async <T>(sql: string, params?: unknown[]) => {
              const r = await tx.query<T>(sql, params);
              return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
            },
            exec: async (sql) => void (await tx.exec(sql)),
          },
          this,
        ),
      ),
    );
  }
  async listen(channel: string, onPayload: (payload: string) => void) {
    const unlisten = await this.lite.listen(channel, onPayload);
    return async () => {
      await unlisten();
    };
  }
  close(): Promise<void> {
    return this.lite.close();
  }
}

function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: string) => {
      if (oid === INT8) return toNumber;
      if (oid === DATE) return asText;
      return pg.types.getTypeParser(oid, format as "text");
    }) as pg.CustomTypesConfig["getTypeParser"],
  };
}

async function openPgDb(connectionString: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString, types: pgTypes(), options: "-c TimeZone=UTC", max: 10 });
  // An idle connection the server ended: the pool opens another for the next request (unheard,
  // the pool's error would end the process).
  pool.on("error", () => undefined);
  await pool.query("select 1");
  return new PgPoolDb(pool, connectionString);
}

/** Waits before opening a lost listening connection again, by how many tries failed in a row. */
const RELISTEN_DELAYS_MS = [100, 500, 1_000, 2_000, 5_000];

class PgPoolDb implements Db {
  private listener: pg.Client | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private readonly links = new Set<ListenLink>();
  /** Listening connections that have ended or failed. */
  private readonly gone = new WeakSet<pg.Client>();
  private relistening = false;
  private closed = false;
  private backgroundView: Db | null = null;

  constructor(private readonly pool: pg.Pool, private readonly connectionString: string) {}

  background(): Db {
    // One piece of background work at a time, so it holds one of the pool's connections at most.
    let chain: Promise<unknown> = Promise.resolve();
    const serial = <T>(fn: () => Promise<T>): Promise<T> => {
      const run = chain.then(fn, fn);
      chain = run.catch(() => undefined);
      return run;
    };
    this.backgroundView ??= {
      query: (sql, params) => serial(() => this.query(sql, params)),
      exec: (sql) => serial(() => this.exec(sql)),
      transaction: (fn) => serial(() => this.transaction(fn)),
      background: () => this.backgroundView!,
      listen: (channel, onPayload, link) => this.listen(channel, onPayload, link),
      close: () => this.close(),
    };
    return this.backgroundView;
  }

  async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params);
    return pgResult<T>(r);
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }
  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("begin");
      const result = await fn(
        new TxDb({ query: async <T>(sql: string, params?: unknown[]) => pgResult<T>(await client.query(sql, params)), exec: async (sql) => void (await client.query(sql)) }, this),
      );
      await client.query("commit");
      return result;
    } catch (err) {
      await client.query("rollback").catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }
  async listen(channel: string, onPayload: (payload: string) => void, link?: ListenLink) {
    if (!this.listener && !this.relistening) this.listener = await this.openListener();
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      // While the connection is being opened again, the new one listens on every channel then.
      await this.listener?.query(`listen ${quoteIdent(channel)}`);
    }
    set.add(onPayload);
    if (link) this.links.add(link);
    return async () => {
      if (link) this.links.delete(link);
      const s = this.handlers.get(channel);
      if (!s) return;
      s.delete(onPayload);
      if (s.size === 0) {
        this.handlers.delete(channel);
        await this.listener?.query(`unlisten ${quoteIdent(channel)}`);
      }
    };
  }

  /** A connection of its own that listens on every channel with handlers. */
  private async openListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString, types: pgTypes() });
    client.on("notification", (n) => {
      for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? "");
    });
    // Without these a lost connection would end the process, or leave the feed deaf.
    const lost = () => this.listenerLost(client);
    client.on("error", lost);
    client.on("end", lost);
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`listen ${quoteIdent(channel)}`);
    } catch (err) {
      this.gone.add(client);
      // Not awaited: a connection that never opened may never report its end.
      void client.end().catch(() => undefined);
      throw err;
    }
    return client;
  }

  private listenerLost(client: pg.Client): void {
    this.gone.add(client);
    if (this.listener !== client) return;
    this.listener = null;
    void client.end().catch(() => undefined);
    if (this.closed) return;
    for (const link of this.links) link.lost();
    this.relistening = true;
    void this.relisten().finally(() => (this.relistening = false));
  }

  private async relisten(): Promise<void> {
    for (let attempt = 0; !this.closed; attempt++) {
      await new Promise((r) => setTimeout(r, RELISTEN_DELAYS_MS[Math.min(attempt, RELISTEN_DELAYS_MS.length - 1)]));
      if (this.closed) return;
      const client = await this.openListener().catch(() => null);
      if (!client || this.gone.has(client)) continue;
      if (this.closed) {
        await client.end().catch(() => undefined);
        return;
      }
      this.listener = client;
      for (const link of this.links) link.restored();
      return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end();
    await this.pool.end();
  }
}

function pgResult<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.rowCount ?? undefined,
  };
}

/** Quotes an identifier for SQL text; callers still validate names against the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Applies the `.sql` files of `dir` in file-name order, each once. */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<void> {
  await db.exec(
    "create schema if not exists local_meta; create table if not exists local_meta.migrations (name text primary key, applied_at timestamptz not null default now())",
  );
  const done = new Set((await db.query<{ name: string }>("select name from local_meta.migrations")).rows.map((r) => r.name));
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".sql"))
    .sort();
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), "utf8");
    await db.transaction(async (tx) => {
      try {
        await tx.exec(sql);
      } catch (err) {
        throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
      }
      await tx.query("insert into local_meta.migrations (name) values ($1)", [file]);
    });
  }
}

/** Runs fn in a transaction as `role` with request.jwt.claims set (row-level security decides). */
export function asRole<T>(
  db: Db,
  role: DbRole,
  claims: Record<string, unknown> | null,
  fn: (tx: Db) => Promise<T>,
  requestHeaders?: string,
): Promise<T> {
  return db.transaction(async (tx) => {
    await actAs(tx, role, claims, requestHeaders);
    return fn(tx);
  });
}

/**
 * Makes the rest of the open transaction `tx` run as `role` with these claims (and, given, the
 * request's headers as `request.headers`), in one statement.
 */
export async function actAs(tx: Db, role: DbRole, claims: Record<string, unknown> | null, requestHeaders?: string): Promise<void> {
  const jwtClaims = claims ?? { role };
  const sql = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)";
  const params = [role, JSON.stringify(jwtClaims), typeof jwtClaims.sub === "string" ? jwtClaims.sub : ""];
  if (requestHeaders === undefined) await tx.query(sql, params);
  else await tx.query(`${sql}, set_config('request.headers', $4, true)`, [...params, requestHeaders]);
}
