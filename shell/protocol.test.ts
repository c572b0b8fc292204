/*
 * Runs the app-protocol handler against a real temporary folder and checks status, content type
 * and body for each kind of URL. The folder is built once, shared read-only by the tests and
 * removed at the end. The last test checks that the registration functions give the host the same
 * scheme and a working handler.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAppRequestHandler, registerAppProtocol, registerAppSchemeAsPrivileged } from "./protocol";
import { FakeHost } from "./testing/fakeHost";

let base: string;
let handle: (url: string) => Promise<Response>;

beforeAll(async () => {
  // A dot in the folder's own name must not turn the origin root into a file request.
  base = await mkdtemp(join(tmpdir(), "kestrava.protocol-"));
  // The served root is a subfolder, so secret.txt, written into base below, lies exactly one level
  // outside it.
  const root = join(base, "renderer");
  await mkdir(join(root, "assets"), { recursive: true });
  await writeFile(join(root, "index.html"), "<!doctype html><title>shell</title>");
  await writeFile(join(root, "assets", "index-abc.js"), "console.log(1)");
  // The upper-case extension shows that the content type is looked up in lower case.
  await writeFile(join(root, "assets", "LOGO.PNG"), "png");
  await writeFile(join(root, "assets", "data.bin"), "bin");
  await writeFile(join(base, "secret.txt"), "secret");
  handle = createAppRequestHandler(root);
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("app protocol", () => {
  // None of these paths ends in an extension, so each gets index.html. The query and fragment are
  // not part of the pathname; the dot-free route decides alone.
  it.each(["app://bundle/", "app://bundle", "app://bundle/flights/3f0c2a1e", "app://bundle/settings/profile?tab=x#y"])(
    "serves the page shell for the route %s",
    async (url) => {
      const response = await handle(url);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(response.headers.get("cache-control")).toBe("no-cache");
      expect(await response.text()).toContain("<title>shell</title>");
    },
  );

  // A dot in the last segment makes a path a file request, so report.v2 and assets.d give 404
  // instead of the page shell. The encoded slashes survive URL parsing: ..%2fsecret.txt decodes to
  // ../secret.txt and resolves to base/secret.txt. That file exists, so its 403 comes from the
  // root check and not from a failed read. A null type skips the content-type check.
  it.each([
    ["app://bundle/assets/index-abc.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["app://bundle/assets/LOGO.PNG", 200, "image/png", "png"],
    ["app://bundle/assets/data.bin", 200, "application/octet-stream", "bin"],
    ["app://bundle/flights/report.v2", 404, null, "Not found"],
    ["app://bundle/assets/missing.js", 404, null, "Not found"],
    ["app://bundle/assets.d", 404, null, "Not found"],
    ["app://other/index.html", 404, null, "Not found"],
    ["app://bundle/..%2fsecret.txt", 403, null, "Forbidden"],
    ["app://bundle/assets/..%2F..%2Fsecret.txt", 403, null, "Forbidden"],
    ["app://bundle/%2e%2e%2f%2e%2e%2fetc%2fpasswd", 403, null, "Forbidden"],
  ])("%s -> %i", async (url, status, type, body) => {
    const response = await handle(url);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get("content-type")).toBe(type);
    expect(await response.text()).toBe(body);
  });

  // The final %A is an incomplete escape, so decodeURIComponent throws, and the async handler
  // turns that into a rejection instead of a response.
  it("fails the request when the path cannot be decoded", async () => {
    await expect(handle("app://bundle/%E0%A4%A")).rejects.toThrow();
  });

  it("registers the privileged scheme and its handler with the host", async () => {
    const host = new FakeHost();
    registerAppSchemeAsPrivileged(host);
    registerAppProtocol(host, join(base, "renderer"));
    expect(host.privileged).toEqual([
      { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
    ]);
    expect((await host.protocols.get("app")!("app://bundle/logbook")).status).toBe(200);
  });
});
