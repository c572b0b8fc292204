import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";
import type { TestUser } from "../integration/support/backend";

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

  test("signing out in one window leaves the other signed in", async () => {
    pilot = await account(crewRoom, "two-windows");
    await Promise.all([signIn(crewRoom.page, pilot.email), signIn(laptop.page, pilot.email)]);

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
});
