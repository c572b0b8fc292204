/*
 * Walks one pilot through the flight editor in a single started program and compares the screen
 * with what the backend holds. The tests act in the window through the page, while drafts and
 * flights are read back through the pilot's own client, mostly by polling because a write can
 * arrive after the window has moved on. All tests share the program and the pilot, and their order
 * counts: the first expects an empty account, and the last filters exactly the three flights saved
 * by the tests before it. After each save or leave, editorLeft has to pass before the next editor
 * is opened.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
// First: it gives Node the WebSocket that the backend client below expects.
import { startProgram, type Program } from "./support/program";
import { fillFlight } from "./support/navigation";
import { account, go, signIn } from "./support/session";
import { fetchAllFlights } from "../../src/lib/flights/sync";
import { listFlightDrafts } from "../../src/lib/sideTables";
import type { TestUser } from "../integration/support/backend";

// The flight editor's side roads in the started program, on this run's backend: the question on
// leaving, drafts kept and finished, templates saved and applied, and quick entry.

const WAIT = { timeout: 15_000 };

/**
 * The label is matched in full, so a change to its wording in the program has to be made here too.
 */
const SIGNATURE_AREA = 'canvas[aria-label="Signature area. Sign with a mouse, pen or finger."]';

/**
 * Finds the input through its named group, since From and To are the same kind of field.
 */
const place = (page: Page, name: "From" | "To") => page.getByRole("group", { name }).locator("input");
// Leaving the editor is animated: until the animation has swapped the page, the editor left is
// still there to type into, and a move to a new one meanwhile would fill the old one.
const editorLeft = (page: Page) => place(page, "From").waitFor({ state: "detached", ...WAIT });
/**
 * Asks the backend through the pilot's client instead of the window, so a flight that is merely
 * shown does not count as stored.
 */
const storedFlights = async (pilot: TestUser) => (await fetchAllFlights(pilot.user.id, pilot.client)).active;

describe("the flight editor's side roads in the started program", () => {
  let program: Program;
  let pilot: TestUser;
  beforeAll(async () => {
    program = await startProgram();
    pilot = await account(program, "roads");
    await signIn(program.page, pilot.email);
  });
  afterAll(() => program?.quit());

  // Begins from an account without flights or drafts, which lets the later checks compare complete
  // lists.
  test("leaving a begun flight asks first: Discard keeps nothing, Save as draft keeps it, and the draft is finished later", async () => {
    const { page } = program;
    await go(page, "/log?mode=full");
    await page.getByLabel(/^Pilot in command/).fill("Jane Gone");
    await page.getByRole("button", { name: "Close" }).click();
    // A locator is looked up again at each use, so this one also serves the second time the
    // question appears, further down.
    const ask = page.getByRole("dialog", { name: "Keep this flight?" });
    await ask.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => new URL(page.url()).pathname, WAIT).not.toBe("/log");
    await editorLeft(page);
    // Read once the editor is gone, so that a draft written on leaving has had its chance to show
    // up.
    expect(await listFlightDrafts(pilot.user.id, pilot.client)).toEqual([]);

    await go(page, "/log?mode=full");
    await place(page, "From").fill("EDDM");
    // Out of the place field, whose suggestions would take the click.
    await page.getByLabel(/^Pilot in command/).focus();
    await page.getByRole("button", { name: "Close" }).click();
    await ask.getByRole("button", { name: "Save as draft" }).click();
    await page.getByText("Draft saved").waitFor(WAIT);
    await editorLeft(page);
    // The toast alone does not prove the draft is stored; the count is polled until the backend
    // has it.
    await expect.poll(async () => (await listFlightDrafts(pilot.user.id, pilot.client)).length, WAIT).toBe(1);

    await go(page, "/log?mode=full");
    const drafts = page.getByRole("region", { name: "Drafts" });
    await drafts.getByRole("button", { name: /EDDM/ }).click();
    await page.getByRole("heading", { name: "Draft", level: 1 }).waitFor(WAIT);
    // Checked before fillFlight types the same place again, or it would prove nothing about the
    // draft.
    expect(await place(page, "From").inputValue()).toBe("EDDM");
    // The registration is typed in small letters on purpose: d-hdrf is expected back as D-HDRF
    // below.
    await fillFlight(page, { total: "1.1", type: "Own Heli", registration: "d-hdrf", pic: "Dee Draft", from: "EDDM", to: "LOWI" });
    await page.getByRole("button", { name: "Save flight" }).click();
    await page.getByText("Flight saved").first().waitFor(WAIT);
    await editorLeft(page);
    // Saving the finished draft has to remove it, otherwise the same flight would be offered
    // again.
    await expect.poll(async () => (await listFlightDrafts(pilot.user.id, pilot.client)).length, WAIT).toBe(0);
    const stored = await storedFlights(pilot);
    // Compares the whole list, so a second copy of the flight would fail the test as well.
    expect(stored.map((f) => [f.registration, f.departureLocation, f.arrivalLocation, f.totalTime])).toEqual([["D-HDRF", "EDDM", "LOWI", 1.1]]);
  });

  test("a template saved from the form is applied to a new flight after asking", async () => {
    const { page } = program;
    await go(page, "/log?mode=full");
    await page.getByLabel(/^Registration/).fill("d-htpl");
    await place(page, "From").fill("EDFE");
    await page.getByRole("button", { name: "Save as template" }).click();
    const sheet = page.getByRole("dialog", { name: "Save as template" });
    await sheet.getByLabel("Template name").fill("Base check");
    await sheet.getByRole("button", { name: "Save template" }).click();
    await page.getByText("Template saved").waitFor(WAIT);

    // Changes a field the template holds and fills one it does not, so that applying has to
    // restore the first and clear the second.
    await page.getByLabel(/^Registration/).fill("d-hxxx");
    await page.getByLabel("Remarks").fill("Typed before");
    await page.getByRole("region", { name: "Templates" }).getByRole("button", { name: /^Base check/ }).click();
    const apply = page.getByRole("dialog", { name: "Apply template" });
    await apply.getByText('Apply "Base check"? It fills in the aircraft, route, crew, flight type and operations. Anything you already entered is replaced.').waitFor(WAIT);
    await apply.getByRole("button", { name: "Apply" }).click();
    // Polled because the form is filled a moment after the click. Once the registration has
    // returned to the template's value, the other fields are read directly.
    await expect.poll(() => page.getByLabel(/^Registration/).inputValue(), WAIT).toBe("D-HTPL");
    expect(await place(page, "From").inputValue()).toBe("EDFE");
    // Remarks are not part of a template, and what was typed before is dropped rather than mixed
    // in.
    expect(await page.getByLabel("Remarks").inputValue()).toBe("");
  });

  test("quick entry logs a flight with the few fields it shows", async () => {
    const { page } = program;
    await go(page, "/log?mode=quick");
    await page.getByRole("heading", { name: "Quick entry" }).waitFor(WAIT);
    // The absent Crew heading tells the short layout from the full one.
    expect(await page.getByRole("heading", { name: "Crew" }).count()).toBe(0);
    await page.getByRole("button", { name: /Choose a type/ }).click();
    await page.getByRole("dialog", { name: "Choose aircraft" }).getByRole("button", { name: "Robinson Helicopter Company" }).click();
    await page.getByRole("dialog").getByRole("button", { name: /^R44 Raven II/ }).click();
    // The picker has to be gone before the next field is used, or it could cover the form.
    await page.getByRole("dialog").waitFor({ state: "detached", ...WAIT });
    await page.getByLabel(/^Total flight time/).fill("0:45");
    await page.getByLabel(/^Registration/).fill("d-hqck");
    await page.getByLabel(/^Pilot in command/).fill("Quinn Quick");
    await place(page, "From").fill("LOWI");
    await place(page, "To").fill("LOWS");
    await page.getByRole("button", { name: "Save flight" }).click();
    await page.getByText("Flight saved").first().waitFor(WAIT);
    await editorLeft(page);
    // Looks for this registration instead of counting, because the first test's flight is in the
    // same logbook. The 0:45 typed above is 45 of 60 minutes, stored as 0.75.
    await expect.poll(async () => (await storedFlights(pilot)).some((f) => f.registration === "D-HQCK"), WAIT).toBe(true);
    const quick = (await storedFlights(pilot)).find((f) => f.registration === "D-HQCK");
    expect([quick?.totalTime, quick?.aircraftModel, quick?.departureLocation, quick?.arrivalLocation, quick?.picName]).toEqual([0.75, "R44 Raven II", "LOWI", "LOWS", "Quinn Quick"]);
  });

  test("a training flight is signed on the pad and saved with its signature", async () => {
    const { page } = program;
    await go(page, "/log?mode=full");
    await fillFlight(page, { total: "1.0", type: "Own Heli", registration: "d-hsig", pic: "Sam Signed", from: "EDFE", to: "EDFE" });
    await page.getByRole("switch", { name: "Training flight" }).click();
    await page.getByRole("button", { name: "Add signature" }).click();
    const pad = page.getByRole("dialog", { name: "Instructor signature" });
    // The stroke is placed as a share of the pad's measured box, so it fits whatever size the
    // window gives the pad.
    const box = (await pad.locator(SIGNATURE_AREA).boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    // The 24 steps send intermediate pointer moves, so the pad receives a drawn line rather than a
    // single jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 24 });
    await page.mouse.up();
    // Save becoming available shows that the pad has taken the stroke.
    await expect.poll(() => pad.getByRole("button", { name: "Save", exact: true }).isDisabled(), WAIT).toBe(false);
    await pad.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("button", { name: "Replace signature" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Save flight" }).click();
    await page.getByText("Flight saved").first().waitFor(WAIT);
    await editorLeft(page);
    // A flight not yet stored and one without a signature both read as null here, so the poll
    // keeps waiting. Only the first eight characters are compared, enough to show that an image
    // was stored.
    await expect.poll(async () => (await storedFlights(pilot)).find((f) => f.registration === "D-HSIG")?.instructorSignature?.slice(0, 8) ?? null, WAIT).toBe("iVBORw0K");
    expect((await storedFlights(pilot)).find((f) => f.registration === "D-HSIG")?.isTrainingFlight).toBe(true);
  });

  test("the logbook's training filter shows the training flights only, and all of them again once it is off", async () => {
    const { page } = program;
    await go(page, "/flights");
    const rows = page.locator(".logbook-row");
    // Takes the registration out of each row's text and sorts, so the order of rows does not
    // matter. A row without a match would appear as undefined and fail the comparison.
    const registrations = async () => (await rows.allInnerTexts()).map((text) => /D-H[A-Z]{3}/.exec(text)?.[0]).sort();
    // These three come from the tests above. Of them only D-HSIG was saved as a training flight,
    // so it alone should remain under the filter.
    await expect.poll(registrations, WAIT).toEqual(["D-HDRF", "D-HQCK", "D-HSIG"]);
    await page.getByRole("button", { name: "Filters" }).click();
    // The menu stays open for more choices.
    await page.getByRole("menu").getByText("Only training flights").click();
    await expect.poll(registrations, WAIT).toEqual(["D-HSIG"]);
    await page.getByRole("menu").getByText("Only training flights").click();
    await expect.poll(registrations, WAIT).toEqual(["D-HDRF", "D-HQCK", "D-HSIG"]);
  });
});
