// A refusal for too many attempts, told apart from a wrong password or code, with when to try again.

const SECONDS_IN_MESSAGE = /(?:in|after) (\d+) seconds?/i;
const RATE_LIMIT_CODES = new Set(["over_request_rate_limit", "over_email_send_rate_limit", "rate_limited"]);

interface MaybeLimited {
  status?: unknown;
  code?: unknown;
  message?: unknown;
  retryAfterSeconds?: unknown;
}

/** Seconds until the backend takes another attempt: null when the error is no rate limit, NaN when it did not say. */
export function rateLimitWait(error: unknown): number | null {
  if (!error || typeof error !== "object") return null;
  const { status, code, message, retryAfterSeconds } = error as MaybeLimited;
  if (status !== 429 && !(typeof code === "string" && RATE_LIMIT_CODES.has(code))) return null;
  if (typeof retryAfterSeconds === "number" && retryAfterSeconds >= 0) return retryAfterSeconds;
  const said = typeof message === "string" ? SECONDS_IN_MESSAGE.exec(message) : null;
  return said ? Number(said[1]) : Number.NaN;
}

function when(seconds: number, now: Date): string {
  if (Number.isNaN(seconds)) return "later";
  if (seconds < 60) return `in ${Math.max(1, Math.ceil(seconds))} ${Math.ceil(seconds) === 1 ? "second" : "seconds"}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `in ${minutes} ${minutes === 1 ? "minute" : "minutes"}`;
  const at = new Date(now.getTime() + seconds * 1000);
  return `at ${at.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" })}`;
}

/** "Too many attempts. Try again in 15 minutes." for a rate limit, else null. */
export function tooManyAttemptsMessage(error: unknown, now: Date = new Date()): string | null {
  const wait = rateLimitWait(error);
  return wait === null ? null : `Too many attempts. Try again ${when(wait, now)}.`;
}
