import { SignJWT, jwtVerify, errors as joseErrors } from "jose";
import type { ServerContext } from "../context";
import type { Db } from "../db";
import { randomToken, sha256, successorToken } from "./crypto";
import { AuthError, errors } from "./http";
import { loadUser, userJson, type UserRow } from "./users";

export const ACCESS_TOKEN_SECONDS = 3600;
/** A refresh token rotated this recently may be presented again (a retried or racing refresh). */
export const REFRESH_REUSE_SECONDS = 10;

export type AuthMethod = "password" | "otp" | "magiclink" | "email/signup" | "recovery" | "email_change" | "oauth" | "totp";

export interface AccessClaims {
  iss: string;
  sub: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  exp: number;
  iat: number;
  session_id: string;
  aal: "aal1" | "aal2";
  amr: { method: string; timestamp: number }[];
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  is_anonymous: boolean;
}

export interface SessionGrant {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

interface SessionRow {
  id: string;
  user_id: string;
  aal: "aal1" | "aal2";
  not_after: Date | null;
  inactive: boolean;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const signingKey = (ctx: ServerContext) => new TextEncoder().encode(ctx.secrets.jwtSecret);

export async function addAuthMethod(tx: Db, sessionId: string, method: AuthMethod): Promise<void> {
  await tx.query(
    `insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)
     on conflict (session_id, authentication_method) do update set updated_at = now()`,
    [sessionId, method],
  );
}

/** A new session for the user, signed in by `method`, with its first tokens. */
export async function startSession(tx: Db, ctx: ServerContext, req: Request, user: UserRow, method: AuthMethod): Promise<SessionGrant> {
  const { rows } = await tx.query<{ id: string }>(
    "insert into auth.sessions (user_id, user_agent, ip, refreshed_at) values ($1, $2, $3, now()) returning id",
    [user.id, req.headers.get("user-agent")?.slice(0, 500) ?? null, ctx.clientAddress(req)],
  );
  const sessionId = rows[0].id;
  await addAuthMethod(tx, sessionId, method);
  await tx.query("update auth.users set last_sign_in_at = now() where id = $1", [user.id]);
  if (method === "password") {
    await tx.query("update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'", [user.id]);
  }
  return issueGrant(tx, ctx, user.id, sessionId, null);
}

/** A fresh access token and a new refresh token (a child of `parentHash`) for a live session. */
export async function issueGrant(tx: Db, ctx: ServerContext, userId: string, sessionId: string, parentHash: string | null): Promise<SessionGrant> {
  const user = await loadUser(tx, userId);
  if (!user) throw errors.sessionNotFound();
  const refreshToken = parentHash ? successorToken(ctx.secrets.jwtSecret, parentHash) : randomToken(24);
  // A retried rotation finds its successor already stored and hands out that one again.
  await tx.query(
    "insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2, $3, $4) on conflict (token_hash) do nothing",
    [sha256(refreshToken), userId, sessionId, parentHash],
  );
  const { token, exp } = await signAccessToken(tx, ctx, user, sessionId);
  return {
    access_token: token,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(tx, user),
  };
}

async function signAccessToken(tx: Db, ctx: ServerContext, user: UserRow, sessionId: string): Promise<{ token: string; exp: number }> {
  const session = (await tx.query<SessionRow>("select id, user_id, aal, not_after from auth.sessions where id = $1", [sessionId])).rows[0];
  if (!session) throw errors.sessionNotFound();
  const amr = await tx.query<{ authentication_method: string; updated_at: Date }>(
    "select authentication_method, updated_at from auth.mfa_amr_claims where session_id = $1 order by updated_at desc",
    [sessionId],
  );
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const claims: Omit<AccessClaims, "iat" | "exp" | "iss" | "sub" | "aud"> = {
    role: "authenticated",
    email: user.email ?? "",
    phone: "",
    session_id: sessionId,
    aal: session.aal,
    amr: amr.rows.map((r) => ({ method: r.authentication_method, timestamp: Math.floor(new Date(r.updated_at).getTime() / 1000) })),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    is_anonymous: user.is_anonymous,
  };
  const token = await new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuer(`${ctx.config.publicUrl.replace(/\/+$/, "")}/auth/v1`)
    .setSubject(user.id)
    .setAudience("authenticated")
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(signingKey(ctx));
  return { token, exp };
}

export type TokenCheck = { ok: true; claims: AccessClaims } | { ok: false; error: AuthError };

/** Signature, expiry and a still-live session: what every request on behalf of a user needs. */
export async function checkAccessToken(ctx: ServerContext, token: string): Promise<TokenCheck> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, signingKey(ctx), { algorithms: ["HS256"], audience: "authenticated" }));
  } catch (err) {
    const detail = err instanceof joseErrors.JWTExpired ? "token has invalid claims: token is expired" : "token is malformed or its signature is invalid";
    return { ok: false, error: errors.badJwt(detail) };
  }
  const sessionId = payload.session_id;
  if (typeof sessionId !== "string" || !UUID.test(sessionId) || typeof payload.sub !== "string") {
    return { ok: false, error: errors.sessionNotFound() };
  }
  const { rows } = await ctx.db.query<{ id: string }>(
    "select id from auth.sessions where id = $1 and user_id::text = $2 and (not_after is null or not_after > now())",
    [sessionId, payload.sub],
  );
  if (!rows.length) return { ok: false, error: errors.sessionNotFound() };
  return { ok: true, claims: payload as unknown as AccessClaims };
}

export async function verifyAccessToken(ctx: ServerContext, token: string): Promise<Record<string, unknown> | null> {
  const check = await checkAccessToken(ctx, token);
  return check.ok ? (check.claims as unknown as Record<string, unknown>) : null;
}

/** A session not refreshed for this long has ended: its device was closed or put away. */
export const INACTIVE_SESSION_DAYS = 30;

interface RefreshRow {
  token_hash: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  updated_at: Date;
  not_after: Date | null;
  inactive: boolean;
}

/**
 * The refresh-token grant. A live token is rotated: it is revoked and a child issued. A revoked
 * token presented again is a stolen or replayed one (unless it is the parent of the live token,
 * rotated only seconds ago, which gets the same successor again), and the whole session ends. The ending must be kept, so it is returned rather than thrown.
 */
export async function refreshGrant(tx: Db, ctx: ServerContext, token: string): Promise<SessionGrant | AuthError> {
  const hash = sha256(token);
  const { rows } = await tx.query<RefreshRow>(
    `select rt.token_hash, rt.user_id, rt.session_id, rt.revoked, rt.updated_at, s.not_after,
            coalesce(s.refreshed_at, s.created_at) < now() - make_interval(days => $2) as inactive
     from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
     where rt.token_hash = $1 for update of rt`,
    [hash, INACTIVE_SESSION_DAYS],
  );
  const row = rows[0];
  if (!row) return errors.refreshTokenNotFound();
  if (row.not_after && new Date(row.not_after).getTime() <= Date.now()) return errors.sessionExpired();
  if (row.inactive) {
    await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
    return errors.sessionExpired();
  }
  if (row.revoked) {
    // Only the direct parent of the live token, and only briefly, counts as a retry.
    const age = (Date.now() - new Date(row.updated_at).getTime()) / 1000;
    const live = await tx.query("select 1 from auth.refresh_tokens where parent = $1 and not revoked limit 1", [hash]);
    if (age > REFRESH_REUSE_SECONDS || !live.rows.length) {
      await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
      return errors.refreshTokenAlreadyUsed();
    }
  } else {
    await tx.query("update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1", [hash]);
  }
  await tx.query("update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1", [row.session_id]);
  return issueGrant(tx, ctx, row.user_id, row.session_id, hash);
}

/** Revokes the session's live refresh tokens and issues new ones, after its level or methods changed. */
export async function reissueGrant(tx: Db, ctx: ServerContext, userId: string, sessionId: string): Promise<SessionGrant> {
  const { rows } = await tx.query<{ token_hash: string }>(
    `update auth.refresh_tokens set revoked = true, updated_at = now()
     where session_id = $1 and not revoked returning token_hash`,
    [sessionId],
  );
  return issueGrant(tx, ctx, userId, sessionId, rows[0]?.token_hash ?? null);
}

/** A grant as the parameters of an implicit-flow redirect fragment. */
export function grantParams(grant: SessionGrant): Record<string, string> {
  return {
    access_token: grant.access_token,
    expires_at: String(grant.expires_at),
    expires_in: String(grant.expires_in),
    refresh_token: grant.refresh_token,
    token_type: grant.token_type,
  };
}
