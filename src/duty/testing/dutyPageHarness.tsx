// Renders duty screens for a signed-in test user whose lists come from a seeded query cache.
import type { ReactNode } from "react";
import { render } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { ToastProvider } from "../../ui/providers";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import type { FlightRecord } from "../../lib/flights/flightRecord";
import { flightsQueryKey } from "../../lib/flights/sync";
import type { CustomRuleProfile, DutyRecord, DutyTemplate } from "../store/dutyRecords";
import { dutyRecordsKey, dutyRuleProfilesKey, dutyTemplatesKey } from "../store/dutyQueries";

/**
 * The session and the seeded cache keys must use the same id, or the screens would look under keys
 * that hold nothing.
 */
export const TEST_USER = "user-1";

// A session of its own and no backend: reads come from the seeded cache, anything else is refused.
export const signedInClient = {
  auth: {
    getSession: async () => ({ data: { session: { user: { id: TEST_USER }, access_token: "t" } }, error: null }),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    mfa: {
      getAuthenticatorAssuranceLevel: async () => ({ data: { currentLevel: "aal1" }, error: null }),
      listFactors: async () => ({ data: { totp: [] }, error: null }),
    },
  },
  rpc: async () => ({ data: null, error: null }),
  // Throws at the call itself, so a screen that reaches for a table gets an error instead of an
  // empty result.
  from: () => {
    throw new Error("not asked");
  },
} as unknown as BackendClient;

/**
 * Templates, profiles and flights left out are seeded as empty lists. Duties and organisation
 * names left out are not seeded at all.
 */
export interface DutySeed {
  duties?: DutyRecord[];
  templates?: DutyTemplate[];
  profiles?: CustomRuleProfile[];
  flights?: FlightRecord[];
  /** The organisation names query of exactly these ids. */
  orgNames?: { ids: string[]; names: Record<string, string> };
}

/**
 * Exposes the current path and query string as text, so a test can check where a screen navigated.
 */
export function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname + location.search}</div>;
}

export function renderDutyScreen(element: ReactNode, seed: DutySeed = {}, path = "/duty") {
  // Seeded data never goes stale, so mounting a screen does not refetch it. Without retries a
  // failing query reports its error at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  if (seed.duties) queryClient.setQueryData(dutyRecordsKey(TEST_USER), seed.duties);
  queryClient.setQueryData(dutyTemplatesKey(TEST_USER), seed.templates ?? []);
  queryClient.setQueryData(dutyRuleProfilesKey(TEST_USER), seed.profiles ?? []);
  queryClient.setQueryData(flightsQueryKey(TEST_USER), seed.flights ?? []);
  if (seed.orgNames) {
    // Sorts a copy of the ids, leaving the caller's array alone. The key must equal the one the
    // screen builds, or the names are not found.
    queryClient.setQueryData(["orgNames", [...seed.orgNames.ids].sort()], new Map(Object.entries(seed.orgNames.names)));
  }
  // The element shows only while the path is /duty, with or without a query string. A path with an
  // id shows the placeholder text. Where sits outside the routes, so it survives navigation.
  const view = render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <AuthProvider client={signedInClient}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path="/duty" element={element} />
              <Route path="/duty/:id" element={<div>duty record page</div>} />
            </Routes>
            <Where />
          </MemoryRouter>
        </AuthProvider>
      </ToastProvider>
    </QueryClientProvider>,
  );
  // The query client is returned as well, so a test can inspect or change the cache after
  // rendering.
  return { ...view, queryClient };
}
