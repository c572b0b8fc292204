import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { serveFolder } from "./staticServer";

export interface FixturePage {
  outDir: string;
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

/**
 * Builds a test page of its own (never the program's build) into a temp folder, serves it on
 * loopback and starts a browser for it.
 */
export async function openFixturePage(fixture: string): Promise<FixturePage> {
  const outDir = mkdtempSync(join(tmpdir(), "kestrava-fixture-"));
  await build({
    root: join(process.cwd(), "tests/e2e/fixtures", fixture),
    base: "./",
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
  });
  const browser = await launchChromium();
  const server = await serveFolder(outDir);
  return {
    outDir,
    browser,
    url: server.url,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
