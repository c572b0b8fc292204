import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { flightToRow } from "../../src/lib/flights/flightRecord";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { signUpInWindow } from "./support/navigation";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { go, keptCache, PASSWORD } from "./support/session";

// A quit and a quick start again, with the logbook changed on another device in between: the
// start asks the backend whatever the age of the logbook kept on the device, and says "Synced"
// only once the backend has answered.

const WAIT = { timeout: 15_000 };
const TEST_TIMEOUT_MS = 120_000;

describe("a quick restart after a change on another device", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("shows the other device's added and deleted flights at once, under Synced", async () => {
    const email = uniqueEmail("fresh");
    await signUpInWindow(program.page, email, PASSWORD);
    const other = program.backend.client();
    const { data, error } = await other.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("no user");
    const kept = makeFlight({ date: "2024-03-04T10:00:00.000Z", registration: "G-KEPT" });
    const doomed = makeFlight({ date: "2024-03-05T10:00:00.000Z", registration: "G-GONE" });
    const insert = await other.from("flights").insert([kept, doomed].map((flight) => flightToRow(flight, data.user.id)));
    if (insert.error) throw insert.error;

    await go(program.page, "/flights");
    await program.page.locator(".logbook-summary", { hasText: /^2 flights/ }).waitFor(WAIT);
    await program.page.evaluate(() => dispatchEvent(new Event("pagehide")));
    await expect.poll(async () => (await keptCache(program.page)).some(([key]) => key.startsWith("client")), WAIT).toBe(true);
    await program.quit();

    // The other device deletes one flight and logs another while this one is closed.
    const deleted = await other.from("flights").update({ is_deleted: true }).eq("id", doomed.id);
    if (deleted.error) throw deleted.error;
    const added = makeFlight({ date: "2024-03-06T10:00:00.000Z", registration: "G-NEWW" });
    const logged = await other.from("flights").insert(flightToRow(added, data.user.id));
    if (logged.error) throw logged.error;

    // Well within the minute in which the kept logbook used to count as fresh.
    program = await program.restart({ argv: ["kestrava://logbook"] });
    const { page } = program;
    await page.locator(".logbook-row", { hasText: "G-NEWW" }).waitFor(WAIT);
    await expect.poll(() => page.locator(".logbook-row", { hasText: "G-GONE" }).count(), WAIT).toBe(0);
    expect(await page.locator(".logbook-row", { hasText: "G-KEPT" }).count()).toBe(1);
    await page.locator(".logbook-summary", { hasText: /^2 flights/ }).waitFor(WAIT);

    await go(page, "/");
    await expect.poll(() => page.getByRole("button", { name: "Sync status" }).textContent(), WAIT).toBe("Synced");
  }, TEST_TIMEOUT_MS);
});
