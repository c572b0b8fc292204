/*
 * Checks the route maps of a built fixture page in a real browser, without any outside network.
 * Each test opens its own page through `openPage`, which lets the fixture's own requests pass and
 * either aborts or answers those for the basemap style. The lists it returns keep filling while
 * the test runs, so scripts, styles and page errors can be checked at any later point. The maps
 * report their progress in a `data-map-status` attribute, and the tests wait for it before they
 * look at canvases or markers.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openFixturePage, type FixturePage } from "./support/fixturePage";

// The route-map page is a fixture built on its own; the basemap service is never reached.
const SHOTS = join(process.cwd(), "test-results/maps");
/**
 * Tested against the path only, so the host does not matter. Both the light and the dark style
 * match.
 */
const STYLE = /\/gl\/(positron|dark-matter)-gl-style\/style\.json$/;
// A style with nothing to fetch, so that the renderer can draw offline.
const OFFLINE_STYLE = JSON.stringify({ version: 8, sources: {}, layers: [{ id: "bg", type: "background", paint: { "background-color": "#dde3ea" } }] });

let fixture: FixturePage;

beforeAll(async () => {
  fixture = await openFixturePage("maps");
  // `recursive` also makes this succeed when the folder is already there from an earlier run.
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await fixture?.close();
});

/**
 * With "unreachable" every foreign request fails; with "offline" the style alone is answered and
 * the rest still fails. The caller closes the page.
 */
async function openPage(style: "unreachable" | "offline"): Promise<{ page: Page; scripts: string[]; errors: string[]; styles: string[] }> {
  const page = await fixture.browser.newPage({ viewport: { width: 900, height: 2200 } });
  const scripts: string[] = [];
  const errors: string[] = [];
  const styles: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  // Routes and listeners are set up before `goto`, otherwise the first requests of the page would
  // slip past them.
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    // Compares whole origins, so `fixture.url` has to be a bare origin without a trailing slash.
    if (url.origin === fixture.url) {
      return route.continue();
    }
    // Recorded before the request is answered or aborted, so both modes count it.
    // `/gl/positron-gl-style/style.json` splits into "", "gl", "positron-gl-style" and
    // "style.json", and index 2 is the style's name.
    if (STYLE.test(url.pathname)) styles.push(url.pathname.split("/")[2]!);
    if (style === "offline" && STYLE.test(url.pathname)) return route.fulfill({ contentType: "application/json", body: OFFLINE_STYLE });
    return route.abort("internetdisconnected");
  });
  await page.goto(`${fixture.url}/index.html`);
  // "attached" is enough here: the element only has to exist and may be invisible.
  await page.waitForSelector("[data-maps-ready]", { state: "attached" });
  return { page, scripts, errors, styles };
}

/**
 * Recognises the chunk by its name plus the hash the build appends, so renaming that module means
 * changing this pattern too.
 */
const mapModuleLoaded = (scripts: string[]) => scripts.some((path) => /interactiveMaps-[\w-]+\.js$/.test(path));

describe("route maps in the browser", () => {
  test("load the map module only when a map with points is shown, and keep the schematic map when the basemap cannot load", async () => {
    const { page, scripts, errors } = await openPage("unreachable");
    await page.getByRole("img", { name: "Route map" }).waitFor();
    // Checked after the "Route map" image is there; before that, an absent script would only mean
    // that the page was still loading.
    expect(mapModuleLoaded(scripts)).toBe(false);

    await page.getByRole("button", { name: "Show maps" }).click();
    const route = page.locator('[data-section="route"]');
    await route.getByRole("img", { name: "Schematic route with 3 locations" }).waitFor();
    // Waiting for "failed" on both maps makes sure the style was tried and given up, so the
    // schematic seen below is the lasting state and not a placeholder during loading.
    await page.waitForSelector('[data-section="route"] [data-map-status="failed"]', { state: "attached", timeout: 20_000 });
    await page.waitForSelector('[data-section="all-routes"] [data-map-status="failed"]', { state: "attached", timeout: 20_000 });
    expect(mapModuleLoaded(scripts)).toBe(true);
    expect(await route.getByRole("img", { name: "Schematic route with 3 locations" }).isVisible()).toBe(true);
    expect(await page.getByRole("img", { name: "All routes map with 2 routes and 2 locations" }).isVisible()).toBe(true);
    // A failed map must not leave its canvas behind on top of the schematic.
    expect(await page.locator(".maplibregl-canvas").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, "maps-unreachable-style.png"), fullPage: true });
    // The aborted style request must be handled by the page: an uncaught exception would appear in
    // this list.
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  test("draw the interactive maps with their markers once the basemap style loads", async () => {
    const { page, errors } = await openPage("offline");
    await page.getByRole("button", { name: "Show maps" }).click();
    await page.waitForSelector('[data-section="route"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
    await page.waitForSelector('[data-section="all-routes"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
    const route = page.locator('[data-section="route"]');
    // `evaluateAll` returns the elements in document order, so this also checks that the markers
    // follow the route from departure to destination.
    expect(await route.locator(".mk-marker").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
      "Departure LOWI",
      "Stop 1 EDDM",
      "Destination LOWS",
    ]);
    expect(await route.locator(".maplibregl-ctrl-zoom-in").count()).toBe(1);
    expect(await route.locator(".maplibregl-ctrl-compass").count()).toBe(0);
    // Once the map is ready it takes the place of the schematic, which must be gone and not just
    // covered.
    expect(await route.getByRole("img", { name: /^Schematic route/ }).count()).toBe(0);
    const all = page.locator('[data-section="all-routes"]');
    // Both airports have the same count, so their discs must have the same width.
    expect(await all.locator(".mk-count-disc").evaluateAll((els) => els.map((el) => [el.textContent, (el as HTMLElement).style.width]))).toEqual([
      ["3", "18.8px"],
      ["3", "18.8px"],
    ]);
    // both markers end up inside the fitted view
    const box = (await all.locator(".rm-surface").boundingBox())!;
    for (const marker of await all.locator(".mk-count-disc").all()) {
      // Both boxes are measured from the same viewport origin, so their edges can be compared
      // directly.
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

  test("route editor map: an airport marker selects the airport without counting as a tap on the map", async () => {
    const { page, errors } = await openPage("offline");
    await page.getByRole("button", { name: "Show maps" }).click();
    await page.waitForSelector('[data-section="editor"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
    const editor = page.locator('[data-section="editor"]');
    await editor.getByRole("button", { name: "LOWS · Salzburg" }).click();
    // The second airport is chosen by keyboard, so that focus and Enter are covered as well as the
    // mouse click before.
    await editor.getByRole("button", { name: "LOWI · Innsbruck" }).focus();
    await page.keyboard.press("Enter");
    const canvas = (await editor.locator(".maplibregl-canvas").boundingBox())!;
    // 20 px in from the lower left corner of the canvas, to hit the bare map.
    await page.mouse.click(canvas.x + 20, canvas.y + canvas.height - 20);
    await page.waitForFunction(() => document.querySelector("[data-editor-events]")?.textContent?.endsWith("tap"));
    // The whole sequence is compared: a marker click that also reached the map would add another
    // "tap" between the airports.
    expect(await editor.locator("[data-editor-events]").textContent()).toBe("airport:LOWS,airport:LOWI,tap");
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  test("pin picker: a position at 0, 0 starts at the default centre, and a tap on the map moves the pin there", async () => {
    const { page, errors } = await openPage("offline");
    await page.getByRole("button", { name: "Show maps" }).click();
    await page.waitForSelector('[data-section="picker"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
    const picker = page.locator('[data-section="picker"]');
    const canvas = (await picker.locator(".maplibregl-canvas").boundingBox())!;
    const pin = (await picker.getByRole("img", { name: "Location" }).boundingBox())!;
    // The pin's centre may be up to 2 px off the canvas centre. A stored 0, 0 is thus treated as
    // no position, and the map does not open there.
    expect(Math.abs(pin.x + pin.width / 2 - (canvas.x + canvas.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height / 2 - (canvas.y + canvas.height / 2))).toBeLessThan(2);
    // A tap 60 px to the right at the same height should raise the longitude and leave the
    // latitude nearly as it was.
    await page.mouse.click(canvas.x + canvas.width / 2 + 60, canvas.y + canvas.height / 2);
    await page.waitForFunction(() => !document.querySelector("[data-picker-value]")?.textContent?.startsWith("0.0000"));
    const [lat, lng, name] = (await picker.locator("[data-picker-value]").textContent())!.split(",");
    // One decimal digit means a tolerance of 0.05 degrees.
    expect(Number(lat)).toBeCloseTo(52.1326, 1);
    expect(Number(lng)).toBeGreaterThan(5.2913);
    expect(name).toBe("Pad");
    const moved = (await picker.getByRole("img", { name: "Location" }).boundingBox())!;
    // The pin moves by the full 60 px only if the map stays put; had the map centred itself on the
    // tap, the difference would be about 0.
    expect(Math.round(moved.x - pin.x)).toBe(60);
    // the search service is unreachable here: typing gives no results and no message
    await picker.getByRole("searchbox", { name: "Search for a place or address" }).fill("Innsbruck");
    // A fixed pause, because the expected outcome is that nothing appears and there is no event to
    // wait for.
    await page.waitForTimeout(600);
    expect(await picker.locator(".mp-results").count()).toBe(0);
    expect(await picker.locator(".mp-hint").textContent()).toBe("Drag the pin or tap the map to set exact coordinates.");
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  test("a theme switch rebuilds every open map with the other style and the same content", async () => {
    const { page, errors, styles } = await openPage("offline");
    await page.getByRole("button", { name: "Show maps" }).click();
    await page.waitForSelector('[data-section="picker"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
    await page.waitForSelector('[data-section="editor"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
    // Four maps are open: route, all routes, editor and picker. All must be ready before the
    // styles are counted.
    await page.waitForFunction(() => document.querySelectorAll('[data-map-status="ready"]').length === 4);
    // Marks where the requests of the first theme end, so that `slice(before)` holds just those
    // caused by the switch.
    const before = styles.length;
    const first = styles[0]!;
    // The starting theme is taken from the first request and not assumed, so the test works from
    // either one.
    const other = first === "positron-gl-style" ? "dark-matter-gl-style" : "positron-gl-style";
    expect(new Set(styles)).toEqual(new Set([first]));
    await page.getByRole("button", { name: "Switch theme" }).click();
    await page.waitForFunction((n) => document.querySelectorAll('[data-map-status="ready"]').length === n, 4);
    await page.waitForFunction(() => document.querySelectorAll(".maplibregl-canvas").length === 4);
    expect(styles.slice(before)).toHaveLength(4);
    expect(new Set(styles.slice(before))).toEqual(new Set([other]));
    await page.waitForFunction(() => document.querySelectorAll('[data-section="route"] .mk-marker').length === 3);
    // Still four and not eight: the canvases of the old maps must have been removed.
    expect(await page.locator(".maplibregl-canvas").count()).toBe(4);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
