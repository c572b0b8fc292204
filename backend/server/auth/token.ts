/*
 * Exchanges a credential for a session grant, choosing the path by `grant_type`. A password or a
 * PKCE code starts a new session, while a refresh token continues the one it belongs to. The
 * database writes of each path run in one transaction. Failed passwords are counted in the limiter
 * from `authState`, which requests on the same database share.
 */
import type { ServerContext } from "../context";
import { verifyPassword } from "./crypto";
import { AuthError, errors, json, readJson, str } from "./http";
import { exchangeAuthCode } from "./pkce";
import { LIMITS } from "./rateLimit";
import { refreshGrant, startSession } from "./sessions";
import { authState } from "./state";
import { findUserByEmail, loadUser, normalizeEmail } from "./users";

/** POST /token?grant_type=password|refresh_token|pkce */
export async function handleToken(req: Request, ctx: ServerContext): Promise<Response> {
  const grantType = new URL(req.url).searchParams.get("grant_type");
  const body = await readJson(req);
  switch (grantType) {
    case "password":
      return passwordGrant(req, ctx, body);
    case "refresh_token":
      return refreshTokenGrant(ctx, body);
    case "pkce":
      return pkceGrant(req, ctx, body);
    default:
      throw errors.validation("unsupported_grant_type");
  }
}

async function passwordGrant(req: Request, ctx: ServerContext, body: Record<string, unknown>): Promise<Response> {
  let email: string;
  // A malformed address gets the same answer as a wrong password. It leaves before the limiter
  // keys exist, so it is not counted.
  try {
    email = normalizeEmail(body.email);
  } catch {
    throw errors.invalidCredentials();
  }
  const password = str(body.password) ?? "";
  const { limiter } = authState(ctx);
  const addressKey = `signin:${email}`;
  const clientKey = `signin-client:${ctx.clientAddress(req)}`;
  // The longer of the two waits applies. Testing before the password check spares a blocked
  // attempt the hashing, and such an attempt is not recorded either.
  const wait = Math.max(limiter.retryAfter(addressKey, LIMITS.signInPerAddress), limiter.retryAfter(clientKey, LIMITS.signInPerClient));
  if (wait) throw errors.requestRateLimit(wait);

  const user = await findUserByEmail(ctx.db, email);
  // Called even when no account was found, so an unknown address takes the same path and ends in
  // the same error as a wrong password.
  const ok = await verifyPassword(password, user?.encrypted_password);
  if (!ok || !user) {
    limiter.record(addressKey);
    limiter.record(clientKey);
    throw errors.invalidCredentials();
  }
  // These two refusals come after the password check, so only someone who knows the password
  // learns that the account is unconfirmed or banned.
  if (!user.email_confirmed_at) throw errors.emailNotConfirmed();
  if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) throw errors.userBanned();
  // Only the address count is cleared. The client's count stays, or one good sign-in would wipe
  // out its failures against other addresses.
  limiter.reset(addressKey);
  const grant = await ctx.db.transaction((tx) => startSession(tx, ctx, req, user, "password"));
  return json(grant);
}

async function refreshTokenGrant(ctx: ServerContext, body: Record<string, unknown>): Promise<Response> {
  const token = str(body.refresh_token);
  if (!token) throw errors.refreshTokenNotFound();
  const result = await ctx.db.transaction((tx) => refreshGrant(tx, ctx, token));
  // `refreshGrant` returns its error so that the transaction can keep the deleted session.
  // Throwing inside the callback would put that at risk, so it happens only here.
  if (result instanceof AuthError) throw result;
  return json(result);
}

async function pkceGrant(req: Request, ctx: ServerContext, body: Record<string, unknown>): Promise<Response> {
  const authCode = str(body.auth_code);
  const verifier = str(body.code_verifier);
  if (!authCode || !verifier) throw errors.validation("invalid request: both auth code and code verifier should be non-empty");
  // Redeeming the code and starting the session share a transaction, so they succeed or fail
  // together. The method found with the code becomes the session's first authentication method.
  const grant = await ctx.db.transaction(async (tx) => {
    const { userId, method } = await exchangeAuthCode(tx, authCode, verifier);
    const user = await loadUser(tx, userId);
    if (!user) throw errors.flowStateNotFound();
    return startSession(tx, ctx, req, user, method);
  });
  return json(grant);
}
