/*
 * Routes each auth request by path and method to its handler, and turns whatever is thrown on the
 * way into an error answer. The table pairs anchored patterns with handlers that share one
 * signature; the handlers get the request, the server context and the one decoded path parameter.
 * Handlers signal failure by throwing an AuthError, so the error format is chosen in a single
 * place.
 */
import type { ServerContext } from "../context";
import { AuthError, errorResponse, errors, json } from "./http";
import { handleChallenge, handleEnroll, handleUnenroll, handleVerifyFactor } from "./mfa";
import { handleAuthorize, handleStandInComplete } from "./oauth";
import { verifyAccessToken } from "./sessions";
import { handleOtp, handleRecover, handleResend, handleSignup } from "./signup";
import { handleToken } from "./token";
import { handleGetUser, handleLogout, handleUpdateUser } from "./user";
import { handleVerifyLink, handleVerifyPost } from "./verify";

export { verifyAccessToken };

function settings(ctx: ServerContext) {
  return {
    external: {
      email: true,
      phone: false,
      anonymous_users: false,
      google: ctx.config.oauthStandIn,
      apple: ctx.config.oauthStandIn,
    },
    disable_signup: false,
    mailer_autoconfirm: ctx.config.autoConfirm,
    phone_autoconfirm: false,
    sms_provider: "",
    saml_enabled: false,
  };
}

type Route = (req: Request, ctx: ServerContext, param: string) => Promise<Response>;

/**
 * The patterns are anchored at both ends, so no entry shadows a longer path. They have no g flag,
 * so test and exec keep no position between requests.
 */
const ROUTES: { method: string; pattern: RegExp; run: Route }[] = [
  { method: "GET", pattern: /^\/settings$/, run: async (_r, ctx) => json(settings(ctx)) },
  { method: "GET", pattern: /^\/health$/, run: async () => json({ name: "auth", description: "Kestrava local auth", version: "1" }) },
  { method: "POST", pattern: /^\/signup$/, run: handleSignup },
  { method: "POST", pattern: /^\/token$/, run: handleToken },
  { method: "POST", pattern: /^\/otp$/, run: handleOtp },
  { method: "POST", pattern: /^\/magiclink$/, run: handleOtp },
  { method: "POST", pattern: /^\/verify$/, run: handleVerifyPost },
  { method: "GET", pattern: /^\/verify$/, run: handleVerifyLink },
  { method: "POST", pattern: /^\/recover$/, run: handleRecover },
  { method: "POST", pattern: /^\/resend$/, run: handleResend },
  { method: "GET", pattern: /^\/user$/, run: handleGetUser },
  { method: "PUT", pattern: /^\/user$/, run: handleUpdateUser },
  { method: "POST", pattern: /^\/logout$/, run: handleLogout },
  { method: "POST", pattern: /^\/factors$/, run: handleEnroll },
  { method: "POST", pattern: /^\/factors\/([^/]+)\/challenge$/, run: handleChallenge },
  { method: "POST", pattern: /^\/factors\/([^/]+)\/verify$/, run: handleVerifyFactor },
  { method: "DELETE", pattern: /^\/factors\/([^/]+)$/, run: handleUnenroll },
  { method: "GET", pattern: /^\/authorize$/, run: handleAuthorize },
  { method: "POST", pattern: /^\/authorize\/stand-in$/, run: handleStandInComplete },
];

/** Every request under /auth/v1/. */
export async function handleAuth(req: Request, ctx: ServerContext): Promise<Response> {
  // Drops the prefix and trailing slashes: /auth/v1/user/ becomes /user. The bare prefix becomes
  // /, which no route matches.
  const path = new URL(req.url).pathname.replace(/^\/auth\/v1/, "").replace(/\/+$/, "") || "/";
  try {
    // The path is matched before the method, so an unknown path gets 404 and a known one with the
    // wrong method 405.
    const matching = ROUTES.filter((r) => r.pattern.test(path));
    if (!matching.length) throw errors.notFound();
    const route = matching.find((r) => r.method === req.method);
    if (!route) throw errors.methodNotAllowed();
    let param: string;
    try {
      // A pattern without a group yields the empty string. A malformed escape such as %zz makes
      // decodeURIComponent throw, which is answered as 404 instead of a 500.
      param = decodeURIComponent(route.pattern.exec(path)?.[1] ?? "");
    } catch {
      throw errors.notFound();
    }
    // The await keeps a handler's rejection inside this try; returning the bare promise would let
    // it escape the catch.
    return await route.run(req, ctx, param);
  } catch (err) {
    if (err instanceof AuthError) return errorResponse(err, req);
    console.error("[auth] request failed", err);
    return errorResponse(errors.unexpected(), req);
  }
}
