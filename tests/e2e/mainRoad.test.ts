import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startProgram, uniqueEmail, type Program } from "./support/program";

// The main road of a new pilot through the started program: window, page and local backend.

const WAIT = { timeout: 15_000 };

async function signUp(page: Page, email: string, password: string): Promise<void> {
  const skip = page.getByRole("button", { name: "Skip" });
  await page.getByRole("link", { name: "Create account" }).or(skip).first().waitFor(WAIT);
  if (await skip.isVisible()) await skip.click();
  // The local backend offers no Google or Apple sign-in, so the screen offers none.
  await page.getByRole("button", { name: "Explore the demo logbook" }).waitFor(WAIT);
  await expect.poll(() => page.getByRole("button", { name: /Google|Apple/ }).count(), WAIT).toBe(0);
  await page.getByRole("link", { name: "Create account" }).click();
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm password").fill(password);
  await page.getByRole("button", { name: "Create account" }).click();
}

async function logFlight(page: Page, flight: { total: string; type: string; registration: string; pic: string; from: string; to: string }) {
  await page.getByRole("button", { name: "Log flight" }).first().click();
  await page.getByLabel(/^Total flight time/).fill(flight.total);
  await page.getByRole("switch", { name: "Custom helicopter" }).click();
  await page.getByLabel("Helicopter type").fill(flight.type);
  await page.getByLabel(/^Registration/).fill(flight.registration);
  await page.getByLabel(/^Pilot in command/).fill(flight.pic);
  await page.getByRole("group", { name: "From" }).locator("input").fill(flight.from);
  await page.getByRole("group", { name: "To" }).locator("input").fill(flight.to);
  await page.getByRole("button", { name: "Save flight" }).click();
}

describe("a new pilot in the started program", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("signs up, is signed in at once, logs a flight with the full editor and finds it in the logbook and on Home", async () => {
    const { page } = program;
    await signUp(page, uniqueEmail(), "correct horse 1");
    await page.getByRole("heading", { name: "Welcome", exact: true }).waitFor(WAIT);

    await logFlight(page, { total: "1:30", type: "Own Heli", registration: "d-hmrd", pic: "Jane Road", from: "EDDM", to: "LOWI" });
    await page.getByText("Flight saved").waitFor(WAIT);
    await page.getByRole("button", { name: /^Total time 1\.5 h/ }).waitFor(WAIT);

    await page.getByRole("link", { name: "Logbook" }).first().click();
    const row = page.locator(".logbook-row").filter({ hasText: "EDDM" });
    await row.waitFor(WAIT);
    expect(await row.innerText()).toMatch(/EDDM → LOWI\s+Own Heli · D-HMRD\s+1\.5\b/);
  });
});
