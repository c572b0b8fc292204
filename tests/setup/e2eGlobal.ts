import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startLocalBackend, type LocalBackend } from "../../backend/server/index";
import { SECRETS_FILE } from "../../backend/server/secrets";
import { ensurePageBuilt } from "../../scripts/pageBuild";
import { findChromium } from "../e2e/support/chromium";

declare module "vitest" {
  export interface ProvidedContext {
    programBackend: { url: string; publishableKey: string; serviceRoleKey: string };
    /** The backend's data folder, where a test may set up the AI providers (its settings file). */
    programBackendDataDir: string;
    /** The folder the started programs keep their user data in, removed after the run. */
    programsRoot: string;
  }
}

// Browser tests run the program against one local backend of this run (fresh data, signed-up
// users of each test's own) with the page built for it. The backend keeps its keys and, when
// free, its port from run to run, so that an unchanged page is not built again.
const KEPT = join(process.cwd(), ".local", "e2e");

function keptPort(): number {
  try {
    return Number(readFileSync(join(KEPT, "port"), "utf8").trim()) || 0;
  } catch {
    return 0;
  }
}

async function startBackend(dataDir: string): Promise<LocalBackend> {
  // No AI provider, whatever the environment: the AI screens say the service is not set up.
  const options = { dataDir, autoConfirm: true, log: () => {}, environment: {} };
  const port = keptPort();
  if (port) {
    try {
      return await startLocalBackend({ ...options, port });
    } catch {
      // Taken by something else this time: any free port, and a new build.
    }
  }
  return startLocalBackend({ ...options, port: 0 });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium();
  mkdirSync(KEPT, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), "kestrava-e2e-backend-"));
  if (existsSync(join(KEPT, SECRETS_FILE))) copyFileSync(join(KEPT, SECRETS_FILE), join(dataDir, SECRETS_FILE));
  const backend = await startBackend(dataDir);
  copyFileSync(join(dataDir, SECRETS_FILE), join(KEPT, SECRETS_FILE));
  writeFileSync(join(KEPT, "port"), String(new URL(backend.url).port));
  try {
    if (process.env.KESTRAVA_SKIP_BUILD !== "1") {
      ensurePageBuilt({ ...process.env, KESTRAVA_BACKEND_URL: backend.url, KESTRAVA_PUBLISHABLE_KEY: backend.publishableKey });
    }
  } catch (error) {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  project.provide("programBackend", { url: backend.url, publishableKey: backend.publishableKey, serviceRoleKey: backend.serviceRoleKey });
  project.provide("programBackendDataDir", dataDir);
  // A test worker that is stopped from outside never runs its exit handlers; this removes what it left.
  const programsRoot = mkdtempSync(join(tmpdir(), "kestrava-programs-"));
  project.provide("programsRoot", programsRoot);
  return async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(programsRoot, { recursive: true, force: true, maxRetries: 3 });
  };
}
