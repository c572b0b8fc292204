// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { onlineManager, QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import type { ReactNode } from "react";
import "fake-indexeddb/auto";
import { AuthProvider, OFFLINE_WRITE_TEXT, useAuth } from "../../src/lib/auth/AuthProvider";
import { emptyFlightInput, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { useAddFlight, useFlights } from "../../src/lib/flights/hooks";
import { flightsQueryKey, upsertFlights } from "../../src/lib/flights/sync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { backendUrl, memoryStorage, newUser, publishableKey } from "./support/backend";

afterEach(() => {
  cleanup();
  localStorage.clear();
  // The online flag belongs to the query library as a whole, not to one client. Left at false, it
  // would pause the queries of later tests.
  onlineManager.setOnline(true);
});

/** A client of the page on this device: its session in `storage`, its requests failing while `down`. */
function deviceClient(storage: ReturnType<typeof memoryStorage>, storageKey: string, network: { down: boolean }) {
  // With autoRefreshToken off, no timer of the client renews the token in the background. Storage
  // and key come from the caller, so two clients given the same pair share one saved session.
  return createClient(backendUrl(), publishableKey(), {
    auth: { storage, storageKey, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      // The flag is read on each request, so flipping `network.down` also affects clients that
      // already exist. A rejected TypeError is what fetch gives when no connection is made, as
      // opposed to an HTTP error status.
      fetch: (input: RequestInfo | URL, init?: RequestInit) => (network.down ? Promise.reject(new TypeError("Failed to fetch")) : fetch(input, init)),
    },
  });
}

describe("starting offline with a lapsed access token", () => {
  it("stays signed in with the cached logbook, refuses writes, and renews the session once the backend answers", async () => {
    const pilot = await newUser();
    const stored = [makeFlight({ remarks: "cached on the device" })];
    // The flight is in the backend too, so a refetch after the network returns finds the same
    // logbook as the cache.
    await upsertFlights(stored, pilot.user.id, pilot.client);

    // Signed in on this device earlier; the access token has since run out.
    const storage = memoryStorage();
    const storageKey = `sb-test-${randomUUID()}`;
    const network = { down: false };
    const earlier = deviceClient(storage, storageKey, network);
    const { error } = await earlier.auth.signInWithPassword({ email: pilot.email, password: pilot.password });
    if (error) throw error;
    const saved = JSON.parse(storage.getItem(storageKey)!) as { expires_at: number; access_token: string };
    // expires_at counts in seconds, so this puts the expiry one hour back. The spread keeps every
    // other stored field, including the refresh token that the later renewal needs.
    storage.setItem(storageKey, JSON.stringify({ ...saved, expires_at: Math.floor(Date.now() / 1000) - 3600 }));

    // The program starts again without the backend, its logbook restored from the device.
    network.down = true;
    // A second client on the same storage and key plays the restarted program. The network must be
    // down before this line, or the client could renew the session while loading it.
    const client = deviceClient(storage, storageKey, network);
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    queryClient.setQueryData<FlightRecord[]>(flightsQueryKey(pilot.user.id), stored);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>
        <AuthProvider client={client}>{children}</AuthProvider>
      </QueryClientProvider>
    );
    const { result } = renderHook(() => ({ auth: useAuth(), flights: useFlights(), add: useAddFlight() }), { wrapper });

    // The attempt to refresh the lapsed token has to fail first, which can take longer than
    // waitFor's default of one second.
    await waitFor(() => expect(result.current.auth.initialized).toBe(true), { timeout: 15_000 });
    expect(result.current.auth).toMatchObject({ offline: true, needsStepUp: false });
    expect(result.current.auth.user?.id).toBe(pilot.user.id);
    expect(result.current.flights.data?.map((f) => f.remarks)).toEqual(["cached on the device"]);

    let refusal: unknown;
    await act(async () => {
      // The catch turns the rejection into a value to inspect. Had the write gone through,
      // `refusal` would hold its result and the message check would fail. The cache must still
      // have one flight afterwards, so no optimistic entry stays behind.
      refusal = await result.current.add.addFlight({ ...emptyFlightInput("2024-06-01T10:00:00.000Z"), totalTime: 1 }).catch((e: unknown) => e);
    });
    expect((refusal as Error).message).toBe(OFFLINE_WRITE_TEXT);
    expect(queryClient.getQueryData<FlightRecord[]>(flightsQueryKey(pilot.user.id))).toHaveLength(1);

    // The backend answers again: the session is renewed without a restart.
    network.down = false;
    // Nothing but the flag has changed, with no call and no new render, so the provider has to
    // notice the backend's return by itself. A different access token then proves a real renewal,
    // not just a cleared offline mark.
    await waitFor(() => expect(result.current.auth.offline).toBe(false), { timeout: 15_000 });
    expect(result.current.auth.session?.access_token).not.toBe(saved.access_token);
    expect(result.current.auth.user?.id).toBe(pilot.user.id);
    expect(onlineManager.isOnline()).toBe(true);
  });
});
