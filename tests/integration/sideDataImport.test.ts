/*
 * Runs flight imports from file bytes to stored rows: parseImportFile turns the bytes into a
 * preview, checked against the ids in the query cache, and applyFlightImport writes its flights in
 * one of three modes. Every test starts with a new user whose backend rows and cache hold the same
 * flights, because the import works on both. Results are read back from the backend, and several
 * tests also compare them with the cache. The last test skips parsing and hands its flights
 * straight to the import.
 */
import { describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import type { SupabaseClient } from "@supabase/supabase-js";
import { newUser } from "./support/backend";
import { encodeBackupCsv } from "../../src/lib/backup/backupCsv";
import { emptyFlightInput, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { fetchAllFlights, flightsQueryKey, upsertFlights } from "../../src/lib/flights/sync";
import { applyFlightImport, parseImportFile, type FlightImportMode } from "../../src/lib/import";

const bytes = (text: string) => new TextEncoder().encode(text);
const newId = () => crypto.randomUUID();

/**
 * Two flights made without arguments differ only in their id, so they count as duplicates by key.
 * The extra fields are spread last and win over the defaults.
 */
function flight(extra: Partial<FlightRecord> = {}): FlightRecord {
  return {
    ...emptyFlightInput("2024-05-10T10:00:00.000Z"),
    id: newId(),
    updatedAt: "2025-01-01T00:00:00.000Z",
    isDeleted: false,
    totalTime: 1.5,
    aircraftModel: "R44",
    registration: "D-HLOG",
    departureLocation: "EDFE",
    arrivalLocation: "EDFM",
    ...extra,
  };
}

/** A user whose logbook holds these flights, in the backend and in the cache. */
async function pilotWith(flights: FlightRecord[]) {
  const pilot = await newUser();
  const uid = pilot.user.id;
  await upsertFlights(flights, uid, pilot.client);
  const queryClient = new QueryClient();
  // The cache is filled from what the backend returns, not from the argument, so it starts with
  // the backend's update times. The upsert has to finish first.
  queryClient.setQueryData(flightsQueryKey(uid), (await fetchAllFlights(uid, pilot.client)).active);
  const apply = (incoming: FlightRecord[], mode: FlightImportMode) => applyFlightImport(incoming, mode, { userId: uid, queryClient, client: pilot.client });
  const stored = async () => (await fetchAllFlights(uid, pilot.client)).active;
  const cached = () => queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(uid)) ?? [];
  return { ...pilot, uid, queryClient, apply, stored, cached };
}

/**
 * Sorted, so two lists can be compared whatever order the rows come back in.
 */
const ids = (flights: readonly FlightRecord[]) => flights.map((f) => f.id).sort();
const existingIds = (flights: readonly FlightRecord[]) => flights.map((f) => f.id);

describe("importing into the logbook", () => {
  it("adds a backup CSV skipping duplicates by id and by key", async () => {
    const kept = flight();
    const p = await pilotWith([kept]);
    const fresh = flight({ date: "2024-06-01T09:00:00.000Z", remarks: "new, with \"quotes\"" });
    // 1.52 hours are 91.2 minutes and 1.5 hours are 90; both fall on step 30 of 3 minutes, so the
    // keys match.
    const sameAsKept = flight({ totalTime: 1.52 }); // another id, same day, places, registration and 3-minute step
    // Of these four rows only fresh is new: the first has an id the logbook holds, the third
    // matches kept by key, and the last repeats fresh's id in capitals.
    const file = encodeBackupCsv([{ ...kept, remarks: "changed" }, fresh, sameAsKept, { ...fresh, id: fresh.id.toUpperCase() }]);
    const preview = parseImportFile("backup.csv", bytes(file), existingIds(p.cached()));
    // The preview counts only ids the logbook already holds, which is kept's alone. The match by
    // key and the repeat within the file are dropped later, on applying.
    expect(preview).toMatchObject({ formatLabel: "Kestrava Backup (v2)", duplicateCount: 1 });

    expect(await p.apply(preview.flights, "addSkippingDuplicates")).toEqual({ addedCount: 1, totalCount: 2 });
    const stored = await p.stored();
    expect(ids(stored)).toEqual(ids([kept, fresh]));
    // A skipped duplicate leaves the stored flight as it was: "changed" is not taken over.
    expect(stored.find((f) => f.id === kept.id)?.remarks).toBe("");
    expect(stored.find((f) => f.id === fresh.id)?.remarks).toBe('new, with "quotes"');
    expect(ids(p.cached())).toEqual(ids(stored));
    // The cache carries the backend's update times.
    const cachedFresh = p.cached().find((f) => f.id === fresh.id)!;
    expect(cachedFresh.updatedAt).toBe(stored.find((f) => f.id === fresh.id)!.updatedAt);
  });

  it("adds an earlier export keeping both: a flight the logbook holds comes in as a copy", async () => {
    const kept = flight();
    const p = await pilotWith([kept]);
    // The first row carries kept's id in capitals. The other two have no id and agree in day,
    // places, registration and time, so a check by key would drop one. Their quoted "2,0" has a
    // decimal comma.
    const csv = [
      "ID,Date,Total Time,Aircraft Model,Registration,Departure,Arrival,Custom Fields,Custom Field Times,User-Defined Fields",
      `${kept.id.toUpperCase()},05/10/2024,1.5,R44,D-HLOG,EDFE,EDFM,Hoist,Hoist:0.3,`,
      `,2024-05-11,"2,0",EC135,D-HNEW,EDFE,EDDF,Hoist|Longline,,Longline:0.5`,
      `,2024-05-11,"2,0",EC135,D-HNEW,EDFE,EDDF,,,`,
    ].join("\n");
    const preview = parseImportFile("old-export.csv", bytes(csv), existingIds(p.cached()));
    expect(preview).toMatchObject({ formatLabel: "Kestrava Export (legacy)", duplicateCount: 1 });
    // All three rows are added to the one flight already there, giving 4; the row with the known
    // id becomes a second D-HLOG flight.
    expect(await p.apply(preview.flights, "addKeepingBoth")).toEqual({ addedCount: 3, totalCount: 4 });
    const stored = await p.stored();
    expect(stored).toHaveLength(4);
    expect(stored.filter((f) => f.registration === "D-HLOG")).toHaveLength(2);
    const ec135 = stored.filter((f) => f.aircraftModel === "EC135");
    // The file has no engine column, so the import itself sets ME for both rows.
    expect(ec135.map((f) => f.engineType)).toEqual(["ME", "ME"]);
    // Only one of the two rows has custom fields, which is how it is found. Hoist has no time in
    // the file and gets no entry, while Longline's comes from the user-defined column.
    expect(ec135.find((f) => f.customFields.length)?.customFieldTimes).toEqual({ Longline: 0.5 });
  });

  it("replaces the logbook with a generic CSV in every date form, soft-deleting the rest", async () => {
    const old = [flight(), flight({ registration: "D-HOLD" })];
    const p = await pilotWith(old);
    // The slashed forms give 3 April 2024 twice, 13 April 2024 and 3 April 1975, so 24 is read as
    // 2024 but 75 as 1975. The other four all mean 4 March 2024.
    const dates = ["03/04/2024", "13/04/2024", "03/04/24", "03/04/75", "2024-3-4", "04-03-2024", "04.03.2024", "2024-03-04T10:30:00Z"];
    const again = newId();
    const csv = [
      "Date,Total Time,Registration,ID",
      ...dates.map((date, i) => `${date},1.${i},D-HGEN,${i === 0 ? again : ""}`),
      `05.05.2024,9.9,D-HDUP,${again}`, // the same id again: the first one counts
    ].join("\r\n");
    const preview = parseImportFile("generic.csv", bytes(csv), existingIds(p.cached()));
    expect(preview.formatLabel).toBe("Generic CSV");
    // The preview still holds all nine rows; the repeated id is dropped on applying, which leaves
    // eight.
    expect(preview.flights).toHaveLength(9);
    expect(await p.apply(preview.flights, "replaceAll")).toEqual({ addedCount: 8, totalCount: 8 });

    const stored = await p.stored();
    expect(stored).toHaveLength(8);
    // The days are sorted as text, which is why 2024-4-13 comes before 2024-4-3 in the expected
    // list.
    const days = stored
      .map((f) => new Date(f.date))
      .map((d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
      .sort();
    // 13/04/2024 shows the file writes day first, so every slashed date of it is read that way.
    expect(days).toEqual(["1975-4-3", "2024-3-4", "2024-3-4", "2024-3-4", "2024-3-4", "2024-4-13", "2024-4-3", "2024-4-3"]);
    const all = await fetchAllFlights(p.uid, p.client);
    // Replaced flights stay in the backend as deleted rows, so their ids are still reported.
    expect([...all.deletedIds].sort()).toEqual(ids(old));
    expect(ids(p.cached())).toEqual(ids(stored));
  });

  it("gives flights whose ids another account holds new ids, and leaves that account's rows alone", async () => {
    const other = await newUser("other");
    const theirs = flight({ registration: "D-HTHEM" });
    await upsertFlights([theirs], other.user.id, other.client);
    const mine = [flight(), flight({ registration: "D-HMINE" })];
    const p = await pilotWith(mine);

    const fresh = flight({ registration: "D-HNEW1" });
    const file = encodeBackupCsv([fresh, { ...theirs, remarks: "taken over" }]);
    const preview = parseImportFile("backup.csv", bytes(file), existingIds(p.cached()));
    expect(await p.apply(preview.flights, "replaceAll")).toEqual({ addedCount: 2, totalCount: 2 });

    const stored = await p.stored();
    expect(stored).toHaveLength(2);
    expect(stored.find((f) => f.id === fresh.id)).toBeTruthy();
    // The flight is looked up by registration because its new id cannot be known beforehand.
    const moved = stored.find((f) => f.registration === "D-HTHEM");
    expect(moved).toMatchObject({ remarks: "taken over" });
    expect(moved?.id).not.toBe(theirs.id);
    expect([...(await fetchAllFlights(p.uid, p.client)).deletedIds].sort()).toEqual(ids(mine));
    expect(ids(p.cached())).toEqual(ids(stored));
    // Read through the other account's own session; the empty remarks show that its row was not
    // overwritten.
    const [stillTheirs] = (await fetchAllFlights(other.user.id, other.client)).active;
    expect(stillTheirs).toMatchObject({ id: theirs.id, remarks: "" });
  });

  it("writes a large import in requests of 500", async () => {
    const p = await pilotWith([]);
    // The flights are alike except for their ids, so this needs the mode that keeps both; skipping
    // duplicates would fold them together. 1200 flights make requests of 500, 500 and 200.
    const incoming = Array.from({ length: 1200 }, () => flight());
    // Spying starts after pilotWith, whose own reads and writes would otherwise be counted.
    const spy = vi.spyOn(p.client as SupabaseClient, "from");
    expect(await p.apply(incoming, "addKeepingBoth")).toEqual({ addedCount: 1200, totalCount: 1200 });
    // One full read of the logbook to plan against, then three writes.
    expect(spy.mock.calls.filter(([table]) => table === "flights")).toHaveLength(4);
    spy.mockRestore();
    expect(await p.stored()).toHaveLength(1200);
  });
});
