/*
 * Runs the whole shell against a fake host that records what the shell asks of it. Tests emit host
 * and window events or send page messages, then compare the recorded windows, links, quits and
 * opened URLs. No real window or browser is involved, and updates are switched off by passing a
 * null client.
 */
import { describe, expect, it, vi } from "vitest";
import { runShell } from "./main";
import { APP_FRAME, FakeHost } from "./testing/fakeHost";

/**
 * Starts the shell with the given host options and returns its first window, which is undefined
 * when the start was refused.
 */
async function started(options: ConstructorParameters<typeof FakeHost>[0] = {}) {
  const host = new FakeHost(options);
  const shell = await runShell(host, { updateClient: null });
  return { host, shell, window: host.windows[0] };
}

describe("host start-up", () => {
  it("a second start opens nothing and quits", async () => {
    const { host, shell } = await started({ lock: false });
    expect(shell).toBeNull();
    expect(host.quits).toBe(1);
    expect(host.windows).toEqual([]);
    // The lock is settled before any scheme is registered, so a refused start leaves no trace
    // beyond its quit.
    expect(host.privileged).toEqual([]);
  });

  it("opens one hidden window on the app origin and shows it when ready", async () => {
    const { host, window } = await started();
    expect(host.windows).toHaveLength(1);
    expect(window.loaded).toEqual(["app://bundle/"]);
    expect(window.options).toMatchObject({
      minWidth: 720,
      minHeight: 560,
      show: false,
      autoHideMenuBar: true,
      backgroundColor: "#121212",
      page: { sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false, spellcheck: false },
    });
    expect(window.options.icon).toBeUndefined();
    window.events.emit("ready-to-show");
    // The event is sent twice on purpose: the window must be shown only for the first.
    window.events.emit("ready-to-show");
    expect(window.shown).toBe(1);
    expect(host.protocols.has("app")).toBe(true);
    expect(host.appUserModelId).toBe("com.kestrava.desktop");
  });

  it("a development run has developer tools and keeps off the installed identity", async () => {
    const { host, window } = await started({ isPackaged: false });
    expect(window.options.page.devTools).toBe(true);
    expect(window.options.icon).toBe("/opt/kestrava/app/shell/build/icon.png");
    // A development run sets no application id, so the taskbar does not group it with the
    // installed program.
    expect(host.appUserModelId).toBeNull();
  });

  it("delivers a cold-start link once the page has loaded", async () => {
    const { window } = await started({ argv: ["Kestrava.exe", "kestrava://logbook"] });
    // The link is held back while the page loads, since nothing there could receive it yet.
    expect(window.deepLinksSent()).toEqual([]);
    window.load();
    expect(window.deepLinksSent()).toEqual(["kestrava://logbook"]);
  });

  it("a second start restores and focuses the window and hands over its link", async () => {
    const { host, window } = await started();
    window.load();
    window.minimized = true;
    host.events.emit("second-instance", ["Kestrava.exe", "--x", "kestrava://log?mode=quick"]);
    expect(window.minimized).toBe(false);
    expect(window.focused).toBe(1);
    // A start without a link still brings the window forward, but adds nothing to the links sent.
    host.events.emit("second-instance", ["Kestrava.exe"]);
    expect(window.focused).toBe(2);
    // Links from this event join the same delivery as those found in a second start's arguments,
    // so the order is kept.
    host.events.emit("open-url", "kestrava://home");
    expect(window.deepLinksSent()).toEqual(["kestrava://log?mode=quick", "kestrava://home"]);
  });

  it("quits when the window has closed, and reopens on activate", async () => {
    const { host, shell, window } = await started();
    window.events.emit("closed");
    expect(shell?.getWindow()).toBeNull();
    host.events.emit("window-all-closed");
    // The fake only counts quits, which lets the test carry on and check reopening after this one.
    expect(host.quits).toBe(1);
    host.events.emit("activate");
    expect(host.windows).toHaveLength(2);
  });

  it("shows an error box for an uncaught error, and ignores one it cannot show", async () => {
    const { host } = await started();
    host.throwUncaught(new Error("disk gone"));
    expect(host.errorBoxes).toEqual([["Kestrava", "Unexpected error: disk gone"]]);
    // An error box that throws must not raise a second uncaught error from inside the handler for
    // the first.
    host.showErrorBox = () => {
      throw new Error("shutting down");
    };
    expect(() => host.throwUncaught(new Error("late"))).not.toThrow();
  });
});

describe("what leaves the window", () => {
  it.each([
    ["app://bundle/flights", true, []],
    ["https://kestrava.app/privacy", false, ["https://kestrava.app/privacy"]],
    ["mailto:support@kestrava.app", false, ["mailto:support@kestrava.app"]],
    ["http://example.com/", false, []],
    ["file:///C:/Windows/win.ini", false, []],
    ["app://other/", false, []],
  ])("a navigation to %s proceeds: %s", async (url, proceeds, opened) => {
    const { host, window } = await started();
    // The guard answers whether the navigation may go on in the window. App pages stay inside; the
    // https and mailto addresses are stopped and passed to the system instead. Plain http, file
    // URLs and other app hosts are stopped and opened nowhere.
    expect(window.guard(url)).toBe(proceeds);
    expect(host.opened).toEqual(opened);
  });

  it.each([
    ["app://bundle/flights", []],
    ["https://kestrava.app/terms", ["https://kestrava.app/terms"]],
    ["file:///etc/passwd", []],
  ])("a new window for %s is refused; the system opens %j", async (url, opened) => {
    const { host, window } = await started();
    // An app URL is not sent to the system, which could do nothing useful with it.
    window.openHandler(url);
    expect(host.opened).toEqual(opened);
  });

  it("opens external links from the page only for its top-level app frame and text payloads", async () => {
    const { host } = await started();
    host.message("app:open-external", APP_FRAME, "https://kestrava.app/contact");
    // Of these four messages only the first opens a link. The others fail in turn on a payload
    // that is not a string, on a file URL, and on a sender frame that has a parent and so is not
    // top-level.
    host.message("app:open-external", APP_FRAME, { url: "https://kestrava.app/" });
    host.message("app:open-external", APP_FRAME, "file:///C:/x");
    host.message("app:open-external", { senderFrame: { url: "app://bundle/", parent: {} } }, "https://kestrava.app/x");
    expect(host.opened).toEqual(["https://kestrava.app/contact"]);
    expect(host.message("app:version", APP_FRAME)).toBe("9.8.7");
    // A message can outlive the frame that sent it, leaving no sender to check; the answer is then
    // null.
    expect(host.message("app:version", { senderFrame: null })).toBeNull();
  });

  it("answers permissions by the policy", async () => {
    const { host } = await started();
    // Both the permission and the asking origin count: geolocation is granted to the app but
    // refused to another site, and notifications are refused even to the app.
    expect(host.permissionPolicy?.("geolocation", "app://bundle/")).toBe(true);
    expect(host.permissionPolicy?.("notifications", "app://bundle/")).toBe(false);
    expect(host.permissionPolicy?.("geolocation", "https://example.com/")).toBe(false);
  });

  it("proposes the download's own name", async () => {
    const { window } = await started();
    const saveWithDialog = vi.fn();
    window.events.emit("download", { suggestedFilename: "Kestrava logbook 2026-03-29.pdf", saveWithDialog });
    expect(saveWithDialog).toHaveBeenCalledWith("Kestrava logbook 2026-03-29.pdf");
  });
});

describe("menu and taskbar tasks", () => {
  it("turns the File menu into deep links and keeps the standard roles", async () => {
    const { host, window } = await started();
    window.load();
    // Menu clicks reach the page as deep links, so the window has to be loaded before they are
    // delivered.
    host.menuItem("Log flight")?.click?.();
    host.menuItem("Quick entry")?.click?.();
    expect(window.deepLinksSent()).toEqual(["kestrava://log?mode=full", "kestrava://log?mode=quick"]);
    expect(host.menu?.map((menu) => menu.label)).toEqual(["&File", "&Edit", "&View", "&Help"]);
    expect(host.menuItem("Log flight")?.accelerator).toBe("Ctrl+N");
    expect(host.menuItem("Quick entry")?.accelerator).toBe("Ctrl+Shift+N");
    // The version entry is there to be read, not clicked.
    expect(host.menuItem("Version 9.8.7")?.enabled).toBe(false);
    host.menuItem("Kestrava Support")?.click?.();
    expect(host.opened).toEqual(["https://kestrava.app/contact"]);
  });

  it("sets the two taskbar tasks on Windows", async () => {
    const { host } = await started();
    // The packaged program takes the bare link as its whole argument, and the icons come from the
    // resources folder.
    expect(host.tasks).toEqual([
      {
        program: "/opt/kestrava/Kestrava.exe",
        arguments: "kestrava://log",
        iconPath: "/opt/kestrava/resources/jumplist/log-flight.ico",
        iconIndex: 0,
        title: "Log flight",
        description: "Open a new flight in Kestrava.",
      },
      {
        program: "/opt/kestrava/Kestrava.exe",
        arguments: "kestrava://logbook",
        iconPath: "/opt/kestrava/resources/jumplist/logbook.ico",
        iconIndex: 0,
        title: "Logbook",
        description: "Open your logbook.",
      },
    ]);
  });

  it("a development run starts its own setup from the tasks; other systems get none", async () => {
    const dev = (await started({ isPackaged: false })).host;
    // The quoted script path comes first so that the development program knows what to run, and
    // the icons come from the build folder.
    expect(dev.tasks?.map((task) => [task.arguments, task.iconPath])).toEqual([
      ['"/src/kestrava" kestrava://log', "/opt/kestrava/app/shell/build/jumplist/log-flight.ico"],
      ['"/src/kestrava" kestrava://logbook', "/opt/kestrava/app/shell/build/jumplist/logbook.ico"],
    ]);
    expect((await started({ platform: "linux" })).host.tasks).toBeNull();
  });

  it("warns when Windows does not accept the tasks", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The host is made by hand here because its answer must be set before the shell starts and
    // installs the tasks.
    const host = new FakeHost();
    host.tasksAccepted = false;
    await runShell(host, { updateClient: null });
    // The refusal is only logged; start-up still completes.
    expect(warn).toHaveBeenCalledWith("[kestrava] jump list tasks were not accepted");
    warn.mockRestore();
  });
});
