import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { REPOSITORY_DIR, startStandInShell } from "../../shell/hosts/standIn/main";
import { STAND_IN_ORIGIN } from "../../shell/hosts/standIn/origin";
import type { StandInHost } from "../../shell/hosts/standIn/host";

const run = promisify(execFile);

// A page for the host's behaviour, served through the protocol handler from its own folder.
const PROBE_PAGE = `<!doctype html><html><head><meta name="theme-color" content="#F2F2F4"><title>probe</title></head>
<body><main data-probe>probe</main>
<a id="https" href="https://example.com/help">https</a>
<a id="file" href="file:///etc/passwd">file</a>
<a id="http" href="http://example.com/">http</a>
<a id="new-https" target="_blank" href="https://example.org/terms">new https</a>
<a id="new-app" target="_blank" href="/flights">new app</a>
<a id="save" download="Kestrava backup.csv" href="data:text/csv,date%2Ctotal">save</a>
<iframe srcdoc="<script>window.parent === window || window.__kestravaHostSend('app:open-external', 'https://example.net/from-frame')</script>"></iframe>
<script>
  window.links = [];
  window.kestrava.onDeepLink((url) => window.links.push(url));
</script></body></html>`;

interface Running {
  host: StandInHost;
  page: Page;
  opened: string[];
  userDataDir: string;
  stop(): Promise<void>;
}

const temporary: string[] = [];

async function start(appPath: string, argv: string[] = []): Promise<Running> {
  const userDataDir = mkdtempSync(join(tmpdir(), "kestrava-shell-e2e-"));
  temporary.push(userDataDir);
  const opened: string[] = [];
  const { host } = await startStandInShell({
    appPath,
    userDataDir,
    downloadsDir: join(userDataDir, "downloads"),
    argv: ["kestrava", ...argv],
    headless: true,
    openExternal: (url) => opened.push(url),
    onQuit: () => {},
    catchUncaught: false,
  });
  const page = await host.page();
  await page.waitForLoadState("load");
  return {
    host,
    page,
    opened,
    userDataDir,
    // The wait for quitted matters: without it the folders could be removed under a program that
    // is still writing to them.
    stop: async () => {
      host.quit();
      await host.quitted;
    },
  };
}

afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe("the program's window", () => {
  let app: Running;
  beforeAll(async () => {
    app = await start(REPOSITORY_DIR);
  });
  afterAll(() => app?.stop());

  test("shows the built page from the app origin with the bridge in place", async () => {
    // The page may open on its onboarding, a fixed layer that leaves the root itself without a box.
    await app.page.waitForSelector("[data-app-root] > *");
    expect(new URL(app.page.url()).origin).toBe(STAND_IN_ORIGIN);
    const bridge = await app.page.evaluate(() => {
      const kestrava = (window as any).kestrava;
      return { platform: kestrava.platform, version: kestrava.appVersion, state: kestrava.updates.getState() };
    });
    expect(bridge).toEqual({ platform: "windows", version: expect.any(String), state: { state: "idle", supported: false } });
  });

  test("closing the window ends the program and remembers the window", async () => {
    await app.page.close();
    // The window's state is read only after the program has ended, as the file is expected by
    // then. The position may differ between screens, so just the size, 1280 by 820, is fixed.
    await app.host.quitted;
    const state = JSON.parse(readFileSync(join(app.userDataDir, "window-state.json"), "utf8"));
    expect(state).toEqual({ bounds: { x: expect.any(Number), y: expect.any(Number), width: 1280, height: 820 }, isMaximized: false });
  });
});

describe("the host around a page", () => {
  let app: Running;
  beforeAll(async () => {
    const appPath = mkdtempSync(join(tmpdir(), "kestrava-shell-app-"));
    temporary.push(appPath);
    mkdirSync(join(appPath, "renderer"));
    writeFileSync(join(appPath, "renderer", "index.html"), PROBE_PAGE);
    // The link is there from the first start, for the next test to find in the page's list. Port 0
    // lets Chromium choose a free port, which it writes to a file that a later test reads.
    app = await start(appPath, ["kestrava://logbook", "--remote-debugging-port=0"]);
    await app.page.waitForSelector("[data-probe]");
  });
  afterAll(() => app?.stop());

  const links = () => app.page.evaluate(() => (window as any).links as string[]);

  test("a second start hands its link to the running page once and exits", async () => {
    await expect.poll(links).toEqual(["kestrava://logbook"]);
    // Runs the shell's entry in a process of its own with the first one's user data folder, which
    // is what ties the two starts together. The promise rejects on a failing exit code or after 30
    // seconds, so this also proves that the second start ends by itself.
    const second = await run(
      process.execPath,
      [join(REPOSITORY_DIR, "node_modules", "tsx", "dist", "cli.mjs"), "shell/hosts/standIn/main.ts", "kestrava://log?mode=quick"],
      { cwd: REPOSITORY_DIR, env: { ...process.env, KESTRAVA_USER_DATA_DIR: app.userDataDir, KESTRAVA_HEADLESS: "1" }, timeout: 30_000 },
    );
    expect(second.stdout).not.toContain("renderer loaded");
    await expect.poll(links).toEqual(["kestrava://logbook", "kestrava://log?mode=quick"]);
    // Reads the list a second time: the poll stops at its first match and would miss a duplicate
    // that came right after.
    expect(await links()).toEqual(["kestrava://logbook", "kestrava://log?mode=quick"]);
  });

  test("passes Chromium switches of its command line to the window's browser: tools reach it on its debugging port", async () => {
    const file = join(app.userDataDir, "chromium", "DevToolsActivePort");
    await expect.poll(() => existsSync(file)).toBe(true);
    const port = readFileSync(file, "utf8").split("\n")[0];
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { Browser?: string };
    expect(version.Browser).toMatch(/Chrom/);
  });

  test("links to other places never open inside the window; only https goes to the system browser", async () => {
    for (const id of ["#https", "#file", "#http", "#new-https", "#new-app"]) await app.page.click(id);
    // Of the five clicked links just the two https ones arrive, in click order. The file, http and
    // in-app new-window links leave no entry, and the checks below confirm that they neither moved
    // the page nor opened another.
    await expect.poll(() => app.opened).toEqual(["https://example.com/help", "https://example.org/terms"]);
    expect(new URL(app.page.url()).origin).toBe(STAND_IN_ORIGIN);
    expect(await app.page.locator("[data-probe]").count()).toBe(1);
    expect(app.page.context().pages()).toHaveLength(1);
  });

  test("answers no message from a frame inside the page", async () => {
    // An address sent by the page itself serves as the marker: once it has arrived, a message sent
    // by the frame while the page loaded has had its chance.
    await app.page.evaluate(() => (window as any).kestrava.openExternal("https://example.com/from-page"));
    await expect.poll(() => app.opened).toContain("https://example.com/from-page");
    expect(app.opened).not.toContain("https://example.net/from-frame");
  });

  test("grants geolocation and refuses permissions outside the allowed three", async () => {
    const states = await app.page.evaluate(async () => [
      (await navigator.permissions.query({ name: "geolocation" })).state,
      await Notification.requestPermission(),
      (await navigator.permissions.query({ name: "camera" as PermissionName })).state,
    ]);
    expect(states).toEqual(["granted", "denied", "denied"]);
  });

  test("follows the page's theme colour into appearance.json", async () => {
    const file = join(app.userDataDir, "appearance.json");
    // The probe page's theme colour #F2F2F4 counts as light. Until the file exists the poll sees
    // false and tries again.
    await expect.poll(() => existsSync(file) && readFileSync(file, "utf8")).toBe('{"appearance":"light"}');
  });

  test("saves a download under its own name in the downloads folder, never over another file", async () => {
    const folder = join(app.userDataDir, "downloads");
    await app.page.click("#save");
    // The folder may not exist before the first download, and listing it then would throw.
    await expect.poll(() => existsSync(folder) && readdirSync(folder)).toEqual(["Kestrava backup.csv"]);
    await app.page.click("#save");
    // The space before (1) sorts ahead of the dot, so the numbered copy comes first.
    await expect.poll(() => readdirSync(folder).sort()).toEqual(["Kestrava backup (1).csv", "Kestrava backup.csv"]);
    expect(readFileSync(join(folder, "Kestrava backup.csv"), "utf8")).toBe("date,total");
  });
});
