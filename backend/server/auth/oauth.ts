import type { ServerContext } from "../context";
import { randomToken, sha256 } from "./crypto";
import { errors, html, redirect } from "./http";
import { createFlowState, issueAuthCode, readChallenge } from "./pkce";
import { redirectTarget, withParams } from "./redirects";
import { grantParams, startSession } from "./sessions";
import { authState, type PendingAuthorization } from "./state";
import { addIdentity, createUser, findUserByEmail, normalizeEmail } from "./users";

const PROVIDERS: Record<string, string> = { google: "Google", apple: "Apple" };
const PENDING_SECONDS = 600;
const MAX_PENDING = 1000;

/**
 * One pass over the string keeps inserted entities from being escaped again: a&"b becomes
 * a&amp;&quot;b.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * Renders the first form as well as the retry after a bad address, which passes a message and the
 * text typed before. That text comes from the request, so it is escaped before it goes into the
 * attribute.
 */
function page(ctx: ServerContext, state: string, p: PendingAuthorization, message: string | null, email = ""): Response {
  const name = PROVIDERS[p.provider];
  // Trailing slashes are cut so that a public URL ending in "/" does not produce "//auth" in the
  // form's address.
  const action = `${ctx.config.publicUrl.replace(/\/+$/, "")}/auth/v1/authorize/stand-in`;
  return html(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(name)} sign-in (local stand-in)</title>
<style>body{font:16px system-ui,sans-serif;max-width:26rem;margin:4rem auto;padding:0 1rem;color:#1c2430}
input,button{font:inherit;padding:.5rem;margin:.25rem 0}input{width:100%;box-sizing:border-box}p.err{color:#b3261e}</style>
</head><body>
<h1>${escapeHtml(name)}</h1>
<p>The real ${escapeHtml(name)} sign-in cannot be reached from this machine. This local page stands in for it: the account below signs in to Kestrava as if ${escapeHtml(name)} had confirmed it.</p>
${message ? `<p class="err" role="alert">${escapeHtml(message)}</p>` : ""}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">Email address</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(email)}">
<button type="submit" name="action" value="continue">Continue</button>
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
</form>
</body></html>`);
}

/**
 * Files a pending sign-in under a new random state and keeps the map bounded: expired entries go
 * first, then the oldest.
 */
function remember(ctx: ServerContext, p: PendingAuthorization): string {
  const { pending } = authState(ctx);
  const now = Date.now();
  for (const [k, v] of pending) if (v.expiresAt < now) pending.delete(k);
  // A Map iterates in insertion order, so the first key is the oldest entry. With 1000 live
  // entries one is dropped, and the insert below brings the size back to 1000.
  while (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value!);
  const state = randomToken(24);
  pending.set(state, p);
  return state;
}

/** GET /authorize: starts a browser sign-in. The providers are only reachable through the stand-in. */
export async function handleAuthorize(req: Request, ctx: ServerContext): Promise<Response> {
  const q = new URL(req.url).searchParams;
  const provider = (q.get("provider") ?? "").toLowerCase();
  if (!ctx.config.oauthStandIn || !PROVIDERS[provider]) throw errors.providerDisabled();
  const challenge = readChallenge(q.get("code_challenge"), q.get("code_challenge_method"));
  // The return address is settled here and kept on the server, so the second request never takes
  // one from the form. The entry lives 600 seconds.
  const p: PendingAuthorization = {
    provider,
    redirectTo: redirectTarget(ctx, q.get("redirect_to")),
    codeChallenge: challenge?.codeChallenge ?? null,
    codeChallengeMethod: challenge?.method ?? null,
    expiresAt: Date.now() + PENDING_SECONDS * 1000,
  };
  return page(ctx, remember(ctx, p), p, null);
}

/** POST /authorize/stand-in: the stand-in page's answer; back to the app with a code or tokens. */
export async function handleStandInComplete(req: Request, ctx: ServerContext): Promise<Response> {
  if (!ctx.config.oauthStandIn) throw errors.providerDisabled();
  const form = new URLSearchParams(await req.text());
  const { pending } = authState(ctx);
  const state = form.get("state") ?? "";
  const p = pending.get(state);
  // Removed before any check, so a state works once; posting the same form twice gets the expired
  // page the second time.
  pending.delete(state);
  if (!p || p.expiresAt < Date.now()) {
    return html("<!doctype html><title>Sign-in expired</title><p>This sign-in has expired. Start it again from Kestrava.</p>", 400);
  }
  const where = p.codeChallenge ? ("query" as const) : ("fragment" as const);
  // Must come before the address is parsed, because the Cancel button skips form validation and
  // may send an empty field.
  if (form.get("action") === "cancel") {
    return redirect(withParams(p.redirectTo, { error: "access_denied", error_description: "The sign-in was cancelled" }, where));
  }
  let email: string;
  try {
    email = normalizeEmail(form.get("email"));
  } catch {
    // The old state is already used up, so the entry is stored again under a new one. Its
    // expiresAt is unchanged, so retries do not extend the ten minutes.
    return page(ctx, remember(ctx, p), p, "Enter a valid email address.", form.get("email") ?? "");
  }
  // Derived from provider and address, so a repeated sign-in yields the same id, while the same
  // address at the other provider yields a different one.
  const providerId = `stand-in-${sha256(`${p.provider}:${email}`).slice(0, 32)}`;
  const location = await ctx.db.transaction(async (tx) => {
    let user = await findUserByEmail(tx, email, true);
    if (!user) {
      user = await createUser(tx, { email, passwordHash: null, confirmed: true, provider: p.provider, providerId });
    } else {
      await addIdentity(tx, user, p.provider, providerId);
      // An account still waiting for confirmation becomes confirmed here; coalesce keeps an
      // earlier confirmation time.
      await tx.query("update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1", [user.id]);
      // Read again so that the session below is built from the row as it stands after the update.
      user = (await findUserByEmail(tx, email))!;
    }
    if (p.codeChallenge && p.codeChallengeMethod) {
      const challenge = { codeChallenge: p.codeChallenge, method: p.codeChallengeMethod as "s256" | "plain" };
      // The flow row is written only now because the user is not known until the form is answered;
      // until then the challenge lives in the pending entry.
      const flowId = await createFlowState(tx, { userId: user.id, challenge, providerType: p.provider, authMethod: "oauth" });
      // A null code is returned only for a flow older than an hour, and this one was inserted just
      // above.
      const code = await issueAuthCode(tx, flowId, user.id);
      return withParams(p.redirectTo, { code: code! }, "query");
    }
    const grant = await startSession(tx, ctx, req, user, "oauth");
    return withParams(p.redirectTo, grantParams(grant), "fragment");
  });
  return redirect(location);
}
