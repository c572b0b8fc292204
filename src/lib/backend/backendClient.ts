import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { BACKEND_PUBLISHABLE_KEY, BACKEND_URL, PASSKEYS_ENABLED } from "../buildConstants";
import { fetchWithTimeout } from "./requestTimeout";

export type BackendClient = SupabaseClient;

/** The one backend client of the page: tables, RPC, auth and realtime all go through it. */
// A build without a key still loads; the backend then refuses every request instead.
export const backendClient: BackendClient = createClient(BACKEND_URL, BACKEND_PUBLISHABLE_KEY || "unset-publishable-key", {
  auth: {
    flowType: "pkce",
    autoRefreshToken: true,
    persistSession: true,
    // Browser sign-in returns through a deep link, never through the page address.
    detectSessionInUrl: false,
    ...(PASSKEYS_ENABLED ? { experimental: { passkey: true } } : {}),
  },
  // A stalled data request ends with a clear refusal instead of spinning for as long as the link holds.
  global: { fetch: fetchWithTimeout() },
});
