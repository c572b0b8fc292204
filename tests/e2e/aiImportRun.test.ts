import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Route } from "playwright-core";
import type { AIFlight } from "../../src/ai/aiImportProtocol";
import type { TestUser } from "../integration/support/backend";
import { startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";

// The AI import centre of the started program, writing to this run's backend. The backend has no
// AI provider here, so the page's calls to the AI service are answered in the window by a stand-in;
// the flights themselves go to the backend, whose second write is cut off once.

const WAIT = { timeout: 15_000 };
const CSV = { name: "log.csv", mimeType: "text/csv", buffer: Buffer.from("Date,Time,Type\n2024-03-02,1.5,R44\n") };
const read = (date: string, registration: string): AIFlight => ({
  date,
  totalTimeHours: 1.5,
  aircraftModel: "R44",
  registration,
  departure: "EDDF",
  arrival: "EDDS",
  confidence: 0.9,
});
/** The registrations of the pilot's flights not deleted, as the backend holds them. */
async function stored(pilot: TestUser): Promise<string[]> {
  const { data, error } = await pilot.client.from("flights").select("registration").eq("user_id", pilot.user.id).eq("is_deleted", false);
  if (error) throw error;
  return (data as Array<{ registration: string }>).map((row) => row.registration).sort();
}

const ANSWER = { flights: [read("2024-03-02", "D-HAAA"), read("2024-03-05", "D-HBBB"), read("2024-04-01", "D-HCCC")], notes: [] };

describe("an AI import that stops part-way, in the program", () => {
  let program: Program;
  let pilot: TestUser;
  beforeAll(async () => {
    program = await startProgram();
    pilot = await account(program, "aipartway");
  });
  afterAll(() => program?.quit());

  test("a replace cut off before its flights are swapped in says so, leaves the logbook alone, and Resume finishes it", async () => {
    const { page, backend } = program;
    const insert = await pilot.client
      .from("flights")
      .insert({ id: crypto.randomUUID(), user_id: pilot.user.id, date: "2024-01-10T12:00:00.000Z", total_time: 1.2, registration: "D-HOLD" });
    if (insert.error) throw insert.error;
    await signIn(page, pilot.email);

    const host = new URL(backend.url).host;
    await page.context().route(
      (url) => url.host === host && url.pathname.endsWith("/functions/v1/ai-import"),
      (route: Route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(ANSWER) }),
    );
    let writes = 0;
    let cut = true;
    await page.context().route(
      (url) => url.host === host && /\/rest\/v1\/(flights|flight_replace_stages|rpc\/replace_logbook)$/.test(url.pathname),
      (route: Route) => (route.request().method() !== "GET" && cut && ++writes === 2 ? route.abort("connectionreset") : route.continue()),
    );

    await go(page, "/import");
    await page.getByRole("heading", { name: "Bring your logbook into Kestrava" }).waitFor(WAIT);
    await page.getByLabel("Logbook file").setInputFiles(CSV);
    await page.getByRole("heading", { name: "Review import" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Replace entire logbook" }).click();
    await page.getByRole("dialog", { name: "Replace your logbook?" }).getByRole("button", { name: "Replace" }).click();

    const alert = page.getByRole("alert").filter({ hasText: "Resume to finish replacing" });
    await alert.waitFor(WAIT);
    expect(await alert.textContent()).toContain(
      "All 3 flights from the import were sent, but the server's answer to replacing the logbook with them did not come: the connection to the server was lost. Your logbook is either as it was or wholly replaced, never a mix.",
    );
    expect(await page.getByRole("button", { name: "Replace entire logbook" }).isDisabled()).toBe(true);
    expect(await stored(pilot)).toEqual(["D-HOLD"]);

    cut = false;
    await alert.getByRole("button", { name: "Resume import" }).click();
    await page.getByText("3 flights imported").waitFor(WAIT);
    // The logbook; on a wide window it opens its newest flight beside the list once it has read it.
    await expect.poll(() => new URL(page.url()).pathname, WAIT).toMatch(/^\/flights(\/[0-9a-f-]{36})?$/);
    expect(await stored(pilot)).toEqual(["D-HAAA", "D-HBBB", "D-HCCC"]);
  });
});
