// The host interface over Node and Debian's Chromium, driven through playwright-core, for
// machines where the desktop host cannot run. It offers what the Windows build offers, with the
// app served on a loopback https origin; what it cannot do (menu bar, taskbar tasks, updates)
// it does as a visible no-op.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { basename, extname, join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from "playwright-core";
import type {
  Display,
  Host,
  HostDownload,
  HostWindow,
  MenuItemSpec,
  PageMessage,
  PermissionPolicy,
  Rectangle,
  SchemeRequestHandler,
  WindowEvent,
  WindowOptions,
} from "../host";
import { APP_INDEX_URL, APP_SCHEME } from "../../protocol";
import { CHANNELS } from "../../preload";
import { CHROMIUM_ARGS, findChromium, sandboxLaunchOptions } from "../../../tests/e2e/support/chromium";
import { acquireInstanceLock, type InstanceLock } from "./lock";
import { HOST_MESSAGE_URL, STAND_IN_ORIGIN, isStandInAppUrl, toBrowserUrl, toShellUrl } from "./origin";
import { HOST_EVENT_FUNCTION, HOST_SEND_BINDING, STAND_IN_EVENTS, standInBridgeScript } from "./bridgeScript";
import { standInDisplays } from "./displays";
import { Events, type Listener } from "../events";

export interface StandInOptions {
  appPath: string;
  userDataDir: string;
  downloadsDir: string;
  version: string;
  argv: readonly string[];
  headless: boolean;
  /** Hands a URL to the system; by default logs it and passes it to xdg-open where there is one. */
  openExternal?: (url: string) => void;
  /** Called once the program has quit; by default ends the process. */
  onQuit?: () => void;
  /** Whether uncaught errors of this process reach the shell (off inside a test runner). */
  catchUncaught?: boolean;
  /** Called with the window's browser before it loads the page (tools and tests that drive it). */
  prepareBrowser?: (context: BrowserContext) => Promise<void>;
}

/**
 * Chromium switches given on the command line (`--remote-debugging-port=9222`), passed on to the
 * window's browser as the desktop host does. Switches the browser driver owns stay its own.
 */
export function chromiumSwitchesOf(argv: readonly string[]): string[] {
  // The name must be followed by "=" or the end, so "--app=x" is held back while a longer name
  // such as "--app-id=x" passes.
  const owned = /^--(remote-debugging-pipe|user-data-dir|app|headless|enable-automation)(=|$)/;
  return argv.filter((arg) => /^--[a-z0-9][a-z0-9-]*(=.*)?$/i.test(arg) && !owned.test(arg));
}

export interface StandInHost extends Host {
  /** The window's page once its browser runs. */
  page(): Promise<Page>;
  /** The menu the shell installed; the stand-in has no menu bar to show it. */
  readonly menu: MenuItemSpec[] | null;
  /**
   * Resolves once the windows are closed and the lock is released, just before onQuit is called.
   */
  readonly quitted: Promise<void>;
}

/**
 * Electron's permission names and the browser's that stand for them. The browser is asked nothing
 * per request; each name is granted on the app origin up front when the policy allows it, and
 * every permission not granted there is refused.
 */
const PERMISSIONS: Record<string, string[]> = {
  geolocation: ["geolocation"],
  "clipboard-sanitized-write": ["clipboard-write"],
  "clipboard-read": ["clipboard-read"],
  notifications: ["notifications"],
  media: ["camera", "microphone"],
  midi: ["midi"],
  midiSysex: ["midi-sysex"],
  "background-sync": ["background-sync"],
  sensors: ["accelerometer", "gyroscope", "magnetometer", "ambient-light-sensor"],
  "payment-handler": ["payment-handler"],
  "storage-access": ["storage-access"],
  "local-fonts": ["local-fonts"],
  // Playwright's one name for Chromium's local-network and loopback-network permissions.
  "local-network-access": ["local-network-access"],
};

function systemOpen(url: string): void {
  console.log(`[kestrava] opening in the system browser: ${url}`);
  let opener = "";
  try {
    // which fails when it finds nothing and execFileSync then throws, so opener stays empty and
    // the URL is only logged.
    opener = execFileSync("which", ["xdg-open"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {}
  if (!opener) return;
  // Detached and unreferenced, the opener neither keeps this process alive nor ends with it. The
  // error listener keeps a failed start from becoming an uncaught exception.
  spawn(opener, [url], { detached: true, stdio: "ignore" }).on("error", () => {}).unref();
}

/** A free name in `dir`: "name.pdf", then "name (1).pdf" and so on, never overwriting a file. */
export function freeFileName(dir: string, suggested: string): string {
  // Backslashes become slashes first so that basename also strips Windows folders: "a\b.pdf" gives
  // "b.pdf". An empty name becomes "download".
  const name = basename(suggested.replace(/\\/g, "/")) || "download";
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = name;
  for (let n = 1; existsSync(join(dir, candidate)); n++) candidate = `${stem} (${n})${ext}`;
  return join(dir, candidate);
}

/**
 * Accepts six hex digits with or without "#": "#1e90ff" gives r 30, g 144, b 255. Short forms and
 * colour names give null, and applyBackground then leaves the background as it is.
 */
function rgb(colour: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) return null;
  const n = parseInt(match[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}


/**
 * One browser with one page, started by the constructor. Methods that need the page wait on
 * launched, while the getters answer from the state last polled. Requests and page messages come
 * in through route and onBinding, which call the guard, the open handler or the host. Both a
 * closed page and a failed start end in markClosed.
 */
class StandInWindow implements HostWindow {
  private readonly events = new Events();
  /**
   * Navigations that route refused. The requestfailed listener looks here so that a refusal is not
   * reported as a failed load.
   */
  private readonly aborted = new WeakSet<Request>();
  private context: BrowserContext | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private pageValue: Page | null = null;
  private destroyed = false;
  /**
   * Set when route lets a main-frame navigation through and cleared by the page's next load event.
   */
  private loading = false;
  private state = "normal";
  private bounds: Rectangle;
  /**
   * Follows bounds only while the window is in the normal state, so it keeps the size to restore
   * to.
   */
  private normalBounds: Rectangle;
  /**
   * The tail of the queue of sends; each new send is chained to it.
   */
  private sending: Promise<unknown> = Promise.resolve();
  private guard: (url: string) => boolean = () => true;
  private openHandler: (url: string) => void = () => {};
  private readonly launched: Promise<Page>;

  constructor(
    private readonly host: StandInHostImpl,
    options: WindowOptions,
  ) {
    const { x, y } = options.bounds;
    const width = Math.max(options.bounds.width, options.minWidth);
    const height = Math.max(options.bounds.height, options.minHeight);
    this.bounds = { x, y, width, height };
    this.normalBounds = { ...this.bounds };
    this.launched = this.launch(options.backgroundColor);
    // A failed start counts as a closed window, so the host can still report that all windows are
    // closed. Callers of page() get the rejection as well.
    this.launched.catch((error) => {
      console.error(`[kestrava] the stand-in browser did not start: ${error instanceof Error ? error.message : error}`);
      this.markClosed();
    });
  }

  page(): Promise<Page> {
    return this.launched;
  }

  /**
   * Puts the binding, bridge script, routing and permissions in place before the returned promise
   * resolves. loadURL waits for that promise, so the app's page cannot start to load without them.
   */
  private async launch(background: string): Promise<Page> {
    const { x, y, width, height } = this.bounds;
    // The window opens on an empty page in the background colour, which shows until the app's page
    // is loaded.
    const blank = `data:text/html,${encodeURIComponent(`<html style="background:${background}"><title>Kestrava</title></html>`)}`;
    const launch = (sandbox: ReturnType<typeof sandboxLaunchOptions>) =>
      chromium.launchPersistentContext(join(this.host.userDataDir, "chromium"), {
        executablePath: findChromium(),
        headless: this.host.headless,
        chromiumSandbox: sandbox.chromiumSandbox,
        args: [
          ...CHROMIUM_ARGS,
          ...sandbox.args,
          ...chromiumSwitchesOf(this.host.argv.slice(1)),
          `--app=${blank}`,
          `--window-position=${x},${y}`,
          `--window-size=${width},${height}`,
        ],
        ignoreDefaultArgs: ["--enable-automation"],
        viewport: null,
        acceptDownloads: true,
      });
    const sandbox = sandboxLaunchOptions();
    let context: BrowserContext;
    try {
      context = await launch(sandbox);
    } catch (error) {
      // A system that gives the browser no sandbox (no user namespaces) runs it without one.
      if (!sandbox.chromiumSandbox) throw error;
      console.error(`[kestrava] the browser did not start in its sandbox; starting it without: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
      context = await launch(sandboxLaunchOptions(true));
    }
    this.context = context;
    const page = context.pages()[0] ?? (await context.newPage());
    this.pageValue = page;

    await context.exposeBinding(HOST_SEND_BINDING, (source, channel: unknown, payload: unknown) =>
      this.onBinding(source.page, source.frame, channel, payload),
    );
    // The answers are read once, here. A version handler registered later is not among them, and
    // the page then asks by request.
    await context.addInitScript(await standInBridgeScript(this.host.fixedSyncAnswers()));
    await context.route("**/*", (route) => this.route(route));
    // The policy is also consulted just once, so a policy set after this point does not change
    // what this browser is granted.
    await context.grantPermissions(this.host.grantedPermissions(), { origin: STAND_IN_ORIGIN });
    await this.host.prepareBrowser(context);

    context.on("page", (popup) => {
      if (popup === page) return;
      // A window the page opened without a request (window.open() with no URL).
      const url = popup.url();
      void popup.close().catch(() => {});
      this.openHandler(toShellUrl(url));
    });
    // Only loads the stand-in started count: not the blank page the browser opened with.
    page.on("load", () => {
      if (!this.loading) return;
      this.loading = false;
      this.events.emit("load-finished");
    });
    page.on("requestfailed", (request) => {
      // Skips failed subresources, navigations that route refused itself, and navigations of
      // subframes or other windows.
      if (!request.isNavigationRequest() || this.aborted.has(request) || this.frameOf(request) !== page.mainFrame()) return;
      this.events.emit("load-failed", -2, request.failure()?.errorText ?? "failed", toShellUrl(request.url()));
    });
    page.on("download", (download) => this.events.emit("download", this.download(download)));
    page.on("close", () => this.markClosed());

    this.cdp = await context.newCDPSession(page);
    this.windowId = ((await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number }).windowId;
    this.applyBackground(background);
    // Moves and resizes are found by comparing bounds twice a second, so their events can lag by
    // about half a second. Without unref the timer would keep the process alive.
    const poll = setInterval(() => void this.pollBounds(), 500);
    poll.unref();
    page.once("close", () => clearInterval(poll));
    return page;
  }

  private download(download: import("playwright-core").Download): HostDownload {
    return {
      suggestedFilename: download.suggestedFilename(),
      saveWithDialog: (defaultName) => {
        // No save dialog here: the download goes to the downloads folder under that name.
        mkdirSync(this.host.downloadsDir, { recursive: true });
        const path = freeFileName(this.host.downloadsDir, defaultName);
        download.saveAs(path).then(
          () => console.log(`[kestrava] saved download to ${path}`),
          (error) => console.error(`[kestrava] download failed: ${error instanceof Error ? error.message : error}`),
        );
      },
    };
  }

  private frameOf(request: Request): Frame | null {
    try {
      return request.frame();
    } catch {
      // The first request of a new window comes before its frame.
      return null;
    }
  }

  /**
   * A message from another page, or from a frame that cannot be told, carries a null senderFrame,
   * so its handler has no URL to accept it by. For the window's own page the URL is given in the
   * shell's form.
   */
  private sender(page: Page | null, frame: Frame | null): PageMessage {
    if (!frame || !page || page !== this.pageValue) return { senderFrame: null };
    return { senderFrame: { url: toShellUrl(frame.url()), parent: frame.parentFrame() } };
  }

  private onBinding(page: Page, frame: Frame, channel: unknown, payload: unknown): void {
    if (typeof channel !== "string") return;
    const ownTopFrame = page === this.pageValue && frame === page.mainFrame();
    if (channel === STAND_IN_EVENTS.themeColor) {
      if (ownTopFrame) this.events.emit("theme-color", typeof payload === "string" ? payload : null);
    } else if (channel === STAND_IN_EVENTS.focus) {
      if (ownTopFrame) this.host.emit("browser-window-focus");
    } else {
      this.host.dispatchMessage(channel, this.sender(page, frame), payload);
    }
  }

  /**
   * Every request of the browser context passes here and the cases are tried in order: host
   * messages are answered, navigations are checked, app URLs go to the shell's handler, and the
   * rest falls through to the browser's normal handling.
   */
  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const frame = this.frameOf(request);
    if (url.startsWith(HOST_MESSAGE_URL)) {
      // Undoes the encoding done by the bridge script: a URL ending in "app%3Aversion" gives the
      // channel "app:version".
      const channel = decodeURIComponent(url.slice(HOST_MESSAGE_URL.length));
      const answer = this.host.answerSync(channel, this.sender(frame?.page() ?? null, frame));
      // An undefined answer is sent as null, because JSON has no undefined and the bridge parses
      // the body. The header lets a page on another origin read the reply.
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "Access-Control-Allow-Origin": request.headers()["origin"] ?? "*" },
        body: JSON.stringify(answer ?? null),
      });
    }
    if (request.isNavigationRequest()) {
      if (!frame || frame.page() !== this.pageValue) {
        // Every new window is refused; its URL goes to the shell.
        this.aborted.add(request);
        await route.abort("aborted");
        return this.openHandler(toShellUrl(url));
      }
      if (frame === this.pageValue.mainFrame()) {
        // The guard is asked before loading changes, so a refused navigation leaves the load state
        // of the current page alone. Navigations from loadURL pass here too, so the guard has to
        // allow the shell's own address.
        if (!this.guard(toShellUrl(url))) {
          this.aborted.add(request);
          return route.abort("aborted");
        }
        this.loading = true;
        this.events.emit("load-started");
      }
    }
    if (isStandInAppUrl(url)) return this.host.serveApp(route, toShellUrl(url));
    return route.fallback();
  }

  /**
   * Reads the window's place and state from the browser and turns the differences from the last
   * reading into events. If the browser does not answer, the last values stay.
   */
  private async pollBounds(): Promise<void> {
    if (!this.cdp || this.destroyed) return;
    let bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    try {
      bounds = ((await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })) as { bounds: typeof bounds }).bounds;
    } catch {
      return;
    }
    const next = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    const state = bounds.windowState ?? "normal";
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    // Kept before the fields are overwritten. The fields change before the events fire, so a
    // listener that calls getBounds sees the new values.
    const previous = this.state;
    this.bounds = next;
    this.state = state;
    // A window at 100,100 that is maximised gets new bounds, while normalBounds stays at 100,100.
    if (state === "normal") this.normalBounds = next;
    if (previous !== "maximized" && state === "maximized") this.events.emit("maximize");
    if (previous === "maximized" && state !== "maximized") this.events.emit("unmaximize");
    if (moved) this.events.emit("move");
    if (resized) this.events.emit("resize");
  }

  /**
   * Polls right after the change, so maximize or unmaximize need not wait for the timer. Failures
   * are ignored.
   */
  private setWindowState(windowState: "normal" | "maximized"): void {
    void this.launched
      .then(() => this.cdp?.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState } }))
      .then(() => this.pollBounds())
      .catch(() => {});
  }

  private applyBackground(colour: string): void {
    const color = rgb(colour);
    if (color) void this.cdp?.send("Emulation.setDefaultBackgroundColorOverride", { color }).catch(() => {});
  }

  private markClosed(): void {
    // Makes the two closing events fire once, however often this is reached. isDestroyed is still
    // false during "close" and true during "closed".
    if (this.destroyed) return;
    // "close" still sees the last known bounds, as before a window is destroyed.
    this.events.emit("close");
    this.destroyed = true;
    this.events.emit("closed");
    this.host.windowClosed(this);
  }

  /**
   * Closing the context closes its page, and that page's close event runs markClosed.
   */
  async close(): Promise<void> {
    await this.context?.close().catch(() => {});
  }

  isDestroyed = () => this.destroyed;
  isMinimized = () => this.state === "minimized";
  isMaximized = () => this.state === "maximized";
  restore = () => this.setWindowState("normal");
  focus = () => void this.launched.then((page) => page.bringToFront()).catch(() => {});
  // The browser window shows from its start, painted in the background colour.
  show = () => {};
  maximize = () => this.setWindowState("maximized");
  /**
   * A copy, so callers cannot change the stored rectangle that pollBounds compares with.
   */
  getBounds = () => ({ ...this.bounds });
  getNormalBounds = () => ({ ...this.normalBounds });
  setBackgroundColor = (colour: string) => void this.launched.then(() => this.applyBackground(colour)).catch(() => {});
  loadURL = async (url: string) => {
    const page = await this.launched;
    await page.goto(toBrowserUrl(url));
  };
  /**
   * Each message waits for the one before, so the page gets them in the order they were sent. The
   * catch at the end keeps one failed message from blocking those after it; a page without the
   * event function ignores the message.
   */
  send = (channel: string, payload: unknown) => {
    this.sending = this.sending
      .then(() => this.launched)
      .then((page) =>
        page.evaluate(([name, c, p]) => (window as any)[name]?.(c, p), [HOST_EVENT_FUNCTION, channel, payload] as const),
      )
      .catch(() => {});
  };
  on = (event: WindowEvent, listener: () => void) => {
    this.events.on(event, listener);
    // Nothing in this class emits ready-to-show, so a finished load stands for it. The listener
    // therefore runs after each counted load, not just the first.
    if (event === "ready-to-show") this.events.on("load-finished", listener);
  };
  onPageLoadStarted = (listener: () => void) => this.events.on("load-started", listener);
  onPageLoadFinished = (listener: () => void) => this.events.on("load-finished", listener);
  onPageLoadFailed = (listener: (code: number, description: string, url: string) => void) =>
    this.events.on("load-failed", listener);
  onThemeColorChanged = (listener: (colour: string | null) => void) => this.events.on("theme-color", listener);
  setNavigationGuard = (allow: (url: string) => boolean) => void (this.guard = allow);
  setWindowOpenHandler = (handler: (url: string) => void) => void (this.openHandler = handler);
  onDownload = (listener: (download: HostDownload) => void) => this.events.on("download", listener);
}

/**
 * Keeps what the shell registers (handlers, policy, menu) and the set of open windows. The windows
 * call back into it for messages, app content and permissions, and when they close. Handlers are
 * held one per channel, so registering again replaces the earlier one.
 */
class StandInHostImpl implements StandInHost {
  readonly isPackaged = false;
  readonly platform = process.platform;
  readonly version: string;
  readonly argv: readonly string[];
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly execPath = process.execPath;
  readonly scriptPath: string;
  readonly userDataDir: string;
  readonly downloadsDir: string;
  readonly headless: boolean;
  menu: MenuItemSpec[] | null = null;
  readonly quitted: Promise<void>;
  private readonly events = new Events();
  private readonly windows = new Set<StandInWindow>();
  private readonly syncHandlers = new Map<string, (message: PageMessage) => unknown>();
  private readonly messageHandlers = new Map<string, (message: PageMessage, payload: unknown) => void>();
  /**
   * Read once at construction, so monitors attached later do not appear.
   */
  private readonly displays: Display[];
  private appHandler: SchemeRequestHandler | null = null;
  /**
   * Refuses everything until the shell sets its own policy.
   */
  private policy: PermissionPolicy = () => false;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private resolveQuitted: () => void = () => {};
  /**
   * Stays set after that window closes, so page() keeps referring to the first window created.
   */
  private firstWindow: StandInWindow | null = null;

  constructor(private readonly options: StandInOptions) {
    this.version = options.version;
    this.argv = options.argv;
    this.appPath = options.appPath;
    this.resourcesPath = options.appPath;
    this.scriptPath = options.appPath;
    this.userDataDir = options.userDataDir;
    this.downloadsDir = options.downloadsDir;
    this.headless = options.headless;
    this.displays = standInDisplays(options.headless);
    this.quitted = new Promise((resolve) => (this.resolveQuitted = resolve));
  }

  page(): Promise<Page> {
    if (!this.firstWindow) return Promise.reject(new Error("no window yet"));
    return this.firstWindow.page();
  }

  prepareBrowser(context: BrowserContext): Promise<void> {
    return this.options.prepareBrowser?.(context) ?? Promise.resolve();
  }

  emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  grantedPermissions(): string[] {
    // A policy that allows only "media" gives camera and microphone, since one Electron name can
    // stand for several browser names.
    return Object.entries(PERMISSIONS).flatMap(([name, browserNames]) => (this.policy(name, APP_INDEX_URL) ? browserNames : []));
  }

  dispatchMessage(channel: string, message: PageMessage, payload: unknown): void {
    // A message on a channel without a handler is dropped silently.
    this.messageHandlers.get(channel)?.(message, payload);
  }

  /** The program's version as the app's own top frame is told it; a host without the answer gives none. */
  fixedSyncAnswers(): Record<string, unknown> {
    // Asks the shell's own handler as if the app's top frame had sent the message, so the
    // handler's sender check applies here as well. An answer that is not a string leaves the page
    // to ask by request.
    const version = this.answerSync(CHANNELS.appVersion, { senderFrame: { url: APP_INDEX_URL, parent: null } });
    return typeof version === "string" ? { [CHANNELS.appVersion]: version } : {};
  }

  answerSync(channel: string, message: PageMessage): unknown {
    const handler = this.syncHandlers.get(channel);
    return handler ? handler(message) : null;
  }

  async serveApp(route: Route, url: string): Promise<void> {
    // App requests get a 404 until handleProtocol has registered the app's scheme.
    if (!this.appHandler) return route.fulfill({ status: 404, body: "Not found" });
    let response: Response;
    try {
      response = await this.appHandler(url);
    } catch {
      return route.abort("failed");
    }
    // The whole body is read into memory before the browser gets any of it, so a streamed response
    // arrives in one piece.
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    });
  }

  windowClosed(window: StandInWindow): void {
    // Removed before the count is checked, so the last window to close sets off the event. This
    // also happens during quit, where the quitting flag stops a listener that calls quit again.
    this.windows.delete(window);
    if (this.windows.size === 0) this.emit("window-all-closed");
  }

  requestSingleInstanceLock = async () => {
    this.lock = await acquireInstanceLock(this.userDataDir, this.argv, (argv) => this.emit("second-instance", argv));
    // A null lock means that it was not obtained, and the caller gets false.
    return this.lock !== null;
  };
  quit = () => {
    if (this.quitting) return;
    this.quitting = true;
    void (async () => {
      // The windows close one after another while windowClosed removes them from this set, which a
      // Set allows during iteration. The lock goes only afterwards, because the next instance
      // would use the same browser profile folder.
      for (const window of this.windows) await window.close();
      await this.lock?.release();
      this.resolveQuitted();
      (this.options.onQuit ?? (() => process.exit(0)))();
    })();
  };
  whenReady = async () => {};
  // The stand-in's origin is https and needs no privileges.
  registerSchemesAsPrivileged = () => {};
  handleProtocol = (scheme: string, handler: SchemeRequestHandler) => {
    // Only the app's scheme is served; a handler for another scheme is ignored.
    if (scheme === APP_SCHEME) this.appHandler = handler;
  };
  setAppUserModelId = () => {};
  setAsDefaultProtocolClient = () => false;
  setPermissionRequestHandler = (policy: PermissionPolicy) => void (this.policy = policy);
  handleSyncMessage = (channel: string, handler: (message: PageMessage) => unknown) =>
    void this.syncHandlers.set(channel, handler);
  onMessage = (channel: string, handler: (message: PageMessage, payload: unknown) => void) =>
    void this.messageHandlers.set(channel, handler);
  /**
   * Keeps the menu readable for tools and tests, and returns false so that the shell knows it is
   * not shown.
   */
  setApplicationMenu = (menu: MenuItemSpec[]) => {
    this.menu = menu;
    console.log("[kestrava] the stand-in host has no menu bar; the menu is not shown");
    return false;
  };
  setUserTasks = () => false;
  createWindow = (options: WindowOptions) => {
    const window = new StandInWindow(this, options);
    this.windows.add(window);
    this.firstWindow ??= window;
    return window;
  };
  getAllDisplays = () => this.displays;
  /**
   * Index 0 is the primary, because the list is sorted that way, and it exists because
   * standInDisplays does not return an empty list.
   */
  getPrimaryDisplay = () => this.displays[0];
  openExternal = (url: string) => (this.options.openExternal ?? systemOpen)(url);
  showErrorBox = (title: string, text: string) => console.error(`[kestrava] ${title}: ${text}`);
  on = (event: string, listener: Listener) => this.events.on(event, listener);
  onUncaughtError = (listener: (error: unknown) => void) => {
    // Only an explicit false turns this off; leaving the option out registers the listener.
    if (this.options.catchUncaught !== false) process.on("uncaughtException", listener);
  };
}

export function createStandInHost(options: StandInOptions): StandInHost {
  return new StandInHostImpl(options);
}
