/*
 * Exercises the Electron window wrapper and the deep-link queue together, with plain event
 * emitters in place of Electron's objects. A helper builds a wrapped window, installs a guard and
 * makes the window the queue's target; the tests then fire page-load events by hand and read what
 * was sent to the page. The order of those events matters: a link goes out at once while a page is
 * loaded and waits while one is loading. The permission test captures both session handlers and
 * calls them directly.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type * as Electron from "electron";
import { createElectronHost } from "./host";
import { createDeepLinkQueue } from "../../deepLinks";
import { windowOptions } from "../../testing/fakeHost";

class FakeContents extends EventEmitter {
  readonly sent: unknown[] = [];
  readonly session = new EventEmitter();
  send(channel: string, payload: unknown) {
    this.sent.push([channel, payload]);
  }
  setWindowOpenHandler() {}
  /** A document navigation of the main frame, as Electron reports it: its start comes first. */
  navigate(url: string): boolean {
    let prevented = false;
    this.emit("did-start-navigation", { url, isMainFrame: true, isSameDocument: false });
    this.emit("will-navigate", { url, preventDefault: () => void (prevented = true) });
    // emit runs its listeners before it returns, so prevented is final here. A cancelled
    // navigation gets no did-finish-load, which leaves it to the wrapper to report the old page as
    // loaded again.
    if (!prevented) this.emit("did-finish-load");
    return !prevented;
  }
}

function electronWindow() {
  let contents: FakeContents | null = null;
  const electron = {
    app: { isPackaged: true, getVersion: () => "1.0.0", getAppPath: () => "/app", getPath: () => "/user-data" },
    BrowserWindow: class {
      /**
       * The assignment inside the initializer hands the contents out to the enclosing function,
       * because the wrapped window does not expose them.
       */
      readonly webContents = (contents = new FakeContents());
      isDestroyed() {
        return false;
      }
    },
  } as unknown as typeof Electron;
  const window = createElectronHost(electron, "/app/preload.cjs").createWindow(windowOptions());
  window.setNavigationGuard((url) => url.startsWith("app://bundle/"));
  const links = createDeepLinkQueue();
  links.setDeepLinkTarget(window);
  // The type checker does not see the assignment made inside the class and would take contents for
  // null, hence the double cast.
  const page = contents as unknown as FakeContents;
  // The first load of the window begins.
  page.emit("did-start-navigation", { isMainFrame: true, isSameDocument: false });
  return { links, contents: page };
}

describe("page loads of the Electron window", () => {
  it("a deep link after a link out of the app was kept from the window is sent at once", () => {
    const { links, contents } = electronWindow();
    contents.emit("did-finish-load");
    // The start event clears the loaded state, then the guard refuses the URL and the wrapper runs
    // its finished listeners again. Without that second report the link below would stay queued.
    expect(contents.navigate("https://kestrava.app/privacy")).toBe(false);
    links.deliverDeepLink("kestrava://auth-callback?code=1");
    expect(contents.sent).toEqual([["deep-link", "kestrava://auth-callback?code=1"]]);
  });

  it("a link that arrives while the page reloads waits for the new load", () => {
    const { links, contents } = electronWindow();
    links.deliverDeepLink("kestrava://logbook");
    expect(contents.sent).toEqual([]);
    contents.emit("did-finish-load");
    contents.emit("did-start-navigation", { isMainFrame: true, isSameDocument: false });
    links.deliverDeepLink("kestrava://log");
    // Neither a subframe's load nor a route change inside the page may release the waiting link;
    // the next did-finish-load does.
    contents.emit("did-start-navigation", { isMainFrame: false, isSameDocument: false });
    contents.emit("did-start-navigation", { isMainFrame: true, isSameDocument: true });
    expect(contents.sent).toEqual([["deep-link", "kestrava://logbook"]]);
    contents.emit("did-finish-load");
    expect(contents.sent).toEqual([
      ["deep-link", "kestrava://logbook"],
      ["deep-link", "kestrava://log"],
    ]);
  });

  it("a page cancelled away from while still loading is not taken as loaded", () => {
    const { links, contents } = electronWindow();
    // No did-finish-load has come yet, so the refused navigation has no loaded page to fall back
    // to and must not report one.
    contents.navigate("https://example.com/");
    links.deliverDeepLink("kestrava://logbook");
    expect(contents.sent).toEqual([]);
  });
});

describe("permissions in the Electron session", () => {
  it("answers permission checks with the same policy as requests", () => {
    let request: ((...args: unknown[]) => void) | null = null;
    let check: ((...args: unknown[]) => boolean) | null = null;
    const electron = {
      app: { isPackaged: true, getVersion: () => "1.0.0", getAppPath: () => "/app", getPath: () => "/user-data" },
      session: {
        defaultSession: {
          setPermissionRequestHandler: (handler: typeof request) => void (request = handler),
          setPermissionCheckHandler: (handler: typeof check) => void (check = handler),
        },
      },
    } as unknown as typeof Electron;
    const asked: Array<[string, string]> = [];
    // Creating the host reads only app values; the modules absent from this fake are used in
    // methods that the test does not call.
    createElectronHost(electron, "/app/preload.cjs").setPermissionRequestHandler((permission, url) => {
      asked.push([permission, String(url)]);
      return permission === "geolocation";
    });
    const answers: boolean[] = [];
    request!(null, "notifications", (granted: boolean) => answers.push(granted), { requestingUrl: "app://bundle/log" });
    expect(answers).toEqual([false]);
    // Without a requestingUrl the policy is given the bare origin. The next check carries both,
    // and there the full URL wins.
    expect(check!(null, "notifications", "app://bundle", {})).toBe(false);
    expect(check!(null, "geolocation", "app://bundle", { requestingUrl: "app://bundle/flights" })).toBe(true);
    expect(asked).toEqual([
      ["notifications", "app://bundle/log"],
      ["notifications", "app://bundle"],
      ["geolocation", "app://bundle/flights"],
    ]);
  });
});
