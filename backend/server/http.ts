import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

/**
 * Request bodies above this are refused. The largest the program sends besides backups is a batch
 * of 500 flights; with a typical signature on each (40 KB of PNG text) that is about 21 MB.
 */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** A cloud backup carries the whole logbook in one row (about 16 MB for 20,000 flights unsigned). */
const MAX_BACKUP_BODY_BYTES = 100 * 1024 * 1024;

/** Past the limit, this much more of a body is read and dropped while the sender finishes. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

function bodyLimitOf(req: IncomingMessage): number {
  const path = (req.url ?? "").split("?")[0];
  return path === "/rest/v1/flight_backups" ? MAX_BACKUP_BODY_BYTES : MAX_BODY_BYTES;
}

const ALLOWED_HEADERS = [
  "authorization", "apikey", "content-type", "accept", "accept-profile", "content-profile", "prefer", "range",
  "range-unit", "x-client-info", "x-supabase-api-version", "x-retry-count", "x-upsert", "cache-control",
].join(", ");
const EXPOSED_HEADERS = [
  "content-range", "content-location", "location", "preference-applied", "x-supabase-api-version", "retry-after",
].join(", ");
const ALLOWED_METHODS = "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS";

const clientAddresses = new WeakMap<Request, string>();

/** The peer address of a request that came through the node server. */
export function clientAddressOf(req: Request): string {
  return clientAddresses.get(req) ?? "127.0.0.1";
}

export function isLoopbackAddress(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/**
 * Origins the page runs from: the desktop host's app scheme and pages served from this machine.
 * Other origins get no CORS headers, so browsers keep foreign sites out.
 */
export function isAllowedOrigin(origin: string): boolean {
  if (origin === "app://bundle") return true;
  try {
    const u = new URL(origin);
    if (u.protocol !== "http:" && u.protocol !== "https:") return false;
    return u.hostname === "127.0.0.1" || u.hostname === "localhost" || u.hostname === "[::1]";
  } catch {
    return false;
  }
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !isAllowedOrigin(origin)) return {};
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-headers": ALLOWED_HEADERS,
    "access-control-allow-methods": ALLOWED_METHODS,
    "access-control-expose-headers": EXPOSED_HEADERS,
    "access-control-max-age": "600",
    vary: "Origin",
  };
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  const limit = bodyLimitOf(req);
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit && !tooLarge) {
        tooLarge = true;
        chunks = [];
      }
      if (!tooLarge) chunks.push(chunk);
      // A body without a declared length (chunked) is read to its end before the 413, so that the
      // sender, still writing, gets the answer instead of a reset; one far past the limit is not.
      else if (size > limit + MAX_DRAINED_BYTES) reject(new BodyTooLarge());
    });
    req.on("end", () => (tooLarge ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on("error", reject);
  });
}

function toRequest(req: IncomingMessage, body: Buffer | null, origin: string): Request {
  const headers = new Headers();
  for (let i = 0; i < req.rawHeaders.length; i += 2) headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
  const request = new Request(new URL(req.url ?? "/", origin), {
    method: req.method,
    headers,
    body: body && body.length ? (body as unknown as BodyInit) : undefined,
  });
  clientAddresses.set(request, req.socket.remoteAddress ?? "127.0.0.1");
  return request;
}

async function writeResponse(res: ServerResponse, response: Response, extra: Record<string, string>, head: boolean): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => {
    if (key === "set-cookie") return;
    headers[key] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers["set-cookie"] = cookies;
  Object.assign(headers, extra);
  const body = head || !response.body ? null : Buffer.from(await response.arrayBuffer());
  if (body && !("content-length" in headers)) headers["content-length"] = String(body.length);
  res.writeHead(response.status, response.statusText || undefined, headers);
  res.end(body ?? undefined);
}

export interface HttpServerOptions {
  /** Answers every request (paths already decided by the router). */
  handle(req: Request): Promise<Response>;
  /** WebSocket upgrades; return false to refuse. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** The origin requests are resolved against, e.g. http://127.0.0.1:54321. */
  origin(): string;
}

/** A node http server that hands Fetch-API requests to `handle`, with CORS and a body limit. */
export function createHttpServer(opts: HttpServerOptions): Server {
  const server = createServer((req, res) => {
    void (async () => {
      const cors = corsHeaders(req.headers.origin);
      try {
        if (req.method === "OPTIONS") {
          res.writeHead(204, cors);
          res.end();
          return;
        }
        const hasBody = req.method !== "GET" && req.method !== "HEAD";
        const body = hasBody ? await readBody(req) : null;
        const response = await opts.handle(toRequest(req, body, opts.origin()));
        await writeResponse(res, response, cors, req.method === "HEAD");
      } catch (err) {
        const tooLarge = err instanceof BodyTooLarge;
        if (!tooLarge) console.error("[http] request failed", err);
        if (!res.headersSent) {
          const status = tooLarge ? 413 : 500;
          const message = tooLarge ? "Request body is too large" : "Internal server error";
          res.writeHead(status, { "content-type": "application/json", connection: "close", ...cors });
          res.end(JSON.stringify({ code: tooLarge ? "PGRST413" : "PGRST000", message, details: null, hint: null }));
        } else res.destroy();
      }
    })();
  });
  // Requests node refuses before they reach a handler (a header block past its limit, a malformed
  // request line) still get the data API's JSON error, not a bare status.
  server.on("clientError", (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const tooLarge = err.code === "HPE_HEADER_OVERFLOW";
    const status = tooLarge ? 431 : 400;
    const body = JSON.stringify({
      code: tooLarge ? "PGRST431" : "PGRST400",
      message: tooLarge ? "Request header fields are too large" : "Malformed request",
      details: null,
      hint: tooLarge ? "Send long filters in the body of a call or in fewer parts" : null,
    });
    socket.end(
      `HTTP/1.1 ${status} ${tooLarge ? "Request Header Fields Too Large" : "Bad Request"}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  server.on("upgrade", (req, socket, head) => {
    if (!opts.upgrade || !opts.upgrade(req, socket, head)) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
    }
  });
  server.requestTimeout = 0;
  // Long enough that a kept connection is rarely dropped between requests: after the embedded
  // database held the event loop, the idle timer can fire before a request already sent is read,
  // and the client then sees a reset.
  server.keepAliveTimeout = 30_000;
  return server;
}
