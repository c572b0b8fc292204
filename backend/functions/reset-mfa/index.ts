// Turns two-factor off for a user who lost the authenticator, proven by the one-time code that a
// sign-in mail sent to the account's address. No session is needed. The code is used up, attempts
// are limited per address and per client address, and every session of the account ends.

import { findByCode } from "../../server/auth/mail";
import { RateLimiter, type Limit } from "../../server/auth/rateLimit";
import { FunctionError, json, readJsonBody, type FunctionContext } from "../../server/functions";
import type { Db } from "../../server/db";

export const open = true;

const MINUTE = 60_000;
export const RESET_LIMITS = {
  perAddress: { max: 5, windowMs: 15 * MINUTE },
  perClient: { max: 20, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>;

// One limiter per server, keyed by its database like the auth side's own.
const limiters = new WeakMap<Db, RateLimiter>();
function limiterOf(ctx: FunctionContext): RateLimiter {
  let l = limiters.get(ctx.db);
  if (!l) {
    l = new RateLimiter();
    limiters.set(ctx.db, l);
  }
  return l;
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

const MFA_RESET_NOTICE = {
  subject: "Two-factor authentication was turned off",
  text:
    "Two-factor authentication on your Kestrava account was turned off with a code sent to this address, and every device was signed out. " +
    "If this was not you, change your password and turn two-factor on again.",
};

function invalidCode(): FunctionError {
  return new FunctionError(400, "invalid_code", "That code was not correct or has expired.");
}

export default async function resetMfa(req: Request, ctx: FunctionContext): Promise<Response> {
  const body = await readJsonBody(req);
  const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
  const code = typeof body.code === "string" ? body.code.trim() : "";
  if (!EMAIL.test(email) || !/^\d{6}$/.test(code)) {
    throw new FunctionError(400, "invalid_request", "Send the account's email address and the 6-digit code from the email.");
  }

  const limiter = limiterOf(ctx);
  const keys: [string, Limit][] = [
    [`reset-mfa:${email}`, RESET_LIMITS.perAddress],
    [`reset-mfa-client:${ctx.clientAddress}`, RESET_LIMITS.perClient],
  ];
  const wait = Math.max(...keys.map(([key, limit]) => limiter.retryAfter(key, limit)));
  if (wait > 0) {
    const res = json({ error: "rate_limited", message: `Too many attempts. Try again in ${wait} seconds.`, retryAfter: wait }, 429);
    res.headers.set("retry-after", String(wait));
    return res;
  }
  for (const [key] of keys) limiter.record(key);

  const reset = await ctx.db.transaction(async (tx) => {
    const token = await findByCode(tx, email, code, ["magiclink_token"]);
    if (!token) return false;
    const user = (await tx.query<{ id: string; email: string | null }>("select id, email from auth.users where id = $1 for update", [token.user_id]))
      .rows[0];
    // The code must have gone to the account's current address.
    if (!user || user.email !== email || token.relates_to !== email) return false;
    await tx.query("delete from auth.one_time_tokens where id = $1", [token.id]);
    await tx.query("delete from auth.mfa_factors where user_id = $1", [user.id]);
    await tx.query("delete from auth.sessions where user_id = $1", [user.id]);
    await tx.query(
      `insert into public.security_events (user_id, entity_type, action, details, ip)
       values ($1, 'mfa_factor', 'reset_by_email', '{}', $2)`,
      [user.id, ctx.clientAddress],
    );
    // The pilot hears of it in the app as well as by mail, in case it was not them.
    await tx.query(
      `insert into public.notifications (user_id, type, title, body) values ($1, 'mfa_reset', $2, $3)`,
      [user.id, MFA_RESET_NOTICE.subject, MFA_RESET_NOTICE.text],
    );
    return true;
  });
  if (!reset) throw invalidCode();
  await ctx.server.outbox.send({ to: email, subject: MFA_RESET_NOTICE.subject, text: MFA_RESET_NOTICE.text, link: null, code: null, sentAt: new Date().toISOString() });
  return json({ reset: true });
}
