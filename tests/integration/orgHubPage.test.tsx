// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import "fake-indexeddb/auto";
import { OrgDashboardPage } from "../../src/org/pages/OrgDashboardPage";
import { bulkInviteToast, bulkRecipients } from "../../src/org/pages/ConnectPilotSheet";
import { acceptGrant, endEmployment } from "../../src/sharing/grantCalls";
import { acceptOrgMembership, createOrg, inviteOrgMember, updateOrg } from "../../src/org/orgAdminCalls";
import { fetchOrgMembers } from "../../src/org/orgRepo";
import { fetchOrgGrants } from "../../src/sharing/grantsRepo";
import { newUser, readOutbox } from "./support/backend";
import { asClient, renderOrgRoutes, toastTexts, WAIT } from "./support/orgScreens";

// Testing Library renders into the one jsdom document that the tests of this file share. The last
// render of a test is not unmounted by hand, so cleanup removes it here, and stored browser state
// is cleared with it. Otherwise the next test would find headings and buttons of the previous
// user.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * getByRole throws when the heading is missing or appears twice, so each use also asserts that the
 * group is there exactly once. A string name must match in full: "Fleet" does not pick up a "Fleet
 * readiness" heading.
 */
const group = (title: string) => screen.getByRole("heading", { name: title }).closest("section") as HTMLElement;
const hubAt = (orgId: string) => ({ at: `/org/${orgId}`, routes: { "/org/:orgId": <OrgDashboardPage /> } });
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

describe("the bulk invitation texts", () => {
  // The answers are lower-cased, and neither the comma followed by a blank nor the closing line
  // break leaves an empty recipient behind.
  it("splits recipients at blanks, commas, semicolons and line breaks and counts the answer", () => {
    expect(bulkRecipients("A@x.test, b@x.test;c@x.test\n")).toEqual(["a@x.test", "b@x.test", "c@x.test"]);
    expect(bulkInviteToast({ results: [{ status: "invited" }, { status: "invited" }, { status: "already_connected" }] })).toBe("2 invited, 1 skipped (already connected or invalid).");
    // The first status counts as invited as well: 1 + 2 gives 3. With nothing skipped, the second
    // half of the sentence is dropped instead of reading "0 skipped".
    expect(bulkInviteToast({ results: [{ status: "invited_to_kestrava" }, { status: "invited" }, { status: "invited" }] })).toBe("3 invited.");
  });
});

describe("the organisation hub against the backend", () => {
  it("lets the owner invite a member and connect a pilot, shows the pilot's readiness, and keeps a copy of an ended connection", async () => {
    const [owner, member, pilot] = await Promise.all([newUser("hub-owner"), newUser("hub-member"), newUser("hub-pilot")]);
    const owned = asClient(owner.client);
    const org = await createOrg("Mountain Air", "operator", undefined, owned);
    await updateOrg(org.id, { settings: { dutyBoardEnabled: true } }, owned);
    // One day take-off and one landing per flight, 5, 10 and 20 days back, with no night or
    // instrument time. The recency line and the count of retained flights further down both rest
    // on these three rows.
    const flights = [5, 10, 20].map((d) => ({ id: randomUUID(), user_id: pilot.user.id, date: daysAgo(d), total_time: 1, aircraft_model: "H135", is_pic: true, day_takeoffs: 1, day_landings: 1 }));
    expect((await pilot.client.from("flights").insert(flights)).error).toBeNull();

    const { at, routes } = hubAt(org.id);
    const view = renderOrgRoutes(owner.client, at, routes);
    await screen.findByText("No connected pilots", undefined, WAIT);
    // The groups follow the member's rights and the organisation's roles, which are read apart.
    await waitFor(() => {
      expect(within(group("Fleet")).getByText("Duty board")).toBeTruthy();
      expect(within(group("Fleet")).getByText("Roster").closest("a")?.getAttribute("href")).toBe(`/org/${org.id}/roster`);
      expect(within(group("People")).getByText("Built-in only")).toBeTruthy();
    }, WAIT);

    // A member by e-mail.
    fireEvent.click(await screen.findByRole("button", { name: "Invite a member" }, WAIT));
    const invite = within(await screen.findByRole("dialog", { name: "Invite" }));
    // The address is typed in capitals with blanks around it, but the list and the outbox are
    // compared with the address as registered. Both checks pass only if it is trimmed and
    // lower-cased on the way.
    fireEvent.change(invite.getByLabelText("Email"), { target: { value: ` ${member.email.toUpperCase()} ` } });
    fireEvent.change(invite.getByLabelText("Role"), { target: { value: "ops" } });
    fireEvent.click(invite.getByRole("button", { name: "Send invitation" }));
    await waitFor(() => expect(toastTexts()).toContain("Member invited"), WAIT);
    await waitFor(() => expect(within(group("Invited")).getByText(member.email)).toBeTruthy(), WAIT);
    // The outbox may hold other mails too, so one matching entry is enough. The link has to end in
    // the index path, where an invitation is answered, not in the hub's own path.
    expect((await readOutbox()).some((m) => m.to === member.email && m.link?.endsWith("/org"))).toBe(true);

    // A pilot asked to connect.
    fireEvent.click(screen.getAllByRole("button", { name: "Connect a pilot" })[0]);
    const connect = within(await screen.findByRole("dialog", { name: "Invite a pilot" }));
    fireEvent.change(connect.getByLabelText("Pilot email"), { target: { value: pilot.email } });
    fireEvent.click(connect.getByRole("button", { name: "Send invitation" }));
    await waitFor(() => expect(toastTexts()).toContain("Invitation sent. The pilot decides what to share."), WAIT);
    await screen.findByText("Waiting for the pilot to accept", undefined, WAIT);
    // Without this the second render would stand beside the first in the same document, and the
    // single-match queries would find everything twice.
    view.unmount();

    // The invitation was sent through the dialog, which hands no id to the test, so the owner
    // reads it back. The organisation is new and has asked one pilot, so the first grant is the
    // right one.
    const [grant] = await fetchOrgGrants(org.id, owned);
    await acceptGrant(grant.id, asClient(pilot.client));
    await acceptOrgMembership(org.id, asClient(member.client));

    const again = renderOrgRoutes(owner.client, at, routes);
    // Three day take-offs in the last 20 days keep day recency current; no night or IFR flying.
    const subtitles = () => [...document.querySelectorAll(".fd-row-subtitle")].map((el) => el.textContent);
    await waitFor(() => expect(subtitles()).toContain("Recency: night: expired, ifr: expired"), WAIT);
    const row = screen.getByText("Recency: night: expired, ifr: expired").closest("a") as HTMLElement;
    // The row links to the pilot by grant id, not by user id.
    expect(row.getAttribute("href")).toBe(`/org/${org.id}/pilots/${grant.id}`);
    expect(within(row).getByText("Overdue")).toBeTruthy();
    // The only pilot is overdue, so filtering by "Due soon" has to empty the list. "Overdue" is
    // then pressed twice, and the list must not be left empty. The names are patterns because a
    // button's accessible name may hold more than its label.
    fireEvent.click(screen.getByRole("button", { name: /Due soon/ }));
    expect(screen.getByText("No matches")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Overdue/ }));
    fireEvent.click(screen.getByRole("button", { name: /Overdue/ }));
    expect(screen.queryByText("No matches")).toBeNull();
    again.unmount();

    // The connection is ended before the render, so the hub loads it as ended from the start.
    await endEmployment(grant.id, owned);
    renderOrgRoutes(owner.client, at, routes);
    // Two waits in a row: first for the heading, then for the button inside that heading's
    // section, which may appear later than the heading itself.
    fireEvent.click(await within(await screen.findByRole("heading", { name: "Ended connections" }).then((h) => h.closest("section") as HTMLElement)).findByRole("button", { name: "View copy" }, WAIT));
    const sheet = within(await screen.findByRole("dialog", { name: /^Retained copy: / }));
    // The count matches the three flights inserted at the top, read from the copy after the
    // connection is over.
    expect(sheet.getByText(/Read-only copy frozen when the connection ended .*3 flight records retained\./)).toBeTruthy();
  });

  it("shows a read-only member only what the role allows, and lets them leave", async () => {
    const [owner, member] = await Promise.all([newUser("hub-owner2"), newUser("hub-ro")]);
    const owned = asClient(owner.client);
    const org = await createOrg("Quiet Ops", "school", undefined, owned);
    await inviteOrgMember(org.id, member.email, "read_only", owned);
    await acceptOrgMembership(org.id, asClient(member.client));

    const { at, routes } = hubAt(org.id);
    renderOrgRoutes(member.client, at, routes);
    // The absence checks below would also pass on a page that is still loading, so a heading the
    // member is allowed to see is awaited first.
    await screen.findByRole("heading", { name: "Organisation" }, WAIT);
    expect(screen.queryByText("Fleet readiness")).toBeNull();
    expect(screen.queryByText("Connected pilots")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Fleet" })).toBeNull();
    expect(within(group("Organisation")).getByText("Settings")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Invite a member" })).toBeNull();
    expect(screen.queryByRole("button", { name: `Role and actions for ${owner.email}` })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Role and actions for You" }));
    // Role choices would be radio items in this menu. A read-only member gets none of them, even
    // on their own row, while leaving is an ordinary menu item.
    expect(screen.queryByRole("menuitemradio")).toBeNull();
    fireEvent.click(screen.getByRole("menuitem", { name: "Leave organisation" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Leave this organisation?" })).getByRole("button", { name: "Leave" }));
    await waitFor(() => expect(toastTexts()).toContain("You left the organisation"), WAIT);
    // Leaving keeps the membership row and marks it removed. If the row were gone, find would give
    // undefined and the comparison would fail.
    expect((await fetchOrgMembers(org.id, owned)).find((m) => m.userId === member.user.id)?.status).toBe("removed");
  });

  it("tells a stranger the organisation is not available", async () => {
    const [owner, stranger] = await Promise.all([newUser("hub-owner3"), newUser("hub-stranger")]);
    const org = await createOrg("Private Heli", "other", undefined, asClient(owner.client));
    const { at, routes } = hubAt(org.id);
    renderOrgRoutes(stranger.client, at, routes);
    // Waiting for the refusal first gives the next check its meaning: the name must stay hidden
    // once the page has settled, not merely while it loads.
    await screen.findByText("Organisation not available", undefined, WAIT);
    expect(screen.queryByText("Private Heli")).toBeNull();
  });
});
