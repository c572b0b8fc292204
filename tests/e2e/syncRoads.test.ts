import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BrowserContext, Locator, Page, Route, WebSocketRoute } from "playwright-core";
import { flightToRow, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import type { TestUser } from "../integration/support/backend";
import { startProgram, testBackend, type Program } from "./support/program";
import { account, go, keptCache, signIn } from "./support/session";

// Roads through the started program where the backend fails the pilot: an import cut off part-way
// whose "Resume import" and "Undo import" must outlive a restart, and a backend that does not
// answer while the machine is online.

const WAIT = { timeout: 15_000 };
// Each test signs a pilot in, writes hundreds of flights and starts the program twice.
const TEST_TIMEOUT_MS = 180_000;
// More than one batch of writes (500 flights), so the second batch can be cut off.
const FILE_FLIGHTS = 600;

/** The ids of the pilot's flights as the backend holds them, not deleted and deleted. */
async function storedIds(pilot: TestUser): Promise<{ live: string[]; deleted: string[] }> {
  const live: string[] = [];
  const deleted: string[] = [];
  for (let from = 0; ; from += 1000) {
    const { data, error } = await pilot.client.from("flights").select("id,is_deleted").eq("user_id", pilot.user.id).order("id").range(from, from + 999);
    if (error) throw error;
    for (const row of data as Array<{ id: string; is_deleted: boolean }>) (row.is_deleted ? deleted : live).push(row.id);
    if (data.length < 1000) break;
  }
  return { live: live.sort(), deleted: deleted.sort() };
}

/** Fails the second write of an import in this window (flights, a replace's stage or its swap), as a connection lost part-way. */
async function cutSecondFlightWrite(page: Page, backendUrl: string): Promise<void> {
  const host = new URL(backendUrl).host;
  let writes = 0;
  await page
    .context()
    .route(
      (url) => url.host === host && /\/rest\/v1\/(flights|flight_replace_stages|rpc\/replace_logbook)$/.test(url.pathname),
      (route: Route) => (route.request().method() !== "GET" && ++writes === 2 ? route.abort("connectionreset") : route.continue()),
    );
}

/** How many stopped imports the window keeps on the device. */
const keptImports = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("kestrava-imports");
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("jobs")) return resolve(0);
          const keys = db.transaction("jobs").objectStore("jobs").count();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result);
          };
          keys.onerror = () => resolve(0);
        };
      }),
  );

const fileFlights = (label: string) =>
  Array.from({ length: FILE_FLIGHTS }, (_, i) => ({
    id: crypto.randomUUID(),
    date: new Date(Date.UTC(2021, 0, 1 + i, 9)).toISOString().slice(0, 10),
    registration: `${label}${String(i).padStart(3, "0")}`,
  }));

/** To a screen of a program just started, once its signed-in shell stands (the start may load the page again). */
async function goOnceStarted(page: Page, path: string): Promise<void> {
  await page.waitForLoadState("load");
  await page.getByRole("link", { name: "Logbook" }).first().waitFor(WAIT);
  await go(page, path);
}

/** Longer than the page's tries of one logbook read (three, a second and two apart). */
const STANDS_MS = 10_000;

/** A closed socket is heard at once; a few seconds cover the page's handling of it. */
const FEED_DROP_SEEN_MS = 5_000;
/** The feed's next try to connect (at most 10 s apart), its join (up to 10 s) and the read after it. */
const FEED_BACK_MS = 30_000;

/** Every word the sync badge shows over this time, sampled on each animation frame. */
const badgeWords = (page: Page, ms: number) =>
  page.evaluate(
    (span) =>
      new Promise<string[]>((resolve) => {
        const seen = new Set<string>();
        const end = performance.now() + span;
        const look = () => {
          seen.add(document.querySelector('[aria-label="Sync status"]')?.textContent ?? "(no badge)");
          if (performance.now() < end) requestAnimationFrame(look);
          else resolve([...seen]);
        };
        look();
      }),
    ms,
  );

/** The backend as this window reaches it, stopped and started again at will while the machine stays online. */
function switchableBackend(backendUrl: string, down: boolean) {
  const host = new URL(backendUrl).host;
  const sockets: WebSocketRoute[] = [];
  const state = { down };
  return {
    async beforeLoad(context: BrowserContext): Promise<void> {
      await context.route(
        (url) => url.host === host,
        (route) => (state.down ? route.abort("connectionrefused") : route.continue()),
      );
      await context.routeWebSocket(
        (url) => url.host === host,
        (socket) => {
          if (state.down) return socket.close();
          sockets.push(socket);
          socket.connectToServer();
        },
      );
    },
    /** Refuses requests and drops the open sockets, as a backend that stops. */
    async stop(): Promise<void> {
      state.down = true;
      for (const socket of sockets.splice(0)) await socket.close();
    },
    start(): void {
      state.down = false;
    },
  };
}

/** Says what the sync badge and its sheet say while the server cannot be reached, for long enough to see it stands. */
async function expectUnreachable(page: Page): Promise<void> {
  const badge = page.getByRole("button", { name: "Sync status" });
  await expect.poll(() => badge.textContent(), WAIT).toBe("Unreachable");
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  // It stands through the reads tried again meanwhile, never back to "Syncing".
  expect(await badgeWords(page, STANDS_MS)).toEqual(["Unreachable"]);
  await badge.click();
  const sheet = page.getByRole("dialog", { name: "Sync status" });
  await sheet.getByText("Server unreachable", { exact: true }).waitFor(WAIT);
  await sheet
    .getByText("Kestrava can't reach the server. Your logbook shows what this device last synced; changes can be saved again once the server answers.")
    .waitFor(WAIT);
  await sheet.getByRole("button", { name: "Done" }).click();
}

const STOPPED_AT_500 =
  "The import stopped after 500 of 600 flights: the connection to the server was lost. The 500 imported flights are in your logbook; nothing else was changed. Resume to add the rest, or undo to remove them.";

interface AfterRestart {
  /** What the sheet says when the import stops, and again after the start. */
  stopped: string;
  /** How many flights the backend holds not deleted once it stopped. */
  liveWhenStopped: number;
  /** The screen that offers the stopped import again. */
  path: string;
  button: "Resume import" | "Undo import";
  /** What the window says when the button's work is done. */
  done: string;
}

/**
 * Waits for the sheet to say the import stopped (with the job kept on the device), starts the
 * program again, and presses the button where the screen offers the stopped import anew.
 */
async function pressAfterRestart(program: Program, pilot: TestUser, sheet: Locator, { stopped, liveWhenStopped, path, button, done }: AfterRestart): Promise<Program> {
  await sheet.getByRole("alert").filter({ hasText: stopped }).waitFor(WAIT);
  expect((await storedIds(pilot)).live).toHaveLength(liveWhenStopped);
  await expect.poll(() => keptImports(program.page), WAIT).toBe(1);

  const again = await program.restart();
  await goOnceStarted(again.page, path);
  const alert = again.page.getByRole("alert").filter({ hasText: stopped });
  await alert.waitFor(WAIT);
  await alert.getByRole("button", { name: button }).click();
  await again.page.getByText(done).waitFor(WAIT);
  await expect.poll(() => alert.count(), WAIT).toBe(0);
  await expect.poll(() => keptImports(again.page), WAIT).toBe(0);
  return again;
}

describe("an import that stopped part-way, after the program is started again", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("the import section offers Resume import again, and resuming stores every flight of the file once", async () => {
    const pilot = await account(program, "resume");
    const kept = makeFlight({ date: "2020-06-01T10:00:00.000Z", registration: "D-HOLD" });
    const insert = await pilot.client.from("flights").insert(flightToRow(kept, pilot.user.id));
    if (insert.error) throw insert.error;
    await signIn(program.page, pilot.email);

    const rows = fileFlights("D-R");
    const csv = ["Date,Total Time,Registration,Departure,Arrival,ID", ...rows.map((row) => `${row.date},1.5,${row.registration},EDDM,LOWI,${row.id}`)].join("\n");
    await cutSecondFlightWrite(program.page, program.backend.url);
    const before = program.page;
    await go(before, "/settings/export#import");
    await before.getByRole("button", { name: "Choose CSV file" }).waitFor(WAIT);
    await before.locator('[data-testid="import-file"]').setInputFiles({ name: "other-logbook.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    const sheet = before.getByRole("dialog", { name: "Import preview" });
    await sheet.getByRole("button", { name: `Add ${FILE_FLIGHTS} Flights` }).dispatchEvent("click");
    // Closed and started again: the file and its preview are gone, the stopped import is not.
    program = await pressAfterRestart(program, pilot, sheet, {
      stopped: STOPPED_AT_500,
      liveWhenStopped: 501,
      path: "/settings/export#import",
      button: "Resume import",
      done: `Imported ${FILE_FLIGHTS} flights`,
    });
    const page = program.page;

    const stored = await storedIds(pilot);
    expect(stored.live).toEqual([kept.id, ...rows.map((row) => row.id)].sort());
    expect(stored.deleted).toEqual([]);
    await go(page, "/flights");
    await page.locator(".logbook-summary", { hasText: /^601 flights/ }).waitFor(WAIT);

    // Nothing is offered again after the next start.
    program = await program.restart();
    await goOnceStarted(program.page, "/settings/export#import");
    await program.page.getByRole("button", { name: "Choose CSV file" }).waitFor(WAIT);
    await program.page.waitForTimeout(1_000);
    expect(await program.page.getByRole("button", { name: "Resume import" }).count()).toBe(0);
  }, TEST_TIMEOUT_MS);

  test("the backups screen offers Undo import again, and undoing puts the logbook back as it was", async () => {
    await program.quit();
    program = await startProgram();
    const pilot = await account(program, "undo");
    const kept = makeFlight({ date: "2020-06-01T10:00:00.000Z", registration: "D-HOLD" });
    const backedUp = fileFlights("D-B").map((row) => makeFlight({ id: row.id, date: `${row.date}T09:00:00.000Z`, registration: row.registration }));
    const insert = await pilot.client.from("flights").insert([kept, ...backedUp].map((flight) => flightToRow(flight, pilot.user.id)));
    if (insert.error) throw insert.error;
    await signIn(program.page, pilot.email);

    const page = program.page;
    await go(page, "/settings/backups");
    await page.getByText(`${FILE_FLIGHTS + 1} flights will be saved`).waitFor(WAIT);
    await page.getByRole("button", { name: "Create backup now" }).click();
    await page.getByText("Backup created").waitFor(WAIT);
    // The pilot deletes the backed-up flights on another device, then restores them here.
    for (let from = 0; from < backedUp.length; from += 100) {
      const ids = backedUp.slice(from, from + 100).map((flight) => flight.id);
      const removed = await pilot.client.from("flights").update({ is_deleted: true, updated_at: new Date().toISOString() }).in("id", ids);
      if (removed.error) throw removed.error;
    }

    await cutSecondFlightWrite(page, program.backend.url);
    await page.getByRole("button", { name: "Restore" }).click();
    const sheet = page.getByRole("dialog", { name: "Restore backup" });
    await sheet.getByRole("button", { name: "Merge and add missing flights" }).click();
    program = await pressAfterRestart(program, pilot, sheet, {
      stopped: STOPPED_AT_500,
      liveWhenStopped: 501,
      path: "/settings/backups",
      button: "Undo import",
      done: "The restore was undone. Your logbook is as it was before.",
    });

    const stored = await storedIds(pilot);
    expect(stored.live).toEqual([kept.id]);
    expect(stored.deleted).toEqual(backedUp.map((flight) => flight.id).sort());
    await program.page.getByText("1 flight will be saved").waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  test("the backups screen offers Resume import again for a replace, and resuming leaves exactly the backup's flights", async () => {
    await program.quit();
    program = await startProgram();
    const pilot = await account(program, "replace");
    const backedUp = fileFlights("D-C").map((row) => makeFlight({ id: row.id, date: `${row.date}T09:00:00.000Z`, registration: row.registration }));
    const insert = await pilot.client.from("flights").insert(backedUp.map((flight) => flightToRow(flight, pilot.user.id)));
    if (insert.error) throw insert.error;
    await signIn(program.page, pilot.email);

    const page = program.page;
    await go(page, "/settings/backups");
    await page.getByText(`${FILE_FLIGHTS} flights will be saved`).waitFor(WAIT);
    await page.getByRole("button", { name: "Create backup now" }).click();
    await page.getByText("Backup created").waitFor(WAIT);
    // Logged after the backup, on another device: the replace takes it out again.
    const later = makeFlight({ date: "2025-01-05T10:00:00.000Z", registration: "D-HLAT" });
    const logged = await pilot.client.from("flights").insert(flightToRow(later, pilot.user.id));
    if (logged.error) throw logged.error;

    await cutSecondFlightWrite(page, program.backend.url);
    await page.getByRole("button", { name: "Restore" }).click();
    const sheet = page.getByRole("dialog", { name: "Restore backup" });
    await sheet.getByRole("button", { name: "Replace all flights" }).click();
    await page.getByRole("dialog", { name: "Replace all flights?" }).getByRole("button", { name: "Replace all flights" }).click();
    program = await pressAfterRestart(program, pilot, sheet, {
      stopped:
        "Replacing the logbook stopped after 500 of 600 flights from the backup were sent: the connection to the server was lost. Your logbook was not changed. Resume to finish replacing, or undo to drop what was sent.",
      liveWhenStopped: 601,
      path: "/settings/backups",
      button: "Resume import",
      done: "Backup restored successfully",
    });

    const stored = await storedIds(pilot);
    expect(stored.live).toEqual(backedUp.map((flight) => flight.id).sort());
    expect(stored.deleted).toEqual([later.id]);
    await program.page.getByText(`${FILE_FLIGHTS} flights will be saved`).waitFor(WAIT);
  }, TEST_TIMEOUT_MS);
});

describe("the sync badge with the backend down while the machine is online", () => {
  let program: Program | undefined;
  afterAll(() => program?.quit());

  // Kept: the start has the logbook kept on the device. Not kept: the kept copy is gone (as on a
  // device whose window closed before it was written), so the start has nothing until the backend answers.
  test.each([
    { kept: true, registration: "D-HSYN" },
    { kept: false, registration: "D-HNEW" },
  ])("says the server cannot be reached instead of syncing for ever, and Synced once the backend answers (logbook kept: $kept)", async ({ kept, registration }) => {
    // A window of its own, for a pilot of their own.
    await program?.quit();
    let started = await startProgram();
    program = started;
    const pilot = await account(started, "unreachable");
    const insert = await pilot.client.from("flights").insert(flightToRow(makeFlight({ registration }), pilot.user.id));
    if (insert.error) throw insert.error;
    await signIn(started.page, pilot.email);
    const badge = () => started.page.getByRole("button", { name: "Sync status" });
    await go(started.page, "/");
    await expect.poll(() => badge().textContent(), WAIT).toBe("Synced");
    await started.page.evaluate(() => dispatchEvent(new Event("pagehide")));
    await expect.poll(async () => (await keptCache(started.page)).some(([key]) => key.startsWith("client")), WAIT).toBe(true);

    // Started again with the backend stopped: its requests are refused and its sockets closed,
    // while the machine itself stays online.
    const backend = switchableBackend(started.backend.url, true);
    started = await started.restart({
      beforeLoad: async (context) => {
        // Before any script of the page: its own opening of the store waits for the deletion.
        if (!kept) await context.addInitScript(() => void indexedDB.deleteDatabase("kestrava-app"));
        await backend.beforeLoad(context);
      },
    });
    program = started;
    const { page } = started;
    await goOnceStarted(page, "/");
    await expectUnreachable(page);
    if (kept) {
      // The logbook kept on the device is still shown.
      await go(page, "/flights");
      await page.locator(".logbook-row", { hasText: registration }).waitFor(WAIT);
      await go(page, "/");
    }

    // The backend answers again, with no restart and no change in the machine's connection.
    backend.start();
    await expect.poll(() => badge().textContent(), { timeout: 60_000 }).toBe("Synced");
    await go(page, "/flights");
    await page.locator(".logbook-row", { hasText: registration }).waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  /** A window of its own whose backend can be stopped, a pilot with one flight signed in, on Home under "Synced". */
  async function onHomeSynced(label: string, flight: FlightRecord) {
    await program?.quit();
    const backend = switchableBackend(testBackend().url, false);
    const started = await startProgram({ beforeLoad: (context) => backend.beforeLoad(context) });
    program = started;
    const pilot = await account(started, label);
    const insert = await pilot.client.from("flights").insert(flightToRow(flight, pilot.user.id));
    if (insert.error) throw insert.error;
    await signIn(started.page, pilot.email);
    const { page } = started;
    const badge = page.getByRole("button", { name: "Sync status" });
    await go(page, "/");
    await expect.poll(() => badge.textContent(), WAIT).toBe("Synced");
    return { backend, pilot, page, badge };
  }

  test("says so too when the backend stops while the window is open, once the logbook is read again", async () => {
    const { backend, page, badge } = await onHomeSynced("stopped", makeFlight({ registration: "D-HMID" }));

    await backend.stop();
    // Longer than the minute the logbook counts as fresh; then the window comes to the front again.
    await page.waitForTimeout(61_000);
    await page.evaluate(() => dispatchEvent(new Event("visibilitychange")));
    await expectUnreachable(page);

    backend.start();
    await expect.poll(() => badge.textContent(), { timeout: 60_000 }).toBe("Synced");
  }, TEST_TIMEOUT_MS);

  test("leaves Synced as soon as the change feed drops, and reads the logbook again once the feed is back", async () => {
    const { backend, pilot, page, badge } = await onHomeSynced("feed", makeFlight({ date: "2025-01-05T10:00:00.000Z", registration: "D-HFED" }));
    await page.getByText("D-HFED").first().waitFor(WAIT);

    // No logbook read is due (the logbook is fresh, the window keeps its focus): the dropped socket alone tells.
    await backend.stop();
    await expect.poll(() => badge.textContent(), { timeout: FEED_DROP_SEEN_MS }).toBe("Unreachable");
    // Another device logs a later flight while this window cannot hear of it.
    const later = await pilot.client.from("flights").insert(flightToRow(makeFlight({ date: "2025-02-01T10:00:00.000Z", registration: "D-HLAT", updatedAt: new Date().toISOString() }), pilot.user.id));
    if (later.error) throw later.error;
    await expectUnreachable(page);

    backend.start();
    await expect.poll(() => badge.textContent(), { timeout: FEED_BACK_MS }).toBe("Synced");
    // The flight logged meanwhile is read without leaving Home.
    await page.getByText("D-HLAT").first().waitFor(WAIT);
  }, TEST_TIMEOUT_MS);
});
