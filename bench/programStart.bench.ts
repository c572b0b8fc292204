// The program's start as `npm start` runs it (local backend, page build when needed, the window in
// the stand-in host, headless), each beside a blank page's start in the same browser:
//   1. the first start on fresh data folders, page build included, to the first screen shown;
//   2. the second start of a signed-in pilot, with a kestrava://logbook link, to the logbook shown;
//   3. the page's own start (a reload with the backend out of reach) from the persisted cache of
//      a 20,000-flight logbook, to the logbook shown, beside the same start of an empty account (a
//      second window on user data of its own, signed in to a pilot with no flights) and a blank
//      page's reload; medians of a few runs, taken in turn. Each is timed from the reload to the
//      first frame that shows it (a check on every animation frame: the locator waits poll at
//      widening intervals, which would count up to half a second of waiting into the start); the
//      time until the whole logbook is read back and drawn is printed beside it.
// Run alone with `npx tsx bench/programStart.bench.ts`.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createClient } from "@supabase/supabase-js";
import { chromium, type Browser, type Page } from "playwright-core";
import WebSocket from "ws";
import { CHROMIUM_ARGS, findChromium, sandboxLaunchOptions } from "../tests/e2e/support/chromium";
import { flightToRow } from "../src/lib/flights/flightRecord";
import { heavyLogbook } from "./support/logbook";
import { median, reportRow } from "./support/report";

const FLIGHTS = 20_000;
const GOALS = { firstStartS: 60, secondStartS: 5, cacheStartS: 3 };
const ROOT = new URL("..", import.meta.url).pathname;
const WAIT = { timeout: 180_000 };
const GOAL_CACHE_VS_EMPTY = 1.3;
const GOAL_EMPTY_VS_BLANK = 3;
const RUNS = 5;

const work = mkdtempSync(join(tmpdir(), "kestrava-bench-start-"));
const userDataDir = join(work, "user-data");
const env = {
  ...process.env,
  KESTRAVA_HEADLESS: "1",
  KESTRAVA_USER_DATA_DIR: userDataDir,
  KESTRAVA_BACKEND_DATA_DIR: join(work, "backend"),
};
// A port of this run: the page is built for it on the first start.
const port = String(40_000 + (process.pid % 20_000));

interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  exited: Promise<void>;
}

async function until<T>(probe: () => Promise<T | null> | T | null, what: string, timeoutMs = WAIT.timeout): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const children: ChildProcess[] = [];

/** Starts the program as npm start does; its browser is reached on a debugging port it picks. */
async function startProgram(args: string[], dataDir = userDataDir): Promise<Running> {
  const portFile = join(dataDir, "chromium", "DevToolsActivePort");
  rmSync(portFile, { force: true });
  const child = spawn(
    process.execPath,
    [join(ROOT, "node_modules", "tsx", "dist", "cli.mjs"), "scripts/start.ts", "--port", port, "--remote-debugging-port=0", ...args],
    { cwd: ROOT, env: { ...env, KESTRAVA_USER_DATA_DIR: dataDir }, stdio: ["ignore", "ignore", "inherit"] },
  );
  children.push(child);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const debugPort = await until(() => (existsSync(portFile) ? readFileSync(portFile, "utf8").split("\n")[0] || null : null), "the debugging port");
  const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null), "the browser");
  const page = await until(() => browser.contexts()[0]?.pages().find((p) => p.url().startsWith("https://localhost")) ?? null, "the app page");
  return { child, browser, page, exited };
}

async function quit(program: Running): Promise<void> {
  await program.page.close();
  await program.exited;
}

// The window closes every page opened beside it, so the blank pages run in the same browser
// (Debian's Chromium with the stand-in's switches) launched apart.
const launchBlank = () => {
  const sandbox = sandboxLaunchOptions();
  return chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: sandbox.chromiumSandbox, args: [...CHROMIUM_ARGS, ...sandbox.args] });
};
const BLANK = "data:text/html,<title>blank</title>";

/** The browser's start to a blank page. */
async function blankBrowserStartMs(): Promise<number> {
  const t = performance.now();
  const browser = await launchBlank();
  await (await browser.newPage()).goto(BLANK);
  const ms = performance.now() - t;
  await browser.close();
  return ms;
}


async function timedMs(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

/** Creates an account through the window's own screens; the window is left on Home. */
async function createAccount(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Skip" }).click(WAIT);
  await page.getByRole("link", { name: "Create account" }).click(WAIT);
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm password").fill(password);
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("heading", { name: "Welcome", exact: true }).waitFor(WAIT);
}

function report(name: string, ms: number, baselineMs: number, goalS: number): void {
  const ok = ms / 1000 <= goalS ? "within" : "OVER";
  console.log(
    `program start: ${name}: ${(ms / 1000).toFixed(2)} s; blank page's start ${(baselineMs / 1000).toFixed(2)} s; ` +
      `ratio ${(ms / baselineMs).toFixed(1)}x; goal ≤ ${goalS} s (${ok})`,
  );
}

try {
  const blankStart = await blankBrowserStartMs();

  // 1. First start: fresh folders, and a page built for this run's backend port.
  let t = performance.now();
  let program = await startProgram([]);
  await program.page.waitForSelector("[data-app-root] > *", WAIT);
  const firstMs = performance.now() - t;

  const email = `bench-${Date.now()}@example.test`;
  const password = "bench-password-1";
  const { page } = program;
  await createAccount(page, email, password);

  // One flight, then the logbook shown once so that its cache is kept.
  const backendUrl = `http://127.0.0.1:${port}`;
  const backendInfo = JSON.parse(readFileSync(join(env.KESTRAVA_BACKEND_DATA_DIR, "backend.json"), "utf8")) as { publishableKey: string };
  const client = createClient(backendUrl, backendInfo.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error || !signIn.data.user) throw signIn.error ?? new Error("no user");
  const rows = heavyLogbook(7, FLIGHTS).map((flight) => flightToRow(flight, signIn.data.user!.id));
  const upsert = async (batch: typeof rows) => {
    const { error } = await client.from("flights").upsert(batch, { onConflict: "id" });
    if (error) throw new Error(`upsert failed: ${error.message}`);
  };
  await upsert(rows.slice(0, 1));
  await page.getByRole("link", { name: "Logbook" }).first().click();
  await page.locator(".logbook-row").first().waitFor(WAIT);
  await page.waitForTimeout(3_000);
  await quit(program);

  // 2. Second start: the page is built already, the pilot signed in.
  t = performance.now();
  program = await startProgram(["kestrava://logbook"]);
  await program.page.locator(".logbook-row").first().waitFor(WAIT);
  const secondMs = performance.now() - t;

  // 3. The page's own start from the persisted cache of a 20,000-flight logbook.
  for (let i = 1; i < rows.length; i += 500) await upsert(rows.slice(i, i + 500));
  // Home counts the whole logbook once the page has read it; the cache is kept shortly after.
  await program.page.getByRole("link", { name: "Home" }).first().click();
  await until(async () => {
    const text = (await program.page.locator(".home-total-count").first().textContent().catch(() => "")) ?? "";
    return Number(text.replace(/[^0-9]/g, "")) >= FLIGHTS ? true : null;
  }, "the whole logbook on Home");
  await program.page.getByRole("link", { name: "Logbook" }).first().click();
  await program.page.locator(".logbook-row").first().waitFor(WAIT);

  // The empty account: a second window (user data of its own, the same backend) signed in to a
  // pilot with no flights, its empty logbook shown once so that its cache is kept.
  const empty = await startProgram([], join(work, "user-data-empty"));
  await empty.page.waitForSelector("[data-app-root] > *", WAIT);
  await createAccount(empty.page, `bench-empty-${Date.now()}@example.test`, password);
  await empty.page.getByRole("link", { name: "Logbook" }).first().click();
  const noFlights = () => empty.page.locator(".empty-state-title", { hasText: "No flights yet" }).first().waitFor(WAIT);
  await noFlights();
  await program.page.waitForTimeout(5_000);

  for (const running of [program, empty]) await running.page.context().route(`${backendUrl}/**`, (route) => route.abort("connectionrefused"));
  const blank = await launchBlank();
  const blankPage = await blank.newPage();
  await blankPage.goto(BLANK);
  const runs = { cache: [] as number[], whole: [] as number[], empty: [] as number[], blank: [] as number[] };
  const shown = (page: Page, test: () => boolean) => page.waitForFunction(test, undefined, { polling: "raf", timeout: WAIT.timeout });
  // One warm-up round, then the three starts in turn so that the machine's load falls on each alike.
  for (let round = 0; round <= RUNS; round++) {
    const started = performance.now();
    await program.page.reload({ waitUntil: "commit" });
    await shown(program.page, () => document.querySelector(".logbook-row") !== null);
    const cache = performance.now() - started;
    // The whole logbook has every month's section; the first screen only its newest months'.
    await shown(program.page, () => document.querySelectorAll(".logbook-section").length > 40);
    const whole = performance.now() - started;
    const emptyMs = await timedMs(async () => {
      await empty.page.reload({ waitUntil: "commit" });
      await shown(empty.page, () => [...document.querySelectorAll(".empty-state-title")].some((title) => title.textContent === "No flights yet"));
    });
    const blankMs = await timedMs(() => blankPage.reload());
    if (round === 0) continue;
    runs.cache.push(cache);
    runs.whole.push(whole);
    runs.empty.push(emptyMs);
    runs.blank.push(blankMs);
  }
  await blank.close();
  await quit(empty);
  await quit(program);
  const cacheMs = median(runs.cache);
  const emptyMs = median(runs.empty);
  const blankPageMs = median(runs.blank);
  const runsText = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(", ");
  console.log(
    `program start: page reloads (ms) from the cache: ${runsText(runs.cache)}; empty account: ${runsText(runs.empty)}; blank page: ${runsText(runs.blank)}`,
  );
  console.log(`program start: page reloads (ms) from the cache to the whole logbook read back and drawn: ${runsText(runs.whole)} (median ${median(runs.whole).toFixed(0)})`);

  report("first start (fresh folders, page build) to the first screen", firstMs, blankStart, GOALS.firstStartS);
  report("second start to the logbook shown", secondMs, blankStart, GOALS.secondStartS);
  report(`page start from the persisted cache of ${FLIGHTS} flights to the logbook shown`, cacheMs, blankPageMs, GOALS.cacheStartS);
  reportRow({
    path: "page start from the persisted cache to the logbook shown (backend out of reach)",
    size: `${FLIGHTS} flights`,
    value: cacheMs,
    baseline: "the same start of an empty account",
    baselineValue: emptyMs,
    goal: GOAL_CACHE_VS_EMPTY,
  });
  reportRow({
    path: "page start of an empty account to the empty logbook shown (backend out of reach)",
    size: "no flights",
    value: emptyMs,
    baseline: "a blank page's reload",
    baselineValue: blankPageMs,
    goal: GOAL_EMPTY_VS_BLANK,
  });
} finally {
  // A failed run leaves no program behind.
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
