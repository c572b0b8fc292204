/*
 * Sends real requests to the backend and pins down the answers the logbook depends on: paging,
 * upserts, filters, single-object reads, error codes and large documents. The flight helper
 * supplies a minimal valid row that each test varies. Upsert and error tests share the pilot
 * account and find their rows by id, while tests that count or list rows sign up an account of
 * their own so that nothing else falls into the result. One test goes through the application's
 * own mappers instead of raw rows, to tie them to the table's columns.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { FLIGHT_COLUMNS } from "../../src/lib/flights/flightRecord";
import { fetchFlightsByIds, upsertFlights } from "../../src/lib/flights/sync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { backendUrl, newUser, publishableKey, type TestUser } from "./support/backend";

// The query dialect as the logbook uses it, through the real client.

let pilot: TestUser;

// This account collects rows from many tests, so a test that uses it must select by id and never
// count.
beforeAll(async () => {
  pilot = await newUser("queries");
});

/**
 * extra is spread last and so overrides any default, including id and user_id. Each call makes a
 * new id, while the time stamps are the same for every row.
 */
function flight(uid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    user_id: uid,
    date: "2024-03-10T09:00:00.000Z",
    total_time: 1,
    aircraft_model: "H135",
    registration: "D-HAAA",
    remarks: "",
    updated_at: "2024-03-10T10:00:00.000Z",
    is_deleted: false,
    ...extra,
  };
}

describe("paged reads", () => {
  it("deliver 2,500 flights in pages of 1000, 1000 and 500 in one total order", async () => {
    const user = await newUser("pages");
    const rows = Array.from({ length: 2500 }, (_, i) => flight(user.user.id, { total_time: i }));
    // Five batches of 500. Each asks for its rows back, and the count of 500 confirms that none
    // was dropped on the way.
    for (let i = 0; i < rows.length; i += 500) {
      const { error, data } = await user.client.from("flights").upsert(rows.slice(i, i + 500), { onConflict: "id" }).select("id,updated_at");
      expect(error).toBeNull();
      expect(data).toHaveLength(500);
    }
    const pages: { id: string; updated_at: string }[][] = [];
    // The loop has no upper bound and ends at the first page with fewer than 1000 rows. Here from
    // runs through 0, 1000 and 2000, and the third page stops it with 500. A total that is an
    // exact multiple of 1000 would cost one more request, which returns an empty page.
    for (let from = 0; ; from += 1000) {
      // The id breaks ties between equal updated_at values. Without it, rows with the same stamp
      // could change places between two requests, so that one is delivered twice and another
      // never. Both ends of range are inclusive: 0 to 999 is 1000 rows.
      const { data, error } = await user.client
        .from("flights")
        .select("id,updated_at")
        .eq("user_id", user.user.id)
        .order("updated_at", { ascending: true })
        .order("id", { ascending: true })
        .range(from, from + 999);
      expect(error).toBeNull();
      pages.push(data!);
      if (data!.length < 1000) break;
    }
    expect(pages.map((p) => p.length)).toEqual([1000, 1000, 500]);
    const all = pages.flat();
    // The page lengths alone would not reveal a row delivered twice in place of another; 2500
    // distinct ids do.
    expect(new Set(all.map((r) => r.id)).size).toBe(2500);
    // Stamps carry microseconds, finer than Date.parse.
    const micros = (iso: string) => {
      // Brings the fraction to exactly six digits: ".25" becomes "250000", nine digits are cut to
      // six, and a stamp without a fraction gives "000000".
      const fraction = (/\.(\d+)/.exec(iso)?.[1] ?? "").padEnd(6, "0").slice(0, 6);
      // Whole seconds are parsed without the fraction, in milliseconds, and scaled up.
      // 2024-03-10T10:00:00.25Z gives 1710064800000 * 1000 + 250000 = 1710064800250000, which is
      // still below the largest integer a number holds exactly.
      return Date.parse(iso.replace(/\.\d+/, "")) * 1000 + Number(fraction);
    };
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1], all[i]];
      const [ta, tb] = [micros(a.updated_at), micros(b.updated_at)];
      // Strictly ascending, so equal pairs fail too. Comparing ids as text is valid because
      // lower-case UUIDs sort as strings in the same order as PostgreSQL sorts them as uuid.
      expect(ta < tb || (ta === tb && a.id < b.id)).toBe(true);
    }
  });

  it("count exactly, with no rows for a head request and with the total beside a range", async () => {
    const user = await newUser("count");
    await user.client.from("flights").upsert([flight(user.user.id), flight(user.user.id), flight(user.user.id)], { onConflict: "id" });
    // A head request carries no body, so data is null and the count is the only result.
    const head = await user.client.from("flights").select("*", { count: "exact", head: true }).eq("user_id", user.user.id);
    expect(head).toMatchObject({ error: null, data: null, count: 3 });
    // The range 0 to 0 returns one row, yet the count covers all three matches and not just the
    // page.
    const ranged = await user.client.from("flights").select("id", { count: "exact" }).eq("user_id", user.user.id).range(0, 0);
    expect(ranged.error).toBeNull();
    expect(ranged.data).toHaveLength(1);
    expect(ranged.count).toBe(3);
  });
});

describe("upserts", () => {
  it("fill a key that a row of a batch lacks with null, on insert and on update", async () => {
    // Only this row has the two extra keys. The client names the union of all keys in a batch as
    // its columns, so they count as columns for b as well.
    const a = flight(pilot.user.id, { nvg_time: 1.5, is_icus: true });
    const b = flight(pilot.user.id);
    expect((await pilot.client.from("flights").upsert([a, b], { onConflict: "id" })).error).toBeNull();
    const read = async (id: unknown) =>
      (await pilot.client.from("flights").select("nvg_time,is_icus").eq("id", id).single()).data;
    // b never mentioned either column, yet both are null.
    expect(await read(b.id)).toEqual({ nvg_time: null, is_icus: null });

    // Copies a without the two keys; the underscored names exist only to take them out.
    const { nvg_time: _n, is_icus: _i, ...aWithout } = a;
    // nvg_time is in the second row, so it is a column of the whole batch, and the first row's
    // missing value overwrites the stored 1.5 with null. A caller that mixes rows with different
    // keys therefore loses data.
    const again = await pilot.client.from("flights").upsert([aWithout, { ...b, nvg_time: 2 }], { onConflict: "id" });
    expect(again.error).toBeNull();
    // is_icus is in neither row of the second batch, so it stays as stored.
    expect(await read(a.id)).toEqual({ nvg_time: null, is_icus: true });
    expect(await read(b.id)).toEqual({ nvg_time: 2, is_icus: null });
  });

  it("keep the columns a one-row upsert leaves out", async () => {
    const a = flight(pilot.user.id, { nvg_time: 1.5, sorties: 3 });
    await pilot.client.from("flights").upsert([a], { onConflict: "id" });
    const { nvg_time: _n, ...without } = a;
    // With a single row the union of keys is just that row's keys. nvg_time is not among them, so
    // the update doesn't touch it and the stored 1.5 stays.
    const up = await pilot.client.from("flights").upsert([{ ...without, remarks: "edited" }], { onConflict: "id" }).select("nvg_time,sorties,remarks");
    expect(up.error).toBeNull();
    expect(up.data).toEqual([{ nvg_time: 1.5, sorties: 3, remarks: "edited" }]);
  });

  it("keep every field of a flight through the logbook's own row mappers, in a batch beside a bare flight", async () => {
    // Values that could be mixed up differ from each other: the six take-off and landing counters
    // run from 1 to 6, and the seven times from 0.1 to 0.7. Two swapped columns in the mappers
    // would show up in the comparison.
    const full = makeFlight({
      id: randomUUID(),
      aircraftICAO: "EC35", intermediateStops: ["EDDM", "EDMA"], departureTime: "2024-03-10T11:00:00.000Z",
      arrivalTime: "2024-03-10T12:30:00.000Z", picName: "A. Pilot", flightType: "SAR", isPIC: true, isICUS: true,
      isCoPilot: true, isDual: true, isInstructor: true, isTrainingFlight: true, dayTakeoffs: 1, dayLandings: 2,
      nightTakeoffs: 3, nightLandings: 4, hnvgoTakeoffs: 5, hnvgoLandings: 6, nightTime: 0.7, nvgTime: 0.1,
      ifrActualTime: 0.2, ifrSimulatedTime: 0.3, simulatorTime: 0.4, nightFullStopLandings: 2, nvsTime: 0.5,
      combatTime: 0.6, sorties: 3, instrumentApproaches: 4, holdingPerformed: false, hoistCycles: 5, winchCycles: 6,
      slingLoads: 7, waterDrops: 8, simDeviceType: "FFS", simDeviceLevel: "D", landingTypes: ["pinnacle"],
      landingTypeCounts: { pinnacle: 2 }, takeoffTypeCounts: { confined: 1 }, customFields: ["Hoist"],
      customFieldTimes: { Hoist: 0.4 }, userDefinedFields: { Mission: "SAR" }, departureLocationData: '{"icao":"EDDM"}',
      destinationLocationData: '{"icao":"EDMA"}', intermediateStopsData: "[]", instructorSignature: "iVBORw0KGgo=", remarks: "all set",
    });
    // Travelling beside the full flight, this one receives null for whatever its row leaves out,
    // and the mappers must turn that back into the same flight.
    const bare = makeFlight({ id: randomUUID() });
    const stamps = await upsertFlights([full, bare], pilot.user.id, pilot.client);
    const back = await fetchFlightsByIds([full.id, bare.id], pilot.user.id, pilot.client);
    for (const sent of [full, bare]) {
      // Looked up by id, so the order in which the flights come back doesn't matter. A missing
      // flight is undefined and fails the comparison that follows.
      const got = back.find((f) => f.id === sent.id);
      // updatedAt is blanked on both sides, because the stored stamp is checked separately against
      // the one the upsert returned.
      expect({ ...got, updatedAt: null }).toEqual({ ...sent, updatedAt: null });
      // Compared as instants, since the same moment can be written in different ways, such as with
      // Z or +00:00.
      expect(Date.parse(got!.updatedAt)).toBe(Date.parse(stamps.get(sent.id)!));
    }
    const { data } = await pilot.client.from("flights").select("*").eq("id", bare.id).single();
    // Ties the column list in the code to the real table: a column added to or removed from only
    // one of them fails here. Both sides are sorted, so the order is free.
    expect(Object.keys(data).sort()).toEqual([...FLIGHT_COLUMNS].sort());
  });

  it("leave a stored row alone when duplicates are ignored", async () => {
    const a = flight(pilot.user.id, { remarks: "first" });
    await pilot.client.from("flights").insert(a);
    // Conflicting rows are skipped, not updated, and a skipped row is not returned either. An
    // empty result without an error therefore means "already there".
    const dup = await pilot.client.from("flights").upsert({ ...a, remarks: "second" }, { onConflict: "id", ignoreDuplicates: true }).select();
    expect(dup.error).toBeNull();
    expect(dup.data).toEqual([]);
    expect((await pilot.client.from("flights").select("remarks").eq("id", a.id).single()).data).toEqual({ remarks: "first" });
  });

  it("return every column in the wire types", async () => {
    const a = flight(pilot.user.id, {
      intermediate_stops: ["EGLL", "EGKK"],
      landing_type_counts: { pinnacle: 2 },
      departure_time: "2024-03-10T08:00:00.000Z",
      sorties: 2,
      holding_performed: true,
    });
    const { data, error } = await pilot.client.from("flights").upsert([a], { onConflict: "id" }).select("*").single();
    expect(error).toBeNull();
    // Numbers must arrive as numbers, arrays and objects as parsed JSON. is_pic and custom_fields
    // were not sent: a one-row upsert leaves omitted columns to their defaults, here false and an
    // empty list, unlike the null filling in mixed batches.
    expect(data).toMatchObject({
      total_time: 1,
      intermediate_stops: ["EGLL", "EGKK"],
      landing_type_counts: { pinnacle: 2 },
      sorties: 2,
      holding_performed: true,
      is_pic: false,
      custom_fields: [],
      aircraft_icao: null,
    });
    expect(Date.parse(data.departure_time)).toBe(Date.parse("2024-03-10T08:00:00.000Z"));
    // Accepts both spellings of UTC and an optional fraction of zeros, but insists on the same
    // date and time to the second.
    expect(data.date).toMatch(/^2024-03-10T09:00:00(\.0+)?(Z|\+00:00)$/);
  });
});

describe("filters and order", () => {
  let uid: string;
  let owner: TestUser;
  // Filled in the order of the rows below, so ids[0] is D-HAAA; the alias test relies on that.
  const ids: string[] = [];

  beforeAll(async () => {
    const user = await newUser("filters");
    uid = user.user.id;
    owner = user;
    // The null in nvg_time is deliberate: the null filters and the placement of nulls when sorting
    // both need one row without a value.
    const rows = [
      { registration: "D-HAAA", total_time: 1, nvg_time: null, remarks: "Pinnacle training", custom_fields: ["SAR", "HEMS"] },
      { registration: "D-HBBB", total_time: 2, nvg_time: 0.5, remarks: "night NVG", custom_fields: ["HEMS"] },
      { registration: "G-CCCC", total_time: 3, nvg_time: 1, remarks: "ferry", custom_fields: [] },
    ].map((r) => flight(uid, r));
    ids.push(...rows.map((r) => r.id as string));
    expect((await user.client.from("flights").upsert(rows, { onConflict: "id" })).error).toBeNull();
  });

  // Adds the filter under test to a query already limited to this user, then sorts by
  // registration. The expected lists must therefore be in alphabetical order, whatever order the
  // filter names its values in.
  const regs = async (build: (q: any) => any): Promise<string[]> => {
    const { data, error } = await build(owner.client.from("flights").select("registration").eq("user_id", uid)).order("registration");
    expect(error).toBeNull();
    return (data as { registration: string }[]).map((r) => r.registration);
  };

  // "X,Y" matches no row; it is there because a comma inside a value must not split the list. In
  // "or with and", D-HBBB passes the first part with 2 >= 2 and 0.5 < 1, G-CCCC fails it because 1
  // is not below 1, and D-HAAA comes in through its remarks. Inside an or string, * stands for the
  // % wildcard.
  it.each([
    ["eq", (q: any) => q.eq("total_time", 2), ["D-HBBB"]],
    ["neq", (q: any) => q.neq("registration", "D-HAAA"), ["D-HBBB", "G-CCCC"]],
    ["gt / lte", (q: any) => q.gt("total_time", 1).lte("total_time", 2), ["D-HBBB"]],
    ["gte / lt", (q: any) => q.gte("total_time", 2).lt("total_time", 10), ["D-HBBB", "G-CCCC"]],
    ["like", (q: any) => q.like("registration", "D-H%"), ["D-HAAA", "D-HBBB"]],
    ["ilike", (q: any) => q.ilike("remarks", "%nvg%"), ["D-HBBB"]],
    ["is null", (q: any) => q.is("nvg_time", null), ["D-HAAA"]],
    ["not is null", (q: any) => q.not("nvg_time", "is", null), ["D-HBBB", "G-CCCC"]],
    ["in", (q: any) => q.in("registration", ["G-CCCC", "D-HAAA", "X,Y"]), ["D-HAAA", "G-CCCC"]],
    ["empty in", (q: any) => q.in("registration", []), []],
    ["cs on a text array", (q: any) => q.contains("custom_fields", ["HEMS"]), ["D-HAAA", "D-HBBB"]],
    ["or", (q: any) => q.or("total_time.eq.1,registration.eq.G-CCCC"), ["D-HAAA", "G-CCCC"]],
    ["or with and", (q: any) => q.or("and(total_time.gte.2,nvg_time.lt.1),remarks.ilike.*pinnacle*"), ["D-HAAA", "D-HBBB"]],
    ["not", (q: any) => q.not("registration", "in", '("D-HAAA","D-HBBB")'), ["G-CCCC"]],
  ])("%s", async (_name, build, expected) => {
    expect(await regs(build)).toEqual(expected);
  });

  // The sort column is nvg_time: null for D-HAAA, 0.5 for D-HBBB and 1 for G-CCCC. The last case
  // passes no nullsFirst and gets the ascending default, with nulls at the end.
  it.each([
    ["desc, nulls first", { ascending: false, nullsFirst: true }, ["D-HAAA", "G-CCCC", "D-HBBB"]],
    ["desc, nulls last", { ascending: false, nullsFirst: false }, ["G-CCCC", "D-HBBB", "D-HAAA"]],
    ["asc, nulls first", { ascending: true, nullsFirst: true }, ["D-HAAA", "D-HBBB", "G-CCCC"]],
    ["asc (nulls last)", { ascending: true }, ["D-HBBB", "G-CCCC", "D-HAAA"]],
  ])("orders %s", async (_name, opts, expected) => {
    const { data } = await owner.client.from("flights").select("registration").eq("user_id", uid).order("nvg_time", opts);
    expect(data!.map((r) => r.registration)).toEqual(expected);
  });

  it("renames columns with aliases", async () => {
    // The alias stands before the colon and the real column after it.
    const { data } = await owner.client.from("flights").select("reg:registration,hours:total_time").eq("id", ids[0]);
    expect(data).toEqual([{ reg: "D-HAAA", hours: 1 }]);
  });
});

describe("single and maybe-single", () => {
  // The number is how many rows the account holds. No row is an error only for single; two rows
  // are an error for both modes.
  it.each([
    ["single, no row", 0, "single", { code: "PGRST116", status: 406 }],
    ["single, two rows", 2, "single", { code: "PGRST116", status: 406 }],
    ["maybe-single, two rows", 2, "maybeSingle", { code: "PGRST116", status: 406 }],
  ])("%s is an error", async (_name, n, mode, expected) => {
    const user = await newUser("single");
    const rows = Array.from({ length: n }, () => flight(user.user.id));
    // With n = 0 there is nothing to insert, and the account simply stays empty.
    if (rows.length) await user.client.from("flights").insert(rows);
    const q = user.client.from("flights").select("id").eq("user_id", user.user.id);
    const res = mode === "single" ? await q.single() : await q.maybeSingle();
    expect({ code: res.error?.code, status: res.status }).toEqual(expected);
  });

  it("maybe-single gives null for no row and the row for one", async () => {
    const user = await newUser("maybe");
    const none = await user.client.from("flights").select("id").eq("user_id", user.user.id).maybeSingle();
    expect(none).toMatchObject({ error: null, data: null });
    const row = flight(user.user.id);
    await user.client.from("flights").insert(row);
    const one = await user.client.from("flights").select("id").eq("user_id", user.user.id).maybeSingle();
    expect(one).toMatchObject({ error: null, data: { id: row.id } });
  });

  it("an update asked for one object changes nothing when it would touch several rows", async () => {
    const user = await newUser("single-update");
    await user.client.from("flights").insert([flight(user.user.id), flight(user.user.id)]);
    // The filter matches two rows, while single demands exactly one. The demand applies to the
    // write as well, so the update must be undone as a whole.
    const res = await user.client.from("flights").update({ remarks: "both" }).eq("user_id", user.user.id).select("id").single();
    expect(res.error?.code).toBe("PGRST116");
    const { data } = await user.client.from("flights").select("remarks").eq("user_id", user.user.id);
    // Both remarks are still empty: the error left no partial change behind.
    expect(data).toEqual([{ remarks: "" }, { remarks: "" }]);
  });
});

describe("errors", () => {
  // Codes starting with PGRST come from the API layer, which doesn't find the table, function or
  // payload column in its schema. The five-character codes come from PostgreSQL itself: undefined
  // column, invalid text for a type, and a null in a required column.
  it.each([
    ["unknown table", (c: any) => c.from("no_such_table").select("*"), "PGRST205", 404],
    ["unknown column", (c: any) => c.from("flights").select("no_such_column"), "42703", 400],
    ["unknown payload column", (c: any) => c.from("flights").insert({ id: randomUUID(), no_such_column: 1 }), "PGRST204", 400],
    ["malformed uuid", (c: any) => c.from("flights").select("id").eq("id", "not-a-uuid"), "22P02", 400],
    ["missing required column", (c: any) => c.from("flights").insert([{ id: randomUUID(), user_id: pilot.user.id }]), "23502", 400],
    ["unknown function", (c: any) => c.rpc("no_such_function", {}), "PGRST202", 404],
  ])("%s", async (_name, run, code, status) => {
    const res = await run(pilot.client);
    expect(res.error).toMatchObject({ code });
    expect(res.error).toHaveProperty("message");
    // details and hint may be null; only their presence is required, so that code reading the
    // error finds the same shape each time.
    expect(res.error).toHaveProperty("details");
    expect(res.error).toHaveProperty("hint");
    expect(res.status).toBe(status);
  });

  it("a second insert of the same id is 23505 with 409", async () => {
    const row = { id: randomUUID(), user_id: pilot.user.id, flight_count: 0, size_bytes: 2, file_name: "b", backup_data: {} };
    expect((await pilot.client.from("flight_backups").insert(row)).error).toBeNull();
    // The same object again, through a plain insert, so the repeated id is a conflict that nothing
    // resolves.
    const again = await pilot.client.from("flight_backups").insert(row);
    expect(again.error?.code).toBe("23505");
    expect(again.status).toBe(409);
  });

  it("refuses requests without a known API key", async () => {
    // Plain fetch is used so that the test controls the headers itself. A wrong key and a missing
    // one get the same answer.
    const res = await fetch(`${backendUrl()}/rest/v1/flights?select=id`, { headers: { apikey: "sb_publishable_wrong" } });
    expect(res.status).toBe(401);
    const none = await fetch(`${backendUrl()}/rest/v1/flights?select=id`);
    expect(none.status).toBe(401);
  });

  it("refuses a forged access token", async () => {
    // Three parts joined by dots, in the shape of a JWT. The API key sent with it is a valid one,
    // so the 401 must be due to the token; the request does not fall back to the anonymous role.
    const forged = ["eyJhbGciOiJIUzI1NiJ9", "eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ", "c2lnbmF0dXJl"].join(".");
    const res = await fetch(`${backendUrl()}/rest/v1/flights?select=id`, {
      headers: { apikey: publishableKey(), authorization: `Bearer ${forged}` },
    });
    expect(res.status).toBe(401);
  });

  it("takes quotes and SQL in values and names as data, never as SQL", async () => {
    const user = await newUser("inject");
    const row = flight(user.user.id, { remarks: `'); drop table flights; --` });
    expect((await user.client.from("flights").insert(row)).error).toBeNull();
    // The filter has to match the text character for character, so quotes and semicolons must
    // survive both the write and the comparison.
    const found = await user.client.from("flights").select("remarks").eq("remarks", `'); drop table flights; --`);
    expect(found.data).toEqual([{ remarks: `'); drop table flights; --` }]);
    const badName = await user.client.from("flights").select(`id,"remarks""; drop table flights; --"`);
    // Either answer will do: the name is taken as one unknown column (42703), or the select list
    // fails to parse (PGRST100).
    expect(["42703", "PGRST100"]).toContain(badName.error?.code);
    const badOrder = await user.client.from("flights").select("id").order(`id; drop table flights`);
    expect(badOrder.error).not.toBeNull();
    // The actual proof: the table still exists and the row is still in it.
    expect((await user.client.from("flights").select("id").eq("user_id", user.user.id)).data).toHaveLength(1);
  });
});

describe("large rows", () => {
  it("stores and returns a backup document of several MB", async () => {
    const user = await newUser("backup");
    // 8000 entries with 400 characters of remarks each make 3.2 million characters, before ids and
    // JSON syntax are added.
    const flights = Array.from({ length: 8000 }, (_, i) => ({ id: randomUUID(), remarks: "x".repeat(400), total_time: i }));
    const row = { id: randomUUID(), user_id: user.user.id, created_at: new Date().toISOString(), flight_count: flights.length, size_bytes: 0, file_name: "backup_1.kestravabackup", backup_data: { metadata: { version: 1 }, flights } };
    const ins = await user.client.from("flight_backups").insert(row);
    expect(ins.error).toBeNull();
    const { data, error } = await user.client.from("flight_backups").select("backup_data").eq("id", row.id).single();
    expect(error).toBeNull();
    expect(data!.backup_data.flights).toHaveLength(8000);
    // The last entry is compared in full, since a document cut short would lose its end first.
    expect(data!.backup_data.flights[7999]).toEqual(flights[7999]);
  });
});
