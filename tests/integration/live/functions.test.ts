/*
 * Calls the sessions, delete-account and reset-mfa functions over HTTP on a running backend and
 * checks both the reply and what is left behind afterwards. A test makes its own users, reads an
 * access token out of a client's session with tokenOf and hands it to call, which reduces the
 * reply to a status and a parsed body. Codes sent by mail are read back from the backend's outbox.
 * Fresh users keep the tests apart, except for the count of reset-mfa attempts per client address,
 * which the whole run shares, so the test that exhausts it has to stay last.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import * as OTPAuth from "otpauth";
import type { SupabaseClient } from "@supabase/supabase-js";
import { backendUrl, createTestClient, newUser, publishableKey, readOutbox, serviceRoleKey, type TestUser } from "../support/backend";

/** Posts to an edge function as the program's client does: JSON, and a bearer token when given. */
async function call(name: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  // The authorization header is left out altogether when no token is given, instead of being sent
  // empty. The reset-mfa tests call this way, since that function is reached without a session.
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  // The name goes into the path unescaped so that tests can send odd names as they stand. The URL
  // parser treats %2e%2e as a parent step, which turns /functions/v1/%2e%2e into /functions/,
  // while ..%2Fserver stays a single segment because %2F is not decoded.
  const res = await fetch(`${backendUrl()}/functions/v1/${name}`, { method: "POST", headers, body: JSON.stringify(body) });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  // A reply that is not JSON leaves the body as an empty object, so the caller still gets the
  // status and fails on its own expectation, not on a parse error.
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {}
  return { status: res.status, body: parsed };
}

async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  // A client without a session gets null here and no error, so the check turns that into a clear
  // failure before a request goes out without a token.
  if (!data.session) throw new Error("no session");
  return data.session.access_token;
}

async function signIn(u: TestUser): Promise<SupabaseClient> {
  // A new client for each sign-in gives the user a further session and leaves the one in u.client
  // as it was. Tests use this as a second device, or as a session that has proved only the
  // password.
  const client = createTestClient();
  const { error } = await client.auth.signInWithPassword({ email: u.email, password: u.password });
  if (error) throw error;
  return client;
}

/** Turns two-factor on for the user's client and raises its session to aal2. */
async function enrolTotp(client: SupabaseClient): Promise<void> {
  // The random part keeps the factor's name distinct from others of the same user.
  const enrolled = await client.auth.mfa.enroll({ factorType: "totp", friendlyName: `phone ${randomUUID()}` });
  if (enrolled.error) throw enrolled.error;
  // The digits and period must agree with what the server checks. The code is computed for the
  // current 30-second step, so it is generated right at the call that sends it.
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enrolled.data.totp.secret), digits: 6, period: 30 });
  // On success the client stores the raised session, so a token read from this same client
  // afterwards carries aal2. Other sessions of the user stay at the level they had.
  const verified = await client.auth.mfa.challengeAndVerify({ factorId: enrolled.data.id, code: totp.generate() });
  if (verified.error) throw verified.error;
}

describe("the functions host", () => {
  it.each([
    ["no bearer token", undefined],
    ["the publishable key", "publishable"],
    ["a forged token", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.bad"],
  ])("answers 401 not_signed_in with %s", async (_case, token) => {
    // The word "publishable" only marks its row of the table; the key itself is fetched when the
    // test runs. The other values pass through unchanged, and undefined means no header.
    const res = await call("sessions", { action: "list" }, token === "publishable" ? publishableKey() : token);
    expect(res).toEqual({ status: 401, body: { error: "not_signed_in", message: "Not signed in" } });
  });

  // An unknown name is answered in a shape with code and message, unlike the error and message
  // pair of the functions themselves, so the body also shows which layer replied.
  const gatewayNotFound = { code: "NOT_FOUND", message: "Requested function was not found" };
  it.each([
    ["no-such-function", gatewayNotFound],
    ["..%2Fserver", gatewayNotFound],
    ["Sessions", gatewayNotFound],
    // The address resolves to /functions/ itself, outside the functions host.
    ["%2e%2e", expect.objectContaining({ message: "Not found" })],
  ])("answers 404 for the function name %s", async (name, body) => {
    // A signed-in user's token is sent so that the answer depends on the name alone and not on a
    // failed sign-in check.
    const u = await newUser("fn");
    expect(await call(name, {}, await tokenOf(u.client))).toEqual({ status: 404, body });
  });

  it("answers a body that is not JSON with 400", async () => {
    const u = await newUser("fn");
    // Uses fetch directly because call runs its body through JSON.stringify and so could not send
    // malformed JSON.
    const res = await fetch(`${backendUrl()}/functions/v1/sessions`, {
      method: "POST",
      headers: { authorization: `Bearer ${await tokenOf(u.client)}`, "content-type": "application/json" },
      body: "{not json",
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: "invalid_json" });
  });
});

describe("delete-account", () => {
  // Tables whose rows are counted by user_id. A table added here also needs a row written in fill,
  // or its count of zero after the deletion would prove nothing.
  const OWNED = ["flights", "sync_tombstones", "saved_locations", "currency_items", "custom_aircraft", "flight_drafts", "user_settings", "flight_backups", "notifications", "device_sessions", "security_events"];

  async function fill(u: TestUser): Promise<void> {
    const uid = u.user.id;
    const id = randomUUID();
    // The client reports a failed write in the result's error field and does not reject, so
    // Promise.all alone would let a refused insert pass. The loop below checks each result.
    const writes = await Promise.all([
      u.client.from("flights").insert({ id, user_id: uid, date: "2024-05-01T10:00:00Z" }),
      u.client.from("saved_locations").insert({ id: randomUUID(), user_id: uid, name: "Base" }),
      u.client.from("currency_items").insert({ id: randomUUID(), user_id: uid, name: "Medical", expiration_date: "2030-01-01T00:00:00Z" }),
      u.client.from("custom_aircraft").insert({ id: randomUUID(), user_id: uid, name: "H145" }),
      u.client.from("flight_drafts").insert({ id: randomUUID(), user_id: uid }),
      u.client.from("user_settings").upsert({ user_id: uid, key: "militaryMode", value: true }),
      u.client.from("sync_tombstones").insert({ user_id: uid, entity_type: "saved_locations", entity_id: id }),
      u.client.from("flight_backups").insert({ user_id: uid, backup_data: { flights: [] } }),
      u.client.rpc("register_device_session", { p_label: "Kestrava on Windows", p_platform: "windows", p_app_version: "2.1.0", p_model: null }),
      u.client.rpc("log_security_event", { p_entity_type: "mfa_factor", p_action: "enrolled", p_details: {} }),
      u.client.from("newsletter_subscribers").insert({ email: u.email }),
    ]);
    for (const w of writes) expect(w.error).toBeNull();
    // The service role is not bound by row-level security, so this row goes in without the user's
    // own rights, unlike the writes above.
    const service = createTestClient(serviceRoleKey());
    expect((await service.from("notifications").insert({ user_id: uid, title: "Welcome" })).error).toBeNull();
  }

  async function leftovers(u: TestUser): Promise<Record<string, number>> {
    // Counting with the service role sees rows whoever owns them. Counted as the user, rows hidden
    // by row-level security would look the same as deleted ones.
    const service = createTestClient(serviceRoleKey());
    const counts: Record<string, number> = {};
    for (const table of OWNED) {
      // With head set, the request returns only the exact count and no rows.
      const { count, error } = await service.from(table).select("*", { count: "exact", head: true }).eq("user_id", u.user.id);
      expect(error).toBeNull();
      // A count that did not come back becomes -1, so it fails the test for zero and cannot pass
      // as an empty table.
      counts[table] = count ?? -1;
    }
    // Profiles are keyed by the user's own id and newsletter rows by email, so neither fits the
    // user_id loop above.
    const profile = await service.from("profiles").select("*", { count: "exact", head: true }).eq("id", u.user.id);
    counts.profiles = profile.count ?? -1;
    const newsletter = await service.from("newsletter_subscribers").select("*", { count: "exact", head: true }).eq("email", u.email);
    counts.newsletter_subscribers = newsletter.count ?? -1;
    return counts;
  }

  it("removes every row of the user and the user, and nothing of anyone else", async () => {
    const doomed = await newUser("doomed");
    // The bystander holds the same kinds of rows, so a delete that lost its condition on the user
    // would show up as rows gone from this account.
    const bystander = await newUser("bystander");
    await fill(doomed);
    await fill(bystander);
    // Opened before the deletion, so that there is a session besides the calling one whose end can
    // be checked.
    const other = await signIn(doomed);

    expect(await call("delete-account", {}, await tokenOf(doomed.client))).toEqual({ status: 200, body: { deleted: true } });

    // Covers the eleven tables of OWNED plus profiles and newsletter_subscribers. A single count
    // of 1 or -1 fails it.
    expect(Object.values(await leftovers(doomed)).every((n) => n === 0)).toBe(true);
    const kept = await leftovers(bystander);
    expect(kept).toMatchObject({ flights: 1, saved_locations: 1, user_settings: 1, profiles: 1, newsletter_subscribers: 1 });
    // The account is gone: no sign-in, and the sessions of every device have ended.
    const again = await createTestClient().auth.signInWithPassword({ email: doomed.email, password: doomed.password });
    expect(again.error).not.toBeNull();
    expect((await other.auth.refreshSession()).error).not.toBeNull();
    expect((await call("sessions", { action: "list" }, await tokenOf(other))).status).toBe(401);
  });

  it("asks for the second factor when the account has one and the session has not used it", async () => {
    const u = await newUser("mfa");
    await enrolTotp(u.client);
    // The account now has a verified factor, but this new session has proved only the password,
    // while u.client is at aal2. The refused call has to come first, since the accepted one
    // removes the account.
    const passwordOnly = await signIn(u);
    const res = await call("delete-account", {}, await tokenOf(passwordOnly));
    expect(res).toMatchObject({ status: 403, body: { error: "insufficient_aal" } });
    expect(typeof res.body.message).toBe("string");
    expect(await call("delete-account", {}, await tokenOf(u.client))).toMatchObject({ status: 200 });
  });
});

describe("sessions", () => {
  it("lists each signed-in device with the current one marked", async () => {
    const u = await newUser("devices");
    // The label is recorded for the session that makes the call, which is how the list below can
    // show it on the current entry.
    await u.client.rpc("register_device_session", { p_label: "Kestrava on Windows", p_platform: "windows", p_app_version: "2.1.0", p_model: "Win32" });
    const list = async (client: SupabaseClient) =>
      (await call("sessions", { action: "list" }, await tokenOf(client))).body.sessions as Record<string, unknown>[];
    // The list is taken before the second sign-in and compared by length plus one, so the test
    // does not depend on how many sessions newUser leaves behind.
    const before = await list(u.client);
    const laptop = await signIn(u);
    const sessions = await list(u.client);
    expect(sessions).toHaveLength(before.length + 1);
    // The calling session comes first in the list and is the one entry marked as current; the next
    // line checks that the rest are not.
    expect(sessions[0]).toMatchObject({ isCurrent: true, label: "Kestrava on Windows", aal: "aal1" });
    expect(sessions.slice(1).every((s) => s.isCurrent === false)).toBe(true);
    for (const s of sessions) {
      expect(typeof s.id).toBe("string");
      expect(Number.isNaN(Date.parse(String(s.lastSeen)))).toBe(false);
      expect(s.ip === null || typeof s.ip === "string").toBe(true);
    }
    // The same account seen from the other session: the mark moves to the laptop's entry, whose id
    // was absent before its sign-in and present in the first device's later list.
    const fromLaptop = await list(laptop);
    const laptopId = fromLaptop.find((s) => s.isCurrent)?.id;
    expect(laptopId).toBe(fromLaptop[0].id);
    expect(before.map((s) => s.id)).not.toContain(laptopId);
    expect(sessions.map((s) => s.id)).toContain(laptopId);
  });

  it("revoking a session ends its refresh and its access, and leaves the others", async () => {
    const u = await newUser("revoke");
    const stolen = await signIn(u);
    // The token is kept in a variable so that the very same one can be tried again after its
    // session is revoked.
    const stolenToken = await tokenOf(stolen);
    const seenByStolen = (await call("sessions", { action: "list" }, stolenToken)).body.sessions as { id: string; isCurrent: boolean }[];
    const target = seenByStolen.find((s) => s.isCurrent)!;

    // The request comes from the user's other session, so a device can end a session that is not
    // its own.
    expect(await call("sessions", { action: "revoke", sessionId: target.id }, await tokenOf(u.client))).toEqual({
      status: 200,
      body: { revoked: true },
    });

    expect((await stolen.auth.refreshSession()).error).not.toBeNull();
    // The token was issued moments ago, so it is refused because its session is gone and not
    // because it ran out. A check of signature and expiry alone would still accept it.
    expect((await call("sessions", { action: "list" }, stolenToken)).status).toBe(401);
    const after = (await call("sessions", { action: "list" }, await tokenOf(u.client))).body.sessions as { id: string }[];
    expect(after.map((s) => s.id)).not.toContain(target.id);
    expect((await u.client.auth.refreshSession()).error).toBeNull();
    // Revoking it again: it is gone.
    expect(await call("sessions", { action: "revoke", sessionId: target.id }, await tokenOf(u.client))).toMatchObject({
      status: 404,
      body: { error: "session_not_found" },
    });
  });

  it("cannot revoke another user's session", async () => {
    const owner = await newUser("owner");
    const attacker = await newUser("attacker");
    const ownerSession = ((await call("sessions", { action: "list" }, await tokenOf(owner.client))).body.sessions as { id: string }[])[0];
    const res = await call("sessions", { action: "revoke", sessionId: ownerSession.id }, await tokenOf(attacker.client));
    // The answer is the same as for a session that does not exist, so the caller does not learn
    // that the id is real. The refresh below shows that the owner's session still works.
    expect(res).toMatchObject({ status: 404, body: { error: "session_not_found" } });
    expect((await owner.client.auth.refreshSession()).error).toBeNull();
  });

  // An unknown action and an absent one get the same code. A sessionId of the wrong form is
  // refused as a bad request, before the 404 that an unknown session gets.
  it.each([
    [{ action: "rename" }, "invalid_action"],
    [{}, "invalid_action"],
    [{ action: "revoke", sessionId: "../x" }, "invalid_request"],
  ])("refuses %j with 400 %s", async (body, code) => {
    const u = await newUser("bad");
    expect(await call("sessions", body, await tokenOf(u.client))).toMatchObject({ status: 400, body: { error: code } });
  });
});

describe("reset-mfa", () => {
  /** Mails a fresh sign-in code to the address, as the step-up screen asks for it. */
  async function mailCode(email: string): Promise<string> {
    // With shouldCreateUser off, asking for a code does not open an account for an unknown
    // address.
    const { error } = await createTestClient().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    if (error) throw error;
    // The outbox keeps earlier mails, also those to other users, so the last one to this address
    // that carries a code is taken.
    const mail = (await readOutbox()).filter((m) => m.to === email && m.code).at(-1);
    if (!mail?.code) throw new Error(`no code mailed to ${email}`);
    return mail.code;
  }

  // Gives a code that differs from the right one but is still six digits, so it is refused as
  // wrong and not as malformed. "004217" becomes 4218 and is padded to "004218"; "999999" wraps
  // round to "000000".
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  it("removes the factors with a mailed code, once, and ends every session", async () => {
    const u = await newUser("lost");
    await enrolTotp(u.client);
    const code = await mailCode(u.email);

    // The blanks and capitals around the address still lead to invalid_code and not
    // invalid_request, so the address itself is accepted. The right code must survive this wrong
    // attempt, as the next call uses it.
    expect(await call("reset-mfa", { email: ` ${u.email.toUpperCase()} `, code: wrong(code) })).toMatchObject({
      status: 400,
      body: { error: "invalid_code" },
    });
    expect(await call("reset-mfa", { email: u.email, code })).toEqual({ status: 200, body: { reset: true } });
    expect(await call("reset-mfa", { email: u.email, code })).toMatchObject({ status: 400, body: { error: "invalid_code" } });

    expect((await u.client.auth.refreshSession()).error).not.toBeNull();
    const fresh = await signIn(u);
    const factors = await fresh.auth.mfa.listFactors();
    expect(factors.data?.totp ?? []).toEqual([]);
    // A nextLevel of aal1 means that no verified factor is left to ask for, so the password alone
    // is enough again.
    const level = await fresh.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: "aal1", nextLevel: "aal1" });
  });

  it("says in the code's mail that it turns two-factor off, and tells the pilot by mail and notification once it did", async () => {
    const u = await newUser("told");
    // An account without a second factor gives the ordinary sign-in mail to compare with; the same
    // request for an enrolled account has another subject and text.
    const plain = await newUser("plain");
    await mailCode(plain.email);
    const plainMail = (await readOutbox()).filter((m) => m.to === plain.email && m.code).at(-1)!;
    expect(plainMail.subject).toBe("Your Kestrava sign-in code");
    expect(plainMail.text).not.toMatch(/two-factor/);

    await enrolTotp(u.client);
    const code = await mailCode(u.email);
    const codeMail = (await readOutbox()).filter((m) => m.to === u.email && m.code).at(-1)!;
    expect(codeMail.subject).toBe("Your Kestrava code to turn off two-factor");
    expect(codeMail.text).toContain("this code turns two-factor authentication off for your account");
    // The code only: a link opened in a browser would use the code up outside the program.
    expect(codeMail.text).toContain(`Your code: ${code}`);
    expect(codeMail.text).not.toMatch(/https?:|link/i);
    expect(codeMail.link).toBe("");
    // Nothing is announced when the code is merely requested. Checking this before the reset ties
    // the single notice found later to the reset itself.
    expect((await readOutbox()).filter((m) => m.to === u.email && m.subject === "Two-factor authentication was turned off")).toEqual([]);

    expect(await call("reset-mfa", { email: u.email, code })).toEqual({ status: 200, body: { reset: true } });
    const notices = (await readOutbox()).filter((m) => m.to === u.email && m.subject === "Two-factor authentication was turned off");
    expect(notices).toHaveLength(1);
    expect(notices[0].text).toMatch(/If this was not you, change your password/);
    // The reset ended the session in u.client, so the notification has to be read through a new
    // sign-in.
    const fresh = await signIn(u);
    const rows = await fresh.from("notifications").select("type,title,body").eq("user_id", u.user.id);
    expect(rows.data).toEqual([{ type: "mfa_reset", title: "Two-factor authentication was turned off", body: notices[0].text }]);
    // Nobody else sees it.
    expect((await plain.client.from("notifications").select("id").eq("user_id", u.user.id)).data).toEqual([]);
  });

  it("accepts a code only for the address it was sent to", async () => {
    const a = await newUser("a");
    const b = await newUser("b");
    // Only the second user gets a factor, so there is something to lose if the first user's code
    // were taken for the wrong address.
    await enrolTotp(b.client);
    const code = await mailCode(a.email);
    expect(await call("reset-mfa", { email: b.email, code })).toMatchObject({ status: 400, body: { error: "invalid_code" } });
    expect((await b.client.auth.mfa.listFactors()).data?.totp).toHaveLength(1);
  });

  // These calls carry no token, and the reply is still 400 and not 401, since reset-mfa serves
  // people who cannot complete a sign-in.
  it.each([
    [{ email: "pilot@example.test" }],
    [{ code: "123456" }],
    [{ email: "pilot@example.test", code: "12345" }],
    [{ email: "not an address", code: "123456" }],
  ])("refuses the incomplete body %j with 400", async (body) => {
    expect(await call("reset-mfa", body)).toMatchObject({ status: 400, body: { error: "invalid_request" } });
  });

  it("stops taking attempts for an address after five, even with the right code", async () => {
    const u = await newUser("guess");
    await enrolTotp(u.client);
    const code = await mailCode(u.email);
    // Five wrong codes each get the usual 400 and use up the address's attempts. The sixth call
    // carries the right code and must get 429, with the factor still in place.
    for (let i = 0; i < 5; i++) {
      expect((await call("reset-mfa", { email: u.email, code: wrong(code) })).status).toBe(400);
    }
    const blocked = await call("reset-mfa", { email: u.email, code });
    expect(blocked).toMatchObject({ status: 429, body: { error: "rate_limited" } });
    expect((await u.client.auth.mfa.listFactors()).data?.totp).toHaveLength(1);
  });

  // Last: it uses up this client address's attempts for the rest of the run.
  it("stops taking attempts from one client address across many addresses", async () => {
    const statuses: number[] = [];
    // Each attempt names a new address, so the limit of five per address cannot be what answers
    // 429. Attempts of earlier tests count too, so the loop stops at the first 429 and does not
    // expect it at a fixed position; 25 is only the upper bound.
    for (let i = 0; i < 25 && !statuses.includes(429); i++) {
      statuses.push((await call("reset-mfa", { email: `nobody-${randomUUID()}@example.test`, code: "000000" })).status);
    }
    expect(statuses).toContain(429);
    expect(statuses.filter((s) => s !== 429).every((s) => s === 400)).toBe(true);
  });
});
