import type { BackendClient } from "../../lib/backend/backendClient";
import { authCallbackLinkError, clearAuthCallbackParams, type AuthCallbackLink } from "./authLinks";

export type NoticeAction = "home" | "sign-in";

export type CallbackOutcome =
  | { kind: "redirect" }
  | { kind: "recovery" }
  | { kind: "notice"; title: string; body: string; action: NoticeAction }
  | { kind: "error"; body: string };

export const LINK_SPENT = "This link has expired or has already been used.";

function signedIn(link: AuthCallbackLink): CallbackOutcome {
  if (link.type === "recovery") return { kind: "recovery" };
  if (link.type === "email_change") {
    return { kind: "notice", title: "Email address updated", body: "Your new email address is confirmed. Use it the next time you sign in.", action: "home" };
  }
  return { kind: "redirect" };
}

function exchangeFailed(link: AuthCallbackLink): CallbackOutcome {
  if (link.type === "email_change") {
    return { kind: "notice", title: "Email address updated", body: "Your new email address is confirmed. Sign in with it to continue.", action: "sign-in" };
  }
  if (link.type === "signup") {
    return { kind: "notice", title: "Email confirmed", body: "Your account is ready. Sign in to start logging flights.", action: "sign-in" };
  }
  return {
    kind: "error",
    body: "This link has to be opened in the same browser it was requested from. Request a new one and open it on this device.",
  };
}

function addressHasCode(href: string): boolean {
  try {
    return new URL(href).searchParams.has("code");
  } catch {
    return false;
  }
}

/** What an e-mail link leads to, redeeming its code or tokens with the main client on the way. */
export async function runAuthCallback(link: AuthCallbackLink, client: BackendClient, currentHref: () => string = () => window.location.href): Promise<CallbackOutcome> {
  const linkError = authCallbackLinkError(link);
  if (linkError) return { kind: "error", body: linkError };
  const message = link.param("message");
  if (message !== null) return { kind: "notice", title: "One more click", body: message, action: "home" };

  const { data } = await client.auth.getSession();
  const session = data.session;
  const code = link.query.get("code");
  // An earlier mount redeemed this link and took its code out of the address.
  if (code !== null && !addressHasCode(currentHref()) && session) return signedIn(link);

  const accessToken = link.hash.get("access_token");
  const refreshToken = link.hash.get("refresh_token");
  if (accessToken && refreshToken) {
    let ok = false;
    try {
      const result = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
      ok = !result.error && Boolean(result.data.session);
    } catch {}
    clearAuthCallbackParams();
    return ok ? signedIn(link) : { kind: "error", body: LINK_SPENT };
  }

  if (code !== null) {
    let ok = false;
    try {
      const result = await client.auth.exchangeCodeForSession(code);
      ok = !result.error && Boolean(result.data.session);
    } catch {}
    clearAuthCallbackParams();
    if (ok) return signedIn(link);
    // The confirmation of a new address in a browser that is signed in but did not ask for it:
    // that session now reads the new address.
    if (link.type === "email_change" && session) {
      const renewed = await client.auth.refreshSession().catch(() => null);
      if (renewed && !renewed.error && renewed.data.session) return signedIn(link);
    }
    return exchangeFailed(link);
  }

  if (link.type !== "recovery" && session) return { kind: "redirect" };
  return { kind: "error", body: "That link is no longer valid." };
}

const running = new WeakMap<AuthCallbackLink, Promise<CallbackOutcome>>();

/**
 * One run per link at a time: a screen mounted twice in a row (strict mode) must not redeem a
 * one-time code twice, so the second mount waits for the first one's answer.
 */
export function authCallbackOutcome(link: AuthCallbackLink, client: BackendClient, currentHref?: () => string): Promise<CallbackOutcome> {
  const pending = running.get(link);
  if (pending) return pending;
  const run = runAuthCallback(link, client, currentHref)
    .catch((): CallbackOutcome => ({ kind: "error", body: "That link could not be used." }))
    .finally(() => running.delete(link));
  running.set(link, run);
  return run;
}
