import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_BACKEND_DATA_DIR, DEFAULT_BACKEND_PORT } from "./buildSettings";
import { ensurePageBuilt } from "./pageBuild";
import { handToRunningInstance } from "../shell/hosts/standIn/lock";
import { REPOSITORY_DIR, defaultUserDataDir, startStandInShell } from "../shell/hosts/standIn/main";

// Starts Kestrava here: the local backend, the page build, and the program's window in the
// stand-in desktop host.

interface LocalBackend {
  url: string;
  publishableKey: string;
  stop(): Promise<void>;
}

/** The local backend, once the repository has one; a build for a hosted project brings its own. */
async function startBackend(): Promise<LocalBackend | null> {
  if (process.env.KESTRAVA_BACKEND_URL && process.env.KESTRAVA_PUBLISHABLE_KEY) return null;
  const entry = join(REPOSITORY_DIR, "backend", "server", "index.ts");
  if (!existsSync(entry)) return null;
  const backendModule = (await import(entry)) as { startLocalBackend?: (options: unknown) => Promise<LocalBackend> };
  if (typeof backendModule.startLocalBackend !== "function") return null;
  try {
    const backend = await backendModule.startLocalBackend({
      dataDir: DEFAULT_BACKEND_DATA_DIR,
      port: DEFAULT_BACKEND_PORT,
      // The local backend delivers no mail: a new account goes on at once.
      autoConfirm: true,
    });
    console.log(`[kestrava] local backend at ${backend.url}`);
    return backend;
  } catch (error) {
    // One may already run (npm run backend); the build then reads its backend.json.
    console.error(`[kestrava] the local backend did not start: ${error instanceof Error ? error.message : error}`);
    return null;
  }
}

// A second start only hands its arguments (a kestrava:// link) to the running window.
if (await handToRunningInstance(defaultUserDataDir(), process.argv)) process.exit(0);

const backend = await startBackend();
const stop = async () => {
  await backend?.stop().catch(() => {});
  process.exit(0);
};
process.once("SIGINT", () => void stop());
process.once("SIGTERM", () => void stop());

ensurePageBuilt(backend ? { ...process.env, KESTRAVA_BACKEND_URL: backend.url, KESTRAVA_PUBLISHABLE_KEY: backend.publishableKey } : process.env);
await startStandInShell({ onQuit: () => void stop() });
