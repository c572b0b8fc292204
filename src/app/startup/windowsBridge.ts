// The page side of the desktop bridge: deep links become routes or a sign-in, updater status
// reaches the banners. Loaded lazily after the first render; outside the desktop host it does nothing.
import { setUpdateStatus } from "../../lib/updateStatusStore";
import { takeAuthRedirect } from "../../lib/auth/authRedirect";
import { appRouter } from "./appRouter";
import { backendClient } from "../../lib/backend/backendClient";
import { getDesktopBridge, type DesktopBridge } from "../../lib/platform";
import { parseDeepLink, routeForShortcutAction } from "../../lib/shortcutLinks";

export { ACCEPTED_DEEP_LINK_SCHEMES, FLIGHT_ID_PATTERN, SHORTCUT_ROUTES, parseDeepLink, routeForShortcutAction } from "../../lib/shortcutLinks";

export interface DeepLinkActions {
  navigate(to: string, options?: { replace?: boolean }): unknown;
  /** The backend's PKCE exchange of a browser sign-in's code for a session. */
  exchangeCode(code: string): Promise<{ error: unknown }>;
  takeRedirect(): string | null;
  /** Loads the page anew on this in-app address (the callback screen reads its link at load). */
  reloadAt(path: string): void;
}

/**
 * An account mail's link (a confirmation, a reset, an e-mail change) handed over as a deep link:
 * it names its kind, an error or a message, or carries its tokens in the fragment. The callback
 * screen finishes it, as it does in a browser.
 */
export function mailLinkCallbackPath(url: string, params: URLSearchParams): string | null {
  const hashAt = url.indexOf("#");
  const fragment = hashAt < 0 ? "" : url.slice(hashAt + 1);
  const tokens = new URLSearchParams(fragment);
  const mail = ["type", "error", "error_code", "message"].some((name) => params.has(name)) || tokens.has("access_token") || tokens.has("error");
  if (!mail) return null;
  const query = params.toString();
  return `/auth/callback${query ? `?${query}` : ""}${fragment ? `#${fragment}` : ""}`;
}

/** Acts on deep links with the given router, backend and sign-in return path. */
export function createDeepLinkHandler(actions: DeepLinkActions): (url: string) => Promise<void> {
  return async (url) => {
    const link = parseDeepLink(url);
    if (!link) return;
    if (link.action === "auth-callback") {
      const mailPath = mailLinkCallbackPath(url, link.params);
      if (mailPath) {
        actions.reloadAt(mailPath);
        return;
      }
      const code = link.params.get("code");
      if (!code) {
        await actions.navigate("/sign-in", { replace: true });
        return;
      }
      let failed: boolean;
      try {
        failed = Boolean((await actions.exchangeCode(code)).error);
      } catch {
        failed = true;
      }
      // The provider hears of the new session from the client itself.
      await actions.navigate(failed ? "/sign-in" : (actions.takeRedirect() ?? "/"), { replace: true });
      return;
    }
    const route = routeForShortcutAction(link.action, link.params);
    if (route !== null) await actions.navigate(route);
  };
}

const appActions: DeepLinkActions = {
  navigate: (to, options) => appRouter.navigate(to, options),
  exchangeCode: (code) => backendClient.auth.exchangeCodeForSession(code),
  takeRedirect: takeAuthRedirect,
  reloadAt: (path) => window.location.assign(path),
};

export const handleDeepLink = createDeepLinkHandler(appActions);

/** Subscribes the page to the bridge's deep links and updater status. */
export function connectWindowsBridge(bridge: DesktopBridge, handle: (url: string) => Promise<void> = handleDeepLink): void {
  bridge.onDeepLink((url) => {
    void handle(url);
  });
  if (typeof bridge.updates?.getState === "function") {
    const status = bridge.updates.getState();
    if (status) setUpdateStatus(status);
  }
  bridge.updates?.onStatus((status) => setUpdateStatus(status));
}

let started = false;

export function initWindowsBridge(): void {
  if (started) return;
  started = true;
  const bridge = getDesktopBridge();
  if (bridge) connectWindowsBridge(bridge);
}

initWindowsBridge();
