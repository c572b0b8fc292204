// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter } from "react-router";
import "fake-indexeddb/auto";
import { ConfirmProvider, ToastProvider } from "../../src/ui/providers";
import { BackupsPage } from "../../src/exports/backups/BackupsPage";
import { ExportCenterPage } from "../../src/exports/centre/ExportCenterPage";
import { AuthProvider, useAuth } from "../../src/lib/auth/AuthProvider";
import { encodeBackupCsv } from "../../src/lib/backup/backupCsv";
import { createFlightBackup, deleteFlightBackup, fetchFlightBackupData, listFlightBackups } from "../../src/lib/backup/cloudBackups";
import { fetchAllFlights, markFlightDeleted, upsertFlights } from "../../src/lib/flights/sync";
import type { FlightRecord } from "../../src/lib/flights/flightRecord";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { setAutoBackupInterval, setSavedPicName } from "../../src/lib/sideTables";
import { flakyPilot, heldReads, newUser, onNetwork, type TestUser } from "./support/backend";

// Takes the page down and empties localStorage, so nothing that one test's pilot left there
// reaches the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Puts the signed-in user's id into the page, where `renderPage` can wait for it. The text is
 * empty as long as there is no user.
 */
function SignedIn() {
  return <div data-testid="user">{useAuth().user?.id ?? ""}</div>;
}

/**
 * Builds the page with the providers it needs and a query cache of its own. A second call in the
 * same test therefore acts like a new visit: what the page still knows must come from the backend
 * or from the browser's storage.
 */
async function renderPage(pilot: TestUser, page: "export" | "backups") {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={pilot.client}>
        <ToastProvider>
          <ConfirmProvider>
            <MemoryRouter initialEntries={[page === "export" ? "/settings/export" : "/settings/backups"]}>
              {page === "export" ? <ExportCenterPage /> : <BackupsPage />}
            </MemoryRouter>
            <SignedIn />
          </ConfirmProvider>
        </ToastProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
  // The session is picked up after the first render. Waiting for the id makes sure that the steps
  // that follow act as this pilot and not on a signed-out page.
  await waitFor(() => expect(screen.getByTestId("user").textContent).toBe(pilot.user.id), { timeout: 15_000 });
}

/**
 * The texts awaited with this limit follow real requests to the backend, which can take longer
 * than the default of one second.
 */
const wait = { timeout: 10_000 };
const scheduleLine = () => screen.getByTestId("auto-backup-line").textContent;
/**
 * Reads the logbook from the backend and not from the screen, leaving out deleted flights. Tests
 * with a cut connection pass the owner here, whose own client still works.
 */
const activeFlights = async (pilot: TestUser) => (await fetchAllFlights(pilot.user.id, pilot.client)).active;
/**
 * Stands in for the file dialog by giving the input a file made from text, so a test decides both
 * the name and the contents.
 */
const chooseFile = (name: string, text: string) =>
  fireEvent.change(screen.getByTestId("import-file"), { target: { files: [new File([text], name)] } });
const previewSheet = () => screen.findByRole("dialog", { name: "Import preview" }, wait);

describe("importing a CSV through the export centre", () => {
  it("adds the new flights of a backup file, then replaces the logbook with a generic CSV", async () => {
    const pilot = await newUser();
    const kept = makeFlight({ date: "2025-02-01T09:00:00.000Z", registration: "D-HOLD" });
    await upsertFlights([kept], pilot.user.id, pilot.client);
    await renderPage(pilot, "export");
    await screen.findByText("1 of 1 flights selected", {}, wait);

    const fresh = [makeFlight({ date: "2025-03-01T09:00:00.000Z", registration: "D-HNEW" }), makeFlight({ date: "2025-03-02T09:00:00.000Z", registration: "D-HTWO" })];
    // The file holds the stored flight and two new ones. One id is already known, so the preview
    // must report one match and offer two flights, not three.
    chooseFile("Kestrava_Backup.csv", encodeBackupCsv([kept, ...fresh]));
    const sheet = await previewSheet();
    expect(within(sheet).getByText("1 flight in this file already exist in your logbook (same ID).")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "Add 2 New Flights" }));
    await screen.findByText("Imported 2 flights", {}, wait);
    // The page's own count has to follow the import: one flight before and two added make three.
    await screen.findByText("3 of 3 flights selected", {}, wait);
    // Both sides are sorted because only the set of ids matters. The stored flight must be there
    // once, under its old id.
    expect((await activeFlights(pilot)).map((f) => f.id).sort()).toEqual([kept, ...fresh].map((f) => f.id).sort());

    const genericCsv = "Date,Total Time,Registration,From,To\n2024-11-05,1.3,D-HGEN,EDDF,EDDS\n";
    chooseFile("other.csv", genericCsv);
    const generic = await previewSheet();
    expect(within(generic).getByText("Generic CSV")).toBeTruthy();
    // Replacing removes the flights stored so far, so the button in the preview does nothing final
    // yet: a second dialog has to confirm it.
    fireEvent.click(within(generic).getByRole("button", { name: "Replace Entire Logbook" }));
    const ask = await screen.findByRole("dialog", { name: "Replace entire logbook?" });
    fireEvent.click(within(ask).getByRole("button", { name: "Replace" }));
    await screen.findByText("Logbook replaced. 1 flight imported", {}, wait);
    const left = await activeFlights(pilot);
    // A single flight is left, so the three earlier ones are gone. Its total is the number 1.3 and
    // its departure is taken from the "From" column.
    expect(left.map((f) => [f.registration, f.totalTime, f.departureLocation])).toEqual([["D-HGEN", 1.3, "EDDF"]]);

    // The same flight under a new id: the button promises it, the import finds it already there.
    chooseFile("other.csv", genericCsv);
    const repeat = await previewSheet();
    fireEvent.click(within(repeat).getByRole("button", { name: "Add 1 Flight" }));
    await screen.findByText("No new flights to import. Everything is already in your logbook.", {}, wait);
    expect(await activeFlights(pilot)).toHaveLength(1);
  });
});

describe("crew roles of imported files", () => {
  // The four flags stand in the order PIC, co-pilot, dual, instructor, which the expected lists
  // below rely on.
  const roles = (f: FlightRecord) => [f.registration, f.picName, f.isPIC, f.isCoPilot, f.isDual, f.isInstructor];
  // Sorts a copy, since `sort` changes the array it is called on. Ordering by registration makes
  // the expectations independent of the order in which flights are read.
  const byRegistration = (flights: FlightRecord[]) => [...flights].sort((a, b) => a.registration.localeCompare(b.registration)).map(roles);

  it("stores the roles another logbook program writes as hours, and its names, models and totals", async () => {
    const pilot = await newUser();
    await renderPage(pilot, "export");
    await screen.findByText("0 of 0 flights selected", {}, wait);
    // The roles are given as hours. 1.5 under "PIC" makes the first flight PIC, 2.0 under "SIC"
    // makes the second co-pilot, and 1.2 under "Dual Rcvd" makes the third dual, where the 0 under
    // "PIC" must not count. The 0.4 under "Act Inst" on the second flight must not turn it into an
    // instructor flight.
    const file = [
      "Date,Type,Ident,From,To,Out,In,Total,PIC,SIC,Dual Rcvd,Night,Act Inst,Day Ldg,Night Ldg,Remarks",
      "2024-06-01,R44,D-HAAA,EDFE,EDFM,09:00,10:30,1.5,1.5,,,0.5,,2,1,Local",
      "2024-06-02,EC135,D-HBBB,EDFM,EDDS,,,2.0,,2.0,,,0.4,1,,",
      "2024-06-03,R22,D-HCCC,EDFE,EDFE,,,1.2,0,,1.2,,,3,,",
    ].join("\n");
    chooseFile("other-program.csv", file);
    const sheet = await previewSheet();
    expect(within(sheet).getByText("Generic CSV")).toBeTruthy();
    // All three rows yield a role, so the note about flights without one must be absent.
    expect(within(sheet).queryByText(/no crew role/)).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Add 3 Flights" }));
    await screen.findByText("Imported 3 flights", {}, wait);
    const stored = await activeFlights(pilot);
    expect(byRegistration(stored)).toEqual([
      ["D-HAAA", "", true, false, false, false],
      ["D-HBBB", "", false, true, false, false],
      ["D-HCCC", "", false, false, true, false],
    ]);
    const first = stored.find((f) => f.registration === "D-HAAA");
    // Shows that "Type", "Total", "Night" and the two landing columns reach the right fields, with
    // 2 day landings and 1 night landing kept apart.
    expect([first?.aircraftModel, first?.totalTime, first?.nightTime, first?.dayLandings, first?.nightLandings]).toEqual(["R44", 1.5, 0.5, 2, 1]);
  });

  it("makes the pilot's own name and SELF PIC in a file without role columns, and says how many have no role", async () => {
    const pilot = await newUser();
    // The name is saved before the page opens, so that the import can compare the file's names
    // with it.
    await setSavedPicName(pilot.user.id, "Kim Bauer", pilot.client);
    await renderPage(pilot, "export");
    await screen.findByText("0 of 0 flights selected", {}, wait);
    chooseFile(
      "names.csv",
      ["Date,Total Time,Registration,PIC Name", "2024-06-01,1.0,D-HSLF,SELF", "2024-06-02,1.1,D-HOWN,kim bauer", "2024-06-03,1.2,D-HOTH,Ana Ruiz"].join("\n"),
    );
    const sheet = await previewSheet();
    // Counts the one flight under another name. The text is waited for, as it is right only once
    // the saved name is known.
    await within(sheet).findByText("1 flight has no crew role (PIC, co-pilot, dual or instructor), so it counts towards none of those totals.", {}, wait);
    fireEvent.click(within(sheet).getByRole("button", { name: "Add 3 Flights" }));
    await screen.findByText("Imported 3 flights", {}, wait);
    expect(byRegistration(await activeFlights(pilot))).toEqual([
      ["D-HOTH", "Ana Ruiz", false, false, false, false],
      ["D-HOWN", "kim bauer", true, false, false, false],
      ["D-HSLF", "Kim Bauer", true, false, false, false],
    ]);
  });
});

describe("an import that stops part-way, on the screen", () => {
  it("says what was written and why, and finishes on Resume", async () => {
    const owner = await newUser();
    // The object is shared with the pilot's network, so changing `failFrom` later mends the
    // connection of the same client without building a new one.
    const network = { failFrom: 2 };
    const pilot = await flakyPilot(owner, network);
    await renderPage(pilot, "export");
    await screen.findByText("0 of 0 flights selected", {}, wait);
    // The registrations run from D-H000 to D-H699, so no two rows describe the same flight. At 500
    // flights to a batch, 700 need two, with 200 in the second.
    const rows = Array.from({ length: 700 }, (_, i) => `2024-05-01,1.0,D-H${String(i).padStart(3, "0")},EDDF,EDDS`);
    chooseFile("many.csv", ["Date,Total Time,Registration,From,To", ...rows].join("\n"));
    const sheet = await previewSheet();

    // The first batch goes through; the connection is lost before the second.
    fireEvent.click(within(sheet).getByRole("button", { name: "Add 700 Flights" }));
    const alert = await within(sheet).findByRole("alert", {}, wait);
    expect(alert.textContent).toContain(
      "The import stopped after 500 of 700 flights: the connection to the server was lost. The 500 imported flights are in your logbook; nothing else was changed.",
    );
    // Until it is resumed or undone, the import is not offered again (which would add copies).
    for (const add of within(sheet).getAllByRole("button", { name: /^(Add|Replace)/ })) expect(add).toHaveProperty("disabled", true);
    // Read over the owner's working connection: the first batch is really stored, as the message
    // claims.
    expect(await activeFlights(owner)).toHaveLength(500);

    // No request can reach this count, so from here on the connection holds.
    network.failFrom = Number.POSITIVE_INFINITY;
    fireEvent.click(within(sheet).getByRole("button", { name: "Resume import" }));
    await screen.findByText("Imported 700 flights", {}, wait);
    // Exactly 700 means that resuming sent the missing 200. Sending the first 500 again as new
    // flights would give more.
    expect(await activeFlights(owner)).toHaveLength(700);
  });
});

describe("an import that stopped part-way, after the window closed", () => {
  it("is offered again on the next visit: Resume finishes an add, and nothing is offered once done", async () => {
    const owner = await newUser();
    const network = { failFrom: 2 };
    const pilot = await flakyPilot(owner, network);
    await renderPage(pilot, "export");
    const rows = Array.from({ length: 700 }, (_, i) => `2024-05-01,1.0,D-H${String(i).padStart(3, "0")},EDDF,EDDS`);
    chooseFile("many.csv", ["Date,Total Time,Registration,From,To", ...rows].join("\n"));
    fireEvent.click(within(await previewSheet()).getByRole("button", { name: "Add 700 Flights" }));
    const stoppedText = "The import stopped after 500 of 700 flights: the connection to the server was lost.";
    // The alert goes on after this sentence, so the pattern is tied to the start but not to the
    // end. The full stops are escaped to match as themselves.
    await screen.findByText(new RegExp(`^${stoppedText.replace(/[.]/g, "\\.")}`), {}, wait);
    // The window closes; a new one starts with an empty cache and no file.
    cleanup();
    network.failFrom = Number.POSITIVE_INFINITY;
    await renderPage(pilot, "export");
    // No file has been chosen on this visit, so the page must have found the stopped import by
    // itself, along with the flights still to be sent.
    const alert = await screen.findByRole("alert", {}, wait);
    expect(alert.textContent).toContain(stoppedText);
    fireEvent.click(within(alert).getByRole("button", { name: "Resume import" }));
    await screen.findByText("Imported 700 flights", {}, wait);
    const stored = await activeFlights(owner);
    expect(stored).toHaveLength(700);
    // The count alone could hide a copy that takes the place of a missing flight. With 700
    // different registrations, each row of the file is stored once.
    expect(new Set(stored.map((f) => f.registration)).size).toBe(700);
    cleanup();
    await renderPage(pilot, "export");
    await screen.findByText("0 of 0 flights selected", {}, wait);
    expect(screen.queryByRole("button", { name: "Resume import" })).toBeNull();
  });

  it("lets a restore's replace cut off before its swap be undone on the next visit, the logbook untouched", async () => {
    const owner = await newUser();
    const old = makeFlight({ date: "2025-03-01T09:00:00.000Z", remarks: "old" });
    await upsertFlights([old], owner.user.id, owner.client);
    // The backup holds two flights that are not in the logbook, and the remarks tell the two sides
    // apart: "old" for the logbook, "backed up" for the backup.
    await createFlightBackup([makeFlight({ remarks: "backed up" }), makeFlight({ remarks: "backed up" })], owner.user.id, owner.client);
    // The stage goes through; the swap is cut off.
    const network = { failFrom: 2 };
    const pilot = await flakyPilot(owner, network);
    await renderPage(pilot, "backups");
    fireEvent.click(await screen.findByRole("button", { name: "Restore" }, wait));
    const sheet = await screen.findByRole("dialog", { name: "Restore backup" }, wait);
    fireEvent.click(within(sheet).getByRole("button", { name: "Replace all flights" }));
    // The confirming button has the same name as the one in the sheet, so it is looked up inside
    // the second dialog.
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Replace all flights?" })).getByRole("button", { name: "Replace all flights" }));
    // A lost answer leaves open whether the swap took place, so unlike a stopped add this message
    // cannot say what was written. It can promise that the logbook is one or the other, because
    // the swap happens as a whole.
    const stoppedText =
      "All 2 flights from the backup were sent, but the server's answer to replacing the logbook with them did not come: the connection to the server was lost. Your logbook is either as it was or wholly replaced, never a mix.";
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain(stoppedText), wait);
    cleanup();
    network.failFrom = Number.POSITIVE_INFINITY;
    await renderPage(pilot, "backups");
    const alert = await screen.findByRole("alert", {}, wait);
    expect(alert.textContent).toContain(stoppedText);
    // Undoing has to work from what was kept of the restore, since the sheet in which it was
    // started is gone.
    fireEvent.click(within(alert).getByRole("button", { name: "Undo import" }));
    await screen.findByText("The restore was undone. Your logbook is as it was before.", {}, wait);
    expect((await activeFlights(owner)).map((f) => f.remarks)).toEqual(["old"]);
    // The flights sent for the swap wait in this table. An undone restore must clear them, not
    // just leave the logbook alone.
    const staged = await owner.client.from("flight_replace_stages").select("flight_id").eq("user_id", owner.user.id);
    expect(staged.data).toEqual([]);
  });
});

describe("cloud backups through the real client", () => {
  it("makes, lists and restores a backup, asking before a fourth one pushes out the oldest", async () => {
    const pilot = await newUser();
    const a = makeFlight({ date: "2025-01-10T09:00:00.000Z" });
    const b = makeFlight({ date: "2025-01-11T09:00:00.000Z", remarks: "comes back" });
    await upsertFlights([a, b], pilot.user.id, pilot.client);
    await renderPage(pilot, "backups");
    await screen.findByText("No backups yet", {}, wait);
    await screen.findByText("2 flights will be saved", {}, wait);
    // The schedule follows the profile, read apart from the flights and the backups.
    await waitFor(() => expect(scheduleLine()).toBe("Next auto-backup: on your next app launch Change the schedule in Profile > Data management."), wait);

    fireEvent.click(screen.getByRole("button", { name: "Create backup now" }));
    await screen.findByText("Backup created", {}, wait);
    // The size depends on how the backup is encoded, so the pattern fixes its form and not its
    // value.
    await screen.findByText(/^2 flights · \d+\.\d KB$/, {}, wait);
    const [made] = await listFlightBackups(pilot.user.id, pilot.client);
    expect(made.flightCount).toBe(2);
    // With a first backup made, the line names a day and time instead of the next app launch.
    expect(screen.getByTestId("auto-backup-line").textContent).toMatch(/^Next auto-backup: \d{1,2} \w{3} \d{4}, \d{2}:\d{2} Change the schedule/);
    cleanup();

    // One flight is deleted elsewhere; the backup brings it back by merging.
    await upsertFlights([markFlightDeleted(b)], pilot.user.id, pilot.client);
    await renderPage(pilot, "backups");
    await screen.findByText("1 flight will be saved", {}, wait);
    fireEvent.click(await screen.findByRole("button", { name: "Restore" }, wait));
    const sheet = await screen.findByRole("dialog", { name: "Restore backup" }, wait);
    // Each row's text is its label and value run together, so "Flights in backup2" means two
    // flights. The time in the first row changes with every run and is cut off.
    expect(Array.from(sheet.querySelectorAll(".import-fact")).map((row) => row.textContent?.replace(/^Backup from.*/, "Backup from"))).toEqual([
      "Backup from",
      "Flights in backup2",
      "Flights in your logbook now1",
    ]);
    fireEvent.click(within(sheet).getByRole("button", { name: "Merge and add missing flights" }));
    await screen.findByText("Restored 1 missing flight", {}, wait);
    // Merging adds what is missing: one of the two flights is still there, so one is restored. The
    // remark shows that its contents came back and not just its id.
    expect((await activeFlights(pilot)).find((f) => f.id === b.id)?.remarks).toBe("comes back");

    // Two more make three; a fourth asks first.
    await createFlightBackup([a], pilot.user.id, pilot.client, new Date(Date.now() + 1000));
    await createFlightBackup([a], pilot.user.id, pilot.client, new Date(Date.now() + 2000));
    cleanup();
    await renderPage(pilot, "backups");
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Restore" })).toHaveLength(3), wait);
    await screen.findByText("2 flights will be saved", {}, wait);
    fireEvent.click(screen.getByRole("button", { name: "Create backup now" }));
    const full = await screen.findByRole("dialog", { name: "Maximum backups reached" });
    fireEvent.click(within(full).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Maximum backups reached" })).toBeNull());
    // Cancelling must leave the oldest backup in place, so nothing may be removed before the
    // answer.
    expect((await listFlightBackups(pilot.user.id, pilot.client)).map((x) => x.id)).toContain(made.id);

    fireEvent.click(screen.getByRole("button", { name: "Create backup now" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Maximum backups reached" })).getByRole("button", { name: "Create backup" }));
    await screen.findByText("Backup created", {}, wait);
    const after = await listFlightBackups(pilot.user.id, pilot.client);
    // Three were there and one was added, so a count of three means that one had to go, and the
    // next check shows that it was the oldest.
    expect(after).toHaveLength(3);
    expect(after.map((x) => x.id)).not.toContain(made.id);

    // Deleting through the screen.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete backup" })[0]);
    // The button in the dialog has the same name as those in the list, hence the search within the
    // dialog.
    const confirmDelete = await screen.findByRole("dialog", { name: "Delete this backup?" });
    fireEvent.click(within(confirmDelete).getByRole("button", { name: "Delete backup" }));
    await screen.findByText("Backup deleted", {}, wait);
    expect(await listFlightBackups(pilot.user.id, pilot.client)).toHaveLength(2);
  });

  it("builds a backup from the logbook as the backend holds it, not from the copy on the screen", async () => {
    const pilot = await newUser();
    const kept = makeFlight({ date: "2025-02-10T09:00:00.000Z" });
    const goneElsewhere = makeFlight({ date: "2025-02-11T09:00:00.000Z" });
    await upsertFlights([kept, goneElsewhere], pilot.user.id, pilot.client);
    await renderPage(pilot, "backups");
    await screen.findByText("2 flights will be saved", {}, wait);
    // Another device deletes a flight; this screen's copy still holds it.
    const otherDevice = await onNetwork(pilot, fetch);
    await upsertFlights([markFlightDeleted(goneElsewhere)], pilot.user.id, otherDevice.client);
    // Read at once, without waiting: the screen must still show the old count, or the test would
    // not tell a fresh read from the screen's copy.
    expect(screen.getByText("2 flights will be saved")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Create backup now" }));
    await screen.findByText("Backup created", {}, wait);
    const [made] = await listFlightBackups(pilot.user.id, pilot.client);
    // The screen said two and the backup holds one, so the flights were read again when the button
    // was pressed.
    expect(made.flightCount).toBe(1);
    const document = await fetchFlightBackupData(made.id, pilot.client);
    expect(document.flights?.map((flight) => flight.id)).toEqual([kept.id]);
  });

  it("does not let another user list, read, restore or delete the first user's backups", async () => {
    const pilot = await newUser();
    const other = await newUser("other");
    const flight = makeFlight({ date: "2025-01-12T09:00:00.000Z" });
    await upsertFlights([flight], pilot.user.id, pilot.client);
    const backup = await createFlightBackup([flight], pilot.user.id, pilot.client);

    expect(await listFlightBackups(pilot.user.id, other.client)).toEqual([]);
    // The read takes a backup's id and no user, so knowing the id must not be enough.
    await expect(fetchFlightBackupData(backup.id, other.client)).rejects.toBeTruthy();
    // A delete that finds no visible row ends without an error, so nothing is expected to throw
    // here. The owner's list on the next line shows that the backup survived.
    await deleteFlightBackup(backup.id, other.client);
    expect((await listFlightBackups(pilot.user.id, pilot.client)).map((x) => x.id)).toEqual([backup.id]);

    // The other user's screen shows nothing to restore, and their logbook stays empty.
    await renderPage(other, "backups");
    await screen.findByText("No backups yet", {}, wait);
    expect(screen.queryByRole("button", { name: "Restore" })).toBeNull();
    expect(await activeFlights(other)).toEqual([]);
    expect(await activeFlights(pilot)).toHaveLength(1);
  });

  it("states no schedule until the pilot's interval is read, then that automatic backups are off", async () => {
    const pilot = await newUser();
    // An interval of 0 turns automatic backups off.
    await setAutoBackupInterval(pilot.user.id, 0, pilot.client);
    // Holds back the answers to reads of `profiles` until `release` is called, while the other
    // reads go on.
    const slow = await heldReads(pilot, "profiles");
    await renderPage(slow, "backups");
    await screen.findByText("No backups yet", {}, wait);
    // The backups have loaded by now and the profile has not. The line must then give just the
    // hint, and not a schedule guessed from a default that the pilot's 0 would contradict.
    expect(scheduleLine()).toBe("Change the schedule in Profile > Data management.");
    slow.release();
    await waitFor(() => expect(scheduleLine()).toBe("Auto-backup is turned off. Change the schedule in Profile > Data management."), wait);
  });
});
