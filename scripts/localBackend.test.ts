/*
 * Checks how the port argument is parsed and which backend a start ends up with, using real
 * sockets, data folders and a child process. Folders and children are noted in shared lists as
 * they are made, and one hook at the end clears them, so a failed expectation leaves nothing
 * behind.
 */
import { afterAll, describe, expect, test } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BackendStartError, startOrFindLocalBackend, takePortArgument } from "./localBackend";

const temporary: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill("SIGTERM");
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});
/**
 * A fresh folder for each call, so that no backend of another test or of the developer holds it.
 */
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "kestrava-start-backend-"));
  temporary.push(dir);
  return dir;
};

describe("the port argument", () => {
  test.each([
    [["--port", "5555", "kestrava://log"], 5555, ["kestrava://log"]],
    [["--port=6000", "--remote-debugging-port=9222"], 6000, ["--remote-debugging-port=9222"]],
    [["kestrava://logbook"], null, ["kestrava://logbook"]],
  ])("%j gives port %s and hands on %j", (args, port, rest) => {
    expect(takePortArgument(args)).toEqual({ port, rest });
  });

  // A trailing --port yields an empty string and "abc" has no digits, so both fail the digit
  // check; 0 and 70000 fall outside 1 to 65535.
  test.each([[["--port"]], [["--port", "abc"]], [["--port=0"]], [["--port", "70000"]]])("%j is refused", (args) => {
    expect(() => takePortArgument(args)).toThrow(BackendStartError);
  });
});

describe("the backend npm start uses", () => {
  test("a port held by another program stops the start, and that program hears nothing", async () => {
    const heard: IncomingMessage[] = [];
    // It would answer any request with success and record it, so a health check sent to this port
    // would show up in heard.
    const squatter = createServer((req, res) => {
      heard.push(req);
      res.end("{}");
    });
    // Port 0 lets the system pick a free one, which is read back from address() below.
    await new Promise<void>((resolve) => squatter.listen(0, "127.0.0.1", resolve));
    const { port } = squatter.address() as { port: number };
    try {
      const start = startOrFindLocalBackend({ dataDir: dataDir(), port, defaultPort: port, log: () => {} });
      // The message breaks the line before the suggested command, and a plain dot would not match
      // across that, hence [\s\S]*.
      await expect(start).rejects.toThrow(new RegExp(`Port ${port} is in use by another program[\\s\\S]*npm start -- --port \\d+`));
      expect(heard).toHaveLength(0);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  }, 30_000);

  test("starts its own on a free data folder and writes where it listens; the one running on the folder is used", async () => {
    const own = dataDir();
    const started = await startOrFindLocalBackend({ dataDir: own, port: 0, defaultPort: 0, log: () => {} });
    expect(existsSync(join(own, "backend.json"))).toBe(true);
    await started.stop();

    const shared = dataDir();
    // The backend runs in a process of its own, so the call below meets a folder that someone else
    // already holds.
    const child = spawn(process.execPath, ["--import", "tsx", "backend/server/main.ts", "--data-dir", shared, "--port", "0"], { stdio: "ignore" });
    children.push(child);
    // The backend's address and key are read from this file, so the search can only succeed once
    // it exists.
    await expect.poll(() => existsSync(join(shared, "backend.json")), { timeout: 30_000 }).toBe(true);
    // With a holder on the folder the default port is not used: the address comes from
    // backend.json. The returned stop() does nothing, which is why the child is ended in afterAll.
    const found = await startOrFindLocalBackend({ dataDir: shared, port: null, defaultPort: 1, log: () => {} });
    expect(found.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${found.url}/__local/health`)).ok).toBe(true);
    // Asking for port 1 while the folder's backend listens on another port is refused instead of
    // quietly using that other port.
    await expect(startOrFindLocalBackend({ dataDir: shared, port: 1, defaultPort: 1, log: () => {} })).rejects.toThrow(/already runs at/);
  }, 60_000);
});
