/*
 * Runs the mail-based flows against a backend of its own, started once on a temporary data
 * directory. Tests read the mails from the backend's outbox, then type the code or open the link
 * as a user would. With a PKCE client the link returns a code for the client that asked; with an
 * implicit one it returns tokens in the fragment. All tests share the backend and its limits, so
 * they work with fresh addresses to stay apart.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { memoryStorage } from "../../../tests/integration/support/backend";
import type { OutboxMail } from "../context";
import { startLocalBackend, type LocalBackend } from "../index";
import { SignJWT } from "jose";
import { handleAuth, verifyAccessToken } from "./index";

// Mail confirmation needs a backend that does not confirm addresses by itself.
let backend: LocalBackend;
let dataDir: string;
const SITE = "http://127.0.0.1:5173/app/auth/callback";

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kestrava-auth-mail-"));
  backend = await startLocalBackend({ dataDir, autoConfirm: false, log: () => {} });
});
afterAll(async () => {
  // The backend is undefined if its start failed, and this hook still runs then. It is stopped
  // before its data directory is deleted.
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With "pkce" the client keeps a verifier in its storage, and only that client can later exchange
 * the code. Tests must therefore hold on to the client that began the flow, and use a new one to
 * play another browser.
 */
function client(flowType: "pkce" | "implicit" = "pkce"): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}
const freshEmail = () => `mail-${randomUUID().slice(0, 12)}@example.test`;
/**
 * Takes the last match in the outbox as the newest mail. The address must match exactly, and with
 * no match the result is undefined despite the type.
 */
const lastMailTo = (to: string): OutboxMail => backend.ctx.outbox.list().filter((m) => m.to === to).at(-1)!;

/** Opens a mail's link as a browser would, and returns where the server sends it. */
async function openLink(link: string): Promise<URL> {
  // Left to follow the redirect, fetch would request the app's page, which need not be running
  // here, and the Location to inspect would be lost.
  const res = await fetch(link, { redirect: "manual" });
  expect(res.status).toBe(303);
  return new URL(res.headers.get("location")!);
}
/**
 * Drops the leading # so that the first parameter keeps its right name; an empty fragment gives no
 * parameters.
 */
const fragment = (url: URL) => new URLSearchParams(url.hash.slice(1));

describe("sign-up confirmation by mail", () => {
  it("keeps an unconfirmed account out, and its link confirms it and returns a code for this browser", async () => {
    const email = freshEmail();
    const c = client();
    const up = await c.auth.signUp({ email, password: "correct horse", options: { emailRedirectTo: `${SITE}?type=signup` } });
    expect(up.error).toBeNull();
    // A user without a session and without an error is the sign that the address still has to be
    // confirmed.
    expect(up.data.session).toBeNull();
    expect(up.data.user?.identities?.length).toBe(1);
    // The password is right, so it is the missing confirmation that refuses the sign-in.
    expect((await c.auth.signInWithPassword({ email, password: "correct horse" })).error?.message).toBe("Email not confirmed");

    const mail = lastMailTo(email);
    expect(mail.subject).toBe("Confirm your Kestrava account");
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.link);
    expect(mail.text).toContain(mail.code);

    const back = await openLink(mail.link!);
    expect(`${back.origin}${back.pathname}`).toBe(SITE);
    expect(back.searchParams.get("type")).toBe("signup");
    // Has to be the client that signed up, as it holds the verifier for this code.
    const exchanged = await c.auth.exchangeCodeForSession(back.searchParams.get("code")!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email_confirmed_at).toBeTruthy();

    // The link and the code are spent; the code cannot be exchanged twice.
    const again = await openLink(mail.link!);
    expect(again.searchParams.get("error_code")).toBe("otp_expired");
    expect((await client().auth.exchangeCodeForSession(back.searchParams.get("code")!)).error).toBeTruthy();
    // A new client gets in with the password alone: the confirmation belongs to the account, not
    // to the browser that opened the link.
    expect((await client().auth.signInWithPassword({ email, password: "correct horse" })).error).toBeNull();
  });

  it("answers a sign-up of a confirmed address with a user without identities, and sends nothing", async () => {
    const email = freshEmail();
    await client().auth.signUp({ email, password: "correct horse" });
    await client().auth.verifyOtp({ email, token: lastMailTo(email).code!, type: "signup" });
    // Counted after the confirmation mail has gone out, so any further mail would show.
    const before = backend.ctx.outbox.list().length;
    const again = await client().auth.signUp({ email, password: "another one" });
    expect(again.error).toBeNull();
    // The empty identities list is the only sign that the address is taken; the call itself
    // reports no error.
    expect(again.data.user?.identities).toEqual([]);
    expect(backend.ctx.outbox.list().length).toBe(before);
  });

  it("resends the confirmation, but not twice within a minute", async () => {
    const email = freshEmail();
    const c = client();
    await c.auth.signUp({ email, password: "correct horse" });
    // The sign-up has just sent a mail, so even the first resend falls inside the waiting time.
    const resent = await c.auth.resend({ type: "signup", email });
    expect(resent.error).toMatchObject({ status: 429, code: "over_email_send_rate_limit" });
    expect(resent.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
  });
});

describe("one-time codes", () => {
  // Gives an account whose address is confirmed by the mailed code. Each call uses a new address,
  // so codes and wrong attempts from one test do not count in another.
  async function confirmedUser() {
    const email = freshEmail();
    await client().auth.signUp({ email, password: "correct horse" });
    const r = await client().auth.verifyOtp({ email, token: lastMailTo(email).code!, type: "signup" });
    expect(r.error).toBeNull();
    return email;
  }

  it("signs in with a mailed code, once", async () => {
    const email = await confirmedUser();
    const c = client();
    // The blanks around the address must be trimmed on the way, because the mail is looked up
    // below under the bare address.
    expect((await c.auth.signInWithOtp({ email: ` ${email} `, options: { shouldCreateUser: false } })).error).toBeNull();
    const mail = lastMailTo(email);
    expect(mail.subject).toBe("Your Kestrava sign-in code");
    const ok = await c.auth.verifyOtp({ email, token: mail.code!, type: "email" });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.user.email).toBe(email);
    // The code is right but spent, and the answer is the same as for a wrong one.
    const reused = await client().auth.verifyOtp({ email, token: mail.code!, type: "email" });
    expect(reused.error).toMatchObject({ status: 403, code: "otp_expired", message: "Token has expired or is invalid" });
  });

  it.each([
    ["a wrong code", (code: string) => (code === "000000" ? "000001" : "000000"), "email"],
    ["the right code for another type", (code: string) => code, "recovery"],
  ] as const)("refuses %s", async (_label, tokenFor, type) => {
    const email = await confirmedUser();
    await client().auth.signInWithOtp({ email });
    // The first row picks a code that differs from the mailed one even if that happens to be
    // 000000. The second sends the right code as "recovery", which shows that a code counts only
    // for the type it was mailed for.
    const { error } = await client().auth.verifyOtp({ email, token: tokenFor(lastMailTo(email).code!), type });
    expect(error).toMatchObject({ status: 403, code: "otp_expired" });
  });

  it("refuses a code for an unknown address when accounts may not be created", async () => {
    const { error } = await client().auth.signInWithOtp({ email: freshEmail(), options: { shouldCreateUser: false } });
    expect(error).toMatchObject({ status: 422, code: "otp_disabled" });
  });

  it("stops checking codes for an address after ten wrong ones", async () => {
    const email = await confirmedUser();
    await client().auth.signInWithOtp({ email });
    const code = lastMailTo(email).code!;
    // The fallback keeps this code wrong even when the mailed one is 111111.
    const wrong = code === "111111" ? "222222" : "111111";
    for (let i = 0; i < 10; i++) await client().auth.verifyOtp({ email, token: wrong, type: "email" });
    // The right code is refused as the eleventh try, so the limit is applied whether or not the
    // code would match.
    const { error } = await client().auth.verifyOtp({ email, token: code, type: "email" });
    expect(error).toMatchObject({ status: 429, code: "over_request_rate_limit" });
  });
});

describe("password recovery", () => {
  it("mails a link whose tokens sign in for a new password (implicit flow), and is silent for unknown addresses", async () => {
    const email = freshEmail();
    await client().auth.signUp({ email, password: "correct horse" });
    await client().auth.verifyOtp({ email, token: lastMailTo(email).code!, type: "signup" });

    const recovery = client("implicit");
    const before = backend.ctx.outbox.list().length;
    // The unknown address gets the same answer without an error, and only the outbox shows that no
    // mail was sent.
    expect((await recovery.auth.resetPasswordForEmail(freshEmail(), { redirectTo: `${SITE}?type=recovery` })).error).toBeNull();
    expect(backend.ctx.outbox.list().length).toBe(before);
    expect((await recovery.auth.resetPasswordForEmail(email, { redirectTo: `${SITE}?type=recovery` })).error).toBeNull();
    const mail = lastMailTo(email);
    expect(mail.subject).toBe("Reset your Kestrava password");

    const back = await openLink(mail.link!);
    expect(back.searchParams.get("type")).toBe("recovery");
    // There are two types here: the one in the query came with the redirectTo above, while the one
    // in the fragment is added by the server next to the tokens.
    const params = fragment(back);
    expect(params.get("type")).toBe("recovery");
    const main = client();
    // A client that never asked for the reset can use the tokens, since the implicit flow has no
    // verifier.
    const set = await main.auth.setSession({ access_token: params.get("access_token")!, refresh_token: params.get("refresh_token")! });
    expect(set.error).toBeNull();
    // Tried before the real change, while the old password is still the current one.
    expect((await main.auth.updateUser({ password: "correct horse" })).error).toMatchObject({ code: "same_password" });
    expect((await main.auth.updateUser({ password: "battery staple" })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email, password: "battery staple" })).error).toBeNull();
  });
});

describe("links opened in the browser that asked for them", () => {
  it.each([
    ["a sign-in link", (c: SupabaseClient, email: string) => c.auth.signInWithOtp({ email, options: { emailRedirectTo: SITE } }), "SIGNED_IN"],
    ["a reset link", (c: SupabaseClient, email: string) => c.auth.resetPasswordForEmail(email, { redirectTo: SITE }), "PASSWORD_RECOVERY"],
  ] as const)("%s comes back with a code that this client exchanges", async (_label, start, event) => {
    const email = freshEmail();
    await client().auth.signUp({ email, password: "correct horse" });
    await client().auth.verifyOtp({ email, token: lastMailTo(email).code!, type: "signup" });
    const c = client();
    expect((await start(c, email)).error).toBeNull();
    const back = await openLink(lastMailTo(email).link!);
    // With PKCE the redirect has no fragment, so no tokens appear in the address, only the code in
    // the query.
    expect(back.hash).toBe("");
    const events: string[] = [];
    // Subscribed before the exchange so that its event is not missed. The library also reports the
    // initial session to a new listener, hence the test for containing the event rather than for
    // the whole list.
    c.auth.onAuthStateChange((e) => void events.push(e));
    const { data, error } = await c.auth.exchangeCodeForSession(back.searchParams.get("code")!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(events).toContain(event);
  });
});

describe("change of address", () => {
  it("needs the confirmation of both the new and the current address", async () => {
    const email = freshEmail();
    const c = client();
    await c.auth.signUp({ email, password: "correct horse" });
    await c.auth.verifyOtp({ email, token: lastMailTo(email).code!, type: "signup" });
    const next = freshEmail();
    const changed = await c.auth.updateUser({ email: next }, { emailRedirectTo: `${SITE}?type=email_change` });
    expect(changed.error).toBeNull();
    // The account keeps its old address for now, and the wanted one waits in new_email.
    expect(changed.data.user).toMatchObject({ email, new_email: next });

    const toNew = lastMailTo(next);
    const toCurrent = lastMailTo(email);
    expect(toNew.subject).toBe("Confirm your new email address");
    expect(toCurrent.subject).toBe("Confirm your email address change");

    // The first of the two links only records its half: the redirect brings a message, and the
    // address stays as it was.
    const half = await openLink(toCurrent.link!);
    expect(half.searchParams.get("message")).toBe("Confirmation link accepted. Please proceed to confirm link sent to the other email");
    // getUser asks the server rather than reading the stored session, so it shows the address
    // really on the account.
    expect((await c.auth.getUser()).data.user?.email).toBe(email);

    // The client drops its code verifier when it saves the updated user, so the code that comes
    // back cannot be exchanged; the address is changed all the same.
    const done = await openLink(toNew.link!);
    expect(done.searchParams.get("code")).toBeTruthy();
    expect((await c.auth.getUser()).data.user?.email).toBe(next);
    expect((await client().auth.signInWithPassword({ email: next, password: "correct horse" })).error).toBeNull();
  });
});

describe("links", () => {
  it.each([
    ["an unknown site goes to the site address instead", "https://evil.example/steal", () => backend.ctx.config.siteUrl],
    ["the app's own scheme is kept", "kestrava://auth-callback", () => "kestrava://auth-callback"],
  ])("%s", async (_label, redirectTo, expected) => {
    // The expected address is a function because the table is built when the tests are collected,
    // before beforeAll has started the backend.
    const email = freshEmail();
    await client("implicit").auth.signUp({ email, password: "correct horse", options: { emailRedirectTo: redirectTo } });
    const back = await openLink(lastMailTo(email).link!);
    // Passing the expected address through URL gives both sides the same form: a bare origin gains
    // its trailing slash. The # right after it shows that nothing else was added before the
    // tokens.
    expect(back.toString().startsWith(`${new URL(expected()).toString()}#`)).toBe(true);
    expect(fragment(back).get("access_token")).toBeTruthy();
  });
});

describe("limits per client address", () => {
  it("stops sign-in attempts from one client address after many failures, whatever the account", async () => {
    // A shallow copy of the context that reports another client address, passed to handleAuth
    // directly. Everything else is shared with the running backend.
    const ctx = { ...backend.ctx, clientAddress: () => "203.0.113.9" };
    const attempt = (email: string) =>
      handleAuth(
        new Request(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password: "wrong password" }),
        }),
        ctx,
      );
    const statuses: number[] = [];
    // A new account address each time keeps any limit per account out of play. The attempts run
    // one after another: the first 60 get 400 and the 61st, at index 60, gets 429.
    for (let i = 0; i < 61; i++) statuses.push((await attempt(freshEmail())).status);
    expect(statuses.slice(0, 60).every((s) => s === 400)).toBe(true);
    expect(statuses[60]).toBe(429);
    // The same request under the backend's own client address is still answered with 400, so the
    // block holds for one client address and not for the whole server.
    const other = await handleAuth(
      new Request(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: freshEmail(), password: "wrong password" }),
      }),
      backend.ctx,
    );
    expect(other.status).toBe(400);
  });
});

describe("access tokens", () => {
  it("are good while signed, unexpired and their session lives", async () => {
    const email = freshEmail();
    const c = client();
    await c.auth.signUp({ email, password: "correct horse" });
    const session = (await c.auth.verifyOtp({ email, token: lastMailTo(email).code!, type: "signup" })).data.session!;
    // The claims are kept to build the altered tokens below from a payload known to be good.
    const claims = await verifyAccessToken(backend.ctx, session.access_token);
    expect(claims).toMatchObject({ sub: session.user.id, session_id: expect.any(String), aal: "aal1" });

    // Copies the good claims and replaces only the expiry, given in seconds, and the signing key.
    // Each refusal below can then be traced to the one thing that was changed.
    const sign = (key: string, exp: number) =>
      new SignJWT({ ...claims }).setProtectedHeader({ alg: "HS256" }).setExpirationTime(exp).sign(new TextEncoder().encode(key));
    const now = Math.floor(Date.now() / 1000);
    expect(await verifyAccessToken(backend.ctx, await sign("some other key of enough length", now + 600))).toBeNull();
    // Signed with the right key, so only the expiry, ten seconds past, can refuse it.
    expect(await verifyAccessToken(backend.ctx, await sign(backend.ctx.secrets.jwtSecret, now - 10))).toBeNull();
    expect(await verifyAccessToken(backend.ctx, backend.publishableKey)).toBeNull();

    // The token is still signed and unexpired after this, so the null that follows comes from the
    // ended session.
    await c.auth.signOut({ scope: "local" });
    expect(await verifyAccessToken(backend.ctx, session.access_token)).toBeNull();
    const res = await fetch(`${backend.url}/auth/v1/user`, { headers: { authorization: `Bearer ${session.access_token}` } });
    expect(res.status).toBe(403);
    // The plain fetch sends no API-version header, so the answer has the first shape, with the
    // status as `code` and the reason in `error_code`.
    expect(await res.json()).toMatchObject({ code: 403, error_code: "session_not_found" });
  });
});
