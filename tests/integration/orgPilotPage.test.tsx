// @vitest-environment jsdom
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import "fake-indexeddb/auto";
import { OrgPilotPage } from "../../src/org/pages/OrgPilotPage";
import { acceptGrant } from "../../src/sharing/grantCalls";
import { acceptOrgMembership, createOrg, inviteOrgMember, invitePilot } from "../../src/org/orgAdminCalls";
import { fetchOrgRetention } from "../../src/org/orgRepo";
import { orgMembersKey } from "../../src/org/orgQueries";
import { newUser } from "./support/backend";
import { asClient, renderOrgRoutes, toastTexts, WAIT } from "./support/orgScreens";

// Removes the rendered page and clears browser storage, which the jsdom environment would
// otherwise keep for the next test in the file.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The page takes both ids from the path, so the same grant can be opened under a different
 * organisation.
 */
const routes = { "/org/:orgId/pilots/:grantId": <OrgPilotPage /> };

describe("the organisation pilot page against the backend", () => {
  // The three views run in a fixed order: the chief pilot and the foreign organisation need the
  // connection still active, and the owner ends it last.
  it("shows an active pilot's passport and logbook, ends the connection for an owner only, and finds no foreign connection", async () => {
    const [owner, chief, pilot] = await Promise.all([newUser("pp-owner"), newUser("pp-chief"), newUser("pp-pilot")]);
    const owned = asClient(owner.client);
    const org = await createOrg("Passport Air", "hems", undefined, owned);
    // The same owner holds both organisations, so the later "not found" comes from the grant not
    // belonging to this one, not from the owner lacking access to it.
    const other = await createOrg("Other Air", "hems", undefined, owned);
    await inviteOrgMember(org.id, chief.email, "chief_pilot", owned);
    await acceptOrgMembership(org.id, asClient(chief.client));
    const flight = { id: randomUUID(), user_id: pilot.user.id, date: new Date().toISOString(), total_time: 1.4, aircraft_model: "H145", registration: "D-HXYZ", is_pic: true };
    // The pilot inserts the flight with their own client, and its registration is the text later
    // looked for in the shared logbook.
    expect((await pilot.client.from("flights").insert(flight)).error).toBeNull();
    const { grant } = await invitePilot(org.id, pilot.email, { scope: { includeFlightList: true, includeRecency: true } }, owned);
    await acceptGrant(String(grant?.id), asClient(pilot.client));
    const at = `/org/${org.id}/pilots/${grant?.id}`;

    const asChief = renderOrgRoutes(chief.client, at, routes);
    await screen.findByText("Compliance passport", undefined, WAIT);
    // The shared logbook lists the pilot's flight.
    await waitFor(() => expect(document.body.textContent).toContain("D-HXYZ"), WAIT);
    expect(screen.getByText("Organisation access level: Viewer")).toBeTruthy();
    // Who may end it follows the members' roles, read apart from the connection: absent only once read.
    await waitFor(() => expect(asChief.queryClient.getQueryState(orgMembersKey(org.id))?.status).toBe("success"), WAIT);
    expect(screen.queryByRole("button", { name: "End employment" })).toBeNull();
    // Each view is unmounted before the next is rendered, because screen searches the whole
    // document and would find leftovers of the earlier page.
    asChief.unmount();

    const foreign = renderOrgRoutes(owner.client, `/org/${other.id}/pilots/${grant?.id}`, routes);
    await screen.findByText("Pilot connection not found", undefined, WAIT);
    foreign.unmount();

    renderOrgRoutes(owner.client, at, routes);
    fireEvent.click(await screen.findByRole("button", { name: "End employment" }, WAIT));
    // The click is confined to the dialog. The first button just opens it; the connection ends on
    // this confirmation.
    fireEvent.click(within(await screen.findByRole("dialog", { name: "End this employment connection?" })).getByRole("button", { name: "End connection" }));
    await waitFor(() => expect(toastTexts()).toContain("Employment connection ended. A retention copy was frozen."), WAIT);
    await screen.findByText("This connection has ended. If a retention copy exists, it is available from the dashboard.", undefined, WAIT);
    expect(screen.queryByRole("button", { name: "End employment" })).toBeNull();
    // Exactly one retention copy must exist, and it must count the pilot's single flight.
    // Comparing the whole mapped list catches a second copy as well as a wrong count.
    expect((await fetchOrgRetention(org.id, owned)).map((s) => s.payload.flightsCount)).toEqual([1]);
  });
});
