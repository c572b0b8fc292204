/*
 * Serves a folder over HTTP for browser tests, reading the file anew for each request. A path
 * without an extension is taken for a route of the page and answered with index.html.
 */
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".csv": "text/csv; charset=utf-8",
};

/** Serves a built page folder on loopback; unknown paths fall back to the page shell. */
export async function serveFolder(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      // A malformed percent escape is the client's fault; the server must stay up for the run.
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path));
    // An encoded slash, as in "..%2F", becomes a parent step only after URL parsing, so the joined
    // path is checked here. With the separator, root /tmp/a does not match /tmp/ab.
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    const ext = extname(file);
    try {
      const body = await readFile(ext ? file : join(root, "index.html"));
      res.writeHead(200, { "content-type": TYPES[ext || ".html"] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves even if the server was already closed, as the callback's error is dropped.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
