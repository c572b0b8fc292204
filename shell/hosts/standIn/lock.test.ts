/*
 * Exercises the lock with real sockets in a temporary folder. Both starts run in one process: they
 * share only the folder, so the second finds the first through the socket path derived from it.
 * The folder is created afresh for each test and removed afterwards, so no socket outlives its
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { acquireInstanceLock, handToRunningInstance, lockSocketPath } from "./lock";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kestrava-lock-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("single-instance lock", () => {
  it("a second start hands its arguments to the first and gets no lock", async () => {
    const received: string[][] = [];
    const first = await acquireInstanceLock(dir, ["kestrava"], (argv) => received.push(argv));
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(dir, ["kestrava", "kestrava://log?mode=quick"], () => {});
    expect(second).toBeNull();
    // The callback has already run by the time the second call resolves, so no waiting is needed
    // here.
    expect(received).toEqual([["kestrava", "kestrava://log?mode=quick"]]);
    expect(await handToRunningInstance(dir, ["kestrava"])).toBe(true);
    await first?.release();
    // Release stops the listener, so the connection fails and the hand-over reports false.
    expect(await handToRunningInstance(dir, ["kestrava"])).toBe(false);
  });

  it("takes over a socket file that no instance listens on", async () => {
    if (process.platform === "win32") return;
    // A plain file at the socket path makes listening fail with EADDRINUSE while nothing accepts a
    // connection, as after a crash.
    writeFileSync(lockSocketPath(dir), "");
    const lock = await acquireInstanceLock(dir, [], () => {});
    expect(lock).not.toBeNull();
    await lock?.release();
  });
});
