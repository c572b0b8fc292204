/*
 * Redeems the one-time codes and links that the auth side mails, for a session, an auth code or a
 * plain message. Both handlers find the token row and pass it to `redeem` inside one database
 * transaction, so using up the token, changing the user and starting the session commit or roll
 * back together. A null result still commits, while a throw undoes everything. Both handlers ask
 * the limiter before the lookup and record a null result as a failure once the transaction is
 * over.
 */
import type { ServerContext } from "../context";
import type { Db } from "../db";
import { AuthError, errors, json, readJson, redirect, str } from "./http";
import { findByCode, findByLink, VERIFY_TYPES, type TokenRow, type TokenType } from "./mail";
import { issueAuthCode } from "./pkce";
import { LIMITS } from "./rateLimit";
import { redirectTarget, withParams } from "./redirects";
import { grantParams, startSession, type AuthMethod, type SessionGrant } from "./sessions";
import { authState } from "./state";
import { findUserByEmail, loadUser, normalizeEmail, type UserRow } from "./users";

export const EMAIL_CHANGE_HALF_DONE = "Confirmation link accepted. Please proceed to confirm link sent to the other email";

type Redeemed = { kind: "session"; user: UserRow; method: AuthMethod } | { kind: "message"; message: string };

/**
 * Bits of `email_change_confirm_status`, so the two mails may be confirmed in either order. From
 * 0, the new address gives 0 | 1 = 1, which is stored and answered with a message; the current
 * address then gives 1 | 2 = 3, and the change is applied.
 */
const NEW_CONFIRMED = 1;
const CURRENT_CONFIRMED = 2;

/** Applies what a mailed code or link proves, and uses it up. */
async function redeem(tx: Db, row: TokenRow): Promise<Redeemed | null> {
  const user = await loadUser(tx, row.user_id, true);
  if (!user) return null;
  // Deleted before the checks below: a `return null` from them still commits, so a token that no
  // longer fits its user is used up too.
  await tx.query("delete from auth.one_time_tokens where id = $1", [row.id]);
  switch (row.token_type) {
    case "confirmation_token":
    case "recovery_token": {
      // The token proves only the address it was mailed to; once the user's address has changed
      // since, it proves nothing about the new one.
      if (row.relates_to !== user.email) return null;
      await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'confirmation_token'", [user.id]);
      // `coalesce` keeps the time of the first confirmation when an already confirmed user comes
      // through a recovery mail.
      await tx.query("update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1", [user.id]);
      return { kind: "session", user, method: row.token_type === "recovery_token" ? "recovery" : "otp" };
    }
    case "magiclink_token":
      if (row.relates_to !== user.email) return null;
      return { kind: "session", user, method: "otp" };
    case "email_change_token_new":
    case "email_change_token_current": {
      const isNew = row.token_type === "email_change_token_new";
      // Each half is checked against its own address: the new one against the pending
      // `email_change`, the current one against `email`. With no change pending, neither is
      // accepted.
      if (!user.email_change || row.relates_to !== (isNew ? user.email_change : user.email)) return null;
      const status = user.email_change_confirm_status | (isNew ? NEW_CONFIRMED : CURRENT_CONFIRMED);
      if (status !== (NEW_CONFIRMED | CURRENT_CONFIRMED)) {
        await tx.query("update auth.users set email_change_confirm_status = $2, updated_at = now() where id = $1", [user.id, status]);
        return { kind: "message", message: EMAIL_CHANGE_HALF_DONE };
      }
      // Another account may hold the address by now. The throw rolls the transaction back, so the
      // token deleted above is there again and the change stays pending.
      const taken = await findUserByEmail(tx, user.email_change);
      if (taken && taken.id !== user.id) throw errors.emailExists();
      await tx.query(
        `update auth.users set email = email_change, email_change = null, email_change_sent_at = null,
           email_change_confirm_status = 0, email_confirmed_at = now(), updated_at = now() where id = $1`,
        [user.id],
      );
      // The column `email_change` is already null here; `user` was read before the update and
      // still carries the new address.
      await tx.query(
        "update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now() where user_id = $1 and provider = 'email'",
        [user.id, user.email_change],
      );
      await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type like 'email_change_token_%'", [user.id]);
      return { kind: "session", user, method: "email_change" };
    }
  }
}

/**
 * Maps the request's type to the token types it may redeem, and throws for a missing or unknown
 * one.
 */
function verifyTypes(type: string | null): TokenType[] {
  const types = type ? VERIFY_TYPES[type] : undefined;
  if (!types) throw errors.validation("Verify requires a verification type");
  return types;
}

/**
 * Only asks the limiter and counts nothing itself. The longer of the two waits is reported: with
 * 30 for the address and 5 for the client, the error carries 30. Without an address only the
 * client's limit applies.
 */
function checkVerifyAllowed(ctx: ServerContext, req: Request, email: string | null): void {
  const { limiter } = authState(ctx);
  const wait = Math.max(
    email ? limiter.retryAfter(`verify:${email}`, LIMITS.verifyPerAddress) : 0,
    limiter.retryAfter(`verify-client:${ctx.clientAddress(req)}`, LIMITS.verifyPerClient),
  );
  if (wait) throw errors.requestRateLimit(wait);
}

/**
 * Counts a failure under the same keys that `checkVerifyAllowed` asks for; the two must keep their
 * prefixes alike, or failures would never lead to a wait. A null key counts against the client
 * alone.
 */
export function recordVerifyFailure(ctx: ServerContext, req: Request, key: string | null): void {
  const { limiter } = authState(ctx);
  if (key) limiter.record(`verify:${key}`);
  limiter.record(`verify-client:${ctx.clientAddress(req)}`);
}

export { checkVerifyAllowed };

/** POST /verify: a code typed by the user (or a link's token hash) for a session. */
export async function handleVerifyPost(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJson(req);
  const types = verifyTypes(str(body.type));
  const tokenHash = str(body.token_hash);
  // A token hash finds its row without an address, so the address stays null and the per-address
  // limit is skipped. `findByCode` runs only when there is no hash, which is what `email!` below
  // relies on.
  const email = tokenHash ? null : normalizeEmail(body.email);
  const code = (str(body.token) ?? "").trim();
  checkVerifyAllowed(ctx, req, email);
  const result = await ctx.db.transaction(async (tx): Promise<SessionGrant | { message: string } | null> => {
    const row = tokenHash ? await findByLink(tx, tokenHash, types) : await findByCode(tx, email!, code, types);
    if (!row) return null;
    const done = await redeem(tx, row);
    if (!done) return null;
    if (done.kind === "message") return { message: done.message };
    // Loaded again because `done.user` was read before `redeem` changed the row, for instance its
    // address.
    return startSession(tx, ctx, req, (await loadUser(tx, done.user.id))!, done.method);
  });
  // Recorded only for null, whatever its cause, and answered with the same error. An error thrown
  // inside the transaction passes by without being counted.
  if (!result) {
    recordVerifyFailure(ctx, req, email);
    throw errors.otpExpired();
  }
  if ("message" in result) return json({ msg: result.message, code: 200 });
  return json(result);
}

/** GET /verify: a link opened from a mail; answers with a redirect back to the app. */
export async function handleVerifyLink(req: Request, ctx: ServerContext): Promise<Response> {
  const q = new URL(req.url).searchParams;
  const target = redirectTarget(ctx, q.get("redirect_to"));
  const linkType = q.get("type") ?? "";
  const failed = (code: string, description: string) =>
    redirect(withParams(target, { error: "access_denied", error_code: code, error_description: description }, "query"));
  // The link was opened in a browser, so the limit is reported by a redirect to the app, like the
  // other failures here, and not as an error response.
  try {
    checkVerifyAllowed(ctx, req, null);
  } catch (err) {
    return failed("over_request_rate_limit", (err as AuthError).message);
  }
  const types = VERIFY_TYPES[linkType] ?? [];
  const result = await ctx.db.transaction(async (tx) => {
    const row = await findByLink(tx, q.get("token") ?? "", types);
    if (!row) return null;
    const done = await redeem(tx, row);
    if (!done) return null;
    // A row with a flow state gets its answer in the query, which the app's server can read;
    // otherwise it goes in the fragment, which browsers do not send to servers.
    const where = row.flow_state_id ? ("query" as const) : ("fragment" as const);
    if (done.kind === "message") return withParams(target, { message: done.message }, where);
    if (row.flow_state_id) {
      // No session starts on this path: the app gets a code to exchange. Without a code the result
      // is null and the link counts as expired, though its token is used up.
      const code = await issueAuthCode(tx, row.flow_state_id, done.user.id);
      return code ? withParams(target, { code }, "query") : null;
    }
    const grant = await startSession(tx, ctx, req, (await loadUser(tx, done.user.id))!, done.method);
    return withParams(target, { ...grantParams(grant), type: linkType }, "fragment");
  }).catch((err) => {
    // Turned into a value only after the rollback, so it can be shown by redirect; it returns
    // before `recordVerifyFailure` and is not counted.
    if (err instanceof AuthError) return err;
    throw err;
  });
  if (result instanceof AuthError) return failed(result.code, result.message);
  if (!result) {
    recordVerifyFailure(ctx, req, null);
    return failed("otp_expired", "Email link is invalid or has expired");
  }
  return redirect(result);
}
