import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import type { SavedLocation } from "../../lib/sideTables";
import { PlacesPage } from "./PlacesPage";
import { inSheet, renderSettingsPage, rowSubtitles, rowTitles, saveButton, sheet, sideTables, toastTexts } from "./settingsTestKit";

vi.mock("../../lib/sideTables/sideTablesRepo", async (importOriginal) => (await import("./settingsTestKit")).memorySideTablesRepo(await importOriginal()));
// The map renderer cannot draw in jsdom; a stand-in reports what a pick on the map would.
vi.mock("../../flights/maps", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../flights/maps")>()),
  LazyMapLocationPicker: ({ value, onChange }: { value: { lat: number; lng: number; name: string }; onChange: (v: unknown) => void }) => (
    <button type="button" onClick={() => onChange({ ...value, lat: 51.9569, lng: 4.4375, name: "Rotterdam Heliport" })}>
      pick on map
    </button>
  ),
}));

const place = (over: Partial<SavedLocation>): SavedLocation => ({
  id: crypto.randomUUID(),
  name: "Hospital pad",
  latitude: 52,
  longitude: 4,
  icaoCode: "",
  type: "heliport",
  notes: "",
  isDeleted: false,
  updatedAt: "2026-01-01T00:00:00.000Z",
  ...over,
});
const store = (...places: SavedLocation[]) => places.forEach((p) => sideTables.places.set(p.id, p));
const type = (label: string, text: string) => fireEvent.change(inSheet("Add place").getByLabelText(new RegExp(`^${label}`)), { target: { value: text } });

beforeEach(() => sideTables.reset());
afterEach(() => exitDemoMode());

async function openAdd() {
  fireEvent.click(await screen.findByRole("button", { name: "Add place" }));
  return sheet("Add place");
}

describe("places page", () => {
  it("with no places shows the empty state, whose button opens the editor", async () => {
    renderSettingsPage(<PlacesPage />);
    await openAdd();
    expect(document.querySelector(".sl-empty")?.textContent).toContain("Saved places come up first when you search a route.");
    expect(inSheet("Add place").getByRole("button", { name: "Heliport" }).getAttribute("aria-pressed")).toBe("true");
    expect(inSheet("Add place").getByText("Set coordinates so this place appears correctly on route maps and in search.")).toBeTruthy();
  });

  it("adds a place without coordinates: trimmed, code upper-cased, stored at 0, 0", async () => {
    renderSettingsPage(<PlacesPage />);
    await openAdd();
    expect(saveButton("Add place").disabled).toBe(true);
    type("Name", "   ");
    expect(saveButton("Add place").disabled).toBe(true);
    type("Name", "  North pad ");
    type("ICAO code", " ehrd ");
    expect((inSheet("Add place").getByLabelText(/^ICAO code/) as HTMLInputElement).value).toBe(" EHRD ");
    type("Notes", " Call ops ");
    fireEvent.click(inSheet("Add place").getByRole("button", { name: "Airport" }));
    fireEvent.click(saveButton("Add place"));
    await waitFor(() => expect(rowTitles()).toEqual(["North pad"]));
    const [stored] = [...sideTables.places.values()];
    expect(stored).toMatchObject({ name: "North pad", icaoCode: "EHRD", type: "airport", notes: "Call ops", latitude: 0, longitude: 0, isDeleted: false });
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(rowSubtitles()).toEqual(["EHRD · Airport · Call ops"]);
    expect(toastTexts()).toContain("Place added");

    fireEvent.click(screen.getByRole("button", { name: "Edit North pad" }));
    expect(inSheet("Edit place").getByText("Set coordinates so this place appears correctly on route maps and in search.")).toBeTruthy();
  });

  it("edits a place through the map picker, which renames it, and keeps its id", async () => {
    const stored = place({ name: "Pad", latitude: 0, longitude: 0 });
    store(stored);
    renderSettingsPage(<PlacesPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit Pad" }));
    fireEvent.click(inSheet("Edit place").getByRole("button", { name: "Set on map" }));
    fireEvent.click(await screen.findByRole("button", { name: "pick on map" }));
    fireEvent.click(inSheet("Edit place").getByRole("button", { name: "Hide map" }));
    expect(inSheet("Edit place").getByText("51.9569, 4.4375")).toBeTruthy();
    fireEvent.click(saveButton("Edit place"));
    await waitFor(() => expect(rowTitles()).toEqual(["Rotterdam Heliport"]));
    expect(sideTables.places.get(stored.id)).toMatchObject({ latitude: 51.9569, longitude: 4.4375, name: "Rotterdam Heliport" });
    expect(toastTexts()).toContain("Place updated");
  });

  it("every opening of the editor starts afresh: Add after a saved place, Edit after a cancelled edit", async () => {
    renderSettingsPage(<PlacesPage />);
    await openAdd();
    type("Name", "North pad");
    fireEvent.click(saveButton("Add place"));
    await waitFor(() => expect(rowTitles()).toEqual(["North pad"]));
    fireEvent.click(screen.getByRole("button", { name: "Add place" }));
    expect((inSheet("Add place").getByLabelText(/^Name/) as HTMLInputElement).value).toBe("");

    fireEvent.click(inSheet("Add place").getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Edit North pad" }));
    fireEvent.change(inSheet("Edit place").getByLabelText(/^Name/), { target: { value: "Typed, not saved" } });
    fireEvent.click(inSheet("Edit place").getByRole("button", { name: "Cancel" }));
    fireEvent.click(screen.getByRole("button", { name: "Edit North pad" }));
    expect((inSheet("Edit place").getByLabelText(/^Name/) as HTMLInputElement).value).toBe("North pad");
  });

  it("a stored type outside the list reads as a custom location and selects no chip", async () => {
    store(place({ name: "Odd", type: "glider_field" }));
    renderSettingsPage(<PlacesPage />);
    await waitFor(() => expect(rowSubtitles()).toEqual(["Custom location"]));
    fireEvent.click(screen.getByRole("button", { name: "Edit Odd" }));
    const pressed = inSheet("Edit place").queryAllByRole("button", { pressed: true });
    expect(pressed).toEqual([]);
  });

  it("deletes only after confirmation", async () => {
    const stored = place({ name: "Old pad" });
    store(stored, place({ name: "Keep" }));
    renderSettingsPage(<PlacesPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete Old pad" }));
    const confirm = sheet("Delete Old pad?");
    expect(confirm.textContent).toContain("It is removed from this device and your other devices. Flights that use it keep their route.");
    fireEvent.click(inSheet("Delete Old pad?").getByRole("button", { name: "Cancel" }));
    expect(sideTables.writes).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Delete Old pad" }));
    fireEvent.click(inSheet("Delete Old pad?").getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(rowTitles()).toEqual(["Keep"]));
    expect(sideTables.writes).toEqual([`delete place ${stored.id}`]);
    expect(toastTexts()).toContain("Place deleted");
  });

  it.each([
    ["save", "Could not save the place"],
    ["delete", "Could not delete the place"],
  ])("a failed %s shows its error and keeps the list", async (action, text) => {
    store(place({ name: "Pad" }));
    renderSettingsPage(<PlacesPage />);
    await screen.findByRole("button", { name: "Edit Pad" });
    sideTables.fail = true;
    if (action === "save") {
      fireEvent.click(screen.getByRole("button", { name: "Edit Pad" }));
      fireEvent.click(saveButton("Edit place"));
    } else {
      fireEvent.click(screen.getByRole("button", { name: "Delete Pad" }));
      fireEvent.click(inSheet("Delete Pad?").getByRole("button", { name: "Delete" }));
    }
    await waitFor(() => expect(toastTexts()).toContain(text));
    expect(rowTitles()).toEqual(["Pad"]);
  });

  it("in demo mode the list is empty and Save stores nothing", async () => {
    enterDemoMode();
    renderSettingsPage(<PlacesPage />, { signedIn: false });
    await openAdd();
    type("Name", "Demo pad");
    fireEvent.click(saveButton("Add place"));
    await act(async () => {});
    expect(sideTables.writes).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });
});

describe("manual location picker", () => {
  it("reads coordinates as typed; blank is 0; 0 with 0 is no position", async () => {
    const { ManualLocationPicker } = await import("./LocationPickers");
    const changes: Array<{ lat: number; lng: number }> = [];
    const { rerender } = renderSettingsPage(<ManualLocationPicker value={{ lat: 0, lng: 0, name: "", icao: "" }} onChange={(v) => changes.push(v)} />);
    const lat = screen.getByLabelText("Latitude") as HTMLInputElement;
    expect(lat.value).toBe("");
    expect(screen.getByText("Enter coordinates (or enable maps) to preview this location.")).toBeTruthy();
    fireEvent.change(lat, { target: { value: "0" } });
    expect(changes.at(-1)).toMatchObject({ lat: 0, lng: 0 });
    rerender(<ManualLocationPicker value={{ lat: 0, lng: 4.4375, name: "", icao: "" }} onChange={(v) => changes.push(v)} />);
    expect(screen.getByText("Approximate position. An interactive map picker opens once maps are enabled.")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Longitude"), { target: { value: "" } });
    expect(changes.at(-1)).toMatchObject({ lat: 0, lng: 0 });
  });
});
