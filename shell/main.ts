/*
 * Brings up the desktop shell: one process, one page window, and the handlers the page depends on.
 * runShell ties the other functions together and its order matters: the lock comes first, the
 * scheme is declared before the host is ready, and the protocol and message handlers exist before
 * the window starts loading. Links from the command line, a second start, the open-url event and
 * the menu all enter one deep-link queue, which createWindow points at its new window. The shared
 * state is mainWindow, set by createWindow, cleared on close and read at call time by handlers and
 * the returned Shell.
 */
import { join } from "node:path";
import type { Host, HostWindow, MenuItemSpec } from "./hosts/host";
import { APP_INDEX_URL, registerAppProtocol, registerAppSchemeAsPrivileged } from "./protocol";
import { isAppUrl, isPermissionAllowed, isSafeExternalUrl, isTrustedSender } from "./security";
import { createDeepLinkQueue, deepLinkFor, extractDeepLink, registerDeepLinkScheme } from "./deepLinks";
import { installJumpList } from "./jumpList";
import { initUpdater, type UpdateClient, type Updater } from "./updater";
import { restoreWindowState, trackWindowState } from "./windowState";
import { initialBackground, trackAppearance } from "./windowTheme";
import { rendererDirOf, shellBuildDirOf } from "./paths";
import { CHANNELS } from "./preload";

/** Windows groups the taskbar button, its pin and the jump list by this id; the installer uses it too. */
export const APP_USER_MODEL_ID = "com.kestrava.desktop";
export const SUPPORT_URL = "https://kestrava.app/contact";

export interface ShellOptions {
  updateClient: UpdateClient | null;
}

export interface Shell {
  getWindow(): HostWindow | null;
  deliverDeepLink(url: string | null): void;
  updater: Updater | null;
}

/** Opens https and mailto URLs in the system; drops everything else without a word. */
export function openExternalSafe(host: Host, url: unknown): void {
  if (typeof url === "string" && isSafeExternalUrl(url)) host.openExternal(url);
}

export function installPermissionPolicy(host: Host): void {
  // The desktop host would otherwise grant every web permission.
  host.setPermissionRequestHandler((permission, requestingUrl) => isPermissionAllowed(permission, requestingUrl));
}

/**
 * The page's bridge asks for the version synchronously while it is being built, so these handlers
 * must be in place before a window loads. A refused sender gets null, which the bridge passes on
 * as a null appVersion; a refused open request gets no answer at all.
 */
export function registerIpc(host: Host): void {
  host.handleSyncMessage(CHANNELS.appVersion, (message) => (isTrustedSender(message) ? host.version : null));
  host.onMessage(CHANNELS.openExternal, (message, url) => {
    if (isTrustedSender(message) && typeof url === "string") openExternalSafe(host, url);
  });
}

export function applicationMenu(host: Host, deliverDeepLink: (url: string) => void): MenuItemSpec[] {
  // The same object stands in several submenus, so changing it for one place would change it for
  // all.
  const separator: MenuItemSpec = { type: "separator" };
  return [
    {
      label: "&File",
      submenu: [
        { label: "Log flight", accelerator: "Ctrl+N", click: () => deliverDeepLink(deepLinkFor("log", { mode: "full" })) },
        {
          label: "Quick entry",
          accelerator: "Ctrl+Shift+N",
          click: () => deliverDeepLink(deepLinkFor("log", { mode: "quick" })),
        },
        separator,
        { label: "Exit Kestrava", role: "quit" },
      ],
    },
    {
      label: "&Edit",
      submenu: [
        { role: "undo" },
        { role: "redo" },
        separator,
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        { role: "selectAll" },
      ],
    },
    {
      label: "&View",
      submenu: [
        { role: "reload" },
        separator,
        { role: "resetZoom" },
        { role: "zoomIn" },
        { role: "zoomOut" },
        separator,
        { role: "togglefullscreen" },
      ],
    },
    {
      label: "&Help",
      submenu: [
        { label: "Kestrava Support", click: () => openExternalSafe(host, SUPPORT_URL) },
        { label: `Version ${host.version}`, enabled: false },
      ],
    },
  ];
}

export function installMenu(host: Host, deliverDeepLink: (url: string) => void): void {
  // Alt reveals whatever menu is installed; this one replaces the host's developer menu and
  // keeps the edit and view roles that give the window its clipboard and zoom keys.
  host.setApplicationMenu(applicationMenu(host, deliverDeepLink));
}

/** Starts the host process. Returns null when another instance runs and took this start's arguments. */
export async function runShell(host: Host, options: ShellOptions): Promise<Shell | null> {
  host.on("window-all-closed", () => host.quit());
  host.onUncaughtError((error) => {
    try {
      host.showErrorBox("Kestrava", `Unexpected error: ${error instanceof Error ? error.message : String(error)}`);
    } catch {
      // No box can be shown during shutdown.
    }
  });

  // Nothing below may run in a losing start: it quits here, and its arguments reach the running
  // instance through that one's second-instance handler.
  if (!(await host.requestSingleInstanceLock())) {
    host.quit();
    return null;
  }
  registerAppSchemeAsPrivileged(host);
  // A development run keeps off the identity of an installed copy.
  if (host.platform === "win32" && host.isPackaged) host.setAppUserModelId(APP_USER_MODEL_ID);
  registerDeepLinkScheme(host);

  let mainWindow: HostWindow | null = null;
  let updater: Updater | null = null;
  const deepLinks = createDeepLinkQueue();

  // Brings the existing window forward and then hands over the link from the new start's
  // arguments. The link is delivered even when no window exists, because the queue and not the
  // window receives it.
  host.on("second-instance", (argv) => {
    const window = mainWindow;
    if (window && !window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.focus();
    }
    deepLinks.deliverDeepLink(extractDeepLink(argv));
  });
  host.on("open-url", (url) => deepLinks.deliverDeepLink(url));

  function createWindow(): HostWindow {
    const state = restoreWindowState(host, host.userDataDir);
    const window = host.createWindow({
      bounds: state.bounds,
      minWidth: 720,
      minHeight: 560,
      show: false,
      autoHideMenuBar: true,
      backgroundColor: initialBackground(host.userDataDir),
      ...(host.isPackaged ? {} : { icon: join(shellBuildDirOf(host.appPath), "icon.png") }),
      page: { sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: !host.isPackaged, spellcheck: false },
    });
    // Set before loading begins, so anything that asks for the window meanwhile already finds this
    // one.
    mainWindow = window;
    trackWindowState(window, host.userDataDir);
    trackAppearance(window, host.userDataDir);
    deepLinks.setDeepLinkTarget(window);

    let loaded = false;
    // A reload can finish loading again; the flag keeps the log to one line per window.
    window.onPageLoadFinished(() => {
      if (loaded) return;
      loaded = true;
      console.log("[kestrava] renderer loaded");
    });
    window.onPageLoadFailed((code, description, url) => console.error(`[kestrava] load failed ${code} ${description} ${url}`));

    if (state.isMaximized) window.maximize();
    let shown = false;
    // The window is created hidden and appears once it has something to paint. The flag limits
    // this to the first event, so a later one cannot bring the window up again.
    window.on("ready-to-show", () => {
      if (shown) return;
      shown = true;
      window.show();
    });
    window.on("closed", () => {
      // The comparison keeps a late close event of an older window from clearing a newer one.
      if (mainWindow === window) mainWindow = null;
    });

    window.setNavigationGuard((url) => {
      if (isAppUrl(url)) return true;
      openExternalSafe(host, url);
      return false;
    });
    // An app-origin URL therefore opens nothing; https and mailto open in the system.
    window.setWindowOpenHandler((url) => openExternalSafe(host, url));
    window.onDownload((download) => download.saveWithDialog(download.suggestedFilename));

    // The load is not awaited, so createWindow returns at once; without the catch a failed load
    // would become an unhandled rejection.
    window.loadURL(APP_INDEX_URL).catch(() => {
      // Reported by the failed-load log.
    });
    return window;
  }

  await host.whenReady();
  registerAppProtocol(host, rendererDirOf(host.appPath));
  installPermissionPolicy(host);
  registerIpc(host);
  installMenu(host, (url) => deepLinks.deliverDeepLink(url));
  installJumpList(host);
  createWindow();
  // The updater gets a function instead of the window, because activate may replace the window
  // later.
  updater = initUpdater(host, () => mainWindow, options.updateClient);
  // This start's own link goes in after createWindow has set the queue's target.
  deepLinks.deliverDeepLink(extractDeepLink(host.argv));
  host.on("activate", () => {
    if (!mainWindow) createWindow();
  });

  return { getWindow: () => mainWindow, deliverDeepLink: (url) => deepLinks.deliverDeepLink(url), updater };
}
