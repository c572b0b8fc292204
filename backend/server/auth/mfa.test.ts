/*
 * Exercises the life of a TOTP factor through the auth client against a test backend: enrolment,
 * challenge, verification, replay, ownership and removal. Each test starts from enrolled, which
 * gives a new user with an unverified factor, and computes codes locally from the secret returned
 * at enrolment. The server accepts a time step only once per factor, so the order in which a test
 * spends its codes matters. Further clients signed in as the same user stand for separate
 * sessions.
 */
import * as OTPAuth from "otpauth";
import { describe, expect, it } from "vitest";
import { createTestClient, newUser } from "../../../tests/integration/support/backend";
import { freshTotpCode } from "../../../tests/integration/support/totp";

/**
 * Shifting the clock by 30 seconds moves one TOTP step: offset 1 gives the next code, -1 the
 * previous one.
 */
const codeFor = (secret: string, offsetSteps = 0) =>
  OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(secret), timestamp: Date.now() + offsetSteps * 30_000 });

/**
 * The server accepts the previous, current and next step, so all three codes are excluded. At most
 * three candidates can be taken, which means the loop ends by "000003".
 */
function wrongCode(secret: string): string {
  const near = new Set([-1, 0, 1].map((s) => codeFor(secret, s)));
  for (let i = 0; ; i++) {
    const c = String(i).padStart(6, "0");
    if (!near.has(c)) return c;
  }
}

/**
 * The factor is still unverified on return, and the client's session is still at aal1.
 */
async function enrolled() {
  const u = await newUser("mfa");
  const { data, error } = await u.client.auth.mfa.enroll({ factorType: "totp", friendlyName: "Kestrava 2026-01-01T10:00:00" });
  expect(error).toBeNull();
  return { ...u, factor: data! };
}

describe("TOTP factors", () => {
  it("enrols with a QR code, secret and URI, and a good code raises the session to aal2", async () => {
    const { client, email, factor } = await enrolled();
    expect(factor.type).toBe("totp");
    expect(factor.totp.qr_code.startsWith("data:image/svg+xml;utf-8,<svg")).toBe(true);
    // A "#" would begin the fragment of the data URL and cut the image off.
    expect(factor.totp.qr_code).not.toContain("#");
    // 20 random bytes are 160 bits, which base32 writes as 32 characters of 5 bits.
    expect(factor.totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = OTPAuth.URI.parse(factor.totp.uri) as OTPAuth.TOTP;
    expect(uri.label).toBe(email);
    expect(uri.secret.base32).toBe(factor.totp.secret);

    const before = await client.auth.mfa.listFactors();
    // The client lists only verified factors under totp, while "all" includes the pending one.
    expect(before.data?.totp).toEqual([]);
    expect(before.data?.all.map((f) => f.status)).toEqual(["unverified"]);

    const verified = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code: codeFor(factor.totp.secret) });
    expect(verified.error).toBeNull();
    const aal = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(aal.data).toMatchObject({ currentLevel: "aal2", nextLevel: "aal2" });
    // An entry may be a plain string or an object with a method, so both are reduced to names,
    // then sorted to be independent of order.
    expect(aal.data!.currentAuthenticationMethods.map((m) => (typeof m === "string" ? m : m.method)).sort()).toEqual(["password", "totp"]);
    expect((await client.auth.mfa.listFactors()).data?.totp.map((f) => [f.id, f.status])).toEqual([[factor.id, "verified"]]);
    // The raised session keeps refreshing at aal2.
    const refreshed = (await client.auth.refreshSession()).data.session!;
    // The second part of the JWT is its payload, read here without checking the signature.
    expect(JSON.parse(Buffer.from(refreshed.access_token.split(".")[1], "base64url").toString()).aal).toBe("aal2");
  });

  it("refuses a wrong code and a spent challenge", async () => {
    const { client, factor } = await enrolled();
    const wrong = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code: wrongCode(factor.totp.secret) });
    expect(wrong.error).toMatchObject({ status: 422, code: "mfa_verification_failed", message: "Invalid TOTP code entered" });

    const challenge = (await client.auth.mfa.challenge({ factorId: factor.id })).data!;
    const code = codeFor(factor.totp.secret);
    expect((await client.auth.mfa.verify({ factorId: factor.id, challengeId: challenge.id, code })).error).toBeNull();
    // The code is also used up by now, but the server looks at the challenge first, hence the
    // expired error and not an invalid code.
    const again = await client.auth.mfa.verify({ factorId: factor.id, challengeId: challenge.id, code });
    expect(again.error).toMatchObject({ code: "mfa_challenge_expired" });
  });

  it("takes each code once: a code of a used step, or an earlier one, is refused in another session", async () => {
    const { email, password, client, factor } = await enrolled();
    const secret = factor.totp.secret;
    const enrolmentCode = codeFor(secret);
    expect((await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code: enrolmentCode })).error).toBeNull();

    const other = createTestClient();
    await other.auth.signInWithPassword({ email, password });
    // challengeAndVerify opens a new challenge, so the refusal comes from the step stored on the
    // factor and not from a spent challenge.
    const replay = await other.auth.mfa.challengeAndVerify({ factorId: factor.id, code: enrolmentCode });
    expect(replay.error).toMatchObject({ status: 422, code: "mfa_verification_failed" });
    expect((await other.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe("aal1");

    // If enrolment used step n, this is n+1 or later: still within the server's window of one
    // step, and above the last used one.
    const next = codeFor(secret, 1);
    expect((await other.auth.mfa.challengeAndVerify({ factorId: factor.id, code: next })).error).toBeNull();
    const third = createTestClient();
    await third.auth.signInWithPassword({ email, password });
    // With n+1 as the last used step, the codes of n, n+1 and n-1 are all refused, though the
    // third client has spent none of them itself.
    for (const code of [enrolmentCode, next, codeFor(secret, -1)]) {
      expect((await third.auth.mfa.challengeAndVerify({ factorId: factor.id, code })).error).toMatchObject({ code: "mfa_verification_failed" });
    }
  });

  it("keeps another user's factor out of reach", async () => {
    const { factor } = await enrolled();
    const stranger = await newUser();
    // Answers 404, as for a factor that does not exist, so a stranger cannot tell whether the id
    // is in use.
    const { error } = await stranger.client.auth.mfa.challenge({ factorId: factor.id });
    expect(error).toMatchObject({ status: 404, code: "mfa_factor_not_found" });
  });

  it("asks a new sign-in for the second factor before password changes and removal", async () => {
    const { email, password, client, factor } = await enrolled();
    // This test verifies the same factor twice, and a used step is refused, so the second code has
    // to belong to a later step.
    await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code: await freshTotpCode(factor.totp.secret) });

    const fresh = createTestClient();
    await fresh.auth.signInWithPassword({ email, password });
    const aal = (await fresh.auth.mfa.getAuthenticatorAssuranceLevel()).data!;
    // The gap between the two levels tells a client that a second factor is enrolled but not yet
    // given in this session.
    expect(aal).toMatchObject({ currentLevel: "aal1", nextLevel: "aal2" });

    const update = await fresh.auth.updateUser({ password: "another password" });
    expect(update.error).toMatchObject({ code: "insufficient_aal" });
    expect(update.error?.message).toMatch(/aal2/i);
    expect((await fresh.auth.mfa.unenroll({ factorId: factor.id })).error).toMatchObject({ code: "insufficient_aal" });

    // The same session that was refused above is raised here, and both refused actions then
    // succeed.
    expect((await fresh.auth.mfa.challengeAndVerify({ factorId: factor.id, code: await freshTotpCode(factor.totp.secret) })).error).toBeNull();
    expect((await fresh.auth.updateUser({ password: "another password" })).error).toBeNull();
    expect((await fresh.auth.mfa.unenroll({ factorId: factor.id })).error).toBeNull();
    expect((await fresh.auth.mfa.listFactors()).data?.all).toEqual([]);
  });
});
