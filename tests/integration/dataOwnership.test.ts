/*
 * Exercises a live backend with two signed-up accounts and a service-role client, one table at a
 * time. CASES describes each table as data, and a shared suite turns a case into tests: seed puts
 * a row in place, filtered narrows a query to that row, and ownerSees reads it back as its owner.
 * The accounts are created once and shared, so rows left by one test are still there for the next
 * and the tests tell theirs apart by key. Separate suites follow for rules that don't fit the
 * table, and a few of their tests depend on running in order.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { beforeAll, describe, expect, it } from "vitest";
import { createTestClient, newUser, serviceRoleKey, type TestUser } from "./support/backend";

// Row-level security of every table the logbook writes: the owner reads and writes their rows,
// another signed-in user sees none of them and cannot change them.

interface TableCase {
  table: string;
  /**
   * Comma-separated columns of the conflict target, passed as they stand to the upsert. The upsert
   * test also looks for "user_id" in this text to decide whose name the row is sent under.
   */
  onConflict: string;
  /** A fresh row of `uid`; for tables whose rows the server creates, what to seed. */
  row(uid: string): Record<string, unknown>;
  /** The filter that finds the row. */
  key(row: Record<string, unknown>): Record<string, unknown>;
  /** An update the owner may make (backups are never changed, only added and removed). */
  change: Record<string, unknown> | null;
  /** How the row comes to exist: written by its owner, by the server, or at sign-up. */
  source: "owner" | "server" | "signup";
  /**
   * False switches the delete test off for the table, as for profiles, whose rows come from
   * sign-up.
   */
  ownerDeletes: boolean;
}

const ISO = "2024-05-01T08:00:00.000Z";
const byId = (row: Record<string, unknown>) => ({ id: row.id });

/**
 * Adding an entry here is enough to run the whole shared suite on another table. The row must
 * satisfy the table's constraints by itself, because seed inserts it unchanged.
 */
const CASES: TableCase[] = [
  {
    table: "flights",
    onConflict: "id",
    row: (uid) => ({ id: randomUUID(), user_id: uid, date: ISO, total_time: 1.2, remarks: "", updated_at: ISO, is_deleted: false }),
    key: byId,
    change: { remarks: "changed" },
    source: "owner",
    ownerDeletes: true,
  },
  {
    table: "sync_tombstones",
    onConflict: "user_id,entity_type,entity_id",
    // There is no id column here, so the random entity_id is what keeps the rows of different
    // tests apart.
    row: (uid) => ({ user_id: uid, entity_type: "saved_locations", entity_id: randomUUID(), deleted_at: ISO }),
    // All three conflict columns are needed to find the row. The change below edits entity_type,
    // which is one of them, so the old key no longer finds the row after the update. The test
    // therefore counts the rows the update itself returns.
    key: (r) => ({ user_id: r.user_id, entity_type: r.entity_type, entity_id: r.entity_id }),
    change: { entity_type: "custom_aircraft" },
    source: "owner",
    ownerDeletes: true,
  },
  {
    table: "saved_locations",
    onConflict: "id",
    row: (uid) => ({ id: randomUUID(), user_id: uid, name: "Pad", latitude: 51.5, longitude: -0.1, icao_code: "", type: "heliport", notes: "", is_deleted: false, updated_at: ISO }),
    key: byId,
    change: { name: "Renamed pad" },
    source: "owner",
    ownerDeletes: true,
  },
  {
    table: "currency_items",
    onConflict: "id",
    row: (uid) => ({ id: randomUUID(), user_id: uid, name: "Medical", expiration_date: "2025-06-30T00:00:00Z", is_deleted: false, updated_at: ISO }),
    key: byId,
    change: { name: "Class 1 medical" },
    source: "owner",
    ownerDeletes: true,
  },
  {
    table: "custom_aircraft",
    onConflict: "id",
    row: (uid) => ({ id: randomUUID(), user_id: uid, name: "Mine", model: "H145", registration: "D-HXYZ", engine_type: "ME", power_type: "Turbine" }),
    key: byId,
    change: { registration: "D-HABC" },
    source: "owner",
    ownerDeletes: true,
  },
  {
    table: "flight_drafts",
    onConflict: "id",
    row: (uid) => ({ id: randomUUID(), user_id: uid, updated_at: ISO, draft_data: { remarks: "half done" } }),
    key: byId,
    change: { draft_data: { remarks: "more" } },
    source: "owner",
    ownerDeletes: true,
  },
  {
    table: "user_settings",
    onConflict: "user_id,key",
    // The random suffix gives each test its own setting. Every test writes under the same owner,
    // and seed uses a plain insert, so a fixed key would collide on (user_id, key) the second
    // time.
    row: (uid) => ({ user_id: uid, key: `militaryMode-${randomUUID().slice(0, 6)}`, value: true }),
    key: (r) => ({ user_id: r.user_id, key: r.key }),
    change: { value: false },
    source: "owner",
    ownerDeletes: true,
  },
  {
    table: "flight_backups",
    onConflict: "id",
    // The null change below makes the update tests try to set user_id instead, and the owner's own
    // attempt must then fail with 42501.
    row: (uid) => ({ id: randomUUID(), user_id: uid, created_at: ISO, flight_count: 1, size_bytes: 20, file_name: "backup_1.kestravabackup", backup_data: { metadata: {}, flights: [] } }),
    key: byId,
    change: null,
    source: "owner",
    ownerDeletes: true,
  },
  {
    table: "profiles",
    onConflict: "id",
    // The id is the user's own, not a random one: the row already exists, and this object only
    // serves to build the filter and the upsert.
    row: (uid) => ({ id: uid }),
    key: byId,
    change: { saved_pic_name: "Capt. Own" },
    source: "signup",
    ownerDeletes: false,
  },
  {
    table: "notifications",
    onConflict: "id",
    // read_at is left out, so the row starts unread. The notifications suite further down relies
    // on that when it counts unread rows.
    row: (uid) => ({ id: randomUUID(), user_id: uid, type: "info", title: "Hello", body: "Text", payload: { a: 1 } }),
    key: byId,
    change: { read_at: ISO },
    source: "server",
    ownerDeletes: true,
  },
];

let owner: TestUser;
let other: TestUser;
let server: SupabaseClient;

// The two sign-ups don't depend on each other, so they run side by side. The service role bypasses
// row-level security, which lets the server client write rows that a user may not create.
beforeAll(async () => {
  [owner, other] = await Promise.all([newUser("owner"), newUser("other")]);
  server = createTestClient(serviceRoleKey());
});

// The client's builder types are too deep to thread through a helper generically.
type AnyQuery = any;

/**
 * Adds one eq per key column, and the conditions combine with AND: a user_settings key gives
 * user_id = … and key = …. It works alike on select, update and delete builders. Values must not
 * be null, since SQL equality never matches null.
 */
function filtered(query: AnyQuery, key: Record<string, unknown>): AnyQuery {
  let q = query;
  for (const [k, v] of Object.entries(key)) q = q.eq(k, v);
  return q;
}

/**
 * Returns the row as it was sent, not as it was stored, so columns filled in by the database are
 * missing from it. A failed insert stops the calling test here instead of surfacing later as an
 * empty read.
 */
async function seed(c: TableCase): Promise<Record<string, unknown>> {
  const row = c.row(owner.user.id);
  // Sign-up has already created this row, and inserting it again would collide on the id.
  if (c.source === "signup") return row;
  const writer = c.source === "server" ? server : owner.client;
  const { error } = await writer.from(c.table).insert(row);
  expect(error).toBeNull();
  return row;
}

/**
 * The error is checked first, so that an empty array means "no such row is visible" and not "the
 * request failed".
 */
async function ownerSees(c: TableCase, row: Record<string, unknown>) {
  const { data, error } = await filtered(owner.client.from(c.table).select("*"), c.key(row));
  expect(error).toBeNull();
  return (data ?? []) as Record<string, unknown>[];
}

describe.each(CASES)("$table", (c) => {
  it("lets the owner read and change the row", async () => {
    const row = await seed(c);
    expect(await ownerSees(c, row)).toHaveLength(1);
    // Without a permitted change, the owner sets user_id to the value it already has. Nothing
    // would differ in the data, so a 42501 shows that updating as such is refused. The trailing
    // select makes the update return the rows it touched, which can then be counted.
    const updated = await filtered(owner.client.from(c.table).update(c.change ?? { user_id: owner.user.id }), c.key(row)).select("*");
    if (c.change) {
      expect(updated.error).toBeNull();
      expect(updated.data).toHaveLength(1);
    } else expect(updated.error?.code).toBe("42501");
  });

  it("shows another user nothing and lets them change nothing", async () => {
    const row = await seed(c);
    // Taken before the other user acts, as the reference for the comparison at the end.
    const before = await ownerSees(c, row);

    // Row-level security filters a read instead of failing it, so the expected answer is an empty
    // list without an error.
    const read = await filtered(other.client.from(c.table).select("*"), c.key(row));
    expect(read.error).toBeNull();
    expect(read.data).toEqual([]);

    // With no permitted change, the other user tries to take the row over by writing their own id
    // into it. Two refusals count: the policy hides the row and nothing is updated, or the role
    // lacks the privilege and gets 42501.
    const update = await filtered(other.client.from(c.table).update(c.change ?? { user_id: other.user.id }), c.key(row)).select("*");
    if (!update.error) expect(update.data).toEqual([]);
    else expect(update.error.code).toBe("42501");

    const del = await filtered(other.client.from(c.table).delete(), c.key(row)).select("*");
    if (!del.error) expect(del.data).toEqual([]);
    else expect(del.error.code).toBe("42501");

    // An empty answer above only shows that the other user got no rows back. Reading again as the
    // owner proves that the stored row still exists with every column unchanged.
    expect(await ownerSees(c, row)).toEqual(before);
  });

  it("refuses an upsert onto the owner's row with 42501", async () => {
    const row = await seed(c);
    // A null change spreads to nothing, so for backups the row is sent back as it was seeded.
    const hijack = { ...row, ...c.change };
    // Where the owner is part of the key, the row can only be reached in the owner's name.
    if ("user_id" in hijack && !c.onConflict.includes("user_id")) hijack.user_id = other.user.id;
    // For flights the row carries the other user's id, so its owner column alone gives no ground
    // for refusal; the conflict with the stored row does. PostgreSQL raises an error when the
    // conflicting row fails the update policy, where a plain update would skip it silently.
    const { error, status } = await other.client.from(c.table).upsert([hijack], { onConflict: c.onConflict });
    expect(error?.code).toBe("42501");
    // A signed-in caller gets 403 for 42501; the anonymous test below gets 401 for the same code.
    expect(status).toBe(403);
  });

  // Limited to tables that users insert into themselves.
  it.runIf(c.source === "owner")("refuses a row written in another user's name", async () => {
    const { error } = await owner.client.from(c.table).insert(c.row(other.user.id));
    expect(error?.code).toBe("42501");
    // A missing table privilege is also reported as 42501. The message shows that the policy
    // rejected the row, so the role does hold the insert privilege.
    expect(error?.message).toMatch(/row-level security/);
  });

  it.runIf(c.ownerDeletes)("lets the owner delete the row", async () => {
    const row = await seed(c);
    const { error } = await filtered(owner.client.from(c.table).delete(), c.key(row));
    expect(error).toBeNull();
    // A delete that matches nothing reports no error either, so only this read proves that the row
    // is gone.
    expect(await ownerSees(c, row)).toEqual([]);
  });

  it("answers the anonymous role with 401", async () => {
    const anon = createTestClient();
    const { error, status } = await anon.from(c.table).insert(c.row(owner.user.id));
    expect(error?.code).toBe("42501");
    expect(status).toBe(401);
  });
});

describe("profiles", () => {
  it("exist from sign-up with the e-mail address", async () => {
    const { data, error } = await owner.client
      .from("profiles")
      .select("id,email,display_name,saved_pic_name,auto_backup_interval_days")
      .eq("id", owner.user.id)
      .maybeSingle();
    expect(error).toBeNull();
    // The null interval holds only until the next test sets it to 7, so this test has to run
    // first. saved_pic_name is not compared, because the shared suite has already changed it.
    expect(data).toMatchObject({ id: owner.user.id, email: owner.email, auto_backup_interval_days: null });
  });

  it("keep the other columns on a one-row upsert", async () => {
    // Gives the column a value other than its initial null, so that the upsert below would visibly
    // lose it if it reset the columns it doesn't name.
    await owner.client.from("profiles").update({ auto_backup_interval_days: 7 }).eq("id", owner.user.id);
    const up = await owner.client.from("profiles").upsert({ id: owner.user.id, saved_pic_name: "Capt. Kay" }, { onConflict: "id" });
    expect(up.error).toBeNull();
    const { data } = await owner.client.from("profiles").select("saved_pic_name,auto_backup_interval_days,email").eq("id", owner.user.id).single();
    expect(data).toEqual({ saved_pic_name: "Capt. Kay", auto_backup_interval_days: 7, email: owner.email });
  });
});

describe("notifications", () => {
  it("may be marked read but not rewritten by their owner", async () => {
    // Reuses the case from the table so that the service role writes the notification.
    const row = await seed(CASES.find((c) => c.table === "notifications")!);
    // The row is the owner's and its read_at may be updated, so the refusal depends on the column.
    // It comes as an error, not as an update of zero rows.
    const rewrite = await owner.client.from("notifications").update({ title: "forged" }).eq("id", row.id);
    expect(rewrite.error?.code).toBe("42501");
    // A head request returns the count without rows. Earlier tests may have left unread
    // notifications too, so the count is only required to be above zero.
    const unread = await owner.client.from("notifications").select("id", { count: "exact", head: true }).eq("user_id", owner.user.id).is("read_at", null);
    expect(unread.count).toBeGreaterThan(0);
    const mark = await owner.client.from("notifications").update({ read_at: new Date().toISOString() }).eq("user_id", owner.user.id).is("read_at", null);
    expect(mark.error).toBeNull();
    const after = await owner.client.from("notifications").select("id", { count: "exact", head: true }).eq("user_id", owner.user.id).is("read_at", null);
    expect(after.count).toBe(0);
  });
});

describe("newsletter_subscribers", () => {
  it("takes only the signed-in account's own confirmed address, a repeat as 23505", async () => {
    const anon = createTestClient();
    const stranger = `reader-${randomUUID().slice(0, 8)}@example.test`;
    // No visitor puts any address on the list, and no user another's.
    expect((await anon.from("newsletter_subscribers").insert({ email: stranger })).error?.code).toBe("42501");
    // An address that belongs to an account is refused as well, because the caller is not signed
    // in.
    expect((await anon.from("newsletter_subscribers").insert({ email: owner.email })).error?.code).toBe("42501");
    expect((await other.client.from("newsletter_subscribers").insert({ email: owner.email })).error?.code).toBe("42501");
    expect((await owner.client.from("newsletter_subscribers").insert({ email: owner.email })).error).toBeNull();
    // The repeat breaks the uniqueness of the address, which is reported as 23505 with status 409,
    // so a client can tell "already subscribed" from "not allowed".
    const again = await owner.client.from("newsletter_subscribers").insert({ email: owner.email });
    expect(again.error?.code).toBe("23505");
    expect(again.status).toBe(409);
    // Clears the row for the next test, whose first insert of the same address would otherwise
    // fail with 23505.
    expect((await owner.client.from("newsletter_subscribers").delete().eq("email", owner.email)).error).toBeNull();
  });

  it("shows and removes only the caller's own row", async () => {
    const anon = createTestClient();
    expect((await owner.client.from("newsletter_subscribers").insert({ email: owner.email })).error).toBeNull();
    const own = await owner.client.from("newsletter_subscribers").select("email").eq("email", owner.email);
    expect(own.data).toEqual([{ email: owner.email }]);

    const foreign = await other.client.from("newsletter_subscribers").select("email").eq("email", owner.email);
    expect(foreign.data).toEqual([]);
    // The result is not looked at, since deleting nothing is no error. The owner's read further
    // down shows that the row survived.
    await other.client.from("newsletter_subscribers").delete().eq("email", owner.email);
    const anonRead = await anon.from("newsletter_subscribers").select("email").eq("email", owner.email);
    // Anonymous readers get an error where the other signed-in user gets an empty list: the role
    // has no read access at all, instead of having its rows filtered.
    expect(anonRead.error?.code).toBe("42501");

    expect((await owner.client.from("newsletter_subscribers").select("email").eq("email", owner.email)).data).toHaveLength(1);
    expect((await owner.client.from("newsletter_subscribers").delete().eq("email", owner.email)).error).toBeNull();
    expect((await owner.client.from("newsletter_subscribers").select("email").eq("email", owner.email)).data).toEqual([]);
  });
});

describe("newsletter addresses in any letter case", () => {
  it("are one subscription: the address in another case is the account's own, refused again and removed by the account's address", async () => {
    const reader = await newUser("reader");
    const typed = reader.email.replace(/^./, (c) => c.toUpperCase()).replace("@example", "@Example");
    expect((await reader.client.from("newsletter_subscribers").insert({ email: typed })).error).toBeNull();

    const own = await reader.client.from("newsletter_subscribers").select("email").eq("email", reader.email);
    // The address comes back in the account's spelling, not the one that was typed.
    expect(own.data).toEqual([{ email: reader.email }]);
    expect((await reader.client.from("newsletter_subscribers").insert({ email: reader.email })).error?.code).toBe("23505");

    expect((await reader.client.from("newsletter_subscribers").delete().eq("email", reader.email)).error).toBeNull();
    // The service role sees all rows and ilike ignores case, so a leftover in another spelling,
    // which the reader's own query might miss, would turn up here.
    const service = createTestClient(serviceRoleKey());
    const left = await service.from("newsletter_subscribers").select("email").ilike("email", reader.email);
    expect(left.data).toEqual([]);
  });
});

describe("device sessions and security events", () => {
  it("are recorded for the caller alone, through the RPC functions", async () => {
    const args = { p_label: "Kestrava on Windows", p_platform: "windows", p_app_version: "2.1.0", p_model: null };
    expect((await owner.client.rpc("register_device_session", args)).error).toBeNull();
    // Registering again with the same arguments from the same session must not add a second row,
    // as the length of 1 below shows.
    expect((await owner.client.rpc("register_device_session", args)).error).toBeNull();
    // No user filter on purpose: the policy alone has to narrow the result to the caller's rows.
    const sessions = await owner.client.from("device_sessions").select("label,platform,app_version,model,aal,session_id");
    expect(sessions.data).toHaveLength(1);
    // aal is not among the arguments, nor is session_id below; the backend supplies both. "aal1"
    // is the assurance level of a session without a second factor.
    expect(sessions.data?.[0]).toMatchObject({ label: "Kestrava on Windows", platform: "windows", app_version: "2.1.0", model: null, aal: "aal1" });
    expect(sessions.data?.[0].session_id).toBeTruthy();
    expect((await other.client.from("device_sessions").select("id")).data).toEqual([]);

    const logged = await owner.client.rpc("log_security_event", { p_entity_type: "mfa_factor", p_action: "enrolled", p_details: { factor_type: "totp" } });
    expect(logged.error).toBeNull();
    const events = await owner.client.from("security_events").select("entity_type,action,details");
    // An exact match, so the account must have no other events. That holds because it is created
    // afresh for each run.
    expect(events.data).toEqual([{ entity_type: "mfa_factor", action: "enrolled", details: { factor_type: "totp" } }]);

    // Even a row in the caller's own name is refused, which leaves the function as the user's way
    // to add an event.
    const direct = await owner.client.from("security_events").insert({ user_id: owner.user.id, entity_type: "x", action: "y" });
    expect(direct.error?.code).toBe("42501");
  });

  it("refuse callers who are not signed in", async () => {
    const { error, status } = await createTestClient().rpc("log_security_event", { p_entity_type: "a", p_action: "b", p_details: {} });
    expect(error?.code).toBe("42501");
    expect(status).toBe(401);
  });
});
