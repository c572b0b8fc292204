/*
 * Renders the duty record page at a given route and checks what a user sees and can do there. The
 * show helper seeds the query cache for the test user before rendering, so the page opens on known
 * duties, flights and grants. Each test then finds controls by role or label, changes them and
 * reads the resulting text. Stored times are UTC, while the fields show Amsterdam time, two hours
 * ahead in June.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes } from "react-router";
import { ConfirmProvider, ToastProvider } from "../../ui/providers";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import { setDutyReferenceZone } from "../status/dutySettings";
import { newDutyRecord, type DutyRecord } from "../store/dutyRecords";
import { dutyRecordsKey, dutyRuleProfilesKey } from "../store/dutyQueries";
import { TEST_USER, Where, signedInClient } from "../testing/dutyPageHarness";
import type { AccessGrant } from "../../sharing/grants";
import { outgoingGrantsKey } from "../../sharing/grantsRepo";
import { DutyRecordPage } from "./DutyRecordPage";

// Stored settings outlive a render, so they are cleared to keep one test from influencing the
// next.
afterEach(() => localStorage.clear());

const ZONE = "Europe/Amsterdam";

interface Extra {
  grants?: Array<Partial<AccessGrant>>;
  orgNames?: { ids: string[]; names: Record<string, string> };
}

/**
 * Fills the cache first and renders second, since the page reads its records from the cache on its
 * first render. Both routes lead to the same page, and only the second supplies a dutyId.
 */
function show(path: string, duties: DutyRecord[] = [], flights: FlightRecord[] = [], extra: Extra = {}) {
  setDutyReferenceZone(ZONE);
  // With an infinite staleTime the seeded data counts as fresh, so mounting the page does not
  // refetch it. With retry off, a failing query reports its error at once instead of after
  // repeated attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  queryClient.setQueryData(dutyRecordsKey(TEST_USER), duties);
  queryClient.setQueryData(dutyRuleProfilesKey(TEST_USER), []);
  queryClient.setQueryData(flightsQueryKey(TEST_USER), flights);
  queryClient.setQueryData(outgoingGrantsKey(), extra.grants ?? []);
  // The ids are copied before sorting because sort works in place and would reorder the caller's
  // array.
  if (extra.orgNames) queryClient.setQueryData(["orgNames", [...extra.orgNames.ids].sort()], new Map(Object.entries(extra.orgNames.names)));
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <ConfirmProvider>
          <AuthProvider client={signedInClient}>
            <MemoryRouter initialEntries={[path]}>
              <Routes>
                <Route path="/duty/new" element={<DutyRecordPage />} />
                <Route path="/duty/:dutyId" element={<DutyRecordPage />} />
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
 * Lasts from 06:00 to 14:00 UTC, shown as 08:00 to 16:00 in Amsterdam. The id is fixed and lower
 * case, so duty().id in a route matches a record built by another call. The patch is spread last
 * and overrides any default.
 */
const duty = (patch: Partial<DutyRecord> = {}) =>
  newDutyRecord({ id: "0a1b2c3d-0000-4000-8000-00000000abcd", timezone: ZONE, dutyStart: "2026-06-10T06:00:00.000Z", dutyEnd: "2026-06-10T14:00:00.000Z", ...patch });

/**
 * The lookup throws when no field carries the label, so a bare call already checks that the field
 * is present.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * The cast allows a partial flight holding just the fields these tests rely on.
 */
function flight(id: string, departureTime: string): FlightRecord {
  return { id, date: departureTime, departureTime, departureLocation: "EHRD", arrivalLocation: "EHAM", totalTime: 1.25, aircraftModel: "AW139" } as FlightRecord;
}

describe("duty record page", () => {
  it("opens the record whose id matches an upper-case route id, with its values", async () => {
    // The page lower-cases the route id before comparing, so this path finds the lower-case id of
    // the duty helper.
    show("/duty/0A1B2C3D-0000-4000-8000-00000000ABCD", [duty({ base: "EHRD", sectors: 3 })]);
    expect(await screen.findByRole("heading", { name: "Edit duty" })).toBeTruthy();
    expect([input("Start").value, input("End").value, input("Base").value, input("Sectors").value]).toEqual(["2026-06-10T08:00", "2026-06-10T16:00", "EHRD", "3"]);
    expect(screen.getByRole("button", { name: "Save changes" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
  });

  it("says when the record does not exist", async () => {
    show("/duty/unknown", [duty()]);
    expect(await screen.findByText("This duty record does not exist or was deleted.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Duty record" })).toBeTruthy();
  });

  // The form is repaired step by step: first the end is missing, then the start too, then both are
  // valid and the save itself fails.
  it("logs a new duty and refuses a missing start and a completed duty without an end", async () => {
    show("/duty/new");
    expect(await screen.findByRole("heading", { name: "Log duty" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    // A new duty starts at the current time, so only the shape of the text can be checked.
    expect(input("Start").value).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    fireEvent.click(screen.getByRole("button", { name: "Save duty" }));
    expect(await screen.findByText("A completed duty needs an end time.")).toBeTruthy();
    fireEvent.change(input("Start"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save duty" }));
    // The end is still blank here as well, but the start is checked first and its message is the
    // one returned.
    expect(await screen.findByText("Enter a valid start time.")).toBeTruthy();
    fireEvent.change(input("Start"), { target: { value: "2026-06-10T08:00" } });
    fireEvent.change(input("End"), { target: { value: "2026-06-10T16:00" } });
    fireEvent.click(screen.getByRole("button", { name: "Save duty" }));
    expect(await screen.findByText("Could not save the duty. Check your connection and try again.")).toBeTruthy();
    // After the failed save the editor is still open, so the typed values are not lost to a page
    // change.
    expect(screen.getByRole("heading", { name: "Log duty" })).toBeTruthy();
  });

  it("says beside a time typed in the hour the spring change skips which time is taken", async () => {
    show("/duty/new");
    await screen.findByRole("heading", { name: "Log duty" });
    // Amsterdam, 29 March 2026: the clocks go from 02:00 straight to 03:00.
    fireEvent.change(input("End"), { target: { value: "2026-03-29T02:15" } });
    // The skipped time moves on by the missing hour: 02:15 plus 60 minutes is 03:15.
    expect(screen.getByRole("note").textContent).toBe("02:15 does not occur that night (the clocks go forward), so the time is taken as 03:15.");
    fireEvent.change(input("End"), { target: { value: "2026-03-29T03:15" } });
    expect(screen.queryByRole("note")).toBeNull();
  });

  it("relabels the times while planned and offers standby types and a label by type", async () => {
    show("/duty/new");
    await screen.findByRole("heading", { name: "Log duty" });
    fireEvent.click(within(screen.getByRole("group", { name: "Duty status" })).getByRole("button", { name: "Planned" }));
    expect(input("Planned start")).toBeTruthy();
    // A planned duty's own start and end are saved as its plan, so separate planned fields have no
    // place while that status is chosen.
    expect(screen.queryByRole("button", { name: "Planned times (optional)" })).toBeNull();
    fireEvent.change(input("Type"), { target: { value: "reserve" } });
    const standby = screen.getByRole("group", { name: "Standby type" });
    // Choosing the reserve type preselects the matching standby type without a further click.
    expect(within(standby).getByRole("button", { name: "Reserve" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.change(input("Type"), { target: { value: "custom" } });
    expect(screen.queryByRole("group", { name: "Standby type" })).toBeNull();
    expect(input("Label").placeholder).toBe("Maintenance run");
  });

  it("shows an active duty's warning without a status choice", async () => {
    // An active duty has no end yet, and dutyRecordFromForm keeps it active whatever status the
    // form holds, so a status choice would have no effect.
    show(`/duty/${duty().id}`, [duty({ status: "active", dutyEnd: null })]);
    expect(await screen.findByText("This duty is active. End it from the duty dashboard.")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Duty status" })).toBeNull();
  });

  it("asks for a reason once the actual times differ from the plan by more than 15 minutes", async () => {
    // The plan equals the actual times at first, so the variance starts at 0 and only the edits
    // below create one.
    show(`/duty/${duty().id}`, [duty({ dutyStartPlanned: "2026-06-10T06:00:00.000Z", dutyEndPlanned: "2026-06-10T14:00:00.000Z" })]);
    await screen.findByRole("heading", { name: "Edit duty" });
    // The planned section is open from the start because the record already carries planned times.
    expect(screen.getByRole("button", { name: "Hide planned times" }).getAttribute("aria-expanded")).toBe("true");
    fireEvent.change(input("Start"), { target: { value: "2026-06-10T08:15" } });
    // 08:15 is exactly 15 minutes from the planned 08:00, and the note needs more than 15. The
    // next change to 08:20 makes it 20.
    expect(screen.queryByTestId("duty-variance")).toBeNull();
    fireEvent.change(input("Start"), { target: { value: "2026-06-10T08:20" } });
    expect(screen.getByTestId("duty-variance").textContent).toContain("Actual times differ from the plan by up to 20 min. Add a short reason for the record.");
    expect(input("Variance reason").placeholder).toBe("Weather hold at departure");
  });

  it("lists flights around the duty, links them and counts unlinked flights during it", async () => {
    // The duty runs from 06:00 to 14:00 UTC, so flights from 04:00 until 02:00 the next day are
    // listed. All three fit, but f3 leaves at 20:00, after the duty, and is therefore not counted
    // as unlinked.
    show(`/duty/${duty().id}`, [duty()], [flight("f1", "2026-06-10T07:00:00.000Z"), flight("f2", "2026-06-10T09:00:00.000Z"), flight("f3", "2026-06-10T20:00:00.000Z")]);
    await screen.findByRole("heading", { name: "Edit duty" });
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    expect(boxes).toHaveLength(3);
    expect(screen.getAllByText("EHRD → EHAM")).toHaveLength(3);
    // The departure at 07:00 UTC appears as 09:00 local time, and 1.25 hours is rounded to 1.3.
    expect(screen.getByText("Wed, 10 Jun 2026 · 09:00 · 1.3 h · AW139")).toBeTruthy();
    expect(screen.getByText("2 flights during this duty period are not linked to it.")).toBeTruthy();
    // Flights are listed earliest first, so the first two boxes are f1 and f2, the two flown
    // during the duty.
    fireEvent.click(boxes[0]);
    expect(boxes[0].checked).toBe(true);
    expect(screen.getByText("1 flight during this duty period is not linked to it.")).toBeTruthy();
    fireEvent.click(boxes[1]);
    // Once both flights are linked the count is 0 and the alert goes, although f3 remains
    // unticked.
    expect(screen.queryByRole("alert")).toBeNull();
    // The duty moves to 10:00 to 11:00 UTC on 11 June, so its window opens at 08:00 that day. Even
    // f3, at 20:00 the evening before, now falls outside.
    fireEvent.change(input("Start"), { target: { value: "2026-06-11T12:00" } });
    fireEvent.change(input("End"), { target: { value: "2026-06-11T13:00" } });
    expect(screen.getByText("No logbook flights between 2 h before the start and 12 h after the end of this duty.")).toBeTruthy();
  });

  it("offers the organisations of active and paused grants by name, and keeps one no longer offered", async () => {
    const known = "aaaaaaaa-1111-4000-8000-000000000001";
    const unnamed = "bbbbbbbb-2222-4000-8000-000000000002";
    const former = "cccccccc-3333-4000-8000-000000000003";
    // The duty belongs to an organisation that none of the grants mention. The revoked grant and
    // the one without an organisation must not add options.
    show(`/duty/${duty().id}`, [duty({ orgId: former })], [], {
      grants: [{ orgId: unnamed, status: "paused" }, { orgId: known, status: "active" }, { orgId: "dddddddd-4444-4000-8000-000000000004", status: "revoked" }, { orgId: null, status: "active" }],
      orgNames: { ids: [known, unnamed], names: { [known]: "North Sea Rotors" } },
    });
    await screen.findByRole("heading", { name: "Edit duty" });
    const select = input("Organisation") as unknown as HTMLSelectElement;
    // Only one id has a name in the cache, so the others are labelled with the first eight
    // characters of their id.
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ["", "Personal (no organisation)"],
      [known, "North Sea Rotors"],
      [unnamed, "Organisation bbbbbbbb"],
      [former, "Organisation cccccccc"],
    ]);
    // A select can only hold a value it has an option for, so the stored organisation needs its
    // own entry to stay selected.
    expect(select.value).toBe(former);
  });

  it("asks before deleting and says when the delete fails", async () => {
    show(`/duty/${duty().id}`, [duty()]);
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    const ask = await screen.findByRole("dialog", { name: "Delete this duty record?" });
    expect(within(ask).getByText("It also disappears on your other devices.")).toBeTruthy();
    // Page and dialog both have a Delete button, so the search is limited to the dialog.
    fireEvent.click(within(ask).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Could not delete the duty.")).toBeTruthy();
    // The path is unchanged, so a failed delete leaves the user on the record.
    expect(screen.getByTestId("where").textContent).toBe(`/duty/${duty().id}`);
  });
});
