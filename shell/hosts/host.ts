// The narrow interface through which the shell reaches its desktop host. The Windows build runs
// on Electron (hosts/electron); on machines without it, a Chromium stand-in (hosts/standIn).

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  workArea: Rectangle;
}

/** The frame a page message came from, as the host reports it. */
export interface PageFrame {
  readonly url: string;
  /** The parent frame, or null for a top-level frame. */
  readonly parent: unknown;
}

/** A received page message; only its sender matters to the trust rules. */
export interface PageMessage {
  readonly senderFrame: PageFrame | null | undefined;
}

export type MenuRole =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "quit";

export interface MenuItemSpec {
  label?: string;
  accelerator?: string;
  role?: MenuRole;
  type?: "separator";
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemSpec[];
}

/** A Windows taskbar task. */
export interface UserTask {
  program: string;
  arguments: string;
  iconPath: string;
  iconIndex: number;
  title: string;
  description: string;
}

export interface PrivilegedScheme {
  scheme: string;
  privileges: { standard: boolean; secure: boolean; supportFetchAPI: boolean; stream: boolean };
}

/** Answers one request of a private scheme; `url` is the request's full URL. */
export type SchemeRequestHandler = (url: string) => Promise<Response>;

export type PermissionPolicy = (permission: string, requestingUrl: string) => boolean;

export interface WindowOptions {
  bounds: Rectangle;
  minWidth: number;
  minHeight: number;
  show: boolean;
  autoHideMenuBar: boolean;
  backgroundColor: string;
  icon?: string;
  /** The page's settings; the host adds its own bridge script, which runs first. */
  page: {
    sandbox: boolean;
    contextIsolation: boolean;
    nodeIntegration: boolean;
    devTools: boolean;
    spellcheck: boolean;
  };
}

export type WindowEvent = "resize" | "move" | "maximize" | "unmaximize" | "close" | "closed" | "ready-to-show";

export interface HostDownload {
  readonly suggestedFilename: string;
  /** Lets the user choose where to save, proposing `defaultName`. */
  saveWithDialog(defaultName: string): void;
}

export interface HostWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  restore(): void;
  focus(): void;
  show(): void;
  maximize(): void;
  getBounds(): Rectangle;
  /** The restored bounds, also while maximised. */
  getNormalBounds(): Rectangle;
  setBackgroundColor(colour: string): void;
  loadURL(url: string): Promise<void>;
  /** Sends an event to the window's page. */
  send(channel: string, payload: unknown): void;
  on(event: WindowEvent, listener: () => void): void;
  /** A new document begins to load in the main frame (not a route change inside the page). */
  onPageLoadStarted(listener: () => void): void;
  /** The main frame's page has loaded; also when a navigation away from a loaded page was cancelled. */
  onPageLoadFinished(listener: () => void): void;
  onPageLoadFailed(listener: (code: number, description: string, url: string) => void): void;
  onThemeColorChanged(listener: (colour: string | null) => void): void;
  /** Asked before the page navigates its main frame; false cancels the navigation. */
  setNavigationGuard(allow: (url: string) => boolean): void;
  /** Every request of the page to open a window is refused; the handler gets its URL. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  onDownload(listener: (download: HostDownload) => void): void;
}

export type HostEvent = "window-all-closed" | "activate" | "browser-window-focus";

export interface Host {
  /** Installed build (true) or development run (false). */
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly version: string;
  readonly argv: readonly string[];
  /** The application's own folder. */
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly execPath: string;
  /** In a development run, the script folder the generic host was started with. */
  readonly scriptPath: string | null;
  readonly userDataDir: string;

  requestSingleInstanceLock(): Promise<boolean>;
  quit(): void;
  whenReady(): Promise<void>;
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  handleProtocol(scheme: string, handler: SchemeRequestHandler): void;
  setAppUserModelId(id: string): void;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  setPermissionRequestHandler(policy: PermissionPolicy): void;
  /** A synchronous page message: the handler's result is the answer. */
  handleSyncMessage(channel: string, handler: (message: PageMessage) => unknown): void;
  /** A one-way page message. */
  onMessage(channel: string, handler: (message: PageMessage, payload: unknown) => void): void;
  /** False when the host has no menu bar to show it in. */
  setApplicationMenu(menu: MenuItemSpec[]): boolean;
  /** False when the system did not accept the tasks. */
  setUserTasks(tasks: UserTask[]): boolean;
  createWindow(options: WindowOptions): HostWindow;
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** Hands a URL to the system (its default browser or mail program). */
  openExternal(url: string): void;
  showErrorBox(title: string, text: string): void;
  on(event: "second-instance", listener: (argv: string[]) => void): void;
  on(event: "open-url", listener: (url: string) => void): void;
  on(event: HostEvent, listener: () => void): void;
  onUncaughtError(listener: (error: unknown) => void): void;
}
