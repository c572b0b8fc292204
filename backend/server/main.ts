/*
 * Command-line entry of the backend: it turns the arguments into options, starts the server,
 * checks over HTTP that it answers, and then writes `backend.json` into the data folder and prints
 * the same details. The open server keeps the process alive until SIGTERM or SIGINT. It exits with
 * 2 for a bad port, 1 for a failed start or stop, and 0 after an orderly stop.
 */
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_BACKEND_DATA_DIR, DEFAULT_BACKEND_PORT } from "../../scripts/buildSettings";
import { startLocalBackend } from "./index";
import { SECRETS_FILE } from "./secrets";

// npm run backend -- [--data-dir <folder>] [--port <n>] [--auto-confirm] [--oauth-stand-in] [--database-url <url>]
const { values } = parseArgs({
  options: {
    "data-dir": { type: "string" },
    port: { type: "string" },
    "auto-confirm": { type: "boolean", default: false },
    "oauth-stand-in": { type: "boolean", default: false },
    "database-url": { type: "string" },
    "site-url": { type: "string" },
  },
  strict: true,
});

const dataDir = resolve(values["data-dir"] ?? DEFAULT_BACKEND_DATA_DIR);
const port = values.port === undefined ? DEFAULT_BACKEND_PORT : Number(values.port);
// `Number` turns `abc` into NaN and `80.5` into a fraction, and both fail `isInteger`. 0 passes
// and lets the system pick a port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[backend] --port must be a whole number from 0 to 65535, not "${values.port}"`);
  process.exit(2);
}

const backend = await startLocalBackend({
  dataDir,
  port,
  autoConfirm: values["auto-confirm"],
  oauthStandIn: values["oauth-stand-in"],
  databaseUrl: values["database-url"] ?? process.env.KESTRAVA_DATABASE_URL,
  siteUrl: values["site-url"],
}).catch((err: unknown) => {
  console.error(`[backend] could not start: ${(err as Error).message}`);
  process.exit(1);
});

// Written only once the server answers, so that whoever waits for the file can connect.
const health = await fetch(`${backend.url}/__local/health`);
if (!health.ok) {
  console.error(`[backend] the server did not answer its health check (${health.status})`);
  // `process.exit` waits for no pending work, so the database is closed and the folder unlocked
  // first.
  await backend.stop();
  process.exit(1);
}
/**
 * The service role key is left out, so it reaches neither the file nor the output.
 */
const info = { url: backend.url, publishableKey: backend.publishableKey };
writeFileSync(join(dataDir, "backend.json"), JSON.stringify(info, null, 2) + "\n");
console.log(`[backend] listening at ${backend.url}`);
console.log(`[backend] publishable key ${backend.publishableKey}`);
console.log(`[backend] JWT secret and service role key: ${join(dataDir, SECRETS_FILE)} (readable by its owner only)`);
console.log(JSON.stringify(info));

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during the stop is ignored; the first call ends the process.
  if (stopping) return;
  stopping = true;
  console.log(`[backend] ${signal}: stopping`);
  try {
    await backend.stop();
    process.exit(0);
  } catch (err) {
    console.error("[backend] stop failed", err);
    process.exit(1);
  }
}
process.on("SIGTERM", () => void shutdown("SIGTERM"));
process.on("SIGINT", () => void shutdown("SIGINT"));
