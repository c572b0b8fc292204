import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, resolve } from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { missingPostgresServer, startPostgresCluster } from "../../tests/setup/postgresCluster";

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ServerProcess {
  process: ChildProcess;
  url: string;
  publishableKey: string;
  /** The server's resident memory in MB, read once it has settled for a moment. */
  rss(): Promise<number>;
  /** The most resident memory the server has held since it started, in MB. */
  peakRss(): number;
  stop(): Promise<void>;
}

function statusMb(child: ChildProcess, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  return Math.round(Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]) / 1024);
}

/**
 * The local backend in a process of its own on `dataDir` (or on the Postgres server at
 * `databaseUrl`), as `npm run backend` starts it (its script, with the settings the program starts
 * it with, ends in the backend's own process).
 */
export async function startServerProcess(dataDir: string, databaseUrl?: string): Promise<ServerProcess> {
  const file = join(dataDir, "backend.json");
  rmSync(file, { force: true });
  const args = [resolve("scripts/backend.sh"), "--data-dir", dataDir, "--port", "0", "--auto-confirm"];
  const child = spawn("bash", databaseUrl ? [...args, "--database-url", databaseUrl] : args, {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH ?? ""}` },
  });
  const exited = new Promise((r) => child.once("exit", r));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  for (let i = 0; i < 600 && !existsSync(file) && child.exitCode === null; i++) await sleep(100);
  if (!existsSync(file)) {
    await stop();
    throw new Error("the backend did not start");
  }
  const info = JSON.parse(readFileSync(file, "utf8")) as { url: string; publishableKey: string };
  return {
    process: child,
    ...info,
    async rss() {
      await sleep(2000);
      return statusMb(child, "VmRSS");
    },
    peakRss: () => statusMb(child, "VmHWM"),
    stop,
  };
}

/**
 * Runs `work` on a backend process of its own over a throwaway Postgres server, then removes both;
 * where none is installed, says why (naming `what` it was for) and runs nothing.
 */
export async function onPostgresServer(what: string, work: (server: ServerProcess) => Promise<unknown>): Promise<void> {
  const missing = missingPostgresServer();
  if (missing) {
    console.log(`no Postgres server for ${what}: ${missing}`);
    return;
  }
  const cluster = await startPostgresCluster();
  const serverDir = mkdtempSync(join(tmpdir(), "kestrava-bench-pg-"));
  try {
    const server = await startServerProcess(serverDir, cluster.url);
    try {
      await work(server);
    } finally {
      await server.stop();
    }
  } finally {
    await cluster.stop();
    rmSync(serverDir, { recursive: true, force: true });
  }
}

export interface Pilot {
  client: SupabaseClient;
  userId: string;
  email: string;
}

const PASSWORD = "bench-password-1";

function benchClient(url: string, key: string, fetch?: typeof globalThis.fetch): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: fetch ? { fetch } : {},
  });
}

async function signIn(client: SupabaseClient, email: string): Promise<Pilot> {
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error || !signedIn.data.user) throw signedIn.error ?? new Error("no user");
  return { client, userId: signedIn.data.user.id, email };
}

/** A new pilot signed up and signed in on the server at `url`; its client sends its requests through `fetch`. */
export async function signedInPilot(url: string, key: string, n: number, fetch?: typeof globalThis.fetch): Promise<Pilot> {
  const client = benchClient(url, key, fetch);
  const email = `bench-${n}-${randomUUID().slice(0, 8)}@example.test`;
  const signUp = await client.auth.signUp({ email, password: PASSWORD });
  if (signUp.error) throw signUp.error;
  return signIn(client, email);
}

/** Another device of the pilot: a client of its own, signed in to a session of its own. */
export async function anotherDevice(url: string, key: string, pilot: Pilot): Promise<Pilot> {
  return signIn(benchClient(url, key), pilot.email);
}
