/*
 * Checks the realtime service on a running backend: which row changes a subscriber receives, in
 * what shape, and what becomes of its channel. A test opens its channels first, then writes
 * through ordinary clients, then waits for the matching change and looks at the list of everything
 * that arrived. To show that a subscriber got nothing, it writes a later row, waits until that one
 * is delivered and only then reads the list, relying on changes being sent in order. Clients are
 * collected in one shared list whose channels are closed after each test, while the raw socket is
 * closed by the test that opens it.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { backendUrl, createTestClient, memoryStorage, newUser, publishableKey, serviceRoleKey, type TestUser } from "../support/backend";
import { heavyLogbook } from "../../../bench/support/logbook";
import { flightToRow } from "../../../src/lib/flights/flightRecord";
import { freshTotpCode } from "../support/totp";
import { firstStatus, listenTo, type Change } from "./channel";

/**
 * Clients opened during the current test. One that is not put in here keeps its channels open into
 * the following tests.
 */
const clients: SupabaseClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // even if closing a channel fails.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

/** A second signed-in client of the same user (another device). */
async function secondDevice(u: TestUser): Promise<SupabaseClient> {
  // A separate client with its own sign-in has its own session and socket, which is what makes it
  // a second device and not a second channel of the first.
  const client = createTestClient();
  const { error } = await client.auth.signInWithPassword({ email: u.email, password: u.password });
  if (error) throw error;
  return track(client);
}

/**
 * Returns the client it was given, with its type, so that creating and registering fit in one
 * expression.
 */
function track<T extends SupabaseClient>(client: T): T {
  clients.push(client);
  return client;
}

async function user(): Promise<TestUser> {
  const u = await newUser("live");
  track(u.client);
  return u;
}

async function insertFlight(u: TestUser, extra: Record<string, unknown> = {}): Promise<string> {
  // The id is chosen here and not by the database, so the caller can wait for exactly this row's
  // change. The extra fields are spread last and can override the defaults.
  const id = randomUUID();
  const { error } = await u.client.from("flights").insert({ id, user_id: u.user.id, date: "2024-05-01T10:00:00Z", ...extra });
  if (error) throw error;
  return id;
}

/**
 * Builds a matcher for live.next. Both sides are searched because a delete has an empty new record
 * and carries the id only in old.
 */
const isRow = (table: string, type: string, id: string) => (c: Change) =>
  c.table === table && c.eventType === type && ((c.new as { id?: string }).id === id || (c.old as { id?: string }).id === id);

describe("row changes reach the user's other devices", () => {
  it("delivers inserts and updates of one device to the other, with typed records", async () => {
    const u = await user();
    const other = await secondDevice(u);
    // The channel has to be subscribed before the first write, since a change committed earlier
    // would not be sent to it.
    const live = await listenTo(other, [{ table: "flights", filter: `user_id=eq.${u.user.id}` }]);

    const id = await insertFlight(u, { total_time: 1.5, intermediate_stops: ["EDDF"], is_pic: true });
    const inserted = await live.next(isRow("flights", "INSERT", id));
    expect(inserted).toMatchObject({ schema: "public", table: "flights", errors: null, old: {} });
    // Numbers, arrays and booleans arrive as typed values and not as text. is_deleted was not part
    // of the insert, so its value shows that the stored row is sent, defaults included.
    expect(inserted.new).toMatchObject({ id, user_id: u.user.id, total_time: 1.5, intermediate_stops: ["EDDF"], is_pic: true, is_deleted: false });
    expect(typeof inserted.commit_timestamp).toBe("string");

    const { error } = await u.client.from("flights").update({ remarks: "second leg", is_deleted: true }).eq("id", id);
    expect(error).toBeNull();
    const updated = await live.next(isRow("flights", "UPDATE", id));
    expect(updated.new).toMatchObject({ id, remarks: "second leg", is_deleted: true });
    // The old side holds the values from before the update, including columns the user never set,
    // such as the empty remarks.
    expect(updated.old).toMatchObject({ id, remarks: "", is_deleted: false });
  });

  it("gives each of a pilot's devices, each in a session of its own, every change once, and a stranger none", async () => {
    const u = await user();
    const devices = await Promise.all([secondDevice(u), secondDevice(u), secondDevice(u)]);
    const lives = await Promise.all(devices.map((d) => listenTo(d, [{ table: "flights" }])));
    const stranger = await user();
    const strangerLive = await listenTo(stranger.client, [{ table: "flights" }]);
    const ids: string[] = [];
    // The inserts are awaited one after another, which fixes their order for the comparison below.
    // Sent in parallel, they could commit in any order.
    for (let i = 0; i < 4; i++) ids.push(await insertFlight(u, { remarks: `leg ${i}` }));
    for (const live of lives) {
      for (const id of ids) await live.next(isRow("flights", "INSERT", id));
      // Comparing the whole list catches a change delivered twice or out of order, which waiting
      // for each id would not.
      expect(live.changes.map((c) => (c.new as { id: string }).id)).toEqual(ids);
    }
    // The stranger listens without a filter, so only row-level security separates the rows. Once
    // its own flight has arrived as the sole entry, the four earlier ones are known to have been
    // withheld.
    const own = await insertFlight(stranger);
    await strangerLive.next(isRow("flights", "INSERT", own));
    expect(strangerLive.changes.map((c) => (c.new as { id: string }).id)).toEqual([own]);
  });

  it("delivers a row larger than a notification can carry whole", async () => {
    const u = await user();
    const live = await listenTo(await secondDevice(u), [{ table: "flights", filter: `user_id=eq.${u.user.id}` }]);
    // PostgreSQL limits a notification's payload to just under 8000 bytes by default, so a value
    // of 40,000 characters cannot travel inside one. The full comparison below would also notice a
    // shortened value.
    const signature = "iVBORw0KGgo".padEnd(40_000, "A");
    const id = await insertFlight(u, { instructor_signature: signature });
    const change = await live.next(isRow("flights", "INSERT", id));
    expect((change.new as { instructor_signature: string }).instructor_signature).toBe(signature);
  });

  it("delivers deletes with the old record, and tombstone inserts", async () => {
    const u = await user();
    // Each table is bound to a single event, so the insert of the location made below must not
    // show up on this channel.
    const live = await listenTo(await secondDevice(u), [
      { table: "saved_locations", event: "DELETE", filter: `user_id=eq.${u.user.id}` },
      { table: "sync_tombstones", event: "INSERT", filter: `user_id=eq.${u.user.id}` },
    ]);
    const id = randomUUID();
    expect((await u.client.from("saved_locations").insert({ id, user_id: u.user.id, name: "Base" })).error).toBeNull();
    const tomb = { user_id: u.user.id, entity_type: "saved_locations", entity_id: id, deleted_at: new Date().toISOString() };
    // The conflict key is user, entity type and entity id, so writing the same tombstone again
    // would update the row. Here the id is new, so it arrives as an insert.
    expect((await u.client.from("sync_tombstones").upsert(tomb, { onConflict: "user_id,entity_type,entity_id" })).error).toBeNull();
    expect((await u.client.from("saved_locations").delete().eq("id", id).eq("user_id", u.user.id)).error).toBeNull();

    const tombstone = await live.next((c) => c.table === "sync_tombstones");
    expect(tombstone.new).toMatchObject({ entity_type: "saved_locations", entity_id: id });
    const deleted = await live.next(isRow("saved_locations", "DELETE", id));
    // The old record comes with all its columns and not just the key, as the name shows.
    expect(deleted.old).toMatchObject({ id, user_id: u.user.id, name: "Base" });
    expect(deleted.new).toEqual({});
    // The insert was not asked for.
    expect(live.changes.filter((c) => c.table === "saved_locations")).toHaveLength(1);
  });

  it("speaks the older object-frame protocol too", async () => {
    const u = await user();
    // Built directly with createClient so that the protocol version can be set to 1.0.0. It
    // therefore needs its own in-memory session storage and its own sign-in before it listens.
    const vsn1 = track(
      createClient(backendUrl(), publishableKey(), {
        auth: { storage: memoryStorage(), autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn: "1.0.0" },
      }),
    );
    expect((await vsn1.auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
    const live = await listenTo(vsn1, [{ table: "flights", filter: `user_id=eq.${u.user.id}` }]);
    const id = await insertFlight(u);
    expect((await live.next(isRow("flights", "INSERT", id))).new).toMatchObject({ id });
  });
});

describe("a client of the platform that speaks the channel protocol by hand", () => {
  // The object form of a frame. The newer protocol sends the same facts as an array led by the
  // join reference.
  type V1Frame = { topic: string; event: string; payload: Record<string, unknown>; ref: string | null };

  /** A raw socket that names no protocol version (so version 1.0.0) and sends object frames. */
  async function versionOneSocket() {
    // The address carries the key but no vsn parameter, and that absence is what selects the older
    // protocol.
    const ws = new WebSocket(`${backendUrl().replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${publishableKey()}`);
    const frames: V1Frame[] = [];
    // Callers of next whose frame has not arrived yet. An entry is removed as soon as a frame
    // matches it, so it resolves once.
    const waiters: { match: (f: V1Frame) => boolean; resolve: (f: V1Frame) => void }[] = [];
    ws.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as V1Frame;
      frames.push(frame);
      // Iterates over a copy because a match removes its entry from waiters inside the loop; on
      // the list itself the entry after it would be skipped.
      for (const w of [...waiters]) {
        if (!w.match(frame)) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    });
    // The message handler is attached before this wait, so a frame that arrives right after
    // opening is not lost.
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return {
      ws,
      send: (frame: V1Frame & { join_ref?: string }) => ws.send(JSON.stringify(frame)),
      // Searches all frames received so far before it waits, so it does not matter whether the
      // frame or the call comes first. Frames are not used up: the same matcher finds the same
      // frame again, so it has to be specific. There is no time limit here; the test's own timeout
      // ends a wait that is never met.
      next: (match: (f: V1Frame) => boolean) =>
        frames.find(match) ?? new Promise<V1Frame>((resolve) => waiters.push({ match, resolve })),
    };
  }

  it("joins, gets its reply and the feed's notice, and receives an insert, an update and a delete in the platform's shapes", async () => {
    const u = await user();
    // By hand the token has to travel in the join payload, where the client library would add it.
    const token = (await u.client.auth.getSession()).data.session!.access_token;
    const socket = await versionOneSocket();
    // The raw socket is not in the shared list of clients, so the finally block has to close it
    // even when an expectation fails.
    try {
      // The part after "realtime:" is the channel's name, which comes back alone in the system
      // notice below.
      const topic = `realtime:flights-${u.user.id}`;
      const binding = { event: "*", schema: "public", table: "flights", filter: `user_id=eq.${u.user.id}` };
      socket.send({ topic, event: "phx_join", payload: { config: { postgres_changes: [binding] }, access_token: token }, ref: "1", join_ref: "1" });
      const reply = await socket.next((f) => f.event === "phx_reply" && f.ref === "1");
      // The reply has exactly these four keys. The join_ref sent with the join is not echoed in
      // this protocol version.
      expect(Object.keys(reply).sort()).toEqual(["event", "payload", "ref", "topic"]);
      expect(reply).toMatchObject({ topic, payload: { status: "ok", response: { postgres_changes: [{ ...binding, id: expect.any(Number) }] } } });
      // The server returns each binding with a number added. Changes carry that number in ids,
      // which is how a client finds the binding a change belongs to.
      const bindingId = (reply.payload.response as { postgres_changes: { id: number }[] }).postgres_changes[0].id;
      // The feed says it is running, as the platform's does; some clients wait for this before writing.
      expect(await socket.next((f) => f.event === "system")).toStrictEqual({
        topic,
        event: "system",
        payload: { channel: `flights-${u.user.id}`, extension: "postgres_changes", message: "Subscribed to PostgreSQL", status: "ok" },
        ref: null,
      });
      // Heartbeats go to the topic "phoenix" and not to the channel's own; the answer is matched
      // by its ref.
      socket.send({ topic: "phoenix", event: "heartbeat", payload: {}, ref: "2" });
      expect((await socket.next((f) => f.ref === "2")).payload).toEqual({ status: "ok", response: {} });

      // Each write is awaited before the next, so that the update finds the row and the deletion
      // finds the updated one.
      const id = await insertFlight(u, { remarks: "first" });
      expect((await u.client.from("flights").update({ remarks: "second" }).eq("id", id)).error).toBeNull();
      expect((await u.client.from("flights").delete().eq("id", id)).error).toBeNull();
      // The event is tested first because other frames, such as the reply and the notice, have no
      // data in their payload and reading its type would throw.
      const change = (type: string) =>
        socket.next((f) => f.event === "postgres_changes" && (f.payload.data as { type: string }).type === type);
      const [inserted, updated, deleted] = await Promise.all([change("INSERT"), change("UPDATE"), change("DELETE")]);
      // The keys that all three kinds of change share. An insert adds record, a deletion adds
      // old_record and an update adds both. On the wire the other side is left out, where the
      // client library shows it as an empty object.
      const common = ["columns", "commit_timestamp", "errors", "schema", "table", "type"];
      for (const [frame, keys] of [
        [inserted, [...common, "record"]],
        [updated, [...common, "old_record", "record"]],
        [deleted, [...common, "old_record"]],
      ] as const) {
        expect(Object.keys(frame).sort()).toEqual(["event", "payload", "ref", "topic"]);
        // A change is pushed by the server and answers no request, so its ref is null.
        expect(frame).toMatchObject({ topic, ref: null, payload: { ids: [bindingId] } });
        const data = frame.payload.data as Record<string, unknown>;
        expect(Object.keys(data).sort()).toEqual([...keys].sort());
        expect(data).toMatchObject({ schema: "public", table: "flights", errors: null, commit_timestamp: expect.any(String) });
        // Each change names its columns with their database types, from which a client can convert
        // the values. Only two are checked, so a new column in the table does not break the test.
        expect(data.columns).toEqual(expect.arrayContaining([{ name: "id", type: "uuid" }, { name: "remarks", type: "text" }]));
      }
      const data = (f: V1Frame) => f.payload.data as { record?: Record<string, unknown>; old_record?: Record<string, unknown> };
      expect(data(inserted).record).toMatchObject({ id, user_id: u.user.id, remarks: "first" });
      expect(data(updated).record).toMatchObject({ id, remarks: "second" });
      // The old side of the update holds the first remark, and the deletion below holds the
      // second, so each change shows the row as it stood just before that write.
      expect(data(updated).old_record).toMatchObject({ id, remarks: "first" });
      expect(data(deleted).old_record).toMatchObject({ id, user_id: u.user.id, remarks: "second" });
    } finally {
      socket.ws.terminate();
    }
  });
});

describe("each change goes only to subscribers who may see the row", () => {
  it("gives another user subscribed with the first user's filter nothing", async () => {
    const owner = await user();
    const intruder = await user();
    const ownerLive = await listenTo(await secondDevice(owner), [{ table: "flights", filter: `user_id=eq.${owner.user.id}` }]);
    // The second user asks for the owner's rows twice, once for all events and once for deletions
    // alone, and for its own rows. The last binding is needed for the marker flight below.
    const intruderLive = await listenTo(intruder.client, [
      { table: "flights", filter: `user_id=eq.${owner.user.id}` },
      { table: "flights", event: "DELETE", filter: `user_id=eq.${owner.user.id}` },
      { table: "flights", filter: `user_id=eq.${intruder.user.id}` },
    ]);

    const id = await insertFlight(owner);
    await owner.client.from("flights").update({ remarks: "x" }).eq("id", id);
    await owner.client.from("flights").delete().eq("id", id);
    // Seeing the deletion on the owner's device shows that all three changes have passed through
    // the feed before the marker is written.
    await ownerLive.next(isRow("flights", "DELETE", id));
    // Changes are sent in order: once the intruder's own later change is in, the owner's are decided.
    const own = await insertFlight(intruder);
    await intruderLive.next(isRow("flights", "INSERT", own));
    // A leaked deletion would have an empty new record, but it would still add an entry, so
    // comparing the whole list catches it too.
    expect(intruderLive.changes.map((c) => c.new)).toEqual([expect.objectContaining({ id: own })]);
  });

  it("sends the new owner of a moved row only the key of its old side", async () => {
    const from = await user();
    const to = await user();
    const toLive = await listenTo(await secondDevice(to), [{ table: "flights", filter: `user_id=eq.${to.user.id}` }]);
    const id = await insertFlight(from, { remarks: "private note" });
    // The row changes hands through the service role, which row-level security does not bind.
    const service = track(createTestClient(serviceRoleKey()));
    expect((await service.from("flights").update({ user_id: to.user.id }).eq("id", id)).error).toBeNull();
    const moved = await toLive.next(isRow("flights", "UPDATE", id));
    expect(moved.new).toMatchObject({ id, user_id: to.user.id, remarks: "private note" });
    // Before the move the row was not visible to its new owner, so the old side is cut down to the
    // id. The new side is complete, since the row now belongs to the receiver.
    expect(moved.old).toEqual({ id });
  });

  it("gives an anonymous subscriber nothing", async () => {
    const owner = await user();
    const anon = track(createTestClient());
    const anonLive = await listenTo(anon, [{ table: "flights" }, { table: "profiles" }]);
    const ownerLive = await listenTo(await secondDevice(owner), [{ table: "flights", filter: `user_id=eq.${owner.user.id}` }]);
    const id = await insertFlight(owner);
    await ownerLive.next(isRow("flights", "INSERT", id));
    // The anonymous client can have no row of its own to wait for. A second flight that reaches
    // the owner's device serves instead: by then the first has had its turn on the feed.
    const later = await insertFlight(owner);
    await ownerLive.next(isRow("flights", "INSERT", later));
    expect(anonLive.changes).toEqual([]);
  });

  it("gives a reader whom another rule admits the row, and an unfiltered stranger nothing", async () => {
    const [owner, holder, stranger] = await Promise.all([user(), user(), user()]);
    // The grant belongs to the owner, and the holder is named only as its grantee. The channel has
    // no filter, so receiving it rests on the rule that lets a grantee read the row.
    const holderLive = await listenTo(holder.client, [{ table: "access_grants" }]);
    const strangerLive = await listenTo(stranger.client, [{ table: "access_grants" }, { table: "flights" }]);
    const service = track(createTestClient(serviceRoleKey()));
    const id = randomUUID();
    const grant = { id, owner_user_id: owner.user.id, grantee_user_id: holder.user.id, grantee_email: holder.email, status: "active" };
    expect((await service.from("access_grants").insert(grant)).error).toBeNull();
    expect((await holderLive.next(isRow("access_grants", "INSERT", id))).new).toMatchObject({ owner_user_id: owner.user.id });
    // The stranger's own flight is the marker: once it is in, the grant written before it would
    // have shown up on the same channel.
    const own = await insertFlight(stranger);
    await strangerLive.next(isRow("flights", "INSERT", own));
    expect(strangerLive.changes.map((c) => c.new)).toEqual([expect.objectContaining({ id: own })]);
  });

  it("gives the holder of a pilot's grant only the grant's changes and a stranger nothing, while the pilot's device gets every flight of heavy writes", async () => {
    const [pilot, holder, stranger] = await Promise.all([user(), user(), user()]);
    const service = track(createTestClient(serviceRoleKey()));
    const grantId = randomUUID();
    const grant = { id: grantId, owner_user_id: pilot.user.id, grantee_user_id: holder.user.id, grantee_email: holder.email, status: "active", scope: {} };
    expect((await service.from("access_grants").insert(grant)).error).toBeNull();
    // Both the pilot's device and the stranger listen without a filter, so every flight of the
    // large write has to be checked for each of them.
    const deviceLive = await listenTo(await secondDevice(pilot), [{ table: "flights" }]);
    // The holder reads the pilot's flights through the grant's functions, never from the table itself.
    const holderLive = await listenTo(holder.client, [{ table: "flights" }, { table: "flights", filter: `user_id=eq.${pilot.user.id}` }, { table: "access_grants" }]);
    const strangerLive = await listenTo(stranger.client, [{ table: "flights" }, { table: "access_grants" }]);

    // Each flight gets a new id before it becomes a row, so the upserts below create rows and
    // arrive as inserts.
    const rows = heavyLogbook(35, 1_000).map((f) => flightToRow({ ...f, id: randomUUID() }, pilot.user.id));
    // Sent in batches of at most 500 rows, one after another, with each batch checked, so a
    // refused one fails here and not as a long wait for changes.
    for (let i = 0; i < rows.length; i += 500) expect((await pilot.client.from("flights").upsert(rows.slice(i, i + 500))).error).toBeNull();
    // Written after the flights so that it serves as the holder's marker, as the stranger's own
    // flight does on the next line.
    expect((await service.from("access_grants").update({ status: "paused" }).eq("id", grantId)).error).toBeNull();
    const own = await insertFlight(stranger);

    for (const row of rows) await deviceLive.next(isRow("flights", "INSERT", row.id));
    // Each id has been waited for above, so an equal length means that none was delivered twice.
    expect(deviceLive.changes).toHaveLength(rows.length);
    expect((await holderLive.next(isRow("access_grants", "UPDATE", grantId))).new).toMatchObject({ status: "paused" });
    // Changes are sent in order: once the stranger's own later flight is in, the pilot's are decided.
    await strangerLive.next(isRow("flights", "INSERT", own));
    expect(strangerLive.changes.map((c) => c.new)).toEqual([expect.objectContaining({ id: own })]);
    // The holder's two bindings on flights, one without a filter and one naming the pilot, must
    // add nothing: the paused grant is the only entry. The grant's own insert came before the
    // channel was opened.
    expect(holderLive.changes.map((c) => [c.table, (c.new as { id: string }).id])).toEqual([["access_grants", grantId]]);
  }, 60_000);

  it("gives a password-only session of an account with a second factor none of its own rows", async () => {
    const pilot = await user();
    const enrolled = await pilot.client.auth.mfa.enroll({ factorType: "totp", friendlyName: "phone" });
    if (enrolled.error) throw enrolled.error;
    // The code comes from the secret that enrolment returned, so the factor is proved by the same
    // client that enrolled it.
    const code = await freshTotpCode(enrolled.data.totp.secret);
    expect((await pilot.client.auth.mfa.challengeAndVerify({ factorId: enrolled.data.id, code })).error).toBeNull();
    // The client hands the proven session's token to its socket only on a refresh or sign-in.
    await pilot.client.realtime.setAuth((await pilot.client.auth.getSession()).data.session!.access_token);
    // Signed in after the factor was verified, so this session belongs to the same user but stays
    // at the password's level.
    const passwordOnly = await secondDevice(pilot);
    // The join itself succeeds. The session is held back row by row, so its channel stays open and
    // silent.
    const gatedLive = await listenTo(passwordOnly, [{ table: "flights" }]);
    const provenLive = await listenTo(pilot.client, [{ table: "flights" }]);
    const id = await insertFlight(pilot);
    await provenLive.next(isRow("flights", "INSERT", id));
    // The gated session has no row that it may see and so no marker of its own. The second flight
    // gives the first time to arrive, if it were going to.
    const later = await insertFlight(pilot);
    await provenLive.next(isRow("flights", "INSERT", later));
    expect(gatedLive.changes).toEqual([]);
  });

  it("accepts the page's channel over every feed table, including those not created yet", async () => {
    const u = await user();
    // Pairs of a table and the column that names the user in it. That column is not user_id
    // throughout: profiles use id, and grants and assignments have their own.
    const feed = [
      ["flights", "user_id"], ["saved_locations", "user_id"], ["currency_items", "user_id"], ["custom_aircraft", "user_id"],
      ["flight_drafts", "user_id"], ["user_settings", "user_id"], ["profiles", "id"], ["duty_records", "user_id"],
      ["duty_templates", "user_id"], ["duty_rule_profiles", "user_id"], ["notifications", "user_id"],
      ["access_grants", "owner_user_id"], ["org_currency_assignments", "member_user_id"], ["sync_tombstones", "user_id"],
    ];
    // Fourteen tables with two events each make 28 bindings on one named channel. A refused
    // binding would fail the join, so subscribing shows that all are accepted, and the setting
    // written below shows that the channel delivers.
    const live = await listenTo(
      await secondDevice(u),
      feed.flatMap(([table, column]) =>
        (["INSERT", "UPDATE"] as const).map((event) => ({ table, event, filter: `${column}=eq.${u.user.id}` })),
      ),
      `user-${u.user.id}`,
    );
    const { error } = await u.client.from("user_settings").upsert({ user_id: u.user.id, key: "militaryMode", value: true });
    expect(error).toBeNull();
    expect((await live.next((c) => c.table === "user_settings")).new).toMatchObject({ key: "militaryMode", value: true });
  });

  // In each case one bad binding is enough to have the join refused, so the caller gets an error
  // and not a channel that stays silent.
  it.each([
    ["a table outside the feed", { table: "newsletter_subscribers" }],
    ["an operator other than eq", { table: "flights", filter: "total_time=gt.1" }],
    ["a column the table lacks", { table: "flights", filter: "owner=eq.x" }],
  ])("refuses to join for %s", async (_case, listen) => {
    const u = await user();
    const outcome = await firstStatus(u.client, [listen]);
    expect(outcome.status).toBe("CHANNEL_ERROR");
  });
});

describe("access tokens on a live channel", () => {
  it("keeps delivering after the session's token was refreshed", async () => {
    const u = await user();
    const device = await secondDevice(u);
    const live = await listenTo(device, [{ table: "flights", filter: `user_id=eq.${u.user.id}` }]);
    const before = (await device.auth.getSession()).data.session!.access_token;
    // Tokens are stamped to the second: let one pass so that the refreshed token differs.
    await new Promise((r) => setTimeout(r, 1010 - (Date.now() % 1000)));
    // The wait above ends about 10 ms into the next second: called 300 ms into one, it lasts 1010
    // - 300 = 710 ms.
    const { data, error } = await device.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.access_token).not.toBe(before);
    // The client's refresh event hands the new token to the socket, which sends it on the channel.
    expect(device.realtime.accessTokenValue).toBe(data.session!.access_token);
    const id = await insertFlight(u);
    expect((await live.next(isRow("flights", "INSERT", id))).new).toMatchObject({ id });
    // A single SUBSCRIBED means that the channel took the new token while open, without closing
    // and joining again.
    expect(live.statuses).toEqual(["SUBSCRIBED"]);
  });

  it("closes the channel when the new token is not valid", async () => {
    const u = await user();
    const device = await secondDevice(u);
    const live = await listenTo(device, [{ table: "flights", filter: `user_id=eq.${u.user.id}` }]);
    // The wait for the closing is set up before the bad token is sent, so it is already in place
    // when the status changes.
    const closed = live.status("CLOSED");
    await device.realtime.setAuth("not-a-token");
    await closed;
    expect(live.statuses).toEqual(["SUBSCRIBED", "CLOSED"]);
  });

  it("refuses to join with a token that is not valid", async () => {
    const client = track(createTestClient());
    // The token is set before the channel is opened, so the first join carries it. The outcome is
    // an error on joining, unlike the test above, where an open channel is closed.
    await client.realtime.setAuth("eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.bad");
    const outcome = await firstStatus(client, [{ table: "flights" }]);
    expect(outcome).toMatchObject({ status: "CHANNEL_ERROR" });
  });
});
