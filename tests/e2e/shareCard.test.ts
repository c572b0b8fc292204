/*
 * Checks the share card's PNG renderer in a real browser, on a fixture page served over HTTP. One
 * fixture, opened before the tests and closed after them, serves the whole run. Each test takes a
 * new page from openCardPage and reads back sizes and sample pixels through the object the page
 * puts on its window. The error list returned with the page stays empty as long as no uncaught
 * error is thrown there.
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openFixturePage, type FixturePage } from "./support/fixturePage";
import type { CardImage } from "./fixtures/shareCard/page";

// The share card needs a real canvas: its renderer runs on a fixture page of its own, served
// together with the two pictures the card draws.

let fixture: FixturePage;

beforeAll(async () => {
  fixture = await openFixturePage("shareCard");
  mkdirSync(join(fixture.outDir, "icons"), { recursive: true });
  copyFileSync("public/icons/helicopter.svg", join(fixture.outDir, "icons/helicopter.svg"));
  copyFileSync("public/brand-logo-dark@512.png", join(fixture.outDir, "brand-logo-dark@512.png"));
});

afterAll(async () => {
  await fixture?.close();
});

/**
 * The missing paths are answered with 404 before the page is opened; a route added after goto
 * could come too late for pictures requested on load. The errors array keeps filling after this
 * returns, so tests read it last.
 */
async function openCardPage(missing: string[] = []): Promise<{ page: Page; errors: string[] }> {
  const page = await fixture.browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  for (const path of missing) await page.route(`**/${path}`, (route) => route.fulfill({ status: 404 }));
  await page.goto(`${fixture.url}/index.html`);
  // Attached is enough here, as the flag on the body says the page is ready whether or not
  // anything is visible.
  await page.waitForSelector("body[data-share-card-ready]", { state: "attached" });
  return { page, errors };
}

type CardWindow = { shareCard: { renderPng(): Promise<CardImage | null>; drawAt(scale: number): Promise<CardImage> } };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GROUND = [0x12, 0x12, 0x12, 255];

describe("the flight share card in a browser", () => {
  test("is a 1170 x 1680 PNG on the dark ground, with the logo and the helicopter picture", async () => {
    const { page, errors } = await openCardPage();
    const image = await page.evaluate(() => (window as unknown as CardWindow).shareCard.renderPng());
    expect(image).not.toBeNull();
    expect(image!.type).toBe("image/png");
    expect(image!.signature).toEqual(PNG_SIGNATURE);
    expect([image!.width, image!.height]).toEqual([1170, 1680]);
    expect(image!.pixels.corner).toEqual(GROUND);
    expect(image!.pixels.farCorner).toEqual(GROUND);
    expect(image!.logoPixels).toBeGreaterThan(50);
    expect(image!.accentPixels).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("is drawn without the pictures that cannot be loaded", async () => {
    const { page, errors } = await openCardPage(["icons/helicopter.svg", "brand-logo-dark@512.png"]);
    const image = await page.evaluate(() => (window as unknown as CardWindow).shareCard.renderPng());
    expect([image!.width, image!.height]).toEqual([1170, 1680]);
    expect(image!.logoPixels).toBe(0);
    expect(image!.accentPixels).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  // At scale 2 this expects 780 by 1120; the 1170 by 1680 of renderPng is the same base size times
  // 3.
  test.each([1, 2])("drawn at scale %i it is 390 and 560 times that", async (scale) => {
    const { page } = await openCardPage();
    const image = await page.evaluate((s) => (window as unknown as CardWindow).shareCard.drawAt(s), scale);
    expect([image.width, image.height]).toEqual([390 * scale, 560 * scale]);
    expect(image.pixels.corner).toEqual(GROUND);
    await page.close();
  });
});
