/*
 * Drives the flight screens of one started program with a single account and one stored flight
 * shared by the whole suite. The setup starts the program, makes the account, stores the flight,
 * intercepts the basemap style and signs in last, so the tests begin in a signed-in window. They
 * share that window and the styleReachable flag, which the first test turns on for good. Steps go
 * through the page by accessible names, and the import test also reads the flights back through
 * the pilot's own client to compare the stored role flags.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
// First: it gives Node the WebSocket that the backend client below expects.
import { startProgram, type Program } from "./support/program";
import { fillFlight } from "./support/navigation";
import { account, go, signIn } from "./support/session";
import { fetchAllFlights, upsertFlights } from "../../src/lib/flights/sync";
import { setSavedPicName } from "../../src/lib/sideTables";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import type { TestUser } from "../integration/support/backend";

// Logging and looking at flights in the started program, on this run's backend: the route
// editor's map, the role choice, the total's checks, the logbook row and the detail page's keys.

const WAIT = { timeout: 15_000 };
/**
 * Tested against the pathname alone, so a query string does not matter, and it covers both basemap
 * styles.
 */
const STYLE = /\/gl\/(positron|dark-matter)-gl-style\/style\.json$/;
// A style with nothing to fetch, so that the map can draw without the basemap service.
const OFFLINE_STYLE = JSON.stringify({ version: 8, sources: {}, layers: [{ id: "bg", type: "background", paint: { "background-color": "#dde3ea" } }] });
const MAP_FAILED = "The map could not be loaded. Set the route in the From and To fields of the flight.";

/**
 * Found again by its registration in the logbook row test and by its id in the detail page test;
 * the long model name is what the row could cut off.
 */
const FLIGHT = makeFlight({
  date: "2025-02-01T09:00:00.000Z",
  aircraftModel: "H125 (AS350 B3e)",
  registration: "D-HXYZ",
  departureLocation: "EDDF",
  arrivalLocation: "EDDS",
  totalTime: 1.2,
  isPIC: true,
});

const activeText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

describe("flight entry in the started program", () => {
  let program: Program;
  let pilot: TestUser;
  // The route handler reads this on each request, so setting it to true changes the next style
  // request without a new handler.
  let styleReachable = false;
  beforeAll(async () => {
    program = await startProgram();
    pilot = await account(program, "entry");
    await upsertFlights([FLIGHT], pilot.user.id, pilot.client);
    // Registered on the context before the sign-in. An aborted request fails as it would offline,
    // which gives the first test its failed map on demand.
    await program.page.context().route(
      (url) => STYLE.test(url.pathname),
      (route) => (styleReachable ? route.fulfill({ contentType: "application/json", body: OFFLINE_STYLE }) : route.abort("internetdisconnected")),
    );
    await signIn(program.page, pilot.email);
  });
  // The program is still undefined if its start threw, hence the optional call.
  afterAll(() => program?.quit());

  test("the route editor opened again after a failed map shows the map, without the failure", async () => {
    const { page } = program;
    await go(page, "/log?mode=full");
    const editor = page.getByRole("dialog", { name: "Route editor" });
    await page.getByRole("button", { name: "Map", exact: true }).click();
    await editor.getByText(MAP_FAILED).waitFor(WAIT);
    await editor.getByRole("button", { name: "Done" }).click();
    // The old dialog has to be gone first, or the locators below could match it instead of the one
    // opened next.
    await editor.waitFor({ state: "detached", ...WAIT });

    styleReachable = true;
    await page.getByRole("button", { name: "Map", exact: true }).click();
    // Attached is enough here: the marker attribute counts even if its element is not visible.
    await editor.locator('[data-map-status="ready"]').waitFor({ state: "attached", ...WAIT });
    // count() does not wait, so it is read only after the ready marker has appeared.
    expect(await editor.getByText(MAP_FAILED).count()).toBe(0);
    await editor.getByRole("button", { name: "Done" }).click();
  });

  test("the role chips are one radio group: one Tab stop, the arrow keys choose", async () => {
    const { page } = program;
    await go(page, "/log?mode=full");
    const roles = page.getByRole("radiogroup", { name: "Your role" });
    await roles.getByRole("radio", { name: "PIC" }).focus();
    await page.keyboard.press("ArrowRight");
    expect(await roles.getByRole("radio", { checked: true }).textContent()).toBe("ICUS");
    expect(await activeText(page)).toBe("ICUS");
    await page.keyboard.press("Tab");
    // With a Tab stop on each chip, focus would now be on the next radio.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role") ?? null)).not.toBe("radio");
    await page.keyboard.press("Shift+Tab");
    // Coming back lands on the checked chip, not on the first one, PIC.
    expect(await activeText(page)).toBe("ICUS");
    await page.keyboard.press("ArrowLeft");
    expect(await roles.getByRole("radio", { checked: true }).textContent()).toBe("PIC");
  });

  test("a total written with an exponent cannot be saved, and a total of 30 hours is asked about first", async () => {
    const { page } = program;
    await go(page, "/log?mode=full");
    // Number("1e1") is 10, so a plain conversion would accept this text. The other fields stay as
    // they are until the save with 1.5 goes through, which shows that the total alone blocks the
    // button here.
    await fillFlight(page, { total: "1e1", type: "Own Heli", registration: "d-hent", pic: "Jane Entry", from: "EDDM", to: "LOWI" });
    const save = page.getByRole("button", { name: "Save flight" });
    expect(await save.isDisabled()).toBe(true);
    await page.getByLabel(/^Total flight time/).fill("30");
    await save.click();
    const question = page.getByRole("dialog", { name: "Check the total time" });
    await question.getByText('The total time "30" reads as 30.0 h, long for one flight. Save it anyway?').waitFor(WAIT);
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached", ...WAIT });
    // 1.5 h raises no question: the next click leads straight to the saved message.
    await page.getByLabel(/^Total flight time/).fill("1.5");
    await save.click();
    await page.getByText("Flight saved").waitFor(WAIT);
  });

  test("the logbook row shows the whole model where the line has room for it", async () => {
    const { page } = program;
    await go(page, "/flights");
    const model = page.locator(".logbook-row").filter({ hasText: "D-HXYZ" }).locator(".logbook-row-model");
    await model.waitFor(WAIT);
    // Measures inside the page in one call. The text content stays whole even when CSS cuts the
    // line, so only a scroll width above the client width shows a cut.
    const fit = () =>
      model.evaluate((element) => {
        const line = element.closest(".logbook-row-meta")!;
        const aircraft = element.closest(".logbook-row-aircraft")!;
        return { cut: element.scrollWidth > element.clientWidth, room: line.getBoundingClientRect().width, needed: aircraft.scrollWidth, text: element.textContent };
      });
    const wide = await fit();
    // Checks the premise first: the line is wider than the aircraft part needs, so a cut model
    // would have no excuse.
    expect(wide.room).toBeGreaterThan(wide.needed);
    expect(wide).toMatchObject({ cut: false, text: "H125 (AS350 B3e)" });

  });

  test("Delete on the detail page waits while the More menu is open, and asks once the menu is closed", async () => {
    const { page } = program;
    await go(page, `/flights/${FLIGHT.id}`);
    await page.getByRole("heading", { name: "Flight", level: 1 }).waitFor(WAIT);
    await page.getByRole("button", { name: "More" }).click();
    const menu = page.getByRole("menu", { name: "More" });
    await menu.waitFor(WAIT);
    await page.keyboard.press("Delete");
    const ask = page.getByRole("dialog", { name: "Delete this flight?" });
    // Read once, right after the key press; the open menu checked next shows that the key did not
    // close it either.
    expect(await ask.count()).toBe(0);
    expect(await menu.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached", ...WAIT });
    await page.keyboard.press("Delete");
    await ask.waitFor(WAIT);
    expect(await menu.count()).toBe(0);
    // Cancel leaves the flight in the logbook.
    await ask.getByRole("button", { name: "Cancel" }).click();
  });

  test("a CSV from another logbook program is imported with its crew roles, the pilot's own name as PIC, and the preview counts the flights without a role", async () => {
    const { page } = program;
    // Set before the imports, because the second file's SELF is stored as this name.
    await setSavedPicName(pilot.user.id, "Jane Entry", pilot.client);
    await go(page, "/settings/export");
    // The PIC and SIC columns hold hours, not names. 1.5 under PIC makes the first flight PIC, 2.0
    // under SIC makes the second co-pilot, and the 0 under PIC gives the third no role, which is
    // the one flight the preview counts. The stored PIC names therefore stay empty.
    const csv = [
      "Date,Type,Ident,From,To,Out,In,Total,PIC,SIC,Dual Rcvd,Night,Act Inst,Day Ldg,Night Ldg,Remarks",
      "2024-06-01,R44,D-HCSA,EDFE,EDFM,09:00,10:30,1.5,1.5,,,0.5,,2,1,Local",
      "2024-06-02,EC135,D-HCSB,EDFM,EDDS,,,2.0,,2.0,,,,1,,",
      "2024-06-03,R22,D-HCSC,EDFE,EDFE,,,1.2,0,,,,,3,,",
    ].join("\n");
    await page.getByTestId("import-file").setInputFiles({ name: "other-program.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
    const preview = page.getByRole("dialog", { name: "Import preview" });
    await preview.getByText("Generic CSV").waitFor(WAIT);
    await preview.getByText("1 flight has no crew role (PIC, co-pilot, dual or instructor), so it counts towards none of those totals.").waitFor(WAIT);
    await preview.getByRole("button", { name: "Add 3 Flights" }).click();
    await page.getByText("Imported 3 flights").waitFor(WAIT);
    // The prefix leaves out the flights that the setup and the earlier save test stored for the
    // same pilot.
    const stored = (await fetchAllFlights(pilot.user.id, pilot.client)).active.filter((f) => f.registration.startsWith("D-HCS"));
    // sort() compares the rows as text, and each begins with its own registration, so the order is
    // fixed whatever order the backend returns.
    expect(stored.map((f) => [f.registration, f.aircraftModel, f.totalTime, f.picName, f.isPIC, f.isCoPilot, f.isDual]).sort()).toEqual([
      ["D-HCSA", "R44", 1.5, "", true, false, false],
      ["D-HCSB", "EC135", 2, "", false, true, false],
      ["D-HCSC", "R22", 1.2, "", false, false, false],
    ]);

    await page.getByTestId("import-file").setInputFiles({
      name: "names.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("Date,Total Time,Registration,PIC Name\n2024-06-04,1.0,D-HCSD,SELF\n2024-06-05,1.0,D-HCSE,jane entry\n"),
    });
    await preview.getByText("Generic CSV").waitFor(WAIT);
    // Both rows name the pilot, so both are PIC and the notice must be absent.
    expect(await preview.getByText(/no crew role/).count()).toBe(0);
    await preview.getByRole("button", { name: "Add 2 Flights" }).click();
    await page.getByText("Imported 2 flights").waitFor(WAIT);
    const named = (await fetchAllFlights(pilot.user.id, pilot.client)).active.filter((f) => ["D-HCSD", "D-HCSE"].includes(f.registration));
    // SELF becomes the saved name, while "jane entry" matches it regardless of case and is kept as
    // written.
    expect(named.map((f) => [f.registration, f.picName, f.isPIC]).sort()).toEqual([
      ["D-HCSD", "Jane Entry", true],
      ["D-HCSE", "jane entry", true],
    ]);
  });
});
