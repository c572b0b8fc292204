import { execFileSync } from "node:child_process";
import { findChromium } from "../e2e/support/chromium";

// Browser tests run against the built page; build it once per run.
export default async function setup(): Promise<void> {
  findChromium();
  if (process.env.KESTRAVA_SKIP_BUILD !== "1") {
    execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], { stdio: "inherit" });
  }
}
