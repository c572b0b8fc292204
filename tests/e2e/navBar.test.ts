/*
 * Measures navigation bars laid out by a real browser at several window widths and checks that
 * titles neither collide with buttons nor leave their bar. Each call of `measure` loads the
 * fixture page at one width and returns the boxes by bar name; the tests then compare plain
 * numbers. The browser is shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openFixturePage, type FixturePage } from "./support/fixturePage";

let fixture: FixturePage;

beforeAll(async () => {
  fixture = await openFixturePage("navBar");
});

afterAll(async () => {
  await fixture?.close();
});

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface BarBoxes {
  bar: Box;
  title: Box;
  sides: Box[];
  /**
   * True when the title's text is wider than the room it got, which is when it is cut off.
   */
  truncated: boolean;
}

// Evaluated as text: the test runner's transform would add helpers the page does not have.
const MEASURE = `(() => {
  const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; };
  const out = {};
  for (const holder of document.querySelectorAll("[data-bar]")) {
    const title = holder.querySelector(".nav-bar-title");
    out[holder.dataset.bar] = {
      bar: box(holder.querySelector(".nav-bar")),
      title: box(title),
      sides: [...holder.querySelectorAll(".nav-bar-leading > *, .nav-bar-trailing > *")].map(box),
      truncated: title.scrollWidth > title.clientWidth,
    };
  }
  return out;
})()`;

/**
 * The page is loaded afresh for each width, so no layout carries over from another one.
 */
async function measure(width: number): Promise<Record<string, BarBoxes>> {
  const page = await fixture.browser.newPage({ viewport: { width, height: 400 } });
  await page.goto(`${fixture.url}/index.html`);
  await page.waitForSelector("[data-bars-ready] .nav-bar-title");
  const boxes = (await page.evaluate(MEASURE)) as Record<string, BarBoxes>;
  await page.close();
  return boxes;
}

/**
 * Strict comparisons: boxes that merely touch, one ending at 100 and the next starting at 100, do
 * not overlap.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe.each([360, 780, 1280])("navigation bars at %i px", (width) => {
  test("no title runs under a button beside it, and none spills out of its bar", async () => {
    const bars = await measure(width);
    // The keys come in document order, and checking them keeps the loop below from passing on an
    // empty result.
    expect(Object.keys(bars)).toEqual(["editor", "one-action", "title-only"]);
    for (const [name, { bar, title, sides }] of Object.entries(bars)) {
      expect(sides.filter((side) => overlaps(side, title)), name).toEqual([]);
      for (const part of [title, ...sides]) {
        // Half a pixel of slack absorbs fractional layout positions.
        expect(part.left, name).toBeGreaterThanOrEqual(bar.left - 0.5);
        expect(part.right, name).toBeLessThanOrEqual(bar.right + 0.5);
      }
    }
  });
});

test("a crowded bar shortens its title at 360 px; with room, titles stay whole and centred", async () => {
  expect((await measure(360)).editor!.truncated).toBe(true);
  for (const width of [780, 1280]) {
    for (const [name, { bar, title, truncated }] of Object.entries(await measure(width))) {
      expect(truncated, `${name} at ${width}`).toBe(false);
      // Compares the midpoints: a title from 100 to 260 in a bar from 0 to 360 has 180 for both.
      expect(Math.abs((title.left + title.right) / 2 - (bar.left + bar.right) / 2), `${name} at ${width}`).toBeLessThan(1);
    }
  }
});
