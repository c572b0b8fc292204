// The program as `npm start` starts it, for browser tests: the shell in the stand-in desktop host
// (headless, fresh user-data folder) around the built page, against this run's local backend
// (started and built for by tests/setup/e2eGlobal.ts, new accounts signed in at once).
//
//   const program = await startProgram();           // in beforeAll; one program per test file
//   await program.page.getByRole("button", { name: "Create account" }).click();
//   const mails = await program.backend.outbox();
//   await program.startAgain(["kestrava://log?mode=full"]);   // a second start hands over its link
//   const again = await program.restart();          // quit, then start on the same user data
//   await again.quit();                             // in afterAll
//
// Users: sign up a new address of the test's own (`uniqueEmail()`); the backend is shared by
// every browser test of the run.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { WebSocket } from "ws";
import type { OutboxMail } from "../../../backend/server/context";
import type { StandInHost } from "../../../shell/hosts/standIn/host";
import { REPOSITORY_DIR, startStandInShell } from "../../../shell/hosts/standIn/main";

const run = promisify(execFile);

// Node 20 has no WebSocket of its own; the backend client expects one, as in a browser.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export interface ProgramBackend {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** Every mail the backend has sent this run, oldest first. */
  outbox(): Promise<OutboxMail[]>;
  /** A backend client of its own (the page's client library), e.g. a second client of a user. */
  client(): SupabaseClient;
}

export interface ProgramOptions {
  /** Arguments after the program's name, e.g. a `kestrava://` link. */
  argv?: string[];
  /** The user-data folder; a fresh one by default. */
  userDataDir?: string;
  /** false: the window cannot reach the backend, as when it is not running. */
  backendReachable?: boolean;
  /** Runs on the window's browser before the page loads, e.g. to add a script to every document. */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
  /** The time zone the window runs in (its browser reads it at launch); the test's own by default. */
  timeZone?: string;
}

export interface Program {
  page: Page;
  host: StandInHost;
  userDataDir: string;
  backend: ProgramBackend;
  /** Links the program handed to the system browser. */
  opened: string[];
  /** A second start of the program with these arguments, as a process of its own; it hands them over and exits. */
  startAgain(argv: string[]): Promise<{ stdout: string; stderr: string }>;
  /** Quits the program (as closing its window does) and waits until it has. */
  quit(): Promise<void>;
  /** Quits, then starts again on the same user data. */
  restart(options?: Omit<ProgramOptions, "userDataDir">): Promise<Program>;
}

let counter = 0;
/** An address no other test signs up with. */
export function uniqueEmail(label = "pilot"): string {
  return `${label}-${process.pid}-${Date.now().toString(36)}-${counter++}@example.test`;
}

export function testBackend(): ProgramBackend {
  const { url, publishableKey, serviceRoleKey } = inject("programBackend");
  return {
    url,
    publishableKey,
    serviceRoleKey,
    outbox: async () => (await (await fetch(`${url}/__local/outbox`)).json()) as OutboxMail[],
    client: () => createClient(url, publishableKey, { auth: { persistSession: false, autoRefreshToken: false } }),
  };
}

/** Refuses the backend's requests and sockets in this browser, as a backend that is not running would. */
async function cutOffBackend(context: BrowserContext, backendUrl: string): Promise<void> {
  const { host } = new URL(backendUrl);
  await context.route((url) => url.host === host, (route) => route.abort("connectionrefused"));
  await context.routeWebSocket((url) => url.host === host, (socket) => socket.close());
}

const temporary = new Set<string>();
process.once("exit", () => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

export async function startProgram(options: ProgramOptions = {}): Promise<Program> {
  const backend = testBackend();
  const userDataDir = options.userDataDir ?? mkdtempSync(join(inject("programsRoot"), "program-"));
  temporary.add(userDataDir);
  const opened: string[] = [];
  // The browser takes its zone from the environment it is launched in.
  const ownZone = process.env.TZ;
  if (options.timeZone) process.env.TZ = options.timeZone;
  const started = startStandInShell({
    appPath: REPOSITORY_DIR,
    userDataDir,
    downloadsDir: join(userDataDir, "downloads"),
    argv: ["kestrava", ...(options.argv ?? [])],
    headless: true,
    openExternal: (url) => opened.push(url),
    onQuit: () => {},
    catchUncaught: false,
    prepareBrowser: async (context) => {
      if (options.backendReachable === false) await cutOffBackend(context, backend.url);
      await options.beforeLoad?.(context);
    },
  });
  let host: StandInHost;
  let page: Page;
  try {
    ({ host } = await started);
    page = await host.page();
  } finally {
    if (ownZone === undefined) delete process.env.TZ;
    else process.env.TZ = ownZone;
  }
  await page.waitForLoadState("load");
  let quitted = false;
  const program: Program = {
    page,
    host,
    userDataDir,
    backend,
    opened,
    async startAgain(argv) {
      const { stdout, stderr } = await run(
        process.execPath,
        [join(REPOSITORY_DIR, "node_modules", "tsx", "dist", "cli.mjs"), "scripts/start.ts", ...argv],
        { cwd: REPOSITORY_DIR, env: { ...process.env, KESTRAVA_USER_DATA_DIR: userDataDir, KESTRAVA_HEADLESS: "1" }, timeout: 60_000 },
      );
      return { stdout, stderr };
    },
    async quit() {
      if (quitted) return;
      quitted = true;
      host.quit();
      await host.quitted;
    },
    async restart(next = {}) {
      await program.quit();
      return startProgram({ ...next, userDataDir });
    },
  };
  return program;
}

/** The path of the first file in the program's downloads folder whose name matches, once there is one. */
export async function downloaded(program: Program, pattern: RegExp, timeoutMs = 15_000): Promise<string> {
  const dir = join(program.userDataDir, "downloads");
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const name = existsSync(dir) ? readdirSync(dir).find((n) => pattern.test(n)) : undefined;
    if (name) return join(dir, name);
    if (Date.now() > deadline) throw new Error(`no download matching ${pattern}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
