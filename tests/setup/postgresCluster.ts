// A throwaway Postgres server for the backend tests' server mode (KESTRAVA_TEST_DATABASE=postgres):
// a fresh cluster in a temporary folder on a free loopback port, removed again at the end.
// initdb refuses to run as root, so under root the cluster belongs to the `postgres` user.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export const TEST_DATABASE_ENV = "KESTRAVA_TEST_DATABASE";
/**
 * Read once when the module loads, so the variable has to be set before the import.
 */
const PG_BIN = process.env.KESTRAVA_PG_BIN ?? "/usr/lib/postgresql/15/bin";
/**
 * The system account that runs the programs under root; the database role of the same name is set
 * separately by initdb's -U.
 */
const OWNER = "postgres";

export interface PostgresCluster {
  url: string;
  stop(): Promise<void>;
}

/** Whether this test run asks for the Postgres server instead of the embedded database. */
export function wantsPostgresServer(): boolean {
  return process.env[TEST_DATABASE_ENV] === "postgres";
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probing socket has
 * closed, so that postgres can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function ownerIds(): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync("id", [flag, OWNER], { encoding: "utf8" }).stdout.trim());
  const uid = id("-u");
  const gid = id("-g");
  // For an unknown user `id` prints nothing to stdout, and Number("") is 0, which passes the
  // integer test; the uid <= 0 check is what catches that case.
  if (!Number.isInteger(uid) || !Number.isInteger(gid) || uid <= 0) {
    throw new Error(`the "${OWNER}" user is missing: install Debian's postgresql-15 (apt-get install -y postgresql-15)`);
  }
  return { uid, gid };
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked on each round, so a server that fails at startup is reported with its output at once
    // instead of after 30 seconds.
    if (server.exitCode !== null) throw new Error(`postgres exited early:\n${log()}`);
    // A pg client cannot connect a second time, so each attempt needs a new one.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query("select 1");
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`postgres did not accept connections within 30 s:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Why no Postgres server can be started here (its programs are not installed), or null. */
export function missingPostgresServer(): string | null {
  return existsSync(join(PG_BIN, "initdb")) ? null : `${PG_BIN}/initdb not found: install Debian's postgresql-15 (apt-get install -y postgresql-15)`;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const missing = missingPostgresServer();
  if (missing) throw new Error(missing);
  const asRoot = process.getuid?.() === 0;
  // Under root, runAs("postgres", ["-D", d]) gives runuser with -u postgres -- PG_BIN/postgres -D
  // d; otherwise the program is started directly.
  const runAs = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", OWNER, "--", join(PG_BIN, cmd), ...args]] : [join(PG_BIN, cmd), args];

  const root = mkdtempSync(join(tmpdir(), "kestrava-pg-"));
  const dataDir = join(root, "data");
  // mkdtemp makes a folder only its creator can enter, so it must change hands before initdb,
  // running as the other user, can create the data folder inside.
  if (asRoot) {
    const { uid, gid } = ownerIds();
    chownSync(root, uid, gid);
  }
  // Trust authentication is why the connection URL below has no password. The fixed encoding and
  // locale keep sorting independent of the machine's settings.
  const [initCmd, initArgs] = runAs("initdb", ["-D", dataDir, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  const init = spawnSync(initCmd, initArgs, { encoding: "utf8" });
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);
  }

  const port = await freePort();
  // The socket goes into the temporary folder, so no system socket directory is needed. Turning
  // off the sync settings gives up crash safety for speed, which costs nothing for data thrown
  // away after the run.
  const [cmd, args] = runAs("postgres", [
    "-D", dataDir,
    "-p", String(port),
    "-k", root,
    "-c", "listen_addresses=127.0.0.1",
    "-c", "fsync=off",
    "-c", "synchronous_commit=off",
    "-c", "full_page_writes=off",
    "-c", "max_connections=100",
  ]);
  const server = spawn(cmd, args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  // Reading both streams keeps the server from blocking on a full pipe; only the last 8000
  // characters are kept for error messages.
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  server.stdout?.on("data", collect);
  server.stderr?.on("data", collect);
  // Registered right after the spawn, so an exit that happens before stop is called is not missed.
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (server.exitCode === null) {
      // A fast stop disconnects open clients instead of waiting for them. The folder is removed
      // only after the process has exited, as the server still writes there while shutting down.
      const [stopCmd, stopArgs] = runAs("pg_ctl", ["-D", dataDir, "stop", "-m", "fast", "-w", "-t", "20"]);
      spawnSync(stopCmd, stopArgs, { encoding: "utf8" });
      await exited;
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // The log is passed as a function so that an error shows the output collected by then, not the
    // empty string of this moment.
    await waitUntilReady(url, server, () => output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, stop };
}
