// Node 20 has no WebSocket, which the page's client modules imported below expect, as in a browser.
import "../setup/node";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import type { TestUser } from "../integration/support/backend";
import { startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";

// An organisation's people in the started program: created, joined through the invitation mails,
// given a role, rules and requirements, the hub's readiness, an employment connection ended and
// its copy purged, and a member who leaves.

const WAIT = { timeout: 15_000 };
/**
 * Steps back in whole days of 86,400,000 ms and returns UTC ISO text, so daysAgo(1) is this moment
 * yesterday. That makes it usable both as a flight's date and, further down, as an expiry that has
 * already passed.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

/**
 * Inserts one row per entry of `days` in a single call through the user's own client, so [5, 10,
 * 20] gives three flights. The rows record day takeoffs and landings and nothing for night or
 * instrument flying; the readiness text expected in the third test depends on that, so adding such
 * fields here would change it.
 */
async function addFlights(user: TestUser, days: number[]): Promise<void> {
  const rows = days.map((d) => ({ id: randomUUID(), user_id: user.user.id, date: daysAgo(d), total_time: 1.2, aircraft_model: "H145", is_pic: true, day_takeoffs: 1, day_landings: 1 }));
  // The Supabase client returns a failed insert as `error` instead of throwing. Without the throw
  // below, the setup would carry on with an empty logbook and fail later, far from the cause.
  const { error } = await user.client.from("flights").insert(rows);
  if (error) throw new Error(error.message);
}

/** Waits for a toast with this text (the activity feed may hold the same words). */
const toast = (page: Page, text: string) => page.locator(".toast-message").filter({ hasText: text }).first().waitFor(WAIT);

/**
 * Takes the last mail in the outbox addressed to `email` and returns just the path of its link,
 * which `go` can open inside a program's page. The outbox is read once, without polling, so
 * callers first wait for the toast that confirms the sending.
 */
async function linkMailedTo(program: Program, email: string): Promise<string> {
  const mail = (await program.backend.outbox()).filter((m) => m.to === email).at(-1);
  if (!mail?.link) throw new Error(`no mail with a link to ${email}`);
  // The organisation's name must stay out of the subject line. This holds for both kinds of
  // invitation, since the member's and the pilot's mail each pass through here.
  expect(mail.subject).not.toContain("Main Road Air");
  return new URL(mail.link).pathname;
}

// The tests form one story and must run in the order written: the first fills `orgId` and joins
// both users, the second needs the joined member, the third the connected pilot, and the fourth
// takes the member out again.
describe("an organisation's people in the started program", () => {
  let owner: Program;
  let memberApp: Program;
  let pilotApp: Program;
  let ownerUser: TestUser;
  let member: TestUser;
  let pilot: TestUser;
  let orgId = "";

  beforeAll(async () => {
    // One program per person lets all three stay signed in side by side. The accounts are all
    // created through `owner` but used in the other two as well, so the three programs have to
    // reach the same backend.
    [owner, memberApp, pilotApp] = await Promise.all([startProgram(), startProgram(), startProgram()]);
    [ownerUser, member, pilot] = await Promise.all([account(owner, "road-owner"), account(owner, "road-member"), account(owner, "road-pilot")]);
    // Each has a flight, so the program opens on Home rather than the onboarding.
    await Promise.all([addFlights(ownerUser, [3]), addFlights(member, [4]), addFlights(pilot, [5, 10, 20])]);
    await Promise.all([signIn(owner.page, ownerUser.email), signIn(memberApp.page, member.email), signIn(pilotApp.page, pilot.email)]);
  });
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when the setup failed before the programs
    // were assigned, which would hide the first error.
    await Promise.all([owner?.quit(), memberApp?.quit(), pilotApp?.quit()]);
  });

  test("a pilot creates an organisation and invites a member and a pilot by mail; both join through the mail's link", async () => {
    const page = owner.page;
    await go(page, "/org");
    await page.getByText("No organisations yet").waitFor(WAIT);
    await page.getByLabel("Name").fill("Main Road Air");
    await page.getByRole("button", { name: "Create organisation" }).click();
    // The pattern asks for 36 hex digits or dashes up to the end of the address, so `/org` itself
    // does not match and the id can be cut from the last path segment straight afterwards.
    await page.waitForURL(/\/org\/[0-9a-f-]{36}$/, WAIT);
    orgId = new URL(page.url()).pathname.split("/").at(-1)!;

    await page.getByRole("button", { name: "Invite a member" }).click();
    const invite = page.getByRole("dialog", { name: "Invite" });
    await invite.getByLabel("Email").fill(member.email);
    await invite.getByRole("button", { name: "Send invitation" }).click();
    await toast(page, "Member invited");
    // Playwright refuses to click when a locator matches several elements, so `first()` settles on
    // one in case the screen offers this button more than once.
    await page.getByRole("button", { name: "Connect a pilot" }).first().click();
    const connect = page.getByRole("dialog", { name: "Invite a pilot" });
    await connect.getByLabel("Pilot email").fill(pilot.email);
    await connect.getByRole("button", { name: "Send invitation" }).click();
    await toast(page, "Invitation sent. The pilot decides what to share.");

    await go(memberApp.page, await linkMailedTo(owner, member.email));
    // The invitation was sent without touching a role, and this is the role it carries. The next
    // test changes it to Instructor.
    await memberApp.page.getByText("Invited as Read only").waitFor(WAIT);
    await memberApp.page.getByRole("button", { name: "Join" }).click();
    await memberApp.page.waitForURL(new RegExp(`/org/${orgId}$`), WAIT);
    await memberApp.page.getByRole("heading", { name: "Main Road Air", level: 2 }).waitFor(WAIT);

    await go(pilotApp.page, await linkMailedTo(owner, pilot.email));
    await pilotApp.page.getByText("Organisation connection").first().click();
    await pilotApp.page.getByRole("button", { name: "Accept" }).click();
    await toast(pilotApp.page, "Invitation accepted");
  });

  test("the owner assigns a role, proposes a requirement and currency rules, which the member accepts and sees in force", async () => {
    const page = owner.page;
    // The owner's console read its members before the member joined elsewhere: opened afresh.
    await go(page, `/org/${orgId}`);
    await page.reload();
    await page.getByRole("button", { name: `Role and actions for ${member.email}` }).click();
    await page.getByRole("menuitemradio", { name: "Instructor" }).click();
    await toast(page, "Role updated");

    await go(page, `/org/${orgId}/settings`);
    // Narrowed to one card because labels match as case-insensitive substrings: on the whole page
    // "Member" would also find "Assign template to member" in the currency rules card, and the
    // selection would fail as ambiguous.
    const requirements = page.locator(".card", { has: page.getByRole("heading", { name: "Requirements" }) });
    await requirements.getByLabel("Member").selectOption({ label: member.email });
    await requirements.getByLabel("Minimum flights").fill("1");
    await requirements.getByRole("button", { name: "Propose requirement" }).click();
    await toast(page, "Requirement proposed");
    const rules = page.locator(".card", { has: page.getByRole("heading", { name: "Currency rules" }) });
    await rules.getByRole("button", { name: "New template" }).click();
    const sheet = page.getByRole("dialog", { name: "New currency template" });
    await sheet.getByLabel("Template name").fill("Line pilots");
    await sheet.getByRole("button", { name: "Create template" }).click();
    await toast(page, "Currency template created");
    // The template has to exist before it can be assigned, hence the wait for its toast above.
    await rules.getByLabel("Assign template to member").selectOption({ label: member.email });
    await rules.getByRole("button", { name: "Assign" }).click();
    await toast(page, "Sent to the pilot. They accept it from their Settings");

    const m = memberApp.page;
    await go(m, "/org");
    // The member's program was already open when the proposals were made, so the page is loaded
    // anew to read them.
    await m.reload();
    // Requirements and currency rules each offer an "Accept" button; searching inside the section
    // with the right heading makes sure the intended proposal is accepted.
    const reqGroup = m.locator("section", { has: m.getByRole("heading", { name: "Requirements" }) });
    await reqGroup.getByRole("button", { name: "Accept" }).click();
    await toast(m, "Requirement accepted");
    const rulesGroup = m.locator("section", { has: m.getByRole("heading", { name: "Currency rules" }) });
    await rulesGroup.getByRole("button", { name: "Accept" }).click();
    await toast(m, "Currency rules accepted");
    await go(m, "/settings");
    await m.getByText("Managed by Main Road Air").waitFor(WAIT);
  });

  test("the hub shows the pilot's readiness; the owner ends the connection, keeping a copy that is purged after its days", async () => {
    const page = owner.page;
    await go(page, `/org/${orgId}`);
    await page.reload();
    const row = page.getByRole("link", { name: new RegExp(pilot.email) });
    // Night and ifr are named because the pilot's three flights hold day landings only. Day does
    // not appear ahead of them in the expected text.
    await row.getByText("Recency: night: expired, ifr: expired").waitFor(WAIT);
    await row.getByText("Overdue").waitFor(WAIT);
    await row.click();
    await page.getByText("Compliance passport").waitFor(WAIT);
    await page.getByRole("button", { name: "End employment" }).click();
    await page.getByRole("dialog", { name: "End this employment connection?" }).getByRole("button", { name: "End connection" }).click();
    await toast(page, "Employment connection ended. A retention copy was frozen.");

    await go(page, `/org/${orgId}`);
    await page.getByRole("button", { name: "View copy" }).click();
    // The count matches the three flights the setup gave the pilot, which shows that the copy
    // holds the pilot's records and not just an empty entry.
    await page.getByRole("dialog", { name: /^Retained copy: / }).getByText(/3 flight records retained\./).waitFor(WAIT);
    await page.keyboard.press("Escape");

    // The retention period passes: the next opening of the console purges the copy.
    const service = createClient(owner.backend.url, owner.backend.serviceRoleKey, { auth: { persistSession: false } });
    // Moves the expiry to yesterday with the service role, which is not bound by the row rules
    // that apply to users. The filter covers every copy of this organisation.
    const { error } = await service.from("org_retention_snapshots").update({ expires_at: daysAgo(1) }).eq("org_id", orgId);
    expect(error).toBeNull();
    await page.reload();
    await page.getByRole("heading", { name: "Ended connections" }).waitFor(WAIT);
    // Polls because the purge may finish after the heading is shown. A failed query gives
    // undefined rather than 0 and so keeps polling, and since the service role sees all rows, 0
    // means deleted and not merely hidden.
    await expect.poll(async () => (await service.from("org_retention_snapshots").select("id").eq("org_id", orgId)).data?.length, WAIT).toBe(0);
    // The list on screen may have been read before the purge was done, so it is loaded once more
    // before the copy is expected to be gone.
    await page.reload();
    await page.getByText("No copy").waitFor(WAIT);
  });

  test("the member leaves and loses all access at once", async () => {
    const m = memberApp.page;
    await go(m, `/org/${orgId}`);
    // The member's own row is labelled "You", unlike the email address by which the owner found
    // the same person.
    await m.getByRole("button", { name: "Role and actions for You" }).click();
    await m.getByRole("menuitem", { name: "Leave organisation" }).click();
    await m.getByRole("dialog", { name: "Leave this organisation?" }).getByRole("button", { name: "Leave" }).click();
    await toast(m, "You left the organisation");
    await go(m, "/org");
    await go(m, `/org/${orgId}`);
    await m.getByText("Organisation not available").waitFor(WAIT);
    // Asks the backend directly with the member's own session, so the loss of access is proved
    // beyond what the screen shows. A failed query would give null, which does not equal the empty
    // list.
    const { data } = await member.client.from("org_roles").select("id").eq("org_id", orgId);
    expect(data).toEqual([]);
  });
});
