// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, renderHook, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import "fake-indexeddb/auto";
import { PilotCurrencySection } from "../../src/account/profile/PilotCurrencySection";
import { renderSettingsPage, toastTexts } from "../../src/account/settings/settingsTestKit";
import { fetchMyCurrencyAssignments, fetchOrgCurrencyAssignments, fetchOrgCurrencyTemplates } from "../../src/analytics/orgCurrency";
import { useAnalyticsSnapshot } from "../../src/analytics/page/useAnalyticsSnapshot";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { DEFAULT_CURRENCY_SETTINGS } from "../../src/lib/currency";
import { acceptOrgMembership, assignCurrencyTemplate, createCurrencyTemplate, createOrg, detachCurrencyTemplate, inviteOrgMember, resolveCurrencyTemplate } from "../../src/org/orgAdminCalls";
import { upsertFlights } from "../../src/lib/flights/sync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { asClient, newUser, type TestUser } from "./support/backend";
import { edgeFailure as refusal } from "./support/edgeFailure";

const WAIT = { timeout: 10_000 };
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** The day currency state of the pilot's analytics snapshot, read afresh from the backend. */
async function analyticsDayState(pilot: TestUser): Promise<string> {
  // A new cache on every call makes the hook load flights and assignments again, so a result from
  // before an accept or a detach cannot leak into the next reading.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={pilot.client}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  const { result, unmount } = renderHook(() => useAnalyticsSnapshot({ kind: "allTime" }), { wrapper });
  // Both inputs must have arrived before the result is read. A snapshot made with the flight but
  // without the assignments would judge by the pilot's own rules and could report "current" where
  // the organisation's rules say "expired".
  await waitFor(() => expect(queryClient.getQueryData(["flights", pilot.user.id])).toHaveLength(1), WAIT);
  await waitFor(() => expect(queryClient.getQueryState(["org", "currencyAssignments", "mine"])?.status).toBe("success"), WAIT);
  await waitFor(() => expect(result.current.result).not.toBeNull(), WAIT);
  // Without a Day entry among the results the answer is "off", which differs from both states the
  // test expects and so fails it visibly.
  const state = result.current.result!.snapshot.currency.results.find((r) => r.kind === "Day")?.status.state ?? "off";
  // Unmounting comes before clearing, so no mounted hook is still watching the cache when it is
  // emptied.
  unmount();
  queryClient.clear();
  return state;
}

/**
 * Both lookups are functions because accepting and detaching re-render the section; an element
 * kept from earlier could be stale.
 */
const section = () => screen.getByRole("heading", { name: "Pilot currency" }).closest("section") as HTMLElement;
const rulesRow = () => within(section()).getByText("Currency rules").closest(".fd-row") as HTMLElement;

describe("organisation currency rules against the backend", () => {
  it("an organisation proposes rules, the pilot accepts them for analytics and detaches; another user neither sees nor answers them", async () => {
    const [owner, pilot, stranger] = await Promise.all([newUser("oc-owner"), newUser("oc-pilot"), newUser("oc-stranger")]);
    const owned = asClient(owner.client);
    const org = await createOrg("Alpine Rescue", "hems", undefined, owned);
    await inviteOrgMember(org.id, pilot.email, "read_only", owned);
    // Joining takes two steps by two users. The assignment below needs the id of this membership,
    // not the pilot's user id.
    const member = await acceptOrgMembership(org.id, asClient(pilot.client));
    // Three day landings 50 days ago: current under the pilot's own 90 days, lapsed under the organisation's 45.
    await upsertFlights([makeFlight({ date: daysAgo(50), totalTime: 1, dayTakeoffs: 3, dayLandings: 3 })], pilot.user.id, pilot.client);
    // Starting from the defaults gives a complete set of rules, which is then expected back
    // unchanged from the backend. The 45 days are what separates the two outcomes: a landing 50
    // days old lies inside 90 but outside 45.
    const rules = { ...DEFAULT_CURRENCY_SETTINGS, dayWindowDays: 45, nvgEnabled: true };
    const { template } = (await createCurrencyTemplate(org.id, "Line pilots", rules, owned)) as { template: { id: string } };
    const { assignment } = (await assignCurrencyTemplate(org.id, template.id, member.id, owned)) as { assignment: { id: string } };

    expect(await fetchOrgCurrencyTemplates(org.id, owned)).toMatchObject([{ id: template.id, name: "Line pilots", rules }]);
    expect(await fetchOrgCurrencyAssignments(org.id, owned)).toMatchObject([{ id: assignment.id, memberUserId: pilot.user.id, status: "proposed" }]);
    // toEqual fixes the whole record, unlike the looser checks above: the pilot also gets the
    // names of the organisation and the template.
    expect(await fetchMyCurrencyAssignments(pilot.user.id, asClient(pilot.client))).toEqual([
      { id: assignment.id, orgId: org.id, templateId: template.id, orgName: "Alpine Rescue", templateName: "Line pilots", rules, status: "proposed" },
    ]);
    // A proposal leaves the pilot's own rules in force.
    expect(await analyticsDayState(pilot)).toBe("current");

    // Another user reads nothing of it and cannot answer it.
    const strangerClient = asClient(stranger.client);
    // The stranger asks with the pilot's id, so the empty list depends on who is calling and not
    // on a filter by the caller's own id.
    expect(await fetchMyCurrencyAssignments(pilot.user.id, strangerClient)).toEqual([]);
    expect(await fetchOrgCurrencyAssignments(org.id, strangerClient)).toEqual([]);
    expect(await fetchOrgCurrencyTemplates(org.id, strangerClient)).toEqual([]);
    // The refusal says the assignment was not found rather than that it is forbidden. The proposal
    // stays open, as the pilot accepts it further down.
    expect((await refusal(resolveCurrencyTemplate(assignment.id, "active", strangerClient))).code).toBe("assignment_not_found");

    const view = renderSettingsPage(<PilotCurrencySection />, { client: asClient(pilot.client) });
    const proposal = await screen.findByText("Alpine Rescue wants to manage your currency rules", undefined, WAIT);
    expect(within(section()).getByText("Template “Line pilots”. Once accepted, your organisation keeps these current and updates them for you.")).toBeTruthy();
    // Accept is looked up inside the proposal's own row, so a button of the same name elsewhere on
    // the page cannot be hit.
    fireEvent.click(within(proposal.closest(".fd-row") as HTMLElement).getByRole("button", { name: "Accept" }));
    await waitFor(() => expect(toastTexts()).toContain("Currency rules accepted. Your organisation now manages them."), WAIT);
    // The row is looked up anew on every try, because the toast can appear before the section
    // shows the accepted rules.
    await waitFor(() => expect(within(rulesRow()).getByText("Managed by Alpine Rescue")).toBeTruthy(), WAIT);
    expect(screen.queryByText("Alpine Rescue wants to manage your currency rules")).toBeNull();
    expect((await fetchMyCurrencyAssignments(pilot.user.id, asClient(pilot.client))).map((a) => a.status)).toEqual(["active"]);

    // The analytics snapshot now evaluates with the organisation's rules.
    expect(await analyticsDayState(pilot)).toBe("expired");
    // An active assignment is closed to the stranger as well. Were this call to succeed, the
    // dialog below would have no rules left to give up.
    expect((await refusal(detachCurrencyTemplate(assignment.id, strangerClient))).code).toBe("assignment_not_found");

    fireEvent.click(rulesRow());
    // The way out is in the dialog that a click on the rules row opens; the query is not retried,
    // so the dialog has to be there right after that click.
    fireEvent.click(within(screen.getByRole("dialog", { name: "Currency rules" })).getByRole("button", { name: "Stop using this organisation’s rules" }));
    await waitFor(() => expect(toastTexts()).toContain("You now manage your own currency rules again."), WAIT);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Currency rules" })).toBeNull(), WAIT);
    expect(within(rulesRow()).queryByText(/Managed/)).toBeNull();
    view.unmount();

    // Detaching takes the assignment out of the pilot's list and the organisation's alike; it does
    // not stay behind under another status.
    expect(await fetchMyCurrencyAssignments(pilot.user.id, asClient(pilot.client))).toEqual([]);
    expect(await fetchOrgCurrencyAssignments(org.id, owned)).toEqual([]);
    // Back under the pilot's own 90 days, the same landings of 50 days ago count again.
    expect(await analyticsDayState(pilot)).toBe("current");
  });
});
