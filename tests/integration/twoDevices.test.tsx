// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import "fake-indexeddb/auto";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { MAX_SIGNATURE_LENGTH, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { useDeleteFlight, useFlights, useUpdateFlight } from "../../src/lib/flights/hooks";
import {
  fetchAllFlights,
  fetchFlightsByIds,
  FLIGHT_CHANGED_ELSEWHERE_TEXT,
  FLIGHT_DELETED_ELSEWHERE_TEXT,
  FlightConflictError,
  flightsQueryKey,
  upsertFlights,
} from "../../src/lib/flights/sync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { createTestClient, newUser, type TestUser } from "./support/backend";

// Unmounts the hook trees of both devices and empties the jsdom storage the tests here share, so
// nothing rendered or kept there reaches the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** One device of the pilot: its own client, session and cached logbook. */
async function device(pilot: TestUser, signIn: boolean) {
  // Without signIn the device reuses the client that also seeds and reads the rows in the tests;
  // with it, a second client signs in to the same account, giving two sessions for one pilot.
  const client = signIn ? createTestClient() : pilot.client;
  if (signIn) {
    // The auth client hands a failed sign-in back as a value; throwing it here shows the cause
    // instead of a later timeout while waiting for flights.
    const { error } = await client.auth.signInWithPassword({ email: pilot.email, password: pilot.password });
    if (error) throw error;
  }
  // A query client per device keeps the two caches apart, so a save on one does not show up in the
  // other through shared memory.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={client}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  const hook = renderHook(() => ({ flights: useFlights(), update: useUpdateFlight(), remove: useDeleteFlight() }), { wrapper });
  // Mutations and copies need a loaded logbook, so the device is handed out only after its first
  // list has arrived.
  await waitFor(() => expect(hook.result.current.flights.data).toBeDefined(), { timeout: 15_000 });
  // Reads the list as last rendered at the moment of the call. A copy taken before the other
  // device saves therefore stays old, while a later call picks up the newer version.
  const copy = (id: string) => hook.result.current.flights.data!.find((f) => f.id === id)!;
  return { ...hook, queryClient, copy };
}

describe("saving on two devices", () => {
  it("a save based on an older copy is refused with the newer version, which the cache then shows", async () => {
    const pilot = await newUser();
    const flight = makeFlight({ remarks: "first", totalTime: 1.0 });
    await upsertFlights([flight], pilot.user.id, pilot.client);
    const a = await device(pilot, false);
    const b = await device(pilot, true);
    // Must be taken before A saves: it still has remarks "first" and totalTime 1.0.
    const stale = b.copy(flight.id);

    let fromA!: FlightRecord;
    await act(async () => {
      fromA = await a.result.current.update.updateFlight({ ...a.copy(flight.id), remarks: "changed on A" });
    });
    // The catch turns the expected rejection into a value. Had the save gone through, the value
    // would not be a FlightConflictError and the next check would fail.
    const error = await b.result.current.update.updateFlight({ ...stale, totalTime: 2.5 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FlightConflictError);
    expect((error as Error).message).toBe(FLIGHT_CHANGED_ELSEWHERE_TEXT);
    // totalTime is still 1.0, so the error carries A's version unmixed with B's 2.5, and updatedAt
    // matches what A's save returned.
    expect((error as FlightConflictError).current).toMatchObject({ remarks: "changed on A", totalTime: 1.0, updatedAt: fromA.updatedAt });

    // Asks the backend rather than a cache, to prove that no part of the refused save was written.
    const [stored] = await fetchFlightsByIds([flight.id], pilot.user.id, pilot.client);
    expect(stored).toMatchObject({ remarks: "changed on A", totalTime: 1.0 });
    // The cache may catch up only after the rejection, hence the wait. The first entry is enough
    // because this pilot has one flight.
    await waitFor(() => expect(b.queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(pilot.user.id))?.[0]).toMatchObject({ remarks: "changed on A" }));

    // Based on the newer copy, the same change goes through.
    await act(async () => {
      await b.result.current.update.updateFlight({ ...b.copy(flight.id), totalTime: 2.5 });
    });
    const [after] = await fetchFlightsByIds([flight.id], pilot.user.id, pilot.client);
    expect(after).toMatchObject({ remarks: "changed on A", totalTime: 2.5 });
  });

  it("a stale save does not bring back a flight deleted on the other device", async () => {
    const pilot = await newUser();
    const flight = makeFlight({ remarks: "doomed" });
    await upsertFlights([flight], pilot.user.id, pilot.client);
    const a = await device(pilot, false);
    const b = await device(pilot, true);
    const stale = b.copy(flight.id);

    await act(async () => {
      await a.result.current.remove.deleteFlight(a.copy(flight.id));
    });
    // B still holds the flight as it was before the deletion, so this save would recreate it if it
    // were written as a plain upsert.
    const error = await b.result.current.update.updateFlight({ ...stale, remarks: "edited on B" }).catch((e: unknown) => e);
    expect((error as Error).message).toBe(FLIGHT_DELETED_ELSEWHERE_TEXT);
    // The id must still count as deleted on the backend; an empty cache on B alone would not prove
    // that.
    expect((await fetchAllFlights(pilot.user.id, pilot.client)).deletedIds.has(flight.id)).toBe(true);
    await waitFor(() => expect(b.queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(pilot.user.id))).toEqual([]));
  });

  it("a signature too long to store leaves the stored one as it was", async () => {
    const pilot = await newUser();
    const flight = makeFlight({ instructorSignature: "c2lnbmVk" });
    await upsertFlights([flight], pilot.user.id, pilot.client);
    const a = await device(pilot, false);
    await act(async () => {
      // One character over the limit. The save is expected to resolve, not reject: the new remarks
      // are stored and only the signature keeps its earlier value.
      await a.result.current.update.updateFlight({ ...a.copy(flight.id), remarks: "signed again", instructorSignature: "x".repeat(MAX_SIGNATURE_LENGTH + 1) });
    });
    const [stored] = await fetchFlightsByIds([flight.id], pilot.user.id, pilot.client);
    expect(stored).toMatchObject({ remarks: "signed again", instructorSignature: "c2lnbmVk" });
  });
});
