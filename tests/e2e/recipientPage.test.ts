/*
 * Opens one share link under a light and a dark browser scheme and compares the colours actually
 * drawn. The setup needs no started program: it signs a new pilot up on the test backend, creates
 * the share through the `share-admin` function and builds the address from the returned token.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./support/chromium";
import { testBackend, uniqueEmail } from "./support/program";
import { PASSWORD } from "./support/session";

// A share link's recipient page in an ordinary browser follows the browser's colour scheme.

describe("a share link's recipient page", () => {
  let browser: Browser;
  let address: string;

  beforeAll(async () => {
    const backend = testBackend();
    const client = backend.client();
    const email = uniqueEmail("scheme-pilot");
    expect((await client.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    expect((await client.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    // `oneTime` is false because both cases below open the same address.
    const { data, error } = await client.functions.invoke("share-admin", {
      body: { action: "create", title: "Night check", mode: "live", config: { scope: {} }, oneTime: false, downloadsAllowed: false },
    });
    expect(error).toBeNull();
    address = `${backend.url}/s/${(data as { token: string }).token}`;
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test.each([
    ["light", "rgb(244, 245, 247)", "rgb(255, 255, 255)"],
    ["dark", "rgb(21, 24, 29)", "rgb(31, 36, 43)"],
  ] as const)("in a %s scheme draws its page and cards in that scheme", async (colorScheme, page, card) => {
    // The scheme belongs to the browser context, so each case gets a new one and closes it even on
    // failure.
    const context = await browser.newContext({ colorScheme });
    try {
      const tab = await context.newPage();
      await tab.goto(address);
      await tab.getByRole("heading", { name: "Night check" }).waitFor({ timeout: 15_000 });
      // Computed colours are reported in `rgb(...)` form, which is why the table above is written
      // that way.
      const colours = await tab.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.querySelector(".card")!).backgroundColor]);
      expect(colours).toEqual([page, card]);
    } finally {
      await context.close();
    }
  });
});
