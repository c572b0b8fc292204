// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import "fake-indexeddb/auto";
import { AircraftPage, PlacesPage } from "../../src/account/settings";
import { inSheet, renderSettingsPage, rowTitles, saveButton, toastTexts } from "../../src/account/settings/settingsTestKit";
import { listCustomAircraft, listSavedLocations, listTombstones, saveCustomAircraft, saveSavedLocation } from "../../src/lib/sideTables";
import { TEXT_LIMITS } from "../../src/lib/textLimits";
import { newUser, type TestUser } from "./support/backend";

/**
 * Sets the whole value in one change event. The label is matched as a prefix, so "Name" also finds
 * a label that goes on after that word; since getByLabelText throws on two matches, the prefix has
 * to fit one field of the sheet. The text goes into the pattern unescaped.
 */
const type = (sheetName: string, label: string, text: string) => fireEvent.change(inSheet(sheetName).getByLabelText(new RegExp(`^${label}`)), { target: { value: text } });

/**
 * Clicks through the row's delete button and then the dialog's, and returns before the delete has
 * finished, so callers must wait for the toast or the list. The dialog is looked up without
 * waiting and therefore has to open within the first click.
 */
async function confirmDelete(name: string) {
  fireEvent.click(screen.getByRole("button", { name: `Delete ${name}` }));
  fireEvent.click(within(screen.getByRole("dialog", { name: `Delete ${name}?` })).getByRole("button", { name: "Delete" }));
}

// A page left mounted would go on rendering after the test environment is gone.
afterEach(() => cleanup());

/**
 * Reads the table directly instead of through the side table functions, so a row that those might
 * leave out would still show up here.
 */
async function rawRows(user: TestUser, table: string) {
  const { data, error } = await user.client.from(table).select("*").eq("user_id", user.user.id.toLowerCase());
  // Without this a failed read could be taken for an empty table, which is what the delete checks
  // look for.
  if (error) throw error;
  return data as Array<Record<string, unknown>>;
}

describe("places page against the backend", () => {
  it("adds, edits and deletes a place with its tombstone; another pilot neither sees nor changes it", async () => {
    const pilot = await newUser();
    const other = await newUser("other");
    const view = renderSettingsPage(<PlacesPage />, { client: pilot.client });

    fireEvent.click(await screen.findByRole("button", { name: "Add place" }));
    // The form takes no more than the backend stores.
    const limitOf = (label: string) => (inSheet("Add place").getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement).maxLength;
    // In the DOM, maxLength is -1 when the attribute is absent, so this also fails for a field
    // that has no limit at all.
    expect([limitOf("Name"), limitOf("ICAO code"), limitOf("Notes")]).toEqual([TEXT_LIMITS.placeName, TEXT_LIMITS.icaoCode, TEXT_LIMITS.placeNotes]);
    // The spaces around the name and the small letters of the code are deliberate: the stored
    // place further down has the name trimmed and the code as "EHRD".
    type("Add place", "Name", " Hospital pad north ");
    type("Add place", "ICAO code", "ehrd");
    fireEvent.click(saveButton("Add place"));
    // Titles and toasts are compared in one expectation, so the wait ends at a moment when the
    // single row and the single toast are both on the page.
    await waitFor(() => expect([rowTitles(), toastTexts()]).toEqual([["Hospital pad north"], ["Place added"]]), { timeout: 10_000 });
    expect(toastTexts()).toContain("Place added");
    const [added] = await listSavedLocations(pilot.user.id, pilot.client);
    // The test never fills in a type or a position, so "heliport" and 0/0 are what a place gets
    // when they are left alone.
    expect(added).toMatchObject({ name: "Hospital pad north", icaoCode: "EHRD", type: "heliport", latitude: 0, longitude: 0 });

    fireEvent.click(screen.getByRole("button", { name: "Edit Hospital pad north" }));
    type("Edit place", "Notes", "Call ops first");
    fireEvent.click(saveButton("Edit place"));
    await waitFor(() => expect(toastTexts()).toContain("Place updated"), { timeout: 10_000 });
    // A list of exactly one entry with the first id shows that the edit changed the stored row
    // rather than adding a second one.
    expect(await listSavedLocations(pilot.user.id, pilot.client)).toEqual([expect.objectContaining({ id: added.id, notes: "Call ops first" })]);

    // The other pilot's page and reads show nothing, and a write over the same id is refused.
    expect(await listSavedLocations(other.user.id, other.client)).toEqual([]);
    // The spread keeps the pilot's id while the write names the other user as owner, so it aims at
    // the existing row.
    await expect(saveSavedLocation({ ...added, name: "Taken over" }, other.user.id, other.client)).rejects.toBeTruthy();
    // The result of this delete is not looked at; the proof is the pilot's own read on the next
    // line, which must still find the place under its old name.
    await other.client.from("saved_locations").delete().eq("id", added.id);
    expect((await listSavedLocations(pilot.user.id, pilot.client)).map((p) => p.name)).toEqual(["Hospital pad north"]);

    await confirmDelete("Hospital pad north");
    await waitFor(() => expect(toastTexts()).toContain("Place deleted"), { timeout: 10_000 });
    await waitFor(() => expect(document.querySelector(".sl-empty")).not.toBeNull());
    // The row itself has to be gone, not merely marked. What remains is a tombstone whose entityId
    // is the id of the deleted place, and it is listed for its owner only.
    expect(await rawRows(pilot, "saved_locations")).toEqual([]);
    expect((await listTombstones(pilot.user.id, "saved_locations", pilot.client)).map((t) => t.entityId)).toEqual([added.id]);
    expect(await listTombstones(other.user.id, "saved_locations", other.client)).toEqual([]);
    // The empty state is searched for in the whole document, so this page must go first; otherwise
    // its own empty list would satisfy the check meant for the other pilot's page.
    view.unmount();

    renderSettingsPage(<PlacesPage />, { client: other.client });
    await waitFor(() => expect(document.querySelector(".sl-empty")).not.toBeNull(), { timeout: 10_000 });
  });
});

describe("aircraft page against the backend", () => {
  it("adds, edits and deletes an aircraft with its tombstone; another pilot neither sees nor changes it", async () => {
    const pilot = await newUser();
    const other = await newUser("other");
    renderSettingsPage(<AircraftPage />, { client: pilot.client });

    fireEvent.click(await screen.findByRole("button", { name: "Add aircraft" }));
    const limitOf = (label: string) => (inSheet("Add aircraft").getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement).maxLength;
    expect([limitOf("Name"), limitOf("Helicopter type"), limitOf("Registration")]).toEqual([TEXT_LIMITS.aircraftName, TEXT_LIMITS.aircraftModel, TEXT_LIMITS.registration]);
    type("Add aircraft", "Helicopter type", "R44 Raven II");
    type("Add aircraft", "Registration", "ph-abc");
    // The power type is picked with a button rather than typed, so it needs a click inside the
    // sheet instead of the change helper.
    fireEvent.click(inSheet("Add aircraft").getByRole("button", { name: "Piston" }));
    fireEvent.click(saveButton("Add aircraft"));
    // No name was entered, so the row is titled by its model. Once the edit below gives a name,
    // that name takes over as the title.
    await waitFor(() => expect(rowTitles()).toEqual(["R44 Raven II"]), { timeout: 10_000 });
    const [added] = await listCustomAircraft(pilot.user.id, pilot.client);
    // The registration typed as "ph-abc" is stored in capitals, and "SE" is the engine type of a
    // form in which only the power type was chosen.
    expect(added).toMatchObject({ name: "", model: "R44 Raven II", registration: "PH-ABC", engineType: "SE", powerType: "Piston" });

    fireEvent.click(screen.getByRole("button", { name: "Edit R44 Raven II" }));
    type("Edit aircraft", "Name", "Club Raven");
    fireEvent.click(saveButton("Edit aircraft"));
    await waitFor(() => expect(rowTitles()).toEqual(["Club Raven"]), { timeout: 10_000 });
    expect(toastTexts()).toContain("Aircraft updated");

    expect(await listCustomAircraft(other.user.id, other.client)).toEqual([]);
    // Same attempt as for places: the pilot's id with another owner. The read two lines on shows
    // that neither this write nor the direct delete had any effect.
    await expect(saveCustomAircraft({ ...added, name: "Taken over" }, other.user.id, other.client)).rejects.toBeTruthy();
    await other.client.from("custom_aircraft").delete().eq("id", added.id);
    expect((await listCustomAircraft(pilot.user.id, pilot.client)).map((a) => a.name)).toEqual(["Club Raven"]);

    // The delete button and the dialog carry the row's current title, so the new name has to be
    // used here and not the model.
    await confirmDelete("Club Raven");
    await waitFor(() => expect(toastTexts()).toContain("Aircraft deleted"), { timeout: 10_000 });
    await waitFor(() => expect(rowTitles()).toEqual([]));
    expect(await rawRows(pilot, "custom_aircraft")).toEqual([]);
    expect((await listTombstones(pilot.user.id, "custom_aircraft", pilot.client)).map((t) => t.entityId)).toEqual([added.id]);
  });
});
