/*
 * Keeps one running instance per user-data folder by letting the first start listen on a local
 * socket. A later start fails to bind that address, connects to it and sends its arguments as one
 * line of JSON, which the listener acknowledges before passing them to its callback. If nobody
 * answers, the socket file is removed and binding is tried again.
 */
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

const MAX_MESSAGE_BYTES = 64 * 1024;
const HAND_OVER_TIMEOUT_MS = 5_000;

export interface InstanceLock {
  release(): Promise<void>;
}

/** A local socket in the user-data folder; one program instance listens on it. */
export function lockSocketPath(userDataDir: string): string {
  // Windows named pipes live outside the file system and their names cannot contain backslashes,
  // so the folder path is hashed. The same folder string gives the same name in each process.
  if (process.platform === "win32") {
    return `\\\\.\\pipe\\kestrava-${createHash("sha256").update(userDataDir).digest("hex").slice(0, 16)}`;
  }
  return join(userDataDir, "instance.sock");
}

function listen(path: string, onSecondInstance: (argv: string[]) => void): Promise<Server> {
  const server = createServer((socket) => {
    let buffer = "";
    socket.setEncoding("utf8");
    // Without a listener, a socket error such as a reset connection would be thrown and end the
    // process.
    socket.on("error", () => {});
    socket.on("data", (chunk: string) => {
      // A message can arrive in several chunks; nothing is parsed until the newline that ends it
      // is in the buffer.
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE_BYTES) return void socket.destroy();
      const end = buffer.indexOf("\n");
      if (end < 0) return;
      let argv: string[] = [];
      try {
        const message = JSON.parse(buffer.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(message.argv)) argv = message.argv.filter((arg): arg is string => typeof arg === "string");
      } catch {}
      socket.end("ok\n");
      onSecondInstance(argv);
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      // Once listening, the promise is settled, so the start-up error handler is taken off.
      server.off("error", reject);
      if (process.platform !== "win32") chmodSync(path, 0o600);
      resolve(server);
    });
  });
}

/** Hands this start's arguments to a running instance; false when none answers. */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      // A peer that accepted the connection but stayed silent still counts as running; one that
      // never accepted does not.
      resolve(connected);
    }, HAND_OVER_TIMEOUT_MS);
    socket.once("connect", () => {
      connected = true;
      socket.write(JSON.stringify({ argv }) + "\n");
    });
    socket.on("data", () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}

/**
 * Takes the single-instance lock. When another instance holds it, hands it `argv` and answers
 * null. A socket left behind by an instance that crashed is taken over.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const path = lockSocketPath(userDataDir);
  // With a stale socket file, the first pass gets EADDRINUSE, the hand-over fails and the file is
  // deleted; the second pass then binds.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(path, onSecondInstance);
      return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    if (await handOver(path, argv)) return null;
    try {
      unlinkSync(path);
    } catch {}
  }
  throw new Error(`Kestrava could not take its instance lock at ${path}`);
}

/** Whether a running instance took these arguments; used before a start does any work. */
export async function handToRunningInstance(userDataDir: string, argv: readonly string[]): Promise<boolean> {
  return handOver(lockSocketPath(userDataDir), argv);
}
