import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page, Request } from "playwright-core";
import { flightToRow, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import type { TestUser } from "../integration/support/backend";
import { startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";

// Restoring a backup in place of the logbook in the started program: the window holds what the
// backend holds after the swap without reading the logbook back whole, also when another device
// replaces the logbook right after this one.

const WAIT = { timeout: 15_000 };
const TEST_TIMEOUT_MS = 120_000;

/** The window's requests to the flights table and to the swap, in order. */
function watchRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.context().on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith("/rest/v1/flights") || path.endsWith("/rest/v1/rpc/replace_logbook")) seen.push(request);
  });
  return seen;
}

/** Reads of the whole logbook (no stamp to start from) made after the swap. */
function fullReadsAfterSwap(requests: readonly Request[]): string[] {
  const swap = requests.findIndex((request) => request.url().includes("/rpc/replace_logbook"));
  expect(swap).toBeGreaterThanOrEqual(0);
  return requests
    .slice(swap + 1)
    .filter((request) => request.method() === "GET" && !new URL(request.url()).searchParams.has("updated_at") && !new URL(request.url()).searchParams.has("id"))
    .map((request) => request.url());
}

/** Another device of the pilot's replaces the logbook with these flights, through the stage and the swap. */
async function replaceElsewhere(pilot: TestUser, flights: readonly FlightRecord[]): Promise<void> {
  const stage = crypto.randomUUID();
  const staged = await pilot.client.from("flight_replace_stages").insert(
    flights.map((flight, position) => ({ stage_id: stage, user_id: pilot.user.id, flight_id: flight.id, position, flight: flightToRow(flight, pilot.user.id) })),
  );
  if (staged.error) throw staged.error;
  const swap = await pilot.client.rpc("replace_logbook", { p_stage: stage, p_count: flights.length });
  if (swap.error) throw swap.error;
}

/**
 * A pilot signed in with `count` flights, backed up on the backups screen; then one more is
 * logged elsewhere, which the restore takes out.
 */
async function pilotWithBackup(program: Program, label: string, count: number, month: number): Promise<TestUser> {
  const pilot = await account(program, label);
  const backedUp = Array.from({ length: count }, (_, i) => makeFlight({ date: new Date(2024, month, 1 + i, 9).toISOString(), registration: `D-B${i}` }));
  const insert = await pilot.client.from("flights").insert(backedUp.map((flight) => flightToRow(flight, pilot.user.id)));
  if (insert.error) throw insert.error;
  await signIn(program.page, pilot.email);
  const page = program.page;
  await go(page, "/settings/backups");
  await page.getByText(`${count} flights will be saved`).waitFor(WAIT);
  await page.getByRole("button", { name: "Create backup now" }).click();
  await page.getByText("Backup created").waitFor(WAIT);
  const later = await pilot.client.from("flights").insert(flightToRow(makeFlight({ registration: "D-HLAT" }), pilot.user.id));
  if (later.error) throw later.error;
  return pilot;
}

async function restoreReplacing(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Restore" }).click();
  const sheet = page.getByRole("dialog", { name: "Restore backup" });
  await sheet.getByRole("button", { name: "Replace all flights" }).click();
  await page.getByRole("dialog", { name: "Replace all flights?" }).getByRole("button", { name: "Replace all flights" }).click();
  await page.getByText("Backup restored successfully").waitFor(WAIT);
}

describe("restoring a backup in place of the logbook, in the program", () => {
  let program: Program;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.quit());

  test("the logbook shows exactly the backup's flights, and is not read back whole after the swap", async () => {
    await pilotWithBackup(program, "replace-fast", 30, 0);
    const page = program.page;

    const requests = watchRequests(page);
    await restoreReplacing(page);
    await page.getByText("30 flights will be saved").waitFor(WAIT);
    await go(page, "/flights");
    await page.locator(".logbook-summary", { hasText: /^30 flights/ }).waitFor(WAIT);
    expect(fullReadsAfterSwap(requests)).toEqual([]);
  }, TEST_TIMEOUT_MS);

  test("a replace by another device right after this one's swap is the logbook the window ends with", async () => {
    await program.quit();
    program = await startProgram();
    const pilot = await pilotWithBackup(program, "replace-later", 20, 2);
    const page = program.page;

    const laterFile = Array.from({ length: 7 }, (_, i) => makeFlight({ date: new Date(2025, 4, 1 + i, 9).toISOString(), registration: `D-L${i}` }));
    // The swap's answer reaches the window only once the other device's replace stands.
    await page.context().route(
      (url) => url.pathname.endsWith("/rest/v1/rpc/replace_logbook"),
      async (route) => {
        const answer = await route.fetch();
        await replaceElsewhere(pilot, laterFile);
        await route.fulfill({ response: answer });
      },
      { times: 1 },
    );
    const requests = watchRequests(page);
    await restoreReplacing(page);
    await page.getByText("7 flights will be saved").waitFor(WAIT);
    await go(page, "/flights");
    await page.locator(".logbook-summary", { hasText: /^7 flights/ }).waitFor(WAIT);
    expect(fullReadsAfterSwap(requests)).toEqual([]);
    const { data } = await pilot.client.from("flights").select("registration").eq("is_deleted", false);
    expect((data ?? []).map((row) => row.registration).sort()).toEqual(laterFile.map((flight) => flight.registration).sort());
  }, TEST_TIMEOUT_MS);
});
