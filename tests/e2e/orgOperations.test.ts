// Node 20 has no WebSocket, which the page's client modules imported below expect, as in a browser.
import "../setup/node";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { downloaded, startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";
import type { TestUser } from "../integration/support/backend";
import { addDuty, addFlight, addMember, asClient, connectPilot, createDutyOrg, hoursAgo, setDisplayName } from "../integration/support/orgOps";
import type { Org } from "../../src/org/orgModel";
import { evaluateSharedDuty, resolveOrgDutyProfile } from "../../src/org/operations/dutyBoardModel";
import { fetchMyDutyProposals, fetchSharedDutyRecords } from "../../src/org/operations/operationsRepo";
import { formatLimitValue } from "../../src/duty/display/dutyVocabulary";
import { evaluatePilotReadiness, PILLAR_LABELS, READINESS_PILLARS, READINESS_STATUS_LABELS } from "../../src/org/fleetReadiness";
import { fetchOrgComplianceOverview } from "../../src/org/orgRepo";
import { readPdf, texts } from "../../src/exports/pdf/testing/readPdf";
import { BACKEND_URL } from "../../src/lib/buildConstants";

// The organisation's duty board, roster, sign-off and reports in the started program, over pilots
// who share their records with it through the local backend.

const WAIT = { timeout: 15_000 };

/** Opens one of the organisation's screens from its hub. */
async function fromHub(page: Page, orgId: string, link: string): Promise<void> {
  await go(page, `/org/${orgId}`);
  // Matches the beginning of the link's name only, so further text inside the link does not
  // matter.
  await page.getByRole("link", { name: new RegExp(`^${link}`) }).click();
}

/**
 * Gives noon UTC on the first day of the current local month. Noon keeps the calendar day at the
 * 1st in time zones from UTC-12 to UTC+11, where midnight UTC would fall on the previous day
 * anywhere west of Greenwich.
 */
const monthStart = () => {
  const d = new Date();
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), 1, 12)).toISOString();
};

// The tests share one organisation and its pilots, set up once, and the window stays signed in as
// the owner. What one test changes is seen by the later ones: the sign-off test edits a flight
// that the reports test then sums up.
describe("organisation operations in the started program", () => {
  let program: Program;
  let owner: TestUser;
  let dora: TestUser;
  let erik: TestUser;
  let lars: TestUser;
  let org: Org;
  // Identifies Dora's connection to the organisation; the duty test reads her shared records
  // through it.
  let doraGrant: string;
  let larsFlight: string;

  beforeAll(async () => {
    program = await startProgram();
    // The client modules of the page call functions at the backend they were built for; here that is this run's backend.
    const realFetch = globalThis.fetch;
    const built = BACKEND_URL.replace(/\/+$/, "");
    // Replaces fetch in the test process, not in the window. A string address that starts with the
    // built-in backend keeps its path and query and gets this run's backend in front; a URL or
    // Request object passes unchanged.
    globalThis.fetch = (input, init) =>
      realFetch(typeof input === "string" && input.startsWith(built) ? program.backend.url.replace(/\/+$/, "") + input.slice(built.length) : input, init);
    // `Promise.all` keeps the order of its input, so the four accounts land in the variables in
    // the order of the labels.
    [owner, dora, erik, lars] = await Promise.all(["ops-owner", "ops-dora", "ops-erik", "ops-lars"].map((l) => account(program, l)));
    await Promise.all([setDisplayName(dora, "Dora Duty"), setDisplayName(erik, "Erik Early"), setDisplayName(lars, "Lars Logbook")]);
    org = await createDutyOrg(owner, "Browser Air");
    doraGrant = await connectPilot(org, owner, dora, { includeDutyRecords: true }, "org_admin");
    await connectPilot(org, owner, erik, { includeDutyRecords: true });
    // Lars connects without sharing duty records, so the duty board and its report must leave him
    // out, while his flights still count in the reports.
    await connectPilot(org, owner, lars, {});
    // These two duties give the figures expected on the board. The first lasts 30 - 19 = 11 hours
    // and lies within 7 days. The second lasts 9 hours and ended 12 days ago, so it counts in the
    // 28 days only: 11 + 9 = 20.
    await addDuty(dora, hoursAgo(30), hoursAgo(19));
    await addDuty(dora, hoursAgo(12 * 24 + 9), hoursAgo(12 * 24));
    // A duty without an end is still running, which the board shows as active.
    await addDuty(erik, hoursAgo(8), null);
    await addFlight(dora, monthStart(), { total_time: 1.2, night_time: 0.4 });
    larsFlight = await addFlight(lars, monthStart(), { total_time: 2.25, night_time: 1, ifr_actual_time: 0.5 });
    // Flown, but not as pilot in command: it adds to the total and leaves the PIC hours unchanged.
    await addFlight(lars, monthStart(), { total_time: 0.75, is_pic: false });
    // The owner has a flight, so the program opens on Home rather than the onboarding.
    await addFlight(owner, monthStart());

    await signIn(program.page, owner.email);
  });
  afterAll(() => program?.quit());

  test("a read-only member can neither sign off nor see the duty board", async () => {
    const member = await account(program, "ops-readonly");
    await addMember(org, owner, member, "read_only");
    await addFlight(member, monthStart());
    // Uses a program of its own, so that the shared window stays signed in as the owner for the
    // following tests.
    const second = await startProgram();
    try {
      await signIn(second.page, member.email);
      await go(second.page, `/org/${org.id}/review`);
      await second.page.getByText("Sign-off not available").waitFor(WAIT);
      // Checked after the notice has appeared, since the button would also be missing on a page
      // that is still loading.
      expect(await second.page.getByRole("button", { name: "Record sign-off" }).count()).toBe(0);
      await go(second.page, `/org/${org.id}/duty`);
      await second.page.getByText("Could not load the duty overview. You may not have permission to view it.").waitFor(WAIT);
    } finally {
      await second.quit();
    }
  });

  test("the duty board shows the sharing pilots' figures and the engine's limits, and writes its PDF report", async () => {
    const { page } = program;
    await fromHub(page, org.id, "Duty board");
    const doraRow = page.getByRole("button", { name: /Dora Duty/ });
    await doraRow.waitFor(WAIT);
    // Polled because the row can be there before its figures. `[\s\S]*` also spans line breaks
    // between the two.
    await expect.poll(() => doraRow.innerText(), WAIT).toMatch(/11\.0h \/ 7d[\s\S]*20\.0h \/ 28d/);
    expect(await page.getByRole("button", { name: /Erik Early/ }).innerText()).toMatch(/\bactive\b/i);
    expect(await page.getByText("Lars Logbook").count()).toBe(0);

    await doraRow.click();
    await page.getByRole("table", { name: "Duty records in the last 28 days" }).waitFor(WAIT);
    // Reads the same records the page does, with the owner's rights, and runs them through the
    // program's own evaluation. The test thus checks that the page agrees with the engine, without
    // fixed limits that would age with the clock.
    const { duties } = await fetchSharedDutyRecords(doraGrant, hoursAgo(28 * 24), 200, asClient(owner.client));
    const expected = evaluateSharedDuty(duties, resolveOrgDutyProfile(org.rawSettings), "Europe/Berlin");
    // With an empty list the loop over the rows would check nothing and still pass.
    expect(expected.length).toBeGreaterThan(0);
    const rows = page.locator(".duty-limit-row");
    // The number of rows is settled first, since the loop then pairs rows and limits by position.
    await expect.poll(() => rows.count(), WAIT).toBe(expected.length);
    for (const [i, status] of expected.entries()) {
      const text = await rows.nth(i).innerText();
      expect(text).toContain(status.label);
      expect(text).toContain(formatLimitValue(status));
    }

    await page.getByRole("button", { name: "Export duty report (PDF)" }).click();
    await page.getByText("Duty report exported").waitFor(WAIT);
    const file = await downloaded(program, /^Kestrava-Duty-Report-\d{4}-\d{2}-\d{2}\.pdf$/);
    const pdf = await readPdf(new Uint8Array(readFileSync(file)));
    const words = pdf.pages.flatMap((p) => texts(p)).join(" ");
    for (const expectedText of ["Browser Air", "Dora Duty", "Erik Early", expected[0].label]) expect(words).toContain(expectedText);
    // The report has to respect the same sharing choice as the board.
    expect(words).not.toContain("Lars Logbook");
  });

  test("a duty proposed on the roster is accepted by the pilot and shows as planned", async () => {
    const { page } = program;
    await fromHub(page, org.id, "Roster");
    await page.getByRole("row", { name: /Dora Duty/ }).waitFor(WAIT);
    // A duty may not start in the past: the same weekday of next week is always ahead.
    await page.getByRole("button", { name: "Next week" }).click();
    await page.getByRole("row", { name: /Dora Duty/ }).waitFor(WAIT);
    await page.getByRole("button", { name: "Propose duty" }).click();
    // Pilot and day are left as the sheet presets them. The proposal is then looked for in Dora's
    // row, so the test relies on her being the preset pilot.
    const sheet = page.getByRole("dialog", { name: "Propose a duty" });
    await sheet.getByLabel("Report").fill("06:30");
    await sheet.getByLabel("Off duty").fill("15:00");
    await sheet.getByRole("button", { name: "Propose duty" }).click();
    await page.getByText("Duty proposed. The pilot accepts it in their app.").waitFor(WAIT);
    // A locator is looked up anew at each use, so this one still works after the reload further
    // down.
    const doraWeek = page.getByRole("row", { name: /Dora Duty/ });
    await doraWeek.locator(".org-ops-pill.is-proposed", { hasText: "06:30–15:00" }).waitFor(WAIT);

    // Read with the pilot's own client, which shows that the proposal reached her and not just the
    // roster.
    const [proposal] = await fetchMyDutyProposals(dora.user.id, asClient(dora.client));
    expect(proposal).toMatchObject({ orgName: "Browser Air", dutyType: "flight_duty", timezone: "Europe/Berlin" });
    // The pilot, in a program of her own, sees the proposal on her duty page and accepts it.
    const pilotProgram = await startProgram();
    try {
      await signIn(pilotProgram.page, dora.email);
      await go(pilotProgram.page, "/duty");
      const proposals = pilotProgram.page.getByRole("list", { name: "Proposed duties" });
      await proposals.getByText(/Browser Air/).waitFor(WAIT);
      await proposals.getByRole("button", { name: "Accept" }).click();
      await pilotProgram.page.getByText("Duty accepted. It is now in your planned duties.").waitFor(WAIT);
      await pilotProgram.page.getByText("Planned and forecast").waitFor(WAIT);
    } finally {
      await pilotProgram.quit();
    }
    await page.reload();
    // The reload brings the roster back to the current week, so the step to next week has to be
    // repeated.
    await page.getByRole("button", { name: "Next week" }).click();
    await doraWeek.locator(".org-ops-pill.is-planned", { hasText: "06:30–15:00" }).waitFor(WAIT);
  });

  test("a sign-off turns stale when a flight of its period changes, and is revoked", async () => {
    const { page } = program;
    await fromHub(page, org.id, "Review and sign-off");
    await page.getByRole("combobox", { name: "Pilot", exact: true }).selectOption({ label: "Lars Logbook" });
    await page.getByRole("button", { name: "This month" }).click();
    // The blanks around the statement are deliberate: the row below must show it trimmed, directly
    // between the quotation marks.
    await page.getByLabel("Statement (optional)").fill("  Checked against the manual.  ");
    await page.getByRole("button", { name: "Record sign-off" }).click();
    await page.getByText("Sign-off recorded.").waitFor(WAIT);
    const row = page.locator(".org-ops-list-row", { hasText: "Lars Logbook" });
    await row.getByText("Current").waitFor(WAIT);
    expect(await row.innerText()).toContain("“Checked against the manual.”");

    // The flight is changed by its owner from outside the window, from 2.25 to 2.5 hours, after
    // the sign-off was recorded. The reports test later counts the new value.
    const { error } = await lars.client.from("flights").update({ total_time: 2.5 }).eq("id", larsFlight);
    expect(error).toBeNull();
    // The check is asked again when its answer is stale (after a minute) or the page is loaded anew.
    await page.reload();
    await row.getByText("Stale, edited since").waitFor(WAIT);

    await row.getByRole("button", { name: "Revoke" }).click();
    // The confirmation has a button of the same name as the row, so the search is limited to the
    // dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Revoke" }).click();
    await page.getByText("Sign-off revoked.").waitFor(WAIT);
    await row.getByText("Revoked").waitFor(WAIT);
  });

  test("the reporting centre's hours are the sums of the shared flights, and its CSV reads back in Python", async () => {
    const { page } = program;
    await fromHub(page, org.id, "Reports");
    const table = page.getByRole("table", { name: "Fleet hours by pilot" });
    await table.waitFor(WAIT);
    // The expected figures are the sums of each pilot's own flights of the month, as they stand now.
    const sums = async (pilot: TestUser) => {
      // The first 8 characters of the timestamp are year and month with their hyphens, so adding
      // "01" gives the first of the month as a plain date. Deleted flights are left out.
      const { data } = await pilot.client.from("flights").select("total_time,night_time,ifr_actual_time,ifr_simulated_time,is_pic").eq("is_deleted", false).gte("date", monthStart().slice(0, 8) + "01");
      const rows = (data ?? []) as Array<{ total_time: number; night_time: number; ifr_actual_time: number | null; ifr_simulated_time: number | null; is_pic: boolean }>;
      const add = (f: (r: (typeof rows)[number]) => number) => rows.reduce((n, r) => n + f(r), 0);
      // A missing instrument time counts as 0. PIC hours are the full time of those flights
      // flagged as PIC.
      return { flights: rows.length, total: add((r) => r.total_time), night: add((r) => r.night_time), ifr: add((r) => (r.ifr_actual_time ?? 0) + (r.ifr_simulated_time ?? 0)), pic: add((r) => (r.is_pic ? r.total_time : 0)) };
    };
    const expectedRows: string[][] = [];
    for (const [pilot, name] of [[lars, "Lars Logbook"], [dora, "Dora Duty"]] as const) {
      const t = await sums(pilot);
      const row = table.getByRole("row", { name: new RegExp(name) });
      // The table rounds to one decimal. Lars now has 2.5 + 0.75 = 3.25 hours, shown as 3.3h.
      await expect.poll(async () => (await row.locator("td").allInnerTexts()).map((c) => c.trim()), WAIT).toEqual([name, String(t.flights), ...[t.total, t.night, t.ifr, t.pic].map((h) => `${h.toFixed(1)}h`)]);
      // The CSV is expected to carry the unrounded sums, so the same total is 3.25 there.
      expectedRows.push([name, String(t.flights), ...[t.total, t.night, t.ifr, t.pic].map(String)]);
    }
    const currency = page.getByRole("table", { name: "Currency status by pilot" });
    await currency.getByRole("row", { name: /Lars Logbook/ }).waitFor(WAIT);
    const overview = await fetchOrgComplianceOverview(org.id, asClient(owner.client));
    const statusRows: string[][] = [];
    for (const entry of overview.pilots) {
      const r = evaluatePilotReadiness(entry, org.settings.compliance, new Date(), 0.8);
      const labels = READINESS_PILLARS.map((p) => READINESS_STATUS_LABELS[r.pillars[p].status]);
      // Same order as the CSV columns: name, one status per pillar, then the worst of them as the
      // overall status.
      statusRows.push([entry.pilotName, ...labels, READINESS_STATUS_LABELS[r.worst]]);
      const cells = await currency.getByRole("row", { name: new RegExp(entry.pilotName) }).locator("td").allInnerTexts();
      // The table shows no overall column, so only name and pillars are compared. Case is ignored
      // because `innerText` reflects capitals applied by a style sheet.
      expect(cells.map((c) => c.trim().toLowerCase())).toEqual([entry.pilotName, ...labels].map((c) => c.toLowerCase()));
    }

    // Both tables have a button of this name. The first belongs to the fleet hours, the second,
    // used further down, to the currency status.
    await page.getByRole("button", { name: "Export CSV" }).first().click();
    const file = await downloaded(program, /^fleet-hours-\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.csv$/);
    // Python's csv module serves as an independent reader. `newline=''` leaves line ends to that
    // module, and plain utf-8 would keep a byte order mark in the first cell, which the header
    // comparison would then notice.
    const script = "import csv, json, sys; print(json.dumps(list(csv.reader(open(sys.argv[1], newline='', encoding='utf-8')))))";
    const rows = JSON.parse(execFileSync("python3", ["-c", script, file]).toString()) as string[][];
    expect(rows[0]).toEqual(["Pilot", "Flights", "Total hours", "Night", "IFR", "PIC"]);
    // Other pilots may appear in the file, and the order is left open. The status file below is
    // compared whole, in the order of the overview.
    for (const row of expectedRows) expect(rows).toContainEqual(row);

    await page.getByRole("button", { name: "Export CSV" }).nth(1).click();
    const statusFile = await downloaded(program, /^currency-status\.csv$/);
    const statuses = JSON.parse(execFileSync("python3", ["-c", script, statusFile]).toString()) as string[][];
    expect(statuses).toEqual([["Pilot", ...READINESS_PILLARS.map((p) => PILLAR_LABELS[p]), "Overall"], ...statusRows]);
  });

  test("the organisation proposes and the pilot ends the connection before answering: the proposal is withdrawn on both sides", async () => {
    const { page } = program;
    // Created here and not in the shared setup, so that the earlier tests do not find her in their
    // tables.
    const frida = await account(program, "ops-frida");
    await setDisplayName(frida, "Frida Fresh");
    const fridaGrant = await connectPilot(org, owner, frida, { includeDutyRecords: true });
    await addFlight(frida, monthStart());
    await fromHub(page, org.id, "Roster");
    await page.getByRole("button", { name: "Next week" }).click();
    await page.getByRole("row", { name: /Frida Fresh/ }).waitFor(WAIT);
    // In a window 800 px wide the week still shows Sunday without scrolling sideways.
    const before = page.viewportSize();
    await page.setViewportSize({ width: 800, height: 800 });
    try {
      const week = page.getByRole("table", { name: "Roster week" });
      // A difference of 0 means that the content fits. Above 0, the week could be scrolled
      // sideways.
      await expect.poll(() => week.evaluate((el) => el.scrollWidth - el.clientWidth), WAIT).toBeLessThanOrEqual(0);
      const sunday = week.getByText(/^Sun/).first();
      const [weekBox, sundayBox] = await Promise.all([week.boundingBox(), sunday.boundingBox()]);
      // The right edge of Sunday may exceed that of the table by 1 px at most. If either box is
      // missing, the fallbacks, infinity on the left and 0 on the right, make the comparison fail.
      expect((sundayBox?.x ?? Infinity) + (sundayBox?.width ?? 0)).toBeLessThanOrEqual((weekBox?.x ?? 0) + (weekBox?.width ?? 0) + 1);
      // Proposals of every member show alike.
      expect(await page.locator(".org-ops-legend").innerText()).toMatch(/Proposed(?! by you)/);
    } finally {
      // The size can be null when the page has no fixed viewport; there is then nothing to
      // restore.
      if (before) await page.setViewportSize(before);
    }
    await page.getByRole("button", { name: "Propose duty" }).click();
    const sheet = page.getByRole("dialog", { name: "Propose a duty" });
    // Chosen explicitly, since the roster lists more than one pilot and the preset one need not be
    // Frida.
    await sheet.getByLabel("Pilot").selectOption({ label: "Frida Fresh" });
    await sheet.getByLabel("Report").fill("07:15");
    await sheet.getByLabel("Off duty").fill("13:45");
    await sheet.getByRole("button", { name: "Propose duty" }).click();
    await page.getByText("Duty proposed. The pilot accepts it in their app.").waitFor(WAIT);
    await page.getByRole("row", { name: /Frida Fresh/ }).locator(".org-ops-pill.is-proposed", { hasText: "07:15–13:45" }).waitFor(WAIT);

    // The pilot, in a program of her own, sees the proposal, then ends the connection from her connections.
    const pilotProgram = await startProgram();
    try {
      const pilotPage = pilotProgram.page;
      await signIn(pilotPage, frida.email);
      await go(pilotPage, "/duty");
      const proposals = pilotPage.getByRole("list", { name: "Proposed duties" });
      await proposals.getByText(/Browser Air/).waitFor(WAIT);
      // The grant returned by `connectPilot` is also the identifier in the address of the pilot's
      // connection page.
      await go(pilotPage, `/connections/${fridaGrant}`);
      await pilotPage.getByRole("button", { name: "Revoke" }).click();
      await pilotPage.getByRole("dialog").getByRole("button", { name: "Revoke" }).click();
      await pilotPage.getByText("Connection revoked", { exact: true }).waitFor(WAIT);
      await go(pilotPage, "/duty");
      // The heading shows that the duty page has loaded; an absent list means something only after
      // that.
      await pilotPage.getByRole("heading", { name: "Limits and rest" }).waitFor(WAIT);
      await expect.poll(() => proposals.count(), WAIT).toBe(0);
    } finally {
      await pilotProgram.quit();
    }
    expect(await fetchMyDutyProposals(frida.user.id, asClient(frida.client))).toEqual([]);
    // The proposal is kept as a row and marked withdrawn, not deleted. Exactly one row is
    // expected, as she was sent a single proposal.
    const { data } = await owner.client.from("duty_proposals").select("status").eq("pilot_user_id", frida.user.id);
    expect(data).toEqual([{ status: "withdrawn" }]);
    // The roster no longer lists her, nor the proposal.
    await page.reload();
    await page.getByRole("button", { name: "Next week" }).click();
    // Dora's row proves that the roster is filled, so that the zero counts below do not come from
    // an empty page.
    await page.getByRole("row", { name: /Dora Duty/ }).waitFor(WAIT);
    expect(await page.getByRole("row", { name: /Frida Fresh/ }).count()).toBe(0);
    expect(await page.locator(".org-ops-pill.is-proposed", { hasText: "07:15–13:45" }).count()).toBe(0);
  });
});
