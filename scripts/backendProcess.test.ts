/*
 * Starts the local backend through its shell script and inspects the resulting process from
 * outside. A helper launches it on a fresh data folder, waits for backend.json, then reads that
 * process's environment and arguments from /proc, which is why the suite runs on Linux alone.
 * Child processes and folders are collected in two shared lists and cleaned up after all tests.
 */
import { afterAll, describe, expect, test } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const temporary: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  // Processes are signalled before their data folders are removed.
  for (const child of children) child.kill("SIGTERM");
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/** `npm run backend` on a new data folder: the environment and arguments its own process runs with. */
async function startedBackend(env: NodeJS.ProcessEnv) {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrava-backend-process-"));
  temporary.push(dataDir);
  const child = spawn("bash", ["scripts/backend.sh", "--data-dir", dataDir, "--port", "0"], { stdio: "ignore", env });
  children.push(child);
  // The file's appearance is the sign that the backend's address can be read; port 0 means the
  // test cannot know it beforehand.
  await expect.poll(() => existsSync(join(dataDir, "backend.json")), { timeout: 30_000 }).toBe(true);
  const { url } = JSON.parse(readFileSync(join(dataDir, "backend.json"), "utf8")) as { url: string };
  // Entries in these /proc files are separated by NUL. They belong to the spawned pid, so the
  // backend's arguments show up here only if the script replaces itself with the backend instead
  // of starting a child.
  const split = (file: string) => readFileSync(`/proc/${child.pid}/${file}`, "utf8").split("\0");
  return { url, environment: split("environ"), args: split("cmdline") };
}

describe.runIf(process.platform === "linux")("the local backend's own process", () => {
  test("`npm run backend` runs it in the script's process with the allocator and heap settings, and it answers", async () => {
    expect((JSON.parse(readFileSync("package.json", "utf8")) as { scripts: Record<string, string> }).scripts.backend).toBe("bash scripts/backend.sh");
    const env = { ...process.env };
    // A value inherited from the developer's shell would hide the script's default.
    delete env.MALLOC_MMAP_THRESHOLD_;
    const started = await startedBackend(env);
    expect(started.environment).toContain("MALLOC_MMAP_THRESHOLD_=32768");
    expect(started.args).toEqual(expect.arrayContaining(["--max-semi-space-size=4", "backend/server/main.ts"]));
    expect((await fetch(`${started.url}/__local/health`)).ok).toBe(true);
  }, 60_000);

  test("an allocator setting already in the environment is kept", async () => {
    const started = await startedBackend({ ...process.env, MALLOC_MMAP_THRESHOLD_: "65536" });
    expect(started.environment).toContain("MALLOC_MMAP_THRESHOLD_=65536");
    expect(started.environment).not.toContain("MALLOC_MMAP_THRESHOLD_=32768");
  }, 60_000);
});
