/*
 * Lets signed-in users read and change their own account and sign out. The handlers rely on the
 * claims from `requireUser`: `sub` picks the account, `session_id` the session to keep or end, and
 * `aal` tells whether a second factor was proved. Accounts with a verified factor need `aal2` to
 * change the password or address, or to end other sessions. An update validates and hashes first,
 * writes in one transaction, then sends its mails.
 */
import type { ServerContext } from "../context";
import { hashPassword, verifyPassword } from "./crypto";
import { bearerToken, errors, json, noContent, readJson } from "./http";
import { checkMailAllowed, deliver, type Outgoing } from "./mail";
import { readChallenge } from "./pkce";
import { redirectTarget } from "./redirects";
import { checkAccessToken, type AccessClaims } from "./sessions";
import { checkPassword, emailChangeMails } from "./signup";
import { checkedMetadata, findUserByEmail, listFactors, loadUser, normalizeEmail, userJson } from "./users";

/** The verified claims of the request's bearer token, or the error the hosted service gives. */
export async function requireUser(req: Request, ctx: ServerContext): Promise<AccessClaims> {
  const token = bearerToken(req);
  if (!token) throw errors.noAuthorization();
  const check = await checkAccessToken(ctx, token);
  // The check hands back failures as values; throwing here lets handlers use the claims without
  // testing them.
  if (!check.ok) throw check.error;
  return check.claims;
}

/** GET /user */
export async function handleGetUser(req: Request, ctx: ServerContext): Promise<Response> {
  const claims = await requireUser(req, ctx);
  const user = await loadUser(ctx.db, claims.sub);
  if (!user) throw errors.sessionNotFound();
  return json(await userJson(ctx.db, user));
}

const AAL2_FOR_CHANGES = "AAL2 session is required to update email or password when MFA is enabled.";

/** Keys with null values are removed; the others are set. */
function mergeMetadata(current: Record<string, unknown>, patch: unknown): Record<string, unknown> {
  // A patch that is not a plain object, arrays included, changes nothing.
  if (!patch || typeof patch !== "object" || Array.isArray(patch)) return current;
  // Copied so that the caller's object stays untouched. The merge is shallow: {a: 1, b: {c: 1, d:
  // 2}} patched with {a: null, b: {c: 3}} gives {b: {c: 3}}, so d is lost.
  const out = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** PUT /user: password, address (confirmed by both the old and the new one) and metadata. */
export async function handleUpdateUser(req: Request, ctx: ServerContext): Promise<Response> {
  const claims = await requireUser(req, ctx);
  const body = await readJson(req);
  const user = await loadUser(ctx.db, claims.sub);
  if (!user) throw errors.sessionNotFound();
  // Null counts as absent for both password and email, so neither can be cleared this way.
  const wantsPassword = body.password !== undefined && body.password !== null;
  const newEmail = body.email !== undefined && body.email !== null ? normalizeEmail(body.email) : null;
  // Compared after normalizing, so sending the current address in other letter case starts no
  // change and sends no mail.
  const changesEmail = newEmail !== null && newEmail !== user.email;

  // Updates of metadata alone skip the factor check, and a factor whose enrolment is not verified
  // does not count.
  if (wantsPassword || changesEmail) {
    const verified = (await listFactors(ctx.db, user.id)).some((f) => f.status === "verified");
    if (verified && claims.aal !== "aal2") throw errors.insufficientAal(AAL2_FOR_CHANGES, 401);
  }
  // Hashed before the transaction so that the row lock is not held during slow work. Null also
  // tells the transaction to leave the password alone.
  let passwordHash: string | null = null;
  if (wantsPassword) {
    const password = checkPassword(body.password);
    if (await verifyPassword(password, user.encrypted_password)) throw errors.samePassword();
    passwordHash = await hashPassword(password);
  }
  const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
  const redirectTo = redirectTarget(ctx, new URL(req.url).searchParams.get("redirect_to"));
  if (changesEmail) {
    const taken = await findUserByEmail(ctx.db, newEmail);
    // Refused before any mail goes out; only another account holding the address counts as taken.
    if (taken && taken.id !== user.id) throw errors.emailExists();
    checkMailAllowed(ctx, req, newEmail, "email_change_new");
    checkMailAllowed(ctx, req, user.email!, "email_change_current");
  }

  const mails: Outgoing[] = [];
  const answer = await ctx.db.transaction(async (tx) => {
    // Locks and reloads the row so that the metadata merge below starts from current data. Merging
    // into the earlier `user` could lose keys written by a concurrent update.
    const u = (await loadUser(tx, user.id, true))!;
    if (passwordHash) {
      await tx.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [u.id, passwordHash]);
      // A new password ends every other session of the account, and any reset link still open.
      await tx.query("delete from auth.sessions where user_id = $1 and id <> $2", [u.id, claims.session_id]);
      await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'", [u.id]);
    }
    if (body.data !== undefined) {
      // The caps apply to the merged result, not the patch: 2,000 bytes of new keys on top of
      // 3,000 stored ones are refused, though each fits alone. The throw leaves the transaction,
      // so a password change in the same request fails with it.
      await tx.query("update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1", [
        u.id,
        JSON.stringify(checkedMetadata(mergeMetadata(u.raw_user_meta_data ?? {}, body.data))),
      ]);
    }
    if (changesEmail) mails.push(...(await emailChangeMails(tx, ctx, u, newEmail, redirectTo, challenge)));
    // Loaded once more so that the answer shows the writes above, including a pending new address.
    return userJson(tx, (await loadUser(tx, u.id))!);
  });
  deliver(ctx, req, mails);
  return json(answer);
}

const AAL2_FOR_OTHER_SESSIONS = "AAL2 session is required to sign out other sessions when MFA is enabled.";

/**
 * The last branch of the handler treats whatever remains as global, so an unknown scope must be
 * stopped by this set first.
 */
const SCOPES = new Set(["global", "local", "others"]);

/** POST /logout?scope=global|local|others */
export async function handleLogout(req: Request, ctx: ServerContext): Promise<Response> {
  // A missing parameter means global. An empty one is not null, so it stays "" and is refused.
  const scope = new URL(req.url).searchParams.get("scope") ?? "global";
  if (!SCOPES.has(scope)) throw errors.validation("Unsupported logout scope");
  const claims = await requireUser(req, ctx);
  // The cheap tests come first, so factors are queried only for a wider scope on a session below
  // `aal2`. A local sign-out never needs the second factor.
  if (scope !== "local" && claims.aal !== "aal2" && (await listFactors(ctx.db, claims.sub)).some((f) => f.status === "verified")) {
    // A password alone must not end the sessions that proved the second factor. The client drops
    // its own session on this refusal, so a global sign-out still ends the caller's one here.
    if (scope === "global") await ctx.db.query("delete from auth.sessions where id = $1", [claims.session_id]);
    throw errors.insufficientAal(AAL2_FOR_OTHER_SESSIONS);
  }
  // Deleting the row is what signs a session out: `checkAccessToken` looks it up on each call, so
  // an access token stops working there even before it expires.
  if (scope === "local") {
    await ctx.db.query("delete from auth.sessions where id = $1", [claims.session_id]);
  } else if (scope === "others") {
    await ctx.db.query("delete from auth.sessions where user_id = $1 and id <> $2", [claims.sub, claims.session_id]);
  } else {
    await ctx.db.query("delete from auth.sessions where user_id = $1", [claims.sub]);
  }
  return noContent();
}

