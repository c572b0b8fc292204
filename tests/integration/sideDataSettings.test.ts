/*
 * Plays several devices of one user against the same backend rows. A change in a device's store
 * marks its key as dirty, a flush pushes the dirty keys, and a pull on the other device fetches
 * the rows and applies them to that store without marking them dirty again. The push delay is
 * normally far longer than a test, so the tests decide by their flushes and pulls who writes and
 * reads first. Each sync is listed in a shared array and stopped after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestClient, newUser } from "./support/backend";
import {
  createMemoryStorage,
  createSettingsStore,
  createSettingsSync,
  fetchUserSettings,
  flushSettingsSync,
  upsertUserSetting,
  type SettingsStore,
  type SettingsSync,
} from "../../src/lib/settings";
import type { SupabaseClient } from "@supabase/supabase-js";

/**
 * Edits go into the store, which the sync watches. The client carries the session under which this
 * device pushes and fetches.
 */
interface Device {
  store: SettingsStore;
  client: SupabaseClient;
  sync: SettingsSync;
  /** Fetches the rows as the settings query would and applies them. */
  pull(): Promise<void>;
}

const running: SettingsSync[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // One test stops a sync itself, so stop has to bear a second call.
  await Promise.all(running.splice(0).map((sync) => sync.stop()));
});

async function device(userId: string, client: SupabaseClient, delayMs = 60_000): Promise<Device> {
  // The arrow function reads storage only when called. createSettingsStore must not call it right
  // away, as storage is not initialised until the next line and reading it earlier throws.
  const store = createSettingsStore(() => storage);
  const storage = createMemoryStorage();
  // Pushes run when a test flushes, unless it asks for the timer.
  const sync = createSettingsSync({ userId, client, store, delayMs });
  running.push(sync);
  return {
    store,
    client,
    sync,
    pull: async () => sync.applyRows(await fetchUserSettings(userId, client)),
  };
}

/** A second device of the same user: its own client and session, its own storage. */
async function secondClient(email: string, password: string): Promise<SupabaseClient> {
  const client = createTestClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  // Supabase returns a failed sign-in as a value; throwing it makes the test fail here and not at
  // some later, empty read.
  if (error) throw error;
  return client;
}

/**
 * The capitals in the id are deliberate input: the other device gets it back in lower case.
 */
const hoist = { id: "A1B2C3D4-0000-4000-8000-000000000001", name: "Hoist", colorHex: "FF8800", icon: "hook" };

describe("settings sync between two devices of one user", () => {
  it("applies a change made on one device on the other, and returns to defaults there too", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const a = await device(uid, pilot.client);
    const b = await device(uid, await secondClient(pilot.email, pilot.password));

    a.store.updateLocalSettings(uid, (s) => ({
      ...s,
      customOperations: [hoist],
      logEntryMode: "quick",
      militaryMode: true,
      pilotProfile: { name: "Kim Lee", licenceNumber: "CPL-H 123" },
    }));
    // This setting is changed without a user id, yet the user's sync picks it up with the others.
    a.store.setTimeDisplayFormat("hoursMinutes");
    // The order counts too, and it is not that of the update: pilotProfile comes before
    // logEntryMode, though the update names them the other way round.
    expect(a.sync.dirtyKeys()).toEqual(["customOperations", "militaryMode", "pilotProfile", "logEntryMode", "timeDisplayFormat"]);
    await a.sync.flush();

    await b.pull();
    expect(b.store.readLocalSettings(uid)).toMatchObject({
      customOperations: [{ ...hoist, id: hoist.id.toLowerCase() }],
      logEntryMode: "quick",
      militaryMode: true,
      pilotProfile: { name: "Kim Lee", licenceNumber: "CPL-H 123" },
    });
    expect(b.store.getTimeDisplayFormat()).toBe("hoursMinutes");
    // Applying never echoes back.
    expect(b.sync.dirtyKeys()).toEqual([]);

    // Back to the defaults on A: the last operation removed, full entry, no pilot profile.
    a.store.updateLocalSettings(uid, (s) => ({ ...s, customOperations: [], logEntryMode: "full", pilotProfile: null }));
    await a.sync.flush();
    await b.pull();
    expect(b.store.readLocalSettings(uid)).toMatchObject({ customOperations: [], logEntryMode: "full", pilotProfile: null, militaryMode: true });
  });

  it("merges the pilot profile by field: a name edited on one device and a licence on another both stay", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const a = await device(uid, pilot.client);
    const b = await device(uid, await secondClient(pilot.email, pilot.password));
    a.store.updateLocalSettings(uid, (s) => ({ ...s, pilotProfile: { name: "Kim Lee", licenceNumber: "CPL-H 123" } }));
    await a.sync.flush();
    // B takes over A's profile first, so both devices start the next edits from the same two
    // fields.
    await b.pull();

    // Both edit within the same moment, each before seeing the other's change.
    a.store.updateLocalSettings(uid, (s) => ({ ...s, pilotProfile: { ...s.pilotProfile!, name: "Kim Park" } }));
    b.store.updateLocalSettings(uid, (s) => ({ ...s, pilotProfile: { ...s.pilotProfile!, licenceNumber: "ATPL-H 999" } }));
    // B pushes second and its copy still says "Kim Lee". Writing the profile as a whole would undo
    // A's new name, so the push has to merge field by field.
    await a.sync.flush();
    await b.sync.flush();
    await Promise.all([a.pull(), b.pull()]);
    for (const d of [a, b]) expect(d.store.readLocalSettings(uid).pilotProfile).toEqual({ name: "Kim Park", licenceNumber: "ATPL-H 999" });
    // Taking in the merged profile leaves A with nothing to push, so the two devices do not keep
    // answering each other.
    expect(a.sync.dirtyKeys()).toEqual([]);

    // A later edit of a field wins over the earlier one of the same field.
    b.store.updateLocalSettings(uid, (s) => ({ ...s, pilotProfile: { ...s.pilotProfile!, name: "K. Park" } }));
    await b.sync.flush();
    await a.pull();
    expect(a.store.readLocalSettings(uid).pilotProfile).toEqual({ name: "K. Park", licenceNumber: "ATPL-H 999" });
    // Another user's row is out of reach.
    const stranger = await newUser();
    // The request names this user's id but runs under the stranger's session, and it yields no
    // profile row rather than an error.
    expect((await fetchUserSettings(uid, stranger.client)).filter((r) => r.key === "pilotProfile")).toEqual([]);
  });

  // As the profile page edits one field of a device that holds no profile yet.
  const editField = (d: Device, uid: string, field: "name" | "licenceNumber", text: string) =>
    d.store.updateLocalSettings(uid, (s) => ({ ...s, pilotProfile: { ...(s.pilotProfile ?? { name: "", licenceNumber: "" }), [field]: text } }));

  // The first entry of each case only completes the test's title; the second is the profile stored
  // beforehand, or null for none.
  it.each([
    ["no profile is stored yet", null],
    ["a profile is stored from before", { name: "Kim Lee", licenceNumber: "CPL-H 123" }],
  ])("keeps both fields when two devices each edit one as their first edit after sign-in, at once, and %s", async (_case, stored) => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    // The stored fields carry times from 2024, older than the edits below, so both edits win over
    // them.
    if (stored) await upsertUserSetting(uid, "pilotProfile", { ...stored, fieldUpdatedAt: { name: "2024-01-01T00:00:00.000Z", licenceNumber: "2024-01-01T00:00:00.000Z" } }, pilot.client);
    // Both just signed in: neither has read the stored settings yet.
    const a = await device(uid, pilot.client);
    const b = await device(uid, await secondClient(pilot.email, pilot.password));
    // A holds no profile yet, so its licence number is just the blank that editField fills in.
    // That unedited field must not replace B's number or the stored one; the same goes for B's
    // name.
    editField(a, uid, "name", "Kim Park");
    editField(b, uid, "licenceNumber", "ATPL-H 999");
    // The pushes run side by side and either may land first, so the outcome must not depend on
    // their order.
    await Promise.all([a.sync.flush(), b.sync.flush()]);
    await Promise.all([a.pull(), b.pull()]);
    for (const d of [a, b]) expect(d.store.readLocalSettings(uid).pilotProfile).toEqual({ name: "Kim Park", licenceNumber: "ATPL-H 999" });
  });

  it("sends a name kept from before the limits cut to them, so the list still syncs", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const a = await device(uid, pilot.client);
    const b = await device(uid, await secondClient(pilot.email, pilot.password));
    // The second name is 10,000 characters long. It arrives as "Long " eight times, which is 40
    // characters with the last space kept.
    a.store.updateLocalSettings(uid, (s) => ({ ...s, customOperations: [hoist, { ...hoist, id: "A1B2C3D4-0000-4000-8000-000000000002", name: "Long ".repeat(2000) }] }));
    await a.sync.flush();
    // An empty list means the push went through; one overlong name has not held back the whole
    // key.
    expect(a.sync.dirtyKeys()).toEqual([]);
    await b.pull();
    expect(b.store.readLocalSettings(uid).customOperations.map((c) => c.name)).toEqual(["Hoist", "Long ".repeat(8)]);
  });

  it("keeps a key that is being edited locally and pushes it afterwards", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const a = await device(uid, pilot.client);
    const b = await device(uid, await secondClient(pilot.email, pilot.password));

    a.store.updateLocalSettings(uid, (s) => ({ ...s, countICUSAsPIC: false, militaryMode: false }));
    await a.sync.flush();
    // B edits countICUSAsPIC; its push has not run yet when A's rows arrive.
    b.store.updateLocalSettings(uid, (s) => ({ ...s, countICUSAsPIC: true }));
    // Both of A's values arrive together. Only the key with an unsent edit is held back, so
    // militaryMode is still applied.
    await b.pull();
    expect(b.store.readLocalSettings(uid)).toMatchObject({ countICUSAsPIC: true, militaryMode: false });
    await b.sync.flush();
    await a.pull();
    expect(a.store.readLocalSettings(uid).countICUSAsPIC).toBe(true);
  });

  it("applies a remote row once per update time and pushes local values the backend lacks", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const a = await device(uid, pilot.client);
    a.store.updateLocalSettings(uid, (s) => ({ ...s, flightTemplates: [{ id: "T1", name: "Base check", data: { totalTime: 1.2 } }] }));
    await a.sync.flush();
    // An empty result stands for a backend without this user's rows. The templates are marked for
    // pushing again, while keys left at their defaults are not.
    a.sync.applyRows([]);
    expect(a.sync.dirtyKeys()).toEqual(["flightTemplates"]);

    // A fresh device without stamps takes the remote row over its own local templates.
    const b = await device(uid, await secondClient(pilot.email, pilot.password));
    b.store.updateLocalSettings(uid, (s) => ({ ...s, logEntryMode: "quick" }));
    await b.sync.flush();
    await b.pull();
    // The template comes back in a normal form: its id in lower case and the missing creation time
    // filled with the start of 1970.
    expect(b.store.readLocalSettings(uid).flightTemplates).toEqual([{ id: "t1", name: "Base check", createdAt: "1970-01-01T00:00:00.000Z", data: { totalTime: 1.2 } }]);

    // Rows whose update time was applied before are not applied again, even over a local value
    // that changed while no sync was watching.
    await b.sync.stop();
    b.store.updateLocalSettings(uid, (s) => ({ ...s, flightTemplates: [] }));
    // The new sync shares only the store and client with the stopped one, so the record of applied
    // update times has to outlive the sync that made it.
    const again = createSettingsSync({ userId: uid, client: b.client, store: b.store, delayMs: 10 });
    running.push(again);
    again.applyRows(await fetchUserSettings(uid, b.client));
    expect(b.store.readLocalSettings(uid).flightTemplates).toEqual([]);

    // A row with another update time is applied.
    await upsertUserSetting(uid, "logEntryMode", "full", pilot.client);
    again.applyRows(await fetchUserSettings(uid, b.client));
    expect(b.store.readLocalSettings(uid).logEntryMode).toBe("full");
  });

  it("pushes a change made just before sign-out before the session ends", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const a = createSettingsStore(() => storage);
    const storage = createMemoryStorage();
    // With a minute's delay the timer cannot fire within the test, so only the explicit flush can
    // send the change.
    const sync = createSettingsSync({ userId: uid, client: pilot.client, store: a, delayMs: 60_000 });
    running.push(sync);
    a.updateLocalSettings(uid, (s) => ({ ...s, militaryMode: true }));
    // It is given no sync and finds the running ones itself. It must be awaited before signing
    // out, because the push needs the session that signOut ends.
    await flushSettingsSync();
    await pilot.client.auth.signOut();
    // The old client has no session any more, so the row is read through a new sign-in.
    const other = await secondClient(pilot.email, pilot.password);
    const rows = await fetchUserSettings(uid, other);
    expect(rows.find((row) => row.key === "militaryMode")?.value).toBe(true);
  });
});
