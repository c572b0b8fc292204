import type { ServerContext } from "../context";
import { RateLimiter } from "./rateLimit";

/** A browser sign-in waiting at the stand-in provider page. */
export interface PendingAuthorization {
  provider: string;
  redirectTo: string;
  codeChallenge: string | null;
  codeChallengeMethod: string | null;
  expiresAt: number;
}

interface AuthState {
  limiter: RateLimiter;
  pending: Map<string, PendingAuthorization>;
}

// Keyed by the database: one server, one database, whatever context object a request carries.
const states = new WeakMap<object, AuthState>();

export function authState(ctx: ServerContext): AuthState {
  let s = states.get(ctx.db);
  if (!s) {
    s = { limiter: new RateLimiter(), pending: new Map() };
    states.set(ctx.db, s);
  }
  return s;
}
