/*
 * Upserts one row per table again and again with misleading client times and checks the stamp that
 * comes back. The table of cases supplies the row, its conflict key and the stamp column; a single
 * test body, run once per case, inserts and then updates through one shared user. A last test
 * covers a rewrite that changes nothing.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { newUser, type TestUser } from "./support/backend";

// Rows carry the server's clock: whatever time a client sends, the stored stamp is the server's
// and later than the one it replaces.

let pilot: TestUser;
// The cases are laid out while tests are collected, before this hook has run, so pilot is still
// unset then. That is why a case builds its row from a uid passed in later.
beforeAll(async () => {
  pilot = await newUser("stamps");
});

const FUTURE = "2999-01-01T00:00:00.000Z";
const PAST = "2001-01-01T00:00:00.000Z";
/**
 * The ids are fixed for the whole run, so repeated writes of a case meet the same row: the first
 * inserts it, the later ones update it.
 */
const FLIGHT_ID = randomUUID();
const PLACE_ID = randomUUID();
const ITEM_ID = randomUUID();
const AIRCRAFT_ID = randomUUID();
const DRAFT_ID = randomUUID();

interface StampCase {
  table: string;
  onConflict: string;
  stamp: "updated_at" | "deleted_at";
  /** The row, with the stamp the client would send (or none). */
  row(uid: string, stamp: string | undefined): Record<string, unknown>;
}

/**
 * With undefined the column is left out of the row altogether, which is a different request from
 * sending it as null.
 */
const withStamp = (row: Record<string, unknown>, column: string, stamp: string | undefined) =>
  stamp === undefined ? row : { ...row, [column]: stamp };

const CASES: StampCase[] = [
  {
    table: "flights",
    onConflict: "id",
    stamp: "updated_at",
    row: (uid, s) => withStamp({ id: FLIGHT_ID, user_id: uid, date: "2024-01-01T10:00:00Z", is_deleted: false }, "updated_at", s),
  },
  {
    table: "saved_locations",
    onConflict: "id",
    stamp: "updated_at",
    row: (uid, s) => withStamp({ id: PLACE_ID, user_id: uid, name: "Pad" }, "updated_at", s),
  },
  {
    table: "currency_items",
    onConflict: "id",
    stamp: "updated_at",
    row: (uid, s) => withStamp({ id: ITEM_ID, user_id: uid, name: "Medical", expiration_date: "2025-06-30T00:00:00Z" }, "updated_at", s),
  },
  {
    table: "custom_aircraft",
    onConflict: "id",
    stamp: "updated_at",
    row: (uid, s) => withStamp({ id: AIRCRAFT_ID, user_id: uid, name: "Mine" }, "updated_at", s),
  },
  {
    table: "flight_drafts",
    onConflict: "id",
    stamp: "updated_at",
    row: (uid, s) => withStamp({ id: DRAFT_ID, user_id: uid, draft_data: {} }, "updated_at", s),
  },
  {
    table: "user_settings",
    onConflict: "user_id,key",
    stamp: "updated_at",
    row: (uid, s) => withStamp({ user_id: uid, key: "timeDisplayFormat", value: "decimal" }, "updated_at", s),
  },
  {
    table: "sync_tombstones",
    onConflict: "user_id,entity_type,entity_id",
    stamp: "deleted_at",
    row: (uid, s) => withStamp({ user_id: uid, entity_type: "saved_locations", entity_id: PLACE_ID }, "deleted_at", s),
  },
];

describe.each(CASES)("$table.$stamp", (c) => {
  async function write(stamp: string | undefined): Promise<number> {
    const { data, error } = await pilot.client
      .from(c.table)
      .upsert([c.row(pilot.user.id, stamp)], { onConflict: c.onConflict })
      .select(c.stamp)
      .single();
    expect(error).toBeNull();
    const value = (data as Record<string, string>)[c.stamp];
    // Whole milliseconds, as the page stores them.
    expect(value).not.toMatch(/\.\d{4,}/);
    return Date.parse(value);
  }

  it("is the server's time on insert and moves forward on every update", async () => {
    const start = Date.now();
    const first = await write(FUTURE);
    // A minute of leeway covers the request and small clock differences, while the year 2999 that
    // was sent is far outside it.
    expect(Math.abs(first - start)).toBeLessThan(60_000);

    const stamps = [first];
    // Sends an old time, none, a future one and an old one again. Each result must be strictly
    // later than the one before, so two writes within the same millisecond may not share a stamp.
    for (const sent of [PAST, undefined, FUTURE, PAST]) stamps.push(await write(sent));
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
    expect(stamps[stamps.length - 1]).toBeLessThan(Date.parse(FUTURE));
    expect(stamps[stamps.length - 1]).toBeGreaterThan(Date.parse(PAST));
  });
});

it("a settings value rewritten at once with the same content still gets a later stamp", async () => {
  const key = { user_id: pilot.user.id, key: "militaryMode" };
  const a = await pilot.client.from("user_settings").upsert({ ...key, value: true }, { onConflict: "user_id,key" }).select("updated_at").single();
  // The row sent is identical to the first, so the stamp has to move even though no value changes.
  const b = await pilot.client.from("user_settings").upsert({ ...key, value: true }, { onConflict: "user_id,key" }).select("updated_at").single();
  expect(Date.parse(b.data!.updated_at)).toBeGreaterThan(Date.parse(a.data!.updated_at));
});
