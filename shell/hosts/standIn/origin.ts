import { APP_ORIGIN } from "../../protocol";

/**
 * Where the stand-in serves the app. Chromium cannot intercept a custom scheme as a top-level
 * origin, so the page runs on this loopback https origin (a secure context that never leaves the
 * machine, and one the local backend answers), served by the same protocol handler through
 * request interception. The shell never sees it: every URL crosses the host layer translated to
 * and from the app origin.
 */
export const STAND_IN_ORIGIN = "https://localhost";

/** Where the bridge script sends its synchronous page messages. */
export const HOST_MESSAGE_URL = "https://host.localhost/message/";

export function isStandInAppUrl(url: string): boolean {
  return url === STAND_IN_ORIGIN || url.startsWith(STAND_IN_ORIGIN + "/");
}

/** A browser URL as the shell sees it. */
export function toShellUrl(url: string): string {
  if (isStandInAppUrl(url)) return APP_ORIGIN + url.slice(STAND_IN_ORIGIN.length);
  // A real app: URL is not the app here; it must not pass for it.
  if (/^app:/i.test(url)) return `about:blank#${encodeURIComponent(url)}`;
  return url;
}

/** A URL of the shell as the browser loads it. */
export function toBrowserUrl(url: string): string {
  if (url === APP_ORIGIN || url.startsWith(APP_ORIGIN + "/")) return STAND_IN_ORIGIN + url.slice(APP_ORIGIN.length);
  return url;
}
