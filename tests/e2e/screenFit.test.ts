// Node 20 has no WebSocket, which the backend client expects, as in a browser.
import "../setup/node";
import { mkdirSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { flightToRow, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { randomLogbook } from "../../src/lib/statistics/testing/logbookFixtures";
import { account, go, PASSWORD } from "./support/session";
import { signInThroughScreen } from "./support/signInScreen";
import { startProgram, type Program } from "./support/program";

// Every screen of the started program, on a seeded logbook, at three window widths in both
// themes: no text the program writes is cut without the ellipsis its design means, nothing
// touches the window's edge, and the logbook keeps its place on the way to a flight and back.

const WAIT = { timeout: 15_000 };
/**
 * The path is relative to the working directory of the test run. The folder is made before the
 * program starts, and pictures from an earlier run with the same names are overwritten.
 */
const SHOTS = "test-results/screen-fit";
/**
 * Three widths in two themes over the twelve routes of the first test give 72 screens, each
 * photographed and audited, which is why that test has a limit of ten minutes.
 */
const WIDTHS = [800, 1400, 1920] as const;
const THEMES = ["dark", "light"] as const;
/**
 * The count is also awaited as text in beforeAll, and the scroll test needs enough of these
 * flights to match its search for the list to grow past 5000 px.
 */
const FLIGHTS = 300;
const LONG_MODEL = "Airbus Helicopters H145 D3 Five-Blade Rotor";
const LONG_DEPARTURE = "Klinikum Großhadern Hubschrauberlandeplatz Dachfläche Nord";

/** Texts whose design never cuts them, ellipsis or not: they alone say what holds. */
const NEVER_CUT = [".fd-tag", ".fs-panel .fd-label-text", ".logbook-row-registration", ".fd-icon-button-badge", ".logbook-row-arrow"];


/** Until the screen has its heading, no skeleton is left and two frames have passed. */
async function settle(page: Page): Promise<void> {
  // The heading comes first because a screen that has not rendered yet has no skeleton either, so
  // the check on the next line alone could pass too early.
  await page.locator("h1:visible, .nav-bar-title:visible").first().waitFor(WAIT);
  await page.waitForFunction(() => document.querySelector('[class*="skeleton"]') === null, undefined, WAIT);
  // The first callback runs before a frame is painted and the second before the one after it, so
  // layout and paint have been through once when this resolves.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * A "cut" text is clipped without an ellipsis, and a "never-cut" one is clipped although its
 * selector forbids it even with one. An "edge" text shows within 8 px of the window's left or
 * right side, and "overflow" means the document itself is wider than the window.
 */
interface Finding {
  kind: "cut" | "never-cut" | "edge" | "overflow";
  text: string;
  where: string;
}

/** What on the window's visible part is cut, touches its edge or runs past it. */
function audit(page: Page, neverCut: readonly string[]): Promise<Finding[]> {
  // The callback runs inside the page and cannot see this module's constants, so the selectors
  // travel as an argument. What it returns is serialised on the way back, hence plain strings
  // instead of elements.
  return page.evaluate((neverCutSelectors) => {
    const findings: Finding[] = [];
    // clientWidth leaves out a vertical scrollbar that takes up room, so the right-hand limit
    // below is the edge of the page area.
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    // Names an element by its tag and at most its first two classes, such as "span.fd-tag". On SVG
    // elements className is an object, not a string, so those get the tag alone.
    const where = (el: Element) => {
      const classes = typeof el.className === "string" ? el.className.trim().split(/\s+/).slice(0, 2).join(".") : "";
      return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ""}`;
    };
    // scrollWidth is a rounded whole number, so one pixel of excess is tolerated: at a width of
    // 800, 801 passes and 802 is reported.
    if (document.documentElement.scrollWidth > width + 1) {
      findings.push({ kind: "overflow", text: `page is ${document.documentElement.scrollWidth} px wide`, where: "html" });
    }
    const content = document.querySelector(".shell-content") ?? document.body;
    // An element counts when its box has an area and overlaps the window vertically. Nothing
    // scrolls during the audit, so content further down the page is not judged.
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= height) return false;
      const style = getComputedStyle(el);
      return style.visibility !== "hidden" && style.opacity !== "0";
    };
    for (const el of content.querySelectorAll("*")) {
      // Screen-reader texts are clipped on purpose and would be reported as cut. An SVG's text is
      // not laid out as CSS boxes, so the measurements below would not fit it.
      if (el.closest("svg, [aria-hidden='true'] svg, .sr-only, .shell-bottom") || !visible(el)) continue;
      const text = (el.textContent ?? "").trim();
      if (text === "") continue;
      const style = getComputedStyle(el);
      // Boxes that scroll are passed over, because the rest of their text can still be reached.
      // Hidden and clip take it away for good.
      if (style.overflowX !== "hidden" && style.overflowX !== "clip") continue;
      // Only elements holding text directly are judged. A clipping container whose words all sit
      // in child elements would otherwise be reported with the joined text of everything inside
      // it.
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      // The laid-out width of the text against the box's inner width, to a fraction of a pixel.
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = el.getBoundingClientRect();
      // The rectangle includes padding and borders, so these come off: a box 200 px wide with 12
      // px padding and a 1 px border on both sides leaves 174. getPropertyValue takes hyphenated
      // names, so the replace turns paddingLeft into padding-left.
      const inner =
        box.width -
        ["paddingLeft", "paddingRight", "borderLeftWidth", "borderRightWidth"].reduce((sum, key) => sum + parseFloat(style.getPropertyValue(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))), 0);
      // Both tests must agree. The whole-number comparison alone can be set off by rounding, and
      // the range alone would count text that merely comes within half a pixel: 174.3 px in a box
      // of 174 passes, 174.6 does not.
      if (el.scrollWidth > el.clientWidth && range.getBoundingClientRect().width > inner + 0.5) {
        // This is asked before the ellipsis, since for these selectors an ellipsis is no excuse.
        const mustStay = neverCutSelectors.some((selector) => el.matches(selector));
        if (mustStay) findings.push({ kind: "never-cut", text, where: where(el) });
        else if (style.textOverflow !== "ellipsis") findings.push({ kind: "cut", text, where: where(el) });
      }
    }
    // Text runs, not boxes: a full-width background may reach the edge, its words may not.
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    // The walker advances in the loop's header, so each continue in the body still moves on to the
    // next text node.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement || node.parentElement.closest(".sr-only")) continue;
      // What of the run shows: clipping boxes around it (an ellipsis, a scrolling strip) cut it.
      let left = -Infinity;
      // The infinite limits stand for "not clipped". Each clipping ancestor can only narrow them,
      // so the result is the strip common to all of them.
      let right = Infinity;
      // In a strip from 16 to 784 px, a label laid out from 770 to 850 shows only up to 784. That
      // is what is held against the window's edge, not the 850 that nobody sees.
      for (let box: Element | null = node.parentElement; box && box !== document.body; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === "visible") continue;
        const clip = box.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      // A wrapped text gives one rectangle for each line, and every line is tested on its own. The
      // break keeps it to one finding for a text node, however many of its lines touch the edge.
      for (const rect of range.getClientRects()) {
        const shownLeft = Math.max(rect.left, left);
        const shownRight = Math.min(rect.right, right);
        // No width left means the ancestors hide this line completely. Lines above or below the
        // window are passed over as well.
        if (shownRight - shownLeft <= 0 || rect.bottom <= 0 || rect.top >= height) continue;
        // With a page area of 800 px, shown text has to lie between 8 and 792.
        if (shownLeft < 8 || shownRight > width - 8) {
          findings.push({ kind: "edge", text: node.textContent.trim().slice(0, 60), where: where(node.parentElement) });
          break;
        }
      }
    }
    return findings;
  }, neverCut);
}

/** The painted part of a picture, in CSS pixels: what differs from the ground around its box. */
async function paintedSize(page: Page, picture: Locator): Promise<{ width: number; height: number }> {
  // Both the bounding box and the screenshot's clip are relative to the window, so the picture has
  // to be scrolled into view before it is measured.
  await picture.scrollIntoViewIfNeeded();
  // Cards fade in: wait for the fades over the picture to end.
  await picture.evaluate((el) =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          // contains is also true for the element itself, so fades on the picture and on its
          // ancestors are awaited. Endless animations are left out because their finished promise
          // would never resolve.
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target?.contains(el) && animation.effect?.getTiming().iterations !== Infinity;
        })
        .map((animation) => animation.finished),
    ),
  );
  const box = await picture.boundingBox();
  if (!box) throw new Error("the picture has no box");
  // The 4 px margin puts bare ground around the picture, so that the image's top-left pixel can
  // serve as the reference colour. A 20 px box becomes a 28 px clip.
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
  // The css scale gives one image pixel for each CSS pixel on any display density, so the sizes
  // can be compared across machines.
  const png = (await page.screenshot({ clip, scale: "css" })).toString("base64");
  // The page's own decoder and canvas read the PNG. A data URL does not taint the canvas, which
  // getImageData requires.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.drawImage(image, 0, 0);
    const { data: px, width, height } = context.getImageData(0, 0, image.width, image.height);
    // The bounds start inside out, so the first painted pixel sets all four. If none is found,
    // right - left + 1 comes to minus the width, and the clamp in the return makes it 0.
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Image data is stored row by row with four bytes to a pixel: red, green, blue and alpha.
        const i = (y * width + x) * 4;
        // The differences of the three colour channels are added up, and a sum under 60 still
        // counts as ground. This keeps faint smoothing at a glyph's rim from widening its box.
        if (Math.abs(px[i] - px[0]) + Math.abs(px[i + 1] - px[1]) + Math.abs(px[i + 2] - px[2]) < 60) continue;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    // Both ends are inclusive, hence the one added: columns 4 to 23 are 20 pixels wide.
    return { width: Math.max(0, right - left + 1), height: Math.max(0, bottom - top + 1) };
  }, png);
}

/** The contrast of an element's text against what lies under it, from the computed colours. */
function textContrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const parse = (colour: string) => {
      // Accepts the comma form and the space form with a slash, and takes a missing alpha as 1.
      // Any other notation throws, so an unread colour cannot turn into a wrong ratio.
      const m = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)$/.exec(colour);
      if (!m) throw new Error(`unread colour ${colour}`);
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    // Blends a colour over an opaque ground by its alpha and returns an opaque result: white at
    // 0.5 over black gives 127.5 in each channel.
    const over = (top: number[], ground: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + ground[i] * (1 - top[3])).concat(1);
    // The grounds from the element out to the first opaque one, laid over each other.
    const layers: number[][] = [];
    // The walk goes outwards from the element, and unshift puts each further ground in front, so
    // the list ends up ordered from the bottom layer to the top. An opaque ground hides whatever
    // lies behind it and ends the walk.
    for (let box: Element | null = el; box; box = box.parentElement) {
      const ground = parse(getComputedStyle(box).backgroundColor);
      if (ground[3] > 0) layers.unshift(ground);
      if (ground[3] === 1) break;
    }
    // White stands in as the base for when no ancestor is opaque. An opaque first layer covers it
    // completely.
    const ground = layers.reduce((below, layer) => over(layer, below), [255, 255, 255, 1]);
    const text = over(parse(getComputedStyle(el).color), ground);
    // The relative luminance of WCAG: each channel is made linear, then weighted by how bright the
    // eye sees it. White gives 1 and black 0.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.slice(0, 3).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter one on top of the fraction, so the ratio is at least 1 whether the
    // text is light or dark. Black on white gives 1.05 / 0.05 = 21.
    const [high, low] = [luminance(text), luminance(ground)].sort((a, b) => b - a);
    return (high + 0.05) / (low + 0.05);
  });
}

/**
 * The attribute restyles the open document at once, without a reload. The stored value outlives
 * the document, which the attribute does not.
 */
async function setTheme(page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  await page.evaluate((value) => {
    localStorage.setItem("kestrava.theme", value);
    document.documentElement.setAttribute("data-theme", value);
  }, theme);
}

/**
 * Generates the logbook and then overwrites its newest flight in place. Id and date are left as
 * they were, so that flight stays the newest and beforeAll finds it again with the same
 * comparison.
 */
function seededFlights(): FlightRecord[] {
  const flights = randomLogbook(11, FLIGHTS, new Date(), 2);
  // Dates are compared as strings, which puts ISO timestamps in order of time. On a tie the later
  // entry in the array wins, here and in beforeAll alike.
  const newest = flights.reduce((a, b) => (a.date > b.date ? a : b));
  const day = new Date(newest.date);
  // The hours are set in local time while the record stores UTC instants. The flight page test
  // expects 09:05 back, so the test process and the window have to share a time zone.
  day.setHours(9, 5, 0, 0);
  // 95 minutes after 09:05 is 10:40, the end time the flight page test looks for.
  const arrival = new Date(day.getTime() + 95 * 60_000);
  // The newest flight: a long model, a long departure and clock times only as instants, as an import writes them.
  Object.assign(newest, {
    aircraftModel: LONG_MODEL,
    registration: "D-HXAB",
    departureLocation: LONG_DEPARTURE,
    arrivalLocation: "EDDM",
    picName: "Łukasz Żółć",
    departureTime: day.toISOString(),
    arrivalTime: arrival.toISOString(),
    userDefinedFields: {},
    customFields: ["Hoist"],
    hoistCycles: 3,
    winchCycles: 2,
    slingLoads: 5,
    waterDrops: 4,
  });
  return flights;
}

// All tests share one program and one signed-in session, so window size, theme and filters carry
// over from test to test. A test that depends on the window's size therefore sets it first.
describe("the started program's screens at three widths in both themes", () => {
  let program: Program;
  // Filled in by beforeAll, which runs after the body of describe, so it may be read only inside
  // the tests. The list of routes is built within its test for this reason.
  let newestId = "";

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    program = await startProgram();
    // Nothing leaves the machine: the basemap's host among others fails, as it does offline.
    await program.page.context().route(
      (url) => url.protocol.startsWith("http") && !["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
      (route) => route.abort("internetdisconnected"),
    );
    // The logbook is written through the backend before the window signs in, so it loads it whole.
    const { client, user, email } = await account(program, "fit");
    const flights = seededFlights();
    newestId = flights.reduce((a, b) => (a.date > b.date ? a : b)).id;
    const { error } = await client.from("flights").insert(flights.map((flight) => flightToRow(flight, user.id)));
    if (error) throw new Error(error.message);
    await signInThroughScreen(program.page, email, PASSWORD);
    // The splash has to be gone before the first navigation, so that the tests meet the running
    // program and not its start.
    await program.page.locator("#boot-splash").waitFor({ state: "detached", timeout: 20_000 });
    await go(program.page, "/flights");
    await program.page.getByText(`${FLIGHTS} flights`).waitFor(WAIT);
  }, 120_000);

  // afterAll also runs when the start failed, and then there is no program to quit.
  afterAll(() => program?.quit());

  test("no screen cuts its texts, touches the window's edge or runs past it", async () => {
    const { page } = program;
    const routes = [
      "/",
      "/flights",
      `/flights/${newestId}`,
      `/flights/${newestId}/edit`,
      "/stats",
      "/duty",
      "/duty/templates",
      "/settings",
      "/settings/places",
      "/settings/aircraft",
      "/settings/operations",
      "/settings/landing-types",
    ];
    // Findings are gathered over all screens and compared once at the end, so a single run names
    // every faulty screen instead of stopping at the first.
    const problems: string[] = [];
    for (const theme of THEMES) {
      await setTheme(page, theme);
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 900 });
        for (const route of routes) {
          await go(page, route);
          await settle(page);
          // The audit judges only what is in the window, so each screen is measured from its top
          // and not from a scroll position left over.
          await page.evaluate(() => window.scrollTo(0, 0));
          // The flight's id is swapped for a fixed word to keep file names the same from run to
          // run: the edit screen at 800 px in the dark theme becomes
          // "dark-800_flights_flight_edit".
          const name = `${theme}-${width}${route.replaceAll("/", "_").replace(newestId, "flight")}`;
          await page.screenshot({ path: `${SHOTS}/${name}.png` });
          for (const finding of await audit(page, NEVER_CUT)) {
            problems.push(`${name}: ${finding.kind} ${finding.where} "${finding.text}"`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  }, 600_000);

  test("a logbook row keeps its registration whole and its arrival in view beside a long model and departure", async () => {
    const { page } = program;
    await page.setViewportSize({ width: 800, height: 900 });
    await go(page, "/flights");
    const row = page.locator(`.logbook-row[data-flight-id="${newestId}"]`);
    await row.waitFor(WAIT);
    // All boxes are read in one call, so they belong to the same layout. toJSON turns each into a
    // plain object that can leave the page.
    const boxes = await row.evaluate((el) => {
      const box = (selector: string) => el.querySelector(selector)?.getBoundingClientRect().toJSON() as DOMRect;
      return { row: el.getBoundingClientRect().toJSON() as DOMRect, registration: box(".logbook-row-registration"), route: box(".logbook-row-route") };
    });
    // One line, inside the row.
    expect(boxes.registration.height).toBeLessThan(20);
    expect(boxes.registration.right).toBeLessThanOrEqual(boxes.row.right);
    const arrival = row.locator(".logbook-row-route > :last-child");
    expect(await arrival.textContent()).toBe("EDDM");
    const arrivalBox = await arrival.boundingBox();
    expect((arrivalBox?.x ?? 0) + (arrivalBox?.width ?? 0)).toBeLessThanOrEqual(boxes.route.right + 0.5);
  });

  test("a flight opens at its top and going back returns to the row, with the search kept", async () => {
    const { page } = program;
    await page.setViewportSize({ width: 800, height: 900 });
    await go(page, "/flights");
    await page.locator("[data-logbook-search]").fill("D-H");
    // The filtered list must be tall enough for the scroll that follows. In a window 900 px high,
    // a page over 5000 px can scroll past 4100, so 3000 is within reach.
    await page.waitForFunction(() => document.documentElement.scrollHeight > 5000, undefined, WAIT);
    await page.evaluate(() => window.scrollTo(0, 3000));
    await expect.poll(() => page.evaluate(() => window.scrollY), WAIT).toBe(3000);

    // The second pass starts from the position the first one came back to, so it also relies on
    // the list and the search having been restored.
    for (const back of ["button", "browser"] as const) {
      // A row in the middle of the window; going back must bring it to the same place.
      const handle = await page.waitForFunction(() => {
        const rows = [...document.querySelectorAll<HTMLElement>(".logbook-row")];
        const row = rows.find((candidate) => candidate.getBoundingClientRect().top > 300 && candidate.getBoundingClientRect().top < 600);
        // Returning null keeps waitForFunction polling until some row has its top between 300 and
        // 600 px.
        return row ? { id: row.dataset.flightId ?? "", top: row.getBoundingClientRect().top } : null;
      }, undefined, WAIT);
      const { id, top } = (await handle.jsonValue()) ?? { id: "", top: 0 };
      expect(id, `a row in the window before going back by ${back}`).not.toBe("");
      // The mouse, not a locator's click, so that nothing but the program scrolls.
      const box = await page.locator(`.logbook-row[data-flight-id="${id}"]`).boundingBox();
      // The position was read in an earlier call. If the list had moved since, the click below
      // would hit another row.
      expect(Math.round(box?.y ?? 0)).toBe(Math.round(top));
      // A page transition takes the clicks while it runs; wait until the row itself is under the mouse.
      const point = { x: (box?.x ?? 0) + 200, y: (box?.y ?? 0) + 20 };
      await page.waitForFunction(
        ({ x, y, rowId }) => document.elementFromPoint(x, y)?.closest<HTMLElement>(".logbook-row")?.dataset.flightId === rowId,
        { ...point, rowId: id },
        WAIT,
      );
      await page.mouse.click(point.x, point.y);
      await page.getByRole("link", { name: "Back to Logbook" }).waitFor(WAIT);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      if (back === "button") await page.getByRole("link", { name: "Back to Logbook" }).click();
      else await page.goBack();
      const row = page.locator(`.logbook-row[data-flight-id="${id}"]`);
      await row.waitFor(WAIT);
      // A precision of -1 allows a difference of just under 5 px: for an expected 450, 454 passes
      // and 456 does not. A row without a box reads as -1, which is far off, so the poll goes on.
      await expect.poll(async () => Math.round((await row.boundingBox())?.y ?? -1), WAIT).toBeCloseTo(Math.round(top), -1);
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(2000);
      expect(await page.locator("[data-logbook-search]").inputValue()).toBe("D-H");
    }
  });

  test("the flight page shows the start and end time of an imported flight and its operation counts", async () => {
    const { page } = program;
    await page.setViewportSize({ width: 1400, height: 900 });
    await go(page, `/flights/${newestId}`);
    const cards = page.locator(".detail-cards");
    await cards.getByText("Start time").waitFor(WAIT);
    // Looks a fact up by its label and returns the text of the whole tile, label included, so the
    // expectations check for a contained value and not for equality.
    const fact = (label: string) => cards.locator(".detail-fact, .detail-tile").filter({ hasText: label }).first().innerText();
    expect(await fact("Start time")).toContain("09:05");
    expect(await fact("End time")).toContain("10:40");
    for (const [label, value] of [
      ["Hoist cycles", "3"],
      ["Winch cycles", "2"],
      ["Sling loads", "5"],
      ["Water drops", "4"],
    ]) {
      expect(await fact(label)).toContain(value);
    }
  });

  test("the yearly review's Escape closes only the open sheet, and the activity heatmap opens at its newest weeks", async () => {
    const { page } = program;
    // A window narrower than the year's 53 weeks.
    await page.setViewportSize({ width: 480, height: 900 });
    await go(page, "/stats");
    const heatmap = page.locator(".an-heatmap-scroll");
    await heatmap.waitFor(WAIT);
    const scroll = await heatmap.evaluate((el) => ({ left: el.scrollLeft, width: el.clientWidth, full: el.scrollWidth }));
    // If the heatmap fitted into the window, the check on the next line would hold without any
    // scrolling, so it has to overflow first.
    expect(scroll.full).toBeGreaterThan(scroll.width);
    expect(scroll.left + scroll.width).toBeGreaterThanOrEqual(scroll.full - 1);

    await page.setViewportSize({ width: 800, height: 900 });
    await go(page, `/wrapped/${new Date().getFullYear()}`);
    const viewer = page.getByRole("dialog", { name: /^Kestrava Wrapped, / });
    await viewer.waitFor(WAIT);
    await page.getByRole("button", { name: "Share", exact: true }).click();
    const share = page.getByRole("dialog", { name: "Share your Wrapped" });
    await share.waitFor(WAIT);
    await page.keyboard.press("Escape");
    // The sheet must be gone before the viewer is checked, or the viewer could be seen while the
    // key press is still being handled.
    await share.waitFor({ state: "detached", ...WAIT });
    expect(await viewer.isVisible()).toBe(true);

    await viewer.getByRole("button", { name: /^\d{4}/ }).click();
    // The entry is found by its menu role or by its plain text. Both can match at once, and
    // first() keeps the click from being refused as ambiguous.
    await page.getByRole("menuitemradio", { name: "Custom range" }).or(page.getByText("Custom range")).first().click();
    const range = page.getByRole("dialog", { name: "Custom range" });
    await range.waitFor(WAIT);
    await page.keyboard.press("Escape");
    await range.waitFor({ state: "detached", ...WAIT });
    expect(await viewer.isVisible()).toBe(true);

    // With no sheet left open, the same key now closes the review itself.
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached", ...WAIT });
  });

  test("without a basemap the route editor's schematic fills the surface and points to the From and To fields", async () => {
    const { page } = program;
    await page.setViewportSize({ width: 1400, height: 900 });
    await go(page, `/flights/${newestId}/edit`);
    await page.getByRole("button", { name: "Map", exact: true }).click();
    const editor = page.getByRole("dialog", { name: "Route editor" });
    // The failure is brought about by the route set in beforeAll, which aborts HTTP requests to
    // any host but this machine.
    await editor.locator('[data-map-status="failed"]').waitFor(WAIT);
    await editor.getByText("The map could not be loaded. Set the route in the From and To fields of the flight.").waitFor(WAIT);
    await expect.poll(() => editor.getByText(/^Tap /).count()).toBe(0);
    const sizes = await editor.evaluate((el) => {
      const map = el.querySelector(".re-map")?.getBoundingClientRect();
      const drawing = el.querySelector(".rm-schematic-svg")?.getBoundingClientRect();
      return { map: map?.toJSON() as DOMRect, drawing: drawing?.toJSON() as DOMRect };
    });
    expect(sizes.drawing.height).toBeGreaterThan(sizes.map.height - 2);
    expect(sizes.drawing.width).toBeGreaterThan(sizes.map.width - 2);
    await page.screenshot({ path: `${SHOTS}/route-editor-without-basemap.png` });
    await editor.getByRole("button", { name: "Done" }).click();
  });

  test("the Aircraft card's helicopter paints about as tall as its neighbours' glyphs, on Home and in the profile", async () => {
    const { page } = program;
    await page.setViewportSize({ width: 1400, height: 900 });
    // An earlier test may have left the mouse over a card, where a hover style could change the
    // pixels being measured.
    await page.mouse.move(0, 0);
    // The names are paired with the pictures by index, so they must stand in the order of the
    // page. The count awaited below guards this pairing.
    const places = [
      { route: "/", pictures: page.locator(".home-totals .home-totals-cell .fd-label > .fd-icon > *"), names: ["Flights", "Aircraft", "Places"] },
      {
        route: "/settings",
        pictures: page.getByRole("link").filter({ hasText: /^(Places|Aircraft|Operations|Landing types)/ }).locator(".fd-icon > *"),
        names: ["Places", "Aircraft", "Operations", "Landing types"],
      },
    ];
    for (const { route, pictures, names } of places) {
      await go(page, route);
      await expect.poll(() => pictures.count(), WAIT).toBe(names.length);
      const sizes: Array<{ width: number; height: number }> = [];
      // One after another, because each measurement scrolls the shared page and takes a screenshot
      // of it.
      for (let i = 0; i < names.length; i++) sizes.push(await paintedSize(page, pictures.nth(i)));
      const helicopter = sizes[names.indexOf("Aircraft")];
      const others = sizes.filter((_, i) => names[i] !== "Aircraft");
      const report = `${route}: ${names.map((name, i) => `${name} ${sizes[i].width}x${sizes[i].height}`).join(", ")}`;
      // With neighbours 16 and 18 px tall, the helicopter needs at least 15. In width it has to
      // match the widest neighbour.
      expect(helicopter.height, report).toBeGreaterThanOrEqual(Math.min(...others.map((size) => size.height)) - 1);
      expect(helicopter.width, report).toBeGreaterThanOrEqual(Math.max(...others.map((size) => size.width)));
    }
  });

  test("a toast shown in the flight editor leaves the editor's title and save button readable", async () => {
    const { page } = program;
    for (const width of [800, 1400]) {
      await page.setViewportSize({ width, height: 900 });
      await go(page, "/log");
      await page.getByLabel(/^Total flight time/).fill("1:00");
      await page.getByRole("button", { name: "Save as draft" }).click();
      const toast = page.locator(".toast").filter({ hasText: "Draft saved" });
      await toast.waitFor(WAIT);
      // The toast's place is final only after its entry animation, and a box read earlier could
      // lie somewhere else.
      await toast.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
      const boxes = await page.evaluate(() =>
        [".toast", ".fe-bar .nav-bar-title", ".fe-bar .fe-save"].map((selector) => document.querySelector(selector)?.getBoundingClientRect().toJSON() as DOMRect),
      );
      const [shown, ...covered] = boxes;
      for (const box of covered) {
        // Two boxes are apart when one lies wholly beyond a side of the other. Edges that merely
        // touch count as apart.
        const apart = shown.top >= box.bottom || shown.bottom <= box.top || shown.left >= box.right || shown.right <= box.left;
        expect(apart, `at ${width} px the toast ${JSON.stringify(shown)} covers ${JSON.stringify(box)}`).toBe(true);
      }
      // The toast must have left before the next width, or the locator there could find the old
      // one.
      await toast.waitFor({ state: "detached", timeout: 20_000 });
    }
  });

  test("the logbook's filter badge and the summary's dimmed Total read at 4.5:1 in both themes", async () => {
    const { page } = program;
    await page.setViewportSize({ width: 1400, height: 900 });
    await go(page, "/flights");
    await settle(page);
    // The filter is what is read here, not how it is picked: a click the busy window lost is made again.
    const training = page.getByRole("menuitemcheckbox", { name: "Only training flights" });
    await expect
      .poll(async () => {
        // Each attempt looks before it clicks: the menu is opened only if hidden and the filter
        // picked only if unchecked, so repeating it cannot switch the filter off again. The short
        // timeouts leave room for several attempts.
        if (!(await training.isVisible())) await page.getByRole("button", { name: /^Filters/ }).click({ timeout: 2_000 });
        if ((await training.getAttribute("aria-checked", { timeout: 2_000 })) !== "true") await training.click({ timeout: 2_000 });
        return training.getAttribute("aria-checked", { timeout: 2_000 });
      }, WAIT)
      .toBe("true");
    await page.keyboard.press("Escape");
    const badge = page.locator(".fd-icon-button-badge");
    await badge.waitFor(WAIT);
    const readings: string[] = [];
    for (const theme of THEMES) {
      await setTheme(page, theme);
      readings.push(`${theme} filter badge ${(await textContrast(badge)).toFixed(2)}`);
    }
    // The filter is taken off again so that it does not stay behind in the shared session.
    await page.getByRole("button", { name: /^Filters, 1 active/ }).click();
    await page.getByRole("menuitem", { name: "Reset all filters" }).click();
    await badge.waitFor({ state: "detached", ...WAIT });

    await go(page, "/log");
    const total = page.locator(".fs-panel .fd-readout.fs-dim").filter({ hasText: "Total" });
    await total.waitFor(WAIT);
    for (const theme of THEMES) {
      await setTheme(page, theme);
      readings.push(`${theme} Total label ${(await textContrast(total.locator(".fd-label-text"))).toFixed(2)}`);
      readings.push(`${theme} Total value ${(await textContrast(total.locator(".fd-readout-value"))).toFixed(2)}`);
    }
    // The ratio is the last word of each reading, so "dark Total label 4.31" yields 4.31 and stays
    // in the list. A failure thus names the theme and the text along with the number.
    expect(readings.filter((reading) => Number(reading.split(" ").at(-1)) < 4.5)).toEqual([]);
  });

  test("the window serves the PDF's extended font whole, where an export fetches it", async () => {
    const assets = join(process.cwd(), "renderer", "assets");
    const files = readdirSync(assets).filter((file) => /^DejaVuSansCondensed(-Bold)?-[\w-]+\.ttf$/.test(file));
    // Without this count, a folder with no matching font would leave the loop empty and the test
    // would pass without checking anything.
    expect(files).toHaveLength(2);
    for (const file of files) {
      const size = await program.page.evaluate(async (path) => {
        const response = await fetch(path);
        // A failed request comes back as a negative status, such as -404, which can never equal a
        // file size and shows up in the failure.
        return response.ok ? (await response.arrayBuffer()).byteLength : -response.status;
      }, `/assets/${file}`);
      expect(size).toBe(statSync(join(assets, file)).size);
    }
  });
});
