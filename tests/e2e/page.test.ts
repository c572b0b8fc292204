import { afterAll, beforeAll, expect, test } from "vitest";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "./support/chromium";
import { serveFolder } from "./support/staticServer";

let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveFolder(join(process.cwd(), "renderer"));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test("the built page renders into its root", async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(server.url + "/");
  await page.waitForSelector("[data-app-root]");
  expect(await page.title()).toBe("Kestrava");
  expect(errors).toEqual([]);
});
