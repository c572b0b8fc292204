import type { ServerContext } from "../context";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Where a flow may send the browser back to: the site, the app's own origin and deep-link
 * scheme, or this machine. Anything else falls back to the site, as the hosted service does,
 * so a crafted link cannot bounce tokens or codes to a stranger's address.
 */
export function isAllowedRedirect(ctx: ServerContext, target: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "kestrava:") return true;
  if (url.protocol === "app:") return url.host === "bundle";
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (LOOPBACK.has(url.hostname)) return true;
  return [ctx.config.siteUrl, ctx.config.publicUrl].some((allowed) => {
    try {
      return new URL(allowed).origin === url.origin;
    } catch {
      return false;
    }
  });
}

export function redirectTarget(ctx: ServerContext, requested: string | null | undefined): string {
  return requested && isAllowedRedirect(ctx, requested) ? requested : ctx.config.siteUrl;
}

/** The target with parameters added to its query, or to its fragment for the implicit flow. */
export function withParams(target: string, params: Record<string, string>, where: "query" | "fragment"): string {
  const url = new URL(target);
  if (where === "query") {
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.toString();
  }
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
