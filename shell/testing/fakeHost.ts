/*
 * In-memory versions of the desktop host and its windows, so the shell's code can run in a test
 * without a real desktop. What the shell does ends up in public fields: one-way calls are counted
 * or pushed to lists, settings overwrite the last value, and handlers are kept in maps by channel
 * or scheme. Control flows back when a test emits on the events field of the host or a window, or
 * calls message, which plays the page's part. The host keeps the windows it creates, so a test can
 * also reach one that the shell opened itself.
 */
import type {
  Display,
  Host,
  HostDownload,
  HostWindow,
  MenuItemSpec,
  PageMessage,
  PermissionPolicy,
  PrivilegedScheme,
  Rectangle,
  SchemeRequestHandler,
  UserTask,
  WindowEvent,
  WindowOptions,
} from "../hosts/host";
import { APP_INDEX_URL } from "../protocol";
import { Events, type Listener } from "../hosts/events";


/** A window that records what the shell does to it; tests fire its events. */
export class FakeWindow implements HostWindow {
  /**
   * Window events and page events share this one emitter under plain names, so a test fires
   * "move", "close" or "theme-color" here to reach the listeners added through the on methods
   * below.
   */
  readonly events = new Events();
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly loaded: string[] = [];
  destroyed = false;
  minimized = false;
  maximized = false;
  focused = 0;
  shown = 0;
  /**
   * Tests assign this to move or resize the window. The assignment fires no event, so the test has
   * to emit "move" or "resize" as well.
   */
  bounds: Rectangle;
  normalBounds: Rectangle;
  background: string;
  /**
   * Lets any address through until setNavigationGuard puts the shell's own function here, which a
   * test can then call directly.
   */
  guard: (url: string) => boolean = () => true;
  openHandler: (url: string) => void = () => {};

  constructor(readonly options: WindowOptions) {
    // Two separate copies: bounds and normalBounds can drift apart, and changing either leaves the
    // caller's options alone.
    this.bounds = { ...options.bounds };
    this.normalBounds = { ...options.bounds };
    this.background = options.backgroundColor;
  }
  /**
   * The host calls are arrow properties, so they stay bound to this window even when one is passed
   * on by itself.
   */
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  restore = () => void (this.minimized = false);
  focus = () => void this.focused++;
  show = () => void this.shown++;
  /**
   * Sets the flag alone. A test that wants the maximised window to fill the screen must set bounds
   * too, and emit the event.
   */
  maximize = () => void (this.maximized = true);
  /**
   * Hands out a copy, so a caller's saved bounds don't follow later changes to the window.
   */
  getBounds = () => ({ ...this.bounds });
  getNormalBounds = () => ({ ...this.normalBounds });
  setBackgroundColor = (colour: string) => void (this.background = colour);
  /**
   * Resolves without firing a load event; the test calls load when the page should count as
   * loaded.
   */
  loadURL = async (url: string) => void this.loaded.push(url);
  /**
   * Keeps the payload by reference, so an object changed after sending would change in this record
   * too. The updater builds a new status object for each change, which is why its earlier entries
   * keep their values.
   */
  send = (channel: string, payload: unknown) => void this.sent.push({ channel, payload });
  on = (event: WindowEvent, listener: () => void) => this.events.on(event, listener);
  onPageLoadStarted = (listener: () => void) => this.events.on("load-started", listener);
  onPageLoadFinished = (listener: () => void) => this.events.on("load-finished", listener);
  onPageLoadFailed = (listener: Listener) => this.events.on("load-failed", listener);
  onThemeColorChanged = (listener: (colour: string | null) => void) => this.events.on("theme-color", listener);
  setNavigationGuard = (allow: (url: string) => boolean) => void (this.guard = allow);
  setWindowOpenHandler = (handler: (url: string) => void) => void (this.openHandler = handler);
  onDownload = (listener: (download: HostDownload) => void) => this.events.on("download", listener);

  /** A complete page load. */
  load(): void {
    this.events.emit("load-started");
    this.events.emit("load-finished");
  }
  /** What a page message handler sees from the window's top-level app page. */
  deepLinksSent(): unknown[] {
    return this.sent.filter((message) => message.channel === "deep-link").map((message) => message.payload);
  }
}

/**
 * Builds a new object on each call, so one test can't disturb another's options. The bounds 10,
 * 20, 1000 x 700 come back as expected values in the window state tests.
 */
export function windowOptions(backgroundColor = "#121212"): WindowOptions {
  return {
    bounds: { x: 10, y: 20, width: 1000, height: 700 },
    minWidth: 720,
    minHeight: 560,
    show: false,
    autoHideMenuBar: true,
    backgroundColor,
    page: { sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false, spellcheck: false },
  };
}

/**
 * The null parent marks a top-level frame. FakeHost.message uses this sender unless the test names
 * another.
 */
export const APP_FRAME: PageMessage = { senderFrame: { url: APP_INDEX_URL, parent: null } };

export interface FakeHostOptions {
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  argv?: string[];
  userDataDir?: string;
  displays?: Rectangle[];
  lock?: boolean;
}

/** A host that records every call; its events are fired by the test. */
export class FakeHost implements Host {
  readonly events = new Events();
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly version = "9.8.7";
  readonly argv: string[];
  readonly appPath = "/opt/kestrava/app";
  readonly resourcesPath = "/opt/kestrava/resources";
  readonly execPath = "/opt/kestrava/Kestrava.exe";
  readonly scriptPath: string | null;
  readonly userDataDir: string;
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly errorBoxes: [string, string][] = [];
  /**
   * One inner array per call, holding that call's arguments; privileged below is flat instead,
   * joining the schemes of successive calls.
   */
  readonly protocolClients: unknown[][] = [];
  readonly privileged: PrivilegedScheme[] = [];
  readonly syncHandlers = new Map<string, (message: PageMessage) => unknown>();
  readonly messageHandlers = new Map<string, (message: PageMessage, payload: unknown) => void>();
  displays: Display[];
  protocols = new Map<string, SchemeRequestHandler>();
  permissionPolicy: PermissionPolicy | null = null;
  menu: MenuItemSpec[] | null = null;
  tasks: UserTask[] | null = null;
  /**
   * Set to false to make setUserTasks report a refusal; the tasks are recorded either way.
   */
  tasksAccepted = true;
  appUserModelId: string | null = null;
  quits = 0;
  private lock: boolean;
  private uncaught: ((error: unknown) => void)[] = [];

  constructor(options: FakeHostOptions = {}) {
    // The ?? operator replaces just null and undefined, so an explicit false survives here and for
    // lock below, where || would turn it into true.
    this.isPackaged = options.isPackaged ?? true;
    this.platform = options.platform ?? "win32";
    // execPath already has its value here, because field initialisers run before the constructor
    // body.
    this.argv = options.argv ?? [this.execPath];
    this.userDataDir = options.userDataDir ?? "/nonexistent/user-data";
    this.scriptPath = this.isPackaged ? null : "/src/kestrava";
    // Each rectangle becomes the work area of one display, and the first in the list serves as the
    // primary display.
    this.displays = (options.displays ?? [{ x: 0, y: 0, width: 1920, height: 1040 }]).map((workArea) => ({ workArea }));
    this.lock = options.lock ?? true;
  }
  requestSingleInstanceLock = async () => this.lock;
  quit = () => void this.quits++;
  whenReady = async () => {};
  registerSchemesAsPrivileged = (schemes: PrivilegedScheme[]) => void this.privileged.push(...schemes);
  handleProtocol = (scheme: string, handler: SchemeRequestHandler) => void this.protocols.set(scheme, handler);
  setAppUserModelId = (id: string) => void (this.appUserModelId = id);
  setAsDefaultProtocolClient = (...args: unknown[]) => {
    this.protocolClients.push(args);
    return true;
  };
  setPermissionRequestHandler = (policy: PermissionPolicy) => void (this.permissionPolicy = policy);
  /**
   * Registering a channel again replaces its handler, whereas onUncaughtError adds to a list.
   */
  handleSyncMessage = (channel: string, handler: (message: PageMessage) => unknown) =>
    void this.syncHandlers.set(channel, handler);
  onMessage = (channel: string, handler: (message: PageMessage, payload: unknown) => void) =>
    void this.messageHandlers.set(channel, handler);
  setApplicationMenu = (menu: MenuItemSpec[]) => {
    this.menu = menu;
    return true;
  };
  setUserTasks = (tasks: UserTask[]) => {
    this.tasks = tasks;
    return this.tasksAccepted;
  };
  createWindow = (options: WindowOptions) => {
    const window = new FakeWindow(options);
    this.windows.push(window);
    return window;
  };
  getAllDisplays = () => this.displays;
  getPrimaryDisplay = () => this.displays[0];
  openExternal = (url: string) => void this.opened.push(url);
  showErrorBox = (title: string, text: string) => void this.errorBoxes.push([title, text]);
  on = (event: string, listener: Listener) => this.events.on(event, listener);
  onUncaughtError = (listener: (error: unknown) => void) => void this.uncaught.push(listener);

  throwUncaught(error: unknown): void {
    for (const listener of this.uncaught) listener(error);
  }
  /** Sends a page message as the given sender; answers a synchronous one. */
  message(channel: string, sender: PageMessage = APP_FRAME, payload?: unknown): unknown {
    // A synchronous handler wins over an ordinary one on the same channel and gets no payload. A
    // channel without a handler gives undefined, just as an ordinary message does, so a mistyped
    // name passes silently.
    const sync = this.syncHandlers.get(channel);
    if (sync) return sync(sender);
    this.messageHandlers.get(channel)?.(sender, payload);
    return undefined;
  }
  menuItem(label: string): MenuItemSpec | undefined {
    // Searches the entries one level below the top menus, so a top menu's own label is not found.
    // Gives undefined while no menu is set.
    return this.menu?.flatMap((menu) => menu.submenu ?? []).find((item) => item.label === label);
  }
}
