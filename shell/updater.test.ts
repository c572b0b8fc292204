/*
 * Runs initUpdater against a fake host, a fake update client and a fake clock, and checks when it
 * asks for updates and what status it reports. Each test calls start, then moves the clock with
 * advance, fires focus, sends page messages through the host or emits client events. Results are
 * read from the client's counters, from the answer on the "updater:state" channel and from what
 * the window was sent. The clock must be faked before start, since the updater reads the time and
 * sets its timers as soon as it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHECK_INTERVAL_MS, initUpdater, type UpdateClient } from "./updater";
import { APP_FRAME, FakeHost, windowOptions } from "./testing/fakeHost";
import type { PageMessage } from "./hosts/host";

const MINUTE = 60_000;
/**
 * Also a top-level frame, so what sets it apart from APP_FRAME is its address.
 */
const FOREIGN: PageMessage = { senderFrame: { url: "https://example.com/", parent: null } };

/**
 * The three flags begin as the opposite of what initUpdater assigns, so the configuration test
 * can't pass unless all of them are written.
 */
class FakeUpdateClient implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowDowngrade = true;
  checks = 0;
  installs = 0;
  private listeners: Record<string, ((value?: any) => void)[]> = {};
  /** Completes the check in flight; unset, checks complete at once. */
  pending: (() => void) | null = null;
  /**
   * While true, checkForUpdates returns a promise that stays open until the test calls pending.
   */
  hold = false;

  private add(name: string, listener: (value?: any) => void) {
    // The first listener for a name creates its list; later ones join it and are called in the
    // order they were added.
    (this.listeners[name] ??= []).push(listener);
  }
  emit(name: string, value?: unknown) {
    for (const listener of this.listeners[name] ?? []) listener(value);
  }
  onChecking = (l: () => void) => this.add("checking", l);
  onAvailable = (l: (version: string) => void) => this.add("available", l);
  onNotAvailable = (l: () => void) => this.add("not-available", l);
  onDownloaded = (l: (version: string) => void) => this.add("downloaded", l);
  onError = (l: (message: string) => void) => this.add("error", l);
  checkForUpdates = () => {
    this.checks++;
    // The event goes out before the promise is returned, so the status is already "checking" while
    // the updater waits. No outcome follows by itself: the test emits "available", "not-available"
    // or "error".
    this.emit("checking");
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((resolve) => (this.pending = resolve));
  };
  quitAndInstall = () => void this.installs++;
}

let host: FakeHost;
let client: FakeUpdateClient;

/**
 * Replaces the shared host and client, so tests must read those variables after this call. With
 * isPackaged false the updater leaves the client unconfigured and starts no timers.
 */
function start(isPackaged = true) {
  host = new FakeHost({ isPackaged });
  client = new FakeUpdateClient();
  const window = host.createWindow(windowOptions());
  const updater = initUpdater(host, () => window, client);
  return { updater, window };
}

async function advance(ms: number) {
  // The async variant also lets promises settle between timers. An advance of 0 is therefore
  // enough to let a finished check clear its in-flight flag and publish checkedAt.
  await vi.advanceTimersByTimeAsync(ms);
}
const focus = () => host.events.emit("browser-window-focus");

beforeEach(() => {
  // Fakes Date along with the timers, so Date.now and the delays move together.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-29T08:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("update checks", () => {
  it("configures the client: background download, install on quit, never downgrade", () => {
    start();
    expect(client).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false });
  });

  it("checks first 10 s after start, even when the window gains the focus at start-up", async () => {
    start();
    // This focus falls at 0 ms of the 30-minute gap, because the updater counts its own creation
    // as the last start. The "first" trigger skips that gap, so the check at 10 s still runs.
    focus();
    await advance(9_999);
    expect(client.checks).toBe(0);
    await advance(1);
    expect(client.checks).toBe(1);
  });

  it("checks every 4 hours", async () => {
    start();
    await advance(CHECK_INTERVAL_MS);
    // One check at 10 s and one from the interval at 4 h; they lie 3 h 59 min 50 s apart, well
    // over the 30-minute gap.
    expect(client.checks).toBe(2);
    await advance(CHECK_INTERVAL_MS);
    expect(client.checks).toBe(3);
  });

  it("lets focus check only 30 minutes after the last check started", async () => {
    start();
    await advance(10_000);
    await advance(20 * MINUTE);
    focus();
    await advance(0);
    expect(client.checks).toBe(1);
    // The gap is now 29 min 59.999 s, one millisecond short. The refused focus events don't
    // restart it, so the one at 31 minutes gets through.
    await advance(10 * MINUTE - 1);
    focus();
    await advance(0);
    expect(client.checks).toBe(1);
    await advance(MINUTE + 1);
    focus();
    await advance(0);
    expect(client.checks).toBe(2);
  });

  it("runs one of two manual checks within 10 s; the second only refreshes checkedAt", async () => {
    const { window } = start();
    await advance(10_000);
    await advance(5 * MINUTE);
    host.message("updater:check");
    await advance(0);
    expect(client.checks).toBe(2);
    const firstAnswer = (host.message("updater:state") as { checkedAt: number }).checkedAt;
    await advance(9_000);
    host.message("updater:check");
    await advance(0);
    expect(client.checks).toBe(2);
    const status = host.message("updater:state") as { checkedAt: number };
    // The refused request moves checkedAt forward but leaves the start of the last check alone.
    // That is why one more second, 10 s after the real check began, is enough for the next request
    // to run.
    expect(status.checkedAt).toBe(firstAnswer + 9_000);
    expect(window.sent.at(-1)).toEqual({ channel: "updater:status", payload: status });
    await advance(1_000);
    host.message("updater:check");
    await advance(0);
    expect(client.checks).toBe(3);
  });

  it("starts no check while one is in flight", async () => {
    start();
    client.hold = true;
    await advance(10_000);
    // The interval fires at 4 h, but the check begun at 10 s is still open, so the tick is dropped
    // and not queued.
    await advance(CHECK_INTERVAL_MS);
    expect(client.checks).toBe(1);
    client.pending?.();
    await advance(0);
    // The state is still "checking" because the client announced no outcome; the end of the
    // promise sets checkedAt alone.
    expect(host.message("updater:state")).toMatchObject({ state: "checking", checkedAt: Date.now() });
  });

  it("stops checking once a version is staged, and restarts into it on request", async () => {
    start();
    await advance(10_000);
    client.emit("available", "2.2.0");
    expect(host.message("updater:state")).toMatchObject({ state: "downloading", version: "2.2.0" });
    // A restart request counts only in the state "ready"; during the download it is ignored.
    host.message("updater:restart");
    expect(client.installs).toBe(0);
    client.emit("downloaded", "2.2.0");
    await advance(CHECK_INTERVAL_MS);
    focus();
    host.message("updater:check");
    await advance(0);
    expect(client.checks).toBe(1);
    host.message("updater:restart", FOREIGN);
    expect(client.installs).toBe(0);
    host.message("updater:restart");
    expect(client.installs).toBe(1);
  });
});

describe("update status", () => {
  it("follows the client's events, removing fields the patch clears", async () => {
    const { window } = start();
    const state = () => host.message("updater:state");
    // Emitting straight from the client bypasses check, which is why no checkedAt appears in the
    // expected statuses.
    client.emit("error", "feed unreachable");
    expect(state()).toEqual({ state: "error", supported: true, error: "feed unreachable" });
    client.emit("checking");
    expect(state()).toEqual({ state: "checking", supported: true });
    client.emit("available", "2.2.0");
    client.emit("not-available");
    expect(state()).toEqual({ state: "idle", supported: true });
    // Each client event sends one status to the window, in order, so a second copy or a skipped
    // state would show up here.
    expect(window.sent.map((m) => (m.payload as { state: string }).state)).toEqual(["error", "checking", "downloading", "idle"]);
  });

  it("answers only the app's top-level frame", () => {
    start();
    expect(host.message("updater:state", FOREIGN)).toBeNull();
    // An address inside the app is not enough: the non-null parent makes this an embedded frame.
    expect(host.message("updater:state", { senderFrame: { url: "app://bundle/", parent: {} } })).toBeNull();
    host.message("updater:check", FOREIGN);
    expect(client.checks).toBe(0);
  });

  it("in a development run answers idle and unsupported, and never checks", async () => {
    start(false);
    expect(host.message("updater:state", APP_FRAME)).toEqual({ state: "idle", supported: false });
    host.message("updater:check");
    focus();
    await advance(CHECK_INTERVAL_MS);
    expect(client.checks).toBe(0);
  });
});
