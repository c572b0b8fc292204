import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startProgram, type Program } from "./support/program";
import { account, go, keptCache, signIn } from "./support/session";
import type { TestUser } from "../integration/support/backend";
import { freshTotpCode } from "../integration/support/totp";

// One pilot in two windows: each window is a program of its own on its own user data, as on
// two computers. What happens in one reaches the other as it would on the pilot's desks.

const WAIT = { timeout: 15_000 };

/** The access token the window keeps for its session. */
function windowToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.endsWith("-auth-token")) continue;
      const value = JSON.parse(localStorage.getItem(key) ?? "null") as { access_token?: string } | null;
      if (value?.access_token) return value.access_token;
    }
    return null;
  });
}

async function sessionAlive(program: Program, page: Page): Promise<boolean> {
  const token = await windowToken(page);
  if (!token) return false;
  return !(await program.backend.client().auth.getUser(token)).error;
}

/** The pilot comes back to a window that stayed open (it takes the focus again). */
const comeBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

describe("one pilot in two windows", () => {
  let crewRoom: Program;
  let laptop: Program;
  let pilot: TestUser;
  beforeAll(async () => {
    [crewRoom, laptop] = await Promise.all([startProgram(), startProgram()]);
  });
  afterAll(async () => {
    await Promise.all([crewRoom?.quit(), laptop?.quit()]);
  });

  /** A new pilot signed in in both windows; a window still signed in from before signs out first. */
  async function bothSignedIn(label: string): Promise<TestUser> {
    pilot = await account(crewRoom, label);
    for (const { page } of [crewRoom, laptop]) {
      if (!(await windowToken(page))) continue;
      await page.evaluate(() => localStorage.clear());
      await page.reload();
    }
    await Promise.all([signIn(crewRoom.page, pilot.email), signIn(laptop.page, pilot.email)]);
    return pilot;
  }

  test("signing out in one window leaves the other signed in", async () => {
    await bothSignedIn("two-windows");

    await go(crewRoom.page, "/account");
    await crewRoom.page.getByRole("button", { name: /^Sign out/ }).click();
    await crewRoom.page.getByRole("dialog").getByRole("button", { name: "Sign out", exact: true }).click();
    await crewRoom.page.getByRole("heading", { name: "Sign in to Kestrava" }).waitFor(WAIT);
    expect(await windowToken(crewRoom.page)).toBeNull();

    expect(await sessionAlive(laptop, laptop.page)).toBe(true);
    await laptop.page.reload();
    await laptop.page.getByRole("link", { name: "Logbook" }).first().waitFor(WAIT);
    expect(await sessionAlive(laptop, laptop.page)).toBe(true);
  });

  test("two-factor turned on in one window: the other is offered the step-up when its save is refused, and saves after the code", async () => {
    await bothSignedIn("step-up");
    const office = crewRoom.page;
    await go(office, "/account/security/two-factor");
    await office.getByRole("button", { name: "Set up two-factor" }).click();
    await office.getByRole("heading", { name: "Scan the QR code" }).waitFor(WAIT);
    const secret = (await office.locator(".security-key code").textContent())!.trim();
    await office.getByLabel("6-digit code").fill(await freshTotpCode(secret));
    await office.getByRole("button", { name: "Turn on two-factor" }).click();
    await office.getByRole("heading", { name: "Two-factor is on" }).waitFor(WAIT);

    // The laptop stayed signed in with the password alone; the pilot adds a place there.
    const page = laptop.page;
    await go(page, "/settings/places");
    await page.getByRole("button", { name: "Add place" }).first().click();
    await page.getByLabel("Name").fill("Hospital pad north");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Could not save the place").waitFor(WAIT);
    await page.getByRole("heading", { name: "Verify it’s you" }).waitFor(WAIT);

    await page.getByLabel("Authentication code").fill(await freshTotpCode(secret));
    await page.getByRole("button", { name: "Verify" }).click();
    await page.getByRole("button", { name: "Add place" }).first().waitFor(WAIT);
    expect(new URL(page.url()).pathname).toBe("/settings/places");
    await page.getByRole("button", { name: "Add place" }).first().click();
    await page.getByLabel("Name").fill("Hospital pad north");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Place added").waitFor(WAIT);

    // Stored: kept on the device for the next start, shown after a reload, and read by the office window.
    await expect.poll(async () => JSON.stringify(await keptCache(page)).includes("Hospital pad north"), WAIT).toBe(true);
    await page.reload();
    await page.getByText("Hospital pad north").waitFor(WAIT);
    await go(office, "/settings/places");
    await office.getByText("Hospital pad north").waitFor(WAIT);
  });

  test("the devices page lists both windows and signs the other one out", async () => {
    await bothSignedIn("devices");
    const page = crewRoom.page;
    await go(page, "/account/devices");
    // The other window, beside the sessions the test signed the account up and in with.
    const others = page.getByText(/^Other devices \(\d+\)$/);
    await others.waitFor(WAIT);
    const before = Number(/\d+/.exec((await others.textContent())!)![0]);
    const otherWindow = page.locator(".fd-row").filter({ hasText: "Kestrava on" }).filter({ has: page.getByRole("button", { name: "Sign out", exact: true }) });
    await otherWindow.getByRole("button", { name: "Sign out", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Sign out", exact: true }).click();
    await page.getByText("That device has been signed out.").waitFor(WAIT);
    await page.getByText(`Other devices (${before - 1})`).waitFor(WAIT);
    expect(await otherWindow.count()).toBe(0);

    expect(await sessionAlive(laptop, laptop.page)).toBe(false);
    await comeBack(laptop.page);
    await laptop.page.getByRole("heading", { name: "Sign in to Kestrava" }).waitFor(WAIT);
    expect(await sessionAlive(crewRoom, page)).toBe(true);
  });

  test("an account deleted in one window signs the other out, saying why", async () => {
    await bothSignedIn("deleted");
    const page = crewRoom.page;
    await go(page, "/account");
    await page.getByRole("button", { name: /^Delete account/ }).click();
    await page.getByLabel("Type DELETE to confirm").fill("DELETE");
    await page.getByRole("button", { name: "Delete permanently" }).click();
    await page.getByRole("heading", { name: "Sign in to Kestrava" }).waitFor(WAIT);

    const other = laptop.page;
    await comeBack(other);
    await other.getByRole("heading", { name: "Sign in to Kestrava" }).waitFor(WAIT);
    await other.getByText("This account was deleted on another device, so Kestrava signed you out here.").waitFor(WAIT);
    expect(await windowToken(other)).toBeNull();
    // The logbook of the deleted account is gone from the window's storage too.
    expect(await other.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("kestrava.sync.")))).toEqual([]);
  });

  test("two-factor enrolled in the window asks for a code at the next sign-in, and the code signs in", async () => {
    await bothSignedIn("enrol");
    const page = laptop.page;
    await go(page, "/account/security/two-factor");
    await page.getByRole("button", { name: "Set up two-factor" }).click();
    await page.getByRole("heading", { name: "Scan the QR code" }).waitFor(WAIT);
    const secret = (await page.locator(".security-key code").textContent())!.trim();
    await page.getByLabel("6-digit code").fill(await freshTotpCode(secret));
    await page.getByRole("button", { name: "Turn on two-factor" }).click();
    await page.getByText("Two-factor authentication is on.").waitFor(WAIT);

    await go(page, "/account");
    await page.getByRole("button", { name: /^Sign out/ }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Sign out", exact: true }).click();
    await page.getByRole("heading", { name: "Sign in to Kestrava" }).waitFor(WAIT);
    await page.getByLabel("Email address").fill(pilot.email);
    await page.getByLabel("Password", { exact: true }).fill(pilot.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("heading", { name: "Verify it’s you" }).waitFor(WAIT);
    await page.getByLabel("Authentication code").fill(await freshTotpCode(secret));
    await page.getByRole("button", { name: "Verify" }).click();
    await page.getByRole("link", { name: "Logbook" }).first().waitFor(WAIT);
    // The window's session passed the second factor.
    const token = (await windowToken(page))!;
    expect((await laptop.backend.client().auth.getUser(token)).error).toBeNull();
    expect((JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as { aal: string }).aal).toBe("aal2");
  });

  test("the name on exports typed in one window and the licence number in the other at once both stay, in both windows", async () => {
    await bothSignedIn("profile-edits");
    await Promise.all([go(crewRoom.page, "/settings"), go(laptop.page, "/settings")]);
    const name = crewRoom.page.getByLabel("Name on exports");
    const licence = laptop.page.getByLabel("Licence number");
    await Promise.all([name.waitFor(WAIT), licence.waitFor(WAIT)]);
    // Each window's first edit since its sign-in, within the same moment.
    await Promise.all([name.fill("Kim Park"), licence.fill("ATPL-H 999")]);
    for (const { page } of [crewRoom, laptop]) {
      await expect.poll(() => page.getByLabel("Name on exports").inputValue(), { timeout: 20_000 }).toBe("Kim Park");
      await expect.poll(() => page.getByLabel("Licence number").inputValue(), { timeout: 20_000 }).toBe("ATPL-H 999");
    }
  });
});
