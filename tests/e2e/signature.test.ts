/*
 * Drives the signature pad with real mouse strokes and checks what ends up in the canvas, in the
 * saved PNG and in the logbook PDF. Each test opens a page of its own through openPad, which
 * returns once the pad has stopped moving; strokes are placed from the canvas's box, so a pad
 * still sliding would put them in the wrong place. readInk turns a canvas or a saved PNG into
 * pixel counts and thicknesses to compare. The saved signature is read from an attribute of the
 * fixture page's output element. The tests share one fixture and its browser.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { readPdfImages, stablePdfText } from "../../src/exports/pdf/testing/readPdf";
import { openFixturePage, type FixturePage } from "./support/fixturePage";

// The signature pad needs a real canvas: its fixture page is built on its own and driven here.

let fixture: FixturePage;

beforeAll(async () => {
  fixture = await openFixturePage("signature");
});

afterAll(async () => {
  await fixture?.close();
});

async function openPad(options: { deviceScaleFactor?: number; width?: number } = {}): Promise<{ page: Page; errors: string[] }> {
  // Reduced motion asks the page to drop its animations, and the defaults give a 1024 px window at
  // pixel ratio 1, where canvas pixels equal CSS pixels.
  const page = await fixture.browser.newPage({
    viewport: { width: options.width ?? 1024, height: 800 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    reducedMotion: "reduce",
  });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${fixture.url}/index.html`);
  await page.waitForSelector("[data-signature-ready]");
  await page.getByRole("button", { name: "Add signature" }).click();
  await page.getByRole("dialog", { name: "Instructor signature" }).waitFor();
  await settledPad(page);
  return { page, errors };
}

/** Waits until the pad's box stays the same over a few frames: the sheet may still be opening. */
async function settledPad(page: Page): Promise<void> {
  await page.locator(CANVAS).waitFor();
  // The promise resolves after six animation frames, true only if the width is above zero, the
  // same as at the start, and no animation is running. On false, waitForFunction tries again after
  // 50 ms, for up to ten seconds.
  await page.waitForFunction(
    (selector) =>
      new Promise<boolean>((resolve) => {
        const width = () => document.querySelector(selector)?.getBoundingClientRect().width ?? -1;
        const first = width();
        let frames = 0;
        const next = () => (++frames < 6 ? requestAnimationFrame(next) : resolve(first > 0 && width() === first && !document.getAnimations().some((a) => a.playState === "running")));
        requestAnimationFrame(next);
      }),
    CANVAS,
    { polling: 50, timeout: 10_000 },
  );
}

const CANVAS = 'canvas[aria-label="Signature area. Sign with a mouse, pen or finger."]';

/** A horizontal stroke across the pad at a height given as a share of the pad (0 top, 1 bottom). */
async function stroke(page: Page, from: number, to: number, height: number) {
  // The box is measured anew for each stroke, since a resize changes it. With a pad 240 px high, a
  // height of 0.3 puts the stroke 72 px below the top edge.
  const box = (await page.locator(CANVAS).boundingBox())!;
  const y = box.y + box.height * height;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 24 });
  await page.mouse.up();
}

const disabled = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).isDisabled();
// React commits the end of a stroke after the mouse is up: poll the two buttons' states.
const saveAndClearDisabled = (page: Page) => expect.poll(async () => [await disabled(page, "Save"), await disabled(page, "Clear")]);

interface Ink {
  width: number;
  height: number;
  /** Dark pixels, and pixels that are neither white nor ink-dark (there should be none but edges). */
  dark: number;
  coloured: number;
  corners: number[][];
  /** Mean thickness in pixels of the ink in the middle columns of each band of rows. */
  bands: number[];
}

// Reads an image (the pad's canvas, or a saved PNG drawn onto a scratch canvas) in the page.
function readInk(page: Page, source: { canvas: string } | { png: string }, bands: Array<[number, number]>): Promise<Ink> {
  // The callback runs in the page, so it can use none of this module's names: what it needs comes
  // in as the argument, and it returns plain numbers and arrays.
  return page.evaluate(
    async ({ source, bands }) => {
      let canvas: HTMLCanvasElement;
      if ("canvas" in source) {
        canvas = document.querySelector(source.canvas) as HTMLCanvasElement;
      } else {
        const image = new Image();
        image.src = `data:image/png;base64,${source.png}`;
        // Without decode the image could still be empty when it is drawn, with a natural size of
        // 0.
        await image.decode();
        canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext("2d")!.drawImage(image, 0, 0);
      }
      const { width, height } = canvas;
      const data = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
      // Four bytes per pixel, row by row: in an image 100 wide, pixel (2, 1) starts at byte (1 *
      // 100 + 2) * 4 = 408.
      const at = (x: number, y: number) => Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 4));
      let dark = 0;
      let coloured = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        if (r < 64 && g < 64 && b < 64) dark++;
        // A spread of more than 8 between the channels counts as colour, so the grey edges of
        // black ink don't: 120, 120, 120 has a spread of 0, while 200, 120, 120 has 80.
        if (Math.max(r, g, b) - Math.min(r, g, b) > 8) coloured++;
      }
      // Counts the dark pixels down five columns and divides by five, which gives the thickness of
      // a horizontal stroke whatever the pad's width. The columns lie between 40% and 60% of the
      // width, where the measured strokes all have ink. For a height of 240, the band 0.15 to 0.45
      // covers rows 36 to 107, around a stroke at 0.3 (row 72).
      const thickness = bands.map(([top, bottom]) => {
        let total = 0;
        const columns = [0.4, 0.45, 0.5, 0.55, 0.6].map((share) => Math.floor(width * share));
        for (const x of columns) {
          for (let y = Math.floor(height * top); y < Math.floor(height * bottom); y++) if (at(x, y)[0] < 128) total++;
        }
        return total / columns.length;
      });
      return { width, height, dark, coloured, corners: [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)], bands: thickness };
    },
    { source, bands },
  );
}

// Below 768 px the sheet spans the window, so the pad changes its size with it.
async function resizeWindow(page: Page, width: number, padWidthBefore: number) {
  // The wait below is for the canvas's own pixel width to change, which shows that the pad has
  // taken the new size. The given width must therefore lead to another pad width, or the wait runs
  // into its timeout.
  await page.setViewportSize({ width, height: 800 });
  await page.waitForFunction(
    ([selector, before]) => (document.querySelector(selector as string) as HTMLCanvasElement).width !== before,
    [CANVAS, padWidthBefore] as const,
  );
}

const WHITE = [255, 255, 255, 255];
const savedSignature = (page: Page) => page.locator("output").getAttribute("data-signature");

describe("the signature pad in a browser", () => {
  test("Save and Clear wait for the first stroke; Clear empties the pad again", async () => {
    const { page, errors } = await openPad();
    await saveAndClearDisabled(page).toEqual([true, true]);
    await expect(page.getByText("Sign here").isVisible()).resolves.toBe(true);
    await stroke(page, 0.2, 0.8, 0.5);
    await saveAndClearDisabled(page).toEqual([false, false]);
    expect(await page.getByText("Sign here").count()).toBe(0);
    expect((await readInk(page, { canvas: CANVAS }, [])).dark).toBeGreaterThan(0);

    await page.getByRole("button", { name: "Clear", exact: true }).click();
    await saveAndClearDisabled(page).toEqual([true, true]);
    const cleared = await readInk(page, { canvas: CANVAS }, []);
    // Cleared has to mean painted white: an emptied, transparent canvas reads as 0, 0, 0, 0, which
    // readInk would count as dark.
    expect(cleared.dark).toBe(0);
    expect(cleared.corners).toEqual([WHITE, WHITE, WHITE, WHITE]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("saves a PNG as base64 without the data prefix, black ink on white, at the pad's size", async () => {
    const { page, errors } = await openPad();
    const box = (await page.locator(CANVAS).boundingBox())!;
    await stroke(page, 0.2, 0.8, 0.5);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });

    const base64 = (await savedSignature(page))!;
    expect(base64.startsWith("data:")).toBe(false);
    expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const bytes = Buffer.from(base64, "base64");
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // A PNG's header chunk holds width and height as big-endian 32-bit numbers at bytes 16 and 20,
    // after the 8-byte signature, the chunk's length and its type. At pixel ratio 1 the image has
    // the size of the pad's box, 240 high.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([Math.round(box.width), 240]);

    const ink = await readInk(page, { png: base64 }, []);
    expect(ink.corners).toEqual([WHITE, WHITE, WHITE, WHITE]);
    expect(ink.dark).toBeGreaterThan(50);
    expect(ink.coloured).toBe(0);

    // The flight shows it as a thumbnail that opens the full-size viewer.
    const thumb = page.getByRole("button", { name: "Instructor signature. Shows the signature full size" });
    expect(await thumb.locator("img").getAttribute("src")).toBe(`data:image/png;base64,${base64}`);
    await thumb.click();
    const full = page.getByRole("dialog", { name: "Instructor signature" }).getByAltText("Instructor signature");
    await full.waitFor();
    expect(await full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(Math.round(box.width));
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a saved signature goes into the logbook PDF with the same pixels the quick way as the writer's own way, and the same bytes from the page's workers", async () => {
    const { page, errors } = await openPad();
    await stroke(page, 0.2, 0.8, 0.4);
    await stroke(page, 0.3, 0.6, 0.7);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    const base64 = (await savedSignature(page))!;
    type Way = "workers" | "thread" | "writer";
    // The page builds the PDF in the way asked for and hands it over as a base64 string, a form
    // that passes through page.evaluate unchanged; here it is decoded to bytes again.
    const build = async (way: Way) =>
      new Uint8Array(
        Buffer.from(await page.evaluate(async ([signature, how]) => (window as unknown as { signedPdf(s: string, w: Way): Promise<string> }).signedPdf(signature, how), [base64, way] as const), "base64"),
      );
    expect(await page.evaluate(async (signature) => (window as unknown as { workerConverts(s: string): Promise<boolean> }).workerConverts(signature), base64)).toBe(true);
    const [workers, quick, plain] = [await build("workers"), await build("thread"), await build("writer")];
    expect(stablePdfText(workers)).toBe(stablePdfText(quick));
    // Decoding as latin1 turns each byte into one character, so the binary file can be searched as
    // text. Predictor 15 says that the image rows are stored with PNG filters, which marks the
    // quick way.
    expect(Buffer.from(quick).toString("latin1")).toContain("/Predictor 15");
    const png = Buffer.from(base64, "base64");
    const [quickImages, plainImages] = [await readPdfImages(quick), await readPdfImages(plain)];
    expect(quickImages).toHaveLength(1);
    expect(quickImages[0]).toMatchObject({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
    expect(quickImages).toEqual(plainImages);
    expect(errors).toEqual([]);
    await page.close();
  });

  // The drawing ratio stops at 2: a display at 3 gives an image twice the pad's size, 480 px high,
  // as a display at 2 does.
  test.each([
    [3, 2],
    [2, 2],
    [1, 1],
  ])("on a display of pixel ratio %s the image is drawn at ratio %s", async (deviceScaleFactor, ratio) => {
    const { page } = await openPad({ deviceScaleFactor });
    const box = (await page.locator(CANVAS).boundingBox())!;
    await stroke(page, 0.3, 0.7, 0.5);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const bytes = Buffer.from((await savedSignature(page))!, "base64");
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([Math.round(box.width) * ratio, 240 * ratio]);
    await page.close();
  });

  test("a dense signature is stored smaller so that the logbook row keeps it", async () => {
    const { page } = await openPad({ deviceScaleFactor: 2 });
    const box = (await page.locator(CANVAS).boundingBox())!;
    // Twelve rows of zigzag over the whole pad: at its full size the PNG would not fit.
    for (let row = 0; row < 12; row++) {
      // Rows start 15 px down and lie 18 px apart; with offsets of -4 and +14 the zigzag runs from
      // 11 to 227 px, inside the 240 px pad.
      const y = box.y + 15 + row * 18;
      await page.mouse.move(box.x + 10, y);
      await page.mouse.down();
      for (let i = 0; i < 60; i++) await page.mouse.move(box.x + 10 + i * 10, y + (i % 2 ? 14 : -4));
      await page.mouse.up();
    }
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    const base64 = (await savedSignature(page))!;
    expect(base64.length).toBeLessThanOrEqual(150_000);
    const bytes = Buffer.from(base64, "base64");
    const width = bytes.readUInt32BE(16);
    // At ratio 2 the full image would be twice the box's width, so a narrower one shows that it
    // was scaled down; the next check allows the proportions to differ by less than 0.005.
    expect(width).toBeLessThan(Math.round(box.width) * 2);
    expect(bytes.readUInt32BE(20) / width).toBeCloseTo(240 / Math.round(box.width), 2);
    const ink = await readInk(page, { png: base64 }, []);
    expect(ink.corners).toEqual([WHITE, WHITE, WHITE, WHITE]);
    expect(ink.coloured).toBe(0);
    await page.close();
  }, 120_000);

  test("resizing the window while signing keeps every stroke", async () => {
    const { page } = await openPad({ width: 1024 });
    await stroke(page, 0.2, 0.8, 0.3);
    await stroke(page, 0.2, 0.8, 0.7);
    const before = await readInk(page, { canvas: CANVAS }, [
      [0.15, 0.45],
      [0.55, 0.85],
    ]);
    await resizeWindow(page, 600, before.width);
    const after = await readInk(page, { canvas: CANVAS }, [
      [0.15, 0.45],
      [0.55, 0.85],
    ]);
    expect(after.width).toBeLessThan(before.width);
    // Redrawn at the new size, each stroke lands within a couple of pixels of where it was.
    after.bands.forEach((band, i) => expect(Math.abs(band - before.bands[i])).toBeLessThanOrEqual(2));
    // A thin stroke that vanished could still pass the tolerance of 2 above, so each band must
    // also hold some ink.
    expect(after.bands.every((band) => band > 0)).toBe(true);
    await saveAndClearDisabled(page).toEqual([false, false]);
    await page.close();
  });

  test("a bold pen chosen after the first stroke widens the later strokes only, also after a redraw", async () => {
    const { page } = await openPad();
    await stroke(page, 0.1, 0.9, 0.3);
    await page.getByRole("button", { name: "Bold", exact: true }).click();
    await stroke(page, 0.1, 0.9, 0.7);
    const bands: Array<[number, number]> = [
      [0.15, 0.45],
      [0.55, 0.85],
    ];
    const drawn = await readInk(page, { canvas: CANVAS }, bands);
    expect(drawn.bands[1]).toBeGreaterThan(drawn.bands[0]);
    // A resize redraws from the stroke data: each stroke keeps the width it was drawn with.
    await resizeWindow(page, 700, drawn.width);
    const redrawn = await readInk(page, { canvas: CANVAS }, bands);
    // Had the redraw used the current pen for both strokes, the bands would come out equally
    // thick.
    expect(redrawn.bands[1]).toBeGreaterThan(redrawn.bands[0]);
    expect(Math.abs(redrawn.bands[0] - drawn.bands[0])).toBeLessThanOrEqual(1);
    await page.close();
  });

  test("a stroke that runs off the pad onto the backdrop keeps the sheet open", async () => {
    const { page } = await openPad();
    const box = (await page.locator(CANVAS).boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
    await page.mouse.down();
    // Ends 120 px right of the pad, so the press begins on the canvas and the release comes
    // outside it. The stroke must still be finished, and the sheet must not take the release for a
    // click on its backdrop.
    await page.mouse.move(box.x + box.width + 120, box.y + box.height * 0.5, { steps: 20 });
    await page.mouse.up();
    await saveAndClearDisabled(page).toEqual([false, false]);
    expect(await page.getByRole("dialog", { name: "Instructor signature" }).count()).toBe(1);
    // A plain click on the backdrop still closes it.
    await page.mouse.click(5, 5);
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.close();
  });

  test("reopening for a flight that has a signature starts on an empty pad", async () => {
    const { page } = await openPad();
    await stroke(page, 0.2, 0.8, 0.5);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    const first = await savedSignature(page);
    await page.getByRole("button", { name: "Add signature" }).click();
    await page.getByRole("dialog", { name: "Instructor signature" }).waitFor();
    expect(await disabled(page, "Save")).toBe(true);
    expect((await readInk(page, { canvas: CANVAS }, [])).dark).toBe(0);
    // Escape leaves without saving, so the signature from the first round must still be there
    // afterwards.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await savedSignature(page)).toBe(first);
    await page.close();
  });
});
