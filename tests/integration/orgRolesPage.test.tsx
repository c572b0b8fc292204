// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import "fake-indexeddb/auto";
import { OrgRolesPage } from "../../src/org/pages/OrgRolesPage";
import { acceptOrgMembership, createOrg, inviteOrgMember } from "../../src/org/orgAdminCalls";
import { fetchOrgMembers, fetchOrgRoles } from "../../src/org/orgRepo";
import { heldReads, newUser } from "./support/backend";
import { asClient, renderOrgRoutes, toastTexts, WAIT } from "./support/orgScreens";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Gives null while the role is not on the page, despite the cast, so callers wait for it to become
 * truthy. The attribute must match the name exactly.
 */
const roleBlock = (name: string) => document.querySelector(`[data-role="${name}"]`) as HTMLElement;
/**
 * Shared by the checks for its presence and its absence, so a changed wording fails the presence
 * check instead of letting the absence checks pass unnoticed.
 */
const READ_ONLY = "You can view roles; editing them and assigning them requires the Manage roles permission.";
const routes = { "/org/:orgId/roles": <OrgRolesPage /> };

describe("the roles page against the backend", () => {
  it("creates a role with a trimmed name, assigns it, and shows a member without the permission a read-only page", async () => {
    const [owner, member] = await Promise.all([newUser("roles-owner"), newUser("roles-member")]);
    const owned = asClient(owner.client);
    const org = await createOrg("Role Air", "operator", undefined, owned);
    await inviteOrgMember(org.id, member.email, "read_only", owned);
    await acceptOrgMembership(org.id, asClient(member.client));

    const view = renderOrgRoutes(owner.client, `/org/${org.id}/roles`, routes);
    await screen.findByText("Roles and permissions", undefined, WAIT);
    // The buttons follow the member's rights, read apart from the roles.
    const ownerDelete = await waitFor(() => within(roleBlock("Owner")).getByRole("button", { name: "Delete" }) as HTMLButtonElement, WAIT);
    // The owner holds the rights to edit roles, so the disabled button comes from the Owner role
    // itself, as the text beside it explains.
    expect(ownerDelete.disabled).toBe(true);
    expect(within(roleBlock("Owner")).getByText("The Owner role can’t be deleted.")).toBeTruthy();
    expect(screen.queryByText(READ_ONLY)).toBeNull();

    fireEvent.click(await screen.findByRole("button", { name: "New role" }, WAIT));
    const sheet = within(await screen.findByRole("dialog", { name: "New role" }));
    // The spaces test trimming: the block is later found under exactly "Dispatch", which a padded
    // name would not match.
    fireEvent.change(sheet.getByLabelText("Role name"), { target: { value: "  Dispatch  " } });
    fireEvent.click(sheet.getByRole("checkbox", { name: /Manage duty/ }));
    fireEvent.click(sheet.getByRole("button", { name: "Create role" }));
    await waitFor(() => expect(toastTexts()).toContain("Role created"), WAIT);
    // The toast and the refreshed list arrive separately, so the new block is awaited on its own.
    await waitFor(() => expect(roleBlock("Dispatch")).toBeTruthy(), WAIT);
    expect(within(roleBlock("Dispatch")).getByText("Manage duty")).toBeTruthy();

    // The select's options are keyed by role id, which the page does not show, so it is read from
    // the backend.
    const dispatch = (await fetchOrgRoles(org.id, owned)).find((r) => r.name === "Dispatch")!;
    fireEvent.change(await screen.findByRole("combobox", { name: `Role for ${member.email}` }), { target: { value: dispatch.id } });
    await waitFor(() => expect(toastTexts()).toContain("Role updated"), WAIT);
    // Read from the backend, because the select would show the chosen value even if nothing had
    // been stored.
    expect((await fetchOrgMembers(org.id, owned)).find((m) => m.userId === member.user.id)?.orgRoleId).toBe(dispatch.id);
    view.unmount();

    renderOrgRoutes(member.client, `/org/${org.id}/roles`, routes);
    await screen.findByText(READ_ONLY, undefined, WAIT);
    // The role block and the member's row (members are read apart from the roles) both name it.
    await waitFor(() => {
      expect(roleBlock("Dispatch")).toBeTruthy();
      expect(screen.getAllByText("Dispatch").length).toBeGreaterThan(1);
    }, WAIT);
    // These absences mean something only after the waits above have shown that the roles and
    // members have loaded.
    expect(screen.queryByRole("button", { name: "New role" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  // Three states are told apart here: rights unknown, rights granted and rights denied. The
  // read-only notice belongs to the last one alone.
  it("tells a manager nothing of a read-only page while their rights are still being read", async () => {
    const owner = await newUser("roles-owner3");
    const org = await createOrg("Slow Air", "operator", undefined, asClient(owner.client));
    // Made after the organisation, which uses the ordinary client, so just the page's reads of
    // org_members are held back until release is called.
    const slow = await heldReads(owner, "org_members");
    renderOrgRoutes(slow.client, `/org/${org.id}/roles`, routes);
    // The roles come from a different read, so they appear while the member's rights are still
    // pending. That is the moment the next check needs.
    await waitFor(() => expect(roleBlock("Owner")).toBeTruthy(), WAIT);
    expect(screen.queryByText(READ_ONLY)).toBeNull();
    slow.release();
    // The button's arrival shows that the rights have been read, so the second absence check
    // covers the settled page.
    await screen.findByRole("button", { name: "New role" }, WAIT);
    expect(screen.queryByText(READ_ONLY)).toBeNull();
  });

  // The stranger was never invited, so the page must end in this message and not keep loading or
  // show an empty role list.
  it("tells a stranger the organisation is not available", async () => {
    const [owner, stranger] = await Promise.all([newUser("roles-owner2"), newUser("roles-stranger")]);
    const org = await createOrg("Closed", "other", undefined, asClient(owner.client));
    renderOrgRoutes(stranger.client, `/org/${org.id}/roles`, routes);
    await screen.findByText("Organisation not available", undefined, WAIT);
  });
});
