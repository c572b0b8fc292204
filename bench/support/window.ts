// The program in its window for benchmarks, started as `npm start` starts it: a local backend on a
// temporary data folder, the page built for it, and the shell in the stand-in host (headless
// unless asked for a headed window, which needs a display: `xvfb-run -a` gives one).
//
//   const window = await startBenchWindow();
//   const pilot = await window.account();               // a confirmed account with a client of its own
//   await seedFlights(pilot, heavyLogbook(7, 20_000));
//   const program = await window.open();                // the window on fresh user data
//   await signInWindow(program.page, pilot.email);
//   await program.quit(); await window.stop();
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { startLocalBackend, type LocalBackend } from "../../backend/server/index";
import { ensurePageBuilt } from "../../scripts/pageBuild";
import { flightToRow, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { signInThroughScreen } from "../../tests/e2e/support/signInScreen";
import { REPOSITORY_DIR, startStandInShell } from "../../shell/hosts/standIn/main";
import type { StandInHost } from "../../shell/hosts/standIn/host";

// Node 20 has no WebSocket of its own; the backend client expects one, as in a browser.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const PASSWORD = "bench-password-1";
const WAIT = { timeout: 120_000 };

export interface BenchPilot {
  client: SupabaseClient;
  userId: string;
  email: string;
}

export interface BenchProgram {
  page: Page;
  host: StandInHost;
  quit(): Promise<void>;
}

export interface BenchWindow {
  backend: LocalBackend;
  account(label: string): Promise<BenchPilot>;
  /** `headed` draws on the display's own frame clock, as a pilot's window does. */
  open(options?: { headed?: boolean }): Promise<BenchProgram>;
  stop(): Promise<void>;
}

export async function startBenchWindow(): Promise<BenchWindow> {
  const work = mkdtempSync(join(tmpdir(), "kestrava-bench-window-"));
  const backend = await startLocalBackend({ dataDir: join(work, "backend"), port: 0, autoConfirm: true, log: () => {}, environment: {} });
  const programs: BenchProgram[] = [];
  try {
    ensurePageBuilt({ ...process.env, KESTRAVA_BACKEND_URL: backend.url, KESTRAVA_PUBLISHABLE_KEY: backend.publishableKey });
  } catch (error) {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  let accounts = 0;
  return {
    backend,
    async account(label) {
      const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const email = `${label}-${process.pid}-${accounts++}@example.test`;
      const up = await client.auth.signUp({ email, password: PASSWORD });
      if (up.error) throw up.error;
      const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
      if (signedIn.error || !signedIn.data.user) throw signedIn.error ?? new Error("no user");
      return { client, userId: signedIn.data.user.id, email };
    },
    async open(options) {
      const userDataDir = mkdtempSync(join(work, "user-data-"));
      const { host } = await startStandInShell({
        appPath: REPOSITORY_DIR,
        userDataDir,
        downloadsDir: join(userDataDir, "downloads"),
        argv: ["kestrava"],
        headless: !options?.headed,
        openExternal: () => {},
        onQuit: () => {},
        catchUncaught: false,
      });
      const page = await host.page();
      await page.waitForLoadState("load");
      let quitted = false;
      const program: BenchProgram = {
        page,
        host,
        async quit() {
          if (quitted) return;
          quitted = true;
          host.quit();
          await host.quitted;
        },
      };
      programs.push(program);
      return program;
    },
    async stop() {
      for (const program of programs) await program.quit().catch(() => {});
      await backend.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Writes the flights as the pilot's own, 500 rows a request as a sync does. */
export async function seedFlights(pilot: BenchPilot, flights: readonly FlightRecord[]): Promise<void> {
  for (let i = 0; i < flights.length; i += 500) {
    const rows = flights.slice(i, i + 500).map((flight) => flightToRow(flight, pilot.userId));
    const { error } = await pilot.client.from("flights").upsert(rows, { onConflict: "id" });
    if (error) throw new Error(`seeding flights failed: ${error.message}`);
  }
}

/** Signs in through the window's sign-in screen and waits for the signed-in shell. */
export const signInWindow = (page: Page, email: string) => signInThroughScreen(page, email, PASSWORD, WAIT.timeout);
