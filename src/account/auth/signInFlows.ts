import { isOnline } from "../../lib/onlineState";
import { backendClient, type BackendClient } from "../../lib/backend/backendClient";
import { openExternalUrl } from "../../lib/platform";
import { tooManyAttemptsMessage } from "../../lib/backend/tooManyAttempts";

export type OAuthProvider = "google" | "apple";

export interface BrowserSignInResult {
  error: string | null;
  external: boolean;
}

/** Where the provider's sign-in returns: the desktop app's own deep link. */
export const oauthCallbackDeepLink = "kestrava://auth-callback";

/**
 * Starts a provider sign-in in the system browser. The client keeps the PKCE verifier; the code
 * comes back through the deep-link router, which exchanges it.
 */
export async function startOAuthSignIn(provider: OAuthProvider, client: BackendClient = backendClient): Promise<BrowserSignInResult> {
  let url: string | null | undefined;
  let message: string | null = null;
  try {
    const { data, error } = await client.auth.signInWithOAuth({
      provider,
      options: { redirectTo: oauthCallbackDeepLink, skipBrowserRedirect: true },
    });
    if (error) message = error.message || null;
    url = error ? null : data?.url;
  } catch (error) {
    message = error instanceof Error ? error.message || null : null;
    url = null;
  }
  if (!url) return { error: message ?? "Could not start sign-in.", external: false };
  openExternalUrl(url);
  return { error: null, external: true };
}

interface SignInError {
  message?: unknown;
  name?: unknown;
  status?: unknown;
}

/** Whether a password sign-in failed only because the address is not confirmed yet. */
export const isEmailNotConfirmed = (error: unknown): boolean =>
  Boolean(error && typeof error === "object" && (error as SignInError).message === "Email not confirmed");

/** The sentence a failed password sign-in shows. */
export function signInErrorMessage(error: unknown, online: boolean = isOnline()): string {
  const { name, status } = (error && typeof error === "object" ? error : {}) as SignInError;
  if (isEmailNotConfirmed(error)) return "Please confirm your email first. Check your inbox.";
  if (name === "AuthRetryableFetchError" || status === 0 || !online) {
    return "Could not reach Kestrava. Check your internet connection and try again.";
  }
  return tooManyAttemptsMessage(error) ?? "Incorrect email or password.";
}

/** A path handed over in router state, used only when it stays inside the app. */
export function inAppPath(value: unknown): string | null {
  return typeof value === "string" && value.startsWith("/") && !value.startsWith("//") ? value : null;
}

/** The `from` path the route guard handed to this screen. */
export function fromPath(state: unknown): string | null {
  return state && typeof state === "object" ? inAppPath((state as { from?: unknown }).from) : null;
}
