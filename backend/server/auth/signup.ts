/*
 * Account flows that end in a mail: sign-up, one-time code, password recovery and resending. The
 * handlers share one path: validate the body, look the account up without a lock to settle easy
 * cases, check that the mail is allowed, then open a transaction that reads the account again
 * under a row lock and prepares the mails. Prepared mails collect in an array outside the
 * transaction and go to `deliver` once it has finished. With auto-confirm on, sign-up skips the
 * mail and answers with a session at once.
 */
import { randomUUID } from "node:crypto";
import type { ServerContext } from "../context";
import { hashPassword } from "./crypto";
import { errors, json, readJson, str } from "./http";
import { checkMailAllowed, deliver, prepareMail, type MailKind, type Outgoing } from "./mail";
import { createFlowState, readChallenge, type Challenge } from "./pkce";
import { redirectTarget } from "./redirects";
import { startSession, type AuthMethod } from "./sessions";
import { checkedMetadata, createUser, findUserByEmail, normalizeEmail, obfuscatedUserJson, userJson, type UserRow } from "./users";
import type { Db } from "../db";

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;

/**
 * Takes the raw body value, so a missing or non-string password fails as a weak one. Lengths of 8
 * and 256 pass, 7 and 257 do not; they count UTF-16 units, so one emoji usually counts as two or
 * more.
 */
export function checkPassword(password: unknown): string {
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH) throw errors.weakPassword(MIN_PASSWORD_LENGTH);
  if (password.length > MAX_PASSWORD_LENGTH) throw errors.validation(`Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`);
  return password;
}

/**
 * The redirect comes from the query string, not the JSON body. It is null when absent, and
 * `redirectTarget` settles what to use then.
 */
const redirectOf = (req: Request, ctx: ServerContext) => redirectTarget(ctx, new URL(req.url).searchParams.get("redirect_to"));


/**
 * The Record type makes a new mail kind fail to compile until it has a method here. Both halves of
 * an address change map to one method because they can share one flow state.
 */
const FLOW_METHOD: Record<MailKind, AuthMethod> = {
  signup: "email/signup",
  recovery: "recovery",
  magiclink: "magiclink",
  email_change_new: "email_change",
  email_change_current: "email_change",
};

/** One mail of `kind` to the user, inside the caller's transaction; PKCE when a challenge came. */
export async function mailFor(
  tx: Db,
  ctx: ServerContext,
  m: { user: UserRow; kind: MailKind; to: string; redirectTo: string; challenge: Challenge | null; flowStateId?: string | null; newEmail?: string },
): Promise<Outgoing> {
  // An id from the caller wins, so several mails can share a flow state. A null id falls through
  // to the challenge, and without a challenge the mail carries no flow state.
  const flowStateId =
    m.flowStateId ??
    (m.challenge ? await createFlowState(tx, { userId: m.user.id, challenge: m.challenge, providerType: "email", authMethod: FLOW_METHOD[m.kind] }) : null);
  return prepareMail(tx, ctx, { user: m.user, kind: m.kind, to: m.to, redirectTo: m.redirectTo, flowStateId, newEmail: m.newEmail });
}

/** POST /signup */
export async function handleSignup(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJson(req);
  const data = checkedMetadata(body.data);
  const email = normalizeEmail(body.email);
  const password = checkPassword(body.password);
  const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
  const redirectTo = redirectOf(req, ctx);
  // This unlocked read only spares the hashing and the transaction when the answer is already
  // clear. The locked read below decides, because the account may change in between.
  const existing = await findUserByEmail(ctx.db, email);
  // Under auto-confirm an existing account is refused openly. Otherwise a confirmed address gets a
  // made-up user with a random id, and an unconfirmed one goes on to get its mail again.
  if (existing && (existing.email_confirmed_at || ctx.config.autoConfirm)) {
    if (ctx.config.autoConfirm) throw errors.userAlreadyExists();
    return json(obfuscatedUserJson(email, randomUUID()));
  }
  // Runs before the costly hash and before any write, so a refused mail leaves no account behind.
  if (!ctx.config.autoConfirm) checkMailAllowed(ctx, req, email, "signup");
  const passwordHash = await hashPassword(password);
  const mails: Outgoing[] = [];
  // Gives null when the address turned out to be taken, otherwise the response body. The row lock
  // holds back concurrent changes to an existing account. For a new address there is no row to
  // lock, and `createUser` turns a lost race into an error.
  const answer = await ctx.db.transaction(async (tx) => {
    const found = await findUserByEmail(tx, email, true);
    // An account that exists but is unconfirmed keeps its password; it only gets the mail again.
    if (found && (found.email_confirmed_at || ctx.config.autoConfirm)) return null;
    const user =
      found ?? (await createUser(tx, { email, passwordHash, confirmed: ctx.config.autoConfirm, provider: "email", data }));
    // Here `found` is null, as the test above returned for an existing account, so the session
    // belongs to a user created just now.
    if (ctx.config.autoConfirm) return startSession(tx, ctx, req, user, "password");
    mails.push(await mailFor(tx, ctx, { user, kind: "signup", to: email, redirectTo, challenge }));
    // Read again because `user` was loaded before the mail was prepared and would miss anything
    // written to the row since.
    return userJson(tx, (await findUserByEmail(tx, email))!);
  });
  // The address was taken between the two reads, so the answers match those of the first check.
  if (!answer) {
    if (ctx.config.autoConfirm) throw errors.userAlreadyExists();
    return json(obfuscatedUserJson(email, randomUUID()));
  }
  // Reached only when the transaction succeeded, so a failed sign-up sends no mail.
  deliver(ctx, req, mails);
  return json(answer);
}

/** POST /otp: a one-time code and link by mail; creates the account when asked to. */
export async function handleOtp(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJson(req);
  const data = checkedMetadata(body.data);
  const email = normalizeEmail(body.email);
  const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
  const redirectTo = redirectOf(req, ctx);
  // Only a literal false forbids creation; a missing field, null or the string "false" allows it.
  const createAllowed = body.create_user !== false;
  const existing = await findUserByEmail(ctx.db, email);
  if (!existing && !createAllowed) throw errors.otpSignupsDisabled();
  // This kind serves the mail check only. The one actually sent is worked out again from the
  // locked row, which may have been confirmed meanwhile.
  const kind: MailKind = existing?.email_confirmed_at ? "magiclink" : "signup";
  checkMailAllowed(ctx, req, email, kind);
  const mails: Outgoing[] = [];
  await ctx.db.transaction(async (tx) => {
    let user = await findUserByEmail(tx, email, true);
    if (!user) {
      // Tested again because the account may have been deleted since the first read.
      if (!createAllowed) throw errors.otpSignupsDisabled();
      // The account starts without a password and unconfirmed, so the line below picks the sign-up
      // mail for it.
      user = await createUser(tx, { email, passwordHash: null, confirmed: false, provider: "email", data });
    }
    mails.push(await mailFor(tx, ctx, { user, kind: user.email_confirmed_at ? "magiclink" : "signup", to: email, redirectTo, challenge }));
  });
  deliver(ctx, req, mails);
  return json({});
}

/** POST /recover: the password-reset mail. Unknown addresses get the same empty answer. */
export async function handleRecover(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJson(req);
  const email = normalizeEmail(body.email);
  const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
  const redirectTo = redirectOf(req, ctx);
  if (!(await findUserByEmail(ctx.db, email))) return json({});
  checkMailAllowed(ctx, req, email, "recovery");
  const mails: Outgoing[] = [];
  await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email, true);
    // If the account vanished since the first read, `mails` stays empty and the answer is
    // unchanged.
    if (user) mails.push(await mailFor(tx, ctx, { user, kind: "recovery", to: email, redirectTo, challenge }));
  });
  deliver(ctx, req, mails);
  return json({});
}

/** POST /resend: the sign-up confirmation, or both mails of a pending change of address. */
export async function handleResend(req: Request, ctx: ServerContext): Promise<Response> {
  const body = await readJson(req);
  const type = str(body.type);
  if (type !== "signup" && type !== "email_change") throw errors.validation("Missing one of these types: signup, email_change");
  const email = normalizeEmail(body.email);
  const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
  const redirectTo = redirectOf(req, ctx);
  const user = await findUserByEmail(ctx.db, email);
  if (!user) return json({});
  if (type === "signup") {
    if (user.email_confirmed_at) return json({});
    checkMailAllowed(ctx, req, email, "signup");
  } else {
    if (!user.email_change) return json({});
    // Two mails will go out, so both addresses must pass before anything is written.
    checkMailAllowed(ctx, req, user.email_change, "email_change_new");
    checkMailAllowed(ctx, req, email, "email_change_current");
  }
  const mails: Outgoing[] = [];
  await ctx.db.transaction(async (tx) => {
    // The state is tested again on the locked row, since a confirmation may have landed after the
    // first read. Then nothing is queued and the caller still gets an empty object.
    const u = await findUserByEmail(tx, email, true);
    if (!u) return;
    if (type === "signup") {
      if (!u.email_confirmed_at) mails.push(await mailFor(tx, ctx, { user: u, kind: "signup", to: email, redirectTo, challenge }));
    } else if (u.email_change) {
      mails.push(...(await emailChangeMails(tx, ctx, u, u.email_change, redirectTo, challenge)));
    }
  });
  deliver(ctx, req, mails);
  return json({});
}

/** The two mails of a change of address: one to the new address, one to the current. */
export async function emailChangeMails(
  tx: Db,
  ctx: ServerContext,
  user: UserRow,
  newEmail: string,
  redirectTo: string,
  challenge: Challenge | null,
): Promise<Outgoing[]> {
  // Created once and handed to both mails; left to `mailFor`, each mail would get a flow state of
  // its own.
  const flowStateId = challenge
    ? await createFlowState(tx, { userId: user.id, challenge, providerType: "email", authMethod: "email_change" })
    : null;
  // Every call, a resend included, sets the confirm status back to 0 and renews the sent time, so
  // progress on an earlier request is dropped. The current address in `email` stays as it is.
  await tx.query(
    "update auth.users set email_change = $2, email_change_confirm_status = 0, email_change_sent_at = now(), updated_at = now() where id = $1",
    [user.id, newEmail],
  );
  // The mail to the current address also carries the new one. The user passed in must have an
  // address, as the `!` only silences the compiler.
  return [
    await mailFor(tx, ctx, { user, kind: "email_change_new", to: newEmail, redirectTo, challenge, flowStateId }),
    await mailFor(tx, ctx, { user, kind: "email_change_current", to: user.email!, redirectTo, challenge, flowStateId, newEmail }),
  ];
}
