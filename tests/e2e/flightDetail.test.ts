/*
 * Loads the fixture page in a real browser at widths on both sides of 640 and 1040 px, using one
 * shared fixture and a new tab per case.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openFixturePage, type FixturePage } from "./support/fixturePage";

// The flight page lays itself out by its own width: the share button's place and the card columns
// must change at the same widths.
let fixture: FixturePage;

beforeAll(async () => {
  fixture = await openFixturePage("flightDetail");
});

afterAll(async () => {
  // If opening the fixture failed, the variable is still undefined here.
  await fixture?.close();
});

describe("flight page layout in the browser", () => {
  test.each([
    [639, false, 1],
    [640, true, 2],
    [1039, true, 2],
    [1040, true, 3],
  ])("at %i px of page width: share button in the route row %s, %i card columns", async (width, inRouteRow, columns) => {
    // The viewport stays at 1400 px, so layout rules keyed to it would give the same result in all
    // four cases.
    const page = await fixture.browser.newPage({ viewport: { width: 1400, height: 900 }, reducedMotion: "reduce" });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${fixture.url}/index.html?width=${width}`);
    await page.locator(".detail-cards").waitFor();
    expect(await page.locator(".detail-page").evaluate((el) => el.getBoundingClientRect().width)).toBe(width);
    expect(await page.locator(".detail-route-row .detail-share-button").count()).toBe(inRouteRow ? 1 : 0);
    // The computed value lists resolved track sizes, so "300px 300px" splits into 2.
    const tracks = await page.locator(".detail-cards").evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(" ").length);
    expect(tracks).toBe(columns);
    expect(errors).toEqual([]);
    await page.close();
  });
});
