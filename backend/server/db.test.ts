/*
 * Tests the embedded database on real engines, and the burst collector on a simulated heap and
 * clock. The database tests follow a data folder through its set-up, a restart, and a set-up cut
 * off by killing its backend, after which the next start has to take the folder over. They need
 * long timeouts because creating a database runs the engine in a second process.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { LOCK_FILE, lockDataDir } from "./dataLock";
import { collectAfterBursts, EMBEDDED_MEMORY_SETTINGS, IDLE_COLLECTION, openDb } from "./db";

/**
 * Signal 0 delivers nothing and only asks whether the process exists.
 */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Checks `done` about every 50 ms and throws once the time is up, so a condition that never comes
 * true fails the test with a clear message.
 */
const until = async (done: () => boolean, timeoutMs: number) => {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe("the embedded database", () => {
  it("starts with its small memory settings", async () => {
    const db = await openDb({});
    try {
      for (const setting of EMBEDDED_MEMORY_SETTINGS) {
        // Compared as text, so a setting has to be written the way Postgres prints it: `2048kB`
        // would come back as `2MB` and fail here.
        const [name, value] = setting.split("=");
        const { rows } = await db.query<{ value: string }>("select current_setting($1) as value", [name]);
        expect(rows[0].value).toBe(value);
      }
    } finally {
      await db.close();
    }
  });

  it("sets up a new data folder that keeps what is written across a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrava-db-test-"));
    try {
      const first = await openDb({ dataDir });
      await first.exec("create table kept (note text); insert into kept values ('written before the restart')");
      await first.close();
      // The folder now holds a `PG_VERSION`, so this open skips the set-up and reads the existing
      // files. The time zone is set on each open and is checked along with the row.
      const again = await openDb({ dataDir });
      try {
        const { rows } = await again.query<{ note: string; timezone: string }>("select note, current_setting('TimeZone') as timezone from kept");
        expect(rows).toEqual([{ note: "written before the restart", timezone: "UTC" }]);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it("ends a new folder's set-up with the backend that started it, holding the folder meanwhile and leaving no half database", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrava-db-setup-"));
    try {
      // The script takes the lock first, because a helper is noted only in a lock of its own
      // process. It then looks at the lock file on every turn of the event loop and kills itself
      // once `helpers` appears. SIGKILL leaves no chance to release, so the lock file stays behind
      // with both process ids.
      const lockFile = join(dataDir, LOCK_FILE);
      // A backend that is killed the moment its set-up process is under way.
      const script = [
        `import { readFileSync } from "node:fs";`,
        `import { lockDataDir } from ${JSON.stringify(resolve("backend/server/dataLock.ts"))};`,
        `import { openDb } from ${JSON.stringify(resolve("backend/server/db.ts"))};`,
        `lockDataDir(${JSON.stringify(dataDir)});`,
        `const watch = () => (readFileSync(${JSON.stringify(lockFile)}, "utf8").includes("helpers") ? process.kill(process.pid, "SIGKILL") : setImmediate(watch));`,
        `watch();`,
        `await openDb({ dataDir: ${JSON.stringify(dataDir)} });`,
      ].join("\n");
      const start = join(dataDir, "start.mts");
      writeFileSync(start, script);
      const backend = spawn(resolve("node_modules/.bin/tsx"), [start], { stdio: "ignore" });
      await new Promise((done) => backend.once("exit", done));
      const setUp = (JSON.parse(readFileSync(lockFile, "utf8")) as { helpers: Array<{ pid: number }> }).helpers[0].pid;
      // The backend is gone; while its set-up still runs, a second start must not set the folder up as well.
      if (running(setUp)) expect(() => lockDataDir(dataDir)).toThrow(/still being set up/);
      // The set-up process exits when its channel to the backend closes. Moving the finished
      // folder to `pgdata` was the backend's task, so nothing can put it in place any more.
      await until(() => !running(setUp), 15_000);
      // It ended with the backend, before it could finish: no set-up completed behind the next start's back.
      expect(existsSync(join(dataDir, "pgdata.setup", "PG_VERSION"))).toBe(false);
      expect(existsSync(join(dataDir, "pgdata", "PG_VERSION"))).toBe(false);

      // The next start takes the folder over and sets it up whole.
      const release = lockDataDir(dataDir);
      // The set-up first deletes what the cut-off one left in `pgdata.setup`, then renames its own
      // folder away, which is why none remains below.
      const db = await openDb({ dataDir });
      try {
        expect((await db.query<{ one: number }>("select 1 as one")).rows).toEqual([{ one: 1 }]);
      } finally {
        // Closed before the release, so the folder is not free to claim while its files are still
        // open.
        await db.close();
        release();
      }
      expect(existsSync(join(dataDir, "pgdata.setup"))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("the full collection after a burst of work", () => {
  // Numbers in the last column are indexes into the looks. In the first case look 1 has grown by
  // 100 MB but also moved by 100, so nothing happens; look 2 is still at 120 and collects. In the
  // fourth, the base falls from 80 to 20 at look 1, so 100 counts as 80 MB of growth, above the 64
  // needed; measured from 80 it would be only 20.
  const MB = 1024 * 1024;
  // The heap (in MB) at each look, and after which looks a collection is expected.
  it.each([
    ["grown by 100 MB, then still", [20, 120, 120, 20, 20], [2]],
    ["grown by 100 MB while still at work, collected once still", [20, 60, 100, 120, 140, 140, 140], [5]],
    ["grown by 40 MB only", [20, 60, 60, 60], []],
    ["grown from its lowest since, not from its start", [80, 20, 100, 100], [3]],
    ["a second burst after the first", [20, 120, 120, 20, 20, 150, 150], [2, 6]],
  ])("%s", (_name, looks, expected) => {
    vi.useFakeTimers();
    try {
      // Set before `collectAfterBursts` is called, as that reads its base at once.
      let heap = looks[0] * MB;
      const collected: number[] = [];
      let look = 0;
      const stop = collectAfterBursts(
        () => heap,
        () => {
          // Notes the look it happened at, then drops the heap, since the collector reads it again
          // right after collecting to get its new base.
          collected.push(look);
          heap = 20 * MB;
        },
      );
      for (look = 1; look < looks.length; look++) {
        // Moving the clock by one interval fires exactly one look, so `look` and the timer stay in
        // step.
        heap = looks[look] * MB;
        vi.advanceTimersByTime(IDLE_COLLECTION.everyMs);
      }
      stop();
      // A jump to 500 MB held over four intervals would bring a collection if the timer still ran;
      // the unchanged list shows that `stop` ended it.
      heap = 500 * MB;
      vi.advanceTimersByTime(IDLE_COLLECTION.everyMs * 4);
      expect(collected).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });
});
