// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import "fake-indexeddb/auto";
import { OrgSettingsPage } from "../../src/org/pages/OrgSettingsPage";
import { acceptOrgMembership, assignOrgRole, createOrg, createOrgRole, inviteOrgMember } from "../../src/org/orgAdminCalls";
import { fetchOrg, fetchOrgMembers, fetchOrgRequirements } from "../../src/org/orgRepo";
import { fetchOrgCurrencyAssignments, fetchOrgCurrencyTemplates } from "../../src/analytics/orgCurrency";
import { newUser } from "./support/backend";
import { asClient, currentPath, renderOrgRoutes, toastTexts, WAIT } from "./support/orgScreens";

// Clears the rendered page and browser storage, so the second test starts without state from the
// first.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Finds a card by its heading, so that queries can be confined to one section of a long page. It
 * throws if the heading is not there yet, so wait for the page first.
 */
const card = (title: string) => screen.getByRole("heading", { name: title }).closest(".card") as HTMLElement;
/**
 * The placeholder for /org gives the page somewhere to land after the organisation is deleted.
 */
const routes = { "/org/:orgId/settings": <OrgSettingsPage />, "/org": <p>index</p> };

describe("the organisation settings page against the backend", () => {
  it("saves identity, retention, bases, readiness, requirements and currency templates, keeping keys it does not edit", async () => {
    const [owner, member] = await Promise.all([newUser("set-owner"), newUser("set-member")]);
    const owned = asClient(owner.client);
    // keepMe is a key the page has no field for. Both saves below must carry it through, which
    // would fail if a card wrote just its own fields.
    const org = await createOrg("Settings Air", "operator", { defaultRuleProfileRef: "builtin:easa", keepMe: 1 }, owned);
    await inviteOrgMember(org.id, member.email, "read_only", owned);
    await acceptOrgMembership(org.id, asClient(member.client));
    // This is the membership id, which the member selects use as option value; stored requirements
    // name the user id instead.
    const memberId = (await fetchOrgMembers(org.id, owned)).find((m) => m.userId === member.user.id)!.id;

    renderOrgRoutes(owner.client, `/org/${org.id}/settings`, routes);
    await screen.findByRole("heading", { name: "Identity" }, WAIT);
    const save = screen.getByRole("button", { name: "Save settings" }) as HTMLButtonElement;
    // 3651 is one above the upper limit of 3650, so the message appears and saving is blocked
    // until a value in range is typed.
    fireEvent.change(screen.getByLabelText("Retention period (days)"), { target: { value: "3651" } });
    expect(screen.getByText("Enter a whole number between 1 and 3650.")).toBeTruthy();
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Retention period (days)"), { target: { value: "365" } });
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "  Settings Air Two " } });
    // Two bases are added: the first gets just a padded code, the second just a time zone. The
    // saved list holds the first alone, with its code trimmed to "MUC", so a base without a code
    // is dropped on save.
    fireEvent.click(screen.getByRole("button", { name: "Add base" }));
    fireEvent.click(screen.getByRole("button", { name: "Add base" }));
    const [code] = screen.getAllByLabelText("Base code");
    fireEvent.change(code, { target: { value: " MUC " } });
    fireEvent.change(screen.getAllByLabelText("Base timezone")[1], { target: { value: "Europe/Berlin" } });
    fireEvent.click(save);
    await waitFor(() => expect(toastTexts()).toContain("Organisation settings saved"), WAIT);
    // Read back from the backend, so the check covers what was stored and not what the form still
    // shows.
    const saved = await fetchOrg(org.id, owned);
    expect(saved).toMatchObject({ name: "Settings Air Two", rawSettings: expect.objectContaining({ retentionDays: 365, keepMe: 1, defaultRuleProfileRef: "builtin:easa", bases: [{ code: "MUC", name: "", tz: "" }] }) });

    // Readiness: a blank amber field saves 80 %, a new keyword is lower-cased.
    const readiness = within(card("Fleet readiness"));
    fireEvent.change(readiness.getByLabelText("Amber at (% of window used)"), { target: { value: "" } });
    // The first keyword field on this card belongs to the medical group, as the saved expiryKinds
    // confirm. Reordering the groups would break this index.
    const medical = readiness.getAllByPlaceholderText("Add a keyword…")[0];
    fireEvent.change(medical, { target: { value: "  Class 3 " } });
    // Typing alone does not add the keyword; Enter turns the draft into an entry, and the button
    // below then saves it.
    fireEvent.keyDown(medical, { key: "Enter" });
    fireEvent.click(readiness.getByRole("button", { name: "Save readiness settings" }));
    await waitFor(() => expect(toastTexts()).toContain("Readiness settings saved"), WAIT);
    // This card saves separately from the identity card, so keepMe is checked again. The critical
    // value of 0.95 was not touched here, and arrayContaining allows for other medical keywords.
    expect((await fetchOrg(org.id, owned))?.rawSettings).toMatchObject({
      warningThresholds: { caution: 0.8, critical: 0.95 },
      compliance: expect.objectContaining({ expiryKinds: expect.objectContaining({ medical: expect.arrayContaining(["class 3"]) }) }),
      keepMe: 1,
    });

    // A requirement for the member.
    const requirements = within(card("Requirements"));
    fireEvent.change(requirements.getByLabelText("Member"), { target: { value: memberId } });
    fireEvent.change(requirements.getByLabelText("Minimum flights"), { target: { value: "3" } });
    // A fraction of a day is refused by disabling the button. The member and the minimum are
    // already valid, so the days field alone is the cause.
    fireEvent.change(requirements.getByLabelText("Within days (optional)"), { target: { value: "2.5" } });
    expect((requirements.getByRole("button", { name: "Propose requirement" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(requirements.getByLabelText("Within days (optional)"), { target: { value: "30" } });
    fireEvent.click(requirements.getByRole("button", { name: "Propose requirement" }));
    await waitFor(() => expect(toastTexts()).toContain("Requirement proposed"), WAIT);
    await screen.findByText(`Minimum flights · ${member.email}`, undefined, WAIT);
    // The form chose the membership id, yet the requirement is stored under the user id. The typed
    // strings "3" and "30" come back as numbers.
    expect((await fetchOrgRequirements(org.id, owned)).map((r) => [r.memberUserId, r.params])).toEqual([[member.user.id, { count: 3, days: 30 }]]);

    // A currency template, assigned to the member.
    fireEvent.click(await within(card("Currency rules")).findByRole("button", { name: "New template" }, WAIT));
    // The form opens in a dialog outside the card's own queries, so it gets its own scope.
    const sheet = within(await screen.findByRole("dialog", { name: "New currency template" }));
    fireEvent.change(sheet.getByLabelText("Template name"), { target: { value: "  Line pilots " } });
    fireEvent.click(sheet.getByRole("button", { name: "Create template" }));
    await waitFor(() => expect(toastTexts()).toContain("Currency template created"), WAIT);
    const rules = within(card("Currency rules"));
    await rules.findByText("Line pilots", undefined, WAIT);
    // The assignment again selects by membership id. The template was awaited first, so the card
    // already lists it.
    fireEvent.change(rules.getByLabelText("Assign template to member"), { target: { value: memberId } });
    fireEvent.click(rules.getByRole("button", { name: "Assign" }));
    await waitFor(() => expect(toastTexts()).toContain("Sent to the pilot. They accept it from their Settings"), WAIT);
    await rules.findByText("Awaiting pilot", undefined, WAIT);
    const [template] = await fetchOrgCurrencyTemplates(org.id, owned);
    expect(template).toMatchObject({ name: "Line pilots" });
    // Assigning does not activate the template: it stays proposed until the pilot accepts, which
    // matches the "Awaiting pilot" label.
    expect((await fetchOrgCurrencyAssignments(org.id, owned)).map((a) => a.status)).toEqual(["proposed"]);
  });

  it("gates the cards: a settings clerk switches the duty board but not the profile; the owner alone deletes by the exact name", async () => {
    const [owner, clerk] = await Promise.all([newUser("set-owner2"), newUser("set-clerk")]);
    const owned = asClient(owner.client);
    const org = await createOrg("Gate Air", "school", undefined, owned);
    await inviteOrgMember(org.id, clerk.email, "read_only", owned);
    await acceptOrgMembership(org.id, asClient(clerk.client));
    // The clerk keeps the built-in read_only role and gains manage_settings alone, which separates
    // that permission from the owner or admin role the profile fields ask for.
    const role = await createOrgRole(org.id, "Clerk", ["manage_settings"], owned);
    await assignOrgRole(org.id, (await fetchOrgMembers(org.id, owned)).find((m) => m.userId === clerk.user.id)!.id, role.id, owned);

    const view = renderOrgRoutes(clerk.client, `/org/${org.id}/settings`, routes);
    await screen.findByText("You can view these settings; changing them requires an owner or admin role.", undefined, WAIT);
    expect((screen.getByLabelText("Name") as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Save settings" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Danger zone" })).toBeNull();
    const board = await screen.findByRole("switch", { name: "Enable the organisation duty board" });
    // The switch can be on the page while still disabled, and a click on a disabled button does
    // nothing, so the test waits until it is enabled.
    await waitFor(() => expect(board.hasAttribute("disabled")).toBe(false), WAIT);
    fireEvent.click(board);
    await waitFor(() => expect(toastTexts()).toContain("Duty board enabled. Pilots can now share their duty and roster."), WAIT);
    // The sharing switch is awaited after the board is turned on, and the stored setting is then
    // read with the owner's client.
    await screen.findByRole("switch", { name: "Share my duty and roster with this organisation" }, WAIT);
    expect((await fetchOrg(org.id, owned))?.settings.dutyBoardEnabled).toBe(true);
    // The clerk's page must go before the owner's is rendered, or the labels would be found twice.
    view.unmount();

    renderOrgRoutes(owner.client, `/org/${org.id}/settings`, routes);
    // Does the work of card() but waits for the heading, since this page has only just been
    // rendered.
    const danger = within(await screen.findByRole("heading", { name: "Danger zone" }, WAIT).then((h) => h.closest(".card") as HTMLElement));
    const remove = danger.getByRole("button", { name: "Delete organisation" }) as HTMLButtonElement;
    // Differs from the real name in letter case alone, which must not be enough to enable
    // deletion.
    fireEvent.change(danger.getByLabelText("Type the organisation name to confirm"), { target: { value: "gate air" } });
    expect(remove.disabled).toBe(true);
    fireEvent.change(danger.getByLabelText("Type the organisation name to confirm"), { target: { value: "Gate Air" } });
    fireEvent.click(remove);
    // The page's button and the dialog's confirmation carry the same name, so the search is
    // limited to the dialog.
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Delete this organisation?" })).getByRole("button", { name: "Delete organisation" }));
    // Leaving for /org follows the deletion, so the toast and the backend are checked after it.
    await waitFor(() => expect(currentPath()).toBe("/org"), WAIT);
    expect(toastTexts()).toContain("Organisation deleted");
    // Reading a deleted organisation gives null and does not throw.
    expect(await fetchOrg(org.id, owned)).toBeNull();
  });
});
