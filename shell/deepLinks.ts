import { resolve } from "node:path";
import type { Host, HostWindow } from "./hosts/host";
import { CHANNELS } from "./preload";

export const DEEP_LINK_SCHEME = "kestrava";
const PREFIX = `${DEEP_LINK_SCHEME}://`;

/** The first argument that begins with the program's scheme, in any case, unchanged. */
export function extractDeepLink(args: readonly unknown[]): string | null {
  for (const arg of args) {
    if (typeof arg === "string" && arg.toLowerCase().startsWith(PREFIX)) return arg;
  }
  return null;
}

/** The deep link of an action, e.g. `deepLinkFor("log", { mode: "full" })`. */
export function deepLinkFor(action: string, query?: Record<string, string>): string {
  const search = query ? new URLSearchParams(query).toString() : "";
  return PREFIX + action + (search ? `?${search}` : "");
}

export interface DeepLinkQueue {
  setDeepLinkTarget(window: HostWindow): void;
  deliverDeepLink(url: string | null): void;
}

/**
 * Holds links until the window's current page load has finished, so that a link sent while the
 * page reloads (and nobody listens) is not lost. Each link is sent once.
 */
export function createDeepLinkQueue(): DeepLinkQueue {
  const pending: string[] = [];
  let target: HostWindow | null = null;
  let rendererReady = false;

  function flush(): void {
    if (!rendererReady || !target || target.isDestroyed()) return;
    const window = target;
    for (const url of pending.splice(0)) window.send(CHANNELS.deepLink, url);
  }

  return {
    setDeepLinkTarget(window) {
      target = window;
      rendererReady = false;
      window.onPageLoadStarted(() => {
        if (target === window) rendererReady = false;
      });
      window.onPageLoadFinished(() => {
        if (target !== window) return;
        rendererReady = true;
        flush();
      });
    },
    deliverDeepLink(url) {
      if (url === null || url === undefined) return;
      pending.push(url);
      flush();
    },
  };
}

/** Makes the program the system's handler of its scheme. */
export function registerDeepLinkScheme(host: Host): void {
  if (host.isPackaged) {
    host.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
  } else if (host.platform === "win32" && host.scriptPath) {
    // A development run starts this very setup for links; elsewhere it registers nothing.
    host.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, host.execPath, [resolve(host.scriptPath)]);
  }
}
