import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { QueryClient } from "@tanstack/react-query";
import { initReleaseChannel } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { hideBootSplash } from "../../lib/bootSplash";
import { installViewTransitions } from "../routes/viewTransitions";
import { AppRoot } from "./AppRoot";
import { APP_BASENAME, appRouter } from "./appRouter";
import { createAppQueryClient } from "./queryClient";

/** The splash goes by then even when the session never settles. */
export const BOOT_SPLASH_DEADLINE_MS = 8000;

declare global {
  interface Window {
    __KV_BOOTED?: boolean;
  }
}

export interface StartOptions {
  container: HTMLElement;
  /** Loads the page side of the desktop bridge; loading it connects it. */
  loadBridge?: () => Promise<unknown>;
  /** The session's backend client; the page's own unless a test brings one. */
  backend?: BackendClient;
}

export interface StartedApp {
  root: Root;
  queryClient: QueryClient;
}

/** Starts the page: router, query cache, providers, then the bridge and the splash deadline. */
export function startApp({ container, loadBridge = () => import("./windowsBridge"), backend }: StartOptions): StartedApp {
  installViewTransitions(appRouter, APP_BASENAME);
  const queryClient = createAppQueryClient();
  initReleaseChannel();
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppRoot queryClient={queryClient} router={appRouter} backend={backend} />
    </StrictMode>,
  );
  window.__KV_BOOTED = true;
  container.setAttribute("data-app-root", "");
  void loadBridge().catch((error: unknown) => console.error("[Kestrava] desktop bridge failed to load", error));
  setTimeout(hideBootSplash, BOOT_SPLASH_DEADLINE_MS);
  return { root, queryClient };
}
