import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface BuildSettings {
  backendUrl: string;
  publishableKey: string;
  shareOrigin: string;
  version: string;
  buildId: string;
}

/** Where `npm start` keeps the embedded backend's data. */
export const DEFAULT_BACKEND_DATA_DIR = join(process.cwd(), ".local", "backend");
export const DEFAULT_BACKEND_PORT = 54321;

const isLoopbackUrl = (url: string): boolean => /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/.test(url);

/**
 * Build settings of the page. A build for a hosted project passes its own address and key;
 * otherwise the page points at the local backend that `npm start` runs.
 */
export function resolveBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  let backendUrl = env.KESTRAVA_BACKEND_URL ?? "";
  let publishableKey = env.KESTRAVA_PUBLISHABLE_KEY ?? "";
  if (!backendUrl || !publishableKey) {
    const file = join(env.KESTRAVA_BACKEND_DATA_DIR ?? DEFAULT_BACKEND_DATA_DIR, "backend.json");
    if (existsSync(file)) {
      const info = JSON.parse(readFileSync(file, "utf8")) as { url?: string; publishableKey?: string };
      backendUrl ||= info.url ?? "";
      publishableKey ||= info.publishableKey ?? "";
    }
  }
  const pkg = JSON.parse(readFileSync(join(process.cwd(), "package.json"), "utf8")) as { version: string };
  const url = backendUrl || `http://127.0.0.1:${DEFAULT_BACKEND_PORT}`;
  return {
    backendUrl: url,
    publishableKey,
    // The local backend serves the recipient's page of a share link itself.
    shareOrigin: env.KESTRAVA_SHARE_ORIGIN ?? (isLoopbackUrl(url) ? url : "https://kestrava.app"),
    version: pkg.version,
    buildId: env.KESTRAVA_BUILD_ID ?? "local",
  };
}
