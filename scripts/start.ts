import { execFileSync, spawn } from "node:child_process";
import { join } from "node:path";
import { serveFolder } from "../tests/e2e/support/staticServer";
import { CHROMIUM_ARGS, findChromium } from "../tests/e2e/support/chromium";

// Builds the page and opens it in a Chromium app window.
execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], { stdio: "inherit" });
const server = await serveFolder(join(process.cwd(), "renderer"));
console.log(`[kestrava] page at ${server.url}`);
const browser = spawn(findChromium(), [...CHROMIUM_ARGS, `--app=${server.url}/`, `--user-data-dir=${join(process.cwd(), ".local", "chromium")}`], { stdio: "inherit" });
browser.on("exit", () => void server.close().then(() => process.exit(0)));
