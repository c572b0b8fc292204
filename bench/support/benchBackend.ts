import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { startLocalBackend, type LocalBackend } from "../../backend/server/index";

/**
 * Runs `work` against a fresh local backend (on the embedded database, or on the Postgres server at
 * `databaseUrl`) with one signed-in user, then removes it all.
 */
export async function withBenchBackend<T>(
  work: (bench: { client: SupabaseClient; userId: string; backend: LocalBackend }) => Promise<T>,
  opts: { databaseUrl?: string } = {},
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrava-bench-"));
  const backend = await startLocalBackend({ dataDir, port: 0, autoConfirm: true, log: () => {}, databaseUrl: opts.databaseUrl });
  try {
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const email = `bench-${Date.now()}@example.test`;
    const password = "bench-password-1";
    const signUp = await client.auth.signUp({ email, password });
    if (signUp.error) throw signUp.error;
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error || !signIn.data.user) throw signIn.error ?? new Error("no user");
    return await work({ client, userId: signIn.data.user.id, backend });
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Upserts the rows in batches of `batch`, as the import does. */
export async function upsertFlightsInBatches(client: SupabaseClient, rows: readonly object[], batch = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) {
    const { error } = await client.from("flights").upsert(rows.slice(i, i + batch), { onConflict: "id" }).select("id,updated_at");
    if (error) throw new Error(`upsert failed: ${error.message}`);
  }
}

/** Reads the user's whole logbook in pages of `page`, as a full sync does; the number of flights read. */
export async function readFlightsInPages(client: SupabaseClient, userId: string, page = 1000): Promise<number> {
  let read = 0;
  for (let from = 0; ; from += page) {
    const { data, error } = await client
      .from("flights")
      .select("*")
      .eq("user_id", userId)
      .order("updated_at", { ascending: true })
      .order("id", { ascending: true })
      .range(from, from + page - 1);
    if (error) throw new Error(`read failed: ${error.message}`);
    read += data.length;
    if (data.length < page) return read;
  }
}
