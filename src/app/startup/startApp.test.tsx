/*
 * Runs the real start-up in a test page and watches what it leaves behind: the booted flag, the
 * root's attribute, the splash element and the query cache. The first group calls startApp with a
 * backend whose session read is slow or never ends, and moves a fake clock to time the splash. The
 * second group renders AppRoot on a memory router and follows flights data into and out of the
 * cache kept on the device. Window, document and kept cache are shared by the tests, so the hooks
 * around each group put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import { useIsRestoring, useQuery } from "@tanstack/react-query";
import { persistQueryClientSave } from "@tanstack/react-query-persist-client";
import { createMemoryRouter } from "react-router";
import type { BackendClient } from "../../lib/backend/backendClient";
import { resetBootSplashForTests } from "../../lib/bootSplash";
import {
  deletePersistedCache,
  flushPersistedCache,
  QUERY_CACHE_BUSTER,
  queryCachePersister,
  setCachePersistEnabled,
  shouldPersistQuery,
} from "../../lib/queryCache/persistedQueryCache";
import { AppRoot } from "./AppRoot";
import { createAppQueryClient } from "./queryClient";
import { BOOT_SPLASH_DEADLINE_MS, startApp } from "./startApp";

/** A backend whose stored session is read after `delay` ms, or never. */
function backendReadingSession(delay: number | null): BackendClient {
  // Only these two auth calls exist on the fake; the cast hides that from the compiler, so code
  // under test that reaches for another member gets undefined at run time.
  return {
    auth: {
      // With null the promise stays pending, so the session never settles. With a number it
      // settles as signed out, which is still a known session.
      getSession: () =>
        delay === null
          ? new Promise(() => {})
          : new Promise((resolve) => setTimeout(() => resolve({ data: { session: null }, error: null }), delay)),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
    },
  } as unknown as BackendClient;
}

describe("start-up", () => {
  let container: HTMLElement;
  let started: ReturnType<typeof startApp> | null = null;

  beforeEach(() => {
    resetBootSplashForTests();
    // The splash tests remove this element and React fills the root, so both are built anew for
    // each test, before startApp looks for them.
    document.body.innerHTML = '<div id="boot-splash" role="status" aria-label="Loading Kestrava"></div><div id="root"></div>';
    container = document.getElementById("root")!;
    // The flag sits on window and outlives a test; left true, it would let the order check pass
    // even if startApp set it too late.
    delete window.__KV_BOOTED;
  });

  afterEach(() => {
    // Unmounting comes before the real timers return, so cleanup that clears a timer still meets
    // the clock that made it. The optional call covers a test that failed before startApp
    // returned.
    act(() => started?.root.unmount());
    started = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("renders the root, then marks the page booted, then loads the desktop bridge", async () => {
    const seen: unknown[] = [];
    await act(async () => {
      started = startApp({
        container,
        backend: backendReadingSession(null),
        // Takes a snapshot at the moment startApp calls the loader. If that call moved above the
        // render, the flag or the attribute, the snapshot would show undefined or false.
        loadBridge: async () => void seen.push({ booted: window.__KV_BOOTED, root: container.hasAttribute("data-app-root") }),
      });
    });
    expect(seen).toEqual([{ booted: true, root: true }]);
    // The name matters here, since the splash has the status role too.
    expect(screen.getByRole("status", { name: "Signing in" })).toBeTruthy();
  });

  it("builds the query cache with the page's defaults", () => {
    const defaults = createAppQueryClient().getDefaultOptions();
    // The collection time is the smaller of the cache's maximum age and 2 ** 31 - 1 ms. Thirty
    // days would be 2,592,000,000 ms, so the timer cap wins.
    expect(defaults.queries).toMatchObject({ staleTime: 60_000, retry: 2, refetchOnWindowFocus: true, gcTime: 2_147_483_647 });
    expect(defaults.mutations).toMatchObject({ networkMode: "always", retry: 0 });
  });

  it("takes the splash away 8 s after start-up when the session never settles", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // At 5000 ms the splash's minimum first second is long over, so only the 8 s deadline decides
    // when it goes.
    vi.spyOn(performance, "now").mockReturnValue(5000);
    await act(async () => {
      started = startApp({ container, backend: backendReadingSession(null), loadBridge: async () => {} });
    });
    const splash = document.getElementById("boot-splash")!;
    // Stops at 7999 ms, one short of the deadline.
    await act(async () => vi.advanceTimersByTime(BOOT_SPLASH_DEADLINE_MS - 1));

    expect(splash.classList.contains("boot-hide")).toBe(false);
    // The fade is a zero-delay timer of its own, which the fake clock runs one tick later.
    await act(async () => vi.advanceTimersByTime(2));
    expect(splash.classList.contains("boot-hide")).toBe(true);
    await act(async () => vi.advanceTimersByTime(550));
    expect(document.getElementById("boot-splash")).toBeNull();
  });

  it("fades the splash once the session is known, but not before a second after the page began", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This reading stays at 150 while the fake timers move. Once the session settles, the splash
    // still owes 1000 - 150 = 850 ms, which the steps below split into 849 and 1.
    vi.spyOn(performance, "now").mockReturnValue(150);
    await act(async () => {
      started = startApp({ container, backend: backendReadingSession(50), loadBridge: async () => {} });
    });
    const splash = document.getElementById("boot-splash")!;
    // Advancing the clock is synchronous, so the session's promise handlers run only when this act
    // ends. Merged with the next step, the fade timer would be set too late to be counted.
    await act(async () => vi.advanceTimersByTime(50));
    await act(async () => vi.advanceTimersByTime(849));
    expect(splash.classList.contains("boot-hide")).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    expect(splash.classList.contains("boot-hide")).toBe(true);
    await act(async () => vi.advanceTimersByTime(550));
    expect(document.getElementById("boot-splash")).toBeNull();
  });
});

describe("the provider stack", () => {
  beforeEach(() => setCachePersistEnabled(true));
  afterEach(async () => {
    setCachePersistEnabled(true);
    // The kept cache outlives the rendered tree; without this the next test would restore these
    // flights and never show "no flights yet".
    await deletePersistedCache();
  });

  function Logbook() {
    // The network never answers: whatever shows came from the device.
    const flights = useQuery({ queryKey: ["flights", "u1"], queryFn: () => new Promise<string[]>(() => {}) });
    // Telling restoring apart from empty makes "no flights yet" a sign that the restore is over.
    const restoring = useIsRestoring();
    return <p>{restoring ? "restoring" : flights.data ? flights.data.join(", ") : "no flights yet"}</p>;
  }

  function renderRoot() {
    const router = createMemoryRouter([{ path: "*", element: <Logbook /> }]);
    const queryClient = createAppQueryClient();
    render(<AppRoot queryClient={queryClient} router={router} backend={backendReadingSession(null)} />);
    return queryClient;
  }

  it("restores the logbook kept on the device before the network answers", async () => {
    const saved = createAppQueryClient();
    saved.setQueryData(["flights", "u1"], ["EC135 D-HXYZ", "H145 D-HABC"]);
    // A second client plays an earlier visit. The buster has to match the one used on restoring,
    // or the library throws the saved data away.
    await persistQueryClientSave({ queryClient: saved, persister: queryCachePersister, buster: QUERY_CACHE_BUSTER });
    await flushPersistedCache();
    renderRoot();
    expect(await screen.findByText("EC135 D-HXYZ, H145 D-HABC")).toBeTruthy();
  });

  it("keeps only successful queries under kept keys", async () => {
    const queryClient = renderRoot();
    await screen.findByText("no flights yet");
    act(() => {
      queryClient.setQueryData(["flights", "u1"], ["R44 G-ABCD"]);
      // This query is successful as well, so only its key can keep it out of the snapshot.
      queryClient.setQueryData(["notifications", "u1", "list"], []);
    });
    await waitFor(async () => {
      await flushPersistedCache();
      const snapshot = await queryCachePersister.restoreClient();
      // Until the write lands the snapshot may be missing or older; the comparison then fails and
      // waitFor tries again.
      expect(snapshot?.clientState.queries.map((query) => query.queryKey)).toEqual([["flights", "u1"]]);
      // The write waits out the one-second throttle; leave room for a busy machine.
    }, { timeout: 5000 });
    expect(shouldPersistQuery({ queryKey: ["flights", "u1"], state: { status: "error" } })).toBe(false);
  });
});
