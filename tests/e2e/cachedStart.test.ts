import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { SAMPLE_LOGBOOK_FILE } from "../../src/lib/backup/backupCsv";
import { flightToRow } from "../../src/lib/flights/flightRecord";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { signUpInWindow } from "./support/navigation";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { go, keptCache, PASSWORD } from "./support/session";

// A start from the logbook kept on the device, the backend out of reach: the newest flights are
// drawn before the whole logbook is read back, and the window never says the logbook is empty.

const WAIT = { timeout: 15_000 };
// Each test starts the program twice and signs a pilot up.
const TEST_TIMEOUT_MS = 120_000;

interface Frame {
  rows: number;
  /** Where the first row stands in the window, once drawn. */
  firstTop: number | null;
  empty: boolean;
  headers: string[];
  summary: string;
}

/** Notes on every animation frame what the logbook list shows; run in the page, or added to every document. */
function watchFrames(): void {
  const frames: Frame[] = [];
  (window as unknown as { startFrames: Frame[] }).startFrames = frames;
  const look = () => {
    frames.push({
      rows: document.querySelectorAll(".logbook-row").length,
      firstTop: document.querySelector(".logbook-row")?.getBoundingClientRect().height ? document.querySelector(".logbook-row")!.getBoundingClientRect().top : null,
      empty: [...document.querySelectorAll(".empty-state-title")].some((title) => title.textContent === "No flights yet"),
      headers: [...document.querySelectorAll(".logbook-section-detail")].map((header) => header.textContent ?? ""),
      summary: document.querySelector(".logbook-summary")?.textContent ?? "",
    });
    if (frames.length < 3_000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const recordFrames = async (context: BrowserContext) => {
  await context.addInitScript(watchFrames);
};

const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { startFrames?: Frame[] }).startFrames ?? []);

interface KeptHead {
  newest: { flights: Array<{ id: string }>; months: Array<{ count: number }> };
}

/** The head the page keeps beside its cached logbook, as stored. */
const keptHead = async (page: Page) => ((await keptCache(page)).find(([key]) => key.startsWith("client|head|"))?.[1] ?? null) as KeptHead | null;

describe("a start from the logbook kept on the device", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("draws the newest flights with their months' whole counts first, then the whole logbook, and never says it is empty", async () => {
    const requested: string[] = [];
    program.page.on("request", (request) => requested.push(request.url()));
    const email = uniqueEmail("cached");
    await signUpInWindow(program.page, email, PASSWORD);
    const pilot = program.backend.client();
    const { data, error } = await pilot.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("no user");
    // 45 flights in March, more than the first screen keeps, and 5 in February.
    const march = Array.from({ length: 45 }, (_, i) => makeFlight({ date: new Date(Date.UTC(2024, 2, 1 + (i % 28), 6 + (i % 12))).toISOString(), totalTime: 1 }));
    const february = Array.from({ length: 5 }, (_, i) => makeFlight({ date: new Date(Date.UTC(2024, 1, 2 + i, 12)).toISOString(), totalTime: 2 }));
    const insert = await pilot.from("flights").insert([...february, ...march].map((flight) => flightToRow(flight, data.user.id)));
    if (insert.error) throw insert.error;

    await go(program.page, "/flights");
    await program.page.locator(".logbook-summary", { hasText: "50 flights" }).waitFor(WAIT);
    // Kept on the device, as when the window is closed.
    await program.page.evaluate(() => dispatchEvent(new Event("pagehide")));
    await expect.poll(async () => (await keptHead(program.page))?.newest.flights.length, WAIT).toBe(40);
    expect((await keptHead(program.page))?.newest.months.map((month) => month.count)).toEqual([45]);
    // A pilot who never opened the demo does not load its sample logbook.
    expect(requested.filter((url) => url.endsWith(SAMPLE_LOGBOOK_FILE))).toEqual([]);

    program = await program.restart({ argv: ["kestrava://logbook"], backendReachable: false, beforeLoad: recordFrames });
    const { page } = program;
    await page.locator(".logbook-section-detail", { hasText: /^5 FLT/ }).waitFor(WAIT);
    // The page's own start again, on the logbook from its first frame.
    await page.reload();
    // The whole logbook: all of March drawn, February below the window's reach a header alone.
    await expect.poll(async () => (await framesOf(page)).at(-1)?.headers.length, WAIT).toBe(2);
    const frames = await framesOf(page);
    expect(frames.filter((frame) => frame.empty)).toEqual([]);
    const first = frames.find((frame) => frame.rows > 0)!;
    expect(first.rows).toBe(40);
    expect(first.headers.map((header) => header.split(" · ")[0])).toEqual(["45 FLT"]);
    expect(first.summary).toMatch(/^50 flights · /);
    expect(frames.at(-1)).toMatchObject({ rows: 45, summary: first.summary });
    // The rows drawn first stay where they are when the whole logbook comes.
    const tops = new Set(frames.map((frame) => frame.firstTop).filter((top) => top !== null));
    expect(tops.size).toBe(1);
    expect(frames.at(-1)!.headers.map((header) => header.split(" · ")[0])).toEqual(["45 FLT", "5 FLT"]);
  }, TEST_TIMEOUT_MS);

  test("draws only the months near the window, from the backend and from the cache alike", async () => {
    const email = uniqueEmail("months");
    // A window of its own, for a pilot of their own.
    await program.quit();
    program = await startProgram();
    const { page } = program;
    await signUpInWindow(page, email, PASSWORD);
    const pilot = program.backend.client();
    const { data, error } = await pilot.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("no user");
    // Ten flights a month for five years: months short enough to be drawn whole once near.
    const flights = Array.from({ length: 600 }, (_, i) => makeFlight({ date: new Date(Date.UTC(2020, Math.floor(i / 10), 1 + (i % 10), 12)).toISOString(), totalTime: 1 }));
    const insert = await pilot.from("flights").insert(flights.map((flight) => flightToRow(flight, data.user.id)));
    if (insert.error) throw insert.error;
    const nearRows = Math.ceil(((await page.evaluate(() => innerHeight)) + 2 * 1_500) / 66) + 2 * 10;

    await page.evaluate(watchFrames);
    await go(page, "/flights");
    await page.locator(".logbook-summary", { hasText: "600 flights" }).waitFor(WAIT);
    await page.waitForTimeout(500);
    const fromBackend = (await framesOf(page)).map((frame) => frame.rows);
    expect(Math.max(...fromBackend)).toBeGreaterThan(0);
    expect(Math.max(...fromBackend)).toBeLessThanOrEqual(nearRows);

    await page.evaluate(() => dispatchEvent(new Event("pagehide")));
    await expect.poll(async () => (await keptHead(page))?.newest.flights.length, WAIT).toBe(40);
    await page.context().addInitScript(watchFrames);
    await page.reload();
    await page.locator(".logbook-summary", { hasText: "600 flights" }).waitFor(WAIT);
    await expect.poll(async () => (await framesOf(page)).at(-1)?.headers.length, WAIT).toBe(60);
    await page.waitForTimeout(500);
    const fromCache = (await framesOf(page)).map((frame) => frame.rows);
    expect(Math.max(...fromCache)).toBeGreaterThan(0);
    expect(Math.max(...fromCache)).toBeLessThanOrEqual(nearRows);

    // Side by side the list scrolls in a column of its own: the months just below it are drawn
    // before they scroll into it, not as they come into view.
    await page.locator(".logbook-page.is-split").waitFor(WAIT);
    await page.locator(".logbook-split-list").evaluate((column) => column.scrollBy(0, 700));
    const below = () =>
      page.evaluate(() => {
        const column = document.querySelector(".logbook-split-list")!.getBoundingClientRect();
        const months = [...document.querySelectorAll(".logbook-section")].filter((section) => {
          const top = section.getBoundingClientRect().top;
          return top > column.bottom && top < column.bottom + 1_000;
        });
        return { months: months.length, drawn: months.filter((section) => section.querySelector(".logbook-row") !== null).length };
      });
    await expect.poll(async () => (await below()).drawn, WAIT).toBeGreaterThan(0);
    const seen = await below();
    expect(seen.drawn).toBe(seen.months);
  }, TEST_TIMEOUT_MS);
});
