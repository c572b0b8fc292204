/*
 * Drives the built page in Chromium, first served from a folder and then inside a desktop host.
 * The first group shares one browser and one server, while `openPage` gives each test its own
 * page, its own storage and a list of the errors that page reports. Nobody signs in here, so
 * results are read from the address, from markers in the markup and from session and local
 * storage. The host tests go through `inHost`, which starts a host on a new profile folder, passes
 * on its page and a function that delivers links, and then takes everything down.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { REPOSITORY_DIR, startStandInShell } from "../../shell/hosts/standIn/main";
import { launchChromium } from "./support/chromium";
import { serveFolder } from "./support/staticServer";

let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  browser = await launchChromium();
  // The folder is resolved from the working directory, so the tests have to be started from the
  // directory that holds `renderer`, with the page already built.
  server = await serveFolder(join(process.cwd(), "renderer"));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A device that has shown its onboarding goes straight to the screens; a new one shows it first. */
async function openPage(path: string, { newDevice = false }: { newDevice?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  // A page opened directly on the browser gets a context of its own, so nothing stored by one test
  // reaches the next.
  const page = await browser.newPage();
  // An init script runs before the page's own scripts. Setting the flag after `goto` would come
  // too late for the first decision about the onboarding.
  if (!newDevice) await page.addInitScript(() => localStorage.setItem("kestrava.onboarding.deviceSeen", "1"));
  const errors: string[] = [];
  // Both listeners are attached before the navigation so that errors during start-up count too.
  // The array keeps filling after it is returned, and tests therefore check it last.
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(server.url + path);
  return { page, errors };
}

test("the built page renders into its root and marks itself booted", async () => {
  const { page, errors } = await openPage("/");
  await page.waitForSelector("[data-app-root] > *");
  expect(await page.title()).toBe("Kestrava");
  expect(await page.evaluate(() => (window as { __KV_BOOTED?: boolean }).__KV_BOOTED)).toBe(true);
  expect(await page.getAttribute('meta[name="theme-color"]', "content")).toBeTruthy();
  expect(errors).toEqual([]);
});

test("signed out, a screen behind sign-in leads to the sign-in screen", async () => {
  const { page, errors } = await openPage("/flights?x=1");
  await page.waitForURL((url) => url.pathname === "/sign-in");
  await page.waitForSelector('[data-auth-page="sign-in"]');
  // The query is kept along with the path, so the sign-in can lead back to exactly the address
  // that was asked for.
  expect(await page.evaluate(() => sessionStorage.getItem("kestrava.auth.redirect"))).toBe("/flights?x=1");
  expect(errors).toEqual([]);
});

test("a new device shows the onboarding in front of the sign-in screen, and Skip leads to it", async () => {
  const { page, errors } = await openPage("/sign-in", { newDevice: true });
  await page.waitForSelector('[data-onboarding="preauth"]');
  await page.click('[data-onboarding="preauth"] .onb-skip');
  await page.waitForSelector('[data-auth-page="sign-in"]');
  // `newDevice` leaves this flag unset, so the "1" found here was written by the page itself.
  expect(await page.evaluate(() => localStorage.getItem("kestrava.onboarding.deviceSeen"))).toBe("1");
  expect(errors).toEqual([]);
});

/** The host starts with a fresh profile: its page shows the onboarding before the sign-in screen. */
async function skipOnboarding(page: Page): Promise<void> {
  await page.click('[data-onboarding="preauth"] .onb-skip');
}

test("an unknown nested path shows the not-found page and finds its scripts", async () => {
  const { page, errors } = await openPage("/no/such/screen");
  await page.waitForSelector("text=Page not found");
  // A script address relative to `/no/such/` would fail to load and be logged as a console error,
  // so the empty list shows that the scripts were found.
  expect(errors).toEqual([]);
});

test("the page shell under its own file name goes to home", async () => {
  const { page } = await openPage("/index.html");
  // Home is behind the sign-in, so when signed out, arriving here instead of at the not-found page
  // shows that the file name was taken as home.
  await page.waitForURL((url) => url.pathname === "/sign-in");
});

test("the boot splash fades once the session is known and is then removed", async () => {
  const { page, errors } = await openPage("/");
  // Waits for `attached` because the default, visible, could miss a splash that is already fading
  // out. The class has to be seen before the removal for the order to be proved.
  await page.waitForSelector("#boot-splash.boot-hide", { state: "attached" });
  await page.waitForSelector("#boot-splash", { state: "detached" });
  expect(errors).toEqual([]);
});

describe("inside the desktop host", () => {
  /** Runs the built page in the desktop host started with these arguments. */
  async function inHost(argv: string[], run: (page: Page, deliver: (url: string) => void) => Promise<void>): Promise<void> {
    const userDataDir = mkdtempSync(join(tmpdir(), "kestrava-page-e2e-"));
    const { host, shell } = await startStandInShell({
      appPath: REPOSITORY_DIR,
      userDataDir,
      downloadsDir: join(userDataDir, "downloads"),
      argv: ["kestrava", ...argv],
      headless: true,
      openExternal: () => {},
      onQuit: () => {},
      catchUncaught: false,
    });
    try {
      // Checked first because `shell?.` below would silently drop a link if there were no shell.
      // It stands inside the `try` so that the host is shut down even when it fails.
      expect(shell).not.toBeNull();
      await run(await host.page(), (url) => shell?.deliverDeepLink(url));
    } finally {
      host.quit();
      // The profile folder is removed only after the host has ended, as it may still be using
      // files in it until then.
      await host.quitted;
      rmSync(userDataDir, { recursive: true, force: true });
    }
  }

  test("the link the program was started with is kept for after the sign-in", async () => {
    await inHost(["KESTRAVA://LogBook/"], async (page) => {
      await page.waitForFunction(() => sessionStorage.getItem("kestrava.auth.redirect") === "/flights");
      await skipOnboarding(page);
      await page.waitForSelector('[data-auth-page="sign-in"]');
    });
  });

  test("a link from the host opens its screen through the route guard", async () => {
    await inHost([], async (page, deliver) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await skipOnboarding(page);
      await page.waitForSelector('[data-auth-page="sign-in"]');
      // With three slashes the link has no host part and `duty/START` is all path. It becomes
      // `/duty?sheet=start`, which the guard stores while the page stays on the sign-in screen.
      deliver("kestrava:///duty/START");
      await page.waitForFunction(() => sessionStorage.getItem("kestrava.auth.redirect") === "/duty?sheet=start");
      await page.waitForSelector('[data-auth-page="sign-in"]');
      expect(new URL(page.url()).pathname).toBe("/sign-in");
      expect(errors).toEqual([]);
    });
  });
});
