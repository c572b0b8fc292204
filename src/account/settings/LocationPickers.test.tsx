import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LazyLocationPicker } from "./LocationPickers";
import { renderSettingsPage } from "./settingsTestKit";

const picker = vi.hoisted(() => ({ mode: "pending" as "pending" | "failed" }));

// The map module either is still loading or could not be fetched.
vi.mock("../../flights/maps", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../flights/maps")>()),
  LazyMapLocationPicker: () => {
    if (picker.mode === "failed") throw new Error("Failed to fetch dynamically imported module");
    throw new Promise(() => {});
  },
}));

const value = { lat: 51.9569, lng: 4.4375, name: "Pad", icao: "" };

describe("lazy location picker", () => {
  it.each([["pending"], ["failed"]] as const)("shows the manual picker while the map module is %s", (mode) => {
    picker.mode = mode;
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderSettingsPage(<LazyLocationPicker value={value} onChange={() => {}} />);
    expect((screen.getByLabelText("Latitude") as HTMLInputElement).value).toBe("51.9569");
    expect(screen.getByText("Approximate position. An interactive map picker opens once maps are enabled.")).toBeTruthy();
  });
});
