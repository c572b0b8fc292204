/*
 * Runs logbook imports through applyFlightImport against a backend and checks three things against
 * each other: the counts it returned, the flights the backend then stores, and the logbook left in
 * the device's query cache. Tests usually seed an account, plan an import with a cold cache, then
 * read the result back through the pilot's ordinary client. Failures and races are made in the
 * network layer, by clients whose fetch fails, loses an answer or triggers another device's write
 * at a chosen moment. A replaceAll first sends the file to a stage table in batches and then swaps
 * it in with one replace_logbook call, which is why the tests count writes and watch for that
 * call. The later tests keep the realtime feed open around such a swap.
 */
import { describe, expect, it, vi } from "vitest";
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import type { SupabaseClient } from "@supabase/supabase-js";
import { createTestClient, flakyPilot, memoryStorage, newUser, onNetwork, type TestUser } from "./support/backend";
import { watchChannels } from "./support/realtime";
import { openRealtimeSync } from "../../src/lib/realtime/realtimeSync";
import { heavyLogbook } from "../../bench/support/logbook";
import { encodeBackupCsv } from "../../src/lib/backup/backupCsv";
import type { FlightRecord } from "../../src/lib/flights/flightRecord";
import { fetchAllFlights, fetchFlightsByIds, flightsQueryKey, loadLogbook, readLastSync, saveFlight, upsertFlights } from "../../src/lib/flights/sync";
import { applyFlightImport, ImportFailure, ImportRefusal, parseImportFile, type FlightImportMode } from "../../src/lib/import";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { flightToRow as flightRow } from "../../src/lib/flights/flightRecord";

const bytes = (text: string) => new TextEncoder().encode(text);
const sortedIds = (flights: readonly FlightRecord[]) => flights.map((f) => f.id).sort();
/**
 * Copies before sorting, since sort works in place and the argument may be the very array held in
 * the query cache. Sorting by id lets whole records be compared without depending on the order of
 * a read.
 */
const byId = (flights: readonly FlightRecord[]) => [...flights].sort((a, b) => a.id.localeCompare(b.id));
/**
 * A missing logbook reads as an empty list, so a comparison with stored flights fails on the
 * difference instead of throwing on undefined.
 */
const cachedLogbook = (queryClient: QueryClient, uid: string) => queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(uid)) ?? [];

/**
 * The pilot's second device, whose requests to the flights table can be made to fail from the
 * n-th write on, as when the backend stops part-way through an import.
 */
async function flakyDevice(pilot: TestUser) {
  // The object is handed to flakyPilot and kept here, so changing failFrom later affects a client
  // that already exists. Infinity is a threshold no write count reaches, which leaves the device
  // working until failFromWrite sets one: with 0 writes so far, failFromWrite(2) sets it to 2,
  // letting one write through.
  const network = { failFrom: Number.POSITIVE_INFINITY, writes: 0 };
  const { client } = await flakyPilot(pilot, network);
  return {
    client,
    // The n-th write from now on is the first to fail.
    failFromWrite: (n: number) => void (network.failFrom = network.writes + n),
    // The same client works again afterwards. This matters because a stopped import's job goes on
    // with the client it was started with.
    heal: () => void (network.failFrom = Number.POSITIVE_INFINITY),
  };
}

/** A pilot with these flights in the backend, on a device whose cache holds no logbook yet. */
async function newDevicePilot(flights: FlightRecord[]) {
  const pilot = await newUser();
  const uid = pilot.user.id;
  // Seeds straight through the backend, so nothing enters the query cache created below and the
  // first import has to fetch the logbook itself.
  if (flights.length) await upsertFlights(flights, uid, pilot.client);
  const queryClient = new QueryClient();
  // A test can pass a failing or watched client for the import alone. Seeding and reading back
  // with stored still go through the pilot's own client, so the checks are not hit by the injected
  // failures.
  const apply = (incoming: readonly FlightRecord[], mode: FlightImportMode, client: SupabaseClient = pilot.client) =>
    applyFlightImport(incoming, mode, { userId: uid, queryClient, client });
  // Leaves out removed flights: fetchAllFlights reports those separately, as deletedIds.
  const stored = async () => (await fetchAllFlights(uid, pilot.client)).active;
  return { ...pilot, uid, queryClient, apply, stored };
}

describe("an import planned before the logbook has loaded", () => {
  it("plans against the whole stored logbook: later edits survive every mode", async () => {
    const older = [makeFlight({ remarks: "old A" }), makeFlight({ remarks: "old B", registration: "D-HB" }), makeFlight({ remarks: "old C", registration: "D-HC" })];
    const d = makeFlight({ registration: "D-HD" });
    const p = await newDevicePilot([...older, d]);
    // Edited later on another device.
    const stored = await fetchFlightsByIds(older.map((f) => f.id), p.uid, p.client);
    // The backup below is encoded from the unedited objects, so it holds the same ids as the
    // stored flights but older remarks. That difference shows whether an import overwrote an edit.
    for (const flight of stored) await saveFlight({ ...flight, remarks: `${flight.remarks} edited` }, p.uid, p.client);
    const backup = parseImportFile("backup.csv", bytes(encodeBackupCsv(older)), []);
    // Guards the premise of the test: with a logbook already cached, the import would not have to
    // plan against the backend.
    expect(p.queryClient.getQueryData(flightsQueryKey(p.uid))).toBeUndefined();

    // The three flights in the backup are already stored, so nothing is added and the total stays
    // at the four seeded ones. Planning against the empty cache instead would have treated them as
    // new.
    expect(await p.apply(backup.flights, "addSkippingDuplicates")).toEqual({ addedCount: 0, totalCount: 4 });
    const afterSkip = await p.stored();
    expect(afterSkip.filter((f) => f.remarks.endsWith("edited"))).toHaveLength(3);
    expect(sortedIds(p.queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(p.uid)) ?? [])).toEqual(sortedIds(afterSkip));

    // Puts the device back to having no cached logbook, so the next mode is also planned from a
    // cold start.
    p.queryClient.clear();
    // Four stored flights plus three copies make seven. The copies need new ids, because writing
    // them under their old ones would overwrite the edited flights; the check on the edited ids
    // below proves that those stayed in place.
    expect(await p.apply(backup.flights, "addKeepingBoth")).toEqual({ addedCount: 3, totalCount: 7 });
    const afterBoth = await p.stored();
    expect(afterBoth).toHaveLength(7);
    expect(afterBoth.filter((f) => f.remarks.endsWith("edited")).map((f) => f.id).sort()).toEqual(sortedIds(older));

    p.queryClient.clear();
    // Going from seven flights to three, the file's flights return under their original ids and
    // with the old remarks, so here the backup does win over the edits.
    expect(await p.apply(backup.flights, "replaceAll")).toEqual({ addedCount: 3, totalCount: 3 });
    const afterReplace = await p.stored();
    expect(sortedIds(afterReplace)).toEqual(sortedIds(older));
    expect(afterReplace.map((f) => f.remarks).sort()).toEqual(["old A", "old B", "old C"]);
    // The flight missing from the backup is marked as removed and not erased, so its id is still
    // reported and other devices can learn that it is gone.
    expect((await fetchAllFlights(p.uid, p.client)).deletedIds.has(d.id)).toBe(true);
  });
});

describe("a backup from another account", () => {
  it("comes in under new ids in every add mode, the duplicate rules still holding", async () => {
    const first = await newDevicePilot([makeFlight({ registration: "D-HONE" }), makeFlight({ registration: "D-HTWO" })]);
    const theirs = await first.stored();
    const backup = parseImportFile("backup.csv", bytes(encodeBackupCsv(theirs)), []);

    const second = await newDevicePilot([]);
    expect(await second.apply(backup.flights, "addSkippingDuplicates")).toEqual({ addedCount: 2, totalCount: 2 });
    const mine = await second.stored();
    expect(mine.map((f) => f.registration).sort()).toEqual(["D-HONE", "D-HTWO"]);
    // The ids in the backup are taken by the first account's rows, so the second account's copies
    // must get ids of their own.
    expect(mine.some((f) => theirs.some((t) => t.id === f.id))).toBe(false);
    // The same backup again: the flights are duplicates by their key now.
    second.queryClient.clear();
    expect(await second.apply(backup.flights, "addSkippingDuplicates")).toEqual({ addedCount: 0, totalCount: 2 });
    // The cache is left filled this time, unlike in the step before. Keeping both adds the two
    // flights again, on top of the two already there.
    expect(await second.apply(backup.flights, "addKeepingBoth")).toEqual({ addedCount: 2, totalCount: 4 });

    // The first account's rows are untouched.
    expect((await first.stored()).map((f) => [f.id, f.updatedAt]).sort()).toEqual(theirs.map((f) => [f.id, f.updatedAt]).sort());
  });
});

describe("values the backend cannot store", () => {
  it("are refused in the preview with their row, and never reach the backend", async () => {
    const csv = [
      "Date,Total Time,Day Landings,Remarks",
      "2024-03-04,1.5,2,fine",
      "2024-03-05,1.0,3000000000,too many landings",
      "2024-03-06,1.0,1,nul \u0000 inside",
      "2024-03-07,1.2,1,also fine",
    ].join("\n");
    // Row numbers in the preview count data rows and leave out the header: the line dated
    // 2024-03-05 is the second data row and is reported as row 2. A bad row is dropped alone, so
    // the good rows on both sides of it remain.
    const preview = parseImportFile("logbook.csv", bytes(csv), []);
    expect(preview.flights).toHaveLength(2);
    expect(preview.skippedRows).toEqual([
      { row: 2, reason: "Day Landings 3000000000 is out of range" },
      { row: 3, reason: "Remarks contains a NUL character, which cannot be stored" },
    ]);

    const p = await newDevicePilot([]);
    const bad = makeFlight({ dayLandings: 3_000_000_000 });
    // Hands the flight over directly, without the preview that would have dropped it. The refusal
    // covers the whole batch: the storable flight beside the bad one is not written either, as the
    // empty logbook below shows.
    await expect(p.apply([makeFlight(), bad], "addSkippingDuplicates")).rejects.toBeInstanceOf(ImportRefusal);
    expect(await p.stored()).toEqual([]);
  });
});

/** Rows left in the pilot's replace stage. */
async function stagedRows(pilot: TestUser): Promise<number> {
  // With head set, the request returns the exact count and no rows, so the result does not depend
  // on any limit on rows per answer.
  const { count, error } = await pilot.client.from("flight_replace_stages").select("flight_id", { count: "exact", head: true }).eq("user_id", pilot.user.id);
  if (error) throw error;
  // A missing count becomes -1, so that a test expecting 0 cannot pass just because the server
  // gave no number.
  return count ?? -1;
}

describe("two devices replacing the logbook at the same moment", () => {
  it("leave exactly one file's flights, each device told the truth of its own replace", async () => {
    const old = Array.from({ length: 30 }, (_, i) => makeFlight({ registration: `D-OLD${i}` }));
    const p = await newDevicePilot(old);
    // No failure is set on this device. It serves as a second client of the same pilot, with its
    // own connection.
    const other = await flakyDevice(p);
    const x = Array.from({ length: 1500 }, (_, i) => makeFlight({ registration: `D-X${i}`, remarks: "file X" }));
    const y = Array.from({ length: 1500 }, (_, i) => makeFlight({ registration: `D-Y${i}`, remarks: "file Y" }));
    const secondCache = new QueryClient();
    // Both replaces start together, and each needs several stage writes before its swap, so their
    // requests can interleave. Which file ends up standing is left open, and the checks below
    // accept either.
    const [toldX, toldY] = await Promise.all([
      p.apply(x, "replaceAll"),
      applyFlightImport(y, "replaceAll", { userId: p.uid, queryClient: secondCache, client: other.client }),
    ]);
    // The added count is a device's own file, whoever wins. The total depends on how the two swaps
    // fall in time, so just its type is checked.
    expect(toldX).toEqual({ addedCount: 1500, totalCount: expect.any(Number) });
    expect(toldY).toEqual({ addedCount: 1500, totalCount: expect.any(Number) });
    const stored = await p.stored();
    expect(stored).toHaveLength(1500);
    const remarks = new Set(stored.map((f) => f.remarks));
    // One distinct remark among 1,500 flights means that a single file stands. A mix of the two
    // files would give two.
    expect(remarks.size).toBe(1);
    const standing = remarks.has("file X") ? x : y;
    expect(sortedIds(stored)).toEqual(sortedIds(standing));
    // Counts the rows of both replaces, since it selects by user and not by stage: the losing
    // device must have emptied its stage as well.
    expect(await stagedRows(p)).toBe(0);
    // Each device holds one whole file, never a mix; the device whose swap came last holds the
    // stored logbook (the other learns of the later one from the change feed).
    const caches = [cachedLogbook(p.queryClient, p.uid), cachedLogbook(secondCache, p.uid)];
    for (const cache of caches) expect([sortedIds(x), sortedIds(y)]).toContainEqual(sortedIds(cache));
    // Compares whole records, stamps included, so matching ids alone are not enough for the device
    // whose swap came last.
    expect(caches.map(byId)).toContainEqual(byId(stored));
  }, 120_000);

  it("finishes on resume a swap whose answer was lost, without swapping again over a later change", async () => {
    const p = await newDevicePilot([makeFlight({ remarks: "old" })]);
    let loseSwapAnswer = true;
    const device = await onNetwork(p, async (input, init) => {
      // The request is carried out before the error is thrown, so the server has done the swap
      // while the client sees a lost connection. Throwing first would test a swap that never
      // happened. Stage writes do not match the path below and get their answers as usual.
      const answer = await fetch(input, init);
      if (loseSwapAnswer && String(input).includes("/rest/v1/rpc/replace_logbook")) throw new TypeError("fetch failed");
      return answer;
    });
    const file = [makeFlight({ remarks: "new 1" }), makeFlight({ remarks: "new 2" })];
    // Turns the rejection into a value that can be inspected. Were the import to succeed, its
    // plain result would fail the instance check on the next line.
    const stopped = (await p.apply(file, "replaceAll", device.client).catch((e: unknown) => e)) as ImportFailure;
    expect(stopped).toBeInstanceOf(ImportFailure);
    // The swap happened; then a flight is added elsewhere before the pilot resumes.
    expect((await p.stored()).map((f) => f.remarks).sort()).toEqual(["new 1", "new 2"]);
    // This flight is in neither the old logbook nor the file, so a second swap on resume would
    // remove it. Its survival proves that the swap ran once.
    await saveFlight(makeFlight({ remarks: "added after" }), p.uid, p.client);
    loseSwapAnswer = false;
    // Undo cannot drop what already stands, and says so.
    await expect(stopped.job.undo()).rejects.toThrow(
      "The logbook was already replaced with the flights from the file, so there is nothing to undo. Resume to finish.",
    );
    // Two flights from the file plus the one added afterwards make three, so the total comes from
    // the logbook as it now stands and not from the size of the file.
    expect(await stopped.job.run()).toEqual({ addedCount: 2, totalCount: 3 });
    expect((await p.stored()).map((f) => f.remarks).sort()).toEqual(["added after", "new 1", "new 2"]);
    // The swap asked for again answers only that it is done: the logbook is read back as stored.
    expect(byId(cachedLogbook(p.queryClient, p.uid))).toEqual(byId(await p.stored()));
  });

  it("refuses another account's swap of the pilot's stage, and its writes to that stage", async () => {
    const p = await newDevicePilot([makeFlight({ remarks: "mine" })]);
    const intruder = await newUser("intruder");
    const stage = crypto.randomUUID();
    const staged = await p.client
      .from("flight_replace_stages")
      .insert({ stage_id: stage, user_id: p.uid, flight_id: crypto.randomUUID(), position: 0, flight: {} });
    expect(staged.error).toBeNull();
    const planted = await intruder.client
      .from("flight_replace_stages")
      .insert({ stage_id: stage, user_id: p.uid, flight_id: crypto.randomUUID(), position: 1, flight: {} });
    // 42501 is PostgreSQL's code for insufficient privilege, which a row level security policy
    // also raises when it rejects an insert. Knowing the stage id and the pilot's user id is not
    // enough to write there.
    expect(planted.error?.code).toBe("42501");
    const swap = await intruder.client.rpc("replace_logbook", { p_stage: stage, p_count: 1 });
    // P0002 is PostgreSQL's code for no data found: to the other account the stage looks as if it
    // did not exist.
    expect(swap.error?.code).toBe("P0002");
    // A read that row level security filters gives an empty list and no error, so the data is what
    // has to be checked here.
    expect((await intruder.client.from("flight_replace_stages").select("flight_id").eq("stage_id", stage)).data).toEqual([]);
    expect((await p.stored()).map((f) => f.remarks)).toEqual(["mine"]);
    // Signed out, nothing at all.
    const anonymous = await createTestClient().rpc("replace_logbook", { p_stage: stage, p_count: 1 });
    expect(anonymous.error).not.toBeNull();

    // A swap the pilot made is the pilot's alone: another account neither sees it nor is answered by it.
    await p.apply([makeFlight({ remarks: "replaced" })], "replaceAll");
    const { data: swaps } = await p.client.from("flight_replace_swaps").select("stage_id");
    // The stage inserted by hand above was never swapped, so the one record comes from the replace
    // just made.
    expect(swaps).toHaveLength(1);
    expect((await intruder.client.from("flight_replace_swaps").select("stage_id")).data).toEqual([]);
    // Uses the id of a swap that really took place. The pilot asking again would be told that it
    // is done; the other account gets the same answer as for an unknown stage.
    const again = await intruder.client.rpc("replace_logbook", { p_stage: swaps![0].stage_id, p_count: 1 });
    expect(again.error?.code).toBe("P0002");
    // The swap inside it is not there to be called on its own.
    expect((await p.client.rpc("swap_staged_logbook", { p_stage: swaps![0].stage_id, p_count: 1 })).error).not.toBeNull();
    expect((await p.stored()).map((f) => f.remarks)).toEqual(["replaced"]);
  });
});

describe("an import that fails part-way", () => {
  it("says what was written and why, then resumes to the whole new logbook, or undoes to the old one", async () => {
    const old = Array.from({ length: 20 }, (_, i) => makeFlight({ remarks: `old ${i}`, registration: `D-OLD${i}` }));
    const p = await newDevicePilot(old);
    const device = await flakyDevice(p);
    const file = Array.from({ length: 1200 }, (_, i) => makeFlight({ remarks: `new ${i}`, registration: `D-N${i}` }));

    // The file goes out in batches of 500, so 1,200 flights take three writes (500, 500 and 200).
    // Failing from the second one leaves exactly 500 sent.
    device.failFromWrite(2);
    const failure = await p.apply(file, "replaceAll", device.client).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ImportFailure);
    const stopped = failure as ImportFailure;
    expect(stopped.job.writtenCount).toBe(500);
    expect(stopped.message).toBe(
      "Replacing the logbook stopped after 500 of 1,200 flights from the file were sent: the connection to the server was lost. Your logbook was not changed. Resume to finish replacing, or undo to drop what was sent.",
    );
    // Sent to the stage only: the logbook is the old one, whole.
    expect(sortedIds(await p.stored())).toEqual(sortedIds(old));

    device.heal();
    expect(await stopped.job.run()).toEqual({ addedCount: 1200, totalCount: 1200 });
    expect(sortedIds(await p.stored())).toEqual(sortedIds(file));
    expect(sortedIds(p.queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(p.uid)) ?? [])).toEqual(sortedIds(file));
    expect(await stagedRows(p)).toBe(0);

    // Again, with the old logbook back: this time the swap itself is cut off, then undone.
    const q = await newDevicePilot(old.map((f) => ({ ...f, id: crypto.randomUUID() })));
    // Taken from the backend before the failing import, as pairs of id and remark, to be compared
    // once after the failure and once after the undo.
    const before = (await q.stored()).map((f) => [f.id, f.remarks]).sort();
    const second = await flakyDevice(q);
    // Writes one to three fill the stage with 1,200 flights, and the fourth is the swap call. The
    // message therefore has to allow for both outcomes, as the client cannot tell whether the
    // server carried it out.
    second.failFromWrite(4);
    const again = (await q.apply(file.map((f) => ({ ...f, id: crypto.randomUUID() })), "replaceAll", second.client).catch((e: unknown) => e)) as ImportFailure;
    expect(again.job.writtenCount).toBe(1200);
    expect(again.message).toBe(
      "All 1,200 flights from the file were sent, but the server's answer to replacing the logbook with them did not come: the connection to the server was lost. Your logbook is either as it was or wholly replaced, never a mix. Resume to finish replacing, or undo to drop what was sent.",
    );
    expect((await q.stored()).map((f) => [f.id, f.remarks]).sort()).toEqual(before);
    // Undo has to reach the server to empty the stage, so the connection must work again first.
    second.heal();
    await again.job.undo();
    expect((await q.stored()).map((f) => [f.id, f.remarks]).sort()).toEqual(before);
    expect(await stagedRows(q)).toBe(0);
  });

  it("in an add mode names the flights written, and a resume does not add them twice", async () => {
    const p = await newDevicePilot([makeFlight()]);
    const device = await flakyDevice(p);
    const file = Array.from({ length: 700 }, (_, i) => makeFlight({ registration: `D-A${i}` }));
    // An add mode writes to the logbook directly, without a stage, so the first batch of 500 is
    // already visible when the second, of 200, fails.
    device.failFromWrite(2);
    const failure = (await p.apply(file, "addKeepingBoth", device.client).catch((e: unknown) => e)) as ImportFailure;
    expect(failure.message).toBe(
      "The import stopped after 500 of 700 flights: the connection to the server was lost. The 500 imported flights are in your logbook; nothing else was changed. Resume to add the rest, or undo to remove them.",
    );
    device.heal();
    // The count covers the whole file over both runs, not just the 200 flights of the resume. With
    // the one seeded flight the total is 701; writing the first batch again as new flights would
    // give 1,201.
    expect(await failure.job.run()).toEqual({ addedCount: 700, totalCount: 701 });
    expect(await p.stored()).toHaveLength(701);
  });
});

/** The pilot on a client of their own whose requests are noted in order; `afterSwap` runs once the swap has answered, before the page sees the answer. */
async function watchedDevice(pilot: TestUser, afterSwap?: () => Promise<void>) {
  const requests: Array<{ method: string; url: URL }> = [];
  const device = await onNetwork(pilot, async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // Noted before the request is sent, so the list follows the order of sending and also holds
    // requests that fail.
    requests.push({ method: (init?.method ?? "GET").toUpperCase(), url });
    const answer = await fetch(input, init);
    if (afterSwap && url.pathname.endsWith("/rpc/replace_logbook")) {
      const then = afterSwap;
      // Cleared before the callback is awaited, so a repeated swap request, even one made while
      // the callback runs, does not start it a second time.
      afterSwap = undefined;
      await then();
    }
    return answer;
  });
  /** Reads of the flights table after the swap: none may read the logbook whole. */
  const readsAfterSwap = () => {
    const swap = requests.findIndex((r) => r.url.pathname.endsWith("/rpc/replace_logbook"));
    // The slice starts after the swap itself. HEAD requests are kept along with GET, so that a
    // bare count still shows up as a read; isFullRead sorts them out later.
    return requests.slice(swap + 1).filter((r) => r.url.pathname.endsWith("/rest/v1/flights") && (r.method === "GET" || r.method === "HEAD"));
  };
  return { client: device.client, readsAfterSwap };
}

/**
 * A GET without a filter on updated_at asks for the whole logbook. Reads limited by stamp, and
 * HEAD requests, which carry no rows, do not count as full.
 */
const isFullRead = (read: { method: string; url: URL }) => read.method === "GET" && !read.url.searchParams.has("updated_at");

describe("the page's logbook after its own replace", () => {
  it("is the stored logbook, stamps and given ids included, without reading it back whole", async () => {
    const intruder = await newDevicePilot([makeFlight({ remarks: "the other account's" })]);
    const [theirs] = await intruder.stored();
    const p = await newDevicePilot(heavyLogbook(5, 40).map((f) => ({ ...f, id: crypto.randomUUID() })));
    // A slice of the heavy logbook, one flight of it under an id another account holds.
    const file = heavyLogbook(6, 300).map((f, i) => ({ ...f, id: i === 7 ? theirs.id : crypto.randomUUID() }));
    const device = await watchedDevice(p);

    expect(await p.apply(file, "replaceAll", device.client)).toEqual({ addedCount: 300, totalCount: 300 });
    const stored = await p.stored();
    expect(stored).toHaveLength(300);
    expect(byId(cachedLogbook(p.queryClient, p.uid))).toEqual(byId(stored));
    expect(stored.some((f) => f.id === theirs.id)).toBe(false);
    // Of 300 flights, 299 keep the id from the file. The one whose id another account holds is
    // stored under a new id, and the next step finds it by that difference.
    expect(stored.filter((f) => !file.some((g) => g.id === f.id))).toHaveLength(1);
    // Every column of every row is the file's, as the row mapper reads it.
    const given = stored.find((f) => !file.some((g) => g.id === f.id))!;
    // Blanks the stamp, which the file cannot know in advance, and the removed flag, so that the
    // comparison covers the remaining fields.
    const asFiled = (f: FlightRecord) => ({ ...f, updatedAt: "", isDeleted: false });
    expect(byId(stored.map(asFiled))).toEqual(byId(file.map((f) => asFiled(f.id === theirs.id ? { ...f, id: given.id } : f))));
    const reads = device.readsAfterSwap();
    // Makes the next check meaningful: with no reads recorded at all, an empty list of full reads
    // would prove nothing.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.filter(isFullRead)).toEqual([]);
    // The other account's flight is untouched, and its owner alone sees it.
    expect(await intruder.stored()).toEqual([theirs]);
    expect(await fetchFlightsByIds([theirs.id], p.uid, p.client)).toEqual([]);
  });

  it("removes exactly the old flights the file does not hold, leaving the ones removed before as they were", async () => {
    // Flights 0 to 24 are seeded as active and 25 to 29 as already removed, so the replace meets
    // both kinds.
    const old = heavyLogbook(8, 30).map((f, i) => ({ ...f, id: crypto.randomUUID(), isDeleted: i >= 25 }));
    const p = await newDevicePilot(old);
    const stampsOf = async (ids: string[]) => {
      // The fixed order by id lets two readings of the same rows be compared directly, even after
      // one row has been filtered out.
      const { data, error } = await p.client.from("flights").select("id,updated_at,is_deleted").in("id", ids).order("id");
      if (error) throw error;
      return data;
    };
    const removedBefore = old.slice(25).map((f) => f.id);
    const before = await stampsOf(removedBefore);
    // The file keeps old flights 0-9 by id, brings back removed flight 25, and adds 20 new ones.
    const file = [...old.slice(0, 10), { ...old[25], isDeleted: false }, ...heavyLogbook(9, 20).map((f) => ({ ...f, id: crypto.randomUUID() }))];

    // Ten kept, one brought back and twenty new flights make 31. The kept ones count as added too,
    // because a replace counts the file and not the difference from the old logbook.
    expect(await p.apply(file, "replaceAll")).toEqual({ addedCount: 31, totalCount: 31 });
    const { active, deletedIds } = await fetchAllFlights(p.uid, p.client);
    expect(sortedIds(active)).toEqual(sortedIds(file));
    // Flights 10 to 24 are removed by this replace and 26 to 29 were removed before it, 19 ids in
    // all. Flight 25 is missing from the list because the file brought it back.
    expect([...deletedIds].sort()).toEqual([...old.slice(10, 25), ...old.slice(26)].map((f) => f.id).sort());
    // The four flights removed earlier must keep their old stamps. A new stamp would present them
    // to other devices as fresh changes. Flight 25 is left out on both sides, since its row did
    // change.
    expect(await stampsOf(removedBefore.slice(1))).toEqual(before.filter((row) => row.id !== old[25].id));
  });

  it("ends with the later logbook when another device replaces right after this one's swap", async () => {
    const p = await newDevicePilot([makeFlight({ remarks: "old" })]);
    const mine = Array.from({ length: 600 }, (_, i) => makeFlight({ registration: `D-M${i}`, remarks: "this device's file" }));
    const later = Array.from({ length: 250 }, (_, i) => makeFlight({ registration: `D-L${i}`, remarks: "the later file" }));
    const otherCache = new QueryClient();
    // The later replace runs to its end between the server's swap for this device and the moment
    // the page gets the answer, so the page receives an answer that is already out of date.
    const device = await watchedDevice(p, async () => {
      await applyFlightImport(later, "replaceAll", { userId: p.uid, queryClient: otherCache, client: p.client });
    });

    // The page reports the 600 flights it wrote but a total of 250, the size of the later file,
    // which shows that it noticed the second swap before it finished.
    expect(await p.apply(mine, "replaceAll", device.client)).toEqual({ addedCount: 600, totalCount: 250 });
    const stored = await p.stored();
    expect(sortedIds(stored)).toEqual(sortedIds(later));
    expect(byId(cachedLogbook(p.queryClient, p.uid))).toEqual(byId(stored));
    expect(byId(cachedLogbook(otherCache, p.uid))).toEqual(byId(stored));
    expect(device.readsAfterSwap().filter(isFullRead)).toEqual([]);
  });

  it("is another account's to swap in only with its own stage, whose answer names none of the pilot's flights", async () => {
    const p = await newDevicePilot([makeFlight({ remarks: "mine" })]);
    const stage = crypto.randomUUID();
    const flight = makeFlight({ remarks: "staged" });
    // Fills a stage by hand with one real row, so that the raw answer of the swap function can be
    // checked without the import code in between.
    const staged = await p.client
      .from("flight_replace_stages")
      .insert({ stage_id: stage, user_id: p.uid, flight_id: flight.id, position: 0, flight: { ...flightRow(flight, p.uid) } });
    expect(staged.error).toBeNull();
    const intruder = await newUser("intruder");
    const refused = await intruder.client.rpc("replace_logbook", { p_stage: stage, p_count: 1 });
    expect(refused.error?.code).toBe("P0002");
    expect(refused.data).toBeNull();
    expect((await p.stored()).map((f) => f.remarks)).toEqual(["mine"]);
    // The pilot's own swap of it answers with its stage and its one stamp.
    const swap = await p.client.rpc("replace_logbook", { p_stage: stage, p_count: 1 });
    expect(swap.error).toBeNull();
    const [now] = await p.stored();
    expect(swap.data).toEqual({ written: 1, removed: 1, stage, at: expect.any(Number), stamps: [Date.parse(now.updatedAt)], ids: {} });
    // The answer's time must not lie before the stamp the swap gave to the flight.
    expect(swap.data.at).toBeGreaterThanOrEqual(Date.parse(now.updatedAt));
    // Asked again, it says only that it is done.
    expect((await p.client.rpc("replace_logbook", { p_stage: stage, p_count: 1 })).data).toEqual({ written: 1, removed: 1, already: true });
  });
});

/** A page of the pilot's on its own device: its logbook query live and its change feed open. */
async function openPage(pilot: TestUser, network: typeof fetch = fetch) {
  const device = await onNetwork(pilot, network);
  const uid = pilot.user.id;
  // Without retries a failed read shows up at once instead of being hidden behind repeated
  // attempts.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const key = flightsQueryKey(uid);
  const observer = new QueryObserver(queryClient, { queryKey: key, queryFn: () => loadLogbook(uid, queryClient.getQueryData<FlightRecord[]>(key), device.client) });
  // The query is fetched and kept live only while its observer has a subscriber, so even an empty
  // listener is needed.
  const stop = observer.subscribe(() => {});
  // Must come before the sync opens its channel, so that the first status report is recorded as
  // well.
  const channels = watchChannels(device.client);
  const close = openRealtimeSync(queryClient, uid, device.client);
  // Waits for both the joined feed and the first loaded logbook, so a test does not start its
  // replace on a page that is still opening.
  await vi.waitFor(() => expect(channels.count("SUBSCRIBED")).toBe(1), { timeout: 10_000 });
  await vi.waitFor(() => expect(queryClient.getQueryData(key)).toBeDefined(), { timeout: 10_000 });
  const end = async () => {
    close();
    stop();
    queryClient.clear();
    await device.client.removeAllChannels();
  };
  return { client: device.client, queryClient, channels, end };
}

describe("the change feed around a replace of the logbook", () => {
  it("keeps the replacing page joined and reading no stamps, while a change another device writes during or after the swap reaches it", async () => {
    // Both pages run in this one process and share the stubbed storage, unlike two real devices.
    vi.stubGlobal("localStorage", memoryStorage());
    const p = await newDevicePilot(heavyLogbook(7, 300).map((f) => ({ ...f, id: crypto.randomUUID() })));
    const file = heavyLogbook(8, 400).map((f) => ({ ...f, id: crypto.randomUUID() }));
    const other = await openPage(p);
    const during = makeFlight({ remarks: "written by the other device while the swap runs" });
    const after = makeFlight({ remarks: "written by the other device after the swap" });
    let writes: Promise<unknown> = Promise.resolve();
    const requests: Array<{ method: string; url: URL }> = [];
    const page = await openPage(p, async (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      requests.push({ method: (init?.method ?? "GET").toUpperCase(), url });
      const swap = url.pathname.endsWith("/rpc/replace_logbook");
      // The other device writes at once, in parallel with the swap.
      if (swap) writes = saveFlight(during, p.uid, other.client);
      // The other device's write was started just before this and is not awaited, so it and the
      // swap are under way at the same time. The promise is kept in writes for the test to wait on
      // later.
      return fetch(input, init);
    });
    const stampBefore = readLastSync(p.uid);
    try {
      const result = await applyFlightImport(file, "replaceAll", { userId: p.uid, queryClient: page.queryClient, client: page.client });
      // The total is not checked, because the parallel write may land before or after the swap and
      // so may or may not be counted.
      expect(result.addedCount).toBe(400);
      await writes;
      // And again once this page holds the new logbook.
      await saveFlight(after, p.uid, other.client);
      const stored = await p.stored();
      // Just the later write is certain to stand. The one made during the swap is removed if it
      // lands first and kept if it lands last, so the test asks the pages to match the backend
      // instead of naming it.
      expect(stored.some((f) => f.id === after.id)).toBe(true);
      expect(stored.filter((f) => file.some((g) => g.id === f.id))).toHaveLength(400);
      // Both pages come to hold the stored logbook: the other one by reading it, told of the swap.
      for (const shown of [page, other]) {
        await vi.waitFor(() => expect(sortedIds(cachedLogbook(shown.queryClient, p.uid))).toEqual(sortedIds(stored)), { timeout: 15_000 });
      }
      expect(byId(cachedLogbook(page.queryClient, p.uid))).toEqual(byId(stored));
      // The replacing page neither dropped its feed nor read the logbook's stamps or rows again.
      expect(page.channels.statuses).toEqual(["SUBSCRIBED"]);
      const swapAt = requests.findIndex((r) => r.url.pathname.endsWith("/rpc/replace_logbook"));
      const reads = requests.slice(swapAt + 1).filter((r) => r.url.pathname.endsWith("/rest/v1/flights") && r.method === "GET");
      // A read of the logbook's stamps is recognised by exactly this list of columns, so a change
      // to that select must be made here too, or the check passes without testing anything.
      expect(reads.filter((r) => r.url.searchParams.get("select") === "id,updated_at,is_deleted")).toEqual([]);
      // Its stamp moved past the swap, so a later read starts there.
      expect(readLastSync(p.uid)).not.toBe(stampBefore);
      // Allows the sync stamp to lie up to 60,000 ms behind the newest flight of the file: with
      // that flight at 12:00:00, a stamp of 11:59:00 still passes and 11:58:59 does not.
      expect(Date.parse(readLastSync(p.uid)!)).toBeGreaterThanOrEqual(Math.max(...stored.filter((f) => file.some((g) => g.id === f.id)).map((f) => Date.parse(f.updatedAt))) - 60_000);
    } finally {
      // Runs when a check fails as well, so open channels and the stubbed global do not leak into
      // the next test.
      await page.end();
      await other.end();
      vi.unstubAllGlobals();
    }
  });

  it("tells a subscriber of the pilot's flights that does not hear of swaps to fetch again, and leaves another account's feed alone", async () => {
    const p = await newDevicePilot([makeFlight({ remarks: "old" })]);
    const intruder = await newDevicePilot([makeFlight({ remarks: "the other account's" })]);
    const [theirs] = await intruder.stored();
    // Listens to the flights table and nothing else, unlike the page's own sync, and records
    // statuses because they are how such a subscriber is told to start over.
    const joinFlights = (client: SupabaseClient, uid: string) => {
      const statuses: string[] = [];
      const channel = client
        .channel(`flights-only-${uid}`)
        .on("postgres_changes" as never, { event: "*", schema: "public", table: "flights", filter: `user_id=eq.${uid}` } as never, () => {})
        .subscribe((status) => void statuses.push(status));
      return { channel, statuses };
    };
    const watcher = await onNetwork(p, fetch);
    const own = joinFlights(watcher.client, p.uid);
    const theirsFeed = joinFlights(intruder.client, intruder.uid);
    try {
      await vi.waitFor(() => {
        expect(own.statuses).toContain("SUBSCRIBED");
        expect(theirsFeed.statuses).toContain("SUBSCRIBED");
      }, { timeout: 10_000 });
      await p.apply([makeFlight({ remarks: "new" })], "replaceAll");
      // The pilot's plain subscriber is told to join again (and does); the other account's is not.
      await vi.waitFor(() => expect(own.statuses.filter((s) => s === "SUBSCRIBED").length).toBe(2), { timeout: 15_000 });
      // The error is the signal itself: the feed is broken off, and the client joins again by
      // itself, which gives the second SUBSCRIBED awaited above.
      expect(own.statuses).toContain("CHANNEL_ERROR");
      // Checked after the pilot's feed has rejoined, so the signal has already gone out. A single
      // status means that the other account's channel was never interrupted.
      expect(theirsFeed.statuses).toEqual(["SUBSCRIBED"]);
      expect(await intruder.stored()).toEqual([theirs]);
    } finally {
      await watcher.client.removeAllChannels();
      await intruder.client.removeAllChannels();
    }
  });
});
