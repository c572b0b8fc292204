// The organisation screens under the app's providers, signed in as a test user against the local
// backend, at a route of the organisation pages.
import type { ReactElement } from "react";
import { render, screen } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { SupabaseClient } from "@supabase/supabase-js";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { ConfirmProvider, ThemeProvider, ToastProvider } from "../../../src/ui/providers";
import { AuthProvider } from "../../../src/lib/auth/AuthProvider";

export const WAIT = { timeout: 15_000 };
export { asClient } from "./backend";

function Where() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.hash}</output>;
}

/** Renders `routes` (path to page) at `at`, with the current location readable as `currentPath()`. */
export function renderOrgRoutes(client: SupabaseClient, at: string, routes: Record<string, ReactElement>) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <ToastProvider>
          <ConfirmProvider>
            <AuthProvider client={client}>
              <MemoryRouter initialEntries={[at]}>
                <Routes>
                  {Object.entries(routes).map(([path, page]) => (
                    <Route key={path} path={path} element={page} />
                  ))}
                  <Route path="*" element={<p>elsewhere</p>} />
                </Routes>
                <Where />
              </MemoryRouter>
            </AuthProvider>
          </ConfirmProvider>
        </ToastProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}

export const currentPath = () => screen.getByTestId("location").textContent;
export const toastTexts = () => [...document.querySelectorAll(".toast-message")].map((el) => el.textContent);
