/*
 * Handles the TOTP second factor, from enrolment to removal. A factor starts unverified with its
 * secret sealed; handleChallenge opens a short-lived challenge, and handleVerifyFactor spends it
 * with a code, marks the factor verified, raises the session to aal2 and returns a new grant.
 * Every handler gets the user from requireUser, and those given a factor id load it through
 * ownFactor. Factors, challenges and session levels live in the database, where row locks order
 * competing requests, while failed codes are counted in the limiter.
 */
import * as OTPAuth from "otpauth";
import QRCode from "qrcode";
import type { ServerContext } from "../context";
import type { Db } from "../db";
import { openSecret, sealSecret } from "./crypto";
import { errors, json, readJson, str } from "./http";
import { LIMITS } from "./rateLimit";
import { addAuthMethod, reissueGrant } from "./sessions";
import { authState } from "./state";
import { requireUser } from "./user";
import { listFactors, loadUser, type FactorRow } from "./users";
import { TEXT_LIMITS } from "../../../src/lib/textLimits";

/**
 * Used both for the expiry told to the client and for the check in handleVerifyFactor, so the two
 * stay in step.
 */
const CHALLENGE_SECONDS = 300;
/** An enrolment not verified within this time is dropped at the next one. */
const UNVERIFIED_FACTOR_SECONDS = 300;
/**
 * Counts verified factors and those pending ones that have not yet been dropped as stale.
 */
const MAX_FACTORS = 10;
const TOTP_PERIOD = 30;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Label and issuer only show up in the URI and do not affect the codes. Algorithm, digits and
 * period do: changing them would break factors already set up in an authenticator.
 */
function totpFor(secret: string, label: string, issuer: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer, label, secret: OTPAuth.Secret.fromBase32(secret), algorithm: "SHA1", digits: 6, period: TOTP_PERIOD });
}

// The client puts the SVG text after "data:image/svg+xml;utf-8," unescaped; a "#" would end the
// data URL there, so colours are written as rgb().
async function qrSvg(uri: string): Promise<string> {
  const svg = await QRCode.toString(uri, { type: "svg", margin: 2, errorCorrectionLevel: "M" });
  // For example, #ff8000 becomes rgb(255,128,0). Only six-digit colours are matched.
  return svg.replace(/#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})\b/gi, (_m, r, g, b) => `rgb(${parseInt(r, 16)},${parseInt(g, 16)},${parseInt(b, 16)})`);
}

/**
 * Prefers the name the client asked for, then the site's host name. An unparsable URL, or one
 * without a host, falls back to the fixed name.
 */
function issuerOf(ctx: ServerContext, requested: string | null): string {
  if (requested?.trim()) return requested.trim();
  try {
    return new URL(ctx.config.siteUrl).hostname || "Kestrava";
  } catch {
    return "Kestrava";
  }
}

/**
 * A malformed id, an unknown one and another user's factor all give the same error, so the answer
 * does not reveal which ids exist.
 */
async function ownFactor(db: Db, userId: string, factorId: string): Promise<FactorRow> {
  if (!UUID.test(factorId)) throw errors.factorNotFound();
  const { rows } = await db.query<FactorRow>("select * from auth.mfa_factors where id = $1 and user_id = $2", [factorId, userId]);
  if (!rows[0]) throw errors.factorNotFound();
  return rows[0];
}

/** POST /factors */
export async function handleEnroll(req: Request, ctx: ServerContext): Promise<Response> {
  const claims = await requireUser(req, ctx);
  const body = await readJson(req);
  if (str(body.factor_type) !== "totp") throw errors.validation("factor_type needs to be totp");
  const friendlyName = (str(body.friendly_name) ?? "").trim();
  if (friendlyName.length > TEXT_LIMITS.secondFactorName) {
    throw errors.validation(`Friendly name cannot be longer than ${TEXT_LIMITS.secondFactorName} characters.`);
  }
  // Postgres text cannot store a NUL character, so the insert would fail.
  if (friendlyName.includes("\u0000")) throw errors.validation("Friendly name cannot contain NUL characters.");
  const user = await loadUser(ctx.db, claims.sub);
  if (!user) throw errors.sessionNotFound();
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  const uri = totpFor(secret, user.email ?? user.id, issuerOf(ctx, str(body.issuer))).toString();

  const factor = await ctx.db.transaction(async (tx) => {
    // Locking the user row makes enrolments of one user run one after another. Without it, two
    // requests could both see nine factors, or the same free name, and both insert.
    await tx.query("select id from auth.users where id = $1 for update", [user.id]);
    // Runs before the list is read, so that abandoned enrolments neither fill the maximum nor
    // block a name.
    await tx.query(
      "delete from auth.mfa_factors where user_id = $1 and status = 'unverified' and created_at < now() - make_interval(secs => $2)",
      [user.id, UNVERIFIED_FACTOR_SECONDS],
    );
    const factors = await listFactors(tx, user.id);
    // The first factor can be enrolled at aal1; once one is verified, adding another takes an aal2
    // session.
    if (factors.some((f) => f.status === "verified") && claims.aal !== "aal2") {
      throw errors.insufficientAal("AAL2 required to enroll a new factor", 422);
    }
    // Unnamed factors are stored with null and never conflict with each other.
    if (friendlyName && factors.some((f) => f.friendly_name === friendlyName)) throw errors.factorNameConflict(friendlyName);
    if (factors.length >= MAX_FACTORS) throw errors.tooManyFactors();
    // handleVerifyFactor opens the secret with the same jwtSecret, so both sides must use the same
    // key.
    const { rows } = await tx.query<FactorRow>(
      "insert into auth.mfa_factors (user_id, friendly_name, factor_type, secret) values ($1, $2, 'totp', $3) returning *",
      [user.id, friendlyName || null, sealSecret(ctx.secrets.jwtSecret, secret)],
    );
    return rows[0];
  });
  // The secret leaves in clear here, for the user to set up the authenticator; no other handler
  // returns it.
  return json({
    id: factor.id,
    type: "totp",
    friendly_name: factor.friendly_name ?? "",
    totp: { qr_code: await qrSvg(uri), secret, uri },
  });
}

/** POST /factors/:id/challenge */
export async function handleChallenge(req: Request, ctx: ServerContext, factorId: string): Promise<Response> {
  const claims = await requireUser(req, ctx);
  const factor = await ownFactor(ctx.db, claims.sub, factorId);
  const challenge = await ctx.db.transaction(async (tx) => {
    await tx.query("update auth.mfa_factors set last_challenged_at = now(), updated_at = now() where id = $1", [factor.id]);
    const { rows } = await tx.query<{ id: string; created_at: Date }>(
      "insert into auth.mfa_challenges (factor_id, ip_address) values ($1, $2) returning id, created_at",
      [factor.id, ctx.clientAddress(req)],
    );
    return rows[0];
  });
  // expires_at is in whole seconds, rounded down: created at 1000.9 it says 1300, while the check
  // in milliseconds accepts the challenge until 1300.9.
  return json({
    id: challenge.id,
    type: "totp",
    expires_at: Math.floor(new Date(challenge.created_at).getTime() / 1000) + CHALLENGE_SECONDS,
  });
}

/** POST /factors/:id/verify: a good code verifies the factor and raises the session to aal2. */
export async function handleVerifyFactor(req: Request, ctx: ServerContext, factorId: string): Promise<Response> {
  const claims = await requireUser(req, ctx);
  const body = await readJson(req);
  const challengeId = str(body.challenge_id) ?? "";
  const code = (str(body.code) ?? "").trim();
  const factor = await ownFactor(ctx.db, claims.sub, factorId);

  const { limiter } = authState(ctx);
  const userKey = `verify:mfa:${claims.sub}`;
  const clientKey = `verify-client:${ctx.clientAddress(req)}`;
  // Checked before any code is compared, so a blocked caller learns nothing about the code it
  // sent.
  const wait = Math.max(limiter.retryAfter(userKey, LIMITS.verifyPerAddress), limiter.retryAfter(clientKey, LIMITS.verifyPerClient));
  if (wait) throw errors.requestRateLimit(wait);

  const user = (await loadUser(ctx.db, claims.sub))!;
  // A wrong code makes this return null instead of throwing, and the failure is counted after the
  // transaction. The challenge stays unspent then, so another code may be tried until it expires.
  const grant = await ctx.db.transaction(async (tx) => {
    // A malformed challenge id counts as no row and ends as an expired challenge. The lock makes a
    // second request with the same challenge wait, and then see verified_at set.
    const { rows } = UUID.test(challengeId)
      ? await tx.query<{ id: string; ip_address: string | null; created_at: Date; verified_at: Date | null }>(
          "select * from auth.mfa_challenges where id = $1 and factor_id = $2 for update",
          [challengeId, factor.id],
        )
      : { rows: [] };
    const challenge = rows[0];
    if (!challenge || challenge.verified_at || Date.now() - new Date(challenge.created_at).getTime() > CHALLENGE_SECONDS * 1000) {
      throw errors.challengeExpired(challengeId);
    }
    // A challenge stored without an address skips this comparison.
    if (challenge.ip_address && challenge.ip_address !== ctx.clientAddress(req)) throw errors.challengeIpMismatch();
    // The last used step is read again under a lock, because the factor above was loaded before
    // the transaction. Two sessions sending the same code through different challenges are thus
    // put in order, and the second sees the step as used.
    const { rows: locked } = await tx.query<{ last_used_step: number | null }>(
      "select last_used_step from auth.mfa_factors where id = $1 for update",
      [factor.id],
    );
    const now = Date.now();
    const totp = totpFor(openSecret(ctx.secrets.jwtSecret, factor.secret), user.email ?? user.id, "Kestrava");
    // A window of 1 gives a delta of -1, 0 or 1 for the step that matched, and null when none did.
    const delta = /^\d{6}$/.test(code) ? totp.validate({ token: code, window: 1, timestamp: now }) : null;
    if (delta === null) return null;
    // A code works once: its step, or an earlier one, may not be used again.
    const step = Math.floor(now / 1000 / TOTP_PERIOD) + delta;
    const lastUsed = locked[0]?.last_used_step;
    // With 33333 as the last used step, codes of 33332 and 33333 are refused and 33334 is
    // accepted. A factor never used has null here and takes any step in the window.
    if (lastUsed != null && step <= Number(lastUsed)) return null;
    await tx.query("update auth.mfa_challenges set verified_at = now() where id = $1", [challenge.id]);
    await tx.query("update auth.mfa_factors set status = 'verified', last_used_step = $2, updated_at = now() where id = $1", [factor.id, step]);
    // factor_id records which factor raised the session, so handleUnenroll can find it and lower
    // it again.
    await tx.query("update auth.sessions set aal = 'aal2', factor_id = $2, updated_at = now() where id = $1", [claims.session_id, factor.id]);
    await addAuthMethod(tx, claims.session_id, "totp");
    // Comes last, after the level and method are stored, and in the same transaction: if it fails,
    // the code and challenge are not used up.
    return reissueGrant(tx, ctx, claims.sub, claims.session_id);
  });
  if (!grant) {
    limiter.record(userKey);
    limiter.record(clientKey);
    throw errors.totpInvalid();
  }
  // Only the user's counter is cleared. The client's stays, so one success does not wipe out
  // failures against other accounts from the same address.
  limiter.reset(userKey);
  return json(grant);
}

/** DELETE /factors/:id: a verified factor can only be removed from an aal2 session. */
export async function handleUnenroll(req: Request, ctx: ServerContext, factorId: string): Promise<Response> {
  const claims = await requireUser(req, ctx);
  const factor = await ownFactor(ctx.db, claims.sub, factorId);
  // An unverified factor protects nothing yet, so an aal1 session may remove it.
  if (factor.status === "verified" && claims.aal !== "aal2") {
    throw errors.insufficientAal("AAL2 required to unenroll verified factor", 422);
  }
  await ctx.db.transaction(async (tx) => {
    // Sessions that were raised by this factor fall back to the first level.
    await tx.query(
      "delete from auth.mfa_amr_claims where authentication_method = 'totp' and session_id in (select id from auth.sessions where factor_id = $1)",
      [factor.id],
    );
    // Must follow the delete above, which finds the sessions by factor_id; with the column cleared
    // first it would match none and leave their totp entries behind.
    await tx.query("update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now() where factor_id = $1", [factor.id]);
    await tx.query("delete from auth.mfa_factors where id = $1", [factor.id]);
  });
  return json({ id: factor.id });
}
