/*
 * Runs the side-table calls for places, expiry items, aircraft, drafts and the profile against the
 * test backend. Each test signs up fresh users, so its lists hold just the rows it saved. The
 * usual path is save, list, delete, list again, with the user id and that user's client passed to
 * the calls. Deletes are tied to tombstones, and several tests turn on whether the row or its
 * tombstone is newer, which is why short pauses separate some writes.
 */
import { describe, expect, it } from "vitest";
import { newUser } from "./support/backend";
import {
  deleteCurrencyItem,
  deleteCustomAircraft,
  deleteFlightDraft,
  deleteSavedLocation,
  fetchProfile,
  listCurrencyItems,
  listCustomAircraft,
  listFlightDrafts,
  listSavedLocations,
  listTombstones,
  saveCurrencyItem,
  saveCustomAircraft,
  saveFlightDraft,
  saveSavedLocation,
  setAutoBackupInterval,
  setSavedPicName,
  writeTombstone,
  type SavedLocation,
} from "../../src/lib/sideTables";

/**
 * Ids are handed over in upper case while expectations compare with `toLowerCase()`, so the tests
 * rely on ids coming back in lower case.
 */
const id = () => crypto.randomUUID().toUpperCase();

function place(name: string, extra: Partial<SavedLocation> = {}): SavedLocation {
  // `extra` is spread last, so a test's own fields win: `{ isDeleted: true }` replaces the false
  // set here.
  return { id: id(), name, latitude: 50.1, longitude: 8.6, icaoCode: "", type: "heliport", notes: "", isDeleted: false, updatedAt: null, ...extra };
}

async function eventually(check: () => Promise<boolean>): Promise<void> {
  // At most 50 checks with 50 ms after each, so about 2.5 seconds plus the time the checks take. A
  // check that rejects ends the wait at once with its own error.
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("condition not reached");
}

describe("saved places", () => {
  it("lists the user's places by name, hides deleted ones on every device, and brings back one saved again", async () => {
    const a = await newUser();
    const uid = a.user.id;
    const other = await newUser();
    const stranger = (await newUser()).client;
    const zulu = place("Zulu pad");
    const alpha = place("Alpha base", { icaoCode: "EDXA" });
    await saveSavedLocation(zulu, uid, a.client);
    await saveSavedLocation(alpha, uid, a.client);
    // This save succeeds but must not show up: three places are saved for this user and two are
    // expected in the list.
    await saveSavedLocation(place("Marked deleted", { isDeleted: true }), uid, a.client);
    await saveSavedLocation(place("Someone else's"), other.user.id, other.client);

    const listed = await listSavedLocations(uid, a.client);
    // Zulu was saved first, so this order can't come from the order of insertion.
    expect(listed.map((p) => p.name)).toEqual(["Alpha base", "Zulu pad"]);
    expect(listed[0]).toMatchObject({ id: alpha.id.toLowerCase(), icaoCode: "EDXA", type: "heliport" });
    // Another user's client asking with this user's id gets an empty list, not an error.
    expect(await listSavedLocations(uid, stranger)).toEqual([]);

    await deleteSavedLocation(zulu.id, uid, a.client);
    expect((await listSavedLocations(uid, a.client)).map((p) => p.name)).toEqual(["Alpha base"]);

    // Saved again later: visible, and the next list clears its stale tombstone.
    await saveSavedLocation(zulu, uid, a.client);
    expect((await listSavedLocations(uid, a.client)).map((p) => p.name)).toEqual(["Alpha base", "Zulu pad"]);
    // Polled, so the test holds whether the tombstone goes before or after the list call returns.
    await eventually(async () => (await listTombstones(uid, "saved_locations", a.client)).length === 0);
  });

  it("keeps a place hidden by its tombstone when the row was never removed", async () => {
    const a = await newUser();
    const kept = place("Still in the table");
    await saveSavedLocation(kept, a.user.id, a.client);
    // Puts the tombstone's time clearly after the save; with equal times the test would not settle
    // which one counts.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Writes the tombstone alone and leaves the row in place, so the empty list below comes from
    // the tombstone and not from a missing row.
    await writeTombstone("saved_locations", kept.id, a.user.id, a.client);
    expect(await listSavedLocations(a.user.id, a.client)).toEqual([]);
  });

  it("keeps one tombstone per record: deleting again only moves its time", async () => {
    const a = await newUser();
    await writeTombstone("saved_locations", "ABC", a.user.id, a.client);
    const [first] = await listTombstones(a.user.id, "saved_locations", a.client);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The same id in the other case: "ABC" and "abc" must meet in one tombstone, not make two.
    await writeTombstone("saved_locations", "abc", a.user.id, a.client);
    const again = await listTombstones(a.user.id, "saved_locations", a.client);
    expect(again).toHaveLength(1);
    expect(again[0].entityId).toBe("abc");
    // Strictly later, which the 5 ms pause between the two writes makes measurable.
    expect(Date.parse(again[0].deletedAt)).toBeGreaterThan(Date.parse(first.deletedAt));
  });

  it("leaves the record untouched when its tombstone cannot be written", async () => {
    const a = await newUser();
    const intruder = await newUser();
    const mine = place("Mine");
    await saveSavedLocation(mine, a.user.id, a.client);
    // The owner's id with another user's client: the tombstone write is refused, and the delete
    // must stop there. The two checks below read with the owner's client, to see that the row is
    // still listed and no tombstone was left.
    await expect(deleteSavedLocation(mine.id, a.user.id, intruder.client)).rejects.toBeTruthy();
    expect((await listSavedLocations(a.user.id, a.client)).map((p) => p.name)).toEqual(["Mine"]);
    expect(await listTombstones(a.user.id, "saved_locations", a.client)).toEqual([]);
  });
});

describe("expiry items, aircraft, drafts and profile", () => {
  it("stores expiry dates to the second and sorts by expiry", async () => {
    const a = await newUser();
    const uid = a.user.id;
    const later = { id: id(), name: "Licence", expirationDate: "2027-01-31T00:00:00.000Z", isDeleted: false, updatedAt: null };
    // The 123 ms are there to be dropped: the list must give this date back ending in .000Z.
    const sooner = { id: id(), name: "Medical", expirationDate: "2025-06-30T00:00:00.123Z", isDeleted: false, updatedAt: null };
    await saveCurrencyItem(later, uid, a.client);
    await saveCurrencyItem(sooner, uid, a.client);
    const items = await listCurrencyItems(uid, a.client);
    expect(items.map((i) => [i.name, i.expirationDate])).toEqual([
      ["Medical", "2025-06-30T00:00:00.000Z"],
      ["Licence", "2027-01-31T00:00:00.000Z"],
    ]);
    await deleteCurrencyItem(sooner.id, uid, a.client);
    expect((await listCurrencyItems(uid, a.client)).map((i) => i.name)).toEqual(["Licence"]);
  });

  it("brings an aircraft back when the backend's update time passes its tombstone", async () => {
    const a = await newUser();
    const uid = a.user.id;
    const aircraft = { id: id(), name: "Work horse", model: "R44", registration: "D-HAAA", engineType: "SE", powerType: "Piston", updatedAt: null };
    await saveCustomAircraft(aircraft, uid, a.client);
    const [stored] = await listCustomAircraft(uid, a.client);
    // Saved with a null `updatedAt`, so the time read back was set on the way into the table. It
    // is what gets compared with the tombstone later.
    expect(stored.updatedAt).not.toBeNull();
    await deleteCustomAircraft(aircraft.id, uid, a.client);
    expect(await listCustomAircraft(uid, a.client)).toEqual([]);
    // The second save needs a later time than the tombstone, or the aircraft would stay hidden.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await saveCustomAircraft(aircraft, uid, a.client);
    expect((await listCustomAircraft(uid, a.client)).map((x) => x.registration)).toEqual(["D-HAAA"]);
  });

  it("lists drafts newest first and deletes them behind a tombstone", async () => {
    const a = await newUser();
    const uid = a.user.id;
    const older = { id: id(), updatedAt: "2025-01-01T10:00:00.000Z", draftData: { totalTime: 1 } };
    const newer = { id: id(), updatedAt: "2025-02-01T10:00:00.000Z", draftData: { totalTime: 2 } };
    await saveFlightDraft(older, uid, a.client);
    await saveFlightDraft(newer, uid, a.client);
    // `totalTime` serves as a label here: the draft from February holds 2 and the one from January
    // 1, so newest first reads [2, 1].
    expect((await listFlightDrafts(uid, a.client)).map((d) => d.draftData.totalTime)).toEqual([2, 1]);
    await deleteFlightDraft(newer.id, uid, a.client);
    expect((await listFlightDrafts(uid, a.client)).map((d) => d.id)).toEqual([older.id.toLowerCase()]);
  });

  it("reads and changes the profile row", async () => {
    const a = await newUser();
    const uid = a.user.id;
    const profile = await fetchProfile(uid, a.client);
    expect(profile).toMatchObject({ id: uid.toLowerCase(), email: a.email, savedPicName: null, autoBackupIntervalDays: null });
    await setSavedPicName(uid, "Capt. Kim", a.client);
    await setAutoBackupInterval(uid, 7, a.client);
    // Both values are checked together, so the second update must not have wiped the first.
    expect(await fetchProfile(uid, a.client)).toMatchObject({ savedPicName: "Capt. Kim", autoBackupIntervalDays: 7 });
    // An id without a profile gives null; it does not reject.
    expect(await fetchProfile(crypto.randomUUID(), a.client)).toBeNull();
  });
});
