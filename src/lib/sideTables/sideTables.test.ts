/*
 * Checks the tombstone rule, the row mappers and the expiry of currency items on plain values,
 * with no backend client involved. The tombstone cases sit one millisecond either side of the
 * deletion, because the comparison is strict. The mapper cases feed wrong types and expect
 * defaults, and the expiry cases pass their own asOf so that the result does not depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { daysUntilCurrencyItemExpiry, isCurrencyItemExpired } from "./currencyItems";
import { currencyItemFromRow, currencyItemToRow, customAircraftToRow, profileFromRow, savedLocationFromRow, storedDraftFromRow, tombstoneFromRow } from "./records";
import { filterTombstoned } from "./tombstones";

type R = { id: string; updatedAt: string | null };
const DELETED = "2025-03-01T10:00:00.000Z";

describe("filterTombstoned", () => {
  // Rows and tombstones are separate arguments, so a case can replace the default tombstone for
  // "a" or pass none.
  const run = (rows: R[], tombstones = [{ entityId: "a", deletedAt: DELETED }]) =>
    filterTombstoned(
      rows,
      tombstones,
      (r) => r.id,
      (r) => r.updatedAt,
    );

  // The offset case shows that instants are compared, not text: 11:00+01:00 is 10:00Z, equal to
  // the deletion and so hidden, although its text sorts after the deletion's.
  it.each([
    ["saved 1 ms after the deletion", "2025-03-01T10:00:00.001Z", true],
    ["saved at exactly the deletion time", DELETED, false],
    ["saved at the same instant written with an offset", "2025-03-01T11:00:00+01:00", false],
    ["saved before the deletion", "2025-03-01T09:59:59.999Z", false],
    ["without an update time", null, false],
    ["with an unparsable update time", "yesterday", false],
  ])("a tombstoned row %s is visible: %s", (_label, updatedAt, visible) => {
    // The row id is "A" and the tombstone id "a", so each case also needs the match to ignore
    // case.
    const result = run([{ id: "A", updatedAt }]);
    expect(result.visible.length === 1).toBe(visible);
    // A row that comes back must report its tombstone as stale, in lower case; a hidden row must
    // report none, or its tombstone would be purged and the row would reappear.
    expect(result.staleTombstoneIds).toEqual(visible ? ["a"] : []);
  });

  it("hides a row whose tombstone time does not parse, keeps other rows in order, and is a no-op without tombstones", () => {
    // Row "a" was updated in 2030, so only the unparsable deletion time can be what hides it.
    const rows = [
      { id: "b", updatedAt: null },
      { id: "a", updatedAt: "2030-01-01T00:00:00Z" },
      { id: "c", updatedAt: null },
    ];
    expect(run(rows, [{ entityId: "a", deletedAt: "garbage" }]).visible.map((r) => r.id)).toEqual(["b", "c"]);
    expect(run(rows, [])).toEqual({ visible: rows, staleTombstoneIds: [] });
  });
});

describe("side record mappers", () => {
  it("reads rows defensively", () => {
    // Each field is wrong in its own way: "1" is text and not a number, Infinity is not finite,
    // and "true" is not the boolean true.
    expect(savedLocationFromRow({ id: "AB", latitude: "1", longitude: Infinity, type: 3, is_deleted: "true", updated_at: "bad" })).toEqual({
      id: "ab",
      name: "",
      latitude: 0,
      longitude: 0,
      icaoCode: "",
      type: "custom",
      notes: "",
      isDeleted: false,
      updatedAt: null,
    });
    expect(tombstoneFromRow({ entity_id: "X1", deleted_at: null })).toEqual({ entityId: "x1", deletedAt: "1970-01-01T00:00:00.000Z" });
    // Two hours past midnight at +02:00 is midnight UTC, the form the mapper returns.
    expect(currencyItemFromRow({ id: "I", expiration_date: "2025-06-30T02:00:00+02:00" }).expirationDate).toBe("2025-06-30T00:00:00.000Z");
    expect(storedDraftFromRow({ id: "D", draft_data: [1] })).toEqual({ id: "d", updatedAt: "1970-01-01T00:00:00.000Z", draftData: {} });
    expect(profileFromRow({ id: "P", email: 5, saved_pic_name: "Kim", auto_backup_interval_days: "7" })).toEqual({
      id: "p",
      email: null,
      displayName: null,
      savedPicName: "Kim",
      autoBackupIntervalDays: null,
    });
  });

  it("writes expiry dates without milliseconds and aircraft without an update time", () => {
    const row = currencyItemToRow({ id: "I", name: "Medical", expirationDate: "2025-06-30T00:00:00.123Z", isDeleted: false, updatedAt: null }, "U");
    // A partial match, because updated_at is taken from the clock when no time is passed.
    expect(row).toMatchObject({ id: "i", user_id: "u", expiration_date: "2025-06-30T00:00:00Z" });
    const aircraft = customAircraftToRow({ id: "A", name: "n", model: "R44", registration: "D-HXXX", engineType: "SE", powerType: "Piston", updatedAt: "2025-01-01T00:00:00Z" }, "U");
    expect(aircraft).not.toHaveProperty("updated_at");
    expect(aircraft).not.toHaveProperty("is_deleted");
  });
});

describe("manual expiry items", () => {
  // Stored at noon local time on its date, and valid through that date.
  const item = { expirationDate: new Date(2025, 5, 30, 12).toISOString() };
  // Months count from 0, so 5 is June and 6 is July. One second past noon on the 30th is still
  // valid, since the date counts and not the stored instant; midnight on 1 July is the first
  // expired moment. Days left stay at 0 after expiry, and from 1 June to 30 June they are 29.
  it.each([
    [new Date(2025, 5, 29, 12), false, 1],
    [new Date(2025, 5, 30, 12), false, 0],
    [new Date(2025, 5, 30, 12, 0, 1), false, 0],
    [new Date(2025, 5, 30, 23, 59, 59), false, 0],
    [new Date(2025, 6, 1, 0, 0, 0), true, 0],
    [new Date(2025, 6, 10), true, 0],
    [new Date(2025, 5, 1), false, 29],
  ])("as of %s: expired %s, %d days left", (asOf, expired, days) => {
    // Both functions get the same asOf, so the flag and the day count are checked to agree on the
    // last valid day, which is 0 days left but not expired.
    expect(isCurrencyItemExpired(item, asOf)).toBe(expired);
    expect(daysUntilCurrencyItemExpiry(item, asOf)).toBe(days);
  });
});
