// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, getDefaultNormalizer, screen, waitFor, within } from "@testing-library/react";
import "fake-indexeddb/auto";
import { OrgIndexPage } from "../../src/org/pages/OrgIndexPage";
import { SharingAccessSection } from "../../src/account/profile/ProfilePage";
import { DEFAULT_CURRENCY_SETTINGS } from "../../src/lib/currency";
import { assignCurrencyTemplate, createCurrencyTemplate, createOrg, inviteOrgMember, proposeRequirement, updateOrg } from "../../src/org/orgAdminCalls";
import { fetchMyOrgs, fetchMyRequirements, fetchOrgMembers, fetchSelfParticipation } from "../../src/org/orgRepo";
import { fetchMyCurrencyAssignments } from "../../src/analytics/orgCurrency";
import { newUser } from "./support/backend";
import { asClient, currentPath, renderOrgRoutes, toastTexts, WAIT } from "./support/orgScreens";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * By default runs of blanks in the page's text are collapsed before matching, while the expected
 * string is left as written. The currency summary has two blanks on either side of one dot, so
 * with the default it could never match.
 */
const exact = getDefaultNormalizer({ collapseWhitespace: false });
const group = (title: string) => screen.getByRole("heading", { name: title }).closest("section") as HTMLElement;
/**
 * The hub is replaced by a bare paragraph. Joining and creating both navigate there, and the tests
 * need only the path, not the hub's own reads.
 */
const routes = { "/org": <OrgIndexPage />, "/org/:orgId": <p>hub</p> };

describe("the organisations index against the backend", () => {
  it("joins an organisation by invitation, answers its proposals and sets what is shared", async () => {
    const [owner, pilot] = await Promise.all([newUser("idx-owner"), newUser("idx-pilot")]);
    const owned = asClient(owner.client);
    const org = await createOrg("Alpine Rescue", "hems", undefined, owned);
    await inviteOrgMember(org.id, pilot.email, "reviewer", owned);

    // The profile page's organisations row counts the open invitation.
    const profile = renderOrgRoutes(pilot.client, "/settings", { "/settings": <SharingAccessSection /> });
    await screen.findByText("1 invite", undefined, WAIT);
    profile.unmount();

    const first = renderOrgRoutes(pilot.client, "/org", routes);
    await screen.findByText("Invited as Reviewer", undefined, WAIT);
    expect(within(group("Invitations")).getByText("Alpine Rescue")).toBeTruthy();
    // An open invitation does not count as a membership, so the empty state stands beside it.
    expect(screen.getByText("No organisations yet")).toBeTruthy();
    fireEvent.click(within(group("Invitations")).getByRole("button", { name: "Join" }));
    await waitFor(() => expect(currentPath()).toBe(`/org/${org.id}`), WAIT);
    // There is no wait here: the toast must already be up when the path has changed.
    expect(toastTexts()).toContain("Invitation accepted");
    // Exactly one active row is expected, so accepting must turn the invitation into the
    // membership rather than leave an invited row next to a new one.
    expect((await fetchMyOrgs(pilot.user.id, pilot.email, asClient(pilot.client))).memberships.map((m) => m.status)).toEqual(["active"]);
    first.unmount();

    // Requirements and currency templates are addressed by the id of the membership row, not by
    // the user id, so the row is looked up once the pilot has joined.
    const member = (await fetchOrgMembers(org.id, owned)).find((m) => m.userId === pilot.user.id)!;
    await proposeRequirement(org.id, { type: "min_flights", params: { count: 3, days: 30 }, memberId: member.id }, owned);
    // Night is switched off so that the template differs from the defaults in a visible way: the
    // summary expected below names day and IFR but no night rule.
    const { template } = (await createCurrencyTemplate(org.id, "Line pilots", { ...DEFAULT_CURRENCY_SETTINGS, nightEnabled: false }, owned)) as { template: { id: string } };
    await assignCurrencyTemplate(org.id, template.id, member.id, owned);
    await updateOrg(org.id, { settings: { dutyBoardEnabled: true } }, owned);

    renderOrgRoutes(pilot.client, "/org", routes);
    await screen.findByText("At least 3 flights in 30 days", undefined, WAIT);
    await screen.findByText("HEMS · Reviewer", undefined, WAIT);
    // The requirements, the currency proposals and the memberships are each read apart.
    await waitFor(() => {
      expect(within(group("Requirements")).getByText("Minimum flights · Alpine Rescue")).toBeTruthy();
      expect(within(group("Currency rules")).getByText("Line pilots · Alpine Rescue")).toBeTruthy();
      expect(within(group("Currency rules")).getByText("Alpine Rescue would like to manage your currency rules. Day 3/3 · 90d  ·  IFR 6 · 6mo", { normalizer: exact })).toBeTruthy();
      expect(within(group("Your organisations")).getByText("HEMS · Reviewer")).toBeTruthy();
    }, WAIT);

    // One proposal is accepted and the other declined, to cover both answers. Each click is scoped
    // to its own group, and its toast is awaited before the next step.
    fireEvent.click(within(group("Requirements")).getByRole("button", { name: "Accept" }));
    await waitFor(() => expect(toastTexts()).toContain("Requirement accepted"), WAIT);
    fireEvent.click(within(group("Currency rules")).getByRole("button", { name: "Decline" }));
    await waitFor(() => expect(toastTexts()).toContain("Currency rules declined"), WAIT);
    // A group disappears with its last open proposal, heading included, so a missing heading shows
    // that the answer has reached the list.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Requirements" })).toBeNull(), WAIT);
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Currency rules" })).toBeNull(), WAIT);
    // The backend treats the two answers differently: the accepted requirement is still returned,
    // now active, while the declined currency assignment is no longer returned at all.
    expect((await fetchMyRequirements(pilot.user.id, asClient(pilot.client))).map((r) => r.status)).toEqual(["active"]);
    expect(await fetchMyCurrencyAssignments(pilot.user.id, asClient(pilot.client))).toEqual([]);

    const logbook = await screen.findByRole("switch", { name: "Show my logbook to Alpine Rescue" }, WAIT);
    // The switch can be on screen before it is usable, and a click on a disabled control does
    // nothing. The logbook switch serves only as the signal here; the duty switch is the one that
    // gets clicked.
    await waitFor(() => expect(logbook.hasAttribute("disabled")).toBe(false), WAIT);
    fireEvent.click(screen.getByRole("switch", { name: "Share my duty and roster with Alpine Rescue" }));
    await waitFor(() => expect(screen.getByRole("switch", { name: "Share my duty and roster with Alpine Rescue" }).getAttribute("aria-checked")).toBe("true"), WAIT);
    // Read back from the backend, this shows that turning on duty sharing left the logbook setting
    // alone.
    expect(await fetchSelfParticipation(org.id, pilot.user.id, asClient(pilot.client))).toEqual({ logbook: false, duty: true });
  });

  it("creates an organisation with a trimmed name, and shows a stranger nothing of others", async () => {
    const [pilot, other] = await Promise.all([newUser("idx-new"), newUser("idx-other")]);
    // An organisation of another user has to exist, or the empty index below would prove nothing
    // about separation.
    await createOrg("Someone Else's", "school", undefined, asClient(other.client));
    renderOrgRoutes(pilot.client, "/org", routes);
    await screen.findByText("No organisations yet", undefined, WAIT);
    expect(screen.queryByRole("heading", { name: "Invitations" })).toBeNull();
    const create = screen.getByRole("button", { name: "Create organisation" }) as HTMLButtonElement;
    // A name made only of blanks counts as empty, so the button stays disabled.
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Name"), { target: { value: "  Valley Heli  " } });
    fireEvent.change(screen.getByLabelText("Type"), { target: { value: "tour" } });
    fireEvent.click(create);
    // The id is assigned during creation and unknown to the test, so only its form is checked: 36
    // characters of lower-case hex digits and hyphens, the length of a UUID.
    await waitFor(() => expect(currentPath()).toMatch(/^\/org\/[0-9a-f-]{36}$/), WAIT);
    expect(toastTexts()).toContain("Organisation created");
    const mine = await fetchMyOrgs(pilot.user.id, pilot.email, asClient(pilot.client));
    // Exactly one entry means that the name was stored without its outer blanks and that the other
    // user's organisation is not in the answer.
    expect([...mine.orgsById.values()].map((o) => [o.name, o.orgType])).toEqual([["Valley Heli", "tour"]]);
    expect(mine.memberships.map((m) => m.role)).toEqual(["owner"]);
  });
});
