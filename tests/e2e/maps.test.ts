import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "./support/chromium";
import { serveFolder } from "./support/staticServer";

// The route-map page is a fixture built on its own; the basemap service is never reached.
const FIXTURE = join(process.cwd(), "tests/e2e/fixtures/maps");
const SHOTS = join(process.cwd(), "test-results/maps");
const STYLE = /\/gl\/(positron|dark-matter)-gl-style\/style\.json$/;
// A style with nothing to fetch, so that the renderer can draw offline.
const OFFLINE_STYLE = JSON.stringify({ version: 8, sources: {}, layers: [{ id: "bg", type: "background", paint: { "background-color": "#dde3ea" } }] });

let outDir: string;
let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "kestrava-maps-"));
  await build({
    root: FIXTURE,
    base: "./",
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
  });
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  server = await serveFolder(outDir);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openPage(style: "unreachable" | "offline"): Promise<{ page: Page; scripts: string[]; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 900, height: 1200 } });
  const scripts: string[] = [];
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === server.url) {
      // The test server does not know .mjs; the program's own host serves it as JavaScript.
      if (url.pathname.endsWith(".mjs")) {
        return route.fulfill({ contentType: "text/javascript", body: readFileSync(join(outDir, url.pathname)) });
      }
      return route.continue();
    }
    if (style === "offline" && STYLE.test(url.pathname)) return route.fulfill({ contentType: "application/json", body: OFFLINE_STYLE });
    return route.abort("internetdisconnected");
  });
  await page.goto(`${server.url}/index.html`);
  await page.waitForSelector("[data-maps-ready]", { state: "attached" });
  return { page, scripts, errors };
}

const mapModuleLoaded = (scripts: string[]) => scripts.some((path) => /interactiveMaps-[\w-]+\.js$/.test(path));

describe("route maps in the browser", () => {
  test("load the map module only when a map with points is shown, and keep the schematic map when the basemap cannot load", async () => {
    const { page, scripts, errors } = await openPage("unreachable");
    await page.getByRole("img", { name: "Route map" }).waitFor();
    expect(mapModuleLoaded(scripts)).toBe(false);

    await page.getByRole("button", { name: "Show maps" }).click();
    const route = page.locator('[data-section="route"]');
    await route.getByRole("img", { name: "Schematic route with 3 locations" }).waitFor();
    await page.waitForSelector('[data-section="route"] [data-map-status="failed"]', { state: "attached", timeout: 20_000 });
    await page.waitForSelector('[data-section="all-routes"] [data-map-status="failed"]', { state: "attached", timeout: 20_000 });
    expect(mapModuleLoaded(scripts)).toBe(true);
    expect(await route.getByRole("img", { name: "Schematic route with 3 locations" }).isVisible()).toBe(true);
    expect(await page.getByRole("img", { name: "All routes map with 2 routes and 2 locations" }).isVisible()).toBe(true);
    expect(await page.locator(".maplibregl-canvas").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, "maps-unreachable-style.png"), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  test("draw the interactive maps with their markers once the basemap style loads", async () => {
    const { page, errors } = await openPage("offline");
    await page.getByRole("button", { name: "Show maps" }).click();
    await page.waitForSelector('[data-section="route"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
    await page.waitForSelector('[data-section="all-routes"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
    const route = page.locator('[data-section="route"]');
    expect(await route.locator(".mk-marker").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
      "Departure LOWI",
      "Stop 1 EDDM",
      "Destination LOWS",
    ]);
    expect(await route.locator(".maplibregl-ctrl-zoom-in").count()).toBe(1);
    expect(await route.locator(".maplibregl-ctrl-compass").count()).toBe(0);
    expect(await route.getByRole("img", { name: /^Schematic route/ }).count()).toBe(0);
    const all = page.locator('[data-section="all-routes"]');
    expect(await all.locator(".mk-count-disc").evaluateAll((els) => els.map((el) => [el.textContent, (el as HTMLElement).style.width]))).toEqual([
      ["3", "18.8px"],
      ["3", "18.8px"],
    ]);
    // both markers end up inside the fitted view
    const box = (await all.locator(".rm-surface").boundingBox())!;
    for (const marker of await all.locator(".mk-count-disc").all()) {
      const m = (await marker.boundingBox())!;
      expect(m.x).toBeGreaterThanOrEqual(box.x);
      expect(m.x + m.width).toBeLessThanOrEqual(box.x + box.width);
      expect(m.y).toBeGreaterThanOrEqual(box.y);
      expect(m.y + m.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await page.screenshot({ path: join(SHOTS, "maps-offline-style.png"), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
