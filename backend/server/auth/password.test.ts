/*
 * Exercises password accounts, error shapes, refresh-token rotation and sign-out against a running
 * backend. Most steps go through the client library; raw HTTP requests are used where the exact
 * status, body or headers matter, or where a token must be sent that a client would no longer
 * hold. Tests create their own accounts under random addresses, which keeps per-address failure
 * counts apart. Access tokens are read before a session is ended and then tried through a separate
 * client, so the result reflects the server's view and not locally stored state.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { backendUrl, createTestClient, newUser, publishableKey } from "../../../tests/integration/support/backend";
import { freshTotpCode } from "../../../tests/integration/support/totp";

const freshEmail = (prefix = "auth") => `${prefix}-${randomUUID().slice(0, 12)}@example.test`;

/**
 * Calls the token endpoint without the client library, which would turn error bodies into its own
 * error objects. The body is parsed as JSON for failures too.
 */
async function rawToken(grant: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${backendUrl()}/auth/v1/token?grant_type=${grant}`, {
    method: "POST",
    headers: { apikey: publishableKey(), "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

describe("password accounts", () => {
  it("signs up (confirmed at once here), signs in and reads the user back", async () => {
    const email = freshEmail();
    const client = createTestClient();
    // Sent in upper case with spaces around it; the check below expects the trimmed lower-case
    // form, so the address must be normalized before it is stored.
    const up = await client.auth.signUp({ email: `  ${email.toUpperCase()} `, password: "correct horse" });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    expect(up.data.user?.email).toBe(email);
    expect(up.data.user?.identities?.length).toBe(1);

    const other = createTestClient();
    const signIn = await other.auth.signInWithPassword({ email, password: "correct horse" });
    expect(signIn.error).toBeNull();
    const session = signIn.data.session!;
    expect(session.token_type).toBe("bearer");
    expect(session.expires_in).toBe(3600);
    const { data, error } = await other.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(up.data.user?.id);

    // The middle part of a JWT is its base64url payload. It is only decoded here; the signature is
    // not checked.
    const claims = JSON.parse(Buffer.from(session.access_token.split(".")[1], "base64url").toString());
    expect(claims).toMatchObject({ sub: data.user?.id, role: "authenticated", aud: "authenticated", email, aal: "aal1" });
    expect(claims.amr).toEqual([{ method: "password", timestamp: expect.any(Number) }]);
    // The token's own lifetime has to agree with the expires_in reported next to it.
    expect(claims.exp - claims.iat).toBe(3600);
  });

  it.each([
    ["an address already registered", "taken", "correct horse", 422, "user_already_exists", "User already registered"],
    ["a short password", "new", "short", 422, "weak_password", "Password should be at least 8 characters."],
    ["a malformed address", "bad", "correct horse", 400, "validation_failed", "Unable to validate email address: invalid format"],
  ])("refuses sign-up with %s", async (_label, kind, password, status, code, message) => {
    // The kind picks the address: "taken" registers an account first, "bad" is not an address at
    // all, and "new" is unused, so that the short password is the sole reason for refusal.
    const { email } = kind === "taken" ? await newUser() : { email: kind === "bad" ? "not-an-address" : freshEmail() };
    const { error } = await createTestClient().auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code, message });
  });

  it("makes one account of two sign-ups of one address at the same moment", async () => {
    const email = freshEmail();
    // Separate clients send both requests without waiting for each other. Either may win, hence
    // the sort before comparing.
    const results = await Promise.all([1, 2].map(() => createTestClient().auth.signUp({ email, password: "correct horse" })));
    expect(results.map((r) => r.error?.code ?? "ok").sort()).toEqual(["ok", "user_already_exists"]);
  });

  it("answers a wrong password with the hosted message and limits repeated failures per address", async () => {
    const { email, password } = await newUser();
    const client = createTestClient();
    // Ten failures are exactly the per-address maximum, so each of them still gets the ordinary
    // credentials error.
    for (let i = 0; i < 10; i++) {
      const { error } = await client.auth.signInWithPassword({ email, password: "wrong password" });
      expect(error).toMatchObject({ status: 400, code: "invalid_credentials", message: "Invalid login credentials" });
    }
    // The password is right this time: once the limit is reached, the attempt is refused whatever
    // the password.
    const limited = await client.auth.signInWithPassword({ email, password });
    expect(limited.error).toMatchObject({ status: 429, code: "over_request_rate_limit" });
    // The refusal says when the next attempt is taken: within the 15-minute window.
    const seconds = Number(/^Request rate limit reached\. Try again in (\d+) seconds\.$/.exec(limited.error!.message)?.[1]);
    // The wait runs from the oldest of the ten failures. If that was 3 seconds ago, 900 - 3 gives
    // 897 seconds. The lower bound allows the loop up to a minute, and a message in another
    // wording yields NaN, which fails here.
    expect(seconds).toBeGreaterThan(14 * 60);
    expect(seconds).toBeLessThanOrEqual(15 * 60);
    // Other addresses are not affected.
    const someoneElse = await newUser();
    // A success here shows that the count belongs to the address and not to the server as a whole.
    expect((await createTestClient().auth.signInWithPassword({ email: someoneElse.email, password: someoneElse.password })).error).toBeNull();
  });

  it("gives an unknown address the same answer as a wrong password", async () => {
    // An identical answer keeps the response from telling whether an address is registered.
    const { error } = await createTestClient().auth.signInWithPassword({ email: freshEmail(), password: "whatever123" });
    expect(error).toMatchObject({ status: 400, code: "invalid_credentials", message: "Invalid login credentials" });
  });
});

describe("errors for clients of every API version", () => {
  // Evaluated once for the whole group, so the four cases below share one unregistered address.
  // Their four failures stay under the limit of ten.
  const wrongPassword = { email: freshEmail(), password: "whatever123", gotrue_meta_security: {} };

  // Requests dated before 2024-01-01, or not dated, get a numeric code with error_code and msg;
  // later ones get a string code with message. A date of 2025-03-04 is still answered as
  // 2024-01-01, the version that defines the shape.
  it.each([
    ["no API-version header", {}, { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" }, null],
    ["an older date", { "x-supabase-api-version": "2023-06-01" }, { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" }, null],
    ["the dated version", { "x-supabase-api-version": "2024-01-01" }, { code: "invalid_credentials", message: "Invalid login credentials" }, "2024-01-01"],
    ["a later date", { "x-supabase-api-version": "2025-03-04" }, { code: "invalid_credentials", message: "Invalid login credentials" }, "2024-01-01"],
  ])("answer a request with %s in the shape that version names", async (_case, headers, body, versionHeader) => {
    const answer = await rawToken("password", wrongPassword, headers);
    expect(answer.status).toBe(400);
    // Strict equality also rejects extra keys, so a body mixing both shapes would fail.
    expect(answer.body).toStrictEqual(body);
    // A missing header reads as null, which is what the table expects for the older shape.
    expect(answer.headers.get("x-supabase-api-version")).toBe(versionHeader);
  });
});

describe("refresh tokens", () => {
  it("rotates on every refresh and ends the session when an old token comes back", async () => {
    const { client } = await newUser();
    const first = (await client.auth.getSession()).data.session!;
    // Each refresh replaces the session held by the client, so the next call presents the newest
    // token.
    const second = (await client.auth.refreshSession()).data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    const third = (await client.auth.refreshSession()).data.session!;
    expect(third.refresh_token).not.toBe(second.refresh_token);

    // The first token was replaced two rotations ago: a replay. The whole session ends.
    const replay = await rawToken("refresh_token", { refresh_token: first.refresh_token });
    expect(replay).toMatchObject({ status: 400, body: { code: 400, error_code: "refresh_token_already_used", msg: "Invalid Refresh Token: Already Used" } });
    // The third token is the latest and was never used, so its refusal shows that the replay ended
    // the session and not just the old token.
    const after = await rawToken("refresh_token", { refresh_token: third.refresh_token });
    expect(after.status).toBe(400);
    // The access token has not reached its expiry either; it fails because its session is gone,
    // which the client library reports as a missing session.
    const user = await client.auth.getUser(third.access_token);
    expect(user.error?.name).toBe("AuthSessionMissingError");
  });

  it("answers a just-rotated token presented again, also at once, with the same successor", async () => {
    const { client } = await newUser();
    const first = (await client.auth.getSession()).data.session!;
    // Three requests race with one token, as several tabs might. Each has to succeed with the same
    // successor, or the losers would be left with tokens outside the family.
    const answers = await Promise.all([1, 2, 3].map(() => rawToken("refresh_token", { refresh_token: first.refresh_token })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const successor = answers[0].body.refresh_token as string;
    expect(successor).not.toBe(first.refresh_token);
    expect(answers.map((a) => a.body.refresh_token)).toEqual([successor, successor, successor]);

    // One family: once the successor has rotated on, the first token is a replay that ends the session.
    const next = await rawToken("refresh_token", { refresh_token: successor });
    expect(next.status).toBe(200);
    expect(next.body.refresh_token).not.toBe(successor);
    // The successor has been used by now, so the first token is two rotations behind and no longer
    // counts as just rotated.
    expect((await rawToken("refresh_token", { refresh_token: first.refresh_token })).body.error_code).toBe("refresh_token_already_used");
    // Even the newest token of the family is refused after the replay.
    expect((await rawToken("refresh_token", { refresh_token: next.body.refresh_token })).status).toBe(400);
  });

  it("does not know a made-up token", async () => {
    // An unknown token has its own error code, distinct from the one for a replayed token.
    expect(await rawToken("refresh_token", { refresh_token: "nope" })).toMatchObject({
      status: 400,
      body: { code: 400, error_code: "refresh_token_not_found" },
    });
  });
});

describe("sign-out", () => {
  // Opens three sessions of one account. The order matters: the first client is the one that signs
  // out, and the expected arrays in the table follow the same positions.
  async function threeSessions() {
    const { client: a, email, password } = await newUser();
    const b = createTestClient();
    const c = createTestClient();
    await b.auth.signInWithPassword({ email, password });
    await c.auth.signInWithPassword({ email, password });
    return [a, b, c];
  }
  // Asks the server about the given token, whatever session the passed client may hold.
  const alive = async (client: ReturnType<typeof createTestClient>, token: string) => !(await client.auth.getUser(token)).error;

  it.each([
    ["local", [false, true, true]],
    ["others", [true, false, false]],
    ["global", [false, false, false]],
  ] as const)("scope %s ends the right sessions", async (scope, expected) => {
    const clients = await threeSessions();
    // Has to happen before the sign-out, which clears the first client's stored session for two of
    // the three scopes.
    const tokens = await Promise.all(clients.map(async (c) => (await c.auth.getSession()).data.session!.access_token));
    const probe = createTestClient();
    expect((await clients[0].auth.signOut({ scope })).error).toBeNull();
    expect(await Promise.all(tokens.map((t) => alive(probe, t)))).toEqual(expected);
    // Only "others" keeps the caller signed in, so only then may its local session remain.
    expect(!!(await clients[0].auth.getSession()).data.session).toBe(scope === "others");
  });

  it("tells a token of a deleted account apart from one whose session ended", async () => {
    const pilot = await newUser("gone");
    const other = createTestClient();
    expect((await other.auth.signInWithPassword({ email: pilot.email, password: pilot.password })).error).toBeNull();
    // Saved before signing out, since the client forgets its session afterwards.
    const ended = (await other.auth.getSession()).data.session!.access_token;
    expect((await other.auth.signOut({ scope: "local" })).error).toBeNull();
    const probe = createTestClient();
    expect((await probe.auth.getUser(ended)).error?.name).toBe("AuthSessionMissingError");

    // This session is still open when the account is deleted, so the 403 below comes from the
    // missing user and not from an ended session.
    const token = (await pilot.client.auth.getSession()).data.session!.access_token;
    expect((await pilot.client.functions.invoke("delete-account", { body: {} })).error).toBeNull();
    expect((await probe.auth.getUser(token)).error).toMatchObject({ status: 403, code: "user_not_found" });
  });

  describe("of an account with a verified authenticator", () => {
    // Builds one account with two sessions: one that has proved its authenticator and one opened
    // afterwards with the password alone. Tokens are read last, so the proven one dates from after
    // the verification.
    async function twoLevels() {
      const pilot = await newUser("aal-signout");
      const factor = (await pilot.client.auth.mfa.enroll({ factorType: "totp", friendlyName: "phone" })).data!;
      expect((await pilot.client.auth.mfa.challengeAndVerify({ factorId: factor.id, code: await freshTotpCode(factor.totp.secret) })).error).toBeNull();
      const passwordOnly = createTestClient();
      expect((await passwordOnly.auth.signInWithPassword({ email: pilot.email, password: pilot.password })).error).toBeNull();
      const token = async (c: ReturnType<typeof createTestClient>) => (await c.auth.getSession()).data.session!.access_token;
      return { ...pilot, proven: pilot.client, passwordOnly, provenToken: await token(pilot.client), passwordOnlyToken: await token(passwordOnly) };
    }
    // Sent without the client library so that the server's status is visible; the client's own
    // signOut reports no error for the same refusal, as the next test shows.
    const logout = (scope: string, token: string) =>
      fetch(`${backendUrl()}/auth/v1/logout?scope=${scope}`, { method: "POST", headers: { apikey: publishableKey(), authorization: `Bearer ${token}` } });
    // Takes the session_id claim from the token's payload, which is the id the revoke action
    // expects.
    const sessionIdOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()).session_id as string;

    // The second column says whether the caller's own session survives. A refused "global" still
    // ends the caller, while a refused "others" changes nothing.
    it.each([
      ["others", true],
      ["global", false],
    ] as const)("refuses scope %s from a session without the second factor, leaving the proven session alive", async (scope, callerAlive) => {
      const { passwordOnlyToken, provenToken } = await twoLevels();
      const answer = await logout(scope, passwordOnlyToken);
      expect(answer.status).toBe(403);
      expect(await answer.json()).toMatchObject({ error_code: "insufficient_aal" });
      const probe = createTestClient();
      expect(await alive(probe, provenToken)).toBe(true);
      // Tells the two scopes apart, since both answer with the same 403.
      expect(await alive(probe, passwordOnlyToken)).toBe(callerAlive);
    });

    it("lets the weaker session sign itself out, and the proven one sign out the others", async () => {
      const { email, password, proven, passwordOnly, provenToken, passwordOnlyToken } = await twoLevels();
      const probe = createTestClient();
      // Through the client: a global sign-out of the weaker session leaves the proven one signed in.
      expect((await passwordOnly.auth.signOut({ scope: "global" })).error).toBeNull();
      // The weaker session is gone although it asked for all of them; the proven one is untouched.
      expect([await alive(probe, provenToken), await alive(probe, passwordOnlyToken)]).toEqual([true, false]);

      // The earlier password-only session has already ended, so a new one is needed to give the
      // proven session something to sign out.
      const another = createTestClient();
      expect((await another.auth.signInWithPassword({ email, password })).error).toBeNull();
      const anotherToken = (await another.auth.getSession()).data.session!.access_token;
      expect((await proven.auth.signOut({ scope: "others" })).error).toBeNull();
      // The caller survives its own "others" request, and the session opened by password alone
      // does not.
      expect([await alive(probe, provenToken), await alive(probe, anotherToken)]).toEqual([true, false]);
    });

    it("refuses the devices page's revoke from a session without the second factor", async () => {
      const { passwordOnly, proven, provenToken, passwordOnlyToken } = await twoLevels();
      const refused = await passwordOnly.functions.invoke("sessions", { body: { action: "revoke", sessionId: sessionIdOf(provenToken) } });
      // The functions client puts the HTTP response in the error's context, the place to read the
      // status from.
      expect((refused.error as { context?: Response } | null)?.context?.status).toBe(403);
      // Checks the effect as well as the status: the refusal must come before anything is revoked.
      expect(await alive(createTestClient(), provenToken)).toBe(true);
      // The same action in the other direction, from the session with the second factor, goes
      // through and ends the weaker one.
      const revoked = await proven.functions.invoke("sessions", { body: { action: "revoke", sessionId: sessionIdOf(passwordOnlyToken) } });
      expect(revoked.error).toBeNull();
      expect(await alive(createTestClient(), passwordOnlyToken)).toBe(false);
    });
  });
});
