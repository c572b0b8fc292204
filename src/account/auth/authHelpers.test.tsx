/*
 * Pins down the texts, addresses and link parsing that the account screens depend on. Sign-in
 * errors, router states and link errors run through tables of input and expected result. The
 * browser sign-in cases put a fake bridge on window that records each address handed to it, so no
 * browser has to open. The clearing case works on the test page's own address and history.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackendClient } from "../../lib/backend/backendClient";
import { authCallbackLinkError, captureAuthCallbackLink, clearAuthCallbackParams, webAuthCallbackUrl } from "./authLinks";
import { unreachableClient } from "./authTestKit";
import { fromPath, oauthCallbackDeepLink, signInErrorMessage, startOAuthSignIn } from "./signInFlows";

afterEach(() => {
  // The bridge is a plain property on window, which restoreAllMocks knows nothing about, so it is
  // deleted by hand. Left in place, a later case would still find the previous case's
  // openExternal.
  delete (window as { kestrava?: unknown }).kestrava;
  vi.restoreAllMocks();
});

describe("sign-in error texts", () => {
  const offline = "Could not reach Kestrava. Check your internet connection and try again.";
  // Each row is the error, whether the device is online, and the sentence expected. The rows fix
  // the precedence: an unconfirmed address wins even with status 0 and offline, then comes a
  // failed connection, then the general credentials text. The message match is case-sensitive, so
  // "email not confirmed" ends at "Incorrect email or password."
  it.each([
    [{ message: "Email not confirmed", status: 400 }, true, "Please confirm your email first. Check your inbox."],
    [{ message: "Email not confirmed", status: 0 }, false, "Please confirm your email first. Check your inbox."],
    [{ message: "Failed to fetch", name: "AuthRetryableFetchError" }, true, offline],
    [{ message: "x", status: 0 }, true, offline],
    [{ message: "Invalid login credentials", status: 400 }, false, offline],
    [{ message: "Invalid login credentials", status: 400 }, true, "Incorrect email or password."],
    [{ message: "email not confirmed", status: 400 }, true, "Incorrect email or password."],
    [null, true, "Incorrect email or password."],
  ])("%j (online %s) reads %j", (error, online, text) => {
    expect(signInErrorMessage(error, online)).toBe(text);
  });
});

describe("browser sign-in start", () => {
  it.each(["google", "apple"] as const)("opens the %s sign-in address in the system browser, with the deep link to come back to", async (provider) => {
    const opened: string[] = [];
    (window as { kestrava?: unknown }).kestrava = { openExternal: (url: string) => opened.push(url) };
    const result = await startOAuthSignIn(provider, unreachableClient());
    expect(result).toEqual({ error: null, external: true });
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    expect(url.pathname).toBe("/auth/v1/authorize");
    expect(url.searchParams.get("provider")).toBe(provider);
    expect(url.searchParams.get("redirect_to")).toBe(oauthCallbackDeepLink);
    expect(url.searchParams.get("code_challenge_method")).toBe("s256");
    // Under PKCE the challenge comes from a random verifier, so it differs on each run and just
    // its presence can be checked.
    expect(url.searchParams.get("code_challenge")).toBeTruthy();
  });

  it.each([
    [{ data: { provider: "google", url: null }, error: null }, "Could not start sign-in."],
    [{ data: { provider: "google", url: null }, error: { message: "Provider is not enabled" } }, "Provider is not enabled"],
  ])("reports a start without an address and opens nothing: %j", async (answer, text) => {
    const opened: string[] = [];
    (window as { kestrava?: unknown }).kestrava = { openExternal: (url: string) => opened.push(url) };
    const client = { auth: { signInWithOAuth: async () => answer } } as unknown as BackendClient;
    expect(await startOAuthSignIn("google", client)).toEqual({ error: text, external: false });
    expect(opened).toEqual([]);
  });
});

describe("return path from the router state", () => {
  // The path must be a string under "from" that stays on this site. "//evil.example" begins with a
  // slash, yet a browser reads it as another host, so it gives null like the full address. A state
  // that is itself the string "/x" is refused too.
  it.each([
    [{ from: "/stats?tab=currency" }, "/stats?tab=currency"],
    [{ from: "//evil.example" }, null],
    [{ from: "https://evil.example" }, null],
    [{ from: 3 }, null],
    [null, null],
    ["/x", null],
  ])("%j gives %j", (state, path) => {
    expect(fromPath(state)).toBe(path);
  });
});

describe("e-mail links", () => {
  it("lead to the web edition's callback screen", () => {
    expect(webAuthCallbackUrl()).toBe("https://kestrava.app/app/auth/callback");
    expect(webAuthCallbackUrl("?type=recovery")).toBe("https://kestrava.app/app/auth/callback?type=recovery");
  });

  it("read parameters from the query first, then from the fragment", () => {
    // The type stands in both parts, recovery in the query and signup in the fragment, so the
    // result shows which one wins. The access token is only in the fragment and is reached through
    // the fallback.
    const link = captureAuthCallbackLink("https://kestrava.app/app/auth/callback?type=recovery&code=abc#access_token=t&refresh_token=r&type=signup");
    expect([link.param("type"), link.param("code"), link.param("access_token"), link.param("nothing")]).toEqual(["recovery", "abc", "t", null]);
    expect(link.isRecovery).toBe(true);
    expect(link.hash.get("refresh_token")).toBe("r");
    expect(captureAuthCallbackLink("https://x.example/#type=recovery").type).toBe("recovery");
    // The URL constructor throws on this text. The catch leaves both parameter sets empty, so the
    // type is null and no exception reaches the caller.
    expect(captureAuthCallbackLink("not a url").type).toBeNull();
  });

  it.each([
    ["?code=abc&type=signup", null],
    ["?error_code=otp_expired&code=abc&error_description=Email+link+is+invalid", "This link has expired or has already been used."],
    ["#error=access_denied&error_code=access_denied", "This link has expired or has already been used."],
    ["?error_code=unexpected&error_description=Something+broke", "Something broke"],
    ["#error_description=Token+is+gone", "Token is gone"],
    ["?error=server_error", "That link could not be used."],
    ["?error_code=bad", "That link could not be used."],
  ])("%s has the link error %j", (tail, text) => {
    expect(authCallbackLinkError(captureAuthCallbackLink(`https://kestrava.app/app/auth/callback${tail}`))).toBe(text);
  });

  it("clearing takes out the code and the fragment, keeps the other parameters and the history state", () => {
    window.history.replaceState({ key: "k1", idx: 3 }, "", "/auth/callback?type=recovery&code=abc&x=1#access_token=t&refresh_token=r");
    clearAuthCallbackParams();
    // Just the one query name is deleted, so type and x stay in their order, while the fragment
    // goes as a whole with both tokens.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe("/auth/callback?type=recovery&x=1");
    expect(window.history.state).toEqual({ key: "k1", idx: 3 });
  });
});
