// @vitest-environment jsdom
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { SupabaseClient } from "@supabase/supabase-js";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { openRealtimeSync } from "../../src/lib/realtime/realtimeSync";
import { BUILTIN_DUTY_PROFILES } from "../../src/duty/builtinDutyProfiles";
import { newDutyRecord, type CustomRuleProfile, type DutyTemplate, type DutyTemplateData } from "../../src/duty/store/dutyRecords";
import {
  deleteCustomRuleProfile,
  deleteDutyRecord,
  deleteDutyTemplate,
  endDutyRecord,
  fetchCustomRuleProfiles,
  fetchDutyRecords,
  fetchDutyTemplates,
  linkDutyFlights,
  saveCustomRuleProfile,
  saveDutyRecord,
  saveDutyTemplate,
  startDutyRecord,
} from "../../src/duty/store/dutyStore";
import { useCustomRuleProfiles, useDutyMutations, useDutyRecords, useDutyTemplates } from "../../src/duty/store/dutyQueries";
import * as OTPAuth from "otpauth";
import { createTestClient, newUser, type TestUser } from "./support/backend";
import { whenSubscribed } from "./support/realtime";

// Unmounting the rendered hooks stops their queries from running on into the next test. Restoring
// the mocks takes the spy off the client of the signed-out test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Ids made here are upper case, while the store's reads give them back in lower case. An expected
 * id therefore has to be lowered before comparing, and passing these ids to the deletes also
 * checks that case does not matter there.
 */
const uuid = () => crypto.randomUUID().toUpperCase();

/**
 * The extra fields are spread last, so they win over the defaults: `{ dutyType: "standby_home" }`
 * replaces the flight duty and leaves the other fields as they are.
 */
function templateData(name: string, extra: Partial<DutyTemplateData> = {}): DutyTemplateData {
  return { name, dutyType: "flight_duty", base: "EHRD", timezone: "Europe/Amsterdam", expectedReportHour: 7, expectedDurationHours: 9, sectors: 4, ruleProfileRef: null, notes: "", ...extra };
}

/**
 * The epoch stamp just fills the type. The tests compare a template's id, name or data, not this
 * time.
 */
function template(name: string, extra: Partial<DutyTemplateData> = {}): DutyTemplate {
  return { id: uuid(), updatedAt: "1970-01-01T00:00:00.000Z", data: templateData(name, extra) };
}

/**
 * The clone keeps the built-in profile from being shared with the test. The inner id is lowered
 * here already, so the profile read back can be compared whole with the one that was saved.
 */
function customProfile(name: string): CustomRuleProfile {
  const id = uuid();
  return { id, name, profile: { ...structuredClone(BUILTIN_DUTY_PROFILES[0]), id: id.toLowerCase(), name }, updatedAt: "1970-01-01T00:00:00.000Z" };
}

/**
 * Signs the same pilot in on a client of its own, with its own session. Writes made through it do
 * not pass through the first client's hooks, so those hooks have to learn of them from the
 * backend. A failed sign-in throws here rather than showing up later as refused writes.
 */
async function secondDevice(pilot: TestUser): Promise<SupabaseClient> {
  const client = createTestClient();
  const { error } = await client.auth.signInWithPassword({ email: pilot.email, password: pilot.password });
  if (error) throw error;
  return client;
}

describe("duty records", () => {
  it("start, end, link, plan and delete round-trip through the backend, newest start first", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const started = await startDutyRecord(
      { dutyType: "standby_airport", timezone: "Europe/Amsterdam", dutyStart: "2026-03-02T06:00:00.000Z", base: "ehrd", customLabel: null },
      uid,
      pilot.client,
    );
    expect(started.updatedAt).not.toBeNull();
    let [stored] = await fetchDutyRecords(uid, pilot.client);
    // Neither `standbyType` nor `isPositioning` was passed in: both follow from the duty type, so
    // `standby_airport` gives "airport" and false. The base stays in lower case, as it was
    // entered.
    expect(stored).toMatchObject({ id: started.id, status: "active", dutyType: "standby_airport", standbyType: "airport", isPositioning: false, base: "ehrd", dutyEnd: null, notes: "" });
    expect(stored.createdAt).not.toBeNull();
    // The record handed back by a write must carry the stamp of the stored row, so that a caller
    // can go on with it without reading the list again.
    expect(stored.updatedAt).toBe(started.updatedAt);

    // The patch cannot keep the duty active: end always completes it.
    const ended = await endDutyRecord(stored, "2026-03-02T15:30:00.000Z", { status: "active", sectors: 3, postFlightMinutes: 30 }, uid, pilot.client);
    // Compared as parsed times, and strictly: ending the duty has to move the stamp forward, not
    // just keep it.
    expect(Date.parse(ended.updatedAt!)).toBeGreaterThan(Date.parse(started.updatedAt!));
    // The first two ids differ only in case. Lowered they are the same id, so three ids go in and
    // two are stored, in their first order. No flight with these ids is saved in this test, so
    // linking does not depend on one.
    const linked = await linkDutyFlights(ended, ["AAAAAAAA-0000-4000-8000-000000000001", "aaaaaaaa-0000-4000-8000-000000000001", "bbbbbbbb-0000-4000-8000-000000000002"], uid, pilot.client);
    [stored] = await fetchDutyRecords(uid, pilot.client);
    expect(stored).toMatchObject({ status: "completed", dutyEnd: "2026-03-02T15:30:00.000Z", sectors: 3, postFlightMinutes: 30 });
    expect(stored.linkedFlightIds).toEqual(["aaaaaaaa-0000-4000-8000-000000000001", "bbbbbbbb-0000-4000-8000-000000000002"]);
    expect(stored.createdAt).toBe((await fetchDutyRecords(uid, pilot.client))[0].createdAt);
    expect(linked.updatedAt).toBe(stored.updatedAt);

    // This duty starts on 5 March, three days after the first one, so it must come first in the
    // list although both are read together. Its break lies inside the planned 08:00 to 12:00.
    const planned = newDutyRecord({
      id: uuid(),
      status: "planned",
      timezone: "UTC",
      dutyType: "custom",
      customLabel: "Maintenance run",
      dutyStart: "2026-03-05T08:00:00.000Z",
      dutyStartPlanned: "2026-03-05T08:00:00.000Z",
      dutyEndPlanned: "2026-03-05T12:00:00.000Z",
      splitDuty: true,
      breaks: [{ start: "2026-03-05T09:00:00.000Z", end: "2026-03-05T10:00:00.000Z" }],
    });
    await saveDutyRecord(planned, uid, pilot.client);
    const list = await fetchDutyRecords(uid, pilot.client);
    // The planned id was made in upper case and comes back lowered, while `started.id` needs no
    // change because it came from the store.
    expect(list.map((d) => d.id)).toEqual([planned.id.toLowerCase(), started.id]);
    expect(list[0]).toMatchObject({ customLabel: "Maintenance run", splitDuty: true, breaks: planned.breaks, dutyEndPlanned: "2026-03-05T12:00:00.000Z" });

    await deleteDutyRecord(list[0], uid, pilot.client);
    expect((await fetchDutyRecords(uid, pilot.client)).map((d) => d.id)).toEqual([started.id]);
  });

  it("reads a duty list longer than one page", async () => {
    const pilot = await newUser();
    // Supabase returns at most 1000 rows per request by default, so 1003 rows need a second read.
    // The starts lie one hour apart, which leaves no ties in the order: row 0 starts on 1 January
    // 2020 at 00:00 UTC and row 1002 on 11 February at 18:00.
    const rows = Array.from({ length: 1003 }, (_, i) => ({
      id: crypto.randomUUID(),
      user_id: pilot.user.id,
      duty_start: new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString(),
      timezone: "UTC",
    }));
    const { error } = await pilot.client.from("duty_records").insert(rows);
    expect(error).toBeNull();
    const list = await fetchDutyRecords(pilot.user.id, pilot.client);
    expect(list).toHaveLength(1003);
    // With the newest start first, the last row made leads and the first one closes the list.
    // Together with the length, this shows a lost page or pages joined in the wrong order.
    expect(list[0].dutyStart).toBe(rows[1002].duty_start);
    expect(list.at(-1)!.dutyStart).toBe(rows[0].duty_start);
  });
});

describe("duty templates and custom profiles", () => {
  it("templates list by name; a deleted one stays hidden until saved again", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const zulu = template("Zulu standby", { dutyType: "standby_home" });
    const alpha = template("Alpha early");
    // Zulu is saved before Alpha, so the expected order can come from the names but not from the
    // order of saving.
    await saveDutyTemplate(zulu, uid, pilot.client);
    await saveDutyTemplate(alpha, uid, pilot.client);
    let list = await fetchDutyTemplates(uid, pilot.client);
    expect(list.map((t) => t.data.name)).toEqual(["Alpha early", "Zulu standby"]);
    expect(list[0]).toMatchObject({ id: alpha.id.toLowerCase(), data: alpha.data });

    // The id is unchanged, so this save must update the stored template. A second row would show
    // up as a third name in the list.
    await saveDutyTemplate({ ...alpha, data: { ...alpha.data, name: "Morning" } }, uid, pilot.client);
    list = await fetchDutyTemplates(uid, pilot.client);
    expect(list.map((t) => t.data.name)).toEqual(["Morning", "Zulu standby"]);

    await deleteDutyTemplate(zulu.id, uid, pilot.client);
    expect((await fetchDutyTemplates(uid, pilot.client)).map((t) => t.data.name)).toEqual(["Morning"]);
    // Saving under the same id has to lift the deletion mark; otherwise the template would be
    // written and still stay out of the list.
    await saveDutyTemplate(zulu, uid, pilot.client);
    expect((await fetchDutyTemplates(uid, pilot.client)).map((t) => t.data.name)).toEqual(["Morning", "Zulu standby"]);
  });

  it("custom profiles list by name, skip rows whose profile is not an object, and delete", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const mine = customProfile("My ops");
    const base = customProfile("Base rules");
    await saveCustomRuleProfile(mine, uid, pilot.client);
    await saveCustomRuleProfile(base, uid, pilot.client);
    // A plain string is valid JSON, so the table accepts this row, as the check below confirms. It
    // is the store's read that has to leave it out, without failing for the two good profiles
    // beside it.
    const { error } = await pilot.client.from("duty_rule_profiles").insert({ id: crypto.randomUUID(), user_id: uid, name: "Broken", profile_data: "not a profile" });
    expect(error).toBeNull();
    const list = await fetchCustomRuleProfiles(uid, pilot.client);
    expect(list.map((p) => p.name)).toEqual(["Base rules", "My ops"]);
    expect(list[1].profile).toEqual(mine.profile);

    await deleteCustomRuleProfile(base.id, uid, pilot.client);
    expect((await fetchCustomRuleProfiles(uid, pilot.client)).map((p) => p.name)).toEqual(["My ops"]);
    // Asks the table itself, since the store's list would look the same if the row were merely
    // hidden. A custom profile is really removed, whereas a deleted template leaves a tombstone
    // behind.
    const { data } = await pilot.client.from("duty_rule_profiles").select("id").eq("id", base.id.toLowerCase());
    expect(data).toEqual([]);
  });
});

describe("row-level security", () => {
  type RowMaker = (uid: string) => Record<string, unknown>;
  // Every case gives a table, a maker that builds a valid row for a given owner, and a change to
  // try on it. Taking the owner as an argument lets the same maker build both the genuine row and
  // one forged in the owner's name.
  it.each<[string, RowMaker, Record<string, unknown>]>([
    ["duty_records", (uid: string) => ({ id: crypto.randomUUID(), user_id: uid, duty_start: "2026-01-01T00:00:00.000Z", timezone: "UTC", notes: "mine" }), { notes: "changed" }],
    ["duty_templates", (uid: string) => ({ id: crypto.randomUUID(), user_id: uid, template_data: { name: "mine" } }), { template_data: { name: "changed" } }],
    ["duty_rule_profiles", (uid: string) => ({ id: crypto.randomUUID(), user_id: uid, name: "mine", profile_data: {} }), { name: "changed" }],
  ])("%s: another user cannot read, change, take over or delete a row", async (table, makeRow, change) => {
    const owner = await newUser();
    const other = await newUser();
    const row = makeRow(owner.user.id);
    expect((await owner.client.from(table).insert(row)).error).toBeNull();

    expect((await other.client.from(table).select("*").eq("id", row.id)).data).toEqual([]);
    // Row-level security hides foreign rows from an update instead of raising an error, so the
    // sign of success is that no changed row comes back. A null answer counts as empty too.
    const update = await other.client.from(table).update(change).eq("id", row.id).select();
    expect(update.data ?? []).toEqual([]);
    // The id already exists, so the upsert turns into an update of the owner's row. Postgres does
    // not skip a row that the policy forbids in this case but refuses the statement with 42501,
    // insufficient privilege.
    const hijack = await other.client.from(table).upsert({ ...row, user_id: other.user.id, ...change }, { onConflict: "id" });
    expect(hijack.error?.code).toBe("42501");
    // The row is new, with a fresh id, but names the owner as its user. The policy's check on
    // inserted rows has to refuse it.
    const forged = await other.client.from(table).insert(makeRow(owner.user.id));
    expect(forged.error?.code).toBe("42501");
    // The answer is not looked at, because a delete that matches no visible row reports no error.
    // The owner's read below is the proof.
    await other.client.from(table).delete().eq("id", row.id);

    const { data } = await owner.client.from(table).select("*").eq("id", row.id);
    expect(data).toHaveLength(1);
    // Picks from the original row the fields that the change tried to touch. For `duty_records`
    // that is `{ notes: "mine" }`, which must not have become "changed".
    expect(data![0]).toMatchObject(Object.fromEntries(Object.keys(change).map((k) => [k, row[k]])));
    // A client without a session may get an empty list or a refusal with no data, and both pass.
    const anon = createTestClient();
    expect((await anon.from(table).select("*").eq("id", row.id)).data ?? []).toEqual([]);
  });

  it("a password-only session of a user with a verified factor reaches no duty rows", async () => {
    const pilot = await newUser("mfa");
    const uid = pilot.user.id;
    // The duty and the template are stored before the factor is enrolled, so there is something to
    // hide from the weaker session.
    const started = await startDutyRecord({ dutyType: "flight_duty", timezone: "UTC" }, uid, pilot.client);
    await saveDutyTemplate(template("Early"), uid, pilot.client);
    const enrolled = await pilot.client.auth.mfa.enroll({ factorType: "totp", friendlyName: "phone" });
    // The code is computed from the secret that enrolling returned, as an authenticator app would
    // do it. Verifying it makes the factor count and raises this client's own session to the
    // second level.
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enrolled.data!.totp.secret) });
    expect((await pilot.client.auth.mfa.challengeAndVerify({ factorId: enrolled.data!.id, code: totp.generate() })).error).toBeNull();

    const second = createTestClient();
    expect((await second.auth.signInWithPassword({ email: pilot.email, password: pilot.password })).error).toBeNull();
    // Reads come back empty rather than failing, while the write is refused outright.
    expect(await fetchDutyRecords(uid, second)).toEqual([]);
    expect(await fetchDutyTemplates(uid, second)).toEqual([]);
    await expect(saveCustomRuleProfile(customProfile("Blocked"), uid, second)).rejects.toMatchObject({ code: "42501" });
    // The first client still finds its duty, so the empty lists above were due to the session's
    // level and not to lost rows.
    expect((await fetchDutyRecords(uid, pilot.client)).map((d) => d.id)).toEqual([started.id]);
  });

  it("the store's reads of another user's id return nothing", async () => {
    const owner = await newUser();
    const other = await newUser();
    await startDutyRecord({ dutyType: "flight_duty", timezone: "UTC" }, owner.user.id, owner.client);
    await saveDutyTemplate(template("Owner's"), owner.user.id, owner.client);
    await saveCustomRuleProfile(customProfile("Owner's"), owner.user.id, owner.client);
    // The store is asked for the owner's id through the other user's session. Its own choice of
    // user would allow that, so the empty lists must come from the backend's policies.
    expect(await fetchDutyRecords(owner.user.id, other.client)).toEqual([]);
    expect(await fetchDutyTemplates(owner.user.id, other.client)).toEqual([]);
    expect(await fetchCustomRuleProfiles(owner.user.id, other.client)).toEqual([]);
  });
});

/**
 * A new cache for every call keeps tests apart, and without retries a failed query shows at once.
 * The cache is returned as well, because the realtime sync has to work on the same one that the
 * hooks read.
 */
function wrapperFor(client: SupabaseClient) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={client}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  return { wrapper, queryClient };
}

describe("duty queries", () => {
  it("follow changes made on another device through the change feed", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    const { wrapper, queryClient } = wrapperFor(pilot.client);
    const { result } = renderHook(() => ({ duties: useDutyRecords(), templates: useDutyTemplates(), profiles: useCustomRuleProfiles() }), { wrapper });
    // The first reads must have finished empty before the other device writes. Otherwise they
    // could pick up the new rows themselves and the test would pass without the change feed.
    await waitFor(() => expect(result.current.duties.data).toEqual([]));
    await waitFor(() => expect(result.current.templates.data).toEqual([]));
    await waitFor(() => expect(result.current.profiles.data).toEqual([]));

    // The wait is set up before the sync opens its channel, so the moment of subscribing cannot be
    // missed. Writing before that moment could lose the change.
    const subscribed = whenSubscribed(pilot.client);
    const close = openRealtimeSync(queryClient, uid, pilot.client);
    try {
      await subscribed;
      const other = await secondDevice(pilot);
      const started = await startDutyRecord({ dutyType: "positioning", timezone: "UTC" }, uid, other);
      const early = template("Early");
      await saveDutyTemplate(early, uid, other);
      await saveCustomRuleProfile(customProfile("Night ops"), uid, other);
      // The long limit covers the way through the backend's feed and back into the list, for which
      // the default of one second is short.
      await waitFor(() => expect(result.current.duties.data?.map((d) => d.id)).toEqual([started.id]), { timeout: 15_000 });
      await waitFor(() => expect(result.current.templates.data?.map((t) => t.data.name)).toEqual(["Early"]), { timeout: 15_000 });
      await waitFor(() => expect(result.current.profiles.data?.map((p) => p.name)).toEqual(["Night ops"]), { timeout: 15_000 });

      await endDutyRecord(started, new Date().toISOString(), {}, uid, other);
      await waitFor(() => expect(result.current.duties.data?.[0].status).toBe("completed"), { timeout: 15_000 });
      // A deletion reaches the page through its tombstone.
      await deleteDutyTemplate(early.id, uid, other);
      await waitFor(() => expect(result.current.templates.data).toEqual([]), { timeout: 15_000 });
    } finally {
      // Closes the channel even when an expectation fails, so it does not outlive the test.
      close();
    }
  });

  it("the duty writes share one mutation and fetch the list again after each", async () => {
    const pilot = await newUser();
    const { wrapper } = wrapperFor(pilot.client);
    const { result } = renderHook(() => ({ duties: useDutyRecords(), writes: useDutyMutations() }), { wrapper });
    await waitFor(() => expect(result.current.duties.data).toEqual([]));
    let saved: Awaited<ReturnType<typeof result.current.writes.startDuty>> | undefined;
    // `act` lets React finish the updates that the write causes before the test reads the hook
    // again.
    await act(async () => {
      saved = await result.current.writes.startDuty({ dutyType: "simulator", timezone: "Europe/Berlin", notes: "Sim check" });
    });
    await waitFor(() => expect(result.current.duties.data?.map((d) => [d.id, d.status, d.notes])).toEqual([[saved!.id, "active", "Sim check"]]));
    await act(async () => {
      // The end lies a minute ahead of the clock, so it cannot fall before a duty that was begun
      // moments ago.
      await result.current.writes.endDuty(saved!, new Date(Date.now() + 60_000).toISOString(), { notes: "Done" });
    });
    await waitFor(() => expect(result.current.duties.data?.[0]).toMatchObject({ status: "completed", notes: "Done" }));
    await act(async () => {
      // Deletes the record as the list holds it now, after the end, and not the older copy in
      // `saved`.
      await result.current.writes.deleteDuty(result.current.duties.data![0]);
    });
    await waitFor(() => expect(result.current.duties.data).toEqual([]));
  });

  it("refuses a write without a signed-in user before anything is sent", async () => {
    const client = createTestClient();
    // The client reaches tables through `from`, so a spy that was not called shows that the
    // refusal came before any request to a table.
    const from = vi.spyOn(client, "from");
    const { wrapper } = wrapperFor(client);
    const { result } = renderHook(() => useDutyMutations(), { wrapper });
    await expect(result.current.startDuty({ dutyType: "flight_duty", timezone: "UTC" })).rejects.toThrow("Not signed in");
    expect(from).not.toHaveBeenCalled();
  });
});
