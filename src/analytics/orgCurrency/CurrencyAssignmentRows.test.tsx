/*
 * Drives the pilot currency section against an in-memory backend, from the proposal rows through
 * to the rules sheet. The mocked calls change the backend's list and the mocked read returns
 * copies of it, so a change reaches the screen only through the refetch that the code under test
 * makes. Each test fills the backend before rendering, then checks the toasts, the recorded calls
 * and the rows that remain. The shared backend object and the pilot's own rules are reset before
 * each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CURRENCY_SETTINGS, type CurrencySettings } from "../../lib/currency";
import { EdgeFunctionError } from "../../lib/edgeFunctions";
import { defaultLocalSettings, updateLocalSettings } from "../../lib/settings";
import { PilotCurrencySection } from "../../account/profile/PilotCurrencySection";
import { profileTables } from "../../account/profile/profileTestKit";
import { renderSettingsPage, TEST_USER_ID, toastTexts } from "../../account/settings/settingsTestKit";
import type { MyCurrencyAssignment } from "./orgCurrencyRecords";

// In memory: the pilot's assignments as the backend would list them, newest first.
const backend = vi.hoisted(() => ({
  assignments: [] as MyCurrencyAssignment[],
  calls: [] as string[],
  failure: null as Error | null,
  /** Resolves a held call; while set, calls wait for it. */
  hold: null as Promise<void> | null,
  reads: 0,
}));

vi.mock("../../lib/sideTables/sideTablesRepo", async (importOriginal) => (await import("../../account/profile/profileTestKit")).memoryProfileRepo(await importOriginal()));
vi.mock("./orgCurrencyRepo", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  fetchMyCurrencyAssignments: async () => {
    backend.reads += 1;
    // Copies, because a change sets the status on the stored object itself; sharing it would alter
    // the cached list without a refetch.
    return backend.assignments.map((a) => ({ ...a }));
  },
}));
vi.mock("../../org/orgAdminCalls", async (importOriginal) => {
  // Stands in for both backend changes. The call is recorded before the hold and the failure, so
  // held and failed calls are counted as well.
  const change = async (id: string, what: string, next: string) => {
    backend.calls.push(`${what} ${id}`);
    if (backend.hold) await backend.hold;
    if (backend.failure) throw backend.failure;
    const found = backend.assignments.find((a) => a.id === id);
    if (found) found.status = next;
    // Declined and ended assignments leave the list, so the next read no longer returns them.
    backend.assignments = backend.assignments.filter((a) => a.status !== "declined" && a.status !== "ended");
    return {};
  };
  return {
    ...(await importOriginal<Record<string, unknown>>()),
    // The decision serves as both the recorded word and the new status: accepting "a" records
    // "active a" and sets its status to "active".
    resolveCurrencyTemplate: (id: string, decision: string) => change(id, decision, decision),
    detachCurrencyTemplate: (id: string) => change(id, "detach", "ended"),
  };
});

const rules = (changes: Partial<CurrencySettings>): CurrencySettings => ({ ...DEFAULT_CURRENCY_SETTINGS, ...changes });
const assignment = (id: string, orgName: string, status: string, changes: Partial<CurrencySettings> = {}): MyCurrencyAssignment => ({
  id,
  orgId: `org-${id}`,
  templateId: `t-${id}`,
  orgName,
  templateName: `${orgName} line`,
  rules: rules(changes),
  status,
});

const section = () => screen.getByRole("heading", { name: "Pilot currency" }).closest("section") as HTMLElement;
/**
 * Titles in the order shown, so comparisons also catch a proposal that moved or an extra row.
 */
const rowTitles = () => [...section().querySelectorAll(".fd-row-title")].map((el) => el.textContent);
const rulesRow = () => within(section()).getByText("Currency rules").closest(".fd-row") as HTMLElement;
const proposalRow = (org: string) => within(section()).getByText(`${org} wants to manage your currency rules`).closest(".fd-row") as HTMLElement;
const button = (scope: HTMLElement, name: string) => within(scope).getByRole("button", { name }) as HTMLButtonElement;
/**
 * Waits 30 ms inside act so that pending promises and the renders they cause are done before the
 * test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeEach(() => {
  profileTables.reset();
  // Keeps the same object and replaces its members, since the mocks hold a reference to it.
  Object.assign(backend, { assignments: [], calls: [], failure: null, hold: null, reads: 0 });
  // NVG is switched on for the pilot's own rules, which makes their summary "Day · Night · IFR ·
  // NVG" in the tests below.
  updateLocalSettings(TEST_USER_ID, () => ({ ...defaultLocalSettings(), currencyRules: rules({ nvgEnabled: true }) }));
});

async function renderSection() {
  renderSettingsPage(<PilotCurrencySection />);
  // Rows are checked only after the assignments were read; before that the section has no
  // proposals to show.
  await waitFor(() => expect(backend.reads).toBeGreaterThan(0));
  await settle();
}

describe("organisation proposals and managed rules", () => {
  it("lists each proposal; accepting one makes its organisation manage the rules and leaves the other proposed", async () => {
    backend.assignments = [assignment("b", "Fjord Air", "proposed"), assignment("a", "Alpine Rescue", "proposed", { nightEnabled: false })];
    await renderSection();
    expect(rowTitles()).toEqual(["Add an expiry date", "Fjord Air wants to manage your currency rules", "Alpine Rescue wants to manage your currency rules", "Currency rules"]);
    expect(within(proposalRow("Alpine Rescue")).getByText("Template “Alpine Rescue line”. Once accepted, your organisation keeps these current and updates them for you.")).toBeTruthy();
    // The proposal from "a" turns night off, yet Night is still listed: a proposal changes nothing
    // until it is accepted.
    expect(within(rulesRow()).getByText("Day · Night · IFR · NVG")).toBeTruthy();

    fireEvent.click(button(proposalRow("Alpine Rescue"), "Accept"));
    await waitFor(() => expect(toastTexts()).toContain("Currency rules accepted. Your organisation now manages them."));
    expect(backend.calls).toEqual(["active a"]);
    expect(rowTitles()).toEqual(["Add an expiry date", "Fjord Air wants to manage your currency rules", "Currency rules"]);
    expect(within(rulesRow()).getByText("Managed by Alpine Rescue")).toBeTruthy();
    expect(within(rulesRow()).getByText("Managed").className).toContain("fd-tone-accent");

    fireEvent.click(rulesRow());
    const sheet = screen.getByRole("dialog", { name: "Currency rules" });
    expect(within(sheet).getByText("Managed by Alpine Rescue")).toBeTruthy();
    // Managed rules can't be reset by the pilot; the sheet offers to detach instead.
    expect(within(sheet).queryByRole("button", { name: "Reset to FAA §61.57 defaults" })).toBeNull();
    expect(within(sheet).getByRole("button", { name: "Stop using this organisation’s rules" })).toBeTruthy();
  });

  it("declines a proposal; while an answer runs its Decline is disabled and Accept spins", async () => {
    backend.assignments = [assignment("a", "Alpine Rescue", "proposed")];
    let release = () => {};
    // The promise callback runs at once, so release already holds the resolver when this line
    // ends. Reads don't wait for the hold, so the section still loads.
    backend.hold = new Promise((r) => (release = r));
    await renderSection();
    fireEvent.click(button(proposalRow("Alpine Rescue"), "Decline"));
    // Both buttons belong to the same busy assignment, so declining also blocks Accept and shows
    // the spinner there.
    await waitFor(() => expect(button(proposalRow("Alpine Rescue"), "Decline").disabled).toBe(true));
    expect(button(proposalRow("Alpine Rescue"), "Accept").disabled).toBe(true);
    expect(within(button(proposalRow("Alpine Rescue"), "Accept")).getByRole("progressbar")).toBeTruthy();
    // A second press while the first runs is dropped.
    fireEvent.click(button(proposalRow("Alpine Rescue"), "Accept"));
    release();
    await waitFor(() => expect(toastTexts()).toContain("Currency rules declined."));
    // One call only: the Accept pressed in between never reached the backend.
    expect(backend.calls).toEqual(["declined a"]);
    expect(rowTitles()).toEqual(["Add an expiry date", "Currency rules"]);
    expect(within(rulesRow()).getByText("Day · Night · IFR · NVG")).toBeTruthy();
  });

  // An EdgeFunctionError shows its own message, any other error the general text.
  it.each([
    ["the function's message", new EdgeFunctionError(404, "assignment_not_found", "That currency assignment is not open to you."), "That currency assignment is not open to you."],
    ["the fallback", new Error("offline"), "Could not update the currency rules."],
  ])("a failed answer shows %s and keeps the proposal", async (_name, failure, text) => {
    backend.assignments = [assignment("a", "Alpine Rescue", "proposed")];
    backend.failure = failure;
    await renderSection();
    fireEvent.click(button(proposalRow("Alpine Rescue"), "Accept"));
    await waitFor(() => expect(toastTexts()).toContain(text));
    // The row is still there and can be answered again, since the busy mark is cleared after a
    // failure too.
    expect(button(proposalRow("Alpine Rescue"), "Accept").disabled).toBe(false);
  });

  it("a paused assignment neither manages nor asks: the pilot's own rules show", async () => {
    // The paused rules turn day off, so Day in the summary below proves that they are not applied.
    backend.assignments = [assignment("p", "Alpine Rescue", "paused", { dayEnabled: false })];
    await renderSection();
    expect(rowTitles()).toEqual(["Add an expiry date", "Currency rules"]);
    expect(within(rulesRow()).getByText("Day · Night · IFR · NVG")).toBeTruthy();
    expect(within(rulesRow()).queryByText(/Managed/)).toBeNull();
  });

  it("detaching closes the sheet and brings back the pilot's own rules; a failed detach keeps the sheet open", async () => {
    backend.assignments = [assignment("a", "Alpine Rescue", "active", { ifrEnabled: false })];
    await renderSection();
    expect(within(rulesRow()).getByText("Managed by Alpine Rescue")).toBeTruthy();
    fireEvent.click(rulesRow());
    // Looked up anew on each use. The lookup throws when the sheet is gone, so calling it after
    // the failed detach also proves that the sheet stayed open.
    const stop = () => button(screen.getByRole("dialog", { name: "Currency rules" }), "Stop using this organisation’s rules");

    backend.failure = new Error("offline");
    fireEvent.click(stop());
    await waitFor(() => expect(toastTexts()).toContain("Could not detach from the template."));
    expect(stop().disabled).toBe(false);

    backend.failure = null;
    fireEvent.click(stop());
    await waitFor(() => expect(toastTexts()).toContain("You now manage your own currency rules again."));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Currency rules" })).toBeNull());
    // The failed attempt was recorded too, followed by the retry.
    expect(backend.calls).toEqual(["detach a", "detach a"]);
    // IFR is back, which the organisation's rules had turned off.
    expect(within(rulesRow()).getByText("Day · Night · IFR · NVG")).toBeTruthy();
  });
});
