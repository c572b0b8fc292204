/*
 * Opens the component gallery in a browser at a chosen theme and window size and checks computed
 * styles and measured boxes. One fixture serves the whole file, while each test opens a page of
 * its own through `openGallery` and closes it at the end, so no open sheet or emulated setting
 * carries over. The screenshots are written for people to look at; nothing here compares them.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openFixturePage, type FixturePage } from "./support/fixturePage";

// The component gallery is a test fixture built on its own, so the program's build stays clean.
const SHOTS = join(process.cwd(), "test-results/components");

let fixture: FixturePage;

beforeAll(async () => {
  fixture = await openFixturePage("components");
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await fixture?.close();
});

/**
 * Resolves once the gallery marks itself ready. The listeners are attached before `goto`, so
 * failures during loading are caught too. `errors` is a live array that keeps filling, so read it
 * after the last step. The caller closes the page.
 */
async function openGallery(theme: "light" | "dark", width = 1024, height = 900): Promise<{ page: Page; errors: string[] }> {
  const page = await fixture.browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    // Browsers may ask for the favicon unprompted, so its absence is not counted as an error.
    if (response.status() >= 400 && path !== "/favicon.ico") errors.push(`${response.status()} ${path}`);
  });
  await page.goto(`${fixture.url}/index.html?theme=${theme}`);
  await page.waitForSelector("[data-gallery-ready]");
  return { page, errors };
}

/**
 * The callback runs in the page and cannot see this scope, so the property and pseudo-element are
 * passed as an argument. Names are in CSS spelling, such as `background-color`.
 */
const css = (page: Page, selector: string, property: string, pseudo?: string) =>
  page.$eval(selector, (el, [prop, pseudoElt]) => getComputedStyle(el, pseudoElt ?? null).getPropertyValue(prop!), [property, pseudo] as const);

describe.each(["light", "dark"] as const)("the component gallery in %s", (theme) => {
  test("publishes the theme and renders every section", async () => {
    const { page, errors } = await openGallery(theme);
    expect(await page.getAttribute("html", "data-theme")).toBe(theme);
    expect(await page.getAttribute('meta[name="theme-color"]', "content")).toBe(theme === "dark" ? "#121212" : "#F2F2F4");
    // Computed colours come back as `rgb()`, so this is the theme colour above in another
    // notation: `#121212` is 18, 18, 18 and `#F2F2F4` is 242, 242, 244.
    expect(await css(page, "body", "background-color")).toBe(theme === "dark" ? "rgb(18, 18, 18)" : "rgb(242, 242, 244)");
    await page.screenshot({ path: join(SHOTS, `gallery-${theme}.png`), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });

  test("centres a sheet from 768 px and closes only the top sheet on Escape", async () => {
    const { page } = await openGallery(theme);
    await page.getByRole("button", { name: "Open sheet" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit place" });
    await dialog.waitFor();
    // `waitFor` returns as soon as the sheet is visible, perhaps while it is still moving, so the
    // box is measured after a pause.
    await page.waitForTimeout(500);
    const box = (await dialog.boundingBox())!;
    // 512 is half of the default width of 1024. A sheet 560 px wide would start at 232, and 232 +
    // 280 = 512.
    expect(Math.abs(box.x + box.width / 2 - 512)).toBeLessThan(2);
    expect(box.width).toBeLessThanOrEqual(560);
    await page.screenshot({ path: join(SHOTS, `sheet-${theme}.png`) });

    await page.getByRole("button", { name: "Discard" }).click();
    await page.getByRole("dialog", { name: "Discard changes?" }).waitFor();
    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-confirm-answer="false"]');
    // `count()` does not wait, so the closing sheet gets time to leave the document first.
    await page.waitForTimeout(350);
    // One dialog left means that Escape answered the question on top and did not reach the sheet
    // beneath it.
    expect(await page.getByRole("dialog").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(350);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page.close();
  });

  test("opens a menu under its trigger", async () => {
    const { page } = await openGallery(theme);
    await page.getByRole("button", { name: "Sort and filter" }).click();
    const menu = page.getByRole("menu", { name: "Sort and filter" });
    await menu.waitFor();
    await page.waitForTimeout(500);
    const trigger = (await page.getByRole("button", { name: "Sort and filter" }).boundingBox())!;
    const list = (await menu.boundingBox())!;
    // The gap between trigger and menu: a trigger at y 100 and 40 px high puts the menu at 146.
    expect(Math.round(list.y - (trigger.y + trigger.height))).toBe(6);
    // Compares the right edges, so the menu may be wider than its trigger and grow to the left.
    expect(Math.abs(list.x + list.width - (trigger.x + trigger.width))).toBeLessThan(1);
    await page.screenshot({ path: join(SHOTS, `menu-${theme}.png`) });
    await page.keyboard.press("Escape");
    // Checked without a pause, so the menu has to be gone as soon as the key press returns.
    expect(await menu.count()).toBe(0);
    await page.close();
  });
});

describe("layout by window width", () => {
  test("narrow windows get table cards and a bottom sheet", async () => {
    const { page } = await openGallery("dark", 375, 800);
    expect(await css(page, ".dt thead", "display")).toBe("none");
    expect(await css(page, ".dt td[data-label]", "display")).toBe("flex");
    // With the header row hidden, each cell shows its own label. The computed `content` includes
    // its quotation marks, hence the double quoting.
    expect(await css(page, ".dt td[data-label]", "content", "::before")).toBe('"Date"');
    await page.screenshot({ path: join(SHOTS, "gallery-narrow-dark.png"), fullPage: true });
    await page.screenshot({ path: join(SHOTS, "gallery-narrow-top-dark.png") });
    await page.locator('[data-section="table"]').screenshot({ path: join(SHOTS, "table-narrow-dark.png") });
    await page.getByRole("button", { name: "Open sheet" }).click();
    await page.waitForTimeout(700);
    const box = (await page.getByRole("dialog").boundingBox())!;
    // The sheet's lower edge meets the bottom of the 800 px window, and its width fills all 375
    // px.
    expect(Math.round(box.y + box.height)).toBe(800);
    expect(Math.round(box.width)).toBe(375);
    await page.screenshot({ path: join(SHOTS, "sheet-narrow-dark.png") });
    await page.close();
  });

  test("a table is a table from 720 px", async () => {
    const { page } = await openGallery("light", 720, 800);
    // The lowest width at which the header row must show.
    expect(await css(page, ".dt thead", "display")).toBe("table-header-group");
    await page.close();
  });

  test.each([
    [359, 1],
    [360, 3],
  ])("at %s px the readout strip has %s column(s)", async (width, columns) => {
    const { page } = await openGallery("light", width, 800);
    const template = await css(page, ".fd-readout-strip", "grid-template-columns");
    // The computed template lists one size per column, such as `110px 110px 110px`, so splitting
    // at the spaces counts the columns. The two widths sit on either side of the change.
    expect(template.split(" ")).toHaveLength(columns);
    await page.close();
  });

  test("a toast stands at the top centre", async () => {
    const { page } = await openGallery("light");
    await page.getByRole("button", { name: "Warning toast" }).click();
    const toast = page.locator(".toast");
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 512)).toBeLessThan(2);
    expect(box.y).toBeLessThan(40);
    expect(box.width).toBeLessThanOrEqual(440);
    await page.close();
  });
});

test("under reduced motion every animation runs once in 0.01 ms", async () => {
  const { page } = await openGallery("dark");
  // Set after loading, which is enough because media queries are evaluated again when the setting
  // changes.
  await page.emulateMedia({ reducedMotion: "reduce" });
  // 0.01 ms is 0.00001 s, which the browser writes as `1e-05s`.
  expect(await css(page, ".spinner", "animation-duration")).toBe("1e-05s");
  expect(await css(page, ".spinner", "animation-iteration-count")).toBe("1");
  expect(await css(page, ".fd-progress > span", "transition-duration")).toBe("1e-05s");
  expect(await css(page, ".fd-skeleton", "display", "::after")).toBe("none");
  await page.close();
});
