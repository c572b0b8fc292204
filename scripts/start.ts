import { DEFAULT_BACKEND_DATA_DIR, DEFAULT_BACKEND_PORT } from "./buildSettings";
import { BackendStartError, startOrFindLocalBackend, takePortArgument, type StartBackend } from "./localBackend";
import { ensurePageBuilt } from "./pageBuild";
import { handToRunningInstance } from "../shell/hosts/standIn/lock";
import { defaultUserDataDir, startStandInShell } from "../shell/hosts/standIn/main";

// Starts Kestrava here: the local backend, the page build (when its inputs changed), and the
// program's window in the stand-in desktop host. `npm start -- --port N` picks the backend's port;
// other arguments (a kestrava:// link, Chromium switches) go to the program.

function fail(message: string): never {
  console.error(`[kestrava] ${message}`);
  process.exit(1);
}

let parsed: ReturnType<typeof takePortArgument>;
try {
  parsed = takePortArgument(process.argv.slice(2));
} catch (error) {
  fail((error as Error).message);
}
const argv = [process.argv[0], process.argv[1], ...parsed.rest];

// A second start only hands its arguments (a kestrava:// link) to the running window.
if (await handToRunningInstance(defaultUserDataDir(), argv)) process.exit(0);

// A build for a hosted project names its backend itself.
const hosted = Boolean(process.env.KESTRAVA_BACKEND_URL && process.env.KESTRAVA_PUBLISHABLE_KEY);
let backend: StartBackend | null = null;
if (!hosted) {
  try {
    backend = await startOrFindLocalBackend({
      dataDir: process.env.KESTRAVA_BACKEND_DATA_DIR || DEFAULT_BACKEND_DATA_DIR,
      port: parsed.port,
      defaultPort: DEFAULT_BACKEND_PORT,
    });
  } catch (error) {
    fail(error instanceof BackendStartError ? error.message : `the local backend did not start: ${(error as Error).message}`);
  }
  console.log(`[kestrava] local backend at ${backend.url}`);
}
const stop = async () => {
  await backend?.stop().catch(() => {});
  process.exit(0);
};
process.once("SIGINT", () => void stop());
process.once("SIGTERM", () => void stop());

try {
  ensurePageBuilt(backend ? { ...process.env, KESTRAVA_BACKEND_URL: backend.url, KESTRAVA_PUBLISHABLE_KEY: backend.publishableKey } : process.env);
} catch {
  await backend?.stop().catch(() => {});
  fail("the page build failed (see above)");
}
await startStandInShell({ argv, onQuit: () => void stop() });
