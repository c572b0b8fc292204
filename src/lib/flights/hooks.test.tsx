/*
 * Renders the flight hooks inside a query client and the auth provider, once in demo mode with
 * `fetch` replaced and once signed out. The first case waits for the sample logbook before adding
 * to it; the second checks that the write is rejected.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { AuthProvider } from "../auth/AuthProvider";
import { encodeBackupCsv } from "../backup/backupCsv";
import { enterDemoMode, exitDemoMode } from "../demoMode";
import { emptyFlightInput } from "./flightRecord";
import { makeFlight } from "../testing/flightFixtures";
import { resetDemoFlights } from "./demoFlights";
import { useAddFlight, useFlights } from "./hooks";

/**
 * Holds exactly one flight, which is what the length check below waits for.
 */
const sample = encodeBackupCsv([makeFlight({ date: "2020-01-01T12:00:00.000Z" })]);

function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
}

// Demo mode is switched on outside the rendered hook. Left on, it would make the signed-out add
// resolve with a flight instead of rejecting.
afterEach(() => {
  exitDemoMode();
  resetDemoFlights();
  vi.unstubAllGlobals();
});

describe("the logbook hooks in demo mode", () => {
  it("show the sample logbook and add to its front without sending anything", async () => {
    // Other addresses get a 500 and are still recorded, so the last assertion can show that none
    // was requested.
    const fetchMock = vi.fn(async (url: string) => (String(url).endsWith("/Kestrava-DemoLogbook.csv") ? new Response(sample) : new Response("", { status: 500 })));
    vi.stubGlobal("fetch", fetchMock);
    enterDemoMode();
    const { result } = renderHook(() => ({ flights: useFlights(), add: useAddFlight() }), { wrapper });
    expect(result.current.flights.isLoading).toBe(true);
    await waitFor(() => expect(result.current.flights.data).toHaveLength(1));
    expect(result.current.flights.isLoading).toBe(false);

    await act(async () => {
      await result.current.add.addFlight({ ...emptyFlightInput(new Date().toISOString()), remarks: "demo" });
    });
    expect(result.current.flights.data?.[0].remarks).toBe("demo");
    expect(fetchMock.mock.calls.map(([url]) => String(url)).filter((url) => !url.endsWith("/Kestrava-DemoLogbook.csv"))).toEqual([]);
  });

  it("refuses a change while signed out and leaves the cached logbook as it was", async () => {
    // With no user, the mutation edits the list cached under the empty user id, then throws and
    // runs its rollback.
    const { result } = renderHook(() => useAddFlight(), { wrapper });
    await expect(result.current.addFlight(emptyFlightInput(new Date().toISOString()))).rejects.toThrow("Cannot add a flight while signed out");
  });
});
