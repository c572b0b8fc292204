// @vitest-environment jsdom
// The page's change feed when the server ends its channel: it joins again and reads what it missed.
// The server runs in this file's process, so that a reader can be made to fall too far behind.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import type { ReactNode } from "react";
import WebSocket from "ws";
import "fake-indexeddb/auto";
import { Outflow } from "../../backend/server/realtime/outflow";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { useFlights } from "../../src/lib/flights/hooks";
import { saveFlight, upsertFlights } from "../../src/lib/flights/sync";
import { useRealtimeSync } from "../../src/lib/realtime/realtimeSync";
import { makeFlight } from "../../src/lib/testing/flightFixtures";
import { startPostgresCluster, wantsPostgresServer } from "../setup/postgresCluster";
import { memoryStorage } from "./support/backend";
import { freshEmail, startOwnBackend } from "./support/ownBackend";
import { watchChannels } from "./support/realtime";

const cluster = wantsPostgresServer() ? await startPostgresCluster() : null;
const own = await startOwnBackend("realtime-drops", { autoConfirm: true, databaseUrl: cluster?.url });

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await own.stop();
  await cluster?.stop();
});

function deviceClient(): SupabaseClient {
  return createClient(own.backend.url, own.backend.publishableKey, {
    auth: { storage: memoryStorage(), storageKey: `sb-drops-${randomUUID()}`, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

interface Pilot {
  email: string;
  password: string;
  userId: string;
  client: SupabaseClient;
}

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const client = deviceClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

async function newPilot(): Promise<Pilot> {
  const email = freshEmail();
  const password = `pw-${randomUUID()}`;
  const signUp = await deviceClient().auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user) throw new Error(`sign-up failed: ${signUp.error?.message}`);
  return { email, password, userId: signUp.data.user.id, client: await signedIn(email, password) };
}

/** The pilot's page: the logbook on screen and the change feed open, as the shell mounts them. */
async function openPage(pilot: Pilot) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const channels = watchChannels(pilot.client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={pilot.client}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  const page = renderHook(
    () => {
      useRealtimeSync(pilot.userId);
      return useFlights();
    },
    { wrapper },
  );
  const ids = () => (page.result.current.data ?? []).map((f) => f.id).sort();
  await waitFor(() => expect(channels.count("SUBSCRIBED")).toBe(1), { timeout: 15_000 });
  await waitFor(() => expect(page.result.current.data).toEqual([]), { timeout: 15_000 });
  return { channels, ids, close: () => page.unmount() };
}

const sortedIds = (flights: { id: string }[]) => flights.map((f) => f.id).sort();

describe("the change feed when the server ends the page's channel", () => {
  it("a channel dropped for a reader too far behind joins again and reads the logbook, ending with every row", async () => {
    const pilot = await newPilot();
    const page = await openPage(pilot);
    const writer = await signedIn(pilot.email, pilot.password);
    // As if this connection had more unread changes waiting than a reader is fed.
    let behind = true;
    vi.spyOn(Outflow.prototype, "tooFarBehind").mockImplementation(() => behind);
    const missed = Array.from({ length: 120 }, (_, i) => makeFlight({ remarks: `while behind ${i}` }));
    await upsertFlights(missed, pilot.userId, writer);
    await waitFor(() => expect(page.channels.statuses).toContain("CHANNEL_ERROR"), { timeout: 15_000 });
    behind = false;

    await waitFor(() => expect(page.channels.count("SUBSCRIBED")).toBe(2), { timeout: 20_000 });
    await waitFor(() => expect(page.ids()).toEqual(sortedIds(missed)), { timeout: 15_000 });
    // The feed carries changes again.
    const later = makeFlight({ remarks: "after the join" });
    await saveFlight(later, pilot.userId, writer);
    await waitFor(() => expect(page.ids()).toEqual(sortedIds([...missed, later])), { timeout: 15_000 });
  });

  it("a channel the server closes, as for a token it refuses, joins again with the session's token and reads what it missed", async () => {
    const pilot = await newPilot();
    const page = await openPage(pilot);
    const writer = await signedIn(pilot.email, pilot.password);
    await pilot.client.realtime.setAuth("not-a-token");
    await waitFor(() => expect(page.channels.statuses).toContain("CLOSED"), { timeout: 15_000 });
    const missed = makeFlight({ remarks: "while closed" });
    await saveFlight(missed, pilot.userId, writer);

    await waitFor(() => expect(page.channels.count("SUBSCRIBED")).toBe(2), { timeout: 20_000 });
    await waitFor(() => expect(page.ids()).toEqual([missed.id]), { timeout: 15_000 });
    const later = makeFlight({ remarks: "after the join" });
    await saveFlight(later, pilot.userId, writer);
    await waitFor(() => expect(page.ids()).toEqual(sortedIds([missed, later])), { timeout: 15_000 });
  });

  it("a page that closes its feed while the server's close waits to be made good opens no channel again", async () => {
    const pilot = await newPilot();
    const page = await openPage(pilot);
    await pilot.client.realtime.setAuth("not-a-token");
    await waitFor(() => expect(page.channels.statuses).toContain("CLOSED"), { timeout: 15_000 });
    page.close();
    await new Promise((r) => setTimeout(r, 2_500));
    expect(page.channels.count("SUBSCRIBED")).toBe(1);
    expect(pilot.client.getChannels()).toEqual([]);
  });
});
