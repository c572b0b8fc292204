// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { randomUUID } from "node:crypto";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import "fake-indexeddb/auto";
import { acceptGrantByToken, inviteGrant, pauseGrant } from "../../src/sharing/grantCalls";
import { fetchCorrectionInbox } from "../../src/sharing/correctionsRepo";
import type { AccessGrant } from "../../src/sharing/grants";
import { ConnectionAcceptPage } from "../../src/sharing/screens/ConnectionAcceptPage";
import { ConnectionsPage } from "../../src/sharing/screens/ConnectionsPage";
import { CorrectionRequestPage } from "../../src/sharing/screens/CorrectionRequestPage";
import { GrantDetailPage } from "../../src/sharing/screens/GrantDetailPage";
import { newUser, readOutbox, type TestUser } from "./support/backend";
import { WAIT, currentPath, renderOrgRoutes, toastTexts } from "./support/orgScreens";

// The tests below also unmount by hand between users. This hook removes the last render of each
// test, and whatever a failed assertion left mounted, so the next test's screen queries do not
// search an old page.
afterEach(cleanup);

/**
 * One map serves every render. The client handed to renderOrgRoutes decides whose view of a page
 * is shown, so the same path can be opened as pilot, holder or stranger.
 */
const ROUTES = {
  "/connections": <ConnectionsPage />,
  "/connections/accept": <ConnectionAcceptPage />,
  "/connections/corrections/:requestId": <CorrectionRequestPage />,
  "/connections/:grantId": <GrantDetailPage />,
};

/**
 * getByRole throws unless exactly one dialog carries the name, so a call also asserts that the
 * dialog is open.
 */
const dialog = (name: string) => screen.getByRole("dialog", { name });

/**
 * Takes the last matching mail, which counts on readOutbox listing the oldest first. The address
 * is compared exactly, so callers must pass it in the case it was mailed in. A missing mail, link
 * or token parameter throws here instead of surfacing later as a failed acceptance.
 */
async function tokenMailedTo(email: string): Promise<string> {
  const mail = (await readOutbox()).filter((m) => m.to === email).at(-1);
  const token = mail?.link ? new URL(mail.link).searchParams.get("token") : null;
  if (!token) throw new Error(`no invitation mailed to ${email}`);
  return token;
}

/**
 * Inserts through the pilot's own client. Values in extra replace the defaults because they are
 * spread last, but the returned id is the one generated here, so extra must not bring its own.
 */
async function addFlight(pilot: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  const row = { id, user_id: pilot.user.id, date: "2024-05-10T09:00:00.000Z", total_time: 1.5, aircraft_model: "H145", registration: "D-HSEC", remarks: "hidden remark", is_pic: true, ...extra };
  expect((await pilot.client.from("flights").insert(row)).error).toBeNull();
  return id;
}

describe("connections screens against the backend", () => {
  let pilot: TestUser;
  let holder: TestUser;
  let stranger: TestUser;

  // The first test expects this pilot to have no connections yet. The second test therefore
  // creates its own owner and reviewer and shares only the stranger, which keeps the two
  // independent of order.
  beforeAll(async () => {
    [pilot, holder, stranger] = await Promise.all([newUser("pilot"), newUser("holder"), newUser("stranger")]);
    await addFlight(pilot);
  });

  it("invites by mail, and the invitee accepts through the mail's link and sees the logbook without the hidden fields", async () => {
    renderOrgRoutes(pilot.client, "/connections", ROUTES);
    // The second argument is for matcher options, so WAIT has to stand third to count as the
    // waiting time.
    await screen.findByText("No connections yet", undefined, WAIT);
    fireEvent.click(screen.getByRole("button", { name: "Invite" }));
    // Looked up anew at each use, so a re-render that replaces the dialog cannot leave the test
    // holding a detached element.
    const sheet = () => dialog("Share your logbook");
    // A personal invitation offers only the roles the server accepts for it.
    expect(within(within(sheet()).getByRole("group", { name: "Role" })).queryByRole("button", { name: "Org admin" })).toBeNull();
    const send = within(sheet()).getByRole("button", { name: "Send invitation" }) as HTMLButtonElement;
    fireEvent.change(within(sheet()).getByLabelText("Recipient email"), { target: { value: "a@@b.c" } });
    expect(send.disabled).toBe(true);
    // Spaces and capitals are typed on purpose. The list and the mail are later expected to carry
    // the address trimmed and in lower case.
    fireEvent.change(within(sheet()).getByLabelText("Recipient email"), { target: { value: `  ${holder.email.toUpperCase()}  ` } });
    fireEvent.click(within(sheet()).getByRole("button", { name: "Verifier" }));
    fireEvent.click(within(sheet()).getByRole("switch", { name: "Hide remarks" }));
    fireEvent.click(send);
    await waitFor(() => expect(toastTexts()).toContain("Invitation sent"), WAIT);
    await screen.findByText("1 connection", undefined, WAIT);
    expect(screen.getByText(holder.email.toLowerCase())).toBeTruthy();
    // Without unmounting here, the holder's queries would also search the pilot's page, which is
    // still in the document.
    cleanup();

    const token = await tokenMailedTo(holder.email.toLowerCase());
    renderOrgRoutes(holder.client, `/connections/accept?token=${token}`, ROUTES);
    await waitFor(() => expect(toastTexts()).toContain("Invitation accepted"), WAIT);
    // Acceptance leads on to the new connection's own page. The pattern wants 36 hex digits and
    // hyphens, the shape of a UUID, so staying on /connections/accept does not pass.
    await waitFor(() => expect(currentPath()).toMatch(/^\/connections\/[0-9a-f-]{36}$/), WAIT);
    const grantPath = currentPath() ?? "";
    await screen.findByText("Your access level: Verifier", undefined, WAIT);
    const row = await screen.findByRole("button", { name: /H145 · D-HSEC/ }, WAIT);
    fireEvent.click(row);
    const detail = await screen.findByRole("dialog", { name: "Flight details" }, WAIT);
    expect(within(detail).getByText("1.5h")).toBeTruthy();
    // The stored flight does have this remark, so its absence shows the effect of the Hide remarks
    // switch set in the invitation.
    expect(within(detail).queryByText("hidden remark")).toBeNull();
    expect(within(detail).getByRole("button", { name: "Verify record" })).toBeTruthy();
    cleanup();

    // The pilot's page of the connection lists its activity, each line's text and time apart.
    renderOrgRoutes(pilot.client, grantPath, ROUTES);
    // The pattern ends at "accepted", so it fits only an element whose own text stops there, with
    // the time in another one. The list item's joined text must then read like "Invitation
    // accepted 7 Mar 2024, 08:05", and a missing space before the day would fail.
    const accepted = await screen.findByText(/Invitation accepted$/, undefined, WAIT);
    expect(accepted.closest("li")?.textContent).toMatch(/Invitation accepted \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
    cleanup();

    // The link is used up; a stranger finds nothing at the connection's address.
    renderOrgRoutes(holder.client, `/connections/accept?token=${token}`, ROUTES);
    await screen.findByText("Invitation not accepted", undefined, WAIT);
    expect(screen.getByText("This invitation link is not valid or has already been used.")).toBeTruthy();
    cleanup();
    renderOrgRoutes(stranger.client, grantPath, ROUTES);
    await screen.findByText("Connection not found", undefined, WAIT);
    cleanup();
    renderOrgRoutes(holder.client, "/connections/accept", ROUTES);
    // Read at once without waiting: with no token in the address, the message has to be there on
    // the first render.
    expect(screen.getByText("This invitation link is incomplete.")).toBeTruthy();
  });

  it("takes a correction from the holder's flight sheet to the pilot, whose acceptance changes the flight", async () => {
    const [owner, reviewer] = await Promise.all([newUser("owner"), newUser("reviewer")]);
    const flightId = await addFlight(owner);
    // The connection is made by direct calls because the first test already walks through those
    // screens. The empty scope sets no date limit or field mask.
    await inviteGrant({ email: reviewer.email, role: "reviewer", scope: {} }, owner.client);
    const grant: AccessGrant = await acceptGrantByToken(await tokenMailedTo(reviewer.email), reviewer.client);

    renderOrgRoutes(reviewer.client, `/connections/${grant.id}`, ROUTES);
    fireEvent.click(await screen.findByRole("button", { name: /H145 · D-HSEC/ }, WAIT));
    const detail = await screen.findByRole("dialog", { name: "Flight details" }, WAIT);
    // A reviewer may ask for corrections but gets no verify button, unlike the verifier in the
    // first test.
    expect(within(detail).queryByRole("button", { name: "Verify record" })).toBeNull();
    fireEvent.click(within(detail).getByRole("button", { name: "Request correction" }));
    const sheet = await screen.findByRole("dialog", { name: "Request a correction" }, WAIT);
    // The option's value is the app's field name totalTime, while the column read back at the end
    // is total_time.
    fireEvent.change(within(sheet).getByLabelText("Field"), { target: { value: "totalTime" } });
    fireEvent.change(within(sheet).getByLabelText("Proposed value"), { target: { value: "1.6" } });
    fireEvent.change(within(sheet).getByLabelText("Reason"), { target: { value: "Tech log says 1.6" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Send request" }));
    await waitFor(() => expect(toastTexts()).toContain("Correction request sent. The pilot decides whether to apply it."), WAIT);
    await screen.findByText(/Tech log says 1.6/, undefined, WAIT);
    cleanup();

    // The owner is new and has received one request, so the first inbox entry is the one just
    // sent.
    const [request] = await fetchCorrectionInbox(owner.user.id, owner.client);
    renderOrgRoutes(stranger.client, `/connections/corrections/${request.id}`, ROUTES);
    await screen.findByText("Request not found", undefined, WAIT);
    cleanup();

    renderOrgRoutes(owner.client, "/connections", ROUTES);
    fireEvent.click(await screen.findByRole("link", { name: /Total time \(h\)/ }, WAIT));
    await screen.findByText("Your decision", undefined, WAIT);
    // A string matches an element's whole text, so this finds the proposed value and not the
    // reason "Tech log says 1.6".
    expect(screen.getByText("1.6")).toBeTruthy();
    const accept = await screen.findByRole("button", { name: "Accept" }, WAIT);
    fireEvent.click(accept);
    await waitFor(() => expect(toastTexts()).toContain("Correction applied to your flight"), WAIT);
    // The decision section has to vanish before the status is read, since the next line looks for
    // "Accepted" without waiting.
    await waitFor(() => expect(screen.queryByText("Your decision")).toBeNull(), WAIT);
    expect(screen.getByText("Accepted")).toBeTruthy();
    // Reads the row itself, because the toast alone would not prove that the flight went from 1.5
    // to 1.6.
    const { data } = await owner.client.from("flights").select("total_time").eq("id", flightId).single();
    expect(data?.total_time).toBe(1.6);
    cleanup();

    // Paused, the holder's page no longer shows the logbook.
    await pauseGrant(grant.id, owner.client);
    renderOrgRoutes(reviewer.client, `/connections/${grant.id}`, ROUTES);
    await screen.findByText("The pilot has paused this connection. Access resumes when they lift the pause.", undefined, WAIT);
  });
});
