// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import "fake-indexeddb/auto";
import { ProfilePage } from "../../src/account/profile";
import { renderSettingsPage, toastTexts } from "../../src/account/settings/settingsTestKit";
import { fetchProfile, listCurrencyItems, listTombstones, saveCurrencyItem, setAutoBackupInterval } from "../../src/lib/sideTables";
import { heldReads, newUser, type TestUser } from "./support/backend";

/**
 * Far above Testing Library's default of one second, because the page waits for a real backend.
 */
const WAIT = { timeout: 20_000 };

// Each test starts on an empty page, even after one that failed before unmounting its own.
afterEach(cleanup);
const backupGroup = () => screen.getByRole("group", { name: "Automatic backup interval" });
/**
 * `queryAllByRole` gives an empty list when no button is pressed, where `getAllByRole` would
 * throw; the last case needs that.
 */
const pressedIntervals = () => within(backupGroup()).queryAllByRole("button", { pressed: true }).map((b) => b.textContent);
const section = () => screen.getByRole("heading", { name: "Pilot currency" }).closest("section") as HTMLElement;
const rowTitles = () => [...section().querySelectorAll(".fd-row-title")].map((el) => el.textContent);
const dialog = (name: string) => screen.getByRole("dialog", { name });
/**
 * Matches the beginning of the label, so further text after it does no harm.
 */
const field = (sheet: string, label: string) => within(dialog(sheet)).getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement;

/**
 * Reads the table directly, past the mapping in `sideTables`, to see the stored columns and
 * whether a row is really gone.
 */
async function rawItems(user: TestUser) {
  const { data, error } = await user.client.from("currency_items").select("*").eq("user_id", user.user.id.toLowerCase());
  if (error) throw error;
  return data as Array<Record<string, unknown>>;
}

describe("profile page against the backend", () => {
  it("adds and deletes an expiry date with its tombstone; another pilot neither sees nor changes it", async () => {
    const pilot = await newUser();
    const other = await newUser("other");
    const view = renderSettingsPage(<ProfilePage />, { client: pilot.client });

    // The add row is there before the list has loaded; wait for the session's first read.
    await waitFor(() => expect(document.querySelector(".account-email")?.textContent).toBe(pilot.email), WAIT);
    fireEvent.click(await screen.findByRole("button", { name: /Add an expiry date/ }));
    fireEvent.change(field("New expiry date", "Name"), { target: { value: " Class 1 medical " } });
    fireEvent.change(field("New expiry date", "Expiry date"), { target: { value: "2031-03-14" } });
    fireEvent.click(within(dialog("New expiry date")).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(toastTexts()).toContain("Expiry date added"), WAIT);
    // With an item present the "Add an expiry date" row gives way to it; it returns once the list
    // is empty again. The typed name has lost its outer spaces.
    await waitFor(() => expect(rowTitles()).toEqual(["Class 1 medical", "Currency rules"]), WAIT);
    expect(within(section()).getByText("Due 14 Mar 2031")).toBeTruthy();

    const [stored] = await listCurrencyItems(pilot.user.id, pilot.client);
    // The chosen day is stored as noon local time (month 2 is March). Noon leaves twelve hours on
    // either side, so a moderate shift of time zone does not change the date.
    expect(stored).toMatchObject({ name: "Class 1 medical", expirationDate: new Date(2031, 2, 14, 12).toISOString() });
    const [row] = await rawItems(pilot);
    // Compares instants and not text, as the database may write the same moment differently from
    // `toISOString`.
    expect(Date.parse(String(row.expiration_date))).toBe(new Date(2031, 2, 14, 12).getTime());

    // The other pilot reads nothing, and neither an upsert over the id nor a delete by id reaches it.
    expect(await listCurrencyItems(other.user.id, other.client)).toEqual([]);
    // Uses the pilot's item id under the other pilot's user id, so it would have to take over the
    // existing row.
    await expect(saveCurrencyItem({ ...stored, name: "Taken over" }, other.user.id, other.client)).rejects.toBeTruthy();
    // A delete that reaches no row need not report an error, so the read on the next line is what
    // proves that the item survived.
    await other.client.from("currency_items").delete().eq("id", stored.id);
    expect((await listCurrencyItems(pilot.user.id, pilot.client)).map((i) => i.name)).toEqual(["Class 1 medical"]);

    fireEvent.click(screen.getByRole("button", { name: "Delete Class 1 medical" }));
    // Searching inside the dialog picks the confirmation, not a delete button on the page behind
    // it.
    fireEvent.click(within(dialog("Delete this expiry date?")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(toastTexts()).toContain("Expiry date deleted"), WAIT);
    await waitFor(() => expect(rowTitles()).toEqual(["Add an expiry date", "Currency rules"]), WAIT);
    expect(await rawItems(pilot)).toEqual([]);
    // The row itself is deleted, and the tombstone keeps its id as the record of that, readable by
    // its owner but not by the other pilot.
    expect((await listTombstones(pilot.user.id, "currency_items", pilot.client)).map((t) => t.entityId)).toEqual([stored.id]);
    expect(await listTombstones(other.user.id, "currency_items", other.client)).toEqual([]);
    view.unmount();
  });

  it("stores the automatic-backup interval in the pilot's own profile row", async () => {
    const pilot = await newUser();
    const other = await newUser("other");
    renderSettingsPage(<ProfilePage />, { client: pilot.client });
    await waitFor(() => expect(document.querySelector(".account-email")?.textContent).toBe(pilot.email), WAIT);
    // The interval is read from the profile row, apart from the account.
    await waitFor(() => expect(within(backupGroup()).getByRole("button", { name: "Weekly" }).getAttribute("aria-pressed")).toBe("true"), WAIT);
    fireEvent.click(within(backupGroup()).getByRole("button", { name: "Monthly" }));
    await waitFor(() => expect(toastTexts()).toContain("Automatic backup set to monthly"), WAIT);
    await waitFor(() => expect(within(backupGroup()).getByRole("button", { name: "Monthly" }).getAttribute("aria-pressed")).toBe("true"), WAIT);
    // "Monthly" is stored as a number of days, 30.
    expect((await fetchProfile(pilot.user.id, pilot.client))?.autoBackupIntervalDays).toBe(30);
    // An untouched profile holds null, so the "Weekly" a new pilot sees pressed is a default of
    // the page and not a stored choice.
    expect((await fetchProfile(other.user.id, other.client))?.autoBackupIntervalDays).toBeNull();
    // Another pilot's profile row is out of reach.
    expect(await fetchProfile(pilot.user.id, other.client)).toBeNull();
  });

  it("shows no backup interval while the profile is still being read, then the pilot's own", async () => {
    const pilot = await newUser();
    // Stored before the page opens, and different from the "Weekly" default, so a default shown
    // too early could not pass for the pilot's own setting.
    await setAutoBackupInterval(pilot.user.id, 30, pilot.client);
    const slow = await heldReads(pilot, "profiles");
    renderSettingsPage(<ProfilePage />, { client: slow.client });
    await waitFor(() => expect(document.querySelector(".account-email")?.textContent).toBe(pilot.email), WAIT);
    // The address has arrived while the profile read is still held back, so the page is up and has
    // to leave the interval open instead of showing the default.
    expect(pressedIntervals()).toEqual([]);
    slow.release();
    await waitFor(() => expect(pressedIntervals()).toEqual(["Monthly"]), WAIT);
  });
});
