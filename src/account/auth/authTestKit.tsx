// Test support for the auth screens: the screens under their providers and a router, and a backend
// client that reaches no backend (for the states that never get that far).
import { StrictMode, type ReactNode } from "react";
import { render } from "@testing-library/react";
import { createClient } from "@supabase/supabase-js";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from "react-router";
import { ThemeProvider, ToastProvider } from "../../ui/providers";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";

let clients = 0;

function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * A real client whose requests all fail to connect, like a machine without a network. Signed in,
 * it starts with a stored password session at aal1 that it reads without asking the backend.
 */
export function unreachableClient({ signedIn = false, email = "pilot@example.test" }: { signedIn?: boolean; email?: string } = {}): BackendClient {
  const store = memoryStore();
  const storageKey = `kestrava-test-auth-${++clients}`;
  if (signedIn) storeSession(store, storageKey, email);
  return createClient("http://127.0.0.1:9", "sb_publishable_unreachable", {
    auth: { storage: store, storageKey, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
  });
}

const base64url = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");

// The token is unsigned: nothing checks it without a backend.
function storeSession(store: ReturnType<typeof memoryStore>, storageKey: string, email: string): void {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const sub = "00000000-0000-4000-8000-000000000001";
  const accessToken = `${base64url({ alg: "HS256", typ: "JWT" })}.${base64url({ sub, exp, aal: "aal1", amr: [{ method: "password", timestamp: exp - 3600 }], role: "authenticated", email })}.c2ln`;
  store.setItem(
    storageKey,
    JSON.stringify({
      access_token: accessToken,
      refresh_token: "refresh",
      token_type: "bearer",
      expires_in: 3600,
      expires_at: exp,
      user: { id: sub, email, aud: "authenticated", role: "authenticated", app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() },
    }),
  );
}

/** Shows where the router went, and the state it was handed. */
export function Where() {
  const location = useLocation();
  return (
    <output data-testid="where" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname + location.search}
    </output>
  );
}

export interface ScreenOptions {
  client: BackendClient;
  path: string;
  state?: unknown;
  routes: RouteObject[];
  strict?: boolean;
  queryClient?: QueryClient;
}

/** The given routes (and a catch-all that shows the location) under the page's providers. */
export function renderScreens({ client, path, state, routes, strict = false, queryClient }: ScreenOptions) {
  const router = createMemoryRouter([...routes, { path: "*", element: <Where /> }], { initialEntries: [{ pathname: path.split("?")[0], search: path.includes("?") ? `?${path.split("?")[1]}` : "", state }] });
  const queries = queryClient ?? new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const tree: ReactNode = (
    <QueryClientProvider client={queries}>
      <ThemeProvider>
        <ToastProvider>
          <AuthProvider client={client}>
            <RouterProvider router={router} />
          </AuthProvider>
        </ToastProvider>
      </ThemeProvider>
    </QueryClientProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { router, view, queryClient: queries, where: () => router.state.location.pathname + router.state.location.search };
}
