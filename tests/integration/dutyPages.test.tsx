// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import type { ReactNode } from "react";
import "fake-indexeddb/auto";
import { ConfirmProvider, ToastProvider } from "../../src/ui/providers";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { RuleProfilesPage } from "../../src/duty/profiles";
import { DutyRecordPage } from "../../src/duty/record";
import { DutyTemplatesPage } from "../../src/duty/templates";
import { setDutyReferenceZone } from "../../src/duty/status/dutySettings";
import { fetchCustomRuleProfiles, fetchDutyRecords, fetchDutyTemplates, saveDutyRecord, saveDutyTemplate } from "../../src/duty/store/dutyStore";
import { newDutyRecord } from "../../src/duty/store/dutyRecords";
import { newUser, type TestUser } from "./support/backend";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Shows the router's current path in the page, since a MemoryRouter navigation can't be read from
 * window.location.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Mounts one page inside the providers it needs. A page passed in is served at the default path;
 * the editor tests pass null and choose the editor through the path instead. React Router ranks
 * fixed segments above parameters, so /duty/new and /duty/page are not taken for a duty id. The
 * dashboard is only a stub, enough to land on after a save or delete.
 */
function show(pilot: TestUser, page: ReactNode, path = "/duty/page") {
  // A new client for each call means nothing is served from an earlier render's cache, and without
  // retries a failed query surfaces at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <ConfirmProvider>
          <AuthProvider client={pilot.client}>
            <MemoryRouter initialEntries={[path]}>
              <Routes>
                <Route path="/duty/page" element={page} />
                <Route path="/duty/new" element={<DutyRecordPage />} />
                <Route path="/duty/:dutyId" element={<DutyRecordPage />} />
                <Route path="/duty" element={<div>duty dashboard</div>} />
              </Routes>
              <Where />
            </MemoryRouter>
          </AuthProvider>
        </ConfirmProvider>
      </ToastProvider>
    </QueryClientProvider>,
  );
}

/**
 * Testing Library gives up after one second by default, which is short for steps that wait on the
 * backend. In the find calls this goes in the third argument, after the query options.
 */
const LOAD = { timeout: 10_000 };

/** A template row's second line, read whole (the base is in a code span of its own). */
const rowSub = (text: string) => (_: string, element: Element | null) => element?.classList.contains("duty-row-sub") === true && element.textContent === text;

describe("duty templates page against the backend", () => {
  it("adds, edits and deletes a template", async () => {
    const pilot = await newUser();
    // Set before the page renders, because the form's zone is never touched below and the saved
    // template is expected to carry this one.
    setDutyReferenceZone("Asia/Tokyo");
    show(pilot, <DutyTemplatesPage />);
    await screen.findByText(/^No templates yet\./, undefined, LOAD);

    fireEvent.click(screen.getByRole("button", { name: "New template" }));
    let sheet = await screen.findByRole("dialog", { name: "New template" });
    // The spaces around the name and the lower-case base are deliberate: the stored template must
    // hold "Night HEMS" and "EHRD".
    fireEvent.change(within(sheet).getByLabelText("Name"), { target: { value: " Night HEMS " } });
    fireEvent.change(within(sheet).getByLabelText("Base"), { target: { value: "ehrd" } });
    fireEvent.change(within(sheet).getByLabelText("Usual report hour (0 to 23)"), { target: { value: "19" } });
    fireEvent.change(within(sheet).getByLabelText("Rule profile"), { target: { value: "builtin:faa_135_265" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Add template" }));
    expect(await screen.findByText("Template added", undefined, LOAD)).toBeTruthy();
    // The toast and the closing of the sheet need not land in the same render, so the closing is
    // waited for separately.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "New template" })).toBeNull());
    expect(await screen.findByText(rowSub("Flight duty · EHRD · reports ~19:00"))).toBeTruthy();
    const [added] = await fetchDutyTemplates(pilot.user.id, pilot.client);
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    // Comparing the whole object also pins the fields left blank: duration and sectors must be
    // stored as null, not 0, and the notes as an empty string.
    expect(added.data).toEqual({
      name: "Night HEMS", dutyType: "flight_duty", base: "EHRD", timezone: "Asia/Tokyo", expectedReportHour: 19,
      expectedDurationHours: null, sectors: null, ruleProfileRef: "builtin:faa_135_265", notes: "",
    });

    fireEvent.click(screen.getByRole("button", { name: "Edit Night HEMS" }));
    // Queries made with within are bound to one element, so the sheet has to be looked up again
    // each time a dialog opens.
    sheet = await screen.findByRole("dialog", { name: "Edit template" });
    fireEvent.change(within(sheet).getByLabelText("Usual duration (hours)"), { target: { value: "12.5" } });
    // Clearing the hour must store null. A 0 would be a valid hour, midnight, and the row would
    // still have a report time to show; with null, the row goes from "reports ~19:00" to just
    // "~12.5 h".
    fireEvent.change(within(sheet).getByLabelText("Usual report hour (0 to 23)"), { target: { value: "" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Save template" }));
    expect(await screen.findByText("Template updated", undefined, LOAD)).toBeTruthy();
    expect(await screen.findByText(rowSub("Flight duty · EHRD · ~12.5 h"))).toBeTruthy();
    const templates = await fetchDutyTemplates(pilot.user.id, pilot.client);
    // A single row with the same id shows that the edit replaced the template and did not add
    // another.
    expect(templates).toHaveLength(1);
    expect(templates[0]).toMatchObject({ id: added.id, data: { expectedReportHour: null, expectedDurationHours: 12.5 } });

    fireEvent.click(screen.getByRole("button", { name: "Delete Night HEMS" }));
    const ask = await screen.findByRole("dialog", { name: 'Delete "Night HEMS"?' });
    fireEvent.click(within(ask).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Template deleted", undefined, LOAD)).toBeTruthy();
    expect(await screen.findByText(/^No templates yet\./)).toBeTruthy();
    expect(await fetchDutyTemplates(pilot.user.id, pilot.client)).toEqual([]);
  });

  it("starts a custom template without a zone in the reference zone, labelled with its name", async () => {
    const pilot = await newUser();
    // Written straight to the store so that the template has no zone of its own, leaving the
    // reference zone to decide.
    await saveDutyTemplate(
      {
        id: crypto.randomUUID(),
        updatedAt: new Date().toISOString(),
        data: { name: "Hangar day", dutyType: "custom", base: "EHAM", timezone: null, expectedReportHour: 7, expectedDurationHours: 8, sectors: 2, ruleProfileRef: "builtin:faa_135_271_hemes", notes: "Bring keys" },
      },
      pilot.user.id,
      pilot.client,
    );
    setDutyReferenceZone("America/Denver");
    show(pilot, <DutyTemplatesPage />);
    await screen.findByText("Hangar day", undefined, LOAD);
    // Changed after the page has rendered, on purpose. The duty must carry Europe/Oslo, so a page
    // that held on to the zone from its first render would save America/Denver and fail here.
    setDutyReferenceZone("Europe/Oslo");
    const before = Date.now();
    fireEvent.click(screen.getByRole("button", { name: "Start" }));
    expect(await screen.findByText("Duty started", undefined, LOAD)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/duty"));
    const [duty] = await fetchDutyRecords(pilot.user.id, pilot.client);
    // A custom duty takes its label from the template's name. The template's usual report hour of
    // 7 is not copied: the report time stays null.
    expect(duty).toMatchObject({
      status: "active", dutyType: "custom", customLabel: "Hangar day", timezone: "Europe/Oslo", base: "EHAM",
      ruleProfileRef: "builtin:faa_135_271_hemes", sectors: 2, notes: "Bring keys", reportTime: null,
    });
    // Allows the start to be up to a second before the click, so a time cut to whole seconds still
    // passes: a click at 12:00:00.700 stored as 12:00:00.000 is only 700 ms early.
    expect(Date.parse(duty.dutyStart)).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe("rule profiles page against the backend", () => {
  it("saves an edited copy of a built-in profile, saves it again as one row, and deletes it", async () => {
    const pilot = await newUser();
    show(pilot, <RuleProfilesPage />);
    await screen.findByText(/^No custom profiles yet\./, undefined, LOAD);
    fireEvent.change(screen.getByRole("combobox", { name: "Builtin profile to clone" }), { target: { value: "easa_oro_ftl_reference" } });
    fireEvent.click(screen.getByRole("button", { name: "Clone" }));
    let sheet = await screen.findByRole("dialog", { name: "Custom rule profile" });
    fireEvent.change(within(sheet).getByLabelText("Name"), { target: { value: " Our FTL scheme " } });
    fireEvent.change(within(sheet).getByLabelText("Duty in any 7 consecutive days, any 7 consecutive days"), { target: { value: "55" } });
    // Left blank on purpose: unlike the hours of a template, which become null, this limit is
    // saved as 0.
    fireEvent.change(within(sheet).getByLabelText("Default max FDP (h)"), { target: { value: "" } });
    fireEvent.change(within(sheet).getByLabelText("Home standby"), { target: { value: "0.5" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Save profile" }));
    expect(await screen.findByText("Profile saved", undefined, LOAD)).toBeTruthy();
    // No name is given here, so this waits until no dialog of any kind is open before the list is
    // checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await screen.findByText("Our FTL scheme")).toBeTruthy();

    const [saved] = await fetchCustomRuleProfiles(pilot.user.id, pilot.client);
    expect(saved.name).toBe("Our FTL scheme");
    expect(saved.profile).toMatchObject({ id: saved.id, name: "Our FTL scheme", standbyCredit: { home: 0.5, airport: 1, reserve: 0 } });
    // Only the first limit was edited, to 55; the other two must come through the clone unchanged.
    expect(saved.profile.dutyLimits.map((rule) => rule.maxHours)).toEqual([55, 110, 190]);
    expect(saved.profile.fdp?.defaultMaxHours).toBe(0);
    expect(saved.profile.fdp?.byStartHour.length).toBeGreaterThan(0);
    // Tests for the key itself, so a copy that kept it with the value undefined would fail too.
    expect("referenceOnly" in saved.profile).toBe(false);
    // The saved profile must also be offered as a default, under its row id with the prefix
    // "custom:".
    const option = Array.from((screen.getByLabelText("Default rule profile") as HTMLSelectElement).options).find((o) => o.value === `custom:${saved.id}`);
    expect(option?.textContent).toBe("Our FTL scheme (Custom)");

    fireEvent.click(screen.getByRole("button", { name: "Edit Our FTL scheme" }));
    sheet = await screen.findByRole("dialog", { name: "Custom rule profile" });
    fireEvent.change(within(sheet).getByLabelText("Name"), { target: { value: "Renamed scheme" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "Save profile" }));
    // Text queries match the whole string and ignore input values, so neither the name field nor
    // the "Renamed scheme (Custom)" option can satisfy this; it waits for the list itself.
    expect(await screen.findByText("Renamed scheme", undefined, LOAD)).toBeTruthy();
    const after = await fetchCustomRuleProfiles(pilot.user.id, pilot.client);
    // The name is held both on the row and inside the profile, and a rename must change both. The
    // one-element array also rules out a second row.
    expect(after.map((p) => [p.id, p.name, p.profile.name])).toEqual([[saved.id, "Renamed scheme", "Renamed scheme"]]);

    fireEvent.click(screen.getByRole("button", { name: "Delete Renamed scheme" }));
    const ask = await screen.findByRole("dialog", { name: 'Delete "Renamed scheme"?' });
    fireEvent.click(within(ask).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Profile deleted", undefined, LOAD)).toBeTruthy();
    expect(await screen.findByText(/^No custom profiles yet\./)).toBeTruthy();
    expect(await fetchCustomRuleProfiles(pilot.user.id, pilot.client)).toEqual([]);
  });
});

describe("duty editor against the backend", () => {
  it("logs a past duty, corrects it keeping its organisation, and deletes it", async () => {
    const pilot = await newUser();
    setDutyReferenceZone("Europe/Amsterdam");
    // No page is passed because the path itself selects the editor.
    show(pilot, null, "/duty/new");
    await screen.findByRole("heading", { name: "Log duty" }, LOAD);
    // Both times are typed as local time in the reference zone. Amsterdam is two hours ahead of
    // UTC in June, so 06:00 is stored as 04:00Z and 14:00 as 12:00Z.
    fireEvent.change(screen.getByLabelText("Start"), { target: { value: "2026-06-10T06:00" } });
    fireEvent.change(screen.getByLabelText("End"), { target: { value: "2026-06-10T14:00" } });
    fireEvent.change(screen.getByLabelText("Base"), { target: { value: "ehrd" } });
    fireEvent.change(screen.getByLabelText("Sectors"), { target: { value: "3" } });
    fireEvent.click(screen.getByRole("button", { name: "Save duty" }));
    expect(await screen.findByText("Duty saved", undefined, LOAD)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/duty"));
    const [saved] = await fetchDutyRecords(pilot.user.id, pilot.client);
    expect(saved).toMatchObject({
      status: "completed", dutyType: "flight_duty", timezone: "Europe/Amsterdam", base: "EHRD", sectors: 3, ruleProfileRef: null, orgId: null,
      dutyStart: "2026-06-10T04:00:00.000Z", dutyEnd: "2026-06-10T12:00:00.000Z",
    });
  });

  it("keeps an organisation no longer offered and an active duty active, and deletes after confirmation", async () => {
    const pilot = await newUser();
    // A random id that belongs to no organisation the pilot could be offered, so the editor has to
    // carry it through a save without finding it in a list.
    const orgId = crypto.randomUUID();
    const active = await saveDutyRecord(
      newDutyRecord({ timezone: "Europe/Amsterdam", dutyStart: new Date(Date.now() - 3_600_000).toISOString(), status: "active", orgId }),
      pilot.user.id,
      pilot.client,
    );
    // The id is put in upper case to check that the record still opens when the case of the path
    // differs from the stored id.
    show(pilot, null, `/duty/${active.id.toUpperCase()}`);
    await screen.findByText("This duty is active. End it from the duty dashboard.", undefined, LOAD);
    fireEvent.change(screen.getByLabelText("Notes"), { target: { value: "Long day" } });
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    expect(await screen.findByText("Duty updated", undefined, LOAD)).toBeTruthy();
    const [updated] = await fetchDutyRecords(pilot.user.id, pilot.client);
    // Only the notes may change. Saving must not complete the duty, fill in an end or drop the
    // organisation.
    expect(updated).toMatchObject({ id: active.id, status: "active", orgId, notes: "Long day", dutyEnd: null });

    // The first tree must go before the second is shown; otherwise two path markers would be in
    // the document and getByTestId would throw.
    cleanup();
    show(pilot, null, `/duty/${active.id}`);
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }, LOAD));
    const ask = await screen.findByRole("dialog", { name: "Delete this duty record?" });
    // The editor has a Delete button of its own, so the confirming one is looked up inside the
    // dialog.
    fireEvent.click(within(ask).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Duty deleted", undefined, LOAD)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("where").textContent).toBe("/duty"));
    expect(await fetchDutyRecords(pilot.user.id, pilot.client)).toEqual([]);
  });
});
