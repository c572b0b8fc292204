// Answers in the hosted auth API's shapes. The client reads an error's `code` only when the
// answer carries the API-version header, so every answer to it carries it.

export const API_VERSION = "2024-01-01";

/**
 * Thrown by handlers to end a request with a chosen answer: handleAuth catches it and
 * errorResponse writes it out. The extra fields are merged into the JSON body, the headers into
 * the response headers. Anything thrown that is not an AuthError is answered as a 500.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Puts the wait in the body as a number and in the header as text: 30 gives retry_after: 30 and
 * Retry-After: "30". The message is the caller's, so it has to name the same number itself.
 */
function rateLimited(code: string, message: string, retryAfter: number): AuthError {
  return new AuthError(429, code, message, { retry_after: retryAfter }, { "Retry-After": String(retryAfter) });
}

/**
 * Each entry builds a new error and returns it; nothing happens until the caller throws it. The
 * machine codes and messages are what clients and the tests match on, so changing one changes the
 * interface.
 */
export const errors = {
  invalidCredentials: () => new AuthError(400, "invalid_credentials", "Invalid login credentials"),
  emailNotConfirmed: () => new AuthError(400, "email_not_confirmed", "Email not confirmed"),
  userBanned: () => new AuthError(400, "user_banned", "User is banned"),
  userAlreadyExists: () => new AuthError(422, "user_already_exists", "User already registered"),
  emailExists: () => new AuthError(422, "email_exists", "A user with this email address has already been registered"),
  invalidEmail: () => new AuthError(400, "validation_failed", "Unable to validate email address: invalid format"),
  validation: (message: string) => new AuthError(400, "validation_failed", message),
  // The minimum appears only in the message; the body's reasons list tells a client that length
  // was the problem.
  weakPassword: (min: number) =>
    new AuthError(422, "weak_password", `Password should be at least ${min} characters.`, { weak_password: { reasons: ["length"] } }),
  samePassword: () => new AuthError(422, "same_password", "New password should be different from the old password."),
  otpExpired: () => new AuthError(403, "otp_expired", "Token has expired or is invalid"),
  otpSignupsDisabled: () => new AuthError(422, "otp_disabled", "Signups not allowed for otp"),
  noAuthorization: () => new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token"),
  badJwt: (detail: string) => new AuthError(403, "bad_jwt", `invalid JWT: unable to parse or verify signature, ${detail}`),
  userNotFound: () => new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist"),
  sessionNotFound: () => new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist"),
  refreshTokenNotFound: () => new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found"),
  refreshTokenAlreadyUsed: () => new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used"),
  sessionExpired: () => new AuthError(400, "session_expired", "Invalid Refresh Token: Session Expired"),
  flowStateNotFound: () => new AuthError(404, "flow_state_not_found", "invalid flow state, no valid flow state found"),
  flowStateExpired: () => new AuthError(400, "flow_state_expired", "invalid flow state, flow state has expired"),
  badCodeVerifier: () => new AuthError(403, "bad_code_verifier", "code challenge does not match previously saved code verifier"),
  // A refusal for too many attempts says when the next is taken, in the message (all that the
  // client library passes on), in the body and in Retry-After.
  requestRateLimit: (retryAfter: number) => rateLimited("over_request_rate_limit", `Request rate limit reached. Try again in ${retryAfter} seconds.`, retryAfter),
  emailRateLimit: (retryAfter: number) => rateLimited("over_email_send_rate_limit", `Email rate limit exceeded. Try again in ${retryAfter} seconds.`, retryAfter),
  // Has the same code as emailRateLimit, so only the message tells the wait between two mails from
  // the wider limit.
  emailTooSoon: (seconds: number) =>
    rateLimited("over_email_send_rate_limit", `For security purposes, you can only request this after ${seconds} seconds.`, seconds),
  // 403 unless the caller passes another status; the code stays the same either way.
  insufficientAal: (message: string, status = 403) => new AuthError(status, "insufficient_aal", message),
  factorNotFound: () => new AuthError(404, "mfa_factor_not_found", "Factor not found"),
  factorNameConflict: (name: string) =>
    new AuthError(422, "mfa_factor_name_conflict", `A factor with the friendly name "${name}" for this user already exists`),
  tooManyFactors: () =>
    new AuthError(422, "too_many_enrolled_mfa_factors", "Maximum number of verified factors reached, unenroll to continue"),
  challengeExpired: (id: string) =>
    new AuthError(
      422,
      "mfa_challenge_expired",
      `MFA challenge ${id} has expired, verify against another challenge or create a new factor.`,
    ),
  challengeIpMismatch: () => new AuthError(422, "mfa_ip_address_mismatch", "Challenge and verify IP addresses mismatch."),
  totpInvalid: () => new AuthError(422, "mfa_verification_failed", "Invalid TOTP code entered"),
  providerDisabled: () => new AuthError(400, "validation_failed", "Unsupported provider: provider is not enabled"),
  notFound: () => new AuthError(404, "not_found", "Not found"),
  // Carries no detail of the cause, which handleAuth writes to the console instead.
  unexpected: () => new AuthError(500, "unexpected_failure", "Internal Server Error"),
  methodNotAllowed: () => new AuthError(405, "method_not_allowed", "Method not allowed"),
  badJson: (detail: string) => new AuthError(400, "bad_json", `Could not parse request body as JSON: ${detail}`),
};

const baseHeaders = { "Content-Type": "application/json", "X-Supabase-Api-Version": API_VERSION, "Cache-Control": "no-store" };

/**
 * The caller's headers are spread last and replace a base header spelled the same way. A name in
 * other letter case would be a second key, and Headers would join the two values with a comma.
 */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...baseHeaders, ...headers } });
}

/**
 * The body has to be null: the Response constructor throws when a 204 is given one. With no body
 * there is no Content-Type either.
 */
export function noContent(): Response {
  return new Response(null, { status: 204, headers: { "X-Supabase-Api-Version": API_VERSION } });
}

/**
 * A 303 makes the browser fetch the target with GET, even when the answer is to a form's POST.
 * no-store keeps the answer, with whatever its Location carries, out of caches.
 */
export function redirect(location: string, status = 303): Response {
  return new Response(null, { status, headers: { Location: location, "Cache-Control": "no-store", "X-Supabase-Api-Version": API_VERSION } });
}

/**
 * The policy lets the page use inline styles but no scripts, images or other loads, and no site
 * may frame it. Forms still work, since form-action does not fall back to default-src. The body is
 * sent as given, so escaping is up to whoever builds it.
 */
export function html(body: string, status = 200): Response {
  return new Response(body, {
    status,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
      "X-Frame-Options": "DENY",
      "Referrer-Policy": "no-referrer",
    },
  });
}

/** Whether the request asks, by its API-version header, for the dated error shape (a date at or after ours). */
function wantsDatedErrors(req: Request): boolean {
  // A missing header becomes the empty string, which fails the pattern below and so selects the
  // first shape.
  const version = req.headers.get("x-supabase-api-version")?.trim() ?? "";
  // Dates of this fixed width sort as text in calendar order: 2024-01-01 passes and 2023-12-31
  // does not. Without the pattern, a word such as "latest" would also compare as greater than the
  // date.
  return /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= API_VERSION;
}

/**
 * An error as the hosted auth API answers it: {code, message} to a client that sent the API-version
 * header, else the first shape, whose `code` is the HTTP status and `error_code` the machine code.
 */
export function errorResponse(err: AuthError, req: Request): Response {
  // Here `code` is the machine code, while in the shape below it is the numeric status. Both
  // shapes spread the error's own fields and headers, so a 429 keeps its Retry-After in either.
  if (wantsDatedErrors(req)) return json({ code: err.code, message: err.message, ...err.extra }, err.status, err.headers);
  return new Response(JSON.stringify({ code: err.status, error_code: err.code, msg: err.message, ...err.extra }), {
    status: err.status,
    headers: { "Content-Type": "application/json", "Cache-Control": "no-store", "X-Sb-Error-Code": err.code, ...err.headers },
  });
}

/** The JSON object of a request body; an empty body reads as {}. */
export async function readJson(req: Request): Promise<Record<string, unknown>> {
  // Read as text first, because req.json() would reject an empty body, which is accepted here.
  const text = await req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw errors.badJson((err as Error).message);
  }
  // JSON.parse also accepts null, arrays and bare values. The typeof of null and of an array is
  // "object" too, so both are tested by name; a body of null, [] or 5 gets a 400.
  if (!value || typeof value !== "object" || Array.isArray(value)) throw errors.badJson("expected an object");
  return value as Record<string, unknown>;
}

/**
 * Converts nothing: 5 gives null, not "5". The empty string comes back as it is, so a caller can
 * tell it from a missing field.
 */
export function str(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

export function bearerToken(req: Request): string | null {
  const h = req.headers.get("authorization");
  if (!h) return null;
  // The scheme matches in any letter case, so "bearer abc" gives abc. A header with another
  // scheme, or with no token after the word, gives null, the same as no header.
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}
