// The host interface over Electron. Only types are imported here: the Electron module itself is
// handed in by the entry (main.ts), the one file that loads it.
import type * as Electron from "electron";
import type { Host, HostWindow, MenuItemSpec, WindowOptions } from "../host";

type ElectronModule = typeof Electron;

/**
 * Copies only the fields that are set, so an absent one is missing from the template instead of
 * being present as undefined. The tests against undefined keep values such as enabled: false.
 * Submenus go through the same function, to any depth.
 */
function menuTemplate(items: MenuItemSpec[]): Electron.MenuItemConstructorOptions[] {
  return items.map((item) => ({
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.accelerator !== undefined ? { accelerator: item.accelerator } : {}),
    ...(item.role !== undefined ? { role: item.role } : {}),
    ...(item.type !== undefined ? { type: item.type } : {}),
    ...(item.enabled !== undefined ? { enabled: item.enabled } : {}),
    ...(item.click ? { click: item.click } : {}),
    ...(item.submenu ? { submenu: menuTemplate(item.submenu) } : {}),
  }));
}

/**
 * Builds the BrowserWindow and returns closures over it. The load state below belongs to this one
 * window and is shared by its load listeners and its navigation guard.
 */
function wrapWindow(electron: ElectronModule, options: WindowOptions, preloadPath: string): HostWindow {
  const { x, y, width, height } = options.bounds;
  const window = new electron.BrowserWindow({
    x,
    y,
    width,
    height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    show: options.show,
    autoHideMenuBar: options.autoHideMenuBar,
    backgroundColor: options.backgroundColor,
    ...(options.icon ? { icon: options.icon } : {}),
    webPreferences: { preload: preloadPath, ...options.page },
  });
  const contents = window.webContents;
  // Electron reports a navigation's start before the guard may cancel it; a cancelled one leaves
  // the loaded page in place, and its listeners hear again that it is loaded.
  const finishedListeners: (() => void)[] = [];
  let loaded = false;
  // Holds what loaded was just before the latest document navigation of the main frame. The start
  // event has already cleared loaded when the guard runs, so the guard needs this copy.
  let loadedBeforeNavigation = false;
  const finished = () => {
    loaded = true;
    for (const listener of finishedListeners) listener();
  };
  // Registered before the window is handed out, so the two flags are already up to date when a
  // listener added through onPageLoadStarted runs.
  contents.on("did-start-navigation", (details) => {
    // Subframe loads and route changes inside the page leave the main document in place, so they
    // must not clear loaded.
    if (!details.isMainFrame || details.isSameDocument) return;
    loadedBeforeNavigation = loaded;
    loaded = false;
  });
  contents.on("did-finish-load", finished);
  return {
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    restore: () => window.restore(),
    focus: () => window.focus(),
    show: () => window.show(),
    maximize: () => window.maximize(),
    getBounds: () => window.getBounds(),
    getNormalBounds: () => window.getNormalBounds(),
    setBackgroundColor: (colour) => window.setBackgroundColor(colour),
    loadURL: (url) => window.loadURL(url),
    send: (channel, payload) => contents.send(channel, payload),
    // The cast only picks one overload for the type checker; the event name passed in is the one
    // registered.
    on: (event, listener) => void window.on(event as "resize", listener),
    onPageLoadStarted: (listener) =>
      void contents.on("did-start-navigation", (details) => {
        if (details.isMainFrame && !details.isSameDocument) listener();
      }),
    // Goes into the shared list and not straight onto did-finish-load, because finished also runs
    // after a cancelled navigation.
    onPageLoadFinished: (listener) => void finishedListeners.push(listener),
    onPageLoadFailed: (listener) =>
      void contents.on("did-fail-load", (_event, code, description, url, isMainFrame) => {
        if (isMainFrame) listener(code, description, url);
      }),
    onThemeColorChanged: (listener) => void contents.on("did-change-theme-color", (_event, colour) => listener(colour)),
    // Each call adds another listener and does not replace an earlier guard, so a URL has to pass
    // every guard that was set.
    setNavigationGuard: (allow) =>
      void contents.on("will-navigate", (details) => {
        if (allow(details.url)) return;
        details.preventDefault();
        // From a loaded page, the start event set loadedBeforeNavigation to true and loaded to
        // false, and finished puts loaded back. If the first page was still loading, the copy is
        // false and nothing is reported.
        if (loadedBeforeNavigation) finished();
      }),
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler(({ url }) => {
        handler(url);
        // Denied whatever the handler does; the handler only learns the URL.
        return { action: "deny" };
      }),
    onDownload: (listener) =>
      void contents.session.on("will-download", (_event, item, source) => {
        // A session can serve several windows, so downloads that another window's contents started
        // are dropped here.
        if (source !== contents) return;
        // Without a save path Electron asks the user where, starting from this name.
        listener({
          suggestedFilename: item.getFilename(),
          saveWithDialog: (defaultName) => item.setSaveDialogOptions({ defaultPath: defaultName }),
        });
      }),
  };
}

/**
 * The plain values are read once, when the host is created. The methods call Electron only when
 * they are invoked.
 */
export function createElectronHost(electron: ElectronModule, preloadPath: string): Host {
  const { app, protocol, session, ipcMain, Menu, screen, shell, dialog } = electron;
  return {
    isPackaged: app.isPackaged,
    platform: process.platform,
    version: app.getVersion(),
    argv: process.argv,
    appPath: app.getAppPath(),
    resourcesPath: process.resourcesPath,
    execPath: process.execPath,
    scriptPath: app.isPackaged ? null : (process.argv[1] ?? null),
    userDataDir: app.getPath("userData"),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    whenReady: async () => {
      await app.whenReady();
    },
    registerSchemesAsPrivileged: (schemes) => protocol.registerSchemesAsPrivileged(schemes),
    // Only the URL reaches the handler; the request's method, headers and body are not passed on.
    handleProtocol: (scheme, handler) => protocol.handle(scheme, (request) => handler(request.url)),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    // args count only together with an executable; without one they are ignored.
    setAsDefaultProtocolClient: (scheme, executable, args) =>
      executable === undefined ? app.setAsDefaultProtocolClient(scheme) : app.setAsDefaultProtocolClient(scheme, executable, args),
    setPermissionRequestHandler: (policy) => {
      session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
        callback(policy(permission, details.requestingUrl)),
      );
      // Many web features only check and never ask; the default check allows everything, so
      // checks get the same answer as requests.
      session.defaultSession.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) =>
        policy(permission, details.requestingUrl ?? requestingOrigin),
      );
    },
    handleSyncMessage: (channel, handler) =>
      void ipcMain.on(channel, (event) => {
        // The page's sendSync blocks until this value is set, so the handler must return its
        // answer directly and not as a promise.
        event.returnValue = handler(event);
      }),
    onMessage: (channel, handler) => void ipcMain.on(channel, (event, payload: unknown) => handler(event, payload)),
    setApplicationMenu: (menu) => {
      Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(menu)));
      return true;
    },
    setUserTasks: (tasks) => app.setUserTasks(tasks),
    createWindow: (options) => wrapWindow(electron, options, preloadPath),
    getAllDisplays: () => screen.getAllDisplays(),
    getPrimaryDisplay: () => screen.getPrimaryDisplay(),
    // A failed hand-over is swallowed, so callers are not told and no unhandled rejection arises.
    openExternal: (url) => void shell.openExternal(url).catch(() => {}),
    showErrorBox: (title, text) => dialog.showErrorBox(title, text),
    // Electron's event object is stripped before the listener runs: second-instance passes on the
    // argument list, open-url the URL, and the other events nothing.
    on: (event: string, listener: (...args: any[]) => void) => {
      if (event === "second-instance") app.on("second-instance", (_event, argv) => listener(argv));
      else if (event === "open-url")
        app.on("open-url", (e, url) => {
          // Tells Electron that the application handles the URL itself.
          e.preventDefault();
          listener(url);
        });
      else app.on(event as "window-all-closed", () => listener());
    },
    // With a listener in place Node no longer ends the process on an uncaught exception; what
    // happens next is up to the listener.
    onUncaughtError: (listener) => void process.on("uncaughtException", listener),
  };
}
