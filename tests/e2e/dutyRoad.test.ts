import "../setup/node";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";
import type { TestUser } from "../integration/support/backend";
import { addFlight } from "../integration/support/orgOps";
import { formatZonedLocalInput } from "../../src/duty/zonedTime";

// The duty main road of a pilot in the started program: a custom rule profile, a duty logged
// afterwards and edited, a duty started and ended, and a template started; the figures on the
// screen are checked against sums worked out here from the stored records.

const WAIT = { timeout: 15_000 };
const ZONE = "Europe/Berlin";
const MINUTE = 60_000;
const HOUR = 3_600_000;
/** What the custom profile made here credits: home standby at a half, flight duty in full. */
const CREDIT: Record<string, number> = { flight_duty: 1, standby_home: 0.5 };

/** The wall clock of an instant in the duty zone, as a date-and-time field takes it. */
const wallClock = (ms: number) => formatZonedLocalInput(new Date(ms).toISOString(), ZONE);

interface StoredDuty {
  id: string;
  duty_type: string;
  status: string;
  duty_start: string;
  duty_end: string | null;
}

async function storedDuties(pilot: TestUser): Promise<StoredDuty[]> {
  const { data, error } = await pilot.client
    .from("duty_records")
    .select("id, duty_type, status, duty_start, duty_end")
    .eq("user_id", pilot.user.id)
    .eq("is_deleted", false);
  if (error) throw new Error(error.message);
  return data as StoredDuty[];
}

/**
 * Credited duty hours of the records, every one of them lying within the last seven days: the
 * length of each recorded duty times its credit, an active one counted up to now.
 */
function creditedHours(duties: StoredDuty[], now: number): number {
  let hours = 0;
  for (const d of duties) {
    if (d.status === "planned") continue;
    const end = d.duty_end ? Date.parse(d.duty_end) : d.status === "active" ? now : Date.parse(d.duty_start);
    hours += (Math.max(0, end - Date.parse(d.duty_start)) / HOUR) * (CREDIT[d.duty_type] ?? 1);
  }
  return hours;
}

const sevenDayRow = (page: Page) => page.locator(".duty-limit-row").filter({ hasText: "Duty in any 7 consecutive days" });

/** The 7-day duty row reads the stored records' credited hours against the custom limit of 50. */
async function expectSevenDays(page: Page, pilot: TestUser, expected?: string): Promise<void> {
  await go(page, "/duty");
  await sevenDayRow(page).waitFor(WAIT);
  await expect
    .poll(async () => {
      const figure = (creditedHours(await storedDuties(pilot), Date.now())).toFixed(1);
      return [await sevenDayRow(page).innerText(), figure];
    }, WAIT)
    .toSatisfy(([text, figure]) => text.includes(`${figure} / 50.0 h`) && (expected === undefined || figure === expected));
}

describe("the duty road in the started program", () => {
  let program: Program;
  let pilot: TestUser;

  beforeAll(async () => {
    program = await startProgram();
    pilot = await account(program, "duty-road");
    // A flight, so that the program opens on Home rather than the onboarding.
    await addFlight(pilot, new Date(Date.now() - 72 * HOUR).toISOString());
    await signIn(program.page, pilot.email);
  });
  afterAll(() => program?.quit());

  test("a custom profile becomes the default: 50 h in 7 days, home standby at a half", async () => {
    const { page } = program;
    await go(page, "/duty/profiles");
    await page.getByLabel("Reference time zone (calendar limits, months and quarters)").fill(ZONE);
    await page.getByLabel("Builtin profile to clone").selectOption({ label: "EASA ORO.FTL reference (aeroplane CAT baseline template)" });
    await page.getByRole("button", { name: "Clone", exact: true }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByLabel("Name").fill("Our scheme");
    await sheet.getByLabel(/^Duty in any 7 consecutive days/).fill("50");
    await sheet.getByLabel("Home standby").fill("0.5");
    await sheet.getByRole("button", { name: "Save profile" }).click();
    await page.getByText("Our scheme", { exact: true }).waitFor(WAIT);
    await page.getByLabel("Default rule profile").selectOption({ label: "Our scheme (Custom)" });
    await go(page, "/duty");
    await page.getByRole("heading", { name: "Limits and rest" }).waitFor(WAIT);
    await expect.poll(() => page.locator(".duty-page").innerText(), WAIT).toContain("Our scheme");
    expect(await sevenDayRow(page).innerText()).toContain("0.0 / 50.0 h");
  });

  test("a duty logged afterwards and then edited counts as the records say", async () => {
    const { page } = program;
    const base = Math.floor(Date.now() / MINUTE) * MINUTE;
    await go(page, "/duty");
    await page.getByRole("button", { name: "Log duty" }).click();
    await page.getByRole("heading", { name: "Log duty" }).waitFor(WAIT);
    await page.getByLabel("Time zone").fill(ZONE);
    await page.getByLabel("Start", { exact: true }).fill(wallClock(base - 30 * HOUR));
    await page.getByLabel("End", { exact: true }).fill(wallClock(base - 23.5 * HOUR));
    await page.getByRole("button", { name: "Save duty" }).click();
    await page.getByText("Duty saved").waitFor(WAIT);
    // 6 h 30 min of flight duty.
    await expectSevenDays(page, pilot, "6.5");

    const [logged] = await storedDuties(pilot);
    await page.locator(`a[href="/duty/${logged.id}"]`).click();
    await page.getByRole("heading", { name: "Edit duty" }).waitFor(WAIT);
    await page.getByLabel("Type").selectOption({ label: "Home standby" });
    await page.getByLabel("End", { exact: true }).fill(wallClock(base - 23 * HOUR));
    await page.getByRole("button", { name: "Save changes" }).click();
    await page.getByText("Duty updated").waitFor(WAIT);
    // Seven hours of home standby at a half.
    await expectSevenDays(page, pilot, "3.5");
  });

  test("a started duty: the banner and the card name the same limit; ended, it counts", async () => {
    const { page } = program;
    await go(page, "/duty");
    await page.getByRole("heading", { name: "Start a duty" }).waitFor(WAIT);
    await page.getByRole("button", { name: "Flight duty", exact: true }).click();
    // Started when the pilot reported, two hours ago, so that it can be ended at this minute.
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "At a time" }).click();
    await dialog.getByLabel("Start time (wall clock in the selected zone)").fill(wallClock(Math.floor(Date.now() / MINUTE) * MINUTE - 2 * HOUR));
    await dialog.getByRole("button", { name: "Start duty" }).click();
    await page.getByText("Duty started").waitFor(WAIT);
    const endButton = page.getByRole("button", { name: "End duty" });
    await endButton.waitFor(WAIT);
    const banner = page.getByRole("link", { name: "Active duty, open duty tracking" });
    const card = page.locator(".duty-active-card");
    const gauge = card.locator(".duty-gauge-head");
    await gauge.waitFor(WAIT);
    // From the first second both read the flight duty period of this duty.
    const fdpLabel = "Maximum daily flight duty period (acclimatised, simplified table)";
    expect(await gauge.innerText()).toContain(`${fdpLabel} (Reg. (EU) 965/2012 Subpart FTL (aeroplane CAT))`);
    const remaining = /(\d+h \d+m) remaining/.exec(await gauge.innerText())?.[1];
    expect(remaining).toBeDefined();
    expect(await banner.innerText()).toContain(`${remaining} to ${fdpLabel.toLowerCase()}`);

    await endButton.click();
    await page.getByRole("dialog").getByRole("button", { name: "Confirm end of duty" }).click();
    await page.getByText("Duty completed").waitFor(WAIT);
    await expect.poll(() => new URL(page.url()).pathname, WAIT).toMatch(/^\/duty\/[0-9a-f-]{36}$/);
    expect(await banner.count()).toBe(0);
    // The standby's 3.5 h and the two hours of flight duty.
    await expectSevenDays(page, pilot, "5.5");
  });

  test("a template starts a home standby that counts at the profile's credit", async () => {
    const { page } = program;
    await go(page, "/duty/templates");
    await page.getByRole("button", { name: "New template" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByLabel("Name").fill("HEMS standby");
    await sheet.getByLabel("Duty type").selectOption({ label: "Home standby" });
    await sheet.getByRole("button", { name: "Add template" }).click();
    await page.getByText("Template added").waitFor(WAIT);
    await page.getByRole("button", { name: "Start", exact: true }).click();
    await page.getByText("Duty started").waitFor(WAIT);
    await expect.poll(() => new URL(page.url()).pathname, WAIT).toBe("/duty");
    const card = page.locator(".duty-active-card");
    await card.waitFor(WAIT);
    expect(await card.textContent()).toContain("Home standby");
    const active = (await storedDuties(pilot)).filter((d) => d.status === "active");
    expect(active.map((d) => d.duty_type)).toEqual(["standby_home"]);
    // A standby just begun adds next to nothing.
    await expectSevenDays(page, pilot, "5.5");
  });
});
