/*
 * Checks how links from the desktop host turn into navigation, a code exchange or a reload, and
 * how the host's updater status reaches the store. The link tests build a handler over a memory
 * router and recorded actions, so each outcome can be read from the router's state or from a list.
 * The bridge tests use a fake host that keeps the callbacks it is given and plays events back
 * through them. Since windowsBridge connects as it loads, the last two tests import it
 * dynamically, and the host must be in place before that import.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryRouter } from "react-router";
import { getUpdateStatus, setUpdateStatus } from "../../lib/updateStatusStore";
import type { DesktopBridge, UpdateStatus } from "../../lib/platform";
import { connectWindowsBridge, createDeepLinkHandler, type DeepLinkActions } from "./windowsBridge";

const FLIGHT = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";

function setup(start = "/settings", exchange: DeepLinkActions["exchangeCode"] = async () => ({ error: null }), redirect: string | null = null) {
  // The router starts on the last entry, here `start`, with the history action POP. A link that is
  // ignored leaves both as they were, which tells it from a push or a replace.
  const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: ["/", start] });
  const exchanged: string[] = [];
  const reloads: string[] = [];
  const handle = createDeepLinkHandler({
    navigate: (to, options) => router.navigate(to, options),
    exchangeCode: (code) => {
      exchanged.push(code);
      return exchange(code);
    },
    // Unlike a real take, this gives the same answer on every call.
    takeRedirect: () => redirect,
    reloadAt: (path) => void reloads.push(path),
  });
  // Reads the router when called, so it belongs after the awaited handler. The fragment is left
  // out of the path.
  const where = () => ({ path: router.state.location.pathname + router.state.location.search, action: router.state.historyAction });
  return { router, handle, exchanged, reloads, where };
}

describe("deep links in the page", () => {
  // One mark is enough to make a mail link: type, error, error_code or message in the query, or
  // access_token or error in the fragment. The query is written out again from its parsed form,
  // while the fragment is copied as it came.
  it.each([
    ["kestrava://auth-callback?type=signup&code=abc", "/auth/callback?type=signup&code=abc"],
    ["kestrava://auth-callback?type=recovery#access_token=a&refresh_token=r&type=recovery", "/auth/callback?type=recovery#access_token=a&refresh_token=r&type=recovery"],
    ["kestrava://auth-callback#access_token=a&refresh_token=r", "/auth/callback#access_token=a&refresh_token=r"],
    ["kestrava://auth-callback?error=access_denied&error_code=otp_expired", "/auth/callback?error=access_denied&error_code=otp_expired"],
    ["kestrava://auth-callback?message=Confirm+the+other+address", "/auth/callback?message=Confirm+the+other+address"],
  ])("the account mail link %s is finished by the callback screen at %s", async (url, path) => {
    const { handle, reloads, exchanged } = setup();
    await handle(url);
    expect(reloads).toEqual([path]);
    // The signup link holds code=abc as well, but the mail check runs before the code is read, so
    // the handler leaves that code to the callback screen.
    expect(exchanged).toEqual([]);
  });


  // Letter case and extra slashes don't matter in the scheme and action, and a flight id comes out
  // in lower case. A parameter's value is matched exactly: mode=FULL is dropped and the plain form
  // opens.
  it.each([
    ["kestrava://logbook", "/flights"],
    ["KESTRAVA:///LogBook/", "/flights"],
    ["kestrava://log?mode=full", "/log?mode=full"],
    ["kestrava://log?mode=FULL", "/log"],
    ["kestrava://currency", "/stats?tab=currency"],
    ["kestrava://duty/end", "/duty?sheet=end"],
    [`kestrava://flight/${FLIGHT.toUpperCase()}`, `/flights/${FLIGHT}`],
    ["dur.urezazav.idi://home", "/"],
  ])("%s opens %s as a new history entry", async (url, path) => {
    const { handle, where } = setup();
    await handle(url);
    // Shortcut links navigate without the replace option, so the screen the user was on stays one
    // step back.
    expect(where()).toEqual({ path, action: "PUSH" });
  });

  it.each(["kestrava://", "kestrava://flight/nope", "kestrava://unknown", "https://kestrava.app/flights", "other://logbook"])(
    "%s is ignored",
    async (url) => {
      const { handle, where } = setup();
      await handle(url);
      // A link can stop at the parser or for want of a route; in both cases navigate is not
      // called.
      expect(where()).toEqual({ path: "/settings", action: "POP" });
    },
  );
});

describe("the browser sign-in's return link", () => {
  it("exchanges the code and lands, replacing, on the path remembered before the sign-in", async () => {
    const { handle, exchanged, where } = setup("/sign-in", async () => ({ error: null }), "/flights?x=1");
    await handle("kestrava://auth-callback?code=AbC-123");
    // The code must reach the exchange with its letter case intact, although scheme and action are
    // matched without regard to case.
    expect(exchanged).toEqual(["AbC-123"]);
    // Replacing drops the sign-in screen from the history, so going back doesn't return to it.
    expect(where()).toEqual({ path: "/flights?x=1", action: "REPLACE" });
  });

  it("lands on home when nothing was remembered", async () => {
    const { handle, where } = setup("/sign-in");
    await handle("KESTRAVA://Auth-Callback/?code=c1");
    expect(where()).toEqual({ path: "/", action: "REPLACE" });
  });

  // The exchange can fail in two ways, by resolving with an error or by rejecting, and the handler
  // folds both into one flag. On failure takeRedirect isn't called, so the remembered path stays
  // for the next attempt.
  it.each([
    ["an expired or reused code", async () => ({ error: new Error("invalid grant") })],
    ["a failed request", async (): Promise<{ error: unknown }> => Promise.reject(new TypeError("Failed to fetch"))],
  ])("goes back to sign-in after %s", async (_case, exchange) => {
    const { handle, where } = setup("/sign-in", exchange, "/flights");
    await handle("kestrava://auth-callback?code=old");
    expect(where()).toEqual({ path: "/sign-in", action: "REPLACE" });
  });

  // An empty code= reads as an empty string, which counts as no code, so the exchange isn't tried.
  it.each(["kestrava://auth-callback", "kestrava://auth-callback?code="])("%s without a code goes to sign-in", async (url) => {
    const { handle, exchanged, where } = setup("/");
    await handle(url);
    expect(exchanged).toEqual([]);
    expect(where()).toEqual({ path: "/sign-in", action: "REPLACE" });
  });
});

/**
 * Keeps only the latest callback of each kind. Sending before anything has subscribed does
 * nothing, so a test must connect first.
 */
function fakeBridge(initial: UpdateStatus | null) {
  let deepLinks: ((url: string) => void) | null = null;
  let statuses: ((status: UpdateStatus) => void) | null = null;
  const bridge = {
    platform: "windows",
    appVersion: "2.1.0",
    openExternal: () => {},
    onDeepLink: (callback: (url: string) => void) => void (deepLinks = callback),
    updates: {
      getState: () => initial,
      onStatus: (callback: (status: UpdateStatus) => void) => void (statuses = callback),
      checkNow: () => {},
      restartToUpdate: () => {},
    },
  } satisfies DesktopBridge;
  return { bridge, sendLink: (url: string) => deepLinks?.(url), sendStatus: (status: UpdateStatus) => statuses?.(status) };
}

describe("connecting to the desktop bridge", () => {
  afterEach(() => {
    setUpdateStatus({ state: "idle", supported: false });
    delete (window as { kestrava?: unknown }).kestrava;
    // Clears the module registry so that the next dynamic import runs windowsBridge from the top,
    // with its started flag false again.
    vi.resetModules();
  });

  it("hands each link on and feeds the updater status to the banners", () => {
    const { bridge, sendLink, sendStatus } = fakeBridge({ state: "downloading", supported: true });
    const handled: string[] = [];
    connectWindowsBridge(bridge, async (url) => void handled.push(url));
    // No event has been sent yet: connecting itself copies the host's current status, so a
    // download already under way shows at once.
    expect(getUpdateStatus()).toEqual({ state: "downloading", supported: true });
    sendLink("kestrava://logbook");
    sendLink("kestrava://home");
    expect(handled).toEqual(["kestrava://logbook", "kestrava://home"]);
    sendStatus({ state: "ready", supported: true, version: "2.2.0" });
    expect(getUpdateStatus()).toEqual({ state: "ready", supported: true, version: "2.2.0" });
  });

  it("keeps the store's status when the host has none yet", () => {
    // Whatever an earlier test left there, the store holds this one.
    setUpdateStatus({ state: "ready", supported: true, version: "2.1.0" });
    const { bridge } = fakeBridge(null);
    connectWindowsBridge(bridge, async () => {});
    // A null state is skipped rather than stored, so connecting can't wipe what the banners show.
    expect(getUpdateStatus()).toEqual({ state: "ready", supported: true, version: "2.1.0" });
  });

  it("connects once, when its module is loaded, and only inside the desktop host", async () => {
    vi.resetModules();
    const { bridge, sendStatus } = fakeBridge({ state: "checking", supported: true });
    const onDeepLink = vi.spyOn(bridge, "onDeepLink");
    // Must come before the import below, because the module looks for the host once, while
    // loading.
    (window as { kestrava?: unknown }).kestrava = bridge;
    const bridgeModule = await import("./windowsBridge");
    // Loading has already connected, so this second call has to stop at the started flag;
    // otherwise the count below would be 2 and each link would be handled twice.
    bridgeModule.initWindowsBridge();
    expect(onDeepLink).toHaveBeenCalledTimes(1);
    // After the registry reset, the fresh bridge writes to a fresh store. The getUpdateStatus
    // imported at the top still reads the old one.
    const store = await import("../../lib/updateStatusStore");
    sendStatus({ state: "ready", supported: true });
    expect(store.getUpdateStatus()).toEqual({ state: "ready", supported: true });
  });

  it("does nothing outside the desktop host", async () => {
    const bridgeModule = await import("./windowsBridge");
    // The import has already run the same function once; a throw there would reject the import and
    // fail the test too.
    expect(() => bridgeModule.initWindowsBridge()).not.toThrow();
  });
});
