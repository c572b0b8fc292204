// A backend of one test file's own, in that file's process, for screens whose mail links must lead
// to the website's callback address as on the hosted service. The page modules read its address
// and key as build constants when they load, so a file imports them only after this has started.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalBackend } from "../../../backend/server/index";
import { memoryStorage } from "./backend";

export type OwnBackend = Awaited<ReturnType<typeof startLocalBackend>>;

export interface OwnBackendRun {
  backend: OwnBackend;
  /** A browser's client of this backend, as the page creates it, with a session key of its own. */
  browserClient(): SupabaseClient;
  /** Stops the backend and gives the other files' backend and globals back. */
  stop(): Promise<void>;
}

export const freshEmail = (prefix = "pilot") => `${prefix}-${randomUUID().slice(0, 12)}@example.test`;

export async function startOwnBackend(
  name: string,
  options: { autoConfirm: boolean; oauthStandIn?: boolean; databaseUrl?: string; environment?: Record<string, string | undefined> },
): Promise<OwnBackendRun> {
  // The server runs in the test's process, whose global Uint8Array is the DOM window's; the JWT
  // library checks its keys against the global, and Node's own encoders make Node's arrays.
  const windowUint8Array = globalThis.Uint8Array;
  globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor;
  const dataDir = mkdtempSync(join(tmpdir(), `kestrava-${name}-`));
  const backend = await startLocalBackend({ dataDir, siteUrl: "https://kestrava.app", log: () => {}, ...options });
  const buildGlobals = globalThis as Record<string, unknown>;
  const shared = { url: buildGlobals.__KESTRAVA_BACKEND_URL__, key: buildGlobals.__KESTRAVA_PUBLISHABLE_KEY__ };
  buildGlobals.__KESTRAVA_BACKEND_URL__ = backend.url;
  buildGlobals.__KESTRAVA_PUBLISHABLE_KEY__ = backend.publishableKey;
  return {
    backend,
    browserClient: () =>
      createClient(backend.url, backend.publishableKey, {
        auth: {
          storage: memoryStorage(),
          storageKey: `sb-own-${randomUUID()}`,
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          flowType: "pkce",
        },
      }),
    async stop() {
      buildGlobals.__KESTRAVA_BACKEND_URL__ = shared.url;
      buildGlobals.__KESTRAVA_PUBLISHABLE_KEY__ = shared.key;
      await backend.stop();
      globalThis.Uint8Array = windowUint8Array;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
