/*
 * Drives two end-to-end scenarios, each with a started program and a freshly signed-up pilot of
 * its own. The first writes three flights straight to the backend, holds back the page's reads
 * with a route and a promise, imports the same three from CSV, and reads the rows again through a
 * client outside the page. The second logs a flight, ages the session in localStorage, restarts
 * with the backend cut off, then lets it answer again. Order matters: the route must stand before
 * the import page opens, and the flight must be cached before the restart.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page, Route } from "playwright-core";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { go, keptCache, PASSWORD } from "./support/session";
import { signUpInWindow } from "./support/navigation";

// What a pilot typed or stored is not lost: an import started while the page holds no current copy
// of the logbook, and a start without the backend after the access token has lapsed.

const WAIT = { timeout: 15_000 };

const signUp = (page: Page, email: string) => signUpInWindow(page, email, PASSWORD);

/**
 * Builds the CSV text from id, registration and route. The day comes from the registration's last
 * character, so D-HAA2 gives 2024-05-02; the stored rows below derive their date the same way, and
 * registrations here must therefore end in a digit from 1 to 9.
 */
const csvOf = (rows: Array<[string, string, string, string]>) =>
  ["Date,Total Time,Registration,Departure,Arrival,ID", ...rows.map(([id, reg, from, to]) => `2024-05-0${reg.slice(-1)},1.5,${reg},${from},${to},${id}`)].join("\n");

describe("an import chosen before the logbook has loaded", () => {
  const email = uniqueEmail("import");
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  // The optional call covers a start that failed: program is then still undefined, and the start's
  // own error stays the one reported.
  afterAll(() => program?.quit());

  test("is planned against the whole stored logbook and replaces none of the flights edited since", async () => {
    const { page, backend } = program;
    await signUp(page, email);
    const pilot = backend.client();
    const { data, error } = await pilot.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("no user");
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    const rows: Array<[string, string, string, string]> = [
      [ids[0], "D-HAA1", "EDDM", "LOWI"],
      [ids[1], "D-HAA2", "EDDM", "LOWS"],
      [ids[2], "D-HAA3", "EDDF", "EDDS"],
    ];
    // Same ids, dates and routes as the CSV, differing in the remarks, which the CSV does not
    // carry. An import that overwrote a row would show up as changed remarks.
    const stored = rows.map(([id, registration, from, to]) => ({
      id,
      user_id: data.user.id,
      date: `2024-05-0${registration.slice(-1)}T00:00:00.000Z`,
      total_time: 1.5,
      registration,
      departure_location: from,
      arrival_location: to,
      remarks: "edited later",
    }));
    const insert = await pilot.from("flights").insert(stored);
    if (insert.error) throw insert.error;

    // The page's reads of the logbook are held back until the import starts, so its cached copy
    // knows nothing of these flights (as on a new device, or after a read that failed).
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let importing = false;
    const backendHost = new URL(backend.url).host;
    await page.context().route(
      (url) => url.host === backendHost && url.pathname.endsWith("/rest/v1/flights"),
      async (route: Route) => {
        // Only reads wait, and only those begun before importing turns true. Reads already waiting
        // stay held until release, while the import's own later reads go through.
        if (route.request().method() === "GET" && !importing) await held;
        await route.continue();
      },
    );
    await go(page, "/settings/export#import");
    await page.getByRole("button", { name: "Choose CSV file" }).waitFor(WAIT);
    await page.locator('[data-testid="import-file"]').setInputFiles({ name: "older.csv", mimeType: "text/csv", buffer: Buffer.from(csvOf(rows)) });
    const sheet = page.getByRole("dialog", { name: "Import preview" });
    // Offering all three flights proves the preview was worked out without the stored ones; a page
    // that knew them would have nothing to add.
    const add = sheet.getByRole("button", { name: "Add 3 Flights" });
    await add.waitFor(WAIT);
    // Has to be set before the click, or the reads the import makes would be held as well and the
    // test would time out.
    importing = true;
    // The sheet's entrance keeps it moving while the page waits for its reads; a click event is enough.
    await add.dispatchEvent("click");

    await page.getByText("No new flights to import. Everything is already in your logbook.").waitFor(WAIT);
    release();
    // This client runs in the test process, so the page's route does not touch it.
    const { data: after } = await pilot.from("flights").select("id,remarks,is_deleted").eq("user_id", data.user.id);
    expect(after?.map((row) => [row.remarks, row.is_deleted])).toEqual([
      ["edited later", false],
      ["edited later", false],
      ["edited later", false],
    ]);
  });
});

describe("a start without the backend after the access token has lapsed", () => {
  const email = uniqueEmail("offline");
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("stays signed in with the cached logbook, and renews the session once the backend answers", async () => {
    await signUp(program.page, email);
    await program.page.getByRole("button", { name: "Log flight" }).first().click();
    const page = program.page;
    await page.getByLabel(/^Total flight time/).fill("1:00");
    await page.getByRole("switch", { name: "Custom helicopter" }).click();
    await page.getByLabel("Helicopter type").fill("Own Heli");
    await page.getByLabel(/^Registration/).fill("D-HOFF");
    await page.getByLabel(/^Pilot in command/).fill("Jane Offline");
    await page.getByRole("group", { name: "From" }).locator("input").fill("EDMO");
    await page.getByRole("group", { name: "To" }).locator("input").fill("EDMA");
    await page.getByRole("button", { name: "Save flight" }).click();
    await page.getByText("Flight saved").waitFor(WAIT);
    await expect.poll(() => new URL(page.url()).pathname, WAIT).not.toBe("/log");
    await page.getByRole("link", { name: "Logbook" }).first().click();
    await page.locator(".logbook-row").filter({ hasText: "D-HOFF" }).waitFor(WAIT);
    // Kept on the device, as when the window is closed.
    await page.evaluate(() => dispatchEvent(new Event("pagehide")));
    // Searches the text of every kept cache value for the registration, without relying on how the
    // cache is laid out.
    const kept = async () => JSON.stringify((await keptCache(page)).map(([, value]) => value)).includes("D-HOFF");
    await expect.poll(kept, WAIT).toBe(true);

    // An hour and more later: the stored access token has run out.
    const lapsed = await program.page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.startsWith("sb-") && name.endsWith("-auth-token"));
      if (!key) return false;
      const session = JSON.parse(localStorage.getItem(key) ?? "{}") as { expires_at?: number };
      // The expiry is in seconds, hence the division by 1000; 3600 less puts it one hour in the
      // past. The other session fields stay, so a renewal is still possible.
      localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 }));
      return true;
    });
    expect(lapsed).toBe(true);

    // The restarted program replaces the variable, so that afterAll quits this one, and its page
    // has to be fetched anew.
    program = await program.restart({ backendReachable: false });
    const offline = program.page;
    await offline.getByText("You’re viewing saved data. Editing is disabled until you reconnect.").waitFor(WAIT);
    await offline.getByRole("link", { name: "Logbook" }).first().click();
    await offline.locator(".logbook-row").filter({ hasText: "D-HOFF" }).waitFor(WAIT);
    // Checked after the cached row is visible, when the window has settled on what it shows.
    expect(await offline.getByRole("heading", { name: "Sign in to Kestrava" }).count()).toBe(0);

    // The backend answers again: the window renews its session without a restart.
    await offline.context().unrouteAll({ behavior: "ignoreErrors" });
    await expect
      .poll(() => offline.getByText("You’re viewing saved data. Editing is disabled until you reconnect.").count(), { timeout: 30_000 })
      .toBe(0);
    // Seconds are turned back into milliseconds for the comparison. A missing key or session gives
    // 0 and so false, which means a window that signed the pilot out fails here too.
    const renewed = await offline.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.startsWith("sb-") && name.endsWith("-auth-token"));
      const session = JSON.parse(localStorage.getItem(key ?? "") ?? "{}") as { expires_at?: number };
      return (session.expires_at ?? 0) * 1000 > Date.now();
    });
    expect(renewed).toBe(true);
  });
});
