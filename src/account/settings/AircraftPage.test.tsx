/*
 * Tests the aircraft list and its editor against an in-memory store that stands in for the side
 * tables repository. Tests put rows into the store, act on the page as a user would, then check
 * the rows shown, the toasts and the stored records. The store is shared by all tests, so it is
 * reset before each one, and its fail switch makes operations fail from the moment it is set.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import type { CustomAircraft } from "../../lib/sideTables";
import { AircraftPage } from "./AircraftPage";
import { inSheet, renderSettingsPage, rowSubtitles, rowTitles, saveButton, sheet, sideTables, toastTexts } from "./settingsTestKit";

// Vitest lifts this call above the imports, so the factory loads the test kit itself and cannot
// use the bindings imported at the top.
vi.mock("../../lib/sideTables/sideTablesRepo", async (importOriginal) => (await import("./settingsTestKit")).memorySideTablesRepo(await importOriginal()));

/**
 * Each aircraft gets a fresh id, because the store is keyed by id and a repeated one would replace
 * the earlier row.
 */
const aircraft = (over: Partial<CustomAircraft>): CustomAircraft => ({
  id: crypto.randomUUID(),
  name: "",
  model: "R44 Raven II",
  registration: "PH-ABC",
  engineType: "SE",
  powerType: "Piston",
  updatedAt: "2026-01-01T00:00:00.000Z",
  ...over,
});
/**
 * Writes straight into the store, past the page; the tests call it before rendering so that the
 * first read finds the rows.
 */
const store = (...list: CustomAircraft[]) => list.forEach((a) => sideTables.aircraft.set(a.id, a));
/**
 * The pattern is tied only to the start of the label, so anything that follows the label text does
 * not matter. The change replaces the whole value instead of adding to it.
 */
const type = (sheetName: string, label: string, text: string) => fireEvent.change(inSheet(sheetName).getByLabelText(new RegExp(`^${label}`)), { target: { value: text } });

beforeEach(() => sideTables.reset());
// Runs after every test, so demo mode ends even when the test that entered it fails halfway.
afterEach(() => exitDemoMode());

describe("aircraft page", () => {
  it("titles an aircraft by its name, else its type, and drops blank subtitle parts", async () => {
    store(aircraft({ name: "" }), aircraft({ name: "My EC135", model: "EC135 T2", registration: "D-HABC", engineType: "ME", powerType: "Turbine" }), aircraft({ name: "Bare", model: "H125", registration: "", engineType: "", powerType: "" }));
    renderSettingsPage(<AircraftPage />);
    // The expected order agrees with the name field, blank first. By displayed title, R44 Raven II
    // would come last.
    await waitFor(() => expect(rowTitles()).toEqual(["R44 Raven II", "Bare", "My EC135"]));
    expect(rowSubtitles()).toEqual(["PH-ABC · SE Piston", "H125", "D-HABC · EC135 T2 · ME Turbine"]);
  });

  it("adds an aircraft: registration upper-cased as typed, both required fields needed", async () => {
    renderSettingsPage(<AircraftPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Add aircraft" }));
    expect(document.querySelector(".sl-empty")?.textContent).toContain("Saved aircraft fill in the type and registration in one tap.");
    sheet("Add aircraft");
    expect(inSheet("Add aircraft").getByRole("button", { name: "Single engine" }).getAttribute("aria-pressed")).toBe("true");
    expect(inSheet("Add aircraft").getByRole("button", { name: "Turbine" }).getAttribute("aria-pressed")).toBe("true");
    type("Add aircraft", "Helicopter type", " R44 Raven II ");
    // The type is already filled in, so the blank registration alone is what keeps Save disabled.
    type("Add aircraft", "Registration", "   ");
    expect(saveButton("Add aircraft").disabled).toBe(true);
    type("Add aircraft", "Registration", "ph-abc");
    expect((inSheet("Add aircraft").getByLabelText(/^Registration/) as HTMLInputElement).value).toBe("PH-ABC");
    fireEvent.click(inSheet("Add aircraft").getByRole("button", { name: "Piston" }));
    fireEvent.click(saveButton("Add aircraft"));
    await waitFor(() => expect(rowTitles()).toEqual(["R44 Raven II"]));
    expect([...sideTables.aircraft.values()][0]).toMatchObject({ name: "", model: "R44 Raven II", registration: "PH-ABC", engineType: "SE", powerType: "Piston" });
    expect(toastTexts()).toContain("Aircraft added");
  });

  it("an aircraft stored without engine and power opens with SE and Turbine and saves them", async () => {
    // Empty strings stand for the missing choices, which is the case the editor's defaults have to
    // cover.
    const stored = aircraft({ name: "Old", engineType: "", powerType: "" });
    store(stored);
    renderSettingsPage(<AircraftPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit Old" }));
    expect(inSheet("Edit aircraft").getByRole("button", { name: "Single engine" }).getAttribute("aria-pressed")).toBe("true");
    expect(inSheet("Edit aircraft").getByRole("button", { name: "Turbine" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(saveButton("Edit aircraft"));
    await waitFor(() => expect(toastTexts()).toContain("Aircraft updated"));
    expect(sideTables.aircraft.get(stored.id)).toMatchObject({ id: stored.id, engineType: "SE", powerType: "Turbine" });
  });

  it("deletes after confirmation; a failed delete shows its error", async () => {
    const stored = aircraft({ name: "Spare" });
    store(stored);
    renderSettingsPage(<AircraftPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete Spare" }));
    expect(sheet("Delete Spare?").textContent).toContain("It is removed from this device and your other devices. Flights already logged in it are not changed.");
    // Set only after the row has loaded, so the delete fails and not the reading of the list.
    sideTables.fail = true;
    fireEvent.click(inSheet("Delete Spare?").getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(toastTexts()).toContain("Could not delete the aircraft"));
    expect(rowTitles()).toEqual(["Spare"]);
    sideTables.fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Delete Spare" }));
    fireEvent.click(inSheet("Delete Spare?").getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(rowTitles()).toEqual([]));
    expect(toastTexts()).toContain("Aircraft deleted");
  });

  it("a failed save shows its error", async () => {
    store(aircraft({ name: "Spare" }));
    renderSettingsPage(<AircraftPage />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit Spare" }));
    sideTables.fail = true;
    fireEvent.click(saveButton("Edit aircraft"));
    await waitFor(() => expect(toastTexts()).toContain("Could not save the aircraft"));
  });

  it("in demo mode the list is empty and Save stores nothing", async () => {
    enterDemoMode();
    renderSettingsPage(<AircraftPage />, { signedIn: false });
    fireEvent.click(await screen.findByRole("button", { name: "Add aircraft" }));
    type("Add aircraft", "Helicopter type", "H125");
    type("Add aircraft", "Registration", "F-ABCD");
    fireEvent.click(saveButton("Add aircraft"));
    // Lets pending promises and state updates run, so that a write started by Save would have had
    // its turn before the store is checked.
    await act(async () => {});
    expect(sideTables.writes).toEqual([]);
    expect(screen.getByRole("dialog", { name: "Add aircraft" })).toBeTruthy();
  });
});
