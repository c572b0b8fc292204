/*
 * Drives one window, and at the end a second one, through the editor's less common paths and
 * checks each result twice: on the screen and in the backend. Helpers at the top fill the form
 * through shared locators and read rows through a client signed in as the same pilot. All tests
 * share that pilot, so each saves its flights from a departure place of its own and looks them up
 * by it. Drafts and templates have no such key; every test clears its own, since later ones
 * compare the complete lists. The test that removes a signature needs the flight signed in the one
 * before it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { SupabaseClient } from "@supabase/supabase-js";
import { signUpInWindow } from "./support/navigation";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { go, PASSWORD, signIn } from "./support/session";

// The roads of flight entry off the main one, through the started program: drafts finished later,
// templates, quick entry, the instructor's signature and the question before unsaved work is left.

const WAIT = { timeout: 15_000 };

/**
 * The signed-in client outside the window, with the user id its queries filter on and the email a
 * second window signs in with.
 */
interface Pilot {
  client: SupabaseClient;
  userId: string;
  email: string;
}

/**
 * Column names as the backend returns them. Drafts and templates hold the same facts under the
 * form's own names, such as departureLocation, so the two shapes are not interchangeable.
 */
interface StoredFlight {
  id: string;
  total_time: number;
  aircraft_model: string;
  registration: string;
  departure_location: string;
  arrival_location: string;
  pic_name: string;
  is_pic: boolean;
  is_dual: boolean;
  is_co_pilot: boolean;
  is_training_flight: boolean;
  remarks: string;
  instructor_signature: string | null;
  date: string;
  intermediate_stops: string[];
  departure_time: string | null;
  arrival_time: string | null;
}

/**
 * The list is joined at run time, so the client's types cannot derive a row from it;
 * storedFlightsFrom casts the result instead. A column added to StoredFlight has to be added here
 * too, or it reads as undefined.
 */
const FLIGHT_FIELDS = [
  "id,total_time,aircraft_model,registration,departure_location,arrival_location,intermediate_stops,pic_name",
  "is_pic,is_dual,is_co_pilot,is_training_flight,remarks,instructor_signature,date,departure_time,arrival_time",
].join(",");

/** The pilot's stored flights that leave from this place, as the backend holds them. */
async function storedFlightsFrom(pilot: Pilot, departure: string): Promise<StoredFlight[]> {
  // Flights marked as deleted are left out, so a count of 1 means one live flight.
  const { data, error } = await pilot.client.from("flights").select(FLIGHT_FIELDS).eq("user_id", pilot.userId).eq("departure_location", departure).eq("is_deleted", false);
  if (error) throw error;
  return data as unknown as StoredFlight[];
}

async function storedDrafts(pilot: Pilot): Promise<Array<{ id: string; draft_data: Record<string, unknown> }>> {
  const { data, error } = await pilot.client.from("flight_drafts").select("id,draft_data").eq("user_id", pilot.userId);
  if (error) throw error;
  return data as Array<{ id: string; draft_data: Record<string, unknown> }>;
}

/**
 * Gives null when the pilot has no row for the key. An emptied list comes back as an empty array,
 * not null, which lets the template tests tell a cleared setting from one never written.
 */
async function storedSetting(pilot: Pilot, key: string): Promise<unknown> {
  const { data, error } = await pilot.client.from("user_settings").select("value").eq("user_id", pilot.userId).eq("key", key);
  if (error) throw error;
  return data[0]?.value ?? null;
}

/** Today's local date in the window, as the date field holds it. */
const windowToday = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the window, so it follows the time zone set there and not that of the test
    // process. Months count from 0, hence the added 1: 3 May gives 05 and 03.
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  });

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Each entry builds its locator afresh for the page it is given, so the same helpers serve both
 * windows. The patterns anchored at the start allow further text after a label. Start and End ask
 * for the exact label, because a plain text would also match longer labels containing it. The stop
 * entry expects a single stop: with two, reading or filling it would be ambiguous and fail.
 */
const field = {
  total: (page: Page) => page.getByLabel(/^Total flight time/),
  registration: (page: Page) => page.getByLabel(/^Registration/),
  pic: (page: Page) => page.getByLabel(/^Pilot in command/),
  from: (page: Page) => page.getByRole("group", { name: "From" }).locator("input"),
  to: (page: Page) => page.getByRole("group", { name: "To" }).locator("input"),
  remarks: (page: Page) => page.getByLabel("Remarks", { exact: true }),
  start: (page: Page) => page.getByLabel("Start", { exact: true }),
  end: (page: Page) => page.getByLabel("End", { exact: true }),
  stop: (page: Page) => page.getByRole("list", { name: "Stops" }).locator("input"),
};

/** Opens the new-flight editor from the window's own "Log flight" button. */
async function newFlight(page: Page): Promise<void> {
  // Accepts the control as a link or as a button, and takes the first because a page may show more
  // than one. Waiting for the heading keeps the next step from typing into a page that is still
  // changing.
  await page.getByRole("link", { name: "Log flight" }).or(page.getByRole("button", { name: "Log flight" })).first().click();
  await page.getByRole("heading", { name: "New flight" }).waitFor(WAIT);
}

/** Types a place and leaves the field, so that its suggestions do not cover what comes below. */
async function fillPlace(input: Locator, text: string): Promise<void> {
  await input.fill(text);
  await input.press("Tab");
}

/** Fills every field a flight needs, with a type of the pilot's own. */
async function fillFlight(page: Page, flight: { total: string; type: string; registration: string; from: string; to: string; pic: string }): Promise<void> {
  await field.total(page).fill(flight.total);
  // Switched over before the type is typed, as the free-text field belongs to a custom helicopter.
  // The switch toggles, so this helper expects a form on which it is still off.
  await page.getByRole("switch", { name: "Custom helicopter" }).click();
  await page.getByLabel("Helicopter type").fill(flight.type);
  await field.registration(page).fill(flight.registration);
  await fillPlace(field.from(page), flight.from);
  await fillPlace(field.to(page), flight.to);
  await field.pic(page).fill(flight.pic);
}

async function chooseCatalogueType(page: Page, manufacturer: string, model: string): Promise<void> {
  // The picker has two steps: the sheet first lists manufacturers, then carries the chosen
  // manufacturer's name while it lists types. The model is matched exactly, so a longer name
  // containing it is not taken.
  await page.locator(".fe-picker").click();
  const sheet = page.getByRole("dialog", { name: "Choose aircraft" });
  await sheet.getByRole("button", { name: manufacturer }).click();
  await page.getByRole("dialog", { name: manufacturer }).getByText(model, { exact: true }).click();
  // Waits until no dialog is left, so the sheet cannot catch the clicks meant for the form.
  await page.getByRole("dialog").waitFor({ state: "detached", ...WAIT });
}

async function chooseRole(page: Page, role: string): Promise<void> {
  await page.getByRole("radiogroup", { name: "Your role" }).getByText(role, { exact: true }).click();
}

const closeEditor = (page: Page) => page.locator(".fe-close").click();

/**
 * Takes the first match, since the same words may be on screen more than once. An earlier toast
 * with the same text would satisfy it as well.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor(WAIT);

/**
 * The toast is the window's word only, so each call here is followed by a poll of the stored
 * flights.
 */
async function saveFlight(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Save flight" }).click();
  await toast(page, "Flight saved");
}

describe("flight entry off the main road in the started program", () => {
  let program: Program;
  let page: Page;
  // Empty until beforeAll fills it in. The tests use this one object, so it is filled field by
  // field rather than replaced, and nothing may read from it before the sign-in is through.
  const pilot: Pilot = { client: null as unknown as SupabaseClient, userId: "", email: "" };

  beforeAll(async () => {
    program = await startProgram();
    page = program.page;
    // Ten hours west of UTC: for part of each day the window's date is not UTC's.
    await (await page.context().newCDPSession(page)).send("Emulation.setTimezoneOverride", { timezoneId: "Pacific/Honolulu" });
    const email = uniqueEmail("entry");
    await signUpInWindow(page, email, PASSWORD);
    // A second sign-in for the same account, separate from the window's session, gives the tests a
    // view of the stored rows that does not pass through the page.
    pilot.client = program.backend.client();
    const { data, error } = await pilot.client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("no user");
    pilot.userId = data.user.id;
    pilot.email = email;
  });
  afterAll(() => program?.quit());

  test("a draft kept from a new flight is listed, reopened with all it held, finished under a new id, and is gone afterwards", async () => {
    await newFlight(page);
    await field.start(page).fill("23:30");
    await field.end(page).fill("00:45");
    // The end lies before the start on the clock and is taken as the next day: 30 minutes to
    // midnight and 45 after it make 1:15, which is stored as 1.25 hours.
    expect(await field.total(page).inputValue()).toBe("1:15");
    await chooseCatalogueType(page, "Airbus Helicopters", "H145 D3");
    await field.registration(page).fill("d-hdft");
    await fillPlace(field.from(page), "EDDF");
    await page.getByRole("button", { name: "Add stop" }).click();
    await fillPlace(field.stop(page), "EDXS");
    await fillPlace(field.to(page), "EDFE");
    await chooseRole(page, "Dual");
    await field.remarks(page).fill("Kept for later");
    await page.getByRole("button", { name: "Save as draft" }).click();
    await toast(page, "Draft saved");
    // The same page starts over with a blank form.
    await expect.poll(() => field.from(page).inputValue(), WAIT).toBe("");
    expect(await field.registration(page).inputValue()).toBe("");

    await expect.poll(async () => (await storedDrafts(pilot)).length, WAIT).toBe(1);
    const [draft] = await storedDrafts(pilot);
    // Compares the listed fields and ignores others. Both isDual and isPIC are checked, because
    // choosing Dual has to clear the other role as well as set its own.
    expect(draft.draft_data).toMatchObject({
      departureLocation: "EDDF",
      arrivalLocation: "EDFE",
      intermediateStops: ["EDXS"],
      registration: "D-HDFT",
      aircraftModel: "H145 D3",
      totalTime: 1.25,
      isDual: true,
      isPIC: false,
      remarks: "Kept for later",
    });

    // The window's date is read at noon in the test process, whose zone may differ. Text without a
    // zone is taken as local time, and the day and month are read back in that same zone, so the
    // calendar day survives. With 2024-05-03 the caption is 3 MAY.
    const today = new Date(`${await windowToday(page)}T12:00:00`);
    const caption = `${today.getDate()} ${today.toLocaleString("en", { month: "short" }).toUpperCase()}`;
    const chip = page.getByRole("region", { name: "Drafts" }).getByRole("button", { name: "EDDF → EDFE" });
    await chip.waitFor(WAIT);
    // Line breaks and repeated spaces inside the chip are folded into one space, so the check does
    // not hang on its layout.
    expect((await chip.innerText()).replace(/\s+/g, " ")).toBe(`EDDF → EDFE ${caption}`);
    await chip.click();

    // A reopened draft has its own address, which is how it differs from a blank new flight at
    // /log.
    await expect.poll(() => path(page), WAIT).toBe(`/log/${draft.id}`);
    await page.getByRole("heading", { name: "Draft" }).waitFor(WAIT);
    // Gathers what the form shows into one object, so that a single comparison reports every field
    // that was not restored. The role is found by whichever of the two selected states the control
    // uses.
    const reopened = async () => ({
      times: [await field.start(page).inputValue(), await field.end(page).inputValue(), await field.total(page).inputValue()],
      type: await page.locator(".fe-picker-value").innerText(),
      places: [await field.from(page).inputValue(), await field.stop(page).inputValue(), await field.to(page).inputValue()],
      registration: await field.registration(page).inputValue(),
      role: await page.getByRole("radiogroup", { name: "Your role" }).locator('[aria-pressed="true"], [aria-checked="true"]').innerText(),
      remarks: await field.remarks(page).inputValue(),
    });
    expect(await reopened()).toEqual({
      times: ["23:30", "00:45", "1:15"],
      type: "H145 D3",
      places: ["EDDF", "EDXS", "EDFE"],
      registration: "D-HDFT",
      role: "Dual",
      remarks: "Kept for later",
    });
    // Naming only the PIC shows that the other required fields came back from the draft and count
    // as filled.
    await page.getByText("Still needed to save: PIC name.").waitFor(WAIT);
    await field.pic(page).fill("Dora Draft");
    await saveFlight(page);

    await expect.poll(async () => (await storedFlightsFrom(pilot, "EDDF")).length, WAIT).toBe(1);
    // The poll above saw exactly one row, so the first is the flight just saved.
    const [flight] = await storedFlightsFrom(pilot, "EDDF");
    expect(flight).toMatchObject({
      total_time: 1.25,
      aircraft_model: "H145 D3",
      registration: "D-HDFT",
      intermediate_stops: ["EDXS"],
      arrival_location: "EDFE",
      pic_name: "Dora Draft",
      is_dual: true,
      is_pic: false,
      remarks: "Kept for later",
    });
    // Landed after midnight: the arrival is on the next day.
    expect(Date.parse(flight.arrival_time!) - Date.parse(flight.departure_time!)).toBe(75 * 60_000);
    // Converted inside the window, because 23:30 was typed in the window's time zone and the test
    // process may read another hour. The first five characters of the time text are hours and
    // minutes.
    expect(await page.evaluate((at) => new Date(at).toTimeString().slice(0, 5), flight.departure_time!)).toBe("23:30");
    // The flight is a new record and not the draft moved over, so removing the draft cannot take
    // the flight with it.
    expect(flight.id).not.toBe(draft.id);
    await expect.poll(async () => (await storedDrafts(pilot)).length, WAIT).toBe(0);

    // The next new flight offers no drafts any more.
    await newFlight(page);
    await field.total(page).waitFor(WAIT);
    // The count is read directly, without waiting, so the editor has to be on screen first; the
    // wait for its field sees to that.
    expect(await page.getByRole("region", { name: "Drafts" }).count()).toBe(0);
    await closeEditor(page);
  });

  test("quick entry shows one card, keeps what the full layout holds, and stores both with the chosen role", async () => {
    await page.getByRole("link", { name: "Quick", exact: true }).click();
    await expect.poll(() => new URL(page.url()).search, WAIT).toBe("?mode=quick");
    const modes = page.getByRole("group", { name: "Entry mode" });
    await page.getByRole("heading", { name: "Quick entry" }).waitFor(WAIT);
    expect(await modes.getByRole("button", { name: "Quick entry" }).getAttribute("aria-pressed")).toBe("true");
    // These headings belong to the full layout. Their absence shows that the short layout is in
    // use and not just the address changed.
    for (const hidden of ["Flight details", "Crew", "Remarks"]) expect(await page.getByRole("heading", { name: hidden, exact: true }).count()).toBe(0);
    await page.getByText("Need landings, operations or conditions? Switch to Full entry. Everything you entered stays.").waitFor(WAIT);

    await field.total(page).fill("0:45");
    await chooseCatalogueType(page, "Robinson Helicopter Company", "R44 Raven II");
    await field.registration(page).fill("oe-xqk");
    await fillPlace(field.from(page), "LOWS");
    await fillPlace(field.to(page), "LOWI");
    await field.pic(page).fill("Quinn Quick");
    await chooseRole(page, "Co-pilot");

    // The full layout shows what quick entry holds, and what is typed there stays for quick entry's save.
    await modes.getByRole("button", { name: "Full entry" }).click();
    await field.remarks(page).fill("Typed in the full layout");
    expect(await field.from(page).inputValue()).toBe("LOWS");
    expect(await field.registration(page).inputValue()).toBe("OE-XQK");
    await modes.getByRole("button", { name: "Quick entry" }).click();
    await page.getByRole("heading", { name: "Quick entry" }).waitFor(WAIT);
    // The field is gone from the page again, yet its text has to reach the stored flight below;
    // the form's state must outlive the fields that show it.
    expect(await field.remarks(page).count()).toBe(0);
    await saveFlight(page);

    await expect.poll(async () => (await storedFlightsFrom(pilot, "LOWS")).length, WAIT).toBe(1);
    const [flight] = await storedFlightsFrom(pilot, "LOWS");
    // Brings both layouts together: the remarks come from the full one and the rest from quick
    // entry. Time is 45 of 60 minutes, so 0.75, and the registration arrives in capitals.
    expect(flight).toMatchObject({
      total_time: 0.75,
      aircraft_model: "R44 Raven II",
      registration: "OE-XQK",
      arrival_location: "LOWI",
      pic_name: "Quinn Quick",
      is_co_pilot: true,
      is_pic: false,
      remarks: "Typed in the full layout",
    });
    // The mode chosen last on the page is the pilot's own from now on.
    await expect.poll(() => storedSetting(pilot, "logEntryMode"), WAIT).toBe("quick");
  });

  test("a template saved from the editor is applied after asking, replacing what was typed, and deleted after asking", async () => {
    await newFlight(page);
    await chooseCatalogueType(page, "Airbus Helicopters", "H135 (EC135 P3/T3)");
    await field.registration(page).fill("d-htpl");
    await fillPlace(field.from(page), "EDMT");
    await fillPlace(field.to(page), "EDMO");
    await field.pic(page).fill("Tara Template");
    await chooseRole(page, "Dual");
    // The total and the remarks belong to this one flight. They are filled so that the later
    // checks can show the template did not take them along.
    await field.total(page).fill("1.4");
    await field.remarks(page).fill("Only this once");

    await page.getByRole("button", { name: "Save as template" }).click();
    const nameField = page.getByRole("dialog", { name: "Save as template" }).getByLabel("Template name");
    // At most 30 characters can be typed; the stored name is trimmed.
    await nameField.fill("  Base check EDMT with a long name");
    // The text is cut after 30 characters, counting the two leading spaces: the last one kept is
    // the space after long, and name is dropped.
    expect(await nameField.inputValue()).toBe("  Base check EDMT with a long ");
    await nameField.fill("  Base check EDMT  ");
    await nameField.press("Enter");
    await toast(page, "Template saved");

    // The setting is null until the template reaches the backend, so this waits for the first
    // write before the list is read.
    await expect.poll(() => storedSetting(pilot, "flightTemplates"), WAIT).not.toBeNull();
    const [stored] = (await storedSetting(pilot, "flightTemplates")) as Array<{ name: string; flight: Record<string, unknown> }>;
    expect(stored.name).toBe("Base check EDMT");
    expect(stored.flight).toMatchObject({ aircraftModel: "H135 (EC135 P3/T3)", registration: "D-HTPL", departureLocation: "EDMT", arrivalLocation: "EDMO", picName: "Tara Template", isDual: true });

    // Nothing of this form is kept.
    await closeEditor(page);
    // The form was filled but only its template was saved, so leaving still asks.
    await page.getByRole("dialog", { name: "Keep this flight?" }).getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => path(page), WAIT).not.toBe("/log");

    await newFlight(page);
    // Typed so that applying the template has something to replace; the question names exactly
    // this loss.
    await field.total(page).fill("2.5");
    await field.remarks(page).fill("Typed before applying");
    const chip = page.getByRole("region", { name: "Templates" }).getByRole("button", { name: /^Base check EDMT/ });
    expect((await chip.innerText()).replace(/\s+/g, " ")).toBe("Base check EDMT H135 (EC135 P3/T3) · EDMT → EDMO");
    await chip.click();
    const ask = page.getByRole("dialog", { name: "Apply template" });
    await ask
      .getByText('Apply "Base check EDMT"? It fills in the aircraft, route, crew, flight type and operations. Anything you already entered is replaced.')
      .waitFor(WAIT);
    await ask.getByRole("button", { name: "Apply", exact: true }).click();
    await ask.waitFor({ state: "detached", ...WAIT });

    // Waiting for the departure place to change tells when the template is in the form; the
    // remaining fields are then read at once.
    await expect.poll(() => field.from(page).inputValue(), WAIT).toBe("EDMT");
    expect(await field.to(page).inputValue()).toBe("EDMO");
    expect(await field.registration(page).inputValue()).toBe("D-HTPL");
    expect(await field.pic(page).inputValue()).toBe("Tara Template");
    // Empty, neither 2.5 typed here nor 1.4 from the form the template was saved from. A flight's
    // length has to be entered anew each time.
    expect(await field.total(page).inputValue()).toBe("");
    expect(await field.remarks(page).inputValue()).toBe("");
    expect(await page.locator(".fe-picker-value").innerText()).toBe("H135 (EC135 P3/T3)");
    await field.total(page).fill("0.8");
    await saveFlight(page);

    await expect.poll(async () => (await storedFlightsFrom(pilot, "EDMT")).length, WAIT).toBe(1);
    const [flight] = await storedFlightsFrom(pilot, "EDMT");
    expect(flight).toMatchObject({ total_time: 0.8, aircraft_model: "H135 (EC135 P3/T3)", registration: "D-HTPL", arrival_location: "EDMO", is_dual: true, is_pic: false, remarks: "" });
    const today = await windowToday(page);
    // The Swedish date format is year-month-day, the same shape windowToday returns. It is
    // formatted inside the window, as the stored instant can fall on another date in UTC.
    expect(await page.evaluate((date) => new Date(date).toLocaleDateString("sv"), flight.date)).toBe(today);

    await newFlight(page);
    await page.getByRole("button", { name: "Delete template Base check EDMT" }).click();
    const remove = page.getByRole("dialog", { name: "Delete template?" });
    await remove.getByText('"Base check EDMT" is removed from your templates on every device.').waitFor(WAIT);
    await remove.getByRole("button", { name: "Delete template" }).click();
    // The strip disappears with its last template. This holds because the account has no other, so
    // a template left behind by an earlier test would fail here.
    await expect.poll(() => page.getByRole("region", { name: "Templates" }).count(), WAIT).toBe(0);
    // Emptied, the list is sent as the empty default, so other devices follow.
    await expect.poll(() => storedSetting(pilot, "flightTemplates"), WAIT).toEqual([]);
    await closeEditor(page);
  });

  test("a training flight asks for the signature, takes one drawn on the pad, and stores it as shown", async () => {
    await newFlight(page);
    await fillFlight(page, { total: "1.1", type: "Signed Heli", registration: "d-hsig", from: "EDMS", to: "EDMA", pic: "Ingrid Instructor" });
    await page.getByRole("switch", { name: "Training flight" }).click();
    // Everything required is filled, so the save is held up by the missing signature and nothing
    // else.
    await page.getByRole("button", { name: "Save flight" }).click();

    const missing = page.getByRole("dialog", { name: "No instructor signature" });
    await missing.getByText("This training flight has no instructor signature yet.").waitFor(WAIT);
    await missing.getByRole("button", { name: "Add signature" }).click();
    const pad = page.getByRole("dialog", { name: "Instructor signature" });
    const canvas = pad.getByLabel("Signature area. Sign with a mouse, pen or finger.");
    await canvas.waitFor(WAIT);
    const padSave = pad.getByRole("button", { name: "Save", exact: true });
    // An empty pad cannot be saved; the button opens up once a stroke is drawn.
    expect(await padSave.isDisabled()).toBe(true);
    // The sheet may still be opening: stroke once its box stays put.
    await expect.poll(async () => {
      // Two measurements 150 ms apart have to agree, otherwise the sheet is still moving and the
      // poll tries again. A box measured during the movement would send the stroke to the wrong
      // place.
      const before = JSON.stringify(await canvas.boundingBox());
      await page.waitForTimeout(150);
      return before === JSON.stringify(await canvas.boundingBox());
    }, WAIT).toBe(true);
    // Measured after the sheet has come to rest. The width is used again below to work out the
    // expected size of the stored image.
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    // Intermediate steps make the pointer travel across the pad, as a hand would, instead of
    // jumping from one end to the other.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.45, { steps: 24 });
    await page.mouse.up();
    await expect.poll(() => padSave.isDisabled(), WAIT).toBe(false);
    await padSave.click();
    await pad.waitFor({ state: "detached", ...WAIT });

    const thumbnail = page.getByRole("button", { name: "Instructor signature. Shows the signature full size" });
    const source = (await thumbnail.locator("img").getAttribute("src"))!;
    expect(source).toMatch(/^data:image\/png;base64,/);
    // The stored column holds the bare base64 text, so the data address prefix is cut off before
    // the two are compared.
    const shown = source.slice("data:image/png;base64,".length);
    const png = Buffer.from(shown, "base64");

    // The thumbnail opens the full-size image; Escape closes only the viewer, not the editor.
    await thumbnail.click();
    const viewer = page.getByRole("dialog", { name: "Instructor signature" });
    const full = viewer.getByAltText("Instructor signature");
    await full.waitFor(WAIT);
    // A PNG holds its width as a four-byte number at offset 16, big end first. The viewer must
    // show the image at that width in pixels, not an enlarged thumbnail.
    expect(await full.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(png.readUInt32BE(16));
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached", ...WAIT });

    // A new opening starts empty with the pen chosen before; cancelled, the signature stays.
    await page.getByRole("button", { name: "Replace signature" }).click();
    // Only the pen is changed before cancelling. The choice of pen is kept for the next opening,
    // while the signature in the form stays untouched.
    await pad.getByRole("group", { name: "Pen" }).getByRole("button", { name: "Bold" }).click();
    await pad.getByRole("button", { name: "Cancel" }).click();
    await pad.waitFor({ state: "detached", ...WAIT });
    await page.getByRole("button", { name: "Replace signature" }).click();
    expect(await pad.getByRole("group", { name: "Pen" }).getByRole("button", { name: "Bold" }).getAttribute("aria-pressed")).toBe("true");
    // The pad opens blank even though the form holds a signature, so there is nothing to save
    // until a new stroke is drawn.
    expect(await padSave.isDisabled()).toBe(true);
    await page.keyboard.press("Escape");
    await pad.waitFor({ state: "detached", ...WAIT });
    // Escape must be used up by the pad. If it reached the editor behind, the question about
    // keeping the flight would now be open.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await thumbnail.locator("img").getAttribute("src")).toBe(source);
    expect(path(page)).toBe("/log");
    await saveFlight(page);

    await expect.poll(async () => (await storedFlightsFrom(pilot, "EDMS")).length, WAIT).toBe(1);
    const [flight] = await storedFlightsFrom(pilot, "EDMS");
    expect(flight.is_training_flight).toBe(true);
    // Equality with the thumbnail's text shows that the image was neither drawn again nor
    // recompressed on its way to the backend.
    expect(flight.instructor_signature).toBe(shown);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The pad draws at the screen's pixel ratio, capped at 2. With a ratio of 1 and a box 400 wide
    // the image is 400 by 240; with a ratio of 3 it is 800 by 480. Offsets 16 and 20 hold a PNG's
    // width and height.
    const ratio = Math.min(2, await page.evaluate(() => window.devicePixelRatio || 1));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.round(box.width) * ratio, 240 * ratio]);

    // The flight's page shows the stored image.
    await go(page, `/flights/${flight.id}`);
    const onDetail = page.getByRole("button", { name: "Instructor signature. Shows the signature full size" });
    await onDetail.waitFor(WAIT);
    expect(await onDetail.locator("img").getAttribute("src")).toBe(source);

    // Kept as a template from the flight's page, it starts a training flight again, unsigned.
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Save as template" }).click();
    const sheet = page.getByRole("dialog", { name: "Save as template" });
    // The suggested name is the flight's route, so it can be saved without typing.
    expect(await sheet.getByLabel("Template name").inputValue()).toBe("EDMS → EDMA");
    await sheet.getByRole("button", { name: "Save", exact: true }).click();
    await toast(page, "Template saved");
    await newFlight(page);
    const chip = page.getByRole("region", { name: "Templates" }).getByRole("button", { name: /^EDMS → EDMA/ });
    expect((await chip.innerText()).replace(/\s+/g, " ")).toBe("EDMS → EDMA Signed Heli · EDMS → EDMA");
    await chip.click();
    await page.getByRole("dialog", { name: "Apply template" }).getByRole("button", { name: "Apply", exact: true }).click();
    await expect.poll(() => field.from(page).inputValue(), WAIT).toBe("EDMS");
    // The template brings back the training switch but no signature: the offer to add one is there
    // and the thumbnail is not.
    expect(await page.getByRole("switch", { name: "Training flight" }).getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("button", { name: "Add signature" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Instructor signature. Shows the signature full size" }).count()).toBe(0);
    // Cleared away because a later test expects the stored template list to end up empty.
    await page.getByRole("button", { name: "Delete template EDMS → EDMA" }).click();
    await page.getByRole("dialog", { name: "Delete template?" }).getByRole("button", { name: "Delete template" }).click();
    await expect.poll(() => page.getByRole("region", { name: "Templates" }).count(), WAIT).toBe(0);
    await closeEditor(page);
    await page.getByRole("dialog", { name: "Keep this flight?" }).getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => path(page), WAIT).not.toBe("/log");
  });

  test("a signature removed while editing is asked about, and \"Update anyway\" stores the flight without it", async () => {
    // Uses the flight signed in the previous test, so this one cannot run alone.
    const [signed] = await storedFlightsFrom(pilot, "EDMS");
    expect(signed.instructor_signature).not.toBeNull();
    await go(page, `/flights/${signed.id}`);
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    await page.getByRole("heading", { name: "Edit flight" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Remove signature" }).click();
    expect(await page.getByRole("button", { name: "Instructor signature. Shows the signature full size" }).count()).toBe(0);
    await page.getByRole("button", { name: "Update flight" }).click();
    await page.getByRole("dialog", { name: "No instructor signature" }).getByRole("button", { name: "Update anyway" }).click();
    await toast(page, "Flight updated");
    // The row itself has to remain, now without its signature. Polled because the toast may come
    // before the change can be read back.
    await expect.poll(async () => (await storedFlightsFrom(pilot, "EDMS"))[0].instructor_signature, WAIT).toBeNull();
    await expect.poll(() => path(page), WAIT).toBe(`/flights/${signed.id}`);
    expect(await page.getByRole("button", { name: "Instructor signature. Shows the signature full size" }).count()).toBe(0);
  });

  test("leaving a new flight with something typed asks to keep it, and each answer does what it says", async () => {
    await newFlight(page);
    await fillPlace(field.from(page), "EDQD");
    await field.registration(page).fill("d-hkep");
    // This dialog and the one for links further down are different questions: closing the editor
    // offers a draft, while following a link only offers to discard or to cancel.
    const keep = page.getByRole("dialog", { name: "Keep this flight?" });

    await closeEditor(page);
    await keep.getByText("A draft keeps what you entered so you can finish it later.").waitFor(WAIT);
    await keep.getByRole("button", { name: "Keep editing" }).click();
    await keep.waitFor({ state: "detached", ...WAIT });
    expect(path(page)).toBe("/log");
    expect(await field.from(page).inputValue()).toBe("EDQD");

    // Escape asks the same; "Discard" leaves and keeps nothing.
    await field.from(page).press("Escape");
    await keep.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => path(page), WAIT).not.toBe("/log");
    // Something that must not happen cannot be polled for. The pause gives a draft sent by mistake
    // time to arrive before both lists are read.
    await page.waitForTimeout(500);
    expect(await storedDrafts(pilot)).toEqual([]);
    expect(await storedFlightsFrom(pilot, "EDQD")).toEqual([]);

    // A link out of the page asks too.
    await newFlight(page);
    await fillPlace(field.from(page), "EDQD");
    await page.getByRole("link", { name: "Logbook" }).first().click();
    // Cancel has to leave both the address and the typed place as they were, so the same link is
    // then followed a second time and answered with Discard.
    const discard = page.getByRole("dialog", { name: "Discard unsaved changes?" });
    await discard.getByText("This flight has changes that are not saved. Leave without saving them?").waitFor(WAIT);
    await discard.getByRole("button", { name: "Cancel" }).click();
    await discard.waitFor({ state: "detached", ...WAIT });
    expect(path(page)).toBe("/log");
    expect(await field.from(page).inputValue()).toBe("EDQD");
    await page.getByRole("link", { name: "Logbook" }).first().click();
    await discard.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => path(page), WAIT).toMatch(/^\/flights/);

    // "Save as draft" keeps it and leaves.
    await newFlight(page);
    await fillPlace(field.from(page), "EDQS");
    await closeEditor(page);
    await keep.getByRole("button", { name: "Save as draft" }).click();
    await toast(page, "Draft saved");
    await expect.poll(() => path(page), WAIT).not.toBe("/log");
    // The exact list also proves that the two flights discarded before left no draft behind.
    await expect.poll(async () => (await storedDrafts(pilot)).map((draft) => draft.draft_data.departureLocation), WAIT).toEqual(["EDQS"]);

    // Deleted from the drafts strip after asking.
    await newFlight(page);
    await page.getByRole("region", { name: "Drafts" }).getByRole("button", { name: "Delete draft" }).click();
    const remove = page.getByRole("dialog", { name: "Delete draft?" });
    await remove.getByText("The draft is removed on every device. This cannot be undone.").waitFor(WAIT);
    await remove.getByRole("button", { name: "Delete draft" }).click();
    await remove.waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => page.getByRole("region", { name: "Drafts" }).count(), WAIT).toBe(0);
    // The test ends with no drafts stored, as the tests after it compare the whole list again.
    await expect.poll(() => storedDrafts(pilot), WAIT).toEqual([]);
    // Nothing typed: the page is left at once.
    await closeEditor(page);
    await expect.poll(() => path(page), WAIT).not.toBe("/log");
  });

  test("leaving an edited flight with changes asks first; Cancel keeps them to save, Discard leaves the stored flight as it was", async () => {
    await newFlight(page);
    await fillFlight(page, { total: "1.3", type: "Edit Heli", registration: "d-hedt", from: "EDQE", to: "EDQF", pic: "Eddie Edit" });
    await saveFlight(page);
    await expect.poll(async () => (await storedFlightsFrom(pilot, "EDQE")).length, WAIT).toBe(1);
    const [logged] = await storedFlightsFrom(pilot, "EDQE");
    // Opens the stored flight for editing and waits for 1.3 in the total, so that typing starts
    // only after the form is loaded. It can be used again only while the stored total is still
    // 1.3, which makes the save the last step of this test.
    const editor = async () => {
      await go(page, `/flights/${logged.id}`);
      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await page.getByRole("heading", { name: "Edit flight" }).waitFor(WAIT);
      await expect.poll(() => field.total(page).inputValue(), WAIT).toBe("1.3");
    };
    const discard = page.getByRole("dialog", { name: "Discard unsaved changes?" });
    // Reads the stored total from the backend, first to show that a discarded change went nowhere
    // and at the end to see the saved one arrive.
    const stayed = async () => (await storedFlightsFrom(pilot, "EDQE"))[0].total_time;

    // Without changes, Cancel leaves at once.
    await editor();
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect.poll(() => path(page), WAIT).not.toMatch(/\/edit$/);
    // Checked once the page has left the editor, so a question that had held it up would already
    // have shown.
    expect(await discard.count()).toBe(0);

    await editor();
    await field.total(page).fill("2.6");
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    await discard.getByRole("button", { name: "Cancel" }).click();
    await discard.waitFor({ state: "detached", ...WAIT });
    // The address still ends in /edit and 2.6 is still in the field: Cancel answers the question
    // and not the edit.
    expect(path(page)).toBe(`/flights/${logged.id}/edit`);
    expect(await field.total(page).inputValue()).toBe("2.6");

    await page.getByRole("link", { name: "Logbook" }).first().click();
    await discard.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => path(page), WAIT).not.toMatch(/\/edit$/);
    await page.locator(".logbook-row").filter({ hasText: "EDQE" }).waitFor(WAIT);
    // The list shows 1.3 h, so the discarded 2.6 did not stay behind in the window's own copy
    // either.
    expect(await page.locator(".logbook-row").filter({ hasText: "EDQE" }).getAttribute("aria-label")).toContain("EDQE to EDQF, Edit Heli · D-HEDT, 1.3 h");
    expect(await stayed()).toBe(1.3);

    // Changes kept by Cancel are saved without a question.
    await editor();
    await field.total(page).fill("2.6");
    // Escape asks the same question as the Cancel button. After its Cancel the form must still be
    // able to save.
    await field.total(page).press("Escape");
    await discard.getByRole("button", { name: "Cancel" }).click();
    await discard.waitFor({ state: "detached", ...WAIT });
    await page.getByRole("button", { name: "Update flight" }).click();
    await toast(page, "Flight updated");
    await expect.poll(() => path(page), WAIT).not.toMatch(/\/edit$/);
    expect(await discard.count()).toBe(0);
    await expect.poll(stayed, WAIT).toBe(2.6);
  });

  test("a link handed over by a second start while a draft has unsaved changes asks first, and each answer does what it says", async () => {
    await newFlight(page);
    await fillPlace(field.from(page), "EDQL");
    await field.registration(page).fill("d-hlnk");
    await page.getByRole("button", { name: "Save as draft" }).click();
    await toast(page, "Draft saved");
    // Opens the draft just saved, which makes it the flight being edited; a later change to the
    // registration then counts as unsaved.
    await page.getByRole("region", { name: "Drafts" }).getByRole("button", { name: /^EDQL/ }).click();
    await page.getByRole("heading", { name: "Draft" }).waitFor(WAIT);
    // Remembered to prove that the refused link left the window on this draft.
    const draftPath = path(page);
    await field.registration(page).fill("d-hchg");

    const discard = page.getByRole("dialog", { name: "Discard unsaved changes?" });
    // Starts the program once more with a link while the first window is open. The running window
    // receives the link and has to ask before following it.
    await program.startAgain(["kestrava://log?mode=quick"]);
    await discard.getByRole("button", { name: "Cancel" }).click();
    await discard.waitFor({ state: "detached", ...WAIT });
    expect(path(page)).toBe(draftPath);
    expect(await field.registration(page).inputValue()).toBe("D-HCHG");

    // The refused link is not kept, so it is handed over a second time for the other answer.
    await program.startAgain(["kestrava://log?mode=quick"]);
    await discard.getByRole("button", { name: "Discard" }).click();
    // Path and query are compared together, because the mode is part of what the link asked for.
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search, WAIT).toBe("/log?mode=quick");
    await page.getByRole("heading", { name: "Quick entry" }).waitFor(WAIT);
    // The draft is stored as it was saved.
    expect((await storedDrafts(pilot)).map((draft) => draft.draft_data.registration)).toEqual(["D-HLNK"]);

    // The discard concerned the unsaved change and not the draft, which is still stored and has to
    // be deleted for the next test.
    await page.getByRole("region", { name: "Drafts" }).getByRole("button", { name: "Delete draft" }).click();
    await page.getByRole("dialog", { name: "Delete draft?" }).getByRole("button", { name: "Delete draft" }).click();
    await expect.poll(() => storedDrafts(pilot), WAIT).toEqual([]);
  });

  test("a draft kept in one window is finished in a second one of the same pilot and leaves the first window's drafts; a template deleted there leaves it too", async () => {
    // Has to be quit in the finally block below, since afterAll knows only the first program.
    const second = await startProgram();
    try {
      await signIn(second.page, pilot.email);
      await newFlight(page);
      await fillPlace(field.from(page), "EDQW");
      await fillPlace(field.to(page), "EDQX");
      await page.getByRole("button", { name: "Save as draft" }).click();
      await toast(page, "Draft saved");
      // Takes the window as an argument, so that the same draft can be looked for in both.
      const chipIn = (where: Page) => where.getByRole("region", { name: "Drafts" }).getByRole("button", { name: "EDQW → EDQX" });
      await chipIn(page).waitFor(WAIT);

      const other = second.page;
      await newFlight(other);
      // The draft reaches the second window through the backend; nothing was typed there before.
      await chipIn(other).click();
      await other.getByRole("heading", { name: "Draft" }).waitFor(WAIT);
      await fillFlight(other, { total: "0.7", type: "Two Window Heli", registration: "d-htwo", from: "EDQW", to: "EDQX", pic: "Wanda Window" });
      await saveFlight(other);
      await expect.poll(async () => (await storedFlightsFrom(pilot, "EDQW")).length, WAIT).toBe(1);
      // Finished in the second window, the draft must be gone from the backend before the first
      // window can be expected to drop it.
      await expect.poll(() => storedDrafts(pilot), WAIT).toEqual([]);

      // The first window, still on its new flight, no longer offers it.
      await expect.poll(() => chipIn(page).count(), WAIT).toBe(0);

      // A template is on every device: kept in the first window, deleted in the second.
      await fillPlace(field.from(page), "EDQT");
      await page.getByRole("button", { name: "Save as template" }).click();
      await page.getByRole("dialog", { name: "Save as template" }).getByLabel("Template name").fill("Both windows");
      await page.getByRole("dialog", { name: "Save as template" }).getByLabel("Template name").press("Enter");
      await toast(page, "Template saved");
      // The name is matched from its start, because the chip's text goes on with the template's
      // contents.
      const templateIn = (where: Page) => where.getByRole("region", { name: "Templates" }).getByRole("button", { name: /^Both windows/ });
      // Opens a fresh editor in the second window, where the new template has to appear before it
      // can be deleted.
      await newFlight(other);
      await templateIn(other).waitFor(WAIT);
      await other.getByRole("button", { name: "Delete template Both windows" }).click();
      await other.getByRole("dialog", { name: "Delete template?" }).getByRole("button", { name: "Delete template" }).click();
      // The first window is not touched in between: its strip has to follow the deletion by
      // itself.
      await expect.poll(() => templateIn(page).count(), WAIT).toBe(0);
      await expect.poll(() => storedSetting(pilot, "flightTemplates"), WAIT).toEqual([]);
    } finally {
      await second.quit();
    }
    // The place typed for the template is still in the first window's form, so closing it asks
    // once more and is answered with Discard.
    await closeEditor(page);
    await page.getByRole("dialog", { name: "Keep this flight?" }).getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => path(page), WAIT).not.toBe("/log");
  });
});
