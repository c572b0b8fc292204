import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";

export const CHROMIUM_INSTALL_HINT = "sudo apt-get update && sudo apt-get install -y chromium xvfb";

/** The browser found on PATH or named by KESTRAVA_CHROMIUM; a missing one is an error, never a skip. */
export function findChromium(): string {
  const named = process.env.KESTRAVA_CHROMIUM;
  if (named && existsSync(named)) return named;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {}
  }
  throw new Error(`Chromium was not found on PATH. Install it with:\n  ${CHROMIUM_INSTALL_HINT}`);
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * The sandbox where the browser can have it. Chromium refuses to run as root with it, and there
 * the switch that turns it off would put a warning bar on the window; "--test-type" keeps it away.
 */
export function sandboxLaunchOptions(isRoot = process.getuid?.() === 0): { chromiumSandbox: boolean; args: string[] } {
  return isRoot ? { chromiumSandbox: false, args: ["--test-type"] } : { chromiumSandbox: true, args: [] };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}
