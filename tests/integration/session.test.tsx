// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { TOTP } from "otpauth";
import "fake-indexeddb/auto";
import { AuthProvider, OFFLINE_START_WAIT_MS, useAuth, type AuthContextValue } from "../../src/lib/auth/AuthProvider";
import { enrollTotp, getAssuranceState, verifyMfaStepUp, verifyTotpEnrollment } from "../../src/lib/backend/mfa";
import { registerDeviceSession, resetDeviceSessionGate } from "../../src/lib/backend/security";
import { BACKEND_PUBLISHABLE_KEY, BACKEND_URL } from "../../src/lib/buildConstants";
import { callEdgeFunction, EdgeFunctionError } from "../../src/lib/edgeFunctions";
import { flushPersistedCache, queryCachePersister, setCachePersistEnabled } from "../../src/lib/queryCache/persistedQueryCache";
import { defaultLocalSettings, readLocalSettings, updateLocalSettings } from "../../src/lib/settings/localSettings";
import { backendUrl, createTestClient, newUser, publishableKey } from "./support/backend";

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

function totpFor(secret: string) {
  // Digits, period and algorithm must agree with what the server checks, or no code made here
  // would verify.
  return new TOTP({ secret, digits: 6, period: 30, algorithm: "SHA1" });
}

/**
 * Probe stores the context value at each render, so seen.current is the latest one and starts as
 * null. Tests read it afresh after a wait and don't hold on to an early copy. The query client is
 * returned so that a test can inspect the cache or hang further components on it.
 */
function renderAuth(client: ReturnType<typeof createTestClient>, queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  const seen: { current: AuthContextValue | null } = { current: null };
  function Probe() {
    seen.current = useAuth();
    return null;
  }
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={client}>
        <Probe />
      </AuthProvider>
    </QueryClientProvider>,
  );
  return { seen, queryClient };
}

// Code that reads the build constants must reach the same backend as the clients made by the test
// support, or the tests below would be split between two servers.
it("page modules see the test backend as their build constants", () => {
  expect(BACKEND_URL).toBe(backendUrl());
  expect(BACKEND_PUBLISHABLE_KEY).toBe(publishableKey());
});

describe("second factor", () => {
  it("a session at aal1 with a verified factor needs step-up, which a verified code clears", async () => {
    const pilot = await newUser();
    const enrolment = await enrollTotp(pilot.client);
    expect(enrolment.uri).toMatch(/^otpauth:\/\/totp\//);
    // Verifying the enrolment raises this client's own session to aal2. Other sessions are
    // untouched, so the password sign-in below starts at aal1.
    await verifyTotpEnrollment(enrolment.factorId, totpFor(enrolment.secret).generate(), pilot.client);
    expect(await getAssuranceState(pilot.client)).toMatchObject({ currentLevel: "aal2", needsStepUp: false });

    const again = createTestClient();
    await again.auth.signInWithPassword({ email: pilot.email, password: pilot.password });
    expect(await getAssuranceState(again)).toEqual({ currentLevel: "aal1", hasVerifiedFactor: true, needsStepUp: true });

    const { seen } = renderAuth(again);
    await waitFor(() => expect(seen.current?.aalReady).toBe(true));
    expect(seen.current?.needsStepUp).toBe(true);

    await expect(verifyMfaStepUp("000000", again)).rejects.toBeTruthy();
    // Uses the code of the next 30-second step, because the one from the current step may already
    // have been spent on the enrolment. This relies on the server accepting a code one step ahead.
    await verifyMfaStepUp(totpFor(enrolment.secret).generate({ timestamp: Date.now() + 30_000 }), again);
    await act(() => seen.current!.refreshAal());
    expect(seen.current?.needsStepUp).toBe(false);
  });

  it("a level check the backend takes and leaves unanswered opens the screens after the offline wait, and its late answer still asks for the step-up", async () => {
    const pilot = await newUser();
    const enrolment = await enrollTotp(pilot.client);
    await verifyTotpEnrollment(enrolment.factorId, totpFor(enrolment.secret).generate(), pilot.client);
    const network = { holding: true, held: [] as Array<() => void> };
    // Holds back only requests for the user while holding is true, and lets the others through, so
    // the sign-in below works. A held request is sent for real once released, so its late answer
    // is the backend's own.
    const heldUserReads: typeof fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!network.holding || !url.includes("/auth/v1/user")) return fetch(input, init);
      return new Promise<void>((resolve) => network.held.push(resolve)).then(() => fetch(input, init));
    };
    const again = createTestClient(publishableKey(), heldUserReads);
    await again.auth.signInWithPassword({ email: pilot.email, password: pilot.password });

    const started = Date.now();
    const { seen } = renderAuth(again);
    await waitFor(() => expect(seen.current?.aalReady).toBe(true), { timeout: OFFLINE_START_WAIT_MS + 5_000 });
    // Shows that the screens opened because the wait ran out and not because an answer came early;
    // 100 ms are allowed for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(OFFLINE_START_WAIT_MS - 100);
    // No answer has arrived yet, so the provider doesn't ask for a step-up at this point. The next
    // line makes sure that a request really was held.
    expect(seen.current?.needsStepUp).toBe(false);
    expect(network.held.length).toBeGreaterThan(0);

    network.holding = false;
    // splice(0) empties the list as it hands over the waiting requests, so each is released once.
    // holding is already false, so requests made from now on pass straight through.
    for (const release of network.held.splice(0)) release();
    await waitFor(() => expect(seen.current?.needsStepUp).toBe(true), { timeout: 5_000 });
  });

  it("a step-up without any factor says so", async () => {
    // This user never enrolled, so the refusal must name the missing authenticator whatever code
    // is given.
    const pilot = await newUser();
    await expect(verifyMfaStepUp("123456", pilot.client)).rejects.toThrow("No verified authenticator on this account.");
  });
});

describe("the session provider", () => {
  it("keeps the level ready through a token refresh of the signed-in user, and waits for it at a sign-in", async () => {
    const pilot = await newUser();
    const readiness: boolean[] = [];
    function Track() {
      // Records readiness at every render, since a short drop to false between two true values
      // would be missed by looking at the latest value alone.
      readiness.push(useAuth().aalReady);
      return null;
    }
    render(
      <QueryClientProvider client={new QueryClient()}>
        <AuthProvider client={pilot.client}>
          <Track />
        </AuthProvider>
      </QueryClientProvider>,
    );
    await waitFor(() => expect(readiness.at(-1)).toBe(true));
    const check = vi.spyOn(pilot.client.auth.mfa, "getAuthenticatorAssuranceLevel");
    // Emptied in place because Track pushes into this same array; from here on it holds only
    // renders caused by the refresh.
    readiness.length = 0;
    await act(async () => {
      const { error } = await pilot.client.auth.refreshSession();
      if (error) throw error;
    });
    // The level is still read again, in the background.
    await waitFor(() => expect(check).toHaveBeenCalled());
    expect(readiness).not.toContain(false);

    const other = await newUser("other");
    readiness.length = 0;
    await act(async () => {
      // The same client signs in as a different user, whose level is not known yet, so at least
      // one render must show not ready before it settles on true.
      await pilot.client.auth.signInWithPassword({ email: other.email, password: other.password });
    });
    await waitFor(() => expect(readiness.at(-1)).toBe(true));
    expect(readiness).toContain(false);
  });

  it("re-runs the assurance check after a row-level-security refusal, not after other errors", async () => {
    const pilot = await newUser();
    const stranger = await newUser("stranger");
    const { seen, queryClient } = renderAuth(pilot.client);
    await waitFor(() => expect(seen.current?.aalReady).toBe(true));
    // The spy is set after the first check has finished, so a later call can only be a new one.
    const check = vi.spyOn(pilot.client.auth.mfa, "getAuthenticatorAssuranceLevel");

    // These queries render in a tree of their own, outside the AuthProvider. The shared query
    // client is the only link through which the provider can learn of their errors.
    function Failing({ name, run }: { name: string; run: () => Promise<unknown> }) {
      useQuery({ queryKey: [name], queryFn: run, retry: false });
      return null;
    }
    const refused = async () => {
      // The row names another user as its owner, so the row policy refuses it with 42501; the
      // missing table below fails with a different error.
      const { error } = await pilot.client.from("saved_locations").insert({ user_id: stranger.user.id, name: "Not mine", latitude: 1, longitude: 2 });
      if (error) throw error;
      return null;
    };
    const broken = async () => {
      const { error } = await pilot.client.from("no_such_table").select("*");
      if (error) throw error;
      return null;
    };
    render(
      <QueryClientProvider client={queryClient}>
        <Failing name="other" run={broken} />
      </QueryClientProvider>,
    );
    await waitFor(() => expect(queryClient.getQueryState(["other"])?.status).toBe("error"));
    // The ordinary error has to come first: after the refused query the spy would already have
    // been called, and this check would mean nothing.
    expect(check).not.toHaveBeenCalled();
    render(
      <QueryClientProvider client={queryClient}>
        <Failing name="refused" run={refused} />
      </QueryClientProvider>,
    );
    await waitFor(() => expect(queryClient.getQueryState(["refused"])?.status).toBe("error"));
    expect((queryClient.getQueryState(["refused"])?.error as { code?: string }).code).toBe("42501");
    await waitFor(() => expect(check).toHaveBeenCalled());
  });

  it("signing out clears the device: sync and settings keys, the query cache and the persisted cache", async () => {
    const pilot = await newUser();
    const { seen, queryClient } = renderAuth(pilot.client);
    await waitFor(() => expect(seen.current?.user?.id).toBe(pilot.user.id));
    localStorage.setItem(`kestrava.sync.lastSync.${pilot.user.id}`, "2024-01-01T00:00:00.000Z");
    localStorage.setItem("kestrava.settings.timeDisplayFormat", "hoursMinutes");
    localStorage.setItem("kestrava.home.period", "year");
    // Goes through the settings module instead of writing the key directly, so that its in-memory
    // copy is filled too and the check after sign-out covers it.
    updateLocalSettings(pilot.user.id, (current) => ({ ...current, militaryMode: true }));
    queryClient.setQueryData(["flights", pilot.user.id], [{ id: "x" }]);
    setCachePersistEnabled(true);
    await queryCachePersister.persistClient({ timestamp: 1, buster: "b", clientState: { queries: [], mutations: [] } });
    // Makes sure the cache is really written before the sign-out; otherwise the empty restore
    // further down could pass without anything having been cleared.
    await flushPersistedCache();

    await act(() => seen.current!.signOut());
    // The sync and settings keys must go, while the home period, which is neither, must stay.
    expect(Object.keys(localStorage)).toEqual(["kestrava.home.period"]);
    // Nothing of the settings stays in memory for the next person to sign in on this page.
    expect(readLocalSettings(pilot.user.id)).toEqual(defaultLocalSettings());
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(await queryCachePersister.restoreClient()).toBeUndefined();
    expect(seen.current?.session).toBeNull();
  });

  it("signing out ends this device's session only: the pilot's other device stays signed in", async () => {
    const pilot = await newUser();
    const laptop = createTestClient();
    expect((await laptop.auth.signInWithPassword({ email: pilot.email, password: pilot.password })).error).toBeNull();
    // Both tokens are read before the sign-out, because afterwards the client that signed out no
    // longer has its own to give.
    const laptopToken = (await laptop.auth.getSession()).data.session!.access_token;
    const crewRoomToken = (await pilot.client.auth.getSession()).data.session!.access_token;
    const { seen } = renderAuth(pilot.client);
    await waitFor(() => expect(seen.current?.user?.id).toBe(pilot.user.id));

    await act(() => seen.current!.signOut());
    // A client without a session asks the server about each token, so the answers show which
    // sessions the server still honours and not what a device remembers.
    const probe = createTestClient();
    expect((await probe.auth.getUser(crewRoomToken)).error).not.toBeNull();
    expect((await probe.auth.getUser(laptopToken)).data.user?.id).toBe(pilot.user.id);
    expect((await laptop.auth.refreshSession()).error).toBeNull();
  });

  it("a start without a stored session clears the device before it reports itself ready", async () => {
    localStorage.setItem("kestrava.sync.lastSync.someone", "x");
    const queryClient = new QueryClient();
    queryClient.setQueryData(["flights", "someone"], []);
    const { seen } = renderAuth(createTestClient(), queryClient);
    await waitFor(() => expect(seen.current?.initialized).toBe(true));
    // Checked without waiting: once initialized is true the clearing must already be done, or a
    // screen could briefly show the previous person's data.
    expect(localStorage.getItem("kestrava.sync.lastSync.someone")).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });
});

describe("device sessions", () => {
  it("registers once within ten minutes, and a failure still counts", async () => {
    const pilot = await newUser();
    // The gate's memory outlives a single test, so it is reset to keep an earlier registration
    // from blocking the first one here.
    resetDeviceSessionGate();
    const rpc = vi.spyOn(pilot.client, "rpc");
    const start = Date.now();
    await registerDeviceSession(pilot.client, () => start);
    // The clock is passed in, so the edge can be tested exactly: 599,999 ms after the first call
    // is still blocked, and 600,000 ms, ten full minutes, is let through.
    await registerDeviceSession(pilot.client, () => start + 599_999);
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc.mock.calls[0][0]).toBe("register_device_session");
    await registerDeviceSession(pilot.client, () => start + 600_000);
    expect(rpc).toHaveBeenCalledTimes(2);

    resetDeviceSessionGate();
    const signedOut = createTestClient();
    await registerDeviceSession(signedOut, () => start);
    // Set after the first attempt of the signed-out client, so it sees only the second. That one
    // comes 1,000 ms later, inside the window, and must send nothing even though the first had no
    // session to register.
    const rpc2 = vi.spyOn(signedOut, "rpc");
    await registerDeviceSession(signedOut, () => start + 1000);
    expect(rpc2).not.toHaveBeenCalled();
  });
});

describe("edge functions", () => {
  it("calls a function with the session and reads its refusal as an EdgeFunctionError", async () => {
    const pilot = await newUser();
    const listed = await callEdgeFunction("sessions", { action: "list" }, pilot.client);
    expect(Array.isArray(listed.sessions)).toBe(true);
    // The catch turns the rejection into a value. If the call succeeded instead, its result would
    // land here and fail the instanceof check.
    const error = await callEdgeFunction("no-such-function", {}, pilot.client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EdgeFunctionError);
    expect((error as EdgeFunctionError).status).toBe(404);
  });
});
