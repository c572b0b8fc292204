import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startLocalBackend } from "../../backend/server/index";
import { startPostgresCluster, wantsPostgresServer, type PostgresCluster } from "./postgresCluster";

declare module "vitest" {
  export interface ProvidedContext {
    backendUrl: string;
    publishableKey: string;
    serviceRoleKey: string;
  }
}

// One local backend for the whole backend test run, on a fresh data folder; each test signs up
// users of its own, so tests never share rows.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrava-backend-test-"));
  let cluster: PostgresCluster | null = null;
  try {
    if (wantsPostgresServer()) cluster = await startPostgresCluster();
    const backend = await startLocalBackend({
      dataDir,
      port: 0,
      autoConfirm: true,
      oauthStandIn: true,
      databaseUrl: cluster?.url,
      log: () => {},
      // No AI provider: the AI functions answer that the service is not set up.
      environment: {},
    });
    project.provide("backendUrl", backend.url);
    project.provide("publishableKey", backend.publishableKey);
    project.provide("serviceRoleKey", backend.serviceRoleKey);
    // Page modules read the backend's address and key as build constants (see vitest.config.ts).
    process.env.KESTRAVA_BACKEND_URL = backend.url;
    process.env.KESTRAVA_PUBLISHABLE_KEY = backend.publishableKey;
    return async () => {
      await backend.stop();
      await cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  } catch (err) {
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
