/*
 * Exercises the data folder lock against real processes, since a lock's worth depends on which
 * process ids are alive and what they run. Most cases write a lock file by hand and check whether
 * `lockDataDir` refuses it or takes it over. Folders are removed after each test, while the
 * spawned processes live until the whole file is done, because the tests share two of them.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOCK_FILE, lockDataDir, shareDataDirLock } from "./dataLock";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next clean-up starts afresh.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), "kestrava-lock-"));
  dirs.push(d);
  return d;
};

const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill("SIGKILL");
});

/** A live process that is no backend (as after a reboot, when its id was a backend's). */
function otherProcess(command = process.execPath, args = ["-e", "setTimeout(() => {}, 60000)"]): number {
  const child = spawn(command, args, { stdio: "ignore" });
  children.push(child);
  return child.pid!;
}

/** A second backend's process holding the folder, as `npm run backend` would. */
async function backendHolding(dir: string): Promise<void> {
  const script = `import { lockDataDir } from ${JSON.stringify(resolve("backend/server/dataLock.ts"))}; lockDataDir(${JSON.stringify(dir)}); console.log("held"); setTimeout(() => {}, 60000);`;
  const child = spawn(resolve("node_modules/.bin/tsx"), ["--eval", script], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  // Waits for the printed word, which comes after the lock is written, so the caller finds the
  // folder held. An exit before that rejects; the kill at the end of the run comes after the
  // promise has settled and changes nothing.
  await new Promise<void>((done, fail) => {
    child.stdout!.on("data", (d: Buffer) => d.toString().includes("held") && done());
    child.on("exit", (code) => fail(new Error(`the holder exited with ${code}`)));
  });
}

describe("data folder lock", () => {
  let stranger: number;
  let otherProgram: number;
  beforeAll(() => {
    // `stranger` runs the same program as the tests, so a program check alone would take it for a
    // backend and its start mark has to tell. `otherProgram` differs by program name, which
    // decides for a lock without a start.
    stranger = otherProcess();
    otherProgram = otherProcess("sleep", ["60"]);
  });

  it("lets one server at a time open a folder, and frees it on release", () => {
    const dir = folder();
    const release = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(/already open/);
    release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    // Claims and releases at once: the claim would throw if the first release had left the folder
    // held.
    lockDataDir(dir)();
  });

  it("refuses a folder that another backend holds", async () => {
    const dir = folder();
    await backendHolding(dir);
    expect(() => lockDataDir(dir)).toThrow(/in use by another backend \(process \d+\)/);
  });

  it.each([
    ["a process that is gone", () => "999999999"],
    ["an unreadable lock", () => "garbage"],
    ["a live process that started after the holder", () => JSON.stringify({ pid: stranger, start: "another-boot:1", exe: process.execPath })],
    ["an older lock naming a live process of another program", () => String(otherProgram)],
  ])("takes over a lock held by %s", (_name, content) => {
    // A bare number is read as the older lock form. Text that does not parse gives no holder at
    // all. In each case the first attempt removes the file and the second one claims the folder.
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), content());
    const release = lockDataDir(dir);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), "utf8")).pid).toBe(process.pid);
    release();
  });

  it("keeps a folder held while a helper of a holder that is gone still runs, and lets it go after", () => {
    const dir = folder();
    // This helper has no start mark, so its running process id is enough to keep the folder held.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 999999999, helpers: [{ pid: stranger }] }));
    expect(() => lockDataDir(dir)).toThrow(new RegExp(`still being set up by another backend's process ${stranger}`));
    // Neither helper counts now: the first is not running, and the second's start differs from
    // that of the live process, so its id is taken as reused.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 999999999, helpers: [{ pid: 999999998 }, { pid: stranger, start: "another-boot:1" }] }));
    lockDataDir(dir)();
  });

  it("notes a helper in this process's own lock only", () => {
    const dir = folder();
    const release = lockDataDir(dir);
    shareDataDirLock(dir, stranger);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), "utf8")).helpers.map((helper: { pid: number }) => helper.pid)).toEqual([stranger]);
    release();
    const other = folder();
    // The lock names another process, so `shareDataDirLock` returns before writing and the file
    // keeps its exact content.
    writeFileSync(join(other, LOCK_FILE), JSON.stringify({ pid: 999999999 }));
    shareDataDirLock(other, stranger);
    expect(JSON.parse(readFileSync(join(other, LOCK_FILE), "utf8"))).toEqual({ pid: 999999999 });
  });
});
