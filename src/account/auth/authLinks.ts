import { createClient } from "@supabase/supabase-js";
import type { BackendClient } from "../../lib/backend/backendClient";
import { BACKEND_PUBLISHABLE_KEY, BACKEND_URL } from "../../lib/buildConstants";
import { getDesktopBridge } from "../../lib/platform";
import { WEBSITE_ORIGIN } from "./authParts";
import { oauthCallbackDeepLink } from "./signInFlows";

export type AuthLinkType = "signup" | "recovery" | "email_change";

/** Whether the backend runs on this machine (the local backend): the website cannot serve its links. */
function isLoopbackBackend(url: string = BACKEND_URL): boolean {
  try {
    return ["127.0.0.1", "localhost", "[::1]"].includes(new URL(url).hostname);
  } catch {
    return false;
  }
}

/**
 * Where every account mail links back to: the web edition's callback screen, or, for the program
 * on a backend of this machine, the program itself through its deep link.
 */
export function webAuthCallbackUrl(suffix = "", inProgram: boolean = getDesktopBridge() !== null && isLoopbackBackend()): string {
  return `${inProgram ? oauthCallbackDeepLink : `${WEBSITE_ORIGIN}/app/auth/callback`}${suffix}`;
}

/** Sends a new account's confirmation mail again; the sentence to show when that failed, else null. */
export async function resendSignupConfirmation(client: BackendClient, email: string, fallback: string): Promise<string | null> {
  try {
    const { error } = await client.auth.resend({ type: "signup", email, options: { emailRedirectTo: webAuthCallbackUrl("?type=signup") } });
    return error ? error.message || fallback : null;
  } catch (thrown) {
    return (thrown instanceof Error && thrown.message) || fallback;
  }
}

/** The values of an e-mail link as the page was opened with it. */
export interface AuthCallbackLink {
  url: string;
  query: URLSearchParams;
  hash: URLSearchParams;
  /** From the query, else from the fragment, else null. */
  param(name: string): string | null;
  type: string | null;
  isRecovery: boolean;
}

export function captureAuthCallbackLink(href: string): AuthCallbackLink {
  let query = new URLSearchParams();
  let hash = new URLSearchParams();
  try {
    const url = new URL(href);
    query = url.searchParams;
    hash = new URLSearchParams(url.hash.replace(/^#/, ""));
  } catch {}
  const param = (name: string) => query.get(name) ?? hash.get(name);
  const type = param("type");
  return { url: href, query, hash, param, type, isRecovery: type === "recovery" };
}

// Read once when the page's script loads: the callback screen clears the address later, and a
// second mount of the screen must still see the link it was opened with.
const CAPTURED = captureAuthCallbackLink(typeof window === "undefined" ? "" : window.location.href);

export const AUTH_CALLBACK_LINK: AuthCallbackLink = CAPTURED;
export const AUTH_CALLBACK_URL = CAPTURED.url;
export const AUTH_CALLBACK_HASH_PARAMS = CAPTURED.hash;
export const readAuthCallbackParam = (name: string): string | null => CAPTURED.param(name);
export const AUTH_CALLBACK_TYPE = CAPTURED.type;
export const IS_RECOVERY_CALLBACK = CAPTURED.isRecovery;

/** The link's own error, worded for the user, or null. */
export function authCallbackLinkError(link: AuthCallbackLink = CAPTURED): string | null {
  const code = link.param("error_code");
  const description = link.param("error_description");
  const error = link.param("error");
  if (code === null && description === null && error === null) return null;
  if (code === "otp_expired" || code === "access_denied") return "This link has expired or has already been used.";
  if (description !== null) return description;
  return "That link could not be used.";
}

/** Takes the one-time code and the tokens out of the address bar, keeping the history entry's state. */
export function clearAuthCallbackParams(): void {
  try {
    const url = new URL(window.location.href);
    url.searchParams.delete("code");
    url.hash = "";
    window.history.replaceState(window.history.state, "", url.toString());
  } catch {}
}

let recovery: BackendClient | null = null;

/**
 * A client that only sends reset mails. Its implicit flow puts tokens into the link, so the link
 * works in whatever browser opens it, not only in the one that asked for it.
 */
export function recoveryClient(): BackendClient {
  recovery ??= createClient(BACKEND_URL, BACKEND_PUBLISHABLE_KEY || "unset-publishable-key", {
    auth: {
      flowType: "implicit",
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: "sb-kestrava-recovery",
    },
  });
  return recovery;
}

const RESET_FAILED = "Could not send the reset link. Please try again.";

/** Sends the reset mail; the error's message, or null once the backend has taken the request. */
export async function sendPasswordResetEmail(email: string, client: BackendClient = recoveryClient()): Promise<string | null> {
  try {
    const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: webAuthCallbackUrl("?type=recovery") });
    return error ? error.message || RESET_FAILED : null;
  } catch (error) {
    return (error instanceof Error && error.message) || RESET_FAILED;
  }
}
