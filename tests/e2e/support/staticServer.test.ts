/*
 * Runs the page server over a temporary folder holding just index.html and checks the status of
 * each kind of path.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFolder } from "./staticServer";

describe("the browser tests' page server", () => {
  const root = mkdtempSync(join(tmpdir(), "kestrava-static-"));
  let server: Awaited<ReturnType<typeof serveFolder>>;
  beforeAll(async () => {
    writeFileSync(join(root, "index.html"), "<!doctype html><title>shell</title>");
    server = await serveFolder(root);
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The first two paths break off inside a percent escape, so decoding throws; abc has no
  // extension and gets the shell, while missing.js has one and gets 404.
  it.each([
    ["/flights/%E0%A4%A", 400],
    ["/%", 400],
    ["/flights/abc", 200],
    ["/missing.js", 404],
  ])("answers %s with %i and stays up", async (path, status) => {
    expect((await fetch(server.url + path)).status).toBe(status);
    expect((await fetch(server.url + "/")).status).toBe(200);
  });
});
