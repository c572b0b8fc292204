// The bridge script: runs before any page script and puts `kestrava` on the page's window.
// It must stay free of value imports, because the hosts load it as one self-contained script.

export const CHANNELS = {
  appVersion: "app:version",
  openExternal: "app:open-external",
  updaterState: "updater:state",
  updaterCheck: "updater:check",
  updaterRestart: "updater:restart",
  deepLink: "deep-link",
  updaterStatus: "updater:status",
} as const;

// The bridge's shape is the contract with the page, which declares it; imports of types vanish
// from the script.
import type { DesktopBridge, UpdateStatus } from "../src/lib/platform";

export type { DesktopBridge, UpdateState, UpdateStatus } from "../src/lib/platform";

/** How the bridge reaches the host: synchronous and one-way messages, and host events. */
export interface BridgeTransport {
  sendSync(channel: string): unknown;
  send(channel: string, payload?: unknown): void;
  on(channel: string, listener: (payload: unknown) => void): void;
}

export function createDesktopBridge(transport: BridgeTransport): DesktopBridge {
  const version = transport.sendSync(CHANNELS.appVersion);
  // Links that arrive before the page subscribes wait here: the page subscribes from code it
  // loads lazily, and a lost sign-in code would cost the user a whole sign-in.
  const earlyDeepLinks: string[] = [];
  let deepLinkSink: (url: string) => void = (url) => {
    earlyDeepLinks.push(url);
  };
  transport.on(CHANNELS.deepLink, (url) => deepLinkSink(url as string));

  return {
    platform: "windows",
    appVersion: typeof version === "string" ? version : null,
    openExternal: (url) => transport.send(CHANNELS.openExternal, url),
    onDeepLink: (callback) => {
      deepLinkSink = callback;
      while (earlyDeepLinks.length > 0) callback(earlyDeepLinks.shift() as string);
    },
    updates: {
      getState: () => (transport.sendSync(CHANNELS.updaterState) as UpdateStatus | null) ?? null,
      onStatus: (callback) => transport.on(CHANNELS.updaterStatus, (status) => callback(status as UpdateStatus)),
      checkNow: () => transport.send(CHANNELS.updaterCheck),
      restartToUpdate: () => transport.send(CHANNELS.updaterRestart),
    },
  };
}
