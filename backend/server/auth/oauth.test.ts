/*
 * Drives browser sign-in over HTTP against a running backend, then checks the redirect allow-list
 * as a plain function call. The helper plays the browser: it loads the sign-in page, posts the
 * form found there and hands back the Location header, from which the tests read a code or an
 * error. The client that starts a PKCE flow keeps the verifier, so that same client has to
 * exchange the code. The allow-list table needs no server, only a context with two configured
 * URLs.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { backendUrl, createTestClient, newUser } from "../../../tests/integration/support/backend";
import type { ServerContext } from "../context";
import { isAllowedRedirect } from "./redirects";

/** Goes through the stand-in provider page as a browser would; returns where it sends the browser. */
async function signInAtStandIn(url: string, email: string, action = "continue"): Promise<string> {
  const page = await fetch(url);
  expect(page.status).toBe(200);
  expect(page.headers.get("content-type")).toMatch(/^text\/html/);
  const html = await page.text();
  // The state links the form to the pending request stored when the page was rendered. If the
  // markup changes so that the pattern no longer matches, exec returns null and the helper throws
  // here.
  const state = /name="state" value="([^"]+)"/.exec(html)![1];
  const formAction = /<form method="post" action="([^"]+)"/.exec(html)![1];
  // The redirect must stay unfollowed: the target can be a deep link, which fetch cannot load, and
  // the tests need the Location header itself.
  const res = await fetch(formAction, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ state, email, action }).toString(),
  });
  expect(res.status).toBe(303);
  return res.headers.get("location")!;
}

describe("browser sign-in through the stand-in provider", () => {
  it.each(["google", "apple"] as const)("completes the PKCE round trip for %s back to the app's deep link", async (provider) => {
    const client = createTestClient();
    const { data, error } = await client.auth.signInWithOAuth({
      provider,
      options: { redirectTo: "kestrava://auth-callback", skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    expect(data.url).toContain("code_challenge=");
    // A new address per run means the account is created by this sign-in, so the provider list
    // below can be compared exactly.
    const email = `oauth-${randomUUID().slice(0, 12)}@example.test`;
    const back = new URL(await signInAtStandIn(data.url!, email));
    // Protocol and host are joined by hand because URL.origin is the string "null" for a custom
    // scheme.
    expect(`${back.protocol}//${back.host}`).toBe("kestrava://auth-callback");
    const exchanged = await client.auth.exchangeCodeForSession(back.searchParams.get("code")!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
    expect(exchanged.data.user?.app_metadata.providers).toEqual([provider]);
    const aal = (await client.auth.mfa.getAuthenticatorAssuranceLevel()).data!;
    expect(aal.currentAuthenticationMethods.map((m) => (typeof m === "string" ? m : m.method))).toEqual(["oauth"]);
    // The code is good once, and only with the verifier of the client that started the flow.
    expect((await createTestClient().auth.exchangeCodeForSession(back.searchParams.get("code")!)).error).toBeTruthy();
  });

  it("links the provider to an existing account of the same address", async () => {
    const { email, user } = await newUser();
    const client = createTestClient();
    const { data } = await client.auth.signInWithOAuth({ provider: "google", options: { redirectTo: "kestrava://auth-callback", skipBrowserRedirect: true } });
    const back = new URL(await signInAtStandIn(data.url!, email));
    const exchanged = await client.auth.exchangeCodeForSession(back.searchParams.get("code")!);
    expect(exchanged.data.user?.id).toBe(user.id);
    // Sorting makes the check independent of the order in which the identities come back.
    expect(exchanged.data.user?.identities?.map((i) => i.provider).sort()).toEqual(["email", "google"]);
  });

  it("goes back with an error when the user cancels, and never to an address off the allow-list", async () => {
    // Without a code challenge this is the implicit flow, so the error comes back in the fragment;
    // the refused target is replaced by the site URL.
    const url = `${backendUrl()}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent("https://evil.example/x")}`;
    // The empty address does no harm because cancelling is handled before the address is read.
    const back = new URL(await signInAtStandIn(url, "", "cancel"));
    expect(back.hostname).not.toBe("evil.example");
    expect(new URLSearchParams(back.hash.slice(1)).get("error")).toBe("access_denied");
  });

  it("refuses providers it does not stand in for", async () => {
    const res = await fetch(`${backendUrl()}/auth/v1/authorize?provider=github`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400, error_code: "validation_failed", msg: "Unsupported provider: provider is not enabled" });
  });
});

describe("redirect allow-list", () => {
  const ctx = { config: { siteUrl: "https://kestrava.app", publicUrl: "http://127.0.0.1:54321" } } as ServerContext;
  it.each([
    ["https://kestrava.app/app/auth/callback?type=signup", true],
    ["app://bundle/auth/callback", true],
    ["kestrava://auth-callback", true],
    ["http://127.0.0.1:5173/x", true],
    ["http://localhost:4000", true],
    ["http://[::1]:8080/", true],
    ["https://kestrava.app.evil.example/", false],
    ["http://127.0.0.1@evil.example/", false],
    ["https://user:pw@kestrava.app/", false],
    ["app://other/", false],
    ["javascript:alert(1)", false],
    ["//evil.example", false],
    ["not a url", false],
  ])("%s -> %s", (target, allowed) => {
    expect(isAllowedRedirect(ctx, target)).toBe(allowed);
  });
});
