/*
 * Drives the route editor dialog in a real browser and checks how marker taps, map taps and the
 * current position turn into places of the route. One fixture page server and browser is started
 * for all tests, while each test gets its own context from openEditor and closes it at the end.
 * Results are read from the markers' accessible names and from the text of the data-route element,
 * which the page updates after a choice. Page errors are collected from before the first load and
 * must be empty when a test ends.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { openFixturePage, type FixturePage } from "./support/fixturePage";

// The route editor over a page that keeps its route; the basemap and the airport list are
// answered here, every other request leaving the machine is aborted.
const SHOTS = join(process.cwd(), "test-results/routeEditor");
/**
 * Tested against the pathname alone, so either style is answered whatever host it is asked from.
 */
const STYLE = /\/gl\/(positron|dark-matter)-gl-style\/style\.json$/;
/**
 * A complete style without sources: the map can reach its ready state while asking for no tiles or
 * fonts.
 */
const OFFLINE_STYLE = JSON.stringify({ version: 8, sources: {}, layers: [{ id: "bg", type: "background", paint: { "background-color": "#dde3ea" } }] });
/**
 * Tab-separated rows of eight fields. The heliport's last field is empty, and its trailing tab
 * keeps the column count the same.
 */
const AIRPORTS = [
  "LOWI\ta\tInnsbruck\tInnsbruck\tAT\t47.26020\t11.34390\t1907",
  "LOXA\ta\tAlpha field\tHall\tAT\t47.30000\t11.55000\t1800",
  "LOXH\th\tValley heliport\tZirl\tAT\t47.22000\t11.20000\t",
].join("\n");

let fixture: FixturePage;

beforeAll(async () => {
  fixture = await openFixturePage("routeEditor");
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  // If openFixturePage failed, fixture is still undefined; the optional call keeps a second error
  // from hiding the first.
  await fixture?.close();
});

/**
 * Opens the editor in a fresh context and returns once its map is ready. The error listener and
 * the request handler are set before goto, since errors and requests of the first load would
 * otherwise be missed. The caller closes the context.
 */
async function openEditor(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await fixture.browser.newContext({
    viewport: { width: 900, height: 720 },
    geolocation: { latitude: 47.25, longitude: 11.4 },
    permissions: ["geolocation"],
    // sheets then appear at once, so the screenshots show them settled
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The order decides: the fixture's own origin comes first, with only its airport list replaced,
  // then the two styles, and what is left fails as if offline.
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === fixture.url) {
      if (url.pathname === "/airports.txt") return route.fulfill({ contentType: "text/plain", body: AIRPORTS });
      return route.continue();
    }
    if (STYLE.test(url.pathname)) return route.fulfill({ contentType: "application/json", body: OFFLINE_STYLE });
    return route.abort("internetdisconnected");
  });
  await page.goto(`${fixture.url}/index.html`);
  // Waits for the element to be attached, not visible, because only its status attribute matters
  // here.
  await page.waitForSelector('[role="dialog"][aria-label="Route editor"] [data-map-status="ready"]', { state: "attached", timeout: 30_000 });
  return { context, page, errors };
}

const airportMarkers = (page: Page) => page.locator(".mk-poi-disc:not(.is-saved)");
/**
 * Names come in document order, so comparing them with a list also checks the order of the
 * markers.
 */
const routeMarkerNames = (page: Page) => page.locator(".mk-marker[role=img]").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
const routeText = (page: Page) => page.locator("[data-route]").textContent();

describe("route editor in the browser", () => {
  test("airport markers and map taps become route places; the departure's airport shows only as its route marker", async () => {
    const { context, page, errors } = await openEditor();
    const editor = page.getByRole("dialog", { name: "Route editor" });
    await editor.getByRole("button", { name: "LOXA · Alpha field" }).waitFor();
    // This count is read once, without waiting. It means something only after LOXA has appeared,
    // because before the airports are drawn it would be 0 anyway.
    expect(await editor.getByRole("button", { name: "LOWI · Innsbruck" }).count()).toBe(0);
    expect(await editor.getByRole("button", { name: "Hospital pad" }).count()).toBe(1);
    expect(await routeMarkerNames(page)).toEqual(["Departure LOWI"]);

    await editor.getByRole("button", { name: "LOXA · Alpha field" }).click();
    const sheet = page.getByRole("dialog", { name: "Add to route" });
    await sheet.waitFor();
    // The tapped airport already has a marker, so no pending disc is drawn; the custom point below
    // does get one.
    expect(await page.locator(".mk-pending-disc").count()).toBe(0);
    await sheet.getByRole("button", { name: /Set as destination/ }).click();
    await page.waitForFunction(() => document.querySelector("[data-route]")?.textContent === "LOWI > LOXA");
    await editor.getByRole("button", { name: "LOXA · Alpha field" }).waitFor({ state: "detached" });
    expect(await routeMarkerNames(page)).toEqual(["Departure LOWI", "Destination LOXA"]);

    const canvas = (await editor.locator(".maplibregl-canvas").boundingBox())!;
    // A raw click, as a bare spot of the canvas has no element to aim at: 30 px in from its lower
    // left corner.
    await page.mouse.click(canvas.x + 30, canvas.y + canvas.height - 30);
    const custom = page.getByRole("dialog", { name: "Custom point" });
    await custom.waitFor();
    await page.locator(".mk-pending-disc").waitFor();
    await custom.getByLabel("Name (optional)").fill("Ridge");
    await page.screenshot({ path: join(SHOTS, "route-editor-custom-point.png") });
    await custom.getByRole("button", { name: /Add as stop/ }).click();
    // The stop goes between departure and destination, not to the end of the route.
    await page.waitForFunction(() => document.querySelector("[data-route]")?.textContent === "LOWI > Ridge > LOXA");
    await page.locator(".mk-pending-disc").waitFor({ state: "detached" });
    expect(await routeMarkerNames(page)).toEqual(["Departure LOWI", "Stop 1 Ridge", "Destination LOXA"]);
    // The stop's number and name are separate texts that textContent joins without a space, hence
    // "1Ridge".
    expect(await editor.getByRole("list", { name: "Route" }).getByRole("listitem").allTextContents()).toEqual(["LOWI", "1Ridge", "LOXA"]);
    await page.screenshot({ path: join(SHOTS, "route-editor-route.png") });
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  test("zoomed out beyond 6 degrees the airports go, and come back after zooming in", async () => {
    const { context, page, errors } = await openEditor();
    const editor = page.getByRole("dialog", { name: "Route editor" });
    await editor.getByRole("button", { name: "LOXH · Valley heliport" }).waitFor();
    const zoomOut = editor.locator(".maplibregl-ctrl-zoom-out");
    const zoomIn = editor.locator(".maplibregl-ctrl-zoom-in");
    // one step at a time: a click during the zoom animation starts from the zoom reached so far
    for (let i = 0; i < 3; i++) {
      await zoomOut.click();
      await page.waitForTimeout(600);
    }
    // Each zoom step doubles the span shown, so three steps make it eight times as wide.
    await page.waitForFunction(() => document.querySelectorAll(".mk-poi-disc:not(.is-saved)").length === 0, undefined, { timeout: 10_000 });
    // the saved place stays whatever the zoom
    expect(await editor.getByRole("button", { name: "Hospital pad" }).count()).toBe(1);
    for (let i = 0; i < 3; i++) {
      await zoomIn.click();
      await page.waitForTimeout(600);
    }
    await editor.getByRole("button", { name: "LOXH · Valley heliport" }).waitFor({ timeout: 10_000 });
    // Two of the three listed airports: LOWI is drawn as the departure's route marker, and the
    // saved place is left out by the selector.
    expect(await airportMarkers(page).count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  test("the current position becomes a custom point; Escape closes the sheet first, then the editor", async () => {
    const { context, page, errors } = await openEditor();
    const editor = page.getByRole("dialog", { name: "Route editor" });
    await editor.getByRole("button", { name: "Use my current location" }).click();
    const custom = page.getByRole("dialog", { name: "Custom point" });
    await custom.waitFor();
    // The context's geolocation, 47.25 and 11.4, written with four decimals.
    expect(await custom.getByText("47.2500°, 11.4000°").count()).toBe(1);
    await page.locator(".mk-pending-disc").waitFor();
    await page.keyboard.press("Escape");
    await custom.waitFor({ state: "detached" });
    expect(await editor.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await editor.waitFor({ state: "detached" });
    // The position was never confirmed in the sheet, so the route still has no destination.
    expect(await routeText(page)).toBe("LOWI > -");
    // Reads the body's inline style: an overflow left behind there could keep the page from
    // scrolling after the editor is gone.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
