/*
 * Tests the import preview in two settings: the sheet alone with mocked callbacks, and the import
 * section inside the whole export centre page. The first group renders hand-made previews and
 * checks texts, disabled buttons and the mode handed to onApply. The second gives File objects to
 * the hidden input, so reading, duplicate counting and a failing write run against a stubbed
 * backend client. The same three flights serve as preview content and as the stored logbook.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import { ConfirmProvider, ToastProvider } from "../../ui/providers";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { encodeBackupCsv } from "../../lib/backup/backupCsv";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import type { ImportPreview } from "../../lib/import";
import { setTimeDisplayFormat } from "../../lib/settings";
import { makeFlight } from "../../lib/testing/flightFixtures";
import { localIso } from "../../lib/testing/localClock";
import { ExportCenterPage } from "../centre/ExportCenterPage";
import { ImportPreviewSheet } from "./ImportPreviewSheet";

// Flights at 10:00 on the pilot's own clock, so that each falls on the stated local day.
const flights = [
  makeFlight({ date: localIso(2025, 1, 5, 10), totalTime: 1.5, isPIC: true }),
  makeFlight({ date: localIso(2025, 8, 9, 10), totalTime: 2, isDual: true }),
  makeFlight({ date: localIso(2025, 3, 1, 10), totalTime: 0, isCoPilot: true }),
];

/**
 * Raises no warning by itself: no duplicates, skipped rows or unreadable attachments, and a crew
 * role on each flight. A test overrides just the fields it is about.
 */
function preview(changes: Partial<ImportPreview> = {}): ImportPreview {
  // The latest date is the second flight's, because 9 August falls after the third flight's 1
  // March.
  return {
    fileName: "logbook.csv",
    formatLabel: "Generic CSV",
    flights,
    skippedRows: [],
    blobWarnings: 0,
    duplicateCount: 0,
    dateRange: { earliest: flights[0].date, latest: flights[1].date },
    ...changes,
  };
}

/**
 * The sheet asks its replace question through useConfirm, so it is rendered inside
 * ConfirmProvider. The two mocks are returned for the tests to inspect.
 */
function renderSheet(shown: ImportPreview, applying = false) {
  const onApply = vi.fn();
  const onClose = vi.fn();
  render(
    <ConfirmProvider>
      <ImportPreviewSheet preview={shown} applying={applying} onApply={onApply} onClose={onClose} />
    </ConfirmProvider>,
  );
  return { onApply, onClose };
}

/**
 * getByRole throws unless exactly one button matches, so a lookup also checks that the button is
 * there.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * textContent joins label and value without a space, which is why the expected texts read like
 * "Flights found3".
 */
const facts = () => Array.from(document.querySelectorAll(".import-fact")).map((row) => row.textContent);

describe("the preview sheet", () => {
  it("shows what the file holds, in the device's time format", () => {
    setTimeDisplayFormat("hoursMinutes");
    renderSheet(preview());
    expect(screen.getByRole("dialog", { name: "Import preview" })).toBeTruthy();
    expect(screen.getByText("Generic CSV")).toBeTruthy();
    // The total is 1.5 + 2 + 0 = 3.5 hours, printed as 3h 30m in this format and as 3.5h in the
    // decimal one.
    expect(facts()).toEqual(["Filelogbook.csv", "Flights found3", "Date range5 Jan 2025 to 9 Aug 2025", "Total time3h 30m"]);
    expect(screen.queryByText("Review before importing")).toBeNull();
  });

  it("leaves out the date range when there is none", () => {
    setTimeDisplayFormat("decimal");
    renderSheet(preview({ dateRange: null }));
    expect(facts()).toEqual(["Filelogbook.csv", "Flights found3", "Total time3.5h"]);
  });

  it("without duplicates promises every flight and offers no copies", () => {
    const { onApply } = renderSheet(preview());
    fireEvent.click(button("Add 3 Flights"));
    // The add button sends the skipping mode even when there is nothing to skip.
    expect(onApply).toHaveBeenCalledWith("addSkippingDuplicates");
    expect(screen.queryByRole("button", { name: /as Copies/ })).toBeNull();
  });

  it("with every flight already in the logbook disables adding but keeps copies and replacing", async () => {
    // Three flights less three duplicates leave none to add, so the main button is disabled while
    // the other two modes still work.
    const { onApply } = renderSheet(preview({ duplicateCount: 3 }));
    expect(screen.getByText("3 flights in this file already exist in your logbook (same ID).")).toBeTruthy();
    expect(button("Add 0 New Flights").disabled).toBe(true);
    fireEvent.click(button("Add All 3 as Copies"));
    expect(onApply).toHaveBeenLastCalledWith("addKeepingBoth");

    fireEvent.click(button("Replace Entire Logbook"));
    const ask = await screen.findByRole("dialog", { name: "Replace entire logbook?" });
    expect(within(ask).getByText("Your current flights on this device will be replaced by the 3 flights from this file. This cannot be undone.")).toBeTruthy();
    fireEvent.click(within(ask).getByRole("button", { name: "Cancel" }));
    // The one call is the copies click above; the cancelled question must not add another.
    await waitFor(() => expect(onApply).toHaveBeenCalledTimes(1));

    fireEvent.click(button("Replace Entire Logbook"));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Replace entire logbook?" })).getByRole("button", { name: "Replace" }));
    // The mode is sent after the confirm promise settles, so the check has to wait for it.
    await waitFor(() => expect(onApply).toHaveBeenLastCalledWith("replaceAll"));
  });

  it("words single warnings in the singular", () => {
    renderSheet(preview({ duplicateCount: 1, blobWarnings: 1, skippedRows: [{ row: 4, reason: "Missing date" }] }));
    // Three flights less one duplicate leave two new ones.
    expect(button("Add 2 New Flights")).toBeTruthy();
    expect(screen.getByText("1 flight in this file already exist in your logbook (same ID).")).toBeTruthy();
    expect(screen.getByText("1 attachment (signatures or map data) could not be read and will be skipped.")).toBeTruthy();
    expect(screen.getByText("1 row was skipped due to invalid data.")).toBeTruthy();
  });

  // In the second case two of the four flights carry no role flag; isInstructor and isICUS both
  // count as a role, which leaves 2.
  it.each([
    [[{}], "1 flight has no crew role (PIC, co-pilot, dual or instructor), so it counts towards none of those totals."],
    [[{}, {}, { isInstructor: true }, { isICUS: true }], "2 flights have no crew role (PIC, co-pilot, dual or instructor), so they count towards none of those totals."],
  ])("says how many flights have no crew role", (roles, sentence) => {
    // The index gives each flight its own day, 01 onwards; the fixed leading zero keeps the date
    // valid for up to nine flights.
    const shown = roles.map((role, i) => makeFlight({ date: `2025-01-0${i + 1}T10:00:00.000Z`, ...role }));
    renderSheet(preview({ flights: shown }));
    expect(screen.getByText("Review before importing")).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  it("lists the first 12 of 15 skipped rows on request", () => {
    // The rows are numbered 2 to 16. The list shows rows 2 to 13, and the remaining three become
    // the closing "and 3 more" item.
    const skippedRows = Array.from({ length: 15 }, (_, i) => ({ row: i + 2, reason: `bad ${i}` }));
    renderSheet(preview({ skippedRows }));
    expect(screen.getByText("15 rows were skipped due to invalid data.")).toBeTruthy();
    fireEvent.click(button("Show details"));
    const items = Array.from(document.querySelectorAll(".import-skipped li")).map((li) => li.textContent);
    expect(items).toEqual([...skippedRows.slice(0, 12).map((r) => `Row ${r.row}: ${r.reason}`), "…and 3 more"]);
    fireEvent.click(button("Hide details"));
    expect(document.querySelector(".import-skipped")).toBeNull();
  });

  it("while applying disables the other choices and cannot be closed", () => {
    // One duplicate is needed here because the copies button is not rendered without any.
    const { onClose } = renderSheet(preview({ duplicateCount: 1 }), true);
    expect(button("Add All 3 as Copies").disabled).toBe(true);
    expect(button("Replace Entire Logbook").disabled).toBe(true);
    // Both ways out are tried, the key and the button, and neither may reach onClose during a
    // write.
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(button("Close"));
    expect(onClose).not.toHaveBeenCalled();
  });
});

// The section inside the export centre, on a session whose backend refuses every write.
const USER = "user-import";
/**
 * Stubs a handful of client calls, hence the cast through unknown. Code under test that starts to
 * use another client method needs it added here.
 */
const refusing = {
  auth: {
    // The session carries the same user id under which the logbook is cached, so the page finds
    // those flights.
    getSession: async () => ({ data: { session: { user: { id: USER }, access_token: "t" } }, error: null }),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    mfa: {
      getAuthenticatorAssuranceLevel: async () => ({ data: { currentLevel: "aal1" }, error: null }),
      listFactors: async () => ({ data: { totp: [] }, error: null }),
    },
  },
  rpc: async () => ({ data: null, error: null }),
  from: () => ({
    // The refusal arrives as an error in a resolved result, not as a rejected promise, so the
    // import has to read the result to notice it.
    upsert: () => ({ select: async () => ({ data: null, error: { code: "08006", message: "offline" } }) }),
  }),
} as unknown as BackendClient;

async function renderCentre(logbook: FlightRecord[]) {
  // A new client for each render keeps cached flights from leaking between tests, and without
  // retries a failing query settles at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Filled before the first render, so the page starts with this logbook in the cache.
  queryClient.setQueryData(flightsQueryKey(USER), logbook);
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <ConfirmProvider>
          <AuthProvider client={refusing}>
            <MemoryRouter initialEntries={["/settings/export#import"]}>
              <ExportCenterPage />
            </MemoryRouter>
          </AuthProvider>
        </ConfirmProvider>
      </ToastProvider>
    </QueryClientProvider>,
  );
  // Waits until the logbook has reached the page, so that a file chosen next is compared with
  // loaded flights.
  await screen.findByText(`${logbook.length} of ${logbook.length} flights selected`);
}

/**
 * The input is hidden and has no accessible role to query, so it is found by its test id.
 */
const chooser = () => screen.getByTestId("import-file") as HTMLInputElement;
const choose = (name: string, text: string) => fireEvent.change(chooser(), { target: { files: [new File([text], name)] } });

describe("the import section", () => {
  it.each([
    ["logbook.xlsx", "Excel files can't be imported directly. In Excel, use File > Save As > CSV, then import that file."],
    ["logbook.pdf", "Unsupported file type. Please choose a CSV file."],
    ["empty.csv", "No flight rows were found in the file."],
  ])("refuses %s with its message in the section and a toast", async (name, message) => {
    await renderCentre(flights);
    // The three cases get the same header without rows, so the first two are refused for their
    // names and the third for its content.
    choose(name, "Date,Total Time\n");
    await waitFor(() => expect(screen.getAllByText(message)).toHaveLength(2));
    // getByRole fails on two matches, so this also requires that the toast does not use the alert
    // role.
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(screen.queryByRole("dialog", { name: "Import preview" })).toBeNull();
  });

  it("reads the same file twice, counts the logbook's own ids as duplicates, and keeps the sheet when applying fails", async () => {
    await renderCentre(flights);
    // The backup holds two of the three stored flights with their ids, which gives the two
    // duplicates expected below.
    const file = encodeBackupCsv(flights.slice(0, 2));
    choose("backup.csv", file);
    // Checked without waiting: the input is emptied during the change event, not after the file
    // has been read.
    expect(chooser().value).toBe("");
    const sheet = await screen.findByRole("dialog", { name: "Import preview" });
    expect(within(sheet).getByText("Kestrava Backup (v2)")).toBeTruthy();
    expect(within(sheet).getByText("2 flights in this file already exist in your logbook (same ID).")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    // The first sheet has to be gone, or the next findByRole could pick it up instead of the new
    // one.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Import preview" })).toBeNull());

    choose("backup.csv", file);
    const again = await screen.findByRole("dialog", { name: "Import preview" });
    fireEvent.click(within(again).getByRole("button", { name: "Add All 2 as Copies" }));
    // The stub answers the upsert with an error, so adding the copies ends in this message.
    expect(await screen.findByText("Could not import the flights. Please check your connection and try again.")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Import preview" })).toBeTruthy();
  });

  it("asks about a file whose dates contradict each other, and reads it again in the order the pilot gives", async () => {
    await renderCentre(flights);
    // Read as day/month, the first two rows are valid and 04/27 has no month 27, so one row is
    // skipped. Read as month/day it is the reverse: two rows are skipped and one flight remains.
    choose("mixed.csv", ["Date,Total Time", "25/04/2024,1", "26/04/2024,1", "04/27/2024,1"].join("\n"));
    const sheet = await screen.findByRole("dialog", { name: "Import preview" });
    expect(
      within(sheet).getByText(
        "The dates in this file contradict each other: 25/04/2024 can only be day/month, 04/27/2024 only month/day. They are read as day/month and the rows that do not fit are skipped; which does the file use?",
      ),
    ).toBeTruthy();
    expect(within(sheet).getByText("1 row was skipped due to invalid data.")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Month/day" }));
    await waitFor(() => expect(within(sheet).getByText("2 rows were skipped due to invalid data.")).toBeTruthy());
    // Once the pilot has picked an order the question must not come back, although the file still
    // contradicts itself.
    expect(within(sheet).queryByText(/contradict each other/)).toBeNull();
    expect(facts()).toContain("Flights found1");
  });
});
