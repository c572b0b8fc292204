import type { QueryClient } from "@tanstack/react-query";
import { PersistQueryClientProvider } from "@tanstack/react-query-persist-client";
import { RouterProvider } from "react-router";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { pickLogbookHead } from "../../flights/logbook/logbookHead";
import {
  keepListHead,
  QUERY_CACHE_BUSTER,
  QUERY_CACHE_MAX_AGE_MS,
  queryCachePersister,
  shouldPersistQuery,
} from "../../lib/queryCache/persistedQueryCache";
import { ConfirmProvider, ThemeProvider, ToastProvider } from "../../ui/providers";
import type { AppRouter } from "../routes/viewTransitions";

export interface AppRootProps {
  queryClient: QueryClient;
  router: AppRouter;
  /** The session's backend client; the page's own unless a test brings one. */
  backend?: BackendClient;
}

// The logbook's first screen is kept apart, so that a start draws it before the whole logbook is read.
keepListHead("flights", pickLogbookHead);

export const appPersistOptions = {
  persister: queryCachePersister,
  buster: QUERY_CACHE_BUSTER,
  maxAge: QUERY_CACHE_MAX_AGE_MS,
  dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
};

/**
 * A logbook restored from the device is what this device last saw, however recent: every start
 * asks the backend for what changed since, instead of counting the restored copy as fresh.
 */
export function markRestoredLogbookStale(queryClient: QueryClient): void {
  // Only marked: the screens' own queries read it once they mount, without holding up the restore.
  void queryClient.invalidateQueries({ queryKey: ["flights"] }, { cancelRefetch: false }).catch(() => undefined);
}

/** The provider stack every screen stands on, outermost first. */
export function AppRoot({ queryClient, router, backend }: AppRootProps) {
  return (
    <PersistQueryClientProvider client={queryClient} persistOptions={appPersistOptions} onSuccess={() => markRestoredLogbookStale(queryClient)}>
      <ThemeProvider>
        <ToastProvider>
          <ConfirmProvider>
            <AuthProvider client={backend}>
              <RouterProvider router={router} />
            </AuthProvider>
          </ConfirmProvider>
        </ToastProvider>
      </ThemeProvider>
    </PersistQueryClientProvider>
  );
}
