// The page's view of the desktop host: the bridge object the host puts on the window.

export type UpdateState = "idle" | "checking" | "downloading" | "ready" | "error";

export interface UpdateStatus {
  state: UpdateState;
  supported: boolean;
  version?: string;
  error?: string;
  checkedAt?: number;
}

export interface DesktopBridge {
  platform: string;
  appVersion: string | null;
  openExternal(url: string): void;
  onDeepLink(callback: (url: string) => void): void;
  updates: {
    getState(): UpdateStatus | null;
    onStatus(callback: (status: UpdateStatus) => void): void;
    checkNow(): void;
    restartToUpdate(): void;
  };
}

export function getDesktopBridge(): DesktopBridge | null {
  if (typeof window === "undefined") return null;
  const bridge = (window as unknown as { kestrava?: DesktopBridge }).kestrava;
  return bridge ?? null;
}

/** Opens a URL outside the app: through the host when there is one. */
export function openExternalUrl(url: string): void {
  const bridge = getDesktopBridge();
  if (bridge) {
    bridge.openExternal(url);
    return;
  }
  window.open(url, "_blank", "noopener");
}
