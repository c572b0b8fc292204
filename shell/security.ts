// The host's trust decisions. They depend on nothing, so the origin is written out here again.

export const TRUSTED_ORIGIN = "app://bundle";

export const ALLOWED_PERMISSIONS: readonly string[] = ["geolocation", "clipboard-sanitized-write", "fullscreen"];

/**
 * Chromium's local-network checks: the page's backend may run on this machine (the local
 * backend on 127.0.0.1), and the page reaches only what its content security policy lists.
 */
export const LOCAL_NETWORK_PERMISSIONS: readonly string[] = ["local-network-access", "local-network", "loopback-network"];

/** Whether the window may show this URL: the app origin itself or a path under it, compared as text. */
export function isAppUrl(url: unknown): boolean {
  return typeof url === "string" && (url === TRUSTED_ORIGIN || url.startsWith(TRUSTED_ORIGIN + "/"));
}

/** Whether a URL may leave the program for the system: https with a host, or mailto with an address. */
export function isSafeExternalUrl(url: unknown): boolean {
  if (typeof url !== "string") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return parsed.hostname !== "";
  if (parsed.protocol === "mailto:") return parsed.pathname !== "";
  return false;
}

export function isPermissionAllowed(permission: unknown, requestingUrl: unknown): boolean {
  return (
    typeof permission === "string" &&
    isAppUrl(requestingUrl) &&
    (ALLOWED_PERMISSIONS.includes(permission) || LOCAL_NETWORK_PERMISSIONS.includes(permission))
  );
}

/** Whether a page message comes from the app origin's top-level frame. */
export function isTrustedSender(message: unknown): boolean {
  try {
    const frame = (message as { senderFrame?: { url?: unknown; parent?: unknown } | null } | null)?.senderFrame;
    if (!frame || typeof frame !== "object") return false;
    if (frame.parent !== null && frame.parent !== undefined) return false;
    return isAppUrl(frame.url);
  } catch {
    // A frame that has gone away may throw on access.
    return false;
  }
}
