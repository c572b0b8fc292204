/*
 * Covers the way of a deep link from the command line to the page: finding it among the arguments,
 * holding it until a window has loaded, and registering the scheme with the system. Fake windows
 * and a fake host record what they are told, and the tests fire the page load events by hand to
 * control the order.
 */
import { describe, expect, it } from "vitest";
import { createDeepLinkQueue, deepLinkFor, extractDeepLink, registerDeepLinkScheme } from "./deepLinks";
import { FakeHost, FakeWindow, windowOptions } from "./testing/fakeHost";

describe("extractDeepLink", () => {
  it.each([
    [["C:\\Kestrava\\Kestrava.exe", "kestrava://logbook"], "kestrava://logbook"],
    [["Kestrava.exe", "--flag", "KESTRAVA://Log?mode=quick", "kestrava://home"], "KESTRAVA://Log?mode=quick"],
    [["electron.exe", "C:\\src\\kestrava", "kestrava://auth-callback?code=abc"], "kestrava://auth-callback?code=abc"],
    [["Kestrava.exe", "kestrava:logbook", "https://kestrava.app"], null],
    [["Kestrava.exe", "--open=kestrava://home"], null],
    [[], null],
  ])("%j -> %s", (args, expected) => {
    expect(extractDeepLink(args)).toBe(expected);
  });

  it("builds the links of the menu", () => {
    expect(deepLinkFor("log", { mode: "full" })).toBe("kestrava://log?mode=full");
    expect(deepLinkFor("logbook")).toBe("kestrava://logbook");
  });
});

function window(): FakeWindow {
  return new FakeWindow(windowOptions());
}

describe("deep-link queue", () => {
  it("keeps links that arrive before a window exists or while its page loads, and sends them once, in order", () => {
    const queue = createDeepLinkQueue();
    queue.deliverDeepLink("kestrava://logbook");
    const win = window();
    queue.setDeepLinkTarget(win);
    queue.deliverDeepLink("kestrava://log?mode=quick");
    // A start without a link delivers null, which must not take a place in the queue.
    queue.deliverDeepLink(null);
    expect(win.deepLinksSent()).toEqual([]);
    win.load();
    expect(win.deepLinksSent()).toEqual(["kestrava://logbook", "kestrava://log?mode=quick"]);
    // The first flush emptied the queue, so a second finished load has nothing left to send.
    win.load();
    expect(win.deepLinksSent()).toHaveLength(2);
  });

  it("sends at once into a loaded page, and waits through a reload", () => {
    const queue = createDeepLinkQueue();
    const win = window();
    queue.setDeepLinkTarget(win);
    win.load();
    queue.deliverDeepLink("kestrava://home");
    expect(win.deepLinksSent()).toEqual(["kestrava://home"]);
    // From here until load-finished the page counts as not listening, although it had loaded
    // before, so the next link waits.
    win.events.emit("load-started");
    queue.deliverDeepLink("kestrava://auth-callback?code=1");
    expect(win.deepLinksSent()).toEqual(["kestrava://home"]);
    win.events.emit("load-finished");
    expect(win.deepLinksSent()).toEqual(["kestrava://home", "kestrava://auth-callback?code=1"]);
  });

  it("keeps links while the target is destroyed, and follows a new window", () => {
    const queue = createDeepLinkQueue();
    const first = window();
    queue.setDeepLinkTarget(first);
    first.load();
    // The page still counts as loaded, so only the isDestroyed() check keeps the link in the
    // queue.
    first.destroyed = true;
    queue.deliverDeepLink("kestrava://duty");
    const second = window();
    queue.setDeepLinkTarget(second);
    // A late load event from the old window must not release the queue: its handler compares its
    // own window with the current target and returns.
    first.load();
    expect(first.deepLinksSent()).toEqual([]);
    second.load();
    expect(second.deepLinksSent()).toEqual(["kestrava://duty"]);
  });
});

describe("registerDeepLinkScheme", () => {
  // An installed program registers the scheme alone. A development run on Windows also names the
  // executable and the script folder to start it with, and on Linux it registers nothing.
  it.each([
    [true, "win32", [["kestrava"]]],
    [true, "linux", [["kestrava"]]],
    [false, "win32", [["kestrava", "/opt/kestrava/Kestrava.exe", ["/src/kestrava"]]]],
    [false, "linux", []],
  ] as const)("installed %s on %s", (isPackaged, platform, expected) => {
    const host = new FakeHost({ isPackaged, platform });
    registerDeepLinkScheme(host);
    expect(host.protocolClients).toEqual(expected);
  });
});
