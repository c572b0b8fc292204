// Test support for the AI screens: a signed-in session whose backend answers only what the screens read.
import type { ReactNode } from "react";
import { render, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { ConfirmProvider, ToastProvider } from "../../ui/providers";
import { AuthProvider, useAuth } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import type { AIImportRequest, AIImportResponse } from "../aiImportProtocol";

/**
 * Ties the pieces together: the session and profile row carry this id, the logbook is cached under
 * it, and sessionRead waits for it to appear on screen.
 */
export const TEST_USER = "0f5e2c1a-0000-4000-8000-00000000a1a1";

export interface StandInBackend {
  client: BackendClient;
  inserts: Array<{ table: string; row: Record<string, unknown> }>;
  /** Answer of the next report insert. */
  refuseInsert: boolean;
}

/**
 * Signed in and without a saved name by default. With signedIn false the session is null, so
 * sessionRead cannot succeed and ends in waitFor's timeout.
 */
export function standInBackend(options: { signedIn?: boolean; savedPicName?: string | null } = {}): StandInBackend {
  const { signedIn = true, savedPicName = null } = options;
  // The object exists before its client because insert below records into it and reads
  // refuseInsert from it; the null is replaced before the function returns.
  const backend: StandInBackend = { client: null as unknown as BackendClient, inserts: [], refuseInsert: false };
  const session = signedIn ? { user: { id: TEST_USER }, access_token: "t" } : null;
  const profileRow = { id: TEST_USER, email: "p@example.test", display_name: "Pat Pilot", saved_pic_name: savedPicName, auto_backup_interval_days: null };
  // Each filter returns the same query, so filters can be chained in any order and have no effect.
  // The given data comes out through maybeSingle only; limit answers with an empty list.
  const chain = (data: unknown) => {
    const query = {
      eq: () => query,
      gte: () => query,
      or: () => query,
      order: () => query,
      limit: async () => ({ data: [], error: null }),
      maybeSingle: async () => ({ data, error: null }),
      // Makes the query awaitable in itself, so a select that ends on a filter also resolves to an
      // empty list.
      then: (resolve: (value: unknown) => void) => resolve({ data: [], error: null }),
    };
    return query;
  };
  backend.client = {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      // The listener passed in is not called, so the session reaches the app through getSession
      // alone.
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
      mfa: {
        getAuthenticatorAssuranceLevel: async () => ({ data: { currentLevel: "aal1" }, error: null }),
        listFactors: async () => ({ data: { totp: [] }, error: null }),
      },
    },
    rpc: async () => ({ data: null, error: null }),
    from: (table: string) => ({
      select: () => chain(table === "profiles" ? profileRow : null),
      insert: async (row: Record<string, unknown>) => {
        // Recorded before the answer is chosen, so a refused insert shows up in inserts too.
        backend.inserts.push({ table, row });
        // Read at each call, so a test can refuse one insert, reset the flag and let the retry
        // through.
        return { error: backend.refuseInsert ? { code: "42501", message: "refused" } : null };
      },
      upsert: () => ({ select: async () => ({ data: null, error: { code: "08006", message: "offline" } }) }),
    }),
  } as unknown as BackendClient;
  return backend;
}

/**
 * Sits beside the routes, not inside them, so the current path stays readable whatever the screen
 * under test renders or navigates to.
 */
export function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function SignedIn() {
  return <div data-testid="signed-in">{useAuth().user?.id ?? ""}</div>;
}

/** Resolves once the session above has been read, as the route guard waits for it in the app. */
export async function sessionRead(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId("signed-in").textContent).toBe(TEST_USER));
}

/**
 * Seeds the logbook into the query cache before the first render, so screens find it there. The
 * returned rerender wraps the next element in the same tree with the same query client, which
 * keeps provider state and the current location; path counts only for the first mount.
 */
export function renderWithSession(ui: ReactNode, backend: StandInBackend, logbook: FlightRecord[] = [], path = "/import") {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  queryClient.setQueryData(flightsQueryKey(TEST_USER), logbook);
  const wrap = (inner: ReactNode) => (
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <ConfirmProvider>
          <AuthProvider client={backend.client}>
            <MemoryRouter initialEntries={[path]}>
              <Routes>
                <Route path="*" element={inner} />
              </Routes>
              <Where />
            </MemoryRouter>
            <SignedIn />
          </AuthProvider>
        </ConfirmProvider>
      </ToastProvider>
    </QueryClientProvider>
  );
  const view = render(wrap(ui));
  return { ...view, queryClient, rerender: (next: ReactNode) => view.rerender(wrap(next)) };
}

/** Requests to the AI service, held until the test answers them. */
export class HeldRequests {
  readonly pending: Array<{ request: AIImportRequest; resolve: (answer: AIImportResponse) => void; reject: (error: unknown) => void }> = [];
  /**
   * An arrow property, so it can be handed over as a bare function and still reach pending.
   */
  readonly send = (request: AIImportRequest): Promise<AIImportResponse> =>
    new Promise((resolve, reject) => {
      this.pending.push({ request, resolve, reject });
    });
  /**
   * Settles the oldest waiting request. With two sent, the first call answers the first one; with
   * none waiting it throws, so a test that answers too early fails here.
   */
  answer(flights: AIImportResponse["flights"], notes: string[] = []): void {
    const next = this.pending.shift();
    if (!next) throw new Error("no request is waiting");
    next.resolve({ flights, notes });
  }
  fail(error: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error("no request is waiting");
    next.reject(error);
  }
}
