/*
 * Compares what the logbook page shows with a result computed here from the same twelve flights.
 * The flights are built when the module loads, and the setup sets the window's zone, signs up and
 * inserts them through a backend client. For each filter, expected() computes the summary, months
 * and rows from a predicate, and shown() reads the same shape from the page, so the two compare
 * directly. The tests share one page, so each has to leave the list without filters or search for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { flightToRow, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { signUpInWindow } from "./support/navigation";
import { startProgram, uniqueEmail, type Program } from "./support/program";
import { go, PASSWORD } from "./support/session";

// The logbook's search and filters through the started program: what a filter shows is checked
// against the pilot's own flights, counted here.

const WAIT = { timeout: 15_000 };
const DAY = 86_400_000;

type Role = "pic" | "icus" | "coPilot" | "dual" | "instructor";
/**
 * Names the one flag that each role sets when the flights are built.
 */
const ROLE_FLAGS: Record<Role, keyof FlightRecord> = { pic: "isPIC", icus: "isICUS", coPilot: "isCoPilot", dual: "isDual", instructor: "isInstructor" };

// Days before now, role, training, total and the places; far enough from each range's start
// (a month is 28 to 31 days, three months 89 to 92) that the day of the run cannot matter.
const LOGGED: Array<[number, Role, boolean, number, string, string]> = [
  [2, "pic", false, 1.2, "LSZH", "LSGG"],
  [9, "dual", true, 0.8, "LSZH", "LSZB"],
  [20, "coPilot", false, 2.5, "LSGG", "LSZH"],
  [45, "dual", true, 1.1, "LSZB", "LSZH"],
  [60, "icus", false, 0.6, "LSMP", "LSMP"],
  [80, "pic", true, 1.9, "LSZH", "LSMP"],
  [100, "instructor", false, 1.4, "LSZG", "LSZB"],
  [200, "pic", false, 3.2, "LSGG", "LSZG"],
  [420, "dual", true, 0.9, "LSZB", "LSGG"],
  [800, "coPilot", false, 2.1, "LSZG", "LSZH"],
];

// The window runs fourteen hours ahead of UTC: flights just after a local midnight lie on the
// day (and month) before in UTC.
const ZONE = "Pacific/Kiritimati";
/**
 * In UTC these are 28 February 2023 at 10:15 and 31 December 2022 at 10:30.
 */
const NEAR_MIDNIGHT: Array<[string, number]> = [
  ["2023-03-01T00:15:00+14:00", 1.5],
  ["2023-01-01T00:30:00+14:00", 0.5],
];

/**
 * Taken once, so that the flights' dates and the ages computed from them rest on the same instant.
 */
const now = Date.now();
/**
 * isPIC is cleared before the role's own flag is set. The order matters: for a PIC flight the
 * computed key is isPIC again and must win. The registrations run from HB-ZAF to HB-ZJF.
 */
const relative = LOGGED.map(([daysAgo, role, training, totalTime, departureLocation, arrivalLocation], i) =>
  makeFlight({
    date: new Date(now - daysAgo * DAY).toISOString(),
    totalTime,
    aircraftModel: "EC135",
    registration: `HB-Z${String.fromCharCode(65 + i)}F`,
    departureLocation,
    arrivalLocation,
    picName: "Fay Filter",
    isPIC: false,
    [ROLE_FLAGS[role]]: true,
    isTrainingFlight: training,
  }),
);
const flights = [
  ...relative,
  ...NEAR_MIDNIGHT.map(([date, totalTime], i) =>
    makeFlight({ date: new Date(date).toISOString(), totalTime, aircraftModel: "EC135", registration: `HB-Z${i}M`, departureLocation: "LSZR", arrivalLocation: "LSZR", picName: "Fay Filter" }),
  ),
];

/**
 * Formats in the window's zone whatever zone the test process itself runs in.
 */
const zoned = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat("en-GB", { timeZone: ZONE, ...options });
/** Each flight's month in the window's zone ("March 2026"). */
const monthOf = new Map(flights.map((flight) => [flight.id, zoned({ month: "long", year: "numeric" }).format(new Date(flight.date))]));
const yearIn = (date: Date | string) => zoned({ year: "numeric" }).format(new Date(date));
/**
 * Both years are taken in the window's zone, since around New Year it can already be a year ahead
 * of UTC.
 */
const thisYear = (flight: FlightRecord) => yearIn(flight.date) === yearIn(new Date());

/**
 * Gives back the day number from the table, as the dates were made by subtracting whole days from
 * the same now.
 */
const ago = (flight: FlightRecord) => Math.round((now - Date.parse(flight.date)) / DAY);
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Lower case, so that the lower-case search words can be looked up in it directly.
 */
const places = (flight: FlightRecord) => `${flight.departureLocation} ${flight.arrivalLocation}`.toLowerCase();

/**
 * One decimal also hides the rounding residue of adding fractions; an empty list gives "0.0".
 */
const hoursOf = (list: readonly FlightRecord[]) => list.reduce((sum, flight) => sum + flight.totalTime, 0).toFixed(1);

/** What the page should show for a filter: the count and hours, each month's, and the rows, newest first. */
function expected(keep: (flight: FlightRecord) => boolean) {
  // filter() returns a new array, so sorting it leaves the shared list untouched.
  const kept = flights.filter(keep).sort((a, b) => Date.parse(b.date) - Date.parse(a.date));
  // A Set keeps the order of first insertion, so the months come out newest first like the
  // flights.
  const months = [...new Set(kept.map((flight) => monthOf.get(flight.id)!))];
  return {
    summary: `${kept.length} ${kept.length === 1 ? "flight" : "flights"} · ${hoursOf(kept)} h`,
    months: months.map((month) => {
      const inMonth = kept.filter((flight) => monthOf.get(flight.id) === month);
      return `${month}: ${inMonth.length} FLT · ${hoursOf(inMonth)}`;
    }),
    registrations: kept.map((flight) => flight.registration),
  };
}

/**
 * Reads the page as it is at that moment, without waiting for a filter to take effect, so callers
 * poll it after a change.
 */
async function shown(page: Page) {
  const sections = page.locator("section[data-logbook-section]");
  return {
    summary: (await page.locator(".logbook-summary").textContent())?.trim(),
    months: await sections.evaluateAll((all) => all.map((section) => `${section.getAttribute("aria-label")}: ${section.querySelector(".logbook-section-detail")?.textContent}`)),
    registrations: await page.locator(".logbook-row .logbook-row-registration").allTextContents(),
  };
}

/**
 * Picks one item in the Filters menu. The pattern matches by its start because the button's name
 * gains a count once a filter is on. The menu is closed and gone before this returns, so calls can
 * follow each other.
 */
async function choose(page: Page, item: { role: "menuitemradio" | "menuitemcheckbox"; name: string }) {
  await page.getByRole("button", { name: /^Filters/ }).click();
  await page.getByRole("menu", { name: /^Filters/ }).getByRole(item.role, { name: item.name, exact: true }).click();
  await page.keyboard.press("Escape");
  await page.getByRole("menu").waitFor({ state: "detached", ...WAIT });
}

const role = (name: string) => ({ role: "menuitemradio" as const, name });
/**
 * Date ranges are radio items of the same menu, so the same helper serves under a second name.
 */
const range = role;
const trainingOnly = { role: "menuitemcheckbox" as const, name: "Only training flights" };

describe("logbook filters in the started program", () => {
  let program: Program;
  let page: Page;

  beforeAll(async () => {
    program = await startProgram();
    page = program.page;
    // Overrides the zone through the browser's debugging protocol, before the sign-up and the
    // first look at the logbook; the next line proves that it took hold.
    await (await page.context().newCDPSession(page)).send("Emulation.setTimezoneOverride", { timezoneId: ZONE });
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(ZONE);
    const email = uniqueEmail("filters");
    await signUpInWindow(page, email, PASSWORD);
    const client = program.backend.client();
    const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("no user");
    const inserted = await client.from("flights").insert(flights.map((flight) => flightToRow(flight, data.user.id)));
    if (inserted.error) throw inserted.error;
    await go(page, "/flights");
    // Waiting for all 12 flights lets the first test read the page without polling.
    await page.locator(".logbook-summary", { hasText: `${flights.length} flights` }).waitFor(WAIT);
  });
  afterAll(() => program?.quit());

  test("without a filter the summary and the rows hold every flight, newest first", async () => {
    // All twelve give "12 flights · 17.7 h".
    expect(await shown(page)).toEqual(expected(() => true));
    // The exact name has no count, so no filter is active.
    expect(await page.getByRole("button", { name: "Filters", exact: true }).count()).toBe(1);
    // Grouped by the window's own months, not by UTC ones.
    expect((await shown(page)).months.slice(-2)).toEqual(["March 2023: 1 FLT · 1.5", "January 2023: 1 FLT · 0.5"]);
  });

  test.each([
    { name: "role Dual", steps: [role("Dual")], keep: (f: FlightRecord) => f.isDual, chips: ["Role: Dual"] },
    { name: "role Co-pilot", steps: [role("Co-pilot")], keep: (f: FlightRecord) => f.isCoPilot, chips: ["Role: Co-pilot"] },
    { name: "only training flights", steps: [trainingOnly], keep: (f: FlightRecord) => f.isTrainingFlight, chips: ["Training flights"] },
    { name: "last month", steps: [range("Last month")], keep: (f: FlightRecord) => ago(f) < 28, chips: ["Last month"] },
    { name: "last 3 months", steps: [range("Last 3 months")], keep: (f: FlightRecord) => ago(f) < 89, chips: ["Last 3 months"] },
    { name: "this year", steps: [range("This year")], keep: thisYear, chips: ["This year"] },
    {
      name: "training flights of the last month",
      steps: [range("Last month"), trainingOnly],
      // Of the flights 2, 9 and 20 days old only the 9-day one is training: "1 flight · 0.8 h".
      keep: (f: FlightRecord) => f.isTrainingFlight && ago(f) < 28,
      chips: ["Training flights", "Last month"],
    },
    {
      name: "training PIC flights of the last 3 months",
      steps: [role("PIC"), range("Last 3 months"), trainingOnly],
      // Only the 80-day flight passes all three: the 2-day PIC flight is no training, and the
      // 200-day one is too old as well.
      keep: (f: FlightRecord) => f.isPIC && f.isTrainingFlight && ago(f) < 89,
      chips: ["Role: PIC", "Training flights", "Last 3 months"],
    },
  ])("$name: the summary, the rows and the chips follow the filter, and Clear all brings every flight back", async ({ steps, keep, chips }) => {
    for (const step of steps) await choose(page, step);
    await expect.poll(() => shown(page), WAIT).toEqual(expected(keep));
    // The chips keep their own order, role, training, then range, even where the steps chose the
    // range first.
    expect(await page.locator(".logbook-chips .logbook-chip").allTextContents()).toEqual(chips);
    expect(await page.getByRole("button", { name: `Filters, ${chips.length} active` }).count()).toBe(1);

    await page.getByRole("button", { name: "Clear all" }).click();
    await expect.poll(() => shown(page), WAIT).toEqual(expected(() => true));
    expect(await page.locator(".logbook-chip").count()).toBe(0);
  });

  test("a chip removes only its own filter, and a search narrows what the filters let through", async () => {
    await choose(page, role("Dual"));
    await choose(page, trainingOnly);
    await page.getByRole("button", { name: "Remove filter Role: Dual" }).click();
    // Without the role, the training flights of 9, 45, 80 and 420 days remain, the 80-day one
    // being PIC.
    await expect.poll(() => shown(page), WAIT).toEqual(expected((f) => f.isTrainingFlight));

    await page.getByLabel("Search flights").fill("lszb");
    // Drops the 80-day flight, which touches only LSZH and LSMP.
    await expect.poll(() => shown(page), WAIT).toEqual(expected((f) => f.isTrainingFlight && places(f).includes("lszb")));
    await page.getByLabel("Search flights").fill("lszh lsmp");
    // Both words must match, in either place: only the 80-day flight has the two.
    await expect.poll(() => shown(page), WAIT).toEqual(expected((f) => f.isTrainingFlight && places(f).includes("lszh") && places(f).includes("lsmp")));

    // Nothing left: the list says so, and "Clear filters" empties the search too.
    await choose(page, role("Instructor"));
    // The one instructor flight is no training flight, so role, training and search together leave
    // nothing.
    await page.getByRole("heading", { name: "No matching flights" }).waitFor(WAIT);
    expect(await shown(page)).toEqual({ summary: "0 flights · 0.0 h", months: [], registrations: [] });
    await page.getByRole("button", { name: "Clear filters" }).click();
    await expect.poll(() => shown(page), WAIT).toEqual(expected(() => true));
    expect(await page.getByLabel("Search flights").inputValue()).toBe("");
  });

  // The role is found with or without the hyphen and in any case, and "training" finds the flag,
  // not a text of the flight.
  test.each([
    ["copilot", (f: FlightRecord) => f.isCoPilot],
    ["Co-Pilot", (f: FlightRecord) => f.isCoPilot],
    ["training lszb", (f: FlightRecord) => f.isTrainingFlight && places(f).includes("lszb")],
    // The date is searched as the window's own calendar has it: UTC would say 31 December 2022.
    ["january 2023", (f: FlightRecord) => monthOf.get(f.id) === "January 2023"],
    ["1 JANUARY 2023 lszr", (f: FlightRecord) => monthOf.get(f.id) === "January 2023"],
  ])("a search for %j shows the flights that hold every word", async (text, keep) => {
    await page.getByLabel("Search flights").fill(text);
    await expect.poll(() => shown(page), WAIT).toEqual(expected(keep));
    // Guards the case itself: if no flight were expected, a search that wrongly finds nothing
    // would pass.
    expect(expected(keep).registrations.length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect.poll(() => shown(page), WAIT).toEqual(expected(() => true));
  });

  test("on a wide window the list and the open flight fill the page below the bar, each scrolling on its own", async () => {
    await go(page, "/flights");
    // The Edit button appears in the right column without a click on a row, so a flight is already
    // open beside the list.
    await page.locator(".logbook-page.is-split .logbook-split-detail").getByRole("button", { name: "Edit", exact: true }).waitFor(WAIT);
    // Reads all the boxes in one call, so that they belong to the same moment of the layout.
    const boxes = () =>
      page.evaluate(() => {
        const box = (selector: string) => {
          const element = document.querySelector<HTMLElement>(selector)!;
          const { top, bottom } = element.getBoundingClientRect();
          return { top, bottom, scrollTop: element.scrollTop, scrolls: element.scrollHeight > element.clientHeight };
        };
        return { page: box(".logbook-page"), list: box(".logbook-split-list"), detail: box(".logbook-split-detail"), windowHeight: innerHeight, windowScroll: scrollY };
      });
    const before = await boxes();
    expect(before.page.bottom).toBeLessThanOrEqual(before.windowHeight);
    for (const column of [before.list, before.detail]) expect(column).toMatchObject({ top: before.page.top, bottom: before.page.bottom });
    // The list must overflow, or the scroll below would move nothing.
    expect(before.list.scrolls).toBe(true);

    await page.locator(".logbook-split-list").evaluate((column) => column.scrollBy(0, 300));
    const after = await boxes();
    expect(after.list.scrollTop).toBeGreaterThan(0);
    // Only the list moved: the detail column and the window stay at 0, and the list's lower edge
    // stays where it was.
    expect({ detail: after.detail.scrollTop, window: after.windowScroll, list: after.list.bottom }).toEqual({ detail: 0, window: 0, list: before.list.bottom });
    // Puts the list back to the top for the next test.
    await page.locator(".logbook-split-list").evaluate((column) => column.scrollTo(0, 0));
  });

  test("on a narrow window a flight opened from a filtered list leads back to the same filter, search and rows", async () => {
    // Kept so that the finally block can restore the size even when a check fails.
    const wide = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await page.setViewportSize({ width: 900, height: 900 });
    try {
      // The wide window had opened the newest flight beside the list.
      await go(page, "/flights");
      await page.getByLabel("Search flights").waitFor(WAIT);
      await choose(page, role("Dual"));
      await page.getByLabel("Search flights").fill("lszb");
      // The dual flights of 9, 45 and 420 days: "3 flights · 2.8 h".
      const want = expected((f) => f.isDual && places(f).includes("lszb"));
      await expect.poll(() => shown(page), WAIT).toEqual(want);

      await page.locator(".logbook-row").first().click();
      await page.getByRole("button", { name: "Edit", exact: true }).waitFor(WAIT);
      // isVisible() is also false when the field is not on the page at all.
      expect(await page.getByLabel("Search flights").isVisible()).toBe(false);
      await page.getByRole("link", { name: "Back to Logbook" }).click();
      await expect.poll(() => path(page), WAIT).toBe("/flights");
      expect(await page.getByLabel("Search flights").inputValue()).toBe("lszb");
      expect(await page.locator(".logbook-chips .logbook-chip").allTextContents()).toEqual(["Role: Dual"]);
      expect(await shown(page)).toEqual(want);
      // The name counts one filter although the search is filled too; the reset nevertheless
      // empties both.
      await page.getByRole("button", { name: "Filters, 1 active" }).click();
      await page.getByRole("menuitem", { name: "Reset all filters" }).click();
      await expect.poll(() => page.getByLabel("Search flights").inputValue(), WAIT).toBe("");
      await expect.poll(() => shown(page), WAIT).toEqual(expected(() => true));
    } finally {
      await page.setViewportSize(wide);
    }
  });
});
