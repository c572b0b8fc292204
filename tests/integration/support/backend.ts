import { createClient, type SupabaseClient, type User } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { inject } from "vitest";
import WebSocket from "ws";
import type { OutboxMail } from "../../../backend/server/context";
import type { BackendClient } from "../../../src/lib/backend/backendClient";

export const backendUrl = (): string => inject("backendUrl");
export const publishableKey = (): string => inject("publishableKey");
export const serviceRoleKey = (): string => inject("serviceRoleKey");

/** Session storage of one test client, kept in memory. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * The backend client as the page creates it, for Node: ws as the realtime transport, and its
 * requests through `network` when given. Each client has a storage key of its own: under jsdom
 * the auth client tells every client with the same key (as if another tab) of its sign-ins, which
 * would hand one test user's session to another's page.
 */
export function createTestClient(key: string = publishableKey(), network?: typeof fetch): SupabaseClient {
  return createClient(backendUrl(), key, {
    auth: {
      storage: memoryStorage(),
      storageKey: `sb-test-${randomUUID()}`,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: "pkce",
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(network ? { global: { fetch: network } } : {}),
  });
}

/** A test client as the page's client type, which the page's modules take. */
export const asClient = (client: SupabaseClient) => client as unknown as BackendClient;

export interface TestUser {
  client: SupabaseClient;
  user: User;
  email: string;
  password: string;
}

/** A fresh user, signed up (the test backend confirms at once) and signed in. */
export async function newUser(prefix = "pilot"): Promise<TestUser> {
  const email = `${prefix}-${randomUUID().slice(0, 12)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const client = createTestClient();
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error) throw new Error(`sign-up of ${email} failed: ${signUp.error.message}`);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error || !signIn.data.user) throw new Error(`sign-in of ${email} failed: ${signIn.error?.message}`);
  return { client, user: signIn.data.user, email, password };
}

/** The user signed in on a client of their own whose requests all go through `network`. */
export async function onNetwork(pilot: TestUser, network: typeof fetch): Promise<TestUser> {
  const client = createTestClient(publishableKey(), network);
  const { error } = await client.auth.signInWithPassword({ email: pilot.email, password: pilot.password });
  if (error) throw error;
  return { ...pilot, client };
}

const requestUrl = (input: RequestInfo | URL) => String(input instanceof Request ? input.url : input);

/** Requests that write the logbook: its rows, the stage of a replace, and the swap of one. */
const LOGBOOK_WRITES = /\/rest\/v1\/(flights|flight_replace_stages|rpc\/replace_logbook)(\?|$)/;

/**
 * The pilot on a client of their own whose writes to the flights table (or a replace's stage and swap) fail from the
 * `failFrom`-th on, as when the backend stops part-way through an import; `writes` counts them.
 */
export function flakyPilot(pilot: TestUser, network: { failFrom: number; writes?: number }): Promise<TestUser> {
  return onNetwork(pilot, (input, init) => {
    const writing = LOGBOOK_WRITES.test(requestUrl(input)) && (init?.method ?? "GET").toUpperCase() !== "GET";
    if (!writing) return fetch(input, init);
    network.writes = (network.writes ?? 0) + 1;
    return network.writes >= network.failFrom ? Promise.reject(new TypeError("fetch failed")) : fetch(input, init);
  });
}

/**
 * The user on a client of their own whose reads of `table` get no answer until `release()`, as
 * when one of a screen's reads is slow.
 */
export async function heldReads(user: TestUser, table: string): Promise<TestUser & { release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = await onNetwork(user, async (input, init) => {
    if (requestUrl(input).includes(`/rest/v1/${table}?`) && (init?.method ?? "GET").toUpperCase() === "GET") await released;
    return fetch(input, init);
  });
  return { ...held, release };
}

/** Every mail the backend has sent so far, oldest first. */
export async function readOutbox(): Promise<OutboxMail[]> {
  const res = await fetch(`${backendUrl()}/__local/outbox`);
  if (!res.ok) throw new Error(`outbox answered ${res.status}`);
  return (await res.json()) as OutboxMail[];
}
