import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { dataDirHolder } from "../backend/server/dataLock";
import { startLocalBackend } from "../backend/server/index";

// The local backend `npm start` builds the page for: one it starts itself on the data folder, or
// the one already running on that folder (`npm run backend`, named in its backend.json). Never a
// server it only found on the port: the page would send the pilot's token there.

export interface StartBackend {
  url: string;
  publishableKey: string;
  stop(): Promise<void>;
}

export class BackendStartError extends Error {}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/__local/health`, { signal: AbortSignal.timeout(5_000) })).ok;
  } catch {
    return false;
  }
}

async function runningOnDataDir(dataDir: string, holder: number, port: number | null): Promise<StartBackend> {
  const file = join(dataDir, "backend.json");
  const info = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as { url?: string; publishableKey?: string }) : {};
  if (!info.url || !info.publishableKey || !(await answers(info.url))) {
    throw new BackendStartError(
      `The local backend's data folder ${dataDir} is in use by process ${holder}, which does not answer as a backend. Stop it and start again.`,
    );
  }
  if (port !== null && Number(new URL(info.url).port) !== port) {
    throw new BackendStartError(`The local backend of this folder already runs at ${info.url}. Stop it, or start without --port.`);
  }
  return { url: info.url, publishableKey: info.publishableKey, stop: async () => {} };
}

export async function startOrFindLocalBackend(options: {
  dataDir: string;
  /** The port asked for on the command line, or null for the default. */
  port: number | null;
  defaultPort: number;
  log?: (line: string) => void;
}): Promise<StartBackend> {
  const log = options.log ?? console.log;
  const holder = dataDirHolder(options.dataDir);
  if (holder !== null) return runningOnDataDir(options.dataDir, holder, options.port);
  const port = options.port ?? options.defaultPort;
  let backend;
  try {
    // The local backend delivers no mail: a new account goes on at once.
    backend = await startLocalBackend({ dataDir: options.dataDir, port, autoConfirm: true, log });
  } catch (error) {
    if ((error as { cause?: { code?: string } }).cause?.code === "EADDRINUSE") {
      throw new BackendStartError(
        `Port ${port} is in use by another program, so Kestrava's local backend cannot start there ` +
          `(Kestrava uses no server it did not start). Stop that program, or choose a free port:\n  npm start -- --port ${await freePort()}`,
      );
    }
    throw error;
  }
  writeFileSync(join(options.dataDir, "backend.json"), JSON.stringify({ url: backend.url, publishableKey: backend.publishableKey }, null, 2) + "\n");
  return backend;
}

/** `--port N` or `--port=N` out of the arguments; the rest go on to the program. */
export function takePortArgument(args: readonly string[]): { port: number | null; rest: string[] } {
  const rest: string[] = [];
  let port: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--port") port = args[++i] ?? "";
    else if (arg.startsWith("--port=")) port = arg.slice("--port=".length);
    else rest.push(arg);
  }
  if (port === null) return { port: null, rest };
  const n = Number(port);
  if (!/^\d+$/.test(port) || n < 1 || n > 65535) throw new BackendStartError(`--port needs a port number from 1 to 65535, not "${port}".`);
  return { port: n, rest };
}
