// @vitest-environment jsdom
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import "fake-indexeddb/auto";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { enterDemoMode, exitDemoMode } from "../../src/lib/demoMode";
import { emptyFlightInput, type FlightRecord } from "../../src/lib/flights/flightRecord";
import { useDeleteFlightDraft, useFlightDrafts, useSaveFlightDraft } from "../../src/lib/import";
import { fetchUserSettings, readLocalSettings, updateLocalSettings, upsertUserSetting, useLocalSettings, useSettingsSync } from "../../src/lib/settings";
import { saveSavedLocation, useProfile, useSavedLocations } from "../../src/lib/sideTables";
import { createTestClient, newUser } from "./support/backend";

// Trees are unmounted first, so no mounted hook reacts while storage is cleared and demo mode is
// left. Resetting both here keeps one test's settings or demo mode from reaching the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
  exitDemoMode();
  vi.restoreAllMocks();
});

/**
 * Each call builds its own QueryClient, so no test sees another's cached rows. With retry off, a
 * failing query shows its error at once instead of after TanStack Query's backoff. Tests hand the
 * same client to this provider and to the hooks, so both work with one session.
 */
function wrapperFor(client: ReturnType<typeof createTestClient>) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={client}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  return { wrapper, queryClient };
}

describe("side-table hooks", () => {
  it("load the signed-in user's list", async () => {
    const pilot = await newUser();
    // The row is written before the hooks mount, so their first load can already find it.
    await saveSavedLocation(
      { id: crypto.randomUUID(), name: "Hospital pad", latitude: 50, longitude: 8, icaoCode: "", type: "heliport", notes: "", isDeleted: false, updatedAt: null },
      pilot.user.id,
      pilot.client,
    );
    const { wrapper } = wrapperFor(pilot.client);
    const { result } = renderHook(() => ({ places: useSavedLocations(pilot.client), profile: useProfile(pilot.client) }), { wrapper });
    // Data is undefined until the load has finished; the optional chaining turns that into a
    // failed expectation, which waitFor simply tries again.
    await waitFor(() => expect(result.current.places.data?.map((p) => p.name)).toEqual(["Hospital pad"]));
    await waitFor(() => expect(result.current.profile.data?.email).toBe(pilot.email));
  });

  it("in demo mode without a user report an empty list at once and never load", async () => {
    enterDemoMode();
    const client = createTestClient();
    // The spy goes in before the hooks render, so even a request made during the first render
    // would be counted.
    const from = vi.spyOn(client, "from");
    const { wrapper } = wrapperFor(client);
    const { result } = renderHook(() => ({ places: useSavedLocations(client), profile: useProfile(client) }), { wrapper });
    // There is no waitFor here: the very first render must already hold the empty list. A query
    // that is merely disabled and has no data would still report isPending as true.
    expect(result.current.places).toMatchObject({ data: [], isPending: false, isLoading: false, isError: false, error: null });
    expect(result.current.profile.data).toBeNull();
    // That something never happens can only be checked after giving it time, so effects get 50 ms
    // to reach the backend before the spy is read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(from).not.toHaveBeenCalled();
  });
});

describe("settings sync hook", () => {
  it("applies the backend's rows on mount and pushes a local change after the pause", async () => {
    const pilot = await newUser();
    const uid = pilot.user.id;
    await upsertUserSetting(uid, "militaryMode", true, pilot.client);
    const { wrapper } = wrapperFor(pilot.client);
    const { result } = renderHook(
      () => {
        // Sync and reader share one component, so a row the sync applies has to show up through
        // useLocalSettings.
        useSettingsSync(uid, pilot.client);
        return useLocalSettings(uid);
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.militaryMode).toBe(true));
    act(() => {
      updateLocalSettings(uid, (s) => ({ ...s, logEntryMode: "quick" }));
    });
    expect(result.current.logEntryMode).toBe("quick");
    // The push waits for a pause after the change, longer than waitFor's default of one second may
    // allow; each try reads the backend afresh.
    await waitFor(async () => expect((await fetchUserSettings(uid, pilot.client)).find((r) => r.key === "logEntryMode")?.value).toBe("quick"), { timeout: 15_000 });
    expect(readLocalSettings(uid).militaryMode).toBe(true);
  });
});

describe("draft hooks", () => {
  it("save, list and delete the user's drafts", async () => {
    const pilot = await newUser();
    const { wrapper } = wrapperFor(pilot.client);
    const { result } = renderHook(() => ({ drafts: useFlightDrafts(pilot.client), save: useSaveFlightDraft(pilot.client), remove: useDeleteFlightDraft(pilot.client) }), {
      wrapper,
    });
    // Waiting for the empty list proves the first load is over, so the draft seen later must come
    // from a refresh after the save.
    await waitFor(() => expect(result.current.drafts.data).toEqual([]));
    const draft: FlightRecord = { ...emptyFlightInput("2025-04-01T09:00:00.000Z"), id: crypto.randomUUID(), updatedAt: "2025-04-01T09:30:00.000Z", isDeleted: false, totalTime: 0.8, remarks: "half done" };
    await act(async () => {
      // toBe compares identity: saveDraft resolves to the very object it was given.
      expect(await result.current.save.saveDraft(draft)).toBe(draft);
    });
    await waitFor(() => expect(result.current.drafts.data?.map((d) => d.flight.remarks)).toEqual(["half done"]));
    // The stored draft goes by the flight's own id, and the flight inside keeps the updatedAt it
    // was saved with.
    expect(result.current.drafts.data?.[0]).toMatchObject({ id: draft.id, flight: { totalTime: 0.8, date: draft.date, updatedAt: draft.updatedAt } });
    await act(async () => {
      expect(await result.current.remove.deleteDraft(draft.id)).toBe(draft.id);
    });
    await waitFor(() => expect(result.current.drafts.data).toEqual([]));
  });
});

