import type { Host, HostWindow } from "./hosts/host";
import { isTrustedSender } from "./security";
import { CHANNELS, type UpdateStatus } from "./preload";

export const FIRST_CHECK_DELAY_MS = 10_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const MIN_AUTO_GAP_MS = 30 * 60 * 1000;
export const MIN_MANUAL_GAP_MS = 10_000;

export type CheckTrigger = "first" | "auto" | "manual";

/** The update client: feed reading, download, verification and installation. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  onChecking(listener: () => void): void;
  onAvailable(listener: (version: string) => void): void;
  onNotAvailable(listener: () => void): void;
  onDownloaded(listener: (version: string) => void): void;
  onError(listener: (message: string) => void): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
}

export interface Updater {
  getStatus(): UpdateStatus;
  check(trigger: CheckTrigger): Promise<void>;
}

type StatusPatch = { [K in keyof UpdateStatus]?: UpdateStatus[K] | undefined };

/**
 * Downloads silently and never interrupts: checks 10 s after start, every 4 hours and on focus,
 * never twice within 30 minutes by itself or within 10 s on request; stops once a version is staged.
 */
export function initUpdater(
  host: Host,
  getWindow: () => HostWindow | null,
  client: UpdateClient | null,
  now: () => number = Date.now,
): Updater {
  const installed = host.isPackaged && client !== null;
  let status: UpdateStatus = { state: "idle", supported: host.isPackaged };
  let checking = false;
  let lastCheckStartedAt = now();

  function change(patch: StatusPatch): void {
    const next: Record<string, unknown> = { ...status };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    status = next as unknown as UpdateStatus;
    const window = getWindow();
    if (window && !window.isDestroyed()) window.send(CHANNELS.updaterStatus, status);
  }

  async function check(trigger: CheckTrigger): Promise<void> {
    if (!installed || !client) return;
    if (status.state === "ready") return;
    if (checking) return;
    const startedAt = now();
    if (trigger !== "first") {
      const floor = trigger === "auto" ? MIN_AUTO_GAP_MS : MIN_MANUAL_GAP_MS;
      if (startedAt - lastCheckStartedAt < floor) {
        // A check really ran a moment ago; the page's "Check now" still gets an answer.
        if (trigger === "manual") change({ checkedAt: startedAt });
        return;
      }
    }
    checking = true;
    lastCheckStartedAt = startedAt;
    try {
      await client.checkForUpdates();
    } catch {
      // Failures reach the page through the client's error event.
    } finally {
      checking = false;
      change({ checkedAt: now() });
    }
  }

  host.handleSyncMessage(CHANNELS.updaterState, (message) => (isTrustedSender(message) ? status : null));
  host.onMessage(CHANNELS.updaterCheck, (message) => {
    if (isTrustedSender(message)) void check("manual");
  });
  host.onMessage(CHANNELS.updaterRestart, (message) => {
    if (isTrustedSender(message) && installed && status.state === "ready") client?.quitAndInstall();
  });

  if (installed && client) {
    client.autoDownload = true;
    client.autoInstallOnAppQuit = true;
    client.allowDowngrade = false;
    client.onChecking(() => change({ state: "checking", error: undefined }));
    client.onAvailable((version) => change({ state: "downloading", version }));
    client.onNotAvailable(() => change({ state: "idle", version: undefined }));
    client.onDownloaded((version) => change({ state: "ready", version }));
    client.onError((message) => change({ state: "error", error: message }));

    lastCheckStartedAt = now();
    setTimeout(() => void check("first"), FIRST_CHECK_DELAY_MS);
    setInterval(() => void check("auto"), CHECK_INTERVAL_MS);
    // Timers stop while the computer sleeps; focus is when the user is back.
    host.on("browser-window-focus", () => void check("auto"));
  }

  return { getStatus: () => status, check };
}
