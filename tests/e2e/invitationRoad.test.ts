// Node 20 has no WebSocket, which the page's client modules imported below expect, as in a browser.
import "../setup/node";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startProgram, type Program } from "./support/program";
import { account, go, signIn } from "./support/session";
import type { TestUser } from "../integration/support/backend";

// An invitee's side of an invitation in two started programs: the pilot invites from one window,
// the invitee's open "Shared with me" list shows it without a reload, and each link handed to the
// invitee's running program is a visit of its own, so a good link after a bad one still accepts.

const WAIT = { timeout: 15_000 };

const errorText = (page: Page) => page.locator("[data-sharing-page]").filter({ hasText: "Invitation not accepted" });

describe("an invitation on the invitee's side", () => {
  let pilotProgram: Program;
  let inviteeProgram: Program;
  let pilot: TestUser;
  let invitee: TestUser;

  beforeAll(async () => {
    [pilotProgram, inviteeProgram] = await Promise.all([startProgram(), startProgram()]);
    [pilot, invitee] = await Promise.all([account(pilotProgram, "invite-pilot"), account(pilotProgram, "invite-holder")]);
    await Promise.all([signIn(pilotProgram.page, pilot.email), signIn(inviteeProgram.page, invitee.email)]);
  });
  afterAll(async () => {
    await Promise.all([pilotProgram?.quit(), inviteeProgram?.quit()]);
  });

  test("the waiting invitation shows at once, and a good link after a bad or incomplete one accepts it", async () => {
    const b = inviteeProgram.page;
    await go(b, "/connections");
    await b.getByRole("group", { name: "Connections view" }).getByRole("button", { name: "Shared with me" }).click();
    await b.getByText("Nothing shared with you").waitFor(WAIT);

    const a = pilotProgram.page;
    await go(a, "/connections");
    await a.getByRole("button", { name: "Invite", exact: true }).click();
    const sheet = a.getByRole("dialog", { name: "Share your logbook" });
    await sheet.getByLabel("Recipient email").fill(invitee.email);
    await sheet.getByRole("button", { name: "Send invitation" }).click();
    await a.locator(".toast-message", { hasText: "Invitation sent" }).first().waitFor(WAIT);

    // The invitee's open list follows the invitation's notification, without a reload.
    await b.getByText("1 invitation awaiting your decision").waitFor(WAIT);

    const mail = (await pilotProgram.backend.outbox()).filter((m) => m.to === invitee.email.toLowerCase()).at(-1);
    const handOver = (await fetch(mail?.link ?? "", { redirect: "manual" })).headers.get("location") ?? "";
    expect(handOver).toMatch(/^kestrava:\/\/connections\/accept\?token=[A-Za-z0-9_-]+$/);

    // A link whose token the backend does not know: the server's message.
    await inviteeProgram.startAgain([`kestrava://connections/accept?token=${"Q".repeat(43)}`]);
    await expect.poll(() => errorText(b).textContent(), WAIT).toContain("This invitation link is not valid or has already been used.");
    // Then a link without its token: a new visit, with its own text.
    await inviteeProgram.startAgain(["kestrava://connections/accept"]);
    await expect.poll(() => errorText(b).textContent(), WAIT).toContain("This invitation link is incomplete.");
    expect(await errorText(b).textContent()).not.toContain("already been used");
    // Then the mail's own link: accepted, and the connection's page replaces the accept page.
    await inviteeProgram.startAgain([handOver]);
    await b.locator(".toast-message", { hasText: "Invitation accepted" }).first().waitFor(WAIT);
    await b.getByText("Your access level: Viewer").waitFor(WAIT);
    const { data } = await invitee.client.from("access_grants").select("status").eq("grantee_user_id", invitee.user.id);
    expect(data?.map((g) => g.status)).toEqual(["active"]);
  });
});
