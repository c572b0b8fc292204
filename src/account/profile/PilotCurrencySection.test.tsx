/*
 * Tests the pilot currency section as rendered on a settings page: adding, editing and deleting
 * expiry dates, and the row that sums up the currency rules. The side-table repository is replaced
 * by an in-memory one, whose `profileTables` holds the items, counts reads, logs writes and can be
 * told to fail. Tests seed it or the local settings first, then render, act through the dialogs
 * and compare both the rows on screen and what was stored.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enterDemoMode, exitDemoMode } from "../../lib/demoMode";
import { DEFAULT_CURRENCY_SETTINGS } from "../../lib/currency";
import { defaultLocalSettings, updateLocalSettings } from "../../lib/settings";
import { renderSettingsPage, TEST_USER_ID, toastTexts } from "../settings/settingsTestKit";
import { PilotCurrencySection } from "./PilotCurrencySection";
import { defaultExpiryDateInput, expiryCountdown } from "./profileModel";
import { profileTables, seedExpiryItem } from "./profileTestKit";

// Vitest hoists this call above the imports, so the factory loads the test kit dynamically instead
// of using the static import. The real module is handed to the kit as the basis of the
// replacement.
vi.mock("../../lib/sideTables/sideTablesRepo", async (importOriginal) => (await import("./profileTestKit")).memoryProfileRepo(await importOriginal()));

const section = () => screen.getByRole("heading", { name: "Pilot currency" }).closest("section") as HTMLElement;
/**
 * Titles come in document order, so comparing the whole array checks the sorting and the absence
 * of extra rows too.
 */
const rowTitles = () => [...section().querySelectorAll(".fd-row-title")].map((el) => el.textContent);
const rowOf = (title: string) => within(section()).getByText(title).closest(".fd-row") as HTMLElement;
const dialog = (name: string) => screen.getByRole("dialog", { name });
/**
 * Matches the start of the label, so text following it inside the label does no harm. The label
 * goes into the pattern unescaped and must not contain special characters such as brackets.
 */
const field = (sheet: string, label: string) => within(dialog(sheet)).getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement;
const save = (sheet: string) => within(dialog(sheet)).getByRole("button", { name: "Save" }) as HTMLButtonElement;
/**
 * Takes the month from 1 to 12, where `Date` counts from 0, and defaults to noon local time.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * A short real pause inside `act`, letting pending promises and the renders they cause finish.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

beforeEach(() => {
  profileTables.reset();
  updateLocalSettings(TEST_USER_ID, () => defaultLocalSettings());
});
afterEach(() => exitDemoMode());

/**
 * The rows depend on an asynchronous read, so this waits until the in-memory repository has
 * counted one and then lets the result render. It needs a signed-in user, because without a read
 * the wait would fail.
 */
async function renderSection() {
  const view = renderSettingsPage(<PilotCurrencySection />);
  await waitFor(() => expect(profileTables.reads).toBeGreaterThan(0));
  await settle();
  return view;
}

describe("expiry dates", () => {
  it("with none offers one add row and no header action; the first saved item brings both the row and Add", async () => {
    await renderSection();
    expect(rowTitles()).toEqual(["Add an expiry date", "Currency rules"]);
    expect(screen.getAllByRole("button", { name: /Add an expiry date/ })).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: /Add an expiry date/ }));
    expect(field("New expiry date", "Name").value).toBe("");
    expect(field("New expiry date", "Name").maxLength).toBe(30);
    expect(field("New expiry date", "Name").placeholder).toBe("Medical, IFR, Hoist");
    expect(field("New expiry date", "Expiry date").value).toBe(defaultExpiryDateInput());
    expect(within(dialog("New expiry date")).getByText("Tagged amber 30 days before the date and red once it has passed, on Home and here.")).toBeTruthy();
    expect(save("New expiry date").disabled).toBe(true);
    // Blanks alone do not count as a name, so Save stays disabled; the next name has blanks around
    // it to show that they are trimmed before storing.
    fireEvent.change(field("New expiry date", "Name"), { target: { value: "   " } });
    expect(save("New expiry date").disabled).toBe(true);
    fireEvent.change(field("New expiry date", "Name"), { target: { value: " Class 2 medical " } });
    fireEvent.change(field("New expiry date", "Expiry date"), { target: { value: "" } });
    expect(save("New expiry date").disabled).toBe(true);
    fireEvent.change(field("New expiry date", "Expiry date"), { target: { value: defaultExpiryDateInput() } });
    fireEvent.click(save("New expiry date"));

    await waitFor(() => expect(toastTexts()).toContain("Expiry date added"));
    const [stored] = [...profileTables.items.values()];
    const [y, m, d] = defaultExpiryDateInput().split("-").map(Number);
    // The input carries only a day, and a new item is stored at noon local time on it: 2031-06-30
    // would become 30 June 2031, 12:00, written as a UTC string.
    expect(stored).toMatchObject({ name: "Class 2 medical", expirationDate: local(y, m, d, 12).toISOString(), isDeleted: false });
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    await waitFor(() => expect(rowTitles()).toEqual(["Class 2 medical", "Currency rules"]));
    expect(screen.queryByRole("dialog", { name: "New expiry date" })).toBeNull();
    const row = rowOf("Class 2 medical");
    expect(row.querySelector(".fd-row-subtitle")?.textContent).toMatch(/^Due \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    expect(row.querySelector(".fd-tag")?.textContent).toBe(expiryCountdown(stored.expirationDate)?.label);
    // The accessible name is longer than the visible "Add". That the query finds exactly one
    // button also shows that the add row has gone.
    expect(screen.getByRole("button", { name: "Add an expiry date" }).textContent).toBe("Add");
  });

  it("lists soonest first with unreadable dates last, each tagged by its countdown", async () => {
    const now = new Date();
    // `Date` carries a day past the month's end into the next month, so adding 30 or 31 to today's
    // date needs no further care.
    const inDays = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12).toISOString();
    // Seeded out of order, with 30 and 31 days on either side of the amber limit: 30 is still
    // tagged as caution, 31 as good.
    seedExpiryItem("a", "Later", inDays(31));
    seedExpiryItem("b", "Broken", "not a date");
    seedExpiryItem("c", "Soon", inDays(30));
    seedExpiryItem("d", "Gone", inDays(-1));
    await renderSection();
    expect(rowTitles()).toEqual(["Gone", "Soon", "Later", "Broken", "Currency rules"]);
    const tag = (title: string) => rowOf(title).querySelector(".fd-tag");
    expect([tag("Gone")?.textContent, tag("Gone")?.className]).toEqual(["Expired", expect.stringContaining("fd-tone-warning")]);
    expect([tag("Soon")?.textContent, tag("Soon")?.className]).toEqual(["30 D", expect.stringContaining("fd-tone-caution")]);
    expect([tag("Later")?.textContent, tag("Later")?.className]).toEqual(["31 D", expect.stringContaining("fd-tone-good")]);
    // An unreadable date has no countdown, so the row stays in the list without a tag.
    expect(tag("Broken")).toBeNull();
  });

  it("an edit starts from the item, keeps its time of day and toasts the update", async () => {
    // The odd time of 07:45 tells a kept time apart from the noon given to new items.
    seedExpiryItem("e1", "IFR", local(2031, 6, 30, 7, 45).toISOString());
    await renderSection();
    fireEvent.click(screen.getByRole("button", { name: "Edit IFR" }));
    // The form shows only the local day; the time of day is not visible there and has to be
    // carried over from the stored item.
    expect([field("Edit expiry date", "Name").value, field("Edit expiry date", "Expiry date").value]).toEqual(["IFR", "2031-06-30"]);
    fireEvent.change(field("Edit expiry date", "Name"), { target: { value: "IFR check" } });
    fireEvent.click(within(dialog("Edit expiry date")).getByRole("button", { name: "Cancel" }));
    // A new opening starts afresh from the stored item.
    fireEvent.click(screen.getByRole("button", { name: "Edit IFR" }));
    expect(field("Edit expiry date", "Name").value).toBe("IFR");
    fireEvent.change(field("Edit expiry date", "Name"), { target: { value: "IFR check" } });
    fireEvent.click(save("Edit expiry date"));
    await waitFor(() => expect(toastTexts()).toContain("Expiry date updated"));
    expect(profileTables.items.get("e1")).toMatchObject({ name: "IFR check", expirationDate: local(2031, 6, 30, 7, 45).toISOString() });
    await waitFor(() => expect(rowTitles()[0]).toBe("IFR check"));
  });

  it("deletes only after the confirmation", async () => {
    seedExpiryItem("d1", "Hoist", local(2031, 1, 1).toISOString());
    await renderSection();
    fireEvent.click(screen.getByRole("button", { name: "Delete Hoist" }));
    const confirm = dialog("Delete this expiry date?");
    expect(within(confirm).getByText("It is removed from this device and your other devices.")).toBeTruthy();
    fireEvent.click(within(confirm).getByRole("button", { name: "Cancel" }));
    // Opening the confirmation and cancelling it must not reach the repository.
    expect(profileTables.writes).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Delete Hoist" }));
    fireEvent.click(within(dialog("Delete this expiry date?")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(toastTexts()).toContain("Expiry date deleted"));
    expect(profileTables.writes).toEqual(["delete item d1"]);
    // With the last item gone, the section returns to its empty state and the add row comes back.
    await waitFor(() => expect(rowTitles()).toEqual(["Add an expiry date", "Currency rules"]));
  });

  it("a failed save closes the sheet with its error; a failed delete keeps the item", async () => {
    seedExpiryItem("f1", "Licence", local(2031, 1, 1).toISOString());
    // Set before rendering, yet the item is still listed below: the switch makes saves and deletes
    // fail, not the read.
    profileTables.failItems = true;
    await renderSection();
    fireEvent.click(screen.getByRole("button", { name: "Edit Licence" }));
    fireEvent.change(field("Edit expiry date", "Name"), { target: { value: "Licence renewal" } });
    fireEvent.click(save("Edit expiry date"));
    await waitFor(() => expect(toastTexts()).toContain("Could not save the expiry date"));
    expect(screen.queryByRole("dialog", { name: "Edit expiry date" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Delete Licence" }));
    fireEvent.click(within(dialog("Delete this expiry date?")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(toastTexts()).toContain("Could not delete the expiry date"));
    // Neither the new name nor the removal may show, since the repository refused both.
    expect(rowTitles()).toEqual(["Licence", "Currency rules"]);
  });
});

describe("currency rules row", () => {
  // Null stands for a pilot who has stored no rules and reads like the defaults: day, night and
  // IFR on, NVG off. With everything disabled the row says "Off" rather than staying blank.
  it.each([
    [null, "Day · Night · IFR"],
    [{ ...DEFAULT_CURRENCY_SETTINGS, nvgEnabled: true }, "Day · Night · IFR · NVG"],
    [{ ...DEFAULT_CURRENCY_SETTINGS, dayEnabled: false, nightEnabled: false, ifrEnabled: false }, "Off"],
  ])("stored rules %j read %s; the row opens the pilot's own rules", async (rules, summary) => {
    updateLocalSettings(TEST_USER_ID, (s) => ({ ...s, currencyRules: rules }));
    await renderSection();
    const row = rowOf("Currency rules");
    expect(row.querySelector(".fd-row-trailing")?.textContent).toBe(summary);
    // The summary stands at the end of the row, not under its title.
    expect(row.querySelector(".fd-row-subtitle")).toBeNull();
    fireEvent.click(row);
    expect(within(dialog("Currency rules")).getByRole("button", { name: "Reset to FAA §61.57 defaults" })).toBeTruthy();
  });

  it("without an account: no items, the rules row opens nothing, and the sheet's Save stores nothing and stays open", async () => {
    enterDemoMode();
    // Rendered directly because `renderSection` waits for a counted read, which a signed-out page
    // is not expected to make.
    renderSettingsPage(<PilotCurrencySection />, { signedIn: false });
    await settle();
    expect(rowTitles()).toEqual(["Add an expiry date", "Currency rules"]);
    fireEvent.click(rowOf("Currency rules"));
    expect(screen.queryByRole("dialog", { name: "Currency rules" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Add an expiry date/ }));
    fireEvent.change(field("New expiry date", "Name"), { target: { value: "Medical" } });
    fireEvent.click(save("New expiry date"));
    // There is no event to wait for when nothing should happen, so the pause gives an unwanted
    // write or a closing sheet time to show itself.
    await settle();
    expect(dialog("New expiry date")).toBeTruthy();
    expect(profileTables.writes).toEqual([]);
  });
});
