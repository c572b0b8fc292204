/*
 * Exercises the logbook and appearance settings through the rendered controls, then checks what
 * reached local settings, the in-memory side tables or the page. The PIC name takes a delayed,
 * asynchronous path, so its tests switch between real and fake timers: loading and waitFor run on
 * real time, the delay itself mostly on fake time. The side tables, local settings and time format
 * are shared between tests, so the hooks below put them back.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { defaultLocalSettings, getTimeDisplayFormat, readLocalSettings, setTimeDisplayFormat, updateLocalSettings } from "../../lib/settings";
import { recordHaptics } from "../../ui/test/hapticProbe";
import { AppearanceSection, LogbookSettingsSection, PIC_NAME_SAVE_DELAY_MS } from "./LogbookSettings";
import { renderSettingsPage, sideTables, TEST_USER_ID, toastTexts } from "./settingsTestKit";

// The factory imports the test kit itself because vi.mock is hoisted above the static imports,
// whose bindings are not ready at that point.
vi.mock("../../lib/sideTables/sideTablesRepo", async (importOriginal) => (await import("./settingsTestKit")).memorySideTablesRepo(await importOriginal()));

const input = (label: string) => screen.getByRole("textbox", { name: label }) as HTMLInputElement;
const toggle = (label: string) => screen.getByRole("switch", { name: label });

// Settings written under the same user id would otherwise carry over from one test to the next.
beforeEach(() => {
  sideTables.reset();
  updateLocalSettings(TEST_USER_ID, () => defaultLocalSettings());
});
// Also covers a test that fails while fake timers or demo mode are on, before it reaches its own
// clean-up.
afterEach(() => {
  vi.useRealTimers();
  exitDemoMode();
  setTimeDisplayFormat("decimal");
});

/**
 * Returns once the stored name has loaded, so that a test's typing can't race with it. Call it
 * before switching to fake timers, as both ways of waiting need the real clock.
 */
async function renderLogbook(stored: string | null = "Stored Name") {
  sideTables.picName = stored;
  const view = renderSettingsPage(<LogbookSettingsSection />);
  // An empty field looks the same before and after loading, so with nothing stored there is only a
  // short pause to wait for.
  if (stored !== null) await waitFor(() => expect(input("PIC name").value).toBe(stored));
  else await act(async () => new Promise((r) => setTimeout(r, 50)));
  return view;
}

describe("logbook settings", () => {
  it("with nothing stored shows full-stop on and the other two switches off; a switch writes at once", async () => {
    await renderLogbook();
    expect(toggle("Older night landings as full-stop").getAttribute("aria-checked")).toBe("true");
    expect(toggle("Military mode").getAttribute("aria-checked")).toBe("false");
    expect(toggle("Count ICUS as PIC").getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle("Older night landings as full-stop"));
    fireEvent.click(toggle("Military mode"));
    // The untouched switch stays null in storage although it is shown as off.
    expect(readLocalSettings(TEST_USER_ID)).toMatchObject({ assumeLegacyNightFullStop: false, militaryMode: true, countICUSAsPIC: null });
  });

  it("saves the PIC name once, trimmed, a second after the last keystroke", async () => {
    await renderLogbook();
    vi.useFakeTimers();
    for (const text of ["A", "Al", "Ali", "Alic", "Alice "]) fireEvent.change(input("PIC name"), { target: { value: text } });
    // The clock stops at 999 ms, then a new keystroke restarts the delay. After another 999 ms,
    // 1998 in all, nothing is written yet; the single millisecond that follows sets off the save.
    await act(async () => vi.advanceTimersByTime(PIC_NAME_SAVE_DELAY_MS - 1));
    fireEvent.change(input("PIC name"), { target: { value: " Alice B " } });
    await act(async () => vi.advanceTimersByTime(PIC_NAME_SAVE_DELAY_MS - 1));
    expect(sideTables.writes).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    // waitFor polls with timers, so it needs the real clock back.
    vi.useRealTimers();
    await waitFor(() => expect(sideTables.writes).toEqual(['pic name "Alice B"']));
    // Only the stored name is trimmed; the field keeps the spaces even after the save.
    expect(input("PIC name").value).toBe(" Alice B ");
  });

  it("leaving the page within the second writes nothing; a failed save shows its error", async () => {
    const view = await renderLogbook();
    vi.useFakeTimers();
    fireEvent.change(input("PIC name"), { target: { value: "Gone" } });
    view.unmount();
    // Twice the delay would have fired the timer, had unmounting not cleared it.
    await act(async () => vi.advanceTimersByTime(PIC_NAME_SAVE_DELAY_MS * 2));
    expect(sideTables.writes).toEqual([]);
    vi.useRealTimers();

    await renderLogbook();
    sideTables.fail = true;
    fireEvent.change(input("PIC name"), { target: { value: "Nope" } });
    // This save waits out its full second on the real clock, which is as long as waitFor's default
    // timeout, hence the longer one.
    await waitFor(() => expect(toastTexts()).toContain("Could not save your PIC name"), { timeout: 3000 });
    expect(input("PIC name").value).toBe("Nope");
  });

  it("typing the licence first stores a whole pilot profile with an empty name; fields are stored as typed", async () => {
    await renderLogbook(null);
    fireEvent.change(input("Licence number"), { target: { value: "nl-cpl(h)-1 " } });
    // The text is kept as typed, lower case and trailing space included; autoCapitalize is only a
    // hint to on-screen keyboards.
    expect(readLocalSettings(TEST_USER_ID).pilotProfile).toEqual({ name: "", licenceNumber: "nl-cpl(h)-1 " });
    fireEvent.change(input("Licence number"), { target: { value: "" } });
    // Clearing the field stores an empty string and keeps the profile object.
    expect(readLocalSettings(TEST_USER_ID).pilotProfile).toEqual({ name: "", licenceNumber: "" });
  });

  it("without an account nothing is written and the switches stay put", async () => {
    enterDemoMode();
    renderSettingsPage(<LogbookSettingsSection />, { signedIn: false });
    fireEvent.click(toggle("Military mode"));
    fireEvent.change(input("Name on exports"), { target: { value: "Demo" } });
    expect(toggle("Military mode").getAttribute("aria-checked")).toBe("false");
    // The input is controlled by the stored settings, so a change that isn't stored never shows.
    expect(input("Name on exports").value).toBe("");
  });
});

describe("appearance", () => {
  it("theme tiles play the haptic on every press and set the mode", async () => {
    const haptics = recordHaptics();
    renderSettingsPage(<AppearanceSection />);
    const automatic = screen.getByRole("radio", { name: "Automatic" });
    expect(automatic.querySelectorAll("[data-pane]").length).toBe(2);
    expect([...automatic.querySelectorAll("[data-pane]")].map((p) => p.getAttribute("data-pane"))).toEqual(["dark", "light"]);
    fireEvent.click(screen.getByRole("radio", { name: "Light" }));
    expect(screen.getByRole("radio", { name: "Light" }).getAttribute("aria-checked")).toBe("true");
    // Pressing the tile that is already selected must count too, which makes two cues.
    fireEvent.click(screen.getByRole("radio", { name: "Light" }));
    expect(haptics.cues).toHaveLength(2);
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    // The next test starts by expecting no haptics row, so the recorder has to be gone by then.
    haptics.restore();
  });

  it("the time format control sets the device's format; the haptics row shows only with a haptics facility", async () => {
    renderSettingsPage(<AppearanceSection />);
    expect(screen.queryByRole("switch", { name: "Haptic feedback" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "1:30" }));
    expect(getTimeDisplayFormat()).toBe("hoursMinutes");
    // Installed after rendering, to show that the row appears on a page that is already open.
    const haptics = recordHaptics();
    expect(await screen.findByRole("switch", { name: "Haptic feedback" })).toBeTruthy();
    haptics.restore();
  });
});
