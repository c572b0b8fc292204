import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Host } from "./hosts/host";

export const APP_SCHEME = "app";
export const APP_HOST = "bundle";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
/** The origin root, so that the page starts on "/" (the home route), not on "/index.html". */
export const APP_INDEX_URL = `${APP_ORIGIN}/`;

export const MIME_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".csv": "text/csv; charset=utf-8",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

export function contentTypeOf(file: string): string {
  return MIME_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

function textResponse(status: number, body: string): Response {
  return new Response(body, { status, headers: { "Content-Type": "text/plain; charset=utf-8" } });
}

/**
 * Serves the page files of `rendererDir` under the app origin. Extensionless paths are
 * client-side routes and get the page shell. A path that cannot be percent-decoded rejects.
 */
export function createAppRequestHandler(rendererDir: string): (url: string) => Promise<Response> {
  const root = normalize(resolve(rendererDir));
  return async (url) => {
    const parsed = new URL(url);
    if (parsed.host !== APP_HOST) return textResponse(404, "Not found");
    const path = decodeURIComponent(parsed.pathname);
    const target = normalize(join(root, path));
    if (target !== root && !target.startsWith(root + sep)) return textResponse(403, "Forbidden");
    // The extension of the requested path only: the folder's own name may contain a dot.
    const file = extname(target.slice(root.length)) === "" ? join(root, "index.html") : target;
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return textResponse(404, "Not found");
    }
    return new Response(new Uint8Array(body), {
      status: 200,
      headers: { "Content-Type": contentTypeOf(file), "Cache-Control": "no-cache" },
    });
  };
}

/** Must run before the host is ready. */
export function registerAppSchemeAsPrivileged(host: Host): void {
  host.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);
}

export function registerAppProtocol(host: Host, rendererDir: string): void {
  host.handleProtocol(APP_SCHEME, createAppRequestHandler(rendererDir));
}
