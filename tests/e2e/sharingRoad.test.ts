// Node 20 has no WebSocket, which the page's client modules imported below expect, as in a browser.
import "../setup/node";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";
import { launchChromium } from "./support/chromium";
import type { TestUser } from "../integration/support/backend";
import { fetchSharedFlights } from "../../src/sharing/grantsRepo";
import { isAccessDenied } from "../../src/sharing/grants";

// The sharing road in the started program: a pilot invites an instructor by mail, who accepts
// through the mail's link, sees the scoped and masked logbook, raises a correction the pilot
// applies and verifies a record; the pilot pauses and revokes; then a share link with a password
// and a view limit that a recipient opens in an ordinary browser.

const WAIT = { timeout: 15_000 };
/**
 * Inserts through the user's own client, so the row is written with that user's rights, and
 * returns the id chosen here. The extra fields are spread last and so win over the defaults:
 * passing registration D-HOLD replaces D-HSEC, while the 1.5 hours and the remark stay. Later
 * steps rely on these defaults, 1.5 as the value to correct and the remark as the text that must
 * stay hidden.
 */
async function addFlight(user: TestUser, date: string, extra: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  const row = { id, user_id: user.user.id, date, total_time: 1.5, aircraft_model: "H145", registration: "D-HSEC", remarks: "crew rest note", is_pic: true, ...extra };
  const { error } = await user.client.from("flights").insert(row);
  if (error) throw error;
  return id;
}

const toast = (page: Page, text: string) => page.locator(".toast-message", { hasText: text }).first().waitFor(WAIT);

describe("sharing and connections in the started program", () => {
  let pilotProgram: Program;
  let instructorProgram: Program;
  let pilot: TestUser;
  let instructor: TestUser;
  let flightId: string;
  let grantId: string;
  let recipientBrowser: Browser;

  beforeAll(async () => {
    [pilotProgram, instructorProgram] = await Promise.all([startProgram(), startProgram()]);
    // Both accounts are made through the pilot's program, yet the instructor signs in to the other
    // one, so the two programs must reach the same backend.
    [pilot, instructor] = await Promise.all([account(pilotProgram, "share-pilot"), account(pilotProgram, "share-instructor")]);
    flightId = await addFlight(pilot, "2024-05-10T09:00:00.000Z");
    // Dated before the invitation's start of 2024-01-01, so it must be missing from the
    // instructor's list, though the share link later counts it.
    await addFlight(pilot, "2023-06-01T09:00:00.000Z", { aircraft_model: "R44", registration: "D-HOLD" });
    // The instructor's own flight falls inside the shared dates, so a list that mixed it in would
    // show two rows instead of one.
    await addFlight(instructor, "2024-01-01T09:00:00.000Z");
    await Promise.all([signIn(pilotProgram.page, pilot.email), signIn(instructorProgram.page, instructor.email)]);
    recipientBrowser = await launchChromium();
  });
  afterAll(async () => {
    await recipientBrowser?.close();
    await Promise.all([pilotProgram?.quit(), instructorProgram?.quit()]);
  });

  test("an invitation by mail, a correction applied, a verification, then pause and revoke", async () => {
    const a = pilotProgram.page;
    await go(a, "/connections");
    await a.getByRole("button", { name: "Invite", exact: true }).click();
    const sheet = a.getByRole("dialog", { name: "Share your logbook" });
    await sheet.getByLabel("Recipient email").fill(instructor.email);
    expect(await sheet.getByRole("button", { name: "Org admin" }).count()).toBe(0);
    await sheet.getByRole("button", { name: "Verifier" }).click();
    await sheet.getByLabel("From").fill("2024-01-01");
    await sheet.getByRole("switch", { name: "Hide remarks" }).click();
    await sheet.getByRole("button", { name: "Send invitation" }).click();
    await toast(a, "Invitation sent");
    await a.getByText("1 connection").waitFor(WAIT);

    // The instructor opens the mail's link: the backend hands it over to the program.
    const mail = (await pilotProgram.backend.outbox()).filter((m) => m.to === instructor.email.toLowerCase()).at(-1);
    // With redirect set to manual, fetch leaves the custom-scheme address unfollowed and its
    // location header can be read. A missing mail gives an empty string, which fetch rejects, so
    // the test stops here.
    const opened = await fetch(mail?.link ?? "", { redirect: "manual" });
    const handOver = opened.headers.get("location") ?? "";
    expect(handOver).toMatch(/^kestrava:\/\/connections\/accept\?token=[A-Za-z0-9_-]+$/);
    const b = instructorProgram.page;
    // Starting again with the link as argument stands for the system opening it. The page held in
    // b is from before this call and is still used after it, so the link has to reach the window
    // already open.
    await instructorProgram.startAgain([handOver]);
    await toast(b, "Invitation accepted");
    await b.getByText("Your access level: Verifier").waitFor(WAIT);
    // The grant's id is the last part of the path, read once the access level is on screen:
    // /connections/abc gives abc. The pilot's pause and the direct fetch below need it.
    grantId = new URL(b.url()).pathname.split("/").at(-1) ?? "";
    const rows = b.getByRole("list", { name: "Shared flights" }).getByRole("button");
    await rows.first().waitFor(WAIT);
    expect(await rows.count()).toBe(1);
    await expect.poll(() => rows.first().textContent()).toContain("H145 · D-HSEC");

    // Verify the record, then propose a correction of its total time.
    await rows.first().click();
    await b.getByRole("dialog", { name: "Flight details" }).getByRole("button", { name: "Verify record" }).click();
    const verify = b.getByRole("dialog", { name: "Verify record" });
    await verify.getByLabel("Statement").fill("Checked against the tech log");
    await verify.getByRole("button", { name: "Verify record" }).click();
    await toast(b, "Record verified");
    await rows.first().click();
    const detail = b.getByRole("dialog", { name: "Flight details" });
    // Waiting for a loaded field first gives the zero count below its meaning: an empty dialog
    // would have no remark either.
    await detail.getByText("Total time").waitFor(WAIT);
    expect(await detail.getByText("crew rest note").count()).toBe(0);
    await detail.getByRole("button", { name: "Request correction" }).click();
    const request = b.getByRole("dialog", { name: "Request a correction" });
    await request.getByLabel("Field").selectOption("totalTime");
    await request.getByLabel("Proposed value").fill("1.6");
    await request.getByLabel("Reason").fill("The tech log shows 1.6");
    await request.getByRole("button", { name: "Send request" }).click();
    await toast(b, "Correction request sent. The pilot decides whether to apply it.");

    // The pilot applies it from the connections screen.
    await go(a, "/settings");
    // The pilot's page has stood on the connections screen since the invitation, so it leaves and
    // returns to enter the screen anew after the request was sent.
    await go(a, "/connections");
    await a.getByRole("link", { name: /Total time \(h\)/ }).click();
    await a.getByRole("button", { name: "Accept", exact: true }).click();
    await toast(a, "Correction applied to your flight");
    // Reads the stored row with the pilot's client, because the toast alone doesn't show that 1.5
    // became 1.6.
    await expect.poll(async () => (await pilot.client.from("flights").select("total_time").eq("id", flightId).single()).data?.total_time, WAIT).toBe(1.6);

    // The instructor's verification now says the record has changed.
    await b.reload();
    await b.getByText("Verified (record has changed since)").waitFor(WAIT);

    // Pause, then revoke: the instructor loses access at once.
    await go(a, `/connections/${grantId}`);
    await a.getByRole("button", { name: "Pause" }).click();
    await toast(a, "Connection paused");
    // Asks through the instructor's client without the page, so no screen state can stand in for
    // the refusal. The catch turns the rejection into a value that isAccessDenied can judge, so
    // another kind of error fails the test.
    expect(isAccessDenied(await fetchSharedFlights(grantId, {}, instructor.client).catch((e: unknown) => e))).toBe(true);
    await b.reload();
    await b.getByText("The pilot has paused this connection. Access resumes when they lift the pause.").waitFor(WAIT);
    await a.getByRole("button", { name: "Revoke" }).click();
    // The first Revoke button opens a confirmation that has a button of the same name, hence the
    // search inside the dialog.
    await a.getByRole("dialog", { name: "Revoke this connection?" }).getByRole("button", { name: "Revoke" }).click();
    await toast(a, "Connection revoked");
    await b.reload();
    await b.getByText("This connection has ended, so the shared data is no longer available.").waitFor(WAIT);
  });

  test("a share link with a password and a view limit, opened by a recipient", async () => {
    const a = pilotProgram.page;
    await go(a, "/sharing");
    await a.getByRole("button", { name: "New link" }).click();
    await a.getByLabel("Title").fill("For Alpine Helicopters");
    await a.getByLabel("Password (optional)").fill("open sesame");
    await a.getByLabel("Max views (optional)").fill("1");
    await a.getByLabel("Watermark text (optional)").fill("Confidential: Alpine Helicopters");
    await a.getByRole("button", { name: "Create share link" }).click();
    const created = a.getByRole("dialog", { name: "Share link created" });
    const address = (await created.getByTestId("share-link-url").textContent()) ?? "";
    // What follows /s/ is the token; if the address has no such part it becomes an empty string
    // and fails the length check.
    const token = address.split("/s/")[1] ?? "";
    expect(token.length).toBeGreaterThan(30);
    await created.getByRole("button", { name: "Close" }).click();
    await a.getByRole("heading", { name: "For Alpine Helicopters" }).waitFor(WAIT);

    // The recipient opens the address in an ordinary browser: the local backend serves its page.
    expect(address.startsWith(`${pilotProgram.backend.url.replace(/\/+$/, "")}/s/`)).toBe(true);
    const recipient = await recipientBrowser.newPage();
    await recipient.goto(address);
    // The limit is one view, and the right password must still open the link after this wrong one,
    // so a failed guess may not use up the view.
    await recipient.getByLabel("Password").fill("guess");
    await recipient.getByRole("button", { name: "Open" }).click();
    await recipient.getByRole("alert").getByText("The password is not correct.").waitFor(WAIT);
    await recipient.getByLabel("Password").fill("open sesame");
    await recipient.getByRole("button", { name: "Open" }).click();
    await recipient.getByRole("heading", { name: "For Alpine Helicopters" }).waitFor(WAIT);
    await recipient.getByText("2 flights").waitFor(WAIT);
    await recipient.getByTestId("watermark").getByText("Confidential: Alpine Helicopters").first().waitFor(WAIT);
    await recipient.getByRole("button", { name: "Download report (CSV)" }).waitFor(WAIT);
    // Both of the pilot's flights carry this remark from addFlight, so one unmasked row would be
    // enough to fail.
    expect(await recipient.getByText("crew rest note").count()).toBe(0);
    await recipient.getByRole("region", { name: "Flights" }).getByText("H145 · D-HSEC").click();
    await recipient.getByRole("region", { name: "Flight details" }).getByText("Total time").waitFor(WAIT);

    // Past its limit the link is refused.
    const again = await recipientBrowser.newPage();
    // A page from browser.newPage has a context of its own, so nothing the first recipient
    // unlocked carries over and the password is asked for again.
    await again.goto(`${pilotProgram.backend.url}/s/${token}`);
    await again.getByLabel("Password").fill("open sesame");
    await again.getByRole("button", { name: "Open" }).click();
    await again.getByText("This link has reached its view limit.").waitFor(WAIT);

    // The pilot's page counts the view and logs the refusals.
    await a.reload();
    const log = a.getByRole("list", { name: "Access log" });
    // The three entries match the three attempts above: the guess, the one allowed view and the
    // try after it. They are awaited separately, so their order in the list doesn't matter.
    await log.getByText("Wrong password").waitFor(WAIT);
    await log.getByText("Viewed").waitFor(WAIT);
    await log.getByText("Opened after view limit").waitFor(WAIT);
    await a.getByText("Used up").waitFor(WAIT);
  });
});
